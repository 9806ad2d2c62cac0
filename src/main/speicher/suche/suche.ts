// Full-text search over messages, the tidy-up proposals for unread newsletters and reminders on a chat.
import type { AufraeumVorschlag, Treffer } from "../../../gemeinsam/seitensaetze";
import type { Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse, anzeigename, zeichenFalten } from "../../einordnen";
import { vorschau } from "../einordnung";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { jsonListe, suchAusdruck } from "../hilfen";
import { chatTitel } from "../chats/liste";
import { transaktion } from "../transaktion";
import { sucheAusZeile } from "./sucheintrag";
import { gegebeneNamen } from "../personen/namen-text";
import { LAEUFE_NACHLAUF, laufPhrase, mitLauf, mitSchreibweise, mitUmlaut, ohnePunkte, SCHREIBWEISEN_NACHLAUF, umschreiben, UNSICHTBAR } from "./suchform";
import { einstellung, einstellungSetzen } from "../einstellungen";
import { BLOCK_BITS } from "../schema";

const WOERTER_MAX = 8;
// a run of marks alone is no word: the index keeps no term for it
const WORTZEICHEN = /[\p{L}\p{N}]/u;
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
 * nor digit, the first eight. A combining mark stays with its letter: lower-casing "İ" leaves "i" and a dot, and
 * Indic and Arabic words carry their vowel signs as marks.
 */
function suchWoerter(eingabe: unknown): string[] {
  return text(eingabe)
    .toLowerCase()
    .normalize("NFKC")
    // a pasted word keeps the soft hyphens and joiners the index leaves out
    .replace(UNSICHTBAR, "")
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    // a stretching stroke alone is a letter the index keeps no term for either
    .filter((w) => WORTZEICHEN.test(ohnePunkte(w)))
    .slice(0, WOERTER_MAX);
}

// Code points of the text read for a preview: enough for the 120 shown in all but whitespace-heavy starts, and
// the rest of a long text (up to 20,000 characters) is never turned into a JS string.
const ANFANG = 200;
const VORSCHAU = 120;

// A page row with whether its chat may be shown, as the statements answer it in raw mode (arrays in spalten()'s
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
const ZU_SEHEN = `c.blockiert = 0 AND c.art <> 'selbst' AND NOT ${PAPIERKORB_BEDINGUNG}`;
// The list's areas a search may show, or none for all. A hit of a chat in another area counts as one of a chat
// that may not be shown, so the page fills with hits from the shown areas however many newer ones lie elsewhere.
const BEREICHE: ReadonlySet<string> = new Set(["chats", "requests", "updates"]);
let sicht = ZU_SEHEN;
const spalten = (): string => `n.id, n.chat_id, n.betreff, substr(n.text, 1, ${ANFANG}) AS anfang, n.von, n.von_name, n.datum, n.ich,
  ${sicht} AS sichtbar`;

// Every query word stands for all the indexed terms it begins. Asked as a prefix, the index gathers the hits of
// all those terms before it answers anything, which grows with the store; asked one by one, exact terms are read
// lazily, from any rowid on. So a word is spelt out as its terms when they are few: its own token and the longer
// terms the index's term list holds, read from just past the token, so the token's own hits are not walked (the
// list counts every term's hits as it goes). A word with more longer terms, a token of one or two characters
// (which begins too many), or a word the index would cut into several tokens stays a prefix.
const LAENGER_MAX = 32;
const KURZ = 3;
// any character a longer term can go on with encodes above \x01, and none above U+10FFFF
const LAENGER_SQL = `SELECT term FROM temp.suche_woerter WHERE term >= ? || char(1) AND term < ? || char(1114111) LIMIT ${LAENGER_MAX + 1}`;
const WOERTER_SQL = "CREATE VIRTUAL TABLE IF NOT EXISTS temp.suche_woerter USING fts5vocab(main, suche, row)";
// non-ASCII words are cut by a connection-only index with the search index's own tokenizer, one row each
const PROBE_SQL = `CREATE VIRTUAL TABLE IF NOT EXISTS temp.suche_probe USING fts5(w, tokenize='unicode61 remove_diacritics 2');
  CREATE VIRTUAL TABLE IF NOT EXISTS temp.suche_probe_woerter USING fts5vocab(temp, suche_probe, instance)`;
const PROBE_REIN = "INSERT INTO temp.suche_probe (rowid, w) SELECT key + 1, value FROM json_each(?)";
const PROBE_AUS = "SELECT doc, term FROM temp.suche_probe_woerter ORDER BY doc, offset";
const PROBE_LEER = "DELETE FROM temp.suche_probe";
const SCHLICHT = /^[a-z0-9]+$/;

