// Mails of a folder whose intake failed for a passing reason: kept with their attempts and when to try again.
import type { Kontext } from "../kontext";

/** Due UIDs handed out at once at most; the rest waits for the next pass. */
const FAELLIG_MAX = 200;

/** Whether a failed attempt at a mail left it waiting for another (`aufgegeben` false) or gave it up just now. */
export interface Fehlversuch {
  versuche: number;
  /** True only for the attempt that reached the limit; later failures of a mail given up answer false. */
  aufgegeben: boolean;
}

const uidListe = (uids: unknown): number[] =>
  Array.isArray(uids) ? uids.filter((u): u is number => typeof u === "number" && Number.isSafeInteger(u) && u > 0) : [];

/**
 * Counts one more failed attempt at the mail and plans the next: after attempt n, `wartezeiten[n - 1]` ms from
 * now; past the last wait the mail is given up and never handed out again.
 */
export function nachholenFehlschlag(k: Kontext, ordnerId: number, uid: number, wartezeiten: readonly number[]): Fehlversuch {
  const vorher = k.sql<{ versuche: number }>("SELECT versuche FROM nachholen WHERE ordner_id = ? AND uid = ?").get(ordnerId, uid);
  const versuche = (vorher?.versuche ?? 0) + 1;
  const warten = wartezeiten[versuche - 1];
  const naechster = warten === undefined ? -1 : k.jetzt() + Math.max(0, warten);
  k.sql(
    `INSERT INTO nachholen (ordner_id, uid, versuche, naechster) VALUES (?, ?, ?, ?)
     ON CONFLICT (ordner_id, uid) DO UPDATE SET versuche = excluded.versuche, naechster = excluded.naechster`,
  ).run(ordnerId, uid, versuche, naechster);
  return { versuche, aufgegeben: versuche === wartezeiten.length + 1 };
}

/** The folder's UIDs due for another attempt at the given time, lowest first; [] for none. */
export function nachholenFaellig(k: Kontext, ordnerId: number, bis: number): number[] {
  return k
    .sql<{ uid: number }>("SELECT uid FROM nachholen WHERE ordner_id = ? AND naechster >= 0 AND naechster <= ? ORDER BY uid LIMIT ?")
    .all(ordnerId, bis, FAELLIG_MAX)
    .map((z) => z.uid);
}

/** Forgets the folder's UIDs that were taken after all (or are gone from the server). */
export function nachholenErledigt(k: Kontext, ordnerId: number, uids: unknown): void {
  const liste = uidListe(uids);
  if (!liste.length) return;
  k.sql("DELETE FROM nachholen WHERE ordner_id = ? AND uid IN (SELECT value FROM json_each(?))").run(ordnerId, JSON.stringify(liste));
}
