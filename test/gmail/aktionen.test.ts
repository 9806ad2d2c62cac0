// Read state, archive, spam, attachments, notes and sending of a Google mailbox reach the fake API's labels and messages, and what is sent parses back with its conversation.
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Fundort } from "../../src/main/abgleich";
import { gmailEinstellen, transport } from "../../src/main/senden/transport";
import { senden } from "../../src/main/gmail";
import { starteGmail, type FakeGmail, type FakeNachricht } from "../server/gmail";
import { testMail } from "../server/post";
import { DATEIEN, NACHHER, langeMail } from "../dateien/langpost";
import { Inhalt } from "../../src/main/inhalt";
import { bildwerk } from "../../src/main/schale";
import { mailUrl } from "../../src/main/schale/schemata";
import { gmailAufbau, ICH, TAG_MS, warteBis, type GmailAufbau } from "./hilfe";

/**
 * 22 bytes long, which base64 turns into 32 characters. The file list is expected to give
 * `PDF.length`, so a size taken from the encoded text would fail there.
 */
const PDF = Buffer.from("%PDF-1.4 eine Rechnung");
/**
 * Part numbers follow the order of the sections: the text is part 1 and the PDF part 2, which is
 * how the download and file list tests address them. The lines are joined with CRLF, as mail
 * requires, and the last empty entry ends the closing boundary's line.
 */
const mitPdf = [
  "From: Bea <bea@example.com>",
  `To: Ann <${ICH}>`,
  "Subject: Rechnung",
  "Message-ID: <pdf@example.com>",
  `Date: ${new Date(Date.now() - 7_200_000).toUTCString()}`,
  "MIME-Version: 1.0",
  'Content-Type: multipart/mixed; boundary="g"',
  "",
  "--g",
  "Content-Type: text/plain; charset=utf-8",
  "",
  "Anbei die Rechnung.",
  "--g",
  'Content-Type: application/pdf; name="r.pdf"',
  'Content-Disposition: attachment; filename="r.pdf"',
  "Content-Transfer-Encoding: base64",
  "",
  PDF.toString("base64"),
  "--g--",
  "",
].join("\r\n");

// a newsletter whose small logo the file list leaves out, and a picture named by an id no part has
const LOGO = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * The picture part is inline and has a Content-ID but no file name. The HTML refers to two ids:
 * `logo@laden` belongs to that part, `fehlt@laden` to none, which gives the picture test one hit
 * and one 404.
 */
const gestaltet = [
  "From: Laden <news@laden.example>",
  `To: ${ICH}`,
  "Subject: Herbst",
  "Message-ID: <gestaltet@laden.example>",
  `Date: ${new Date(Date.now() - 9_000_000).toUTCString()}`,
  "MIME-Version: 1.0",
  'Content-Type: multipart/related; boundary="r"',
  "",
  "--r",
  "Content-Type: text/html; charset=utf-8",
  "",
  '<html><body><img src="cid:logo@laden" alt="Laden"><p>Neu im Herbst</p><img src="cid:fehlt@laden"></body></html>',
  "--r",
  "Content-Type: image/png",
  "Content-Disposition: inline",
  "Content-ID: <logo@laden>",
  "Content-Transfer-Encoding: base64",
  "",
  LOGO.toString("base64"),
  "--r--",
  "",
].join("\r\n");

