// Intake into the store: which chat, area, thread and circle a mail lands in, and what it leaves behind.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../../src/main/speicher";
import type { Fundort, NachrichtSatz } from "../../src/main/speicher/eingang/saetze";
import { personenSchreiben } from "../../src/main/speicher/eingang/puffer";
import { mitSpeicher, type saat } from "./hilfe";
import { antwort, eigene, ICH, leute, maschine, satz } from "./satz";

/**
 * mitSpeicher runs once at module level, and the function it returns is called before each test,
 * so s, d, konto and the folder ids change from test to test. The helpers below read these
 * variables when they are called. A table built while the tests are being collected can't use them
 * yet and has to wrap such access in a function.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let konto: number;
let eingang: number;
let gesendet: number;
let notizen: number;
// The UPDATE at the end has no WHERE clause, so it marks the three folders that exist at that
// moment. A folder that a test creates later is not covered and keeps the uid_bis it was created
// with, which the test on archive and snooze relies on.
beforeEach(() => {
  ({ s, d } = neu());
  konto = d.konto(ICH);
  eingang = d.ordner(konto, "INBOX", "inbox");
  gesendet = d.ordner(konto, "Sent", "sent");
  notizen = d.ordner(konto, "Tumra", "notizen");
  // folders whose first load is done: their new mail has UIDs above the mark
  s.db.prepare("UPDATE ordner SET uid_bis = 1").run();
});

/**
 * The counter is not reset between tests and is raised before use, so the first UID handed out is
 * 101. That keeps generated UIDs above the mark of 1 set in beforeEach and stops two calls of im
 * from sharing a place by accident. Tests that want a shared place store one Fundort and pass it
 * twice.
 */
let uid = 100;
const im = (ordner_id: number): Fundort => ({ ordner_id, uid: ++uid, konto_id: konto });
/**
 * The default location is evaluated on each call, so every plain rein(m) gets a fresh UID in the
 * inbox. An explicit null is not replaced by the default: it reaches eintragen as null and means a
 * mail without a server location.
 */
const rein = (m: NachrichtSatz, ort: Fundort | null = im(eingang)) => s.eingang.eintragen(m, ort);
const raus = (m: NachrichtSatz) => s.eingang.eintragen(m, im(gesendet));

type ChatZeile = { id: number; schluessel: string; bereich: string; archiviert: number; schlummer: number; ungelesen: number; letzte_ts: number; vorschau: string };
const chat = (schluessel: string) =>
  s.db.prepare("SELECT * FROM chat WHERE schluessel = ?").get(schluessel) as ChatZeile | undefined;
const chatVon = (mid: string) =>
  s.db.prepare("SELECT c.schluessel FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").pluck().get(mid) as
    | string
    | undefined;
/**
 * The cast hides that get returns undefined when no row matches. The test with the failing mark
 * depends on that to show that no message was kept; reading a field of a missing row throws
 * instead of failing an expectation.
 */
const zeile = (mid: string) => s.db.prepare("SELECT * FROM nachricht WHERE message_id = ?").get(mid) as Record<string, unknown>;
const alleChats = () => s.db.prepare("SELECT schluessel FROM chat ORDER BY schluessel").pluck().all() as string[];

