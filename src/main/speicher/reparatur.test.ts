// Proves that repair passes run at opening until they succeed, are given up after five failures and survive closing.
import { beforeEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "./index";
import { reparieren } from "./reparatur";
import { altenSpeicherBauen, mitSpeicher, type saat, type tempOrdner } from "../../../test/speicher/hilfe";

/**
 * The tests share these three variables but not their values: the hook below calls neu() before
 * each test and reassigns them. Some tests then call one pass directly on s, others hand
 * reparieren a made-up list of passes, and those about opening build an older file in ordner and
 * open it as a second store.
 */
const neu = mitSpeicher();
let ordner: ReturnType<typeof tempOrdner>;
let s: Speicher;
let d: ReturnType<typeof saat>;

/**
 * The eigeneZurueck test gives its second mail an id of this same shape, 24 hex digits, a short
 * middle part and the sender's domain, so the id cannot be what tells the two apart.
 */
const APP_MID = "<0123456789abcdef01234567.lz9k2@a.de>";
const an = (...a: string[]) => JSON.stringify(a.map((adresse) => ({ adresse, name: "" })));
/**
 * Looks a message up by its message id and joins its chat, so a test can check where a pass put it
 * without knowing the id of a chat the pass may have created.
 */
const chatVon = (mid: string) =>
  s.db.prepare("SELECT c.schluessel, n.ich, n.gelesen FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").get(mid);

beforeEach(() => {
  ({ s, d, ordner } = neu());
});

describe("repair passes at opening", () => {
  // The lists follow from the half-open range [ab, unter) in REPARATUREN. At 26 straengeAnlegen
  // (unter 26) is already out while bilderImTextNachtragen (unter 27) is still due; at 30
  // einmalNeu drops out, and at 46 the last pass does. Changing a bound or the order there means
  // changing these rows.
  it.each([
    [20, ["waisenAufraeumen", "ichAufteilen", "eigeneZurueck", "einmalNeu", "straengeAnlegen", "bilderImTextNachtragen", "eigeneAusGesendet"]],
    [18, ["selbstUmzugFertig", "waisenAufraeumen", "ichAufteilen", "eigeneZurueck", "einmalNeu", "straengeAnlegen", "bilderImTextNachtragen", "eigeneAusGesendet"]],
    [26, ["einmalNeu", "bilderImTextNachtragen", "eigeneAusGesendet"]],
    [29, ["einmalNeu", "eigeneAusGesendet"]],
    [30, ["eigeneAusGesendet"]],
    [46, []],
  ])("a store at version %i runs %j in that order", async (v, passes) => {
    const pfad = ordner.pfad(`v${v}.db`);
    await altenSpeicherBauen(pfad, v);
    const alt = oeffnen(pfad);
    try {
      // toEqual compares the order as well as the names, so a pass that runs out of turn fails the
      // row just like a missing one.
      expect(alt.reparaturen).toEqual(passes);
    } finally {
      alt.schliessen();
    }
  });
});

describe("a failed repair pass", () => {
  // Makes a pass that throws on its first `fehlschlaege` runs and then succeeds. The count is read
  // through a function because it keeps changing after the pass is built. Its range is [1, 30), so
  // it is due at version 20 but not at 36: a run at 36 can only come from a failure noted earlier.
  const pass = (fehlschlaege: number) => {
    let laeufe = 0;
    return {
      laeufe: () => laeufe,
      p: {
        name: "probe",
        ab: 1,
        unter: 30,
        lauf: () => {
          if (++laeufe <= fehlschlaege) throw new Error("busy");
          return "ok";
        },
      },
    };
  };

  it("runs again at the next openings until it succeeds, then no more", () => {
    const { p, laeufe } = pass(2);
    // The first call is due by version, fails and stores one try. The second runs because of that
    // entry, fails and stores two. The third succeeds and removes the entry, so the fourth skips
    // the pass: three runs in all.
    expect(reparieren(s.k, 20, [p])).toEqual([]);
    expect(reparieren(s.k, 36, [p])).toEqual([]);
    expect(reparieren(s.k, 36, [p])).toEqual(["probe"]);
    expect(reparieren(s.k, 36, [p])).toEqual([]);
    expect(laeufe()).toBe(3);
  });

  it("is given up after five failed openings", () => {
    const { p, laeufe } = pass(Infinity);
    reparieren(s.k, 20, [p]);
    // The call at 20 stores one try and the first three rounds raise it to four. In the fourth
    // round the fifth failure reaches VERSUCHE_MAX and drops the entry, so the last two rounds
    // skip the pass.
    for (let i = 0; i < 6; i++) reparieren(s.k, 36, [p]);
    expect(laeufe()).toBe(5);
  });

  it("survives closing the store", async () => {
    const pfad = ordner.pfad("offen.db");
    await altenSpeicherBauen(pfad, 29);
    const alt = oeffnen(pfad);
    const kaputt = () => {
      throw new Error("disk I/O error");
    };
    // The opening above has already finished the real passes, so this call plants a failure under
    // the name of a real one. The name has to match: reparieren drops stored names it does not
    // find in its list, and the next opening would then retry nothing.
    reparieren(alt.k, 29, [{ name: "einmalNeu", ab: 1, unter: 30, lauf: kaputt }]);
    alt.schliessen();
    const wieder = oeffnen(pfad);
    try {
      // eigeneAusGesendet was due at 29 as well, but it finished at the first opening and left
      // nothing to retry, so only the planted failure brings a pass back.
      expect(wieder.reparaturen).toEqual(["einmalNeu"]);
    } finally {
      wieder.schliessen();
    }
  });
});

describe("waisenAufraeumen", () => {
  it("deletes unlocated own mail of mailboxes that are gone and settles its chats", () => {
    const me = d.konto("me@a.de");
    const c = d.chat("p:ann@x.de");
    const leer = d.chat("p:bob@x.de");
    d.nachricht(c, "<bleibt@x>", { von: "me@a.de", ich: 1, datum: 5 });
    d.nachricht(c, "<fremd@x>", { von: "ann@x.de", datum: 6 });
    d.nachricht(c, "<alt@x>", { von: "old@gone.de", ich: 1, datum: 7, text: "waise" });
    d.nachricht(c, "<wird@x>", { von: "old@gone.de", ich: 1, status: "senden", datum: 8 });
    d.nachricht(leer, "<alt2@x>", { von: "old@gone.de", ich: 1, text: "waise" });
    expect(s.postfaecher.waisenAufraeumen()).toBe(2);
    expect(s.db.prepare("SELECT message_id FROM nachricht ORDER BY id").pluck().all()).toEqual(["<bleibt@x>", "<fremd@x>", "<wird@x>"]);
    // The newest mail left in this chat is the one being sent, dated 8. The other chat lost its
    // only message and has to go with it.
    expect(s.q.chat.get(c)).toMatchObject({ letzte_ts: 8 });
    expect(s.q.chat.get(leer)).toBeUndefined();
    expect(d.treffer("waise")).toEqual([]);
    expect(me).toBeGreaterThan(0);
  });
});

describe("ichAufteilen", () => {
  it("moves mail between own addresses to the chats its verdict gives, leaving unproven own claims alone", () => {
    d.konto("a@a.de");
    d.konto("b@b.de");
    s.postfaecher.eigeneSetzen(["x@x.de"], []);
    const ich = d.chat("i:");
    // These first two mails have the same sender, recipient and own flag and differ in status. The
    // one being sent counts as outgoing and goes to the recipient's chat; the other becomes
    // received mail in the sender's chat and loses its own flag.
    d.nachricht(ich, "<ein@x>", { von: "a@a.de", an: an("b@b.de"), ich: 1, datum: 1 });
    d.nachricht(ich, "<aus@x>", { von: "a@a.de", an: an("b@b.de"), ich: 1, status: "senden", datum: 2 });
    // From alone claims a mailbox writing to an extra own address: nothing proves it
    d.nachricht(ich, "<nur-from@x>", { von: "a@a.de", an: an("x@x.de"), ich: 1, datum: 3 });
    d.nachricht(ich, "<selbst@x>", { von: "a@a.de", an: an("a@a.de"), ich: 1, datum: 4 });
    expect(s.postfaecher.ichAufteilen()).toBe(2);
    expect(chatVon("<ein@x>")).toMatchObject({ schluessel: "p:a@a.de", ich: 0 });
    expect(chatVon("<aus@x>")).toMatchObject({ schluessel: "p:b@b.de", ich: 1 });
    expect(chatVon("<nur-from@x>")).toMatchObject({ schluessel: "i:" });
    expect(chatVon("<selbst@x>")).toMatchObject({ schluessel: "i:" });
    // Both ends of a move are recomputed: the old chat takes its time from the newest mail that
    // stayed, 4, and the chat the pass opened takes 1 from its single mail.
    expect(s.q.chat.get(ich)).toMatchObject({ letzte_ts: 4 });
    expect(s.q.chatSchluessel.get("p:a@a.de")).toMatchObject({ bereich: "chats", letzte_ts: 1 });
  });

  it("answers 0 without the own-mail chat", () => {
    expect(s.postfaecher.ichAufteilen()).toBe(0);
  });
});

describe("eigeneZurueck", () => {
  it("takes app mail back as own only when a Sent folder holds it", () => {
    const a = d.konto("a@a.de");
    d.konto("b@b.de");
    const sent = s.postfaecher.ordnerAnlegen(a, "Sent", "sent").id;
    const inbox = s.postfaecher.ordnerAnlegen(a, "INBOX", "inbox").id;
    const c = d.chat("p:a@a.de");
    const echt = d.nachricht(c, APP_MID, { von: "a@a.de", an: an("b@b.de"), gelesen: 0, datum: 1 });
    const falsch = d.nachricht(c, "<fedcba9876543210fedcba98.lz9k2@a.de>", { von: "a@a.de", an: an("b@b.de"), gelesen: 0, datum: 2 });
    // Sender, recipient and read state are the same for both mails, so the folder decides. The one
    // in Sent becomes own and read and moves to the recipient's chat; the one in the inbox stays
    // as the chat's only unread mail.
    d.fundort(echt, sent, 1);
    d.fundort(falsch, inbox, 1);
    expect(s.postfaecher.eigeneZurueck()).toBe(1);
    expect(chatVon(APP_MID)).toEqual({ schluessel: "p:b@b.de", ich: 1, gelesen: 1 });
    expect(s.q.nachricht.get(falsch)).toMatchObject({ chat_id: c, ich: 0, gelesen: 0 });
    expect(s.q.chat.get(c)).toMatchObject({ letzte_ts: 2, ungelesen: 1 });
  });
});

describe("eigeneAusGesendet", () => {
  it("learns the senders of stored Sent mail, and only those, mending the alias's group", () => {
    const a = d.konto("a@a.de");
    const sent = s.postfaecher.ordnerAnlegen(a, "Sent", "sent").id;
    const inbox = s.postfaecher.ordnerAnlegen(a, "INBOX", "inbox").id;
    // as older versions stored them: the user's mail from the alias as someone else's, a customer's mail to it as a group
    const alias = d.chat("p:info@a-design.de");
    const gruppe = d.chat("g:info@a-design.de,kai@k.de");
    const mitglied = s.db.prepare("INSERT INTO chat_person (chat_id, adresse) VALUES (?, ?)");
    for (const [c, p] of [[alias, "info@a-design.de"], [gruppe, "info@a-design.de"], [gruppe, "kai@k.de"]] as const) mitglied.run(c, p);
    d.fundort(d.nachricht(alias, "<s1@a-design.de>", { von: "info@a-design.de", an: an("kai@k.de"), ich: 0, datum: 1 }), sent, 1);
    d.fundort(d.nachricht(gruppe, "<k1@k.de>", { von: "kai@k.de", an: an("info@a-design.de"), ich: 0, datum: 2, kreis: "g:info@a-design.de,kai@k.de" }), inbox, 1);
    // a stranger's claim in the inbox teaches nothing
    d.fundort(d.nachricht(d.chat("p:m@evil.de"), "<m1@evil.de>", { von: "m@evil.de", an: an("a@a.de"), ich: 0, datum: 3 }), inbox, 2);
    expect(s.postfaecher.eigeneAusGesendet()).toBeGreaterThan(0);
    expect(s.postfaecher.gelernteEigene()).toEqual(new Set(["info@a-design.de"]));
    expect(chatVon("<s1@a-design.de>")).toMatchObject({ schluessel: "p:kai@k.de", ich: 1 });
    expect(chatVon("<k1@k.de>")).toMatchObject({ schluessel: "p:kai@k.de", ich: 0 });
    expect(s.db.prepare("SELECT count(*) FROM chat_person WHERE adresse = 'info@a-design.de'").pluck().get()).toBe(0);
    // A second run finds nothing to change. That matters because reparieren may run a pass again
    // when its mark could not be written.
    expect(s.postfaecher.eigeneAusGesendet()).toBe(0);
  });
});

describe("settling chats emptied by the copy trigger", () => {
  it("resets a pinned chat, deletes an unmarked one and recomputes one that still holds a hidden message", () => {
    const quelle = d.nachricht(d.chat("p:bob@x.de"), "<q@x>", { von: "me@a.de", ich: 1, datum: 10 });
    const angeheftet = d.chat("p:pin@x.de", { angeheftet: 1 });
    const blank = d.chat("p:blank@x.de");
    const verborgen = d.chat("p:hid@x.de");
    for (const [i, c] of [angeheftet, blank, verborgen].entries()) {
      // The suffix keeps the three message ids apart, and kopie_von ties the copies to the source.
      // Their text occurs nowhere else, so the search for it at the end must come back empty.
      d.nachricht(c, `<q@x>#bcc:${i}`, { von: "me@a.de", ich: 1, kopie_von: quelle, datum: 10, text: "kopie" });
    }
    d.nachricht(verborgen, "<h@x>", { verborgen: 1, datum: 3 });
    // Sets a time and a preview by hand, so that the zero and the empty preview expected later
    // prove a reset and not just values that were never filled.
    s.db.prepare("UPDATE chat SET letzte_ts = 10, vorschau = 'x' WHERE id IN (?, ?, ?)").run(angeheftet, blank, verborgen);
    s.transaktion(() => {
      // Only the source is deleted by statement; the copies go through the trigger. The
      // surrounding transaction matters, since the emptied chats must be settled by the time it
      // returns, with no row left in chat_frisch.
      s.k.sql("DELETE FROM nachricht WHERE id = ?").run(quelle);
    });
    expect(s.q.chat.get(angeheftet)).toMatchObject({ angeheftet: 1, letzte_ts: 0, vorschau: "" });
    expect(s.q.chat.get(blank)).toBeUndefined();
    // The hidden message dated 3 keeps the chat from being deleted but does not count for its
    // time, which is therefore 0 and not 3.
    expect(s.q.chat.get(verborgen)).toMatchObject({ letzte_ts: 0 });
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE chat_id = ?", verborgen)).toBe(1);
    expect(d.treffer("kopie")).toEqual([]);
    expect(d.zahl("SELECT count(*) FROM chat_frisch")).toBe(0);
  });
});

describe("einmalNeu", () => {
  it("clears codes of personal mail, takes the detector's new code and never adds one", () => {
    const c = d.chat("u:no-reply@dienst.de");
    const text = "Your verification code is 482913. It expires in 10 minutes.";
    const mail = { betreff: "Your verification code", text };
    const privat = d.nachricht(d.chat("p:ann@gmail.com"), "<p@x>", { ...mail, von: "ann@gmail.com", code: "482913" });
    const neuerCode = d.nachricht(c, "<n@x>", { ...mail, von: "no-reply@dienst.de", code: "111111" });
    const ohneCode = d.nachricht(c, "<o@x>", { ...mail, von: "no-reply@dienst.de" });
    const gleich = d.nachricht(c, "<g@x>", { ...mail, von: "no-reply@dienst.de", code: "482913" });
    // Two rows change: the personal mail loses its code and 111111 becomes 482913. The mail
    // without a code is not even selected by the query, and the one already holding 482913 is
    // compared as equal and not written.
    expect(s.reparatur.einmalNeu()).toBe(2);
    expect([privat, neuerCode, ohneCode, gleich].map((id) => s.q.nachricht.get(id)?.code)).toEqual(["", "482913", "", "482913"]);
  });
});

describe("a failing repair pass", () => {
  it("is rolled back and skipped while the passes after it still run", async () => {
    const { reparieren } = await import("./reparatur");
    const { transaktion } = await import("./transaktion");
    const lauf: string[] = [];
    const namen = reparieren(s.k, 5, [
      { name: "kaputt", ab: 1, unter: 9, lauf: (k) => transaktion(k, () => {
        s.einstellungen.einstellungSetzen("halb", 1);
        throw new Error("kaputt");
      }) },
      { name: "danach", ab: 1, unter: 9, lauf: () => lauf.push("danach") },
      { name: "nicht", ab: 6, unter: 9, lauf: () => lauf.push("nicht") },
    ]);
    expect(namen).toEqual(["danach"]);
    expect(lauf).toEqual(["danach"]);
    expect(s.einstellungen.einstellung("halb", 0)).toBe(0);
  });
});
