// The counters behind the list's badges and the list of mails waiting for their send time.
import type { Kontext, Zeile } from "./kontext";
import { text, zahl } from "./kontext";
import { reinerBetreff, vorschau } from "./einordnung";
import { PAPIERKORB_BEDINGUNG } from "./chats";
import { jsonListe } from "./hilfen";
import { chatFuerListe, DRAN_BEDINGUNG, type ListenChat } from "./liste";
import { geplantZahl } from "./warteschlange";

/** The badge counts of the list's areas and views. */
export interface Zaehler {
  chats: number;
  requests: number;
  updates: number;
  /**
   * Counts chats that have unread mail, not the unread mails themselves.
   */
  ungelesen: { chats: number; requests: number; updates: number; favoriten: number; personen: number; [bereich: string]: number };
  archiv: number;
  blockiert: number;
  papierkorb: number;
  geplantSenden: number;
  /**
   * `geplantSenden` plus the chats that are snoozed or have a reminder set.
   */
  geplant: number;
  dran: number;
  /**
   * Areas come from the `bereich` column, so names beyond the three fixed ones can appear as keys;
   * `FESTE` keeps them off the other counters.
   */
  [bereich: string]: unknown;
}

/** One mail waiting for its send time. */
export interface GeplanteMail {
  nachrichtId: number;
  wann: number;
  chatId: number;
  betreff: string;
  vorschau: string;
  dateien: number;
  /**
   * Mails of the same chat share one object here, so changing it through one entry changes it for
   * the others.
   */
  chat: ListenChat;
  konto: number;
  /**
   * True when the account service holds the send, that is when the row's `fern` is not empty.
   */
  server: boolean;
}

/**
 * 30 days: 30 × 86,400,000 ms.
 */
const DRAN_TAGE_MS = 2_592_000_000;
/** Fields of the record that no area name may take over. */
const FESTE: ReadonlySet<string> = new Set(["ungelesen", "archiv", "blockiert", "papierkorb", "geplantSenden", "geplant", "dran"]);
/** Chats the list shows: not archived, blocked or deleted, and with a time. */
const GEZAEHLT = "c.archiviert = 0 AND c.blockiert = 0 AND c.geloescht = 0 AND c.letzte_ts > 0";

/** The counters; every count is 0 when there is nothing to count. */
export function zaehler(k: Kontext): Zaehler {
  // Starts with every fixed key at 0, because the grouped query below returns no row for an area
  // without chats.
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
  };
  // The comparison yields 0 or 1, so its sum counts chats: three chats with 0, 2 and 5 unread give
  // n = 3 and u = 2.
  const bereiche = k
    .sql<{ bereich: string; n: number; u: number }>(
      `SELECT c.bereich, count(*) AS n, sum(c.ungelesen > 0) AS u FROM chat c WHERE ${GEZAEHLT} GROUP BY c.bereich`,
    )
    .all();
  for (const b of bereiche) {
    // An area called "ungelesen", for example, would replace the nested record with a number, and
    // the next assignment into it would be lost.
    if (FESTE.has(b.bereich)) continue;
    z[b.bereich] = b.n;
    z.ungelesen[b.bereich] = zahl(b.u);
  }
  // Each counter is its own subquery, so a chat can count in several of them, and the statement
  // gives a single row. The one bound time, 30 days before now, fills the placeholder that comes
  // in with the imported conditions; if their placeholders change, this call has to change too.
  const rest = k
    .sql(
      `SELECT
         (SELECT count(*) FROM chat c WHERE ${GEZAEHLT} AND c.favorit = 1 AND c.ungelesen > 0) AS favoriten,
         (SELECT count(*) FROM chat c WHERE ${GEZAEHLT} AND c.art IN ('person', 'gruppe') AND c.bereich = 'chats'
            AND c.ungelesen > 0 AND c.schlummer = 0 AND c.stumm = 0) AS personen,
         (SELECT count(*) FROM chat c WHERE c.archiviert = 1 AND c.blockiert = 0 AND c.geloescht = 0 AND c.letzte_ts > 0) AS archiv,
         (SELECT count(*) FROM chat c WHERE c.blockiert = 1 AND c.geloescht = 0 AND c.letzte_ts > 0 AND c.art <> 'selbst') AS blockiert,
         (SELECT count(*) FROM chat c WHERE c.letzte_ts > 0 AND c.art <> 'selbst' AND ${PAPIERKORB_BEDINGUNG}) AS papierkorb,
         (SELECT count(*) FROM chat c WHERE c.schlummer > 0 OR c.erinnern > 0) AS spaeter,
         (SELECT count(*) FROM chat c WHERE ${GEZAEHLT} AND c.schlummer = 0 AND c.bereich IN ('chats', 'requests')
            AND ${DRAN_BEDINGUNG}) AS dran`,
    )
    .get(k.jetzt() - DRAN_TAGE_MS);
  z.ungelesen.favoriten = zahl(rest?.favoriten);
  z.ungelesen.personen = zahl(rest?.personen);
  z.archiv = zahl(rest?.archiv);
  z.blockiert = zahl(rest?.blockiert);
  z.papierkorb = zahl(rest?.papierkorb);
  // Counts rows of kind "spaeter" alone, including those the account service holds; undo and
  // failed rows stay out.
  z.geplantSenden = geplantZahl(k);
  // A chat that is both snoozed and due a reminder counts once, as the query joins the two with
  // OR. Two scheduled sends and three such chats give 5.
  z.geplant = z.geplantSenden + zahl(rest?.spaeter);
  z.dran = zahl(rest?.dran);
  return z;
}

/** The scheduled sends with their messages and chats, earliest due first; [] when none. */
export function geplante(k: Kontext): GeplanteMail[] {
  // The inner join drops queue rows whose message no longer exists.
  const zeilen = k
    .sql(
      `SELECT g.nachricht_id, g.wann, g.konto_id, g.fern, n.betreff, n.text, n.anhaenge, n.chat_id
       FROM geplant g JOIN nachricht n ON n.id = g.nachricht_id
       WHERE g.art = 'spaeter' ORDER BY g.wann, g.nachricht_id`,
    )
    .all();
  // Builds each chat's list item once, however many mails it has waiting. A missing chat is stored
  // as null, so the lookup tests `has` and doesn't query for it again.
  const chats = new Map<number, ListenChat | null>();
  const aus: GeplanteMail[] = [];
  for (const z of zeilen) {
    const chatId = zahl(z.chat_id);
    if (!chats.has(chatId)) {
      const c = k.sql("SELECT * FROM chat WHERE id = ?").get(chatId);
      chats.set(chatId, c ? chatFuerListe(k, c as Zeile) : null);
    }
    const chat = chats.get(chatId);
    // A mail without its chat has no list item to show and is left out.
    if (!chat) continue;
    aus.push({
      nachrichtId: zahl(z.nachricht_id),
      wann: zahl(z.wann),
      chatId,
      betreff: reinerBetreff(z.betreff),
      vorschau: vorschau(text(z.text), 100),
      dateien: jsonListe(z.anhaenge).length,
      chat,
      konto: zahl(z.konto_id),
      server: text(z.fern) !== "",
    });
  }
  return aus;
}
