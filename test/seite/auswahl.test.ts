// The pickers, tooltips and explanation cards in real Chromium, in a fixed time zone with daylight saving.
import { describe, expect, it } from "vitest";
import type { TuBausteine } from "../../src/renderer/bausteine/anbau";
import { bis, seiteJeDatei, type SeitenTest } from "./hilfen";

// The browser takes the zone from its environment; Node reads the same one for the test's own dates.
process.env.TZ = "Europe/Berlin";

/**
 * Assigned through the callback given to seiteJeDatei, so it has no value while this module is
 * being read. Helpers and tests use it when they run; a copy taken at the top level would stay
 * undefined.
 */
let t: SeitenTest;

const { js } = seiteJeDatei((x) => (t = x));

// With a time the clock is fake and paused, and Playwright's pointer actions wait for frames that never come: those tests use none.
const warten = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A given time loads the page with the fake clock set to it; without one the clock is real, which
 * the tooltip and menu tests need. It returns once the start info is in and the app is visible, so
 * a test does not act on a half-built page.
 */
async function laden(zeit?: string): Promise<void> {
  await t.laden(zeit ? { uhr: true, zeit } : {});
  await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
}

// Builds a point-in-time picker, chooses a day by its index and a time by its value, and reads back what it answers.
type Wahl = { tag: string; uhr: string; tage: string[]; zeit: number };
/**
 * Everything happens in one call inside the page, and only plain values come back, because
 * elements cannot cross to Node. Leaving out tagIndex and minuten leaves the picker's own
 * preselection untouched, which is how the suggestion tests read it.
 */
function zeitpunkt(vorschlag: number | null, tagIndex?: number, minuten?: number): Promise<Wahl> {
  return js(
    async ([vorschlag, tagIndex, minuten]) => {
      const K = TU as unknown as TuBausteine;
      const w = K.zeitpunktWahl(vorschlag);
      document.body.appendChild(w.element);
      // The day select must come before the time select in the picker: they are told apart here by
      // position alone.
      const [tag, uhr] = Array.from(w.element.querySelectorAll<HTMLElement>(".auswahl")) as unknown as [ReturnType<TuBausteine["auswahl"]>, ReturnType<TuBausteine["auswahl"]>];
      tag.click();
      // The options are read from the shared #pop while the day list is open, so this has to come
      // after the click and before a choice closes it.
      const tage = Array.from(document.querySelectorAll("#pop [role=option]")).map((o) => o.textContent ?? "");
      // The test is against null, not truthiness, because index 0 is a real choice: today. Without
      // an index the list is closed with nothing chosen.
      if (tagIndex !== null) (document.querySelectorAll<HTMLElement>("#pop [role=option]")[tagIndex] as HTMLElement).click();
      else K.popZu(false);
      // The time select's values are minutes after midnight written as strings, so 9:00 is "540"
      // and 1:30 is "90".
      if (minuten !== null) uhr.setzen(String(minuten));
      const r = { tag: tag.textContent ?? "", uhr: uhr.textContent ?? "", tage, zeit: w.zeit() };
      w.element.remove();
      return r;
    },
    [vorschlag, tagIndex ?? null, minuten ?? null] as const,
  );
}

