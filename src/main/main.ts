// Entry point of the main process: finds the user-data folder, turns the code cache on and runs the main bundle through it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ohneAnzeige } from "./schale/chromium";
import { vorgestartet } from "./schale/vorstart";
import { codeVorratAn } from "./start/codevorrat";
import { fadenVorratAn } from "./start/fadenvorrat";
import { gepacktSetzen, wert } from "./testlauf";

/** The platform's user-data folder of the application. */
export function benutzerDatenOrdner(umgebung: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform): string {
  if (plattform === "win32") return join(umgebung.APPDATA || join(homedir(), "AppData", "Roaming"), "Tumra");
  if (plattform === "darwin") return join(homedir(), "Library", "Application Support", "Tumra");
  return join(umgebung.XDG_CONFIG_HOME || join(homedir(), ".config"), "Tumra");
}

function version(programm: string): string {
  try {
    const paket = JSON.parse(readFileSync(join(programm, "..", "package.json"), "utf8")) as { version?: unknown };
    return typeof paket.version === "string" ? paket.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

const programm = dirname(fileURLToPath(import.meta.url));
// This adapter always runs from an unpacked build.
gepacktSetzen(false);
const daten = wert("TUMRA_DATEN") || benutzerDatenOrdner();
const appVersion = version(programm);
// The packages and the app's own bundle are most of the start's own work: compiled once, kept as code for the
// starts after. The bundle is required only once the cache is on, so it too comes from it.
const BUNDLE = join(programm, "hauptlauf.cjs");
// The browser is the longest single item of the start: once this run holds the lock it boots while the bundle
// loads. The shell decides its window the same way: no display, or one, and the app's own folder and arguments.
void vorgestartet({ benutzerDaten: daten, unsichtbar: ohneAnzeige(undefined), umgebung: process.env, argumente: process.argv }, async (vorstart) => {
  // the driver's built copy beside it is required by the shell later, through the same cache
  const vorrat = codeVorratAn(join(daten, "cache"), `${appVersion}|${programm}`, [BUNDLE, join(programm, "treiber.cjs")]);
  // the sync's threads start afresh after every hold, each compiling its bundle and packages again without one
  fadenVorratAn(join(daten, "cache"), `${appVersion}|${programm}`);
  const { hauptLaufen } = createRequire(import.meta.url)(BUNDLE) as typeof import("./hauptlauf");
  await hauptLaufen({ programm, daten, version: appVersion, vorrat, vorstart });
});
