// Notices and footer indicators in real Chromium: toasts with parking, the banner, sounds, sharing, copy feedback,
// the quiet indicator with its menu, the storage band, the window badge and the bubble look.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { KanalErgebnis } from "../../src/gemeinsam/kanaele";
import type { TuBausteine } from "../../src/renderer/bausteine/anbau";
import { bis, seitenSchale, startBild, type SeitenTest, type StartAenderung } from "./hilfen";

// The expected texts and instants are written for this zone: 11:00+01:00 has to read "Paused until
// 11:00", and 8:00 on a winter morning has to come out as 07:00Z. The line stands at module level
// so it runs before beforeAll starts the shell.
process.env.TZ = "Europe/Berlin";

/**
 * Assigned in beforeAll and shared by the whole file. The helpers below read it when they are
 * called, not when they are defined, so they can stand here before it has a value.
 */
let t: SeitenTest;
/**
 * The function is sent to the page as source text, so it can't close over variables of the test.
 * Values it needs go in through the single argument, which is why several values travel as one
 * tuple and are destructured on the other side. Results have to be serialisable too, so helpers
 * return texts and flags and no elements.
 */
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as (a: unknown) => R, a);
/**
 * Moves the page's fake clock on and fires the timers that fall due on the way. Answers to calls
 * between page and main process arrive in real time instead, so the tests wait for those with bis
 * and use this for display times.
 */
const uhr = (ms: number) => t.seite().clock.runFor(ms);
/**
 * Shows in two ways whether a text was parsed as markup. The broken image would set the document
 * title to "boom", which afterEach notices, and the tags and &amp; would no longer be there when
 * textContent is compared with the exact string.
 */
const BOESE = `<img src=x onerror="document.title='boom'">&amp;<b>fett</b>`;

// One shell serves the whole file. Tests get a fresh state by loading the page again, not by
// starting a new shell, and the minute allows for a slow start.
beforeAll(async () => {
  t = await seitenSchale();
}, 60_000);

// Both checks come before the reset, so they look at the state the test left behind. The title
// check belongs to BOESE: it makes a text that ran as markup fail the test it happened in.
afterEach(async () => {
  expect(t.unerwartet).toEqual([]);
  expect(await js(() => document.title)).toBe("Tumra");
  t.zuruecksetzen();
});

// The optional call covers a beforeAll that failed before t was assigned; the teardown then adds
// no second error on top of the first.
afterAll(async () => {
  await t?.abbauen();
});

// A page on a paused fake clock; the start logo is gone before the test begins.
async function laden(zeit = "2026-03-02T10:00:00", bild: StartAenderung = {}): Promise<void> {
  // The answer has to be in place before the load, because the page asks for it while starting.
  // bild holds just the deviations from the normal start picture, for example a changed setting or
  // a running pause.
  t.antworten.set("app:info", () => startBild(bild));
  await t.laden({ uhr: true, zeit });
  // First wait in real time until the start data has arrived and the app is visible, then give the
  // page 3 s of fake time for the logo to leave. Tests therefore begin about 3 s after the given
  // time, and a timer counted from the load has already used up those 3 s.
  await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
  await uhr(3000);
  await bis(() => js(() => !document.getElementById("startLogo")));
}

/**
 * The text is read whether or not the toast is open, so an old text can still be there after
 * hiding; check offen along with it. knopf is null for a hidden button, which tells it apart from
 * a button with an empty label.
 */
const toastBild = () =>
  js(() => {
    const b = document.getElementById("toast") as HTMLElement;
    return { offen: !b.hidden, text: document.getElementById("toastText")?.textContent, knopf: (document.getElementById("toastKnopf") as HTMLElement).hidden ? null : document.getElementById("toastKnopf")?.textContent };
  });

describe("the display time of a toast", () => {
  beforeAll(() => laden());
  // The rows fit 1,500 ms plus 300 ms a word, held between 3,500 and 12,000: ten words give 4,500,
  // fifty would give 16,500 and stop at 12,000. Text without spaces counts eight characters as a
  // word, so 200 characters make 25 words and 9,000 ms, while the 32 Japanese ones make 4 words,
  // 2,700 ms, and are lifted to 3,500. With a button, two words get 2,000 ms more.
  it.each<[string, string, boolean, number]>([
    ["two words", "Link copied", false, 3500],
    ["fifty words", Array.from({ length: 50 }, () => "word").join(" "), false, 12_000],
    ["two words with a button", "Chat archived", true, 5500],
    ["ten words", "one two three four five six seven eight nine ten", false, 4500],
    ["a Japanese sentence counts characters by eight", "メールをアーカイブしました。あとで見つけられます。元に戻せます。", false, 3500],
    ["a long Chinese text", "这".repeat(200), false, 9000],
    ["nothing", "   ", false, 3500],
  ])("%s", async (_name, text, knopf, ms) => {
    expect(await js(([text, knopf]) => (TU as unknown as TuBausteine).lesezeit(text, knopf), [text, knopf] as const)).toBe(ms);
  });
});

