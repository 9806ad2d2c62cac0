// The store half of the sync's road on a writer thread with its own connection to the store file, so the main thread only fetches, hands out and reports.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { datei as logDatei, warn } from "../protokoll";
import { Speicher, verbindungSchliesst } from "../speicher";
import type { EingangsOrt } from "./eingangsmail";
import type { Ausgang, Posten, Vorbereitet } from "./einlagern";
import { gemeldeterFehler, type Gemeldet } from "./zerlegen";

/** One batch for the writer: the prepared mails (or their bytes, as they came from a worker), and the values the main thread owns as they are now. */
export interface SchreibAuftrag {
  id: number;
  posten: Posten<Vorbereitet | Uint8Array>[];
  titel: string;
  jetzt: number;
}

/** What the writer sends: ready, a batch's outcomes with its time, or a failure that leaves the batch (or all) to the main thread. */
export type SchreibAntwort = { bereit: true } | { id: number; aus: Ausgang[]; ms: number } | { id?: number; kaputt: Gemeldet };

/** Longest time for one batch before the writer is ended and the batch written on the main thread. */
const ZEIT_MS = 60_000;
/** Longest wait for the writer to close its connection after it was told to. */
const ENDE_MS = 5_000;

function workerDatei(): URL {
  const neben = new URL("./schreibfaden-worker.js", import.meta.url);
  return existsSync(fileURLToPath(neben)) ? neben : new URL("../../../dist/schreibfaden-worker.js", import.meta.url);
}

interface Offen {
  id: number;
  fertig: (aus: Ausgang[] | null) => void;
  uhr: ReturnType<typeof setTimeout>;
}

/**
 * The writer thread of one store file, shared by the sync objects on it. It starts with the first batch, holds the
 * process only while a batch is out, and ends when its last user lets it go. A writer that fails or stops is not
 * started again for this store until every user let it go; the batches meanwhile are written on the main thread.
 */
export class Schreiber {
  private w: Worker | null = null;
  private aus = false;
  private nutzer = 0;
  private naechste = 1;
  /** Batches sent and not answered, in the order the writer takes them. */
  private readonly offen: Offen[] = [];
  /** The writer has opened its connection. */
  private angelaufen = false;
  /** Time the writer spent on batches, in ms. */
  arbeitMs = 0;

  constructor(
    private readonly s: Speicher,
    private readonly datei: URL,
    private readonly warten = false,
  ) {}

  /** Whether batches still go to the writer. */
  get bereit(): boolean {
    return !this.aus;
  }

  /**
   * Whether the writer takes batches now: it has opened its connection (or the batches were to wait for it). Until
   * then the sync stores its batches on the main thread, so the first mails of a first load need not wait for the
   * writer to start.
   */
  get laeuft(): boolean {
    return !this.aus && (this.angelaufen || this.warten);
  }

  /**
   * Writes the batch as `stapelEintragen` does with the store half of the road, stopping at a full device; answers
   * the outcomes in order, fewer than given when the batch ended early. Answers null when the writer cannot take it
   * or stopped before it answered: then nothing of the batch may be stored or all of it, and the caller writes it
   * again (a mail already stored at its location is not stored twice).
   */
  stapel(posten: Posten<Vorbereitet | Uint8Array>[]): Promise<Ausgang[] | null> {
    const w = this.aus ? null : (this.w ?? this.starten());
    if (!w) return Promise.resolve(null);
    const id = this.naechste++;
    const auftrag: SchreibAuftrag = { id, posten, titel: this.s.ichTitel(), jetzt: this.s.k.jetzt() };
    return new Promise<Ausgang[] | null>((fertig) => {
      const uhr = setTimeout(() => this.verloren(new Error(`store batch took longer than ${ZEIT_MS / 1000} s`)), ZEIT_MS);
      uhr.unref();
      this.offen.push({ id, fertig, uhr });
      w.ref();
      try {
        w.postMessage(auftrag);
      } catch (e) {
        this.verloren(e);
      }
    });
  }

  /** Starts the thread ahead of the first batch, which then finds it ready; does nothing once it runs or stopped. */
  anlaufen(): void {
    if (!this.aus && !this.w) this.starten();
  }

