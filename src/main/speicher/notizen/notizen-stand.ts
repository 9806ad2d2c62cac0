// Upload bookkeeping of notes: targets, the notes trash, pending uploads, locations after an upload and note sources.
import type { NotizQuelle } from "../../../gemeinsam/seitensaetze";
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { anzeigename } from "../../einordnen";
import { adresse } from "../einordnung";
import { chatNeuRechnen } from "../chats/neurechnen";
import { eigeneFest } from "../postfaecher/eigene";
import { korbZeit } from "../hilfen";
import { transaktion } from "../transaktion";

/** The notes chat's id as a subquery: reaching notes through it reads the notes, not every message. */
export const NOTIZ_CHATS = "(SELECT id FROM chat WHERE art = 'selbst')";

/** A location of a note as the upload hands it back. */
export interface NotizOrt {
  ordner_id: number;
  uid: number;
}

/** SQL condition on message row `nachricht`: it is a note. The note operations touch nothing else, so a stray id never turns a mail into a note. */
const IST_NOTIZ = `chat_id IN ${NOTIZ_CHATS}`;

/**
 * Sets where the note is to be stored; a note that was in sync becomes "lokal". False when the message is
 * missing or no note.
 */
export function notizZiel(k: Kontext, id: number, ziel?: unknown): boolean {
  return (
    k
      .sql(
        `UPDATE nachricht SET notiz_ziel = ?, status = CASE WHEN status = '' THEN 'lokal' ELSE status END
         WHERE id = ? AND ${IST_NOTIZ}`,
      )
      .run(ziel === undefined || ziel === null ? "" : String(ziel), id).changes > 0
  );
}

/**
 * Moves the note into the notes trash (a time above 0, rounded down; unpinned) or out of it (0 or less);
 * either way it waits for upload. False when the message is missing or no note, and for a note deleted or
 * gone: waking that as "lokal" would upload its emptied text again.
 */
export function notizPapierkorb(k: Kontext, id: number, zeit: unknown): boolean {
  const z = korbZeit(zeit, 0, k.jetzt());
  return transaktion(k, (tx) => {
    const n = k
      .sql<{ chat_id: number }>(`SELECT chat_id FROM nachricht WHERE id = ? AND ${IST_NOTIZ} AND status NOT IN ('geloescht', 'weg')`)
      .get(id);
    if (!n) return false;
    if (z > 0) k.sql("UPDATE nachricht SET papierkorb = ?, angeheftet = 0, status = 'lokal' WHERE id = ?").run(z, id);
    else k.sql("UPDATE nachricht SET papierkorb = 0, status = 'lokal' WHERE id = ?").run(id);
    chatNeuRechnen(k, tx, n.chat_id);
    return true;
  });
}

/** Notes with changes still to upload ("lokal" or "geloescht"), at most 200; [] when none. */
export function notizenOffen(k: Kontext): { id: number; status: string }[] {
  return k
    .sql<{ id: number; status: string }>(
      `SELECT n.id, n.status FROM nachricht n
       WHERE n.chat_id IN ${NOTIZ_CHATS} AND n.status IN ('lokal', 'geloescht')
       ORDER BY n.id LIMIT 200`,
    )
    .all();
}

function orteLoeschen(k: Kontext, id: number, orte: unknown): void {
  if (!Array.isArray(orte)) return;
  const weg = k.sql(`DELETE FROM fundort WHERE nachricht_id = ? AND ordner_id = ? AND uid = ?
    AND nachricht_id IN (SELECT id FROM nachricht WHERE ${IST_NOTIZ})`);
  for (const o of orte) {
    if (o === null || typeof o !== "object") continue;
    const r = o as Record<string, unknown>;
    weg.run(id, zahl(r.ordner_id), zahl(r.uid));
  }
}

/**
 * After an upload: drops the replaced locations; a "lokal" note becomes in sync, or stays "lokal" when it
 * changed meanwhile. A note deleted while the upload ran stays deleted, so its new copy is removed next.
 */
export function notizHochgeladen(k: Kontext, id: number, alteOrte: unknown, nochGeaendert: boolean): void {
  transaktion(k, () => {
    orteLoeschen(k, id, alteOrte);
    k.sql(`UPDATE nachricht SET status = ? WHERE id = ? AND status = 'lokal' AND ${IST_NOTIZ}`).run(nochGeaendert ? "lokal" : "", id);
  });
}

/** Drops the given locations of the note. */
export function notizOrteWeg(k: Kontext, id: number, orte: unknown): void {
  transaktion(k, () => orteLoeschen(k, id, orte));
}

/** Drops the given locations and marks the note gone from the server. */
export function notizGeloescht(k: Kontext, id: number, orte: unknown): void {
  transaktion(k, () => {
    orteLoeschen(k, id, orte);
    k.sql(`UPDATE nachricht SET status = 'weg' WHERE id = ? AND ${IST_NOTIZ}`).run(id);
  });
}

/** Puts back the Message-ID and attachments a note had before a failed upload; nothing given, nothing changes. */
export function notizZurueck(k: Kontext, id: number, vorher?: { mid?: unknown; anhaenge?: unknown } | null): void {
  if (!vorher) return;
  const mid = text(vorher.mid);
  const anhaenge = text(vorher.anhaenge);
  if (!mid && !anhaenge) return;
  transaktion(k, () => {
    if (mid) k.sql(`UPDATE nachricht SET message_id = ? WHERE id = ? AND ${IST_NOTIZ}`).run(mid, id);
    if (anhaenge) k.sql(`UPDATE nachricht SET anhaenge = ? WHERE id = ? AND ${IST_NOTIZ}`).run(anhaenge, id);
  });
}

/** The note source as the list shows it, with the stored message it came from (ids 0 when that is gone). */
export function quelleFuer(k: Kontext, q: { mid?: unknown; von?: unknown; name?: unknown; datum?: unknown }): NotizQuelle {
  const von = text(q.von);
  const mid = text(q.mid);
  const n = mid ? k.sql<{ id: number; chat_id: number }>("SELECT id, chat_id FROM nachricht WHERE message_id = ?").get(mid) : undefined;
  return {
    name: anzeigename(text(q.name), von),
    adresse: von,
    datum: typeof q.datum === "number" && Number.isFinite(q.datum) ? q.datum : 0,
    chatId: n?.chat_id ?? 0,
    nachrichtId: n?.id ?? 0,
    ich: von !== "" && eigeneFest(k).has(adresse(von)),
  };
}
