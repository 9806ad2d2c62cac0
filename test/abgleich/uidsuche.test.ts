// The searches of a first load and of new mail against a real Dovecot, answered as UID ranges and, by a server without ESEARCH, as a list of UIDs; a range beyond the folder is refused.
import { connect, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, TAG_MS, warteBis, type Aufbau } from "./hilfe";

const mail = (n: number, alterTage: number) => {
  const datum = new Date(Date.now() - alterTage * TAG_MS);
  return { roh: testMail({ von: `P${n} <p${n}@personen.example>`, messageId: `<s${n}@personen.example>`, datum }), datum };
};

describe("a folder's searches", () => {
  let dc: Dovecot | undefined;
  let a: Aufbau | undefined;

  afterEach(async () => {
    await a?.weg();
    await dc?.stop();
    a = undefined;
    dc = undefined;
  });

  it.each([
    ["as UID ranges", []],
    ["as a list, without ESEARCH", ["ESEARCH"]],
  ])("find the window's mail and then the new one, %s", async (_f, ohne) => {
    dc = await starteDovecot({ ohneFaehigkeiten: ohne });
    // gaps in the UIDs, so the answer has more than one range; one mail older than the window
    const uids = await dc.seed("ann", [mail(1, 200), mail(2, 5), mail(3, 4), mail(4, 3), mail(5, 2), mail(6, 1)]);
    const c = await dc.client("ann");
    const lock = await c.getMailboxLock("INBOX");
    await c.messageDelete(`${uids[2]},${uids[4]}`, { uid: true });
    lock.release();
    await c.logout();
    a = aufbauen(dc);
    await a.abgleich.start();
    const ids = (): string[] => [...gespeichert(a!.speicher).keys()].sort();
    expect(ids()).toEqual(["<s2@personen.example>", "<s4@personen.example>", "<s6@personen.example>"]);
    await dc.seed("ann", [mail(7, 0)]);
    const inbox = a.abgleich.ordner.find((o) => o.pfad === "INBOX");
    if (!inbox) throw new Error("no inbox");
    await a.abgleich.neueHolen(inbox);
    await warteBis(() => ids().length === 4, "new mail stored");
    expect(ids()).toContain("<s7@personen.example>");
  });

  it("refuses a first load's search answer naming more UIDs than the folder holds, and stores nothing", async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [mail(1, 2), mail(2, 1)]);
    // passes everything on, but widens the answer's UID ranges to every UID there can be
    const offen: Array<{ destroy(): void }> = [];
    const relais: Server = createServer((innen) => {
      const aussen = connect(dc!.port, dc!.host);
      offen.push(innen, aussen);
      for (const x of [innen, aussen]) x.on("error", () => undefined);
      innen.on("data", (d) => aussen.write(d));
      aussen.on("data", (d: Buffer) => innen.write(d.toString("latin1").replace(/(\* ESEARCH \(TAG "[^"]*"\) UID ALL )[\d:,]+/, "$11:4294967295"), "latin1"));
    });
    await new Promise<void>((r) => relais.listen(0, "127.0.0.1", r));
    try {
      const adresse = relais.address();
      a = aufbauen({ ...dc, port: typeof adresse === "object" && adresse ? adresse.port : 0 } as Dovecot);
      await a.abgleich.start();
      expect(a.abgleich.zuletztZustand).toBe("offline");
      expect(gespeichert(a.speicher).size).toBe(0);
      // the folder stays unloaded, so the next connection loads it from the start
      expect(a.speicher.postfaecher.ordnerVon(a.konto.id).find((o) => o.pfad === "INBOX")).toMatchObject({ uid_bis: 0, aelteste: 0 });
    } finally {
      await a?.weg();
      a = undefined;
      for (const x of offen) x.destroy();
      await new Promise<void>((r) => relais.close(() => r()));
    }
  });
});
