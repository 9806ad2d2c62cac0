// A code cache for the packages and the app's own bundles the main process loads: V8's compiled code kept in the user-data folder's cache, checked per file by its identity and change time and by runtime, and written anew once the start is done.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import Module from "node:module";
import { dirname, join } from "node:path";
import { constants, Script } from "node:vm";
import { threadId } from "node:worker_threads";

/** What the cache did in this run. */
export interface CodeVorrat {
  /** Package files compiled from the cache, and compiled without it (new, changed or refused by V8). */
  treffer: number;
  neu: number;
  /** Writes the cache for this run's files when any was compiled without it, and stops caching; false when nothing was written. */
  schreiben(): boolean;
  /** Writes it once that time has passed, or at the process's end when that comes first; a failure goes to `melden`. */
  spaeterSchreiben(nachMs: number, melden: (fehler: unknown) => void): void;
}

type Kompilieren = (this: Module, inhalt: string, datei: string, format?: string) => unknown;
type ModulIntern = typeof Module & {
  prototype: { _compile: Kompilieren; require(id: string): unknown };
  wrap(inhalt: string): string;
  _resolveFilename(anfrage: string, eltern: Module, istHaupt: boolean, optionen?: unknown): string;
  _resolveLookupPaths(anfrage: string, eltern: Module): string[] | null;
  _extensions: unknown;
  _cache: unknown;
};

const M = Module as ModulIntern;

// The engine checks a cache's frame but, in release builds, not the compiled code inside it, and code damaged on disk
// would bring the whole process down at its first run: the file carries a digest of what it holds.
function pruefsumme(teile: readonly Buffer[]): string {
  const h = createHash("sha256");
  for (const t of teile) h.update(t);
  return h.digest("base64");
}

/** The cache file's entries: key to compiled code. Empty when the file is missing, damaged or of another form. */
export function vorratLesen(datei: string): Map<string, Buffer> {
  const eintraege = new Map<string, Buffer>();
  let roh: Buffer;
  try {
    roh = readFileSync(datei);
  } catch {
    return eintraege;
  }
  try {
    const kopfLaenge = roh.readUInt32LE(0);
    const kopf = JSON.parse(roh.subarray(4, 4 + kopfLaenge).toString("utf8")) as unknown;
    if (!kopf || typeof kopf !== "object" || !("summe" in kopf) || !("liste" in kopf) || !Array.isArray(kopf.liste)) return eintraege;
    let bei = 4 + kopfLaenge;
    for (const e of kopf.liste as unknown[]) {
      if (!Array.isArray(e) || typeof e[0] !== "string" || typeof e[1] !== "number" || bei + e[1] > roh.length) return new Map();
      eintraege.set(e[0], roh.subarray(bei, bei + e[1]));
      bei += e[1];
    }
    if (bei !== roh.length || kopf.summe !== pruefsumme([roh.subarray(4 + kopfLaenge)])) return new Map();
  } catch {
    return new Map();
  }
  return eintraege;
}

/** Writes the entries as one file, whole or not at all. */
export function vorratSchreiben(datei: string, eintraege: Map<string, Buffer>): void {
  const inhalt = [...eintraege.values()];
  const kopf = Buffer.from(JSON.stringify({ summe: pruefsumme(inhalt), liste: [...eintraege].map(([k, d]) => [k, d.length]) }), "utf8");
  const laenge = Buffer.alloc(4);
  laenge.writeUInt32LE(kopf.length);
  mkdirSync(dirname(datei), { recursive: true, mode: 0o700 });
  // threads of one process may write the same cache at once
  const neu = `${datei}.${process.pid}-${threadId}.neu`;
  try {
    writeFileSync(neu, Buffer.concat([laenge, kopf, ...inhalt]), { mode: 0o600 });
    renameSync(neu, datei);
  } catch (fehler) {
    rmSync(neu, { force: true });
    throw fehler;
  }
}

// Hashing the content took about ten ms a start for the driver's two bundles alone. Packages are installed with one
// fixed modification time on every file, but no write leaves a file's change time or a replaced file's inode as it
// was, so those stand for the content; a file that cannot be looked at is hashed after all.
function schluessel(datei: string, inhalt: string): string {
  let stand: string;
  try {
    const s = statSync(datei, { bigint: true });
    stand = `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return createHash("sha1").update(datei).update("\0").update(inhalt).digest("base64");
  }
  return createHash("sha1").update(`${datei}\0${stand}\0${inhalt.length}`).digest("base64");
}

/**
 * Compiles every package file the process loads from here on through the cache in `ordner`, kept apart by
 * `kennung` (the app's version) and the runtime, and the app's own CommonJS bundles named in `eigene` (absolute
 * paths); other own code is left alone. Installed once per process.
 */
export function codeVorratAn(ordner: string, kennung: string, eigene: readonly string[] = []): CodeVorrat {
  const datei = join(ordner, `code-${createHash("sha1").update(`${kennung}|${process.version}|${process.arch}`).digest("hex").slice(0, 16)}.bin`);
  const alt = vorratLesen(datei);
  const skripte = new Map<string, Script>();
  const original = M.prototype._compile;
  const stand = { treffer: 0, neu: 0 };
  let an = true;
  const bundles = new Set(eigene);

  const eigen = function (this: Module, inhalt: string, dateiname: string, format?: string): unknown {
    if (!an || (format !== undefined && format !== "commonjs") || !(dateiname.includes("node_modules") || bundles.has(dateiname))) return original.call(this, inhalt, dateiname, format);
    const k = schluessel(dateiname, inhalt);
    const vorher = alt.get(k);
    let skript: Script;
    try {
      // a first line #! is a comment only at the very start of a script, not inside the module wrapper
      const text = inhalt.startsWith("#!") ? `//${inhalt.slice(2)}` : inhalt;
      skript = new Script(M.wrap(text), { filename: dateiname, cachedData: vorher, importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    } catch {
      // the loader's own compile reports the error as it always does
      return original.call(this, inhalt, dateiname, format);
    }
    if (vorher && !skript.cachedDataRejected) stand.treffer++;
    else stand.neu++;
    skripte.set(k, skript);
    const modul = this;
    const verlangen = Object.assign((id: string) => M.prototype.require.call(modul, id), {
      resolve: Object.assign((anfrage: string, optionen?: unknown) => M._resolveFilename(anfrage, modul, false, optionen), {
        paths: (anfrage: string) => M._resolveLookupPaths(anfrage, modul),
      }),
      main: process.mainModule,
      extensions: M._extensions,
      cache: M._cache,
    });
    const fn = skript.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown;
    return fn.call(modul.exports, modul.exports, verlangen, modul, dateiname, dirname(dateiname));
  };
  M.prototype._compile = eigen;

  return {
    get treffer() {
      return stand.treffer;
    },
    get neu() {
      return stand.neu;
    },
    schreiben() {
      if (!an) return false;
      an = false;
      if (M.prototype._compile === eigen) M.prototype._compile = original;
      const noetig = stand.neu > 0;
      // the code compiled since the start is in it too, so the next start finds more ready
      const eintraege = new Map<string, Buffer>();
      if (noetig) for (const [k, s] of skripte) eintraege.set(k, s.createCachedData());
      skripte.clear();
      alt.clear();
      if (noetig) vorratSchreiben(datei, eintraege);
      return noetig;
    },
    spaeterSchreiben(nachMs, melden) {
      const einmal = () => {
        try {
          this.schreiben();
        } catch (fehler) {
          melden(fehler);
        }
      };
      setTimeout(einmal, nachMs).unref();
      // a run shorter than that still leaves the cache for the next start
      process.once("exit", einmal);
    },
  };
}
