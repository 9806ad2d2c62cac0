// Short operations on chats, messages and persons, seeded through the intake where the path matters.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import { eigene, ICH, satz } from "../../../../test/speicher/satz";

/**
 * These tests run the store's chat, message and person operations against a store that
 * `beforeEach` takes anew for each test, with one account and its INBOX. Rows come in two ways:
 * `rein` sends a mail through the intake, so chats and their counters arise from it, while the `d`
 * helpers write chats and messages directly with exactly the fields a case needs. Results are then
 * checked through the operations' answers and by reading columns straight from the database.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let eingang: number;
let konto: number;
beforeEach(() => {
  // The outer parentheses are needed: a statement starting with `{` would be parsed as a block,
  // not as a destructuring assignment. The account comes before the folder, which takes its id.
  ({ s, d } = neu());
  konto = d.konto(ICH);
  eingang = d.ordner(konto, "INBOX");
});
/**
 * Counts on across tests and is not reset in `beforeEach`, so a test that needs a mail's uid must
 * read it right after the intake.
 */
let uid = 0;
const rein = (m: ReturnType<typeof satz>) => s.eingang.eintragen(m, { ordner_id: eingang, uid: ++uid, konto_id: konto });
/**
 * Table and column names cannot be bound as SQL parameters, so they are spliced in; pass only
 * literals. `pluck` makes `get` return the bare value instead of a row.
 */
const spalte = (tabelle: string, spalte: string, id: number) =>
  s.db.prepare(`SELECT ${spalte} FROM ${tabelle} WHERE id = ?`).pluck().get(id);

describe("chat setters", () => {
  it("makes the notes chat once", () => {
    const a = s.chats.selbstChat();
    expect(s.chats.selbstChat().id).toBe(a.id);
    expect(a).toMatchObject({ art: "selbst", bereich: "notizen" });
  });

  it.each([
    [-5, 0],
    ["morgen", 0],
    [undefined, 0],
    [1_800_000_000_000.7, 1_800_000_000_000],
  ])("snoozing with %s stores %s", (zeit, gespeichert) => {
    // Starting at 99 shows that invalid input really writes 0 and does not just leave the old
    // snooze standing. The fractional time is floored.
    const c = d.chat("p:bob@y.de", { schlummer: 99 });
    s.chats.schlummern(c, zeit);
    expect(spalte("chat", "schlummer", c)).toBe(gespeichert);
  });

  it("accepting keeps an area other than requests", () => {
    const c = d.chat("u:news@shop.de", { bereich: "updates" });
    s.chats.annehmen(c);
    expect(s.db.prepare("SELECT bereich, angenommen FROM chat WHERE id = ?").get(c)).toEqual({ bereich: "updates", angenommen: 1 });
  });

  it("a ticked-off turn comes back with the other side's next mail", () => {
    const r = rein(satz({ von: "bob@y.de" }));
    s.chats.dranAbhaken(r.chatId, true);
    // The tick stores the chat's `letzte_ts` at that moment, so a later mail overtakes it without
    // `dran_weg` being reset.
    expect(spalte("chat", "dran_weg", r.chatId)).toBe(spalte("chat", "letzte_ts", r.chatId));
    rein(satz({ von: "bob@y.de" }));
    expect(Number(spalte("chat", "letzte_ts", r.chatId))).toBeGreaterThan(Number(spalte("chat", "dran_weg", r.chatId)));
    s.chats.dranAbhaken(r.chatId, false);
    expect(spalte("chat", "dran_weg", r.chatId)).toBe(0);
  });

  it("reading a chat marks all read and hands back only the unread mails of others", () => {
    const a = rein(satz({ von: "bob@y.de" }));
    // Kept now because the next two mails raise `uid`. Of the three mails, only this one is both
    // unread and from someone else; the own unread mail is marked read too but not handed back.
    const ersteUid = uid;
    rein(satz({ von: "bob@y.de", gelesen: true }));
    s.eingang.eintragen(eigene(["bob@y.de"], { gelesen: false }), { ordner_id: eingang, uid: ++uid, konto_id: konto });
    const orte = s.nachrichten.alsGelesen(a.chatId);
    expect(orte).toEqual([{ ordner_id: eingang, uid: ersteUid, pfad: "INBOX", konto_id: konto, nachricht_id: a.id }]);
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE gelesen = 0")).toBe(0);
    expect(spalte("chat", "ungelesen", a.chatId)).toBe(0);
  });

  it("the user's move between person and update is remembered for the sender", () => {
    const r = rein(satz({ von: "bob@y.de" }));
    const nach = s.chats.umsortieren(r.chatId, "update");
    expect(spalte("chat", "schluessel", Number(nach))).toBe("u:bob@y.de");
    expect(s.chats.sortierung().get("bob@y.de")).toBe("update");
    // "liste" is no valid target here, so nothing is moved and the answer is undefined.
    expect(s.chats.umsortieren(r.chatId, "liste")).toBeUndefined();
  });
});

