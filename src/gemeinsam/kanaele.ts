// The one contract between main process, bridge and page: every channel with its guards, arguments and answer, every event kind with its payload.
//
// Types and constant tables only: nothing here may import runtime code, so the bridge and the page can bundle it.
import type {
  AufraeumVorschlag,
  DateiStelle,
  Empfaenger,
  GeplanteMail,
  KorbDatei,
  KorbNotiz,
  ListenChat,
  ListenDatei,
  ListenKontakt,
  ListenLink,
  ListenNotiz,
  NotizVoll,
  PersonVorschlag,
  Schreibart,
  Treffer,
  VerlaufNachricht,
  Zaehler,
} from "./seitensaetze";
import type { UndoSekunden } from "./rueckgaengig";

export type { DateiStelle, ListenChat, Zaehler, GeplanteMail, VerlaufNachricht, ListenNotiz, NotizVoll, KorbNotiz, ListenKontakt, PersonVorschlag, Schreibart, ListenDatei, ListenLink, KorbDatei, Treffer, AufraeumVorschlag, Empfaenger };

// ---- the result record ----

/** Kinds a thrown failure carries; the bridge answers them as `fehler`. */
export type { FehlerArt } from "./fehlerarten";

/** A failure answer: a short lower-case code, and extra fields where the code has some. */
export interface FehlerAntwort {
  fehler: string;
  text?: string;
  was?: string;
  [feld: string]: unknown;
}

/** What one channel answers: its success record, or a failure. */
export type KanalAntwort<T extends object = Record<string, unknown>> = T | FehlerAntwort;

/** A plain `ok` answer with optional extra fields. */
export type Ok<T extends object = object> = { ok: boolean } & T;

// ---- channel table ----

/** The remote features the control document can switch off. */
export type Funktion = "google" | "microsoft" | "diktat" | "abmelden" | "aufraeumen" | "apple" | "push";

/**
 * How the wrapper checks one positional argument before the handler sees it. A trailing "?" also lets null
 * and a missing value pass; "beliebig" lets anything plain pass (the handler checks it).
 */
export type ArgArt = "text" | "text?" | "id" | "id?" | "zahl" | "zahl?" | "wahr" | "wahr?" | "satz" | "satz?" | "liste" | "liste?" | "beliebig";

/**
 * One channel's guards: `s` open to the page, `a` answers while the sign-in lock is on, `v` a successful call
 * starts a vault pass, `t` registered in test mode only; `x` the remote feature that can switch it off;
 * `args` the kinds of its positional arguments.
 */
export interface KanalRegel {
  readonly f: string;
  readonly x?: Funktion;
  readonly args: readonly ArgArt[];
}

