// A small pool of parse workers, so that reading raw mail with the MIME parser does not block the main process.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import { availableParallelism } from "node:os";
import { setFlagsFromString } from "node:v8";
import { Worker } from "node:worker_threads";
import type { Attachment, ParsedMail } from "mailparser";
import { warn } from "../protokoll";

/** The attachment fields the intake reads. */
export type ZerlegterAnhang = Pick<Attachment, "partId" | "contentType" | "size" | "contentDisposition" | "filename" | "contentId" | "cid" | "content"> & {
  /** A text part's declared character set, as written. */
  charset?: string | undefined;
};

/** The parsed mail fields the intake reads; a parsed mail of the parser itself is one. */
export interface Zerlegt extends Pick<ParsedMail, "from" | "to" | "cc" | "bcc" | "subject" | "messageId" | "text" | "html" | "headerLines" | "inReplyTo" | "references"> {
  attachments: ZerlegterAnhang[];
}

/** A mail the pool could not parse for reasons of its own: "abbruch" when the worker stopped, "zeit" when it took too long. */
export class ZerlegFehler extends Error {
  constructor(
    readonly art: Extract<FehlerArt, "abbruch" | "zeit">,
    nachricht: string,
  ) {
    super(nachricht);
    this.name = "ZerlegFehler";
  }
}

/** Plain data that many jobs share, sent to each worker once: a worker keeps the last few it was sent. */
export interface Beilage {
  id: string;
  wert: unknown;
}

/**
 * Shared data a worker keeps at most; the pool counts alike, so it knows which ones a worker still has. As many as
 * jobs a worker may hold, so that no job waiting in it loses its own to those sent after it.
 */
export const BEILAGEN_MAX = 16;

/** How a pool of workers runs; `E` is one job, `A` its result. */
export interface PoolWahl<E, A> {
  /** The worker script. */
  datei: URL;
  workerData: unknown;
  /** The job done on this thread, for when the workers cannot start. */
  inline: (e: E) => Promise<A>;
  /** The job's message (without its shared data and its bytes) and the buffers moved with it. */
  nachricht: (e: E) => { daten: Record<string, unknown>; weg: ArrayBuffer[] };
  /**
   * The job's bytes, which reach the worker as `roh`: those of all jobs in one message are copied into one buffer
   * moved along with it, so the caller's stay usable (a job may go to another worker) and no job costs a buffer of
   * its own.
   */
  roh?: (e: E) => Uint8Array;
  /** The result from the worker's answer (anything but a failure). */
  ergebnis: (m: Record<string, unknown>) => A;
  /** The failure from the worker's report. */
  fehler?: (f: Gemeldet) => unknown;
  /** The shared data a job needs. */
  beilage?: (e: E) => Beilage | undefined;
  /** Most workers at once; at least 1. */
  groesse?: number | undefined;
  /** Longest time for one job before its worker is ended. */
  zeitMs?: number | undefined;
  /** Idle time after which the workers end. */
  ruheMs?: number | undefined;
  /**
   * Jobs that come within one turn of the event loop go to a worker in one message (`{ buendel: [...] }`), which
   * saves the main thread a message per job; the worker must read such messages.
   */
  buendeln?: boolean;
}

/** A failure as a worker reports it. */
export interface Gemeldet {
  name: string;
  message: string;
  code?: string | undefined;
  [feld: string]: unknown;
}

export interface ZerlegerWahl {
  /** The parser's settings, handed to every worker. */
  vorgabe: Readonly<Record<string, unknown>>;
  /** Parsing on this thread, for when the workers cannot start. */
  inline: (roh: Buffer) => Promise<Zerlegt>;
  /** Most workers at once; at least 1. */
  groesse?: number;
  /** Longest time for one mail before its worker is ended. */
  zeitMs?: number;
  /** Idle time after which the workers end. */
  ruheMs?: number;
  /** The worker script. */
  datei?: URL;
}

const ZEIT_MS = 30_000;
/** Longest start of a worker; past it the pool works inline. */
const START_MS = 60_000;
const RUHE_MS = 20_000;
/** Jobs handed to one worker ahead of its answers; a pool that bundles them hands more, and more only once half are done. */
const VORAUS = 8;
const VORAUS_BUENDEL = BEILAGEN_MAX;
const DATEI = new URL("./zerlegen-worker.mjs", import.meta.url);

