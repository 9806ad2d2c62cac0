// Values the intake works out from a message record alone, made ahead where the record is made so the writer only reads them.
import { text } from "../kontext";
import { adresse } from "../einordnung";
import { bezuegeAus, kopfZeichen, verlaufVorlage, type KopfZeichen, type VerlaufVorlage } from "../../einordnen";
import { suchForm } from "../suche/suchform";
import { abmeldenAus, kopfVon } from "./kopfwerte";
import type { NachrichtSatz, SatzPerson, SatzVorab } from "./saetze";

/** The people of a record's list as the intake stores them: addresses normalised, those without one left out. */
// Pushed into one fresh list, so an empty list and a filled one share their element kind in the writer's code.
export function personen(l: unknown): { adresse: string; name: string }[] {
  const aus: { adresse: string; name: string }[] = [];
  if (!Array.isArray(l)) return aus;
  for (let i = 0; i < l.length; i++) {
    const p: unknown = l[i];
    const r = p !== null && typeof p === "object" ? (p as SatzPerson) : null;
    const a = adresse(r?.adresse);
    if (a !== "") aus.push({ adresse: a, name: text(r?.name) });
  }
  return aus;
}

/** The people of a record's list as JSON text, exactly as JSON.stringify(personen(l)) writes it. */
export function personenJson(l: unknown): string {
  if (!Array.isArray(l)) return "[]";
  // Quoting each text on its own costs less than making the list's objects only to serialise them.
  let aus = "";
  for (const p of l) {
    const r = p !== null && typeof p === "object" ? (p as SatzPerson) : null;
    const a = adresse(r?.adresse);
    if (a === "") continue;
    aus += (aus === "" ? '{"adresse":' : ',{"adresse":') + JSON.stringify(a) + ',"name":' + JSON.stringify(text(r?.name)) + "}";
  }
  return "[" + aus + "]";
}

/** The search entry's sender text of a record. */
export const sucheVon = (satz: NachrichtSatz): string => `${text(satz.von_name)} ${adresse(satz.von)}`;

/** The attachment list as the message row stores it. */
export const anhaengeText = (anhaenge: unknown): string => JSON.stringify(Array.isArray(anhaenge) ? anhaenge : []);

// most text is its own search form, and is then not carried twice
const gefaltet = (t: string): string | null => {
  const f = suchForm(t);
  return f === t ? null : f;
};

// A record stored on the thread that made it keeps the template its bubble was read into, with the bubble it was
// read from; it is too large to travel with the record, which says only whether there is one.
const vorlagen = new WeakMap<NachrichtSatz, { sicht: string; vorlage: VerlaufVorlage }>();

/** The template made ahead of the record's bubble on this thread, while the bubble is the one it was made of. */
export function gemerkteVorlage(satz: NachrichtSatz): VerlaufVorlage | undefined {
  const m = vorlagen.get(satz);
  return m && m.sicht === satz.text ? m.vorlage : undefined;
}

/** The header signals as one number, a bit each, so they travel with the record as a small integer. */
export function zeichenBits(z: KopfZeichen): number {
  return (z.liste ? 1 : 0) | (z.unantwortbar ? 2 : 0) | (z.versand ? 4 : 0) | (z.adresse ? 8 : 0);
}

// each of the sixteen, made once
const ZEICHEN: readonly KopfZeichen[] = Array.from({ length: 16 }, (_, b) =>
  Object.freeze({ liste: (b & 1) !== 0, unantwortbar: (b & 2) !== 0, versand: (b & 4) !== 0, adresse: (b & 8) !== 0 }),
);

/** The header signals from `zeichenBits`. */
export const zeichenAus = (bits: number): KopfZeichen => ZEICHEN[bits] as KopfZeichen;

/**
 * What the writer would work out of this record by itself; the record must not change after. `zeichen` are the
 * header signals when the caller read them already, of the record's own headers (names in lower case) and sender.
 */
export function vorausRechnen(satz: NachrichtSatz, zeichen?: KopfZeichen): SatzVorab {
  const sicht = text(satz.text);
  const bezuege = bezuegeAus(satz.in_reply_to, satz.refs);
  // asked only of a bubble the writer would look at for history at all
  const vorlage = bezuege.length > 0 && satz.gestaltet !== true && sicht.includes("\n") ? verlaufVorlage(sicht) : null;
  if (vorlage) vorlagen.set(satz, { sicht, vorlage });
  // the headers as the writer reads them; the note fields it may drop take no part in either value
  const kopf = kopfVon(satz);
  return {
    suche: [gefaltet(text(satz.betreff)), gefaltet(sicht), gefaltet(sucheVon(satz))],
    verlauf: vorlage !== null,
    bezuege,
    an: personenJson(satz.an),
    cc: personenJson(satz.cc),
    anhaenge: anhaengeText(satz.anhaenge),
    zeichen: zeichenBits(zeichen ?? kopfZeichen(kopf, adresse(satz.von))),
    abmelden: abmeldenAus(kopf),
  };
}

const texte = (l: unknown): l is string[] => Array.isArray(l) && l.every((x) => typeof x === "string");
const gefaltetForm = (l: unknown): boolean => Array.isArray(l) && l.length === 3 && l.every((x) => x === null || typeof x === "string");

/** The record's values made ahead, or null when it has none or they are not in their form (then the writer works them out). */
export function vorabVon(satz: NachrichtSatz): SatzVorab | null {
  const v = satz.vorab;
  if (!v || typeof v !== "object") return null;
  const ok =
    gefaltetForm(v.suche) &&
    typeof v.verlauf === "boolean" &&
    texte(v.bezuege) &&
    typeof v.an === "string" &&
    typeof v.cc === "string" &&
    typeof v.anhaenge === "string" &&
    Number.isInteger(v.zeichen) &&
    v.zeichen >= 0 &&
    v.zeichen < 16 &&
    typeof v.abmelden === "string";
  return ok ? v : null;
}
