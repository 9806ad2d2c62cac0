// Keeps the benchmark working: the smoke size runs the same code path and must fill every row of the table.
import { describe, expect, it } from "vitest";
import { GROESSEN, laufen } from "../bench/lauf";
import { tabelle, zahl } from "../bench/messen";
import { GROSS_AB, Korpus, SCHRITT_MAX_MS } from "../bench/korpus";

const ZEILEN = [
  "Intake: mails per second",
  "Intake: road / mailparser parse",
  "First sync / bare fetch + parse",
  "Intake: road over",
  "Read: store sizes",
  "Read: chat list, first page, growth",
  "Read: chat list, deep page, growth",
  "Read: message page, newest, growth",
  "Read: message page, older, growth",
  "Read: message page, group chat, growth",
  "Read: counters, growth",
  "Read: search, common word / bare MATCH",
  "Read: search, rare word / bare MATCH + rows",
  "Read: files view, one chat / index alone",
  "Read: files view, mailbox / index alone",
  "Read: links view, one chat / index alone",
  "Read: links view, mailbox / index alone",
  "Memory: peak RSS, 2nd / 1st half of intake",
  "Start: cold start to start snapshot / store opening",
  "Start: process start to chat list painted / bare browser to blank page",
  "Memory: whole app at rest",
  "First sync / bare fetch alone",
  "First sync: peak RSS / at rest before it",
  "First sync: peak RSS, 2nd / 1st half of the mails",
  "Send: written mail to acceptance / bare nodemailer send",
  "500k: store sizes",
  "500k: chat list, first page",
  "500k: chat list, deep page",
  "500k: message page, newest",
  "500k: message page, older",
  "500k: search, common word",
  "500k: search, rare word",
  "500k: cold start to the chat list painted",
  "First sync / mbsync + notmuch new",
];

describe("benchmark at smoke size", () => {
  it("produces every row with a measured value", async () => {
    const gemeldet: string[] = [];
    const zeilen = await laufen(GROESSEN.klein, (t) => gemeldet.push(t), { plaene: true });
    for (const name of ZEILEN) expect(zeilen.map((z) => z.name).some((n) => n.startsWith(name)), name).toBe(true);
    for (const z of zeilen) {
      // a figure of zero time or no mails shows up as a non-finite ratio or rate
      expect(`${z.wert} ${z.info}`, z.name).not.toMatch(/NaN|Infinity|undefined/);
      if (z.ziel) expect(typeof z.ok, z.name).toBe("boolean");
    }
    // the smoke corpus holds the rare word, and intake and sync store every mail they are given
    expect(zeilen.find((z) => z.name.startsWith("Read: search, rare word"))?.info).toMatch(/\(1 hits, 1 shown\)/);
    expect(zeilen.find((z) => z.name === "Intake: mails per second")?.info).toContain(`${GROESSEN.klein.einnahme} of ${GROESSEN.klein.einnahme} stored`);
    expect(zeilen.find((z) => z.name.startsWith("First sync"))?.info).toContain(`${GROESSEN.klein.abgleich} mails (${GROESSEN.klein.abgleich} stored)`);
    // the cold starts on both stores happened, and the sync set against the peer stored every mail (where the peer is installed)
    expect(zeilen.find((z) => z.name.startsWith("500k: cold start"))?.info).not.toMatch(/^failed/);
    const nachbar = zeilen.find((z) => z.name.startsWith("First sync / mbsync + notmuch new"));
    if (nachbar?.wert !== "–") expect(nachbar?.info).toContain(`(${zahl(GROESSEN.klein.nachbar[0] ?? 0)} stored)`);
    // the plans of the read calls name how SQLite reads each statement
    expect(gemeldet.some((t) => t.startsWith("counters:") && /\b(SCAN|SEARCH)\b/.test(t))).toBe(true);
    expect(tabelle(zeilen).split("\n")).toHaveLength(zeilen.length);
  }, 90_000);
});

describe("the 500,000-mail pair's corpus", () => {
  it("ends before today even at the longest steps, so the intake keeps every mail's own date", () => {
    const daten = [...new Korpus(11, { links: true, ab: GROSS_AB }).mails(3_000)].map((m) => m.datum);
    let vorher = GROSS_AB;
    for (const d of daten) {
      expect(d - vorher).toBeGreaterThan(0);
      expect(d - vorher).toBeLessThanOrEqual(SCHRITT_MAX_MS);
      vorher = d;
    }
    expect(GROSS_AB + GROESSEN.voll.halbeMillion * SCHRITT_MAX_MS).toBeLessThan(Date.now());
  });
});
