// Keys and display records of files-trash entries: what may be stored and in which form.
import type { DateiDaten } from "../../../gemeinsam/seitensaetze";

const ZAHL_FELDER = ["nachrichtId", "chatId", "index", "datum", "groesse", "konto"] as const;
const TEXT_FELDER = ["name", "typ", "vonName", "url"] as const;
const DATEN_MAX = 4000;
const SCHLUESSEL_MAX = 2100;
const ANHANG_SCHLUESSEL = /^a\|.+\|\d+$/su;

/** The cleaned display record: known fields only, numbers finite, texts non-empty and cut to 2,000; {} for anything else. */
export function dateiDaten(v: unknown): DateiDaten {
  const aus: DateiDaten = {};
  if (v === null || typeof v !== "object") return aus;
  const r = v as Record<string, unknown>;
  for (const f of ZAHL_FELDER) {
    const x = r[f];
    if (typeof x === "number" && Number.isFinite(x)) aus[f] = x;
  }
  for (const f of TEXT_FELDER) {
    const x = r[f];
    if (x !== undefined && x !== null && x !== "") aus[f] = String(x).slice(0, 2000);
  }
  if (r.ich) aus.ich = true;
  return aus;
}

/**
 * The JSON of the cleaned record within 4,000 characters. A text that would pass the limit is left out whole,
 * so the stored JSON always parses; cutting the JSON itself would lose the entire record.
 */
export function dateiDatenJson(v: unknown): string {
  const d = dateiDaten(v);
  const aus: DateiDaten = {};
  for (const f of ZAHL_FELDER) if (d[f] !== undefined) aus[f] = d[f];
  if (d.ich) aus.ich = true;
  for (const f of TEXT_FELDER) {
    const wert = d[f];
    if (wert === undefined) continue;
    aus[f] = wert;
    if (JSON.stringify(aus).length > DATEN_MAX) delete aus[f];
  }
  return JSON.stringify(aus);
}

/** True for a files-view key: an attachment ("a|" Message-ID "|" index) or an http(s) link ("l|" URL). */
export function dateiSchluesselGueltig(s: string): boolean {
  if (s.length > SCHLUESSEL_MAX) return false;
  if (ANHANG_SCHLUESSEL.test(s)) return true;
  if (!s.startsWith("l|")) return false;
  try {
    const u = new URL(s.slice(2));
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
