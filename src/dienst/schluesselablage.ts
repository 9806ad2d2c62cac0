// Files of the data folder that must never be left half written: the keys made on first start, and the public key beside them.
import { randomBytes } from "node:crypto";
import { closeSync, fchmodSync, fsyncSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** The file's bytes; null when it is missing or empty. */
function lesen(datei: string): Buffer | null {
  try {
    const b = readFileSync(datei);
    return b.length ? b : null;
  } catch (f) {
    if ((f as { code?: string }).code === "ENOENT") return null;
    throw f;
  }
}

/** Writes the bytes whole into a new file beside `datei` (synced to disk); answers its path. */
function daneben(datei: string, inhalt: Buffer, modus: number): string {
  const zwischen = join(dirname(datei), `.${basename(datei)}.${randomBytes(6).toString("hex")}`);
  const fd = openSync(zwischen, "wx", modus);
  try {
    fchmodSync(fd, modus);
    writeSync(fd, inhalt);
    fsyncSync(fd);
  } catch (f) {
    closeSync(fd);
    unlinkSync(zwischen);
    throw f;
  }
  closeSync(fd);
  return zwischen;
}

const nichtGeschrieben = (datei: string, f: unknown): Error => new Error(`${datei} cannot be written: ${(f as Error).message}`, { cause: f });

/**
 * The key in the file, made with `machen` and written (mode 0600) when there is none. The new file appears whole or
 * not at all: a key cut off by a full disk would keep every later start from working. An empty file holds no key (only
 * such a cut-off write leaves one) and is replaced. Of two instances making the file at once, the first one's stays.
 */
export function schluesselDatei(datei: string, machen: () => Buffer): Buffer {
  const da = lesen(datei);
  if (da) return da;
  const neu = machen();
  let zwischen: string;
  try {
    zwischen = daneben(datei, neu, 0o600);
  } catch (f) {
    throw nichtGeschrieben(datei, f);
  }
  try {
    if (lesen(datei) === null) {
      try {
        // a link fails when another instance put its key there meanwhile
        linkSync(zwischen, datei);
      } catch (f) {
        const code = (f as { code?: string }).code;
        if (code === "EEXIST" && lesen(datei) === null) renameSync(zwischen, datei);
        // a file system without hard links
        else if (code === "EPERM" || code === "ENOTSUP" || code === "EOPNOTSUPP") renameSync(zwischen, datei);
        else if (code !== "EEXIST") throw f;
      }
    }
  } catch (f) {
    throw nichtGeschrieben(datei, f);
  } finally {
    try {
      unlinkSync(zwischen);
    } catch {
      // renamed into place
    }
  }
  return lesen(datei) ?? neu;
}

/** Puts the text into the file (mode `modus`) unless it holds it already; a failed write leaves the file as it was. */
export function dateiSetzen(datei: string, text: string, modus: number): void {
  if (lesen(datei)?.toString("utf8") === text) return;
  try {
    renameSync(daneben(datei, Buffer.from(text, "utf8"), modus), datei);
  } catch (f) {
    throw nichtGeschrieben(datei, f);
  }
}
