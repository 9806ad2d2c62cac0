// The shared context of the store's area modules: connection, statement cache, caches and the transaction frame.
import type Database from "better-sqlite3";

/** Proof that the code runs inside the store's one open write transaction; only `transaktion` and `stapel` make it. */
export interface ImTx {
  readonly __imTransaktion: unique symbol;
}

/** A row as SQLite hands it out. */
export type Zeile = Record<string, unknown>;

/** The caches the store keeps; each is built on first use and dropped by the writes that change its table. */
export interface Caches {
  bekannte: Set<string> | null;
  /** The mailbox addresses as keys; dropped by every write to the mailbox table. */
  konten: ReadonlySet<string> | null;
  weitere: Set<string> | null;
  /** The addresses the mailboxes' Sent mail was sent from, learned as own. */
  gelernt: ReadonlySet<string> | null;
  sortierung: Map<string, "person" | "update"> | null;
  firmenlogo: Map<string, { zeile: unknown; bis: number }>;
}

/**
 * An open batch: whether a part is running, whether each part runs under a savepoint of its own, the failure of a
 * part that makes a batch without them run again with them, the error that lost the whole batch, and the person
 * writes it made.
 */
export interface Stapel {
  offen: boolean;
  teile: boolean;
  gestoert: { fehler: unknown } | null;
  verloren: { fehler: unknown } | null;
  /** Per address, the name and known mark the intake last wrote for it in this batch (see `personSetzen`). */
  personen: Map<string, string>;
}

/** What every area module works on. */
export interface Kontext {
  readonly db: Database.Database;
  /** The statement for this text, prepared once per connection. */
  sql<R = Zeile>(text: string): Database.Statement<unknown[], R>;
  readonly caches: Caches;
  /** The batch transaction now open, null outside one. */
  stapel: Stapel | null;
  /** The translated title of the chat between own addresses, set by the shell. */
  ichTitel: () => string;
  /** Time source; tests replace it. */
  jetzt: () => number;
  /** Told after every commit, of a batch (true) or of a single transaction (false); never throws. */
  nachCommit: (stapel: boolean) => void;
}

// One function for every context, its cache on the context: a closure per connection would leave optimized callers
// naming the function of a connection since closed, thrown back to slow code once it is collected (every new store).
function sqlVon<R = Zeile>(this: Kontext & { anweisungen: Map<string, Database.Statement<unknown[], unknown>> }, text: string) {
  let s = this.anweisungen.get(text);
  if (!s) {
    s = this.db.prepare<unknown[], unknown>(text);
    this.anweisungen.set(text, s);
  }
  return s as Database.Statement<unknown[], R>;
}

/** Makes the context over an open connection. */
export function kontextNeu(db: Database.Database): Kontext {
  return {
    db,
    sql: sqlVon,
    anweisungen: new Map(),
    caches: { bekannte: null, konten: null, weitere: null, gelernt: null, sortierung: null, firmenlogo: new Map() },
    stapel: null,
    ichTitel: () => "",
    jetzt: () => Date.now(),
    nachCommit: () => {},
  } as Kontext;
}

/** Number for a column value: 0 for anything that is not a finite number. */
export function zahl(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : typeof v === "bigint" ? Number(v) : 0;
}

/** Text for a column value: '' for anything that is not text. */
export function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}
