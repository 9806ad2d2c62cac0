// An upgrade killed with SIGKILL after its schema steps, while its repair passes run: the next opening still runs them.
import { fork } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { build } from "esbuild";
import { afterEach, beforeEach, expect, it } from "vitest";
import { oeffnen, SCHEMA_VERSION } from "../../src/main/speicher";
import { altenSpeicherBauen, saat, tempOrdner } from "./hilfe";

let ordner: ReturnType<typeof tempOrdner>;
beforeEach(() => {
  ordner = tempOrdner();
});
afterEach(() => ordner.weg());

const version = (pfad: string): number => {
  const db = new Database(pfad, { readonly: true, fileMustExist: true });
  try {
    return db.pragma("user_version", { simple: true }) as number;
  } finally {
    db.close();
  }
};

it("runs the repair passes of an upgrade killed after its steps at the next opening", async () => {
  const pfad = ordner.pfad("tumra.db");
  // a store from before threads: the thread pass reads every mail, long enough to be killed inside
  await altenSpeicherBauen(pfad, 25, (db) => {
    const d = saat(db);
    const gruppe = d.chat("g:a@x.de,b@x.de");
    const n = db.prepare("INSERT INTO nachricht (chat_id, message_id, von, datum, in_reply_to, refs) VALUES (?, ?, 'a@x.de', ?, ?, ?)");
    db.transaction(() => {
      for (let i = 0; i < 60_000; i++) n.run(gruppe, `<m${i}@x>`, i, i > 0 ? `<m${i - 1}@x>` : "", i > 0 ? `<m${i - 1}@x>` : "");
    })();
  });
  const tmp = join(import.meta.dirname, "..", "..", ".tmp");
  mkdirSync(tmp, { recursive: true });
  const kind = join(tmp, `aufstieg-kind-${process.pid}-${Date.now()}.mjs`);
  try {
    await build({ entryPoints: [join(import.meta.dirname, "aufstieg-kind.ts")], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
    const p = fork(kind, [pfad], { stdio: "ignore" });
    const ende = new Promise<number | null>((r) => p.once("exit", (code) => r(code)));
    // killed as soon as the steps are in
    for (;;) {
      let v = 0;
      try {
        v = version(pfad);
      } catch {
        // the child holds the write lock a moment
      }
      if (v === SCHEMA_VERSION) break;
      if (p.exitCode !== null) throw new Error("the upgrade ended before it could be killed");
      await new Promise((r) => setTimeout(r, 1));
    }
    p.kill("SIGKILL");
    expect(await ende).toBeNull();
  } finally {
    rmSync(kind, { force: true });
  }
  const s = oeffnen(pfad);
  try {
    expect(s.versionVorher).toBe(SCHEMA_VERSION);
    // the passes before the thread pass may have finished before the kill
    expect(s.reparaturen).toEqual(expect.arrayContaining(["straengeAnlegen", "bilderImTextNachtragen"]));
    // the thread pass did its work: the whole chain is one thread
    expect(s.db.prepare("SELECT count(DISTINCT strang) FROM nachricht WHERE strang <> ''").pluck().get()).toBe(1);
  } finally {
    await s.schliessen();
  }
  const wieder = oeffnen(pfad);
  try {
    expect(wieder.reparaturen).toEqual([]);
  } finally {
    await wieder.schliessen();
  }
}, 60_000);
