// Sign-in codes: the six digits, their check value, address checks with the throw-away list, and the request limits.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { createRequire } from "node:module";
import { getDomain } from "tldts";
import type { DienstSpeicher } from "./speicher";
import type { Verwahrung } from "./verwahrung";

/** The limits of sign-in; tests pass smaller ones. */
export interface Grenzen {
  /** Lifetime of a code (`gilt`). */
  giltMs: number;
  /** Wrong tries after which a code is void. */
  versuche: number;
  /** Least time between two codes for one address. */
  abstandMs: number;
  /** Codes per address, and per client address, within `fensterMs`. */
  proAdresse: number;
  proClient: number;
  fensterMs: number;
  /** Problem reports per account within `fensterMs`. */
  meldungen: number;
  /** Measurement batches per client address within `messFensterMs` (TUMRA_DIENST_MESSUNGEN): an app sends one a minute, more only in bursts. */
  messungen: number;
  messFensterMs: number;
}

export const GRENZEN: Grenzen = {
  giltMs: 10 * 60_000,
  versuche: 5,
  abstandMs: 30_000,
  proAdresse: 5,
  proClient: 20,
  fensterMs: 3600_000,
  meldungen: 10,
  messungen: 120,
  messFensterMs: 60_000,
};

/** Six digits from the secure random source. */
export function zahlMachen(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** A fresh id for a code mail (or any other record): 16 random bytes, base64url. */
export function idMachen(): string {
  return randomBytes(16).toString("base64url");
}

const GEKEYT = "h1:";
const ZWECK = "anmeldecode";

/**
 * The stored check value of the digits of one code: keyed with the data folder's key, because a million tries find
 * six digits behind any unkeyed hash in a moment, so a copy of the store (a backup, a database dump) would give away
 * every code still open. The id binds the value to its code.
 */
export function pruefwert(id: string, zahl: string, v: Pick<Verwahrung, "kennung">): string {
  return GEKEYT + v.kennung(`${id}:${zahl}`, ZWECK);
}

/** Whether the digits match the stored check value, in constant time; a value stored before the keyed form (plain hex) is checked as it was made. */
export function zahlStimmt(id: string, zahl: string, pruef: string, v: Pick<Verwahrung, "kennung">): boolean {
  const gekeyt = pruef.startsWith(GEKEYT);
  const soll = gekeyt ? v.kennung(`${id}:${zahl}`, ZWECK) : createHash("sha256").update(`${id}:${zahl}`).digest("hex");
  const a = Buffer.from(soll, "hex");
  const b = Buffer.from(gekeyt ? pruef.slice(GEKEYT.length) : pruef, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * An address as the service keys it: trimmed, in lower case, without the dots that may end its domain (they name the
 * same domain, and kept they would make a second account of one address).
 */
export const adresseSchluessel = (text: string): string => text.trim().toLowerCase().replace(/\.+$/, "");

/** The address in its key form when it is one a mail can reach (a registrable domain), else null. */
export function adresseNormal(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const a = adresseSchluessel(text);
  if (a.length > 254) return null;
  const m = /^([^\s@"<>(),;:\\[\]]{1,64})@([a-z0-9.-]{1,253})$/.exec(a);
  if (!m || !m[2] || m[2].startsWith(".") || m[2].includes("..") || !getDomain(m[2])) return null;
  return a;
}

let wegwerfListe: { domains: Set<string>; wild: Set<string> } | null = null;

/** Whether the address's domain, or a domain above it, is on the throw-away list. */
export function istWegwerf(adresse: string): boolean {
  if (!wegwerfListe) {
    // 120,000 names: read only once the first code is asked for
    const laden = createRequire(import.meta.url);
    wegwerfListe = {
      domains: new Set(laden("disposable-email-domains") as string[]),
      wild: new Set(laden("disposable-email-domains/wildcard.json") as string[]),
    };
  }
  let d = adresse.slice(adresse.lastIndexOf("@") + 1);
  if (wegwerfListe.domains.has(d)) return true;
  while (d.includes(".")) {
    if (wegwerfListe.wild.has(d)) return true;
    d = d.slice(d.indexOf(".") + 1);
  }
  return false;
}

/** The time (ms) from which the next code may be asked for this address from this client; 0 when now. */
export async function naechsterCode(s: DienstSpeicher, adresse: string, client: string, jetzt: number, g: Grenzen): Promise<number> {
  // a limit below one lets no code through
  if (g.proAdresse < 1 || g.proClient < 1) return jetzt + g.fensterMs;
  const f = await s.codeFenster(adresse, client, jetzt - g.fensterMs, g.proAdresse, g.proClient);
  let wieder = 0;
  if (f.letzte !== null && f.letzte + g.abstandMs > jetzt) wieder = f.letzte + g.abstandMs;
  // once the window holds the limit's number of codes, the next is free when the oldest of those leaves it
  for (const voll of [f.adresseVoll, f.clientVoll]) if (voll !== null) wieder = Math.max(wieder, voll + g.fensterMs);
  return wieder > jetzt ? wieder : 0;
}
