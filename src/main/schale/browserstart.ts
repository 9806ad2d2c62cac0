// Starts the system's Chromium as a process of the shell, at once and before the driver is loaded, with its DevTools pipe bridged for the driver.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { ConnectOverCDPTransport } from "playwright-core";
import { cdpBrueckeOeffnen } from "./cdpbruecke";

/** How long a browser asked to close may take before it is killed. */
const SCHLIESSEN_MS = 5_000;

export interface BrowserVorgabe {
  programm: string;
  profil: string;
  /** Every flag but the profile and the pipe. */
  flaggen: string[];
  /** The first page (a headless browser's start page); none for an app window, whose page is in the flags. */
  startseite?: string;
  umgebung: NodeJS.ProcessEnv;
}

/** A started browser: where the driver connects, how it ended, and the ordered close. */
export interface LaufenderBrowser {
  /** The DevTools pipe as the driver's transport. */
  transport: ConnectOverCDPTransport;
  /** Rejects once the process is gone, saying why: raced against the driver's connect, a browser that died at its start fails that start. */
  beendet: Promise<never>;
  /** Settles once the process is gone, with its exit code (null after a signal). */
  ende: Promise<number | null>;
  /** The last of the browser's error output, for a failed start's message. */
  fehlerText(): string;
  /** Asks the browser to close over its pipe and waits for it, killing it after a while. */
  schliessen(): Promise<void>;
  /** A command of the shell's own, sent down the pipe behind whatever the driver sent before it. */
  befehl(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

function toeten(kind: ChildProcess): void {
  try {
    // the browser's own helpers are in its process group
    if (kind.pid && process.platform !== "win32") process.kill(-kind.pid, "SIGKILL");
    else kind.kill("SIGKILL");
  } catch {
    // already gone
  }
}

/** Spawns the browser; a program that cannot be started shows in `beendet` and `ende`, never as a thrown error. */
export function browserStarten(v: BrowserVorgabe): LaufenderBrowser {
  // The caches stay in the profile, which goes at the quit: a profile under the config folder would otherwise have
  // them in the user's cache folder, left behind by every run.
  const argumente = [...v.flaggen, `--user-data-dir=${v.profil}`, `--disk-cache-dir=${join(v.profil, "cache")}`, "--remote-debugging-pipe", ...(v.startseite ? [v.startseite] : [])];
  const kind = spawn(v.programm, argumente, {
    env: v.umgebung,
    // fd 3 is what the browser reads, fd 4 what it writes
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: process.platform !== "win32",
  });
  let fehler = "";
  kind.stderr?.on("data", (d: Buffer) => void (fehler = (fehler + d.toString("utf8")).slice(-4_000)));
  const ende = new Promise<number | null>((fertig) => {
    kind.once("exit", (code) => fertig(code));
    kind.once("error", (e) => {
      fehler = `${fehler}${e.message}\n`;
      fertig(null);
    });
  });
  const bruecke = cdpBrueckeOeffnen(kind.stdio[3] as Writable, kind.stdio[4] as Readable);
  void ende.then(() => bruecke.ende());
  const fehlerText = () => fehler.trim().split("\n").slice(-6).join("\n");
  // Gone before the driver connected: the start failed, and says why.
  const beendet = ende.then((): never => {
    throw new Error(`Chromium ended at its start${fehlerText() ? `: ${fehlerText()}` : ""}`);
  });
  beendet.catch(() => undefined);
  let zu: Promise<void> | null = null;
  return {
    transport: bruecke.transport,
    beendet,
    ende,
    fehlerText,
    befehl: (method, params) => bruecke.befehl(method, params),
    schliessen: () => {
      zu ??= (async () => {
        if (kind.exitCode !== null || kind.signalCode !== null) return;
        bruecke.schliessenSenden();
        const uhr = setTimeout(() => toeten(kind), SCHLIESSEN_MS);
        await ende;
        clearTimeout(uhr);
        // helpers of a browser that went down hard
        toeten(kind);
      })();
      return zu;
    },
  };
}
