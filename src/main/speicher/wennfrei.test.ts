// A write that is only tried while the store's write lock is free: it never waits for another connection, keeps nothing when it fails, and leaves every later write waiting as before.
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "./index";
import { transaktionWennFrei } from "./transaktion";
import { mitSpeicher } from "../../../test/speicher/hilfe";

const neu = mitSpeicher();
let s: Speicher;
beforeEach(() => {
  ({ s } = neu());
});

/**
 * Takes the connection as an argument, so a test can also read what another connection sees;
 * undefined when the key has no row.
 */
const wert = (db: Database.Database, k: string): unknown => (db.prepare("SELECT v FROM einstellung WHERE k = ?").get(k) as { v?: unknown } | undefined)?.v;

describe("a write tried while the lock is free", () => {
  it("answers null without waiting while another connection writes, and later writes wait again", () => {
    const andere = new Database(s.db.name);
    try {
      // IMMEDIATE takes the write lock at once, without needing a write first.
      andere.exec("BEGIN IMMEDIATE");
      // a wait would outlast the test
      s.db.pragma("busy_timeout = 600000");
      let lief = false;
      expect(transaktionWennFrei(s.k, () => (lief = true))).toBeNull();
      expect(lief).toBe(false);
      expect(s.db.inTransaction).toBe(false);
      // The old timeout has to be back, or later writes would give up at once on a busy store.
      expect(s.db.pragma("busy_timeout", { simple: true })).toBe(600000);
      andere.exec("COMMIT");
      // The result comes wrapped in an object, so a body that returns undefined stays distinct
      // from the null of a held lock.
      expect(transaktionWennFrei(s.k, () => s.einstellungen.einstellungSetzen("w1", 1))).toEqual({ ergebnis: undefined });
      // Read through the other connection, which sees the value only once it is committed.
      expect(wert(andere, "w1")).toBe("1");
    } finally {
      andere.close();
    }
  });

  it("rolls a failing body back whole, restores the wait and refuses to nest", () => {
    const vorher = s.db.pragma("busy_timeout", { simple: true });
    expect(() =>
      transaktionWennFrei(s.k, () => {
        // Writes before throwing, so that the rollback has something to undo.
        s.einstellungen.einstellungSetzen("w2", 1);
        throw new Error("kaputt");
      }),
    ).toThrow("kaputt");
    expect(wert(s.db, "w2")).toBeUndefined();
    expect(s.db.inTransaction).toBe(false);
    expect(s.db.pragma("busy_timeout", { simple: true })).toBe(vorher);
    // Called inside an open transaction, it throws instead of joining it.
    expect(() => s.transaktion(() => transaktionWennFrei(s.k, () => 1))).toThrow("do not nest");
  });
});
