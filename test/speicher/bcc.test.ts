// Blind copies of sent mail in the recipients' person chats, their life with the source, and joining a sent mail with its server copy.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../../src/main/speicher";
import type { Fundort, NachrichtSatz } from "../../src/main/speicher/eingang/saetze";
import { mitSpeicher, type saat } from "./hilfe";
import { antwort, eigene, ICH, leute, satz } from "./satz";

/**
 * A sent mail is stored once as the source, in the chat of its visible recipients, and blind
 * recipients get a copy row in their own person chat that points back through `kopie_von`. The
 * tests write through `s.eingang`, set up states such as trash, block or tombstone directly in the
 * tables, and read the rows back. A fresh store with one account and its Sent folder is made
 * before each test. The last group covers what happens when the server's version of a sent mail
 * turns up with its own location or Message-ID.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let konto: number;
let gesendet: number;
beforeEach(() => {
  ({ s, d } = neu());
  konto = d.konto(ICH);
  gesendet = d.ordner(konto, "Sent", "sent");
  s.db.prepare("UPDATE ordner SET uid_bis = 1").run();
});

/**
 * Counts on across tests, so mails stored at the default place do not share a UID within a folder.
 */
let uid = 100;
/**
 * The default place is worked out at the call, so it takes the folder and account of the current
 * test, and the UID moves on just when no place is given.
 */
const raus = (m: NachrichtSatz, ort: Fundort = { ordner_id: gesendet, uid: ++uid, konto_id: konto }) => s.eingang.eintragen(m, ort);
const zeile = (mid: string) => s.db.prepare("SELECT * FROM nachricht WHERE message_id = ?").get(mid) as Record<string, unknown> | undefined;
const chat = (schluessel: string) => s.db.prepare("SELECT * FROM chat WHERE schluessel = ?").get(schluessel) as Record<string, unknown> | undefined;
const kopien = () => s.db.prepare("SELECT message_id FROM nachricht WHERE kopie_von IS NOT NULL ORDER BY message_id").pluck().all();

