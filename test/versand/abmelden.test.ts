// Unsubscribing a mailing list: one-click through the guarded fetcher, the mailto fallback, and the page; a double click acts once.
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { testMail } from "../server/post";
import { sendeAufbau, warteBis, type SendeAufbau } from "./hilfe";

/**
 * Runs unsubscribing against a local web server, SMTP server and Dovecot, with one seeded list
 * mail as the subject. liste sets which ways that mail offers and clears the records; abmelden
 * then picks a way, and its answer is compared with what the servers received and whether the chat
 * was archived. The cases share this state, including the web server's status in antwort, the
 * network rule and the mailbox's SMTP port, so a case sets what it depends on and puts back what
 * it bends.
 */
let dc: Dovecot;
let smtp: TestSmtp;
let web: Server;
let webPort = 0;
let antwort = 200;
const anfragen: Array<{ methode: string; pfad: string; typ: string; koerper: string; cookie: string }> = [];
let a: SendeAufbau;
let chatId = 0;

beforeAll(async () => {
  dc = await starteDovecot();
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" } });
  web = createServer((req: IncomingMessage, res) => {
    let koerper = "";
    req.on("data", (d: Buffer) => (koerper += d.toString()));
    req.on("end", () => {
      anfragen.push({ methode: req.method ?? "", pfad: req.url ?? "", typ: String(req.headers["content-type"] ?? ""), koerper, cookie: String(req.headers.cookie ?? "") });
      // Following this redirect would show up in anfragen as a request for /ziel.
      if (req.url === "/weiter") res.writeHead(302, { location: `http://127.0.0.1:${webPort}/ziel`, "set-cookie": "s=1" }).end();
      else res.writeHead(antwort).end();
    });
  });
  await new Promise<void>((r) => web.listen(0, "127.0.0.1", () => r()));
  webPort = (web.address() as { port: number }).port;
  await dc.seed("ann", [testMail({ von: "News <news@list.example.com>", messageId: "<news1@list.example.com>", kopf: { "List-Id": "<news.list.example.com>" } })]);
  a = await sendeAufbau(dc, smtp);
  await warteBis(() => a.speicher.zaehler.mailZahl() === 1, "inbox loaded");
  chatId = (a.speicher.db.prepare("SELECT chat_id FROM nachricht").get() as { chat_id: number }).chat_id;
}, 30_000);

afterAll(async () => {
  await a?.weg();
  await new Promise((r) => web?.close(r));
  await smtp?.stop();
  await dc?.stop();
});

/**
 * Ways not named count as not offered. The chat is taken out of the archive first, because a
 * successful unsubscribe archives it and a later check would otherwise pass on the old state.
 */
function liste(r: { https?: string; einKlick?: boolean; mailto?: string }): void {
  a.speicher.db.prepare("UPDATE nachricht SET abmelden = ?").run(JSON.stringify({ https: "", einKlick: false, mailto: "", ...r }));
  a.speicher.db.prepare("UPDATE chat SET archiviert = 0 WHERE id = ?").run(chatId);
  anfragen.length = 0;
  smtp.mails.length = 0;
}
const archiviert = () => (a.speicher.db.prepare("SELECT archiviert FROM chat WHERE id = ?").get(chatId) as { archiviert: number }).archiviert;

