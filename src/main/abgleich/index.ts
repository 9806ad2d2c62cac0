// The IMAP sync object of a mailbox: connection and watch, folder roles, and the passes that load mail into the store.
import { ImapAktionen } from "./aktionen";

export { FELDER, STRASSE, naechsterTag, uidMenge, umschlagNachtragen } from "./passen";
export type { Einnahme, Geladen } from "./passen";
export type { AbgleichSpeicher } from "./sitzung";
export { lokalerHost, zugangsDaten, clientOptionen, abgewiesen } from "./verbindung";
export { NOTIZ_NAME, ARCHIV_NAMEN, rollenWaehlen, spamOrdnerFinden, papierkorbFinden, sentFinden } from "./ordner";
export * from "./vertrag";
export { ABLAGE_WARTEN } from "./aktionen";

/** The IMAP sync object: one per mailbox, driven by the shell, reporting only through its events. */
export class Abgleich extends ImapAktionen {}
export { pruefen, pruefArt } from "./anmeldetest";
