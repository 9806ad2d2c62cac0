// Edits and reads of finished raw messages: the Bcc header for the Sent copy, the renewed Date, the Message-ID.
import { kopfblockLesen } from "../einordnen";

const KOPF_LESEN = 65_536;
const NUR_DATUM = new Set(["date"]);
const NUR_BCC = new Set(["bcc"]);
const NUR_MID = new Set(["message-id"]);

const alsBuffer = (roh: Buffer | string): Buffer => (Buffer.isBuffer(roh) ? roh : Buffer.from(roh));

const BCC_FORM = /^[^\s<>,;:"@]+@[^\s<>,;:"@]+$/u;

/**
 * The message with a "Bcc:" header of the addresses as its last header field, one address per folded line; the
 * message unchanged when no address passes the form check, the header has no end or already holds a Bcc field.
 */
export function mitBcc(roh: Buffer | string, adressen: readonly unknown[]): Buffer {
  const b = alsBuffer(roh);
  const gut = (Array.isArray(adressen) ? adressen : []).filter((a): a is string => typeof a === "string" && BCC_FORM.test(a));
  if (!gut.length) return b;
  const k = kopfblockLesen(b, { namen: NUR_BCC, wertMax: 0 });
  if (k.ende === undefined || k.felder.length) return b;
  const nl = k.zeilenende;
  const zeile = `Bcc: ${gut.join(`,${nl} `)}${nl}`;
  return Buffer.concat([b.subarray(0, k.ende), Buffer.from(zeile, "latin1"), b.subarray(k.ende)]);
}

const TAGE = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONATE = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const zwei = (n: number): string => String(n).padStart(2, "0");

/** The time as an RFC 5322 date in UTC with "+0000", e.g. "Tue, 04 Mar 2025 09:00:00 +0000". */
export function rfcDatum(ms: number): string {
  const d = new Date(ms);
  return `${TAGE[d.getUTCDay()]}, ${zwei(d.getUTCDate())} ${MONATE[d.getUTCMonth()]} ${d.getUTCFullYear()} ${zwei(d.getUTCHours())}:${zwei(
    d.getUTCMinutes(),
  )}:${zwei(d.getUTCSeconds())} +0000`;
}

/**
 * The message with its first Date field (and that field's folded lines) replaced by the given time, else now;
 * unchanged when the header has no end or no Date field. The body is never touched.
 */
export function datumNeu(roh: Buffer | string, zeit?: number): Buffer {
  const b = alsBuffer(roh);
  const k = kopfblockLesen(b, { namen: NUR_DATUM });
  const feld = k.felder[0];
  if (k.ende === undefined || !feld) return b;
  const t = typeof zeit === "number" && Number.isFinite(zeit) ? zeit : Date.now();
  return Buffer.concat([b.subarray(0, feld.ab), Buffer.from(`Date: ${rfcDatum(t)}`, "latin1"), b.subarray(feld.bis)]);
}

/** The time of the message's first Date field in ms; NaN when it has none or none that reads as a date. */
export function datumLesen(roh: Buffer | string): number {
  const feld = kopfblockLesen(alsBuffer(roh), { namen: NUR_DATUM, bytesMax: KOPF_LESEN }).felder[0];
  return feld ? Date.parse(feld.wert) : NaN;
}

/**
 * The Message-ID of a raw message: the first Message-ID field of the header (folded lines joined) whose value is
 * one angle-bracketed id of 3 to 500 characters without white space; "" when there is none.
 */
export function messageIdLesen(roh: Buffer | string): string {
  const felder = kopfblockLesen(alsBuffer(roh), { namen: NUR_MID, bytesMax: KOPF_LESEN }).felder;
  return felder.find((f) => /^<[^\s<>]{1,498}>$/u.test(f.wert))?.wert ?? "";
}
