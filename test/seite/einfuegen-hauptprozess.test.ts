// What the receiver gets from what the user pasted and typed: the real main process, the real Dovecot and SMTP server, the
// page's own paste events, and the HTML part shown in a plain Chromium page with scripts off.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumFinden, mitSandbox, startFlaggen } from "../../src/main/schale/chromium";
import { bis } from "../schale/hilfen";
import { testOrdner } from "../ordner";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, seitenRuf as rufen, postfachServer } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const LEUTE = [{ name: "Ben Test", adresse: "ben@example.org" }];
const eingabe = "#schreibChat [data-teil=eingabe]";
// A tiny PNG's first bytes: what is sent must be these bytes, whatever they are.
const BILD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3, 255];

let dc: Dovecot;
let smtp: TestSmtp;
/**
 * These are filled in `beforeAll` and shared by the tests, which run in one chat of one app. Each
 * test therefore has to leave the composer empty for the next.
 */
let lauf: ReturnType<typeof startSchale>;
let browser: Browser;
const meldungen: string[] = [];

const js = hauptJs;
const chips = () => js(() => Array.from(document.querySelectorAll("#schreibChat .anhang-text b")).map((c) => c.textContent ?? ""));

/** Fires a paste into the chat's text field with the given clipboard contents, as the browser does for Ctrl+V. */
function einfuegen(inhalt: { text?: string; html?: string; bild?: number[] }): Promise<boolean> {
  // The function runs in the page and its argument has to be serialisable, so the picture travels
  // as an array of numbers and becomes a `File` there.
  return js((i) => {
    const feld = document.querySelector("#schreibChat [data-teil=eingabe]") as HTMLTextAreaElement;
    feld.focus();
    const daten = new DataTransfer();
    if (i.text !== undefined) daten.setData("text/plain", i.text);
    if (i.html !== undefined) daten.setData("text/html", i.html);
    if (i.bild) daten.items.add(new File([new Uint8Array(i.bild)], "image.png", { type: "image/png" }));
    // `cancelable` is what lets the page's `preventDefault` count: without it `dispatchEvent`
    // would return true and `defaultPrevented` stay false whatever the page did. A true result of
    // this helper means the page handled the paste itself.
    const e = new ClipboardEvent("paste", { clipboardData: daten, bubbles: true, cancelable: true });
    // The default insertion of plain text, as the browser would do it when the page leaves the paste alone.
    if (feld.dispatchEvent(e) && i.text) feld.setRangeText(i.text, feld.selectionStart, feld.selectionEnd, "end");
    // `setRangeText` fires no input event, so the page is told by hand that the field changed.
    feld.dispatchEvent(new Event("input", { bubbles: true }));
    return e.defaultPrevented;
  }, inhalt);
}

/** Runs `f` over an HTML part shown as a receiving program would: a page of its own with scripts off. */
async function empfangen<R>(html: string, f: () => R): Promise<R> {
  // Scripts of the mail stay off, yet Playwright's `evaluate` still works. `f` is sent over as
  // source and must not use variables from outside it. The context is closed in `finally`, so a
  // failing `f` leaves none behind.
  const ctx = await browser.newContext({ javaScriptEnabled: false });
  try {
    const p = await ctx.newPage();
    await p.setContent(html);
    return (await p.evaluate(f)) as R;
  } finally {
    await ctx.close();
  }
}

// The mail's own words: the quote of the chat's last mail below them left out.
const gelesen = (html: string) => empfangen(html, () => (document.querySelector("body > div") as HTMLElement).innerText);

beforeAll(async () => {
  const pfad = chromiumFinden(undefined);
  if (!pfad) throw new Error("no Chromium on this machine");
  browser = await chromium.launch({ executablePath: pfad, headless: true, args: startFlaggen(), chromiumSandbox: mitSandbox() });
  // The servers come first because the app is started with their handles.
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, meldungen });
  // With the undo time at 0, a mail is not held back after Enter and the waits for the server stay
  // short.
  await rufen("einstellung:setzen", "undo", 0);
  await hauptSeite().click("#liste > .zeile >> nth=0");
  // The tests write into whichever chat is open, so setup ends only when the first row has really
  // opened as Ben's.
  await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
}, 150_000);

