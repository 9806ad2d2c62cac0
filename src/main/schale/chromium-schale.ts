// The shell over the system's Chromium, driven through a pipe: windows, schemes, IPC, lock, quit and desktop state.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { geheimspeicherOeffnen } from "../geheim";
import * as protokoll from "../protokoll";
import { Schemata } from "./anfragen";
import { Autostart, autostartOrdner, imTemp, startBefehl } from "./anmeldestart";
import { bildwerk } from "./bildwerk";
import type { LaufenderBrowser } from "./browserstart";
import { ohneAnzeige, programmAufPfad } from "./chromium";
import { platzLesen, platzSchreiben } from "./fensterplatz";
import { dialogProgramm } from "./dialoge";
import { hilfsprozessStarten } from "./hilfsprozess";
import { Mitteilungen } from "./mitteilungen";
import { SeitenFenster, SeitenRender, type FensterUmfeld } from "./seitenfenster";
import { downloadsOrdner, ortsKonfig } from "./seitenwahl";
import { Einzelsperre } from "./einzelsperre";
import { alteProfileEntfernen, browserSpawnen, gebietsschemaLesen, profilEntfernen, type GespawnterBrowser, type Vorstart } from "./vorstart";
import { Desktop, GemerkterTray } from "./system";
import type {
  Abmelden, AppPfade, BeendenAnfrage, Berechtigungen, EnergieEreignis, Fenster, FensterVorgabe, Geheimspeicher,
  AblageBediener, Hilfsprozess, HilfsprozessVorgabe, KanalBediener, LeerlaufZustand, Mitteilung, MitteilungVorgabe, Protokollierer,
  RenderFenster, RenderVorgabe, Schale, SchemaBediener, SchemaVorgabe, ThemaQuelle, Tray, Waechter,
} from "./typen";

export interface ChromiumOptionen {
  version: string;
  benutzerDaten: string;
  /** The installed program's folder (assets, renderer files, and the bridge script `preload.js`). */
  programm: string;
  /** The secret store; by default the foundation's one on the user-data folder. */
  geheimnisse?: Geheimspeicher;
  /** Path of the Chromium to run; otherwise the first one on PATH. */
  chromium?: string;
  /** Headless even when a display is there. */
  unsichtbar?: boolean;
  testmodus?: boolean;
  protokoll?: Protokollierer;
  argumente?: string[];
  umgebung?: NodeJS.ProcessEnv;
  /** How often a window checks that its page still answers (5 s by default). */
  wacheMs?: number;
  /** How the process ends once the shell is down; the process exits by default. */
  beiEnde?: (code: number) => void;
  /** The lock attempt and browser the entry started before the shell loaded: the lock is this one, and the first browser of the same kind. */
  vorstart?: Vorstart;
}

/** A browser of the shell: its process, the driver's connection to it, and its one context. */
interface Gestartet {
  laufend: LaufenderBrowser;
  browser: Browser;
  kontext: BrowserContext;
  /** Settles once the browser has taken the download refusal; a window is handed out only after it. */
  ohneDownloads: Promise<void>;
}

type Treiber = typeof import("playwright-core");
let treiber: Treiber | null = null;

/** The driver as the build puts it beside the app's bundle: only its in-process client, minified. */
const TREIBER_DATEI = "treiber.cjs";

// Node makes these on first touch by loading its whole fetch library; the driver takes them at load only for its
// HTTP server's tools, which the app never starts. Stand-ins during the load keep that library out of the start.
const ABRUF_GLOBALE = ["Headers", "Request", "Response"] as const;

function ohneAbrufGlobale<T>(laden: () => T): T {
  const vorher = ABRUF_GLOBALE.map((n) => [n, Object.getOwnPropertyDescriptor(globalThis, n)] as const);
  for (const [n] of vorher) Object.defineProperty(globalThis, n, { value: class {}, configurable: true, writable: true });
  try {
    return laden();
  } finally {
    for (const [n, d] of vorher) {
      if (d) Object.defineProperty(globalThis, n, d);
      else delete (globalThis as Record<string, unknown>)[n];
    }
  }
}