/** Every channel in registration order. */
export const KANAL_TABELLE = {
  "steuerung:jetzt": { f: "sa", args: [] },
  "app:info": { f: "sa", args: [] },
  "konto:finden": { f: "s", args: ["text"] },
  "konto:hinzufuegen": { f: "s", args: ["satz"] },
  "konto:erstellen": { f: "sa", args: ["beliebig", "beliebig"] },
  "konto:anfordern": { f: "sa", args: ["beliebig", "beliebig"] },
  "konto:anlegen": { f: "sa", args: [] },
  "konto:code-stand": { f: "sa", args: [] },
  "konto:code": { f: "sa", args: ["text"] },
  "konto:abmelden": { f: "sa", args: [] },
  "konto:loeschen": { f: "s", args: [] },
  "konto:geraete": { f: "s", args: [] },
  "konto:geraetAbmelden": { f: "s", args: ["text"] },
  "konto:auffrischen": { f: "sa", args: ["beliebig"] },
  "kontakt:bild": { f: "sv", args: ["beliebig", "wahr?"] },
  "konto:name": { f: "s", args: ["id", "text"] },
  "konto:entfernen": { f: "s", args: ["id"] },
  "konto:passwort": { f: "sv", args: ["id", "text"] },
  "konto:entfernenStand": { f: "s", args: ["id"] },
  "google:konto": { f: "sa", x: "google", args: ["beliebig", "beliebig", "beliebig", "beliebig"] },
  "google:abbrechen": { f: "sa", args: [] },
  "apple:anmelden": { f: "a", x: "apple", args: ["beliebig"] },
  "konto:verknuepfen": { f: "sa", args: ["beliebig"] },
  "microsoft:verbinden": { f: "s", x: "microsoft", args: ["text?"] },
  "microsoft:erneut": { f: "sa", x: "microsoft", args: ["id"] },
  "microsoft:abbrechen": { f: "sa", args: [] },
  "chats:liste": { f: "s", args: ["satz?"] },
  "chats:blockiert": { f: "sv", args: [] },
  "chat:oeffnen": { f: "s", args: ["id"] },
  "chat:vorab": { f: "s", args: ["id"] },
  "chat:gelesen": { f: "s", args: ["id"] },
  "chat:entwurf": { f: "s", args: ["id", "beliebig"] },
  "neu:entwurf": { f: "s", args: [] },
  "neu:entwurfSetzen": { f: "s", args: ["beliebig"] },
  "entwurf:dateien": { f: "s", args: ["id?"] },
  "entwurf:dateienSetzen": { f: "s", args: ["id?", "liste"] },
  "entwurf:ziele": { f: "s", args: [] },
  "entwurf:zielSetzen": { f: "s", args: ["id", "satz?"] },
  "chat:empfaenger": { f: "s", args: [] },
  "chat:empfaengerSetzen": { f: "s", args: ["id", "satz?"] },
  "entwuerfe:gesichert": { f: "sa", args: [] },
  "chat:mehr": { f: "s", args: ["id", "satz"] },
  "chat:setzen": { f: "sv", args: ["id", "text", "beliebig", "zahl?"] },
  "nachricht:entfernen": { f: "sv", args: ["id"] },
  "chat:loeschen": { f: "sv", args: ["id", "wahr?"] },
  "chat:zurueck": { f: "sv", args: ["id"] },
  "chat:endgueltig": { f: "sv", args: ["id"] },
  "papierkorb:leeren": { f: "sv", args: [] },
  "papierkorb:alle": { f: "sv", args: [] },
  "person:name": { f: "sv", args: ["text", "text"] },
  "person:kontakt": { f: "sv", args: ["text", "wahr", "text?"] },
  "kontakt:fuer": { f: "sv", args: ["text", "text?"] },
  "kontakte:liste": { f: "s", args: ["text?", "id?"] },
  "kontakt:neu": { f: "sv", args: ["text", "text?", "text?"] },
  "chat:hintergrund": { f: "sv", args: ["id", "text"] },
  "sofort:stand": { f: "s", args: [] },
  "pause:setzen": { f: "s", args: ["zahl"] },
  "bereich:gelesen": { f: "s", args: ["beliebig"] },
  "fenster:abzeichen": { f: "s", args: ["beliebig", "beliebig"] },
  "chat:ungelesen": { f: "s", args: ["id"] },
  "chat:dran": { f: "sv", args: ["id", "wahr"] },
  "chat:annehmen": { f: "sv", args: ["id"] },
  "chat:spam": { f: "s", args: ["id"] },
  "chat:dateien": { f: "s", args: ["id"] },
  "chat:hatDateien": { f: "s", args: ["id"] },
  "dateien:alle": { f: "s", args: ["id?", "satz?"] },
  "dateien:entfernen": { f: "s", args: ["liste"] },
  "dateien:zurueck": { f: "s", args: ["liste"] },
  "dateien:fort": { f: "s", args: ["liste"] },
  "dateien:papierkorb": { f: "s", args: [] },
  personen: { f: "s", args: ["beliebig"] },
  "antwort:empfaenger": { f: "s", args: ["satz"] },
  "chat:mit": { f: "s", args: ["liste"] },
  "chat:selbst": { f: "s", args: [] },
  "notizen:liste": { f: "s", args: ["text?", "id?"] },
  "notiz:ziel": { f: "s", args: ["id", "text"] },
  "notiz:oeffnen": { f: "s", args: ["id"] },
  "notiz:dateien": { f: "s", args: ["id"] },
  "tresor:stand": { f: "s", args: ["beliebig"] },
  "tresor:jetzt": { f: "s", args: ["beliebig"] },
  "tresor:bestaetigen": { f: "s", args: ["text"] },
  "tresor:freigeben": { f: "s", args: ["text", "text"] },
  "tresor:ablehnen": { f: "s", args: ["text"] },
  "tresor:ersetzen": { f: "s", args: ["wahr"] },
  "tresor:postfach": { f: "s", args: ["text", "wahr"] },
  "konto:verlassenStand": { f: "sa", args: [] },
  "push:melden": { f: "a", x: "push", args: ["text", "text"] },
  "mitteilung:oeffnen": { f: "", args: ["beliebig"] },
  "mitteilung:chat": { f: "", args: ["id", "id?"] },
  "notizen:jetzt": { f: "s", args: [] },
  "senden:jetzt": { f: "sa", args: [] },
  "geplant:faellige": { f: "", args: [] },
  "abgleich:jetzt": { f: "s", args: [] },
  "netz:stand": { f: "s", args: ["beliebig"] },
  "netz:grund": { f: "s", args: [] },
  "laden:weiter": { f: "s", args: [] },
  "notiz:neu": { f: "s", args: ["satz"] },
  "notiz:aendern": { f: "s", args: ["id", "satz"] },
  "notiz:loeschen": { f: "s", args: ["id"] },
  "notizen:korb": { f: "s", args: [] },
  "notiz:zurueck": { f: "s", args: ["id"] },
  "notiz:endgueltig": { f: "s", args: ["id"] },
  "notizen:korbLeeren": { f: "s", args: [] },
  "notiz:aus": { f: "s", args: ["id"] },
  "spam:liste": { f: "s", args: [] },
  "spam:oeffnen": { f: "s", args: ["text"] },
  "spam:tat": { f: "s", args: ["text", "beliebig"] },
  schreibart: { f: "s", args: [] },
  "nachricht:ansicht": { f: "s", args: ["id", "wahr?"] },
  "nachricht:alleSpeichern": { f: "s", args: ["id"] },
  "nachricht:anhang": { f: "s", args: ["id", "id", "text?"] },
  "nachricht:anhangAbbrechen": { f: "s", args: ["id", "id"] },
  "datei:lesen": { f: "s", args: ["satz"] },
  "datei:speichern": { f: "s", args: ["satz"] },
  "datei:alsAnhang": { f: "s", args: ["satz"] },
  "datei:extern": { f: "s", args: ["text"] },
  "dateien:waehlen": { f: "s", args: [] },
  "dateien:abgelegt": { f: "", args: ["liste"] },
  "dateien:inhalt": { f: "s", args: ["liste"] },
  "dateiwahl:liste": { f: "s", args: ["text", "text?"] },
  "dateiwahl:fertig": { f: "s", args: ["text", "satz"] },
  abmelden: { f: "s", x: "abmelden", args: ["id"] },
  "chat:abmeldbar": { f: "s", x: "abmelden", args: ["id"] },
  "aufraeumen:liste": { f: "s", args: [] },
  "aufraeumen:los": { f: "sv", x: "aufraeumen", args: ["liste"] },
  "chat:von": { f: "s", args: ["id?", "id?"] },
  senden: { f: "s", args: ["satz"] },
  "senden:zurueck": { f: "s", args: ["id"] },
  "senden:nochmal": { f: "s", args: ["id"] },
  quittung: { f: "s", args: ["id", "wahr"] },
  "teilen:link": { f: "s", args: [] },
  "spaeter:abgleich": { f: "", args: [] },
  "spaeter:erlaubnis": { f: "s", args: ["id", "wahr?"] },
  "geplant:liste": { f: "s", args: [] },
  "chat:schlummern": { f: "sv", args: ["id", "zahl"] },
  "chat:erinnern": { f: "sv", args: ["id", "zahl"] },
  "chat:umsortieren": { f: "sv", args: ["id", "beliebig"] },
  "geplant:jetzt": { f: "s", args: ["id"] },
  "geplant:abbrechen": { f: "s", args: ["id"] },
  "messung:ereignis": { f: "sa", args: ["text", "beliebig", "beliebig", "beliebig"] },
  "messung:liste": { f: "st", args: [] },
  "einstellung:setzen": { f: "sav", args: ["text", "beliebig"] },
  "seitenwert:setzen": { f: "s", args: ["text", "beliebig"] },
  "speicher:stand": { f: "s", args: [] },
  "speicher:entfernen": { f: "s", args: ["text"] },
  "diktat:stand": { f: "s", args: [] },
  "diktat:laden": { f: "s", x: "diktat", args: [] },
  "diktat:abbrechen": { f: "s", args: [] },
  "diktat:loeschen": { f: "s", args: [] },
  "diktat:vorwaermen": { f: "s", x: "diktat", args: [] },
  "diktat:erkennen": { f: "s", x: "diktat", args: ["beliebig", "beliebig"] },
  "diktat:mikrofon": { f: "s", x: "diktat", args: [] },
  kopieren: { f: "s", args: ["text"] },
  "ansicht:kopieren": { f: "s", args: [] },
  "ansicht:allesWaehlen": { f: "s", args: [] },
  "ansicht:blaettern": { f: "s", args: ["text"] },
  "zwischenablage:apppasswort": { f: "s", args: ["beliebig"] },
  "code:kopiert": { f: "s", args: ["id", "text"] },
  "anmeldelink:oeffnen": { f: "s", args: ["id", "text"] },
  "fenster:sichtbar": { f: "sa", args: [] },
  "fenster:knoepfe": { f: "sa", args: ["wahr"] },
  "update:jetzt": { f: "sa", args: [] },
  extern: { f: "sa", args: ["text"] },
  seite: { f: "sa", args: ["text"] },
  "konto:signatur": { f: "s", args: ["id", "beliebig"] },
  "fehler:melden": { f: "s", args: ["text", "wahr?"] },
  "fehler:anhang": { f: "s", args: [] },
  "protokoll:zeigen": { f: "sa", args: [] },
  "bilder:gebraucht": { f: "", args: ["liste"] },
  "protokoll:oberflaeche": { f: "sa", args: ["beliebig"] },
} as const satisfies Record<string, KanalRegel>;

