// A damaged store file: told apart from one that is only busy, locked, read-only or on a full disk, moved aside
// whole and never deleted, and what can still be read of it taken into the fresh store.
import { randomInt } from "node:crypto";
import { closeSync, existsSync, linkSync, openSync, readSync, renameSync, statSync, unlinkSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import type { Kontext } from "./kontext";
import { cachesVerwerfen, transaktion } from "./transaktion";
import { notizNeu } from "./notizen/notizen";

/** Error for a store file SQLite cannot read as ours: its pages or header are damaged, or it is another database. */
export class BeschaedigtFehler extends Error {
  readonly art = "beschaedigt" satisfies FehlerArt;
  constructor(text: string, options?: { cause?: unknown }) {
    super(text, options);
    this.name = "BeschaedigtFehler";
  }
}

const code = (fehler: unknown): string => {
  const c = (fehler as { code?: unknown } | null)?.code;
  return typeof c === "string" ? c : "";
};

/** Whether the error itself (or the error it wraps) says the file is damaged. */
export function istBeschaedigt(fehler: unknown, tiefe = 0): boolean {
  const c = code(fehler);
  if (c.startsWith("SQLITE_CORRUPT") || c === "SQLITE_NOTADB" || (fehler as { art?: unknown } | null)?.art === "beschaedigt") return true;
  const grund = (fehler as { cause?: unknown } | null)?.cause;
  return tiefe < 3 && grund !== undefined && grund !== null && istBeschaedigt(grund, tiefe + 1);
}

/**
 * SQLite's quick check of the file at `pfad` on a connection that only reads: true when it is sound, false when it
 * found a fault, null when it could not run (the file busy, locked or missing). It reads the whole file.
 */
export function schnellPruefen(pfad: string): boolean | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(pfad, { readonly: true, fileMustExist: true });
    return db.pragma("quick_check(1)", { simple: true }) === "ok";
  } catch (f) {
    return istBeschaedigt(f) ? false : null;
  } finally {
    try {
      db?.close();
    } catch {
      // read only: nothing to lose
    }
  }
}

// Failures of the moment or of the place, which say nothing of the file's content: such a file is never moved.
const NICHT_DER_INHALT = /^(SQLITE_(BUSY|LOCKED|READONLY|FULL|IOERR|CANTOPEN|PERM|NOMEM|AUTH|INTERRUPT|ABORT)|E[A-Z]+$)/;

/**
 * Whether the failure of opening the file at `pfad` means the file is damaged: said by SQLite itself, or, for a
 * failure of no clear kind, SQLite's quick check of the file finding a fault. A busy, locked, read-only or full
 * store, a newer version's store or a check that could not run count as not damaged.
 */
export function schadenFeststellen(pfad: string, fehler: unknown): boolean {
  if (istBeschaedigt(fehler)) return true;
  const art = (fehler as { art?: unknown } | null)?.art;
  if (art === "zuneu" || NICHT_DER_INHALT.test(code(fehler)) || !existsSync(pfad)) return false;
  return schnellPruefen(pfad) === false;
}

const zwei = (n: number): string => String(n).padStart(2, "0");

/** Moves `von` to `nach` only when nothing is there: a hard link cannot replace a file; a rename only where links are refused. */
function verschieben(von: string, nach: string): void {
  try {
    linkSync(von, nach);
  } catch (f) {
    const c = code(f);
    if (c === "EEXIST") throw f;
    if (c !== "EPERM" && c !== "ENOTSUP" && c !== "EXDEV" && c !== "EOPNOTSUPP") throw f;
    if (existsSync(nach)) throw Object.assign(new Error(`${nach} exists`), { code: "EEXIST" });
    renameSync(von, nach);
    return;
  }
  unlinkSync(von);
}

/**
 * Moves the store file with its log and shared-memory file aside in its folder, under a dated name that no file
 * has yet (nothing is ever replaced or deleted), and answers the new path of the store file. The log goes first:
 * left behind alone, it would be played into the fresh store made under the old name.
 */
