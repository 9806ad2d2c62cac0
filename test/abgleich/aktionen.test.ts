// Mailbox actions against real Dovecot servers: a standard one, one without MOVE and UIDPLUS, and one keeping every folder under "INBOX." without special use.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ImapFlow } from "imapflow";
import { starteDovecot, type Dovecot, type DovecotOptionen } from "../server/dovecot";
import { testMail } from "../server/post";
import { AbgleichFehler, type Fundort } from "../../src/main/abgleich";
import { verschieben } from "../../src/main/abgleich/aktionen";
import { aufbauen, inOrdner, warteBis, type Aufbau } from "./hilfe";

/**
 * Each row gives a title, the server's options and the folder paths expected there. With the
 * prefix "INBOX." and the separator ".", a mailbox made as "Sent" is expected at "INBOX.Sent".
 * `uidplus` decides which outcome the archive tests expect.
 */
const AUFBAUTEN: Array<[string, DovecotOptionen, { inbox: string; sent: string; archiv: string; spam: string; korb: string; uidplus: boolean }]> = [
  ["standard", {}, { inbox: "INBOX", sent: "Sent", archiv: "Archive", spam: "Junk", korb: "Trash", uidplus: true }],
  ["without MOVE and UIDPLUS", { ohneFaehigkeiten: ["MOVE", "UIDPLUS"] }, { inbox: "INBOX", sent: "Sent", archiv: "Archive", spam: "Junk", korb: "Trash", uidplus: false }],
  [
    "INBOX. namespace without special use",
    { namensraum: { praefix: "INBOX.", trenner: "." }, postfaecher: [{ name: "Sent" }, { name: "Archive" }, { name: "Junk" }, { name: "Trash" }] },
    { inbox: "INBOX", sent: "INBOX.Sent", archiv: "INBOX.Archive", spam: "INBOX.Junk", korb: "INBOX.Trash", uidplus: true },
  ],
];


