// Builds an entry of the main process as a small ES module that turns the code cache on and then requires the rest as one CommonJS bundle, for the app and for the cold-start benchmark's child.
import { build } from "esbuild";
import { readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, join } from "node:path";
import { KNOTEN } from "./worker.mjs";

const verlangen = createRequire(import.meta.url);

// A package that only exists as an ES module keeps its import().
function alsCommonJs(name) {
  try {
    return !/\.mjs$/.test(verlangen.resolve(name));
  } catch {
    return false;
  }
}

/**
 * A dynamic import of a CommonJS package becomes a require: an import() from a script compiled through the cache
 * needs Node's experimental loader hook, and a require is what the cache serves anyway. It still loads on first use.
 */
const spaetVerlangen = {
  name: "spaet-verlangen",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (a) => {
      if (a.namespace === "verlangt") return { path: a.path, external: true };
      if (a.kind !== "dynamic-import" || a.path.startsWith("node:") || !alsCommonJs(a.path)) return undefined;
      return { path: a.path, namespace: "verlangt" };
    });
    b.onLoad({ filter: /.*/, namespace: "verlangt" }, (a) => ({ contents: `module.exports = require(${JSON.stringify(a.path)});`, loader: "js" }));
  },
};

// Node compiles ES modules without any code cache; a CommonJS bundle is one script that V8's cache can serve
// whole. Its own `import.meta.url` is its file's address, as it was for the ES chunks it replaces.
const BANNER = 'var __tumraUrl = require("node:url").pathToFileURL(__filename).href;';

/**
 * Builds `eingang` (the entry, which requires `<name of lauf>.cjs` beside itself) and `lauf` into `ordner`, and
 * removes the parts that earlier builds split the entry into (named `teil` + hash); answers the files written.
 */
export async function mitVorratBauen(eingang, lauf, ordner, teil) {
  const [vorn, name] = [eingang, lauf].map((d) => basename(d).replace(/\.ts$/, ""));
  await build({ ...KNOTEN, entryPoints: { [vorn]: eingang }, outdir: ordner });
  await build({
    ...KNOTEN,
    entryPoints: { [name]: lauf },
    outdir: ordner,
    format: "cjs",
    outExtension: { ".js": ".cjs" },
    define: { "import.meta.url": "__tumraUrl" },
    banner: { js: BANNER },
    plugins: [spaetVerlangen],
  });
  for (const datei of readdirSync(ordner)) if (datei.startsWith(teil)) rmSync(join(ordner, datei), { force: true });
  return [`${vorn}.js`, `${name}.cjs`];
}
