// What every endpoint module of the account service gets and gives, and the steps several of them share (session check, account answer).
import type { Grenzen } from "../anmeldecodes";
import type { CodeVersand } from "../codeversand";
import type { DienstProtokoll } from "../dienstprotokoll";
import type { GooglePruefer } from "../google-pruefung";
import { SITZUNG_RUHE_MS, type DienstSpeicher, type Konto, type Sitzung } from "../speicher";
import type { Signierer } from "../steuerungssignatur";
import type { TresorWache } from "../tresorwache";
import type { Verwahrung } from "../verwahrung";
import { createHash } from "node:crypto";
import { GERAETESPUR_FORM, GERAETESPUR_KOPF, GERAETESPUR_VORSATZ } from "../../gemeinsam/geraetespur";
import { tokenAusKopf, tokenHash, tokenMachen } from "../sitzungstoken";

/** One request as the endpoints see it. */
export interface Anfrage {
  /** The JSON body as an object ({} for GET or an empty body, and for a binary body). */
  koerper: Record<string, unknown>;
  /** The body's bytes, for an endpoint that takes a binary body. */
  roh?: Buffer;
  /** A request header in lower case, "" when missing. */
  kopf(name: string): string;
  /** The client's network address. */
  client: string;
  jetzt: number;
}

export interface Antwort {
  status: number;
  body: Record<string, unknown>;
  /** Seconds after which the client may ask again (Retry-After), for a 429 or 503. */
  nachS?: number;
}

/** The services the endpoints are given by name. */
export interface Umfeld {
  bestand: DienstSpeicher;
  versand: CodeVersand;
  steuerung: Signierer;
  google: GooglePruefer | null;
  protokoll: DienstProtokoll;
  grenzen: Grenzen;
  linkBasis: string;
  /** Runs a job after the answer (code delivery); the service awaits the open ones before it stops. */
  nebenbei(job: Promise<unknown>): void;
  /** The vault's long poll: its wake-ups, how long a request waits, and whether the service is stopping. */
  tresor: { wache: TresorWache; wartenMs: number; zu(): boolean };
  /** Seals what the service must hold readable (a held mail with its sign-in, a subscription's secret) under its key. */
  verwahrung: Verwahrung;
  /** The scheduled sender looks for due mails soon. */
  spaeterWecken(): void;
  /** Private and loopback mail servers may be reached: the service itself listens on loopback only. */
  nah: boolean;
  /** A Microsoft registration is configured, so a held Microsoft mailbox's refresh token can be used. */
  microsoft: boolean;
}

/** One endpoint under /api/tumra/app/. */
export interface Route {
  methode: "GET" | "POST";
  /** Largest JSON body this endpoint takes, when it is not the service's default. */
  hoechstens?: number;
  /** The body is binary: read as bytes into `roh`, not as JSON. */
  binaer?: boolean;
  behandeln(a: Anfrage, u: Umfeld): Promise<Antwort>;
}

export const gut = (body: Record<string, unknown> = {}): Antwort => ({ status: 200, body: { ok: true, ...body } });
export const nein = (status: number, error: string, mehr: Record<string, unknown> = {}, nachS?: number): Antwort => ({
  status,
  body: { ok: false, error, ...mehr },
  ...(nachS ? { nachS } : {}),
});

const GERAET = /^[A-Za-z0-9_-]{22,64}$/;

/** The device id of the request header when it has the client's form, else null. */
export function geraetVon(a: Anfrage): string | null {
  const g = a.kopf("x-tumra-geraet");
  return GERAET.test(g) ? g : null;
}

/** The device's name from its header (percent-encoded UTF-8): control and format characters dropped, at most 64 characters; "" when unreadable. */
function geraetName(roh: string): string {
  let name: string;
  try {
    name = decodeURIComponent(roh);
  } catch {
    return "";
  }
  return [...name.replace(/[\p{C}]/gu, "").trim()].slice(0, 64).join("").trim();
}

/** Platform, version and the device's name from the headers, cut and cleaned for storing. */
export function herkunft(a: Anfrage): { plattform: string; version: string; name: string } {
  return {
    plattform: a.kopf("x-tumra-plattform").toLowerCase().replace(/[^a-z0-9-]/g, "").slice(0, 20),
    version: a.kopf("x-tumra-version").replace(/[^\x20-\x7e]/g, "").slice(0, 20),
    name: geraetName(a.kopf("x-tumra-name")),
  };
}

/** A signed-in request: its session and account. */
export interface Angemeldet {
  sitzung: Sitzung;
  konto: Konto;
}

