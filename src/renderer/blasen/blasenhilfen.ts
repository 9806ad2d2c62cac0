// The bubble painting's records: messages as the page gets them, quotes, paint options and send contexts.
import type { Empfaenger, ListenChat, SeitenNachricht } from "../../gemeinsam/kanaele";

export type Nachricht = SeitenNachricht;
export type Chat = ListenChat;

/** A stored or guessed quote of a message. */
export type ZitatSatz = NonNullable<SeitenNachricht["zitat"]> & { geraten?: boolean };

/** How one message is painted in its history. */
export interface BlasenOptionen {
  betreff: boolean;
  zitat: ZitatSatz | null;
  letzte: boolean;
  antworten: number;
  imFaden: boolean;
  weiter: boolean;
  oben: boolean;
  bild: boolean;
}

/** A file behind a token, as a composer holds it. */
export interface Datei {
  zeichen?: string;
  name: string;
  groesse: number;
  typ: string;
}

export type { SendeKontext } from "../schreiben/abschicken";

/** The composer operations the bubbles use. */
export interface SchreiberSicht {
  text(): string;
  setzeText(text: string): void;
  setzeBetreff(text: string): void;
  setzeEmpfaenger(e: { an: Empfaenger[]; cc: Empfaenger[]; bcc: Empfaenger[] }): void;
  antworten(n: Nachricht, fokusLassen?: boolean): void;
  privat(n: Nachricht): void;
  weiterleiten(n: Nachricht): void;
  dateienDazu(d: Datei[]): void;
}

/** The user's own addresses, lower case: the mailboxes' and the store's (aliases, addresses learned from Sent mail). */
export function eigeneAdressen(): Set<string> {
  const alle = new Set(TU.z.konten.map((k) => String(k.adresse).toLowerCase()));
  const gelernt = TU.z.info?.eigene;
  if (Array.isArray(gelernt)) for (const a of gelernt) if (typeof a === "string") alle.add(a.toLowerCase());
  return alle;
}

/** A toast through the widget kit; nothing when it is not there. */
export function toast(text: string, knopf?: string, tun?: () => unknown, mindest?: number): void {
  TU.falls("toast", text, knopf, tun, mindest);
}

/** First name of a display name, else the name itself. */
export const erstName = (name: string): string => TU.vorname(name) || name || "";

/** Calls a channel; a rejected call answers null like a missing answer. */
export async function frage<T>(kanal: string, ...werte: unknown[]): Promise<T | null> {
  try {
    const a = await (TU.C.rufen as unknown as (k: string, ...w: unknown[]) => Promise<unknown>)(kanal, ...werte);
    return (a ?? null) as T | null;
  } catch {
    return null;
  }
}
