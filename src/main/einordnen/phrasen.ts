// Compiles the word and phrase tables of the classification into one RegExp (or two) per table; a whole-text table
// looks its plain entries up instead.
//
// Use: build the matcher once at module level, call it per mail.
//
//   const ABMELDE = phrasen(["unsubscribe", "abbestellen", "désabonner"]);
//   ABMELDE.test(zeile)            // true / false
//   ABMELDE.finde(zeile)           // { index, text } of the leftmost hit, or null
//   phrasen(["info", "news"], "ganz").test(lokalteil)
//   phrasen(["order [word]", "receipt(s) [whole word]"], { art: "enthalten", falten: "deutsch" })
//
// Notation of one entry (matching always ignores case unless marked [case]):
//   notification(s)   parentheses: optional part        → notification, notifications
//   no(-)reply        the same inside a word            → noreply, no-reply
//   (please) do not   an optional whole word takes its space with it
//   this/these/all    outside parentheses a slash separates alternatives of ONE word:
//                     "thanks/thank you" is (thanks|thank) you — write {thanks/thank you} instead
//   (il mio/il tuo)   inside ( ) or { } a slash separates alternatives of the whole group
//   {det här/detta}   braces: a group that must be there
//   l'iscrizione      after an apostrophe the space is optional; ' also matches ’ and ʼ; - also ‐ and ‑
//   a  b              a space stands for any run of white space (NBSP included)
//   amazon( )ses      "( )" is optional white space: amazonses, amazon ses
//   <digits>          one or more digits 0-9;  em(<digits>) is em, em1, em123
//   <word>            one word of letters, digits, . & ' and -
//   <nonspace>        one character that is not white space
//   <any>             anything; only as the last piece of an entry, where it costs nothing
//   \(  \/  \<  …     a backslash makes the next character literal
//   RegExp entry      its source is taken as it is (flags ignored); for the few entries the notation cannot say
//
// Where an entry may stand (the table's `art`, overridden per entry by a mark at its end):
//   "enthalten" anywhere (default)      [anywhere]
//   "wort"      as a whole word         [word] or [whole word]
//   "anfang"    at a word start         [word start]   ("must not follow a letter")
//   "ende"      at a word end           [word end]
//   "ganz"      the whole text, nothing before or after (callers trim)
// Word characters are all Unicode letters, combining marks and digits, so "ü" next to a word is part of it.
// A boundary is only asked for where the entry itself begins or ends with a word character: "order #" [word]
// still finds "order #4711".
//
// Marked letters (`falten`, overridden per entry by [german] or [as written]):
//   "schlicht"  (default) every Latin letter with a mark also matches its plain letter: é→e, ł→l, ø→o, ı→i,
//               ß→ss, æ→ae, œ→oe, è also e'; decomposed text (e + U+0301) matches as well
//   "deutsch"   as "schlicht", but ä ö ü match ä/ae, ö/oe, ü/ue (not the plain vowel)
//   "keine"     letters only as written (Czech ř, Cyrillic …)
// Entries are compiled lazily on first use and then kept; a malformed entry, or one that could match the empty
// text, throws then. Nothing in the notation yields nested quantifiers and literal text is escaped, so a table
// cannot backtrack catastrophically (RegExp entries are their writer's care).
import { EIGENE_FORMEN } from "./falten";

/** Where an entry must stand in the text. */
export type PhrasenArt = "enthalten" | "wort" | "anfang" | "ende" | "ganz";

/** How letters with marks in an entry are matched. */
export type PhrasenFalten = "schlicht" | "deutsch" | "keine";

/** Options of one table. */
export interface PhrasenOptionen {
  art?: PhrasenArt;
  falten?: PhrasenFalten;
  /**
   * The pre-test also looks for two neighbouring words together: for a table whose words stand inside common longer
   * ones ("melde" in every "Abmelden"). It makes the pre-test dearer to compile, so only where it spares the full
   * expressions often.
   */
  paare?: boolean;
}

/** The leftmost hit of a table in a text. */
export interface PhrasenTreffer {
  index: number;
  text: string;
}

/** A compiled table. */
export interface Phrasen {
  /** True when any entry occurs in the text; false for empty or missing text. */
  test(text: unknown): boolean;
  /** The leftmost hit (at one place the earlier entry wins), or null when none. */
  finde(text: unknown): PhrasenTreffer | null;
  /** The compiled expressions (one, or two when some entries are case-sensitive). */
  readonly ausdruecke: readonly RegExp[];
}

