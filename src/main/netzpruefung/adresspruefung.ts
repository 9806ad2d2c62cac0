// Which web addresses mail may make us fetch: only hosts that are, or resolve wholly to, public internet addresses.
//
// The check hands back the addresses it checked, so that a request connects to exactly those (abruf.ts):
// a second look-up could be answered differently by a rebinding name.
import { lookup } from "node:dns/promises";
import ipaddr from "ipaddr.js";
import { wert } from "../testlauf";

/** One resolved address as the system resolver gives it. */
export interface Aufgeloest {
  address: string;
  family: number;
}

/** Resolves a host name to all its addresses (IPv4 and IPv6, in the resolver's order). */
export type Aufloeser = (name: string) => Promise<Aufgeloest[]>;

export interface PruefVorgabe {
  /** Replaces the system resolver (tests). */
  aufloesen?: Aufloeser;
  /**
   * Lets loopback addresses (127.0.0.0/8, ::1) pass, for test servers on this machine.
   * Off unless set here or, in test mode only, by TUMRA_TEST_NETZ_LOKAL "1".
   */
  lokalErlaubt?: boolean;
}

/** A URL that passed the check, with the addresses a request may connect to. */
export interface Ziel {
  url: URL;
  /** The host without brackets or trailing dots, in lower case. */
  host: string;
  adressen: Aufgeloest[];
}

const LOKALE_NAMEN = ["localhost", "local", "lan", "home", "internal", "intranet", "corp", "home.arpa", "localdomain"];

const systemAufloeser: Aufloeser = (name) => lookup(name, { all: true, verbatim: true });

function lokalerName(host: string): boolean {
  return LOKALE_NAMEN.some((n) => host === n || host.endsWith("." + n));
}

function ipv4Privat(ip: ipaddr.IPv4): boolean {
  // Anything ipaddr.js files under a special range (this network, private, shared provider space, loopback,
  // link-local, protocol assignments, documentation, benchmarking, multicast, reserved, broadcast) is not public.
  return ip.range() !== "unicast";
}

function eingebettet(teile: number[], hoch: number, tief: number): ipaddr.IPv4 {
  const a = teile[hoch] ?? 0;
  const b = teile[tief] ?? 0;
  return new ipaddr.IPv4([a >> 8, a & 0xff, b >> 8, b & 0xff]);
}

function ipv6Privat(ip: ipaddr.IPv6): boolean {
  const t = ip.parts;
  const bereich = ip.range();
  // Forms that carry an IPv4 address are judged by it: mapped, translated, NAT64 and the old compatible form.
  if (bereich === "ipv4Mapped" || bereich === "rfc6145") return ipv4Privat(eingebettet(t, 6, 7));
  if (bereich === "rfc6052") {
    // 64:ff9b:1::/48 is the local-use NAT64 prefix; only the well-known /96 embeds a plain address.
    return t[2] !== 0 || t[3] !== 0 || t[4] !== 0 || t[5] !== 0 ? true : ipv4Privat(eingebettet(t, 6, 7));
  }
  if (t.slice(0, 6).every((g) => g === 0)) return ipv4Privat(eingebettet(t, 6, 7));
  // 6to4 routes to the IPv4 address in its second and third groups.
  if (bereich === "6to4") return ipv4Privat(eingebettet(t, 1, 2));
  return bereich !== "unicast";
}

function nackt(text: string): string {
  let s = text.trim().toLowerCase();
  if (s.startsWith("[") && s.endsWith("]")) s = s.slice(1, -1);
  const zone = s.indexOf("%");
  return zone >= 0 ? s.slice(0, zone) : s;
}

/** Whether an IP address is private, reserved or local; true also for text that is no IP address. */
export function privat(adresse: unknown): boolean {
  if (typeof adresse !== "string") return true;
  const s = nackt(adresse);
  // Only the plain dotted form counts as IPv4: decimal, octal and hex spellings are refused, not guessed at.
  if (ipaddr.IPv4.isValidFourPartDecimal(s)) return ipv4Privat(ipaddr.IPv4.parse(s));
  if (s.includes(":") && ipaddr.IPv6.isValid(s)) {
    try {
      return ipv6Privat(ipaddr.IPv6.parse(s));
    } catch {
      return true;
    }
  }
  return true;
}

