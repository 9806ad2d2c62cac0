// Setup end to end on the built app: the real main process with its embedded account service, Dovecot and the SMTP server on
// loopback, driven by clicks and typing only, in a real window under Xvfb where it is there: the first run from an empty
// user-data folder to the mailbox's chats, a second mailbox added, and the lock screen after a sign-out with its way back in.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import * as sprache from "../../src/main/sprache";
import { hauptprozessStarten } from "../../src/main/start";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { XVFB, xvfbStarten, type Anzeige } from "../schale/anzeige";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { hauptSeite, laufMerken, letzterLauf, WURZEL, hauptJs } from "../start/hilfe";

const DIST = join(WURZEL, "dist");
const ANN = "ann@tumra.test";
const BEN = "ben@tumra.test";

let dc: Dovecot;
let smtpAnn: TestSmtp;
let smtpBen: TestSmtp;
let schale: ChromiumSchale;
let anzeige: Anzeige | null = null;
let ordner = "";
const meldungen: string[] = [];

const seite = hauptSeite;
const js = hauptJs;
const zeigt = (id: string) => js((i) => { const e = document.getElementById(i); return !!e && !e.closest("[hidden]"); }, id);
const text = (id: string) => js((i) => document.getElementById(i)?.textContent ?? "", id);
/** Names of the list rows a person can see now: rendered, not hidden, and not held transparent by a view switch's fade. */
const sichtbareZeilen = () =>
  js(() =>
    [...document.querySelectorAll("#liste [role=option]")]
      .filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && [...document.querySelectorAll(".spalte, #liste")].every((a) => getComputedStyle(a).opacity === "1"))
      .map((e) => e.textContent ?? ""),
  );
const bild = async (name: string) => {
  if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", `${name}.png`), animations: "disabled" });
};

/** The newest code the embedded service wrote for the address (it has no mail relay here). */
function neuerCode(adresse: string, ausser = ""): string {
  const datei = join(ordner, "dienst", "anmeldecodes.txt");
  if (!existsSync(datei)) return "";
  const codes = [...readFileSync(datei, "utf8").matchAll(new RegExp(`${adresse.replace(".", "\\.")} (\\d{6})`, "g"))].map((m) => m[1] ?? "");
  const code = codes.at(-1) ?? "";
  return code === ausser ? "" : code;
}

async function codeEingeben(form: string, adresse: string, ausser = ""): Promise<string> {
  await bis(() => zeigt(form));
  let code = "";
  await bis(() => (code = neuerCode(adresse, ausser)) !== "");
  await seite().fill(`#${form} input`, code);
  return code;
}

