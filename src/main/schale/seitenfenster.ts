// Windows as Chromium pages: the main window with its bridge, and hidden render windows that return pictures.
import type { Browser, BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { anfrageLeiten, type Schemata } from "./anfragen";
import { APP_WURZEL, appUrl, istAppUrl, SCHEMA_MAIL, schemaForm, zuSchemaUrl, zuSeitenUrl } from "./schemata";
import { ABLAGE, BINDUNG, EMPFANG } from "../../gemeinsam/brueckentransport";
import { antwortPacken, botschaftLesen, seitenSkript, type Gepackt } from "./bruecke";
import { platzImBereich, type Platz } from "./fensterplatz";
import type {
  AblageBediener, Abmelden, Berechtigungen, Blaetterschritt, Fenster, FensterEreignisse, FensterVorgabe, KanalBediener, Protokollierer,
  RenderFenster, RenderVorgabe, TitelLeiste, Waechter,
} from "./typen";

/** What every window needs from the shell that made it. */
export interface FensterUmfeld {
  schemata: Schemata;
  protokoll: Protokollierer;
  waechter(): Waechter | null;
  berechtigungen(): Berechtigungen | null;
  kanal(name: string): KanalBediener | undefined;
  ablage(): AblageBediener | null;
  gebietsschema: string;
  /** A real window is on screen (false when headless). */
  mitAnzeige: boolean;
  dunkel(): boolean;
  /** How often an unresponsive page is looked for. */
  wacheMs?: number;
}

const WACHE_MS = 5_000;

const ABLAGE_SKRIPT = `(text) => {
  let genommen = false;
  const h = (e) => {
    e.stopImmediatePropagation();
    e.preventDefault();
    e.clipboardData.setData("text/plain", text);
    genommen = true;
  };
  window.addEventListener("copy", h, true);
  try {
    return document.execCommand("copy") && genommen;
  } finally {
    window.removeEventListener("copy", h, true);
  }
}`;
// The app page's menu rule for a frame: never the browser's menu; on selected text the page is told where, and
// opens its own (Copy, Select all) there. Only a point travels: the page reads the selection through the shell.
// A jump to an anchor of the same mail reports the frame as navigated again; the mark in our world (which lives as
// long as the document) keeps it to one listener, while a reload's new document gets its own.
// Escape pressed in the mail is told to the page too, so a reader who tabbed into the mail can still close it.
const RAHMEN_MENUE = `if (!globalThis.tumraMenue) {
  globalThis.tumraMenue = true;
  addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) parent.postMessage({ tumraTaste: "Escape" }, "*");
  }, true);
  addEventListener("contextmenu", (e) => {
    e.preventDefault();
    const s = getSelection();
    if (s && !s.isCollapsed && s.toString().trim())
      for (let i = 0; i < s.rangeCount; i++)
        for (const r of s.getRangeAt(i).getClientRects()) if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) return void parent.postMessage({ tumraAuswahlMenue: [e.clientX, e.clientY] }, "*");
  }, true);
}`;
// Where each scroll step goes, as a page's own keys would take it: a page keeps a little of the last one in sight.
const BLAETTERN: Record<Blaetterschritt, string> = {
  seite: "0, innerHeight * 0.875", seiteZurueck: "0, -innerHeight * 0.875", zeile: "0, 40", zeileZurueck: "0, -40",
  anfang: "0, -document.documentElement.scrollHeight", ende: "0, document.documentElement.scrollHeight",
};
// Network error codes as the desktop shell reports them; -3 is an aborted load.
const NETZCODES: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_BLOCKED_BY_CLIENT: -20, ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105, ERR_INTERNET_DISCONNECTED: -106, ERR_TIMED_OUT: -7,
};

/** The shell's code and description of a failed load, from the driver's error. */
export function ladefehlerLesen(fehler: unknown): { code: number; beschreibung: string } {
  const text = String(fehler instanceof Error ? fehler.message : fehler);
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  if (name) return { code: NETZCODES[name] ?? -2, beschreibung: name };
  return { code: /timeout/i.test(text) ? -7 : -2, beschreibung: text.slice(0, 200) };
}

/** Where the app window's place is kept between runs. */
export interface PlatzGedaechtnis {
  gemerkt(): Platz | null;
  merken(platz: Platz): void;
}

/** Hands out the app window of a browser on screen, starting a new browser when the last one's window is gone. */
export type AppFensterQuelle = () => Promise<{ kontext: BrowserContext; seite: Page }>;

interface AppTeil {
  seite: Page;
  platz: PlatzGedaechtnis;
  neu: AppFensterQuelle;
}

