// What the account service's store needs of a database: statements with bound parameters, atomic batches and numbered migrations.

/** One statement with its parameters; SQL is written with `?` placeholders for every database. */
export interface Anweisung {
  sql: string;
  werte: readonly Wert[];
  /** The batch is undone when this statement changes no row (`stapel` then rejects with KeinTreffer). */
  mussTreffen?: boolean;
}

export type Wert = string | number | null;

/** A database connection (or pool) of the service. */
export interface Treiber {
  readonly art: "sqlite" | "postgres";
  /** Runs one statement; answers its rows (empty for a statement without rows or RETURNING). */
  alle<T>(sql: string, werte?: readonly Wert[]): Promise<T[]>;
  /** Runs one statement; answers how many rows it changed. */
  aendern(sql: string, werte?: readonly Wert[]): Promise<number>;
  /**
   * Runs the statements in one transaction, all or none; answers each one's changed-row count. Batches naming one of
   * the same `sperren` run one after the other, also across instances sharing the database.
   */
  stapel(anweisungen: readonly Anweisung[], sperren?: readonly string[]): Promise<number[]>;
  /** Brings the schema to the last step; step N (index N-1) runs once, in its own transaction; refuses a newer schema. */
  migrieren(schritte: readonly string[][]): Promise<void>;
  schliessen(): Promise<void>;
}

/** A store whose schema is newer than this service knows; it is left untouched. */
export class SchemaZuNeu extends Error {
  override name = "SchemaZuNeu";
  constructor(stand: number, bekannt: number) {
    super(`the service's store is at schema ${stand}, this service knows only ${bekannt}`);
  }
}

/** A batch undone because a statement that had to change a row changed none. */
export class KeinTreffer extends Error {
  override name = "KeinTreffer";
}

/** The changed-row count of a batch's statement; throws KeinTreffer for one that had to change a row and changed none. */
export function geprueft(a: Anweisung, geaendert: number): number {
  if (a.mussTreffen && geaendert === 0) throw new KeinTreffer();
  return geaendert;
}

/** The database cannot be reached or is locked for now (a PostgreSQL restart, an SQLite file held by another process): try again shortly. */
export class SpeicherWeg extends Error {
  override name = "SpeicherWeg";
  readonly code: string;
  constructor(ursache: unknown) {
    const code = String((ursache as { code?: unknown } | null)?.code ?? "");
    super(`the store is unavailable (${code || "connection"})`, { cause: ursache });
    this.code = code;
  }
}

// connection failures of the socket, and PostgreSQL's classes for a lost connection (08), a server shutting down or
// starting (57P01-57P03) and a full server (53300)
const NETZ = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN", "57P01", "57P02", "57P03", "53300"]);

/** The failure as SpeicherWeg when it says the database is away or busy for a while, else as it is. */
export function speicherFehler(f: unknown): unknown {
  if (f instanceof SpeicherWeg) return f;
  const code = String((f as { code?: unknown } | null)?.code ?? "");
  const text = f instanceof Error ? f.message : "";
  if (NETZ.has(code) || code.startsWith("08") || /^SQLITE_(BUSY|LOCKED)/.test(code)) return new SpeicherWeg(f);
  // pg's own words for a connection that ended or could not be had in time
  if (/Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(text)) return new SpeicherWeg(f);
  return f;
}
