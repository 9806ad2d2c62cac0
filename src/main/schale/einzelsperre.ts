// The single-instance lock: a unix socket in the user-data folder that a second start reports to.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { dirname, join } from "node:path";
import { sha256hex } from "../hash";

// sun_path holds 108 bytes on Linux (104 on macOS); longer folders get a socket named after them in a folder of this
// user's own, so no other user can take its name first.
const SOCKET_MAX = 100;
const ZEILE_MAX = 64 * 1024;
const ANTWORT_MS = 3_000;
const UEBERNAHME_MS = 10_000;
const RIEGEL_WARTEN_MS = 50;
const RIEGEL_ALT_MS = 10_000;

export interface ZweiterStart {
  argumente: string[];
  ordner: string;
}

// A fixed root, not tmpdir() nor the runtime folder: both follow the environment, and a start from a shell that sets
// them differently would miss the running instance and open the store twice.
let wurzel = "/tmp";

// Another local user can take the root's folder name first. Then the socket goes under the home the user database
// names, which unlike $HOME no shell changes, so every start of this user still meets there.
let ersatzWurzel: string | undefined;

/** Moves the root of the private socket folder (tests); gives the one before. */
export function sperrWurzelSetzen(pfad: string): string {
  const vorher = wurzel;
  wurzel = pfad;
  return vorher;
}

/** Moves the root of the folder used when the root's is taken (tests); gives the one before. */
export function sperrErsatzSetzen(pfad: string | undefined): string | undefined {
  const vorher = ersatzWurzel;
  ersatzWurzel = pfad;
  return vorher;
}

function ersatzOrdner(ich: number): string {
  return join(ersatzWurzel ?? join(userInfo().homedir, ".cache"), `tumra-${ich}`);
}

/** The socket path for a user-data folder; throws when there is no folder of this user's own for a long one. */
export function sperrPfad(benutzerDaten: string): string {
  const pfad = join(benutzerDaten, "instanz.sock");
  if (Buffer.byteLength(pfad) <= SOCKET_MAX) return pfad;
  const name = kurzName(benutzerDaten);
  const ich = process.getuid?.();
  if (ich === undefined) return join(tmpdir(), name);
  const ordner = join(wurzel, `tumra-${ich}`);
  if (privatMachen(ordner, ich, false)) return join(ordner, name);
  let ersatz: string;
  try {
    ersatz = ersatzOrdner(ich);
  } catch (e) {
    throw new Error(`single-instance folder ${ordner} is not this user's own, and the user database names no home for another`, { cause: e });
  }
  // a socket past sun_path cannot be listened on: said here, not as a bare failure to listen
  if (Buffer.byteLength(join(ersatz, name)) > SOCKET_MAX) {
    throw new Error(`single-instance folder ${ordner} is not this user's own, and the home's ${ersatz} is too long a path for the socket`);
  }
  if (privatMachen(ersatz, ich, true)) return join(ersatz, name);
  throw new Error(`single-instance folders ${ordner} and ${ersatz} are not this user's own (a link, another owner or open to others)`);
}

