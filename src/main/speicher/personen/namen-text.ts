// Text matching on person names that works beyond ASCII, shared by the person search of the list and the contacts; and the name the user gave a person.
import { zeichenFalten } from "../../einordnen";
import type { Kontext } from "../kontext";

const MIT_KLEIN = new WeakSet<object>();

/**
 * Makes the SQL function `tumra_klein` (lower case for any script) known on the store's connection; the
 * built-in lower() and LIKE fold only ASCII, so a search for "über" would never find "Über".
 */
export function kleinBereit(k: Kontext): void {
  if (MIT_KLEIN.has(k.db)) return;
  k.db.function("tumra_klein", { deterministic: true }, (v: unknown) => (typeof v === "string" ? v.toLowerCase() : ""));
  k.db.function("tumra_falten", { deterministic: true }, (v: unknown) => (typeof v === "string" ? falten(v) : ""));
  MIT_KLEIN.add(k.db);
}

/**
 * Lower case with accents and letter variants folded as the message search folds them, so "Jose" finds "José" and
 * "lodz" "Łódź"; the SQL function `tumra_falten` (made by `kleinBereit`) does the same to a column.
 */
export function falten(text: string): string {
  // final sigma is the same letter: a name's start typed in capitals ("ΚΩΣ") lowers to "κως", not "κωσ"
  return zeichenFalten(text.toLowerCase()).replace(/ς/g, "σ");
}

// per store, the names the user gave people: few, read at every files, links or search page, changed only by
// `personNameIn` (persons are never removed), so one read of them serves until the next rename
const gegebenFest = new WeakMap<Kontext, Map<string, string>>();

/** Drops the kept names after a rename; the next reading takes them anew. */
export function gegebeneNamenVergessen(k: Kontext): void {
  gegebenFest.delete(k);
}

/**
 * The name the user gave an address's person ('' for none): where a sender is named outside the conversation,
 * that name wins over the one in the mail, as it does there.
 */
export function gegebeneNamen(k: Kontext): (adresse: string) => string {
  let m = gegebenFest.get(k);
  if (!m) {
    m = new Map();
    for (const z of k.sql<{ a: unknown; n: unknown }>("SELECT adresse AS a, eigener_name AS n FROM person WHERE eigener_name <> ''").all()) {
      if (typeof z.a === "string" && typeof z.n === "string") m.set(z.a, z.n);
    }
    gegebenFest.set(k, m);
  }
  const namen = m;
  return (adresse) => namen.get(adresse) ?? "";
}
