// A process killed at any moment of sending never sends a mail twice and never loses one.
import { fork } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { versandBauen, GRUND_UNTERBROCHEN } from "../../src/main/versand";
import { starteSmtp, type TestSmtp } from "../server/smtp";

process.env.TUMRA_TEST = "1";

const MAILS = 40;
const RUNDEN = 10;
let smtp: TestSmtp;
let dir = "";
let kind = "";

beforeAll(async () => {
  // A short hold before the server's answer widens the moment in which a kill leaves the outcome unknown.
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, verzug: 15 });
  dir = mkdtempSync(join(tmpdir(), "tumra-absturz-"));
  kind = join(import.meta.dirname, "..", "..", ".tmp", `versand-kind-${process.pid}-${Date.now()}.mjs`);
  await build({ entryPoints: [join(import.meta.dirname, "absturz-kind.ts")], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
}, 30_000);

afterAll(async () => {
  await smtp?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(kind, { force: true });
});

/** Runs the child until it is done or the kill time (ms) comes; true when it finished. */
async function lauf(pfad: string, killNach: number | undefined): Promise<boolean> {
  const fertig = join(dir, `fertig-${Date.now()}-${Math.random()}`);
  const p = fork(kind, [pfad, "geheim", fertig], { stdio: ["ignore", "ignore", "ignore", "ipc"] });
  const ende = new Promise<void>((r) => p.once("exit", () => r()));
  if (killNach !== undefined) {
    // The kill time counts from the runner's start, so it falls among the sends and not into the process start.
    await Promise.race([new Promise((r) => p.once("message", r)), ende]);
    await Promise.race([new Promise((r) => setTimeout(r, killNach)), ende]);
    p.kill("SIGKILL");
  }
  await Promise.race([ende, new Promise((r) => setTimeout(r, 30_000))]);
  p.kill("SIGKILL");
  return existsSync(fertig);
}

describe("a crash while sending", () => {
  it("sends each mail at most once and keeps every mail either sent or visibly failed", async () => {
    const pfad = join(dir, "tumra.db");
    const s = oeffnen(pfad);
    const konto = s.postfaecher.kontoAnlegen({
      adresse: "ann@example.org",
      imap: { host: "127.0.0.1", port: 1, tls: 0 },
      smtp: { host: smtp.host, port: smtp.port, tls: 0 },
      benutzer: "ann",
      geheimnis: "ss1:test",
    });
    s.einstellungen.einstellungSetzen("e:undo", 30);
    const v = versandBauen({
      speicher: () => s,
      abgleich: () => undefined,
      zugang: async () => "geheim",
      dateien: { holen: () => undefined, weg: () => undefined },
      melden: () => undefined,
      gesperrt: () => false,
    });
    const ids: number[] = [];
    for (let i = 0; i < MAILS; i++) {
      const r = (await v.strasse.senden({ text: `Mail ${i}`, an: [{ adresse: `p${i}@example.net` }] })) as { id: number };
      ids.push(r.id);
    }
    await v.schlange.stop();
    s.db.prepare("UPDATE geplant SET wann = 0").run();
    const mids = new Map(ids.map((id) => [id, String(s.nachrichten.nachricht(id)?.message_id)]));
    s.schliessen();
    expect(konto.id).toBeGreaterThan(0);

    for (let r = 0; r < RUNDEN; r++) await lauf(pfad, Math.floor(Math.random() * 500));
    expect(await lauf(pfad, undefined)).toBe(true);

    const empfangen = new Map<string, number>();
    for (const m of smtp.mails) {
      const mid = /^Message-ID:\s*(<[^>]+>)/im.exec(m.roh.toString("latin1"))?.[1] ?? "";
      empfangen.set(mid, (empfangen.get(mid) ?? 0) + 1);
    }
    const nachher = oeffnen(pfad);
    try {
      for (const id of ids) {
        const mid = mids.get(id)!;
        const n = empfangen.get(mid) ?? 0;
        expect(n, mid).toBeLessThanOrEqual(1);
        const m = nachher.nachrichten.nachricht(id);
        const z = nachher.warteschlange.geplantEins(id);
        if (m?.status === "") {
          // marked sent only when the server took it
          expect(n, mid).toBe(1);
          expect(z).toBeUndefined();
        } else {
          // not sent for sure: kept, failed and visible, with the reason that says why
          expect(m?.status, mid).toBe("fehler");
          expect(z).toMatchObject({ art: "fehler", grund: GRUND_UNTERBROCHEN, unterwegs: 0 });
        }
      }
      expect(nachher.warteschlange.geplantAbgerissen()).toEqual([]);
    } finally {
      nachher.schliessen();
    }
  }, 120_000);
});
