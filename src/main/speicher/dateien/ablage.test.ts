// Proves the files trash: entries kept across devices, listed newest first, restored or removed, and only well-formed records.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";
import { dateiDaten, dateiDatenJson } from "./ablage-daten";

/**
 * Tests that need a store call neu() themselves. They work through `s`, whose clock `s.k.jetzt`
 * can be replaced to place entries in time, while `d` puts chats and other rows straight in.
 */
const neu = mitSpeicher();
const TAG = 86_400_000;

describe("files trash", () => {
  it("keeps time and record of a known key when another device changes only its kind", () => {
    const { s } = neu();
    s.k.jetzt = () => 100 * TAG;
    // `fremd` is not among the known fields, so dateiDaten drops it before the record is stored.
    s.dateien.dateiWegSetzen("a|<m@x>|0", 1, { name: "plan.pdf", groesse: 12, fremd: "weg" });
    s.k.jetzt = () => 101 * TAG;
    s.dateien.dateiWegSetzen("a|<m@x>|0", 2, { name: "anders.pdf" });
    // On a known key the upsert sets `art` alone, so the time stays at day 100 although the second
    // call came on day 101.
    expect(s.dateien.dateiWegAlle()).toEqual([{ schluessel: "a|<m@x>|0", art: 2, seit: 100 * TAG }]);
    // dateiDatenJson writes number fields before texts, which puts `groesse` ahead of `name`
    // whatever the input order.
    expect(s.db.prepare("SELECT daten FROM datei_weg").pluck().get()).toBe('{"groesse":12,"name":"plan.pdf"}');
    expect(s.dateien.dateiPapierkorb()).toEqual([]); // kind 2 is gone from the trash view
    s.dateien.dateiWegSetzen("a|<m@x>|0", undefined);
    // keys from another device that no files view could show are not kept
    for (const falsch of ["", "x|y", "a|<m@x>|eins", "l|javascript:alert(1)", "l|https://x.de/" + "a".repeat(2100)]) s.dateien.dateiWegSetzen(falsch, 1, {});
    // The first two keys have no known prefix, "eins" is no numeric index, javascript: is not
    // http(s), and the last key has 2,115 characters where 2,100 are allowed.
    expect(s.dateien.dateiWegSchluessel().size).toBe(0);
  });

  it("lists recent trash entries newest first and restores or removes them for good", () => {
    const { s } = neu();
    // The clock must be set before the write, because `seit` is taken from it.
    const eintrag = (schluessel: string, tag: number) => {
      s.k.jetzt = () => tag * TAG;
      s.dateien.dateiWegSetzen(schluessel, 1, { url: schluessel.slice(2) });
    };
    eintrag("l|https://a.de/", 10);
    eintrag("l|https://b.de/", 40);
    eintrag("l|https://c.de/", 45);
    s.k.jetzt = () => 50 * TAG;
    // Without an argument the window is 30 days: on day 50 it starts at day 20, so the entry of
    // day 10 drops out.
    expect(s.dateien.dateiPapierkorb().map((e) => e.schluessel)).toEqual(["l|https://c.de/", "l|https://b.de/"]);
    // Seven days back from day 50 is day 43, which leaves only the entry of day 45.
    expect(s.dateien.dateiPapierkorb(7).map((e) => e.seit)).toEqual([45 * TAG]);
    expect(s.dateien.dateiPapierkorb(45)[2]).toEqual({ url: "https://a.de/", schluessel: "l|https://a.de/", seit: 10 * TAG });
    // The number 7 is filtered out as no string and the unknown key deletes no row, so one removal
    // is counted.
    expect(s.dateien.dateiZurueck(["l|https://b.de/", "l|https://nie.de/", 7])).toBe(1);
    // dateiFort only turns the kind to 2. The row stays, which is why this key is still in the set
    // below.
    expect(s.dateien.dateiFort(["l|https://c.de/"])).toBe(1);
    expect([...s.dateien.dateiWegSchluessel()].sort()).toEqual(["l|https://a.de/", "l|https://c.de/"]);
  });

  it("reads a stored record that does not parse as empty", () => {
    const { s } = neu();
    // Written by SQL because dateiWegSetzen can only store JSON that parses.
    s.db.prepare("INSERT INTO datei_weg (schluessel, art, seit, daten) VALUES ('l|https://x.de/', 1, ?, '{\"name\":\"ab')").run(Date.now());
    expect(s.dateien.dateiPapierkorb()).toEqual([{ schluessel: "l|https://x.de/", seit: expect.any(Number) }]);
  });
});