// The tests share one mailbox and run in order, so each one must leave the mails in a state the
// later ones can use. The archive test, for example, ends by putting both of its mails back into
// the inbox.
describe("Gmail mailbox actions against the fake API", () => {
  let f: FakeGmail;
  let a: GmailAufbau;
  // Holds the fake server's own message objects. Their `labelIds` change as requests arrive, so a
  // test can read the result at the server without asking the sync object.
  const n: Record<string, FakeNachricht> = {};
  // Turns a Message-ID into the stored location that the sync methods take, adding the
  // `nachricht_id` they report back. A mail without a location throws here and names itself,
  // instead of passing undefined on into the call under test.
  const ort = (mid: string): Fundort => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").get(mid) as { id: number } | undefined)?.id ?? 0;
    const o = a.speicher.postfaecher.fundorte(id)[0];
    if (!o) throw new Error(`no location of ${mid}`);
    return { ...o, nachricht_id: id };
  };

  // The mails are placed before the sync starts, so the first load has to bring them in. Waiting
  // for the phase "alles" matters because `ort` reads the local store, not the server.
  beforeAll(async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    const jetzt = Date.now();
    n.text = a.postfach.ablegen(testMail({ von: "Bea <bea@example.com>", messageId: "<text@example.com>", text: "Nur Text" }), { internalDate: jetzt - 3_600_000 });
    n.pdf = a.postfach.ablegen(mitPdf, { internalDate: jetzt - 7_200_000 });
    a.postfach.ablegen(langeMail("<lang@example.com>", "Bea <bea@example.com>", `Ann <${ICH}>`), { internalDate: jetzt - 8_000_000 });
    a.postfach.ablegen(gestaltet, { internalDate: jetzt - 9_000_000 });
    // written with a clock three days fast: its Date header runs ahead of its arrival
    n.vorlaut = a.postfach.ablegen(testMail({ von: "Cleo <cleo@example.com>", messageId: "<vorlaut@example.com>", datum: new Date(jetzt + 3 * TAG_MS) }), { internalDate: jetzt - 5 * TAG_MS });
    n.spam = a.postfach.ablegen(testMail({ von: "Dan <dan@example.com>", messageId: "<spam@example.com>" }), { internalDate: jetzt - 10_000 });
    // The subject is an encoded word and the text holds angle brackets and an ampersand, so the
    // spam list has to decode the one and show the others as plain characters.
    a.postfach.ablegen(testMail({ von: "Prinz <prinz@spam.example>", betreff: "=?UTF-8?Q?Gro=C3=9Fer_Gewinn?=", text: "Sie haben <gewonnen> & mehr" }), { labelIds: ["SPAM"], internalDate: jetzt - 60_000 });
    await a.abgleich.start();
    await warteBis(() => a.phasen().includes("alles"), "loaded");
  });
  // The mailbox side goes before the server it talks to. The optional calls let the cleanup run
  // even if `beforeAll` failed before setting one of them.
  afterAll(async () => {
    await a?.weg();
    await f?.stop();
  });

  it("sets read and unread at the server", async () => {
    expect(await a.abgleich.gelesenSetzen([ort("<text@example.com>")], true)).toBe(true);
    expect(n.text?.labelIds.has("UNREAD")).toBe(false);
    await a.abgleich.gelesenSetzen([ort("<text@example.com>")], false);
    expect(n.text?.labelIds.has("UNREAD")).toBe(true);
  });

  it("archives by one inbox search, also a mail whose Date header runs ahead of its arrival, and unarchives all", async () => {
    const orte = [ort("<text@example.com>"), ort("<vorlaut@example.com>")];
    // Remembers how long the request log is, so the later slice covers just what archiving caused
    // and not the first load.
    const vorher = f.anfragen.length;
    const bewegt = await a.abgleich.archivieren(orte, true);
    expect(bewegt.map((o) => o.nachricht_id).sort()).toEqual(orte.map((o) => o.nachricht_id).sort());
    expect(n.text?.labelIds.has("INBOX")).toBe(false);
    expect(n.vorlaut?.labelIds.has("INBOX")).toBe(false);
    // Reading the mails one by one to learn their labels would leave `messages.get` entries here.
    expect(f.anfragen.slice(vorher).filter((x) => x.methode === "messages.get")).toEqual([]);
    // nothing left in the inbox: archiving again moves nothing
    expect(await a.abgleich.archivieren(orte, true)).toEqual([]);
    // Unarchiving reports both mails again and returns the `INBOX` label to them.
    expect(await a.abgleich.archivieren(orte, false)).toHaveLength(2);
    expect(n.vorlaut?.labelIds.has("INBOX")).toBe(true);
  });

  it("moves to spam, and the history then takes the location away", async () => {
    expect(await a.abgleich.inDenSpam([ort("<spam@example.com>")])).toBe(1);
    // `INBOX` is gone and `UNREAD` stays: the move changes where the mail is, not whether it was
    // read. Sorting makes the comparison independent of the set's order.
    expect([...(n.spam?.labelIds ?? [])].sort()).toEqual(["SPAM", "UNREAD"]);
    a.abgleich.jetzt();
    // The join finds a row only while the mail has a location, so the wait ends once that location
    // is removed, whether or not the message row remains.
    await warteBis(() => !a.speicher.db.prepare("SELECT 1 FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id WHERE message_id = '<spam@example.com>'").get(), "location gone");
  });

  it("lists the provider's spam with positions, takes one back, and refuses a position the new list lacks", async () => {
    const { liste, pfad } = await a.abgleich.spamListe(30, 150);
    expect(pfad).toBe("gmail-api:spam");
    // Looked up by sender, because the mail moved to spam in the test before may be in the list
    // too and the position is not fixed.
    const prinz = liste.find((e) => e.von === "prinz@spam.example");
    expect(prinz).toMatchObject({ name: "Prinz", betreff: "Großer Gewinn", text: "Sie haben <gewonnen> & mehr" });
    // The `uid` values are positions in this list, counted from 1 without gaps. They are no
    // lasting ids, which is why `pfad` and position go back together in the calls below.
    expect(liste.map((e) => e.uid).sort()).toEqual(liste.map((_, i) => i + 1));
    expect(await a.abgleich.spamText(pfad, prinz?.uid ?? 0)).toBe("Sie haben <gewonnen> & mehr");
    await a.abgleich.spamTat(pfad, prinz?.uid ?? 0, "nicht");
    // The same position is used a second time after its mail has left the spam list, and it must
    // be refused rather than hit another mail.
    await expect(a.abgleich.spamTat(pfad, prinz?.uid ?? 0, "nicht")).rejects.toMatchObject({ art: "weg" });
    const zurueck = [...a.postfach.nachrichten.values()].find((x) => x.nutzlast.headers.some((h) => h.value.includes("prinz@spam.example")));
    expect(zurueck?.labelIds.has("SPAM")).toBe(false);
    expect(zurueck?.labelIds.has("INBOX")).toBe(true);
  });

  // A mail without sections has its body as part 1. In the mail with the PDF the text takes number
  // 1, so the file is part 2.
  it.each([
    ["part 1 of a mail without parts", "<text@example.com>", "1", "text/plain", "Nur Text\r\n"],
    ["the PDF of a mail with a text part", "<pdf@example.com>", "2", "application/pdf", PDF.toString()],
  ])("downloads %s", async (_name, mid, teil, typ, inhalt) => {
    const o = ort(mid);
    const d = await a.abgleich.anhang(o.pfad, o.uid, teil);
    expect(d.meta.contentType).toBe(typ);
    expect(d.daten.toString()).toBe(inhalt);
  });

  it("lists an attachment with its real size and refuses a part that is not there", async () => {
    const anhaenge = JSON.parse((a.speicher.db.prepare("SELECT anhaenge FROM nachricht WHERE message_id = '<pdf@example.com>'").get() as { anhaenge: string }).anhaenge);
    // The text part is left out of the list, yet numbering still counts it: the one entry is part
    // "2", with the decoded size of 22 bytes.
    expect(anhaenge).toEqual([{ teil: "2", name: "r.pdf", typ: "application/pdf", groesse: PDF.length }]);
    const o = ort("<pdf@example.com>");
    // The mail ends at part 2, so "3" has to fail as gone instead of giving an empty file.
    await expect(a.abgleich.anhang(o.pfad, o.uid, "3")).rejects.toMatchObject({ art: "weg", message: "part not found" });
  });

  it("lists every file of a mail of several MB from its parts, and downloads one from its end", async () => {
    const anhaenge = JSON.parse((a.speicher.db.prepare("SELECT anhaenge FROM nachricht WHERE message_id = '<lang@example.com>'").get() as { anhaenge: string }).anhaenge);
    expect(anhaenge).toEqual(DATEIEN);
    const o = ort("<lang@example.com>");
    expect((await a.abgleich.anhang(o.pfad, o.uid, "9")).daten.equals(NACHHER)).toBe(true);
  });

  it("breaks a file's request off at the service when its download is cancelled", async () => {
    const o = ort("<lang@example.com>");
    // Holds the attachment request at the fake server, so the download is surely under way when it
    // is cancelled.
    const halt = f.halten((x) => x.methode === "messages.attachments.get");
    const ab = new AbortController();
    // Both outcomes become plain values: "geladen" on success, the error's `art` on failure. The
    // race below can then compare them with its own "still waiting", and the rejection is handled
    // from the start.
    const laden = a.abgleich.anhang(o.pfad, o.uid, "9", ab.signal).then(() => "geladen", (e: { art?: string }) => e.art);
    const anfrage = await halt.angekommen;
    ab.abort();
    try {
      expect(await Promise.race([laden, new Promise((r) => setTimeout(() => r("still waiting"), 5_000))])).toBe("aus");
      // The caller's promise ending is not enough. The fake server must see the request dropped as
      // well, otherwise the transfer would go on unseen.
      await warteBis(() => anfrage.abgebrochen === true, "request broken off at the service");
    } finally {
      // Released even when an expectation above fails, so the held request does not outlast the
      // test.
      halt.los();
    }
    // the connection's own requests go on
    expect((await a.abgleich.anhang(o.pfad, o.uid, "9")).daten.equals(NACHHER)).toBe(true);
  });

  it("shows a designed mail's picture that its file list leaves out, found by Content-ID in one read of the mail", async () => {
    const id = ort("<gestaltet@laden.example>").nachricht_id;
    expect(a.speicher.nachrichten.nachricht(id)?.anhaenge ?? "[]").toBe("[]");
    // The store and the sync object are real; the render window rejects, so a path that tries to
    // open one makes itself known.
    const x = new Inhalt({
      speicher: () => a.speicher, bilder: () => null, einstellung: () => undefined, senden: () => undefined, abgleich: () => a.abgleich,
      renderFensterErstellen: () => Promise.reject(new Error("no render expected")), bildwerk,
    });
    const seite = await (await x.inhaltLiefern(new Request(`tumra-mail://nachricht/${id}`))).text();
    // The page's `cid:logo@laden` must have become an address of the app's own scheme, with the
    // message id in front and the @ written as %40.
    expect(seite).toContain(mailUrl("teil", `${id}/logo%40laden`));
    const vorher = f.anfragen.length;
    const logo = await x.inhaltLiefern(new Request(`tumra-mail://teil/${id}/logo%40laden`));
    expect([logo.status, logo.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(Buffer.from(await logo.arrayBuffer()).equals(LOGO)).toBe(true);
    expect((await x.inhaltLiefern(new Request(`tumra-mail://teil/${id}/fehlt%40laden`))).status).toBe(404);
    // Two picture requests were made, one answered with 200 and one with 404, and together they
    // cost one read of the mail. The missing id is therefore settled without reading the mail
    // again.
    expect(f.anfragen.slice(vorher).filter((q) => q.methode === "messages.get")).toHaveLength(1);
  });

  it("inserts a note under its label, made once, without inbox or unread", async () => {
    // The number goes into both the Message-ID and the note header, so `notiz(1)` must come back
    // from the store with `notiz` set to "n1".
    const notiz = (n: number) => testMail({ von: `Ann <${ICH}>`, an: `Ann <${ICH}>`, messageId: `<notiz${n}@example.org>`, kopf: { "X-Tumra-Note": `n${n}`, "X-Tumra": "1" } });
    await a.abgleich.notizAblegen(notiz(1));
    // Stored after the first has finished, so the label already exists and has to be found again
    // instead of being made twice.
    await a.abgleich.notizAblegen(notiz(2));
    const label = [...a.postfach.labels.values()].filter((l) => l.name === "Tumra");
    expect(label).toHaveLength(1);
    const abgelegt = [...a.postfach.nachrichten.values()].filter((x) => x.labelIds.has(label[0]?.id ?? "-"));
    expect(abgelegt).toHaveLength(2);
    for (const x of abgelegt) expect([...x.labelIds]).toEqual([label[0]?.id]);
    a.abgleich.notizAbholen();
    await warteBis(() => !!a.speicher.db.prepare("SELECT 1 FROM nachricht WHERE message_id = '<notiz1@example.org>' AND notiz = 'n1'").get(), "note stored as a note");
  });

  it("sends a reply in the conversation it answers, and one whose original is unknown without it", async () => {
    const antwort = testMail({ von: `Ann <${ICH}>`, an: "Bea <bea@example.com>", betreff: "Re: Rechnung", kopf: { "In-Reply-To": "<pdf@example.com>", References: "<pdf@example.com>" } });
    const r = await senden(a.token, Buffer.from(antwort), { api: f.url });
    const gesendet = a.postfach.nachrichten.get(String(r.id));
    // The reply names the PDF mail in In-Reply-To, and that mail is in the mailbox, so the sent
    // message must carry its thread id.
    expect(gesendet?.threadId).toBe(n.pdf?.threadId);
    expect([...(gesendet?.labelIds ?? [])]).toEqual(["SENT"]);
    const zurueck = await simpleParser(gesendet?.roh ?? Buffer.alloc(0));
    expect(zurueck).toMatchObject({ subject: "Re: Rechnung", inReplyTo: "<pdf@example.com>" });
    const fremd = await senden(a.token, testMail({ von: ICH, an: "bea@example.com", kopf: { "In-Reply-To": "<nie@example.com>" } }), { api: f.url });
    // No mail has the id named in In-Reply-To, so the message opens a conversation of its own,
    // whose thread id equals the message id.
    expect(fremd.threadId).toBe(fremd.id);
  });

  it("sends through the Google transport with the blind copies in a Bcc header, and fails a refused token as a sign-in", async () => {
    // The transport takes the API address from this shared setting, whereas `senden` above gets it
    // with each call.
    gmailEinstellen({ abruf: fetch, api: f.url });
    const roh = Buffer.from(testMail({ von: `Ann <${ICH}>`, an: "Bea <bea@example.com>", messageId: "<raus@example.org>" }));
    const konto = a.speicher.postfaecher.konto(a.konto.id);
    if (!konto) throw new Error("mailbox gone");
    // The blind address stands in `to` as well as in `blind`, and the raw mail has no Bcc header.
    // Just the one in `blind` may appear in the Bcc header of what arrives; bea must not.
    const r = await transport(konto, { accessToken: a.token }).senden({ envelope: { from: ICH, to: ["bea@example.com", "geheim@example.com"], blind: ["geheim@example.com"] }, raw: roh });
    const gesendet = a.postfach.nachrichten.get(String(r.id));
    expect((await simpleParser(gesendet?.roh ?? Buffer.alloc(0))).bcc).toMatchObject({ value: [{ address: "geheim@example.com" }] });
    await expect(transport(konto, { accessToken: "abgelaufen" }).senden({ envelope: { from: ICH, to: ["bea@example.com"] }, raw: roh })).rejects.toMatchObject({ art: "anmeldung" });
  });
});
