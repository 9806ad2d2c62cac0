// Proves the badge counters per area and view, the scheduled list and the timer step.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";

const neu = mitSpeicher();
const TAG = 86_400_000;

describe("counters", () => {
  it("counts chats per area and view, each in its place only", () => {
    const { s, d } = neu();
    // The waiting count reads this clock and looks back 30 days, so the clock is pinned at day
    // 100. The chats' last mail on day 99 then falls inside the window, whatever the day the test
    // runs.
    s.k.jetzt = () => 100 * TAG;
    const t = { letzte_ts: 99 * TAG };
    // Badges count chats, not mails: this chat's two unread mails add 1 to the unread chats, 1 to
    // the favourites and 1 to the persons.
    d.chat("p:ann@x.de", { ...t, ungelesen: 2, favorit: 1 });
    // Mute takes a chat out of the persons' unread count only, so bob still counts among the
    // unread chats: 2 there, 1 under personen.
    d.chat("p:bob@x.de", { ...t, ungelesen: 1, stumm: 1 });
    // Snoozed until day 200, the group stays among the 7 chats of its area and adds 1 to geplant.
    d.chat("g:ann@x.de,bob@x.de", { ...t, ungelesen: 1, schlummer: 200 * TAG });
    d.chat("p:neu@x.de", { ...t, bereich: "requests", ungelesen: 1 });
    d.chat("u:shop.de", { ...t, bereich: "updates", ungelesen: 3 });
    d.chat("u:alt.de", { ...t, bereich: "updates", archiviert: 1 });
    d.chat("p:block@x.de", { ...t, blockiert: 1, ungelesen: 4 });
    d.chat("p:korb@x.de", { ...t, geloescht: 5, ungelesen: 1 });
    const einzeln = d.chat("p:einzeln@x.de", t);
    // A tombstone row puts the chat in the trash count while the chat itself stays listed. With
    // the deleted korb chat that makes papierkorb 2.
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES ('<w@x>', ?, 'nachricht')").run(einzeln);
    // Without a last mail time the chat must not show in any of the totals below.
    d.chat("p:leer@x.de");
    d.chat("s:", { ...t, blockiert: 1 });
    const dran = d.chat("p:dran@x.de", { ...t, vorschau: "Kommst du morgen?" });
    d.chat("p:danke@x.de", { ...t, vorschau: " Danke!! " });
    // The last word is the user's own, so the chat waits for no answer although its area still
    // counts it.
    d.chat("p:mir@x.de", { ...t, vorschau: "Bis dann", vorschau_ich: 1 });
    const konto = d.konto("me@x.de");
    const m = d.nachricht(dran, "<g@x>", { ich: 1 });
    // A send time of 1 is long past on day 100 and the mail still counts, as it is still queued.
    // It shows up twice: alone in geplantSenden, and in geplant together with the snoozed group, 1
    // + 1 = 2.
    s.warteschlange.geplantNeu(m, konto, 1, Buffer.from("x"), {});
    expect(s.zaehler.zaehler()).toEqual({
      chats: 7, requests: 1, updates: 1,
      // the snoozed group is in no list until it comes back, so its area's unread count leaves it out
      ungelesen: { chats: 2, requests: 1, updates: 1, favoriten: 1, personen: 1 },
      archiv: 1, blockiert: 1, papierkorb: 2, geplantSenden: 1, geplant: 2,
      // a foreign last word: ann, bob, einzeln, dran and the request; the group is snoozed, "Danke!!" needs no answer
      dran: 5,
      // of them, the request: the Requests view's count
      dranAnfragen: 1,
    });
  });

  it("follows the read state", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de", { letzte_ts: 5 });
    const update = d.chat("u:shop.de", { letzte_ts: 5, bereich: "updates" });
    d.nachricht(chat, "<a@x>", { gelesen: 1, datum: 5 });
    d.nachricht(update, "<b@x>", { gelesen: 0, datum: 5 });
    // The counters follow the summary columns of the chat rows, not the mails, so both chats are
    // worked out anew from the mails just stored before the first check.
    s.transaktion((tx) => s.chats.chatsNeuRechnen(tx, [chat, update]));
    expect(s.zaehler.zaehler().ungelesen).toMatchObject({ chats: 0, updates: 1, personen: 0 });
    s.nachrichten.alsUngelesen(chat);
    expect(s.zaehler.zaehler().ungelesen).toMatchObject({ chats: 1, updates: 1, personen: 1 });
    // Names that are no area, and values that are no text, are passed over without an error. The
    // update chat stays unread because its area is not in the list.
    expect(s.nachrichten.alleGelesen(["chats", "notizen", 3]).chats).toEqual([chat]);
    expect(s.zaehler.zaehler().ungelesen).toMatchObject({ chats: 0, updates: 1, personen: 0 });
    expect(s.nachrichten.alleGelesen(["archiv"])).toEqual({ chats: [], orte: [] });
  });
});

