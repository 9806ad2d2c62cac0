// A small pool of parse workers, so that reading raw mail with the MIME parser does not block the main process.
import type { FehlerArt } from "../fehlerarten";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { Attachment, ParsedMail } from "mailparser";
import { warn } from "../protokoll";

/** The attachment fields the intake reads. */
export type ZerlegterAnhang = Pick<Attachment, "partId" | "contentType" | "size" | "contentDisposition" | "filename" | "contentId" | "cid" | "content">;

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
/** Longest start of a worker; past it the pool parses inline. */
const START_MS = 60_000;
const RUHE_MS = 20_000;
/** Mails handed to one worker ahead of its answers. */
const VORAUS = 8;
const DATEI = new URL("./zerlegen-worker.mjs", import.meta.url);

interface Auftrag {
  id: number;
  roh: Buffer;
  fertig: (m: Zerlegt) => void;
  fehlschlag: (e: unknown) => void;
}

interface Helfer {
  w: Worker;
  bereit: boolean;
  /** Sent and not answered, in the order the worker takes them; the first is the one it is on. */
  auftraege: Auftrag[];
  uhr?: ReturnType<typeof setTimeout> | undefined;
  /** Ended by the pool: its exit is no failure. */
  weg: boolean;
  fehler?: unknown;
}

type Antwort =
  | { bereit: true }
  | { id: number; mail: Zerlegt }
  | { id: number; fehler: { name: string; message: string; code?: string | undefined } };

function alsBuffer(u: Uint8Array | Buffer): Buffer {
  return Buffer.isBuffer(u) ? u : Buffer.from(u.buffer, u.byteOffset, u.byteLength);
}

function parserFehler(f: { name: string; message: string; code?: string | undefined }): Error {
  const e: Error & { code?: string } = new Error(f.message);
  e.name = f.name;
  if (f.code !== undefined) e.code = f.code;
  return e;
}

/**
 * Parses mails in worker threads. Each worker is given a few mails ahead, so it never waits for a busy main thread
 * to hand it the next; it takes them one after the other. Workers start when work comes, end after a quiet spell
 * and never keep the process alive while idle. A worker that stops or hangs fails only the mail it was on, the
 * mails queued behind it go to another; when workers cannot start at all, every mail is parsed inline.
 */
export class Zerleger {
  private readonly helfer = new Set<Helfer>();
  private readonly schlange: Auftrag[] = [];
  private naechste = 1;
  private inlineNur = false;
  private ruheUhr: ReturnType<typeof setTimeout> | undefined;
  private readonly groesse: number;

  constructor(private readonly wahl: ZerlegerWahl) {
    this.groesse = Math.max(1, Math.floor(wahl.groesse ?? Math.min(4, availableParallelism() - 1)));
  }

  /** The parsed fields of a raw mail; fails with the parser's error, or a `ZerlegFehler` when its worker stopped or hung. */
  parsen(roh: Buffer): Promise<Zerlegt> {
    if (this.inlineNur) return this.wahl.inline(roh);
    return new Promise<Zerlegt>((fertig, fehlschlag) => {
      this.schlange.push({ id: this.naechste++, roh, fertig, fehlschlag });
      this.verteilen();
    });
  }

  /** Workers running now (busy or idle). */
  get laufend(): number {
    return this.helfer.size;
  }

