// The service as an operator runs it: a stop that a silent mail relay cannot hold, bodies taken by their kind's deadline and only
// from whom may send them, and a store only the service's user can read.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { spawn, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";
import { protokollOeffnen } from "../../src/dienst/dienstprotokoll";
import { dienstStarten, StartFehler } from "../../src/dienst/dienstserver";
import { aboZweck } from "../../src/dienst/routen/route-microsoft-abo";
import { speicherOeffnen } from "../../src/dienst/speicher";
import { paketZu, type Uebergabe } from "../../src/dienst/spaeterversand";
import { einstellungenAusUmgebung } from "../../src/dienst/umgebung";
import { PRUEF_DATEI, SCHLUESSEL_DATEI } from "../../src/dienst/steuerungssignatur";
import { VERWAHR_DATEI, verwahrungOeffnen } from "../../src/dienst/verwahrung";
import { kleinePlatte, plattFuellen, platteWeg } from "../kleineplatte";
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

describe("stopping while a device holds its vault long poll", () => {
  it("answers the poll and ends without waiting for the device to let go of the connection", async () => {
    const t = await testDienst({ tresorWartenMs: 30_000 });
    const g = geraetNeu();
    const token = await t.anmelden("halten@example.org", g);
    // a client that keeps its connection until the server ends it, as a long-running app does
    const agent = new Agent({ keepAlive: true });
    offen.push(async () => agent.destroy());
    const body = JSON.stringify({ tat: "warten", pub: "A".repeat(43), rev: 0, gen: 0, mitglied: false, erev: 0, kennt: [] });
    const antwort = new Promise<number>((fertig, fehler) => {
      const req = request(`${t.dienst.url}/api/tumra/app/tresor`, { method: "POST", agent, headers: { "content-type": "application/json", "x-tumra-geraet": g, authorization: `Bearer ${token}` } }, (r) => {
        r.resume();
        fertig(r.statusCode ?? 0);
      });
      req.on("error", fehler);
      req.end(body);
    });
    await new Promise((r) => setTimeout(r, 300));
    const ende = await Promise.race([t.dienst.stop().then(() => "gestoppt"), new Promise((r) => setTimeout(() => r("haengt"), 2_500))]);
    expect([ende, await antwort]).toEqual(["gestoppt", 200]);
  }, 20_000);
});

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