// The driver is the largest module of the app: it loads while the browser boots, not before the browser starts.
// Required, not imported: an import would first scan its whole bundle for export names. Run from source, there is
// no built copy beside this file and the package itself is loaded.
function treiberLaden(): Treiber {
  if (treiber) return treiber;
  const gebaut = fileURLToPath(new URL(`./${TREIBER_DATEI}`, import.meta.url));
  const verlangen = createRequire(import.meta.url);
  treiber = ohneAbrufGlobale(() => verlangen(existsSync(gebaut) ? gebaut : "playwright-core") as Treiber);
  return treiber;
}

/** The file name of the built bridge script in the program folder. */
export const BRUECKEN_DATEI = "preload.js";

const standardProtokoll: Protokollierer = (stufe, bereich, text, f) => {
  if (stufe === "info") protokoll.info(bereich, text);
  else if (stufe === "warn") protokoll.warn(bereich, text, f);
  else protokoll.fehler(bereich, text, f);
};

/** The program that fills the system clipboard from its input, with its arguments; null when there is none. */
export function ablageProgramm(umgebung: NodeJS.ProcessEnv): string[] | null {
  const pfad = umgebung.PATH ?? "";
  const wayland = umgebung.WAYLAND_DISPLAY ? programmAufPfad("wl-copy", pfad) : null;
  if (wayland) return [wayland];
  if (!umgebung.DISPLAY) return null;
  const xclip = programmAufPfad("xclip", pfad);
  if (xclip) return [xclip, "-selection", "clipboard"];
  const xsel = programmAufPfad("xsel", pfad);
  return xsel ? [xsel, "--clipboard", "--input"] : null;
}

export class ChromiumSchale implements Schale {
  readonly plattform = process.platform;
  private browserVersion = "";
  readonly gepackt = false;
  readonly pfade: AppPfade;
  readonly abruf: typeof fetch = (...a) => fetch(...a);
  readonly bilder = bildwerk;
  readonly aktualisierer = null;
  readonly geheimnisse: Geheimspeicher;
  /** Desktop state and the test drivers for dialogs, idle, power and theme. */
  readonly desktop: Desktop;
  readonly mitteilungen: Mitteilungen;
  readonly version: string;

  private readonly schemata = new Schemata();
  private readonly kanaele = new Map<string, KanalBediener>();
  private ablage: AblageBediener | null = null;
  private readonly fenster = new Set<SeitenFenster>();
  private readonly render = new Set<SeitenRender>();
  private readonly zweitStarts = new Set<(a: string[], o: string) => void>();
  private readonly vorBeenden = new Set<(a: BeendenAnfrage) => void>();
  private readonly alleZu = new Set<() => void>();
  private readonly protokoll: Protokollierer;
  private readonly umgebung: NodeJS.ProcessEnv;
  private readonly ohneBild: boolean;
  private waechter: Waechter | null = null;
  private berechtigungen: Berechtigungen | null = null;
  private sperre: Einzelsperre | null = null;
  private sperrVersuch: Promise<boolean> | null = null;
  private offenerZweitStart: { argumente: string[]; ordner: string } | null = null;
  private start: Promise<Gestartet> | null = null;
  private renderStart: Promise<Gestartet> | null = null;
  // The headless browser's start page, until the first main window takes it.
  private startSeite: Page | null = null;
  private readonly profile: string[] = [];
  private trays: GemerkterTray[] = [];
  // The app window's page of the browser on screen, until a main window takes it.
  private appSeite: Page | null = null;
  private ende: Promise<void> | null = null;
  private neustart: string[] | null = null;
  private verlassenLaeuft = false;