describe("toasts", () => {
  it("shows text as text, hides after its time, and its button hides it at once and runs the action", async () => {
    await laden();
    // The text splits at its spaces into three short words, so the shortest time applies, and the
    // button lengthens it to 5,500 ms. That is where the 5,499 below comes from.
    await js((boese) => {
      (TU as unknown as TuBausteine).toast(boese, "Undo", () => void ((globalThis as unknown as { __undo: number }).__undo = 1), undefined, "wow");
    }, BOESE);
    expect(await toastBild()).toEqual({ offen: true, text: BOESE, knopf: "Undo" });
    // The one image is the figure picked by "wow". A second one would mean the img tag inside the
    // text had become an element.
    expect(await js(() => [document.getElementById("toastBild")?.getAttribute("src"), document.querySelectorAll("#toast img").length])).toEqual(["bilder/dud-figur-wow.webp", 1]);
    await t.bild("toast");
    await uhr(5499);
    expect((await toastBild()).offen).toBe(true);
    // The first millisecond ends the display time; the 200 after it cover the leaving phase,
    // during which the toast is still not hidden.
    await uhr(1 + 200);
    expect((await toastBild()).offen).toBe(false);
    // The second toast writes 2 where the first would have written 1, so the value tells which
    // action ran. The clock doesn't move between the click and the check, so the button has to
    // hide the toast without a leaving phase.
    await js(() => (TU as unknown as TuBausteine).toast("Archived", "Undo", () => void ((globalThis as unknown as { __undo: number }).__undo = 2)));
    await js(() => document.getElementById("toastKnopf")?.click());
    expect([(await toastBild()).offen, await js(() => (globalThis as unknown as { __undo: number }).__undo)]).toEqual([false, 2]);
  });

  it("hovering with 800 ms left and leaving shows it for 2,000 ms more", async () => {
    await laden();
    await js(() => (TU as unknown as TuBausteine).toast("Link copied"));
    // "Link copied" shows for 3,500 ms, so 2,700 leave 800. The 10 s under the pointer then prove
    // that the countdown stands still, and leaving must give 2,000 ms and not the 800 that were
    // left.
    await uhr(2700);
    await js(() => document.getElementById("toast")?.dispatchEvent(new PointerEvent("pointerenter")));
    await uhr(10_000);
    expect((await toastBild()).offen).toBe(true);
    await js(() => document.getElementById("toast")?.dispatchEvent(new PointerEvent("pointerleave")));
    await uhr(1999);
    // Looks at the class that starts the leaving phase. Checking hidden here would notice a toast
    // that starts to leave up to 200 ms too early only afterwards.
    expect(await js(() => document.getElementById("toast")?.classList.contains("weg"))).toBe(false);
    await uhr(1 + 200);
    expect((await toastBild()).offen).toBe(false);
  });

  it("moved off the list head's buttons keeps the width its text wants, and stays whole in the window after a resize", async () => {
    await laden();
    // the lines the toast's text is drawn on, and whether the toast lies inside the window
    const lage = () =>
      js(() => {
        // A range over the text yields rectangles for the drawn pieces of text. Pieces on the same
        // line share their top edge, so the number of different rounded tops is the number of
        // lines.
        const r = document.createRange();
        r.selectNodeContents(document.getElementById("toastText") as HTMLElement);
        const b = (document.getElementById("toast") as HTMLElement).getBoundingClientRect();
        return { zeilen: new Set(Array.from(r.getClientRects(), (z) => Math.round(z.top))).size, drin: b.left >= 0 && b.right <= document.documentElement.clientWidth };
      });
    await js(() => (TU as unknown as TuBausteine).toast("Чат перемещён в архив. Найдите его там.", "Отменить", () => undefined));
    const k = await js(() => document.querySelector(".liste-titel .titel-knoepfe")?.getBoundingClientRect().right ?? 0);
    // it did move aside, to the right of the buttons
    expect(await js(() => (document.getElementById("toast") as HTMLElement).getBoundingClientRect().left)).toBeGreaterThan(k);
    expect(await lage()).toEqual({ zeilen: 1, drin: true });
    await t.seite().setViewportSize({ width: 900, height: 700 });
    try {
      // The page reacts to the new size in its own time, so wait until the toast lies inside the
      // window. The line count is checked after that, because squeezing the toast into two lines
      // would also bring it inside.
      await bis(async () => (await lage()).drin);
      expect(await lage()).toEqual({ zeilen: 1, drin: true });
    } finally {
      // The tests share one page window, so the size has to be put back even when an expectation
      // above throws. Otherwise later tests would measure a narrower layout.
      await t.seite().setViewportSize({ width: 1200, height: 760 });
    }
  });

  // Changes just the hidden attribute and tells the page nothing else. Parking a toast and
  // bringing it back therefore have to follow from the page noticing the attribute by itself.
  const obZeigen = (an: boolean) => js((an) => void ((document.getElementById("ob") as HTMLElement).hidden = !an), an);

  it("a toast of the page's own parks while the setup overlay shows and comes back when it closes within 120 s", async () => {
    await laden();
    await obZeigen(true);
    await js(() => (TU as unknown as TuBausteine).toastVonSelbst("Back soon", "Open", undefined, 9000, "jump"));
    expect((await toastBild()).offen).toBe(false);
    // A toast shown directly meanwhile does not cancel the parked one.
    await js(() => (TU as unknown as TuBausteine).toast("Copied"));
    // One second short of the limit. By then the directly shown "Copied" has long run out, so the
    // text that appears after the overlay closes can only be the parked one.
    await uhr(119_000);
    await obZeigen(false);
    await bis(async () => (await toastBild()).text === "Back soon");
    expect(await toastBild()).toEqual({ offen: true, text: "Back soon", knopf: "Open" });
  });

  it("a parked toast older than 120 s is dropped", async () => {
    await laden();
    await obZeigen(true);
    await js(() => (TU as unknown as TuBausteine).toastVonSelbst("Too late"));
    // Exactly 120 s already counts as too old, so together with the 119 s above the limit is
    // pinned from both sides.
    await uhr(120_000);
    await obZeigen(false);
    // There is nothing to wait for when a toast must not come, so the page gets a short stretch of
    // time in which it could have shown one.
    await uhr(50);
    expect((await toastBild()).offen).toBe(false);
  });

  it("a shown toast of the page's own is parked when the overlay comes, with the banner hidden", async () => {
    await laden();
    await js(() => (TU as unknown as TuBausteine).toastVonSelbst("12 emails became 3 chats."));
    // The banner is opened by hand, without a message, since the test is just about the overlay
    // closing whatever is on screen.
    await js(() => {
      const b = document.getElementById("banner") as HTMLElement;
      b.hidden = false;
    });
    await obZeigen(true);
    await bis(async () => !(await toastBild()).offen);
    expect(await js(() => document.getElementById("banner")?.hidden)).toBe(true);
    // Longer than the 12 s a toast shows at most. Seeing it again afterwards proves it was parked
    // with its time stopped, not merely covered by the overlay.
    await uhr(30_000);
    await obZeigen(false);
    await bis(async () => (await toastBild()).offen);
    expect((await toastBild()).text).toBe("12 emails became 3 chats.");
  });
});

