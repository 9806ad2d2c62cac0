// The built page against the real main process on the start-up code path, headless on a temporary user-data folder.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CSP } from "../../src/main/fenster";
import { ereignisSenden } from "../../src/main/kanal/ereignis";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { bis } from "../schale/hilfen";
import { hauptSeite, type startSchale, laufMerken, letzterLauf } from "../start/hilfe";
import { appProgramm } from "./hilfen";

let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];

const seite = hauptSeite;
const js = <R>(f: () => R) => seite().evaluate(f);

beforeAll(async () => {
  lauf = await appProgramm();
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", name: "Ann", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  s.schliessen();
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  // Listening from a fresh load on, so nothing the page reports while starting is missed.
  seite().on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") meldungen.push(m.text());
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  await letzterLauf().hauptfenster?.neuLaden();
}, 120_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
});

describe("the page on the real main process", () => {
  it("loads under its policy, starts from the snapshot and shows its first screen without a console error", async () => {
    await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info));
    const stand = await js(() => ({
      version: TU.z.info?.version,
      konten: TU.z.konten.map((k) => k.adresse),
      app: !document.getElementById("app")?.hidden,
      ob: !document.getElementById("ob")?.hidden,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
      sprache: TU.sprache.code,
    }));
    expect(stand).toMatchObject({ version: "0.0.0-test", konten: ["ann@example.org"], sprache: "en" });
    // the app's policy, only with the hashes of the page's own inline scripts added, and the scheme sends the same
    expect(stand.csp?.replace(/ 'sha256-[A-Za-z0-9+/=]+'/g, "")).toBe(CSP);
    expect(await js(() => fetch("/index.html").then((r) => r.headers.get("content-security-policy")))).toBe(stand.csp);
    // Set up with a mailbox and not locked (the account service stands in as reachable in test mode): the main view.
    expect([stand.app, stand.ob]).toEqual([true, false]);
    await bis(() => js(() => !document.getElementById("startLogo")), 8000);
    if (process.env.TUMRA_BILDER) await seite().screenshot({ path: join(import.meta.dirname, "..", "bilder", "hauptprozess.png") });
    expect(meldungen).toEqual([]);
  });

  it("follows the loading state and the mailbox connection pushed by the main process", async () => {
    // The stored secret cannot be unwrapped, so the mailbox starts in "anmeldung", whose warning holds the status line.
    await bis(async () => (await js(() => document.getElementById("zustand")?.textContent)) === "Sign-in needed for ann");
    ereignisSenden(letzterLauf(), "zustand", { kontoId: 1, zustand: "ok", text: "" });
    await bis(() => js(() => !document.getElementById("zustand")?.classList.contains("warn")));
    ereignisSenden(letzterLauf(), "laden", { laedt: true, geladen: 500, ziel: 1000, anteil: 0.5 });
    await bis(async () => (await js(() => document.getElementById("ladeLeisteText")?.textContent)) === "Loading your emails: 50%");
    ereignisSenden(letzterLauf(), "zustand", { kontoId: 1, zustand: "offline", text: "" });
    await bis(() => js(() => TU.z.konten[0]?.zustand === "offline"));
    // The reason check goes to the main process; either answer replaces the first sentence.
    await bis(async () => /^Your (internet connection|email provider)/.test((await js(() => document.getElementById("zustand")?.textContent)) ?? ""));
    ereignisSenden(letzterLauf(), "zustand", { kontoId: 1, zustand: "ok", text: "" });
    await bis(async () => (await js(() => document.getElementById("zustand")?.textContent)) === "");
    expect(meldungen).toEqual([]);
  });
});