interface FensterGrenzen {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

let naechsteKennung = 1;

// Either form goes through the scheme form, so a window only ever loads an address the mapping made itself.
function ladbar(url: string): string | null {
  const schema = schemaForm(url);
  return schema === null ? null : zuSeitenUrl(schema);
}

function warten(ms: number): Promise<void> {
  return new Promise((fertig) => setTimeout(fertig, ms));
}

let abrufGeladen = false;

// The schemes answer a page's requests through Node's fetch classes, whose library takes ~15 ms to load on first
// touch: it loads while the browser starts the first navigation, when the process has nothing else to do.
function abrufLaden(): void {
  if (abrufGeladen) return;
  abrufGeladen = true;
  setImmediate(() => void globalThis.Response);
}

const SW_SPERRE = "if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => { throw new DOMException('refused', 'SecurityError'); };";

async function kontextEinrichten(kontext: BrowserContext, umfeld: FensterUmfeld, wer: () => Page | null, ziel: () => Fenster | RenderFenster, eigeneLadung: (url: string) => boolean): Promise<void> {
  // Each is a round trip to the browser and none needs another, so they go out together; nothing loads before all are in.
  await Promise.all([
    // Service workers would fetch past the interception; the browser's own context lacks the driver's block of them.
    kontext.addInitScript({ content: SW_SPERRE }),
    // WebSockets bypass request interception; none of them is ever connected.
    kontext.routeWebSocket(/.*/, (ws) => void ws.close({ code: 1008, reason: "refused" })),
    kontext.route("**/*", (route) =>
      anfrageLeiten(route, umfeld.schemata, {
        seite: wer,
        eigeneLadung,
        navigation: (url) => umfeld.waechter()?.navigation(url, ziel()) ?? false,
        neuesFenster: (url) => umfeld.waechter()?.neuesFenster(url, ziel()),
      }, umfeld.protokoll),
    ),
  ]);
}

// Every page of a window's context but its own is a popup; `oeffnet` covers the window's own page being made.
function popupsSchliessen(kontext: BrowserContext, eigen: () => Page | null, oeffnet: () => boolean = () => false): void {
  const zu = (p: Page) => {
    if (p !== eigen() && !oeffnet()) void p.close().catch(() => undefined);
  };
  kontext.on("page", zu);
  for (const p of kontext.pages()) zu(p);
}

// How long after setting the window back to its least size a smaller size is the desktop's answer, not the user's.
const MINDEST_NACHLAUF_MS = 2_000;

/** The main window: a page in a context of its own, with the bridge in every frame. */
export class SeitenFenster implements Fenster {
  readonly kennung = naechsteKennung++;
  private seite: Page | null = null;
  private cdp: CDPSession | null = null;
  private eigeneUrl: string | null = null;
  private abgestuerzt = false;
  private oeffnet = false;
  private istSichtbar = false;
  private hatFokus = false;
  private weg = false;
  private bereitGemeldet = false;
  private haengt = false;
  private probeLaeuft = false;
  private wache: NodeJS.Timeout | null = null;
  private readonly hoerer = new Map<keyof FensterEreignisse, Set<(d: never) => void>>();
  private zuletztGemerkt = "";
  // The last place in the normal state: where a maximised window goes back to.
  private normalPlatz: Platz | null = null;
  // The state a minimised window came from: showing it again goes back there, not to the normal state.
  private vorMinimiert: "normal" | "maximized" = "normal";
  // When and from which size the window was last set back to its least size, and the smaller size the desktop
  // keeps it at anyway.
  private mindestGesetztUm = -Infinity;
  private mindestVon = "";
  private mindestAufgegeben = "";
  titelLeiste: TitelLeiste | null;
  zoom = 1;

  private wechselt = false;

  private constructor(
    private kontext: BrowserContext,
    private readonly umfeld: FensterUmfeld,
    private readonly vorgabe: FensterVorgabe,
    // On screen: the app window's page, taken over instead of a page of its own, where its place is kept, and how a new one is had.
    private readonly app: AppTeil | null = null,
    // Headless: the page the browser started with, in the browser's own context, which outlives the window.
    private readonly startSeite: Page | null = null,
  ) {
    this.titelLeiste = vorgabe.titelLeiste ?? null;
  }

  // A window in a context it made closes that context; in the browser's own context only its page.
  private get eigenerKontext(): boolean {
    return !this.app && !this.startSeite;
  }

  /** The main window in the app window a browser on screen opened with; the window is placed within the screen's work area. */
  static async imAppFenster(app: AppFensterQuelle, umfeld: FensterUmfeld, vorgabe: FensterVorgabe, platz: PlatzGedaechtnis): Promise<SeitenFenster> {
    const erstes = await app();
    const fenster = new SeitenFenster(erstes.kontext, umfeld, vorgabe, { seite: erstes.seite, platz, neu: app });
    try {
      await fenster.einrichten(vorgabe);
    } catch (fehler) {
      await erstes.seite.close().catch(() => undefined);
      throw fehler;
    }
    return fenster;
  }

