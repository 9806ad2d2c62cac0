// Unpacks the speech model's bzip2 tar archive in-process, refusing any entry that is not a plain file or folder inside the model folder.
import { createReadStream } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ReadEntry } from "tar";
import type bunzipTyp from "unbzip2-stream";
import { spaeterLaden } from "../start/spaetladen";

// Loaded when a model is unpacked, not at the start.
const tar = spaeterLaden<typeof import("tar")>("tar");
const bunzip = spaeterLaden<typeof bunzipTyp>("unbzip2-stream");

const ERLAUBT = new Set(["File", "OldFile", "ContiguousFile", "Directory"]);

/** Why an entry may not be unpacked into the model folder; null when it may. */
export function eintragFehler(pfad: string, art: string, ordner: string, modellOrdner: string): string | null {
  if (!ERLAUBT.has(art)) return `${art} entry`;
  if (isAbsolute(pfad) || /^[a-z]:/i.test(pfad) || pfad.includes("\\")) return "absolute path";
  const ziel = resolve(ordner, pfad);
  const innen = relative(modellOrdner, ziel);
  if (innen === "" && art === "Directory") return null;
  if (innen === "" || innen.startsWith("..") || isAbsolute(innen) || innen.split(sep).includes("..")) return "outside the model folder";
  return null;
}

// A stopped unpacker reports nothing more; the file writes it had under way land within this.
const NACHLAUF_MS = 1_000;

/**
 * Unpacks the archive into `ordner` (the models folder), where every entry must lie inside `modellOrdner`;
 * rejects with the first refused entry's reason, the read or write error, or the stop.
 */
export async function entpacken(archiv: string, ordner: string, modellOrdner: string, signal?: AbortSignal): Promise<void> {
  let abgelehnt: string | null = null;
  const auspacker = tar().x({
    cwd: ordner,
    strict: true,
    // Owners and modes from the archive are not taken over.
    preserveOwner: false,
    noChmod: true,
    filter: (pfad: string, eintrag: unknown) => {
      const grund = eintragFehler(pfad, (eintrag as ReadEntry).type, ordner, modellOrdner);
      if (grund) abgelehnt ??= `${grund}: ${pfad.slice(0, 120)}`;
      // Once one entry is refused, nothing after it is written either.
      return abgelehnt === null;
    },
  });
  // a stop (the sheet's, or quitting) ends the unpacking where it is
  try {
    await pipeline(createReadStream(archiv), bunzip()(), auspacker, signal ? { signal } : {});
  } catch (f) {
    // files being written at the stop land only after it: the caller removes them once they have
    if (signal?.aborted) await new Promise((r) => setTimeout(r, NACHLAUF_MS));
    throw f;
  }
  if (abgelehnt) throw new Error(`unsafe archive, ${abgelehnt}`);
}
