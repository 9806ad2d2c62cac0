// Folds letters with marks to their plain letters, for matching that must not care how a word was accented.
import { gemerkt } from "./eingaben";

/** Letters with no canonical decomposition that still have a plain form. */
export const EIGENE_FORMEN: Readonly<Record<string, string>> = {
  ß: "ss", ẞ: "ss", æ: "ae", Æ: "ae", œ: "oe", Œ: "oe", ø: "o", Ø: "o", ł: "l", Ł: "l", đ: "d", Đ: "d", ı: "i",
};

// The blocks of combining diacritics that Latin, Greek and Cyrillic letters carry (tonos, dialytika, breve, …).
// Marks of other scripts (Indic vowel signs, Hebrew and Arabic points) are left alone: there they tell words apart.
const ZEICHEN = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/gu;
const EIGENE = new RegExp(`[${Object.keys(EIGENE_FORMEN).join("")}]`, "gu");
const NUR_ASCII = /^[\x00-\x7f]*$/u;

/** Gives the text with its diacritics removed and ß, æ, ø, ł and their kin written plainly in lower case. */
export function zeichenFalten(text: string): string {
  return NUR_ASCII.test(text) ? text : kurzGefaltet(text);
}

function falten(text: string): string {
  return text
    .normalize("NFD")
    .replace(ZEICHEN, "")
    .replace(EIGENE, (z) => EIGENE_FORMEN[z] ?? z)
    .normalize("NFC");
}

// Each mail's sender and subject are folded for its search entry, and senders and subjects come back mail after
// mail; on short text the two normalizations cost more than looking the answer up.
const kurzGefaltet = gemerkt(falten);