describe("reply target and answers to me", () => {
  it("skips automatic replies, unless all of the newest thirty are", () => {
    const c = d.chat("p:bob@y.de");
    // Only message 1 is not automatic, so it wins although 2 to 4 are newer. Once all are
    // automatic, the newest, message 4, is taken.
    const ids = [1, 2, 3, 4].map((i) => d.nachricht(c, `<m${i}@x>`, { datum: i, auto: i > 1 ? 1 : 0 }));
    expect(s.nachrichten.antwortZiel(c)?.id).toBe(ids[0]);
    s.db.prepare("UPDATE nachricht SET auto = 1").run();
    expect(s.nachrichten.antwortZiel(c)?.id).toBe(ids[3]);
  });

  it("looks only at In-Reply-To and the last six References", () => {
    const c = d.chat("p:bob@y.de");
    d.nachricht(c, "<mein@x>", { ich: 1 });
    // Ten entries with the own id first: the last six are f3 to f8, so `<mein@x>` falls outside
    // the window and counts only through In-Reply-To.
    const vorne = ["<mein@x>", ...Array.from({ length: 9 }, (_, i) => `<f${i}@x>`)].join(" ");
    expect(s.nachrichten.antwortAufMich("", vorne)).toBe(false);
    expect(s.nachrichten.antwortAufMich("<mein@x>", vorne)).toBe(true);
    expect(s.nachrichten.antwortAufMich("", "<f1@x> <mein@x>")).toBe(true);
  });

  it.each([
    ["an entry in the middle", "<b@x>", "alt"],
    ["an entry after a folded line", "<c@x>", "neu"],
    ["a part of an entry", "b@x", undefined],
    ["the end of another id", "@x>", undefined],
    ["two entries at once", "<a@x> <b@x>", undefined],
    ["nothing", "", undefined],
  ])("finds a message by %s of its References", (_fall, bezug, erwartet) => {
    const c = d.chat("p:bob@y.de");
    // The last entry of `alt`, `<zz<c@x>`, ends in `<c@x>` without being that entry, so a search
    // must match whole entries. `neu` separates its entries with a folded line break and a tab
    // instead of a space.
    const ids = {
      alt: d.nachricht(c, "<r1@x>", { refs: "<a@x> <b@x> <zz<c@x>", datum: 1 }),
      neu: d.nachricht(c, "<r2@x>", { refs: "<a@x>\r\n\t<c@x>", datum: 2 }),
    };
    expect(s.nachrichten.nachrichtMitBezug(bezug)?.id).toBe(erwartet && ids[erwartet as keyof typeof ids]);
  });

  it("a blind copy speaks with its source's Message-ID and full text", () => {
    const m = eigene(["bob@y.de"], { bcc: ["cid@z.de"], text: "kurz", text_voll: "kurz und lang" });
    const r = s.eingang.eintragen(m, null);
    // The bcc recipient gets a message row of its own, whose `kopie_von` points to the sent mail.
    const kopie = Number(s.db.prepare("SELECT id FROM nachricht WHERE kopie_von = ?").pluck().get(r.id));
    expect(s.nachrichten.antwortAuf(kopie)).toMatchObject({ message_id: m.message_id, text_voll: "kurz und lang", kopie_von: r.id });
    expect(s.nachrichten.echteId(kopie)).toBe(r.id);
    expect(s.nachrichten.kopienChats(r.id)).toEqual([spalte("nachricht", "chat_id", kopie)]);
  });
});

describe("persons", () => {
  it("an official mark is set once and never changed by a later kind", () => {
    s.personen.offiziellMerken("Amt@Bund.de", 1);
    // The different case reaches the same person row, so the second call meets an existing mark
    // and 1 stays. The mark alone does not make the address known.
    s.personen.offiziellMerken("amt@bund.de", 2);
    expect(s.db.prepare("SELECT offiziell, bekannt FROM person WHERE adresse = 'amt@bund.de'").get()).toEqual({ offiziell: 1, bekannt: 0 });
  });

  it("a new contact is known at once and its request chat moves to chats", () => {
    const r = rein(satz({ von: "neu@y.de" }));
    // Loads the cached set before the contact exists, so the later check fails if `kontaktNeu`
    // leaves a stale cache behind.
    s.personen.bekannte();
    expect(s.personen.kontaktNeu("neu@y.de", "Neu", ICH)).toEqual([r.chatId]);
    expect(s.personen.bekannte().has("neu@y.de")).toBe(true);
    expect(s.db.prepare("SELECT kontakt, kontakt_fuer, eigener_name FROM person WHERE adresse = 'neu@y.de'").get()).toEqual({
      kontakt: 1,
      kontakt_fuer: ICH,
      eigener_name: "Neu",
    });
  });
});
