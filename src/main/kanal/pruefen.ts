// Input checks shared by every channel: the wrapper's argument check and the small checks handlers call.
import { KANAL_TABELLE, type ArgArt, type Empfaenger, type KanalName } from "../../gemeinsam/kanaele";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import { adresse } from "../einordnen/adressen";

/** A failure with a kind, as handlers throw it; `oeffentlich` is a text the page may show. */
export class KanalFehler extends Error {
  constructor(
    readonly art: FehlerArt,
    nachricht: string = art,
    readonly oeffentlich?: string,
  ) {
    super(nachricht);
    this.name = "KanalFehler";
  }
}

/** Refused input from the page. */
export function eingabeFehler(nachricht: string): KanalFehler {
  return new KanalFehler("eingabe", nachricht);
}

// Whole file contents travel as text (base64) or byte lists; anything past this is no honest call.
const TEXT_MAX = 64 * 1024 * 1024;
const ARG_TEXT_MAX = 100_000;
const TIEFE_MAX = 32;
const KNOTEN_MAX = 200_000;
const BOESE_SCHLUESSEL = new Set(["__proto__", "constructor", "prototype"]);

/** Whether a value is plain data only: no prototype keys, bounded depth, size and text length. */
export function schlicht(wert: unknown): boolean {
  let knoten = 0;
  let zeichen = 0;
  const gehen = (w: unknown, tiefe: number): boolean => {
    if (++knoten > KNOTEN_MAX || tiefe > TIEFE_MAX) return false;
    if (w === null || w === undefined || typeof w === "boolean") return true;
    if (typeof w === "number") return Number.isFinite(w);
    if (typeof w === "string") return (zeichen += w.length) <= TEXT_MAX;
    if (typeof w !== "object") return false;
    if (Array.isArray(w)) return w.every((x) => gehen(x, tiefe + 1));
    if (ArrayBuffer.isView(w)) return (zeichen += w.byteLength) <= TEXT_MAX;
    const proto = Object.getPrototypeOf(w);
    if (proto !== Object.prototype && proto !== null) return false;
    for (const k of Reflect.ownKeys(w)) {
      if (typeof k !== "string" || BOESE_SCHLUESSEL.has(k)) return false;
      if (!gehen((w as Record<string, unknown>)[k], tiefe + 1)) return false;
    }
    return true;
  };
  return gehen(wert, 0);
}

function passt(art: ArgArt, w: unknown): boolean {
  if (art === "beliebig") return true;
  if (art.endsWith("?") && (w === null || w === undefined)) return true;
  switch (art.replace("?", "")) {
    case "text":
      return typeof w === "string" && w.length <= ARG_TEXT_MAX;
    case "id":
      return typeof w === "number" && Number.isSafeInteger(w) && w >= 0;
    case "zahl":
      return typeof w === "number" && Number.isFinite(w);
    case "wahr":
      return typeof w === "boolean";
    case "satz":
      return typeof w === "object" && w !== null && !Array.isArray(w) && !ArrayBuffer.isView(w);
    case "liste":
      return Array.isArray(w);
    default:
      return false;
  }
}

/** Checks a call's values against its channel's argument kinds; throws `eingabe` on the first that does not fit. */
export function argumentePruefen(kanal: KanalName, werte: readonly unknown[]): void {
  const arten = KANAL_TABELLE[kanal].args as readonly ArgArt[];
  // Extra values are dropped by the caller, but they still must be plain data.
  if (!schlicht(werte)) throw eingabeFehler("bad input");
  arten.forEach((art, i) => {
    if (!passt(art, werte[i])) throw eingabeFehler("bad input");
  });
}

/** The trimmed text; throws `eingabe` for a non-text or a trimmed text longer than the maximum. */
export function textPruefen(wert: unknown, max = 1000): string {
  if (typeof wert !== "string") throw eingabeFehler("bad input");
  const t = wert.trim();
  if (t.length > max) throw eingabeFehler("too long");
  return t;
}

