// A process killed inside a batch of mails leaves a consistent store: every mail of the batch before, none of the killed one.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { absturzKind, tempOrdner } from "./hilfe";

let ordner: ReturnType<typeof tempOrdner>;
beforeEach(() => {
  ordner = tempOrdner();
});
afterEach(async () => {
  await ordner.weg();
});

describe("crash inside a batch of mails", () => {
  it("keeps the committed batch whole, nothing of the killed one, and chat summaries that match their mails", async () => {
    // the child runs the real store and road
    const pfad = ordner.pfad("tumra.db");
    // The child commits mails 1 to 40, then writes the signal file while mail 80 of the batch 41
    // to 90 is being handled, and spins there. Forty mails of that second batch are therefore
    // entered but uncommitted when the process dies.
    await absturzKind(join(import.meta.dirname, "stapel-kind.ts"), pfad, ordner.pfad("mitten"), "the batch", 20_000);

    const s = oeffnen(pfad);
    try {
      const db = s.db;
      const zahl = (sql: string) => Number(db.prepare(sql).pluck().get());
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(db.pragma("foreign_key_check")).toEqual([]);
      expect(zahl("SELECT count(*) FROM nachricht")).toBe(40);
      // Together with the count of 40 this shows that mails 1 to 40 survived, not a mixture of
      // both batches. The CAST reads the digits from the third character on and stops at the first
      // other one.
      expect(zahl("SELECT max(CAST(substr(message_id, 3) AS INTEGER)) FROM nachricht")).toBe(40);
      expect(zahl("SELECT count(*) FROM fundort")).toBe(40);
      expect(zahl("SELECT count(*) FROM suche")).toBe(40);
      // Senders starting with "neu" occur only for even numbers above 40, so such a chat could
      // only come from the killed batch.
      expect(zahl("SELECT count(*) FROM chat WHERE schluessel LIKE 'p:neu%'")).toBe(0);
      const chats = () => db.prepare("SELECT * FROM chat ORDER BY id").all();
      const vorher = chats();
      expect(vorher.length).toBeGreaterThan(0);
      const ids = (vorher as { id: number }[]).map((c) => c.id);
      s.transaktion((tx) => s.chats.chatsNeuRechnen(tx, ids));
      expect(chats()).toEqual(vorher);
    } finally {
      s.schliessen();
    }
  }, 40_000);
});
