// Read-side timings of one filled store: chat list pages, message pages, counters and full-text search.
import type { Speicher } from "../src/main/speicher";
import { suchAusdruck } from "../src/main/speicher/hilfen";
import { HAEUFIG, SELTEN } from "./korpus";
import { median } from "./messen";

/** The chats whose message pages are timed, chosen once so both store sizes page the same conversations. */
export interface LeseZiele {
  person: string;
  gruppe: string;
}

/** The timed read calls, in table order. */
export const LESEN = [
  "chat list, first page",
  "chat list, deep page",
  "message page, newest",
  "message page, older",
  "message page, group chat",
  "counters",
  "search, common word",
  "search, rare word",
] as const;
export type LeseName = (typeof LESEN)[number];

/** One size's timings: median ms per call, and the bare index lookups the search is held against. */
export interface LeseStand {
  nachrichten: number;
  chats: number;
  ms: Record<LeseName, number>;
  roh: { haeufig: number; selten: number };
  treffer: { haeufig: number; selten: number };
}

/** The largest person chat and the largest group chat by their keys; empty keys when the store has none. */
export function zieleWaehlen(s: Speicher): LeseZiele {
  const groesster = (art: string): string =>
    s.db
      .prepare<[string], { schluessel: string }>(
        `SELECT c.schluessel FROM chat c JOIN nachricht n ON n.chat_id = c.id WHERE c.art = ?
         GROUP BY c.id ORDER BY count(*) DESC LIMIT 1`,
      )
      .get(art)?.schluessel ?? "";
  return { person: groesster("person"), gruppe: groesster("gruppe") };
}

const chatId = (s: Speicher, schluessel: string): number =>
  s.db.prepare<[string], { id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(schluessel)?.id ?? 0;

/** The list position after the first `tief` chats of the area (or after half of them when there are fewer). */
function tiefePosition(s: Speicher, bereich: string, tief: number): Parameters<Speicher["chats"]>[0] {
  let nach: { angeheftet: boolean; ts: number; id: number } | null = null;
  const alle = s.db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM chat WHERE bereich = ? AND letzte_ts > 0").get(bereich)?.n ?? 0;
  let rest = Math.min(tief, Math.floor(alle / 2));
  while (rest > 0) {
    const seite = s.chats({ bereich, nach, grenze: Math.min(rest, 300) });
    const letzte = seite[seite.length - 1];
    if (!letzte) break;
    nach = { angeheftet: letzte.angeheftet, ts: letzte.letzteTs, id: letzte.id };
    rest -= seite.length;
  }
  return { bereich, nach };
}

/** The keyset in the middle of a chat's messages, so the older page starts deep inside it. */
function mitte(s: Speicher, id: number): { datum: number; id: number } | null {
  const z = s.db
    .prepare<[number, number], { datum: number; id: number }>(
      "SELECT datum, id FROM nachricht WHERE chat_id = ? AND verborgen = 0 ORDER BY datum DESC, id DESC LIMIT 1 OFFSET ?",
    )
    .get(id, Math.floor((s.db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM nachricht WHERE chat_id = ?").get(id)?.n ?? 0) / 2));
  return z ?? null;
}

/** The read calls on the store as it is now, by name. */
export function leseAufrufe(s: Speicher, ziele: LeseZiele): Record<LeseName, () => unknown> {
  const person = chatId(s, ziele.person);
  const gruppe = chatId(s, ziele.gruppe);
  const tief = tiefePosition(s, "chats", 1500);
  const alt = mitte(s, person);
  return {
    "chat list, first page": () => s.chats({ bereich: "chats" }),
    "chat list, deep page": () => s.chats(tief),
    "message page, newest": () => s.nachrichten(person, null, 80),
    "message page, older": () => s.nachrichten(person, alt, 80),
    "message page, group chat": () => s.nachrichten(gruppe, null, 80),
    counters: () => s.zaehler(),
    "search, common word": () => s.suche(HAEUFIG, 40),
    "search, rare word": () => s.suche(SELTEN, 40),
  };
}

/** Times every read call on the store as it is now. */
export function lesenMessen(s: Speicher, ziele: LeseZiele): LeseStand {
  const aufrufe = leseAufrufe(s, ziele);
  // every match the index finds: what a search that sorts its hits by date has to read at least
  const bloss = s.db.prepare<[string], { rowid: number }>("SELECT rowid FROM suche WHERE suche MATCH ?");
  const ms = Object.fromEntries(LESEN.map((name) => [name, median(aufrufe[name])])) as Record<LeseName, number>;
  const zahl = (sql: string): number => s.db.prepare<[], { n: number }>(sql).get()?.n ?? 0;
  return {
    nachrichten: zahl("SELECT count(*) AS n FROM nachricht"),
    chats: zahl("SELECT count(*) AS n FROM chat"),
    ms,
    roh: { haeufig: median(() => bloss.all(suchAusdruck(HAEUFIG))), selten: median(() => bloss.all(suchAusdruck(SELTEN))) },
    treffer: { haeufig: bloss.all(suchAusdruck(HAEUFIG)).length, selten: bloss.all(suchAusdruck(SELTEN)).length },
  };
}
