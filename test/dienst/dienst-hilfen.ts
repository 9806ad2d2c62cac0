// Starts the account service for tests in a folder of its own and calls it as the app's client does (fixed headers, cookie and bearer token).
import { randomBytes } from "node:crypto";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { dienstStarten, type DienstOptionen, type LaufenderDienst } from "../../src/dienst/dienstserver";
import { SCHLUESSEL_DATEI } from "../../src/dienst/steuerungssignatur";
import { einstellungenAusUmgebung } from "../../src/dienst/umgebung";
import { VERWAHR_DATEI } from "../../src/dienst/verwahrung";
import { testOrdner } from "../ordner";

export interface Ruf {
  status: number;
  j: Record<string, unknown>;
}

export interface TestDienst {
  dienst: LaufenderDienst;
  ordner: string;
  /** What the service wrote to the terminal, line by line. */
  ausgabe: string[];
  /** The last code the terminal showed for the address. */
  code(adresse: string): string;
  rufen(pfad: string, o?: { body?: unknown; roh?: string; token?: string; geraet?: string; methode?: string; kopf?: Record<string, string> }): Promise<Ruf>;
  /** Asks for a code and confirms it, creating the account when needed; answers the session token. */
  anmelden(adresse: string, geraet: string): Promise<string>;
}

/** A device id of the client's form. */
export const geraetNeu = (): string => randomBytes(18).toString("base64url");

/** The key files instances sharing one database must share. */
const SCHLUESSEL = [VERWAHR_DATEI, SCHLUESSEL_DATEI];

/**
 * Starts a service on a free loopback port; `umgebung` adds TUMRA_DIENST_* settings, `db` a postgres URL, `wie` another
 * test service whose keys this one takes, as a second instance on its database.
 */
export async function testDienst(o: { db?: string; umgebung?: Record<string, string>; wie?: TestDienst } & DienstOptionen = {}): Promise<TestDienst> {
  const ordner = testOrdner("tumra-dienst-");
  if (o.wie) {
    mkdirSync(join(ordner, "daten"), { mode: 0o700 });
    for (const f of SCHLUESSEL) copyFileSync(join(o.wie.ordner, "daten", f), join(ordner, "daten", f));
  }
  const ausgabe: string[] = [];
  const e = einstellungenAusUmgebung({
    TUMRA_DIENST_PORT: "0",
    TUMRA_DIENST_DATEN: join(ordner, "daten"),
    ...(o.db ? { TUMRA_DIENST_DB: o.db } : {}),
    ...o.umgebung,
  });
  const dienst = await dienstStarten(e, { grenzen: o.grenzen, ausgabe: (t) => ausgabe.push(t), tresorWartenMs: o.tresorWartenMs, spaeterTaktMs: o.spaeterTaktMs, koerperFristMs: o.koerperFristMs, hochladenFristMs: o.hochladenFristMs });
  const rufen: TestDienst["rufen"] = async (pfad, r = {}) => {
    const kopf: Record<string, string> = {
      "x-tumra-vorab": "A".repeat(32),
      "x-tumra-plattform": "windows",
      "x-tumra-version": "0.1.0",
      "x-tumra-sprache": "en",
      "content-type": "application/json",
      ...(r.geraet ? { "x-tumra-geraet": r.geraet } : {}),
      ...(r.token ? { cookie: `kelm_sess=${r.token}`, authorization: `Bearer ${r.token}` } : {}),
      ...r.kopf,
    };
    const body = r.roh ?? (r.body === undefined ? undefined : JSON.stringify(r.body));
    const methode = r.methode ?? (body === undefined ? "GET" : "POST");
    const antwort = await fetch(`${dienst.url}/api/tumra/app/${pfad}`, { method: methode, headers: kopf, body });
    const text = await antwort.text();
    let j: Record<string, unknown> = {};
    try {
      j = JSON.parse(text) as Record<string, unknown>;
    } catch {
      j = {};
    }
    return { status: antwort.status, j };
  };
  const code = (adresse: string): string => {
    const zeile = [...ausgabe].reverse().find((z) => z.includes(` ${adresse.toLowerCase()}: `));
    const m = zeile && /: (\d{6}) /.exec(zeile);
    if (!m?.[1]) throw new Error(`no code shown for ${adresse}`);
    return m[1];
  };
  return {
    dienst,
    ordner,
    ausgabe,
    code,
    rufen,
    async anmelden(adresse, geraet) {
      const v = await rufen("verbinden", { body: { adresse, anbieter: "", code: true, art: "erstellen" }, geraet });
      if (v.status !== 200) throw new Error(`code not requested: ${JSON.stringify(v)}`);
      const b = await rufen("bestaetigen", { body: { id: v.j.id, zahl: code(adresse) }, geraet });
      if (b.status !== 200 || typeof b.j.sitzung !== "string") throw new Error(`not signed in: ${JSON.stringify(b)}`);
      return b.j.sitzung;
    },
  };
}
