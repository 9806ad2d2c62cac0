// Numbered, append-only schema steps; step N brings a store from user version N-1 to N.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import type Database from "better-sqlite3";
import { AUFTRAG_OFFEN_SQL, BLOCK_BITS, FUNDORT_KONTO_SQL, fundortKonto, NACHRICHT_BLOCK_SQL, SCHEMA_SQL, SCHEMA_VERSION } from "./schema";

/** One schema step: its statements run inside the step's own transaction. */
export type Schritt = (db: Database.Database) => void;

const sql =
  (text: string): Schritt =>
  (db) => {
    db.exec(text);
  };

const spalten = (tabelle: string, defs: string[]): string =>
  defs.map((d) => `ALTER TABLE ${tabelle} ADD COLUMN ${d};`).join("\n");

const NICHTS = sql("SELECT 1");

/** The steps in order; index 0 is step 1. Never change a step that has shipped: add a new one. */
export const SCHRITTE: readonly Schritt[] = [
  // 1: base tables
  sql(`
CREATE TABLE konto (
  id INTEGER PRIMARY KEY, adresse TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
  anbieter TEXT NOT NULL DEFAULT '', imap_host TEXT NOT NULL, imap_port INTEGER NOT NULL,
  imap_tls INTEGER NOT NULL, smtp_host TEXT NOT NULL, smtp_port INTEGER NOT NULL, smtp_tls INTEGER NOT NULL,
  benutzer TEXT NOT NULL, geheimnis TEXT NOT NULL, farbe INTEGER NOT NULL DEFAULT 0, erstellt INTEGER NOT NULL,
  zustand TEXT NOT NULL DEFAULT 'neu', zustand_text TEXT NOT NULL DEFAULT ''
);
CREATE TABLE ordner (
  id INTEGER PRIMARY KEY, konto_id INTEGER NOT NULL REFERENCES konto(id) ON DELETE CASCADE,
  pfad TEXT NOT NULL, rolle TEXT NOT NULL, uidvalidity TEXT NOT NULL DEFAULT '',
  uid_bis INTEGER NOT NULL DEFAULT 0, aelteste INTEGER NOT NULL DEFAULT 0, fertig_alt INTEGER NOT NULL DEFAULT 0,
  UNIQUE (konto_id, pfad)
);
CREATE TABLE person (adresse TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', bekannt INTEGER NOT NULL DEFAULT 0);
CREATE TABLE chat (
  id INTEGER PRIMARY KEY, schluessel TEXT NOT NULL UNIQUE, art TEXT NOT NULL, bereich TEXT NOT NULL,
  leute TEXT NOT NULL DEFAULT '[]', letzte_ts INTEGER NOT NULL DEFAULT 0, vorschau TEXT NOT NULL DEFAULT '',
  vorschau_ich INTEGER NOT NULL DEFAULT 0, ungelesen INTEGER NOT NULL DEFAULT 0, konto_zuletzt INTEGER,
  angeheftet INTEGER NOT NULL DEFAULT 0, stumm INTEGER NOT NULL DEFAULT 0, archiviert INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE nachricht (
  id INTEGER PRIMARY KEY, chat_id INTEGER NOT NULL REFERENCES chat(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL UNIQUE, betreff TEXT NOT NULL DEFAULT '', von TEXT NOT NULL,
  von_name TEXT NOT NULL DEFAULT '', an TEXT NOT NULL DEFAULT '[]', cc TEXT NOT NULL DEFAULT '[]',
  datum INTEGER NOT NULL, text TEXT NOT NULL DEFAULT '', gekuerzt INTEGER NOT NULL DEFAULT 0,
  gestaltet INTEGER NOT NULL DEFAULT 0, ich INTEGER NOT NULL DEFAULT 0, gelesen INTEGER NOT NULL DEFAULT 1,
  anhaenge TEXT NOT NULL DEFAULT '[]', in_reply_to TEXT NOT NULL DEFAULT '', refs TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '', abmelden TEXT NOT NULL DEFAULT ''
);
CREATE TABLE fundort (
  nachricht_id INTEGER NOT NULL REFERENCES nachricht(id) ON DELETE CASCADE,
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL, PRIMARY KEY (ordner_id, uid)
);
CREATE TABLE inhalt (
  nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE, html TEXT, text_voll TEXT
);
CREATE VIRTUAL TABLE suche USING fts5(
  betreff, text, von, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2'
);
CREATE TABLE einstellung (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE INDEX chat_liste ON chat (bereich, archiviert, letzte_ts DESC);
CREATE INDEX nachricht_chat ON nachricht (chat_id, datum);
CREATE INDEX fundort_nachricht ON fundort (nachricht_id);
`),
  // 2: people of each chat, taken from the JSON list (text entries only)
  sql(`
CREATE TABLE chat_person (
  chat_id INTEGER NOT NULL REFERENCES chat(id) ON DELETE CASCADE, adresse TEXT NOT NULL,
  PRIMARY KEY (chat_id, adresse)
) WITHOUT ROWID;
CREATE INDEX chat_person_adresse ON chat_person (adresse);
INSERT OR IGNORE INTO chat_person (chat_id, adresse)
  SELECT c.id, j.value FROM chat c, json_each(CASE WHEN json_valid(c.leute) THEN c.leute ELSE '[]' END) j
  WHERE j.type = 'text';
`),
  // 3
  sql(spalten("nachricht", ["verfolgbar INTEGER NOT NULL DEFAULT 0"])),
  // 4
  sql(`
${spalten("chat", [
  "favorit INTEGER NOT NULL DEFAULT 0",
  "blockiert INTEGER NOT NULL DEFAULT 0",
  "aufgeraeumt INTEGER NOT NULL DEFAULT 0",
  "geoeffnet INTEGER NOT NULL DEFAULT 0",
])}
${spalten("nachricht", ["warnung TEXT NOT NULL DEFAULT ''"])}
CREATE TABLE geplant (
  nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE,
  konto_id INTEGER NOT NULL REFERENCES konto(id) ON DELETE CASCADE,
  wann INTEGER NOT NULL, roh BLOB NOT NULL, umschlag TEXT NOT NULL
);
CREATE INDEX geplant_wann ON geplant (wann);
`),
  // 5: a send without its queue row can never go out
  sql(`
${spalten("geplant", ["art TEXT NOT NULL DEFAULT 'spaeter'"])}
${spalten("nachricht", ["bild TEXT NOT NULL DEFAULT ''", "quittung TEXT NOT NULL DEFAULT ''"])}
${spalten("konto", ["signatur TEXT NOT NULL DEFAULT ''", "anmeldung TEXT NOT NULL DEFAULT 'passwort'"])}
${spalten("chat", ["entwurf TEXT NOT NULL DEFAULT ''"])}
CREATE TABLE bild (
  schluessel TEXT PRIMARY KEY, typ TEXT NOT NULL DEFAULT '', groesse INTEGER NOT NULL DEFAULT 0,
  zeit INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX bild_zeit ON bild (zeit);
UPDATE nachricht SET status = 'fehler'
  WHERE status = 'senden' AND id NOT IN (SELECT nachricht_id FROM geplant);
`),
  // 6
  sql(`
CREATE TABLE sortierung (adresse TEXT PRIMARY KEY, art TEXT NOT NULL, zeit INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
${spalten("chat", [
  "schlummer INTEGER NOT NULL DEFAULT 0",
  "erinnern INTEGER NOT NULL DEFAULT 0",
  "erinnern_nach INTEGER NOT NULL DEFAULT 0",
  "stumm_bis INTEGER NOT NULL DEFAULT 0",
])}
CREATE INDEX chat_schlummer ON chat (schlummer) WHERE schlummer > 0;
CREATE INDEX chat_erinnern ON chat (erinnern) WHERE erinnern > 0;
`),
  // 7
  sql(`
${spalten("nachricht", [
  "notiz TEXT NOT NULL DEFAULT ''",
  "quelle TEXT NOT NULL DEFAULT ''",
  "angeheftet INTEGER NOT NULL DEFAULT 0",
  "auto INTEGER NOT NULL DEFAULT 0",
  "zustellung TEXT NOT NULL DEFAULT ''",
])}
CREATE INDEX nachricht_notiz ON nachricht (notiz) WHERE notiz <> '';
UPDATE chat SET bereich = 'notizen' WHERE art = 'selbst';
CREATE TABLE kontaktbild (
  adresse TEXT PRIMARY KEY, art TEXT NOT NULL, wert TEXT NOT NULL, zeit INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE ruecklaeufer (mid TEXT PRIMARY KEY, grund TEXT NOT NULL, zeit INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
`),
  // 8
  sql(spalten("nachricht", ["code TEXT NOT NULL DEFAULT ''", "anmeldelink TEXT NOT NULL DEFAULT ''"])),
  // 9
  sql(spalten("person", ["tumra INTEGER NOT NULL DEFAULT 0", "tumra_stand INTEGER NOT NULL DEFAULT 0"])),
  // 10
  sql(`
${spalten("person", ["eigener_name TEXT NOT NULL DEFAULT ''", "kontakt INTEGER NOT NULL DEFAULT 0"])}
${spalten("chat", ["hintergrund TEXT NOT NULL DEFAULT ''"])}
`),
  // 11
  sql(spalten("person", ["farbe TEXT NOT NULL DEFAULT ''"])),
  // 12
  sql(spalten("nachricht", ["faden INTEGER NOT NULL DEFAULT 0"])),
  // 13
  sql(`
${spalten("chat", ["geloescht INTEGER NOT NULL DEFAULT 0", "geloescht_kontakt INTEGER NOT NULL DEFAULT 0"])}
${spalten("nachricht", ["verborgen INTEGER NOT NULL DEFAULT 0"])}
CREATE TABLE weg (
  message_id TEXT PRIMARY KEY, chat_id INTEGER NOT NULL DEFAULT 0, art TEXT NOT NULL DEFAULT 'nachricht',
  zeit INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX weg_chat ON weg (chat_id);
${spalten("geplant", ["grund TEXT NOT NULL DEFAULT ''"])}
`),
  // 14
  sql(`
CREATE TABLE archiv_anbieter (nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE);
${spalten("person", ["offiziell INTEGER NOT NULL DEFAULT 0"])}
`),
  // 15
  sql(`
CREATE TABLE gmail_id (
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE, uid INTEGER NOT NULL, gid TEXT NOT NULL,
  PRIMARY KEY (ordner_id, uid)
);
CREATE UNIQUE INDEX gmail_gid ON gmail_id (ordner_id, gid);
`),
  // 16
  sql(spalten("chat", ["dran_weg INTEGER NOT NULL DEFAULT 0"])),
  // 17
  sql(spalten("nachricht", ["notiz_ziel TEXT NOT NULL DEFAULT ''"])),
  // 18
  sql(spalten("kontaktbild", ["logo_art TEXT NOT NULL DEFAULT ''"])),
  // 19: mail that is not a note leaves the notes chat for the own-mail chat
  sql(`
INSERT INTO chat (schluessel, art, bereich, leute)
  SELECT 'i:', 'ich', 'chats', '[]'
  WHERE NOT EXISTS (SELECT 1 FROM chat WHERE schluessel = 'i:')
    AND EXISTS (SELECT 1 FROM nachricht n JOIN chat s ON s.id = n.chat_id WHERE s.schluessel = 's:' AND n.notiz = '');
UPDATE nachricht SET chat_id = (SELECT id FROM chat WHERE schluessel = 'i:')
  WHERE notiz = '' AND chat_id = (SELECT id FROM chat WHERE schluessel = 's:')
    AND EXISTS (SELECT 1 FROM chat WHERE schluessel = 'i:');
`),
  // 20
  sql(spalten("person", ["kontakt_fuer TEXT NOT NULL DEFAULT ''"])),
  // 21 to 24: version marks for repair passes
  NICHTS,
  NICHTS,
  NICHTS,
  NICHTS,
  // 25
  sql(`
${spalten("nachricht", ["bcc TEXT NOT NULL DEFAULT '[]'", "kopie_von INTEGER", "blind INTEGER NOT NULL DEFAULT 0"])}
CREATE INDEX nachricht_kopie ON nachricht (kopie_von) WHERE kopie_von IS NOT NULL;
`),
  // 26
  sql(`
${spalten("nachricht", ["strang TEXT NOT NULL DEFAULT ''", "kreis TEXT NOT NULL DEFAULT ''"])}
CREATE TABLE strang_id (mid TEXT PRIMARY KEY, strang TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX strang_id_strang ON strang_id (strang);
CREATE INDEX nachricht_strang ON nachricht (strang) WHERE strang <> '';
`),
  // 27
  NICHTS,
  // 28
  sql(`
${spalten("ordner", ["modseq TEXT NOT NULL DEFAULT ''"])}
CREATE TABLE flag_offen (
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE, uid INTEGER NOT NULL,
  gelesen INTEGER NOT NULL, zeit INTEGER NOT NULL, bestaetigt INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ordner_id, uid)
) WITHOUT ROWID;
${spalten("chat", ["angenommen INTEGER NOT NULL DEFAULT 0", "geloescht_dateien INTEGER NOT NULL DEFAULT 0"])}
CREATE TABLE chat_fort (schluessel TEXT PRIMARY KEY, zeit INTEGER NOT NULL) WITHOUT ROWID;
`),
  // 29
  sql(`
CREATE TABLE IF NOT EXISTS datei_weg (
  schluessel TEXT PRIMARY KEY, art INTEGER NOT NULL DEFAULT 1, seit INTEGER NOT NULL,
  daten TEXT NOT NULL DEFAULT '{}'
) WITHOUT ROWID;
`),
  // 30: logos taken as good are checked again
  sql(`UPDATE kontaktbild SET logo_art = '' WHERE art = 'logo' AND logo_art = 'gut';`),
  // 31
  sql(spalten("kontaktbild", ["logo_rahmen TEXT NOT NULL DEFAULT ''"])),
  // 32
  sql(spalten("nachricht", ["vorspann TEXT"])),
  // 33
  sql(spalten("geplant", ["fern TEXT NOT NULL DEFAULT ''"])),
  // 34
  sql(`UPDATE kontaktbild SET logo_rahmen = '' WHERE art = 'logo';`),
  // 35
  sql(spalten("nachricht", ["papierkorb INTEGER NOT NULL DEFAULT 0"])),
  // 36
  sql(`CREATE INDEX IF NOT EXISTS nachricht_antwort ON nachricht (in_reply_to) WHERE in_reply_to <> '';`),
  // 37: mails whose intake failed for a passing reason, to be fetched again
  sql(`
CREATE TABLE nachholen (
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE, uid INTEGER NOT NULL,
  versuche INTEGER NOT NULL, naechster INTEGER NOT NULL,
  PRIMARY KEY (ordner_id, uid)
) WITHOUT ROWID;
`),
  // 38: the SMTP login name, when it differs from the IMAP one ('' means the same)
  sql(spalten("konto", ["smtp_benutzer TEXT NOT NULL DEFAULT ''"])),
  // 39: the mailbox of each message's locations, kept by triggers, worked out once for the stored messages
  // (one pass that rewrites every message row: about a second at 100,000, all or nothing, so a start cut short
  // runs it again); the triggers as the schema has them, so changing them takes a step of its own
  sql(`
${spalten("nachricht", ["fundort_konto INTEGER"])}
CREATE INDEX IF NOT EXISTS fundort_ordner ON fundort (nachricht_id, ordner_id);
${FUNDORT_KONTO_SQL}
UPDATE nachricht SET fundort_konto = ${fundortKonto("nachricht.id")};
`),
  // 40: a message's locations are found through fundort_ordner, which starts with the same column; one index less
  // to write for every location (dropping it frees its pages and reads no rows)
  sql(`DROP INDEX IF EXISTS fundort_nachricht;`),
  // 41: archive moves the servers have not taken yet; mails a deletion check found gone and holds back until the
  // next one; the content mark of mails without a Message-ID (older ones keep none: their text may have been cut since)
  sql(`
CREATE TABLE archiv_offen (nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE, archiv INTEGER NOT NULL);
CREATE TABLE entfernt_gesehen (
  ordner_id INTEGER PRIMARY KEY REFERENCES ordner(id) ON DELETE CASCADE, uidvalidity TEXT NOT NULL, uids TEXT NOT NULL
);
${spalten("nachricht", ["inhalt_hash TEXT"])}
CREATE INDEX nachricht_inhalt_hash ON nachricht (inhalt_hash) WHERE inhalt_hash IS NOT NULL;
`),
  // 42: the list index in the list's own order (pin state, then time), so a page is a walk down it that stops at the
  // page size; it replaces the one without the pin state, so the intake writes no index more (a pin change moves
  // the chat's entry, as a new time already did). Built from the chat rows alone: milliseconds at 10,000 chats.
  // And the user's own sent mail newest first, which the writing style reads 400 of: without it every message was
  // read and sorted (half a second at 500,000). It holds a row for each mail the user sent, none for received mail,
  // and is built once by reading every message (a quarter of a second at 500,000)
  sql(`
DROP INDEX IF EXISTS chat_liste;
CREATE INDEX chat_liste ON chat (bereich, archiviert, (angeheftet <> 0), letzte_ts);
CREATE INDEX nachricht_eigene ON nachricht (datum) WHERE ich = 1 AND kopie_von IS NULL AND notiz = '';
`),
  // 43: per block of message ids the newest date at or below it, so a search can stop reading a word's hits early;
  // filled from the messages once (a quarter of a second at 500,000), then kept by its triggers
  sql(`
${NACHRICHT_BLOCK_SQL}
INSERT INTO nachricht_block (block, bis)
SELECT block, max(hoechst) OVER (ORDER BY block ROWS UNBOUNDED PRECEDING)
FROM (SELECT id >> ${BLOCK_BITS} AS block, max(datum) AS hoechst FROM nachricht GROUP BY 1);
`),
  // 44: a new message's date block and count are kept by the code that inserts it, no longer by triggers on the
  // insert, whose mere presence cost every mail of a first sync more than their work
  sql(`
DROP TRIGGER IF EXISTS nachricht_block_neu;
DROP TRIGGER IF EXISTS zaehlstand_nachricht_neu;
`),
  // 45: the same for a new chat, which the store only makes without a summary and so enters no count, and for a
  // new location, whose mailbox the code that inserts it works in
  sql(`
DROP TRIGGER IF EXISTS zaehlstand_chat_neu;
DROP TRIGGER IF EXISTS fundort_konto_neu;
`),
  // 46: where a mail asks to be answered (its Reply-To, when that is not its sender); older mail keeps none
  sql(spalten("nachricht", ["antwort_an TEXT NOT NULL DEFAULT ''"])),
  // 47: spam moves and Sent copies made while a server could not take them, kept until it does
  sql(AUFTRAG_OFFEN_SQL),
  // 48: which recipients a mail did not reach, when the server took it for the others; older marks name nobody
  sql(spalten("nachricht", ["zustellung_an TEXT NOT NULL DEFAULT ''"])),
  // 49: the same for a bounce read before its mail is stored; older ones name nobody
  sql(spalten("ruecklaeufer", ["an TEXT NOT NULL DEFAULT ''"])),
  // 50: recipients of a sent mail still waiting for another try, and when, read with the mail by the chat's paint
  sql(spalten("nachricht", ["nachreichen TEXT NOT NULL DEFAULT ''"])),
];

