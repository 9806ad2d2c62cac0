// A mail classified against its folder's surroundings is made ready again when the own addresses change before it is stored.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { STRASSE, type Einnahme } from "../../src/main/abgleich";
import type { GeteiltesUmfeld } from "../../src/main/eintrag";
import { aufbauen, gespeichert, TAG_MS, type Aufbau } from "./hilfe";

/**
 * Must match the number of senders seeded below, since the expected readings are computed from it:
 * 3 when nothing changes, 2 * 3 = 6 when every mail is read again.
 */
const MAILS = 3;
const NEU = "zweite@example.org";

describe("surroundings of a first load", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;

  beforeAll(async () => {
    const datum = new Date(Date.now() - TAG_MS);
    dc = await starteDovecot();
    await dc.seed("ann", ["Bea <bea@personen.example>", "Cem <cem@personen.example>", "Dora <dora@personen.example>"].map((von) => ({ roh: testMail({ von, datum }), datum })));
  });
  afterEach(async () => {
    await a?.weg();
    a = undefined;
  });
  afterAll(async () => {
    await dc?.stop();
  });

  it.each([
    ["stay as they were", false, MAILS],
    ["change while the mails are read", true, 2 * MAILS],
  ])("when they %s, every mail is stored once, last read against the surroundings of the store", async (_f, aendern, lesungen) => {
    // The surroundings handed to each reading, in call order, so both the number of readings and
    // what the last ones saw can be checked.
    const gelesen: GeteiltesUmfeld[] = [];
    const geteilt = STRASSE.geteilt;
    if (!geteilt) throw new Error("the road is not cut in two");
    const einnahme: Einnahme = {
      ...STRASSE,
      geteilt: {
        vorbereiten: (roh, angaben, umfeld) => {
          // Runs only at the first reading, while the list is still empty: that call already holds
          // its surroundings, so the new own address arrives between reading and storing. Setting
          // it at later readings too would blur the expected count.
          if (aendern && !gelesen.length) a?.speicher.postfaecher.eigeneSetzen([NEU], undefined);
          gelesen.push(umfeld);
          return geteilt.vorbereiten(roh, angaben, umfeld);
        },
        schreiben: geteilt.schreiben,
      },
    };
    a = aufbauen(dc, { einnahme });
    await a.abgleich.start();
    expect([...gespeichert(a.speicher).values()]).toEqual(Array<number>(MAILS).fill(1));
    expect(gelesen).toHaveLength(lesungen);
    // The last three entries are the readings made last for the three mails; they must know the
    // new address exactly when it was set.
    for (const u of gelesen.slice(-MAILS)) expect(u.wert.eigene.has(NEU)).toBe(aendern);
  });
});
