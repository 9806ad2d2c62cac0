// The contracts of the account-service and device-sync services as the core, the store and the shell call them.
//
// The services themselves are built elsewhere; everything here is what their callers may rely on.
import type { FehlerAnhang, TresorSicht } from "../gemeinsam/kanaele";
import type { KontoZeile, Speicher } from "./speicher";

/** A result record at a service boundary: `ok` on success, or a short failure code. */
export type Ergebnis<T extends object = object> = ({ ok: true } & T) | { fehler: string };

// ---- records ----

/** The per-chat entry of the settings document, keyed by the chat key; cleaned by the merge before use. */
export interface ChatZustand {
  /** Background: "kein", "morgen", "himmel", "punkte" or "#" and six hex digits; "" otherwise. */
  hg: string;
  /** muted, pinned, archived, blocked, favourite (0 for person chats), accepted, tidied, deleted with its files */
  st: 0 | 1; an: 0 | 1; ar: 0 | 1; bl: 0 | 1; fa: 0 | 1; ak: 0 | 1; au: 0 | 1; gd: 0 | 1;
  /** muted until, snoozed until, reminder at, reminder reference, your-turn ticked at, deleted at, deleted for good at (ms, or 0) */
  sb: number; sl: number; er: number; en: number; dw: number; gl: number; ge: number;
}

/** State of a single message in the settings document: 0 restored, 1 deleted, 2 deleted for good. */
export type NachrichtLoeschStand = 0 | 1 | 2;

/** The signed-in account as the service describes it. */
export interface KontoInfo {
  email: string;
  /** Linked addresses: texts, or records with `adresse`. */
  adressen: (string | { adresse: string })[];
  intern?: boolean;
  [feld: string]: unknown;
}

/** A pending sign-in code request (setting `konto_offen`). */
export interface CodeAnfrage {
  /** The service's id of the code mail ("test" for a local test-mode code). */
  id: string;
  adresse: string;
  /** Request time and end time in ms. */
  t: number;
  bis: number;
  art: "anmelden" | "erstellen" | "";
  /** The right code was entered for an address that has no account yet. */
  bewiesen: boolean;
  test?: boolean;
  /** Without a mail relay: where the service wrote the code instead. */
  lokal?: CodeOrt;
}

/** Where a service without a relay wrote a sign-in code: its terminal, and its 0600 file when the app started it. */
export interface CodeOrt {
  terminal: true;
  datei: string;
}

/** A Google or Apple sign-in the service did not know yet, waiting to be linked after a code sign-in. */
export interface OffeneVerknuepfung {
  art: "google" | "apple";
  anmeldung: unknown;
  bis: number;
  scharf: boolean;
}

/** What a bug report attaches (the page shows it first). */
export type FehlerDetails = FehlerAnhang;

/** The phone payload: the first item's notification id and the encrypted record. */
export interface HandyNutzlast {
  k: string;
  z: unknown;
}

// ---- account-service client (src/main/konto) ----

export type KontoEreignis =
  | { art: "konto"; daten: KontoInfo | null | { code: "gesendet" } }
  | { art: "netz"; daten: { tumra: "ok" | "server" | "weg" } }
  | { art: "steuerung"; daten: Record<string, never> };

export interface KontoOptionen {
  version: string;
  sprache: () => string;
  /** Run with the service's word once it confirmed this device signed out elsewhere or the account deleted; the shell then leaves the device ("fern"). */
  fernAbgemeldet: (wort: string) => void;
  /** The service's base address (an https origin, or http on loopback); "" for none. */
  server: string;
  /** The control document's public key, Ed25519 SPKI DER as base64. */
  pruefSchluessel: string;
  /** The app's access token (header x-tumra-vorab). */
  vorab: string;
  /** The control state the client applies accepted documents to. */
  steuerung: SteuerStand;
  /** Where the service this app started writes codes without a relay. */
  codeDatei?: string;
  /** The operating system; the process's by default. */
  plattform?: NodeJS.Platform;
  /** The name the system gives this computer (its host name by default), so the device list tells devices apart. */
  geraetName?: string;
  /** The clock in ms; tests move it. */
  uhr?: () => number;
  /** False: no refresh or fetch timers (tests drive the client by hand). */
  takt?: boolean;
}

