// The desktop shell as the main process sees it: one narrow, typed contract that every adapter implements.
import type { WahlOrdner } from "../../gemeinsam/kanaele";
import type { Geheimspeicher } from "../geheim";

/** A function that writes one log line; the shell never logs secrets through it. */
export type Protokollierer = (stufe: "info" | "warn" | "fehler", bereich: string, text: string, fehler?: unknown) => void;

// The system's secret store is the foundation's; the shell only hands one out.
export type { Geheimspeicher };

/** A privileged URL scheme, declared before the shell starts. */
export interface SchemaVorgabe {
  name: string;
  standard: boolean;
  sicher: boolean;
  /** Pages may use fetch() against it. */
  abrufErlaubt?: boolean;
}

/** An answer as the browser gets it, made without the fetch classes. */
export interface RoheAntwort {
  status: number;
  kopf: Record<string, string>;
  inhalt: Buffer | string;
}

/**
 * Answers one request on a scheme; the Request carries the scheme's own URL form. `roh` may give the same answer to
 * a GET from its URL alone: the page's start asks for many files at once, and each Request and Response costs time.
 */
export type SchemaBediener = ((anfrage: Request) => Response | Promise<Response>) & { roh?: (url: string) => RoheAntwort };

/** Who made an IPC call: the URL of the calling frame and the window it lives in. */
export interface Aufrufer {
  frameUrl: string;
  fenster: Fenster | null;
}

/** Handles one IPC channel; its answer must be a plain, structured-cloneable value. */
export type KanalBediener = (aufrufer: Aufrufer, ...werte: unknown[]) => unknown | Promise<unknown>;

/**
 * Takes files the user really dropped or picked in the page: the paths the shell read from them (null for an entry
 * that is no file on disk), in order. Its answer goes back to the page, the paths never do.
 */
export type AblageBediener = (aufrufer: Aufrufer, pfade: (string | null)[]) => unknown | Promise<unknown>;

/** Guards applied to every web contents the shell makes (main window and hidden render windows). */
export interface Waechter {
  /** A page asked for a new window; it is always denied, this only learns the URL. */
  neuesFenster(url: string, fenster: Fenster | RenderFenster): void;
  /** A top-level navigation; true lets it happen. */
  navigation(url: string, fenster: Fenster | RenderFenster): boolean;
  /** An embedded web view wants to attach; true lets it. */
  eingebettet(): boolean;
}

/** A permission request or check as the shell hands it to the main process. */
export interface Berechtigungsfrage {
  berechtigung: "media" | string;
  /** For media: the requested kinds, e.g. ["audio"]. */
  medien: string[];
  /** The requesting URL in scheme form (or its origin followed by "/" for checks). */
  url: string;
  fenster: Fenster | null;
}

export interface Berechtigungen {
  anfrage(frage: Berechtigungsfrage): boolean;
  pruefung(frage: Berechtigungsfrage): boolean;
}

export interface TitelLeiste {
  farbe: string;
  symbolFarbe: string;
  hoehe: number;
}

export interface FensterVorgabe {
  breite: number;
  hoehe: number;
  minBreite?: number;
  minHoehe?: number;
  titel: string;
  hintergrund?: string;
  symbol?: string;
  titelLeiste?: TitelLeiste;
  /** Source of the bridge script, by default the built one of the program folder; it runs in every frame before the page's scripts. */
  bruecke?: string;
  entwicklerWerkzeuge?: boolean;
  rechtschreibung?: boolean;
  /** A window of the asked size, centred, whose place is neither the main window's remembered one nor kept for it. */
  eigenerPlatz?: boolean;
}

/** What the window reports; handlers of `schliessen` may veto with `verhindern`. */
export interface FensterEreignisse {
  "bereit-zum-zeigen": undefined;
  geladen: undefined;
  ladefehler: { code: number; beschreibung: string; hauptframe: boolean };
  "prozess-weg": { grund: string };
  haengt: undefined;
  antwortet: undefined;
  schliessen: { verhindern(): void };
  geschlossen: undefined;
  fokus: undefined;
  blur: undefined;
  gezeigt: undefined;
  versteckt: undefined;
}