describe("files-trash display record", () => {
  it("keeps only known, well-formed fields", () => {
    // NaN and the string "12" fail the finite-number check and the empty name is skipped, while
    // the number 5 becomes text and a truthy `ich` becomes true.
    expect(dateiDaten({ nachrichtId: 3, index: Number.NaN, groesse: "12", name: "", typ: 5, ich: 1, roh: "x" })).toEqual({
      nachrichtId: 3,
      typ: "5",
      ich: true,
    });
    expect(dateiDaten("text")).toEqual({});
  });

  it("stays valid JSON within 4,000 characters by leaving out whole texts", () => {
    // Each pair takes 7 characters in JSON, so this text alone needs about 7,000.
    const lang = "ä\u0001".repeat(1000); // escapes make its JSON far longer than 2,000
    // `vonName` is tried before `url` and taken out again; the loop goes on, so the later `url`,
    // cut to 2,000, still fits.
    const json = dateiDatenJson({ name: "kurz.pdf", vonName: lang, url: "https://x.de/" + "u".repeat(1990), groesse: 9 });
    expect(json.length).toBeLessThanOrEqual(4000);
    expect(JSON.parse(json)).toEqual({ groesse: 9, name: "kurz.pdf", url: ("https://x.de/" + "u".repeat(1990)).slice(0, 2000) });
  });
});

describe("lists for other devices", () => {
  it("tells single tombstones of live chats only, and makes restorable ones final", () => {
    const { s, d } = neu();
    const offen = d.chat("p:ann@x.de");
    const korb = d.chat("p:bob@x.de", { geloescht: 5 });
    // Only the first two rows qualify. The others each miss one condition: a copy suffix, a chat
    // in the trash, kind "chat", a chat id without a row, and an unlisted kind.
    const w = s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, ?, ?)");
    w.run("<a@x>", offen, "nachricht", 3);
    w.run("<b@x>", offen, "fort", 4);
    w.run("<c@x>#bcc:ann@x.de", offen, "nachricht", 5);
    w.run("<d@x>", korb, "nachricht", 6);
    w.run("<e@x>", offen, "chat", 7);
    w.run("<f@x>", 999, "nachricht", 8);
    w.run("<g@x>", offen, "nebenbei", 9);
    expect(s.dateien.wegEinzeln()).toEqual([
      { messageId: "<b@x>", art: "fort" },
      { messageId: "<a@x>", art: "nachricht" },
    ]);
    // "nachricht" and "chat" both become "fort"; "nebenbei" is outside the update's condition and
    // keeps its kind.
    for (const m of ["<a@x>", "<e@x>", "<g@x>"]) s.dateien.wegFort(m);
    expect(s.db.prepare("SELECT art FROM weg WHERE message_id IN ('<a@x>', '<e@x>', '<g@x>') ORDER BY message_id").pluck().all()).toEqual([
      "fort",
      "fort",
      "nebenbei",
    ]);
  });

  it("forgets purged chats after 60 days", () => {
    const { s } = neu();
    s.db.prepare("INSERT INTO chat_fort (schluessel, zeit) VALUES ('p:alt@x.de', ?), ('p:neu@x.de', ?)").run(0, 30 * TAG);
    // On day 61 the cutoff is day 1, so the record of time 0 goes and the one of day 30 stays.
    s.k.jetzt = () => 61 * TAG;
    expect(s.dateien.chatsFort()).toEqual([{ schluessel: "p:neu@x.de", zeit: 30 * TAG }]);
    // Counting the table shows that the old row was deleted, not merely left out of the answer.
    expect(s.db.prepare("SELECT count(*) FROM chat_fort").pluck().get()).toBe(1);
  });
});
