// The one rule for a chat whose messages moved, were hidden or deleted, and the one way to delete a message.
import type { ImTx, Kontext } from "../kontext";
import { zahl } from "../kontext";
import { vorschauFuer } from "../hilfen";
import { sucheAustragen, sucheAustragenChat } from "../suche/sucheintrag";

/** SQL condition on chat row `c`: worth keeping with no messages left (the user's marks and drafts live there). */
export const BEHALTEN_BEDINGUNG =
  "(c.blockiert = 1 OR c.geloescht > 0 OR c.favorit = 1 OR c.angeheftet = 1 OR c.stumm = 1" +
  " OR c.archiviert = 1 OR c.aufgeraeumt = 1 OR c.entwurf <> '')";

/** SQL assignments that clear a chat's summary. */
export const STAND_LEEREN =
  "letzte_ts = 0, vorschau = '', vorschau_ich = 0, ungelesen = 0, schlummer = 0, erinnern = 0, erinnern_nach = 0";

/** SQL of a chat row's unread count: others' messages not read. */
const UNGELESEN = "(SELECT count(*) FROM nachricht WHERE chat_id = chat.id AND gelesen = 0 AND ich = 0)";

/** SQL condition on chat row `c`: in the trash. */
export const PAPIERKORB_BEDINGUNG =
  "(c.geloescht > 0 OR EXISTS (SELECT 1 FROM weg w WHERE w.chat_id = c.id AND w.art IN ('chat', 'nachricht')))";

/**
 * Puts a chat's summary right after its messages changed (inside the caller's transaction).
 * With a visible message the summary and unread count are recomputed. Without one the row stays, with a
 * cleared summary, while it still holds hidden messages (deleting it would cascade to them) or the keep
 * condition holds; a chat in the trash keeps its time so the trash still lists it. Only a chat that holds
 * nothing and is worth nothing is deleted. Answers whether the chat still exists. With `zeitHalten` (only the
 * text of messages changed, none came or went) a time raised by a wake or reminder is kept.
 */
export function chatNeuRechnen(k: Kontext, _tx: ImTx, chatId: number, zeitHalten = false): boolean {
  const neueste = k
    .sql(
      `SELECT datum, betreff, text, gestaltet, anhaenge, ich FROM nachricht
       WHERE chat_id = ? AND verborgen = 0 ORDER BY datum DESC, id DESC LIMIT 1`,
    )
    .get(chatId);
  if (neueste) {
    k.sql(
      `UPDATE chat SET letzte_ts = ${zeitHalten ? "max(letzte_ts, ?)" : "?"}, vorschau = ?, vorschau_ich = ?,
         ungelesen = ${UNGELESEN}
       WHERE id = ?`,
    ).run(zahl(neueste.datum), vorschauFuer(neueste), zahl(neueste.ich) ? 1 : 0, chatId);
    return true;
  }
  const c = k
    .sql(
      `SELECT c.geloescht AS geloescht, ${BEHALTEN_BEDINGUNG} AS behalten,
         EXISTS (SELECT 1 FROM nachricht WHERE chat_id = c.id) AS verborgene
       FROM chat c WHERE c.id = ?`,
    )
    .get(chatId);
  if (!c) return false;
  if (zahl(c.geloescht) > 0) {
    k.sql("UPDATE chat SET vorschau = '', vorschau_ich = 0, ungelesen = 0 WHERE id = ?").run(chatId);
    return true;
  }
  if (zahl(c.verborgene) || zahl(c.behalten)) {
    k.sql(`UPDATE chat SET ${STAND_LEEREN} WHERE id = ?`).run(chatId);
    return true;
  }
  k.sql("DELETE FROM chat WHERE id = ?").run(chatId);
  return false;
}

/**
 * Counts a chat's unread messages anew after a change of read state only (inside the caller's transaction).
 * Time and preview stay: no message came or went, and a chat raised by a wake or reminder keeps its place.
 */
export function ungelesenNeuRechnen(k: Kontext, _tx: ImTx, chatId: number): void {
  k.sql(`UPDATE chat SET ungelesen = ${UNGELESEN} WHERE id = ?`).run(chatId);
}

/** Applies `chatNeuRechnen` to each chat id once (inside the caller's transaction). */
export function chatsNeuRechnen(k: Kontext, tx: ImTx, ids: Iterable<number>): void {
  for (const id of new Set(ids)) chatNeuRechnen(k, tx, id);
}

/** Settles the chats the copy trigger noted and empties the note (inside the caller's transaction). */
export function frischRechnen(k: Kontext, tx: ImTx): void {
  const ids = k
    .sql<{ chat_id: number }>("SELECT chat_id FROM chat_frisch")
    .all()
    .map((r) => r.chat_id);
  if (!ids.length) return;
  k.sql("DELETE FROM chat_frisch").run();
  chatsNeuRechnen(k, tx, ids);
}

/**
 * Deletes one message, its search entry first so that no entry outlives it under a reused row id; its copies
 * go by the copy trigger (inside the caller's transaction). Its chat is noted to be settled before the commit.
 * Answers the message's chat id, 0 when there was none.
 */
export function nachrichtLoeschenIn(k: Kontext, _tx: ImTx, id: number): number {
  const n = k.sql<{ chat_id: number }>("SELECT chat_id FROM nachricht WHERE id = ?").get(id);
  if (!n) return 0;
  sucheAustragen(k, id);
  k.sql("DELETE FROM nachricht WHERE id = ?").run(id);
  k.sql("INSERT OR IGNORE INTO chat_frisch (chat_id) VALUES (?)").run(n.chat_id);
  return n.chat_id;
}

/** Deletes a chat with all its messages and their search entries (inside the caller's transaction). */
export function chatLoeschenIn(k: Kontext, _tx: ImTx, chatId: number): void {
  sucheAustragenChat(k, chatId);
  k.sql("DELETE FROM nachricht WHERE chat_id = ?").run(chatId);
  k.sql("DELETE FROM chat WHERE id = ?").run(chatId);
}

/** The chat with this key, created with kind, area and people when missing (inside the caller's transaction). */
export function chatHolen(
  k: Kontext,
  tx: ImTx,
  schluessel: string,
  art: string,
  bereich: () => string,
  leute: readonly string[],
): number {
  const da = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(schluessel);
  return da ? da.id : chatAnlegen(k, tx, schluessel, art, bereich(), leute);
}

/** Creates the chat with this key, kind, area and people, for a key no chat has yet (inside the caller's transaction). */
export function chatAnlegen(
  k: Kontext,
  _tx: ImTx,
  schluessel: string,
  art: string,
  bereich: string,
  leute: readonly string[],
): number {
  const neu = k
    .sql("INSERT INTO chat (schluessel, art, bereich, leute) VALUES (?, ?, ?, ?)")
    .run(schluessel, art, bereich, JSON.stringify(leute));
  if (neu.changes !== 1) throw new Error("chat insert wrote no row");
  const id = Number(neu.lastInsertRowid);
  for (const a of leute) k.sql("INSERT OR IGNORE INTO chat_person (chat_id, adresse) VALUES (?, ?)").run(id, a);
  return id;
}
