// The bridge wrapper C: the page's only way to the main process.
import type { Bruecke } from "../seitentypen";

type Roh = (kanal: string, ...werte: unknown[]) => Promise<unknown>;

function bruecke(): Bruecke {
  const b = globalThis.tumra;
  if (!b) throw new Error("no bridge");
  return b;
}

function rufen(kanal: string, ...werte: unknown[]): Promise<unknown> {
  let versprechen: Promise<unknown>;
  try {
    versprechen = (bruecke().rufen as unknown as Roh)(kanal, ...werte);
  } catch (fehler) {
    return Promise.reject(fehler);
  }
  return versprechen.then((antwort) => {
    const a = antwort as { fehler?: unknown; was?: unknown } | null;
    if (a && typeof a === "object" && a.fehler === "aus") TU.falls("pausiert", a.was);
    return antwort;
  });
}

/** The wrapper over the bridge object; answers of a switched-off feature also tell the control module. */
export const C: Bruecke = {
  rufen: rufen as Bruecke["rufen"],
  auf(handler) {
    return bruecke().auf(handler);
  },
  ablegen(dateien) {
    try {
      return bruecke().ablegen(dateien);
    } catch (fehler) {
      return Promise.reject(fehler);
    }
  },
};
