// Proves the mailbox, folder and location rows: order, cuts, ids kept across re-creation and long UID lists.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { mitSpeicher, type saat, type tempOrdner } from "../../../../test/speicher/hilfe";

/**
 * Runs the mailbox, folder, location, Gmail id, read-flag and archive methods of `s.postfaecher`
 * against a store and checks what they answer and, in places, the rows left in the tables. Before
 * each test `neu()` supplies the store `s` and the row helper `d`, and one mailbox is added whose
 * id the tests share as `kontoId`. A test then lays out its rows through `d`, the store's own
 * methods or plain SQL, and calls the method under test. The exact lists and row counts need a
 * store that holds nothing from an earlier test.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let ordner: ReturnType<typeof tempOrdner>;
let kontoId: number;
// These variables are filled only when a test runs. Code that runs while the suites are being
// collected, such as an `it.each` table, would still see them undefined.
beforeEach(() => {
  ({ s, d, ordner } = neu());
  kontoId = d.konto("me@x.de");
});

describe("mailboxes", () => {
  it("lists mailboxes in creation order and cuts state text, name and signature", () => {
    // Inserted second but listed first: the order follows the creation time, here 0, and not the
    // id.
    d.konto("b@x.de", { erstellt: 0 });
    expect(s.postfaecher.konten().map((k) => k.adresse)).toEqual(["b@x.de", "me@x.de"]);
    // Each text is longer than its limit: 400 characters are cut to 300, the name's 200 letters to
    // 120 and the signature's 2500 to 2000.
    s.postfaecher.kontoZustand(kontoId, "offline", "x".repeat(400));
    s.postfaecher.kontoName(kontoId, `  ${"n".repeat(200)}  `);
    s.postfaecher.kontoSignatur(kontoId, "s".repeat(2500));
    const k = s.postfaecher.konto(kontoId);
    expect([k?.zustand, k?.zustand_text.length, k?.name.length, k?.signatur.length]).toEqual(["offline", 300, 120, 2000]);
    expect(() => s.postfaecher.kontoGeheimnis(kontoId, "hunter2")).toThrow(/not wrapped/);
    s.postfaecher.kontoGeheimnis(kontoId, "ss1:neu");
    // Storing a new secret also clears the "offline" state and its text set above, so that earlier
    // call is needed for this check to mean anything.
    expect(s.postfaecher.konto(kontoId)).toMatchObject({ geheimnis: "ss1:neu", zustand: "ok", zustand_text: "" });
    expect(s.postfaecher.konto(999)).toBeUndefined();
  });
});

describe("folders", () => {
  it("keeps id and sync position when a folder is created again with a new role", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox");
    // The UID lies above 2,147,483,647, so a signed 32-bit conversion anywhere on the way would
    // show. Two values come back in another type: 77 as the text "77" and true as 1.
    s.postfaecher.ordnerStand({ id: o.id, uidvalidity: 77, uid_bis: 3_000_000_000, aelteste: 5, fertig_alt: true });
    const wieder = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "all");
    expect(wieder).toMatchObject({ id: o.id, rolle: "all", uidvalidity: "77", uid_bis: 3_000_000_000, aelteste: 5, fertig_alt: 1 });
    // the same path in another mailbox is another folder
    expect(s.postfaecher.ordnerAnlegen(d.konto("b@x.de"), "INBOX", "inbox").id).not.toBe(o.id);
  });

  // UIDs are unsigned 32-bit numbers, so 4,294,967,295 is the highest one kept. A value out of
  // range becomes 0 and is not clamped to the nearest limit; a negative, fractional or missing one
  // does too.
  it.each([
    [4_294_967_295, 4_294_967_295],
    [4_294_967_296, 0],
    [-1, 0],
    [1.5, 0],
    [undefined, 0],
  ])("stores highest UID %s as %s", (uid, gespeichert) => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox");
    s.postfaecher.ordnerStand({ id: o.id, uid_bis: uid });
    expect(s.postfaecher.ordnerVon(kontoId)[0]?.uid_bis).toBe(gespeichert);
  });
});

describe("locations", () => {
  it("looks up long UID lists in slices and drops entries that are not whole numbers", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox").id;
    const chat = d.chat("p:ann@x.de");
    // The stored UIDs sit at both ends of the list asked for and on either side of 400, so a cut
    // there that is off by one would lose one of them.
    for (const uid of [1, 399, 400, 401, 999, 1000]) d.fundort(d.nachricht(chat, `<m${uid}@x>`), o, uid);
    const gefragt: unknown[] = Array.from({ length: 1000 }, (_, i) => i + 1);
    gefragt.push("5", 999.5, "wort", null);
    // The numeric comparison matters: the default sort compares as text and would put 1000 before
    // 399.
    expect([...s.postfaecher.fundortUids(o, gefragt)].sort((a, b) => a - b)).toEqual([1, 399, 400, 401, 999, 1000]);
    // Digits given as text count as a UID: "399" and 1000 are found, 2.5 is dropped, which makes
    // 2.
    expect(s.postfaecher.uidsDa(o, ["399", 2.5, 1000])).toBe(2);
    expect(s.postfaecher.fundortUids(o, "not a list").size).toBe(0);
  });

  it("answers the locations of a blind-copy's source and moves one location", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "Sent", "sent").id;
    const o2 = s.postfaecher.ordnerAnlegen(kontoId, "Archive", "archive").id;
    const quelle = d.nachricht(d.chat("p:bob@x.de"), "<q@x>", { ich: 1 });
    const kopie = d.nachricht(d.chat("p:cid@x.de"), "<q@x>#bcc:cid@x.de", { ich: 1, kopie_von: quelle });
    d.fundort(quelle, o, 7);
    // The copy has no location row of its own; the answer is reached through `kopie_von`.
    expect(s.postfaecher.fundorte(kopie)).toEqual([{ uid: 7, ordner_id: o, pfad: "Sent", konto_id: kontoId }]);
    s.postfaecher.fundortUmziehen(quelle, o, 7, o2, 3);
    expect(s.postfaecher.fundorte(quelle).map((f) => [f.pfad, f.uid])).toEqual([["Archive", 3]]);
    expect(s.postfaecher.fundorte(12345)).toEqual([]);
  });

  it("answers UIDs by date, leaving out notes and mail being sent", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox").id;
    const chat = d.chat("p:ann@x.de");
    const notizen = d.chat("s:");
    d.fundort(d.nachricht(chat, "<a@x>", { datum: 100 }), o, 10);
    d.fundort(d.nachricht(chat, "<b@x>", { datum: 200 }), o, 20);
    d.fundort(d.nachricht(chat, "<c@x>", { datum: 300, status: "senden" }), o, 30);
    d.fundort(d.nachricht(notizen, "<d@x>", { datum: 300, notiz: "n1" }), o, 40);
    d.fundort(d.nachricht(chat, "<e@x>", { datum: 300, ich: 1 }), o, 50);
    // Of the mail dated 150 or later, 30 is still being sent and 40 is a note, which leaves 20 and
    // the user's own 50.
    expect(s.postfaecher.fundortUidsSeit(o, 150)).toEqual([20, 50]);
    expect(s.postfaecher.kleinsteUid(o, 150)).toBe(20);
    expect(s.postfaecher.kleinsteUid(o, 1000)).toBe(0);
    // This answer differs from the two above: it holds the note 40 and the unsent 30 but not the
    // user's own 50, and runs from the highest UID down.
    expect(s.postfaecher.uidsZumPruefen(o, 0, 3)).toEqual([40, 30, 20]);
  });
});

describe("gmail ids", () => {
  it("gives the next UID once per Gmail id and never inserts on a plain lookup", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "gmail-api", "all").id;
    s.db.prepare("INSERT INTO gmail_id (ordner_id, uid, gid) VALUES (?, 41, 'alt')").run(o);
    expect(s.postfaecher.gmailUid(o, "neu")).toBe(42);
    expect(s.postfaecher.gmailUid(o, "neu")).toBe(42);
    expect(s.postfaecher.gmailUidDa(o, "unbekannt")).toBe(0);
    // One seeded row plus "neu" makes 2, so neither the repeated call nor the lookup of the
    // unknown id added a row.
    expect(d.zahl("SELECT count(*) FROM gmail_id")).toBe(2);
    expect(s.postfaecher.gmailGids(o, [41, 42, 43])).toEqual(new Map([[41, "alt"], [42, "neu"]]));
    // inside a caller's transaction as well
    expect(s.transaktion(() => s.postfaecher.gmailUid(o, "dritte"))).toBe(43);
  });

  it("gives a list's ids the UIDs the one-by-one lookup would, a repeated id one UID", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "gmail-api", "all").id;
    const anderer = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox").id;
    s.db.prepare("INSERT INTO gmail_id (ordner_id, uid, gid) VALUES (?, 41, 'alt'), (?, 90, 'fremd')").run(o, anderer);
    // "alt" keeps 41 and new ids count on from there in list order. "fremd" gets 43 because its
    // row with 90 belongs to another folder, and that 90 does not raise the count either.
    expect(s.postfaecher.gmailUids(o, ["neu", "alt", "fremd", "neu", "dritte"])).toEqual([42, 41, 43, 42, 44]);
    expect(s.postfaecher.gmailUids(o, ["dritte", "vierte"])).toEqual([44, 45]);
    expect(s.postfaecher.gmailUids(o, [])).toEqual([]);
    // Two seeded rows plus "neu", "fremd", "dritte" and "vierte".
    expect(d.zahl("SELECT count(*) FROM gmail_id")).toBe(6);
  });
});

describe("read flags and archive marks", () => {
  it("confirms only open rows with the wanted state and skips broken entries", () => {
    const o = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox").id;
    s.db.exec(`INSERT INTO flag_offen (ordner_id, uid, gelesen, zeit, bestaetigt) VALUES
      (${o}, 1, 1, 5, 0), (${o}, 2, 0, 5, 0), (${o}, 3, 1, 5, 9)`);
    // A fixed clock makes the confirmation time checkable.
    s.k.jetzt = () => 777;
    // Only UID 1 is both open and wanted as read. UID 2 waits for unread, and UID 3 keeps its
    // earlier confirmation time 9.
    s.postfaecher.flagOffenBestaetigt([{ ordner_id: o, uid: 1 }, { ordner_id: o, uid: 2 }, { ordner_id: o, uid: 3 }, { uid: 4 }, null], true);
    expect(s.db.prepare("SELECT uid, bestaetigt FROM flag_offen ORDER BY uid").all()).toEqual([
      { uid: 1, bestaetigt: 777 },
      { uid: 2, bestaetigt: 0 },
      { uid: 3, bestaetigt: 9 },
    ]);
  });

  it("offers inbox and all-mail locations of delivered mail for archiving and remembers the marks", () => {
    const inbox = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox").id;
    const sent = s.postfaecher.ordnerAnlegen(kontoId, "Sent", "sent").id;
    const chat = d.chat("p:ann@x.de");
    const a = d.nachricht(chat, "<a@x>");
    const b = d.nachricht(chat, "<b@x>", { status: "senden" });
    d.fundort(a, inbox, 1);
    d.fundort(a, sent, 1);
    d.fundort(b, inbox, 2);
    const orte = s.postfaecher.archivOrte(chat);
    expect(orte).toEqual([{ nachricht_id: a, ordner_id: inbox, uid: 1, konto_id: kontoId, message_id: "<a@x>" }]);
    // The repeated location and the id without a message must not fail the call; one mark remains.
    s.postfaecher.archivMerken([...orte, ...orte, { nachricht_id: 9999 }]);
    expect(d.zahl("SELECT count(*) FROM archiv_anbieter")).toBe(1);
    s.postfaecher.archivVergessen(chat);
    expect(d.zahl("SELECT count(*) FROM archiv_anbieter")).toBe(0);
  });

  it("keeps archive moves until the server took them, the newest of a chat replacing what still waited", () => {
    const inbox = s.postfaecher.ordnerAnlegen(kontoId, "INBOX", "inbox").id;
    const archiv = s.postfaecher.ordnerAnlegen(kontoId, "Archive", "archive").id;
    const chat = d.chat("p:ann@x.de");
    const a = d.nachricht(chat, "<a@x>");
    const b = d.nachricht(chat, "<b@x>");
    d.fundort(a, inbox, 1);
    d.fundort(b, archiv, 7);
    s.postfaecher.archivMerken([{ nachricht_id: b }]);
    // A function, because the waiting moves have to be read afresh after each step.
    const offen = () => s.postfaecher.archivOffen(kontoId).map((e) => [e.nachricht_id, e.ordner_id, e.archiv]);

    // un-archived offline: b's mark moves to the waiting move
    s.postfaecher.archivAuftrag(chat, s.nachrichten.archivGemerkt(chat), false);
    expect(offen()).toEqual([[b, archiv, false]]);
    expect(d.zahl("SELECT count(*) FROM archiv_anbieter")).toBe(0);
    // archived again before any server took it: a goes, b stays where this app put it and keeps its mark
    s.postfaecher.archivAuftrag(chat, s.postfaecher.archivOrte(chat), true);
    // `archivOrte` offers only a, as b lies in the archive folder. The new order also replaces b's
    // waiting un-archive.
    expect(offen()).toEqual([[a, inbox, true]]);
    expect(s.postfaecher.archivOffen(d.konto("b@x.de"))).toEqual([]);
    expect(d.zahl("SELECT nachricht_id FROM archiv_anbieter")).toBe(b);
    // a late answer to the older un-archive leaves the newer move waiting
    s.postfaecher.archivErledigt([{ nachricht_id: a }], false);
    // The answer's direction is false while the waiting move's is true, so they do not match.
    expect(offen()).toHaveLength(1);
    s.postfaecher.archivErledigt([{ nachricht_id: a }, null], true);
    expect(offen()).toEqual([]);
    // a waiting move whose mail left the folder it starts from is dropped
    s.postfaecher.archivAuftrag(chat, s.postfaecher.archivOrte(chat), true);
    // The location changes behind the store's methods while the waiting move still names the
    // inbox. The count of 0 below shows that its row is deleted, not merely left out of the
    // answer.
    s.db.prepare("UPDATE fundort SET ordner_id = ? WHERE nachricht_id = ?").run(archiv, a);
    expect(offen()).toEqual([]);
    expect(d.zahl("SELECT count(*) FROM archiv_offen")).toBe(0);
  });
});