// a session's last use is written at most this often
const BERUEHREN_MS = 60_000;

/** The session and account of the request, or the 401 answer: with the word of a device signed out elsewhere or a deleted account. */
export async function angemeldet(a: Anfrage, u: Umfeld): Promise<Angemeldet | Antwort> {
  const token = tokenAusKopf(a.kopf("authorization"), a.kopf("cookie"));
  if (!token) return nein(401, "nicht-angemeldet");
  const s = await u.bestand.sitzung(tokenHash(token));
  const geraet = a.kopf("x-tumra-geraet");
  // a token works only for the device it was given to
  if (!s || (geraet && geraet !== s.geraet)) return nein(401, "nicht-angemeldet");
  if (s.ende) return nein(401, s.ende);
  // not one of the words that make the app leave the device: it signs in again and keeps its data
  if (a.jetzt - s.zuletzt > SITZUNG_RUHE_MS) {
    await u.bestand.sitzungLoeschen(s.hash);
    u.protokoll.schreiben("info", "session expired after long disuse");
    return nein(401, "nicht-angemeldet");
  }
  const konto = s.konto ? await u.bestand.konto(s.konto) : null;
  if (!konto) return nein(401, "account-deleted");
  const { plattform, version, name } = herkunft(a);
  await u.bestand.sitzungBeruehren(s.hash, a.jetzt, a.jetzt - BERUEHREN_MS, plattform, version, name);
  return { sitzung: s, konto };
}

export const istAntwort = (x: Angemeldet | Antwort): x is Antwort => "status" in x;

/** The account record the client takes (`kontoInfo`), with `ok`; `adressen` when they are known already. */
export async function kontoAntwort(u: Umfeld, k: Konto, mehr: Record<string, unknown> = {}, adressen?: string[]): Promise<Antwort> {
  return gut({ email: k.email, adressen: adressen ?? (await u.bestand.adressen(k.id)), intern: k.intern, appleKonto: "", ...mehr });
}

/** A new session of the device: the token for the client and the record to store, which holds only the token's hash. */
export function neueSitzung(a: Anfrage, geraet: string): { token: string; sitzung: Omit<Sitzung, "konto" | "ende"> } {
  const { token, hash } = tokenMachen();
  return { token, sitzung: { hash, geraet, ...herkunft(a), erstellt: a.jetzt, zuletzt: a.jetzt } };
}

// A device in use touches its session at least every minute and a half (the vault's long poll), so one quiet this
// long is no running device's.
export const ABLOESEN_RUHIG_MS = 5 * 60_000;

/**
 * The id of the account's session that a device signing in after a lost key names by its old id's mark; null without
 * a mark or when no other session of this account fits it. Only this account's sessions are looked at, and the caller
 * has just proven the account, so the mark can end nothing the device list's sign-out could not. The mark travels
 * with a copied user-data folder, so a session still in use is left alone: a copy must not sign the original out.
 */
export async function vorgaenger(a: Anfrage, u: Umfeld, kontoId: string | null, geraet: string): Promise<string | null> {
  const spur = a.kopf(GERAETESPUR_KOPF);
  if (!kontoId || !GERAETESPUR_FORM.test(spur)) return null;
  for (const s of await u.bestand.geraete(kontoId)) {
    if (s.geraet === geraet || createHash("sha256").update(GERAETESPUR_VORSATZ + s.geraet).digest("base64url") !== spur) continue;
    if (a.jetzt - s.zuletzt >= ABLOESEN_RUHIG_MS) return s.geraet;
    u.protokoll.schreiben("info", "earlier session of the device still in use: left for the device list");
    return null;
  }
  return null;
}

/** Signs the device in to the account: a new session (replacing the device's earlier one); answers the account record with `sitzung`. */
export async function sitzungGeben(a: Anfrage, u: Umfeld, k: Konto, geraet: string, neu: boolean): Promise<Antwort> {
  const { token, sitzung } = neueSitzung(a, geraet);
  const alt = neu ? null : await vorgaenger(a, u, k.id, geraet);
  await u.bestand.sitzungAnlegen({ ...sitzung, konto: k.id }, alt);
  if (alt) u.protokoll.schreiben("info", "earlier session of the device replaced");
  return kontoAntwort(u, k, { neu, sitzung: token });
}

/** A text field of the body when it is a text within the length, else null. */
export function textFeld(k: Record<string, unknown>, name: string, hoechstens: number): string | null {
  const v = k[name];
  return typeof v === "string" && v.length <= hoechstens ? v : null;
}