export type KanalName = keyof typeof KANAL_TABELLE;

const NAMEN = Object.keys(KANAL_TABELLE) as KanalName[];
const regel = (n: KanalName): KanalRegel => KANAL_TABELLE[n];

/** The channels the page may call: the bridge's whitelist. */
export const KANAELE: readonly KanalName[] = Object.freeze(NAMEN.filter((n) => regel(n).f.includes("s")));
/** The channels that answer while the sign-in lock is on. */
export const OHNE_ANMELDUNG: readonly KanalName[] = Object.freeze(NAMEN.filter((n) => regel(n).f.includes("a")));
/** The channels after whose success a vault pass runs. */
export const TRESOR_KANAELE: readonly KanalName[] = Object.freeze(NAMEN.filter((n) => regel(n).f.includes("v")));
/** The channels registered only in test mode. */
export const NUR_TEST: readonly KanalName[] = Object.freeze(NAMEN.filter((n) => regel(n).f.includes("t")));
/** Channel to the remote feature that can switch it off. */
export const KANAL_SCHALTER: Readonly<Partial<Record<KanalName, Funktion>>> = Object.freeze(
  Object.fromEntries(NAMEN.flatMap((n) => (regel(n).x ? [[n, regel(n).x]] : []))),
);
/** The setting names `einstellung:setzen` accepts while the sign-in lock is on. */
export const GESPERRT_EINSTELLUNGEN: readonly string[] = Object.freeze(["sprache", "thema", "eingerichtet", "neuGesehen"]);

// ---- argument types ----

type ArtTyp<A> = A extends "text" ? string
  : A extends "id" | "zahl" ? number
  : A extends "wahr" ? boolean
  : A extends "satz" ? Record<string, unknown>
  : A extends "liste" ? unknown[]
  : A extends `${infer B}?` ? ArtTyp<B> | null | undefined
  : unknown;

type AusArten<T extends readonly unknown[]> = { [I in keyof T]: ArtTyp<T[I]> };

/** The arguments of `chats:liste`. */
export interface ListenAnfrage {
  ansicht?: "chats" | "requests" | "updates" | "favoriten" | "archiv" | "blockiert" | "papierkorb";
  kontoId?: number | null;
  suche?: string;
  nach?: { angeheftet: boolean; ts: number; id: number; korbZeit?: number } | null;
  grenze?: number;
  filter?: "ungelesen" | "dateien" | "dran" | "favoriten" | "";
}