  constructor(private readonly o: ChromiumOptionen) {
    // the entry's browser profile is this run's from the start: no clean-up of old ones takes it
    const vorProfil = o.vorstart?.profil;
    if (vorProfil) this.profile.push(vorProfil);
    this.umgebung = o.umgebung ?? process.env;
    this.protokoll = o.protokoll ?? standardProtokoll;
    this.version = o.version;
    this.geheimnisse = o.geheimnisse ?? geheimspeicherOeffnen(o.benutzerDaten);
    this.ohneBild = ohneAnzeige(o.unsichtbar, this.umgebung);
    const umgebung = this.umgebung;
    let gesetzt: string | null = null;
    this.pfade = {
      benutzerDaten: o.benutzerDaten,
      temp: tmpdir(),
      // Read at each dialog, from the same file the drawn chooser reads, so its Downloads place and the save start agree.
      get downloads() {
        return gesetzt ?? downloadsOrdner(homedir(), ortsKonfig(homedir(), umgebung));
      },
      set downloads(p: string) {
        gesetzt = p;
      },
      programm: o.programm,
    };
    this.desktop = new Desktop(
      this.protokoll,
      o.testmodus === true,
      programmAufPfad("xdg-open", this.umgebung.PATH ?? ""),
      ablageProgramm(this.umgebung),
      this.ohneBild ? null : dialogProgramm(this.umgebung),
      !this.ohneBild,
    );
    this.desktop.autostart = this.autostartEintrag();
    // The browser on screen owns the system clipboard while it runs; a headless one has only its own.
    if (!this.ohneBild) {
      this.desktop.seitenAblage = async (text) => (await this.offenesFenster()?.ablageSchreiben(text)) ?? false;
      this.desktop.seitenLesen = async () => (await this.offenesFenster()?.ablageLesen()) ?? null;
    }
    this.desktop.aufThema(() => {
      for (const f of this.fenster) void f.themaAnwenden(this.desktop.dunkel());
    });
    // In test mode notifications are only recorded, as opened files and links are.
    this.mitteilungen = new Mitteilungen(o.testmodus ? null : programmAufPfad("notify-send", this.umgebung.PATH ?? ""), this.protokoll);
  }

  /** "chromium" and, once it runs, the browser's version. */
  get schalenVersion(): string {
    return this.browserVersion ? `chromium ${this.browserVersion}` : "chromium";
  }

  gebietsschema(): string {
    return gebietsschemaLesen(this.umgebung);
  }

  bevorzugteSprachen(): string[] {
    const liste = (this.umgebung.LANGUAGE ?? "").split(":").map((s) => s.replace("_", "-").replace(/\..*$/, "")).filter((s) => /^[a-z]{2,3}(-[A-Z]{2})?$/.test(s));
    return liste.length > 0 ? liste : [this.gebietsschema()];
  }

  appKennungSetzen(): void {
    /* only Windows notifications use it */
  }

  // One attempt per run: the entry point asks early, to start the browser at once, and start-up asks again.
  einzelInstanz(): Promise<boolean> {
    this.sperrVersuch ??= (async () => {
      const start = { argumente: this.o.argumente ?? process.argv, ordner: process.cwd() };
      const beiStart = (s: { argumente: string[]; ordner: string }) => {
        // a second start while the app is still loading is kept for the handler that comes with start-up
        if (this.zweitStarts.size === 0) this.offenerZweitStart = s;
        for (const h of [...this.zweitStarts]) h(s.argumente, s.ordner);
      };
      // the entry took the lock already: the one attempt of this run
      this.sperre = await (this.o.vorstart ? this.o.vorstart.sperreNehmen(beiStart) : Einzelsperre.nehmen(this.o.benutzerDaten, start, beiStart));
      return this.sperre !== null;
    })();
    return this.sperrVersuch;
  }

  aufZweitenStart(handler: (argumente: string[], ordner: string) => void): Abmelden {
    this.zweitStarts.add(handler);
    const offen = this.offenerZweitStart;
    this.offenerZweitStart = null;
    if (offen) handler(offen.argumente, offen.ordner);
    return () => this.zweitStarts.delete(handler);
  }

