// The first load of an IMAP folder: the kept period's mail (at most 90 days, a notes folder whole), newest first, and the marks it leaves for new and older mail.
import type { ImapFlow } from "imapflow";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { grenzeNachAbbruch, hoechste, laden } from "./einholen";
import { standSchreiben, uidsSuchen, type ImapSitzung } from "./sitzung";

const TAG_MS = 86_400_000;
const ERSTES_FENSTER_TAGE = 90;

/** Start of the first-load window: the kept period, at most 90 days. */
export function ersterFensterStart(s: ImapSitzung, jetzt = Date.now()): number {
  const tage = s.tage();
  return jetzt - (tage < 0 ? ERSTES_FENSTER_TAGE : Math.min(tage, ERSTES_FENSTER_TAGE)) * TAG_MS;
}

/**
 * Loads the selected folder for the first time and stores its marks; answers false when a lost connection or a stop
 * cut it short, and the next pass simply runs it again (the store keeps each mail once).
 */
export async function zuerstLaden(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, veraltet: number[]): Promise<boolean> {
  const notizen = o.rolle === "notizen";
  const fensterStart = ersterFensterStart(s);
  const uids = (await uidsSuchen(c, notizen ? { all: true } : { since: new Date(fensterStart) })).sort((a, b) => b - a);
  const r = await laden(s, c, o, uids, "zuerst", veraltet);
  if (r.unterbrochen) return false;
  o.uid_bis = uids.length ? hoechste(uids) : await hoechsteUid(c);
  o.aelteste = r.abgebrochen ? await grenzeNachAbbruch(s, c, r.rest) : fensterStart;
  if (notizen && !r.abgebrochen) o.fertig_alt = 1;
  standSchreiben(s, o);
  return true;
}

/** The highest UID of the selected folder, from its UIDNEXT or, where the server sent none, by a search; 0 when it is empty. */
async function hoechsteUid(c: ImapFlow): Promise<number> {
  const naechste: unknown = c.mailbox ? c.mailbox.uidNext : undefined;
  if (typeof naechste === "number" && Number.isSafeInteger(naechste) && naechste > 0) return naechste - 1;
  return hoechste(await uidsSuchen(c, { all: true }));
}
