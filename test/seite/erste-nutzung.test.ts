// The first use of Tumra end to end: real start-up, and a mailbox on the real Dovecot added through the mailbox channel that syncs.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rendererBauen } from "../../scripts/renderer.mjs";
import * as sprache from "../../src/main/sprache";
import { hauptprozessStarten } from "../../src/main/start";
import { Z } from "../../src/main/zustand";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { brueckeBauen, hauptSeite, startSchale } from "../start/hilfe";

const ICH = "ann@tumra.test";
const BEN = "ben@example.org";
const ERSTE_ID = "<anfang.1@example.org>";
const VERLAUF = 100;

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];

const seite = hauptSeite;
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => seite().evaluate(f as never, a) as Promise<R>;
const rufen = (kanal: string, ...werte: unknown[]) =>
  js(([k, w]) => (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen(k, ...w), [kanal, werte] as [string, unknown[]]);

/** A conversation of 100 mails with Ben, every other one from the user, each answering the one before. */
function gespraech(): { eingang: string[]; gesendet: string[] } {
  const eingang: string[] = [];
  const gesendet: string[] = [];
  const beginn = Date.now() - 40 * 86_400_000;
  for (let i = 1; i <= VERLAUF; i++) {
    const id = i === 1 ? ERSTE_ID : `<verlauf.${i}@example.org>`;
    const bezug: Record<string, string> = i === 1 ? {} : { "In-Reply-To": i === 2 ? ERSTE_ID : `<verlauf.${i - 1}@example.org>` };
    const vonBen = i % 2 === 1;
    const mail = testMail({
      von: vonBen ? `Ben Stone <${BEN}>` : `Ann <${ICH}>`,
      an: vonBen ? `Ann <${ICH}>` : `Ben Stone <${BEN}>`,
      betreff: i === 1 ? "The flat on Elm Street" : "Re: The flat on Elm Street",
      text: `Mail number ${i} about the flat.`,
      datum: new Date(beginn + i * 3_600_000),
      messageId: id,
      kopf: bezug,
    });
    (vonBen ? eingang : gesendet).push(mail);
  }
  return { eingang, gesendet };
}

beforeAll(async () => {
  [dc, smtp] = await Promise.all([starteDovecot({ benutzer: [{ name: ICH, passwort: "pw-ann" }] }), starteSmtp({ benutzer: { name: ICH, passwort: "pw-ann" } })]);
  const { eingang, gesendet } = gespraech();
  await dc.seed(ICH, eingang);
  await dc.seed(ICH, gesendet.map((roh) => ({ roh, flags: ["\\Seen"] })), "Sent");
  const programm = mkdtempSync(join(tmpdir(), "tumra-programm-"));
  await rendererBauen(join(programm, "renderer"));
  writeFileSync(join(programm, "preload.js"), await brueckeBauen());
  Object.assign(process.env, { TUMRA_TEST: "1", TUMRA_TEST_SPRACHE: "en", TUMRA_TEST_IMAP: `${dc.host}:${dc.port}`, TUMRA_TEST_SMTP: `${smtp.host}:${smtp.port}` });
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  lauf = startSchale(programm);
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [] })).toBe(true);
  seite().on("console", (m) => {
    if (m.type() === "error") meldungen.push(m.text());
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 20_000);
}, 120_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("first use", () => {
  let chatId = 0;

  it("adds the mailbox through the mailbox channel and syncs its conversation", async () => {
    const a = (await rufen("konto:hinzufuegen", { adresse: ICH, passwort: "pw-ann", name: "Ann" })) as { konto?: { id: number }; fehler?: string };
    expect(a).not.toHaveProperty("fehler");
    await rufen("einstellung:setzen", "eingerichtet", true);
    await js(() => TU.start?.());
    // the whole conversation in the store, in one chat with Ben
    const zahl = () => {
      const db = Z.speicherInstanz?.db;
      const z = db?.prepare("SELECT chat_id AS c, count(*) AS n FROM nachricht GROUP BY chat_id ORDER BY n DESC LIMIT 1").get() as { c: number; n: number } | undefined;
      chatId = z?.c ?? 0;
      return z?.n ?? 0;
    };
    await bis(() => zahl() === VERLAUF, 60_000);
    expect(chatId).toBeGreaterThan(0);
  }, 90_000);
});
