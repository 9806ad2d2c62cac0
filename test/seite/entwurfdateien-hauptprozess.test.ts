// A draft's files, the bubble it answers and its changed recipients on the real main process: kept across switching chats, quitting and starting again, in a chat and in New email, and sent once.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import { dateienMerken } from "../../src/main/dateien/zeichen";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, laufMerken, hauptJs, type startSchale } from "../start/hilfe";
import { testMail } from "../server/post";
import { appMitPostfach, seitenRuf as rufen, postfachServer } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

const ICH = "ann@tumra.test";
const LEUTE = ["ben", "cara", "dan"].map((n) => ({ name: `${n[0]?.toUpperCase()}${n.slice(1)} Test`, adresse: `${n}@example.org` }));
/**
 * Bytes such as 0x89 and 255 are not valid UTF-8 where they stand, so a copy that had passed
 * through text would differ in the hex comparison of the first test.
 */
const BILD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255]);

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
/**
 * Given to appMitPostfach in beforeAll and not emptied between tests, so a check for an empty list
 * covers the run up to that point, not just its own test.
 */
const meldungen: string[] = [];
/**
 * Folder of the picked originals. It lies apart from the app's own data folder, so a test can
 * delete an original without touching the draft's copy.
 */
let ablage = "";

const seite = hauptSeite;
const js = hauptJs;
/**
 * Returns the file names in page order, so the tests can compare them with a plain array; an empty
 * array means that no file is attached.
 */
const chips = (wo: string) => js((w) => Array.from(document.querySelectorAll(`${w} .anhang-text b`)).map((c) => c.textContent ?? ""), wo);
const toast = () => js(() => document.getElementById("toast")?.textContent ?? "");

/**
 * Opens a chat by its exact title, as a user would, with a click on its row. The tests also use it
 * to leave a chat, because switching is what makes a composer put its draft away and fetch
 * another.
 */
async function oeffne(name: string): Promise<void> {
  // The position is looked up anew for each call, since new mail can reorder the list. A missing
  // title gives -1, which the next check stops before a wrong row is clicked.
  const i = await js((n) => Array.from(document.querySelectorAll("#liste > .zeile")).findIndex((e) => e.querySelector(".zeile-titel")?.textContent === n), name);
  expect(i).toBeGreaterThanOrEqual(0);
  await seite().click(`#liste > .zeile >> nth=${i}`);
  // The click returns before the chat is open. Without this wait the following steps could still
  // act on the composer of the chat before.
  await bis(() => js((n) => TU.z.chat?.titel === n, name));
}

/** A file picked from the disk, and one dropped from another program (contents without a path), into a composer. */
async function anhaengen(wo: "schreiberChat" | "schreiberNeu", name: string): Promise<void> {
  const pfad = join(ablage, name);
  writeFileSync(pfad, `Inhalt von ${name}`);
  // Called directly instead of through a file dialog: the main process under test runs in this
  // same process.
  const gewaehlt = (await dateienMerken([pfad])).dateien;
  const abgelegt = ((await rufen("dateien:inhalt", [{ name: "bild.png", daten: BILD.toString("base64") }])) as { dateien: unknown[] }).dateien;
  // Both files go in with one call, the picked one first, so the expected order is the given name
  // and then bild.png.
  await js(([w, d]) => TU[w]!.dateienDazu(d as never), [wo, [...gewaehlt, ...abgelegt]] as const);
}

/**
 * Quits the app, checks for exit code 0 and starts it again on the same data folder, so what a
 * test finds afterwards was stored and did not just survive in the page. It replaces lauf, so take
 * paths from lauf.ordner afterwards and keep no page handle across the call.
 */
async function neuStarten(): Promise<void> {
  lauf.schale.beenden();
  expect(await lauf.ende).toBe(0);
  lauf = await appProgramm(lauf.ordner);
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  // The chat list fills some time after the start. With fewer than the three rows oeffne could
  // look for a chat that is not there yet.
  await bis(async () => (await hauptSeite().evaluate(() => document.querySelectorAll("#liste > .zeile").length)) === LEUTE.length, 60_000);
}

