// Writing on the real main process: the built page, a mailbox on the real Dovecot and the loopback SMTP server, the app's own quit.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, seitenRuf as rufen } from "./hauptprozess-hilfe";
import { testMail } from "../server/post";

const ICH = "ann@tumra.test";
const LEUTE = ["ben", "cara", "dan"].map((n) => ({ name: `${n[0]?.toUpperCase()}${n.slice(1)} Test`, adresse: `${n}@example.org` }));

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];
/** While set, the server holds every mail's data until it settles. */
let tor: Promise<void> | null = null;

const seite = hauptSeite;
const js = hauptJs;
const feld = "#schreibChat [data-teil=eingabe]";
/**
 * The selector goes in as an argument because the function runs in the page, where this file's
 * constants don't exist.
 */
const imFeld = () => js((f) => (document.querySelector(f) as HTMLTextAreaElement).value, feld);
/**
 * Asks the main process instead of reading the page, so a draft seen here has really reached it.
 */
const chats = async () => ((await rufen("chats:liste", {})) as { chats: { titel: string; entwurf: string }[] }).chats;

/**
 * Finds the row by its title at each call, so a changed list order does no harm. A missing title
 * gives -1 and fails at the check instead of clicking some other row.
 */
async function oeffne(name: string): Promise<void> {
  const i = await js((n) => Array.from(document.querySelectorAll("#liste > .zeile")).findIndex((e) => e.querySelector(".zeile-titel")?.textContent === n), name);
  expect(i).toBeGreaterThanOrEqual(0);
  await seite().click(`#liste > .zeile >> nth=${i}`);
  // Without this wait the caller's next text could land in the composer of the chat that was open
  // before.
  await bis(() => js((n) => TU.z.chat?.titel === n, name));
}

