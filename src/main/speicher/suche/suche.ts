// Full-text search over messages, the tidy-up proposals for unread newsletters and reminders on a chat.
import type { AufraeumVorschlag, Treffer } from "../../../gemeinsam/seitensaetze";
import type { Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { anzeigename, zeichenFalten } from "../../einordnen";
import { vorschau } from "../einordnung";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { jsonListe, suchAusdruck } from "../hilfen";
import { chatTitel } from "../chats/liste";
import { transaktion } from "../transaktion";
import { sucheAusZeile } from "./sucheintrag";

const WOERTER_MAX = 8;
const TREFFER_STANDARD = 50;
const TREFFER_MAX = 200;
const AUFRAEUMEN_MS = 7_776_000_000;

/** Subjects or senders with these stems are mail people keep, however unread. */
const BEHALTEN_STAEMME = [
  "rechnung", "invoice", "receipt", "beleg", "quittung", "order", "bestell", "versand", "shipp", "deliver", "liefer",
  "paket", "parcel", "sendung", "ticket", "booking", "buchung", "reserv", "security", "sicherheit", "password",
  "passwort", "verif", "bestätig", "confirm", "account", "konto", "bank", "payment", "zahlung", "statement",
  "kontoauszug", "termin", "appointment", "steuer", "tax", "vertrag", "contract", "police", "versicherung", "insurance",
];

/**
 * The words of a search query: lower case in every script, NFKC, split at everything that is neither letter
 * nor digit, the first eight.
 */
function suchWoerter(eingabe: unknown): string[] {
  return text(eingabe)
    .toLowerCase()
    .normalize("NFKC")
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, WOERTER_MAX);
}

// Code points of the text read for a preview: enough for the 120 shown in all but whitespace-heavy starts, and
// the rest of a long text (up to 20,000 characters) is never turned into a JS string.
const ANFANG = 200;
const VORSCHAU = 120;

// A page row with whether its chat may be shown, as the statements answer it in raw mode (arrays in SPALTEN's
// order): building an object per row cost about as much as reading the row.
type SeitenZeile = unknown[];
const ID = 0;
const CHAT = 1;
const BETREFF = 2;
const ANFANG_SPALTE = 3;
const VON = 4;
const VON_NAME = 5;
const DATUM = 6;
const ICH = 7;
const SICHTBAR = 8;
const SPALTEN = `n.id, n.chat_id, n.betreff, substr(n.text, 1, ${ANFANG}) AS anfang, n.von, n.von_name, n.datum, n.ich,
  c.blockiert = 0 AND c.art <> 'selbst' AND NOT ${PAPIERKORB_BEDINGUNG} AS sichtbar`;

// Two ways to the newest hits, both without reading the wide message rows before the page is known. A word with
// few hits has each looked up in the narrow hit index and sorted; the index hands out its rowids newest first
// (the subquery's LIMIT -1 keeps that order from being flattened away), and mail that arrives in date order
// costs the top-n sort only a compare per later row. A common word is found the other way round: the shown
// messages are walked newest first down the date index and kept when among the hits, which ends after about
// page size × messages / hits of them. A hit looked up costs some four messages walked, so at 100,000 messages
// the walk is the faster once hits² exceed some ten times the messages. The walk goes over a window of
// FENSTER_FAKTOR × the hit bound newest messages at most: a common word whose page lies further back (its hits
// all old) has the rest looked up hit by hit from the window's end.
const VIELE_FAKTOR = 10;
const FENSTER_FAKTOR = 4;
const GROESSE = "SELECT max(id) FROM nachricht";
const zaehlenSql = (grenze: number): string => `SELECT count(*) FROM (SELECT 1 FROM suche WHERE suche MATCH ? LIMIT ${grenze + 1})`;
// each round goes on after the last row read (the first from the top) and skips the chats seen hidden
const NACH = "(n.datum, n.id) < (@datum, @id)";
const OHNE = "n.chat_id NOT IN (SELECT value FROM json_each(@versteckt))";
const fensterEndeSql = (fenster: number): string => `SELECT n.datum, n.id FROM nachricht n INDEXED BY nachricht_datum
  WHERE n.verborgen = 0 AND ${NACH} ORDER BY n.datum DESC, n.id DESC LIMIT 1 OFFSET ${fenster - 1}`;
