// What a send failure means: temporary or final, and the one reason word stored with a failed send.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";

/** A failure of sending with its kind `art`; `smtp` marks failures that came from an SMTP conversation. */
export class SendeFehler extends Error {
  constructor(
    readonly art: FehlerArt,
    nachricht: string = art,
    readonly code?: string,
  ) {
    super(nachricht);
    this.name = "SendeFehler";
  }
}

/** Marks a failure as coming from an SMTP server, whose reply code then counts. */
export const SMTP_QUELLE = Symbol("smtp");

const NETZ_CODES = new Set(["ECONNECTION", "ESOCKET", "EDNS", "ETIMEDOUT", "ECONNREFUSED", "ECONNRESET", "ENOTFOUND", "EAI_AGAIN", "ENETUNREACH"]);

function feld(f: unknown, name: string): unknown {
  return f !== null && typeof f === "object" ? (f as Record<string, unknown>)[name] : undefined;
}

/** The SMTP reply code of a failure from an SMTP server, else 0: status codes of other transports never count. */
function smtpCode(f: unknown): number {
  if (f === null || typeof f !== "object" || (f as Record<symbol, unknown>)[SMTP_QUELLE] !== true) return 0;
  const c = feld(f, "responseCode");
  return typeof c === "number" && Number.isInteger(c) ? c : 0;
}

/** The system's codes of a certificate that does not hold; the client reports them as a socket failure. */
const ZERTIFIKAT = /^(?:CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|ERR_TLS_CERT_ALTNAME_INVALID$|HOSTNAME_MISMATCH$|INVALID_CA$)/;

function netzFehler(f: unknown): boolean {
  const code = feld(f, "code");
  if (typeof code !== "string" || !NETZ_CODES.has(code)) return false;
  // A refused certificate stays refused on the next try: it is no passing network failure.
  const ursprung = feld(f, "originalCode");
  return !(typeof ursprung === "string" && ZERTIFIKAT.test(ursprung));
}

/** True when the failure is worth another try later: kind "netz", a network failure, or an SMTP reply code 4xx. */
export function voruebergehend(f: unknown): boolean {
  if (feld(f, "art") === "netz" || netzFehler(f)) return true;
  const c = smtpCode(f);
  return c >= 400 && c < 500;
}

type Probe = (code: number, text: string, tokens: Set<string>) => boolean;

const hat =
  (...teile: string[]) =>
  (_c: number, t: string) =>
    teile.some((x) => t.includes(x));
const token =
  (...codes: string[]) =>
  (_c: number, _t: string, tk: Set<string>) =>
    codes.some((x) => tk.has(x));
const spaeter = (vor: string, nach: readonly string[]) => (_c: number, t: string) => {
  const i = t.indexOf(vor);
  return i >= 0 && nach.some((n) => t.indexOf(n, i + vor.length) >= 0);
};
const tokenDann = (codes: readonly string[], nach: readonly string[]) => (_c: number, t: string, tk: Set<string>) =>
  codes.some((x) => tk.has(x) && nach.some((n) => t.indexOf(n, t.indexOf(x) + x.length) >= 0));
const einer =
  (...p: Probe[]): Probe =>
  (c, t, tk) =>
    p.some((x) => x(c, t, tk));

const GRUENDE: ReadonlyArray<[string, Probe]> = [
  ["gross", einer((c) => c === 552, token("5.3.4", "5.2.3"), hat("size limit", "too large", "too big", "message size", "zu gro"), spaeter("exceeds", ["size"]))],
  [
    "anmeldung",
    einer(
      (c) => c === 535 || c === 534,
      token("5.7.8", "5.7.9", "5.7.14"),
      hat("authenticat", "application-specific password", "username and password"),
    ),
  ],
  [
    "limit",
    einer(
      token("5.4.5"),
      spaeter("4.7.0", ["limit", "quota"]),
      hat(
        "sending limit",
        "daily sending quota",
        "daily user sending quota",
        "rate limit",
        "too many messages",
        "too many recipients",
        "quota exceeded",
        "limit exceeded",
      ),
    ),
  ],
  [
    "adresse",
    einer(
      token("5.1.1", "5.1.0", "5.1.3", "5.1.10"),
      hat(
        "user unknown",
        "unknown user",
        "no such user",
        "does not exist",
        "recipient address rejected",
        "mailbox unavailable",
        "invalid recipient",
        "address rejected",
        "recipient not found",
      ),
    ),
  ],
  [
    "spam",
    einer(
      tokenDann(["5.7.1", "5.7.0", "5.7.26", "5.7.509"], ["spam", "block", "policy", "reputation", "reject"]),
      hat("spam", "blocked", "blacklist", "blocklist", "message rejected", "policy"),
    ),
  ],
];

/** The reason word of a final failure: "gross", "anmeldung", "limit", "adresse", "spam", "netz" or "anders" (also for none). */
export function sendeGrund(f?: unknown): string {
  if (f === undefined || f === null) return "anders";
  const code = smtpCode(f);
  const antwort = feld(f, "response");
  const nachricht = feld(f, "message");
  const text = `${typeof antwort === "string" ? antwort : ""} ${typeof nachricht === "string" ? nachricht : ""}`.toLowerCase();
  const tokens = new Set(text.match(/\d\.\d{1,3}\.\d{1,3}/g) ?? []);
  const art = feld(f, "art");
  const abgewiesen = art === "anmeldung" || feld(f, "code") === "EAUTH";
  for (const [grund, probe] of GRUENDE) if ((grund === "anmeldung" && abgewiesen) || probe(code, text, tokens)) return grund;
  if (art === "netz" || netzFehler(f)) return "netz";
  return "anders";
}

/** The kind a send failure is answered with: its own kind, else "anmeldung" for a refused sign-in, "netz" when temporary, else "anders". */
export function fehlerArt(f: unknown): string {
  const art = feld(f, "art");
  if (typeof art === "string" && /^[a-z][a-z-]{0,30}$/.test(art)) return art;
  if (feld(f, "code") === "EAUTH" || smtpCode(f) === 535) return "anmeldung";
  return voruebergehend(f) ? "netz" : "anders";
}

/**
 * Marks a failure that surely left the message untaken where it has no SMTP reply code: the service refused it (the
 * Gmail API), or the SMTP connection failed before the message's end went out.
 */
export const ABGELEHNT = Symbol("abgelehnt");

/** True when the server answered the failure (an SMTP reply code, or marked `ABGELEHNT`), so it surely did not take the message. */
export function serverAntwort(f: unknown): boolean {
  return smtpCode(f) > 0 || (f !== null && typeof f === "object" && (f as Record<symbol, unknown>)[ABGELEHNT] === true);
}
