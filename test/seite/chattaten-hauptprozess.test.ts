// New mail and chat actions end to end: the built page on the real main process, a mailbox on the real Dovecot and the loopback SMTP server.
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, betreffeIm, postfachServer } from "./hauptprozess-hilfe";

/**
 * One address serves as the app's account and as the login of the test's own IMAP client, so the
 * folder checks look into the very mailbox the app works on.
 */
const ICH = "ann@tumra.test";
// one person chat each, so every action has a chat of its own
const LEUTE = ["ben", "cara", "dan", "eve", "finn", "gus", "hal", "ivy"].map((n) => ({ name: `${n[0]?.toUpperCase()}${n.slice(1)} Test`, adresse: `${n}@example.org` }));

/**
 * Filled in beforeAll and shared by all tests here. They stay undefined when the start fails,
 * which is why afterAll reaches them through optional chaining.
 */
let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
/**
 * Handed to the app at the start and read only by the last test. It gathers over the whole run, so
 * one unexpected entry from an early test fails that last one.
 */
const meldungen: string[] = [];

const seite = hauptSeite;
const js = hauptJs;
/**
 * Titles in the order they stand on screen; the pin test relies on that by looking at index 0. A
 * row without a title gives an empty string, so the count of rows stays right.
 */
const zeilen = () => js(() => Array.from(document.querySelectorAll("#liste > .zeile")).map((e) => e.querySelector(".zeile-titel")?.textContent ?? ""));
const toast = () => js(() => document.getElementById("toastText")?.textContent ?? "");
// Menus and toasts fade: the picture shows them at their end, not half drawn over the list.
const bild = async (name: string) => {
  // Pictures are taken only when TUMRA_BILDER is set, so no test may depend on this step having
  // run or on the time it takes.
  if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", `${name}.png`), animations: "disabled" });
};

/** The subjects in one of the user's folders on the server. */
const imOrdner = (pfad: string): Promise<string[]> => betreffeIm(dc, ICH, pfad);

/** Whether the INBOX mail of the subject carries the seen flag on the server; null while it is not there. */
async function gelesenIm(betreff: string): Promise<boolean | null> {
  // A connection of the test's own, apart from the app's: it tells what the server holds, not what
  // the app believes.
  const c = await dc.client(ICH);
  try {
    const lock = await c.getMailboxLock("INBOX");
    try {
      // The subject is the only key here, and the first match wins, so each test mail needs a
      // subject of its own. Returning from inside the loop still runs both finally blocks: first
      // the lock goes, then the connection.
      for await (const m of c.fetch("1:*", { envelope: true, flags: true })) if (m.envelope?.subject === betreff) return !!m.flags?.has("\\Seen");
      // Null is kept apart from false so that a wait for "unread" cannot pass merely because the
      // mail is not in the INBOX.
      return null;
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}

async function chatMenue(name: string, eintrag: string): Promise<void> {
  // An element cannot come back from the page as plain data, so the row's index does. The click
  // below uses the same selector and also counts from zero, so index 2 here is nth=2 there. The
  // row is looked up once, without waiting: callers must know that it is already drawn.
  const zeile = await js((n) => Array.from(document.querySelectorAll("#liste > .zeile")).findIndex((e) => e.querySelector(".zeile-titel")?.textContent === n), name);
  // findIndex gives -1 for an unknown title; failing here names the cause before the click would
  // run into its timeout.
  expect(zeile).toBeGreaterThanOrEqual(0);
  await seite().click(`#liste > .zeile >> nth=${zeile}`, { button: "right" });
  await bis(() => js(() => !document.getElementById("menue")?.hidden));
  // The whole text must match, including the "…" of entries that open something further. With no
  // such entry the call on undefined throws in the page, and the test fails there.
  await js((x) => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => e.textContent === x) as HTMLElement).click(), eintrag);
}

beforeAll(async () => {
  // Both servers must stand before the app starts, because the app is given them as its mailbox
  // and its way out.
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, einstellungen: { undo: 0 }, meldungen });
}, 150_000);