function lokalZugelassen(vorgabe: PruefVorgabe | undefined): boolean {
  if (vorgabe?.lokalErlaubt !== undefined) return vorgabe.lokalErlaubt;
  return wert("TUMRA_TEST_NETZ_LOKAL") === "1";
}

function adresseOk(ip: string, lokal: boolean): boolean {
  if (!privat(ip)) return true;
  if (!lokal) return false;
  const s = nackt(ip);
  return s === "::1" || (ipaddr.IPv4.isValidFourPartDecimal(s) && ipaddr.IPv4.parse(s).range() === "loopback");
}

/** Resolver failures that say nothing about the name: no network, no answer in time, a failing server. */
const NAMEN_NETZFEHLER = new Set(["EAI_AGAIN", "ETIMEOUT", "ETIMEDOUT", "ECONNREFUSED", "ESERVFAIL", "ECANCELLED", "ENETUNREACH", "EAI_FAIL"]);

/**
 * Checks a URL and resolves its host once; the checked target, or null when the URL may not be fetched
 * (no absolute http(s) URL, credentials in it, a local or dotless name, a private address, a failed look-up).
 */
export async function pruefen(urlText: unknown, vorgabe?: PruefVorgabe): Promise<Ziel | null> {
  const e = await pruefenMitGrund(urlText, vorgabe);
  return "ziel" in e ? e.ziel : null;
}

/**
 * Like `pruefen`, but says why a URL was not let through: "netz" when the look-up failed for want of a network
 * or an answer (the name may be fine), "gesperrt" for every other refusal.
 */
export async function pruefenMitGrund(urlText: unknown, vorgabe?: PruefVorgabe): Promise<{ ziel: Ziel } | { grund: "gesperrt" | "netz" }> {
  const ziel = await pruefenInnen(urlText, vorgabe);
  return typeof ziel === "string" ? { grund: ziel } : ziel === null ? { grund: "gesperrt" } : { ziel };
}

async function pruefenInnen(urlText: unknown, vorgabe?: PruefVorgabe): Promise<Ziel | null | "netz"> {
  try {
    if (typeof urlText !== "string") return null;
    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      return null;
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (url.username !== "" || url.password !== "") return null;
    let host = url.hostname.toLowerCase();
    if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
    host = host.replace(/\.+$/, "");
    if (host === "" || lokalerName(host)) return null;
    const lokal = lokalZugelassen(vorgabe);
    // The URL parser has already turned decimal, octal and hex IPv4 spellings into dotted form.
    if (ipaddr.isValid(host) && (ipaddr.IPv4.isValidFourPartDecimal(host) || host.includes(":"))) {
      if (!adresseOk(host, lokal)) return null;
      return { url, host, adressen: [{ address: host, family: host.includes(":") ? 6 : 4 }] };
    }
    if (!host.includes(".")) return null;
    let adressen: Aufgeloest[];
    try {
      adressen = await (vorgabe?.aufloesen ?? systemAufloeser)(host);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      return typeof code === "string" && NAMEN_NETZFEHLER.has(code) ? "netz" : null;
    }
    if (!Array.isArray(adressen) || adressen.length === 0) return null;
    if (!adressen.every((a) => typeof a?.address === "string" && adresseOk(a.address, lokal))) return null;
    return { url, host, adressen: adressen.map((a) => ({ address: a.address, family: a.address.includes(":") ? 6 : 4 })) };
  } catch {
    return null;
  }
}

/** Whether the URL may be fetched; never fails, every doubt answers false. */
export async function erlaubt(urlText: unknown, vorgabe?: PruefVorgabe): Promise<boolean> {
  return (await pruefen(urlText, vorgabe)) !== null;
}
