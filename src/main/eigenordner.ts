// Folders of the user-data folder that hold mail content (pictures, the log), and its small settings files: the user's alone, like the store.
import { chmodSync, closeSync, fchmodSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";

/**
 * Makes the folder (and missing parents) 0700; one left open to others by an older version or a copy loses its
 * group and other bits, the owner's stay. False when an existing folder could not be narrowed.
 */
export function eigenerOrdner(pfad: string): boolean {
  mkdirSync(pfad, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return true;
  const modus = statSync(pfad).mode & 0o7777;
  if (!(modus & 0o077)) return true;
  try {
    chmodSync(pfad, modus & 0o700);
    return true;
  } catch {
    // a folder of another owner: the caller says so in the log
    return false;
  }
}

/**
 * Writes a small file of the user's whole, through "<name>.tmp" renamed into place, so a crash leaves the old one.
 * The temporary file is made anew each time: one a crash left would keep its mode, and a link in its place would
 * be written through. The file ends 0600 whatever was there; a failed write leaves no temporary file.
 */
export function eigeneDateiSchreiben(pfad: string, inhalt: string | Buffer): void {
  const tmp = `${pfad}.tmp`;
  rmSync(tmp, { force: true });
  try {
    const fd = openSync(tmp, "wx", 0o600);
    try {
      // the process's umask may take more than the others' bits
      if (process.platform !== "win32") fchmodSync(fd, 0o600);
      writeFileSync(fd, inhalt);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, pfad);
  } catch (f) {
    rmSync(tmp, { force: true });
    throw f;
  }
}
