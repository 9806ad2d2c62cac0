// A mail the server refuses, on the real main process: its bubble offers Cancel and Edit while it waits for the next try, and Later's Send now says what became of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpAblehnung, type TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, seitenRuf as rufen } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const LEUTE = [{ name: "Ben Test", adresse: "ben@example.org" }];
/**
 * In SMTP a code in the 400s is a temporary refusal and one in the 500s a permanent one, so 451
 * leaves the mail waiting for another try, while the 552 used further down ends it.
 */
const SPAETER: SmtpAblehnung = { code: 451, text: "4.3.0 Try again later" };

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
/**
 * Handed to the app at start; the first test expects it to be still empty after a refusal, a
 * cancel and an edit.
 */
const meldungen: string[] = [];
/**
 * The server's check reads this each time it runs, so setting it changes the answer from that
 * moment on. Every test must end with it undefined, or the next test's mail is refused too.
 */
let ablehnen: SmtpAblehnung | undefined;
/**
 * The one recipient address the server answers with SPAETER; other recipients of the same mail are
 * still accepted.
 */
let aufschieben: string | undefined;
/** While set, the server holds every mail's data until it settles. */
let tor: Promise<void> | null = null;
/** The held mail's data has reached the server. */
let amTor = false;

const seite = hauptSeite;
const js = hauptJs;
const feld = "#schreibChat [data-teil=eingabe]";
const zeile = "#verlauf .status-zeile";
/**
 * The selector goes in as an argument because the function runs in the page, where this module's
 * constants don't exist. Without a status line the result is null, hence the `?.` in the callers
 * that test its start.
 */
const zeileText = () => js((z) => document.querySelector(z)?.textContent ?? null, zeile);
const toast = () => js(() => document.getElementById("toast")?.textContent ?? "");

beforeAll(async () => {
  [dc, smtp] = await Promise.all([
    starteDovecot({ benutzer: [{ name: ICH, passwort: "pw-ann" }] }),
    starteSmtp({ benutzer: { name: ICH, passwort: "pw-ann" }, pruefen: () => ablehnen, empfaenger: (a) => (a === aufschieben ? SPAETER : undefined), halt: async (schritt) => {
      // The promise is read once, when the data arrives. Setting `tor` to null later lets new
      // mails through but doesn't free one already held; only settling the promise does.
      if (schritt !== "daten" || !tor) return;
      amTor = true;
      await tor;
    } }),
  ]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, meldungen });
  await rufen("einstellung:setzen", "undo", 0);
  await seite().click("#liste > .zeile >> nth=0");
  await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
}, 150_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The app goes first,
  // while the servers it talks to are still up.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

/** Sends the text while the server answers "try again later" and waits for the bubble's retry line. */
async function abgewiesen(text: string): Promise<number> {
  ablehnen = SPAETER;
  await seite().fill(feld, text);
  await seite().keyboard.press("Enter");
  await bis(async () => (await zeileText())?.startsWith("Not sent yet. Tries again") === true, 20_000);
  // Lifted only once the retry line shows, so the refusal has already happened. From here the
  // server would accept the mail, which is what lets the tests notice one that goes out despite
  // Cancel.
  ablehnen = undefined;
  // Takes the last message of the open chat, so the mail just sent must be the newest there.
  return js(() => TU.z.nachrichten[TU.z.nachrichten.length - 1]!.id);
}

describe("a mail waiting for another try", () => {
  it("offers Cancel and Edit instead of an undo countdown; Cancel stops it for good, Edit brings its text back", async () => {
    await abgewiesen("Cancel me");
    expect(await js((z) => Array.from(document.querySelectorAll(`${z} button`)).map((b) => b.textContent), zeile)).toEqual(["Cancel", "Edit"]);
    await seite().click(`${zeile} button >> text=Cancel`);
    await bis(async () => (await toast()) === "Cancelled. It wasn’t sent.");
    await bis(() => js(() => !TU.z.nachrichten.some((m) => m.text === "Cancel me")));
    // Prompts sending while the server accepts again: a cancelled mail still in the queue would
    // turn up in the count at the end.
    await rufen("senden:jetzt");

    await abgewiesen("Edit me");
    await seite().click(`${zeile} button >> text=Edit`);
    await bis(() => js((f) => (document.querySelector(f) as HTMLTextAreaElement).value === "Edit me", feld));
    expect(await js(() => TU.z.nachrichten.some((m) => m.text === "Edit me"))).toBe(false);
    await seite().fill(feld, "");
    await rufen("senden:jetzt");
    // That nothing arrives can't be waited for, so a stray delivery gets half a second to show
    // itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(smtp.mails).toHaveLength(0);
    expect(meldungen).toEqual([]);
  }, 90_000);

  it("is delivered once when Cancel comes while its next try is on the wire, and says so", async () => {
    const id = await abgewiesen("Racing");
    let auf: () => void = () => undefined;
    tor = new Promise<void>((r) => (auf = r));
    // Not awaited yet, because the server holds this try until the gate opens below.
    const versuch = rufen("geplant:jetzt", id);
    try {
      // Cancel must come after the data has reached the server; clicked sooner, it could still
      // stop the mail.
      await bis(() => amTor, 10_000);
      await seite().click(`${zeile} button >> text=Cancel`);
      await bis(async () => (await toast()) === "This email is already on its way.");
    } finally {
      // In `finally`, so a failed expectation can't leave the server holding the mail. Clearing
      // the gate keeps later mails from waiting, and `auf` then releases this one.
      tor = null;
      auf();
    }
    await versuch;
    await smtp.warten(1, 20_000);
    await bis(async () => (await zeileText()) === "Sent", 10_000);
    // Counts from the start of the run: none from the test before plus this one, so the order of
    // the tests matters.
    expect(smtp.mails).toHaveLength(1);
  }, 60_000);
});

