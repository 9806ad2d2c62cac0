// A private X server for the window tests: Xvfb on its own display, the top-level windows it shows, and its screen as a PNG.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { programmAufPfad } from "../../src/main/schale/chromium";

export const XVFB = programmAufPfad("Xvfb", process.env.PATH ?? "");

/** Whether the window tests run: where Xvfb is there, and always in CI, where a missing one fails them. */
export const MIT_XVFB = XVFB !== null || process.env.CI === "true";

export interface Anzeige {
  name: string;
  prozess: ChildProcess;
  /** Xvfb's screen as an XWD file, rewritten as the screen changes. */
  bildDatei: string;
  stop(): void;
}

/** Starts Xvfb with one screen of that size, keeping its screen in a file under the folder. */
export async function xvfbStarten(ordner: string, breite: number, hoehe: number): Promise<Anzeige> {
  if (!XVFB) throw new Error("Xvfb is missing: .ci/run installs the xvfb package");
  const fb = join(ordner, "fb");
  mkdirSync(fb, { recursive: true });
  const x = spawn(XVFB, ["-displayfd", "3", "-br", "-screen", "0", `${breite}x${hoehe}x24`, "-fbdir", fb, "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const name = await new Promise<string>((fertig, fehler) => {
    let text = "";
    x.stdio[3]?.on("data", (d: Buffer) => {
      text += d.toString();
      if (text.includes("\n")) fertig(`:${text.trim()}`);
    });
    x.once("exit", () => fehler(new Error("Xvfb ended")));
  });
  return { name, prozess: x, bildDatei: join(fb, "Xvfb_screen0"), stop: () => void x.kill("SIGTERM") };
}

/** A mapped top-level window as the X server knows it. */
export interface XFenster {
  id: string;
  titel: string;
  klasse: string;
  x: number;
  y: number;
  breite: number;
  hoehe: number;
}

function x11(programm: string, args: string[], anzeige: string): string {
  return execFileSync(programm, args, { env: { ...process.env, DISPLAY: anzeige }, encoding: "utf8" });
}

/** The viewable children of the root window that reach onto the screen (Chromium keeps unmapped and off-screen helpers). */
export function sichtbareFenster(anzeige: string): XFenster[] {
  const liste: XFenster[] = [];
  for (const zeile of x11("xwininfo", ["-root", "-children"], anzeige).split("\n")) {
    const id = /^\s+(0x[0-9a-f]+) /.exec(zeile)?.[1];
    if (!id) continue;
    let info: string;
    let eigenschaften: string;
    try {
      info = x11("xwininfo", ["-id", id], anzeige);
      eigenschaften = x11("xprop", ["-id", id, "WM_NAME", "WM_CLASS"], anzeige);
    } catch {
      // a window that closed between the listing and its query is gone, not an error
      continue;
    }
    if (!/Map State: IsViewable/.test(info)) continue;
    const zahl = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1] ?? "NaN");
    const f = { x: zahl("Absolute upper-left X"), y: zahl("Absolute upper-left Y"), breite: zahl("Width"), hoehe: zahl("Height") };
    if (f.x + f.breite <= 0 || f.y + f.hoehe <= 0) continue;
    const titel = /WM_NAME\([^)]*\) = "(.*)"/.exec(eigenschaften)?.[1] ?? "";
    const klasse = /WM_CLASS\([^)]*\) = "[^"]*", "(.*)"/.exec(eigenschaften)?.[1] ?? "";
    liste.push({ id, titel, klasse, ...f });
  }
  return liste;
}

/** Xvfb's screen (an XWD picture of 24-bit colour in 32-bit pixels) as a PNG. */
export async function bildschirmPng(xwdDatei: string): Promise<Buffer> {
  const xwd = readFileSync(xwdDatei);
  const kopf = xwd.readUInt32BE(0);
  const breite = xwd.readUInt32BE(16);
  const hoehe = xwd.readUInt32BE(20);
  const zeile = xwd.readUInt32BE(48);
  const start = kopf + xwd.readUInt32BE(76) * 12;
  const roh = Buffer.alloc(breite * hoehe * 3);
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      const o = start + y * zeile + x * 4;
      const i = (y * breite + x) * 3;
      // Least significant byte first: blue, green, red.
      roh[i] = xwd[o + 2] ?? 0;
      roh[i + 1] = xwd[o + 1] ?? 0;
      roh[i + 2] = xwd[o] ?? 0;
    }
  }
  return sharp(roh, { raw: { width: breite, height: hoehe, channels: 3 } }).png().toBuffer();
}

/** Moves and sizes a window as a user would with the window manager. */
export function fensterVerschieben(anzeige: string, id: string, p: { x: number; y: number; breite: number; hoehe: number }): void {
  x11("xdotool", ["windowsize", id, String(p.breite), String(p.hoehe)], anzeige);
  x11("xdotool", ["windowmove", id, String(p.x), String(p.y)], anzeige);
}
