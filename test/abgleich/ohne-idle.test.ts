// A plainer server: no IDLE, no CONDSTORE, no special-use folders; roles come from names and new mail from the watch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich } from "../../src/main/abgleich";
import { aufbauen, gespeichert, ordnerZeile, warteBis, type Aufbau } from "./hilfe";

/**
 * Two tests share this mail: one delivers it, the next marks it read, so they must run in this
 * order.
 */
const NEU = "<ohne-idle@example.com>";

describe("a server without IDLE and without special-use folders", () => {
  let dc: Dovecot;
  let a: Aufbau;

  beforeAll(async () => {
    dc = await starteDovecot({
      postfaecher: [{ name: "Gesendete Objekte" }, { name: "Tumra" }, { name: "Archiv" }],
      ohneFaehigkeiten: ["IDLE", "CONDSTORE", "QRESYNC"],
      benutzer: [
        { name: "ann", passwort: "geheim" },
        { name: "leer", passwort: "leer" },
      ],
    });
    // Broken mails around a good one: neither may stop the load or be fetched again and again.
    await dc.seed("ann", [
      "\x00\x01 nothing of a mail\r\n",
      testMail({ von: "Bea <bea@example.com>", messageId: "<erste@example.com>" }),
      'From: x@y.z\r\nContent-Type: multipart/mixed; boundary="\r\n\r\n--\r\n',
    ]);
    // With the three INBOX mails this makes the four that the load target test expects.
    await dc.seed("ann", [testMail({ von: "Ann <ann@example.org>", an: "Bea <bea@example.com>" })], "Gesendete Objekte");
    a = aufbauen(dc, { wie: { tage: () => 30 } });
    await a.abgleich.start();
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("takes the Sent and notes folders by name and leaves a folder only named like an archive alone", () => {
    expect(a.abgleich.sentPfad).toBe("Gesendete Objekte");
    expect(a.abgleich.ordner.map((o) => [o.pfad, o.rolle])).toEqual([
      ["INBOX", "inbox"],
      ["Gesendete Objekte", "sent"],
      ["Tumra", "notizen"],
    ]);
    // The good mail and the sent one already make two, so how many of the broken ones get stored
    // stays open.
    expect(gespeichert(a.speicher).size).toBeGreaterThanOrEqual(2);
    expect(gespeichert(a.speicher).has("<erste@example.com>")).toBe(true);
    // The highest UID, 3, belongs to a broken mail. The mark must pass it, or that mail would be
    // fetched again on each pass.
    expect(ordnerZeile(a.speicher, "INBOX")?.uid_bis).toBe(3);
    // The notes folder is read whole in its first load, so it has no older mail left.
    expect(ordnerZeile(a.speicher, "Tumra")?.fertig_alt).toBe(1);
  });

  it("counts the mails of the kept period as load target", async () => {
    // Three in INBOX, broken ones included, plus one in Gesendete Objekte; Tumra is empty.
    expect(await a.abgleich.umfang()).toBe(4);
  });

  it("notices new mail without IDLE", async () => {
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: NEU })]);
    // The wait ends before the test's own 30 seconds, so a failure names what was missing.
    await warteBis(() => gespeichert(a.speicher).has(NEU), "new mail without IDLE", 25_000);
  }, 30_000);

  it("drops a recent mail deleted on the server and takes over read state, at the next connection's first pass", async () => {
    // With the sync stopped, nothing sees the following changes as they happen; only the next
    // start can find them.
    await a.abgleich.stop();
    const c = await dc.client("ann");
    // The lock selects INBOX and keeps it selected, which the delete and the flag change depend
    // on. It is released before the logout.
    const lock = await c.getMailboxLock("INBOX");
    await c.messageDelete({ header: { "message-id": "<erste@example.com>" } });
    await c.messageFlagsAdd({ header: { "message-id": NEU } }, ["\\Seen"]);
    lock.release();
    await c.logout();
    // A second sync object on the same store, so it starts from the rows and marks the first one
    // left.
    const neu = new Abgleich(a.speicher, a.konto, "geheim", { tage: () => 30 });
    const chats: number[][] = [];
    // Registered before the start, because the checks below expect the event by the time start
    // resolves. Events of other phases are skipped.
    neu.on("neu", (e) => e.phase === "alt" && chats.push(e.chats));
    try {
      await neu.start();
      expect(gespeichert(a.speicher).has("<erste@example.com>")).toBe(false);
      expect(chats).toHaveLength(1);
      // Without CONDSTORE the check reads the flags of the last 30 days' mail.
      expect(a.speicher.db.prepare("SELECT gelesen FROM nachricht WHERE message_id = ?").get(NEU)).toEqual({ gelesen: 1 });
    } finally {
      // The teardown knows only the first sync object, so this one has to be stopped here, even
      // when a check fails.
      await neu.stop();
    }
  });

  it("takes the first mail of an empty mailbox as new mail, not as a first load", async () => {
    const b = aufbauen(dc, { benutzer: "leer" });
    try {
      await b.abgleich.start();
      // The row exists with mark 0, so the folder counts as loaded though it held nothing, and the
      // mail that follows lies above the mark.
      expect(ordnerZeile(b.speicher, "INBOX")).toMatchObject({ uid_bis: 0 });
      const mid = `<erste-im-leeren.${Date.now()}@example.com>`;
      await dc.seed("leer", [testMail({ von: "Bea <bea@example.com>", an: "leer@example.org", messageId: mid })]);
      await warteBis(() => gespeichert(b.speicher).has(mid), "first mail stored", 25_000);
      const phasen = b.ereignisse.filter((e) => e.name === "neu").map((e) => (e.daten as { phase: string }).phase);
      // Comparing the whole list also fails on an extra event of another phase, not just on a
      // missing "neu".
      expect(phasen).toEqual(["neu"]);
    } finally {
      await b.weg();
    }
  }, 30_000);
});
