// The IMAP login test run before a mailbox is stored: connect, sign in, log out, and name the kind of any failure.
import { spaeterLaden } from "../start/spaetladen";
import { an as testmodus } from "../testlauf";
import { AbgleichFehler, type Zugangsdaten } from "./vertrag";
import { abgewiesen, IMAP_GRENZEN, lokalerHost, zugangsDaten } from "./verbindung";

// the client loads with the first sign-in test, not at the start
const imapflow = spaeterLaden<typeof import("imapflow")>("imapflow");

/** The greeting time-out of the test. */
export const PRUEF_GRUSS_MS = 15_000;
/** How long the test waits for any answer after the greeting: the user waits at "Connecting…" meanwhile. */
export const PRUEF_STILLE_MS = 30_000;

const NETZ_CODES = ["ENOTFOUND", "EAI_AGAIN", "ECONNREFUSED", "ETIMEDOUT", "ECONNRESET", "EHOSTUNREACH", "ENETUNREACH"];

/** Whether a system error code is a failed TLS handshake or a refused certificate (OpenSSL's and Node's codes). */
export function tlsCode(code: string): boolean {
  return /^(ERR_SSL_|ERR_TLS_|EPROTO$|ETLS$)|CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code.toUpperCase());
}

/** Whether a system error code says the server's certificate was refused: not valid for the name, expired, or of an unknown issuer. */
export function zertifikatCode(code: string): boolean {
  return /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(code.toUpperCase());
}

/** Whether a connection failure is a refused secure connection: "zertifikat" for a certificate that isn't valid, "tls" for a failed handshake or a server without STARTTLS, else "". */
export function sicherheitsArt(fehler: unknown): "zertifikat" | "tls" | "" {
  if (fehler === null || typeof fehler !== "object") return "";
  const e = fehler as { code?: unknown; originalCode?: unknown; cause?: { code?: unknown }; tlsFailed?: unknown };
  const codes = [e.code, e.originalCode, e.cause?.code].map((c) => String(c ?? "")).filter(Boolean);
  if (codes.some(zertifikatCode)) return "zertifikat";
  return e.tlsFailed === true || codes.some(tlsCode) ? "tls" : "";
}

/** Marks a failed login test whose server showed a certificate that was refused, so setup can say so rather than point at the port. */
export function zertifikatMarken<F extends Error>(f: F, fehler: unknown): F & { zertifikat?: true } {
  const e = (fehler ?? {}) as { code?: unknown; originalCode?: unknown; cause?: { code?: unknown } };
  const codes = [e.code, e.originalCode, e.cause?.code].map((c) => String(c ?? ""));
  return codes.some(zertifikatCode) ? Object.assign(f, { zertifikat: true as const }) : f;
}

/** Marks a failed login test whose server does not speak the mail protocol asked for, so setup can say so rather than blame the network. */
export function fremdMarken<F extends Error>(f: F): F & { fremd: true } {
  return Object.assign(f, { fremd: true as const });
}

// The first line of an IMAP server; anything else (an SMTP, POP3, SSH or HTTP server on the port) is given up on at once.
const IMAP_GRUSS = /^\* (OK|PREAUTH|BYE)\b/i;
// The client's silent levels; only the server's own lines are looked at.
const STILL = () => undefined;

/** The kind of a failed login test: the client's sign-in marks, then TLS and the network's error codes; "anders" for the rest. */
export function pruefArt(fehler: unknown): "anmeldung" | "tls" | "netz" | "anders" {
  if (abgewiesen(fehler)) return "anmeldung";
  const f = (fehler ?? {}) as { code?: unknown; cause?: { code?: unknown } };
  const codes = [f.code, f.cause?.code].map((c) => String(c ?? "").toUpperCase());
  if (codes.some(tlsCode)) return "tls";
  const code = codes.find(Boolean) ?? "";
  if (NETZ_CODES.some((c) => code.includes(c)) || code.includes("TIMEOUT")) return "netz";
  return "anders";
}

/**
 * Signs in to the IMAP server of the settings and logs out; true, or an `AbgleichFehler` of kind "anmeldung",
 * "tls", "netz" or "anders" whose message is the server's text cut to 200 characters.
 */
export async function pruefen(
  einstellungen: { imap: { host: string; port: number; tls: boolean } | null },
  benutzer: string,
  zugang: string | Zugangsdaten,
): Promise<true> {
  const s = einstellungen.imap;
  if (!s) throw new AbgleichFehler("anders", "no IMAP server");
  // Plain connections stay plain only towards this machine (or in test mode); anywhere else STARTTLS is a must.
  const klar = !s.tls && (lokalerHost(s.host) || testmodus());
  let erste = true;
  let fremd = false;
  // The client logs each server line (a line it cannot parse as an error): the first one tells whether IMAP answers.
  const zeile = (eintrag: unknown): void => {
    const e = eintrag as { src?: unknown; msg?: unknown } | null;
    if (!erste || e?.src !== "s") return;
    erste = false;
    if (IMAP_GRUSS.test(String(e.msg ?? ""))) return;
    fremd = true;
    client.close();
  };
  const client = new (imapflow().ImapFlow)({
    host: s.host,
    port: s.port,
    secure: s.tls,
    doSTARTTLS: s.tls ? undefined : !klar,
    tls: { minVersion: "TLSv1.2" },
    auth: zugangsDaten(benutzer, zugang),
    greetingTimeout: PRUEF_GRUSS_MS,
    socketTimeout: PRUEF_STILLE_MS,
    // the sync's limits: a server the user only typed in must not fill memory with one answer
    maxLiteralSize: IMAP_GRENZEN.literal,
    maxLineLength: IMAP_GRENZEN.zeile,
    maxResponseSize: IMAP_GRENZEN.antwort,
    logger: { debug: zeile, error: zeile, trace: STILL, info: STILL, warn: STILL, fatal: STILL },
  });
  client.on("error", () => undefined);
  try {
    await client.connect();
    await client.logout();
    return true;
  } catch (fehler) {
    client.close();
    const f = (fehler ?? {}) as { responseText?: unknown; message?: unknown; code?: unknown };
    // A connection that took no greeting at all reached something, but no IMAP server.
    if (fremd || f.code === "GREETING_TIMEOUT") throw fremdMarken(new AbgleichFehler("anders", fremd ? "the server's greeting is not IMAP" : "the server sent no greeting"));
    const text = String(typeof f.responseText === "string" && f.responseText ? f.responseText : f.message ?? fehler).slice(0, 200);
    throw zertifikatMarken(new AbgleichFehler(pruefArt(fehler), text), fehler);
  }
}
