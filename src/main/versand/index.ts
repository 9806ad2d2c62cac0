// Sending: the send road, the queue runner and the side mails over one environment, and the channels that reach them.
import { SendeStrasse } from "./strasse";
import { Warteschlange } from "./schlange";
import { listeAbmelden, quittungSenden } from "./nebenbei";
import type { VersandUmfeld } from "./versandumfeld";

export { ANHANG_MAX, SendeStrasse, type SendeErgebnis } from "./strasse";
export { Warteschlange, GRUND_UNTERBROCHEN } from "./schlange";
export { gesendetNachsehen, NACHSEHEN_MS, type Nachsehen } from "./nachsehen";
export { listeAbmelden, quittungSenden, type AbmeldeArt } from "./nebenbei";
export type { Absage, DateiZeichen, VersandAbgleich, VersandEreignis, VersandSpeicher, VersandUmfeld, ZeichenDatei } from "./versandumfeld";

/** The sending services of one process. */
export interface Versand {
  strasse: SendeStrasse;
  schlange: Warteschlange;
  umfeld: VersandUmfeld;
  quittung(id: number, senden: boolean): ReturnType<typeof quittungSenden>;
  abmelden(chatId: number, seiteErlaubt: boolean): ReturnType<typeof listeAbmelden>;
}

/** Builds the send road and queue runner over the environment; the caller starts the runner. */
export function versandBauen(umfeld: VersandUmfeld): Versand {
  const schlange = new Warteschlange(umfeld);
  const strasse = new SendeStrasse(umfeld, schlange);
  return {
    strasse,
    schlange,
    umfeld,
    quittung: (id, senden) => quittungSenden(umfeld, strasse, id, senden),
    abmelden: (chatId, seiteErlaubt) => listeAbmelden(umfeld, strasse, chatId, seiteErlaubt),
  };
}
