// Notes, contacts, files and details in real Chromium against the real main process with two Dovecot mailboxes: each opens from its control and its actions reach the store and the server.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { hauptSeite, laufMerken, letzterLauf, hauptJs, type startSchale } from "../start/hilfe";
import { betreffeIm } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

/**
 * Runs one app against one Dovecot server for the whole suite and compares what the page shows
 * with the store and the server's folders. The setup writes both accounts into the store file
 * before the main process starts on the same folder, waits for the seeded mail and then reloads
 * the page. The tests drive that one page in turn, so its state carries over from one to the next.
 */
let dc: Dovecot;
let lauf: ReturnType<typeof startSchale>;
/**
 * Filled by the listeners in beforeAll and checked at the end of the last test, so a failure there
 * can come from an earlier test.
 */
const meldungen: string[] = [];
const seite = hauptSeite;
const js = hauptJs;
const speicher = () => letzterLauf().speicher();

/**
 * The text part's link and the attached PDF are the two entries the files test expects. The lines
 * are joined with CRLF, as mail needs, and the empty strings give the blank lines that end each
 * header block.
 */
const MAIL = [
  "From: Bea Beispiel <bea@example.com>", "To: Ann <ann@example.org>", "Subject: The plan", `Date: ${new Date(Date.now() - 3_600_000).toUTCString()}`,
  "Message-ID: <plan@example.com>", "MIME-Version: 1.0", 'Content-Type: multipart/mixed; boundary="b1"', "",
  "--b1", "Content-Type: text/plain; charset=utf-8", "", "Here is the plan, and the map at https://maps.example.org/route", "",
  "--b1", "Content-Type: application/pdf; name=plan.pdf", "Content-Disposition: attachment; filename=plan.pdf", "Content-Transfer-Encoding: base64", "",
  Buffer.from("%PDF-1.4 plan").toString("base64"), "--b1--", "",
].join("\r\n");

/** The subjects of the mails in a user's notes folder; none while the folder does not exist. */
const notizenBei = (benutzer: string): Promise<string[]> => betreffeIm(dc, benutzer, "Tumra", true);

beforeAll(async () => {
  process.env.TUMRA_TEST_OFFLINE_MS = "0";
  process.env.TUMRA_TEST_NOTIZ_RUHE = "200";
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "geheim" }, { name: "ben", passwort: "geheim" }] });
  await dc.seed("ann", [MAIL]);
  lauf = await appProgramm();
  // Has to come before the loop, where verschluesseln encrypts the passwords. It is opened in the
  // run's folder, which the main process gets as its data folder too.
  geheimspeicherSetzen(geheimspeicherOeffnen(lauf.ordner, { nurDatei: true }));
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  for (const [benutzer, adresse] of [["ann", "ann@example.org"], ["ben", "ann@work.example"]] as const) {
    s.postfaecher.kontoAnlegen({ adresse, name: "Ann", imap: { host: dc.host, port: dc.port, tls: 0 }, smtp: { host: dc.host, port: 25, tls: 0 }, benutzer, geheimnis: await verschluesseln("geheim") });
  }
  s.schliessen();
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  seite().on("console", (m) => {
    if (m.type() === "error") meldungen.push(`${m.text()} ${m.location().url}`);
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  // The store instance may not exist yet, hence the optional access. Once the mail is stored, the
  // reload makes the page start from a store that already holds it.
  await bis(() => letzterLauf().speicherInstanz?.q.nachrichtMid.get("<plan@example.com>") !== undefined, 30_000);
  await letzterLauf().hauptfenster?.neuLaden();
  await bis(() => js(() => !!TU.z.info && TU.z.konten.length === 2 && !document.getElementById("startLogo")), 20_000);
}, 120_000);

afterAll(async () => {
  delete process.env.TUMRA_TEST_NOTIZ_RUHE;
  await lauf?.schale.abbauen();
  await dc?.stop();
});

