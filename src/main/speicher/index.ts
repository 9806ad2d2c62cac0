// The local store: opens the SQLite file, brings it to the current schema and gives every area's operations.
import Database from "better-sqlite3";
import type { ImTx, Kontext, Zeile } from "./kontext";
import { kontextNeu } from "./kontext";
import { migrieren, nutzerVersion, ZuNeuFehler } from "./migrationen";
import { NACHTRAG_SPALTEN, SCHEMA_VERSION, TEMP_SQL } from "./schema";
import { stapel, transaktion } from "./transaktion";
import { Pruefpunkte } from "./pruefpunkt";
import { einstellung, einstellungenAlle, einstellungSetzen } from "./einstellungen";
import { einmalNeu, reparieren, selbstUmzugFertig } from "./reparatur";
import * as chats from "./chats/neurechnen";
import { info } from "../protokoll";
import * as postfaecher from "./postfaecher/konten";
import * as eigene from "./postfaecher/eigene";
import * as buchhaltung from "./postfaecher/buchhaltung";
import * as bilder from "./bilder";
import * as warteschlange from "./warteschlange";
import * as ablage from "./dateien/ablage";
import * as notizenStand from "./notizen/notizen-stand";
import * as verlauf from "./nachrichten/verlauf";
import * as verlaufStand from "./nachrichten/verlauf-stand";
import * as suche from "./suche/suche";
import * as zaehler from "./zaehler/zaehler";
import * as zaehlerSpaeter from "./zaehler/spaeter";
import * as chatops from "./chats/einzeln";
import * as nachrichtenEinzeln from "./nachrichten/einzeln";
import * as eintragen from "./eingang/schreiben";
import * as straenge from "./eingang/straenge";
import * as liste from "./chats/liste";
import * as personen from "./personen/personen";
import * as bcc from "./eingang/bcc";
import * as umsortieren from "./chats/umsortieren";
import * as loeschen from "./chats/loeschen";
import * as dateien from "./dateien/ansicht";
import * as dateienPflege from "./nachrichten/schlicht";
import * as notizen from "./notizen/notizen";

export type { ImTx, Kontext } from "./kontext";
export { SCHEMA_VERSION } from "./schema";
export { ZuNeuFehler } from "./migrationen";
export { StapelVerloren } from "./transaktion";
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

/**
 * Area modules: every exported function takes the context first (pure helpers live elsewhere); the store
 * offers each as a method without it.
 * Later areas join this list and the interface below.
 */
const BEREICHE = [chats, postfaecher, eigene, buchhaltung, bilder, warteschlange, ablage, notizenStand, verlauf, verlaufStand, suche, zaehler, zaehlerSpaeter, chatops, nachrichtenEinzeln, eintragen, straenge, liste, personen, bcc, umsortieren, loeschen, dateien, dateienPflege, notizen] as const;

type Methoden<M> = {
  [P in keyof M as M[P] extends (k: Kontext, ...a: never[]) => unknown ? P : never]: M[P] extends (
    k: Kontext,
    ...a: infer A
  ) => infer R
    ? (...a: A) => R
    : never;
};

