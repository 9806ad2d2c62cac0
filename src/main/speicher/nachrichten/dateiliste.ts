// File lists of mails stored from a cut source before the intake read their body structure, completed from it once.
import { dateienNebenHtml } from "../../eintrag/teile";
import type { Kontext } from "../kontext";
import type { AnhangSatz } from "../eingang/saetze";
import { anhaengeText } from "../eingang/vorgerechnet";
import { jsonListe, uidStuecke } from "../hilfen";

/** The highest message id stored so far; 0 for an empty store. */
export function hoechsteNachricht(k: Kontext): number {
  return k.sql<{ n: number | null }>("SELECT max(id) AS n FROM nachricht").get()?.n ?? 0;
}

/** Of the folder's UIDs, those whose message was stored at or before the id, by UID with the message id. */
export function gespeichertBis(k: Kontext, ordnerId: number, uids: readonly number[], bis: number): Map<number, number> {
  const st = k.sql<{ uid: number; id: number }>(
    "SELECT uid, nachricht_id AS id FROM fundort WHERE ordner_id = ? AND nachricht_id <= ? AND uid IN (SELECT value FROM json_each(?))",
  );
  const aus = new Map<number, number>();
  for (const s of uidStuecke(uids)) for (const z of st.all(ordnerId, bis, JSON.stringify(s))) aus.set(z.uid, z.id);
  return aus;
}

const name = (a: unknown): unknown => (a !== null && typeof a === "object" ? (a as AnhangSatz).name : undefined);

/**
 * Replaces a message's file list by the longer one its body structure gives, made as the intake makes it beside the
 * stored HTML; answers the message's chat when it did, else null. The stored list must be the start of the new one (its last file may be the one the cut went
 * through, named or not): anything else is not the list of this mail and is kept.
 */
export function listeVervollstaendigen(k: Kontext, id: number, struktur: readonly AnhangSatz[]): number | null {
  const z = k
    .sql<{ anhaenge: string; chat_id: number; html: string | null }>(
      "SELECT n.anhaenge, n.chat_id, i.html FROM nachricht n LEFT JOIN inhalt i ON i.nachricht_id = n.id WHERE n.id = ?",
    )
    .get(id);
  if (!z) return null;
  const neu = dateienNebenHtml(struktur, z.html ?? "");
  const alt = jsonListe(z.anhaenge);
  if (neu.length <= alt.length) return null;
  for (let i = 0; i < alt.length - 1; i++) if (name(alt[i]) !== name(neu[i])) return null;
  k.sql("UPDATE nachricht SET anhaenge = ? WHERE id = ?").run(anhaengeText(neu), id);
  return z.chat_id;
}