export type Abmelden = () => void;

export type Blaetterschritt = "seite" | "seiteZurueck" | "zeile" | "zeileZurueck" | "anfang" | "ende";

/** The main window: one page that hosts the interface. */
export interface Fenster {
  readonly kennung: number;
  laden(url: string): Promise<void>;
  neuLaden(ohneCache?: boolean): Promise<void>;
  zeigen(): void;
  verstecken(): void;
  fokussieren(): void;
  wiederherstellen(): void;
  sichtbar(): boolean;
  fokussiert(): boolean;
  minimiert(): boolean;
  zerstoert(): boolean;
  /** Asks to close: `schliessen` handlers may keep it open. */
  schliessen(): void;
  /** Closes without asking. */
  zerstoeren(): Promise<void>;
  zoomSetzen(faktor: number): Promise<void>;
  titelLeisteSetzen(leiste: TitelLeiste): void;
  /** Pushes one event to the page's main frame; dropped while no page listens. */
  senden(kanal: string, daten: unknown): void;
  /** Crashes the page's process on purpose (hang recovery). */
  absturzErzwingen(): Promise<void>;
  /**
   * The text selected in a frame of the page whose scheme URL `passt` accepts, read where the frame's own scripts
   * cannot reach it; "" when there is no such frame or nothing is selected.
   */
  auswahlImRahmen?(passt: (schemaUrl: string) => boolean): Promise<string>;
  /** Selects all of such a frame's content; false when there is no such frame. */
  allesWaehlenImRahmen?(passt: (schemaUrl: string) => boolean): Promise<boolean>;
  /** Scrolls such a frame by a page or a line, or to its start or end; false when there is no such frame. */
  blaetternImRahmen?(passt: (schemaUrl: string) => boolean, schritt: Blaetterschritt): Promise<boolean>;
  auf<E extends keyof FensterEreignisse>(ereignis: E, handler: (daten: FensterEreignisse[E]) => void): Abmelden;
}

export interface RenderVorgabe {
  breite: number;
  hoehe: number;
  skripte?: boolean;
}

/** A hidden window that renders a page into a picture. */
export interface RenderFenster {
  laden(url: string): Promise<void>;
  /** Waits for the next paint plus `nachMs`, at most `hoechstensMs` in all. */
  malenAbwarten(nachMs: number, hoechstensMs: number): Promise<void>;
  /** A PNG of the visible content at its CSS size. */
  bild(): Promise<Buffer>;
  zerstoert(): boolean;
  zerstoeren(): Promise<void>;
}

export interface MenueEintrag {
  text?: string;
  trenner?: boolean;
  klick?: () => void;
  untermenue?: MenueEintrag[];
}

export interface Tray {
  tooltipSetzen(text: string): void;
  menueSetzen(eintraege: MenueEintrag[]): void;
  aufKlick(handler: () => void): void;
  zerstoeren(): void;
}

export interface MitteilungVorgabe {
  titel: string;
  text: string;
  still?: boolean;
  symbol?: string;
  /** The label of the click on the notification, where the system shows one; without it a click does nothing. */
  aktion?: string;
}

export interface Mitteilung {
  readonly kennung: string;
  zeigen(): void;
  aufKlick(handler: () => void): void;
  aufFehler(handler: (fehler: unknown) => void): void;
}

export type LeerlaufZustand = "active" | "idle" | "locked" | "unknown";
export type EnergieEreignis = "sperre" | "entsperrt" | "aufwachen" | "ruhe";
export type ThemaQuelle = "system" | "light" | "dark";

export interface FehlerBox {
  titel: string;
  nachricht: string;
  detail?: string;
  knoepfe: string[];
}

export interface DateiDialog {
  titel?: string;
  start?: string;
  mehrere?: boolean;
  ordnerAnlegen?: boolean;
}

