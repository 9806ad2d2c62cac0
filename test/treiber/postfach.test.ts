// Through the real start-up against the real Dovecot: a stored mailbox syncs at start without notifying, IDLE mail reaches the page and notifies, the computer's wake reaches the page, a burst notifies once, a removed mailbox stops.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TumraBruecke } from "../../src/gemeinsam/kanaele";
import type { Abgleich } from "../../src/main/abgleich";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { startSchale, WURZEL, laufMerken, letzterLauf } from "../start/hilfe";

process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";
delete process.env.TUMRA_KONTO_SERVER;

let dc: Dovecot;
let lauf: ReturnType<typeof startSchale>;
let seite: Page;
let kontoId = 0;

function ereignisse(): Promise<{ art: string; chats?: number[] }[]> {
  return seite.evaluate(() => (window as unknown as { gesehen: { art: string; chats?: number[] }[] }).gesehen ?? []);
}

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "geheim" }] });
  await dc.seed("ann", [testMail({ von: "Bea Beispiel <bea@example.com>", messageId: "<alt@example.com>", datum: new Date(Date.now() - 3_600_000) })]);
  const ordner = testOrdner("tumra-postfach-");
  // The secret is wrapped under the same key file the shell of the run will use.
  geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true }));
  const s = oeffnen(join(ordner, "tumra.db"));
  kontoId = s.postfaecher.kontoAnlegen({
    adresse: "ann@example.org",
    imap: { host: dc.host, port: dc.port, tls: 0 },
    smtp: { host: dc.host, port: 25, tls: 0 },
    benutzer: "ann",
    geheimnis: await verschluesseln("geheim"),
  }).id;
  s.schliessen();
  lauf = startSchale(join(WURZEL, "dist"), ordner);
  // Away from the desktop, so new mail gives a desktop notification rather than a banner.
  lauf.schale.desktop.leerlaufSekunden = 3_600;
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  seite = (letzterLauf().hauptfenster as SeitenFenster).seiteFuerTests() as Page;
  await bis(async () => (await seite.evaluate(() => typeof (window as unknown as { tumra?: unknown }).tumra).catch(() => "")) === "object", 30_000);
  await seite.evaluate(() => {
    const w = window as unknown as { tumra: TumraBruecke; gesehen: unknown[] };
    w.gesehen = [];
    w.tumra.auf((e) => void w.gesehen.push(e));
  });
}, 120_000);

afterAll(async () => {
  lauf?.schale.beenden();
  await lauf?.ende;
  await dc?.stop();
});

describe("mailboxes through the start-up", () => {
  it("syncs a stored mailbox at start", async () => {
    await bis(() => letzterLauf().speicherInstanz?.q.nachrichtMid.get("<alt@example.com>") !== undefined, 30_000);
    expect(letzterLauf().abgleiche.has(kontoId)).toBe(true);
    // what the first sync finds was there before: no news
    expect(lauf.schale.mitteilungen.verlauf).toEqual([]);
  });

  it("takes new mail while idling, tells the page and records a desktop notification", async () => {
    await bis(() => Boolean((letzterLauf().abgleiche.get(kontoId) as Abgleich | undefined)?.client), 20_000);
    await dc.seed("ann", [testMail({ von: "Cora Neu <cora@example.com>", messageId: "<neu@example.com>", text: "Kommst du morgen?" })]);
    await bis(() => letzterLauf().speicherInstanz?.q.nachrichtMid.get("<neu@example.com>") !== undefined, 30_000);
    const chat = letzterLauf().speicherInstanz?.q.nachrichtMid.get("<neu@example.com>")?.chat_id;
    await bis(async () => (await ereignisse()).some((e) => e.art === "neu" && e.chats?.includes(chat as number)), 10_000);
    await bis(() => lauf.schale.mitteilungen.verlauf.some((m) => m.text === "Kommst du morgen?"), 10_000);
  });

  it("tells the page when the computer wakes, as its timers slept too", async () => {
    lauf.schale.desktop.energie("aufwachen");
    await bis(async () => (await ereignisse()).some((e) => e.art === "aufgewacht"), 5_000);
  });

  it("tells of 200 mails in one sync with one notification", async () => {
    const vorher = lauf.schale.mitteilungen.verlauf.length;
    // all 200 reach the inbox at once, by one move from a folder the app does not watch: one sync finds them all,
    // however long the machine then takes to fetch and store them in batches
    const imap = await dc.client("ann");
    try {
      await imap.mailboxCreate("Vorrat");
      await dc.seed("ann", Array.from({ length: 200 }, (_, i) => testMail({ von: `Person ${i} <p${i}@example.com>`, messageId: `<schwall${i}@example.com>` })), "Vorrat");
      const lock = await imap.getMailboxLock("Vorrat");
      try {
        await imap.messageMove("1:*", "INBOX");
      } finally {
        lock.release();
      }
    } finally {
      await imap.logout().catch(() => imap.close());
    }
    const s = () => letzterLauf().speicherInstanz;
    await bis(() => s()?.q.nachrichtMid.get("<schwall0@example.com>") !== undefined && s()?.q.nachrichtMid.get("<schwall199@example.com>") !== undefined, 60_000);
    await bis(() => lauf.schale.mitteilungen.verlauf.length > vorher, 10_000);
    await new Promise((r) => setTimeout(r, 1_500));
    // one notice, not one per part the gathering split at a pause between batches
    expect(lauf.schale.mitteilungen.verlauf.slice(vorher).map((m) => m.titel)).toEqual(["200 new emails"]);
  }, 90_000);

  it("ends the load bar of a large burst of new mail once its last mail is in, with older mail long complete", async () => {
    type Ereignis = { art: string; phase?: string; laedt?: boolean };
    const alle = async () => (await ereignisse()) as Ereignis[];
    await bis(async () => (await alle()).some((e) => e.art === "stand" && e.phase === "alles"), 30_000);
    const ab = (await alle()).length;
    await dc.seed("ann", Array.from({ length: 120 }, (_, i) => testMail({ von: `Welle ${i} <w${i}@example.com>`, messageId: `<welle${i}@example.com>` })));
    await bis(() => letzterLauf().speicherInstanz?.q.nachrichtMid.get("<welle119@example.com>") !== undefined, 60_000);
    const laden = async () => (await alle()).slice(ab).filter((e) => e.art === "laden");
    // a pass this large shows the bar; it must not stay at 99 % once the pass is done
    await bis(async () => (await laden()).at(-1)?.laedt === false, 10_000);
  }, 90_000);

  it("stops the sync of a removed mailbox and forgets its quiet-hours choice", async () => {
    const alt = letzterLauf().abgleiche.get(kontoId) as Abgleich;
    const s = letzterLauf().speicherInstanz!;
    s.einstellungen.einstellungSetzen("e:ruheKonto", kontoId);
    await letzterLauf().netz.postfachEntfernen(s.postfaecher.konto(kontoId)!);
    expect(letzterLauf().abgleiche.has(kontoId)).toBe(false);
    expect(s.einstellungen.einstellung("e:ruheKonto", -1)).toBe(0);
    expect(alt.client).toBeFalsy();
    await dc.seed("ann", [testMail({ messageId: "<danach@example.com>" })]);
    await new Promise((r) => setTimeout(r, 1_500));
    expect(letzterLauf().speicherInstanz?.q.nachrichtMid.get("<danach@example.com>")).toBeUndefined();
  });
});
