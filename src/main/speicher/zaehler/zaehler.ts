// The counters behind the list's badges and the list of mails waiting for their send time.
import type { Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { reinerBetreff, vorschau } from "../einordnung";
import { jsonListe } from "../hilfen";
import type { GeplanteMail, ListenChat, Zaehler } from "../../../gemeinsam/seitensaetze";
import { DRAN_BEDINGUNG, DRAN_TAGE_MS } from "../chats/liste";
import { chat } from "../chats/chat";
import { geplantZahl } from "../warteschlange";
import { nachrichtZahlFrisch, type FesteZaehlung, type NachrichtZahl } from "./zaehlstand";

/** Fields of the record that no area name may take over. */
const FESTE: ReadonlySet<string> = new Set(["ungelesen", "archiv", "blockiert", "papierkorb", "geplantSenden", "geplant", "dran", "dranAnfragen"]);

/** The counters; every count is 0 when there is nothing to count. */
export function zaehler(k: Kontext): Zaehler {
  const z: Zaehler = {
    chats: 0,
    requests: 0,
    updates: 0,
    ungelesen: { chats: 0, requests: 0, updates: 0, favoriten: 0, personen: 0 },
    archiv: 0,
    blockiert: 0,
    papierkorb: 0,
    geplantSenden: 0,
    geplant: 0,
    dran: 0,
    dranAnfragen: 0,
  };
  const stand = new Map(
    k.sql<{ name: string; n: number }>("SELECT name, n FROM zaehlstand WHERE n <> 0").all().map((r) => [r.name, r.n]),
  );
  for (const [name, n] of stand) {
    if (!name.startsWith("b:")) continue;
    const bereich = name.slice(2);
    if (FESTE.has(bereich)) continue;
    z[bereich] = n;
    z.ungelesen[bereich] = stand.get(`u:${bereich}`) ?? 0;
  }
  const feste = (name: FesteZaehlung): number => stand.get(name) ?? 0;
  // the waiting count hangs on the time, so no trigger can keep it. Its time bound, never below 0, stands in for
  // "letzte_ts > 0": with two lower bounds on the column the planner may range over the wrong one and read every
  // listed chat, where this one reads only the chats of the last 30 days from chat_liste. The pin state, always
  // 0 or 1, is named so the index's column before the time is taken as equal to each, and the time ranges
  const dran = k
    .sql(
      `SELECT coalesce(sum(c.bereich = 'requests'), 0) AS a, count(*) AS n FROM chat c
       WHERE c.archiviert = 0 AND c.blockiert = 0 AND c.geloescht = 0 AND c.schlummer = 0 AND c.bereich IN ('chats', 'requests')
         AND (c.angeheftet <> 0) IN (0, 1) AND ${DRAN_BEDINGUNG}`,
    )
    .get(Math.max(k.jetzt() - DRAN_TAGE_MS, 0));
  z.ungelesen.favoriten = feste("favoriten");
  z.ungelesen.personen = feste("personen");
  z.archiv = feste("archiv");
  z.blockiert = feste("blockiert");
  z.papierkorb = feste("papierkorb");
  z.geplantSenden = geplantZahl(k);
  z.geplant = z.geplantSenden + feste("spaeter");
  z.dran = zahl(dran?.n);
  z.dranAnfragen = zahl(dran?.a);
  return z;
}

/** The scheduled sends with their messages and chats, earliest due first; [] when none. */
export function geplante(k: Kontext): GeplanteMail[] {
  const zeilen = k
    .sql(
      `SELECT g.nachricht_id, g.wann, g.konto_id, g.fern, n.betreff, n.text, n.anhaenge, n.chat_id
       FROM geplant g JOIN nachricht n ON n.id = g.nachricht_id
       WHERE g.art = 'spaeter' ORDER BY g.wann, g.nachricht_id`,
    )
    .all();
  const chats = new Map<number, ListenChat | null>();
  const aus: GeplanteMail[] = [];
  for (const z of zeilen) {
    const chatId = zahl(z.chat_id);
    if (!chats.has(chatId)) chats.set(chatId, chat(k, chatId) ?? null);
    const listenChat = chats.get(chatId);
    if (!listenChat) continue;
    aus.push({
      nachrichtId: zahl(z.nachricht_id),
      wann: zahl(z.wann),
      chatId,
      betreff: reinerBetreff(z.betreff),
      vorschau: vorschau(text(z.text), 100),
      dateien: jsonListe(z.anhaenge).length,
      chat: listenChat,
      konto: zahl(z.konto_id),
      server: text(z.fern) !== "",
    });
  }
  return aus;
}

/** Mails scheduled for later plus snoozed chats and chats with a reminder. */
export function spaeterZahl(k: Kontext): number {
  const z = k
    .sql(
      `SELECT (SELECT count(*) FROM geplant WHERE art = 'spaeter')
            + (SELECT count(*) FROM chat WHERE schlummer > 0 OR erinnern > 0) AS n`,
    )
    .get();
  return zahl(z?.n);
}

/** The kept message counts: every message is counted by the store's triggers as it is written. */
function nachrichten(k: Kontext): NachrichtZahl {
  return k.sql<NachrichtZahl>("SELECT alle, kopien, verfolgbar FROM nachricht_zahl WHERE id = 1").get() ?? nachrichtZahlFrisch(k.db);
}

/** Number of messages that are not blind copies. */
export function mailZahl(k: Kontext): number {
  const n = nachrichten(k);
  return n.alle - n.kopien;
}

/** All messages, person and group chats, update and list chats, and messages with tracking. */
export function zahlen(k: Kontext): { mails: number; menschen: number; updates: number; verfolgbar: number } {
  const n = nachrichten(k);
  const z = k
    .sql(
      `SELECT (SELECT count(*) FROM chat WHERE art IN ('person', 'gruppe')) AS menschen,
         (SELECT count(*) FROM chat WHERE art IN ('update', 'liste')) AS updates`,
    )
    .get();
  return { mails: n.alle, menschen: zahl(z?.menschen), updates: zahl(z?.updates), verfolgbar: n.verfolgbar };
}
