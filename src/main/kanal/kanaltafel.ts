// The channel wrapper: every channel of the table registered once, guarded, and always answering a plain result record.
import {
  GESPERRT_EINSTELLUNGEN, KANAL_SCHALTER, KANAL_TABELLE, KANAELE, NUR_TEST, OHNE_ANMELDUNG, TRESOR_KANAELE,
  type FehlerAntwort, type Funktion, type KanalArgumente, type KanalErfolge, type KanalName,
} from "../../gemeinsam/kanaele";
import * as protokoll from "../protokoll";
import { istAppUrl, type Aufrufer, type Schale } from "../schale";
import { argumentePruefen } from "./pruefen";

export { KanalFehler, eingabeFehler, textPruefen, idPruefen, empfaengerSaeubern, mailDomainGueltig, argumentePruefen, schlicht } from "./pruefen";

/** A channel's handler: the run's services and the call's checked values in, its answer out (thrown failures become records). */
export type KanalHandler<K extends KanalName, D = unknown> = (dienste: D, ...werte: KanalArgumente<K>) => KanalErfolge[K] | FehlerAntwort | Promise<KanalErfolge[K] | FehlerAntwort>;

/** What the wrapper asks of the rest of the main process on each call. */
export interface KanalUmfeld {
  gesperrt(): boolean;
  /** Whether the control document leaves a feature on. */
  funktionAn(funktion: Funktion): boolean;
  /** A vault pass now (after a successful state-changing call). */
  tresorJetzt(): void;
  /** Whether a setting travels in the settings document, so that changing it starts a vault pass. */
  einstellungSynchron(name: string): boolean;
  testmodus: boolean;
  /** The run's services, handed to every handler before the call's values. */
  dienste: unknown;
  /** After every handled call: tells the page what the call changed that it keeps a copy of. */
  nachAufruf?(): void;
}

const handler = new Map<KanalName, (dienste: unknown, ...werte: unknown[]) => unknown>();
const seitenKanaele = new Set<string>(KANAELE);
const ohneAnmeldung = new Set<string>(OHNE_ANMELDUNG);
const tresorKanaele = new Set<string>(TRESOR_KANAELE);
const gesperrtErlaubt = new Set(GESPERRT_EINSTELLUNGEN);

function istKanal(name: string): name is KanalName {
  return Object.hasOwn(KANAL_TABELLE, name);
}

/** Registers the handler of one channel of the table; throws for a name the table lacks or a second handler. */
export function kanalRegistrieren<K extends KanalName, D>(name: K, h: KanalHandler<K, D>): void {
  if (!istKanal(name)) throw new Error(`not a channel: ${String(name)}`);
  if (handler.has(name)) throw new Error(`channel already has a handler: ${name}`);
  handler.set(name, h as unknown as (dienste: unknown, ...werte: unknown[]) => unknown);
}

/** Removes a handler again (tests that register their own). */
export function kanalVergessen(name: KanalName): void {
  handler.delete(name);
}

/** The channels of the table that nothing handles yet; [] when every one has its handler. */
export function ohneHandler(): KanalName[] {
  return (Object.keys(KANAL_TABELLE) as KanalName[]).filter((n) => !handler.has(n));
}

/** The channels registered in this run: all of the table, test-only ones only in test mode. */
export function registrierteKanaele(testmodus: boolean): KanalName[] {
  return (Object.keys(KANAL_TABELLE) as KanalName[]).filter((n) => testmodus || !NUR_TEST.includes(n));
}

function fehlerAntwort(fehler: unknown): FehlerAntwort {
  const f = (fehler ?? {}) as { art?: unknown; oeffentlich?: unknown };
  const art = typeof f.art === "string" && /^[a-z][a-z-]{0,30}$/.test(f.art) ? f.art : "anders";
  return { fehler: art, text: typeof f.oeffentlich === "string" ? f.oeffentlich : "" };
}

function erfolgreich(antwort: unknown): boolean {
  if (antwort === null || typeof antwort !== "object") return antwort !== undefined;
  const a = antwort as Record<string, unknown>;
  return a.ok !== false && !("fehler" in a);
}