describe("making copies", () => {
  it("keeps the source in the visible chat and a read own copy in a new person chat of the blind recipient", () => {
    // The address is written with capitals on purpose: chat key and copy id below both carry it in
    // lower case.
    const m = eigene(["ann@x.de"], { bcc: [{ adresse: "Bob@Y.de", name: "Bob" }], text: "Geheim", anhaenge: [{ name: "a.pdf" }] });
    const r = raus(m);
    expect(zeile(m.message_id)?.chat_id).toBe(chat("p:ann@x.de")?.id);
    // A copy's Message-ID is the source's with "#bcc:" and the address added, which keeps source
    // and copies apart and lets a later fetch recognise a copy it already made.
    const kopie = zeile(`${m.message_id}#bcc:bob@y.de`);
    expect(kopie).toMatchObject({ chat_id: chat("p:bob@y.de")?.id, kopie_von: r.id, ich: 1, gelesen: 1, text: "Geheim", von: ICH });
    expect(chat("p:bob@y.de")).toMatchObject({ bereich: "chats", vorschau_ich: 1, vorschau: "a.pdf · Geheim", konto_zuletzt: konto, ungelesen: 0 });
    // A copy exists in the store alone, so it has no place on a server. It is also left out of the
    // search index, where the source already stands for the mail.
    expect(s.db.prepare("SELECT count(*) FROM fundort WHERE nachricht_id = ?").pluck().get(kopie?.id)).toBe(0);
    expect(s.db.prepare("SELECT count(*) FROM suche WHERE rowid = ?").pluck().get(kopie?.id)).toBe(0);
    expect(s.db.prepare("SELECT bekannt FROM person WHERE adresse = 'bob@y.de'").pluck().get()).toBe(1);
  });

  it.each([
    ["also in To", { an: leute("ann@x.de", "bob@y.de") }],
    ["also in Cc", { cc: leute("bob@y.de") }],
    ["the person of the source's own chat", { an: leute("bob@y.de") }],
    ["an own address", { bcc: [ICH] }],
  ])("no copy for a blind recipient who is %s", (_fall, teile) => {
    // `teile` comes last and may replace what stands before it: the case with the own address
    // swaps the blind list, the others keep bob there and name him openly too.
    const m = eigene(["ann@x.de"], { bcc: ["bob@y.de"], ...teile });
    raus(m);
    expect(kopien()).toEqual([]);
  });

  it("a mail sent only in blind copy sits in the first address's chat and is copied to the other only", () => {
    // zed is named first, yet the source goes to ann's chat and zed gets the copy, so the order in
    // the list does not decide.
    const m = eigene([], { an: [], bcc: ["zed@x.de", "ann@x.de"] });
    raus(m);
    expect(zeile(m.message_id)?.chat_id).toBe(chat("p:ann@x.de")?.id);
    expect(kopien()).toEqual([`${m.message_id}#bcc:zed@x.de`]);
  });

  it("merges blind recipients of a later fetch, moves their request chats and brings back an old trash or a fresh block", () => {
    // One second old, which makes the source fresh enough to lift a block; the next test uses one
    // three days old and the block stays.
    const m = eigene(["ann@x.de"], { datum: s.k.jetzt() - 1000 });
    const r = raus(m);
    const req = d.chat("p:req@x.de", { bereich: "requests" });
    // `geloescht` holds the time of the trashing, so 1 lies long before the source. A chat trashed
    // before the mail was sent comes back.
    d.chat("p:korb@x.de", { geloescht: 1 });
    d.chat("p:block@x.de", { blockiert: 1 });
    // Plain addresses and objects with a name may be mixed. "kaputt" is no address and is dropped,
    // so three entries are stored and three copies made.
    s.transaktion((tx) => s.eingang.bccMerken(tx, r.id, ["req@x.de", "korb@x.de", { adresse: "block@x.de", name: "B" }, "kaputt"]));
    expect(JSON.parse(String(zeile(m.message_id)?.bcc))).toEqual([
      { adresse: "req@x.de", name: "" }, { adresse: "korb@x.de", name: "" }, { adresse: "block@x.de", name: "B" },
    ]);
    expect(chat("p:req@x.de")).toMatchObject({ id: req, bereich: "chats" });
    expect(chat("p:korb@x.de")).toMatchObject({ geloescht: 0 });
    expect(chat("p:block@x.de")).toMatchObject({ blockiert: 0 });
    expect(kopien()).toHaveLength(3);
    // fetched again: nothing doubles
    s.transaktion((tx) => s.eingang.bccMerken(tx, r.id, ["req@x.de"]));
    expect(kopien()).toHaveLength(3);
  });

  it("leaves a chat trashed after the source, or blocked for an old source, as it is", () => {
    const m = eigene(["ann@x.de"], { datum: s.k.jetzt() - 3 * 86_400_000 });
    const r = raus(m);
    // Trashed now, thus after the source was sent three days ago: the later wish of the user wins
    // and the chat stays in the trash.
    d.chat("p:korb@x.de", { geloescht: s.k.jetzt() });
    d.chat("p:block@x.de", { blockiert: 1 });
    s.transaktion((tx) => s.eingang.bccMerken(tx, r.id, ["korb@x.de", "block@x.de"]));
    expect(chat("p:korb@x.de")?.geloescht).toBeGreaterThan(0);
    expect(chat("p:block@x.de")?.blockiert).toBe(1);
  });

  it("does nothing for mail from others or for a copy", () => {
    const c = d.chat("p:ann@x.de");
    // The row even carries a blind list, but it is not marked as an own mail, and that alone rules
    // out copies.
    const fremd = d.nachricht(c, "<f@x>", { bcc: '["bob@y.de"]' });
    s.transaktion((tx) => {
      s.eingang.bccMerken(tx, fremd, ["bob@y.de"]);
      expect(s.eingang.kopienAnlegen(tx, fremd)).toEqual([]);
      // An id without a message answers with an empty list instead of throwing.
      expect(s.eingang.kopienAnlegen(tx, 999)).toEqual([]);
    });
    expect(kopien()).toEqual([]);
  });
});

