// The one fatal path of start-up: a log line, one error box, exit code 1.
import { SUPPORT_ADRESSE } from "../konfig";
import * as protokoll from "../protokoll";
import type { LaufStand } from "../laufzeit";
import { T } from "../sprache";

let gezeigt = false;

/**
 * Ends a failed start: logs the step, shows one error box (the first time only) and exits with code 1. A step cut
 * short by a quit under way (its window or browser closed under it) is no failure: it is logged at info only.
 */
export async function startGescheitert(l: Pick<LaufStand, "schale" | "beendenLaeuft">, fehler: unknown, schritt: string): Promise<void> {
  if (l.beendenLaeuft) {
    protokoll.info("start", `start stopped at step ${schritt}: quitting`);
    return;
  }
  protokoll.fehler("start", `start failed at step ${schritt}`, fehler);
  if (gezeigt) return;
  gezeigt = true;
  const schale = l.schale;
  try {
    const knopf = await schale.dialoge.fehlerBox({
      titel: "Tumra",
      nachricht: T("Tumra couldn’t start."),
      detail: T("Restart your PC and open Tumra again. If it still doesn’t work, write to us at {adresse} and we’ll sort it out.", { adresse: SUPPORT_ADRESSE }),
      knoepfe: ["OK", T("Show log file")],
    });
    const datei = protokoll.datei();
    if (knopf === 1 && datei) schale.imOrdnerZeigen(datei);
  } catch {
    // no box could be shown: the exit follows all the same
  }
  schale.verlassen(1);
}
