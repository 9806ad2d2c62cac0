// Cascades, copy triggers and the rule for chats emptied by every removal path.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../../src/main/speicher";
import { suchAusdruck } from "../../src/main/speicher";
import { mitSpeicher, type saat } from "./hilfe";

/**
 * Registers the hooks that open a fresh store before each test and close it after. It must stand
 * above the beforeEach below: hooks run in the order they were registered, and neu() throws as
 * long as no store is open.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
beforeEach(() => {
  ({ s, d } = neu());
});

/**
 * The table name goes into the SQL as text because SQLite binds values, not names, so pass fixed
 * names only.
 */
const zahl = (t: string) => d.zahl(`SELECT count(*) FROM ${t}`);

describe("cascades", () => {
  // The row is deleted by plain SQL instead of through kontoEntfernen, so what vanishes here
  // vanishes by the schema's own doing.
  it("removing a mailbox row takes its folders, locations, Gmail ids, read flags and queue, but no mail or chat", () => {
    const k = d.konto("me@x.de");
    const o = d.ordner(k, "INBOX");
    const c = d.chat("p:ann@x.de");
    const n = d.nachricht(c, "<a@x>");
    d.fundort(n, o, 1);
    s.db.prepare("INSERT INTO gmail_id (ordner_id, uid, gid) VALUES (?, 1, 'g')").run(o);
    s.db.prepare("INSERT INTO flag_offen (ordner_id, uid, gelesen, zeit) VALUES (?, 1, 1, 1)").run(o);
    s.db.prepare("INSERT INTO geplant (nachricht_id, konto_id, wann, roh, umschlag) VALUES (?, ?, 1, x'00', '{}')").run(n, k);
    s.db.prepare("DELETE FROM konto WHERE id = ?").run(k);
    expect([zahl("ordner"), zahl("fundort"), zahl("gmail_id"), zahl("flag_offen"), zahl("geplant")]).toEqual([0, 0, 0, 0, 0]);
    // The mail now has no location at all and still stays; clearing such leftovers is the work of
    // the removal paths tested further down.
    expect([zahl("nachricht"), zahl("chat")]).toEqual([1, 1]);
  });

  it("removing a folder takes its locations only; removing a message takes its location, content and queue row", () => {
    const k = d.konto("me@x.de");
    const o = d.ordner(k, "INBOX");
    const o2 = d.ordner(k, "All", "all");
    const n = d.nachricht(d.chat("p:ann@x.de"), "<a@x>");
    d.fundort(n, o, 1);
    d.fundort(n, o2, 1);
    // The mail lies in both folders under the same uid 1, so a uid means something only together
    // with its folder. Removing INBOX must leave the location in All.
    s.postfaecher.ordnerEntfernen(o);
    expect(s.postfaecher.fundorte(n).map((f) => f.pfad)).toEqual(["All"]);
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, '<p>')").run(n);
    s.transaktion((tx) => s.chats.nachrichtLoeschenIn(tx, n));
    expect([zahl("fundort"), zahl("inhalt"), zahl("ordner")]).toEqual([0, 0, 1]);
  });

  it("keeps Message-IDs unique while a blind copy differs by its suffix", () => {
    const c = d.chat("p:ann@x.de");
    d.nachricht(c, "<a@x>");
    // Uniqueness goes by the whole stored string, so the suffix alone is enough to file the same
    // mail a second time in the same chat.
    expect(() => d.nachricht(c, "<a@x>")).toThrow(/UNIQUE/);
    expect(() => d.nachricht(c, "<a@x>#bcc:b@x.de")).not.toThrow();
  });
});

describe("copy triggers", () => {
  // The source is stored first because the copy's kopie_von needs its id. The two texts differ so
  // that each search entry can be looked up on its own, and the pin gives the copy's chat a mark
  // to keep.
  function mitKopie() {
    const quelle = d.nachricht(d.chat("p:bob@x.de"), "<q@x>", { ich: 1, status: "senden", text: "quelle" });
    const kopieChat = d.chat("p:cid@x.de", { angeheftet: 1 });
    const kopie = d.nachricht(kopieChat, "<q@x>#bcc:cid@x.de", { ich: 1, status: "senden", kopie_von: quelle, text: "kopie" });
    return { quelle, kopie, kopieChat };
  }

  it("takes the copies and their search entries with their source and settles the copies' chats", () => {
    const { quelle, kopie, kopieChat } = mitKopie();
    // Only the source is named here. The copy sits in another chat, so that chat has to be settled
    // as well, although nobody asked for a removal there.
    s.transaktion((tx) => s.chats.nachrichtLoeschenIn(tx, quelle));
    expect(s.q.nachricht.get(kopie)).toBeUndefined();
    expect(d.treffer("kopie")).toEqual([]);
    expect(d.treffer("quelle")).toEqual([]);
    expect(s.q.chat.get(kopieChat)).toMatchObject({ angeheftet: 1, letzte_ts: 0 });
  });

  it("leaves the source alone when a copy goes", () => {
    const { quelle, kopie } = mitKopie();
    s.transaktion((tx) => s.chats.nachrichtLoeschenIn(tx, kopie));
    expect(s.q.nachricht.get(quelle)).toBeDefined();
  });

  it("hands a real status change of the source to its copies, and nothing when the status stays", () => {
    const { quelle, kopie } = mitKopie();
    s.db.prepare("UPDATE nachricht SET status = 'fehler' WHERE id = ?").run(quelle);
    expect(s.q.nachricht.get(kopie)?.status).toBe("fehler");
    // The copy gets a status of its own so that a hand-over would show. Writing 'fehler' over
    // 'fehler' is no change, so the 'x' must survive it.
    s.db.prepare("UPDATE nachricht SET status = 'x' WHERE id = ?").run(kopie);
    s.db.prepare("UPDATE nachricht SET status = 'fehler' WHERE id = ?").run(quelle);
    expect(s.q.nachricht.get(kopie)?.status).toBe("x");
  });
});

