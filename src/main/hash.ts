// SHA-256 as hex text and the short ids derived from it that the cache, the store, the relay and the account service share.
import { createHash } from "node:crypto";

const POSTFACH_PRAEFIX = "tumra-postfach-1|";
const FADEN_PRAEFIX = "tumra-faden-1|";

/** Turns any value into its text; null, undefined or a value that cannot be turned into text gives the empty text. */
export function alsText(wert: unknown): string {
  if (wert === null || wert === undefined) return "";
  if (typeof wert === "string") return wert;
  try {
    return String(wert);
  } catch {
    // e.g. an object without a prototype: hashing and logging must not throw over it
    return "";
  }
}

/** SHA-256 of the value's text in UTF-8 as 64 lower-case hex digits (of the empty input for nothing). */
export function sha256hex(wert: unknown): string {
  // Buffer's UTF-8 encoder takes a surrogate pair as one code point and writes an unpaired one as U+FFFD.
  return createHash("sha256").update(Buffer.from(alsText(wert), "utf8")).digest("hex");
}

/** The picture-cache key of a URL: the first 40 hex digits of its SHA-256. */
export function bildSchluessel(url: unknown): string {
  return sha256hex(url).slice(0, 40);
}

/** The hashed mailbox id: 24 hex digits over the trimmed, lower-cased address (a missing address counts as empty). */
export function postfachKennung(adresse: unknown): string {
  return sha256hex(POSTFACH_PRAEFIX + alsText(adresse).trim().toLowerCase()).slice(0, 24);
}

/** The hashed thread id: 24 hex digits over the chat key exactly as given (a missing key counts as empty). */
export function fadenKennung(chatSchluessel: unknown): string {
  return sha256hex(FADEN_PRAEFIX + alsText(chatSchluessel)).slice(0, 24);
}
