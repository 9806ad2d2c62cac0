// Bookkeeping with the servers: mail removed elsewhere, age clean-up, bounces, side-mail tombstones, instant-notification state.
import type { ImTx, Kontext } from "../kontext";
import { text } from "../kontext";
import { adresse } from "../einordnung";
import { bccListe, jsonLesen, nichtErreichtJe } from "../hilfen";
import { chatsNeuRechnen, nachrichtLoeschenIn } from "../chats/neurechnen";
import { transaktion } from "../transaktion";
import { logFalten } from "../freigeben";

/** What a removal did. */
export interface Entfernt {
  chats: number[];
  weg: number;
  /** Missing mails held back by the mass-removal guard (0 when none were). */
  uebersprungen?: number;
  /** Their UIDs, when any were held back. */
  gehalten?: number[];
}

/** What the instant-notification service needs. */
export interface SofortStand {
  kontakte: string[];
  stumm: [string, number][];
  blockiert: string[];
  favoriten: string[];
}

const RUECK_TAGE_MS = 5_184_000_000;
const RUECK_MAX = 500;

const grundVon = (g: unknown): string => text(g).trim().slice(0, 20) || "anders";
// the queue's reason for a send cut off on its way, which the recipient may have got
const UNTERBROCHEN = "unterbrochen";

/** Drops one location and, when it was the message's last, the message (inside the caller's transaction); the chat id or 0. */
function fundortLoesen(k: Kontext, tx: ImTx, nachrichtId: number, ordnerId: number, uid: number): number {
  k.sql("DELETE FROM fundort WHERE ordner_id = ? AND uid = ?").run(ordnerId, uid);
  if (k.sql("SELECT 1 FROM fundort WHERE nachricht_id = ?").get(nachrichtId)) return 0;
  return nachrichtLoeschenIn(k, tx, nachrichtId);
}

/**
 * Drops the folder's locations of delivered mail that the server no longer holds, at or above the lowest UID
 * looked at. When more than 20 and more than half of them seem gone the answer is held back (their UIDs in
 * `gehalten`): a server that answered a search incompletely must not empty the store. Mails an earlier check
 * already saw gone (`bestaetigt`) are dropped all the same, and the guard counts only the newly missing ones.
 */
export function entferntImOrdner(k: Kontext, ordnerId: number, serverUids: unknown, abUid: number, bestaetigt?: unknown): Entfernt {
  if (!Array.isArray(serverUids)) throw new TypeError("list of server UIDs expected");
  const da = new Set(serverUids.filter((u): u is number => typeof u === "number" && Number.isInteger(u)));
  const schon = new Set(Array.isArray(bestaetigt) ? bestaetigt.filter((u): u is number => typeof u === "number") : []);
  const kandidaten = k
    .sql<{ nachricht_id: number; uid: number }>(
      `SELECT f.nachricht_id, f.uid FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id JOIN chat c ON c.id = n.chat_id
       WHERE f.ordner_id = ? AND f.uid >= ? AND c.art <> 'selbst' AND n.status = ''`,
    )
    .all(ordnerId, Number.isFinite(abUid) ? abUid : 0);
  const fehlend = kandidaten.filter((z) => !da.has(z.uid));
  const neu = fehlend.filter((z) => !schon.has(z.uid));
  const halten = neu.length > 20 && neu.length * 2 > kandidaten.length;
  const weg = halten ? fehlend.filter((z) => schon.has(z.uid)) : fehlend;
  const gehalten = halten ? { uebersprungen: neu.length, gehalten: neu.map((z) => z.uid) } : { uebersprungen: 0 };
  if (!weg.length) return { chats: [], weg: 0, ...gehalten };
  const chats = transaktion(k, (tx) => {
    const c = new Set<number>();
    for (const z of weg) {
      const chat = fundortLoesen(k, tx, z.nachricht_id, ordnerId, z.uid);
      if (chat) c.add(chat);
    }
    chatsNeuRechnen(k, tx, c);
    return [...c];
  });
  return { chats, weg: weg.length, ...gehalten };
}

