// Mails without a Message-ID on the real Dovecot: a recreated folder (new UIDVALIDITY) finds them again by content instead of storing them twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, ordnerZeile, warteBis, type Aufbau } from "./hilfe";

/**
 * The m flag lets ^ match at the header's own line. The line's CRLF goes with it, because an empty
 * line left there would end the headers early.
 */
const ohneId = (f: Parameters<typeof testMail>[0]): string => testMail(f).replace(/^Message-ID:.*\r\n/m, "");

describe("mails without a Message-ID", () => {
  let dc: Dovecot;
  let a: Aufbau;
  // The LEFT JOIN keeps a message that has lost its location, with uids null. A message at two
  // locations gives a list such as "1,4", so a comma means more than one.
  const zeilen = () =>
    a.speicher.db
      .prepare(
        `SELECT n.betreff, n.message_id, group_concat(f.uid) AS uids FROM nachricht n LEFT JOIN fundort f ON f.nachricht_id = n.id
         GROUP BY n.id ORDER BY n.betreff`,
      )
      .all() as { betreff: string; message_id: string; uids: string | null }[];

  beforeAll(async () => {
    dc = await starteDovecot();
    // Both mails share this date and the default sender, so only subject and text can tell them
    // apart.
    const datum = new Date(Date.now() - 3_600_000);
    await dc.seed("ann", [
      ohneId({ betreff: "Ohne eins", text: "Gleicher Absender, anderer Text", datum }),
      ohneId({ betreff: "Ohne zwei", text: "Gleicher Absender, noch ein Text", datum }),
      testMail({ betreff: "Mit", messageId: "<mit@example.com>" }),
    ]);
    a = aufbauen(dc);
    await a.abgleich.start();
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("keeps each such mail once, with its new location, after the folder got a new UIDVALIDITY", async () => {
    const vorher = zeilen();
    expect(vorher.map((z) => [z.betreff, z.uids])).toEqual([["Mit", "3"], ["Ohne eins", "1"], ["Ohne zwei", "2"]]);
    expect(vorher.filter((z) => z.message_id.endsWith("@local>"))).toHaveLength(2);
    // Taken before the folder is recreated, so the "bereit" of the first load can't satisfy the
    // second wait below.
    const ab = a.ereignisse.length;
    const validity = await dc.ordnerNeuAnlegen("ann", "INBOX");
    await warteBis(() => ordnerZeile(a.speicher, "INBOX")?.uidvalidity === String(validity), "new UIDVALIDITY taken", 30_000);
    // The new UIDVALIDITY in the folder row doesn't show that the mails are back, so this also
    // waits for a later "bereit".
    await warteBis(() => a.ereignisse.slice(ab).some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "bereit"), "reloaded", 30_000);
    const nachher = zeilen();
    // Only the presence of a location is checked, as the recreated folder may number its mails
    // differently.
    expect(nachher.map((z) => [z.betreff, z.uids !== null])).toEqual([["Mit", true], ["Ohne eins", true], ["Ohne zwei", true]]);
    // the stored messages are the same rows, each at one new UID
    expect(nachher.map((z) => z.message_id)).toEqual(vorher.map((z) => z.message_id));
    expect(nachher.every((z) => z.uids && !z.uids.includes(","))).toBe(true);
  }, 60_000);
});
