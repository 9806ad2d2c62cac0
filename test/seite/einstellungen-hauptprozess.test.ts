// The settings pages and the bug report on the real main process with a real account service: each page reads what is stored, and a change acts where it acts.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TumraBruecke } from "../../src/gemeinsam/kanaele";
import * as protokoll from "../../src/main/protokoll";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { geraetNeu, testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { bis } from "../schale/hilfen";
import { hauptSeite, laufMerken, letzterLauf, hauptJs, type startSchale } from "../start/hilfe";
import { appProgramm } from "./hilfen";

const ICH = "ann@example.org";
let lauf: ReturnType<typeof startSchale>;
let dienst: TestDienst;
const meldungen: string[] = [];

const seite = hauptSeite;
const js = hauptJs;
const rufen = (kanal: string, ...werte: unknown[]) =>
  js(([k, w]) => (window as unknown as { tumra: TumraBruecke }).tumra.rufen(k as "app:info", ...(w as [])), [kanal, werte] as [string, unknown[]]) as Promise<Record<string, unknown>>;
const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? "").trim()), sel);
const titel = () => js(() => document.getElementById("einstTitel")?.textContent ?? "");
const bereit = () => bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden), 20_000);

/** Opens a page through the gear and its navigation link, once its title shows and its builder has run. */
async function seiteOeffnen(name: string, ueberschrift: string): Promise<void> {
  if (await js(() => TU.z.ansicht !== "einstellungen")) await seite().click("#einstAuf");
  await seite().click(`#einstNav [data-teil="${name}"]`);
  await bis(async () => (await titel()) === ueberschrift && (await js(() => document.querySelectorAll("#einstInhalt > *").length)) > 0);
}

/** A screenshot once fades have settled. */
async function bild(name: string): Promise<void> {
  if (!process.env.TUMRA_BILDER) return;
  await bis(() => js(() => !document.querySelector(".blende-wartet, .einblenden")), 3000).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 350));
  await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", `${name}.png`) });
}

/** Another device of the same account, signed in at the service directly. */
async function andererGeraet(): Promise<{ geraet: string; token: string }> {
  const geraet = geraetNeu();
  return { geraet, token: await dienst.anmelden(ICH, geraet) };
}
const nochAngemeldet = async (g: { geraet: string; token: string }) => (await dienst.rufen("geraete", { token: g.token, geraet: g.geraet })).status === 200;

