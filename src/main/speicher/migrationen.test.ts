// Proves that every older store reaches the same schema as a new one with its data, and a failing step is rolled back alone.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { oeffnen } from "./index";
import { migrieren, nutzerVersion, SCHRITTE, type Schritt } from "./migrationen";
import { SCHEMA_VERSION } from "./schema";
import { altenSpeicherBauen, schemaBild, tempOrdner } from "../../../test/speicher/hilfe";

/**
 * Stores are built at an old version, often filled with rows through plain SQL, and then opened
 * the normal way, which runs the outstanding steps and repair passes. The tests then compare
 * either the whole schema with that of a new store or the rows that a step had to change. The
 * filling callback runs against the old schema, so its inserts may name only columns which that
 * version has. The last test calls the migration directly, with a failing step put in.
 */
let ordner: ReturnType<typeof tempOrdner>;
beforeEach(() => {
  ordner = tempOrdner();
});
afterEach(() => ordner.weg());

/**
 * The reference comes from a really opened new store and not from a written list, so a schema
 * change needs no edit here.
 */
const frischesBild = (): Record<string, unknown> => {
  const s = oeffnen(ordner.pfad("frisch.db"));
  try {
    return schemaBild(s.db);
  } finally {
    s.schliessen();
  }
};

describe("migrations", () => {
  it("brings a store from every older version to the same schema as a new one", async () => {
    const ziel = frischesBild();
    // The entry at index i leads from version i to i + 1, so version v still has the entries from
    // v onwards to run, and the last round runs just one.
    for (let v = 1; v < SCHRITTE.length; v++) {
      const pfad = ordner.pfad(`v${v}.db`);
      await altenSpeicherBauen(pfad, v);
      const s = oeffnen(pfad);
      try {
        // Also proves that the builder really made an old store; a current one would pass the
        // schema check without a single step. The label names the version, since all rounds share
        // one test.
        expect(s.versionVorher, `from ${v}`).toBe(v);
        expect(nutzerVersion(s.db)).toBe(SCHEMA_VERSION);
        expect(schemaBild(s.db), `from version ${v}`).toEqual(ziel);
      } finally {
        s.schliessen();
      }
    }
  });

  it("carries data through the steps that change rows", async () => {
    const pfad = ordner.pfad("v1.db");
    await altenSpeicherBauen(pfad, 1, (db) => {
      // The rows carry what the steps must cope with: a people list with a number and an object
      // among the addresses, one that is not JSON, two own chats with different keys, and a mail
      // still marked as sending.
      db.exec(`
        INSERT INTO konto (id, adresse, imap_host, imap_port, imap_tls, smtp_host, smtp_port, smtp_tls, benutzer, geheimnis, erstellt)
          VALUES (1, 'me@x.de', 'h', 993, 1, 'h', 465, 1, 'me', 'ss1:abc', 1);
        INSERT INTO chat (id, schluessel, art, bereich, leute) VALUES
          (1, 'g:a@x.de,b@x.de', 'gruppe', 'chats', '["a@x.de", 7, "b@x.de", {"x": 1}]'),
          (2, 's:', 'selbst', 'chats', '[]'),
          (4, 's2:', 'selbst', 'chats', '[]'),
          (3, 'p:c@x.de', 'person', 'chats', 'not json');
        INSERT INTO nachricht (id, chat_id, message_id, von, datum, status) VALUES
          (1, 1, '<a@x>', 'a@x.de', 10, 'senden'),
          (2, 2, '<b@x>', 'me@x.de', 20, ''),
          (3, 1, '<c@x>', 'a@x.de', 30, '');
      `);
    });
    const s = oeffnen(pfad);
    try {
      const db = s.db;
      // Of the four list entries only the two texts become rows; 7 and the object are skipped.
      expect(db.prepare("SELECT adresse FROM chat_person WHERE chat_id = 1 ORDER BY adresse").pluck().all()).toEqual([
        "a@x.de",
        "b@x.de",
      ]);
      // A mail stored as sending comes out as failed.
      expect(db.prepare("SELECT status FROM nachricht WHERE id = 1").pluck().get()).toBe("fehler");
      expect(db.prepare("SELECT bereich FROM chat WHERE schluessel = 's2:'").pluck().get()).toBe("notizen");
      // the plain message left the notes chat for the own-mail chat, whose summary the repair pass then made;
      // the notes chat, empty and unmarked, is gone
      expect(db.prepare("SELECT c.schluessel, c.letzte_ts FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.id = 2").get()).toEqual({
        schluessel: "i:",
        letzte_ts: 20,
      });
      // The s2: chat has no messages either, yet it was still found above, so being empty is not
      // enough for a chat to be removed.
      expect(db.prepare("SELECT count(*) FROM chat WHERE schluessel = 's:'").pluck().get()).toBe(0);
      // The old row had no sign-in kind and no signature, so these are the values the steps fill
      // in, while the stored secret must come through unchanged.
      expect(db.prepare("SELECT anmeldung, signatur, geheimnis FROM konto").get()).toEqual({
        anmeldung: "passwort",
        signatur: "",
        geheimnis: "ss1:abc",
      });
    } finally {
      s.schliessen();
    }
  });

  it("bounds the dates of each block of message ids and all below it in step 43", async () => {
    const pfad = ordner.pfad("v42.db");
    await altenSpeicherBauen(pfad, 42, (db) => {
      db.exec(`INSERT INTO chat (id, schluessel, art, bereich) VALUES (1, 'p:a@x.de', 'person', 'chats');
        INSERT INTO nachricht (id, chat_id, message_id, von, datum) VALUES
          (1, 1, '<a@x>', 'a@x.de', 10), (70, 1, '<b@x>', 'a@x.de', 50), (71, 1, '<c@x>', 'a@x.de', 20), (200, 1, '<d@x>', 'a@x.de', 30);`);
    });
    const s = oeffnen(pfad);
    try {
      // Each row holds the highest date up to the end of its block. Block 0 has id 1 with 10,
      // block 1 has ids 70 and 71 with 50 and 20, so 50. Block 3 has id 200 with 30 but keeps the
      // 50 from below, and block 2 has no messages and gets no row.
      expect(s.db.prepare("SELECT block, bis FROM nachricht_block ORDER BY block").raw().all()).toEqual([[0, 10], [1, 50], [3, 50]]);
    } finally {
      s.schliessen();
    }
  });

  it("sets checked logos back in steps 30 and 34", async () => {
    const pfad = ordner.pfad("v29.db");
    await altenSpeicherBauen(pfad, 29, (db) => {
      db.exec(`INSERT INTO kontaktbild (adresse, art, wert, logo_art) VALUES
        ('a@x.de', 'logo', 'https://x.de/l.png', 'gut'), ('b@x.de', 'logo', 'https://x.de/m.png', 'hell'),
        ('c@x.de', 'marke', 'k${"0".repeat(39)}', 'gut')`);
    });
    const s = oeffnen(pfad);
    try {
      // Only the row that is both a logo and marked gut loses its mark. The hell logo and the
      // marke row keep theirs, which shows that the steps look at both columns.
      expect(s.db.prepare("SELECT adresse, logo_art, logo_rahmen FROM kontaktbild ORDER BY adresse").all()).toEqual([
        { adresse: "a@x.de", logo_art: "", logo_rahmen: "" },
        { adresse: "b@x.de", logo_art: "hell", logo_rahmen: "" },
        { adresse: "c@x.de", logo_art: "gut", logo_rahmen: "" },
      ]);
    } finally {
      s.schliessen();
    }
  });

  it("works out the mailbox of every stored message's locations in step 39", async () => {
    const pfad = ordner.pfad("v38.db");
    await altenSpeicherBauen(pfad, 38, (db) => {
      db.exec(`
        INSERT INTO konto (id, adresse, imap_host, imap_port, imap_tls, smtp_host, smtp_port, smtp_tls, benutzer, geheimnis, erstellt)
          VALUES (1, 'me@x.de', 'h', 993, 1, 'h', 465, 1, 'me', 'ss1:abc', 1), (2, 'du@x.de', 'h', 993, 1, 'h', 465, 1, 'du', 'ss1:abc', 1);
        INSERT INTO ordner (id, konto_id, pfad, rolle) VALUES (1, 1, 'INBOX', 'inbox'), (2, 1, 'Sent', 'sent'), (3, 2, 'INBOX', 'inbox');
        INSERT INTO chat (id, schluessel, art, bereich) VALUES (1, 'p:a@x.de', 'person', 'chats');
        INSERT INTO nachricht (id, chat_id, message_id, von, datum) VALUES (1, 1, '<a@x>', 'a@x.de', 1), (2, 1, '<b@x>', 'a@x.de', 2),
          (3, 1, '<c@x>', 'a@x.de', 3), (4, 1, '<d@x>', 'a@x.de', 4);
        INSERT INTO fundort (nachricht_id, ordner_id, uid) VALUES (1, 1, 1), (1, 2, 1), (2, 3, 1), (3, 1, 2), (3, 3, 2);
      `);
    });
    const s = oeffnen(pfad);
    try {
      // Message 1 lies in two folders of mailbox 1 and gets 1, message 2 only in mailbox 2 and
      // gets 2. Message 3 lies in both mailboxes, so no single one fits and it is null, and
      // message 4 has no location and gets 0.
      expect(s.db.prepare("SELECT id, fundort_konto FROM nachricht ORDER BY id").raw().all()).toEqual([[1, 1], [2, 2], [3, null], [4, 0]]);
    } finally {
      s.schliessen();
    }
  });

  it("rolls a failing step back alone, keeps the steps before it and retries it on the next opening", async () => {
    const pfad = ordner.pfad("v11.db");
    await altenSpeicherBauen(pfad, 11, (d) => {
      d.exec(`INSERT INTO chat (id, schluessel, art, bereich) VALUES (1, 'p:a@x.de', 'person', 'chats');
        INSERT INTO nachricht (id, chat_id, message_id, von, datum, text) VALUES (1, 1, '<a@x>', 'a@x.de', 10, 'alt');`);
    });
    // A raw connection, because opening the store would run the real steps at once.
    const db = new Database(pfad);
    const vorher = schemaBild(db);
    const bytes = db.serialize();
    // Changes the schema and rows of several tables before it throws, so the rollback has
    // something of each kind to undo.
    const kaputt: Schritt = (d) => {
      d.exec("ALTER TABLE nachricht ADD COLUMN faden INTEGER NOT NULL DEFAULT 0");
      d.exec("UPDATE nachricht SET text = 'neu'; DELETE FROM chat_person; INSERT INTO einstellung (k, v) VALUES ('x', '1')");
      throw new Error("step 12 broke");
    };
    // Index 11 is step 12, the first one a store at version 11 runs.
    const schritte = SCHRITTE.map((s, i) => (i === 11 ? kaputt : s));
    expect(() => migrieren(db, schritte)).toThrow("step 12 broke");
    // The version must stay at 11, or the next opening would skip the step that failed.
    expect(nutzerVersion(db)).toBe(11);
    expect(schemaBild(db)).toEqual(vorher);
    // not only the schema: every row and page is as it was before the step began
    expect(db.serialize().equals(bytes)).toBe(true);
    expect(db.inTransaction).toBe(false);
    db.close();
    const s = oeffnen(pfad);
    try {
      // The second opening starts from 11 with the real steps, so the failure has left nothing in
      // the way of a retry.
      expect(s.versionVorher).toBe(11);
      expect(nutzerVersion(s.db)).toBe(SCHEMA_VERSION);
    } finally {
      s.schliessen();
    }
  });
});