describe("copies over their life", () => {
  it("a copy deleted with its chat stays gone on a new fetch and comes back when the chat is restored", () => {
    const m = eigene(["ann@x.de"], { bcc: ["bob@y.de"] });
    const r = raus(m);
    const kopie = `${m.message_id}#bcc:bob@y.de`;
    const bob = Number(chat("p:bob@y.de")?.id);
    // Trashing a chat by hand: the chat gets its time, the copy a tombstone in `weg`, and then the
    // row goes. The tombstone is what stops the next fetch from making the copy anew.
    s.transaktion((tx) => {
      s.db.prepare("UPDATE chat SET geloescht = 1 WHERE id = ?").run(bob);
      s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, 'chat', 1)").run(kopie, bob);
      s.chats.nachrichtLoeschenIn(tx, Number(zeile(kopie)?.id));
    });
    raus(m);
    expect(zeile(kopie)).toBeUndefined();
    // The tombstones have to go first, or the copy would be held back here just as in the fetch
    // above.
    s.transaktion((tx) => {
      s.db.prepare("DELETE FROM weg WHERE chat_id = ?").run(bob);
      s.db.prepare("UPDATE chat SET geloescht = 0 WHERE id = ?").run(bob);
      s.eingang.kopienFuerChat(tx, bob);
    });
    expect(zeile(kopie)).toMatchObject({ kopie_von: r.id });
  });

  it("a hidden source goes once its last copy is gone and its deletion was tombstoned", () => {
    const m = eigene(["ann@x.de"], { bcc: ["bob@y.de"] });
    const r = raus(m);
    s.db.prepare("UPDATE nachricht SET verborgen = 1 WHERE id = ?").run(r.id);
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, 'nachricht', 1)").run(m.message_id, r.chatId);
    // 0 means nothing was removed: the copy for bob still depends on the source, although that is
    // hidden and tombstoned.
    expect(s.transaktion((tx) => s.eingang.originalAufraeumen(tx, r.id))).toBe(0);
    s.transaktion((tx) => s.chats.nachrichtLoeschenIn(tx, Number(zeile(`${m.message_id}#bcc:bob@y.de`)?.id)));
    // With the last copy gone the answer is the id of the removed source, and its chat, now empty,
    // goes along with it.
    expect(s.transaktion((tx) => s.eingang.originalAufraeumen(tx, r.id))).toBe(r.id);
    expect(zeile(m.message_id)).toBeUndefined();
    expect(chat("p:ann@x.de")).toBeUndefined();
  });

  it("a hidden source tombstoned with its chat stays restorable", () => {
    const m = eigene(["ann@x.de"], { bcc: ["bob@y.de"] });
    const r = raus(m);
    s.db.prepare("UPDATE nachricht SET verborgen = 1 WHERE id = ?").run(r.id);
    // The one difference that counts from the test before is the kind of tombstone: "chat" instead
    // of "nachricht". Such a source may come back with its chat, so it stays even without copies.
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, 'chat', 1)").run(m.message_id, r.chatId);
    s.db.prepare("DELETE FROM nachricht WHERE kopie_von = ?").run(r.id);
    expect(s.transaktion((tx) => s.eingang.originalAufraeumen(tx, r.id))).toBe(0);
    expect(zeile(m.message_id)).toBeDefined();
  });

  it("cancelling a queued send takes every copy along and settles their chats before the commit", () => {
    const m = eigene(["ann@x.de"], { bcc: ["bob@y.de", "cid@z.de"], status: "senden" });
    const r = raus(m);
    // A single distinct value shows that the copies took over the waiting status of their source.
    expect(s.db.prepare("SELECT DISTINCT status FROM nachricht").pluck().all()).toEqual(["senden"]);
    s.transaktion((tx) => s.chats.nachrichtLoeschenIn(tx, r.id));
    expect(kopien()).toEqual([]);
    // None of the three chats held anything else, so they vanish with the mail.
    expect([chat("p:bob@y.de"), chat("p:cid@z.de"), chat("p:ann@x.de")]).toEqual([undefined, undefined, undefined]);
  });
});

