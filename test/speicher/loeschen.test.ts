// Deleting, trashing, restoring and purging messages and chats, with their tombstones, what a purge leaves behind, and ids never handed out twice.
import { beforeEach, describe, expect, it } from "vitest";
import { dirname, join } from "node:path";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { bilderDienst } from "../../src/main/bilder/cache";
import { bildwerk } from "../../src/main/schale/bildwerk";
import type { Fundort, NachrichtSatz } from "../../src/main/speicher/eingang/saetze";
import { mitSpeicher, type saat } from "./hilfe";
import { antwort, eigene, ICH, leute, satz } from "./satz";

/**
 * Each call of neu hands back a store s and the seeder d that writes rows straight into it, past
 * the intake code.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let konto: number;
let eingang: number;
beforeEach(() => {
  ({ s, d } = neu());
  konto = d.konto(ICH);
  eingang = d.ordner(konto, "INBOX", "inbox");
  // Runs right after the inbox is made, so a folder that a test adds later, such as Sent, does not
  // get this value.
  s.db.prepare("UPDATE ordner SET uid_bis = 1").run();
});

/**
 * Counts on across tests and is never reset, so the first place handed out is uid 101 and no two
 * places share a uid. Delivering the same mail twice therefore gives it a new place, and only its
 * message_id can tie it to a tombstone.
 */
let uid = 100;
const ort = (): Fundort => ({ ordner_id: eingang, uid: ++uid, konto_id: konto });
/**
 * Goes through the real intake as a fetched mail would. An id of 0 in the answer means the mail
 * met a tombstone and was not stored.
 */
const rein = (m: NachrichtSatz) => s.eingang.eintragen(m, ort());
/**
 * A table name cannot be bound as a parameter, so it is pasted into the SQL; pass literals only. A
 * row that is gone reads as undefined.
 */
