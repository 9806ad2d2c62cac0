// Finds quoted history by its content: paragraphs of a reply that repeat earlier mails of its thread, unmarked.
import { alsText, zeilenEnden, type SichtbarErgebnis } from "./sichtbar";

/**
 * What earlier mails of a thread said: each text in its compared form, framed by spaces, so that a paragraph
 * re-wrapped, re-quoted or cut from its neighbours is still found in it as a run of whole words.
 */
interface Bekannt {
  texte: string[];
}

// Shorter paragraphs ("Thanks!", "See you then") are said again in every thread and prove nothing.
const MINDESTENS = 24;
// Text read of each earlier mail; history beyond is older still and rarely repeated.
const LESEN_MAX = 50_000;
// A line of a quoted header block ("Sent: Monday, 8 January 2024 10:02") or an attribution that no table knew.
const KOPFZEILE = /^\*?[\p{L}][\p{L} .'-]{0,30}\*?\s*[:：]\*?\s*\S/u;
const ZUSCHREIBUNG = /[:：]$/u;
const DATUM_ODER_ADRESSE = /\p{Nd}|@/u;

const BUCHSTABE_ODER_ZIFFER = /^[\p{L}\p{N}]$/u;
// Per UTF-16 unit of the basic plane, whether it is a letter or digit (1), not one (2) or not yet asked (0).
const ART = new Uint8Array(65536);

function wortzeichen(c: number): boolean {
  let a = ART[c]!;
  if (a === 0) ART[c] = a = BUCHSTABE_ODER_ZIFFER.test(String.fromCharCode(c)) ? 1 : 2;
  return a === 1;
}

/**
 * A text in its compared form: lower case, every run of characters that are neither letters nor digits one space,
 * none at either end. One pass by character class, as a Unicode pattern over every text costs three times as much.
 */
function normal(roh: string): string {
  const s = roh.toLowerCase();
  let aus = "";
  let ab = -1;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let ja: boolean;
    let breite = 1;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      breite = 2;
      ja = BUCHSTABE_ODER_ZIFFER.test(s.slice(i, i + 2));
    } else ja = wortzeichen(c);
    if (ja && ab < 0) {
      if (aus) aus += " ";
      ab = i;
    } else if (!ja && ab >= 0) {
      aus += s.slice(ab, i);
      ab = -1;
    }
    i += breite - 1;
  }
  return ab >= 0 ? aus + s.slice(ab) : aus;
}

// A line that could introduce history: a field of a header block or a dated or addressed attribution. Both kinds
// hold a colon, which most lines lack.
function kopfZeile(zeile: string): boolean {
  if (zeile.indexOf(":") < 0 && zeile.indexOf("：") < 0) return false;
  const t = zeile.trim();
  if (t.length > 300) return false;
  return KOPFZEILE.test(t) || (ZUSCHREIBUNG.test(t) && DATUM_ODER_ADRESSE.test(t));
}

// A line that is blank once its quote marks are dropped.
const LEER = /^[\s>]*$/u;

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
    if (LEER.test(z)) schliessen();
    else jetzt.push(i);
  });
  schliessen();
  return aus;
}

// The earlier mails' texts (their own quoted history included) in their compared form.
function bekanntAus(texte: readonly string[]): Bekannt {
  const aus: string[] = [];
  for (const roh of texte) {
    const n = normal(roh);
    if (n) aus.push(` ${n} `);
  }
  return { texte: aus };
}

// How much of a paragraph's first line is looked for as it stands before any text is brought into compared form:
// quoting and re-wrapping leave the start of a paragraph as it was, and most replies repeat nothing.
const ANFANG = 16;

// True when the words stand in a row in earlier mail.
function steht(b: Bekannt, worte: string): boolean {
  if (!worte) return false;
  const gesucht = ` ${worte} `;
  return b.texte.some((t) => t.includes(gesucht));
}

// A paragraph that only introduces history: a header block or a dated or addressed attribution line.
function kopfArtig(zeilen: readonly string[], absatz: readonly number[]): boolean {
  const t = absatz.map((i) => zeilen[i]!.trim());
  if (t.length === 1) return t[0]!.length <= 300 && ZUSCHREIBUNG.test(t[0]!) && DATUM_ODER_ADRESSE.test(t[0]!);
  return t.length <= 8 && t.every((z) => z.length <= 300 && KOPFZEILE.test(z));
}

