// The shell the benchmarks run the app in: headless, secrets kept in a file, outside test mode, as a user starts it.
import { geheimspeicherOeffnen } from "../src/main/geheim";
import { ChromiumSchale } from "../src/main/schale/chromium-schale";

/** A headless shell on `daten` for the app built in `programm`; `beiEnde` runs once the browser is gone. */
export function benchSchale(daten: string, programm: string, beiEnde: () => void): ChromiumSchale {
  return new ChromiumSchale({
    version: "0.0.0-bench",
    benutzerDaten: daten,
    programm,
    geheimnisse: geheimspeicherOeffnen(daten, { nurDatei: true }),
    unsichtbar: true,
    argumente: ["tumra"],
    beiEnde,
  });
}
