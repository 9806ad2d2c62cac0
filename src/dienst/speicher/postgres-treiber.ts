// The account service's store in PostgreSQL (pg), for deployments of several service instances on one database.
import pg from "pg";
import { geprueft, SchemaZuNeu, SpeicherWeg, speicherFehler, type Anweisung, type Treiber, type Wert } from "./treiber";

// BIGINT columns and counts hold milliseconds and small numbers: read them as numbers, not texts.
const TYPEN = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

// One advisory lock number for the schema steps, so two instances starting at once migrate one after the other.
const SCHEMA_SPERRE = 736_901;
// The first key of the two-key advisory locks a batch takes by name (a space of its own beside the schema's one-key lock).
const STAPEL_SPERRE = 736_902;

/** The statement with PostgreSQL's numbered placeholders; the service's SQL holds `?` only as placeholders. */
function nummeriert(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Connects a pool to the database at the URL (postgres:// or postgresql://); answers the driver once a connection worked. */
export async function postgresOeffnen(url: string, groesse = 20): Promise<Treiber> {
  // a database that is away must not hold a request until its own deadline: it answers "try again" instead
  const pool = new pg.Pool({ connectionString: url, max: groesse, types: TYPEN, connectionTimeoutMillis: 5_000 });
  // an idle connection the server dropped must not bring the service down
  pool.on("error", () => undefined);
  try {
    (await pool.connect()).release();
  } catch (f) {
    await pool.end().catch(() => undefined);
    // a database not up yet (a boot where the service starts first) is SpeicherWeg: the service waits for it
    throw speicherFehler(f);
  }
  const texte = new Map<string, string>();
  const text = (sql: string): string => {
    let t = texte.get(sql);
    if (t === undefined) {
      t = nummeriert(sql);
      texte.set(sql, t);
    }
    return t;
  };
  return {
    art: "postgres",
    async alle<T>(sql: string, werte: readonly Wert[] = []): Promise<T[]> {
      try {
        const r = await pool.query(text(sql), werte as Wert[]);
        return (r.rows ?? []) as T[];
      } catch (f) {
        throw speicherFehler(f);
      }
    },
    async aendern(sql, werte = []) {
      try {
        const r = await pool.query(text(sql), werte as Wert[]);
        return r.rowCount ?? 0;
      } catch (f) {
        throw speicherFehler(f);
      }
    },
    stapel(anweisungen: readonly Anweisung[], sperren: readonly string[] = []) {
      return transaktion(pool, async (c) => {
        // sorted, so two batches sharing names never wait for each other crosswise
        for (const name of [...new Set(sperren)].sort()) await c.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [STAPEL_SPERRE, name]);
        const aus: number[] = [];
        for (const a of anweisungen) aus.push(geprueft(a, (await c.query(text(a.sql), a.werte as Wert[])).rowCount ?? 0));
        return aus;
      });
    },
    migrieren(schritte) {
      return transaktion(pool, async (c) => {
        await c.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_SPERRE]);
        await c.query("CREATE TABLE IF NOT EXISTS dienst_schema (version INTEGER NOT NULL)");
        const r = await c.query<{ version: number }>("SELECT version FROM dienst_schema");
        const stand = r.rows[0]?.version ?? 0;
        if (stand > schritte.length) throw new SchemaZuNeu(stand, schritte.length);
        for (let i = stand; i < schritte.length; i++) for (const sql of schritte[i] ?? []) await c.query(sql);
        if (!r.rows.length) await c.query("INSERT INTO dienst_schema (version) VALUES ($1)", [schritte.length]);
        else await c.query("UPDATE dienst_schema SET version = $1", [schritte.length]);
      });
    },
    async schliessen() {
      await pool.end();
    },
  };
}

/** Runs `arbeit` in one transaction on a connection of its own; a failure rolls back and reaches the caller as a store error. */
async function transaktion<T>(pool: pg.Pool, arbeit: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  let c: pg.PoolClient;
  try {
    c = await pool.connect();
  } catch (f) {
    throw speicherFehler(f);
  }
  let weg = false;
  try {
    await c.query("BEGIN");
    const aus = await arbeit(c);
    await c.query("COMMIT");
    return aus;
  } catch (e) {
    const f = speicherFehler(e);
    weg = f instanceof SpeicherWeg;
    if (!weg) await c.query("ROLLBACK").catch(() => undefined);
    throw f;
  } finally {
    // a connection that broke goes, so the pool makes a fresh one once the database is back
    c.release(weg);
  }
}
