// What the page keeps between runs (prompt bookkeeping, dismissed announcements): its own storage ends with each run, so the store keeps them for this device.
import type { KanalErfolge } from "../../gemeinsam/kanaele";
import { eingabeFehler } from "../kanal";
import { kanal, type Laufzeit } from "../laufzeit";
import type { EinstSpeicher } from "./einstellungstabelle";

/** The store setting holding them; device-local, never in the settings document. */
const SCHLUESSEL = "seiten_werte";

const TAG = /^\d{4}-\d{2}-\d{2}$/;
const ART = /^[a-z0-9-]{1,40}$/i;
// the control document's own id rule
const ANSAGE_ID = /^[a-z0-9-]{3,40}$/;
const ARTEN_MAX = 50;
// the page keeps the 30 last dismissed plus the newest
const WEG_MAX = 31;

const istSatz = (w: unknown): w is Record<string, unknown> => w !== null && typeof w === "object" && !Array.isArray(w);

function fragenSauber(w: unknown): Record<string, unknown> | null {
  if (!istSatz(w)) return null;
  const aus: Record<string, unknown> = {};
  if (typeof w.tag === "string" && TAG.test(w.tag)) aus.tag = w.tag;
  if (typeof w.art === "string" && ART.test(w.art)) aus.art = w.art;
  if (typeof w.eingerichtet === "string" && TAG.test(w.eingerichtet)) aus.eingerichtet = w.eingerichtet;
  if (istSatz(w.war)) {
    const war = Object.entries(w.war).filter(([k, v]) => ART.test(k) && typeof v === "string" && TAG.test(v));
    aus.war = Object.fromEntries(war.slice(-ARTEN_MAX));
  }
  return aus;
}

function wegSauber(w: unknown): string[] | null {
  if (!Array.isArray(w)) return null;
  return w.filter((x): x is string => typeof x === "string" && ANSAGE_ID.test(x)).slice(-WEG_MAX);
}

/** Each page key kept, with what makes a stored or sent value one the page can use. */
const WERTE: Readonly<Record<string, (w: unknown) => unknown>> = Object.freeze({
  "tumra.fragen": fragenSauber,
  "tumra.ansageWeg": wegSauber,
});

/** The kept values by page key, for the start snapshot; a stored value that is no longer usable is left out. */
export function seitenWerte(s: EinstSpeicher): Record<string, unknown> {
  const roh = s.einstellungen.einstellung<unknown>(SCHLUESSEL, {});
  const aus: Record<string, unknown> = {};
  if (!istSatz(roh)) return aus;
  for (const [k, sauber] of Object.entries(WERTE)) {
    const w = Object.hasOwn(roh, k) ? sauber(roh[k]) : null;
    if (w !== null) aus[k] = w;
  }
  return aus;
}

/** `seitenwert:setzen`: keeps one page key's value, cleaned, or forgets it for null; another key or an unusable value is refused. */
export function seitenWertSetzen(s: EinstSpeicher, schluessel: string, wert: unknown): KanalErfolge["seitenwert:setzen"] {
  const sauber = Object.hasOwn(WERTE, schluessel) ? WERTE[schluessel] : undefined;
  if (!sauber) throw eingabeFehler("unknown page key");
  const w = wert === null ? null : sauber(wert);
  if (wert !== null && w === null) throw eingabeFehler("bad page value");
  const alle = seitenWerte(s);
  if (w === null) delete alle[schluessel];
  else alle[schluessel] = w;
  s.einstellungen.einstellungSetzen(SCHLUESSEL, alle);
  return { ok: true };
}

kanal("seitenwert:setzen", (l: Laufzeit, schluessel, wert) => seitenWertSetzen(l.speicher(), schluessel, wert));
