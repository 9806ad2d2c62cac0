// Bundles the intake worker and the sync's store writer into dist/, for the app and for tests that run the main process from its sources.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "..");

/** How every bundle of the main process is built. */
export const KNOTEN = { bundle: true, platform: "node", target: "node20", format: "esm", sourcemap: true, packages: "external", logLevel: "warning" };

// The threads a sync starts afresh after each hold: each is a small ES module entry that turns the code cache on
// and then requires its body, one CommonJS bundle that V8's cache can serve whole (Node caches no ES module).
const FAEDEN = {
  "vorbereitung-worker": "src/main/eintrag/vorbereitung-worker.ts",
  "schreibfaden-worker": "src/main/eintrag/schreibfaden-worker.ts",
  "holfaden-worker": "src/main/abgleich/holfaden-worker.ts",
};

/** Builds dist/vorbereitung-worker.js, the worker that parses and classifies fetched mail, dist/schreibfaden-worker.js, the sync's store writer, dist/holfaden-worker.js, a first load's fetch thread (each with its body beside it as .cjs), and dist/diktat-worker.js, the dictation engine's process; into `ausgabe` instead when given. */
export async function workerBauen(ausgabe = join(WURZEL, "dist")) {
  const koerper = Object.fromEntries(Object.entries(FAEDEN).map(([name, quelle]) => [name, join(WURZEL, quelle)]));
  await build({
    ...KNOTEN,
    entryPoints: koerper,
    outdir: ausgabe,
    format: "cjs",
    outExtension: { ".js": ".cjs" },
    define: { "import.meta.url": "__tumraUrl" },
    banner: { js: 'var __tumraUrl = require("node:url").pathToFileURL(__filename).href;' },
  });
  const eingang = join(WURZEL, "src/main/start/fadenvorrat.ts");
  await Promise.all([
    ...Object.keys(FAEDEN).map((name) =>
      build({
        ...KNOTEN,
        stdin: { contents: `import { fadenLaufen } from ${JSON.stringify(eingang)};\nfadenLaufen(${JSON.stringify(`${name}.cjs`)}, import.meta.url);\n`, resolveDir: WURZEL, sourcefile: `${name}.js`, loader: "js" },
        outfile: join(ausgabe, `${name}.js`),
      }),
    ),
    build({ ...KNOTEN, entryPoints: { "diktat-worker": join(WURZEL, "src/main/diktat/diktat-worker.ts") }, outdir: ausgabe }),
  ]);
}

/** The test run's global setup: the workers are built before any test starts one. (Its argument is the test project, not a folder.) */
export const setup = () => workerBauen();