describe("where a mail lands", () => {
  // The unread count shows that a reply does not reset it: Bob's question makes it 1, my own mail
  // is stored as read and adds nothing, and his answer makes it 2. The chat id stays the same
  // through all three mails, while the area changes from requests to chats with my reply.
  it("a stranger's first mail waits in requests; my reply and the answer keep one person chat in chats", () => {
    const frage = satz({ von: "bob@y.de", von_name: "Bob", text: "Hast du Zeit?" });
    const r1 = rein(frage);
    expect(r1).toMatchObject({ neu: true, auch: [], umzug: [] });
    expect(chat("p:bob@y.de")).toMatchObject({ bereich: "requests", ungelesen: 1 });

    const meine = eigene(["bob@y.de"], { in_reply_to: frage.message_id, refs: frage.message_id, text: "Ja, morgen" });
    expect(raus(meine).chatId).toBe(r1.chatId);
    expect(chat("p:bob@y.de")).toMatchObject({ bereich: "chats", vorschau: "Ja, morgen" });

    const dank = antwort(meine, { von: "bob@y.de", text: "Prima" });
    expect(rein(dank).chatId).toBe(r1.chatId);
    expect(chat("p:bob@y.de")).toMatchObject({ bereich: "chats", ungelesen: 2, vorschau: "Prima" });
    expect(zeile(meine.message_id)).toMatchObject({ ich: 1, gelesen: 1 });
    expect(s.db.prepare("SELECT bekannt FROM person WHERE adresse = 'bob@y.de'").pluck().get()).toBe(1);
  });

  it("an accepted request stays a chat for the sender's next mail", () => {
    const r = rein(satz({ von: "neu@y.de" }));
    s.chats.annehmen(r.chatId);
    rein(satz({ von: "neu@y.de" }));
    expect(chat("p:neu@y.de")).toMatchObject({ bereich: "chats", angenommen: 1 });
  });

  const maschinen: [string, NachrichtSatz, string, string][] = [
    ["a newsletter sender gets its update chat", maschine("news@shop.de"), "u:news@shop.de", "updates"],
    [
      "a mailing list gets the list's chat",
      maschine("ann@x.de", { kopf: { "list-id": "Freunde <freunde.lists.x.de>" } }),
      "l:freunde.lists.x.de",
      "updates",
    ],
  ];
  it.each(maschinen)("%s", (_, m, schluessel, bereich) => {
    rein(m);
    expect(chatVon(m.message_id)).toBe(schluessel);
    expect(chat(schluessel)?.bereich).toBe(bereich);
  });

  it("stores unsubscribe data of https and mailto targets, never of plain http", () => {
    // Each row holds the list-unsubscribe header, the list-unsubscribe-post header and the stored
    // value. In the third row the plain http target is skipped, the https one is found despite its
    // upper-case scheme and kept as written, and einKlick is false because the second header is
    // empty.
    const faelle: [string, string, unknown][] = [
      ["<http://a.de/ab>", "", ""],
      ["<mailto:ab@a.de>", "List-Unsubscribe=One-Click", { https: "", mailto: "mailto:ab@a.de", einKlick: true }],
      ["<http://a.de/x>, <HTTPS://a.de/ab>", "", { https: "HTTPS://a.de/ab", mailto: "", einKlick: false }],
    ];
    for (const [kopf, post, erwartet] of faelle) {
      const m = maschine("news@a.de", { kopf: { "list-unsubscribe": kopf, "list-unsubscribe-post": post } });
      rein(m);
      const gespeichert = String(zeile(m.message_id).abmelden);
      // A mail without a usable target stores an empty string, which JSON.parse would reject, so
      // it is compared as it is. The header passed as the second argument to expect names the
      // failing row.
      expect(gespeichert ? JSON.parse(gespeichert) : "", kopf).toEqual(erwartet);
    }
  });

  it("keeps a read-receipt address only on the sender's own domain and never for own mail", () => {
    // Each row holds the sender, the requested receipt address and the stored one. The last row
    // has matching addresses and so meets the domain rule; it still stores nothing because the
    // sender is the user.
    const faelle: [string, string, string][] = [
      ["bob@y.de", "Bob <bob@y.de>", "bob@y.de"],
      ["bob@y.de", "<sammel@fremd.de>", ""],
      ["bob@y.de", "kein adresse", ""],
      [ICH, ICH, ""],
    ];
    for (const [von, wunsch, erwartet] of faelle) {
      const m = satz({ von, kopf: { "disposition-notification-to": wunsch }, an: leute("bob@y.de") });
      rein(m);
      expect(zeile(m.message_id).quittung, wunsch).toBe(erwartet);
    }
  });

  it("mail between own addresses: the incoming copy lands in the sender's chat as a chat, read state kept", () => {
    d.konto("me2@z.de");
    const m = satz({ von: ICH, an: leute("me2@z.de"), text: "Notiz an mich" });
    const r = rein(m);
    expect(chatVon(m.message_id)).toBe(`p:${ICH}`);
    expect(chat(`p:${ICH}`)).toMatchObject({ bereich: "chats", ungelesen: 1 });
    expect(zeile(m.message_id).ich).toBe(0);
    // the same mail from the other mailbox's Sent folder is the same message
    expect(raus(m)).toEqual({ id: r.id, chatId: r.chatId, neu: false });

    // written with this app and filed in Sent, it is the user's own mail to the other address
    const aus = satz({ von: ICH, an: leute("me2@z.de"), kopf: { "x-tumra": "1" }, text: "Von hier" });
    // This mail has not been seen before and comes from Sent with the x-tumra header, so it goes
    // under the recipient's key as an own, read mail. The order of arrival matters: here the Sent
    // copy is the first one the store sees.
    raus(aus);
    expect(chatVon(aus.message_id)).toBe("p:me2@z.de");
    expect(zeile(aus.message_id)).toMatchObject({ ich: 1, gelesen: 1 });
  });

  // The snooze end is set about eleven and a half days ahead (1e9 ms), so it can't run out during
  // the test, and the 0 at the end must come from the automatic reply. The unread count of 1
  // belongs to the first mail, as the reply is stored read.
  it("an automatic reply neither moves the chat's time nor its preview, is stored read and still wakes the chat", () => {
    const r = rein(satz({ von: "bob@y.de", text: "erste" }));
    s.db.prepare("UPDATE chat SET schlummer = ? WHERE id = ?").run(Date.now() + 1e9, r.chatId);
    const vorher = chat("p:bob@y.de");
    const auto = satz({ von: "bob@y.de", text: "Ich bin im Urlaub", auto: true });
    rein(auto);
    expect(zeile(auto.message_id)).toMatchObject({ gelesen: 1, auto: 1 });
    expect(chat("p:bob@y.de")).toMatchObject({ letzte_ts: vorher?.letzte_ts, vorschau: "erste", schlummer: 0, ungelesen: 1 });
  });
});

