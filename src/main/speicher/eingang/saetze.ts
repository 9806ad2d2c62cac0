// The record the intake takes, the location it may come with and the answer it gives.
import type { FehlerArt } from "../../../gemeinsam/fehlerarten";

/** A person on a mail as the intake reads it. */
export interface SatzPerson {
  adresse: string;
  name?: string;
}

/** One attachment of a mail; `teil` is the MIME part number of a server copy. */
export interface AnhangSatz {
  teil?: string;
  name?: string;
  typ?: string;
  groesse?: number;
  cid?: string;
  imText?: boolean;
  /** A text file's declared character set (lower case). */
  zeichensatz?: string;
}

/** The source a new note was made from. */
export interface NotizQuelle {
  mid: string;
  von: string;
  name: string;
  datum: number;
}

/** A message handed to the intake; missing fields count as empty, false or none. */
export interface NachrichtSatz {
  message_id: string;
  betreff?: string;
  von: string;
  von_name?: string;
  an?: SatzPerson[];
  cc?: SatzPerson[];
  bcc?: (SatzPerson | string)[];
  datum: number;
  text?: string;
  gekuerzt?: boolean;
  gestaltet?: boolean;
  gelesen?: boolean;
  anhaenge?: AnhangSatz[];
  in_reply_to?: string;
  refs?: string;
  status?: string;
  kopf?: Record<string, string>;
  html?: string | null;
  text_voll?: string | null;
  vorspann?: string;
  verfolgbar?: boolean;
  warnung?: Record<string, unknown> | null;
  bild?: string;
  auto?: boolean;
  /** Of automatic mail, a read receipt for a mail of the user's. */
  quittiert?: boolean;
  code?: string;
  anmeldelink?: string;
  meldeart?: string;
  maschine?: boolean;
  wichtig?: boolean;
  mailprogramm?: boolean;
  notiz?: string;
  quelle?: NotizQuelle | null;
  angeheftet?: boolean;
  papierkorb?: number;
  faden?: boolean;
  /** The receiving provider's trusted authentication passed for the sender's domain. */
  absenderGeprueft?: boolean;
  /**
   * The mail lies in the mailbox's Sent folder or carries its Sent label, was not resent, and was not sent on
   * someone else's behalf: its sender is the user.
   */
  ausGesendet?: boolean;
  /** Where the sender asks to be answered, as a JSON list of {adresse, name}; '' when that is the sender. */
  antwort_an?: string;
  /** For the app's own mail being sent: the person chat it was written in, where it stays though it went elsewhere. */
  imChat?: number;
  /** For a mail without a Message-ID of its own: the mark of its content, which finds it again under a new substitute. */
  inhalt_hash?: string;
  /** Values worked out of this record ahead, off the writer; without them the writer works them out itself. */
  vorab?: SatzVorab;
}

/** What the intake would work out of a record alone, made where the record is made. */
export interface SatzVorab {
  /** The search entry's subject, bubble and sender, folded; null for one that folds to itself. */
  suche: [string | null, string | null, string | null];
  /** Whether a paragraph of the bubble could be history of its thread. */
  verlauf: boolean;
  /** The Message-IDs the mail refers to, as `bezuegeAus` lists them. */
  bezuege: string[];
  /** The recipient and attachment lists as the message row stores them. */
  an: string;
  cc: string;
  anhaenge: string;
  /** `kopfZeichen` of the record's headers and sender, one bit a signal (see `zeichenBits`). */
  zeichen: number;
  /** The unsubscribe data as the message row stores it. */
  abmelden: string;
}

/** Where a fetched mail lies on the server. */
export interface Fundort {
  ordner_id: number;
  uid: number;
  konto_id: number;
  /** The mail carries the notes label (a Gmail folder holds all mail, so its role cannot tell). */
  notizLabel?: boolean;
}

/** What the intake answers. */
export interface EintragErgebnis {
  /** Row id of the message; 0 when its Message-ID is tombstoned. */
  id: number;
  chatId: number;
  /** A row was written, or a note's server version replaced the stored note. */
  neu: boolean;
  /** Other chats whose content changed through routing or thread moves; for a mail stored before, its chat when its row changed. */
  auch?: number[];
  /** Chats whose messages moved into another chat: [from, to]. */
  umzug?: [number, number][];
  /** The server copy just fetched is stale: deleted here, or an older or not yet uploaded note. */
  veraltet?: Fundort | null;
  /** A note's server version replaced the stored note. */
  notiz?: boolean;
}

/** Refused intake input, with the kind every caller branches on. */
export class EintragFehler extends Error {
  readonly art = "eingabe" satisfies FehlerArt;
  constructor(nachricht: string) {
    super(nachricht);
    this.name = "EintragFehler";
  }
}
