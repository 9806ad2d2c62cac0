// The records the page sees from the store: list chats, counters, bubbles, notes, contacts, files, search hits.
//
// Types only: the store builds them, the channels carry them, the page reads them.

// ---- the chat list and its counters ----

/** One person of a list item. */
export interface ListenPerson {
  adresse: string;
  name: string;
  tumra: boolean;
  kontakt: boolean;
  kontaktFuer: string;
  eigenerName: boolean;
  farbe: string;
}

/** A sender-check record as stored per person. */
export interface Pruefung {
  s: string;
  w: string[];
  t: number;
}

/** The avatar picture of a list item and the hints the avatar needs. */
export interface ListenBild {
  bild: string;
  bildEigen: boolean;
  bildHell: boolean;
  bildVoll: boolean;
  bildRahmen: string;
  bildLogo: boolean;
}

/** A chat as the page sees it. */
export interface ListenChat extends ListenBild {
  id: number;
  art: string;
  bereich: string;
  letzteTs: number;
  vorschau: string;
  vorschauIch: boolean;
  ungelesen: number;
  angeheftet: boolean;
  stumm: boolean;
  favorit: boolean;
  archiviert: boolean;
  blockiert: boolean;
  geloescht: boolean;
  weg: number;
  /** The time the trash view sorts by (trash view only; 0 elsewhere). */
  korbZeit: number;
  kontoZuletzt: number | null;
  entwurf: string;
  /** A mail of the chat failed for good and waits for "Send again" or deletion. */
  nichtGesendet: boolean;
  /** Recipients of a sent mail of the chat the server put off, and the earliest next try; absent when nobody waits. */
  nachreichen?: { an: Empfaenger[]; wann: number };
  schlummer: number;
  erinnern: number;
  stummBis: number;
  code: string;
  leute: ListenPerson[];
  hintergrund: string;
  tumra: boolean;
  offiziell: boolean;
  firma: string;
  pruefung: Pruefung | null;
  titel: string;
}

/** The badge counts of the list's areas and views. */
export interface Zaehler {
  chats: number;
  requests: number;
  updates: number;
  ungelesen: { chats: number; requests: number; updates: number; favoriten: number; personen: number; [bereich: string]: number };
  archiv: number;
  blockiert: number;
  papierkorb: number;
  geplantSenden: number;
  geplant: number;
  dran: number;
  /** Of `dran`, the chats waiting in Requests: the Requests view's Your-turn count. */
  dranAnfragen?: number;
  [bereich: string]: unknown;
}

/** One mail waiting for its send time. */
export interface GeplanteMail {
  nachrichtId: number;
  wann: number;
  chatId: number;
  betreff: string;
  vorschau: string;
  dateien: number;
  chat: ListenChat;
  konto: number;
  server: boolean;
}

// ---- the conversation view ----

/** A recipient as the composer and the send road pass it and a bubble shows it. */
export interface Empfaenger {
  adresse: string;
  name: string;
  bekannt?: boolean;
  tumra?: boolean;
}

/** A private reply to a group message, sent in a person chat. */
export interface PrivatAntwort {
  chatId: number;
  id: number;
  ich: boolean;
  vonName: string;
  text: string;
}

/** The message a bubble answers. */
export interface Zitat {
  id: number;
  vonName: string;
  ich: boolean;
  betreff: string;
  text: string;
  datei: string;
  gruppe: { id: number; titel: string } | null;
}

/** One bubble of the conversation view. */
export interface VerlaufNachricht {
  id: number;
  betreff: string;
  von: string;
  vonName: string;
  datum: number;
  text: string;
  privat: PrivatAntwort[];
  bezug: boolean;
  gekuerzt: boolean;
  gestaltet: boolean;
  ich: boolean;
  gelesen: boolean;
  anhaenge: unknown[];
  an: Empfaenger[];
  cc: Empfaenger[];
  bcc: Empfaenger[];
  kopie: boolean;
  original: number;
  blind: boolean;
  status: string;
  geplant: number;
  geplantArt: string;
  sendeGrund: string;
  /** Recipients the server put off, waiting for the next try at `wann` (none when nobody waits). */
  nachreichen?: { an: string[]; wann: number };
  warnung: Record<string, unknown> | null;
  antwort: boolean;
  faden: boolean;
  zitat: Zitat | null;
  code: string;
  anmeldelink: string;
  bild: string;
  quittung: string;
  auto: boolean;
  /** The automatic mail is a read receipt for a mail of the user's. */
  lesequittung?: boolean;
  zustellung: string;
  /** The recipients the mail did not reach (none when not known: then the whole mail counts as not delivered). */
  zustellungAn?: string[];
  /** Those of `zustellungAn` whose send was cut off on its way: they may have it, unlike the others. */
  zustellungUnklar?: string[];
}

