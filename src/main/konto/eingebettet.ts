// The embedded account service: without a configured address the app runs its own on a free loopback port, with its data in the user-data folder.
import { join } from "node:path";
import type { Hilfsprozess, Schale } from "../schale";
import { serverOrigin } from "../konfig";
import { schluessel } from "./bescheinigung";

/** The service's file of codes it could not mail (it has no relay here). */
export const CODE_DATEI = "anmeldecodes.txt";
const BEREIT_MS = 20_000;
const STOPP_MS = 3_000;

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

/**
 * Starts the service script as a utility process on 127.0.0.1 port 0 with its data in `<daten>/dienst`, and waits for
 * its ready message. Its error output (where it prints codes) goes to this process's terminal, never to the log.
 */
export async function eingebettetStarten(schale: Pick<Schale, "hilfsprozess">, modul: string, daten: string): Promise<EingebetteterDienst> {
  const ordner = join(daten, "dienst");
  const umgebung = { ...process.env, TUMRA_DIENST_PORT: "0", TUMRA_DIENST_HOST: "127.0.0.1", TUMRA_DIENST_DATEN: ordner };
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
    return {
      url,
      schluessel: bereit.schluessel,
      codeDatei: join(ordner, CODE_DATEI),
      async stoppen() {
        if (beendet) return;
        kind.beenden();
        await Promise.race([ende, new Promise((r) => setTimeout(r, STOPP_MS).unref())]);
      },
    };
  } catch (f) {
    kind.beenden();
    throw f;
  } finally {
    for (const w of weg) w();
  }
}
