// The main process's shared module state: the open store, the sync objects, the main window and the services, one each.
import type { AbgleichVertrag } from "./abgleich";
import type { Dienste, Rueckkehr, Steuerung } from "./dienste";
import type { Diktat } from "./diktat";
import type { Fenster, Schale, Tray } from "./schale";
import type { Speicher } from "./speicher";
import { KanalFehler } from "./kanal/pruefen";

/** What the shell calls on each sync object; the mailbox driver fills the map. */
export type Abgleicher = AbgleichVertrag;

export interface Zustand {
  /** The desktop shell this process runs in. */
  schale: Schale | null;
  speicherInstanz: Speicher | null;
  abgleiche: Map<number, Abgleicher>;
  hauptfenster: Fenster | null;
  trayIcon: Tray | null;
  /** The picture cache, once step storage made it. */
  bilderDienst: unknown;
  diktatErkennung: Diktat["erkennung"] | null;
  dienste: Dienste;
  /** The control document, once the account subsystem accepted one. */
  steuerung: Steuerung | null;
  /** The comeback file's reader, once the account subsystem provides it. */
  rueckkehr: Rueckkehr | null;
  beendenLaeuft: boolean;
  verlassenLaeuft: boolean;
  ersteEinrichtung: boolean;
  leerlauf: boolean;
  hintergrundStart: boolean;
  abgemeldet: "" | "fern";
}

/** The one module state of this process. */
export const Z: Zustand = {
  schale: null,
  speicherInstanz: null,
  abgleiche: new Map(),
  hauptfenster: null,
  trayIcon: null,
  bilderDienst: null,
  diktatErkennung: null,
  dienste: {},
  steuerung: null,
  rueckkehr: null,
  beendenLaeuft: false,
  verlassenLaeuft: false,
  ersteEinrichtung: false,
  leerlauf: false,
  hintergrundStart: false,
  abgemeldet: "",
};

/** The open store; throws a failure of kind "aus" once it was closed or before it was opened. */
export function speicher(): Speicher {
  if (!Z.speicherInstanz) throw new KanalFehler("aus", "store is closed");
  return Z.speicherInstanz;
}

const laufend = new Set<Promise<unknown>>();

/**
 * Marks work that writes to the store (a queue run, a note upload, a sync stop), so that shut-down closes
 * the store only once it settled; answers the same promise.
 */
export function arbeitVerfolgen<T>(arbeit: Promise<T>): Promise<T> {
  laufend.add(arbeit);
  const weg = () => void laufend.delete(arbeit);
  arbeit.then(weg, weg);
  return arbeit;
}

/** Waits until all tracked work settled, or the time is up; true when nothing is left running. */
export async function arbeitAbwarten(ms: number): Promise<boolean> {
  const ende = Date.now() + ms;
  while (laufend.size > 0) {
    const rest = ende - Date.now();
    if (rest <= 0) return false;
    let uhr: NodeJS.Timeout | undefined;
    await Promise.race([Promise.allSettled([...laufend]), new Promise((r) => (uhr = setTimeout(r, rest)))]);
    clearTimeout(uhr);
  }
  return true;
}

/** How much tracked work still runs. */
export function arbeitOffen(): number {
  return laufend.size;
}
