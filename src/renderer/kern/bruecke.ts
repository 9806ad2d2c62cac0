// The bridge wrapper C: the page's only way to the main process.
import type { Antwort, Bruecke, Ereignis } from "../typen";

function bruecke(): Bruecke {
  const b = globalThis.tumra;
  if (!b) throw new Error("no bridge");
  return b;
}

/** The wrapper over the bridge object; answers of a switched-off feature also tell the control module. */
export const C: Bruecke = {
  rufen(kanal: string, ...werte: unknown[]): Promise<Antwort> {
    let versprechen: Promise<Antwort>;
    try {
      versprechen = bruecke().rufen(kanal, ...werte);
    } catch (fehler) {
      return Promise.reject(fehler);
    }
    return versprechen.then((antwort) => {
      if (antwort && typeof antwort === "object" && antwort.fehler === "aus") TU.falls("pausiert", antwort.was);
      return antwort;
    });
  },
  auf(handler: (e: Ereignis) => void): () => void {
    return bruecke().auf(handler);
  },
  ablegen(dateien: ArrayLike<unknown>): Promise<Antwort> {
    try {
      return bruecke().ablegen(dateien);
    } catch (fehler) {
      return Promise.reject(fehler);
    }
  },
};
