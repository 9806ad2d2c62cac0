// Read state against a real Dovecot without CONDSTORE: the plain check of recent mail, at most once a minute unless forced, and no mod-sequence kept.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, TAG_MS, warteBis, type Aufbau } from "./hilfe";

const NEU = "<frisch@personen.example>";
const ALT = "<alt@personen.example>";

describe("read state without CONDSTORE", () => {
  let dc: Dovecot;
  let a: Aufbau;

  beforeAll(async () => {
    dc = await starteDovecot({ ohneFaehigkeiten: ["CONDSTORE", "QRESYNC"] });
    const jetzt = Date.now();
    const mail = (messageId: string, alter: number) => {
      const datum = new Date(jetzt - alter);
      return { roh: testMail({ von: "Bea <bea@personen.example>", messageId, datum }), datum, flags: ["\\Seen"] };
    };
    await dc.seed("ann", [mail(ALT, 40 * TAG_MS), mail(NEU, 3_600_000)]);
    a = aufbauen(dc);
    await a.abgleich.start();
    await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase?: string }).phase === "alles"), "loaded");
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await a?.weg();
    await dc?.stop();
  });

  it("reads the flags of the last 30 days' mail once a minute, sooner only when forced", async () => {
    const inbox = a.abgleich.ordner.find((o) => o.pfad === "INBOX");
    if (!inbox) throw new Error("no inbox");
    const gelesen = (mid: string) => a.speicher.db.prepare("SELECT gelesen FROM nachricht WHERE message_id = ?").pluck().get(mid);
    // read at the server, unread here: only a check of the flags brings them together
    a.speicher.db.prepare("UPDATE nachricht SET gelesen = 0").run();
    const echt = Date.now.bind(Date);
    let versatz = 0;
    vi.spyOn(Date, "now").mockImplementation(() => echt() + versatz);
    const pruefung = vi.spyOn(a.speicher.postfaecher, "uidsZumPruefen");
    const checks = () => pruefung.mock.calls.filter(([ordner]) => ordner === inbox.id).length;

    versatz += 61_000;
    await a.abgleich.neueHolen(inbox);
    expect(checks()).toBe(1);
    expect([gelesen(NEU), gelesen(ALT)]).toEqual([1, 0]);

    // a pass 20 s later leaves the flags alone
    a.speicher.db.prepare("UPDATE nachricht SET gelesen = 0 WHERE message_id = ?").run(NEU);
    versatz += 20_000;
    await a.abgleich.neueHolen(inbox);
    expect(checks()).toBe(1);
    expect(gelesen(NEU)).toBe(0);

    // the window coming to the front forces one
    a.abgleich.takt(true, false);
    await warteBis(() => checks() === 2 && gelesen(NEU) === 1, "forced check");
    expect(a.speicher.postfaecher.ordnerVon(a.konto.id).find((o) => o.id === inbox.id)?.modseq).toBe("");
  });
});