  /** The headless main window in the page the browser started with, sized as asked (not shown, nothing loaded). */
  static async imStartFenster(kontext: BrowserContext, seite: Page, umfeld: FensterUmfeld, vorgabe: FensterVorgabe): Promise<SeitenFenster> {
    const fenster = new SeitenFenster(kontext, umfeld, vorgabe, null, seite);
    try {
      await fenster.einrichten(vorgabe);
    } catch (fehler) {
      await seite.close().catch(() => undefined);
      throw fehler;
    }
    return fenster;
  }

  /** Makes the window (not shown, nothing loaded). */
  static async erstellen(browser: Browser, umfeld: FensterUmfeld, vorgabe: FensterVorgabe): Promise<SeitenFenster> {
    const kontext = await browser.newContext({
      viewport: umfeld.mitAnzeige ? null : { width: vorgabe.breite, height: vorgabe.hoehe },
      locale: umfeld.gebietsschema,
      serviceWorkers: "block",
      acceptDownloads: false,
    });
    const fenster = new SeitenFenster(kontext, umfeld, vorgabe);
    try {
      await fenster.einrichten(vorgabe);
    } catch (fehler) {
      await kontext.close().catch(() => undefined);
      throw fehler;
    }
    return fenster;
  }

  private async einrichten(vorgabe: FensterVorgabe): Promise<void> {
    // A page that is already there is bound while its context is set up: its next document gets all of it.
    const da = this.app?.seite ?? this.startSeite;
    if (da) await Promise.all([this.kontextVorbereiten(vorgabe), this.seiteAnbinden(da)]);
    else {
      await this.kontextVorbereiten(vorgabe);
      await this.seiteOeffnen();
    }
    popupsSchliessen(this.kontext, () => this.seite, () => this.oeffnet);
    if (this.app) await this.platzieren(vorgabe);
    else if (this.umfeld.mitAnzeige) await this.fenstermass(vorgabe.breite, vorgabe.hoehe);
    this.wache = setInterval(() => void this.wachen(), this.umfeld.wacheMs ?? WACHE_MS);
    this.wache.unref();
  }

  // Interception, the binding and the init scripts live on the context, so a page of it has them from its first request.
  private async kontextVorbereiten(vorgabe: FensterVorgabe): Promise<void> {
    const k = this.kontext;
    // Chromium is not asked per request here, so the answer for the app page is settled up front.
    const frage = { berechtigung: "media", medien: ["audio"], url: APP_WURZEL, fenster: this };
    const regeln = this.umfeld.berechtigungen();
    const mikrofon = !!regeln?.anfrage(frage) && regeln.pruefung(frage);
    // The page scripts run in the order they were added: the binding's own, then the transport that takes it with the
    // bridge that takes the transport, as one script, since each script added is a round trip before the first load.
    // Interception and permissions go out beside them.
    const skripte = async () => {
      await k.exposeBinding(BINDUNG, (quelle, wert: unknown) => this.botschaft(quelle.frame.url(), quelle.frame.parentFrame() === null, wert));
      await k.addInitScript({ content: seitenSkript(vorgabe.bruecke) });
    };
    await Promise.all([
      kontextEinrichten(k, this.umfeld, () => this.seite, () => this, (url) => url === this.eigeneUrl),
      skripte(),
      mikrofon ? k.grantPermissions(["microphone"], { origin: new URL(appUrl("")).origin }) : undefined,
    ]);
  }

  // The driver cannot drive a crashed page again, and the app window holds only its one page: a new browser brings
  // a new app window at the old one's place, set up as the first.
  private async appErneuern(): Promise<void> {
    const app = this.app;
    if (!app) return;
    this.wechselt = true;
    try {
      const neu = await app.neu();
      this.kontext = neu.kontext;
      app.seite = neu.seite;
      await this.kontextVorbereiten(this.vorgabe);
      await this.seiteAnbinden(neu.seite);
      popupsSchliessen(this.kontext, () => this.seite, () => this.oeffnet);
      await this.platzieren(this.vorgabe);
    } finally {
      this.wechselt = false;
    }
  }

  // A crashed page cannot be driven again, so recovery puts a fresh page into the same context.
  private async seiteOeffnen(): Promise<void> {
    this.oeffnet = true;
    const seite = await this.kontext.newPage().finally(() => (this.oeffnet = false));
    await this.seiteAnbinden(seite);
  }

