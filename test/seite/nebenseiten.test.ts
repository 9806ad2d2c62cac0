// The spam review, the Later view, the tidy-up page, the mail dialog and the update button in real Chromium against stand-in channels.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { GeplanteMail, KanalErgebnis } from "../../src/gemeinsam/kanaele";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { beispielChat, beispielNachricht, bis, chatAntworten, person, postfach, seiteJeDatei, startBild, zaehler, type KanalBediener, type SeitenTest, type StartAenderung } from "./hilfen";

/**
 * Filled in by the callback given to seiteJeDatei, so it has no value while this module is being
 * read. Use it inside tests, or inside helpers and answers that run during a test, not at describe
 * level.
 */
let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

/**
 * The selector travels as an argument because the function runs in the page, where variables of
 * the test process don't exist. The result follows document order, which is why tests can compare
 * it with a plain array.
 */
const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? "").trim()), sel);
/**
 * A hidden toast counts as an empty string even if its old text is still in the element, so a
 * sentence from an earlier action can't satisfy a later check.
 */
const toastText = () => js(() => (document.getElementById("toast")?.hidden ? "" : (document.getElementById("toast")?.textContent ?? "")));
const DEUTSCH = tabelleLesen(join(TABELLEN, "de.json")) ?? {};
/**
 * Two mailboxes give the views something to tell apart by dots and to filter. The second one has
 * id 2, the value the filter tests put into TU.z.kontoId.
 */
const ZWEI = [postfach(), postfach({ id: 2, adresse: "ann@work.example", farbe: 1 })];
/**
 * Read once, so all dates built from it keep fixed distances to each other. They still lie around
 * the real time of the run, so a time an hour ahead may fall on the next day.
 */
const JETZT = Date.now();
/** A screenshot once the views' fades have settled. */
async function bild(name: string): Promise<void> {
  // Without TUMRA_BILDER in the environment this returns at once, so ordinary runs don't pay for
  // the waits below. The tests must therefore not rely on this call to let the page settle.
  if (!process.env.TUMRA_BILDER) return;
  await bis(() => js(() => !document.querySelector(".blende-wartet")));
  await new Promise((r) => setTimeout(r, 400));
  await t.bild(name);
}

/**
 * The order matters: reset first, then the default start answer, then the test's own answers
 * through mehr, and loading last. Answers set in mehr are in place before the page makes its first
 * call, and mehr may replace the default app:info as well.
 */
async function starten(mehr: () => void = () => {}, bild: StartAenderung = {}): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ konten: ZWEI, ...bild }));
  mehr();
  await t.laden();
  // Tests call functions on TU directly, so a loaded document is not enough: the start data must
  // have arrived, the start logo must be gone and TU.spamLaden must exist.
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && typeof TU.spamLaden === "function"));
}