  // `weg` runs when the browser ends while the shell still runs (a crash, a kill), so the next window starts one again.
  // The browser process starts at once; the driver connects once it has loaded.
  private starten(unsichtbar: boolean, weg: () => void): Promise<Gestartet> {
    const art = { benutzerDaten: this.o.benutzerDaten, chromium: this.o.chromium, unsichtbar, dunkel: this.desktop.dunkel(), umgebung: this.umgebung };
    // the entry spawned the main browser, never a hidden render one beside a browser on screen
    let gespawnt: GespawnterBrowser | null = unsichtbar === this.ohneBild ? (this.o.vorstart?.browserNehmen(art) ?? null) : null;
    if (!gespawnt) {
      try {
        if (this.sperre) this.alteProfileEntfernen();
        gespawnt = browserSpawnen(art);
      } catch (fehler) {
        return Promise.reject(fehler);
      }
      this.profile.push(gespawnt.profil);
    }
    const { laufend } = gespawnt;
    return (async (): Promise<Gestartet> => {
      let browser: Browser;
      try {
        // one turn of the event loop first, also for the entry's browser: the driver holds the thread for its load, and
        // a start outside test mode has work of its own under way that would wait behind it (about 120 ms later painted)
        await new Promise((r) => setImmediate(r));
        const { chromium } = treiberLaden();
        // the browser runs on this machine: files handed to a page go by their path
        const verbinden = chromium.connectOverCDP(laufend.transport, { isLocal: true });
        // a browser that died first fails the start with its own words; the driver's late failure is then no news
        verbinden.catch(() => undefined);
        browser = await Promise.race([verbinden, laufend.beendet]);
      } catch (fehler) {
        await laufend.schliessen();
        const grund = laufend.fehlerText();
        throw grund && fehler instanceof Error && !fehler.message.includes(grund) ? new Error(`${fehler.message}\n${grund}`) : fehler;
      }
      const k = browser.contexts()[0];
      if (!k) {
        await laufend.schliessen();
        throw new Error("the browser has no context");
      }
      // Nothing is ever downloaded unasked. A setting made on a session of its own ends with that session, and the
      // browser's default (the system's download folder) is back; so the refusal goes on the pipe's root session,
      // behind the driver's own setting and ahead of any load. The window is set up meanwhile and handed out once
      // the browser has answered.
      const ohneDownloads = laufend.befehl("Browser.setDownloadBehavior", { behavior: "deny" }).then(() => undefined);
      ohneDownloads.catch(() => undefined);
      // A browser on screen ends with its last window, so the app window waits for the main window to take it.
      let fensterZu = false;
      const [seite, ...weitere] = k.pages();
      for (const p of weitere) await p.close().catch(() => undefined);
      if (unsichtbar) this.startSeite = seite ?? null;
      else {
        this.appSeite = seite ?? null;
        seite?.once("close", () => (fensterZu = true));
      }
      this.browserVersion ||= browser.version();
      browser.on("disconnected", () => {
        if (this.ende) return;
        if (this.startSeite && this.startSeite === seite) this.startSeite = null;
        // A browser on screen ends with its app window: then it went as it should.
        if (fensterZu) this.protokoll("info", "window", "browser ended with its window");
        else this.protokoll("fehler", "window", "browser ended");
        void laufend.schliessen();
        weg();
      });
      return { laufend, browser, kontext: k, ohneDownloads };
    })();
  }

  // Closes a browser of the shell in order: asked over its pipe, then the driver's side let go.
  private async herunterfahren(g: Gestartet): Promise<void> {
    await g.laufend.schliessen();
    await g.browser.close().catch(() => undefined);
  }

  // Profiles of runs that ended without cleaning up; only the lock holder may know none of them is in use.
  private alteProfileEntfernen(): void {
    alteProfileEntfernen(this.o.benutzerDaten, this.profile, (fehler) => this.protokoll("warn", "window", "old browser profile not removed", fehler), this.umgebung);
  }

  // A window is handed out only once its browser refuses downloads; the refusal went out before the window's set-up.
  private async ohneDownloads<F extends { zerstoeren(): Promise<void> }>(start: Promise<Gestartet> | null, fenster: F): Promise<F> {
    try {
      if (start) await (await start).ohneDownloads;
    } catch (fehler) {
      await fenster.zerstoeren().catch(() => undefined);
      throw fehler;
    }
    return fenster;
  }

  private async browser(): Promise<Browser> {
    await this.bereit();
    return (await (this.start as Promise<Gestartet>)).browser;
  }

  // Hidden render windows must never show up on screen, so with a display they get a headless browser of their own.
  private async renderBrowser(): Promise<Browser> {
    if (this.ohneBild) return this.browser();
    if (!this.renderStart) {
      const start = this.starten(true, () => {
        if (this.renderStart === start) this.renderStart = null;
      });
      this.renderStart = start;
    }
    return (await this.renderStart).browser;
  }