describe("the new-message banner", () => {
  const CHAT = { id: 7, art: "person", bereich: "chats", titel: BOESE, leute: [{ adresse: "ben@example.org", name: BOESE }] };
  // Merges the given fields into the page's state and returns what banner answers, which is
  // whether it showed. Fields left out keep the value they had, so a call with only ansicht relies
  // on the state of the fresh load.
  const zeigen = (z: Record<string, unknown>, chat: Record<string, unknown> = CHAT) =>
    js(
      ([z, chat, text]) => {
        Object.assign(TU.z, z);
        return (TU as unknown as TuBausteine).banner({ chat: chat as never, text });
      },
      [z, chat, BOESE] as const,
    );
  beforeEach(async () => {
    await laden();
    await js(() => {
      const g = globalThis as unknown as { __offen: number[] };
      g.__offen = [];
      TU.chatOeffnen = async (id: number) => void g.__offen.push(id);
    });
  });

  // The banner stays away when the user can already see the message: chat 7 open with haupt on
  // "chat", or the plain list of its area "chats". A search or a filter may hide the row, and
  // another view may cover the open chat, so in those rows the banner has to appear.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the chat is open in the main area", { offen: 7, haupt: "chat", ansicht: "updates" }, false],
    ["its area's list is on screen without search or filter", { offen: null, haupt: "leer", ansicht: "chats", suche: "", filter: "" }, false],
    ["another area's list", { offen: null, haupt: "leer", ansicht: "updates", suche: "", filter: "" }, true],
    ["its area's list with a search", { offen: null, haupt: "leer", ansicht: "chats", suche: "ben", filter: "" }, true],
    ["its area's list with a filter", { offen: null, haupt: "leer", ansicht: "chats", suche: "", filter: "dran" }, true],
    ["the chat open but another view in front", { offen: 7, haupt: "neu", ansicht: "updates" }, true],
  ])("%s: shown %s", async (_name, z, gezeigt) => {
    expect(await zeigen(z)).toBe(gezeigt);
    expect(await js(() => !document.getElementById("banner")?.hidden)).toBe(gezeigt);
  });

  it("shows name and text as text, hides after 4 s, and a click opens the chat", async () => {
    expect(await zeigen({ ansicht: "updates" })).toBe(true);
    expect(await js(() => [document.getElementById("bannerName")?.textContent, document.getElementById("bannerText")?.textContent, document.querySelectorAll("#banner img").length])).toEqual([BOESE, BOESE, 0]);
    await t.bild("banner");
    await uhr(3999);
    expect(await js(() => document.getElementById("banner")?.classList.contains("weg"))).toBe(false);
    await uhr(1 + 200);
    expect(await js(() => document.getElementById("banner")?.hidden)).toBe(true);
    // Shown again because the first banner has run out. This time the click ends it, at once and
    // without moving the clock, and the single recorded id shows that the first banner opened
    // nothing when it left by itself.
    await zeigen({ ansicht: "updates" });
    await js(() => document.getElementById("bannerAuf")?.click());
    expect(await js(() => [document.getElementById("banner")?.hidden, (globalThis as unknown as { __offen: number[] }).__offen])).toEqual([true, [7]]);
  });

  it("tells the first further chat the user is not looking at, and none when all are in sight", async () => {
    // Chat 7 is open in front, so the message's main chat never qualifies and the choice falls to
    // the further ones. The list on screen is "updates".
    const zeigenMit = (weitere: Record<string, unknown>[]) =>
      js(
        ([chat, weitere]) => {
          Object.assign(TU.z, { offen: 7, haupt: "chat", ansicht: "updates", suche: "", filter: "" });
          return (TU as unknown as TuBausteine).banner({ chat: chat as never, text: "offen", weitere: weitere as never });
        },
        [CHAT, weitere] as const,
      );
    const chat = (id: number, bereich: string, titel: string) => ({ chat: { ...CHAT, id, bereich, titel }, text: `von ${titel}` });
    expect(await zeigenMit([chat(9, "updates", "Shop")])).toBe(false);
    expect(await js(() => document.getElementById("banner")?.hidden)).toBe(true);
    // Chat 9 belongs to the list on screen and is skipped although it comes first; chat 8 lies in
    // another area and is taken. Name, text and click target all have to come from that entry, so
    // the click opens 8 and not 7.
    expect(await zeigenMit([chat(9, "updates", "Shop"), chat(8, "chats", "Cora")])).toBe(true);
    expect(await js(() => [document.getElementById("bannerName")?.textContent, document.getElementById("bannerText")?.textContent])).toEqual(["Cora", "von Cora"]);
    await js(() => document.getElementById("bannerAuf")?.click());
    expect(await js(() => (globalThis as unknown as { __offen: number[] }).__offen)).toEqual([8]);
  });

  it("swiping up by 25 px hides it, and the click that ends the swipe opens nothing", async () => {
    await zeigen({ ansicht: "updates" });
    await js(() => {
      const auf = document.getElementById("bannerAuf") as HTMLElement;
      // Going from 100 to 75 is 25 px upwards, and buttons: 1 marks the pointer as still pressed.
      // A browser sends a click after the pointer is released, so the test sends one too; without
      // suppression it would open the chat just swiped away.
      auf.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientY: 100, buttons: 1 }));
      auf.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientY: 75, buttons: 1 }));
      auf.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientY: 75 }));
      auf.click();
    });
    await uhr(200);
    expect(await js(() => [document.getElementById("banner")?.hidden, (globalThis as unknown as { __offen: number[] }).__offen])).toEqual([true, []]);
  });

  it("not while the setup overlay shows or the app is hidden", async () => {
    await js(() => void ((document.getElementById("ob") as HTMLElement).hidden = false));
    expect(await zeigen({ ansicht: "updates" })).toBe(false);
    await js(() => {
      // The overlay is taken away again before the app is hidden, so that the second refusal can
      // only come from the hidden app.
      (document.getElementById("ob") as HTMLElement).hidden = true;
      (document.getElementById("app") as HTMLElement).hidden = true;
    });
    expect(await zeigen({ ansicht: "updates" })).toBe(false);
  });
});

