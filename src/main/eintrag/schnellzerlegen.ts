// A synchronous MIME parser for the lean parse: one pass over the bytes, answering what the stream parser would, or "not mine".
import { isUtf8 } from "node:buffer";
import { createRequire } from "node:module";
import { parse as pfadTeile } from "node:path";
import type { EmailAddress } from "mailparser";
import type { ZerlegterAnhang, Zerlegt } from "./zerlegen";
import { kodierungAus } from "./kodierung.mjs";

/*
 * The stream parser reads a mail as a line splitter (its boundaries, part numbers, header limits), per part a
 * transfer decoder and a charset decoder, and a tree walk that joins the texts. This file does the same on the whole
 * buffer at once (the parser hands its splitter the source in one piece too) and borrows what decides a value from the
 * very modules the stream parser loads (header words, parameters, addresses, base64, charsets, HTML to text); only
 * the splitting and quoted-printable are its own. Anything it does not follow exactly (attached messages, delivery
 * reports, multi-byte charsets, sizes near the parser's limits, other parser settings) it leaves to the stream parser.
 */

/** Which attachments' bytes are kept; the others are decoded for their size and dropped. */
export type InhaltNoetig = (a: { cid?: string | undefined; contentType: string }) => boolean;

/** How the lean parse runs: the parser's own settings and the bytes worth keeping. */
export interface SchlankWahl {
  vorgabe: Readonly<Record<string, unknown>>;
  inhaltNoetig: InhaltNoetig;
  /** Bytes of one kept attachment past which it is dropped as well (left empty). */
  inhaltMax: number;
}

type Wert = string | Date | string[] | Adressfeld | Adressfeld[] | Record<string, unknown>;

/** An address header's value: the addresses, and their HTML and text forms made on first read. */
export interface Adressfeld {
  value: EmailAddress[];
  readonly html?: string;
  readonly text?: string;
}

/** A raw header line with its lower-case name. */
export interface Zeile {
  key: string;
  line: string;
}

interface Kopfwert {
  value: string;
  params: Record<string, string>;
  decodedParams?: string[];
}

interface Libmime {
  decodeHeader(zeile: string): { key: string; value: string } | undefined;
  parseHeaderValue(wert: string, o?: { stripComments?: boolean }): Kopfwert;
  decodeWords(wert: string): string;
  decodeFlowed(wert: string, delSp?: boolean): string;
  detectMimeType(name: string): string;
}

interface Teile {
  libmime: Libmime;
  /** The parser's address parse of a header value, names decoded. */
  adressen: (v: string) => Adresse[];
  alsHtml: (v: EmailAddress[]) => string;
  alsText: (v: EmailAddress[]) => string;
  b64: (s: string) => Buffer;
  zeichensatz: (b: Buffer, cs: string) => string;
  einfach: (cs: string) => boolean;
  unbekannt: (cs: string) => boolean;
  htmlText: (html: string, o: unknown) => string;
  htmlModul: HtmlZuText;
  HtmlParser: new (h: { onopentag(): void; onclosetag(): void }) => { pause(): void; end(s: string): void };
}

let teile: Teile | undefined;

interface HtmlZuText {
  compile(o: unknown): (html: string) => string;
  htmlToText: Teile["htmlText"];
}

// The converter's default reads a layout table as one block with its cells inline, so cells the HTML writes without
// space between them ran together ("here" and "second" became "heresecond") in bubbles, previews and search. A cell
// now adds a space that collapses like any other, and a row ends its line; nested layout tables still open as blocks.
// Compiled once, where the converter's own function compiles its settings on every call.
function zellenGetrennt(modul: HtmlZuText, ohneBilder = false): Teile["htmlText"] {
  const zelle = (elem: { children: unknown }, walk: (k: unknown, b: unknown) => void, b: { addInline(s: string): void }): void => {
    b.addInline(" ");
    walk(elem.children, b);
    b.addInline(" ");
  };
  // a picture as its alt text alone: its address is no word of the mail
  const bildAlt = (elem: { attribs?: Record<string, string> }, _walk: unknown, b: { addInline(s: string): void }): void => {
    const alt = (elem.attribs?.alt ?? "").trim();
    if (alt) b.addInline(` ${alt} `);
  };
  const wandeln = modul.compile({
    limits: { maxDepth: HTML_TIEFE_MAX },
    formatters: ohneBilder ? { zelle, bildAlt } : { zelle },
    selectors: [
      { selector: "tr", format: "block", options: { leadingLineBreaks: 1, trailingLineBreaks: 1 } },
      { selector: "td", format: "zelle" },
      { selector: "th", format: "zelle" },
      ...(ohneBilder ? [{ selector: "img", format: "bildAlt" }] : []),
    ],
  });
  return (html) => wandeln(html);
}

let ohneBilderText: Teile["htmlText"] | undefined;

/** Plain text of an HTML body with each picture as its alt text, for views that never show pictures (the spam review). */
export function htmlZuTextOhneBilder(html: string): string {
  ohneBilderText ??= zellenGetrennt(laden().htmlModul, true);
  return ohneBilderText(html, undefined);
}

/**
 * Runs `f` (the stream parser's text walk, synchronous) with the converter module's function set to the one of the
 * own pass, so both roads give the same text; the module's own function is back before this returns.
 */
export function mitZellen<T>(f: () => T): T {
  const t = laden();
  const modul = t.htmlModul;
  const eigen = modul.htmlToText;
  modul.htmlToText = t.htmlText;
  try {
    return f();
  } finally {
    modul.htmlToText = eigen;
  }
}

/** Plain text of an HTML body, as both parse roads make it. */
export function htmlZuText(html: string): string {
  return laden().htmlText(html, undefined);
}