/**
 * Forgets a folder the server no longer has: delivered mail whose last location it held leaves the store, the rest
 * (notes, mail being sent, mail found elsewhere too) loses only that location, and the folder row goes with its marks.
 */
export function ordnerVerschwunden(k: Kontext, ordnerId: number): Entfernt {
  return transaktion(k, (tx) => {
    const orte = k
      .sql<{ nachricht_id: number; uid: number }>(
        `SELECT f.nachricht_id, f.uid FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id JOIN chat c ON c.id = n.chat_id
         WHERE f.ordner_id = ? AND c.art <> 'selbst' AND n.status = ''`,
      )
      .all(ordnerId);
    const chats = new Set<number>();
    for (const z of orte) {
      const chat = fundortLoesen(k, tx, z.nachricht_id, ordnerId, z.uid);
      if (chat) chats.add(chat);
    }
    k.sql("DELETE FROM ordner WHERE id = ?").run(ordnerId);
    chatsNeuRechnen(k, tx, chats);
    return { chats: [...chats], weg: orte.length };
  });
}

/**
 * Deletes those of the messages that still have no location and are delivered mail dated at or after the time: mails
 * of a folder with a new UIDVALIDITY that its reload, back to that time, did not find again. Answers the removal and
 * the ids still waiting (dated before the time); a message that got a location again is dropped from the list.
 */
export function ohneFundortWeg(k: Kontext, ids: unknown, ab: number): Entfernt & { rest: number[] } {
  const liste = Array.isArray(ids) ? ids.filter((i): i is number => Number.isSafeInteger(i)) : [];
  return transaktion(k, (tx) => {
    const lesen = k.sql<{ datum: number; status: string; art: string; da: number }>(
      `SELECT n.datum, n.status, c.art, EXISTS (SELECT 1 FROM fundort f WHERE f.nachricht_id = n.id) AS da
       FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.id = ?`,
    );
    const chats = new Set<number>();
    const rest: number[] = [];
    let weg = 0;
    for (const id of liste) {
      const z = lesen.get(id);
      if (!z || z.da || z.art === "selbst" || z.status !== "") continue;
      if (z.datum < ab) {
        rest.push(id);
        continue;
      }
      const chat = nachrichtLoeschenIn(k, tx, id);
      if (chat) chats.add(chat);
      weg++;
    }
    chatsNeuRechnen(k, tx, chats);
    return { chats: [...chats], weg, rest };
  });
}

/** The mails a deletion check of the folder found gone and held back, with the UIDVALIDITY they belong to; undefined when none wait. */
export function entferntGesehen(k: Kontext, ordnerId: number): { uidvalidity: string; uids: number[] } | undefined {
  const z = k.sql<{ uidvalidity: string; uids: string }>("SELECT uidvalidity, uids FROM entfernt_gesehen WHERE ordner_id = ?").get(ordnerId);
  if (!z) return undefined;
  const uids = jsonLesen<unknown>(z.uids, []);
  return { uidvalidity: z.uidvalidity, uids: Array.isArray(uids) ? uids.filter((u): u is number => Number.isSafeInteger(u)) : [] };
}

/** Keeps the mails held back by the folder's deletion check until the next one looks again; no UIDs forget them. */
export function entferntGesehenSetzen(k: Kontext, ordnerId: number, uidvalidity: string, uids: unknown): void {
  const liste = Array.isArray(uids) ? uids.filter((u): u is number => Number.isSafeInteger(u)) : [];
  if (!liste.length) k.sql("DELETE FROM entfernt_gesehen WHERE ordner_id = ?").run(ordnerId);
  else {
    k.sql("INSERT OR REPLACE INTO entfernt_gesehen (ordner_id, uidvalidity, uids) SELECT id, ?, ? FROM ordner WHERE id = ?").run(
      text(uidvalidity),
      JSON.stringify(liste),
      ordnerId,
    );
  }
}