interface Auftrag<E, A> {
  id: number;
  e: E;
  fertig: (a: A) => void;
  fehlschlag: (e: unknown) => void;
}

interface Helfer<E, A> {
  w: Worker;
  bereit: boolean;
  /** Sent and not answered, in the order the worker takes them; the first is the one it is on. */
  auftraege: Auftrag<E, A>[];
  /** Ids of the shared data the worker keeps, oldest first. */
  beilagen: string[];
  uhr?: ReturnType<typeof setTimeout> | undefined;
  /** Ended by the pool: its exit is no failure. */
  weg: boolean;
  fehler?: unknown;
}

/** One job's message to a worker, with the buffers moved along and the bytes still to be copied into its buffer. */
interface Post {
  daten: Record<string, unknown>;
  weg: ArrayBuffer[];
  roh?: Uint8Array | undefined;
}

/** Copies the jobs' bytes into one buffer, each job's part of it as its `roh`; answers the buffer, undefined when none has bytes. */
function einPuffer(posten: readonly Post[]): ArrayBuffer | undefined {
  let n = 0;
  let mit = false;
  for (const p of posten) {
    if (!p.roh) continue;
    n += p.roh.byteLength;
    mit = true;
  }
  if (!mit) return undefined;
  // not zeroed first: every byte is written below
  const puffer = new Uint8Array(Buffer.allocUnsafeSlow(n).buffer, 0, n);
  let ab = 0;
  for (const p of posten) {
    if (!p.roh) continue;
    puffer.set(p.roh, ab);
    p.daten.roh = puffer.subarray(ab, ab + p.roh.byteLength);
    ab += p.roh.byteLength;
  }
  return puffer.buffer;
}

type Antwort = { bereit: true } | { id: number; fehler: Gemeldet } | ({ id: number } & Record<string, unknown>);

function alsBuffer(u: Uint8Array | Buffer): Buffer {
  return Buffer.isBuffer(u) ? u : Buffer.from(u.buffer, u.byteOffset, u.byteLength);
}

/** A failure as plain data that crosses a thread: its name, message, code and kind. */
export function fehlerGemeldet(e: unknown): Gemeldet {
  const f = e instanceof Error ? e : new Error(String(e));
  const { code, art } = f as { code?: unknown; art?: unknown };
  return { name: f.name, message: f.message, ...(typeof code === "string" ? { code } : {}), ...(typeof art === "string" ? { art } : {}) };
}

/** The error a worker reported, with its name, code and kind as they were. */
export function gemeldeterFehler(f: Gemeldet): Error {
  const e: Error & { code?: string; art?: string } = new Error(f.message);
  e.name = f.name;
  if (f.code !== undefined) e.code = f.code;
  if (typeof f.art === "string") e.art = f.art;
  return e;
}

let mindererAus = false;

/**
 * The sync's threads are held idle after a first load so the next one runs warm, but V8's memory reducer would
 * collect their idle heaps meanwhile: that ages their compiled code until it is thrown away, and the next sync
 * compiles it all again. V8 reads the setting when it makes an isolate, so the main thread's, made before, keeps its
 * reducer; the threads made from here on keep their heaps until they end (the pool's and the writer's after their hold).
 */
function ohneSpeicherMinderer(): void {
  if (mindererAus) return;
  mindererAus = true;
  setFlagsFromString("--no-memory-reducer");
}

/**
 * Runs jobs in worker threads. Each worker is given a few jobs ahead, so it never waits for a busy main thread
 * to hand it the next; it takes them one after the other. Workers start as the waiting work needs them, end after
 * a quiet spell and never keep the process alive while idle. A worker that stops or hangs fails only the job it
 * was on, the jobs queued behind it go to another; when workers cannot start at all, every job runs inline.
 */