/** The stream parser's own modules, resolved from where it resolves them. */
function laden(): Teile {
  if (teile) return teile;
  const vonHier = createRequire(import.meta.url);
  const vonParser = createRequire(vonHier.resolve("mailparser"));
  const vonSplitter = createRequire(vonParser.resolve("@zone-eu/mailsplit"));
  const vonLibmime = createRequire(vonParser.resolve("libmime"));
  const libmimeModul = vonParser("libmime") as { Libmime: new (c: unknown) => Libmime };
  const libmime = new libmimeModul.Libmime({});
  const htmlModul = vonParser("html-to-text") as HtmlZuText;
  const Parser = (vonHier("mailparser") as { MailParser: { prototype: Record<string, unknown> } }).MailParser;
  const basis = Parser.prototype as {
    decodeAddresses(this: unknown, l: Adresse[]): void;
    getAddressesHTML(v: EmailAddress[]): string;
    getAddressesText(v: EmailAddress[]): string;
  };
  // the parser's address decoding and formatting without a parser: none of it touches the streams
  const leer = Object.create(basis) as Record<string, unknown>;
  leer.libmime = libmime;
  const adressparser = vonParser("nodemailer/lib/addressparser") as (v: string) => Adresse[];
  const libbase64 = vonSplitter("libbase64") as { decode(s: string): Buffer };
  const zeichen = vonLibmime("./charset.js") as { decode(b: Buffer, cs: string): string; normalizeCharset(cs: string): string };
  const iconv = vonLibmime("iconv-lite") as { getCodec(n: string): { constructor: { name: string } } };
  const einfachGemerkt = new Map<string, boolean>();
  const unbekanntGemerkt = new Map<string, boolean>();
  teile = {
    libmime,
    adressen: (v) => {
      const l = adressparser(v);
      basis.decodeAddresses.call(leer, l);
      return l;
    },
    alsHtml: (v) => basis.getAddressesHTML.call(leer, v),
    alsText: (v) => basis.getAddressesText.call(leer, v),
    b64: (s) => libbase64.decode(s),
    zeichensatz: (b, cs) => zeichen.decode(b, cs),
    einfach: (cs) => {
      let ja = einfachGemerkt.get(cs);
      if (ja === undefined) {
        const n = zeichen.normalizeCharset(cs);
        if (/^(?:(?:us-)?ascii|utf-8|7bit)$/i.test(n)) ja = true;
        else {
          // only codecs without state across chunks: the stream decoder gets the body in up to two writes
          try {
            ja = iconv.getCodec(n).constructor.name === "SBCSCodec";
          } catch {
            // a charset the decoder does not know: it reads the bytes as UTF-8
            ja = true;
          }
        }
        if (einfachGemerkt.size < 256) einfachGemerkt.set(cs, ja);
      }
      return ja;
    },
    unbekannt: (cs) => {
      let ja = unbekanntGemerkt.get(cs);
      if (ja === undefined) {
        const n = zeichen.normalizeCharset(cs);
        // the names the decoder reads without its codec table: UTF-8's and the Japanese ones
        ja = !/^(?:(?:us-)?ascii|utf-8|7bit)$/i.test(n) && !/^jis|^iso-?2022-?jp|^EUCJP/i.test(n);
        if (ja) {
          try {
            iconv.getCodec(n);
            ja = false;
          } catch {
            // a name no decoder knows ("unknown-8bit", a typo): read as if none were given
          }
        }
        if (unbekanntGemerkt.size < 256) unbekanntGemerkt.set(cs, ja);
      }
      return ja;
    },
    htmlModul,
    htmlText: zellenGetrennt(htmlModul),
    HtmlParser: (vonParser("htmlparser2") as { Parser: Teile["HtmlParser"] }).Parser,
  };
  return teile;
}

/**
 * The header values anything after the parse reads: the root's addresses, subject and ids, a part's Content-ID, and
 * what an attached message shows in the text above its body (From, Subject, Date, To, Cc, Bcc). The parser works
 * every other header out too (each part's Content-Type, List-* through the address parser, DKIM's tag list) and
 * that costs about a third of the parse; the raw lines stay complete in `headerLines`.
 */
export const GELESEN = new Set(["from", "to", "cc", "bcc", "subject", "date", "message-id", "in-reply-to", "references", "content-id"]);
/** The root's header values the result carries, each under the name the parser's one-shot function gives it. */
export const WURZELWERTE: readonly (readonly [string, string])[] = [
  ["subject", "subject"],
  ["references", "references"],
  ["date", "date"],
  ["to", "to"],
  ["from", "from"],
  ["cc", "cc"],
  ["bcc", "bcc"],
  ["message-id", "messageId"],
  ["in-reply-to", "inReplyTo"],
];
/** The address headers, whose HTML and text forms are made only when read. */
export const ADRESSKOEPFE = ["from", "to", "cc", "bcc"] as const;
const TEXTARTEN = ["text/plain", "text/html"];

/** The parser settings this pass knows; with any other it stays out. */
const BEKANNT: Record<string, unknown> = { skipImageLinks: true, skipTextToHtml: true, skipTextLinks: true, keepCidLinks: true, checksumAlgo: false };

// the splitter's limits: past a good part of them the stream parser decides
const KOPF_KOSTEN_MAX = 900 * 1024;
const KOPF_ZEILE_MIN = 64;
const KNOTEN_MAX = 900;
const REST_MAX = 900;
const HTML_TIEFE_MAX = 1000;

/** Not mine: the mail goes to the stream parser. Made once, as it is thrown often and only ever caught here. */
const FREMD = new Error("not for the own parser");
const fremd = (): never => {
  throw FREMD;
};