  /** Ends every worker; mails still waiting are parsed inline. */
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
    while (this.schlange.length && !this.inlineNur) {
      let wahl: Helfer | undefined;
      for (const h of this.helfer) if (!wahl || h.auftraege.length < wahl.auftraege.length) wahl = h;
      // a new worker before a second mail for a busy one, up to the pool's size
      if ((!wahl || wahl.auftraege.length > 0) && this.helfer.size < this.groesse) wahl = this.starten() ?? wahl;
      if (!wahl || wahl.auftraege.length >= VORAUS || this.inlineNur) return;
      const a = this.schlange.shift();
      if (a) this.geben(wahl, a);
    }
    if (!this.schlange.length && [...this.helfer].every((h) => !h.auftraege.length)) this.ruhePlanen();
  }

  private ruhePlanen(): void {
    if (!this.helfer.size) return;
    this.ruheUhr = setTimeout(() => {
      this.ruheUhr = undefined;
      for (const h of this.helfer) {
        if (h.auftraege.length) continue;
        h.weg = true;
        this.helfer.delete(h);
        void h.w.terminate();
      }
    }, this.wahl.ruheMs ?? RUHE_MS);
    this.ruheUhr.unref();
  }

  private starten(): Helfer | undefined {
    let w: Worker;
    try {
      w = new Worker(this.wahl.datei ?? DATEI, { workerData: { vorgabe: this.wahl.vorgabe } });
    } catch (e) {
      this.aufgeben(e);
      return undefined;
    }
    const h: Helfer = { w, bereit: false, auftraege: [], weg: false };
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

  private geben(h: Helfer, a: Auftrag): void {
    h.auftraege.push(a);
    if (h.auftraege.length === 1) {
      // a busy worker holds the process like any pending I/O would
      h.w.ref();
      this.uhrStellen(h);
    }
    // a copy of its own, so only the mail's bytes travel and the caller's buffer stays usable
    const roh = new Uint8Array(a.roh);
    h.w.postMessage({ id: a.id, roh }, [roh.buffer]);
  }

  /** The time limit of the mail the worker is on; it runs from when the worker is ready, as a busy machine may start it slowly. */
  private uhrStellen(h: Helfer): void {
    if (!h.bereit) return;
    if (h.uhr) clearTimeout(h.uhr);
    h.uhr = undefined;
    if (!h.auftraege.length) return;
    h.uhr = setTimeout(() => this.zeitUm(h), this.wahl.zeitMs ?? ZEIT_MS);
    h.uhr.unref();
  }

  private gehoert(h: Helfer, m: Antwort): void {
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
    if ("fehler" in m) a.fehlschlag(parserFehler(m.fehler));
    else {
      for (const t of m.mail.attachments) t.content = alsBuffer(t.content);
      a.fertig(m.mail);
    }
    this.verteilen();
  }

  /** Takes every unanswered mail off the worker, the one it is on first. */
  private abnehmen(h: Helfer): Auftrag[] {
    if (h.uhr) clearTimeout(h.uhr);
    h.uhr = undefined;
    h.w.unref();
    return h.auftraege.splice(0);
  }

  /** Ends a worker that failed on its current mail: that mail fails, the ones behind it wait for another worker. */
  private verloren(h: Helfer, fehler: ZerlegFehler): void {
    this.helfer.delete(h);
    const [jetzt, ...rest] = this.abnehmen(h);
    this.schlange.unshift(...rest);
    jetzt?.fehlschlag(fehler);
    this.verteilen();
  }

  private zeitUm(h: Helfer): void {
    h.weg = true;
    void h.w.terminate();
    this.verloren(h, new ZerlegFehler("zeit", `parsing the mail took longer than ${Math.round((this.wahl.zeitMs ?? ZEIT_MS) / 1000)} s`));
  }

  private beendet(h: Helfer, code: number): void {
    if (h.weg) return;
    if (!h.bereit) {
      this.nieBereit(h, h.fehler ?? new Error(`parse worker ended with code ${code} before it was ready`));
      return;
    }
    const grund = h.fehler instanceof Error ? `: ${h.fehler.message}` : "";
    this.verloren(h, new ZerlegFehler("abbruch", `the mail parser stopped (code ${code})${grund}`));
  }

  private startZeitUm(h: Helfer): void {
    if (h.bereit || h.weg) return;
    h.weg = true;
    void h.w.terminate();
    this.nieBereit(h, new Error(`parse worker not ready after ${START_MS / 1000} s`));
  }

  /** A worker that never got going: no fault of its mails, and the next worker would fare no better. */
  private nieBereit(h: Helfer, fehler: unknown): void {
    this.helfer.delete(h);
    const liegen = this.abnehmen(h);
    this.aufgeben(fehler);
    for (const a of liegen) this.inlineGeben(a);
  }

  /** Parses inline from now on, the mails waiting included. */
  private aufgeben(e: unknown): void {
    if (!this.inlineNur) warn("intake", "parse workers cannot start, parsing inline", e);
    this.inlineNur = true;
    for (const a of this.schlange.splice(0)) this.inlineGeben(a);
  }

  private inlineGeben(a: Auftrag): void {
    this.wahl.inline(a.roh).then(a.fertig, a.fehlschlag);
  }
}
