// Starts the account service: store, signing key, code delivery and the HTTP(S) server with its routes under /api/tumra/app/.
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer as httpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as httpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createSecureContext } from "node:tls";
import { join } from "node:path";
import { GRENZEN, type Grenzen } from "./anmeldecodes";
import { clientGruppe } from "./clientadresse";
import { lokalerVersand, relayVersand } from "./codeversand";
import { protokollOeffnen } from "./dienstprotokoll";
import { googlePrueferBauen } from "./google-pruefung";
import { GRAPH_HOECHSTENS, GRAPH_PFAD, graphMeldungen, validierung, type GraphAntwort } from "./graphmeldung";
import { ROUTEN, type Anfrage, type Antwort, type Umfeld } from "./routen";
import { angemeldet, istAntwort } from "./routen/routenvertrag";
import { speicherOeffnen, type DienstSpeicher } from "./speicher";
import { alleinSperren, istGesperrt, sperrHalter } from "./speicher/sqlite-treiber";
import { SpeicherWeg } from "./speicher/treiber";
import { SCHLUESSEL_DATEI, schluesselLaden, signiererBauen } from "./steuerungssignatur";
import { spaeterVersandStarten, type SpaeterVersand } from "./spaeterversand";
import { tresorWache } from "./tresorwache";
import { istLoopback, type DienstEinstellungen } from "./umgebung";
import { VERWAHR_DATEI, verwahrungOeffnen, type Verwahrung } from "./verwahrung";

export const PFAD = "/api/tumra/app/";
/** Largest JSON body taken. */
export const KOERPER_HOECHSTENS = 64 * 1024;
/** A scheduled mail of up to 32 MiB over a slow uplink: the app gives its upload this long. */
const HOCHLADEN_FRIST_MS = 180_000;
/** How long a stop waits for code mails still under way. */
const ZUSTELLUNG_STOPP_MS = 5_000;

export interface DienstOptionen {
  grenzen?: Partial<Grenzen>;
  /** Where a code goes without a relay besides the file: the terminal (stderr) by default. */
  ausgabe?: (text: string) => void;
  /** How long the vault's long poll holds a request without news (45 s by default). */
  tresorWartenMs?: number;
  /** How often the scheduled sender looks for due mails (2 s by default). */
  spaeterTaktMs?: number;
  /** How long a JSON body may take to arrive (30 s by default). */
  koerperFristMs?: number;
  /** How long a binary upload may take to arrive (as long as the app waits for it by default). */
  hochladenFristMs?: number;
  /** How long the start waits for an SQLite file another process holds locked (30 s by default). */
  sperreWartenMs?: number;
}

/** A running service. */
export interface LaufenderDienst {
  /** The base address, e.g. http://127.0.0.1:8787. */
  url: string;
  port: number;
  /** The control document's public key, Ed25519 SPKI DER as base64. */
  schluessel: string;
  /** The store; throws SpeicherWeg while the service waits for a database it could not reach at start. */
  bestand: DienstSpeicher;
  /**
   * Settles once the store is in use: at once when it could be reached at start, else when it is reached. Rejects
   * with a StartFehler when the store reached later cannot be used (a newer schema, other keys); the service stops then.
   */
  bereit: Promise<void>;
  /** While the service waits for a database it could not reach at start: why (e.g. "ECONNREFUSED"); else null. */
  speicherWeg: string | null;
  /**
   * Opens the log anew, after a rotation, and reads the TLS key and certificate again (SIGHUP), so a renewed
   * certificate needs no restart; connections made from now on get them, open ones keep theirs. Files that cannot be
   * used leave the ones in use and are logged; false then.
   */
  neuLaden(): boolean;
  /** Closes the server, waits for open deliveries, closes the store and the log. */
  stop(): Promise<void>;
}

/** A setting the service cannot start with. */
export class StartFehler extends Error {
  override name = "StartFehler";
}

class KoerperFehler extends Error {
  override name = "KoerperFehler";
  /** `ungelesen`: the rest of the body was left unread, so the connection ends with the answer. */
  constructor(
    readonly antwort: Antwort,
    readonly ungelesen = false,
  ) {
    super(String(antwort.body.error));
  }
}

/** Bodies being read now, each with the step that cuts its reading off with an answer. */
type Lesend = Set<(a: Antwort) => void>;

