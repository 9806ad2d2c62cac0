// The embedded account service: without a configured address the app runs its own on a free loopback port, with its data in the user-data folder.
import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Hilfsprozess, Schale } from "../schale";
import { serverOrigin } from "../konfig";
import * as protokoll from "../protokoll";
import { schluessel } from "./bescheinigung";

/** The service's file of codes it could not mail (it has no relay here). */
export const CODE_DATEI = "anmeldecodes.txt";
const BEREIT_MS = 20_000;
const STOPP_MS = 3_000;
// after the service ended by itself: the first new start after 1 s, then twice as long each time, at most a minute
const NEU_MS = 1_000;
const NEU_MS_HOECHSTENS = 60_000;
/** The service's store file in its data folder. */
const SPEICHER = "dienst.db";

/** A running embedded service. */
export interface EingebetteterDienst {
  url: string;
  /** Its control-document key, Ed25519 SPKI DER as base64. */
  schluessel: string;
  /** Where it writes codes without a relay. */
  codeDatei: string;
  /** Whether it has a Microsoft registration, so it can send a Microsoft mailbox's scheduled mails. */
  microsoft: boolean;
  /** Where its damaged store was set aside before it started on a new one; empty when it was not. */
  beiseite: string;
  /** Ends it and waits (at most 3 s) until it ended. */
  stoppen(): Promise<void>;
}

/** A failed start of the embedded service. */
export class DienstStartFehler extends Error {
  readonly art = "anders";
  constructor(nachricht: string) {
    super(nachricht);
    this.name = "DienstStartFehler";
  }
}

function bereitVon(n: unknown): { url: string; schluessel: string; microsoft: boolean } | null {
  const d = (n as { tumraDienst?: unknown } | null)?.tumraDienst as { url?: unknown; schluessel?: unknown; microsoft?: unknown } | undefined;
  if (!d || typeof d.url !== "string" || typeof d.schluessel !== "string") return null;
  return { url: d.url, schluessel: d.schluessel, microsoft: d.microsoft === true };
}

interface Kind {
  url: string;
  schluessel: string;
  microsoft: boolean;
  /** Settles once the process ended. */
  ende: Promise<void>;
  beendet(): boolean;
  beenden(): void;
}

// The user's shell may hold settings meant for a deployed service (its database, relay, TLS files) or names this
// build does not know: they would point this private service elsewhere or stop its start. Only its Microsoft
// registration is taken from there.
const DURCHGELASSEN = new Set(["TUMRA_DIENST_MICROSOFT_CLIENT", "TUMRA_DIENST_MICROSOFT_TOKEN"]);

function kindUmgebung(ordner: string, port: string): NodeJS.ProcessEnv {
  const umgebung: NodeJS.ProcessEnv = {};
  for (const [n, w] of Object.entries(process.env)) {
    const gross = n.toUpperCase();
    if (!gross.startsWith("TUMRA_DIENST_") || DURCHGELASSEN.has(gross)) umgebung[n] = w;
  }
  return { ...umgebung, TUMRA_DIENST_PORT: port, TUMRA_DIENST_HOST: "127.0.0.1", TUMRA_DIENST_DATEN: ordner };
}

// one start of the service process on the given port ("0": a free one), up to its ready message
async function kindStarten(schale: Pick<Schale, "hilfsprozess">, modul: string, ordner: string, port: string): Promise<Kind> {
  const umgebung = kindUmgebung(ordner, port);
  let kind: Hilfsprozess;
  try {
    kind = schale.hilfsprozess(modul, { umgebung, dienstName: "tumra-dienst" });
  } catch (f) {
    throw new DienstStartFehler(`account service not started: ${(f as Error).message}`);
  }
  let beendet = false;
  const ende = new Promise<void>((r) => kind.auf("ende", () => ((beendet = true), r())));
  kind.auf("fehlerausgabe", (text) => process.stderr.write(text));
  const weg: (() => void)[] = [];
  try {
    const bereit = await new Promise<{ url: string; schluessel: string; microsoft: boolean }>((fertig, fehler) => {
      const uhr = setTimeout(() => fehler(new DienstStartFehler("account service not ready in time")), BEREIT_MS);
      weg.push(() => clearTimeout(uhr));
      weg.push(kind.auf("nachricht", (n) => {
        const b = bereitVon(n);
        if (b) fertig(b);
      }));
      void ende.then(() => fehler(new DienstStartFehler("account service ended while starting")));
    });
    const url = serverOrigin(bereit.url);
    if (!url || !schluessel(bereit.schluessel)) throw new DienstStartFehler("account service reported an unusable address or key");
    return { url, schluessel: bereit.schluessel, microsoft: bereit.microsoft, ende, beendet: () => beendet, beenden: () => void kind.beenden() };
  } catch (f) {
    kind.beenden();
    throw f;
  } finally {
    for (const w of weg) w();
  }
}

