// Chromium's DevTools pipe handed to the driver as its transport: messages as objects both ways, with no socket and no listener at all.
import type { Readable, Writable } from "node:stream";
import type { ConnectOverCDPTransport } from "playwright-core";

/** The message id of a close the shell sends itself; the driver ignores answers to it. */
export const SCHLIESS_ID = -9999;

/** Splits the pipe's NUL-separated messages, across reads. */
export class PipeLeser {
  private stuecke: Buffer[] = [];

  constructor(private readonly nachricht: (text: string) => void) {}

  lesen(stueck: Buffer): void {
    let von = 0;
    for (let ende = stueck.indexOf(0); ende !== -1; ende = stueck.indexOf(0, von)) {
      this.stuecke.push(stueck.subarray(von, ende));
      const ganz = this.stuecke.length === 1 ? (this.stuecke[0] as Buffer) : Buffer.concat(this.stuecke);
      this.stuecke = [];
      this.nachricht(ganz.toString("utf8"));
      von = ende + 1;
    }
    if (von < stueck.length) this.stuecke.push(stueck.subarray(von));
  }
}

/** The bridge of one browser: the driver's transport, and the close sent down the pipe by the shell itself. */
export interface CdpBruecke {
  /** Taken by the driver once it has loaded; valid for that one connection. */
  transport: ConnectOverCDPTransport;
  /** Asks the browser to close; the driver's own messages stop there. */
  schliessenSenden(): void;
  /**
   * Sends a command of the shell's own down the pipe, behind everything sent before it, without waiting for the
   * driver: its answer settles the promise and never reaches the driver. Rejects with the browser's error, or once
   * the browser is gone.
   */
  befehl(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** The browser is gone: the driver hears the close. */
  ende(): void;
}

type Hoerer = ConnectOverCDPTransport["onmessage"];
type ZuHoerer = ConnectOverCDPTransport["onclose"];

/** An answer the browser gave, as far as a command of the shell's own reads it. */
interface Antwort {
  id?: unknown;
  result?: unknown;
  error?: { message?: unknown };
}

// The browser talks before the driver has loaded: its messages wait until the driver listens.
class PipeTransport implements ConnectOverCDPTransport {
  private hoerer: Hoerer;
  // The shell's own commands count down from -1: the driver's count up from 1 and it ignores only its close's id.
  private eigeneId = 0;
  private readonly eigene = new Map<number, { fertig: (w: unknown) => void; scheitern: (f: Error) => void }>();
  private zu: ZuHoerer;
  private zuGemeldet = false;
  private readonly warten: object[] = [];
  vorbei = false;

  constructor(private readonly schreiben: Writable) {}

  get onmessage(): Hoerer {
    return this.hoerer;
  }

  set onmessage(h: Hoerer) {
    this.hoerer = h;
    if (h) for (const m of this.warten.splice(0)) this.abgeben(m);
  }

  get onclose(): ZuHoerer {
    return this.zu;
  }

  // Set after the browser ended, the close is heard at once.
  set onclose(h: ZuHoerer) {
    this.zu = h;
    if (this.vorbei) setImmediate(() => this.zuMelden());
  }

  send(nachricht: object): void {
    if (this.vorbei || !this.schreiben.writable) return;
    this.schreiben.write(`${JSON.stringify(nachricht)}\0`);
  }

  // The driver lets go; the browser itself is closed by the shell over the same pipe.
  close(): void {
    this.vorbei = true;
    setImmediate(() => this.zuMelden());
  }

  vomBrowser(text: string): void {
    if (this.vorbei) return;
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return; // not a message of the protocol: nothing the driver could take
    }
    if (typeof m !== "object" || m === null) return;
    const a = m as Antwort;
    const eigen = typeof a.id === "number" ? this.eigene.get(a.id) : undefined;
    if (eigen) {
      this.eigene.delete(a.id as number);
      if (a.error) eigen.scheitern(new Error(String(a.error.message ?? "the browser refused a command")));
      else eigen.fertig(a.result);
      return;
    }
    if (this.hoerer) this.abgeben(m);
    else this.warten.push(m);
  }

  // One message a turn of the event loop, as the driver's own pipe hands them: it settles what a message started
  // (its promises) before it reads the next.
  private abgeben(m: object): void {
    setImmediate(() => {
      if (!this.vorbei) this.hoerer?.(m);
    });
  }

  befehl(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (this.vorbei || !this.schreiben.writable) return Promise.reject(new Error("the browser is gone"));
    const id = --this.eigeneId === SCHLIESS_ID ? --this.eigeneId : this.eigeneId;
    return new Promise((fertig, scheitern) => {
      this.eigene.set(id, { fertig, scheitern });
      this.schreiben.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  zuMelden(): void {
    this.vorbei = true;
    this.warten.length = 0;
    for (const e of this.eigene.values()) e.scheitern(new Error("the browser is gone"));
    this.eigene.clear();
    if (this.zuGemeldet || !this.zu) return;
    this.zuGemeldet = true;
    this.zu();
  }
}

/** Hands the browser's pipe (`schreiben` into the browser, `lesen` from it) to the driver as its transport. */
export function cdpBrueckeOeffnen(schreiben: Writable, lesen: Readable): CdpBruecke {
  const transport = new PipeTransport(schreiben);
  const pipe = new PipeLeser((text) => transport.vomBrowser(text));
  lesen.on("data", (d: Buffer) => pipe.lesen(d));
  // A broken pipe is the browser gone; the process's end tells the shell.
  schreiben.on("error", () => undefined);
  lesen.on("error", () => undefined);
  const ende = () => transport.zuMelden();
  lesen.on("end", ende);
  return {
    transport,
    schliessenSenden: () => {
      if (schreiben.writable) schreiben.write(`${JSON.stringify({ id: SCHLIESS_ID, method: "Browser.close" })}\0`);
      transport.vorbei = true;
    },
    befehl: (method, params) => transport.befehl(method, params),
    ende,
  };
}
