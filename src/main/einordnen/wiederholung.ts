// Finds quoted history by its content: paragraphs of a reply that repeat earlier mails of its thread, unmarked.
import { alsText, zeilenEnden, type SichtbarErgebnis } from "./sichtbar";

/** What earlier mails of a thread said: their lines, paragraphs and pairs of paragraphs in a row, each normalised. */
export interface Bekannt {
  zeilen: Set<string>;
  absaetze: Set<string>;
  folgen: Set<string>;
}

// Shorter paragraphs ("Thanks!", "See you then") are said again in every thread and prove nothing.
const MINDESTENS = 24;
// Text read of each earlier mail; history beyond is older still and rarely repeated.
const LESEN_MAX = 50_000;
// A line of a quoted header block ("Sent: Monday, 8 January 2024 10:02") or an attribution that no table knew.
const KOPFZEILE = /^\*?[\p{L}][\p{L} .'-]{0,30}\*?\s*[:：]\*?\s*\S/u;
const ZUSCHREIBUNG = /[:：]$/u;
const DATUM_ODER_ADRESSE = /\p{Nd}|@/u;

/** A line in its compared form: quote marks dropped, lower case, every run of non-letters one space. */
function normal(zeile: string): string {
  return zeile.replace(/^[\s>]+/u, "").toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ").trim();
}

// A line that could introduce history: a field of a header block or a dated or addressed attribution.
function kopfZeile(zeile: string): boolean {
  const t = zeile.trim();
  if (t.length > 300) return false;
  return KOPFZEILE.test(t) || (ZUSCHREIBUNG.test(t) && DATUM_ODER_ADRESSE.test(t));
}

// Paragraphs as runs of lines that are not blank once their quote marks are dropped, each as line numbers; the
// header lines that open a paragraph make one of their own, as history often follows its header without a gap.
function absaetzeVon(zeilen: readonly string[]): number[][] {
  const aus: number[][] = [];
  let jetzt: number[] = [];
  const schliessen = () => {
    let k = 0;
    while (k < jetzt.length && kopfZeile(zeilen[jetzt[k]!]!)) k++;
    if (k > 0 && k < jetzt.length) aus.push(jetzt.slice(0, k), jetzt.slice(k));
    else if (jetzt.length) aus.push(jetzt);
    jetzt = [];
  };
  zeilen.forEach((z, i) => {
    if (z.replace(/^[\s>]+/u, "") === "") schliessen();
    else jetzt.push(i);
  });
  schliessen();
  return aus;
}

/** Collects the lines and paragraphs of earlier mails' texts (their own quoted history included). */
export function bekanntAus(texte: Iterable<unknown>): Bekannt {
  const b: Bekannt = { zeilen: new Set(), absaetze: new Set(), folgen: new Set() };
  for (const roh of texte) {
    const zeilen = zeilenEnden(alsText(roh).slice(0, LESEN_MAX)).split("\n");
    const normale = zeilen.map(normal);
    for (const n of normale) if (n) b.zeilen.add(n);
    const schluessel = absaetzeVon(zeilen).map((a) => absatzSchluessel(normale, a));
    schluessel.forEach((n, i) => {
      if (n.length >= MINDESTENS) b.absaetze.add(n);
      if (i > 0) b.folgen.add(`${schluessel[i - 1]}\n${n}`);
    });
  }
  return b;
}

// A paragraph in its compared form: its normalised lines joined by one space.
function absatzSchluessel(normale: readonly string[], absatz: readonly number[]): string {
  return absatz.map((i) => normale[i]!).filter(Boolean).join(" ");
}

// A paragraph repeats earlier mail when it equals one of its paragraphs, re-wrapped or not, or each of its lines.
function wiederholt(normale: readonly string[], absatz: readonly number[], b: Bekannt): boolean {
  const teile = absatz.map((i) => normale[i]!).filter(Boolean);
  const ganz = absatzSchluessel(normale, absatz);
  if (ganz.length < MINDESTENS) return false;
  if (b.absaetze.has(ganz)) return true;
  // line by line only with one line long enough to tell: short lines like "Thanks" recur in every thread
  return teile.some((t) => t.length >= MINDESTENS) && teile.every((t) => b.zeilen.has(t));
}

// A paragraph that only introduces history: a header block or a dated or addressed attribution line.
function kopfArtig(zeilen: readonly string[], absatz: readonly number[]): boolean {
  const t = absatz.map((i) => zeilen[i]!.trim());
  if (t.length === 1) return t[0]!.length <= 300 && ZUSCHREIBUNG.test(t[0]!) && DATUM_ODER_ADRESSE.test(t[0]!);
  return t.length <= 8 && t.every((z) => z.length <= 300 && KOPFZEILE.test(z));
}

// A paragraph too short to prove anything whose lines all stand in earlier mail: a greeting or sign-off.
function schwach(normale: readonly string[], absatz: readonly number[], b: Bekannt): boolean {
  return absatz.every((i) => normale[i] === "" || b.zeilen.has(normale[i]!));
}

/**
 * Second pass over a visible text: paragraphs that repeat earlier mail of the thread are history. Between or above
 * answers they become ">" quotes; at the end they are cut, with a header block or attribution line just above them.
 * An answer is never cut, and a text that would keep no answer comes back unchanged.
 */
export function verlaufNachInhalt(sicht: unknown, b: Bekannt): SichtbarErgebnis {
  const text = zeilenEnden(alsText(sicht));
  if (!text.trim() || b.zeilen.size === 0) return { text, gekuerzt: false };
  const zeilen = text.split("\n");
  const normale = zeilen.map(normal);
  const absaetze = absaetzeVon(zeilen);
  const zitat = (a: readonly number[]) => a.every((i) => zeilen[i]!.trimStart().startsWith(">"));
  const alt = absaetze.map((a) => zitat(a) || wiederholt(normale, a, b));
  const stark = absaetze.map((a, n) => alt[n]! && !zitat(a));
  if (!stark.some(Boolean)) return { text, gekuerzt: false };
  const kurz = absaetze.map((a, n) => !alt[n] && schwach(normale, a, b));

  // The end: history with its greetings and sign-offs, and what introduces it, after the last answer. It starts
  // with history, with the header that introduces it, or with a greeting that stood before the same paragraph in
  // earlier mail; a sign-off above history ("Thanks, Ann") is the sender's own.
  let ende = absaetze.length;
  for (let n = absaetze.length - 1; n >= 0; n--) {
    if (alt[n] || kurz[n] || (n + 1 < absaetze.length && kopfArtig(zeilen, absaetze[n]!))) ende = n;
    else break;
  }
  const starkAb = (n: number) => stark.slice(n).some(Boolean);
  const folgtWieFrueher = (n: number) =>
    n + 1 < absaetze.length && b.folgen.has(`${absatzSchluessel(normale, absaetze[n]!)}\n${absatzSchluessel(normale, absaetze[n + 1]!)}`);
  const beginnt = (n: number) => alt[n] || (kurz[n] && folgtWieFrueher(n)) || (kopfArtig(zeilen, absaetze[n]!) && starkAb(n + 1));
  while (ende < absaetze.length && !beginnt(ende)) ende++;
  if (!starkAb(ende)) ende = absaetze.length;
  // only greetings and history: a mail sent again is shown as it is
  if (!absaetze.slice(0, ende).some((_, n) => !alt[n] && !kurz[n])) return { text, gekuerzt: false };

  const alsZitat = new Set<number>();
  absaetze.slice(0, ende).forEach((a, n) => {
    if (alt[n] && !zitat(a)) for (const i of a) alsZitat.add(i);
  });
  const letzte = absaetze[ende - 1]!;
  const bis = letzte[letzte.length - 1]! + 1;
  const aus = zeilen.slice(0, bis).map((z, i) => (alsZitat.has(i) ? `> ${z.trim()}` : z));
  return { text: aus.join("\n").replace(/\n{3,}/g, "\n\n").trim(), gekuerzt: ende < absaetze.length };
}