describe("people and leads the intake writes", () => {
  const person = (a: string) => s.db.prepare("SELECT name, bekannt FROM person WHERE adresse = ?").get(a);

  it.each([
    ["one by one", (f: () => void) => f()],
    // the batch leaves out a person write it already made, which must never skip a change
    ["in one batch", (f: () => void) => s.stapel(f)],
  ])("a person's name follows the newest non-empty one and being known never goes back, %s", (_wie, laufen) => {
    // This local name hides the folder id of the same name inside this test. raus is not affected,
    // because it was defined outside and still reads the module variable.
    const gesendet = eigene(["eve@y.de"]);
    const schritte: [string, () => unknown, { name: string; bekannt: number }][] = [
      ["first mail with a name", () => rein(satz({ von: "bob@y.de", von_name: "Bob" })), { name: "Bob", bekannt: 0 }],
      ["a mail without a name keeps it", () => rein(satz({ von: "bob@y.de", von_name: "" })), { name: "Bob", bekannt: 0 }],
      ["the same mail again changes nothing", () => rein(satz({ von: "bob@y.de", von_name: "Bob" })), { name: "Bob", bekannt: 0 }],
      ["my mail names him as a blind copy", () => [rein(gesendet, null), rein({ ...gesendet, bcc: leute(["bob@y.de", "Bobby"]) }, null)], { name: "Bobby", bekannt: 1 }],
      ["his own name comes back with his mail", () => rein(satz({ von: "bob@y.de", von_name: "Bob" })), { name: "Bob", bekannt: 1 }],
      ["my mail to him keeps him known", () => raus(eigene([["bob@y.de", ""]])), { name: "Bob", bekannt: 1 }],
      ["a stranger's copy to him keeps him known", () => rein(satz({ von: "eve@y.de", an: leute(ICH, "bob@y.de") })), { name: "Bob", bekannt: 1 }],
      ["a new name replaces the old", () => rein(satz({ von: "eve@y.de", cc: leute(["bob@y.de", "Robert"]) })), { name: "Robert", bekannt: 1 }],
    ];
    // The steps build on each other in one store, so their order is part of the test: each
    // expected value is the state after all steps so far. In the fourth step a known mail comes in
    // again with an added blind copy, and that alone must set the name Bobby and raise bekannt to
    // 1. No later step may lower it again.
    laufen(() => {
      for (const [fall, schritt, erwartet] of schritte) {
        schritt();
        // a batch holds its person writes back; a reader of the row inside it has them written first
        personenSchreiben(s.k);
        expect(person("bob@y.de"), fall).toEqual(erwartet);
      }
    });
    // Read once more after laufen has returned, so that in the batch case the committed row is
    // checked and not just the state inside the batch.
    expect(person("bob@y.de")).toEqual({ name: "Robert", bekannt: 1 });
  });

  // Folder 999 does not exist, so the first mail fails after its people were handled, and expect
  // catches the error so the batch goes on. Bob is in both mails: if the batch still counted his
  // undone write as made, it would skip him in the second and his row would be missing. Zoe is
  // only in the failed mail and must leave no row.
  it("a failing mail in a batch takes back its person writes, and the next mail writes them again", () => {
    s.stapel(() => {
      expect(() => rein({ ...satz({ von: "bob@y.de", von_name: "Bob" }), an: leute(["zoe@y.de", "Zoe"]) }, { ordner_id: 999, uid: 1, konto_id: konto })).toThrow();
      rein(satz({ von: "bob@y.de", von_name: "Bob" }));
    });
    expect(person("bob@y.de")).toEqual({ name: "Bob", bekannt: 0 });
    expect(person("zoe@y.de")).toBeUndefined();
  });

  it("my mail moves every person and group request chat of its people into chats, and only those", () => {
    // A chat's people are stored twice, as JSON in leute and as rows in chat_person, and both are
    // filled here so that the chat can be found by address. The parameter leute hides the imported
    // helper of that name inside this function.
    const mit = (schluessel: string, art: string, leute: string[]) => {
      const id = d.chat(schluessel, { art, bereich: "requests", leute: JSON.stringify(leute) });
      for (const a of leute) s.db.prepare("INSERT INTO chat_person (chat_id, adresse) VALUES (?, ?)").run(id, a);
      return id;
    };
    // The chats are created while this array is being built, so they all exist as requests before
    // my mail is stored below. The last two rows are the counter-check: an update chat stays put
    // even though its address is a recipient, and so does the chat of someone the mail does not
    // name.
    const faelle: [string, number, string][] = [
      ["the person chat of a recipient", mit("p:bob@y.de", "person", ["bob@y.de"]), "chats"],
      ["a group chat holding a recipient", mit("g:bob@y.de,dan@y.de", "gruppe", ["bob@y.de", "dan@y.de"]), "chats"],
      ["the person chat of a copy recipient", mit("p:cara@y.de", "person", ["cara@y.de"]), "chats"],
      ["a recipient's update chat", mit("u:bob@y.de", "update", ["bob@y.de"]), "requests"],
      ["someone else's request", mit("p:eve@y.de", "person", ["eve@y.de"]), "requests"],
    ];
    raus(eigene(["bob@y.de", "zoe@y.de"], { cc: leute("cara@y.de") }));
    for (const [fall, id, bereich] of faelle) expect(s.q.chat.get(id)?.bereich, fall).toBe(bereich);
  });

  it("stores a designed mail's lead cut to 400 characters and none for plain mail", () => {
    const gestaltet = satz({ gestaltet: true, text: "", vorspann: "V".repeat(450) });
    const schlicht = satz({ vorspann: "nur bei gestalteten" });
    rein(gestaltet);
    rein(schlicht);
    expect(zeile(gestaltet.message_id).vorspann).toBe("V".repeat(400));
    expect(zeile(schlicht.message_id).vorspann).toBeNull();
  });
});

