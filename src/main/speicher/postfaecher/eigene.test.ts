// Proves the own addresses: the verdict on mail between them, moving mail when an address changes, and adding mailboxes.
import { beforeEach, describe, expect, it } from "vitest";
import { type EigenPost, type NeuesKonto, type Speicher } from "../index";
import { mitSpeicher, type saat, type tempOrdner } from "../../../../test/speicher/hilfe";

/**
 * Exercises the mailbox functions for own addresses against a store that the hook below replaces
 * before each test. A test adds mailboxes and folders through `s`, seeds chats, messages and
 * locations through `d`, makes the change under test and reads the result back through `s` or
 * plain SQL. The order matters, since a location needs the ids of both its message and its folder.
 * Several expectations count whole tables or expect exact colours, so they hold only on a store
 * that starts empty.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let ordner: ReturnType<typeof tempOrdner>;
beforeEach(() => {
  ({ s, d, ordner } = neu());
});

/**
 * The defaults pass all checks in `kontoAnlegen`, so a refusal in a test comes from the one field
 * it overrides. `w` is spread last and shallowly: an override of `imap` replaces host, port and
 * tls together. `benutzer` follows the first argument even when `w` carries another `adresse`.
 */
const neuesKonto = (adresse: string, w: Partial<NeuesKonto> = {}): NeuesKonto => ({
  adresse,
  imap: { host: "127.0.0.1", port: 143, tls: false },
  smtp: { host: "127.0.0.1", port: 25, tls: true },
  benutzer: adresse,
  geheimnis: "ss1:AAAA",
  ...w,
});

/**
 * Must keep the form `eigeneMessageId` accepts. Otherwise the rows below that expect "ein" would
 * still pass, because plain mail from a to b is "ein" anyway, and they would prove nothing.
 */
const APP_MID = "<0123456789abcdef01234567.lz9k2@a.de>";

describe("between-own verdict", () => {
  // a@a.de and b@b.de are mailboxes here, x@x.de is an extra own address
  beforeEach(() => {
    s.postfaecher.kontoAnlegen(neuesKonto("a@a.de"));
    s.postfaecher.kontoAnlegen(neuesKonto("b@b.de"));
    s.postfaecher.eigeneSetzen(["x@x.de"], []);
  });
  const fall = (post: EigenPost, von: string, an: string[]) => s.postfaecher.zwischenEigenen(post, von, an, s.postfaecher.eigeneAdressen());

  it.each<[string, EigenPost, string, string[], string]>([
    ["mailbox to mailbox from another program", {}, "a@a.de", ["b@b.de"], "ein"],
    ["same mail written by this app, found in Sent", { kopf: { "x-tumra": " 1 " }, ordnerRolle: "sent" }, "a@a.de", ["b@b.de"], "aus"],
    ["own Message-ID form, sender checked by the provider", { message_id: APP_MID, absenderGeprueft: true }, "a@a.de", ["b@b.de"], "aus"],
    ["x-mailer of this app, in Sent", { kopf: { "x-mailer": "Tumra 2.1" }, ordnerRolle: "sent" }, "a@a.de", ["b@b.de"], "aus"],
    ["x-mailer that only starts like the app", { kopf: { "x-mailer": "Tumrasoft" }, ordnerRolle: "sent" }, "a@a.de", ["b@b.de"], "ein"],
    ["mail the app is sending", { status: "senden" }, "a@a.de", ["b@b.de"], "aus"],
    ["mailbox to an extra own address only", {}, "a@a.de", ["x@x.de"], "aus"],
    ["extra own address to a mailbox", {}, "x@x.de", ["a@a.de"], "ein"],
    ["to itself only", {}, "a@a.de", ["a@a.de"], ""],
    ["a stranger among the recipients", {}, "a@a.de", ["b@b.de", "z@z.de"], ""],
    ["no recipients", {}, "a@a.de", [], ""],
    ["sender not own", {}, "z@z.de", ["a@a.de"], ""],
    ["a note", { notiz: "n1" }, "a@a.de", ["b@b.de"], ""],
    ["a note by header", { kopf: { "x-tumra-note": "n1" } }, "a@a.de", ["b@b.de"], ""],
  ])("%s", (_name, post, von, an, urteil) => {
    expect(fall(post, von, an)).toBe(urteil);
  });

  it.each<[string, EigenPost]>([
    ["x-tumra header", { kopf: { "x-tumra": "1" } }],
    ["x-mailer header", { kopf: { "x-mailer": "tumra" } }],
    ["own Message-ID form", { message_id: APP_MID }],
    ["provider check failed", { message_id: APP_MID, absenderGeprueft: false }],
  ])("does not take an unproven claim of app mail from the %s alone", (_name, post) => {
    // forged as from mailbox a to mailbox b: it stays incoming, never own
    expect(fall(post, "a@a.de", ["b@b.de"])).toBe("ein");
  });
});