/** Where the page may give a more precise argument type than the check kinds say. */
interface GenauereArgumente {
  "chats:liste": [anfrage?: ListenAnfrage | null];
  "chat:mehr": [id: number, cursor: { datum: number; id: number }];
  "chat:setzen": [id: number, feld: "angeheftet" | "stumm" | "archiviert" | "favorit" | "blockiert", wert: boolean, bis?: number | null];
  "chat:mit": [adressen: string[]];
  "chat:umsortieren": [id: number, ziel: "update" | "person"];
  "bereich:gelesen": [bereich?: "updates" | "chats" | "requests"];
  "antwort:empfaenger": [frage: { chatId: number; privat?: string | null; antwortAuf?: number | null }];
  "notiz:neu": [notiz: { ziel: string; titel: string; text: string }];
  "notiz:aendern": [id: number, aenderung: { titel?: string; text?: string; angeheftet?: boolean; jetzt?: boolean }];
  "datei:lesen": [quelle: { zeichen: string } | { nachrichtId: number; index: number }];
  "datei:speichern": [datei: { daten: Uint8Array | number[]; name: string }];
  "datei:alsAnhang": [datei: { daten: Uint8Array | number[]; name: string }];
  "dateien:abgelegt": [pfade: string[]];
  "dateien:inhalt": [inhalte: { daten: string; name: string }[]];
  "dateiwahl:fertig": [sitzung: string, wahl: DateiwahlErgebnis];
  "dateien:zurueck": [schluessel: string[]];
  "dateien:fort": [schluessel: string[]];
  "aufraeumen:los": [chats: number[]];
  "speicher:entfernen": [tage: "365" | "180" | "90" | "30"];
  "spam:tat": [schluessel: string, tat: "nicht" | "spam"];
  seite: [name: "datenschutz" | "impressum" | "hilfe"];
  "einstellung:setzen": [name: string, wert: unknown];
  "seitenwert:setzen": [schluessel: string, wert: unknown];
  "bilder:gebraucht": [schluessel: string[]];
}

/** The positional arguments of a channel as the page passes them. */
export type KanalArgumente<K extends KanalName> = K extends keyof GenauereArgumente ? GenauereArgumente[K] : AusArten<(typeof KANAL_TABELLE)[K]["args"]>;

// ---- page-visible records ----

/** The free-space state: "" room, "knapp" low, "voll" full. */
export type PlattenStand = "" | "knapp" | "voll";

/** The storage state (event `speicher`, `app:info`, `speicher:stand`). */
export interface SpeicherStand {
  zahl: number;
  laden: string;
  platte: PlattenStand;
}

/** A mailbox as the page sees it: never its secret or server settings. */
export interface PostfachZeile {
  id: number;
  adresse: string;
  name: string;
  anbieter: string;
  farbe: number;
  zustand: string;
  zustandText: string;
  signatur: string;
  anmeldung: string;
}

/** The quiet-hours state the page shows: the pause's end, the end of the quiet time that applies to all mailboxes, the held count. */
export interface RuheStand {
  pauseBis: number;
  ende: { bis: number; art: "pause" | "ruhe" } | null;
  still: number;
}

/** Every user setting with its value. */
export interface NutzerEinstellungen {
  payoff: boolean;
  benachrichtigen: "personen" | "favoriten" | "alle" | "niemand";
  sofort: boolean;
  meldeCodes: boolean;
  meldeSicherheit: boolean;
  meldeWichtig: boolean;
  ton: boolean;
  vorschauText: boolean;
  undo: UndoSekunden;
  zeigeTumra: boolean;
  farbeZeigen: boolean;
  enterSendet: boolean;
  vorschlaege: boolean;
  betreffZeigen: boolean;
  bilder: boolean;
  pixelSperren: boolean;
  linksSauber: boolean;
  warnen: boolean;
  quittungen: "nie" | "fragen";
  textgroesse: "klein" | "normal" | "gross";
  kuerzen: "12" | "25" | "60";
  kontakteOben: boolean;
  blasenfarbe: "peri" | "himmel" | "minze" | "koralle" | "graphit" | "eigen";
  ruhe: "aus" | "feierabend" | "nacht" | "eigen";
  ruheWochenende: boolean;
  ruheFavoriten: boolean;
  messungJa: boolean;
  laden: "30" | "90" | "365" | "alle";
  selbstNotizen: boolean;
  bilderInDateien: boolean;
  autostart: boolean;
  ruheVon: string;
  ruheBis: string;
  ruheKonto: number;
  blasenEigen: string;
}

/** What a bug report attaches when the user ticks app details: shown to them before it is sent. */
export interface FehlerAnhang {
  version: string;
  plattform: string;
  system: string;
  sprache: string;
  /** The end of the log, cleaned line by line: no secret, session or mail text. */
  log: string;
}

/** A language that can be chosen. */
export interface SprachWahl {
  code: string;
  name: string;
}

/** The control document's part for the page. */
export interface SteuerungSicht {
  ansage: unknown;
  ansagen: unknown[];
  update: unknown;
  aus: string[];
  texte: Record<string, string>;
}

