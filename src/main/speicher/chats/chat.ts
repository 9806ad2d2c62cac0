// Short operations on single chats: the user's flags, state from other devices, accepting, snoozing, drafts, tidy-up, the turn tick and the trash list.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse } from "../einordnung";
import { chatHolen, PAPIERKORB_BEDINGUNG } from "./neurechnen";
import { transaktion } from "../transaktion";
import type { ListenChat } from "../../../gemeinsam/seitensaetze";
import { chatFuerListe, listenBlick } from "./liste";
import { archivAuftragIn, archivOrte, type ArchivEintrag } from "../postfaecher/konten";
import { archivGemerkt } from "../nachrichten/lesestand";
import { spamAuftraegeVergessen } from "../postfaecher/auftraege";

// driven from the people's chats: the area index would walk every request chat for each call; `auch` widens the
// area test only, so what a send takes out and what its undo puts back come from the one rule
const zuBefoerdern = (auch = "") => `id IN (SELECT p.chat_id FROM json_each(?) j JOIN chat_person p ON p.adresse = j.value)
  AND (+bereich = 'requests'${auch}) AND art IN ('person', 'gruppe')`;
const ZU_BEFOERDERN = zuBefoerdern();
// also those another queued mail still unsent already took out
const SCHON_GENOMMEN = zuBefoerdern(
  " OR id IN (SELECT a.value FROM geplant g, json_each(CASE WHEN json_valid(g.umschlag) THEN g.umschlag END, '$.bezug.anfragen') a)",
);

const befoerderte = (adressen: readonly string[]): string | null => {
  const l = [...new Set(adressen.map(adresse).filter(Boolean))];
  return l.length ? JSON.stringify(l) : null;
};

/** Moves every person or group chat in "requests" that one of the addresses belongs to into "chats". */
export function befoerdern(k: Kontext, adressen: readonly string[]): void {
  const l = befoerderte(adressen);
  if (l) k.sql(`UPDATE chat SET bereich = 'chats' WHERE ${ZU_BEFOERDERN}`).run(l);
}

/** The chats `befoerdern` would move, by id and key, for a caller that must prepare before a chat row is written. */
export function befoerdernWuerde(k: Kontext, adressen: readonly string[]): [id: number, schluessel: string][] {
  const l = befoerderte(adressen);
  return l === null ? [] : k.sql<[number, string]>(`SELECT id, schluessel FROM chat WHERE ${ZU_BEFOERDERN}`).raw().all(l);
}

/**
 * The ids of the person and group chats in "requests" that one of the addresses belongs to, which own mail to them
 * would move, and those of them that another queued mail still unsent already took out.
 */
export function anfragenMit(k: Kontext, adressen: readonly string[]): number[] {
  const l = befoerderte(adressen);
  if (l === null) return [];
  return k
    .sql<{ id: number }>(`SELECT id FROM chat WHERE ${SCHON_GENOMMEN}`)
    .all(l)
    .map((z) => z.id);
}

/**
 * Puts chats that an own mail took out of "requests" back there once that mail was taken back unsent: only those
 * still in "chats" that nothing else took out since (no own mail left in them, not accepted, no contact among
 * their people). Answers the ids moved.
 */
export function anfragenZurueck(k: Kontext, ids: readonly number[]): number[] {
  if (!ids.length) return [];
  return k
    .sql<{ id: number }>(
      `UPDATE chat SET bereich = 'requests'
       WHERE id IN (SELECT value FROM json_each(?)) AND bereich = 'chats' AND art IN ('person', 'gruppe') AND angenommen = 0
         AND NOT EXISTS (SELECT 1 FROM nachricht n WHERE n.chat_id = chat.id AND n.ich = 1)
         AND NOT EXISTS (SELECT 1 FROM chat_person cp JOIN person p ON p.adresse = cp.adresse WHERE cp.chat_id = chat.id AND p.kontakt = 1)
       RETURNING id`,
    )
    .all(JSON.stringify(ids))
    .map((z) => z.id);
}

/** A closed chat as [id, deleted since (0 for none), blocked (1 or 0)]. */
export type Geschlossen = [id: number, geloescht: number, blockiert: number];

/** The person and group chats of the addresses that stand deleted or blocked: what own mail to them may open again. */
export function geschlosseneMit(k: Kontext, adressen: readonly string[]): Geschlossen[] {
  const l = befoerderte(adressen);
  if (l === null) return [];
  return k
    .sql<Geschlossen>(
      `SELECT id, geloescht, blockiert FROM chat WHERE id IN (SELECT p.chat_id FROM json_each(?) j JOIN chat_person p ON p.adresse = j.value)
         AND art IN ('person', 'gruppe') AND (geloescht > 0 OR blockiert <> 0)`,
    )
    .raw()
    .all(l);
}

