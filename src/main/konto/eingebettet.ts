// The embedded account service: without a configured address the app runs its own on a free loopback port, with its data in the user-data folder.
import { join } from "node:path";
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

/** A running embedded service. */
export interface EingebetteterDienst {
  url: string;
  /** Its control-document key, Ed25519 SPKI DER as base64. */
  schluessel: string;
  /** Where it writes codes without a relay. */
  codeDatei: string;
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

function bereitVon(n: unknown): { url: string; schluessel: string } | null {
  const d = (n as { tumraDienst?: unknown } | null)?.tumraDienst as { url?: unknown; schluessel?: unknown } | undefined;
  if (!d || typeof d.url !== "string" || typeof d.schluessel !== "string") return null;
  return { url: d.url, schluessel: d.schluessel };
}

interface Kind {
  url: string;
  schluessel: string;
  /** Settles once the process ended. */
  ende: Promise<void>;
  beendet(): boolean;
  beenden(): void;
}

// one start of the service process on the given port ("0": a free one), up to its ready message
async function kindStarten(schale: Pick<Schale, "hilfsprozess">, modul: string, ordner: string, port: string): Promise<Kind> {
  const umgebung = { ...process.env, TUMRA_DIENST_PORT: port, TUMRA_DIENST_HOST: "127.0.0.1", TUMRA_DIENST_DATEN: ordner };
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
    const bereit = await new Promise<{ url: string; schluessel: string }>((fertig, fehler) => {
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
    return { url, schluessel: bereit.schluessel, ende, beendet: () => beendet, beenden: () => void kind.beenden() };
  } catch (f) {
    kind.beenden();
    throw f;
  } finally {
    for (const w of weg) w();
  }
}

/**
 * Starts the service script as a utility process on 127.0.0.1 port 0 with its data in `<daten>/dienst`, and waits for
 * its ready message. Its error output (where it prints codes) goes to this process's terminal, never to the log.
 * A service that ends by itself while the app runs is started again on the same port, so the client's address and
 * the sessions in its data folder stay good; each failed attempt waits longer, up to `NEU_MS_HOECHSTENS`.
 */
export async function eingebettetStarten(schale: Pick<Schale, "hilfsprozess">, modul: string, daten: string): Promise<EingebetteterDienst> {
  const ordner = join(daten, "dienst");
  let jetzt = await kindStarten(schale, modul, ordner, "0");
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
          const neu = await kindStarten(schale, modul, ordner, port);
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
    codeDatei: join(ordner, CODE_DATEI),
    async stoppen() {
      aus = true;
      clearTimeout(schlaf);
      if (jetzt.beendet()) return;
      jetzt.beenden();
      await Promise.race([jetzt.ende, new Promise((r) => setTimeout(r, STOPP_MS).unref())]);
    },
  };
}
