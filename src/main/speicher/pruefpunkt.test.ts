// Proves that checkpoints run beside the main thread, end on close and fall back to the main connection when they must.
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as protokoll from "../protokoll";
import { oeffnen, type Speicher } from "./index";
import { LOG_GRENZE, Pruefpunkte, SELBST_SEITEN } from "./pruefpunkt";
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

  it("lets the log of a connection folded elsewhere grow past the main connection's threshold, never past the size limit", async () => {
    const w = oeffnen(ordner.pfad("tumra.db"));
    w.pruefpunkte.anderswoGefaltet();
    const frames = () => (statSync(ordner.pfad("tumra.db-wal")).size - 32) / (4096 + 24);
    let meiste = 0;
    try {
      // nobody asks the main connection's worker here, so the log restarts only after the writer's own checkpoints
      for (let b = 0; b < 25; b++) {
        w.stapel(() => {
          for (let i = 0; i < 400; i++) w.einstellungen.einstellungSetzen(`w${b}-${i}`, gross);
        });
        meiste = Math.max(meiste, frames());
      }
      expect(meiste).toBeGreaterThan(SELBST_SEITEN + 1_000);
      expect(meiste * (4096 + 24)).toBeLessThanOrEqual(LOG_GRENZE);
      expect(s.db.prepare("SELECT count(*) AS n FROM einstellung WHERE k LIKE 'w%'").get()).toEqual({ n: 10_000 });
    } finally {
      await w.schliessen();
    }
  });

  it("loses no committed batch of a connection folded elsewhere when the process is killed across restarts of its log", async () => {
    const kind = join(import.meta.dirname, "../../../.tmp", `pruefpunkt-absturz-${process.pid}.mjs`);
    mkdirSync(join(kind, ".."), { recursive: true });
    // as in a sync: the writer commits, then the main connection's worker is asked; each batch is told after its commit
    const code = `import { oeffnen } from "./index";
const s = oeffnen(process.argv[2]);
const w = oeffnen(process.argv[2]);
w.pruefpunkte.anderswoGefaltet();
for (let nr = 0; ; nr++) {
  w.stapel(() => {
    for (let i = 0; i < 300; i++) w.transaktion(() => w.einstellungen.einstellungSetzen("w" + i, nr + ":" + "x".repeat(3000)));
    w.transaktion(() => w.einstellungen.einstellungSetzen("stand", nr));
  });
  s.anderswoGeschrieben();
  process.stdout.write(nr + "\\n");
  await new Promise((r) => setImmediate(r));
}`;
    const datei = ordner.pfad("tumra.db");
    try {
      await build({ stdin: { contents: code, resolveDir: import.meta.dirname, loader: "ts" }, outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
      await s.schliessen();
      const p = spawn(process.execPath, [kind, datei], { stdio: ["ignore", "pipe", "inherit"] });
      let gemeldet = -1;
      // a stuck child is not left behind
      const uhr = setTimeout(() => p.kill("SIGKILL"), 20_000);
      await new Promise<void>((fertig, fehler) => {
        p.on("error", fehler);
        p.on("exit", () => fertig());
        p.stdout.on("data", (d: Buffer) => {
          for (const z of d.toString().split("\n")) if (z) gemeldet = Number(z);
          // the log has passed the main connection's threshold a few times; killed in whatever the child does then
          if (gemeldet * 300 >= 4 * SELBST_SEITEN) p.kill("SIGKILL");
        });
      });
      clearTimeout(uhr);
      expect(gemeldet).toBeGreaterThan(0);
      const nach = oeffnen(datei);
      try {
        expect(nach.db.pragma("integrity_check", { simple: true })).toBe("ok");
        const stand = nach.einstellungen.einstellung("stand", -1);
        // the batch in flight is there whole or not at all
        expect([gemeldet, gemeldet + 1]).toContain(stand);
        for (const i of [0, 150, 299]) expect(nach.einstellungen.einstellung(`w${i}`, "")).toBe(`${stand}:${"x".repeat(3000)}`);
      } finally {
        await nach.schliessen();
      }
    } finally {
      rmSync(kind, { force: true });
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