beforeAll(async () => {
  ablage = testOrdner("tumra-entwurfdateien-");
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  // Ben's newest mail, so an answer to his first one is told apart from the chat's default answer
  await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "One more thing", text: "Did you see the plan?", datum: new Date(Date.now() - 86_400_000) })]);
  // Dan's budget mail lies behind more than the first two pages of his chat's history
  const tag = Date.now() - 86_400_000;
  // The budget mail is 300 minutes older than tag, and the 200 notes follow from 290 minutes (i =
  // 0) down to 91 minutes (i = 199). So it is the oldest of these mails, with all the notes
  // between it and the bottom of the chat.
  await dc.seed(ICH, [
    testMail({ von: "Dan Test <dan@example.org>", an: `Ann <${ICH}>`, betreff: "Budget for March", text: "Can you check the budget?", datum: new Date(tag - 300 * 60_000) }),
    ...Array.from({ length: 200 }, (_, i) => testMail({ von: "Dan Test <dan@example.org>", an: `Ann <${ICH}>`, betreff: `Note ${i}`, text: `Note number ${i}`, datum: new Date(tag - (290 - i) * 60_000) })),
  ]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, meldungen });
  // With no undo time, a test can press Enter and wait for the mail at the SMTP server. Tests that
  // need the countdown set their own value and must put 0 back.
  await rufen("einstellung:setzen", "undo", 0);
}, 150_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: what was started is still stopped.
  // The app goes first, while its servers are still there.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("a draft's files", () => {
  it("stay with a chat's draft across switching chats and a restart, even when the picked original is gone, and go out once", async () => {
    await oeffne("Ben Test");
    await anhaengen("schreiberChat", "plan.txt");
    await oeffne("Cara Test");
    // The chats share one composer element, so this shows that Ben's files left it with his draft.
    expect(await chips("#schreibChat")).toEqual([]);
    await oeffne("Ben Test");
    // The files come back after the chat has opened, so their number is awaited before the names
    // are compared.
    await bis(async () => (await chips("#schreibChat")).length === 2);
    expect(await chips("#schreibChat")).toEqual(["plan.txt", "bild.png"]);

    // From here on plan.txt can only come from the copy kept with the draft.
    rmSync(join(ablage, "plan.txt"));
    await neuStarten();
    await oeffne("Ben Test");
    await bis(async () => (await chips("#schreibChat")).length === 2);
    expect(await chips("#schreibChat")).toEqual(["plan.txt", "bild.png"]);

    await seite().fill("#schreibChat [data-teil=eingabe]", "Here they are");
    await seite().keyboard.press("Enter");
    const [mail] = await smtp.warten(1, 20_000);
    const teile = (await simpleParser(mail!.roh)).attachments.map((t) => [t.filename, t.content.toString("hex")]);
    expect(teile).toEqual([["plan.txt", Buffer.from("Inhalt von plan.txt").toString("hex")], ["bild.png", BILD.toString("hex")]]);
    await bis(async () => (await chips("#schreibChat")).length === 0);
    await oeffne("Cara Test");
    await oeffne("Ben Test");
    // Right after the switch the composer could be empty just because nothing has come back yet.
    // The pause gives files that were wrongly kept the time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(await chips("#schreibChat")).toEqual([]);
    // Counts from the start of the run, as no earlier test has sent anything; a test that sends
    // must not be put before this one.
    expect(smtp.mails).toHaveLength(1);
  }, 120_000);

  it("stay with the draft again once Undo took the sent mail back into it", async () => {
    await rufen("einstellung:setzen", "undo", 5);
    // Remembered to show at the end that the mail taken back never reached the server.
    const vorher = smtp.mails.length;
    await oeffne("Cara Test");
    await anhaengen("schreiberChat", "zurueck.txt");
    // kept as the draft's before the send
    await oeffne("Ben Test");
    await oeffne("Cara Test");
    await bis(async () => (await chips("#schreibChat")).length === 2);
    await seite().fill("#schreibChat [data-teil=eingabe]", "Taken back");
    await seite().keyboard.press("Enter");
    // The Undo button exists just while the countdown of 5 runs, so the click has to follow at
    // once.
    await bis(() => js(() => !!document.querySelector("#verlauf .status-zeile.countdown button")));
    await seite().click("#verlauf .status-zeile.countdown button");
    await bis(async () => (await chips("#schreibChat")).length === 2);
    // Leaving the chat and returning reads the files from the stored draft; the check before could
    // have been met by the composer's own state.
    await oeffne("Ben Test");
    await oeffne("Cara Test");
    await bis(async () => (await chips("#schreibChat")).length === 2);
    expect(await chips("#schreibChat")).toEqual(["zurueck.txt", "bild.png"]);
    // Cara's chat is used again by later tests, which expect to start without these two files.
    await js(() => TU.schreiberChat!.leeren());
    await oeffne("Ben Test");
    await rufen("einstellung:setzen", "undo", 0);
    expect(smtp.mails.length).toBe(vorher);
  }, 60_000);

  it("stay with New email's draft when it is closed and opened again", async () => {
    await js(() => TU.neuAuf());
    await bis(() => js(() => TU.z.haupt === "neu"));
    await anhaengen("schreiberNeu", "angebot.txt");
    // a draft of files alone is a draft too: closing asks whether to keep it
    await seite().click("#neuZu");
    await seite().getByText("Save draft").click();
    // Opening a chat in between makes the second neuAuf fetch the saved draft instead of showing a
    // view that never closed.
    await oeffne("Dan Test");
    await js(() => TU.neuAuf());
    await bis(async () => (await chips("#schreibNeu")).length === 2);
    expect(await chips("#schreibNeu")).toEqual(["angebot.txt", "bild.png"]);
  }, 60_000);

  it("go out from the draft's copy when the picked original is gone before Send", async () => {
    await oeffne("Cara Test");
    await anhaengen("schreiberChat", "stick.txt");
    const ordner = join(lauf.ordner, "entwurfdateien");
    // The copy is made in the background, so the original may go only once the copy exists. The
    // folder itself is checked first because readdirSync throws when it is missing.
    await bis(() => existsSync(ordner) && readdirSync(ordner).some((k) => readdirSync(join(ordner, k)).includes("stick.txt")));
    // the copies are the user's alone, as the store is
    for (const k of ["", ...readdirSync(ordner)]) expect(statSync(join(ordner, k)).mode & 0o777).toBe(0o700);
    rmSync(join(ablage, "stick.txt"));
    // Emptied so that warten(1) waits for this test's mail and is not met by an earlier one.
    smtp.mails.length = 0;
    await seite().fill("#schreibChat [data-teil=eingabe]", "From the stick");
    await seite().keyboard.press("Enter");
    const [mail] = await smtp.warten(1, 20_000);
    expect((await simpleParser(mail!.roh)).attachments.map((t) => [t.filename, t.content.toString()])).toEqual([["stick.txt", "Inhalt von stick.txt"], ["bild.png", BILD.toString()]]);
  }, 60_000);

  it("come back without a file whose copy is gone, which a notice names", async () => {
    await oeffne("Dan Test");
    await anhaengen("schreiberChat", "weg.txt");
    await oeffne("Cara Test");
    // After the restart the page holds no file of its own, so the draft depends on the folder from
    // which a copy is now taken.
    await neuStarten();
    const ordner = join(lauf.ordner, "entwurfdateien");
    const kopien = readdirSync(ordner);
    // At least the two files just attached to Dan's draft, each in a folder of its own; other
    // drafts may add more.
    expect(kopien.length).toBeGreaterThanOrEqual(2);
    // Removes the whole folder of the one copy and leaves that of bild.png, which must still come
    // back.
    for (const k of kopien) if (readdirSync(join(ordner, k)).includes("weg.txt")) rmSync(join(ordner, k), { recursive: true });
    await oeffne("Dan Test");
    await bis(async () => (await toast()) === "A file of this draft is gone: weg.txt. Attach it again if you still need it.");
    expect(await chips("#schreibChat")).toEqual(["bild.png"]);
    expect(meldungen).toEqual([]);
  }, 120_000);
});

