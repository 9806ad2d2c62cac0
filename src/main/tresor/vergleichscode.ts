// The code both screens show during a key hand-over: derived from the list's public key and the new device's public key.
//
// The user compares it on the device that holds the key and on the new one. A relay that swapped either key would
// have to find another key with the same code: 60 bits make that search hopeless, where six digits would take seconds.
import { createHash } from "node:crypto";

// no 0/O or 1/I to mix up
const ZEICHEN = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

/** Twelve characters in three groups of four, e.g. "K7QM-3XPA-W9RT". */
export function vergleichscode(listenPub: string, geraetPub: string): string {
  const h = createHash("sha256").update(`tumra-vergleich-1|${listenPub}|${geraetPub}`, "utf8").digest();
  let bits = 0n;
  for (let i = 0; i < 8; i++) bits = (bits << 8n) | BigInt(h[i] ?? 0);
  let aus = "";
  for (let i = 0; i < 12; i++) {
    aus += ZEICHEN[Number((bits >> BigInt(64 - 5 * (i + 1))) & 31n)];
    if (i === 3 || i === 7) aus += "-";
  }
  return aus;
}

/** The typed or shown code in its plain form: upper case, without spaces and hyphens. */
export const codeGleich = (a: unknown, b: string): boolean =>
  typeof a === "string" && a.toUpperCase().replace(/[\s-]/g, "") === b.replace(/-/g, "");
