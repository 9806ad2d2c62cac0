// Proves the upload bookkeeping of notes, and that note operations leave what is no live note alone.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";

/**
 * Each call hands out a store `s` and its seeding helper `d`. The helper below and the source test
 * call it themselves rather than sharing one pair through a hook.
 */
const neu = mitSpeicher();

/**
 * Seeds one pinned note with the given status and two locations, uids 1 and 2, in the same folder,
 * so that dropping uid 1 can be told apart from dropping everything. The returned `status()` reads
 * the row again on each call and therefore shows the state after the operation under test.
 */
function notizAnlegen(status = "") {
  const { s, d } = neu();
  const konto = d.konto("ich@x.de");
  const ordner = d.ordner(konto, "Tumra", "notizen");
  const chat = d.chat("s:");
  const id = d.nachricht(chat, "<note-a@tumra.local>", { notiz: "AAAAAAAAAAAAAAAA", status, ich: 1, angeheftet: 1, von: "ich@x.de" });
  d.fundort(id, ordner, 1);
  d.fundort(id, ordner, 2);
  const status_ = () => String(s.db.prepare("SELECT status FROM nachricht WHERE id = ?").pluck().get(id));
  return { s, d, id, ordner, chat, status: status_ };
}

describe("note upload bookkeeping", () => {
  // Columns are the status before, the "changed meanwhile" flag and the status expected after. The
  // update applies to "lokal" rows alone, so the flag decides the outcome in the first two cases
  // and has no effect on the others.
  it.each([
    ["lokal", false, ""],
    ["lokal", true, "lokal"],
    // deleted while the upload ran: the new server copy must still be removed
    ["geloescht", false, "geloescht"],
    ["geloescht", true, "geloescht"],
    ["weg", false, "weg"],
  ])("a %s note, changed again: %s, ends up %s", (vorher, geaendert, nachher) => {
    const { s, d, id, ordner, status } = notizAnlegen(vorher);
    s.notizen.notizHochgeladen(id, [{ ordner_id: ordner, uid: 1 }], geaendert);
    expect(status()).toBe(nachher);
    // Uid 1 was handed over as replaced and goes whatever the status is; uid 2 is the one left.
    expect(d.zahl("SELECT count(*) FROM fundort WHERE nachricht_id = ?", id)).toBe(1);
  });

  it("lists pending notes and marks a note gone after its server copies went", () => {
    const { s, d, id, ordner, status } = notizAnlegen("geloescht");
    expect(s.notizen.notizenOffen()).toEqual([{ id, status: "geloescht" }]);
    // The trailing null stands for a malformed entry: it has to be skipped without aborting the
    // transaction that removes the two real locations.
    s.notizen.notizGeloescht(id, [{ ordner_id: ordner, uid: 1 }, { ordner_id: ordner, uid: 2 }, null]);
    expect(status()).toBe("weg");
    expect(d.zahl("SELECT count(*) FROM fundort")).toBe(0);
    expect(s.notizen.notizenOffen()).toEqual([]);
  });

  it("sets a target and moves notes into and out of the trash", () => {
    const { s, id, status } = notizAnlegen();
    // The target goes in as the number 3 and is stored as the string "3", which the row check
    // below expects. Setting it also turns the in-sync status "" into "lokal".
    expect(s.notizen.notizZiel(id, 3)).toBe(true);
    expect(status()).toBe("lokal");
    // 1.7 is rounded down to 1, and trashing clears the pin the helper had set.
    expect(s.notizen.notizPapierkorb(id, 1.7)).toBe(true);
    expect(s.db.prepare("SELECT papierkorb, angeheftet, notiz_ziel FROM nachricht WHERE id = ?").get(id)).toEqual({ papierkorb: 1, angeheftet: 0, notiz_ziel: "3" });
    // A negative time counts as taking the note out, so the column returns to 0 and not to -5.
    s.notizen.notizPapierkorb(id, -5);
    expect(s.db.prepare("SELECT papierkorb FROM nachricht WHERE id = ?").pluck().get(id)).toBe(0);
    expect([s.notizen.notizZiel(999, "alle"), s.notizen.notizPapierkorb(999, 5)]).toEqual([false, false]);
  });

  it("puts back Message-ID and attachments after a failed upload", () => {
    const { s, id } = notizAnlegen("lokal");
    // Plays the part of the swap made before an upload, so that there is something to put back.
    s.db.prepare("UPDATE nachricht SET message_id = '<neu@x>', anhaenge = '[]' WHERE id = ?").run(id);
    s.notizen.notizZurueck(id, null);
    s.notizen.notizZurueck(id, { mid: "<note-a@tumra.local>", anhaenge: '[{"name":"a.png","teil":"2"}]' });
    expect(s.db.prepare("SELECT message_id, anhaenge FROM nachricht WHERE id = ?").get(id)).toEqual({
      message_id: "<note-a@tumra.local>",
      anhaenge: '[{"name":"a.png","teil":"2"}]',
    });
  });
});

