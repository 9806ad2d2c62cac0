// Stopping a sync object while its passes still talk to the server: the passes end without reporting a failure.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, fehlerZeilen, TAG_MS, type Aufbau } from "./hilfe";

describe("a stop during the older-mail pass", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    await dc.seed(
      "ann",
      [1, 200, 400].map((tage) => {
        const datum = new Date(jetzt - tage * TAG_MS);
        return { roh: testMail({ von: "Bea <bea@personen.example>", datum, text: `vor ${tage} Tagen` }), datum };
      }),
    );
  }, 30_000);
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("ends quietly when the connection closes under a command of the pass", async () => {
    const zeilen = await fehlerZeilen(async () => {
      a = aufbauen(dc);
      await a.abgleich.start();
      // the older-mail pass set off as the first round ended and now waits on the server
      await a.abgleich.stop();
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(zeilen.filter((z) => z.includes("warn") || z.includes("error"))).toEqual([]);
  });
});
