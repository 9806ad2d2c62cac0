// The send queue table `geplant`: every read and write of queued, scheduled and failed sends.
import type { ImTx, Kontext, Zeile } from "./kontext";
import { text, zahl } from "./kontext";
import { jsonLesen } from "./hilfen";
import { transaktion } from "./transaktion";

/** Kinds of a queue row: inside the undo delay, scheduled, failed. */
export type GeplantArt = "undo" | "spaeter" | "fehler";

/** One queue row as the send road and the runner see it. */
export interface GeplantZeile {
  nachrichtId: number;
  kontoId: number;
  wann: number;
  roh: Buffer;
  umschlag: Record<string, unknown>;
  art: string;
  grund: string;
  fern: string;
  /** When its send began (0 while none runs); a mark left over from a crash means the send may have happened. */
  unterwegs: number;
}

const ARTEN: ReadonlySet<string> = new Set(["undo", "spaeter", "fehler"]);

/** A stored raw message as a Buffer, however the driver handed the column back. */
const rohVon = (roh: unknown): Buffer => (Buffer.isBuffer(roh) ? roh : Buffer.from(typeof roh === "string" ? roh : ""));

function zeileLesen(z: Zeile): GeplantZeile {
  const u = jsonLesen<unknown>(z.umschlag, {});
  return {
    nachrichtId: zahl(z.nachricht_id),
    kontoId: zahl(z.konto_id),
    wann: zahl(z.wann),
    roh: rohVon(z.roh),
    umschlag: u !== null && typeof u === "object" && !Array.isArray(u) ? (u as Record<string, unknown>) : {},
    art: text(z.art),
    grund: text(z.grund),
    fern: text(z.fern),
    unterwegs: zahl(z.unterwegs),
  };
}

/** Queues a message for sending; the kind is "spaeter" unless one of the known kinds is given. */
export function geplantNeu(
  k: Kontext,
  nachrichtId: number,
  kontoId: number,
  wann: number,
  roh: Buffer | string,
  umschlag: unknown,
  art?: string,
): void {
  const a = art && ARTEN.has(art) ? art : "spaeter";
  k.sql("INSERT INTO geplant (nachricht_id, konto_id, wann, roh, umschlag, art) VALUES (?, ?, ?, ?, ?, ?)").run(
    nachrichtId,
    kontoId,
    Math.floor(zahl(wann)),
    Buffer.isBuffer(roh) ? roh : Buffer.from(String(roh)),
    JSON.stringify(umschlag ?? {}),
    a,
  );
}

/** The queue row of the message, or undefined when it is not queued. */
export function geplantEins(k: Kontext, nachrichtId: number): GeplantZeile | undefined {
  const z = k.sql("SELECT * FROM geplant WHERE nachricht_id = ?").get(nachrichtId);
  return z ? zeileLesen(z) : undefined;
}

/**
 * The rows due at or before the time that are neither failed, held by the account service nor being sent,
 * earliest first, at most 20, only undo rows when `nurUndo`; [] when none.
 */
export function geplantFaellig(k: Kontext, zeit: number, nurUndo = false): GeplantZeile[] {
  // the kind is filtered before the limit, or overdue scheduled rows would crowd undo rows out while locked
  const art = nurUndo ? "art = 'undo'" : "art <> 'fehler'";
  return k
    .sql(`SELECT * FROM geplant WHERE wann <= ? AND ${art} AND fern = '' AND unterwegs = 0 ORDER BY wann, nachricht_id LIMIT 20`)
    .all(zahl(zeit))
    .map(zeileLesen);
}

/** Sets the row's due time, and with a reason the reason of its last temporary failure; a send that was running is over. */
export function geplantSpaeter(k: Kontext, nachrichtId: number, wann: number, grund?: string): void {
  k.sql("UPDATE geplant SET wann = ?, unterwegs = 0, grund = coalesce(?, grund) WHERE nachricht_id = ?").run(
    Math.floor(zahl(wann)),
    grund === undefined ? null : text(grund).slice(0, 20),
    nachrichtId,
  );
}

/**
 * Marks the row as being sent from this time, so it is neither taken back nor sent again; answers 1, or 0 when
 * the row is gone, failed, held by the account service or already being sent.
 */
export function geplantUnterwegs(k: Kontext, nachrichtId: number, zeit: number): number {
  return k
    .sql("UPDATE geplant SET unterwegs = ? WHERE nachricht_id = ? AND art <> 'fehler' AND fern = '' AND unterwegs = 0")
    .run(Math.max(1, Math.floor(zahl(zeit))), nachrichtId).changes;
}

/** The rows whose send began and never ended (the process died meanwhile); [] when none. */
export function geplantAbgerissen(k: Kontext): GeplantZeile[] {
  return k.sql("SELECT * FROM geplant WHERE unterwegs > 0 ORDER BY wann, nachricht_id").all().map(zeileLesen);
}

