// The test-mode gate fails closed: exact TUMRA_TEST, packaged flag, bundles, and wert outside test mode.
import { describe, it, expect, afterEach, vi } from "vitest";
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { an, wert, gepacktSetzen, laeuftAusQuelle } from "./testlauf";

// Exercises the gate through the two inputs it depends on, the `TUMRA_TEST` variable and the
// packaged flag. The flag is one module-wide value shared by the tests here, so after each test it
// goes back to unpackaged and the stubbed variables are restored. The bundle case builds and
// imports a second copy of the module, which holds a flag of its own but reads the same
// environment.
afterEach(() => {
  vi.unstubAllEnvs();
  gepacktSetzen(false);
});

describe("test-mode gate", () => {
  // Runs before any `gepacktSetzen` call, so it also checks the start value the module takes from
  // its own .ts address; placed later, it would see the flag `afterEach` has set.
  it("is on from the source tree with TUMRA_TEST exactly 1", () => {
    vi.stubEnv("TUMRA_TEST", "1");
    expect(an()).toBe(true);
  });

  it.each(["", "0", "01", " 1", "1 ", "ja", "true"])("stays closed for TUMRA_TEST=%j", (v) => {
    vi.stubEnv("TUMRA_TEST", v);
    expect(an()).toBe(false);
  });

  it("stays closed when unset", () => {
    vi.stubEnv("TUMRA_TEST", undefined);
    expect(an()).toBe(false);
  });

  it("stays closed in a packaged build, and wert hides every variable there", () => {
    vi.stubEnv("TUMRA_TEST", "1");
    vi.stubEnv("TUMRA_DATEN", "/tmp/anders");
    // Shows the variable is readable first, so the empty text further down can come from the
    // packaged flag alone.
    expect(wert("TUMRA_DATEN")).toBe("/tmp/anders");
    gepacktSetzen(true);
    expect(an()).toBe(false);
    expect(wert("TUMRA_DATEN")).toBe("");
  });

  // Only the boolean `false` unpacks, so falsy values such as 0 or null keep the gate shut; the
  // cast gets them past the parameter type.
  it.each([undefined, null, 0, "", "false"])("counts a packaged flag of %j as packaged", (flag) => {
    vi.stubEnv("TUMRA_TEST", "1");
    gepacktSetzen(flag as unknown as boolean);
    expect(an()).toBe(false);
  });

  it("stays closed in a bundle until the shell says it is unpackaged", async () => {
    const ordner = mkdtempSync(join(tmpdir(), "tumra-testlauf-"));
    try {
      const datei = join(ordner, "testlauf.mjs");
      // The output ends in .mjs, which the source check does not match, so this copy starts as
      // packaged although its source is a .ts file.
      await build({ entryPoints: [join(import.meta.dirname, "testlauf.ts")], outfile: datei, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
      const gebaut = (await import(pathToFileURL(datei).href)) as typeof import("./testlauf");
      vi.stubEnv("TUMRA_TEST", "1");
      expect(gebaut.an()).toBe(false);
      gebaut.gepacktSetzen(false);
      expect(gebaut.an()).toBe(true);
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  });

  it("counts only a TypeScript source file as unpackaged", () => {
    const faelle: [string | undefined, boolean][] = [
      ["file:///work/main/src/main/testlauf.ts", true],
      ["file:///work/main/src/main/testlauf.ts?v=123", true],
      ["file:///work/main/src/main/testlauf.mts", true],
      ["file:///work/main/dist/main.js", false],
      ["file:///opt/Tumra/resources/app.asar/main.js", false],
      ["http://x/testlauf.ts", false],
      [undefined, false],
    ];
    // The query is cut off before the ending is tested, so `testlauf.ts?v=123` counts as source,
    // while the http address fails on its scheme despite its .ts ending. The second argument to
    // `expect` names the failing address.
    for (const [adresse, quelle] of faelle) expect(laeuftAusQuelle(adresse), String(adresse)).toBe(quelle);
  });
});

describe("wert", () => {
  it("reads the environment on every call, empty when unset", () => {
    vi.stubEnv("TUMRA_TEST", "1");
    vi.stubEnv("TUMRA_TEST_OFFLINE_MS", undefined);
    expect(wert("TUMRA_TEST_OFFLINE_MS")).toBe("");
    vi.stubEnv("TUMRA_TEST_OFFLINE_MS", "250");
    expect(wert("TUMRA_TEST_OFFLINE_MS")).toBe("250");
  });

  it("is empty outside test mode and for names that are not the program's own", () => {
    vi.stubEnv("TUMRA_DATEN", "/tmp/anders");
    vi.stubEnv("TUMRA_TEST", "");
    expect(wert("TUMRA_DATEN")).toBe("");
    vi.stubEnv("TUMRA_TEST", "1");
    // Test mode is on here, so the missing `TUMRA_` prefix is what hides the variable.
    expect(wert("HOME")).toBe("");
  });
});
