// The account service: a code sign-in against the bare HTTP round trips it takes, and `konto` at many parallel clients on SQLite and PostgreSQL.
import { randomBytes } from "node:crypto";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { dienstStarten, type LaufenderDienst } from "../src/dienst/dienstserver";
import { einstellungenAusUmgebung } from "../src/dienst/umgebung";
import { postgresDa, startePostgres } from "../test/server/postgres";
import { verteilung, type Verteilung } from "./messen";

/** One request's status, body and time. */
interface Ruf {
  status: number;
  j: Record<string, unknown>;
}

/** Latencies of parallel calls: median and 99th percentile in ms, and calls per second. */
export interface Last {
  median: number;
  p99: number;
  n: number;
  proSekunde: number;
}

export interface DienstStand {
  anmeldung: { verhaeltnis: Verteilung; dienst: number; bloss: number };
  /** null when PostgreSQL is not installed here. */
  last: { sqlite: Last; postgres: Last | null };
  parallel: number;
}

function rufer(basis: string, agent: Agent) {
  return (pfad: string, o: { body?: unknown; kopf?: Record<string, string> } = {}): Promise<Ruf> =>
    new Promise((fertig, fehler) => {
      const text = o.body === undefined ? undefined : JSON.stringify(o.body);
      const r = request(`${basis}${pfad}`, {
        method: text === undefined ? "GET" : "POST",
        agent,
        headers: { "content-type": "application/json", "x-tumra-plattform": "windows", "x-tumra-version": "0.1.0", ...o.kopf, ...(text ? { "content-length": Buffer.byteLength(text) } : {}) },
      }, (a) => {
        const teile: Buffer[] = [];
        a.on("data", (d: Buffer) => teile.push(d));
        a.on("end", () => {
          try {
            fertig({ status: a.statusCode ?? 0, j: JSON.parse(Buffer.concat(teile).toString()) as Record<string, unknown> });
          } catch (e) {
            fehler(e);
          }
        });
      });
      r.on("error", fehler);
      r.end(text);
    });
}

/** A service on a free loopback port that reads codes from its terminal output. */
async function dienstAuf(ordner: string, db?: string): Promise<{ d: LaufenderDienst; letzterCode: () => string }> {
  let letzte = "";
  const d = await dienstStarten(
    einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: ordner, ...(db ? { TUMRA_DIENST_DB: db } : {}) }),
    { grenzen: { abstandMs: 0, proAdresse: 1e9, proClient: 1e9 }, ausgabe: (t) => (letzte = /: (\d{6}) /.exec(t)?.[1] ?? letzte) },
  );
  return { d, letzterCode: () => letzte };
}

async function anmelden(ruf: ReturnType<typeof rufer>, letzterCode: () => string, adresse: string, geraet: string): Promise<string> {
  const kopf = { "x-tumra-geraet": geraet };
  const v = await ruf("/api/tumra/app/verbinden", { body: { adresse, code: true, art: "erstellen" }, kopf });
  const b = await ruf("/api/tumra/app/bestaetigen", { body: { id: v.j.id, zahl: letzterCode() }, kopf });
  if (b.status !== 200 || typeof b.j.sitzung !== "string") throw new Error(`bench sign-in failed: ${b.status} ${String(b.j.error)}`);
  return b.j.sitzung;
}