// The tests of one row share a server, a store and a connection, and they build on each other in
// order. The first brings its mail back to the inbox for the later archive test, and the second
// empties spam, which the refusal test relies on.
describe.each(AUFBAUTEN)("mailbox actions, %s", (_name, optionen, p) => {
  let dc: Dovecot;
  let a: Aufbau;
  // Each test takes its own mails by index: 0 for archiving, 2 and 3 for the spam review, 1 for
  // the refused spam moves, although its id says "arch2".
  const mids = ["<arch1@example.com>", "<arch2@example.com>", "<spam1@example.com>", "<spam2@example.com>"];

  // Reads the locations from the store at the moment of the call, so a record taken before a move
  // describes the old place. The mail must already be in the store, or reading `id` fails.
  const orte = (mid: string): Fundort[] => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").get(mid) as { id: number }).id;
    return a.speicher.postfaecher.fundorte(id).map((f) => ({ ...f, nachricht_id: id, message_id: mid }));
  };

  beforeAll(async () => {
    dc = await starteDovecot(optionen);
    // Seeded before the sync object exists, so the mails are part of what its first sync finds.
    await dc.seed("ann", mids.map((messageId) => testMail({ messageId, von: "Bob <bob@example.net>" })));
    a = aufbauen(dc);
    await a.abgleich.start();
    // A finished start is not taken to mean loaded: the tests need exactly one location for each
    // mail.
    await warteBis(() => mids.every((m) => orte(m).length === 1), "inbox loaded");
  }, 30_000);

  afterAll(async () => {
    // A setup that failed halfway leaves `a` or `dc` unset, hence the `?.`. The client goes before
    // the server it is connected to.
    await a?.weg();
    await dc?.stop();
  });

  it("archives and brings back, keeping the store's locations right", async () => {
    const ort = orte(mids[0]!);
    const r = await a.abgleich.archivieren(ort, true);
    // Without UIDPLUS, archiving moves nothing: it answers an empty list and the mail stays in the
    // inbox.
    if (!p.uidplus) {
      expect(r).toEqual([]);
      expect(await inOrdner(dc, p.inbox)).toContain(mids[0]);
      return;
    }
    expect(r).toHaveLength(1);
    expect(await inOrdner(dc, p.archiv)).toEqual([mids[0]]);
    // Read anew, because the mail has another UID in the archive folder and `ort` still points
    // into the inbox. The way back has to start from this place.
    const neu = orte(mids[0]!);
    expect(neu.map((f) => f.pfad)).toEqual([p.archiv]);
    expect(await a.abgleich.archivieren(neu, false)).toHaveLength(1);
    expect(orte(mids[0]!).map((f) => f.pfad)).toEqual([p.inbox]);
    expect(await inOrdner(dc, p.inbox)).toContain(mids[0]);
  });

  it("moves to spam, lists it for review, and takes it back or to the trash", async () => {
    expect(await a.abgleich.inDenSpam([...orte(mids[2]!), ...orte(mids[3]!)])).toBe(2);
    const { liste, pfad } = await a.abgleich.spamListe();
    expect(pfad).toBe(p.spam);
    // The sender is listed as the bare address, without the "Bob" of the From header.
    expect(liste.map((e) => e.von)).toEqual(["bob@example.net", "bob@example.net"]);
    const [eins, zwei] = liste;
    // The cast gets an unknown action past the type check. It must be refused as bad input before
    // anything moves, so both mails are still in spam afterwards.
    await expect(a.abgleich.spamTat(pfad, eins!.uid, "loeschen" as "weg")).rejects.toSatisfy((e) => e instanceof AbgleichFehler && e.art === "eingabe");
    expect(await inOrdner(dc, p.spam)).toHaveLength(2);
    // "nicht" puts a mail back into the inbox and "weg" puts it into the trash. The list's order
    // isn't fixed here, so the checks below count one mail in each folder instead of naming it.
    await a.abgleich.spamTat(pfad, eins!.uid, "nicht");
    await a.abgleich.spamTat(pfad, zwei!.uid, "weg");
    expect(await inOrdner(dc, p.spam)).toEqual([]);
    expect(await inOrdner(dc, p.korb)).toHaveLength(1);
    expect((await inOrdner(dc, p.inbox)).filter((m) => m.startsWith("<spam"))).toHaveLength(1);
  });

  it("fails a move into or out of spam that the server refused, and leaves the mail where it was", async () => {
    const c = a.abgleich.client!;
    // Bound copies, because the methods are replaced on the client itself: the replacements call
    // these, not themselves, and the library's code keeps its `this`.
    const echt = c.messageMove.bind(c);
    const echteKopie = c.messageCopy.bind(c);
    // a folder the server lacks: it answers NO, which the IMAP library hands back as false, not as an error
    const verweigert = (menge: Parameters<ImapFlow["messageMove"]>[0], _nach: string, o?: Parameters<ImapFlow["messageMove"]>[2]) => echt(menge, "Gibt-es-nicht", o);
    c.messageMove = verweigert;
    // without MOVE the move is a copy and a delete of our own
    c.messageCopy = (menge, _nach, o) => echteKopie(menge, "Gibt-es-nicht", o);
    try {
      await expect(a.abgleich.inDenSpam(orte(mids[1]!))).rejects.toBeInstanceOf(AbgleichFehler);
      // the connection is back on the folder it watches, as after a move that worked
      const gewaehlt = () => (c.mailbox ? c.mailbox.path : "");
      // A move has to select the mail's folder first; left there after a failure, the connection
      // would no longer watch the inbox.
      expect(gewaehlt()).toBe(p.inbox);
      expect(await inOrdner(dc, p.inbox)).toContain(mids[1]);
      c.messageMove = echt;
      c.messageCopy = echteKopie;
      // The same mail goes through once the real methods are back, so the refused attempt left its
      // location in the store usable.
      expect(await a.abgleich.inDenSpam(orte(mids[1]!))).toBe(1);
      const { liste, pfad } = await a.abgleich.spamListe();
      c.messageMove = verweigert;
      c.messageCopy = (menge, _nach, o) => echteKopie(menge, "Gibt-es-nicht", o);
      // Both ways out of spam are refused in turn, to the inbox and to the trash. `liste[0]` stays
      // valid for the second round only because the first left the mail in place.
      for (const tat of ["nicht", "weg"] as const) {
        await expect(a.abgleich.spamTat(pfad, liste[0]!.uid, tat)).rejects.toBeInstanceOf(AbgleichFehler);
        expect(gewaehlt()).toBe(p.inbox);
      }
      expect(await inOrdner(dc, p.spam)).toEqual([mids[1]]);
    } finally {
      // The client is shared with the later tests, so the real methods must return even when an
      // expectation fails.
      c.messageMove = echt;
      c.messageCopy = echteKopie;
    }
  });

  it("fails an archive and an un-archive that the server refused, leaving the mail and the store's location where they were", async () => {
    // Without UIDPLUS archiving answers an empty list without a move, so there is no refusal to
    // provoke.
    if (!p.uidplus) return;
    const c = a.abgleich.client!;
    const echt = c.messageMove.bind(c);
    // Replacing the move alone is enough: the rows that get this far all have MOVE and need no
    // copy of their own.
    c.messageMove = (menge, _nach, o) => echt(menge, "Gibt-es-nicht", o);
    try {
      const ort = orte(mids[0]!);
      await expect(a.abgleich.archivieren(ort, true)).rejects.toBeInstanceOf(AbgleichFehler);
      // Compares the whole records, not just the path. That is also why `ort` can be used again
      // for the move that works.
      expect(orte(mids[0]!)).toEqual(ort);
      expect(await inOrdner(dc, p.inbox)).toContain(mids[0]);
      c.messageMove = echt;
      expect(await a.abgleich.archivieren(ort, true)).toHaveLength(1);
      c.messageMove = (menge, _nach, o) => echt(menge, "Gibt-es-nicht", o);
      const imArchiv = orte(mids[0]!);
      await expect(a.abgleich.archivieren(imArchiv, false)).rejects.toBeInstanceOf(AbgleichFehler);
      expect(orte(mids[0]!)).toEqual(imArchiv);
      expect(await inOrdner(dc, p.archiv)).toEqual([mids[0]]);
      c.messageMove = echt;
      expect(await a.abgleich.archivieren(imArchiv, false)).toHaveLength(1);
    } finally {
      c.messageMove = echt;
    }
  });

  it("reviews a spam mail sent only as HTML with its links, its pictures as their alt text and no picture's address", async () => {
    const html = '<p>You won! Claim it <a href="https://spam.example/claim">here</a>.</p><img src="https://pixel.spam.example/o.gif?u=7" width="1" height="1"><img src="https://cdn.spam.example/logo.png" alt="Prize Co">';
    // Written by hand so that HTML is the only body, and put straight into the spam folder.
    await dc.seed("ann", [`From: Prize <prize@spam.example>\r\nTo: ann@example.org\r\nSubject: Winner\r\nMessage-ID: <nurhtml@spam.example>\r\nMIME-Version: 1.0\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${html}\r\n`], p.spam);
    const { liste, pfad } = await a.abgleich.spamListe();
    // Looked up by sender, because the mail of the refusal test still lies in spam.
    const e = liste.find((x) => x.von === "prize@spam.example");
    // The link's address follows its words in brackets, the picture without alt text leaves
    // nothing, and the other leaves "Prize Co".
    expect(e?.text).toBe("You won! Claim it here [https://spam.example/claim].\n\nPrize Co");
    await a.abgleich.spamTat(pfad, e!.uid, "weg");
  });

  it("files a Sent copy once, and a note in its folder, which another device connected before the folder existed reads at its next check", async () => {
    const roh = testMail({ von: "Ann <ann@example.org>", an: "bob@example.net", messageId: "<gesendet1@example.org>" });
    await a.abgleich.ablegen(roh);
    await a.abgleich.ablegen(roh);
    expect(await inOrdner(dc, p.sent)).toEqual(["<gesendet1@example.org>"]);
    // The second device must be connected before the note is filed, or it would see the new folder
    // at its start and not at a later check.
    const zweit = aufbauen(dc);
    try {
      await zweit.abgleich.start();
      const hat = (mid: string) => zweit.speicher.db.prepare("SELECT 1 FROM nachricht WHERE message_id = ?").get(mid) !== undefined;
      await warteBis(() => hat("<gesendet1@example.org>"), "second device loaded");
      await a.abgleich.notizAblegen(testMail({ von: "ann@example.org", an: "ann@example.org", messageId: "<notiz1@example.org>", kopf: { "X-Tumra-Note": "abcdefghijklmnop" } }));
      const notizen = a.abgleich.ordner.find((o) => o.rolle === "notizen");
      // The inbox is "INBOX" in every row, so the Sent path decides: "INBOX.Sent" leads to
      // "INBOX.Tumra", plain "Sent" to "Tumra".
      expect(notizen?.pfad).toBe(p.inbox === "INBOX" && p.sent.startsWith("INBOX.") ? "INBOX.Tumra" : "Tumra");
      expect(await inOrdner(dc, notizen!.pfad)).toEqual(["<notiz1@example.org>"]);
      expect(zweit.abgleich.jetzt()).toBe(true);
      await warteBis(() => hat("<notiz1@example.org>"), "note on the second device");
      expect(zweit.abgleich.ordner.find((o) => o.rolle === "notizen")?.pfad).toBe(notizen!.pfad);
    } finally {
      await zweit.weg();
    }
  });
});

