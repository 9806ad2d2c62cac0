// The local store: opens the SQLite file, brings it to the current schema and gives every area's operations.
import { chmodSync, closeSync, existsSync, openSync, statSync } from "node:fs";
import { basename } from "node:path";
import Database from "better-sqlite3";
import type { ImTx, Kontext, Zeile } from "./kontext";
import { kontextNeu } from "./kontext";
import { migrieren, nutzerVersion, ZuNeuFehler } from "./migrationen";
import { NACHTRAG_SPALTEN, SCHEMA_VERSION, TEMP_SQL } from "./schema";
import { cachesVerwerfen, stapel, transaktion } from "./transaktion";
import { Pruefpunkte } from "./pruefpunkt";
import { schliessenMelden, verbindungenZu } from "./verbindungen";
import { faelligMerken, reparieren } from "./reparatur";
import { BeschaedigtFehler, dateiMarke, fremdesLog, logBeiseite, markeSetzen } from "./schaden";
import { bereicheBinden, type Bereiche } from "./bereiche";
import { info, warn } from "../protokoll";

/**
 * Two connections that close at once on different threads may each still see the other and both leave the log
 * behind, unfolded; once every connection of ours is closed, one more of our own is the last and folds it in.
 */
function logFalten(pfad: string): void {
  if (pfad === ":memory:" || pfad === "" || !existsSync(`${pfad}-wal`)) return;
  try {
    const db = new Database(pfad, { fileMustExist: true });
    try {
      // only a connection that has read opens the log, and only one that has it open folds it at its close
      db.pragma("schema_version");
    } finally {
      db.close();
    }
  } catch {
    // the next opening folds it
  }
}

/**
 * The store holds the user's mail: its file is the user's alone, and SQLite gives its log and shared-memory file the
 * file's mode. A new one is made 0600 before SQLite opens it; an older one open to others is narrowed to the user.
 */
function nurFuerMich(pfad: string): void {
  if (pfad === ":memory:" || pfad === "" || process.platform === "win32") return;
  try {
    closeSync(openSync(pfad, "wx", 0o600));
  } catch (f) {
    // SQLite's own opening reports what is wrong with the path
    if ((f as { code?: unknown }).code !== "EEXIST") return;
  }
  let schreibbar = false;
  for (const datei of [pfad, `${pfad}-wal`, `${pfad}-shm`]) {
    try {
      // only the others' bits go: a file the user made read-only stays so
      const modus = statSync(datei).mode;
      if (datei === pfad) schreibbar = (modus & 0o200) !== 0;
      // SQLite gives a log it makes beside a read-only store that mode and never widens it, so once the user makes
      // the store writable again every opening would still fail on the leftover
      const soll = datei !== pfad && schreibbar ? (modus & 0o700) | 0o600 : modus & 0o700;
      if ((modus & 0o777) !== soll) chmodSync(datei, soll);
    } catch (f) {
      if ((f as { code?: unknown }).code !== "ENOENT") warn("speicher", `the store's mode not narrowed: ${basename(datei)}`, f);
    }
  }
}

/**
 * Closes a connection without folding the log into the file: the last connection to close folds it, and a log that
 * does not belong to the file would overwrite its pages. A connection that only reads, still open, keeps the close
 * from folding anything.
 */
function ohneFaltenSchliessen(db: Database.Database, pfad: string): void {
  let halter: Database.Database | null = null;
  try {
    // no wait: a file another process holds has nothing to fold either
    halter = new Database(pfad, { readonly: true, fileMustExist: true, timeout: 0 });
    halter.pragma("schema_version");
  } catch {
    // nothing to hold: nothing to fold either
  }
  try {
    db.close();
  } catch {
    // the opening error is the one that matters
  }
  try {
    halter?.close();
  } catch {
    // read only
  }
}

