// Checks the organisation list's form and prints its counts by number of labels; exits 1 on any fault.
import { build } from "esbuild";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const wurzel = fileURLToPath(new URL("..", import.meta.url));

// The list is TypeScript; bundle it with its check instead of keeping a built copy.
const paket = await build({
  stdin: {
    contents: `export { firmen } from "./src/main/firmen"; export { firmenPruefen } from "./src/main/firmen/form";`,
    resolveDir: wurzel,
    loader: "ts",
  },
  bundle: true,
  write: false,
  platform: "node",
  format: "esm",
  logLevel: "error",
});
const code = paket.outputFiles[0]?.text ?? "";
// The check loads the suffix list on first use by require: from a data: address there is nothing to require
// from, so the bundle runs from a file beside the installed packages.
const ablage = join(wurzel, "node_modules", ".cache");
mkdirSync(ablage, { recursive: true });
const datei = join(ablage, `firmen-pruefen-${process.pid}.mjs`);
writeFileSync(datei, code);
let geladen;
try {
  geladen = await import(pathToFileURL(datei).href);
} finally {
  rmSync(datei, { force: true });
}
const { firmen, firmenPruefen } = geladen;

const text = firmen();
const befund = firmenPruefen(text);
console.log(`${befund.anzahl} Einträge, ${text.length} Zeichen`);
for (const [labels, n] of [...befund.nachLabels].sort((a, b) => a[0] - b[0])) console.log(`${labels} Labels: ${n}`);
for (const f of befund.fehler) console.error(f);
process.exitCode = befund.fehler.length > 0 ? 1 : 0;
