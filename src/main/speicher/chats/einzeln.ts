// Short store operations on single chats, single messages and persons.
import type { Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse } from "../einordnung";
import { bekannteAdressen } from "../postfaecher/eigene";
import { jsonLesen } from "../hilfen";
import { chatHolen, PAPIERKORB_BEDINGUNG } from "./neurechnen";
import { transaktion } from "../transaktion";
import { chatFuerListe, type ListenChat } from "./liste";
import { verschieben } from "./umsortieren";
import { personKontaktIn, personName } from "../personen/personen";
import type { LeseOrt } from "../nachrichten/verlauf-stand";

const MID_FORM = /^<[^\s>]{3,500}>$/;

/** True when the mail answers one of the user's own mails by its In-Reply-To or its last six References. */
export function antwortAufMich(k: Kontext, inReplyTo: unknown, refs: unknown): boolean {
  const kandidaten = [text(inReplyTo).trim(), ...text(refs).split(/\s+/).filter(Boolean).slice(-6)];
  const pruefen = k.sql("SELECT 1 FROM nachricht WHERE message_id = ? AND ich = 1 LIMIT 1");
  for (const m of new Set(kandidaten)) if (MID_FORM.test(m) && pruefen.get(m)) return true;
  return false;
}

/** Moves every person or group chat in "requests" that one of the addresses belongs to into "chats". */
export function befoerdern(k: Kontext, adressen: readonly string[]): void {
  const l = [...new Set(adressen.map(adresse).filter(Boolean))];
  if (!l.length) return;
  // driven from the people's chats: the area index would walk every request chat for each call
  k.sql(
    `UPDATE chat SET bereich = 'chats'
     WHERE id IN (SELECT p.chat_id FROM json_each(?) j JOIN chat_person p ON p.adresse = j.value)
       AND +bereich = 'requests' AND art IN ('person', 'gruppe')`,
  ).run(JSON.stringify(l));
}

/** The known addresses (cached; the intake extends the set in place). */
export function bekannte(k: Kontext): Set<string> {
  return bekannteAdressen(k);
}

/** The per-sender sorting decisions (cached until a write drops them); an empty map when there are none. */
export function sortierung(k: Kontext): Map<string, "person" | "update"> {
  if (!k.caches.sortierung) {
    const m = new Map<string, "person" | "update">();
    for (const z of k.sql<{ adresse: string; art: string }>("SELECT adresse, art FROM sortierung").all()) {
      if (z.art === "person" || z.art === "update") m.set(z.adresse, z.art);
    }
    k.caches.sortierung = m;
  }
  return k.caches.sortierung;
}

/** Deletes the sorting decision for the address; true when one was deleted, false for none or an empty address. */
export function sortierungWeg(k: Kontext, roh: string): boolean {
  const a = adresse(roh);
  if (!a) return false;
  const r = k.sql("DELETE FROM sortierung WHERE adresse = ?").run(a);
  k.caches.sortierung = null;
  return r.changes > 0;
}

/** Sets the lead text of a designed mail, cut to 400 characters. */
export function vorspannSetzen(k: Kontext, id: number, wert: unknown): void {
  k.sql("UPDATE nachricht SET vorspann = ? WHERE id = ?").run(text(wert).slice(0, 400), id);
}

/** Accepts a chat: marks it accepted and moves it from "requests" to "chats" (another area stays). */
export function annehmen(k: Kontext, chatId: number): void {
  k.sql(
    "UPDATE chat SET angenommen = 1, bereich = CASE WHEN bereich = 'requests' THEN 'chats' ELSE bereich END WHERE id = ?",
  ).run(chatId);
}

// Chats.

/** The chat as the list shows it; undefined when it does not exist. */
export function chat(k: Kontext, chatId: number): ListenChat | undefined {
  const c = k.sql("SELECT * FROM chat WHERE id = ?").get(chatId);
  return c ? chatFuerListe(k, c) : undefined;
}

/** The notes chat, made once when missing. */
export function selbstChat(k: Kontext): ListenChat {
  const id = transaktion(k, (tx) => chatHolen(k, tx, "s:", "selbst", () => "notizen", []));
  const c = k.sql("SELECT * FROM chat WHERE id = ?").get(id);
  if (!c) throw new Error("notes chat missing after creation");
  return chatFuerListe(k, c);
}

const FRUEHESTE_ZEIT = `min(CASE WHEN schlummer > 0 THEN schlummer ELSE 9e18 END,
  CASE WHEN erinnern > 0 THEN erinnern ELSE 9e18 END)`;

