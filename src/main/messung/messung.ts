// Usage measurement, only while the user opted in: small cleaned events queued in memory and in messung.json, uploaded in batches to the account service.
import { randomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { eigeneDateiSchreiben } from "../eigenordner";
import type { MessungDienst } from "../dienste";

export const MESS_DATEI = "messung.json";
const HOECHSTENS = 5_000;
const ALTER_MS = 259_200_000;
const STAPEL = 200;
const SOFORT_AB = 100;
const TAKT_MS = 60_000;
const WEG_MS = 30 * 60_000;
const PAUSE_ERST_MS = 60_000;
const PAUSE_MAX_MS = 900_000;
const INSTALL = /^[A-Za-z0-9_-]{16,32}$/;
const NAME = /^[a-z][a-z0-9:._-]{1,47}$/;

/** One queued event: [time, name, value?, detail?, number?]. */
export type MessEintrag = [number, string, ...unknown[]];

export interface MessungOptionen {
  /** The user-data folder. */
  ordner: string;
  /** The account service's base address; "" for none. */
  server: string;
  vorab: string;
  version: string;
  /** The store holds no mailbox and setup is not finished. */
  neu: boolean;
  sprache(): string;
  P: { warn(bereich: string, text: string, fehler?: unknown): void };
  intern(): boolean;
  /** The setting `messungJa`; a failing function counts as off. */
  an(): boolean;
  plattform?: NodeJS.Platform;
  uhr?: () => number;
  /** False: no upload timer (tests drive uploads by hand). */
  takt?: boolean;
}

/** A text value as it may leave: lower case, no address, no web link, long digit runs as "#", a small alphabet, 40 characters. */
export function wertSaeubern(w: unknown): number | boolean | string | null {
  if (typeof w === "number") return Number.isFinite(w) ? Math.round(w * 100) / 100 : null;
  if (typeof w === "boolean") return w;
  if (typeof w !== "string") return null;
  const t = w
    .toLowerCase()
    .replace(/https?:\/\/\S*/g, "")
    .replace(/\S*@\S*/g, "")
    .replace(/\d{5,}/g, "#")
    .replace(/[^a-z0-9 ._:/#-]/g, "")
    .trim()
    .slice(0, 40);
  return t === "" ? null : t;
}

/** A detail word as it may leave: lower case, no address, a smaller alphabet, 40 characters. */
export function detailSaeubern(d: unknown): string {
  return String(typeof d === "string" ? d : "")
    .toLowerCase()
    .replace(/\S*@\S*/g, "")
    .replace(/[^a-z0-9:._-]/g, "")
    .slice(0, 40);
}

/** The event, shortened from the end: the number only when given, the detail when set or followed, the value when set or followed. */
export function eintragBauen(zeit: number, name: string, wert: unknown, detail: unknown, zahl: unknown): MessEintrag {
  const e: unknown[] = [zeit, name, wertSaeubern(wert), detailSaeubern(detail)];
  if (typeof zahl === "number" && Number.isFinite(zahl) && zahl >= 0) e.push(Math.round(zahl));
  else {
    if (e[3] === "") e.pop();
    if (e.length === 3 && e[2] === null) e.pop();
  }
  return e as MessEintrag;
}

/** The measurement service; it sends nothing while the user has not opted in. */
export function messungBauen(o: MessungOptionen): MessungDienst & {
  senden(erzwungen?: boolean): Promise<void>;
  erstesMal(): boolean;
  stopp(): void;
} {
  const uhr = o.uhr ?? Date.now;
  const datei = join(o.ordner, MESS_DATEI);
  const an = (): boolean => {
    try {
      return o.an() === true;
    } catch {
      return false;
    }
  };
  let stand: { id: string; q: MessEintrag[] } = { id: "", q: [] };
  try {
    const j: unknown = JSON.parse(readFileSync(datei, "utf8"));
    if (j && typeof j === "object" && !Array.isArray(j)) {
      const r = j as { id?: unknown; q?: unknown };
      stand = { id: typeof r.id === "string" ? r.id : "", q: Array.isArray(r.q) ? (r.q as MessEintrag[]) : [] };
    }
  } catch {
    stand = { id: "", q: [] };
  }
  let geaendert = false;
  let laeuft = false;
  let pauseBis = 0;
  let pause = 0;
  let fokusSeit = 0;
  let wegSeit = 0;
  const uhren: NodeJS.Timeout[] = [];

  const loeschen = (): void => {
    try {
      rmSync(datei, { force: true });
    } catch {
      // gone or not deletable: nothing more to do
    }
  };
  const schreiben = (): void => {
    if (!geaendert) return;
    geaendert = false;
    if (!an() && stand.q.length === 0) return;
    try {
      eigeneDateiSchreiben(datei, JSON.stringify(stand));
    } catch (f) {
      o.P.warn("measure", "queue not stored", f);
    }
  };

  if (!an()) {
    stand = { id: "", q: [] };
    loeschen();
  }
  const erstesMal = !INSTALL.test(stand.id);
  if (erstesMal && an()) {
    stand.id = randomBytes(16).toString("base64url");
    geaendert = true;
  }
  const jetzt0 = uhr();
  stand.q = stand.q.filter((e) => Array.isArray(e) && typeof e[0] === "number" && jetzt0 - e[0] <= ALTER_MS).slice(-HOECHSTENS);
  let sitzung = randomBytes(9).toString("base64url");
  let beginn = jetzt0;

  function ereignis(name: string, wert?: unknown, detail?: unknown, zahl?: number): void {
    if (!an() || typeof name !== "string" || !NAME.test(name)) return;
    if (!INSTALL.test(stand.id)) stand.id = randomBytes(16).toString("base64url");
    stand.q.push(eintragBauen(uhr(), name, wert ?? null, detail ?? "", zahl));
    if (stand.q.length > HOECHSTENS) stand.q.splice(0, stand.q.length - HOECHSTENS);
    geaendert = true;
    if (stand.q.length >= SOFORT_AB) void senden(false);
  }

  async function senden(erzwungen = false): Promise<void> {
    if (laeuft || !o.server || !an() || stand.q.length === 0 || (!erzwungen && uhr() < pauseBis)) return schreiben();
    laeuft = true;
    const teil = stand.q.slice(0, STAPEL);
    const plattform = o.plattform ?? process.platform;
    // what leaves: the install and session ids, the version, system and language, and the cleaned events; no device id, session token or address
    const body = {
      i: stand.id,
      s: sitzung,
      v: o.version,
      os: plattform === "darwin" ? "mac" : plattform === "win32" ? "windows" : plattform,
      l: (o.sprache() || "en").slice(0, 8),
      x: o.intern() ? 1 : 0,
      e: teil,
      ja: 1,
    };
    let genommen = false;
    try {
      const r = await fetch(`${o.server}/api/tumra/app/m`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-tumra-vorab": o.vorab },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(erzwungen ? 2_500 : 15_000),
        redirect: "error",
      });
      await r.body?.cancel();
      genommen = r.status === 200 || r.status === 204;
    } catch {
      genommen = false;
    }
    laeuft = false;
    if (genommen) {
      const gesendet = new Set(teil);
      stand.q = stand.q.filter((e) => !gesendet.has(e));
      pause = 0;
      pauseBis = 0;
      geaendert = true;
      if (stand.q.length >= STAPEL && !erzwungen) uhren.push(setTimeout(() => void senden(false), 500).unref());
    } else {
      pause = pause === 0 ? PAUSE_ERST_MS : Math.min(PAUSE_MAX_MS, pause * 2);
      pauseBis = uhr() + pause;
    }
    schreiben();
  }

  if (o.takt !== false) uhren.push(setInterval(() => void senden(false), TAKT_MS).unref());
  if (erstesMal && o.neu) ereignis("app:erststart");
  ereignis("app:start", "kalt");
  schreiben();

  return {
    ereignis: ereignis as MessungDienst["ereignis"],
    senden,
    erstesMal: () => erstesMal,
    fokus(hat) {
      const jetzt = uhr();
      if (hat) {
        if (fokusSeit) return;
        if (wegSeit && jetzt - wegSeit > WEG_MS) {
          sitzung = randomBytes(9).toString("base64url");
          beginn = jetzt;
          ereignis("app:start", "zurueck");
        }
        fokusSeit = jetzt;
        ereignis("app:fokus");
        schreiben();
        return;
      }
      if (!fokusSeit) return;
      ereignis("app:weg", null, "", jetzt - fokusSeit);
      fokusSeit = 0;
      wegSeit = jetzt;
      void senden(false);
    },
    async beenden() {
      const jetzt = uhr();
      if (fokusSeit) ereignis("app:weg", null, "", jetzt - fokusSeit);
      fokusSeit = 0;
      ereignis("app:ende", null, "", jetzt - beginn);
      await senden(true);
      schreiben();
    },
    ausschalten() {
      stand = { id: "", q: [] };
      geaendert = false;
      loeschen();
    },
    _liste: () => stand.q.map((e) => [...e]),
    stopp() {
      for (const u of uhren.splice(0)) clearTimeout(u);
    },
  };
}