describe("own addresses", () => {
  it("applies the account's addresses: moves an address's mail out when it stops being own", () => {
    s.postfaecher.kontoAnlegen(neuesKonto("me@a.de"));
    expect(s.postfaecher.eigeneSetzen(["ich_zwei@b.de", "ME@a.de", "kaputt"], ["me@a.de", "c@c.de", "c@c.de"])).toBe(0);
    expect([...s.postfaecher.weitereEigene()]).toEqual(["ich_zwei@b.de"]);
    // The connected list is stored sorted and without duplicates. Unlike the extra list it keeps
    // addresses that are mailboxes too.
    expect(s.einstellungen.einstellung("eigeneVerbunden", [])).toEqual(["c@c.de", "me@a.de"]);
    expect(s.postfaecher.verbunden()).toEqual(new Set(["me@a.de", "c@c.de"]));
    // the same set in another order writes nothing; a missing list changes nothing
    expect(s.postfaecher.eigeneSetzen([" ICH_zwei@b.de "], [])).toBe(0);
    expect(s.postfaecher.eigeneSetzen(null, "kein")).toBe(0);
    expect([...s.postfaecher.weitereEigene()]).toEqual(["ich_zwei@b.de"]);

    // "i:" is one of the two chat keys whose mail `ausNotizenIn` moves; the same messages in a
    // person chat would stay put.
    const ich = d.chat("i:", { angeheftet: 1 });
    d.nachricht(ich, "<1@x>", { von: "me@a.de", ich: 1, an: '[{"adresse":"ich_zwei@b.de","name":""}]', datum: 10 });
    d.nachricht(ich, "<2@x>", { von: "ich_zwei@b.de", ich: 1, an: '[{"adresse":"me@a.de","name":""}]', datum: 20 });
    // an underscore is no wildcard: ichXzwei is another address
    d.nachricht(ich, "<3@x>", { von: "me@a.de", ich: 1, cc: '[{"adresse":"ichXzwei@b.de","name":""}]', datum: 30 });
    expect(s.postfaecher.eigeneSetzen([], [])).toBe(2);
    const p = s.q.chatSchluessel.get("p:ich_zwei@b.de");
    expect(p).toMatchObject({ art: "person", bereich: "chats", letzte_ts: 20 });
    expect(s.db.prepare("SELECT message_id, ich FROM nachricht WHERE chat_id = ? ORDER BY id").all(p?.id)).toEqual([
      { message_id: "<1@x>", ich: 1 },
      { message_id: "<2@x>", ich: 0 },
    ]);
    // The chat that lost mail is recalculated as well; <3@x> with date 30 is still its newest
    // message.
    expect(s.q.chatSchluessel.get("i:")).toMatchObject({ letzte_ts: 30 });
  });

  it("moves the person chat of a connected address out of requests", () => {
    d.chat("p:c@c.de", { bereich: "requests" });
    // The chat is moved in the part that handles the connected list, before the extra addresses
    // are compared, so it happens although the extra list is empty before and after.
    s.postfaecher.eigeneSetzen([], ["c@c.de"]);
    expect(s.q.chatSchluessel.get("p:c@c.de")).toMatchObject({ bereich: "chats" });
  });

  it("finds the name most often sent under, skipping the bare address", () => {
    const c = d.chat("p:ann@x.de");
    // The bare address leads with three uses but is skipped. The other three names have one use
    // each and are ordered by the raw text, where the quote character sorts first, so 'Maria M.'
    // is taken and its quotes are stripped. Quoted and unquoted spellings are counted apart.
    const namen = ["me@a.de", "me@a.de", "me@a.de", "'Maria M.'", "Maria M.", "M"];
    namen.forEach((n, i) => d.nachricht(c, `<n${i}@x>`, { von: "me@a.de", von_name: n, ich: 1 }));
    expect(s.postfaecher.eigenerName("ME@a.de")).toBe("Maria M.");
    expect(s.postfaecher.eigenerName("niemand@a.de")).toBe("");
  });
});