describe.skipIf(process.getuid?.() !== 0)("a full disk", () => {
  const fuellen = plattFuellen;

  it("refuses a first start naming the file it cannot write and leaves no half key; a running service says so on stderr; a start says the store's disk is full", async () => {
    const platte = kleinePlatte("tumra-dienst-voll-", "1m");
    if (!platte) return;
    offen.push(async () => platteWeg(platte));
    const daten = join(platte, "daten");
    const e = einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
    let frei = fuellen(platte);
    await expect(dienstStarten(e)).rejects.toThrow(/verwahr-schluessel\.bin cannot be written: ENOSPC/);
    expect(readdirSync(daten).filter((f) => f !== "dienst.log")).toEqual([]);
    frei();

    const ausgabe: string[] = [];
    const d = await dienstStarten(e, { ausgabe: (t) => ausgabe.push(t) });
    expect([statSync(join(daten, VERWAHR_DATEI)).size, readFileSync(join(daten, PRUEF_DATEI), "utf8")]).toEqual([32, `${d.schluessel}\n`]);
    const antwort = (n: number) =>
      fetch(`${d.url}/api/tumra/app/verbinden`, { method: "POST", headers: { "content-type": "application/json", "x-tumra-geraet": geraetNeu() }, body: JSON.stringify({ adresse: `voll${n}@example.org` }) });
    const verbinden = (n: number) => antwort(n).then((r) => r.status);
    expect(await verbinden(0)).toBe(200);
    frei = fuellen(platte);
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      // out of room, not "try again in a moment" nor a fault of the service: the app can say so
      const r = await antwort(1);
      expect([r.status, await r.json(), await verbinden(2)]).toEqual([507, { ok: false, error: "voll" }, 507]);
      expect(stderr.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^tumra-dienst: the store's disk is full \(SQLITE_FULL\): requests that write fail until there is room\n$/)]);
    } finally {
      stderr.mockRestore();
    }
    frei();
    expect(await verbinden(3)).toBe(200);
    await d.stop();

    frei = fuellen(platte);
    await expect(dienstStarten(e)).rejects.toThrow(/dienst\.db cannot be used: its disk is full \(SQLITE_/);
    frei();
  });

  it("makes a new key in place of an empty key file an earlier start on a full disk left", async () => {
    const daten = testOrdner("tumra-dienst-leer-");
    for (const f of [VERWAHR_DATEI, SCHLUESSEL_DATEI]) writeFileSync(join(daten, f), "", { mode: 0o600 });
    const d = await dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten }));
    offen.push(() => d.stop());
    expect(statSync(join(daten, VERWAHR_DATEI)).size).toBe(32);
    expect(readFileSync(join(daten, SCHLUESSEL_DATEI), "utf8")).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(readdirSync(daten).filter((f) => f.startsWith("."))).toEqual([]);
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

  it("says at the start that the control document set for it is not there or cannot be read", async () => {
    const ordner = testOrdner("tumra-dienst-steuerung-");
    const fehlt = join(ordner, "steurung.json");
    const kaputt = join(ordner, "kaputt.json");
    writeFileSync(kaputt, '{"aus": [');
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      for (const [datei, text] of [
        [fehlt, `the control document ${fehlt} of TUMRA_DIENST_STEUERUNG is not there: serving an empty one until it is`],
        [kaputt, "control document unreadable; serving the last good one"],
      ] as const) {
        const t = await testDienst({ umgebung: { TUMRA_DIENST_STEUERUNG: datei } });
        await t.dienst.stop();
        expect(readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8"), datei).toContain(` warn ${text}\n`);
      }
      expect(stderr).toHaveBeenCalledWith(`tumra-dienst: the control document ${fehlt} of TUMRA_DIENST_STEUERUNG is not there: serving an empty one until it is\n`);
    } finally {
      stderr.mockRestore();
    }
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

describe("an SQLite store moved to a data folder without its sealing key", () => {
  /** The stopped service's store copied alone into a new data folder, as a restore from a copy of dienst.db does. */
  const umziehen = (von: string): string => {
    const nach = join(testOrdner("tumra-dienst-umzug-"), "daten");
    mkdirSync(nach, { mode: 0o700 });
    copyFileSync(join(von, "dienst.db"), join(nach, "dienst.db"));
    return nach;
  };
  const starten = (daten: string) => dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten }), { ausgabe: () => undefined });

  it("does not start while it holds a scheduled mail, naming the key file, and starts once the file is back; without one it takes a new key", async () => {
    const t = await testDienst();
    const g = geraetNeu();
    const token = await t.anmelden("umzug@example.org", g);
    await t.dienst.stop();
    const daten = join(t.ordner, "daten");

    const ohne = await starten(umziehen(daten));
    expect((await fetch(`${ohne.url}/api/tumra/app/konto`, { headers: { authorization: `Bearer ${token}`, "x-tumra-geraet": g } })).status).toBe(200);
    await ohne.stop();

    // a mail handed over for tomorrow, sealed as the service seals it
    const d = await speicherOeffnen({ datei: join(daten, "dienst.db") });
    const konto = (await d.kontoPerEmail("umzug@example.org"))!.id;
    const u = { id: "m1" } as Uebergabe;
    await d.spaeter.anlegen(konto, "m1", Date.now() + 86_400_000, paketZu(verwahrungOeffnen(daten), konto, u, Buffer.from("Subject: x\r\n\r\nx")), Date.now());
    await d.schliessen();

    const nach = umziehen(daten);
    await expect(starten(nach)).rejects.toThrow(StartFehler);
    await expect(starten(nach)).rejects.toThrow(
      /\/verwahr-schluessel\.bin is not the key this store was sealed with \(a store moved or restored without its key file\?\): put that file back, or the 1 scheduled mail it holds would fail for good$/,
    );
    copyFileSync(join(daten, VERWAHR_DATEI), join(nach, VERWAHR_DATEI));
    const wieder = await starten(nach);
    await wieder.stop();
  });

  it("does not start while it holds live Microsoft subscriptions, counting them beside the mails; an expired one does not count", async () => {
    const t = await testDienst();
    const g = geraetNeu();
    await t.anmelden("abo-umzug@example.org", g);
    await t.dienst.stop();
    const daten = join(t.ordner, "daten");
    const d = await speicherOeffnen({ datei: join(daten, "dienst.db") });
    const konto = (await d.kontoPerEmail("abo-umzug@example.org"))!.id;
    const v = verwahrungOeffnen(daten);
    const jetzt = Date.now();
    for (const [id, bis] of [["a1", jetzt + 86_400_000], ["a2", jetzt + 3_600_000], ["alt", jetzt - 1_000]] as const)
      await d.melde.aboSetzen({ id, konto, geraet: g, postfach: "p".repeat(64), geheimnis: v.zu(Buffer.from("s"), aboZweck(id)), bis }, jetzt);
    await d.schliessen();
    await expect(starten(umziehen(daten))).rejects.toThrow(/put that file back, or the 2 Microsoft subscriptions it holds would stop$/);

    const d2 = await speicherOeffnen({ datei: join(daten, "dienst.db") });
    await d2.spaeter.anlegen(konto, "m1", jetzt + 86_400_000, paketZu(v, konto, { id: "m1" } as Uebergabe, Buffer.from("Subject: x\r\n\r\nx")), jetzt);
    await d2.melde.aboWeg(konto, "a2");
    await d2.schliessen();
    await expect(starten(umziehen(daten))).rejects.toThrow(/or the 1 scheduled mail it holds would fail for good and the 1 Microsoft subscription it holds would stop$/);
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

describe("a start while another process holds the SQLite file", () => {
  /** Another process (a backup, a hand-run repair) that takes the file's write lock and lets go after `ms`. */
  const halten = async (datei: string, ms: number): Promise<ChildProcess> => {
    const kind = spawn(process.execPath, ["-e", `const db = new (require("better-sqlite3"))(${JSON.stringify(datei)}); db.exec("BEGIN EXCLUSIVE"); console.log("gesperrt"); setTimeout(() => { db.exec("COMMIT"); db.close(); }, ${ms});`], { stdio: ["ignore", "pipe", "inherit"] });
    offen.push(async () => void kind.kill("SIGKILL"));
    await new Promise<void>((r) => kind.stdout?.once("data", () => r()));
    return kind;
  };

  it("waits for it, saying which process holds it, and refuses the start naming that process once the wait ran out", async () => {
    const daten = testOrdner("tumra-dienst-gesperrt-");
    const e = einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
    await (await dienstStarten(e)).stop();
    const datei = join(daten, "dienst.db");
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const lang = await halten(datei, 60_000);
      await expect(dienstStarten(e, { sperreWartenMs: 1_000 })).rejects.toThrow(
        new RegExp(`dienst\\.db cannot be used: process ${lang.pid} \\(node\\) still holds its lock after 1 s \\(a backup, or another service on this data folder\\?\\)`),
      );
      lang.kill("SIGKILL");
      await new Promise((r) => lang.once("exit", r));
      // held past the wait of a running service's requests: the start still waits it out
      const kurz = await halten(datei, 6_000);
      const d = await dienstStarten(e);
      offen.push(() => d.stop());
      expect((await fetch(`${d.url}/api/tumra/app/verbinden`, { method: "POST", headers: { "content-type": "application/json", "x-tumra-geraet": geraetNeu() }, body: JSON.stringify({ adresse: "gewartet@example.org" }) })).status).toBe(200);
      expect(stderr.mock.calls.map((c) => String(c[0])).filter((t) => t.includes("is locked by"))).toEqual([
        `tumra-dienst: ${datei} is locked by process ${lang.pid} (node): waiting up to 1 s for it\n`,
        `tumra-dienst: ${datei} is locked by process ${kurz.pid} (node): waiting up to 30 s for it\n`,
      ]);
    } finally {
      stderr.mockRestore();
    }
  }, 30_000);
});

describe("a second service on one SQLite data folder", () => {
  it("waits for the first, which a backup can still copy meanwhile, and refuses the start once the wait ran out", async () => {
    const t = await testDienst();
    offen.push(() => t.dienst.stop());
    await t.anmelden("allein@example.org", geraetNeu());
    const daten = join(t.ordner, "daten");
    const e = einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      await expect(dienstStarten(e, { sperreWartenMs: 1_000 })).rejects.toThrow(
        new RegExp(`^another service \\(another process\\) still runs on the data folder ${daten} after 1 s: one service at a time uses an SQLite store$`),
      );
      expect(stderr).toHaveBeenCalledWith(`tumra-dienst: another service (another process) runs on the data folder ${daten}: waiting up to 1 s for it to stop\n`);
    } finally {
      stderr.mockRestore();
    }
    // the online backup an operator runs beside it, from a process of its own
    const kopie = join(testOrdner("tumra-dienst-kopie-"), "dienst.db");
    const skript = `new (require("better-sqlite3"))(${JSON.stringify(join(daten, "dienst.db"))}).backup(${JSON.stringify(kopie)}).then(() => process.exit(0), (f) => { console.error(f); process.exit(1); })`;
    const sicherung = spawn(process.execPath, ["-e", skript], { stdio: "inherit" });
    expect(await new Promise((r) => sicherung.once("exit", r))).toBe(0);
    const db = new Database(kopie, { readonly: true });
    expect(db.prepare("SELECT email FROM konten").all()).toEqual([{ email: "allein@example.org" }]);
    db.close();
  });

  it("starts once the first one has stopped, as when the app starts again while its last service still stops", async () => {
    const t = await testDienst();
    const daten = join(t.ordner, "daten");
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const zweit = dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten }), { ausgabe: () => undefined });
      await new Promise((r) => setTimeout(r, 300));
      await t.dienst.stop();
      await (await zweit).stop();
    } finally {
      stderr.mockRestore();
    }
  });
});

