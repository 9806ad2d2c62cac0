// The main window on a real X server: one application window, placed within the screen, its page still served and bridged, its place kept.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import { PLATZ_DATEI, platzLesen } from "../../src/main/schale/fensterplatz";
import { appUrl, istAppUrl, SCHEMA_APP, zuSchemaUrl, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { testOrdner } from "../ordner";
import { fensterVerschieben, MIT_XVFB, sichtbareFenster, xvfbStarten, type Anzeige } from "./anzeige";
import { bis, SEITEN, seite, type Zeile } from "./hilfen";

const ordner = testOrdner("tumra-appfenster-");
let anzeige: Anzeige;
/**
 * Shared by the shells of the whole file and not emptied between tests, so a reader has to pick
 * the latest line or accept what earlier tests logged.
 */
const zeilen: Zeile[] = [];

/**
 * Needs `anzeige`, so call it after the outer `beforeAll`. The shell is not headless, since the
 * tests look for its windows on the X server, and the emptied WAYLAND_DISPLAY keeps a developer's
 * own Wayland session out of its environment. The scheme is declared here because that must
 * precede `bereit`, which `bedient` calls.
 */
function schaleAufAnzeige(daten: string): ChromiumSchale {
  const s = new ChromiumSchale({
    version: "0.0.0-test",
    benutzerDaten: daten,
    programm: SEITEN,
    geheimnisse: geheimspeicherOeffnen(daten, { nurDatei: true }),
    testmodus: true,
    protokoll: (stufe, bereich, text) => void zeilen.push({ stufe, bereich, text }),
    umgebung: { ...process.env, DISPLAY: anzeige.name, WAYLAND_DISPLAY: "" },
    wacheMs: 300,
    beiEnde: () => undefined,
  });
  s.schemataVormerken([{ name: SCHEMA_APP, standard: true, sicher: true }]);
  return s;
}

/**
 * Brings a shell from `schaleAufAnzeige` to the point where windows can load the app page. Every
 * path other than /app.js is answered with the HTML page, so index.html needs no case of its own.
 */
async function bedient(s: ChromiumSchale): Promise<void> {
  await s.bereit();
  s.schemaBedienen(SCHEMA_APP, (q) => {
    const pfad = new URL(q.url).pathname;
    if (pfad === "/app.js") return new Response(seite("app.js"), { headers: { "content-type": "text/javascript" } });
    return new Response(seite("app.html").replace("{{MAIL}}", "about:blank"), { headers: { "content-type": "text/html" } });
  });
  // Sends back what the shell knows about the caller, so a test can check which frame a bridged
  // call is attributed to.
  s.kanal("wer", (wer) => ({ frame: wer.frameUrl, app: istAppUrl(wer.frameUrl) }));
}

/**
 * Reads the newest "window placed" line as width, height, x, y, page width and page height. A line
 * ending in "1000x700+40+30 (page 1000x700)" gives [1000, 700, 40, 30, 1000, 700]; a negative
 * position is written "+-5". With no such line the result is an empty array, so the destructured
 * values are undefined and the comparison fails.
 */
function platzAusProtokoll(): number[] {
  const z = zeilen.filter((l) => l.text.startsWith("window placed")).at(-1)?.text ?? "";
  return (/(\d+)x(\d+)\+(-?\d+)\+(-?\d+) \(page (\d+)x(\d+)\)/.exec(z) ?? []).slice(1).map(Number);
}

// Chromium keeps a window one pixel short of a size that would cover the whole screen, so window managers do not take it as full-screen.
function passtIn(f: { breite: number; hoehe: number } | undefined, breite: number, hoehe: number): boolean {
  // For a width of 1280 both 1279 and 1280 pass, and the height is treated alike. An undefined
  // window does not fit.
  return !!f && f.breite <= breite && f.breite >= breite - 1 && f.hoehe <= hoehe && f.hoehe >= hoehe - 1;
}

/**
 * The height of 820 is more than the 800 pixels of the test screen, so a first start without a
 * remembered place already has to shrink the window.
 */
const vorgabe = { breite: 1280, hoehe: 820, minBreite: 960, minHoehe: 600, titel: "Tumra", bruecke: seite("bruecke.js") };

describe.skipIf(!MIT_XVFB)("under Xvfb", () => {
beforeAll(async () => {
  // One X server serves the describes below, and `sichtbareFenster` lists the windows of whichever
  // shells are running. Each shell therefore has to be torn down before the next test counts
  // windows.
  anzeige = await xvfbStarten(ordner, 1280, 800);
});

afterAll(() => anzeige?.stop());

describe("the app window on a 1280x800 screen", () => {
  let schale: ChromiumSchale;
  let fenster: Fenster;

  // The tests of this describe share one shell and one window and build on each other: the place
  // set in one is the starting point of the next, so their order matters.
  beforeAll(async () => {
    schale = schaleAufAnzeige(join(ordner, "daten"));
    await bedient(schale);
    fenster = await schale.fensterErstellen(vorgabe);
    await fenster.laden(appUrl("index.html"));
  }, 60_000);

  afterAll(async () => {
    await schale?.abbauen();
  });

  it("is one window of the app's class and title, with no browser bar above the page, within the screen", async () => {
    const sichtbar = sichtbareFenster(anzeige.name);
    expect(sichtbar).toHaveLength(1);
    const [f] = sichtbar;
    expect(f).toMatchObject({ klasse: "Tumra", x: 0, y: 0 });
    expect(passtIn(f, 1280, 800)).toBe(true);
    // Skips the first four numbers and keeps the page's size. If it equals the size of the X
    // window, there is no room left for a toolbar or tab strip.
    const [, , , , innenBreite, innenHoehe] = platzAusProtokoll();
    expect([innenBreite, innenHoehe]).toEqual([f?.breite, f?.hoehe]);
    // The page's title, not the blank start page's: the window shows what the app loaded into it.
    await bis(() => sichtbareFenster(anzeige.name)[0]?.titel === "app");
  });

  it("serves its page from the scheme handler and carries the bridge, with the app page as the calling frame", async () => {
    const s = (fenster as SeitenFenster).seiteFuerTests();
    expect(await s?.textContent("#stand")).toBe("ready");
    // The call starts in the page and goes over the bridge to the "wer" channel, so the answer
    // covers the round trip as well as the frame's address.
    const antwort = await s?.evaluate(() => (globalThis as unknown as { tumra: { rufen(k: string): Promise<unknown> } }).tumra.rufen("wer"));
    expect(antwort).toEqual({ frame: zuSchemaUrl(appUrl("index.html")), app: true });
  });

  it("comes back from a crashed page in the same window", async () => {
    // The listener is attached before the crash is forced, otherwise the event could pass unseen
    // and the wait would not end.
    const weg = new Promise<void>((r) => fenster.auf("prozess-weg", () => r()));
    await fenster.absturzErzwingen();
    await weg;
    await fenster.neuLaden();
    expect(await (fenster as SeitenFenster).seiteFuerTests()?.textContent("#stand")).toBe("ready");
    expect(sichtbareFenster(anzeige.name)).toHaveLength(1);
  });

  it("keeps the place the user gives it, and opens a new window when the user closed it", async () => {
    const [f] = sichtbareFenster(anzeige.name);
    fensterVerschieben(anzeige.name, f?.id ?? "", { x: 40, y: 30, breite: 1000, hoehe: 700 });
    // the window manager may report the new size before the new place: wait for both
    await bis(() => JSON.stringify(platzLesen(join(ordner, "daten"))) === JSON.stringify({ x: 40, y: 30, breite: 1000, hoehe: 700 }), 30_000).catch(() => undefined);
    // The wait above swallows its timeout, so a wrong place fails here with the actual numbers
    // instead of a bare timeout.
    expect(platzLesen(join(ordner, "daten"))).toEqual({ x: 40, y: 30, breite: 1000, hoehe: 700 });
    // A shell with no listener ends when its last window closes. This one has to survive that to
    // open the second window.
    schale.aufAlleFensterZu(() => undefined);
    // Closes the page itself instead of calling `schliessen` on the window, which is how a close
    // by the user reaches the shell.
    await (fenster as SeitenFenster).seiteFuerTests()?.close();
    await bis(() => fenster.zerstoert());
    await bis(() => sichtbareFenster(anzeige.name).length === 0);
    // Asks for the 1280x820 default again; the 1000x700 at 40,30 expected below can come only from
    // the remembered place.
    fenster = await schale.fensterErstellen(vorgabe);
    await fenster.laden(appUrl("index.html"));
    // a loaded machine maps and places the new window a moment after its page loaded
    await bis(() => sichtbareFenster(anzeige.name)[0]?.breite === 1000 && sichtbareFenster(anzeige.name)[0]?.x === 40, 30_000).catch(() => undefined);
    expect(sichtbareFenster(anzeige.name)).toMatchObject([{ x: 40, y: 30, breite: 1000, hoehe: 700 }]);
    expect(zeilen.filter((z) => z.stufe === "fehler")).toEqual([]);
  }, 60_000);

  it("goes back to its least size when the user makes it smaller, in one direction or both", async () => {
    // The minimum of 960x600 is applied to width and height separately: 700x450 grows in both,
    // 1100x500 keeps its width and gets 600 high, and 800x650 keeps its height and gets 960 wide.
    for (const [breite, hoehe, erwartet] of [
      [700, 450, [960, 600]],
      [1100, 500, [1100, 600]],
      [800, 650, [960, 650]],
    ] as const) {
      const id = sichtbareFenster(anzeige.name)[0]?.id ?? "";
      fensterVerschieben(anzeige.name, id, { x: 40, y: 30, breite, hoehe });
      await bis(() => {
        const f = sichtbareFenster(anzeige.name)[0];
        return f?.breite === erwartet[0] && f?.hoehe === erwartet[1];
      }, 10_000).catch(() => undefined);
      expect(sichtbareFenster(anzeige.name).map((f) => [f.breite, f.hoehe])).toEqual([erwartet]);
    }
  }, 60_000);

  it("leaves a desktop that keeps it smaller alone after one push, and holds its least size again after the user's next resize", async () => {
    const id = sichtbareFenster(anzeige.name)[0]?.id ?? "";
    // Asks for this one window instead of going through `sichtbareFenster`, which starts two more
    // programs per window found. The loop below has to look often enough to catch a brief change
    // of size.
    const mass = () => {
      const info = execFileSync("xwininfo", ["-id", id], { env: { ...process.env, DISPLAY: anzeige.name }, encoding: "utf8" });
      return [/Width:\s+(\d+)/, /Height:\s+(\d+)/].map((r) => Number(r.exec(info)?.[1]));
    };
    // A tiling desktop's stand-in: whatever size the window takes, it puts it back to 700x450.
    let zurueck = 0;
    fensterVerschieben(anzeige.name, id, { x: 40, y: 30, breite: 700, hoehe: 450 });
    // Runs its full six seconds even after the first push, because a second push is what must not
    // happen and that shows only by waiting.
    for (const ende = Date.now() + 6_000; Date.now() < ende; ) {
      const [breite, hoehe] = mass();
      if (breite !== 700 || hoehe !== 450) {
        zurueck++;
        fensterVerschieben(anzeige.name, id, { x: 40, y: 30, breite: 700, hoehe: 450 });
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    // Zero would mean the minimum was not enforced at all; two or more would mean the shell and
    // the desktop keep resizing against each other.
    expect(zurueck).toBe(1);
    // 1000x700 is above the minimum and has to stay as it is. The 800x500 after it has to grow to
    // 960x600, which shows that giving way to the desktop earlier did not switch the minimum off
    // for good.
    for (const [breite, hoehe, erwartet] of [
      [1000, 700, [1000, 700]],
      [800, 500, [960, 600]],
    ] as const) {
      fensterVerschieben(anzeige.name, id, { x: 40, y: 30, breite, hoehe });
      await bis(() => JSON.stringify(mass()) === JSON.stringify(erwartet), 10_000).catch(() => undefined);
      expect(mass()).toEqual(erwartet);
    }
  }, 60_000);
});

describe("a window of its own place", () => {
  it("takes its asked size centred and leaves the main window's remembered place as it was", async () => {
    const daten = testOrdner("tumra-appfenster-eigen-");
    const gemerkt = { x: 40, y: 30, breite: 1000, hoehe: 700 };
    writeFileSync(join(daten, PLATZ_DATEI), JSON.stringify(gemerkt));
    const s = schaleAufAnzeige(daten);
    try {
      await bedient(s);
      // Centred on the 1280x800 screen, 560x280 sits at (1280 - 560) / 2 = 360 and (800 - 280) / 2
      // = 260.
      const f = await s.fensterErstellen({ breite: 560, hoehe: 280, titel: "Tumra", bruecke: "", eigenerPlatz: true });
      await f.laden(appUrl("index.html"));
      f.zeigen();
      await bis(() => sichtbareFenster(anzeige.name)[0]?.breite === 560, 10_000).catch(() => undefined);
      expect(sichtbareFenster(anzeige.name)).toMatchObject([{ x: 360, y: 260, breite: 560, hoehe: 280 }]);
      // A second for an unwanted save to happen; comparing the file at once would pass even if the
      // place were overwritten a moment later.
      await new Promise((r) => setTimeout(r, 1_000));
      expect(platzLesen(daten)).toEqual(gemerkt);
    } finally {
      await s.abbauen();
    }
  }, 60_000);
});

describe("a remembered place that no longer fits", () => {
  // The first case is cut to one pixel under the screen and moved to its corner. The second fits,
  // so it keeps its size and moves back to 1280 - 1000 = 280 and 800 - 700 = 100. The third keeps
  // its position and is raised to the 960x600 minimum.
  it.each([
    ["larger than the screen and off its edge", { x: 900, y: -300, breite: 3000, hoehe: 2000 }, { x: 0, y: 0, breite: 1279, hoehe: 799 }],
    ["partly off the right and bottom edges", { x: 1000, y: 600, breite: 1000, hoehe: 700 }, { x: 280, y: 100, breite: 1000, hoehe: 700 }],
    ["smaller than the window's minimum", { x: 10, y: 10, breite: 200, hoehe: 100 }, { x: 10, y: 10, breite: 960, hoehe: 600 }],
  ])("is fitted into the screen: %s", async (_fall, gemerkt, erwartet) => {
    const daten = testOrdner("tumra-appfenster-platz-");
    // Written before the shell starts, as if left by an earlier run.
    writeFileSync(join(daten, PLATZ_DATEI), JSON.stringify(gemerkt));
    const s = schaleAufAnzeige(daten);
    try {
      await bedient(s);
      const f = await s.fensterErstellen(vorgabe);
      await f.laden(appUrl("index.html"));
      await bis(() => sichtbareFenster(anzeige.name)[0]?.breite === erwartet.breite, 10_000).catch(() => undefined);
      expect(sichtbareFenster(anzeige.name)).toMatchObject([erwartet]);
    } finally {
      // Torn down even after a failed expectation, since a window left over would be counted in
      // the following case.
      await s.abbauen();
    }
  }, 60_000);
});
});