describe("adding mailboxes", () => {
  it("cycles six colours, keeps only known sign-in kinds and stores the address key", () => {
    // The colour is the number of existing mailboxes modulo 6, counted before the new row is in.
    // The seventh mailbox finds six rows, and 6 % 6 gives colour 0 again. The blanks and capitals
    // show that the address is normalised before it is stored.
    const farben = ["a", "b", "c", "d", "e", "f", "g"].map((x) => s.postfaecher.kontoAnlegen(neuesKonto(` ${x.toUpperCase()}@x.de `)).farbe);
    expect(farben).toEqual([0, 1, 2, 3, 4, 5, 0]);
    expect(s.postfaecher.konten()[0]).toMatchObject({ adresse: "a@x.de", imap_tls: 0, smtp_tls: 1, anmeldung: "passwort", name: "" });
    expect(s.postfaecher.kontoAnlegen(neuesKonto("h@x.de", { anmeldung: "google" })).anmeldung).toBe("google");
    // An unknown sign-in kind is not refused but stored as "passwort".
    expect(s.postfaecher.kontoAnlegen(neuesKonto("i@x.de", { anmeldung: "ldap" })).anmeldung).toBe("passwort");
  });

  it.each<[string, Partial<NeuesKonto>, RegExp]>([
    ["an address already connected", { adresse: "A@x.de" }, /UNIQUE/],
    ["a secret in the clear", { geheimnis: "hunter2" }, /not wrapped/],
    ["a port out of range", { imap: { host: "h", port: 70000, tls: true } }, /port/],
    ["an invalid address", { adresse: "no-at-sign" }, /address/],
  ])("refuses %s", (_name, w, fehler) => {
    s.postfaecher.kontoAnlegen(neuesKonto("a@x.de"));
    expect(() => s.postfaecher.kontoAnlegen(neuesKonto("z@x.de", w))).toThrow(fehler);
    // Only the mailbox added first is left, so a refused call leaves no partial row behind.
    expect(s.postfaecher.konten()).toHaveLength(1);
  });
});

