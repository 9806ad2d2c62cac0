// The sync's store writer thread: it stores what the main thread would, stops at a full device, loses and doubles no mail when it dies, its connection and the main one see each other's writes, its opening leaves the store its file locks, and it is kept for a quiet spell after its last sync.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { STRASSE, type Einnahme } from "../../src/main/abgleich";
import { mailLesen, ruhendenBeenden, schreiberFuer, umfeldVon, vorbereiten, type Schreiber } from "../../src/main/eintrag";
import { SCHREIB_MAX } from "../../src/main/eintrag/einlagern";
import type { Speicher } from "../../src/main/speicher";
import { fehler as platzFehler } from "../../src/main/platte";
import { aufbauen, fehlerZeilen, gespeichert, ICH, warteBis, type Aufbau } from "./hilfe";

const WURZEL = join(import.meta.dirname, "../..");
const FIXTURES = join(WURZEL, "test/fixtures/mail");
const TIEF = (() => {
  let s = "From: Tom <tom@personen.example>\r\nTo: ann@example.org\r\nSubject: tief\r\nMessage-ID: <tief@personen.example>\r\n";
  for (let i = 0; i < 1_000; i++) s += `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n`;
  return `${s}Content-Type: text/plain\r\n\r\nhallo\r\n`;
})();

const eingang: Array<string | Buffer> = [
  ...readdirSync(FIXTURES).map((d) => readFileSync(join(FIXTURES, d))),
  TIEF,
  ...Array.from({ length: 60 }, (_, i) =>
    testMail({ von: `Person ${i % 9} <p${i % 9}@personen.example>`, messageId: `<m${i}@personen.example>`, betreff: `Frage ${i}` }),
  ),
  // a chat of its own in the last batch
  testMail({ von: "Zora Letzt <zora@personen.example>", messageId: "<zuletzt@personen.example>" }),
];
// the user's own mail makes Bob known
const gesendet: SaatMail[] = [{ roh: testMail({ von: `Ann <${ICH}>`, an: "Bob <bob@personen.example>", messageId: "<an-bob@example.org>" }) }];
const ALLE = eingang.length + gesendet.length;

/** Every row of the tables the intake writes, by table, in a fixed order; a full-text index by its rows, not its storage, which follows the commits. */
function inhalt(s: Speicher): Record<string, unknown[]> {
  const aus: Record<string, unknown[]> = {};
  const tabellen = s.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
    sql: string;
  }[];
  const virtuell = tabellen.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  for (const { name } of tabellen) {
    // the mailbox row comes from the test, the folder rows hold the load marks, which follow the wall clock
    if (name === "ordner" || name === "konto" || virtuell.some((v) => name.startsWith(`${v}_`))) continue;
    const spalten = virtuell.includes(name) ? "rowid, *" : "*";
    aus[name] = s.db.prepare(`SELECT ${spalten} FROM "${name}"`).all().map((z) => JSON.stringify(z)).sort();
  }
  return aus;
}

