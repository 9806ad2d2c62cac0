// One-time codes as users see them: a code mail and a reply quoting it, through the real Dovecot, main process and page.
import { describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import { testMail } from "../server/post";
import { hauptSeite } from "../start/hilfe";
import { appJeDatei } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const app = appJeDatei({ ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }] });
/**
 * Set by the first test and read by the second, so the two must run in this order.
 */
let codeChat = 0;
/**
 * Reaches through the type to the test shell's desktop, where a test can read the clipboard and
 * make copying fail.
 */
const desktop = () => (app.lauf.schale as unknown as { desktop: { zwischenablage: string; ablageVersagt: boolean } }).desktop;
const toast = () => js(() => document.getElementById("toastText")?.textContent ?? "");
/**
 * The page is looked up on each call and not kept. `toast` above may use this name because it runs
 * only later.
 */
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => hauptSeite().evaluate(f as never, a) as Promise<R>;

describe("one-time codes in the chats", () => {
  it("offers the code of the code mail, and none on a reply that only quotes it", async () => {
    // The dates put the code mail two minutes back and the reply one, so the reply is the newer.
    // It holds the same digits, but only in lines that start with ">".
    await app.dc.seed(ICH, [
      testMail({ von: "Example Accounts <no-reply@accounts.example.com>", an: `Ann <${ICH}>`, betreff: "Your Example verification code", text: "Hi,\n\nYour verification code is 482 913.\n\nIt expires in 10 minutes.", datum: new Date(Date.now() - 120_000) }),
      testMail({
        von: "Example Support <help@support.example.net>", an: `Ann <${ICH}>`, betreff: "Re: Your Example verification code", datum: new Date(Date.now() - 60_000),
        text: "Hello,\n\nyour account is unlocked now, you can sign in as usual.\n\nOn Mon, 4 Jan 2027 at 10:00, Example Accounts <no-reply@accounts.example.com> wrote:\n> Your verification code is 482 913.\n> It expires in 10 minutes.",
      }),
    ]);
    // Both mails are in when the reply's chat opens with its bubble.
    const knoepfe = async (): Promise<Record<string, { id: number; knoepfe: string[] }>> => {
      const aus: Record<string, { id: number; knoepfe: string[] }> = {};
      // The chat ids are not known beforehand, so 1 to 8 are tried.
      for (let id = 1; id <= 8; id++) {
        const r = await js(async (i) => {
          await (TU.chatOeffnen as (i: number) => Promise<void>)(i);
          const chat = TU.z.chat as { id: number; titel: string } | null;
          // After an id that does not open, another chat may still be the current one. Comparing
          // the ids keeps its buttons from being recorded under the wrong number.
          if (!chat || chat.id !== i) return null;
          return { titel: chat.titel, knoepfe: Array.from(document.querySelectorAll("#verlauf .code-knopf")).map((k) => k.textContent ?? "") };
        }, id);
        if (r) aus[r.titel] = { id, knoepfe: r.knoepfe };
      }
      return aus;
    };
    let stand: Record<string, { id: number; knoepfe: string[] }> = {};
    // Each round opens the chats again and replaces `stand`, so the checks below use the buttons
    // from the round in which both mails had arrived.
    await bis(async () => {
      stand = await knoepfe();
      return Object.keys(stand).some((t) => t.includes("Support")) && Object.keys(stand).some((t) => t.includes("Accounts"));
    }, 30_000);
    const konto = Object.entries(stand).find(([t]) => t.includes("Accounts"))?.[1];
    const hilfe = Object.entries(stand).find(([t]) => t.includes("Support"))?.[1];
    // The comparison also fixes the number: one button for the one code.
    expect(konto?.knoepfe).toEqual(["Copy"]);
    expect(hilfe?.knoepfe).toEqual([]);
    codeChat = konto?.id ?? 0;
  }, 90_000);

  it("copies the code and archives its mail, and says a copy the clipboard refused did not work, leaving the mail", async () => {
    await js((i) => (TU.chatOeffnen as (i: number) => Promise<void>)(i), codeChat);
    // The refusal comes first on purpose: the second click uses the same button, which is there
    // only as long as the mail has stayed in the chat.
    desktop().ablageVersagt = true;
    await hauptSeite().click("#verlauf .code-knopf");
    await bis(async () => (await toast()) === "That didn’t work. Try again.", 5_000);
    desktop().ablageVersagt = false;
    await hauptSeite().click("#verlauf .code-knopf");
    // archived only now: the refused copy left the mail in place
    await bis(async () => (await toast()) === "Code copied. The email is archived.", 5_000);
    // The mail writes the code as "482 913"; the clipboard must hold it without the blank.
    expect(desktop().zwischenablage).toBe("482913");
    expect(app.meldungen).toEqual([]);
  }, 90_000);

  it("says so when any other copy was refused, and confirms it once it took", async () => {
    desktop().ablageVersagt = true;
    await js(() => TU.kopieren("ben@example.org", "Address copied"));
    // Read once and without polling: the message has to be in place when the promise of
    // `TU.kopieren` resolves.
    expect(await toast()).toBe("That didn’t work. Try again.");
    desktop().ablageVersagt = false;
    await js(() => TU.kopieren("ben@example.org", "Address copied"));
    // Message and clipboard are checked together, so a confirmation without a real copy would
    // fail.
    expect([await toast(), desktop().zwischenablage]).toEqual(["Address copied", "ben@example.org"]);
  });
});
