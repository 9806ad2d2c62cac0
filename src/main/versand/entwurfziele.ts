// The bubble each chat's draft answers, kept in the store: the page's own storage ends with its run, the draft does not.
import type { VerlaufNachricht } from "../../gemeinsam/seitensaetze";
import { chattafel } from "../einstellungen/chattafel";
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

function lesen(roh: unknown): EntwurfZiel | null {
  const r = roh !== null && typeof roh === "object" && !Array.isArray(roh) ? (roh as Record<string, unknown>) : null;
  if (!r || typeof r.id !== "number" || !Number.isSafeInteger(r.id) || r.id <= 0) return null;
  const privat = typeof r.privat === "string" && r.privat.trim() !== "" && r.privat.length <= ADRESSE_MAX ? r.privat.trim().toLowerCase() : null;
  return { id: r.id, privat, privatName: privat && typeof r.privatName === "string" ? r.privatName.slice(0, NAME_MAX) : "" };
}

const ziele = chattafel(SCHLUESSEL, MAX, lesen);

/**
 * Every kept target by chat id, with the answered message as its chat's page shows it, however far up it lies
 * (none when it is gone); the page asks once a run.
 */
export function zieleHolen(s: VersandSpeicher): Record<string, EntwurfZiel & { nachricht?: VerlaufNachricht }> {
  const aus: Record<string, EntwurfZiel & { nachricht?: VerlaufNachricht }> = ziele.alle(s);
  for (const [chatId, z] of Object.entries(aus)) {
    const n = s.nachrichten.nachrichtImVerlauf(Number(chatId), z.id);
    if (n) z.nachricht = n;
  }
  return aus;
}

/** Keeps a chat draft's target (a bad record counts as none), or forgets it for null. */
export function zielSetzen(s: VersandSpeicher, chatId: number, roh: unknown): void {
  ziele.setzen(s, chatId, roh);
}