describe("sounds", () => {
  // Records the tones the runtime's audio nodes are asked for: start offset in ms and the frequencies set.
  const aufnehmen = () =>
    js(() => {
      const g = globalThis as unknown as { __toene: number[][] };
      g.__toene = [];
      // Values are kept for each AudioParam separately. Volume curves go through the same two
      // methods, but start reads just the list of its own oscillator's frequency. One value is a
      // steady tone, two are a glide from the first to the second.
      const werte = new WeakMap<AudioParam, number[]>();
      const merken = (p: AudioParam, v: number) => void werte.set(p, [...(werte.get(p) ?? []), v]);
      const setzen = AudioParam.prototype.setValueAtTime;
      const rampe = AudioParam.prototype.exponentialRampToValueAtTime;
      AudioParam.prototype.setValueAtTime = function (v: number, t: number) {
        merken(this, v);
        return setzen.call(this, v, t);
      };
      AudioParam.prototype.exponentialRampToValueAtTime = function (v: number, t: number) {
        merken(this, v);
        return rampe.call(this, v, t);
      };
      // the audio clock runs on while a busy page schedules, so offsets are read against a clock held still
      Object.defineProperty(BaseAudioContext.prototype, "currentTime", { configurable: true, get: () => 100 });
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (t0?: number) {
        // With the clock held at 100, a start at 100.01 gives 10 ms. The rounding removes the
        // floating point remainder of that subtraction. The frequencies must have been set before
        // start is called, or they are missing from the entry.
        g.__toene.push([Math.round(((t0 ?? 0) - this.context.currentTime) * 1000), ...(werte.get(this.frequency) ?? [])]);
        return start.call(this, t0);
      };
    });
  const toene = () => js(() => (globalThis as unknown as { __toene: number[][] }).__toene);

  it("plays each tone of a sound at its offset and glides only where it should", async () => {
    await laden();
    await aufnehmen();
    await js(() => (TU as unknown as TuBausteine).erfolg());
    await js(() => (TU as unknown as TuBausteine).klang("neu"));
    // erfolg gives the first two entries, two steady tones 95 ms apart. klang("neu") gives the
    // third, a single tone gliding from 1180 to 720, with its offset counted from its own call.
    expect(await toene()).toEqual([
      [10, 660],
      [105, 990],
      [10, 1180, 720],
    ]);
  });

  it("with the setting ton off, also for the ton event, and for an unknown name, nothing plays", async () => {
    await laden(undefined, { einst: { ton: false } });
    await aufnehmen();
    t.senden("ton", { welcher: "neu" });
    await js(() => (TU as unknown as TuBausteine).klang("senden"));
    await js(() => TU.C.rufen("einstellung:setzen", "ton", true));
    // The setting is switched on directly in the page's state first, so that the unknown name is
    // the only reason left for silence. With ton still off the last call would prove nothing.
    await js(() => {
      const info = TU.z.info as unknown as { einst: Record<string, unknown> };
      info.einst.ton = true;
      (TU as unknown as TuBausteine).klang("fanfare");
    });
    expect(await toene()).toEqual([]);
  });
});

