// Proves the chat flags and the read state: side rules of the flags, other devices' state, and pending pushes against server changes.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";

/**
 * Tests build their store through this factory, replace its clock (jetzt) wherever a result
 * depends on time, and compare both the answers of the calls and the rows left in the database.
 */
const neu = mitSpeicher();
const TAG = 86_400_000;

/**
 * Reads the whole row straight from the database, past the store's own methods, so the checks see
 * the raw 0 and 1 columns. The cast hides that an id without a row gives undefined.
 */
function chatZeile(s: ReturnType<ReturnType<typeof mitSpeicher>>["s"], id: number) {
  return s.db.prepare("SELECT * FROM chat WHERE id = ?").get(id) as Record<string, number | string>;
}

describe("chat flags", () => {
  it("refuses unknown fields and keeps the side rules of mute, archive and block", () => {
    const { s, d } = neu();
    s.k.jetzt = () => 1000;
    const chat = d.chat("p:ann@x.de", { angeheftet: 1, archiviert: 1, aufgeraeumt: 1 });
    // geloescht is a real column of chat and is refused all the same: being a column is not enough
    // for a field to be settable here. The next call does the same for a name that carries a piece
    // of SQL.
    expect(() => s.chats.setzen(chat, "geloescht", true)).toThrow("unknown field");
    expect(() => s.chats.setzen(chat, "stumm = 1, blockiert", true)).toThrow("unknown field");
    // The clock stands at 1000, so an end of 500 has already passed: the chat is still muted, but
    // stumm_bis is stored as 0. The later end of 5000 is kept as given.
    s.chats.setzen(chat, "stumm", true, 500);
    expect(chatZeile(s, chat)).toMatchObject({ stumm: 1, stumm_bis: 0 });
    s.chats.setzen(chat, "stumm", true, 5000);
    expect(chatZeile(s, chat)).toMatchObject({ stumm: 1, stumm_bis: 5000 });
    s.chats.setzen(chat, "archiviert", false);
    // A truthy value that is not a boolean ends up as 1. The row is checked after both calls: the
    // archiviert, aufgeraeumt and angeheftet marks planted as 1 must all be 0 by then.
    s.chats.setzen(chat, "blockiert", "ja");
    expect(chatZeile(s, chat)).toMatchObject({ archiviert: 0, aufgeraeumt: 0, blockiert: 1, angeheftet: 0 });
  });

  it("applies another device's state, never the favourite of a person chat", () => {
    const { s, d } = neu();
    s.k.jetzt = () => 1000;
    const person = d.chat("p:ann@x.de", { favorit: 1, bereich: "requests" });
    const update = d.chat("u:shop.de", { bereich: "updates" });
    const zustand = { hg: "himmel", st: 1, sb: 900, an: 1, bl: 1, ar: 1, au: 1, sl: "x", er: 50, en: 40, fa: 0, dw: 7, ak: 1 };
    s.chats.einstChat(person, zustand);
    // The variant changes four values. With er at 0 the row ends with erinnern_nach 0 although en
    // is still 40, and with ar at 0 it ends with aufgeraeumt 0 although au is still 1. The area
    // stays updates, while the person chat moves from requests to chats.
    s.chats.einstChat(update, { ...zustand, fa: 1, ar: 0, er: 0, ak: 0 });
    // No chat has this id; the call must pass without throwing.
    s.chats.einstChat(999, zustand);
    expect(chatZeile(s, person)).toMatchObject({
      hintergrund: "himmel", stumm: 1, stumm_bis: 0, angeheftet: 0, blockiert: 1, archiviert: 1, aufgeraeumt: 1,
      schlummer: 0, erinnern: 50, erinnern_nach: 40, favorit: 1, dran_weg: 7, angenommen: 1, bereich: "chats",
    });
    expect(chatZeile(s, update)).toMatchObject({ favorit: 1, aufgeraeumt: 0, erinnern_nach: 0, bereich: "updates", angenommen: 0 });
  });
});