  private async seiteAnbinden(seite: Page): Promise<void> {
    this.seite = seite;
    this.abgestuerzt = false;
    const [cdp] = await Promise.all([
      this.kontext.newCDPSession(seite),
      // The browser's own context has no viewport of its own: its pages get the window's size, as a context of their own would.
      !this.eigenerKontext && !this.umfeld.mitAnzeige ? seite.setViewportSize({ width: this.vorgabe.breite, height: this.vorgabe.hoehe }) : undefined,
      seite.emulateMedia({ colorScheme: this.umfeld.dunkel() ? "dark" : "light" }),
    ]);
    this.cdp = cdp;
    seite.on("domcontentloaded", () => {
      if (this.bereitGemeldet) return;
      this.bereitGemeldet = true;
      this.melden("bereit-zum-zeigen", undefined);
    });
    seite.on("load", () => this.melden("geladen", undefined));
    // A mail page runs no script, so it cannot stop the browser's own menu (new tabs, Inspect…) as the app page does.
    seite.on("framenavigated", (f) => {
      if (f !== seite.mainFrame() && zuSchemaUrl(f.url())?.startsWith(`${SCHEMA_MAIL}://`)) void this.inEigenerWelt(f, RAHMEN_MENUE);
    });
    seite.on("crash", () => {
      this.abgestuerzt = true;
      this.melden("prozess-weg", { grund: "crashed" });
    });
    seite.on("close", () => {
      if (seite === this.seite && !this.wechselt) this.abgeschlossen();
    });
  }

  /** Follows the shell's theme in the page's prefers-color-scheme. */
  async themaAnwenden(dunkel: boolean): Promise<void> {
    if (this.seite && !this.weg && !this.abgestuerzt) await this.seite.emulateMedia({ colorScheme: dunkel ? "dark" : "light" }).catch(() => undefined);
  }

