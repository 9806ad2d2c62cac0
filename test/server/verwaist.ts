// Private test servers mark their temporary folders with the owning process, so a later run can sweep up after one that was killed outright.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Marks a server's folder as this process's. */
export function besitzerMerken(ordner: string): void {
  writeFileSync(join(ordner, "besitzer"), String(process.pid));
}

function lebt(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The folders in the temporary folder with this prefix whose owning process is gone; unmarked ones are left alone. */
export function verwaisteOrdner(praefix: string): string[] {
  let namen: string[] = [];
  try {
    namen = readdirSync(tmpdir()).filter((n) => n.startsWith(praefix));
  } catch {
    return [];
  }
  const aus: string[] = [];
  for (const name of namen) {
    const ordner = join(tmpdir(), name);
    let besitzer = 0;
    try {
      besitzer = Number(readFileSync(join(ordner, "besitzer"), "utf8"));
    } catch {
      continue;
    }
    if (Number.isInteger(besitzer) && besitzer > 0 && !lebt(besitzer)) aus.push(ordner);
  }
  return aus;
}
