// The key file of the secret store: 32 raw bytes, mode 0600, made atomically and never overwritten.
import { randomBytes } from "node:crypto";
import { closeSync, constants, fstatSync, fsyncSync, fchmodSync, linkSync, mkdirSync, openSync, readSync, renameSync, unlinkSync, writeSync, existsSync } from "node:fs";
import { dirname } from "node:path";

export const SCHLUESSEL_LAENGE = 32;

const POSIX = process.platform !== "win32";

function fehlerCode(e: unknown): string {
  return e !== null && typeof e === "object" && "code" in e ? String((e as { code: unknown }).code) : "";
}

/**
 * The key held in the file at `pfad`, or null when there is no such file; throws on a file that is not safe to trust.
 * With `beiseite`, a plain 0600 file of the wrong size (cut short, emptied, overwritten) is renamed to
 * `<name>.beschaedigt-<time>`, told to `beiseite` and null answered: it can hold no key, and refusing it would
 * leave the device unable to keep any secret again, while its bytes stay there for whoever looks into it.
 */
export function schluesselDateiLesen(pfad: string, beiseite?: (ziel: string) => void): Buffer | null {
  let fd: number;
  try {
    // A link could point the store at a key someone else controls.
    fd = openSync(pfad, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (e) {
    if (fehlerCode(e) === "ENOENT") return null;
    if (fehlerCode(e) === "ELOOP") throw new Error("The key file is a link and is not used");
    throw e;
  }
  try {
    const stand = fstatSync(fd);
    if (!stand.isFile()) throw new Error("The key file is not a plain file and is not used");
    if (POSIX && (stand.mode & 0o077) !== 0) throw new Error("The key file can be read by other users and is not used");
    if (stand.size !== SCHLUESSEL_LAENGE) {
      if (!beiseite) throw new Error("The key file has the wrong size and is not used");
      const ziel = `${pfad}.beschaedigt-${Date.now()}`;
      renameSync(pfad, ziel);
      beiseite(ziel);
      return null;
    }
    const schluessel = Buffer.alloc(SCHLUESSEL_LAENGE);
    let gelesen = 0;
    while (gelesen < SCHLUESSEL_LAENGE) {
      const n = readSync(fd, schluessel, gelesen, SCHLUESSEL_LAENGE - gelesen, gelesen);
      if (n === 0) throw new Error("The key file has the wrong size and is not used");
      gelesen += n;
    }
    return schluessel;
  } finally {
    closeSync(fd);
  }
}

/** Writes `schluessel` as the key file unless one appeared meanwhile, and returns the key that is now on disk. */
export function schluesselDateiAnlegen(pfad: string, schluessel: Buffer): Buffer {
  mkdirSync(dirname(pfad), { recursive: true, mode: 0o700 });
  const tmp = `${pfad}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(tmp, "wx", 0o600);
  try {
    if (POSIX) fchmodSync(fd, 0o600);
    writeSync(fd, schluessel);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // A hard link puts the whole file in place at once and, unlike rename, never replaces an existing key.
    linkSync(tmp, pfad);
  } catch (e) {
    if (fehlerCode(e) !== "EEXIST") {
      if (existsSync(pfad)) throw e;
      renameSync(tmp, pfad);
    }
  } finally {
    try {
      unlinkSync(tmp);
    } catch {
      // already renamed into place
    }
  }
  const aufPlatte = schluesselDateiLesen(pfad);
  if (aufPlatte === null) throw new Error("The key file could not be written");
  return aufPlatte;
}
