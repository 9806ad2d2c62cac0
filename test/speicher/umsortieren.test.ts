// Moving chats between person and update chats, personal mail back from update chats, and the start-up re-sort passes.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "./hilfe";
import { eigene, ICH, maschine, satz } from "./satz";

const store = mitSpeicher();

/**
 * The first row of a query, or undefined when it finds none, which is why the tests read fields
 * with "?." and can check that a chat is gone.
 */
const zeile = (s: ReturnType<typeof store>["s"], sql: string, ...p: unknown[]) => s.db.prepare(sql).get(...p) as Record<string, unknown> | undefined;
const chatVon = (s: ReturnType<typeof store>["s"], schluessel: string) => zeile(s, "SELECT * FROM chat WHERE schluessel = ?", schluessel);

describe("moving one chat", () => {
  // Each case is a move that must be refused: a chat that is no person or update chat, a chat that
  // already has the wanted kind, and a target kind other than person or update.
  it.each([
    ["a group chat", "g:a@x.de,b@x.de", "update"],
    ["a person chat to person", "p:a@x.de", "person"],
    ["to the kind liste", "p:a@x.de", "liste"],
  ])("leaves %s alone", (_fall, schluessel, ziel) => {
    const { s, d } = store();
    const id = d.chat(schluessel, { letzte_ts: 5 });
    d.nachricht(id, "<1@x>");
    // The last argument asks for the decision to be remembered, as the newsletter test below
    // shows. Passing true here makes the empty sortierung table meaningful: a refused move leaves
    // no decision behind either.
    expect(s.transaktion((tx) => s.chats.verschieben(tx, id, ziel, true))).toBeUndefined();
    expect(chatVon(s, schluessel)?.id).toBe(id);
    expect(s.db.prepare("SELECT count(*) FROM sortierung").pluck().get()).toBe(0);
  });

  it("merges a pinned person chat into the sender's update chat", () => {
    const { s, d } = store();
    const p = d.chat("p:shop@x.de", { angeheftet: 1, favorit: 1 });
    const u = d.chat("u:shop@x.de", { bereich: "updates", archiviert: 1 });
    d.nachricht(p, "<1@x>", { datum: 3000, text: "neu", gelesen: 0 });
    d.nachricht(u, "<2@x>", { datum: 1000 });
    // A row in weg also points at the person chat. It has to follow the mails into the update
    // chat, because the person chat's row is gone after the merge.
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES ('<w@x>', ?, 'nachricht')").run(p);
    // The sender already has an update chat, so the call returns that chat's id and not the id it
    // was given. Callers have to go on with the returned one.
    expect(s.transaktion((tx) => s.chats.verschieben(tx, p, "update", false))).toBe(u);
    expect(chatVon(s, "p:shop@x.de")).toBeUndefined();
    // The pin comes over from the person chat, the archive mark is lifted and the favourite mark
    // is not carried along. The summary follows the newest mail of both chats: 3000 beats 1000, so
    // the preview is "neu", with one unread.
    expect(chatVon(s, "u:shop@x.de")).toMatchObject({ angeheftet: 1, archiviert: 0, favorit: 0, letzte_ts: 3000, vorschau: "neu", ungelesen: 1 });
    expect(s.db.prepare("SELECT DISTINCT chat_id FROM nachricht").pluck().all()).toEqual([u]);
    expect(s.db.prepare("SELECT chat_id FROM weg").pluck().get()).toBe(u);
  });

  // Each case gives the draft the update chat already has, what that chat must hold after the
  // merge, and what must be left of the person chat's row. An undefined last value means that the
  // row must be gone.
  it.each([
    ["takes them all when it has no draft", "", { blockiert: 1, stumm: 1, stumm_bis: 9000, entwurf: "halb" }, undefined],
    ["keeps its own draft; the emptied row keeps the other", "eigen", { blockiert: 1, stumm: 1, entwurf: "eigen" }, { entwurf: "halb", letzte_ts: 0, blockiert: 0 }],
  ])("the merged-into chat %s of the block, mute and draft", (_fall, zielEntwurf, zielErwartet, rest) => {
    const { s, d } = store();
    const p = d.chat("p:shop@x.de", { blockiert: 1, stumm: 1, stumm_bis: 9000, entwurf: "halb" });
    const u = d.chat("u:shop@x.de", { bereich: "updates", entwurf: zielEntwurf });
    d.nachricht(p, "<1@x>", { datum: 3000 });
    // Unlike verschieben, this call takes no transaction from the test. It returns the id of the
    // merged-into chat in the same way.
    expect(s.chats.umsortieren(p, "update")).toBe(u);
    expect(chatVon(s, "u:shop@x.de")).toMatchObject(zielErwartet);
    // One chat can hold only one draft. When both have one, "eigen" stays in the target and the
    // source row survives just to keep "halb": without mails, so its letzte_ts is 0, and with the
    // block moved off it.
    if (rest) expect(chatVon(s, "p:shop@x.de")).toMatchObject(rest);
    else expect(chatVon(s, "p:shop@x.de")).toBeUndefined();
  });

  it("changes a chat in place when the target does not exist; an update chat loses its favourite mark", () => {
    const { s, d } = store();
    const p = d.chat("p:news@x.de", { favorit: 1, bereich: "requests" });
    // No update chat exists for this address, so the same row gets the new key and kind and its id
    // stays valid. The merge above returns the other chat's id instead.
    expect(s.transaktion((tx) => s.chats.verschieben(tx, p, "update", false))).toBe(p);
    expect(zeile(s, "SELECT schluessel, art, bereich, favorit FROM chat WHERE id = ?", p)).toEqual({
      schluessel: "u:news@x.de", art: "update", bereich: "updates", favorit: 0,
    });
  });

  it("a remembered move back to person sends the sender's next newsletter to the person chat", () => {
    const { s } = store();
    s.postfaecher.kontoAnlegen({ adresse: ICH, imap: { host: "h", port: 1, tls: 0 }, smtp: { host: "h", port: 1, tls: 0 }, benutzer: ICH, geheimnis: "ss1:x" });
    // The builder sets the machine verdict and the unsubscribe headers, and with no decision
    // stored yet the intake files the mail under the "u:" key.
    const erst = s.eingang.eintragen(maschine("news@shop.de"));
    expect(chatVon(s, "u:news@shop.de")?.id).toBe(erst.chatId);
    // There is no person chat to merge into, so the row is changed in place and keeps its id. The
    // true at the end writes the sortierung row that the next intake follows.
    const ziel = s.transaktion((tx) => s.chats.verschieben(tx, erst.chatId, "person", true));
    expect(ziel).toBe(erst.chatId);
    expect(zeile(s, "SELECT art FROM sortierung WHERE adresse = 'news@shop.de'")?.art).toBe("person");
    // This record carries the same machine marks as the first one and differs only in its
    // Message-ID and time. It lands in the person chat although those marks alone put the first
    // one into an update chat.
    const zweit = s.eingang.eintragen(maschine("news@shop.de"));
    expect(zweit.chatId).toBe(erst.chatId);
    expect(chatVon(s, "p:news@shop.de")?.id).toBe(erst.chatId);
  });
});

