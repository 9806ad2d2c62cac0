// A display name's first name, the same for the page's names and the store's group titles.

// punctuation, symbols and emoji around a word: "🌸 Mia" is "Mia", "(Cem)" is "Cem"
const RAND = /^[^\p{L}\p{M}\p{N}]+|[^\p{L}\p{M}\p{N}]+$/gu;
// lower-case particles of a surname written first: "van der Berg, Jan"
const PARTIKEL = new Set(["van", "von", "der", "den", "de", "del", "della", "di", "da", "du", "le", "la", "ten", "ter", "zu", "dos", "das"]);
// what follows a comma when the name before it is whole: "Smith, Jr.", "Acme, Inc."
const ZUSATZ = new Set(["jr", "sr", "ii", "iii", "iv", "phd", "md", "esq", "mba", "inc", "ltd", "llc", "gmbh", "ag", "kg", "co", "corp", "plc", "sa", "bv"]);
const TITEL = new Set(["dr", "prof"]);

const kern = (wort: string): string => wort.replace(RAND, "");

const erstesWort = (woerter: readonly string[]): string => {
  for (const w of woerter) {
    const k = kern(w);
    if (k) return k;
  }
  return "";
};

/** The name's first word that has a letter or digit, without the punctuation around it; "" when none has. */
export const erstesWortVon = (name: string): string => erstesWort(String(name ?? "").trim().split(/\s+/u));

/**
 * The first word of the name that has a letter or digit, without the punctuation around it; for a name written
 * "Last, First" (as directories write them: "Berger, Anna") the first word after the comma. The empty text when no
 * word has a letter or digit.
 */
export function vornameVon(name: string): string {
  const text = String(name ?? "").trim();
  const komma = text.indexOf(",");
  if (komma > 0) {
    const vorn = text.slice(0, komma).trim().split(/\s+/u);
    const hinten = text.slice(komma + 1).trim().split(/\s+/u).filter((w) => kern(w) !== "");
    while (hinten.length > 1 && TITEL.has(kern(hinten[0] ?? "").toLowerCase())) hinten.shift();
    const nachname = kern(vorn[vorn.length - 1] ?? "") !== "" && vorn.slice(0, -1).every((w) => PARTIKEL.has(w));
    const erster = kern(hinten[0] ?? "");
    if (nachname && erster !== "" && !ZUSATZ.has(erster.toLowerCase())) return erster;
  }
  return erstesWort(text.split(/\s+/u));
}
