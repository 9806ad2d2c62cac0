// The account service's client: device id, wrapped session, account info, net state and reachability, refresh and control timers, remote sign-out.
import { createHash, randomBytes, type KeyObject } from "node:crypto";
import { hostname } from "node:os";
import { GERAETESPUR_FORM, GERAETESPUR_KOPF, GERAETESPUR_VORSATZ } from "../../gemeinsam/geraetespur";
import type { CodeAnfrage, FehlerDetails, GeheimHuelle, KontoDienst, KontoEreignis, KontoInfo, KontoOptionen, KontoProtokoll, SpaeterStandEintrag } from "../dienste";
import { lokalerHost } from "../abgleich/verbindung";
import { KanalFehler } from "../kanal/pruefen";
import type { Speicher } from "../speicher";
import { anmeldungBauen, voll, type Ruf } from "./anmeldung";
import { schluessel as schluesselLesen, steuerungLesen } from "./bescheinigung";

/** Settings the client keeps in the store. */
export const KONTO_EINST = {
  geraet: "konto_geraet",
  // readable beside the wrapped id: the mark of the id, and after a lost key the old id's mark until the next sign-in
  spur: "konto_geraet_spur",
  vorher: "konto_geraet_vorher",
  sitzung: "konto_sitzung",
  info: "konto_info",
  zuletzt: "konto_email_zuletzt",
  war: "konto_war",
  offen: "konto_offen",
  steuerung: "konto_steuerung",
  empfehlung: "empfehlung_link",
} as const;