afterAll(async () => {
  // The app goes down before the servers it is connected to. The optional calls cover a setup that
  // failed halfway and left some of these undefined.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop(), browser?.close()]);
});

describe("pasting into the composer", () => {
  it("attaches a pasted picture, which reaches the server with its bytes", async () => {
    // The server keeps the mails of earlier tests, so the new one is found by position: with 2
    // there already, the test waits for 3 and takes index 2.
    const vorher = smtp.mails.length;
    // There is markup but no plain text beside the picture, so the page takes the paste and
    // attaches the file. The image address in the markup must not turn up in the sent HTML, which
    // is checked below.
    expect(await einfuegen({ bild: BILD, html: '<img src="https://tracker.example/p.gif">' })).toBe(true);
    // The attachment appears some time after the paste event, so sending has to wait for its chip.
    await bis(async () => (await chips()).length === 1);
    expect(await chips()).toEqual(["image.png"]);
    await hauptSeite().fill(eingabe, "The screenshot");
    await hauptSeite().press(eingabe, "Enter");
    const mail = (await smtp.warten(vorher + 1, 20_000))[vorher];
    const p = await simpleParser(mail!.roh);
    expect(p.attachments.map((a) => [a.filename, a.contentType, [...a.content]])).toEqual([["image.png", "image/png", BILD]]);
    expect(String(p.html)).not.toContain("tracker.example");
    // Chips go once the mail is off; the next test expects to start with none.
    await bis(async () => (await chips()).length === 0);
  }, 60_000);

  it("takes a word processor's text and leaves the picture of the selection it puts beside it", async () => {
    // Plain text is present this time, so the page leaves the paste to the browser, and the text
    // must appear exactly once and without the picture.
    expect(await einfuegen({ text: "Agenda", html: "<p style='color:red'>Agenda</p>", bild: BILD })).toBe(false);
    expect(await js(() => (document.querySelector("#schreibChat [data-teil=eingabe]") as HTMLTextAreaElement).value)).toBe("Agenda");
    // Attaching takes a moment, so an immediate look would find no chip even if the picture had
    // been taken.
    await new Promise((r) => setTimeout(r, 300));
    expect(await chips()).toEqual([]);
    await js(() => TU.schreiberChat!.leeren());
  });
});

/**
 * Drops files onto the window: those on disk as a file manager drops them (each with its path), and contents made in
 * the page as another program drops them (no path).
 */
async function ablegen(pfade: string[], ohnePfad: { name: string; bytes: number[] }[]): Promise<void> {
  // Playwright can give files from disk only to a file input, so a hidden one is added, filled
  // from outside the page, and then emptied into the drop.
  await js(() => {
    const i = Object.assign(document.createElement("input"), { type: "file", multiple: true, id: "testAblage", hidden: true });
    document.body.append(i);
  });
  if (pfade.length) await hauptSeite().setInputFiles("#testAblage", pfade);
  await js((ohne) => {
    const i = document.getElementById("testAblage") as HTMLInputElement;
    const daten = new DataTransfer();
    // Files from disk go in before the made ones, which fixes the order of the chips and of the
    // attachments in the mail.
    for (const f of Array.from(i.files ?? [])) daten.items.add(f);
    for (const f of ohne) daten.items.add(new File([new Uint8Array(f.bytes)], f.name));
    // The `File` objects live on in `daten`. Removing the input frees its id for the next call.
    i.remove();
    // The event bubbles from the body, so listeners on the document or the window receive it too.
    document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: daten, bubbles: true, cancelable: true }));
  }, ohnePfad);
}

