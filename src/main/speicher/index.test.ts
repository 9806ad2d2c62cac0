// Proves opening the store: a new file at the current version, reopening without steps, refusing newer or broken files, and its transactions.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { chmodSync, statSync, writeFileSync } from "node:fs";
import { umask } from "node:process";
import { oeffnen, SCHEMA_VERSION, Speicher, ZuNeuFehler } from "./index";
import { tempOrdner } from "../../../test/speicher/hilfe";

let ordner: ReturnType<typeof tempOrdner>;
let offen: Speicher[] = [];
/**
 * Calling this twice with one name gives two connections to the same file, which the file mode
 * tests use to open a store that is still open elsewhere.
 */
const auf = (name = "tumra.db"): Speicher => {
  const s = oeffnen(ordner.pfad(name));
  offen.push(s);
  return s;
};

beforeEach(() => {
  ordner = tempOrdner();
});
afterEach(() => {
  // A store that a test has already closed is still in this list, so closing has to bear a second
  // call.
  for (const s of offen) s.schliessen();
  offen = [];
  ordner.weg();
});

/**
 * A lower bound, not the full list: the check asks only that these names are present, so a new
 * table does not fail it until its name is added here.
 */
const TABELLEN = [
  "konto", "ordner", "person", "chat", "chat_person", "nachricht", "fundort", "inhalt", "suche", "einstellung",
  "geplant", "bild", "sortierung", "kontaktbild", "ruecklaeufer", "weg", "archiv_anbieter", "gmail_id",
  "strang_id", "flag_offen", "chat_fort", "datei_weg", "nachholen",
];
/**
 * SQLite lists the indexes it makes itself for unique constraints in the same catalogue, so these
 * names too are checked as a subset.
 */
const INDEXE = [
  "chat_liste", "chat_schlummer", "chat_erinnern", "chat_person_adresse", "nachricht_chat", "nachricht_notiz",
  "nachricht_kopie", "nachricht_strang", "nachricht_antwort", "fundort_ordner", "geplant_wann", "bild_zeit",
  "weg_chat", "gmail_gid", "strang_id_strang",
];

