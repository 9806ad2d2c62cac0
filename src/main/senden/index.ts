// Message building and transports: finished messages with their envelope, side mails, and handing them to the servers.
export { bauen, notizBauen, quittung, abmeldeMail, antwortRollen, messageId, personenLesen, LOKALE_DOMAIN } from "./bauen";
export type { Anhang, BauAuftrag, BauErgebnis, BezugsMail, Nebenmail, NotizAuftrag, Person, SendeKonto, Umschlag } from "./bauen";
export { formatHtml, mailZeit } from "./html";
export { mitBcc, datumLesen, datumNeu, messageIdLesen, rfcDatum } from "./roh";
export { transport, vergessen, gmailEinstellen, gmailEinstellungen, pruefen, SMTP_ZEITEN } from "./transport";
export type { GmailOptionen, SendeAntwort, SendeAuftrag, SendeZugang, Sender } from "./transport";
export { voruebergehend, sendeGrund, fehlerArt, serverAntwort, SendeFehler } from "./gruende";
