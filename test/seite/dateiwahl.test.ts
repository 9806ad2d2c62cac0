// The file chooser the page draws where the desktop has none, in real Chromium behind the real dialog service: attaching files through it, saving over a file, cancelling.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, sep } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { dateienMerken } from "../../src/main/dateien/zeichen";
import { Dialogdienst } from "../../src/main/schale/dialoge";
import type { Fenster } from "../../src/main/schale";
import { testOrdner } from "../ordner";
import { beispielChat, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

/**
 * Filled by the callback handed to seiteJeDatei below. The helpers and channel handlers read it
 * when they are called, so it need not be set while the module loads.
 */
let t: SeitenTest;
let dialoge: Dialogdienst;
let ablage: string;
/**
 * Holds the promise of the save dialog, not its path: the datei:speichern handler answers before
 * the user has chosen, and the test awaits the path after the chooser has closed.
 */
let gespeichert: Promise<string | null> | null = null;

const JETZT = Date.now();
const chat = beispielChat({ id: 3, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

// The channel wrapper answers a thrown failure as a record of its kind.
async function alsKanal<T>(f: () => Promise<T>): Promise<T | { fehler: string }> {
  try {
    // The await matters: with a bare return, a rejected promise would leave the function without
    // passing through the catch.
    return await f();
  } catch (e) {
    // An error carrying art "weg" becomes { fehler: "weg" }; one without an art becomes { fehler:
    // "anders" }.
    return { fehler: String((e as { art?: unknown }).art ?? "anders") };
  }
}

seiteJeDatei((x) => (t = x));

beforeEach(async () => {
  ablage = testOrdner("tumra-dateiwahl-");
  // The folders come first, because writeFileSync does not create missing parents. The recursive
  // option makes Belege and Alt in one call.
  mkdirSync(join(ablage, "Belege", "Alt"), { recursive: true });
  writeFileSync(join(ablage, "Belege", "rechnung.pdf"), "%PDF-1.4 eine Rechnung");
  writeFileSync(join(ablage, "Belege", "notiz.txt"), "Bitte bis Freitag.");
  // The test mode's dialogs, with no program: what the main process does where the desktop has no chooser.
  dialoge = new Dialogdienst(null, () => undefined);
  // Of this window only senden does any work: it drops the channel name and passes the record to
  // the page as an event named by its art. The dialog service reaches the page this way.
  const fenster = { zerstoert: () => false, zeigen: () => undefined, fokussieren: () => undefined, auf: () => () => undefined, senden: (_k: string, d: Record<string, unknown>) => t.senden(String(d.art), d) } as unknown as Fenster;
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [], abmelden: false, ladeAb: 0 }));
    // This answer stays pending while the chooser is open. Meanwhile the page calls the two
    // dateiwahl channels below, and its fertig call lets dateienWaehlen finish. Without mehrere,
    // the test could not choose two files.
    t.antworten.set("dateien:waehlen", async () => dateienMerken(await dialoge.dateienWaehlen(fenster, { mehrere: true })));
    t.antworten.set("dateiwahl:liste", (s, o) => alsKanal(() => dialoge.gezeichnet.liste(s, o ?? null)));
    t.antworten.set("dateiwahl:fertig", (s, w) => alsKanal(() => dialoge.gezeichnet.fertig(s, w)));
    gespeichert = null;
    t.antworten.set("datei:speichern", () => {
      // Deliberately not awaited, so the page gets its ok at once. The start path supplies both
      // the folder shown first and the name in the field.
      gespeichert = dialoge.speichernUnter(fenster, { titel: "notiz.txt", start: join(ablage, "Belege", "notiz.txt") });
      return { ok: true };
    });
  });
  await t.seite().evaluate(() => (TU.chatOeffnen as (i: number) => Promise<void>)(3));
});