interface Knoten {
  eltern: Knoten | null;
  kinder: Knoten[];
  kopfAb: number;
  kopfBis: number;
  kopfKosten: number;
  kopfZeilen: number;
  geparst: boolean;
  grenze: Buffer | null;
  multipart: boolean;
  kindNr: number;
  teilNr: number[];
  // after the header
  typ: string;
  zeilen: Zeile[];
  kopf: Map<string, Wert> | null;
  encoding: string;
  charset: string | false;
  disposition: string | false;
  dateiname: string | false;
  flowed: boolean;
  delSp: boolean;
  // a leaf's body as byte ranges of the source
  rumpf: [number, number][];
  anhang: boolean;
  /** Inline text of the leaf; "" when none. */
  textInhalt: string;
  /** Its header holds 8-bit values. */
  achtBit?: boolean;
}

function neuerKnoten(eltern: Knoten | null, ab: number): Knoten {
  return {
    eltern,
    kinder: [],
    kopfAb: ab,
    kopfBis: ab,
    kopfKosten: 0,
    kopfZeilen: 0,
    geparst: false,
    grenze: null,
    multipart: false,
    kindNr: 0,
    teilNr: [],
    typ: "",
    zeilen: [],
    kopf: null,
    encoding: "",
    charset: false,
    disposition: false,
    dateiname: false,
    flowed: false,
    delSp: false,
    rumpf: [],
    anhang: false,
    textInhalt: "",
  };
}

/** The header block as the splitter's header reader splits it into keyed lines. */
function kopfzeilen(bloc: string): Zeile[] {
  let end = bloc.length;
  while (end > 0 && (bloc.charCodeAt(end - 1) === 0x0a || bloc.charCodeAt(end - 1) === 0x0d)) end--;
  // split at LF with one CR before it dropped, as /\r?\n/ splits, without the expression
  const roh = bloc.slice(0, end).split("\n");
  for (let j = 0; j < roh.length - 1; j++) {
    const r = roh[j] as string;
    if (r.charCodeAt(r.length - 1) === 0x0d) roh[j] = r.slice(0, -1);
  }
  const falte = (s: string | undefined): boolean => s !== undefined && (s.charAt(0) === " " || s.charAt(0) === "\t");
  let i = 1;
  let erste = roh[0] ?? "";
  while (i < roh.length && falte(roh[i])) erste += "\r\n" + roh[i++];
  const aus: Zeile[] = [];
  if (/^From /i.test(erste) || /^POST /i.test(erste)) {
    // an mbox or HTTP first line is not a header
  } else aus.push({ key: erste.substr(0, erste.indexOf(":")).toLowerCase().trim(), line: erste });
  let schluesselOffen = false;
  for (; i < roh.length; i++) {
    const z = roh[i] as string;
    if (falte(z)) {
      const e = aus[aus.length - 1];
      // a folded line before any header: the reader fails on it, the stream parser answers that
      if (!e) return fremd();
      if (schluesselOffen) {
        const c = z.indexOf(":");
        if (c >= 0) {
          e.key = (e.line + "\r\n" + z.substr(0, c)).toLowerCase().trim();
          schluesselOffen = false;
        }
      }
      e.line += "\r\n" + z;
    } else {
      const c = z.indexOf(":");
      aus.push({ key: z.substr(0, c).toLowerCase().trim(), line: z });
      schluesselOffen = c < 0;
    }
  }
  return aus;
}

function alsText(zeile: string): string {
  const utf8 = Buffer.from(zeile, "latin1").toString("utf8");
  return utf8.includes("\uFFFD") ? zeile : utf8;
}

/** The first value of a header as the splitter reads it. */
function erster(lm: Libmime, zeilen: Zeile[], key: string): string {
  const z = zeilen.find((l) => l.key === key);
  if (!z) return "";
  // an ASCII line reads the same as text, and cut as the header split cuts it
  if (NUR_ASCII.test(z.line)) return kopfwert(lm, z.line);
  return ((lm.decodeHeader(alsText(z.line)) || { value: "" }).value || "").toString().trim();
}

function ohneKommentar(wert: string): string {
  if (wert.indexOf("(") < 0) return wert;
  return wert
    .split(/([\n\r\u2028\u2029])/)
    .map((t) => {
      const a = t.indexOf("(");
      if (a < 0) return t;
      const b = t.lastIndexOf(")");
      return b > a ? t.slice(0, a) + t.slice(b + 1) : t;
    })
    .join("");
}

// the root's type and disposition values repeat too ("text/plain; charset=utf-8", none at all); the answers are only read
const wertGemerkt = new Map<string, Kopfwert>();
const WERT_MERKEN = 512;

function kopfWert(lm: Libmime, wert: string): Kopfwert {
  let w = wertGemerkt.get(wert);
  if (w === undefined) {
    w = lm.parseHeaderValue(wert, { stripComments: true });
    if (wertGemerkt.size >= WERT_MERKEN) wertGemerkt.clear();
    wertGemerkt.set(wert, w);
  }
  return w;
}

