// What the Google and Microsoft sign-in fakes share: a loopback HTTP server, one-use codes bound to client, redirect and PKCE challenge, expiring tokens and RS256 id tokens.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

/** Who signs in at the fake's authorization page, and how. */
export interface FakeNutzer {
  email: string;
  /** Further id-token claims (name, tid, hd, email_verified, preferred_username…). */
  claims?: Record<string, unknown>;
  /** The user refuses in the browser: the redirect carries error=access_denied. */
  verweigern?: boolean;
  /** The scopes the user leaves ticked on the consent page: what is granted is those of the asked ones. */
  gewaehrt?: string[];
}

export interface Code {
  client: string;
  umleitung: string;
  challenge: string;
  bereiche: string[];
  nutzer: FakeNutzer;
  bis: number;
  /** Set at its first exchange, right or wrong: a code is never good twice. */
  verbraucht?: boolean;
  /** The grant its exchange made; a second exchange revokes it, as a code seen twice may have been stolen. */
  grant?: Grant;
  /** Asked with access_type=offline (Google): only then does the exchange answer a refresh token. */
  offline?: boolean;
}

export interface Grant {
  nutzer: FakeNutzer;
  bereiche: string[];
  widerrufen: boolean;
}

export interface Zugangstoken {
  grant: Grant;
  bereiche: string[];
  bis: number;
}

export interface Anfrage {
  methode: string;
  pfad: string;
  query: URLSearchParams;
  form: URLSearchParams;
}

/** What both sign-in fakes offer a test. */
export interface OAuthFake {
  basis: string;
  client: string;
  /** Who signs in next at the authorization page. */
  nutzer: FakeNutzer;
  /** Lifetime of access tokens in seconds. */
  laufzeit: number;
  /** Answers the next token requests with this status and body instead (e.g. 503). */
  stoerung: { status: number; body: unknown }[];
  anfragen: Anfrage[];
  /** The grants, by refresh token. */
  grants: Map<string, Grant>;
  /** The user behind a current access token with this scope, or "" when the token is unknown, expired or revoked. */
  wer(access: string, bereich?: string): string;
  stop(): Promise<void>;
}

/** The user behind an access token, for a fake's `wer`. */
export function tokenNutzer(zugaenge: Map<string, Zugangstoken>, access: string, bereich?: string): string {
  const z = zugaenge.get(access);
  if (!z || z.grant.widerrufen || z.bis < Date.now() || (bereich && !z.bereiche.includes(bereich))) return "";
  return z.grant.nutzer.email;
}

export const zufall = (n = 24): string => randomBytes(n).toString("base64url");
export const s256 = (v: string): string => createHash("sha256").update(v).digest("base64url").replace(/=+$/, "");

/** An RSA key with its JWKS entry, and RS256 signing of JWTs with it. */
export class Signierer {
  readonly kid = zufall(8);
  private readonly privat: KeyObject;
  readonly jwk: Record<string, unknown>;
  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    this.privat = privateKey;
    this.jwk = { ...publicKey.export({ format: "jwk" }), kid: this.kid, alg: "RS256", use: "sig" };
  }
  jwt(claims: Record<string, unknown>): string {
    const teil = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
    const kopf = teil({ alg: "RS256", typ: "JWT", kid: this.kid });
    const rumpf = teil(claims);
    return `${kopf}.${rumpf}.${sign("sha256", Buffer.from(`${kopf}.${rumpf}`), this.privat).toString("base64url")}`;
  }
}

export function json(antwort: ServerResponse, status: number, body: unknown): void {
  antwort.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify(body));
}

/** The redirect a user's browser gets after the sign-in page: code or error, with the state handed back. */
export function zurueck(antwort: ServerResponse, umleitung: string, werte: Record<string, string>): void {
  const u = new URL(umleitung);
  for (const [k, v] of Object.entries(werte)) u.searchParams.set(k, v);
  antwort.writeHead(302, { Location: u.toString() }).end();
}

/** The asked scopes the user granted: all of them, or those still ticked. */
export function gewaehrteBereiche(gefragt: readonly string[], n: FakeNutzer): string[] {
  return n.gewaehrt ? gefragt.filter((b) => n.gewaehrt?.includes(b)) : [...gefragt];
}

/**
 * Checks a code exchange as the real endpoints do; answers the code's record or an OAuth error body. The caller
 * puts the grant it makes into the record's `grant`.
 */
export function codeEinloesen(codes: Map<string, Code>, form: URLSearchParams, client: string): Code | { error: string; error_description: string } {
  const c = codes.get(form.get("code") ?? "");
  if (c?.verbraucht) {
    // a code used twice: whatever its first exchange granted is revoked
    if (c.grant) c.grant.widerrufen = true;
    return { error: "invalid_grant", error_description: "The code has already been used." };
  }
  // a code is good for one exchange, used or not used right
  if (c) c.verbraucht = true;
  if (!c || c.bis < Date.now()) return { error: "invalid_grant", error_description: "The code is invalid or expired." };
  if (c.client !== client) return { error: "invalid_grant", error_description: "The code was issued to another client." };
  if (form.get("redirect_uri") !== c.umleitung) return { error: "invalid_grant", error_description: "redirect_uri mismatch." };
  if (s256(form.get("code_verifier") ?? "") !== c.challenge) return { error: "invalid_grant", error_description: "PKCE verification failed." };
  return c;
}

/** A loopback HTTP server over a request handler that gets the parsed query and form. */
export async function fakeServer(bedienen: (a: Anfrage, antwort: ServerResponse) => void | Promise<void>): Promise<{ server: Server; basis: string; anfragen: Anfrage[] }> {
  const anfragen: Anfrage[] = [];
  const server = createServer((anfrage: IncomingMessage, antwort: ServerResponse) => {
    const stuecke: Buffer[] = [];
    anfrage.on("data", (d: Buffer) => stuecke.push(d));
    anfrage.on("end", () => {
      const url = new URL(anfrage.url ?? "/", "http://127.0.0.1");
      const a: Anfrage = { methode: anfrage.method ?? "GET", pfad: url.pathname, query: url.searchParams, form: new URLSearchParams(Buffer.concat(stuecke).toString("utf8")) };
      anfragen.push(a);
      Promise.resolve(bedienen(a, antwort)).catch((f: unknown) => json(antwort, 500, { error: "server_error", error_description: String(f) }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const adresse = server.address();
  const port = typeof adresse === "object" && adresse ? adresse.port : 0;
  return { server, basis: `http://127.0.0.1:${port}`, anfragen };
}

export function stoppen(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r()));
}