describe("scheduled list", () => {
  it("lists scheduled sends earliest first with their chats", () => {
    const { s, d } = neu();
    const konto = d.konto("me@x.de");
    const chat = d.chat("p:ann@x.de", { letzte_ts: 5 });
    // Stored before the earlier send, so its id is the lower one and an order by id would fail the
    // check below.
    const spaet = d.nachricht(chat, "<s@x>", { ich: 1, status: "geplant", betreff: "Re: Plan", text: "Bis morgen", anhaenge: '[{"name":"a.pdf"},{"name":"b.pdf"}]' });
    const frueh = d.nachricht(chat, "<f@x>", { ich: 1, status: "geplant", betreff: "Frage" });
    const undo = d.nachricht(chat, "<u@x>", { ich: 1, status: "senden" });
    s.warteschlange.geplantNeu(spaet, konto, 900, Buffer.from("x"), {});
    s.warteschlange.geplantNeu(frueh, konto, 300, Buffer.from("x"), {});
    // This one has the earliest time of the three but is held for undo, not scheduled. The list
    // takes only rows of the kind "spaeter", so it must not appear.
    s.warteschlange.geplantNeu(undo, konto, 100, Buffer.from("x"), {}, "undo");
    // A remote id on the row is what turns into server: true in the list.
    s.warteschlange.geplantFern(spaet, "srv-9");
    const liste = s.zaehler.geplante();
    expect(liste.map((g) => g.nachrichtId)).toEqual([frueh, spaet]);
    // The reply prefix is cut from the subject, and dateien is the length of the stored JSON list,
    // here 2.
    expect(liste[1]).toMatchObject({ wann: 900, chatId: chat, betreff: "Plan", vorschau: "Bis morgen", dateien: 2, konto, server: true, chat: { id: chat } });
  });
});

