// Bundles the main process (the account service and the benchmark runner beside it), the bridge script and the interface page with esbuild.
import { build } from "esbuild";
import { copyFileSync, existsSync } from "node:fs";
import { mitVorratBauen } from "./hauptbau.mjs";
import { rendererBauen } from "./renderer.mjs";
import { KNOTEN, workerBauen } from "./worker.mjs";

// The account service is an entry of its own; `--dienst` builds only it (npm run dienst).
const DIENST = { dienst: "src/dienst/dienstlauf.ts" };
if (process.argv.includes("--dienst")) {
  await build({ entryPoints: DIENST, outdir: "dist", ...KNOTEN });
  process.exit(0);
}
const eintraege = { ...DIENST };
if (existsSync("bench/index.ts")) eintraege.bench = "bench/index.ts";

await build({ entryPoints: eintraege, outdir: "dist", ...KNOTEN });

// The main process: a small entry that turns the code cache on, then the rest as one bundle compiled through it.
await mitVorratBauen("src/main/main.ts", "src/main/hauptlauf.ts", "dist", "teil-");

// The parse worker runs as a file of its own, found next to the bundle that starts it, with the rule it shares.
for (const f of ["zerlegen-worker.mjs", "kodierung.mjs"]) copyFileSync(`src/main/eintrag/${f}`, `dist/${f}`);
await workerBauen();

// The bridge is one classic script; the platform layer installs it into the app window.
await build({
  entryPoints: ["src/preload/index.ts"],
  outfile: "dist/preload.js",
  bundle: true,
  platform: "browser",
  target: "chrome120",
  format: "iife",
  logLevel: "warning",
});

// The page, with the language tables that the main process reads and serves to it.
await rendererBauen();
