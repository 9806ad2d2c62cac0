// Worker threads compile their bundle and packages anew in every fresh thread; this gives them the same code cache as the main process.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { getEnvironmentData, setEnvironmentData } from "node:worker_threads";
import { codeVorratAn, type CodeVorrat } from "./codevorrat";

const SCHLUESSEL = "tumra.fadenvorrat";

// Late enough that a first load's mails have run through the thread's code, which the cache then holds compiled too.
export const SCHREIBEN_NACH_MS = 10_000;

/** Threads started from now on keep their compiled code in `ordner` (the app's own cache folder), apart by `kennung` (the app's version). */
export function fadenVorratAn(ordner: string, kennung: string): void {
  setEnvironmentData(SCHLUESSEL, { ordner, kennung });
}

function wahl(): { ordner: string; kennung: string } | undefined {
  const w = getEnvironmentData(SCHLUESSEL) as { ordner?: unknown; kennung?: unknown } | undefined;
  return typeof w?.ordner === "string" && typeof w.kennung === "string" ? { ordner: w.ordner, kennung: w.kennung } : undefined;
}

/**
 * Runs the thread's CommonJS bundle `name` beside `hier` (the entry's own address), through the cache when the
 * starting thread turned it on; answers the cache, which writes itself `nachMs` later when anything was new.
 */
export function fadenLaufen(name: string, hier: string, nachMs = SCHREIBEN_NACH_MS): CodeVorrat | undefined {
  const bundle = fileURLToPath(new URL(`./${name}`, hier));
  const w = wahl();
  // every kind of thread has a file of its own: one kind's code is no use to another
  const vorrat = w && codeVorratAn(w.ordner, `${w.kennung}|${name}`, [bundle]);
  createRequire(bundle)(bundle);
  // a cache that cannot be written is only a slower next start
  vorrat?.spaeterSchreiben(nachMs, () => {});
  return vorrat;
}
