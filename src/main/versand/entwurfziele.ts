// The bubble each chat's draft answers, kept in the store: the page's own storage ends with its run, the draft does not.
import type { VersandSpeicher } from "./versandumfeld";

const SCHLUESSEL = "entwurf_ziele";
// Chats whose answer was picked and never sent or cancelled; past this the oldest go.
const MAX = 200;
const ADRESSE_MAX = 254;
const NAME_MAX = 200;

/** A draft's answer target: the answered message, and the address and name of a private answer. */
export interface EntwurfZiel {
  id: number;
  privat: string | null;
  privatName: string;
}

type Tafel = Record<string, EntwurfZiel>;
// a letter first keeps the keys in the order they were written (number-like keys sort by value)
const schluessel = (chatId: number) => `c${chatId}`;

function lesen(roh: unknown): EntwurfZiel | null {
  const r = roh !== null && typeof roh === "object" && !Array.isArray(roh) ? (roh as Record<string, unknown>) : null;
  if (!r || typeof r.id !== "number" || !Number.isSafeInteger(r.id) || r.id <= 0) return null;
  const privat = typeof r.privat === "string" && r.privat.trim() !== "" && r.privat.length <= ADRESSE_MAX ? r.privat.trim().toLowerCase() : null;
  return { id: r.id, privat, privatName: privat && typeof r.privatName === "string" ? r.privatName.slice(0, NAME_MAX) : "" };
}

function tafel(s: VersandSpeicher): Tafel {
  const roh = s.einstellungen.einstellung<unknown>(SCHLUESSEL, {});
  const aus: Tafel = {};
  if (roh === null || typeof roh !== "object" || Array.isArray(roh)) return aus;
  for (const [k, v] of Object.entries(roh as Record<string, unknown>)) {
    const z = /^c\d+$/.test(k) ? lesen(v) : null;
    if (z) aus[k] = z;
  }
  return aus;
}

/** Every kept target by chat id; the page asks once a run and checks each against the bubbles it loaded. */
export function zieleHolen(s: VersandSpeicher): Record<string, EntwurfZiel> {
  const aus: Record<string, EntwurfZiel> = {};
  for (const [k, z] of Object.entries(tafel(s))) aus[k.slice(1)] = z;
  return aus;
}

/** Keeps a chat draft's target (a bad record counts as none), or forgets it for null. */
export function zielSetzen(s: VersandSpeicher, chatId: number, roh: unknown): void {
  const t = tafel(s);
  const k = schluessel(chatId);
  const z = lesen(roh);
  if (!z && !(k in t)) return;
  delete t[k];
  if (z) t[k] = z;
  const namen = Object.keys(t);
  for (const alt of namen.slice(0, Math.max(0, namen.length - MAX))) delete t[alt];
  s.einstellungen.einstellungSetzen(SCHLUESSEL, t);
}