  bereit(): Promise<void> {
    if (this.ende) return Promise.reject(new Error("the shell is shutting down"));
    if (!this.start) {
      this.schemata.starten();
      const start = this.starten(this.ohneBild, () => {
        if (this.start === start) this.start = null;
      });
      this.start = start;
    }
    return this.start.then(() => undefined);
  }

  aufVorBeenden(handler: (anfrage: BeendenAnfrage) => void): Abmelden {
    this.vorBeenden.add(handler);
    return () => this.vorBeenden.delete(handler);
  }

  aufAlleFensterZu(handler: () => void): Abmelden {
    this.alleZu.add(handler);
    return () => this.alleZu.delete(handler);
  }

  beenden(): void {
    if (this.ende) return;
    let gehalten = false;
    const anfrage: BeendenAnfrage = { halten: () => (gehalten = true) };
    for (const h of [...this.vorBeenden]) {
      try {
        h(anfrage);
      } catch (fehler) {
        this.protokoll("warn", "quit", "quit handler failed", fehler);
      }
    }
    if (!gehalten) this.verlassen(0);
  }

  neuStarten(argumente?: string[]): void {
    this.neustart = argumente ?? (this.o.argumente ?? process.argv).slice(2);
  }

  verlassen(code: number): void {
    if (this.verlassenLaeuft) return;
    this.verlassenLaeuft = true;
    void this.abbauen().then(() => (this.o.beiEnde ?? ((c: number) => process.exit(c)))(code));
  }

  /** Closes every window and browser, gives up the lock and removes the run's profiles. */
  abbauen(): Promise<void> {
    this.ende ??= (async () => {
      this.mitteilungen.beenden();
      for (const f of [...this.fenster]) await f.zerstoeren();
      for (const r of [...this.render]) await r.zerstoeren();
      for (const s of [this.start, this.renderStart]) {
        if (s) await s.then((g) => this.herunterfahren(g), () => undefined).catch(() => undefined);
      }
      // the entry's browser when no start took it
      await this.o.vorstart?.aufgeben().catch(() => undefined);
      // what is left goes at the next start's clean-up; the quit goes on
      for (const p of this.profile) profilEntfernen(p, this.umgebung, (fehler) => this.protokoll("warn", "window", "browser profile not removed", fehler));
      await this.sperrVersuch?.catch(() => undefined);
      await this.sperre?.freigeben();
      this.sperre = null;
      if (this.neustart) {
        const kind = spawn(process.execPath, [...process.execArgv, process.argv[1] ?? "", ...this.neustart], { detached: true, stdio: "ignore" });
        // A failed start arrives as an event; unheard, it would end this process before it is done.
        kind.once("error", (fehler) => this.protokoll("warn", "quit", "restart failed", fehler));
        kind.unref();
      }
    })();
    return this.ende;
  }

  schemataVormerken(schemata: SchemaVorgabe[]): void {
    this.schemata.vormerken(schemata);
  }

  schemaBedienen(name: string, bediener: SchemaBediener): void {
    this.schemata.bedienen(name, bediener);
  }

  kanal(name: string, bediener: KanalBediener): void {
    if (this.kanaele.has(name)) throw new Error(`channel already has a handler: ${name}`);
    this.kanaele.set(name, bediener);
  }

  ablageBedienen(bediener: AblageBediener): void {
    this.ablage = bediener;
  }

  waechterSetzen(waechter: Waechter): void {
    this.waechter = waechter;
  }

  berechtigungenSetzen(berechtigungen: Berechtigungen): void {
    this.berechtigungen = berechtigungen;
  }

  private umfeld(mitAnzeige: boolean): FensterUmfeld {
    return {
      schemata: this.schemata,
      protokoll: this.protokoll,
      waechter: () => this.waechter,
      berechtigungen: () => this.berechtigungen,
      kanal: (name) => this.kanaele.get(name),
      ablage: () => this.ablage,
      gebietsschema: this.gebietsschema(),
      mitAnzeige,
      dunkel: () => this.desktop.dunkel(),
      wacheMs: this.o.wacheMs,
    };
  }

