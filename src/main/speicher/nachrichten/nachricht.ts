// Short operations on single messages: the row and its full text, reply targets, unsubscribe data, status marks and chat totals.
import type { ImTx, Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { jsonLesen } from "../hilfen";
import { chatsNeuRechnen } from "../chats/neurechnen";

const MID_FORM = /^<[^\s>]{3,500}>$/;

/** True when the mail answers one of the user's own mails by its In-Reply-To or its last six References. */
export function antwortAufMich(k: Kontext, inReplyTo: unknown, refs: unknown): boolean {
  const kandidaten = [text(inReplyTo).trim(), ...text(refs).split(/\s+/).filter(Boolean).slice(-6)];
  const pruefen = k.sql("SELECT 1 FROM nachricht WHERE message_id = ? AND ich = 1 LIMIT 1");
  for (const m of new Set(kandidaten)) if (MID_FORM.test(m) && pruefen.get(m)) return true;
  return false;
}

/** Sets the lead text of a designed mail, cut to 400 characters. */
export function vorspannSetzen(k: Kontext, id: number, wert: unknown): void {
  k.sql("UPDATE nachricht SET vorspann = ? WHERE id = ?").run(text(wert).slice(0, 400), id);
}

/** Earliest date, number of messages and number with attachments over all of the chat's messages; zeros for none. */
export function chatZahlen(k: Kontext, chatId: number): { seit: number; mails: number; mitDateien: number } {
  const z = k
    .sql(
      `SELECT coalesce(min(datum), 0) AS seit, count(*) AS mails,
         coalesce(sum(CASE WHEN json_valid(anhaenge) AND json_array_length(anhaenge) > 0 THEN 1 ELSE 0 END), 0) AS dateien
       FROM nachricht WHERE chat_id = ?`,
    )
    .get(chatId);
  return { seit: zahl(z?.seit), mails: zahl(z?.mails), mitDateien: zahl(z?.dateien) };
}

/**
 * Whether the chat holds a mail with files that deleting it with its files would remove; stops at the first one,
 * so a chat with files answers at once.
 */
export function chatHatDateien(k: Kontext, chatId: number): boolean {
  return !!k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND status = '' AND anhaenge NOT IN ('', '[]') LIMIT 1").get(chatId);
}

/** Number and earliest date of the chat's visible messages; zeros for none. */
export function verlaufUmfang(k: Kontext, chatId: number): { n: number; seit: number } {
  const z = k
    .sql("SELECT count(*) AS n, coalesce(min(datum), 0) AS seit FROM nachricht WHERE chat_id = ? AND verborgen = 0")
    .get(chatId);
  return { n: zahl(z?.n), seit: zahl(z?.seit) };
}

/** Whether fewer than n visible messages of its chat come after the message (date, then id); false when it is missing. */
export function unterDenLetzten(k: Kontext, id: number, n: number): boolean {
  const m = k.sql<{ chat_id: number; datum: number }>("SELECT chat_id, datum FROM nachricht WHERE id = ?").get(id);
  if (!m) return false;
  const danach = k
    .sql(
      `SELECT count(*) AS n FROM (SELECT 1 FROM nachricht WHERE chat_id = ? AND verborgen = 0
         AND (datum > ? OR (datum = ? AND id > ?)) LIMIT ?)`,
    )
    .get(m.chat_id, m.datum, m.datum, id, Math.max(0, Math.floor(zahl(n))));
  return zahl(danach?.n) < n;
}

/** The message row; undefined when it does not exist. */
export function nachricht(k: Kontext, id: number): Zeile | undefined {
  return k.sql("SELECT * FROM nachricht WHERE id = ?").get(id);
}

/** The chat's newest message by date, then id (hidden ones included); undefined for none. */
export function letzteNachricht(k: Kontext, chatId: number): Zeile | undefined {
  return k.sql("SELECT * FROM nachricht WHERE chat_id = ? ORDER BY datum DESC, id DESC LIMIT 1").get(chatId);
}

/** How many unread messages from others the chat got after the message id `nach` and since the time `ab`. */
export function neueZahl(k: Kontext, chatId: number, nach: number, ab: number): number {
  const z = k
    .sql("SELECT count(*) AS n FROM nachricht WHERE chat_id = ? AND datum > ? AND id > ? AND gelesen = 0 AND ich = 0 AND verborgen = 0 AND kopie_von IS NULL")
    .get(chatId, ab, nach);
  return typeof z?.n === "number" ? z.n : 0;
}

/** The source's id for a blind copy, else the id itself. */
export function echteId(k: Kontext, id: number): number {
  const z = k.sql("SELECT kopie_von FROM nachricht WHERE id = ?").get(id);
  return z && typeof z.kopie_von === "number" ? z.kopie_von : id;
}

/** The full body of the message (of its source for a blind copy); undefined when there is none. */
export function inhalt(k: Kontext, id: number): Zeile | undefined {
  return k.sql("SELECT * FROM inhalt WHERE nachricht_id = ?").get(echteId(k, id));
}

/** The chats holding blind copies of the message; [] for none. */
export function kopienChats(k: Kontext, id: number): number[] {
  return k
    .sql<{ chat_id: number }>("SELECT DISTINCT chat_id FROM nachricht WHERE kopie_von = ? ORDER BY chat_id")
    .all(id)
    .map((z) => z.chat_id);
}

/** The row with its full text; a blind copy speaks with its source's ids and text. Undefined without a row. */
export function mitInhalt(k: Kontext, zeile: Zeile | null | undefined): (Zeile & { text_voll: string }) | undefined {
  if (!zeile) return undefined;
  let m: Zeile = { ...zeile };
  if (typeof zeile.kopie_von === "number") {
    const q = nachricht(k, zeile.kopie_von);
    if (q) m = { ...m, message_id: q.message_id, refs: q.refs, in_reply_to: q.in_reply_to, text: q.text };
  }
  const voll = inhalt(k, zahl(zeile.id));
  return { ...m, text_voll: text(voll?.text_voll) || text(m.text) };
}

/** One message with its full text, for replying to or forwarding it; undefined when missing. */
export function antwortAuf(k: Kontext, id: number): (Zeile & { text_voll: string }) | undefined {
  return mitInhalt(k, nachricht(k, id));
}

/** Where the newest settled visible mail of the chat from someone else asks to be answered, as stored; '' for none. */
export function antwortAnIm(k: Kontext, chatId: number): string {
  return text(
    k.sql<string>(
      `SELECT antwort_an FROM nachricht WHERE chat_id = ? AND ich = 0 AND status = '' AND verborgen = 0 AND kopie_von IS NULL
       ORDER BY datum DESC, id DESC LIMIT 1`,
    ).pluck().get(chatId),
  );
}

/**
 * The message a reply in the chat answers: among its 30 newest visible settled messages the newest that is no
 * automatic reply, else the newest; undefined for none.
 */
export function antwortZiel(k: Kontext, chatId: number): (Zeile & { text_voll: string }) | undefined {
  const l = k
    .sql(
      `SELECT * FROM nachricht WHERE chat_id = ? AND status = '' AND verborgen = 0
       ORDER BY datum DESC, id DESC LIMIT 30`,
    )
    .all(chatId);
  return mitInhalt(k, l.find((z) => !zahl(z.auto)) ?? l[0]);
}

/**
 * The newest message whose References name the Message-ID as one whole entry (a part of another id never
 * counts); undefined for an empty text or none.
 */
export function nachrichtMitBezug(k: Kontext, bezug: unknown): { id: number; chat_id: number; status: string } | undefined {
  const t = text(bezug).slice(0, 300).trim();
  if (!t || /\s/.test(t)) return undefined;
  return k
    .sql<{ id: number; chat_id: number; status: string }>(
      `SELECT id, chat_id, status FROM nachricht
       WHERE instr(' ' || replace(replace(replace(refs, char(9), ' '), char(10), ' '), char(13), ' ') || ' ', ' ' || ? || ' ') > 0
       ORDER BY datum DESC, id DESC LIMIT 1`,
    )
    .get(t);
}

/** Unsubscribe data of the chat's newest message that has some; undefined for none. */
export function abmelden(k: Kontext, chatId: number): { https: string; mailto: string; einKlick: boolean } | undefined {
  const z = k
    .sql<{ abmelden: string }>(
      "SELECT abmelden FROM nachricht WHERE chat_id = ? AND abmelden <> '' ORDER BY datum DESC, id DESC LIMIT 1",
    )
    .get(chatId);
  const d = jsonLesen<unknown>(z?.abmelden, null);
  if (!d || typeof d !== "object") return undefined;
  const r = d as Record<string, unknown>;
  return { https: text(r.https), mailto: text(r.mailto), einKlick: r.einKlick === true };
}

/** Whether a message of the chat carries exactly this sign-in link (the link it was given, not one a page made up). */
export function anmeldelinkDa(k: Kontext, chatId: number, link: string): boolean {
  if (typeof link !== "string" || link === "") return false;
  return k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND anmeldelink = ? LIMIT 1").get(chatId, link) !== undefined;
}

/** Sets the message's status; its blind copies follow by trigger. */
export function status(k: Kontext, id: number, wert: unknown): void {
  k.sql("UPDATE nachricht SET status = ? WHERE id = ?").run(text(wert), id);
}

/** Clears the read-receipt request once the receipt was sent or declined. */
export function quittungErledigt(k: Kontext, id: number): void {
  k.sql("UPDATE nachricht SET quittung = '' WHERE id = ?").run(id);
}

/** A scheduled mail that leaves more than this after its time (the computer was off, offline) is dated when it left. */
export const SPAET_MS = 60_000;

/**
 * A mail that left before the time it was stored for (a scheduled one sent now) takes the time it left, with its
 * blind copies; with `spaet` so does one that left more than a minute after it (due while the computer was off);
 * a reminder that waited for an answer after the planned time waits from then, and the chats are settled (inside
 * the caller's transaction). Answers the chats it moved.
 */
export function frueherGesendet(k: Kontext, tx: ImTx, id: number, um: number, spaet = false): number[] {
  if (!Number.isFinite(um) || um <= 0) return [];
  const bis = spaet ? um - SPAET_MS : 0;
  const alt = k
    .sql<{ chat_id: number; datum: number }>("SELECT chat_id, datum FROM nachricht WHERE (id = ? OR kopie_von = ?) AND (datum > ? OR datum < ?)")
    .all(id, id, um, bis);
  if (!alt.length) return [];
  k.sql("UPDATE nachricht SET datum = ? WHERE (id = ? OR kopie_von = ?) AND (datum > ? OR datum < ?)").run(um, id, id, um, bis);
  const nach = k.sql("UPDATE chat SET erinnern_nach = ? WHERE id = ? AND erinnern > 0 AND erinnern_nach = ?");
  for (const z of alt) nach.run(um, z.chat_id, z.datum);
  const chats = [...new Set(alt.map((z) => z.chat_id))];
  chatsNeuRechnen(k, tx, chats);
  return chats;
}
