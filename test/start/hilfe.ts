// Shared set-up for the start-up tests: the bridge script built in memory, and a headless shell whose exit is recorded.
import { join } from "node:path";
import { afterAll, expect, vi } from "vitest";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import type { Laufzeit } from "../../src/main/laufzeit";
import * as protokoll from "../../src/main/protokoll";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";

export { brueckeBauen } from "../../bench/start";

export const WURZEL = join(import.meta.dirname, "..", "..");

const schalen: ChromiumSchale[] = [];
const laeufe: Laufzeit[] = [];

/** For `hauptprozessStarten`'s `gebaut`: keeps the run, for the page helpers here and the clean-up after the file. */
export function laufMerken(l: Laufzeit): void {
  laeufe.push(l);
}

/** The services of the run started last in this file; throws before any start. */
export function letzterLauf(): Laufzeit {
  const l = laeufe.at(-1);
  if (!l) throw new Error("no run started");
  return l;
}

// Down before the folders go: every shell, then what the app keeps running on its folder when a test took the shell
// down without the app's own quit: its syncs, its store and its log.
afterAll(async () => {
  await Promise.all(schalen.splice(0).map((s) => s.abbauen()));
  for (const l of laeufe.splice(0)) {
    const syncs = Promise.allSettled([...l.abgleiche.values()].map((a) => Promise.resolve().then(() => a.stop())));
    await Promise.race([syncs, new Promise((r) => setTimeout(r, 10_000))]);
    const s = l.speicherInstanz;
    l.speicherInstanz = null;
    s?.schliessen();
  }
  protokoll.stop();
});

/**
 * A headless shell in test mode on a fresh user-data folder; `ende` resolves with the exit code it would end with.
 * When the file's tests are done it is taken down and the folder it made is removed.
 */
export function startSchale(programm: string, ordner = testOrdner("tumra-start-")): { schale: ChromiumSchale; ordner: string; ende: Promise<number> } {
  let fertig: (code: number) => void = () => undefined;
  const ende = new Promise<number>((r) => (fertig = r));
  const schale = new ChromiumSchale({
    version: "0.0.0-test",
    benutzerDaten: ordner,
    programm,
    geheimnisse: geheimspeicherOeffnen(ordner, { nurDatei: true }),
    unsichtbar: true,
    testmodus: true,
    argumente: ["tumra"],
    beiEnde: (code) => fertig(code),
  });
  schalen.push(schale);
  return { schale, ordner, ende };
}

/** The main window's page of the running app; throws while there is none. */
export function hauptSeite() {
  const s = (laeufe.at(-1)?.hauptfenster as SeitenFenster | null | undefined)?.seiteFuerTests();
  if (!s) throw new Error("no page");
  return s;
}

/** Runs a function in the main window's page and answers its result. */
export const hauptJs = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => hauptSeite().evaluate(f as never, a) as Promise<R>;

/**
 * Starts the app on a desktop with a screen but neither zenity nor kdialog, so its start box is drawn in a window:
 * the start's answer, the window's page and the spy on the windows made.
 */
export async function gezeichneteBox(schale: ChromiumSchale, ordner: string) {
  vi.spyOn(schale.dialoge, "fehlerBox").mockResolvedValue(-1);
  const gemacht = vi.spyOn(schale, "fensterErstellen");
  const start = hauptprozessStarten({ schale, daten: ordner, argumente: [], gebaut: laufMerken });
  await vi.waitFor(() => expect(gemacht).toHaveBeenCalled(), { timeout: 20_000 });
  const seite = ((await gemacht.mock.results[0]?.value) as SeitenFenster).seiteFuerTests();
  if (!seite) throw new Error("no page");
  return { start, seite, gemacht };
}
