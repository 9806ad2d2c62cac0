// New mail, deletions, trash and spam moves and read state from the mailbox history, and the catch-up by search when the stored history position has grown too old.
import { info, warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { laden, notizenPruefen, veraltetWeg } from "./gmailladen";
import { artVon, ausgeschlossen, liste, nachrichtPfad, OHNE_ENTWUERFE, sekunden, standSchreiben, TAG_MS, uidsFuer, type GmailSitzung } from "./gmailsitzung";
import { fehlerMit } from "./anfrage";
import { nebenlaeufig } from "./warten";

/**
 * After a catch-up that was cut short, `aenderungen` returns without doing anything for this long
 * whenever the stored position is still too old, so the whole search is not repeated on each pass.
 */
const LUECKE_RUHE_MS = 30 * 60_000;
/**
 * Up to this many vanished messages are dropped without question; above it, the share of the
 * stored mail decides as well.
 */
const MASSE_MIN = 20;

/**
 * The outer `labelIds` are the labels just added or removed, while those inside `message` belong
 * to the message itself.
 */
interface Label {
  message?: { id?: string; labelIds?: string[] };
  labelIds?: string[];
}
interface HistorieSeite {
  history?: Array<{
    messagesAdded?: Label[];
    messagesDeleted?: Label[];
    labelsAdded?: Label[];
    labelsRemoved?: Label[];
  }>;
  historyId?: string;
  nextPageToken?: string;
}

/** What the history pages tell since the position. */
interface Gesammelt {
  /**
   * Holds arrivals and also messages that left trash or spam, so an id here may already be stored.
   */
  neu: Set<string>;
  geloescht: Set<string>;
  papierkorb: Set<string>;
  /**
   * True means read. A later record overwrites an earlier one, so the last change wins.
   */
  gelesen: Map<string, boolean>;
  notizen: boolean;
  stand: string;
}

/**
 * Only gathers and applies nothing: a failure on any page throws the partial result away, and the
 * stored position stays as it was.
 */
async function sammeln(g: GmailSitzung, start: string): Promise<Gesammelt> {
  const c: Gesammelt = { neu: new Set(), geloescht: new Set(), papierkorb: new Set(), gelesen: new Map(), notizen: false, stand: start };
  let seite = "";
  do {
    // a stop between pages must not pass for the end of the history
    if (g.aus) throw fehlerMit("aus", "stopped");
    const r = await g.api<HistorieSeite>("/gmail/v1/users/me/history", { query: { startHistoryId: start, maxResults: 500, pageToken: seite } });
    for (const h of r.history ?? []) {
      for (const a of h.messagesAdded ?? []) {
        const id = a.message?.id;
        if (id && !ausgeschlossen(a.message?.labelIds)) c.neu.add(id);
      }
      for (const d of h.messagesDeleted ?? []) {
        const id = d.message?.id;
        if (id) c.geloescht.add(id);
        // A deletion names just an id, which does not tell whether it was a note, so the notes are
        // checked in any case.
        c.notizen = true;
      }
      for (const l of h.labelsAdded ?? []) {
        const id = l.message?.id;
        if (!id) continue;
        if (l.labelIds?.some((x) => x === "TRASH" || x === "SPAM")) {
          c.papierkorb.add(id);
          c.notizen = true;
        }
        if (l.labelIds?.includes("UNREAD")) c.gelesen.set(id, false);
      }
      for (const l of h.labelsRemoved ?? []) {
        const id = l.message?.id;
        if (!id) continue;
        if (l.labelIds?.includes("UNREAD")) c.gelesen.set(id, true);
        if (l.labelIds?.some((x) => x === "TRASH" || x === "SPAM")) {
          // Leaving trash or spam counts as an arrival, because the move there had removed the
          // message from the store.
          c.neu.add(id);
          c.notizen = true;
        }
        if (g.notizLabel && l.labelIds?.includes(g.notizLabel)) c.notizen = true;
      }
    }
    if (typeof r.historyId === "string" && r.historyId) c.stand = r.historyId;
    seite = typeof r.nextPageToken === "string" ? r.nextPageToken : "";
  } while (seite);
  return c;
}

/** Reads the changes since the stored history position and applies them; a position too old is caught up by search. */
export async function aenderungen(g: GmailSitzung, o: OrdnerZeile): Promise<void> {
  // Cuts off the `h:` prefix that is put before the position when it is stored.
  const start = o.uidvalidity.slice(2);
  const zeit = Date.now();
  let c: Gesammelt;
  try {
    c = await sammeln(g, start);
  } catch (e) {
    // `weg` stands for a 404, the answer to a history position that is too old; other failures go
    // to the caller.
    if (artVon(e) !== "weg") throw e;
    if (g.lueckeRuhe > Date.now()) return;
    await lueckeFuellen(g, o);
    return;
  }
  // A uid alone is not enough: the message counts as stored only if its place in the folder still
  // exists, otherwise the answer is 0.
  const gespeichert = (gid: string): number => {
    const uid = g.s.postfaecher.gmailUidDa(o.id, gid);
    return uid && g.s.postfaecher.fundortUids(o.id, [uid]).has(uid) ? uid : 0;
  };
  const entfernen = new Set<string>(c.geloescht);
  const nochmalLesen: string[] = [];
  // The sets keep no order, so a stored message found in both `papierkorb` and `neu` may have
  // ended up on either side; its current labels are asked for below.
  for (const gid of c.papierkorb) {
    if (!c.neu.has(gid)) entfernen.add(gid);
    else if (gespeichert(gid)) nochmalLesen.push(gid);
  }
  // Leaving out what is already stored lets the same history be read twice, as happens after a
  // load that was cut short.
  const holen = [...c.neu].filter((gid) => !c.geloescht.has(gid) && !entfernen.has(gid) && !nochmalLesen.includes(gid) && !gespeichert(gid) && !g.ueberspringen.has(gid));
  await nebenlaeufig(nochmalLesen, 4, async (gid) => {
    // Stays in force when the message answers 404, so one that is gone altogether is treated like
    // one in the trash.
    let labels: string[] = ["TRASH"];
    try {
      labels = (await g.api<{ labelIds?: string[] }>(nachrichtPfad(gid), { query: { format: "minimal" } })).labelIds ?? [];
    } catch (e) {
      if (artVon(e) !== "weg") throw e;
    }
    if (ausgeschlossen(labels)) entfernen.add(gid);
  });
  const wegUids = [...entfernen].map((gid) => g.s.postfaecher.gmailUidDa(o.id, gid)).filter((u) => u > 0);
  if (wegUids.length) {
    const r = g.s.postfaecher.fundorteWeg(o.id, wegUids);
    if (r.chats.length) g.melden("neu", { chats: r.chats, phase: "alt" });
  }
  const lesestand: Array<{ uid: number; gelesen: boolean }> = [];
  for (const [gid, gelesen] of c.gelesen) {
    if (entfernen.has(gid)) continue;
    const uid = g.s.postfaecher.gmailUidDa(o.id, gid);
    if (uid) lesestand.push({ uid, gelesen });
  }
  if (lesestand.length) {
    const chats = g.s.nachrichten.gelesenVonAussen(o.id, lesestand, zeit);
    if (chats.length) g.melden("neu", { chats, phase: "gelesen" });
  }
  const veraltet: number[] = [];
  const r = await laden(g, o, uidsFuer(g, o.id, holen), "neu", veraltet);
  // a load stopped for room or cut short reads the same changes again next time
  if (!r.abgebrochen && !r.unterbrochen) o.uidvalidity = `h:${c.stand}`;
  standSchreiben(g, o);
  await veraltetWeg(g, veraltet);
  if (c.notizen) await notizenPruefen(g);
}

/** Catches a too old history position up: the kept period searched whole, mail gone meanwhile dropped (within reason), the rest loaded. */
export async function lueckeFuellen(g: GmailSitzung, o: OrdnerZeile): Promise<void> {
  info("sync", "history too old, catching up by search");
  const zeit = Date.now();
  // Read before the searches: a change made while they run lies after this position and is told by
  // the next history pass. Taken afterwards, it would be skipped.
  const profil = await g.api<{ historyId?: string }>("/gmail/v1/users/me/profile");
  const t = g.tage();
  // A negative number of days means no limit: the search gets no `after:` and the comparison
  // covers all stored mail from time 0.
  const seit = t < 0 ? 0 : Date.now() - t * TAG_MS;
  const frage = `${t < 0 ? "" : `after:${sekunden(seit)} `}${OHNE_ENTWUERFE}`;
  const ids = await liste(g, frage);
  // the read state changed meanwhile has no history left to tell it either
  const ungelesen = new Set(await liste(g, `is:unread ${frage}`));
  const uids = uidsFuer(g, o.id, ids);
  const da = new Set(uids);
  const gespeichert = g.s.postfaecher.fundortUidsSeit(o.id, seit);
  const fort = gespeichert.filter((u) => !da.has(u));
  // Both conditions must hold to keep the mail: 30 missing of 50 stored are kept (30 > 25), 30 of
  // 60 are dropped (30 is not above 30), and so are 15 of 16.
  if (fort.length > MASSE_MIN && fort.length > gespeichert.length / 2) {
    warn("sync", `deleted elsewhere: ${fort.length} at once, kept to be safe`);
  } else if (fort.length) {
    const r = g.s.postfaecher.fundorteWeg(o.id, fort);
    if (r.chats.length) g.melden("neu", { chats: r.chats, phase: "alt" });
  }
  // Asked before the load, so the read state is set just for messages already here.
  const vorhanden = g.s.postfaecher.fundortUids(o.id, uids);
  const lesestand = ids.flatMap((gid, i) => {
    // Relies on `uidsFuer` answering in the order of `ids`, one uid per id.
    const uid = uids[i] ?? 0;
    return uid && vorhanden.has(uid) ? [{ uid, gelesen: !ungelesen.has(gid) }] : [];
  });
  const gelesenChats = g.s.nachrichten.gelesenVonAussen(o.id, lesestand, zeit);
  if (gelesenChats.length) g.melden("neu", { chats: gelesenChats, phase: "gelesen" });
  const veraltet: number[] = [];
  const r = await laden(g, o, uids, "neu", veraltet);
  // The old position stays, so once the pause is over the next pass fails on it again and repeats
  // the search.
  if (r.abgebrochen || r.unterbrochen) g.lueckeRuhe = Date.now() + LUECKE_RUHE_MS;
  else {
    g.lueckeRuhe = 0;
    o.uidvalidity = `h:${String(profil.historyId ?? "")}`;
  }
  standSchreiben(g, o);
  await veraltetWeg(g, veraltet);
  // Unlike in `aenderungen`, no history tells whether a note changed, so the check runs
  // unconditionally.
  await notizenPruefen(g);
}
