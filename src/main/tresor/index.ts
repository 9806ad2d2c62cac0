// The vault's face: the crypto box (kiste.ts), the shared mailbox list (postfachliste.ts), the vault service (tresordienst.ts), the settings document (einstellungsdokument*.ts) and their wiring for a run (tresorbau.ts).
export { auf, hashSchluessel, INFO, kennungVon, paar, zu, type Schluesselpaar, type Versiegelt } from "./kiste";
export { vergleichscode } from "./vergleichscode";
export { tresorBauen, NAMEN, type EinstPass, type ListenSchluessel, type TresorDienstVoll, type TresorFragen, type TresorOptionen } from "./tresordienst";
export { tresorFuerLauf, hostPruefen } from "./tresorbau";
export { einstBauen, type EinstBilder, type EinstDienstVoll, type EinstOptionen } from "./einstellungsdokument";
export { AUCH, KONTO } from "./einstellungsdokument-lauf";
