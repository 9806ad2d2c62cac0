// The first load of an IMAP folder: the kept period's mail (at most 90 days, a notes folder whole), newest first, and the marks it leaves for new and older mail; the next folder's first load starts on the connection while this one's mails are still stored.
import type { ImapFlow } from "imapflow";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { angeschriebeneVorab } from "./angeschrieben";
import { grenzeNachAbbruch, hoechste, laden, quelleVon } from "./einholen";
import { verwaisteLoesen } from "./entfernt";
import { nieGeladen, oeffnen, standSchreiben, uidsSuchen, type Griff, type ImapSitzung } from "./sitzung";

const TAG_MS = 86_400_000;
const ERSTES_FENSTER_TAGE = 90;

/** Start of the first-load window: the kept period, at most 90 days. */
export function ersterFensterStart(s: ImapSitzung, jetzt = Date.now()): number {
  const tage = s.tage();
  return jetzt - (tage < 0 ? ERSTES_FENSTER_TAGE : Math.min(tage, ERSTES_FENSTER_TAGE)) * TAG_MS;
}

/**
 * Loads the selected folder for the first time and stores its marks; answers false when a lost connection or a stop
 * cut it short, and the next pass simply runs it again (the store keeps each mail once). With the pass's lock and
 * the folder whose pass comes next, that one's first load starts once this one's mails are fetched and read.
 */
export async function zuerstLaden(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, veraltet: number[], griff?: Griff, naechster?: OrdnerZeile): Promise<boolean> {
  const notizen = o.rolle === "notizen";
  const vor = griff?.vorgeholt;
  if (griff) griff.vorgeholt = undefined;
  const fensterStart = vor?.fensterStart ?? ersterFensterStart(s);
  // read before the search: a mail arriving meanwhile lies above it and is found by the search or the next pass
  const oben = vor ? vor.hoechste : obersteUid(c);
  const uids = vor?.uids ?? (await uidsSuchen(c, notizen ? { all: true } : { since: new Date(fensterStart) })).sort((a, b) => b - a);
  const danach = griff && naechster && vorlaufen(s, o, naechster) ? naechster : undefined;
  // the people the user wrote to are known before the first of these mails is stored
  const bekannt = griff && uids.length ? angeschriebeneVorab(s, c, o, griff, fensterStart) : undefined;
  const r = await laden(s, c, o, uids, "zuerst", {
    veraltet,
    ...(griff ? { griff } : {}),
    ...(vor ? { vorab: vor.vorab } : {}),
    ...(griff && danach ? { abgeholt: () => vorlaufStarten(s, c, griff, danach) } : {}),
    ...(bekannt ? { warten: bekannt } : {}),
  });
  // a load cut short before its first store leaves the pass still reading: the connection is its until then
  await bekannt;
  if (r.unterbrochen) return false;
  // Older mail can sit above the window's highest UID (moved or imported into the folder later): the mark starts at
  // the folder's top, so the new-mail pass leaves it to the older-mail walk, which keeps to the chosen period.
  o.uid_bis = Math.max(uids.length ? hoechste(uids) : (oben ?? (await hoechsteUid(c))), oben ?? 0);
  if (r.abgebrochen) await griff?.wieder();
  o.aelteste = r.abgebrochen ? await grenzeNachAbbruch(s, c, r.rest) : fensterStart;
  if (notizen && !r.abgebrochen) o.fertig_alt = 1;
  standSchreiben(s, o);
  verwaisteLoesen(s, o);
  return true;
}

/**
 * Whether the next folder's first load may start while this one's mails are stored: both plain folders (a notes
 * folder's pass goes on in its folder after its load), the next one never loaded, and room left.
 */
function vorlaufen(s: ImapSitzung, o: OrdnerZeile, n: OrdnerZeile): boolean {
  const eigen = (x: OrdnerZeile): boolean => x.rolle === "notizen" || (s.gmail && x.rolle === "all");
  return n !== o && nieGeladen(n) && !eigen(o) && !eigen(n) && s.platz("zuerst") > 0;
}

/**
 * Lets this pass's folder go and starts the next folder's first load: selected, searched, and its first batches
 * fetched and read, for its pass to take over; a failure there is left to that pass, which then starts afresh. An
 * empty last folder needs the connection no more: the main folder is selected again meanwhile, as the round ends.
 */
function vorlaufStarten(s: ImapSitzung, c: ImapFlow, griff: Griff, n: OrdnerZeile): void {
  if (s.client !== c || s.aus || s.vorlauf) return;
  griff.loslassen();
  const fensterStart = ersterFensterStart(s);
  const bereit = (async () => {
    const lock = await oeffnen(s, c, n);
    try {
      const oben = obersteUid(c);
      const uids = (await uidsSuchen(c, { since: new Date(fensterStart) })).sort((a, b) => b - a);
      const h = s.haupt;
      if (uids.length || s.ordner.at(-1) !== n || !h || h === n)
        return { lock, uids, fensterStart, vorab: s.zufuhr.vorholen(quelleVon(s, c, n, undefined, true), uids, "zuerst"), ...(oben === undefined ? {} : { hoechste: oben }) };
      const leer = { lock, uids, fensterStart, vorab: [], hoechste: await hoechsteUid(c), frei: true };
      lock.release();
      (await c.getMailboxLock(h.pfad)).release();
      return leer;
    } catch (e) {
      lock.release();
      throw e;
    }
  })().catch(() => null);
  s.vorlauf = { o: n, c, bereit };
}

/** The highest UID of the selected folder by its UIDNEXT; undefined where the server sent none. */
function obersteUid(c: ImapFlow): number | undefined {
  const naechste: unknown = c.mailbox ? c.mailbox.uidNext : undefined;
  return typeof naechste === "number" && Number.isSafeInteger(naechste) && naechste > 0 ? naechste - 1 : undefined;
}

/** The highest UID of the selected folder, from its UIDNEXT or, where the server sent none, by a search; 0 when it is empty. */
async function hoechsteUid(c: ImapFlow): Promise<number> {
  return obersteUid(c) ?? hoechste(await uidsSuchen(c, { all: true }));
}