/**
 * Second pass over a visible text: paragraphs that repeat earlier mail of the thread are history. Between or above
 * answers they become ">" quotes; at the end they are cut, with a header block or attribution line just above them.
 * An answer is never cut, and a text that would keep no answer comes back unchanged.
 */
export function verlaufNachInhalt(sicht: unknown, frueher: Iterable<unknown>): SichtbarErgebnis {
  const v = verlaufVorlage(sicht);
  return v ? verlaufMitVorlage(v, frueher) : { text: zeilenEnden(alsText(sicht)), gekuerzt: false };
}

/** A visible text as the content pass reads it: its lines, its paragraphs and the starts of those that could be history. */
export interface VerlaufVorlage {
  readonly text: string;
  readonly zeilen: readonly string[];
  readonly absaetze: readonly (readonly number[])[];
  readonly anfaenge: readonly string[];
}

const zitatAbsatz = (zeilen: readonly string[], a: readonly number[]) => a.every((i) => zeilen[i]!.trimStart().startsWith(">"));

/**
 * The visible text read for `verlaufMitVorlage`; null when no paragraph of it can be history (one line, or no long
 * unquoted paragraph), so that no earlier mail needs to be read for it.
 */
export function verlaufVorlage(sicht: unknown): VerlaufVorlage | null {
  const text = zeilenEnden(alsText(sicht));
  if (!text.includes("\n")) return null;
  const zeilen = text.split("\n");
  const absaetze = absaetzeVon(zeilen);
  // only a paragraph long enough to tell can be history by itself; greetings and sign-offs recur in every mail
  const lang = (a: readonly number[]) => a.reduce((n, i) => n + zeilen[i]!.trim().length, 0) >= MINDESTENS;
  const anfaenge = absaetze
    .filter((a) => !zitatAbsatz(zeilen, a) && lang(a))
    .map((a) => zeilen[a[0]!]!.replace(/^[\s>]+/u, "").slice(0, ANFANG))
    .filter((k) => k.length >= 8);
  return anfaenge.length ? { text, zeilen, absaetze, anfaenge } : null;
}

/** `verlaufNachInhalt` over a text already read by `verlaufVorlage`. */
export function verlaufMitVorlage(v: VerlaufVorlage, frueher: Iterable<unknown>): SichtbarErgebnis {
  const { text, zeilen, absaetze } = v;
  const roh = [...frueher].map((t) => alsText(t).slice(0, LESEN_MAX)).filter(Boolean);
  if (!v.anfaenge.some((k) => roh.some((t) => t.includes(k)))) return { text, gekuerzt: false };
  const zitat = (a: readonly number[]) => zitatAbsatz(zeilen, a);
  const b = bekanntAus(roh);
  const worte = absaetze.map((a) => normal(a.map((i) => zeilen[i]!).join("\n")));
  // a paragraph long enough to tell that repeats earlier mail is history; a shorter one only may be
  const alt = absaetze.map((a, n) => zitat(a) || (worte[n]!.length >= MINDESTENS && steht(b, worte[n]!)));
  const stark = absaetze.map((a, n) => alt[n]! && !zitat(a));
  if (!stark.some(Boolean)) return { text, gekuerzt: false };
  const kurz = absaetze.map((_, n) => !alt[n] && steht(b, worte[n]!));

  // The end: history with its greetings and sign-offs, and what introduces it, after the last answer. It starts
  // with history, with the header that introduces it, or with a greeting that stood before the same paragraph in
  // earlier mail; a sign-off above history ("Thanks, Ann") is the sender's own.
  let ende = absaetze.length;
  for (let n = absaetze.length - 1; n >= 0; n--) {
    if (alt[n] || kurz[n] || (n + 1 < absaetze.length && kopfArtig(zeilen, absaetze[n]!))) ende = n;
    else break;
  }
  const starkAb = (n: number) => stark.slice(n).some(Boolean);
  const folgtWieFrueher = (n: number) => n + 1 < absaetze.length && steht(b, `${worte[n]} ${worte[n + 1]}`);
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