/** What a code request answers. */
export type CodeAntwort = { ok: true; adresse: string; bis: number; lokal?: CodeOrt } | { fehler: string; wieder?: number };
/** What a code confirmation answers. */
export type CodePruefung = { ok: true; neu: boolean; test?: true } | { fehler: string; adresse?: string; rest?: number | null };

export interface KontoDienst {
  /** Settles when the client's start has finished; never rejects. */
  readonly bereit: Promise<void>;
  /** A base address, the account info and a readable session token. */
  angemeldet(): boolean;
  /** Whether the client has a base address at all. */
  hatServer(): boolean;
  info(): KontoInfo | null;
  /** Linked addresses as texts, empty entries dropped; [] when signed out. */
  adressen(): string[];
  war(): boolean;
  offen(): CodeAnfrage | null;
  intern(): boolean;
  codeAnfordern(adresse: string, anbieter: string, art: unknown): Promise<CodeAntwort>;
  codePruefen(code: unknown): Promise<CodePruefung>;
  kontoAnlegen(): Promise<Ergebnis<{ neu: true }>>;
  codeStand(): Promise<{ zustand: string }>;
  nachGoogle(adresse: string, idToken: string, frisch: (() => Promise<string>) | null, ohneWiederholung: boolean, art: unknown): Promise<Ergebnis<{ neu: boolean }> | { fehler: string; adresse?: string }>;
  /** Signs this device out at the service (8 s) and here; `ok` tells whether the service heard it. */
  abmelden(): Promise<{ ok: boolean }>;
  loeschen(): Promise<Ergebnis>;
  geraete(): Promise<{ geraete: unknown[] } | { fehler: string }>;
  geraetAbmelden(geraetId: string): Promise<Ergebnis>;
  /** Reloads the account info; with true not within 60 s of the last reload; never rejects. */
  auffrischen(gedrosselt: boolean): Promise<void>;
  steuerungJetzt(): Promise<void>;
  /** "unklar" where the service runs on this machine: reaching it says nothing about the internet. */
  erreichbar(): Promise<"ok" | "server" | "netz" | "unklar">;
  /** The personal referral link, or "" when signed out or on failure. */
  empfehlung(): Promise<string>;
  fehlerMelden(text: string, details: FehlerDetails | null): Promise<Ergebnis>;
  push(token: string, art: "sandbox" | "production"): Promise<unknown>;
  neuMelden(postfach: string, nutzlast?: HandyNutzlast | null): Promise<boolean>;
  /** The desktop's presence report (`weg` for the goodbye, 3 s): the service's pace {takt}, or null. */
  da(body: { pf: string[] } | { weg: true }): Promise<{ takt: number } | null>;
  /** Reports or withdraws a Graph subscription (10 s): true when the service took it. */
  microsoftAbo(body: Record<string, unknown>): Promise<boolean>;
  /** Until when the service knows a subscription for the hashed mailbox (ms), 0 for none or no answer. */
  microsoftAboFrage(postfach: string): Promise<number>;
  /** Hands a scheduled mail over (180 s): taken, refused with a word, or null without an answer. */
  spaeterHoch(satz: Record<string, unknown>, roh: Buffer): Promise<{ ok: true; stand: string } | { fehler: string } | null>;
  /** The states of held mails by service id (15 s), or null without an answer. */
  spaeterStand(ids: string[]): Promise<SpaeterStandEintrag[] | null>;
  /** Withdraws a held mail (15 s): its state after, or null without an answer. */
  spaeterWeg(id: string): Promise<SpaeterStandEintrag | null>;
  postfaecher(adressen: string[]): Promise<{ ok: true } | null>;
  /** A vault call: {code, j}, or null when signed out or on failure. */
  tresor(body: unknown, zeit: number): Promise<{ code: number; j: Record<string, unknown> } | null>;
  /** Stops the client's timers (quit). */
  stopp(): void;
  offeneVerknuepfung: OffeneVerknuepfung | null;
  googleAbbruch: (() => void) | null;
}

