// The German page: every text the page shows has its German entry, tooltips included, and no label is cut off in the main views.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { schluesselSammeln, TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import type { Fenster } from "../../src/main/schale";
import { Dialogdienst } from "../../src/main/schale/dialoge";
import { SeitenWahl } from "../../src/main/schale/seitenwahl";
import { testOrdner } from "../ordner";
import { bis, chatSeiteInSprache, seiteJeDatei, type SeitenTest } from "./hilfen";

/**
 * A nullish result becomes an empty table, so the check below lists the collected keys as missing
 * instead of this file failing while it loads.
 */
const DEUTSCH = tabelleLesen(join(TABELLEN, "de.json")) ?? {};

describe("the German table", () => {
  it("has every key the page and the main process translate and every text of the page's skeleton", () => {
    // Filtering first makes a failure print exactly the missing keys. `Object.hasOwn` keeps a key
    // named like an inherited member, such as "constructor", from counting as translated. The
    // check runs one way: entries in the table that nothing collects are not reported.
    expect([...schluesselSammeln().keys()].filter((k) => !Object.hasOwn(DEUTSCH, k))).toEqual([]);
  });
});

let t: SeitenTest;

/**
 * `t` gets its value only when this callback runs, so tests and helpers must read it at the time
 * they use it and not copy it while the module loads.
 */
const { js } = seiteJeDatei((x) => (t = x));

async function deutschLaden(): Promise<void> {
  await chatSeiteInSprache(t, { code: "de", locale: "de-DE", dir: "ltr", texte: DEUTSCH });
}

/** Visible labels in the given parts of the page whose text is wider than their box. */
function abgeschnitten(teile: string[]): Promise<string[]> {
  // This function runs inside the page and sees nothing of this module, which is why the selectors
  // are handed over as an argument and its helper is defined inside.
  return js((teile) => {
    // An element under `display: none` has no client rects, while one with `visibility: hidden`
    // still has them, so both are tested. Opacity is not looked at: a transparent label counts as
    // visible.
    const sichtbar = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
    const funde: string[] = [];
    const messen = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    for (const wurzel of teile.flatMap((s) => Array.from(document.querySelectorAll(s)))) {
      // Only descendants are measured, not the matched part itself. A selector that matches
      // nothing adds no findings, so an empty result means something only while the part is on the
      // page.
      for (const e of Array.from(wurzel.querySelectorAll<HTMLElement>("*"))) {
        // names, addresses and mail text may end in an ellipsis; what the page itself labels may not
        if (!sichtbar(e) || e.closest(".zeile, #verlauf, .chips, .kopf-person, svg")) continue;
        // A placeholder is measured on a canvas in the field's own font. `clientWidth` includes
        // the padding, which comes off first: 200 wide with 12 on each side leaves 176, so a
        // placeholder of 177.5 is reported and one of 176.8 is not.
        if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
          const stil = getComputedStyle(e);
          const breite = e.clientWidth - Number.parseFloat(stil.paddingLeft) - Number.parseFloat(stil.paddingRight);
          messen.font = stil.font;
          if (e.placeholder && messen.measureText(e.placeholder).width > breite + 1) funde.push(`${e.tagName.toLowerCase()} placeholder: ${e.placeholder}`);
          continue;
        }
        // Wrappers without text of their own are skipped, so an overflow is reported where the
        // text sits. Buttons and labels are measured even when their text is in a child, because
        // they are the box that cuts it.
        const eigen = Array.from(e.childNodes).some((k) => k.nodeType === Node.TEXT_NODE && k.textContent?.trim());
        if (!eigen && !e.matches("button, label, [role=button]")) continue;
        // These sizes are whole numbers after rounding, hence one pixel of slack: 101 in 100
        // passes, 102 in 100 is reported. Height counts too, which catches a label that wraps into
        // a box made for one line.
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) funde.push(`${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.trim()} (${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight})`);
      }
    }
    return funde;
  }, teile);
}

