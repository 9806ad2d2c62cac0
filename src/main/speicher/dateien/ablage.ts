// The files trash `datei_weg` and the lists of tombstones and purged chats that travel to the user's other devices.
import type { Kontext } from "../kontext";
import { text } from "../kontext";
import { jsonLesen } from "../hilfen";
import { transaktion } from "../transaktion";
import type { KorbDatei } from "../../../gemeinsam/seitensaetze";
import { dateiDaten, dateiDatenJson, dateiSchluesselGueltig } from "./ablage-daten";

const TAG_MS = 86_400_000;
const FORT_HALTEN_MS = 5_184_000_000;

/** Every key in the files trash, both kinds; an empty set when there is none. */
export function dateiWegSchluessel(k: Kontext): Set<string> {
  return new Set(k.sql<{ schluessel: string }>("SELECT schluessel FROM datei_weg").all().map((z) => z.schluessel));
}

/** The entries put into the files trash within that many days (30 when missing or 0), newest first, at most 500; [] when none. */
export function dateiPapierkorb(k: Kontext, tage?: number): KorbDatei[] {
  const t = typeof tage === "number" && Number.isFinite(tage) && tage > 0 ? tage : 30;
  return k
    .sql<{ schluessel: string; seit: number; daten: string }>(
      "SELECT schluessel, seit, daten FROM datei_weg WHERE art = 1 AND seit >= ? ORDER BY seit DESC, schluessel LIMIT 500",
    )
    .all(k.jetzt() - t * TAG_MS)
    // dateiDaten gives {} for anything that is not a record
    .map((z) => ({ ...dateiDaten(jsonLesen<unknown>(z.daten, {})), schluessel: z.schluessel, seit: z.seit }));
}

function schluesselListe(v: unknown): string[] {
  return Array.isArray(v) ? [...new Set(v.filter((s): s is string => typeof s === "string" && s !== ""))] : [];
}

/** Takes the keys out of the files trash, so the items show again; answers how many rows went (0 when none). */
export function dateiZurueck(k: Kontext, schluessel: unknown): number {
  const l = schluesselListe(schluessel);
  if (!l.length) return 0;
  return transaktion(k, () => l.reduce((n, s) => n + k.sql("DELETE FROM datei_weg WHERE schluessel = ?").run(s).changes, 0));
}

/** Marks the keys removed for good; answers how many rows changed (0 when none). */
export function dateiFort(k: Kontext, schluessel: unknown): number {
  const l = schluesselListe(schluessel);
  if (!l.length) return 0;
  return transaktion(k, () =>
    l.reduce((n, s) => n + k.sql("UPDATE datei_weg SET art = 2 WHERE schluessel = ?").run(s).changes, 0),
  );
}

/**
 * Applies a trash state from another device: with a kind, a new key is stored with the time now and its
 * display record, and a known key changes only its kind; without a kind the key's row goes. A key no files
 * view could show is ignored.
 */
export function dateiWegSetzen(k: Kontext, schluessel: string, art: unknown, daten?: unknown): void {
  const s = text(schluessel);
  if (!dateiSchluesselGueltig(s)) return;
  const a = art === 2 || art === "2" ? 2 : art === 1 || art === "1" ? 1 : 0;
  if (!a) {
    k.sql("DELETE FROM datei_weg WHERE schluessel = ?").run(s);
    return;
  }
  k.sql(
    `INSERT INTO datei_weg (schluessel, art, seit, daten) VALUES (?, ?, ?, ?)
     ON CONFLICT (schluessel) DO UPDATE SET art = excluded.art`,
  ).run(s, a, k.jetzt(), dateiDatenJson(daten));
}

/** Every files-trash key with kind and time, newest first, at most the limit (4,000 when missing); [] when none. */
export function dateiWegAlle(k: Kontext, grenze?: number): { schluessel: string; art: number; seit: number }[] {
  const g = typeof grenze === "number" && grenze > 0 ? Math.floor(grenze) : 4000;
  return k
    .sql<{ schluessel: string; art: number; seit: number }>(
      "SELECT schluessel, art, seit FROM datei_weg ORDER BY seit DESC, schluessel LIMIT ?",
    )
    .all(g);
}

/** Writes files-trash rows of kind 1 with the time now, replacing earlier rows of the keys (inside the caller's transaction). */
export function dateiWegSchreiben(k: Kontext, eintraege: readonly { schluessel: string; daten: unknown }[]): void {
  const jetzt = k.jetzt();
  for (const e of eintraege) {
    k.sql("INSERT OR REPLACE INTO datei_weg (schluessel, art, seit, daten) VALUES (?, 1, ?, ?)").run(
      e.schluessel,
      jetzt,
      dateiDatenJson(e.daten),
    );
  }
}

/**
 * Single-message tombstones worth telling other devices: kind "nachricht" or "fort", of a chat that exists and
 * is not in the trash, no copy suffix; newest first, at most the limit (4,000 when missing); [] when none.
 */
export function wegEinzeln(k: Kontext, grenze?: number): { messageId: string; art: string }[] {
  const g = typeof grenze === "number" && grenze > 0 ? Math.floor(grenze) : 4000;
  return k
    .sql<{ messageId: string; art: string }>(
      `SELECT w.message_id AS messageId, w.art AS art FROM weg w JOIN chat c ON c.id = w.chat_id
       WHERE w.art IN ('nachricht', 'fort') AND c.geloescht = 0 AND instr(w.message_id, '#bcc:') = 0
       ORDER BY w.zeit DESC, w.message_id LIMIT ?`,
    )
    .all(g);
}

/** Makes a restorable tombstone final. */
export function wegFort(k: Kontext, messageId: string): void {
  k.sql("UPDATE weg SET art = 'fort' WHERE message_id = ? AND art IN ('nachricht', 'chat')").run(text(messageId));
}

/** Drops purged-chat records older than 60 days, then answers the rest as key and time; [] when none. */
export function chatsFort(k: Kontext): { schluessel: string; zeit: number }[] {
  k.sql("DELETE FROM chat_fort WHERE zeit < ?").run(k.jetzt() - FORT_HALTEN_MS);
  return k.sql<{ schluessel: string; zeit: number }>("SELECT schluessel, zeit FROM chat_fort ORDER BY zeit DESC").all();
}

/** Puts items of the files view into its trash; invalid keys are skipped. Answers how many went in (0 when none). */
export function dateiWeg(k: Kontext, eintraege: unknown): number {
  if (!Array.isArray(eintraege)) return 0;
  const gueltig: { schluessel: string; daten: unknown }[] = [];
  for (const e of eintraege) {
    if (e === null || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    const s = typeof r.schluessel === "string" ? r.schluessel : "";
    if (dateiSchluesselGueltig(s)) gueltig.push({ schluessel: s, daten: r });
  }
  if (!gueltig.length) return 0;
  transaktion(k, () => dateiWegSchreiben(k, gueltig));
  return gueltig.length;
}