const W = "[\\p{L}\\p{M}\\p{N}]";
// Fails only between two word characters, so it serves as start and end boundary alike.
const NICHT_IM_WORT = `(?!(?<=${W})${W})`;
const SEP = "\\s+";
const APOSTROPH = "['’ʼ]";
const BINDESTRICH = "[-‐‑]";
const PLATZHALTER: Readonly<Record<string, string>> = {
  digits: "[0-9]+",
  word: "[\\p{L}\\p{M}\\p{N}.&'’ʼ-]+",
  nonspace: "\\S",
  any: "[^]*",
  "( )": "\\s*",
};
const MARKEN: Readonly<Record<string, { art?: PhrasenArt; falten?: PhrasenFalten; gross?: true }>> = {
  word: { art: "wort" },
  "whole word": { art: "wort" },
  "word start": { art: "anfang" },
  "word end": { art: "ende" },
  anywhere: { art: "enthalten" },
  case: { gross: true },
  german: { falten: "deutsch" },
  "as written": { falten: "keine" },
};
const SYNTAX = new Set("^$\\.*+?()[]{}|/");
const UMLAUTE: Readonly<Record<string, string>> = { ä: "ae", ö: "oe", ü: "ue", Ä: "ae", Ö: "oe", Ü: "ue" };

// A parsed entry: a sequence of words, each a list of alternatives, each a list of pieces.
type Stueck =
  | Zeichen
  | { typ: "platz"; name: string }
  | { typ: "gruppe"; wahl: Folge[]; optional: boolean };
type Alternative = Stueck[];
type Wort = Alternative[];
type Folge = Wort[];

// One character of an entry as the table's letter folding writes it; shared by every entry that spells it.
interface Zeichen {
  typ: "zeichen";
  z: string;
  muster: string;
  formen: readonly Form[] | null;
  /** The text of its only way, when that way is whole. */
  einfach: string | null;
}

class Leser {
  pos = 0;
  constructor(
    readonly quelle: string,
    readonly falten: PhrasenFalten,
  ) {}
  fehler(was: string): never {
    throw new Error(`phrase table entry "${this.quelle}": ${was} at ${this.pos}`);
  }
}

function leseFolge(l: Leser, ende: string): Folge[] {
  // Inside a group the slash splits the group; at the top it splits one word.
  const gruppe = ende !== "";
  const wahl: Folge[] = [];
  let folge: Folge = [];
  let wort: Wort = [];
  let alt: Alternative = [];
  const wortSchliessen = (): void => {
    if (alt.length) wort.push(alt);
    else if (wort.length) l.fehler("empty alternative");
    if (wort.length) folge.push(wort);
    wort = [];
    alt = [];
  };
  const s = l.quelle;
  let zu = false;
  while (l.pos < s.length) {
    const c = s[l.pos] as string;
    if (c === ")" || c === "}") {
      if (c !== ende) l.fehler(`unexpected "${c}"`);
      zu = true;
      break;
    }
    l.pos++;
    if (c === " " || (c > "~" ? /\s/u.test(c) : c >= "\t" && c <= "\r")) {
      wortSchliessen();
    } else if (c === "/") {
      if (!alt.length) l.fehler("empty alternative");
      if (gruppe) {
        wortSchliessen();
        wahl.push(folge);
        folge = [];
      } else {
        wort.push(alt);
        alt = [];
      }
    } else if (c === "(" && s.startsWith(" )", l.pos)) {
      l.pos += 2;
      alt.push({ typ: "platz", name: "( )" });
    } else if (c === "(" || c === "{") {
      const innen = leseFolge(l, c === "(" ? ")" : "}");
      l.pos++;
      alt.push({ typ: "gruppe", wahl: innen, optional: c === "(" });
    } else if (c === "<") {
      const bis = s.indexOf(">", l.pos);
      const name = bis < 0 ? "" : s.slice(l.pos, bis);
      if (!(name in PLATZHALTER)) l.fehler(`unknown placeholder <${name}>`);
      l.pos = bis + 1;
      alt.push({ typ: "platz", name });
    } else if (c === "\\") {
      const n = s[l.pos];
      if (n === undefined) l.fehler("trailing backslash");
      l.pos++;
      alt.push(zeichen(n, l.falten));
    } else {
      alt.push(zeichen(c, l.falten));
    }
  }
  if (gruppe && !zu) l.fehler("unclosed group");
  wortSchliessen();
  wahl.push(folge);
  if (wahl.some((f) => !f.length)) l.fehler("empty group or alternative");
  return wahl;
}

// Tables spell the same letters again and again; a letter's pattern and its forms are worked out once.
const ZEICHEN_JE: Record<PhrasenFalten, Map<string, Zeichen>> = { schlicht: new Map(), deutsch: new Map(), keine: new Map() };

function zeichen(z: string, falten: PhrasenFalten): Zeichen {
  const je = ZEICHEN_JE[falten];
  let aus = je.get(z);
  if (aus === undefined) {
    const muster = zeichenMusterBilden(z, falten);
    const formen = zeichenFormen(muster);
    const einfach = formen?.length === 1 && formen[0]?.ganz ? formen[0].text : null;
    aus = { typ: "zeichen", z, muster, formen, einfach };
    je.set(z, aus);
  }
  return aus;
}

