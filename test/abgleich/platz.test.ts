// Loads stopped for lack of room or by a full device wait, and after `weiter` every mail still comes in, whatever the UID order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { STRASSE, type Einnahme } from "../../src/main/abgleich";
import { aufbauen, gespeichert, ordnerZeile, TAG_MS, warteBis, type Aufbau } from "./hilfe";

const MAILS = 60;
const hat = (a: Aufbau, name: string, phase: string) =>
  a.ereignisse.some((e) => e.name === name && (e.daten as { phase?: string }).phase === phase);

describe("a load that has to stop", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    // Within the first-load window, appended in shuffled date order: the highest UIDs are not the newest mails.
    const mails: SaatMail[] = Array.from({ length: MAILS }, (_, i) => {
      const datum = new Date(jetzt - 3_600_000 - ((i * 37) % MAILS) * 1.2 * TAG_MS);
      return { roh: testMail({ von: `Person ${i % 7} <p${i % 7}@personen.example>`, datum }), datum };
    });
    await dc.seed("ann", mails);
  });
  beforeEach(async () => {
    await a?.weg();
    a = undefined;
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("with no room before the first mail, sends voll, and after weiter loads the whole window", async () => {
    let platz = 0;
    a = aufbauen(dc, { wie: { tage: () => -1, platz: () => platz } });
    await a.abgleich.start();
    expect(hat(a, "voll", "zuerst")).toBe(true);
    expect(a.abgleich.wartet).toBe(true);
    expect(gespeichert(a.speicher).size).toBe(0);
    // The older-mail mark must still reach back over every mail found, not to the start of time.
    const inbox = ordnerZeile(a.speicher, "INBOX");
    expect(inbox?.aelteste).toBeGreaterThan(Date.now() - TAG_MS);

    platz = Number.POSITIVE_INFINITY;
    const b = a;
    b.abgleich.weiter();
    expect(b.abgleich.wartet).toBe(false);
    await warteBis(() => gespeichert(b.speicher).size === MAILS, "every mail loaded", 30_000);
  }, 45_000);

  it("stops before the mail a full device refused and loads it and every one left over later", async () => {
    let voll = true;
    let zaehler = 0;
    const einnahme: Einnahme = {
      lesen: STRASSE.lesen,
      eintragen: (s, m, ort) => {
        if (voll && ++zaehler === 12) throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
        return STRASSE.eintragen(s, m, ort);
      },
    };
    a = aufbauen(dc, { wie: { tage: () => -1 }, einnahme });
    await a.abgleich.start();
    expect(hat(a, "voll", "zuerst")).toBe(true);
    expect(gespeichert(a.speicher).size).toBe(11);

    voll = false;
    const b = a;
    b.abgleich.weiter();
    await warteBis(() => gespeichert(b.speicher).size === MAILS, "every mail loaded", 30_000);
    expect([...gespeichert(b.speicher).values()].every((n) => n === 1)).toBe(true);
  }, 45_000);
});
