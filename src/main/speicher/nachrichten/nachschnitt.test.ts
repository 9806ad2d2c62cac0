// Proves that the re-cut of stored bubbles gives their answers back in batches, with copies, search entries and previews.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";
import { sichtbarerText } from "../../einordnen";

/**
 * Runs the re-cut over six hand-stored mails in batches of two, passing each answer's `letzte`
 * into the next call. The chat holds five bubbles and a second chat holds a blind copy, so one
 * pass covers changed, unchanged and skipped rows.
 */
const neu = mitSpeicher();

describe("re-cut of stored bubbles", () => {
  it("gives cut answers back in batches, with copies, search entries and chat previews, and leaves the rest", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const kopien = d.chat("p:bob@x.de");
    // [bubble as the old cut stored it, whole text, further columns]
    const mail = (mid: string, text: string, voll: string | null, w: Record<string, unknown> = {}) => {
      // The re-cut's query takes only rows with `gekuerzt` = 1, so every mail here starts that
      // way.
      const id = d.nachricht(chat, mid, { text, gekuerzt: 1, datum: 10, ...w });
      s.db.prepare("INSERT INTO inhalt (nachricht_id, text_voll) VALUES (?, ?)").run(id, voll);
      return id;
    };
    const unten = mail("<u@x>", "Oben", "Oben\nOn Tue, Bob wrote:\n> Frage?\nunten geantwortet", { datum: 20 });
    const oben = mail("<o@x>", "Passt.", "Passt.\n\nOn Tue, Bob wrote:\n> Frage?");
    const verborgen = mail("<v@x>", "", "On Tue, Bob wrote:\n> Frage?\nversteckt geantwortet", { verborgen: 1 });
    // A hidden message has no search entry, so this one is removed by hand.
    s.db.prepare("DELETE FROM suche WHERE rowid = ?").run(verborgen);
    const notiz = mail("<n@x>", "Notiz", "Notiz\nOn Tue, Bob wrote:\n> q\na", { notiz: "k1" });
    const ohneVoll = mail("<l@x>", "Kurz", null);
    const kopie = d.nachricht(kopien, "<u@x>\u0000bob@x.de", { text: "Oben", gekuerzt: 1, kopie_von: unten, datum: 20 });

    const erst = s.nachrichten.sichtNachschneiden(0, 2, sichtbarerText);
    // The batch takes `unten` and `oben`; `oben` is cut to the same "Passt." and not counted. Two
    // rows fill the batch, so it is not yet finished.
    expect(erst).toEqual({ fertig: false, letzte: oben, geaendert: 1, chats: [chat, kopien] });
    // Only `verborgen` is left: the note, the mail without a whole text and the copy are filtered
    // out by the query.
    expect(s.nachrichten.sichtNachschneiden(erst.letzte, 2, sichtbarerText)).toMatchObject({ fertig: true, letzte: verborgen, geaendert: 1 });
    expect(s.nachrichten.sichtNachschneiden(verborgen, 2, sichtbarerText)).toEqual({ fertig: true, letzte: verborgen, geaendert: 0, chats: [] });

    const bubble = (id: number) => s.db.prepare("SELECT text FROM nachricht WHERE id = ?").pluck().get(id);
    expect([unten, kopie, oben, verborgen, notiz, ohneVoll].map(bubble)).toEqual([
      "Oben\n> Frage?\nunten geantwortet",
      "Oben\n> Frage?\nunten geantwortet",
      "Passt.",
      "> Frage?\nversteckt geantwortet",
      "Notiz",
      "Kurz",
    ]);
    // The hidden bubble and the copy contain the word too, but neither gains an entry.
    expect(d.treffer("geantwortet")).toEqual([unten]);
    expect(s.q.chat.get(chat)).toMatchObject({ vorschau: expect.stringContaining("unten geantwortet") });
    expect(s.q.chat.get(kopien)).toMatchObject({ vorschau: expect.stringContaining("unten geantwortet") });
  });
});
