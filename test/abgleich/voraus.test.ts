// A first load long enough that dozens of batches are fetched ahead and handed to the store writer: a stop amid them loses, doubles and leaves unreported nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich, STRASSE, type Einnahme } from "../../src/main/abgleich";
import { ruhendenBeenden, schreiberFuer } from "../../src/main/eintrag";
import { aufbauen, gespeichert, warteBis, type Aufbau } from "./hilfe";

const MAILS = 2_400;

describe("a first load with a full window ahead of the writer", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    const mails: SaatMail[] = Array.from({ length: MAILS }, (_, i) => ({
      roh: testMail({ von: `Person ${i} <p${i}@personen.example>`, messageId: `<v${i}@personen.example>`, betreff: `Frage ${i}`, datum: new Date(jetzt - i * 60_000) }),
      datum: new Date(jetzt - i * 60_000),
    }));
    await dc.fuellen("ann", mails);
  }, 60_000);
  afterEach(async () => {
    await a?.weg();
    a = undefined;
    await ruhendenBeenden();
  });
  afterAll(async () => {
    await dc?.stop();
  });

  // every batch waits for the writer, so the ones fetched ahead queue up at it
  const geteilt = STRASSE.geteilt;
  if (!geteilt) throw new Error("the road is not cut in two");
  const einnahme: Einnahme = { ...STRASSE, geteilt: { ...geteilt, schreiber: (s: unknown) => schreiberFuer(s, { warten: true }) } };

  it("reports every mail stored before the stop and stores each of the others once at the next start", async () => {
    a = aufbauen(dc, { einnahme });
    const b = a;
    const gestartet = a.abgleich.start();
    await warteBis(() => gespeichert(b.speicher).size >= 60, "the first batches stored");
    await a.abgleich.stop();
    await gestartet.catch(() => undefined);
    // the writer answers the batches it was handed before it lets the store go
    await new Promise((r) => setTimeout(r, 1_500));
    const zwischen = gespeichert(a.speicher);
    expect(zwischen.size).toBeLessThan(MAILS);
    expect([...zwischen.values()].every((n) => n === 1)).toBe(true);
    const gemeldet = new Set(a.ereignisse.filter((e) => e.name === "neu").flatMap((e) => (e.daten as { chats: number[] }).chats));
    const chats = a.speicher.db.prepare("SELECT DISTINCT chat_id FROM nachricht").pluck().all() as number[];
    expect(chats.filter((c) => !gemeldet.has(c))).toEqual([]);

    const weiter = new Abgleich(a.speicher, a.konto, dc.benutzer[0]?.passwort ?? "", { tage: () => -1 }, einnahme);
    try {
      await weiter.start();
      await warteBis(() => gespeichert(b.speicher).size === MAILS, "every mail stored", 40_000);
    } finally {
      await weiter.stop();
    }
    expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
  }, 90_000);
});