// The chooser's entry or place whose text starts with that name.
const eintrag = (name: string) =>
  t.seite().locator(".dateiwahl .dw-eintrag, .dateiwahl .dw-ort").filter({ hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).first();
const chips = () => t.seite().evaluate(() => Array.from(document.querySelectorAll("#schreibChat .anhang-chip")).map((c) => c.textContent ?? ""));

describe("the drawn file chooser", () => {
  it("opens from the paperclip, walks down from the top of the disk and attaches the files chosen in a folder", async () => {
    await t.seite().click("#schreibChat [data-tat=anhang]");
    await t.seite().locator(".dateiwahl").waitFor();
    await eintrag("Computer").click();
    // A path such as /tmp/x splits into "", "tmp" and "x". The filter drops the empty piece before
    // the leading separator, leaving the folders to click in order, with Belege last.
    for (const name of [...ablage.split(sep).filter(Boolean), "Belege"]) {
      await eintrag(name).click();
      // Each step waits for the heading to name the new folder, or the next click could land on an
      // entry of the folder being left.
      await bis(async () => (await t.seite().locator(".dateiwahl .dw-ordner").textContent()) === name);
    }
    // a folder is drawn as one, from a symbol the page has, and a file not
    const zeichen = (name: string) => eintrag(name).evaluate((e) => {
      // The href is a fragment such as #i-note, so slice(1) leaves the bare id. An id that
      // resolves to no symbol element gives da: false, which would mean an empty icon.
      const id = e.querySelector("svg use")?.getAttribute("href")?.slice(1) ?? "";
      return { id, da: !!document.getElementById(id)?.matches("symbol") };
    });
    expect([await zeichen("Alt"), await zeichen("notiz.txt")]).toEqual([{ id: "i-ordner", da: true }, { id: "i-note", da: true }]);
    await eintrag("notiz.txt").click();
    // The plain click before chose one file; holding Control adds this one to the choice instead
    // of replacing it.
    await eintrag("rechnung.pdf").click({ modifiers: ["Control"] });
    // Names and tokens only: the folder's place on disk never reaches the page.
    expect(await t.seite().locator(".dateiwahl").evaluate((e) => e.outerHTML)).not.toContain(ablage);
    await t.bild("dateiwahl");
    await t.seite().click(".dateiwahl .dw-ok");
    await t.seite().locator(".dateiwahl").waitFor({ state: "detached" });
    // The chooser goes away before the chips are sure to be drawn, so the test polls for both. The
    // pattern below accepts either order.
    await bis(async () => (await chips()).length === 2);
    expect((await chips()).join(" ")).toMatch(/notiz\.txt.*rechnung\.pdf|rechnung\.pdf.*notiz\.txt/);
  });

  it("asks before saving over a file, and saves over it once the user says so", async () => {
    // evaluate waits for the promise rufen returns. It can settle with the dialog still open only
    // because the handler answers without waiting for the save.
    await t.seite().evaluate(() => TU.C.rufen("datei:speichern", { daten: [1], name: "notiz.txt" }));
    await t.seite().locator(".dateiwahl").waitFor();
    expect(await t.seite().inputValue(".dateiwahl .dw-name-feld")).toBe("notiz.txt");
    await bis(async () => (await t.seite().locator(".dateiwahl .dw-ordner").textContent()) === "Belege");
    await t.seite().click(".dateiwahl .dw-ok");
    // The first press on the button does not close the chooser: it brings up the message and
    // renames the button to Replace. Only the second press settles the promise in gespeichert.
    await bis(async () => /already exists/.test((await t.seite().locator(".dateiwahl .dw-meldung").textContent()) ?? ""));
    expect(await t.seite().locator(".dateiwahl .dw-ok").textContent()).toBe("Replace");
    await t.seite().click(".dateiwahl .dw-ok");
    await t.seite().locator(".dateiwahl").waitFor({ state: "detached" });
    expect(await gespeichert).toBe(join(ablage, "Belege", "notiz.txt"));
  });

  it("closes on Escape and on Cancel, answering the paperclip with nothing", async () => {
    // Both ways of closing run on the same page, so the recorded calls add up over the two rounds
    // and the check after the loop expects two entries.
    for (const schliessen of [() => t.seite().keyboard.press("Escape"), () => t.seite().click(".dateiwahl .dw-abbrechen")]) {
      await t.seite().click("#schreibChat [data-tat=anhang]");
      await t.seite().locator(".dateiwahl").waitFor();
      await schliessen();
      await t.seite().locator(".dateiwahl").waitFor({ state: "detached" });
      await bis(async () => t.rufe("dateiwahl:fertig").length > 0 && t.rufe("dateien:waehlen").length > 0);
    }
    // werte holds a call's arguments in order, so index 1 is the answer that follows the chooser's
    // first argument.
    expect(t.rufe("dateiwahl:fertig").map((r) => r.werte[1])).toEqual([{ abbrechen: true }, { abbrechen: true }]);
    expect(await chips()).toEqual([]);
  });
});