/** The statement over a connection-only table, the table made on the first use. */
function tempSql(k: Kontext, sql: string, anlegen: string): ReturnType<Kontext["sql"]> {
  try {
    return k.sql(sql);
  } catch {
    k.db.exec(anlegen);
    return k.sql(sql);
  }
}

/** The index's token of each word (ASCII letters and digits are their own); none for a word it would not keep whole. */
function tokens(k: Kontext, woerter: string[]): Map<string, string> {
  const aus = new Map<string, string>();
  for (const w of woerter) if (SCHLICHT.test(w)) aus.set(w, w);
  const fremd = woerter.filter((w) => !aus.has(w));
  if (!fremd.length) return aus;
  tempSql(k, PROBE_REIN, PROBE_SQL).run(JSON.stringify(fremd));
  try {
    const teile = new Map<number, string[]>();
    for (const [doc, term] of tempSql(k, PROBE_AUS, PROBE_SQL).raw(true).all() as [number, string][]) teile.set(doc, [...(teile.get(doc) ?? []), term]);
    fremd.forEach((w, i) => {
      const t = teile.get(i + 1);
      if (t?.length === 1) aus.set(w, t[0]!);
    });
  } finally {
    k.sql(PROBE_LEER).run();
  }
  return aus;
}

/** The match expression of the words, and whether it names exact terms only (so it is read lazily). */
function ausdruckBauen(k: Kontext, woerter: string[]): { text: string; genau: boolean } {
  // entries written before they were folded still hold the word as written
  // and entries written before points were left out hold them
  const formen = woerter.map((w) => {
    const f = zeichenFalten(w);
    return [...new Set([ohnePunkte(f), f, w, ...(mitUmlaut(w) ? [zeichenFalten(umschreiben(w))] : [])])];
  });
  // a word with a run of letters the index takes in pairs is their phrase; entries written before that hold the
  // run whole, until the pass over stored mail has written them anew
  const phrasen = formen.map((f) => laufPhrase(f[0]!));
  const alt = phrasen.some((p) => p) && zahl(einstellung<unknown>(k, LAEUFE_NACHLAUF.stand, 0)) < LAEUFE_NACHLAUF.version;
  const token = tokens(k, [...new Set(formen.filter((_, i) => alt || !phrasen[i]).flat())]);
  let genau = true;
  const teile = formen.map((f, i) => {
    const begriffe = new Set<string>();
    const p = phrasen[i];
    if (p) {
      begriffe.add(`"${p.phrase.replace(/"/g, '""')}"${p.praefix ? "*" : ""}`);
      if (p.praefix) genau = false;
      if (!alt) return [...begriffe].join("");
    }
    for (const form of f) {
      const t = token.get(form);
      const laenger = t === undefined || [...t].length < KURZ ? null : (tempSql(k, LAENGER_SQL, WOERTER_SQL).pluck().all(t, t) as string[]);
      if (t === undefined || !laenger || laenger.length > LAENGER_MAX) {
        genau = false;
        begriffe.add(suchAusdruck(form));
      } else for (const b of [t, ...laenger]) begriffe.add(suchAusdruck(b, false));
    }
    return begriffe.size === 1 ? [...begriffe].join("") : `(${[...begriffe].join(" OR ")})`;
  });
  return { text: teile.join(" AND "), genau };
}

// Two ways to the newest hits, both without reading the wide message rows before the page is known. A word with
// few hits has each looked up in the narrow hit index and sorted; the index hands out its rowids newest first
// (the subquery's LIMIT -1 keeps that order from being flattened away), and mail that arrives in date order
// costs the top-n sort only a compare per later row. A common word is found the other way round: the shown
// messages are walked newest first down the date index, which ends after about page size × messages / hits of
// them. A hit looked up costs some four messages walked, so at 100,000 messages the walk is the faster once
// hits² exceed some ten times the messages. The walk goes over FENSTER_FAKTOR × the hit bound newest messages at
// most: a common word whose page lies further back (its hits all old) has the rest looked up hit by hit from
// there.
const VIELE_FAKTOR = 10;
const FENSTER_FAKTOR = 4;
const GROESSE = "SELECT max(id) FROM nachricht";
// how many hits up to one past the bound, and the lowest rowid among them
const zaehlenSql = (grenze: number): string =>
  `SELECT count(*), min(id) FROM (SELECT rowid AS id FROM suche WHERE suche MATCH ? ORDER BY rowid DESC LIMIT ${grenze + 1})`;
