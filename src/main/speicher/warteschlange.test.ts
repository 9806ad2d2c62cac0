// Proves the send queue: which rows are due, which are retried, and unreadable or removed rows.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";

const neu = mitSpeicher();

/**
 * Creates only an account, one chat and `n` own messages `<m0@x>`, `<m1@x>` and so on; nothing is
 * in the send queue yet. Each test queues the ids it needs through `geplantNeu`, so it picks due
 * time and kind itself.
 */
function aufbauen(n: number) {
  const { s, d } = neu();
  const konto = d.konto("ich@x.de");
  const chat = d.chat("p:ann@x.de");
  const ids = Array.from({ length: n }, (_, i) => d.nachricht(chat, `<m${i}@x>`, { ich: 1, status: "geplant" }));
  return { s, d, konto, ids };
}

describe("send queue", () => {
  it("hands out the 20 earliest due rows, never failed or service-held ones", () => {
    // 27 rows minus the failed and the held one leave 25 that are due, so a result of 20 comes
    // from the limit and not from a lack of rows.
    const { s, konto, ids } = aufbauen(27);
    // due times in reverse id order, so order by time differs from insertion order
    ids.forEach((id, i) => s.warteschlange.geplantNeu(id, konto, 10_000 - i * 10, Buffer.from("roh"), { von: "ich@x.de" }, "undo"));
    // With i = 25 and 26 their due times are 9750 and 9740. They would head the result if the
    // filter let them through, so the limit can't hide a missing condition.
    const [fehler, fern] = ids.slice(-2) as [number, number]; // the two earliest
    s.warteschlange.geplantFehler(fehler, "smtp 550 mailbox unavailable for good");
    s.warteschlange.geplantFern(fern, "srv-1");
    const faellig = s.warteschlange.geplantFaellig(20_000);
    expect(faellig).toHaveLength(20);
    // Sorts a fresh copy, because `sort` works in place and would otherwise reorder the very list
    // it is compared with.
    expect(faellig.map((z) => z.wann)).toEqual([...faellig.map((z) => z.wann)].sort((a, b) => a - b));
    expect(faellig.map((z) => z.nachrichtId)).not.toContain(fehler);
    expect(faellig.map((z) => z.nachrichtId)).not.toContain(fern);
    expect(faellig[0]).toMatchObject({ umschlag: { von: "ich@x.de" }, art: "undo", kontoId: konto });
    // The reason is cut to 20 characters, which ends inside the word "unavailable".
    expect(s.warteschlange.geplantEins(fehler)).toMatchObject({ art: "fehler", grund: "smtp 550 mailbox una" });
    expect(s.warteschlange.geplantFernListe().map((z) => z.nachrichtId)).toEqual([fern]);
    expect(s.warteschlange.geplantFaellig(9_000).every((z) => z.wann <= 9_000)).toBe(true);
  });

  it("hands out due undo rows alone when asked, however many other rows are due before them", () => {
    // One undo row, one failed row and 22 scheduled ones, two more than the limit of 20. The
    // scheduled rows are due from 100 to 121, all ahead of the undo row at 900, so filtering by
    // kind after the limit would return no undo row.
    const { s, konto, ids } = aufbauen(24);
    const [undo, fehler, ...spaet] = ids as [number, number, ...number[]];
    spaet.forEach((id, i) => s.warteschlange.geplantNeu(id, konto, 100 + i, Buffer.from("x"), {}));
    s.warteschlange.geplantNeu(undo, konto, 900, Buffer.from("x"), {}, "undo");
    // Queued as undo and due first of all, but `geplantFehler` overwrites the kind, so this row
    // drops out of both queries.
    s.warteschlange.geplantNeu(fehler, konto, 50, Buffer.from("x"), {}, "undo");
    s.warteschlange.geplantFehler(fehler, "netz");
    expect(s.warteschlange.geplantFaellig(1000, true).map((z) => z.nachrichtId)).toEqual([undo]);
    expect(s.warteschlange.geplantFaellig(1000).map((z) => z.nachrichtId)).toEqual(spaet.slice(0, 20));
    // The flag narrows the kind only; the undo row due at 900 still isn't handed out at 800.
    expect(s.warteschlange.geplantFaellig(800, true)).toEqual([]);
  });

  it("retries only failed rows and makes only undo rows due now", () => {
    const { s, konto, ids } = aufbauen(3);
    const [a, b, c] = ids as [number, number, number];
    // `geplantNochmal` and `undoJetzt` take no time argument but read the context's clock, so it
    // is pinned to get an exact due time of 500.
    s.k.jetzt = () => 500;
    s.warteschlange.geplantNeu(a, konto, 9000, Buffer.from("x"), {}, "undo");
    s.warteschlange.geplantNeu(b, konto, 9000, Buffer.from("x"), {});
    s.warteschlange.geplantNeu(c, konto, 9000, Buffer.from("x"), {}, "undo");
    // Row c ends up both failed and held by the service, which lets the retry below show that it
    // clears both states.
    s.warteschlange.geplantFehler(c, "");
    s.warteschlange.geplantFern(c, "srv");
    expect(s.warteschlange.geplantNochmal(b)).toBe(0);
    expect(s.warteschlange.geplantEins(b)).toMatchObject({ art: "spaeter", wann: 9000 });
    // Only a counts: b is scheduled, and c lost its undo kind when it failed, so its 9000 stays.
    expect(s.warteschlange.undoJetzt()).toBe(1);
    expect([s.warteschlange.geplantEins(a)?.wann, s.warteschlange.geplantEins(b)?.wann, s.warteschlange.geplantEins(c)?.wann]).toEqual([500, 9000, 9000]);
    expect(s.warteschlange.geplantNochmal(c)).toBe(1);
    // The held id must go as well, since `geplantFaellig` skips each row whose `fern` is not empty
    // and the retried mail would never come due.
    expect(s.warteschlange.geplantEins(c)).toMatchObject({ art: "undo", wann: 500, fern: "" });
    // Only b is left as "spaeter"; a and c are undo rows, which this count leaves out.
    expect(s.warteschlange.geplantZahl()).toBe(1);
  });

  it("marks a row being sent once, keeps it out of the due rows, and lists it after a crash until it ends", () => {
    const { s, konto, ids } = aufbauen(3);
    const [a, b, c] = ids as [number, number, number];
    for (const id of ids) s.warteschlange.geplantNeu(id, konto, 100, Buffer.from("x"), {}, "undo");
    expect(s.warteschlange.geplantUnterwegs(a, 200)).toBe(1);
    // The UPDATE matches only while `unterwegs` is 0, so a second claim changes no row and the
    // first start time, 200, stays for the check below.
    expect(s.warteschlange.geplantUnterwegs(a, 300)).toBe(0);
    s.warteschlange.geplantFehler(c, "netz");
    expect(s.warteschlange.geplantUnterwegs(c, 200)).toBe(0);
    expect(s.warteschlange.geplantFaellig(1000).map((z) => z.nachrichtId)).toEqual([b]);
    expect(s.warteschlange.geplantAbgerissen().map((z) => [z.nachrichtId, z.unterwegs])).toEqual([[a, 200]]);
    // A new due time also resets `unterwegs`, so a leaves the interrupted rows and is due again,
    // now after b (500 against 100).
    s.warteschlange.geplantSpaeter(a, 500);
    expect(s.warteschlange.geplantAbgerissen()).toEqual([]);
    expect(s.warteschlange.geplantFaellig(1000).map((z) => z.nachrichtId)).toEqual([b, a]);
  });

  it("reads an unreadable envelope as an empty record and a removed row as nothing", () => {
    const { s, d, konto, ids } = aufbauen(1);
    const [a] = ids as [number];
    s.warteschlange.geplantNeu(a, konto, 1, Buffer.from("x"), {});
    // `geplantNeu` serialises the envelope itself, so broken JSON has to be written straight into
    // the table.
    s.db.prepare("UPDATE geplant SET umschlag = '{kaputt' WHERE nachricht_id = ?").run(a);
    expect(s.warteschlange.geplantEins(a)?.umschlag).toEqual({});
    s.warteschlange.geplantWeg(a);
    expect(s.warteschlange.geplantEins(a)).toBeUndefined();
    expect(d.zahl("SELECT count(*) FROM geplant")).toBe(0);
  });
});