describe("a chat emptied by a removal path", () => {
  const MARKEN = { blockiert: 1, angeheftet: 1, stumm: 1, entwurf: "noch nicht fertig" };
  type Pfad = (ziel: { chat: number; nachricht: number; ordner: number; konto: number }) => void;
  // The table is built while the tests are collected, before any store exists. Each path is
  // therefore a function that reads s only when the test calls it.
  const pfade: [string, Pfad][] = [
    ["found missing in its folder", ({ ordner }) => s.postfaecher.entferntImOrdner(ordner, [], 1)],
    ["reported deleted by Gmail", ({ ordner }) => s.postfaecher.fundorteWeg(ordner, [1])],
    ["dropped by the age clean-up", () => s.postfaecher.aelterEntfernen(10_000)],
    ["left behind when its mailbox is removed", ({ konto }) => s.postfaecher.kontoEntfernen(konto)],
    ["left unlocated by a mailbox long gone", ({ ordner }) => {
      // With its folder gone the mail has no location, and the update makes it the user's own mail
      // from an address that no mailbox here has. The clean-up must remove it even so.
      s.postfaecher.ordnerEntfernen(ordner);
      s.db.prepare("UPDATE nachricht SET ich = 1, von = 'old@gone.de'").run();
      s.postfaecher.waisenAufraeumen();
    }],
    ["deleted through the one deletion helper", ({ nachricht }) => s.transaktion((tx) => s.chats.nachrichtLoeschenIn(tx, nachricht))],
  ];

  // The chat starts with a time of 1000 and a preview, so 0 and an empty text afterwards prove
  // that it was settled, while the four marks stay as they were. The age clean-up's limit of
  // 10_000 lies past the mail's date of 1000.
  it.each(pfade)("keeps block, pin, mute and draft when its last mail is %s", (_name, pfad) => {
    const konto = d.konto("me@x.de");
    const ordner = d.ordner(konto, "INBOX");
    const chat = d.chat("p:ann@x.de", { ...MARKEN, letzte_ts: 1000, vorschau: "hallo" });
    const nachricht = d.nachricht(chat, "<a@x>", { datum: 1000, text: "hallo" });
    d.fundort(nachricht, ordner, 1);
    pfad({ chat, nachricht, ordner, konto });
    expect(zahl("nachricht")).toBe(0);
    expect(d.treffer("hallo")).toEqual([]);
    expect(s.q.chat.get(chat)).toMatchObject({ ...MARKEN, letzte_ts: 0, vorschau: "" });
  });

  it("never deletes a chat that still holds a hidden message", () => {
    const konto = d.konto("me@x.de");
    const ordner = d.ordner(konto, "INBOX");
    const chat = d.chat("p:ann@x.de");
    d.fundort(d.nachricht(chat, "<a@x>", { datum: 1000 }), ordner, 1);
    const verborgen = d.nachricht(chat, "<b@x>", { datum: 2000, verborgen: 1 });
    d.fundort(verborgen, ordner, 2);
    // The list holds the uids still present, so uid 1 goes and the hidden mail with uid 2 stays.
    // The chat's time then is 0 and not 2000, because a hidden message does not date its chat.
    s.postfaecher.entferntImOrdner(ordner, [2], 1);
    expect(s.q.nachricht.get(verborgen)).toBeDefined();
    expect(s.q.chat.get(chat)).toMatchObject({ letzte_ts: 0 });
  });
});

describe("full-text queries", () => {
  it.each([
    ["ann@x.de", [1]],
    ['"quoted', []],
    ["AND OR NOT", []],
    ["ann bericht", [1]],
    ["   ", []],
  ])("quotes the user's words %j instead of failing", (eingabe, treffer) => {
    d.nachricht(d.chat("p:ann@x.de"), "<a@x>", { text: "der bericht", von: "Ann ann@x.de" });
    const ausdruck = suchAusdruck(eingabe);
    // A blank input may give no expression; that counts as no hits and runs no query.
    const ids = ausdruck ? s.db.prepare("SELECT rowid FROM suche WHERE suche MATCH ?").pluck().all(ausdruck) : [];
    expect(ids).toEqual(treffer);
  });

  // FTS5 allows neither "@" nor "." in an unquoted word, so the bare address is a syntax error and
  // not a search without hits.
  it("shows why: the raw address makes MATCH throw", () => {
    expect(() => s.db.prepare("SELECT rowid FROM suche WHERE suche MATCH ?").all("ann@x.de")).toThrow();
  });
});
