// A process killed inside a batch of mails leaves a consistent store: every mail of the batch before, none of the killed one.
import { fork } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { tempOrdner } from "./hilfe";

let ordner: ReturnType<typeof tempOrdner>;
const kinder: string[] = [];
beforeEach(() => {
  ordner = tempOrdner();
});
afterEach(async () => {
  await ordner.weg();
  for (const k of kinder.splice(0)) rmSync(k, { force: true });
});

async function warteAuf(datei: string, ms: number): Promise<void> {
  const bis = Date.now() + ms;
  while (!existsSync(datei)) {
    if (Date.now() > bis) throw new Error("child never reached the batch");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("crash inside a batch of mails", () => {
  it("keeps the committed batch whole, nothing of the killed one, and chat summaries that match their mails", async () => {
    // the child runs the real store and road, so it is bundled from the sources as a module (the road's modules
    // read import.meta.url); it lies in the checkout's ignored .tmp folder so its packages resolve from here
    const kind = join(import.meta.dirname, "..", "..", ".tmp", `stapel-kind-${process.pid}-${Date.now()}.mjs`);
    kinder.push(kind);
    await build({ entryPoints: [join(import.meta.dirname, "stapel-kind.ts")], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
    const pfad = ordner.pfad("tumra.db");
    const zeichen = ordner.pfad("mitten");
    const p = fork(kind, [pfad, zeichen], { stdio: "ignore" });
    const ende = new Promise<number | null>((r) => p.once("exit", r));
    try {
      await Promise.race([warteAuf(zeichen, 20_000), ende.then((c) => Promise.reject(new Error(`child ended early with ${String(c)}`)))]);
    } finally {
      p.kill("SIGKILL");
      await ende;
    }

    const s = oeffnen(pfad);
    try {
      const db = s.db;
      const zahl = (sql: string) => Number(db.prepare(sql).pluck().get());
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(db.pragma("foreign_key_check")).toEqual([]);
      expect(zahl("SELECT count(*) FROM nachricht")).toBe(40);
      expect(zahl("SELECT max(CAST(substr(message_id, 3) AS INTEGER)) FROM nachricht")).toBe(40);
      expect(zahl("SELECT count(*) FROM fundort")).toBe(40);
      expect(zahl("SELECT count(*) FROM suche")).toBe(40);
      expect(zahl("SELECT count(*) FROM chat WHERE schluessel LIKE 'p:neu%'")).toBe(0);
      const chats = () => db.prepare("SELECT * FROM chat ORDER BY id").all();
      const vorher = chats();
      expect(vorher.length).toBeGreaterThan(0);
      const ids = (vorher as { id: number }[]).map((c) => c.id);
      s.transaktion((tx) => s.chats.chatsNeuRechnen(tx, ids));
      expect(chats()).toEqual(vorher);
    } finally {
      s.schliessen();
    }
  }, 40_000);
});