describe("spam review", () => {
  // Builds the key from mailbox and number, so posten(2, 2) is "2-2", the value the rows carry in
  // data-spam. Each higher n is a minute older, which makes ascending numbers run from newest to
  // oldest. Fields in mehr come last and win.
  const posten = (n: number, kontoId: number, mehr: Record<string, unknown> = {}) => ({
    schluessel: `${kontoId}-${n}`, von: `s${n}@spam.example`, name: `Bea Sender${n}`, betreff: `Offer ${n}`, datum: JETZT - n * 60_000, vorschau: `Preview ${n}`,
    konto: kontoId === 1 ? "ann@example.org" : "ann@work.example", kontoId, ...mehr,
  });
  // Mailbox 1 has two mails and mailbox 2 has one, so choosing mailbox 2 must leave exactly one
  // row.
  const LISTE = { liste: [posten(1, 1), posten(2, 2), posten(3, 1)], offline: 0, konten: 2 };
  // The address is 81 characters long, 21 up to the slash and 60 more, so it is over the 60
  // characters at which the review shortens a link's visible text.
  const LANG = `https://spam.example/${"x".repeat(60)}`;

  async function spamOeffnen(liste: KanalBediener<"spam:liste"> = () => LISTE): Promise<void> {
    await starten(() => t.antworten.set("spam:liste", liste));
    await js(() => TU.ansichtWechseln("spam"));
    // Ends on rows or on a message in the list, but not on the placeholder with the key "warten".
    // That lets the tests with failing or empty answers use the same opening step as those with
    // rows.
    await bis(async () => (await texte("#liste .spam-zeile")).length > 0 || !!(await js(() => document.querySelector("#liste .liste-leer:not([data-key=warten])"))));
  }

  it("opens from the Updates bundle row, dots each row by its mailbox, and filters by mailbox from the cache", async () => {
    await starten(() => t.antworten.set("spam:liste", () => LISTE));
    await js(() => TU.ansichtWechseln("updates"));
    // The spam row is part of the Updates list and is drawn some time after the view changes, so
    // the click has to wait for it.
    await bis(() => js(() => !!document.querySelector('#liste [data-key="spam"]')));
    await t.seite().click('#liste [data-key="spam"]');
    await bis(async () => (await texte("#liste .spam-zeile")).length === 3);
    // With all mailboxes shown, each of the three rows has its coloured dot. Once a single mailbox
    // is chosen below, the dots are expected to go, as they would tell nothing.
    expect(await js(() => [TU.z.ansicht, document.querySelector(".spalte .titel")?.textContent, document.querySelectorAll("#liste .spam-zeile .punkt").length])).toEqual(["spam", "Spam", 3]);
    await bild("spam-liste");
    // The number of listing calls so far. It has to be the same after the mailbox filter is set,
    // which shows that the filter worked on rows already held and asked the channel for nothing.
    const vorher = t.rufe("spam:liste").length;
    await js(() => {
      TU.z.kontoId = 2;
      void TU.listeLaden();
    });
    await bis(async () => (await texte("#liste .spam-zeile")).length === 1);
    expect(await js(() => document.querySelectorAll("#liste .spam-zeile .punkt").length)).toBe(0);
    expect(t.rufe("spam:liste").length).toBe(vorher);
  });

  it("finds a sender or subject whose accents came as separate marks by the letters typed, and the other way round", async () => {
    // as some senders' mail programs write them: "a" followed by a combining diaeresis
    const liste = { liste: [posten(1, 1, { name: "Zoe\u0308 Mu\u0308ller", betreff: "Rechnung Ma\u0308rz" }), posten(2, 1, { betreff: "Café offer" }), posten(3, 1)], offline: 0, konten: 1 };
    await spamOeffnen(() => liste);
    // Each pair is what is typed and the keys that must remain. The first two look for separate
    // marks with composed letters and in small letters, the third types the mark separately and
    // looks for the composed "Café". The empty search brings back all three rows.
    for (const [suche, gefunden] of [["märz", "1-1"], ["zoë müller", "1-1"], ["cafe\u0301", "1-2"], ["", "1-1 1-2 1-3"]] as [string, string][]) {
      await t.seite().fill("#suche", suche);
      // Waits for the page to take over the new term before looking at rows. The first two
      // searches both expect "1-1", so without this the second could pass on the rows the first
      // one left.
      await bis(() => js((s) => TU.z.suche === s, suche));
      await bis(async () => (await js(() => Array.from(document.querySelectorAll<HTMLElement>("#liste .spam-zeile"), (e) => e.dataset.spam).join(" "))) === gefunden);
    }
  });

  it("shows a mail as plain text whose links open only through the question menu", async () => {
    await spamOeffnen();
    // Each address ends in a different way: at a quote, before ")." and a comma, before "!", and
    // before "].". The expected links below show that none of these characters may become part of
    // the address, while "?x=1" has to stay.
    const text = `Hello <b>you</b> <img src="https://track.example/p.png">\nSee https://spam.example/a). Or ${LANG}, and https://spam.example/b?x=1! Log in [https://spam.example/c].`;
    // The answer repeats the key it was asked for, so the mail that opens belongs to the row that
    // was clicked.
    t.antworten.set("spam:oeffnen", (k) => ({ mail: { schluessel: k, von: "s1@spam.example", name: "Bea Sender1", betreff: "Offer 1", datum: JETZT, text } }));
    t.antworten.set("extern", () => ({ ok: true, entfernt: 0 }));
    await t.seite().click('#liste [data-spam="1-1"]');
    await bis(() => js(() => TU.z.haupt === "spam"));
    // Reads everything in one call, so all values come from the same moment of the page and not
    // from before and after a repaint.
    const mail = await js(() => ({
      titel: document.getElementById("spamTitel")?.textContent,
      links: Array.from(document.querySelectorAll("#spamText a")).map((a) => [a.textContent, (a as HTMLElement).dataset.ziel]),
      // an address of the page's own would show at the window's foot on hover
      adressen: document.querySelectorAll("#spamText [href]").length,
      bilder: document.querySelectorAll("#spamText img").length,
      text: document.getElementById("spamText")?.textContent,
      gewaehlt: document.querySelector('#liste [data-spam="1-1"]')?.getAttribute("aria-selected"),
    }));
    expect(mail.titel).toBe("Bea Sender1");
    // the picture's address is a link of the text like any other, and never loaded
    expect(mail.links).toEqual([
      ["https://track.example/p.png", "https://track.example/p.png"],
      ["https://spam.example/a", "https://spam.example/a"],
      [`${LANG.slice(0, 60)}…`, LANG],
      ["https://spam.example/b?x=1", "https://spam.example/b?x=1"],
      ["https://spam.example/c", "https://spam.example/c"],
    ]);
    // No picture element was made from the mail's markup, the row is marked as selected, and no
    // link carries an href. The target sits in data-ziel instead, where the browser doesn't treat
    // it as an address.
    expect([mail.bilder, mail.gewaehlt, mail.adressen]).toEqual([0, "true", 0]);
    expect(mail.text).toContain('Hello <b>you</b> <img src="https://track.example/p.png">');
    await bild("spam-mail");
    // nth counts from zero, so this is the third link, the one with the shortened text. The call
    // checked further down must carry the whole of LANG, which proves that the target is used and
    // not the visible text.
    await t.seite().click("#spamText a >> nth=2");
    await bis(() => js(() => TU.sichtbar("menue")));
    expect(await texte("#menue")).toEqual(["This link is in a spam email. Open it anyway?Open link"]);
    // The click has opened the question and nothing more: up to the press on "Open link" no call
    // may have gone out.
    expect(t.rufe("extern")).toEqual([]);
    await t.seite().click("#menue >> text=Open link");
    await bis(() => t.rufe("extern").length === 1);
    expect(t.rufe("extern")[0]?.werte).toEqual([LANG]);
    // from the keyboard the same question comes first
    await t.seite().focus("#spamText a >> nth=1");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.sichtbar("menue")));
    // Still the one call from the mouse run above, so Enter on a link led to the menu and not
    // straight to the channel.
    expect(t.rufe("extern")).toHaveLength(1);
  });

  it("sends a mail back to the inbox: the row goes, the main area empties, the toast names the sender; a refused one stays", async () => {
    await spamOeffnen();
    t.antworten.set("spam:oeffnen", (k) => ({ mail: { schluessel: k, von: "s1@spam.example", name: "Bea Sender1", betreff: "", datum: JETZT, text: "" } }));
    await t.seite().click('#liste [data-spam="1-1"]');
    await bis(() => js(() => TU.z.haupt === "spam"));
    // A mail with an empty text gets a sentence in its place, so the reading area doesn't look as
    // if it were still loading.
    expect(await js(() => document.getElementById("spamText")?.textContent)).toBe("This email has no text.");

    // The refusal comes first, while all three rows are there. The list must still have three
    // afterwards, because a row may leave only after the channel has confirmed the action.
    t.antworten.set("spam:tat", () => ({ fehler: "offline" }));
    await t.seite().click("#spamWeg");
    await bis(async () => (await toastText()).includes("Can’t reach your email provider"));
    expect(await texte("#liste .spam-zeile")).toHaveLength(3);

    t.antworten.set("spam:tat", () => ({ ok: true }));
    await t.seite().click("#spamNein");
    await bis(async () => (await texte("#liste .spam-zeile")).length === 2);
    // The last call is the one to look at, since the refused attempt above is recorded under the
    // same channel. "nicht" is the action that the #spamNein button sends along with the key.
    expect(t.rufe("spam:tat").at(-1)?.werte).toEqual(["1-1", "nicht"]);
    expect(await js(() => TU.z.haupt)).toBe("leer");
    // The toast uses the first word of the sender's name: the mail is from "Bea Sender1", the
    // sentence speaks of Bea.
    expect(await toastText()).toContain("Back in your inbox. Emails from Bea now land in Chats.");

    // a newsletter's mail goes back to its update chat, and the toast says so
    t.antworten.set("spam:tat", () => ({ ok: true, updates: true }));
    // Only "1-1" has left the list so far, so this row is still there to be opened. The answer's
    // updates flag is what changes the end of the toast from Chats to Updates.
    await t.seite().click('#liste [data-spam="2-2"]');
    await bis(() => js(() => TU.z.haupt === "spam"));
    await t.seite().click("#spamNein");
    await bis(async () => (await toastText()).includes("now land in Updates."));
  });

  it("keeps the keyboard in the review: after each action it is on the row that took the mail's place", async () => {
    await spamOeffnen();
    t.antworten.set("spam:oeffnen", (k) => ({ mail: { schluessel: k, von: "s@spam.example", name: "Bea", betreff: "", datum: JETZT, text: "" } }));
    t.antworten.set("spam:tat", () => ({ ok: true }));
    // Gives the key of the focused row or, for an element that is not a row, its id. That way the
    // list itself can be recognised as the last resting place of the focus.
    const fokus = () => js(() => (document.activeElement as HTMLElement | null)?.dataset.spam ?? document.activeElement?.id ?? "");
    // Each entry is the row to open, the button to press and where the focus must end. From 1-1,
    // 2-2, 1-3 the middle row goes and 1-3 moves up. Then 1-3 goes as the last row, so the one
    // before it, 1-1, is next. After that no row is left and the list element takes the focus.
    for (const [zeile, knopf, danach] of [["2-2", "#spamWeg", "1-3"], ["1-3", "#spamNein", "1-1"], ["1-1", "#spamWeg", "liste"]]) {
      await t.seite().focus(`#liste [data-spam="${zeile}"]`);
      await t.seite().keyboard.press("Enter");
      await bis(() => js(() => TU.z.haupt === "spam"));
      // The button is focused and pressed with Enter instead of clicked, because a mouse click
      // would move the focus by itself and blur what is being tested.
      await t.seite().focus(knopf as string);
      await t.seite().keyboard.press("Enter");
      await bis(async () => (await fokus()) === danach);
    }
  });

  // Three ways to end up with no rows that must not be mixed up. An answer with offline equal to
  // konten means that no mailbox could be asked, so an empty list there must not be reported as an
  // empty spam folder.
  it.each<[string, KanalBediener<"spam:liste">, string]>([
    ["a call that fails says the list could not be read", () => ({ fehler: "anders" }), "This list couldn’t be loaded. Try again in a minute."],
    ["no mailbox answering says the provider is out of reach", () => ({ liste: [], offline: 2, konten: 2 }), "Can’t reach your email provider right now. Try again in a minute."],
    ["an empty folder says so", () => ({ liste: [], offline: 0, konten: 2 }), "No spam in the last 30 days."],
  ])("with nothing cached, %s", async (_fall, antwort, satz) => {
    await spamOeffnen(antwort);
    await bis(async () => (await texte("#liste .liste-leer")).join("") === satz);
  });

  it("keeps the rows it showed when a later listing fails or reaches no mailbox", async () => {
    await spamOeffnen();
    await bis(async () => (await texte("#liste .spam-zeile")).length === 3);
    // Both answers bring no rows, one as an empty list with two of two mailboxes offline and one
    // as an error. Neither says anything about the folder's contents, so the three rows already
    // shown must outlive both.
    for (const antwort of [() => ({ liste: [], offline: 2, konten: 2 }), () => ({ fehler: "anders" })] satisfies KanalBediener<"spam:liste">[]) {
      t.antworten.set("spam:liste", antwort);
      const n = t.rufe("spam:liste").length;
      await js(() => TU.spamLaden(true));
      // The call must really have gone out before the rows are counted. Otherwise the check would
      // pass simply because nothing had happened yet.
      await bis(() => t.rufe("spam:liste").length > n);
      // Success here means that nothing changes, so there is no event to wait for. The short pause
      // gives a wrong repaint the time to show itself.
      await new Promise((r) => setTimeout(r, 100));
      expect(await texte("#liste .spam-zeile")).toHaveLength(3);
    }
  });
});

