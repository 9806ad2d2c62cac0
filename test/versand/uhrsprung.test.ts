// A wall clock set ahead or back while mails wait: the undo delay runs in elapsed time, a scheduled time follows the wall clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { sendeAufbau, type SendeAufbau } from "./hilfe";

const BOB = "bob@example.net";
const STUNDE = 3_600_000;
/**
 * One mail server pair serves the whole file, while the sending setup in a is built anew for each
 * test, so clock settings and queued mails don't carry over.
 */
let dc: Dovecot;
let smtp: TestSmtp;
let a: SendeAufbau;

beforeAll(async () => {
  dc = await starteDovecot();
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" } });
}, 30_000);
afterAll(async () => {
  await smtp?.stop();
  await dc?.stop();
});
beforeEach(async () => {
  smtp.mails.length = 0;
  a = await sendeAufbau(dc, smtp);
});
afterEach(async () => {
  await a.weg();
});

/**
 * Reduces a mail to a label. Whatever lacks "Gleich weg" counts as "geplant", so a taken-back
 * "Doch nicht" that still went out would add a surplus "geplant" and fail the comparison.
 */
const texte = () => smtp.mails.map((m) => m.roh.toString()).map((r) => (r.includes("Gleich weg") ? "undo" : "geplant"));

describe("a clock change while mails wait", () => {
  it.each([
    ["set back an hour", -STUNDE, []],
    ["set ahead an hour", STUNDE, ["geplant"]],
  ])("%s: the undo mail leaves after its 5 s of elapsed time, the scheduled one by the wall clock", async (_, sprung, nachSprung) => {
    const wand = Date.now();
    const lauf = 1_000_000;
    // Elapsed time moves both clocks, the shift moves the wall clock alone. stellen(1_000, STUNDE)
    // gives jetzt = wand + 3_601_000 but lauf = 1_001_000.
    const stellen = (vergangen: number, verstellt: number) => {
      a.uhr.jetzt = wand + vergangen + verstellt;
      a.uhr.lauf = lauf + vergangen;
    };
    stellen(0, 0);
    const zurueck = (await a.versand.strasse.senden({ text: "Doch nicht", an: [{ adresse: BOB }] })) as { id: number };
    const undo = (await a.versand.strasse.senden({ text: "Gleich weg", an: [{ adresse: BOB }] })) as { id: number; warten: number };
    expect(undo.warten).toBe(5000);
    // Ten minutes lie inside the hour's jump: set ahead, the mail is due at the next run; set
    // back, it is more than an hour away.
    await a.versand.strasse.senden({ text: "Geplant", an: [{ adresse: BOB }], wann: wand + 10 * 60_000 });

    stellen(1_000, sprung);
    await a.versand.schlange.senden();
    expect(texte()).toEqual(nachSprung);
    // still inside its undo delay, so it can be taken back
    expect(a.versand.strasse.zurueck(zurueck.id)).toMatchObject({ ok: true });

    // 6.1 s is past the 5 s delay. In the set-back case the wall clock still reads earlier than at
    // sending, so a delay measured by it would hold the mail.
    stellen(6_100, sprung);
    await a.versand.schlange.senden();
    expect(texte()).toEqual([...nachSprung, "undo"]);
    expect(a.speicher.nachrichten.nachricht(undo.id)?.status).toBe("");
  });
});

describe("a mail made due now after the clock was set ahead", () => {
  // Taken before the spy is installed; calling Date.now inside the mock would call the mock itself
  // without end.
  const echt = Date.now.bind(Date);
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["sent again after it failed", async (id: number) => {
      a.speicher.warteschlange.geplantFehler(id, "anders");
      expect(await a.versand.strasse.nochmal(id)).toEqual({ ok: true });
    }],
    ["sent now inside its undo delay", async () => {
      expect(await a.versand.schlange.undoJetzt()).toBe(1);
    }],
  ])("%s leaves at once, not an hour later", async (_, jetztSenden) => {
    // the whole process's wall clock, as the store and the queue both read it; the steady clock runs on
    let verstellt = 0;
    // The mock reads verstellt at each call, so the later assignment moves the clock without a new
    // spy.
    vi.spyOn(Date, "now").mockImplementation(() => echt() + verstellt);
    const lauf = 1_000_000;
    a.uhr.lauf = lauf;
    const { id } = (await a.versand.strasse.senden({ text: "Gleich weg", an: [{ adresse: BOB }] })) as { id: number };
    verstellt = STUNDE;
    // One second of steady time leaves the undo delay running, so the mail can leave here only
    // because jetztSenden made it due.
    a.uhr.lauf = lauf + 1_000;
    await jetztSenden(id);
    await a.versand.schlange.warten();
    expect(texte()).toEqual(["undo"]);
  });
});
