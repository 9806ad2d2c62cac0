// The service as an operator runs it: a stop that a silent mail relay cannot hold, bodies taken by their kind's deadline and only
// from whom may send them, and a store only the service's user can read.
import { copyFileSync, existsSync, readFileSync, statSync, symlinkSync, unlinkSync } from "node:fs";
import { request } from "node:http";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { protokollOeffnen } from "../../src/dienst/dienstprotokoll";
import { dienstStarten, StartFehler } from "../../src/dienst/dienstserver";
import { einstellungenAusUmgebung } from "../../src/dienst/umgebung";
import { VERWAHR_DATEI } from "../../src/dienst/verwahrung";
import { testOrdner } from "../ordner";
import { postgresDa, startePostgres } from "../server/postgres";
import { geraetNeu, testDienst } from "./dienst-hilfen";

const offen: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const o of offen.reverse()) await o();
});

/** A relay that greets and then never answers: a provider's server that hangs mid-conversation. */
async function stummesRelay(): Promise<number> {
  const verbunden = new Set<Socket>();
  const server = createServer((s) => {
    verbunden.add(s);
    s.on("error", () => undefined);
    s.write("220 relay.test ESMTP\r\n");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  offen.push(async () => {
    for (const s of verbunden) s.destroy();
    await new Promise((r) => server.close(r));
  });
  return (server.address() as { port: number }).port;
}

describe("stopping", () => {
  it("ends while a code mail hangs at a relay that stopped answering", async () => {
    const port = await stummesRelay();
    const t = await testDienst({ umgebung: { TUMRA_DIENST_SMTP: `smtp://127.0.0.1:${port}` } });
    const v = await t.rufen("verbinden", { body: { adresse: "hang@example.org" }, geraet: geraetNeu() });
    expect(v.status).toBe(200);
    const ende = await Promise.race([t.dienst.stop().then(() => "gestoppt"), new Promise((r) => setTimeout(() => r("haengt"), 12_000))]);
    expect(ende).toBe("gestoppt");
  }, 20_000);
});

/** Posts the parts with a pause between them; answers the status, or "keine" when no answer came within `wartenMs`. */
function langsam(url: string, pfad: string, kopf: Record<string, string>, teile: readonly Buffer[], o: { pauseMs: number; laenge?: number; wartenMs?: number }): Promise<number | "keine"> {
  return new Promise((fertig) => {
    const laenge = o.laenge ?? teile.reduce((n, t) => n + t.length, 0);
    const req = request(`${url}/api/tumra/app/${pfad}`, { method: "POST", headers: { ...kopf, "content-length": String(laenge) } });
    const uhr = setTimeout(() => {
      req.destroy();
      fertig("keine");
    }, o.wartenMs ?? 10_000);
    req.on("response", (r) => {
      clearTimeout(uhr);
      r.resume();
      req.destroy();
      fertig(r.statusCode ?? 0);
    });
    req.on("error", () => undefined);
    req.flushHeaders();
    void (async () => {
      for (const t of teile) {
        if (req.destroyed) return;
        req.write(t);
        await new Promise((r) => setTimeout(r, o.pauseMs));
      }
      if (!req.destroyed && o.laenge === undefined) req.end();
    })();
  });
}

describe("stopping with an upload under way", () => {
  it("answers the upload 503 and ends instead of waiting for its body", async () => {
    const t = await testDienst();
    const g = geraetNeu();
    const token = await t.anmelden("stopp@example.org", g);
    const kopf = { "content-type": "application/octet-stream", "x-tumra-geraet": g, authorization: `Bearer ${token}` };
    // a megabyte announced, a few bytes sent: the rest would come over a slow uplink
    const antwort = langsam(t.dienst.url, "spaeter", kopf, [Buffer.from([0, 0, 0, 2])], { pauseMs: 0, laenge: 1024 * 1024 });
    await new Promise((r) => setTimeout(r, 200));
    const ende = await Promise.race([t.dienst.stop().then(() => "gestoppt"), new Promise((r) => setTimeout(() => r("haengt"), 10_000))]);
    expect([ende, await antwort]).toEqual(["gestoppt", 503]);
  }, 20_000);
});

describe("request bodies", () => {
  it("refuses an upload without a session before reading its body", async () => {
    const t = await testDienst();
    offen.push(() => t.dienst.stop());
    // ten megabytes announced, none sent: the answer must not wait for them
    expect(await langsam(t.dienst.url, "spaeter", { "content-type": "application/octet-stream" }, [], { pauseMs: 0, laenge: 10 * 1024 * 1024, wartenMs: 5_000 })).toBe(401);
  });

  it("logs no service error when the app goes away in the middle of an upload", async () => {
    const t = await testDienst();
    offen.push(() => t.dienst.stop());
    const g = geraetNeu();
    const token = await t.anmelden("weg@example.org", g);
    const kopf = { "content-type": "application/octet-stream", "x-tumra-geraet": g, authorization: `Bearer ${token}` };
    expect(await langsam(t.dienst.url, "spaeter", kopf, [Buffer.alloc(1024)], { pauseMs: 0, laenge: 1024 * 1024, wartenMs: 300 })).toBe("keine");
    await new Promise((r) => setTimeout(r, 300));
    expect(readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8")).not.toMatch(/ error /);
  });

  it("cuts off a JSON body slower than its deadline, and gives an upload its longer one", async () => {
    const t = await testDienst({ koerperFristMs: 300, hochladenFristMs: 10_000 });
    offen.push(() => t.dienst.stop());
    const g = geraetNeu();
    const token = await t.anmelden("langsam@example.org", g);
    const json = { "content-type": "application/json", "x-tumra-geraet": g };
    expect(await langsam(t.dienst.url, "verbinden", json, [Buffer.from('{"adresse":'), Buffer.from('"x@example.org"}')], { pauseMs: 1_000 })).toBe(408);
    // a record the route refuses, arriving in pieces over more than the JSON deadline: read to its end and answered
    const hoch = { "content-type": "application/octet-stream", "x-tumra-geraet": g, authorization: `Bearer ${token}` };
    const teile = [Buffer.from([0, 0, 0, 2]), Buffer.from("{}"), Buffer.alloc(64 * 1024, 1)];
    expect(await langsam(t.dienst.url, "spaeter", hoch, teile, { pauseMs: 400 })).toBe(400);
  });
});

describe("the data folder", () => {
  it("keeps the SQLite store and its journal files readable by the service's user only", async () => {
    const alt = process.umask(0o022);
    try {
      const t = await testDienst();
      offen.push(() => t.dienst.stop());
      await t.anmelden("modus@example.org", geraetNeu());
      const db = join(t.ordner, "daten", "dienst.db");
      for (const f of [db, `${db}-wal`, `${db}-shm`].filter(existsSync)) expect([f, statSync(f).mode & 0o777]).toEqual([f, 0o600]);
      expect(existsSync(`${db}-wal`)).toBe(true);
    } finally {
      process.umask(alt);
    }
  });
});

describe("the log", () => {
  it("says once, not on every pass, that the scheduled sender cannot reach its store", async () => {
    const t = await testDienst({ spaeterTaktMs: 50 });
    offen.push(() => t.dienst.stop());
    // the store gone from under the running service, as a database that went away
    await t.dienst.bestand.schliessen();
    await new Promise((r) => setTimeout(r, 600));
    const zeilen = readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8").split("\n").filter((z) => z.includes("scheduled sender pass failed"));
    expect(zeilen).toHaveLength(1);
  });

  it.skipIf(!existsSync("/dev/full"))("writes again once a full disk has room, saying that lines were lost", async () => {
    const ordner = testOrdner("tumra-dienstlog-");
    const datei = join(ordner, "dienst.log");
    // every write to /dev/full fails as on a full disk
    symlinkSync("/dev/full", datei);
    const p = protokollOeffnen(ordner);
    p.schreiben("warn", "while full");
    await new Promise((r) => setTimeout(r, 100));
    unlinkSync(datei);
    await new Promise((r) => setTimeout(r, 1_100));
    p.schreiben("error", "after room");
    await p.schliessen();
    const text = readFileSync(datei, "utf8");
    expect(text).toMatch(/ warn log lines were lost: the log could not be written\n.* error after room\n$/);
    expect(text).not.toMatch(/while full/);
  });
});

describe.skipIf(!postgresDa() && !process.env.CI)("two instances on one PostgreSQL database", () => {
  it("starts a second instance only with the first one's sealing and signing keys", async () => {
    const cluster = await startePostgres();
    offen.push(() => cluster.stop());
    const db = await cluster.datenbank();
    const erst = await testDienst({ db });
    offen.push(() => erst.dienst.stop());
    await expect(testDienst({ db })).rejects.toThrow(StartFehler);
    await expect(testDienst({ db })).rejects.toThrow(/verwahr-schluessel\.bin is not the key of the other instances on this database/);
    // the sealing key copied, the signing key forgotten
    const halb = testOrdner("tumra-dienst-halb-");
    copyFileSync(join(erst.ordner, "daten", VERWAHR_DATEI), join(halb, VERWAHR_DATEI));
    await expect(dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: halb, TUMRA_DIENST_DB: db }))).rejects.toThrow(/steuerung-schluessel\.pem is not the signing key of the other instances/);
    const zweit = await testDienst({ db, wie: erst });
    offen.push(() => zweit.dienst.stop());
    expect(zweit.dienst.schluessel).toBe(erst.dienst.schluessel);
  });
});

