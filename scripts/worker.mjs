// Bundles the intake worker and the sync's store writer into dist/, for the app and for tests that run the main process from its sources.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "..");

/** How every bundle of the main process is built. */
export const KNOTEN = { bundle: true, platform: "node", target: "node20", format: "esm", sourcemap: true, packages: "external", logLevel: "warning" };

/** Builds dist/vorbereitung-worker.js, the worker that parses and classifies fetched mail, dist/schreibfaden-worker.js, the sync's store writer, dist/holfaden-worker.js, a first load's fetch thread, and dist/diktat-worker.js, the dictation engine's process. */
export async function workerBauen() {
  const entryPoints = {
    "vorbereitung-worker": join(WURZEL, "src/main/eintrag/vorbereitung-worker.ts"),
    "schreibfaden-worker": join(WURZEL, "src/main/eintrag/schreibfaden-worker.ts"),
    "diktat-worker": join(WURZEL, "src/main/diktat/diktat-worker.ts"),
    "holfaden-worker": join(WURZEL, "src/main/abgleich/holfaden-worker.ts"),
  };
  await build({ entryPoints, outdir: join(WURZEL, "dist"), ...KNOTEN });
}

/** The test run's global setup: the workers are built before any test starts one. */
export const setup = workerBauen;
