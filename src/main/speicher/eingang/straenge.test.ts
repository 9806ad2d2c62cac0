// Thread ids, circle moves and the pass that builds threads for stores made before them.
import { beforeEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../index";
import { altenSpeicherBauen, mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import { eigene, ICH, leute } from "../../../../test/speicher/satz";

const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let ordner: ReturnType<typeof neu>["ordner"];
beforeEach(() => {
  ({ s, d, ordner } = neu());
  d.konto(ICH);
});

const chatVon = (mid: string) =>
  s.db.prepare("SELECT c.schluessel FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").pluck().get(mid);

describe("re-homing", () => {
  it("a new mail alone in its thread keeps its own people and moves nothing", () => {
    const r = s.transaktion((tx) =>
      s.eingang.strangOrdnen(tx, "<a@x>", { mid: "<a@x>", datum: 1, kreis: ["zoe@x.de", "ann@x.de"], bezuege: [] }),
    );
    expect(r).toEqual({ neu: ["ann@x.de", "zoe@x.de"], chats: [], umzug: [], bewegt: 0 });
  });

  it("a reminder waiting for an answer to my mail moves with that mail", () => {
    const meine = eigene(["ann@x.de", "bob@y.de"]);
    const r = s.eingang.eintragen(meine, null);
    s.db.prepare("UPDATE chat SET erinnern = 777, erinnern_nach = ? WHERE id = ?").run(meine.datum - 1, r.chatId);
    const zeile = { id: r.id, datum: meine.datum, chat_id: r.chatId, ich: 1 };
    const u = s.transaktion((tx) => s.eingang.gespraechUmziehen(tx, "g:ann@x.de,bob@y.de,cid@z.de", [zeile], meine.message_id));
    const ziel = s.db.prepare("SELECT id, erinnern, erinnern_nach, bereich FROM chat WHERE schluessel = ?").get("g:ann@x.de,bob@y.de,cid@z.de");
    expect(ziel).toEqual({ id: u.chats[0], erinnern: 777, erinnern_nach: meine.datum - 1, bereich: "chats" });
    expect(u.umzug).toEqual([[r.chatId, u.chats[0]]]);
    expect(s.db.prepare("SELECT count(*) FROM chat WHERE id = ?").pluck().get(r.chatId)).toBe(0);
  });
});

describe("building threads for an older store", () => {
  it("joins referenced mails into one thread and moves a grown group's first mail into the larger circle", async () => {
    const pfad = ordner.pfad("v25.db");
    await altenSpeicherBauen(pfad, 25, (db) => {
      const chat = (schluessel: string, art: string) =>
        Number(
          db
            .prepare("INSERT INTO chat (schluessel, art, bereich, leute) VALUES (?, ?, 'chats', ?)")
            .run(schluessel, art, JSON.stringify(schluessel.slice(2).split(","))).lastInsertRowid,
        );
      const klein = chat("g:ann@x.de,bob@y.de", "gruppe");
      const gross = chat("g:ann@x.de,bob@y.de,cid@z.de", "gruppe");
      const person = chat("p:dan@w.de", "person");
      const n = db.prepare("INSERT INTO nachricht (chat_id, message_id, von, datum, in_reply_to, refs) VALUES (?, ?, 'ann@x.de', ?, ?, ?)");
      n.run(klein, "<m1@x>", 1, "", "");
      n.run(gross, "<m2@x>", 2, "<m1@x>", "<m1@x>");
      n.run(person, "<p2@x>", 3, "<p1@x>", "");
      n.run(person, "<kaputt id@x>", 4, "", "");
    });
    const alt = oeffnen(pfad);
    try {
      expect(alt.reparaturen).toContain("straengeAnlegen");
      const zeilen = alt.db.prepare("SELECT message_id, strang, kreis FROM nachricht ORDER BY id").all();
      expect(zeilen).toEqual([
        { message_id: "<m1@x>", strang: "<m1@x>", kreis: "g:ann@x.de,bob@y.de" },
        { message_id: "<m2@x>", strang: "<m1@x>", kreis: "g:ann@x.de,bob@y.de,cid@z.de" },
        { message_id: "<p2@x>", strang: "<p1@x>", kreis: "" },
        { message_id: "<kaputt id@x>", strang: "", kreis: "" },
      ]);
      expect(alt.db.prepare("SELECT schluessel FROM chat ORDER BY schluessel").pluck().all()).toEqual([
        "g:ann@x.de,bob@y.de,cid@z.de",
        "p:dan@w.de",
      ]);
      expect(alt.db.prepare("SELECT mid, strang FROM strang_id ORDER BY mid").all()).toEqual([
        { mid: "<m1@x>", strang: "<m1@x>" },
        { mid: "<m2@x>", strang: "<m1@x>" },
        { mid: "<p1@x>", strang: "<p1@x>" },
        { mid: "<p2@x>", strang: "<p1@x>" },
      ]);
    } finally {
      alt.schliessen();
    }
  });
});

describe("threads through the intake", () => {
  it("a group mail the user got only as a blind copy stays out of every circle", () => {
    const offen = eigene(["ann@x.de", "bob@y.de"]);
    s.eingang.eintragen(offen, null);
    const blind = { ...eigene([]), von: "ann@x.de", an: leute("bob@y.de", "cid@z.de"), bcc: leute(ICH), in_reply_to: offen.message_id };
    s.eingang.eintragen(blind, null);
    expect(chatVon(offen.message_id)).toBe("g:ann@x.de,bob@y.de");
    expect(chatVon(blind.message_id)).toBe("p:ann@x.de");
  });
});