/**
 * The body's bytes up to the limit; a longer one is read to its end and refused with 413, one slower than `fristMs` is
 * cut off with 408. While it is read it is in `lesend`, so a stop can cut it off too.
 */
function bytesLesen(req: IncomingMessage, hoechstens: number, fristMs: number, lesend: Lesend): Promise<Buffer> {
  return new Promise((fertig, fehler) => {
    const laenge = Number(req.headers["content-length"] ?? 0);
    if (laenge > hoechstens) {
      req.resume();
      return fehler(new KoerperFehler({ status: 413, body: { ok: false, error: "gross" } }));
    }
    const teile: Buffer[] = [];
    let groesse = 0;
    const fertigLesen = () => {
      clearTimeout(uhr);
      lesend.delete(abbrechen);
    };
    const abbrechen = (a: Antwort) => {
      fertigLesen();
      req.pause();
      fehler(new KoerperFehler(a, true));
    };
    const uhr = setTimeout(() => abbrechen({ status: 408, body: { ok: false, error: "zeit" } }), fristMs);
    uhr.unref();
    lesend.add(abbrechen);
    // past the limit the rest is read and dropped, so the answer still reaches the client; the deadline bounds it
    req.on("data", (d: Buffer) => {
      groesse += d.length;
      if (groesse <= hoechstens) teile.push(d);
    });
    // the client went away mid-body (an app quitting during an upload): its business, not a fault of the service
    req.on("error", () => {
      fertigLesen();
      fehler(new KoerperFehler({ status: 400, body: { ok: false, error: "abgebrochen" } }, true));
    });
    req.on("end", () => {
      fertigLesen();
      if (groesse > hoechstens) fehler(new KoerperFehler({ status: 413, body: { ok: false, error: "gross" } }));
      else fertig(Buffer.concat(teile));
    });
  });
}

/** The body as a JSON object ({} when empty); past the limit 413, not an object 400. */
async function koerperLesen(req: IncomingMessage, hoechstens: number, fristMs: number, lesend: Lesend): Promise<Record<string, unknown>> {
  const text = (await bytesLesen(req, hoechstens, fristMs, lesend)).toString("utf8").trim();
  if (!text) return {};
  try {
    const j: unknown = JSON.parse(text);
    if (j && typeof j === "object" && !Array.isArray(j)) return j as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new KoerperFehler({ status: 400, body: { ok: false, error: "json" } });
}

function senden(res: ServerResponse, a: Antwort): void {
  const text = JSON.stringify(a.body);
  res.writeHead(a.status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...(a.nachS ? { "retry-after": String(Math.max(1, Math.ceil(a.nachS))) } : {}),
  });
  res.end(text);
}

/** How long a client waits before it asks again while the database is away. */
const SPEICHER_WEG_S = 5;
/** A database outage is logged once in this long, not once per request. */
const SPEICHER_WEG_PROTOKOLL_MS = 60_000;
/** A database not reachable at start is tried again this often. */
const SPEICHER_ERNEUT_MS = 2_000;
/** How long the start waits for an SQLite file another process (a backup, a hand-run repair) holds locked. */
const SPERRE_WARTEN_MS = 30_000;

// a full disk as SQLite, the system and PostgreSQL (disk_full) report it
const PLATTE_VOLL = new Set(["SQLITE_FULL", "SQLITE_IOERR_SHMSIZE", "ENOSPC", "53100"]);

/** The failure's code when it says the store's disk is full, else "". */
function plattenCode(f: unknown): string {
  const code = String((f as { code?: unknown } | null)?.code ?? "");
  return PLATTE_VOLL.has(code) ? code : "";
}

/** Key and certificate, checked as a pair; a StartFehler that names the settings when they cannot be used. */
function tlsLaden(t: { schluessel: string; zertifikat: string }): { key: Buffer; cert: Buffer } {
  try {
    const paar = { key: readFileSync(t.schluessel), cert: readFileSync(t.zertifikat) };
    createSecureContext(paar);
    return paar;
  } catch (f) {
    throw new StartFehler(`TUMRA_DIENST_TLS_SCHLUESSEL and TUMRA_DIENST_TLS_ZERTIFIKAT cannot be used: ${(f as Error).message}`, { cause: f });
  }
}

const PROBE = "tumra-schluesselprobe-1";

