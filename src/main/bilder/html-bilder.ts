// Reading a mail's HTML for its pictures: attributes, tracking pixels, remote references, the preview picture and a sender's logo.
import { basisDomain } from "../einordnen";

/** A remote picture of a mail: absolute http(s) URL and the declared size (0 when absent or unreadable). */
export interface BildReferenz {
  url: string;
  breite: number;
  hoehe: number;
}

export const URL_MAX = 2_000;
export const REFERENZEN_MAX = 40;

type Rechnertest = (host: string) => boolean;
const KEINER: Rechnertest = () => false;
// Until the control document is accepted no host counts as a pixel server; the shell wires the real test in.
let pixelRechner: Rechnertest = KEINER;

/** Sets the test for known tracking-pixel hosts (the control document's list); a failing test counts as no. */
export function pixelRechnerSetzen(test: Rechnertest | null): void {
  pixelRechner = test ?? KEINER;
}

// Character kinds of the attribute reader: a name starts with a letter, "_", ":" or "-" and goes on with digits and "."
// too; a name starts only where a run of name characters starts, so a long run without "=" is read once. White
// space is what \s means in a pattern.
const NAME_ANFANG = 1;
const NAME = 2;
const LEER = 4;
const ZEICHENART = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const z = String.fromCharCode(c);
  if (/[A-Za-z_:-]/.test(z)) ZEICHENART[c] = NAME_ANFANG | NAME;
  else if (/[0-9.]/.test(z)) ZEICHENART[c] = NAME;
  else if (/\s/.test(z)) ZEICHENART[c] = LEER;
}
const leerOben = (c: number): boolean =>
  c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
const art = (c: number): number => (c < 128 ? ZEICHENART[c]! : leerOben(c) ? LEER : 0);

/** Decodes numeric character references (codes 1 to 10FFFF) and the named ones in `benannt`; others go to `sonst` (kept as written by default). */
export function zeichenDekodieren(text: string, benannt: Record<string, string>, sonst?: (roh: string) => string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[A-Za-z][A-Za-z0-9]*);/g, (roh, koerper: string) => {
    if (koerper.startsWith("#")) {
      const code = koerper[1] === "x" || koerper[1] === "X" ? parseInt(koerper.slice(2), 16) : parseInt(koerper.slice(1), 10);
      if (code >= 1 && code <= 0x10ffff) return String.fromCodePoint(code);
      return sonst ? sonst(roh) : roh;
    }
    const w = benannt[koerper.toLowerCase()];
    return w ?? (sonst ? sonst(roh) : roh);
  });
}

const ATTRIBUT_ZEICHEN: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">", nbsp: " " };

/** The attributes of a tag's attribute text as lower-case name to decoded value (first occurrence wins); empty for none. */
export function attribute(text: unknown): Map<string, string> {
  const aus = new Map<string, string>();
  if (typeof text !== "string") return aus;
  // Read by character kind, each unit once: cheaper for a picture's few attributes than a pattern with a look-behind.
  const n = text.length;
  for (let p = 0; p < n; ) {
    if (!(art(text.charCodeAt(p)) & NAME_ANFANG) || (p > 0 && art(text.charCodeAt(p - 1)) & NAME)) {
      p++;
      continue;
    }
    let q = p + 1;
    while (q < n && art(text.charCodeAt(q)) & NAME) q++;
    let r = q;
    while (r < n && art(text.charCodeAt(r)) & LEER) r++;
    if (r >= n || text.charCodeAt(r) !== 61) {
      p = q;
      continue;
    }
    r++;
    while (r < n && art(text.charCodeAt(r)) & LEER) r++;
    const c = r < n ? text.charCodeAt(r) : -1;
    let wert: string;
    let ende: number;
    if (c === 34 || c === 39) {
      const zu = text.indexOf(c === 34 ? '"' : "'", r + 1);
      if (zu < 0) {
        p = q;
        continue;
      }
      wert = text.slice(r + 1, zu);
      ende = zu + 1;
    } else {
      ende = r;
      while (ende < n) {
        const d = text.charCodeAt(ende);
        if (d === 34 || d === 39 || d === 62 || art(d) & LEER) break;
        ende++;
      }
      if (ende === r) {
        p = q;
        continue;
      }
      wert = text.slice(r, ende);
    }
    const name = text.slice(p, q).toLowerCase();
    if (!aus.has(name)) aus.set(name, wert.includes("&") ? zeichenDekodieren(wert, ATTRIBUT_ZEICHEN) : wert);
    p = ende;
  }
  return aus;
}