const PFAD = "/api/tumra/app/";
const GERAET_FORM = /^[A-Za-z0-9_-]{22,64}$/;
const APPLE_FORM = /^[0-9a-fA-F-]{36}$/;
const EMPFEHLUNG = /^https:\/\/[^/?#\s]+\/r\/[a-z0-9]{6}$/;
const ANTWORT_MAX = 1_048_576;
const ZEIT_STANDARD = 20_000;
const PROBE_MS = 4_000;
const PROBE_GILT_MS = 30_000;
const DROSSEL_MS = 60_000;
const FERN_BESTAETIGEN_MS = 60_000;
const FERN_NOCHMAL_MS = 70_000;
const STEUERUNG_MIT_AUFFRISCHEN_MS = 300_000;
const STEUERUNG_JETZT_MS = 60_000;
const ZUKUNFT_MS = 3600_000;
const TAKT = { auffrischenErst: 4_000, auffrischen: 600_000, steuerungErst: 3_000, steuerung: 1_800_000 };
const FERN_WORTE = new Set(["device-signed-out", "account-deleted"]);

/** The readable mark of a device id: it names the id to the service without being it. */
const spurVon = (id: string): string => createHash("sha256").update(GERAETESPUR_VORSATZ + id).digest("base64url");

/** Extra options of the factory for tests: the public key object in place of the configured text. */
export interface KontoTestOptionen {
  schluessel?: KeyObject;
}

function infoVon(j: Record<string, unknown>): KontoInfo {
  const adressen = Array.isArray(j.adressen)
    ? j.adressen.filter((a): a is string | { adresse: string } => typeof a === "string" || (!!a && typeof a === "object" && typeof (a as { adresse?: unknown }).adresse === "string"))
    : [];
  return {
    email: typeof j.email === "string" ? j.email : "",
    adressen,
    intern: j.intern === true,
    appleKonto: typeof j.appleKonto === "string" && APPLE_FORM.test(j.appleKonto) ? j.appleKonto : "",
  };
}

function offenVon(w: unknown): CodeAnfrage | null {
  if (!w || typeof w !== "object") return null;
  const c = w as Partial<CodeAnfrage>;
  if (typeof c.bis !== "number" || !Number.isFinite(c.bis) || typeof c.id !== "string" || typeof c.adresse !== "string") return null;
  return {
    id: c.id,
    adresse: c.adresse,
    t: typeof c.t === "number" ? c.t : 0,
    bis: c.bis,
    art: c.art === "anmelden" || c.art === "erstellen" ? c.art : "",
    bewiesen: c.bewiesen === true,
    ...(c.test === true ? { test: true } : {}),
    ...(c.lokal && typeof c.lokal.datei === "string" ? { lokal: { terminal: true as const, datei: c.lokal.datei } } : {}),
  };
}

/**
 * The one client of the account service. Without a base address it sends nothing, runs no timer and answers as for
 * a device that is not signed in. No operation throws to its caller.
 */
export function kontoDienstBauen(
  speicher: Speicher,
  geheim: GeheimHuelle,
  protokoll: KontoProtokoll,
  melden: (e: KontoEreignis) => void,
  o: KontoOptionen & KontoTestOptionen,
): KontoDienst {
  const basis = o.server;
  const uhr = o.uhr ?? Date.now;
  const plattform = o.plattform ?? process.platform;
  // cut by characters: half a surrogate pair cannot be encoded
  const name = encodeURIComponent([...(o.geraetName ?? hostname()).trim()].slice(0, 64).join(""));
  const steuerung = o.steuerung;
  const pruef = o.schluessel ?? schluesselLesen(o.pruefSchluessel);
  const info = (t: string) => protokoll("info", "account", t);
  const warn = (t: string, f?: unknown) => protokoll("warn", "account", t, f);

  const lesen = <T>(k: string, vorgabe: T): T => {
    try {
      return speicher.einstellungen.einstellung<T>(k, vorgabe);
    } catch {
      return vorgabe;
    }
  };
  const setzen = (k: string, w: unknown): void => {
    try {
      speicher.einstellungen.einstellungSetzen(k, w);
    } catch (f) {
      warn("setting not stored", f);
    }
  };
  const ereignis = (e: KontoEreignis): void => {
    try {
      melden(e);
    } catch {
      // the page hears it on its next refresh
    }
  };

  // ---- state ----
  let geraet = "";
  // the previous id's mark after a lost key, sent with sign-ins until one succeeds
  let vorher = "";
  // the token lives here for the run's requests and is stored only wrapped
  let sitzung = "";
  let kontoInfo: KontoInfo | null = null;
  let offen: CodeAnfrage | null = null;
  let netz: "ok" | "server" | "weg" = "ok";
  let probe = { zeit: 0, da: true };
  let fernMarke = 0;
  let zuletztAuffrischen = Number.NEGATIVE_INFINITY;
  let zuletztSteuerung = Number.NEGATIVE_INFINITY;
  let steuerZeit = Number.NEGATIVE_INFINITY;
  const uhren: NodeJS.Timeout[] = [];

  // Creation, steps 1 and 2: the pending code and the account info from the store.
  offen = offenVon(lesen<unknown>(KONTO_EINST.offen, null));
  if (!offen && lesen<unknown>(KONTO_EINST.offen, null) !== null) setzen(KONTO_EINST.offen, null);
  const gespeichert = lesen<unknown>(KONTO_EINST.info, null);
  if (gespeichert && typeof gespeichert === "object") {
    kontoInfo = infoVon(gespeichert as Record<string, unknown>);
    if (kontoInfo.email && !lesen<string>(KONTO_EINST.zuletzt, "")) setzen(KONTO_EINST.zuletzt, kontoInfo.email.toLowerCase());
  }

  const netzMelden = (stand: typeof netz): void => {
    if (stand === netz) return;
    netz = stand;
    ereignis({ art: "netz", daten: { tumra: stand } });
  };

  async function erreichbarPruefen(): Promise<boolean> {
    if (!basis) return true;
    if (uhr() - probe.zeit < PROBE_GILT_MS) return probe.da;
    let da = false;
    try {
      const r = await fetch(`${basis}/`, { signal: AbortSignal.timeout(PROBE_MS), redirect: "manual" });
      await r.body?.cancel();
      da = true;
    } catch {
      da = false;
    }
    probe = { zeit: uhr(), da };
    return da;
  }

  async function sitzungLesen(): Promise<string> {
    const w = lesen<unknown>(KONTO_EINST.sitzung, "");
    if (typeof w !== "string" || w === "") return "";
    try {
      return await geheim.entschluesseln(w);
    } catch {
      return "";
    }
  }

  const bereit = (async () => {
    try {
      let id = "";
      try {
        id = await geheim.entschluesseln(lesen<unknown>(KONTO_EINST.geraet, "") as string);
      } catch {
        id = "";
      }
      const spur = lesen<unknown>(KONTO_EINST.spur, "");
      if (!GERAET_FORM.test(id)) {
        // the old session stays at the service under the id lost here; its mark lets the next sign-in replace it
        if (typeof spur === "string" && GERAETESPUR_FORM.test(spur)) setzen(KONTO_EINST.vorher, spur);
        id = randomBytes(18).toString("base64url");
        try {
          setzen(KONTO_EINST.geraet, await geheim.verschluesseln(id));
          setzen(KONTO_EINST.spur, spurVon(id));
        } catch (f) {
          warn("device id not stored", f);
        }
      } else if (spur !== spurVon(id)) setzen(KONTO_EINST.spur, spurVon(id));
      const v = lesen<unknown>(KONTO_EINST.vorher, "");
      vorher = typeof v === "string" && GERAETESPUR_FORM.test(v) ? v : "";
      geraet = id;
      sitzung = await sitzungLesen();
      // Signed in means a readable token too: account info without one would leave the device half signed in.
      if (kontoInfo && !sitzung) {
        info("session unreadable: signed out on this device");
        abmeldenHier();
      }
    } catch (f) {
      warn("start failed", f);
    }
  })();

  async function anfragen(pfad: string, a: { methode?: "GET" | "POST"; body?: unknown; zeit?: number } = {}): Promise<Ruf> {
    await bereit;
    if (!basis) throw new KanalFehler("offline", "no server");
    const kopf: Record<string, string> = {
      "x-tumra-vorab": o.vorab,
      "x-tumra-geraet": geraet,
      "x-tumra-plattform": plattform === "darwin" ? "mac" : plattform === "win32" ? "windows" : "linux",
      "x-tumra-version": o.version.slice(0, 20),
      "x-tumra-name": name,
      "x-tumra-sprache": (o.sprache() || "en").slice(0, 10),
      "content-type": "application/json",
    };
    if (vorher) kopf[GERAETESPUR_KOPF] = vorher;
    if (sitzung) {
      kopf.cookie = `kelm_sess=${sitzung}`;
      kopf.authorization = `Bearer ${sitzung}`;
    }
    let body: BodyInit | undefined;
    if (a.body instanceof Uint8Array) {
      body = a.body as unknown as BodyInit;
      kopf["content-type"] = "application/octet-stream";
    } else if (a.body !== undefined) body = JSON.stringify(a.body);
    let antwort: Response;
    try {
      // no redirects: the token must not follow the request to another address
      antwort = await fetch(`${basis}${PFAD}${pfad}`, { method: a.methode ?? "GET", headers: kopf, body, signal: AbortSignal.timeout(a.zeit ?? ZEIT_STANDARD), redirect: "error" });
    } catch (f) {
      netzMelden((await erreichbarPruefen()) ? "server" : "weg");
      throw f;
    }
    netzMelden(antwort.status >= 500 ? "server" : "ok");
    let j: Record<string, unknown> = {};
    try {
      const text = await antwort.text();
      const w: unknown = text.length <= ANTWORT_MAX ? JSON.parse(text) : null;
      if (w && typeof w === "object" && !Array.isArray(w)) j = w as Record<string, unknown>;
    } catch {
      j = {};
    }
    return { code: antwort.status, j };
  }

  async function kontoNehmen(j: Record<string, unknown>): Promise<void> {
    if (typeof j.sitzung === "string" && j.sitzung !== "") {
      sitzung = j.sitzung;
      // the service replaced the old session of that id with this one, if it was this account's
      if (vorher) {
        vorher = "";
        setzen(KONTO_EINST.vorher, "");
      }
      try {
        setzen(KONTO_EINST.sitzung, await geheim.verschluesseln(j.sitzung));
      } catch (f) {
        // kept for this run only: it is never stored in the clear
        warn("session not stored", f);
      }
    }
    kontoInfo = infoVon(j);
    setzen(KONTO_EINST.info, kontoInfo);
    if (kontoInfo.email) setzen(KONTO_EINST.zuletzt, kontoInfo.email.toLowerCase());
    ereignis({ art: "konto", daten: kontoInfo });
  }

  function abmeldenHier(): void {
    if (kontoInfo || sitzung) setzen(KONTO_EINST.war, true);
    sitzung = "";
    kontoInfo = null;
    setzen(KONTO_EINST.sitzung, "");
    setzen(KONTO_EINST.empfehlung, "");
    setzen(KONTO_EINST.info, null);
    ereignis({ art: "konto", daten: null });
  }

  /**
   * A 401 outside the refresh. A device signed out elsewhere or a deleted account goes the refresh's way (its mark,
   * then the second word), so the device is left and wiped as asked; signing out here would end the refresh before that.
   */
  function abgewiesen(r: Ruf): void {
    if (typeof r.j.error === "string" && FERN_WORTE.has(r.j.error)) void auffrischen(false);
    else abmeldenHier();
  }

  const angemeldet = (): boolean => basis !== "" && kontoInfo !== null && sitzung !== "";

  // ---- control document ----
  function steuerungNehmen(token: string, vomDienst: boolean): boolean {
    if (!token) return false;
    const g = steuerungLesen(token, pruef);
    if (!g) {
      warn("control rejected (signature)");
      return false;
    }
    const jetzt = uhr();
    // an older document may replace one only when that one claims a time too far ahead to trust
    if (vomDienst && g.a < steuerZeit && steuerZeit <= jetzt + ZUKUNFT_MS) return false;
    steuerung.setzen(g.d);
    steuerZeit = g.a;
    if (vomDienst) setzen(KONTO_EINST.steuerung, token);
    return true;
  }

  async function steuerungHolen(): Promise<void> {
    zuletztSteuerung = uhr();
    try {
      const r = await anfragen("steuerung");
      if (r.code === 200 && typeof r.j.steuerung === "string" && steuerungNehmen(r.j.steuerung, true)) ereignis({ art: "steuerung", daten: {} });
    } catch {
      // the next fetch tries again
    }
  }

  const gespeicherteSteuerung = lesen<unknown>(KONTO_EINST.steuerung, "");
  if (typeof gespeicherteSteuerung === "string") steuerungNehmen(gespeicherteSteuerung, false);
  steuerung.einrichten({ version: o.version, plattform: "pc" });

  // ---- refresh and remote sign-out ----
  async function auffrischen(gedrosselt: boolean): Promise<void> {
    try {
      const jetzt = uhr();
      if (gedrosselt && jetzt - zuletztAuffrischen < DROSSEL_MS) return;
      zuletztAuffrischen = jetzt;
      if (basis && jetzt - zuletztSteuerung > STEUERUNG_MIT_AUFFRISCHEN_MS) void steuerungHolen();
      await bereit;
      if (!sitzung) return;
      const r = await anfragen("konto");
      if (r.code === 200 && r.j.ok === true) {
        fernMarke = 0;
        await kontoNehmen(r.j);
      } else if (r.code === 401 && typeof r.j.error === "string" && FERN_WORTE.has(r.j.error)) {
        const wort = r.j.error;
        if (!fernMarke) {
          fernMarke = uhr();
          const u = setTimeout(() => void auffrischen(false), FERN_NOCHMAL_MS);
          u.unref();
          uhren.push(u);
        } else if (uhr() - fernMarke >= FERN_BESTAETIGEN_MS) {
          fernMarke = 0;
          o.fernAbgemeldet(wort);
        }
      } else if (r.code === 401) abmeldenHier();
    } catch {
      // a refresh that failed changes nothing
    }
  }

  if (basis && o.takt !== false) {
    const einmal = (ms: number, f: () => void) => uhren.push(setTimeout(f, ms));
    const immer = (ms: number, f: () => void) => uhren.push(setInterval(f, ms));
    einmal(TAKT.auffrischenErst, () => void auffrischen(false));
    immer(TAKT.auffrischen, () => void auffrischen(false));
    einmal(TAKT.steuerungErst, () => void steuerungHolen());
    immer(TAKT.steuerung, () => void steuerungHolen());
    for (const u of uhren) u.unref();
  }

  const anmeldung = anmeldungBauen({
    hatServer: () => basis !== "",
    angemeldet,
    uhr,
    anfragen,
    kontoNehmen,
    offenLesen: () => offen,
    offenSetzen: (c) => {
      offen = c;
      setzen(KONTO_EINST.offen, c);
    },
    codeGesendet: () => ereignis({ art: "konto", daten: { code: "gesendet" } }),
    protokoll,
    codeDatei: o.codeDatei ?? "",
  });

  const dienst: KontoDienst = {
    bereit,
    angemeldet,
    hatServer: () => basis !== "",
    info: () => kontoInfo,
    adressen: () => (kontoInfo?.adressen ?? []).map((a) => (typeof a === "string" ? a : a.adresse)).filter((a) => a !== ""),
    war: () => lesen<unknown>(KONTO_EINST.war, false) === true,
    offen: () => offen,
    intern: () => kontoInfo?.intern === true,
    ...anmeldung,
    auffrischen,

    async abmelden() {
      let ok = false;
      try {
        const r = await anfragen("abmelden", { methode: "POST", body: {}, zeit: 8_000 });
        ok = r.code === 200 || r.code === 401;
      } catch {
        ok = false;
      }
      abmeldenHier();
      info(`signed out on this device${ok ? "" : " (server not reached)"}`);
      return { ok };
    },

    async loeschen() {
      let r: Ruf;
      try {
        r = await anfragen("loeschen", { methode: "POST", body: {} });
      } catch {
        return { fehler: "offline" };
      }
      if (r.code === 200 && r.j.ok === true) {
        // Leaving the device follows and wipes the session with the store. Signed out here first, the page would show
        // the sign-in lock ("sign in again") over the confirmation; should the leaving not come, the service's
        // "account-deleted" leaves the device at the next refresh.
        setzen(KONTO_EINST.war, false);
        setzen(KONTO_EINST.zuletzt, "");
        info("account deleted");
        return { ok: true };
      }
      if (voll(r)) return { fehler: "voll" };
      return { fehler: r.code === 401 ? "abgemeldet" : "offline" };
    },

    async geraete() {
      try {
        const r = await anfragen("geraete");
        if (r.code === 401) {
          abgewiesen(r);
          return { fehler: "abgemeldet" };
        }
        if (r.code === 200 && r.j.ok === true) return { geraete: Array.isArray(r.j.geraete) ? r.j.geraete : [] };
        if (voll(r)) return { fehler: "voll" };
      } catch {
        // answered below
      }
      return { fehler: "offline" };
    },

    async geraetAbmelden(id) {
      try {
        const r = await anfragen("geraet-abmelden", { methode: "POST", body: { id: String(id).slice(0, 64) } });
        if (r.code === 200 && r.j.ok === true) return { ok: true };
        if (voll(r)) return { fehler: "voll" };
      } catch {
        // answered below
      }
      return { fehler: "offline" };
    },

    async fehlerMelden(text: string, details: FehlerDetails | null) {
      await bereit;
      if (!sitzung) return { fehler: "konto" };
      try {
        const r = await anfragen("meldung", { methode: "POST", body: { text: String(text).slice(0, 4000), info: details ?? null } });
        if (r.code === 200 && r.j.ok === true) {
          info("bug report sent");
          return { ok: true };
        }
        if (r.code === 401) {
          abgewiesen(r);
          return { fehler: "konto" };
        }
        if (r.code === 429) return { fehler: "viele" };
        if (voll(r)) return { fehler: "voll" };
      } catch {
        // answered below
      }
      return { fehler: "offline" };
    },

    async postfaecher(adressen) {
      await bereit;
      if (!angemeldet()) return null;
      try {
        const r = await anfragen("postfaecher", { methode: "POST", body: { adressen } });
        if (r.code === 200 && r.j.ok === true) return { ok: true };
        warn(`mailbox list not taken (${r.code})`);
      } catch (f) {
        warn("mailbox list not sent", f);
      }
      return null;
    },

    async empfehlung() {
      await bereit;
      const gemerkt = lesen<unknown>(KONTO_EINST.empfehlung, "");
      if (typeof gemerkt === "string" && gemerkt && kontoInfo) return gemerkt;
      if (!angemeldet()) return "";
      try {
        const r = await anfragen("empfehlung", { methode: "POST", body: {}, zeit: 8_000 });
        if (r.code === 200 && typeof r.j.link === "string" && EMPFEHLUNG.test(r.j.link)) {
          setzen(KONTO_EINST.empfehlung, r.j.link);
          return r.j.link;
        }
      } catch {
        // answered below
      }
      return "";
    },

    async tresor(body, zeit) {
      await bereit;
      if (!angemeldet()) return null;
      try {
        const r = await anfragen("tresor", { methode: "POST", body, zeit });
        // the vault's long poll is what a signed-out device asks first; without this it would wait for the 10-minute refresh
        if (r.code === 401 && typeof r.j.error === "string" && FERN_WORTE.has(r.j.error)) void auffrischen(false);
        return r;
      } catch (f) {
        if ((f as { name?: string }).name !== "TimeoutError") warn("vault call failed");
        return null;
      }
    },

    async neuMelden(postfach, nutzlast) {
      await bereit;
      if (!angemeldet()) return false;
      try {
        const r = await anfragen("neu", { methode: "POST", body: { postfach, ...(nutzlast ?? {}) }, zeit: 8_000 });
        if (r.code === 200 && r.j.ok === true) return true;
        // a refusal is a failure too: nothing retries it, so the log is the only trace of a notice that went nowhere
        warn(`new mail not passed on (${r.code})`);
        return false;
      } catch {
        warn("new mail not passed on");
        return false;
      }
    },

    async da(body) {
      await bereit;
      if (!angemeldet()) return null;
      try {
        const r = await anfragen("da", { methode: "POST", body, zeit: "weg" in body ? 3_000 : 10_000 });
        return r.code === 200 ? { takt: typeof r.j.takt === "number" ? r.j.takt : 0 } : null;
      } catch {
        return null;
      }
    },

    async microsoftAbo(body) {
      await bereit;
      if (!angemeldet()) return false;
      try {
        const r = await anfragen("microsoft-abo", { methode: "POST", body, zeit: 10_000 });
        return r.code === 200 && r.j.ok === true;
      } catch {
        warn("subscription not passed on");
        return false;
      }
    },

    async microsoftAboFrage(postfach) {
      await bereit;
      if (!angemeldet()) return 0;
      try {
        const r = await anfragen("microsoft-abo", { methode: "POST", body: { postfach, frage: true }, zeit: 10_000 });
        return r.code === 200 && typeof r.j.bis === "number" && Number.isFinite(r.j.bis) ? r.j.bis : 0;
      } catch {
        return 0;
      }
    },

    async spaeterHoch(satz, roh) {
      await bereit;
      if (!angemeldet()) return { fehler: "ohne-konto" };
      const json = Buffer.from(JSON.stringify(satz), "utf8");
      const laenge = Buffer.alloc(4);
      laenge.writeUInt32BE(json.length, 0);
      try {
        const r = await anfragen("spaeter", { methode: "POST", body: new Uint8Array(Buffer.concat([laenge, json, roh])), zeit: 180_000 });
        if (r.code === 200) return r.j.ok === true ? { ok: true, stand: typeof r.j.stand === "string" ? r.j.stand : "" } : { fehler: typeof r.j.stand === "string" ? r.j.stand : "anders" };
        if ([400, 401, 403, 413, 429].includes(r.code) || (r.code === 503 && typeof r.j.error === "string")) return { fehler: typeof r.j.error === "string" ? r.j.error : String(r.code) };
      } catch {
        // no answer: logged below
      }
      warn("scheduled mail upload without answer");
      return null;
    },

    async spaeterStand(ids) {
      await bereit;
      if (!angemeldet()) return null;
      try {
        const r = await anfragen("spaeter-stand", { methode: "POST", body: { ids: ids.slice(0, 200) }, zeit: 15_000 });
        return r.code === 200 && Array.isArray(r.j.stand) ? r.j.stand.filter((e): e is SpaeterStandEintrag => !!e && typeof e === "object" && typeof e.id === "string" && typeof e.stand === "string") : null;
      } catch {
        return null;
      }
    },

    async spaeterWeg(id) {
      await bereit;
      if (!angemeldet()) return null;
      try {
        const r = await anfragen("spaeter-weg", { methode: "POST", body: { id }, zeit: 15_000 });
        return r.code === 200 && typeof r.j.stand === "string" ? (r.j as unknown as SpaeterStandEintrag) : null;
      } catch {
        return null;
      }
    },

    // the phone build's push registration; the desktop has none
    push: async () => null,

    async steuerungJetzt() {
      if (basis && uhr() - zuletztSteuerung > STEUERUNG_JETZT_MS) await steuerungHolen();
    },

    async erreichbar() {
      if (!basis) return "ok";
      // the embedded service answers on loopback with or without the internet, and is down only by itself
      if (lokalerHost(new URL(basis).hostname)) return "unklar";
      if (!(await erreichbarPruefen())) return "netz";
      return netz === "server" ? "server" : "ok";
    },

    stopp() {
      for (const u of uhren.splice(0)) clearTimeout(u);
    },

    offeneVerknuepfung: null,
    googleAbbruch: null,
  };
  return dienst;
}
