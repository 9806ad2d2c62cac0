// Proves on real damaged files that a damaged store is told from a busy, read-only, full or newer one, moved aside whole, that its mailboxes, settings and local notes reach the fresh store, and that another database's log is kept out.
import { chmodSync, closeSync, copyFileSync, existsSync, openSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { beiseiteLegen, oeffnen, schadenFeststellen, schnellPruefen } from "./index";
import { saat, tempOrdner } from "../../../test/speicher/hilfe";

/**
 * The hook builds one healthy store at pfad and closes it, and the tests then damage, lock or move
 * that file. They work on the raw bytes and compare them before and after, so no connection of the
 * setup may still be open by then.
 */
let ordner: ReturnType<typeof tempOrdner>;
let pfad: string;
beforeEach(async () => {
  ordner = tempOrdner();
  pfad = ordner.pfad("tumra.db");
  // a store with a mailbox, a setting and enough mail for pages in the middle that no opening reads
  const s = oeffnen(pfad);
  const d = saat(s.db);
  // The values are chosen for the takeover test: an id other than 1 shows that ids are kept and
  // not handed out anew, and the error state shows that the state is reset while the secret is
  // carried over.
  d.konto("me@x.de", { id: 7, geheimnis: "ss1:wrapped", zustand: "fehler", zustand_text: "old" });
  s.einstellungen.einstellungSetzen("e:undo", 10);
  // a note not uploaded yet, pinned, and one the server already holds
  const lokal = s.notizen.notizNeu({ konto: { adresse: "me@x.de" }, titel: "Einkauf", text: "Milch, Brot" });
  s.db.prepare("UPDATE nachricht SET angeheftet = 1, datum = 5000 WHERE id = ?").run(lokal);
  const oben = s.notizen.notizNeu({ konto: { adresse: "me@x.de" }, titel: "Alt", text: "schon hochgeladen" });
  s.db.prepare("UPDATE nachricht SET status = '' WHERE id = ?").run(oben);
  const chat = d.chat("p:ann@x.de");
  // One transaction saves a commit per mail. These 3000 mails and the two notes above make the
  // 3002 messages that the test with the foreign log counts.
  s.db.transaction(() => {
    for (let i = 0; i < 3000; i++) d.nachricht(chat, `<m${i}@x>`, { text: "hallo ".repeat(50), datum: 1000 + i });
  })();
  await s.schliessen();
});
afterEach(() => ordner.weg());

/**
 * Counts in pages of 4096 bytes, the size the offsets in these tests are built on. With another
 * page size the overwrites would no longer begin at page borders.
 */
const seiten = () => statSync(pfad).size / 4096;
const ueberschreiben = (stelle: number, laenge: number, byte = 0x41) => {
  // "r+" writes in place and keeps the rest of the file; a plain write mode would cut it to
  // nothing first.
  const fd = openSync(pfad, "r+");
  writeSync(fd, Buffer.alloc(laenge, byte), 0, laenge, stelle);
  closeSync(fd);
};
/** The opening's failure, or null when the file opened. */
const oeffnenFehler = async (): Promise<unknown> => {
  try {
    // A store that opens is closed again at once, so later checks and overwrites do not meet an
    // open connection. A failing close is reported like a failing opening.
    await oeffnen(pfad).schliessen();
    return null;
  } catch (f) {
    return f;
  }
};

describe("a damaged store file", () => {
  // The offsets follow SQLite's file format: the first 100 bytes are the file header, and the
  // other 3996 bytes of the first page hold the root of the schema table. The first cut falls on a
  // page border, so the remaining pages are whole and only the length is wrong.
  it.each<[string, () => void]>([
    ["cut off in the middle", () => truncateSync(pfad, Math.floor(seiten() / 2) * 4096)],
    ["cut off after a few bytes", () => truncateSync(pfad, 50)],
    ["its header overwritten", () => ueberschreiben(0, 100)],
    ["its first page overwritten after the header", () => ueberschreiben(100, 3996)],
    ["only zeros", () => writeFileSync(pfad, Buffer.alloc(8192))],
  ])("%s fails to open and is found damaged, without being written", async (_fall, beschaedigen) => {
    beschaedigen();
    const vorher = readFileSync(pfad);
    const fehler = await oeffnenFehler();
    expect(fehler).not.toBeNull();
    expect(schadenFeststellen(pfad, fehler)).toBe(true);
    expect(readFileSync(pfad).equals(vorher)).toBe(true);
  });

  it("with a page overwritten in the middle opens, and only the quick check finds it", async () => {
    expect(schnellPruefen(pfad)).toBe(true);
    // With 1001 pages this overwrites from byte 500 * 4096 = 2,048,000, which is page 501. SQLite
    // reads pages on demand, so an opening that never needs this one cannot notice.
    ueberschreiben(Math.floor(seiten() / 2) * 4096, 4096);
    expect(await oeffnenFehler()).toBeNull();
    expect(schnellPruefen(pfad)).toBe(false);
  });
});

describe("a log of another database beside the store", () => {
  /** A database at `fremd` whose last writes are still in its log, copied beside the store as the store's log. */
  const fremdesLogDaneben = async (fremd: string, fuellen: (db: Database.Database) => void) => {
    const db = new Database(fremd);
    db.pragma("journal_mode = WAL");
    // Without automatic checkpoints the writes stay in the log. The copy below must also come
    // before close(), because the last connection to close copies the log into its database and
    // removes it.
    db.pragma("wal_autocheckpoint = 0");
    fuellen(db);
    copyFileSync(`${fremd}-wal`, `${pfad}-wal`);
    db.close();
  };

  it.each<[string, (fremd: string) => Promise<void>]>([
    ["of another program", (fremd) => fremdesLogDaneben(fremd, (db) => db.exec("CREATE TABLE z (y); INSERT INTO z VALUES (1)"))],
    [
      "of another store of this app",
      async (fremd) => {
        const anderer = oeffnen(fremd);
        const chat = saat(anderer.db).chat("p:bob@x.de");
        // The other store is closed with its schema and chat in place and then reopened as a plain
        // database. The 400 mails written next stay in its log, which thus holds pages of a store
        // with the same tables, a harder case than the unrelated table above.
        await anderer.schliessen();
        await fremdesLogDaneben(fremd, (db) => {
          for (let i = 0; i < 400; i++) saat(db).nachricht(chat, `<fremd${i}@x>`, { text: "fremd ".repeat(60) });
        });
      },
    ],
  ])("%s is moved aside, and the store opens with its own mail", async (_fall, bauen) => {
    await bauen(ordner.pfad("fremd.db"));
    // Read before the opening, which moves this file away; the copy in memory is what the moved
    // log is compared with.
    const log = readFileSync(`${pfad}-wal`);
    const s = oeffnen(pfad);
    try {
      expect(s.db.prepare("SELECT count(*) FROM nachricht").pluck().get()).toBe(3002);
      expect(s.postfaecher.konten()).toMatchObject([{ id: 7 }]);
    } finally {
      await s.schliessen();
    }
    // The middle of the name is matched loosely because it is not fixed here. Exactly one such
    // file with unchanged bytes shows the log was kept whole, not emptied or deleted.
    const weg = readdirSync(dirname(pfad)).filter((n) => /^tumra-fremdes-log-.*\.db-wal$/.test(n));
    expect(weg).toHaveLength(1);
    expect(readFileSync(ordner.pfad(weg[0] ?? "")).equals(log)).toBe(true);
  });
});

describe("a store that only cannot be opened now", () => {
  it("held by another connection's exclusive lock is not damaged", async () => {
    const halter = new Database(pfad);
    // Both parts are needed: in WAL mode BEGIN EXCLUSIVE alone still lets other connections read,
    // while the exclusive locking mode keeps them out altogether.
    halter.exec("PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE");
    try {
      const fehler = await oeffnenFehler();
      // Matching the start of the code also accepts the extended codes, such as
      // SQLITE_BUSY_RECOVERY.
      expect((fehler as { code?: string }).code).toMatch(/^SQLITE_BUSY/);
      expect(schadenFeststellen(pfad, fehler)).toBe(false);
    } finally {
      halter.close();
    }
  });

  it("of a newer version, read-only, or on a full disk is not damaged", async () => {
    const db = new Database(pfad);
    db.pragma("user_version = 999");
    db.close();
    expect(schadenFeststellen(pfad, await oeffnenFehler())).toBe(false);
    // a quick check on these would pass; the error's kind alone decides
    for (const code of ["SQLITE_FULL", "SQLITE_READONLY", "SQLITE_IOERR_SHMSIZE", "ENOSPC", "EACCES"]) {
      expect(schadenFeststellen(pfad, Object.assign(new Error(code), { code })), code).toBe(false);
    }
    chmodSync(pfad, 0o444);
    // The folder is locked as well as the file, since SQLite creates its log and shared memory
    // beside the database. The finally block must restore both modes, or the cleanup after the
    // test could not delete the folder's contents.
    chmodSync(dirname(pfad), 0o555);
    try {
      const fehler = await oeffnenFehler();
      // root opens it all the same
      if (fehler) expect(schadenFeststellen(pfad, fehler)).toBe(false);
    } finally {
      chmodSync(dirname(pfad), 0o755);
      chmodSync(pfad, 0o644);
    }
  });

  it("that fails in a way of no clear kind is damaged only when the quick check finds a fault", () => {
    // The same error object is judged twice, before and after a page is overwritten, so only the
    // state of the file can change the answer.
    const fremd = Object.assign(new Error("no such table: konto"), { code: "SQLITE_ERROR" });
    expect(schadenFeststellen(pfad, fremd)).toBe(false);
    ueberschreiben(Math.floor(seiten() / 2) * 4096, 4096);
    expect(schadenFeststellen(pfad, fremd)).toBe(true);
  });
});

describe("moving a damaged store aside", () => {
  it("moves the file with its log and shared memory under a dated name, never over another file", () => {
    // Months count from 0 in a Date, so this is 3 January 2027, 18:19, and the name carries
    // 2027-01-03-1819. Passing a fixed time makes the names predictable.
    const jetzt = new Date(2027, 0, 3, 18, 19);
    writeFileSync(`${pfad}-wal`, "log");
    writeFileSync(`${pfad}-shm`, "shm");
    const inhalt = readFileSync(pfad);
    // a file of that name already there stays as it is
    writeFileSync(ordner.pfad("tumra-beschaedigt-2027-01-03-1819.db"), "someone else's");
    const ziel = beiseiteLegen(pfad, jetzt);
    expect(ziel).toBe(ordner.pfad("tumra-beschaedigt-2027-01-03-1819-2.db"));
    expect(readFileSync(ziel).equals(inhalt)).toBe(true);
    expect(readFileSync(`${ziel}-wal`, "utf8")).toBe("log");
    expect(readFileSync(`${ziel}-shm`, "utf8")).toBe("shm");
    expect(readFileSync(ordner.pfad("tumra-beschaedigt-2027-01-03-1819.db"), "utf8")).toBe("someone else's");
    expect(["", "-wal", "-shm"].some((t) => existsSync(pfad + t))).toBe(false);
    // a second damage in the same minute takes the next name
    writeFileSync(pfad, "again");
    expect(beiseiteLegen(pfad, jetzt)).toBe(ordner.pfad("tumra-beschaedigt-2027-01-03-1819-3.db"));
    // The five are the file that was there first, the three moved under -2 (database, log and
    // shared memory) and the lone database under -3.
    expect(readdirSync(dirname(pfad)).filter((n) => n.startsWith("tumra-beschaedigt"))).toHaveLength(5);
  });
});

describe("taking over from a damaged store", () => {
  it("brings its mailboxes under their ids and its settings into the fresh store, the old file unwritten", async () => {
    // a page of the search index in the middle: no opening reads it, and it holds nothing the takeover needs, whatever the schema's layout
    const lesen = new Database(pfad, { readonly: true });
    const blaetter = lesen.prepare("SELECT pageno FROM dbstat WHERE name = 'suche_data' AND pagetype = 'leaf' ORDER BY pageno").pluck().all() as number[];
    lesen.close();
    // Page numbers start at 1, so page n begins at (n - 1) * 4096; page 10, for example, at byte
    // 36,864.
    ueberschreiben((blaetter[Math.floor(blaetter.length / 2)]! - 1) * 4096, 4096);
    const alt = beiseiteLegen(pfad);
    const vorher = readFileSync(alt);
    const s = oeffnen(pfad);
    try {
      const lesen = new Database(alt, { readonly: true });
      // The note's key is read from the old file so that the copy in the fresh store can be
      // checked against it. Read-only access keeps this lookup from changing the bytes compared at
      // the end.
      const schluessel = lesen.prepare("SELECT notiz FROM nachricht WHERE betreff = 'Einkauf'").pluck().get();
      lesen.close();
      expect(s.reparatur.uebernehmen(alt)).toEqual({ konten: 1, einstellungen: expect.any(Number), notizen: 1 });
      // Address, id and secret are carried over as they were, but the stored error is not: the
      // mailbox starts as "neu" with no error text.
      expect(s.postfaecher.konten()).toMatchObject([{ id: 7, adresse: "me@x.de", geheimnis: "ss1:wrapped", zustand: "neu", zustand_text: "" }]);
      expect(s.einstellungen.einstellung("e:undo", 0)).toBe(10);
      // only the note that exists nowhere else, under its own key, waiting for its upload
      expect(s.db.prepare("SELECT betreff, text, notiz, status, angeheftet, datum FROM nachricht").all()).toEqual([
        { betreff: "Einkauf", text: "Milch, Brot", notiz: schluessel, status: "lokal", angeheftet: 1, datum: 5000 },
      ]);
      expect(s.notizen.notizen()).toMatchObject([{ titel: "Einkauf" }]);
    } finally {
      await s.schliessen();
    }
    expect(readFileSync(alt).equals(vorher)).toBe(true);
  });

  it("takes nothing from a file that cannot be read at all, and does not fail", async () => {
    ueberschreiben(0, 100);
    const alt = beiseiteLegen(pfad);
    const s = oeffnen(pfad);
    try {
      // Without a readable header SQLite does not accept the file as a database. The takeover has
      // to answer that with zero counts instead of throwing, and the fresh store stays usable
      // without any mailbox.
      expect(s.reparatur.uebernehmen(alt)).toEqual({ konten: 0, einstellungen: 0, notizen: 0 });
      expect(s.postfaecher.konten()).toEqual([]);
    } finally {
      await s.schliessen();
    }
  });
});
