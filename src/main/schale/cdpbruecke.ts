// Chromium's DevTools pipe offered to the driver as a WebSocket on loopback: one client, under a secret path, with no listener left once it is there.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import type { Readable, Writable } from "node:stream";

const WS_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
// Screenshots travel as one message; far beyond that is a broken peer.
const NACHRICHT_MAX = 512 * 1024 * 1024;
const KOPF_MAX = 16 * 1024;

/** The message id of a close the shell sends itself; the driver ignores answers to it. */
export const SCHLIESS_ID = -9999;

/** What a frame reader hands on: whole messages, and control frames (close 8, ping 9, pong 10). */
export interface RahmenZiel {
  nachricht(text: string): void;
  steuerung(opcode: number, daten: Buffer): void;
}

/**
 * Reads the frames a WebSocket client sends: masked or not, with 7-, 16- or 64-bit lengths, a message in
 * fragments, and split across reads anyhow. Throws on a frame past the size limit.
 */
export class RahmenLeser {
  private stuecke: Buffer[] = [];
  private vorrat = 0;
  // Bytes needed before the next frame can be read; set once its header is known, so a long frame is joined once.
  private noetig = 2;
  private teile: Buffer[] = [];

  constructor(private readonly ziel: RahmenZiel) {}

  lesen(stueck: Buffer): void {
    this.stuecke.push(stueck);
    this.vorrat += stueck.length;
    while (this.vorrat >= this.noetig) {
      const b = this.stuecke.length === 1 ? (this.stuecke[0] as Buffer) : Buffer.concat(this.stuecke);
      this.stuecke = [b];
      const rest = this.rahmen(b);
      if (rest === null) continue;
      this.stuecke = rest.length ? [rest] : [];
      this.vorrat = rest.length;
      this.noetig = 2;
    }
  }

  // One frame off the front: the rest after it, or null when only its size became known.
  private rahmen(b: Buffer): Buffer | null {
    const erstes = b[0] as number;
    const zweites = b[1] as number;
    const maskiert = (zweites & 0x80) !== 0;
    let laenge = zweites & 0x7f;
    let bei = 2;
    if (laenge === 126) {
      if (b.length < 4) return this.mehr(4);
      laenge = b.readUInt16BE(2);
      bei = 4;
    } else if (laenge === 127) {
      if (b.length < 10) return this.mehr(10);
      const lang = b.readBigUInt64BE(2);
      if (lang > BigInt(NACHRICHT_MAX)) throw new Error("DevTools frame too large");
      laenge = Number(lang);
      bei = 10;
    }
    const kopf = bei + (maskiert ? 4 : 0);
    if (b.length < kopf + laenge) return this.mehr(kopf + laenge);
    const daten = Buffer.from(b.subarray(kopf, kopf + laenge));
    if (maskiert) {
      const m = b.subarray(bei, bei + 4);
      for (let i = 0; i < daten.length; i++) daten[i] = (daten[i] as number) ^ (m[i & 3] as number);
    }
    const opcode = erstes & 0x0f;
    if (opcode >= 8) this.ziel.steuerung(opcode, daten);
    else {
      this.teile.push(daten);
      if (this.teile.reduce((s, t) => s + t.length, 0) > NACHRICHT_MAX) throw new Error("DevTools message too large");
      if (erstes & 0x80) {
        const ganz = this.teile.length === 1 ? daten : Buffer.concat(this.teile);
        this.teile = [];
        this.ziel.nachricht(ganz.toString("utf8"));
      }
    }
    return b.subarray(kopf + laenge);
  }

  private mehr(n: number): null {
    this.noetig = n;
    return null;
  }
}

/** One unmasked frame as the server side sends it. */
export function rahmen(opcode: number, daten: Buffer): Buffer {
  const n = daten.length;
  const kopf = n < 126 ? Buffer.alloc(2) : n < 0x10000 ? Buffer.alloc(4) : Buffer.alloc(10);
  kopf[0] = 0x80 | opcode;
  if (n < 126) kopf[1] = n;
  else if (n < 0x10000) {
    kopf[1] = 126;
    kopf.writeUInt16BE(n, 2);
  } else {
    kopf[1] = 127;
    kopf.writeBigUInt64BE(BigInt(n), 2);
  }
  return Buffer.concat([kopf, daten]);
}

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

