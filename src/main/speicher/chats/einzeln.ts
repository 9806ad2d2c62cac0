// Short operations on single chats: accepting, snoozing, drafts, backgrounds, tidy-up, the turn tick and the trash list.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse } from "../einordnung";
import { chatHolen, PAPIERKORB_BEDINGUNG } from "./neurechnen";
import { transaktion } from "../transaktion";
import { chatFuerListe, type ListenChat } from "./liste";

/** Moves every person or group chat in "requests" that one of the addresses belongs to into "chats". */
export function befoerdern(k: Kontext, adressen: readonly string[]): void {
  const l = [...new Set(adressen.map(adresse).filter(Boolean))];
  if (!l.length) return;
  // driven from the people's chats: the area index would walk every request chat for each call
  k.sql(
    `UPDATE chat SET bereich = 'chats'
     WHERE id IN (SELECT p.chat_id FROM json_each(?) j JOIN chat_person p ON p.adresse = j.value)
       AND +bereich = 'requests' AND art IN ('person', 'gruppe')`,
  ).run(JSON.stringify(l));
}

/** Accepts a chat: marks it accepted and moves it from "requests" to "chats" (another area stays). */
export function annehmen(k: Kontext, chatId: number): void {
  k.sql(
    "UPDATE chat SET angenommen = 1, bereich = CASE WHEN bereich = 'requests' THEN 'chats' ELSE bereich END WHERE id = ?",
  ).run(chatId);
}

/** The chat as the list shows it; undefined when it does not exist. */
export function chat(k: Kontext, chatId: number): ListenChat | undefined {
  const c = k.sql("SELECT * FROM chat WHERE id = ?").get(chatId);
  return c ? chatFuerListe(k, c) : undefined;
}

/** The notes chat, made once when missing. */
export function selbstChat(k: Kontext): ListenChat {
  const id = transaktion(k, (tx) => chatHolen(k, tx, "s:", "selbst", () => "notizen", []));
  const c = k.sql("SELECT * FROM chat WHERE id = ?").get(id);
  if (!c) throw new Error("notes chat missing after creation");
  return chatFuerListe(k, c);
}

const FRUEHESTE_ZEIT = `min(CASE WHEN schlummer > 0 THEN schlummer ELSE 9e18 END,
  CASE WHEN erinnern > 0 THEN erinnern ELSE 9e18 END)`;

/** Snoozed chats and chats with a reminder, the earliest of their two times first; [] for none. */
export function spaeterChats(k: Kontext): ListenChat[] {
  return k
    .sql(`SELECT * FROM chat WHERE schlummer > 0 OR erinnern > 0 ORDER BY ${FRUEHESTE_ZEIT}, id`)
    .all()
    .map((c) => chatFuerListe(k, c));
}

const zeitWert = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/** Snoozes the chat until the time; a negative or non-numeric time clears the snooze. */
export function schlummern(k: Kontext, chatId: number, zeit: unknown): void {
  k.sql("UPDATE chat SET schlummer = ? WHERE id = ?").run(zeitWert(zeit), chatId);
}

/** Keeps the chat's draft, cut to 20,000 characters. */
export function entwurf(k: Kontext, chatId: number, wert: unknown): void {
  k.sql("UPDATE chat SET entwurf = ? WHERE id = ?").run(text(wert).slice(0, 20_000), chatId);
}

/** Sets the chat's background ('' for none). */
export function hintergrundSetzen(k: Kontext, chatId: number, wert: unknown): void {
  k.sql("UPDATE chat SET hintergrund = ? WHERE id = ?").run(text(wert), chatId);
}

/** Archives the chat for the tidy-up, so that new mail does not bring it back, and unpins it. */
export function aufgeraeumt(k: Kontext, chatId: number): void {
  k.sql("UPDATE chat SET archiviert = 1, aufgeraeumt = 1, angeheftet = 0 WHERE id = ?").run(chatId);
}

/** Ticks the user's turn off up to the chat's newest mail, or takes the tick back. */
export function dranAbhaken(k: Kontext, chatId: number, ab: unknown): void {
  k.sql("UPDATE chat SET dran_weg = CASE WHEN ? THEN letzte_ts ELSE 0 END WHERE id = ?").run(ab ? 1 : 0, chatId);
}

/** Sends every update chat standing in "chats" back to "updates"; answers their ids. */
export function wichtigeZurueck(k: Kontext): number[] {
  return k
    .sql<{ id: number }>("UPDATE chat SET bereich = 'updates' WHERE art = 'update' AND bereich = 'chats' RETURNING id")
    .all()
    .map((z) => z.id)
    .sort((a, b) => a - b);
}

/** How many of the chat's messages or the chat itself are tombstoned. */
export function wegZahl(k: Kontext, chatId: number): number {
  return zahl(k.sql("SELECT count(*) AS n FROM weg WHERE chat_id = ? AND art IN ('chat', 'nachricht')").get(chatId)?.n);
}

/** The chats in the trash, the latest deleted first; [] for none. */
export function papierkorbIds(k: Kontext): number[] {
  return k
    .sql<{ id: number }>(
      `SELECT c.id FROM chat c WHERE c.letzte_ts > 0 AND c.schluessel <> 's:' AND ${PAPIERKORB_BEDINGUNG}
       ORDER BY max(c.geloescht, coalesce((SELECT max(w.zeit) FROM weg w WHERE w.chat_id = c.id
                  AND w.art IN ('chat', 'nachricht')), 0)) DESC, c.id DESC`,
    )
    .all()
    .map((z) => z.id);
}
