// What the shell relies on from dictation: the engine host and the speech model, with a stand-in until dictation is installed.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";

/** Options the engine host is made with at start-up. */
export interface ErkennungOptionen {
  /** The model folder, or null when no model is there. */
  ordner: () => string | null;
  /** The engine-module override of test mode ("" for none). */
  modul: string;
  protokoll: (text: string) => void;
}

/** The dictation engine host. */
export interface Erkennung {
  /** Ends a running engine process; pending recognitions fail; safe when none runs. */
  stop(): void | Promise<void>;
  /** Starts the engine and loads the model; rejects with "no-model" when there is no model folder. */
  warm(): Promise<void>;
}

/** The answer of deleting the speech model. */
export type LoeschErgebnis = { ok: true; frei: number } | { ok: false; frei: 0; grund: string };

/** The speech-model module. */
export interface SprachModell {
  istDa(): boolean;
  ordnerVomModell(): string;
  laedtGerade(): boolean;
  standJetzt(): Record<string, unknown>;
  groesse(): number;
  /** True when a running download was aborted. */
  brichAb(): boolean;
  loesche(): Promise<LoeschErgebnis>;
}

/** Dictation as the shell holds it. */
export interface Diktat {
  erkennung: Erkennung;
  modell: SprachModell;
  /** Makes the engine host (start-up step storage). */
  erkennungMachen(optionen: ErkennungOptionen): Erkennung;
}

/** The failure text of everything the stand-in is asked to do. */
export const NICHT_INSTALLIERT = "not installed";

class NichtInstalliert extends Error {
  readonly art = "aus" satisfies FehlerArt;
  constructor() {
    super(NICHT_INSTALLIERT);
    this.name = "NichtInstalliert";
  }
}

/** Dictation while it is not installed: no model, no download, every engine start refused with "not installed". */
export function diktatPlatzhalter(): Diktat {
  const erkennung: Erkennung = {
    stop: () => undefined,
    warm: () => Promise.reject(new NichtInstalliert()),
  };
  return {
    erkennung,
    erkennungMachen: () => erkennung,
    modell: {
      istDa: () => false,
      ordnerVomModell: () => "",
      laedtGerade: () => false,
      standJetzt: () => ({ phase: "", prozent: 0, fehler: NICHT_INSTALLIERT }),
      groesse: () => 0,
      brichAb: () => false,
      loesche: async () => ({ ok: false, frei: 0, grund: NICHT_INSTALLIERT }),
    },
  };
}

let aktuell: Diktat = diktatPlatzhalter();

/** The dictation in use: the stand-in until the dictation subsystem installs itself. */
export function diktat(): Diktat {
  return aktuell;
}

/** Puts the real dictation in place of the stand-in. */
export function diktatEinsetzen(d: Diktat): void {
  aktuell = d;
}