describe("dropping files onto the composer", () => {
  it("attaches an empty file as the file chooser does, from the disk or from another program, and sends it", async () => {
    const ordner = testOrdner("tumra-ablage-");
    writeFileSync(join(ordner, "empty.txt"), "");
    writeFileSync(join(ordner, "notes.txt"), "Some notes");
    await ablegen([join(ordner, "empty.txt"), join(ordner, "notes.txt")], [{ name: "blank.log", bytes: [] }]);
    await bis(async () => (await chips()).length === 3);
    expect(await chips()).toEqual(["empty.txt", "notes.txt", "blank.log"]);
    // An empty file must not be answered with the message about folders.
    expect(await js(() => document.getElementById("toast")?.textContent ?? "")).not.toContain("Folders");
    const vorher = smtp.mails.length;
    await hauptSeite().fill(eingabe, "Three files");
    await hauptSeite().press(eingabe, "Enter");
    const p = await simpleParser((await smtp.warten(vorher + 1, 20_000))[vorher]!.roh);
    // The empty files must arrive as attachments of zero bytes under their names, not be dropped
    // along the way.
    expect(p.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([["empty.txt", ""], ["notes.txt", "Some notes"], ["blank.log", ""]]);
    await bis(async () => (await chips()).length === 0);
  }, 60_000);
});

describe("what leaves for the typed text", () => {
  it("shows Arabic right to left already while it is typed, and the receiver gets it so", async () => {
    const text = "مرحبا يا بن، نلتقي غداً.";
    await hauptSeite().fill(eingabe, text);
    await hauptSeite().fill("#schreibChat [data-teil=betreff]", "موعد الغد");
    // The computed direction is read and not an attribute, so it does not matter how the page
    // brings it about.
    const richtung = await js(() => ["eingabe", "betreff"].map((t) => getComputedStyle(document.querySelector(`#schreibChat [data-teil=${t}]`)!).direction));
    expect(richtung).toEqual(["rtl", "rtl"]);
    const vorher = smtp.mails.length;
    await hauptSeite().press(eingabe, "Enter");
    const p = await simpleParser((await smtp.warten(vorher + 1, 20_000))[vorher]!.roh);
    // No script runs in this page, so the direction has to be carried by the HTML or its styles.
    expect(await empfangen(String(p.html), () => getComputedStyle(document.querySelector("body > div")!).direction)).toBe("rtl");
  }, 60_000);

  it("sends indents, columns, emoji, mixed scripts and SMTP's special lines so the HTML reads as the plain part", async () => {
    // Several lines are traps for mail transport: a lone "." ends the data in SMTP unless it is
    // escaped, "From " at a line start is altered by some mail software, and "> " looks like a
    // quote. The last line is 3000 characters but 6000 bytes in UTF-8, far above the line limit.
    const text = [
      "Plan:",
      "    step one",
      "Item     Price",
      "Tea\t3 €",
      "From here on it works.",
      ".",
      "> not a quote",
      "👍🏽 🇩🇪 👨‍👩‍👧‍👦 مرحبا Ben שלום",
      "",
      "",
      "",
      "https://example.com/a_b?x=1&y=2).",
      "é".repeat(3000),
    ].join("\n");
    const vorher = smtp.mails.length;
    await hauptSeite().fill(eingabe, text);
    await hauptSeite().press(eingabe, "Enter");
    const mail = (await smtp.warten(vorher + 1, 20_000))[vorher]!;
    // Read as latin1, each byte becomes one character, so the lengths and patterns below count
    // bytes and not decoded letters.
    const roh = mail.roh.toString("latin1");
    // Matches a line feed without a carriage return before it, or a carriage return without a line
    // feed after it: line ends must come as the pair.
    expect(/[^\r]\n|\r[^\n]/.test(roh)).toBe(false);
    // 998 is the most a mail line may hold without its line end.
    expect(Math.max(...roh.split("\r\n").map((z) => z.length))).toBeLessThanOrEqual(998);
    // The headers reach to the first empty line and must be pure ASCII there, so other characters
    // in them have to be encoded.
    expect(/[\x80-\xff]/.test(roh.slice(0, roh.indexOf("\r\n\r\n")))).toBe(false);
    const p = await simpleParser(mail.roh);
    // The quoted mail starts with "On " after an empty line. The typed text holds no such place,
    // so the first piece is all of it.
    expect(p.text?.split("\n\nOn ")[0]).toBe(text);
    // a tab shows as four blanks; everything else as typed
    expect((await gelesen(String(p.html))).replace(/\u00a0/g, " ")).toBe(text.replace(/\t/g, "    "));
  }, 60_000);
});