/** Removes the row. */
export function geplantWeg(k: Kontext, nachrichtId: number): void {
  k.sql("DELETE FROM geplant WHERE nachricht_id = ?").run(nachrichtId);
}

/** Marks the row failed with its reason cut to 20 characters; a send that was running is over. */
export function geplantFehler(k: Kontext, nachrichtId: number, grund?: unknown): void {
  k.sql("UPDATE geplant SET art = 'fehler', grund = ?, unterwegs = 0 WHERE nachricht_id = ?").run(text(grund).slice(0, 20), nachrichtId);
}

/** Puts a failed row back into the undo kind, due now; answers 1, or 0 when the row is not a failed one. */
export function geplantNochmal(k: Kontext, nachrichtId: number): number {
  return k
    .sql("UPDATE geplant SET art = 'undo', wann = ?, fern = '', grund = '', unterwegs = 0 WHERE nachricht_id = ? AND art = 'fehler'")
    .run(k.jetzt(), nachrichtId).changes;
}

/** The mailbox's failed rows whose sign-in its server refused and that no account service holds, oldest first; [] when none. */
export function geplantAbgewiesen(k: Kontext, kontoId: number): number[] {
  return k
    .sql("SELECT nachricht_id FROM geplant WHERE konto_id = ? AND art = 'fehler' AND grund = 'anmeldung' AND fern = '' ORDER BY wann, nachricht_id")
    .all(kontoId)
    .map((z) => zahl(z.nachricht_id));
}

/** How many of the mailbox's mails wait in the queue, of every kind and wherever held; 0 when none. */
export function geplantKontoZahl(k: Kontext, kontoId: number): number {
  return zahl(k.sql("SELECT count(*) AS n FROM geplant WHERE konto_id = ?").get(kontoId)?.n);
}

/** Makes every row inside its undo delay due now; answers how many (0 when none). */
export function undoJetzt(k: Kontext): number {
  return k.sql("UPDATE geplant SET wann = ? WHERE art = 'undo'").run(k.jetzt()).changes;
}

/** Moves the end of every waiting undo row by the milliseconds (a wall-clock jump); answers how many moved. */
export function undoVerschieben(k: Kontext, ms: number): number {
  return k.sql("UPDATE geplant SET wann = wann + ? WHERE art = 'undo' AND fern = '' AND unterwegs = 0").run(Math.round(zahl(ms))).changes;
}

/** Records that the account service holds the send under this id ('' releases it). */
export function geplantFern(k: Kontext, nachrichtId: number, fern?: unknown): void {
  k.sql("UPDATE geplant SET fern = ? WHERE nachricht_id = ?").run(text(fern), nachrichtId);
}

/** The rows the account service holds, earliest due first, at most 200; [] when none. */
export function geplantFernListe(k: Kontext): GeplantZeile[] {
  return k.sql("SELECT * FROM geplant WHERE fern <> '' ORDER BY wann, nachricht_id LIMIT 200").all().map(zeileLesen);
}

/** The number of scheduled sends (0 when none). */
export function geplantZahl(k: Kontext): number {
  return geplantArtZahl(k, "spaeter");
}

/** The number of rows of the kind, only those the account service does not hold when `nurHier` (0 when none). */
export function geplantArtZahl(k: Kontext, art: GeplantArt, nurHier = false): number {
  return zahl(k.sql("SELECT count(*) AS n FROM geplant WHERE art = ? AND (? = 0 OR fern = '')").get(art, nurHier ? 1 : 0)?.n);
}

/**
 * A sent mail's recipients the server put off with a 4xx, waiting for the same message again. They ride in the
 * waiting-actions table, not in `geplant`: the mail itself is sent, and a `geplant` row means it is not.
 */
export interface NachreichenZeile {
  id: number;
  kontoId: number;
  nachrichtId: number;
  roh: Buffer;
  from: string;
  to: string[];
  blind: string[];
  wann: number;
  /** The reason word of the last put-off. */
  grund: string;
  /** How many follow-ups were tried. */
  versuche: number;
  /** When its message began to go (0: not under way); a row still marked was cut off by a crash. */
  unterwegs: number;
}

const adressen = (l: unknown): string[] => (Array.isArray(l) ? l.filter((x): x is string => typeof x === "string") : []);

function nachreichenLesen(z: Zeile): NachreichenZeile {
  const j = jsonLesen<Record<string, unknown>>(z.nachrichten, {});
  const u = j !== null && typeof j === "object" && !Array.isArray(j) ? j : {};
  return {
    id: zahl(z.id),
    kontoId: zahl(z.konto_id),
    nachrichtId: zahl(u.nachricht),
    roh: rohVon(z.roh),
    from: text(u.from),
    to: adressen(u.to),
    blind: adressen(u.blind),
    wann: zahl(u.wann),
    grund: text(u.grund),
    versuche: zahl(z.abgelehnt),
    unterwegs: zahl(u.unterwegs),
  };
}

