// The fatal box's advice follows the cause: a store of a newer version and a full disk are named, anything else asks for a restart.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import type { FehlerBox, Schale } from "../schale";
import { jetzt, ordnerSetzen, setzen } from "../sprache";
import { oeffnen } from "../speicher";
import { rat, startGescheitert } from "./fehler";

/** SQLite's own refusal to write a store opened read-only. */
function storeNurLesen(): unknown {
  // The error comes from a real database, so its code and form are what the library gives. The
  // table is made through a first connection that is closed again, because a read-only one can
  // neither create the file nor the table.
  const ordner = mkdtempSync(join(tmpdir(), "tumra-fehlerrat-"));
  try {
    const pfad = join(ordner, "tumra.db");
    new Database(pfad).exec("CREATE TABLE t (x)").close();
    const db = new Database(pfad, { readonly: true });
    try {
      db.exec("INSERT INTO t VALUES (1)");
    } catch (f) {
      // The return still passes both finally blocks, so the database is closed before its folder
      // is removed.
      return f;
    } finally {
      db.close();
    }
    // Reached only when the insert went through. Without it the function would answer undefined,
    // and the advice would be tested on no error at all.
    throw new Error("the store took the write");
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

/**
 * Answers the error that the app's own oeffnen throws on a store which `vorbereiten` has put at
 * the path.
 */
function fehlerBeimOeffnen(vorbereiten: (pfad: string) => void): unknown {
  const ordner = mkdtempSync(join(tmpdir(), "tumra-fehlerrat-"));
  try {
    const pfad = join(ordner, "tumra.db");
    vorbereiten(pfad);
    try {
      oeffnen(pfad).db.close();
    } catch (f) {
      return f;
    }
    // Thrown outside the inner try, so that an unexpected success fails the test and is not
    // returned as the error looked for.
    throw new Error("the store opened");
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

/**
 * These errors carry paths under this folder only as text, and a test gives rat its own answer on
 * what can be written.
 */
const DATEN = "/home/ann/.config/Tumra";

describe("the advice of the fatal box", () => {
  // The errors are functions so that databases and folders are made when a case runs, not when the
  // table is read. The last row's path begins with the same characters as the data folder but lies
  // in a sibling, "Tumra-alt", so comparing bare prefixes would wrongly name the data folder.
  // Patterns with ^ also fix how the advice begins.
  it.each([
    ["a store from a newer version", () => fehlerBeimOeffnen((p) => new Database(p).pragma("user_version = 999")), /newer version of Tumra\. Install the latest version/],
    ["SQLite's full disk", () => Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), /enough free space on this PC\. Free up some space/],
    ["a store opened on a full disk, whose shared memory could not grow", () => Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_SHMSIZE" }), /enough free space/],
    ["a full disk while writing a file", () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }), /enough free space/],
    ["a damaged store", () => fehlerBeimOeffnen((p) => writeFileSync(p, "not a database ".repeat(400))), /^Restart your PC.*support@tumra\.app/],
    ["anything else", () => new Error("boom"), /^Restart your PC/],
    ["the lock's socket on a read-only folder", () => Object.assign(new Error("listen EROFS"), { code: "EROFS", address: `${DATEN}/instanz.sock` }), /^Tumra can’t write to its folder \/home\/ann\/\.config\/Tumra\. Make sure/],
    ["the folder itself owned by someone else", () => Object.assign(new Error("EACCES"), { code: "EACCES", path: DATEN }), /can’t write to its folder/],
    ["a store SQLite may only read", () => storeNurLesen(), /can’t write to its folder/],
    ["the store file refused by the system", () => Object.assign(new Error("EACCES"), { code: "EACCES", path: `${DATEN}/tumra.db` }), /^Tumra can’t write to its file \/home\/ann\/\.config\/Tumra\/tumra\.db\. Make sure that file/],
    ["a refusal outside the folder (a program that may not run)", () => Object.assign(new Error("spawn EACCES"), { code: "EACCES", path: "/usr/lib/chromium/chromium" }), /^Restart your PC/],
    ["a refusal in a folder that only starts like it", () => Object.assign(new Error("EACCES"), { code: "EACCES", path: `${DATEN}-alt/x` }), /^Restart your PC/],
  ])("for %s", (_fall, fehler, text) => {
    // The third argument answers whether a path takes writes, and here it says no to every path.
    expect(rat(fehler(), DATEN, () => false)).toMatch(text);
  });

  // SQLite's read-only error alone does not settle what to name, so the answers on writing decide.
  // In the first row the folder gives true and tumra.db in it false, so the file is named. With
  // false for both, or true for both, it is the folder.
  it.each([
    ["only the store file refuses writes: the file is named", (p: string) => p === DATEN, /^Tumra can’t write to its file \/home\/ann\/\.config\/Tumra\/tumra\.db\./],
    ["the folder refuses them too: the folder is named", () => false, /^Tumra can’t write to its folder \/home\/ann\/\.config\/Tumra\./],
    // a store opened read-only on purpose, or a write refused for another reason
    ["both take writes: the folder is named as before", () => true, /^Tumra can’t write to its folder/],
  ])("for a store SQLite may only read, when %s", (_fall, darf, text) => {
    expect(rat(storeNurLesen(), DATEN, darf)).toMatch(text);
  });
});

it("speaks the system's language when the store, which holds the chosen one, could not be opened", async () => {
  ordnerSetzen(join(import.meta.dirname, "..", "..", "renderer", "sprachen"));
  // Starts from English, so that German at the end can only come from startGescheitert.
  setzen("en");
  const boxen: FehlerBox[] = [];
  // Only the parts of the shell this path needs, hence the cast. The box is recorded and answered
  // with 0, as if a button had been chosen, so nothing waits for a person.
  const schale = {
    bevorzugteSprachen: () => ["de-DE"],
    gebietsschema: () => "de-DE",
    dialoge: { fehlerBox: async (b: FehlerBox) => (boxen.push(b), 0) },
    pfade: { benutzerDaten: DATEN },
    imOrdnerZeigen: vi.fn(),
    verlassen: vi.fn(),
  } as unknown as Schale;
  // The error is that of a real store from a newer version, and speicherInstanz is null because no
  // store is open to give the chosen language.
  await startGescheitert({ schale, beendenLaeuft: false, speicherInstanz: null }, fehlerBeimOeffnen((p) => new Database(p).pragma("user_version = 999")), "storage");
  expect(jetzt()).toBe("de");
  // An array has to match in length too, so this also proves that one box was shown, with two
  // buttons.
  expect(boxen).toMatchObject([{ nachricht: "Tumra konnte nicht starten.", detail: expect.stringContaining("neueren Version von Tumra"), knoepfe: ["OK", expect.any(String)] }]);
  expect(schale.verlassen).toHaveBeenCalledWith(1);
  // The language is shared by the whole module, so it is set back for whatever runs after this.
  setzen("en");
});
