// A stop in the middle of a history or search paging loses nothing and removes nothing: the pass ends as stopped, and the next start reads the same pages again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { testMail } from "../server/post";
import { gespeichert, gmailAufbau, warteBis, type GmailAufbau } from "./hilfe";
import { GmailAbgleich, Kontingent } from "../../src/main/gmail";

const MAILS = 620;

describe("a stop while paging", () => {
  let f: FakeGmail;
  let a: GmailAufbau;
  const orte = () => (a.speicher.db.prepare("SELECT count(*) AS n FROM fundort").get() as { n: number }).n;
  const stand = () => a.speicher.postfaecher.ordnerVon(a.konto.id)[0]?.uidvalidity ?? "";
  let stopBei = "";
  /** Fetches, and once the first page of the kind has been read whole, stops the sync before the page goes on. */
  const holen = async (url: string, init: RequestInit): Promise<Response> => {
    const r = await fetch(url, init);
    if (!stopBei || !url.includes(stopBei) || url.includes("pageToken")) return r;
    const text = await r.text();
    stopBei = "";
    await a.abgleich.stop();
    return new Response(text, { status: r.status, headers: r.headers });
  };
  /** Asks for new mail and waits until the stop after the first page of the kind has ended the pass. */
  const stopNachSeite = async (art: string): Promise<void> => {
    stopBei = art;
    a.abgleich.jetzt();
    await warteBis(() => stopBei === "", "the first page read");
    await new Promise((r) => setTimeout(r, 200));
  };
  /** A new sync object on the same store and mailbox, as after a restart. */
  const neuStarten = () => {
    a.abgleich = new GmailAbgleich(a.speicher, a.konto, async () => ({ accessToken: a.token }), { tage: () => -1 }, { api: f.url, holen, kontingent: new Kontingent(1_000_000, 4) });
    return a.abgleich.start();
  };

  beforeAll(async () => {
    f = await starteGmail();
    a = gmailAufbau(f, { dienst: { holen } });
    const jetzt = Date.now();
    for (let i = 0; i < MAILS; i++) a.postfach.ablegen(testMail({ von: `P ${i % 40} <p${i % 40}@p.example>` }), { internalDate: jetzt - 3_600_000 - i * 600_000 });
    await a.abgleich.start();
    await warteBis(() => a.phasen().includes("alles"), "first load", 90_000);
    expect(orte()).toBe(MAILS);
  }, 120_000);
  afterAll(async () => {
    await a?.weg();
    await f?.stop();
  });

  it("keeps the history position when stopped between history pages, and reads the changes on the next start", async () => {
    const vorher = stand();
    // more than one page of changes, a new mail at the end
    for (const n of [...a.postfach.nachrichten.values()].slice(0, 510)) a.postfach.labelsAendern(n, n.labelIds.has("UNREAD") ? [] : ["UNREAD"], n.labelIds.has("UNREAD") ? ["UNREAD"] : []);
    const mid = `<spaet.${Date.now()}@p.example>`;
    a.postfach.ablegen(testMail({ von: "P 1 <p1@p.example>", messageId: mid }));
    await stopNachSeite("/history");
    expect(stand()).toBe(vorher);
    expect(gespeichert(a.speicher).has(mid)).toBe(false);
    expect(orte()).toBe(MAILS);
    await neuStarten();
    await warteBis(() => gespeichert(a.speicher).has(mid), "the change after the stop read again");
    expect(stand()).toBe(`h:${a.postfach.historyId}`);
    const ungelesen = (a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE gelesen = 0").get() as { n: number }).n;
    expect(ungelesen).toBe([...a.postfach.nachrichten.values()].filter((n) => n.labelIds.has("UNREAD")).length);
  }, 60_000);

  it("removes nothing when the catch-up search is stopped between its pages", async () => {
    const vorher = orte();
    const position = stand();
    // a mail arrives, and the history that told of it is dropped: the stored position is now too old
    a.postfach.ablegen(testMail({ von: "P 2 <p2@p.example>" }));
    a.postfach.verlaufKuerzen();
    await stopNachSeite("/messages?");
    expect(orte()).toBe(vorher);
    expect(stand()).toBe(position);
    await neuStarten();
    await warteBis(() => orte() === vorher + 1, "caught up after the restart");
    expect(stand()).toBe(`h:${a.postfach.historyId}`);
  }, 60_000);
});
