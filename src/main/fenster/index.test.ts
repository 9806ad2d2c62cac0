// The tray menu with its pause entries, the unread badge on each kind of system, and the main window's crash and hang recovery over a stand-in window.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GemerkterTray } from "../schale/system";
import * as sprache from "../sprache";
import type { Fenster, FensterEreignisse, Schale } from "../schale";
import { Hauptfenster, morgenAcht, type HauptUmfeld } from ".";

// Drives Hauptfenster through two set-ups. aufbau gives the tray and badge tests a shell that
// records calls and a pause that can be read back; mitFenster opens a window through
// fensterOeffnen, so the recovery tests can fire events at the listeners registered there. The
// clock is faked before each test, which lets pause ends, the 120 s crash span and the 10 s hang
// limit be checked to the millisecond. The time zone is pinned because 8:00 is local time and the
// case in late March crosses Berlin's change to summer time.
process.env.TZ = "Europe/Berlin";

/**
 * The platform decides between overlay and numeric badge and picks the icon file. The table maps
 * source texts to translations; a text without an entry stays as it is, with its placeholders
 * still filled in.
 */
function aufbau(plattform: NodeJS.Platform = "linux", tabelle: Record<string, string> = {}) {
  const schale = {
    plattform,
    dunkel: () => false,
    trayMoeglich: true,
    trayErstellen: (symbol: string, tooltip: string) => new GemerkterTray(symbol, tooltip, () => undefined),
    abzeichenSetzen: vi.fn(),
    overlaySetzen: vi.fn(),
  };
  const pausen: number[] = [];
  let pause = 0;
  const u = {
    schale: schale as unknown as Schale,
    zustand: { hauptfenster: null, trayIcon: null },
    // trayMenue returns early while the store is null, so an object has to be here for any menu to
    // be built.
    speicher: () => ({ einstellung: <T,>(_: string, f: T) => f, einstellungSetzen: () => undefined }),
    T: (t: string, w?: Record<string, unknown>) => (tabelle[t] ?? t).replace(/\{(\w+)\}/g, (_, k: string) => String(w?.[k] ?? "")),
    assets: "/a",
    pauseBis: () => pause,
    // Keeps the history in pausen and feeds the value back through pauseBis. It doesn't rebuild
    // the menu, so the tests call trayMenue themselves before they look for the changed entry.
    pauseSetzen: (bis: number) => {
      pausen.push(bis);
      pause = bis;
    },
  } as unknown as HauptUmfeld;
  const h = new Hauptfenster(u);
  return { h, schale, pausen };
}

// 01:30 on 6 March (months count from 0) lies before the 05:00 limit of morgenAcht, so "tomorrow,
// 8:00" starts out as 8:00 of the same day.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 6, 1, 30) }));
afterEach(() => void vi.useRealTimers());

describe("the tray", () => {
  it("pauses until 8:00, taking the time when the entry is chosen", () => {
    const { h, pausen } = aufbau();
    expect(h.trayAnlegen()).toBe(true);
    const tray = h.trayIcon as GemerkterTray;
    expect(tray.symbol).toBe("/a/tumra-256.png");
    expect(tray.menue.map((e) => e.text ?? "-")).toEqual(["Open Tumra", "-", "Pause notifications", "-", "Quit Tumra"]);
    tray.waehlen("Until tomorrow, 8:00");
    expect(pausen).toEqual([new Date(2026, 2, 6, 8).getTime()]);
    h.trayMenue();
    expect(tray.menue[2]?.text).toBe("Notifications paused until 8:00. Turn back on");
    tray.waehlen("Notifications paused until 8:00. Turn back on");
    // Choosing the entry set the pause to 0, so this rebuild brings the submenu with "Until
    // tomorrow, 8:00" back for the next choice.
    h.trayMenue();
    // Built before 05:00, chosen after it: the next morning.
    vi.setSystemTime(new Date(2026, 2, 6, 5, 1));
    tray.waehlen("Until tomorrow, 8:00");
    // The 0 comes from turning notifications back on. At 05:01 the limit has passed, so the end
    // moves to 7 March although the menu was built at 01:30.
    expect(pausen.slice(1)).toEqual([0, new Date(2026, 2, 7, 8).getTime()]);
    // The clocks go forward in this night, so only 8 hours lie between 23:00 and 8:00. An end
    // reckoned by adding 9 hours would land on 9:00.
    expect(morgenAcht(new Date(2026, 2, 28, 23, 0).getTime())).toBe(new Date(2026, 2, 29, 8).getTime());
  });
});

