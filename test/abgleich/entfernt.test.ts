// Many recent mails deleted by another client leave the chats at the second check that finds them gone, not at the first, also when the app restarted between the two.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich } from "../../src/main/abgleich";
import { aufbauen, fehlerZeilen, gespeichert, warteBis, type Aufbau } from "./hilfe";

const MAILS = 30;
const WEG = 25;
/** Past the time between two checks of one folder. */
const SPAETER_MS = 600_000;

describe.each([
  ["in one run", false],
  ["across a restart", true],
])("a mass deletion elsewhere, checked %s", (_, neustart) => {
  let dc: Dovecot;
  let a: Aufbau;
  let zweiter: Abgleich | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", Array.from({ length: MAILS }, (_, i) => testMail({ von: `Person ${i % 3} <p${i % 3}@personen.example>` })));
    a = aufbauen(dc);
    await a.abgleich.start();
    // the round ends with a new-mail pass, which makes the first check while every mail is still there
    await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase?: string }).phase === "alles"), "first round over");
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await zweiter?.stop();
    await a?.weg();
    await dc?.stop();
  });

  it("is held back at the first check and made at the second, with the same UIDVALIDITY", async () => {
    const c = await dc.client("ann");
    const lock = await c.getMailboxLock("INBOX");
    await c.messageDelete(`1:${WEG}`, { uid: true });
    lock.release();
    await c.logout();
    // the watching connection learns of the expunges at its next command, as it would a moment later by itself
    await a.abgleich.client?.noop();
    const inbox = a.abgleich.ordner.find((o) => o.pfad === "INBOX");
    if (!inbox) throw new Error("no inbox");
    const echt = Date.now.bind(Date);
    let versatz = 0;
    vi.spyOn(Date, "now").mockImplementation(() => echt() + versatz);
    const pruefung = vi.spyOn(a.speicher.postfaecher, "entferntImOrdner");
    const checks = () => pruefung.mock.calls.filter(([ordner]) => ordner === inbox.id).length;
    // moves past the time between two checks and asks for a pass; the next check of the folder is the one awaited
    const pruefen = async (n: number) => {
      versatz += SPAETER_MS;
      a.abgleich.jetzt();
      await warteBis(() => checks() === n, `check ${n}`);
    };
    const entfernt = () => a.ereignisse.filter((e) => e.name === "neu" && (e.daten as { phase?: string }).phase === "alt").length;

    const zeilen = await fehlerZeilen(() => pruefen(1));
    expect(gespeichert(a.speicher).size).toBe(MAILS);
    expect(zeilen.some((z) => z.includes(`deleted elsewhere: ${WEG} at once, kept to be safe`))).toBe(true);
    expect(entfernt()).toBe(0);

    if (neustart) {
      // a new sync object over the same store file checks at its first pass
      await a.abgleich.stop();
      zweiter = new Abgleich(a.speicher, a.konto, dc.benutzer[0]!.passwort, { tage: () => -1 });
      const neu: unknown[] = [];
      zweiter.on("neu", (e) => e.phase === "alt" && neu.push(e));
      await zweiter.start();
      expect(checks()).toBe(2);
      expect(neu).toHaveLength(1);
    } else {
      await pruefen(2);
      await warteBis(() => entfernt() === 1, "the changed chats reported");
    }
    expect(gespeichert(a.speicher).size).toBe(MAILS - WEG);
    expect(a.speicher.postfaecher.entferntGesehen(inbox.id)).toBeUndefined();
  });
});