// each round goes on after the last row read (the first from the top) and skips the chats seen hidden
const NACH = "(n.datum, n.id) < (@datum, @id)";
const OHNE = "n.chat_id NOT IN (SELECT value FROM json_each(@versteckt))";
const NACH_TREFFERN = `SELECT n.id, n.datum FROM (SELECT rowid AS id FROM suche WHERE suche MATCH @ausdruck ORDER BY rowid DESC LIMIT -1) r
    JOIN nachricht n INDEXED BY nachricht_treffer ON n.id = r.id WHERE n.verborgen = 0 AND ${NACH} AND ${OHNE}`;
const SEITE = (n: number): string => `ORDER BY n.datum DESC, n.id DESC LIMIT ${n}) h
  JOIN nachricht n ON n.id = h.id JOIN chat c ON c.id = n.chat_id ORDER BY h.datum DESC, h.id DESC`;

// A prefix expression is walked as one statement that tests each message against all the hits, gathered once.
const fensterEndeSql = (fenster: number): string => `SELECT n.datum, n.id FROM nachricht n INDEXED BY nachricht_datum
  WHERE n.verborgen = 0 AND ${NACH} ORDER BY n.datum DESC, n.id DESC LIMIT 1 OFFSET ${fenster - 1}`;
const NACH_DATUM = `SELECT n.id, n.datum FROM nachricht n INDEXED BY nachricht_datum
    WHERE n.verborgen = 0 AND n.id IN (SELECT rowid FROM suche WHERE suche MATCH @ausdruck)
    AND ${NACH} AND (n.datum, n.id) >= (@bisdatum, @bisid) AND ${OHNE}`;

// Exact terms are walked in windows of the newest messages, the first long enough to hold DICHT times the
// page's hits at the word's density and each next one four times the last: a window's hits come from the index
// by the rowid ranges its messages cover (ids follow dates only in stretches, so the ranges are cut where the ids
// jump by more than the window is long) and are kept when their message lies in the window. A page filled from a
// window is final, since the window holds every message newer than its end.
const WENIGE_SEITEN = 4;
const DICHT = 1.25;
const FENSTER_MIN = 2;
const BEREICHE_MAX = 8;
/** A window length a little above `x`: four steps to each power of two keep the statements few. */
const fensterLaenge = (x: number): number => {
  const schritt = 2 ** Math.max(0, Math.floor(Math.log2(x)) - 2);
  return Math.ceil(x / schritt) * schritt;
};
const FENSTER = `n.verborgen = 0 AND ${NACH} AND (n.datum, n.id) >= (@bisdatum, @bisid)`;
const fensterSql = (w: number): string => `SELECT n.id FROM nachricht n INDEXED BY nachricht_datum
  WHERE n.verborgen = 0 AND ${NACH} ORDER BY n.datum DESC, n.id DESC LIMIT ${w}`;
const DATUM_SQL = "SELECT datum FROM nachricht WHERE id = ?";

// A lone Chinese character or Korean syllable begins a term in nearly every text of its script, and a prefix
// match merges all of their hit lists before it hands out the first row: at 100,000 messages that cost hundreds
// of ms a keystroke. It is looked for in the newest ZEICHEN_FENSTER messages only, as they stand; a second
// character searches the whole index.
export const ZEICHEN_FENSTER = 2000;
const EINZELZEICHEN = /^[\p{sc=Han}\p{sc=Hangul}]$/u;
const IM_ZEICHEN_FENSTER = `SELECT n.id, n.datum FROM nachricht n INDEXED BY nachricht_datum
    WHERE ${FENSTER} AND ${OHNE} AND n.kopie_von IS NULL AND n.status <> 'geloescht'
    AND (instr(n.betreff, @zeichen) OR instr(n.text, @zeichen) OR instr(n.von_name, @zeichen))`;
// the bounds are cast whole: a bound JS number comes as a real, and beside a MATCH FTS5 drops a rowid = real
const imFensterSql = (bereiche: number): string => `SELECT n.id, n.datum FROM (${Array.from(
  { length: bereiche },
  (_, i) => `SELECT rowid AS id FROM suche WHERE suche MATCH @ausdruck AND rowid BETWEEN CAST(@von${i} AS INTEGER) AND CAST(@bis${i} AS INTEGER)`,
).join(" UNION ALL ")}) r
    CROSS JOIN nachricht n INDEXED BY nachricht_treffer ON n.id = r.id WHERE ${FENSTER} AND ${OHNE}`;

/**
 * The page rows of the next `n` hits of one way, newest first. The limit stands in the text (`n` is a whole number
 * up to 200): bound as a parameter, the same plan runs markedly slower.
 */
