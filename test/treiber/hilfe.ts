// The surroundings a mailbox driver needs in tests: a quiet shell around the given store, with the parts a test cares about replaced.
import type { AbgleichVertrag } from "../../src/main/abgleich";
import type { Melder } from "../../src/main/melden";
import type { Speicher } from "../../src/main/speicher";
import type { TreiberUmfeld } from "../../src/main/treiber";

/** A driver's surroundings over the store: no window, no notifications, every mail kept, unlimited room. */
export function treiberUmfeld(speicher: () => Speicher | null, mehr: Partial<TreiberUmfeld> = {}): TreiberUmfeld {
  return {
    speicher,
    abgleiche: new Map<number, AbgleichVertrag>(),
    einstellungWert: () => undefined,
    melder: { nutzerDa: () => false } as unknown as Melder,
    T: (x) => x,
    senden: () => undefined,
    kennung: () => "",
    zwischenablage: async () => true,
    linkOeffnen: () => undefined,
    tageLaden: () => -1,
    fensterVorn: () => false,
    leerlauf: () => false,
    platzFuer: () => Infinity,
    lesestandNachholen: () => undefined,
    aboPruefenBald: () => undefined,
    entschluesseln: async () => "",
    speicherStand: () => ({}),
    ...mehr,
  };
}
