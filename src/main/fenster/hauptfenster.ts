// The main window with its crash and hang recovery and close-to-tray, the tray icon with its menu, and the unread badge.
import { join } from "node:path";
import type { AbgleichVertrag } from "../abgleich";
import type { MessungDienst, TresorDienst } from "../dienste";
import { mailLinkAusSeite } from "../links";
import * as protokoll from "../protokoll";
import { uhr } from "../sprache";
import { APP_WURZEL, type Fenster, type Schale, type Tray, type Waechter } from "../schale";
import type { Speicher } from "../speicher";

export { appLiefern, CSP, dateiIn, inhaltsArt } from "./liefern";

/** What the window and tray need from the shell around them. */
export interface HauptUmfeld {
  schale: Schale;
  /** Where the window and the tray icon are kept for the rest of the shell. */
  zustand: { hauptfenster: Fenster | null; trayIcon: Tray | null };
  /** The open store, or null. */
  speicher(): Pick<Speicher, "einstellungen"> | null;
  T(text: string, werte?: Record<string, unknown>): string;
  /** Folder of the application's icons. */
  assets: string;
  /** Source of the bridge script installed into the window. */
  bruecke?: string;
  beendenLaeuft(): boolean;
  /** Quits the application from the tray: sets the quitting flag and asks the shell to quit. */
  beenden(): void;
  startGescheitert(schritt: string, fehler: Error): void;
  /** The pause of notifications: its end (0 for none) and setting it. */
  pauseBis(): number;
  pauseSetzen(bis: number): void;
  /** Shows a desktop notification without a chat; answers whether it was shown. */
  hinweisZeigen(titel: string, text: string): boolean;
  messung(): MessungDienst | undefined;
  tresor(): TresorDienst | undefined;
  abgleiche(): Iterable<Pick<AbgleichVertrag, "takt">>;
  /** The user is idle or the screen is locked. */
  leerlauf(): boolean;
  senden(art: string, daten: unknown): void;
  /** The update checker's window hooks, when there is one. */
  updates?: { nachsehen(): void; versteckt(): void; sichtbar(): void };
  /** Destroys the hidden preview window. */
  vorschauWeg?(): void;
  /** Whether the shell is ready and the store open, so a closed window may be made again. */
  bereit(): boolean;
}

const BREITE = 1280;
const HOEHE = 820;
const ZEIGEN_SPAETESTENS_MS = 1_500;
const NEULADEN_FENSTER_MS = 120_000;
const HAENGT_MS = 10_000;
const FARBE_HELL = "#e7eaf3";
const FARBE_DUNKEL = "#101827";
const ABZEICHEN_MAX = 9_999;
const PNG_DATEN = /^data:image\/png;base64,([A-Za-z0-9+/=]{20,20000})$/u;

