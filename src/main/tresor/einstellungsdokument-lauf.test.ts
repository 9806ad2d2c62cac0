// Changes arriving from another device over a real store file: a large chat goes into Deleted and for good in parts, a move cut off by a quit is finished at the next start, and settings taken over act here as they do when set here.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { warteBis } from "../../../test/abgleich/hilfe";
import { laufStandAnlegen, type Laufzeit } from "../laufzeit";
import type { Schale } from "../schale";
import { oeffnen, type Speicher } from "../speicher";
import { chatLoeschenPass } from "../start/paesse";
import { einstGeaendert, fernLoeschen } from "./einstellungsdokument-lauf";

const neu = mitSpeicher();
/**
 * At the 1,000 mails a first part takes (the quit test below checks that number), 2,500 mails need
 * more than one part, so a deletion is still going when its call returns.
 */
const MAILS = 2_500;

/** A run over the store with a chat of 2,500 mails, every other one with a file. */
function aufbau() {
  const { s, d } = neu();
  const chat = d.chat("p:bob@y.de");
  s.db.transaction(() => {
    // Odd `i` get a file, so the chat holds 1,250 mails with one and 1,250 without. The
    // surrounding transaction commits all inserts at once.
    for (let i = 0; i < MAILS; i++) d.nachricht(chat, `<m${i}@y.de>`, { von: "bob@y.de", anhaenge: i % 2 ? '[{"teil":"2","name":"a.pdf"}]' : "[]" });
  })();
  const l = Object.assign(laufStandAnlegen({} as Schale, ""), { netz: { weiterLaden: () => undefined } }) as unknown as Laufzeit;
  l.speicherInstanz = s;
  return { s, l, chat, f: fernLoeschen(l) };
}

/**
 * `pluck` gives the bare first column. A query without a row gives undefined, which becomes NaN
 * and fails the comparisons below instead of passing as 0.
 */
const zahl = (s: Speicher, sql: string, ...p: unknown[]) => Number(s.db.prepare(sql).pluck().get(...p));
const gezeigt = (s: Speicher, chat: number) => zahl(s, "SELECT count(*) FROM nachricht WHERE chat_id = ? AND verborgen = 0", chat);
const verborgen = (s: Speicher, chat: number) => zahl(s, "SELECT count(*) FROM nachricht WHERE chat_id = ? AND verborgen = 1", chat);

describe("a large chat deleted on another device", () => {
  it("goes into Deleted with one part inside the pass and the rest after it, and for good the same way", async () => {
    const { s, chat, f } = aufbau();
    f.chatLoeschen(chat, false);
    expect(zahl(s, "SELECT geloescht FROM chat WHERE id = ?", chat)).toBeGreaterThan(0);
    // Read without an await in between: mails still shown here prove that the call did one part
    // and left the rest for later.
    expect(gezeigt(s, chat)).toBeGreaterThan(0);
    expect(s.chats.chatLoeschenOffen()).toEqual([chat]);
    await warteBis(() => s.chats.chatLoeschenOffen().length === 0, "the move into Deleted finished");
    // With `mitDateien` false, half of the 2,500 mails end as hidden rows of the chat; the other
    // 1,250 count neither as shown nor as hidden.
    expect([gezeigt(s, chat), verborgen(s, chat)]).toEqual([0, MAILS / 2]);

    f.chatFort(chat);
    expect(verborgen(s, chat)).toBeGreaterThan(0);
    // The chat stays listed in Deleted while its parts go, so its own row has to go last; the wait
    // below relies on that.
    expect(s.chats.papierkorbIds()).toEqual([chat]);
    await warteBis(() => !s.q.chat.get(chat), "the chat deleted for good");
    expect(zahl(s, "SELECT count(*) FROM nachricht")).toBe(0);
    expect(zahl(s, "SELECT count(*) FROM chat_fort")).toBe(1);
  });

  it("deleted for good while its move into Deleted still goes, waits for it and leaves nothing", async () => {
    const { s, chat, f } = aufbau();
    f.chatLoeschen(chat, true);
    // No await after `chatLoeschen`, so its remaining parts are still registered in `fernLoeschen`
    // and this call takes the path that waits for them first.
    f.chatFort(chat);
    await warteBis(() => !s.q.chat.get(chat), "the chat deleted for good");
    expect(zahl(s, "SELECT count(*) FROM nachricht")).toBe(0);
    expect(zahl(s, "SELECT count(*) FROM suche")).toBe(0);
    expect(s.chats.chatLoeschenOffen()).toEqual([]);
  });

  it("cut off by a quit, is finished at the next start", async () => {
    const { s, l, chat, f } = aufbau();
    f.chatLoeschen(chat, true);
    // the quit closes the store before the next part
    l.speicherInstanz = null;
    // The path is read before the store closes, because the second store must open the very same
    // file to find the noted deletion.
    const pfad = s.db.name;
    await s.schliessen();
    const wieder = oeffnen(pfad);
    try {
      expect(wieder.chats.chatLoeschenOffen()).toEqual([chat]);
      // One part of 1,000 was done before the quit: 2,500 - 1,000 = 1,500 mails are still shown.
      expect(gezeigt(wieder, chat)).toBe(MAILS - 1_000);
      // The pass works on the run's store, so the reopened one has to be in place before it is
      // called.
      l.speicherInstanz = wieder;
      await chatLoeschenPass(l);
      expect(gezeigt(wieder, chat)).toBe(0);
      expect(wieder.chats.chatLoeschenOffen()).toEqual([]);
    } finally {
      await wieder.schliessen();
    }
  });
});

describe("settings taken over from another device", () => {
  /** A run with a window that records its events and a mailbox set that records each resume. */
  function lauf() {
    const { s } = neu();
    const ereignisse: Record<string, unknown>[] = [];
    const weiter: boolean[] = [];
    const l = Object.assign(laufStandAnlegen({} as Schale, ""), {
      hauptfenster: { zerstoert: () => false, senden: (_k: string, e: Record<string, unknown>) => void ereignisse.push(e) },
      melder: { ruheStand: () => ({ still: 0 }) },
      netz: { eigeneAdressenSetzen: () => undefined, weiterLaden: (alle: boolean) => void weiter.push(alle) },
      fenster: { trayMenue: () => undefined },
      dienste: {},
    }) as unknown as Laufzeit;
    l.speicherInstanz = s;
    return { s, l, ereignisse, weiter };
  }

  it.each<[string, unknown, boolean[]]>([
    ["laden", "alle", [true]],
    ["bilder", false, []],
  ])("%s: the page hears the new value, and a new load range lets every mailbox go on loading", (name, wert, erwartet) => {
    const { s, l, ereignisse, weiter } = lauf();
    // Stored under the prefix `e:`, while the change record and the event name the setting without
    // it.
    s.einstellungen.einstellungSetzen(`e:${name}`, wert);
    einstGeaendert(l, { chats: [], einst: [name], entwuerfe: [], neu: false, dateien: false });
    // If no `einst` event was sent, the lookup on undefined throws, so a missing event fails the
    // test too.
    expect((ereignisse.find((e) => e.art === "einst")?.einst as Record<string, unknown>)[name]).toBe(wert);
    expect(weiter).toEqual(erwartet);
  });
});
