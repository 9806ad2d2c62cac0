// The code cache in processes of their own: served on the next start, never for a changed file, and a damaged file only costs the cache.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";

const ordner = testOrdner("tumra-codevorrat-");
const cache = join(ordner, "cache");
/**
 * The cache takes a file only when its path includes "node_modules" or it is a named own bundle,
 * so the package has to sit under this folder to be counted at all.
 */
const paket = join(ordner, "node_modules", "paket");
const lauf = join(ordner, "lauf.mjs");
// the app's own bundle beside its entry, and an own file the entry does not name
const bundle = join(ordner, "dist", "bundle.cjs");
const bundleLauf = join(ordner, "dist", "main.mjs");
const oeffnerBundle = join(ordner, "dist", "oeffner.cjs");
const oeffnerLauf = join(ordner, "dist", "oeffner.mjs");

beforeAll(async () => {
  mkdirSync(paket, { recursive: true });
  // The entry turns the cache on before it requires the package, since only files compiled after
  // codeVorratAn go through it. The printed object is evaluated left to right: both counters are
  // read first, then schreiben() writes and stops the caching. The entry is an ES module, which
  // the loader does not hand to _compile, so it is never part of the counts.
  writeFileSync(join(ordner, "eintrag.ts"), [
    `import { createRequire } from "node:module";`,
    `import { codeVorratAn } from ${JSON.stringify(join(import.meta.dirname, "codevorrat.ts"))};`,
    `const v = codeVorratAn(${JSON.stringify(cache)}, "test");`,
    `const m = createRequire(import.meta.url)("paket");`,
    `console.log(JSON.stringify({ wert: m.wert(), ort: m.ort, neben: m.neben, treffer: v.treffer, neu: v.neu, geschrieben: v.schreiben() }));`,
  ].join("\n"));
  await build({ entryPoints: [join(ordner, "eintrag.ts")], outfile: lauf, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
  mkdirSync(join(ordner, "dist"));
  writeFileSync(join(ordner, "dist", "frei.cjs"), "exports.frei = true;\n");
  // This entry keeps its cache in a folder apart from the first one, so neither run finds the
  // other's code. The bundle is named by the same absolute path it is required by, because the
  // cache compares the loader's file name with that list as plain text.
  writeFileSync(join(ordner, "bundle-eintrag.ts"), [
    `import { createRequire } from "node:module";`,
    `import { codeVorratAn } from ${JSON.stringify(join(import.meta.dirname, "codevorrat.ts"))};`,
    `const v = codeVorratAn(${JSON.stringify(join(ordner, "bundle-cache"))}, "test", [${JSON.stringify(bundle)}]);`,
    `const m = createRequire(import.meta.url)(${JSON.stringify(bundle)});`,
    `console.log(JSON.stringify({ wert: m.wert, ort: m.ort, frei: m.frei, treffer: v.treffer, neu: v.neu, geschrieben: v.schreiben() }));`,
  ].join("\n"));
  await build({ entryPoints: [join(ordner, "bundle-eintrag.ts")], outfile: bundleLauf, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
  // the test-mode browser hook inside an own bundle, as the main bundle carries it
  writeFileSync(join(ordner, "oeffner.ts"), `export { externOeffnen } from ${JSON.stringify(join(import.meta.dirname, "..", "links", "linkweg.ts"))};\nexport { gepacktSetzen } from ${JSON.stringify(join(import.meta.dirname, "..", "testlauf.ts"))};\n`);
  // Built as CommonJS, unlike the entries, because ES modules do not pass through the hooked
  // _compile and would never be served from the cache.
  await build({ entryPoints: [join(ordner, "oeffner.ts")], outfile: oeffnerBundle, bundle: true, platform: "node", format: "cjs", logLevel: "silent" });
  writeFileSync(join(ordner, "browser.mjs"), `export default (url) => { process.stdout.write("browser " + url + "\\n"); };\n`);
  // The opener given to externOeffnen throws, so the expected output cannot come from it. The
  // count is printed after schreiben(), which leaves treffer as it was.
  writeFileSync(join(ordner, "oeffner-eintrag.ts"), [
    `import { createRequire } from "node:module";`,
    `import { codeVorratAn } from ${JSON.stringify(join(import.meta.dirname, "codevorrat.ts"))};`,
    `const v = codeVorratAn(${JSON.stringify(join(ordner, "oeffner-cache"))}, "test", [${JSON.stringify(oeffnerBundle)}]);`,
    `const m = createRequire(import.meta.url)(${JSON.stringify(oeffnerBundle)});`,
    `m.gepacktSetzen(false);`,
    `await m.externOeffnen("https://example.org/", async () => { throw new Error("system opener"); });`,
    `v.schreiben();`,
    `console.log("treffer " + v.treffer);`,
  ].join("\n"));
  await build({ entryPoints: [join(ordner, "oeffner-eintrag.ts")], outfile: oeffnerLauf, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
});

// `nurHaupt` leaves the second file as it is on disk, so it stays served from the cache.
function paketSchreiben(wert: string, nurHaupt = false): void {
  // The text needs what the cache's own wrapper must supply: a #! line that has to become a
  // comment, __dirname, and a relative require. "eins" and "zwei" have four letters each, so
  // swapping them keeps the file's size.
  writeFileSync(join(paket, "index.js"), `#!/usr/bin/env node\nexports.wert = () => "${wert}";\nexports.ort = __dirname;\nexports.neben = require("./neben").x;\n`);
  // Written anew, even with the same text, this file gets a new change time and so a new key. That
  // is why a full paketSchreiben leads to two misses on the next start, though all these tests
  // share one cache.
  if (!nurHaupt) writeFileSync(join(paket, "neben.js"), "exports.x = require.resolve('./index.js');\n");
}

/**
 * Each call is a process of its own, as the hook and the loaded modules last as long as the
 * process. Its standard output must be the one JSON line and nothing else, and a failed run throws
 * here.
 */
function starten(datei = lauf): { wert: string; ort: string; neben: string; frei?: boolean; treffer: number; neu: number; geschrieben: boolean } {
  return JSON.parse(execFileSync(process.execPath, [datei], { cwd: ordner, encoding: "utf8" }));
}

describe("code cache", () => {
  it("compiles from the cache on the next start, and only a start that compiled anew writes it", () => {
    paketSchreiben("eins");
    const erster = starten();
    // Two misses: index.js and the neben.js it requires. The value of neben comes from
    // require.resolve inside neben.js, so it shows that the rebuilt require resolves from the
    // right module.
    expect(erster).toEqual({ wert: "eins", ort: paket, neben: join(paket, "index.js"), treffer: 0, neu: 2, geschrieben: true });
    expect(starten()).toMatchObject({ wert: "eins", treffer: 2, neu: 0, geschrieben: false });
  });

  it("runs a file changed to the same length as it is now, not as it was", () => {
    paketSchreiben("eins");
    starten();
    paketSchreiben("zwei", true);
    // One hit for neben.js and one miss for index.js, whose times changed though its length did
    // not. The write holds both, because it covers every script of the run, hits included.
    expect(starten()).toMatchObject({ wert: "zwei", treffer: 1, neu: 1, geschrieben: true });
  });

  it("serves the app's own bundle it is told of, besides the packages, and never a rebuilt one as it was", () => {
    paketSchreiben("vier");
    const bauen = (wert: string) =>
      writeFileSync(bundle, `exports.wert = "${wert}" + require("paket").wert();\nexports.ort = __filename;\nexports.frei = require("./frei.cjs").frei;\n`);
    bauen("a");
    // frei.cjs is own code outside node_modules that nobody named: never counted
    expect(starten(bundleLauf)).toEqual({ wert: "avier", ort: bundle, frei: true, treffer: 0, neu: 3, geschrieben: true });
    expect(starten(bundleLauf)).toMatchObject({ wert: "avier", treffer: 3, neu: 0, geschrieben: false });
    bauen("b");
    expect(starten(bundleLauf)).toMatchObject({ wert: "bvier", treffer: 2, neu: 1, geschrieben: true });
  });

  // Code compiled through vm.Script can run import() only when importModuleDynamically is set, and
  // the cache sets it to the default loader.
  it("hands a link to the test browser module from a bundle served from the cache", () => {
    const umgebung = { ...process.env, TUMRA_TEST: "1", TUMRA_TEST_BROWSER: join(ordner, "browser.mjs") };
    const laufen = () => execFileSync(process.execPath, [oeffnerLauf], { cwd: ordner, encoding: "utf8", env: umgebung });
    expect(laufen()).toBe("browser https://example.org/\ntreffer 0\n");
    // The one hit is the named bundle, which has its imports built in.
    expect(laufen()).toBe("browser https://example.org/\ntreffer 1\n");
  });

  it("starts as without a cache when its file is damaged", () => {
    paketSchreiben("drei");
    starten();
    // The file's name holds a hash of version and runtime, so it is looked up. All runs on this
    // folder share both, which leaves a single file.
    const datei = join(cache, execFileSync("ls", [cache], { encoding: "utf8" }).trim().split("\n")[0] ?? "");
    // The first four bytes announce a header of 200 bytes, but three follow. Parsing those as JSON
    // fails, and vorratLesen answers an empty map.
    writeFileSync(datei, Buffer.from([200, 0, 0, 0, 1, 2, 3]));
    expect(starten()).toMatchObject({ wert: "drei", treffer: 0, neu: 2, geschrieben: true });
  });

  it("starts as without a cache when the compiled code in an intact file is damaged, which the engine would run", () => {
    paketSchreiben("fuenf");
    starten();
    const datei = join(cache, execFileSync("ls", [cache], { encoding: "utf8" }).trim().split("\n")[0] ?? "");
    const roh = readFileSync(datei);
    // Compiled code lies at the end of the file, so the header and all lengths still fit and only
    // the digest tells the damage.
    for (let i = roh.length - 64; i < roh.length; i++) roh[i] = (roh[i] ?? 0) ^ 0x5a;
    writeFileSync(datei, roh);
    expect(starten()).toMatchObject({ wert: "fuenf", treffer: 0, neu: 2, geschrieben: true });
    // The start before this one replaced the damaged file, so both package files are hits again.
    expect(starten()).toMatchObject({ wert: "fuenf", treffer: 2, neu: 0 });
  });
});
