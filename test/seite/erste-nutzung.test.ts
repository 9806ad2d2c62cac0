// The first use of Tumra end to end: real start-up, a mailbox on the real Dovecot added through the mailbox channel, a chat read
// back to its beginning, a reply with an attachment through the undo delay to the SMTP server, its Sent copy as the same bubble,
// the other side's answer arriving in the open chat; undo and send later the same way.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rendererBauen } from "../../scripts/renderer.mjs";
import * as sprache from "../../src/main/sprache";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import type { TestSmtp } from "../server/smtp";
import { postfachServer } from "./hauptprozess-hilfe";
import { brueckeBauen, hauptSeite, startSchale, laufMerken, letzterLauf, hauptJs } from "../start/hilfe";

const ICH = "ann@tumra.test";
const BEN = "ben@example.org";
/**
 * Message-ID of the conversation's root. Every later mail of the history names it in References,
 * and the reply test looks for it in the mail that reaches the SMTP server.
 */
const ERSTE_ID = "<anfang.1@example.org>";
/**
 * Must stay even and in step with the literals below: odd numbers come from Ben, so at 100 the
 * last mail is Ann's and Ben's last is 99, the id the reply test expects in In-Reply-To.
 */
const VERLAUF = 100;

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
/**
 * Console errors and uncaught exceptions of the page, gathered from the end of start-up on; the
 * undo test expects the list to be empty.
 */
const meldungen: string[] = [];
const eingabe = "#schreibChat [data-teil=eingabe]";
const bubbles = () => js(() => Array.from(document.querySelectorAll("#verlauf [data-id]")).map((e) => (e as HTMLElement).dataset.id ?? ""));
const textDa = (text: string) => js((t) => (document.getElementById("verlauf")?.textContent ?? "").includes(t), text);

const seite = hauptSeite;
const js = hauptJs;
/**
 * Calls a channel from inside the page, over the same bridge the page's own code uses. Channel and
 * values travel as one tuple because the evaluated function takes a single argument, so they must
 * be serialisable.
 */
const rufen = (kanal: string, ...werte: unknown[]) =>
  js(([k, w]) => (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen(k, ...w), [kanal, werte] as [string, unknown[]]);

/** A conversation of 100 mails with Ben, every other one from the user, each answering the one before. */
function gespraech(): { eingang: string[]; gesendet: string[] } {
  const eingang: string[] = [];
  const gesendet: string[] = [];
  // Forty days back, with one hour added per mail: mail 100 lies 100 hours after the start, still
  // almost 36 days in the past, so what the tests send or seed later is newer than the whole
  // history.
  const beginn = Date.now() - 40 * 86_400_000;
  for (let i = 1; i <= VERLAUF; i++) {
    const id = i === 1 ? ERSTE_ID : `<verlauf.${i}@example.org>`;
    // For i = 1 this yields an id that no mail has, but it goes unused because the first mail gets
    // no reference headers.
    const vorher = i === 2 ? ERSTE_ID : `<verlauf.${i - 1}@example.org>`;
    const bezug: Record<string, string> = i === 1 ? {} : { "In-Reply-To": vorher, References: i === 2 ? ERSTE_ID : `${ERSTE_ID} ${vorher}` };
    const vonBen = i % 2 === 1;
    const mail = testMail({
      von: vonBen ? `Ben Stone <${BEN}>` : `Ann <${ICH}>`,
      an: vonBen ? `Ann <${ICH}>` : `Ben Stone <${BEN}>`,
      betreff: i === 1 ? "The flat on Elm Street" : "Re: The flat on Elm Street",
      text: `Mail number ${i} about the flat.`,
      datum: new Date(beginn + i * 3_600_000),
      messageId: id,
      kopf: bezug,
    });
    // Splits the history into 50 received and 50 sent mails, so the conversation is only complete
    // once both folders have been synced.
    (vonBen ? eingang : gesendet).push(mail);
  }
  return { eingang, gesendet };
}

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  const { eingang, gesendet } = gespraech();
  await dc.seed(ICH, eingang);
  await dc.seed(ICH, gesendet.map((roh) => ({ roh, flags: ["\\Seen"] })), "Sent");
  const programm = testOrdner("tumra-programm-");
  await rendererBauen(join(programm, "renderer"));
  writeFileSync(join(programm, "preload.js"), await brueckeBauen());
  // The main process is started inside this test process and shares its environment, so these
  // values have to be in place before hauptprozessStarten runs.
  Object.assign(process.env, { TUMRA_TEST: "1", TUMRA_TEST_SPRACHE: "en", TUMRA_TEST_IMAP: `${dc.host}:${dc.port}`, TUMRA_TEST_SMTP: `${smtp.host}:${smtp.port}` });
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  lauf = startSchale(programm);
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  seite().on("console", (m) => {
    if (m.type() === "error") meldungen.push(m.text());
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  // The optional chaining lets the poll run before the page's script has defined TU; it then
  // counts as not ready instead of throwing.
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 20_000);
}, 120_000);

