// The cold-start benchmark's child once its code cache is on: starts the app as the entry point starts it and tells its parent when the chat list is painted.
import { join } from "node:path";
import { benchSchale } from "./benchschale";
import { APP_SCHEMATA } from "../src/main/schale/schemata";
import * as sprache from "../src/main/sprache";
import type { Vorstart } from "../src/main/schale/vorstart";
import type { CodeVorrat } from "../src/main/start/codevorrat";
import type { Laufzeit } from "../src/main/laufzeit";
import { gepacktSetzen } from "../src/main/testlauf";
import type { KindMeldung } from "./kaltkind";

type MitSeite = { seiteFuerTests(): { evaluate<T>(fn: () => Promise<T>): Promise<T> } | null };

/** The child's data folder and place, and the cache its entry turned on. */
export interface KaltEingang {
  daten: string;
  programm: string;
  vorrat: CodeVorrat;
  vorstart: Vorstart;
}

const melden = (m: KindMeldung): void => void process.send?.(m);

export async function kaltLaufen({ daten, programm, vorrat, vorstart }: KaltEingang): Promise<void> {
  // this bundle keeps a test-mode gate of its own beside the entry's
  gepacktSetzen(false);
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  const schale = benchSchale(daten, programm, () => process.exit(0), vorstart);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => schale.beenden());
  process.on("disconnect", () => schale.beenden());
  // as the entry point does: the driver connects while the rest of the app loads
  schale.schemataVormerken([...APP_SCHEMATA]);
  const gesperrt = schale.einzelInstanz();
  void gesperrt.then((allein) => (allein ? schale.bereit() : undefined)).catch(() => undefined);
  // as the app's bundle does: the driver's connect begins before the start's code evaluates
  await gesperrt.catch(() => false);
  const { hauptprozessStarten, prozessWachen, schritte } = await import("../src/main/start");
  const { angemeldet } = await import("./gespraech");
  let l: Laufzeit | null = null;
  const gebaut = (x: Laufzeit): void => {
    l = x;
    prozessWachen(x);
  };
  // the list is what a signed-in user sees first; this machine reaches no account service, so the client set up
  // by the account step is taken as signed in before the window opens
  const liste = (x: Laufzeit) =>
    schritte(x).flatMap((s) => (s.name === "account" ? [s, { name: "signed in", lauf: () => angemeldet(x.dienste) }] : [s]));
  if (!(await hauptprozessStarten({ schale, daten, argumente: [], gebaut }, liste))) throw new Error("the app did not start");
  const lauf = l as Laufzeit | null;
  const seite = (lauf?.hauptfenster as unknown as MitSeite | null)?.seiteFuerTests();
  if (!seite) throw new Error("no main window");
  // the first frame drawn after the list holds its first row, and whether that list is on screen at all
  const [zeilen, gezeigt] = await seite.evaluate(
    () =>
      new Promise<[number, boolean]>((fertig) => {
        const reihen = () => document.querySelectorAll("#liste [data-id]").length;
        const sichtbar = () => {
          const app = document.getElementById("app");
          const r = app?.getBoundingClientRect();
          return !!app && !app.hidden && !!r && r.width > 0 && r.height > 0;
        };
        const gemalt = () => requestAnimationFrame(() => setTimeout(() => fertig([reihen(), sichtbar()]), 0));
        if (reihen()) return gemalt();
        const blick = new MutationObserver(() => {
          if (!reihen()) return;
          blick.disconnect();
          gemalt();
        });
        blick.observe(document, { childList: true, subtree: true });
      }),
  );
  const gemalt = performance.now();
  // a list built into the hidden app is neither laid out nor painted: no start time to report
  if (!gezeigt) throw new Error("the chat list was built into a hidden app: the page shows the lock screen");
  melden({ gemalt, zeilen });
  // the start's ordered quit, as the app's, leaves the cache for the next start
  vorrat.spaeterSchreiben(10_000, () => undefined);
}

