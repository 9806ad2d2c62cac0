// A private PostgreSQL cluster on a free loopback port: initdb into a temporary folder, pg_ctl as the postgres user (PostgreSQL refuses root).
import { execFile, execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { freierPort } from "./port";
import { besitzerMerken, verwaisteOrdner } from "./verwaist";

const ausfuehren = promisify(execFile);
const PRAEFIX = "tumra-postgres-";

export interface TestPostgres {
  port: number;
  /** The URL of the cluster's own database "postgres". */
  url: string;
  /** Makes a fresh, empty database; answers its URL. */
  datenbank(name?: string): Promise<string>;
  /** The server's log, for failing tests. */
  protokoll(): string;
  /** Stops the server and keeps its data, as an outage does; `fortsetzen` starts it again on the same port. */
  anhalten(): Promise<void>;
  fortsetzen(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  stop(): Promise<void>;
}

/** The folder of the server's programs: the newest Debian version, else PATH. */
function programme(): string {
  const wurzel = "/usr/lib/postgresql";
  const versionen = existsSync(wurzel) ? readdirSync(wurzel).filter((v) => existsSync(join(wurzel, v, "bin", "initdb"))) : [];
  versionen.sort((a, b) => Number(b) - Number(a));
  return versionen[0] ? join(wurzel, versionen[0], "bin") : "";
}

/** Whether a PostgreSQL server can be started here (Debian's postgresql package installed). */
export function postgresDa(): boolean {
  if (programme()) return true;
  try {
    execFileSync("initdb", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const root = () => process.getuid?.() === 0;

/** A program of the server, run as the postgres user when we are root. */
function befehl(name: string, args: string[]): [string, string[]] {
  const bin = programme();
  const pfad = bin ? join(bin, name) : name;
  return root() ? ["runuser", ["-u", "postgres", "--", pfad, ...args]] : [pfad, args];
}

const laufend = new Set<string>();

function anhaltenSofort(daten: string): void {
  try {
    const [p, a] = befehl("pg_ctl", ["-D", daten, "-m", "immediate", "-w", "stop"]);
    execFileSync(p, a, { stdio: "ignore", timeout: 10_000 });
  } catch {
    // not running
  }
}

// A test that crashes or forgets stop() must not leave clusters or folders behind.
process.once("exit", () => {
  for (const ordner of laufend) {
    anhaltenSofort(join(ordner, "daten"));
    rmSync(ordner, { recursive: true, force: true });
  }
});

// Clusters of test runs that were killed outright (no exit hook) are stopped and removed by the next start.
function altesAufraeumen(): void {
  for (const ordner of verwaisteOrdner(PRAEFIX)) {
    anhaltenSofort(join(ordner, "daten"));
    rmSync(ordner, { recursive: true, force: true });
  }
}

/** Starts a private cluster; rejects with its log when it does not come up. */
export async function startePostgres(): Promise<TestPostgres> {
  altesAufraeumen();
  const ordner = mkdtempSync(join(tmpdir(), PRAEFIX));
  laufend.add(ordner);
  besitzerMerken(ordner);
  const daten = join(ordner, "daten");
  const sockel = join(ordner, "sockel");
  mkdirSync(daten, { mode: 0o700 });
  mkdirSync(sockel);
  const log = join(ordner, "postgres.log");
  writeFileSync(log, "");
  if (root()) {
    const zeile = readFileSync("/etc/passwd", "utf8").split("\n").find((z) => z.startsWith("postgres:"));
    const [uid, gid] = [Number(zeile?.split(":")[2]), Number(zeile?.split(":")[3])];
    if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error("system user postgres is missing (install postgresql)");
    chmodSync(ordner, 0o755);
    for (const p of [daten, sockel, log]) chownSync(p, uid, gid);
  }
  const protokoll = () => {
    try {
      return readFileSync(log, "utf8");
    } catch {
      return "";
    }
  };
  const aufgeben = (e: unknown): never => {
    anhaltenSofort(daten);
    laufend.delete(ordner);
    const text = protokoll().slice(-2000);
    rmSync(ordner, { recursive: true, force: true });
    throw new Error(`postgres did not start: ${(e as Error).message} ${text}`);
  };
  try {
    const [p, a] = befehl("initdb", ["-D", daten, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    await ausfuehren(p, a);
  } catch (e) {
    aufgeben(e);
  }
  let port = 0;
  // tests need no durability: without fsync the cluster is quick on a busy disk
  const optionen = () => `-p ${port} -k ${sockel} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const starten = async () => {
    const [p, a] = befehl("pg_ctl", ["-D", daten, "-l", log, "-o", optionen(), "-w", "-t", "30", "start"]);
    await ausfuehren(p, a);
  };
  // another test file may take the port between our probe and the server's bind: try a few
  for (let versuch = 0; ; versuch++) {
    port = await freierPort();
    try {
      await starten();
      break;
    } catch (e) {
      if (versuch >= 2 || !/already in use/i.test(protokoll())) aufgeben(e);
    }
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let zaehler = 0;
  return {
    port,
    url,
    async datenbank(name = `t${process.pid}_${++zaehler}`) {
      if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`unusable database name ${name}`);
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    protokoll,
    async anhalten() {
      const [p, a] = befehl("pg_ctl", ["-D", daten, "-m", "fast", "-w", "stop"]);
      await ausfuehren(p, a);
    },
    fortsetzen: starten,
    async stop() {
      try {
        const [p, a] = befehl("pg_ctl", ["-D", daten, "-m", "fast", "-w", "stop"]);
        await ausfuehren(p, a);
      } catch {
        anhaltenSofort(daten);
      }
      laufend.delete(ordner);
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
