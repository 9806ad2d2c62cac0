// The period the user chose to keep bounds what the sync loads, also where older mail sits above the newer in a folder's UIDs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, TAG_MS, warteBis, type Aufbau } from "./hilfe";

/**
 * Loads an inbox and a Sent folder that hold the same monthly ladder of mail, then reads the
 * stored dates back from the database as ages in days. The three tests run on one server and one
 * account and build on each other: a mail that the second one adds is still expected by the third.
 * The chosen period is the variable `tage`, which the sync gets as a callback.
 */
const JETZT = Date.now();
// one mail a month over four years, 1, 31, 61, … days old
const ALTER = Array.from({ length: 48 }, (_, i) => (i * 30 + 1) * TAG_MS);

describe("the chosen period with older mail at higher UIDs", () => {
  let dc: Dovecot;
  let a: Aufbau;
  let tage = 90;
  // The count grows over the whole run, so the first walk is waited for as 1 and the one after the
  // longer period as at least 2.
  const alles = () => a.ereignisse.filter((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles").length;
  // A mail a few seconds younger than JETZT would round to -0, which toEqual tells apart from 0;
  // Math.max turns it into 0.
  const gespeichert = (pfad: string): number[] =>
    (
      a.speicher.db
        .prepare("SELECT n.datum FROM fundort f JOIN ordner o ON o.id = f.ordner_id JOIN nachricht n ON n.id = f.nachricht_id WHERE o.pfad = ? ORDER BY n.datum DESC")
        .all(pfad) as { datum: number }[]
    ).map((z) => Math.max(0, Math.round((JETZT - z.datum) / TAG_MS)));

  beforeAll(async () => {
    dc = await starteDovecot();
    // newest first, as a folder that older mail was moved or imported into after the newer: the old mail gets the high UIDs
    const post = (von: string) => ALTER.map((alt) => ({ roh: testMail({ von, datum: new Date(JETZT - alt) }), datum: new Date(JETZT - alt) }));
    await dc.fuellen("ann", post("Bea <bea@example.com>"));
    await dc.fuellen("ann", post("Ann <ann@example.org>"), "Sent");
    a = aufbauen(dc, { wie: { tage: () => tage } });
    await a.abgleich.start();
    await warteBis(() => alles() === 1, "older mail walked", 30_000);
  }, 60_000);
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("keeps to 3 months in the first load and the new-mail passes of the inbox and of the folder loaded ahead", async () => {
    for (const o of a.abgleich.ordner) await a.abgleich.neueHolen(o);
    // With 90 days the ladder ends at 61, because its next step is 91 days old, one day past the
    // limit.
    expect([gespeichert("INBOX"), gespeichert("Sent")]).toEqual([
      [1, 31, 61],
      [1, 31, 61],
    ]);
    // Three mails in each of the two folders.
    expect(await a.abgleich.umfang()).toBe(6);
  });

  it("still takes a mail that arrives after the first load", async () => {
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: "<spaeter@example.com>" })]);
    const inbox = a.abgleich.ordner.find((o) => o.pfad === "INBOX");
    if (!inbox) throw new Error("no inbox");
    await a.abgleich.neueHolen(inbox);
    const da = () => (a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE message_id = '<spaeter@example.com>'").get() as { n: number }).n;
    await warteBis(() => da() === 1, "the new mail stored");
    expect(gespeichert("INBOX")).toEqual([0, 1, 31, 61]);
  });

  it("loads the older mail of a longer period chosen later, and no further", async () => {
    tage = 365;
    a.abgleich.weiter();
    // Thirteen steps fit into 365 days: 1, 31 and so on up to 361, with 391 outside.
    await warteBis(() => alles() >= 2 && gespeichert("Sent").length >= 13, "the year walked", 30_000);
    const jahr = ALTER.filter((t) => t <= 365 * TAG_MS).map((t) => t / TAG_MS);
    expect(gespeichert("Sent")).toEqual(jahr);
    expect(gespeichert("INBOX")).toEqual([0, ...jahr]);
  });
});