const NACH_TREFFERN = `SELECT n.id, n.datum FROM (SELECT rowid AS id FROM suche WHERE suche MATCH @ausdruck ORDER BY rowid DESC LIMIT -1) r
    JOIN nachricht n INDEXED BY nachricht_treffer ON n.id = r.id WHERE n.verborgen = 0 AND ${NACH} AND ${OHNE}`;
const NACH_DATUM = `SELECT n.id, n.datum FROM nachricht n INDEXED BY nachricht_datum
    WHERE n.verborgen = 0 AND n.id IN (SELECT rowid FROM suche WHERE suche MATCH @ausdruck)
    AND ${NACH} AND (n.datum, n.id) >= (@bisdatum, @bisid) AND ${OHNE}`;
const SEITE = (n: number): string => `ORDER BY n.datum DESC, n.id DESC LIMIT ${n}) h
  JOIN nachricht n ON n.id = h.id JOIN chat c ON c.id = n.chat_id ORDER BY h.datum DESC, h.id DESC`;

/**
 * The page rows of the next `n` hits of one way, newest first. The limit stands in the text (`n` is a whole number
 * up to 200): bound as a parameter, the same plan runs markedly slower.
 */
const seitenSql = (treffer: string, n: number): string => `SELECT ${SPALTEN} FROM (${treffer} ${SEITE(n)}`;

/**
 * The first page by looking up hits when there are no more than `grenze`, and how many there are up to one past
 * it on every row: a word with more has one hit looked up, only for the count. Both numbers stand in the text for
 * the reason above (`grenze` is a power of two).
 */
const ersteSeiteSql = (n: number, grenze: number): string => `WITH r(id) AS MATERIALIZED (
    SELECT rowid FROM suche WHERE suche MATCH ? ORDER BY rowid DESC LIMIT ${grenze + 1})
  SELECT ${SPALTEN}, (SELECT count(*) FROM r) AS gezaehlt FROM (
    SELECT n.id, n.datum FROM (SELECT id FROM r LIMIT (SELECT CASE WHEN count(*) > ${grenze} THEN 1 ELSE -1 END FROM r)) r
    CROSS JOIN nachricht n INDEXED BY nachricht_treffer ON n.id = r.id WHERE n.verborgen = 0 ${SEITE(n)}`;
const GEZAEHLT = SICHTBAR + 1;
const TEXT_SQL = "SELECT text FROM nachricht WHERE id = ?";

/**
 * The rows of the first `n` hits newest first in chats the search may show; [] when none. The first round is all
 * there is unless some of its hits lie in chats that may not be shown, or a walk's window held too few; then
 * rounds go on past the last row read or the window's end, leaving out the chats seen hidden, so each hit is read
 * at most once and the search stops when the page is full.
 */