/**
 * Instances sharing one database must hold the same sealing and signing keys: under another sealing key every held
 * mail another instance took would be unreadable here and fail for good, under another signing key the apps would
 * refuse this instance's control document. The first instance leaves a probe of each; a later one with other keys
 * does not start.
 */
async function schluesselAbgleichen(bestand: DienstSpeicher, v: Verwahrung, oeffentlich: string, daten: string): Promise<void> {
  const probe = await bestand.schluesselprobe("verwahrung", v.zu(Buffer.from(PROBE), PROBE));
  if (v.auf(probe, PROBE)?.toString() !== PROBE)
    throw new StartFehler(`${join(daten, VERWAHR_DATEI)} is not the key of the other instances on this database: copy theirs here, or held scheduled mails would fail`);
  if ((await bestand.schluesselprobe("steuerung", oeffentlich)) !== oeffentlich)
    throw new StartFehler(`${join(daten, SCHLUESSEL_DATEI)} is not the signing key of the other instances on this database: copy theirs here, or the apps refuse this instance's control document`);
}

/**
 * An SQLite store moved or restored without its data folder's sealing key would start with a new key, and every mail
 * it holds would fail for good as unreadable, every Microsoft notice be dropped as foreign: such a store does not start
 * while it holds one. Without them the new key is taken.
 */
async function eigenenSchluesselPruefen(bestand: DienstSpeicher, v: Verwahrung, daten: string): Promise<void> {
  const probe = await bestand.schluesselprobe("verwahrung", v.zu(Buffer.from(PROBE), PROBE));
  if (v.auf(probe, PROBE)?.toString() === PROBE) return;
  const gehalten = await bestand.spaeter.versiegelt();
  const abos = await bestand.melde.lebendeAbos(Date.now());
  const folgen = [
    ...(gehalten ? [`the ${gehalten} scheduled mail${gehalten === 1 ? "" : "s"} it holds would fail for good`] : []),
    ...(abos ? [`the ${abos} Microsoft subscription${abos === 1 ? "" : "s"} it holds would stop`] : []),
  ];
  if (folgen.length)
    throw new StartFehler(
      `${join(daten, VERWAHR_DATEI)} is not the key this store was sealed with (a store moved or restored without its key file?): put that file back, or ${folgen.join(" and ")}`,
    );
  await bestand.schluesselprobeErneuern("verwahrung", v.zu(Buffer.from(PROBE), PROBE));
}

/** Makes the data folder private to the service; a path that cannot be a folder is a StartFehler naming it. */
function datenOrdnerAnlegen(daten: string): void {
  try {
    mkdirSync(daten, { recursive: true, mode: 0o700 });
  } catch (f) {
    const code = (f as NodeJS.ErrnoException).code;
    if (code === "EEXIST") throw new StartFehler(`the data folder ${daten} is a file, not a folder: set TUMRA_DIENST_DATEN to a folder`);
    if (code === "ENOTDIR") throw new StartFehler(`the data folder ${daten} cannot be made, since a part of its path is a file: set TUMRA_DIENST_DATEN to a folder`);
    throw new StartFehler(`the data folder ${daten} cannot be made: ${(f as Error).message}`);
  }
  chmodSync(daten, 0o700);
}

