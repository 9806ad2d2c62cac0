// A small disk of its own for tests of a filling disk: a tmpfs mount, which needs root where mounting is allowed (CI runs as root).
import { execFileSync } from "node:child_process";
import { closeSync, openSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { testOrdner } from "./ordner";

/** A fresh folder with a tmpfs of `groesse` (as mount takes it: "96m") mounted on it, or null where that cannot be. */
export function kleinePlatte(praefix: string, groesse: string): string | null {
  if (process.getuid?.() !== 0) return null;
  const ordner = testOrdner(praefix);
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${groesse}`, "tmpfs", ordner], { stdio: "ignore" });
    return ordner;
  } catch {
    return null;
  }
}

/** Unmounts it; a file the process still holds open there (its log) is let go when the process ends. */
export function platteWeg(ordner: string | null): void {
  if (ordner) execFileSync("umount", ["-l", ordner], { stdio: "ignore" });
}

/** The bytes free on the folder's disk, as df reports them. */
export function freiAuf(ordner: string): number {
  return Number(execFileSync("df", ["--output=avail", "-B1", ordner]).toString().split("\n")[1]);
}

/** Fills the disk to its last byte; answers the step that frees it again. */
export function plattFuellen(platte: string): () => void {
  const fuellung = join(platte, "fuellung");
  const fd = openSync(fuellung, "w");
  try {
    for (;;) writeSync(fd, Buffer.alloc(16 * 1024));
  } catch {
    // full
  } finally {
    closeSync(fd);
  }
  return () => unlinkSync(fuellung);
}
