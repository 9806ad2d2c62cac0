// Removing older mail from this device on the real main process against the real Dovecot: gone from the store, and no sync pass, nor the next start, brings it back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, laufMerken, letzterLauf, type startSchale } from "../start/hilfe";
import { appMitPostfach, postfachServer, seitenRuf } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

const ICH = "ann@tumra.test";
const LEUTE = [{ name: "Ben Test", adresse: "ben@example.org" }];
const TAG = 86_400_000;
const ALT = ["<mitte@example.org>", "<alt@example.org>"];
let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];

/** Which of the Message-IDs the store holds now. */
function gespeichert(ids: string[]): string[] {
  const db = letzterLauf().speicher().db;
  return ids.filter((id) => db.prepare("SELECT 1 FROM nachricht WHERE message_id = ?").get(id));
}

/** Lets every sync object walk back for older mail once more and waits until each says it has everything. */
async function aeltereNochmal(): Promise<void> {
  const abgleiche = [...letzterLauf().abgleiche.values()];
  const fertig = abgleiche.map((a) => new Promise<void>((ja) => a.on("stand", (e) => e.phase === "alles" && ja())));
  // the same range again: the driver resumes every sync object's older-mail pass
  await seitenRuf("einstellung:setzen", "laden", letzterLauf().speicher().einstellungen.einstellung("e:laden", ""));
  await Promise.race([Promise.all(fertig), new Promise((_, nein) => setTimeout(() => nein(new Error("older-mail pass did not end")), 30_000))]);
}

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  const von = "Ben Test <ben@example.org>";
  await dc.seed(ICH, [
    { roh: testMail({ von, an: `Ann <${ICH}>`, betreff: "Neu", messageId: "<neu@example.org>", datum: new Date(Date.now() - 10 * TAG) }), datum: new Date(Date.now() - 10 * TAG) },
    { roh: testMail({ von, an: `Ann <${ICH}>`, betreff: "Mitte", messageId: ALT[0], datum: new Date(Date.now() - 100 * TAG) }), datum: new Date(Date.now() - 100 * TAG) },
    { roh: testMail({ von, an: `Ann <${ICH}>`, betreff: "Alt", messageId: ALT[1], datum: new Date(Date.now() - 200 * TAG) }), datum: new Date(Date.now() - 200 * TAG) },
  ]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, einstellungen: { laden: "alle" }, meldungen });
  await bis(() => gespeichert(ALT).length === 2, 60_000);
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("removing older mail from this device", () => {
  it("takes the mail out of the store and keeps it out through the next passes and the next start", async () => {
    const vorher = (await seitenRuf("speicher:stand")) as { aelter: Record<string, number> };
    expect(vorher.aelter).toMatchObject({ "365": 0, "180": 1, "90": 2 });
    expect(await seitenRuf("speicher:entfernen", "90")).toMatchObject({ ok: true, weg: 2 });
    expect(gespeichert(ALT)).toEqual([]);
    expect(gespeichert(["<neu@example.org>"])).toEqual(["<neu@example.org>"]);
    expect(((await seitenRuf("speicher:stand")) as { aelter: Record<string, number>; stand: { laden: string } }).stand.laden).toBe("90");

    // new mail comes in, and the older-mail pass runs again: the removed mail stays away
    await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "Frisch", messageId: "<frisch@example.org>" })]);
    await bis(() => gespeichert(["<frisch@example.org>"]).length === 1, 30_000);
    await aeltereNochmal();
    expect(gespeichert(ALT)).toEqual([]);

    // and after a quit and a start on the same store
    lauf.schale.beenden();
    expect(await lauf.ende).toBe(0);
    lauf = await appProgramm(lauf.ordner);
    expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
    await bis(() => hauptSeite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 30_000);
    await bis(() => [...letzterLauf().abgleiche.values()].length > 0, 30_000);
    await aeltereNochmal();
    expect(gespeichert(ALT)).toEqual([]);
    expect(gespeichert(["<neu@example.org>", "<frisch@example.org>"])).toHaveLength(2);
    expect(meldungen).toEqual([]);
  }, 150_000);
});