describe("personal mail back from an update chat", () => {
  it("moves only the plain mails and keeps the newsletters", () => {
    const { s, d } = store();
    const u = d.chat("u:eva@firma.de", { bereich: "updates" });
    const req = d.chat("p:eva@firma.de", { bereich: "requests" });
    const plain = d.nachricht(u, "<1@x>", { datum: 1000, text: "Kurze Frage" });
    d.nachricht(u, "<2@x>", { datum: 2000, abmelden: '{"url":"https://x"}' });
    // This mail has no abmelden value; only the HTML stored for it below contains an unsubscribe
    // link. It must stay behind like mail 2, so the stored body counts as well as the field.
    const link = d.nachricht(u, "<3@x>", { datum: 3000 });
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, ?)").run(link, '<a href="https://firma.de/abmelden">Unsubscribe</a>');
    // The address is given in mixed case while the chat keys are lower case, so the lookup has to
    // normalise it or it would find neither chat.
    s.transaktion((tx) => s.chats.menschWerden(tx, "Eva@Firma.de"));
    expect(s.db.prepare("SELECT id FROM nachricht WHERE chat_id = ?").pluck().all(req)).toEqual([plain]);
    // Bringing a personal mail back also lifts the person chat from requests to chats. Both
    // summaries are recomputed from what each chat now holds: 1000 from the one moved mail, 3000
    // from the newer of the two that stayed.
    expect(chatVon(s, "p:eva@firma.de")).toMatchObject({ bereich: "chats", letzte_ts: 1000 });
    expect(chatVon(s, "u:eva@firma.de")?.letzte_ts).toBe(3000);
  });

  it("takes along a newsletter the person forwarded, not one they were sent", () => {
    const { s, d } = store();
    const u = d.chat("u:eva@firma.de", { bereich: "updates" });
    const weiter = d.nachricht(u, "<1@x>", { datum: 1000 });
    const news = d.nachricht(u, "<2@x>", { datum: 2000 });
    const abmelden = '<a href="https://shop.example/unsubscribe?u=1">Unsubscribe</a>';
    const html = s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, ?)");
    // Both mails contain the same unsubscribe link, and only its place differs. Here it sits
    // inside the gmail_quote block under the person's own words, so it belongs to what was
    // forwarded. In the second mail it stands outside any quote and marks the mail itself as a
    // newsletter.
    html.run(weiter, `<div dir="ltr">Look at this</div><div class="gmail_quote">${abmelden}</div>`);
    html.run(news, `<table><tr><td>Sale</td></tr></table>${abmelden}`);
    s.transaktion((tx) => s.chats.menschWerden(tx, "eva@firma.de"));
    expect(s.db.prepare("SELECT n.id FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE c.schluessel = 'p:eva@firma.de'").pluck().all()).toEqual([weiter]);
    expect(s.db.prepare("SELECT chat_id FROM nachricht WHERE id = ?").pluck().get(news)).toBe(u);
  });

  it("with nothing to move, or with a sorting decision, creates no person chat", () => {
    const { s, d } = store();
    const u = d.chat("u:news@x.de", { bereich: "updates" });
    d.nachricht(u, "<1@x>", { abmelden: '{"mail":"a@x"}' });
    const u2 = d.chat("u:bob@x.de", { bereich: "updates" });
    d.nachricht(u2, "<2@x>");
    s.db.exec("INSERT INTO sortierung VALUES ('bob@x.de', 'update', 1)");
    s.transaktion((tx) => {
      s.chats.menschWerden(tx, "news@x.de");
      s.chats.menschWerden(tx, "bob@x.de");
      s.chats.menschWerden(tx, "");
    });
    expect(s.db.prepare("SELECT count(*) FROM chat WHERE art = 'person'").pluck().get()).toBe(0);
  });
});