const seitenSql = (treffer: string, n: number): string => `SELECT ${spalten()} FROM (${treffer} ${SEITE(n)}`;

/**
 * The first page by looking up hits when there are no more than `grenze`, and how many there are up to one past
 * it on every row: a word with more has one hit looked up, only for the count. Both numbers stand in the text for
 * the reason above (`grenze` is a power of two).
 */
const ersteSeiteSql = (n: number, grenze: number): string => `WITH r(id) AS MATERIALIZED (
    SELECT rowid FROM suche WHERE suche MATCH ? ORDER BY rowid DESC LIMIT ${grenze + 1})
  SELECT ${spalten()}, (SELECT count(*) FROM r) AS gezaehlt, (SELECT min(id) FROM r) AS tiefste FROM (
    SELECT n.id, n.datum FROM (SELECT id FROM r LIMIT (SELECT CASE WHEN count(*) > ${grenze} THEN 1 ELSE -1 END FROM r)) r
    CROSS JOIN nachricht n INDEXED BY nachricht_treffer ON n.id = r.id WHERE n.verborgen = 0 ${SEITE(n)}`;
/**
 * The newest `n` + 1 hits by id, one row each with the hit's id and its chat's, the message's columns null where
 * it is hidden or gone. Counting, sorting and the block bound are left to the caller: as subqueries and a sort in
 * the statement they cost more than the rows.
 */
const ersteIdSql = (n: number): string => `SELECT ${spalten()}, r.id, c.id FROM (
    SELECT rowid AS id FROM suche WHERE suche MATCH ? ORDER BY rowid DESC LIMIT ${n + 1}) r
  LEFT JOIN nachricht n ON n.id = r.id AND n.verborgen = 0 LEFT JOIN chat c ON c.id = n.chat_id`;
const TREFFER_ID = SICHTBAR + 1;
const CHAT_DA = TREFFER_ID + 1;
// no message with an id below the bound's is newer than it
const BLOCK_SQL = `SELECT bis FROM nachricht_block WHERE block <= (? - 1) >> ${BLOCK_BITS} ORDER BY block DESC LIMIT 1`;
// The same made exact for the ids below the given one: the bound of the blocks below its block, and the dates of
// the few ids of its own block below it, from the narrow index. A block's bound covers the ids above them too,
// the page's own hits among them, and so sends almost every common word on to a further read.
const UNTER_SQL = `SELECT max(d) FROM (
    SELECT (SELECT bis FROM nachricht_block WHERE block < CAST(@id AS INTEGER) >> ${BLOCK_BITS} ORDER BY block DESC LIMIT 1) AS d
    UNION ALL SELECT max(datum) FROM nachricht INDEXED BY nachricht_treffer
      WHERE id >= (CAST(@id AS INTEGER) >> ${BLOCK_BITS}) << ${BLOCK_BITS} AND id < CAST(@id AS INTEGER))`;
// Exact terms are read by falling id first, since ids mostly follow dates: the newest `n` + 1 hits as one page
// read, then, when the block bound below them (no message with a lower id is newer) lies above the page's last
// date, hit by hit with each one's date and the bound below it, keeping the newest `n` shown ones, until the bound
// drops to the page's last date. Mail filed against the dates keeps the bound high, and the read goes on to its
// limit: all the hits of a rare word, or the count a common one is then walked from by date.
const nachIdSql = (m: number): string => `SELECT r.id, n.datum, ${sicht},
    (SELECT bis FROM nachricht_block WHERE block <= (r.id - 1) >> ${BLOCK_BITS} ORDER BY block DESC LIMIT 1)
  FROM (SELECT rowid AS id FROM suche WHERE suche MATCH ? AND rowid < CAST(? AS INTEGER) ORDER BY rowid DESC LIMIT ${m}) r
  LEFT JOIN nachricht n INDEXED BY nachricht_treffer ON n.id = r.id AND n.verborgen = 0
  LEFT JOIN chat c ON c.id = n.chat_id`;
const gewaehltSql = (): string => `SELECT ${spalten()} FROM nachricht n JOIN chat c ON c.id = n.chat_id
  WHERE n.id IN (SELECT value FROM json_each(?)) ORDER BY n.datum DESC, n.id DESC`;
const GEZAEHLT = SICHTBAR + 1;
const TIEFSTE = GEZAEHLT + 1;
const TEXT_SQL = "SELECT text FROM nachricht WHERE id = ?";