/** Starts the service with these settings; throws StartFehler for a plain-http listener off loopback. */
export async function dienstStarten(e: DienstEinstellungen, o: DienstOptionen = {}): Promise<LaufenderDienst> {
  if (!e.tls && !istLoopback(e.host)) throw new StartFehler(`refusing plain http on ${e.host}: off loopback the service needs TUMRA_DIENST_TLS_SCHLUESSEL and TUMRA_DIENST_TLS_ZERTIFIKAT`);
  const tls = e.tls ? tlsLaden(e.tls) : null;
  datenOrdnerAnlegen(e.daten);
  const protokoll = protokollOeffnen(e.daten);
  const warnen = (t: string) => protokoll.schreiben("warn", t);
  const verwahrung = verwahrungOeffnen(e.daten);
  const steuerung = signiererBauen(e.daten, e.steuerung, schluesselLaden(e.daten), warnen);
  // a misspelt path or a broken file would show only as an empty document at the apps: said at the start
  if (e.steuerung !== join(e.daten, "steuerung.json") && !existsSync(e.steuerung)) {
    const text = `the control document ${e.steuerung} of TUMRA_DIENST_STEUERUNG is not there: serving an empty one until it is`;
    warnen(text);
    process.stderr.write(`tumra-dienst: ${text}\n`);
  }
  steuerung.token();
  // the operator learns which setting to look at; the URL itself is not repeated, it may hold the password
  const datei = join(e.daten, "dienst.db");
  const sperreWartenMs = o.sperreWartenMs ?? SPERRE_WARTEN_MS;
  const sekunden = `${Math.round(sperreWartenMs / 1000)} s`;
  // a second service on one SQLite store would take the first one's sends under way for cut off and send or fail them;
  // one still stopping (the app started again at once) is waited for
  const sperre = join(e.daten, "dienst.sperre");
  const loslassen = await (async (): Promise<() => void> => {
    if (e.datenbank) return () => undefined;
    let frei: (() => void) | null;
    try {
      frei = alleinSperren(sperre);
      if (!frei) {
        const text = `another service (${sperrHalter(sperre) || "another process"}) runs on the data folder ${e.daten}: waiting up to ${sekunden} for it to stop`;
        warnen(text);
        process.stderr.write(`tumra-dienst: ${text}\n`);
        for (const bis = Date.now() + sperreWartenMs; !frei && Date.now() < bis; ) {
          await new Promise((r) => setTimeout(r, 200));
          frei = alleinSperren(sperre);
        }
      }
    } catch (f) {
      await protokoll.schliessen();
      throw new StartFehler(`${sperre} cannot be used: ${(f as Error).message}`, { cause: f });
    }
    if (!frei) {
      await protokoll.schliessen();
      throw new StartFehler(`another service (${sperrHalter(sperre) || "another process"}) still runs on the data folder ${e.daten} after ${sekunden}: one service at a time uses an SQLite store`);
    }
    return frei;
  })();
  const unbrauchbar = (f: unknown): unknown => {
    if (f instanceof StartFehler) return f;
    if (e.datenbank) return new StartFehler(`the database of TUMRA_DIENST_DB cannot be used: ${(f as Error).message}`, { cause: f });
    if (istGesperrt(f))
      return new StartFehler(`${datei} cannot be used: ${sperrHalter(datei) || "another process"} still holds its lock after ${sekunden} (a backup, or another service on this data folder?): start again once it lets go`, { cause: f });
    // SQLite's own words for a full disk ("disk I/O error") do not say so, nor which file
    return new StartFehler(`${datei} cannot be used: ${plattenCode(f) ? `its disk is full (${plattenCode(f)})` : (f as Error).message}`, { cause: f });
  };
  /** The store opened, migrated, checked against the other instances' keys and cleaned up; closed again when a step fails. */
  const speicherBereiten = async (): Promise<DienstSpeicher> => {
    const b = await speicherOeffnen({
      url: e.datenbank,
      datei,
      sqlite: {
        startWartenMs: sperreWartenMs,
        gesperrt: (halter) => {
          const text = `${datei} is locked by ${halter || "another process"}: waiting up to ${sekunden} for it`;
          warnen(text);
          process.stderr.write(`tumra-dienst: ${text}\n`);
        },
      },
    });
    try {
      if (b.treiber.art === "postgres") await schluesselAbgleichen(b, verwahrung, steuerung.oeffentlich, e.daten);
      else await eigenenSchluesselPruefen(b, verwahrung, e.daten);
      await b.aufraeumen(Date.now());
      for (const id of await b.punktAdressenAngleichen())
        warnen(`account ${id} keeps the dot after its address: another account has the address without it`);
    } catch (f) {
      await b.schliessen().catch(() => undefined);
      throw f;
    }
    return b;
  };
  let bestand: DienstSpeicher | null = null;
  // a database that is not up yet (the init system started the service first) is waited for; any other failure ends the start
  let weg: SpeicherWeg | null = null;
  try {
    bestand = await speicherBereiten();
  } catch (f) {
    if (!(f instanceof SpeicherWeg)) {
      loslassen();
      await protokoll.schliessen();
      throw unbrauchbar(f);
    }
    weg = f;
  }
  const fristen = { koerper: o.koerperFristMs ?? 30_000, hochladen: o.hochladenFristMs ?? HOCHLADEN_FRIST_MS };
  const lesend: Lesend = new Set();
  const offen = new Set<Promise<unknown>>();
  const wache = tresorWache();
  let zu = false;
  const nah = istLoopback(e.host);
  let spaeterVersand: SpaeterVersand | null = null;
  let pflege: NodeJS.Timeout | null = null;
  /** Starts what runs on the store: the scheduled sender and the hourly clean-up. */
  const inBetrieb = (b: DienstSpeicher): void => {
    bestand = b;
    weg = null;
    spaeterVersand = spaeterVersandStarten({
      bestand: b,
      verwahrung,
      protokoll,
      nah,
      microsoft: e.microsoft,
      taktMs: o.spaeterTaktMs ?? 2_000,
      // instances sharing a PostgreSQL store leave each other's sends alone for a while
      fremdMs: b.treiber.art === "postgres" ? 600_000 : 0,
    });
    pflege = setInterval(() => void b.aufraeumen(Date.now()).catch(() => warnen("clean-up failed")), 3600_000);
    pflege.unref();
  };
  const versand = e.relay ? relayVersand(e.relay, e.absender, warnen) : lokalerVersand(e.daten, o.ausgabe ?? ((t) => process.stderr.write(t)));
  const umfeld: Umfeld = {
    get bestand(): DienstSpeicher {
      if (!bestand) throw new SpeicherWeg(weg?.cause);
      return bestand;
    },
    versand,
    steuerung,
    google: e.google ? googlePrueferBauen(e.google.schluessel, e.google.zielgruppen, warnen) : null,
    protokoll,
    grenzen: { ...GRENZEN, messungen: e.messungen, ...o.grenzen },
    linkBasis: e.linkBasis,
    nebenbei(job) {
      const j = job.catch(() => warnen("background job failed")).finally(() => offen.delete(j));
      offen.add(j);
    },
    tresor: { wache, wartenMs: o.tresorWartenMs ?? 45_000, zu: () => zu },
    verwahrung,
    spaeterWecken: () => spaeterVersand?.wecken(),
    microsoft: !!e.microsoft,
    nah,
  };

  const graphBeantworten = (res: ServerResponse, a: GraphAntwort): void => {
    const text = a.text ?? "";
    res.writeHead(a.status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-store", "x-content-type-options": "nosniff" });
    res.end(text);
  };

  /** Graph's endpoint: the validation handshake, then change notices. */
  const graph = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "POST") {
      req.resume();
      return graphBeantworten(res, { status: 405 });
    }
    const suche = new URL(req.url ?? "/", "http://dienst").searchParams;
    const pruefung = validierung(suche);
    if (pruefung) {
      req.resume();
      return graphBeantworten(res, pruefung);
    }
    try {
      graphBeantworten(res, await graphMeldungen(await koerperLesen(req, GRAPH_HOECHSTENS, fristen.koerper, lesend), umfeld, Date.now()));
    } catch (f) {
      if (f instanceof KoerperFehler) {
        if (f.ungelesen) res.setHeader("connection", "close");
        return graphBeantworten(res, { status: f.antwort.status });
      }
      const a = fehlerAntwort("graph notice", f);
      if (!res.headersSent) {
        if (a.nachS) res.setHeader("retry-after", String(a.nachS));
        graphBeantworten(res, { status: a.status });
      }
    }
  };

  let wegGemeldet = Number.NEGATIVE_INFINITY;
  let vollGemeldet = Number.NEGATIVE_INFINITY;
  /**
   * The answer for a failure of a request: 503 "try again" while the database is away, 507 "voll" while the store's
   * disk is full (the app says the service is out of room, not that the user is offline), else 500.
   */
  const fehlerAntwort = (wo: string, f: unknown): { status: number; nachS?: number; error: string } => {
    if (f instanceof SpeicherWeg) {
      // waiting for a database not reachable at start: said once when the wait began
      if (bestand && Date.now() - wegGemeldet >= SPEICHER_WEG_PROTOKOLL_MS) {
        wegGemeldet = Date.now();
        protokoll.schreiben("warn", `store unavailable (${f.code || "connection"}): answering 503`);
      }
      return { status: 503, nachS: SPEICHER_WEG_S, error: "speicher" };
    }
    // the name and code only: a database message may quote the values it was given
    protokoll.schreiben("error", `${wo} failed (${(f as { code?: string }).code ?? (f as Error).name ?? "error"})`);
    const voll = plattenCode(f);
    // the log usually shares the full disk and loses its lines: the operator hears of it on stderr, once a minute
    if (voll && Date.now() - vollGemeldet >= SPEICHER_WEG_PROTOKOLL_MS) {
      vollGemeldet = Date.now();
      process.stderr.write(`tumra-dienst: the store's disk is full (${voll}): requests that write fail until there is room\n`);
    }
    return voll ? { status: 507, error: "voll" } : { status: 500, error: "intern" };
  };

  const clientVon = (req: IncomingMessage): string => {
    const direkt = req.socket.remoteAddress ?? "";
    if (!e.proxy) return clientGruppe(direkt);
    const kette = String(req.headers["x-forwarded-for"] ?? "").split(",").map((s) => s.trim()).filter(Boolean);
    return clientGruppe(kette[kette.length - 1] ?? direkt);
  };

  const bearbeiten = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (zu) {
      // a request on a connection still open while the service stops
      res.setHeader("connection", "close");
      return senden(res, { status: 503, body: { ok: false, error: "stopp" } });
    }
    const pfad = (req.url ?? "").split("?")[0] ?? "";
    if (pfad === GRAPH_PFAD) return graph(req, res);
    const name = pfad.startsWith(PFAD) ? pfad.slice(PFAD.length) : "";
    const route = Object.hasOwn(ROUTEN, name) ? ROUTEN[name] : undefined;
    if (!route) {
      req.resume();
      return senden(res, { status: 404, body: { ok: false, error: "unbekannt" } });
    }
    if (req.method !== route.methode) {
      req.resume();
      res.setHeader("allow", route.methode);
      return senden(res, { status: 405, body: { ok: false, error: "methode" } });
    }
    try {
      const kopf: Anfrage["kopf"] = (n) => {
        const v = req.headers[n];
        return (Array.isArray(v) ? v.join(", ") : v ?? "").toString();
      };
      if (route.binaer) {
        // a large body is taken only from a signed-in device: a stranger must not make the service hold megabytes
        const vorab = await angemeldet({ koerper: {}, kopf, client: clientVon(req), jetzt: Date.now() }, umfeld);
        if (istAntwort(vorab)) {
          res.setHeader("connection", "close");
          return senden(res, vorab);
        }
      }
      const hoechstens = route.hoechstens ?? KOERPER_HOECHSTENS;
      const roh = route.binaer ? await bytesLesen(req, hoechstens, fristen.hochladen, lesend) : undefined;
      const koerper = roh ? {} : route.methode === "POST" ? await koerperLesen(req, hoechstens, fristen.koerper, lesend) : (req.resume(), {});
      const anfrage: Anfrage = { koerper, ...(roh ? { roh } : {}), kopf, client: clientVon(req), jetzt: Date.now() };
      senden(res, await route.behandeln(anfrage, umfeld));
    } catch (f) {
      if (f instanceof KoerperFehler) {
        if (f.ungelesen) res.setHeader("connection", "close");
        return senden(res, f.antwort);
      }
      const { error, ...a } = fehlerAntwort(name, f);
      if (!res.headersSent) senden(res, { ...a, body: { ok: false, error } });
    }
  };

  // answers still to come; while the service stops, their connections end with them instead of idling until the client lets go
  const aktiv = new Set<ServerResponse>();
  const behandler = (req: IncomingMessage, res: ServerResponse) => {
    aktiv.add(res);
    res.once("close", () => aktiv.delete(res));
    void bearbeiten(req, res);
  };
  const server: Server = tls ? httpsServer({ ...tls }, behandler) : httpServer(behandler);
  // the backstop for every request; bodies have their own deadlines below it
  server.requestTimeout = fristen.hochladen + 5_000;
  server.headersTimeout = 15_000;
  server.keepAliveTimeout = 5_000;
  try {
    await new Promise<void>((fertig, fehler) => {
      server.once("error", fehler);
      server.listen(e.port, e.host, () => {
        server.off("error", fehler);
        fertig();
      });
    });
  } catch (f) {
    versand.schliessen();
    await bestand?.schliessen();
    loslassen();
    await protokoll.schliessen();
    throw f;
  }
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = e.host.includes(":") ? `[${e.host}]` : e.host;
  const url = `${tls ? "https" : "http"}://${hostInUrl}:${port}`;
  const beschrieben = `(${e.datenbank ? "postgres" : "sqlite"}, ${versand.lokal ? "codes to terminal and file" : "codes by relay"})`;
  let bereitMelden: () => void = () => undefined;
  let scheitern: (f: unknown) => void = () => undefined;
  const bereit = new Promise<void>((ja, nein) => {
    bereitMelden = ja;
    scheitern = nein;
  });
  // a caller that never asks must not see an unhandled rejection
  bereit.catch(() => undefined);
  let nachholen: NodeJS.Timeout | null = null;
  let anlauf: Promise<void> | null = null;
  /** Tries the store again after a pause until it can be used, the service stops, or it fails for another reason. */
  const nachholenPlanen = (): void => {
    nachholen = setTimeout(() => {
      nachholen = null;
      anlauf = (async (): Promise<unknown> => {
        try {
          const b = await speicherBereiten();
          if (zu) return void (await b.schliessen());
          inBetrieb(b);
          protokoll.schreiben("info", "store reachable: serving");
          bereitMelden();
        } catch (f) {
          if (zu) return;
          if (f instanceof SpeicherWeg) return nachholenPlanen();
          return unbrauchbar(f);
        }
      })().then((f) => {
        anlauf = null;
        if (!f) return;
        protokoll.schreiben("error", `${(f as Error).message}: stopping`);
        scheitern(f);
        void lauf.stop();
      });
    }, SPEICHER_ERNEUT_MS);
  };
  if (bestand) {
    inBetrieb(bestand);
    protokoll.schreiben("info", `started on port ${port} ${beschrieben}`);
    bereitMelden();
  } else {
    protokoll.schreiben("warn", `started on port ${port} ${beschrieben}; the store is not reachable (${weg?.code || "connection"}): answering 503 until it is`);
    nachholenPlanen();
  }

  let gestoppt: Promise<void> | null = null;
  const lauf: LaufenderDienst = {
    url,
    port,
    schluessel: umfeld.steuerung.oeffentlich,
    get bestand() {
      return umfeld.bestand;
    },
    bereit,
    get speicherWeg() {
      return weg ? weg.code || "connection" : null;
    },
    neuLaden() {
      protokoll.neuOeffnen();
      // the other settings come from the environment, which a running process cannot read anew; the control
      // document and Google's key set are read again by themselves
      if (!e.tls) {
        protokoll.schreiben("info", "reload: log opened anew; plain http, no TLS certificate to read");
        return true;
      }
      try {
        (server as ReturnType<typeof httpsServer>).setSecureContext(tlsLaden(e.tls));
      } catch (f) {
        protokoll.schreiben("warn", `TLS certificate not reloaded, keeping the one in use: ${(f as Error).message}`);
        return false;
      }
      protokoll.schreiben("info", "TLS certificate reloaded");
      return true;
    },
    stop() {
      gestoppt ??= (async () => {
        // long polls answer now, so closing does not wait out their time
        zu = true;
        for (const res of aktiv) if (!res.headersSent) res.setHeader("connection", "close");
        if (pflege) clearInterval(pflege);
        if (nachholen) clearTimeout(nachholen);
        // a store being reached right now is closed by that attempt itself
        await anlauf;
        wache.schliessen();
        // a body still arriving (a long upload) is refused now: nothing of it was taken yet
        for (const abbrechen of [...lesend]) abbrechen({ status: 503, body: { ok: false, error: "stopp" } });
        await new Promise<void>((fertig) => {
          server.close(() => fertig());
          server.closeIdleConnections();
        });
        // a relay that keeps silent must not hold the stop: a code mail cut off here stays "unterwegs" and is asked for again;
        // held mails under way get their own grace at the same time, so the two waits do not add up
        await Promise.all([
          Promise.race([Promise.allSettled([...offen]), new Promise((r) => setTimeout(r, ZUSTELLUNG_STOPP_MS).unref())]),
          spaeterVersand?.stop(),
        ]);
        versand.schliessen();
        await bestand?.schliessen();
        loslassen();
        protokoll.schreiben("info", "stopped");
        await protokoll.schliessen();
      })();
      return gestoppt;
    },
  };
  return lauf;
}