describe("the bubble a draft answers", () => {
  // Gives the bar's text while it is shown and an empty string while it is hidden, since a hidden
  // bar may still hold old text.
  const leiste = () => js(() => {
    const l = document.querySelector<HTMLElement>("#schreibChat [data-teil=antwortLeiste]");
    return l && !l.hidden ? (l.textContent ?? "") : "";
  });

  it("is still answered after a restart, and forgotten once the answer went", async () => {
    await rufen("einstellung:setzen", "undo", 0);
    await oeffne("Ben Test");
    // Ben's first mail, not his newest one, so the target is a real choice that the draft has to
    // remember.
    const aelter = seite().locator("#verlauf .nachricht:not(.ich)", { hasText: "Ben Test here" });
    await aelter.hover();
    await aelter.locator(".taten .tat", { hasText: "Reply" }).click();
    await seite().fill("#schreibChat [data-teil=eingabe]", "Yes, Tuesday");
    await oeffne("Cara Test");
    await neuStarten();
    await oeffne("Ben Test");
    await bis(async () => (await leiste()).includes("Ben Test here"));
    expect(await js(() => TU.schreiberChat!.text())).toBe("Yes, Tuesday");

    smtp.mails.length = 0;
    // Only focused, not filled: what is sent must be the text that came back with the draft.
    await seite().focus("#schreibChat [data-teil=eingabe]");
    await seite().keyboard.press("Enter");
    const [mail] = await smtp.warten(1, 20_000);
    // An answer that had lost its target would go to Ben's newest mail and read "Re: One more
    // thing".
    expect((await simpleParser(mail!.roh)).subject).toBe("Re: Hello from Ben Test");
    await neuStarten();
    await oeffne("Ben Test");
    await new Promise((r) => setTimeout(r, 300));
    expect(await leiste()).toBe("");
    expect(meldungen).toEqual([]);
  }, 150_000);

  it("is answered after a restart when it lies further up than the first page, and the view stays at the bottom", async () => {
    await oeffne("Dan Test");
    const budget = seite().locator("#verlauf .nachricht", { hasText: "Can you check the budget?" });
    // Each round scrolls to the top, which makes the chat load older messages, until the budget
    // mail is in the page.
    await bis(async () => {
      await js(() => void document.getElementById("verlauf")!.scrollTo(0, 0));
      return (await budget.count()) === 1;
    }, 30_000);
    await budget.hover();
    await budget.locator(".taten .tat", { hasText: "Reply" }).click();
    await seite().fill("#schreibChat [data-teil=eingabe]", "Looks fine");
    await oeffne("Cara Test");
    await neuStarten();
    await oeffne("Dan Test");
    await bis(async () => (await leiste()).includes("Can you check the budget?"), 30_000);
    // the store hands the answered mail with the draft: the pages above it are not read in for it
    expect(await js(() => TU.z.nachrichten.some((n) => n.betreff === "Budget for March"))).toBe(false);
    expect(await js(() => TU.schreiberChat!.text())).toBe("Looks fine");
    // The distance to the bottom is full height minus scrolled part minus visible part, for
    // example 5000 - 4400 - 600 = 0. Less than 2 is accepted because scrollTop can be a fraction.
    await bis(() => js(() => {
      const v = document.getElementById("verlauf")!;
      return v.scrollHeight - v.scrollTop - v.clientHeight < 2;
    }));
    if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", "entwurfziel-aelter.png") });

    smtp.mails.length = 0;
    await seite().focus("#schreibChat [data-teil=eingabe]");
    await seite().keyboard.press("Enter");
    const [mail] = await smtp.warten(1, 20_000);
    expect((await simpleParser(mail!.roh)).subject).toBe("Re: Budget for March");
    expect(meldungen).toEqual([]);
  }, 150_000);
});