/** The bridge of one browser: its WebSocket address, and the close sent down the pipe by the shell itself. */
export interface CdpBruecke {
  /** ws://127.0.0.1:port/secret, valid for one connection. */
  adresse: Promise<string>;
  /** Asks the browser to close; the driver's own messages stop there. */
  schliessenSenden(): void;
  /** Ends the WebSocket and the listener. */
  ende(): void;
}

/** Serves the browser's pipe (`schreiben` into the browser, `lesen` from it) as a WebSocket to the first client that knows the path. */
export function cdpBrueckeOeffnen(schreiben: Writable, lesen: Readable): CdpBruecke {
  const pfad = `/${randomBytes(24).toString("hex")}`;
  let kunde: Socket | null = null;
  let vorbei = false;
  // Browser messages that come before the driver is there wait for it.
  const warten: string[] = [];
  const anKunde = (text: string) => {
    if (vorbei) return;
    if (!kunde) warten.push(text);
    else kunde.write(rahmen(1, Buffer.from(text, "utf8")));
  };
  const pipe = new PipeLeser(anKunde);
  lesen.on("data", (d: Buffer) => pipe.lesen(d));
  const anBrowser = (text: string) => {
    if (!vorbei && schreiben.writable) schreiben.write(`${text}\0`);
  };
  // A broken pipe is the browser gone; the process's end tells the shell.
  schreiben.on("error", () => undefined);
  lesen.on("error", () => undefined);

  const server: Server = createServer({ noDelay: true }, (s) => verbinden(s));
  const verbinden = (s: Socket) => {
    s.on("error", () => s.destroy());
    if (kunde || vorbei) return void s.destroy();
    let kopf = Buffer.alloc(0);
    const erst = (d: Buffer) => {
      kopf = Buffer.concat([kopf, d]);
      const ende = kopf.indexOf("\r\n\r\n");
      if (ende === -1) {
        if (kopf.length > KOPF_MAX) s.destroy();
        return;
      }
      s.off("data", erst);
      const zeilen = kopf.subarray(0, ende).toString("latin1").split("\r\n");
      const [methode, ziel] = (zeilen[0] ?? "").split(" ");
      const feld = (name: string) => zeilen.find((z) => z.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim();
      const schluessel = feld("sec-websocket-key");
      if (methode !== "GET" || ziel !== pfad || !schluessel || feld("upgrade")?.toLowerCase() !== "websocket" || kunde || vorbei) {
        s.end("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
        return;
      }
      const annahme = createHash("sha1").update(schluessel + WS_GUID).digest("base64");
      s.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${annahme}\r\n\r\n`);
      kunde = s;
      // The driver is in: nobody else may knock any more.
      server.close();
      const leser = new RahmenLeser({
        nachricht: anBrowser,
        steuerung: (opcode, daten) => {
          if (opcode === 9) s.write(rahmen(10, daten));
          else if (opcode === 8) {
            s.end(rahmen(8, daten));
            kunde = null;
          }
        },
      });
      s.on("data", (d: Buffer) => {
        try {
          leser.lesen(d);
        } catch {
          s.destroy();
        }
      });
      s.on("close", () => {
        if (kunde === s) kunde = null;
      });
      for (const t of warten.splice(0)) s.write(rahmen(1, Buffer.from(t, "utf8")));
      const rest = kopf.subarray(ende + 4);
      if (rest.length) s.emit("data", rest);
    };
    s.on("data", erst);
  };
  const adresse = new Promise<string>((fertig, scheitern) => {
    server.once("error", scheitern);
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      if (a && typeof a === "object") fertig(`ws://127.0.0.1:${a.port}${pfad}`);
      else scheitern(new Error("DevTools bridge has no address"));
    });
  });
  const ende = () => {
    vorbei = true;
    server.close();
    kunde?.end(rahmen(8, Buffer.alloc(0)));
    kunde?.destroySoon();
    kunde = null;
  };
  lesen.on("end", ende);
  return {
    adresse,
    schliessenSenden: () => {
      anBrowser(JSON.stringify({ id: SCHLIESS_ID, method: "Browser.close" }));
      vorbei = true;
    },
    ende,
  };
}
