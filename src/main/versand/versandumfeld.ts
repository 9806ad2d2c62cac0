// What the send road and the queue runner are given: the store, the sync objects, mailbox access, file tokens, time and the event sink.
import type { Speicher } from "../speicher";
import type { KontoZeile } from "../speicher";
import type { AnhangDaten, AnhangTeil } from "../abgleich/vertrag";
import type { PruefVorgabe } from "../netzpruefung";
import type { SendeZugang } from "../senden";
import type { FehlerAntwort } from "../../gemeinsam/kanaele";
import type { SpaeterDienst } from "../dienste";
import type { Nachsehen } from "./nachsehen";
import type { Kontingent } from "../gmail/kontingent";

/** The store areas sending uses. */
export type VersandSpeicher = Pick<
  Speicher,
  "postfaecher" | "eingang" | "chats" | "nachrichten" | "suche" | "zaehler" | "warteschlange" | "einstellungen" | "stapel" | "transaktion"
>;

/** What sending asks of a mailbox's sync object. */
export interface VersandAbgleich {
  readonly client: unknown;
  /** Gmail keeps sent mail itself: no Sent copy is filed. */
  readonly gmail?: boolean;
  ablegen(roh: Buffer): Promise<void>;
  notizAblegen(roh: Buffer): Promise<true>;
  anhang(pfad: string, uid: number, teil: string): Promise<AnhangDaten>;
  anhangTeile?(pfad: string, uid: number): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] }>;
  /** A Gmail mailbox: the quota its API requests go under. */
  readonly kontingent?: Kontingent;
  /** A Gmail mailbox: links a mail sent through the API to its stored message by its Gmail id. */
  gesendet?(nachrichtId: number, gmailId: string): Promise<void>;
  /** A Gmail mailbox: marks a side mail sent through the API so that it never shows. */
  nebenbeiGesendet?(gmailId: string, messageId: string): Promise<void>;
}

/** A picked or dropped file behind a file token. */
export interface ZeichenDatei {
  pfad: string;
  name: string;
  groesse: number;
  typ: string;
}

/** The shell's table of file tokens. */
export interface DateiZeichen {
  holen(zeichen: string): ZeichenDatei | undefined;
  weg(zeichen: string): void;
  /** Writes contents into files of their own and hands out tokens for them. */
  ablegen?(inhalte: { name: string; daten: Buffer }[]): Promise<{ dateien: { zeichen: string; name: string; groesse: number; typ: string }[] }>;
}

/** The events sending tells the page. */
export type VersandEreignis =
  | { art: "neu"; nutzlast: { chats: number[]; umzug?: [number, number][] } }
  | { art: "zustand"; nutzlast: { kontoId: number; zustand: "anmeldung"; text: string } };

/** Everything the send road and the queue runner work with; the shell builds it once. */
export interface VersandUmfeld {
  /** The open store; throws while there is none. */
  speicher(): VersandSpeicher;
  /** The running sync object of the mailbox, or undefined. */
  abgleich(kontoId: number): VersandAbgleich | undefined;
  /** The mailbox's current access; failures carry their kind ("netz" for an offline token refresh). */
  zugang(konto: KontoZeile): Promise<SendeZugang>;
  dateien: DateiZeichen;
  melden(e: VersandEreignis): void;
  /** A scheduled mail failed for good, with its reason: told to a user who is away. */
  nichtGesendet?(nachrichtId: number, grund: string): void;
  /** Mailboxes exist but the account service is not signed in: only undo mails leave. */
  gesperrt(): boolean;
  jetzt?(): number;
  /** Milliseconds by a clock no change of the wall clock moves; by default the process's own. */
  lauf?(): number;
  /** Opens a web page in the system browser; true once a browser took it. */
  oeffnen?(url: string): Promise<boolean>;
  /** Check settings for the guarded fetch of one-click unsubscribes (tests allow loopback and trust their server's certificate). */
  netz?: PruefVorgabe & { ca?: string };
  /** A vault pass soon, after a draft was cleared. */
  tresorBald?(): void;
  /** Plans the quiet-hours and reminder tick after a reminder was set. */
  ruheTaktPlanen?(): void;
  /** Looks a sent mail up on the mailbox's server; by default over an IMAP connection of its own. */
  nachsehen?: Nachsehen;
  /** Plays the mailbox's waiting moves to spam now (a mail taken back blocked its chat again). */
  spamSpielen?(kontoId: number): void;
  /** The account service's hold of scheduled mails: handed over when scheduled, compared after each queue pass. */
  spaeter?(): SpaeterDienst | undefined;
}

/** The time now by the environment's clock. */
export function jetztVon(u: VersandUmfeld): number {
  return u.jetzt ? u.jetzt() : Date.now();
}

/** Elapsed milliseconds by the environment's steady clock. */
export function laufVon(u: VersandUmfeld): number {
  return u.lauf ? u.lauf() : performance.now();
}

/** A refusal of the send road: a short answer code and, for a file, its name. */
export type Absage = FehlerAntwort & { name?: string };
