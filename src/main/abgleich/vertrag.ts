// The contract both mailbox sync objects (IMAP and Gmail) keep: construction, operations, typed events, the state texts and the back-off table.
import type { Writable } from "node:stream";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import type { Ladeart } from "../eintrag";
import { wert } from "../testlauf";

/** Connection state of a mailbox. */
/** "tls": the server was reached but refused a secure connection (no TLS, a certificate that isn't valid). */
export type Zustand = "ok" | "offline" | "anmeldung" | "tls";

/** The kinds of loading pass; also the phase of their events. */
export type { Ladeart };

/** Phase of a `neu` event: a kind of pass, or read state changed on the server. */
export type NeuPhase = Ladeart | "gelesen";

/** The user texts of the states. */
export const ZUSTAND_TEXT = Object.freeze({
  anmelden: "Please sign in again.",
  offline: "Can’t reach your email provider right now.",
  passwort: "Your email provider didn’t accept the password.",
  tls: "The server didn’t offer a secure connection, so Tumra didn’t send your password. Ask your email provider, or remove the address and add it again with the right port and security.",
  zertifikat: "The server’s certificate isn’t valid, so Tumra didn’t send your password. Ask your email provider, or remove the address and add it again with the right server names.",
});

/** Reconnect back-off in seconds; the last entry serves every further attempt. */
export const WARTEZEITEN: readonly number[] = Object.freeze([5, 15, 60, 300]);

/** How long a lost connection may last before "offline" reaches the page. */
export const OFFLINE_VERZUG_MS = 90_000;

/** Days of mail kept when the user's choice cannot be read. */
export const TAGE_STANDARD = 90;

/** The mailbox row fields a sync object reads (the store's `konto` row has these and more). */
export interface AbgleichKonto {
  id: number;
  adresse: string;
  imap_host: string;
  imap_port: number;
  imap_tls: number | boolean;
  benutzer: string;
  anmeldung: string;
}

/** An OAuth access as the sign-in services hand it out. */
export interface Zugangsdaten {
  accessToken: string;
  /** From the sign-in service: drops this token and answers a renewed one. */
  erneuern?: () => Promise<string>;
}

/** The password, or an operation asked before every connection for the current password or access token. */
export type Zugang = string | (() => Promise<string | Zugangsdaten>);

/** The caller's limits: days of mail to keep (-1 all) and room left per kind of pass. */
export interface Wie {
  tage?: () => unknown;
  platz?: (art: Ladeart) => unknown;
  /** Waits in ms before each further attempt at a mail whose intake failed for a passing reason; NACHHOLEN_MS unless given. */
  nachholen?: readonly number[];
}

/**
 * Waits before the 2nd to 5th attempt at a mail that failed for a passing reason (a parse worker that hung or
 * died, a busy or failing disk): the first at the next pass, then growing; a fifth failure gives it up.
 */
export const NACHHOLEN_MS: readonly number[] = Object.freeze([0, 120_000, 900_000, 7_200_000]);

/** The store operation a sync object reports its state through. */
export interface ZustandsSpeicher {
  postfaecher: { kontoZustand(kontoId: number, zustand: Zustand, text: string): void };
}

/** A location of a message on the server, as the store lists them. */
export interface Fundort {
  nachricht_id: number;
  ordner_id: number;
  pfad: string;
  uid: number;
  konto_id: number;
  message_id?: string;
}

/** One mail of the provider's spam folder, for review. */
export interface SpamEintrag {
  uid: number;
  von: string;
  name: string;
  betreff: string;
  datum: number;
  text: string;
}

/** A downloaded attachment. */
/** A file part of a mail by the server's body structure. */
export interface AnhangTeil {
  teil: string;
  name: string;
  typ: string;
}

export interface AnhangDaten {
  daten: Buffer;
  meta: Record<string, unknown>;
}

type MitKonto<T> = { kontoId: number } & T;

export type ZustandEreignis = MitKonto<{ zustand: Zustand; text: string }>;
export type StandEreignis = MitKonto<
  { phase: "start" } | { phase: "bereit"; erst: boolean } | { phase: Ladeart; geladen: number; gesamt: number } | { phase: "alles" }
>;
export type NeuEreignis = MitKonto<{ chats: number[]; auch?: number[]; umzug?: Array<[number, number]>; phase: NeuPhase }>;
export type VollEreignis = MitKonto<{ phase: Ladeart }>;
/** A new-mail pass began (`offen`) or ended, with the passes of folders asked for while it ran. */
export type DurchgangEreignis = MitKonto<{ offen: boolean }>;
export type NotizenEreignis = MitKonto<{ weg?: number }>;
export type BilderEreignis = MitKonto<{ nachrichtId: number; html: string; datum: number; phase: Ladeart }>;
export interface MarkeEreignis {
  adresse: string;
}