describe("unknown and unanswerable senders", () => {
  const mitPersonChat = (von: string, w: Record<string, number> = {}) => {
    const r = raus(eigene([von], { text: "Frage an euch" }));
    const sets = Object.keys(w).map((c) => `${c} = @${c}`);
    if (sets.length) s.db.prepare(`UPDATE chat SET ${sets.join(", ")} WHERE id = @id`).run({ ...w, id: r.chatId });
    return r.chatId;
  };

  // The returned id equals that of the old person chat, and a single key is left, so the existing
  // row was converted and my earlier mail did not have to move. The favourite mark is lost on the
  // way; a pinned chat, in the next test, is not converted at all.
  it("a no-reply sender's person chat becomes its update chat, even a favourite holding my mail", () => {
    const id = mitPersonChat("noreply@shop.de", { favorit: 1 });
    const m = maschine("noreply@shop.de");
    expect(rein(m).chatId).toBe(id);
    expect(alleChats()).toEqual(["u:noreply@shop.de"]);
    expect(chat("u:noreply@shop.de")).toMatchObject({ bereich: "updates", favorit: 0 });
  });

  it("a pinned person chat stays, and a sender sorted as person keeps its person chat", () => {
    mitPersonChat("noreply@shop.de", { angeheftet: 1 });
    rein(maschine("noreply@shop.de"));
    expect(alleChats()).toEqual(["p:noreply@shop.de", "u:noreply@shop.de"]);

    mitPersonChat("no-reply@bank.de");
    s.db.prepare("INSERT INTO sortierung (adresse, art, zeit) VALUES ('no-reply@bank.de', 'person', 1)").run();
    // The sorting was inserted directly in the database, past the store's own methods. The intakes
    // above may already have filled the cache, so it is emptied here to make the next one read the
    // new row.
    s.k.caches.sortierung = null;
    const m = maschine("no-reply@bank.de");
    rein(m);
    expect(chatVon(m.message_id)).toBe("p:no-reply@bank.de");
  });

  it("a stranger with an update chat keeps writing into it, also with a personal-looking mail", () => {
    rein(maschine("info@shop.de"));
    const m = satz({ von: "info@shop.de", text: "Hallo, kurze Frage" });
    rein(m);
    expect(chatVon(m.message_id)).toBe("u:info@shop.de");
  });

  it("my mail with blind copies lands once in its chat and once as a copy in each blind recipient's chat", () => {
    const m = eigene(["bob@y.de"], { bcc: [{ adresse: "Cid@Z.de", name: "Cid" }, ICH] });
    const r = raus(m);
    expect(chatVon(m.message_id)).toBe("p:bob@y.de");
    expect(chatVon(`${m.message_id}#bcc:cid@z.de`)).toBe("p:cid@z.de");
    expect(zeile(`${m.message_id}#bcc:cid@z.de`).kopie_von).toBe(r.id);
    expect(chat("p:cid@z.de")?.bereich).toBe("chats");
  });
});

describe("threads and circles", () => {
  it("a group grows with a reply that adds someone and splits with one that leaves someone out", () => {
    const start = satz({ von: "ann@x.de", an: leute(ICH, "bob@y.de") });
    const r1 = rein(start);
    expect(chatVon(start.message_id)).toBe("g:ann@x.de,bob@y.de");

    const mehr = antwort(start, { von: "ann@x.de", an: leute(ICH, "bob@y.de"), cc: leute("cid@z.de") });
    const r2 = rein(mehr);
    const gross = "g:ann@x.de,bob@y.de,cid@z.de";
    expect([chatVon(start.message_id), chatVon(mehr.message_id)]).toEqual([gross, gross]);
    expect(chat("g:ann@x.de,bob@y.de")).toBeUndefined();
    expect(r2.umzug).toEqual([[r1.chatId, r2.chatId]]);
    expect(zeile(mehr.message_id)).toMatchObject({ strang: start.message_id, kreis: gross });

    const weniger = antwort(mehr, { von: "bob@y.de", an: leute(ICH, "ann@x.de") });
    const r3 = rein(weniger);
    expect(chatVon(weniger.message_id)).toBe("g:ann@x.de,bob@y.de");
    expect([chatVon(start.message_id), chatVon(mehr.message_id)]).toEqual([gross, gross]);
    expect(r3.umzug).toEqual([]);
  });

  it("a new circle chat starts in its lead chat's state; a source chat with hidden mail goes to the trash", () => {
    const start = satz({ von: "ann@x.de", an: leute(ICH, "bob@y.de") });
    const r1 = rein(start);
    const versteckt = satz({ von: "ann@x.de", an: leute(ICH, "bob@y.de"), in_reply_to: start.message_id });
    rein(versteckt);
    // Clearing strang takes the hidden mail out of the thread, so it is not carried along when the
    // reply moves that thread. The source chat therefore does not end up empty and is put in the
    // trash instead of being removed as in the test above. Its pin and draft go to the new chat
    // and are cleared here, so they don't exist twice.
    s.db.prepare("UPDATE nachricht SET verborgen = 1, strang = '' WHERE message_id = ?").run(versteckt.message_id);
    s.db.prepare("UPDATE chat SET archiviert = 1, stumm = 1, angeheftet = 1, entwurf = 'halb' WHERE id = ?").run(r1.chatId);
    const mehr = antwort(start, { von: "ann@x.de", an: leute(ICH, "bob@y.de", "cid@z.de"), datum: Date.now() });
    const r2 = rein(mehr);
    expect(chat("g:ann@x.de,bob@y.de,cid@z.de")).toMatchObject({ stumm: 1, angeheftet: 1, entwurf: "halb" });
    expect(s.db.prepare("SELECT angeheftet, entwurf, geloescht > 0 AS weg FROM chat WHERE id = ?").get(r1.chatId)).toEqual({
      angeheftet: 0,
      entwurf: "",
      weg: 1,
    });
    expect(r2.umzug).toEqual([[r1.chatId, r2.chatId]]);
  });

  // Unlike in the test above, the chat of the larger circle already exists and has a draft of its
  // own, so the marks of the source chat are not carried over. Although it holds no messages any
  // more and its time is 0, its row has to stay: removing it would lose the block, the mute and
  // the draft 'hier'.
  it("a group chat emptied into an existing circle chat keeps the marks that one did not take", () => {
    const start = satz({ von: "ann@x.de", an: leute(ICH, "bob@y.de") });
    const r1 = rein(start);
    const gross = satz({ von: "cid@z.de", an: leute(ICH, "ann@x.de", "bob@y.de") });
    const r0 = rein(gross);
    s.db.prepare("UPDATE chat SET entwurf = 'dort' WHERE id = ?").run(r0.chatId);
    s.db.prepare("UPDATE chat SET blockiert = 1, stumm = 1, entwurf = 'hier' WHERE id = ?").run(r1.chatId);
    const r2 = rein(antwort(start, { von: "ann@x.de", an: leute(ICH, "bob@y.de"), cc: leute("cid@z.de") }));
    expect(r2.chatId).toBe(r0.chatId);
    expect(r2.umzug).toEqual([[r1.chatId, r0.chatId]]);
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE chat_id = ?", r1.chatId)).toBe(0);
    expect(s.db.prepare("SELECT blockiert, stumm, entwurf, letzte_ts FROM chat WHERE id = ?").get(r1.chatId)).toEqual({
      blockiert: 1,
      stumm: 1,
      entwurf: "hier",
      letzte_ts: 0,
    });
    expect(chat("g:ann@x.de,bob@y.de,cid@z.de")).toMatchObject({ entwurf: "dort" });
  });

  // The ids are chosen so that arrival order and sort order disagree: a comes first but has the
  // larger id "<b-zwei@x>". The result "<a-eins@x>" therefore shows that the string comparison
  // decides, not which thread is older. Both the messages and the strang_id table have to be
  // rewritten, or later replies would find the old thread again.
  it("a reply naming two threads merges them into the smaller thread id everywhere", () => {
    const a = satz({ message_id: "<b-zwei@x>", von: "ann@x.de" });
    const b = satz({ message_id: "<a-eins@x>", von: "ann@x.de" });
    rein(a);
    rein(b);
    const beide = satz({ von: "ann@x.de", in_reply_to: "<b-zwei@x>", refs: "<a-eins@x> <b-zwei@x>" });
    rein(beide);
    const straenge = s.db.prepare("SELECT DISTINCT strang FROM strang_id").pluck().all();
    expect(straenge).toEqual(["<a-eins@x>"]);
    expect(new Set([a, b, beide].map((m) => zeile(m.message_id).strang))).toEqual(new Set(["<a-eins@x>"]));
  });

  // The blank inside the angle brackets makes the id unusable as a thread id, yet the mail itself
  // is stored. In the second mail the user appears in bcc alone, so the visible recipients are not
  // a circle the user belongs to, and kreis stays empty.
  it("gives no thread to a mail without references whose own id is not valid, nor a circle to a blind copy", () => {
    const kaputt = satz({ message_id: "<mit blank@x>", von: "ann@x.de" });
    rein(kaputt);
    expect(zeile(kaputt.message_id).strang).toBe("");
    const blind = satz({ von: "ann@x.de", an: leute("bob@y.de", "cid@z.de"), bcc: [ICH] });
    rein(blind);
    expect(zeile(blind.message_id)).toMatchObject({ blind: 1, kreis: "" });
  });
});

