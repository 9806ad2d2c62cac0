// The setup overlay's state for the page's life, the domain lists it compares addresses with, and the small helpers its screens share.
import type { Antwort } from "../seitentypen";

export type Schirm = "o1" | "oW" | "oK" | "oS" | "oL" | "o2" | "o3";
export type Meldewahl = "personen" | "alle" | "niemand";

export const SCHIRME: readonly Schirm[] = ["o1", "oW", "oK", "oS", "oL", "o2", "o3"];

/** Google's and Microsoft's own sign-ins come with their own service; until then their buttons stay hidden. */
export const FREMDE_ANMELDUNG = false;

export const GMAIL_DOMAINS = ["gmail.com", "googlemail.com"];
export const APPLE_DOMAINS = ["icloud.com", "me.com", "mac.com"];
export const APPLE_RELAIS = "privaterelay.appleid.com";
export const MICROSOFT_DOMAINS = ["outlook.com", "hotmail.com", "live.com", "msn.com", "outlook.de", "hotmail.de", "live.de"];

/** What the overlay keeps while the page lives; nothing of it is stored. */
export const ob = {
  /** Add mode (true) or first run. */
  hinzu: false,
  schirm: "" as Schirm | "",
  wahl: "personen" as Meldewahl,
  frageGesehen: false,
  wahlGespeichert: false,
  googleLaeuft: false,
  microsoftLaeuft: false,
  googleLaeufe: 0,
  /** What runs once a cancelled sign-in has returned. */
  dann: null as (() => void) | null,
  /** The load range was set during this page's life. */
  ladenGesetzt: false,
  /** The user turned the hand-over down. */
  uebernahmeAbgelehnt: false,
  /** o3 was opened by itself for the account's Gmail address. */
  o3VonSelbst: false,
  /** The progress bar was shown since the overlay last opened, and is finishing now. */
  balkenGezeigt: false,
  balkenEndet: false,
  /** Counts closings, so a late step of an earlier one leaves a reopened overlay alone. */
  zuLauf: 0,
  /** The last lookup's settings, and whether the Gmail flow is on. */
  gefunden: null as Gefunden | null,
  gmail: false,
};

/** The found settings of `konto:finden` as the page reads them. */
export interface Gefunden {
  anbieter?: string;
  name?: string;
  imap?: ServerSatz | null;
  smtp?: ServerSatz | null;
  hinweis?: { art?: string; link?: string } | null;
  firma?: boolean;
  vermutet?: boolean;
  test?: boolean;
  [feld: string]: unknown;
}

export interface ServerSatz {
  host: string;
  port: number;
  tls: boolean;
}

/** An element of the overlay's markup. */
export function teil<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = TU.$(id);
  if (!e) throw new Error(`the page has no element ${id}`);
  return e as T;
}

/** Whether the element or one around it is hidden. */
export function verborgen(e: Element): boolean {
  return !e.isConnected || !!e.closest("[hidden]");
}

/** Shows an already translated hint, loud (an error) or quiet; an empty text hides the line. */
export function hinweis(e: HTMLElement, text: string, leise = false): void {
  e.textContent = text;
  e.hidden = !text;
  e.classList.toggle("leise-hinweis", leise);
  if (text && !leise) e.setAttribute("role", "alert");
  else e.removeAttribute("role");
}

/** The prefix of setup's usage events: a first run's or an added mailbox's. */
export function praefix(): string {
  return ob.hinzu ? "adresse:" : "einrichten:";
}

/** A call to the main process that counts a thrown call as no answer. */
export async function ruf(kanal: string, ...werte: unknown[]): Promise<Antwort | null> {
  try {
    const a = await (TU.C.rufen as unknown as (k: string, ...w: unknown[]) => Promise<unknown>)(kanal, ...werte);
    return a && typeof a === "object" ? (a as Antwort) : null;
  } catch {
    return null;
  }
}

/** The domain of an address in lower case ("" without an at sign). */
export function domainVon(adresse: string): string {
  const i = adresse.lastIndexOf("@");
  return i < 0 ? "" : adresse.slice(i + 1).trim().toLowerCase();
}

/**
 * A typed address as setup takes it: without blanks around it and without a dot ending its domain, which names the same
 * domain and would otherwise make a second account or mailbox of one address.
 */
export const getippteAdresse = (roh: string): string => roh.trim().replace(/\.+$/, "");

export const istGmail = (adresse: string): boolean => GMAIL_DOMAINS.includes(domainVon(adresse));

/** Whether motion is to be kept small. */
export function wenigBewegung(): boolean {
  try {
    return matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** Focuses the element (or the one `ziel` names by then) after 60 ms unless by then it is hidden, `noch` says no,
 *  or the user has put the focus on another element that shows. */
export function spaeterFokus(ziel: HTMLElement | null | undefined | (() => HTMLElement | null | undefined), noch: () => boolean = () => true): void {
  const vorher = document.activeElement;
  setTimeout(() => {
    // A late timer must not pull the caret out of a field the user is typing in: the keys would land elsewhere.
    const jetzt = document.activeElement;
    if (jetzt && jetzt !== vorher && jetzt !== document.body && !verborgen(jetzt)) return;
    const e = typeof ziel === "function" ? ziel() : ziel;
    if (e && noch() && !verborgen(e) && TU.vonSelbstSchreiben()) e.focus();
  }, 60);
}

/** The text of a field, or "". */
export const text = (w: unknown): string => (typeof w === "string" ? w : "");