describe("recipients put off for a follow-up", () => {
  it("mark the mail and its blind copy with who waits and when, until the follow-up ends or its mailbox goes", () => {
    const { s, d, konto, ids } = aufbauen(2);
    const [id, andere] = ids as [number, number];
    // `kopie_von` ties the copy to the mail; the mark is written to the mail's own row and to the
    // rows that name it there.
    const kopie = d.nachricht(d.chat("p:bob@x.de"), `<m0@x>#bcc:bob@x.de`, { ich: 1, kopie_von: id });
    const marke = (n: number) => s.db.prepare("SELECT nachreichen FROM nachricht WHERE id = ?").pluck().get(n);
    const z = { nachrichtId: id, roh: Buffer.from("x"), messageId: "<m0@x>", from: "ich@x.de", to: ["bob@x.de", "cy@x.de"], blind: ["bob@x.de"], wann: 5000, grund: "anders" };
    const r = s.warteschlange.nachreichenNeu(konto, z);
    // The mail and its copy carry the same text, while the unrelated mail keeps its empty mark.
    expect([marke(id), marke(kopie), marke(andere)]).toEqual([...Array(2).fill(JSON.stringify({ an: ["bob@x.de", "cy@x.de"], wann: 5000 })), ""]);
    // The due check includes the bound, so 5000 finds the row. Bob no longer waits: he drops out
    // of `to`, and the blind list is filtered against the new `to`.
    s.warteschlange.nachreichenSpaeter(s.warteschlange.nachreichenFaellig(5000)[0]!, ["cy@x.de"], 9000, "anders");
    expect(marke(id)).toBe(JSON.stringify({ an: ["cy@x.de"], wann: 9000 }));
    // The DELETE returns the stored JSON, and the message id read from it tells which marks to
    // clear.
    s.warteschlange.nachreichenWeg(r);
    expect([marke(id), marke(kopie)]).toEqual(["", ""]);

    // Queues a second follow-up on the other mail, so that the removal of the mailbox, not
    // `nachreichenWeg`, has to clear this mark.
    s.warteschlange.nachreichenNeu(konto, { ...z, nachrichtId: andere, messageId: "<m1@x>" });
    s.postfaecher.kontoWegAbschliessen(konto);
    expect(marke(andere)).toBe("");
  });

  it("never keep a row without its mark or a mark without its row when the mark's write fails", () => {
    const { s, konto, ids } = aufbauen(1);
    const id = ids[0]!;
    const marke = () => s.db.prepare("SELECT nachreichen FROM nachricht WHERE id = ?").pluck().get(id);
    const r = s.warteschlange.nachreichenNeu(konto, { nachrichtId: id, roh: Buffer.from("x"), messageId: "<m0@x>", from: "ich@x.de", to: ["bob@x.de"], blind: [], wann: 5000, grund: "anders" });
    const vorher = marke();
    // stands in for a crash between the row's write and the mark's
    s.db.exec("CREATE TEMP TRIGGER kaputt BEFORE UPDATE OF nachreichen ON nachricht BEGIN SELECT RAISE(ABORT, 'kaputt'); END");
    // The new time matters: the mark is written only when its text differs, so with 5000 again the
    // trigger would not fire. The row's UPDATE runs before the mark's and has to be rolled back
    // with it.
    expect(() => s.warteschlange.nachreichenSpaeter(s.warteschlange.nachreichenFaellig(5000)[0]!, ["bob@x.de"], 9000, "anders")).toThrow(/kaputt/);
    // Without the rollback the row would be due at 9000 with one try counted, and this list would
    // be empty.
    expect(s.warteschlange.nachreichenFaellig(5000).map((z) => [z.id, z.versuche])).toEqual([[r, 0]]);
    // Here the DELETE has already run when clearing the mark fails; the shared transaction brings
    // the row back.
    expect(() => s.warteschlange.nachreichenWeg(r)).toThrow(/kaputt/);
    expect(s.warteschlange.nachreichenFaellig(5000).map((z) => z.id)).toEqual([r]);
    expect(marke()).toBe(vorher);
  });
});