describe("mail claiming an own sender", () => {
  const person = (a: string) => s.db.prepare("SELECT bekannt FROM person WHERE adresse = ?").pluck().get(a);
  // Each row holds the title, the location, overrides for the mail and whether its own-looking
  // sender is believed. The location is a function because eingang and gesendet have no value yet
  // when this table is built, and im would read them at once.
  it.each<[string, () => Fundort | null, Partial<NachrichtSatz>, boolean]>([
    ["in the inbox with nothing to prove it", () => im(eingang), {}, false],
    ["in the inbox with the app's headers and Message-ID form", () => im(eingang), { kopf: { "x-tumra": "1", "x-mailer": "Tumra" } }, false],
    ["in the inbox, its domain passed by the provider", () => im(eingang), { absenderGeprueft: true }, true],
    ["in a Sent folder", () => im(gesendet), {}, true],
    ["stored by the app itself", () => null, {}, true],
  ])("%s", (_fall, ort, teile, geglaubt) => {
    const gesperrt = d.chat("p:spam@y.de", { blockiert: 1, letzte_ts: 1 });
    rein(satz({ von: "frag@y.de" }));
    expect(chat("p:frag@y.de")?.bereich).toBe("requests");
    // Both mails come in as unread, so a stored gelesen of 1 can only result from the sender being
    // believed. The current date matters as well: an old own mail does not unblock a chat, and
    // with an old date the blocked chat would stay blocked in every row.
    const anSpam = eigene(["spam@y.de"], { gelesen: false, datum: Date.now(), ...teile });
    const anFrag = eigene(["frag@y.de"], { gelesen: false, datum: Date.now(), ...teile });
    if (teile.kopf) anSpam.message_id = "<0123456789abcdef01234567.lz9k2@x.de>";
    rein(anSpam, ort());
    rein(anFrag, ort());
    // where it lands stays the same either way
    expect([chatVon(anSpam.message_id), chatVon(anFrag.message_id)]).toEqual(["p:spam@y.de", "p:frag@y.de"]);
    // ich is 1 in every row, because it follows the sender's address. What depends on belief are
    // the effects on other data: the read state, lifting the block, moving the request into chats
    // and marking the person as known.
    expect(zeile(anFrag.message_id)).toMatchObject({ ich: 1, gelesen: geglaubt ? 1 : 0 });
    expect(s.q.chat.get(gesperrt)?.blockiert).toBe(geglaubt ? 0 : 1);
    expect(chat("p:frag@y.de")?.bereich).toBe(geglaubt ? "chats" : "requests");
    expect(person("frag@y.de")).toBe(geglaubt ? 1 : 0);
  });
});