  // The built bridge beside the program; only main windows get it, render windows never run it.
  private brueckenSkript(): string | undefined {
    const pfad = join(this.o.programm, BRUECKEN_DATEI);
    return existsSync(pfad) ? readFileSync(pfad, "utf8") : undefined;
  }

  // The app window of the browser on screen; once that window was taken and closed, a new browser brings a new one.
  private async appFenster(): Promise<{ kontext: BrowserContext; seite: Page }> {
    await this.bereit();
    const alt = await (this.start as Promise<Gestartet>);
    let kontext = alt.kontext;
    let seite = this.appSeite;
    this.appSeite = null;
    if (!seite || seite.isClosed()) {
      this.start = null;
      await this.herunterfahren(alt);
      await this.bereit();
      kontext = (await (this.start as unknown as Promise<Gestartet>)).kontext;
      seite = this.appSeite;
      this.appSeite = null;
      if (!seite) throw new Error("the app window did not open");
    }
    return { kontext, seite };
  }

  // The first headless main window takes the page the browser started with; any later one gets a context of its own.
  private async unsichtbaresFenster(vorgabe: FensterVorgabe): Promise<SeitenFenster> {
    const browser = await this.browser();
    const g = await (this.start as Promise<Gestartet>);
    const seite = this.startSeite;
    this.startSeite = null;
    if (seite && !seite.isClosed()) return SeitenFenster.imStartFenster(g.kontext, seite, this.umfeld(false), vorgabe);
    return SeitenFenster.erstellen(browser, this.umfeld(false), vorgabe);
  }

  async fensterErstellen(vorgabe: FensterVorgabe): Promise<Fenster> {
    const mitBruecke = { ...vorgabe, bruecke: vorgabe.bruecke ?? this.brueckenSkript() };
    const gebaut = this.ohneBild
      ? await this.unsichtbaresFenster(mitBruecke)
      : await SeitenFenster.imAppFenster(() => this.appFenster(), this.umfeld(true), mitBruecke, vorgabe.eigenerPlatz ? { gemerkt: () => null, merken: () => undefined } : {
          gemerkt: () => platzLesen(this.o.benutzerDaten),
          merken: (p) => {
            try {
              platzSchreiben(this.o.benutzerDaten, p);
            } catch (fehler) {
              this.protokoll("warn", "window", "window place not kept", fehler);
            }
          },
        });
    const f = await this.ohneDownloads(this.start, gebaut);
    this.fenster.add(f);
    f.auf("geschlossen", () => {
      this.fenster.delete(f);
      if (this.fenster.size > 0 || this.ende) return;
      // As on the desktop: without a listener the last window closing ends the application.
      if (this.alleZu.size === 0) this.beenden();
      for (const h of [...this.alleZu]) h();
    });
    return f;
  }

  async renderFensterErstellen(vorgabe: RenderVorgabe): Promise<RenderFenster> {
    const browser = await this.renderBrowser();
    const r = await this.ohneDownloads(this.ohneBild ? this.start : this.renderStart, await SeitenRender.erstellen(browser, this.umfeld(false), vorgabe));
    // Pictures are made one window each; the ones already gone are not kept for the whole run.
    for (const alt of this.render) if (alt.zerstoert()) this.render.delete(alt);
    this.render.add(r);
    return r;
  }

  /**
   * The login item of a Linux desktop, starting this build as it was started. None in test mode, and none for a
   * build run from a temporary folder: the entry would outlive it and start nothing, or something else, later.
   */
  private autostartEintrag(): Desktop["autostart"] {
    const argv = this.o.argumente ?? process.argv;
    if (this.o.testmodus === true || this.plattform !== "linux" || !argv[1]) return null;
    if (imTemp(process.execPath) || imTemp(this.o.programm) || imTemp(argv[1])) return null;
    const eintrag = new Autostart(autostartOrdner(this.umgebung), join(this.o.programm, "..", "assets", "tumra-256.png"));
    // the run's own arguments are this start's (a hidden start, say); the entry gets the ones asked for
    return { eintrag, befehl: (argumente) => startBefehl(process.execPath, process.execArgv, argv, argumente) };
  }

