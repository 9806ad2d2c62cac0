// Form check of the organisation list text, shared by its test and the developer script.
import { spaeterLaden } from "../start/spaetladen";

// Loaded with its first use, not at the start.
const domains = spaeterLaden<typeof import("tldts")>("tldts");

/** What the form check found: faults (empty when the text is sound) and entry counts by number of labels. */
export interface FirmenBefund {
  fehler: string[];
  anzahl: number;
  nachLabels: Map<number, number>;
}

const FORM = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** Checks that the text is sorted, unique, lower-case registrable domains with single spaces between; no faults gives an empty `fehler`. */
export function firmenPruefen(text: string): FirmenBefund {
  const fehler: string[] = [];
  const nachLabels = new Map<number, number>();
  if (text === "") return { fehler: ["leer"], anzahl: 0, nachLabels };
  const eintraege = text.split(" ");
  let vorher = "";
  for (const [i, d] of eintraege.entries()) {
    if (d === "") {
      fehler.push(`leerer Eintrag an Stelle ${i} (Leerzeichen doppelt, vorn oder hinten)`);
      continue;
    }
    if (!FORM.test(d)) fehler.push(`${d}: nicht klein geschrieben oder keine Domain`);
    else if (domains().getDomain(d, { allowPrivateDomains: false }) !== d) fehler.push(`${d}: nicht selbst registrierbar`);
    if (i > 0 && d === vorher) fehler.push(`${d}: doppelt`);
    else if (i > 0 && d < vorher) fehler.push(`${d}: steht nach ${vorher}`);
    const labels = d.split(".").length;
    nachLabels.set(labels, (nachLabels.get(labels) ?? 0) + 1);
    vorher = d;
  }
  return { fehler, anzahl: eintraege.length, nachLabels };
}
