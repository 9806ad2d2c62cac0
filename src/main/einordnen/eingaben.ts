// Reads loosely typed classification input as flags, numbers, address lists and header records without ever throwing.
import { alsText } from "./sichtbar";

export { alsText };

/**
 * The function with its answers kept per text, for pure functions that one mail or a run of mails asks about the
 * same text repeatedly; answers for texts longer than `laengeMax` are not kept, and a full store makes room by
 * dropping the answers of the fill before it.
 */
export function gemerkt<T>(fn: (text: string) => T, anzahlMax = 2_000, laengeMax = 320): (text: string) => T {
  // Two generations: a full store becomes the older one, so the answers asked for lately outlive a start-over.
  let jung = new Map<string, T>();
  let alt = new Map<string, T>();
  // One mail's checks ask about its sender one after another; the last kept answer is had without hashing the text
  // again (a long text is never the last one, so it costs no long comparison either).
  let letzterText: string | undefined;
  let letzterWert: T | undefined;
  return (text) => {
    // a text too long to keep is never looked up either, which would cost a hash of all of it
    if (text.length > laengeMax) return fn(text);
    if (text === letzterText) return letzterWert as T;
    let wert = jung.get(text);
    if (wert === undefined) {
      wert = alt.get(text);
      if (wert === undefined) wert = fn(text);
      if (jung.size >= anzahlMax) {
        alt = jung;
        jung = new Map();
      }
      jung.set(text, wert);
    }
    letzterText = text;
    letzterWert = wert;
    return wert;
  };
}

const SURROGAT = /[\uD800-\uDFFF]/;

/** Whether the text has more than `grenze` code points, counted only as far as the limit needs. */
export function laengerAls(text: string, grenze: number): boolean {
  if (text.length <= grenze) return false;
  if (text.length > 2 * grenze) return true;
  // without surrogates every code unit is one code point; the scan is native, the count below is not
  if (!SURROGAT.test(text)) return true;
  let n = 0;
  for (const _ of text) if (++n > grenze) return true;
  return false;
}

// Only runs that are not already one plain space: most gaps between words are, and replacing them all rebuilds the text.
const LEERRAUM = /\s{2,}|[^\S ]/g;

/** The text with every run of white space made one space, as replacing /\s+/g with " " would. */
export function einfacheLeerzeichen(text: string): string {
  return text.replace(LEERRAUM, " ");
}

