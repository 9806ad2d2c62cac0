// Chat and message counts kept up to date on write by triggers, so badges and start snapshot cost the same at any store size.
import type Database from "better-sqlite3";

/** A condition on one chat row, written against the given row name (`c`, `NEW` or `OLD`). */
type Bedingung = (r: string) => string;

const KORB_ARTEN = "('chat', 'nachricht')";
const gezaehlt: Bedingung = (r) => `${r}.archiviert = 0 AND ${r}.blockiert = 0 AND ${r}.geloescht = 0 AND ${r}.letzte_ts > 0`;
const imWeg = (id: string): string => `EXISTS (SELECT 1 FROM weg w WHERE w.chat_id = ${id} AND w.art IN ${KORB_ARTEN})`;

/** Per-area counts: name prefix and condition; the area's name follows the prefix. */
export const BEREICH_ZAEHLUNGEN = {
  "b:": gezaehlt,
  // a hidden chat is in no list until it comes back, so its unread mail is not its area's either
  "u:": (r: string) => `${gezaehlt(r)} AND ${r}.ungelesen > 0 AND ${r}.schlummer = 0`,
} as const satisfies Record<string, Bedingung>;

/** The counts over all areas, by name. */
export const FESTE_ZAEHLUNGEN = {
  favoriten: (r: string) => `${gezaehlt(r)} AND ${r}.favorit = 1 AND ${r}.ungelesen > 0`,
  personen: (r: string) =>
    `${gezaehlt(r)} AND ${r}.art IN ('person', 'gruppe') AND ${r}.bereich = 'chats' AND ${r}.ungelesen > 0` +
    ` AND ${r}.schlummer = 0 AND ${r}.stumm = 0`,
  archiv: (r: string) => `${r}.archiviert = 1 AND ${r}.blockiert = 0 AND ${r}.geloescht = 0 AND ${r}.letzte_ts > 0`,
  blockiert: (r: string) => `${r}.blockiert = 1 AND ${r}.geloescht = 0 AND ${r}.letzte_ts > 0 AND ${r}.art <> 'selbst'`,
  papierkorb: (r: string) => `${r}.letzte_ts > 0 AND ${r}.art <> 'selbst' AND (${r}.geloescht > 0 OR ${imWeg(`${r}.id`)})`,
  spaeter: (r: string) => `${r}.schlummer > 0 OR ${r}.erinnern > 0`,
} as const satisfies Record<string, Bedingung>;

/** The name a count has in the table. */
export type FesteZaehlung = keyof typeof FESTE_ZAEHLUNGEN;

// a NULL condition counts as no match, as in a WHERE clause
const eins = (b: string, wert: number): string => `iif(${b}, ${wert}, 0)`;

/** Value rows (name, change) for one chat row entering (+1) or leaving (-1) the counts. */
function beitraege(r: string, vorzeichen: 1 | -1): string[] {
  const zeilen = Object.entries(BEREICH_ZAEHLUNGEN).map(([p, b]) => `('${p}' || ${r}.bereich, ${eins(b(r), vorzeichen)})`);
  for (const [name, b] of Object.entries(FESTE_ZAEHLUNGEN)) zeilen.push(`('${name}', ${eins(b(r), vorzeichen)})`);
  return zeilen;
}

/** Adds the changes of the value rows to the table, skipping those that change nothing. */
const aufschlagen = (werte: string[]): string =>
  `INSERT INTO zaehlstand (name, n) SELECT column1, column2 FROM (VALUES ${werte.join(", ")}) WHERE column2 <> 0
   ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;`;

