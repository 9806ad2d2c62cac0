// Reads loosely typed classification input as flags, numbers, address lists and header records without ever throwing.
import { alsText } from "./sichtbar";

export { alsText };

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

/** The value as a record of texts by key (other values read as text); an empty record when it is none. */
export function alsKopf(x: unknown): Record<string, string> {
  const aus: Record<string, string> = {};
  if (x === null || typeof x !== "object" || Array.isArray(x)) return aus;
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
  if (menge instanceof Set) return [...menge].map(alsText);
  if (menge instanceof Map) return [...menge.keys()].map(alsText);
  if (Array.isArray(menge)) return menge.map(alsText);
  return [];
}

/** Plain character-code order, the one sort order for addresses and Message-IDs. */
export function nachCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The value of a header, "" when it is absent (an empty header counts as absent). */
export function kopfWert(kopf: Record<string, string>, name: string): string {
  return kopf[name] ?? "";
}

/** One link of an HTML text: its quoted address and its raw content. */
export interface HtmlLink {
  href: string;
  inhalt: string;
}

const A_ELEMENT = /<a\b([^>]*)>([\s\S]{0,300}?)<\/a\s*>/gi;
const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The first `max` links with a quoted address and at most 300 characters of content; empty for HTML without any. */
export function htmlLinks(html: string, max: number): HtmlLink[] {
  const aus: HtmlLink[] = [];
  for (const m of html.matchAll(A_ELEMENT)) {
    const href = HREF.exec(m[1] ?? "");
    if (!href) continue;
    aus.push({ href: href[1] ?? href[2] ?? "", inhalt: m[2] ?? "" });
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
