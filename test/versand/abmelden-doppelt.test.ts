// Unsubscribing twice at once (a double click): one request, one mail.
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { testMail } from "../server/post";
import { sendeAufbau, warteBis, type SendeAufbau } from "./hilfe";

/**
 * Checks that two overlapping unsubscribe calls act as one, both over the web and by mail. A
 * single list mail is seeded in Dovecot and loaded by the sync; liste then rewrites its
 * unsubscribe data in the database and empties both records, so each half of the case counts from
 * zero. What the web server and the SMTP server recorded shows how often the outside was reached.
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
    if (req.url === "/weiter") res.writeHead(302, { location: `http://127.0.0.1:${webPort}/ziel`, "set-cookie": "s=1" }).end();
    else res.writeHead(antwort).end();
    });
  });
  await new Promise<void>((r) => web.listen(0, "127.0.0.1", () => r()));
  // Port 0 lets the system choose a free port, so the number is known once the server listens.
  webPort = (web.address() as { port: number }).port;
  await dc.seed("ann", [testMail({ von: "News <news@list.example.com>", messageId: "<news1@list.example.com>", kopf: { "List-Id": "<news.list.example.com>" } })]);
  a = await sendeAufbau(dc, smtp);
  // The sync stores the mail in the background, and the chat id query below needs that row.
  await warteBis(() => a.speicher.zaehler.mailZahl() === 1, "inbox loaded");
  chatId = (a.speicher.db.prepare("SELECT chat_id FROM nachricht").get() as { chat_id: number }).chat_id;
}, 30_000);

afterAll(async () => {
  await a?.weg();
  await new Promise((r) => web?.close(r));
  await smtp?.stop();
  await dc?.stop();
});

function liste(r: { https?: string; einKlick?: boolean; mailto?: string }): void {
  // Has no WHERE because the seeded mail is the one row in the table.
  a.speicher.db.prepare("UPDATE nachricht SET abmelden = ?").run(JSON.stringify({ https: "", einKlick: false, mailto: "", ...r }));
  a.speicher.db.prepare("UPDATE chat SET archiviert = 0 WHERE id = ?").run(chatId);
  anfragen.length = 0;
  smtp.mails.length = 0;
}
const archiviert = () => (a.speicher.db.prepare("SELECT archiviert FROM chat WHERE id = ?").get(chatId) as { archiviert: number }).archiviert;

describe("unsubscribing twice at once", () => {
  it("posts once and mails once", async () => {
    liste({ https: `http://127.0.0.1:${webPort}/ab`, einKlick: true });
    // Both calls start before either is awaited, and both callers are told erledigt although a
    // single request went out.
    const zwei = await Promise.all([a.versand.abmelden(chatId, true), a.versand.abmelden(chatId, true)]);
    expect(zwei).toEqual([{ art: "erledigt" }, { art: "erledigt" }]);
    expect(anfragen.map((x) => x.pfad)).toEqual(["/ab"]);
    liste({ mailto: "mailto:off@list.example.com" });
    await Promise.all([a.versand.abmelden(chatId, false), a.versand.abmelden(chatId, false)]);
    // A second mail that should not come cannot be awaited, so 300 ms give it time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(smtp.mails.map((m) => m.an)).toEqual([["off@list.example.com"]]);
  });
});