/** A started sync object on a fresh server holding the mails; the test reads both through the answered record. */
function mitServer(optionen: DovecotOptionen, mids: string[]): { dc: Dovecot; a: Aufbau } {
  // Handed back empty and filled only by the hook, so `a` and `dc` must be read inside a test, not
  // in the body of `describe`.
  const r = {} as { dc: Dovecot; a: Aufbau };
  beforeAll(async () => {
    r.dc = await starteDovecot(optionen);
    await r.dc.seed("ann", mids.map((messageId) => testMail({ messageId })));
    r.a = aufbauen(r.dc);
    await r.a.abgleich.start();
  }, 30_000);
  afterAll(async () => {
    await r.a?.weg();
    await r.dc?.stop();
  });
  return r;
}

describe("an archive folder found by its name", () => {
  const r = mitServer({ namensraum: { praefix: "INBOX.", trenner: "." }, postfaecher: [{ name: "Sent" }, { name: "Archiv" }] }, ["<n1@example.com>"]);

  it("stays synced after a reconnect", async () => {
    const { a } = r;
    await warteBis(() => a.speicher.zaehler.mailZahl() === 1, "inbox loaded");
    // "Archiv" has no role yet; it gets one when archiving first needs the folder. After the
    // reconnect the role must still be there.
    expect(a.abgleich.ordner.map((o) => o.rolle)).toEqual(["inbox", "sent"]);
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht").get() as { id: number }).id;
    const ort = a.speicher.postfaecher.fundorte(id).map((f) => ({ ...f, nachricht_id: id }));
    expect(await a.abgleich.archivieren(ort, true)).toHaveLength(1);
    expect(a.abgleich.ordner.map((o) => [o.pfad, o.rolle])).toContainEqual(["INBOX.Archiv", "archive"]);
    await a.abgleich.stop();
    await a.abgleich.start();
    expect(a.abgleich.ordner.map((o) => [o.pfad, o.rolle])).toContainEqual(["INBOX.Archiv", "archive"]);
  });
});