/** What the splitter works out of a part's header: type, charset, transfer encoding, disposition, name, boundary. */
function kopfLesen(t: Teile, block: string, k: Knoten): void {
  const lm = t.libmime;
  k.zeilen = kopfzeilen(block);
  const pcd = kopfWert(lm, erster(lm, k.zeilen, "content-disposition"));
  let kopfTyp: string | undefined;
  if (k.zeilen.some((z) => z.key === "content-type")) kopfTyp = erster(lm, k.zeilen, "content-type");
  else {
    if (pcd.params.filename) {
      const endung = pfadTeile(pcd.params.filename).ext.replace(/^\./, "");
      if (endung) kopfTyp = lm.detectMimeType(endung);
    }
    if (!kopfTyp) kopfTyp = /^attachment$/i.test(pcd.value) ? "application/octet-stream" : "text/plain";
  }
  const pct = kopfWert(lm, kopfTyp);
  k.encoding = kodierungAus(ohneKommentar(erster(lm, k.zeilen, "content-transfer-encoding")));
  const typ = (pct.value || "").toLowerCase().trim();
  k.charset = pct.params.charset || false;
  let disp: string | false = (pcd.value || "").toLowerCase().trim() || false;
  if (disp) {
    try {
      disp = lm.decodeWords(disp);
    } catch {
      // kept as it is, as the splitter keeps it
    }
  }
  k.disposition = disp;
  let name: string | false = pcd.params.filename || pct.params.name || false;
  if (typ === "text/plain" && pct.params.format && pct.params.format.toLowerCase().trim() === "flowed") {
    k.flowed = true;
    if (pct.params.delsp && pct.params.delsp.toLowerCase().trim() === "yes") k.delSp = true;
  }
  if (name) {
    const schon = pcd.params.filename ? (pcd.decodedParams ?? []).includes("filename") : (pct.decodedParams ?? []).includes("name");
    if (!schon) {
      try {
        name = lm.decodeWords(name);
      } catch {
        // kept as it is
      }
    }
  }
  k.dateiname = name;
  const schraeg = typ.indexOf("/");
  k.multipart = Boolean(typ) && typ.substr(0, schraeg) === "multipart" && Boolean(typ.substr(schraeg + 1));
  const grenze = (pct.params.boundary || "").trimEnd();
  k.grenze = grenze && Buffer.byteLength(grenze) === grenze.length ? Buffer.from(grenze) : null;
  if (!typ) {
    // the root reads as text/plain; a part without a type is rare enough to leave to the stream parser
    if (k.eltern) fremd();
  }
  k.typ = typ || "text/plain";
  // "multipart/" with no subtype: split as a leaf, taken on as a container
  if (k.typ.startsWith("message/") || (!k.multipart && k.typ.startsWith("multipart/"))) fremd();
}

/** What a part's header block gives, the same for the same block. */
type Kopfbild = Pick<Knoten, "zeilen" | "typ" | "encoding" | "charset" | "disposition" | "dateiname" | "flowed" | "delSp" | "multipart" | "grenze" | "kopf">;

// the parts' header blocks repeat from mail to mail ("text/plain; charset=utf-8", quoted-printable): read once each
const kopfGemerkt = new Map<string, Kopfbild>();
const KOPF_MERKEN = 1024;
const KOPF_MERKEN_LAENGE = 2048;

function kopfbild(k: Knoten): Kopfbild {
  const { zeilen, typ, encoding, charset, disposition, dateiname, flowed, delSp, multipart, grenze, kopf } = k;
  return { zeilen, typ, encoding, charset, disposition, dateiname, flowed, delSp, multipart, grenze, kopf };
}

/** 1 for a delimiter line of `grenze`, 2 for its close delimiter, 0 for neither; as the splitter compares them. */
function grenzVergleich(roh: Buffer, ab: number, bis: number, grenze: Buffer): number {
  const n = bis - ab;
  if (n < grenze.length + 3 || n > grenze.length + 4 + 998 + 2) return 0;
  for (let i = 0; i < grenze.length; i++) if (roh[ab + i + 2] !== grenze[i]) return 0;
  let i = ab + grenze.length + 2;
  let art = 1;
  if (roh[i] === 0x2d) {
    if (roh[i + 1] !== 0x2d) return 0;
    art = 2;
    i += 2;
  }
  while (i < bis && (roh[i] === 0x20 || roh[i] === 0x09)) i++;
  if (i === bis) return art === 2 ? 2 : 0;
  while (i < bis && roh[i] === 0x0d) i++;
  if (i < bis && roh[i] === 0x0a) i++;
  return i === bis ? art : 0;
}

