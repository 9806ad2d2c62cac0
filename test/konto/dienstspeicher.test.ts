// The embedded account service over a damaged store: set aside with its bytes kept, the service starts on a new one.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eingebettetStarten, type EingebetteterDienst } from "../../src/main/konto/eingebettet";
import { hilfsprozessStarten } from "../../src/main/schale/hilfsprozess";
import type { Hilfsprozess } from "../../src/main/schale";
import { testOrdner } from "../ordner";
import { WURZEL } from "../start/hilfe";

const KOPF = { "x-tumra-vorab": "A".repeat(32), "x-tumra-plattform": "windows", "x-tumra-version": "0.1.0", "x-tumra-sprache": "en", "content-type": "application/json" };
const kinder: Hilfsprozess[] = [];
/**
 * Hands each start on to the real starter and keeps the process, so that afterAll can end it even
 * when the start failed and left no service to stop.
 */
const schale = {
  hilfsprozess: (modul: string, vorgabe?: Parameters<typeof hilfsprozessStarten>[1]) => {
    const k = hilfsprozessStarten(modul, vorgabe);
    kinder.push(k);
    return k;
  },
};
let d: EingebetteterDienst | undefined;

// The test starts dist/dienst.js, so the build has to have run before it; the build gets three
// minutes.
beforeAll(() => {
  execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
}, 180_000);

// `d` is still undefined if the start threw, hence the `?.`; the loop then ends what was started
// anyway.
afterAll(async () => {
  await d?.stoppen();
  for (const k of kinder) k.beenden();
});

describe("a damaged store of the embedded account service", () => {
  it("is set aside with its bytes, and the service starts on a new one and takes sign-ins", async () => {
    const daten = testOrdner("tumra-dienstspeicher-");
    const ordner = join(daten, "dienst");
    mkdirSync(ordner, { recursive: true });
    // Repeats the seven bytes of text over 8192 bytes, so the file begins with text where SQLite
    // expects its own header.
    const kaputt = Buffer.alloc(8192, "kaputt ");
    writeFileSync(join(ordner, "dienst.db"), kaputt);

    d = await eingebettetStarten(schale, join(WURZEL, "dist", "dienst.js"), daten);
    expect(d.beiseite).toMatch(/dienst\.db\.beschaedigt-\d+$/);
    // Compares all 8192 bytes, so a store that was repaired or cut short on its way aside would
    // fail here.
    expect(readFileSync(d.beiseite).equals(kaputt)).toBe(true);
    expect(readdirSync(ordner)).toContain("dienst.db");
    const r = await fetch(`${d.url}/api/tumra/app/verbinden`, { method: "POST", headers: { ...KOPF, "x-tumra-geraet": "g".repeat(24) }, body: JSON.stringify({ adresse: "ann@example.org", code: true, art: "erstellen" }) });
    expect(r.status).toBe(200);
  }, 60_000);
});
