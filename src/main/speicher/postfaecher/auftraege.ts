// Server actions the user made that the mailbox's server has not yet confirmed: kept until its OK, so neither going offline nor a quit drops them.
import type { Kontext } from "../kontext";
import { archivOrte, type ArchivEintrag } from "./konten";

/** The kinds of waiting action: a chat's mails moved to spam, a Sent copy to file. */
export type AuftragArt = "spam" | "ablage";

/** One waiting action, oldest first within its mailbox and kind. */
export interface AuftragZeile {
  id: number;
  konto_id: number;
  /** For "spam": the message ids whose locations go to the spam folder. */
  nachrichten: number[];
  /** For "ablage": the raw sent mail. */
  roh: Buffer | null;
  message_id: string;
  /** How often the server refused it so far. */
  abgelehnt: number;
}

const idListe = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === "number" && Number.isSafeInteger(x) && x > 0) : [];

/**
 * Keeps a waiting action of the mailbox and answers its id. A Sent copy whose Message-ID already waits answers
 * the waiting entry, so a caller that records it and the sync object that files it share one.
 */
export function auftragNeu(
  k: Kontext,
  kontoId: number,
  art: AuftragArt,
  inhalt: { nachrichten?: unknown; roh?: string | Buffer; messageId?: string },
): number {
  const mid = typeof inhalt.messageId === "string" ? inhalt.messageId.slice(0, 998) : "";
  if (art === "ablage" && mid) {
    const da = k.sql<{ id: number }>("SELECT id FROM auftrag_offen WHERE konto_id = ? AND art = 'ablage' AND message_id = ?").get(kontoId, mid);
    if (da) return da.id;
  }
  const roh = inhalt.roh === undefined ? null : Buffer.isBuffer(inhalt.roh) ? inhalt.roh : Buffer.from(inhalt.roh, "utf8");
  const r = k
    .sql("INSERT INTO auftrag_offen (konto_id, art, nachrichten, roh, message_id) VALUES (?, ?, ?, ?, ?)")
    .run(kontoId, art, JSON.stringify(idListe(inhalt.nachrichten)), roh, mid);
  return Number(r.lastInsertRowid);
}

/** The mailbox's waiting actions of the kind, in the order they were made; [] when nothing waits. */
export function auftraegeOffen(k: Kontext, kontoId: number, art: AuftragArt): AuftragZeile[] {
  return k
    .sql<Omit<AuftragZeile, "nachrichten"> & { nachrichten: string }>(
      "SELECT id, konto_id, nachrichten, roh, message_id, abgelehnt FROM auftrag_offen WHERE konto_id = ? AND art = ? ORDER BY id",
    )
    .all(kontoId, art)
    .map((z) => {
      let n: unknown = [];
      try {
        n = JSON.parse(z.nachrichten);
      } catch {
        n = [];
      }
      return { ...z, nachrichten: idListe(n) };
    });
}

/** True while the action still waits. */
export function auftragDa(k: Kontext, id: number): boolean {
  return k.sql("SELECT 1 FROM auftrag_offen WHERE id = ?").get(id) !== undefined;
}

/** The server took the action (or already had it): it no longer waits. */
export function auftragErledigt(k: Kontext, id: number): void {
  k.sql("DELETE FROM auftrag_offen WHERE id = ?").run(id);
}

/** Counts a refusal by the server; at the limit the action is dropped, and the answer is true. */
export function auftragAbgelehnt(k: Kontext, id: number, grenze: number): boolean {
  const z = k.sql<{ abgelehnt: number }>("UPDATE auftrag_offen SET abgelehnt = abgelehnt + 1 WHERE id = ? RETURNING abgelehnt").get(id);
  if (!z || z.abgelehnt < grenze) return false;
  auftragErledigt(k, id);
  return true;
}

/**
 * Keeps one move to spam per mailbox holding the blocked chat's mails in an inbox or all-mail folder; answers those
 * mailboxes with their move's id. Mails already moved have no such location left, so none goes twice.
 */
export function spamAuftraegeNeu(k: Kontext, chatId: number): { kontoId: number; id: number }[] {
  const nachKonto = new Map<number, Set<number>>();
  for (const o of archivOrte(k, chatId)) {
    const ids = nachKonto.get(o.konto_id) ?? new Set<number>();
    ids.add(o.nachricht_id);
    nachKonto.set(o.konto_id, ids);
  }
  return [...nachKonto].map(([kontoId, ids]) => ({ kontoId, id: auftragNeu(k, kontoId, "spam", { nachrichten: [...ids] }) }));
}

/** Drops the waiting moves to spam of the chat's mails (the user unblocked it before they went); answers how many. */
export function spamAuftraegeVergessen(k: Kontext, chatId: number): number {
  return k
    .sql(
      `DELETE FROM auftrag_offen WHERE art = 'spam' AND EXISTS
         (SELECT 1 FROM json_each(auftrag_offen.nachrichten) j JOIN nachricht n ON n.id = j.value WHERE n.chat_id = ?)`,
    )
    .run(chatId).changes;
}

/** Forgets every waiting action of a mailbox that is being removed. */
export function auftraegeVergessen(k: Kontext, kontoId: number): void {
  k.sql("DELETE FROM auftrag_offen WHERE konto_id = ?").run(kontoId);
}

/** Where the spam action's mails lie now in the mailbox's inbox and all-mail folders; [] once none lies there. */
export function spamOrte(k: Kontext, a: Pick<AuftragZeile, "konto_id" | "nachrichten">): Array<ArchivEintrag & { pfad: string }> {
  if (!a.nachrichten.length) return [];
  return k
    .sql<ArchivEintrag & { pfad: string }>(
      `SELECT f.nachricht_id, f.ordner_id, o.pfad, f.uid, o.konto_id, n.message_id
       FROM fundort f JOIN ordner o ON o.id = f.ordner_id JOIN nachricht n ON n.id = f.nachricht_id
       WHERE o.konto_id = ? AND o.rolle IN ('all', 'inbox') AND f.nachricht_id IN (SELECT value FROM json_each(?))
       ORDER BY f.nachricht_id, f.ordner_id`,
    )
    .all(a.konto_id, JSON.stringify(a.nachrichten));
}
