// Desktop facilities without a native shell: tray, badge, login item, clipboard, theme, idle, power, opening.
import { spawn } from "node:child_process";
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

  /** Keeps the text and hands it to the system clipboard program where there is one (not in test mode). */
  zwischenablageSchreiben(text: string): void {
    this.zwischenablage = text;
    const [programm, ...args] = this.ablage ?? [];
    if (this.testmodus || !programm) return;
    const kind = spawn(programm, args, { stdio: ["pipe", "ignore", "ignore"] });
    kind.once("error", (f) => this.protokoll("warn", "clipboard", "clipboard not set", f));
    kind.stdin?.on("error", () => undefined);
    kind.stdin?.end(text);
  }

  abzeichenSetzen(anzahl: number): void {
    this.abzeichen = Number.isFinite(anzahl) ? Math.max(0, Math.trunc(anzahl)) : 0;
    this.protokoll("info", "badge", `badge ${this.abzeichen}`);
  }

  overlaySetzen(fenster: Fenster, bild: string | null, beschreibung: string): void {
    this.overlay = { fenster: fenster.kennung, bild, beschreibung };
  }

  anmeldeStartSetzen(an: boolean, argumente: string[]): void {
    this.anmeldung = { an, argumente: [...argumente] };
    this.protokoll("info", "autostart", an ? "login item on" : "login item off");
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
      kind.once("spawn", () => {
        kind.unref();
        fertig("");
      });
    });
  }
}
