// Private folders on a real disk: made 0700, an open one narrowed, the owner's own bits kept.
import { mkdirSync, mkdtempSync, rmSync, statSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eigenerOrdner } from "./eigenordner";

let wurzel: string;
const modus = (p: string) => statSync(p).mode & 0o7777;

beforeEach(() => {
  wurzel = mkdtempSync(join(tmpdir(), "tumra-eigen-"));
});

afterEach(() => {
  chmodSync(wurzel, 0o700);
  rmSync(wurzel, { recursive: true, force: true });
});

describe.skipIf(process.platform === "win32")("eigenerOrdner", () => {
  it("makes a new folder and its missing parents 0700 whatever the umask", () => {
    const alt = process.umask(0o022);
    try {
      expect(eigenerOrdner(join(wurzel, "a", "logs"))).toBe(true);
    } finally {
      process.umask(alt);
    }
    expect([modus(join(wurzel, "a")), modus(join(wurzel, "a", "logs"))]).toEqual([0o700, 0o700]);
  });

  it.each([
    [0o755, 0o700],
    [0o777, 0o700],
    [0o750, 0o700],
    [0o500, 0o500],
    [0o700, 0o700],
  ])("an existing folder %o becomes %o", (vorher, nachher) => {
    const p = join(wurzel, "bilder");
    mkdirSync(p);
    chmodSync(p, vorher);
    expect(eigenerOrdner(p)).toBe(true);
    expect(modus(p)).toBe(nachher);
    chmodSync(p, 0o700);
  });
});
