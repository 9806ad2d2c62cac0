// Folders of the user-data folder that hold mail content (pictures, the log): the user's alone, like the store.
import { chmodSync, mkdirSync, statSync } from "node:fs";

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