describe("sharing, the address chip and copy feedback", () => {
  beforeEach(async () => {
    // shares usage, so the sharing events are measured
    await laden(undefined, { einst: { messungJa: true } });
    t.antworten.set("kopieren", () => ({ ok: true }));
    t.antworten.set("extern", () => ({ ok: true, entfernt: 0 }));
  });
  const SATZ = "I use Tumra: my emails look like chats now. It’s free on Windows and in the App Store.";

  it("fetches the share link 6 s after load; the menu copies it, mails it and hands it to the messenger", async () => {
    t.antworten.set("teilen:link", () => ({ link: "https://tumra.app/r/ann?x=1&y=2" }));
    // Loads again through t.laden, because the file's own laden would already run 3 s of the clock
    // and blur the 6 s measured here. The load in beforeEach stopped at 3 s, so no request has
    // been made yet.
    await t.laden({ uhr: true });
    await bis(() => js(() => !!TU.z.info));
    expect(t.rufe("teilen:link")).toHaveLength(0);
    await uhr(6000);
    await bis(() => t.rufe("teilen:link").length === 1);
    // neuAuf is replaced to catch the subject and text the mail entry hands over. The second
    // argument of teilen names the place it was called from and ends up in the event name.
    await js(() => {
      TU.neuAuf = (e: unknown) => void ((globalThis as unknown as { __neu: unknown }).__neu = e);
      (TU as unknown as TuBausteine).teilen(document.getElementById("neuMail"), "einst");
    });
    expect(await js(() => Array.from(document.querySelectorAll("#menue > *")).map((e) => e.textContent))).toEqual(["Tell a friend about Tumra", "Copy link", "Send by email", "WhatsApp"]);
    await t.bild("teilen");
    await js(() => (document.querySelector("#menue [data-ev='menue-copy']") as HTMLElement).click());
    await bis(() => t.rufe("kopieren").length === 1);
    expect(t.rufe("kopieren")[0]?.werte).toEqual([`${SATZ} https://tumra.app/r/ann?x=1&y=2`]);
    await bis(async () => (await toastBild()).text === "Link copied. Paste it in a chat or an email.");
    await js(() => (TU as unknown as TuBausteine).teilen(document.getElementById("neuMail")));
    await js(() => (document.querySelector("#menue [data-ev='menue-mail']") as HTMLElement).click());
    expect(await js(() => (globalThis as unknown as { __neu: unknown }).__neu)).toEqual({ betreff: "Try Tumra", text: `${SATZ}\n\nhttps://tumra.app/r/ann?x=1&y=2` });
    await js(() => (TU as unknown as TuBausteine).teilen(document.getElementById("neuMail")));
    await js(() => (document.querySelector("#menue [data-ev='menue-chats']") as HTMLElement).click());
    await bis(() => t.rufe("extern").length === 1);
    // The share link itself contains ? and &. Reading the text back through searchParams gives the
    // full sentence only if the page encoded it; a bare & would cut it off after x=1.
    const ziel = new URL(String(t.rufe("extern")[0]?.werte[0]));
    expect([ziel.origin, ziel.searchParams.get("text")]).toEqual(["https://wa.me", `${SATZ} https://tumra.app/r/ann?x=1&y=2`]);
    // Three calls of teilen make three events. The first names its origin, the two without one
    // count as "app".
    expect(t.rufe("messung:ereignis").map((a) => a.werte[0]).filter((n) => String(n).startsWith("teilen:"))).toEqual(["teilen:einst", "teilen:app", "teilen:app"]);
  });

  it("without a link yet, sharing without an anchor copies the download page at once and asks for the link", async () => {
    // With no anchor there is no place to open a menu at, so the text is copied straight away, and
    // the download page takes the place of the link that hasn't been fetched.
    await js(() => (TU as unknown as TuBausteine).teilen());
    await bis(() => t.rufe("kopieren").length === 1);
    expect(t.rufe("kopieren")[0]?.werte).toEqual([`${SATZ} https://tumra.app/download`]);
    expect(t.rufe("teilen:link").length).toBeGreaterThanOrEqual(1);
  });

  it("an address chip opens its menu by click and Enter; Copy copies the address, Remove removes", async () => {
    await js((boese) => {
      const chip = document.createElement("span");
      chip.id = "probeChip";
      chip.textContent = "Ben";
      const x = document.createElement("button");
      x.textContent = "x";
      chip.appendChild(x);
      Object.assign(chip.style, { position: "fixed", left: "400px", top: "200px" });
      document.body.appendChild(chip);
      (TU as unknown as TuBausteine).chipInfo(chip, { adresse: "ben@example.org", name: boese }, () => void ((globalThis as unknown as { __weg: boolean }).__weg = true));
      // This click bubbles from the inner button up to the chip. The menu must stay closed on it,
      // or using the chip's own button would also open the menu.
      x.click();
    }, BOESE);
    expect(await js(() => document.getElementById("menue")?.hidden)).toBe(true);
    expect(await js(() => [document.getElementById("probeChip")?.getAttribute("role"), document.getElementById("probeChip")?.getAttribute("aria-label")])).toEqual(["button", `${BOESE}, ben@example.org`]);
    // A span gets no click from the Enter key the way a button does, so the chip has to handle the
    // key itself, in line with the button role it announces.
    await js(() => document.getElementById("probeChip")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(await js(() => Array.from(document.querySelectorAll("#menue > *")).map((e) => e.textContent))).toEqual(["ben@example.org", "Copy", "Remove"]);
    await js(() => (document.querySelector("#menue [data-ev='menue-copy']") as HTMLElement).click());
    await bis(() => t.rufe("kopieren").length === 1);
    expect(t.rufe("kopieren")[0]?.werte).toEqual(["ben@example.org"]);
    await bis(async () => (await toastBild()).text === "Address copied");
    await js(() => document.getElementById("probeChip")?.click());
    await js(() => (document.querySelector("#menue .gefahr") as HTMLElement).click());
    expect(await js(() => (globalThis as unknown as { __weg: boolean }).__weg)).toBe(true);
    await js(() => document.getElementById("probeChip")?.remove());
  });

  it("copying a code twice quickly shows the check mark once; the icon returns 1.6 s after the first copy", async () => {
    t.antworten.set("code:kopiert", () => ({ ok: true, archiviert: true }));
    const icon = () => js(() => [document.querySelector("#probeCode use")?.getAttribute("href"), document.getElementById("probeCode")?.classList.contains("kopiert")]);
    await js(() => {
      const b = TU.knopf("code", "123456", undefined, "i-copy");
      b.id = "probeCode";
      document.body.appendChild(b);
      const g = globalThis as unknown as { __momente: string[] };
      g.__momente = [];
      // Collects the success events the page sends on the document. Both copies have to report
      // one, even though the check mark is shown just once.
      document.addEventListener("tumra-erfolg", (e) => void g.__momente.push((e as CustomEvent).detail.art));
      const K = TU as unknown as TuBausteine;
      void K.codeKopieren(7, "123456", b);
      void K.codeKopieren(7, "123456", b);
    });
    await bis(() => t.rufe("code:kopiert").length === 2);
    await bis(async () => (await toastBild()).text === "Code copied. The email is archived.");
    // The waits add up to the 1.6 s: 170, then 1,170, then 1,600. The clock stands still during
    // the bis calls above, so their real duration doesn't count. If the second copy started the
    // time anew or took the check mark for the original icon, the last look would fail.
    await uhr(170);
    expect(await icon()).toEqual(["#i-check", true]);
    await uhr(1000);
    expect(await icon()).toEqual(["#i-check", true]);
    await uhr(430);
    expect(await icon()).toEqual(["#i-copy", false]);
    expect(await js(() => (globalThis as unknown as { __momente: string[] }).__momente)).toEqual(["code", "code"]);
  });

  type Kopieren = "code:kopiert" | "anmeldelink:oeffnen" | "kopieren";
  // The mapped type turns into a union with one tuple for each channel. That ties the answer in a
  // row to the channel in the same row, so an answer that belongs to another channel doesn't
  // compile.
  it.each<{ [K in Kopieren]: [string, K, KanalErgebnis<K>, string | null] }[Kopieren]>([
    ["a code, the mail kept", "code:kopiert", { ok: true, archiviert: false }, "Code copied"],
    ["a sign-in link, the mail archived", "anmeldelink:oeffnen", { ok: true, archiviert: true }, "Opened in your browser. The email is archived."],
    ["a sign-in link, the mail kept", "anmeldelink:oeffnen", { ok: true }, "Opened in your browser"],
    ["a sign-in link no browser took", "anmeldelink:oeffnen", { fehler: "anders" }, "That didn’t work. Try again."],
    ["a copy the clipboard refused", "kopieren", { fehler: "eingabe" }, "That didn’t work. Try again."],
  ])("%s", async (_name, kanal, antwort, toast) => {
    t.antworten.immer(kanal, antwort);
    await js((kanal) => {
      const K = TU as unknown as TuBausteine;
      if (kanal === "code:kopiert") void K.codeKopieren(7, "123456", null);
      else if (kanal === "anmeldelink:oeffnen") void K.anmeldelinkOeffnen(7, "https://example.org/login?t=1");
      else void K.kopieren("x");
    }, kanal);
    await bis(() => t.rufe(kanal).length === 1);
    // Only the first value is compared: the text for a plain copy, the chat id 7 for the other
    // two.
    expect(t.rufe(kanal)[0]?.werte.slice(0, 1)).toEqual(kanal === "kopieren" ? ["x"] : [7]);
    await uhr(10);
    const b = await toastBild();
    // A hidden toast counts as null whatever text it still holds, so a row expecting none can't be
    // misled by an old one.
    expect(b.offen ? b.text : null).toBe(toast);
  });

  // The toast appears only if something was removed, with its own wording for exactly one. A
  // refused link stays silent here, unlike the refused copy above.
  it.each<[string, KanalErgebnis<"extern">, string | null]>([
    ["one tracking code", { ok: true, entfernt: 1 }, "Opened without 1 tracking code."],
    ["three", { ok: true, entfernt: 3 }, "Opened without 3 tracking codes."],
    ["none", { ok: true, entfernt: 0 }, null],
    ["a refusal", { fehler: "eingabe" }, null],
  ])("opening a link that lost %s", async (_name, antwort, toast) => {
    t.antworten.set("extern", () => antwort);
    await js(() => (TU as unknown as TuBausteine).oeffnen("https://example.org/?utm_source=x"));
    await bis(() => t.rufe("extern").length === 1);
    await uhr(10);
    const b = await toastBild();
    expect(b.offen ? b.text : null).toBe(toast);
  });
});

describe("the quiet indicator and its menu", () => {
  const knopf = () =>
    js(() => ({
      offen: !document.getElementById("ruheKnopf")?.hidden,
      text: document.getElementById("ruheText")?.textContent,
      zahl: document.getElementById("ruheZahl")?.hidden ? null : document.getElementById("ruheZahl")?.textContent,
      tipp: (document.getElementById("ruheKnopf") as HTMLElement).dataset.tipp,
      glocke: document.querySelector("#glockeAuf use")?.getAttribute("href"),
      still: document.getElementById("glockeAuf")?.classList.contains("still"),
    }));

  // The state comes either bare or wrapped in ruheStand, as the event sends it, and both must
  // paint the same way. 2 March 2026 is a Monday, so an end on the next day gets its weekday, "Tue
  // 8:05", while one on the same day shows just the time.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["no quiet period", { pauseBis: 0, ende: null, still: 0 }, { offen: false, glocke: "#i-bell", still: false }],
    ["a pause ending today", { pauseBis: Date.parse("2026-03-02T11:00:00+01:00"), ende: { bis: Date.parse("2026-03-02T11:00:00+01:00"), art: "pause" }, still: 0 }, { offen: true, text: "Paused until 11:00", zahl: null, tipp: "Pause, quiet hours and notifications", glocke: "#i-mute", still: true }],
    ["quiet hours ending tomorrow, one held", { pauseBis: 0, ende: { bis: Date.parse("2026-03-03T08:05:00+01:00"), art: "ruhe" }, still: 1 }, { offen: true, text: "Quiet until Tue 8:05", zahl: "1 new", tipp: "1 email came in quietly. Open your chats to see it." }],
    ["the event form, twelve held", { ruheStand: { pauseBis: 0, ende: { bis: Date.parse("2026-03-02T22:00:00+01:00"), art: "ruhe" }, still: 12 } }, { offen: true, text: "Quiet until 22:00", zahl: "12 new", tipp: "12 emails came in quietly. They are in your chats as usual." }],
  ])("%s", async (_name, stand, erwartet) => {
    // The rows share one page and load only if none is there. Each state is painted over the one
    // before, so a repaint also has to clear what no longer applies.
    if (!(await js(() => !!TU.z.info))) await laden();
    await js((s) => (TU as unknown as TuBausteine).ruheMalen(s), stand);
    expect(await knopf()).toMatchObject(erwartet);
    if (erwartet.zahl === "12 new") await t.bild("ruhe");
  });

  it("the ruhe event repaints it", async () => {
    await laden();
    // pauseBis lies far in the past here, so the label can only come from ende, which carries both
    // the kind of quiet and its end.
    t.senden("ruhe", { ruheStand: { pauseBis: 1, ende: { bis: Date.parse("2026-03-02T12:30:00+01:00"), art: "pause" }, still: 2 } });
    await bis(async () => (await knopf()).offen === true);
    expect(await knopf()).toMatchObject({ text: "Paused until 12:30", zahl: "2 new" });
  });

  // Before the early morning is over, "tomorrow" still means the coming 8:00: at 03:00 that is the
  // same day, at 05:00 the next one. In the third row an hour is skipped, so 8:00 is 06:00Z and
  // just eight hours after 23:00. Adding the usual nine hours would land on 9:00.
  it.each<[string, string, string, string]>([
    ["at 03:00 until 08:00 the same day", "2026-03-02T03:00:00", "2026-03-02T07:00:00.000Z", "Paused until 8:00"],
    ["at 05:00 until 08:00 the next day", "2026-03-02T05:00:00", "2026-03-03T07:00:00.000Z", "Paused until Tue 8:00"],
    ["the night the clocks go forward", "2026-03-28T23:00:00", "2026-03-29T06:00:00.000Z", "Paused until Sun 8:00"],
  ])("until tomorrow, 8:00 %s", async (_name, jetzt, erwartet, text) => {
    // Echoes the time the page asked for as the new quiet state. The label checked at the end is
    // therefore painted from the answer, for the very moment that was sent.
    t.antworten.set("pause:setzen", (bis) => ({ ok: true, ruhe: { pauseBis: bis, ende: { bis, art: "pause" }, still: 0 } }));
    await laden(jetzt);
    await js(() => (TU as unknown as TuBausteine).pauseMenue(document.getElementById("glockeAuf")));
    await js(() => (document.querySelector("#menue [data-ev='menue-moon']") as HTMLElement).click());
    await bis(() => t.rufe("pause:setzen").length === 1);
    expect(new Date(Number(t.rufe("pause:setzen")[0]?.werte[0])).toISOString()).toBe(erwartet);
    await bis(async () => (await knopf()).offen);
    expect((await knopf()).text).toBe(text);
  });

  it("the bell opens the menu with quiet hours marked; a running pause offers to turn notifications back on; a choice is written", async () => {
    t.antworten.set("pause:setzen", () => ({ ok: true, ruhe: { pauseBis: 0, ende: null, still: 0 } }));
    await laden(undefined, { einst: { ruhe: "nacht" }, ruhe: { pauseBis: Date.parse("2026-03-02T11:00:00+01:00"), ende: { bis: Date.parse("2026-03-02T11:00:00+01:00"), art: "pause" }, still: 0 } });
    await js(() => {
      TU.zeigeEinstellungen = (teil: unknown) => void ((globalThis as unknown as { __seite: unknown }).__seite = teil ?? null);
      document.getElementById("glockeAuf")?.click();
    });
    const punkte = await js(() => Array.from(document.querySelectorAll("#menue > *")).map((e) => [e.textContent, e.getAttribute("aria-checked")]));
    // Separators and headings have no aria-checked, so null tells them from the four choices.
    // Exactly one choice is "true", the one matching the setting "nacht".
    expect(punkte).toEqual([
      ["Pause notifications", null],
      ["Turn notifications back on", null],
      ["", null],
      ["Quiet hours", null],
      ["Off", "false"],
      ["After work (18:00 to 8:00, weekends)", "false"],
      ["Nights (22:00 to 7:00)", "true"],
      ["Your own times…", "false"],
      ["", null],
      ["All notification settings", null],
    ]);
    await t.bild("pause-menue");
    await js(() => (document.querySelector("#menue [data-ev='menue-bell']") as HTMLElement).click());
    await bis(() => t.rufe("pause:setzen").length === 1);
    // Zero is the value that ends a pause. The answer set above then reports no quiet period,
    // which is why the button disappears and the reopened menu offers lengths of time again.
    expect(t.rufe("pause:setzen")[0]?.werte).toEqual([0]);
    await bis(async () => !(await knopf()).offen);
    await js(() => document.getElementById("glockeAuf")?.click());
    expect(await js(() => document.querySelector("#menue [data-ev='menue-mute']")?.textContent)).toBe("For 1 hour");
    // The radio entries count from 0 in the order listed above: 1 is "After work" and is written
    // as "feierabend", 3 is "Your own times…" and leads to the settings page. A new entry in
    // between would shift these indexes.
    await js(() => (Array.from(document.querySelectorAll("#menue [role=menuitemradio]"))[1] as HTMLElement).click());
    await bis(() => t.rufe("einstellung:setzen").some((a) => a.werte[0] === "ruhe"));
    expect(t.rufe("einstellung:setzen").find((a) => a.werte[0] === "ruhe")?.werte).toEqual(["ruhe", "feierabend"]);
    await js(() => document.getElementById("glockeAuf")?.click());
    await js(() => (Array.from(document.querySelectorAll("#menue [role=menuitemradio]"))[3] as HTMLElement).click());
    expect(await js(() => (globalThis as unknown as { __seite: unknown }).__seite)).toBe("hinweise");
  });
});

