// Pure conversions between Gmail's payload tree and MIME: the rebuilt message without attachment contents, the body structure, part numbers, the upload body and snippet entities.
import { randomBytes } from "node:crypto";
import type { Teilknoten } from "../eintrag";
import { berichtsArt } from "../einordnen/kopffelder";

/** A header of a payload part. */
export interface GmailKopf {
  name?: string;
  value?: string;
}

/** One part of a Gmail payload, as far as it is read. */
export interface GmailTeil {
  partId?: string;
  mimeType?: string;
  filename?: string;
  headers?: GmailKopf[];
  body?: { size?: number; data?: string; attachmentId?: string };
  parts?: GmailTeil[];
}

/** A Gmail message record. */
export interface GmailNachricht {
  id?: string;
  threadId?: string;
  labelIds?: string[];
  snippet?: string;
  internalDate?: string | number;
  historyId?: string;
  payload?: GmailTeil;
  raw?: string;
  sizeEstimate?: number;
}

const OBEN_WEG = new Set(["content-type", "content-transfer-encoding", "content-disposition", "content-id", "mime-version"]);
const TEXT_NEBEN = new Set(["message/delivery-status", "message/disposition-notification", "message/feedback-report"]);
const CRLF = "\r\n";

/** Whether the type's body is kept in a rebuilt message: text, and the machine-readable reports. */
export function textTeil(typ: string): boolean {
  const t = typ.toLowerCase();
  return t.startsWith("text/") || TEXT_NEBEN.has(t);
}

/** Header values on one line: every run of CR and LF becomes one blank. */
const eineZeile = (v: string): string => (v.includes("\r") || v.includes("\n") ? v.replace(/[\r\n]+/g, " ") : v);

/**
 * The first value of one lower-case header name, undefined when absent: a look-up of one to three names per part
 * costs less than the whole header map, and a name of another length is never lowered.
 */
export function kopfWert(liste: GmailKopf[] | undefined, name: string): string | undefined {
  if (!liste) return undefined;
  for (const h of liste) {
    const n = h?.name;
    if (typeof n === "string" && n.length === name.length && n.toLowerCase() === name) return h.value ?? "";
  }
  return undefined;
}

const parameterMuster = new Map<string, RegExp>();

/** A parameter of a header value (its starred form too), unquoted and trimmed, undecoded; "" when absent. */
export function kopfParameter(wert: string | undefined, name: string): string {
  if (!wert) return "";
  let muster = parameterMuster.get(name);
  if (!muster) {
    const n = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    muster = new RegExp(`(?:^|;)\\s*${n}\\*?\\s*=\\s*(?:"([^"]*)"|([^;]*))`, "i");
    // the callers ask for a handful of names
    if (parameterMuster.size < 32) parameterMuster.set(name, muster);
  }
  const m = muster.exec(wert);
  return (m?.[1] ?? m?.[2] ?? "").trim();
}

/** Bytes of a base64url text; missing padding is accepted, an absent text gives no bytes. */
export function base64urlLesen(text: string | undefined): Buffer {
  if (!text) return Buffer.alloc(0);
  // the platform's base64 reader takes the URL-safe alphabet as well
  return Buffer.from(text, "base64");
}

/** A Gmail part id (from 0) as an IMAP part number (from 1); "" for the top part. */
export function imapTeil(partId: string | undefined): string {
  if (!partId) return "";
  return partId
    .split(".")
    .map((x) => String(Number(x) + 1))
    .join(".");
}

/** An IMAP part number as a Gmail part id. */
export function googleTeil(teil: string | undefined): string {
  if (!teil) return "";
  return teil
    .split(".")
    .map((x) => String(Number(x) - 1))
    .join(".");
}

/** The part with the Gmail part id, depth first, the part before its children; null when none. */
export function teilSuchen(t: GmailTeil | undefined, partId: string, tiefe = 0): GmailTeil | null {
  if (!t || tiefe > 64) return null;
  if ((t.partId ?? "") === partId) return t;
  for (const k of t.parts ?? []) {
    const f = teilSuchen(k, partId, tiefe + 1);
    if (f) return f;
  }
  return null;
}

/** The part tree as the body structure the attachment list reads. */
export function baumAus(t: GmailTeil, tiefe = 0): Teilknoten {
  const dispo = kopfWert(t.headers, "content-disposition") ?? "";
  const art = (dispo.split(";")[0] ?? "").trim().toLowerCase();
  const knoten: Teilknoten = {
    part: imapTeil(t.partId),
    type: (t.mimeType ?? "").toLowerCase(),
    size: typeof t.body?.size === "number" ? t.body.size : 0,
    ...(art ? { disposition: art } : {}),
    dispositionParameters: { filename: t.filename || kopfParameter(dispo, "filename") },
  };
  // by it the intake tells the pictures the HTML shows from the files
  const cid = kopfWert(t.headers, "content-id");
  if (cid) knoten.id = cid;
  const ct = kopfWert(t.headers, "content-type");
  knoten.parameters = { name: kopfParameter(ct, "name") };
  // a text file's character set: the preview decodes its bytes by it
  if (knoten.type?.startsWith("text/")) knoten.parameters.charset = kopfParameter(ct, "charset");
  if (t.parts?.length && tiefe < 64) knoten.childNodes = t.parts.map((k) => baumAus(k, tiefe + 1));
  return knoten;
}