describe("the Later view", () => {
  // One chat that fills two rows: it is hidden for an hour and has a reminder in two. With
  // kontoZuletzt 0 it belongs to no mailbox, so its rows have no dot and stay when a mailbox is
  // chosen. vorschauIch puts "You:" before the preview.
  const ben = beispielChat({
    id: 7, bereich: "chats", titel: "Ben Stone", leute: [person("ben@example.org", "Ben Stone")], vorschau: "see you", vorschauIch: true, ungelesen: 0, schlummer: JETZT + 3_600_000, erinnern: JETZT + 7_200_000, kontoZuletzt: 0,
  });
  // Makes three rows from two entries: the scheduled mail once and Ben's chat under both of its
  // times. The scheduled mail belongs to mailbox 1, so it is the one that disappears when mailbox
  // 2 is chosen.
  const LISTE = {
    geplant: [{ nachrichtId: 41, wann: JETZT + 600_000, chatId: 9, betreff: "Flat", vorschau: "Keys on Monday", dateien: 2, chat: beispielChat({ id: 9, bereich: "chats", titel: "Cleo", leute: [], ungelesen: 0 }), konto: 1, server: false }] satisfies GeplanteMail[],
    chats: [ben],
    zahl: 1,
  };

  async function spaeterOeffnen(): Promise<void> {
    await starten(() => {
      t.antworten.set("geplant:liste", () => LISTE);
      t.antworten.set(["chat:schlummern", "chat:erinnern"], () => ({ ok: true, bis: 0 }));
    });
    // The nav entry is hidden at first and appears once the page knows there is something for
    // later, so a click before that would find nothing to press.
    await bis(() => js(() => !document.querySelector('#nav [data-ansicht="spaeter"]')?.hasAttribute("hidden")));
    await t.seite().click('#nav [data-ansicht="spaeter"]');
    await bis(async () => (await texte("#liste .spaet-zeile")).length === 3);
  }

  it("opens from the nav with its three sections, a chat both hidden and reminded listed in each with its own action", async () => {
    await spaeterOeffnen();
    expect(await texte("#liste .trenner")).toEqual(["Sending later", "Hidden until later", "Reminders"]);
    const zeilen = await js(() => Array.from(document.querySelectorAll("#liste .spaet-zeile")).map((z) => [z.querySelector(".zeile-titel")?.textContent, z.querySelector(".spaet-tat")?.textContent, !!z.querySelector(".punkt")]));
    // Title, action and dot of each row. The title of the scheduled mail names whom it goes to,
    // and the same chat offers a different action in each of its two sections.
    expect(zeilen).toEqual([["To Cleo", "Send now", true], ["Ben Stone", "Show again", false], ["Ben Stone", "Cancel", false]]);
    expect(await texte("#liste .spaet-zeile .spaet-wann")).toEqual([
      expect.stringMatching(/^(Today|Tomorrow), /),
      // an hour or two ahead is tomorrow late in the evening
      expect.stringMatching(/^Back (today|tomorrow) at /),
      expect.stringMatching(/^If no reply by (today|tomorrow) at /),
    ]);
    expect(await texte("#liste .spaet-zeile .zeile-text")).toEqual(["Flat · Keys on Monday · 2 files", "You: see you", "You: see you"]);
    await bild("spaeter");
    // Position 1 is the hidden chat and position 2 its reminder. The list answer stays the same
    // throughout, so the reload after the first action brings all three rows back and the second
    // click still meets the reminder.
    await t.seite().click("#liste .spaet-zeile >> nth=1 >> .spaet-tat");
    await bis(() => t.rufe("chat:schlummern").length === 1);
    // The channel gets the chat's id and a time. The time 0 takes the hiding away, and the
    // reminder's channel below uses 0 in the same way.
    expect(t.rufe("chat:schlummern")[0]?.werte).toEqual([7, 0]);
    await t.seite().click("#liste .spaet-zeile >> nth=2 >> .spaet-tat");
    await bis(() => t.rufe("chat:erinnern").length === 1);
    expect(t.rufe("chat:erinnern")[0]?.werte).toEqual([7, 0]);
  });

  it("orders each section by its own time, not by the earlier of a chat's two times", async () => {
    const stunde = 3_600_000;
    // hidden longest, but its reminder comes first: the list from the store puts it first
    const frueh = { ...ben, id: 11, titel: "Dora", schlummer: JETZT + 50 * stunde, erinnern: JETZT + stunde };
    // By the earlier of their two times the chats would stand as Dora 1, Emil 2 and Finn 3 hours
    // in both sections. Sorted by each section's own time they must come out differently, and
    // differently from one another.
    const mitte = { ...ben, id: 12, titel: "Emil", schlummer: JETZT + 2 * stunde, erinnern: JETZT + 60 * stunde };
    const spaet = { ...ben, id: 13, titel: "Finn", schlummer: JETZT + 3 * stunde, erinnern: JETZT + 30 * stunde };
    await starten(() => t.antworten.set("geplant:liste", () => ({ geplant: [], chats: [frueh, mitte, spaet], zahl: 3 })));
    await bis(() => js(() => !document.querySelector('#nav [data-ansicht="spaeter"]')?.hasAttribute("hidden")));
    await t.seite().click('#nav [data-ansicht="spaeter"]');
    await bis(async () => (await texte("#liste .spaet-zeile")).length === 6);
    const abschnitte = await js(() => Array.from(document.querySelectorAll<HTMLElement>("#liste .spaet-zeile"), (z) => z.dataset.key));
    // The keys join a letter for the section with the chat's id. Hidden chats go by 2, 3 and 50
    // hours, giving 12, 13, 11. Reminders go by 1, 30 and 60 hours, giving 11, 13, 12.
    expect(abschnitte).toEqual(["s12", "s13", "s11", "e11", "e13", "e12"]);
  });

  it("says an encrypted mail is one instead of showing its armour or data part", async () => {
    // A time of 0 means not set. This chat therefore appears only as hidden and the next one only
    // as a reminder, which with the scheduled mail makes three rows, one for each section.
    const armour = { ...ben, id: 8, vorschau: "-----BEGIN PGP MESSAGE----- hQEMA0x2", vorschauIch: false, erinnern: 0 };
    const teil = { ...ben, id: 10, vorschau: "encrypted.asc · ...", vorschauIch: false, schlummer: 0 };
    await starten(() => t.antworten.set("geplant:liste", () => ({ ...LISTE, geplant: [{ ...LISTE.geplant[0]!, vorschau: "-----BEGIN PGP MESSAGE----- hQEMA0x2" }], chats: [armour, teil] })));
    await bis(() => js(() => !document.querySelector('#nav [data-ansicht="spaeter"]')?.hasAttribute("hidden")));
    await t.seite().click('#nav [data-ansicht="spaeter"]');
    await bis(async () => (await texte("#liste .spaet-zeile")).length === 3);
    // In the scheduled mail only the preview is replaced: the subject and the number of files
    // around it stay as they were.
    expect(await texte("#liste .spaet-zeile .zeile-text")).toEqual(["Flat · Encrypted email · 2 files", "Encrypted email", "Encrypted email"]);
  });

  // Each case is the channel's answer and the toast it must lead to. The empty sentence stands for
  // silence: a mail no longer queued just leaves with the reload.
  it.each<[string, KanalErgebnis<"geplant:jetzt">, string]>([
    ["sent", { ok: true }, "Email sent"],
    ["the service out of reach", { fehler: "netz" }, "Can’t reach Tumra right now. Try again in a minute."],
    ["already on its way", { fehler: "gesendet" }, "This email is already on its way."],
    ["no longer queued", { fehler: "weg" }, ""],
  ])("Send now, %s, tells it and reloads the view and the counters", async (_fall, antwort, satz) => {
    await spaeterOeffnen();
    t.antworten.set("geplant:jetzt", () => antwort);
    // The counts are taken before the click, since opening the view has already called both
    // channels. The wait below asks for a further call on each, also where sending failed, because
    // the old list may be out of date by then.
    const [liste, info] = [t.rufe("geplant:liste").length, t.rufe("app:info").length];
    await t.seite().click("#liste .spaet-zeile >> nth=0 >> .spaet-tat");
    await bis(() => t.rufe("geplant:liste").length > liste && t.rufe("app:info").length > info);
    expect(t.rufe("geplant:jetzt")[0]?.werte).toEqual([41]);
    if (satz) await bis(async () => (await toastText()) === satz);
    else expect(await toastText()).toBe("");
  });

  it("keeps the keyboard in the list as rows leave: on the row now in the done one's place, then on Later once it is empty", async () => {
    // The answer below reads this variable when it is called, so giving it a new value changes
    // what the next reload brings without setting the channel again.
    let liste = LISTE;
    await spaeterOeffnen();
    t.antworten.set("geplant:liste", () => liste);
    // each action takes its time, as on the real main process: the page draws frames meanwhile
    const spaet = <A,>(a: A) => new Promise<A>((r) => setTimeout(() => r(a), 150));
    t.antworten.set("geplant:jetzt", () => spaet({ ok: true as const }));
    t.antworten.set(["chat:schlummern", "chat:erinnern"], () => spaet({ ok: true as const, bis: 0 }));
    // Tells a focused row, a focused control and the bare body apart. "body" is what the browser
    // falls back to when the focused element is removed, so it would mean the focus was lost.
    const fokus = () => js(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.classList.contains("spaet-zeile") ? `row ${a.dataset.key}` : a === document.body ? "body" : `${a?.tagName} ${a?.textContent?.trim()}`;
    });
    // Which row to act on, the list afterwards and where the focus must land. From mail, hidden
    // and reminder, row 1 goes and the reminder's Cancel moves into its place. Then that goes too
    // and the mail's Send now is the last control left. When the mail goes as well, the Later
    // button in the nav takes over.
    const schritte: [number, typeof LISTE, string][] = [
      // the same control in the row that took the place, as every list does
      [1, { ...LISTE, chats: [{ ...ben, schlummer: 0 }] }, "BUTTON Cancel"],
      [1, { ...LISTE, chats: [] }, "BUTTON Send now"],
      [0, { ...LISTE, geplant: [], chats: [] }, "BUTTON Later"],
    ];
    for (const [stelle, danach, erwartet] of schritte) {
      await t.seite().focus(`#liste .spaet-zeile >> nth=${stelle} >> .spaet-tat`);
      // The new list has to be ready before Enter is pressed, as the reload follows the action on
      // its own.
      liste = danach;
      const n = t.rufe("geplant:liste").length;
      await t.seite().keyboard.press("Enter");
      await bis(() => t.rufe("geplant:liste").length > n);
      // Compares the beginning only, because a control's text may go on after its label.
      await bis(async () => (await fokus()).startsWith(erwartet));
    }
  });

  it("a chat woken by its time while the view is open leaves the list and the Later count", async () => {
    let geplant = 3;
    await spaeterOeffnen();
    // The number is read at the time of each call, so lowering geplant later is enough for the
    // next app:info to report 2.
    t.antworten.set("app:info", () => startBild({ konten: ZWEI, zaehler: zaehler({ geplant }) }));
    await js(() => TU.spaeterLaden());
    await bis(async () => (await texte('#nav [data-zahl="geplant"]')).join("") === "3");
    geplant = 2;
    // Both answers change before the event is sent, as the main process would have done its work
    // by then. With schlummer 0 the chat keeps its reminder row alone, which leaves two rows
    // beside the count of 2.
    t.antworten.set("geplant:liste", () => ({ ...LISTE, chats: [{ ...ben, schlummer: 0 }], zahl: 2 }));
    t.senden("neu", { chats: [7] });
    await bis(async () => (await texte("#liste .spaet-zeile")).length === 2);
    await bis(async () => (await texte('#nav [data-zahl="geplant"]')).join("") === "2");
  });

  it("shows each row's whole time in a long language, only the detail below it shortened", async () => {
    // Sets the page up by hand instead of through starten, because the language has to be handed
    // to laden. The wait for the start data and the logo is the same idea as there.
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: ZWEI }));
    t.antworten.set("geplant:liste", () => ({ ...LISTE, chats: [{ ...ben, vorschau: "a preview far too long for the narrow list column of this window" }] }));
    await t.laden({ sprache: { code: "de", locale: "de-DE", dir: "ltr", texte: DEUTSCH } });
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
    await js(() => TU.ansichtWechseln("spaeter"));
    await bis(async () => (await texte("#liste .spaet-zeile")).length === 3);
    const zeiten = await js(() =>
      Array.from(document.querySelectorAll<HTMLElement>("#liste .spaet-wann")).map((e) => {
        const zeile = e.closest(".spaet-zeile")!.getBoundingClientRect();
        const r = e.getBoundingClientRect();
        // Text wider than its box has a scrollWidth above its clientWidth, which is how a cut-off
        // line gives itself away. The second half makes sure the box itself doesn't reach past the
        // row. One pixel is allowed for rounding.
        return { text: e.textContent, ganz: e.scrollWidth <= e.clientWidth + 1 && r.right <= zeile.right + 1 };
      }),
    );
    // The scheduled mail's line begins with the day, so it has a capital letter. The other two
    // carry the day inside a sentence, where German writes heute and morgen small.
    expect(zeiten.map((z) => z.text)).toEqual([expect.stringMatching(/^(Heute|Morgen), /), expect.stringMatching(/^Zurück (heute|morgen) um \d/), expect.stringMatching(/^Falls bis (heute|morgen) um \d+:\d\d keine Antwort kommt$/)]);
    expect(zeiten.every((z) => z.ganz)).toBe(true);
    await bild("spaeter-deutsch");
  });

  it("names the day in small letters inside the open chat's and its page's sentences", async () => {
    // The chat is hidden, reminded and muted for a time all at once, so its head shows three
    // sentences with a day in them and one opening covers them all.
    const chat = { ...ben, stumm: true, stummBis: ben.erinnern };
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: ZWEI }));
    t.antworten.set("geplant:liste", () => ({ ...LISTE, chats: [chat] }));
    chatAntworten(t);
    t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [beispielNachricht()], abmelden: false, ladeAb: 0 }));
    t.antworten.set("chat:dateien", () => ({ dateien: [], links: [], zahlen: { seit: JETZT - 86_400_000, mails: 1, mitDateien: 0 } }));
    await t.laden({ sprache: { code: "de", locale: "de-DE", dir: "ltr", texte: DEUTSCH } });
    await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
    await js(() => TU.chatOeffnen(7));
    // Goes into RegExp as a string, hence the doubled backslashes. It accepts both days, because
    // the chat's times are counted from the real clock.
    const wann = "(heute|morgen) um \\d+:\\d\\d";
    await bis(async () => (await texte("#kopfSchlummer")).length === 1);
    expect([...(await texte("#kopfSchlummer")), ...(await texte("#kopfErinnern")), ...(await texte("#kopfStumm"))]).toEqual(
      ["Zurück", "Erinnerung", "Stumm bis"].map((s) => expect.stringMatching(new RegExp(`^${s} ${wann}$`))),
    );
    await bild("kopf-deutsch");
    await js(() => TU.profilAuf(TU.z.chat!));
    await bis(async () => (await texte("#profilInhalt .d-tat .d-tat-text")).length > 3);
    const taten = await texte("#profilInhalt .d-tat .d-tat-text");
    // The page lists other actions beside these three, so each sentence is looked for among them
    // and the order is left open.
    for (const s of ["Zurück", "Erinnerung", "Stumm bis"]) expect(taten).toContainEqual(expect.stringMatching(new RegExp(`^${s} ${wann}$`)));
    await bild("details-deutsch");
  });

  // Ben's chat hidden and reminded until 9:00 on 3 March, the day after the page's clock starts
  const morgenNeunVorbereiten = () => {
    // A date and time without a zone is read as local time, which is also how the sentences show
    // it: "at 9:00".
    const morgenNeun = new Date("2026-03-03T09:00:00").getTime();
    const chat = { ...ben, schlummer: morgenNeun, erinnern: morgenNeun };
    // Resets everything, so a test has to call this before it sets answers of its own, and load
    // the page after that. The chat is returned so that chat:oeffnen can answer with the same one.
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: ZWEI }));
    t.antworten.set("geplant:liste", () => ({ geplant: [], chats: [chat], zahl: 1 }));
    chatAntworten(t);
    return chat;
  };

  it("says today instead of tomorrow once midnight has passed, with nothing else happening", async () => {
    const chat = morgenNeunVorbereiten();
    t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [beispielNachricht()], abmelden: false, ladeAb: 0 }));
    // The page runs on a controlled clock that starts two minutes before midnight. The times above
    // are fixed dates, so the day named in each sentence is known exactly.
    await t.laden({ uhr: true, zeit: "2026-03-02T23:58:00" });
    await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
    await js(() => TU.ansichtWechseln("spaeter"));
    await bis(async () => (await texte("#liste .spaet-wann")).length === 2);
    expect(await texte("#liste .spaet-wann")).toEqual(["Back tomorrow at 9:00", "If no reply by tomorrow at 9:00"]);
    // the open chat's head names the day too
    await js(() => TU.chatOeffnen(7));
    await bis(async () => (await texte("#kopfErinnern")).join() === "Reminder tomorrow at 9:00");
    // Remembers the listing calls so far. One more must follow from the passing time alone, as
    // nothing is clicked and no event is sent after this.
    const n = t.rufe("geplant:liste").length;
    // Three minutes bring the clock from 23:58 to 0:01 and fire the timers that fall due on the
    // way, among them whatever the page has set for midnight.
    await t.seite().clock.runFor(3 * 60_000);
    await bis(() => t.rufe("geplant:liste").length > n);
    await bis(async () => (await texte("#liste .spaet-wann")).join() === "Back today at 9:00,If no reply by today at 9:00");
    await bis(async () => (await texte("#kopfErinnern")).join() === "Reminder today at 9:00");
  });

  // asleep from 22:00 to 8:00: the clock jumps and no timer fires
  it.each<[string, () => Promise<void>]>([
    ["the window comes back to the front", () => js(() => void dispatchEvent(new Event("focus")))],
    ["the desktop tells of the wake, the window having stayed in front", async () => t.senden("aufgewacht")],
  ])("looks at the day again when the computer wakes past midnight, its timer having slept: %s", async (_fall, wach) => {
    morgenNeunVorbereiten();
    await t.laden({ uhr: true, zeit: "2026-03-02T22:00:00" });
    await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
    await js(() => TU.ansichtWechseln("spaeter"));
    await bis(async () => (await texte("#liste .spaet-wann")).join() === "Back tomorrow at 9:00,If no reply by tomorrow at 9:00");
    // Moves the time without firing timers, unlike runFor in the test before. A page relying on
    // its midnight timer alone would go on saying tomorrow.
    await t.seite().clock.setSystemTime(new Date("2026-03-03T08:00:00"));
    await wach();
    await bis(async () => (await texte("#liste .spaet-wann")).join() === "Back today at 9:00,If no reply by today at 9:00");
  });

  it("filters by the chosen mailbox, keeping chats without one, and keeps its rows when a reload fails", async () => {
    await spaeterOeffnen();
    await js(() => {
      TU.z.kontoId = 2;
      void TU.spaeterLaden();
    });
    // The scheduled mail belongs to mailbox 1 and leaves. Ben's chat has no mailbox, so hiding it
    // under any choice would make it unreachable there, and both of its rows stay.
    await bis(async () => (await texte("#liste .spaet-zeile")).length === 2);
    t.antworten.set("geplant:liste", () => ({ fehler: "anders" }));
    const n = t.rufe("geplant:liste").length;
    await js(() => TU.spaeterLaden());
    await bis(() => t.rufe("geplant:liste").length > n);
    await new Promise((r) => setTimeout(r, 100));
    expect(await texte("#liste .spaet-zeile")).toHaveLength(2);
  });
});

