// Proves the character folding that matching relies on across scripts and accents.
import { describe, it, expect } from "vitest";
import { EIGENE_FORMEN, zeichenFalten } from "./falten";

// Folding as it is defined: the whole text decomposed, the Latin, Greek and Cyrillic marks dropped, the own forms
// written plainly, composed again.
const MARKEN = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/gu;
const EIGENE = new RegExp(`[${Object.keys(EIGENE_FORMEN).join("")}]`, "gu");
/**
 * The own forms are replaced after decomposing because some stand under a mark: ǿ first falls
 * apart into ø and an acute accent, then the accent goes and ø becomes o.
 */
const vollGefaltet = (t: string): string =>
  t.normalize("NFD").replace(MARKEN, "").replace(EIGENE, (z) => EIGENE_FORMEN[z] ?? z).normalize("NFC");

describe("zeichenFalten", () => {
  it.each([
    ["Greek tonos", "Καλημέρα, ώρα", "Καλημερα, ωρα"],
    ["Greek dialytika with tonos, precomposed", "ΐ ΰ ϊ", "ι υ ι"],
    ["polytonic Greek", "ἀγαπῶ ᾳ", "αγαπω α"],
    ["Cyrillic diaeresis", "Ёлка", "Елка"],
    ["decomposed Latin", "Cafe\u0301", "Cafe"],
    ["letters without a decomposition", "Łódź Ørsted straße Æon", "lodz orsted strasse aeon"],
    ["ASCII unchanged", "Hello, World 42", "Hello, World 42"],
    ["Devanagari vowel signs kept", "कुल किताब", "कुल किताब"],
    ["Hebrew points kept", "שָׁלוֹם", "שָׁלוֹם"],
    ["nothing to drop, composed anew", "\u304b\u3099 \u1100\u1161 \u2014 \u00b5", "\u304c \uac00 \u2014 \u00b5"],
    ["a point kept past a dropped mark", "a\u0301\u05b0 \u1ec7\u05b0", "a\u05b0 e\u05b0"],
    ["a dropped joiner between marks", "o\u0308\u034f\u05b0", "o\u05b0"],
  ])("%s", (_fall, ein, aus) => {
    expect(zeichenFalten(ein)).toBe(aus);
    // Checking each row against the definition too ties that definition to the hand-written
    // results; the two tests below compare with it alone.
    expect(zeichenFalten(ein)).toBe(vollGefaltet(ein));
  });

  it("folds every code point as the whole-text definition does", () => {
    const falsch: string[] = [];
    // Starts past ASCII, which zeichenFalten hands back untouched before FALTBARE is consulted.
    for (let c = 0x80; c <= 0x10ffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const z = String.fromCodePoint(c);
      // Misses are collected as hex code points, so one run names every character that FALTBARE
      // lacks or folds wrongly, not just the first.
      if (zeichenFalten(z) !== vollGefaltet(z)) falsch.push(c.toString(16));
    }
    expect(falsch).toEqual([]);
  });

  it("folds mixed text as the whole-text definition does, marks of every class in any order", () => {
    // starters that compose, marks of several combining classes (dropped and kept), a joiner, Hangul, kana, own forms
    const teile = [
      "a", "e", "o", "u", "A", "n", "и", "И", "ε", "ω", "Ω", " ", "-", "ä", "é", "ǖ", "ệ", "й", "ΐ", "ᾧ", "Å", "≠",
      "\u0301", "\u0308", "\u0323", "\u0345", "\u0306", "\u034f", "\u0338", "\u05b0", "\u0591", "\u093c", "\u20d2",
      "\u1100", "\u1161", "\u11a8", "\u304b", "\u3099", "ß", "ø", "ł", "ı", "\u{105c9}", "\u{105d2}", "\u0307", "😀",
    ];
    // A fixed seed gives the same 20,000 texts on every run, so a failure can be repeated.
    let saat = 7;
    const zufall = (n: number): number => {
      // The product can pass 2^53 and lose low bits, but it is rounded alike each time; the
      // unsigned shift brings it back into 32 bits.
      saat = (saat * 1103515245 + 12345) >>> 0;
      return (saat >>> 8) % n;
    };
    const falsch: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      let t = "";
      for (let j = 1 + zufall(12); j > 0; j--) t += teile[zufall(teile.length)];
      if (zeichenFalten(t) !== vollGefaltet(t)) falsch.push(JSON.stringify(t));
    }
    expect(falsch).toEqual([]);
  });
});
