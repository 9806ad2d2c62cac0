// Once under a real X server: the built app opens a visible window with a painted page and quits cleanly.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { programmAufPfad } from "../../src/main/schale/chromium";

const WURZEL = join(import.meta.dirname, "..", "..");
const XVFB = programmAufPfad("Xvfb", process.env.PATH ?? "");
const ordner = mkdtempSync(join(tmpdir(), "tumra-xvfb-"));
const kinder: ChildProcess[] = [];

afterAll(() => {
  for (const k of kinder) if (k.exitCode === null) k.kill("SIGKILL");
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

describe.skipIf(!XVFB && process.env.CI !== "true")("under Xvfb", () => {
  it("opens a real, visible window with a painted page, and quits cleanly", async () => {
    if (!XVFB) throw new Error("Xvfb is missing: .ci/run installs the xvfb package");
    execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
    const fb = join(ordner, "fb");
    mkdirSync(fb);
    const x = spawn(XVFB, ["-displayfd", "3", "-br", "-screen", "0", "1400x1000x24", "-fbdir", fb, "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    kinder.push(x);
    const anzeige = await new Promise<string>((fertig, fehler) => {
      let text = "";
      x.stdio[3]?.on("data", (d: Buffer) => {
        text += d.toString();
        if (text.includes("\n")) fertig(`:${text.trim()}`);
      });
      x.once("exit", () => fehler(new Error("Xvfb ended")));
    });
    const daten = join(ordner, "daten");
    const { TUMRA_DATEN: _d, WAYLAND_DISPLAY: _w, ...umgebung } = process.env;
    const app = spawn(process.execPath, [join(WURZEL, "dist", "main.js")], {
      env: { ...umgebung, DISPLAY: anzeige, TUMRA_TEST: "1", TUMRA_DATEN: daten },
      stdio: "ignore",
    });
    kinder.push(app);
    const ende = new Promise<number | null>((r) => app.once("exit", (code) => r(code)));
    const log = join(daten, "logs", "tumra.log");
    await bis(() => existsSync(log) && readFileSync(log, "utf8").includes("window shown"), 60_000, "window shown");
    // Xvfb's screen stays black unless a window is mapped and painted on it; a headless page never reaches it.
    await bis(() => farbenImBild(readFileSync(join(fb, "Xvfb_screen0")), { x: 0, y: 0, breite: 1280, hoehe: 820 }) > 2, 20_000, "painted window");
    app.kill("SIGTERM");
    expect(await ende).toBe(0);
    expect(readFileSync(log, "utf8")).not.toMatch(/ error \[/);
    x.kill("SIGTERM");
  }, 120_000);
});
