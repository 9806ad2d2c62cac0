// Builds an entry of the main process in parts whose packages load through require, for the app and for the cold-start benchmark's child.
import { build } from "esbuild";
import { readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, join } from "node:path";
import { KNOTEN } from "./worker.mjs";

const verlangen = createRequire(import.meta.url);
const KNOTEN_EIGEN = /^node:|^(fs|path|os|crypto|child_process|net|http|https|url|util|stream|events|zlib|tls|dns|module|vm|worker_threads|assert|buffer|readline|string_decoder|timers|perf_hooks)(\/|$)/;

// A package that only exists as an ES module keeps its import; every other one is required.
function alsCommonJs(name) {
  try {
    return !/\.mjs$/.test(verlangen.resolve(name));
  } catch {
    return false;
  }
}

/**
 * Imports of CommonJS packages become requires: an import makes Node scan the package's source for its
 * export names first, and a require is what the code cache can serve. Dynamic imports stay as they are.
 */
const paketeVerlangen = {
  name: "pakete-verlangen",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (a) => {
      if (KNOTEN_EIGEN.test(a.path) || a.kind !== "import-statement" || a.namespace === "verlangt") return { path: a.path, external: true };
      if (!alsCommonJs(a.path)) return { path: a.path, external: true };
      return { path: a.path, namespace: "verlangt" };
    });
    b.onLoad({ filter: /.*/, namespace: "verlangt" }, (a) => ({ contents: `module.exports = require(${JSON.stringify(a.path)});`, loader: "js" }));
  },
};

// The bundle's require for the packages, made from its own place.
const BANNER = 'import { createRequire as __tumraRequire } from "node:module"; const require = __tumraRequire(import.meta.url);';

/**
 * Builds `eintraege` ({ name: source }) into `ordner` in parts named `teil` + hash, removing the parts of
 * earlier builds; answers the files written.
 */
export async function inTeilenBauen(eintraege, ordner, teil) {
  const aus = await build({
    ...KNOTEN,
    entryPoints: eintraege,
    outdir: ordner,
    splitting: true,
    chunkNames: `${teil}[name]-[hash]`,
    metafile: true,
    plugins: [paketeVerlangen],
    banner: { js: BANNER },
  });
  const gebaut = new Set(Object.keys(aus.metafile.outputs).map((p) => basename(p)));
  for (const name of readdirSync(ordner)) if (name.startsWith(teil) && !gebaut.has(name)) rmSync(join(ordner, name), { force: true });
  return [...gebaut];
}
