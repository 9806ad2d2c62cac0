// The batch pass over stored mail that turns designed mails that are plain after all into text mails.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { transaktion } from "../transaktion";
import { chatNeuRechnen } from "../chats/neurechnen";
import { sucheAusZeile } from "../suche/sucheintrag";

/** What one batch of the plain-mail re-check did. */
export interface SchlichtStand {
  fertig: boolean;
  letzte: number;
  umgestellt: number;
  chats: number[];
}

const TEXT_MAX = 20_000;

/**
 * Looks at the next designed messages after the id (notes never) and turns those whose HTML the test finds
 * simple into text mails with their visible text, with their blind copies, search entries and chat summaries; a
 * blank visible text leaves a message as it is. Each message is written in a transaction of its own, so a failure
 * keeps what was done and the caller resumes after `letzte`.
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
    const id = zahl(z.id);
    const kurz = s.slice(0, TEXT_MAX);
    const geaendert = transaktion(k, (tx) => {
      if (!k.sql("UPDATE nachricht SET gestaltet = 0, text = ?, gekuerzt = ? WHERE id = ? AND gestaltet = 1").run(kurz, gekuerzt ? 1 : 0, id).changes) return false;
      const betroffen = [{ id, chat_id: zahl(z.chat_id) }, ...k.sql<{ id: number; chat_id: number }>(
        "UPDATE nachricht SET gestaltet = 0, text = ?, gekuerzt = ? WHERE kopie_von = ? RETURNING id, chat_id",
      ).all(kurz, gekuerzt ? 1 : 0, id)];
      for (const b of betroffen) {
        // the entry held only subject and sender while the bubble had no text; a hidden message or copy gets none
        sucheAusZeile(k, b.id);
        chatNeuRechnen(k, tx, b.chat_id, true);
        chats.add(b.chat_id);
      }
      return true;
    });
    if (!geaendert) continue;
    umgestellt++;
  }
  return { fertig: zeilen.length < n, letzte, umgestellt, chats: [...chats] };
}
