// Private folders on a real disk: made 0700, an open one narrowed, the owner's own bits kept; settings files written 0600.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, chmodSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eigeneDateiSchreiben, eigenerOrdner } from "./eigenordner";

let wurzel: string;
/**
 * The mask drops the file-type bits that stat reports along with the mode, and keeps the
 * permission, setuid, setgid and sticky bits.
 */
const modus = (p: string) => statSync(p).mode & 0o7777;

beforeEach(() => {
  wurzel = mkdtempSync(join(tmpdir(), "tumra-eigen-"));
});

afterEach(() => {
  // Removing entries needs write and search permission on their folder, so the root gets the
  // owner's bits back first.
  chmodSync(wurzel, 0o700);
  rmSync(wurzel, { recursive: true, force: true });
});

describe.skipIf(process.platform === "win32")("eigenerOrdner", () => {
  it("makes a new folder and its missing parents 0700 whatever the umask", () => {
    // With this mask a folder made with the default mode would end up 0755, so the test notices a
    // missing mode argument. The mask belongs to the whole process, hence the restore in the
    // finally block.
    const alt = process.umask(0o022);
    try {
      expect(eigenerOrdner(join(wurzel, "a", "logs"))).toBe(true);
    } finally {
      process.umask(alt);
    }
    // The parent is checked too, because an open parent would show others the names inside it.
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
    // The mode given to mkdir is reduced by the umask, so an exact starting mode such as 0777
    // needs its own chmod.
    chmodSync(p, vorher);
    expect(eigenerOrdner(p)).toBe(true);
    // Group and other bits go, and nothing is added for the owner: 0750 becomes 0700, while 0500
    // has nothing to lose and stays read-only.
    expect(modus(p)).toBe(nachher);
    chmodSync(p, 0o700);
  });
});

describe.skipIf(process.platform === "win32")("eigeneDateiSchreiben", () => {
  // What may already lie at the temporary path. Each entry is a function because the table is
  // built before beforeEach sets the root folder.
  const vorher: Array<[string, (tmp: string) => void]> = [
    ["none", () => undefined],
    ["one left by a crash, readable by all", (tmp) => writeFileSync(tmp, "halb", { mode: 0o644 })],
    ["one left writable by all", (tmp) => {
      writeFileSync(tmp, "halb");
      // The test's umask of 0022 would turn the new file into 0644, so the open mode is set
      // afterwards.
      chmodSync(tmp, 0o666);
    }],
    ["a link to another file", (tmp) => symlinkSync(join(wurzel, "fremd.txt"), tmp)],
  ];
  it.each(vorher)("writes the file 0600 through its temporary file, with %s there before", (_name, legen) => {
    const p = join(wurzel, "messung.json");
    // The target of the link case. It keeps its own text and mode, so a write that followed the
    // link would show in either.
    writeFileSync(join(wurzel, "fremd.txt"), "fremd", { mode: 0o644 });
    writeFileSync(p, "alt", { mode: 0o644 });
    const alt = process.umask(0o022);
    try {
      legen(`${p}.tmp`);
      eigeneDateiSchreiben(p, '{"q":[]}');
    } finally {
      process.umask(alt);
    }
    // The old file was 0644. It ends 0600 because the rename puts the new temporary file, with its
    // own mode, in its place.
    expect([readFileSync(p, "utf8"), modus(p), existsSync(`${p}.tmp`)]).toEqual(['{"q":[]}', 0o600, false]);
    // Checked in every case, though it can only change in the link case: the link itself has to be
    // removed, not written through.
    expect([readFileSync(join(wurzel, "fremd.txt"), "utf8"), modus(join(wurzel, "fremd.txt"))]).toEqual(["fremd", 0o644]);
  });

  it("fails and leaves no temporary file when the file cannot take its place", () => {
    // a folder in the file's place: the rename fails
    mkdirSync(join(wurzel, "fenster.json"));
    expect(() => eigeneDateiSchreiben(join(wurzel, "fenster.json"), "neu")).toThrow();
    // The content was already written when the rename failed, so this proves the clean-up after a
    // late failure, not just after a failed open.
    expect(existsSync(join(wurzel, "fenster.json.tmp"))).toBe(false);
  });
});
