// Room given back to the disk on the real main process: "Make room" on a full device (its user-data folder on a small disk of its own) clears the band, and deleting chats for good or removing a mailbox shrinks the store.
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import { oeffnen } from "../../src/main/speicher";
import { NACHRICHT_ZAHL_PLUS } from "../../src/main/speicher/zaehler/zaehlstand";
import { bis } from "../schale/hilfen";
import { saat } from "../speicher/hilfe";
import { freiAuf, kleinePlatte, platteWeg } from "../kleineplatte";
import { testOrdner } from "../ordner";
import { hauptSeite, laufMerken, type startSchale } from "../start/hilfe";
import { seitenRuf } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

const MIB = 1_048_576;
const TAG = 86_400_000;
const platte = kleinePlatte("tumra-platz-", "720m");
const disk = platte ?? "";
// at file level: the disk is mounted when the file loads, also when a filter skips its tests
afterAll(() => platteWeg(platte));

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

describe("deleting gives the room back", () => {
  let lauf: ReturnType<typeof startSchale> | undefined;
  const ordner = testOrdner("tumra-fort-");
  const datei = join(ordner, "tumra.db");
  const ids = { ben: 0, cleo: 0, dora: 0, zweites: 0 };

  beforeAll(async () => {
    // about 40 MiB of mail in each of four places: Ben's and Cleo's with attachments (kept hidden in Deleted
    // until it goes for good), Dora's without, and a second mailbox's own chat
    const s = oeffnen(datei);
    const d = saat(s.db);
    const eins = d.ordner(d.konto("me@example.org", { imap_port: 1, smtp_port: 1 }), "INBOX");
    ids.zweites = d.konto("zwei@example.org", { imap_port: 1, smtp_port: 1 });
    const zwei = d.ordner(ids.zweites, "INBOX");
    const n = 600;
    const zuletzt = { letzte_ts: Date.now() - TAG };
    const fuellen = (von: string, ort: number, anhaenge: string) => {
      const chat = d.chat(`p:${von}`, zuletzt);
      s.db.prepare(
        `WITH RECURSIVE z(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM z WHERE i < ?)
         INSERT INTO nachricht (chat_id, message_id, von, datum, text, anhaenge)
         SELECT ?, '<' || ? || i || '>', ?, ?, printf('%.65000c', 'x'), ? FROM z`,
      ).run(n, chat, von, von, Date.now() - TAG, anhaenge);
      s.db.prepare(NACHRICHT_ZAHL_PLUS).run(n, 0, 0);
      const mails = s.db.prepare("SELECT id FROM nachricht WHERE chat_id = ?").pluck().all(chat) as number[];
      s.db.transaction(() => mails.forEach((m) => d.fundort(m, ort, m)))();
      return chat;
    };
    const anhang = JSON.stringify([{ name: "plan.pdf", typ: "application/pdf", groesse: 1000, teil: "2" }]);
    ids.ben = fuellen("ben@example.org", eins, anhang);
    ids.cleo = fuellen("cleo@example.org", eins, anhang);
    ids.dora = fuellen("dora@example.org", eins, "[]");
    fuellen("eva@example.org", zwei, "[]");
    await s.schliessen();
    lauf = await appProgramm(ordner);
    expect(await hauptprozessStarten({ schale: lauf.schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(true);
    await bis(() => hauptSeite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 30_000);
  }, 120_000);

  afterAll(async () => {
    await lauf?.schale.abbauen();
  });

  /** Calls the channel, then waits until the store file shrank by at least 30 MiB. */
  const schrumpft = async (kanal: string, ...werte: unknown[]) => {
    const vorher = statSync(datei).size;
    const antwort = await seitenRuf(kanal, ...werte);
    await bis(() => statSync(datei).size < vorher - 30 * MIB, 30_000);
    return antwort;
  };

  it("deleting a chat, deleting one for good, emptying Deleted and removing a mailbox each shrink the store file", async () => {
    expect(statSync(datei).size).toBeGreaterThan(150 * MIB);
    expect(await seitenRuf("chat:loeschen", ids.ben, false)).toMatchObject({ ok: true, weg: 0 });
    expect(await seitenRuf("chat:loeschen", ids.cleo, false)).toMatchObject({ ok: true, weg: 0 });
    // the first freeing rewrites the store the app made into one that frees in steps
    expect(await schrumpft("chat:loeschen", ids.dora, false)).toMatchObject({ ok: true, weg: 600 });
    expect(await schrumpft("chat:endgueltig", ids.ben)).toEqual({ ok: true });
    expect(await schrumpft("papierkorb:leeren")).toEqual({ ok: true, zahl: 2 });
    expect(await schrumpft("konto:entfernen", ids.zweites)).toEqual({ ok: true });
    // the steps go on after the 30 MiB mark: the whole room is back once the last of them ran
    await bis(() => statSync(datei).size < 10 * MIB, 30_000);
  }, 90_000);
});