describe("joining a sent mail with its server copy", () => {
  it("merges the row the sync made for the same mail and removes its chat when it held nothing else", () => {
    const gesendet2 = d.ordner(konto, "[Gmail]/Sent", "sent");
    const m = eigene(["ann@x.de"], { status: "senden" });
    const r = raus(m);
    const fremdChat = d.chat("p:zz@x.de");
    // The row has another Message-ID than the sent mail. What ties the two together is the place,
    // folder and UID 77, which `gesendetVerbinden` is given below.
    const doppel = d.nachricht(fremdChat, "<server@x>", { ich: 1, von: ICH });
    d.fundort(doppel, gesendet2, 77);
    // The answer names the chats that changed, here the one that lost the doubled row and the one
    // of the sent mail. The empty last argument leaves the Message-ID as it is.
    expect(s.eingang.gesendetVerbinden(r.id, gesendet2, 77, "")).toEqual([fremdChat, r.chatId]);
    expect(s.db.prepare("SELECT nachricht_id FROM fundort WHERE ordner_id = ? AND uid = 77").pluck().get(gesendet2)).toBe(r.id);
    expect(chat("p:zz@x.de")).toBeUndefined();
    expect(s.db.prepare("SELECT count(*) FROM suche WHERE rowid = ?").pluck().get(doppel)).toBe(0);
  });

  it("records the location, takes a new Message-ID for the copies too, and a later fetch doubles nothing", () => {
    const m = eigene(["ann@x.de"], { bcc: ["bob@y.de"] });
    const r = raus(m);
    // A tombstone of an earlier copy. Its id is built from the source's Message-ID, so it has to
    // be renamed too, or the next fetch would no longer find it and bring the copy back.
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES (?, 0, 'nachricht')").run(`${m.message_id}#bcc:old@y.de`);
    // Nothing to report this time: no doubled row was merged and the chat already had this
    // mailbox.
    expect(s.eingang.gesendetVerbinden(r.id, gesendet, 500, "<neu@server>")).toEqual([]);
    expect(zeile("<neu@server>")?.id).toBe(r.id);
    expect(kopien()).toEqual(["<neu@server>#bcc:bob@y.de"]);
    expect(s.db.prepare("SELECT message_id FROM weg").pluck().all()).toEqual(["<neu@server>#bcc:old@y.de"]);
    raus({ ...m, message_id: "<neu@server>" }, { ordner_id: gesendet, uid: 500, konto_id: konto });
    expect(kopien()).toEqual(["<neu@server>#bcc:bob@y.de"]);
    // The source and bob's copy, with no third row from the fetch under the new id.
    expect(s.db.prepare("SELECT count(*) FROM nachricht").pluck().get()).toBe(2);
  });

  it("a reply naming the server's new Message-ID joins the sent mail's thread", () => {
    const m = eigene(["ann@x.de"], { refs: "<alt@x>" });
    const r = raus(m);
    s.eingang.gesendetVerbinden(r.id, gesendet, 700, "<b-neu@server>");
    // With empty `refs` the reply can find the thread through the new Message-ID alone.
    const rueck = antwort({ ...m, message_id: "<b-neu@server>" }, { refs: "" });
    s.eingang.eintragen(rueck, null);
    const strang = zeile("<b-neu@server>")?.strang;
    // The thread keeps the name it got from the sent mail's own reference; the new Message-ID does
    // not start another.
    expect(strang).toBe("<alt@x>");
    expect(zeile(rueck.message_id)?.strang).toBe(strang);
    // The new id is also entered in `strang_id`, which ties it to the old thread.
    expect(s.db.prepare("SELECT strang FROM strang_id WHERE mid = ?").pluck().get("<b-neu@server>")).toBe(strang);
  });

  it("keeps its Message-ID when another message of someone else carries the new one", () => {
    const m = eigene(["ann@x.de"]);
    const r = raus(m);
    // Someone else's message already has the id the server reports. Taking it over would give two
    // different mails one identity, so the sent mail keeps its own while the location is passed as
    // usual.
    d.nachricht(d.chat("p:eve@x.de"), "<belegt@x>", { von: "eve@x.de" });
    s.eingang.gesendetVerbinden(r.id, gesendet, 600, "<belegt@x>");
    expect(zeile(m.message_id)?.id).toBe(r.id);
    expect(zeile("<belegt@x>")?.von).toBe("eve@x.de");
  });

  // the app stores what it sends without a location: the chat's mailbox comes with the Sent copy
  describe.each([
    ["the sync finds it in the Sent folder", (_id: number, m: NachrichtSatz, ordner: number, zweites: number) => void raus(m, { ordner_id: ordner, uid: 900, konto_id: zweites })],
    ["the send files it through the API", (id: number, m: NachrichtSatz, ordner: number) => {
      // One chat is reported when this mail is its newest, since then its mailbox changes; for an
      // older mail the list stays empty.
      expect(s.eingang.gesendetVerbinden(id, ordner, 900, "").length).toBe(chat("p:ann@x.de")?.letzte_ts === m.datum ? 1 : 0);
    }],
  ])("when %s in another mailbox", (_weg, verbinden) => {
    let zweites: number;
    let sent2: number;
    beforeEach(() => {
      zweites = d.konto("me@zwei.de");
      sent2 = d.ordner(zweites, "Sent", "sent");
    });

    it("the chat's last mailbox becomes that one when it is the chat's newest mail", () => {
      raus(satz({ von: "ann@x.de" }));
      const m = eigene(["ann@x.de"], { von: "me@zwei.de" });
      const r = s.eingang.eintragen(m, null);
      // Storing without a location leaves the chat's mailbox alone, even though the sender address
      // belongs to the other account.
      expect(chat("p:ann@x.de")?.konto_zuletzt).toBe(konto);
      verbinden(r.id, m, sent2, zweites);
      expect(chat("p:ann@x.de")?.konto_zuletzt).toBe(zweites);
    });

    it("an older own mail leaves the mailbox of the newer one", () => {
      const m = eigene(["ann@x.de"], { von: "me@zwei.de" });
      const r = s.eingang.eintragen(m, null);
      // The mail from ann comes in after the own one and through the first account, so it decides
      // the chat's mailbox and the late Sent copy must not override it.
      raus(satz({ von: "ann@x.de" }));
      verbinden(r.id, m, sent2, zweites);
      expect(chat("p:ann@x.de")?.konto_zuletzt).toBe(konto);
    });
  });

  it("answers nothing for a missing message or mail from others", () => {
    const fremd = d.nachricht(d.chat("p:eve@x.de"), "<f@x>", { von: "eve@x.de" });
    expect(s.eingang.gesendetVerbinden(fremd, gesendet, 1, "<x@y>")).toEqual([]);
    expect(s.eingang.gesendetVerbinden(12345, gesendet, 1, "")).toEqual([]);
    // Both calls stop before recording a location, so the places they were given remain free.
    expect(s.db.prepare("SELECT count(*) FROM fundort").pluck().get()).toBe(0);
  });
});
