// Short store operations on single chats, single messages and persons.
import type { Kontext } from "./kontext";
import { text } from "./kontext";
import { adresse } from "./einordnung";
import { bekannteAdressen } from "./eigene";

const MID_FORM = /^<[^\s>]{3,500}>$/;

/** True when the mail answers one of the user's own mails by its In-Reply-To or its last six References. */
export function antwortAufMich(k: Kontext, inReplyTo: unknown, refs: unknown): boolean {
  const kandidaten = [text(inReplyTo).trim(), ...text(refs).split(/\s+/).filter(Boolean).slice(-6)];
  const pruefen = k.sql("SELECT 1 FROM nachricht WHERE message_id = ? AND ich = 1 LIMIT 1");
  for (const m of new Set(kandidaten)) if (MID_FORM.test(m) && pruefen.get(m)) return true;
  return false;
}

/** Moves every person or group chat in "requests" that one of the addresses belongs to into "chats". */
export function befoerdern(k: Kontext, adressen: readonly string[]): void {
  const l = [...new Set(adressen.map(adresse).filter(Boolean))];
  if (!l.length) return;
  k.sql(
    `UPDATE chat SET bereich = 'chats' WHERE bereich = 'requests' AND art IN ('person', 'gruppe')
       AND id IN (SELECT chat_id FROM chat_person WHERE adresse IN (SELECT value FROM json_each(?)))`,
  ).run(JSON.stringify(l));
}

/** The known addresses (cached; the intake extends the set in place). */
export function bekannte(k: Kontext): Set<string> {
  return bekannteAdressen(k);
}

/** The per-sender sorting decisions (cached until a write drops them); an empty map when there are none. */
export function sortierung(k: Kontext): Map<string, "person" | "update"> {
  if (!k.caches.sortierung) {
    const m = new Map<string, "person" | "update">();
    for (const z of k.sql<{ adresse: string; art: string }>("SELECT adresse, art FROM sortierung").all()) {
      if (z.art === "person" || z.art === "update") m.set(z.adresse, z.art);
    }
    k.caches.sortierung = m;
  }
  return k.caches.sortierung;
}

/** Deletes the sorting decision for the address; true when one was deleted, false for none or an empty address. */
export function sortierungWeg(k: Kontext, roh: string): boolean {
  const a = adresse(roh);
  if (!a) return false;
  const r = k.sql("DELETE FROM sortierung WHERE adresse = ?").run(a);
  k.caches.sortierung = null;
  return r.changes > 0;
}

/** Sets the lead text of a designed mail, cut to 400 characters. */
export function vorspannSetzen(k: Kontext, id: number, wert: unknown): void {
  k.sql("UPDATE nachricht SET vorspann = ? WHERE id = ?").run(text(wert).slice(0, 400), id);
}

/** Accepts a chat: marks it accepted and moves it from "requests" to "chats" (another area stays). */
export function annehmen(k: Kontext, chatId: number): void {
  k.sql(
    "UPDATE chat SET angenommen = 1, bereich = CASE WHEN bereich = 'requests' THEN 'chats' ELSE bereich END WHERE id = ?",
  ).run(chatId);
}
