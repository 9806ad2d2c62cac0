// The entry's first steps before the app loads: the single-instance lock, then the app browser's process, so its boot runs beside the app's load.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { basename, isAbsolute, join, relative } from "node:path";
import { browserStarten, type LaufenderBrowser } from "./browserstart";
import { appFlaggen, chromiumFinden, mitSandbox, profilEinstellungen, startFlaggen, treiberFlaggen } from "./chromium";
import { Einzelsperre, type ZweiterStart } from "./einzelsperre";
import { platzLesen } from "./fensterplatz";

/** The locale of a POSIX environment ("de_DE.UTF-8" gives "de-DE"); "en-US" when none is set. */
export function gebietsschemaLesen(umgebung: NodeJS.ProcessEnv): string {
  const roh = umgebung.LC_ALL || umgebung.LC_MESSAGES || umgebung.LANG || "";
  const teile = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(roh);
  if (!teile || roh === "C" || roh.startsWith("POSIX")) return "en-US";
  return teile[2] ? `${teile[1]}-${teile[2]}` : (teile[1] ?? "en");
}

/** The blank page the app window opens with, in the theme's colour, until the main window loads the interface into it. */
function leerSeite(dunkel: boolean): string {
  const farbe = dunkel ? "#101114" : "#ffffff";
  return `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${farbe}"><title>Tumra</title></html>`)}`;
}

/** What decides a browser of the shell: its folder, program, kind of window and first page's colour. */
export interface BrowserArt {
  benutzerDaten: string;
  /** Path of the Chromium to run; otherwise the first one on PATH. */
  chromium?: string;
  unsichtbar: boolean;
  dunkel: boolean;
  umgebung: NodeJS.ProcessEnv;
}

/** A spawned browser with the profile it runs on and what it was spawned as. */
export interface GespawnterBrowser {
  laufend: LaufenderBrowser;
  profil: string;
  art: Pick<BrowserArt, "chromium" | "unsichtbar" | "dunkel">;
}

/**
 * The folder where the browser keeps a profile's caches apart from it, as the browser derives it: for a data folder
 * inside the config folder, the same place inside the cache folder; null for a data folder elsewhere.
 */
export function cacheSpiegel(benutzerDaten: string, umgebung: NodeJS.ProcessEnv): string | null {
  const heim = umgebung.HOME || homedir();
  const teil = relative(umgebung.XDG_CONFIG_HOME || join(heim, ".config"), benutzerDaten);
  if (!teil || teil.startsWith("..") || isAbsolute(teil)) return null;
  return join(umgebung.XDG_CACHE_HOME || join(heim, ".cache"), teil);
}

/** A profile and what the browser kept of it in the cache folder; a failure goes to `warnen`. */
export function profilEntfernen(profil: string, umgebung: NodeJS.ProcessEnv, warnen: (f: unknown) => void): void {
  const spiegel = cacheSpiegel(join(profil, ".."), umgebung);
  for (const pfad of [profil, ...(spiegel ? [join(spiegel, basename(profil))] : [])]) {
    try {
      rmSync(pfad, { recursive: true, force: true });
    } catch (fehler) {
      warnen(fehler);
    }
  }
}

/** Profiles of runs that ended without cleaning up, but `behalten`; only the lock holder may know none is in use. */
export function alteProfileEntfernen(benutzerDaten: string, behalten: readonly string[], warnen: (f: unknown) => void, umgebung: NodeJS.ProcessEnv = process.env): void {
  const spiegel = cacheSpiegel(benutzerDaten, umgebung);
  const namen = new Set(readdirSync(benutzerDaten));
  // what the cache folder holds of profiles already gone from the data folder goes too; a folder that cannot be
  // read there keeps no start from going on
  if (spiegel) {
    try {
      for (const name of readdirSync(spiegel)) namen.add(name);
    } catch (fehler) {
      if ((fehler as NodeJS.ErrnoException).code !== "ENOENT") warnen(fehler);
    }
  }
  for (const name of namen) {
    if (!name.startsWith("chromium-") || behalten.includes(join(benutzerDaten, name))) continue;
    profilEntfernen(join(benutzerDaten, name), umgebung, warnen);
  }
}

/**
 * A fresh profile for this run (nothing of an earlier session is carried over), in the user-data folder. Where that
 * folder takes no profile (read-only, full, not a folder) one in the temp folder: the browser must still start, at
 * least to show why the app cannot.
 */
function profilAnlegen(benutzerDaten: string): string {
  let fehler: unknown;
  for (const [ort, name] of [[benutzerDaten, "chromium-"], [tmpdir(), "tumra-chromium-"]] as const) {
    let profil = "";
    try {
      mkdirSync(ort, { recursive: true, mode: 0o700 });
      profil = mkdtempSync(join(ort, name));
      mkdirSync(join(profil, "Default"));
      writeFileSync(join(profil, "Default", "Preferences"), JSON.stringify(profilEinstellungen()));
      return profil;
    } catch (f) {
      fehler ??= f;
      try {
        if (profil) rmSync(profil, { recursive: true, force: true });
      } catch {
        // a folder that took nothing else takes no removal either
      }
    }
  }
  throw fehler;
}

/**
 * Spawns a browser on a fresh profile in the user-data folder; throws when there is no Chromium. On screen the
 * browser is the app window itself, started with its page, so no browser window ever appears; headless it starts
 * on about:blank, the page the first main window takes.
 */
export function browserSpawnen(a: BrowserArt): GespawnterBrowser {
  const programm = chromiumFinden(a.chromium, a.umgebung.PATH ?? "");
  if (!programm) throw new Error("Chromium not found: install it or name it in the settings");
  const profil = profilAnlegen(a.benutzerDaten);
  const app = a.unsichtbar ? [] : appFlaggen({ url: leerSeite(a.dunkel), platz: platzLesen(a.benutzerDaten) ?? { breite: 1280, hoehe: 800 }, sandbox: mitSandbox() });
  const laufend = browserStarten({
    programm,
    profil,
    flaggen: [...treiberFlaggen({ unsichtbar: a.unsichtbar, sandbox: mitSandbox() }), ...startFlaggen(gebietsschemaLesen(a.umgebung)), ...app],
    // Nobody sees a headless start page, and the driver's connect waits for a page still loading until it has
    // committed: about:blank is there at once, a page of any other address about 15 ms later.
    startseite: a.unsichtbar ? "about:blank" : undefined,
    // The display to show on is the shell's environment's.
    umgebung: a.umgebung,
  });
  return { laufend, profil, art: { chromium: a.chromium, unsichtbar: a.unsichtbar, dunkel: a.dunkel } };
}

/** The lock attempt and the browser the entry spawned, until the shell takes both. */
export class Vorstart {
  private empfaenger: ((s: ZweiterStart) => void) | null = null;
  private readonly wartend: ZweiterStart[] = [];
  private uebergeben = false;
  private readonly signale = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
  // a quit asked for before the shell listens still ends the browser
  private readonly beiSignal = (): void => void this.aufgeben().finally(() => process.exit(0));

  private constructor(
    /** The lock, or null when another instance holds it; rejects as taking it failed. */
    readonly sperre: Promise<Einzelsperre | null>,
    private browser: GespawnterBrowser | null,
    private readonly umgebung: NodeJS.ProcessEnv,
  ) {}

  /**
   * Takes the lock, and only once this run holds it spawns the browser: a second start must never run Chromium on
   * the running instance's folder. A failed spawn is left to the shell's own start, which reports it.
   */
  static async nehmen(v: Omit<BrowserArt, "dunkel"> & { argumente: string[] }): Promise<Vorstart> {
    let vs: Vorstart | null = null;
    // second starts arrive from the moment the lock is held, before the shell listens
    const weiter = (s: ZweiterStart) => (vs as Vorstart | null)?.zweitStart(s);
    const sperre = Einzelsperre.nehmen(v.benutzerDaten, { argumente: v.argumente, ordner: process.cwd() }, weiter);
    sperre.catch(() => undefined);
    const gehalten = await sperre.catch(() => null);
    let browser: GespawnterBrowser | null = null;
    if (gehalten) {
      try {
        alteProfileEntfernen(v.benutzerDaten, [], () => undefined, v.umgebung);
        // light, as a fresh shell's theme is until the start reads the settings; the shell checks it on taking it
        browser = browserSpawnen({ ...v, dunkel: false });
      } catch {
        browser = null;
      }
    }
    vs = new Vorstart(sperre, browser, v.umgebung);
    if (browser) for (const s of vs.signale) process.once(s, vs.beiSignal);
    return vs;
  }

  private zweitStart(s: ZweiterStart): void {
    if (this.empfaenger) this.empfaenger(s);
    else this.wartend.push(s);
  }

  /** The shell takes the lock attempt; second starts that came meanwhile go to `empfaenger` at once. */
  sperreNehmen(empfaenger: (s: ZweiterStart) => void): Promise<Einzelsperre | null> {
    this.uebergeben = true;
    this.signaleLassen();
    this.empfaenger = empfaenger;
    for (const s of this.wartend.splice(0)) empfaenger(s);
    return this.sperre;
  }

  /** The browser's profile while it is not taken, so the shell keeps and removes it with its own. */
  get profil(): string | null {
    return this.browser?.profil ?? null;
  }

  /** The spawned browser when it is of the kind asked for; taken once. Another kind is ended. */
  browserNehmen(art: GespawnterBrowser["art"]): GespawnterBrowser | null {
    const b = this.browser;
    this.browser = null;
    if (!b) return null;
    if (b.art.unsichtbar === art.unsichtbar && b.art.dunkel === art.dunkel && b.art.chromium === art.chromium) return b;
    void b.laufend.schliessen();
    return null;
  }

  private signaleLassen(): void {
    for (const s of this.signale) process.off(s, this.beiSignal);
  }

  /** Ends what the shell did not take: the browser, and the lock unless it was handed over. */
  async aufgeben(): Promise<void> {
    this.signaleLassen();
    const b = this.browser;
    this.browser = null;
    if (b) {
      await b.laufend.schliessen();
      profilEntfernen(b.profil, this.umgebung, () => undefined);
    }
    if (this.uebergeben) return;
    this.uebergeben = true;
    await (await this.sperre.catch(() => null))?.freigeben();
  }
}

/**
 * How an entry starts: the lock, then the browser, then `laden`, which loads the app and hands both to its shell.
 * What fails before the shell took them ends the browser and gives the lock up here.
 */
export async function vorgestartet(v: Parameters<typeof Vorstart.nehmen>[0], laden: (vorstart: Vorstart) => Promise<void>): Promise<void> {
  const vorstart = await Vorstart.nehmen(v);
  try {
    await laden(vorstart);
  } catch (fehler) {
    await vorstart.aufgeben().catch(() => undefined);
    throw fehler;
  }
}
