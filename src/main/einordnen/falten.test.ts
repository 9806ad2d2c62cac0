// Proves the character folding that matching relies on across scripts and accents.
import { describe, it, expect } from "vitest";
import { zeichenFalten } from "./falten";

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
  ])("%s", (_fall, ein, aus) => {
    expect(zeichenFalten(ein)).toBe(aus);
  });
});
