// Read state of chats and their messages: local, pending pushes to the servers and changes from the servers.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { ungelesenNeuRechnen } from "../chats/neurechnen";
import { transaktion } from "../transaktion";

/** A location of a message, with the folder's path and mailbox. */
export interface LeseOrt {
  ordner_id: number;
  uid: number;
  pfad: string;
  konto_id: number;
  nachricht_id: number;
}

/** A read flag still to be pushed to the server. */
export interface FlagOffen {
  ordner_id: number;
  uid: number;
  gelesen: boolean;
  pfad: string;
  konto_id: number;
}

const BESTAETIGT_HALTEN_MS = 120_000;
const OFFEN_HALTEN_MS = 1_209_600_000;

const LESE_BEREICHE: ReadonlySet<string> = new Set(["chats", "requests", "updates"]);

/**
 * Marks every unread chat of the areas read in one transaction, which also notes the read flags still to push;
 * answers the chats and the locations the caller pushes them to. Empty lists when no known area is given.
 * Blocked, archived and deleted chats are left alone: the user marks what the area's count shows, and the
 * tidy-up's archived newsletters would otherwise be marked read on the server and counted in the answer.
 */
export function alleGelesen(k: Kontext, bereiche: unknown): { chats: number[]; orte: LeseOrt[] } {
  const b = Array.isArray(bereiche) ? [...new Set(bereiche.filter((x): x is string => typeof x === "string" && LESE_BEREICHE.has(x)))] : [];
  if (!b.length) return { chats: [], orte: [] };
  return transaktion(k, () => {
    const ids = k
      .sql<{ id: number }>(
        `SELECT id FROM chat WHERE ungelesen > 0 AND blockiert = 0 AND archiviert = 0 AND geloescht = 0
           AND bereich IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .all(JSON.stringify(b))
      .map((z) => z.id);
    const orte = ids.length ? gelesenIn(k, JSON.stringify(ids)) : [];
    offenMerkenIn(k, orte, true);
    return { chats: ids, orte };
  });
}

/**
 * Marks the chats' messages read (inside the caller's transaction) and answers where the mails from others that
 * were unread lie. The update hands back what it changed: each message row is read once, which a select before
 * the update would do twice over all of a large mailbox's chats.
 */
function gelesenIn(k: Kontext, chats: string): LeseOrt[] {
  const fremd = k
    .sql<{ id: number; ich: number }>(
      "UPDATE nachricht SET gelesen = 1 WHERE chat_id IN (SELECT value FROM json_each(?)) AND gelesen = 0 RETURNING id, ich",
    )
    .all(chats)
    .filter((z) => z.ich === 0)
    .map((z) => z.id);
  k.sql("UPDATE chat SET geoeffnet = ?, ungelesen = 0 WHERE id IN (SELECT value FROM json_each(?))").run(k.jetzt(), chats);
  if (!fremd.length) return [];
  return k
    .sql<LeseOrt>(
      `SELECT f.ordner_id, f.uid, o.pfad, o.konto_id, f.nachricht_id FROM fundort f JOIN ordner o ON o.id = f.ordner_id
       WHERE f.nachricht_id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(fremd));
}

const ORTE_SQL = `SELECT f.ordner_id, f.uid, o.pfad, o.konto_id, f.nachricht_id FROM fundort f
  JOIN ordner o ON o.id = f.ordner_id WHERE f.nachricht_id = ? ORDER BY f.ordner_id, f.uid`;

/** Marks the chat's newest message from someone else unread, noting its flag to push; answers its locations, [] when there is none. */
export function alsUngelesen(k: Kontext, chatId: number): LeseOrt[] {
  return transaktion(k, (tx) => {
    const n = k
      .sql<{ id: number }>(
        `SELECT id FROM nachricht WHERE chat_id = ? AND ich = 0 AND kopie_von IS NULL AND verborgen = 0
         ORDER BY datum DESC, id DESC LIMIT 1`,
      )
      .get(chatId);
    if (!n) return [];
    k.sql("UPDATE nachricht SET gelesen = 0 WHERE id = ?").run(n.id);
    ungelesenNeuRechnen(k, tx, chatId);
    const orte = k.sql<LeseOrt>(ORTE_SQL).all(n.id);
    offenMerkenIn(k, orte, false);
    return orte;
  });
}

// Inside the transaction of the local change: a change committed without its flags would never reach the server.
function offenMerkenIn(k: Kontext, orte: readonly unknown[], gelesen: boolean): void {
  if (!orte.length) return;
  const st = k.sql(
    "INSERT OR REPLACE INTO flag_offen (ordner_id, uid, gelesen, zeit, bestaetigt) VALUES (?, ?, ?, ?, 0)",
  );
  for (const o of orte) {
    if (o === null || typeof o !== "object") continue;
    const r = o as Record<string, unknown>;
    if (typeof r.ordner_id === "number" && typeof r.uid === "number") st.run(r.ordner_id, r.uid, gelesen ? 1 : 0, k.jetzt());
  }
}

/** Records read flags to push, replacing an earlier wish for the same folder and UID. */
export function flagOffenMerken(k: Kontext, orte: unknown, gelesen: boolean): void {
  if (!Array.isArray(orte)) return;
  transaktion(k, () => offenMerkenIn(k, orte, gelesen));
}

/**
 * The mailbox's unconfirmed read flags, oldest first, at most 2,000; [] when none. Confirmed entries are
 * dropped after 2 minutes and unconfirmed ones after 14 days, when the server's state wins again.
 */
export function flagOffen(k: Kontext, kontoId: number): FlagOffen[] {
  const jetzt = k.jetzt();
  k.sql("DELETE FROM flag_offen WHERE (bestaetigt > 0 AND bestaetigt < ?) OR zeit < ?").run(
    jetzt - BESTAETIGT_HALTEN_MS,
    jetzt - OFFEN_HALTEN_MS,
  );
  return k
    .sql<{ ordner_id: number; uid: number; gelesen: number; pfad: string; konto_id: number }>(
      `SELECT f.ordner_id, f.uid, f.gelesen, o.pfad, o.konto_id FROM flag_offen f JOIN ordner o ON o.id = f.ordner_id
       WHERE o.konto_id = ? AND f.bestaetigt = 0 ORDER BY f.zeit, f.ordner_id, f.uid LIMIT 2000`,
    )
    .all(kontoId)
    .map((z) => ({ ...z, gelesen: z.gelesen === 1 }));
}

/**
 * Takes read flags the server reports for a folder, as read at the given time (now when not positive).
 * Mine, automatic replies and copies keep their state, and so does a message whose own push is unconfirmed
 * or was confirmed at or after that time: the server had not seen it yet. Answers the chats that changed.
 */
export function gelesenVonAussen(k: Kontext, ordnerId: number, eintraege: unknown, zeit?: number): number[] {
  if (!ordnerId || !Array.isArray(eintraege) || !eintraege.length) return [];
  const t = typeof zeit === "number" && zeit > 0 ? zeit : k.jetzt();
  const finden = k.sql<{ id: number; chat_id: number; gelesen: number }>(
    `SELECT n.id, n.chat_id, n.gelesen FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id
     WHERE f.ordner_id = ? AND f.uid = ? AND n.ich = 0 AND n.auto = 0 AND n.kopie_von IS NULL`,
  );
  const wartet = k.sql("SELECT 1 FROM flag_offen WHERE ordner_id = ? AND uid = ? AND (bestaetigt = 0 OR bestaetigt >= ?)");
  const setzenSt = k.sql("UPDATE nachricht SET gelesen = ? WHERE id = ?");
  return transaktion(k, (tx) => {
    const chats = new Set<number>();
    for (const e of eintraege) {
      if (e === null || typeof e !== "object") continue;
      const r = e as Record<string, unknown>;
      const uid = zahl(r.uid);
      const soll = r.gelesen ? 1 : 0;
      const n = finden.get(ordnerId, uid);
      if (!n || n.gelesen === soll || wartet.get(ordnerId, uid, t)) continue;
      setzenSt.run(soll, n.id);
      chats.add(n.chat_id);
    }
    for (const c of chats) ungelesenNeuRechnen(k, tx, c);
    return [...chats];
  });
}

/** Locations in archive or all-mail folders of the chat's messages this app archived at the provider; [] when none. */
export function archivGemerkt(
  k: Kontext,
  chatId: number,
): { nachricht_id: number; ordner_id: number; uid: number; konto_id: number; message_id: string }[] {
  return k
    .sql<{ nachricht_id: number; ordner_id: number; uid: number; konto_id: number; message_id: string }>(
      `SELECT n.id AS nachricht_id, f.ordner_id, f.uid, o.konto_id, n.message_id
       FROM archiv_anbieter a JOIN nachricht n ON n.id = a.nachricht_id
       JOIN fundort f ON f.nachricht_id = n.id JOIN ordner o ON o.id = f.ordner_id
       WHERE n.chat_id = ? AND o.rolle IN ('all', 'archive') ORDER BY n.id, f.ordner_id`,
    )
    .all(chatId);
}

/**
 * Marks every message of the chat read, noting the read flags to push in the same transaction, and answers where
 * the mails from others that were unread lie, so the caller pushes flags only for those; [] when there were none.
 */
export function alsGelesen(k: Kontext, chatId: number): LeseOrt[] {
  return transaktion(k, () => {
    const orte = gelesenIn(k, JSON.stringify([chatId]));
    offenMerkenIn(k, orte, true);
    return orte;
  });
}