describe("a move whose server answers no COPYUID", () => {
  const r = mitServer({}, ["<ohne1@example.com>", "<ohne2@example.com>"]);

  it("finds the moved mails by Message-ID, but never a substitute id", async () => {
    const { a } = r;
    await warteBis(() => a.speicher.zaehler.mailZahl() === 2, "inbox loaded");
    const von = a.abgleich.ordner.find((o) => o.rolle === "inbox")!;
    const nach = a.speicher.postfaecher.ordnerAnlegen(a.konto.id, "Archive", "archive");
    // Sorted by Message-ID, so index 0 is "ohne1" and index 1 is "ohne2".
    const alle = (a.speicher.db.prepare("SELECT id, message_id FROM nachricht ORDER BY message_id").all() as { id: number; message_id: string }[]).map((n) => ({
      ...a.speicher.postfaecher.fundorte(n.id)[0]!,
      nachricht_id: n.id,
      message_id: n.message_id,
    }));
    // Changed only in the record handed to the move; the mail on the server keeps its real id.
    alle[1]!.message_id = "<ersatz@local>";
    // Dovecot answers COPYUID even with UIDPLUS hidden; a server that gives none is one whose answer lacks the map.
    const c = a.abgleich.client!;
    const echt = c.messageMove.bind(c);
    // The real move still runs and only the map of new UIDs is taken from its answer. A refusal,
    // which is false, passes unchanged.
    c.messageMove = async (...args: Parameters<ImapFlow["messageMove"]>) => {
      const r = await echt(...args);
      return r ? { ...r, uidMap: undefined } : r;
    };
    await verschieben(a.abgleich.sitzung, von, nach, alle);
    expect(a.speicher.postfaecher.fundorte(alle[0]!.nachricht_id).map((f) => f.pfad)).toEqual(["Archive"]);
    // Without a map and without a real Message-ID the new place can't be known, so the store keeps
    // the old one.
    expect(a.speicher.postfaecher.fundorte(alle[1]!.nachricht_id).map((f) => f.pfad)).toEqual(["INBOX"]);
  });
});

describe("mail of given people", () => {
  const leute = Array.from({ length: 20 }, (_, i) => `p${i}@example.net`);
  const r = mitServer({}, []);

  it("searches only the first 12 addresses and counts what the store does not hold", async () => {
    const { a, dc } = r;
    await dc.seed("ann", leute.map((von, i) => testMail({ von, messageId: `<leute${i}@example.net>` })));
    // The mails arrived after the start, so a check is asked for.
    a.abgleich.jetzt();
    await warteBis(() => a.speicher.zaehler.mailZahl() === 20, "mails loaded");
    expect(await a.abgleich.personZaehlen(leute)).toBe(0);
    // the locations forgotten here: the server's mails count as not held
    a.speicher.db.prepare("DELETE FROM fundort").run();
    // All 20 mails now count as not held, but only p0 to p11 are searched, which gives 12.
    expect(await a.abgleich.personZaehlen(leute)).toBe(12);
    // The entry without an @ adds nothing, and the other finds p3's mail in spite of its spaces
    // and capitals.
    expect(await a.abgleich.personZaehlen(["kein-at", " P3@Example.NET "])).toBe(1);
  });
});