export interface Dialoge {
  /**
   * Shows a blocking error box; the index of the chosen button: 0 when none could be shown, -1 when a display is
   * there but no program to show it with (its text went to standard error; the caller may draw it in a window).
   */
  fehlerBox(box: FehlerBox): Promise<number>;
  /** The chosen folder, or null when cancelled. */
  ordnerWaehlen(fenster: Fenster | null, vorgabe: DateiDialog): Promise<string | null>;
  /** The chosen target path, or null when cancelled. */
  speichernUnter(fenster: Fenster | null, vorgabe: DateiDialog): Promise<string | null>;
  /** The chosen files, empty when cancelled. */
  dateienWaehlen(fenster: Fenster | null, vorgabe: DateiDialog): Promise<string[]>;
  /**
   * The chooser the page draws where the desktop has none: the page lists folders through it and hands its choice
   * back, both by the tokens it was given. Without a window either dialog fails with kind "aus".
   */
  readonly gezeichnet: GezeichneteWahl;
}

/** The page's side of the drawn chooser; unknown sessions and tokens fail with kind "weg", a bad name with "eingabe". */
export interface GezeichneteWahl {
  liste(sitzung: unknown, ort: unknown): Promise<WahlOrdner>;
  /** Ends the session with the page's choice; `da` asks the page whether to save over an existing file. */
  fertig(sitzung: unknown, wahl: unknown): Promise<{ ok: true } | { fehler: "da" }>;
}

/** One utility process with its message channel. */
export interface Hilfsprozess {
  posten(nachricht: unknown): boolean;
  auf(ereignis: "nachricht", handler: (nachricht: unknown) => void): Abmelden;
  auf(ereignis: "gestartet", handler: () => void): Abmelden;
  auf(ereignis: "ende", handler: (code: number | null) => void): Abmelden;
  auf(ereignis: "fehlerausgabe", handler: (text: string) => void): Abmelden;
  beenden(): boolean;
}

export interface HilfsprozessVorgabe {
  argumente?: string[];
  dienstName?: string;
  umgebung?: NodeJS.ProcessEnv;
}

/** Raw pixels: 4 bytes a pixel (RGBA), rows top to bottom. */
export interface Pixel {
  daten: Buffer;
  breite: number;
  hoehe: number;
}

export interface Bildwerk {
  /** Width and height of an encoded picture, or null when it cannot be read. */
  groesse(bytes: Buffer): Promise<{ breite: number; hoehe: number } | null>;
  dekodieren(bytes: Buffer): Promise<Pixel>;
  skalieren(bytes: Buffer, breite: number, hoehe?: number): Promise<Buffer>;
  zuschneiden(bytes: Buffer, kasten: { x: number; y: number; breite: number; hoehe: number }): Promise<Buffer>;
  jpeg(bytes: Buffer | Pixel, qualitaet: number): Promise<Buffer>;
  png(bytes: Buffer | Pixel): Promise<Buffer>;
}

export interface Aktualisierer {
  pruefen(): Promise<void>;
  installieren(still: boolean, neuStarten: boolean): void;
  auf(ereignis: "heruntergeladen", handler: (version: string) => void): Abmelden;
  auf(ereignis: "fehler", handler: (fehler: unknown) => void): Abmelden;
}

export interface AppPfade {
  benutzerDaten: string;
  temp: string;
  downloads: string;
  programm: string;
}

/** A held quit: the quit stops until the holder calls `beenden` again. */
export interface BeendenAnfrage {
  halten(): void;
}

/** Everything the main process asks of the desktop shell. */
export interface Schale {
  readonly plattform: NodeJS.Platform;
  readonly version: string;
  readonly schalenVersion: string;
  readonly gepackt: boolean;
  readonly pfade: AppPfade;
  gebietsschema(): string;
  bevorzugteSprachen(): string[];
  appKennungSetzen(kennung: string): void;

