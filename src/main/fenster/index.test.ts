// The tray menu with its pause entries, and the unread badge on each kind of system.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GemerkterTray } from "../schale/system";
import type { Fenster, Schale } from "../schale";
import { Hauptfenster, morgenAcht, type HauptUmfeld } from ".";

process.env.TZ = "Europe/Berlin";

function aufbau(plattform: NodeJS.Platform = "linux") {
  const schale = {
    plattform,
    dunkel: () => false,
    trayErstellen: (symbol: string, tooltip: string) => new GemerkterTray(symbol, tooltip, () => undefined),
    abzeichenSetzen: vi.fn(),
    overlaySetzen: vi.fn(),
  };
  const pausen: number[] = [];
  let pause = 0;
  const u = {
    schale: schale as unknown as Schale,
    zustand: { hauptfenster: null, trayIcon: null },
    speicher: () => ({ einstellung: <T,>(_: string, f: T) => f, einstellungSetzen: () => undefined }),
    T: (t: string, w?: Record<string, unknown>) => t.replace(/\{(\w+)\}/g, (_, k: string) => String(w?.[k] ?? "")),
    assets: "/a",
    pauseBis: () => pause,
    pauseSetzen: (bis: number) => {
      pausen.push(bis);
      pause = bis;
    },
  } as unknown as HauptUmfeld;
  const h = new Hauptfenster(u);
  return { h, schale, pausen };
}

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
    h.trayMenue();
    // Built before 05:00, chosen after it: the next morning.
    vi.setSystemTime(new Date(2026, 2, 6, 5, 1));
    tray.waehlen("Until tomorrow, 8:00");
    expect(pausen.slice(1)).toEqual([0, new Date(2026, 2, 7, 8).getTime()]);
    expect(morgenAcht(new Date(2026, 2, 28, 23, 0).getTime())).toBe(new Date(2026, 2, 29, 8).getTime());
  });
});

describe("the badge", () => {
  const png = `data:image/png;base64,${"A".repeat(40)}`;
  it.each([
    ["linux", png, 12000, 9999, null, "Tumra · 9999 unread"],
    ["linux", png, "7", 0, null, "Tumra"],
    ["win32", png, 3, null, [png, "3 unread"], "Tumra · 3 unread"],
    ["win32", png, 0, null, [null, ""], "Tumra"],
    ["win32", "data:image/jpeg;base64,AAAAAAAAAAAAAAAAAAAAAAAA", 3, null, [null, ""], "Tumra · 3 unread"],
  ] as const)("%s with %s and %s", (plattform, bild, anzahl, abzeichen, overlay, tooltip) => {
    const { h, schale } = aufbau(plattform);
    h.trayAnlegen();
    h.hauptfenster = { zerstoert: () => false } as Fenster;
    expect(h.abzeichen(bild, anzahl)).toEqual({ ok: true });
    if (abzeichen === null) expect(schale.abzeichenSetzen).not.toHaveBeenCalled();
    else expect(schale.abzeichenSetzen).toHaveBeenCalledWith(abzeichen);
    if (overlay) expect(schale.overlaySetzen).toHaveBeenCalledWith(h.hauptfenster, ...overlay);
    expect((h.trayIcon as GemerkterTray).tooltip).toBe(tooltip);
  });
});