const nachreichenJson = (n: { nachrichtId: number; from: string; to: string[]; blind: string[]; wann: number; grund: string }): string =>
  JSON.stringify({ nachricht: n.nachrichtId, from: n.from, to: n.to, blind: n.blind, wann: Math.floor(zahl(n.wann)), grund: text(n.grund).slice(0, 20) });

/** Marks the mail and its blind copies with who still waits and when, so the chat's paint reads it with the row; none clears it. */
function nachreichenMarke(k: Kontext, nachrichtId: number, to: string[], wann: number): void {
  const marke = to.length ? JSON.stringify({ an: to, wann: Math.floor(zahl(wann)) }) : "";
  k.sql("UPDATE nachricht SET nachreichen = ? WHERE (id = ? OR kopie_von = ?) AND nachreichen <> ?").run(marke, nachrichtId, nachrichtId, marke);
}

/**
 * Keeps put-off recipients of a sent mail for a follow-up of the same raw message, with those of the mail's blind
 * copies that are among them; answers its id.
 */
export function nachreichenNeu(
  k: Kontext,
  kontoId: number,
  n: { nachrichtId: number; roh: Buffer; messageId: string; from: string; to: string[]; blind: string[]; wann: number; grund: string },
): number {
  const r = k
    .sql("INSERT INTO auftrag_offen (konto_id, art, nachrichten, roh, message_id) VALUES (?, 'nachreichen', ?, ?, ?)")
    .run(kontoId, nachreichenJson({ ...n, blind: n.blind.filter((b) => n.to.includes(b)) }), n.roh, text(n.messageId).slice(0, 998));
  nachreichenMarke(k, n.nachrichtId, n.to, n.wann);
  return Number(r.lastInsertRowid);
}

/** The follow-ups due at or before the time, earliest first, at most 20; [] when none. */
export function nachreichenFaellig(k: Kontext, zeit: number): NachreichenZeile[] {
  return k
    .sql(
      `SELECT * FROM auftrag_offen WHERE art = 'nachreichen' AND coalesce(json_extract(CASE WHEN json_valid(nachrichten) THEN nachrichten END, '$.wann'), 0) <= ?
       ORDER BY id LIMIT 20`,
    )
    .all(zahl(zeit))
    .map(nachreichenLesen);
}

/** Counts a tried follow-up and keeps the recipients still put off for the next one at `wann`. */
export function nachreichenSpaeter(k: Kontext, z: NachreichenZeile, to: string[], wann: number, grund: string): void {
  transaktion(k, (tx) => nachreichenSpaeterIn(k, tx, z, to, wann, grund));
}

/** `nachreichenSpaeter` inside the caller's transaction; a try no server answered is not counted unless `zaehlen`. */
export function nachreichenSpaeterIn(k: Kontext, _tx: ImTx, z: NachreichenZeile, to: string[], wann: number, grund: string, zaehlen = true): void {
  const blind = z.blind.filter((b) => to.includes(b));
  k.sql("UPDATE auftrag_offen SET nachrichten = ?, abgelehnt = abgelehnt + ? WHERE id = ? AND art = 'nachreichen'").run(
    nachreichenJson({ nachrichtId: z.nachrichtId, from: z.from, to, blind, wann, grund }),
    zaehlen ? 1 : 0,
    z.id,
  );
  nachreichenMarke(k, z.nachrichtId, to, wann);
}

/**
 * Marks a follow-up as going from this time, right before its message goes; a put-off or drop clears it. Answers 1,
 * or 0 when the row is gone or already under way.
 */
export function nachreichenUnterwegs(k: Kontext, id: number, zeit: number): number {
  return k
    .sql(
      `UPDATE auftrag_offen SET nachrichten = json_set(nachrichten, '$.unterwegs', ?)
       WHERE id = ? AND art = 'nachreichen' AND json_valid(nachrichten) AND coalesce(json_extract(nachrichten, '$.unterwegs'), 0) = 0`,
    )
    .run(Math.max(1, Math.floor(zahl(zeit))), id).changes;
}

/** Drops a follow-up that is done. */
export function nachreichenWeg(k: Kontext, id: number): void {
  // with the row gone and the mark kept, the bubble would say it tries again for good
  transaktion(k, (tx) => nachreichenWegIn(k, tx, id));
}

/** `nachreichenWeg` inside the caller's transaction. */
export function nachreichenWegIn(k: Kontext, _tx: ImTx, id: number): void {
  const z = k.sql("DELETE FROM auftrag_offen WHERE id = ? AND art = 'nachreichen' RETURNING nachrichten").get(id);
  const nachrichtId = z ? zahl(jsonLesen<Record<string, unknown>>(z.nachrichten, {})?.nachricht) : 0;
  if (nachrichtId > 0) nachreichenMarke(k, nachrichtId, [], 0);
}