export function beiseiteLegen(pfad: string, jetzt = new Date()): string {
  const ordner = dirname(pfad);
  const stamm = basename(pfad).replace(/\.db$/, "");
  const datum = `${jetzt.getFullYear()}-${zwei(jetzt.getMonth() + 1)}-${zwei(jetzt.getDate())}-${zwei(jetzt.getHours())}${zwei(jetzt.getMinutes())}`;
  const teile = ["-wal", "-shm", ""].filter((t) => existsSync(pfad + t));
  for (let n = 1; ; n++) {
    const ziel = join(ordner, `${stamm}-beschaedigt-${datum}${n > 1 ? `-${n}` : ""}.db`);
    if (["", "-wal", "-shm"].some((t) => existsSync(ziel + t))) continue;
    try {
      for (const t of teile) verschieben(pfad + t, ziel + t);
    } catch (f) {
      // another start took the name meanwhile: the parts already moved stay there, the next name takes the rest
      if (code(f) === "EEXIST" && n < 100) continue;
      throw f;
    }
    return ziel;
  }
}

// Each store marks its header with a number of its own, so a log written for another file is known by it.
const KOPF_MARKE = 68;

/** Gives the store its own header mark when it has none yet (once per store). */
export function markeSetzen(db: Database.Database): void {
  if (db.pragma("application_id", { simple: true }) === 0) db.pragma(`application_id = ${randomInt(1, 2 ** 31 - 1)}`);
}

/**
 * The mark in the store file's own header, read only when a log of more than its header lies beside it (a run that
 * did not end in order); 0 otherwise. Read before SQLite opens the file and never beside a connection of this
 * process: closing any other descriptor of the file drops every lock the process holds on it, and another program's
 * reader would then fold the live log into the file and delete it under the store.
 */
export function dateiMarke(pfad: string): number {
  if ((statSync(`${pfad}-wal`, { throwIfNoEntry: false })?.size ?? 0) <= 32) return 0;
  const kopf = Buffer.alloc(100);
  const fd = openSync(pfad, "r");
  try {
    if (readSync(fd, kopf, 0, 100, 0) < 100) return 0;
  } finally {
    closeSync(fd);
  }
  if (kopf.toString("latin1", 0, 16) !== "SQLite format 3\0") return 0;
  return kopf.readInt32BE(KOPF_MARKE);
}

/**
 * Whether the log beside the store belongs to another database: the file's own header carries `marke` (from
 * `dateiMarke`), while the header page the log holds (which `db`, just opened, reads through the log) carries another.
 */
export function fremdesLog(marke: number, db: Database.Database): boolean {
  if (marke === 0) return false;
  try {
    return db.pragma("application_id", { simple: true }) !== marke;
  } catch (f) {
    // a header page that cannot be read through the log is not the file's own either
    return istBeschaedigt(f);
  }
}

/** Moves a log that belongs to another database (and its shared memory) aside under a dated name; answers its new path. */
export function logBeiseite(pfad: string, jetzt = new Date()): string {
  const ordner = dirname(pfad);
  const stamm = basename(pfad).replace(/\.db$/, "");
  const datum = `${jetzt.getFullYear()}-${zwei(jetzt.getMonth() + 1)}-${zwei(jetzt.getDate())}-${zwei(jetzt.getHours())}${zwei(jetzt.getMinutes())}`;
  for (let n = 1; ; n++) {
    const ziel = join(ordner, `${stamm}-fremdes-log-${datum}${n > 1 ? `-${n}` : ""}.db`);
    if (["-wal", "-shm"].some((t) => existsSync(ziel + t))) continue;
    for (const t of ["-wal", "-shm"]) if (existsSync(pfad + t)) verschieben(pfad + t, ziel + t);
    return `${ziel}-wal`;
  }
}

/** What could be taken over from a damaged store. */
export interface Uebernahme {
  konten: number;
  einstellungen: number;
  /** Notes that had not reached a server yet. */
  notizen: number;
}

