// The main window's maximised state under a real window manager: kept when the window is shown again, also from the background, and after the user closed it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import { programmAufPfad } from "../../src/main/schale/chromium";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import { platzLesen } from "../../src/main/schale/fensterplatz";
import { appUrl, SCHEMA_APP, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { testOrdner } from "../ordner";
import { MIT_XVFB, xvfbStarten, type Anzeige } from "./anzeige";
import { bis, SEITEN, seite } from "./hilfen";

// Maximising is the window manager's: without one there is no such state to keep.
const OPENBOX = programmAufPfad("openbox", process.env.PATH ?? "");

const ordner = testOrdner("tumra-fensterzustand-");
const daten = join(ordner, "daten");
const vorgabe = { breite: 1000, hoehe: 700, minBreite: 960, minHoehe: 600, titel: "Tumra", bruecke: seite("bruecke.js") };

describe.skipIf(!MIT_XVFB || (!OPENBOX && process.env.CI !== "true"))("under a window manager", () => {
  let anzeige: Anzeige;
  let wm: ChildProcess;
  let schale: ChromiumSchale;
  let fenster: Fenster;

  beforeAll(async () => {
    anzeige = await xvfbStarten(ordner, 1280, 800);
    if (!OPENBOX) throw new Error("openbox is missing: .ci/run installs it");
    wm = spawn(OPENBOX, ["--sm-disable"], { env: { ...process.env, DISPLAY: anzeige.name }, stdio: "ignore" });
    await bis(() => {
      try {
        return /window id/.test(execFileSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env: { ...process.env, DISPLAY: anzeige.name }, encoding: "utf8" }));
      } catch {
        return false;
      }
    }, 10_000);
    schale = new ChromiumSchale({
      version: "0.0.0-test",
      benutzerDaten: daten,
      programm: SEITEN,
      geheimnisse: geheimspeicherOeffnen(daten, { nurDatei: true }),
      testmodus: true,
      protokoll: () => undefined,
      umgebung: { ...process.env, DISPLAY: anzeige.name, WAYLAND_DISPLAY: "" },
      wacheMs: 300,
      beiEnde: () => undefined,
    });
    schale.schemataVormerken([{ name: SCHEMA_APP, standard: true, sicher: true }]);
    await schale.bereit();
    schale.schemaBedienen(SCHEMA_APP, (q) => {
      if (new URL(q.url).pathname === "/app.js") return new Response(seite("app.js"), { headers: { "content-type": "text/javascript" } });
      return new Response(seite("app.html").replace("{{MAIL}}", "about:blank"), { headers: { "content-type": "text/html" } });
    });
    fenster = await schale.fensterErstellen(vorgabe);
    await fenster.laden(appUrl("index.html"));
  }, 60_000);

  afterAll(async () => {
    await schale?.abbauen();
    wm?.kill("SIGTERM");
    anzeige?.stop();
  });

  const x11 = () => ({ env: { ...process.env, DISPLAY: anzeige.name }, encoding: "utf8" as const });

  // The window's state as the browser reports it, after setting it when asked (as the title bar's buttons do).
  async function zustand(f: Fenster, neu?: "maximized" | "normal" | "minimized"): Promise<string> {
    const s = (f as SeitenFenster).seiteFuerTests();
    if (!s) return "";
    const cdp = await s.context().newCDPSession(s);
    try {
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      if (neu) await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: neu } });
      return ((await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    } finally {
      await cdp.detach();
    }
  }

  it("stays maximised when shown again, also from the background, and comes back maximised over its normal place after the user closed it", async () => {
    await bis(() => platzLesen(daten) !== null, 10_000);
    const normal = platzLesen(daten);
    await zustand(fenster, "maximized");
    await bis(async () => (await zustand(fenster)) === "maximized", 10_000);
    // a second start, the tray's "Open Tumra" or a notification shows the window again
    fenster.zeigen();
    fenster.fokussieren();
    await new Promise((r) => setTimeout(r, 800));
    expect(await zustand(fenster)).toBe("maximized");
    await bis(() => platzLesen(daten)?.maximiert === true, 5_000).catch(() => undefined);
    expect(platzLesen(daten)).toEqual({ ...normal, maximiert: true });

    // closed to the background (the close minimises), then brought back the same ways
    fenster.verstecken();
    await bis(async () => (await zustand(fenster)) === "minimized", 10_000);
    fenster.zeigen();
    fenster.fokussieren();
    await bis(async () => (await zustand(fenster)) !== "minimized", 10_000);
    await new Promise((r) => setTimeout(r, 800));
    expect(await zustand(fenster)).toBe("maximized");
    expect(platzLesen(daten)).toEqual({ ...normal, maximiert: true });

    schale.aufAlleFensterZu(() => undefined);
    await (fenster as SeitenFenster).seiteFuerTests()?.close();
    await bis(() => fenster.zerstoert());
    fenster = await schale.fensterErstellen(vorgabe);
    await fenster.laden(appUrl("index.html"));
    await bis(async () => (await zustand(fenster)) === "maximized", 10_000).catch(() => undefined);
    expect(await zustand(fenster)).toBe("maximized");

    // back to normal, the window has its earlier place and keeps no mark
    await zustand(fenster, "normal");
    await bis(() => platzLesen(daten)?.maximiert === undefined, 5_000).catch(() => undefined);
    expect(platzLesen(daten)).toEqual(normal);
  }, 60_000);

  // Minimised without the app: by the window manager (this browser then still reports the window maximised), and by
  // the browser itself, as other desktops report the desktop's button.
  it.each([
    ["the window manager", () => execFileSync("xdotool", ["windowminimize", execFileSync("xdotool", ["getactivewindow"], x11()).trim()], x11())],
    ["the browser", () => zustand(fenster, "minimized")],
  ])("stays maximised when shown again after the user minimised it, through %s", async (_weg, minimieren) => {
    await zustand(fenster, "maximized");
    await bis(async () => (await zustand(fenster)) === "maximized", 10_000);
    fenster.fokussieren();
    // long enough for the window's watch to see the maximised state, as it would before a user's minimise
    await new Promise((r) => setTimeout(r, 800));
    await minimieren();
    await new Promise((r) => setTimeout(r, 500));
    fenster.zeigen();
    fenster.fokussieren();
    await bis(async () => (await zustand(fenster)) !== "minimized", 10_000);
    await new Promise((r) => setTimeout(r, 800));
    expect(await zustand(fenster)).toBe("maximized");
  }, 30_000);
});
