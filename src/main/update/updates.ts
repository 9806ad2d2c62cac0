// Keeping an installed app current: regular checks, a downloaded version reported to the page, installed on quit, now, or silently once the window stayed hidden.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Abmelden, Aktualisierer, Fenster, Schale } from "../schale";
import * as protokoll from "../protokoll";
import { updateHolen, type FeedVorgabe } from "./updatefeed";

const ERSTE_MS = 15_000;
const TAKT_MS = 15 * 60_000;
const NACHSEHEN_MS = 5 * 60_000;
const AUFWACHEN_MS = 10_000;
const STILL_MS = 120_000;
const MARKE = "nach-update-versteckt";
const STILL_NACH_UPDATE_MS = 5 * 60_000;

/**
 * Whether this start follows a silent install: its marker holds a time less than 5 minutes ago. The marker is read
 * once and removed, so a later start of the user's own shows the window; a time ahead of the clock (the clock was
 * set back) or an unreadable marker is no silent install. False when there is none.
 */
export function nachUpdateVersteckt(daten: string): boolean {
  const datei = join(daten, MARKE);
  let text: string;
  try {
    text = readFileSync(datei, "utf8");
  } catch {
    return false;
  }
  try {
    rmSync(datei, { force: true });
  } catch {
    // read once all the same: the time below still decides
  }
  const alter = Date.now() - Number(text.trim());
  return Number.isFinite(alter) && alter >= 0 && alter < STILL_NACH_UPDATE_MS;
}

export interface UpdateUmfeld {
  /** Off in test mode and in an unpackaged run: then nothing is loaded or fetched. */
  an: boolean;
  daten: string;
  /** Loads the updater; a failure leaves updates off. */
  laden(): Aktualisierer | null;
  aufAufwachen(h: () => void): Abmelden | void;
  senden(version: string): void;
  fenster(): Fenster | null;
  /** Whether a silent install may run now (a mailbox is stored and the account signed in). */
  erlaubt(): boolean;
}

/** The app's updates over an updater; answers nothing and does nothing while off. */
export class Updates {
  private updater: Aktualisierer | null = null;
  private version: string | null = null;
  private zuletzt = 0;
  private still: NodeJS.Timeout | null = null;
  private readonly uhren: NodeJS.Timeout[] = [];
  private ohneUpdater = false;

  constructor(private readonly u: UpdateUmfeld) {}

  starten(): void {
    if (!this.u.an || this.updater) return;
    try {
      this.updater = this.u.laden();
    } catch (f) {
      protokoll.fehler("update", "updater could not be loaded", f);
      this.updater = null;
    }
    const a = this.updater;
    this.ohneUpdater = !a;
    if (!a) return;
    a.auf("heruntergeladen", (version) => {
      this.version = version;
      protokoll.info("update", `version ${version} downloaded`);
      this.u.senden(version);
      this.versteckt();
    });
    a.auf("fehler", (f) => protokoll.warn("update", "update failed", f));
    const erste = setTimeout(() => this.pruefen(), ERSTE_MS);
    const takt = setInterval(() => this.pruefen(), TAKT_MS);
    erste.unref();
    takt.unref();
    this.uhren.push(erste, takt);
    try {
      this.u.aufAufwachen(() => {
        const t = setTimeout(() => this.nachsehen(), AUFWACHEN_MS);
        t.unref();
        this.uhren.push(t);
      });
    } catch {
      protokoll.warn("update", "no power monitor");
    }
  }

  /** Asks the feed now; a failure is only logged. */
  pruefen(): Promise<void> {
    const a = this.updater;
    if (!a) return Promise.resolve();
    this.zuletzt = Date.now();
    return a.pruefen().catch((f: unknown) => protokoll.warn("update", "check failed", f));
  }

  bereit(): string | null {
    return this.version;
  }

  /** Whether this run looks for updates: switched on, and the updater loaded where it was started. */
  an(): boolean {
    return this.u.an && !this.ohneUpdater;
  }

  /** Installs a downloaded version now: quits and starts again. */
  jetzt(): boolean {
    if (!this.updater || !this.version) return false;
    this.updater.installieren(true, true);
    return true;
  }

  nachsehen(): void {
    if (!this.updater || this.version) return;
    if (Date.now() - this.zuletzt < NACHSEHEN_MS) return;
    void this.pruefen();
  }

  private stillMoeglich(): boolean {
    const f = this.u.fenster();
    return !!this.updater && !!this.version && f !== null && !f.zerstoert() && !f.sichtbar() && this.u.erlaubt();
  }

  /** The window was hidden, or a version arrived: a silent install in 120 s while all of it still holds. */
  versteckt(): void {
    this.sichtbar();
    if (!this.stillMoeglich()) return;
    this.still = setTimeout(() => {
      this.still = null;
      if (!this.stillMoeglich()) return;
      protokoll.info("update", `installing ${this.version} in the background`);
      try {
        writeFileSync(join(this.u.daten, MARKE), String(Date.now()));
      } catch {
        // without the marker the next start is an ordinary one
      }
      this.updater?.installieren(true, true);
    }, STILL_MS);
    this.still.unref();
  }

  sichtbar(): void {
    if (this.still) clearTimeout(this.still);
    this.still = null;
  }

  /** Stops every timer (quit). */
  stopp(): void {
    this.sichtbar();
    for (const t of this.uhren.splice(0)) clearTimeout(t);
  }
}

/**
 * This shell's updater over the feed: a verified version is staged in the user-data folder and reported; the
 * packaged app's installer applies it. An install request quits in order and starts again.
 */
export function feedAktualisierer(v: FeedVorgabe & { schale: Pick<Schale, "beenden" | "neuStarten"> }): Aktualisierer {
  const hoerer = { heruntergeladen: new Set<(version: string) => void>(), fehler: new Set<(f: unknown) => void>() };
  let bereit: string | null = null;
  // A long download outlasts the next timer or a wake-up: a second check then waits for it, never writes beside it.
  let laeuft: Promise<void> | null = null;
  async function pruefen(): Promise<void> {
    if (bereit) return;
    let b;
    try {
      b = await updateHolen(v);
    } catch (f) {
      // an update that fails its checks is gone already; only the reason is kept
      if ((f as { art?: unknown }).art === "eingabe") protokoll.warn("update", "update discarded", f);
      for (const h of hoerer.fehler) h(f);
      return;
    }
    if (!b) return;
    bereit = b.version;
    for (const h of hoerer.heruntergeladen) h(b.version);
  }
  return {
    pruefen() {
      laeuft ??= pruefen().finally(() => (laeuft = null));
      return laeuft;
    },
    installieren(still, neuStarten) {
      if (!bereit) return;
      try {
        writeFileSync(join(v.ordner, "installieren.json"), JSON.stringify({ version: bereit, still, zeit: Date.now() }), { mode: 0o600 });
      } catch (f) {
        protokoll.warn("update", "install not noted", f);
      }
      // "still" is the installer's own quiet: the app comes back as the user left it. Only the silent install after
      // a hidden window starts hidden, through the marker file it writes.
      if (neuStarten) v.schale.neuStarten([]);
      v.schale.beenden();
    },
    auf(ereignis: "heruntergeladen" | "fehler", h: (x: never) => void): Abmelden {
      const liste = hoerer[ereignis] as Set<typeof h>;
      liste.add(h);
      return () => liste.delete(h);
    },
  } as Aktualisierer;
}