/**
 * Takes the mailboxes (with their wrapped secrets, under their ids) and the settings (the account, the device, the
 * user's choices) from the damaged file at `alt` into the fresh store, each table whole or not at all, and the notes
 * not uploaded yet, which wait for their upload again; the old file is read only, never written. Mail, chats and
 * folders come again from the servers.
 */
export function uebernehmen(k: Kontext, alt: string): Uebernahme {
  const ergebnis: Uebernahme = { konten: 0, einstellungen: 0, notizen: 0 };
  let quelle: Database.Database;
  try {
    quelle = new Database(alt, { readonly: true, fileMustExist: true });
  } catch {
    return ergebnis;
  }
  try {
    const tabelle = (name: "konto" | "einstellung"): { spalten: string[]; zeilen: Record<string, unknown>[] } | null => {
      try {
        const hier = new Set(k.db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(name) as string[]);
        const dort = quelle.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(name) as string[];
        const spalten = dort.filter((s) => hier.has(s));
        if (spalten.length === 0) return null;
        const liste = spalten.map((s) => `"${s.replace(/"/g, '""')}"`).join(", ");
        return { spalten, zeilen: quelle.prepare(`SELECT ${liste} FROM ${name}`).all() as Record<string, unknown>[] };
      } catch {
        return null;
      }
    };
    const schreiben = (name: "konto" | "einstellung", t: { spalten: string[]; zeilen: Record<string, unknown>[] }): number => {
      const liste = t.spalten.map((s) => `"${s.replace(/"/g, '""')}"`).join(", ");
      const einfuegen = k.db.prepare(`INSERT OR REPLACE INTO ${name} (${liste}) VALUES (${t.spalten.map((s) => `@${s}`).join(", ")})`);
      try {
        transaktion(k, () => {
          for (const z of t.zeilen) einfuegen.run(z);
        });
        return t.zeilen.length;
      } catch {
        return 0;
      } finally {
        cachesVerwerfen(k);
      }
    };
    const konten = tabelle("konto");
    const einstellungen = tabelle("einstellung");
    if (konten) {
      // their folders are gone with the file: each mailbox loads from the start again
      for (const z of konten.zeilen) {
        if ("zustand" in z) z.zustand = "neu";
        if ("zustand_text" in z) z.zustand_text = "";
      }
      ergebnis.konten = schreiben("konto", konten);
    }
    if (einstellungen) {
      // the old file's pending repairs are no business of the fresh store
      einstellungen.zeilen = einstellungen.zeilen.filter((z) => z.k !== "reparaturenOffen" && z.k !== "reparaturenFaellig");
      ergebnis.einstellungen = schreiben("einstellung", einstellungen);
    }
    // notes written or changed here and not uploaded yet exist nowhere else; the others come back from the servers
    let lokal: Record<string, unknown>[] = [];
    try {
      lokal = quelle
        .prepare(
          `SELECT n.betreff, n.text, n.notiz, n.notiz_ziel, n.von, n.von_name, n.datum, n.angeheftet FROM nachricht n JOIN chat c ON c.id = n.chat_id
           WHERE c.art = 'selbst' AND n.status = 'lokal' AND n.notiz <> '' AND n.papierkorb = 0 ORDER BY n.id`,
        )
        .all() as Record<string, unknown>[];
    } catch {
      // the notes' pages are damaged: they stay in the kept file
    }
    for (const z of lokal) {
      try {
        const id = notizNeu(k, {
          konto: { adresse: String(z.von ?? ""), name: String(z.von_name ?? "") },
          titel: z.betreff,
          text: z.text,
          schluessel: String(z.notiz ?? ""),
          datum: Number(z.datum) || 0,
          ziel: z.notiz_ziel,
        });
        if (Number(z.angeheftet) > 0) k.sql("UPDATE nachricht SET angeheftet = 1 WHERE id = ?").run(id);
        ergebnis.notizen++;
      } catch {
        // this one stays in the kept file
      }
    }
  } finally {
    quelle.close();
  }
  return ergebnis;
}