describe("opening", () => {
  it("builds a new file at the current version with every table, index and the connection's temporary objects", () => {
    const s = auf();
    expect(s.db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    const namen = (typ: string) =>
      (s.db.prepare("SELECT name FROM sqlite_master WHERE type = ?").all(typ) as { name: string }[]).map((r) => r.name);
    expect(namen("table")).toEqual(expect.arrayContaining(TABELLEN));
    expect(namen("index")).toEqual(expect.arrayContaining(INDEXE));
    const temp = (s.db.prepare("SELECT type, name FROM sqlite_temp_master ORDER BY name").all() as { name: string }[]).map(
      (r) => r.name,
    );
    // Temporary objects live only as long as their connection, so each opening has to create them
    // again. Unlike the tables, they are compared exactly, and a new one must be added here in
    // name order.
    expect(temp).toEqual(["chat_frisch", "kopien_status", "kopien_weg", "suche_offen"]);
    expect(s.db.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite keeps the WAL mode in the file, but foreign keys and the busy timeout belong to the
    // connection and are lost if an opening does not set them.
    expect(s.db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(s.db.pragma("busy_timeout", { simple: true })).toBe(3000);
    // A new file runs this one repair pass, while a reopened store runs none.
    expect(s.reparaturen).toEqual(["selbstUmzugFertig"]);
    for (const [t, c] of [["person", "pruefung"], ["nachricht", "meldeart"]] as const) {
      expect(s.db.prepare(`SELECT 1 FROM pragma_table_info('${t}') WHERE name = ?`).get(c)).toBeTruthy();
    }
  });

  it("adds the late columns a store at the current version lacks when it opens", () => {
    auf().schliessen();
    const roh = new Database(ordner.pfad("tumra.db"));
    // Dropping the columns leaves user_version as it was, so the version number gives no sign that
    // anything is missing and no migration step would bring them back.
    roh.exec("ALTER TABLE person DROP COLUMN pruefung; ALTER TABLE geplant DROP COLUMN unterwegs");
    roh.close();
    const s = auf();
    const spalten = (t: string) => s.db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(t);
    expect(spalten("person")).toContain("pruefung");
    expect(spalten("geplant")).toContain("unterwegs");
    expect(spalten("nachricht")).toContain("meldeart");
  });

  it("opens a store at the current version again without steps or repair passes", () => {
    auf().schliessen();
    const s = auf();
    // This is the version found in the file before the opening changed anything.
    expect(s.versionVorher).toBe(SCHEMA_VERSION);
    expect(s.reparaturen).toEqual([]);
  });

  it("refuses a file from a newer version and leaves it byte for byte as it was", async () => {
    const pfad = ordner.pfad("neuer.db");
    const roh = new Database(pfad);
    // One above the current version is the smallest number that must be refused.
    roh.exec(`CREATE TABLE x (a); PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    roh.close();
    const { readFileSync } = await import("node:fs");
    const vorher = readFileSync(pfad);
    expect(() => oeffnen(pfad)).toThrow(ZuNeuFehler);
    // Comparing bytes also catches a change that no query would show, such as a switch to WAL
    // mode, which SQLite records in the file header.
    expect(readFileSync(pfad).equals(vorher)).toBe(true);
  });

  it("fails with the database's error on a file that is no store", () => {
    const pfad = ordner.pfad("kaputt.db");
    // The text has to be long enough to be read as a header, since SQLite takes an empty file for
    // a new database.
    writeFileSync(pfad, "this is not a database, just text that is long enough to have a header".repeat(20));
    expect(() => oeffnen(pfad)).toThrow(/not a database/);
  });

  it.skipIf(process.platform === "win32")("keeps the file, its log and its shared memory the user's alone, a new store and one made wider before", () => {
    // The mask removes the file type bits and leaves the permissions. statSync throws for an
    // absent file, so this also proves that the log and the shared memory exist.
    const modi = (pfad: string) => ["", "-wal", "-shm"].map((e) => statSync(`${pfad}${e}`).mode & 0o777);
    // With this mask a file created as 0666 ends as 0644, so a result of 0600 cannot come from the
    // environment. The call returns the old mask.
    const alt = umask(0o022);
    try {
      const s = auf();
      s.einstellungen.einstellungSetzen("x", 1);
      expect(modi(s.db.name)).toEqual([0o600, 0o600, 0o600]);
      // a store of an earlier version, its files made 0644, still open on another connection
      for (const e of ["", "-wal", "-shm"]) chmodSync(`${s.db.name}${e}`, 0o644);
      auf().einstellungen.einstellungSetzen("x", 2);
      expect(modi(s.db.name)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      // The mask holds for the whole process, so it is put back even when a check fails.
      umask(alt);
    }
  });

  it.skipIf(process.platform === "win32")("opens a store made writable again beside the read-only log its read-only time left", () => {
    const modi = (pfad: string) => ["", "-wal", "-shm"].map((e) => statSync(`${pfad}${e}`).mode & 0o777);
    const s = auf();
    s.einstellungen.einstellungSetzen("x", 1);
    // an opening of the store while it was 0400 makes its log and shared memory 0400; the user then gives the store 0600 back
    for (const e of ["-wal", "-shm"]) chmodSync(`${s.db.name}${e}`, 0o400);
    // The write proves that the log is usable again, not only that its mode looks right.
    auf().einstellungen.einstellungSetzen("x", 2);
    expect(modi(s.db.name)).toEqual([0o600, 0o600, 0o600]);
    // a store the user keeps read-only keeps its read-only log
    chmodSync(s.db.name, 0o400);
    for (const e of ["-wal", "-shm"]) chmodSync(`${s.db.name}${e}`, 0o400);
    // Opened without a write, because the store itself is read-only here.
    auf();
    expect(modi(s.db.name)).toEqual([0o400, 0o400, 0o400]);
  });
});

describe("transactions", () => {
  it("commits the body's writes and answers its result", () => {
    const s = auf();
    const r = s.transaktion(() => {
      s.einstellungen.einstellungSetzen("a", 1);
      s.einstellungen.einstellungSetzen("b", 2);
      return "fertig";
    });
    expect(r).toBe("fertig");
    expect(s.einstellungen.einstellung("b", 0)).toBe(2);
  });

  it("rolls every write back when the body throws, rethrows it and drops the known-address cache", () => {
    const s = auf();
    // Filled by hand so that the drop can be seen. A cache built inside the failed body could hold
    // addresses whose rows were rolled back.
    s.k.caches.bekannte = new Set(["ann@x.de"]);
    const fehler = new Error("mitten drin");
    expect(() =>
      s.transaktion(() => {
        s.einstellungen.einstellungSetzen("a", 1);
        throw fehler;
      }),
    ).toThrow(fehler);
    // Getting the fallback back shows that the first write left no row.
    expect(s.einstellungen.einstellung("a", "fehlt")).toBe("fehlt");
    expect(s.k.caches.bekannte).toBeNull();
    expect(s.db.inTransaction).toBe(false);
  });

  it("refuses to nest and refuses an asynchronous body", () => {
    const s = auf();
    // The inner call throws inside the outer body, so the error passes through the outer
    // transaction as well.
    expect(() => s.transaktion(() => s.transaktion(() => 1))).toThrow(/nest/);
    // a promise-returning body is a type error too; this is the run-time guard behind it
    const asynchron = (async () => 1) as unknown as () => number;
    // The promise of an asynchronous body could settle after the commit, leaving its later writes
    // outside the transaction.
    expect(() => s.transaktion(asynchron)).toThrow(/synchronous/);
    // Covers both refusals: neither may leave a transaction open on the connection.
    expect(s.db.inTransaction).toBe(false);
  });
});

describe("settings", () => {
  it("round-trips JSON values and falls back for absent keys and broken text", () => {
    const s = auf();
    s.einstellungen.einstellungSetzen("liste", ["a", { b: 1 }]);
    s.einstellungen.einstellungSetzen("liste", ["neu"]);
    // Inserted with plain SQL, because the setter writes JSON and could not produce text that does
    // not parse.
    s.db.prepare("INSERT INTO einstellung (k, v) VALUES ('kaputt', '{')").run();
    expect(s.einstellungen.einstellung("liste", [])).toEqual(["neu"]);
    expect(s.einstellungen.einstellung("kaputt", "fb")).toBe("fb");
    expect(s.einstellungen.einstellung("fehlt", 7)).toBe(7);
    // Reading everything has no fallback to offer, so the broken value appears as null, while the
    // absent key does not appear at all.
    expect(s.einstellungen.einstellungenAlle()).toEqual([["kaputt", null], ["liste", ["neu"]]]);
  });
});
