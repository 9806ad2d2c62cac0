// The one request function every Gmail API call goes through: quota and slot, bearer token, time-out, retries and back-off, and failures with a kind and the HTTP status.
import { randomBytes } from "node:crypto";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import { netzHolen, type HolAntwort } from "./gmailnetz";
import { kosten, type Kontingent } from "./kontingent";
import { schlafen } from "./warten";

/** The public base address of the Gmail REST API. */
export const GMAIL_API = "https://gmail.googleapis.com";

/** A failure of a Gmail call: its kind, and the HTTP status when the service answered. */
export class GmailFehler extends Error {
  readonly art: FehlerArt;
  readonly status: number | undefined;
  constructor(art: FehlerArt, text: string, status?: number) {
    super((text || art).slice(0, 300));
    this.name = "GmailFehler";
    this.art = art;
    this.status = status;
  }
}

/** A failure with kind, text and optional status. */
export const fehlerMit = (art: FehlerArt, text: string, status?: number): GmailFehler => new GmailFehler(art, text, status);

/** An HTTP fetch the requests go through instead of the API's own keep-alive connections (`gmailnetz.ts`). */
export type Holen = (url: string, init: RequestInit) => Promise<HolAntwort>;

/** What a caller hands every request: where, how, with which token, and under which quota. */
export interface AnfrageKontext {
  api?: string | undefined;
  holen?: Holen | undefined;
  signal?: AbortSignal | undefined;
  kontingent?: Kontingent | undefined;
  vergessen?: (() => void) | undefined;
  token: () => Promise<string>;
}

/** How one request is made; every field may be left out. */
export interface AnfrageOptionen {
  query?: Record<string, string | number | boolean | null | undefined | ReadonlyArray<string | number>>;
  method?: string;
  json?: unknown;
  body?: Uint8Array;
  typ?: string;
  upload?: boolean;
  /** No retry after a network failure or a server error; rate limits are retried all the same. */
  einmal?: boolean;
  vorrang?: boolean;
  ohneKontingent?: boolean;
  /** Units one attempt costs, where the path does not say it (a batch costs what its calls cost). */
  preis?: number;
  /** The answer's text and content type unparsed, for bodies that are no JSON. */
  roh?: boolean;
  /** Stops this one request besides the connection's stop: a Cancel of a large download breaks it off at once. */
  signal?: AbortSignal;
}

/** A parsed answer of the API. */
export type Antwort = Record<string, unknown>;

const RATE = /rateLimitExceeded|userRateLimitExceeded|RATE_LIMIT_EXCEEDED|quotaExceeded|dailyLimitExceeded|RESOURCE_EXHAUSTED/i;
const NICHT_AN = /accessNotConfigured|SERVICE_DISABLED|has not been used in project|is disabled/;
const RECHTE = /insufficient|SCOPE|PERMISSION_DENIED|authError|forbidden/;
const NETZ_VERSUCHE = 2;
const SERVER_VERSUCHE = 3;
const RATE_VERSUCHE = 6;
const WARTEN_MAX = 60_000;

const gestoppt = (): GmailFehler => fehlerMit("aus", "stopped");

function queryText(q: AnfrageOptionen["query"] = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined || v === null || v === "") continue;
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x));
    else p.append(k, String(v));
  }
  return p.toString();
}

const obj = (v: unknown): Record<string, unknown> => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The reason of an error body: the first entry's reason, else the details' reasons, else the error's status text. */
function grundVon(fehler: Record<string, unknown>): string {
  const errors = Array.isArray(fehler.errors) ? fehler.errors : [];
  const erst = obj(errors[0]).reason;
  if (typeof erst === "string" && erst) return erst;
  const details = (Array.isArray(fehler.details) ? fehler.details : []).map((d) => obj(d).reason).filter((r): r is string => typeof r === "string" && r !== "");
  if (details.length) return details.join(" ");
  return typeof fehler.status === "string" ? fehler.status : "";
}

