// The dictation folder's face: what the shell relies on (diktatvertrag.ts), the engine host, the speech model and the audio pieces.
export * from "./diktatvertrag";
export { Erkennung, ErkennungFehler } from "./erkennung";
export { MODELL, PFLICHT, PRUEFSUMME, QUELLE, sprachModell, type LadeErgebnis, type LadeStand } from "./modell";
export { pegel, stuecke, woerter, zusammen } from "./stuecke";
