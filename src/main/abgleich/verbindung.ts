// How an IMAP connection of a mailbox is built: security, time-outs, sign-in, and telling a refused sign-in apart.
import type { ImapFlow, ImapFlowOptions } from "imapflow";
import { an as testmodus } from "../testlauf";
import { AbgleichFehler, type AbgleichKonto, type Zugangsdaten } from "./vertrag";

const SEKUNDE = 1000;

/** The fixed client settings. */
export const IMAP_ZEITEN = Object.freeze({
  gruss: 20 * SEKUNDE,
  stille: 300 * SEKUNDE,
  idleHoechstens: 600 * SEKUNDE,
  idleNach: 1 * SEKUNDE,
});

const MIB = 1_048_576;

/**
 * What one server answer may hold. The library's own bounds (1 GiB and more) would let a broken or hostile server
 * fill the memory; mail sources are fetched cut and attachments in small pieces, so these leave room to spare.
 */
export const IMAP_GRENZEN = Object.freeze({
  literal: 128 * MIB,
  zeile: 64 * MIB,
  antwort: 160 * MIB,
});

const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for a loopback host: 127.0.0.0/8 as four dotted numbers, "::1" (bracketed or not) or "localhost"; false for anything else. */
export function lokalerHost(host: unknown): boolean {
  if (typeof host !== "string") return false;
  const h = host.trim().toLowerCase();
  if (h === "localhost" || h === "::1" || h === "[::1]") return true;
  const m = IPV4_LOOPBACK.exec(h);
  return !!m && m.slice(1).every((t) => Number(t) <= 255);
}

/** The sign-in part of the client settings: XOAUTH2 with an access record, else the password. */
export function zugangsDaten(benutzer: string, zugang: string | Zugangsdaten): { user: string; pass?: string; accessToken?: string } {
  if (typeof zugang === "object" && zugang !== null && typeof zugang.accessToken === "string") {
    return { user: benutzer, accessToken: zugang.accessToken };
  }
  return { user: benutzer, pass: typeof zugang === "string" ? zugang : "" };
}

/** The client settings for a mailbox row and its current access. */
export function clientOptionen(konto: AbgleichKonto, zugang: string | Zugangsdaten): ImapFlowOptions {
  const tls = konto.imap_tls === true || konto.imap_tls === 1;
  // Plain connections stay plain only towards this machine (or in test mode); anywhere else STARTTLS is a must.
  const klar = !tls && (lokalerHost(konto.imap_host) || testmodus());
  return {
    host: konto.imap_host,
    port: konto.imap_port,
    secure: tls,
    doSTARTTLS: tls ? undefined : !klar,
    tls: { minVersion: "TLSv1.2" },
    auth: zugangsDaten(konto.benutzer, zugang),
    greetingTimeout: IMAP_ZEITEN.gruss,
    socketTimeout: IMAP_ZEITEN.stille,
    maxIdleTime: IMAP_ZEITEN.idleHoechstens,
    autoIdleDelay: IMAP_ZEITEN.idleNach,
    maxLiteralSize: IMAP_GRENZEN.literal,
    maxLineLength: IMAP_GRENZEN.zeile,
    maxResponseSize: IMAP_GRENZEN.antwort,
    logger: false,
  };
}

/**
 * True when a connection failure is the server refusing the sign-in, by the marks the IMAP client sets on it
 * (never by its text); false for anything else.
 */
export function abgewiesen(fehler: unknown): boolean {
  if (fehler === null || typeof fehler !== "object") return false;
  const f = fehler as Record<string, unknown>;
  return f.authenticationFailed === true || f.serverResponseCode === "AUTHENTICATIONFAILED";
}

/** The kind of a failure (its `art`), or "" when it has none. */
export function artVon(fehler: unknown): string {
  const a = fehler !== null && typeof fehler === "object" ? (fehler as { art?: unknown }).art : undefined;
  return typeof a === "string" ? a : "";
}

/** True when the IMAP server answered the command with NO or BAD: the connection stands, it would not take it. */
export function imapAbgelehnt(e: unknown): boolean {
  const status = (e as { responseStatus?: unknown } | null)?.responseStatus;
  return status === "NO" || status === "BAD";
}

/**
 * True when the server refused a fetch because of the data itself (a damaged file, its own fault reading it): only
 * then does one mail stand behind the refusal. A refusal for a passing reason (UNAVAILABLE, LIMIT, INUSE, a bare NO)
 * is about the folder or the server and is tried again whole, never held against the mails it named.
 */
export function datenVerweigert(e: unknown): boolean {
  if ((e as { responseStatus?: unknown } | null)?.responseStatus !== "NO") return false;
  const f = e as { serverResponseCode?: unknown; response?: unknown };
  let code = typeof f.serverResponseCode === "string" ? f.serverResponseCode : "";
  if (!code && typeof f.response === "object" && f.response) {
    const wert = (f.response as { attributes?: { section?: { value?: unknown }[] }[] }).attributes?.[0]?.section?.[0]?.value;
    if (typeof wert === "string") code = wert;
  }
  if (!code && typeof f.response === "string") code = /^\s*\[([A-Za-z-]+)/.exec(f.response)?.[1] ?? "";
  code = code.trim().toUpperCase();
  return code === "SERVERBUG" || code === "CORRUPTION";
}

/** Whether a failed select was the server's own word that the folder does not exist (checked by the client with LIST). */
export function ordnerFehlt(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { mailboxMissing?: unknown }).mailboxMissing === true;
}

/**
 * The IMAP library answers a refused or cut-off move or flag change with false instead of an error: as an error it
 * keeps the change waiting (kind "offline" while the connection is gone) and never reports as done what stayed.
 * While the connection stands the server itself said no, and the error carries the status a refused command's
 * error has, so the queues count it as a refusal rather than wait for a connection that is there.
 */
export function nichtGetan(c: ImapFlow, was: string): AbgleichFehler {
  if (!c.usable) return new AbgleichFehler("offline", `${was} not done by the server`);
  return Object.assign(new AbgleichFehler("anders", `${was} refused by the server`), { responseStatus: "NO" as const });
}
