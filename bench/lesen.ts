// Read-side timings: chat list pages, message pages and counters at two store sizes; search and the files and links views against bare reads.
import type { Speicher } from "../src/main/speicher";
import { suchAusdruck } from "../src/main/speicher/hilfen";
import { mitDateien, mitLinks } from "../src/main/speicher/schema";
import { HAEUFIG, SELTEN } from "./korpus";
import { angabe, gepaart, ms, paarenVerteilt, zahl, type Paarung, type PaarWahl, type Zeile } from "./messen";

/** The chats whose pages are timed, chosen once by key so both store sizes page the same conversations. */
export interface LeseZiele {
  person: string;
  gruppe: string;
}

/** The read calls timed at both store sizes, in table order. */
export const WACHSTUM = [
  "chat list, first page",
  "chat list, deep page",
  "message page, newest",
  "message page, older",
  "message page, group chat",
  "counters",
] as const;
/** The files and links views, timed on the large store against reading their rows through an index alone. */
export const ANSICHTEN = ["files view, one chat", "files view, mailbox", "links view, one chat", "links view, mailbox"] as const;
export type LeseName = (typeof WACHSTUM)[number] | (typeof ANSICHTEN)[number] | "search, common word" | "search, rare word";

const ZIEL_WACHSTUM = 1.5;
const ZIEL_ANSICHT = 2;
const ZIEL_HAEUFIG = 2;
const ZIEL_SELTEN = 1.5;
/** The page sizes the views read: the files view's default, the links view's message window. */
const DATEIEN_SEITE = 400;
const LINK_NACHRICHTEN = 600;
/** The hits the list asks the search for. */
export const SUCHE_SEITE = 40;

const groesster = (s: Speicher, sql: string, ...p: unknown[]): string => s.db.prepare<unknown[], { schluessel: string }>(sql).get(...p)?.schluessel ?? "";

/** The largest person chat and the largest group chat by their keys; empty keys when the store has none. */
export function zieleWaehlen(s: Speicher): LeseZiele {
  const sql = `SELECT c.schluessel FROM chat c JOIN nachricht n ON n.chat_id = c.id WHERE c.art = ?
    GROUP BY c.id ORDER BY count(*) DESC LIMIT 1`;
  return { person: groesster(s, sql, "person"), gruppe: groesster(s, sql, "gruppe") };
}