describe("removing mailboxes", () => {
  it("removing the only mailbox drops all its mail and every chat not worth keeping", () => {
    const id = s.postfaecher.kontoAnlegen(neuesKonto("me@a.de")).id;
    const o = s.postfaecher.ordnerAnlegen(id, "INBOX", "inbox").id;
    // Each chat has exactly one reason to be kept once it is empty, so a failure points at the
    // flag that was not honoured.
    const behalten = {
      angeheftet: d.chat("p:pin@x.de", { angeheftet: 1 }),
      stumm: d.chat("p:stumm@x.de", { stumm: 1 }),
      blockiert: d.chat("p:block@x.de", { blockiert: 1 }),
      entwurf: d.chat("p:entwurf@x.de", { entwurf: "halb geschrieben" }),
      favorit: d.chat("p:fav@x.de", { favorit: 1 }),
    };
    const weg = d.chat("p:weg@x.de");
    const notizen = d.chat("s:");
    // The note has no target and no location. It would move to a remaining mailbox if there were
    // one; with none left it is deleted as mail sent from the removed address.
    d.nachricht(notizen, "<notiz@x>", { von: "me@a.de", ich: 1, notiz: "n1", text: "weg" });
    // Each chat gets two messages that go by different ways: the first loses its only location
    // with the folder, the second never had one and is own mail whose sender is no mailbox any
    // more.
    for (const [i, c] of [...Object.values(behalten), weg].entries()) {
      d.fundort(d.nachricht(c, `<f${i}@x>`, { datum: 50 + i, text: "weg" }), o, i + 1);
      d.nachricht(c, `<u${i}@x>`, { von: "me@a.de", ich: 1, text: "weg" });
    }
    s.postfaecher.kontoEntfernen(id);
    expect(d.zahl("SELECT count(*) FROM nachricht")).toBe(0);
    expect(s.q.chat.get(notizen)).toBeUndefined();
    // no search entry outlives its message
    expect(d.treffer("weg")).toEqual([]);
    for (const c of Object.values(behalten)) {
      // A kept chat must not go on showing the date, preview or unread count of deleted mail.
      expect(s.q.chat.get(c)).toMatchObject({ letzte_ts: 0, vorschau: "", ungelesen: 0 });
    }
    expect(s.q.chat.get(behalten.entwurf)?.entwurf).toBe("halb geschrieben");
    expect(s.q.chat.get(weg)).toBeUndefined();
    expect(d.zahl("SELECT count(*) FROM ordner")).toBe(0);
  });

  it("keeps own mail of a remaining mailbox and mail still located elsewhere", () => {
    const a = s.postfaecher.kontoAnlegen(neuesKonto("a@a.de")).id;
    const b = s.postfaecher.kontoAnlegen(neuesKonto("b@b.de")).id;
    const ob = s.postfaecher.ordnerAnlegen(b, "INBOX", "inbox").id;
    const c = d.chat("p:ann@x.de");
    d.nachricht(c, "<von-a@x>", { von: "a@a.de", ich: 1, datum: 1 });
    d.nachricht(c, "<von-b@x>", { von: "b@b.de", ich: 1, datum: 2 });
    d.fundort(d.nachricht(c, "<in-b@x>", { datum: 3 }), ob, 1);
    d.nachricht(c, "<nirgends@x>", { datum: 4 });
    // Mailbox a has no folders, so the stepwise part finds nothing and the final sweep does the
    // work. It deletes <von-a@x>, whose sender is no mailbox any more, and <nirgends@x>, which is
    // from others and lies nowhere. <von-b@x> lies nowhere either, but its sender remains.
    s.postfaecher.kontoEntfernen(a);
    expect(s.db.prepare("SELECT message_id FROM nachricht ORDER BY id").pluck().all()).toEqual(["<von-b@x>", "<in-b@x>"]);
    expect(s.q.chat.get(c)).toMatchObject({ letzte_ts: 3 });
  });

  it("keeps the notes no mailbox of their own bound for the remaining mailbox, until that one goes too", () => {
    const a = s.postfaecher.kontoAnlegen(neuesKonto("a@a.de")).id;
    const b = s.postfaecher.kontoAnlegen(neuesKonto("b@b.de", { name: "Bea" })).id;
    // Notes are written from mailbox a unless `konto` says otherwise, so nearly all of them are at
    // stake when a is removed.
    const notiz = (titel: string, ziel: string, konto = { adresse: "a@a.de", name: "Ann" }) => s.notizen.notizNeu({ konto, titel, text: "t", ziel });
    for (const [titel, ziel] of [["only here", ""], ["not placed", "offen"], ["all inboxes", "alle"], ["for a", String(a)]] as const) notiz(titel, ziel);
    notiz("for b", String(b), { adresse: "b@b.de", name: "Bea" });
    // without a target a note belongs where it lies
    const oa = s.postfaecher.ordnerAnlegen(a, "Tumra", "").id;
    const ob = s.postfaecher.ordnerAnlegen(b, "Tumra", "").id;
    // Before the locations go, a note without a target that lies only in a gets a's id as its
    // target. That binds it to a, so it is deleted. The next note also lies in b and therefore
    // keeps its empty target.
    d.fundort(notiz("lay in a", ""), oa, 1);
    const beide = notiz("lay in both", "");
    d.fundort(beide, oa, 2);
    d.fundort(beide, ob, 1);
    s.postfaecher.kontoEntfernen(a);
    const liste = s.notizen.notizen();
    expect(liste.map((n) => n.titel).sort()).toEqual(["all inboxes", "for b", "lay in both", "not placed", "only here"]);
    expect(liste.find((n) => n.titel === "only here")?.konten).toEqual([b]);
    // The kept notes are rewritten to the name and address of the remaining mailbox. Without that,
    // the removal of b, which finds unlocated notes by their sender, would miss them.
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE notiz <> '' AND (von <> 'b@b.de' OR von_name <> 'Bea')")).toBe(0);
    s.postfaecher.kontoEntfernen(b);
    expect(s.notizen.notizen()).toEqual([]);
  });

  it("moves the chats that last heard from it to the mailbox of their newest mail, not to the next one added", () => {
    const a = s.postfaecher.kontoAnlegen(neuesKonto("a@a.de")).id;
    const b = s.postfaecher.kontoAnlegen(neuesKonto("b@b.de")).id;
    const oa = s.postfaecher.ordnerAnlegen(a, "INBOX", "inbox").id;
    const ob = s.postfaecher.ordnerAnlegen(b, "INBOX", "inbox").id;
    // mail to both addresses, fetched last through b
    const beide = d.chat("p:ann@x.de", { konto_zuletzt: b });
    const m = d.nachricht(beide, "<beide@x>", { datum: 2 });
    d.fundort(m, oa, 1);
    d.fundort(m, ob, 1);
    const leer = d.chat("p:pin@x.de", { angeheftet: 1, konto_zuletzt: b });
    s.postfaecher.kontoEntfernen(b);
    const c = s.postfaecher.kontoAnlegen(neuesKonto("c@c.de")).id;
    // This is the precondition of the check below: the new mailbox takes over the freed id, so a
    // chat still naming b would now point at c. The chat with mail falls back to a, where its
    // message still lies, and the empty one to null.
    expect(c).toBe(b);
    expect([s.q.chat.get(beide)?.konto_zuletzt, s.q.chat.get(leer)?.konto_zuletzt]).toEqual([a, null]);
  });

  // what stays of the removed address besides its row: then its person row stays too
  it.each<[string, (zweites: () => number) => void, boolean]>([
    ["nothing else names it (the only mailbox)", () => undefined, false],
    ["nothing else names it (another mailbox stays)", (zweites) => void zweites(), false],
    ["the user made it a contact", () => void s.db.prepare("UPDATE person SET kontakt = 1 WHERE adresse = 'me@a.de'").run(), true],
    ["the user named it", () => void s.db.prepare("UPDATE person SET eigener_name = 'Old me' WHERE adresse = 'me@a.de'").run(), true],
    ["the other mailbox holds mail from it", (zweites) => void d.fundort(d.nachricht(d.chat("p:me@a.de"), "<von-me-b@x>", { von: "me@a.de" }), zweites(), 7), true],
    ["the other mailbox holds mail to it from others", (zweites) => void d.fundort(d.nachricht(d.chat("g:ann@x.de,b@b.de,me@a.de"), "<an-me@x>", { an: JSON.stringify([{ adresse: "Me@A.de", name: "" }]) }), zweites(), 8), true],
  ])("removing a mailbox takes the person rows of its addresses unless something keeps them: %s", (fall, dazu, bleibt) => {
    const a = s.postfaecher.kontoAnlegen(neuesKonto("me@a.de")).id;
    const oa = s.postfaecher.ordnerAnlegen(a, "INBOX", "inbox").id;
    // as the intake leaves them: the own address as recipient and sender, an older address its Sent mail proved, a contact
    const c = d.chat("p:ann@x.de");
    d.fundort(d.nachricht(c, "<zu-me@x>", { an: JSON.stringify([{ adresse: "me@a.de", name: "Me" }]) }), oa, 1);
    d.fundort(d.nachricht(c, "<von-me@x>", { von: "me@a.de", ich: 1 }), oa, 2);
    d.fundort(d.nachricht(c, "<von-alt@x>", { von: "old@a.de", ich: 1 }), oa, 3);
    const person = s.db.prepare("INSERT INTO person (adresse, name, bekannt, kontakt) VALUES (?, ?, ?, ?)");
    person.run("me@a.de", "Me", 1, 0);
    person.run("old@a.de", "Me", 0, 0);
    person.run("ann@x.de", "Ann", 1, 1);
    s.postfaecher.eigeneLernen(a, ["old@a.de"]);
    // The second mailbox exists only if the row calls the function it is given, which returns the
    // id of that mailbox's inbox. Rows that ignore it cover the removal of the only mailbox.
    dazu(() => s.postfaecher.ordnerAnlegen(s.postfaecher.kontoAnlegen(neuesKonto("b@b.de")).id, "INBOX", "inbox").id);
    s.postfaecher.kontoEntfernen(a);
    expect(s.db.prepare("SELECT adresse FROM person ORDER BY adresse").pluck().all()).toEqual(bleibt ? ["ann@x.de", "me@a.de"] : ["ann@x.de"]);
    // the people search offers the old address only while its row stays; the contact is untouched
    expect(s.personen.personen("a.de", 8).map((p) => p.adresse)).toEqual(bleibt ? ["me@a.de"] : []);
    // The row is recognised by its title, so renaming that row means changing this text too.
    expect(s.personen.kontakte().map((k) => k.adresse)).toEqual(fall === "the user made it a contact" ? ["ann@x.de", "me@a.de"] : ["ann@x.de"]);
  });

  it("keeps the person row of a removed address with letters beyond ASCII while other mail names it in capitals", () => {
    const a = s.postfaecher.kontoAnlegen(neuesKonto("jörg@a.de")).id;
    const b = s.postfaecher.ordnerAnlegen(s.postfaecher.kontoAnlegen(neuesKonto("b@b.de")).id, "INBOX", "inbox").id;
    d.fundort(d.nachricht(d.chat("g:ann@x.de,b@b.de,jörg@a.de"), "<an-joerg@x>", { an: JSON.stringify([{ adresse: "JÖRG@A.de", name: "" }]) }), b, 1);
    s.db.prepare("INSERT INTO person (adresse, name, bekannt, kontakt) VALUES ('jörg@a.de', 'Jörg', 1, 0)").run();
    s.postfaecher.kontoEntfernen(a);
    expect(s.db.prepare("SELECT adresse FROM person").pluck().all()).toEqual(["jörg@a.de"]);
  });

  it("runs the clean-up for an unknown mailbox id too", () => {
    s.postfaecher.kontoAnlegen(neuesKonto("a@a.de"));
    d.chat("p:leer@x.de");
    // Marking answers false for an unknown id and the steps are skipped, but the closing
    // transaction still runs. It recalculates all chats without messages, which removes the empty
    // one.
    s.postfaecher.kontoEntfernen(999);
    expect(s.postfaecher.konten()).toHaveLength(1);
    expect(d.zahl("SELECT count(*) FROM chat")).toBe(0);
  });
});

