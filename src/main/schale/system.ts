// Desktop facilities without a native shell: tray, badge, login item, clipboard, theme, idle, power, opening.
import { spawn } from "node:child_process";
import type { Autostart } from "./anmeldestart";
import { Dialogdienst, type DialogProgramm } from "./dialoge";
import type { Abmelden, EnergieEreignis, Fenster, LeerlaufZustand, MenueEintrag, Protokollierer, ThemaQuelle, Tray } from "./typen";

type Hoerer = () => void;

function hoererListe(): { add(h: Hoerer): Abmelden; feuern(): void } {
  const menge = new Set<Hoerer>();
  return {
    add: (h) => {
      menge.add(h);
      return () => menge.delete(h);
    },
    feuern: () => {
      for (const h of [...menge]) h();
    },
  };
}

const SCHLAF_TAKT_MS = 15_000;
const SCHLAF_SPRUNG_MS = 30_000;
// how long the opener has to fail before it counts as handed over
const OEFFNER_WARTEN_MS = 1_500;

/**
 * Without a native power monitor, a resume is seen in the clocks: the steady clock stands still while the system
 * sleeps and the wall clock does not, so a wall clock far ahead of the steady one since the last look was a sleep
 * (or the clock set ahead, which a resume's checks handle as well). A busy event loop moves both alike.
 */
export function schlafBeobachten(aufgewacht: () => void, protokoll: Protokollierer): ReturnType<typeof setInterval> {
  let wand = Date.now();
  let lauf = performance.now();
  const uhr = setInterval(() => {
    const w = Date.now();
    const l = performance.now();
    const sprung = w - wand - (l - lauf);
    wand = w;
    lauf = l;
    if (sprung <= SCHLAF_SPRUNG_MS) return;
    protokoll("info", "power", `resumed after about ${Math.round(sprung / 60_000)} min`);
    aufgewacht();
  }, SCHLAF_TAKT_MS);
  uhr.unref?.();
  return uhr;
}

/** A tray icon that keeps its state and logs it. */
export class GemerkterTray implements Tray {
  tooltip: string;
  menue: MenueEintrag[] = [];
  weg = false;
  private klick: (() => void) | null = null;

  constructor(readonly symbol: string, tooltip: string, private readonly protokoll: Protokollierer) {
    this.tooltip = tooltip;
    protokoll("info", "tray", "tray icon made");
  }

  tooltipSetzen(text: string): void {
    this.tooltip = text;
  }

  menueSetzen(eintraege: MenueEintrag[]): void {
    this.menue = eintraege;
    this.protokoll("info", "tray", `menu set (${eintraege.length} entries)`);
  }

  aufKlick(handler: () => void): void {
    this.klick = handler;
  }

  /** Acts as a click on the icon (test drivers). */
  klicken(): void {
    this.klick?.();
  }

  /** Acts as choosing the menu entry with this text, also inside submenus; false when there is none. */
  waehlen(text: string, eintraege: MenueEintrag[] = this.menue): boolean {
    for (const e of eintraege) {
      if (e.text === text && e.klick) {
        e.klick();
        return true;
      }
      if (e.untermenue && this.waehlen(text, e.untermenue)) return true;
    }
    return false;
  }

  zerstoeren(): void {
    this.weg = true;
    this.protokoll("info", "tray", "tray icon removed");
  }
}