/** Makes the folder (and with `eltern` its parent, not a missing home) if missing; whether it is this user's own and closed to others. */
function privatMachen(ordner: string, ich: number, eltern: boolean): boolean {
  for (const o of eltern ? [dirname(ordner), ordner] : [ordner]) {
    try {
      mkdirSync(o, { mode: 0o700 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  const st = lstatSync(ordner);
  // ours but opened up by hand: close it again rather than refuse to start
  if (st.isDirectory() && st.uid === ich && st.mode & 0o077) chmodSync(ordner, 0o700);
  return eigenerOrdner(ordner, ich);
}

const kurzName = (benutzerDaten: string) => `tumra-${sha256hex(benutzerDaten).slice(0, 24)}.sock`;

/**
 * Where earlier versions put a long folder's socket: in the shared temp folder, or in a private one under it; and the
 * home's folder a start used while the root's was taken. Only a socket this user made counts, and in a private folder
 * only one of this user's own.
 */
function altPfade(benutzerDaten: string, pfad: string): string[] {
  const ich = process.getuid?.();
  if (ich === undefined) return [];
  const name = kurzName(benutzerDaten);
  const privat = [join(tmpdir(), `tumra-${ich}`)];
  try {
    privat.push(ersatzOrdner(ich));
  } catch {
    // no entry in the user database: no home's folder either
  }
  return [join(tmpdir(), name), ...privat.map((o) => join(o, name))].filter((alt, i) => {
    if (alt === pfad || (i > 0 && !eigenerOrdner(privat[i - 1]!, ich))) return false;
    const st = lstatSync(alt, { throwIfNoEntry: false });
    return st?.isSocket() && st.uid === ich;
  });
}

/** A real folder (no link) that this user owns and nobody else may enter. */
function eigenerOrdner(pfad: string, ich: number): boolean {
  const st = lstatSync(pfad, { throwIfNoEntry: false });
  return st !== undefined && st.isDirectory() && st.uid === ich && (st.mode & 0o077) === 0;
}

/** Reads a second start's message; null for anything malformed. */
export function startLesen(zeile: string): ZweiterStart | null {
  try {
    const wert = JSON.parse(zeile) as unknown;
    if (typeof wert !== "object" || wert === null) return null;
    const { argumente, ordner } = wert as Record<string, unknown>;
    if (!Array.isArray(argumente) || !argumente.every((a) => typeof a === "string") || typeof ordner !== "string") return null;
    return { argumente: argumente as string[], ordner };
  } catch {
    return null;
  }
}

/** Tells the running instance about this start; true when it answered. */
function melden(pfad: string, start: ZweiterStart): Promise<boolean> {
  return new Promise((fertig) => {
    const sock = connect(pfad);
    const zeit = setTimeout(() => {
      sock.destroy();
      fertig(true); // it accepted the connection, so it runs: this start must end either way
    }, ANTWORT_MS);
    sock.once("connect", () => sock.write(`${JSON.stringify(start)}\n`));
    sock.once("data", () => {
      clearTimeout(zeit);
      sock.end();
      fertig(true);
    });
    sock.once("error", () => {
      clearTimeout(zeit);
      fertig(false);
    });
  });
}

function lauschen(server: Server, pfad: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((fertig) => {
    const fehler = (e: NodeJS.ErrnoException) => fertig(e);
    server.once("error", fehler);
    server.listen(pfad, () => {
      server.off("error", fehler);
      fertig(null);
    });
  });
}

/**
 * Takes the file that lets one start at a time clear a left-behind socket; the function that gives it back, or
 * null while another start holds it. A file older than a few seconds is the leftover of a start that died holding it.
 */
function riegelNehmen(pfad: string): (() => void) | null {
  for (let versuch = 0; versuch < 2; versuch++) {
    try {
      closeSync(openSync(pfad, "wx", 0o600));
      return () => {
        try {
          unlinkSync(pfad);
        } catch {
          /* gone already */
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      try {
        if (Date.now() - statSync(pfad).mtimeMs < RIEGEL_ALT_MS) return null;
        unlinkSync(pfad);
      } catch {
        /* removed by its holder meanwhile */
      }
    }
  }
  return null;
}

/** Whether another system user made the socket (only the superuser can, in a folder of this user's own). */
function fremdGemacht(pfad: string): boolean {
  const ich = process.getuid?.();
  if (ich === undefined) return false;
  const st = lstatSync(pfad, { throwIfNoEntry: false });
  return st !== undefined && st.uid !== ich;
}

/** The lock while this instance holds it. */
export class Einzelsperre {
  private constructor(private readonly server: Server, readonly pfad: string, private readonly offen: Set<Socket>) {}

  /**
   * Takes the lock for a user-data folder, or tells the holder about this start; null when another
   * instance holds it. A socket left behind by a crashed instance is taken over.
   */
  static async nehmen(benutzerDaten: string, start: ZweiterStart, beiStart: (s: ZweiterStart) => void): Promise<Einzelsperre | null> {
    mkdirSync(benutzerDaten, { recursive: true, mode: 0o700 });
    const pfad = sperrPfad(benutzerDaten);
    // an instance of the version before an update still listens where that one put it
    for (const alt of altPfade(benutzerDaten, pfad)) if (await melden(alt, start)) return null;
    const ende = Date.now() + UEBERNAHME_MS;
    for (;;) {
      const sperre = await Einzelsperre.binden(pfad, beiStart);
      if (sperre) return sperre;
      // never tell another user this start's arguments, nor end because they answer
      if (fremdGemacht(pfad)) throw new Error(`single-instance socket ${pfad} belongs to another user`);
      if (await melden(pfad, start)) return null;
      // Nobody answers: a leftover. Only one start at a time may remove it, or each would remove the socket another just made.
      const loesen = riegelNehmen(`${pfad}.lock`);
      if (loesen) {
        try {
          // Another start may have taken it over meanwhile.
          if (await melden(pfad, start)) return null;
          try {
            unlinkSync(pfad);
          } catch {
            /* gone meanwhile */
          }
          const uebernommen = await Einzelsperre.binden(pfad, beiStart);
          if (uebernommen) return uebernommen;
        } finally {
          loesen();
        }
      } else await new Promise((r) => setTimeout(r, RIEGEL_WARTEN_MS));
      if (Date.now() > ende) throw new Error("single-instance lock not taken");
    }
  }

  /** Listens on the socket path; null when something is there already. */
  private static async binden(pfad: string, beiStart: (s: ZweiterStart) => void): Promise<Einzelsperre | null> {
    const offen = new Set<Socket>();
    const server = createServer((sock) => {
      offen.add(sock);
      sock.once("close", () => offen.delete(sock));
      Einzelsperre.annehmen(sock, beiStart);
    });
    const fehler = await lauschen(server, pfad);
    if (fehler) {
      if (fehler.code !== "EADDRINUSE") throw fehler;
      return null;
    }
    // Only this user may signal a start.
    chmodSync(pfad, 0o600);
    // A failed accept later on must not end the process.
    server.on("error", () => undefined);
    server.unref();
    return new Einzelsperre(server, pfad, offen);
  }

  private static annehmen(sock: Socket, beiStart: (s: ZweiterStart) => void): void {
    let puffer = "";
    sock.setEncoding("utf8");
    sock.on("error", () => undefined);
    sock.on("data", (stueck: string) => {
      puffer += stueck;
      if (puffer.length > ZEILE_MAX) return void sock.destroy();
      const ende = puffer.indexOf("\n");
      if (ende < 0) return;
      const start = startLesen(puffer.slice(0, ende));
      sock.end("ok\n");
      if (start) beiStart(start);
    });
  }

  /** Gives the lock up and removes the socket; connections still open are cut, since closing waits for every one. */
  freigeben(): Promise<void> {
    const zu = new Promise<void>((fertig) => this.server.close(() => fertig()));
    for (const sock of this.offen) sock.destroy();
    return zu;
  }
}