function jsonOder(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The wait a Retry-After header asks for in ms, or 0 when it names no positive number of seconds. */
function spaeterMs(r: HolAntwort): number {
  const s = Number(r.headers.get("retry-after"));
  return Number.isFinite(s) && s > 0 ? s * 1000 : 0;
}

/**
 * Makes one API call under the context's quota and slot, retrying network failures and server errors a few times
 * and rate limits up to six times with back-off, renewing the token once after a 401. Answers the parsed body (an
 * empty record for 204, an empty body or one that is no JSON); fails with a `GmailFehler`.
 */
export function apiAnfrage<T = Antwort>(k0: AnfrageKontext, pfad: string, o: AnfrageOptionen = {}): Promise<T> {
  const laufen = (k: AnfrageKontext): Promise<T> =>
    k.kontingent && !o.ohneKontingent ? k.kontingent.platz(() => versuchen<T>(k, pfad, o), o.vorrang === true) : versuchen<T>(k, pfad, o);
  if (!o.signal || !k0.signal) return laufen(o.signal ? { ...k0, signal: o.signal } : k0);
  // combined by hand: on Node 20 the connection's long-lived signal would keep every combined one of its requests
  const beide = new AbortController();
  const quellen = [k0.signal, o.signal];
  const ab = () => beide.abort(quellen.find((s) => s.aborted)?.reason);
  for (const s of quellen) s.addEventListener("abort", ab, { once: true });
  if (quellen.some((s) => s.aborted)) ab();
  return laufen({ ...k0, signal: beide.signal }).finally(() => {
    for (const s of quellen) s.removeEventListener("abort", ab);
  });
}

/** One attempt's fetch: over the API's own connections, or the context's fetch with a signal for time-out and stop. */
async function abschicken(k: AnfrageKontext, url: string, method: string, kopf: Record<string, string>, body: string | Uint8Array | undefined, frist: number): Promise<HolAntwort> {
  if (!k.holen) return netzHolen(url, { method, headers: kopf, body, frist, signal: k.signal });
  const ende = new AbortController();
  const uhr = setTimeout(() => ende.abort(), frist);
  const weiter = () => ende.abort();
  k.signal?.addEventListener("abort", weiter, { once: true });
  try {
    const r = await k.holen(url, { method, headers: kopf, ...(body !== undefined ? { body: body as BodyInit } : {}), signal: ende.signal });
    // a body cut off is no answer at all, never an empty one: it is read while the time-out and the stop still hold
    const text = await r.text();
    return { status: r.status, ok: r.ok, headers: r.headers, text: () => Promise.resolve(text) };
  } finally {
    clearTimeout(uhr);
    k.signal?.removeEventListener("abort", weiter);
  }
}

async function versuchen<T>(k: AnfrageKontext, pfad: string, o: AnfrageOptionen): Promise<T> {
  const q = o.query ? queryText(o.query) : "";
  const url = `${(k.api || GMAIL_API).replace(/\/+$/, "")}${o.upload ? "/upload" : ""}${pfad}${q ? `?${q}` : ""}`;
  const mitKoerper = o.json !== undefined || o.body !== undefined;
  const method = o.method ?? (mitKoerper ? "POST" : "GET");
  const preis = o.preis ?? kosten(method, pfad, obj(o.query));
  const body = o.json !== undefined ? JSON.stringify(o.json) : o.body;
  const typ = o.json !== undefined ? "application/json" : o.body !== undefined ? (o.typ ?? "application/octet-stream") : "";
  const groesse = typeof body === "string" ? Buffer.byteLength(body) : (body?.byteLength ?? 0);
  const frist = o.upload ? Math.max(120_000, 60_000 + Math.round(groesse / 32)) : 30_000;
  const vorn = o.vorrang === true;
  let zweiter401 = false;
  let rateVersuche = 0;
  for (let versuch = 0; ; versuch++) {
    if (k.kontingent && !k.kontingent.sofort(preis, vorn, k.signal)) await k.kontingent.nehmen(preis, vorn, { signal: k.signal, fehler: gestoppt });
    if (k.signal?.aborted) throw gestoppt();
    const token = await k.token();
    const kopf: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: "application/json" };
    if (typ) kopf["Content-Type"] = typ;
    let r: HolAntwort;
    let text: string;
    try {
      r = await abschicken(k, url, method, kopf, body, frist);
      text = await r.text();
    } catch (e) {
      if (k.signal?.aborted) throw gestoppt();
      if (versuch < NETZ_VERSUCHE && !o.einmal) {
        await schlafen(1000 * (versuch + 1), k.signal);
        continue;
      }
      throw fehlerMit("netz", e instanceof Error ? e.message : String(e));
    }
    if (r.ok) {
      if (o.roh) return { typ: r.headers.get("content-type") ?? "", text } as T;
      if (r.status === 204 || !text) return {} as T;
      const wert = jsonOder(text);
      return (wert !== null && typeof wert === "object" ? wert : {}) as T;
    }
    const fehler = obj(obj(jsonOder(text)).error);
    const grund = grundVon(fehler);
    const botschaft = typeof fehler.message === "string" && fehler.message ? fehler.message : `HTTP ${r.status}`;
    const meldung = `${botschaft}${grund ? ` (${grund})` : ""}`;
    if (r.status === 401 && !zweiter401) {
      zweiter401 = true;
      k.vergessen?.();
      continue;
    }
    const rate = r.status === 429 || (r.status === 403 && RATE.test(grund));
    if ((rate && rateVersuche < RATE_VERSUCHE) || (r.status >= 500 && versuch < SERVER_VERSUCHE && !o.einmal)) {
      const warte = spaeterMs(r) || (rate ? 1500 * 2 ** rateVersuche : 1500 * 2 ** versuch);
      if (rate) rateVersuche++;
      await schlafen(Math.min(WARTEN_MAX, warte), k.signal);
      continue;
    }
    const beides = `${grund} ${botschaft}`;
    if (r.status === 403 && NICHT_AN.test(beides)) throw fehlerMit("netz", meldung, 403);
    if (r.status === 401 || (r.status === 403 && RECHTE.test(beides))) throw fehlerMit("anmeldung", meldung, r.status);
    if (rate) throw fehlerMit("netz", meldung, 429);
    if (r.status >= 500) throw fehlerMit("netz", meldung, r.status);
    if (r.status === 404) throw fehlerMit("weg", meldung, 404);
    if (r.status === 400 || r.status === 413) throw fehlerMit("eingabe", meldung, r.status);
    throw fehlerMit("anders", meldung, r.status);
  }
}

