// The speech model's resumable download: range requests, redirects, an idle time-out and progress, into the archive file.
import { createWriteStream, statSync, unlinkSync } from "node:fs";
import { request as httpAnfrage, type IncomingMessage } from "node:http";
import { request as httpsAnfrage } from "node:https";
import { Transform, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";

const MB = 1024 * 1024;
const UMLEITUNGEN_MAX = 5;
const LEERLAUF_MS = 30_000;
const STAND_ALLE_MS = 200;

/** One progress record of the speech-model load. */
export interface LadeStand {
  phase: "laden" | "pruefen" | "entpacken" | "fertig";
  prozent: number;
  mb: number;
  gesamtMb: number;
}

/** Opens the archive file for writing: appended to, or written from the start. */
export type Schreiber = (pfad: string, anhaengen: boolean) => Writable;

export interface LadeOptionen {
  ziel: string;
  stand: (s: LadeStand) => void;
  signal: AbortSignal;
  /** Plain http too (test mode only). */
  httpErlaubt?: boolean;
  /** Certificates to trust besides the system's (a test server's own). */
  ca?: string;
  schreiber?: Schreiber;
}

/** The failure of a cancelled load. */
export class Abgebrochen extends Error {
  readonly art = "abgebrochen";
  constructor() {
    super("cancelled");
    this.name = "Abgebrochen";
  }
}

const ganzeMb = (bytes: number) => Math.round(bytes / MB);

function vorhanden(pfad: string): number {
  try {
    return statSync(pfad).size;
  } catch {
    return 0;
  }
}

/** Where a 206 answer's part starts, by its Content-Range; null when the header is missing or malformed. */
export function bereichsAnfang(kopf: string | undefined): { von: number; gesamt: number | null } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(String(kopf ?? "").trim());
  if (!m) return null;
  return { von: Number(m[1]), gesamt: m[3] === "*" ? null : Number(m[3]) };
}

function anfragen(url: URL, o: LadeOptionen, kopf: Record<string, string>): Promise<IncomingMessage> {
  return new Promise((gut, schlecht) => {
    const optionen = { headers: kopf, signal: o.signal, ...(url.protocol === "https:" && o.ca ? { ca: o.ca } : {}) };
    const req = (url.protocol === "https:" ? httpsAnfrage : httpAnfrage)(url, optionen, gut);
    // An idle socket ends the request: a stalled server never holds the load forever.
    req.setTimeout(LEERLAUF_MS, () => req.destroy(new Error("timeout")));
    req.on("error", (f) => schlecht(o.signal.aborted ? new Abgebrochen() : f));
    req.end();
  });
}

/** Downloads one address into the archive file, continuing a partial file by range; rejects on any failure, leaving the partial file. */
export async function modellLaden(adresse: string, o: LadeOptionen, umleitungen = 0): Promise<void> {
  if (umleitungen > UMLEITUNGEN_MAX) throw new Error("too many redirects");
  if (o.signal.aborted) throw new Abgebrochen();
  const url = new URL(adresse);
  if (url.protocol !== "https:" && !(o.httpErlaubt && url.protocol === "http:")) throw new Error("https only");
  const schon = vorhanden(o.ziel);
  const kopf: Record<string, string> = { "User-Agent": "Tumra" };
  if (schon > 0) kopf.Range = `bytes=${schon}-`;
  const res = await anfragen(url, o, kopf);
  const status = res.statusCode ?? 0;
  if (status >= 300 && status < 400 && res.headers.location) {
    res.resume();
    let weiter: string;
    try {
      weiter = new URL(res.headers.location, url).href;
    } catch {
      throw new Error("bad redirect");
    }
    return modellLaden(weiter, o, umleitungen + 1);
  }
  // The range lies past the end: the file is already whole.
  if (status === 416) {
    res.resume();
    return;
  }
  if (status !== 200 && status !== 206) {
    res.resume();
    throw new Error(`HTTP ${status}`);
  }
  const laenge = Number(res.headers["content-length"]);
  let gesamt = Number.isFinite(laenge) && laenge > 0 ? laenge : 0;
  let anfang = 0;
  if (status === 206) {
    const bereich = bereichsAnfang(res.headers["content-range"]);
    // A part that does not start where the file ends would corrupt it: start the file over instead.
    if (!bereich || bereich.von !== schon) {
      res.resume();
      unlinkSync(o.ziel);
      return modellLaden(adresse, o, umleitungen + 1);
    }
    anfang = schon;
    gesamt = bereich.gesamt ?? (gesamt > 0 ? gesamt + schon : 0);
  }
  let bekommen = anfang;
  let zuletzt = 0;
  const zaehler = new Transform({
    transform(stueck: Buffer, _kodierung, weiter) {
      bekommen += stueck.length;
      const jetzt = Date.now();
      if (jetzt - zuletzt > STAND_ALLE_MS) {
        zuletzt = jetzt;
        o.stand({ phase: "laden", prozent: gesamt > 0 ? Math.min(99, Math.round((bekommen / gesamt) * 100)) : 0, mb: ganzeMb(bekommen), gesamtMb: ganzeMb(gesamt) });
      }
      weiter(null, stueck);
    },
  });
  const datei = (o.schreiber ?? ((p, a) => createWriteStream(p, { flags: a ? "a" : "w" })))(o.ziel, status === 206);
  let schreibFehler: unknown = null;
  datei.once("error", (f: unknown) => (schreibFehler ??= f));
  let abgerissen = false;
  res.once("aborted", () => (abgerissen = true));
  try {
    await pipeline(res, zaehler, datei, { signal: o.signal });
  } catch (fehler) {
    if (o.signal.aborted) throw new Abgebrochen();
    if (schreibFehler) throw schreibFehler;
    if (!(abgerissen || !res.complete || (gesamt > 0 && bekommen < gesamt))) throw fehler;
  }
  if (abgerissen || !res.complete || (gesamt > 0 && bekommen < gesamt)) {
    throw new Error(`connection lost at ${ganzeMb(bekommen)} of ${ganzeMb(gesamt)} MB`);
  }
}