/** Every event a sync object sends, with its one payload record. */
export interface AbgleichEreignisse {
  zustand: [ZustandEreignis];
  stand: [StandEreignis];
  neu: [NeuEreignis];
  voll: [VollEreignis];
  durchgang: [DurchgangEreignis];
  notizen: [NotizenEreignis];
  bilder: [BilderEreignis];
  marke: [MarkeEreignis];
}

/** How a part is streamed: its listed size (a large one may take a connection of its own), progress, and a way to call it off. */
export interface AnhangWie {
  groesse?: number;
  fortschritt?: (bytes: number) => void;
  signal?: AbortSignal;
}

/** What the shell may ask of any sync object; operations that need the server give a neutral answer or fail with kind "offline" when not connected. */
export interface AbgleichVertrag {
  readonly konto: AbgleichKonto;
  /** Set while connected; callers test it to tell "connected". */
  readonly client: unknown;
  wartet: boolean;
  gmail: boolean;
  sentPfad: string;
  zuletztZustand: Zustand | "";
  start(): Promise<void>;
  stop(): Promise<void>;
  takt(vorn: boolean, leerlauf: boolean): void;
  aufwachen(): void;
  jetzt(): boolean;
  weiter(): void;
  aeltesteMindestens(zeit: number): void;
  umfang(): Promise<number | undefined>;
  personZaehlen(adressen: string[]): Promise<number | undefined>;
  personHolen(adressen: string[]): Promise<{ geholt: number; voll: boolean }>;
  gelesenSetzen(orte: Fundort[], gesehen?: boolean): Promise<boolean>;
  /** Answers the locations moved; without a connection it fails with kind "offline" (never [] then), as the driver keeps the move until a server took it. */
  archivieren(orte: Fundort[], archiv: boolean): Promise<Fundort[]>;
  /** Answers how many mails went; without a connection it fails with kind "offline" (never 0 then), as the driver keeps the move. */
  inDenSpam(orte: Fundort[]): Promise<number>;
  spamListe(tage?: number, hoechstens?: number): Promise<{ liste: SpamEintrag[]; pfad: string }>;
  spamTat(pfad: string, uid: number, tat: "nicht" | "weg"): Promise<void>;
  /** A Cancel's signal ends the fetch itself where the sync object can (a Google mailbox's request). */
  anhang(pfad: string, uid: number, teil: string, signal?: AbortSignal): Promise<AnhangDaten>;
  /**
   * Streams one part, decoded, into `ziel` (ended when done) without a size cap, reporting the bytes so far;
   * answers the bytes written. Only where the server can be read in pieces.
   */
  anhangSchreiben?(pfad: string, uid: number, teil: string, ziel: Writable, wie?: AnhangWie): Promise<number>;
  /** The files of a mail as its server lists them, and whether the intake read it only in part; only where it may. */
  anhangTeile?(pfad: string, uid: number): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] }>;
  /** The part and type of the mail's picture with the Content-ID, by its body structure; null for none. */
  bildTeil?(pfad: string, uid: number, cid: string): Promise<{ teil: string; typ: string } | null>;
  notizAblegen(roh: string | Buffer): Promise<true>;
  notizAbholen(): void;
  wegraeumen(pfad: string, uids: number[]): Promise<void>;
  ablegen(roh: string | Buffer): Promise<void>;
  on<K extends keyof AbgleichEreignisse>(name: K, hoerer: (...args: AbgleichEreignisse[K]) => void): this;
}

/** A failure of a sync object with its kind, e.g. "offline" when an operation needs the server and there is no connection. */
export class AbgleichFehler extends Error {
  constructor(
    readonly art: FehlerArt,
    nachricht: string = art,
  ) {
    super(nachricht);
    this.name = "AbgleichFehler";
  }
}

/** Days of mail to keep: the caller's answer, or 90 when it is missing, fails or is not a finite number; -1 means all mail. */
export function tageAus(wie: Wie): number {
  let t: unknown;
  try {
    t = wie.tage?.();
  } catch {
    t = undefined;
  }
  return typeof t === "number" && Number.isFinite(t) ? t : TAGE_STANDARD;
}

/** Room for more mails of a kind: the caller's answer, or unlimited when it is missing, fails or is not a number; 0 or less is no room. */
export function platzAus(wie: Wie, art: Ladeart): number {
  let p: unknown;
  try {
    p = wie.platz?.(art);
  } catch {
    p = undefined;
  }
  return typeof p === "number" && !Number.isNaN(p) ? p : Number.POSITIVE_INFINITY;
}

/** Seconds to wait before reconnect attempt number `versuch` (0 first); the last entry for every later one. */
export function wartezeit(versuch: number): number {
  const i = Math.min(Math.max(0, Math.floor(versuch) || 0), WARTEZEITEN.length - 1);
  return WARTEZEITEN[i] ?? 300;
}

/** The hold-back of the "offline" report: the test variable when it is a whole number of ms, else 90 s. */
export function offlineVerzug(): number {
  const t = wert("TUMRA_TEST_OFFLINE_MS").trim();
  return /^\d+$/.test(t) ? Number(t) : OFFLINE_VERZUG_MS;
}