describe("the storage band, the badge and the bubble look", () => {
  const band = () =>
    js(() => ({
      offen: !document.getElementById("speicherBand")?.hidden,
      klasse: document.getElementById("speicherBand")?.className,
      titel: document.getElementById("speicherTitel")?.textContent,
      text: document.getElementById("speicherText")?.textContent,
      fuss: document.querySelector(".leiste-fuss")?.classList.contains("speicher-an"),
    }));

  // Like the quiet state, this one comes bare or wrapped, here in speicherStand. The last row has
  // no platte, so the band closes and the mark on the footer goes with it, although the hidden
  // text is still repainted.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a full device", { zahl: 0, laden: "365", platte: "voll" }, { offen: true, klasse: "speicher-band geraet voll", titel: "Your device is full", text: "New emails wait in your mailbox until there is space on your device.", fuss: true }],
    ["an almost full device, event form", { speicherStand: { zahl: 0, laden: "365", platte: "knapp" } }, { offen: true, klasse: "speicher-band geraet knapp", titel: "Your device is almost full", text: "Tumra loads only new emails until there is more space on your device.", fuss: true }],
    ["a record without platte hides it", { zahl: 3 }, { offen: false, fuss: false, text: "New emails wait in your mailbox until there is room." }],
  ])("%s", async (_name, stand, erwartet) => {
    if (!(await js(() => !!TU.z.info))) await laden();
    await js((s) => (TU as unknown as TuBausteine).speicherMalen(s), stand);
    expect(await band()).toMatchObject(erwartet);
    if (erwartet.klasse === "speicher-band geraet voll") await t.bild("speicher-voll");
  });

  it("Make room opens the storage settings; the loading bar gives way to the band", async () => {
    await laden();
    await js(() => {
      const g = globalThis as unknown as { __spur: unknown[] };
      g.__spur = [];
      TU.ansichtWechseln = (a: unknown) => void g.__spur.push(["ansicht", a]);
      TU.zeigeEinstellungen = (a: unknown) => void g.__spur.push(["seite", a]);
      TU.ersteMailsAn?.();
    });
    expect(await js(() => document.getElementById("ladeLeiste")?.hidden)).toBe(false);
    await js(() => (TU as unknown as TuBausteine).speicherMalen({ platte: "voll" }));
    expect(await js(() => document.getElementById("ladeLeiste")?.hidden)).toBe(true);
    await js(() => document.getElementById("speicherPlatz")?.click());
    expect(await js(() => (globalThis as unknown as { __spur: unknown[] }).__spur)).toEqual([["ansicht", "einstellungen"], ["seite", "speicher"]]);
  });

  // Decodes a sent badge in the page: size, the blue of the circle, and whether the middle holds white type.
  const lesen = (daten: string) =>
    js(async (daten) => {
      const b = new Image();
      b.src = daten;
      // Drawing before the picture is decoded would leave the canvas empty, and the pixel checks
      // would then read transparent black.
      await b.decode();
      const c = document.createElement("canvas");
      c.width = 32;
      c.height = 32;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(b, 0, 0);
      const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
      let weiss = 0;
      // Asks for more than 240 in both red and blue. The circle's blue is 0x4d, 0x68, 0xe8, so
      // with 77 and 232 it stays below in both, and just the nearly white pixels of the digits are
      // counted.
      for (let x = 4; x < 28; x++) for (let y = 8; y < 26; y++) if ((px(x, y)[2] as number) > 240 && (px(x, y)[0] as number) > 240) weiss++;
      return { groesse: [b.naturalWidth, b.naturalHeight], rand: px(16, 2), ecke: px(0, 0)[3], weiss };
    }, daten);

  it("the badge sends a PNG of the count: 99+ for 100, once for the same count, no picture for 0", async () => {
    await laden();
    // The start has already sent a badge. Emptying the record in place lets the count below begin
    // with this test's own calls.
    t.aufrufe.length = 0;
    const K = (n: number) => js((n) => (TU as unknown as TuBausteine).abzeichen(n), n);
    await K(3);
    await K(3);
    await K(100);
    await K(0);
    // Four calls make three sends, because the repeated 3 is dropped. Zero is still sent, as null
    // with the count 0, so that the badge is removed.
    await bis(() => t.rufe("fenster:abzeichen").length === 3);
    const [drei, hundert, null0] = t.rufe("fenster:abzeichen").map((a) => a.werte);
    expect([drei?.[1], hundert?.[1], null0]).toEqual([3, 100, [null, 0]]);
    for (const w of [drei, hundert]) {
      const daten = String(w?.[0]);
      expect(daten).toMatch(/^data:image\/png;base64,/);
      // Reads the PNG header directly: bytes 1 to 3 spell the format's name, and width and height
      // stand as big-endian numbers at 16 and 20, after the 8-byte signature and the length and
      // type of the first chunk.
      const roh = Buffer.from(daten.slice(daten.indexOf(",") + 1), "base64");
      expect(roh.subarray(1, 4).toString()).toBe("PNG");
      expect([roh.readUInt32BE(16), roh.readUInt32BE(20)]).toEqual([32, 32]);
    }
    const b3 = await lesen(String(drei?.[0]));
    const b100 = await lesen(String(hundert?.[0]));
    expect(b3.groesse).toEqual([32, 32]);
    expect(b3.rand).toEqual([0x4d, 0x68, 0xe8, 255]);
    expect(b3.ecke).toBe(0);
    expect(b3.weiss).toBeGreaterThan(10);
    // Three characters at 13 px make a different picture than one at 20 px, with white in it all the same.
    expect(b100.weiss).toBeGreaterThan(10);
    expect(String(hundert?.[0])).not.toBe(String(drei?.[0]));
    // Draws the expected badge in the same page, so font and edge smoothing are the same and the
    // data URLs can be compared as a whole. Colour, font size and the text position one pixel
    // below the middle must follow the page's own drawing; a change there needs the same change
    // here.
    const ref = await js(() => {
      const c = document.createElement("canvas");
      c.width = 32;
      c.height = 32;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#4d68e8";
      g.beginPath();
      g.arc(16, 16, 16, 0, Math.PI * 2);
      g.fill();
      g.font = '700 13px "Segoe UI", sans-serif';
      g.fillStyle = "#ffffff";
      g.textAlign = "center";
      g.textBaseline = "middle";
      g.fillText("99+", 16, 17);
      return c.toDataURL("image/png");
    });
    expect(String(hundert?.[0])).toBe(ref);
  });

  it("a badge the main process did not take is sent again with the same count", async () => {
    await laden();
    // the start already set the snapshot's count
    const vorher = t.rufe("fenster:abzeichen").length;
    t.antworten.set("fenster:abzeichen", () => {
      throw new Error("not now");
    });
    await js(() => (TU as unknown as TuBausteine).abzeichen(5));
    await bis(() => t.rufe("fenster:abzeichen").length === vorher + 1);
    // Gives the failure time to reach the page before the next call. The count of 5 must not be
    // remembered as sent, or the second call would be dropped like the repeated 3 in the test
    // above.
    await uhr(10);
    t.antworten.set("fenster:abzeichen", () => ({ ok: true }));
    await js(() => (TU as unknown as TuBausteine).abzeichen(5));
    await bis(() => t.rufe("fenster:abzeichen").length === vorher + 2);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["the defaults", {}, ["peri", "normal", "12"]],
    ["large text and 25 lines", { textgroesse: "gross", kuerzen: "25" }, ["peri", "gross", "25"]],
    ["a folding length of 40 counts as 12, an unknown size as normal", { textgroesse: "riesig", kuerzen: "40" }, ["peri", "normal", "12"]],
  ])("bubble look: %s", async (_name, einst, erwartet) => {
    await laden(undefined, { einst });
    // A marker set by hand. Its disappearance shows that the page has handled the event, so the
    // values are read after the repaint. The event carries no settings, so what is expected has to
    // survive from the load, such as "gross" and 25 in the second row.
    await js(() => document.documentElement.style.setProperty("--blase-oben", "red"));
    t.senden("einst", { einst: {} });
    await bis(() => js(() => !document.documentElement.style.getPropertyValue("--blase-oben")));
    const r = await js(() => [document.documentElement.dataset.blase, document.documentElement.dataset.text, document.documentElement.style.getPropertyValue("--zu-zeilen")]);
    expect(r).toEqual(erwartet);
  });
});