const chatId = (s: Speicher, schluessel: string): number =>
  s.db.prepare<[string], { id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(schluessel)?.id ?? 0;

/** The list position after the first `tief` chats of the area (or after half of them when there are fewer). */
function tiefePosition(s: Speicher, bereich: string, tief: number): Parameters<Speicher["chats"]["chats"]>[0] {
  let nach: { angeheftet: boolean; ts: number; id: number } | null = null;
  const alle = s.db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM chat WHERE bereich = ? AND letzte_ts > 0").get(bereich)?.n ?? 0;
  let rest = Math.min(tief, Math.floor(alle / 2));
  while (rest > 0) {
    const seite = s.chats.chats({ bereich, nach, grenze: Math.min(rest, 300) });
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

/** The chat with the most messages that meet the condition (on message row `n`); 0 when none does. */
function meisteMit(s: Speicher, bedingung: string): number {
  return (
    s.db
      .prepare<[], { id: number }>(`SELECT n.chat_id AS id FROM nachricht n WHERE ${bedingung} GROUP BY n.chat_id ORDER BY count(*) DESC LIMIT 1`)
      .get()?.id ?? 0
  );
}

const kontoId = (s: Speicher): number => s.db.prepare<[], { id: number }>("SELECT min(id) AS id FROM konto").get()?.id ?? 0;

/** The read calls on the store as it is now, by name. */
export function leseAufrufe(s: Speicher, ziele: LeseZiele): Record<LeseName, () => unknown> {
  const person = chatId(s, ziele.person);
  const gruppe = chatId(s, ziele.gruppe);
  const tief = tiefePosition(s, "chats", 1500);
  const alt = mitte(s, person);
  const konto = kontoId(s);
  const dateiChat = meisteMit(s, mitDateien("n."));
  const linkChat = meisteMit(s, mitLinks("n."));
  return {
    "chat list, first page": () => s.chats.chats({ bereich: "chats" }),
    "chat list, deep page": () => s.chats.chats(tief),
    "message page, newest": () => s.nachrichten.nachrichten(person, null, 80),
    "message page, older": () => s.nachrichten.nachrichten(person, alt, 80),
    "message page, group chat": () => s.nachrichten.nachrichten(gruppe, null, 80),
    counters: () => s.zaehler.zaehler(),
    "search, common word": () => s.suche.suche(HAEUFIG, SUCHE_SEITE),
    "search, rare word": () => s.suche.suche(SELTEN, SUCHE_SEITE),
    "files view, one chat": () => s.dateien.dateien({ chatId: dateiChat, grenze: DATEIEN_SEITE }),
    "files view, mailbox": () => s.dateien.dateien({ kontoId: konto, grenze: DATEIEN_SEITE }),
    "links view, one chat": () => s.dateien.links({ chatId: linkChat }),
    "links view, mailbox": () => s.dateien.links({ kontoId: konto }),
  };
}

/**
 * What each view would read at the least: the same columns of the same message rows, found by one statement
 * through an index with no join, no per-row lookup and nothing made of the rows. Answers the call and the
 * message ids it reads, so the run can check they are the ones the view shows.
 */
function indexAllein(s: Speicher, name: (typeof ANSICHTEN)[number], chat: number): { fn: () => unknown; ids: () => number[] } {
  const dateien = name.startsWith("files");
  // the mailbox kept on each message is one of the columns the views read
  const spalten = `id, chat_id, ${dateien ? "message_id, anhaenge" : "text"}, datum, ich, von, von_name, fundort_konto`;
  const wo = dateien ? mitDateien() : mitLinks();
  const einer = name.endsWith("one chat");
  const st = s.db
    .prepare(
      `SELECT ${spalten} FROM nachricht${einer ? "" : ` INDEXED BY ${dateien ? "nachricht_dateien" : "nachricht_links"}`}
       WHERE ${wo}${einer ? " AND chat_id = ?" : " AND kopie_von IS NULL"} ORDER BY datum DESC, id DESC LIMIT ?`,
    )
    .raw(true);
  const p = [...(einer ? [chat] : []), dateien ? DATEIEN_SEITE : LINK_NACHRICHTEN];
  return { fn: () => st.all(...p), ids: () => (st.all(...p) as unknown[][]).map((z) => Number(z[0])) };
}

/** The message ids a view's answer names, in its order and each once. */
function gezeigt(liste: unknown): number[] {
  return [...new Set((liste as { nachrichtId: number }[]).map((x) => x.nachrichtId))];
}

/**
 * Times the read calls: the ones in `WACHSTUM` on the large store against the small one, search and the views on
 * the large store against their bare reads, all in alternating pairs spread over the run; answers the table rows.
 */
export function leseZeilen(gross: Speicher, klein: Speicher, ziele: LeseZiele, wahl: PaarWahl): Zeile[] {
  const zahlVon = (s: Speicher, sql: string): number => s.db.prepare<[], { n: number }>(sql).get()?.n ?? 0;
  const groesse = (s: Speicher): string => zahl(zahlVon(s, "SELECT count(*) AS n FROM nachricht"));
  const chats = (s: Speicher): string => zahl(zahlVon(s, "SELECT count(*) AS n FROM chat"));
  const bei = `at ${groesse(gross)}`;
  const zeilen: Zeile[] = [angabe("Read: store sizes", `${groesse(klein)} / ${groesse(gross)}`, `messages; ${chats(klein)} / ${chats(gross)} chats`)];

  const g = leseAufrufe(gross, ziele);
  const k = leseAufrufe(klein, ziele);
  // every pairing first, then timed side by side in stretches, each row built from its own pairs
  const paare: Record<string, [() => unknown, () => unknown]> = {};
  const bauen: Array<(p: Record<string, Paarung>) => Zeile> = [];
  const dazu = (schluessel: string, a: () => unknown, b: () => unknown, zeile: (p: Paarung) => Zeile): void => {
    paare[schluessel] = [a, b];
    bauen.push((alle) => zeile(alle[schluessel] as Paarung));
  };
  for (const name of WACHSTUM) {
    dazu(name, g[name], k[name], (p) => gepaart(`Read: ${name}, growth`, p.verhaeltnis, ZIEL_WACHSTUM, `${ms(p.b)} at ${groesse(klein)}, ${ms(p.a)} ${bei}`));
  }

  // every match the index finds: what a search that sorts its hits by date has to read at least
  const bloss = gross.db.prepare<[string], { rowid: number }>("SELECT rowid FROM suche WHERE suche MATCH ?").raw(true);
  const haeufig = suchAusdruck(HAEUFIG);
  const selten = suchAusdruck(SELTEN);
  const treffer = (a: string): number => bloss.all(a).length;
  dazu("search, common word", g["search, common word"], () => bloss.all(haeufig), (p) =>
    gepaart("Read: search, common word / bare MATCH", p.verhaeltnis, ZIEL_HAEUFIG, `${ms(p.a)} vs ${ms(p.b)} ${bei} (${zahl(treffer(haeufig))} hits)`),
  );
  // and the rare word also reads the columns of the rows it shows
  const zeile = gross.db
    .prepare<[number]>("SELECT id, chat_id, betreff, substr(text, 1, 200), von, von_name, datum, ich FROM nachricht WHERE id = ?")
    .raw(true);
  const seite = (gross.suche.suche(SELTEN, SUCHE_SEITE) as { id: number }[]).map((t) => t.id);
  dazu(
    "search, rare word",
    g["search, rare word"],
    () => {
      bloss.all(selten);
      for (const id of seite) zeile.get(id);
    },
    (p) => gepaart("Read: search, rare word / bare MATCH + rows", p.verhaeltnis, ZIEL_SELTEN, `${ms(p.a)} vs ${ms(p.b)} ${bei} (${zahl(treffer(selten))} hits, ${seite.length} shown)`),
  );

  const chatFuer = (name: string): number => meisteMit(gross, name.startsWith("files") ? mitDateien("n.") : mitLinks("n."));
  for (const name of ANSICHTEN) {
    const bar = indexAllein(gross, name, chatFuer(name));
    const ids = gezeigt(g[name]());
    const gelesen = bar.ids();
    // the view may show fewer rows than it reads (messages whose files or links it leaves out), never others
    const fremd = ids.filter((id) => !gelesen.includes(id)).length;
    dazu(name, g[name], bar.fn, (p) => {
      const z = gepaart(`Read: ${name} / index alone`, p.verhaeltnis, ZIEL_ANSICHT, `${ms(p.a)} vs ${ms(p.b)} ${bei} (${zahl(gelesen.length)} rows read, ${zahl(ids.length)} shown)`);
      return fremd ? { ...z, ok: false, info: `${z.info}; ${fremd} shown rows are not among those read` } : z;
    });
  }
  const gemessen = paarenVerteilt(paare, wahl);
  zeilen.push(...bauen.map((b) => b(gemessen)));
  return zeilen;
}
