// Child for the crash test: commits one batch, then dies (SIGKILL from the parent) inside a second, bigger one.
import Database from "better-sqlite3";

const [pfad] = process.argv.slice(2);
const db = new Database(pfad);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.pragma("foreign_keys = ON");

function stapel(chat, von, bis) {
  const n = db.prepare("INSERT INTO nachricht (chat_id, message_id, von, datum, text) VALUES (?, ?, 'ann@x.de', ?, ?)");
  const s = db.prepare("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, '', ?, 'ann@x.de')");
  const f = db.prepare("INSERT INTO fundort (nachricht_id, ordner_id, uid) VALUES (?, 1, ?)");
  for (let i = von; i < bis; i++) {
    const id = Number(n.run(chat, `<m${i}@x>`, i, `text ${i}`).lastInsertRowid);
    s.run(id, `text ${i}`);
    f.run(id, i);
  }
  db.prepare("UPDATE chat SET letzte_ts = ?, ungelesen = ungelesen + ? WHERE id = ?").run(bis - 1, bis - von, chat);
}

db.exec("BEGIN IMMEDIATE");
stapel(1, 0, 500);
db.exec("COMMIT");

db.exec("BEGIN IMMEDIATE");
stapel(1, 500, 20000);
// half-way: a second chat and its mail, so more than one table holds uncommitted rows
db.prepare("INSERT INTO chat (id, schluessel, art, bereich) VALUES (2, 'p:bob@x.de', 'person', 'chats')").run();
stapel(2, 20000, 40000);
process.send?.("mitten");
// hold the transaction open until the parent kills us
setInterval(() => {}, 1000);