describe("unsubscribing", () => {
  it("posts the one-click form, without cookies, and tidies the chat", async () => {
    antwort = 200;
    liste({ https: `http://127.0.0.1:${webPort}/ab`, einKlick: true });
    expect(await a.versand.abmelden(chatId, true)).toEqual({ art: "erledigt" });
    // The body is the fixed form that one-click unsubscribing prescribes. An absent Cookie header
    // is recorded as an empty string, so "" here means none was sent.
    expect(anfragen).toEqual([{ methode: "POST", pfad: "/ab", typ: "application/x-www-form-urlencoded", koerper: "List-Unsubscribe=One-Click", cookie: "" }]);
    expect(archiviert()).toBe(1);
  });

  it("falls back to the mailto link on a 500 and never follows a redirect", async () => {
    antwort = 500;
    liste({ https: `http://127.0.0.1:${webPort}/ab`, einKlick: true, mailto: "mailto:off@list.example.com?subject=stop" });
    expect(await a.versand.abmelden(chatId, false)).toEqual({ art: "erledigt" });
    const [m] = await smtp.warten(1);
    expect(m!.an).toEqual(["off@list.example.com"]);
    // No mailto is offered this time, so erledigt can come from the 302 alone: the redirect answer
    // counts as done without being followed.
    liste({ https: `http://127.0.0.1:${webPort}/weiter`, einKlick: true });
    expect(await a.versand.abmelden(chatId, false)).toEqual({ art: "erledigt" });
    expect(anfragen.map((x) => x.pfad)).toEqual(["/weiter"]);
  });

  it("never posts to a private address and answers what the page must do", async () => {
    const vorher = a.umfeld.netz;
    // With local addresses no longer allowed, the loopback web server counts as a private target.
    // The environment is shared, so the finally block has to restore it even when an expectation
    // fails.
    a.umfeld.netz = { lokalErlaubt: false };
    try {
      liste({ https: `http://127.0.0.1:${webPort}/ab`, einKlick: true });
      expect(await a.versand.abmelden(chatId, false)).toEqual({ art: "seite-noetig" });
      expect(anfragen).toEqual([]);
      expect(archiviert()).toBe(0);
    } finally {
      a.umfeld.netz = vorher;
    }
    // The address has no @ and cannot be mailed, and there is no web link either, so the answer is
    // kein rather than a failure.
    liste({ mailto: "mailto:kaputt" });
    expect(await a.versand.abmelden(chatId, true)).toEqual({ art: "kein" });
  });

  it("says the mail did not go when the list's only way fails, not that the sender offers none", async () => {
    const { smtp_port: port } = a.speicher.db.prepare("SELECT smtp_port FROM konto").get() as { smtp_port: number };
    // Listening and closing again yields a port on which nothing answers, so the connection to it
    // is refused and the send ends as offline.
    const zu = createServer();
    await new Promise<void>((r) => zu.listen(0, "127.0.0.1", () => r()));
    const frei = (zu.address() as { port: number }).port;
    await new Promise((r) => zu.close(r));
    a.speicher.db.prepare("UPDATE konto SET smtp_port = ?").run(frei);
    try {
      liste({ mailto: "mailto:off@list.example.com" });
      // fehler says that a way exists but did not work this time, so the chat stays out of the
      // archive and the user can try again.
      expect(await a.versand.abmelden(chatId, true)).toEqual({ art: "fehler", fehler: "offline" });
      expect(archiviert()).toBe(0);
    } finally {
      a.speicher.db.prepare("UPDATE konto SET smtp_port = ?").run(port);
    }
  });

  it("posts once and mails once when asked twice at once (a double click)", async () => {
    antwort = 200;
    liste({ https: `http://127.0.0.1:${webPort}/ab`, einKlick: true });
    // The second call starts while the first is still under way; it has to get the same answer
    // without a request of its own.
    const zwei = await Promise.all([a.versand.abmelden(chatId, true), a.versand.abmelden(chatId, true)]);
    expect(zwei).toEqual([{ art: "erledigt" }, { art: "erledigt" }]);
    expect(anfragen.map((x) => x.pfad)).toEqual(["/ab"]);
    liste({ mailto: "mailto:off@list.example.com" });
    await Promise.all([a.versand.abmelden(chatId, false), a.versand.abmelden(chatId, false)]);
    // A wait for one mail would return before a duplicate arrived, so the case waits a fixed 300
    // ms and then counts.
    await new Promise((r) => setTimeout(r, 300));
    expect(smtp.mails.map((m) => m.an)).toEqual([["off@list.example.com"]]);
  });

  it("keeps the unsubscribe mail out of the chats when the server files its own copy in Sent", async () => {
    liste({ mailto: "mailto:off@list.example.com?subject=stop" });
    expect(await a.versand.abmelden(chatId, false)).toEqual({ art: "erledigt" });
    const [m] = await smtp.warten(1);
    // what the SMTP server sent, filed by the server as many do, beside a mail of the user's own written elsewhere
    const eigene = testMail({ von: "Ann Lind <ann@example.org>", an: "Kim <kim@example.org>", betreff: "Von unterwegs" });
    await dc.seed("ann", [{ roh: m!.roh, flags: ["\\Seen"] }, { roh: eigene, flags: ["\\Seen"] }], "Sent");
    const gesendet = a.speicher.postfaecher.ordnerVon(a.konto.id).find((o) => o.rolle === "sent")!;
    await a.abgleich.neueHolen(gesendet);
    const betreff = (b: string) => Number(a.speicher.db.prepare("SELECT count(*) FROM nachricht WHERE betreff = ?").pluck().get(b));
    // The user's own mail is the marker: it was filed after the unsubscribe copy, so once it is
    // stored, a count of 0 for "stop" means the copy was skipped and not merely still to come.
    await warteBis(() => betreff("Von unterwegs") === 1, "the user's own Sent mail stored");
    expect(betreff("stop")).toBe(0);
    // The list's address must not turn up as a person in a chat either, which a check on the
    // subject alone would miss.
    expect(a.speicher.db.prepare("SELECT count(*) FROM chat_person WHERE adresse = 'off@list.example.com'").pluck().get()).toBe(0);
  });

  it("keeps a line break in the link's subject from adding a recipient or header", async () => {
    // %0D%0A decodes to a line break, so a subject copied unchanged into the header would start a
    // new line reading "Bcc: x@y".
    liste({ mailto: "mailto:off@list.example.com?subject=x%0D%0ABcc:%20x@y" });
    expect(await a.versand.abmelden(chatId, false)).toEqual({ art: "erledigt" });
    const [m] = await smtp.warten(1);
    expect(m!.an).toEqual(["off@list.example.com"]);
    // The header ends at the first blank line. Cutting there keeps body text out of the check, and
    // the m flag lets ^ match at the start of each header line.
    const kopf = m!.roh.subarray(0, m!.roh.indexOf("\r\n\r\n")).toString();
    expect(kopf).not.toMatch(/^bcc:/im);
  });
});
