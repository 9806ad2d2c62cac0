// Older mail of an IMAP mailbox: the folders walked back side by side in 60-day windows to the kept period or the user's floor, and how many mails that period holds.
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { grenzeNachAbbruch, laden } from "./einholen";
import { verwaisteLoesen } from "./entfernt";
import { neueHolen } from "./neu";
import { ausgelassen, oeffnen, standSchreiben, uidsSuchen, zurueckZumHaupt, type ImapSitzung } from "./sitzung";

const TAG_MS = 86_400_000;
const ALT_FENSTER_MS = 60 * TAG_MS;
const ALT_PAUSE_MS = 1_500;

/** The older-mail loading over all folders, one run at a time; ends with a new-mail pass of the main folder. */
export async function alteHolen(s: ImapSitzung): Promise<void> {
  if (s.altLaeuft) return;
  s.altLaeuft = true;
  try {
    // The folders walk back side by side, one window each a round and Sent first: the people the user wrote to in a
    // window are known before that window's inbox mail is stored. Folder after folder, years of inbox mail from
    // them waited in Requests as new senders until Sent's turn came.
    const offen = [...s.ordner.filter((o) => o.rolle === "sent"), ...s.ordner.filter((o) => o.rolle !== "sent")];
    for (let o = offen.shift(), c = s.client; o && c && !s.aus; o = offen.shift(), c = s.client) {
      // a folder whose select or search the server refuses waits for the next walk; the other folders walk on
      if (!(await ausgelassen(s, c, o, altesFenster(s, o)))) continue;
      offen.push(o);
      await new Promise<void>((fertig) => setTimeout(fertig, ALT_PAUSE_MS).unref?.());
    }
    const c = s.client;
    if (!c || s.aus) return;
    if (s.haupt) await neueHolen(s, s.haupt).catch(() => undefined);
    s.melden("stand", { phase: "alles" });
  } catch (e) {
    // a stop closes the connection under the pass wherever it stands; that is no failure
    if (!s.aus) throw e;
  } finally {
    s.altLaeuft = false;
  }
}

/**
 * Loads one 60-day window of a folder's older mail; answers whether the folder has more to walk back (false once it
 * is complete, at the kept period or the floor, out of room, or its fetch stopped early).
 */
async function altesFenster(s: ImapSitzung, o: OrdnerZeile): Promise<boolean> {
  const c = s.client;
  if (!c || s.aus || o.fertig_alt) return false;
  // A folder whose first load has not run yet has nothing to walk back from.
  if (!o.aelteste) return false;
  const tage = s.tage();
  const zeitraum = tage < 0 ? undefined : Date.now() - tage * TAG_MS;
  // mail older than the floor was removed by the user and is not loaded again
  const grenze = s.aeltesteMin > 0 ? Math.max(zeitraum ?? 0, s.aeltesteMin) : zeitraum;
  if (grenze !== undefined && o.aelteste <= grenze) return false;
  if (s.platz("alt") <= 0) {
    s.voll("alt");
    return false;
  }
  let ende = false;
  const lock = await oeffnen(s, c, o);
  try {
    // The folder was reset meanwhile (new UIDVALIDITY): its first load comes first.
    if (!o.aelteste) return false;
    const bis = o.aelteste;
    const von = grenze === undefined ? bis - ALT_FENSTER_MS : Math.max(bis - ALT_FENSTER_MS, grenze);
    const uids = (await uidsSuchen(c, { before: new Date(bis), since: new Date(von) })).sort((a, b) => b - a);
    let komplett = false;
    if (uids.length) {
      const r = await laden(s, c, o, uids, "alt");
      if (r.unterbrochen) return false;
      if (r.abgebrochen) {
        ende = true;
        o.aelteste = Math.min(bis, await grenzeNachAbbruch(s, c, r.rest));
      }
    } else if (grenze === undefined || von > grenze) {
      const aelter = await c.search({ before: new Date(von) }, { uid: true });
      komplett = !Array.isArray(aelter) || aelter.length === 0;
    }
    if (!ende) {
      o.aelteste = von;
      o.fertig_alt = komplett ? 1 : 0;
    }
    standSchreiben(s, o);
    verwaisteLoesen(s, o);
  } finally {
    lock.release();
  }
  return !ende && !o.fertig_alt && !!s.client && !s.aus;
}

/** Mails of the kept period over all synced folders; undefined without a connection or folders. */
export async function umfang(s: ImapSitzung): Promise<number | undefined> {
  const c = s.client;
  if (!c || !s.ordner.length) return undefined;
  const tage = s.tage();
  let summe = 0;
  if (tage < 0) {
    for (const o of s.ordner) {
      const st = await c.status(o.pfad, { messages: true });
      summe += (st && st.messages) || 0;
    }
    return summe;
  }
  const seit = new Date(Date.now() - tage * TAG_MS);
  for (const o of s.ordner) {
    const lock = await oeffnen(s, c, o);
    try {
      summe += (await uidsSuchen(c, { since: seit })).length;
    } finally {
      lock.release();
    }
  }
  await zurueckZumHaupt(s);
  return summe;
}

/** Keeps older-mail loading from reaching back past the time (mail older than it was removed here). */
export function aeltesteMindestens(s: ImapSitzung, zeit: number): void {
  if (typeof zeit !== "number" || !Number.isFinite(zeit)) return;
  s.aeltesteMin = Math.max(s.aeltesteMin, zeit);
  for (const o of s.ordner) if (o.aelteste > 0 && o.aelteste < zeit) o.aelteste = zeit;
}
