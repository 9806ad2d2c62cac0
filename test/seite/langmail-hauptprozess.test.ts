// A mail of several MB in real Chromium against the real main process and Dovecot: its bubble and the Files view show every file, and one after the intake's cut opens from the server.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { BILD, SYMBOL, langeMail } from "../dateien/langpost";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { hauptJs, hauptSeite, laufMerken, letzterLauf, type startSchale } from "../start/hilfe";
import { appProgramm } from "./hilfen";

let dc: Dovecot;
let lauf: ReturnType<typeof startSchale>;
/**
 * Gathers console errors and uncaught page errors for the whole file. It is never emptied, so a
 * message that turns up in one test also fails the later tests that expect an empty list.
 */
const meldungen: string[] = [];
const seite = hauptSeite;
const js = hauptJs;
const MID = "<archiv@example.com>";
/**
 * Looked up again on each call: it gives undefined until the mail is in the store, which is what
 * beforeAll waits on.
 */
const mail = () => letzterLauf().speicherInstanz?.q.nachrichtMid.get(MID);
const KURZ = "<kurz-bild@example.com>";

/** A designed mail well under the cut whose logo is a part of its own. */
function kurzeMail(): string {
  // The image's cid address must equal the Content-ID without its angle brackets, or the picture
  // has no part to come from. The lines are joined with CRLF, as mail lines end that way, and the
  // empty entries are the blank lines that close each block of headers.
  return [
    "From: Shop <news@laden.example>",
    "To: Ann <ann@example.org>",
    "Subject: Small news",
    `Date: ${new Date(Date.now() - 7_200_000).toUTCString()}`,
    `Message-ID: ${KURZ}`,
    "MIME-Version: 1.0",
    'Content-Type: multipart/related; boundary="rel"',
    "",
    "--rel",
    "Content-Type: text/html; charset=utf-8",
    "",
    '<html><body><p>Our logo:</p><img src="cid:symbol@tumra.test"></body></html>',
    "--rel",
    "Content-Type: image/png",
    "Content-ID: <symbol@tumra.test>",
    "Content-Transfer-Encoding: base64",
    "",
    SYMBOL.toString("base64"),
    "--rel--",
    "",
  ].join("\r\n");
}

// The order matters: the mails are on the server and the account is in tumra.db, with that
// database closed again, before hauptprozessStarten gets the same folder. The process therefore
// starts with the mailbox already set up, and no test has to go through a sign-in.
beforeAll(async () => {
  process.env.TUMRA_TEST_OFFLINE_MS = "0";
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "geheim" }] });
  await dc.seed("ann", [langeMail(MID), kurzeMail()]);
  lauf = await appProgramm();
  geheimspeicherSetzen(geheimspeicherOeffnen(lauf.ordner, { nurDatei: true }));
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", name: "Ann", imap: { host: dc.host, port: dc.port, tls: 0 }, smtp: { host: dc.host, port: 25, tls: 0 }, benutzer: "ann", geheimnis: await verschluesseln("geheim") });
  s.schliessen();
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  seite().on("console", (m) => {
    if (m.type() === "error") meldungen.push(`${m.text()} ${m.location().url}`);
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  // Waits on the store first and reloads the window only then, so the page begins with the long
  // mail already taken in. The second wait covers the reload itself: the start picture has to be
  // gone and the app's info loaded before TU is used.
  await bis(() => mail() !== undefined, 30_000);
  await letzterLauf().hauptfenster?.neuLaden();
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")), 20_000);
  // a new sender's mail waits in Requests; accepted, it is a chat with its files listed
  expect(await js((id) => TU.C.rufen("chat:annehmen", id), Number(mail()?.chat_id))).toMatchObject({ ok: true });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: lauf or dc may then still be unset, and
  // the clean-up must not throw on top of the real error.
  await lauf?.schale.abbauen();
  await dc?.stop();
});