describe("the tidy-up page", () => {
  // For i from 1 to 5 the chat ids run from 21 to 25 and the mail counts from 9 down to 5. The
  // first has zuletzt 0, which the page must show as "never" and not as a date.
  const vorschlag = (i: number) => ({ chatId: 20 + i, titel: `News ${i}`, adresse: `news${i}@shop.example`, mails: 10 - i, zuletzt: i === 1 ? 0 : JETZT - 100 * 86_400_000 });
  const FUENF = Array.from({ length: 5 }, (_, i) => vorschlag(i + 1));

  async function aufraeumenOeffnen(): Promise<void> {
    // The count of 5 in the start answer stands beside a list of the same length. The page is
    // reached through the row that Updates shows for it, not by calling it directly.
    await starten(() => t.antworten.set("aufraeumen:liste", () => ({ liste: FUENF })), { aufraeumen: 5 });
    await js(() => TU.ansichtWechseln("updates"));
    await bis(() => js(() => !!document.querySelector('#liste [data-key="aufraeumen"]')));
    await t.seite().click('#liste [data-key="aufraeumen"]');
    await bis(async () => (await texte(".aufr")).length === 5);
  }

  it("opens from the Updates row with every candidate selected; unchecking all disables the bulk button", async () => {
    await aufraeumenOeffnen();
    expect(await texte(".aufr-worte h2")).toEqual(["5 newsletters you never open."]);
    expect((await texte(".aufr .zeile-text"))[0]).toBe("9 emails · last opened never");
    await bild("aufraeumen");
    // All boxes start checked, so one click on each clears the selection. The button then counts 0
    // and is disabled, and checking a single row again brings it back with 1.
    for (let i = 0; i < 5; i++) await t.seite().click(`.aufr >> nth=${i} >> .aufr-haken`);
    expect(await js(() => [(document.querySelector(".aufr-los") as HTMLButtonElement).disabled, document.querySelector(".aufr-los")?.textContent])).toEqual([true, "Unsubscribe from 0"]);
    await t.seite().click(".aufr >> nth=2 >> .aufr-haken");
    expect(await js(() => [(document.querySelector(".aufr-los") as HTMLButtonElement).disabled, document.querySelector(".aufr-los")?.textContent])).toEqual([false, "Unsubscribe from 1"]);
  });

  it("keeps a Latin title to the right edge like the line under it in a right-to-left interface", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: ZWEI, aufraeumen: 5 }));
    t.antworten.set("aufraeumen:liste", () => ({ liste: FUENF }));
    // The table of texts is empty, as it is the direction that counts here: the titles stay Latin
    // while the page around them runs from right to left.
    await t.laden({ sprache: { code: "ar", locale: "ar", dir: "rtl", texte: {} } });
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && typeof TU.zeigeAufraeumen === "function"));
    await js(() => TU.zeigeAufraeumen());
    await bis(async () => (await texte(".aufr")).length === 5);
    // how far each line's text stands from its box's right edge
    const abstaende = await js(() =>
      [".zeile-titel", ".zeile-text"].map((s) => {
        const e = document.querySelector(`.aufr ${s}`) as HTMLElement;
        const r = document.createRange();
        // The range measures the text itself, while the element's box may be as wide as the row.
        // If the Latin title were set to the left, the difference between the two right edges
        // would be the free space, not 0.
        r.selectNodeContents(e);
        return Math.round(e.getBoundingClientRect().right - r.getBoundingClientRect().right);
      }),
    );
    expect(abstaende).toEqual([0, 0]);
  });

  it("counts what a bulk run did and what needs its page, keeps those rows, and keeps the page when the repaint's list fails", async () => {
    await aufraeumenOeffnen();
    const seite = new Set([21, 23]);
    // Of the five, 21 and 23 need their page and 22, 24 and 25 are done, which gives the toast its
    // 3 and 2.
    t.antworten.set("aufraeumen:los", (ids) => ({ ergebnis: (ids as number[]).map((chatId) => ({ chatId, art: seite.has(chatId) ? "seite-noetig" : "erledigt" })) }));
    // Set before the click, because the page asks for the list again after the run and must then
    // get just the two rows that are left.
    t.antworten.set("aufraeumen:liste", () => ({ liste: FUENF.filter((v) => seite.has(v.chatId)) }));
    await t.seite().click(".aufr-los");
    await bis(async () => (await toastText()) === "Unsubscribed from 3 newsletters. 2 need one click on their page.");
    expect(t.rufe("aufraeumen:los")[0]?.werte).toEqual([[21, 22, 23, 24, 25]]);
    await bis(async () => (await texte(".aufr .zeile-titel")).join() === "News 1,News 3");
    t.antworten.set("aufraeumen:liste", () => ({ fehler: "anders" }));
    // The repaint gets an error this time. The rows on screen are the best knowledge there is, so
    // they must stay rather than give way to an empty page.
    await js(() => TU.zeigeAufraeumen());
    await new Promise((r) => setTimeout(r, 100));
    expect(await texte(".aufr .zeile-titel")).toEqual(["News 1", "News 3"]);
  });

  it("takes a row unsubscribed on its own out of the selection and the count, so the bulk run never asks it again", async () => {
    await aufraeumenOeffnen();
    t.antworten.set("abmelden", () => ({ art: "erledigt" }));
    t.antworten.set("aufraeumen:los", (ids) => ({ ergebnis: (ids as number[]).map((chatId) => ({ chatId, art: "erledigt" })) }));
    // Position 1 is News 2 with id 22. It leaves the list without a bulk run, and the later bulk
    // call must name the four other ids and not this one.
    await t.seite().click(".aufr >> nth=1 >> .aufr-ab");
    await bis(async () => (await texte(".aufr")).length === 4);
    expect([await texte(".aufr-worte h2"), await texte(".aufr-los")]).toEqual([["4 newsletters you never open."], ["Unsubscribe from 4"]]);
    await t.seite().click(".aufr-los");
    await bis(() => t.rufe("aufraeumen:los").length === 1);
    expect(t.rufe("aufraeumen:los")[0]?.werte).toEqual([[21, 23, 24, 25]]);
    expect(t.rufe("abmelden").map((r) => r.werte)).toEqual([[22]]);
  });

  it("keeps the keyboard on the page through single and bulk runs, down to the empty page", async () => {
    await aufraeumenOeffnen();
    // For an unsubscribe button it adds the title of its row, since all of these buttons look
    // alike and the test must know which one has the focus.
    const fokus = () => js(() => {
      const a = document.activeElement as HTMLElement | null;
      if (a?.classList.contains("aufr-ab")) return `ab ${a.closest(".aufr")?.querySelector(".zeile-titel")?.textContent}`;
      return a === document.body ? "body" : a?.className || a?.tagName || "";
    });
    // each run takes its time, as on the real main process: the page draws frames meanwhile
    const spaet = <A,>(a: A) => new Promise<A>((r) => setTimeout(() => r(a), 150));
    t.antworten.set("abmelden", () => spaet({ art: "erledigt" as const }));
    t.antworten.set("aufraeumen:los", (ids) => spaet({ ergebnis: (ids as number[]).map((chatId) => ({ chatId, art: chatId === 21 ? "erledigt" : "seite-noetig" })) }));
    // The list after the bulk run, down to 23 and 24. News 1 was done, and News 5 is gone as well,
    // which brings the page to two rows in one step.
    t.antworten.set("aufraeumen:liste", () => ({ liste: FUENF.filter((v) => v.chatId === 23 || v.chatId === 24) }));
    await t.seite().focus(".aufr >> nth=1 >> .aufr-ab");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await texte(".aufr")).length === 4);
    // News 2 left and News 3 moved into its place, so its button has the focus now.
    expect(await fokus()).toBe("ab News 3");
    await t.seite().focus(".aufr-los");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await texte(".aufr")).length === 2);
    await bis(async () => (await fokus()).includes("aufr-los"));
    // Now position 1 is News 4, the last row. Nothing follows it, so the focus has to go back to
    // the row before, News 3.
    await t.seite().focus(".aufr >> nth=1 >> .aufr-ab");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await texte(".aufr")).length === 1);
    expect(await fokus()).toBe("ab News 3");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await texte(".aufr-leer h2")).length === 1);
    // With no row and no bulk button left, the focus goes to the element that stands for this
    // view, so the keyboard is not thrown back to the start of the document.
    expect(await js(() => document.activeElement?.getAttribute("data-ansicht"))).toBe("aufraeumen");
  });

  it("leaves the user where they went while a bulk run was under way, and only updates the count", async () => {
    await aufraeumenOeffnen();
    // Replaced by the answer below with a function that settles the held run. Until then the run
    // stays under way for as long as the test wants.
    let fertig = (_: unknown) => undefined as void;
    t.antworten.set("aufraeumen:los", (ids) => new Promise((r) => (fertig = () => r({ ergebnis: (ids as number[]).map((chatId) => ({ chatId, art: "erledigt" })) }))));
    await t.seite().click(".aufr-los");
    // The call must have arrived first: only then does fertig hold the function that ends the run.
    await bis(() => t.rufe("aufraeumen:los").length === 1);
    await t.seite().click('#nav [data-ansicht="chats"]');
    await bis(() => js(() => TU.z.haupt !== "aufraeumen"));
    // Where the user is after leaving. The same two values must still hold once the run has ended,
    // so the late answer may not pull the tidy-up page back.
    const dort = await js(() => [TU.z.ansicht, TU.z.haupt]);
    t.antworten.set("aufraeumen:liste", () => ({ liste: [] }));
    const vorher = t.rufe("aufraeumen:liste").length;
    fertig(null);
    await bis(async () => (await toastText()).startsWith("Unsubscribed from 5 newsletters"));
    // The list is still asked for in the background, as the count has to become 0 even though the
    // page is no longer in front.
    await bis(() => t.rufe("aufraeumen:liste").length > vorher);
    await new Promise((r) => setTimeout(r, 100));
    expect(await js(() => [TU.z.ansicht, TU.z.haupt, TU.z.aufraeumenZahl])).toEqual([...dort, 0]);
  });

  it("ends on the empty page once every row went on its own", async () => {
    await aufraeumenOeffnen();
    t.antworten.set("abmelden", () => ({ art: "erledigt" }));
    // Presses the first row each time and waits for one row fewer before the next click, from five
    // down to none. Without that wait two clicks could meet the same row.
    for (let n = 5; n > 0; n--) {
      await t.seite().click(".aufr >> nth=0 >> .aufr-ab");
      await bis(async () => (await texte(".aufr")).length === n - 1);
    }
    expect(await texte(".aufr-leer h2")).toEqual(["Nothing to clean up"]);
  });

  // The numbers map chat ids to results, and an id without an entry counts as done. In the first
  // case 21, 23 and 25 are done and two failed. In the second four need their page, and "kein" is
  // counted among those that didn't work.
  it.each<[string, number[], Record<number, string>, string]>([
    ["some failed", [21, 22, 23, 24, 25], { 22: "fehler", 24: "fehler" }, "Unsubscribed from 3 newsletters. 2 didn’t work and stay in the list."],
    ["one failed beside a page", [21, 22, 23, 24, 25], { 21: "seite-noetig", 22: "kein", 23: "seite-noetig", 24: "seite-noetig", 25: "seite-noetig" }, "4 need one click on their page. 1 didn’t work and stays in the list."],
    ["all failed", [21, 22, 23, 24, 25], { 21: "fehler", 22: "fehler", 23: "fehler", 24: "fehler", 25: "fehler" }, "That didn’t work. Try again."],
  ])("tells a bulk run where %s", async (_fall, ids, arten, satz) => {
    await aufraeumenOeffnen();
    t.antworten.set("aufraeumen:los", (w) => ({ ergebnis: (w as number[]).map((chatId) => ({ chatId, art: arten[chatId] ?? "erledigt" })) }));
    await t.seite().click(".aufr-los");
    await bis(async () => (await toastText()) === satz);
    expect(t.rufe("aufraeumen:los")[0]?.werte).toEqual([ids]);
  });

  it("unsubscribes one selected list as its own row does, its page opened", async () => {
    await aufraeumenOeffnen();
    // Clears all but position 2, which is News 3 with id 23. A selection of one takes the single
    // channel, so its page can open at once, and the bulk channel must not be called.
    for (const i of [0, 1, 3, 4]) await t.seite().click(`.aufr >> nth=${i} >> .aufr-haken`);
    t.antworten.set("abmelden", () => ({ art: "seite" }));
    await t.seite().click(".aufr-los");
    await bis(async () => (await toastText()) === "Finish on the page that just opened. News 3 is gone from Updates.");
    expect([t.rufe("abmelden").map((r) => r.werte), t.rufe("aufraeumen:los")]).toEqual([[[23]], []]);
    expect(await texte(".aufr .zeile-titel")).toEqual(["News 1", "News 2", "News 4", "News 5"]);
  });
});