describe("the recipients a draft was changed to", () => {
  it("still get it after a restart", async () => {
    await rufen("einstellung:setzen", "undo", 0);
    await oeffne("Cara Test");
    // Clears what earlier tests may have left in Cara's draft, so the recipients start from the
    // chat's own.
    await js(() => TU.schreiberChat!.leeren());
    await seite().click("#schreibChat [data-tat=empfAuf]");
    // The comma at the end turns the typed address into a recipient; the next line waits until it
    // is one.
    await seite().fill("#schreibChat [data-teil=ccEingabe]", "dan@example.org,");
    await bis(() => js(() => TU.schreiberChat!.s.empf?.cc.some((p) => p.adresse === "dan@example.org") === true));
    await seite().fill("#schreibChat [data-teil=eingabe]", "See you both");
    await oeffne("Ben Test");
    await neuStarten();
    await oeffne("Cara Test");
    // The joined list must equal the one address, so a recipient lost or doubled by the restart
    // fails here.
    await bis(() => js(() => TU.schreiberChat!.s.empf?.cc.map((p) => p.adresse).join() === "dan@example.org"));
    expect(await js(() => !document.querySelector<HTMLElement>("#schreibChat [data-teil=empfBlock]")!.hidden)).toBe(true);

    smtp.mails.length = 0;
    await seite().focus("#schreibChat [data-teil=eingabe]");
    await seite().keyboard.press("Enter");
    const [mail] = await smtp.warten(1, 20_000);
    // Sorted, because the order in which the recipients reach the server does not matter.
    expect([...mail!.an].sort()).toEqual(["cara@example.org", "dan@example.org"]);
    expect(meldungen).toEqual([]);
  }, 150_000);
});
