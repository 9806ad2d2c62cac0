// Search entries of messages: written at once, or inside a batch held back until just before its commit.
import type { Kontext } from "../kontext";
import { text } from "../kontext";
import { suchForm } from "./suchform";
import { pufferVon } from "../eingang/puffer";
import { VieleZeilen } from "../eingang/vielezeilen";

// Inside a batch every mail runs under a savepoint, and the full-text index writes out what it holds at every
// savepoint once it took part in the transaction; the batch's entries therefore wait in a temporary table (which
// the savepoints roll back with the rest of a failed mail) and reach the index together. A batch run without
// savepoints, which is undone as a whole when a mail fails, keeps them in memory instead.

// The index's own folding leaves Greek tonos, Cyrillic marks and letters such as ø and ł apart from their plain
// letters, so entries and queries are folded before they reach it, and runs of letters it would keep whole are
// written in pairs (see `suchForm`).

/** Writes the message's search entry, or inside a batch notes it for the batch's end. */
export function sucheEintragen(k: Kontext, id: number, betreff: string, inhalt: string, von: string): void {
  sucheGefaltetEintragen(k, id, suchForm(betreff), suchForm(inhalt), suchForm(von));
}

/** Bits of `sucheGefaltetEintragen`'s `wieZeile`: the entry's subject, its text, is the message row's as stored. */
export const WIE_ZEILE_BETREFF = 1;
export const WIE_ZEILE_TEXT = 2;

/**
 * `sucheEintragen` with its texts folded already. A batch's held entry takes the texts `wieZeile` names from the
 * message row at its end instead of binding them a second time.
 */
export function sucheGefaltetEintragen(k: Kontext, id: number, betreff: string, inhalt: string, von: string, wieZeile = 0): void {
  const werte = [id, betreff, inhalt, von] as const;
  const offen = pufferVon(k)?.suche;
  if (offen) {
    offen.delete(id);
    offen.set(id, [werte[1], werte[2], werte[3], wieZeile]);
  } else if (k.stapel) k.sql("INSERT OR REPLACE INTO suche_offen (id, betreff, text, von) VALUES (?, ?, ?, ?)").run(...werte);
  else k.sql("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, ?, ?, ?)").run(...werte);
}

/**
 * The messages that have a search entry: every one but blind copies (their source has it) and hidden or deleted
 * ones, which no search shows. Whether a row has an entry follows from the row alone, so an index can be rebuilt
 * from the rows.
 */
export const MIT_SUCHE = "kopie_von IS NULL AND verborgen = 0 AND status <> 'geloescht'";

/**
 * Writes the message's search entry anew from its row, as the intake wrote it (notes without their sender);
 * a message that is gone, or no longer has one, loses its entry.
 */
export function sucheAusZeile(k: Kontext, id: number): void {
  sucheAustragen(k, id);
  const z = k.sql(`SELECT betreff, text, von, von_name, notiz FROM nachricht WHERE id = ? AND ${MIT_SUCHE}`).get(id);
  if (!z) return;
  const von = text(z.notiz) !== "" ? "" : `${text(z.von_name)} ${text(z.von)}`;
  sucheEintragen(k, id, text(z.betreff), text(z.text), von);
}

/** Removes the message's search entry, and inside a batch also the one still waiting for the batch's end. */
export function sucheAustragen(k: Kontext, id: number): void {
  k.sql("DELETE FROM suche WHERE rowid = ?").run(id);
  const offen = pufferVon(k)?.suche;
  if (offen) offen.delete(id);
  else if (k.stapel) k.sql("DELETE FROM suche_offen WHERE id = ?").run(id);
}

/** Removes the search entries of every message of the chat, waiting ones included. */
export function sucheAustragenChat(k: Kontext, chatId: number): void {
  k.sql("DELETE FROM suche WHERE rowid IN (SELECT id FROM nachricht WHERE chat_id = ?)").run(chatId);
  const offen = pufferVon(k)?.suche;
  if (offen) {
    if (offen.size) for (const id of k.sql<number>("SELECT id FROM nachricht WHERE chat_id = ?").pluck().all(chatId)) offen.delete(id);
  } else if (k.stapel) k.sql("DELETE FROM suche_offen WHERE id IN (SELECT id FROM nachricht WHERE chat_id = ?)").run(chatId);
}

// A batch's rows are bound as values: that costs less than a JSON text the statement would take apart again. A null
// text is the message row's; the join drops an entry whose message is gone, and keeps the values' order.
const EINTRAEGE = new VieleZeilen(
  4,
  (werte) => `INSERT INTO suche (rowid, betreff, text, von)
     SELECT v.column1, coalesce(v.column2, n.betreff), coalesce(v.column3, n.text), v.column4
     FROM ${werte} AS v CROSS JOIN nachricht n ON n.id = v.column1`,
);

/**
 * Writes the entries the batch held back into the index and empties the list (inside the batch's transaction);
 * an entry whose message is gone by now is dropped, as its removal would have dropped it.
 */
export function sucheNachholen(k: Kontext): void {
  const p = pufferVon(k);
  const offen = p?.suche;
  if (offen) {
    if (!offen.size) return;
    // one statement (for up to the most rows one takes), as from the table: the index writes out what it holds at
    // every statement that could be undone alone
    const zeilen = [...offen].sort((a, b) => a[0] - b[0]);
    offen.clear();
    // a write of another kind in the batch may have changed a row since: then every text is bound
    const zeile = p.fremdGeschrieben ? 0 : WIE_ZEILE_BETREFF | WIE_ZEILE_TEXT;
    EINTRAEGE.schreiben(k, zeilen, ([id, [b, t, v, wie]], aus) => {
      const z = wie & zeile;
      aus.push(id, z & WIE_ZEILE_BETREFF ? null : b, z & WIE_ZEILE_TEXT ? null : t, v);
    });
    return;
  }
  if (!k.sql("SELECT 1 FROM suche_offen LIMIT 1").get()) return;
  k.sql(
    `INSERT INTO suche (rowid, betreff, text, von)
     SELECT o.id, o.betreff, o.text, o.von FROM suche_offen o WHERE EXISTS (SELECT 1 FROM nachricht n WHERE n.id = o.id)
     ORDER BY o.id`,
  ).run();
  k.sql("DELETE FROM suche_offen").run();
}