beforeAll(async () => {
  [dc, smtpAnn, smtpBen] = await Promise.all([
    starteDovecot({ benutzer: [{ name: ANN, passwort: "pw-ann" }, { name: BEN, passwort: "pw-ben" }] }),
    starteSmtp({ benutzer: { name: ANN, passwort: "pw-ann" } }),
    starteSmtp({ benutzer: { name: BEN, passwort: "pw-ben" } }),
  ]);
  await dc.seed(ANN, [
    testMail({ von: "Carla Reyes <carla@example.org>", an: `Ann <${ANN}>`, betreff: "Lunch", text: "Lunch on Thursday?" }),
    testMail({ von: "Dev Patel <dev@example.org>", an: `Ann <${ANN}>`, betreff: "The keys", text: "I left the keys with Mia." }),
  ]);
  await dc.seed(BEN, [testMail({ von: "Eli Moss <eli@example.org>", an: `Ben <${BEN}>`, betreff: "Hello", text: "Hi Ben, how was the trip?" })]);
  execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
  Object.assign(process.env, {
    TUMRA_TEST: "1",
    TUMRA_TEST_SPRACHE: "en",
    TUMRA_TEST_DIENST: join(DIST, "dienst.js"),
    TUMRA_TEST_IMAP: `${dc.host}:${dc.port}`,
    TUMRA_TEST_SMTP: `${smtpAnn.host}:${smtpAnn.port}`,
  });
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(DIST, "renderer", "sprachen"));
  ordner = testOrdner("tumra-einrichten-");
  if (XVFB) {
    anzeige = await xvfbStarten(ordner, 1280, 800);
    process.env.DISPLAY = anzeige.name;
  }
  schale = new ChromiumSchale({
    version: "0.0.0-test",
    benutzerDaten: ordner,
    programm: DIST,
    geheimnisse: geheimspeicherOeffnen(ordner, { nurDatei: true }),
    unsichtbar: !anzeige,
    testmodus: true,
    argumente: ["tumra"],
    beiEnde: () => undefined,
  });
  expect(await hauptprozessStarten({ schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 30_000);
}, 240_000);

afterAll(async () => {
  for (const k of ["TUMRA_TEST_DIENST", "TUMRA_TEST_IMAP", "TUMRA_TEST_SMTP"]) delete process.env[k];
  if (anzeige) delete process.env.DISPLAY;
  await letzterLauf().konto.beenden();
  await schale?.abbauen();
  anzeige?.stop();
  await Promise.all([dc?.stop(), smtpAnn?.stop(), smtpBen?.stop()]);
});

describe("setup on the real app", () => {
  it("leads from the welcome screen through the account and a refused password to the mailbox's chats", async () => {
    await bis(() => zeigt("o1"), 20_000);
    await bis(() => js(() => !document.getElementById("startLogo")));
    await seite().click("#o1Los");
    await seite().click('#oWWahl [data-wert="alle"]');
    await seite().click("#oWLos");
    await seite().fill("#oKEingabe", ANN);
    await seite().click("#oKAdresse button");
    // the picture shows the code screen before the code is typed, which moves on at once
    await bis(() => zeigt("oKCode"));
    await bis(async () => (await text("oKOrt")).includes(join(ordner, "dienst", "anmeldecodes.txt")));
    // no relay: the screen must not send the newcomer to an inbox no code went to
    expect(await text("oKTitel")).toBe("One code, then you’re in.");
    await bild("echt-code");
    await codeEingeben("oKCode", ANN);
    await bis(() => zeigt("o2"), 20_000);
    expect(await text("o2KontoText")).toBe("Your Tumra account is ready.");

    await seite().click('[data-anbieter="andere"]');
    expect(await js(() => (document.getElementById("o3Adresse") as HTMLInputElement).value)).toBe(ANN);
    await seite().click("#o3Weiter");
    await bis(() => zeigt("o3Schritte"));
    expect([await text("o3Kicker"), await js(() => (document.getElementById("o3ImapPort") as HTMLInputElement).value)]).toEqual(["Your email", String(dc.port)]);
    await seite().fill("#o3Pw", "not-the-password");
    await seite().click("#o3Verbinden");
    await bis(async () => (await text("o3PwFehler")) === "Your email provider didn’t accept the password. Check it, or create a new app password.", 30_000);
    expect(await js(() => (document.getElementById("o3Pw") as HTMLInputElement).value)).toBe("not-the-password");
    await bild("echt-falsches-passwort");
    await seite().fill("#o3Pw", "pw-ann");
    await seite().click("#o3Verbinden");

    await bis(() => zeigt("app"), 30_000);
    await bis(async () => !(await zeigt("ob")));
    // people the user never wrote to wait in Requests
    await seite().click('#nav [data-ansicht="requests"]');
    await bis(async () => { const z = (await sichtbareZeilen()).join(" "); return z.includes("Carla Reyes") && z.includes("Dev Patel"); }, 60_000);
    await bild("echt-chats");
    const einst = await js(() => TU.z.info?.einst as unknown as Record<string, unknown>);
    expect([einst.eingerichtet, einst.benachrichtigen]).toEqual([true, "alle"]);
  }, 180_000);

  it("adds a second mailbox through the mailbox chooser's \"Add an address\"", async () => {
    await seite().click("#kontoWahl button, #kontoWahl");
    await bis(() => zeigt("menue"));
    await seite().getByText("Add an address").click();
    await bis(() => zeigt("o2"));
    expect([await zeigt("obZu"), await zeigt("obBalken")]).toEqual([true, false]);
    await seite().click('[data-anbieter="andere"]');
    await seite().fill("#o3Adresse", BEN);
    await seite().click("#o3Weiter");
    await bis(() => zeigt("o3Schritte"));
    // Ben sends through a server of his own: the server block takes it
    await seite().click("#o3Server summary");
    await seite().fill("#o3SmtpPort", String(smtpBen.port));
    await seite().fill("#o3Pw", "pw-ben");
    await seite().click("#o3Verbinden");
    await bis(async () => !(await zeigt("ob")), 30_000);
    await bis(async () => (await text("liste")).includes("Eli Moss"), 60_000);
    expect(await js(() => TU.z.konten.map((k) => k.adresse).sort())).toEqual([ANN, BEN]);
  }, 120_000);

  it("locks the app after the device was signed out at the service, and lets the user back in with a new code", async () => {
    const alterCode = neuerCode(ANN);
    // signed out at the service, as another device or the service itself can do; the app itself keeps its mailboxes
    await letzterLauf().dienste.kontoDienst?.abmelden();
    await bis(() => zeigt("oS"), 30_000);
    expect(await zeigt("app")).toBe(false);
    expect(await text("oSText")).toContain(ANN);
    await bild("echt-sperre");
    // the service holds a second code for the same address back for a while: the screen says until when, and the user tries again
    await bis(async () => {
      if (await zeigt("oSCode")) return true;
      if (!(await js(() => (document.getElementById("oSLos") as HTMLButtonElement).disabled))) {
        const hinweis = await text("oSHinweis");
        if (hinweis && !hinweis.startsWith("Too many codes for now. Try again at ")) throw new Error(hinweis);
        await seite().click("#oSLos");
      }
      await new Promise((r) => setTimeout(r, 2000));
      return false;
    }, 90_000);
    await codeEingeben("oSCode", ANN, alterCode);
    await bis(() => zeigt("app"), 30_000);
    expect(await zeigt("ob")).toBe(false);
    await bis(async () => (await text("liste")).includes("Carla Reyes"), 30_000);
    expect(meldungen).toEqual([]);
  }, 120_000);
});