describe("where a known sender's mail lands", () => {
  // Seeds a list chat whose key names the list and not the sender, so the sender appears only in
  // leute and chat_person. No mail is added, and w can override fields, for example to mark the
  // chat deleted.
  const liste = (s: ReturnType<typeof store>["s"], d: ReturnType<typeof store>["d"], adresse: string, w: Record<string, unknown> = {}) => {
    const id = d.chat("l:deals.shop.example", { art: "liste", bereich: "updates", leute: JSON.stringify([adresse]), ...w });
    s.db.prepare("INSERT INTO chat_person (chat_id, adresse) VALUES (?, ?)").run(id, adresse);
  };
  const sortiert = (s: ReturnType<typeof store>["s"], adresse: string, art: string) =>
    s.db.prepare("INSERT INTO sortierung (adresse, art, zeit) VALUES (?, ?, 1)").run(adresse, art);
  // Each case gives its name, the address asked about, a seed that fills the store, and whether
  // the answer must be Updates. The cases come in contrasting pairs: a person chat outweighs
  // newsletters and lists, but not a no-reply address or the user's own sort to Updates.
  it.each([
    ["a no-reply address", "NoReply@bank.example", () => undefined, true],
    ["a list's sender, by a list chat with no mail left", "deals@shop.example", liste, true],
    ["a sender of a deleted list chat", "deals@shop.example", (s, d, a) => liste(s, d, a, { geloescht: 1 }), false],
    ["a plain update sender", "info@paket.example", (_s, d) => d.chat("u:info@paket.example", { bereich: "updates" }), false],
    // the intake gathers an unanswerable sender's mail in their update chat, past any person chat
    ["a no-reply address with a person chat in Chats", "noreply@bank.example", (_s, d) => d.chat("p:noreply@bank.example"), true],
    ["a newsletter's sender who also writes in person", "info@laden.example", (_s, d, a) => {
      // The sender has an unsubscribable mail in the update chat and a person chat besides. The
      // person chat decides here, so the expected answer is false.
      d.nachricht(d.chat(`u:${a}`, { bereich: "updates" }), "<n@x>", { von: a, abmelden: "https://laden.example/ab" });
      d.chat(`p:${a}`);
    }, false],
    ["a list's sender with a person chat in Requests", "deals@shop.example", (s, d, a) => (liste(s, d, a), d.chat(`p:${a}`, { bereich: "requests" })), false],
    ["no address", "", () => undefined, false],
    // the user's own sort of the sender, which the intake follows
    ["a plain sender the user sorted to Updates", "info@paket.example", (s) => sortiert(s, "info@paket.example", "update"), true],
    ["a sender sorted to Updates, with a person chat in Chats", "eva@firma.example", (s, d) => (sortiert(s, "eva@firma.example", "update"), d.chat("p:eva@firma.example")), true],
    ["a no-reply address the user sorted as a person", "noreply@bank.example", (s) => sortiert(s, "noreply@bank.example", "person"), false],
  ] as [string, string, (s: ReturnType<typeof store>["s"], d: ReturnType<typeof store>["d"], a: string) => unknown, boolean][])(
    "%s",
    (_fall, adresse, saat, updates) => {
      const { s, d } = store();
      saat(s, d, adresse.toLowerCase());
      expect(s.chats.bekanntInUpdates(adresse)).toBe(updates);
    },
  );

  // [case, the sender, what the store holds of them, pinned, their next mail, Updates]
  it.each([
    ["a newsletter with List-Unsubscribe but no List-Id", "news@laden.example", [maschine("news@laden.example")], false, maschine("news@laden.example"), true],
    ["a no-reply address the user wrote to", "noreply@bank.example", [eigene(["noreply@bank.example"])], false, satz({ von: "noreply@bank.example", text: "Ihr Auszug" }), true],
    ["a pinned no-reply person chat", "noreply@bank.example", [eigene(["noreply@bank.example"])], true, satz({ von: "noreply@bank.example", text: "Ihr Auszug" }), true],
    ["a person who wrote before", "eva@firma.example", [satz({ von: "eva@firma.example" })], false, satz({ von: "eva@firma.example" }), false],
  ])("%s: names the place the intake then puts their mail", (_fall, von, vorher, angeheftet, naechste, updates) => {
    const { s, d } = store();
    const konto = d.konto(ICH);
    const ordner = { ein: d.ordner(konto, "INBOX", "inbox"), aus: d.ordner(konto, "Sent", "sent") };
    s.db.prepare("UPDATE ordner SET uid_bis = 1").run();
    let uid = 100;
    // The record's sender picks the folder: mail from the own address goes in as a sent copy, the
    // rest as received. The uids count up from 101, so no two records share one and all lie above
    // the uid_bis of 1.
    const rein = (m: typeof naechste) => s.eingang.eintragen(m, { ordner_id: m.von === ICH ? ordner.aus : ordner.ein, uid: ++uid, konto_id: konto });
    for (const m of vorher) rein(m);
    // The pin has to wait until the earlier mails are in, because their intake is what creates the
    // chat. An UPDATE run before that would match no row.
    if (angeheftet) s.db.prepare("UPDATE chat SET angeheftet = 1 WHERE schluessel = ?").run(`p:${von}`);
    // what "Not spam" does to the sender before it asks
    s.personen.bekanntMachen(von, "");
    s.chats.befoerdern([von]);
    // The answer is taken before the next mail goes in. Asked afterwards, it could simply read the
    // place off the mail it is meant to predict.
    const antwort = s.chats.bekanntInUpdates(von);
    const { chatId } = rein(naechste);
    // The prediction and the real place are compared as one pair, so a failure shows which of the
    // two is off, and the two cannot drift apart unnoticed.
    expect([antwort, s.chats.chatBereich(chatId)]).toEqual([updates, updates ? "updates" : "chats"]);
  });
});