/** Drops the locations Gmail reports deleted, leaving notes and mail being sent alone. */
export function fundorteWeg(k: Kontext, ordnerId: number, uids: unknown): Entfernt {
  const liste = Array.isArray(uids) ? uids.filter((u): u is number => typeof u === "number" && Number.isInteger(u)) : [];
  return transaktion(k, (tx) => {
    const chats = new Set<number>();
    let weg = 0;
    const finden = k.sql<{ nachricht_id: number; art: string; status: string }>(
      `SELECT f.nachricht_id, c.art, n.status FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id
       JOIN chat c ON c.id = n.chat_id WHERE f.ordner_id = ? AND f.uid = ?`,
    );
    for (const uid of liste) {
      const z = finden.get(ordnerId, uid);
      if (!z || z.art === "selbst" || z.status !== "") continue;
      weg++;
      const chat = fundortLoesen(k, tx, z.nachricht_id, ordnerId, uid);
      if (chat) chats.add(chat);
    }
    chatsNeuRechnen(k, tx, chats);
    return { chats: [...chats], weg };
  });
}

const AELTER = `FROM nachricht n JOIN chat c ON c.id = n.chat_id
  WHERE n.datum < ? AND c.art <> 'selbst' AND n.status = '' AND n.kopie_von IS NULL`;

/** How many messages the age clean-up would delete for this time. */
export function aelterZahl(k: Kontext, zeit: number): number {
  return aelterZahlen(k, [zeit])[0] ?? 0;
}

/** How many messages the age clean-up would delete for each of the times, in one pass over the mail. */
export function aelterZahlen(k: Kontext, zeiten: readonly number[]): number[] {
  if (!zeiten.length) return [];
  const summen = zeiten.map((_, i) => `total(n.datum < ?) AS t${i}`).join(", ");
  const z = k.sql<Record<string, number>>(`SELECT ${summen} ${AELTER}`).get(...zeiten, Math.max(...zeiten));
  return zeiten.map((_, i) => z?.[`t${i}`] ?? 0);
}

/** Mails deleted per transaction of the age clean-up: a few MiB of log each, which the log's kept room holds on a full disk. */
export const ENTFERNEN_STAPEL = 1_000;

/**
 * Deletes delivered mail dated before the time and keeps the sync from fetching it again. It deletes in parts of
 * its own, a chat's mails together, with the log folded back and the process let go between them, so a removal of
 * many mails never needs more room in the log than one part nor holds the process for long. A part that fails
 * after others went through keeps those and answers its failure in `fehler`; a failing first part throws.
 */
export async function aelterEntfernen(
  k: Kontext,
  zeit: number,
  pause: () => Promise<void> = () => new Promise<void>((r) => setImmediate(r)),
): Promise<{ weg: number; chats: number[]; fehler?: unknown }> {
  if (!Number.isFinite(zeit)) throw new TypeError("time expected");
  const ids = k.sql<{ id: number }>(`SELECT n.id ${AELTER} ORDER BY n.chat_id`).all(zeit);
  const chats = new Set<number>();
  let weg = 0;
  for (let von = 0; von === 0 || von < ids.length; von += ENTFERNEN_STAPEL) {
    let teil: { n: number; hier: Set<number> };
    try {
      teil = transaktion(k, (tx) => {
        const stueck = ids.slice(von, von + ENTFERNEN_STAPEL);
        const hier = new Set<number>();
        let n = 0;
        // read outside the parts: a mail deleted meanwhile by another road is not counted
        for (const { id } of stueck) {
          const c = nachrichtLoeschenIn(k, tx, id);
          if (c) {
            hier.add(c);
            n++;
          }
        }
        chatsNeuRechnen(k, tx, hier);
        // with the first part: mails a later failing part keeps are never fetched again either way
        if (von === 0) k.sql("UPDATE ordner SET aelteste = ? WHERE aelteste < ?").run(zeit, zeit);
        return { n, hier };
      });
    } catch (e) {
      if (von === 0) throw e;
      return { weg, chats: [...chats], fehler: e };
    }
    weg += teil.n;
    for (const c of teil.hier) chats.add(c);
    if (von + ENTFERNEN_STAPEL < ids.length) {
      logFalten(k.db, "RESTART");
      await pause();
    }
  }
  return { weg, chats: [...chats] };
}

