// The account service's store in one SQLite file (better-sqlite3): WAL, foreign keys, statements prepared once.
import { chmodSync, closeSync, existsSync, openSync, readFileSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { geprueft, SchemaZuNeu, speicherFehler, type Anweisung, type Treiber, type Wert } from "./treiber";

/** How long a statement waits for a lock another process holds while the service runs. */
const WARTEN_MS = 5_000;

/** A failure that says another connection holds the file's lock. */
export const istGesperrt = (f: unknown): boolean => /^SQLITE_(BUSY|LOCKED)/.test(String((f as { code?: unknown } | null)?.code ?? ""));

/**
 * Who holds locks on the store's files, from the system's lock table: "process 123 (sqlite3)", or "" where that
 * table cannot be read (not Linux) or names no other process.
 */
export function sperrHalter(datei: string): string {
  try {
    const knoten = new Set([datei, `${datei}-wal`, `${datei}-shm`].filter(existsSync).map((f) => String(statSync(f).ino)));
    const prozesse = new Set<number>();
    for (const zeile of readFileSync("/proc/locks", "utf8").split("\n")) {
      // "1: POSIX  ADVISORY  WRITE 27238 fe:00:2244689 120 120"
      const m = /^\d+:\s+\S+\s+\S+\s+\S+\s+(-?\d+)\s+[0-9a-f]+:[0-9a-f]+:(\d+)\s/.exec(zeile);
      const pid = Number(m?.[1]);
      if (m?.[2] && knoten.has(m[2]) && pid > 0 && pid !== process.pid) prozesse.add(pid);
    }
    return [...prozesse]
      .map((pid) => {
        let name = "";
        try {
          name = readFileSync(`/proc/${pid}/comm`, "utf8").trim();
        } catch {
          // gone, or not ours to read
        }
        return name ? `process ${pid} (${name})` : `process ${pid}`;
      })
      .join(", ");
  } catch {
    return "";
  }
}

/**
 * Takes the lock that one service at a time holds beside its store, in a file of its own so a backup can still read
 * the store; answers its release, or null while another service holds it. The system lets go of it when the process
 * ends in any way.
 */
export function alleinSperren(datei: string): (() => void) | null {
  closeSync(openSync(datei, "a", 0o600));
  const db = new Database(datei, { timeout: 0 });
  try {
    // nothing is ever written to it: no journal file beside it, and a full disk does not keep it from being taken
    db.pragma("journal_mode = MEMORY");
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
  } catch (f) {
    db.close();
    if (istGesperrt(f)) return null;
    throw f;
  }
  return () => db.close();
}

/**
 * Opens (or creates) the file; answers the driver. While another process holds the file's lock (a backup, a hand-run
 * repair) the opening and the migration wait up to `startWartenMs`, after `gesperrt` was told who holds it.
 */
export function sqliteOeffnen(datei: string, o: { startWartenMs?: number; gesperrt?: (halter: string) => void } = {}): Treiber {
  // sessions' hashes, codes' check values and sealed mails: only the service's user reads them, whatever the umask
  closeSync(openSync(datei, "a", 0o600));
  // the journal files take the file's mode when made; ones an older start left keep theirs
  for (const f of [datei, `${datei}-wal`, `${datei}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(datei, { timeout: 0 });
  // a quick look whether the lock is free, so the operator hears of a wait before it begins
  try {
    db.pragma("journal_mode = WAL");
    db.exec("BEGIN IMMEDIATE");
    db.exec("ROLLBACK");
  } catch (f) {
    if (!istGesperrt(f)) {
      db.close();
      throw f;
    }
    o.gesperrt?.(sperrHalter(datei));
  }
  db.pragma(`busy_timeout = ${o.startWartenMs ?? WARTEN_MS}`);
  try {
    db.pragma("journal_mode = WAL");
  } catch (f) {
    db.close();
    throw f;
  }
  db.pragma("foreign_keys = ON");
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
      // the start's longer wait ends with it: requests answer 503 rather than hang
      db.pragma(`busy_timeout = ${WARTEN_MS}`);
    },
    async schliessen() {
      db.close();
    },
  };
}
