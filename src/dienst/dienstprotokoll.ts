// The account service's log: one line per notable event in dienst.log of its data folder; never a token, code or address.
import { closeSync, createWriteStream, fstatSync, openSync, readSync, type WriteStream } from "node:fs";
import { join } from "node:path";

export type Stufe = "info" | "warn" | "error";

export interface DienstProtokoll {
  schreiben(stufe: Stufe, text: string): void;
  schliessen(): Promise<void>;
}

/** The log file itself, as the service holds it. */
export interface Protokolldatei extends DienstProtokoll {
  /** Opens dienst.log anew (SIGHUP after a log rotation moved it away); the lines before it go to the file they were written to. */
  neuOeffnen(): void;
}

/** How long info lines wait to go out together: each write costs a round through the thread pool. */
const SAMMELN_MS = 20;
/** After a failed write (a full disk) the log is opened again at the first line past this pause. */
const ERNEUT_MS = 1_000;

const zeile = (stufe: Stufe, text: string): string => `${new Date().toISOString()} ${stufe} ${text.replace(/[\r\n]+/g, " ")}\n`;

/** Whether the file ends in the middle of a line (a write cut short by the full disk). */
function endetMitten(datei: string): boolean {
  try {
    const fd = openSync(datei, "r");
    try {
      const groesse = fstatSync(fd).size;
      const b = Buffer.alloc(1);
      return groesse > 0 && readSync(fd, b, 0, 1, groesse - 1) === 1 && b[0] !== 0x0a;
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

/** Appends to dienst.log in the folder (mode 0600); warnings and errors go out at once, with the info lines before them. */
export function protokollOeffnen(ordner: string): Protokolldatei {
  const datei = join(ordner, "dienst.log");
  let strom: WriteStream | null = null;
  let gescheitert = 0;
  const oeffnen = (): WriteStream => {
    const s = createWriteStream(datei, { flags: "a", mode: 0o600 });
    // a full disk must not take the service down with it, nor end its log for good once there is room again
    s.on("error", () => {
      if (strom === s) strom = null;
      gescheitert = Date.now();
    });
    return s;
  };
  strom = oeffnen();
  let offen = "";
  let uhr: NodeJS.Timeout | null = null;
  const raus = (): void => {
    if (uhr) clearTimeout(uhr);
    uhr = null;
    if (!offen) return;
    if (!strom) {
      if (Date.now() - gescheitert < ERNEUT_MS) return void (offen = "");
      offen = `${endetMitten(datei) ? "\n" : ""}${zeile("warn", "log lines were lost: the log could not be written")}${offen}`;
      strom = oeffnen();
    }
    strom.write(offen);
    offen = "";
  };
  return {
    schreiben(stufe, text) {
      offen += zeile(stufe, text);
      if (stufe !== "info") raus();
      else uhr ??= setTimeout(raus, SAMMELN_MS);
    },
    neuOeffnen() {
      raus();
      strom?.end();
      strom = oeffnen();
    },
    schliessen() {
      raus();
      const s = strom;
      return s ? new Promise((fertig) => s.end(() => fertig())) : Promise.resolve();
    },
  };
}
