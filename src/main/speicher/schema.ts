// The current store schema (user version 47) as one block, and the per-connection temporary objects.
import { ZAEHLSTAND_SQL } from "./zaehler/zaehlstand";

/** The user version a fully built store carries. */
export const SCHEMA_VERSION = 50;

/** The mailbox of the message's locations worked out from its location rows (`id` names the message): see `FUNDORT_KONTO_SQL`. */
export const fundortKonto = (id: string): string => `(SELECT CASE WHEN count(*) = 0 THEN 0
    WHEN count(o.konto_id) = count(*) AND min(o.konto_id) = max(o.konto_id) THEN min(o.konto_id) END
  FROM fundort f LEFT JOIN ordner o ON o.id = f.ordner_id WHERE f.nachricht_id = ${id})`;

/**
 * The triggers that keep `nachricht.fundort_konto` right when locations are removed or moved: the mailbox every
 * location of the message lies in, 0 for a message without a location, NULL when its locations lie in several
 * mailboxes (or a folder is gone) or it was never worked out. The files and links views filter and name the
 * mailbox from it and look at the locations only for NULL. A new location is worked in by the one function that
 * inserts locations (`fundortEintragen`): a trigger on the insert cost every mail of a first sync though the
 * intake writes the value with the message. Any change works the value out again, and writes the row only when
 * it differs. With them the index of blocked chats, which the views leave out.
 */
export const FUNDORT_KONTO_SQL = `
CREATE INDEX chat_blockiert ON chat (id) WHERE blockiert <> 0;

CREATE TRIGGER fundort_konto_weg AFTER DELETE ON fundort
WHEN (SELECT fundort_konto FROM nachricht WHERE id = OLD.nachricht_id) IS NOT ${fundortKonto("OLD.nachricht_id")}
BEGIN
  UPDATE nachricht SET fundort_konto = ${fundortKonto("OLD.nachricht_id")} WHERE id = OLD.nachricht_id;
END;

CREATE TRIGGER fundort_konto_um AFTER UPDATE OF nachricht_id, ordner_id ON fundort
BEGIN
  UPDATE nachricht SET fundort_konto = ${fundortKonto("nachricht.id")}
  WHERE id IN (OLD.nachricht_id, NEW.nachricht_id) AND fundort_konto IS NOT ${fundortKonto("nachricht.id")};
END;
`;

/** How many bits of a message id make its block in `nachricht_block`: blocks of 64 ids. */
export const BLOCK_BITS = 6;

// the block of the id gets a bound at least the one below it holds (a new block) and the date; every later block
// is raised to the date, which for mail arriving in id order is none
const blockHeben = (id: string, datum: string): [string, string] => [
  `INSERT INTO nachricht_block (block, bis) VALUES (${id} >> ${BLOCK_BITS}, max(${datum},
    coalesce((SELECT bis FROM nachricht_block WHERE block < ${id} >> ${BLOCK_BITS} ORDER BY block DESC LIMIT 1), ${datum})))
    ON CONFLICT (block) DO UPDATE SET bis = excluded.bis WHERE excluded.bis > bis;`,
  `UPDATE nachricht_block SET bis = ${datum} WHERE block > ${id} >> ${BLOCK_BITS} AND bis < ${datum};`,
];

/** The two statements that raise the blocks for one new message, with its id and date named. */
export const BLOCK_HEBEN: readonly [string, string] = blockHeben("@id", "@datum");

/**
 * For each block of message ids, a date no message ever stored with an id in that block or below it passes, kept
 * on a new message by the two places that insert messages (see `nachrichtGezaehlt`), and on a later date by a
 * trigger (an earlier date or a removal leaves it high, still a bound). A trigger on the insert cost every mail of
 * a first sync more than its own work. The search walks a word's hits by falling id and stops once its page is
 * full and nothing below can be newer.
 */
export const NACHRICHT_BLOCK_SQL = `
CREATE TABLE nachricht_block (block INTEGER PRIMARY KEY, bis INTEGER NOT NULL);

CREATE TRIGGER nachricht_block_um AFTER UPDATE OF id, datum ON nachricht
WHEN NEW.datum > OLD.datum OR NEW.id <> OLD.id
BEGIN
  ${blockHeben("NEW.id", "NEW.datum").join("\n  ")}
END;
`;

