// A first load's fetches on the second connection of its fetch thread, against a real Dovecot behind a relay that can refuse, cut, hold or alter that connection.
import { connect, createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Abgleich } from "../../src/main/abgleich";
import type { Speicher } from "../../src/main/speicher";
import { ordnerEntfernen } from "../ordner";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { fehlerZeilen, gespeichert, ordnerZeile, postfachAnlegen, TAG_MS, warteBis } from "./hilfe";

/** One client connection through the relay, numbered in the order they came: the main connection is the first of a round. */
interface Leitung {
  nr: number;
  innen: Socket;
  vomServer: number;
  zu: boolean;
}

/** What the relay does with a chunk the server sends on a connection: pass it on (changed or not), cut the connection, or hold it back. */
type Eingriff = (l: Leitung, d: Buffer) => Buffer | "kappen" | "halten";

async function relais(dc: Dovecot, eingriff: Eingriff = (_l, d) => d) {
  const leitungen: Leitung[] = [];
  const server = createServer((innen) => {
    const aussen = connect(dc.port, dc.host);
    const l: Leitung = { nr: leitungen.length + 1, innen, vomServer: 0, zu: false };
    leitungen.push(l);
    for (const x of [innen, aussen]) x.on("error", () => undefined);
    innen.on("close", () => {
      l.zu = true;
      aussen.destroy();
    });
    aussen.on("close", () => innen.destroy());
    innen.on("data", (d) => aussen.write(d));
    aussen.on("data", (d: Buffer) => {
      l.vomServer += d.length;
      const r = eingriff(l, d);
      if (r === "kappen") {
        innen.destroy();
        aussen.destroy();
      } else if (r !== "halten") innen.write(r);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const adresse = server.address();
  return {
    port: typeof adresse === "object" && adresse ? adresse.port : 0,
    leitungen,
    zu: async () => {
      for (const l of leitungen) l.innen.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const jetzt = Date.now();

/** INBOX and Sent with read and unread mail, mail without a Date header (its arrival time counts) and one beyond the fetch's cut. */
function mails(anzahl: number, art: string): SaatMail[] {
  return Array.from({ length: anzahl }, (_, i) => {
    const datum = new Date(jetzt - ((i * 37) % 80) * TAG_MS - i * 1000);
    let roh = testMail({
      von: `P${i % 23} <p${i % 23}@personen.example>`,
      messageId: `<${art}${i}@personen.example>`,
      datum,
      text: `${art} ${i} ${"zeile ".repeat(i === 3 ? 50_000 : i % 7 === 0 ? 400 : 20)}`,
    });
    if (i % 11 === 5) roh = roh.replace(/^Date: .*\r\n/m, "");
    return { roh, datum, flags: i % 3 === 0 ? ["\\Seen"] : [] };
  });
}

/** A store with the Dovecot user's mailbox reached through the relay, and its sync object. */
function aufbau(dc: Dovecot, port: number) {
  const p = postfachAnlegen({ ...dc, port } as Dovecot);
  const abgleich = new Abgleich(p.speicher, p.konto, p.passwort, { tage: () => -1 });
  return {
    ...p,
    abgleich,
    weg: async () => {
      await abgleich.stop();
      await p.speicher.schliessen();
      await ordnerEntfernen(p.dir);
    },
  };
}

/** Every stored message with what the fetch's own answers decide (arrival, read state, a source cut at its size) and where it lives. */
function zeilen(s: Speicher): unknown[] {
  return s.db
    .prepare(
      `SELECT n.message_id, n.datum, n.gelesen, n.gekuerzt, n.betreff, length(n.text) AS laenge, o.pfad, f.uid
       FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id JOIN ordner o ON o.id = f.ordner_id ORDER BY n.message_id`,
    )
    .all();
}

const alleEinmal = (s: Speicher, zahl: number): boolean => {
  const g = gespeichert(s);
  return g.size === zahl && [...g.values()].every((n) => n === 1);
};

// made once: both servers get the same sources
const INBOX = mails(260, "i");
const SENT = mails(40, "s");

describe("the fetch thread of a first load", () => {
  let dc: Dovecot;
  let aufbauten: Array<{ weg: () => Promise<void> }> = [];
  let relaise: Array<{ zu: () => Promise<void> }> = [];
  const ZAHL = 260 + 40;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", INBOX);
    await dc.seed("ann", SENT, "Sent");
  }, 60_000);
  afterEach(async () => {
    for (const a of aufbauten) await a.weg();
    for (const r of relaise) await r.zu();
    aufbauten = [];
    relaise = [];
  });
  afterAll(async () => {
    await dc?.stop();
  });

  async function mit(eingriff?: Eingriff) {
    const r = await relais(dc, eingriff);
    relaise.push(r);
    const a = aufbau(dc, r.port);
    aufbauten.push(a);
    return { r, a };
  }

  it("stores every mail once, as the main connection alone stores it, and falls back to it with one warn line when the server refuses the second", async () => {
    const faden = await mit();
    const zeilenFaden = await fehlerZeilen(() => faden.a.abgleich.start());
    expect(alleEinmal(faden.a.speicher, ZAHL)).toBe(true);
    // the sources came over the second connection, not the main one
    const [haupt, zweit] = faden.r.leitungen;
    expect(faden.r.leitungen).toHaveLength(2);
    expect(zweit?.vomServer).toBeGreaterThan(500_000);
    expect(haupt?.vomServer).toBeLessThan(100_000);
    // the thread signs out once the round is done
    await warteBis(() => !!zweit?.zu, "second connection closed after the round");
    expect(zeilenFaden.filter((z) => z.includes("second connection"))).toEqual([]);

    // a server that lets one connection in: the limit refuses the thread's, which signs in after the main one
    const streng = await starteDovecot({ zusatz: "protocol imap {\n  mail_max_userip_connections = 1\n}\n" });
    try {
      await streng.seed("ann", INBOX);
      await streng.seed("ann", SENT, "Sent");
      const r = await relais(streng);
      relaise.push(r);
      const a = aufbau(streng, r.port);
      aufbauten.push(a);
      const zeilenHaupt = await fehlerZeilen(() => a.abgleich.start());
      expect(alleEinmal(a.speicher, ZAHL)).toBe(true);
      expect(a.abgleich.zuletztZustand).not.toBe("offline");
      expect(zeilenHaupt.filter((z) => z.includes("second connection") || z.includes("connection failed"))).toHaveLength(1);
      expect(r.leitungen[0]?.vomServer).toBeGreaterThan(500_000);
      // the same rows whichever connection fetched them (the UIDs too: both servers were filled alike)
      expect(zeilen(a.speicher)).toEqual(zeilen(faden.a.speicher));
      for (const pfad of ["INBOX", "Sent"]) expect(ordnerZeile(a.speicher, pfad)?.uid_bis).toBe(ordnerZeile(faden.a.speicher, pfad)?.uid_bis);
    } finally {
      for (const a of aufbauten) await a.weg();
      aufbauten = [];
      await streng.stop();
    }
  }, 60_000);

  it("cut inside a large fetch, fails the round without its marks, and the next round stores every mail once", async () => {
    const { r, a } = await mit((l, d) => (l.nr === 2 && l.vomServer > 300_000 ? "kappen" : d));
    await fehlerZeilen(() => a.abgleich.start());
    expect(r.leitungen[1]?.zu).toBe(true);
    expect(ordnerZeile(a.speicher, "INBOX")).toMatchObject({ uid_bis: 0, aelteste: 0 });
    const vorher = gespeichert(a.speicher).size;
    expect(vorher).toBeLessThan(ZAHL);
    a.abgleich.aufwachen();
    await warteBis(() => alleEinmal(a.speicher, ZAHL) && !!ordnerZeile(a.speicher, "Sent")?.uid_bis, "every mail stored in the next round");
    expect(ordnerZeile(a.speicher, "INBOX")?.uid_bis).toBeGreaterThan(0);
    // the thread kept from the cut round fetched the next one on a connection of its own
    expect(r.leitungen).toHaveLength(4);
    expect(r.leitungen[3]?.vomServer).toBeGreaterThan(500_000);
  }, 60_000);

  it("ends its connection promptly at a stop inside its fetch, and keeps no marks", async () => {
    let gehalten = false;
    const { r, a } = await mit((l, d) => {
      if (l.nr !== 2 || l.vomServer < 200_000) return d;
      gehalten = true;
      return "halten";
    });
    const lauf = a.abgleich.start();
    await warteBis(() => gehalten, "the thread's fetch held by the server");
    const t = Date.now();
    await a.abgleich.stop();
    await lauf;
    await warteBis(() => !!r.leitungen[1]?.zu, "second connection closed at the stop", 2_000);
    expect(Date.now() - t).toBeLessThan(2_000);
    expect(ordnerZeile(a.speicher, "INBOX")).toMatchObject({ uid_bis: 0, aelteste: 0 });
    expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
  }, 30_000);

  it("fails the pass on a UIDVALIDITY only it sees, stores nothing of that folder, and the next round loads it", async () => {
    const { a } = await mit((l, d) => (l.nr === 2 ? Buffer.from(d.toString("latin1").replace(/\[UIDVALIDITY (\d+)\]/g, (_m, n: string) => `[UIDVALIDITY ${Number(n) + 1}]`), "latin1") : d));
    const z = await fehlerZeilen(() => a.abgleich.start());
    expect(z.some((x) => x.includes("folder changed while it was loaded"))).toBe(true);
    expect(gespeichert(a.speicher).size).toBe(0);
    const echt = /uidvalidity=(\d+)/.exec(await dc.doveadm(["mailbox", "status", "-u", "ann", "uidvalidity", "INBOX"]))?.[1];
    a.abgleich.aufwachen();
    await warteBis(() => alleEinmal(a.speicher, ZAHL) && !!ordnerZeile(a.speicher, "Sent")?.uid_bis, "every mail stored in the next round");
    expect(ordnerZeile(a.speicher, "INBOX")?.uidvalidity).toBe(echt);
  }, 60_000);
});
