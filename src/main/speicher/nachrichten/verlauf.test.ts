// Proves the message page: paging through a chat, quotes, private replies, receipts, codes and send state.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";

/**
 * Stores messages straight into a chat and checks what `nachrichten` answers for a page of it.
 * Each test calls `neu()` for its own store `s` and data helper `d`, then compares page entries
 * with the ids the inserts returned. Paging comes first, then the links between chats (quotes,
 * blind copies, private replies), then the fields worked out for each message, such as receipts,
 * codes and names. Dates are small plain numbers except where the age of a mail matters, and there
 * the clock is fixed.
 */
const neu = mitSpeicher();
const TAG = 86_400_000;

describe("message page", () => {
  it("pages back through a long chat with equal dates, returning every shown message once", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const ids: number[] = [];
    // Seven messages share each date, so pages of 40 can split a date. The second page starts at
    // index 170, inside date 1024 (168 to 174); 168 and 169 would be lost if the position compared
    // dates alone.
    for (let i = 0; i < 250; i++) ids.push(d.nachricht(chat, `<m${i}@x>`, { datum: 1000 + Math.floor(i / 7) }));
    // Dated after all others, so it would head the first page if hidden messages were shown.
    d.nachricht(chat, "<versteckt@x>", { datum: 5000, verborgen: 1 });
    d.nachricht(d.chat("p:bob@x.de"), "<fremd@x>", { datum: 1010 });
    const gesehen: number[] = [];
    let seite = s.nachrichten.nachrichten(chat, null, 40);
    while (seite.length) {
      // each page is oldest first and strictly older than the one before
      expect(seite.map((n) => [n.datum, n.id])).toEqual([...seite].sort((a, b) => a.datum - b.datum || a.id - b.id).map((n) => [n.datum, n.id]));
      // Pages arrive newest first, so each goes in front of those gathered before; the result can
      // then be compared with the insertion order.
      gesehen.unshift(...seite.map((n) => n.id));
      // The oldest message of a page is its first, and its date and id together form the position
      // for the next page.
      const aelteste = seite[0];
      seite = aelteste ? s.nachrichten.nachrichten(chat, { datum: aelteste.datum, id: aelteste.id }, 40) : [];
    }
    expect(gesehen).toEqual(ids);
    // A position whose date is no number still gives a page, and without a size that page holds 80
    // messages.
    expect(s.nachrichten.nachrichten(chat, { datum: "neu", id: null }).length).toBe(80);
    expect(s.nachrichten.nachrichten(chat, null, 1000).length).toBe(250);
    expect(s.nachrichten.nachrichten(999, null)).toEqual([]);
  });

  it("shows the mail the user blind-copied to this person as the quote of the person's reply", () => {
    const { s, d } = neu();
    const gruppe = d.chat("g:ann@x.de,bob@x.de");
    const quelle = d.nachricht(gruppe, "<an-alle@x>", { ich: 1, von: "me@x.de", text: "Treffen wir uns um acht?", datum: 10 });
    const person = d.chat("p:cleo@x.de");
    // The copy's Message-ID carries a suffix, so the reply's In-Reply-To matches the group's
    // source and not this row.
    const kopie = d.nachricht(person, "<an-alle@x>#bcc:cleo@x.de", { ich: 1, von: "me@x.de", text: "Treffen wir uns um acht?", kopie_von: quelle, datum: 10 });
    const antwort = d.nachricht(person, "<re@x>", { von: "cleo@x.de", von_name: "Cleo", in_reply_to: "<an-alle@x>", datum: 20 });
    const [a, b] = s.nachrichten.nachrichten(person, null);
    expect(a).toMatchObject({ id: kopie, kopie: true, original: quelle, zitat: null });
    // The quote must be the copy in this chat rather than the source it was made from, which is
    // why `gruppe` stays null.
    expect(b).toMatchObject({ id: antwort, antwort: true, bezug: true, zitat: { id: kopie, ich: true, text: "Treffen wir uns um acht?", gruppe: null } });
  });

  it("links a private reply to its group message in both directions", () => {
    const { s, d } = neu();
    const gruppe = d.chat("g:ann@x.de,bob@x.de");
    // The bubble is blank, so the quote below has to take its text from `vorspann`.
    const frage = d.nachricht(gruppe, "<frage@x>", { von: "ann@x.de", von_name: "Ann", text: "", vorspann: "Wer kommt mit?", datum: 10 });
    const person = d.chat("p:bob@x.de");
    const privat = [1, 2, 3, 4].map((i) =>
      d.nachricht(person, `<p${i}@x>`, { von: "bob@x.de", von_name: "Bob", in_reply_to: "<frage@x>", text: `Nur unter uns ${i}\n\n> Wer kommt mit?`, datum: 10 + i }),
    );
    // Shares date 11 with the first private reply, so it would take one of the three places if
    // deleted chats counted.
    d.nachricht(d.chat("p:cleo@x.de", { geloescht: 5 }), "<p9@x>", { in_reply_to: "<frage@x>", datum: 11 });
    const [inGruppe] = s.nachrichten.nachrichten(gruppe, null);
    // Four private replies exist but only the three oldest are listed, and their text is cut
    // before the quoted line.
    expect(inGruppe?.privat).toEqual(
      privat.slice(0, 3).map((id, i) => ({ chatId: person, id, ich: false, vonName: "Bob", text: `Nur unter uns ${i + 1}` })),
    );
    const imPerson = s.nachrichten.nachrichten(person, null);
    expect(imPerson[0]?.zitat).toEqual({ id: frage, vonName: "Ann", ich: false, betreff: "", text: "Wer kommt mit?", datei: "", gruppe: { id: gruppe, titel: "Ann, Bob" } });
    expect(imPerson[0]?.privat).toEqual([]);
  });

  it("does not call the user's Bcc copy of a reply to the whole group a private reply", () => {
    const { s, d } = neu();
    const gruppe = d.chat("g:bob@x.de,cleo@x.de");
    d.nachricht(gruppe, "<frage@x>", { von: "bob@x.de", von_name: "Bob", datum: 10 });
    const an = d.nachricht(gruppe, "<alle@x>", { ich: 1, von: "me@x.de", in_reply_to: "<frage@x>", text: "Ich komme.", datum: 20 });
    // This row answers the group's question from another chat, just as a private reply would; only
    // `kopie_von` tells them apart.
    d.nachricht(d.chat("p:zed@x.de"), "<alle@x>#bcc:zed@x.de", { ich: 1, von: "me@x.de", in_reply_to: "<frage@x>", text: "Ich komme.", kopie_von: an, datum: 20 });
    const [frage] = s.nachrichten.nachrichten(gruppe, null);
    expect(frage?.privat).toEqual([]);
  });

  it("finds a quote through the references, newest first, looking at no more than eight", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    d.nachricht(chat, "<alt@x>", { text: "alt", datum: 1 });
    d.nachricht(chat, "<neuer@x>", { text: "neuer", datum: 2 });
    const fuell = Array.from({ length: 7 }, (_, i) => `<nicht${i}@x>`).join(" ");
    d.nachricht(chat, "<r1@x>", { refs: `<alt@x> <neuer@x> <weg@x>`, datum: 3 });
    // Nine entries: the last eight are the seven unknown ids and the mail's own, so `<neuer@x>` is
    // out of reach and the mail does not quote itself.
    d.nachricht(chat, "<r2@x>", { refs: `<neuer@x> ${fuell} <r2@x>`, datum: 4 });
    // Without its own id the list has eight entries, and `<neuer@x>` is the eighth looked at.
    d.nachricht(chat, "<r3@x>", { refs: `<neuer@x> ${fuell}`, datum: 5 });
    const seite = s.nachrichten.nachrichten(chat, null);
    expect(seite.map((n) => n.zitat?.text ?? null)).toEqual([null, null, "neuer", null, "neuer"]);
  });

  // The prefix may carry a counter in brackets and spaces around it, but a colon must follow;
  // "Rechnung" and "Reise" merely begin with the same two letters.
  it.each([
    ["AW: Termin", true],
    ["Re [2]: Termin", true],
    ["  sv:Termin", true],
    ["Antw(3) : Termin", true],
    ["Rechnung: März", false],
    ["Reise: Plan", false],
  ])("subject %j marks a reply: %s", (betreff, antwort) => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    d.nachricht(chat, "<m@x>", { betreff });
    expect(s.nachrichten.nachrichten(chat, null)[0]?.antwort).toBe(antwort);
  });

  it("offers read receipts, codes and send state only where they apply", () => {
    const { s, d } = neu();
    // With the clock at day 100, the mail of day 85 is 15 days old and the one of day 90 is 10
    // days old.
    s.k.jetzt = () => 100 * TAG;
    const konto = d.konto("me@x.de");
    const chat = d.chat("p:ann@x.de");
    const alt = d.nachricht(chat, "<alt@x>", { quittung: "ann@x.de", code: "123456", datum: 85 * TAG });
    const frisch = d.nachricht(chat, "<frisch@x>", { quittung: "ann@x.de", code: "123456", warnung: '{"art":"name"}', datum: 90 * TAG });
    const gut = d.nachricht(chat, "<gut@x>", { code: "654321", an: '[{"adresse":"me@x.de","name":"Me"}]', anhaenge: "kaputt", datum: 91 * TAG });
    // The user's own message has a code as well, to show that none is offered for it.
    const meine = d.nachricht(chat, "<meine@x>", { ich: 1, status: "fehler", code: "1", datum: 92 * TAG });
    s.warteschlange.geplantNeu(meine, konto, 5, Buffer.from("x"), {}, "undo");
    s.warteschlange.geplantFehler(meine, "abgelehnt");
    const seite = new Map(s.nachrichten.nachrichten(chat, null).map((n) => [n.id, n]));
    // At 15 days the receipt request is no longer offered, while the code still is.
    expect(seite.get(alt)).toMatchObject({ quittung: "", code: "123456" });
    // The receipt is still offered at 10 days; the code is held back because the mail carries a
    // warning.
    expect(seite.get(frisch)).toMatchObject({ quittung: "ann@x.de", code: "", warnung: { art: "name" } });
    // Unreadable attachment JSON becomes an empty list instead of failing the page.
    expect(seite.get(gut)).toMatchObject({ code: "654321", an: [{ adresse: "me@x.de", name: "Me" }], anhaenge: [], warnung: null });
    // The failure replaces the "undo" kind given when queueing, while the planned time 5 stays.
    expect(seite.get(meine)).toMatchObject({ code: "", status: "fehler", geplant: 5, geplantArt: "fehler", sendeGrund: "abgelehnt" });
  });

  it("shows the user-given name of a person for mail from them", () => {
    const { s, d } = neu();
    s.db.prepare("INSERT INTO person (adresse, name, eigener_name) VALUES ('ann@x.de', 'A. Mail', 'Tante Ann')").run();
    const chat = d.chat("p:ann@x.de");
    d.nachricht(chat, "<a@x>", { von_name: "A. Mail", datum: 1 });
    // Has the person's address but is marked as the user's own, so "Tante Ann" must not appear;
    // with `von_name` blank, "Ann" is expected.
    d.nachricht(chat, "<b@x>", { von: "ann@x.de", von_name: "", ich: 1, datum: 2 });
    expect(s.nachrichten.nachrichten(chat, null).map((n) => n.vonName)).toEqual(["Tante Ann", "Ann"]);
  });
});