describe("a database outage", () => {
  /** A signed-in call and an unauthenticated one, with their status and Retry-After. */
  const rufe = async (t: Awaited<ReturnType<typeof testDienst>>, token: string, g: string) => {
    const roh = async (pfad: string, o: RequestInit) => {
      const r = await fetch(`${t.dienst.url}/api/tumra/app/${pfad}`, o);
      return { status: r.status, nach: r.headers.get("retry-after"), j: (await r.json()) as Record<string, unknown> };
    };
    return [
      await roh("konto", { headers: { authorization: `Bearer ${token}`, "x-tumra-geraet": g } }),
      await roh("verbinden", { method: "POST", headers: { "content-type": "application/json", "x-tumra-geraet": g }, body: JSON.stringify({ adresse: `n${Date.now()}@example.org` }) }),
    ];
  };

  it.skipIf(!postgresDa() && !process.env.CI)("answers 503 with Retry-After while PostgreSQL is down and serves again once it is back", async () => {
    const cluster = await startePostgres();
    offen.push(() => cluster.stop());
    const t = await testDienst({ db: await cluster.datenbank() });
    offen.push(() => t.dienst.stop());
    const g = geraetNeu();
    const token = await t.anmelden("ausfall@example.org", g);
    await cluster.anhalten();
    for (const r of await rufe(t, token, g)) expect(r).toEqual({ status: 503, nach: "5", j: { ok: false, error: "speicher" } });
    await cluster.fortsetzen();
    expect((await rufe(t, token, g)).map((r) => r.status)).toEqual([200, 200]);
    const log = readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8");
    expect(log.match(/store unavailable/g)).toHaveLength(1);
    expect(log).not.toMatch(/ error /);
  }, 60_000);

  it("answers 503 while another process holds the SQLite file's lock and serves once it lets go", async () => {
    const t = await testDienst();
    offen.push(() => t.dienst.stop());
    const g = geraetNeu();
    const token = await t.anmelden("gesperrt@example.org", g);
    // a backup or a hand-run repair holding the whole file
    const fremd = new Database(join(t.ordner, "daten", "dienst.db"));
    fremd.pragma("busy_timeout = 0");
    fremd.exec("BEGIN EXCLUSIVE");
    try {
      for (const r of await rufe(t, token, g)) expect(r).toEqual({ status: 503, nach: "5", j: { ok: false, error: "speicher" } });
    } finally {
      fremd.exec("COMMIT");
      fremd.close();
    }
    expect((await rufe(t, token, g)).map((r) => r.status)).toEqual([200, 200]);
  }, 30_000);
});
