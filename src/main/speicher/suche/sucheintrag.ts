// Search entries of messages: written at once, or inside a batch held back until just before its commit.
import type { Kontext } from "../kontext";
import { text } from "../kontext";
import { zeichenFalten } from "../../einordnen";
import { pufferVon } from "../eingang/puffer";

// Inside a batch every mail runs under a savepoint, and the full-text index writes out what it holds at every
// savepoint once it took part in the transaction; the batch's entries therefore wait in a temporary table (which
// the savepoints roll back with the rest of a failed mail) and reach the index together. A batch run without
// savepoints, which is undone as a whole when a mail fails, keeps them in memory instead.

// The index's own folding leaves Greek tonos, Cyrillic marks and letters such as ø and ł apart from their plain
// letters, so entries and queries are folded before they reach it.

/** Writes the message's search entry, or inside a batch notes it for the batch's end. */
export function sucheEintragen(k: Kontext, id: number, betreff: string, inhalt: string, von: string): void {
  sucheGefaltetEintragen(k, id, zeichenFalten(betreff), zeichenFalten(inhalt), zeichenFalten(von));
}

/** `sucheEintragen` with its texts folded already. */
export function sucheGefaltetEintragen(k: Kontext, id: number, betreff: string, inhalt: string, von: string): void {
  const werte = [id, betreff, inhalt, von] as const;
  const offen = pufferVon(k)?.suche;
  if (offen) {
    offen.delete(id);
    offen.set(id, [werte[1], werte[2], werte[3]]);
  } else if (k.stapel) k.sql("INSERT OR REPLACE INTO suche_offen (id, betreff, text, von) VALUES (?, ?, ?, ?)").run(...werte);
  else k.sql("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, ?, ?, ?)").run(...werte);
}

/**
 * Writes the message's search entry anew from its row, as the intake wrote it (notes without their sender);
 * a message that is gone loses its entry.
 */
export function sucheAusZeile(k: Kontext, id: number): void {
  sucheAustragen(k, id);
  const z = k.sql("SELECT betreff, text, von, von_name, notiz FROM nachricht WHERE id = ?").get(id);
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

/**
 * Row counts of the statements that write a batch's held entries: a batch's rows are bound as values, filled up
 * with empty rows to the next count, so a few statements serve every batch (bound values cost less than a JSON
 * text the statement would take apart again, field by field).
 */
const ZEILEN_GROESSEN = [8, 32, 128, 256, 384, 512] as const;
const ZEILEN_MAX = 512;

const ZEILEN_SQL = new Map<number, string>(
  ZEILEN_GROESSEN.map((n) => [
    n,
    `INSERT INTO suche (rowid, betreff, text, von)
     SELECT column1, column2, column3, column4 FROM (VALUES ${Array(n).fill("(?, ?, ?, ?)").join(", ")})
     WHERE EXISTS (SELECT 1 FROM nachricht n WHERE n.id = column1)`,
  ]),
);

/**
 * Writes the entries the batch held back into the index and empties the list (inside the batch's transaction);
 * an entry whose message is gone by now is dropped, as its removal would have dropped it.
 */
export function sucheNachholen(k: Kontext): void {
  const offen = pufferVon(k)?.suche;
  if (offen) {
    if (!offen.size) return;
    // one statement (for up to the most rows one takes), as from the table: the index writes out what it holds at
    // every statement that could be undone alone
    const zeilen = [...offen].sort((a, b) => a[0] - b[0]);
    offen.clear();
    for (let ab = 0; ab < zeilen.length; ab += ZEILEN_MAX) {
      const teil = zeilen.slice(ab, ab + ZEILEN_MAX);
      const groesse = ZEILEN_GROESSEN.find((g) => g >= teil.length) ?? ZEILEN_MAX;
      const werte: unknown[] = [];
      for (const [id, [b, t, v]] of teil) werte.push(id, b, t, v);
      // the rows beyond the batch's are empty and their null id matches no message
      while (werte.length < groesse * 4) werte.push(null);
      k.sql(ZEILEN_SQL.get(groesse) as string).run(werte);
    }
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
