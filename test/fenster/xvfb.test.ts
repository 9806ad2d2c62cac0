// Once under a real X server: the built app opens one application window that fits the screen, paints its page, keeps its place and quits cleanly.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PLATZ_DATEI, platzLesen } from "../../src/main/schale/fensterplatz";
import { bildschirmPng, MIT_XVFB, sichtbareFenster, xvfbStarten, type Anzeige } from "../schale/anzeige";

const WURZEL = join(import.meta.dirname, "..", "..");
const ordner = mkdtempSync(join(tmpdir(), "tumra-xvfb-"));
const kinder: ChildProcess[] = [];
let anzeige: Anzeige | null = null;

afterAll(() => {
  for (const k of kinder) if (k.exitCode === null) k.kill("SIGKILL");
  anzeige?.stop();
  rmSync(ordner, { recursive: true, force: true });
});

/** Distinct pixel values inside a box of an XWD picture (the format Xvfb keeps its screen in). */
function farbenImBild(xwd: Buffer, box: { x: number; y: number; breite: number; hoehe: number }): number {
  const kopfLaenge = xwd.readUInt32BE(0);
  const bitsProPixel = xwd.readUInt32BE(44);
  const zeile = xwd.readUInt32BE(48);
  const farben = xwd.readUInt32BE(76);
  const breite = xwd.readUInt32BE(16);
  const hoehe = xwd.readUInt32BE(20);
  const start = kopfLaenge + farben * 12;
  const bytes = bitsProPixel / 8;
  const gesehen = new Set<number>();
  for (let y = box.y; y < Math.min(hoehe, box.y + box.hoehe); y += 2) {
    for (let x = box.x; x < Math.min(breite, box.x + box.breite); x += 2) {
      const o = start + y * zeile + x * bytes;
      gesehen.add(xwd.readUIntBE(o, Math.min(bytes, 4)));
    }
  }
  return gesehen.size;
}

function warten(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function bis(pruefen: () => boolean, ms: number, text: string): Promise<void> {
  const ende = Date.now() + ms;
  while (!pruefen()) {
    if (Date.now() > ende) throw new Error(`timed out: ${text}`);
    await warten(200);
  }
}

/** Starts the built app on the display and waits until its window is placed and shown; answers the app, its end and its log's text. */
async function appStarten(daten: string): Promise<{ app: ChildProcess; ende: Promise<number | null>; log: () => string }> {
  const { TUMRA_DATEN: _d, WAYLAND_DISPLAY: _w, ...umgebung } = process.env;
  const app = spawn(process.execPath, [join(WURZEL, "dist", "main.js")], {
    env: { ...umgebung, DISPLAY: anzeige?.name ?? "", TUMRA_TEST: "1", TUMRA_DATEN: daten },
    stdio: "ignore",
  });
  kinder.push(app);
  const ende = new Promise<number | null>((r) => app.once("exit", (code) => r(code)));
  const datei = join(daten, "logs", "tumra.log");
  const log = () => (existsSync(datei) ? readFileSync(datei, "utf8") : "");
  await bis(() => log().includes("window shown") && log().includes("window placed"), 60_000, "window shown");
  return { app, ende, log };
}

describe.skipIf(!MIT_XVFB)("under Xvfb", () => {
  it("opens one application window within a 1280x800 screen, with no browser bar over its painted page, and quits cleanly", async () => {
    execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
    anzeige = await xvfbStarten(ordner, 1280, 800);
    const daten = join(ordner, "daten");
    const { app, ende, log } = await appStarten(daten);
    // Exactly one window on screen: no second, blank browser window behind the app's.
    const fenster = sichtbareFenster(anzeige.name);
    expect(fenster).toHaveLength(1);
    const [f] = fenster;
    if (!f) throw new Error("no window");
    expect(f.klasse).toBe("Tumra");
    expect(f.x).toBeGreaterThanOrEqual(0);
    expect(f.y).toBeGreaterThanOrEqual(0);
    expect(f.x + f.breite).toBeLessThanOrEqual(1280);
    expect(f.y + f.hoehe).toBeLessThanOrEqual(800);
    // The page fills the whole window: a tab strip, toolbar or address bar would take rows from it.
    const seite = /window placed \S+ \(page (\d+)x(\d+)\)/.exec(log());
    expect([Number(seite?.[1]), Number(seite?.[2])]).toEqual([f.breite, f.hoehe]);
    await bis(() => sichtbareFenster(anzeige?.name ?? "")[0]?.titel === "Tumra", 10_000, "the page's title on the window");
    // Xvfb's screen stays black unless a window is mapped and painted on it; a headless page never reaches it.
    await bis(() => farbenImBild(readFileSync(anzeige?.bildDatei ?? ""), { x: f.x, y: f.y, breite: f.breite, hoehe: f.hoehe }) > 2, 20_000, "painted window");
    if (process.env.TUMRA_BILDER === "1") {
      const bilder = join(WURZEL, "test", "bilder");
      mkdirSync(bilder, { recursive: true });
      await warten(1_500);
      writeFileSync(join(bilder, "fenster-1280x800.png"), await bildschirmPng(anzeige.bildDatei));
    }
    app.kill("SIGTERM");
    expect(await ende).toBe(0);
    expect(log()).not.toMatch(/ error \[/);
    // The place it had is kept for the next start.
    expect(platzLesen(daten)).toEqual({ x: f.x, y: f.y, breite: f.breite, hoehe: f.hoehe });
  }, 120_000);

  it("opens at its kept place on the next start, moved and shrunk into the screen when the place no longer fits", async () => {
    if (!anzeige) throw new Error("the first test starts the display");
    const daten = join(ordner, "daten-2");
    mkdirSync(daten, { recursive: true });
    writeFileSync(join(daten, PLATZ_DATEI), JSON.stringify({ x: 700, y: 500, breite: 1000, hoehe: 640 }));
    const { app, ende } = await appStarten(daten);
    expect(sichtbareFenster(anzeige.name)).toMatchObject([{ x: 280, y: 160, breite: 1000, hoehe: 640 }]);
    app.kill("SIGTERM");
    expect(await ende).toBe(0);
  }, 120_000);
});
