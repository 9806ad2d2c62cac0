// Writes a language table: merges a file of translations into src/renderer/sprachen/<code>.json in the key list's order, refusing what the check would refuse.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { transformSync } from "esbuild";
import { schluesselSammeln, TABELLEN, tabelleLesen, tabellePruefen } from "./sprachschluessel.mjs";

/** The languages from the shared list, read without a TypeScript loader. */
async function sprachen() {
  const quelle = readFileSync(join(TABELLEN, "..", "..", "gemeinsam", "sprachliste.ts"), "utf8");
  const js = transformSync(quelle, { loader: "ts", format: "esm" }).code;
  // The transpiled source is imported from a data: URL, which has no folder to resolve relative
  // paths against, so the list must not import a neighbouring file at run time; type imports
  // vanish in the transform.
  return (await import(`data:text/javascript;base64,${Buffer.from(js).toString("base64")}`)).ALLE;
}

const [code, datei] = process.argv.slice(2);
const sprache = (await sprachen()).find((s) => s.code === code);
if (!sprache || code === "en" || code === "de" || !datei) {
  console.error("usage: node scripts/sprachtabelle.mjs <code> <translations.json>  (a listed code other than en and de)");
  process.exit(2);
}
const neu = tabelleLesen(datei);
if (!neu) {
  console.error(`${datei} is not a JSON object of translations`);
  process.exit(2);
}
const ziel = join(TABELLEN, `${code}.json`);
const gefunden = schluesselSammeln();
/**
 * A new entry replaces the old one whole: plural forms are not merged one by one. A target not yet
 * there counts as empty.
 */
const zusammen = { ...(tabelleLesen(ziel) ?? {}), ...neu };
const fehler = tabellePruefen(zusammen, gefunden, sprache.locale);
/**
 * Missing keys don't block the write, so a table can grow over several runs; the prefix must stay
 * the one tabellePruefen writes.
 */
const fehlt = fehler.filter((f) => f.startsWith("missing: "));
const hart = fehler.filter((f) => !f.startsWith("missing: "));
if (hart.length) {
  console.error(`${code}.json not written:\n  ${hart.join("\n  ")}`);
  process.exit(1);
}
const geordnet = {};
// Names in GLEICH, such as "Gmail", pass the check but are dropped here, since gefunden never
// holds them.
for (const k of gefunden.keys()) if (Object.hasOwn(zusammen, k)) geordnet[k] = zusammen[k];
writeFileSync(ziel, `${JSON.stringify(geordnet, null, 2)}\n`);
// With 55 missing, the count says 55 and the first 40 are listed.
console.log(`${code}.json: ${Object.keys(geordnet).length} keys written, ${fehlt.length} missing${fehlt.length ? `:\n  ${fehlt.slice(0, 40).join("\n  ")}` : ""}`);