if (SCHRITTE.length !== SCHEMA_VERSION) throw new Error("schema steps and schema version disagree");

/** Error for a store written by a newer version of the app; the file is left untouched. */
export class ZuNeuFehler extends Error {
  readonly art = "zuneu" satisfies FehlerArt;
  constructor(readonly version: number) {
    super(`store has user version ${version}, this app knows up to ${SCHEMA_VERSION}; refusing to open it`);
    this.name = "ZuNeuFehler";
  }
}

/** Reads the user version; 0 for a new file. */
export function nutzerVersion(db: Database.Database): number {
  const v = db.pragma("user_version", { simple: true });
  return typeof v === "number" ? v : 0;
}

/**
 * Brings the store from its version to the current one and answers the version found before.
 * A new file gets the whole schema in one transaction; an older one runs each missing step in a transaction
 * of its own, so a failing step rolls back alone and the next opening retries it.
 */
export function migrieren(db: Database.Database, schritte: readonly Schritt[] = SCHRITTE): number {
  const vorher = nutzerVersion(db);
  if (vorher > schritte.length) throw new ZuNeuFehler(vorher);
  const schritt = (nummer: number, lauf: () => void): void => {
    db.exec("BEGIN IMMEDIATE");
    try {
      lauf();
      db.pragma(`user_version = ${nummer}`);
      db.exec("COMMIT");
    } catch (e) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw e;
    }
  };
  if (vorher === 0 && schritte === SCHRITTE) {
    schritt(SCHEMA_VERSION, () => db.exec(SCHEMA_SQL));
    return vorher;
  }
  for (let n = vorher + 1; n <= schritte.length; n++) {
    const lauf = schritte[n - 1];
    if (!lauf) throw new Error(`schema step ${n} missing`);
    schritt(n, () => lauf(db));
  }
  return vorher;
}