// only the columns the conditions read; the intake's summary writes touch letzte_ts and ungelesen, so their
// triggers only run when the sign that matters flips
const GEZAEHLTE_SPALTEN = ["id", "art", "bereich", "archiviert", "blockiert", "geloescht", "favorit", "stumm", "letzte_ts", "ungelesen", "schlummer", "erinnern"];
const GEAENDERT = [
  ...["id", "art", "bereich", "archiviert", "blockiert", "geloescht", "favorit", "stumm"].map((s) => `OLD.${s} IS NOT NEW.${s}`),
  ...["letzte_ts > 0", "ungelesen > 0", "schlummer > 0", "schlummer = 0", "erinnern > 0"].map((s) => `(OLD.${s}) IS NOT (NEW.${s})`),
].join(" OR ");

/** A chat that can be in the trash, and is there only through its tombstones. */
const korbKandidat = (x: string): string =>
  `SELECT 1 FROM chat c WHERE c.id = ${x} AND c.letzte_ts > 0 AND c.art <> 'selbst' AND NOT (c.geloescht > 0)`;
const korbAendern = (x: string, aenderung: string): string =>
  `INSERT INTO zaehlstand (name, n) SELECT 'papierkorb', d FROM (SELECT (${aenderung}) AS d WHERE EXISTS (${korbKandidat(x)}))
   WHERE d <> 0 ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;`;
const wegAndere = (x: string): string =>
  `EXISTS (SELECT 1 FROM weg w WHERE w.chat_id = ${x} AND w.art IN ${KORB_ARTEN} AND w.message_id <> NEW.message_id)`;

/** The message counts' one row changed by a message row entering (+) or leaving (-) them. */
const nachrichtAendern = (r: string, v: "+" | "-"): string =>
  `UPDATE nachricht_zahl SET alle = alle ${v} 1, kopien = kopien ${v} (${r}.kopie_von IS NOT NULL),
     verfolgbar = verfolgbar ${v} (${r}.verfolgbar = 1) WHERE id = 1;`;

/** The triggers that keep the message counts, by name: a store without all of them has its counts counted afresh. */
const NACHRICHT_AUSLOESER = ["zaehlstand_nachricht_weg", "zaehlstand_nachricht_um"];

/**
 * The message counts the start snapshot shows, one row beside the chat counts: counting 100,000 messages at each
 * start costs more than the rest of the snapshot. One row updated in place keeps the intake's cost per mail small.
 * A new message is counted by the two places that insert messages (see `nachrichtGezaehlt`), a batch's once at its
 * end: a trigger on the insert cost every mail more than its own work.
 */
const NACHRICHT_ZAHL_SQL = `
CREATE TABLE IF NOT EXISTS nachricht_zahl (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  alle INTEGER NOT NULL,
  kopien INTEGER NOT NULL,
  verfolgbar INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS ${NACHRICHT_AUSLOESER[0]} AFTER DELETE ON nachricht
BEGIN
  ${nachrichtAendern("OLD", "-")}
END;

CREATE TRIGGER IF NOT EXISTS ${NACHRICHT_AUSLOESER[1]} AFTER UPDATE OF kopie_von, verfolgbar ON nachricht
WHEN (OLD.kopie_von IS NULL) IS NOT (NEW.kopie_von IS NULL) OR (OLD.verfolgbar = 1) IS NOT (NEW.verfolgbar = 1)
BEGIN
  ${nachrichtAendern("OLD", "-")}
  ${nachrichtAendern("NEW", "+")}
END;
`;

/** The statement that counts new messages in: all, blind copies among them, with tracking. */
export const NACHRICHT_ZAHL_PLUS = "UPDATE nachricht_zahl SET alle = alle + ?, kopien = kopien + ?, verfolgbar = verfolgbar + ? WHERE id = 1";

/** Messages in all, blind copies among them, and messages with tracking. */
export interface NachrichtZahl {
  alle: number;
  kopien: number;
  verfolgbar: number;
}

/** The message counts counted over the whole message table. */
export function nachrichtZahlFrisch(db: Database.Database): NachrichtZahl {
  const z = db
    .prepare("SELECT count(*) AS alle, count(kopie_von) AS kopien, coalesce(sum(verfolgbar = 1), 0) AS verfolgbar FROM nachricht")
    .get() as NachrichtZahl;
  return { alle: Number(z.alle), kopien: Number(z.kopien), verfolgbar: Number(z.verfolgbar) };
}