  /** Takes the single-instance lock; false when another instance holds it (that one is told). */
  einzelInstanz(): Promise<boolean>;
  aufZweitenStart(handler: (argumente: string[], ordner: string) => void): Abmelden;
  /** Resolves once the runtime is up. */
  bereit(): Promise<void>;
  /** Told of every quit request; a handler that holds it stops this one, and quits later by asking again. */
  aufVorBeenden(handler: (anfrage: BeendenAnfrage) => void): Abmelden;
  /** Told when the last main window closed; without a listener that ends the application. */
  aufAlleFensterZu(handler: () => void): Abmelden;
  /** Asks to quit; it goes ahead unless a quit handler holds it. */
  beenden(): void;
  /** Starts the application again (with these arguments) once it has ended. */
  neuStarten(argumente?: string[]): void;
  /** Ends at once with this exit code, without asking the quit handlers. */
  verlassen(code: number): void;

  /** Declares the privileged schemes; only before `bereit`. */
  schemataVormerken(schemata: SchemaVorgabe[]): void;
  /** Installs a declared scheme's handler; requests before that are failed. */
  schemaBedienen(name: string, bediener: SchemaBediener): void;
  /** Registers one IPC channel; a second handler for the same name throws. */
  kanal(name: string, bediener: KanalBediener): void;
  /** Sets who takes the page's dropped files; without one a drop answers nothing registered. */
  ablageBedienen(bediener: AblageBediener): void;
  /** Guards every window and render window; without them every new window and navigation is refused. */
  waechterSetzen(waechter: Waechter): void;
  /** Permission handlers; set them before the first window, which they apply to from its start. */
  berechtigungenSetzen(berechtigungen: Berechtigungen): void;

  fensterErstellen(vorgabe: FensterVorgabe): Promise<Fenster>;
  renderFensterErstellen(vorgabe: RenderVorgabe): Promise<RenderFenster>;
  /** Whether `trayErstellen` can make an icon; without one a closed window quits. */
  readonly trayMoeglich: boolean;
  /** Throws when there is no tray facility (`trayMoeglich` false). */
  trayErstellen(symbol: string, tooltip: string): Tray;
  abzeichenSetzen(anzahl: number): void;
  overlaySetzen(fenster: Fenster, pngDatenUrl: string | null, beschreibung: string): void;
  anmeldeStartSetzen(an: boolean, argumente: string[]): void;
  anmeldeStart(): { an: boolean; argumente: string[] };
  /** Whether this run can set a login item of its own, even unpackaged (not in test mode, nor run from a temporary folder). */
  readonly anmeldeStartMoeglich?: boolean;

  mitteilungenMoeglich(): boolean;
  mitteilung(vorgabe: MitteilungVorgabe): Mitteilung;

  leerlauf(schwelleSekunden: number): LeerlaufZustand;
  aufEnergie(ereignis: EnergieEreignis, handler: () => void): Abmelden;
  themaSetzen(quelle: ThemaQuelle): void;
  dunkel(): boolean;
  aufThema(handler: () => void): Abmelden;

  /** False when the text did not reach the system clipboard. */
  zwischenablageSchreiben(text: string): Promise<boolean>;
  zwischenablageLesen(): Promise<string>;
  readonly dialoge: Dialoge;
  /** Opens a file with the system; the error text, or "" on success. */
  dateiOeffnen(pfad: string): Promise<string>;
  /** Gives a saved file the system's "downloaded from the internet" mark where there is one; failures are ignored. */
  ausDemNetzMarkieren(pfad: string): Promise<void>;
  /** Shows a file in its folder; the error text, or "" when a program took it. */
  imOrdnerZeigen(pfad: string): Promise<string>;
  externOeffnen(url: string): Promise<void>;

  hilfsprozess(modul: string, vorgabe?: HilfsprozessVorgabe): Hilfsprozess;
  readonly abruf: typeof fetch;
  readonly geheimnisse: Geheimspeicher;
  readonly bilder: Bildwerk;
  /** The automatic updater, or null where there is none. */
  readonly aktualisierer: Aktualisierer | null;
}