/** The value as a finite number, or 0 when it is none. */
export function alsZahl(x: unknown): number {
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The value as a list of texts (a single text counts as a list of one); an empty list when it is neither. */
export function alsListe(x: unknown): string[] {
  if (Array.isArray(x)) return x.map(alsText);
  if (typeof x === "string") return [x];
  return [];
}

/** A stored list, given as the list itself or as its JSON text; an empty list for anything else or unreadable text. */
export function gespeicherteListe(x: unknown): unknown[] {
  let l = x;
  if (typeof x === "string") {
    try {
      l = JSON.parse(x);
    } catch {
      return [];
    }
  }
  return Array.isArray(l) ? l : [];
}

// for-in walks the keys without the array Object.values builds, and each mail's headers are checked several times.
// It sees inherited keys too: a plain record has none, and one more key can only send it to the copy below.
function nurTexte(x: Record<string, unknown>): boolean {
  for (const k in x) if (typeof x[k] !== "string") return false;
  return true;
}

/**
 * The value as a record of texts by key (other values read as text); an empty record when it is none.
 * A plain record of texts, what every mail brings, comes back as it is: the answer is for reading only.
 */
export function alsKopf(x: unknown): Readonly<Record<string, string>> {
  if (x === null || typeof x !== "object" || Array.isArray(x)) return {};
  if (Object.getPrototypeOf(x) === Object.prototype && nurTexte(x as Record<string, unknown>)) return x as Record<string, string>;
  const aus: Record<string, string> = {};
  for (const [k, v] of Object.entries(x as Record<string, unknown>)) aus[k] = alsText(v);
  return aus;
}

/** True when the value is a set, array or map holding the key; false for anything else. */
export function enthaelt(menge: unknown, schluessel: string): boolean {
  if (menge instanceof Set || menge instanceof Map) return menge.has(schluessel);
  if (Array.isArray(menge)) return menge.includes(schluessel);
  return false;
}

/** The entries of a set, an array or a map's keys as texts; an empty list for anything else. */
export function eintraege(menge: unknown): string[] {
  // one fresh list for every answer, so callers see one element kind whether it is empty or not
  const aus: string[] = [];
  if (menge instanceof Set) for (const x of menge) aus.push(alsText(x));
  else if (menge instanceof Map) for (const x of menge.keys()) aus.push(alsText(x));
  else if (Array.isArray(menge)) for (let i = 0; i < menge.length; i++) if (i in menge) aus.push(alsText(menge[i]));
  return aus;
}

/** Plain character-code order, the one sort order for addresses and Message-IDs. */
export function nachCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The value of a header, "" when it is absent (an empty header counts as absent). */
export function kopfWert(kopf: Record<string, string>, name: string): string {
  return kopf[name] ?? "";
}

/** One link of an HTML text: its address as written and its raw content. */
export interface HtmlLink {
  href: string;
  inhalt: string;
}

const INHALT_MAX = 300;

const tagAnfaenge = new Map<string, RegExp>();

/**
 * The attribute text of every start tag of the given name, in order; each tag ends at its first ">".
 * Scanning goes on after that ">", so crafted HTML full of unclosed tags costs linear time.
 */
export function* tagsVon(html: string, name: string): Generator<{ attribute: string; ende: number }> {
  let start = tagAnfaenge.get(name);
  if (!start) tagAnfaenge.set(name, (start = new RegExp(`<${name}(?![\\p{L}\\p{N}])`, "giu")));
  // The expression is shared, so its position is set anew before each search: another walk may have moved it.
  let ab = 0;
  for (;;) {
    start.lastIndex = ab;
    const m = start.exec(html);
    if (!m) return;
    const ende = html.indexOf(">", m.index + m[0].length);
    if (ende < 0) return;
    ab = ende + 1;
    yield { attribute: html.slice(m.index + m[0].length, ende), ende };
  }
}

// A link's start tag as the browser reads it: "<a" ends its name at white space, "/" or ">".
const A_ANFANG = /<a[\t\n\f\r />]/giu;
// The link's content ends where it is closed, or where another link begins (the browser closes the first there).
const A_ENDE = /<\/a[\t\n\f\r ]*>|<a[\t\n\f\r />]/iu;

function trenner(c: string): boolean {
  return c === " " || c === "\t" || c === "\n" || c === "\f" || c === "\r" || c === "/";
}

/**
 * Reads a start tag's attributes from `ab` the way the browser's tokenizer does: quoted values may hold ">",
 * unquoted ones end at white space or ">", names are matched without case and the first of two alike wins.
 * Gives the first href (null without one) and the tag's closing ">"; null when the text ends inside the tag,
 * where the browser makes no tag at all.
 */
function linkTag(html: string, ab: number): { href: string | null; ende: number } | null {
  let href: string | null = null;
  let i = ab;
  const n = html.length;
  for (;;) {
    while (i < n && trenner(html[i] as string)) i++;
    if (i >= n) return null;
    if (html[i] === ">") return { href, ende: i };
    const nameAb = i++;
    while (i < n && !trenner(html[i] as string) && html[i] !== ">" && html[i] !== "=") i++;
    const name = html.slice(nameAb, i);
    while (i < n && trenner(html[i] as string) && html[i] !== "/") i++;
    let wert = "";
    if (html[i] === "=") {
      i++;
      while (i < n && trenner(html[i] as string) && html[i] !== "/") i++;
      if (i >= n) return null;
      const q = html[i];
      if (q === '"' || q === "'") {
        const zu = html.indexOf(q, i + 1);
        if (zu < 0) return null;
        wert = html.slice(i + 1, zu);
        i = zu + 1;
      } else if (q !== ">") {
        const wertAb = i;
        while (i < n && html[i] !== ">" && !(trenner(html[i] as string) && html[i] !== "/")) i++;
        wert = html.slice(wertAb, i);
      }
    }
    if (href === null && name.length === 4 && name.toLowerCase() === "href") href = wert;
  }
}

// Several checks read the links of the same mail; the last scan is kept. A scan that ended before its limit holds all links.
let linksZuletzt: { html: string; max: number; links: readonly HtmlLink[] } | undefined;

/** The first `max` links with an address and at most 300 characters of content; empty for HTML without any. */
export function htmlLinks(html: string, max: number): HtmlLink[] {
  if (max <= 0) return [];
  const z = linksZuletzt;
  if (z && z.html === html && (max <= z.max || z.links.length < z.max)) return z.links.slice(0, max);
  const links = linksLesen(html, max);
  linksZuletzt = { html, max, links };
  return links.slice();
}

function linksLesen(html: string, max: number): HtmlLink[] {
  const aus: HtmlLink[] = [];
  // A private expression: the content's search below must not move the tag search's position.
  const anfang = new RegExp(A_ANFANG.source, A_ANFANG.flags);
  for (;;) {
    const m = anfang.exec(html);
    if (!m) break;
    const tag = linkTag(html, m.index + 2);
    if (!tag) break;
    anfang.lastIndex = tag.ende + 1;
    if (tag.href === null) continue;
    const danach = html.slice(tag.ende + 1, tag.ende + 1 + INHALT_MAX + 40);
    const zu = A_ENDE.exec(danach);
    if (!zu || zu.index > INHALT_MAX) continue;
    aus.push({ href: tag.href, inhalt: danach.slice(0, zu.index) });
    if (aus.length >= max) break;
  }
  return aus;
}

/** Reads the few entities that link labels and addresses carry. */
export function entitaetenLesen(s: string): string {
  return s
    .replace(/&nbsp;/gi, " ")
    .replace(/&#39;|&apos;|&#x27;/gi, "'")
    .replace(/&quot;/gi, '"')
    .replace(/&amp;/gi, "&");
}