/** The start snapshot the page builds its state from after every load. */
export interface AppInfo {
  version: string;
  plattform: string;
  dunkel: boolean;
  thema: string;
  steuerung: SteuerungSicht;
  update: string | null;
  /** Whether this run looks for updates at all (never in test mode or an unpackaged run). */
  updatesAn: boolean;
  /** Whether this desktop shows a tray icon; without one a closed window quits, so running in the background is not offered. */
  tray: boolean;
  /** Whether this run can start with the desktop session (a login item of its own); without a tray it opens the window then. */
  anmeldestart?: boolean;
  tumraKonto: Record<string, unknown> | null;
  speicher: SpeicherStand;
  einst: NutzerEinstellungen & { eingerichtet: boolean; tourGesehen: boolean; chatTourGesehen: boolean };
  sprachen: { liste: SprachWahl[]; wahl: string; aktiv: string; system: string };
  kontoWar: boolean;
  abgemeldet: "" | "fern";
  gesperrt: boolean;
  einrichtenLaeuft: boolean;
  kontoZuletzt: string;
  /** `lokal`: a service without a mail relay wrote the code to its terminal and, when the app started it, to that file. */
  kontoCode: { adresse: string; bis: number; kein: boolean; lokal?: { terminal: true; datei: string } } | null;
  support: string;
  datenschutz: string;
  notizen: string;
  ruhe: RuheStand;
  neuGesehen: string;
  checkup: Record<string, unknown> | null;
  name: string;
  konten: PostfachZeile[];
  /** The user's own addresses as the store knows them (mailboxes, aliases, learned from Sent mail), lower-case; event `eigene` renews them. */
  eigene: string[];
  zahlen: { mails: number; menschen: number; updates: number; verfolgbar: number };
  aufraeumen: number;
  zaehler: Zaehler;
  diktat: { sprache: boolean; da: boolean };
  /** This store's own random id; a new store (after leaving the device) has another. */
  speicherId: string;
  /** The account service is the one this app started, which stops when it quits: nothing is handed to it. */
  dienstEingebaut?: boolean;
  /** What the page kept in earlier runs, by its storage key (`seitenwert:setzen`). */
  seitenwerte?: Record<string, unknown>;
}

/** The picture state of a designed mail: none can be made, or its size and whether it is the final one. */
export type MailBildStand = { kein: true } | { fertig: boolean; breite: number; hoehe: number; fassung: "e" | "v" };

/** A message as the page gets it: the store's record with the picture and lead-text decoration of the main process. */
export interface SeitenNachricht extends VerlaufNachricht {
  bildSrc?: string;
  mb?: MailBildStand | null;
  vorspann?: string;
  vorspannKommt?: boolean;
}

/** What the composer hands to `senden`. */
export interface SendeAuftrag {
  text: string;
  anhaenge: string[];
  wann: number;
  kontoId?: number;
  erinnern?: number;
  chatId?: number;
  empfaenger?: true;
  an?: Empfaenger[];
  cc?: Empfaenger[];
  bcc?: Empfaenger[];
  antwortAuf?: number;
  privat?: string;
  betreff?: string;
  weiter?: number;
}

/** The open-chat answer. */
export interface ChatLaden {
  chat: ListenChat;
  nachrichten: VerlaufNachricht[];
  abmelden: boolean;
  ladeAb: number;
}

/** A composer's taken-back mail. */
export interface ZurueckGenommen {
  ok: true;
  text: string;
  chatId: number;
  an: Empfaenger[];
  cc: Empfaenger[];
  bcc: Empfaenger[];
  betreff: string;
  /** The files it was written with, behind tokens valid again for the composer. */
  anhaenge?: { zeichen: string; name: string; groesse: number; typ: string }[];
  /** The forwarded message, the reply target and the one recipient of a private reply (0 and "" for none). */
  weiter?: number;
  antwortAuf?: number;
  privat?: string;
}

/**
 * What registering dropped or chosen files answers. `dateien:abgelegt` is no page channel: only the bridge's
 * `ablegen` reaches it, with the paths the shell read from files the user really dropped or picked.
 */
export interface DateienGemerkt {
  dateien: unknown[];
  uebersprungen: number;
  zuViele?: boolean;
  ohnePfad?: number[];
}

/** What the drawn file chooser is asked for: files to open, a folder, or a place to save a file under a name. */
export interface DateiwahlAuftrag {
  sitzung: string;
  modus: "dateien" | "ordner" | "speichern";
  titel: string;
  mehrere: boolean;
  /** The file name a save starts with ("" otherwise). */
  name: string;
}

/** One entry of a folder in the drawn file chooser: a token and a name, never a path. */
export interface WahlEintrag {
  zeichen: string;
  name: string;
  art: "ordner" | "datei";
  groesse: number;
  geaendert: number;
}

/** A folder of the drawn file chooser, with the way up and the usual places, all behind tokens. */
export interface WahlOrdner {
  zeichen: string;
  name: string;
  hoch: string | null;
  eintraege: WahlEintrag[];
  /** Entries left out past the listing's limit. */
  mehr: number;
  orte: { zeichen: string; name: string; art: "heim" | "downloads" | "dokumente" | "schreibtisch" | "wurzel" }[];
}

/** What the drawn file chooser hands back: nothing, the chosen files or folder, or a folder and a name to save under. */
export type DateiwahlErgebnis =
  | { abbrechen: true }
  | { dateien: string[] }
  | { ordner: string; name?: string; ueberschreiben?: boolean };

/** A mail of a provider's spam folder as the review lists it. */
export interface SpamPosten {
  schluessel: string;
  von: string;
  name: string;
  betreff: string;
  datum: number;
  vorschau: string;
  konto: string;
  kontoId: number;
}

type Frei = Record<string, unknown>;

/**
 * The vault as setup and the account page see it (`tresor:stand`, event `tresor`). A key hand-over is confirmed on
 * both screens: the new device shows `code` and confirms it with `tresor:bestaetigen`; a member device lists the
 * waiting devices in `geraete`, each with the code its screen should show, and hands the key over with
 * `tresor:freigeben` (id, code) or drops the device with `tresor:ablehnen`.
 */