const zeile = (tabelle: string, id: number) => s.db.prepare(`SELECT * FROM ${tabelle} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
/**
 * Undefined means there is no tombstone. The kinds checked below are "chat", which a restore
 * lifts, and "fort", which it does not.
 */
const grab = (mid: string) => s.db.prepare("SELECT art FROM weg WHERE message_id = ?").pluck().get(mid);
/**
 * Asks the service and not the table, so a row that still exists with verborgen = 1 is missing
 * from the answer.
 */
const sichtbar = (chatId: number) => s.nachrichten.nachrichten(chatId, null).map((n) => n.id);

/** Rows that point at something gone, and search entries without their message. */
function waisen(): Record<string, number> {
  // Each query counts offenders, so a sound store gives 0 throughout. The last one looks for
  // hidden mail that nothing justifies: its chat is not deleted, it is no blind copy itself, and
  // no blind copy names it as source.
  const z = (sql: string) => Number(s.db.prepare(sql).pluck().get());
  return {
    suche: z("SELECT count(*) FROM suche WHERE rowid NOT IN (SELECT id FROM nachricht)"),
    nachricht: z("SELECT count(*) FROM nachricht WHERE chat_id NOT IN (SELECT id FROM chat)"),
    kopie: z("SELECT count(*) FROM nachricht WHERE kopie_von IS NOT NULL AND kopie_von NOT IN (SELECT id FROM nachricht)"),
    fundort: z("SELECT count(*) FROM fundort WHERE nachricht_id NOT IN (SELECT id FROM nachricht)"),
    inhalt: z("SELECT count(*) FROM inhalt WHERE nachricht_id NOT IN (SELECT id FROM nachricht)"),
    geplant: z("SELECT count(*) FROM geplant WHERE nachricht_id NOT IN (SELECT id FROM nachricht)"),
    chatPerson: z("SELECT count(*) FROM chat_person WHERE chat_id NOT IN (SELECT id FROM chat)"),
    verborgenOhneKorb: z(
      "SELECT count(*) FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.verborgen = 1 AND c.geloescht = 0 AND n.kopie_von IS NULL AND NOT EXISTS (SELECT 1 FROM nachricht k WHERE k.kopie_von = n.id)",
    ),
  };
}
/**
 * Compared with toEqual, so a check added to waisen needs its key here as well, or every test that
 * uses it fails.
 */
const KEINE_WAISEN = { suche: 0, nachricht: 0, kopie: 0, fundort: 0, inhalt: 0, geplant: 0, chatPerson: 0, verborgenOhneKorb: 0 };

describe("deleting one message", () => {
  it("tombstones it so the next sync stores nothing, and trashes the chat with its last shown message", () => {
    const a = satz({ von: "bob@y.de", text: "erste" });
    const b = satz({ von: "bob@y.de", text: "zweite" });
    const ra = rein(a);
    const rb = rein(b);
    // The second mail still stands, so leer is false and the chat stays out of the trash.
    expect(s.chats.nachrichtEntfernen(ra.id)).toEqual({ chatId: ra.chatId, leer: false, ids: [ra.id] });
    expect(rein(a)).toMatchObject({ id: 0, chatId: 0 });
    expect(sichtbar(ra.chatId)).toEqual([rb.id]);
    expect(s.chats.nachrichtEntfernen(rb.id)).toMatchObject({ leer: true });
    expect(zeile("chat", ra.chatId)).toMatchObject({ geloescht: expect.any(Number), vorschau: "" });
    // The matcher above accepts 0 too, and 0 is the value of a chat that is not deleted, so the
    // mark has to be checked separately.
    expect(Number(zeile("chat", ra.chatId)?.geloescht)).toBeGreaterThan(0);
    expect(s.suche.suche("zweite")).toEqual([]);
    expect(waisen()).toEqual(KEINE_WAISEN);

    // restoring drops the tombstones, so the mails come back with the next fetch
    expect(s.chats.chatZurueckholen(ra.chatId)).toEqual({ holen: true, leute: ["bob@y.de"] });
    expect(zeile("chat", ra.chatId)).toMatchObject({ geloescht: 0, vorschau: "" });
    expect(rein(a).id).toBeGreaterThan(0);
    // Only the first mail was delivered again. The second has lost its tombstone too, but it stays
    // away until it is fetched.
    expect(sichtbar(ra.chatId)).toHaveLength(1);
  });

  it("keeps the tombstoned mail out of a batch, one made before it and one made inside it", () => {
    const a = satz({ von: "bob@y.de", text: "erste" });
    const b = satz({ von: "bob@y.de", text: "zweite" });
    const [ra, rb] = s.stapel(() => [rein(a), rein(b)]);
    s.chats.nachrichtEntfernen(ra!.id);
    // the batch's first mail meets the tombstone from before
    expect(s.stapel(() => [rein(a)])).toEqual([{ id: 0, chatId: 0, neu: false }]);
    // The second mail is still in this chat, so the deletion did not empty it. Restoring must lift
    // the tombstone of a single deleted mail even then.
    s.chats.chatZurueckholen(ra!.chatId);
    expect(grab(a.message_id)).toBeUndefined();
    // a batch that began with no tombstone at all meets one a deletion made between its mails
    const [wieder, danach] = s.stapel(() => {
      const r = rein(a);
      // The tombstone appears after the batch has begun and before the next mail goes in. A list
      // of tombstones read once at the start would miss it, and the deleted mail would come back.
      s.chats.nachrichtEntfernen(rb!.id);
      return [r, rein(b)];
    });
    expect(wieder!.id).toBeGreaterThan(0);
    expect(danach).toEqual({ id: 0, chatId: 0, neu: false });
    expect(sichtbar(ra!.chatId)).toEqual([wieder!.id]);
  });

  it("hides a source of blind copies for them and makes it findable again on restore", () => {
    const gruppe = d.chat("g:ann@x.de,bob@y.de", { letzte_ts: 10 });
    const quelle = d.nachricht(gruppe, "<an-alle@x>", { ich: 1, von: ICH, text: "Grillfest am Samstag", datum: 10 });
    const person = d.chat("p:cleo@z.de", { letzte_ts: 10 });
    // A blind copy is a row of its own in the recipient's chat. It carries the source's message_id
    // with the recipient appended and points back through kopie_von.
    const kopie = d.nachricht(person, "<an-alle@x>#bcc:cleo@z.de", { ich: 1, von: ICH, text: "Grillfest am Samstag", kopie_von: quelle, datum: 10 });
    expect(s.chats.nachrichtEntfernen(quelle)).toEqual({ chatId: gruppe, leer: true, ids: [quelle] });
    // The row has to survive because the copy still refers to it. Removing it would leave
    // kopie_von dangling, which waisen counts under kopie.
    expect(zeile("nachricht", quelle)).toMatchObject({ verborgen: 1 });
    expect(sichtbar(person)).toEqual([kopie]);
    // Both rows hold the same text, so a single hit proves that the hidden source left the search
    // index while the copy kept its entry.
    expect(s.suche.suche("grillfest").map((t) => t.id)).toEqual([kopie]);
    s.chats.chatZurueckholen(gruppe);
    expect(sichtbar(gruppe)).toEqual([quelle]);
    expect(s.suche.suche("grillfest").map((t) => t.id).sort()).toEqual([quelle, kopie].sort());
    expect(waisen()).toEqual(KEINE_WAISEN);
  });

  it.each([
    ["an unsent mail", { status: "senden" }],
    ["a note", { status: "lokal" }],
  ])("refuses %s", (_name, teile) => {
    // The place is null because a mail that has not been sent lies in no server folder yet.
    const r = s.eingang.eintragen(eigene(["bob@y.de"], teile), null);
    expect(s.chats.nachrichtEntfernen(r.id)).toBeNull();
    // An unknown id gets the same null as a refusal, so a caller cannot tell the two apart by the
    // answer.
    expect(s.chats.nachrichtEntfernen(99_999)).toBeNull();
    expect(zeile("nachricht", r.id)).toBeDefined();
  });
});

describe("a chat in the trash", () => {
  // All three mails are exchanged with bob alone and so share one chat, whose id is taken from the
  // first. The failed mail is the one that no deletion of the chat may touch.
  function chatMitDatei() {
    const mitDatei = rein(satz({ von: "bob@y.de", text: "Anbei", anhaenge: [{ teil: "2", name: "plan.pdf", typ: "application/pdf", groesse: 10 }] }));
    const ohne = rein(satz({ von: "bob@y.de", text: "Danke dir" }));
    const offen = s.eingang.eintragen(eigene(["bob@y.de"], { status: "fehler" }), null);
    return { chatId: mitDatei.chatId, mitDatei: mitDatei.id, ohne: ohne.id, offen: offen.id };
  }

  // Each row gives the files choice, the rows that must still exist, and the tombstone kind per
  // mail. A mail kept for its files is only hidden and gets no tombstone, hence null; a removed
  // one gets "chat".
  it.each([
    ["keeping its files", false, ["mitDatei", "offen"], { mitDatei: null, ohne: "chat" }],
    ["with its files", true, ["offen"], { mitDatei: "chat", ohne: "chat" }],
  ] as const)("deleted %s keeps exactly what it should", (_name, dateien, bleiben, graeber) => {
    const c = chatMitDatei();
    // Has to be read before the deletion, since the tombstones are looked up by message_id and the
    // rows that hold it may be gone afterwards.
    const mids = Object.fromEntries(
      (["mitDatei", "ohne"] as const).map((n) => [n, String(zeile("nachricht", c[n])?.message_id)]),
    );
    // the delete sheet's files choice: offered while a file is there to delete, not for a chat of text only
    expect([s.nachrichten.chatHatDateien(c.chatId), s.nachrichten.chatHatDateien(rein(satz({ von: "cara@y.de", text: "Hallo" })).chatId)]).toEqual([true, false]);
    const r = s.chats.chatLoeschen(c.chatId, dateien);
    expect(r?.leute).toEqual(["bob@y.de"]);
    // Hidden mail still counts here: when the files were kept, the chat goes on having files
    // although its mail is no longer shown.
    expect(s.nachrichten.chatHatDateien(c.chatId)).toBe(!dateien);
    const da = (["mitDatei", "ohne", "offen"] as const).filter((n) => zeile("nachricht", c[n]));
    expect(da).toEqual(bleiben);
    expect({ mitDatei: grab(mids.mitDatei ?? "") ?? null, ohne: grab(mids.ohne ?? "") ?? null }).toEqual(graeber);
    // the unsent mail stays shown and untouched
    expect(sichtbar(c.chatId)).toEqual([c.offen]);
    const dateienAlle = s.dateien.dateien({});
    expect(dateienAlle.map((f) => f.name)).toEqual(dateien ? [] : ["plan.pdf"]);
    expect(zeile("chat", c.chatId)).toMatchObject({ geloescht_dateien: dateien ? 1 : 0 });
  });

  it("takes a contact mark off and gives it back with a favourite on restore", () => {
    const r = rein(satz({ von: "bob@y.de" }));
    // An upsert, because the incoming mail may already have created bob's row.
    s.db.prepare("INSERT INTO person (adresse, kontakt) VALUES ('bob@y.de', 1) ON CONFLICT (adresse) DO UPDATE SET kontakt = 1").run();
    s.chats.chatLoeschen(r.chatId, false);
    const kontakt = () => s.db.prepare("SELECT kontakt FROM person WHERE adresse = 'bob@y.de'").pluck().get();
    // The mark moves from the person to geloescht_kontakt on the chat, which is how a later
    // restore knows that it has to give it back.
    expect([kontakt(), zeile("chat", r.chatId)?.geloescht_kontakt]).toEqual([0, 1]);
    s.chats.chatZurueckholen(r.chatId);
    expect([kontakt(), zeile("chat", r.chatId)?.favorit, zeile("chat", r.chatId)?.geloescht_kontakt]).toEqual([1, 1, 0]);
    // The chat is out of the trash and has nothing left to lift, so a second restore answers null
    // and changes no marks.
    expect(s.chats.chatZurueckholen(r.chatId)).toBeNull();
  });

  it("brings back single deletions with the chat, but not what was deleted for good", () => {
    const a = satz({ von: "bob@y.de" });
    const b = satz({ von: "bob@y.de" });
    const c = satz({ von: "bob@y.de" });
    const [ra, rb] = [rein(a), rein(b), rein(c)];
    s.chats.nachrichtEntfernen(ra!.id);
    // Called once while the mail is still there and once after its deletion. The tombstone has to
    // end as "fort" after both, and the restore below must leave it alone.
    s.dateien.wegFort(b.message_id);
    s.chats.nachrichtEntfernen(rb!.id);
    s.dateien.wegFort(b.message_id);
    s.chats.chatLoeschen(ra!.chatId, false);
    s.chats.chatZurueckholen(ra!.chatId);
    expect([grab(a.message_id), grab(b.message_id), grab(c.message_id)]).toEqual([undefined, "fort", undefined]);
    expect([rein(a).id > 0, rein(b).id, rein(c).id > 0]).toEqual([true, 0, true]);
  });
});

describe("moving a large chat into the trash in parts", () => {
  function grosserChat() {
    // Indexes 0, 5, 10, 15 and 20 get a file, which makes five mails to hide and twenty to
    // tombstone.
    const ids = Array.from({ length: 25 }, (_, i) => rein(satz({ von: "bob@y.de", ...(i % 5 === 0 ? { anhaenge: [{ teil: "2", name: "a.pdf" }] } : {}) })).id);
    return { ids, chat: Number(zeile("nachricht", ids[0]!)?.chat_id) };
  }

  it("goes through at most a part's mails per call, noted until the last, and ends as one call would", () => {
    const { ids, chat } = grosserChat();
    const erst = s.chats.chatLoeschen(chat, false, 10);
    // Any ten neighbouring mails hold two with files, so a part of ten removes 8 and hides 2. The
    // parts therefore give 8, 8 and, from the last five mails, 4, which adds up to the twenty
    // without files.
    expect(erst).toMatchObject({ weg: 8, rest: true });
    // The chat counts as deleted from the first part on, while most of its mails are still waiting
    // for their turn.
    expect(zeile("chat", chat)?.geloescht).toBeGreaterThan(0);
    expect(s.chats.chatLoeschenOffen()).toEqual([chat]);
    expect(s.chats.chatLoeschenWeiter(chat, 10)).toMatchObject({ weg: 8, rest: true });
    const letzte = s.chats.chatLoeschenWeiter(chat, 10);
    expect(letzte).toMatchObject({ weg: 4 });
    // The last part leaves rest out and does not set it to false, so callers should test it for
    // truth.
    expect(letzte?.rest).toBeUndefined();
    expect(s.chats.chatLoeschenOffen()).toEqual([]);
    expect(s.chats.chatLoeschenWeiter(chat, 10)).toBeNull();
    // the five with files stay hidden, the twenty others are tombstoned and gone
    expect(ids.map((id) => zeile("nachricht", id)?.verborgen ?? "weg")).toEqual(ids.map((_, i) => (i % 5 === 0 ? 1 : "weg")));
    expect(s.db.prepare("SELECT count(*) FROM weg WHERE chat_id = ? AND art = 'chat'").pluck().get(chat)).toBe(20);
    expect(s.chats.papierkorbIds()).toEqual([chat]);
    expect(waisen()).toEqual(KEINE_WAISEN);
  });

  it("stops when the chat is restored between parts, and leaves nothing noted", () => {
    const { chat } = grosserChat();
    s.chats.chatLoeschen(chat, false, 10);
    s.chats.chatZurueckholen(chat);
    expect(s.chats.chatLoeschenWeiter(chat, 10)).toBeNull();
    expect(s.chats.chatLoeschenOffen()).toEqual([]);
    // Of 25 mails the first part removed 8 and hid 2. The restore shows those 2 again next to the
    // 15 not yet reached, which makes 17; the 8 return only with a fetch.
    expect(s.db.prepare("SELECT count(*) FROM nachricht WHERE chat_id = ? AND verborgen = 0").pluck().get(chat)).toBe(17);
  });
});

describe("deleting for good", () => {
  it("hands a hidden source of a blind copy over to the copy's chat and leaves no orphans", () => {
    const gruppe = d.chat("g:ann@x.de,bob@y.de", { letzte_ts: 10 });
    const quelle = d.nachricht(gruppe, "<an-alle@x>", { ich: 1, von: ICH, text: "Treffen um acht", bcc: '["cleo@z.de"]', datum: 10 });
    // Gives the source a known place, so that the test can see it follow the mail into the other
    // chat.
    d.fundort(quelle, eingang, 7);
    const person = d.chat("p:cleo@z.de", { letzte_ts: 10 });
    d.nachricht(person, "<an-alle@x>#bcc:cleo@z.de", { ich: 1, von: ICH, text: "Treffen um acht", kopie_von: quelle, datum: 10 });
    const andere = d.nachricht(gruppe, "<frage@x>", { von: "ann@x.de", text: "wer noch", datum: 5 });
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, '<p>wer noch</p>')").run(andere);

    // Only the mail from ann is removed and listed. The source has a copy that depends on it, so
    // it is hidden and not counted in weg.
    expect(s.chats.chatLoeschen(gruppe, false)).toMatchObject({ weg: 1, ids: [andere] });
    expect(zeile("nachricht", quelle)).toMatchObject({ verborgen: 1 });
    // No id is reported as gone because the source lives on, and chats names the chat that took it
    // in.
    expect(s.chats.chatEndgueltig(gruppe)).toEqual({ ids: [], fort: 1, chats: [person] });

    expect(zeile("chat", gruppe)).toBeUndefined();
    expect(s.dateien.chatsFort().map((c) => c.schluessel)).toEqual(["g:ann@x.de,bob@y.de"]);
    // The source takes the place of its copy: it moves into cleo's chat, is shown again and is no
    // copy of anything. The copy's own row disappears, so cleo still sees one mail and not two.
    expect(zeile("nachricht", quelle)).toMatchObject({ chat_id: person, verborgen: 0, kopie_von: null });
    expect(sichtbar(person)).toEqual([quelle]);
    expect(s.postfaecher.fundorte(quelle)).toEqual([expect.objectContaining({ uid: 7, ordner_id: eingang })]);
    expect(s.suche.suche("treffen").map((t) => t.id)).toEqual([quelle]);
    // The mail handed over must have no tombstone, or the next fetch would refuse a mail that is
    // still shown. The one from ann is barred for good.
    expect([grab("<an-alle@x>"), grab("<frage@x>")]).toEqual([undefined, "fort"]);
    expect(waisen()).toEqual(KEINE_WAISEN);
  });

  it("deletes hidden files for good and answers null when there is nothing to do", () => {
    const r = rein(satz({ von: "bob@y.de", anhaenge: [{ teil: "2", name: "a.pdf" }] }));
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, '<p>x</p>')").run(r.id);
    // A chat that is not in the trash cannot be purged, so nothing happens before chatLoeschen has
    // run.
    expect(s.chats.chatEndgueltig(r.chatId)).toBeNull();
    s.chats.chatLoeschen(r.chatId, false);
    // The mail was hidden for its file and had no tombstone yet, so it shows up in ids while fort
    // stays 0.
    expect(s.chats.chatEndgueltig(r.chatId)).toEqual({ ids: [r.id], fort: 0, chats: [] });
    expect(zeile("chat", r.chatId)).toBeUndefined();
    expect(waisen()).toEqual(KEINE_WAISEN);
    expect(s.chats.chatEndgueltig(r.chatId)).toBeNull();
  });

  it("deletes a large chat for good in parts, keeping it in Deleted until the last part", () => {
    // mail with files stays hidden in Deleted until it is emptied
    const ids = Array.from({ length: 25 }, () => rein(satz({ von: "bob@y.de", anhaenge: [{ teil: "2", name: "a.pdf" }] })).id);
    const chat = Number(zeile("nachricht", ids[0]!)?.chat_id);
    s.chats.chatLoeschen(chat, false);
    const teile = [];
    // Asks for another part only while rest is set. Twenty-five hidden mails in parts of ten give
    // 10, 10 and 5, and the chat row goes with the last part.
    for (let r = s.chats.chatEndgueltig(chat, 10); r; r = r.rest ? s.chats.chatEndgueltig(chat, 10) : null) {
      teile.push(r.ids.length);
      if (r.rest) expect(s.chats.papierkorbIds()).toEqual([chat]);
    }
    expect(teile).toEqual([10, 10, 5]);
    expect(zeile("chat", chat)).toBeUndefined();
    expect(s.dateien.chatsFort().map((c) => c.schluessel)).toEqual(["p:bob@y.de"]);
    expect(ids.map((id) => zeile("nachricht", id))).toEqual(ids.map(() => undefined));
    expect(waisen()).toEqual(KEINE_WAISEN);
  });

  it("keeps a restored chat with nothing left in the list until its mail comes back", () => {
    const leer = d.chat("p:leer@y.de", { geloescht: 5 });
    // The chat has no mails and no tombstones, so there is nothing to fetch and holen is false,
    // unlike the restore of a chat with deleted mails.
    expect(s.chats.chatZurueckholen(leer)).toEqual({ holen: false, leute: ["leer@y.de"] });
    // No mail is there to supply a time, yet letzte_ts ends at 1 and not at 0.
    expect(zeile("chat", leer)).toMatchObject({ geloescht: 0, letzte_ts: 1 });
  });

  it("refuses the notes chat", () => {
    const notizen = d.chat("s:");
    expect([s.chats.chatLoeschen(notizen, true), s.chats.chatEndgueltig(notizen), s.chats.chatZurueckholen(notizen)]).toEqual([null, null, null]);
  });
});

describe("withdrawing an unsent mail", () => {
  it("removes the only mail of a new chat together with the chat and its queue row", () => {
    const r = s.eingang.eintragen(eigene(["neu@y.de"], { status: "senden" }), null);
    s.warteschlange.geplantNeu(r.id, konto, 1, Buffer.from("x"), {}, "undo");
    // This is the counterpart to nachrichtEntfernen, which refuses unsent mail. The chat vanished
    // with its only mail, so there is none left to name in chats.
    expect(s.chats.nachrichtLoeschen(r.id)).toEqual({ chats: [], umzug: [] });
    expect(zeile("chat", r.chatId)).toBeUndefined();
    expect(s.warteschlange.geplantEins(r.id)).toBeUndefined();
    expect(grab(String(r.id))).toBeUndefined();
    expect(waisen()).toEqual(KEINE_WAISEN);
    // Withdrawing a mail that is already gone gives the same empty answer and does not throw.
    expect(s.chats.nachrichtLoeschen(r.id)).toEqual({ chats: [], umzug: [] });
  });

  it("re-homes the thread when an unsent group reply that widened the circle is withdrawn", () => {
    const start = satz({ von: "ann@x.de", an: leute(ICH, "bob@y.de") });
    rein(start);
    const mehr = antwort(start, { von: ICH, an: leute("ann@x.de", "bob@y.de", "cid@z.de"), status: "senden" });
    const r = s.eingang.eintragen(mehr, null);
    // Looks the chat up through the first mail's message_id every time, because the chat that this
    // mail belongs to is what changes.
    const schluessel = () => s.db.prepare("SELECT c.schluessel FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").pluck().get(start.message_id);
    // The key lists everyone but the own address. Adding cid moves the whole thread from the group
    // of ann and bob to a group of three, even before the reply is sent.
    expect(schluessel()).toBe("g:ann@x.de,bob@y.de,cid@z.de");
    const aus = s.chats.nachrichtLoeschen(r.id);
    expect(schluessel()).toBe("g:ann@x.de,bob@y.de");
    expect(aus.umzug).toHaveLength(1);
    expect(waisen()).toEqual(KEINE_WAISEN);
  });

  it("keeps the chat and its other mail", () => {
    const alt = rein(satz({ von: "bob@y.de", text: "Frage" }));
    const r = s.eingang.eintragen(eigene(["bob@y.de"], { status: "senden", text: "Antwort" }), null);
    expect(s.chats.nachrichtLoeschen(r.id)).toEqual({ chats: [alt.chatId], umzug: [] });
    // The preview has to fall back to bob's mail, and vorschau_ich with it, or the list would go
    // on showing the withdrawn answer as the latest.
    expect(zeile("chat", alt.chatId)).toMatchObject({ vorschau: "Frage", vorschau_ich: 0 });
  });
});

describe("the files trash", () => {
  it("stores only valid keys and counts them", () => {
    // A well-formed link key that fails on its length alone.
    const lang = "l|https://x.de/" + "a".repeat(2100);
    const n = s.dateien.dateiWeg([
      { schluessel: "a|<m@x>|0", name: "plan.pdf", nachrichtId: 3 },
      { schluessel: "a|<m|x>|12" },
      { schluessel: "l|https://x.de/seite?q=1" },
      { schluessel: "l|javascript:alert(1)" },
      { schluessel: "l|ftp://x.de/a" },
      { schluessel: "a||1" },
      { schluessel: "a|<m@x>|x" },
      { schluessel: lang },
      { schluessel: 5 },
      null,
    ]);
    // The first three entries pass. In the second the message id contains the separator itself, so
    // the index has to be split off at the last bar: <m|x> and 12. The rest fail on scheme, empty
    // id, non-numeric index, length or type.
    expect(n).toBe(3);
    expect([...s.dateien.dateiWegSchluessel()].sort()).toEqual(["a|<m@x>|0", "a|<m|x>|12", "l|https://x.de/seite?q=1"]);
    expect(s.dateien.dateiPapierkorb().find((e) => e.schluessel === "a|<m@x>|0")).toMatchObject({ name: "plan.pdf", nachrichtId: 3 });
    // Input that is not a list counts as nothing stored and does not throw.
    expect(s.dateien.dateiWeg("nichts")).toBe(0);
  });
});

describe("message ids after a removal", () => {
  // New mail is written through a second account because one of the cases removes the first one
  // entirely.
  const zweitesKonto = () => {
    const k2 = d.konto("zwei@x.de");
    const o2 = d.ordner(k2, "INBOX", "inbox");
    return (m: NachrichtSatz) => s.eingang.eintragen(m, { ordner_id: o2, uid: ++uid, konto_id: k2 });
  };
  // The functions read konto only when they are called. The table is built before beforeEach has
  // run, when konto has no value yet.
  const wege: [string, (r: { id: number }, o: Fundort) => void][] = [
    ["an unsent mail taken back", (r) => void s.chats.nachrichtLoeschen(r.id)],
    ["a deletion from another device", (_r, o) => void s.postfaecher.fundorteWeg(o.ordner_id, [o.uid])],
    ["removing its mailbox", () => s.postfaecher.kontoEntfernen(konto)],
  ];
  it.each(wege)("never gives a new mail the id of the newest mail gone by %s", (_name, weg) => {
    const schreiben = zweitesKonto();
    rein(satz({ von: "bob@y.de" }));
    const o = { ordner_id: d.ordner(konto, "Sent", "sent"), uid: ++uid, konto_id: konto };
    // own mail with a blind copy: the copy, removed with it by the copy trigger, holds the newest id
    const alt = s.eingang.eintragen(eigene(["cid@z.de"], { bcc: leute("dan@z.de") }), o);
    // Read before the removal, since afterwards the table no longer shows how high the ids had
    // gone.
    const hoechste = d.zahl("SELECT max(id) FROM nachricht");
    // Makes sure the case is the intended one, with the copy and not the mail itself holding the
    // highest id.
    expect(hoechste).toBeGreaterThan(alt.id);
    weg(alt, o);
    // With both rows gone, SQLite's default choice of highest existing id plus one would hand out
    // alt.id again, so the next check depends on the store remembering its highest id.
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE id >= ?", alt.id)).toBe(0);
    expect(schreiben(satz({ von: "eve@z.de" })).id).toBeGreaterThan(hoechste);
  });

  it("keeps the mark across a reopening, and a store without one starts above the ids its picture index names", () => {
    const alt = rein(satz());
    s.chats.nachrichtLoeschen(alt.id);
    // Taken while the store is open, as the same file is opened again below.
    const pfad = s.db.name;
    s.schliessen();
    let s2 = oeffnen(pfad);
    try {
      const k2 = s2.postfaecher.konten()[0]!.id;
      const o2 = s2.postfaecher.ordnerVon(k2)[0]!.id;
      const neu2 = (m: NachrichtSatz) => s2.eingang.eintragen(m, { ordner_id: o2, uid: ++uid, konto_id: k2 });
      const b = neu2(satz());
      // The removed mail held the highest id. If the mark were lost on closing, the new mail would
      // get alt.id once more.
      expect(b.id).toBe(alt.id + 1);
      // a store from before the mark: its picture index still holds a preview and a thumbnail of gone mail
      s2.db.exec("DROP TRIGGER nachricht_hoch_weg; DROP TABLE nachricht_hoch");
      // The ids inside the picture names are what counts. With b.id = 2 the names hold 5 and 7, so
      // the next mail must get 8, one above the larger of the two.
      s2.bilder.bildNeu(`mb4-${b.id + 3}`, "image/jpeg", 1);
      s2.bilder.bildNeu(`an${b.id + 5}-0`, "image/jpeg", 1);
      // The starting point is worked out when a store is opened, so it has to be closed and
      // reopened before the next mail is written.
      s2.schliessen();
      s2 = oeffnen(pfad);
      expect(neu2(satz()).id).toBe(b.id + 6);
    } finally {
      s2.schliessen();
    }
  });

  it("shows a new mail its own preview and thumbnail, not those of the removed mail before it", async () => {
    const cache = await bilderDienst({ ordner: join(dirname(s.db.name), "bilder"), speicher: s, bildwerk });
    // Fills all 1024 bytes of a 16 by 16 picture with one value, so two different values give two
    // pictures that can be told apart by their bytes.
    const jpeg = async (grau: number) => bildwerk.jpeg(await bildwerk.png({ daten: Buffer.alloc(16 * 16 * 4, grau), breite: 16, hoehe: 16 }), 80);
    const [hell, dunkel] = [await jpeg(0xe0), await jpeg(0x20)];
    const alt = s.eingang.eintragen(eigene(["neu@y.de"], { status: "senden" }), null);
    const altBild = await cache.mailbild(alt.id, async () => hell);
    const altDaumen = await cache.anhangBild(alt.id, 0, () => hell);
    s.chats.nachrichtLoeschen(alt.id);
    const neu = s.eingang.eintragen(eigene(["neu@y.de"], { status: "senden" }), null);
    const geladen: number[] = [];
    // The loader notes that it ran before it returns the picture. A hit left over from the removed
    // mail would skip it and leave geladen short.
    const bild = await cache.mailbild(neu.id, async () => (geladen.push(neu.id), dunkel));
    const daumen = await cache.anhangBild(neu.id, 0, () => (geladen.push(neu.id), dunkel));
    expect(geladen).toEqual([neu.id, neu.id]);
    expect([bild, daumen]).not.toContain(altBild);
    expect([bild, daumen]).not.toContain(altDaumen);
    // Compares the stored bytes too, since a new name alone would not prove that the right picture
    // lies behind it.
    expect((await cache.lesen(bild))?.daten.equals(dunkel)).toBe(true);
  });
});
