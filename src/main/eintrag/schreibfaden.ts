// The store half of the sync's road on a writer thread with its own connection to the store file, so the main thread only fetches, hands out and reports.
import { Worker } from "node:worker_threads";
import { workerDatei } from "../workerdatei";
import { datei as logDatei, warn } from "../protokoll";
import { schliessenHoeren, Speicher, verbindungSchliesst } from "../speicher";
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

/** What the writer is told besides batches: open a store file, close the connection, or close it and end. */
export type SchreibBefehl = { oeffnen: string } | "zu" | "ende";

/** What the writer sends: ready, a batch's outcomes with its time, a failure that leaves the batch (or all) to the main thread, or its connection closed. */
export type SchreibAntwort = { bereit: true } | { id: number; aus: Ausgang[]; ms: number } | { id?: number; kaputt: Gemeldet } | { zu: true };

/** Longest time for one batch before the writer is ended and the batch written on the main thread. */
const ZEIT_MS = 60_000;
/** Longest wait for the writer to close its connection after it was told to. */
const ENDE_MS = 5_000;
/**
 * How long a writer no sync uses any more is kept, with its connection while its store is open: a sync started
 * again soon (or the next store's) then finds its code warm and, on the same store, its statements prepared.
 */
const RUHE_MS = 20_000;

interface Offen {
  id: number;
  fertig: (aus: Ausgang[] | null) => void;
  uhr: ReturnType<typeof setTimeout>;
}

/** One writer thread; it outlives the writer that started it and may serve another store's afterwards. */
class Faden {
  readonly w: Worker;
  /** The store whose file its connection has open (or is opening), null when none. */
  fuer: Speicher | null = null;
  tot = false;
  fehler: unknown;
  /** Where its answers go: the writer that holds it now. */
  an: ((m: SchreibAntwort) => void) | null = null;
  /** Its end while a writer holds it. */
  ende: ((code: number) => void) | null = null;
  /** Its writer's last user let it go: a closing store may close its connection behind the batches out. */
  frei = false;
  /** Batches out with it. */
  raus = 0;
  /**
   * Closes waiting to be done, each with the order (an opening or a close, counted) whose answer says it is: the
   * thread answers them in turn, and an answer to an earlier order says nothing of a connection closed by a later one.
   */
  private zuWarten: Array<{ nach: number; fertig: () => void }> = [];
  private befohlen = 0;
  private beantwortet = 0;

  constructor(readonly datei: URL) {
    this.w = new Worker(datei, { workerData: { log: logDatei() } });
    this.w.unref();
    this.w.on("message", (m: SchreibAntwort) => {
      // answered here too while no writer holds the thread, so no close waits for an answer that went nowhere
      if ("zu" in m || "bereit" in m || ("kaputt" in m && m.id === undefined)) this.beantworten("kaputt" in m);
      if ("zu" in m) return;
      this.an?.(m);
    });
    this.w.on("error", (e) => {
      this.fehler = e;
    });
    faeden.add(this);
    this.w.on("exit", (code) => {
      faeden.delete(this);
      this.tot = true;
      this.fuer = null;
      this.zuGemeldet(Infinity);
      if (ruhend?.f === this) ruhendLoesen();
      this.ende?.(code);
    });
  }

  /** Opens the store's file on the thread, closing any other; the old connection counts as closing until the thread is ready. */
  oeffnen(s: Speicher): void {
    const nr = ++this.befohlen;
    if (this.fuer) this.schliessend(nr);
    this.fuer = s;
    this.w.postMessage({ oeffnen: s.db.name } satisfies SchreibBefehl);
  }

  /** Closes the connection and keeps the thread; the store's close waits for it. */
  zu(): void {
    if (!this.fuer || this.tot) return;
    this.fuer = null;
    this.w.postMessage("zu" satisfies SchreibBefehl);
    this.schliessend(++this.befohlen);
  }

  /** Closes the connection and ends the thread; a connection still open holds the process and the store's close until then. */
  beenden(): void {
    if (this.tot) return;
    this.w.postMessage("ende" satisfies SchreibBefehl);
    if (!this.fuer) return;
    this.fuer = null;
    this.w.ref();
    // the timer ends a writer that hangs
    const uhr = setTimeout(() => void this.w.terminate(), ENDE_MS);
    uhr.unref();
    verbindungSchliesst(new Promise<void>((fertig) => this.w.once("exit", () => (clearTimeout(uhr), fertig()))));
  }

  /** Holds the process while a batch is out or the connection is closing, and never while idle. */
  halten(): void {
    if (this.tot) return;
    if (this.raus > 0 || this.zuWarten.length) this.w.ref();
    else this.w.unref();
  }

  private schliessend(nach: number): void {
    const uhr = setTimeout(() => void this.w.terminate(), ENDE_MS);
    uhr.unref();
    verbindungSchliesst(
      new Promise<void>((fertig) =>
        this.zuWarten.push({
          nach,
          fertig: () => {
            clearTimeout(uhr);
            fertig();
          },
        }),
      ),
    );
    this.halten();
  }

