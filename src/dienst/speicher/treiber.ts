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
