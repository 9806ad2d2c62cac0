// What notifications need from the shell around them.
import type { AbgleichVertrag } from "../abgleich";
import type { HandyDienst, KontoDienst, NutzlastBauen, TresorDienst } from "../dienste";
import type { Schale } from "../schale";
import type { Speicher } from "../speicher";

/** The store operations notifications read and write. */
export type MeldeSpeicher = Pick<Speicher, "einstellungen" | "chats" | "nachrichten" | "zaehler" | "postfaecher" | "q">;

/** What notifications need from the shell around them. */
export interface MeldeUmfeld {
  schale: Pick<Schale, "mitteilungenMoeglich" | "mitteilung" | "leerlauf">;
  /** The open store, or null before it opens and after it closed. */
  speicher(): MeldeSpeicher | null;
  /** A user setting's value or its default. */
  einstellungWert(name: string): unknown;
  T(text: string, werte?: Record<string, unknown>): string;
  senden(art: string, daten: unknown): void;
  /** The sign-in lock is on. */
  gesperrt(): boolean;
  fensterZeigen(): void;
  /** The main window is there, visible and focused. */
  fensterVorn(): boolean;
  trayMenue(): void;
  beendenLaeuft(): boolean;
  /** Path of the notification icon. */
  symbol: string;
  abgleiche(): Iterable<Pick<AbgleichVertrag, "jetzt" | "aufwachen">>;
  /** Marks a chat read in the store and tells the providers' servers. */
  chatGelesen(chatId: number): void;
  /** Archives a chat in the store and at the providers' servers. */
  archivBeimAnbieter(chatId: number, archiv: boolean): void;
  konto(): KontoDienst | undefined;
  tresor(): TresorDienst | undefined;
  handy(): HandyDienst | undefined;
  /** Builds the phone payload; without it no payload is built. */
  nutzlast?: NutzlastBauen;
  /** The phone build (never here, kept for the hand-off rules). */
  telefon?: boolean;
  /** The clock; Date.now by default. */
  uhr?: () => number;
  /** When the process started. */
  startZeit?: number;
}