/** The base64 decoder's answer to the body in one write and its end. */
function base64(t: Teile, b: Buffer): Buffer {
  let s = b.toString("latin1");
  if (/[^a-zA-Z0-9+/=]/.test(s)) s = s.replace(/[^a-zA-Z0-9+/=]/g, "");
  let gepolstert = "";
  const letzte = s.lastIndexOf("=");
  if (letzte >= 0) {
    gepolstert = s.slice(0, letzte + 1);
    s = s.slice(letzte + 1);
  }
  let rest = "";
  if (s.length < 4) {
    rest = s;
    s = "";
  } else if (s.length % 4) {
    rest = s.slice(-(s.length % 4));
    s = s.slice(0, s.length - rest.length);
  }
  s = gepolstert + s;
  const a = s ? t.b64(s) : null;
  const z = rest ? t.b64(rest) : null;
  if (a && z) return Buffer.concat([a, z]);
  return a ?? z ?? Buffer.alloc(0);
}
function hex(c: number | undefined): number {
  if (c === undefined) return -1;
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Quoted-printable as the parser's decoder reads it, in one pass: blanks before a line end or the end dropped, then
 * "=" before a line end or the end dropped with that line end, then =XX decoded and anything else kept as it is.
 */
export function qpLesen(b: Buffer): Buffer {
  return qpGlatt(b) ?? qpGenau(b);
}

/**
 * The common case in one pass: every "=" starts an escape or a soft line break. Then the three steps come to the
 * same; anything else is answered by `qpGenau`.
 */
function qpGlatt(b: Buffer): Buffer | undefined {
  const n = b.length;
  const aus = Buffer.allocUnsafe(n);
  let o = 0;
  for (let i = 0; i < n; i++) {
    const c = b[i] as number;
    if (c === 0x3d) {
      const d = b[i + 1];
      if (i + 1 === n) break;
      if (d === 0x0a) {
        i++;
        continue;
      }
      if (d === 0x0d) {
        if (b[i + 2] !== 0x0a) return undefined;
        i += 2;
        continue;
      }
      const hi = hex(d);
      const lo = hex(b[i + 2]);
      if (hi < 0 || lo < 0) return undefined;
      aus[o++] = hi * 16 + lo;
      i += 2;
      continue;
    }
    if (c === 0x20 || c === 0x09) {
      // blanks before a line end go (a signature's "-- "); an "=" before them has sent the mail to the exact way
      let j = i + 1;
      while (j < n && (b[j] === 0x20 || b[j] === 0x09)) j++;
      if (j < n && b[j] !== 0x0a && b[j] !== 0x0d) while (i < j) aus[o++] = b[i++] as number;
      i = j - 1;
      continue;
    }
    aus[o++] = c;
  }
  return aus.subarray(0, o);
}

function qpGenau(b: Buffer): Buffer {
  const n = b.length;
  const z = Buffer.allocUnsafe(n);
  let l = 0;
  for (let i = 0; i < n; ) {
    const c = b[i] as number;
    if (c === 0x20 || c === 0x09) {
      let j = i + 1;
      while (j < n && (b[j] === 0x20 || b[j] === 0x09)) j++;
      if (j < n && b[j] !== 0x0a && b[j] !== 0x0d) while (i < j) z[l++] = b[i++] as number;
      i = j;
      continue;
    }
    z[l++] = c;
    i++;
  }
  // soft line breaks, read on what is left, written over it
  let m = 0;
  for (let i = 0; i < l; ) {
    const c = z[i] as number;
    if (c === 0x3d) {
      if (i + 1 === l) break;
      if (z[i + 1] === 0x0a) {
        i += 2;
        continue;
      }
      if (z[i + 1] === 0x0d && z[i + 2] === 0x0a && i + 2 < l) {
        i += 3;
        continue;
      }
    }
    z[m++] = c;
    i++;
  }
  const aus = Buffer.allocUnsafe(m);
  let o = 0;
  for (let i = 0; i < m; i++) {
    const c = z[i] as number;
    if (c === 0x3d && i < m - 2) {
      const hi = hex(z[i + 1]);
      const lo = hex(z[i + 2]);
      if (hi >= 0 && lo >= 0) {
        aus[o++] = hi * 16 + lo;
        i += 2;
        continue;
      }
    }
    aus[o++] = c;
  }
  return aus.subarray(0, o);
}

function inhalt(roh: Buffer, k: Knoten): Buffer {
  if (k.rumpf.length === 1) {
    const [a, b] = k.rumpf[0] as [number, number];
    return roh.subarray(a, b);
  }
  return Buffer.concat(k.rumpf.map(([a, b]) => roh.subarray(a, b)));
}

function entschluesselt(t: Teile, roh: Buffer, k: Knoten): Buffer {
  const b = inhalt(roh, k);
  if (k.encoding === "base64") return base64(t, b);
  if (k.encoding === "quoted-printable") return qpLesen(b);
  return b;
}

function tiefer(t: Teile, html: string, max: number): boolean {
  let tiefe = 0;
  let drueber = false;
  const p = new t.HtmlParser({
    onopentag() {
      if (++tiefe > max) {
        drueber = true;
        p.pause();
      }
    },
    onclosetag() {
      tiefe--;
    },
  });
  p.end(html);
  return drueber;
}

interface Lauf {
  t: Teile;
  roh: Buffer;
  wahl: SchlankWahl;
  anhaenge: ZerlegterAnhang[];
  hatText: boolean;
  hatHtml: boolean;
}

/**
 * The address field with its HTML and text forms made by the parser's own formatters when first read: only an
 * attached message shown inline reads them (its From/To/Cc lines above its body).
 */
export function spaeterFormen(feld: Adressfeld, t: Teile = laden()): Adressfeld {
  const { value } = feld;
  let html: string | undefined;
  let text: string | undefined;
  return {
    value,
    get html() {
      return (html ??= t.alsHtml(value));
    },
    get text() {
      return (text ??= t.alsText(value));
    },
  };
}

/** The parser's word decoding; a value with neither an encoded word nor its join marker's NUL comes back as it is. */
function worte(lm: Libmime, v: string): string {
  if (v.indexOf("=?") < 0 && v.indexOf("\x00") < 0) return v;
  try {
    return lm.decodeWords(v);
  } catch {
    return v;
  }
}

function idForm(v: string): string | false {
  if (!v.length) return false;
  if (v.charAt(0) !== "<") v = "<" + v;
  if (v.charAt(v.length - 1) !== ">") v += ">";
  return v;
}

type Adresse = EmailAddress & { group?: Adresse[] };

function kopie(l: Adresse[]): Adresse[] {
  return l.map((a) => (a.group ? { ...a, group: kopie(a.group) } : { ...a }));
}

// the same address lines come again and again (the owner, the usual partners): parsed once, handed out as copies
const adressenGemerkt = new Map<string, Adresse[]>();
const ADRESSEN_MERKEN = 2048;

function adressen(t: Teile, v: string): Adresse[] {
  const da = adressenGemerkt.get(v);
  if (da) return kopie(da);
  const l = t.adressen(v);
  if (adressenGemerkt.size >= ADRESSEN_MERKEN) adressenGemerkt.clear();
  adressenGemerkt.set(v, kopie(l));
  return l;
}

export const NUR_ASCII = /^[\x00-\x7f]*$/;

/**
 * Text bytes that name no charset (a part without one, 8-bit bytes in a header): UTF-8 where they read as it, else
 * Windows-1252, which such mail is nearly always written in; read as UTF-8 it would be a row of replacement marks.
 */
export function unbenanntLesen(b: Buffer): string {
  return isUtf8(b) ? b.toString() : laden().zeichensatz(b, "windows-1252");
}

const META_ZEICHENSATZ = /<meta\b[^>]*?charset\s*=\s*["']?\s*([a-z0-9_.:-]{1,40})/i;

/** HTML bytes whose MIME header names no charset: the one their own meta element names, else as `unbenanntLesen`. */
export function unbenanntHtmlLesen(b: Buffer): string {
  if (isUtf8(b)) return b.toString();
  const cs = META_ZEICHENSATZ.exec(b.toString("latin1", 0, 4_096))?.[1];
  if (cs && !/^utf-?8$/i.test(cs) && !laden().unbekannt(cs)) return laden().zeichensatz(b, cs);
  return unbenanntLesen(b);
}

/** Whether a declared charset is one no decoder knows, so that its bytes are read as if none were named. */
export function zeichensatzUnbekannt(cs: string): boolean {
  return laden().unbekannt(cs);
}

const UTF8_NAMEN = new Set(["ascii", "usascii", "utf8"]);

/** The charset label is UTF-8 or ASCII, however it is spelt ("UTF_8", "us-ascii"). */
export function utf8Benannt(cs: string): boolean {
  return UTF8_NAMEN.has(cs.toLowerCase().replace(/[^a-z0-9]+/g, ""));
}

// a whole multi-byte sequence: text with none of these holds no UTF-8 beyond ASCII
const UTF8_FOLGE = /[\xc2-\xdf][\x80-\xbf]|[\xe0-\xef][\x80-\xbf]{2}|[\xf0-\xf4][\x80-\xbf]{3}/;

/**
 * Text bytes labelled UTF-8 (or ASCII): as UTF-8, unless they fail it and hold no UTF-8 sequence at all, which is
 * Windows-1252 under a wrong label, as some programs send it; one stray byte in real UTF-8 stays a replacement mark.
 */
export function utf8Lesen(b: Buffer): string {
  const s = b.toString();
  if (!s.includes("\uFFFD") || isUtf8(b) || UTF8_FOLGE.test(b.toString("latin1"))) return s;
  return laden().zeichensatz(b, "windows-1252");
}

/**
 * 8-bit header bytes: UTF-8 where they read as it, else in the single-byte charset the mail's root names (a raw
 * KOI8-R or windows-1251 subject beside a text in it), else as `unbenanntLesen`.
 */
export function kopfBytesLesen(b: Buffer, cs: string | false | undefined): string {
  cs = cs ? cs.trim() : cs;
  if (!cs || isUtf8(b) || /^(?:(?:us-)?ascii|utf-?8)$/i.test(cs)) return unbenanntLesen(b);
  const t = laden();
  return !t.unbekannt(cs) && t.einfach(cs) ? t.zeichensatz(b, cs) : unbenanntLesen(b);
}

/** A raw header line whose 8-bit bytes are not UTF-8, brought to UTF-8 as the parser's header step reads it. */
export function zeileLesbar(z: Zeile, cs?: string): Zeile {
  if (NUR_ASCII.test(z.line)) return z;
  const b = Buffer.from(z.line, "latin1");
  return isUtf8(b) ? z : { key: z.key, line: Buffer.from(kopfBytesLesen(b, cs), "utf8").toString("latin1") };
}

/**
 * The value of a raw header line as the parser's header split gives it. An unfolded line (the most) is cut at its
 * first colon directly: its characters are bytes, so no line separator but CR and LF can stand in it.
 */
function kopfwert(lm: Libmime, zeile: string): string {
  if (zeile.indexOf("\r") < 0 && zeile.indexOf("\n") < 0) {
    const t = zeile.trim();
    const c = t.indexOf(":");
    return c < 1 ? "" : t.slice(c + 1).trim();
  }
  return ((lm.decodeHeader(zeile) || { value: "" }).value || "").toString().trim();
}

const EINZELN = new Set(["message-id", "content-id", "from", "in-reply-to", "subject", "date"]);

/**
 * The parsed header values the stream parser keeps of a part, for the headers read later: the same decoding and the
 * same lists and single values as the parser's own header step, the address forms made when read.
 */
function kopfWerte(t: Teile, k: Knoten): Map<string, Wert> {
  const lm = t.libmime;
  const kopf = new Map<string, Wert>();
  for (const z of k.zeilen) {
    if (!GELESEN.has(z.key)) continue;
    let v = kopfwert(lm, z.line);
    if (!NUR_ASCII.test(v)) {
      k.achtBit = true;
      v = kopfBytesLesen(Buffer.from(v, "latin1"), k.charset);
    }
    let w: Wert | false = v;
    switch (z.key) {
      case "subject":
        w = worte(lm, v);
        break;
      case "references":
        w = worte(lm, v)
          .split(/\s+/)
          .map(idForm)
          .filter((x): x is string => Boolean(x));
        break;
      case "message-id":
      case "in-reply-to":
        w = idForm(worte(lm, v));
        break;
      case "date": {
        const d = new Date(v);
        w = isNaN(d.getTime()) ? new Date() : d;
        break;
      }
      case "from":
      case "to":
      case "cc":
      case "bcc":
        w = spaeterFormen({ value: adressen(t, v) }, t);
        break;
    }
    if (!w) continue;
    const liste = kopf.get(z.key) as unknown[] | undefined;
    // as concat would, without its generic path for a single value
    if (!liste) kopf.set(z.key, (Array.isArray(w) ? w.slice() : [w]) as Wert);
    else if (Array.isArray(w)) for (const x of w) liste.push(x);
    else liste.push(w);
  }
  for (const [key, w] of kopf) {
    if (!Array.isArray(w)) continue;
    if (EINZELN.has(key) && w.length) kopf.set(key, w[0] as Wert);
    else if (w.length === 1) kopf.set(key, w[0] as Wert);
  }
  return kopf;
}

/** A part as the stream parser takes it on: an attachment with its size and kept bytes, or text of the message. */
function knotenAnnehmen(l: Lauf, k: Knoten): void {
  if (k.multipart) return;
  let disp = k.disposition;
  if (disp && disp !== "attachment" && disp !== "inline") disp = "attachment";
  const textart = TEXTARTEN.includes(k.typ);
  const endDisp = !disp && !textart ? "attachment" : disp || "inline";
  k.anhang = !textart || endDisp !== "inline";
  if (k.anhang) return;
  if (k.typ === "text/plain") l.hatText = true;
  else l.hatHtml = true;
}

function anhangBauen(l: Lauf, k: Knoten): void {
  const { t } = l;
  let contentType = k.typ;
  if (contentType === "application/octet-stream" && k.dateiname) contentType = t.libmime.detectMimeType(k.dateiname) || "application/octet-stream";
  const a: Partial<ZerlegterAnhang> & Record<string, unknown> = { contentType, partId: k.teilNr.length ? k.teilNr.join(".") : null };
  if (k.disposition) a.contentDisposition = k.disposition;
  if (k.dateiname) a.filename = k.dateiname;
  if (k.charset && contentType.startsWith("text/")) a.charset = k.charset;
  const kopf = k.kopf as Map<string, Wert>;
  if (kopf.has("content-id")) {
    const id = ([] as Wert[]).concat(kopf.get("content-id") || []).shift() as string;
    a.contentId = id;
    a.cid = id.trim().replace(/^<|>$/g, "").trim();
  }
  const bytes = entschluesselt(t, l.roh, k);
  const anhang = a as unknown as ZerlegterAnhang;
  const behalten = l.wahl.inhaltNoetig(anhang) && bytes.length <= l.wahl.inhaltMax;
  // a copy: the body of a part in plain bytes is a view of the whole source
  anhang.content = behalten && bytes.length ? Buffer.from(bytes) : Buffer.alloc(0);
  anhang.size = bytes.length;
  l.anhaenge.push(anhang);
}

/** The charset the first text of the mail names, for a header that names none; "" when none does. */
function textZeichensatz(reihe: Knoten[]): string {
  for (const k of reihe) if (!k.multipart && !k.anhang && (k.typ === "text/plain" || k.typ === "text/html") && k.charset) return k.charset;
  return "";
}

function textLesen(l: Lauf, k: Knoten): void {
  const { t } = l;
  let bytes = entschluesselt(t, l.roh, k);
  if (k.flowed && bytes.length) bytes = Buffer.from(t.libmime.decodeFlowed(bytes.toString("latin1"), k.delSp), "latin1");
  const cs = k.charset || "utf-8";
  let text: string;
  if (!k.charset || t.unbekannt(k.charset)) text = k.typ === "text/html" ? unbenanntHtmlLesen(bytes) : unbenanntLesen(bytes);
  else if (utf8Benannt(cs)) text = utf8Lesen(bytes);
  else {
    if (!t.einfach(cs)) fremd();
    text = Buffer.from(t.zeichensatz(bytes, cs), "utf8").toString();
  }
  // the same as replacing /\r?\n/g with "\n", but the join hands on one flat string, where the replace hands on
  // pieces that the text's first reader, in the intake, has to join
  k.textInhalt = text.split("\r\n").join("\n");
}

/** The text and HTML of the message as the stream parser joins them from the tree. */
function texteFuegen(l: Lauf, wurzel: Knoten, vorgabe: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const text: string[] = [];
  const html: string[] = [];
  let fehler: Error | null = null;
  const gehen = (alternativ: boolean, k: Knoten): void => {
    if (k.textInhalt) {
      if (k.typ === "text/plain") {
        text.push(k.textInhalt);
        // the text as HTML stays empty with these settings
        if (!alternativ && l.hatHtml) html.push("");
      } else {
        if ((!alternativ && l.hatText) || (k === wurzel && !l.hatText)) {
          let f: Error | null = null;
          const max = vorgabe.maxHtmlLengthToParse as number;
          if (k.textInhalt.length > max) f = new Error(`HTML too long for parsing ${k.textInhalt.length} bytes`);
          else if (tiefer(l.t, k.textInhalt, HTML_TIEFE_MAX)) f = new Error(`HTML nested deeper than ${HTML_TIEFE_MAX} levels`);
          else {
            try {
              text.push(l.t.htmlText(k.textInhalt, { limits: { maxDepth: HTML_TIEFE_MAX } }));
            } catch (cause) {
              f = new Error("Failed to parse HTML", { cause });
            }
          }
          if (f) {
            text.push("");
            fehler = fehler || f;
          }
        }
        html.push(k.textInhalt);
      }
    }
    const alt = alternativ || k.typ === "multipart/alternative";
    for (const c of k.kinder) gehen(alt, c);
  };
  gehen(false, wurzel);
  const aus: Record<string, unknown> = {};
  if (text.length) aus.text = text.join("\n");
  if (html.length) aus.html = html.join("<br/>\n");
  if (text.length) aus.textAsHtml = text.map(() => "").join("<br/>\n");
  if (fehler) aus.textConversionError = fehler;
  return aus;
}

/** Counts of mails this pass took and those it left to the stream parser, for measuring. */
export const zaehlung = { eigen: 0, fremd: 0 };

/**
 * The lean parse's answer for a raw mail, worked out here, or undefined where the mail holds something this pass
 * does not follow exactly (the stream parser then reads it, failures included).
 */
export function schnellZerlegen(roh: Buffer, wahl: SchlankWahl): Zerlegt | undefined {
  for (const k of Object.keys(wahl.vorgabe)) if (k !== "maxHtmlLengthToParse" && BEKANNT[k] !== wahl.vorgabe[k]) return undefined;
  if (typeof wahl.vorgabe.maxHtmlLengthToParse !== "number") return undefined;
  try {
    const m = zerlegen(roh, wahl);
    zaehlung.eigen++;
    return m;
  } catch {
    // anything this pass does not follow, or a fault of its own, is answered by the stream parser
    zaehlung.fremd++;
    return undefined;
  }
}

function zerlegen(roh: Buffer, wahl: SchlankWahl): Zerlegt {
  const t = laden();
  const l: Lauf = { t, roh, wahl, anhaenge: [], hatText: false, hatHtml: false };
  const wurzel = neuerKnoten(null, 0);
  let knoten = wurzel;
  let kopfZustand = true;
  let epilog = false;
  let zaehler = 1;
  /** The leaf whose body is being read, and where it starts. */
  let blatt: Knoten | null = null;
  let rumpfAb = 0;
  const reihe: Knoten[] = [];

  const kopfFertig = (k: Knoten): void => {
    const block = roh.toString("latin1", k.kopfAb, k.kopfBis);
    const merken = k.eltern !== null && block.length <= KOPF_MERKEN_LAENGE;
    const da = merken ? kopfGemerkt.get(block) : undefined;
    if (da) Object.assign(k, da);
    else {
      kopfLesen(t, block, k);
      k.kopf = kopfWerte(t, k);
      if (merken) {
        if (kopfGemerkt.size >= KOPF_MERKEN) kopfGemerkt.clear();
        kopfGemerkt.set(block, kopfbild(k));
      }
    }
    k.geparst = true;
    const e = k.eltern;
    // a digest's part without a type is a mail of its own, which the stream parser takes
    if (e?.typ === "multipart/digest" && !k.zeilen.some((z) => z.key === "content-type")) fremd();
    if (e) {
      k.teilNr = [...e.teilNr, ++e.kindNr];
      e.kinder.push(k);
    }
    reihe.push(k);
    knotenAnnehmen(l, k);
  };
  const neu = (eltern: Knoten, ab: number): void => {
    knoten = neuerKnoten(eltern, ab);
    kopfZustand = true;
    epilog = false;
    if (++zaehler > KNOTEN_MAX) fremd();
  };
  /** Ends the current leaf's body at the line starting at `ab`; a delimiter keeps a lone line end, a close drops it. */
  const blattEnde = (ab: number, trennt: boolean): void => {
    if (!blatt) return;
    if (ab > rumpfAb) {
      let bis = ab;
      // the root's body keeps its last line end: only a part's belongs to the boundary after it
      if (blatt.eltern && roh[bis - 1] === 0x0a) {
        bis--;
        if (bis > rumpfAb && roh[bis - 1] === 0x0d) bis--;
      }
      if (bis > rumpfAb) blatt.rumpf.push([rumpfAb, bis]);
      else if (trennt) blatt.rumpf.push([rumpfAb, ab]);
    }
    blatt = null;
  };

  const n = roh.length;
  let pos = 0;
  while (pos <= n) {
    let ende = roh.indexOf(0x0a, pos);
    const letzte = ende < 0;
    if (letzte) {
      ende = n;
      if (n - pos > REST_MAX) fremd();
    } else ende++;
    // a boundary line: only a line starting with "--" under a node with a boundary above or at it
    let art = 0;
    let eigner: Knoten | null = null;
    if (ende - pos >= 4 && roh[pos] === 0x2d && roh[pos + 1] === 0x2d) {
      if (!epilog && knoten.grenze && (art = grenzVergleich(roh, pos, ende, knoten.grenze))) eigner = knoten;
      else {
        for (let o = knoten.eltern; o; o = o.eltern) {
          if (o.grenze && (art = grenzVergleich(roh, pos, ende, o.grenze))) {
            eigner = o;
            art += 2;
            break;
          }
        }
      }
    }
    if (art) {
      if (art === 1 || art === 3) {
        blattEnde(pos, true);
        neu(art === 1 ? knoten : (eigner as Knoten), ende);
      } else if (art === 4) {
        blattEnde(pos, false);
        if (kopfZustand && knoten.kopfZeilen > 0 && !knoten.geparst) {
          knoten.kopfBis = pos;
          kopfFertig(knoten);
        }
        knoten = eigner as Knoten;
        epilog = true;
        kopfZustand = false;
      } else {
        // a close delimiter of the node itself before any part: the lines after it stay its own
        blattEnde(pos, false);
        kopfZustand = false;
      }
    } else if (kopfZustand) {
      const laenge = ende - pos;
      const leer = (laenge === 1 && roh[pos] === 0x0a) || (laenge === 2 && roh[pos] === 0x0d && roh[pos + 1] === 0x0a);
      knoten.kopfKosten += leer ? laenge : Math.max(laenge, KOPF_ZEILE_MIN);
      knoten.kopfZeilen++;
      if (knoten.kopfKosten > KOPF_KOSTEN_MAX) fremd();
      if (leer || letzte) {
        knoten.kopfBis = ende;
        kopfFertig(knoten);
        kopfZustand = false;
        if (!knoten.multipart) {
          blatt = knoten;
          rumpfAb = ende;
        }
      }
    }
    if (letzte) break;
    pos = ende;
  }
  // the end of the source: the body read so far is the leaf's whole, its last line end included
  if (blatt) {
    const b = blatt as Knoten;
    if (n > rumpfAb) b.rumpf.push([rumpfAb, n]);
  }

  for (const k of reihe) {
    if (k.multipart) continue;
    if (k.anhang) anhangBauen(l, k);
    else textLesen(l, k);
  }
  // a multipart root names no charset: its 8-bit header is in the one its text names, as a single part's is
  if (wurzel.achtBit && wurzel.multipart && !wurzel.charset) {
    const cs = textZeichensatz(reihe);
    if (cs) wurzel.kopf = kopfWerte(t, { ...wurzel, charset: cs });
  }
  const kopf = wurzel.kopf as Map<string, Wert>;
  const mail: Record<string, unknown> = { attachments: l.anhaenge, headerLines: wurzel.zeilen, ...texteFuegen(l, wurzel, wahl.vorgabe) };
  for (const [k, feld] of WURZELWERTE) if (kopf.has(k)) mail[feld] = kopf.get(k);
  return mail as unknown as Zerlegt;
}
