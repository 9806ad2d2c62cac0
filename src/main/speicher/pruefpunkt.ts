// WAL checkpoints on a worker thread: copying the log into the database file and its disk sync happen beside the
// main thread instead of inside one of its commits.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { warn } from "../protokoll";
import { verbindungSchliesst } from "./verbindungen";

/**
 * Log pages after which the main connection checkpoints itself: the safety net before the worker runs, when it
 * falls behind or is gone.
 */
export const SELBST_SEITEN = 4_000;
/** SQLite's own threshold, used again when no worker can run. */
const OHNE_HELFER_SEITEN = 1_000;
/** Single-change commits after which the worker starts; a batch of mails starts it at once. */
const EINZELNE_BIS_START = 20;
/** Bytes the log file is cut back to after it restarts. */
const LOG_GRENZE = 32 * 1024 * 1024;
/**
 * Least time between the starts of two rounds: a round copies every page the commits since the last one touched,
 * and a sync's commits touch the same tree and index pages again and again, so a round after every commit copies
 * and syncs much the same pages many times over.
 */
const ABSTAND_MS = 50;
/**
 * Log pages from which every commit is copied at once again: the writing connection checkpoints itself at
 * `SELBST_SEITEN`, inside its commit, and should find little left to copy then.
 */
const EILIG_SEITEN = SELBST_SEITEN / 2;

// Plain CommonJS, run with eval: the worker has to start both from the sources and from the bundle.
const CODE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.modul);
const db = new Database(workerData.pfad, { fileMustExist: true });
db.pragma("busy_timeout = 0");
let geplant = null, zu = false, letzte = -Infinity, eilig = false;
function runde() {
  geplant = null;
  if (zu) return;
  letzte = Date.now();
  try {
    const r = db.pragma("wal_checkpoint(PASSIVE)")[0];
    eilig = r.log >= workerData.eilig;
    parentPort.postMessage({ log: r.log, kopiert: r.checkpointed });
  } catch (e) {
    const code = String(e && e.code || "");
    // another connection holds the file (closing, or checkpointing itself): the next commit asks again
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) parentPort.postMessage({ besetzt: true });
    else parentPort.postMessage({ fehler: String(e && e.message || e) });
  }
}
parentPort.on("message", (m) => {
  if (m === "ende") { zu = true; clearTimeout(geplant); try { db.close(); } catch {} parentPort.close(); return; }
  // requests that come while a round waits or runs become that one round, not one each
  if (!geplant) geplant = setTimeout(runde, eilig ? 0 : Math.max(0, letzte + workerData.abstand - Date.now()));
});
`;

/** What the worker reported of its last checkpoint. */
export interface PruefpunktStand {
  log: number;
  kopiert: number;
}

/**
 * The checkpoint worker of one store file. It starts with the first `geschrieben` and is asked again after each
 * commit the store reports; without it (a memory store, a worker that cannot start or died) the main connection
 * checkpoints as SQLite does by default, so the log stays bounded either way.
 */
export class Pruefpunkte {
  private helfer: Worker | null = null;
  private aus = false;
  private einzelne = 0;
  /** The worker's last report; null before the first. */
  stand: PruefpunktStand | null = null;
  /** Rounds that found the file held by another connection and were left to the next commit. */
  besetzt = 0;
  /** Rounds the worker ran. */
  runden = 0;

  constructor(
    private readonly db: { pragma(sql: string): unknown; readonly name: string; readonly memory: boolean },
    private readonly ohneHelfer = false,
    private readonly abstandMs = ABSTAND_MS,
  ) {
    if (db.memory || ohneHelfer) {
      this.aus = true;
      return;
    }
    db.pragma(`wal_autocheckpoint = ${SELBST_SEITEN}`);
    db.pragma(`journal_size_limit = ${LOG_GRENZE}`);
  }

  /**
   * Notes a commit. Once the worker runs it is asked after every one; it copies at most once in `abstandMs` and
   * folds the requests meanwhile into that round, unless the log is long. A store that only ever sees a few single
   * changes never starts it.
   */
  geschrieben(stapel: boolean): void {
    if (this.aus) return;
    if (!this.helfer) {
      this.einzelne += 1;
      if (!stapel && this.einzelne < EINZELNE_BIS_START) return;
    }
    try {
      (this.helfer ?? this.starten())?.postMessage("los");
    } catch (e) {
      // the commit stands; only the worker is lost
      this.verloren(e);
    }
  }

  /**
   * Ends the worker; its connection closes last when the store has closed first, and checkpoints what is left.
   * Resolves once the worker has gone, so its files are no longer touched.
   */
  beenden(): Promise<void> {
    this.aus = true;
    const h = this.helfer;
    this.helfer = null;
    if (!h) return Promise.resolve();
    const weg = new Promise<void>((fertig) => h.once("exit", () => fertig()));
    // the process waits for the last checkpoint, and whoever awaits the close is not left with a loop that ends
    h.ref();
    verbindungSchliesst(weg);
    try {
      h.postMessage("ende");
    } catch {
      void h.terminate();
    }
    return weg;
  }

  private starten(): Worker | null {
    try {
      const modul = createRequire(import.meta.url).resolve("better-sqlite3");
      const h = new Worker(CODE, { eval: true, workerData: { modul, pfad: this.db.name, abstand: this.abstandMs, eilig: EILIG_SEITEN } });
      h.unref();
      h.on("message", (m: { log?: number; kopiert?: number; fehler?: string; besetzt?: boolean }) => {
        if (m.fehler) warn("speicher", `checkpoint failed: ${m.fehler}`);
        else if (m.besetzt) this.besetzt += 1;
        else this.stand = { log: m.log ?? 0, kopiert: m.kopiert ?? 0 };
        this.runden += 1;
      });
      h.on("error", (e) => this.verloren(e));
      h.on("exit", () => {
        if (this.helfer === h) this.verloren(new Error("checkpoint worker ended"));
      });
      this.helfer = h;
      return h;
    } catch (e) {
      this.verloren(e);
      return null;
    }
  }

  private verloren(e: unknown): void {
    if (this.aus) return;
    warn("speicher", "checkpoints back on the main connection", e);
    this.aus = true;
    this.helfer = null;
    try {
      this.db.pragma(`wal_autocheckpoint = ${OHNE_HELFER_SEITEN}`);
    } catch {
      // the connection is closed: nothing left to checkpoint
    }
  }
}
