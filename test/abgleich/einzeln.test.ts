// Single mails through the sync: a cut source, a mail without Message-ID fetched twice, and a mailbox with only old mail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, ordnerZeile, TAG_MS, warteBis, type Aufbau } from "./hilfe";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");

function bildMail(mid: string, anhangBytes: number): string {
  // Breaks the base64 text after every 76 characters, the longest line MIME allows for it.
  const zeilen = (b: Buffer) => b.toString("base64").replace(/.{76}/g, "$&\r\n");
  // The HTML and its picture stand ahead of the attachment, so the size of the attachment is the
  // only thing that sets the small mail apart from the large one. Cutting off the end of the
  // source hits the attachment first.
  return [
    "From: Bea <bea@personen.example>",
    "To: Ann <ann@example.org>",
    "Subject: Bild",
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: ${mid}`,
    "MIME-Version: 1.0",
    'Content-Type: multipart/mixed; boundary="b1"',
    "",
    "--b1",
    'Content-Type: multipart/related; boundary="b2"',
    "",
    "--b2",
    "Content-Type: text/html; charset=utf-8",
    "",
    '<html><body><table><tr><td><img src="cid:punkt@x"></td></tr></table><p>Hallo Ann</p></body></html>',
    "--b2",
    "Content-Type: image/png",
    "Content-ID: <punkt@x>",
    "Content-Transfer-Encoding: base64",
    "",
    zeilen(PNG),
    "--b2--",
    "--b1",
    'Content-Type: application/octet-stream; name="gross.bin"',
    'Content-Disposition: attachment; filename="gross.bin"',
    "Content-Transfer-Encoding: base64",
    "",
    zeilen(Buffer.alloc(anhangBytes, 7)),
    "--b1--",
    "",
  ].join("\r\n");
}

/**
 * Gives an empty text both when the mail is missing and when it has no stored content, so a check
 * for a piece of HTML fails plainly instead of throwing.
 */
const html = (a: Aufbau, mid: string) =>
  (a.speicher.db.prepare("SELECT i.html FROM nachricht n LEFT JOIN inhalt i ON i.nachricht_id = n.id WHERE n.message_id = ?").get(mid) as { html?: string } | undefined)?.html ?? "";

describe("single mails", () => {
  let dc: Dovecot;
  let a: Aufbau;

  beforeAll(async () => {
    // Three users give the tests separate mailboxes: the old mails for "alt" and "boden" cannot
    // change what the tests on ann's inbox count.
    dc = await starteDovecot({
      benutzer: [
        { name: "ann", passwort: "geheim" },
        { name: "alt", passwort: "alt" },
        { name: "boden", passwort: "boden" },
      ],
    });
    // Has neither a Message-ID nor a Date, so the store needs a substitute key that comes out the
    // same at every fetch.
    const ohneId = "From: Bea <bea@personen.example>\r\nTo: ann@example.org\r\nSubject: ohne Kennung\r\n\r\nHallo\r\n";
    await dc.seed("ann", [bildMail("<klein@x>", 1_000), bildMail("<gross@x>", 300_000), ohneId]);
    a = aufbauen(dc);
    await a.abgleich.start();
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("puts inline pictures into a whole source and leaves a cut source's references alone", () => {
    expect(html(a, "<klein@x>")).toContain("data:image/png;base64,");
    // The large mail's picture data is built exactly like the small one's, yet the reference must
    // stay as it is, because the source as a whole was cut.
    expect(html(a, "<gross@x>")).toContain("cid:punkt@x");
    expect(html(a, "<gross@x>")).not.toContain("data:image/png");
    // Both new mails with HTML are handed on for picture work, with the HTML before pictures were put in.
    const bilder = a.ereignisse.filter((e) => e.name === "bilder").map((e) => e.daten as { nachrichtId: number; html: string; phase: string });
    // Three mails were loaded, but the one without a Message-ID is plain text and has no pictures
    // to work on.
    expect(bilder).toHaveLength(2);
    expect(bilder.every((b) => b.nachrichtId > 0 && b.phase === "zuerst" && b.html.includes("cid:punkt@x"))).toBe(true);
  });

  it("gives a mail without Message-ID the same substitute when it is fetched again", async () => {
    const vorher = [...gespeichert(a.speicher).keys()].filter((m) => m.startsWith("<tumra-"));
    expect(vorher).toHaveLength(1);
    const inbox = a.abgleich.ordner[0];
    if (!inbox) throw new Error("no main folder");
    // As if the folder had never been loaded: the same UIDs come again.
    Object.assign(inbox, { uid_bis: 0, aelteste: 0, fertig_alt: 0 });
    // Saves the reset state as well. Otherwise the wait below could be satisfied at once by the
    // uid_bis left from the first load.
    a.speicher.postfaecher.ordnerStand(inbox);
    expect(a.abgleich.jetzt()).toBe(true);
    await warteBis(() => (ordnerZeile(a.speicher, "INBOX")?.uid_bis ?? 0) > 0, "loaded again");
    // A substitute that changed from fetch to fetch would leave two such keys here, and the mail
    // would be stored twice.
    expect([...gespeichert(a.speicher).keys()].filter((m) => m.startsWith("<tumra-"))).toEqual(vorher);
  });

  it("keeps a first load that found nothing in its window from taking old mail as new", async () => {
    const datum = new Date(Date.now() - 120 * TAG_MS);
    // At 120 days the mail is too old for the first load. Its UID is kept to compare with the
    // folder's state.
    const [uid] = await dc.seed("alt", [{ roh: testMail({ von: "Bea <bea@personen.example>", an: "alt@example.org", datum }), datum }]);
    const b = aufbauen(dc, { benutzer: "alt" });
    try {
      await b.abgleich.start();
      // The mark must reach the highest UID in the folder although the first load stored nothing.
      // Left at 0, it would let the next look for new mail pick up this old one.
      expect(ordnerZeile(b.speicher, "INBOX")?.uid_bis).toBe(uid);
      await warteBis(() => b.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "older mail loaded");
      const phasen = b.ereignisse.filter((e) => e.name === "neu").map((e) => (e.daten as { phase: string }).phase);
      // A single event, from the older-mail pass: the mail was neither part of the first load nor
      // reported as newly arrived.
      expect(phasen).toEqual(["alt"]);
    } finally {
      await b.weg();
    }
  });

  it("walks older mail back only to the floor it was given, and then ends", async () => {
    // oldest first, so the UIDs follow the dates as on a real server
    const tage = [200, 100, 10].map((t) => new Date(Date.now() - t * TAG_MS));
    await dc.seed("boden", tage.map((datum, i) => ({ roh: testMail({ von: "Bea <bea@personen.example>", an: "boden@example.org", datum, messageId: `<boden${i}@x>` }), datum })));
    const b = aufbauen(dc, { benutzer: "boden" });
    try {
      // Set before the start, since the older-mail pass sets off by itself once the first round
      // ends.
      b.abgleich.aeltesteMindestens(Date.now() - 150 * TAG_MS);
      await b.abgleich.start();
      await warteBis(() => b.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "older mail loaded", 20_000);
      // With the floor at 150 days, the mails 100 and 10 days old are stored, and <boden0@x> at
      // 200 days stays on the server.
      expect([...gespeichert(b.speicher).keys()].sort()).toEqual(["<boden1@x>", "<boden2@x>"]);
    } finally {
      await b.weg();
    }
  }, 30_000);

  it("removes mails from a server folder", async () => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<klein@x>'").get() as { id: number }).id;
    const uid = a.speicher.postfaecher.fundorte(id)[0]?.uid ?? 0;
    // The fallback of 0 is no valid UID, so a mail without a known place fails here and not as a
    // removal that hits nothing.
    expect(uid).toBeGreaterThan(0);
    await a.abgleich.wegraeumen("INBOX", [uid]);
    const c = await dc.client("ann");
    try {
      // A search works on the open mailbox, so the folder is locked first. The inner finally
      // releases it before the outer one logs out.
      const lock = await c.getMailboxLock("INBOX");
      try {
        expect(await c.search({ uid: String(uid) }, { uid: true })).toEqual([]);
        // Three mails were seeded and one was removed, so the other two must be untouched. The
        // fallback covers a search that returns false instead of a list.
        expect((await c.search({ all: true }, { uid: true }) || []).length).toBe(2);
      } finally {
        lock.release();
      }
    } finally {
      await c.logout();
    }
  });

  it("fails a removal without a connection, so no caller counts the copies as gone", async () => {
    const b = aufbauen(dc);
    try {
      // This sync object was never started, so it has no connection. The call has to reject;
      // returning quietly would look to the caller like a finished removal.
      await expect(b.abgleich.wegraeumen("INBOX", [1])).rejects.toMatchObject({ art: "offline" });
    } finally {
      await b.weg();
    }
  });
});