describe("timer step", () => {
  it("ends mutes, wakes snoozed chats and fires unanswered reminders in that order", () => {
    const { s, d } = neu();
    const J = 1000 * TAG;
    // An update sender's chat in the wrong area: the step's sweep moves it back and reports
    // "zurueck" ahead of all the timed events.
    const update = d.chat("u:shop.de", { bereich: "chats" });
    const stumm = d.chat("p:stumm@x.de", { stumm: 1, stumm_bis: J - 1 });
    // An end of 0 means a mute without end, so the step must not take it for one that has run out.
    const ewig = d.chat("p:ewig@x.de", { stumm: 1, stumm_bis: 0 });
    // Due at exactly J, so the bound is inclusive.
    const schlaf = d.chat("p:schlaf@x.de", { schlummer: J, archiviert: 1, letzte_ts: 5 });
    // The newest mail is dated 100, no later than erinnern_nach, so nothing has come since and the
    // reminder fires.
    const still = d.chat("p:still@x.de", { erinnern: J - 5, erinnern_nach: 100 });
    d.nachricht(still, "<alt@x>", { datum: 100 });
    // A mail dated 101 came after the mark of 100. The reminder is due as well, but it is cleared
    // without an event and the chat keeps its time and read state.
    const beantwortet = d.chat("p:antwort@x.de", { erinnern: J - 5, erinnern_nach: 100, letzte_ts: 101 });
    d.nachricht(beantwortet, "<neu@x>", { datum: 101 });
    const spaeter = d.chat("p:spaeter@x.de", { erinnern: J + TAG, schlummer: J + TAG });
    expect(s.zaehler.spaeterFaellig(J)).toEqual([
      { id: update, art: "zurueck" },
      { id: stumm, art: "laut" },
      { id: schlaf, art: "wach" },
      { id: still, art: "erinnern" },
    ]);
    const zeile = (id: number) => s.db.prepare("SELECT * FROM chat WHERE id = ?").get(id) as Record<string, number>;
    // Waking also takes the chat out of the archive, and sets its time to J so that it rises to
    // the top of the list.
    expect(zeile(schlaf)).toMatchObject({ schlummer: 0, letzte_ts: J, ungelesen: 1, archiviert: 0 });
    expect(zeile(still)).toMatchObject({ erinnern: 0, erinnern_nach: 0, letzte_ts: J, ungelesen: 1 });
    expect(zeile(beantwortet)).toMatchObject({ erinnern: 0, erinnern_nach: 0, letzte_ts: 101, ungelesen: 0 });
    expect(zeile(ewig)).toMatchObject({ stumm: 1 });
    expect(zeile(spaeter)).toMatchObject({ erinnern: J + TAG, schlummer: J + TAG });
    // the sweep of update chats runs once an hour
    s.db.prepare("UPDATE chat SET bereich = 'chats' WHERE id = ?").run(update);
    // Exactly one hour after the first sweep is still too early; one millisecond later it runs.
    // The empty result also shows that the events of the first step do not fire again.
    expect(s.zaehler.spaeterFaellig(J + 3_600_000)).toEqual([]);
    expect(s.zaehler.spaeterFaellig(J + 3_600_001)).toEqual([{ id: update, art: "zurueck" }]);
  });

  it("lets a blocked chat's snooze and reminder go, so Later no longer counts it and it never comes back unread", () => {
    const { s, d } = neu();
    const J = 1000 * TAG;
    const versteckt = d.chat("p:versteckt@x.de", { schlummer: J, letzte_ts: 5 });
    const erinnert = d.chat("p:erinnert@x.de", { erinnern: J, erinnern_nach: 100, letzte_ts: 100 });
    d.nachricht(versteckt, "<v@x>", { datum: 5 });
    d.nachricht(erinnert, "<e@x>", { datum: 100, ich: 1 });
    // One for the snooze and one for the reminder, as no mail is scheduled here.
    expect(s.zaehler.zaehler().geplant).toBe(2);
    s.chats.setzen(versteckt, "blockiert", true);
    s.chats.setzen(erinnert, "blockiert", true);
    expect(s.zaehler.zaehler()).toMatchObject({ geplant: 0, blockiert: 2 });
    // J is the moment both would have come due. Events of other kinds are not this test's concern
    // and are filtered out.
    expect(s.zaehler.spaeterFaellig(J).filter((e) => e.art === "wach" || e.art === "erinnern")).toEqual([]);
    const zeile = (id: number) => s.db.prepare("SELECT ungelesen, letzte_ts FROM chat WHERE id = ?").get(id);
    // A wake or a reminder would have set the time to J and the unread count to 1; both rows keep
    // what they had.
    expect([zeile(versteckt), zeile(erinnert)]).toEqual([{ ungelesen: 0, letzte_ts: 5 }, { ungelesen: 0, letzte_ts: 100 }]);
  });

  it("lets a time stored past the five-year bound count as none at the first step, so no chat stays hidden for good", () => {
    const { s, d } = neu();
    const J = 1000 * TAG;
    // Five years of 365 days are 1825 days. The test keeps a time at 1825 days and drops one at
    // 1827, leaving the exact bound between them open.
    const weit = J + 1827 * TAG;
    const versteckt = d.chat("p:weit@x.de", { schlummer: 2 ** 53, erinnern: 1e308, stumm: 1, stumm_bis: weit, letzte_ts: 5 });
    d.nachricht(versteckt, "<weit@x>", { datum: 5 });
    const bald = d.chat("p:bald@x.de", { schlummer: J + 1825 * TAG, erinnern: J + 1825 * TAG });
    // Three times are cleared on this chat, yet it is reported once, and as "frei" rather than as
    // a wake.
    expect(s.zaehler.spaeterFaellig(J)).toEqual([{ id: versteckt, art: "frei" }]);
    const zeile = (id: number) => s.db.prepare("SELECT schlummer, erinnern, stumm, stumm_bis FROM chat WHERE id = ?").get(id);
    // an end that counts as none leaves the mute on until it is lifted
    expect(zeile(versteckt)).toEqual({ schlummer: 0, erinnern: 0, stumm: 1, stumm_bis: 0 });
    expect(zeile(bald)).toMatchObject({ schlummer: J + 1825 * TAG, erinnern: J + 1825 * TAG });
    expect(s.chats.chats({ bereiche: ["chats"], grenze: 10 }).map((c) => c.id)).toContain(versteckt);
  });
});