describe("note operations on what is no live note", () => {
  it("leave a mail that is no note as it was", () => {
    const { s, d, ordner } = notizAnlegen();
    const mail = d.nachricht(d.chat("p:ann@x.de"), "<mail@x>", { text: "echte Mail", anhaenge: '[{"name":"a.pdf","teil":"2"}]' });
    d.fundort(mail, ordner, 9);
    // The whole row is kept, so a change to any column by one of the calls below would show.
    const vorher = s.db.prepare("SELECT * FROM nachricht WHERE id = ?").get(mail);
    const ort = [{ ordner_id: ordner, uid: 9 }];
    expect([s.notizen.notizZiel(mail, "alle"), s.notizen.notizPapierkorb(mail, 5)]).toEqual([false, false]);
    s.notizen.notizHochgeladen(mail, ort, true);
    s.notizen.notizOrteWeg(mail, ort);
    s.notizen.notizGeloescht(mail, ort);
    s.notizen.notizZurueck(mail, { mid: "<fremd@x>", anhaenge: "[]" });
    expect(s.db.prepare("SELECT * FROM nachricht WHERE id = ?").get(mail)).toEqual(vorher);
    // The location survives although it was passed to three operations, because the delete itself
    // requires the message to be in the notes chat.
    expect(d.zahl("SELECT count(*) FROM fundort WHERE nachricht_id = ?", mail)).toBe(1);
  });

  // Both directions must refuse: either one would otherwise set the status to "lokal".
  it.each(["geloescht", "weg"])("keep a %s note out of the upload when it is trashed or taken out of the trash", (status) => {
    const { s, id, status: stand } = notizAnlegen(status);
    expect([s.notizen.notizPapierkorb(id, 5), s.notizen.notizPapierkorb(id, 0)]).toEqual([false, false]);
    expect(stand()).toBe(status);
  });
});

describe("note source", () => {
  it("names the sender and finds the stored message", () => {
    const { s, d } = neu();
    d.konto("ich@x.de");
    const chat = d.chat("p:anna.maria@x.de");
    const m = d.nachricht(chat, "<q@x>");
    // With no name given, the display name is built from the address: "anna.maria" becomes "Anna
    // Maria".
    expect(s.notizen.quelleFuer({ mid: "<q@x>", von: "anna.maria@x.de", name: "", datum: 7 })).toEqual({
      name: "Anna Maria", adresse: "anna.maria@x.de", datum: 7, chatId: chat, nachrichtId: m, ich: false,
    });
    // An unknown Message-ID gives ids of 0, the date "7" becomes 0 because it is a string, and the
    // address matches the own mailbox despite its capitals.
    expect(s.notizen.quelleFuer({ mid: "<fehlt@x>", von: "Ich@X.de", name: "Ich", datum: "7" })).toMatchObject({
      chatId: 0, nachrichtId: 0, datum: 0, ich: true,
    });
  });
});
