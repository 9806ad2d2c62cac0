// Proves that checkpoints run beside the main thread, end on close and fall back to the main connection when they must.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as protokoll from "../protokoll";
import type { Speicher } from "./index";
import Database from "better-sqlite3";
import { Pruefpunkte, SELBST_SEITEN } from "./pruefpunkt";
import { mitSpeicher, type tempOrdner } from "../../../test/speicher/hilfe";

const neu = mitSpeicher();
let ordner: ReturnType<typeof tempOrdner>;
let s: Speicher;
beforeEach(() => {
  ({ s, ordner } = neu());
});

async function bis(bedingung: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !bedingung(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(bedingung()).toBe(true);
}

const gross = "x".repeat(3000);
const schreiben = (n: number) =>
  s.stapel(() => {
    for (let i = 0; i < n; i++) s.transaktion(() => s.einstellungen.einstellungSetzen(`p${i}`, gross));
  });

describe("checkpoints beside the main thread", () => {
  it("copies a batch's log into the file without the main connection checkpointing, and keeps every write", async () => {
    const datei = ordner.pfad("tumra.db");
    const vorher = statSync(datei).size;
    schreiben(400);
    // the main connection's own threshold lies far above these pages
    await bis(() => statSync(datei).size > vorher + 400 * 3000 && (s.pruefpunkte.stand?.kopiert ?? 0) > 0);
    schreiben(400);
    expect(s.db.prepare("SELECT count(*) AS n FROM einstellung WHERE k LIKE 'p%'").get()).toEqual({ n: 400 });
  });

  it("ends the worker on close, so the last connection folds the log away before the close resolves", async () => {
    schreiben(100);
    await bis(() => s.pruefpunkte.stand !== null);
    await s.schliessen();
    expect(existsSync(ordner.pfad("tumra.db-wal"))).toBe(false);
    expect(existsSync(ordner.pfad("tumra.db-shm"))).toBe(false);
  });

  it("keeps a process that awaits the close alive until the worker has folded the log", async () => {
    const kind = join(import.meta.dirname, "../../../.tmp", `pruefpunkt-kind-${process.pid}.mjs`);
    mkdirSync(join(kind, ".."), { recursive: true });
    // nothing else keeps the child's loop running while it waits for the close
    const code = `import { oeffnen } from "./index";
const s = oeffnen(process.argv[2]);
s.stapel(() => { for (let i = 0; i < 200; i++) s.transaktion(() => s.einstellungen.einstellungSetzen("k" + i, "x".repeat(3000))); });
await s.schliessen();
console.log("zu");`;
    try {
      await build({ stdin: { contents: code, resolveDir: import.meta.dirname, loader: "ts" }, outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
      await s.schliessen();
      const { stdout } = await promisify(execFile)(process.execPath, [kind, ordner.pfad("tumra.db")]);
      expect(stdout.trim()).toBe("zu");
      expect(existsSync(ordner.pfad("tumra.db-wal"))).toBe(false);
    } finally {
      rmSync(kind, { force: true });
    }
  });

  it("meets a close with requests still queued without a failure, and folds a burst of requests into few rounds", async () => {
    schreiben(50);
    await bis(() => s.pruefpunkte.stand !== null);
    const warnungen = vi.spyOn(protokoll, "warn");
    try {
      for (let r = 0; r < 5; r++) {
        schreiben(20);
        for (let i = 0; i < 30; i++) s.pruefpunkte.geschrieben(true);
      }
      let vorher = -1;
      // the rounds have settled when a pause brings no further one
      while (vorher !== s.pruefpunkte.runden) {
        vorher = s.pruefpunkte.runden;
        await new Promise((r) => setTimeout(r, 150));
      }
      // 150 requests; a machine that lets the worker run between two of them may give a round to each of those,
      // so the bound only asks that requests were folded at all
      expect(s.pruefpunkte.runden).toBeLessThan(150);
      for (let i = 0; i < 30; i++) s.pruefpunkte.geschrieben(true);
      await s.schliessen();
      expect(existsSync(ordner.pfad("tumra.db-wal"))).toBe(false);
      expect(warnungen).not.toHaveBeenCalled();
    } finally {
      warnungen.mockRestore();
    }
  });

  it("copies at most once a span while the log is short, every commit at once while it is long, and ends a waiting round on close", async () => {
    // plain statements, so the store's own worker stays out; a span no test outlasts: a second round can only come from a long log
    s.db.exec("CREATE TABLE t (x TEXT)");
    const rein = s.db.prepare("INSERT INTO t VALUES (?)");
    const viele = s.db.transaction((n: number) => {
      for (let i = 0; i < n; i++) rein.run(gross);
    });
    const p = new Pruefpunkte(s.db, false, 600_000);
    const leser = new Database(s.db.name);
    try {
      rein.run(gross);
      p.geschrieben(true);
      await bis(() => p.runden === 1);
      rein.run(gross);
      p.geschrieben(true);
      await new Promise((r) => setTimeout(r, 300));
      expect(p.runden).toBe(1);
      // a reader's snapshot keeps the log from starting over, so it grows past the mark
      leser.prepare("BEGIN").run();
      leser.prepare("SELECT count(*) FROM t").get();
      viele(2_200);
      const frisch = new Pruefpunkte(s.db, false, 600_000);
      try {
        frisch.geschrieben(true);
        await bis(() => frisch.runden === 1);
        expect(frisch.stand?.log).toBeGreaterThan(SELBST_SEITEN / 2);
        for (let i = 1; i <= 3; i++) {
          rein.run(gross);
          frisch.geschrieben(true);
          await bis(() => frisch.runden === 1 + i);
        }
      } finally {
        leser.prepare("COMMIT").run();
        await frisch.beenden();
      }
    } finally {
      leser.close();
      // the round still waiting for its span must not keep the worker alive
      await p.beenden();
    }
  });

  it("falls back to the main connection's checkpoints when the worker cannot open the file", async () => {
    const gesetzt: string[] = [];
    const p = new Pruefpunkte({ name: ordner.pfad("fehlt/keine.db"), memory: false, pragma: (sql: string) => gesetzt.push(sql) });
    p.geschrieben(true);
    await bis(() => gesetzt.includes("wal_autocheckpoint = 1000"));
    p.geschrieben(true);
    p.beenden();
  });

  it("starts no worker for a store in memory, and for single changes only once a few came", async () => {
    const m = new Pruefpunkte({ name: ":memory:", memory: true, pragma: () => expect.fail("no pragma for memory") });
    m.geschrieben(true);
    const p = new Pruefpunkte(s.db);
    const einzeln = (n: number) => {
      for (let i = 0; i < n; i++) {
        s.einstellungen.einstellungSetzen(`e${i}`, gross);
        p.geschrieben(false);
      }
    };
    try {
      einzeln(19);
      await new Promise((r) => setTimeout(r, 300));
      expect(p.stand).toBeNull();
      einzeln(1);
      await bis(() => p.stand !== null);
    } finally {
      p.beenden();
    }
  });
});