describe("read state", () => {
  // Three messages in one folder, with UIDs 1 to 3 in date order. The user's own is the newest, so
  // a test can tell the newest message from the newest foreign one.
  function aufbauen() {
    const { s, d } = neu();
    const konto = d.konto("me@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const chat = d.chat("p:ann@x.de");
    const alt = d.nachricht(chat, "<alt@x>", { datum: 1 });
    const neuer = d.nachricht(chat, "<neu@x>", { datum: 2 });
    const meine = d.nachricht(chat, "<meine@x>", { datum: 3, ich: 1 });
    d.fundort(alt, inbox, 1);
    d.fundort(neuer, inbox, 2);
    d.fundort(meine, inbox, 3);
    const gelesen = (id: number) => s.db.prepare("SELECT gelesen FROM nachricht WHERE id = ?").pluck().get(id);
    return { s, d, konto, inbox, chat, alt, neuer, meine, gelesen };
  }

  it("marks the newest foreign message unread and counts it", () => {
    const { s, inbox, chat, neuer, konto } = aufbauen();
    // The message dated 3 is the user's own, so the one dated 2 is chosen. The answer names its
    // location with folder path and account.
    expect(s.nachrichten.alsUngelesen(chat)).toEqual([{ ordner_id: inbox, uid: 2, pfad: "INBOX", konto_id: konto, nachricht_id: neuer }]);
    expect(chatZeile(s, chat).ungelesen).toBe(1);
    expect(s.nachrichten.alsUngelesen(999)).toEqual([]);
  });

  it("lets a server state older than a pending push not undo it", () => {
    const { s, inbox, chat, alt, neuer, meine, gelesen, konto } = aufbauen();
    s.k.jetzt = () => 10_000;
    s.nachrichten.alsUngelesen(chat);
    // The entry without ordner_id is dropped: the list read back next holds UID 2 alone.
    s.nachrichten.flagOffenMerken([{ ordner_id: inbox, uid: 2 }, { uid: 9 }], false);
    expect(s.nachrichten.flagOffen(konto)).toEqual([{ ordner_id: inbox, uid: 2, gelesen: false, pfad: "INBOX", konto_id: konto }]);
    // Each entry tests one case: UID 1 turns unread, UID 2 contradicts the pending push and is
    // held back, UID 3 is the user's own mail and stays read, and UID 44 belongs to no stored
    // message.
    const server = [{ uid: 1, gelesen: false }, { uid: 2, gelesen: true }, { uid: 3, gelesen: false }, { uid: 44, gelesen: true }];
    // unconfirmed: the server has not seen the push yet
    expect(s.nachrichten.gelesenVonAussen(inbox, server, 10_500)).toEqual([chat]);
    expect([gelesen(alt), gelesen(neuer), gelesen(meine)]).toEqual([0, 0, 1]);
    s.k.jetzt = () => 11_000;
    // The push is confirmed at 11000. Server states taken at 10900 and at exactly 11000 still
    // change nothing; the one from 11001 is the first to win, so the comparison is strict.
    s.postfaecher.flagOffenBestaetigt([{ ordner_id: inbox, uid: 2 }], false);
    expect(s.nachrichten.gelesenVonAussen(inbox, server, 10_900)).toEqual([]);
    expect(s.nachrichten.gelesenVonAussen(inbox, server, 11_000)).toEqual([]);
    expect(s.nachrichten.gelesenVonAussen(inbox, server, 11_001)).toEqual([chat]);
    expect(gelesen(neuer)).toBe(1);
    // Still 1, because UID 1 was made unread by the first server state and only UID 2 has become
    // read since.
    expect(chatZeile(s, chat).ungelesen).toBe(1);
    expect(s.nachrichten.gelesenVonAussen(0, server)).toEqual([]);
  });

  it("prunes confirmed pushes after two minutes and stale ones after 14 days", () => {
    const { s, inbox, konto } = aufbauen();
    s.k.jetzt = () => 20 * TAG;
    s.nachrichten.flagOffenMerken([{ ordner_id: inbox, uid: 1 }, { ordner_id: inbox, uid: 2 }], true);
    s.k.jetzt = () => 20 * TAG + 1000;
    s.nachrichten.flagOffenMerken([{ ordner_id: inbox, uid: 3 }], true);
    s.postfaecher.flagOffenBestaetigt([{ ordner_id: inbox, uid: 1 }], true);
    // UID 1 was confirmed at +1000, so 120001 ms have passed, one more than two minutes. UIDs 2
    // and 3 are unconfirmed and stay. The row count after this shows that the entry is deleted,
    // not just left out of the answer.
    s.k.jetzt = () => 20 * TAG + 121_001;
    expect(s.nachrichten.flagOffen(konto).map((f) => f.uid)).toEqual([2, 3]);
    expect(s.db.prepare("SELECT count(*) FROM flag_offen").pluck().get()).toBe(2);
    // UID 2 was noted 14 days and 500 ms ago and goes; UID 3 was noted a second later, is 500 ms
    // short of the limit and stays.
    s.k.jetzt = () => 34 * TAG + 500;
    expect(s.nachrichten.flagOffen(konto).map((f) => f.uid)).toEqual([3]);
  });

  it("finds the mails this app archived at the provider in archive folders only", () => {
    const { s, d, konto, chat, alt, neuer } = aufbauen();
    const archiv = d.ordner(konto, "Archive", "archive");
    d.fundort(alt, archiv, 7);
    d.fundort(neuer, archiv, 8);
    // Only one of the two messages in the archive folder is noted, so the other must be missing
    // from the answer, and so must the noted one's inbox location.
    s.postfaecher.archivMerken([{ nachricht_id: alt }]);
    expect(s.nachrichten.archivGemerkt(chat)).toEqual([{ nachricht_id: alt, ordner_id: archiv, uid: 7, konto_id: konto, message_id: "<alt@x>" }]);
  });
});

describe("all read", () => {
  it("marks the areas' unread chats read, answers every unread foreign location and leaves blocked, archived and deleted chats and other areas", () => {
    const { s, d } = neu();
    s.k.jetzt = () => 5000;
    const konto = d.konto("me@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const alle = d.ordner(konto, "All", "all");
    const ann = d.chat("p:ann@x.de", { ungelesen: 2 });
    const bob = d.chat("p:bob@x.de", { ungelesen: 1, bereich: "requests" });
    const gesperrt = d.chat("p:eve@x.de", { ungelesen: 1, blockiert: 1 });
    const laden = d.chat("u:shop.de", { ungelesen: 1, bereich: "updates" });
    const abgelegt = d.chat("p:cy@x.de", { ungelesen: 1, archiviert: 1, aufgeraeumt: 1 });
    const geloescht = d.chat("p:dan@x.de", { ungelesen: 1, geloescht: 4000 });
    const c1 = d.nachricht(abgelegt, "<c1@x>", { gelesen: 0 });
    const g1 = d.nachricht(geloescht, "<g1@x>", { gelesen: 0 });
    d.fundort(c1, inbox, 8);
    d.fundort(g1, inbox, 9);
    const a1 = d.nachricht(ann, "<a1@x>", { gelesen: 0 });
    const a2 = d.nachricht(ann, "<a2@x>", { gelesen: 0 });
    const aMeine = d.nachricht(ann, "<a3@x>", { gelesen: 0, ich: 1 });
    const aAlt = d.nachricht(ann, "<a4@x>", { gelesen: 1 });
    const b1 = d.nachricht(bob, "<b1@x>", { gelesen: 0 });
    const e1 = d.nachricht(gesperrt, "<e1@x>", { gelesen: 0 });
    const l1 = d.nachricht(laden, "<l1@x>", { gelesen: 0 });
    d.fundort(a1, inbox, 1);
    d.fundort(a1, alle, 11);
    d.fundort(a2, inbox, 2);
    d.fundort(aMeine, inbox, 3);
    d.fundort(aAlt, inbox, 4);
    d.fundort(b1, inbox, 5);
    d.fundort(e1, inbox, 6);
    d.fundort(l1, inbox, 7);
    // The list also holds an area name and a number that must add nothing: the archived chat stays
    // unread even with "archiv" asked for. The chats come back as ann, bob although requests is
    // named first.
    const r = s.nachrichten.alleGelesen(["requests", "chats", "archiv", 3]);
    expect(r.chats).toEqual([ann, bob]);
    const ort = (ordner_id: number, uid: number, nachricht_id: number) => ({
      ordner_id, uid, nachricht_id, konto_id: konto, pfad: ordner_id === inbox ? "INBOX" : "All",
    });
    // Gives both sides one order, so the test does not depend on the order of the locations.
    // Folder times 1000 plus UID is unique here because the UIDs stay below 1000.
    const folge = (o: { ordner_id: number; uid: number }) => o.ordner_id * 1000 + o.uid;
    expect([...r.orte].sort((x, y) => folge(x) - folge(y))).toEqual(
      [ort(inbox, 1, a1), ort(inbox, 2, a2), ort(inbox, 5, b1), ort(alle, 11, a1)].sort((x, y) => folge(x) - folge(y)),
    );
    // The user's own unread message is marked read as well, though its location is not among those
    // answered. The four left belong to the archived, deleted, blocked and updates chats.
    const gelesen = s.db.prepare("SELECT id FROM nachricht WHERE gelesen = 0 ORDER BY id").pluck().all();
    expect(gelesen).toEqual([c1, g1, e1, l1]);
    const stand = s.db.prepare("SELECT id, ungelesen, geoeffnet FROM chat ORDER BY id").all();
    expect(stand).toEqual([
      { id: ann, ungelesen: 0, geoeffnet: 5000 },
      { id: bob, ungelesen: 0, geoeffnet: 5000 },
      { id: gesperrt, ungelesen: 1, geoeffnet: 0 },
      { id: laden, ungelesen: 1, geoeffnet: 0 },
      { id: abgelegt, ungelesen: 1, geoeffnet: 0 },
      { id: geloescht, ungelesen: 1, geoeffnet: 0 },
    ]);
    // With no unread chat left in these areas, a second run answers nothing.
    expect(s.nachrichten.alleGelesen(["chats", "requests"])).toEqual({ chats: [], orte: [] });
  });
});