/** The value as a non-negative integer id; throws `eingabe` otherwise. */
export function idPruefen(wert: unknown): number {
  const n = typeof wert === "string" && wert.trim() !== "" ? Number(wert) : wert;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) throw eingabeFehler("bad id");
  return n;
}

const TAG_MS = 86_400_000;
/** How far ahead any time a channel takes may lie (snoozes, reminders, mutes, scheduled sends): five years. */
export const SPAETER_MAX_MS = 1826 * TAG_MS;

/**
 * A time ahead as whole milliseconds: more than `abMs` after `jetzt` and at most five years ahead; throws `eingabe`
 * for anything else (a time past, too close, too far, or no finite number).
 */
export function spaeterPruefen(wert: unknown, jetzt: number, abMs = 0): number {
  if (typeof wert !== "number" || !Number.isFinite(wert)) throw eingabeFehler("bad time");
  if (wert <= jetzt + abMs) throw eingabeFehler("time not ahead");
  if (wert > jetzt + SPAETER_MAX_MS) throw eingabeFehler("time too far ahead");
  return Math.floor(wert);
}

const LABEL = /^(?!-)[\p{L}\p{N}-]{1,63}(?<!-)$/u;

/** Whether a domain can receive mail as far as its form tells: labels joined by dots, a top level of two letters or more. */
export function mailDomainGueltig(domain: string): boolean {
  if (domain.length > 253 || !domain.includes(".")) return false;
  const teile = domain.split(".");
  const oben = teile[teile.length - 1] ?? "";
  return teile.every((t) => LABEL.test(t)) && /^(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/u.test(oben);
}

// A dot-atom local part without the characters of old relay routing ("%", "!"): quoting, comments and source
// routes never reach an envelope, so nothing in it can name a second host or a second recipient.
const LOKAL = /^[\p{L}\p{N}#$&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}#$&'*+/=?^_`{|}~-]+)*$/u;

/** Whether a text is one plain mail address: exactly one "@", a plain local part of at most 64 characters, a mail domain. */
export function adresseGueltig(a: unknown): boolean {
  if (typeof a !== "string" || a.length > 254) return false;
  const at = a.indexOf("@");
  if (at <= 0 || at !== a.lastIndexOf("@") || at > 64) return false;
  return LOKAL.test(a.slice(0, at)) && mailDomainGueltig(a.slice(at + 1).toLowerCase());
}

/** The most recipients one list of a send may name. */
export const EMPFAENGER_MAX = 50;

/** A recipient list checked whole: the valid ones once each (names cut to 120 characters) and every entry refused, as typed. */
export interface EmpfaengerPruefung {
  empfaenger: Empfaenger[];
  abgelehnt: string[];
}

/**
 * Checks every entry of a recipient list: an entry without any address text is no recipient, a repeated address
 * counts once, anything else that is no plain address is refused; a non-list is an empty list.
 */
export function empfaengerPruefen(liste: unknown): EmpfaengerPruefung {
  const aus: EmpfaengerPruefung = { empfaenger: [], abgelehnt: [] };
  if (!Array.isArray(liste)) return aus;
  const gesehen = new Set<string>();
  for (const e of liste) {
    if (e === null || e === undefined) continue;
    const roh = typeof e === "object" ? (e as Record<string, unknown>) : {};
    if (roh.adresse === undefined || roh.adresse === null || (typeof roh.adresse === "string" && !roh.adresse.trim())) continue;
    const a = adresse(roh.adresse);
    if (!adresseGueltig(a)) {
      aus.abgelehnt.push(String(roh.adresse).slice(0, 254));
      continue;
    }
    if (gesehen.has(a)) continue;
    gesehen.add(a);
    aus.empfaenger.push({ adresse: a, name: typeof roh.name === "string" ? roh.name.trim().slice(0, 120) : "" });
  }
  return aus;
}

/** The first 50 recipients with a valid, not repeated address and a name cut to 120 characters; [] for a non-list. */
export function empfaengerSaeubern(liste: unknown): Empfaenger[] {
  return empfaengerPruefen(Array.isArray(liste) ? liste.slice(0, EMPFAENGER_MAX) : liste).empfaenger;
}
