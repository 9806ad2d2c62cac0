// Sign-offs and greetings of a text, plain subjects, subjects made from text, one-line previews and the time of a mail.
import { BETREFF_VORSATZ } from "../../gemeinsam/betreffvorsatz";
import { alsText } from "./sichtbar";
import { einfacheLeerzeichen, laengerAls } from "./eingaben";

// Sign-off phrases; where several stand at a line's start the longest is taken.
export const GRUSS_WORTE: readonly string[] = [
  "best wishes", "best regards", "kind regards", "warm regards", "warmest regards", "all the best",
  "many thanks", "thanks again", "thank you", "talk soon", "speak soon", "see you", "take care",
  "lots of love", "best", "regards", "thanks", "cheers", "love", "xo", "xx", "lg", "vg", "mfg",
  "liebe grüße", "viele grüße", "beste grüße", "herzliche grüße", "schöne grüße", "freundliche grüße",
  "mit freundlichen grüßen", "liebe grüsse", "viele grüsse", "beste grüsse", "grüße", "grüsse", "gruß",
  "gruss", "danke", "vielen dank", "danke dir", "danke euch", "bis bald", "bis dann", "ciao", "tschüss",
  "servus", "bisous", "cordialement", "saludos", "un saluto", "groetjes", "hälsningar",
];

// Greeting words that may open a mail.
export const ANREDE_WORTE: readonly string[] = [
  "hi", "hello", "hey", "dear", "hallo", "moin", "servus", "guten morgen", "guten tag", "guten abend",
  "good morning", "good afternoon", "good evening", "bonjour", "hola", "ciao",
];

// One to three capitalised words, in any script that has capitals.
export const NAMENS_ZEILE = /^\p{Lu}[\p{L}\p{M}'’.\-]*(?: \p{Lu}[\p{L}\p{M}'’.\-]*){0,2}$/u;

// Longest phrase first, so the alternation takes "best regards" before "best"; inner spaces may be any run of white space.
function phrasenAnfang(phrasen: readonly string[], danach: string): RegExp {
  const teile = [...phrasen]
    .sort((a, b) => b.length - a.length)
    .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/ /g, "\\s+"));
  return new RegExp(`^(?:${teile.join("|")})(?=$|${danach})`, "iu");
}

const GRUSS_ANFANG = phrasenAnfang(GRUSS_WORTE, "[\\s,!.;:]");
const ANREDE_ANFANG = phrasenAnfang(ANREDE_WORTE, "[\\s,!]");

function istUmbruch(code: number): boolean {
  return code === 10 || code === 13;
}

function ersteZeichen(text: string, anzahl: number): string {
  // without surrogates code points are code units
  if (!/[\ud800-\udfff]/.test(text.slice(0, anzahl))) return text.slice(0, anzahl);
  let n = 0;
  let ende = 0;
  for (const z of text) {
    if (n++ >= anzahl) break;
    ende += z.length;
  }
  return text.slice(0, ende);
}

// The last non-empty trimmed lines, found from the end so a long mail is not split whole.
function letzteZeilen(text: string, anzahl: number): string[] {
  const zeilen: string[] = [];
  let ende = text.length;
  while (ende > 0 && zeilen.length < anzahl) {
    let anfang = ende;
    while (anfang > 0 && !istUmbruch(text.charCodeAt(anfang - 1))) anfang--;
    const zeile = text.slice(anfang, ende).trim();
    if (zeile !== "") zeilen.unshift(zeile);
    ende = anfang - 1;
  }
  return zeilen;
}

function ersteZeile(text: string): string {
  const re = /[^\r\n]+/gu;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const zeile = m[0].trim();
    if (zeile !== "") return zeile;
  }
  return "";
}

// Short lines are where sign-offs live: no questions, links or addresses.
function kurz(zeile: string): boolean {
  return !laengerAls(zeile, 34) && !/[?@]|https?:/iu.test(zeile);
}

/** Gives the sign-off (one or two lines) that ends the text; "" when it ends in none. */
export function grussAus(text?: unknown): string {
  const zeilen = letzteZeilen(alsText(text), 2);
  const [p, q] = zeilen;
  if (p === undefined || q === undefined) return "";
  if (kurz(p) && kurz(q) && NAMENS_ZEILE.test(q)) {
    const m = GRUSS_ANFANG.exec(p);
    if (m && /^[\s,!.]*$/u.test(p.slice(m[0].length))) return `${einfacheLeerzeichen(p)}\n${q}`;
  }
  const m = kurz(q) ? GRUSS_ANFANG.exec(q) : null;
  if (m) {
    const rest = q.slice(m[0].length).replace(/^[\s,!.;:]+/u, "").trim();
    if (rest !== "" && NAMENS_ZEILE.test(rest)) return einfacheLeerzeichen(q);
  }
  return "";
}