describe("sender history", () => {
  it("counts the sender's mails, the designed ones and the user's answers", () => {
    const { s, d } = store();
    const p = d.chat("p:ann@x.de");
    d.nachricht(p, "<1@x>", { von: "Ann@X.de", gestaltet: 1 });
    d.nachricht(p, "<2@x>", { von: "ann@x.de" });
    d.nachricht(p, "<3@x>", { von: ICH, ich: 1 });
    d.nachricht(p, "<4@x>", { von: "other@x.de" });
    expect(s.chats.verlaufVon(" ANN@x.de")).toEqual({ mails: 2, gestaltet: 1, beantwortet: 1 });
    expect(s.chats.verlaufVon("nobody@x.de")).toBeUndefined();
  });
});

/** A person chat with n designed mails from the sender and optional mail-program HTML on the newest. */
function gestaltete(d: ReturnType<typeof store>["d"], s: ReturnType<typeof store>["s"], a: string, n: number, html = "<table><tr><td>x</td></tr></table>") {
  const c = d.chat(`p:${a}`);
  for (let i = 0; i < n; i++) {
    // The dates rise with i, so the mail inserted last is also the newest one.
    const id = d.nachricht(c, `<${a}.${i}@x>`, { von: a, gestaltet: 1, datum: 1000 + i });
    // Only the newest mail gets the html argument; the older ones get a bare paragraph. A trace of
    // a mail program therefore has to be found in the newest mail.
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, ?)").run(id, i === n - 1 ? html : "<p>x</p>");
  }
  return c;
}

