// One request to a token endpoint, its refusals sorted into kinds; the id token's payload; and the per-mailbox access-token cache.
import { OAuthFehler } from "./oauthfehler";

export const TOKEN_MS = 20_000;
/** A cached token is used while more than this is left of it. */
export const REST_MS = 60_000;

export interface TokenVorgabe {
  url: string;
  felder: Record<string, string>;
  abruf: typeof fetch;
  /** The `error` values that mean: sign in again. */
  anmeldung: readonly string[];
  /** Only the description's first line reaches the message. */
  ersteZeile?: boolean;
}

export type TokenAntwort = Record<string, unknown> & { access_token: string };

/** Posts the form; answers the endpoint's record, or throws kind "netz", "anmeldung" or "anders". */
export async function tokenHolen(v: TokenVorgabe): Promise<TokenAntwort> {
  let a: Response;
  try {
    a = await v.abruf(v.url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams(v.felder).toString(),
      redirect: "error",
      signal: AbortSignal.timeout(TOKEN_MS),
    });
  } catch (f) {
    throw new OAuthFehler("netz", String((f as Error)?.message ?? f).slice(0, 200));
  }
  let j: Record<string, unknown> = {};
  try {
    const roh: unknown = await a.json();
    if (roh && typeof roh === "object" && !Array.isArray(roh)) j = roh as Record<string, unknown>;
  } catch {
    j = {};
  }
  if (a.ok && typeof j.access_token === "string" && j.access_token !== "") return j as TokenAntwort;
  const fehler = typeof j.error === "string" ? j.error : "";
  let text = typeof j.error_description === "string" ? j.error_description : "";
  if (v.ersteZeile) text = text.split("\r")[0] ?? "";
  let e: OAuthFehler;
  if (v.anmeldung.includes(fehler)) e = new OAuthFehler("anmeldung", (text || fehler).slice(0, 300));
  else {
    // a throttled or briefly overloaded endpoint is tried again later, like a server error
    const spaeter = a.status >= 500 || a.status === 429 || fehler === "temporarily_unavailable";
    e = new OAuthFehler(spaeter ? "netz" : "anders", `${fehler || `HTTP ${a.status}`}${text ? `: ${text}` : ""}`.slice(0, 300));
  }
  e.status = a.status;
  throw e;
}

/** The payload of a JWT (its second part) as a record, or null when it cannot be read. Not verified: it came straight from the token endpoint. */
export function nutzlast(token: unknown): Record<string, unknown> | null {
  if (typeof token !== "string") return null;
  try {
    const j: unknown = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
    return j && typeof j === "object" && !Array.isArray(j) ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The expiry of a token answer: now plus `expires_in` seconds, 3600 when missing. */
export function ablauf(j: Record<string, unknown>, jetzt = Date.now()): number {
  const s = Number(j.expires_in);
  return jetzt + (Number.isFinite(s) && s > 0 ? s : 3600) * 1000;
}

interface Eintrag {
  access: string;
  bis: number;
}

/** A mailbox's access: the current token, and what renews it when a server refused it before its time. */
export interface Zugriff {
  accessToken: string;
  /** Drops this token from the cache and answers a freshly renewed one (or the one another caller renewed meanwhile). */
  erneuern(): Promise<string>;
}

/**
 * Access tokens per mailbox, with at most one refresh per mailbox at a time. Each mailbox has a generation that
 * `vergessen` moves on: a refresh started before it stores nothing when it ends, so a forgotten grant stays forgotten.
 */
export class TokenLager {
  private readonly tokens = new Map<number, Eintrag>();
  private readonly laufend = new Map<number, Promise<string>>();
  private readonly generation = new Map<number, number>();

  constructor(private readonly uhr: () => number = Date.now) {}

  /** A token with more than a minute left, else the running or a new refresh's token. */
  holen(id: number, erneuern: (gilt: () => boolean) => Promise<Eintrag>): Promise<string> {
    const t = this.tokens.get(id);
    if (t && t.bis - this.uhr() > REST_MS) return Promise.resolve(t.access);
    const offen = this.laufend.get(id);
    if (offen) return offen;
    const g = this.generation.get(id) ?? 0;
    const gilt = () => (this.generation.get(id) ?? 0) === g;
    const lauf = erneuern(gilt).then((e) => {
      if (gilt()) this.tokens.set(id, e);
      return e.access;
    });
    const gemerkt = lauf.finally(() => {
      if (this.laufend.get(id) === gemerkt) this.laufend.delete(id);
    });
    this.laufend.set(id, gemerkt);
    return gemerkt;
  }

  merken(id: number, access: string, bis: number): void {
    this.tokens.set(id, { access, bis });
  }

  /** The token and its renewal for one caller: a renewal drops only this token, so a newer one cached meanwhile stays. */
  zugriff(id: number, erneuern: (gilt: () => boolean) => Promise<Eintrag>): Promise<Zugriff> {
    return this.holen(id, erneuern).then((accessToken) => ({
      accessToken,
      erneuern: () => {
        if (this.tokens.get(id)?.access === accessToken) this.tokens.delete(id);
        return this.holen(id, erneuern);
      },
    }));
  }

  vergessen(id: number): void {
    this.tokens.delete(id);
    this.laufend.delete(id);
    this.generation.set(id, (this.generation.get(id) ?? 0) + 1);
  }
}