describe("failed sends on the chat list", () => {
  it("marks the chats of a mail failed for good until it is sent again or deleted", () => {
    const { s, d, konto, ids } = aufbauen(3);
    const [fehler, , kopieVon] = ids as [number, number, number];
    const andere = d.chat("p:ben@x.de");
    // The copy gets no queue row of its own, so its chat can be marked only through the mail named
    // in `kopie_von`.
    d.nachricht(andere, "<kopie@x>", { ich: 1, status: "geplant", kopie_von: kopieVon });
    const dritte = d.chat("p:cem@x.de");
    for (const id of ids) s.warteschlange.geplantNeu(id, konto, 1000, Buffer.from("roh"), { von: "ich@x.de" }, "spaeter");
    s.db.prepare("UPDATE chat SET letzte_ts = 1000, bereich = 'chats'").run();
    // Rebuilt on every call, because each check follows a change to the queue.
    const markiert = () => new Map(s.chats.chats().map((c) => [c.id, c.nichtGesendet]));
    expect([...markiert().values()].some(Boolean)).toBe(false);

    s.warteschlange.geplantFehler(kopieVon, "gross");
    const ann = s.db.prepare("SELECT chat_id FROM nachricht WHERE id = ?").pluck().get(fehler) as number;
    expect(markiert().get(ann)).toBe(true);
    expect(markiert().get(andere)).toBe(true);
    // The fallback also accepts a chat that the list doesn't return at all.
    expect(markiert().get(dritte) ?? false).toBe(false);
    // A single list item has to agree with the full list about the failed send.
    expect(s.chats.chatFuerListe(s.db.prepare("SELECT * FROM chat WHERE id = ?").get(andere) as never).nichtGesendet).toBe(true);

    s.warteschlange.geplantNochmal(kopieVon);
    expect(markiert().get(ann)).toBe(false);
    // Fails a different mail in the same chat; the earlier one is an undo row again, so deleting
    // this one must leave the chat unmarked.
    s.warteschlange.geplantFehler(fehler, "adresse");
    expect(markiert().get(ann)).toBe(true);
    s.chats.nachrichtLoeschen(fehler);
    expect(markiert().get(ann)).toBe(false);
  });
});