describe("the tray's pause entry in the chosen language", () => {
  // The language is module state shared by the tests, so it goes back to English for those that
  // follow.
  afterEach(() => sprache.setzen("en"));
  // the time the pause ends, as the page's footer writes it in that language
  it.each([
    ["en", "Notifications paused until 8:00. Turn back on"],
    ["ar", "Notifications paused until 8:00 ص. Turn back on"],
    ["bn", "Notifications paused until ৮:০০ AM. Turn back on"],
  ])("%s: %s", (code, text) => {
    // Only the clock format follows this setting: aufbau gets no table here, so the sentence
    // around the time stays English in each row.
    sprache.setzen(code);
    const { h } = aufbau();
    h.trayAnlegen();
    const tray = h.trayIcon as GemerkterTray;
    tray.waehlen("Until tomorrow, 8:00");
    h.trayMenue();
    expect(tray.menue[2]?.text).toBe(text);
  });
});

describe("the badge", () => {
  const png = `data:image/png;base64,${"A".repeat(40)}`;
  // Columns: picture, count, number expected at abzeichenSetzen, picture and description expected
  // at overlaySetzen, tooltip; null means no such call is expected. 12000 is capped at 9999, and
  // the text "7" counts as 0 because only finite numbers are accepted. On Windows a count of 0 or
  // a picture that isn't a PNG clears the overlay, yet with the JPEG the tooltip still says 3.
  it.each([
    ["linux", png, 12000, 9999, null, "Tumra · 9999 unread"],
    ["linux", png, "7", 0, null, "Tumra"],
    ["win32", png, 3, null, [png, "3 unread"], "Tumra · 3 unread"],
    ["win32", png, 0, null, [null, ""], "Tumra"],
    ["win32", "data:image/jpeg;base64,AAAAAAAAAAAAAAAAAAAAAAAA", 3, null, [null, ""], "Tumra · 3 unread"],
  ] as const)("%s with %s and %s", (plattform, bild, anzahl, abzeichen, overlay, tooltip) => {
    const { h, schale } = aufbau(plattform);
    h.trayAnlegen();
    // On Windows the overlay is set only on a window that exists and isn't destroyed; this one
    // answers just that question.
    h.hauptfenster = { zerstoert: () => false } as Fenster;
    expect(h.abzeichen(bild, anzahl)).toEqual({ ok: true });
    if (abzeichen === null) expect(schale.abzeichenSetzen).not.toHaveBeenCalled();
    else expect(schale.abzeichenSetzen).toHaveBeenCalledWith(abzeichen);
    if (overlay) expect(schale.overlaySetzen).toHaveBeenCalledWith(h.hauptfenster, ...overlay);
    expect((h.trayIcon as GemerkterTray).tooltip).toBe(tooltip);
  });

  it("speaks the interface language in the tooltip and the overlay's description", () => {
    // The key is the source text with its placeholder, since T looks it up before filling in n.
    const { h, schale } = aufbau("win32", { "{n} unread": "{n} ungelesen" });
    h.trayAnlegen();
    h.hauptfenster = { zerstoert: () => false } as Fenster;
    h.abzeichen(png, 4);
    expect(schale.overlaySetzen).toHaveBeenCalledWith(h.hauptfenster, png, "4 ungelesen");
    expect((h.trayIcon as GemerkterTray).tooltip).toBe("Tumra · 4 ungelesen");
  });
});

/** A window of the platform layer that only records what the main window asks of it and reports what the test says. */
class StandFenster {
  readonly kennung = 1;
  neuGeladen = 0;
  abgestuerzt = 0;
  /**
   * Makes zerstoert answer true without a "geschlossen" event, so a pending timer has to notice
   * the loss by itself.
   */
  weg = false;
  private readonly hoerer = new Map<string, ((d: unknown) => void)[]>();
  auf<E extends keyof FensterEreignisse>(e: E, h: (d: FensterEreignisse[E]) => void) {
    this.hoerer.set(e, [...(this.hoerer.get(e) ?? []), h as (d: unknown) => void]);
    return () => undefined;
  }
  /**
   * Calls the listeners synchronously in the order they were registered, so their direct effects
   * can be checked right after the call.
   */
  melden<E extends keyof FensterEreignisse>(e: E, d: FensterEreignisse[E]): void {
    for (const h of this.hoerer.get(e) ?? []) h(d);
  }
  async laden() {}
  async neuLaden() {
    this.neuGeladen++;
  }
  /**
   * Only counts: no "prozess-weg" follows, so a forced crash adds no reload and no second event in
   * the hang tests.
   */
  async absturzErzwingen() {
    this.abgestuerzt++;
  }
  async zoomSetzen() {}
  zerstoert = () => this.weg;
  zeigen() {}
  sichtbar = () => true;
  fokussiert = () => true;
}

