// The IMAP sync object of a mailbox: a session with one module per pass, behind the contract both sync kinds keep.
export { Abgleich } from "./imap";
export { FELDER, naechsterTag, uidMenge } from "./einholen";
export { STRASSE } from "../eintrag";
export type { Einnahme, Geladen } from "../eintrag";
export { ImapSitzung } from "./sitzung";
export type { AbgleichSpeicher } from "./sitzung";
export { Lage } from "./lage";
export { lokalerHost, zugangsDaten, clientOptionen, abgewiesen, imapAbgelehnt } from "./verbindung";
export { NOTIZ_NAME, ARCHIV_NAMEN, rollenWaehlen, spamOrdnerFinden, papierkorbFinden, sentFinden } from "./ordner";
export * from "./vertrag";
export { ABLAGE_WARTEN } from "./aktionen";
export { pruefen, pruefArt } from "./anmeldetest";