// The expected instants are in UTC, so a wrong offset shows. Berlin midnight on 29 March is 23:00Z
// of the 28th; adding nine plain hours gives 08:00Z, which is 10:00 on the clock that day. The
// right answer for 9:00 is 07:00Z. In October the error would go the other way: 9:00 is 08:00Z,
// while midnight plus nine hours is 07:00Z.
describe("the point-in-time picker across daylight-saving changes", () => {
  it.each<[string, string, number, number, string]>([
    ["the day the clocks go forward, at 9:00", "2026-03-28T10:00:00", 1, 9 * 60, "2026-03-29T07:00:00.000Z"],
    ["the day after it, at 9:00", "2026-03-28T10:00:00", 2, 9 * 60, "2026-03-30T07:00:00.000Z"],
    ["the day the clocks go back, at 1:30, before the change", "2026-10-24T22:00:00", 1, 90, "2026-10-24T23:30:00.000Z"],
    ["the day the clocks go back, at 9:00", "2026-10-24T22:00:00", 1, 9 * 60, "2026-10-25T08:00:00.000Z"],
    ["a week later in winter, at 18:15", "2026-10-24T22:00:00", 8, 18 * 60 + 15, "2026-11-01T17:15:00.000Z"],
  ])("%s", async (_name, jetzt, tag, minuten, erwartet) => {
    await laden(jetzt);
    const w = await zeitpunkt(null, tag, minuten);
    expect(new Date(w.zeit).toISOString()).toBe(erwartet);
  });

  // Index 0 is 28 March, so index 119 lies 119 days later: 3 days to the end of March, 30 in
  // April, 31 in May, 30 in June and 25 in July. That is exactly 17 weeks, hence Saturday again.
  // The labels carry no year, but within 120 days no date can come twice, so a repeated label
  // means a repeated day.
  it("offers 120 days from today, each once, with today and tomorrow by name, across the change", async () => {
    await laden("2026-03-28T10:00:00");
    const w = await zeitpunkt(null);
    expect(w.tage).toHaveLength(120);
    expect(w.tage.slice(0, 4)).toEqual(["Today", "Tomorrow", "Mon 30 Mar", "Tue 31 Mar"]);
    expect(new Set(w.tage).size).toBe(120);
    expect(w.tage[119]).toBe("Sat 25 Jul");
  });

  // 10:02 plus 5 is 10:07, rounded up to 10:15. At 23:50 the same sum would round to 24:00, which
  // is no longer today, so 23:45 stands. 14 October is day 200, outside the 120 offered, so the
  // day falls back to today while the suggested 08:00 is kept. 03:10 on the changing day rounds up
  // to 03:15 tomorrow.
  it.each<[string, string, number | null, string, string]>([
    ["no suggestion: now plus 5 minutes, rounded up to the quarter", "2026-03-28T10:02:00", null, "Today", "10:15"],
    ["at 23:50 the latest time of today", "2026-03-28T23:50:00", null, "Today", "23:45"],
    ["a suggestion 200 days ahead selects today", "2026-03-28T10:00:00", Date.parse("2026-10-14T08:00:00+02:00"), "Today", "08:00"],
    ["a suggestion in the past counts as now plus 5 minutes", "2026-03-28T10:00:00", 0, "Today", "10:15"],
    ["a suggestion on the changing day", "2026-03-28T10:00:00", Date.parse("2026-03-29T03:10:00+02:00"), "Tomorrow", "03:15"],
  ])("%s", async (_name, jetzt, vorschlag, tag, uhr) => {
    await laden(jetzt);
    // Neither a day nor a time is passed, so both labels show what the picker preselected from the
    // suggestion and the clock.
    const w = await zeitpunkt(vorschlag);
    expect([w.tag, w.uhr]).toEqual([tag, uhr]);
  });
});

describe("the time-of-day select", () => {
  // Every half hour of a day makes 24 × 2 = 48 options. A valid time off that grid, such as 7:15,
  // is added in its sorted place as number 49. Text that is no time, or an hour past 24, adds
  // nothing and selects 18:00. An empty neighbour list means the case does not check the position.
  it.each<[string, string, number, string, string[]]>([
    ["a half hour", "7:30", 48, "07:30", ["07:00", "07:30", "08:00"]],
    ["7:15 is a 49th option in its place", "7:15", 49, "07:15", ["07:00", "07:15", "07:30"]],
    ["no time: 18:00", "later", 48, "18:00", []],
    ["an hour past the day: 18:00", "25:00", 48, "18:00", []],
  ])("%s", async (_name, zeit, anzahl, gewaehlt, nachbarn) => {
    await laden("2026-03-29T10:00:00");
    const r = await js((zeit) => {
      const K = TU as unknown as TuBausteine;
      const u = K.uhrWahl(zeit, undefined, "From");
      document.body.appendChild(u);
      u.click();
      const optionen = Array.from(document.querySelectorAll("#pop [role=option]")).map((o) => o.textContent ?? "");
      const wert = u.wert();
      const label = [u.className, u.getAttribute("aria-label")];
      // The pop is one element for the whole page, so it is closed before its select goes;
      // otherwise it would stay open without an owner.
      K.popZu(false);
      u.remove();
      return { optionen, wert, label };
    }, zeit);
    expect(r.optionen).toHaveLength(anzahl);
    expect(r.wert).toBe(gewaehlt);
    expect(r.label).toEqual(["auswahl aw-uhr", "From"]);
    // 02:00 and 02:30 do not exist on this day in this zone, yet the times of day are all there.
    expect(r.optionen.slice(4, 6)).toEqual(["02:00", "02:30"]);
    if (nachbarn.length) {
      // For 07:15 the index is 15, so the slice takes 14 to 16: the option before, the chosen one
      // and the one after. This fails if the extra time is merely appended at the end.
      const i = r.optionen.indexOf(gewaehlt);
      expect(r.optionen.slice(i - 1, i + 2)).toEqual(nachbarn);
    }
  });
});

