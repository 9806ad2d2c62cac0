// Connection states against the real Dovecot: a refused sign-in, and a server that stops in the middle of a first load.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { STRASSE, ZUSTAND_TEXT, type Einnahme } from "../../src/main/abgleich";
import { aufbauen, gespeichert, TAG_MS, warteBis, type Aufbau } from "./hilfe";

const zustaende = (a: Aufbau) => a.ereignisse.filter((e) => e.name === "zustand").map((e) => e.daten as { zustand: string; text: string });

describe("connection states", () => {
  let dc: Dovecot;
  const offen: Aufbau[] = [];
  const MAILS = 600;

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    await dc.seed(
      "ann",
      Array.from({ length: MAILS }, (_, i) => {
        const datum = new Date(jetzt - 60_000 - i * 0.3 * TAG_MS);
        return { roh: testMail({ von: `Person ${i % 9} <p${i % 9}@personen.example>`, datum }), datum };
      }),
    );
  });
  afterAll(async () => {
    for (const a of offen) await a.weg();
    await dc?.stop();
  });

  it.each([
    ["a wrong password", { passwort: "falsch" }, ZUSTAND_TEXT.passwort],
    [
      "access the sign-in service refuses",
      { zugang: () => Promise.reject(Object.assign(new Error("token revoked"), { art: "anmeldung" })) },
      ZUSTAND_TEXT.anmelden,
    ],
  ])("%s gives state anmeldung, stored, and no retry", async (_name, wie, text) => {
    const a = aufbauen(dc, { zugang: "zugang" in wie ? wie.zugang : wie.passwort });
    offen.push(a);
    await a.abgleich.start();
    expect(zustaende(a)).toEqual([{ kontoId: a.konto.id, zustand: "anmeldung", text }]);
    expect(a.speicher.postfaecher.konto(a.konto.id)).toMatchObject({ zustand: "anmeldung", zustand_text: text });
    expect(a.abgleich.client).toBeUndefined();
    // Nothing is planned, and waking up does not try again either.
    expect(a.abgleich.sitzung.lage.uhr).toBeUndefined();
    a.abgleich.aufwachen();
    expect(a.abgleich.jetzt()).toBe(false);
    expect(zustaende(a)).toHaveLength(1);
  });

  it("reports offline when the server stops mid-sync and resumes when it is back, losing and doubling nothing", async () => {
    let zaehler = 0;
    let angehalten: Promise<void> | undefined;
    const einnahme: Einnahme = {
      lesen: STRASSE.lesen,
      eintragen: (s, m, ort) => {
        if (++zaehler === 30) angehalten = dc.anhalten();
        return STRASSE.eintragen(s, m, ort);
      },
    };
    const a = aufbauen(dc, { einnahme });
    offen.push(a);
    await a.abgleich.start();
    await warteBis(() => zustaende(a).some((z) => z.zustand === "offline"), "offline reported");
    expect(a.abgleich.client).toBeUndefined();
    await angehalten;
    const zwischen = gespeichert(a.speicher).size;
    expect(zwischen).toBeGreaterThan(0);
    expect(zwischen).toBeLessThan(MAILS);

    await dc.fortsetzen();
    // The first reconnect comes after 5 s by the back-off table.
    await warteBis(() => zustaende(a).at(-1)?.zustand === "ok", "back online", 25_000);
    await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "all loaded", 30_000);
    const mids = gespeichert(a.speicher);
    expect(mids.size).toBe(MAILS);
    expect([...mids.values()].every((n) => n === 1)).toBe(true);
    expect(a.speicher.postfaecher.konto(a.konto.id)?.zustand).toBe("ok");
  }, 60_000);
});
