// Where the app window stands: the remembered place in the user-data folder, and fitting a place into the screen's work area.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { eigeneDateiSchreiben } from "../eigenordner";

/** A window's place in screen pixels. */
export interface Platz {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
  /** Set when the window was last maximised; the place is then the one it goes back to. */
  maximiert?: true;
}

/** The file in the user-data folder that keeps the main window's last place. */
export const PLATZ_DATEI = "fenster.json";

const GRENZE = 100_000;

function ganz(v: unknown, min: number): number | null {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) < GRENZE && v >= min ? Math.round(v) : null;
}

/** The remembered place; null when there is none or the file holds anything but one. */
export function platzLesen(ordner: string): Platz | null {
  let roh: unknown;
  try {
    roh = JSON.parse(readFileSync(join(ordner, PLATZ_DATEI), "utf8"));
  } catch {
    return null;
  }
  if (!roh || typeof roh !== "object") return null;
  const r = roh as Record<string, unknown>;
  const x = ganz(r.x, -GRENZE);
  const y = ganz(r.y, -GRENZE);
  const breite = ganz(r.breite, 1);
  const hoehe = ganz(r.hoehe, 1);
  if (x === null || y === null || breite === null || hoehe === null) return null;
  return r.maximiert === true ? { x, y, breite, hoehe, maximiert: true } : { x, y, breite, hoehe };
}

/** Keeps the place for the next start; written whole through a temporary file, so a crash leaves the old one. */
export function platzSchreiben(ordner: string, p: Platz): void {
  const datei = join(ordner, PLATZ_DATEI);
  eigeneDateiSchreiben(datei, JSON.stringify(p));
}

/**
 * The place a window gets in the work area: the wished size, at least the minimum and at most the area, moved
 * fully inside it; without a wished position it is centred.
 */
export function platzImBereich(wunsch: { x?: number; y?: number; breite: number; hoehe: number }, bereich: Platz, min: { breite?: number; hoehe?: number } = {}): Platz {
  const masz = (w: number, m: number | undefined, max: number) => Math.max(1, Math.min(Math.max(Math.round(w), m ?? 1), max));
  const breite = masz(wunsch.breite, min.breite, bereich.breite);
  const hoehe = masz(wunsch.hoehe, min.hoehe, bereich.hoehe);
  const lage = (v: number | undefined, start: number, frei: number) =>
    v === undefined ? start + Math.floor(frei / 2) : Math.min(Math.max(Math.round(v), start), start + frei);
  return { x: lage(wunsch.x, bereich.x, bereich.breite - breite), y: lage(wunsch.y, bereich.y, bereich.hoehe - hoehe), breite, hoehe };
}
