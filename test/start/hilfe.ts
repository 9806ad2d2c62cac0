// Shared set-up for the start-up tests: the bridge script built in memory, as the build writes it.
import { build } from "esbuild";
import { join } from "node:path";

export const WURZEL = join(import.meta.dirname, "..", "..");

/** The bridge script's source, bundled like `npm run build` does. */
export async function brueckeBauen(): Promise<string> {
  const aus = await build({
    entryPoints: [join(WURZEL, "src/preload/index.ts")],
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  return aus.outputFiles[0]?.text ?? "";
}