beforeAll(async () => {
  // The halt callback reads the gate anew at each step. With null it waits for nothing, and steps
  // other than "daten" pass even while the gate is shut.
  [dc, smtp] = await Promise.all([
    starteDovecot({ benutzer: [{ name: ICH, passwort: "pw-ann" }] }),
    starteSmtp({ benutzer: { name: ICH, passwort: "pw-ann" }, halt: async (schritt) => void (schritt === "daten" && (await tor)) }),
  ]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, meldungen });
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("a send without undo delay, slow at the server", () => {
  it("ends after the user went to another chat: that chat keeps its text and stays open, the sent one keeps no draft", async () => {
    await rufen("einstellung:setzen", "undo", 0);
    let auf: () => void = () => undefined;
    // A promise runs its callback at once, so auf is already the real resolver when this line
    // ends; the empty function before it just gives the variable a value until then.
    tor = new Promise<void>((r) => (auf = r));
    try {
      await oeffne("Ben Test");
      await seite().fill(feld, "The slow one");
      await seite().keyboard.press("Enter");
      // The status line shows that the send has begun. Changing the chat before that would test
      // leaving with an unsent text instead.
      await bis(() => js(() => !!document.querySelector("#verlauf .status-zeile")));
      await oeffne("Dan Test");
      await seite().click(feld);
      await seite().keyboard.type("Words for Dan");
    } finally {
      // A mail already held waits on the old promise and is let go by auf(), while mails after it
      // find null and pass. Being in finally, this also happens when a step fails, so the later
      // tests don't hang on a shut gate.
      tor = null;
      auf();
    }
    await smtp.warten(1, 20_000);
    // the page took the answer once it keeps the sent mail's context
    await bis(() => js(() => TU.sendeKontexte.size === 1), 10_000);
    expect([await js(() => TU.z.chat?.titel), await imFeld()]).toEqual(["Dan Test", "Words for Dan"]);
    // the text was saved as Ben's draft when the user left Ben's chat; the send took it, so the draft goes
    await bis(async () => (await chats()).find((c) => c.titel === "Ben Test")?.entwurf === "");
    expect(smtp.mails).toHaveLength(1);
    // Leaves no words behind for Dan: the quitting test at the end expects exactly one draft in
    // the whole store.
    await seite().fill(feld, "");
    await rufen("einstellung:setzen", "undo", 5);
  }, 60_000);

  it("keeps what the user typed on in the same chat meanwhile, as that chat's draft; the mail goes with the first text", async () => {
    await rufen("einstellung:setzen", "undo", 0);
    let auf: () => void = () => undefined;
    tor = new Promise<void>((r) => (auf = r));
    // The server's list grows over all tests, so each one counts from where it began.
    const vorher = smtp.mails.length;
    try {
      await oeffne("Cara Test");
      await seite().fill(feld, "First words");
      await seite().keyboard.press("Enter");
      await bis(() => js(() => !!document.querySelector("#verlauf .status-zeile")));
      await seite().click(feld);
      // The click may put the caret anywhere in the text. End moves it behind "First words", so
      // the typing gives "First words and more".
      await seite().keyboard.press("End");
      await seite().keyboard.type(" and more");
    } finally {
      tor = null;
      auf();
    }
    await smtp.warten(vorher + 1, 20_000);
    // The first test left one context and this send adds the second, so the number holds only when
    // both tests run, in this order.
    await bis(() => js(() => TU.sendeKontexte.size === 2), 10_000);
    expect([await js(() => TU.z.chat?.titel), await imFeld()]).toEqual(["Cara Test", "First words and more"]);
    await bis(async () => (await chats()).find((c) => c.titel === "Cara Test")?.entwurf === "First words and more");
    expect(smtp.mails.length).toBe(vorher + 1);
    await seite().fill(feld, "");
    // Waits until the empty draft is stored as well, since a leftover would show up in the
    // quitting test.
    await bis(async () => (await chats()).find((c) => c.titel === "Cara Test")?.entwurf === "");
    await rufen("einstellung:setzen", "undo", 5);
  }, 60_000);
});

describe("two chats sending while the server is slow", () => {
  const sendenAus = () => js(() => (document.querySelector("#schreibChat [data-tat=senden]") as HTMLButtonElement).disabled);

  it("keeps Send off in the chat whose mail is on its way, lets another chat send meanwhile, each mail once, and keeps words typed on before leaving", async () => {
    await rufen("einstellung:setzen", "undo", 0);
    let auf: () => void = () => undefined;
    tor = new Promise<void>((r) => (auf = r));
    const vorher = smtp.mails.length;
    try {
      await oeffne("Dan Test");
      await seite().fill(feld, "Slow for Dan");
      await seite().keyboard.press("Enter");
      await bis(() => js(() => !!document.querySelector("#verlauf .status-zeile")));
      // typing wakes the button up, but this text is on its way: a click would send it twice
      await seite().click(feld);
      await seite().keyboard.press("End");
      await seite().keyboard.type(" and soon");
      expect(await sendenAus()).toBe(true);
      await oeffne("Ben Test");
      await seite().fill(feld, "Meanwhile for Ben");
      expect(await sendenAus()).toBe(false);
      await seite().keyboard.press("Enter");
      // The gate is still shut here, so Ben's field empties although neither mail has got through.
      await bis(async () => (await imFeld()) === "", 10_000);
    } finally {
      tor = null;
      auf();
    }
    await smtp.warten(vorher + 2, 20_000);
    // Both mails are let go together and may arrive in either order, so they are named by their
    // text and sorted. Dan's mail sent twice would give "Dan", "Dan", and an unexpected text gives
    // "?"; both fail.
    const texte = smtp.mails.slice(vorher).map((m) => m.roh.toString()).map((r) => (r.includes("Slow for Dan") ? "Dan" : r.includes("Meanwhile for Ben") ? "Ben" : "?"));
    expect(texte.sort()).toEqual(["Ben", "Dan"]);
    // Dan's mail went as it was sent; what was typed on there is Dan's draft
    await bis(async () => (await chats()).find((c) => c.titel === "Dan Test")?.entwurf === "Slow for Dan and soon");
    await oeffne("Dan Test");
    expect(await imFeld()).toBe("Slow for Dan and soon");
    expect(smtp.mails.length).toBe(vorher + 2);
    await seite().fill(feld, "");
    await bis(async () => (await chats()).find((c) => c.titel === "Dan Test")?.entwurf === "");
    await rufen("einstellung:setzen", "undo", 5);
  }, 60_000);
});

describe("an answer to a mail with a Reply-To", () => {
  const info = () => js(() => Array.from(document.querySelectorAll("#schreibChat .info-zeile")).map((z) => z.textContent));

  it("shows where the answer goes before it is sent, sends it there and keeps it in the sender's chat", async () => {
    await rufen("einstellung:setzen", "undo", 0);
    // The sender is Ben's known address, so the mail joins his chat, while Reply-To names a
    // different one. That makes the two targets easy to tell apart below.
    await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, kopf: { "Reply-To": "Ben privat <ben.privat@example.net>" }, betreff: "New address", text: "Write me here from now on." })]);
    await oeffne("Ben Test");
    await bis(() => js(() => TU.z.nachrichten.some((n) => n.text.includes("from now on"))), 30_000);
    await bis(async () => (await info()).includes("Your reply goes to ben.privat@example.net."));
    const vorher = smtp.mails.length;
    await seite().fill(feld, "Noted");
    await seite().keyboard.press("Enter");
    await smtp.warten(vorher + 1, 20_000);
    expect(smtp.mails[vorher]?.an).toEqual(["ben.privat@example.net"]);
    // the bubble stays in Ben's chat
    await bis(() => js(() => TU.z.nachrichten.some((n) => n.ich && n.text === "Noted")));
    expect(await js(() => TU.z.chat?.titel)).toBe("Ben Test");
    await rufen("einstellung:setzen", "undo", 5);
  }, 60_000);
});

describe("quitting", () => {
  it("keeps text typed within the draft delay as the chat's draft, and quits at once", async () => {
    await oeffne("Cara Test");
    await seite().click(feld);
    // No wait may follow the typing: after a pause the ordinary delayed save could have stored the
    // text, and the quit would not be tested.
    await seite().keyboard.type("Typed right before quitting");
    const beginn = Date.now();
    lauf.schale.beenden();
    expect(await lauf.ende).toBe(0);
    expect(Date.now() - beginn).toBeLessThan(10_000);
    // Opened after the run has ended, so this reads what is on disk and not what the app still
    // held in memory.
    const s = oeffnen(join(lauf.ordner, "tumra.db"));
    try {
      // The query covers all chats, so it also fails when an earlier test left a draft behind.
      expect(s.db.prepare("SELECT entwurf FROM chat WHERE entwurf != ''").all()).toEqual([{ entwurf: "Typed right before quitting" }]);
    } finally {
      s.schliessen();
    }
    expect(meldungen).toEqual([]);
  }, 60_000);
});