describe("the pages on the real main process", () => {
  it("keeps a note of All inboxes only on this PC, and puts it in the chosen mailbox's notes folder once chosen", async () => {
    await seite().click('#nav [data-ansicht="notizen"]');
    await bis(() => js(() => TU.z.haupt === "notiz" && !!document.getElementById("notizOrt")?.classList.contains("waehlen")));
    await seite().fill("#notizTitel", "Packing list");
    await seite().fill("#notizText", "Tent, stove, map");
    await seite().locator("#notizTitel").blur();
    // The delete button appearing is taken as the sign that the note exists, so the pause below
    // does not start before there is something to send.
    await bis(() => js(() => !document.getElementById("notizLoeschen")?.hidden), 10_000);
    // well past the quiet time: nothing went to either server
    await new Promise((r) => setTimeout(r, 1_500));
    expect([await notizenBei("ann"), await notizenBei("ben")]).toEqual([[], []]);
    expect(await js(() => document.querySelector("#liste .notiz-zeile .nz-ort")?.textContent)).toBe("Only on this PC");

    await seite().click("#notizOrt button:has-text('ann@example.org')");
    await bis(async () => (await notizenBei("ann")).includes("Packing list"), 20_000);
    // Read after the note reached ann's folder, so an empty result means it went to one mailbox
    // only, not that nothing has been sent yet.
    expect(await notizenBei("ben")).toEqual([]);
    await bis(async () => (await js(() => document.getElementById("notizStand")?.textContent)) === "Saved", 20_000);
  });

  it("saves a contact from the form in the store", async () => {
    await seite().click('#nav [data-ansicht="kontakte"]');
    await seite().click("#kontaktNeuKnopf");
    await seite().fill("#kontaktName", "Carl Dorn");
    await seite().fill("#kontaktAdresse", "Carl@Example.com");
    await seite().click("#kontaktSpeichern");
    await bis(() => js(() => !!document.querySelector('#liste .kontakt-zeile[data-adresse="carl@example.com"]')));
    expect(speicher().personen.kontakte("").map((k) => [k.adresse, k.name])).toContainEqual(["carl@example.com", "Carl Dorn"]);
  });

  it("lists the mailbox's file and link, and a removal reaches the store", async () => {
    // a new sender's links wait with the request; accepted, the chat's links are listed
    const chatId = Number(speicher().q.nachrichtMid.get("<plan@example.com>")?.chat_id);
    // The function runs in the page and cannot see the test's variables, so the id goes in as an
    // argument.
    expect(await js((id) => TU.C.rufen("chat:annehmen", id), chatId)).toMatchObject({ ok: true });
    await seite().click('#nav [data-ansicht="dateien"]');
    await bis(async () => (await js(() => Array.from(document.querySelectorAll("#liste .datei-zeile .dt-name"), (e) => e.textContent))).length === 2, 10_000);
    expect(await js(() => Array.from(document.querySelectorAll("#liste .datei-zeile .dt-name"), (e) => e.textContent).sort())).toEqual(["maps.example.org/route", "plan.pdf"]);
    await seite().click('#liste .datei-zeile:has-text("plan.pdf")', { button: "right" });
    await seite().click("#menue .m-punkt:has-text('Remove from Files')");
    await bis(() => js(() => document.querySelectorAll("#liste .datei-zeile").length === 1));
    expect(speicher().dateien.dateiPapierkorb(30).map((e) => e.name)).toEqual(["plan.pdf"]);
  });

  it("opens the details of the mailbox's chat from its head, and a pin reaches the store", async () => {
    const chatId = Number(speicher().q.nachrichtMid.get("<plan@example.com>")?.chat_id);
    await js((id) => TU.chatOeffnen(id), chatId);
    await bis(() => js(() => TU.z.haupt === "chat"));
    await seite().click("#kopfPerson");
    await bis(() => js(() => TU.z.haupt === "profil" && document.getElementById("infoTitel")?.textContent === "Bea Beispiel"));
    await seite().click("#profilInhalt .d-reihe:has-text('Pin to top')");
    // The row's changed label is awaited first; only then is the store read, directly from the
    // chat table instead of through the page.
    await bis(() => js(() => !!Array.from(document.querySelectorAll("#profilInhalt .d-reihe b")).find((b) => b.textContent === "Pinned to the top")));
    expect((speicher().db.prepare("SELECT angeheftet FROM chat WHERE id = ?").get(chatId) as { angeheftet: number }).angeheftet).toBe(1);
    expect(meldungen).toEqual([]);
  });
});