describe("a blocked chat's move to spam that still waits", () => {
  // The column is returned as raw JSON text, so the expectations below compare with strings such
  // as "[5]" and not with arrays. Sorting by id gives the order in which the moves were queued,
  // Bob's before Eva's.
  const wartend = () => s.db.prepare("SELECT nachrichten FROM auftrag_offen WHERE art = 'spam' ORDER BY id").pluck().all();
  it.each<[string, () => void, boolean]>([
    ["my mail to it within a day unblocks it and drops the move", () => void raus(eigene(["bob@y.de"], { datum: Date.now() })), false],
    ["my older mail leaves both", () => void raus(eigene(["bob@y.de"], { datum: Date.now() - 3 * 86_400_000 })), true],
    ["the user's unblock (Settings, Not spam) drops the move", () => s.chats.setzen(chat("p:bob@y.de")!.id, "blockiert", false), false],
  ])("%s", (_fall, tun, bleibt) => {
    // Both chats are blocked and each gets its own waiting move, but the action under test
    // concerns Bob alone. Eva's entry shows that dropping a move is limited to the unblocked chat
    // and does not clear the whole queue.
    const bob = rein(satz({ von: "bob@y.de" }));
    const eva = rein(satz({ von: "eva@y.de" }));
    for (const r of [bob, eva]) {
      s.chats.setzen(r.chatId, "blockiert", true);
      s.postfaecher.auftragNeu(konto, "spam", { nachrichten: [r.id] });
    }
    tun();
    expect(s.q.chat.get(bob.chatId)?.blockiert).toBe(bleibt ? 1 : 0);
    // Eva's chat is still blocked: her move goes
    expect(wartend()).toEqual(bleibt ? [`[${bob.id}]`, `[${eva.id}]`] : [`[${eva.id}]`]);
  });
});

describe("known mail, tombstones and failures", () => {
  it("the same mail from a second folder only gains a location", () => {
    const m = satz({ von: "bob@y.de" });
    const r = rein(m);
    const zweite = d.ordner(konto, "Archiv", "archive");
    expect(rein(m, im(zweite))).toEqual({ id: r.id, chatId: r.chatId, neu: false });
    expect(d.zahl("SELECT count(*) FROM fundort WHERE nachricht_id = ?", r.id)).toBe(2);
    expect(d.zahl("SELECT count(*) FROM nachricht")).toBe(1);
  });

  it.each([
    ["one by one", (f: () => void) => f()],
    // a batch holds its locations back until its commit and must still leave each mail whose place was taken without a mailbox
    ["in one batch", (f: () => void) => s.stapel(f)],
  ])("a new mail carries its location's mailbox, and none while another message holds that location, %s", (_wie, laufen) => {
    const postfach = (mid: string) => zeile(mid).fundort_konto;
    const erste = satz({ von: "bob@y.de" });
    const ort = im(eingang);
    const zweite = satz({ von: "bob@y.de" });
    const ohne = satz({ von: "bob@y.de" });
    // 21 new mails, every fifth at the first one's place, and a known mail gaining a second place among them
    const viele = Array.from({ length: 21 }, (_, i) => ({ m: satz({ von: `p${i}@y.de` }), ort: i % 5 === 4 ? ort : im(eingang) }));
    // The second folder lets the already stored first mail gain another place in the middle of the
    // run, after the mail with i = 10. In the batch case, known and new mail are thus mixed while
    // locations are still being held back.
    const zweiterOrt = d.ordner(konto, "Archiv", "archive");
    laufen(() => {
      rein(erste, ort);
      rein(zweite, ort);
      rein(ohne, null);
      viele.forEach(({ m, ort: o }, i) => {
        rein(m, o);
        if (i === 10) rein(erste, im(zweiterOrt));
      });
    });
    expect([postfach(erste.message_id), postfach(zweite.message_id), postfach(ohne.message_id)]).toEqual([konto, null, null]);
    expect(viele.map(({ m }) => postfach(m.message_id))).toEqual(viele.map((_, i) => (i % 5 === 4 ? null : konto)));
    // One place for the first mail, one more for it in the second folder, and 17 for the other new
    // mails. Of the 21, those with i = 4, 9, 14 and 19 reuse the taken place and add no row;
    // neither do zweite, which wants the same place, and ohne, which has none.
    expect(d.zahl("SELECT count(*) FROM fundort")).toBe(1 + 1 + 17);
    expect(d.zahl("SELECT count(*) FROM fundort WHERE ordner_id = ? AND uid = ?", ort.ordner_id, ort.uid)).toBe(1);
  });

  it("a sent message takes the attachment list of its server copy only when that one is complete", () => {
    const ohneTeil = [{ name: "a.pdf", typ: "application/pdf", groesse: 3 }];
    const m = eigene(["bob@y.de"], { status: "senden", anhaenge: ohneTeil });
    const r = s.eingang.eintragen(m, null);
    // The server copy lists two files where the sent message has one, so the lists don't match and
    // the stored one is kept unchanged. The next call brings the same single file with its part
    // number, and that number is taken over.
    rein({ ...m, anhaenge: [{ ...ohneTeil[0], teil: "2" }, { name: "b.png" }] }, im(gesendet));
    expect(JSON.parse(String(zeile(m.message_id).anhaenge))).toEqual(ohneTeil);
    rein({ ...m, anhaenge: [{ ...ohneTeil[0], teil: "2" }] }, im(gesendet));
    expect(JSON.parse(String(zeile(m.message_id).anhaenge))).toEqual([{ ...ohneTeil[0], teil: "2" }]);
    expect(r.neu).toBe(true);
    // a copy read up to a cut lists fewer files: it numbers those it names alike, in order, and drops none
    const drei = [{ name: "a.jpg", typ: "image/jpeg", groesse: 9 }, { name: "b.jpg", typ: "image/jpeg", groesse: 9 }, { name: "c.jpg", typ: "image/jpeg", groesse: 9 }];
    const gross = eigene(["bob@y.de"], { status: "senden", anhaenge: drei });
    s.eingang.eintragen(gross, null);
    // The shorter list starts with b.jpg while the stored one starts with a.jpg, so the names
    // don't agree in order and no part number is assigned, although b.jpg does exist further down.
    rein({ ...gross, anhaenge: [{ name: "b.jpg", teil: "2", groesse: 27 }] }, im(gesendet));
    expect(JSON.parse(String(zeile(gross.message_id).anhaenge))).toEqual(drei);
    // Now the first two names agree in order and get their part numbers, and c.jpg stays in the
    // list without one. The stored size of b.jpg stays 9 although the copy says 18: only the part
    // is taken over.
    rein({ ...gross, anhaenge: [{ ...drei[0], teil: "2" }, { ...drei[1], teil: "3", groesse: 18 }] }, im(gesendet));
    expect(JSON.parse(String(zeile(gross.message_id).anhaenge))).toEqual([{ ...drei[0], teil: "2" }, { ...drei[1], teil: "3" }, drei[2]]);
  });

  // The two cases answer differently. An entry in weg has no message row left, so both ids are 0
  // and nothing is written. A row with status 'weg' still has its ids, and the given location
  // comes back as veraltet so the caller knows which server copy is out of date.
  it("a tombstoned Message-ID writes nothing, not even persons; a deleted one reports the copy stale", () => {
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES ('<tot@x>', 0, 'nachricht', 1)").run();
    expect(rein(satz({ message_id: "<tot@x>", von: "neu@y.de" }))).toEqual({ id: 0, chatId: 0, neu: false });
    expect(d.zahl("SELECT count(*) FROM person")).toBe(0);

    const m = satz({ von: "bob@y.de" });
    const r = rein(m);
    s.db.prepare("UPDATE nachricht SET status = 'weg' WHERE id = ?").run(r.id);
    const ort = im(eingang);
    expect(rein(m, ort)).toEqual({ id: r.id, chatId: r.chatId, neu: false, veraltet: ort });
  });

  it("a failure rolls everything back: no person, chat, message, search entry or location stays", () => {
    rein(satz({ von: "alt@y.de" }));
    const vorher = ["person", "chat", "nachricht", "fundort", "strang_id"].map((t) => d.zahl(`SELECT count(*) FROM ${t}`));
    const bekannt = s.personen.bekannte();
    const m = eigene(["neu@y.de"], { text: "wort" });
    expect(() => s.eingang.eintragen(m, { ordner_id: 9999, uid: 1, konto_id: konto })).toThrow(/FOREIGN KEY/);
    expect(["person", "chat", "nachricht", "fundort", "strang_id"].map((t) => d.zahl(`SELECT count(*) FROM ${t}`))).toEqual(vorher);
    expect(d.treffer("wort")).toEqual([]);
    expect(s.personen.bekannte()).not.toBe(bekannt);
    expect(s.personen.bekannte().has("neu@y.de")).toBe(false);
  });

  it("marks a reply-thread mail, new or known, within the intake's transaction", () => {
    const neu = satz({ von: "bob@y.de", faden: true });
    rein(neu);
    expect(zeile(neu.message_id).faden).toBe(1);
    const bekannt = satz({ von: "bob@y.de" });
    rein(bekannt);
    expect(zeile(bekannt.message_id).faden).toBe(0);
    rein({ ...bekannt, faden: true }, im(d.ordner(konto, "Archiv", "archive")));
    expect(zeile(bekannt.message_id).faden).toBe(1);

    // a mark that cannot be written keeps no mail without it
    s.db.exec("CREATE TEMP TRIGGER faden_kaputt BEFORE UPDATE OF faden ON main.nachricht BEGIN SELECT RAISE(ABORT, 'kaputt'); END");
    // The trigger aborts any UPDATE of faden on nachricht. The mail must then fail as a whole: if
    // the mark were written after the commit, the message would stay behind without it.
    const dritte = satz({ von: "bob@y.de", faden: true });
    expect(() => rein(dritte)).toThrow(/kaputt/);
    expect(zeile(dritte.message_id)).toBeUndefined();
  });

  // Both checks have to come before the first write. The error carries art 'eingabe', which tells
  // bad input apart from a database error such as the foreign key failure above.
  it("refuses a record without Message-ID or with a broken location before touching anything", () => {
    expect(() => s.eingang.eintragen({ ...satz(), message_id: "" })).toThrow(expect.objectContaining({ art: "eingabe" }));
    expect(() => s.eingang.eintragen(satz(), { ordner_id: eingang, uid: -1, konto_id: konto })).toThrow(
      expect.objectContaining({ art: "eingabe" }),
    );
    expect(d.zahl("SELECT count(*) FROM chat")).toBe(0);
  });
});