/** Gives the greeting word that opens the text, capitalised; "" when it opens with none. */
export function anredeAus(text?: unknown): string {
  const zeile = ersteZeile(alsText(text));
  if (laengerAls(zeile, 60)) return "";
  const m = ANREDE_ANFANG.exec(zeile);
  if (!m) return "";
  const [erstes = "", ...rest] = einfacheLeerzeichen(m[0]).toLowerCase();
  return erstes.toUpperCase() + rest.join("");
}

/** Gives the subject without up to six leading reply and forward prefixes; "" when nothing else is left. */
export function reinerBetreff(betreff?: unknown): string {
  let s = alsText(betreff).trim();
  for (let n = 0; n < 6; n++) {
    const m = BETREFF_VORSATZ.exec(s);
    if (!m || m[0] === "") break;
    s = s.slice(m[0].length);
  }
  return s.trim();
}

// The start of the text with white-space runs made single spaces and trimmed, holding at least `mindestens` characters
// when the text has them; `mehr` tells that the collapsed text goes on beyond it.
function verdichteterAnfang(text: string, mindestens: number): { text: string; mehr: boolean } {
  const re = /\S+/gu;
  let aus = "";
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (laengerAls(aus, mindestens)) return { text: aus, mehr: true };
    aus = aus === "" ? m[0] : `${aus} ${m[0]}`;
  }
  return { text: aus, mehr: false };
}

function abgeschnitten(text: string, anzahl: number): string {
  return `${ersteZeichen(text, anzahl).trimEnd()}…`;
}

// made on first use: no locale object is built while the start loads its modules
let grapheme: Intl.Segmenter | null = null;

// The text's start up to `ende` code units without a character cut in two (an emoji sequence, a letter with its marks).
function ganzeZeichen(text: string, ende: number): string {
  let bis = 0;
  grapheme ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const g of grapheme.segment(text.slice(0, ende + 32))) {
    if (g.index + g.segment.length > ende) break;
    bis = g.index + g.segment.length;
  }
  return text.slice(0, bis);
}

/** Gives a subject made from the text's first sentence, at most 60 characters; "Hello" for an empty text. */
export function betreffAus(text?: unknown): string {
  const { text: anfang } = verdichteterAnfang(alsText(text), 61);
  const ende = /[.!?] /u.exec(anfang);
  let satz = ende ? anfang.slice(0, ende.index + 1) : anfang;
  if (laengerAls(satz, 60)) {
    const ganz = satz;
    satz = ersteZeichen(ganz, 57);
    const luecke = satz.lastIndexOf(" ");
    if (luecke >= 0) satz = satz.slice(0, luecke);
    else satz = ganzeZeichen(ganz, satz.length);
    satz += "…";
  }
  return satz === "" ? "Hello" : satz;
}

/** Gives the text as one line of at most `laenge` characters (90 when missing or not a positive number); "" for an empty text. */
export function vorschau(text?: unknown, laenge?: unknown): string {
  const n = typeof laenge === "number" && Number.isFinite(laenge) && laenge >= 1 ? Math.floor(laenge) : 90;
  const t = alsText(text);
  // A start of the text is enough once its single-spaced form holds more than n + 1 code points: the first n
  // are then those of the whole text's (one more covers a pair of surrogates cut at the window's end).
  for (let fenster = 4 * n + 16; ; fenster *= 4) {
    const ganz = fenster >= t.length;
    const anfang = einfacheLeerzeichen(ganz ? t : t.slice(0, fenster)).trim();
    if (ganz || laengerAls(anfang, n + 1)) return laengerAls(anfang, n) ? abgeschnitten(anfang, n - 1) : anfang;
  }
}

const VIERTELSTUNDE = 900_000;

function zeitpunkt(wert: unknown): number {
  const ms = wert instanceof Date ? wert.getTime() : typeof wert === "number" ? wert : Number.NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Gives the time of a mail in ms: the Date header unless it is later than the arrival by over 15 minutes, never over 15 minutes ahead of now; now when neither time is usable. */
export function mailDatum(datum?: unknown, ankunft?: unknown, jetzt?: unknown): number {
  const nun = zeitpunkt(jetzt) || Date.now();
  const d = zeitpunkt(datum);
  const a = zeitpunkt(ankunft) || nun;
  const t = d > 0 && d <= a + VIERTELSTUNDE ? d : a;
  return Math.min(t, nun + VIERTELSTUNDE);
}