export interface TresorSicht {
  /** A list exists, this device has no key for it yet and a member device of kind `quelle` can hand it over. */
  wartet: boolean;
  /** "pc", "mac", "iphone" or "ipad" while waiting, else "". */
  quelle: string;
  mitglied: boolean;
  /** Addresses of list entries that cannot be set up here (Google access on the desktop). */
  passwort: string[];
  /** The code this device shows while it waits for the key, e.g. "K7QM-3XPA-W9RT"; "" otherwise. */
  code: string;
  /** The user confirmed `code` here: the key is taken once a member hands it over. */
  bestaetigt: boolean;
  /** Devices that wait for the key from this member device, with the code each one's screen shows. */
  geraete: { id: string; code: string }[];
  /**
   * No member device is left to hand over the key. Only `tresor:ersetzen` (true) makes a new list from this device's
   * mailboxes (`behalten`); the old list's other mailboxes and the shared settings are lost, and every other device
   * has to be confirmed again.
   */
  verwaist: boolean;
  behalten: string[];
  /** List entries on a local or private host: set up only after `tresor:postfach` (address, true), with the hosts shown. */
  pruefen: { adresse: string; imap: string; smtp: string }[];
}

/** What leaving the device would lose or first finish (`konto:verlassenStand`). */
export interface VerlassenStand {
  /** Mails in their undo delay: sent before the store is wiped. */
  unterwegs: number;
  /** Scheduled mails that wait in this device's queue only: lost with the store. */
  geplant: number;
  /** Mails whose send failed earlier and that wait in their chats: lost with the store, never sent again unasked. */
  fehlgeschlagen: number;
  /** Notes not yet on the mail server: uploaded first; those that fail are lost. */
  notizen: number;
  /** Mailboxes that stay on other devices through the shared list; the others must be added again after a return. */
  geteilt: number;
  postfaecher: number;
  /** Settings kept in the comeback file for a return with one of these mailboxes. */
  rueckkehr: boolean;
}

/**
 * Whether a mailbox's scheduled mails may go to the account service with its sign-in (`spaeter:erlaubnis`, with a
 * truth value to switch it): "an" once switched on, "aus" once refused or switched off, "" while never asked;
 * `moeglich` when the mailbox could hand over at all (signed in, not Google, an SMTP server and a stored sign-in;
 * a Microsoft mailbox not on a service this app started without a Microsoft registration; never on a service this
 * app started itself, which cannot send while the computer is off).
 */
export interface SpaeterErlaubnis {
  ok: true;
  stand: "an" | "aus" | "";
  moeglich: boolean;
  adresse: string;
  /** The service is the one this app started and stops with it: nothing is handed over, so nothing is offered. */
  eingebaut?: boolean;
}

