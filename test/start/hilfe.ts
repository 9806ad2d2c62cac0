// Shared set-up for the start-up tests: the bridge script built in memory, and a headless shell whose exit is recorded.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { Z } from "../../src/main/zustand";

export { brueckeBauen } from "../../bench/start";

export const WURZEL = join(import.meta.dirname, "..", "..");

/** A headless shell in test mode on a fresh user-data folder; `ende` resolves with the exit code it would end with. */
export function startSchale(programm: string, ordner = mkdtempSync(join(tmpdir(), "tumra-start-"))): { schale: ChromiumSchale; ordner: string; ende: Promise<number> } {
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
  return { schale, ordner, ende };
}

/** The main window's page of the running app; throws while there is none. */
export function hauptSeite() {
  const s = (Z.hauptfenster as SeitenFenster | null)?.seiteFuerTests();
  if (!s) throw new Error("no page");
  return s;
}
