// A note's "Send as email" on the real main process: the note made from a mail with a file, the built page, the real Dovecot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, letzterLauf, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, seitenRuf, postfachServer } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const PLAN = "Plan fuer Samstag\n";

/**
 * Filled in beforeAll and still undefined if that setup fails halfway, which is why afterAll
 * reaches them through `?.`.
 */
let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];

const seite = hauptSeite;
const js = hauptJs;

/**
 * Builds the mail as raw text with CRLF line ends, one text part and one attached file. The date
 * lies one hour back, and "GMT" becomes "+0000" to give the numeric zone form. The file's content
 * is PLAN in base64, so the last test step can compare the decoded attachment with the same
 * constant.
 */
function mitDatei(): string {
  return [
    "From: Ben Test <ben@example.org>",
    `To: Ann <${ICH}>`,
    "Subject: Der Plan",
    `Date: ${new Date(Date.now() - 3_600_000).toUTCString().replace("GMT", "+0000")}`,
    "Message-ID: <plan-datei@example.org>",
    "MIME-Version: 1.0",
    'Content-Type: multipart/mixed; boundary="grenze"',
    "",
    "--grenze",
    "Content-Type: text/plain; charset=utf-8",
    "",
    "Anbei der Plan.",
    "--grenze",
    'Content-Type: text/plain; name="plan.txt"',
    'Content-Disposition: attachment; filename="plan.txt"',
    "Content-Transfer-Encoding: base64",
    "",
    Buffer.from(PLAN).toString("base64"),
    "--grenze--",
    "",
  ].join("\r\n");
}

// The order matters: the servers must run before the mail can be seeded, and the app comes last
// because it is handed both of them.
beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  await dc.seed(ICH, [mitDatei()]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }], meldungen });
}, 150_000);

// The app is taken down before the two servers it was started with, so they don't stop while it
// still runs.
afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("a note sent as an email", () => {
  it("takes the note's file into New email, and the file goes out with the mail", async () => {
    const s = letzterLauf().speicherInstanz!;
    // The note is made from the stored mail's id, so the mail has to arrive in the app's store
    // first. It is looked up by Message-ID, angle brackets included.
    await bis(() => s.q.nachrichtMid.get("<plan-datei@example.org>") !== undefined, 30_000);
    const mail = s.q.nachrichtMid.get("<plan-datei@example.org>") as { id: number };
    const notiz = (await seitenRuf("notiz:aus", mail.id)) as { id: number };
    expect(notiz.id).toBeGreaterThan(0);
    await seite().click('#nav [data-ansicht="notizen"]');
    await bis(() => js(() => document.querySelectorAll("#liste .notiz-zeile").length === 1));
    await seite().click("#liste .notiz-zeile");
    await bis(() => js(() => !document.getElementById("notizDateien")?.hidden));
    await seite().click("#notizSenden");
    await bis(() => js(() => TU.z.haupt === "neu" && document.querySelectorAll("#schreibNeu .anhang-chip").length === 1), 20_000);
    expect(await js(() => document.querySelector("#schreibNeu .anhang-chip .anhang-text b")?.textContent)).toBe("plan.txt");

    // Drops whatever was recorded before, so that the first mail read below is the one sent from
    // here.
    smtp.mails.length = 0;
    await seite().fill("#anEingabe", "ben@example.org");
    await seite().keyboard.press("Enter");
    await seite().click("#schreibNeu [data-tat=senden]");
    const [raus] = await smtp.warten(1, 30_000);
    const m = await simpleParser(raus!.roh);
    // Comparing the whole list covers three things at once: there is exactly one attachment, it
    // kept its name, and its bytes still decode to PLAN.
    expect(m.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([["plan.txt", PLAN]]);
    expect(meldungen).toEqual([]);
  }, 90_000);
});
