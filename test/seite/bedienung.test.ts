// No dead control: every button, chat-menu entry and shortcut the main page shows changes what the user sees, against stand-in channels that keep a small state.
import { beforeAll, describe, expect, it } from "vitest";
import type { ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

/**
 * Assigned by the callback handed to seiteJeDatei further down, so the helpers above that call may
 * touch it only once hooks or tests run.
 */
let t: SeitenTest;
const JETZT = Date.now();

const ben = { adresse: "ben@example.org", name: "Ben Stone" };
const chat = (): ListenChat => beispielChat({ vorschau: "Hi", ungelesen: 0, leute: [person(ben.adresse, ben.name)], titel: "Ben Stone" });
/**
 * Dates count back from load time by 5 - id minutes: id 1 is four minutes old and id 2 three, so a
 * higher id is the newer message.
 */
const nachricht = (id: number, ich: boolean) =>
  beispielNachricht({ id, betreff: "Keys", von: ich ? "ann@example.org" : ben.adresse, vonName: ich ? "Ann" : ben.name, datum: JETZT - 60_000 * (5 - id), text: `Message ${id}`, ich, gelesen: true });

/** A fresh page with the chat open; the stand-ins change the one chat as the main process would. */
async function frisch(): Promise<void> {
  // This variable is the whole state behind the channels. Setters replace the object instead of
  // changing it, and the closures below read it again on each call, so a later list or open shows
  // the new value. A new call of frisch starts from an untouched chat, so one control's effect
  // can't reach the next check.
  let c = chat();
  await chatSeiteLaden(t, "chatOeffnen", () => {
    // these channels answer as the main process would
    t.antworten.set("app:info", () => startBild({ speicherId: "s" }));
    // The chat is listed for the view "chats" and when no view is named; under another view the
    // list is empty, so switching views is a visible change.
    t.antworten.set("chats:liste", (a) => ({ chats: a?.ansicht === "chats" || !a?.ansicht ? [c] : [], zaehler: zaehler(), treffer: [] }));
    t.antworten.set("chat:oeffnen", () => ({ chat: c, nachrichten: [nachricht(1, false), nachricht(2, true)], abmelden: false, ladeAb: 0 }));
    // The comma expression first stores the changed chat and then yields the answer, so the state
    // is already new when the page hears ok.
    t.antworten.set("chat:setzen", (_id, feld, wert) => ((c = { ...c, [feld]: wert }), { ok: true }));
    t.antworten.set("chat:ungelesen", () => ((c = { ...c, ungelesen: 1 }), { ok: true }));
    t.antworten.set("chat:annehmen", () => ((c = { ...c, bereich: "chats" }), { ok: true }));
    // Inside this arrow function bis is the time sent by the page and hides the imported waiting
    // helper of the same name.
    t.antworten.set("chat:schlummern", (_id, bis) => ((c = { ...c, schlummer: bis }), { ok: true, bis }));
    t.antworten.set("chat:erinnern", (_id, bis) => ((c = { ...c, erinnern: bis }), { ok: true, bis }));
    t.antworten.set("chat:umsortieren", () => ({ ok: true, chatId: 1 }));
    t.antworten.set("personen", () => ({ personen: [{ ...ben, bekannt: true, kontakt: false, tumra: false }] }));
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    t.antworten.set("antwort:empfaenger", () => ({ an: [ben], cc: [] }));
    t.antworten.set("dateien:waehlen", () => ({ dateien: [{ zeichen: "z1", name: "plan.txt", groesse: 3, typ: "text/plain" }], uebersprungen: 0 }));
    t.antworten.set("senden", () => ({ id: 9, chatId: 1 }));
    t.antworten.set("chat:von", () => ({ kontoId: null }));
    t.antworten.set("chat:dateien", () => ({ dateien: [], links: [], zahlen: { seit: JETZT - 86_400_000, mails: 2, mitDateien: 0 } }));
    // whatever else a control reaches answers a bare ok where the contract allows one
    t.antworten.sonstOk();
  });
  await js(() => TU.chatOeffnen(1));
  // Both bubbles must be there and the start logo gone; paths collected or clicks made earlier
  // would meet a half-built page.
  await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 2 && !document.getElementById("startLogo")));
}

