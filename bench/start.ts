// Cold start to the start snapshot answered, on a copy of a filled store, against opening that store alone.
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { benchSchale } from "./benchschale";
import * as protokoll from "../src/main/protokoll";
import { Speicher } from "../src/main/speicher";
import { hauptprozessStarten } from "../src/main/start";
import type { Laufzeit } from "../src/main/laufzeit";
import type { BenchSeite } from "./gespraech";
import { rendererBauen } from "../scripts/renderer.mjs";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The bridge script's source, bundled as the build does. */
export async function brueckeBauen(): Promise<string> {
  const aus = await build({
    entryPoints: [join(WURZEL, "src/preload/index.ts")],
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    write: false,
    logLevel: "silent",
  });
  return aus.outputFiles[0]?.text ?? "";
}

export interface StartZeit {
  /** From the start call to the page's answer of the start snapshot, ms. */
  start: number;
  /** Opening the same store file alone, ms. */
  oeffnen: number;
  /** The start snapshot's own time inside the start, ms. */
  info: number;
}

type MitSeite = { seiteFuerTests(): { evaluate<T>(fn: () => Promise<T>): Promise<T> } | null };

/**
 * Starts the whole app once in this process, on a copy of the store file, and times it until the page has the
 * start snapshot; only once per process, as a real start is. `danach` measures more in the running app before it ends.
 */
export async function startMessen(datei: string, danach?: (seite: BenchSeite, speicher: Speicher, l: Laufzeit) => Promise<void>): Promise<StartZeit> {
  const ordner = mkdtempSync(join(tmpdir(), "tumra-bench-start-"));
  // two copies of the large store and a browser profile: never left behind, also when a step fails
  const logVorher = protokoll.datei();
  try {
    const daten = join(ordner, "daten");
    const programm = join(ordner, "programm");
    // the caller closed the store and waited for its log to fold in, so the file is whole on its own
    copyFileSync(datei, join(ordner, "allein.db"));
    const t0 = performance.now();
    Speicher.oeffnen(join(ordner, "allein.db")).schliessen();
    const oeffnen = performance.now() - t0;

    mkdirSync(daten, { recursive: true });
    mkdirSync(programm, { recursive: true });
    copyFileSync(datei, join(daten, "tumra.db"));
    const gebaut = join(WURZEL, "dist", "preload.js");
    // the built page, so the measurements after the start find it; without them the start keeps its placeholder page
    if (danach) await rendererBauen(join(programm, "renderer"));
    writeFileSync(join(programm, "preload.js"), existsSync(gebaut) ? readFileSync(gebaut, "utf8") : await brueckeBauen());
    // the embedded account service starts from beside the app, as in a user's start; a link, so that it finds its
    // packages where it was built
    const dienst = join(WURZEL, "dist", "dienst.js");
    if (existsSync(dienst)) symlinkSync(dienst, join(programm, "dienst.js"));
    let ende: () => void = () => undefined;
    const zu = new Promise<void>((r) => (ende = r));
    const schale = benchSchale(daten, programm, () => ende());
    const t1 = performance.now();
    let l: Laufzeit | null = null;
    if (!(await hauptprozessStarten({ schale, daten, argumente: [], gebaut: (x) => void (l = x) }))) throw new Error("the app did not start");
    const lauf = l as Laufzeit | null;
    if (!lauf) throw new Error("the app built no services");
    const seite = (lauf.hauptfenster as unknown as MitSeite | null)?.seiteFuerTests();
    if (!seite) throw new Error("no main window");
    const vorInfo = performance.now();
    await seite.evaluate(() => (globalThis as unknown as { tumra: { rufen(k: string): Promise<unknown> } }).tumra.rufen("app:info"));
    const t2 = performance.now();
    // further measurements of the running app, after the start was timed
    if (danach && lauf.speicherInstanz) await danach(seite as unknown as BenchSeite, lauf.speicherInstanz, lauf);
    schale.beenden();
    await zu;
    return { start: t2 - t1, oeffnen, info: t2 - vorInfo };
  } finally {
    // the app pointed the log into its data folder; later writers would make that folder again
    if (logVorher) protokoll.start(dirname(logVorher));
    else protokoll.stop();
    rmSync(ordner, { recursive: true, force: true });
  }
}