/** Of the closed chats, what stands opened now (a deletion or block lifted), with only the lifted parts kept. */
export function geoeffnet(k: Kontext, vorher: readonly Geschlossen[]): Geschlossen[] {
  const aus: Geschlossen[] = [];
  for (const [id, geloescht, blockiert] of vorher) {
    const c = k.sql<{ g: number; b: number }>("SELECT geloescht AS g, blockiert AS b FROM chat WHERE id = ?").get(id);
    if (!c) continue;
    const g = geloescht > 0 && c.g === 0 ? geloescht : 0;
    const b = blockiert !== 0 && c.b === 0 ? 1 : 0;
    if (g || b) aus.push([id, g, b]);
  }
  return aus;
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

/** A chat's area alone, without building its list entry; undefined for a chat that is gone. */
export function chatBereich(k: Kontext, chatId: number): string | undefined {
  const c = k.sql<{ bereich: unknown }>("SELECT bereich FROM chat WHERE id = ?").get(chatId);
  return c ? text(c.bereich) : undefined;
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
  const blick = listenBlick(k);
  return k
    .sql(`SELECT * FROM chat WHERE schlummer > 0 OR erinnern > 0 ORDER BY ${FRUEHESTE_ZEIT}, id`)
    .all()
    .map((c) => chatFuerListe(k, c, blick));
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

/** The per-chat state another device sends. */
export interface ChatZustand {
  hg?: unknown;
  st?: unknown;
  sb?: unknown;
  an?: unknown;
  ar?: unknown;
  bl?: unknown;
  sl?: unknown;
  er?: unknown;
  en?: unknown;
  fa?: unknown;
  au?: unknown;
  dw?: unknown;
  ak?: unknown;
}

const FELDER: ReadonlySet<string> = new Set(["angeheftet", "stumm", "archiviert", "favorit", "blockiert"]);
/**
 * Sets one of the user's chat flags. A timed mute needs an end in the future (else it mutes for ever),
 * un-archiving releases the tidy-up's hold, and blocking unpins. Throws "unknown field" for any other field.
 */
export function setzen(k: Kontext, chatId: number, feld: string, wert: unknown, bis?: unknown): void {
  if (!FELDER.has(feld)) throw new Error("unknown field");
  const an = wert ? 1 : 0;
  const ende = typeof bis === "number" && bis > k.jetzt() ? Math.floor(bis) : 0;
  // a blocked chat leaves Later too: its snooze or reminder would lift it back as unread and notify
  const extra =
    feld === "stumm"
      ? ", stumm_bis = ?"
      : feld === "archiviert" && !an
        ? ", aufgeraeumt = 0"
        : feld === "blockiert" && an
          ? ", angeheftet = 0, schlummer = 0, erinnern = 0, erinnern_nach = 0"
          : "";
  // the field name comes from the fixed list above, never from the caller's text
  const p: unknown[] = feld === "stumm" ? [an, an ? ende : 0, chatId] : [an, chatId];
  k.sql(`UPDATE chat SET ${feld} = ?${extra} WHERE id = ?`).run(...p);
  // unblocked before its move to spam went (the toast's Undo, Blocked in Settings, Not spam): its mails stay
  if (feld === "blockiert" && !an) spamAuftraegeVergessen(k, chatId);
}

/**
 * Archives or un-archives the chat here and keeps, in the same transaction, the moves its servers still owe for it
 * (as `archivAuftrag` does): a mark committed alone would never reach them. Answers the locations to move.
 */
export function chatArchivieren(k: Kontext, chatId: number, archiv: boolean): ArchivEintrag[] {
  return transaktion(k, () => {
    setzen(k, chatId, "archiviert", archiv);
    const eintraege = archiv ? archivOrte(k, chatId) : archivGemerkt(k, chatId);
    archivAuftragIn(k, chatId, eintraege.map((e) => e.nachricht_id), archiv);
    return eintraege;
  });
}

const flag = (v: unknown): number => (v ? 1 : 0);
/** Applies the chat state from another device to a chat that exists; nothing for a missing chat. */
export function einstChat(k: Kontext, chatId: number, z: ChatZustand): void {
  const c = k.sql("SELECT art, bereich FROM chat WHERE id = ?").get(chatId);
  if (!c || z === null || typeof z !== "object") return;
  const st = flag(z.st);
  const sb = zeitWert(z.sb);
  const bl = flag(z.bl);
  const er = zeitWert(z.er);
  const ar = flag(z.ar);
  // a person chat's favourite follows its person's contact mark
  const fa = text(c.art) === "person" ? null : flag(z.fa);
  const bereich = z.ak && text(c.bereich) === "requests" ? "chats" : text(c.bereich);
  k.sql(
    `UPDATE chat SET hintergrund = ?, stumm = ?, stumm_bis = ?, angeheftet = ?, archiviert = ?, blockiert = ?,
       schlummer = ?, erinnern = ?, erinnern_nach = ?, favorit = coalesce(?, favorit), aufgeraeumt = ?, dran_weg = ?,
       angenommen = CASE WHEN ? THEN 1 ELSE angenommen END, bereich = ?
     WHERE id = ?`,
  ).run(
    typeof z.hg === "string" ? z.hg : "",
    st,
    st && sb > k.jetzt() ? sb : 0,
    bl ? 0 : flag(z.an),
    ar,
    bl,
    zeitWert(z.sl),
    er,
    er ? zeitWert(z.en) : 0,
    fa,
    ar && z.au ? 1 : 0,
    zeitWert(z.dw),
    flag(z.ak),
    bereich,
    chatId,
  );
}