const ZIFFERN_MAX = 6;

// A size written as plain digits, what nearly every picture has, is read without the pattern.
function nurZiffern(w: string): boolean {
  if (w.length === 0 || w.length > ZIFFERN_MAX) return false;
  for (let i = 0; i < w.length; i++) {
    const c = w.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function ganzzahl(w: string | undefined): number {
  if (w !== undefined && nurZiffern(w)) return Number(w);
  const m = /^\s*(\d{1,6})(?:\.\d*)?\s*(?:px)?\s*$/i.exec(w ?? "");
  return m ? Number(m[1]) : 0;
}

const STIL_VERSTECKT = /(?:^|;)(?:display:none|visibility:hidden|(?:max-height|width|height):0*[0-3](?:\.\d*)?(?:px)?(?:!important)?(?=;|$)|opacity:0*(?:\.0*)?(?:!important)?(?=;|$))/;
const PFAD_PIXEL_ENDE = /\/(?:open|opened|o|pixel|beacon|imp|impression|t|p|track|trk)(?:\.gif|\.png)?$/i;
const PFAD_PIXEL_OFFEN = /\/(?:track|trk|wf|e|ss)\/(?:open|o)\b/i;
const PFAD_OPEN_DATEI = /\/open\.(?:gif|png)$/i;

function rechnerBekannt(host: string): boolean {
  if (pixelRechner === KEINER) return false;
  let h = host.toLowerCase().replace(/\.+$/, "");
  try {
    for (;;) {
      if (pixelRechner(h)) return true;
      const punkt = h.indexOf(".");
      const rest = h.slice(punkt + 1);
      if (punkt < 0 || !rest.includes(".")) return false;
      h = rest;
    }
  } catch {
    return false;
  }
}

function quelleLesen(src: string | undefined): URL | null {
  try {
    return new URL((src ?? "").trim().replace(/^\/\//, "https://"));
  } catch {
    return null;
  }
}

// `quelle` is the element's source as read by quelleLesen, handed in when the caller has parsed it already.
function pixelNach(attr: Map<string, string>, quelle: () => URL | null): boolean {
  if (pixelNachAttributen(attr)) return true;
  const url = quelle();
  return url !== null && pixelNachOrt(url);
}

// Tiny or hidden by its attributes.
function pixelNachAttributen(attr: Map<string, string>): boolean {
  const b = ganzzahl(attr.get("width"));
  const h = ganzzahl(attr.get("height"));
  if ((b >= 1 && b <= 3) || (h >= 1 && h <= 3)) return true;
  const stil = attr.get("style") ?? "";
  return stil !== "" && STIL_VERSTECKT.test(stil.toLowerCase().replace(/\s+/g, ""));
}

// From a pixel host or with a pixel-like path.
function pixelNachOrt(url: URL): boolean {
  if (url.hostname && rechnerBekannt(url.hostname)) return true;
  const pfad = url.pathname;
  return PFAD_PIXEL_ENDE.test(pfad) || PFAD_PIXEL_OFFEN.test(pfad) || PFAD_OPEN_DATEI.test(pfad);
}

/** Whether an img element (by its attribute map) is a tracking pixel: tiny, hidden, from a pixel host or with a pixel-like path. */
export function istPixel(attr: Map<string, string>): boolean {
  return pixelNach(attr, () => quelleLesen(attr.get("src")));
}

// The address a reference would be taken under, or "" when the text alone rules it out; what webAdresse checks before its parse.
function webForm(roh: string | undefined): string {
  let s = (roh ?? "").trim();
  if (s.startsWith("//")) s = "https:" + s;
  return /^https?:\/\//i.test(s) && s.length <= URL_MAX ? s : "";
}

// The absolute http(s) address and its parsed form, or null; what webUrl answers, without parsing twice.
function webAdresse(roh: string | undefined): { url: string; geparst: URL } | null {
  const s = webForm(roh);
  if (s === "") return null;
  try {
    return { url: s, geparst: new URL(s) };
  } catch {
    return null;
  }
}

/** An absolute http(s) URL of at most 2,000 characters ("//" read as https), or "" for anything else. */
export function webUrl(roh: string | undefined): string {
  return webAdresse(roh)?.url ?? "";
}

/**
 * The attribute text of a tag up to its ">", quoted values whole. It ends at the next "<" at the latest,
 * so that mail with many unclosed tags does not make every one of them scan to the end of the text.
 * Written as runs of plain characters between quoted values, so the engine keeps a step per value, not per character.
 */
export const TAG_INNEN = String.raw`[^<>"']*(?:(?:"[^"]*"|'[^']*')[^<>"']*)*`;
/** The text with each "<" up to the next ">" replaced by `ersatz`, as /<[^>]*>/g would, but in one pass; a "<" without ">" after it stays. */
export function ohneTags(html: string, ersatz: string): string {
  let aus = "";
  let ab = 0;
  for (;;) {
    const auf = html.indexOf("<", ab);
    const zu = auf < 0 ? -1 : html.indexOf(">", auf);
    if (zu < 0) return aus + html.slice(ab);
    aus += html.slice(ab, auf) + ersatz;
    ab = zu + 1;
  }
}

const SRC_DA = /src/i;
const BACKGROUND_DA = /background/i;
const ELEMENT = new RegExp(String.raw`<(img|td|table|th)\b(${TAG_INNEN})>`, "gi");
const LOGO_BILD = new RegExp(String.raw`<img\b(${TAG_INNEN})>`, "gi");
// A bare url() holds no bracket or quote (CSS reads one as a bad url); keeping them out keeps the scan linear.
const STIL_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^()"'\s]*))\s*\)/gi;
const STIL_STELLE = /<style\b[^<>]*>|\bstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const STIL_ENDE = /<\/style\s*>/gi;

// The CSS of style elements and style attributes in document order. A style element without an end tag is
// skipped, and so is every later one, which cannot have one either: no element is scanned to the end twice.
function* stileIn(html: string): Generator<string> {
  let offen = true;
  STIL_STELLE.lastIndex = 0;
  for (let m = STIL_STELLE.exec(html); m; m = STIL_STELLE.exec(html)) {
    if (!m[0].startsWith("<")) {
      yield zeichenDekodieren(m[1] ?? m[2] ?? "", ATTRIBUT_ZEICHEN);
      continue;
    }
    if (!offen) continue;
    STIL_ENDE.lastIndex = STIL_STELLE.lastIndex;
    const ende = STIL_ENDE.exec(html);
    if (!ende) {
      offen = false;
      continue;
    }
    const css = html.slice(STIL_STELLE.lastIndex, ende.index);
    STIL_STELLE.lastIndex = ende.index + ende[0].length;
    yield css;
  }
}

// An at-rule's name, escapes included: "@\\69mport" is an @import to a browser.
const AT_REGEL = /@((?:[\w-]|\\[0-9a-fA-F]{1,6}[ \t\r\n\f]?|\\[^\n\r\f0-9a-fA-F])+)/g;
const IMPORT_ENDE = /[;{}]/g;

function atName(roh: string): string {
  return roh
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\r\n\f]?/g, (_g, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    })
    .replace(/\\(.)/g, "$1")
    .toLowerCase();
}

// An imported style sheet and a web font are no pictures, and the page never loads them: their url()s are not fetched.
function ohneLaderegeln(css: string): string {
  if (!css.includes("@")) return css;
  let aus = "";
  let ab = 0;
  AT_REGEL.lastIndex = 0;
  for (let m = AT_REGEL.exec(css); m; m = AT_REGEL.exec(css)) {
    const name = atName(m[1] ?? "");
    let ende: number;
    if (name === "import") {
      IMPORT_ENDE.lastIndex = AT_REGEL.lastIndex;
      const z = IMPORT_ENDE.exec(css);
      ende = !z ? css.length : z[0] === ";" ? z.index + 1 : z.index;
    } else if (name === "font-face") {
      const zu = css.indexOf("}", AT_REGEL.lastIndex);
      ende = zu < 0 ? css.length : zu + 1;
    } else continue;
    aus += css.slice(ab, m.index) + " ";
    ab = ende;
    AT_REGEL.lastIndex = ende;
  }
  return aus + css.slice(ab);
}

/** Every picture url() in a piece of CSS, undecoded, in order (none of an @import or @font-face). */
export function stilUrls(css: string): string[] {
  return [...ohneLaderegeln(css).matchAll(STIL_URL)].map((m) => m[1] ?? m[2] ?? m[3] ?? "");
}

// Hands every picture reference in document order (img sources, table backgrounds, then CSS url()s when asked) to
// `nimm` with the element's attributes (null for a background or a style), until it answers false.
function referenzenLesen(html: string, mitStil: boolean, nimm: (roh: string | undefined, attr: Map<string, string> | null) => boolean): void {
  ELEMENT.lastIndex = 0;
  for (let m = ELEMENT.exec(html); m; m = ELEMENT.exec(html)) {
    const innen = m[2] ?? "";
    // of img, td, table and th only img has three letters
    const bild = (m[1] ?? "").length === 3;
    // Without the attribute's name in its text an element has no address to offer.
    if (!(bild ? SRC_DA : BACKGROUND_DA).test(innen)) continue;
    const attr = attribute(innen);
    if (!nimm(bild ? attr.get("src") : attr.get("background"), bild ? attr : null)) return;
  }
  if (mitStil) {
    // Styles can load pictures too; the mail page routes them through the same rules, so they are fetched the same way.
    for (const css of stileIn(html)) {
      for (const u of stilUrls(css)) if (!nimm(u, null)) return;
    }
  }
}

function elementReferenzen(html: string, mitPixeln: boolean, mitStil: boolean, hoechstens = REFERENZEN_MAX): BildReferenz[] {
  const aus: BildReferenz[] = [];
  const gesehen = new Set<string>();
  // Called only while fewer than `hoechstens` are taken, so every way of leaving a picture out goes on.
  referenzenLesen(html, mitStil, (roh, attr) => {
    // A picture its size or style makes a pixel is left out whatever its address, which then needs no parse.
    if (!mitPixeln && attr && pixelNachAttributen(attr)) return true;
    const adr = webAdresse(roh);
    if (!adr || gesehen.has(adr.url)) return aus.length < hoechstens;
    const { url, geparst } = adr;
    // The pixel test reads the same address; its parse is the one just made.
    if (!mitPixeln && pixelNachOrt(geparst)) return true;
    gesehen.add(url);
    aus.push({ url, breite: attr ? ganzzahl(attr.get("width")) : 0, hoehe: attr ? ganzzahl(attr.get("height")) : 0 });
    return aus.length < hoechstens;
  });
  return aus;
}

/** The mail's remote pictures (img sources, table backgrounds, then CSS url()s), each once, at most 40; empty for none. */
export function bilderAus(html: unknown, mitPixeln = false): BildReferenz[] {
  return typeof html === "string" ? elementReferenzen(html, mitPixeln, true) : [];
}

const TITEL_MAX = 10;

// A reference whose address has passed the checks on its text; whether it parses and is no pixel is asked when needed.
interface TitelKandidat {
  url: string;
  breite: number;
  gilt?: boolean;
}

function titelGilt(k: TitelKandidat): boolean {
  if (k.gilt === undefined) {
    let url: URL | null = null;
    try {
      url = new URL(k.url);
    } catch {
      // not an address: no picture
    }
    k.gilt = url !== null && !pixelNachOrt(url);
  }
  return k.gilt;
}

/** The URL of the picture that best stands for a designed mail, or "" when it has none. */
export function titelbildAus(html: unknown): string {
  if (typeof html !== "string") return "";
  // The picture is chosen among the first ten that parse and are no pixels. While no more than ten are in view,
  // an address is parsed only when it is next in line to be chosen: the same text always parses the same way, so
  // a repeated one is dropped on its text, and most mail is decided by its first parse.
  const kandidaten: TitelKandidat[] = [];
  const gesehen = new Set<string>();
  let geprueft = false;
  referenzenLesen(html, false, (roh, attr) => {
    if (attr && pixelNachAttributen(attr)) return true;
    const url = webForm(roh);
    if (url === "" || gesehen.has(url)) return true;
    gesehen.add(url);
    const k: TitelKandidat = { url, breite: attr ? ganzzahl(attr.get("width")) : 0 };
    if (!geprueft && kandidaten.length < TITEL_MAX) {
      kandidaten.push(k);
      return true;
    }
    // More than ten: which ten count depends on every earlier parse, so from here each is parsed in turn.
    if (!geprueft) {
      geprueft = true;
      const gueltige = kandidaten.filter(titelGilt);
      kandidaten.length = 0;
      kandidaten.push(...gueltige);
      if (kandidaten.length >= TITEL_MAX) return false;
    }
    if (titelGilt(k)) kandidaten.push(k);
    return kandidaten.length < TITEL_MAX;
  });
  const breit = kandidaten.filter((k) => k.breite >= 280).sort((a, b) => b.breite - a.breite);
  const gewaehlt =
    breit.find(titelGilt) ?? kandidaten.find((k) => (k.breite === 0 || k.breite >= 120) && titelGilt(k)) ?? kandidaten.find(titelGilt);
  return gewaehlt?.url ?? "";
}

export interface LogoAbsender {
  name?: unknown;
  adresse?: unknown;
  firma?: unknown;
}

function logoNamen(absender: LogoAbsender): string[] {
  const namen: string[] = [];
  if (typeof absender.name === "string") namen.push(absender.name.trim().toLowerCase());
  const adr = typeof absender.adresse === "string" ? absender.adresse.trim().toLowerCase() : "";
  const domain = adr.slice(adr.lastIndexOf("@") + 1);
  if (domain !== "") {
    // The organisation's label: "shop" of news.shop.co.uk, with a newsletter suffix cut ("shopnews" → "shop").
    const stamm = (basisDomain(domain).split(".")[0] ?? "").replace(/(?:email|mail|news|info)$/, "");
    namen.push(stamm);
  }
  return namen.filter((n) => [...n].length > 1);
}

/** The URL of the sender's logo among a newsletter's first pictures, or "" when none looks like one. */
export function logoAus(html: unknown, absender: LogoAbsender = {}): string {
  if (typeof html !== "string") return "";
  const namen = logoNamen(absender);
  let ersatz = "";
  let angesehen = 0;
  let gezaehlt = 0;
  for (const m of html.matchAll(LOGO_BILD)) {
    if (++angesehen > 30) break;
    const attr = attribute(m[1] ?? "");
    const src = (attr.get("src") ?? "").trim();
    if (!src.toLowerCase().startsWith("https://") || src.length > URL_MAX || istPixel(attr)) continue;
    const breite = ganzzahl(attr.get("width"));
    if (breite > 600) continue;
    gezaehlt++;
    if (["src", "alt", "title", "class", "id", "name"].some((n) => (attr.get(n) ?? "").toLowerCase().includes("logo"))) return src;
    const text = (attr.get("alt") || attr.get("title") || "").trim().toLowerCase();
    if (text !== "" && namen.some((n) => text === n || text === n + " logo")) return src;
    if (absender.firma && ersatz === "" && gezaehlt <= 3) {
      const hoehe = ganzzahl(attr.get("height"));
      if (breite > 0 && breite <= 300 && hoehe > 0 && hoehe <= 120) ersatz = src;
    }
  }
  return ersatz;
}