describe("a scheduled mail whose time came while it could not go", () => {
  it("says it is not sent yet and when it tries again, not that it sends at that time", async () => {
    await seite().fill(feld, "Scheduled, refused");
    // Scheduled one hour ahead (3,600,000 ms), far enough that it can't come due by itself during
    // the test.
    await js((t) => (TU.schreiberChat as { abschicken(w: number): Promise<void> }).abschicken(t), Date.now() + 3_600_000);
    await bis(() => js(() => TU.z.nachrichten.some((m) => m.text === "Scheduled, refused" && m.status === "geplant")));
    const id = await js(() => TU.z.nachrichten.find((m) => m.text === "Scheduled, refused")!.id);
    expect(await zeileText()).toMatch(/^Sends /);
    ablehnen = SPAETER;
    try {
      await rufen("geplant:jetzt", id);
    } finally {
      ablehnen = undefined;
    }
    await bis(async () => (await zeileText())?.startsWith("Not sent yet. Tries again") === true, 20_000);
    expect(await js((z) => Array.from(document.querySelectorAll(`${z} button`)).map((b) => b.textContent), zeile)).toEqual(["Cancel", "Edit"]);
    // Filtered by text because the delivered "Racing" mail is still in the list.
    expect(smtp.mails.filter((m) => String(m.roh).includes("Scheduled, refused"))).toHaveLength(0);
    // The server accepts again, so a mail left waiting could go out later and upset the counts and
    // the Later list of the following tests.
    await rufen("geplant:abbrechen", id);
  }, 60_000);
});

describe("Send now in Later while the server refuses the mail", () => {
  // `art` does two jobs: it makes each case's text unique, as in "Later, refused spaeter", and it
  // decides whether one row or none should remain.
  it.each<[string, SmtpAblehnung, RegExp, string]>([
    ["for now", SPAETER, /^Not sent yet\. Tries again /, "spaeter"],
    ["for good", { code: 552, text: "5.3.4 Message size exceeds fixed limit" }, /^Not sent: too big for your email provider\./, "fehler"],
  ])("%s: tells it is not sent, never “Email sent”", async (_fall, nein, satz, art) => {
    await seite().click('#nav [data-ansicht="chats"]');
    await seite().click("#liste > .zeile >> nth=0");
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
    await seite().fill(feld, `Later, refused ${art}`);
    await js((t) => (TU.schreiberChat as { abschicken(w: number): Promise<void> }).abschicken(t), Date.now() + 3_600_000);
    await bis(() => js((t) => TU.z.nachrichten.some((m) => m.text === t && m.status === "geplant"), `Later, refused ${art}`));
    await seite().click('#nav [data-ansicht="spaeter"]');
    // Exactly one row also proves that earlier tests cleaned up, so the first row clicked below is
    // this case's mail.
    await bis(() => js(() => document.querySelectorAll("#liste .spaet-zeile").length === 1));
    const vorher = smtp.mails.length;
    ablehnen = nein;
    try {
      await seite().click("#liste .spaet-zeile >> nth=0 >> .spaet-tat");
      await bis(async () => satz.test(await toast()), 20_000);
    } finally {
      ablehnen = undefined;
    }
    expect(smtp.mails).toHaveLength(vorher);
    // the retry stays listed with its new time; the failed one leaves for its chat, where its bubble says why
    await bis(() => js((n) => document.querySelectorAll("#liste .spaet-zeile").length === n, art === "spaeter" ? 1 : 0));
    const id = await js((t) => TU.z.nachrichten.find((m) => m.text === t)!.id, `Later, refused ${art}`);
    await rufen("geplant:abbrechen", id);
  }, 60_000);
});

describe("a mail one of whose recipients the server put off", () => {
  it("says so in its chat's list row as its bubble does", async () => {
    const CARA = "cara@example.org";
    aufschieben = CARA;
    await seite().click('#nav [data-ansicht="chats"]');
    const vorher = smtp.mails.length;
    await rufen("senden", { text: "To you both", an: [{ adresse: LEUTE[0]!.adresse, name: LEUTE[0]!.name }, { adresse: CARA, name: "Cara Lee" }] });
    await smtp.warten(vorher + 1, 20_000);
    // Shadows the outer `zeile` with the chat's list row; `zeileText` below still reads the
    // bubble's status line.
    const zeile = '#liste > .zeile:has(.nachreichen)';
    await bis(() => js((z) => !!document.querySelector(z), zeile), 20_000);
    const reihe = await js((z) => document.querySelector(`${z} .zeile-text`)!.textContent ?? "", zeile);
    expect(reihe).toMatch(/^Not delivered to Cara yet\. Tries again today at .+ · You: To you both$/);
    await seite().click(zeile);
    // The row joins status and preview with " · ", so the part before it, "Not delivered to Cara
    // yet. Tries again today at …", must equal the bubble's line.
    await bis(async () => (await zeileText()) === reihe.split(" · ")[0]);
    // Leaves out mails from earlier tests. One delivery naming only Ben shows that putting Cara
    // off neither blocked his copy nor sent it twice.
    expect(smtp.mails.slice(vorher).map((m) => m.an)).toEqual([[LEUTE[0]!.adresse]]);
  }, 60_000);
});
