// The account folder's face: the client (kontodienst.ts), its sign-in (anmeldung.ts), the control document, the embedded service and start-up step "account" (kontostart.ts).
export { kontoDienstBauen, KONTO_EINST, type KontoTestOptionen } from "./kontodienst";
export { kontoStartBauen } from "./kontostart";
export { eingebettetStarten, CODE_DATEI, type EingebetteterDienst } from "./eingebettet";
export { steuerungBauen, vergleich, FUNKTIONEN } from "./steuerdokument";
export { steuerungLesen, schluessel } from "./bescheinigung";