/**
 * Whether the service's store file is there and SQLite cannot read it as a database (not one, or damaged). A file
 * that cannot be opened for another reason (its rights, a lock) is not judged: that is no damage.
 */
function speicherKaputt(datei: string): boolean {
  if (!existsSync(datei)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(datei, { readonly: true, fileMustExist: true });
    return db.pragma("quick_check(1)", { simple: true }) !== "ok";
  } catch (f) {
    const code = String((f as { code?: unknown }).code ?? "");
    return code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT");
  } finally {
    db?.close();
  }
}

/**
 * Moves a damaged store aside with its journal files, bytes kept, so the service can start on a new one; answers
 * where it went, or "" when the store is not damaged (then nothing is touched).
 */
function kaputtenBeiseite(ordner: string): string {
  const datei = join(ordner, SPEICHER);
  if (!speicherKaputt(datei)) return "";
  const ziel = `${datei}.beschaedigt-${Date.now()}`;
  for (const endung of ["-wal", "-shm"]) if (existsSync(datei + endung)) renameSync(datei + endung, ziel + endung);
  renameSync(datei, ziel);
  protokoll.warn("account", "embedded account service store damaged; set aside, the service starts on a new one");
  return ziel;
}

/** One start; a start that fails on a damaged store sets the store aside and tries once more. */
async function startenOderBeiseite(schale: Pick<Schale, "hilfsprozess">, modul: string, ordner: string, port: string): Promise<{ kind: Kind; beiseite: string }> {
  try {
    return { kind: await kindStarten(schale, modul, ordner, port), beiseite: "" };
  } catch (f) {
    const beiseite = f instanceof DienstStartFehler ? kaputtenBeiseite(ordner) : "";
    if (!beiseite) throw f;
    return { kind: await kindStarten(schale, modul, ordner, port), beiseite };
  }
}

/**
 * Starts the service script as a utility process on 127.0.0.1 port 0 with its data in `<daten>/dienst`, and waits for
 * its ready message. Its error output (where it prints codes) goes to this process's terminal, never to the log.
 * A service that ends by itself while the app runs is started again on the same port, so the client's address and
 * the sessions in its data folder stay good; each failed attempt waits longer, up to `NEU_MS_HOECHSTENS`.
 * A store SQLite cannot read would end every start: it is set aside (never deleted) and the service starts on a new
 * one, so the user signs in again instead of meeting a service that never answers.
 */
export async function eingebettetStarten(schale: Pick<Schale, "hilfsprozess">, modul: string, daten: string): Promise<EingebetteterDienst> {
  const ordner = join(daten, "dienst");
  const erster = await startenOderBeiseite(schale, modul, ordner, "0");
  let jetzt = erster.kind;
  const { url, schluessel: key } = jetzt;
  const port = new URL(url).port;
  let aus = false;
  let schlaf: ReturnType<typeof setTimeout> | undefined;
  const warten = (ms: number) =>
    new Promise<void>((r) => {
      schlaf = setTimeout(r, ms);
      schlaf.unref?.();
    });
  const wachen = (kind: Kind): void => {
    void kind.ende.then(async () => {
      for (let versuch = 0; !aus; versuch++) {
        protokoll.warn("account", versuch === 0 ? "embedded account service ended; starting it again" : "embedded account service not started again; trying later");
        await warten(Math.min(NEU_MS_HOECHSTENS, NEU_MS * 2 ** versuch));
        if (aus) return;
        try {
          const { kind: neu } = await startenOderBeiseite(schale, modul, ordner, port);
          if (aus) return neu.beenden();
          jetzt = neu;
          if (neu.url !== url || neu.schluessel !== key) protokoll.warn("account", "embedded account service came back with another address or key");
          protokoll.info("account", "embedded account service started again");
          return wachen(neu);
        } catch {
          // the port may still be held, or the service fails to start: tried again later
        }
      }
    });
  };
  wachen(jetzt);
  return {
    url,
    schluessel: key,
    // a new start has the same environment, so the first answer stands
    microsoft: erster.kind.microsoft,
    codeDatei: join(ordner, CODE_DATEI),
    beiseite: erster.beiseite,
    async stoppen() {
      aus = true;
      clearTimeout(schlaf);
      if (jetzt.beendet()) return;
      jetzt.beenden();
      await Promise.race([jetzt.ende, new Promise((r) => setTimeout(r, STOPP_MS).unref())]);
    },
  };
}