/** Everything kept about the desktop, and the knobs tests turn. */
export class Desktop {
  abzeichen = 0;
  overlay: { fenster: number; bild: string | null; beschreibung: string } | null = null;
  anmeldung = { an: false, argumente: [] as string[] };
  zwischenablage = "";
  themaQuelle: ThemaQuelle = "system";
  systemDunkel = false;
  leerlaufSekunden = 0;
  gesperrt = false;
  readonly geoeffnet: { art: "datei" | "ordner" | "extern"; ziel: string }[] = [];
  private readonly themaHoerer = hoererListe();
  private readonly energieHoerer = new Map<EnergieEreignis, ReturnType<typeof hoererListe>>();
  private schlafUhr: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly protokoll: Protokollierer,
    private readonly testmodus: boolean,
    private readonly oeffner: string | null,
    private readonly ablage: string[] | null = null,
    dialogProgramm: DialogProgramm | null = null,
    mitAnzeige = false,
  ) {
    this.dialoge = new Dialogdienst(testmodus ? null : dialogProgramm, protokoll, undefined, mitAnzeige);
  }

  /** File dialogs and the error box, with their test driver `vormerken`. */
  readonly dialoge: Dialogdienst;

  /** Test driver: every clipboard write fails, as on a desktop where no way to the clipboard works. */
  ablageVersagt = false;
  /** Writes through the app's own browser window where one is on screen; set by the shell. */
  seitenAblage: ((text: string) => Promise<boolean>) | null = null;
  /** Reads through that window; null when it cannot. */
  seitenLesen: (() => Promise<string | null>) | null = null;

  /** The system clipboard's text where the app's window can read it, else the text the app put there last. */
  async zwischenablageLesen(): Promise<string> {
    const lesen = this.testmodus ? null : this.seitenLesen;
    const text = lesen ? await lesen().catch(() => null) : null;
    return text ?? this.zwischenablage;
  }

  /**
   * Keeps the text and puts it on the system clipboard: through the clipboard program where there is one, else
   * through the app's browser window. False when neither took it, so no caller tells the user it was copied.
   */
  async zwischenablageSchreiben(text: string): Promise<boolean> {
    this.zwischenablage = text;
    if (this.testmodus) return !this.ablageVersagt;
    if (this.ablage && (await programmFuettern(this.ablage, text))) return true;
    const seite = this.seitenAblage;
    if (seite && (await seite(text).catch(() => false))) return true;
    this.protokoll("warn", "clipboard", this.ablage ? "clipboard not set: its program failed" : "clipboard not set: no clipboard program, and no window took it");
    return false;
  }

  abzeichenSetzen(anzahl: number): void {
    this.abzeichen = Number.isFinite(anzahl) ? Math.max(0, Math.trunc(anzahl)) : 0;
    this.protokoll("info", "badge", `badge ${this.abzeichen}`);
  }

  overlaySetzen(fenster: Fenster, bild: string | null, beschreibung: string): void {
    this.overlay = { fenster: fenster.kennung, bild, beschreibung };
  }

  /** The desktop's autostart entry and the command it starts, where this run can have one; else the state is only kept. */
  autostart: { eintrag: Autostart; befehl: (argumente: string[]) => string[] } | null = null;

  /** Throws when the entry could not be written or removed; the kept state stays as it was then. */
  anmeldeStartSetzen(an: boolean, argumente: string[]): void {
    if (this.autostart) this.autostart.eintrag.setzen(an, an ? this.autostart.befehl(argumente) : []);
    this.anmeldung = { an, argumente: [...argumente] };
    this.protokoll("info", "autostart", an ? "login item on" : "login item off");
  }

  /** The login item as the desktop has it: an entry removed by hand reads as off. */
  anmeldeStartLesen(): { an: boolean; argumente: string[] } {
    const an = this.autostart ? this.autostart.eintrag.an() : this.anmeldung.an;
    return { an, argumente: an ? [...this.anmeldung.argumente] : [] };
  }

  dunkel(): boolean {
    return this.themaQuelle === "dark" || (this.themaQuelle === "system" && this.systemDunkel);
  }

  themaSetzen(quelle: ThemaQuelle): void {
    const vorher = this.dunkel();
    this.themaQuelle = quelle;
    if (this.dunkel() !== vorher) this.themaHoerer.feuern();
  }

  aufThema(h: Hoerer): Abmelden {
    return this.themaHoerer.add(h);
  }

  /** Test driver: the system switches between light and dark. */
  systemThemaSetzen(dunkel: boolean): void {
    const vorher = this.dunkel();
    this.systemDunkel = dunkel;
    if (this.dunkel() !== vorher) this.themaHoerer.feuern();
  }

  leerlauf(schwelle: number): LeerlaufZustand {
    if (this.gesperrt) return "locked";
    return this.leerlaufSekunden >= schwelle ? "idle" : "active";
  }

  aufEnergie(ereignis: EnergieEreignis, h: Hoerer): Abmelden {
    const liste = this.energieHoerer.get(ereignis) ?? hoererListe();
    this.energieHoerer.set(ereignis, liste);
    if (ereignis === "aufwachen" && !this.testmodus && !this.schlafUhr) this.schlafUhr = schlafBeobachten(() => this.energie("aufwachen"), this.protokoll);
    return liste.add(h);
  }

  /** Test driver: a power or lock event, with the lock state it implies. */
  energie(ereignis: EnergieEreignis): void {
    if (ereignis === "sperre") this.gesperrt = true;
    if (ereignis === "entsperrt") this.gesperrt = false;
    this.energieHoerer.get(ereignis)?.feuern();
  }

  /** Opens with the system's opener (never through a shell); in test mode only recorded. */
  oeffnen(art: "datei" | "ordner" | "extern", ziel: string): Promise<string> {
    this.geoeffnet.push({ art, ziel });
    if (this.testmodus) return Promise.resolve("");
    if (!this.oeffner) return Promise.resolve("no program to open it with");
    return new Promise((fertig) => {
      const kind = spawn(this.oeffner as string, [ziel], { stdio: "ignore", detached: true });
      kind.once("error", (f) => fertig(f.message));
      // The opener hands off and ends at once, or fails and says so by its exit status (xdg-open finding no
      // browser); one still running after a moment runs the program itself, and that counts as opened.
      kind.once("spawn", () => {
        // neither the opener nor the wait for it holds a quit back
        kind.unref();
        const uhr = setTimeout(() => fertig(""), OEFFNER_WARTEN_MS);
        uhr.unref();
        kind.once("exit", (code, signal) => {
          clearTimeout(uhr);
          fertig(code === 0 ? "" : `the opener ended with ${code ?? signal}`);
        });
      });
    });
  }
}

// The clipboard programs fork to serve the selection, so the exit status of the one started tells whether it took.
function programmFuettern([programm, ...args]: string[], text: string): Promise<boolean> {
  return new Promise((fertig) => {
    const kind = spawn(programm as string, args, { stdio: ["pipe", "ignore", "ignore"] });
    kind.once("error", () => fertig(false));
    kind.once("exit", (code) => fertig(code === 0));
    kind.stdin?.on("error", () => undefined);
    kind.stdin?.end(text);
  });
}