describe("mailbox addresses the intake keeps at hand", () => {
  const post = (nr: number) => ({ message_id: `<m${nr}@x>`, von: "neu@n.de", an: [{ adresse: "ann@x.de" }], datum: nr, text: "hallo" });
  const ich = (nr: number) => d.zahl("SELECT ich FROM nachricht WHERE message_id = ?", `<m${nr}@x>`);

  // The first mail makes the intake read and cache the mailbox addresses. Adding and removing a
  // mailbox must each drop that cache, or the next mail would be judged by the old set.
  it("follows a mailbox added and removed after the intake has read them", () => {
    s.postfaecher.kontoAnlegen(neuesKonto("a@a.de"));
    s.eingang.eintragen(post(1));
    const id = s.postfaecher.kontoAnlegen(neuesKonto("neu@n.de")).id;
    s.eingang.eintragen(post(2));
    // the mail stored before is mended to the user's own with the mailbox
    expect([ich(1), ich(2)]).toEqual([1, 1]);
    s.postfaecher.kontoEntfernen(id);
    s.eingang.eintragen(post(3));
    expect(ich(3)).toBe(0);
  });

  it("reads them afresh when removing a mailbox fails and is rolled back", () => {
    const id = s.postfaecher.kontoAnlegen(neuesKonto("neu@n.de")).id;
    s.db.exec("CREATE TEMP TRIGGER halt AFTER UPDATE ON konto BEGIN SELECT RAISE(ABORT, 'halt'); END");
    expect(() => s.postfaecher.kontoEntfernen(id)).toThrow(/halt/);
    s.eingang.eintragen(post(1));
    expect(ich(1)).toBe(1);
    s.db.exec("DROP TRIGGER halt");
    // a failure after the mark leaves the mailbox marked: out of the set, and a second removal finishes it
    d.chat("p:leer@x.de");
    s.db.exec("CREATE TEMP TRIGGER halt AFTER DELETE ON chat BEGIN SELECT RAISE(ABORT, 'halt'); END");
    expect(() => s.postfaecher.kontoEntfernen(id)).toThrow(/halt/);
    s.eingang.eintragen(post(2));
    expect(ich(2)).toBe(0);
    expect(s.postfaecher.kontenImEntfernen()).toEqual([id]);
    s.db.exec("DROP TRIGGER halt");
    // The repeated call leaves the existing mark alone and takes the address from where marking
    // saved it, so the removal can finish.
    s.postfaecher.kontoEntfernen(id);
    expect(s.postfaecher.kontenImEntfernen()).toEqual([]);
  });

  it("follows an extra own address set and dropped after the intake has read them", () => {
    s.postfaecher.kontoAnlegen(neuesKonto("a@a.de"));
    s.eingang.eintragen(post(1));
    s.postfaecher.eigeneSetzen(["neu@n.de"], []);
    s.eingang.eintragen(post(2));
    s.postfaecher.eigeneSetzen([], []);
    s.eingang.eintragen(post(3));
    expect([ich(1), ich(2), ich(3)]).toEqual([0, 1, 0]);
  });
});
