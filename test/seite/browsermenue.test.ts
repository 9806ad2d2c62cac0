// Right clicks in real Chromium: the browser's own menu only where the user types or has selected text; the app's own menus stay.
import { beforeEach, describe, expect, it } from "vitest";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const { js } = seiteJeDatei((x) => (t = x));

beforeEach(async () => {
  // The list and the opened chat are answered with this same object, so both show one chat with id
  // 1.
  const chat = beispielChat({ id: 1, bereich: "chats" });
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("app:info", () => startBild({ speicherId: "s" }));
    t.antworten.set("chats:liste", () => ({ chats: [chat], zaehler: zaehler(), treffer: [] }));
    t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [beispielNachricht({ id: 1, text: "See you at the flat on Monday" })], abmelden: false, ladeAb: 0 }));
  });
  // The list must be drawn before the chat is opened, and the bubble must be there before a test
  // clicks or selects it.
  await bis(() => js(() => !!document.querySelector("#liste > [data-id]")));
  await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
  await bis(() => js(() => !!document.querySelector("#verlauf .nachricht .blase")));
  // heard after the page's own handlers: whether the browser would still show its menu
  await js(() => {
    const g = globalThis as unknown as { __menueFrei: boolean[] };
    // Starts empty for each test, so no entry from an earlier one is left to be read.
    g.__menueFrei = [];
    addEventListener("contextmenu", (e) => void g.__menueFrei.push(!e.defaultPrevented));
  });
});

/**
 * Right-clicks the element and returns the newest entry, since one test may click several times.
 * False means the page prevented the browser's menu; it is also the answer when no event has
 * reached the listener at all.
 */
const frei = async (sel: string): Promise<boolean> => {
  await t.seite().click(sel, { button: "right" });
  return js(() => (globalThis as unknown as { __menueFrei: boolean[] }).__menueFrei.at(-1) ?? false);
};

describe("the browser's own menu", () => {
  it.each([
    ["the chat's header", "#chatName", false],
    ["a bubble", "#verlauf .nachricht .blase", false],
    ["the composer's text field", "#schreibChat [data-teil=eingabe]", true],
    ["the search field", "#suche", true],
  ])("on %s: %s", async (_wo, sel, erwartet) => {
    expect(await frei(sel)).toBe(erwartet);
  });

  it("gives way on selected text to the app's menu, whose only entry copies it; beside it to none", async () => {
    // Selects the bubble's whole content from script, with the header left outside the selection
    // for the first click below.
    await js(() => {
      const b = document.querySelector("#verlauf .nachricht .blase") as HTMLElement;
      getSelection()?.selectAllChildren(b);
    });
    // False alone does not tell whether an app menu took over, so the menue element is checked as
    // well: hidden here, shown after the click on the bubble.
    expect(await frei("#chatName")).toBe(false);
    expect(await js(() => document.getElementById("menue")?.hidden)).toBe(true);
    expect(await frei("#verlauf .nachricht .blase")).toBe(false);
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    expect(await js(() => Array.from(document.querySelectorAll("#menue .m-text"), (e) => e.textContent))).toEqual(["Copy"]);
    // nothing behind the point names it, so it names itself
    expect(await js(() => document.getElementById("menue")?.getAttribute("aria-label"))).toBe("Selected text");
    await t.bild("menue-auswahl");
    let kopiert: unknown;
    // The comma expression keeps the text for the test and still answers the page with ok.
    t.antworten.set("kopieren", (text: unknown) => ((kopiert = text), { ok: true }));
    await t.seite().click("#menue .m-punkt");
    // The click can return before the page has called the channel, so the text is awaited.
    await bis(() => kopiert !== undefined);
    // The selection spans everything in the bubble, so the message text only has to be contained
    // in what was copied.
    expect(String(kopiert)).toContain("See you at the flat on Monday");
  });

  it("leaves the chat list's own menu in place of it", async () => {
    expect(await frei("#liste > [data-id]")).toBe(false);
    // The prevented event only rules out the browser's menu; this wait proves that the app's own
    // one opened instead.
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
  });
});