/** A held mail's state as the service reports it. */
export interface SpaeterStandEintrag {
  id: string;
  stand: string;
  grund?: string;
  kopie?: boolean;
  um?: number;
  /** Recipients the server refused while it took the mail for the others (a newer service only). */
  abgelehnt?: unknown;
}

/** The secret wrapper the client is given (wraps to "ss1:…", unwraps back). */
export interface GeheimHuelle {
  verschluesseln(geheimnis: string): Promise<string>;
  entschluesseln(wert: string | null | undefined): Promise<string>;
}

export type KontoProtokoll = (stufe: "info" | "warn" | "fehler", bereich: string, text: string, fehler?: unknown) => void;

export type KontoFabrik = (speicher: Speicher, geheim: GeheimHuelle, protokoll: KontoProtokoll, ereignis: (e: KontoEreignis) => void, optionen: KontoOptionen) => KontoDienst;

// ---- control document (src/main/konto) ----

export interface SteuerAnsage {
  id: string;
  art: string;
  titel: string;
  text: string;
  knopf: string;
  link: string;
}

export interface Steuerung {
  /** True unless the accepted document switches the feature off for this platform and version. */
  an(funktion: string): boolean;
  fuerOberflaeche(zeit: number, sprache: string): { ansage: SteuerAnsage | null; ansagen: SteuerAnsage[]; update: unknown; aus: string[] };
  texte(sprache: string): Record<string, string> | null;
  messAnhang(parameter: string): boolean;
  /** Whether a host is a known tracking-pixel server; false while no document is accepted. Synchronous, never fails. */
  pixelRechner(host: string): boolean;
}

/** The control state as the client keeps it: replaced as a whole by an accepted document. */
export interface SteuerStand extends Steuerung {
  /** Validates and replaces the whole state; false (and everything emptied) when the argument is no object. */
  setzen(d: unknown): boolean;
  einrichten(o: { version?: unknown; plattform?: unknown }): void;
  ansagen(zeit: number, sprache: string): SteuerAnsage[];
  ansage(zeit: number, sprache: string): SteuerAnsage | null;
  mindestFehlt(): { mindest: string; link: string } | null;
}

// ---- vault, settings document, server-held sends ----

export interface TresorDienst {
  jetzt(sofort?: boolean): Promise<{ ok: boolean }>;
  laufen(): void;
  entfernt(adresse: string): void;
  /** 32 hex digits, the same on every device of the account; "" without key or Message-ID. */
  kennung(messageId: string): string;
  mitteilung(postfach: string, satz: unknown): { g: number; iv: string; d: string } | null;
  /** The vault state for the page; starts the loop while signed in. */
  stand(): TresorSicht;
  /** The vault state, without side effects. */
  staende(): TresorSicht;
  /** Drops the list key from memory and ends the loop (leaving the device). */
  vergessen(): void;
  /** The user confirms the code this device shows; false when it is not the code shown now. */
  bestaetigen(code: unknown): Promise<boolean>;
  /** The user confirms a waiting device by the code both screens show; false for an unknown device or another code. */
  freigeben(id: unknown, code: unknown): Promise<boolean>;
  ablehnen(id: unknown): void;
  /** The user agrees to replace an orphaned list; false when there is none to replace or the service refused. */
  ersetzen(): Promise<boolean>;
  /** The user's word on a list entry on a local or private host; false when none waits for that address. */
  postfachErlauben(adresse: unknown, ja: boolean): Promise<boolean>;
}

/** What the settings document reports after applying another device's changes. */
export interface EinstGeaendert {
  chats?: number[];
  einst?: boolean;
  entwuerfe?: boolean;
  neu?: boolean;
  dateien?: boolean;
}

/** The settings document; it travels inside the vault's pass and reports through its `geaendert` option. */
export type EinstDienst = object;

