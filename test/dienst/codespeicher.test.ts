// The code file's target in a folder in memory: only the user can enter it, the data folder holds just the link, a
// folder removed meanwhile is made anew, a stop hands the codes back to the data folder, a crash's folders go.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statfsSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CODE_DATEI, lokalerVersand } from "../../src/dienst/codeversand";
import { testOrdner } from "../ordner";

const TMPFS = 0x01021994;
const speicherDa = (() => {
  // statfsSync throws when the path is missing. Since this runs while the file loads, the catch
  // turns that into a skipped suite instead of a failed load.
  try {
    return process.platform === "linux" && statfsSync("/dev/shm").type === TMPFS;
  } catch {
    return false;
  }
})();

/**
 * These folders lie directly in /dev/shm, so they are collected here and removed after the last
 * test, even when a test failed halfway.
 */
const basen: string[] = [];
afterAll(() => {
  for (const b of basen) rmSync(b, { recursive: true, force: true });
});

/** A data folder (0700) and a base in memory of this test's own. */
function umgebung() {
  const daten = join(testOrdner("tumra-codespeicher-"), "daten");
  mkdirSync(daten, { mode: 0o700 });
  const basis = mkdtempSync("/dev/shm/tumra-test-");
  basen.push(basis);
  return { daten, basis, datei: join(daten, CODE_DATEI) };
}

/**
 * The codes run out ten minutes ahead (600,000 ms), so none expires while a test is still reading
 * them.
 */
const brief = (adresse: string, zahl: string) => ({ adresse, zahl, bis: Date.now() + 600_000, sprache: "en" });
/**
 * Counts only names with a dot after CODE_DATEI. The link carries the bare name and is therefore
 * left out.
 */
const datenDateien = (daten: string) => readdirSync(daten).filter((n) => n.startsWith(`${CODE_DATEI}.`));

describe.skipIf(!speicherDa)("the code file's target in memory", () => {
  it("lives in a folder only the user can enter, the data folder holding just the link, and goes back to the data folder at stop", async () => {
    const { daten, basis, datei } = umgebung();
    const v = lokalerVersand(daten, () => undefined, [basis]);
    await v.zustellen(brief("ann@example.org", "111111"));
    await v.zustellen(brief("bo@example.org", "222222"));
    // realpathSync follows the link to the file itself. From there one dirname gives the folder in
    // memory and a second gives the base, which is resolved too so that both sides compare as real
    // paths.
    const ziel = realpathSync(datei);
    expect(dirname(dirname(ziel))).toBe(realpathSync(basis));
    // The mask drops the file type bits that lstat returns along with the permissions.
    expect(lstatSync(dirname(ziel)).mode & 0o777).toBe(0o700);
    expect(lstatSync(ziel).mode & 0o777).toBe(0o600);
    expect(datenDateien(daten)).toEqual([]);
    // Anchored at both ends: exactly two lines, in the order of delivery, so the second code was
    // added without losing the first.
    expect(readFileSync(datei, "utf8")).toMatch(/^\S+ ann@example\.org 111111\n\S+ bo@example\.org 222222\n$/);
    v.schliessen();
    expect(dirname(realpathSync(datei))).toBe(realpathSync(daten));
    expect(lstatSync(realpathSync(datei)).mode & 0o777).toBe(0o600);
    expect(readFileSync(datei, "utf8")).toMatch(/ann@example\.org 111111\n\S+ bo@example\.org 222222\n$/);
    // Closing removes the folder in memory as well, not just the file in it.
    expect(readdirSync(basis)).toEqual([]);
    // the next start carries the codes over into memory again and leaves no data file behind
    const w = lokalerVersand(daten, () => undefined, [basis]);
    await w.zustellen(brief("cy@example.org", "333333"));
    expect(readFileSync(datei, "utf8")).toMatch(/111111\n\S+ bo@example\.org 222222\n\S+ cy@example\.org 333333\n$/);
    expect(datenDateien(daten)).toEqual([]);
    w.schliessen();
  });

  it("makes a new folder when the one in memory was removed meanwhile", async () => {
    const { daten, basis, datei } = umgebung();
    const v = lokalerVersand(daten, () => undefined, [basis]);
    await v.zustellen(brief("ann@example.org", "111111"));
    const erster = dirname(realpathSync(datei));
    // The link in the data folder now points nowhere, and the next delivery has to cope with that.
    rmSync(erster, { recursive: true });
    await v.zustellen(brief("bo@example.org", "222222"));
    expect(dirname(realpathSync(datei))).not.toBe(erster);
    // Ann's code existed only in the removed folder, so it is gone and the new file starts with
    // Bo's line.
    expect(readFileSync(datei, "utf8")).toMatch(/^\S+ bo@example\.org 222222\n$/);
    expect(readdirSync(basis)).toHaveLength(1);
    v.schliessen();
  });

  it("removes the user's folders in memory whose codes ran out, and leaves fresh ones and folders of another form", () => {
    const { daten, basis } = umgebung();
    // The old and the fresh folder share one name form and differ in age; the third is as old as
    // the first but has another prefix. Each survivor thus differs from the removed folder in one
    // respect.
    const alt = join(basis, "tumra-dienst-aB3dE6");
    const frisch = join(basis, "tumra-dienst-Zz9yX8");
    const fremd = join(basis, "tumra-anders-aB3dE6");
    for (const o of [alt, frisch, fremd]) {
      mkdirSync(o, { mode: 0o700 });
      // The line inside is dated 2099 in all three, so the removal below can't rest on that date;
      // the folder's own modification time decides.
      writeFileSync(join(o, CODE_DATEI), "2099-01-01T00:00:00.000Z x@example.org 123456\n", { mode: 0o600 });
    }
    const vorZweiStunden = new Date(Date.now() - 7200_000);
    // Must come after the files are written, because creating a file in a folder sets the folder's
    // modification time to now.
    for (const o of [alt, fremd]) utimesSync(o, vorZweiStunden, vorZweiStunden);
    // Creating the sender is enough to clear old folders; no code is delivered in this test.
    const v = lokalerVersand(daten, () => undefined, [basis]);
    expect([existsSync(alt), existsSync(frisch), existsSync(fremd)]).toEqual([false, true, true]);
    v.schliessen();
  });
});

describe("the code file without a folder in memory", () => {
  it("points the name at one fresh 0600 data file in the data folder", async () => {
    const daten = join(testOrdner("tumra-codespeicher-"), "daten");
    mkdirSync(daten, { mode: 0o700 });
    const datei = join(daten, CODE_DATEI);
    // An empty list of bases leaves no place in memory, so the codes stay in the data folder.
    const v = lokalerVersand(daten, () => undefined, []);
    for (const [a, z] of [["ann@example.org", "111111"], ["bo@example.org", "222222"]] as const) await v.zustellen(brief(a, z));
    expect(readFileSync(datei, "utf8")).toMatch(/ann@example\.org 111111\n\S+ bo@example\.org 222222\n$/);
    expect(lstatSync(realpathSync(datei)).mode & 0o777).toBe(0o600);
    // Where the name leads and how many data files there are is checked only off Windows; the
    // content and mode checks above hold everywhere.
    if (process.platform !== "win32") {
      expect(dirname(realpathSync(datei))).toBe(realpathSync(daten));
      // Two deliveries still leave a single data file, so the one from the first delivery doesn't
      // pile up beside the second.
      expect(datenDateien(daten)).toHaveLength(1);
    }
    v.schliessen();
  });
});
