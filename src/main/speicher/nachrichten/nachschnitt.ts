// Batch pass over stored text mails: their bubbles are cut anew from the whole text when the cut has changed.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { transaktion } from "../transaktion";
import { chatNeuRechnen } from "../chats/neurechnen";
import { sucheAusZeile } from "../suche/sucheintrag";

/** What one batch of the re-cut did. */
export interface SchnittStand {
  fertig: boolean;
  letzte: number;
  geaendert: number;
  chats: number[];
}

const TEXT_MAX = 20_000;

/**
 * Cuts the next text mails after the id that were cut before (notes never) anew from their whole text, and
 * writes those whose bubble differs, with their copies, search entries and chat summaries, in one transaction;
 * a blank new bubble leaves a message as it is. The caller resumes after `letzte`.
 */
export function sichtNachschneiden(
  k: Kontext,
  nachId: number,
  groesse: number,
  sichtbar: (text: string) => { text: string; gekuerzt: boolean },
): SchnittStand {
  const n = Number.isFinite(groesse) && groesse >= 1 ? Math.floor(groesse) : 40;
  const zeilen = k
    .sql(
      `SELECT n.id, n.chat_id, n.text, i.text_voll FROM nachricht n JOIN inhalt i ON i.nachricht_id = n.id
       WHERE n.id > ? AND n.gekuerzt = 1 AND n.gestaltet = 0 AND n.notiz = '' AND n.kopie_von IS NULL
         AND i.text_voll IS NOT NULL
       ORDER BY n.id LIMIT ?`,
    )
    .all(zahl(nachId), n);
  const chats = new Set<number>();
  let geaendert = 0;
  transaktion(k, (tx) => {
    for (const z of zeilen) {
      const r = sichtbar(text(z.text_voll));
      const neu = r.text.slice(0, TEXT_MAX);
      if (!neu.trim() || neu === text(z.text)) continue;
      const id = zahl(z.id);
      const gekuerzt = r.gekuerzt || r.text.length > TEXT_MAX ? 1 : 0;
      k.sql("UPDATE nachricht SET text = ?, gekuerzt = ? WHERE id = ?").run(neu, gekuerzt, id);
      // a hidden message has no entry and gets none
      sucheAusZeile(k, id);
      chats.add(zahl(z.chat_id));
      for (const c of k.sql<{ chat_id: number }>("UPDATE nachricht SET text = ?, gekuerzt = ? WHERE kopie_von = ? RETURNING chat_id").all(neu, gekuerzt, id)) {
        chats.add(c.chat_id);
      }
      geaendert++;
    }
    for (const c of chats) chatNeuRechnen(k, tx, c, true);
  });
  const letzte = zeilen.length ? zahl(zeilen[zeilen.length - 1]!.id) : zahl(nachId);
  return { fertig: zeilen.length < n, letzte, geaendert, chats: [...chats] };
}