/**
 * Marks the user's sent mail, or only the blind copies of failed blind-copy recipients, as not delivered;
 * answers the chat to tell, 0 when the mail is not stored.
 */
export function zustellungSetzen(k: Kontext, mid: string, grund: unknown, empfaenger: unknown): number {
  return zustellungSchreiben(k, mid, grund, empfaenger, (f) => transaktion(k, f));
}

/** `zustellungSetzen` inside the caller's transaction, so a mail's refusals are kept with the write that marks it sent. */
export function zustellungSetzenIn(k: Kontext, tx: ImTx, mid: string, grund: unknown, empfaenger: unknown): number {
  return zustellungSchreiben(k, mid, grund, empfaenger, (f) => f(tx));
}

function zustellungSchreiben(k: Kontext, mid: string, grund: unknown, empfaenger: unknown, inTx: (f: (tx: ImTx) => number) => number): number {
  const n = k
    .sql<{ id: number; chat_id: number; bcc: string; schluessel: string; zustellung: string; zustellung_an: string }>(
      `SELECT n.id, n.chat_id, n.bcc, c.schluessel, n.zustellung, n.zustellung_an FROM nachricht n JOIN chat c ON c.id = n.chat_id
       WHERE n.message_id = ? AND n.ich = 1`,
    )
    .get(text(mid));
  if (!n) return 0;
  const g = grundVon(grund);
  const setzen = k.sql("UPDATE nachricht SET zustellung = ? WHERE id = ?");
  const fehl = (Array.isArray(empfaenger) ? empfaenger : []).map(adresse).filter(Boolean);
  const bcc = new Set(bccListe(jsonLesen<unknown>(n.bcc, [])).map((b) => b.adresse));
  if (fehl.length && fehl.every((a) => bcc.has(a))) {
    const gemerkt = inTx(() => {
      let chat = 0;
      for (const a of fehl) {
        const kopie = k.sql<{ id: number; chat_id: number }>("SELECT id, chat_id FROM nachricht WHERE message_id = ?").get(`${text(mid)}#bcc:${a}`);
        if (kopie) {
          setzen.run(g, kopie.id);
          chat ||= kopie.chat_id;
        } else if (n.schluessel === `p:${a}`) {
          setzen.run(g, n.id);
          chat ||= n.chat_id;
        }
      }
      return chat;
    });
    if (gemerkt) return gemerkt;
  }
  const m = dazuNichtErreicht(n.zustellung, n.zustellung_an, g, fehl);
  k.sql("UPDATE nachricht SET zustellung = ?, zustellung_an = ? WHERE id = ?").run(m.grund, m.an, n.id);
  return n.chat_id;
}

/**
 * Who it did not reach, added to those of an earlier mark, as stored; a mark naming nobody counts for the whole mail.
 * The mail keeps one reason: where the new one is not true of everyone named before, it is the general one. A send
 * cut off on its way is no refusal, so then each recipient keeps its own reason.
 */
