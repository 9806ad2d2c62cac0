// A process killed inside a big write transaction leaves a consistent store: nothing of that transaction, all before it.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { saat, tempOrdner } from "./hilfe";

/**
 * The parent builds a store with one folder and one chat, and a forked child fills it: 500 mails
 * committed, then a far bigger batch left open. The child's message says that the second
 * transaction is under way, and the kill falls there. Reopened, the store must show the first
 * batch alike in mails, locations, search index and chat counters.
 */
let ordner: ReturnType<typeof tempOrdner>;
beforeEach(() => {
  ordner = tempOrdner();
});
afterEach(() => ordner.weg());

const KIND = fileURLToPath(new URL("./absturz-kind.mjs", import.meta.url));

describe("crash inside a transaction", () => {
  it("keeps the committed batch and nothing of the killed one", async () => {
    const pfad = ordner.pfad("tumra.db");
    const s = oeffnen(pfad);
    const d = saat(s.db);
    d.ordner(d.konto("me@x.de"), "INBOX");
    d.chat("p:ann@x.de");
    // Closed before the fork, so the child has the store to itself.
    s.schliessen();

    const kind = fork(KIND, [pfad], { stdio: "ignore" });
    await new Promise<void>((fertig, fehler) => {
      kind.once("message", () => fertig());
      kind.once("exit", (code) => fehler(new Error(`child ended early with ${String(code)}`)));
    });
    // Listening starts before the kill, so the exit cannot be missed.
    const ende = new Promise((r) => kind.once("exit", r));
    kind.kill("SIGKILL");
    await ende;

    const wieder = oeffnen(pfad);
    try {
      const db = wieder.db;
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(db.pragma("foreign_key_check")).toEqual([]);
      expect(() => db.prepare("INSERT INTO suche (suche) VALUES ('integrity-check')").run()).not.toThrow();
      const w = saat(db);
      expect(w.zahl("SELECT count(*) FROM nachricht")).toBe(500);
      expect(w.zahl("SELECT count(*) FROM fundort")).toBe(500);
      expect(w.zahl("SELECT count(*) FROM chat")).toBe(1);
      // The first batch has the dates 0 to 499, hence 499 as the latest and 500 unread.
      expect(db.prepare("SELECT letzte_ts, ungelesen FROM chat WHERE id = 1").get()).toEqual({ letzte_ts: 499, ungelesen: 500 });
      expect(w.treffer("text")).toHaveLength(500);
    } finally {
      wieder.schliessen();
    }
  });
});
