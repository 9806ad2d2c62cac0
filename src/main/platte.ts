// Free-space watch: how much room is left on the volume of the user-data folder ("", "knapp" or "voll").
import { statfsSync } from "node:fs";

/** The room state: the empty text is enough room. */
export type PlatzStand = "" | "knapp" | "voll";

const MIB = 1_048_576;

/** Thresholds in bytes; entering and leaving a state use different ones so it does not flicker around one value. */
export const GRENZE = Object.freeze({
  voll: 150 * MIB,
  vollWeg: 300 * MIB,
  knapp: 500 * MIB,
  knappWeg: 700 * MIB,
});

const MESS_ABSTAND_MS = 30_000;
const FEHLER_HAELT_MS = 300_000;

/** Measures the free bytes of a folder's volume; undefined when unknown. */
export type PlatzQuelle = (ordner: string) => number | undefined;

/** The free bytes available to unprivileged users on the folder's volume, or undefined when that cannot be told. */
export function freiMessen(ordner: string): number | undefined {
  if (!ordner || typeof statfsSync !== "function") return undefined;
  try {
    const s = statfsSync(ordner);
    const frei = Number(s.bavail) * Number(s.bsize);
    return Number.isFinite(frei) && frei >= 0 ? frei : undefined;
  } catch {
    return undefined;
  }
}

// SQLite reports a shared-memory file it could not grow as SQLITE_IOERR_SHMSIZE: on opening a store on a full disk
const WOERTER = /\b(?:ENOSPC|EDQUOT|SQLITE_FULL|SQLITE_IOERR_SHMSIZE)\b/i;
const SAETZE = /database or disk is full|no space left on device/i;

function feld(wert: unknown, name: string): unknown {
  return typeof wert === "object" && wert !== null ? (wert as Record<string, unknown>)[name] : undefined;
}

/** True when a failure says the device or quota is full; false for anything else, missing values included. */
export function istVoll(fehler: unknown): boolean {
  if (fehler === null || fehler === undefined) return false;
  const code = feld(fehler, "code");
  if (code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL" || code === "SQLITE_IOERR_SHMSIZE") return true;
  // SQLite's result code 13 is "database or disk is full"; errno is left alone, where 13 means permission denied.
  if (code === 13 || feld(fehler, "errcode") === 13) return true;
  const texte = [feld(fehler, "message"), feld(fehler, "errstr"), typeof fehler === "string" ? fehler : undefined];
  return texte.some((t) => typeof t === "string" && (WOERTER.test(t) || SAETZE.test(t)));
}

export interface PlatzOptionen {
  quelle?: PlatzQuelle;
  uhr?: () => number;
}

/** One watch over one folder's volume; the process uses the shared one behind the module functions. */
export class Platzwaechter {
  private messOrdner = "";
  private zuletzt: PlatzStand = "";
  private gemessenUm: number | undefined;
  private zuletztFrei: number | undefined;
  private vollFehlerUm = 0;
  private readonly quelle: PlatzQuelle;
  private readonly uhr: () => number;

  constructor(optionen: PlatzOptionen = {}) {
    this.quelle = optionen.quelle ?? freiMessen;
    this.uhr = optionen.uhr ?? Date.now;
  }

  /** Sets the folder whose volume is measured; the next `stand` measures at once. */
  ordner(pfad: string): void {
    this.messOrdner = typeof pfad === "string" ? pfad : "";
    this.gemessenUm = undefined;
  }

  /** The free bytes of the last measurement, or undefined when none was made or it was unknown. */
  frei(): number | undefined {
    return this.zuletztFrei;
  }

  /** The current state; measures at most every 30 s unless forced. */
  stand(force = false): PlatzStand {
    const jetzt = this.uhr();
    if (!force && this.gemessenUm !== undefined && jetzt - this.gemessenUm < MESS_ABSTAND_MS) return this.zuletzt;
    this.gemessenUm = jetzt;
    let frei: number | undefined;
    try {
      frei = this.messOrdner ? this.quelle(this.messOrdner) : undefined;
    } catch {
      frei = undefined;
    }
    if (frei === undefined || !Number.isFinite(frei) || frei < 0) {
      this.zuletztFrei = undefined;
      // Without a measurement only a recent full-device failure says anything.
      if (this.vollFehlerUm && jetzt - this.vollFehlerUm < FEHLER_HAELT_MS) return (this.zuletzt = "voll");
      this.vollFehlerUm = 0;
      return (this.zuletzt = "");
    }
    this.zuletztFrei = frei;
    if (frei >= GRENZE.vollWeg) this.vollFehlerUm = 0;
    const war = this.zuletzt;
    if (frei < GRENZE.voll || this.vollFehlerUm || (war === "voll" && frei < GRENZE.vollWeg)) return (this.zuletzt = "voll");
    if (frei < GRENZE.knapp || (war !== "" && frei < GRENZE.knappWeg)) return (this.zuletzt = "knapp");
    return (this.zuletzt = "");
  }

  /** True when the failure says the device is full: then the state is "voll" at once (as a fresh measurement); false otherwise. */
  fehler(fehlerWert: unknown): boolean {
    if (!istVoll(fehlerWert)) return false;
    const jetzt = this.uhr();
    this.vollFehlerUm = jetzt;
    this.gemessenUm = jetzt;
    this.zuletzt = "voll";
    return true;
  }
}

const geteilt = new Platzwaechter();

/** Sets the folder (the user-data folder) whose volume the process watches. */
export function ordner(pfad: string): void {
  geteilt.ordner(pfad);
}

/** The process's room state: "", "knapp" or "voll"; measured at most every 30 s unless forced. */
export function stand(force = false): PlatzStand {
  return geteilt.stand(force);
}

/** The free bytes of the process's last measurement, or undefined. */
export function frei(): number | undefined {
  return geteilt.frei();
}

/** Records a failure for the process's watch; true (and state "voll") when it says the device is full, false otherwise. */
export function fehler(fehlerWert: unknown): boolean {
  return geteilt.fehler(fehlerWert);
}