/**
 * One call of a channel, guards in order: calling frame, the phone-only refusal, sign-in lock, feature switch,
 * the settings allowed while locked, the argument check, then the handler. Throws only to refuse the caller.
 */
export async function aufrufBearbeiten(name: string, aufrufer: Aufrufer, werte: unknown[], umfeld: KanalUmfeld): Promise<unknown> {
  if (!istAppUrl(aufrufer.frameUrl)) throw new Error("denied");
  // Channels of the phone build are registered, but no desktop page may reach them.
  if (!istKanal(name) || !seitenKanaele.has(name)) throw new Error("unknown call");
  const gesperrt = umfeld.gesperrt();
  if (gesperrt && !ohneAnmeldung.has(name)) return { fehler: "konto" };
  const schalter = KANAL_SCHALTER[name];
  if (schalter && !umfeld.funktionAn(schalter)) return { fehler: "aus", was: schalter };
  const einstellung = name === "einstellung:setzen" ? werte[0] : undefined;
  if (name === "einstellung:setzen" && gesperrt && !(typeof einstellung === "string" && gesperrtErlaubt.has(einstellung))) return { fehler: "konto" };
  try {
    argumentePruefen(name, werte);
  } catch (fehler) {
    return fehlerAntwort(fehler);
  }
  const h = handler.get(name);
  if (!h) return { fehler: "aus", was: name };
  const laenge = KANAL_TABELLE[name].args.length;
  let antwort: unknown;
  try {
    antwort = await h(umfeld.dienste, ...werte.slice(0, laenge));
  } catch (fehler) {
    protokoll.warn("ipc", `${protokoll.englisch(name)} failed`, fehler);
    return fehlerAntwort(fehler);
  }
  try {
    umfeld.nachAufruf?.();
  } catch (fehler) {
    protokoll.warn("ipc", "page not told of a change", fehler);
  }
  const synchron = name !== "einstellung:setzen" || (typeof einstellung === "string" && umfeld.einstellungSynchron(einstellung));
  if (tresorKanaele.has(name) && synchron && erfolgreich(antwort)) {
    try {
      umfeld.tresorJetzt();
    } catch (fehler) {
      protokoll.warn("vault", "pass not started", fehler);
    }
  }
  return antwort;
}

/** Files taken from one drop; entries past this are only counted. */
const ABLAGE_MAX = 20;

/**
 * Files the user dropped, as the shell read them: the paths go to the handler of `dateien:abgelegt` (a channel the
 * page cannot call), and the answer lists by position the first 20 entries that were no file on disk.
 */
export async function ablageBearbeiten(aufrufer: Aufrufer, pfade: readonly (string | null)[], umfeld: KanalUmfeld): Promise<unknown> {
  if (!istAppUrl(aufrufer.frameUrl)) throw new Error("denied");
  if (umfeld.gesperrt()) return { fehler: "konto" };
  const ohnePfad = pfade.slice(0, ABLAGE_MAX).flatMap((p, i) => (typeof p === "string" && p !== "" ? [] : [i]));
  const gefunden = pfade.filter((p): p is string => typeof p === "string" && p !== "");
  if (gefunden.length === 0) return { dateien: [], uebersprungen: 0, ohnePfad };
  const h = handler.get("dateien:abgelegt");
  if (!h) return { fehler: "aus", was: "dateien:abgelegt" };
  try {
    const antwort = await h(umfeld.dienste, gefunden);
    return antwort !== null && typeof antwort === "object" && !("fehler" in antwort) ? { ...antwort, ohnePfad } : antwort;
  } catch (fehler) {
    protokoll.warn("ipc", "drop failed", fehler);
    return fehlerAntwort(fehler);
  }
}

/** Registers every channel of the table with the shell through the wrapper (start-up step "bridge"), and the drop route. */
export function kanaeleEinrichten(schale: Schale, umfeld: KanalUmfeld): void {
  for (const name of registrierteKanaele(umfeld.testmodus)) {
    schale.kanal(name, (aufrufer, ...werte) => aufrufBearbeiten(name, aufrufer, werte, umfeld));
  }
  schale.ablageBedienen((aufrufer, pfade) => ablageBearbeiten(aufrufer, pfade, umfeld));
}
