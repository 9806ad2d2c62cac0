// The Gmail API's HTTP transport: a few keep-alive sockets per origin shared by every request, the time-out and the caller's stop without a signal per request, and the plain answer the request function reads.
import { Agent as HttpAgent, request as httpAnfrage, type ClientRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsAnfrage } from "node:https";

/** What the request function reads of an answer; a platform `Response` is one too. */
export interface HolAntwort {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

/** One request over the pool: method, headers and body, its time-out in ms, and the caller's stop. */
export interface NetzAnfrage {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | undefined;
  frist: number;
  signal?: AbortSignal | undefined;
}

/** Sockets per origin: every mailbox's five requests in flight (four bulk, one priority) with room for a second one. */
const SOCKETS = 12;

/** Where an origin's requests go: its sockets and the connection options every request of it shares. */
interface Ziel {
  https: boolean;
  agent: HttpAgent;
  host: string;
  port: number;
}

const ziele = new Map<string, Ziel>();
const URSPRUNG = /^(https?:\/\/[^/?#]+)([^#]*)/i;

/** The origin's target and the request's path with its query; a URL that is no http(s) one fails. */
function zielFuer(url: string): { z: Ziel; pfad: string } {
  const m = URSPRUNG.exec(url);
  if (!m) throw new Error("not an http(s) address");
  const ursprung = (m[1] as string).toLowerCase();
  let z = ziele.get(ursprung);
  if (!z) {
    const u = new URL(ursprung);
    const https = u.protocol === "https:";
    const wahl = { keepAlive: true, maxSockets: SOCKETS, maxFreeSockets: SOCKETS, scheduling: "lifo" as const };
    z = { https, agent: https ? new HttpsAgent(wahl) : new HttpAgent(wahl), host: u.hostname.replace(/^\[|\]$/g, ""), port: Number(u.port) || (https ? 443 : 80) };
    ziele.set(ursprung, z);
  }
  return { z, pfad: m[2] || "/" };
}

/**
 * The requests in flight under each caller's signal, so a stop ends them all through one listener on the signal
 * instead of one per request.
 */
const unterSignal = new WeakMap<AbortSignal, Set<ClientRequest>>();

function anmelden(signal: AbortSignal, req: ClientRequest): void {
  let laufend = unterSignal.get(signal);
  if (!laufend) {
    const menge = new Set<ClientRequest>();
    laufend = menge;
    unterSignal.set(signal, menge);
    signal.addEventListener("abort", () => {
      for (const r of menge) r.destroy(new Error("stopped"));
      menge.clear();
    }, { once: true });
  }
  laufend.add(req);
}

class NetzAntwort implements HolAntwort {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  constructor(
    readonly status: number,
    kopf: IncomingMessage["headers"],
    private readonly koerper: string,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = {
      get: (name) => {
        const v = kopf[name.toLowerCase()];
        return v === undefined ? null : Array.isArray(v) ? v.join(", ") : v;
      },
    };
  }

  text(): Promise<string> {
    return Promise.resolve(this.koerper);
  }
}

/** The socket was one the server had let go while it idled: the request never reached it. */
const veraltet = (req: ClientRequest, e: unknown, antwort: boolean): boolean =>
  req.reusedSocket && !antwort && (e as { code?: unknown }).code === "ECONNRESET";

/**
 * One HTTP(S) request on the origin's keep-alive sockets; answers once the whole body is read. Fails on a network
 * failure, on a body cut off, after `frist` ms, and when the caller's signal stops it. A GET or HEAD that meets a
 * socket the server closed while idle is sent again once on a fresh one.
 */
export function netzHolen(url: string, a: NetzAnfrage, nochmal = true): Promise<HolAntwort> {
  return new Promise<HolAntwort>((fertig, fehler) => {
    if (a.signal?.aborted) return fehler(new Error("stopped"));
    let ziel: { z: Ziel; pfad: string };
    try {
      ziel = zielFuer(url);
    } catch (e) {
      return fehler(e);
    }
    const { z, pfad } = ziel;
    const body = a.body === undefined ? undefined : typeof a.body === "string" ? Buffer.from(a.body, "utf8") : a.body;
    const headers: Record<string, string | number> = { ...a.headers };
    if (body) headers["Content-Length"] = body.byteLength;
    const anfrage = z.https ? httpsAnfrage : httpAnfrage;
    let beantwortet = false;
    let erledigt = false;
    const req = anfrage({ host: z.host, port: z.port, path: pfad, method: a.method, headers, agent: z.agent }, (res) => {
      beantwortet = true;
      const teile: Buffer[] = [];
      res.on("data", (t: Buffer) => teile.push(t));
      res.on("end", () => {
        if (!res.complete) return ende(new Error("the answer was cut off"));
        // an answer mostly comes in one piece, which needs no copy into a joined buffer first
        const text = teile.length === 1 ? (teile[0] as Buffer).toString("utf8") : Buffer.concat(teile).toString("utf8");
        ende(null, new NetzAntwort(res.statusCode ?? 0, res.headers, text));
      });
      res.on("aborted", () => ende(new Error("the answer was cut off")));
      res.on("error", (e) => ende(e));
    });
    const uhr = setTimeout(() => req.destroy(new Error(`no answer within ${Math.round(a.frist / 1000)} s`)), a.frist);
    if (a.signal) anmelden(a.signal, req);
    function ende(e: Error | null, r?: HolAntwort): void {
      if (erledigt) return;
      erledigt = true;
      clearTimeout(uhr);
      if (a.signal) unterSignal.get(a.signal)?.delete(req);
      if (r) return fertig(r);
      if (nochmal && (a.method === "GET" || a.method === "HEAD") && veraltet(req, e, beantwortet) && !a.signal?.aborted) {
        netzHolen(url, a, false).then(fertig, fehler);
        return;
      }
      fehler(e ?? new Error("request failed"));
    }
    req.on("error", (e) => ende(e));
    req.on("close", () => {
      if (!erledigt) ende(new Error(beantwortet ? "the answer was cut off" : "the connection closed"));
    });
    req.end(body);
  });
}
