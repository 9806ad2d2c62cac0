// Text as the search index takes it, and the query phrase that finds a word of it.
import { zeichenFalten } from "../../einordnen";

// The index's tokenizer keeps a whole run of Chinese, Japanese, Korean, Thai, Lao, Khmer or Burmese letters as one
// term, so a word inside a sentence was only found at the sentence's start. Such runs are written as their
// overlapping pairs of letters with the run's last letter alone after them: every letter begins the term in its
// place, a query's run is the phrase of its pairs, and a single letter is a prefix of the terms it begins.
// Marks are left out of a run, since the tokenizer splits words at them.
const SCHRIFTEN = new RegExp(String.raw`^(?=[\p{L}\p{N}])[\p{scx=Hani}\p{scx=Hira}\p{scx=Kana}\p{scx=Hang}\p{sc=Thai}\p{sc=Laoo}\p{sc=Khmr}\p{sc=Mymr}]$`, "u");
const MARKE = /^\p{M}$/u;
// Full-width Latin letters and digits and half-width kana: the query takes them in their usual width.
const BREIT = /[\uff01-\uffee]+/g;
// A superset of the characters above, asked first: most text has none, and the engine answers it for text of
// one-byte characters without reading it.
const VIELLEICHT = /[\u0e00-\u0eff\u1000-\u109f\u1100-\u11ff\u1780-\u17ff\u2e80-\u2fff\u3005-\u9fff\ua960-\ua97f\ua9e0-\ua9ff\uaa60-\uaa7f\uac00-\ud7ff\ud82b\ud82c\ud840-\ud88f\uf900-\ufaff\uff01-\uffee]/;

/** Whether the text may hold a run of letters the index takes in pairs or a full-width form (false is sure). */
export const mitLauf = (t: string): boolean => VIELLEICHT.test(t);

const ANDERS = 0;
const BUCHSTABE = 1;
const MARKIERT = 2;
// What each code point is, in blocks of 256 made on first use: asking the properties of every character of a
// text cost several times the rest of its way into the index.
const bloecke: (Uint8Array | undefined)[] = [];
function block(b: number): Uint8Array {
  const a = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    const c = b * 256 + i;
    if (c >= 0xd800 && c <= 0xdfff) continue;
    const z = String.fromCodePoint(c);
    a[i] = MARKE.test(z) ? MARKIERT : SCHRIFTEN.test(z) ? BUCHSTABE : ANDERS;
  }
  return (bloecke[b] = a);
}
const art = (c: number): number => (bloecke[c >> 8] ?? block(c >> 8))[c & 255]!;

/** The code point at `i` (a pair of surrogates read as one). */
function zeichenAn(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c < 0xd800 || c > 0xdbff || i + 1 >= t.length) return c;
  const d = t.charCodeAt(i + 1);
  return d >= 0xdc00 && d <= 0xdfff ? (c - 0xd800) * 0x400 + d - 0xdc00 + 0x10000 : c;
}

// The new text is written as code units and decoded once: joining a string piece by piece cost twice as much. A
// lone surrogate comes out as U+FFFD, as it reaches the index anyway.
const UTF16 = new TextDecoder("utf-16le");
let puffer = new Uint16Array(4096);

