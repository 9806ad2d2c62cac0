// The embedded account service through the real utility-process layer and the built service: one that ends by itself
// while the app runs comes back at the same address with the same key and its sessions; a stop ends it for good.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eingebettetStarten, type EingebetteterDienst } from "../../src/main/konto/eingebettet";
import { hilfsprozessStarten } from "../../src/main/schale/hilfsprozess";
import type { Hilfsprozess } from "../../src/main/schale";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { WURZEL } from "../start/hilfe";

const KOPF = { "x-tumra-vorab": "A".repeat(32), "x-tumra-plattform": "windows", "x-tumra-version": "0.1.0", "x-tumra-sprache": "en", "content-type": "application/json" };
const kinder: Hilfsprozess[] = [];
/**
 * Exit codes by order of start. An entry is undefined until its process ends; null is a possible
 * code, so the waits below compare with undefined.
 */
const enden: Array<number | null> = [];
const schale = {
  hilfsprozess: (modul: string, vorgabe?: Parameters<typeof hilfsprozessStarten>[1]) => {
    const k = hilfsprozessStarten(modul, vorgabe);
    // `push` answers the new length, so the first process gets index 0 and the one started in its
    // place index 1.
    const i = kinder.push(k) - 1;
    k.auf("ende", (code) => (enden[i] = code));
    return k;
  },
};
let d: EingebetteterDienst;

/**
 * Reads `d.url` on each call and sends a GET unless there is a body. An answer that is not JSON
 * becomes `{}`, but a failed connection rejects, and the last check of the first test needs that.
 */
async function rufen(pfad: string, o: { body?: unknown; token?: string; geraet?: string } = {}): Promise<{ status: number; j: Record<string, unknown> }> {
  const kopf: Record<string, string> = { ...KOPF, ...(o.geraet ? { "x-tumra-geraet": o.geraet } : {}), ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) };
  const r = await fetch(`${d.url}/api/tumra/app/${pfad}`, { method: o.body === undefined ? "GET" : "POST", headers: kopf, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
  return { status: r.status, j: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

beforeAll(async () => {
  execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
  d = await eingebettetStarten(schale, join(WURZEL, "dist", "dienst.js"), testOrdner("tumra-eingebettet-"));
}, 180_000);

afterAll(async () => {
  await d?.stoppen();
  for (const k of kinder) k.beenden();
});

describe("the embedded account service", () => {
  it("comes back at the same address with its sessions after it ended by itself, and stays ended after a stop", async () => {
    const geraet = "g".repeat(24);
    const v = await rufen("verbinden", { body: { adresse: "ann@example.org", code: true, art: "erstellen" }, geraet });
    expect(v.status).toBe(200);
    // The service writes its codes to a file here; with the `m` flag `$` matches at the end of the
    // address's line, not only at the end of the file.
    const zahl = /ann@example\.org (\d{6})$/m.exec(readFileSync(d.codeDatei, "utf8"))?.[1] ?? "";
    const b = await rufen("bestaetigen", { body: { id: v.j.id, zahl }, geraet });
    const token = b.j.sitzung as string;
    expect((await rufen("konto", { token, geraet })).j).toMatchObject({ ok: true, email: "ann@example.org" });

    // Ends the process directly and not through `d.stoppen()`, so to the service's keeper it looks
    // like an end by itself.
    kinder[0]?.beenden();
    await bis(() => kinder.length === 2 && enden[0] !== undefined, 20_000);
    // The second process exists before it listens. A refused connection counts as status 0 and is
    // tried again; 200 needs the old address and the old token to hold.
    await bis(async () => (await rufen("konto", { token, geraet }).catch(() => ({ status: 0, j: {} }))).status === 200, 20_000);
    expect((await rufen("konto", { token, geraet })).j).toMatchObject({ ok: true, email: "ann@example.org" });

    await d.stoppen();
    await bis(() => enden[1] !== undefined, 10_000);
    // A restart would come only after the end was noticed, so this leaves it time to show before
    // the processes are counted.
    await new Promise((r) => setTimeout(r, 1_500));
    // The count of two holds because this test runs before the rows below, whose services are
    // added to the same list.
    expect(kinder).toHaveLength(2);
    await expect(rufen("konto", { token, geraet })).rejects.toThrow();
  }, 60_000);
});

describe("the embedded service's settings from the app's environment", () => {
  it.each<[string, Record<string, string>, boolean]>([
    ["no Microsoft registration", {}, false],
    ["a Microsoft registration, which it takes", { TUMRA_DIENST_MICROSOFT_CLIENT: "tumra-test-app", TUMRA_DIENST_MICROSOFT_TOKEN: "http://127.0.0.1:9/token" }, true],
    [
      "a deployment's database and relay and a name it does not know, which it leaves",
      { TUMRA_DIENST_DB: "postgres://tumra@127.0.0.1:9/tumra", TUMRA_DIENST_SMTP: "smtp://127.0.0.1:9", TUMRA_DIENST_ALT: "1" },
      false,
    ],
  ])("%s: it starts on SQLite in its own folder", async (_fall, umgebung, microsoft) => {
    // A copy, since process.env itself changes with the next line.
    const vorher = { ...process.env };
    Object.assign(process.env, umgebung);
    const daten = testOrdner("tumra-eingebettet-ms-");
    let e: EingebetteterDienst | undefined;
    try {
      e = await eingebettetStarten(schale, join(WURZEL, "dist", "dienst.js"), daten);
    } finally {
      // Runs as soon as the start has settled, also when it threw, so that names added for one row
      // do not reach the next.
      for (const n of Object.keys(umgebung)) if (!(n in vorher)) delete process.env[n];
    }
    try {
      expect(e.microsoft).toBe(microsoft);
      // For the row with a Postgres address this file is the proof that the address was not taken.
      expect(existsSync(join(daten, "dienst", "dienst.db"))).toBe(true);
    } finally {
      await e.stoppen();
    }
  });
});
