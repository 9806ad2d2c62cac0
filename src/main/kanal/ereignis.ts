// The one way to push an event to the page: only while the main window exists, no queue, no replay.
import { EREIGNIS_KANAL, type EreignisArt, type Ereignisse } from "../../gemeinsam/kanaele";
import type { LaufStand } from "../laufzeit";

/** Where events go: the run's main window, and whether the device is being left. */
export type EreignisZiel = Pick<LaufStand, "hauptfenster" | "verlassenLaeuft">;

/** Sends one event to the main window's page; dropped while there is no window, and `konto` while the device is being left. */
export function ereignisSenden<A extends EreignisArt>(ziel: EreignisZiel, art: A, nutzlast?: Ereignisse[A] | null): void {
  if (art === "konto" && ziel.verlassenLaeuft) return;
  const f = ziel.hauptfenster;
  if (!f || f.zerstoert()) return;
  // The kind is set last, so a payload's own `art` cannot stand in for it.
  const satz = { ...(nutzlast && typeof nutzlast === "object" ? nutzlast : {}), art };
  f.senden(EREIGNIS_KANAL, satz);
}