describe("re-sort passes", () => {
  it("the history pass moves a sender of nine designed mails, not of eight, nor one writing from a mail program", () => {
    const { s, d } = store();
    // Starting from 3 leaves the history pass still to run, without the full pass. The run goes on
    // to 5, so the no-reply pass runs too, but none of these three addresses is a no-reply one.
    s.einstellungen.einstellungSetzen("nachsortiert", 3);
    const acht = gestaltete(d, s, "acht@firma.de", 8);
    const neun = gestaltete(d, s, "neun@firma.de", 9);
    // This chat has nine designed mails like the one before it, so the count alone would move it.
    // The quote block in its newest mail is what keeps it a person chat.
    const programm = gestaltete(d, s, "prog@firma.de", 9, '<div class="gmail_quote">x</div>');
    expect(s.chats.nachsortieren()).toBe(1);
    expect(zeile(s, "SELECT art FROM chat WHERE id = ?", neun)?.art).toBe("update");
    for (const c of [acht, programm]) expect(zeile(s, "SELECT art FROM chat WHERE id = ?", c)?.art).toBe("person");
    expect(s.einstellungen.einstellung("nachsortiert", 0)).toBe(5);
    expect(s.chats.nachsortieren()).toBe(0);
  });

  it("the no-reply pass moves favourites too, but never overrides the user's own person decision", () => {
    const { s, d } = store();
    // From 4 only the no-reply pass is left, so the two moves counted below are its own.
    s.einstellungen.einstellungSetzen("nachsortiert", 4);
    const fav = d.chat("p:no-reply@shop.de", { favorit: 1 });
    const gewollt = d.chat("p:noreply@bank.de");
    const update = d.chat("p:bounces-1@list.de");
    const angeheftet = d.chat("p:postmaster@x.de", { angeheftet: 1 });
    s.db.exec("INSERT INTO sortierung VALUES ('noreply@bank.de', 'person', 1), ('bounces-1@list.de', 'update', 1)");
    expect(s.chats.nachsortieren()).toBe(2);
    expect([fav, gewollt, update, angeheftet].map((id) => zeile(s, "SELECT art FROM chat WHERE id = ?", id)?.art)).toEqual([
      "update", "person", "update", "person",
    ]);
    // The favourite was moved, yet no row for its address appears. An automatic move is not stored
    // as a decision, so the table keeps holding only what the user chose.
    expect(s.db.prepare("SELECT adresse, art FROM sortierung ORDER BY adresse").all()).toEqual([
      { adresse: "bounces-1@list.de", art: "update" },
      { adresse: "noreply@bank.de", art: "person" },
    ]);
  });

  it("the full pass moves machine-like person chats and spares the ones the user cares about", () => {
    // The setting is left unset here, so the run starts from 0 and includes the full pass. Three
    // chats give it one reason each: unsubscribe data, an existing update chat for the same
    // address, and a text that asks not to reply.
    const { s, d } = store();
    d.konto(ICH);
    const abmelden = d.chat("p:news@shop.de");
    d.nachricht(abmelden, "<1@x>", { von: "news@shop.de", abmelden: '{"url":"https://shop.de/ab"}' });
    const hatUpdate = d.chat("p:info@bank.de");
    d.nachricht(hatUpdate, "<2@x>", { von: "info@bank.de" });
    d.chat("u:info@bank.de", { bereich: "updates" });
    // Inside this test satz is a chat id and hides the imported record builder of the same name.
    const satz = d.chat("p:service@firma.de");
    d.nachricht(satz, "<3@x>", { von: "service@firma.de", text: "Please do not reply to this email." });
    const geschont: number[] = [];
    for (const [a, w] of [["fav@shop.de", { favorit: 1 }], ["pin@shop.de", { angeheftet: 1 }], ["kontakt@shop.de", {}], ["bekannt@shop.de", {}], ["antwort@shop.de", {}]] as const) {
      const c = d.chat(`p:${a}`, w);
      d.nachricht(c, `<${a}>`, { von: a, abmelden: '{"url":"https://shop.de/ab"}' });
      geschont.push(c);
    }
    s.db.exec("INSERT INTO person (adresse, kontakt, bekannt) VALUES ('kontakt@shop.de', 1, 1), ('bekannt@shop.de', 0, 1)");
    d.nachricht(geschont[4] as number, "<eigen@x>", { von: ICH, ich: 1 });
    expect(s.chats.nachsortieren()).toBe(3);
    expect(s.db.prepare("SELECT schluessel FROM chat WHERE art = 'update' ORDER BY schluessel").pluck().all()).toEqual([
      "u:info@bank.de", "u:news@shop.de", "u:service@firma.de",
    ]);
    for (const c of geschont) expect(zeile(s, "SELECT art FROM chat WHERE id = ?", c)?.art).toBe("person");
  });

  it("a failing pass leaves nothing moved and the setting unchanged", () => {
    const { s, d } = store();
    d.chat("p:no-reply@shop.de");
    // The trigger aborts the first change of a chat's kind, so the pass fails after it has begun
    // its work. As a TEMP trigger it belongs to this connection only and is not written to the
    // store's file.
    s.db.exec("CREATE TEMP TRIGGER kaputt BEFORE UPDATE OF art ON chat BEGIN SELECT RAISE(ABORT, 'kaputt'); END");
    expect(() => s.chats.nachsortieren()).toThrow("kaputt");
    expect(chatVon(s, "p:no-reply@shop.de")?.art).toBe("person");
    // The setting still reads as the default 0, so the progress mark was not moved ahead of the
    // work and a later run starts from the same point.
    expect(s.einstellungen.einstellung("nachsortiert", 0)).toBe(0);
  });
});