interface Stelle {
  datum: number;
  id: number;
}
const OBEN: Stelle = { datum: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
const stelle = (z: SeitenZeile): Stelle => ({ datum: zahl(z[DATUM]), id: zahl(z[ID]) });
const neuesteZuerst = (x: SeitenZeile, y: SeitenZeile): number => zahl(y[DATUM]) - zahl(x[DATUM]) || zahl(y[ID]) - zahl(x[ID]);

/** The page being filled: its rows so far and the chats seen hidden. */
interface Seite {
  n: number;
  zeilen: SeitenZeile[];
  versteckt: Set<number>;
}

/** What reading a word's hits by falling id found: the page's ids when final, else how far it read. */
interface NachId {
  seite: number[] | null;
  gelesen: number;
  tiefste: number;
}

/**
 * Reads up to `m` hits by falling id below `ab` (see `nachIdSql`), the page so far being `beste` (newest first);
 * the page is final when the bound ends the read or the hits end first.
 */
function nachId(k: Kontext, ausdruck: string, n: number, m: number, ab: Stelle | null = null, beste: Stelle[] = []): NachId {
  let gelesen = 0;
  let tiefste = ab?.id ?? Number.MAX_SAFE_INTEGER;
  // the bound holds only for hits read in falling id order, which the statement gives but does not promise
  let fallend = true;
  const zeilen = k.sql<[number, number | null, number | null, number | null]>(nachIdSql(m)).raw(true).iterate(ausdruck, tiefste);
  for (const [id, datum, sichtbar, darunter] of zeilen) {
    gelesen++;
    if (id >= tiefste) fallend = false;
    tiefste = Math.min(tiefste, id);
    if (datum !== null && sichtbar === 1) {
      let i = beste.length;
      while (i > 0 && (beste[i - 1]!.datum < datum || (beste[i - 1]!.datum === datum && beste[i - 1]!.id < id))) i--;
      if (i < n) {
        beste.splice(i, 0, { datum, id });
        if (beste.length > n) beste.pop();
      }
    }
    // equal dates below rank after the page's last: their ids are lower
    if (fallend && (darunter === null || (beste.length === n && darunter <= beste[n - 1]!.datum))) return { seite: beste.map((b) => b.id), gelesen, tiefste };
  }
  return { seite: gelesen < m ? beste.map((b) => b.id) : null, gelesen, tiefste };
}

/** Takes a round's rows that may be shown and notes the chats of the others; whether the page is full. */
function nehmen(s: Seite, runde: SeitenZeile[]): boolean {
  for (const z of runde) {
    if (zahl(z[SICHTBAR]) === 1) s.zeilen.push(z);
    else s.versteckt.add(zahl(z[CHAT]));
  }
  return s.zeilen.length === s.n;
}

/**
 * Rounds of one way's hits after `nach`, each asking for what the page still lacks and leaving out the chats
 * seen hidden, so each hit is read at most once; whether the page is full (else the way has no more).
 */
function runden(k: Kontext, s: Seite, weg: string, werte: Record<string, unknown>, nach: Stelle): boolean {
  for (;;) {
    const gefragt = s.n - s.zeilen.length;
    const runde = k.sql<SeitenZeile>(seitenSql(weg, gefragt)).raw(true).all({ ...werte, ...nach, versteckt: JSON.stringify([...s.versteckt]) });
    if (nehmen(s, runde)) return true;
    const letzte = runde[runde.length - 1];
    if (!letzte || runde.length < gefragt) return false;
    nach = stelle(letzte);
  }
}

/** The id ranges that cover the ids, cut at gaps wider than `luecke`: at most BEREICHE_MAX, at the widest gaps. */
function bereiche(ids: number[], luecke: number): [number, number][] {
  const s = Float64Array.from(ids).sort();
  const schnitte: number[] = [];
  for (let i = 1; i < s.length; i++) if (s[i]! - s[i - 1]! > luecke) schnitte.push(i);
  if (schnitte.length >= BEREICHE_MAX) {
    schnitte.sort((x, y) => s[y]! - s[y - 1]! - (s[x]! - s[x - 1]!)).splice(BEREICHE_MAX - 1);
    schnitte.sort((x, y) => x - y);
  }
  const aus: [number, number][] = [];
  let von = 0;
  for (const bis of [...schnitte, s.length]) {
    aus.push([s[von]!, s[bis - 1]!]);
    von = bis;
  }
  return aus;
}

/**
 * One window of `w` messages below `oben`: its hits into the page. Answers where the next window starts, or null
 * when the page is full or no message is left.
 */
function fenster(k: Kontext, s: Seite, ausdruck: string, oben: Stelle, w: number): Stelle | null {
  const ids = k.sql<number>(fensterSql(w)).pluck().all(oben);
  const letzte = ids[ids.length - 1];
  if (letzte === undefined) return null;
  const ende = ids.length === w ? { datum: zahl(k.sql(DATUM_SQL).pluck().get(letzte)), id: letzte } : null;
  const werte: Record<string, unknown> = {
    ausdruck,
    bisdatum: ende?.datum ?? -Number.MAX_SAFE_INTEGER,
    bisid: ende?.id ?? -Number.MAX_SAFE_INTEGER,
  };
  const b = bereiche(ids, w);
  b.forEach(([von, bis], i) => Object.assign(werte, { [`von${i}`]: von, [`bis${i}`]: bis }));
  return runden(k, s, imFensterSql(b.length), werte, oben) ? null : ende;
}

/** Fills the page from windows of `w` messages and more, over at most `hoechstens`; then hit by hit. */
function fensterWeg(k: Kontext, s: Seite, ausdruck: string, w: number, hoechstens: number): void {
  let oben: Stelle | null = OBEN;
  for (let gelesen = 0; oben && gelesen < hoechstens; gelesen += w, w *= 4) oben = fenster(k, s, ausdruck, oben, w);
  if (oben) runden(k, s, NACH_TREFFERN, { ausdruck }, oben);
}

/**
 * The rows of the first `n` hits newest first in chats the search may show; [] when none. The first round is all
 * there is unless some of its hits lie in chats that may not be shown, or the walk's window held too few; then
 * rounds go on past the last row read or the window's end, leaving out the chats seen hidden, so each hit is read
 * at most once and the search stops when the page is full. Exact terms are read by falling id first (see
 * `nachIdSql`).
 */
function trefferZeilen(k: Kontext, ausdruck: { text: string; genau: boolean }, n: number): SeitenZeile[] {
  const a = ausdruck.text;
  // the store's size only matters once the first read by id has not settled the page
  let groesse = 0;
  let grenze = 0;
  let zuerst = 0;
  const messen = (): void => {
    groesse = zahl(k.sql(GROESSE).pluck().get());
    // hits² above VIELE_FAKTOR times the messages make a common word; a power of two keeps the statements few
    grenze = 2 ** Math.round(Math.log2(Math.max(1, Math.sqrt(VIELE_FAKTOR * groesse))));
    // exact terms are counted only as far as a few pages at first
    zuerst = ausdruck.genau ? Math.min(grenze, 2 ** Math.ceil(Math.log2(WENIGE_SEITEN * n))) : grenze;
  };
  const s: Seite = { n, zeilen: [], versteckt: new Set() };
  const nachschlagen = (erste: SeitenZeile[]): void => {
    const letzte = erste[erste.length - 1];
    if (!nehmen(s, erste) && letzte && erste.length === n) runden(k, s, NACH_TREFFERN, { ausdruck: a }, stelle(letzte));
  };
  // how many hits up to one past the bound and the lowest rowid among them, from the first page's rows or, when
  // every hit looked up was hidden, counted
  const zaehlen = (erste: SeitenZeile[], bis: number): [number, number] => {
    const z = erste[0] ?? k.sql<unknown[]>(zaehlenSql(bis)).raw(true).get(a) ?? [];
    return erste[0] ? [zahl(z[GEZAEHLT]), zahl(z[TIEFSTE])] : [zahl(z[0]), zahl(z[1])];
  };
  if (ausdruck.genau) {
    // a rare word's hits, or the newest of any word's when ids follow dates, are one page read: all of them read,
    // or a full page the block bound below them cannot better
    const gelesen = k.sql<SeitenZeile>(ersteIdSql(n)).raw(true).all(a);
    let tiefste = Number.MAX_SAFE_INTEGER;
    for (const z of gelesen) tiefste = Math.min(tiefste, zahl(z[TREFFER_ID]));
    // the page is the newest `n` of the messages found, less any whose chat row is missing
    const erste = gelesen.filter((z) => z[ID] !== null).sort(neuesteZuerst).slice(0, n).filter((z) => z[CHAT_DA] !== null);
    const darunter = gelesen.length > n && erste.length ? (k.sql(BLOCK_SQL).pluck().get(tiefste) as number | undefined) ?? null : null;
    if (gelesen.length <= n || (erste.length && darunter === null)) {
      nachschlagen(erste);
      return s.zeilen;
    }
    messen();
    // a full page of shown hits: the rest of them ranks below its last, so the read goes on below them with it
    const voll = erste.length === n && erste.every((e) => zahl(e[SICHTBAR]) === 1);
    const letzte = zahl(erste[n - 1]?.[DATUM]);
    if (voll && (zahl(darunter) <= letzte || zahl(k.sql(UNTER_SQL).pluck().get({ id: tiefste })) <= letzte)) return erste;
    const weg = voll ? nachId(k, a, n, zuerst - n, { datum: 0, id: tiefste }, erste.map(stelle)) : nachId(k, a, n, zuerst + 1);
    if (voll) weg.gelesen += n + 1;
    if (weg.seite) {
      // rows the first read has are kept, the others read
      const da = new Map(erste.map((e) => [zahl(e[ID]), e]));
      const fehlt = weg.seite.filter((id) => !da.has(id));
      const neu = fehlt.length ? k.sql<SeitenZeile>(gewaehltSql()).raw(true).all(JSON.stringify(fehlt)) : [];
      const behalten = weg.seite.filter((id) => da.has(id)).map((id) => da.get(id)!);
      return [...neu, ...behalten].sort(neuesteZuerst);
    }
    // the hits among the newest ids tell how dense the word is: one that makes well over the bound is walked at
    // once; otherwise its hits are counted up to the bound and looked up when no more
    let dichte = weg.gelesen / Math.max(1, groesse - weg.tiefste + 1);
    if (dichte * groesse < 2 * grenze && zuerst < grenze) {
      const alle = k.sql<SeitenZeile>(ersteSeiteSql(n, grenze)).raw(true).all(a);
      const [viele, unten] = zaehlen(alle, grenze);
      if (viele <= grenze) {
        nachschlagen(alle);
        return s.zeilen;
      }
      dichte = viele / Math.max(1, groesse - unten + 1);
    }
    fensterWeg(k, s, a, fensterLaenge(Math.max(FENSTER_MIN * n, (DICHT * n) / dichte)), FENSTER_FAKTOR * grenze);
    return s.zeilen;
  }
  messen();
  const erste = k.sql<SeitenZeile>(ersteSeiteSql(n, zuerst)).raw(true).all(a);
  const [anzahl] = zaehlen(erste, zuerst);
  if (anzahl <= zuerst) nachschlagen(erste);
  else {
    // the window's last message; the walk goes over every message when there are fewer
    const ende = k.sql<Stelle>(fensterEndeSql(FENSTER_FAKTOR * grenze)).get(OBEN);
    const bis = { bisdatum: ende?.datum ?? -Number.MAX_SAFE_INTEGER, bisid: ende?.id ?? -Number.MAX_SAFE_INTEGER };
    if (!runden(k, s, NACH_DATUM, { ausdruck: a, ...bis }, OBEN) && ende) runden(k, s, NACH_TREFFERN, { ausdruck: a }, ende);
  }
  return s.zeilen;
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
 * out, and with `bereiche` the chats of other areas (unknown names are left out of it). [] when the query holds no word.
 */
export function suche(k: Kontext, anfrage: unknown, most?: number, bereiche?: unknown): Treffer[] {
  const woerter = suchWoerter(anfrage);
  if (!woerter.length) return [];
  const n = typeof most === "number" && Number.isFinite(most) && most >= 1 ? Math.min(Math.floor(most), TREFFER_MAX) : TREFFER_STANDARD;
  // only known names reach the statement's text, each statement cached per set of areas
  const b = Array.isArray(bereiche) ? [...new Set(bereiche.filter((x): x is string => typeof x === "string" && BEREICHE.has(x)))].sort() : null;
  if (b && !b.length) return [];
  sicht = b ? `${ZU_SEHEN} AND c.bereich IN (${b.map((x) => `'${x}'`).join(", ")})` : ZU_SEHEN;
  try {
    return lesend(k, () => trefferLesen(k, woerter, n));
  } finally {
    sicht = ZU_SEHEN;
  }
}

/**
 * Runs the reads in one read transaction, or in the caller's, so all of them see the same store: a statement
 * outside one opens and ends its own, some 4 µs each, more than the smaller statements themselves cost.
 */
function lesend<T>(k: Kontext, fn: () => T): T {
  if (k.db.inTransaction) return fn();
  k.sql("BEGIN").run();
  try {
    return fn();
  } finally {
    if (k.db.inTransaction) k.sql("COMMIT").run();
  }
}

/** The newest `n` shown messages of the window that hold the character (see ZEICHEN_FENSTER). */
function zeichenZeilen(k: Kontext, zeichen: string, n: number): SeitenZeile[] {
  const s: Seite = { n, zeilen: [], versteckt: new Set() };
  const ende = k.sql<Stelle>(fensterEndeSql(ZEICHEN_FENSTER)).get(OBEN);
  const bis = { bisdatum: ende?.datum ?? -Number.MAX_SAFE_INTEGER, bisid: ende?.id ?? -Number.MAX_SAFE_INTEGER };
  runden(k, s, IM_ZEICHEN_FENSTER, { zeichen, ...bis }, OBEN);
  return s.zeilen;
}

/** The first `n` hits of the words as the list shows them; [] when none. */
function trefferLesen(k: Kontext, woerter: string[], n: number): Treffer[] {
  const gegeben = gegebeneNamen(k);
  const allein = woerter.length === 1 && EINZELZEICHEN.test(woerter[0]!) ? woerter[0]! : "";
  return (allein ? zeichenZeilen(k, allein, n) : trefferZeilen(k, ausdruckBauen(k, woerter), n)).map((z) => {
    const id = zahl(z[ID]);
    const betreff = text(z[BETREFF]);
    const ich = zahl(z[ICH]) === 1;
    return {
      id,
      chatId: zahl(z[CHAT]),
      betreff,
      vorschau: trefferVorschau(k, id, text(z[ANFANG_SPALTE]), betreff),
      vonName: anzeigename((ich ? "" : gegeben(text(z[VON]))) || text(z[VON_NAME]), text(z[VON])),
      von: adresse(z[VON]),
      datum: zahl(z[DATUM]),
      ich,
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

/** The passes of newer rules a full fold also does, and the setting that holds the versions of them the running fold writes. */
const NEUERE_NACHLAEUFE = [LAEUFE_NACHLAUF, SCHREIBWEISEN_NACHLAUF];
const FALT_REGELN = "faltenRegeln";

const EINTRAG_TEXTE = "SELECT betreff, text, von, von_name FROM nachricht WHERE id = ?";

/** Whether the entry may hold what `mit` finds in a text (a run the index now takes in pairs, an umlaut, a point), or its message is gone. */
function mitTexten(k: Kontext, id: number, mit: (t: string) => boolean): boolean {
  const z = k.sql(EINTRAG_TEXTE).get(id);
  return !z || mit(text(z.betreff)) || mit(text(z.text)) || mit(text(z.von_name)) || mit(text(z.von));
}

/**
 * Writes the next search entries after the id anew, in their search form, from their messages (an entry whose
 * message is gone is dropped), in one transaction; entries written before the fold find their words again with
 * and without marks. With `nur` only entries of texts with runs the index takes in pairs ("laeufe"), or with an
 * ä, ö or ü or Hebrew or Arabic points ("schreibweisen"), are written; without it, the last batch also marks those
 * two passes done when this build folded every entry from the first on, since every entry then has their form. The
 * caller stores `letzte` and resumes after it.
 */
export function sucheNachfalten(k: Kontext, nachId: number, groesse: number, nur?: "laeufe" | "schreibweisen"): FaltStand {
  const mit = nur === "schreibweisen" ? mitSchreibweise : nur === "laeufe" ? mitLauf : null;
  const n = Number.isFinite(groesse) && groesse >= 1 ? Math.floor(groesse) : 500;
  const ids = k.sql<{ rowid: number }>("SELECT rowid FROM suche WHERE rowid > ? ORDER BY rowid LIMIT ?").all(zahl(nachId), n);
  const fertig = ids.length < n;
  const letzte = ids.length ? ids[ids.length - 1]!.rowid : zahl(nachId);
  transaktion(k, () => {
    // A fold an older build began, or went on with after this build stopped it, left entries in that build's form:
    // the passes are marked only by a fold this build wrote without a break from the first entry on, told by the
    // last entry it wrote being where the fold resumes.
    let regeln: Record<string, unknown> | null = null;
    if (!nur) {
      const gemerkt = zahl(nachId) === 0 ? null : (einstellung<Record<string, unknown>>(k, FALT_REGELN, {}) ?? {});
      regeln = gemerkt === null ? Object.fromEntries(NEUERE_NACHLAEUFE.map((p) => [p.stand, p.version])) : gemerkt.bis === zahl(nachId) ? gemerkt : {};
    }
    for (const { rowid } of ids) if (!mit || mitTexten(k, rowid, mit)) sucheAusZeile(k, rowid);
    if (!regeln) return;
    einstellungSetzen(k, FALT_REGELN, fertig ? {} : { ...regeln, bis: letzte });
    // the full fold wrote every entry in the current form: the passes of the newer rules have nothing left
    if (fertig) {
      for (const p of NEUERE_NACHLAEUFE) {
        if (regeln[p.stand] !== p.version) continue;
        einstellungSetzen(k, p.stand, p.version);
        einstellungSetzen(k, p.ab, 0);
      }
    }
  });
  return { fertig, letzte };
}
