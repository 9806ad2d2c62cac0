// The spam review, the tidy-up page and the mail dialog on the real main process with a Dovecot mailbox: a rescued spam mail leaves
// the spam folder, an unsubscribe goes out as the guarded one-click request to a loopback server, mail links leave cleaned and never as a window.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer as httpServer } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rendererBauen } from "../../scripts/renderer.mjs";
import * as sprache from "../../src/main/sprache";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import type { TestSmtp } from "../server/smtp";
import { zertifikatMachen } from "../server/zertifikat";
import { brueckeBauen, hauptSeite, laufMerken, letzterLauf, startSchale, hauptJs } from "../start/hilfe";
import { betreffeIm, postfachServer } from "./hauptprozess-hilfe";

/**
 * The one mailbox all tests share: it is the Dovecot user, the recipient of the seeded mails and
 * the account added to the app. Tests build on one another's state, since the setup runs once for
 * the file.
 */
const ICH = "ann@tumra.test";
const TAG = 86_400_000;
const ordner = testOrdner("tumra-nebenseiten-");
/**
 * Handed to the app through TUMRA_TEST_BROWSER and read back by the tests as a list of opened
 * addresses, one per line. Nothing empties it between tests, so a later test has to compare
 * against the length it had before its own action.
 */
const geoeffnet = join(ordner, "browser.txt");

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
let abmeldeServer: Server;
let bildServer: ReturnType<typeof httpServer>;
/**
 * Requests that reached the unsubscribe server, stored once their body is complete. The test
 * expects exactly one entry, so a repeated request would show up here too.
 */
const abmeldungen: { methode: string; pfad: string; koerper: string }[] = [];
// What reached the remote picture server, the sender's server of a mail's pictures.
const bildAbrufe: string[] = [];
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
/**
 * Console errors and uncaught page errors since the setup's last reload. It is not emptied between
 * tests, so an error raised in one test also fails the later ones that expect an empty list; look
 * at the first failure for the cause.
 */
const meldungen: string[] = [];

const seite = hauptSeite;
const js = hauptJs;
/**
 * The function is run inside the page and can't see names of this module, so channel and values
 * travel as one array argument and are taken apart there.
 */
