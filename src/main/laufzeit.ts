// The services object of one run of the main process: start-up builds it once and hands it, or the parts they need, to the modules.
import type { KanalName } from "../gemeinsam/kanaele";
import type { AbgleichVertrag } from "./abgleich";
import type { BilderDienst } from "./bilder";
import type { Dienste, Rueckkehr, Steuerung } from "./dienste";
import type { Diktat } from "./diktat";
import type { Hauptfenster } from "./fenster";
import type { Inhalt } from "./inhalt";
import { kanalRegistrieren, type KanalHandler } from "./kanal";
import { KanalFehler } from "./kanal/pruefen";
import type { LinkAntwort } from "./links";
import type { Markenwerk } from "./marke";
import type { Melder } from "./melden";
import type { OAuthDienste } from "./oauth";
import type { Fenster, Schale, Tray } from "./schale";
import type { Speicher } from "./speicher";
import type { Treiber } from "./treiber";
import type { Updates } from "./update";
import type { Verdrahtung } from "./verdrahtung";
import type { Versand } from "./versand";

/** What the shell calls on each sync object; the mailbox driver fills the map. */
export type Abgleicher = AbgleichVertrag;

/** The run's state: the shell, the store, the sync objects, the window and the remote services, with the process-wide flags. */
export interface LaufStand {
  readonly schale: Schale;
  /** The user-data folder. */
  readonly daten: string;
  /** The store while it is open: null before step "storage" and once the quit closed it. */
  speicherInstanz: Speicher | null;
  /** The open store; throws a failure of kind "aus" once it was closed or before it was opened. */
  speicher(): Speicher;
  readonly abgleiche: Map<number, Abgleicher>;
  hauptfenster: Fenster | null;
  trayIcon: Tray | null;
  /** The picture cache, once step storage made it. */
  bilderDienst: BilderDienst | null;
  diktatErkennung: Diktat["erkennung"] | null;
  readonly dienste: Dienste;
  /** The control document, once the account subsystem accepted one. */
  steuerung: Steuerung | null;
  /** The comeback file's reader, once the account subsystem provides it. */
  rueckkehr: Rueckkehr | null;
  beendenLaeuft: boolean;
  verlassenLaeuft: boolean;
  ersteEinrichtung: boolean;
  leerlauf: boolean;
  hintergrundStart: boolean;
  abgemeldet: "" | "fern";
}

/** The account subsystem's start-up entries; stand-ins until it lands. */
export interface KontoStart {
  /** Makes the account service client, presence, settings document and vault (step "account"). */
  starten(): void | Promise<void>;
  /** Makes the measurement service (step "measure"). */
  messungStarten(): void | Promise<void>;
  /** The account service's base address the client took ("" for none), for the calls that name it to others. */
  adresse(): string;
  /** False when the service this app started itself has no Microsoft registration, so it cannot send a Microsoft mailbox's scheduled mails. */
  microsoftVersand?(): boolean;
  /** True while the service is the one this app started, which stops when the app quits. */
  eingebaut?(): boolean;
  /** Starts the updater (step "updates"). */
  updatesStarten(): void | Promise<void>;
  /** The version of a downloaded update, or null. */
  updateVersion(): string | null;
  /** Stops the client's timers and the embedded account service (quit). */
  beenden(): Promise<void>;
}

/** The run's state with the services built over it. */
export interface Laufzeit extends LaufStand {
  /** The main window, tray and badge. */
  readonly fenster: Hauptfenster;
  readonly melder: Melder;
  /** The mailbox driver: one sync object per mailbox. */
  readonly treiber: Treiber;
  /** The mailbox-set operations: read state to the servers, room for mail, restarts. */
  readonly netz: Verdrahtung;
  /** The send road and the queue. */
  readonly versand: Versand;
  /** The mail-content scheme. */
  readonly inhalt: Inhalt;
  readonly marken: Markenwerk;
  readonly konto: KontoStart;
  /** Note uploads to the servers. */
  readonly notizen: NotizWerk;
  /** The Google and Microsoft sign-ins, each made on first use. */
  readonly oauth: OAuthDienste;
  /** Automatic updates; off in test mode and in an unpackaged run. */
  readonly updates: Updates;
  /** Opens a link a page asked to open: web links in the browser, mail links in the composer. */
  linkOeffnen(url: unknown): LinkAntwort;
  /** The same, answering once the browser took a web link ("anders" when none did). */
  linkAbwarten(url: unknown): Promise<LinkAntwort | { fehler: "anders" }>;
}

/** The planned note uploads of a run. */
export interface NotizWerk {
  /** (Re)plans a note's upload after the quiet time, or after `ms`. */
  planen(id: number, ms?: number): void;
  /** Runs every planned upload now; resolves when all ended. */
  hochladenJetzt(): Promise<void>;
}

/** The state of a new run over the shell: no store, no window, no sync object yet. */
export function laufStandAnlegen(schale: Schale, daten: string): LaufStand {
  const l: LaufStand = {
    schale,
    daten,
    speicherInstanz: null,
    // a closure, not a method: it is handed on as a bare function
    speicher: () => {
      if (!l.speicherInstanz) throw new KanalFehler("aus", "store is closed");
      return l.speicherInstanz;
    },
    abgleiche: new Map(),
    hauptfenster: null,
    trayIcon: null,
    bilderDienst: null,
    diktatErkennung: null,
    dienste: {},
    steuerung: null,
    rueckkehr: null,
    beendenLaeuft: false,
    verlassenLaeuft: false,
    ersteEinrichtung: false,
    leerlauf: false,
    hintergrundStart: false,
    abgemeldet: "",
  };
  return l;
}

/** Registers the handler of one channel of the table; it gets this run's services before the call's values. */
export function kanal<K extends KanalName>(name: K, h: KanalHandler<K, Laufzeit>): void {
  kanalRegistrieren(name, h);
}