function zeichenMusterBilden(z: string, falten: PhrasenFalten): string {
  if (APOSTROPH_ZEICHEN.has(z)) return APOSTROPH;
  if (z === "-") return BINDESTRICH;
  const roh = SYNTAX.has(z) ? `\\${z}` : z;
  if (falten === "keine") return roh;
  const zerlegt = z.normalize("NFD");
  const umlaut = UMLAUTE[z];
  if (falten === "deutsch" && umlaut) return `(?:${z}|${zerlegt}|${umlaut})`;
  const eigen = EIGENE_FORMEN[z];
  if (eigen) return eigen.length === 1 ? `[${z}${eigen}]` : `(?:${z}|${eigen})`;
  if (zerlegt.length > 1 && ZERLEGTER_BUCHSTABE.test(zerlegt)) {
    const extra = z === "è" || z === "È" ? `|e${APOSTROPH}` : "";
    return `(?:${z}${extra}|${zerlegt[0]}(?:${zerlegt.slice(1)})?)`;
  }
  return roh;
}

const APOSTROPH_ZEICHEN = new Set(["'", "’", "ʼ"]);
// kept here: the bundler turns a literal with a property class into a new RegExp at every call
const ZERLEGTER_BUCHSTABE = /^[a-zA-Z]\p{M}+$/u;
const WORTZEICHEN = /^[\p{L}\p{M}\p{N}]$/u;

function nurOptional(wort: Wort | undefined): Stueck | undefined {
  const g = wort?.length === 1 && wort[0]?.length === 1 ? wort[0][0] : undefined;
  return g?.typ === "gruppe" && g.optional ? g : undefined;
}

function endetMitApostroph(wort: Wort): boolean {
  return wort.some((alt) => {
    const letzt = alt[alt.length - 1];
    if (!letzt) return false;
    if (letzt.typ === "zeichen") return APOSTROPH_ZEICHEN.has(letzt.z);
    if (letzt.typ === "platz") return false;
    return letzt.wahl.some((f) => {
      const w = f[f.length - 1];
      return w !== undefined && endetMitApostroph(w);
    });
  });
}

function folgeMuster(folge: Folge, falten: PhrasenFalten): string {
  // Words up to the last required one own the space after them; optional words after it own the space before.
  let letztePflicht = -1;
  folge.forEach((w, i) => {
    if (!nurOptional(w)) letztePflicht = i;
  });
  if (letztePflicht < 0) throw new Error("phrase table entry: a group whose words are all optional");
  let aus = "";
  folge.forEach((wort, i) => {
    const muster = wortMuster(wort, falten);
    const optional = nurOptional(wort) !== undefined;
    const trenner = endetMitApostroph(wort) ? "\\s*" : SEP;
    if (i < letztePflicht) aus += optional ? `(?:${muster}${trenner})?` : muster + trenner;
    else if (i === letztePflicht) aus += muster;
    else {
      const vorher = folge[i - 1];
      const davor = vorher && endetMitApostroph(vorher) ? "\\s*" : SEP;
      aus += `(?:${davor}${muster})?`;
    }
  });
  return aus;
}

function wortMuster(wort: Wort, falten: PhrasenFalten): string {
  const g = nurOptional(wort);
  if (g?.typ === "gruppe") return `(?:${g.wahl.map((f) => folgeMuster(f, falten)).join("|")})`;
  let aus = "";
  for (let a = 0; a < wort.length; a++) {
    if (a > 0) aus += "|";
    for (const s of wort[a] as Alternative) aus += s.typ === "zeichen" ? s.muster : stueckMuster(s, falten);
  }
  return wort.length === 1 ? aus : `(?:${aus})`;
}

function stueckMuster(s: Stueck, falten: PhrasenFalten): string {
  if (s.typ === "zeichen") return s.muster;
  if (s.typ === "platz") return PLATZHALTER[s.name] as string;
  const innen = s.wahl.map((f) => folgeMuster(f, falten)).join("|");
  return s.optional ? `(?:${innen})?` : `(?:${innen})`;
}

// Whether a match may begin (or end) with a word character: a boundary is asked only there.
function wortAmRand(wahl: Folge[], seite: "anfang" | "ende"): boolean {
  return wahl.some((folge) => {
    const woerter = seite === "anfang" ? folge : [...folge].reverse();
    for (const w of woerter) {
      if (wortRand(w, seite)) return true;
      if (!nurOptional(w)) return false;
    }
    return false;
  });
}

function wortRand(wort: Wort, seite: "anfang" | "ende"): boolean {
  return wort.some((alt) => {
    const stuecke = seite === "anfang" ? alt : [...alt].reverse();
    for (const s of stuecke) {
      if (s.typ === "zeichen") return WORTZEICHEN.test(s.z);
      if (s.typ === "platz") return true;
      if (wortAmRand(s.wahl, seite)) return true;
      if (!s.optional) return false;
    }
    return false;
  });
}

