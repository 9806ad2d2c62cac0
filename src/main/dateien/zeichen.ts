// File tokens: the page holds only a random token for a file the user picked, dropped or made; the path stays here.
import { randomBytes } from "node:crypto";
import { stat } from "node:fs/promises";
import { basename, extname, isAbsolute } from "node:path";
import type { ZeichenDatei } from "../versand";

export { DATEI_MAX } from "../../gemeinsam/dateigrenze";
/** Largest sum of dropped contents in one call (18 MiB). */
export const INHALT_MAX = 18_874_368;
/** Files taken from one pick or drop. */
export const MERKEN_MAX = 20;

const TYPEN: Readonly<Record<string, string>> = Object.freeze({
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".heic": "image/heic",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xls": "application/vnd.ms-excel",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".ppt": "application/vnd.ms-powerpoint",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".txt": "text/plain",
  ".csv": "text/csv",
  ".zip": "application/zip",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".ics": "text/calendar",
});

const OEFFENBAR: ReadonlySet<string> = new Set(
  "pdf png jpg jpeg gif webp heic bmp txt csv md rtf doc docx xls xlsx ppt pptx odt ods odp ics mp3 m4a wav mp4 mov".split(" ").map((e) => `.${e}`),
);

/** The MIME type of a file name by its extension, or "" when the table has none. */
export function typVon(name: string): string {
  return TYPEN[extname(name).toLowerCase()] ?? "";
}

/** Whether a file of this name may be opened with the system's default application. */
export function oeffenbar(name: string): boolean {
  return OEFFENBAR.has(extname(name).toLowerCase());
}

/** A file token as the page gets it. */
export interface DateiZeichenSatz {
  zeichen: string;
  name: string;
  groesse: number;
  typ: string;
}

/** What registering several paths answers. */
export interface Gemerkt {
  dateien: DateiZeichenSatz[];
  uebersprungen: number;
  zuViele: boolean;
}

const tabelle = new Map<string, ZeichenDatei>();

/** The file behind a token, or undefined for a token never handed out (or used up by a send). */
export function dateiHolen(zeichen: string): ZeichenDatei | undefined {
  return typeof zeichen === "string" ? tabelle.get(zeichen) : undefined;
}

/** Points a token at another copy of its file. */
export function dateiUmlegen(zeichen: string, pfad: string): void {
  const d = tabelle.get(zeichen);
  if (d) tabelle.set(zeichen, { ...d, pfad });
}

/** Forgets a token. */
export function dateiVergessen(zeichen: string): void {
  tabelle.delete(zeichen);
}

/** Registers a file by its absolute path; null when it is not a regular file. A path that cannot be read throws. */
export async function dateiMerken(pfad: string): Promise<DateiZeichenSatz | null> {
  if (!isAbsolute(pfad)) return null;
  const st = await stat(pfad);
  if (!st.isFile()) return null;
  const zeichen = randomBytes(9).toString("base64url");
  const name = basename(pfad);
  const satz = { zeichen, name, groesse: st.size, typ: typVon(name) };
  tabelle.set(zeichen, { pfad, name, groesse: st.size, typ: satz.typ });
  return satz;
}

/** Registers the first 20 absolute paths of a list; relative paths are neither registered nor counted. */
export async function dateienMerken(pfade: readonly unknown[]): Promise<Gemerkt> {
  const absolut = pfade.filter((p): p is string => typeof p === "string" && isAbsolute(p));
  const dateien: DateiZeichenSatz[] = [];
  let uebersprungen = 0;
  for (const p of absolut.slice(0, MERKEN_MAX)) {
    const d = await dateiMerken(p).catch(() => null);
    if (d) dateien.push(d);
    else uebersprungen++;
  }
  return { dateien, uebersprungen, zuViele: absolut.length > MERKEN_MAX };
}
