// What the shell relies on from dictation: the engine host it makes at start-up and the speech model, over the per-user models folder.
import type { Hilfsprozess, HilfsprozessVorgabe } from "../schale";
import { an as testmodus, wert as testWert } from "../testlauf";
import { Erkennung } from "./erkennung";
import { eigenerModelleOrdner, PRUEFSUMME, QUELLE, sprachModell, type SprachModellWerk } from "./modell";

/** Options the engine host is made with at start-up. */
export interface ErkennungOptionen {
  /** The model folder, or null when no model is there. */
  ordner: () => string | null;
  /** The engine-module override of test mode ("" for none). */
  modul: string;
  protokoll: (text: string) => void;
  /** Starts the engine's utility process (the platform layer's). */
  starten: (skript: string, vorgabe: HilfsprozessVorgabe) => Hilfsprozess;
}

/** The dictation engine host as the shell and the channels use it. */
export interface DiktatErkennung {
  /** Ends a running engine process; pending recognitions fail; safe when none runs. */
  stop(): void;
  /** Starts the engine and loads the model; rejects with "no-model" when there is no model folder. */
  warm(): Promise<void>;
  erkennen(samples: Float32Array, rate?: number): Promise<{ text: string; ms: number }>;
  readonly zustand: "ready" | "loading" | "idle";
}

/** The answer of deleting the speech model. */
export type LoeschErgebnis = { ok: true; frei: number } | { ok: false; frei: 0; grund: string };

/** The speech-model module. */
export type SprachModell = SprachModellWerk;

/** Dictation as the shell holds it. */
export interface Diktat {
  /** The engine host start-up made, or null before. */
  erkennung: DiktatErkennung | null;
  modell: SprachModell;
  /** Makes the engine host (start-up step storage). */
  erkennungMachen(optionen: ErkennungOptionen): DiktatErkennung;
}

/** Dictation over a speech model: the host it makes marks the model broken when the engine dies loading it. */
export function diktatBauen(modell: SprachModell): Diktat {
  const d: Diktat = {
    erkennung: null,
    modell,
    erkennungMachen(o) {
      const e = new Erkennung({ ...o, kaputt: () => modell.kaputtMerken() });
      d.erkennung = e;
      return e;
    },
  };
  return d;
}

let aktuell: Diktat | null = null;

/** The dictation of this process, over the user's own models folder (in test mode the overrides' folder, address and checksum). */
export function diktat(): Diktat {
  aktuell ??= diktatBauen(
    sprachModell({
      modelleOrdner: () => testWert("TUMRA_DIKTAT_ORDNER") || eigenerModelleOrdner(),
      quelle: () => testWert("TUMRA_DIKTAT_QUELLE") || QUELLE,
      pruefsumme: () => testWert("TUMRA_DIKTAT_PRUEFSUMME") || PRUEFSUMME,
      httpErlaubt: testmodus,
    }),
  );
  return aktuell;
}
