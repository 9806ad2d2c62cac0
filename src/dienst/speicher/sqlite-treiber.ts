// The account service's store in one SQLite file (better-sqlite3): WAL, foreign keys, statements prepared once.
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { geprueft, SchemaZuNeu, speicherFehler, type Anweisung, type Treiber, type Wert } from "./treiber";

/** Opens (or creates) the file; answers the driver. */
export function sqliteOeffnen(datei: string): Treiber {
  // sessions' hashes, codes' check values and sealed mails: only the service's user reads them, whatever the umask
  closeSync(openSync(datei, "a", 0o600));
  // the journal files take the file's mode when made; ones an older start left keep theirs
  for (const f of [datei, `${datei}-wal`, `${datei}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(datei);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  const vorbereitet = new Map<string, Database.Statement>();
  const satz = (sql: string): Database.Statement => {
    let s = vorbereitet.get(sql);
    if (!s) {
      s = db.prepare(sql);
      vorbereitet.set(sql, s);
    }
    return s;
  };
  const lauf = (a: Anweisung): number => {
    const s = satz(a.sql);
    if (s.reader) {
      s.all(...a.werte);
      return 0;
    }
    return geprueft(a, s.run(...a.werte).changes);
  };
  return {
    art: "sqlite",
    async alle<T>(sql: string, werte: readonly Wert[] = []): Promise<T[]> {
      try {
        const s = satz(sql);
        if (!s.reader) {
          s.run(...werte);
          return [];
        }
        return s.all(...werte) as T[];
      } catch (f) {
        throw speicherFehler(f);
      }
    },
    async aendern(sql, werte = []) {
      try {
        return lauf({ sql, werte });
      } catch (f) {
        throw speicherFehler(f);
      }
    },
    async stapel(anweisungen, sperren = []) {
      const t = db.transaction(() => anweisungen.map(lauf));
      try {
        // one process runs a batch whole; a named one also takes the file's write lock first, against another process
        return sperren.length ? t.immediate() : t();
      } catch (f) {
        throw speicherFehler(f);
      }
    },
    async migrieren(schritte) {
      db.exec("CREATE TABLE IF NOT EXISTS dienst_schema (version INTEGER NOT NULL)");
      db.transaction(() => {
        const zeile = db.prepare("SELECT version FROM dienst_schema").get() as { version: number } | undefined;
        const stand = zeile?.version ?? 0;
        if (stand > schritte.length) throw new SchemaZuNeu(stand, schritte.length);
        for (let i = stand; i < schritte.length; i++) for (const sql of schritte[i] ?? []) db.exec(sql);
        if (!zeile) db.prepare("INSERT INTO dienst_schema (version) VALUES (?)").run(schritte.length);
        else db.prepare("UPDATE dienst_schema SET version = ?").run(schritte.length);
      }).immediate();
    },
    async schliessen() {
      db.close();
    },
  };
}