/** Snoozed chats and chats with a reminder, the earliest of their two times first; [] for none. */
export function spaeterChats(k: Kontext): ListenChat[] {
  return k
    .sql(`SELECT * FROM chat WHERE schlummer > 0 OR erinnern > 0 ORDER BY ${FRUEHESTE_ZEIT}, id`)
    .all()
    .map((c) => chatFuerListe(k, c));
}

/** Mails scheduled for later plus snoozed chats and chats with a reminder. */
export function spaeterZahl(k: Kontext): number {
  const z = k
    .sql(
      `SELECT (SELECT count(*) FROM geplant WHERE art = 'spaeter')
            + (SELECT count(*) FROM chat WHERE schlummer > 0 OR erinnern > 0) AS n`,
    )
    .get();
  return zahl(z?.n);
}

const zeitWert = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/** Snoozes the chat until the time; a negative or non-numeric time clears the snooze. */
export function schlummern(k: Kontext, chatId: number, zeit: unknown): void {
  k.sql("UPDATE chat SET schlummer = ? WHERE id = ?").run(zeitWert(zeit), chatId);
}

/** Keeps the chat's draft, cut to 20,000 characters. */
export function entwurf(k: Kontext, chatId: number, wert: unknown): void {
  k.sql("UPDATE chat SET entwurf = ? WHERE id = ?").run(text(wert).slice(0, 20_000), chatId);
}

/** Sets the chat's background ('' for none). */
export function hintergrundSetzen(k: Kontext, chatId: number, wert: unknown): void {
  k.sql("UPDATE chat SET hintergrund = ? WHERE id = ?").run(text(wert), chatId);
}

/** Archives the chat for the tidy-up, so that new mail does not bring it back, and unpins it. */
export function aufgeraeumt(k: Kontext, chatId: number): void {
  k.sql("UPDATE chat SET archiviert = 1, aufgeraeumt = 1, angeheftet = 0 WHERE id = ?").run(chatId);
}

/** Ticks the user's turn off up to the chat's newest mail, or takes the tick back. */
export function dranAbhaken(k: Kontext, chatId: number, ab: unknown): void {
  k.sql("UPDATE chat SET dran_weg = CASE WHEN ? THEN letzte_ts ELSE 0 END WHERE id = ?").run(ab ? 1 : 0, chatId);
}

/**
 * Marks every message of the chat read and answers where the mails from others that were unread lie, so the
 * caller pushes read flags only for those; [] when there were none.
 */
export function alsGelesen(k: Kontext, chatId: number): LeseOrt[] {
  return transaktion(k, () => {
    const orte = k
      .sql<LeseOrt>(
        `SELECT f.ordner_id, f.uid, o.pfad, o.konto_id, f.nachricht_id
         FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id JOIN ordner o ON o.id = f.ordner_id
         WHERE n.chat_id = ? AND n.gelesen = 0 AND n.ich = 0`,
      )
      .all(chatId);
    k.sql("UPDATE nachricht SET gelesen = 1 WHERE chat_id = ? AND gelesen = 0").run(chatId);
    k.sql("UPDATE chat SET geoeffnet = ?, ungelesen = 0 WHERE id = ?").run(k.jetzt(), chatId);
    return orte;
  });
}

/** The user's move of a chat between person and update, remembered for its sender; undefined when it cannot move. */
export function umsortieren(k: Kontext, chatId: number, art: unknown): number | undefined {
  if (art !== "person" && art !== "update") return undefined;
  return transaktion(k, (tx) => verschieben(k, tx, chatId, art, true));
}

/** Sends every update chat standing in "chats" back to "updates"; answers their ids. */
export function wichtigeZurueck(k: Kontext): number[] {
  return k
    .sql<{ id: number }>("UPDATE chat SET bereich = 'updates' WHERE art = 'update' AND bereich = 'chats' RETURNING id")
    .all()
    .map((z) => z.id)
    .sort((a, b) => a - b);
}

/** How many of the chat's messages or the chat itself are tombstoned. */
export function wegZahl(k: Kontext, chatId: number): number {
  return zahl(k.sql("SELECT count(*) AS n FROM weg WHERE chat_id = ? AND art IN ('chat', 'nachricht')").get(chatId)?.n);
}

