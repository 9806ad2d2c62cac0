// Shared set-up for the shell tests: a headless shell on a temporary user-data folder, and the page fixtures.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll } from "vitest";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import type { Protokollierer } from "../../src/main/schale";
import { testOrdner } from "../ordner";

export const SEITEN = join(import.meta.dirname, "..", "fixtures", "seiten");

/** A fixture page's text. */
export function seite(name: string): string {
  return readFileSync(join(SEITEN, name), "utf8");
}

const schalen: ChromiumSchale[] = [];

// Every shell is down before the folders go; a shell the test already took down answers at once.
afterAll(async () => {
  await Promise.all(schalen.splice(0).map((s) => s.abbauen()));
});

export interface Zeile {
  stufe: string;
  bereich: string;
  text: string;
}

/** A headless shell in test mode whose log lines are kept, and that never exits the test process; taken down and its own folder removed when the file's tests are done. */
export function testSchale(argumente: string[] = ["tumra"], datenOrdner?: string, wacheMs?: number): { schale: ChromiumSchale; zeilen: Zeile[]; ordner: string } {
  const zeilen: Zeile[] = [];
  const protokoll: Protokollierer = (stufe, bereich, text) => void zeilen.push({ stufe, bereich, text });
  const ordner = datenOrdner ?? testOrdner("tumra-schale-");
  const schale = new ChromiumSchale({
    version: "0.0.0-test",
    benutzerDaten: ordner,
    programm: SEITEN,
    geheimnisse: geheimspeicherOeffnen(ordner, { nurDatei: true }),
    unsichtbar: true,
    testmodus: true,
    protokoll,
    argumente,
    wacheMs,
    beiEnde: () => undefined,
  });
  schalen.push(schale);
  return { schale, zeilen, ordner };
}

/** Waits until the check holds, or fails after the time limit. */
export async function bis(pruefung: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const ende = Date.now() + ms;
  while (!(await pruefung())) {
    if (Date.now() > ende) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}