/** Server actions waiting for their server's OK (`postfaecher/auftraege.ts`). */
export const AUFTRAG_OFFEN_SQL = `CREATE TABLE auftrag_offen (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  konto_id INTEGER NOT NULL REFERENCES konto(id) ON DELETE CASCADE,
  art TEXT NOT NULL,
  nachrichten TEXT NOT NULL DEFAULT '[]',
  roh BLOB,
  message_id TEXT NOT NULL DEFAULT '',
  abgelehnt INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX auftrag_offen_konto ON auftrag_offen (konto_id, art, id);`;

/** Every table and index of a fresh store at the current version. */
export const SCHEMA_SQL = `
CREATE TABLE konto (
  id INTEGER PRIMARY KEY,
  adresse TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  anbieter TEXT NOT NULL DEFAULT '',
  imap_host TEXT NOT NULL,
  imap_port INTEGER NOT NULL,
  imap_tls INTEGER NOT NULL,
  smtp_host TEXT NOT NULL,
  smtp_port INTEGER NOT NULL,
  smtp_tls INTEGER NOT NULL,
  benutzer TEXT NOT NULL,
  geheimnis TEXT NOT NULL,
  farbe INTEGER NOT NULL DEFAULT 0,
  erstellt INTEGER NOT NULL,
  zustand TEXT NOT NULL DEFAULT 'neu',
  zustand_text TEXT NOT NULL DEFAULT '',
  signatur TEXT NOT NULL DEFAULT '',
  anmeldung TEXT NOT NULL DEFAULT 'passwort',
  smtp_benutzer TEXT NOT NULL DEFAULT ''
);

CREATE TABLE ordner (
  id INTEGER PRIMARY KEY,
  konto_id INTEGER NOT NULL REFERENCES konto(id) ON DELETE CASCADE,
  pfad TEXT NOT NULL,
  rolle TEXT NOT NULL,
  uidvalidity TEXT NOT NULL DEFAULT '',
  uid_bis INTEGER NOT NULL DEFAULT 0,
  aelteste INTEGER NOT NULL DEFAULT 0,
  fertig_alt INTEGER NOT NULL DEFAULT 0,
  modseq TEXT NOT NULL DEFAULT '',
  UNIQUE (konto_id, pfad)
);

CREATE TABLE person (
  adresse TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  bekannt INTEGER NOT NULL DEFAULT 0,
  tumra INTEGER NOT NULL DEFAULT 0,
  tumra_stand INTEGER NOT NULL DEFAULT 0,
  eigener_name TEXT NOT NULL DEFAULT '',
  kontakt INTEGER NOT NULL DEFAULT 0,
  farbe TEXT NOT NULL DEFAULT '',
  offiziell INTEGER NOT NULL DEFAULT 0,
  kontakt_fuer TEXT NOT NULL DEFAULT '',
  pruefung TEXT NOT NULL DEFAULT ''
);

CREATE TABLE chat (
  id INTEGER PRIMARY KEY,
  schluessel TEXT NOT NULL UNIQUE,
  art TEXT NOT NULL,
  bereich TEXT NOT NULL,
  leute TEXT NOT NULL DEFAULT '[]',
  letzte_ts INTEGER NOT NULL DEFAULT 0,
  vorschau TEXT NOT NULL DEFAULT '',
  vorschau_ich INTEGER NOT NULL DEFAULT 0,
  ungelesen INTEGER NOT NULL DEFAULT 0,
  konto_zuletzt INTEGER,
  angeheftet INTEGER NOT NULL DEFAULT 0,
  stumm INTEGER NOT NULL DEFAULT 0,
  archiviert INTEGER NOT NULL DEFAULT 0,
  favorit INTEGER NOT NULL DEFAULT 0,
  blockiert INTEGER NOT NULL DEFAULT 0,
  aufgeraeumt INTEGER NOT NULL DEFAULT 0,
  geoeffnet INTEGER NOT NULL DEFAULT 0,
  entwurf TEXT NOT NULL DEFAULT '',
  schlummer INTEGER NOT NULL DEFAULT 0,
  erinnern INTEGER NOT NULL DEFAULT 0,
  erinnern_nach INTEGER NOT NULL DEFAULT 0,
  stumm_bis INTEGER NOT NULL DEFAULT 0,
  hintergrund TEXT NOT NULL DEFAULT '',
  geloescht INTEGER NOT NULL DEFAULT 0,
  geloescht_kontakt INTEGER NOT NULL DEFAULT 0,
  dran_weg INTEGER NOT NULL DEFAULT 0,
  angenommen INTEGER NOT NULL DEFAULT 0,
  geloescht_dateien INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE chat_person (
  chat_id INTEGER NOT NULL REFERENCES chat(id) ON DELETE CASCADE,
  adresse TEXT NOT NULL,
  PRIMARY KEY (chat_id, adresse)
) WITHOUT ROWID;

CREATE TABLE nachricht (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chat(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL UNIQUE,
  betreff TEXT NOT NULL DEFAULT '',
  von TEXT NOT NULL,
  von_name TEXT NOT NULL DEFAULT '',
  an TEXT NOT NULL DEFAULT '[]',
  cc TEXT NOT NULL DEFAULT '[]',
  datum INTEGER NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  gekuerzt INTEGER NOT NULL DEFAULT 0,
  gestaltet INTEGER NOT NULL DEFAULT 0,
  ich INTEGER NOT NULL DEFAULT 0,
  gelesen INTEGER NOT NULL DEFAULT 1,
  anhaenge TEXT NOT NULL DEFAULT '[]',
  in_reply_to TEXT NOT NULL DEFAULT '',
  refs TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  abmelden TEXT NOT NULL DEFAULT '',
  verfolgbar INTEGER NOT NULL DEFAULT 0,
  warnung TEXT NOT NULL DEFAULT '',
  bild TEXT NOT NULL DEFAULT '',
  quittung TEXT NOT NULL DEFAULT '',
  notiz TEXT NOT NULL DEFAULT '',
  quelle TEXT NOT NULL DEFAULT '',
  angeheftet INTEGER NOT NULL DEFAULT 0,
  auto INTEGER NOT NULL DEFAULT 0,
  zustellung TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  anmeldelink TEXT NOT NULL DEFAULT '',
  faden INTEGER NOT NULL DEFAULT 0,
  verborgen INTEGER NOT NULL DEFAULT 0,
  notiz_ziel TEXT NOT NULL DEFAULT '',
  bcc TEXT NOT NULL DEFAULT '[]',
  kopie_von INTEGER,
  blind INTEGER NOT NULL DEFAULT 0,
  strang TEXT NOT NULL DEFAULT '',
  kreis TEXT NOT NULL DEFAULT '',
  vorspann TEXT,
  papierkorb INTEGER NOT NULL DEFAULT 0,
  meldeart TEXT NOT NULL DEFAULT '',
  fundort_konto INTEGER,
  inhalt_hash TEXT,
  antwort_an TEXT NOT NULL DEFAULT '',
  zustellung_an TEXT NOT NULL DEFAULT '',
  nachreichen TEXT NOT NULL DEFAULT ''
);

CREATE TABLE fundort (
  nachricht_id INTEGER NOT NULL REFERENCES nachricht(id) ON DELETE CASCADE,
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  PRIMARY KEY (ordner_id, uid)
);

CREATE TABLE inhalt (
  nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE,
  html TEXT,
  text_voll TEXT
);

CREATE VIRTUAL TABLE suche USING fts5(
  betreff, text, von,
  content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2'
);

CREATE TABLE einstellung (
  k TEXT PRIMARY KEY,
  v TEXT NOT NULL
);

CREATE TABLE geplant (
  nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE,
  konto_id INTEGER NOT NULL REFERENCES konto(id) ON DELETE CASCADE,
  wann INTEGER NOT NULL,
  roh BLOB NOT NULL,
  umschlag TEXT NOT NULL,
  art TEXT NOT NULL DEFAULT 'spaeter',
  grund TEXT NOT NULL DEFAULT '',
  fern TEXT NOT NULL DEFAULT '',
  unterwegs INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bild (
  schluessel TEXT PRIMARY KEY,
  typ TEXT NOT NULL DEFAULT '',
  groesse INTEGER NOT NULL DEFAULT 0,
  zeit INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE sortierung (
  adresse TEXT PRIMARY KEY,
  art TEXT NOT NULL,
  zeit INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE kontaktbild (
  adresse TEXT PRIMARY KEY,
  art TEXT NOT NULL,
  wert TEXT NOT NULL,
  zeit INTEGER NOT NULL DEFAULT 0,
  logo_art TEXT NOT NULL DEFAULT '',
  logo_rahmen TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;

CREATE TABLE ruecklaeufer (
  mid TEXT PRIMARY KEY,
  grund TEXT NOT NULL,
  zeit INTEGER NOT NULL DEFAULT 0,
  an TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;

CREATE TABLE weg (
  message_id TEXT PRIMARY KEY,
  chat_id INTEGER NOT NULL DEFAULT 0,
  art TEXT NOT NULL DEFAULT 'nachricht',
  zeit INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE archiv_anbieter (
  nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE
);

CREATE TABLE gmail_id (
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  gid TEXT NOT NULL,
  PRIMARY KEY (ordner_id, uid)
);

CREATE TABLE strang_id (
  mid TEXT PRIMARY KEY,
  strang TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE flag_offen (
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  gelesen INTEGER NOT NULL,
  zeit INTEGER NOT NULL,
  bestaetigt INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ordner_id, uid)
) WITHOUT ROWID;

CREATE TABLE chat_fort (
  schluessel TEXT PRIMARY KEY,
  zeit INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE nachholen (
  ordner_id INTEGER NOT NULL REFERENCES ordner(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  versuche INTEGER NOT NULL,
  naechster INTEGER NOT NULL,
  PRIMARY KEY (ordner_id, uid)
) WITHOUT ROWID;

CREATE TABLE datei_weg (
  schluessel TEXT PRIMARY KEY,
  art INTEGER NOT NULL DEFAULT 1,
  seit INTEGER NOT NULL,
  daten TEXT NOT NULL DEFAULT '{}'
) WITHOUT ROWID;

CREATE TABLE archiv_offen (
  nachricht_id INTEGER PRIMARY KEY REFERENCES nachricht(id) ON DELETE CASCADE,
  archiv INTEGER NOT NULL
);

CREATE TABLE entfernt_gesehen (
  ordner_id INTEGER PRIMARY KEY REFERENCES ordner(id) ON DELETE CASCADE,
  uidvalidity TEXT NOT NULL,
  uids TEXT NOT NULL
);

${AUFTRAG_OFFEN_SQL}

CREATE INDEX chat_liste ON chat (bereich, archiviert, (angeheftet <> 0), letzte_ts);
CREATE INDEX chat_schlummer ON chat (schlummer) WHERE schlummer > 0;
CREATE INDEX chat_erinnern ON chat (erinnern) WHERE erinnern > 0;
CREATE INDEX chat_person_adresse ON chat_person (adresse);
CREATE INDEX nachricht_chat ON nachricht (chat_id, datum);
CREATE INDEX nachricht_notiz ON nachricht (notiz) WHERE notiz <> '';
CREATE INDEX nachricht_kopie ON nachricht (kopie_von) WHERE kopie_von IS NOT NULL;
CREATE INDEX nachricht_strang ON nachricht (strang) WHERE strang <> '';
CREATE INDEX nachricht_antwort ON nachricht (in_reply_to) WHERE in_reply_to <> '';
CREATE INDEX geplant_wann ON geplant (wann);
CREATE INDEX bild_zeit ON bild (zeit);
CREATE INDEX weg_chat ON weg (chat_id);
CREATE UNIQUE INDEX gmail_gid ON gmail_id (ordner_id, gid);
CREATE INDEX strang_id_strang ON strang_id (strang);
CREATE INDEX fundort_ordner ON fundort (nachricht_id, ordner_id);
CREATE INDEX nachricht_inhalt_hash ON nachricht (inhalt_hash) WHERE inhalt_hash IS NOT NULL;
CREATE INDEX nachricht_eigene ON nachricht (datum) WHERE ich = 1 AND kopie_von IS NULL AND notiz = '';
${FUNDORT_KONTO_SQL}
${NACHRICHT_BLOCK_SQL}
${ZAEHLSTAND_SQL}`;