function dazuNichtErreicht(zustellung: string, an: string, grund: string, fehl: readonly string[]): { grund: string; an: string } {
  const frueher = nichtErreichtJe(zustellung, an);
  const wer = fehl.length && (!zustellung || frueher.size) ? [...new Set([...frueher.keys(), ...fehl])] : [];
  const neu = new Set(wer.length ? fehl : []);
  // stored per recipient (one cut off among them): the same general reason again must not fold it into one
  const geteilt = [...frueher.values()].some((g) => g !== zustellung);
  const gilt = !zustellung || (zustellung === grund && !geteilt) || (wer.length > 0 && [...frueher.keys()].every((a) => neu.has(a)));
  if (gilt || !wer.length) return { grund: gilt ? grund : "anders", an: wer.length ? JSON.stringify(wer) : "" };
  for (const a of fehl) frueher.set(a, grund);
  if (![...frueher.values()].includes(UNTERBROCHEN)) return { grund: "anders", an: JSON.stringify(wer) };
  return { grund: "anders", an: JSON.stringify(Object.fromEntries(wer.map((a) => [a, frueher.get(a)]))) };
}

/**
 * Remembers bounces whose mail is not stored yet, with who they did not reach, so the mail is marked as
 * `zustellungSetzen` would once it comes in: the newest 500 of the last 60 days.
 */
export function rueckMerken(k: Kontext, mids: unknown, grund: unknown, empfaenger?: unknown): void {
  if (!Array.isArray(mids)) return;
  const jetzt = k.jetzt();
  const g = grundVon(grund);
  const fehl = (Array.isArray(empfaenger) ? empfaenger : []).map(adresse).filter(Boolean);
  transaktion(k, () => {
    const frueher = k.sql<{ grund: string; an: string }>("SELECT grund, an FROM ruecklaeufer WHERE mid = ?");
    const st = k.sql("INSERT OR REPLACE INTO ruecklaeufer (mid, grund, zeit, an) VALUES (?, ?, ?, ?)");
    for (const m of mids) {
      if (typeof m !== "string" || !m.trim()) continue;
      const mid = m.slice(0, 500);
      const f = frueher.get(mid);
      const neu = dazuNichtErreicht(f?.grund ?? "", f?.an ?? "", g, fehl);
      st.run(mid, neu.grund, jetzt, neu.an);
    }
    k.sql("DELETE FROM ruecklaeufer WHERE zeit < ?").run(jetzt - RUECK_TAGE_MS);
    k.sql(
      `DELETE FROM ruecklaeufer WHERE mid NOT IN (SELECT mid FROM ruecklaeufer ORDER BY zeit DESC, mid DESC LIMIT ${RUECK_MAX})`,
    ).run();
  });
}

/** Tombstones mail sent on the side so that it never shows; existing tombstones stay as they are. */
export function gesendetVergessen(k: Kontext, mids: unknown): void {
  if (!Array.isArray(mids)) return;
  const jetzt = k.jetzt();
  transaktion(k, () => {
    const st = k.sql("INSERT OR IGNORE INTO weg (message_id, chat_id, art, zeit) VALUES (?, 0, 'nebenbei', ?)");
    for (const m of mids) if (typeof m === "string" && m) st.run(m, jetzt);
  });
}

/** Contacts, muted, blocked and favourite chats for the instant-notification service; empty lists for none. */
export function sofortStand(k: Kontext): SofortStand {
  const jetzt = k.jetzt();
  const spalte = <T>(sql: string, ...p: unknown[]) => k.sql<{ w: T }>(sql).all(...p).map((z) => z.w);
  return {
    kontakte: spalte<string>("SELECT adresse AS w FROM person WHERE kontakt = 1 ORDER BY adresse LIMIT 5000"),
    stumm: k
      .sql<{ schluessel: string; stumm_bis: number }>(
        `SELECT schluessel, stumm_bis FROM chat WHERE stumm = 1 AND geloescht = 0 AND (stumm_bis = 0 OR stumm_bis > ?)
         ORDER BY id LIMIT 5000`,
      )
      .all(jetzt)
      .map((z) => [z.schluessel, z.stumm_bis]),
    blockiert: spalte<string>("SELECT schluessel AS w FROM chat WHERE blockiert = 1 ORDER BY id LIMIT 5000"),
    favoriten: spalte<string>("SELECT schluessel AS w FROM chat WHERE favorit = 1 AND geloescht = 0 ORDER BY id LIMIT 5000"),
  };
}
