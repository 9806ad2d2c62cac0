// Gives the pages that removed mail left inside the store file back to the file system, so the disk sees the room.
import type Database from "better-sqlite3";
import type { Kontext } from "./kontext";
import { transaktionWennFrei } from "./transaktion";
import { warn } from "../protokoll";

/** Free pages moved and cut off per step: each step writes about this much into the log, so it fits a nearly full disk. */
export const SCHRITT_SEITEN = 1_024;
const SCHRITT_MIN = 16;
const MIB = 1_048_576;
/** Room kept free beside the compacted copy before a whole rewrite is tried. */
const RESERVE = 64 * MIB;
/**
 * The largest compacted copy rewritten at once: the rewrite holds the main process and builds the copy in memory
 * (about half a second and 120 MiB at 100,000 mails, five seconds and over a GiB at 500,000).
 */
export const UMBAU_MAX = 256 * MIB;
/** Tries while another connection holds the write lock, and the pause between them. */
const BESETZT_VERSUCHE = 100;
const BESETZT_MS = 100;

const INKREMENTELL = 2;

export interface Freigabe {
  /** "schritte": freed in small steps; "umbau": rewritten once (and freed in steps from then on); "keine": left as it was. */
  art: "schritte" | "umbau" | "keine";
  /** File size in pages before and after. */
  vorher: number;
  nachher: number;
  /** Why nothing or not everything was given back: "platz" (too little room for a rewrite), "gross" (too large to rewrite at once), "voll" (the disk filled), "besetzt", "fehler". */
  grund?: "platz" | "gross" | "voll" | "besetzt" | "fehler";
}

export interface FreigabeOptionen {
  /** Free bytes on the store's volume; undefined when unknown. */
  frei: () => number | undefined;
  /** Yields between steps so the process serves others meanwhile. */
  pause?: (ms: number) => Promise<void>;
  /** Tells whether a failure says the disk is full. */
  istVoll?: (fehler: unknown) => boolean;
  /** Leaves the file as it is while its free pages hold fewer bytes than this (small deletions are not worth a write). */
  mindestens?: number;
}

const zahl = (db: Database.Database, name: string): number => Number(db.pragma(name, { simple: true })) || 0;

const besetzt = (e: unknown): boolean => /^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown } | null)?.code ?? ""));

const WARTEN = new Int32Array(new SharedArrayBuffer(4));

/**
 * Folds the log into the file: "TRUNCATE" also cuts it to nothing, "RESTART" lets the next write start at its
 * beginning, so the log keeps its length and the next write goes into room it already has (on a full disk the only
 * room there is). The checkpoint worker may be copying at this very moment, which makes SQLite answer busy at once
 * instead of waiting, so a busy answer is tried again every 25 ms up to `versuche` times. True once folded.
 */
export function logFalten(db: Database.Database, art: "TRUNCATE" | "RESTART", versuche = 40): boolean {
  const warten = zahl(db, "busy_timeout");
  // each try answers at once, so the whole wait stays bounded by the tries below
  db.pragma("busy_timeout = 0");
  try {
    for (let versuch = 1; ; versuch++) {
      try {
        const r = db.pragma(`wal_checkpoint(${art})`) as { busy?: number }[];
        if (!r[0]?.busy) return true;
      } catch {
        // busy as an error: the same as a busy answer
      }
      if (versuch >= versuche) return false;
      Atomics.wait(WARTEN, 0, 0, 25);
    }
  } finally {
    db.pragma(`busy_timeout = ${warten}`);
  }
}

/**
 * Hands the store's free pages back to the file system. A store that frees in steps moves and cuts off a few
 * pages at a time, each step its own short write with the log folded after it, so the log never needs much room
 * and a full disk or a kill between steps loses nothing. A store that does not free in steps yet is rewritten
 * once into one that does, only when it is small enough and the disk holds the compacted copy with room to spare.
 * Stores are not made so from the start: keeping the page map that steps need costs every write of a first sync.
 */
export async function seitenFreigeben(k: Kontext, o: FreigabeOptionen): Promise<Freigabe> {
  const db = k.db;
  const pause = o.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const vorher = zahl(db, "page_count");
  const ende = (art: Freigabe["art"], grund?: Freigabe["grund"]): Freigabe => {
    if (!db.open) return { art, vorher, nachher: vorher, ...(grund ? { grund } : {}) };
    logFalten(db, "TRUNCATE");
    return { art, vorher, nachher: zahl(db, "page_count"), ...(grund ? { grund } : {}) };
  };
  const fehlerGrund = (e: unknown, was: string): Freigabe["grund"] => {
    if (o.istVoll?.(e)) return "voll";
    warn("speicher", `${was} failed`, e);
    return "fehler";
  };
  if (zahl(db, "freelist_count") === 0) return ende("keine");
  // without folding the log: a small deletion's caller should not wait for the checkpoint worker
  if (o.mindestens && zahl(db, "freelist_count") * zahl(db, "page_size") < o.mindestens) return { art: "keine", vorher, nachher: vorher };
  if (zahl(db, "auto_vacuum") !== INKREMENTELL) {
    const kopie = (zahl(db, "page_count") - zahl(db, "freelist_count")) * zahl(db, "page_size");
    const frei = o.frei();
    // the rewrite puts the whole compacted file into the log before the file shrinks
    if (kopie > UMBAU_MAX) return ende("keine", "gross");
    if (frei === undefined || frei < kopie + RESERVE) return ende("keine", "platz");
    for (let versuch = 0; ; versuch++) {
      const warten = zahl(db, "busy_timeout");
      db.pragma("busy_timeout = 0");
      try {
        db.pragma("auto_vacuum = INCREMENTAL");
        db.exec("VACUUM");
        return ende("umbau");
      } catch (e) {
        if (!besetzt(e)) return ende("keine", fehlerGrund(e, "store rewrite"));
        if (versuch >= BESETZT_VERSUCHE) return ende("keine", "besetzt");
      } finally {
        db.pragma(`busy_timeout = ${warten}`);
      }
      await pause(BESETZT_MS);
      if (!db.open) return { art: "keine", vorher, nachher: vorher, grund: "besetzt" };
    }
  }
  let versuche = 0;
  let seiten = SCHRITT_SEITEN;
  // a store closed meanwhile (the app quits) keeps what the steps so far gave back
  while (db.open && zahl(db, "freelist_count") > 0) {
    let schritt: { ergebnis: void } | null;
    try {
      // never waits for the sync's writer: a busy lock is tried again after a pause
      schritt = transaktionWennFrei(k, () => void db.exec(`PRAGMA incremental_vacuum(${seiten})`));
    } catch (e) {
      // a full disk takes smaller steps, down to a few pages of log; the failed step kept nothing
      if (o.istVoll?.(e) && seiten > SCHRITT_MIN) {
        seiten = Math.max(SCHRITT_MIN, seiten >> 2);
        logFalten(db, "RESTART");
        continue;
      }
      return ende("schritte", fehlerGrund(e, "freeing pages"));
    }
    if (!schritt) {
      if (++versuche > BESETZT_VERSUCHE) return ende("schritte", "besetzt");
      await pause(BESETZT_MS);
      continue;
    }
    versuche = 0;
    logFalten(db, "RESTART");
    await pause(0);
  }
  return ende("schritte");
}
