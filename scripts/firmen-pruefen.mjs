// Checks the organisation list's form and prints its counts by number of labels; exits 1 on any fault.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

const wurzel = fileURLToPath(new URL("..", import.meta.url));

// The list is TypeScript; bundle it with its check into memory instead of keeping a built copy.
const paket = await build({
  stdin: {
    contents: `export { FIRMEN } from "./src/main/firmen"; export { firmenPruefen } from "./src/main/firmen/form";`,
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
const { FIRMEN, firmenPruefen } = await import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);

const befund = firmenPruefen(FIRMEN);
console.log(`${befund.anzahl} Einträge, ${FIRMEN.length} Zeichen`);
for (const [labels, n] of [...befund.nachLabels].sort((a, b) => a[0] - b[0])) console.log(`${labels} Labels: ${n}`);
for (const f of befund.fehler) console.error(f);
process.exitCode = befund.fehler.length > 0 ? 1 : 0;