/** The kept message counts; null when the store keeps none (yet). */
export function nachrichtZahlLesen(db: Database.Database): NachrichtZahl | null {
  return (db.prepare("SELECT alle, kopien, verfolgbar FROM nachricht_zahl WHERE id = 1").get() as NachrichtZahl | undefined) ?? null;
}

/**
 * The triggers that carry the counts' conditions, by name: a store whose ones were made by a build that counted
 * otherwise gets them anew at its opening, and its counts counted afresh.
 */
const CHAT_AUSLOESER: Readonly<Record<string, string>> = {
  zaehlstand_chat_weg: `CREATE TRIGGER IF NOT EXISTS zaehlstand_chat_weg AFTER DELETE ON chat
BEGIN
  ${aufschlagen(beitraege("OLD", -1))}
END;`,
  zaehlstand_chat_neu_stand: `CREATE TRIGGER IF NOT EXISTS zaehlstand_chat_neu_stand AFTER UPDATE OF ${GEZAEHLTE_SPALTEN.join(", ")} ON chat
WHEN ${GEAENDERT}
BEGIN
  ${aufschlagen([...beitraege("OLD", -1), ...beitraege("NEW", 1)])}
END;`,
};

/** Drops the chat count triggers whose stored text is not this build's, so the next statements make them anew. */
function alteAusloeserWeg(db: Database.Database): void {
  const gespeichert = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck();
  for (const [name, sql] of Object.entries(CHAT_AUSLOESER)) {
    // the schema keeps the statement without IF NOT EXISTS and without its closing semicolon
    const soll = sql.replace("CREATE TRIGGER IF NOT EXISTS ", "CREATE TRIGGER ").replace(/;$/, "");
    const ist = gespeichert.get(name);
    if (typeof ist === "string" && ist !== soll) db.exec(`DROP TRIGGER ${name}`);
  }
}

/**
 * The count table and its triggers; every statement is safe to run again at each opening. A chat's trash state
 * also depends on its tombstones, so `weg` has triggers too. A new chat has no trigger: the store makes chats only
 * without a summary (`chatAnlegen`), and such a row meets no count's condition.
 */
export const ZAEHLSTAND_SQL = `
CREATE TABLE IF NOT EXISTS zaehlstand (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;

${Object.values(CHAT_AUSLOESER).join("\n\n")}

CREATE TRIGGER IF NOT EXISTS zaehlstand_weg_neu AFTER INSERT ON weg
WHEN NEW.art IN ${KORB_ARTEN}
BEGIN
  ${korbAendern("NEW.chat_id", `1 - ${wegAndere("NEW.chat_id")}`)}
END;

CREATE TRIGGER IF NOT EXISTS zaehlstand_weg_weg AFTER DELETE ON weg
WHEN OLD.art IN ${KORB_ARTEN}
BEGIN
  ${korbAendern("OLD.chat_id", `${imWeg("OLD.chat_id")} - 1`)}
END;

CREATE TRIGGER IF NOT EXISTS zaehlstand_weg_neu_stand AFTER UPDATE OF message_id, chat_id, art ON weg
WHEN OLD.art IN ${KORB_ARTEN} OR NEW.art IN ${KORB_ARTEN}
BEGIN
  ${korbAendern("NEW.chat_id", `${imWeg("NEW.chat_id")} - (${wegAndere("NEW.chat_id")} OR (OLD.chat_id = NEW.chat_id AND OLD.art IN ${KORB_ARTEN}))`)}
  ${korbAendern("OLD.chat_id", `CASE WHEN OLD.chat_id IS NEW.chat_id THEN 0 ELSE ${imWeg("OLD.chat_id")} - (${wegAndere("OLD.chat_id")} OR OLD.art IN ${KORB_ARTEN}) END`)}
END;
${NACHRICHT_ZAHL_SQL}`;