describe("the select and its pop", () => {
  // Three labels start with S, and one of them stands before the preselected Moon, so a letter
  // search has to wrap to reach it. Values differ from labels, so a test can tell which of the two
  // it got back.
  const OPTIONEN = [["a", "Apple"], ["s1", "Sun"], ["m", "Moon"], ["s2", "Sea"], ["x", "Sky"]];

  // Puts a select at a corner of the window; its change answers what the test says.
  const hinstellen = (stil: Record<string, string>, antwort: unknown = true) =>
    js(
      ([optionen, stil, antwort]) => {
        // Placing a second select in the same test first removes the one before, so the id stays
        // unique and lookups by it find the new one.
        document.getElementById("probeWahl")?.remove();
        const K = TU as unknown as TuBausteine;
        // The page cannot reach variables of the test, so the change calls are recorded on the
        // page's global object. The list starts empty with each placed select, which lets a test
        // wait for a length of exactly 1.
        const g = globalThis as unknown as { __aenderungen: string[] };
        g.__aenderungen = [];
        // The handler is async, so the select receives a promise and has to wait for it before it
        // knows whether the answer is false.
        const a = K.auswahl(optionen as [string, string][], "m", async (v) => {
          g.__aenderungen.push(v);
          return antwort;
        }, { label: "Fruit" });
        a.id = "probeWahl";
        Object.assign(a.style, { position: "fixed", width: "120px", ...stil });
        document.body.appendChild(a);
        // The keyboard test presses ArrowDown without clicking first, so the select must already
        // hold the focus.
        a.focus();
      },
      [OPTIONEN, stil, antwort] as const,
    );
  // The pop is measured by its offsets, which are whole pixels and ignore a transform, while the
  // button's rectangle may hold fractions. That is why the comparisons round the button's edges.
  const box = () =>
    js(() => {
      const p = document.getElementById("pop") as HTMLElement;
      const a = document.getElementById("probeWahl") as HTMLElement;
      const r = a.getBoundingClientRect();
      return { pop: [p.offsetLeft, p.offsetTop, p.offsetLeft + p.offsetWidth, p.offsetTop + p.offsetHeight], anker: [r.left, r.top, r.right, r.bottom], offen: !p.hidden, expanded: a.getAttribute("aria-expanded") };
    });
  const fokus = () => js(() => document.activeElement?.textContent ?? "");

  it("opens below with the current option focused, at least as wide as its button; near the bottom and right it opens above and aligns right", async () => {
    await laden();
    await hinstellen({ left: "100px", top: "100px" });
    // The key that opens the list does not also move in it: the focus below is on Moon, the
    // current option, not on the one after it.
    await t.seite().keyboard.press("ArrowDown");
    let b = await box();
    expect([b.offen, b.expanded, b.pop[0], b.pop[1]]).toEqual([true, "true", 100, Math.round((b.anker[3] as number) + 6)]);
    expect((b.pop[2] as number) - (b.pop[0] as number)).toBeGreaterThanOrEqual(120);
    expect(await fokus()).toBe("Moon");
    await t.bild("auswahl");
    await hinstellen({ right: "40px", bottom: "2px" });
    await t.seite().click("#probeWahl");
    b = await box();
    // Two pixels from the bottom there is no room below, so the pop's lower edge sits 6 px above
    // the button, the same gap as when it opens downwards.
    expect(b.pop[3]).toBe(Math.round((b.anker[1] as number) - 6));
    expect(b.pop[2]).toBe(Math.round(b.anker[2] as number));
  });

  it("typing a letter walks the options that start with it and wraps; Home, End and the arrows stop at the ends", async () => {
    await laden();
    await hinstellen({ left: "100px", top: "100px" });
    await t.seite().click("#probeWahl");
    const gang: string[] = [];
    for (const taste of ["s", "s", "s", "End", "ArrowDown", "Home", "ArrowUp"]) {
      await t.seite().keyboard.press(taste);
      gang.push(await fokus());
    }
    // Starting on Moon, the first "s" goes on to Sea, the second to Sky, and the third wraps past
    // the end to Sun. End lands on Sky and ArrowDown stays there; Home lands on Apple and ArrowUp
    // stays there. So letters wrap and arrows do not.
    expect(gang).toEqual(["Sea", "Sky", "Sun", "Sky", "Sky", "Apple", "Apple"]);
  });

  it("choosing takes the value and calls the change; a change that answers false goes back", async () => {
    await laden();
    await hinstellen({ left: "100px", top: "100px" });
    await t.seite().click("#probeWahl");
    await t.seite().click("#pop >> text=Sea");
    expect(await js(() => [(document.getElementById("probeWahl") as unknown as { wert(): string }).wert(), document.activeElement?.id, document.getElementById("pop")?.hidden])).toEqual(["s2", "probeWahl", true]);
    await hinstellen({ left: "100px", top: "100px" }, false);
    await t.seite().click("#probeWahl");
    await t.seite().click("#pop >> text=Sky");
    // The change runs asynchronously after the click, so the test waits until the call is recorded
    // before it reads the value that was put back.
    await bis(() => js(() => (globalThis as unknown as { __aenderungen: string[] }).__aenderungen.length === 1));
    expect(await js(() => [(document.getElementById("probeWahl") as unknown as { wert(): string }).wert(), document.getElementById("probeWahl")?.textContent])).toEqual(["m", "Moon"]);
  });

  it("Escape in a list opened from a menu closes only the list; a press in the list keeps the menu; closing the menu closes its pop", async () => {
    await laden();
    await js(() => {
      const K = TU as unknown as TuBausteine;
      const w = K.zeitpunktWahl(null);
      K.menue(document.getElementById("neuMail"), [{ titel: "Remind me" }, { element: w.element }, { text: "Set", fn: () => undefined }]);
    });
    await t.seite().click("#menue .aw-uhr");
    await t.seite().keyboard.press("Escape");
    // One Escape closes one layer: the list goes, the menu stays, and the focus returns to the
    // time select that opened the list.
    expect(await js(() => [document.getElementById("pop")?.hidden, document.getElementById("menue")?.hidden, document.activeElement?.classList.contains("aw-uhr")])).toEqual([true, false, true]);
    await t.seite().click("#menue .aw-tag");
    await t.bild("menue-zeitpunkt");
    // The list is its own element, #pop, so a press in it must not count as a press outside the
    // menu, or the menu would close before the day was taken.
    await t.seite().click("#pop [role=option] >> nth=3");
    expect(await js(() => [document.getElementById("pop")?.hidden, document.getElementById("menue")?.hidden])).toEqual([true, false]);
    await t.seite().click("#menue .aw-tag");
    await t.seite().keyboard.press("Tab");
    expect(await js(() => document.getElementById("pop")?.hidden)).toBe(true);
    await t.seite().click("#menue .aw-tag");
    await js(() => (TU as unknown as TuBausteine).menueZu());
    expect(await js(() => [document.getElementById("pop")?.hidden, document.getElementById("menue")?.hidden])).toEqual([true, true]);
  });
});