describe.skipIf(!postgresDa() && !process.env.CI)("a service started before its PostgreSQL", () => {
  /** A signed-in call as the app makes it: its status, Retry-After and body. */
  const konto = async (t: Awaited<ReturnType<typeof testDienst>>) => {
    const r = await fetch(`${t.dienst.url}/api/tumra/app/konto`, { headers: { authorization: `Bearer ${"A".repeat(43)}`, "x-tumra-geraet": geraetNeu() } });
    return { status: r.status, nach: r.headers.get("retry-after"), j: (await r.json()) as Record<string, unknown> };
  };
  const log = (t: Awaited<ReturnType<typeof testDienst>>) => readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8");

  it("comes up, answers 503 with Retry-After, says so once, and serves once the database is up", async () => {
    const cluster = await startePostgres();
    offen.push(() => cluster.stop());
    const db = await cluster.datenbank();
    await cluster.anhalten();
    const t = await testDienst({ db });
    offen.push(() => t.dienst.stop());
    expect(t.dienst.speicherWeg).toBe("ECONNREFUSED");
    for (let i = 0; i < 3; i++) expect(await konto(t)).toEqual({ status: 503, nach: "5", j: { ok: false, error: "speicher" } });
    // what needs no store is served meanwhile
    expect((await t.rufen("steuerung")).status).toBe(200);
    await cluster.fortsetzen();
    await t.dienst.bereit;
    expect(t.dienst.speicherWeg).toBeNull();
    await t.anmelden("spaet@example.org", geraetNeu());
    await t.dienst.stop();
    expect(log(t).match(/the store is not reachable \(ECONNREFUSED\): answering 503 until it is/g)).toHaveLength(1);
    expect(log(t)).toMatch(/ info store reachable: serving\n/);
    expect(log(t)).not.toMatch(/store unavailable| error /);
  }, 60_000);

  it("stops once the database it reached holds another instance's keys or a newer schema, and stops at once while it waits", async () => {
    const cluster = await startePostgres();
    offen.push(() => cluster.stop());
    const db = await cluster.datenbank();
    const erst = await testDienst({ db });
    await erst.dienst.stop();
    const neuer = await cluster.datenbank();
    const vorn = await testDienst({ db: neuer });
    await vorn.dienst.stop();
    const c = new pg.Client({ connectionString: neuer });
    await c.connect();
    await c.query("UPDATE dienst_schema SET version = version + 1");
    await c.end();
    await cluster.anhalten();
    const fremd = await testDienst({ db });
    const alt = await testDienst({ db: neuer });
    const wartend = await testDienst({ db });
    await Promise.race([wartend.dienst.stop(), new Promise((_, nein) => setTimeout(() => nein(new Error("stop waits for the database")), 3_000))]);
    await cluster.fortsetzen();
    await expect(fremd.dienst.bereit).rejects.toThrow(/verwahr-schluessel\.bin is not the key of the other instances/);
    await expect(alt.dienst.bereit).rejects.toThrow(/^the database of TUMRA_DIENST_DB cannot be used: the service's store is at schema/);
    // stopped: it no longer answers on its port
    await expect(fetch(`${fremd.dienst.url}/api/tumra/app/steuerung`)).rejects.toThrow();
    expect(log(fremd)).toMatch(/ error .*is not the key of the other instances.*: stopping\n/);
  }, 60_000);

  it("refuses to start with a database that does not exist, without repeating the URL's password", async () => {
    const cluster = await startePostgres();
    offen.push(() => cluster.stop());
    const ordner = testOrdner("tumra-dienst-fehlt-");
    const e = einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: ordner, TUMRA_DIENST_DB: `postgres://postgres:geheim-pw@127.0.0.1:${cluster.port}/fehlt` });
    await expect(dienstStarten(e)).rejects.toThrow(/^the database of TUMRA_DIENST_DB cannot be used: (?!.*geheim-pw).*"fehlt" does not exist/);
  }, 30_000);
});