interface Eintrag {
  vorn: string;
  muster: string;
  hinten: string;
  gross: boolean;
  /** Texts one of which every match holds, written as the pattern writes them; null when none is known. */
  pflicht: string[] | null;
  /** Written as a RegExp. */
  ausdruck: boolean;
}

// A cheap pre-test for a table: every match of an entry holds one of a few literal runs of it, so a text with none
// of the runs cannot match. The runs are taken only from pieces that the pattern writes as themselves, and they are
// tested with the table's own flags, so the pre-test reads case and Unicode exactly as the full expression does.

// The shortest run of a set decides how often the set lets a text through.
function besser(a: string[] | null, b: string[] | null): string[] | null {
  if (!a) return b;
  if (!b) return a;
  const kurz = (x: string[]): number => Math.min(...x.map((t) => t.length));
  return kurz(b) > kurz(a) || (kurz(b) === kurz(a) && b.length < a.length) ? b : a;
}

// One of several ways must hold a run: the union of theirs, none known when one way has none.
function vereint(teile: (string[] | null)[]): string[] | null {
  const aus: string[] = [];
  for (const t of teile) {
    if (!t) return null;
    aus.push(...t);
  }
  return aus;
}

function wahlPflicht(wahl: Folge[], falten: PhrasenFalten, paare: boolean): string[] | null {
  return vereint(wahl.map((f) => folgePflicht(f, falten, paare)));
}

function folgePflicht(folge: Folge, falten: PhrasenFalten, paare: boolean): string[] | null {
  let best: string[] | null = null;
  for (const wort of folge) if (!nurOptional(wort)) best = besser(best, vereint(wort.map((alt) => altPflicht(alt, falten, paare))));
  return paare ? besser(best, paarPflicht(folge, falten)) : best;
}

// Stands for the white space between two words in a run; the pre-test reads it as any run of non-letters, so an
// entry's own NUL, read the same way, still lets its texts through.
const TRENNER = "\u0000";

// Two neighbouring required words stand one run of white space apart in every match, so their whole texts joined by
// it are runs as well: "melde dich" is far rarer than its "melde". Longer chains would cost more to compile.
function paarPflicht(folge: Folge, falten: PhrasenFalten): string[] | null {
  let best: string[] | null = null;
  for (let i = 0; i + 1 < folge.length; i++) {
    // after an apostrophe the space is optional; an optional word is a group, which has no fixed texts
    if (endetMitApostroph(folge[i] as Wort)) continue;
    const erste = wortTexte(folge[i] as Wort, falten);
    const zweite = erste && wortTexte(folge[i + 1] as Wort, falten);
    if (!erste || !zweite || erste.length * zweite.length > RUNS_MAX) continue;
    best = besser(best, erste.flatMap((a) => zweite.map((b) => a + TRENNER + b)));
  }
  return best;
}

// Every text a word can be written as, when each of its pieces is a character spelt in a few fixed ways; null when
// a placeholder, a group or a way a mark may follow leaves it open, or when there are too many.
function wortTexte(wort: Wort, falten: PhrasenFalten): string[] | null {
  const aus: string[] = [];
  for (const alt of wort) {
    let texte = [""];
    for (const s of alt) {
      if (s.typ !== "zeichen") return null;
      const wege = s.formen;
      if (!wege || wege.some((w) => !w.ganz) || texte.length * wege.length > RUNS_MAX) return null;
      texte = texte.flatMap((t) => wege.map((w) => t + w.text));
    }
    aus.push(...texte);
    if (aus.length > RUNS_MAX) return null;
  }
  return aus;
}

// Every run of the characters from one piece on that the pattern spells out (a marked letter adds each way of
// writing it; a way after which a mark may follow ends its run there), and each required group's own texts.
function altPflicht(alt: Alternative, falten: PhrasenFalten, paare: boolean): string[] | null {
  let best: string[] | null = null;
  for (let i = 0; i < alt.length; i++) {
    const s = alt[i] as Stueck;
    if (s.typ === "gruppe" && !s.optional) best = besser(best, wahlPflicht(s.wahl, falten, paare));
    // A run that one plain character before it could start holds longer texts of the same number.
    const davor = alt[i - 1];
    if (davor?.typ === "zeichen" && davor.einfach !== null) continue;
    // A longer run only makes its texts longer, so each run is taken as far as it goes.
    let offen = [""];
    const fertig: string[] = [];
    let j = i;
    for (; j < alt.length && offen.length > 0; j++) {
      const stueck = alt[j] as Stueck;
      const wege = stueck.typ === "zeichen" ? stueck.formen : null;
      if (!wege || (offen.length * wege.length + fertig.length > RUNS_MAX && j > i)) break;
      // most characters have one way: the runs only grow, so they grow where they are
      if (stueck.typ === "zeichen" && stueck.einfach !== null) {
        for (let k = 0; k < offen.length; k++) offen[k] += stueck.einfach;
        continue;
      }
      const weiter: string[] = [];
      for (const o of offen) for (const f of wege) (f.ganz ? weiter : fertig).push(o + f.text);
      offen = weiter;
    }
    if (j > i) best = besser(best, [...fertig, ...offen]);
  }
  return best;
}