const rufen = (kanal: string, ...werte: unknown[]) =>
  js(([k, w]) => (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen(k, ...w), [kanal, werte] as [string, unknown[]]);
/**
 * Looks up the latest run at each call instead of keeping a handle, so it can be polled before the
 * store exists: it then answers undefined and the callers' optional chaining keeps the poll going.
 */
const db = () => letzterLauf().speicherInstanz?.db;

/** The mails of one Dovecot folder by subject. */
const betreffeIn = (ordnerName: string): Promise<string[]> => betreffeIm(dc, ICH, ordnerName);

/**
 * One mail that carries a case for several tests: a link with a tracking parameter, a link and a
 * script that try window.open, a mailto link, and a jump to a place in the mail. The 60 filler
 * paragraphs before the floor plan put it far enough down that the jump has to scroll, and the 60
 * after it leave room to bring it near the top of the frame.
 */
function htmlMail(): string {
  // In HTML the first address reads flat?utm_source=news&id=4 once the entity is resolved; the
  // tests expect it to arrive in the browser file as flat?id=4. The filler also gives the
  // scrolling test its more than 3,000 pixels of way.
  const html = `<p>The <a href="https://example.org/flat?utm_source=news&amp;id=4" target="_blank">flat</a> is free.</p>` +
    `<p><a href="https://example.org/photos" onclick="window.open('https://evil.example/')">photos</a></p><script>window.open("https://evil.example/")</script>` +
    `<p>Questions? <a href="mailto:lettings@example.org?subject=The%20flat">Write to the agency</a></p>` +
    `<p><a href="#plan">See the floor plan</a></p>${"<p>About the flat.</p>".repeat(60)}<p id="plan">Floor plan: two rooms.</p>${"<p>More.</p>".repeat(60)}`;
  return [
    "From: Ben Stone <ben@example.org>", `To: Ann <${ICH}>`, "Subject: Re: The flat", `Date: ${new Date(Date.now() - 2 * TAG).toUTCString()}`,
    "Message-ID: <flat.1@example.org>", "MIME-Version: 1.0", "Content-Type: text/html; charset=utf-8", "", html, "",
  ].join("\r\n");
}

// The order matters: the loopback servers must listen before the mails are built, because their
// ports stand in the mails; the mailbox must be filled and the environment set before the main
// process starts, because it runs in this same process and reads them from there.
beforeAll(async () => {
  // One generated certificate plays both parts: the unsubscribe server presents it, and the app
  // gets it as a file through TUMRA_TEST_CA, so that the HTTPS request to the loopback address can
  // pass its certificate check.
  const { schluessel, zertifikat } = await zertifikatMachen();
  const ca = join(ordner, "ca.pem");
  writeFileSync(ca, zertifikat);
  // The body arrives in pieces, so the request is recorded at its end and not at its start; a poll
  // that sees the entry therefore sees the whole body as well.
  abmeldeServer = createServer({ key: schluessel, cert: zertifikat }, (anfrage, antwort) => {
    let koerper = "";
    anfrage.on("data", (d) => (koerper += String(d)));
    anfrage.on("end", () => {
      abmeldungen.push({ methode: anfrage.method ?? "", pfad: anfrage.url ?? "", koerper });
      antwort.writeHead(200).end("ok");
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The real number
  // is known only after listening has begun, hence the wait before address() is read.
  await new Promise<void>((fertig) => abmeldeServer.listen(0, "127.0.0.1", fertig));
  const port = (abmeldeServer.address() as AddressInfo).port;
  // Notes the path before answering, so even a request whose answer the app throws away counts as
  // a fetch. The picture test relies on this to show that nothing was asked for too early.
  bildServer = httpServer((anfrage, antwort) => {
    bildAbrufe.push(anfrage.url ?? "");
    antwort.writeHead(200, { "Content-Type": "image/png" }).end(PNG);
  });
  await new Promise<void>((fertig) => bildServer.listen(0, "127.0.0.1", fertig));

  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  // Three unread issues from one sender, 20, 35 and 50 days old, sharing a List-Id: the tidy-up
  // test expects them as a single row. The two unsubscribe headers together announce the one-click
  // form, in which the address is called by POST with the second header's value as the body.
  const newsletter = [20, 35, 50].map((tage, i) => testMail({
    von: "Shop News <news@shop.example>", an: `Ann <${ICH}>`, betreff: `Weekly deals ${i + 1}`, datum: new Date(Date.now() - tage * TAG), text: "Deals of the week.",
    kopf: { "List-Id": "<deals.shop.example>", "List-Unsubscribe": `<https://127.0.0.1:${port}/ab?u=ann>`, "List-Unsubscribe-Post": "List-Unsubscribe=One-Click" },
  }));
  // old enough that the first load fetches none of its pictures ahead
  const menue = [
    "From: Cafe Lina <hello@cafe.example>", `To: Ann <${ICH}>`, "Subject: Our spring menu", `Date: ${new Date(Date.now() - 120 * TAG).toUTCString()}`,
    "Message-ID: <menu.1@cafe.example>", "MIME-Version: 1.0", "Content-Type: text/html; charset=utf-8", "",
    `<p>Our spring menu is here.</p><img src="http://127.0.0.1:${(bildServer.address() as AddressInfo).port}/bilder/menu.png" width="300" height="120" alt="The menu">`, "",
  ].join("\r\n");
  // Three newsletters, the flat and the menu make five mails, the number the end of this setup
  // waits for. Whoever seeds another mail here has to raise that count, or the wait runs into its
  // time limit.
  await dc.seed(ICH, [...newsletter, htmlMail(), menue]);
  await dc.seed(ICH, [testMail({ von: "Bea Sender <bea@spam.example>", an: `Ann <${ICH}>`, betreff: "You won a prize", text: "Claim it at https://spam.example/claim now.", datum: new Date(Date.now() - TAG) })], "Junk");

  const programm = testOrdner("tumra-programm-");
  await rendererBauen(join(programm, "renderer"));
  writeFileSync(join(programm, "preload.js"), await brueckeBauen());
  mkdirSync(ordner, { recursive: true });
  // These have to be set before hauptprozessStarten is called below. The mail servers' ports
  // change from run to run, so they are passed as host and port pairs taken from the servers just
  // started.
  Object.assign(process.env, {
    TUMRA_TEST: "1", TUMRA_TEST_SPRACHE: "en", TUMRA_TEST_IMAP: `${dc.host}:${dc.port}`, TUMRA_TEST_SMTP: `${smtp.host}:${smtp.port}`,
    TUMRA_TEST_NETZ_LOKAL: "1", TUMRA_TEST_CA: ca, TUMRA_TEST_BROWSER: geoeffnet,
  });
  // A value inherited from the shell that runs the tests would otherwise reach the app and make
  // the outcome depend on the machine.
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  lauf = startSchale(programm);
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  // The next calls go through the page's bridge, so the page has to be up first. TU may not exist
  // yet while it loads, which is why the check reaches for it through globalThis with optional
  // chaining.
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 20_000);
  // A failure can come back as an answer with a fehler property instead of an exception, so the
  // answer itself is checked; otherwise a failed login would surface much later as an empty
  // mailbox.
  const a = (await rufen("konto:hinzufuegen", { adresse: ICH, passwort: "pw-ann", name: "Ann" })) as { fehler?: string };
  expect(a).not.toHaveProperty("fehler");
  await rufen("einstellung:setzen", "eingerichtet", true);
  // The reload lets the page start again with the account and the eingerichtet setting in place.
  // The listeners below are attached after it, so messages from the first start are not collected.
  await letzterLauf().hauptfenster?.neuLaden();
  seite().on("console", (m) => {
    // Right clicks and pointer moves over the mail's frame make the browser note blocked scripts there (with its own
    // menu as with the app's): the frame runs none by design.
    if (m.type() === "error" && !/^Blocked script execution in '[^']*tumra-mail[^']*' because the document's frame is sandboxed/.test(m.text())) meldungen.push(m.text());
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  // After the reload the page is built anew, so waiting for its data alone is not enough: the app
  // must also be shown and the start logo gone before tests click on it.
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info && !document.getElementById("app")?.hidden && !document.getElementById("startLogo")), 20_000);
  await bis(() => (db()?.prepare("SELECT count(*) AS n FROM nachricht").get() as { n: number } | undefined)?.n === 5, 60_000);
}, 150_000);

// The app is taken down before the servers, so it doesn't lose its connections while still
// running. The deleted variables belong to this process and would otherwise outlast the file's
// tests.
afterAll(async () => {
  for (const k of ["TUMRA_TEST_NETZ_LOKAL", "TUMRA_TEST_CA", "TUMRA_TEST_BROWSER"]) delete process.env[k];
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop(), new Promise((r) => abmeldeServer?.close(r)), new Promise((r) => bildServer?.close(r))]);
});

/** Opens the flat's mail in the dialog and waits until its frame is loaded and painted; answers the frame. */
async function wohnungImDialog(): Promise<FrameLocator> {
  // Row ids are given out while the mails load, so the mail is found by its fixed Message-ID. If
  // it isn't stored, reading id throws and the test stops here rather than in the dialog.
  const id = (db()?.prepare("SELECT id FROM nachricht WHERE message_id = '<flat.1@example.org>'").get() as { id: number }).id;
  await js((i) => TU.ansichtAuf({ id: i, betreff: "Re: The flat", vonName: "Ben Stone", datum: Date.now() }), id);
  await bis(() => js(() => TU.sichtbar("ansicht")));
  const rahmen = seite().frameLocator("#ansichtRahmen");
  await rahmen.locator("p", { hasText: "Floor plan: two rooms" }).waitFor();
  // The text being there doesn't mean loading has finished, so the frame's load event is awaited
  // as well. Without a frame of that address this step is skipped.
  await seite().frame({ url: /nachricht\.tumra-mail/ })?.waitForLoadState("load");
  // the frame's own renderer paints it a moment after its load; a click before that lands nowhere
  await new Promise((r) => setTimeout(r, 1_000));
  return rahmen;
}
describe("the pages beside the chats on the real main process", () => {
  it("rescues a spam mail from the review: it leaves the spam folder for the inbox", async () => {
    await seite().click('#nav [data-ansicht="updates"]');
    await bis(() => js(() => !!document.querySelector('#liste [data-key="spam"]')));
    await seite().click('#liste [data-key="spam"]');
    await bis(() => js(() => document.querySelectorAll("#liste .spam-zeile").length === 1), 20_000);
    await seite().click("#liste .spam-zeile");
    await bis(() => js(() => document.getElementById("spamText")?.textContent?.includes("Claim it at") === true));
    // The mail is plain text, so the anchor was made from the bare address. It has to end before
    // the following word: "claim now." yields a link ending in /claim.
    expect(await js(() => document.querySelector("#spamText a")?.textContent)).toBe("https://spam.example/claim");
    await seite().click("#spamNein");
    // Asks the mail server, not the page: the list could drop the row while the mail stays where
    // it was. Junk held just this one mail, so an empty folder means it has left.
    await bis(async () => (await betreffeIn("Junk")).length === 0, 20_000);
    expect(await betreffeIn("INBOX")).toContain("You won a prize");
    expect(await js(() => [document.querySelectorAll("#liste .spam-zeile").length, TU.z.haupt])).toEqual([0, "leer"]);
  }, 60_000);

  it("unsubscribes from a never-opened newsletter on the tidy-up page through the one-click request", async () => {
    // the count a mailbox's load refreshes, as the dispatcher does when it is ready
    await js(() => TU.aufraeumenZaehlen());
    await seite().click('#nav [data-ansicht="updates"]');
    await bis(() => js(() => !!document.querySelector('#liste [data-key="aufraeumen"]')), 20_000);
    await seite().click('#liste [data-key="aufraeumen"]');
    await bis(() => js(() => document.querySelectorAll(".aufr").length === 1));
    expect(await js(() => document.querySelector(".aufr .zeile-titel")?.textContent)).toBe("Shop News");
    await seite().click(".aufr-los");
    await bis(() => abmeldungen.length === 1, 20_000);
    // Path and body come straight from the newsletter's two headers, and the method shows it was
    // the one-click form and not a page visit by GET.
    expect(abmeldungen[0]).toEqual({ methode: "POST", pfad: "/ab?u=ann", koerper: "List-Unsubscribe=One-Click" });
    await bis(() => js(() => !!document.querySelector(".aufr-leer")));
    // Unsubscribing also clears up what is already there: the chat that holds the first issue must
    // now be marked as archived in the store.
    const chat = db()?.prepare("SELECT c.archiviert AS a FROM chat c JOIN nachricht n ON n.chat_id = c.id WHERE n.betreff = 'Weekly deals 1'").get() as { a: number } | undefined;
    expect(chat?.a).toBe(1);
  }, 60_000);

  it("shows a mail in the dialog whose links go out cleaned through the link opener, never as a window of their own", async () => {
    const id = (db()?.prepare("SELECT id FROM nachricht WHERE message_id = '<flat.1@example.org>'").get() as { id: number }).id;
    await js((i) => TU.ansichtAuf({ id: i, betreff: "Re: The flat", vonName: "Ben Stone", datum: Date.now() }), id);
    await bis(() => js(() => TU.sichtbar("ansicht")));
    const rahmen = seite().frameLocator("#ansichtRahmen");
    await rahmen.locator("a", { hasText: "flat" }).waitFor();
    // Pictures for looking at are taken only when TUMRA_BILDER is set; no check depends on them.
    if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", "maildialog-echt.png") });
    await rahmen.locator("a", { hasText: "flat" }).click();
    // Until the first link is opened the file may not exist, and reading it throws; that counts as
    // "not yet" and the poll goes on. The later reads need no such guard, as the file is there by
    // then.
    await bis(() => {
      try {
        return readFileSync(geoeffnet, "utf8").includes("https://example.org/flat");
      } catch {
        return false;
      }
    }, 10_000);
    // This link also carries an onclick that would open another address. Seeing its href arrive,
    // and nothing else in the exact list below, shows the handler didn't run.
    await rahmen.locator("a", { hasText: "photos" }).click();
    await bis(() => readFileSync(geoeffnet, "utf8").includes("https://example.org/photos"), 10_000);
    // a link to a place in the mail moves the frame there and opens nothing
    await rahmen.locator("a", { hasText: "See the floor plan" }).click();
    // measured from outside: no script of the test may run in the mail's frame either
    const rahmenOben = (await seite().locator("#ansichtRahmen").boundingBox())!.y;
    // Playwright measures boxes inside a frame from the main page's top left corner, so the
    // paragraph is compared with the frame's own top. With the frame at 120, a y between 80 and
    // 320 counts as arrived; a missing box gives -1 and the poll continues.
    await bis(async () => {
      const y = (await rahmen.locator("p", { hasText: "Floor plan: two rooms" }).boundingBox())?.y ?? -1;
      return y > rahmenOben - 40 && y < rahmenOben + 200;
    }, 5_000);
    // An unwanted opening has no event to wait for, so it gets half a second to show up before the
    // list is compared.
    await new Promise((r) => setTimeout(r, 500));
    // The whole file is compared, in click order: the tracking parameter is gone, id=4 is kept,
    // and the jump within the mail added no line. This needs the tests before it to have opened
    // nothing in the browser.
    expect(readFileSync(geoeffnet, "utf8").trim().split("\n")).toEqual(["https://example.org/flat?id=4", "https://example.org/photos"]);
    expect(seite().context().pages()).toEqual([seite()]);
    // The dialog was given "Re: The flat" and shows "The flat", so the reply prefix is dropped
    // from its title.
    expect(await js(() => [TU.sichtbar("ansicht"), document.getElementById("ansichtTitel")?.textContent])).toEqual([true, "The flat"]);
    await seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    expect(meldungen).toEqual([]);
  }, 60_000);

  it("loads a mail's remote picture only after Show images, into the open dialog", async () => {
    const id = (db()?.prepare("SELECT id FROM nachricht WHERE message_id = '<menu.1@cafe.example>'").get() as { id: number }).id;
    await js((i) => TU.ansichtAuf({ id: i, betreff: "Our spring menu", vonName: "Cafe Lina", datum: Date.now() }), id);
    await bis(() => js(() => TU.sichtbar("ansicht") && TU.sichtbar("bilderZeigen")));
    const rahmen = seite().frameLocator("#ansichtRahmen");
    await rahmen.locator('[role="img"][aria-label="The menu"]').waitFor();
    expect(await js(() => document.getElementById("schutz")?.textContent)).toBe("1 image isn’t loaded. Loading it now tells the sender you opened this email.");
    expect([bildAbrufe, await rahmen.locator("img").count()]).toEqual([[], 0]);
    await seite().click("#bilderZeigen");
    await rahmen.locator('img[alt="The menu"]').waitFor({ timeout: 10_000 });
    await bis(() => bildAbrufe.length > 0, 10_000);
    expect(bildAbrufe).toEqual(["/bilder/menu.png"]);
    // The pressed button disappears, so the focus must move on to the close button; left on a
    // hidden element, the keyboard user would lose their place.
    expect(await js(() => [TU.sichtbar("bilderZeigen"), TU.sichtbar("schutz"), document.activeElement?.id])).toEqual([false, false, "ansichtZu"]);
    await seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    expect(meldungen).toEqual([]);
  }, 60_000);

  it("lets the keyboard Tab into the mail, open its first link there and close the mail with Escape", async () => {
    await wohnungImDialog();
    expect(await js(() => document.activeElement?.id)).toBe("ansichtZu");
    // Earlier tests have already written this same address to the file, so only the part added
    // after this point says anything about the Enter key.
    const vorher = readFileSync(geoeffnet, "utf8");
    await seite().keyboard.press("Tab");
    await new Promise((r) => setTimeout(r, 500));
    // Seen from the app's page, a focus anywhere inside the mail is reported as the frame element
    // itself; the Enter that follows shows it sits on the first link.
    expect(await js(() => document.activeElement?.id)).toBe("ansichtRahmen");
    await seite().keyboard.press("Enter");
    await bis(() => readFileSync(geoeffnet, "utf8").length > vorher.length, 10_000);
    expect(readFileSync(geoeffnet, "utf8").slice(vorher.length).trim()).toBe("https://example.org/flat?id=4");
    await seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    expect(meldungen).toEqual([]);
  }, 60_000);

  it("copies text selected in the mail with Ctrl+C while Escape still closes the dialog", async () => {
    const absatz = (await wohnungImDialog()).locator("p", { hasText: "Floor plan: two rooms" });
    // A known text is put on the clipboard first, so that a match below can't come from an earlier
    // copy.
    expect(await lauf.schale.zwischenablageSchreiben("before")).toBe(true);
    await absatz.click({ clickCount: 3 });
    // the keyboard is back on the dialog, where Escape is heard
    await bis(() => js(() => document.activeElement?.classList.contains("md-box") === true));
    await seite().keyboard.press("Control+c");
    await bis(async () => (await lauf.schale.zwischenablageLesen()).trim() === "Floor plan: two rooms.", 5_000);
    // select all takes the whole mail, not the app behind the dialog
    await seite().keyboard.press("Control+a");
    await seite().keyboard.press("Control+c");
    await bis(async () => (await lauf.schale.zwischenablageLesen()).startsWith("The flat is free."), 5_000);
    const alles = await lauf.schale.zwischenablageLesen();
    // The copy reaches down to the floor plan but holds none of the app's own labels, and the
    // app's page has no selection, so Ctrl+A acted on the mail alone.
    expect([alles.includes("Floor plan: two rooms."), alles.includes("All inboxes"), await js(() => getSelection()?.toString())]).toEqual([true, false, ""]);
    await seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    // with no mail open the key copies nothing of the last one
    expect(await lauf.schale.zwischenablageSchreiben("after")).toBe(true);
    // The clipboard was just set to "after"; if the dialog's copy handling outlived the dialog,
    // the mail's text would replace it within the wait.
    await seite().keyboard.press("Control+c");
    await new Promise((r) => setTimeout(r, 300));
    expect(await lauf.schale.zwischenablageLesen()).toBe("after");
    expect(meldungen).toEqual([]);
  }, 60_000);

  it("keeps the mail open when a reader's Space follows a click into it, and scrolls it by the reader's keys", async () => {
    const erster = (await wohnungImDialog()).locator("p", { hasText: "is free" });
    // Without a box this gives NaN, and every comparison with NaN is false, so the polls below
    // keep waiting instead of passing by accident.
    const y = async () => (await erster.boundingBox())?.y ?? NaN;
    // The point lies well to the right of the short sentence, so the click lands in the mail
    // without hitting the link in it.
    await erster.click({ position: { x: 400, y: 8 } });
    await bis(() => js(() => document.activeElement !== document.getElementById("ansichtRahmen")));
    const oben = await y();
    // Both keys would press a focused button. They must scroll the mail by more than 300 pixels
    // instead and leave the dialog open.
    await seite().keyboard.press("Space");
    await seite().keyboard.press("Enter");
    await bis(async () => (await y()) < oben - 300);
    expect(await js(() => TU.sichtbar("ansicht"))).toBe(true);
    await seite().keyboard.press("End");
    await bis(async () => (await y()) < oben - 3_000);
    await seite().keyboard.press("Home");
    // Home has to restore the starting position exactly, because the next step measures from it:
    // one ArrowDown moves the text up by 40 pixels, from oben to oben - 40.
    await bis(async () => (await y()) === oben);
    await seite().keyboard.press("ArrowDown");
    await bis(async () => (await y()) === oben - 40);
    // the close button is still one Tab away
    await seite().keyboard.press("Tab");
    expect(await js(() => document.activeElement?.id)).toBe("ansichtZu");
    await seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
  }, 60_000);

  it("never opens the browser's menu in the mail, and on selected text the app's own: Copy and Select all", async () => {
    const rahmen = await wohnungImDialog();
    const mail = seite().frame({ url: /nachricht\.tumra-mail/ })!;
    // the test watches from a world of its own: no script may run in the mail's frame
    const cdp = await seite().context().newCDPSession(mail);
    const baum = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send("Page.createIsolatedWorld", { frameId: baum.frameTree.frame.id, worldName: "test" })) as { executionContextId: number };
    const inWelt = async (ausdruck: string) => ((await cdp.send("Runtime.evaluate", { expression: ausdruck, contextId: executionContextId, returnByValue: true })) as { result: { value: unknown } }).result.value;
    // Records for each right click whether the browser's menu had been suppressed by the time the
    // event reached the window. The closing 1 gives the evaluation a plain value to return instead
    // of the listener's.
    await inWelt(`addEventListener("contextmenu", (e) => (globalThis.menues ??= []).push(e.defaultPrevented)); 1`);
    // Clicks by coordinates in the middle of the entry, as a reader's mouse would, so an entry
    // lying behind the frame would not be hit.
    const waehlen = async (text: string) => {
      const k = (await seite().locator("#menue .m-punkt", { hasText: text }).boundingBox())!;
      await seite().mouse.click(k.x + k.width / 2, k.y + k.height / 2);
    };
    // Null stands for a menu that is missing or hidden, which keeps it apart from an open menu
    // without entries.
    const menue = () => js(() => {
      const m = document.getElementById("menue");
      return m && !m.hidden ? Array.from(m.querySelectorAll(".m-text"), (e) => e.textContent) : null;
    });
    const plan = rahmen.locator("p", { hasText: "Floor plan: two rooms" });
    // a jump to a place in the same mail counts as a navigation of the frame: it must not add a second menu
    const rahmenOben = (await seite().locator("#ansichtRahmen").boundingBox())!.y;
    await rahmen.locator("a", { hasText: "See the floor plan" }).click();
    await bis(async () => ((await plan.boundingBox())?.y ?? -1) < rahmenOben + 200, 5_000);
    await new Promise((r) => setTimeout(r, 500));
    // Counts the frame's requests for the menu as they reach the app's page. Two requests for one
    // click could look like a single menu on screen, so the number is checked and not just the
    // sight.
    await js(() => addEventListener("message", (e) => {
      const g = globalThis as { menueMeldungen?: number };
      if ((e.data as { tumraAuswahlMenue?: unknown } | null)?.tumraAuswahlMenue) g.menueMeldungen = (g.menueMeldungen ?? 0) + 1;
    }));
    const meldungenMenue = () => js(() => (globalThis as { menueMeldungen?: number }).menueMeldungen ?? 0);
    // First of four right clicks: on a link, on unselected text, beside the selected text and on
    // it. The first three must leave the app's menu closed; the triple click in between makes the
    // selection.
    await rahmen.locator("a", { hasText: "photos" }).click({ button: "right" });
    const aufText = { x: 30, y: 8 };
    await plan.click({ button: "right", position: aufText });
    await plan.click({ clickCount: 3, position: aufText });
    // beside the selected text, then on it
    await plan.click({ button: "right", position: { x: 400, y: 8 } });
    await new Promise((r) => setTimeout(r, 300));
    expect(await menue()).toBeNull();
    expect(await lauf.schale.zwischenablageSchreiben("before")).toBe(true);
    await plan.click({ button: "right", position: aufText });
    await bis(async () => (await menue()) !== null);
    await new Promise((r) => setTimeout(r, 300));
    // All four clicks had the browser's menu suppressed, yet just one, on the selected text, asked
    // for the app's. The pause before this gives a second request time to be counted.
    expect([await inWelt("globalThis.menues"), await menue(), await meldungenMenue()]).toEqual([[true, true, true, true], ["Copy", "Select all"], 1]);
    if (process.env.TUMRA_BILDER) await new Promise((r) => setTimeout(r, 400)).then(() => seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", "maildialog-menue.png") }));
    // opened where the click was, over the frame
    const [box, m] = [(await plan.boundingBox())!, (await seite().locator("#menue").boundingBox())!];
    // The click's place inside the frame has to be translated to the app's page: the paragraph's
    // corner plus 30 and 8, with less than 12 pixels of leeway in either direction.
    expect([Math.abs(m.x - (box.x + aufText.x)) < 12, Math.abs(m.y - (box.y + aufText.y)) < 12]).toEqual([true, true]);
    await waehlen("Copy");
    await bis(async () => (await lauf.schale.zwischenablageLesen()).trim() === "Floor plan: two rooms.", 5_000);
    await plan.click({ button: "right", position: aufText });
    await bis(async () => (await menue()) !== null);
    await waehlen("Select all");
    // The selection belongs to the frame's document and can't be read from the app's page, so it
    // is asked for in the isolated world.
    await bis(async () => String(await inWelt("String(getSelection())")).startsWith("The flat is free."), 5_000);
    await cdp.detach();
    await seite().keyboard.press("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    expect(meldungen).toEqual([]);
  }, 60_000);

  it("opens a mail link of the mail in the composer, in front of the closed dialog", async () => {
    const link = (await wohnungImDialog()).locator("a", { hasText: "Write to the agency" });
    await link.click();
    await bis(() => js(() => TU.z.haupt === "neu"), 10_000);
    // The dialog closes by itself, and the composer's recipient is the bare address from the
    // mailto link, without its subject part.
    expect(await js(() => [TU.sichtbar("ansicht"), TU.z.neu?.an?.map((p) => p.adresse)])).toEqual([false, ["lettings@example.org"]]);
    expect(seite().context().pages()).toEqual([seite()]);
    expect(meldungen).toEqual([]);
  }, 60_000);
});