describe("the sync's store writer", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;
  let ordner: string;
  // The built writer behind hooks that, as files in the folder say, fill the device from the n-th mail on, end the
  // thread at the n-th mail inside its transaction or after its commit before it answers, or slow each store batch
  // or its close.
  const stoerer = (): URL => pathToFileURL(join(ordner, "stoerer.mjs"));
  const datei = (name: string) => join(ordner, name);

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", eingang);
    await dc.seed("ann", gesendet, "Sent");
    ordner = mkdtempSync(join(tmpdir(), "tumra-schreiber-"));
    const sqlite = pathToFileURL(createRequire(join(WURZEL, "package.json")).resolve("better-sqlite3")).href;
    // the hooks come first, so they see the writer open its connection
    writeFileSync(
      join(ordner, "haken.mjs"),
      `import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import Database from ${JSON.stringify(sqlite)};
const z = { db: undefined, mails: 0, tot: false, stapel: 0 };
appendFileSync(${JSON.stringify(ordner)} + "/faeden", "x");
const pragma = Database.prototype.pragma;
Database.prototype.pragma = function (...a) { z.db ??= this; return pragma.apply(this, a); };
const zahl = (name) => (existsSync(${JSON.stringify(ordner)} + "/" + name) ? Number(readFileSync(${JSON.stringify(ordner)} + "/" + name, "utf8")) : 0);
// a clock that stands still: no store batch ends at its time limit, however busy the machine
if (zahl("uhr")) { const fest = Date.now(); Date.now = () => fest; }
const anlauf = zahl("anlauf");
if (anlauf) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, anlauf);
const exec = Database.prototype.exec;
Database.prototype.exec = function (sql) {
  if (this === z.db && sql === "BEGIN IMMEDIATE") {
    writeFileSync(${JSON.stringify(ordner)} + "/stapel", String(++z.stapel));
    if (!zahl("voll")) pragma.call(this, "max_page_count = 1073741823");
    const ms = zahl("langsam");
    if (ms) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  }
  return exec.call(this, sql);
};
const Statement = Object.getPrototypeOf(new Database(":memory:").prepare("SELECT 1"));
const run = Statement.run;
Statement.run = function (...a) {
  if (this.source.startsWith("INSERT INTO nachricht")) {
    const n = ++z.mails;
    if (zahl("mitten") === n) process.exit(7);
    if (zahl("nach") === n) z.tot = true;
    if (zahl("voll") === n) pragma.call(z.db, "max_page_count = " + pragma.call(z.db, "page_count", { simple: true }));
  }
  return run.apply(this, a);
};
const close = Database.prototype.close;
Database.prototype.close = function () {
  const ms = this === z.db ? zahl("zu") : 0;
  if (ms) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  return close.call(this);
};
const senden = parentPort.postMessage.bind(parentPort);
parentPort.postMessage = (m, t) => (z.tot && m.aus ? process.exit(7) : senden(m, t));
`,
    );
    writeFileSync(
      join(ordner, "stoerer.mjs"),
      `import "./haken.mjs";
import ${JSON.stringify(pathToFileURL(join(WURZEL, "dist/schreibfaden-worker.js")).href)};
`,
    );
  });
  afterEach(async () => {
    await a?.weg();
    a = undefined;
    // a kept writer would carry one test's hooks into the next
    await ruhendenBeenden();
    for (const n of ["voll", "mitten", "nach", "langsam", "stapel", "anlauf", "uhr", "zu", "faeden"]) rmSync(datei(n), { force: true });
  });
  afterAll(async () => {
    rmSync(ordner, { recursive: true, force: true });
    await dc?.stop();
  });

  /**
   * The road with the writer of the given script (the built one unless given), remembering the writer it used;
   * the batches wait for the writer to start unless told otherwise, so that it takes every one. A first load's
   * start holds the writer for `haltenMs` (none unless given), not for the road's own minute.
   */
  function mitSchreiber(
    wahl: { datei?: URL; warten?: boolean; ruheMs?: number; haltenMs?: number } = {},
  ): { einnahme: Einnahme; benutzt: () => Schreiber | undefined } {
    const geteilt = STRASSE.geteilt;
    if (!geteilt) throw new Error("the road is not cut in two");
    const { haltenMs, ...fuer } = wahl;
    let w: Schreiber | undefined;
    const schreiber = (s: unknown) => (w = schreiberFuer(s, { warten: true, ...fuer }));
    const anlaufen = () => (STRASSE.anlaufen?.(), haltenMs);
    return { einnahme: { ...STRASSE, anlaufen, geteilt: { ...geteilt, schreiber } }, benutzt: () => w };
  }

  async function geladen(einnahme: Einnahme): Promise<Aufbau> {
    const x = aufbauen(dc, { einnahme });
    x.speicher.k.jetzt = () => 1_700_000_000_000;
    x.speicher.ichTitel = () => "Ich selbst";
    await x.abgleich.start();
    await warteBis(() => gespeichert(x.speicher).size === ALLE, "every mail stored");
    return x;
  }

  it("stores exactly what the main thread stores", async () => {
    const { geteilt: _, ...ohne } = STRASSE;
    const inline = await geladen(ohne);
    const erwartet = inhalt(inline.speicher);
    await inline.weg();

    const { einnahme, benutzt } = mitSchreiber();
    a = await geladen(einnahme);
    expect(benutzt()?.arbeitMs).toBeGreaterThan(0);
    expect(inhalt(a.speicher)).toEqual(erwartet);
  }, 60_000);

  it("has closed its connection once the sync stopped and the store's close resolved, so the log files are gone", async () => {
    // a writer slow to close its connection
    writeFileSync(datei("zu"), "700");
    a = await geladen(mitSchreiber({ datei: stoerer() }).einnahme);
    await a.abgleich.stop();
    await a.speicher.schliessen();
    expect(readdirSync(dirname(a.speicher.db.name))).toEqual(["tumra.db"]);
  }, 60_000);

  it("holds a store's close that comes before it opened its connection until it has stored the batch out and closed", async () => {
    a = aufbauen(dc);
    const s = a.speicher;
    const { stapel } = await vorbereitet(s, a.konto.id, [3]);
    // a slow batch: the close would otherwise come after the writer had answered it
    writeFileSync(datei("langsam"), "1000");
    const w = schreiberFuer(s, { datei: stoerer() });
    if (!w) throw new Error("no writer");
    const antwort = w.stapel(stapel[0] ?? []);
    w.freigeben();
    await s.schliessen();
    expect(readdirSync(dirname(s.db.name))).toEqual(["tumra.db"]);
    expect((await antwort)?.length).toBe(3);
  }, 30_000);

  describe("kept after its last sync", () => {
    const faeden = (): number => readFileSync(datei("faeden"), "utf8").length;
    const logFrei = (x: Aufbau): string[] => readdirSync(dirname(x.speicher.db.name));

    it("serves the next store's load on the same thread, closing each store's connection at its close, and ends after its quiet spell", async () => {
      // a spell long enough that a loaded machine's teardown and next setup stay inside it
      const { einnahme, benutzt } = mitSchreiber({ datei: stoerer(), ruheMs: 8_000 });
      for (const [runde, erwartet] of [[1, 1], [2, 1]] as const) {
        const x = await geladen(einnahme);
        expect(benutzt()?.arbeitMs, `load ${runde}`).toBeGreaterThan(0);
        await x.abgleich.stop();
        await x.speicher.schliessen();
        // the kept writer's connection closed with the store
        expect(logFrei(x)).toEqual(["tumra.db"]);
        await x.weg();
        expect(faeden(), `load ${runde}`).toBe(erwartet);
      }
      await new Promise((r) => setTimeout(r, 9_000));
      a = await geladen(einnahme);
      expect(faeden()).toBe(2);
    }, 60_000);

    it("started ahead of a first load, outlasts its quiet spell for as long as the road is held, then ends", async () => {
      const bis = Date.now() + 10_000;
      const x = await geladen(mitSchreiber({ datei: stoerer(), ruheMs: 300, haltenMs: 10_000 }).einnahme);
      await x.weg();
      await new Promise((r) => setTimeout(r, 1_000));
      // the next load holds nothing of its own, so the first one's hold is what keeps the thread
      const ohne = mitSchreiber({ datei: stoerer(), ruheMs: 300 }).einnahme;
      const y = await geladen(ohne);
      await y.weg();
      expect(faeden()).toBe(1);
      await new Promise((r) => setTimeout(r, Math.max(0, bis - Date.now()) + 1_000));
      a = await geladen(ohne);
      expect(faeden()).toBe(2);
    }, 60_000);

    it("keeps its connection open for the same store's next writer, which takes batches at once", async () => {
      const { einnahme, benutzt } = mitSchreiber({ datei: stoerer() });
      a = await geladen(einnahme);
      const erster = benutzt();
      await a.abgleich.stop();
      const { stapel, gespeichert: ids } = await vorbereitet(a.speicher, a.konto.id, [5, 7]);
      // without waiting for a writer to start, batches go to it only once its connection is open
      const w = schreiberFuer(a.speicher, { datei: stoerer(), warten: false });
      if (!w) throw new Error("no writer");
      try {
        expect(w).not.toBe(erster);
        w.anlaufen();
        expect(w.laeuft).toBe(true);
        const antworten = await Promise.all(stapel.map((p) => w.stapel(p)));
        expect(antworten.flat().every((x) => x && "antwort" in x && x.antwort.r?.neu)).toBe(true);
      } finally {
        w.freigeben();
      }
      expect(ids()).toEqual(stapel.flat().map((_, i) => `<g${i + 1}@personen.example>`));
      expect(faeden()).toBe(1);
    }, 60_000);

    it("stays kept when its next writer lets it go before it opened that store's file", async () => {
      const { einnahme } = mitSchreiber({ datei: stoerer() });
      const x = await geladen(einnahme);
      await x.abgleich.stop();
      a = aufbauen(dc);
      const { stapel } = await vorbereitet(a.speicher, a.konto.id, [2]);
      const kurz = schreiberFuer(a.speicher, { datei: stoerer() });
      // takes the kept thread, which closes the first store's connection as it opens this one
      kurz?.anlaufen();
      kurz?.freigeben();
      await x.speicher.schliessen();
      expect(logFrei(x)).toEqual(["tumra.db"]);
      await x.weg();
      const w = schreiberFuer(a.speicher, { datei: stoerer() });
      if (!w) throw new Error("no writer");
      try {
        expect((await w.stapel(stapel[0] ?? []))?.length).toBe(2);
      } finally {
        w.freigeben();
      }
      expect(faeden()).toBe(1);
    }, 60_000);

    it("is replaced when it died while kept", async () => {
      const { einnahme, benutzt } = mitSchreiber({ datei: stoerer() });
      const x = await geladen(einnahme);
      // the thread counts the mails it inserted across stores; it ends inside the next load's fifth
      const zuvor = x.speicher.db.prepare("SELECT count(*) FROM nachricht").pluck().get() as number;
      await x.weg();
      writeFileSync(datei("mitten"), String(zuvor + 5));
      const zeilen = await fehlerZeilen(async () => {
        a = await geladen(einnahme);
      });
      expect(zeilen.some((z) => z.includes("store writer stopped"))).toBe(true);
      if (!a) throw new Error("no sync");
      expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
      await a.weg();
      rmSync(datei("mitten"));
      a = await geladen(einnahme);
      expect(benutzt()?.bereit).toBe(true);
      expect(benutzt()?.arbeitMs).toBeGreaterThan(0);
      expect(faeden()).toBe(2);
    }, 60_000);

    it("never keeps the process alive while idle", async () => {
      // a process that loads through a writer started ahead and held, lets it go and leaves its store open ends on its own
      const skript = join(ordner, "allein.mjs");
      await build({
        stdin: {
          contents: `import { schreiberFuer } from "./src/main/eintrag/schreibfaden.ts";
import { Speicher } from "./src/main/speicher/index.ts";
const s = Speicher.oeffnen(process.argv[2]);
const w = schreiberFuer(s, { warten: true, ruheMs: 600_000, datei: new URL(process.argv[3]) });
// held as a first load's start holds it
w.anlaufen(600_000);
console.log(JSON.stringify(await w.stapel([])));
w.freigeben();
// the store's checkpoint worker, which the writer's commits woke, is not under test here
await s.pruefpunkte.beenden();
`,
          resolveDir: WURZEL,
          loader: "ts",
        },
        outfile: skript,
        bundle: true,
        platform: "node",
        format: "esm",
        packages: "external",
        logLevel: "error",
      });
      symlinkSync(join(WURZEL, "node_modules"), join(ordner, "node_modules"), "dir");
      const r = spawnSync(process.execPath, [skript, join(ordner, "allein.db"), pathToFileURL(join(WURZEL, "dist/schreibfaden-worker.js")).href], {
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(r.stderr).toBe("");
      expect(r.stdout.trim()).toBe("[]");
      expect(r.signal).toBeNull();
      expect(r.status).toBe(0);
    }, 60_000);
  });

  it("stores the first batches on the main thread while the writer starts, and ends with what the main thread stores", async () => {
    const { geteilt: _, ...ohne } = STRASSE;
    const inline = await geladen(ohne);
    const erwartet = inhalt(inline.speicher);
    await inline.weg();

    writeFileSync(datei("anlauf"), "1500");
    const { einnahme, benutzt } = mitSchreiber({ datei: stoerer(), warten: false });
    a = aufbauen(dc, { einnahme });
    a.speicher.k.jetzt = () => 1_700_000_000_000;
    a.speicher.ichTitel = () => "Ich selbst";
    const b = a;
    await a.abgleich.start();
    await warteBis(() => gespeichert(b.speicher).size >= 8, "the first batch stored");
    expect(benutzt()?.laeuft).toBe(false);
    await warteBis(() => gespeichert(b.speicher).size === ALLE, "every mail stored");
    expect(inhalt(a.speicher)).toEqual(erwartet);
    await warteBis(() => benutzt()?.laeuft === true, "the writer started");
  }, 60_000);

  it("keeps the main connection's caches in step with what the writer wrote", async () => {
    const { einnahme, benutzt } = mitSchreiber();
    a = aufbauen(dc, { einnahme });
    expect(a.speicher.personen.bekannte().has("bob@personen.example")).toBe(false);
    await a.abgleich.start();
    const b = a;
    await warteBis(() => gespeichert(b.speicher).size === ALLE, "every mail stored");
    expect(benutzt()?.arbeitMs).toBeGreaterThan(0);
    expect(a.speicher.personen.bekannte().has("bob@personen.example")).toBe(true);
  }, 30_000);

  it("leaves the store its hold on the file: another program cannot take it while the writer's connection is open", async () => {
    const { einnahme, benutzt } = mitSchreiber();
    a = await geladen(einnahme);
    expect(benutzt()?.arbeitMs).toBeGreaterThan(0);
    const r = spawnSync(
      process.execPath,
      ["-e", `const D = require("better-sqlite3"); const db = new D(process.argv[1], { timeout: 0 }); try { db.pragma("locking_mode = EXCLUSIVE"); db.exec("BEGIN EXCLUSIVE; COMMIT"); process.stdout.write("genommen"); } catch (f) { process.stdout.write(String(f.code)); } finally { db.close(); }`, a.speicher.db.name],
      { encoding: "utf8", cwd: WURZEL },
    );
    expect(r.stdout).toBe("SQLITE_BUSY");
  }, 30_000);

  it("stops before the mail a full device refused, and loads the rest once there is room", async () => {
    writeFileSync(datei("voll"), "20");
    const { einnahme } = mitSchreiber({ datei: stoerer() });
    a = aufbauen(dc, { einnahme });
    await a.abgleich.start();
    const b = a;
    await warteBis(() => b.ereignisse.some((e) => e.name === "voll"), "the sync waits for room");
    const vorher = gespeichert(a.speicher).size;
    // the mails before went in
    expect(vorher).toBeGreaterThanOrEqual(19);
    expect(vorher).toBeLessThan(ALLE);
    expect(a.abgleich.wartet).toBe(true);

    rmSync(datei("voll"));
    a.abgleich.weiter();
    await warteBis(() => gespeichert(b.speicher).size === ALLE, "every mail stored");
    expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
  }, 45_000);

  it.each([
    ["ends inside a batch's transaction", "mitten"],
    ["ends after a batch's commit, before it answered", "nach"],
    ["cannot start", ""],
  ])("that %s leaves every mail stored once, the rest written on the main thread", async (_f, wann) => {
    if (wann) writeFileSync(datei(wann), "20");
    const { einnahme, benutzt } = mitSchreiber({ datei: wann ? stoerer() : pathToFileURL(datei("fehlt.mjs")) });
    const zeilen = await fehlerZeilen(async () => {
      a = await geladen(einnahme);
    });
    if (!a) throw new Error("no sync");
    expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
    expect(benutzt()?.bereit).toBe(false);
    expect(zeilen.some((z) => z.includes("store writer stopped"))).toBe(true);
  }, 45_000);

  it("reports every mail it stored as new, those handed to the writer ahead of their turn included, when stopped while loading", async () => {
    // a slow writer, so the next batches are handed to it while the first is stored
    writeFileSync(datei("langsam"), "300");
    const { einnahme } = mitSchreiber({ datei: stoerer() });
    a = aufbauen(dc, { einnahme });
    // the first load runs inside the start
    const gestartet = a.abgleich.start();
    const b = a;
    await warteBis(() => gespeichert(b.speicher).size >= 8, "the first batch stored");
    await a.abgleich.stop();
    await gestartet.catch(() => undefined);
    // the writer answers what it was handed before it ends
    await new Promise((r) => setTimeout(r, 1_500));
    const gemeldet = new Set(
      a.ereignisse
        .filter((e) => e.name === "neu")
        .flatMap((e) => {
          const d = e.daten as { chats: number[]; auch: number[]; umzug: Array<[number, number]> };
          return [...d.chats, ...d.auch, ...d.umzug.flat()];
        }),
    );
    const chats = a.speicher.db.prepare("SELECT DISTINCT chat_id FROM nachricht").pluck().all() as number[];
    expect(chats.length).toBeGreaterThan(1);
    expect(chats.filter((c) => !gemeldet.has(c))).toEqual([]);
  }, 30_000);

  it("answers a batch larger than one store batch whole and in order, so the next batch handed in cannot come first", async () => {
    a = aufbauen(dc);
    const s = a.speicher;
    const ordnerId = s.postfaecher.ordnerAnlegen(a.konto.id, "Stapel", "inbox").id;
    const posten = [];
    for (let uid = 1; uid <= 120; uid++) {
      const ort = { ordner_id: ordnerId, uid, konto_id: a.konto.id, ersatzId: "" };
      const roh = Buffer.from(testMail({ von: `Person ${uid} <q${uid}@personen.example>`, messageId: `<q${uid}@personen.example>` }));
      posten.push({ mail: vorbereiten(await mailLesen(roh, { groesse: roh.length }), umfeldVon(s, ort), ""), ort });
    }
    const w = schreiberFuer(s);
    if (!w) throw new Error("no writer");
    try {
      const aus = await w.stapel(posten);
      expect(aus?.length).toBe(120);
      expect(aus?.every((x) => "antwort" in x && x.antwort.r?.neu)).toBe(true);
    } finally {
      w.freigeben();
    }
    const ids = s.db.prepare("SELECT n.message_id FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id WHERE f.ordner_id = ? ORDER BY n.id").pluck().all(ordnerId);
    expect(ids).toEqual(posten.map((_, i) => `<q${i + 1}@personen.example>`));
  }, 30_000);

  /** Prepared mails from new senders at the next UIDs of a folder of their own, in batches of the given sizes. */
  async function vorbereitet(s: Speicher, konto: number, groessen: number[]) {
    const ordnerId = s.postfaecher.ordnerAnlegen(konto, "Gruppe", "inbox").id;
    let uid = 0;
    const stapel = [];
    for (const n of groessen) {
      const posten = [];
      for (let i = 0; i < n; i++) {
        uid++;
        const ort = { ordner_id: ordnerId, uid, konto_id: konto, ersatzId: "" };
        const roh = Buffer.from(testMail({ von: `Person ${uid} <g${uid}@personen.example>`, messageId: `<g${uid}@personen.example>`, betreff: `Gruppe ${uid}` }));
        posten.push({ mail: vorbereiten(await mailLesen(roh, { groesse: roh.length }), umfeldVon(s, ort), ""), ort });
      }
      stapel.push(posten);
    }
    const gespeichert = () =>
      s.db.prepare("SELECT n.message_id FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id WHERE f.ordner_id = ? ORDER BY n.id").pluck().all(ordnerId);
    return { stapel, gespeichert };
  }

  it.each([
    // a batch without mails among them
    ["small batches", [4, 0, 5, 6, 0]],
    // more than one store batch of the road takes elsewhere: a commit per fetch batch would cost the first sync its pace
    ["full fetch batches", [SCHREIB_MAX, SCHREIB_MAX, 1]],
  ])("stores %s that wait for it together in one commit, answering each with its own outcomes in order", async (_f, groessen) => {
    a = aufbauen(dc);
    // the writer's clock stands, so its time limit cannot split them
    const { stapel, gespeichert: ids } = await vorbereitet(a.speicher, a.konto.id, groessen);
    writeFileSync(datei("uhr"), "1");
    const w = schreiberFuer(a.speicher, { datei: stoerer() });
    if (!w) throw new Error("no writer");
    try {
      // handed in before the writer has opened its connection, so all of them wait for it
      const antworten = await Promise.all(stapel.map((p) => w.stapel(p)));
      expect(antworten.map((x) => x?.length)).toEqual(groessen);
      expect(antworten.flat().every((x) => x && "antwort" in x && x.antwort.r?.neu)).toBe(true);
      // and one without mails that comes alone is answered too
      expect(await w.stapel([])).toEqual([]);
    } finally {
      w.freigeben();
    }
    expect(ids()).toEqual(stapel.flat().map((_, i) => `<g${i + 1}@personen.example>`));
    expect(readFileSync(datei("stapel"), "utf8")).toBe("1");
  }, 30_000);

  it("ends a waiting batch at a full device's refusal and tries the next from its start, as if it had come alone", async () => {
    a = aufbauen(dc);
    const { stapel, gespeichert: ids } = await vorbereitet(a.speicher, a.konto.id, [30, 30]);
    writeFileSync(datei("voll"), "10");
    const w = schreiberFuer(a.speicher, { datei: stoerer() });
    if (!w) throw new Error("no writer");
    let antworten;
    try {
      antworten = await Promise.all(stapel.map((p) => w.stapel(p)));
    } finally {
      w.freigeben();
    }
    const [erste, zweite] = antworten;
    const voll = (x: unknown) => !!x && typeof x === "object" && "fehler" in x && platzFehler((x as { fehler: unknown }).fehler);
    expect(erste?.length).toBeLessThan(30);
    expect(voll(erste?.at(-1))).toBe(true);
    expect(erste?.slice(0, -1).every((x) => "antwort" in x)).toBe(true);
    // the second batch's first mail meets the full device on its own
    expect(zweite?.length).toBe(1);
    expect(voll(zweite?.[0])).toBe(true);
    expect(ids()).toEqual(stapel[0]?.slice(0, (erste?.length ?? 1) - 1).map((_, i) => `<g${i + 1}@personen.example>`));
  }, 30_000);

  it("loads neither the MIME parser nor the HTML sanitiser, which would delay the first sync's first batch", () => {
    // the thread's body, whose top level requires what it loads at its start
    const bundle = readFileSync(join(WURZEL, "dist/schreibfaden-worker.cjs"), "utf8");
    const pakete = [...bundle.matchAll(/^var \w+ = (?:__toESM\()?require\("([^"]+)"\)/gm)].map((m) => m[1]).filter((p) => !p?.startsWith("node:"));
    expect(pakete).not.toContain("mailparser");
    expect(pakete).not.toContain("sanitize-html");
    expect(pakete).toContain("better-sqlite3");
  });

  it("takes a sorting rule the user set on the main connection between two batches", async () => {
    const { einnahme, benutzt } = mitSchreiber();
    a = await geladen(einnahme);
    const s = a.speicher;
    s.transaktion((tx) => s.chats.sortierungMerken(tx, "neu@personen.example", "update"));
    await dc.seed("ann", [testMail({ von: "Nina Neu <neu@personen.example>", messageId: "<neu@personen.example>" })]);
    const inbox = a.abgleich.ordner.find((o) => o.pfad === "INBOX");
    if (!inbox) throw new Error("no inbox");
    await a.abgleich.neueHolen(inbox);
    const chat = () =>
      s.db.prepare("SELECT c.schluessel FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").get("<neu@personen.example>") as
        | { schluessel: string }
        | undefined;
    await warteBis(() => chat() !== undefined, "the new mail stored");
    expect(chat()?.schluessel).toBe("u:neu@personen.example");
    expect(benutzt()?.bereit).toBe(true);
  }, 30_000);
});