  /** The thread answered its oldest open order: the connection it had before is closed; a failed opening leaves none. */
  private beantworten(gescheitert: boolean): void {
    this.beantwortet++;
    if (gescheitert && this.beantwortet === this.befohlen) this.fuer = null;
    this.zuGemeldet(this.beantwortet);
  }

  private zuGemeldet(bis: number): void {
    const fertig = this.zuWarten.filter((z) => z.nach <= bis);
    this.zuWarten = this.zuWarten.filter((z) => z.nach > bis);
    for (const z of fertig) z.fertig();
    this.halten();
  }
}

/** The writer threads running. */
const faeden = new Set<Faden>();

/** The writer thread no sync uses now, kept for a quiet spell; at most one. */
let ruhend: { f: Faden; uhr: ReturnType<typeof setTimeout> } | undefined;

/**
 * Until when a thread let go is kept anyway (ms since the epoch): while first loads are likely, as their syncs
 * come one after another with pauses longer than the quiet spell, and a new thread runs its code cold again.
 */
let wachBis = 0;

function ruhendLoesen(): Faden | undefined {
  const r = ruhend;
  ruhend = undefined;
  if (r) clearTimeout(r.uhr);
  return r?.f;
}

/** Keeps a thread no writer holds any more for the quiet spell, then ends it; the one kept before it ends now. */
function ablegen(f: Faden, ruheMs: number): void {
  f.an = null;
  f.ende = null;
  if (f.tot) return;
  f.halten();
  ruhendLoesen()?.beenden();
  // a store closed meanwhile has not heard of this connection
  if (f.fuer && !f.fuer.db.open) f.zu();
  const uhr = setTimeout(() => ruhendLoesen()?.beenden(), Math.max(ruheMs, wachBis - Date.now()));
  uhr.unref();
  ruhend = { f, uhr };
}

/** The kept thread when it runs the same script, else a new one. */
function fadenNehmen(datei: URL): Faden {
  const f = ruhend && ruhend.f.datei.href === datei.href ? (ruhendLoesen() as Faden) : new Faden(datei);
  f.frei = false;
  return f;
}

// a store that closes closes the connection to its file of a writer no sync uses, behind the batches still out
schliessenHoeren((s) => {
  for (const f of faeden) if (f.fuer === s && (f.frei || !f.an)) f.zu();
});

/** Ends the writer kept after its last sync, if any; resolves once it has closed its connection and ended. */
export function ruhendenBeenden(): Promise<void> {
  const f = ruhendLoesen();
  if (!f || f.tot) return Promise.resolve();
  const weg = new Promise<void>((fertig) => f.w.once("exit", () => fertig()));
  f.beenden();
  return weg;
}

/**
 * The writer of one store file, shared by the sync objects on it. Its thread starts with the first batch (or is the
 * one kept after the last writer), holds the process only while a batch is out, and is kept for a quiet spell once
 * the last user let the writer go. A writer that fails or stops is not started again for this store until every
 * user let it go; the batches meanwhile are written on the main thread.
 */