const RUNS_MAX = 8;

// The texts a character's pattern starts with, read off the pattern: a plain or escaped character, a class of
// plain characters, or a group of ways that each start with plain text (whole when nothing follows it there).
// Null for any other form.
type Form = { text: string; ganz: boolean };
const FORMEN_JE = new Map<string, readonly Form[] | null>();

function zeichenFormen(muster: string): readonly Form[] | null {
  let formen = FORMEN_JE.get(muster);
  if (formen === undefined) FORMEN_JE.set(muster, (formen = formenLesen(muster)));
  return formen;
}

function formenLesen(muster: string): Form[] | null {
  if (/^\\?[^\\[\](){}|]$/u.test(muster)) return [{ text: muster.startsWith("\\") ? muster.slice(1) : muster, ganz: true }];
  if (/^\[[^\\\]^-]+\]$/u.test(muster)) return [...muster.slice(1, -1)].map((text) => ({ text, ganz: true }));
  if (!muster.startsWith("(?:") || !muster.endsWith(")")) return null;
  const wege: string[] = [];
  let tiefe = 0;
  let ab = 3;
  for (let i = 3; i < muster.length - 1; i++) {
    const c = muster[i];
    if (c === "\\") i++;
    else if (c === "(" || c === "[") tiefe++;
    else if (c === ")" || c === "]") tiefe--;
    else if (c === "|" && tiefe === 0) {
      wege.push(muster.slice(ab, i));
      ab = i + 1;
    }
  }
  if (tiefe !== 0) return null;
  wege.push(muster.slice(ab, -1));
  const aus: { text: string; ganz: boolean }[] = [];
  for (const w of wege) {
    const text = /^[^\\[\](){}|?*+.^$]*/u.exec(w)?.[0] ?? "";
    if (text === "") return null;
    aus.push({ text, ganz: text === w });
  }
  return aus;
}

// A RegExp entry is read piece by piece at its top level: characters that are not under a quantifier allowing
// none stand in every match, and so does one of the alternatives of a group that must be there, each holding
// its own runs. Escapes, classes, anchors and look-arounds end a run and add none.
const REGEX_SYNTAX = new Set("\\^$.|?*+()[]{}");

// The end of the piece that starts at `i`: an escape, a class, a group or one character (a whole code point).
function stueckEnde(q: string, i: number): number {
  const c = q[i];
  if (c === "\\") {
    const n = q[i + 1];
    if ((n === "p" || n === "P" || n === "u") && q[i + 2] === "{") return q.indexOf("}", i) + 1;
    if (n === "k" && q[i + 2] === "<") return q.indexOf(">", i) + 1;
    if (n === "u") return i + 6;
    if (n === "x") return i + 4;
    if (n === "c") return i + 3;
    return i + 2;
  }
  if (c === "[") {
    let j = i + 1;
    while (j < q.length && q[j] !== "]") j = q[j] === "\\" ? stueckEnde(q, j) : j + 1;
    return j + 1;
  }
  if (c === "(") {
    let j = i + 1;
    while (j < q.length && q[j] !== ")") j = stueckEnde(q, j);
    return j + 1;
  }
  return i + String.fromCodePoint(q.codePointAt(i) ?? 0).length;
}

// The quantifier after a piece: where it ends, whether it allows none and whether it allows more than one.
function quantor(q: string, i: number): { ende: number; keiner: boolean; mehr: boolean } {
  const c = q[i];
  let ende = i;
  let keiner = false;
  let mehr = false;
  if (c === "*" || c === "?" || c === "+") {
    ende = i + 1;
    keiner = c !== "+";
    mehr = c !== "?";
  } else if (c === "{") {
    const m = /^\{(\d+)(,?)(\d*)\}/.exec(q.slice(i));
    if (m) {
      ende = i + m[0].length;
      keiner = Number(m[1]) === 0;
      mehr = m[2] === "," ? true : Number(m[3] || m[1]) > 1;
    }
  }
  if (ende > i && q[ende] === "?") ende++;
  return { ende, keiner, mehr };
}

// The alternatives of q[von, bis) at their own level; one when there is no "|".
function regexWahl(q: string, von: number, bis: number): [number, number][] {
  const aus: [number, number][] = [];
  let ab = von;
  for (let i = von; i < bis; i = stueckEnde(q, i)) {
    if (q[i] === "|") {
      aus.push([ab, i]);
      ab = i + 1;
    }
  }
  aus.push([ab, bis]);
  return aus;
}

