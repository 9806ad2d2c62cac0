// Finding Chromium on PATH or through the setting, and the flags it starts with.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { chromiumFinden, mitSandbox, ohneAnzeige, startFlaggen } from "./chromium";

function programm(ordner: string, name: string, ausfuehrbar = true): string {
  const pfad = join(ordner, name);
  writeFileSync(pfad, "#!/bin/sh\n");
  chmodSync(pfad, ausfuehrbar ? 0o755 : 0o644);
  return pfad;
}

describe("finding Chromium", () => {
  it("takes the setting when it is an executable, and nothing else when it is not", () => {
    const ordner = testOrdner("tumra-chr-");
    const gut = programm(ordner, "mein-chromium");
    const schlecht = programm(ordner, "kaputt", false);
    const aufPfad = programm(testOrdner("tumra-chr-"), "chromium");
    const pfad = join(aufPfad, "..");
    expect(chromiumFinden(gut, pfad)).toBe(gut);
    // A broken setting must not silently fall back to some other browser.
    expect(chromiumFinden(schlecht, pfad)).toBeNull();
    expect(chromiumFinden("relativ/chromium", pfad)).toBeNull();
    expect(chromiumFinden(undefined, pfad)).toBe(aufPfad);
  });

  it("searches PATH in order, skipping relative and non-executable entries", () => {
    const a = testOrdner("tumra-chr-");
    const b = testOrdner("tumra-chr-");
    programm(a, "chromium", false);
    const treffer = programm(b, "chromium");
    expect(chromiumFinden(undefined, ["bin", a, b].join(":"))).toBe(treffer);
    expect(chromiumFinden(undefined, a)).toBeNull();
  });

  it("is found on this machine", () => {
    expect(chromiumFinden(undefined)).not.toBeNull();
  });
});

describe("start flags", () => {
  it("runs headless without a display or when asked", () => {
    expect(ohneAnzeige(undefined, {})).toBe(true);
    expect(ohneAnzeige(undefined, { DISPLAY: ":0" })).toBe(false);
    expect(ohneAnzeige(true, { DISPLAY: ":0" })).toBe(true);
    expect(ohneAnzeige(undefined, { WAYLAND_DISPLAY: "wayland-0" })).toBe(false);
  });

  it("keeps QUIC and the browser's own network traffic off and the sandbox on except for root", () => {
    const flaggen = startFlaggen("de-DE");
    expect(flaggen).toEqual(expect.arrayContaining(["--disable-quic", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--lang=de-DE"]));
    expect(flaggen).not.toContain("--no-sandbox");
    expect(mitSandbox(true)).toBe(false);
    expect(mitSandbox(false)).toBe(true);
  });
});
