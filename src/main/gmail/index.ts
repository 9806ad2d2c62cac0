// A Google mailbox over the Gmail REST API: the sync object, sending, the request layer with its quota, and the message rebuild.
export { GmailAbgleich } from "./gmailabgleich";
export { GmailSitzung, PFAD, NOTIZ_NAME, AUSGESCHLOSSEN, OHNE_ENTWUERFE, RUHE_TAKT } from "./gmailsitzung";
export type { GmailDienst, GmailSpeicher } from "./gmailsitzung";
export { pruefen } from "./gmailwache";
export { gmailApi, gmailFabrik, testGoogleZugang, type GoogleZugang } from "./gmailwahl";
export { senden, gesendetSuchen, type GmailSendeOptionen } from "./gmailversand";
export { apiAnfrage, fehlerMit, GmailFehler, GMAIL_API, type AnfrageKontext, type AnfrageOptionen, type Holen } from "./anfrage";
export { Kontingent, MINUTE_GRENZE, kosten } from "./kontingent";
export { mimeAus, baumAus, imapTeil, googleTeil, teilSuchen, hochladeKoerper, entitaetenLoesen, kopfWert, kopfParameter, base64urlLesen } from "./umbau";
export type { GmailNachricht, GmailTeil } from "./umbau";
export { schlafen, nebenlaeufig } from "./warten";
