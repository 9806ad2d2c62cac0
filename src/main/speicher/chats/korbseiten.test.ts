// Paging the trash view: its order is the deletion time, so its cursor is too, whatever happens to the last row meanwhile.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";

const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
beforeEach(() => {
  ({ s, d } = neu());
});

describe("trash pages", () => {
  it("continue after the deletion time of the last row shown, even when that chat left the trash since", () => {
    // Deleted in one order, written to in the opposite one: time order and trash order differ.
    const ids = ["a", "b", "c", "d", "e"].map((n, i) => d.chat(`p:${n}@y.de`, { geloescht: 5000 - i * 1000, letzte_ts: 100 + i }));
    const erste = s.chats.chats({ papierkorb: true, grenze: 2 });
    expect(erste.map((c) => c.id)).toEqual(ids.slice(0, 2));
    const letzte = erste[1];
    if (!letzte) throw new Error("no second row");
    s.db.prepare("UPDATE chat SET geloescht = 0 WHERE id = ?").run(letzte.id);
    const nach = { angeheftet: letzte.angeheftet, ts: letzte.letzteTs, id: letzte.id, korbZeit: letzte.korbZeit };
    const zweite = s.chats.chats({ papierkorb: true, grenze: 2, nach });
    const dritte = s.chats.chats({ papierkorb: true, grenze: 2, nach: { ...nach, ts: zweite[1]?.letzteTs ?? 0, id: zweite[1]?.id ?? 0, korbZeit: zweite[1]?.korbZeit ?? 0 } });
    expect([...zweite, ...dritte].map((c) => c.id)).toEqual(ids.slice(2));
  });
});
