// Edits and reads of finished raw messages: the Bcc header for the Sent copy, the renewed Date, the Message-ID.

const KOPF_LESEN = 65_536;

/** Where the header ends: the index of the empty line's CRLF CRLF (or LF LF), or -1 when the message has none. */
function kopfEnde(roh: Buffer): { ende: number; trenner: number } | undefined {
  const crlf = roh.indexOf("\r\n\r\n");
  const lf = roh.indexOf("\n\n");
  if (crlf < 0 && lf < 0) return undefined;
  if (crlf >= 0 && (lf < 0 || crlf <= lf)) return { ende: crlf, trenner: 2 };
  return { ende: lf, trenner: 1 };
}

const alsBuffer = (roh: Buffer | string): Buffer => (Buffer.isBuffer(roh) ? roh : Buffer.from(roh));

const BCC_FORM = /^[^\s<>,;:"@]+@[^\s<>,;:"@]+$/u;

/**
 * The message with a "Bcc:" header of the addresses as its last header field, one address per folded line; the
 * message unchanged when no address passes the form check, the header has no end or already holds a Bcc field.
 */
export function mitBcc(roh: Buffer | string, adressen: readonly unknown[]): Buffer {
  const b = alsBuffer(roh);
  const gut = (Array.isArray(adressen) ? adressen : []).filter((a): a is string => typeof a === "string" && BCC_FORM.test(a));
  const k = kopfEnde(b);
  if (!gut.length || !k) return b;
  const kopf = b.subarray(0, k.ende).toString("latin1");
  if (/(^|\n)bcc:/iu.test(kopf)) return b;
  const nl = k.trenner === 2 ? "\r\n" : "\n";
  const zeile = `${nl}Bcc: ${gut.join(`,${nl} `)}`;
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
  const k = kopfEnde(b);
  if (!k) return b;
  const kopf = b.subarray(0, k.ende).toString("latin1");
  const m = /(^|\n)date: ?[^\n]*(?:\n[ \t][^\n]*)*/iu.exec(kopf);
  if (!m) return b;
  const start = m.index + m[1]!.length;
  let ende = m.index + m[0].length;
  // The field's own CR stays with its line break.
  if (kopf[ende - 1] === "\r") ende -= 1;
  const t = typeof zeit === "number" && Number.isFinite(zeit) ? zeit : Date.now();
  const neu = kopf.slice(0, start) + `Date: ${rfcDatum(t)}` + kopf.slice(ende);
  return Buffer.concat([Buffer.from(neu, "latin1"), b.subarray(k.ende)]);
}

/**
 * The Message-ID of a raw message: the first Message-ID field of the header (folded lines joined) whose value is
 * one angle-bracketed id of 3 to 500 characters without white space; "" when there is none.
 */
export function messageIdLesen(roh: Buffer | string): string {
  const b = alsBuffer(roh);
  const k = kopfEnde(b);
  const kopf = b.subarray(0, k ? Math.min(k.ende, KOPF_LESEN) : KOPF_LESEN).toString("latin1").replace(/\r?\n[ \t]+/gu, " ");
  for (const zeile of kopf.split(/\r?\n/u)) {
    const m = /^message-id:\s*(.*)$/iu.exec(zeile);
    if (!m) continue;
    const w = m[1]!.trim();
    if (/^<[^\s<>]{1,498}>$/u.test(w)) return w;
  }
  return "";
}