afterAll(async () => {
  // The app goes down before the servers it is connected to. The optional chaining lets the
  // teardown run through even when beforeAll broke off halfway.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("a new mail", () => {
  it("to two chosen people: chips accept, refuse and de-duplicate, and the sent mail forms a group chat", async () => {
    await seite().click("#neuMail");
    // Keyboard input goes to whatever has the focus, so the typing has to wait until the recipient
    // field holds it.
    await bis(() => js(() => TU.z.haupt === "neu" && document.activeElement?.id === "anEingabe"));
    await seite().keyboard.type("ben");
    // Enter takes a suggestion, so the right one must stand first before the key is pressed; "ben"
    // alone is no address.
    await bis(() => js(() => document.querySelector("#anVorschlaege:not([hidden]) .person-vorschlag")?.getAttribute("data-adresse") === "ben@example.org"), 10_000);
    await seite().keyboard.press("Enter");
    // the same person typed again, in another case and in Cc, stays one chip
    await seite().click("#neuBcc");
    await seite().keyboard.type("BEN@example.org;");
    await seite().click("#anEingabe");
    // No Enter follows: the bare name stays in the field as unfinished text, which is the state
    // the first send has to refuse.
    await seite().keyboard.type("cara");
    await seite().click("#schreibNeu [data-teil=eingabe]");
    await seite().keyboard.type("Dinner on Friday?");
    await seite().fill("#schreibNeu [data-teil=betreff]", "Dinner");
    await seite().click("#schreibNeu [data-tat=senden]");
    // a bare name is refused at the send, and nothing leaves
    await bis(async () => (await toast()).startsWith("“cara” isn’t a full email address"));
    // Besides proving the refusal, the zero makes sure that the mail awaited further down comes
    // from the second send.
    expect(smtp.mails.length).toBe(0);
    await seite().fill("#anEingabe", "cara@example.org");
    await seite().keyboard.press("Enter");
    const adressen = await js(() => Array.from(document.querySelectorAll("#anChips .chip, #ccChips .chip")).map((c) => (c as HTMLElement).dataset.adresse));
    expect(adressen.sort()).toEqual(["ben@example.org", "cara@example.org"]);
    await bis(async () => (await js(() => TU.$("neuVerlauf")?.textContent ?? "")).includes("A new group with"));
    // the refusal is answered, and the typing is done: neither its toast nor the suggestions cover the recipients in the picture
    await js(() => TU.toastZu());
    await seite().click("#schreibNeu [data-teil=eingabe]");
    await bis(() => js(() => TU.$("toast")?.hidden === true && !document.querySelector(".empf-vorschlaege:not([hidden])")));
    await bild("neue-mail-hauptprozess");
    await seite().click("#schreibNeu [data-tat=senden]");
    const [mail] = await smtp.warten(1, 20_000);
    // The check narrows the type for the lines below and gives the failure a readable message.
    if (!mail) throw new Error("nothing arrived");
    const p = await simpleParser(mail.roh);
    expect([p.subject, p.text?.trim()]).toEqual(["Dinner", "Dinner on Friday?"]);
    // Sorted as a copy, since sort works in place and would otherwise reorder the server's own
    // record of the mail.
    expect([...mail.an].sort()).toEqual(["ben@example.org", "cara@example.org"]);
    await bis(() => js(() => TU.z.haupt === "chat" && TU.z.chat?.art === "gruppe"), 20_000);
    expect(await js(() => TU.z.chat?.leute.map((p) => p.adresse).sort())).toEqual(["ben@example.org", "cara@example.org"]);
    // The next tests work on the list, so the chat that opened after sending is closed here.
    await js(() => TU.chatSchliessen());
  }, 90_000);
});