/** `parallel` devices signed in, then `runden` rounds of all of them calling `konto` at once. */
async function lastMessen(d: LaufenderDienst, letzterCode: () => string, parallel: number, runden: number): Promise<Last> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const ruf = rufer(d.url, agent);
  try {
    const geraete: Array<{ geraet: string; token: string }> = [];
    for (let i = 0; i < parallel; i++) {
      const geraet = randomBytes(18).toString("base64url");
      geraete.push({ geraet, token: await anmelden(ruf, letzterCode, `last${i % 20}@example.org`, geraet) });
    }
    const zeiten: number[] = [];
    let gesamt = 0;
    for (let r = 0; r < runden + 1; r++) {
      const start = performance.now();
      const runde = await Promise.all(
        geraete.map(async ({ geraet, token }) => {
          const t = performance.now();
          const a = await ruf("/api/tumra/app/konto", { kopf: { "x-tumra-geraet": geraet, authorization: `Bearer ${token}`, cookie: `kelm_sess=${token}` } });
          if (a.status !== 200) throw new Error(`konto answered ${a.status}`);
          return performance.now() - t;
        }),
      );
      // the first round opens the connections and is left out
      if (r === 0) continue;
      gesamt += performance.now() - start;
      zeiten.push(...runde);
    }
    zeiten.sort((a, b) => a - b);
    return { median: verteilung(zeiten).median, p99: zeiten[Math.min(zeiten.length - 1, Math.ceil(zeiten.length * 0.99) - 1)] ?? 0, n: zeiten.length, proSekunde: (zeiten.length / gesamt) * 1000 };
  } finally {
    agent.destroy();
  }
}

/** Times `paare` code sign-ins against two bare round trips each, and `konto` at `parallel` clients for `runden` rounds on both stores. */
export async function dienstMessen(ordner: string, paare: number, parallel: number, runden: number): Promise<DienstStand> {
  const { d, letzterCode } = await dienstAuf(join(ordner, "dienst-sqlite"));
  // the bare side: a loopback server that reads the JSON body and answers a small JSON, as the service does per call
  const bloss = createServer((req, res) => {
    const teile: Buffer[] = [];
    req.on("data", (x: Buffer) => teile.push(x));
    req.on("end", () => {
      JSON.parse(Buffer.concat(teile).toString() || "{}");
      const text = JSON.stringify({ ok: true, id: "x".repeat(22) });
      res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
      res.end(text);
    });
  });
  await new Promise<void>((f) => bloss.listen(0, "127.0.0.1", () => f()));
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const blossBasis = `http://127.0.0.1:${(bloss.address() as AddressInfo).port}`;
  try {
    const ruf = rufer(d.url, agent);
    const blossRuf = rufer(blossBasis, agent);
    let n = 0;
    const seite = async (): Promise<number> => {
      const t = performance.now();
      await anmelden(ruf, letzterCode, `paar${n++}@example.org`, randomBytes(18).toString("base64url"));
      return performance.now() - t;
    };
    const leer = async (): Promise<number> => {
      const t = performance.now();
      await blossRuf("/api/tumra/app/verbinden", { body: { adresse: "bloss@example.org", code: true } });
      await blossRuf("/api/tumra/app/bestaetigen", { body: { id: "x", zahl: "123456" } });
      return performance.now() - t;
    };
    for (let i = 0; i < 3; i++) {
      await seite();
      await leer();
    }
    const ratios: number[] = [];
    const ds: number[] = [];
    const bs: number[] = [];
    for (let i = 0; i < paare; i++) {
      let a: number;
      let b: number;
      // the order turns every pair, so neither side always runs on the other's warm-up
      if (i % 2 === 0) {
        a = await seite();
        b = await leer();
      } else {
        b = await leer();
        a = await seite();
      }
      ds.push(a);
      bs.push(b);
      ratios.push(a / b);
    }
    const anmeldung = { verhaeltnis: verteilung(ratios), dienst: verteilung(ds).median, bloss: verteilung(bs).median };
    const sqlite = await lastMessen(d, letzterCode, parallel, runden);
    let postgres: Last | null = null;
    if (postgresDa()) {
      const cluster = await startePostgres();
      try {
        const p = await dienstAuf(join(ordner, "dienst-postgres"), await cluster.datenbank("bench"));
        try {
          postgres = await lastMessen(p.d, p.letzterCode, parallel, runden);
        } finally {
          await p.d.stop();
        }
      } finally {
        await cluster.stop();
      }
    }
    return { anmeldung, last: { sqlite, postgres }, parallel };
  } finally {
    agent.destroy();
    await new Promise((f) => bloss.close(f));
    await d.stop();
  }
}