async function mitFenster() {
  const f = new StandFenster();
  const ereignisse: string[] = [];
  const u = {
    schale: { dunkel: () => false, gepackt: true, fensterErstellen: async () => f } as unknown as Schale,
    zustand: { hauptfenster: null, trayIcon: null },
    speicher: () => null,
    assets: "/a",
    messung: () => ({ ereignis: (art: string) => void ereignisse.push(art), fokus: () => undefined }),
    tresor: () => undefined,
    abgleiche: () => [],
    leerlauf: () => false,
    senden: () => undefined,
    vorschauWeg: () => undefined,
  } as unknown as HauptUmfeld;
  // Once this resolves the listeners are attached, because they are registered before the page is
  // loaded. The 1.5 s timer for showing the window is still pending and calls zeigen when a test
  // advances the clock that far.
  await new Hauptfenster(u).fensterOeffnen(false);
  return { f, ereignisse };
}

describe("crash recovery", () => {
  const S = 1_000;
  // Times are offsets from the first crash. With 0, 30 and 60 s, two reloads are still remembered
  // at the third crash, so it waits. At 121 s the first has expired, and at 200 s only the one
  // from 121 s counts. At exactly 120 s the first is dropped too, since an entry must be younger
  // than 120 s to count.
  it.each([
    ["two crashes within 120 s reload, a third waits for the window to come back", [0, 30 * S, 60 * S], 2],
    ["crashes over 120 s apart reload each time", [0, 121 * S, 200 * S], 3],
    ["a crash 120 s after the first of two reloads again", [0, 30 * S, 120 * S], 3],
  ])("%s", async (_, zeiten, neuGeladen) => {
    const { f, ereignisse } = await mitFenster();
    const start = Date.now();
    for (const t of zeiten) {
      // Moves Date.now without firing timers, which is enough because the reload rule compares
      // timestamps.
      vi.setSystemTime(start + t);
      f.melden("prozess-weg", { grund: "crashed" });
    }
    expect(f.neuGeladen).toBe(neuGeladen);
    // A crash is reported even when its reload is put off.
    expect(ereignisse).toEqual(zeiten.map(() => "fehler:fenster"));
    // the focus brings a page that kept dying back, once, and the count starts over
    f.melden("fokus", undefined);
    f.melden("fokus", undefined);
    // Only the row that stopped at 2 gains a reload. The first focus clears the waiting flag, so
    // the second adds none.
    expect(f.neuGeladen).toBe(neuGeladen === 2 ? 3 : neuGeladen);
  });

  it("leaves a page that ended cleanly alone", async () => {
    const { f } = await mitFenster();
    f.melden("prozess-weg", { grund: "clean-exit" });
    expect(f.neuGeladen).toBe(0);
  });
});

describe("hang recovery", () => {
  it("restarts a page that stays unresponsive for 10 s, once", async () => {
    const { f, ereignisse } = await mitFenster();
    f.melden("haengt", undefined);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(f.abgestuerzt).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([f.abgestuerzt, ereignisse]).toEqual([1, ["fehler:haengt"]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.abgestuerzt).toBe(1);
  });

  // The first two cancel the timer; after the third it still fires, but finds the window destroyed
  // and stops.
  it.each([
    ["answers again", (f: StandFenster) => f.melden("antwortet", undefined)],
    ["is closed", (f: StandFenster) => f.melden("geschlossen", undefined)],
    ["is destroyed", (f: StandFenster) => void (f.weg = true)],
  ])("leaves the page alone when it %s within the 10 s", async (_, danach) => {
    const { f } = await mitFenster();
    f.melden("haengt", undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    danach(f);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.abgestuerzt).toBe(0);
  });

  it("counts the 10 s from the last report of a hang", async () => {
    const { f } = await mitFenster();
    f.melden("haengt", undefined);
    await vi.advanceTimersByTimeAsync(6_000);
    // Replaces the running timer: at 12 s only 6 s have passed since this report, and the restart
    // comes at 16 s.
    f.melden("haengt", undefined);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(f.abgestuerzt).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.abgestuerzt).toBe(1);
  });
});