/** The chats in the trash, the latest deleted first; [] for none. */
export function papierkorbIds(k: Kontext): number[] {
  return k
    .sql<{ id: number }>(
      `SELECT c.id FROM chat c WHERE c.letzte_ts > 0 AND c.schluessel <> 's:' AND ${PAPIERKORB_BEDINGUNG}
       ORDER BY max(c.geloescht, coalesce((SELECT max(w.zeit) FROM weg w WHERE w.chat_id = c.id
                  AND w.art IN ('chat', 'nachricht')), 0)) DESC, c.id DESC`,
    )
    .all()
    .map((z) => z.id);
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

// Messages.

/** The message row; undefined when it does not exist. */
export function nachricht(k: Kontext, id: number): Zeile | undefined {
  return k.sql("SELECT * FROM nachricht WHERE id = ?").get(id);
}

/** The chat's newest message by date, then id (hidden ones included); undefined for none. */
export function letzteNachricht(k: Kontext, chatId: number): Zeile | undefined {
  return k.sql("SELECT * FROM nachricht WHERE chat_id = ? ORDER BY datum DESC, id DESC LIMIT 1").get(chatId);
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

/** The mailbox a message belongs to: its own when set, else for own mail the one of its sender; undefined otherwise. */
export function kontoVon(
  k: Kontext,
  m: { konto?: unknown; ich?: unknown; von?: unknown } | null | undefined,
): number | undefined {
  if (!m) return undefined;
  if (typeof m.konto === "number" && Number.isSafeInteger(m.konto)) return m.konto;
  if (!m.ich) return undefined;
  const a = adresse(m.von);
  const z = a ? k.sql<{ id: number }>("SELECT id FROM konto WHERE lower(adresse) = ?").get(a) : undefined;
  return z?.id;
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

/** Sets the message's status; its blind copies follow by trigger. */
export function status(k: Kontext, id: number, wert: unknown): void {
  k.sql("UPDATE nachricht SET status = ? WHERE id = ?").run(text(wert), id);
}

/** Clears the read-receipt request once the receipt was sent or declined. */
export function quittungErledigt(k: Kontext, id: number): void {
  k.sql("UPDATE nachricht SET quittung = '' WHERE id = ?").run(id);
}

/** Number of messages that are not blind copies. */
export function mailZahl(k: Kontext): number {
  return zahl(k.sql("SELECT count(*) AS n FROM nachricht WHERE kopie_von IS NULL").get()?.n);
}

/** All messages, person and group chats, update and list chats, and messages with tracking. */
export function zahlen(k: Kontext): { mails: number; menschen: number; updates: number; verfolgbar: number } {
  const z = k
    .sql(
      `SELECT (SELECT count(*) FROM nachricht) AS mails,
         (SELECT count(*) FROM chat WHERE art IN ('person', 'gruppe')) AS menschen,
         (SELECT count(*) FROM chat WHERE art IN ('update', 'liste')) AS updates,
         (SELECT count(*) FROM nachricht WHERE verfolgbar = 1) AS verfolgbar`,
    )
    .get();
  return { mails: zahl(z?.mails), menschen: zahl(z?.menschen), updates: zahl(z?.updates), verfolgbar: zahl(z?.verfolgbar) };
}

// Persons.

/** Records the address as known with the name (cut to 120, kept when empty); nothing for an empty address. */
export function bekanntMachen(k: Kontext, roh: string, name: unknown): void {
  const a = adresse(roh);
  if (!a) return;
  k.sql(
    `INSERT INTO person (adresse, name, bekannt) VALUES (?, ?, 1)
     ON CONFLICT (adresse) DO UPDATE SET bekannt = 1,
       name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE person.name END`,
  ).run(a, text(name).slice(0, 120));
  k.caches.bekannte?.add(a);
}

/** Marks verified mail of the product's service (2) or a large organisation (1), only while nothing is marked. */
export function offiziellMerken(k: Kontext, roh: string, art: unknown): void {
  const a = adresse(roh);
  if (!a) return;
  k.sql(
    `INSERT INTO person (adresse, offiziell) VALUES (?, ?)
     ON CONFLICT (adresse) DO UPDATE SET
       offiziell = CASE WHEN person.offiziell = 0 THEN excluded.offiziell ELSE person.offiziell END`,
  ).run(a, art === 2 ? 2 : 1);
}

/**
 * Makes the address a contact, known, with the user's name for it when one is given, tied to the own address
 * or to all mailboxes when none is a text; answers the request chats that moved to "chats".
 */
export function kontaktNeu(k: Kontext, roh: string, name: unknown, eigene: unknown): number[] {
  const a = adresse(roh);
  if (!a) return [];
  return transaktion(k, (tx) => {
    if (text(name).trim()) personName(k, a, name);
    return personKontaktIn(k, tx, a, true, typeof eigene === "string" ? eigene : undefined);
  });
}

/** Ties the contact to one own address ('' for all). */
export function kontaktFuer(k: Kontext, roh: string, eigene: unknown): void {
  k.sql("UPDATE person SET kontakt_fuer = ? WHERE adresse = ?").run(adresse(eigene), adresse(roh));
}
