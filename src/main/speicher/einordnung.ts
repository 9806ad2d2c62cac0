// The classification functions the store calls, gathered in one place so the store's view of them stays small.
import { ausMailprogramm, automatisch, freemail } from "../einordnen";
import { pruefen } from "../einmal";

export { adresse, antwortText, basisDomain, bereichFuer, chatFuer, domainVon, freemail, reinerBetreff, vorschau } from "../einordnen";
export type { ChatEingabe, ChatSchluessel } from "../einordnen";

/** What the one-time-code detection gets and gives. */
export type EinmalFinden = (m: { betreff: string; text: string; html: string; von: string; kopf: Record<string, string> }) => {
  code: string;
  anmeldelink: string;
};

/** The one-time-code detection; null would mean none is available and leaves stored codes alone. */
export function einmalErkennung(): EinmalFinden | null {
  return (m) => {
    const r = pruefen({ betreff: m.betreff, text: m.text, html: m.html, kopf: m.kopf });
    return { code: r.code, anmeldelink: r.link };
  };
}

/** True for a free-mail sender that is no automatic sender, or mail from a personal mail program. */
export function persoenlicheMail(von: string, html: string, messageId: string): boolean {
  return (freemail(von) && !automatisch(von)) || ausMailprogramm({ html, kopf: {}, messageId });
}
