// The comeback file rueckkehr.json: the settings kept at leaving the device, filed under hashes of the mailbox addresses, for a later return.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { eigeneDateiSchreiben } from "../eigenordner";

/** Days an entry is kept, and entries kept at most. */
export const TAGE = 180;
export const HOECHSTENS = 5;
const TAG_MS = 86_400_000;

interface Eintrag {
  a: string[];
  einst: Record<string, unknown>;
  zeit: number;
}

interface Datei {
  v?: number;
  geraet?: unknown;
  hinweis?: unknown;
  konten?: Record<string, Eintrag>;
  [feld: string]: unknown;
}

/** The hashed address: hex SHA-256 of "tumra-rueckkehr:" and the trimmed lower-case address. */
export function hash(adresse: string): string {
  return createHash("sha256").update(`tumra-rueckkehr:${adresse.trim().toLowerCase()}`, "utf8").digest("hex");
}

function lesen(pfad: string): Datei {
  try {
    const j: unknown = JSON.parse(readFileSync(pfad, "utf8"));
    return j && typeof j === "object" && !Array.isArray(j) ? (j as Datei) : {};
  } catch {
    return {};
  }
}

function schreiben(pfad: string, d: Datei): void {
  eigeneDateiSchreiben(pfad, JSON.stringify(d));
}

function beschneiden(d: Datei, jetzt: number): void {
  const alle = Object.entries(d.konten && typeof d.konten === "object" ? d.konten : {}).filter(
    ([, e]) => e && typeof e === "object" && Array.isArray(e.a) && typeof e.zeit === "number" && e.zeit > jetzt - TAGE * TAG_MS,
  );
  alle.sort(([, x], [, y]) => y.zeit - x.zeit);
  d.konten = Object.fromEntries(alle.slice(0, HOECHSTENS));
}

/** Keeps the settings for a set of addresses (an entry only when there is one) and the device settings. */
export function merken(pfad: string, w: { adressen: readonly string[]; einst?: Record<string, unknown>; geraet?: Record<string, unknown> | null; hinweis?: string }, jetzt = Date.now()): void {
  const d = lesen(pfad);
  beschneiden(d, jetzt);
  d.v = 1;
  d.geraet = w.geraet ?? {};
  if (w.hinweis) d.hinweis = w.hinweis;
  else delete d.hinweis;
  const hashes = [...new Set(w.adressen.map((a) => a.trim().toLowerCase()).filter(Boolean))].map(hash);
  const konten = d.konten ?? {};
  if (hashes.length) {
    for (const [k, e] of Object.entries(konten)) if (e.a.some((h) => hashes.includes(h))) delete konten[k];
    const neueste = Math.max(0, ...Object.values(konten).map((e) => e.zeit));
    konten[hashes[0] as string] = { a: hashes, einst: w.einst ?? {}, zeit: neueste >= jetzt ? neueste + 1 : jetzt };
  }
  d.konten = konten;
  beschneiden(d, jetzt);
  schreiben(pfad, d);
}

/** The kept settings of the entry holding this address, which is used up; null when none holds it. */
export function finden(pfad: string, adresse: string, jetzt = Date.now()): Record<string, unknown> | null {
  const d = lesen(pfad);
  beschneiden(d, jetzt);
  const h = hash(adresse);
  const treffer = Object.entries(d.konten ?? {}).filter(([, e]) => e.a.includes(h)).sort(([, x], [, y]) => y.zeit - x.zeit)[0];
  if (!treffer) return null;
  delete d.konten?.[treffer[0]];
  try {
    schreiben(pfad, d);
  } catch {
    // the settings still come back; the entry is found again next time
  }
  return treffer[1].einst && typeof treffer[1].einst === "object" ? treffer[1].einst : {};
}

/** The device settings and the hint of the last leaving, both removed from the file. */
export function geraetNehmen(pfad: string, jetzt = Date.now()): { geraet: Record<string, unknown> | null; hinweis: string } {
  const d = lesen(pfad);
  const geraet = d.geraet && typeof d.geraet === "object" && !Array.isArray(d.geraet) ? (d.geraet as Record<string, unknown>) : null;
  const hinweis = typeof d.hinweis === "string" ? d.hinweis : "";
  if ("geraet" in d || "hinweis" in d) {
    delete d.geraet;
    delete d.hinweis;
    beschneiden(d, jetzt);
    try {
      schreiben(pfad, d);
    } catch {
      // taken for this start anyway
    }
  }
  return { geraet, hinweis };
}
