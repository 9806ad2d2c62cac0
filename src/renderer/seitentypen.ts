// The page's records and shared state as types, taken from the channel contract; the namespace TU itself is in namensraum.ts.
// Types only: every page script reaches the others through the global TU at call time, never by a runtime import.

import type { AppInfo, Empfaenger, FensterEreignis, KanalName, ListenChat, PostfachZeile, RuheStand, Schreibart, SeitenNachricht, SpeicherStand, SteuerungSicht, TumraBruecke, Zaehler } from "../gemeinsam/kanaele";

/** A channel answer as the page sees it, when the caller does not name the channel's own type. */
export interface Antwort {
  fehler?: string;
  ok?: boolean;
  [feld: string]: unknown;
}

export type Ereignis = FensterEreignis;
export type Bruecke = TumraBruecke;
export type Postfach = PostfachZeile;
export type StartBild = AppInfo;
export type { KanalName };

/** A load-state record of the `laden` event. */
export interface LadeStand {
  laedt?: boolean;
  geladen?: number;
  ziel?: number;
  anteil?: number;
}

/** The new-mail composer's recipients while it is open. */
export interface NeuZustand {
  an?: Empfaenger[];
  cc?: Empfaenger[];
  bcc?: Empfaenger[];
  erste?: boolean;
}

/** The shared page state: one plain record, no change notification. */
export interface Zustand {
  konten: Postfach[];
  kontoId: number | null;
  ansicht: string;
  filter: string;
  suche: string;
  chats: ListenChat[];
  listeMehr: boolean;
  zaehler: Zaehler | null;
  offen: number | null;
  chat: ListenChat | null;
  nachrichten: SeitenNachricht[];
  info: StartBild | null;
  schreibart: Schreibart | null;
  haupt: string;
  favoriten: ListenChat[];
  gesperrt?: boolean;
  ersteMails?: boolean;
  laden?: LadeStand | null;
  infoOffen?: boolean;
  /** The reply thread open beside the chat, by its first message. */
  faden?: { id: number } | null;
  /** Whether the open chat's first message is loaded. */
  anfang?: boolean;
  abmeldbar?: boolean;
  ladeAb?: number;
  neu?: NeuZustand;
  ruhe?: RuheStand;
  speicher?: SpeicherStand;
  aufraeumenZahl?: number;
  /** The last spam listing reached no mailbox's spam folder. */
  spamOffline?: boolean;
  geloeschtWahl?: number | null;
  /** A send just happened, so the next repaint of the history sticks to its end. */
  nachSenden?: boolean;
  /** The chat tour waits for the next opened chat. */
  chatTourOffen?: boolean;
  /** The control document's part as the control script last painted it. */
  steuerung?: SteuerungSicht | null;
  /** The features the control document switched off. */
  aus?: Set<string>;
  /** The address of the account setup signs in to, also offered for the first mailbox. */
  kontoAdresse?: string;
  /** The account's Google grant belongs to a Gmail or Google Workspace address. */
  kontoGmail?: boolean;
  /** The account the lock screen asks to sign in again: its address and the fields of its mailbox when there is one. */
  sperrKonto?: Partial<Postfach> & { adresse?: string };
  /** The account service said this address has no account yet; `google` when a Google sign-in asked. */
  kontoKein?: { adresse: string; google: boolean } | null;
}

/** The language record the page loads with. */
export interface Sprache {
  code: string;
  locale: string;
  dir: string;
  texte: Record<string, string | Record<string, string>>;
}