// ---- notes ----

/** The source of a note as the notes list shows it. */
export interface NotizQuelle {
  name: string;
  adresse: string;
  datum: number;
  chatId: number;
  nachrichtId: number;
  ich: boolean;
}

/** A note in the notes list. */
export interface ListenNotiz {
  id: number;
  titel: string;
  vorschau: string;
  datum: number;
  angeheftet: boolean;
  status: string;
  dateien: number;
  quelle: NotizQuelle | null;
  ziel: string;
  konten: number[];
  /** The last upload failed and none has worked since (only when the note is opened). */
  gescheitert?: boolean;
}

/** An opened note. */
export interface NotizVoll extends ListenNotiz {
  text: string;
  anhaenge: unknown[];
  notiz: string;
  quelleRoh: Record<string, unknown> | null;
}

/** A note in the notes trash. */
export interface KorbNotiz {
  id: number;
  titel: string;
  vorschau: string;
  papierkorb: number;
  dateien: number;
}

// ---- people ----

/** A contact as the contacts view lists it. */
export interface ListenKontakt {
  adresse: string;
  name: string;
  eigenerName: boolean;
  tumra: boolean;
  chatId: number | null;
  blockiert: boolean;
  fuer: string;
  bild: string;
}

/** A recipient suggestion of the composer. */
export interface PersonVorschlag {
  adresse: string;
  name: string;
  bekannt: boolean;
  kontakt: boolean;
  tumra: boolean;
  /** Their chat is blocked; sending to them unblocks it. */
  blockiert?: true;
  /** One of the user's own addresses, typed whole. */
  eigen?: true;
}

/** The user's writing habits read from sent texts. */
export interface Schreibart {
  gruesse: string[];
  anrede: string;
  mails: number;
  grussAnteil: number;
}

// ---- files and links ----

/** What every item of the files view takes from its message. */
export interface ListenEintrag {
  nachrichtId: number;
  chatId: number;
  datum: number;
  ich: boolean;
  vonName: string;
  konto: number | null;
  schluessel: string;
}

/** One attachment in the files view. */
export interface ListenDatei extends ListenEintrag {
  index: number;
  name: string;
  typ: string;
  groesse: number;
}

/** One link in the files view. */
export interface ListenLink extends ListenEintrag {
  url: string;
}

/** Where a page of the files view ended: its last message, by date and id; the next page starts below it. */
export interface DateiStelle {
  datum: number;
  id: number;
}

/** The display record of a files-trash entry, as the files view showed the item. */
export interface DateiDaten {
  nachrichtId?: number;
  chatId?: number;
  index?: number;
  datum?: number;
  groesse?: number;
  konto?: number;
  name?: string;
  typ?: string;
  vonName?: string;
  url?: string;
  ich?: true;
}

/** A files-trash entry of the trash view: its display record with key and removal time. */
export type KorbDatei = DateiDaten & { schluessel: string; seit: number };

// ---- search and tidy-up ----

/** One search hit. */
export interface Treffer {
  id: number;
  chatId: number;
  betreff: string;
  vorschau: string;
  vonName: string;
  /** The sender's address in key form, which the avatar's colour is taken from as in the chat list. */
  von: string;
  datum: number;
  ich: boolean;
}

/** One newsletter chat the tidy-up proposes to archive. */
export interface AufraeumVorschlag {
  chatId: number;
  titel: string;
  adresse: string;
  mails: number;
  zuletzt: number;
}
