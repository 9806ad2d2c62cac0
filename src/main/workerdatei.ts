// Where a worker thread's bundle lies: beside the running bundle, or, run from the sources, where the build put it.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The worker bundle `name`.js beside this module when it runs bundled, else the built one in dist/. */
export function workerDatei(name: string): URL {
  const neben = new URL(`./${name}.js`, import.meta.url);
  return existsSync(fileURLToPath(neben)) ? neben : new URL(`../../dist/${name}.js`, import.meta.url);
}
