// The public-address check and the guarded request built on it.
export { privat, erlaubt, pruefen } from "./adresspruefung";
export type { Aufgeloest, Aufloeser, PruefVorgabe, Ziel } from "./adresspruefung";
export { geprueftAbrufen, AbrufFehler } from "./abruf";
export type { AbrufVorgabe, AbrufAntwort, AbrufGrund } from "./abruf";
export { namensdienst, standardNamensdienst } from "./namen";
export type { Namensdienst } from "./namen";