describe("the mail dialog", () => {
  // Months count from zero in Date.UTC, so this is 2 March at 9:30. The dialog's title is expected
  // without the "Re:" of the subject.
  const MAIL = { id: 7, betreff: "Re: The flat", vonName: "Ben Stone", datum: Date.UTC(2026, 2, 2, 9, 30) };

  // blockiert is how many pictures the channel reports as held back, and it stays the same when
  // the mail is asked for with pictures. The address then ends in "?bilder=1", which is how the
  // test sees which of the two is in the frame.
  async function auf(blockiert: number): Promise<void> {
    await starten(() => t.antworten.set("nachricht:ansicht", (id, bilder) => ({ url: `http://nachricht.tumra-mail.localhost/${id}${bilder ? "?bilder=1" : ""}`, blockiert, bilderAus: false })));
    await js((m) => TU.ansichtAuf(m), MAIL);
    await bis(() => js(() => TU.sichtbar("ansicht")));
  }

  // Takes the box, the layer behind it and the window in one go, so the sizes belong together
  // after a change of the window.
  const box = () => js(() => {
    const r = document.querySelector("#ansicht .md-box")?.getBoundingClientRect();
    const d = document.getElementById("ansicht")?.getBoundingClientRect();
    return { r: r && [r.left, r.top, r.right, r.bottom], d: d && [d.width, d.height], w: innerWidth, h: innerHeight, hg: getComputedStyle(document.getElementById("ansicht") as Element).backgroundColor };
  });

  it("shows who wrote, when and about what, holds pictures back until asked, and fits the window at every width", async () => {
    await auf(2);
    // The expected date is formatted by the page's own function, so the check doesn't depend on
    // the zone or the language of the machine. The focus belongs on the close button once the
    // dialog is open.
    expect(await js(() => [document.getElementById("ansichtTitel")?.textContent, document.getElementById("ansichtUnter")?.textContent, document.getElementById("schutz")?.textContent, TU.sichtbar("bilderZeigen"), document.activeElement?.id])).toEqual([
      "The flat", `Ben Stone · ${await js((d) => TU.datumZeit(d), MAIL.datum)}`, "2 images aren’t loaded. Loading them now tells the sender you opened this email.", true, "ansichtZu",
    ]);
    await bild("maildialog");
    for (const [breite, hoehe] of [[960, 600], [1200, 760], [1920, 1080]] as const) {
      await t.seite().setViewportSize({ width: breite, height: hoehe });
      const b = await box();
      // The layer has to cover the whole window, and its background must not be fully transparent.
      // Otherwise the page behind would look as if it could still be used.
      expect(b.d).toEqual([breite, hoehe]);
      const [l, o, r, u] = b.r ?? [];
      expect(l).toBeGreaterThanOrEqual(0);
      expect(o).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThanOrEqual(breite);
      expect(u).toBeLessThanOrEqual(hoehe);
      expect(b.hg).not.toBe("rgba(0, 0, 0, 0)");
    }
    await t.seite().setViewportSize({ width: 1200, height: 760 });
    await t.seite().click("#bilderZeigen");
    await bis(() => js(() => !TU.sichtbar("bilderZeigen") && !TU.sichtbar("schutz")));
    // The first call asked without pictures and the second, after the button, with them. No call
    // with true may come before the user has asked for it.
    expect(t.rufe("nachricht:ansicht").map((a) => a.werte)).toEqual([[7, false], [7, true]]);
    expect(await js(() => (document.getElementById("ansichtRahmen") as HTMLIFrameElement).src)).toMatch(/\/7\?bilder=1$/);
  });

  it("reads a right-to-left subject and sender from their own side, the date kept apart", async () => {
    await auf(0);
    await js((m) => TU.ansichtAuf(m), { ...MAIL, betreff: "Re: מה נשמע?", vonName: "דנה כהן" });
    await bis(() => js(() => document.getElementById("ansichtTitel")?.textContent === "מה נשמע?"));
    // The title takes its direction from the Hebrew subject. The line below stays left to right
    // and holds the name in a bdi element, which keeps the name's direction from reordering the
    // separator and the date after it.
    expect(await js(() => {
      const titel = document.getElementById("ansichtTitel") as HTMLElement;
      const unter = document.getElementById("ansichtUnter") as HTMLElement;
      return [titel.matches(":dir(rtl)"), unter.matches(":dir(ltr)"), unter.querySelector("bdi")?.textContent, unter.textContent?.startsWith("דנה כהן · ")];
    })).toEqual([true, true, "דנה כהן", true]);
  });

  it("opens without the picture notice when nothing is held back, and closes with Escape or a press outside, leaving no tooltip", async () => {
    await auf(0);
    expect(await js(() => [TU.sichtbar("bilderZeigen"), TU.sichtbar("schutz")])).toEqual([false, false]);
    const rahmen = await t.seite().locator("#ansichtRahmen").boundingBox();
    // across the frame's edge into it, as a hand does
    await t.seite().mouse.move((rahmen?.x ?? 0) + 50, (rahmen?.y ?? 0) - 30);
    // The steps send several movements on the way, so the page sees the pointer approach and enter
    // the frame. A single jump would skip the edge, where a tooltip would start.
    await t.seite().mouse.move((rahmen?.x ?? 0) + 50, (rahmen?.y ?? 0) + 50, { steps: 8 });
    // Long enough for a tooltip that appears after a delay, so that its absence means something.
    await new Promise((r) => setTimeout(r, 800));
    // named for assistive technology without a title, which the system or the page would show as a tooltip over the mail
    expect(await js(() => [TU.sichtbar("tipp"), document.getElementById("ansichtRahmen")?.getAttribute("title") ?? null, document.getElementById("ansichtRahmen")?.getAttribute("aria-label")])).toEqual([false, null, "Email"]);
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    // Closing also empties the frame, so the mail's document is no longer loaded behind the closed
    // dialog.
    expect(await js(() => [TU.sichtbar("tipp"), (document.getElementById("ansichtRahmen") as HTMLIFrameElement).src])).toEqual([false, "about:blank"]);
    await js((m) => TU.ansichtAuf(m), MAIL);
    await bis(() => js(() => TU.sichtbar("ansicht")));
    // The window's corner lies outside the box but on the layer behind it, so this is a press
    // beside the dialog.
    await t.seite().mouse.click(5, 5);
    await bis(() => js(() => !TU.sichtbar("ansicht")));
  });
});