/** The success answer of every channel (failures are `FehlerAntwort`). */
export interface KanalErfolge {
  "steuerung:jetzt": Frei;
  "app:info": AppInfo;
  "konto:finden": { einstellungen: Frei };
  "konto:hinzufuegen": { konto: PostfachZeile; zurueck: boolean };
  "konto:erstellen": Frei;
  "konto:anfordern": Frei;
  "konto:anlegen": Ok<{ neu?: boolean }>;
  "konto:code-stand": { zustand: string };
  "konto:code": Frei;
  "konto:abmelden": Ok;
  "konto:loeschen": Ok;
  "konto:geraete": { geraete: unknown[] };
  "konto:geraetAbmelden": Ok;
  "konto:auffrischen": Ok;
  "kontakt:bild": Ok;
  /** `name`: the name as kept (trimmed, without line breaks, angle brackets or quotes). */
  "konto:name": Ok<{ name?: string }>;
  "konto:entfernen": Ok;
  /** A password mailbox signed in again with a new password; `fehler` is the setup's kind ("anmeldung", "smtp-anmeldung", …), "eingabe" or "weg". */
  "konto:passwort": Ok;
  /** What removing the mailbox would delete besides its copies of server mail: its mails waiting to be sent. */
  "konto:entfernenStand": { wartend: number };
  "google:konto": Frei;
  "google:abbrechen": Ok;
  "apple:anmelden": Frei;
  "konto:verknuepfen": Ok<{ art?: "google" | "apple" }>;
  "microsoft:verbinden": { konto: PostfachZeile; zurueck: boolean };
  "microsoft:erneut": Ok;
  "microsoft:abbrechen": Ok;
  "chats:liste": { chats: ListenChat[]; zaehler: Zaehler; treffer: Treffer[] };
  "chats:blockiert": { chats: ListenChat[] };
  "chat:oeffnen": ChatLaden;
  "chat:vorab": ChatLaden;
  "chat:gelesen": { chat: ListenChat };
  "chat:entwurf": Ok;
  "neu:entwurf": { entwurf: Frei | null };
  "neu:entwurfSetzen": Ok;
  /** A draft's kept files behind new tokens (null: New email's), and the names of those whose copy is gone. */
  "entwurf:dateien": { dateien: { zeichen: string; name: string; groesse: number; typ: string }[]; fehlen: string[] };
  "entwurf:dateienSetzen": Ok;
  /**
   * By chat id, the bubble each chat's draft answers: its message id, the address and name of a private answer, and
   * the message as the chat's page shows it (none when it is gone).
   */
  "entwurf:ziele": { ziele: Record<string, { id: number; privat: string | null; privatName: string; nachricht?: VerlaufNachricht }> };
  "entwurf:zielSetzen": Ok;
  /** By chat id, the recipient override kept with each chat's draft. */
  "chat:empfaenger": { empf: Record<string, { an: Empfaenger[]; cc: Empfaenger[]; bcc: Empfaenger[] }> };
  "chat:empfaengerSetzen": Ok;
  "entwuerfe:gesichert": Ok;
  "chat:mehr": { nachrichten: VerlaufNachricht[] };
  "chat:setzen": Ok;
  "nachricht:entfernen": Ok<{ leer: boolean }>;
  "chat:loeschen": Ok<{ weg: number }>;
  "chat:zurueck": Ok<{ fehlen: number }>;
  "chat:endgueltig": Ok;
  "papierkorb:leeren": Ok<{ zahl: number }>;
  "papierkorb:alle": Ok<{ zahl: number; holen: number }>;
  "person:name": Ok;
  "person:kontakt": Ok<{ verschoben: number }>;
  "kontakt:fuer": Ok<{ fuer: string }>;
  "kontakte:liste": Ok<{ kontakte: ListenKontakt[] }>;
  "kontakt:neu": Ok<{ adresse: string }>;
  "chat:hintergrund": Ok;
  "sofort:stand": Frei;
  "pause:setzen": Ok<{ ruhe: RuheStand }>;
  "bereich:gelesen": Ok<{ anzahl: number }>;
  "fenster:abzeichen": Ok;
  "chat:ungelesen": Ok<{ nichts?: boolean }>;
  "chat:dran": Ok;
  "chat:annehmen": Ok;
  /** `frist`: ms the move waits at the servers, while the toast's Undo can still drop it. */
  "chat:spam": Ok<{ frist?: number }>;
  "chat:hatDateien": { dateien: boolean };
  "chat:dateien": { dateien: ListenDatei[]; links: ListenLink[]; zahlen: { seit: number; mails: number; mitDateien: number } };
  "dateien:alle": {
    dateien: ListenDatei[];
    links: ListenLink[];
    /** Where each kind's next page starts, null when nothing is left below; asked for with `vor`. */
    weiter?: { dateien: DateiStelle | null; links: DateiStelle | null };
    papierkorb: number;
  };
  "dateien:entfernen": Ok<{ n: number }>;
  "dateien:zurueck": Ok<{ n: number }>;
  "dateien:fort": Ok<{ n: number }>;
  "dateien:papierkorb": { liste: KorbDatei[] };
  personen: { personen: PersonVorschlag[] };
  "antwort:empfaenger": { an: Empfaenger[]; cc: Empfaenger[] };
  "chat:mit": { chat: ListenChat | null; nachrichten: VerlaufNachricht[]; blockiert?: true; selbst?: true };
  "chat:selbst": { chat: ListenChat };
  "notizen:liste": { notizen: ListenNotiz[]; ort: string };
  "notiz:ziel": Ok<{ notiz: NotizVoll }>;
  "notiz:oeffnen": { notiz: NotizVoll };
  "notiz:dateien": { dateien: { zeichen: string; name: string; groesse: number; typ: string }[]; fehlen: string[]; offline: string[] };
  "tresor:stand": TresorSicht;
  "tresor:jetzt": Ok;
  "tresor:bestaetigen": Ok;
  "tresor:freigeben": Ok;
  "tresor:ablehnen": Ok;
  "tresor:ersetzen": Ok;
  "tresor:postfach": Ok;
  "konto:verlassenStand": VerlassenStand;
  "push:melden": Frei;
  "mitteilung:oeffnen": Ok;
  "mitteilung:chat": Ok;
  "notizen:jetzt": Ok;
  "senden:jetzt": Ok<{ n: number }>;
  "geplant:faellige": Ok;
  "abgleich:jetzt": Ok<{ n: number }>;
  "netz:stand": Ok;
  "netz:grund": { grund: "du" | "server" | "ok" | "unklar" };
  "laden:weiter": Ok;
  "notiz:neu": { id: number; notiz: NotizVoll };
  "notiz:aendern": Ok;
  "notiz:loeschen": Ok<{ papierkorb?: true }>;
  "notizen:korb": { liste: KorbNotiz[]; tage: 30 };
  "notiz:zurueck": Ok;
  "notiz:endgueltig": Ok;
  "notizen:korbLeeren": Ok;
  "notiz:aus": { id: number };
  "spam:liste": { liste: SpamPosten[]; offline: number; konten: number };
  "spam:oeffnen": { mail: Frei };
  "spam:tat": Ok<{ updates?: true }>;
  schreibart: Schreibart;
  "nachricht:ansicht": { url: string; blockiert: number; bilderAus: boolean };
  /** With `abgebrochen`, the save was called off after `anzahl` of `gesamt` files. */
  /** `gezeigt` false: saved, but no file manager showed the folder. */
  "nachricht:alleSpeichern": Ok<{ anzahl?: number; gesamt?: number; abgebrochen?: boolean; gezeigt?: boolean }>;
  "nachricht:anhang": Ok<{ art?: "offen" | "gespeichert" | "abgebrochen" }>;
  /** Calls off the save of a mail's file under way (all of Save all's): ok false when none runs. */
  "nachricht:anhangAbbrechen": Ok;
  "datei:lesen": { name: string; typ: string; groesse: number; daten: string; zeichensatz?: string };
  "datei:speichern": Ok<{ art?: "gespeichert" }>;
  "datei:alsAnhang": { datei: unknown };
  "datei:extern": Ok<{ art: "offen" }>;
  "dateien:waehlen": DateienGemerkt;
  "dateien:abgelegt": DateienGemerkt;
  "dateien:inhalt": DateienGemerkt;
  "dateiwahl:liste": WahlOrdner;
  "dateiwahl:fertig": Ok;
  abmelden: Frei;
  /** `da`: the chat is an update or list chat and one of its mails says how to unsubscribe. */
  "chat:abmeldbar": { da: boolean };
  "aufraeumen:liste": { liste: AufraeumVorschlag[] };
  "aufraeumen:los": { ergebnis: unknown };
  "chat:von": { kontoId: number | null };
  senden: { id: number; chatId: number; warten?: number; bis?: number; geplant?: number; notiz?: true };
  "senden:zurueck": ZurueckGenommen;
  "senden:nochmal": Ok<{ gesendet?: true }>;
  quittung: Ok;
  "teilen:link": { link: string };
  "spaeter:abgleich": Ok;
  "spaeter:erlaubnis": SpaeterErlaubnis;
  "geplant:liste": { geplant: GeplanteMail[]; chats: ListenChat[]; zahl: number };
  "chat:schlummern": Ok<{ bis: number }>;
  "chat:erinnern": Ok<{ bis: number }>;
  "chat:umsortieren": Ok<{ chatId: number }>;
  "geplant:jetzt": Ok;
  "geplant:abbrechen": ZurueckGenommen;
  "messung:ereignis": Ok;
  "messung:liste": { liste: unknown[] };
  "einstellung:setzen": Ok;
  "seitenwert:setzen": Ok;
  "speicher:stand": Ok<{ stand: SpeicherStand; aelter: Frei }>;
  "speicher:entfernen": Ok<{ weg: number; stand: SpeicherStand }>;
  "diktat:stand": Ok<{ da: boolean; laedt: boolean; stand: unknown; groesse: number; sprache: boolean; windows: boolean; kaputt: boolean }>;
  "diktat:laden": Ok;
  "diktat:abbrechen": Ok;
  "diktat:loeschen": Ok<{ frei: number }>;
  "diktat:vorwaermen": Ok;
  "diktat:erkennen": Frei;
  "diktat:mikrofon": Ok;
  kopieren: Ok;
  "ansicht:kopieren": Ok;
  "ansicht:allesWaehlen": Ok;
  "ansicht:blaettern": Ok;
  "zwischenablage:apppasswort": { text: string } | Ok;
  "code:kopiert": Ok<{ archiviert: boolean }>;
  "anmeldelink:oeffnen": Ok<{ archiviert?: boolean }>;
  "fenster:sichtbar": { sichtbar: boolean; seit: number };
  "fenster:knoepfe": Ok;
  "update:jetzt": Ok;
  extern: Ok<{ entfernt?: number; art?: "neu" }>;
  seite: Ok;
  "konto:signatur": Ok;
  "fehler:melden": Frei;
  "fehler:anhang": { details: FehlerAnhang };
  "protokoll:zeigen": Ok;
  "bilder:gebraucht": Ok<{ n: number }>;
  "protokoll:oberflaeche": Ok;
}