beforeAll(async () => {
  // codes one after the other: this device and two more sign in within a minute
  dienst = await testDienst({ grenzen: { abstandMs: 0 } });
  lauf = await appProgramm();
  process.env.TUMRA_KONTO_SERVER = dienst.dienst.url;
  process.env.TUMRA_TEST_OHNE_NEUSTART = "1";
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  s.postfaecher.kontoAnlegen({ adresse: ICH, name: "Ann", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  s.einstellungen.einstellungSetzen("e:ruhe", "aus");
  s.einstellungen.einstellungSetzen("e:laden", "90");
  s.einstellungen.einstellungSetzen("eingerichtet", true);
  s.einstellungen.einstellungSetzen("tour_gesehen", true);
  s.schliessen();
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  await bis(() => seite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 30_000);
  // signed in to the account service the way setup does it: a code to the address, then the code
  expect(await rufen("konto:anfordern", ICH, "erstellen")).toMatchObject({ ok: true, wartet: true });
  expect(await rufen("konto:code", dienst.code(ICH))).toMatchObject({ ok: true });
  seite().on("console", (m) => {
    if (m.type() === "error") meldungen.push(m.text());
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  await letzterLauf().hauptfenster?.neuLaden();
  await bereit();
}, 120_000);

afterAll(async () => {
  delete process.env.TUMRA_KONTO_SERVER;
  delete process.env.TUMRA_TEST_OHNE_NEUSTART;
  await lauf?.schale.abbauen();
  await dienst?.dienst.stop();
});

const SEITEN: [string, string, string][] = [
  ["konto", "Account", "Devices"],
  ["speicher", "Storage", "Load emails from"],
  ["adressen", "Addresses", ICH],
  ["hinweise", "Notifications", "Pause notifications"],
  ["schreiben", "Writing", "Send with"],
  ["aussehen", "Appearance", "Light or dark"],
  ["sprache", "Language", "Language"],
  ["schutz", "Privacy", "Block tracking pixels"],
  ["tasten", "Shortcuts", "Ctrl K"],
  ["ueber", "About", "Log file"],
];

describe("the settings on the real main process", () => {
  it("opens every page from the gear, reading what is stored", async () => {
    for (const [name, ueberschrift, zeile] of SEITEN) {
      await seiteOeffnen(name, ueberschrift);
      expect(await js(() => document.getElementById("einstInhalt")?.textContent ?? ""), name).toContain(zeile);
      await bild(`einstellungen-${name}-hell`);
    }
    await seiteOeffnen("speicher", "Storage");
    expect(await js(() => document.querySelector('#einstInhalt [data-einst="laden"] .wert-knopf')?.textContent)).toBe("3 months");
    await seiteOeffnen("hinweise", "Notifications");
    expect(await js(() => document.querySelector('#einstInhalt [role="radiogroup"][aria-label="Quiet hours"] [aria-checked="true"]')?.getAttribute("data-wert"))).toBe("aus");
    expect(meldungen).toEqual([]);
  });

  it("quiet hours chosen on the page change what notifies", async () => {
    const nachts = new Date(2026, 0, 7, 23, 30).getTime();
    expect(letzterLauf().melder.stillJetzt(nachts)).toBe(false);
    await seiteOeffnen("hinweise", "Notifications");
    await seite().click('#einstInhalt [role="radiogroup"][aria-label="Quiet hours"] [data-wert="nacht"]');
    await bis(() => letzterLauf().melder.stillJetzt(nachts));
    expect(letzterLauf().melder.stillJetzt(new Date(2026, 0, 7, 12, 0).getTime())).toBe(false);
    // the page paints again with the choice's own rows
    await bis(async () => (await texte("#einstInhalt .ez-titel")).includes("Contacts still get through"));
  });

  it("a sender name with quotes and angle brackets is shown, confirmed and kept as mails will carry it", async () => {
    await seiteOeffnen("adressen", "Addresses");
    await seite().fill("#einstInhalt .name-feld", ' Ann "Boss" <boss@x.example> ');
    await seite().click("#einstInhalt .speichern-zeile .knopf");
    const gespeichert = "Ann Boss boss@x.example";
    await bis(async () => (await js(() => document.getElementById("toast")?.textContent ?? "")).includes("Saved."));
    expect(letzterLauf().speicher().postfaecher.konten()[0]?.name).toBe(gespeichert);
    expect(await js(() => document.getElementById("toast")?.textContent ?? "")).toContain(`go out as “${gespeichert}”.`);
    expect(await seite().inputValue("#einstInhalt .name-feld")).toBe(gespeichert);
    expect(await js(() => [TU.z.konten[0]?.name, TU.z.info?.name])).toEqual([gespeichert, gespeichert]);
  });

  it("the theme repaints the page in dark, and every page is drawn dark", async () => {
    await seiteOeffnen("aussehen", "Appearance");
    await seite().click('#einstInhalt [data-einst="thema"] .wert-knopf');
    await seite().click('#menue .m-punkt:has-text("Dark")');
    await bis(() => js(() => document.documentElement.dataset.thema === "dunkel"));
    // the repaint's event may come before the setting's answer, which sets the label
    await bis(() => js(() => document.querySelector('#einstInhalt [data-einst="thema"] .wert-knopf')?.textContent === "Dark"));
    expect((await rufen("app:info")).thema).toBe("dunkel");
    if (process.env.TUMRA_BILDER) for (const [name, ueberschrift] of SEITEN) {
      await seiteOeffnen(name, ueberschrift);
      await bild(`einstellungen-${name}-dunkel`);
    }
    await js(() => TU.falls("fehlerAuf"));
    await bis(() => js(() => !(document.getElementById("fehlerSenden") as HTMLButtonElement).disabled));
    await bild("bogen-fehler-dunkel");
    await seite().click("#fehlerZu");
    await seiteOeffnen("aussehen", "Appearance");
    await seite().click('#einstInhalt [data-einst="thema"] .wert-knopf');
    await seite().click('#menue .m-punkt:has-text("Light")');
    await bis(() => js(() => document.documentElement.dataset.thema === "hell"));
  });

  it("the bug report shows the log it sends, and neither holds a password, a session token or mail text", async () => {
    const log = protokoll.datei() as string;
    const zeit = new Date().toISOString();
    appendFileSync(
      log,
      [
        `${zeit} warn [sync] login refused password=hunter2-geheim`,
        `${zeit} warn [account] request failed kelm_sess=Sitzung7Token8Wert9 | 401`,
        `${zeit} warn [ipc] Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.abc.def`,
        `${zeit} warn [intake] parse failed for "Liebe Ann, das Treffen ist geheim" Subject: Geheimes Treffen | bad header`,
        "Liebe Ann, hier ist der Text der Mail, den nie jemand sehen soll.",
        `${zeit} info [start] settings probe`,
      ].join("\n") + "\n",
    );
    await seiteOeffnen("ueber", "About");
    await seite().click('#einstInhalt .knopf:has-text("Report a bug")');
    await bis(() => js(() => !(document.getElementById("fehlerSenden") as HTMLButtonElement).disabled && (document.getElementById("fehlerLog")?.textContent ?? "").includes("settings probe")));
    const gezeigt = (await js(() => document.getElementById("fehlerLog")?.textContent)) ?? "";
    await bild("bogen-fehler-hell");
    await seite().fill("#fehlerFeld", "The settings probe went wrong.");
    await seite().click("#fehlerSenden");
    await bis(() => js(() => !!document.getElementById("fehlerBogen")?.hidden));

    const db = new Database(join(dienst.ordner, "daten", "dienst.db"), { readonly: true });
    const zeile = db.prepare("SELECT text, info FROM meldungen").get() as { text: string; info: string };
    db.close();
    const gesendet = JSON.parse(zeile.info) as { log: string; version: string };
    expect(zeile.text).toBe("The settings probe went wrong.");
    expect(gezeigt.endsWith(gesendet.log)).toBe(true);
    for (const text of [gezeigt, gesendet.log]) {
      for (const geheim of ["hunter2", "Sitzung7Token8Wert9", "eyJhbGciOiJIUzI1NiJ9", "Liebe Ann", "Geheimes Treffen", "Text der Mail"]) expect(text).not.toContain(geheim);
      expect(text).toContain("login refused password=");
      expect(text).toContain("[start] settings probe");
    }
  });

  it("switching the language changes the whole page and the tray", async () => {
    await seiteOeffnen("hinweise", "Notifications");
    await seite().click('#einstInhalt [data-einst="autostart"] .schalter');
    await bis(() => lauf.schale.trayIcons().length === 1);
    const trayTexte = () => lauf.schale.trayIcons()[0]?.menue.map((e) => (e as { text?: string }).text ?? "") ?? [];
    expect(trayTexte()).toContain("Open Tumra");
    await seiteOeffnen("sprache", "Language");
    await seite().click("#einstInhalt .sprach-wahl");
    await seite().click('#pop .aw-option[lang="de"]');
    await bis(async () => (await js(() => TU.sprache.code).catch(() => "")) === "de", 20_000);
    await bereit();
    expect(trayTexte()).toContain("Tumra öffnen");
    // the reloaded page comes back where the language was chosen
    await bis(async () => (await titel()) === "Sprache");
    expect(await js(() => TU.z.ansicht)).toBe("einstellungen");
    expect(await texte("#einstNav [data-teil]")).toContain("Sprache");
    await bild("einstellungen-sprache-deutsch");
    expect(await rufen("einstellung:setzen", "sprache", "system")).toEqual({ ok: true });
    await bis(async () => (await js(() => TU.sprache.code).catch(() => "")) === "en", 20_000);
    await bereit();
    expect(await rufen("einstellung:setzen", "autostart", false)).toEqual({ ok: true });
  });

  it("signing another device out at the account service locks that device", async () => {
    const anderes = await andererGeraet();
    await seiteOeffnen("konto", "Account");
    await bis(async () => (await texte("#einstGeraete .einst-zeile")).length === 2);
    await seite().click("#einstGeraete .einst-zeile .knopf");
    await seite().click("#menue .m-punkt.gefahr");
    await bis(async () => !(await nochAngemeldet(anderes)));
    await bis(async () => (await texte("#einstGeraete .einst-zeile")).length === 1);
    expect((await rufen("app:info")).gesperrt).toBe(false);
  });

  it("deleting the account signs every device out, this one leaving", async () => {
    const anderes = await andererGeraet();
    await seiteOeffnen("konto", "Account");
    await seite().click('#einstInhalt .knopf.gefahr:has-text("Delete account")');
    expect(await js(() => document.querySelector("#menue .m-titel")?.textContent)).toBe("Delete your Tumra account? Your emails stay where they are.");
    await seite().click("#menue .m-punkt.gefahr");
    await bis(async () => (await js(() => document.getElementById("toast")?.textContent ?? "")).includes("Your Tumra account is deleted."));
    expect(await nochAngemeldet(anderes)).toBe(false);
    expect(await lauf.ende).toBe(0);
  });
});