describe("chat state on new mail", () => {
  it("only mail newer than the chat wakes it from archive and snooze; older mail loaded later does not", () => {
    const neuer = satz({ von: "bob@y.de" });
    const r = rein(neuer);
    const schlaf = Date.now() + 1e9;
    s.db.prepare("UPDATE chat SET archiviert = 1, schlummer = ? WHERE id = ?").run(schlaf, r.chatId);

    rein(satz({ von: "bob@y.de", datum: neuer.datum - 86_400_000 }));
    expect(chat("p:bob@y.de")).toMatchObject({ archiviert: 1, schlummer: schlaf, letzte_ts: neuer.datum });

    // a newly added mailbox's first load, and an older-mail pass below the folder's mark, bring older mail
    const zweites = d.ordner(d.konto("me2@z.de"), "INBOX", "inbox");
    // This folder was created after beforeEach, so its first load does not count as done and UID 7
    // does not wake the chat. With the mark then set to 50, UID 8 lies below it and counts as
    // older mail. In both cases the location decides, not the mail's date.
    rein(satz({ von: "bob@y.de" }), { ordner_id: zweites, uid: 7, konto_id: konto });
    s.db.prepare("UPDATE ordner SET uid_bis = 50 WHERE id = ?").run(zweites);
    rein(satz({ von: "bob@y.de" }), { ordner_id: zweites, uid: 8, konto_id: konto });
    expect(chat("p:bob@y.de")).toMatchObject({ archiviert: 1, schlummer: schlaf });

    // The default location is the inbox with mark 1 and a UID above 100, so this mail counts as
    // newly arrived and ends both archive and snooze.
    rein(satz({ von: "bob@y.de" }));
    expect(chat("p:bob@y.de")).toMatchObject({ archiviert: 0, schlummer: 0 });
  });

  it("a chat archived by the tidy-up stays archived; my own mail wakes nothing", () => {
    const r = rein(satz({ von: "bob@y.de" }));
    s.db.prepare("UPDATE chat SET archiviert = 1, aufgeraeumt = 1 WHERE id = ?").run(r.chatId);
    rein(satz({ von: "bob@y.de" }));
    expect(chat("p:bob@y.de")?.archiviert).toBe(1);
    // The tidy-up mark is removed first, as it alone would keep the chat archived. Only without it
    // does the next step show that my own mail does not wake an archived chat.
    s.db.prepare("UPDATE chat SET aufgeraeumt = 0 WHERE id = ?").run(r.chatId);
    raus(eigene(["bob@y.de"]));
    expect(chat("p:bob@y.de")?.archiviert).toBe(1);
  });

  // The chat is both in the trash and blocked, and the three mails are tried from the weakest to
  // the strongest reason. Bob's newer mail does not lift the block, my mail from three days ago
  // doesn't either, and my current one clears both columns at once.
  it("the trash gives a chat back for newer mail, a blocked one only for mine; my old mail does not unblock", () => {
    const r = rein(satz({ von: "bob@y.de" }));
    s.db.prepare("UPDATE chat SET geloescht = ?, blockiert = 1 WHERE id = ?").run(Date.now() - 1000, r.chatId);
    rein(satz({ von: "bob@y.de", datum: Date.now() }));
    expect(chat("p:bob@y.de")).toMatchObject({ geloescht: expect.any(Number), blockiert: 1 });
    raus(eigene(["bob@y.de"], { datum: Date.now() - 3 * 86_400_000 }));
    expect(chat("p:bob@y.de")).toMatchObject({ blockiert: 1 });
    raus(eigene(["bob@y.de"], { datum: Date.now() }));
    expect(chat("p:bob@y.de")).toMatchObject({ geloescht: 0, blockiert: 0 });
  });
});