describe("aligning contacts and favourites", () => {
  it("makes favourite persons contacts, contacts favourites and favourite groups pinned, once", () => {
    const { s, d } = store();
    const fav = d.chat("p:fav@x.de", { favorit: 1 });
    const kontakt = d.chat("p:kontakt@x.de");
    const gruppe = d.chat("g:a@x.de,b@x.de", { favorit: 1 });
    s.db.exec("INSERT INTO person (adresse, kontakt) VALUES ('kontakt@x.de', 1)");
    expect(s.personen.bekannte().has("fav@x.de")).toBe(false);
    s.chats.kontakteAngleichen();
    expect(zeile(s, "SELECT kontakt, bekannt FROM person WHERE adresse = 'fav@x.de'")).toEqual({ kontakt: 1, bekannt: 1 });
    expect(s.personen.bekannte().has("fav@x.de")).toBe(true);
    // Favourite and contact are brought into line in both directions for persons. A group cannot
    // be a contact, so its favourite mark is turned into a pin and cleared.
    expect([fav, kontakt, gruppe].map((id) => zeile(s, "SELECT favorit, angeheftet FROM chat WHERE id = ?", id))).toEqual([
      { favorit: 1, angeheftet: 0 }, { favorit: 1, angeheftet: 0 }, { favorit: 0, angeheftet: 1 },
    ]);
    // The mark is set again by hand, and the second call has to leave it alone. If the alignment
    // ran every time, the group's favorit would be back at 0.
    s.db.exec("UPDATE chat SET favorit = 1 WHERE id = " + String(gruppe));
    s.chats.kontakteAngleichen();
    expect(zeile(s, "SELECT favorit FROM chat WHERE id = ?", gruppe)?.favorit).toBe(1);
  });
});
