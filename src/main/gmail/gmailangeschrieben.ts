// The people the user wrote to, read from the recipients of the newest sent mail ahead of a Google mailbox's first load: without them the first mails from them would wait in Requests.
import { empfaengerAus } from "../abgleich/angeschrieben";
import { info, warn } from "../protokoll";
import { stapelAnfrage } from "./anfrage";
import { artVon, liste, nachrichtPfad, sekunden, type GmailSitzung } from "./gmailsitzung";
import { kopfWert, type GmailKopf } from "./umbau";

/**
 * How many of the newest sent mails are read ahead, in one batch. Each read costs what a third of a full mail does,
 * and the first load's 80 full mails nearly fill the quota's minute: more would hold the first screen back a minute.
 */
export const VORAB_MAX = 25;

const FELDER = ["From", "To", "Cc", "Bcc"] as const;

/** How long the first store waits for the read-ahead at most: an API that rate-limits it could hold it minutes. */
export const VORAB_WARTEN_MS = 4000;

/** Settles when the promise does, or after `ms` at the latest; never fails. */
export function hoechstens(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((fertig) => {
    const uhr = setTimeout(fertig, ms);
    void p.then(
      () => (clearTimeout(uhr), fertig()),
      () => (clearTimeout(uhr), fertig()),
    );
  });
}

/**
 * Lists the newest sent mails of the first-load window (from `start`), reads their From, To, Cc and Bcc headers in
 * one batch, and makes the recipients of those sent from an own address known, with their chats moved, before the
 * first mail is stored. Never fails: a failure writes one warn line and leaves the rest to the mails themselves.
 */
export async function angeschriebeneVorab(g: GmailSitzung, start: number): Promise<void> {
  const bekanntWerden = g.s.eingang.bekanntWerden;
  if (!bekanntWerden) return;
  const t = Date.now();
  try {
    const ids = await liste(g, `after:${sekunden(start)}`, { labelIds: "SENT" }, VORAB_MAX);
    if (!ids.length || g.aus) return;
    const antworten = await stapelAnfrage(
      g.kontext(),
      ids.map((id) => ({ pfad: nachrichtPfad(id), query: { format: "metadata", metadataHeaders: [...FELDER] } })),
      { vorrang: true },
    );
    if (g.aus) return;
    const eigene = g.s.postfaecher.eigeneAdressen();
    const leute = new Set<string>();
    let gelesen = 0;
    for (const a of antworten) {
      if (!a || a.status !== 200) continue;
      gelesen++;
      const kopf = (a.wert.payload as { headers?: GmailKopf[] } | undefined)?.headers;
      const block = FELDER.flatMap((f) => {
        const w = kopfWert(kopf, f.toLowerCase());
        return w === undefined ? [] : [`${f}: ${w}`];
      }).join("\r\n");
      for (const p of empfaengerAus(block, eigene)) leute.add(p);
    }
    const chats = leute.size ? bekanntWerden([...leute].map((adresse) => ({ adresse, name: "" }))) : [];
    info("sync", `people of Sent read ahead: ${leute.size} from ${gelesen} of ${ids.length} email(s) in ${Date.now() - t} ms`);
    if (chats.length) g.melden("neu", { chats, phase: "zuerst" });
  } catch (e) {
    if (!g.aus && artVon(e) !== "aus") warn("sync", `people of Sent not read ahead (mailbox ${g.konto.id})`, e);
  }
}