describe("notes from the server", () => {
  const KEY = "AbCdEfGhIjKlMnOp";
  // teile is spread last and replaces whole fields. A test that passes its own kopf therefore
  // loses all the default headers, including x-tumra-pinned; the next test uses this to get an
  // unpinned version of the same note.
  function notiz(teile: Partial<NachrichtSatz> = {}): NachrichtSatz {
    return satz({
      von: ICH,
      an: leute(ICH),
      betreff: "Einkauf",
      text: "Milch",
      kopf: { "x-tumra": "1", "x-mailer": "Tumra", "x-tumra-note": KEY, "x-tumra-pinned": "1" },
      ...teile,
    });
  }

  it("takes a note from the notes folder and replaces it with a newer server version only", () => {
    const erste = notiz();
    const r = rein(erste, im(notizen));
    expect(chatVon(erste.message_id)).toBe("s:");
    expect(zeile(erste.message_id)).toMatchObject({ notiz: KEY, angeheftet: 1 });

    const aelter = notiz({ datum: erste.datum - 1000, text: "alt" });
    const ort = im(notizen);
    expect(rein(aelter, ort)).toEqual({ id: r.id, chatId: r.chatId, neu: false, veraltet: ort });

    // The newer version keeps the row id but replaces Message-ID, text and pin state in place. neu
    // is true although no row was added, and notiz marks this case for the caller. The count of
    // one location afterwards shows that the old version's place was not kept next to the new one.
    const neuer = notiz({ text: "Milch und Brot", kopf: { "x-tumra-note": KEY } });
    expect(rein(neuer, im(notizen))).toEqual({ id: r.id, chatId: r.chatId, neu: true, notiz: true });
    expect(s.db.prepare("SELECT message_id, text, angeheftet FROM nachricht WHERE id = ?").get(r.id)).toEqual({
      message_id: neuer.message_id,
      text: "Milch und Brot",
      angeheftet: 0,
    });
    expect(d.zahl("SELECT count(*) FROM fundort WHERE nachricht_id = ?", r.id)).toBe(1);
  });

  // Both mails carry the key of the existing note but arrive in the inbox. One has a foreign
  // sender, the other looks like the real note in sender and headers, so the folder is what makes
  // the difference. They are stored as ordinary messages with an empty notiz.
  it("never lets a stranger's or an unproven own-looking mail replace a note or become one", () => {
    const erste = notiz();
    const r = rein(erste, im(notizen));
    const fremd = notiz({ von: "boese@y.de" });
    const gefaelscht = notiz({ text: "gefälscht" });
    for (const m of [fremd, gefaelscht]) {
      expect(rein(m).id).not.toBe(r.id);
      expect(zeile(m.message_id).notiz).toBe("");
      expect(chatVon(m.message_id)).not.toBe("s:");
    }
    expect(zeile(erste.message_id).text).toBe("Milch");
    expect(alleChats()).toContain("p:boese@y.de");
  });

  it("takes a note found under the notes label of a folder that holds all mail", () => {
    const alle = d.ordner(konto, "gmail-api", "all");
    const m = notiz();
    rein(m, { ...im(alle), notizLabel: true });
    expect(zeile(m.message_id)).toMatchObject({ notiz: KEY });
    // A different key is used so that this mail can't be taken for another version of the note
    // stored above. Its empty notiz is then due to the missing label alone, as the folder is the
    // same.
    const ohneLabel = notiz({ kopf: { "x-tumra-note": "AnderesZeichen00" } });
    rein(ohneLabel, im(alle));
    expect(zeile(ohneLabel.message_id).notiz).toBe("");
  });
});