/** The part of a send-queue row the server-held sending reads. */
export interface GehalteneSendung {
  nachricht: number;
  konto: number;
  fern?: string | null;
}

export interface SpaeterDienst {
  geht(konto: KontoZeile): boolean;
  hochladen(nachrichtId: number): Promise<void>;
  zurueck(zeile: GehalteneSendung | null): Promise<null | { fehler: "gesendet" | "netz" }>;
  takt(): void;
  abgleich(): Promise<void>;
  postfachWeg(kontoId: number): Promise<void>;
  /** The mailbox's secret changed: what the service holds of it is handed over again with the new one. */
  postfachNeu?(kontoId: number): Promise<void>;
}

// ---- presence, phone relay, Graph subscriptions, measurement ----

export interface SofortDienst {
  starten(): void;
  daJetzt(): void;
  weg(): Promise<void>;
  /** Notices are on, and per mailbox whether it could register its access, its sign-in kind and the service's last word. */
  stand(): { an: boolean; adressen: { adresse: string; geht: boolean; art: string; stand: string }[] };
  geaendert(): void;
  jetzt(): void;
}

export interface HandyEintrag {
  nachricht: number;
  [feld: string]: unknown;
}

export interface HandyDienst {
  melden(eintraege: HandyEintrag[]): void;
  nachholen(): void;
}

/** Builds the phone payload; null when an item lacks a notification id, the record stays too big or encryption fails. */
export type NutzlastBauen = (
  postfach: string,
  eintraege: HandyEintrag[],
  optionen: {
    kennung: (messageId: string) => string;
    mitteilung: TresorDienst["mitteilung"];
    meldeText: (eintrag: HandyEintrag) => string;
    TX: (text: string, werte?: Record<string, unknown>) => string;
    codeText: (eintrag: HandyEintrag) => string;
    /** The code stays out of the notice's texts (previews off); it still travels in its own field for the copy. */
    codeVerdeckt?: boolean;
    /** How many new mails the items stand for (a chat's item can stand for several); their number without it. */
    mailZahl?: (eintraege: HandyEintrag[]) => number;
  },
) => HandyNutzlast | null;

export interface MeldungDienst {
  /** Checks every Microsoft mailbox's subscription; answers a word per mailbox id ({} while a check runs). */
  pruefen(): Promise<Record<number, string>>;
  entfernen(konto: KontoZeile): Promise<void>;
}

/** Usage event names that subsystems 1 to 4 send. */
export type MessEreignis =
  | "loeschen:nachricht" | "loeschen:chat" | "loeschen:fort" | "loeschen:leeren" | "loeschen:zurueck" | "loeschen:alle"
  | "sortieren:spam" | "speicher:entfernt" | "konto:anlegen" | "diktat:geloescht" | "diktat:laden" | "diktat:fertig"
  | "fehler:fenster" | "fehler:haengt" | "fehler:haupt";

export interface MessungDienst {
  ereignis(name: MessEreignis, wert?: unknown, detail?: unknown, zahl?: number): void;
  fokus(an: boolean): void;
  beenden(): Promise<void>;
  ausschalten(): void;
  /** The queued events; for the test-mode channel only. */
  _liste(): unknown[];
}

// ---- comeback file and leaving the device ----

export interface Rueckkehr {
  geraetNehmen(pfad: string): { geraet: Record<string, unknown> | null; hinweis: string };
  finden(pfad: string, adresse: string): Record<string, unknown> | null;
}

export type VerlassenGrund = "selbst" | "geloescht" | "fern";

/** Leaves the device once; later calls do nothing. */
export type GeraetVerlassen = (grund: VerlassenGrund) => Promise<void>;

/** The services as the main shell holds them; each is absent when its start-up step failed. */
export interface Dienste {
  kontoDienst?: KontoDienst;
  tresorDienst?: TresorDienst;
  einstDienst?: EinstDienst;
  messungDienst?: MessungDienst;
  sofortDienst?: SofortDienst;
  spaeterDienst?: SpaeterDienst;
  handyDienst?: HandyDienst;
  meldungDienst?: MeldungDienst;
}
