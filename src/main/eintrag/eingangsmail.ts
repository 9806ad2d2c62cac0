// The incoming mail record a sync object hands to the intake road, its location and the road's answer.
import type { AnhangSatz, EintragErgebnis, Fundort } from "../speicher/eingang/saetze";

/** A person of an address header. */
export interface Person {
  adresse: string;
  name: string;
}

/** A fetched and parsed mail as the sync objects fill it. */
export interface EingangsMail {
  von: Person | null;
  an: Person[];
  cc: Person[];
  bcc: Person[];
  betreff: string;
  messageId: string;
  /** Date header in ms, 0 when missing or invalid. */
  datum: number;
  /** Arrival time in ms, 0 when unknown. */
  eingang: number;
  text: string;
  html: string;
  kopf: Record<string, string>;
  inReplyTo: string;
  references: string;
  gelesen: boolean;
  anhaenge: AnhangSatz[];
  /** The list with the small nameless inline pictures too, when it has any: the files of a mail that says nothing else. */
  mitKleinen?: AnhangSatz[];
  /** The raw source as Latin-1 text, made on demand (only bounces are read from it). */
  roh: () => string;
  /** Inline pictures: Content-ID to data URL. */
  eingebettet?: Record<string, string> | ReadonlyMap<string, string>;
  /** The parser refused the mail: the record holds only what a header scan found, and the raw source as text. */
  unlesbar?: boolean;
  /** The provider vouches the mailbox's own client filed it (Gmail's Sent or notes label), as a Sent folder does. */
  vomKonto?: boolean;
  /** Of those, the provider's Sent label: the mail was sent by the user. */
  gesendet?: boolean;
  /** The Sender header as written, when the mail has one. */
  sender?: string;
  /** A report mail's report-type in lower case ("delivery-status", "disposition-notification"), when it is one. */
  bericht?: string;
}

/** Where the mail was found, with the substitute Message-ID for a mail without one. */
export interface EingangsOrt extends Fundort {
  /** Used only where the parsed source has no Message-ID; "" where none is to be made up. */
  ersatzId: string;
}

/** The road's answer: the store's answer, the HTML for picture work, and a sender worth a brand-logo lookup. */
export interface EintragAntwort {
  r: EintragErgebnis | null;
  bilder: { html: string; datum: number } | null;
  marke?: { adresse: string };
}
