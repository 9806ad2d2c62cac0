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
    throw new Error("the store opened");
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

describe("the advice of the fatal box", () => {
  it.each([
    ["a store from a newer version", () => fehlerBeimOeffnen((p) => new Database(p).pragma("user_version = 999")), /newer version of Tumra\. Install the latest version/],
    ["SQLite's full disk", () => Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), /enough free space on this PC\. Free up some space/],
    ["a store opened on a full disk, whose shared memory could not grow", () => Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_SHMSIZE" }), /enough free space/],
    ["a full disk while writing a file", () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }), /enough free space/],
    ["a damaged store", () => fehlerBeimOeffnen((p) => writeFileSync(p, "not a database ".repeat(400))), /^Restart your PC.*support@tumra\.app/],
    ["anything else", () => new Error("boom"), /^Restart your PC/],
  ])("for %s", (_fall, fehler, text) => {
    expect(rat(fehler())).toMatch(text);
  });
});

it("speaks the system's language when the store, which holds the chosen one, could not be opened", async () => {
  ordnerSetzen(join(import.meta.dirname, "..", "..", "renderer", "sprachen"));
  setzen("en");
  const boxen: FehlerBox[] = [];
  const schale = {
    bevorzugteSprachen: () => ["de-DE"],
    gebietsschema: () => "de-DE",
    dialoge: { fehlerBox: async (b: FehlerBox) => (boxen.push(b), 0) },
    imOrdnerZeigen: vi.fn(),
    verlassen: vi.fn(),
  } as unknown as Schale;
  await startGescheitert({ schale, beendenLaeuft: false, speicherInstanz: null }, fehlerBeimOeffnen((p) => new Database(p).pragma("user_version = 999")), "storage");
  expect(jetzt()).toBe("de");
  expect(boxen).toMatchObject([{ nachricht: "Tumra konnte nicht starten.", detail: expect.stringContaining("neueren Version von Tumra"), knoepfe: ["OK", expect.any(String)] }]);
  expect(schale.verlassen).toHaveBeenCalledWith(1);
  setzen("en");
});
