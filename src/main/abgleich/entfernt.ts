// Deletions between the store and the IMAP server: mails and notes gone from a folder elsewhere taken out of the store, and mails removed on the server.
import type { ImapFlow } from "imapflow";
import { info, warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { uidMenge } from "./einholen";
import { papierkorbFinden } from "./ordner";
import { zurueckZumHaupt, type ImapSitzung } from "./sitzung";
import { nichtGetan } from "./verbindung";
import { AbgleichFehler } from "./vertrag";

const TAG_MS = 86_400_000;
const LOESCH_PRUEFUNG_MS = 540_000;
const LOESCH_TAGE_MS = 30 * TAG_MS;
const VERWAIST_SPIEL_MS = 2 * TAG_MS;

/** Takes mail of the last 30 days that the selected folder no longer holds out of the store; at most every 9 minutes per folder. */
export async function entferntPruefen(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile): Promise<void> {
  const jetzt = Date.now();
  if (jetzt - (s.geprueft.get(o.id) ?? 0) < LOESCH_PRUEFUNG_MS) return;
  s.geprueft.set(o.id, jetzt);
  const ab = s.speicher.postfaecher.kleinsteUid(o.id, jetzt - LOESCH_TAGE_MS);
  if (!ab) return;
  let da: number[] | false | undefined;
  try {
    da = await c.search({ uid: `${ab}:*` }, { uid: true });
  } catch (e) {
    warn("sync", "search for deleted mail failed", e);
    return;
  }
  if (!Array.isArray(da)) return;
  // A mass removal held back is made when the next check, with the same UIDVALIDITY, finds the same mails gone; the
  // first sighting is kept in the store, so a restart between the two checks does not start the count over.
  const p = s.speicher.postfaecher;
  const frueher = p.entferntGesehen(o.id);
  const bestaetigt = frueher && frueher.uidvalidity === String(o.uidvalidity) ? frueher.uids : [];
  const e = p.entferntImOrdner(o.id, da, ab, bestaetigt);
  if (e.uebersprungen) warn("sync", `deleted elsewhere: ${e.uebersprungen} at once, kept to be safe`);
  if (e.uebersprungen || frueher) p.entferntGesehenSetzen(o.id, String(o.uidvalidity), e.uebersprungen ? (e.gehalten ?? []) : []);
  if (e.chats.length) s.melden("neu", { chats: e.chats, phase: "alt" });
}

/**
 * After a reload of a folder whose UIDVALIDITY changed: the mails it held before that the reload has reached back past
 * and not found again leave the store; older ones wait for the older-mail windows. Nothing before the reload's first load.
 */
export function verwaisteLoesen(s: ImapSitzung, o: OrdnerZeile): void {
  const ids = s.verwaist.get(o.id);
  if (!ids || !o.aelteste) return;
  // The reload searches by arrival on the server, the store keeps the mail's date: two days of margin for the
  // difference. Not all of them once the folder counts complete, since a failed search also ends its walk back.
  const e = s.speicher.postfaecher.ohneFundortWeg(ids, o.aelteste + VERWAIST_SPIEL_MS);
  if (e.rest.length) s.verwaist.set(o.id, e.rest);
  else s.verwaist.delete(o.id);
  if (e.weg) info("sync", `after a new UIDVALIDITY: ${e.weg} mail(s) not found again, taken out`);
  if (e.chats.length) s.melden("neu", { chats: e.chats, phase: "alt" });
}

/** Takes notes that the selected notes folder (or Gmail's label) no longer holds out of the store. */
export async function notizenPruefen(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile): Promise<void> {
  const notizen = s.speicher.notizen;
  const weg = notizen?.notizenImOrdner;
  if (typeof weg !== "function") return;
  let da: number[] | false | undefined;
  try {
    da = await c.search(o.rolle === "all" ? { gmraw: "label:Tumra" } : { all: true }, { uid: true });
  } catch (e) {
    warn("notes", "notes folder search failed", e);
    return;
  }
  if (!Array.isArray(da)) return;
  const n = weg.call(notizen, o.id, da);
  if (n > 0) s.melden("notizen", { weg: n });
}

/** Removes the mails from a server folder; nothing without UIDs, and a failure of kind "offline" without a connection. */
export async function wegraeumen(s: ImapSitzung, pfad: string, uids: number[]): Promise<void> {
  const c = s.client;
  if (!Array.isArray(uids) || !uidMenge(uids)) return;
  // A caller counts the copies as removed once this resolves, so without a connection it must fail.
  if (!c) throw new AbgleichFehler("offline");
  const lock = await c.getMailboxLock(pfad);
  try {
    await wegraeumenIm(s, c, pfad, uids);
  } finally {
    lock.release();
  }
  await zurueckZumHaupt(s);
}

/** Removes mails from the selected folder under the lock the caller holds; Gmail keeps deleted mail only in its trash. */
export async function wegraeumenIm(s: ImapSitzung, c: ImapFlow, pfad: string, uids: readonly number[]): Promise<void> {
  const menge = uidMenge(uids);
  if (!menge) return;
  const korb = s.gmail ? papierkorbFinden(s.liste) : "";
  const ok = korb && korb !== pfad ? await c.messageMove(menge, korb, { uid: true }) : await c.messageDelete(menge, { uid: true });
  if (!ok) throw nichtGetan(c, "removal");
}