function regexFolgePflicht(q: string, von: number, bis: number): string[] | null {
  let best: string[] | null = null;
  let lauf = "";
  const schliessen = (): void => {
    if (lauf !== "") best = besser(best, [lauf]);
    lauf = "";
  };
  for (let i = von; i < bis; ) {
    const e = stueckEnde(q, i);
    const { ende, keiner, mehr } = quantor(q, e);
    const stueck = q.slice(i, e);
    if (!REGEX_SYNTAX.has(stueck[0] as string)) {
      if (keiner) schliessen();
      else {
        lauf += stueck;
        if (mehr) schliessen();
      }
    } else {
      schliessen();
      const gruppe = stueck[0] === "(" && !keiner && !/^\(\?(?:[=!]|<[=!])/.test(stueck);
      if (gruppe) {
        const innen = stueck.startsWith("(?:") ? 3 : stueck.startsWith("(?<") ? stueck.indexOf(">") + 1 : 1;
        best = besser(best, regexWahlPflicht(q, i + innen, e - 1));
      }
    }
    i = ende;
  }
  schliessen();
  return best;
}

function regexWahlPflicht(q: string, von: number, bis: number): string[] | null {
  return vereint(regexWahl(q, von, bis).map(([a, b]) => regexFolgePflicht(q, a, b)));
}

function regexPflicht(quelle: string): string[] | null {
  return regexWahlPflicht(quelle, 0, quelle.length);
}

// The runs of a whole table with those dropped that hold another run; null when some entry has none.
function tabellenPflicht(teile: readonly Eintrag[]): string[] | null {
  // A table written wholly as expressions is few and hand-made: scanned as written, it skips along faster than a
  // pre-test of its runs would.
  if (teile.every((t) => t.ausdruck)) return null;
  const alle = vereint(teile.map((t) => t.pflicht));
  if (!alle) return null;
  const einzeln = [...new Set(alle)].sort((a, b) => a.length - b.length);
  const aus: string[] = [];
  // A big table has hundreds of runs, and each is compared with every one kept: the kept runs are filed by their
  // first two characters, so only those that start at some place of a run are compared with it there.
  const einzelne: string[] = [];
  const nachPaar = new Map<number, string[]>();
  const paar = (t: string, i: number): number => t.charCodeAt(i) * 0x10000 + t.charCodeAt(i + 1);
  naechster: for (const t of einzeln) {
    for (const k of einzelne) if (t.includes(k)) continue naechster;
    for (let i = 0; i + 1 < t.length; i++) {
      const kandidaten = nachPaar.get(paar(t, i));
      if (kandidaten) for (const k of kandidaten) if (t.startsWith(k, i)) continue naechster;
    }
    aus.push(t);
    if (t.length < 2) einzelne.push(t);
    else {
      const schluessel = paar(t, 0);
      const liste = nachPaar.get(schluessel);
      if (liste) liste.push(t);
      else nachPaar.set(schluessel, [t]);
    }
  }
  return aus;
}

type Verzweigung = Map<string, Verzweigung>;

// The runs as one alternation in which runs with the same beginning share it ("co(?:de|dice)"): the engine tries
// the alternatives at a position one after another, so a long list costs a try per run at every character. No run
// begins another (one holding another is dropped), so each ends in a leaf and the texts that match stay the same.
function gemeinsamAnfangend(runs: readonly string[]): string {
  const wurzel: Verzweigung = new Map();
  for (const r of runs) {
    let knoten = wurzel;
    for (let i = 0; i < r.length; ) {
      // one step per code point, so a pair of surrogates stays together
      const z = (r.codePointAt(i) as number) > 0xffff ? r.slice(i, i + 2) : (r[i] as string);
      i += z.length;
      let weiter = knoten.get(z);
      if (!weiter) knoten.set(z, (weiter = new Map()));
      knoten = weiter;
    }
  }
  return zweigQuelle(wurzel);
}

function zweigQuelle(knoten: Verzweigung): string {
  let aus = "";
  knoten.forEach((weiter, z) => {
    // every way writes at least its character, so an empty text means the first
    if (aus !== "") aus += "|";
    // every white space passes [^a-z], whose few case forms compile far cheaper than \s
    aus += z === TRENNER ? "[^a-z]+" : SYNTAX.has(z) ? `\\${z}` : z;
    if (weiter.size === 1) aus += zweigQuelle(weiter);
    else if (weiter.size > 1) aus += `(?:${zweigQuelle(weiter)})`;
  });
  return aus;
}

function eintragUebersetzen(roh: string | RegExp, vorgabe: Required<PhrasenOptionen>): Eintrag {
  let art = vorgabe.art;
  let falten = vorgabe.falten;
  let gross = false;
  if (roh instanceof RegExp) {
    // An entry that matches the empty text would match every text.
    if (new RegExp(roh.source, "u").test("")) throw new Error(`phrase table entry ${roh}: matches the empty text`);
    return eintrag(roh.source, art, true, true, gross, regexPflicht(roh.source), true);
  }
  let text = String(roh).normalize("NFC").trim();
  for (;;) {
    const m = /\s*\[([a-z ]+)\]$/u.exec(text);
    if (!m) break;
    const marke = MARKEN[m[1] as string];
    if (!marke) throw new Error(`phrase table entry "${roh}": unknown mark [${m[1]}]`);
    if (marke.art) art = vorgabe.art === "ganz" ? "ganz" : marke.art;
    if (marke.falten) falten = marke.falten;
    if (marke.gross) gross = true;
    text = text.slice(0, m.index).trimEnd();
  }
  if (!text) throw new Error(`phrase table entry "${roh}": empty`);
  const l = new Leser(text, falten);
  const wahl = leseFolge(l, "");
  if (wahl.some(folgeLeer)) throw new Error(`phrase table entry "${roh}": may match the empty text`);
  const muster = wahl.map((f) => folgeMuster(f, falten)).join("|");
  // only the word kinds ask for a boundary, so only they look at the entry's edges
  const anfang = (art === "wort" || art === "anfang") && wortAmRand(wahl, "anfang");
  const ende = (art === "wort" || art === "ende") && wortAmRand(wahl, "ende");
  return eintrag(muster, art, anfang, ende, gross, wahlPflicht(wahl, falten, vorgabe.paare), false);
}

function folgeLeer(folge: Folge): boolean {
  return folge.every((wort) => wort.some((alt) => alt.every(stueckLeer)));
}

function stueckLeer(s: Stueck): boolean {
  if (s.typ === "zeichen") return false;
  if (s.typ === "platz") return s.name === "any" || s.name === "( )";
  return s.optional || s.wahl.some(folgeLeer);
}

// Built as one literal: a spread of a part record costs the engine a slow copy per entry.
function eintrag(
  muster: string,
  art: PhrasenArt,
  anfangWort: boolean,
  endeWort: boolean,
  gross: boolean,
  pflicht: string[] | null,
  ausdruck: boolean,
): Eintrag {
  const vorn = (art === "wort" || art === "anfang") && anfangWort ? NICHT_IM_WORT : "";
  const hinten = (art === "wort" || art === "ende") && endeWort ? NICHT_IM_WORT : "";
  return { vorn, muster, hinten, gross, pflicht, ausdruck };
}

// Neighbouring entries with the same boundaries share one pair of them: each boundary's Unicode classes cost
// the engine milliseconds to compile. Boundaries take no text, so the alternatives keep their order and every
// match stays the same.
function zusammenfassen(teile: readonly Eintrag[]): string[] {
  const aus: string[] = [];
  for (let i = 0; i < teile.length; ) {
    const erster = teile[i] as Eintrag;
    let j = i + 1;
    while (j < teile.length && teile[j]?.vorn === erster.vorn && teile[j]?.hinten === erster.hinten) j++;
    const innen = teile.slice(i, j).map((t) => t.muster).join("|");
    aus.push(`${erster.vorn}(?:${innen})${erster.hinten}`);
    i = j;
  }
  return aus;
}

function alsEingabe(wert: unknown): string {
  if (typeof wert === "string") return wert;
  if (wert === null || wert === undefined || typeof wert === "symbol") return "";
  try {
    return String(wert);
  } catch {
    return "";
  }
}

// A table's expressions run on every mail. The engine first compiles an expression for its interpreter and again to
// machine code a run later, unless the first text it is given is this long; built from a table's Unicode classes,
// each compile costs a good part of a millisecond, so a long blank text goes first.
const LANGER_TEXT = " ".repeat(1000);

function maschinell(r: RegExp): RegExp {
  r.test(LANGER_TEXT);
  return r;
}

// A text as ignoring case reads it against plain ASCII entries: in lower case, with the long s as the s it matches
// (the Kelvin sign lowers to k itself); null when another non-ASCII character is left, which matches no ASCII one.
const NICHT_ASCII = /[^\x00-\x7f]/u;

function asciiForm(text: string): string | null {
  const klein = text.toLowerCase();
  if (!NICHT_ASCII.test(klein)) return klein;
  const ohne = klein.replace(/\u017f/gu, "s");
  return NICHT_ASCII.test(ohne) ? null : ohne;
}

// An entry of ASCII letters, digits and . @ _ alone, optional parts at most three: for the whole text it is a few
// exact texts, written as their keys.
const SCHLICHT = /^(?:[a-z0-9.@_]|\([a-z0-9.@_]+\))+$/iu;

function schlichteTexte(eintrag: string | RegExp): string[] | null {
  if (typeof eintrag !== "string") return null;
  const text = eintrag.normalize("NFC").trim();
  if (!SCHLICHT.test(text)) return null;
  const teile = text.split(/(\([^()]*\))/u);
  if (teile.length > 7) return null;
  let aus = [""];
  for (const t of teile) {
    if (t.startsWith("(")) aus = aus.flatMap((a) => [a, a + t.slice(1, -1)]);
    else aus = aus.map((a) => a + t);
  }
  // one that can be empty is the notation's error, which the expression reports
  return aus.includes("") ? null : aus.map((a) => a.toLowerCase());
}

/** Compiles a table of entries in the notation above into a matcher; an empty table matches nothing. */
export function phrasen(eintraege: readonly (string | RegExp)[], optionen: PhrasenArt | PhrasenOptionen = {}): Phrasen {
  const o = typeof optionen === "string" ? { art: optionen } : optionen;
  if (o.art !== "ganz") return ausdrucksTabelle(eintraege, o);
  // Lists of whole addresses and names are mostly plain words: those are looked up, and only the rest, if any,
  // becomes an expression.
  const menge = new Set<string>();
  const uebrige: (string | RegExp)[] = [];
  for (const e of eintraege) {
    const texte = schlichteTexte(e);
    if (texte) for (const t of texte) menge.add(t);
    else uebrige.push(e);
  }
  const rest = ausdrucksTabelle(uebrige, o);
  if (menge.size === 0) return rest;
  const ganz = ausdrucksTabelle(eintraege, o);
  let gelesen = false;
  const nachgeschlagen = (t: string): boolean => {
    // a malformed entry among the rest still fails the first use, as in any table
    if (!gelesen) {
      rest.uebersetzen();
      gelesen = true;
    }
    const form = asciiForm(t);
    return form !== null && menge.has(form);
  };
  return {
    test(text: unknown): boolean {
      const t = alsEingabe(text);
      return t !== "" && (nachgeschlagen(t) || rest.test(t));
    },
    finde(text: unknown): PhrasenTreffer | null {
      const t = alsEingabe(text);
      if (t !== "" && nachgeschlagen(t)) return { index: 0, text: t };
      return rest.finde(t);
    },
    get ausdruecke(): readonly RegExp[] {
      return ganz.ausdruecke;
    },
  };
}

/** A table matched by its expressions; `uebersetzen` reads its entries ahead of the first text. */
interface AusdrucksTabelle extends Phrasen {
  uebersetzen(): void;
}

function ausdrucksTabelle(eintraege: readonly (string | RegExp)[], o: PhrasenOptionen): AusdrucksTabelle {
  const vorgabe: Required<PhrasenOptionen> = { art: o.art ?? "enthalten", falten: o.falten ?? "schlicht", paare: o.paare ?? false };
  let teile: Eintrag[] | undefined;
  const uebersetzt = (): Eintrag[] => (teile ??= eintraege.map((e) => eintragUebersetzen(e, vorgabe)));
  const bau = (gross: boolean, ordnen: boolean): RegExp | undefined => {
    const eigene = uebersetzt().filter((t) => t.gross === gross);
    // Whether any entry matches does not depend on their order, so test() may put equal boundaries together.
    const rand = (t: Eintrag): string => `${t.vorn.length}:${t.hinten.length}`;
    if (ordnen) eigene.sort((x, y) => (rand(x) < rand(y) ? -1 : rand(x) > rand(y) ? 1 : 0));
    const muster = zusammenfassen(eigene);
    if (!muster.length) return undefined;
    const kern = muster.length === 1 ? (muster[0] as string) : `(?:${muster.join("|")})`;
    const ganz = vorgabe.art === "ganz" ? `^${kern}$` : kern;
    const r = new RegExp(ganz, gross ? "u" : "iu");
    // the find form serves tests and callers that only read its source
    return ordnen ? maschinell(r) : r;
  };
  const beide = (ordnen: boolean): RegExp[] =>
    [bau(false, ordnen), bau(true, ordnen)].filter((r): r is RegExp => r !== undefined);
  let fertig: RegExp[] | undefined;
  let pruefer: RegExp[] | undefined;
  let vorab: RegExp | null | undefined;
  const ausdruecke = (): RegExp[] => (fertig ??= beide(false));
  // Ignoring case only lets more texts through, so one expression serves case-sensitive entries among the others.
  const moeglich = (t: string): boolean => {
    if (vorab === undefined) {
      const alle = uebersetzt();
      const runs = tabellenPflicht(alle);
      const quelle = runs ? gemeinsamAnfangend(runs) : undefined;
      vorab = quelle === undefined ? null : maschinell(new RegExp(quelle, alle.every((t) => t.gross) ? "u" : "iu"));
    }
    return vorab === null || vorab.test(t);
  };
  return {
    uebersetzen(): void {
      uebersetzt();
    },
    test(text: unknown): boolean {
      const t = alsEingabe(text);
      return t !== "" && moeglich(t) && (pruefer ??= beide(true)).some((r) => r.test(t));
    },
    finde(text: unknown): PhrasenTreffer | null {
      const t = alsEingabe(text);
      if (t === "" || !moeglich(t)) return null;
      let best: PhrasenTreffer | null = null;
      for (const r of ausdruecke()) {
        const m = r.exec(t);
        if (m && (!best || m.index < best.index)) best = { index: m.index, text: m[0] };
      }
      return best;
    },
    get ausdruecke(): readonly RegExp[] {
      return ausdruecke();
    },
  };
}
