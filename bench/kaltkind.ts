// The app as its own process for the cold-start benchmark: started as the entry point starts it, it tells its parent when the chat list is painted.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { geheimspeicherOeffnen } from "../src/main/geheim";
import { ChromiumSchale } from "../src/main/schale/chromium-schale";
import { APP_SCHEMATA } from "../src/main/schale/schemata";
import * as sprache from "../src/main/sprache";
import { codeVorratAn } from "../src/main/start/codevorrat";
import type { Laufzeit } from "../src/main/laufzeit";
import { gepacktSetzen } from "../src/main/testlauf";

/** What the child tells its parent over the IPC channel. */
export type KindMeldung = { gemalt: number; zeilen: number } | { fehler: string };

type MitSeite = { seiteFuerTests(): { evaluate<T>(fn: () => Promise<T>): Promise<T> } | null };

const daten = process.env.TUMRA_BENCH_DATEN ?? "";
const programm = dirname(fileURLToPath(import.meta.url));
const melden = (m: KindMeldung): void => void process.send?.(m);

async function laufen(): Promise<void> {
  if (!daten || !process.send) throw new Error("started without its data folder or its parent's channel");
  // an unpackaged build with its code cache, as the entry point says of itself
  gepacktSetzen(false);
  const vorrat = codeVorratAn(join(daten, "cache"), `0.0.0-bench|${programm}`);
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  const schale = new ChromiumSchale({
    version: "0.0.0-bench",
    benutzerDaten: daten,
    programm,
    geheimnisse: geheimspeicherOeffnen(daten, { nurDatei: true }),
    unsichtbar: true,
    argumente: ["tumra"],
    beiEnde: () => process.exit(0),
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => schale.beenden());
  process.on("disconnect", () => schale.beenden());
  // as the entry point does: the browser boots while the rest of the app loads
  schale.schemataVormerken([...APP_SCHEMATA]);
  void schale
    .einzelInstanz()
    .then((allein) => (allein ? schale.bereit() : undefined))
    .catch(() => undefined);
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
  // the first frame drawn after the list holds its first row
  const zeilen = await seite.evaluate(
    () =>
      new Promise<number>((fertig) => {
        const reihen = () => document.querySelectorAll("#liste [data-id]").length;
        const gemalt = () => requestAnimationFrame(() => setTimeout(() => fertig(reihen()), 0));
        if (reihen()) return gemalt();
        const blick = new MutationObserver(() => {
          if (!reihen()) return;
          blick.disconnect();
          gemalt();
        });
        blick.observe(document, { childList: true, subtree: true });
      }),
  );
  melden({ gemalt: performance.now(), zeilen });
  // the start's ordered quit, as the app's, leaves the cache for the next start
  vorrat.spaeterSchreiben(10_000, () => undefined);
}

laufen().catch((e: unknown) => {
  melden({ fehler: e instanceof Error ? e.message : String(e) });
  process.exitCode = 1;
  setTimeout(() => process.exit(1), 2_000).unref();
});