afterAll(async () => {
  // Optional because beforeAll may fail before all three exist. The shell goes down first, while
  // the servers it talks to are still up.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("first use", () => {
  // Set by the first test and used by the second. The tests build on one another's state and have
  // to run in this order.
  let chatId = 0;

  it("adds the mailbox through the mailbox channel and syncs its conversation", async () => {
    const a = (await rufen("konto:hinzufuegen", { adresse: ICH, passwort: "pw-ann", name: "Ann" })) as { konto?: { id: number }; fehler?: string };
    // The channel reports a failure as a fehler field in its answer, so a call that resolves does
    // not yet mean the mailbox was added.
    expect(a).not.toHaveProperty("fehler");
    await rufen("einstellung:setzen", "eingerichtet", true);
    // setup would end here; a fresh load starts the page from the snapshot that now holds the mailbox
    await letzterLauf().hauptfenster?.neuLaden();
    await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info && !document.getElementById("app")?.hidden), 20_000);
    // the whole conversation in the store, in one chat with Ben
    const zahl = () => {
      const db = letzterLauf().speicherInstanz?.db;
      const z = db?.prepare("SELECT chat_id AS c, count(*) AS n FROM nachricht GROUP BY chat_id ORDER BY n DESC LIMIT 1").get() as { c: number; n: number } | undefined;
      chatId = z?.c ?? 0;
      return z?.n ?? 0;
    };
    await bis(() => zahl() === VERLAUF, 60_000);
    expect(chatId).toBeGreaterThan(0);
  }, 90_000);

  it("opens the chat from the list and reads its history back to the beginning", async () => {
    const zeile = `#liste > [data-id="${chatId}"]`;
    await bis(() => js((s) => !!document.querySelector(s), zeile));
    await seite().click(zeile);
    await bis(async () => (await bubbles()).length >= 80);
    expect(await textDa("Mail number 100 about the flat.")).toBe(true);
    // Each jump to the top asks for older mails and gets 400 ms to load them, at most five times.
    // The wait after the loop covers a last page that arrives later than that.
    for (let i = 0; i < 5 && !(await js(() => TU.z.anfang === true)); i++) {
      await js(() => void ((document.getElementById("verlauf") as HTMLElement).scrollTop = 0));
      await new Promise((r) => setTimeout(r, 400));
    }
    await bis(() => js(() => TU.z.anfang === true));
    // The words after the number matter: "Mail number 1" alone would also match mails 10 to 19 and
    // 100.
    expect(await textDa("Mail number 1 about the flat.")).toBe(true);
    expect((await js(() => TU.z.nachrichten as unknown[])).length).toBe(VERLAUF);
    expect(await js((s) => document.querySelector(s)?.getAttribute("aria-selected"), zeile)).toBe("true");
  }, 60_000);

  it("replies with a dropped file; after the undo delay the server gets it threaded with the file, and its Sent copy stays the same bubble", async () => {
    await js(() => {
      // Picks the newest mail not written by the user. That is number 99, because number 100 is
      // Ann's own.
      const n = (TU.z.nachrichten as { id: number; ich: boolean }[]).filter((m) => !m.ich).at(-1);
      (TU.schreiberChat as { antworten(n: unknown): void }).antworten(n);
    });
    // a file dropped from outside the page's reach: no path, so its contents go as bytes
    await js(() => {
      const daten = new DataTransfer();
      daten.items.add(new File(["Room plan\n"], "plan.txt", { type: "text/plain" }));
      const ziel = document.getElementById("verlauf") as HTMLElement;
      for (const art of ["dragenter", "dragover", "drop"]) ziel.dispatchEvent(new DragEvent(art, { dataTransfer: daten, bubbles: true, cancelable: true }));
    });
    // The chip shows that the composer has taken the file in; pressing Enter earlier could send
    // the mail without it.
    await bis(() => js(() => document.querySelectorAll("#schreibChat .anhang-chip").length === 1));
    await seite().fill(eingabe, "Here is the room plan.");
    await seite().press(eingabe, "Enter");
    await bis(() => textDa("Here is the room plan."));
    const [mail] = await smtp.warten(1, 20_000);
    if (!mail) throw new Error("nothing arrived");
    const p = await simpleParser(mail.roh);
    expect(p.inReplyTo).toBe(`<verlauf.99@example.org>`);
    // The parser gives a single reference as a string and several as an array; String() turns both
    // into text that can be searched.
    expect(String(p.references ?? "")).toContain(ERSTE_ID);
    expect(p.attachments.map((x) => [x.filename, x.content.toString()])).toEqual([["plan.txt", "Room plan\n"]]);
    expect(mail.an).toEqual([BEN]);
    // the Sent copy comes back from the server and merges into the bubble that was there
    await bis(async () => {
      const liste = (await js(() => TU.z.nachrichten)) as { text: string; status: string }[];
      return liste.filter((n) => n.text.includes("Here is the room plan.")).length === 1 && liste.some((n) => n.text.includes("Here is the room plan.") && n.status === "");
    }, 30_000);
  }, 60_000);

  it("shows the other side's answer in the open chat within seconds", async () => {
    await dc.seed(ICH, [testMail({ von: `Ben Stone <${BEN}>`, an: `Ann <${ICH}>`, betreff: "Re: The flat on Elm Street", text: "Got it, thanks!", kopf: { "In-Reply-To": "<verlauf.100@example.org>" } })]);
    const t0 = Date.now();
    await bis(() => textDa("Got it, thanks!"), 15_000);
    expect(Date.now() - t0).toBeLessThan(15_000);
  }, 30_000);

  it("takes a mail back inside its undo delay, and sends one later at its time", async () => {
    // Baseline for the counts below, since the reply from the earlier test is already among the
    // received mails.
    const vorher = smtp.mails.length;
    await seite().fill(eingabe, "Oops, not this one.");
    await seite().press(eingabe, "Enter");
    await bis(() => textDa("Oops, not this one."));
    const id = await js(() => (TU.z.nachrichten as { id: number; text: string }[]).find((n) => n.text.includes("Oops"))?.id ?? 0);
    const zurueck = (await rufen("senden:zurueck", id)) as { ok?: boolean; text?: string };
    expect(zurueck).toMatchObject({ ok: true, text: "Oops, not this one." });
    // That nothing arrives cannot be polled for, so the test lets a fixed time pass and then
    // compares the count.
    await new Promise((r) => setTimeout(r, 7000));
    expect(smtp.mails.length).toBe(vorher);
    // later: a time that lies ahead, then made due at once through the queue
    const wann = Date.now() + 3_600_000;
    await seite().fill(eingabe, "This goes out later.");
    // Calls the composer directly, because Enter would send without a chosen time.
    await js((t) => (TU.schreiberChat as { abschicken(w: number): Promise<void> }).abschicken(t), wann);
    await bis(() => textDa("This goes out later."));
    const geplant = await js(() => (TU.z.nachrichten as { text: string; status: string; geplant: number }[]).find((n) => n.text.includes("later")));
    expect(geplant).toMatchObject({ status: "geplant", geplant: wann });
    expect(smtp.mails.length).toBe(vorher);
    const gid = await js(() => (TU.z.nachrichten as { id: number; text: string }[]).find((n) => n.text.includes("later"))?.id ?? 0);
    // The mail is planned an hour ahead, so without this call the 20-second wait below would run
    // out.
    await rufen("geplant:jetzt", gid);
    await smtp.warten(vorher + 1, 20_000);
    expect(meldungen).toEqual([]);
  }, 60_000);

  it("shows the conversation with the composer", async () => {
    // the mail sent from the queue repaints its row and bubble: the picture waits until both are fully shown
    await bis(() =>
      js(() => {
        // Opacity is not inherited: a child inside a half-faded parent still reports "1". The walk
        // therefore checks every ancestor up to the root, and a missing element counts as not
        // shown.
        const voll = (e: Element | undefined) => {
          for (let a: Element | null = e ?? null; a; a = a.parentElement) if (getComputedStyle(a).opacity !== "1") return false;
          return !!e;
        };
        // Only elements without children qualify, otherwise each container around the text would
        // match too; reversing the order finds the last one in the document.
        const blase = [...document.querySelectorAll("#verlauf *")].reverse().find((e) => e.children.length === 0 && (e.textContent ?? "").includes("This goes out later."));
        return voll(blase) && [...document.querySelectorAll("#liste [role=option]")].every(voll);
      }),
    );
    // Filled in but not sent, so the picture shows a composer with text in it.
    await seite().fill(eingabe, "See you at the viewing on Friday");
    if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", "erste-nutzung.png") });
  });
});