  /** The open main windows (test drivers). */
  alleFenster(): SeitenFenster[] {
    return [...this.fenster];
  }

  /** Whether a tray icon can be made: only test mode records one, there is no icon on screen to draw. */
  get trayMoeglich(): boolean {
    return this.o.testmodus === true;
  }

  trayErstellen(symbol: string, tooltip: string): Tray {
    // A tray kept only as state would hide a closed window with nothing on screen to bring it back.
    if (!this.trayMoeglich) throw new Error("no tray facility on this desktop");
    const t = new GemerkterTray(symbol, tooltip, this.protokoll);
    this.trays = [...this.trays.filter((x) => !x.weg), t];
    return t;
  }

  /** The tray icons that are still there (test drivers). */
  trayIcons(): GemerkterTray[] {
    return this.trays.filter((t) => !t.weg);
  }

  abzeichenSetzen(anzahl: number): void {
    this.desktop.abzeichenSetzen(anzahl);
  }

  overlaySetzen(fenster: Fenster, pngDatenUrl: string | null, beschreibung: string): void {
    this.desktop.overlaySetzen(fenster, pngDatenUrl, beschreibung);
  }

  anmeldeStartSetzen(an: boolean, argumente: string[]): void {
    this.desktop.anmeldeStartSetzen(an, argumente);
  }

  anmeldeStart(): { an: boolean; argumente: string[] } {
    return this.desktop.anmeldeStartLesen();
  }

  get anmeldeStartMoeglich(): boolean {
    return this.desktop.autostart !== null;
  }

  mitteilungenMoeglich(): boolean {
    return this.mitteilungen.moeglich();
  }

  mitteilung(vorgabe: MitteilungVorgabe): Mitteilung {
    return this.mitteilungen.erstellen(vorgabe);
  }

  leerlauf(schwelleSekunden: number): LeerlaufZustand {
    return this.desktop.leerlauf(schwelleSekunden);
  }

  aufEnergie(ereignis: EnergieEreignis, handler: () => void): Abmelden {
    return this.desktop.aufEnergie(ereignis, handler);
  }

  themaSetzen(quelle: ThemaQuelle): void {
    this.desktop.themaSetzen(quelle);
  }

  dunkel(): boolean {
    return this.desktop.dunkel();
  }

  aufThema(handler: () => void): Abmelden {
    return this.desktop.aufThema(handler);
  }

  zwischenablageSchreiben(text: string): Promise<boolean> {
    return this.desktop.zwischenablageSchreiben(String(text));
  }

  private offenesFenster(): SeitenFenster | null {
    for (const f of this.fenster) if (!f.zerstoert()) return f;
    return null;
  }

  zwischenablageLesen(): Promise<string> {
    return this.desktop.zwischenablageLesen();
  }

  get dialoge() {
    return this.desktop.dialoge;
  }

  async dateiOeffnen(pfad: string): Promise<string> {
    if (!isAbsolute(pfad)) return "not an absolute path";
    return this.desktop.oeffnen("datei", pfad);
  }

  async ausDemNetzMarkieren(pfad: string): Promise<void> {
    // Only Windows keeps such a mark (the zone stream); elsewhere there is nothing to write.
    if (this.plattform !== "win32" || !isAbsolute(pfad)) return;
    await writeFile(`${pfad}:Zone.Identifier`, "[ZoneTransfer]\r\nZoneId=3\r\n").catch(() => undefined);
  }

  async imOrdnerZeigen(pfad: string): Promise<string> {
    if (!isAbsolute(pfad)) return "not an absolute path";
    // Without a file manager interface, the folder itself is opened.
    return this.desktop.oeffnen("ordner", pfad.slice(0, Math.max(1, pfad.lastIndexOf("/"))));
  }

  async externOeffnen(url: string): Promise<void> {
    // Only a whole URL with a scheme reaches the opener, so nothing can pass as one of its options.
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error("not a URL");
    const fehler = await this.desktop.oeffnen("extern", url);
    if (fehler) throw new Error(fehler);
  }

  hilfsprozess(modul: string, vorgabe?: HilfsprozessVorgabe): Hilfsprozess {
    return hilfsprozessStarten(modul, vorgabe);
  }
}