const ANTEILE = [...Object.entries(BEREICH_ZAEHLUNGEN), ...Object.entries(FESTE_ZAEHLUNGEN)];

/** Per area, the chat rows' share of each count, as rows for `anteileVon`; `wo` picks the rows. */
const anteileSql = (wo: string): string =>
  `SELECT c.bereich AS bereich, ${ANTEILE.map(([, b], i) => `sum(${eins(b("c"), 1)}) AS s${i}`).join(", ")} FROM chat c ${wo} GROUP BY c.bereich`;

/** The counts the rows of `anteileSql` make up, by table name; counts of 0 are left out. */
export function anteileVon(zeilen: readonly Record<string, unknown>[]): Map<string, number> {
  const bereiche = Object.keys(BEREICH_ZAEHLUNGEN).length;
  const aus = new Map<string, number>();
  for (const z of zeilen) {
    ANTEILE.forEach(([name], i) => {
      const n = Number(z[`s${i}`] ?? 0);
      if (n === 0) return;
      const k = i < bereiche ? `${name}${String(z.bereich)}` : name;
      aus.set(k, (aus.get(k) ?? 0) + n);
    });
  }
  return aus;
}

/**
 * The share of the counts of the chat rows named by the JSON list of ids (the one value), for `anteileVon`: what a
 * row inserted with a summary or state of its own (a test's seed) must add. The store's own inserts add nothing.
 */
export const CHATS_ANTEILE = anteileSql("WHERE c.id IN (SELECT value FROM json_each(?))");

/** Adds to one count. */
export const ZAEHLSTAND_PLUS = "INSERT INTO zaehlstand (name, n) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET n = n + excluded.n";

/** Every count counted afresh from the chat table, by table name; counts of 0 are left out. */
export function zaehlstandFrisch(db: Database.Database): Map<string, number> {
  return anteileVon(db.prepare(anteileSql("")).all() as Record<string, unknown>[]);
}

/** The table's counts by name; counts of 0 are left out. */
export function zaehlstandLesen(db: Database.Database): Map<string, number> {
  const zeilen = db.prepare("SELECT name, n FROM zaehlstand WHERE n <> 0").all() as { name: string; n: number }[];
  return new Map(zeilen.map((z) => [z.name, z.n]));
}

/**
 * Creates the tables and triggers when missing and counts afresh what they may have missed: the chat counts when
 * they disagree with the chats (a new table, or one written by a build without the triggers), the message counts
 * when their row or one of their triggers was missing, since checking them would count every message at every
 * opening. Answers whether it had to count afresh.
 */
export function zaehlstandAnlegen(db: Database.Database): boolean {
  return db
    .transaction(() => {
      const ausloeser = db
        .prepare(`SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'nachricht' AND name IN (${NACHRICHT_AUSLOESER.map(() => "?").join(", ")})`)
        .pluck()
        .get(...NACHRICHT_AUSLOESER);
      alteAusloeserWeg(db);
      db.exec(ZAEHLSTAND_SQL);
      let gezaehlt = false;
      if (ausloeser !== NACHRICHT_AUSLOESER.length || !nachrichtZahlLesen(db)) {
        const z = nachrichtZahlFrisch(db);
        db.prepare("INSERT OR REPLACE INTO nachricht_zahl (id, alle, kopien, verfolgbar) VALUES (1, ?, ?, ?)").run(z.alle, z.kopien, z.verfolgbar);
        gezaehlt = z.alle > 0;
      }
      const frisch = zaehlstandFrisch(db);
      const stand = zaehlstandLesen(db);
      if (stand.size === frisch.size && [...frisch].every(([name, n]) => stand.get(name) === n)) return gezaehlt;
      db.exec("DELETE FROM zaehlstand");
      const neu = db.prepare("INSERT INTO zaehlstand (name, n) VALUES (?, ?)");
      for (const [name, n] of frisch) neu.run(name, n);
      return true;
    })
    .immediate();
}