export type { ImTx, Kontext } from "./kontext";
export { SCHEMA_VERSION } from "./schema";
export { ZuNeuFehler } from "./migrationen";
export { BeschaedigtFehler, beiseiteLegen, istBeschaedigt, schadenFeststellen, schnellPruefen, type Uebernahme } from "./schaden";
export { StapelVerloren } from "./transaktion";
export { schliessenHoeren, verbindungSchliesst, verbindungenZu } from "./verbindungen";
export {
  BEHALTEN_BEDINGUNG,
  PAPIERKORB_BEDINGUNG,
  STAND_LEEREN,
  chatHolen,
  chatLoeschenIn,
  chatNeuRechnen,
  chatsNeuRechnen,
  nachrichtLoeschenIn,
} from "./chats/neurechnen";
export type { ArchivEintrag, FundortEintrag, KontoZeile, OrdnerZeile } from "./postfaecher/konten";
export type { EigenPost } from "./hilfen";
export type { NeuesKonto, Urteil } from "./postfaecher/eigene";
export type { Entfernt, SofortStand } from "./postfaecher/buchhaltung";
export type { BildZeile, KontaktbildZeile } from "./bilder";
export {
  bccListe,
  eigeneMessageId,
  eigenVertraut,
  jsonLesen,
  korbZeit,
  quelleLesen,
  suchAusdruck,
  vorschauFuer,
  zufallsId,
} from "./hilfen";

/** The statements other services use by name. */
export interface Abfragen {
  chat: Database.Statement<[number], Zeile>;
  chatSchluessel: Database.Statement<[string], Zeile>;
  kontaktbild: Database.Statement<[string], Zeile>;
  nachricht: Database.Statement<[number], Zeile>;
  nachrichtMid: Database.Statement<[string], { id: number; chat_id: number; status: string }>;
}

/** The store over one open SQLite connection. */
export class Speicher {
  readonly db: Database.Database;
  readonly k: Kontext;
  readonly q: Abfragen;
  /** The version the file had when it was opened (0 for a new file). */
  readonly versionVorher: number;
  /** The repair passes this opening ran, in order. */
  readonly reparaturen: readonly string[];
  /** The checkpoint worker of the file. */
  readonly pruefpunkte: Pruefpunkte;

  // The areas: each names the folder or file under src/main/speicher/ that holds its operations (see bereiche.ts).
  readonly postfaecher: Bereiche["postfaecher"];
  readonly eingang: Bereiche["eingang"];
  readonly chats: Bereiche["chats"];
  readonly nachrichten: Bereiche["nachrichten"];
  readonly personen: Bereiche["personen"];
  readonly bilder: Bereiche["bilder"];
  readonly dateien: Bereiche["dateien"];
  readonly notizen: Bereiche["notizen"];
  readonly suche: Bereiche["suche"];
  readonly zaehler: Bereiche["zaehler"];
  readonly warteschlange: Bereiche["warteschlange"];
  readonly einstellungen: Bereiche["einstellungen"];
  readonly reparatur: Bereiche["reparatur"];

  private constructor(db: Database.Database, versionVorher: number) {
    this.db = db;
    this.pruefpunkte = new Pruefpunkte(db);
    this.k = kontextNeu(db);
    this.k.nachCommit = (stapel) => this.pruefpunkte.geschrieben(stapel);
    this.versionVorher = versionVorher;
    this.q = {
      chat: db.prepare("SELECT * FROM chat WHERE id = ?"),
      chatSchluessel: db.prepare("SELECT * FROM chat WHERE schluessel = ?"),
      kontaktbild: db.prepare("SELECT * FROM kontaktbild WHERE adresse = ?"),
      nachricht: db.prepare("SELECT * FROM nachricht WHERE id = ?"),
      nachrichtMid: db.prepare("SELECT id, chat_id, status FROM nachricht WHERE message_id = ?"),
    };
    const b = bereicheBinden(this.k);
    this.postfaecher = b.postfaecher;
    this.eingang = b.eingang;
    this.chats = b.chats;
    this.nachrichten = b.nachrichten;
    this.personen = b.personen;
    this.bilder = b.bilder;
    this.dateien = b.dateien;
    this.notizen = b.notizen;
    this.suche = b.suche;
    this.zaehler = b.zaehler;
    this.warteschlange = b.warteschlange;
    this.einstellungen = b.einstellungen;
    this.reparatur = b.reparatur;
    this.reparaturen = reparieren(this.k, versionVorher);
  }