describe("the chat actions", () => {
  it("archive, spam and delete change the list and the mailbox on the server as each says", async () => {
    await chatMenue("Dan Test", "Archive");
    await bis(async () => !(await zeilen()).includes("Dan Test"));
    // The row leaves the list first and the move on the server follows, hence the longer wait for
    // this second check.
    await bis(async () => (await imOrdner("Archive")).includes("Hello from Dan Test"), 20_000);
    // Archiving has to be a move and not a copy. No wait is needed, as the mail has already been
    // seen in its new folder.
    expect(await imOrdner("INBOX")).not.toContain("Hello from Dan Test");

    await chatMenue("Eve Test", "Move to Spam");
    await bis(async () => !(await zeilen()).includes("Eve Test"));
    // The menu says Spam, but the mailbox folder is named Junk.
    await bis(async () => (await imOrdner("Junk")).includes("Hello from Eve Test"), 20_000);

    await chatMenue("Finn Test", "Delete chat…");
    await bis(() => js(() => !document.getElementById("loeschBogen")?.hidden));
    await seite().click("#loeschLos");
    await bis(async () => !(await zeilen()).includes("Finn Test"));
    expect(await toast()).toBe("Deleted. Search for Finn to bring it back.");
    // the mails leave Tumra, the mailbox keeps them
    expect(await imOrdner("INBOX")).toContain("Hello from Finn Test");
    // and Deleted brings the chat back
    await js(() => TU.ansichtWechseln("papierkorb"));
    // The view is switched but its rows may not be drawn yet; chatMenue looks only once, so the
    // row is awaited first.
    await bis(async () => (await zeilen()).includes("Finn Test"));
    await chatMenue("Finn Test", "Restore Finn");
    // Restoring opens the chat by itself. Waiting for that keeps the late opening from cutting
    // into the switch of view that follows.
    await bis(() => js(() => TU.z.chat?.titel === "Finn Test"), 20_000);
    await js(() => TU.ansichtWechseln("chats"));
    await bis(async () => (await zeilen()).includes("Finn Test"));
  }, 120_000);

  it("pin, mute, hide, remind, re-sort and block each change the list", async () => {
    await chatMenue("Ivy Test", "Pin to top");
    await bis(async () => (await zeilen())[0] === "Ivy Test");

    // the read entry follows the row's dot both ways, and the server's flag follows the entry
    const punkt = () => js(() => !!Array.from(document.querySelectorAll("#liste > .zeile")).find((e) => e.querySelector(".zeile-titel")?.textContent === "Ivy Test")?.querySelector(".neu-punkt"));
    expect(await punkt()).toBe(true);
    await chatMenue("Ivy Test", "Mark as read");
    await bis(async () => !(await punkt()));
    // The strict comparison matters: gelesenIm may also give null, which must count neither as
    // read here nor as unread below.
    await bis(async () => (await gelesenIm("Hello from Ivy Test")) === true, 20_000);
    await chatMenue("Ivy Test", "Mark as unread");
    await bis(punkt);
    await bis(async () => (await gelesenIm("Hello from Ivy Test")) === false, 20_000);

    // the group holds only the user's own mail: nothing there can carry the dot, and the toast says so
    const gruppe = () => js(() => TU.z.chats.find((c) => c.art === "gruppe"));
    // This group comes from the mail sent in the first test, so the two tests cannot be run apart.
    // Its title is read from the page's state instead of being spelled out here.
    await chatMenue((await gruppe())?.titel ?? "", "Mark as unread");
    await bis(async () => (await toast()) === "There’s nothing from others here to mark unread.");
    expect((await gruppe())?.ungelesen).toBe(0);

    await chatMenue("Hal Test", "Mute…");
    // The second menu opens in the same #menue element, so "menu is visible" proves nothing here;
    // only the new title tells that the entries have been exchanged.
    await bis(async () => (await js(() => document.querySelector("#menue .m-titel")?.textContent)) === "Mute Hal");
    await js(() => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => e.textContent === "Always") as HTMLElement).click());
    await bis(() => js(() => TU.z.chats.find((c) => c.titel === "Hal Test")?.stumm === true));

    await chatMenue("Gus Test", "Hide until…");
    await bis(async () => (await js(() => document.querySelector("#menue .m-titel")?.textContent)) === "Hide this chat until");
    await bild("zeitmenue-hauptprozess");
    // The first offered time is taken by its position, so the test does not depend on how that
    // entry is worded.
    await js(() => (document.querySelector("#menue .m-punkt") as HTMLElement).click());
    await bis(async () => !(await zeilen()).includes("Gus Test"));

    await chatMenue("Cara Test", "Remind me if no reply…");
    await bis(async () => (await js(() => document.querySelector("#menue .m-titel")?.textContent)) === "Remind me if there’s no reply");
    await js(() => (document.querySelector("#menue .m-punkt") as HTMLElement).click());
    // The reminder is a time in milliseconds. A chat without one counts as 0, which never lies
    // after now, so the wait passes only once it is set.
    await bis(() => js(() => (TU.z.chats.find((c) => c.titel === "Cara Test")?.erinnern ?? 0) > Date.now()));

    await chatMenue("Cara Test", "Move to Updates");
    await bis(async () => !(await zeilen()).includes("Cara Test"));
    await js(() => TU.ansichtWechseln("updates"));
    await bis(async () => (await zeilen()).includes("Cara Test"));
    await js(() => TU.ansichtWechseln("chats"));

    // Back in Chats the rows have to be drawn anew before chatMenue may look for Ben.
    await bis(async () => (await zeilen()).includes("Ben Test"));
    await chatMenue("Ben Test", "Block Ben");
    await bis(async () => !(await zeilen()).includes("Ben Test"));
    await js(() => TU.ansichtWechseln("blockiert"));
    await bis(async () => (await zeilen()).includes("Ben Test"));
  }, 120_000);

  it("tells no page error on the way", () => {
    // Has to stay the last test of the file: it judges what was gathered during all the tests
    // before it.
    expect(meldungen).toEqual([]);
  });
});