export class Arbeitspool<E, A> {
  private readonly helfer = new Set<Helfer<E, A>>();
  private readonly schlange: Auftrag<E, A>[] = [];
  private naechste = 1;
  private inlineNur = false;
  private ruheUhr: ReturnType<typeof setTimeout> | undefined;
  /** Until when idle workers are kept anyway (ms since the epoch), as work is expected. */
  private wachBis = 0;
  private geplant = false;
  private readonly groesse: number;
  private readonly voraus: number;
  /** Outstanding jobs of a worker at which it is given more. */
  private readonly nachfuellen: number;

  constructor(private readonly pw: PoolWahl<E, A>) {
    this.groesse = Math.max(1, Math.floor(pw.groesse ?? Math.min(4, availableParallelism() - 1)));
    this.voraus = pw.buendeln ? VORAUS_BUENDEL : VORAUS;
    this.nachfuellen = pw.buendeln ? VORAUS_BUENDEL / 2 : VORAUS - 1;
  }

  /** The job's result; fails with the worker's reported error, or a `ZerlegFehler` when its worker stopped or hung. */
  auftrag(e: E): Promise<A> {
    if (this.inlineNur) return this.pw.inline(e);
    return new Promise<A>((fertig, fehlschlag) => {
      this.schlange.push({ id: this.naechste++, e, fertig, fehlschlag });
      if (!this.pw.buendeln) this.verteilen();
      else this.verteilenBald();
    });
  }

  /** Hands out the waiting jobs at the end of this turn, together with those that come meanwhile. */
  private verteilenBald(): void {
    if (this.geplant) return;
    this.geplant = true;
    setImmediate(() => {
      this.geplant = false;
      this.verteilen();
    });
  }

  /**
   * Starts the workers ahead of work that is expected soon, so it does not wait for their start, and keeps them
   * idle for at least `haltenMs` from now; they still never keep the process alive while idle.
   */
  anlaufen(haltenMs = 0): void {
    this.wachBis = Math.max(this.wachBis, Date.now() + haltenMs);
    while (!this.inlineNur && this.helfer.size < this.groesse) if (!this.starten()) break;
    if (!this.schlange.length && [...this.helfer].every((h) => !h.auftraege.length)) this.ruhePlanen();
  }

  /** Workers running now (busy or idle). */
  get laufend(): number {
    return this.helfer.size;
  }

  /** Ends every worker; jobs still waiting run inline. */
  async beenden(): Promise<void> {
    if (this.ruheUhr) clearTimeout(this.ruheUhr);
    this.ruheUhr = undefined;
    const offen = [...this.helfer];
    this.helfer.clear();
    for (const h of offen) {
      h.weg = true;
      for (const a of this.abnehmen(h)) this.inlineGeben(a);
    }
    for (const a of this.schlange.splice(0)) this.inlineGeben(a);
    await Promise.all(offen.map((h) => h.w.terminate()));
  }

  private verteilen(): void {
    if (this.ruheUhr) clearTimeout(this.ruheUhr);
    this.ruheUhr = undefined;
    const raus = new Map<Helfer<E, A>, Post[]>();
    while (this.schlange.length && !this.inlineNur) {
      let wahl: Helfer<E, A> | undefined;
      for (const h of this.helfer) if (!wahl || h.auftraege.length < wahl.auftraege.length) wahl = h;
      // another worker only once the running ones are full and jobs still wait, up to the pool's size: a start costs
      // a worker's module load and warm-up, more than a few mails the running ones take in passing
      if ((!wahl || wahl.auftraege.length >= this.voraus) && this.helfer.size < this.groesse) wahl = this.starten() ?? wahl;
      if (!wahl || wahl.auftraege.length >= this.voraus || this.inlineNur) break;
      // a bundling pool gives the worker it picked several jobs at once, so that they go out in few messages: up to
      // the mark at which it is refilled, or up to its limit once every worker is past that mark
      const bis = !this.pw.buendeln ? wahl.auftraege.length + 1 : wahl.auftraege.length < this.nachfuellen ? this.nachfuellen : this.voraus;
      while (wahl.auftraege.length < bis) {
        const a = this.schlange.shift();
        if (!a) break;
        this.geben(wahl, a, raus);
      }
    }
    for (const [h, posten] of raus) {
      // a worker that died meanwhile has handed its jobs back already
      if (!this.helfer.has(h)) continue;
      if (this.pw.buendeln && posten.length > 1) {
        const weg = posten.flatMap((p) => p.weg);
        const puffer = einPuffer(posten);
        if (puffer) weg.push(puffer);
        h.w.postMessage({ buendel: posten.map((p) => p.daten) }, weg);
      } else {
        for (const p of posten) {
          const puffer = einPuffer([p]);
          h.w.postMessage(p.daten, puffer ? [...p.weg, puffer] : p.weg);
        }
      }
    }
    if (!this.schlange.length && [...this.helfer].every((h) => !h.auftraege.length)) this.ruhePlanen();
  }