describe("the German page", () => {
  it("translates the composer's Cc and Bcc tooltips and cuts no label in the chat view", async () => {
    await deutschLaden();
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 1 && !document.getElementById("anfrageBand")?.hidden));
    // The recipient block has to be open before measuring: hidden labels are skipped, so the Cc
    // and Bcc rows would otherwise go unchecked.
    await js(() => (document.querySelector("#schreibChat [data-tat=empfAuf]") as HTMLElement).click());
    await bis(() => js(() => !document.querySelector<HTMLElement>("#schreibChat [data-teil=empfBlock]")?.hidden));
    // A label without a `title` yields an empty string, which is what the "An" row expects.
    const felder = await js(() => Array.from(document.querySelectorAll("#schreibChat .empf-feld > span:first-child")).map((s) => [s.textContent, s.getAttribute("title") ?? ""]));
    // The mapping swaps the label at index 2, so the rows compared are An, Cc and Bcc, the last
    // with the tooltip of the third entry.
    expect(felder).toEqual([
      ["An", ""],
      ["Cc", "Sie bekommen die E-Mail auch. Alle sehen sie."],
      ["Cc", "Sie bekommen die E-Mail. Sonst sieht sie niemand."],
    ].map(([a, b], i) => (i === 2 ? ["Bcc", b] : [a, b])));
    await t.bild("deutsch-chat");
    expect(await abgeschnitten([".seitenleiste", ".spalte", "[data-ansicht=chat]"])).toEqual([]);
  });

  it("names the keys as a German keyboard prints them and the undo seconds in German, in the settings and the empty view", async () => {
    await deutschLaden();
    await t.seite().click("#einstAuf");
    await t.seite().click('#einstNav [data-teil="tasten"]');
    // The keys are read only once some are painted. The comparison after it is exact, so order and
    // number count as well as the wording.
    await bis(async () => (await js(() => document.querySelectorAll("#einstInhalt .tasten kbd").length)) > 0);
    expect(await js(() => Array.from(document.querySelectorAll("#einstInhalt .tasten kbd")).map((k) => k.textContent))).toEqual(["Strg K", "Strg N", "Enter", "Umschalt Enter", "Esc", "F6", "Rechtsklick auf einen Chat"]);
    await t.seite().click('#einstNav [data-teil="schreiben"]');
    await bis(() => js(() => !!document.querySelector("#einstInhalt .segment")));
    expect(await js(() => Array.from(document.querySelectorAll("#einstInhalt .segment .seg-knopf")).map((k) => k.textContent))).toEqual(["Enter", "Strg Enter"]);
    await t.seite().click("#einstInhalt .wert-knopf");
    expect(await js(() => Array.from(document.querySelectorAll("#menue .m-punkt")).map((k) => k.textContent?.trim()))).toEqual(["Aus", "5 Sek.", "10 Sek.", "15 Sek.", "30 Sek."]);
    await t.bild("deutsch-schreiben");
    await t.seite().keyboard.press("Escape");
    await js(() => TU.leerMalen());
    expect(await js(() => document.querySelector("#leerTipp kbd")?.textContent)).toBe("Strg N");
  });

  it("names the drawn file chooser's places in German, each whole", async () => {
    const heim = testOrdner("tumra-dateiwahl-heim-");
    // The folders carry English names on disk, while the chooser is expected to show
    // "Schreibtisch" for Desktop and "Dokumente" for Documents.
    for (const ordner of ["Desktop", "Documents", "Downloads"]) mkdirSync(join(heim, ordner));
    const dialoge = new Dialogdienst(null, () => undefined, new SeitenWahl(heim));
    const fenster = { zerstoert: () => false, zeigen: () => undefined, fokussieren: () => undefined, auf: () => () => undefined, senden: (_k: string, d: Record<string, unknown>) => t.senden(String(d.art), d) } as unknown as Fenster;
    await deutschLaden();
    // The page's requests go to the real dialog service, so the places listed come from its own
    // code and not from a canned answer.
    t.antworten.set("dateiwahl:liste", (s, o) => dialoge.gezeichnet.liste(s, o ?? null));
    t.antworten.set("dateiwahl:fertig", (s, w) => dialoge.gezeichnet.fertig(s, w));
    // Not awaited here: the promise settles only when the chooser closes, which the Escape below
    // brings about. Awaiting it at this point would block the test.
    const gewaehlt = dialoge.dateienWaehlen(fenster, { mehrere: false });
    await t.seite().locator(".dateiwahl .dw-ort").first().waitFor();
    expect(await js(() => Array.from(document.querySelectorAll(".dateiwahl .dw-ort")).map((b) => b.textContent))).toEqual(["Persönlicher Ordner", "Schreibtisch", "Dokumente", "Downloads", "Computer"]);
    // the places column takes the room its longest name needs
    expect(await js(() => Array.from(document.querySelectorAll<HTMLElement>(".dateiwahl .dw-ort")).filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent))).toEqual([]);
    await t.bild("deutsch-dateiwahl");
    await t.seite().keyboard.press("Escape");
    expect(await gewaehlt).toEqual([]);
  });

  it("tells a failed restore, send and unsubscribe in German, offline or not", async () => {
    await deutschLaden();
    // The messages are collected on `globalThis` because each `js` call is a separate function in
    // the page. This has to follow the loading of the page, which would discard the replacement.
    await js(() => {
      const g = globalThis as unknown as { __toasts: string[] };
      g.__toasts = [];
      TU.toast = (text: string) => void g.__toasts.push(text);
    });
    t.antworten.set("chat:zurueck", () => ({ fehler: "offline" })).set("abmelden", () => ({ art: "fehler", fehler: "offline" })).set("senden", () => ({ fehler: "offline" }));
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 1));
    const eingabe = "#schreibChat [data-teil=eingabe]";
    // The order of the three actions fixes the order of the expected messages: restore,
    // unsubscribe, send. `splice(0)` hands the messages over and empties the list, so the second
    // round counts to three from zero again.
    const allesDreimal = async () => {
      await js(() => TU.zurueckholen(1));
      await js(() => TU.abbestellen(1, "Lena Vogt"));
      await t.seite().fill(eingabe, "Bis Donnerstag");
      await t.seite().press(eingabe, "Enter");
      await bis(() => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts.length === 3));
      return js(() => (globalThis as unknown as { __toasts: string[] }).__toasts.splice(0));
    };
    // A failed restore speaks of the mailbox, the other two of the email provider, although all
    // three answers carry the same "offline".
    expect(await allesDreimal()).toEqual([DEUTSCH["Can’t reach your mailbox right now. Try again in a minute."], ...Array(2).fill(DEUTSCH["Can’t reach your email provider right now. Try again in a minute."])]);
    // The answers stay as they were and only the browser's own state changes, so the different
    // text in the second round comes from `navigator.onLine`.
    await js(() => Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false }));
    expect(await allesDreimal()).toEqual(Array(3).fill(DEUTSCH["You’re offline. Check your internet connection and try again."]));
    // A missing entry would be undefined in the lookup above; this line fails on that and pins the
    // German wording.
    expect(DEUTSCH["You’re offline. Check your internet connection and try again."]).toMatch(/^Du bist offline/);
  });

  it("cuts no label in the new-email composer", async () => {
    await deutschLaden();
    await js(() => (TU.zeige as (a: string) => void)("neu"));
    // Without this wait the composer might not be rendered yet, and `abgeschnitten` skips what is
    // invisible: the test would pass without measuring it.
    await bis(() => js(() => (document.querySelector("#schreibNeu .schreiber")?.getClientRects().length ?? 0) > 0));
    expect(await abgeschnitten(["[data-ansicht=neu]", ".seitenleiste"])).toEqual([]);
    await t.bild("deutsch-neue-mail");
  });
});