export interface Speicher
  extends Methoden<typeof chats>,
    Methoden<typeof postfaecher>,
    Methoden<typeof eigene>,
    Methoden<typeof buchhaltung>,
    Methoden<typeof bilder>,
    Methoden<typeof warteschlange>,
    Methoden<typeof ablage>,
    Methoden<typeof notizenStand>,
    Methoden<typeof verlauf>,
    Methoden<typeof verlaufStand>,
    Methoden<typeof suche>,
    Methoden<typeof zaehler>,
    Methoden<typeof zaehlerSpaeter>,
    Methoden<typeof chatops>,
    Methoden<typeof nachrichtenEinzeln>,
    Methoden<typeof eintragen>,
    Methoden<typeof straenge>,
    Methoden<typeof liste>,
    Methoden<typeof personen>,
    Methoden<typeof bcc>,
    Methoden<typeof umsortieren>,
    Methoden<typeof loeschen>,
    Methoden<typeof dateien>,
    Methoden<typeof dateienPflege>,
    Methoden<typeof notizen> {}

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
    this.reparaturen = reparieren(this.k, versionVorher);
  }

  /**
   * Opens or creates the store file and brings it to the current schema; fails with the database's error when
   * the file cannot be opened or a step fails, and refuses a file of a newer version without touching it.
   */
  static oeffnen(pfad: string): Speicher {
    const db = new Database(pfad);
    try {
      // read before anything writes: a newer file must stay exactly as it is
      const v = nutzerVersion(db);
      if (v > SCHEMA_VERSION) throw new ZuNeuFehler(v);
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      db.pragma("foreign_keys = ON");
      db.pragma("busy_timeout = 3000");
      // every mail of a batch is a savepoint; its sub-journal passes 64 KiB and would otherwise be a temp file.
      // Before TEMP_SQL: changing this drops the connection's temp schema.
      db.pragma("temp_store = MEMORY");
      const vorher = migrieren(db);
      if (vorher > 0 && vorher < SCHEMA_VERSION) info("speicher", `store migrated from version ${vorher} to ${SCHEMA_VERSION}`);
      for (const s of NACHTRAG_SPALTEN) {
        const da = db.prepare(`SELECT 1 FROM pragma_table_info('${s.tabelle}') WHERE name = ?`).get(s.spalte);
        if (!da) db.exec(`ALTER TABLE ${s.tabelle} ADD COLUMN ${s.spalte} ${s.definition}`);
      }
      db.exec(TEMP_SQL);
      return new Speicher(db, vorher);
    } catch (e) {
      try {
        db.close();
      } catch {
        // the opening error is the one that matters
      }
      throw e;
    }
  }

  /** Runs the function in one immediate write transaction and answers its result; never nested. */
  transaktion<T>(fn: (tx: ImTx) => T extends PromiseLike<unknown> ? never : T): T {
    return transaktion(this.k, fn);
  }

  /**
   * Runs the function in one immediate write transaction in which each `transaktion` is a savepoint of its own, so
   * a failing part undoes only itself; answers its result after the commit. Never nested.
   */
  stapel<T>(fn: (tx: ImTx) => T extends PromiseLike<unknown> ? never : T): T {
    return stapel(this.k, fn);
  }

  /** Closes the connection; a failure to close is ignored. */
  schliessen(): void {
    try {
      this.db.close();
    } catch {
      // nothing left to save
    }
    // after the close: the worker's connection is then the last one, which folds the log into the file
    this.pruefpunkte.beenden();
  }

  /** The setting's parsed value, or the fallback when absent or not valid JSON. */
  einstellung<T>(schluessel: string, fallback: T): T {
    return einstellung(this.k, schluessel, fallback);
  }

  /** Stores the setting's value as JSON text. */
  einstellungSetzen(schluessel: string, wert: unknown): void {
    einstellungSetzen(this.k, schluessel, wert);
  }

  /** Every setting as key and parsed value (null for invalid JSON). */
  einstellungenAlle(): [string, unknown][] {
    return einstellungenAlle(this.k);
  }

  /** Recomputes the summaries of the notes chat and the own-mail chat. */
  selbstUmzugFertig(): void {
    selbstUmzugFertig(this.k);
  }

  /** Re-checks stored codes and sign-in links; answers how many messages changed (0 without a detector). */
  einmalNeu(): number {
    return this.transaktion(() => einmalNeu(this.k));
  }

  /** The translated title of the chat between own addresses; the shell sets it. */
  set ichTitel(f: () => string) {
    this.k.ichTitel = f;
  }
  get ichTitel(): () => string {
    return this.k.ichTitel;
  }
}

for (const bereich of BEREICHE) {
  for (const [name, f] of Object.entries(bereich)) {
    if (typeof f !== "function") continue;
    if (name in Speicher.prototype) throw new Error(`store method ${name} defined twice`);
    const fn = f as (k: Kontext, ...a: unknown[]) => unknown;
    Object.defineProperty(Speicher.prototype, name, {
      value: function (this: Speicher, ...a: unknown[]) {
        return fn(this.k, ...a);
      },
    });
  }
}

/** Opens the store at the file path (see `Speicher.oeffnen`). */
export function oeffnen(pfad: string): Speicher {
  return Speicher.oeffnen(pfad);
}