  private ruhePlanen(): void {
    if (!this.helfer.size) return;
    if (this.ruheUhr) clearTimeout(this.ruheUhr);
    const ruhe = Math.max(this.pw.ruheMs ?? RUHE_MS, this.wachBis - Date.now());
    this.ruheUhr = setTimeout(() => {
      this.ruheUhr = undefined;
      for (const h of this.helfer) {
        if (h.auftraege.length) continue;
        h.weg = true;
        this.helfer.delete(h);
        void h.w.terminate();
      }
    }, ruhe);
    this.ruheUhr.unref();
  }

  private starten(): Helfer<E, A> | undefined {
    ohneSpeicherMinderer();
    let w: Worker;
    try {
      w = new Worker(this.pw.datei, { workerData: this.pw.workerData });
    } catch (e) {
      this.aufgeben(e);
      return undefined;
    }
    const h: Helfer<E, A> = { w, bereit: false, auftraege: [], beilagen: [], weg: false };
    w.unref();
    w.on("message", (m: Antwort) => this.gehoert(h, m));
    w.on("error", (e: unknown) => {
      h.fehler = e;
    });
    w.on("exit", (code: number) => this.beendet(h, code));
    h.uhr = setTimeout(() => this.startZeitUm(h), START_MS);
    h.uhr.unref();
    this.helfer.add(h);
    return h;
  }

  private geben(h: Helfer<E, A>, a: Auftrag<E, A>, raus: Map<Helfer<E, A>, Post[]>): void {
    h.auftraege.push(a);
    if (h.auftraege.length === 1) {
      // a busy worker holds the process like any pending I/O would
      h.w.ref();
      this.uhrStellen(h);
    }
    const { daten, weg } = this.pw.nachricht(a.e);
    daten.id = a.id;
    const b = this.pw.beilage?.(a.e);
    if (b) {
      daten.beilageId = b.id;
      if (!h.beilagen.includes(b.id)) {
        // the worker keeps the same few in the same order, as it reads the messages in order
        h.beilagen.push(b.id);
        if (h.beilagen.length > BEILAGEN_MAX) h.beilagen.shift();
        daten.beilage = b;
      }
    }
    const post: Post = { daten, weg, roh: this.pw.roh?.(a.e) };
    const liste = raus.get(h);
    if (liste) liste.push(post);
    else raus.set(h, [post]);
  }

  /** The time limit of the job the worker is on; it runs from when the worker is ready, as a busy machine may start it slowly. */
  private uhrStellen(h: Helfer<E, A>): void {
    if (!h.bereit) return;
    if (h.uhr) clearTimeout(h.uhr);
    h.uhr = undefined;
    if (!h.auftraege.length) return;
    h.uhr = setTimeout(() => this.zeitUm(h), this.pw.zeitMs ?? ZEIT_MS);
    h.uhr.unref();
  }

  private gehoert(h: Helfer<E, A>, m: Antwort): void {
    if ("bereit" in m) {
      h.bereit = true;
      this.uhrStellen(h);
      return;
    }
    const i = h.auftraege.findIndex((x) => x.id === m.id);
    const a = h.auftraege[i];
    if (!a) return;
    h.auftraege.splice(i, 1);
    if (i === 0) this.uhrStellen(h);
    if (!h.auftraege.length) h.w.unref();
    if ("fehler" in m) a.fehlschlag((this.pw.fehler ?? gemeldeterFehler)(m.fehler as Gemeldet));
    else {
      let aus: A;
      try {
        aus = this.pw.ergebnis(m);
      } catch (e) {
        a.fehlschlag(e);
        this.weiterGeben(h);
        return;
      }
      a.fertig(aus);
    }
    this.weiterGeben(h);
  }