describe("the update button", () => {
  it("is not there while no update is staged", async () => {
    await starten();
    expect(await js(() => [TU.sichtbar("updateKnopf"), TU.sichtbar("updateSchwebe")])).toEqual([false, false]);
  });

  it("shows a staged update, floats over the sidebar's button above an overlay and in its corner above setup, and restarts", async () => {
    // The staged version comes with the start answer, so the sidebar's button is there from the
    // beginning. The floating one stays away until something covers the sidebar.
    await starten(() => {
      t.antworten.set("update:jetzt", () => ({ ok: true }));
      t.antworten.set("nachricht:ansicht", () => ({ url: "http://nachricht.tumra-mail.localhost/1", blockiert: 0, bilderAus: false }));
    }, { update: "1.4.0" });
    expect(await js(() => [TU.sichtbar("updateKnopf"), TU.sichtbar("updateSchwebe"), document.getElementById("updateKnopf")?.textContent])).toEqual([true, false, "Tumra 1.4.0 is ready Restart"]);
    await js(() => TU.ansichtAuf({ id: 1, betreff: "The flat", vonName: "Ben Stone", datum: Date.UTC(2026, 2, 2, 9, 30) }));
    await bis(() => js(() => TU.sichtbar("updateSchwebe")));
    // Left, top and width of both buttons, rounded so that fractions of a pixel don't count. Equal
    // values mean that the floating button lies exactly over the one in the sidebar.
    const lage = () => js(() => [document.getElementById("updateKnopf"), document.getElementById("updateSchwebe")].map((e) => {
      const r = e?.getBoundingClientRect();
      return r && [Math.round(r.left), Math.round(r.top), Math.round(r.width)];
    }));
    const [knopf, schwebe] = await lage();
    expect(schwebe).toEqual(knopf);
    await bild("update-schwebe");
    // Shows the setup by hand, without running it. The floating button must then get the class
    // "frei" and leave the sidebar button's place, as that button can't be seen under the setup.
    await js(() => void ((document.getElementById("ob") as HTMLElement).hidden = false));
    await bis(() => js(() => !!document.getElementById("updateSchwebe")?.classList.contains("frei")));
    await js(() => void ((document.getElementById("ob") as HTMLElement).hidden = true));
    // The mail dialog is still open here, so this click also shows that the floating button can be
    // reached above it.
    await t.seite().click("#updateSchwebe");
    await bis(() => t.rufe("update:jetzt").length === 1);
  });

  it("appears on the update event", async () => {
    await starten();
    // The page started without an update, so the button and the version in its text must come from
    // this event alone, with no reload.
    t.senden("update", { version: "2.0.0" });
    await bis(async () => (await js(() => document.getElementById("updateKnopf")?.textContent)) === "Tumra 2.0.0 is ready Restart");
  });
});