// Random bytes drawn in bulk: one draw per boundary cost more than the rest of a rebuild.
let zufall = Buffer.alloc(0);
let zufallBei = 0;

/** A new boundary: "tumra_" and the hex digits of `n` random bytes. */
function grenzeNeu(n: number): string {
  if (zufallBei + n > zufall.length) {
    zufall = randomBytes(4096);
    zufallBei = 0;
  }
  zufallBei += n;
  return `tumra_${zufall.toString("hex", zufallBei - n, zufallBei)}`;
}

function base64Zeilen(daten: Buffer): string {
  const b = daten.toString("base64");
  let aus = "";
  for (let i = 0; i < b.length; i += 76) aus += b.slice(i, i + 76) + CRLF;
  return aus;
}

function teilSchreiben(t: GmailTeil, tiefe: number): string {
  const typ = (t.mimeType || "text/plain").toLowerCase();
  if (typ.startsWith("multipart/") && t.parts?.length && tiefe < 64) {
    const grenze = grenzeNeu(8);
    // a report's kind (a read receipt, a delivery report) is what the intake reads it by
    const art = typ === "multipart/report" ? berichtsArt(kopfWert(t.headers, "content-type") ?? "") : undefined;
    let aus = `Content-Type: ${typ}${art ? `; report-type=${art}` : ""}; boundary="${grenze}"${CRLF}${CRLF}`;
    for (const k of t.parts) aus += `--${grenze}${CRLF}${teilSchreiben(k, tiefe + 1)}${CRLF}`;
    return `${aus}--${grenze}--${CRLF}`;
  }
  const dispo = kopfWert(t.headers, "content-disposition");
  const anhang = !!t.filename || /^\s*attachment/i.test(dispo ?? "");
  // a part's own headers are as much outside text as the message's: no line break may end them early
  let aus = `Content-Type: ${eineZeile(kopfWert(t.headers, "content-type") ?? typ)}${CRLF}`;
  if (dispo !== undefined) aus += `Content-Disposition: ${eineZeile(dispo)}${CRLF}`;
  const cid = kopfWert(t.headers, "content-id");
  if (cid !== undefined) aus += `Content-ID: ${eineZeile(cid)}${CRLF}`;
  aus += `Content-Transfer-Encoding: base64${CRLF}${CRLF}`;
  if (!anhang && textTeil(typ) && t.body?.data) aus += base64Zeilen(base64urlLesen(t.body.data));
  return aus;
}

/** The message rebuilt as RFC 822 bytes: every header and text part, the other parts present but empty. */
export function mimeAus(n: GmailNachricht): Buffer {
  const oben = n.payload ?? {};
  let aus = "";
  for (const h of oben.headers ?? []) {
    const name = (h?.name ?? "").trim();
    if (!name || OBEN_WEG.has(name.toLowerCase())) continue;
    aus += `${name}: ${eineZeile(h.value ?? "")}${CRLF}`;
  }
  aus += `MIME-Version: 1.0${CRLF}`;
  aus += teilSchreiben(oben, 0);
  return Buffer.from(aus, "utf8");
}

/** The multipart/related body a raw message is inserted or sent with, after its JSON metadata. */
export function hochladeKoerper(meta: Record<string, unknown> | undefined, roh: Buffer | string): { body: Buffer; typ: string } {
  const grenze = grenzeNeu(12);
  const body = Buffer.concat([
    Buffer.from(`--${grenze}${CRLF}Content-Type: application/json; charset=UTF-8${CRLF}${CRLF}`),
    Buffer.from(JSON.stringify(meta ?? {}), "utf8"),
    Buffer.from(`${CRLF}--${grenze}${CRLF}Content-Type: message/rfc822${CRLF}${CRLF}`),
    typeof roh === "string" ? Buffer.from(roh, "latin1") : roh,
    Buffer.from(`${CRLF}--${grenze}--${CRLF}`),
  ]);
  return { body, typ: `multipart/related; boundary=${grenze}` };
}

function zeichen(code: number, roh: string): string {
  // a reference beyond Unicode stays as written
  return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : roh;
}

/** The snippet's HTML character references decoded; "&amp;" last, so a doubly escaped one stays an entity. */
export function entitaetenLoesen(text: string | undefined): string {
  if (!text) return "";
  return text
    .replace(/&#(\d+);/g, (roh, d: string) => zeichen(Number(d), roh))
    .replace(/&#x([0-9a-f]+);/gi, (roh, h: string) => zeichen(parseInt(h, 16), roh))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&");
}
