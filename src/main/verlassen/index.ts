// Leaving the device's face: the comeback file (rueckkehr.ts), the leaving sequence (geraetverlassen.ts) and its wiring for a run (verlassenbau.ts).
export { finden, geraetNehmen, hash, merken, HOECHSTENS, TAGE } from "./rueckkehr";
export { behalten, gehalteneSenden, geraetVerlassen, verlassenStand, GERAET_EINSTELLUNGEN, RUECKKEHR_MERKER, type VerlassenUmfeld } from "./geraetverlassen";
export { verlassen, verlassenSicht } from "./verlassenbau";
