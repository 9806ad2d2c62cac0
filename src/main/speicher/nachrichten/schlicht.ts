// Batch passes over stored mail and pictures: designed mails that are plain after all, and the picture index's byte budget.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { transaktion } from "../transaktion";

/** What one batch of the plain-mail re-check did. */
export interface SchlichtStand {
  fertig: boolean;
  letzte: number;
  umgestellt: number;
  chats: number[];
}

const TEXT_MAX = 20_000;
const BILD_REST = 0.85;
const BILDER_JE_LAUF = 20_000;

/**
 * Looks at the next designed messages after the id (notes never) and turns those whose HTML the test finds
 * simple into text mails with their visible text; a blank visible text leaves a message as it is. Each
 * message is written on its own, so a failure keeps what was done and the caller resumes after `letzte`.
 */
export function schlichtNachpruefen(
  k: Kontext,
  nachId: number,
  groesse: number,
  einfach: (html: string) => boolean,
  sichtbar: (text: string) => { text: string; gekuerzt?: boolean } | string,
): SchlichtStand {
  const n = Number.isFinite(groesse) && groesse >= 1 ? Math.floor(groesse) : 40;
  const zeilen = k
    .sql(
      `SELECT n.id, n.chat_id, i.html, i.text_voll FROM nachricht n JOIN inhalt i ON i.nachricht_id = n.id
       JOIN chat c ON c.id = n.chat_id
       WHERE n.gestaltet = 1 AND n.notiz = '' AND c.art <> 'selbst' AND n.id > ? ORDER BY n.id LIMIT ?`,
    )
    .all(zahl(nachId), n);
  let letzte = zahl(nachId);
  let umgestellt = 0;
  const chats = new Set<number>();
  for (const z of zeilen) {
    letzte = zahl(z.id);
    const html = text(z.html);
    if (!html || !einfach(html)) continue;
    const r = sichtbar(text(z.text_voll));
    const s = typeof r === "string" ? r : text(r.text);
    if (!s.trim()) continue;
    const gekuerzt = s.length > TEXT_MAX || (typeof r !== "string" && r.gekuerzt === true);
    const geaendert = k
      .sql("UPDATE nachricht SET gestaltet = 0, text = ?, gekuerzt = ? WHERE id = ? AND gestaltet = 1")
      .run(s.slice(0, TEXT_MAX), gekuerzt ? 1 : 0, z.id).changes;
    if (!geaendert) continue;
    chats.add(zahl(z.chat_id));
    umgestellt++;
  }
  return { fertig: zeilen.length < n, letzte, umgestellt, chats: [...chats] };
}

/**
 * Trims the picture index when it holds more bytes than the budget: the least recently used pictures go
 * until 85 % of the budget is left, contact pictures and brand marks never. Answers the keys whose files
 * are to be deleted; [] when the index is within its budget.
 */
export function bilderKuerzen(k: Kontext, budget: number): string[] {
  const summe = zahl(k.sql("SELECT coalesce(sum(groesse), 0) AS s FROM bild").get()?.s);
  if (!(Number.isFinite(budget) && budget >= 0) || summe <= budget) return [];
  const ziel = budget * BILD_REST;
  const kandidaten = k
    .sql<{ schluessel: string; groesse: number }>(
      `SELECT schluessel, groesse FROM bild WHERE substr(schluessel, 1, 1) <> 'k' ORDER BY zeit, schluessel LIMIT ${BILDER_JE_LAUF}`,
    )
    .all();
  let rest = summe;
  const weg: string[] = [];
  for (const b of kandidaten) {
    if (rest <= ziel) break;
    weg.push(b.schluessel);
    rest -= zahl(b.groesse);
  }
  if (!weg.length) return [];
  transaktion(k, () => {
    const st = k.sql("DELETE FROM bild WHERE schluessel = ?");
    for (const s of weg) st.run(s);
  });
  return weg;
}