  /** One more sync object writes through this writer. */
  nehmen(): this {
    this.nutzer++;
    return this;
  }

  /** A sync object is done with the writer; the last one ends it once the batches out are answered. */
  freigeben(): void {
    if (--this.nutzer > 0) return;
    this.nutzer = 0;
    if (schreiber.get(this.s) === this) schreiber.delete(this.s);
    this.aus = true;
    const w = this.w;
    this.w = null;
    if (!w) return;
    // the writer takes "ende" after the batches sent before it
    w.postMessage("ende");
    // the process waits for the batches out and the connection's close; the timer ends a writer that hangs
    w.ref();
    const uhr = setTimeout(() => void w.terminate(), ENDE_MS);
    uhr.unref();
    verbindungSchliesst(new Promise<void>((fertig) => w.once("exit", () => (clearTimeout(uhr), fertig()))));
  }

  private starten(): Worker | null {
    let w: Worker;
    try {
      w = new Worker(this.datei, { workerData: { pfad: this.s.db.name, log: logDatei() } });
    } catch (e) {
      this.aufgeben(e);
      return null;
    }
    w.unref();
    let fehler: unknown;
    w.on("message", (m: SchreibAntwort) => this.gehoert(w, m));
    w.on("error", (e) => {
      fehler = e;
    });
    w.on("exit", (code) => {
      if (this.w === w) this.verloren(fehler ?? new Error(`writer ended with code ${code}`));
      else for (const o of this.offen.splice(0)) this.abschliessen(o, null);
    });
    this.w = w;
    return w;
  }

  private gehoert(w: Worker, m: SchreibAntwort): void {
    if ("bereit" in m) {
      if (this.w === w) this.angelaufen = true;
      return;
    }
    if ("kaputt" in m && m.id === undefined) {
      // the writer could not open the store
      if (this.w === w) this.verloren(gemeldeterFehler(m.kaputt));
      return;
    }
    const i = this.offen.findIndex((o) => o.id === m.id);
    const o = this.offen[i];
    if (!o) return;
    this.offen.splice(i, 1);
    if (!this.offen.length) w.unref();
    if ("kaputt" in m) {
      warn("intake", "store batch failed on the writer, written on the main thread", gemeldeterFehler(m.kaputt));
      this.abschliessen(o, null);
      return;
    }
    this.arbeitMs += m.ms;
    this.abschliessen(
      o,
      m.aus.map((a) => ("fehler" in a ? { fehler: gemeldeterFehler(a.fehler as Gemeldet) } : a)),
    );
  }

  private abschliessen(o: Offen, aus: Ausgang[] | null): void {
    clearTimeout(o.uhr);
    // whatever the writer did, the main connection's caches may not hold any more
    this.s.anderswoGeschrieben();
    o.fertig(aus);
  }

  /** The writer failed or stopped: the batches out go back to their callers, and the rest of the work to the main thread. */
  private verloren(e: unknown): void {
    const w = this.w;
    this.w = null;
    this.aufgeben(e);
    const liegen = this.offen.splice(0);
    const fertig = () => {
      for (const o of liegen) this.abschliessen(o, null);
    };
    // the writer's connection is gone once the thread has ended, and with it any transaction it left open
    if (w) void w.terminate().then(fertig, fertig);
    else fertig();
  }

  private aufgeben(e: unknown): void {
    if (!this.aus) warn("intake", "store writer stopped, the sync writes on the main thread", e);
    this.aus = true;
  }
}

const schreiber = new WeakMap<Speicher, Schreiber>();

/**
 * The writer of the store's file, for one more sync object (to let go with `freigeben`); undefined for a store
 * without a file, which the main thread writes alone. The worker script may be given, and with `warten` batches
 * wait for a writer that is starting instead of being stored on the main thread meanwhile.
 */
export function schreiberFuer(s: unknown, wahl: { datei?: URL; warten?: boolean } = {}): Schreiber | undefined {
  if (!(s instanceof Speicher) || s.db.memory || !s.db.open) return undefined;
  let w = schreiber.get(s);
  if (!w || !w.bereit) {
    w = new Schreiber(s, wahl.datei ?? workerDatei(), wahl.warten);
    schreiber.set(s, w);
  }
  return w.nehmen();
}
