// Folds letters with marks to their plain letters, for matching that must not care how a word was accented.

/** Letters with no canonical decomposition that still have a plain form. */
export const EIGENE_FORMEN: Readonly<Record<string, string>> = {
  ß: "ss", ẞ: "ss", æ: "ae", Æ: "ae", œ: "oe", Œ: "oe", ø: "o", Ø: "o", ł: "l", Ł: "l", đ: "d", Đ: "d", ı: "i",
};

// The blocks of combining diacritics that Latin, Greek and Cyrillic letters carry (tonos, dialytika, breve, …).
// Marks of other scripts (Indic vowel signs, Hebrew and Arabic points) are left alone: there they tell words apart.
const ZEICHEN = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/gu;
const EIGENE = new RegExp(`[${Object.keys(EIGENE_FORMEN).join("")}]`, "gu");
const NUR_ASCII = /^[\x00-\x7f]*$/u;
// Every character whose canonical decomposition holds one of those marks or one of the own forms: only these
// change. The tests fold every code point against decomposing the whole text, so a new ICU that adds one shows.
const FALTBARE = new RegExp(
  "[" +
  String.raw`\u00c0-\u00cf\u00d1-\u00d6\u00d8-\u00dd\u00df-\u00ef\u00f1-\u00f6\u00f8-\u00fd\u00ff-\u0125\u0128-\u0131` +
  String.raw`\u0134-\u0137\u0139-\u013e\u0141-\u0148\u014c-\u0165\u0168-\u017e\u01a0\u01a1\u01af\u01b0\u01cd-\u01dc` +
  String.raw`\u01de-\u01e3\u01e6-\u01f0\u01f4\u01f5\u01f8-\u021b\u021e\u021f\u0226-\u0233\u0300-\u036f\u0385\u0386` +
  String.raw`\u0388-\u038a\u038c\u038e-\u0390\u03aa-\u03b0\u03ca-\u03ce\u03d3\u03d4\u0400\u0401\u0403\u0407` +
  String.raw`\u040c-\u040e\u0419\u0439\u0450\u0451\u0453\u0457\u045c-\u045e\u0476\u0477\u04c1\u04c2\u04d0-\u04d3` +
  String.raw`\u04d6\u04d7\u04da-\u04df\u04e2-\u04e7\u04ea-\u04f5\u04f8\u04f9\u1ab0-\u1aff\u1dc0-\u1e99\u1e9b\u1e9e` +
  String.raw`\u1ea0-\u1ef9\u1f00-\u1f15\u1f18-\u1f1d\u1f20-\u1f45\u1f48-\u1f4d\u1f50-\u1f57\u1f59\u1f5b\u1f5d` +
  String.raw`\u1f5f-\u1f7d\u1f80-\u1fb4\u1fb6-\u1fbc\u1fc1-\u1fc4\u1fc6-\u1fd3\u1fd6-\u1fdb\u1fdd-\u1fee\u1ff2-\u1ff4` +
  String.raw`\u1ff6-\u1ffc\u20d0-\u20ff\u212b\u219a\u219b\u21ae\u21cd-\u21cf\u2204\u2209\u220c\u2224\u2226\u2241` +
  String.raw`\u2244\u2247\u2249\u2260\u2262\u226d-\u2271\u2274\u2275\u2278\u2279\u2280\u2281\u2284\u2285\u2288\u2289` +
  String.raw`\u22ac-\u22af\u22e0-\u22e3\u22ea-\u22ed\u2adc\ufe20-\ufe2f\u{105c9}\u{105e4}` +
  "]",
  "gu",
);

/** Gives the text with its diacritics removed and ß, æ, ø, ł and their kin written plainly in lower case. */
export function zeichenFalten(text: string): string {
  return NUR_ASCII.test(text) ? text : falten(text);
}

// Each foldable character's decomposition without the marks, made once per character.
const ohneMarken = new Map<string, string>();
function zeichenOhneMarken(z: string): string {
  let f = ohneMarken.get(z);
  if (f === undefined) {
    f = z.normalize("NFD").replace(ZEICHEN, "").replace(EIGENE, (e) => EIGENE_FORMEN[e] ?? e);
    ohneMarken.set(z, f);
  }
  return f;
}

// The same as decomposing the whole text, dropping the marks and composing it again: the marks that go are the
// same wherever they stand, and composing puts the rest back in canonical order. So only the foldable characters
// are decomposed, and composing text that is mostly composed already is a quick check; it costs less than a look-up
// of the answer among earlier texts.
function falten(text: string): string {
  const f = text.replace(FALTBARE, zeichenOhneMarken);
  // Text of U+0000 to U+00FF alone is composed already (no mark, no singleton, no pair that composes), and the
  // engine answers this test for such text without reading it, while composing reads it all.
  return UEBER_LATIN1.test(f) ? f.normalize("NFC") : f;
}

const UEBER_LATIN1 = /[^\x00-\xff]/;