function zahl(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** The local end of a pause "until tomorrow, 8:00": 08:00 today before 05:00, else 08:00 of the next day. */
export function morgenAcht(jetzt: number): number {
  const d = new Date(jetzt);
  const ziel = new Date(d.getFullYear(), d.getMonth(), d.getDate() + (d.getHours() < 5 ? 0 : 1), 8, 0, 0, 0);
  return ziel.getTime();
}

/**
 * The guards of every window: new windows never open (web and mail links go to the link opener instead),
 * navigation stays on the app page, embedded web views never attach.
 */
export function fensterWaechter(linkOeffnen: (url: string) => void): Waechter {
  return {
    neuesFenster: (url) => {
      if (/^(?:https?|mailto):/iu.test(url)) return linkOeffnen(url);
      const mailLink = mailLinkAusSeite(url);
      if (mailLink) linkOeffnen(mailLink);
    },
    navigation: (url) => {
      // a mail page's mail link: the composer opens, the page stays
      const mailLink = mailLinkAusSeite(url);
      if (mailLink) {
        linkOeffnen(mailLink);
        return false;
      }
      return url.toLowerCase().startsWith(APP_WURZEL);
    },
    eingebettet: () => false,
  };
}

/** The main window, the tray icon and the badge of one run. */
export class Hauptfenster {
  /** Light title-bar buttons (dark content behind them); set by the page. */
  helleKnoepfe = true;
  /** When the window was first shown in this run, 0 until then. */
  ersteAnzeige = 0;
  private neuLaden: number[] = [];
  private neuLadenBeimFokus = false;
  private haengtUhr: ReturnType<typeof setTimeout> | null = null;
  private tooltip = "Tumra";
  private ohneTrayGemeldet = false;
  private imBau: Promise<Fenster> | null = null;

  constructor(private readonly u: HauptUmfeld) {}

  get hauptfenster(): Fenster | null {
    return this.u.zustand.hauptfenster;
  }

  set hauptfenster(f: Fenster | null) {
    this.u.zustand.hauptfenster = f;
  }

  get trayIcon(): Tray | null {
    return this.u.zustand.trayIcon;
  }

  set trayIcon(t: Tray | null) {
    this.u.zustand.trayIcon = t;
  }

  private symbol(name: string): string {
    return join(this.u.assets, name);
  }

  /** Whether the store is open and the background setting is on. */
  hintergrundAn(): boolean {
    const s = this.u.speicher();
    return s !== null && s.einstellungen.einstellung<unknown>("hintergrund", false) === true;
  }

  /** Whether the main window exists, is visible and has the focus. */
  fensterVorn(): boolean {
    const f = this.hauptfenster;
    return f !== null && !f.zerstoert() && f.sichtbar() && f.fokussiert();
  }

  /**
   * Makes the main window and loads the page; hidden at first, shown once the page is ready or after 1.5 s. There is
   * one main window: while one stands or is being made, that one is answered and no second is made.
   */
  fensterOeffnen(versteckt: boolean): Promise<Fenster> {
    const da = this.hauptfenster;
    if (da && !da.zerstoert()) return Promise.resolve(da);
    this.imBau ??= this.bauen(versteckt).finally(() => (this.imBau = null));
    return this.imBau;
  }

  private async bauen(versteckt: boolean): Promise<Fenster> {
    const dunkel = this.u.schale.dunkel();
    const f = await this.u.schale.fensterErstellen({
      breite: BREITE,
      hoehe: HOEHE,
      minBreite: 960,
      minHoehe: 600,
      titel: "Tumra",
      hintergrund: dunkel ? "#101114" : "#ffffff",
      titelLeiste: { farbe: "#00000000", symbolFarbe: FARBE_HELL, hoehe: 44 },
      symbol: this.symbol("tumra-256.png"),
      bruecke: this.u.bruecke,
      rechtschreibung: true,
      entwicklerWerkzeuge: !this.u.schale.gepackt,
    });
    this.hauptfenster = f;
    let gezeigt = false;
    const zeigen = () => {
      if (gezeigt) return;
      gezeigt = true;
      clearTimeout(uhr);
      if (versteckt && this.trayIcon) {
        protokoll.info("start", "started in background");
        return;
      }
      f.zeigen();
      protokoll.info("start", "window shown");
    };
    const uhr = setTimeout(zeigen, ZEIGEN_SPAETESTENS_MS);
    uhr.unref?.();
    f.auf("bereit-zum-zeigen", zeigen);
    let geladen = false;
    f.auf("geladen", () => {
      if (geladen) return;
      geladen = true;
      protokoll.info("start", "interface loaded");
      void f.zoomSetzen(1).catch(() => undefined);
    });
    f.auf("ladefehler", (l) => {
      if (!l.hauptframe || l.code === -3) return;
      zeigen();
      this.u.startGescheitert("oberflaeche", new Error(`${l.code} ${l.beschreibung}`));
    });
    f.auf("prozess-weg", ({ grund }) => this.abgestuerzt(f, grund));
    f.auf("haengt", () => this.haengt(f));
    f.auf("antwortet", () => {
      if (!this.haengtUhr) return;
      clearTimeout(this.haengtUhr);
      this.haengtUhr = null;
      protokoll.info("window", "interface responding again");
    });
    f.auf("schliessen", (s) => this.schliessen(f, s));
    f.auf("geschlossen", () => {
      if (this.hauptfenster === f) this.hauptfenster = null;
      if (this.haengtUhr) clearTimeout(this.haengtUhr);
      this.haengtUhr = null;
      this.u.messung()?.fokus(false);
      this.u.vorschauWeg?.();
    });
    f.auf("fokus", () => {
      this.u.messung()?.fokus(true);
      this.takt(true);
      this.u.updates?.nachsehen();
      this.u.tresor()?.laufen();
      if (this.neuLadenBeimFokus) {
        this.neuLadenBeimFokus = false;
        this.neuLaden = [];
        this.neuLadenRegel(f);
      }
    });
    f.auf("blur", () => {
      this.u.messung()?.fokus(false);
      this.takt(false);
    });
    f.auf("versteckt", () => {
      this.u.messung()?.fokus(false);
      this.u.updates?.versteckt();
      this.takt(false);
    });
    f.auf("gezeigt", () => {
      if (this.ersteAnzeige === 0) this.ersteAnzeige = Date.now();
      this.u.updates?.sichtbar();
      this.u.senden("gezeigt", {});
    });
    // Start-up goes on once the page is in; a failed load reports itself through "ladefehler".
    await f.laden(`${APP_WURZEL}index.html?thema=${dunkel ? "dunkel" : "hell"}`).catch(() => undefined);
    return f;
  }

  private takt(vorn: boolean): void {
    for (const a of this.u.abgleiche()) {
      try {
        a.takt(vorn, this.u.leerlauf());
      } catch (f) {
        protokoll.warn("sync", "cadence not set", f);
      }
    }
  }

  private abgestuerzt(f: Fenster, grund: string): void {
    protokoll.fehler("window", `renderer gone (${grund})`);
    this.u.messung()?.ereignis("fehler:fenster", grund);
    if (grund !== "clean-exit") this.neuLadenRegel(f);
  }

  // Two reloads within 120 s mean the page keeps dying; wait for the user before trying again.
  private neuLadenRegel(f: Fenster): void {
    const jetzt = Date.now();
    this.neuLaden = this.neuLaden.filter((t) => jetzt - t < NEULADEN_FENSTER_MS);
    if (this.neuLaden.length >= 2) {
      this.neuLadenBeimFokus = true;
      protokoll.warn("window", "interface keeps stopping, reloading when the window is back");
      return;
    }
    this.neuLaden.push(jetzt);
    void f.neuLaden().catch((e: unknown) => protokoll.warn("window", "reload failed", e));
  }

  private haengt(f: Fenster): void {
    protokoll.warn("window", "interface not responding");
    if (this.haengtUhr) clearTimeout(this.haengtUhr);
    this.haengtUhr = setTimeout(() => {
      this.haengtUhr = null;
      if (f.zerstoert()) return;
      protokoll.fehler("window", "interface frozen, restarting it");
      this.u.messung()?.ereignis("fehler:haengt");
      f.absturzErzwingen().catch((e: unknown) => protokoll.warn("window", "restart failed", e));
    }, HAENGT_MS);
    this.haengtUhr.unref?.();
  }

  private schliessen(f: Fenster, s: { verhindern(): void }): void {
    if (this.u.beendenLaeuft() || !this.hintergrundAn() || !this.trayIcon) return;
    s.verhindern();
    f.verstecken();
    const speicher = this.u.speicher();
    if (!speicher || speicher.einstellungen.einstellung<unknown>("hinweis_uhr", false)) return;
    // Marked only once really shown: a hint swallowed by the sign-in lock comes again next time.
    const gezeigt = this.u.hinweisZeigen(
      this.u.T("Tumra is still here"),
      this.u.T("It keeps running next to the clock, so new emails reach you. Right-click the icon to quit."),
    );
    if (gezeigt) speicher.einstellungen.einstellungSetzen("hinweis_uhr", true);
  }

  /** Brings the main window to the front, making it again when it was closed and the shell and store are there. */
  fensterZeigen(): void {
    const f = this.hauptfenster;
    if (f && !f.zerstoert()) {
      if (f.minimiert()) f.wiederherstellen();
      f.zeigen();
      f.fokussieren();
      return;
    }
    if (!this.u.bereit()) return;
    // A window still being made (at start, hidden) comes forward once it stands.
    const imBau = this.imBau;
    if (imBau) {
      void imBau.then((neu) => (neu.zerstoert() ? undefined : (neu.zeigen(), neu.fokussieren())), () => undefined);
      return;
    }
    void this.fensterOeffnen(false).catch((e: unknown) => protokoll.warn("window", "window not made again", e));
  }

  /** Recolours the title-bar overlay for the light-buttons flag and the theme; errors are ignored. */
  titelLeisteFaerben(): void {
    const f = this.hauptfenster;
    if (!f || f.zerstoert()) return;
    try {
      const hell = this.helleKnoepfe || this.u.schale.dunkel();
      f.titelLeisteSetzen({ farbe: "#00000000", hoehe: 44, symbolFarbe: hell ? FARBE_HELL : FARBE_DUNKEL });
    } catch {
      /* an overlay that cannot be set keeps its colour */
    }
  }

  /** Makes the tray icon when there is none; answers whether there is one. */
  trayAnlegen(): boolean {
    if (this.trayIcon) return true;
    // A desktop without a tray is no fault: say so once, and a closed window quits as it would without the setting.
    if (!this.u.schale.trayMoeglich) {
      if (!this.ohneTrayGemeldet) protokoll.info("tray", "no tray on this desktop, closing the window quits");
      this.ohneTrayGemeldet = true;
      return false;
    }
    try {
      const symbol = this.u.schale.plattform === "win32" ? this.symbol("tumra.ico") : this.symbol("tumra-256.png");
      const t = this.u.schale.trayErstellen(symbol, this.tooltip);
      t.aufKlick(() => this.fensterZeigen());
      this.trayIcon = t;
      this.trayMenue();
      return true;
    } catch (f) {
      protokoll.warn("tray", "tray icon not available", f);
      this.trayIcon = null;
      return false;
    }
  }

  /** Removes the tray icon. */
  trayEntfernen(): void {
    this.trayIcon?.zerstoeren();
    this.trayIcon = null;
  }

  /** Builds the tray menu again (pause, language and settings changes). */
  trayMenue(): void {
    const t = this.trayIcon;
    if (!t || !this.u.speicher()) return;
    const T = this.u.T;
    const pause = this.u.pauseBis();
    let pauseEintrag;
    if (pause > 0) {
      // the clock of the chosen language, as the page's footer shows the same pause
      pauseEintrag = { text: T("Notifications paused until {uhr}. Turn back on", { uhr: uhr(pause) }), klick: () => this.u.pauseSetzen(0) };
    } else {
      pauseEintrag = {
        text: T("Pause notifications"),
        untermenue: [
          { text: T("For 1 hour"), klick: () => this.u.pauseSetzen(Date.now() + 3_600_000) },
          // The end is taken when the entry is chosen, not when the menu was built hours before.
          { text: T("Until tomorrow, 8:00"), klick: () => this.u.pauseSetzen(morgenAcht(Date.now())) },
        ],
      };
    }
    t.menueSetzen([
      { text: T("Open Tumra"), klick: () => this.fensterZeigen() },
      { trenner: true },
      pauseEintrag,
      { trenner: true },
      { text: T("Quit Tumra"), klick: () => this.u.beenden() },
    ]);
  }

  /** Sets the unread badge (and the overlay icon on Windows) and the tray tooltip; answers `ok`. */
  abzeichen(bild: unknown, anzahl: unknown): { ok: true } {
    const n = Math.min(ABZEICHEN_MAX, Math.max(0, Math.trunc(zahl(anzahl))));
    const ungelesen = this.u.T("{n} unread", { n });
    try {
      if (this.u.schale.plattform === "win32") {
        const f = this.hauptfenster;
        if (f && !f.zerstoert()) {
          const png = n > 0 && typeof bild === "string" && PNG_DATEN.test(bild) ? bild : null;
          this.u.schale.overlaySetzen(f, png, png ? ungelesen : "");
        }
      } else {
        this.u.schale.abzeichenSetzen(n);
      }
    } catch (f) {
      protokoll.warn("badge", "badge not set", f);
    }
    this.tooltip = n > 0 ? `Tumra · ${ungelesen}` : "Tumra";
    this.trayIcon?.tooltipSetzen(this.tooltip);
    return { ok: true };
  }
}