export class Schreiber {
  private f: Faden | null = null;
  private aus = false;
  /** Let go by its last user: the thread is kept once the batches out are answered. */
  private frei = false;
  private nutzer = 0;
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
    private readonly ruheMs = RUHE_MS,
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
    const f = this.aus ? null : (this.f ?? this.starten());
    if (!f) return Promise.resolve(null);
    const id = naechsteId++;
    const { posten: hin, weg } = gebuendelt(posten);
    const auftrag: SchreibAuftrag = { id, posten: hin, titel: this.s.ichTitel(), jetzt: this.s.k.jetzt() };
    return new Promise<Ausgang[] | null>((fertig) => {
      const uhr = setTimeout(() => this.verloren(new Error(`store batch took longer than ${ZEIT_MS / 1000} s`)), ZEIT_MS);
      uhr.unref();
      this.offen.push({ id, fertig, uhr });
      f.raus = this.offen.length;
      f.halten();
      try {
        f.w.postMessage(auftrag, weg);
      } catch (e) {
        this.verloren(e);
      }
    });
  }

  /**
   * Starts the thread ahead of the first batch, which then finds it ready (nothing more once it runs or stopped),
   * and keeps it for at least `haltenMs` from now once let go; idle, it still never keeps the process alive.
   */
  anlaufen(haltenMs = 0): void {
    wachBis = Math.max(wachBis, Date.now() + haltenMs);
    if (!this.aus && !this.f) this.starten();
  }

  /** One more sync object writes through this writer. */
  nehmen(): this {
    this.nutzer++;
    return this;
  }

  /** A sync object is done with the writer; the last one lets its thread go once the batches out are answered. */
  freigeben(): void {
    if (--this.nutzer > 0) return;
    this.nutzer = 0;
    if (schreiber.get(this.s) === this) schreiber.delete(this.s);
    this.aus = true;
    this.frei = true;
    if (this.f) this.f.frei = true;
    this.loslassen();
  }

  /** Hands the thread to the keeper once nothing is out with it. */
  private loslassen(): void {
    const f = this.f;
    if (!f || !this.frei || this.offen.length) return;
    this.f = null;
    ablegen(f, this.ruheMs);
  }

  private starten(): Faden | null {
    let f: Faden;
    try {
      f = fadenNehmen(this.datei);
    } catch (e) {
      this.aufgeben(e);
      return null;
    }
    f.an = (m) => this.gehoert(f, m);
    f.ende = (code) => {
      if (this.f === f) this.verloren(f.fehler ?? new Error(`writer ended with code ${code}`));
    };
    this.f = f;
    // a kept thread whose connection is still open on this store takes batches at once
    if (f.fuer === this.s && this.s.db.open) this.angelaufen = true;
    else f.oeffnen(this.s);
    return f;
  }

  private gehoert(f: Faden, m: SchreibAntwort): void {
    if ("zu" in m) return;
    if ("bereit" in m) {
      if (this.f === f) this.angelaufen = true;
      return;
    }
    if ("kaputt" in m && m.id === undefined) {
      // the writer could not open the store
      if (this.f === f) this.verloren(gemeldeterFehler(m.kaputt));
      return;
    }
    const i = this.offen.findIndex((o) => o.id === m.id);
    const o = this.offen[i];
    if (!o) return;
    this.offen.splice(i, 1);
    f.raus = this.offen.length;
    f.halten();
    if ("kaputt" in m) {
      warn("intake", "store batch failed on the writer, written on the main thread", gemeldeterFehler(m.kaputt));
      this.abschliessen(o, null);
    } else {
      this.arbeitMs += m.ms;
      this.abschliessen(
        o,
        m.aus.map((a) => ("fehler" in a ? { fehler: gemeldeterFehler(a.fehler as Gemeldet) } : a)),
      );
    }
    this.loslassen();
  }

  private abschliessen(o: Offen, aus: Ausgang[] | null): void {
    clearTimeout(o.uhr);
    // whatever the writer did, the main connection's caches may not hold any more
    this.s.anderswoGeschrieben();
    o.fertig(aus);
  }

  /** The writer failed or stopped: the batches out go back to their callers, and the rest of the work to the main thread. */
  private verloren(e: unknown): void {
    const f = this.f;
    this.f = null;
    this.aufgeben(e);
    const liegen = this.offen.splice(0);
    const fertig = () => {
      for (const o of liegen) this.abschliessen(o, null);
    };
    if (f) {
      f.an = null;
      f.ende = null;
      f.raus = 0;
    }
    // the writer's connection is gone once the thread has ended, and with it any transaction it left open
    if (f && !f.tot) void f.w.terminate().then(fertig, fertig);
    else fertig();
  }

  private aufgeben(e: unknown): void {
    if (!this.aus) warn("intake", "store writer stopped, the sync writes on the main thread", e);
    this.aus = true;
  }
}

/**
 * The batch with its packed mails copied into one buffer, handed over to the thread without another copy: the
 * thread then makes one buffer for the batch instead of one for each mail. The caller's list stays as it is, for
 * writing the batch on this thread when the writer does not answer.
 */
function gebuendelt(posten: Posten<Vorbereitet | Uint8Array>[]): { posten: Posten<Vorbereitet | Uint8Array>[]; weg: ArrayBuffer[] } {
  let laenge = 0;
  let gepackt = 0;
  for (const p of posten) {
    if (p.mail instanceof Uint8Array) {
      laenge += p.mail.byteLength;
      gepackt++;
    }
  }
  if (gepackt < 2) return { posten, weg: [] };
  const alle = new Uint8Array(laenge);
  let ab = 0;
  const aus = posten.map((p) => {
    if (!(p.mail instanceof Uint8Array)) return p;
    alle.set(p.mail, ab);
    const mail = alle.subarray(ab, (ab += p.mail.byteLength));
    return { ...p, mail };
  });
  return { posten: aus, weg: [alle.buffer] };
}

/** Batch ids across writers: a kept thread may still answer its last writer's batch when the next one takes it. */
let naechsteId = 1;

const schreiber = new WeakMap<Speicher, Schreiber>();

/**
 * The writer of the store's file, for one more sync object (to let go with `freigeben`); undefined for a store
 * without a file, which the main thread writes alone. The worker script may be given, and with `warten` batches
 * wait for a writer that is starting instead of being stored on the main thread meanwhile; `ruheMs` is how long
 * its thread is kept once the last user let it go.
 */
export function schreiberFuer(s: unknown, wahl: { datei?: URL; warten?: boolean; ruheMs?: number } = {}): Schreiber | undefined {
  if (!(s instanceof Speicher) || s.db.memory || !s.db.open) return undefined;
  let w = schreiber.get(s);
  if (!w || !w.bereit) {
    w = new Schreiber(s, wahl.datei ?? workerDatei("schreibfaden-worker"), wahl.warten, wahl.ruheMs);
    schreiber.set(s, w);
  }
  return w.nehmen();
}