/** One GET call inside a batch. */
export interface StapelTeil {
  pfad: string;
  query?: AnfrageOptionen["query"];
}

/** What one call of a batch answered: its HTTP status and parsed body (an empty record when it had none). */
export interface StapelAntwort {
  status: number;
  wert: Antwort;
}

/** Calls per batch request: the endpoint takes 100, but the service rate-limits batches above 50. */
export const STAPEL_GROESSE = 50;
const STAPEL_RUNDEN = 4;

/** The answers of a multipart/mixed batch answer by their Content-ID; a part that cannot be read is left out. */
export function stapelLesen(typ: string, text: string): Map<string, StapelAntwort> {
  const aus = new Map<string, StapelAntwort>();
  const grenze = /boundary="?([^";\s]+)"?/i.exec(typ)?.[1];
  if (!grenze || !/^multipart\/mixed/i.test(typ)) return aus;
  for (const teil of text.split(`--${grenze}`).slice(1)) {
    if (teil.startsWith("--")) break;
    const t = teil.replace(/^\r?\n/, "");
    const i = t.search(/\r?\n\r?\n/);
    if (i < 0) continue;
    const id = /^content-id:\s*<?response-([^>\s]+)>?\s*$/im.exec(t.slice(0, i))?.[1];
    const innen = t.slice(i).replace(/^\r?\n\r?\n/, "");
    const status = Number(/^HTTP\/\d(?:\.\d)? (\d{3})/.exec(innen)?.[1]);
    if (!id || !Number.isInteger(status)) continue;
    const j = innen.search(/\r?\n\r?\n/);
    const wert = j < 0 ? undefined : jsonOder(innen.slice(j).trim());
    aus.set(id, { status, wert: obj(wert) });
  }
  return aus;
}

/**
 * GET calls in batch requests of up to 50, each batch charged what its calls cost. Calls answered with a rate limit
 * or a server error go again in a later batch after a pause, a 401 once after the token was renewed. Answers one
 * entry per call in order, undefined for a call that never got an answer; fails as `apiAnfrage` does for the batch.
 */
export async function stapelAnfrage(k: AnfrageKontext, teile: readonly StapelTeil[], o: { vorrang?: boolean } = {}): Promise<Array<StapelAntwort | undefined>> {
  const ergebnis: Array<StapelAntwort | undefined> = teile.map(() => undefined);
  let offen = teile.map((_, i) => i);
  let erneuert = false;
  for (let runde = 0; runde < STAPEL_RUNDEN && offen.length; runde++) {
    if (runde) await schlafen(1500 * 2 ** (runde - 1), k.signal);
    const nochmal: number[] = [];
    for (let ab = 0; ab < offen.length; ab += STAPEL_GROESSE) {
      const stueck = offen.slice(ab, ab + STAPEL_GROESSE);
      const grenze = `tumra_${randomBytes(12).toString("hex")}`;
      let preis = 0;
      const koerper = stueck.map((i) => {
        const t = teile[i] as StapelTeil;
        preis += kosten("GET", t.pfad, obj(t.query));
        const q = t.query ? queryText(t.query) : "";
        return `--${grenze}\r\nContent-Type: application/http\r\nContent-ID: <t${i}>\r\n\r\nGET ${t.pfad}${q ? `?${q}` : ""}\r\n\r\n`;
      });
      const body = new TextEncoder().encode(`${koerper.join("")}--${grenze}--\r\n`);
      const r = await apiAnfrage<{ typ: string; text: string }>(k, "/batch/gmail/v1", { method: "POST", body, typ: `multipart/mixed; boundary=${grenze}`, preis, roh: true, ...o });
      const antworten = stapelLesen(r.typ, r.text);
      let abgelaufen = false;
      for (const i of stueck) {
        const a = antworten.get(`t${i}`);
        if (a) ergebnis[i] = a;
        const st = a?.status ?? 0;
        if (st === 401 && !erneuert) abgelaufen = true;
        if (!a || st === 429 || st >= 500 || (st === 401 && !erneuert) || (st === 403 && RATE.test(grundVon(obj(a?.wert.error))))) nochmal.push(i);
      }
      if (abgelaufen) {
        erneuert = true;
        k.vergessen?.();
      }
    }
    offen = nochmal;
  }
  return ergebnis;
}