/** Waits until the page has been still for a moment, then runs the act and answers whether anything the user sees changed. */
async function aendert(tun: () => Promise<unknown>): Promise<boolean> {
  // Each mutation restarts the 300 ms timer, so the promise resolves after the first quiet stretch
  // of that length. The observer stays connected afterwards and goes on counting for the act. One
  // left by an earlier call on the same page is disconnected first, or both would add to the same
  // counter.
  await js(
    () =>
      new Promise<void>((fertig) => {
        const g = globalThis as unknown as { __zaehler: number; __beob?: MutationObserver };
        g.__zaehler = 0;
        g.__beob?.disconnect();
        let uhr = setTimeout(fertig, 300);
        g.__beob = new MutationObserver(() => {
          g.__zaehler++;
          clearTimeout(uhr);
          uhr = setTimeout(fertig, 300);
        });
        g.__beob.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
  );
  // The counter restarts only after the page is quiet, so leftovers of loading are not credited to
  // the act. Focus is kept as markup because moving it mutates nothing in the DOM and the observer
  // would miss it.
  const vorher = await js(() => {
    (globalThis as unknown as { __zaehler: number }).__zaehler = 0;
    return document.activeElement?.outerHTML ?? "";
  });
  await tun();
  // A fixed half second lets channel answers come back and be painted; a change that comes later
  // counts as none.
  await new Promise((r) => setTimeout(r, 500));
  const nachher = await js(() => ({ n: (globalThis as unknown as { __zaehler: number }).__zaehler, fokus: document.activeElement?.outerHTML ?? "" }));
  return nachher.n > 0 || nachher.fokus !== vorher;
}

// The regions of the page a user clicks in, and what counts as a control there.
const BEREICHE = ".seitenleiste, .spalte, .chat-kopf, #anfrageBand, #verlauf, #schreibChat";
const STEUER = "button, [role=button], [data-tat]";

/** A path to every visible, enabled control of the regions, stable across fresh loads of the same state. */
function steuerPfade(): Promise<string[]> {
  return js(([bereiche, steuer]) => {
    // Climbs until an ancestor has an id, then addresses by position: the third child of the
    // second child of #verlauf becomes "#verlauf > :nth-child(2) > :nth-child(3)". Such a path
    // fits a later load only if that load builds the same elements in the same order.
    const pfad = (e: Element): string => {
      if (e.id) return `#${e.id}`;
      const eltern = e.parentElement;
      if (!eltern) return e.tagName.toLowerCase();
      return `${pfad(eltern)} > :nth-child(${Array.from(eltern.children).indexOf(e) + 1})`;
    };
    // a disabled control, or one marked so, says why nothing happens
    const aus = (e: Element) => (e as HTMLButtonElement).disabled || (e.hasAttribute("aria-disabled") && e.getAttribute("aria-disabled") !== "false");
    const sichtbar = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden" && !aus(e);
    // A region inside another region yields its controls twice; the Set over the finished paths
    // removes the repeats.
    const alle = Array.from(document.querySelectorAll(bereiche)).flatMap((b) => Array.from(b.querySelectorAll(steuer)));
    // an inner control of a control is clicked with it
    return [...new Set(alle.filter((e) => sichtbar(e) && !e.parentElement?.closest(steuer)).map(pfad))];
  }, [BEREICHE, STEUER] as [string, string]);
}

/**
 * The functions above use js before this line declares it, which works because they are not called
 * until a hook or test runs.
 */
const { js } = seiteJeDatei((x) => (t = x));

/**
 * Both lists are filled in beforeAll, after the tests are collected. A table for it.each would
 * still see them empty, so the tests loop over them at run time.
 */
let pfade: string[] = [];
let menue: string[] = [];

beforeAll(async () => {
  await frisch();
  pfade = await steuerPfade();
  await js(() => TU.chatMenue(TU.z.chats[0] as never, document.querySelector("#liste > .zeile")));
  menue = await js(() => Array.from(document.querySelectorAll("#menue .m-punkt")).map((e) => e.textContent ?? ""));
}, 60_000);

describe("every control of the main page", () => {
  // Guards the two loops below: with empty lists they would pass without having clicked anything.
  it("finds the page's controls and the chat menu's entries", () => {
    expect(pfade.length).toBeGreaterThan(15);
    expect(pfade).toEqual(expect.arrayContaining(["#neuMail", "#kopfSchlummer", "#kopfErinnern", "#kopfStumm", "#annehmen", "#blockieren"]));
    expect(menue).toContain("Delete chat…");
  });

  it("tells a click that changes nothing from one that does", async () => {
    await frisch();
    // Tests the probe itself in both directions. If an idle page counted as changed, no dead
    // control could ever be found.
    expect(await aendert(async () => undefined)).toBe(false);
    expect(await aendert(() => js(() => void (TU.$("chatName")?.setAttribute("data-x", "1"))))).toBe(true);
  });

  it("changes what the user sees on each click", async () => {
    const tot: string[] = [];
    for (const p of pfade) {
      await frisch();
      const da = await js((s) => !!document.querySelector(s), p);
      // A path that no longer matches counts as dead too, and the short circuit keeps the click
      // from running on null. Failures are collected, so one run names them all.
      if (!da || !(await aendert(() => js((s) => (document.querySelector(s) as HTMLElement).click(), p)))) tot.push(p);
    }
    expect(tot).toEqual([]);
  }, 240_000);

  it("changes what the user sees for each entry of the chat menu, opened by a right-click", async () => {
    const tot: string[] = [];
    for (const text of menue) {
      await frisch();
      await t.seite().click("#liste > .zeile", { button: "right" });
      await bis(() => js(() => !document.getElementById("menue")?.hidden));
      // The menu is already open when the probe starts, so its opening is not counted. Entries are
      // found again by their text, since the page was reloaded after the list was taken.
      const wirkt = await aendert(() => js((x) => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => e.textContent === x) as HTMLElement).click(), text));
      if (!wirkt) tot.push(text);
    }
    expect(tot).toEqual([]);
  }, 240_000);

  it.each<[string, string, () => Promise<boolean>]>([
    ["Ctrl+N opens the new-mail view", "Control+n", () => js(() => TU.z.haupt === "neu")],
    ["Ctrl+K takes the search", "Control+k", () => js(() => document.activeElement?.id === "suche")],
  ])("%s", async (_fall, taste, pruefen) => {
    await frisch();
    expect(await aendert(() => t.seite().keyboard.press(taste))).toBe(true);
    // The probe only says that something changed; this check says it was the right thing.
    expect(await pruefen()).toBe(true);
  });

  it("Escape closes the open menu, then leaves the new-mail view", async () => {
    await frisch();
    await js(() => TU.chatMenue(TU.z.chats[0] as never, document.querySelector("#liste > .zeile")));
    await t.seite().keyboard.press("Escape");
    expect(await js(() => document.getElementById("menue")?.hidden)).toBe(true);
    await t.seite().keyboard.press("Control+n");
    // Tab moves the focus on from where Ctrl+N left it, so Escape is tried from another element
    // than the first one.
    await t.seite().keyboard.press("Tab");
    await t.seite().keyboard.press("Escape");
    expect(await js(() => TU.z.haupt)).not.toBe("neu");
  });
});