/** The text with each run written as its terms: each pair of neighbours, then the last letter alone. */
function laeufeTeilen(t: string): string {
  const n = t.length;
  // a letter of one unit becomes at most three
  if (puffer.length < 3 * n + 8) puffer = new Uint16Array(3 * n + 8);
  const o = puffer;
  let j = 0;
  let lauf = false;
  for (let i = 0; i < n; ) {
    let c = zeichenAn(t, i);
    let l = c > 0xffff ? 2 : 1;
    if (art(c) !== BUCHSTABE) {
      o[j++] = t.charCodeAt(i);
      if (l === 2) o[j++] = t.charCodeAt(i + 1);
      i += l;
      continue;
    }
    lauf = true;
    o[j++] = 0x20;
    let vor = i;
    let vorL = l;
    for (i += l; i < n; i += l) {
      c = zeichenAn(t, i);
      l = c > 0xffff ? 2 : 1;
      const a = art(c);
      if (a === ANDERS) break;
      if (a === MARKIERT) continue;
      o[j++] = t.charCodeAt(vor);
      if (vorL === 2) o[j++] = t.charCodeAt(vor + 1);
      o[j++] = t.charCodeAt(i);
      if (l === 2) o[j++] = t.charCodeAt(i + 1);
      o[j++] = 0x20;
      vor = i;
      vorL = l;
    }
    o[j++] = t.charCodeAt(vor);
    if (vorL === 2) o[j++] = t.charCodeAt(vor + 1);
    o[j++] = 0x20;
  }
  return lauf ? UTF16.decode(o.subarray(0, j)) : t;
}

// German writes ä, ö and ü as ae, oe and ue where a keyboard lacks them ("Mueller" for "Müller"). The fold makes
// "muller" of such a word, so each word holding one is also written once more, spelt that way, after the text.
// One class of single characters is scanned far faster than a choice: a lone diaeresis is checked after.
const UMLAUT_ZEICHEN = /[äöüÄÖÜ\u0308]/;
const UMLAUT_ALLE = /[äöüÄÖÜ\u0308]/g;
const GRUND = "aouAOU";
// Latin letters, marks and digits: an umlaut word holds no other
const WORTTEIL = /^[\p{sc=Latn}\p{M}\p{N}]$/u;
const UMSCHRIFT: Record<string, string> = { ä: "ae", ö: "oe", ü: "ue", Ä: "Ae", Ö: "Oe", Ü: "Ue" };

/** Whether the character at `i` is part of a word that may hold an umlaut. */
function wortteil(t: string, i: number): boolean {
  const c = t.charCodeAt(i);
  if (c < 0x80) return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a);
  return WORTTEIL.test(t[i]!);
}

/** Whether an umlaut stands at `i` (a diaeresis only after a, o or u). */
const umlautAn = (t: string, i: number): boolean => t[i] !== "\u0308" || (i > 0 && GRUND.includes(t[i - 1]!));

/** A word with its ä, ö and ü spelt ae, oe and ue. */
export const umschreiben = (wort: string): string =>
  wort.replace(UMLAUT_ALLE, (u, i: number) => (u !== "\u0308" ? UMSCHRIFT[u]! : umlautAn(wort, i) ? "e" : u));

/** Whether the text may hold an ä, ö or ü (false is sure). */
export const mitUmlaut = (t: string): boolean => UMLAUT_ZEICHEN.test(t);

/** The text's words that hold an ä, ö or ü, each once, spelt with ae, oe and ue and folded. */
function umschrift(t: string): string {
  // each word is grown from its umlaut: a pattern for whole words tried at every place of the text cost more
  const woerter = new Set<string>();
  let ende = 0;
  const such = new RegExp(UMLAUT_ALLE);
  for (let m = such.exec(t); m; m = such.exec(t)) {
    const i = m.index;
    if (!umlautAn(t, i)) continue;
    let von = i;
    while (von > 0 && wortteil(t, von - 1)) von--;
    ende = i + 1;
    while (ende < t.length && wortteil(t, ende)) ende++;
    woerter.add(t.slice(von, ende));
    such.lastIndex = ende;
  }
  // spelt and folded as one text: word by word cost several times as much
  return woerter.size ? zeichenFalten(umschreiben([...woerter].join(" "))) : "";
}