describe("a woken chat's place", () => {
  // Builds a chat woken at J whose newest mail is dated 5, next to a chat with mail from a day
  // before J. The woken chat leads the list only as long as its time stays at J; worked out from
  // its mails alone it would drop to 5 and fall behind the other.
  function geweckt() {
    const { s, d } = neu();
    const J = 1000 * TAG;
    const konto = d.konto("me@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const schlaf = d.chat("p:schlaf@x.de", { schlummer: J, letzte_ts: 5 });
    const frueher = d.nachricht(schlaf, "<frueher@x>", { datum: 4, gelesen: 1 });
    const letzte = d.nachricht(schlaf, "<letzte@x>", { datum: 5, gelesen: 1, gekuerzt: 1 });
    // The location ties the mail to uid 7 in the inbox, by which the server's read state finds it.
    d.fundort(letzte, inbox, 7);
    s.db.prepare("INSERT INTO inhalt (nachricht_id, text_voll) VALUES (?, 'Neu geschnitten')").run(letzte);
    // a chat with newer mail than the old one, but older than the wake
    const andere = d.chat("p:andere@x.de", { letzte_ts: J - TAG });
    d.nachricht(andere, "<andere@x>", { datum: J - TAG });
    expect(s.zaehler.spaeterFaellig(J).filter((e) => e.art === "wach")).toEqual([{ id: schlaf, art: "wach" }]);
    const oben = () => s.chats.chats({ bereiche: ["chats"], grenze: 10 }).map((c) => c.id)[0];
    const zeit = () => s.db.prepare("SELECT letzte_ts FROM chat WHERE id = ?").pluck().get(schlaf);
    return { s, J, inbox, schlaf, frueher, letzte, oben, zeit };
  }

  it.each([
    ["the server's read state", (g: ReturnType<typeof geweckt>) => g.s.nachrichten.gelesenVonAussen(g.inbox, [{ uid: 7, gelesen: false }], g.J + 1)],
    ["marking it unread", (g: ReturnType<typeof geweckt>) => g.s.nachrichten.alsUngelesen(g.schlaf)],
    ["cutting its bubbles anew", (g: ReturnType<typeof geweckt>) => g.s.nachrichten.sichtNachschneiden(0, 40, (t: string) => ({ text: t, gekuerzt: false }))],
    ["turning its designed mail into text", (g: ReturnType<typeof geweckt>) => {
      // The mail has to be marked as designed and have an HTML body before the check can turn it
      // into text.
      g.s.db.prepare("UPDATE nachricht SET gestaltet = 1 WHERE id = ?").run(g.letzte);
      g.s.db.prepare("UPDATE inhalt SET html = '<p>Neu</p>' WHERE nachricht_id = ?").run(g.letzte);
      return g.s.nachrichten.schlichtNachpruefen(0, 40, () => true, (t: string) => t);
    }],
  ])("stays on top after %s", (_name, tun) => {
    const g = geweckt();
    // Checked before the change too, so that a chat that never reached the top cannot pass.
    expect([g.oben(), g.zeit()]).toEqual([g.schlaf, g.J]);
    tun(g);
    expect([g.oben(), g.zeit()]).toEqual([g.schlaf, g.J]);
  });

  it("falls to its newest mail when that mail goes", () => {
    const g = geweckt();
    g.s.transaktion((tx) => {
      g.s.chats.nachrichtLoeschenIn(tx, g.letzte);
      g.s.chats.frischRechnen(tx);
    });
    // With the mail dated 5 gone, the one dated 4 is the newest left. The time of the wake does
    // not outlive the mail it was raised for.
    expect(g.zeit()).toBe(4);
  });
});
