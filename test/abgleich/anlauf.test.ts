// A mailbox that never had a folder loaded gets the road's workers and writer started before its first mail is read, and stores none on the main thread; one already loaded does not start them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich, STRASSE, type Einnahme } from "../../src/main/abgleich";
import type { Schreiber } from "../../src/main/eintrag";
import { aufbauen, gespeichert, TAG_MS } from "./hilfe";

describe("the road's workers ahead of a first load", () => {
  let dc: Dovecot;

  beforeAll(async () => {
    const datum = new Date(Date.now() - TAG_MS);
    dc = await starteDovecot();
    // Both mails are a day old, so the first load takes them and not the pass for older mail.
    await dc.seed("ann", ["Bea <bea@personen.example>", "Cem <cem@personen.example>"].map((von) => ({ roh: testMail({ von, datum }), datum })));
  });
  afterAll(async () => {
    await dc?.stop();
  });

  it("start once before the first mail is read, and not again once the mailbox was loaded", async () => {
    const geteilt = STRASSE.geteilt;
    // The split road is optional in the type. Failing here gives a clear reason, where the wrapped
    // functions below would otherwise have nothing to pass calls on to.
    if (!geteilt) throw new Error("the road is not cut in two");
    let gelesen = 0;
    // how many mails had been read at each start
    const starts: number[] = [];
    const einnahme: Einnahme = {
      ...STRASSE,
      // Replaces the real start and notes how many mails had been read by then. One call ahead of
      // all reading gives [0], a call after the first mail [1], a second call a longer list.
      anlaufen: () => void starts.push(gelesen),
      geteilt: {
        ...geteilt,
        vorbereiten: (roh, angaben, umfeld) => {
          // Counted before the mail is handed to the real function, so a start during that work
          // would already see it.
          gelesen++;
          return geteilt.vorbereiten(roh, angaben, umfeld);
        },
      },
    };
    const a = aufbauen(dc, { einnahme });
    try {
      await a.abgleich.start();
      expect([...gespeichert(a.speicher).values()]).toEqual([1, 1]);
      expect(starts).toEqual([0]);
      await a.abgleich.stop();
      // A new sync object on the same store and account, as after a restart. What it knows of the
      // earlier load can come only from the store, and the counting road is passed in again.
      const wieder = new Abgleich(a.speicher, a.konto, dc.benutzer[0]?.passwort ?? "", { tage: () => -1 }, einnahme);
      await wieder.start();
      await wieder.stop();
      expect(starts).toEqual([0]);
    } finally {
      await a.weg();
    }
  });

  it("have the writer store every mail of a first load and this thread none, the batches waiting while the writer starts", async () => {
    const geteilt = STRASSE.geteilt;
    if (!geteilt?.schreiber) throw new Error("the road has no writer");
    // Holds the real factory, so that the wrapper below can call it and keep the writer it returns
    // for the checks.
    const nehmen = geteilt.schreiber;
    let hier = 0;
    let schreiber: Schreiber | undefined;
    const einnahme: Einnahme = {
      ...STRASSE,
      geteilt: {
        ...geteilt,
        schreiben: (sp, v, ort) => {
          // Counts each mail stored through this thread's own path and still stores it, so a wrong
          // route shows up as a number and not as lost mail.
          hier++;
          return geteilt.schreiben(sp, v, ort);
        },
        schreiber: (sp) => (schreiber = nehmen(sp)),
      },
    };
    const a = aufbauen(dc, { einnahme });
    try {
      await a.abgleich.start();
      expect([...gespeichert(a.speicher).values()]).toEqual([1, 1]);
      expect(hier).toBe(0);
      // Shows that the writer did the work. The zero above proves only that this thread's function
      // was not called.
      expect(schreiber?.arbeitMs).toBeGreaterThan(0);
    } finally {
      await a.weg();
    }
  });
});
