// "Make room" on a full device, on the real main process with its user-data folder on a small disk of its own: removing older mail gives the room back to the disk and the band clears.
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import { oeffnen } from "../../src/main/speicher";
import { NACHRICHT_ZAHL_PLUS } from "../../src/main/speicher/zaehler/zaehlstand";
import { bis } from "../schale/hilfen";
import { saat } from "../speicher/hilfe";
import { freiAuf, kleinePlatte, platteWeg } from "../kleineplatte";
import { hauptSeite, laufMerken, type startSchale } from "../start/hilfe";
import { seitenRuf } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

const MIB = 1_048_576;
const TAG = 86_400_000;
const platte = kleinePlatte("tumra-platz-", "720m");
const disk = platte ?? "";

/** The band as the page shows it: its state and whether it is shown. */
const band = () =>
  hauptSeite().evaluate(() => ({
    platte: (globalThis as unknown as { TU: { z: { speicher?: { platte?: string } } } }).TU.z.speicher?.platte ?? "",
    titel: document.getElementById("speicherBand")?.hidden ? "" : (document.getElementById("speicherTitel")?.textContent ?? ""),
  }));

describe.skipIf(!platte)("making room on a full device", () => {
  let lauf: ReturnType<typeof startSchale> | undefined;

  beforeAll(async () => {
    // about 270 MiB of mail from a year ago, in a store the app made, then the disk filled to below its full mark
    const s = oeffnen(join(disk, "tumra.db"));
    const d = saat(s.db);
    const chat = d.chat("p:ben@example.org");
    const n = 4_200;
    s.db.prepare(
      `WITH RECURSIVE z(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM z WHERE i < ?)
       INSERT INTO nachricht (chat_id, message_id, von, datum, text) SELECT ?, '<alt' || i || '@example.org>', 'ben@example.org', ?, printf('%.65000c', 'x') FROM z`,
    ).run(n, chat, Date.now() - 365 * TAG);
    s.db.prepare(NACHRICHT_ZAHL_PLUS).run(n, 0, 0);
    d.nachricht(chat, "<neu@example.org>", { datum: Date.now() - TAG, text: "Neu" });
    await s.schliessen();
    writeFileSync(join(disk, "fuell"), Buffer.alloc(freiAuf(disk) - 100 * MIB));
    lauf = await appProgramm(disk);
    expect(await hauptprozessStarten({ schale: lauf.schale, daten: disk, argumente: [], gebaut: laufMerken })).toBe(true);
    await bis(() => hauptSeite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 30_000);
  }, 120_000);

  afterAll(async () => {
    await lauf?.schale.abbauen();
    platteWeg(platte);
  });

  it("gives the removed mail's room back to the disk, and the band follows", async () => {
    expect(await band()).toEqual({ platte: "voll", titel: "Your device is full" });
    const groesse = statSync(join(disk, "tumra.db")).size;
    expect(await seitenRuf("speicher:entfernen", "90")).toMatchObject({ ok: true, weg: 4_200 });
    // the room comes back after the answer, step by step; the storage event then repaints the band
    await bis(async () => (await band()).platte === "knapp", 30_000);
    expect((await band()).titel).toBe("Your device is almost full");
    expect(statSync(join(disk, "tumra.db")).size).toBeLessThan(groesse / 10);
    expect(freiAuf(disk)).toBeGreaterThan(300 * MIB);
    const stand = (await seitenRuf("speicher:stand")) as { stand: { zahl: number; platte: string } };
    expect(stand.stand).toMatchObject({ zahl: 1, platte: "knapp" });
  }, 60_000);
});
