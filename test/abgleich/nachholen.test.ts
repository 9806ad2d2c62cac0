// Mails whose parse or store failed for a passing reason come in on a later pass, also after a restart; one that always fails is given up.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich, STRASSE, type Einnahme } from "../../src/main/abgleich";
import { ZerlegFehler } from "../../src/main/eintrag";
import { aufbauen, fehlerZeilen, gespeichert, warteBis, type Aufbau } from "./hilfe";

const MAILS = 20;
const mid = (i: number) => `<nachholen${i}@example.com>`;
const FUENFTE = mid(5);

/** Waits for the first round's older-mail loading to end with its new-mail pass; the sync object is idle then. */
const ruhig = (a: Aufbau) =>
  warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase?: string }).phase === "alles"), "first round over");

const offen = (a: Aufbau) => a.speicher.db.prepare("SELECT uid, versuche, naechster FROM nachholen").all();

describe("mails that failed for a passing reason", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed(
      "ann",
      Array.from({ length: MAILS }, (_, i) => testMail({ von: `Person ${i % 4} <p${i % 4}@personen.example>`, messageId: mid(i + 1) })),
    );
  });
  afterEach(async () => {
    await a?.weg();
    a = undefined;
  });
  afterAll(async () => {
    await dc?.stop();
  });

  it("takes the 5th mail on the next pass after its parse worker timed out once", async () => {
    let einmal = true;
    const einnahme: Einnahme = {
      lesen: (roh, angaben) => {
        if (einmal && roh.includes(FUENFTE)) {
          einmal = false;
          return Promise.reject(new ZerlegFehler("zeit", "parsing the mail took longer than 30 s"));
        }
        return STRASSE.lesen(roh, angaben);
      },
      eintragen: STRASSE.eintragen,
    };
    a = aufbauen(dc, { einnahme });
    await a.abgleich.start();
    expect(gespeichert(a.speicher).size).toBe(MAILS - 1);
    expect(gespeichert(a.speicher).has(FUENFTE)).toBe(false);
    // the first load's mark passed it all the same; only the kept retry brings it
    await ruhig(a);
    expect(gespeichert(a.speicher).has(FUENFTE)).toBe(true);
    expect(offen(a)).toEqual([]);
  }, 30_000);

  it("keeps a mail the store refused as busy over a restart and takes it at the new connection's first pass", async () => {
    let einmal = true;
    const einnahme: Einnahme = {
      lesen: STRASSE.lesen,
      eintragen: (s, m, ort) => {
        if (einmal && m.messageId === FUENFTE) {
          einmal = false;
          throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
        }
        return STRASSE.eintragen(s, m, ort);
      },
    };
    a = aufbauen(dc, { einnahme });
    // stopped as soon as the first load is in, before any later pass could try the mail again
    await a.abgleich.start();
    await a.abgleich.stop();
    expect(gespeichert(a.speicher).has(FUENFTE)).toBe(false);
    expect(offen(a)).toHaveLength(1);

    const neu = new Abgleich(a.speicher, a.konto, "geheim", { tage: () => -1 });
    try {
      await neu.start();
      expect(gespeichert(a.speicher).has(FUENFTE)).toBe(true);
      expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
      expect(offen(a)).toEqual([]);
    } finally {
      await neu.stop();
    }
  }, 30_000);

  it("gives a mail that always fails up after the limit, with one line naming folder and UID", async () => {
    let versuche = 0;
    const einnahme: Einnahme = {
      lesen: STRASSE.lesen,
      eintragen: (s, m, ort) => {
        if (m.messageId === FUENFTE) {
          versuche++;
          throw Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR" });
        }
        return STRASSE.eintragen(s, m, ort);
      },
    };
    const zeilen = await fehlerZeilen(async () => {
      a = aufbauen(dc, { einnahme, wie: { tage: () => -1, nachholen: [0, 0] } });
      await a.abgleich.start();
      await ruhig(a);
      const inbox = a.abgleich.ordner.find((o) => o.pfad === "INBOX");
      if (!inbox) throw new Error("no inbox");
      for (let i = 0; i < 3; i++) await a.abgleich.neueHolen(inbox);
    });
    // the first load, then one attempt for each of the two waits; later passes leave it alone
    expect(versuche).toBe(3);
    if (!a) throw new Error("no sync");
    expect(gespeichert(a.speicher).size).toBe(MAILS - 1);
    const aufgegeben = zeilen.filter((z) => z.includes("given up"));
    expect(aufgegeben).toHaveLength(1);
    expect(aufgegeben[0]).toMatch(/message given up after 3 attempts \(folder INBOX, uid 5\)/);
  }, 30_000);
});