/**
 * The messages the files view and the links view read, newest first, each through a small index of its own
 * (the views' statements must name the same condition, or the index is not used).
 */
export const mitDateien = (n = ""): string => `${n}anhaenge NOT IN ('', '[]')`;
export const mitLinks = (n = ""): string => `instr(${n}text, 'http') > 0 AND ${n}verborgen = 0 AND ${n}gestaltet = 0`;

/**
 * Connection-only objects: the list of chats whose copies a trigger removed, the search entries a batch holds
 * back until its commit, and the two copy triggers.
 * Trigger bodies may not name a schema, so the tables are found by the normal lookup (temp, then main).
 * Also the objects that came without a version step and so are made here when missing: the search's hit index,
 * which lets the search filter and sort its hits without reading the wide message rows, and its date index, down
 * which it walks the shown messages newest first to find a common word's newest hits, the two view indexes,
 * and the highest message id ever removed with the trigger that keeps it (see `NEUE_NACHRICHT_ID`). A store
 * that had no mark yet starts from its messages and from the message ids its picture index still names.
 */
export const TEMP_SQL = `
CREATE TABLE IF NOT EXISTS main.nachricht_hoch (id INTEGER PRIMARY KEY CHECK (id = 1), letzte INTEGER NOT NULL);

INSERT INTO main.nachricht_hoch (id, letzte)
SELECT 1, max(
  coalesce((SELECT max(id) FROM main.nachricht), 0),
  coalesce((SELECT max(CAST(substr(schluessel, 5) AS INTEGER)) FROM main.bild WHERE schluessel GLOB 'm[bv]4-[0-9]*'), 0),
  coalesce((SELECT max(CAST(substr(schluessel, 3, instr(schluessel, '-') - 3) AS INTEGER)) FROM main.bild
            WHERE schluessel GLOB 'an[0-9]*-[0-9]*'), 0))
WHERE NOT EXISTS (SELECT 1 FROM main.nachricht_hoch);

CREATE TRIGGER IF NOT EXISTS main.nachricht_hoch_weg AFTER DELETE ON nachricht
WHEN OLD.id > (SELECT letzte FROM nachricht_hoch WHERE id = 1)
BEGIN
  UPDATE nachricht_hoch SET letzte = OLD.id WHERE id = 1;
END;

CREATE INDEX IF NOT EXISTS main.nachricht_treffer ON nachricht (id, datum, verborgen, chat_id);

CREATE INDEX IF NOT EXISTS main.nachricht_datum ON nachricht (datum) WHERE verborgen = 0;

CREATE INDEX IF NOT EXISTS main.nachricht_dateien ON nachricht (datum, id) WHERE ${mitDateien()};

CREATE INDEX IF NOT EXISTS main.nachricht_links ON nachricht (datum, id) WHERE ${mitLinks()};

CREATE TEMP TABLE IF NOT EXISTS chat_frisch (chat_id INTEGER PRIMARY KEY);

CREATE TEMP TABLE IF NOT EXISTS suche_offen (
  id INTEGER PRIMARY KEY,
  betreff TEXT NOT NULL,
  text TEXT NOT NULL,
  von TEXT NOT NULL
);

CREATE TEMP TRIGGER IF NOT EXISTS kopien_weg AFTER DELETE ON main.nachricht
WHEN OLD.kopie_von IS NULL
BEGIN
  INSERT OR IGNORE INTO chat_frisch (chat_id) SELECT chat_id FROM nachricht WHERE kopie_von = OLD.id;
  DELETE FROM suche WHERE rowid IN (SELECT id FROM nachricht WHERE kopie_von = OLD.id);
  DELETE FROM nachricht WHERE kopie_von = OLD.id;
END;

CREATE TEMP TRIGGER IF NOT EXISTS kopien_status AFTER UPDATE OF status ON main.nachricht
WHEN OLD.kopie_von IS NULL AND NEW.kopie_von IS NULL AND OLD.status IS NOT NEW.status
BEGIN
  UPDATE nachricht SET status = NEW.status WHERE kopie_von = NEW.id;
END;
`;

/**
 * The id a new message row takes, for the id column of its insert: above every message id the store ever had.
 * SQLite's own choice reuses the id of a removed newest row, and the picture cache and the content scheme keep
 * previews, thumbnails and lead texts by message id, so a reused id would show a gone mail's pictures.
 */
export const NEUE_NACHRICHT_ID = `(SELECT max(coalesce((SELECT max(id) FROM nachricht), 0),
  coalesce((SELECT letzte FROM nachricht_hoch WHERE id = 1), 0)) + 1)`;

/** Columns added on every opening when missing (they came without a version step). */
export const NACHTRAG_SPALTEN: readonly { tabelle: string; spalte: string; definition: string }[] = [
  { tabelle: "person", spalte: "pruefung", definition: "TEXT NOT NULL DEFAULT ''" },
  { tabelle: "nachricht", spalte: "meldeart", definition: "TEXT NOT NULL DEFAULT ''" },
  { tabelle: "geplant", spalte: "unterwegs", definition: "INTEGER NOT NULL DEFAULT 0" },
];