describe("tooltips and explanation cards", () => {
  const tipp = () => js(() => [document.getElementById("tipp")?.hidden, document.getElementById("tipp")?.textContent]);
  const mitte = async (selektor: string) => {
    const [x, y] = await js((s) => {
      const r = (document.querySelector(s) as HTMLElement).getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    }, selektor);
    await t.seite().mouse.move(x as number, y as number);
  };
  const karte = () => js(() => [document.getElementById("erklaerung")?.hidden, document.getElementById("erklaerTitel")?.textContent, document.getElementById("erklaerText")?.textContent]);

  it("a title moves to the page's tooltip after 550 ms and never back; a press hides it", async () => {
    await laden();
    await js(() => {
      const b = document.createElement("button");
      b.id = "probeTipp";
      // The markup and quotes in the title show that the text is carried over as it is: were it
      // parsed, the tags would be missing from the tooltip's text.
      b.title = `<b>Report</b> & "more"`;
      Object.assign(b.style, { position: "fixed", left: "600px", top: "300px", width: "30px", height: "30px" });
      document.body.appendChild(b);
    });
    await t.seite().mouse.move(615, 315);
    await bis(() => js(() => !document.getElementById("probeTipp")?.hasAttribute("title")));
    // The text moves to aria-label as the title goes, so the button, which has no text of its own,
    // keeps a name for screen readers.
    expect(await js(() => [document.getElementById("probeTipp")?.getAttribute("title"), document.getElementById("probeTipp")?.getAttribute("aria-label")])).toEqual([null, `<b>Report</b> & "more"`]);
    // By now the pointer has rested for somewhat over 350 ms, still short of the 550, so the title
    // is already gone while the tooltip is not yet up.
    await warten(350);
    expect((await tipp())[0]).toBe(true);
    await bis(async () => (await tipp())[0] === false);
    expect(await tipp()).toEqual([false, `<b>Report</b> & "more"`]);
    await t.bild("tooltip");
    const lage = await js(() => {
      const e = (document.getElementById("tipp") as HTMLElement).getBoundingClientRect();
      const b = (document.getElementById("probeTipp") as HTMLElement).getBoundingClientRect();
      return [Math.abs(e.left + e.width / 2 - (b.left + b.width / 2)) <= 1, e.top - b.bottom];
    });
    expect(lage).toEqual([true, 8]);
    await t.seite().mouse.down();
    expect((await tipp())[0]).toBe(true);
    await t.seite().mouse.up();
    await t.seite().mouse.move(5, 700);
    // Coming back to the button must not restore the title, or the browser's own tooltip would
    // appear beside the page's.
    await t.seite().mouse.move(615, 315);
    expect(await js(() => document.getElementById("probeTipp")?.hasAttribute("title"))).toBe(false);
  });

  it("a title inside another shows alone: the one around it leaves the element too, and shows only off the inner one", async () => {
    await laden();
    await js(() => {
      const karte = document.createElement("div");
      karte.id = "probeKarte";
      karte.title = "Mon 4 Jan, 10:00";
      Object.assign(karte.style, { position: "fixed", left: "600px", top: "300px", width: "200px", height: "80px" });
      const betreff = document.createElement("b");
      betreff.id = "probeBetreff";
      betreff.title = "Plan for the week";
      betreff.textContent = "Plan for the week";
      Object.assign(betreff.style, { display: "block", width: "200px", height: "20px" });
      karte.appendChild(betreff);
      document.body.appendChild(karte);
    });
    // The card spans y 300 to 380 and the inner element its top 20 px. So 310 is over both, and
    // 360 further down is over the card alone.
    await t.seite().mouse.move(650, 310);
    await bis(async () => (await tipp())[0] === false);
    expect(await tipp()).toEqual([false, "Plan for the week"]);
    // Chromium shows the nearest title up the tree, so the card's title has to be gone too while
    // the pointer is over the inner element.
    expect(await js(() => document.elementFromPoint(650, 310)?.closest("[title]")?.id ?? null)).toBe(null);
    await t.seite().mouse.move(650, 360);
    // Waiting for the text rather than for visibility matters here, since the inner element's
    // tooltip may still be up at this moment.
    await bis(async () => (await tipp())[1] === "Mon 4 Jan, 10:00");
    expect((await tipp())[0]).toBe(false);
  });

  it("the card shows after 650 ms beside its control, translated; not while a menu is open", async () => {
    await laden();
    await mitte("#nav [data-ansicht='requests']");
    await warten(450);
    expect((await karte())[0]).toBe(true);
    await bis(async () => (await karte())[0] === false);
    expect(await karte()).toEqual([false, "Requests", "New senders wait here until you reply or accept them."]);
    const lage = await js(() => {
      const k = (document.getElementById("erklaerung") as HTMLElement).getBoundingClientRect();
      const b = (document.querySelector("#nav [data-ansicht='requests']") as HTMLElement).getBoundingClientRect();
      return Math.round(k.left - b.right);
    });
    expect(lage).toBe(12);
    await t.bild("erklaerung");
    await t.seite().mouse.move(700, 400);
    expect((await karte())[0]).toBe(true);
    await js(() => (TU as unknown as TuBausteine).menue(null, [{ text: "A", fn: () => undefined }], { x: 700, y: 300 }));
    await mitte("#neuMail");
    // 900 ms is well past the 650 after which the card would have come, so a card still hidden
    // shows that the open menu held it back.
    await warten(900);
    expect((await karte())[0]).toBe(true);
  });
});