/** What a channel answers, success or failure. */
export type KanalErgebnis<K extends KanalName> = KanalAntwort<KanalErfolge[K]>;

// ---- events on `ereignis` ----

/** The one event channel to the page. */
export const EREIGNIS_KANAL = "ereignis";

/** Every event kind with its payload (the record arrives with `art` set to the kind). */
export interface Ereignisse {
  neu: { chats?: number[]; umzug?: [number, number][] };
  stand: { kontoId: number; phase: string; geladen: number; gesamt: number; erst: boolean };
  zustand: { kontoId: number; zustand: "ok" | "offline" | "anmeldung" | "tls"; text: string };
  laden: { laedt: boolean; geladen: number; ziel: number; anteil: number };
  speicher: SpeicherStand;
  notizen: { id?: number };
  checkup: { mails: number; menschen: number; updates: number; verfolgbar: number; anfragen: number; t: number; gezeigt: boolean };
  ruhe: RuheStand;
  ton: { welcher: "neu" };
  /** `weitere`: the next chats to tell when the page passes over `chat` (open or in sight). */
  banner: { chat: ListenChat; text: string; weitere?: { chat: ListenChat; text: string }[] };
  oeffnen: { chatId: number; nachricht: number };
  mailto: { an: { adresse: string; name: string }[]; betreff: string; text: string };
  /** The system's opener did not take a web link the user followed. */
  linkFehler: Record<string, never>;
  thema: { dunkel: boolean };
  gezeigt: Record<string, never>;
  /** The computer woke from sleep: the page's timers slept with it. */
  aufgewacht: Record<string, never>;
  mailbild: { id: number };
  zurueckGeholt: { chatId: number; geholt: number; voll: boolean };
  entwurf: { liste: { id: number; text: string }[] };
  neuEntwurf: { entwurf: Frei | null };
  /** The quit asks the page to save what was typed since its last draft save. */
  sichern: Record<string, never>;
  dateien: Record<string, never>;
  dateiwahl: DateiwahlAuftrag;
  einst: { einst: NutzerEinstellungen };
  update: { version: string };
  diktatLaden: { phase: string; prozent: number; mb: number; gesamtMb: number };
  /** A mail's file on its way into the place the user chose: bytes so far, and its listed size (0 when unknown). */
  anhangLaden: { nachrichtId: number; index: number; geladen: number; gesamt: number };
  konto: Frei | { code: "gesendet" } | null;
  netz: { tumra: "ok" | "server" | "weg" };
  steuerung: Record<string, never>;
  /** `geaendert`: mailboxes here whose name or signature another device changed. */
  tresor: Partial<TresorSicht> & { neu?: number[]; anmelden?: { id: number; adresse: string; art: string }[]; weg?: number; geaendert?: number };
  /** The store's own-address set changed since the page got it: the whole new set, lower-case. */
  eigene: { adressen: string[] };
}

export type EreignisArt = keyof Ereignisse;

/** An event record as the page receives it. */
export type FensterEreignis = { [A in EreignisArt]: (Ereignisse[A] extends null ? object : Ereignisse[A]) & { art: A } }[EreignisArt];

// ---- the bridge's exposed object ----

/** The object the bridge hands the page as the global `tumra`. */
export interface TumraBruecke {
  rufen<K extends KanalName>(kanal: K, ...werte: KanalArgumente<K>): Promise<KanalErgebnis<K>>;
  auf(rueckruf: (ereignis: FensterEreignis) => void): () => void;
  ablegen(dateien: ArrayLike<unknown>): Promise<KanalErgebnis<"dateien:abgelegt">>;
}

/** Name of the page's global that holds the bridge. */
export const BRUECKE_GLOBAL = "tumra";
