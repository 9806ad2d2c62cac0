// At quit the page may still hold text typed within its draft delay: it is asked to save it before the store closes.
import { ereignisSenden } from "../kanal/ereignis";
import { kanal, type Laufzeit } from "../laufzeit";

const wartende = new Set<() => void>();

/** Asks the page to save its drafts now; settles on its answer, at once without a window, or after `ms`. */
export function entwuerfeSichern(l: Laufzeit, ms: number): Promise<void> {
  const f = l.hauptfenster;
  if (!f || f.zerstoert()) return Promise.resolve();
  return new Promise<void>((fertig) => {
    const ende = (): void => {
      clearTimeout(uhr);
      wartende.delete(ende);
      fertig();
    };
    const uhr = setTimeout(ende, ms);
    wartende.add(ende);
    ereignisSenden(l, "sichern", {});
  });
}

kanal("entwuerfe:gesichert", () => {
  for (const ende of [...wartende]) ende();
  return { ok: true };
});