// The soft hyphen of designed mail ("Rech&shy;nung"), the word joiner and the zero-width no-break space, unseen
// inside a word: the index would cut the word at them, so the text and a query both leave them out. The soft
// hyphen is looked for apart: as one of one-byte text's own characters it would make a pattern read every such
// text, and a look-up of one character is far quicker.
const SCHATTEN = "\u00ad";
const UNSICHTBAR_SONST = "\u2060\ufeff";
/** The characters unseen inside a word that neither the index nor a query keeps. */
export const UNSICHTBAR = new RegExp(`[${SCHATTEN}${UNSICHTBAR_SONST}]`, "g");
// Hebrew points and cantillation, Arabic short vowels and Quranic marks, and the Arabic stretching stroke:
// everyday writing leaves them out, so a word typed without them has to find it written with them.
const PUNKTE = new RegExp(String.raw`[\u0591-\u05bd\u05bf\u05c1\u05c2\u05c4\u05c5\u05c7\u0610-\u061a\u0640\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed${UNSICHTBAR_SONST}]`);
const WEG_ALLE = new RegExp(`[${SCHATTEN}${PUNKTE.source.slice(1)}`, "g");

/** The text without Hebrew and Arabic points and characters unseen inside a word (see `PUNKTE`, `UNSICHTBAR`). */
export const ohnePunkte = (t: string): string => (t.indexOf(SCHATTEN) >= 0 || PUNKTE.test(t) ? t.replace(WEG_ALLE, "") : t);

/** Whether the text may be written into the index otherwise than its fold alone (false is sure). */
export const mitSchreibweise = (t: string): boolean => UMLAUT_ZEICHEN.test(t) || t.indexOf(SCHATTEN) >= 0 || PUNKTE.test(t);

/**
 * The text folded as the search takes it (see `zeichenFalten`), without Hebrew and Arabic points and soft
 * hyphens, with its runs written in pairs and its words with ä, ö or ü spelt once more at the end.
 */
export function suchForm(t: string): string {
  let f = ohnePunkte(zeichenFalten(t));
  // a text the fold leaves as it is holds no ä, ö or ü
  if (f !== t && UMLAUT_ZEICHEN.test(t)) {
    const u = umschrift(t);
    if (u) f = `${f} ${u}`;
  }
  return VIELLEICHT.test(f) ? laeufeTeilen(f.replace(BREIT, (b) => b.normalize("NFKC"))) : f;
}

/** How many letters the run that ends the word has, its marks not counted; 0 when it ends in another letter. */
function letzterLauf(wort: string): number {
  let n = 0;
  for (let i = wort.length - 1; i >= 0; i--) {
    // the low half of a pair is read with its high half
    const c = i > 0 && zeichenAn(wort, i - 1) > 0xffff ? zeichenAn(wort, --i) : wort.charCodeAt(i);
    const a = art(c);
    if (a === ANDERS) break;
    if (a === BUCHSTABE) n++;
  }
  return n;
}

/**
 * The phrase that finds a query word holding a run where the text holds it, and whether the phrase's last term is
 * a prefix; null for a word without a run. The word comes folded, in lower case and NFKC. A run inside the word
 * ends its text's run too and so takes its last letter alone; the word's last run may go on in the text, and a
 * single letter there stands for every term it begins. Other parts are words of their own, the last one a prefix.
 */
export function laufPhrase(wort: string): { phrase: string; praefix: boolean } | null {
  if (!VIELLEICHT.test(wort)) return null;
  const form = laeufeTeilen(wort);
  if (form === wort) return null;
  const terme = form.split(" ").filter(Boolean);
  const lauf = letzterLauf(wort);
  if (lauf > 1) terme.pop();
  return { phrase: terme.join(" "), praefix: lauf < 2 };
}

/** The pass over stored mail that writes entries of such runs anew; until it is through, a query also asks the old form. */
export const LAEUFE_NACHLAUF = { ab: "laufAb", stand: "laufStand", version: 1 } as const;

/**
 * The pass over stored mail that writes entries anew whose words the index now takes otherwise: with ä, ö or ü
 * also spelt ae, oe and ue, and without Hebrew and Arabic points.
 */
export const SCHREIBWEISEN_NACHLAUF = { ab: "schreibAb", stand: "schreibStand", version: 1 } as const;