  /** After an answer: more jobs for the worker once it runs low, or the quiet spell once nothing is left. */
  private weiterGeben(h: Helfer<E, A>): void {
    if (!this.schlange.length) {
      if ([...this.helfer].every((x) => !x.auftraege.length)) this.ruhePlanen();
      return;
    }
    if (h.auftraege.length > this.nachfuellen) return;
    if (this.pw.buendeln) this.verteilenBald();
    else this.verteilen();
  }

  /** Takes every unanswered job off the worker, the one it is on first. */
  private abnehmen(h: Helfer<E, A>): Auftrag<E, A>[] {
    if (h.uhr) clearTimeout(h.uhr);
    h.uhr = undefined;
    h.w.unref();
    return h.auftraege.splice(0);
  }

  /** Ends a worker that failed on its current job: that job fails, the ones behind it wait for another worker. */
  private verloren(h: Helfer<E, A>, fehler: ZerlegFehler): void {
    this.helfer.delete(h);
    const [jetzt, ...rest] = this.abnehmen(h);
    this.schlange.unshift(...rest);
    jetzt?.fehlschlag(fehler);
    this.verteilen();
  }

  private zeitUm(h: Helfer<E, A>): void {
    h.weg = true;
    void h.w.terminate();
    this.verloren(h, new ZerlegFehler("zeit", `parsing the mail took longer than ${Math.round((this.pw.zeitMs ?? ZEIT_MS) / 1000)} s`));
  }

  private beendet(h: Helfer<E, A>, code: number): void {
    if (h.weg) return;
    if (!h.bereit) {
      this.nieBereit(h, h.fehler ?? new Error(`parse worker ended with code ${code} before it was ready`));
      return;
    }
    const grund = h.fehler instanceof Error ? `: ${h.fehler.message}` : "";
    this.verloren(h, new ZerlegFehler("abbruch", `the mail parser stopped (code ${code})${grund}`));
  }

  private startZeitUm(h: Helfer<E, A>): void {
    if (h.bereit || h.weg) return;
    h.weg = true;
    void h.w.terminate();
    this.nieBereit(h, new Error(`parse worker not ready after ${START_MS / 1000} s`));
  }

  /** A worker that never got going: no fault of its jobs, and the next worker would fare no better. */
  private nieBereit(h: Helfer<E, A>, fehler: unknown): void {
    this.helfer.delete(h);
    const liegen = this.abnehmen(h);
    this.aufgeben(fehler);
    for (const a of liegen) this.inlineGeben(a);
  }

  /** Runs inline from now on, the jobs waiting included. */
  private aufgeben(e: unknown): void {
    if (!this.inlineNur) warn("intake", "parse workers cannot start, parsing inline", e);
    this.inlineNur = true;
    for (const a of this.schlange.splice(0)) this.inlineGeben(a);
  }

  private inlineGeben(a: Auftrag<E, A>): void {
    this.pw.inline(a.e).then(a.fertig, a.fehlschlag);
  }
}

/** Parses mails in worker threads with the MIME parser; see `Arbeitspool` for how the workers are run. */
export class Zerleger extends Arbeitspool<Buffer, Zerlegt> {
  constructor(wahl: ZerlegerWahl) {
    super({
      datei: wahl.datei ?? DATEI,
      workerData: { vorgabe: wahl.vorgabe },
      inline: wahl.inline,
      groesse: wahl.groesse,
      zeitMs: wahl.zeitMs,
      ruheMs: wahl.ruheMs,
      nachricht: () => ({ daten: {}, weg: [] }),
      roh: (roh) => roh,
      ergebnis: (m) => {
        const mail = m.mail as Zerlegt;
        for (const t of mail.attachments) t.content = alsBuffer(t.content);
        return mail;
      },
    });
  }

  /** The parsed fields of a raw mail; fails with the parser's error, or a `ZerlegFehler` when its worker stopped or hung. */
  parsen(roh: Buffer): Promise<Zerlegt> {
    return this.auftrag(roh);
  }
}