describe("a mail longer than the intake reads, in the page", () => {
  it("shows every file in its bubble and opens a text file after the cut in the preview", async () => {
    await js((id) => TU.chatOeffnen(id), Number(mail()?.chat_id));
    // Six cards for seven files: the picture is not a card but a photo of its own, checked
    // separately below.
    await bis(() => js(() => document.querySelectorAll("#verlauf .datei-karte").length === 6), 10_000);
    expect(await js(() => Array.from(document.querySelectorAll("#verlauf .datei-karte bdi"), (e) => e.textContent))).toEqual([
      "vorher.pdf", "gross.bin", "Ärger mit 🐙 Tinte.txt", "Résumé 2027.pdf", "weitergeleitet.eml", "nachher.zip",
    ]);
    // the picture after the cut, as a photo from its thumbnail
    await bis(() => js(() => !!(document.querySelector('#verlauf .foto[title="Photo.png"] img') as HTMLImageElement | null)?.naturalWidth), 10_000);
    expect(await js(() => document.querySelector('#verlauf .datei-karte[title="Open gross.bin"] small')?.textContent)).toBe("1.4 MB");
    await seite().click('#verlauf .datei-karte[title="Open Ärger mit 🐙 Tinte.txt"]');
    // fetched from its part on the server, decoded by its declared character set
    await bis(async () => (await js(() => (document.querySelector("#vorschau textarea") as HTMLTextAreaElement | null)?.value ?? "")).startsWith("Tinte und Papier\n"), 10_000);
    await seite().keyboard.press("Escape");
    expect(meldungen).toEqual([]);
  });

  it("lists the files in the Files view", async () => {
    await seite().click('#nav [data-ansicht="dateien"]');
    await bis(async () => (await js(() => document.querySelectorAll("#liste .datei-zeile").length)) >= 6, 10_000);
    // Both sides go through the same sort, so this checks which names are listed and not the order
    // in which the view shows them.
    expect(await js(() => Array.from(document.querySelectorAll("#liste .datei-zeile .dt-name"), (e) => e.textContent).sort())).toEqual(
      ["gross.bin", "nachher.zip", "Résumé 2027.pdf", "vorher.pdf", "weitergeleitet.eml", "Ärger mit 🐙 Tinte.txt"].sort(),
    );
    expect(meldungen).toEqual([]);
  });
});

describe("pictures a designed mail carries as parts of its own, on its mail page", () => {
  // A PNG starts with 8 signature bytes, then 4 for the length and 4 for the type of its first
  // chunk, so the image width is the big-endian number at byte 16. The expected widths thus come
  // from the files themselves and follow them if they change.
  it.each([
    { fall: "over the cut", mid: MID, bilder: [BILD.readUInt32BE(16), SYMBOL.readUInt32BE(16)], von: ["teil.tumra-mail.localhost", "teil.tumra-mail.localhost"] },
    { fall: "under the cut", mid: KURZ, bilder: [SYMBOL.readUInt32BE(16)], von: ["data"] },
  ])("shows each one from its part, $fall", async ({ mid, bilder, von }) => {
    // beforeAll waits only for the long mail, so the short one may still be on its way here.
    await bis(() => letzterLauf().speicherInstanz?.q.nachrichtMid.get(mid) !== undefined, 20_000);
    const id = Number(letzterLauf().speicherInstanz?.q.nachrichtMid.get(mid)?.id);
    try {
      await js((i) => TU.ansichtAuf({ id: i, betreff: "Pictures", vonName: "Bea", datum: Date.now() }), id);
      await bis(() => js(() => TU.sichtbar("ansicht")));
      const rahmen = () => seite().frame({ url: new RegExp(`^http://nachricht\\.tumra-mail\\.localhost/${id}$`) });
      // A picture still loading counts as -1 and a broken one as 0, so only loaded pictures pass
      // the test for more than 0. Without a frame the list is empty, and every() is true for an
      // empty list, which is why the wait below compares the length too.
      const breiten = async (): Promise<number[]> =>
        (await rahmen()?.evaluate(() => Array.from(document.images, (b) => (b.complete ? b.naturalWidth : -1)))) ?? [];
      await bis(async () => (await breiten()).every((b) => b > 0) && (await breiten()).length === bilder.length, 10_000);
      expect(await breiten()).toEqual(bilder);
      // through the mail scheme under the page's own policy, or put into the HTML at intake
      expect(await rahmen()?.evaluate(() => Array.from(document.images, (b) => (b.src.startsWith("data:") ? "data" : new URL(b.src).hostname)))).toEqual(von);
      if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", `cid-${mid === KURZ ? "kurz" : "lang"}.png`) });
    } finally {
      // Closes the mail page even when a check above fails, so the next row of the table does not
      // start on top of it.
      await js(() => TU.falls("ansichtZu"));
    }
    expect(meldungen).toEqual([]);
  });
});
