// Runs the built interface page in real Chromium through the platform layer and the app scheme, with a stand-in for the main process
// behind the bridge: the test decides every channel's answer and pushes the events.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { rendererBauen } from "../../scripts/renderer.mjs";
import { KANAELE, type AppInfo, type KanalArgumente, type KanalErfolge, type KanalErgebnis, type KanalName, type ListenChat, type PostfachZeile, type SeitenNachricht, type SteuerungSicht, type Zaehler } from "../../src/gemeinsam/kanaele";
import type { ListenPerson } from "../../src/gemeinsam/seitensaetze";
import { nutzerEinstellungen, type EinstSpeicher } from "../../src/main/einstellungen/einstellungstabelle";
import { appLiefern } from "../../src/main/fenster/liefern";
import { appUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import * as sprache from "../../src/main/sprache";
import { testOrdner } from "../ordner";
import { bis, testSchale } from "../schale/hilfen";
import { brueckeBauen, startSchale } from "../start/hilfe";

export { bis };

/** A stand-in outside the contract's types: gets the call's arguments, answers anything. */
export type Bediener = (...werte: unknown[]) => unknown;

/** A stand-in for one channel: gets its arguments as the page passes them, answers its record or a failure (or throws, or never settles). */
export type KanalBediener<K extends KanalName> = (...werte: KanalArgumente<K>) => KanalErgebnis<K> | Promise<KanalErgebnis<K>>;

// Given several channels at once, the one stand-in must fit each of them, not just one.
type JedemKanal<K extends KanalName> = (K extends KanalName ? (b: KanalBediener<K>) => void : never) extends (b: infer B) => void ? B : never;

/** The channels whose whole success answer may be a bare `{ ok: true }`. */
export type OkKanal = { [K in KanalName]: { ok: true } extends KanalErfolge[K] ? K : never }[KanalName];
/** Every such channel, checked both ways against the contract: a channel whose answer changes leaves or joins the list. */
export const OK_KANAELE = [
  "steuerung:jetzt", "konto:erstellen", "konto:anfordern", "konto:anlegen", "konto:code", "konto:abmelden", "konto:loeschen", "konto:geraetAbmelden",
  "konto:auffrischen", "kontakt:bild", "konto:name", "konto:entfernen", "konto:passwort", "google:konto", "google:abbrechen", "apple:anmelden", "konto:verknuepfen",
  "microsoft:erneut", "microsoft:abbrechen", "chat:entwurf", "neu:entwurfSetzen", "entwurf:dateienSetzen", "entwurf:zielSetzen", "chat:empfaengerSetzen", "entwuerfe:gesichert", "chat:setzen", "chat:endgueltig", "person:name",
  "chat:hintergrund", "sofort:stand", "fenster:abzeichen", "chat:ungelesen", "chat:dran", "chat:annehmen", "chat:spam", "tresor:jetzt",
  "tresor:bestaetigen", "tresor:freigeben", "tresor:ablehnen", "tresor:ersetzen", "tresor:postfach", "push:melden", "mitteilung:oeffnen",
  "mitteilung:chat", "notizen:jetzt", "geplant:faellige", "netz:stand", "laden:weiter", "notiz:aendern", "notiz:loeschen", "notiz:zurueck",
  "notiz:endgueltig", "notizen:korbLeeren", "spam:tat", "nachricht:alleSpeichern", "nachricht:anhang", "nachricht:anhangAbbrechen", "datei:speichern", "dateiwahl:fertig",
  "abmelden", "senden:nochmal", "quittung", "spaeter:abgleich", "geplant:jetzt", "messung:ereignis", "einstellung:setzen", "seitenwert:setzen", "diktat:laden",
  "diktat:abbrechen", "diktat:vorwaermen", "diktat:erkennen", "diktat:mikrofon", "kopieren", "ansicht:kopieren", "ansicht:allesWaehlen", "ansicht:blaettern", "zwischenablage:apppasswort", "anmeldelink:oeffnen",
  "fenster:knoepfe", "update:jetzt", "extern", "seite", "konto:signatur", "fehler:melden", "protokoll:zeigen", "protokoll:oberflaeche",
] as const satisfies readonly OkKanal[];
const OK_VOLLSTAENDIG: readonly (typeof OK_KANAELE)[number][] = [] as OkKanal[];
void OK_VOLLSTAENDIG;

declare const LOSE: unique symbol;
/** A stand-in marked by `lose`: the table takes it for any channel without checking its answer. */
export type LoserBediener = Bediener & { readonly [LOSE]: true };

/** Lets a stand-in answer outside the contract, for a test file still being written; a finished file never needs it. */
export function lose(b: Bediener): LoserBediener {
  return b as LoserBediener;
}

/** A stand-in that breaks the contract on purpose, to show the page copes with an answer the main process never gives. */
export function kaputt<K extends KanalName>(b: Bediener): KanalBediener<K> & LoserBediener {
  return b as KanalBediener<K> & LoserBediener;
}

/** The stand-in table: one stand-in per channel, each checked against that channel's arguments and answer. */
export class Antworten {
  readonly #tafel = new Map<KanalName, Bediener>();
  /** Sets the stand-in of one channel, or the same one for each of several. */
  set<K extends KanalName>(kanal: K | readonly K[], b: JedemKanal<K>): this;
  set(kanal: KanalName | readonly KanalName[], b: LoserBediener): this;
  set(kanal: KanalName | readonly KanalName[], b: unknown): this {
    for (const k of typeof kanal === "string" ? [kanal] : kanal) this.#tafel.set(k, b as Bediener);
    return this;
  }
  /** Answers every call of a channel with one record. */
  immer<K extends KanalName>(kanal: K, antwort: KanalErgebnis<K>): this {
    this.#tafel.set(kanal, () => antwort);
    return this;
  }
  /** The stand-in of a channel; undefined without one. */
  get(kanal: KanalName): Bediener | undefined {
    return this.#tafel.get(kanal);
  }
  has(kanal: KanalName): boolean {
    return this.#tafel.has(kanal);
  }
  delete(kanal: KanalName): boolean {
    return this.#tafel.delete(kanal);
  }
  clear(): void {
    this.#tafel.clear();
  }
  /** Every channel of `OK_KANAELE` that has no stand-in yet answers `{ ok: true }`. */
  sonstOk(): this {
    for (const k of OK_KANAELE) if (!this.#tafel.has(k)) this.#tafel.set(k, () => ({ ok: true }));
    return this;
  }
}

// Channels the page calls on every start whose plain answer is { ok: true }.
const NUR_OK = ["fenster:knoepfe", "konto:auffrischen", "netz:stand", "tresor:jetzt", "einstellung:setzen", "seitenwert:setzen", "protokoll:oberflaeche", "messung:ereignis", "fenster:abzeichen", "neu:entwurfSetzen"] as const;

/**
 * A test-mode shell on a program folder of its own, laid out like dist (the page under renderer/, the bridge beside it),
 * for starting the real main process on it; given a user-data folder, on that one (a restart).
 */
export async function appProgramm(ordner?: string): Promise<ReturnType<typeof startSchale>> {
  const programm = testOrdner("tumra-programm-");
  await rendererBauen(join(programm, "renderer"));
  writeFileSync(join(programm, "preload.js"), await brueckeBauen());
  process.env.TUMRA_TEST = "1";
  process.env.TUMRA_TEST_SPRACHE = "en";
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  return startSchale(programm, ordner);
}

/** A mailbox as the page sees it, signed in with a password; `mehr` changes its fields. */
export function postfach(mehr: Partial<PostfachZeile> = {}): PostfachZeile {
  return { id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok", zustandText: "", signatur: "", anmeldung: "passwort", ...mehr };
}

/** Badge counts, all zero but those in `mehr`. */
export function zaehler(mehr: Partial<Zaehler> = {}): Zaehler {
  return { chats: 0, requests: 0, updates: 0, ungelesen: { chats: 0, requests: 0, updates: 0, favoriten: 0, personen: 0 }, archiv: 0, blockiert: 0, papierkorb: 0, geplantSenden: 0, geplant: 0, dran: 0, ...mehr };
}

// An empty store's user settings, read through the main process's own table so they follow its defaults.
const LEERER_SPEICHER = { einstellungen: { einstellung: <T>(_schluessel: string, ersatz: T): T => ersatz } } as unknown as EinstSpeicher;

/** What a snapshot changes: its fields, with the settings, control view and counts merged into the set-up device's and each mailbox filled out. */
export type StartAenderung = Partial<Omit<AppInfo, "einst" | "konten" | "steuerung" | "zahlen">> & {
  einst?: Partial<AppInfo["einst"]>;
  konten?: Partial<PostfachZeile>[];
  steuerung?: Partial<SteuerungSicht>;
  zahlen?: Partial<AppInfo["zahlen"]>;
};

/** The settings of a device whose setup never finished, for `startBild({ einst: NEUES_GERAET })`. */
export const NEUES_GERAET: Partial<AppInfo["einst"]> = Object.freeze({ eingerichtet: false, tourGesehen: false, payoff: false });

/** A snapshot of a set-up device with one mailbox and the setup's tour seen, not the chat tour; no account sign-in, nothing stored yet. */
export function startBild(mehr: StartAenderung = {}): AppInfo {
  const { einst, konten, steuerung, zahlen, ...rest } = mehr;
  return {
    version: "0.1.0",
    plattform: "linux",
    dunkel: false,
    thema: "system",
    steuerung: { ansage: null, ansagen: [], update: null, aus: [], texte: {}, ...steuerung },
    update: null,
    updatesAn: true,
    tray: true,
    tumraKonto: null,
    speicher: { zahl: 0, laden: "365", platte: "" },
    einst: { ...nutzerEinstellungen(LEERER_SPEICHER), eingerichtet: true, payoff: true, tourGesehen: true, chatTourGesehen: false, ...einst },
    sprachen: { liste: [{ code: "en", name: "English" }], wahl: "system", aktiv: "en", system: "en" },
    kontoWar: false,
    abgemeldet: "",
    gesperrt: false,
    einrichtenLaeuft: false,
    kontoZuletzt: "",
    kontoCode: null,
    support: "",
    datenschutz: "",
    notizen: "ann@example.org",
    ruhe: { pauseBis: 0, ende: null, still: 0 },
    neuGesehen: "0.1.0",
    checkup: null,
    name: "Ann",
    konten: (konten ?? [{}]).map((k) => postfach(k)),
    eigene: [],
    zahlen: { mails: 0, menschen: 0, updates: 0, verfolgbar: 0, ...zahlen },
    aufraeumen: 0,
    zaehler: zaehler(),
    diktat: { sprache: false, da: false },
    // no store id: the page keeps nothing per store between loads unless a test gives one
    speicherId: "",
    ...rest,
  };
}

/** Sets the answers every test starts from: the channels the page calls on each start. */
function vorgaben(a: Antworten): void {
  a.set("app:info", () => startBild())
    .set("fenster:sichtbar", () => ({ sichtbar: true, seit: 0 }))
    .set("schreibart", () => ({ gruesse: [], anrede: "", mails: 0, grussAnteil: 0 }))
    .set("netz:grund", () => ({ grund: "ok" }))
    .set("chats:liste", () => ({ chats: [], zaehler: zaehler(), treffer: [] }))
    .set("spam:liste", () => ({ liste: [], offline: 0, konten: 0 }))
    // the tidy-up count, asked whenever a mailbox's load is ready
    .set("aufraeumen:liste", () => ({ liste: [] }))
    .set("teilen:link", () => ({ link: "" }))
    .set("neu:entwurf", () => ({ entwurf: null }))
    // the composer asks where a one-to-one answer goes; without a stand-in of its own nowhere but the chat's person
    .set("antwort:empfaenger", () => ({ an: [], cc: [] }))
    // the chat menu of an update asks whether unsubscribing can work
    .set("chat:abmeldbar", () => ({ da: true }))
    // the vault as a device without a shared list sees it
    .set("tresor:stand", () => ({ wartet: false, quelle: "", mitglied: false, passwort: [], code: "", bestaetigt: false, geraete: [], verwaist: false, behalten: [], pruefen: [] }))
    .set(NUR_OK, () => ({ ok: true }));
}

/** Options of one page load. */
export interface Laden {
  /** The language record the generated language script sets; null serves a script that sets nothing. */
  sprache?: Record<string, unknown> | null;
  /** Installs a paused fake clock before the page's scripts run. */
  uhr?: boolean;
  /** The local time the fake clock starts at. */
  zeit?: string;
  thema?: "hell" | "dunkel";
}

const MAIL_SEITE = "<!doctype html><meta charset=utf-8><body style=\"font: 15px sans-serif; margin: 20px\"><p>Hi Ann,</p><p>here is the floor plan of the flat. Friday at six works for me.</p><p>Ben</p></body>";

/** One shell with the built page, a window per load and the stand-in channels. */
export async function seitenSchale() {
  const ziel = testOrdner("tumra-seite-");
  await rendererBauen(ziel);
  // The real bridge script, so the page meets its whitelist and its event subscription.
  const bruecke = (await build({ entryPoints: ["src/preload/index.ts"], bundle: true, platform: "browser", target: "chrome120", format: "iife", write: false, logLevel: "warning" })).outputFiles[0]?.text ?? "";
  const { schale } = testSchale();
  const unerwartet: string[] = [];
  const antworten = new Antworten();
  vorgaben(antworten);
  const aufrufe: { kanal: KanalName; werte: unknown[] }[] = [];
  const meldungen: string[] = [];
  let sprache = "";
  let fenster: Fenster | null = null;

  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  schale.aufAlleFensterZu(() => undefined);
  schale.schemaBedienen(SCHEMA_APP, appLiefern(ziel, () => sprache));
  // An opened mail shows a short text, so its pictures show a mail; thumbnails and mail pictures answer 404.
  schale.schemaBedienen(SCHEMA_MAIL, async (a) =>
    /^[a-z-]+:\/\/nachricht[./]/.test(a.url)
      ? new Response(MAIL_SEITE, { headers: { "content-type": "text/html; charset=utf-8" } })
      : new Response("", { status: 404 }));
  for (const name of KANAELE) {
    schale.kanal(name, async (_wer, ...werte) => {
      aufrufe.push({ kanal: name, werte });
      const b = antworten.get(name);
      if (b) return b(...werte);
      unerwartet.push(name);
      throw new Error(`no stand-in for ${name}`);
    });
  }

  const seite = () => {
    const s = (fenster as SeitenFenster | null)?.seiteFuerTests();
    if (!s) throw new Error("no page");
    return s;
  };

  return {
    antworten,
    aufrufe,
    /** Channels the page called that no test gave an answer for. */
    unerwartet,
    meldungen,
    seite,
    /** Puts every channel back to its default answer. */
    zuruecksetzen(): void {
      antworten.clear();
      vorgaben(antworten);
    },
    /** Opens a fresh window on the page, with the answers as they are set now. */
    async laden(o: Laden = {}): Promise<void> {
      if (fenster) await fenster.zerstoeren();
      aufrufe.length = 0;
      meldungen.length = 0;
      unerwartet.length = 0;
      sprache = o.sprache === null ? "/* no table */" : `globalThis.TU_SPRACHE = ${JSON.stringify(o.sprache ?? { code: "en", locale: "en-GB", dir: "ltr", texte: {} })};`;
      fenster = await schale.fensterErstellen({ breite: 1200, hoehe: 760, titel: "Tumra", bruecke });
      const s = seite();
      s.on("console", (m) => {
        if (m.type() === "error" || m.type() === "warning") meldungen.push(m.text());
      });
      s.on("pageerror", (e) => void meldungen.push(String(e)));
      if (o.uhr) {
        // Paused, so only the test moves time: polling for a result must not let timers run out meanwhile.
        const beginn = new Date(o.zeit ?? "2026-03-02T10:00:00").getTime();
        await s.clock.install({ time: beginn });
        await s.clock.pauseAt(beginn + 1000);
      }
      await fenster.laden(appUrl(`index.html?thema=${o.thema ?? "hell"}`));
    },
    /** Pushes one event record to the page, as the main process does. */
    senden(art: string, daten: Record<string, unknown> = {}): void {
      fenster?.senden("ereignis", { ...daten, art });
    },
    /** Calls so far of one channel. */
    rufe<K extends KanalName>(kanal: K): { kanal: K; werte: KanalArgumente<K> }[] {
      return aufrufe.filter((a) => a.kanal === kanal) as { kanal: K; werte: KanalArgumente<K> }[];
    },
    /** Writes a screenshot under test/bilder when TUMRA_BILDER is set. */
    async bild(name: string): Promise<void> {
      if (!process.env.TUMRA_BILDER) return;
      const ordner = join(import.meta.dirname, "..", "bilder");
      mkdirSync(ordner, { recursive: true });
      await bis(() => seite().evaluate(() => !document.getElementById("startLogo")));
      await seite().screenshot({ path: join(ordner, `${name}.png`), animations: "disabled" });
    },
    async abbauen(): Promise<void> {
      await schale.abbauen();
    },
  };
}

export type SeitenTest = Awaited<ReturnType<typeof seitenSchale>>;

/** A file's page helpers, bound to its shell. */
export interface SeitenGriffe {
  /** Runs the function in the page with the argument and answers its result. */
  js<R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R>;
  /** Presses a key or chord in the page. */
  taste(k: string): Promise<void>;
}

/**
 * One shell for the whole test file: made before its tests (then `einrichten` runs), checked after each test for
 * page errors none expected, taken down after the last. `setzen` hears the shell once it is made. `streng`: the
 * page's console must stay quiet too, and each test starts with the recorded calls cleared. Answers the file's
 * page helpers.
 */
export function seiteJeDatei(setzen: (t: SeitenTest) => void, einrichten?: (t: SeitenTest) => unknown, o: { streng?: boolean } = {}): SeitenGriffe {
  let t: SeitenTest | undefined;
  const seite = (): ReturnType<SeitenTest["seite"]> => {
    if (!t) throw new Error("the page is not up yet");
    return t.seite();
  };
  beforeAll(async () => {
    t = await seitenSchale();
    setzen(t);
    await einrichten?.(t);
  }, 60_000);
  afterEach(() => {
    expect(t?.unerwartet).toEqual([]);
    if (!o.streng) return;
    expect(t?.meldungen).toEqual([]);
    t?.zuruecksetzen();
  });
  afterAll(async () => {
    await t?.abbauen();
  });
  return {
    js: <R, A>(f: (a: A) => R | Promise<R>, a?: A) => seite().evaluate(f as never, a) as Promise<R>,
    taste: (k) => seite().keyboard.press(k),
  };
}

/** The settings pages' plain answers: no other device, a storage count, nothing blocked, no dictation, no sending by the service. */
export function einstellungenAntworten(t: SeitenTest): void {
  t.antworten
    .set("konto:geraete", () => ({ geraete: [] }))
    .set("speicher:stand", () => ({ ok: true, stand: { zahl: 10, laden: "365", platte: "" }, aelter: {} }))
    .set("chats:blockiert", () => ({ chats: [] }))
    .set("diktat:stand", () => ({ fehler: "aus" }))
    .set("spaeter:erlaubnis", () => ({ ok: true, stand: "", moeglich: false, adresse: "" }));
}

/**
 * The stand-in keeps each setting `einstellung:setzen` takes, and `app:info` answers with it from then on, as the
 * store does: a settings page reads the stored value back after each choice and shows that one. Answers how another
 * device changes settings: stored, then told to the page.
 */
export function einstellungenMerken(t: SeitenTest): (einst: Record<string, unknown>) => void {
  const gesetzt: Record<string, unknown> = {};
  const info = t.antworten.get("app:info");
  t.antworten.set("einstellung:setzen", (name, wert) => ((gesetzt[name] = wert), { ok: true }));
  t.antworten.set("app:info", async () => {
    const a = ((await info?.()) as KanalErgebnis<"app:info"> | undefined) ?? startBild();
    return "fehler" in a ? a : { ...a, einst: { ...a.einst, ...gesetzt } as AppInfo["einst"] };
  });
  return (einst) => {
    Object.assign(gesetzt, einst);
    t.senden("einst", { einst });
  };
}

/** The chat script's plain answers (drafts without kept files): `chat:gelesen` gives the chat that opening it gives, now read, as the main process does. */
export function chatAntworten(t: SeitenTest): void {
  t.antworten
    .set("chat:von", () => ({ kontoId: null }))
    .set("chat:entwurf", () => ({ ok: true }))
    .set("entwurf:dateien", () => ({ dateien: [], fehlen: [] }))
    .set("entwurf:dateienSetzen", () => ({ ok: true }))
    .set("entwurf:ziele", () => ({ ziele: {} }))
    .set("entwurf:zielSetzen", () => ({ ok: true }))
    .set("chat:empfaenger", () => ({ empf: {} }))
    .set("chat:empfaengerSetzen", () => ({ ok: true }))
    .set("chat:hatDateien", () => ({ dateien: false }))
    .set("chat:gelesen", async (id) => {
      const offen = (await t.antworten.get("chat:oeffnen")?.(id)) as KanalErgebnis<"chat:oeffnen"> | undefined;
      return offen && !("fehler" in offen) ? { chat: { ...offen.chat, ungelesen: 0 } } : { fehler: "weg" };
    });
}

/**
 * A fresh page load with the chat script's channels answering plainly (`mehr` sets further answers before the
 * load), once the member `bereit` of the page core is there.
 */
export async function chatSeiteLaden(t: SeitenTest, bereit: "chatOeffnen" | "verlaufBauen", mehr: () => void = () => {}): Promise<void> {
  t.zuruecksetzen();
  chatAntworten(t);
  mehr();
  await t.laden();
  await bis(() => t.seite().evaluate((b) => !!TU.z.info && typeof (TU as unknown as Record<string, unknown>)[b] === "function", bereit));
}

const JETZT = Date.now();

/** One person of a chat as the list gives it: no contact, no Tumra user; `mehr` changes its fields. */
export function person(adresse: string, name: string, mehr: Partial<ListenPerson> = {}): ListenPerson {
  return { adresse, name, tumra: false, kontakt: false, kontaktFuer: "", eigenerName: false, farbe: "", ...mehr };
}

/** A request from Lena, as the chat list and the opened chat give it; `mehr` changes its fields. */
export function beispielChat(mehr: Partial<ListenChat> = {}): ListenChat {
  return {
    id: 1, art: "person", bereich: "requests", letzteTs: JETZT, vorschau: "Hallo!", vorschauIch: false, ungelesen: 1, angeheftet: false, stumm: false, favorit: false,
    archiviert: false, blockiert: false, geloescht: false, weg: 0, korbZeit: 0, kontoZuletzt: 1, entwurf: "", nichtGesendet: false, schlummer: 0, erinnern: 0, stummBis: 0, code: "",
    leute: [person("lena@example.de", "Lena Vogt")], bild: "", bildEigen: false, bildHell: false, bildVoll: false, bildRahmen: "", bildLogo: false, hintergrund: "",
    tumra: false, offiziell: false, firma: "", pruefung: null, titel: "Lena Vogt", ...mehr,
  };
}
/** That request as one constant. */
export const BEISPIEL_CHAT: ListenChat = beispielChat();

/** Lena's message in that chat; `mehr` changes its fields (`ich: true` makes it the user's own). */
export function beispielNachricht(mehr: Partial<SeitenNachricht> = {}): SeitenNachricht {
  return {
    id: 1, betreff: "Wohnungsbesichtigung", von: "lena@example.de", vonName: "Lena Vogt", datum: JETZT - 60_000, text: "Hallo! Passt dir Donnerstag?", privat: [], bezug: false,
    gekuerzt: false, gestaltet: false, ich: false, gelesen: false, anhaenge: [], an: [], cc: [], bcc: [], kopie: false, original: 0, blind: false, status: "", geplant: 0,
    geplantArt: "", sendeGrund: "", warnung: null, antwort: false, faden: false, zitat: null, code: "", anmeldelink: "", bild: "", quittung: "", auto: false, zustellung: "",
    ...mehr,
  };
}

/** A fresh load in a language with that chat in the list and its messages behind it, once the chat can be opened. */
export async function chatSeiteInSprache(t: SeitenTest, sprache: Record<string, unknown>, nachrichten = [beispielNachricht()]): Promise<void> {
  t.zuruecksetzen();
  chatAntworten(t);
  t.antworten
    .set("chats:liste", () => ({ chats: [BEISPIEL_CHAT], zaehler: zaehler({ requests: 1, ungelesen: { chats: 0, requests: 1, updates: 0, favoriten: 0, personen: 0 } }), treffer: [] }))
    .set("chat:oeffnen", () => ({ chat: BEISPIEL_CHAT, nachrichten, abmelden: false, ladeAb: 0 }))
    // the Cc/Bcc button opens the block with the reply's recipients
    .set("antwort:empfaenger", () => ({ an: BEISPIEL_CHAT.leute, cc: [] }))
    .set("personen", () => ({ personen: [] }));
  await t.laden({ sprache });
  await bis(() => t.seite().evaluate(() => !!TU.z.info && typeof TU.chatOeffnen === "function" && !document.getElementById("startLogo")));
}