  private async fenstermass(breite: number, hoehe: number): Promise<void> {
    if (!this.cdp) return;
    const { windowId } = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: breite, height: hoehe } });
  }

  private async fensterKennung(): Promise<number | null> {
    if (!this.cdp) return null;
    return ((await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
  }

  // The remembered place, or the asked size centred, fitted into the work area the page's screen reports.
  private async platzieren(vorgabe: FensterVorgabe): Promise<void> {
    const seite = this.seite;
    const windowId = await this.fensterKennung();
    if (!seite || windowId === null || !this.app) return;
    // availLeft and availTop are Chromium's own, not in the DOM's types.
    const bereich = await seite.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, breite: s.availWidth, hoehe: s.availHeight };
    });
    const gemerkt = this.app.platz.gemerkt();
    const p = platzImBereich(gemerkt ?? { breite: vorgabe.breite, hoehe: vorgabe.hoehe }, bereich, { breite: vorgabe.minBreite, hoehe: vorgabe.minHoehe });
    this.normalPlatz = p;
    await this.cdp?.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await this.cdp?.send("Browser.setWindowBounds", { windowId, bounds: { left: p.x, top: p.y, width: p.breite, height: p.hoehe } });
    // The page's own view of its size, beside the window's as Chromium made it (a pixel short of a full screen): any
    // browser bar would make the page smaller than the window.
    const innen = await seite.evaluate(() => new Promise<[number, number]>((r) => requestAnimationFrame(() => r([innerWidth, innerHeight]))));
    const { bounds: g } = (await this.cdp?.send("Browser.getWindowBounds", { windowId })) as { bounds: FensterGrenzen };
    // A window closed maximised comes back so, over its normal place.
    if (gemerkt?.maximiert) await this.cdp?.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
    const steht = `${g.width ?? p.breite}x${g.height ?? p.hoehe}+${g.left ?? p.x}+${g.top ?? p.y}`;
    this.umfeld.protokoll("info", "window", `window placed ${steht} (page ${innen[0]}x${innen[1]})`);
  }

  // The place is taken only in the normal state: a maximised window keeps its earlier place with the mark, a
  // minimised one keeps what was there.
  private async platzMerken(): Promise<void> {
    const windowId = await this.fensterKennung().catch(() => null);
    if (!this.app || windowId === null || !this.cdp) return;
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: FensterGrenzen };
    // The state a minimise by the desktop leaves from, which this window is not told of.
    if (bounds.windowState === "maximized" || bounds.windowState === "normal") this.vorMinimiert = bounds.windowState;
    let p: Platz;
    if (bounds.windowState === "maximized") {
      const n = this.normalPlatz;
      if (!n) return;
      p = { x: n.x, y: n.y, breite: n.breite, hoehe: n.hoehe, maximiert: true };
    } else if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
    else p = this.normalPlatz = { x: bounds.left ?? 0, y: bounds.top ?? 0, breite: bounds.width, hoehe: bounds.height };
    const text = JSON.stringify(p);
    if (text === this.zuletztGemerkt) return;
    this.zuletztGemerkt = text;
    this.app.platz.merken(p);
  }

  // The desktop lets the user drag a window below its least size, where the views crush: it goes back to that size,
  // as far as the work area allows. A desktop that forces a smaller size (tiling, snapping) answers each push with a
  // resize of its own, so a window put back soon after our push stays at that size until the user sizes it otherwise
  // or it is shown again.
  private async mindestmass(): Promise<void> {
    const { minBreite = 0, minHoehe = 0 } = this.vorgabe;
    const seite = this.seite;
    if (!this.umfeld.mitAnzeige || !this.app || !this.cdp || !seite || this.weg || (minBreite <= 0 && minHoehe <= 0)) return;
    const windowId = await this.fensterKennung();
    if (windowId === null) return;
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: FensterGrenzen };
    if (bounds.windowState !== "normal" || bounds.width === undefined || bounds.height === undefined) return;
    if (bounds.width < minBreite || bounds.height < minHoehe) {
      const bereich = await seite.evaluate(() => [screen.availWidth, screen.availHeight] as [number, number]);
      const breite = Math.max(bounds.width, Math.min(minBreite, bereich[0]));
      const hoehe = Math.max(bounds.height, Math.min(minHoehe, bereich[1]));
      // Not yet as large as the work area lets it be.
      if (breite !== bounds.width || hoehe !== bounds.height) {
        // Put back to the size we pushed from: the desktop's answer. Another size is the user's next resize.
        const von = `${bounds.width}x${bounds.height}`;
        if (von === this.mindestAufgegeben) return;
        if (von === this.mindestVon && Date.now() - this.mindestGesetztUm < MINDEST_NACHLAUF_MS) {
          this.mindestAufgegeben = von;
          this.umfeld.protokoll("info", "window", `window kept at ${bounds.width}x${bounds.height} by the desktop, below its least size`);
          return;
        }
        this.mindestGesetztUm = Date.now();
        this.mindestVon = von;
        await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: breite, height: hoehe } });
        return;
      }
    }
    this.mindestAufgegeben = "";
  }

  private async fensterZustand(zustand: "normal" | "minimized"): Promise<void> {
    if (!this.umfeld.mitAnzeige || !this.cdp) return;
    const { windowId } = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: FensterGrenzen };
    if (zustand === "minimized") {
      if (bounds.windowState === "maximized" || bounds.windowState === "normal") this.vorMinimiert = bounds.windowState;
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      return;
    }
    // Brought back only from the task bar, and to the state it left: a maximised window stays maximised.
    if (bounds.windowState !== "minimized") return;
    // Raising keeps the desktop's own state, also of a window the user minimised with the desktop's button, which
    // this window never saw leave; the remembered state is only for a desktop where the raise did not bring it up.
    await this.seite?.bringToFront();
    const { bounds: nach } = (await this.cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: FensterGrenzen };
    if (nach.windowState !== "minimized") return;
    if (this.vorMinimiert === "maximized") {
      // The browser maximises no minimised window: it passes through the normal state.
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
      return;
    }
    await this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  }

  private async botschaft(frameHttpUrl: string, hauptframe: boolean, wert: unknown): Promise<Gepackt> {
    const frameUrl = zuSchemaUrl(frameHttpUrl) ?? frameHttpUrl;
    const b = botschaftLesen(wert);
    if (!b) return { abgelehnt: "bad message" };
    if (b.art === "fokus") {
      if (hauptframe && istAppUrl(frameUrl) && b.an !== this.hatFokus) {
        this.hatFokus = b.an;
        this.melden(b.an ? "fokus" : "blur", undefined);
      }
      return { wert: null };
    }
    if (b.art === "groesse") {
      if (hauptframe && istAppUrl(frameUrl)) void this.mindestmass().catch(() => undefined);
      return { wert: null };
    }
    if (b.art === "ablage") {
      // Only the app page's own frame may hand over files, and the paths go to the main process, never back to the page.
      const bediener = this.umfeld.ablage();
      if (!hauptframe || !istAppUrl(frameUrl) || !bediener) return { abgelehnt: "denied" };
      const pfade = await this.pfadeLesen(b.anzahl);
      try {
        return { wert: await bediener({ frameUrl, fenster: this }, pfade) };
      } catch (fehler) {
        return { abgelehnt: fehler instanceof Error ? fehler.message : String(fehler) };
      }
    }
    const bediener = this.umfeld.kanal(b.kanal);
    if (!bediener) return { abgelehnt: `no handler for ${b.kanal}` };
    try {
      return antwortPacken(await bediener({ frameUrl, fenster: this }, ...b.werte));
    } catch (fehler) {
      return { abgelehnt: fehler instanceof Error ? fehler.message : String(fehler) };
    }
  }

  // The page parked the dropped File objects; DevTools tells the path behind each one.
  private async pfadeLesen(anzahl: number): Promise<(string | null)[]> {
    const cdp = this.cdp;
    const pfade: (string | null)[] = [];
    for (let i = 0; i < anzahl; i++) {
      let pfad: string | null = null;
      if (cdp) {
        try {
          const { result } = (await cdp.send("Runtime.evaluate", { expression: `globalThis[${JSON.stringify(ABLAGE)}][${i}]` })) as { result: { objectId?: string; className?: string } };
          if (result.objectId && result.className === "File") {
            const info = (await cdp.send("DOM.getFileInfo", { objectId: result.objectId })) as { path?: string };
            pfad = info.path ? info.path : null;
          }
          if (result.objectId) await cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
        } catch {
          pfad = null;
        }
      }
      pfade.push(pfad);
    }
    return pfade;
  }

  // Unresponsive pages never answer a trivial evaluation; report that once, and the recovery once.
  private async wachen(): Promise<void> {
    if (this.app && !this.weg) await this.platzMerken().catch(() => undefined);
    const seite = this.seite;
    if (!seite || this.weg || this.abgestuerzt || this.eigeneUrl === null || this.probeLaeuft) return;
    let antwort = false;
    // One probe at a time: a page that hangs for long must not collect a pile of them.
    this.probeLaeuft = true;
    const probe = seite.evaluate("1").then(() => {
      antwort = true;
      if (this.haengt) {
        this.haengt = false;
        this.melden("antwortet", undefined);
      }
    }, () => undefined).finally(() => (this.probeLaeuft = false));
    await Promise.race([probe, warten(Math.max(100, (this.umfeld.wacheMs ?? WACHE_MS) - 500))]);
    if (!antwort && !this.haengt && !this.weg && !seite.isClosed()) {
      this.haengt = true;
      this.melden("haengt", undefined);
    }
  }

  private melden<E extends keyof FensterEreignisse>(ereignis: E, daten: FensterEreignisse[E]): void {
    for (const h of [...(this.hoerer.get(ereignis) ?? [])]) {
      try {
        (h as (d: FensterEreignisse[E]) => void)(daten);
      } catch (fehler) {
        this.umfeld.protokoll("warn", "window", `${ereignis} handler failed`, fehler);
      }
    }
  }

  private abgeschlossen(): void {
    if (this.weg) return;
    this.weg = true;
    this.istSichtbar = false;
    if (this.wache) clearInterval(this.wache);
    this.melden("geschlossen", undefined);
  }

  auf<E extends keyof FensterEreignisse>(ereignis: E, handler: (daten: FensterEreignisse[E]) => void): Abmelden {
    const menge = this.hoerer.get(ereignis) ?? new Set();
    this.hoerer.set(ereignis, menge);
    menge.add(handler as (d: never) => void);
    return () => menge.delete(handler as (d: never) => void);
  }

  async laden(url: string): Promise<void> {
    if (!this.seite || this.weg) throw new Error("window is closed");
    const http = ladbar(url);
    if (!http) throw new Error("only the app's own schemes can be loaded");
    this.eigeneUrl = http;
    await this.gehen(this.seite, http);
  }

  private async gehen(seite: Page, http: string): Promise<void> {
    // Chromium puts its error page in after a failed load; waiting for it keeps it from cutting into the next load.
    const fehlerseite = seite
      .waitForEvent("framenavigated", { predicate: (f) => f === seite.mainFrame() && f.url().startsWith("chrome-error:"), timeout: 2_000 })
      .catch(() => undefined);
    try {
      const geladen = seite.goto(http, { waitUntil: "load" });
      abrufLaden();
      await geladen;
    } catch (fehler) {
      const { code, beschreibung } = ladefehlerLesen(fehler);
      if (code !== -3) await fehlerseite;
      this.melden("ladefehler", { code, beschreibung, hauptframe: true });
      throw fehler;
    }
  }

  async neuLaden(ohneCache = false): Promise<void> {
    if (!this.seite || this.weg) return;
    if (this.abgestuerzt && this.app) {
      await this.appErneuern();
    } else if (this.abgestuerzt) {
      const alt = this.seite;
      await this.seiteOeffnen();
      void alt.close().catch(() => undefined);
    }
    const seite = this.seite;
    if (!seite) return;
    // The page may have moved on within the app; an error page or a fresh page goes back to the last own address.
    if (zuSchemaUrl(seite.url())) this.eigeneUrl = seite.url();
    else if (this.eigeneUrl) return this.gehen(seite, this.eigeneUrl).catch(() => undefined);
    if (!this.eigeneUrl) return;
    if (ohneCache && this.cdp) {
      const geladen = seite.waitForEvent("load").catch(() => undefined);
      await this.cdp.send("Page.reload", { ignoreCache: true });
      await geladen;
      return;
    }
    await seite.reload({ waitUntil: "load" }).catch((fehler: unknown) => {
      this.melden("ladefehler", { ...ladefehlerLesen(fehler), hauptframe: true });
    });
  }

  zeigen(): void {
    if (this.weg) return;
    this.mindestAufgegeben = "";
    void this.fensterZustand("normal").catch(() => undefined);
    if (this.istSichtbar) return;
    this.istSichtbar = true;
    this.melden("gezeigt", undefined);
  }

  verstecken(): void {
    if (this.weg || !this.istSichtbar) return;
    this.istSichtbar = false;
    void this.fensterZustand("minimized").catch(() => undefined);
    if (this.hatFokus) {
      this.hatFokus = false;
      this.melden("blur", undefined);
    }
    this.melden("versteckt", undefined);
  }

  fokussieren(): void {
    if (this.weg) return;
    void this.seite?.bringToFront().catch(() => undefined);
    if (this.hatFokus) return;
    this.hatFokus = true;
    this.melden("fokus", undefined);
  }

  wiederherstellen(): void {
    void this.fensterZustand("normal").catch(() => undefined);
  }

  sichtbar(): boolean {
    return this.istSichtbar;
  }

  fokussiert(): boolean {
    return this.hatFokus && this.istSichtbar;
  }

  minimiert(): boolean {
    // Hiding is the only way this window leaves the screen, and it counts as hidden, not minimised.
    return false;
  }

  zerstoert(): boolean {
    return this.weg;
  }

  /**
   * Puts a text on the clipboard through the page: the browser's own copy command, filled by a copy handler, so no
   * selection of the page changes. The call counts as a user gesture, as the command needs; true once it took.
   */
  async ablageSchreiben(text: string): Promise<boolean> {
    const cdp = this.cdp;
    if (!cdp || this.weg || this.abgestuerzt) return false;
    const antwort = (await cdp.send("Runtime.evaluate", {
      expression: `(${ABLAGE_SKRIPT})(${JSON.stringify(text)})`,
      userGesture: true,
      returnByValue: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    return !antwort.exceptionDetails && antwort.result?.value === true;
  }

  /** The system clipboard's text, read by the page with a right granted to the app's own origin only; null when it cannot. */
  async ablageLesen(): Promise<string | null> {
    const cdp = this.cdp;
    const seite = this.seite;
    if (!cdp || !seite || this.weg || this.abgestuerzt) return null;
    const origin = await seite.evaluate(() => location.origin);
    // the right goes to the app page only, never to a page the window was led to
    if (!istAppUrl(`${origin}/`)) return null;
    await this.kontext.grantPermissions(["clipboard-read"], { origin });
    const antwort = (await cdp.send("Runtime.evaluate", { expression: "navigator.clipboard.readText()", awaitPromise: true, userGesture: true, returnByValue: true })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    return !antwort.exceptionDetails && typeof antwort.result?.value === "string" ? antwort.result.value : null;
  }

  /**
   * Runs an expression in a world of our own in a frame of another site (so a frame with a process and a session of
   * its own): nothing the frame's page defines can answer in its place. Undefined when the frame is gone.
   */
  private async inEigenerWelt(rahmen: Frame, ausdruck: string): Promise<unknown> {
    const cdp = await this.kontext.newCDPSession(rahmen).catch(() => null);
    if (!cdp) return undefined;
    try {
      const baum = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const welt = (await cdp.send("Page.createIsolatedWorld", { frameId: baum.frameTree.frame.id, worldName: "tumra-schale" })) as { executionContextId: number };
      const a = (await cdp.send("Runtime.evaluate", { expression: ausdruck, contextId: welt.executionContextId, returnByValue: true })) as { result?: { value?: unknown } };
      return a.result?.value;
    } catch {
      return undefined;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private kindRahmen(passt: (schemaUrl: string) => boolean): Frame | null {
    const seite = this.seite;
    if (!seite || this.weg || this.abgestuerzt) return null;
    return seite.frames().find((f) => f !== seite.mainFrame() && passt(zuSchemaUrl(f.url()) ?? "")) ?? null;
  }

  async auswahlImRahmen(passt: (schemaUrl: string) => boolean): Promise<string> {
    const rahmen = this.kindRahmen(passt);
    const text = rahmen ? await this.inEigenerWelt(rahmen, "String(getSelection() ?? '')") : "";
    return typeof text === "string" ? text : "";
  }

  async blaetternImRahmen(passt: (schemaUrl: string) => boolean, schritt: Blaetterschritt): Promise<boolean> {
    const rahmen = this.kindRahmen(passt);
    const ziel = BLAETTERN[schritt];
    return !!rahmen && !!ziel && (await this.inEigenerWelt(rahmen, `(document.scrollingElement ?? document.body).scrollBy(${ziel}), true`)) === true;
  }

  async allesWaehlenImRahmen(passt: (schemaUrl: string) => boolean): Promise<boolean> {
    const rahmen = this.kindRahmen(passt);
    return !!rahmen && (await this.inEigenerWelt(rahmen, "getSelection()?.selectAllChildren(document.body), true")) === true;
  }

  schliessen(): void {
    if (this.weg) return;
    let verhindert = false;
    this.melden("schliessen", { verhindern: () => (verhindert = true) });
    if (!verhindert) void this.zerstoeren();
  }

  async zerstoeren(): Promise<void> {
    if (this.weg) return;
    if (this.app) await this.platzMerken().catch(() => undefined);
    if (this.eigenerKontext) await this.kontext.close().catch(() => undefined);
    else await this.seite?.close().catch(() => undefined);
    this.abgeschlossen();
  }

  async zoomSetzen(faktor: number): Promise<void> {
    this.zoom = faktor;
  }

  titelLeisteSetzen(leiste: TitelLeiste): void {
    this.titelLeiste = { ...leiste };
  }

  senden(kanal: string, daten: unknown): void {
    const seite = this.seite;
    if (!seite || this.weg || seite.isClosed()) return;
    void seite.mainFrame()
      .evaluate(([name, k, d]) => {
        const empfang = (globalThis as unknown as Record<string, unknown>)[name];
        if (typeof empfang === "function") empfang(k, d);
      }, [EMPFANG, kanal, daten] as const)
      .catch(() => undefined);
  }

  async absturzErzwingen(): Promise<void> {
    if (!this.cdp || this.weg) throw new Error("window is closed");
    // The command never answers: the page it would answer from is gone.
    void this.cdp.send("Page.crash").catch(() => undefined);
  }

  /** The page behind the window, for the adapter's test drivers. */
  seiteFuerTests(): Page | null {
    return this.seite;
  }
}

/** A hidden window of a fixed size: scripts off unless asked, no bridge, pictures by screenshot. */
export class SeitenRender implements RenderFenster {
  private seite: Page | null = null;
  private eigeneUrl: string | null = null;
  private weg = false;

  private constructor(private readonly kontext: BrowserContext) {}

  static async erstellen(browser: Browser, umfeld: FensterUmfeld, vorgabe: RenderVorgabe): Promise<SeitenRender> {
    const kontext = await browser.newContext({
      viewport: { width: vorgabe.breite, height: vorgabe.hoehe },
      javaScriptEnabled: vorgabe.skripte === true,
      serviceWorkers: "block",
      acceptDownloads: false,
      locale: umfeld.gebietsschema,
    });
    const render = new SeitenRender(kontext);
    try {
      await kontextEinrichten(kontext, umfeld, () => render.seite, () => render, (url) => url === render.eigeneUrl);
      render.seite = await kontext.newPage();
      popupsSchliessen(kontext, () => render.seite);
      render.seite.on("close", () => (render.weg = true));
    } catch (fehler) {
      await kontext.close().catch(() => undefined);
      throw fehler;
    }
    return render;
  }

  async laden(url: string): Promise<void> {
    if (!this.seite || this.weg) throw new Error("render window is closed");
    const http = ladbar(url);
    if (!http) throw new Error("only the app's own schemes can be rendered");
    this.eigeneUrl = http;
    await this.seite.goto(http, { waitUntil: "load", timeout: 15_000 });
  }

  async malenAbwarten(nachMs: number, hoechstensMs: number): Promise<void> {
    // The screenshot itself paints; what is left is the settling time, bounded.
    await warten(Math.max(0, Math.min(nachMs, hoechstensMs)));
  }

  async bild(): Promise<Buffer> {
    if (!this.seite || this.weg) throw new Error("render window is closed");
    return this.seite.screenshot({ type: "png", animations: "disabled", timeout: 15_000 });
  }

  zerstoert(): boolean {
    return this.weg;
  }

  async zerstoeren(): Promise<void> {
    this.weg = true;
    await this.kontext.close().catch(() => undefined);
  }
}
