// Entry point of the main process: finds the user-data folder, makes the shell and hands over to the start-up frame.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_SCHEMATA, schaleErstellen } from "./schale";
import * as sprache from "./sprache";
import { codeVorratAn } from "./start/codevorrat";
import { an as testmodus, gepacktSetzen, wert } from "./testlauf";

/** How long after the start the code cache is written, off the way to the first screen. */
const VORRAT_NACH_MS = 10_000;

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
// The packages are most of the start's own work: compiled once, kept as code for the starts after.
const vorrat = codeVorratAn(join(daten, "cache"), `${appVersion}|${programm}`);
sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
const schale = schaleErstellen({ version: appVersion, benutzerDaten: daten, programm, testmodus: testmodus(), argumente: process.argv });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => schale.beenden());
// The browser is the longest single item of the start: once this run holds the lock it boots while the rest of
// the app loads (start-up takes the same lock attempt and the same browser start).
schale.schemataVormerken([...APP_SCHEMATA]);
void schale
  .einzelInstanz()
  .then((allein) => (allein ? schale.bereit() : undefined))
  .catch(() => undefined);
const { hauptprozessStarten, prozessWachen } = await import("./start");
const { warn } = await import("./protokoll");
// Only a whole start writes the cache: a second start that hands over to the first loads too little to keep.
void hauptprozessStarten({ schale, daten, argumente: process.argv.slice(2), gebaut: prozessWachen }).then((gestartet) => {
  if (gestartet) vorrat.spaeterSchreiben(VORRAT_NACH_MS, (fehler) => warn("start", "code cache not written", fehler));
});
