// Choosing a language in the settings switches the page, the tray menu and the notifications at once, on the real main process.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { ALLE } from "../../src/gemeinsam/sprachliste";
import { bis } from "../schale/hilfen";
import { appProgramm } from "../seite/hilfen";
import { saat } from "../speicher/hilfe";
import { hauptSeite, laufMerken, letzterLauf, type startSchale } from "../start/hilfe";

let lauf: ReturnType<typeof startSchale>;
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => hauptSeite().evaluate(f as never, a) as Promise<R>;

beforeAll(async () => {
  lauf = await appProgramm();
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  // The account is written before the main process starts, so the start finds a store that already
  // has a mailbox.
  s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", name: "Ann", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  s.schliessen();
  // laufMerken keeps hold of the started run; letzterLauf() hands it back further down to reach
  // the notifier and the store.
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 20_000);
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a setup that failed before lauf was assigned, so that its own
  // error stays the one reported.
  await lauf?.schale.abbauen();
});

/**
 * Looked up afresh on each call, skipping icons already removed, so a replaced icon is picked up.
 */
const tray = () => lauf.schale.trayIcons().find((t) => !t.weg);
/**
 * Flattens the menu in display order, each entry followed by its submenu, and drops entries
 * without a text.
 */
const eintraege = () => (tray()?.menue ?? []).flatMap((e) => [e.text, ...(e.untermenue ?? []).map((u) => u.text)]).filter(Boolean);

describe("switching the language", () => {
  it("offers every interface language in the settings", async () => {
    const angeboten = await js(async () => ((await TU.C.rufen("app:info")) as { sprachen: { liste: { code: string }[] } }).sprachen.liste.map((s) => s.code));
    expect(angeboten).toEqual(ALLE.map((s) => s.code));
  });

  it("turns page, tray menu and notifications to the new language at once", async () => {
    expect(await js(() => TU.einstSetzen("autostart", true))).toMatchObject({ ok: true });
    // The English menu has to be there first, or the French one below would not prove a switch.
    await bis(() => eintraege().includes("Open Tumra"));
    expect(await js(() => TU.einstSetzen("sprache", "fr"))).toMatchObject({ ok: true });
    // the page reloads in the new language
    await bis(() => js(() => document.documentElement.lang === "fr" && !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info).catch(() => false), 20_000);
    // Three separate signs of the new language: the locale, a text looked up on demand and a label
    // already drawn in the navigation.
    expect(await js(() => [TU.sprache.locale, TU.T("Chats"), document.querySelector(".nav [data-ansicht=requests]")?.textContent?.trim() ?? ""])).toEqual(["fr-FR", "Discussions", "Demandes"]);
    // The third and fourth texts are the submenu of the second, flattened into the list.
    expect(eintraege()).toEqual(["Ouvrir Tumra", "Suspendre les notifications", "Pendant 1 heure", "Jusqu’à demain, 8:00", "Quitter Tumra"]);

    // the quiet summary after a pause, chosen from the French tray menu
    const melder = letzterLauf().melder;
    expect(tray()?.waehlen("Pendant 1 heure")).toBe(true);
    // The notifier's beat is called by hand, so the test needn't wait for the pause to be noticed.
    melder.ruheTakt();
    const saatDb = saat((letzterLauf().speicherInstanz as Speicher).db);
    // An unread mail is stored and its id given to the notifier as held back, which leaves the
    // later summary exactly one mail to count.
    melder.zurueckhalten(saatDb.nachricht(saatDb.chat("p:bea@example.org"), "<still@example.org>", { gelesen: 0 }) as number);
    // Chosen by position, with its label read from the live menu at this moment, after the pause
    // has begun.
    expect(tray()?.waehlen(eintraege()[1] ?? "")).toBe(true);
    melder.ruheTakt();
    // One held mail must give the French singular, as the latest notification shown.
    expect(lauf.schale.mitteilungen.verlauf.at(-1)).toMatchObject({ titel: "1 e-mail est arrivé pendant le calme" });
  }, 60_000);
});
