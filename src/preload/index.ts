// The bridge: the only object through which the page reaches the main process, built on the platform layer's transport.
import { BRUECKE_GLOBAL, EREIGNIS_KANAL, KANAELE, type FensterEreignis, type TumraBruecke } from "../gemeinsam/kanaele";
import { TRANSPORT, type BrueckenTransport } from "../gemeinsam/brueckentransport";

(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  const transport = g[TRANSPORT] as BrueckenTransport | undefined;
  if (!transport) return;
  // Taken away at once, so the page's own scripts find only the bridge.
  try {
    delete g[TRANSPORT];
  } catch {
    /* the main side checks every caller anyway */
  }
  const erlaubt = new Set<string>(KANAELE);

  const rufen = (kanal: unknown, ...werte: unknown[]): Promise<never> => {
    if (typeof kanal !== "string" || !erlaubt.has(kanal)) return Promise.reject(new Error("unknown call"));
    return transport.aufrufen(kanal, werte) as Promise<never>;
  };

  const bruecke: TumraBruecke = Object.freeze({
    rufen: rufen as TumraBruecke["rufen"],
    auf(rueckruf: (e: FensterEreignis) => void): () => void {
      if (typeof rueckruf !== "function") throw new TypeError("callback expected");
      return transport.abonnieren(EREIGNIS_KANAL, (daten) => rueckruf(daten as FensterEreignis));
    },
    async ablegen(dateien: ArrayLike<unknown>) {
      // The main process reads the paths behind the files and answers with tokens; the page learns no path.
      return (await transport.ablegen(dateien)) as never;
    },
  });
  Object.defineProperty(g, BRUECKE_GLOBAL, { value: bruecke, enumerable: true });
})();
