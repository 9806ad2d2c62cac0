// Finds the system's Chromium and builds the flags it is started with.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const NAMEN = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

function ausfuehrbar(pfad: string): boolean {
  try {
    if (!statSync(pfad).isFile()) return false;
    accessSync(pfad, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of that name in the PATH folders; null when there is none. */
export function programmAufPfad(name: string, pfadVariable = process.env.PATH ?? ""): string | null {
  for (const ordner of pfadVariable.split(delimiter)) {
    if (!ordner || !isAbsolute(ordner)) continue;
    const pfad = join(ordner, name);
    if (ausfuehrbar(pfad)) return pfad;
  }
  return null;
}

/** The Chromium to start: the given setting when it is an executable file, else the first match on PATH; null when none is found. */
export function chromiumFinden(einstellung: string | undefined, pfadVariable = process.env.PATH ?? ""): string | null {
  if (einstellung) return isAbsolute(einstellung) && ausfuehrbar(einstellung) ? einstellung : null;
  for (const name of NAMEN) {
    const pfad = programmAufPfad(name, pfadVariable);
    if (pfad) return pfad;
  }
  return null;
}

/** Whether Chromium runs headless: when asked, or when no display is there. */
export function ohneAnzeige(gewuenscht: boolean | undefined, umgebung: NodeJS.ProcessEnv = process.env): boolean {
  return gewuenscht === true || (!umgebung.DISPLAY && !umgebung.WAYLAND_DISPLAY);
}

/**
 * The flags beyond what the driver sets: no network chatter of its own and no QUIC, so every request
 * passes the interception. The profile folder is handed to the driver separately.
 */
export function startFlaggen(sprache?: string): string[] {
  const flaggen = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-domain-reliability",
  ];
  if (sprache) flaggen.push(`--lang=${sprache}`);
  return flaggen;
}

/** Chromium refuses its sandbox as root only; everywhere else it stays on. */
export function mitSandbox(alsRoot = process.getuid?.() === 0): boolean {
  return !alsRoot;
}