function trefferZeilen(k: Kontext, ausdruck: string, n: number): SeitenZeile[] {
  // hits² above VIELE_FAKTOR times the messages make a common word; a power of two keeps the statements few
  const grenze = 2 ** Math.round(Math.log2(Math.max(1, Math.sqrt(VIELE_FAKTOR * zahl(k.sql(GROESSE).pluck().get())))));
  let runde = k.sql<SeitenZeile>(ersteSeiteSql(n, grenze)).raw(true).all(ausdruck);
  let nach = { datum: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
  // no row tells the count when every hit looked up was hidden
  const viele = runde.length ? zahl(runde[0]?.[GEZAEHLT]) > grenze : zahl(k.sql(zaehlenSql(grenze)).pluck().get(ausdruck)) > grenze;
  // the window's last message; the walk goes over every message when there are fewer
  const ende = viele ? k.sql<{ datum: number; id: number }>(fensterEndeSql(FENSTER_FAKTOR * grenze)).get(nach) : undefined;
  const bis = { bisdatum: ende?.datum ?? -Number.MAX_SAFE_INTEGER, bisid: ende?.id ?? -Number.MAX_SAFE_INTEGER };
  let datumsweg = viele;
  const zeilen: SeitenZeile[] = [];
  const versteckt = new Set<number>();
  let gefragt = n;
  const weiter = (): SeitenZeile[] => {
    const werte = { ausdruck, ...nach, versteckt: JSON.stringify([...versteckt]) };
    const sql = k.sql<SeitenZeile>(seitenSql(datumsweg ? NACH_DATUM : NACH_TREFFERN, gefragt)).raw(true);
    return datumsweg ? sql.all({ ...werte, ...bis }) : sql.all(werte);
  };
  if (viele) runde = weiter();
  for (;;) {
    for (const z of runde) {
      if (zahl(z[SICHTBAR]) === 1) zeilen.push(z);
      else versteckt.add(zahl(z[CHAT]));
    }
    const letzte = runde[runde.length - 1];
    if (zeilen.length === n) return zeilen;
    if (letzte && runde.length === gefragt) nach = { datum: zahl(letzte[DATUM]), id: zahl(letzte[ID]) };
    else if (datumsweg && ende) {
      // the window held fewer hits than asked for: the rest lie behind it
      nach = ende;
      datumsweg = false;
    } else return zeilen;
    gefragt = n - zeilen.length;
    runde = weiter();
  }
}

/**
 * The preview of a hit from the start of its text, or its subject for an empty text. The start decides
 * whenever it is the whole text or its preview comes out cut (a cut preview of a prefix is the cut preview of
 * the text); only otherwise is the whole text read.
 */
function trefferVorschau(k: Kontext, id: number, anfang: string, betreff: string): string {
  // a blank text has the empty preview, a text with a word never has
  if (anfang.length < ANFANG) return vorschau(anfang, VORSCHAU) || betreff;
  const v = vorschau(anfang, VORSCHAU);
  if (v.endsWith("…") && !anfang.trimEnd().endsWith("…")) return v;
  return vorschau(text(k.sql(TEXT_SQL).get(id)?.text), VORSCHAU) || betreff;
}

/**
 * Messages whose words start with every query word (case and accents folded), newest first, at
 * most `most` (50 unless given, at most 200); blocked chats, the trash, notes and hidden messages are left
 * out. [] when the query holds no word.
 */
export function suche(k: Kontext, anfrage: unknown, most?: number): Treffer[] {
  const ausdruck = suchWoerter(anfrage)
    .map((w) => {
      const gefaltet = zeichenFalten(w);
      // entries written before they were folded still hold the word as written
      return gefaltet === w ? suchAusdruck(w) : `(${suchAusdruck(gefaltet)} OR ${suchAusdruck(w)})`;
    })
    .join(" AND ");
  if (!ausdruck) return [];
  const n = typeof most === "number" && Number.isFinite(most) && most >= 1 ? Math.min(Math.floor(most), TREFFER_MAX) : TREFFER_STANDARD;
  return trefferZeilen(k, ausdruck, n).map((z) => {
    const id = zahl(z[ID]);
    const betreff = text(z[BETREFF]);
    return {
      id,
      chatId: zahl(z[CHAT]),
      betreff,
      vorschau: trefferVorschau(k, id, text(z[ANFANG_SPALTE]), betreff),
      vonName: anzeigename(text(z[VON_NAME]), text(z[VON])),
      datum: zahl(z[DATUM]),
      ich: zahl(z[ICH]) === 1,
    };
  });
}

/**
 * Newsletter chats with unsubscribe data that the user has stopped reading: still mailing within the last
 * 90 days (before the time, now when not given), at least 3 mails, none written by the user, nothing read or
 * opened in that span and nothing that looks worth keeping. Most mails first, then the longest unread; [] when none.
 */
export function aufraeumen(k: Kontext, zeit?: number): AufraeumVorschlag[] {
  const grenze = (typeof zeit === "number" && Number.isFinite(zeit) ? zeit : k.jetzt()) - AUFRAEUMEN_MS;
  // chats first, and only those with no read message since the limit have all their messages read: a chat the
  // user still reads costs one step into its newest messages, so the pass does not grow with the stored mail
  const zeilen = k
    .sql(
      `SELECT c.*, count(n.id) AS mails, max(CASE WHEN n.gelesen = 1 THEN n.datum ELSE 0 END) AS gelesen_bis,
         sum(n.ich) AS meine, max(n.abmelden <> '') AS abo, group_concat(substr(n.betreff, 1, 80), ' ') AS betreffe
       FROM chat c CROSS JOIN nachricht n ON n.chat_id = c.id AND n.verborgen = 0
       WHERE c.art IN ('update', 'liste') AND c.archiviert = 0 AND c.blockiert = 0 AND c.favorit = 0
         AND c.letzte_ts >= ? AND c.geoeffnet < ? AND NOT ${PAPIERKORB_BEDINGUNG}
         AND NOT EXISTS (SELECT 1 FROM nachricht r WHERE r.chat_id = c.id AND r.datum >= ? AND r.gelesen = 1 AND r.verborgen = 0)
       GROUP BY c.id
       HAVING mails >= 3 AND meine = 0 AND abo = 1 AND gelesen_bis < ?`,
    )
    .all(grenze, grenze, grenze, grenze);
  const vorschlaege: AufraeumVorschlag[] = [];
  for (const z of zeilen) {
    const adresse = text(jsonListe(z.leute)[0]);
    // case folded in JS: SQLite's lower() leaves every non-ASCII letter as it is ("BESTÄTIGUNG")
    const worin = `${text(z.betreffe)} ${adresse}`.toLowerCase();
    if (BEHALTEN_STAEMME.some((s) => worin.includes(s))) continue;
    vorschlaege.push({
      chatId: zahl(z.id),
      titel: chatTitel(k, z as Zeile),
      adresse,
      mails: zahl(z.mails),
      zuletzt: Math.max(zahl(z.gelesen_bis), zahl(z.geoeffnet)),
    });
  }
  return vorschlaege.sort((a, b) => b.mails - a.mails || a.zuletzt - b.zuletzt);
}

/**
 * Sets a reminder on the chat (a time of 0 or less clears it). An answer after the reference time cancels it:
 * the user's own newest mail when that is the chat's last word, else the moment it is set.
 */
export function erinnern(k: Kontext, chatId: number, zeit: number): void {
  const t = typeof zeit === "number" && Number.isFinite(zeit) && zeit > 0 ? Math.floor(zeit) : 0;
  let bezug = 0;
  if (t) {
    const d = k
      .sql(
        `SELECT max(CASE WHEN ich = 1 THEN datum END) AS meine, max(CASE WHEN ich = 0 THEN datum END) AS ihre
         FROM nachricht WHERE chat_id = ? AND verborgen = 0`,
      )
      .get(chatId);
    const meine = d?.meine === null || d?.meine === undefined ? null : zahl(d.meine);
    const ihre = zahl(d?.ihre);
    bezug = meine !== null && meine >= ihre ? meine : k.jetzt();
  }
  k.sql("UPDATE chat SET erinnern = ?, erinnern_nach = ? WHERE id = ?").run(t, bezug, chatId);
}

/** What one batch of re-folding search entries did. */
export interface FaltStand {
  fertig: boolean;
  letzte: number;
}

/**
 * Writes the next search entries after the id anew, folded, from their messages (an entry whose message is
 * gone is dropped), in one transaction; entries written before the fold find their words again with and
 * without marks. The caller resumes after `letzte`.
 */
export function sucheNachfalten(k: Kontext, nachId: number, groesse: number): FaltStand {
  const n = Number.isFinite(groesse) && groesse >= 1 ? Math.floor(groesse) : 500;
  const ids = k.sql<{ rowid: number }>("SELECT rowid FROM suche WHERE rowid > ? ORDER BY rowid LIMIT ?").all(zahl(nachId), n);
  transaktion(k, () => {
    for (const { rowid } of ids) sucheAusZeile(k, rowid);
  });
  return { fertig: ids.length < n, letzte: ids.length ? ids[ids.length - 1]!.rowid : zahl(nachId) };
}