  /**
   * Opens or creates the store file and brings it to the current schema; fails with the database's error when
   * the file cannot be opened or a step fails, and refuses a file of a newer version without touching it.
   * `neben`: a further connection beside the running store's own (the writer thread's), which leaves the file's
   * header to the store's opening, since reading it now would drop the locks the store holds.
   */
  static oeffnen(pfad: string, o: { neben?: boolean } = {}): Speicher {
    nurFuerMich(pfad);
    const marke = o.neben || pfad === ":memory:" || pfad === "" ? 0 : dateiMarke(pfad);
    let db = new Database(pfad);
    try {
      if (fremdesLog(marke, db)) {
        // played into the file at the next fold, it would overwrite the store's pages with another database's
        ohneFaltenSchliessen(db, pfad);
        const wohin = logBeiseite(pfad);
        warn("speicher", `the store's log belongs to another database: moved aside as ${basename(wohin)}`);
        db = new Database(pfad);
      }
      // read before anything writes: a newer file must stay exactly as it is
      const v = nutzerVersion(db);
      if (v > SCHEMA_VERSION) throw new ZuNeuFehler(v);
      // a new store has no tables yet; one with tables but no version is another database, or took another's log
      if (v === 0 && (db.prepare("SELECT count(*) FROM sqlite_master").pluck().get() as number) > 0) {
        throw new BeschaedigtFehler("store has tables but no user version: not a store of this app");
      }
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      db.pragma("foreign_keys = ON");
      db.pragma("busy_timeout = 3000");
      // a batch run again after a failing mail gives every mail a savepoint; its sub-journal passes 64 KiB and would
      // otherwise be a temp file.
      // Before TEMP_SQL: changing this drops the connection's temp schema.
      db.pragma("temp_store = MEMORY");
      if (v > 0 && v < SCHEMA_VERSION) faelligMerken(db, v);
      const vorher = migrieren(db);
      if (vorher > 0 && vorher < SCHEMA_VERSION) info("speicher", `store migrated from version ${vorher} to ${SCHEMA_VERSION}`);
      // the late-added columns, all looked up in one query
      const da = new Set(
        db
          .prepare("SELECT t.value || '.' || p.name AS spalte FROM json_each(?) t JOIN pragma_table_info(t.value) p")
          .pluck()
          .all(JSON.stringify([...new Set(NACHTRAG_SPALTEN.map((s) => s.tabelle))])) as string[],
      );
      for (const s of NACHTRAG_SPALTEN) {
        if (!da.has(`${s.tabelle}.${s.spalte}`)) db.exec(`ALTER TABLE ${s.tabelle} ADD COLUMN ${s.spalte} ${s.definition}`);
      }
      db.exec(TEMP_SQL);
      markeSetzen(db);
      return new Speicher(db, vorher);
    } catch (e) {
      ohneFaltenSchliessen(db, pfad);
      throw e;
    }
  }

  /** Runs the function in one immediate write transaction and answers its result; never nested. */
  transaktion<T>(fn: (tx: ImTx) => T extends PromiseLike<unknown> ? never : T): T {
    return transaktion(this.k, fn);
  }

  /**
   * Runs the function in one immediate write transaction in which each `transaktion` is a part that fails alone,
   * undoing only itself; answers its result after the commit. Never nested. The function may run twice (see
   * `stapel` in transaktion.ts), so it keeps its effects in the store.
   */
  stapel<T>(fn: (tx: ImTx) => T extends PromiseLike<unknown> ? never : T): T {
    return stapel(this.k, fn);
  }

  /**
   * Closes the connection; a failure to close is ignored. Resolves once the connections of other threads that
   * were closing (the checkpoint worker, a sync's writer) have closed too, after which nothing touches the files.
   */
  schliessen(): Promise<void> {
    schliessenMelden(this);
    try {
      this.db.close();
    } catch {
      // nothing left to save
    }
    // after the close: the worker's connection is then the last one, which folds the log into the file
    const pfad = this.db.name;
    return this.pruefpunkte.beenden()
      .then(verbindungenZu)
      .then(() => logFalten(pfad));
  }

  /**
   * Tells the store that another connection committed to the file: its caches are dropped, as they may no longer
   * hold, and the checkpoint worker folds the log as after a batch of its own.
   */
  anderswoGeschrieben(): void {
    cachesVerwerfen(this.k);
    this.pruefpunkte.geschrieben(true);
  }

  /** The translated title of the chat between own addresses; the shell sets it. */
  set ichTitel(f: () => string) {
    this.k.ichTitel = f;
  }
  get ichTitel(): () => string {
    return this.k.ichTitel;
  }
}

/** Opens the store at the file path (see `Speicher.oeffnen`). */
export function oeffnen(pfad: string): Speicher {
  return Speicher.oeffnen(pfad);
}
