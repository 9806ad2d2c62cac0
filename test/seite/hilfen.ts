// Runs the built interface page in real Chromium through the platform layer and the app scheme, with a stand-in for the main process
// behind the bridge: the test decides every channel's answer and pushes the events.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { rendererBauen } from "../../scripts/renderer.mjs";
import { KANAELE, type AppInfo, type KanalArgumente, type KanalErgebnis, type KanalName, type ListenChat, type ListenPerson, type PostfachZeile, type SeitenNachricht, type SteuerungSicht, type Zaehler } from "../../src/gemeinsam/kanaele";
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

declare const LOSE: unique symbol;
/** A stand-in marked by `lose`: the table takes it for any channel without checking its answer. */
export type LoserBediener = Bediener & { readonly [LOSE]: true };

/** Lets a stand-in answer outside the contract, for a test file still being written; a finished file never needs it. */
export function lose(b: Bediener): LoserBediener {
  return b as LoserBediener;
}

/** The stand-in table: one stand-in per channel, each checked against that channel's arguments and answer. */
export class Antworten {
  readonly #tafel = new Map<KanalName, Bediener>();
  /** Sets the stand-in of one channel, or the same one for each of several. */
  set<K extends KanalName>(kanal: K, b: JedemKanal<K> | LoserBediener): this {
    this.#tafel.set(kanal, b as Bediener);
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
}

// Channels the page calls on every start whose plain answer is { ok: true }.
const NUR_OK = ["fenster:knoepfe", "konto:auffrischen", "netz:stand", "tresor:jetzt", "einstellung:setzen", "protokoll:oberflaeche", "messung:ereignis", "fenster:abzeichen", "neu:entwurfSetzen"];

/**
 * A test-mode shell on a program folder of its own, laid out like dist (the page under renderer/, the bridge beside it),
 * for starting the real main process on it.
 */
export async function appProgramm(): Promise<ReturnType<typeof startSchale>> {
  const programm = testOrdner("tumra-programm-");
  await rendererBauen(join(programm, "renderer"));
  writeFileSync(join(programm, "preload.js"), await brueckeBauen());
  process.env.TUMRA_TEST = "1";
  process.env.TUMRA_TEST_SPRACHE = "en";
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(programm, "renderer", "sprachen"));
  return startSchale(programm);
}

/** A snapshot of a set-up, signed-in device with one mailbox. */
export function startBild(mehr: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: "0.1.0",
    dunkel: false,
    konten: [{ id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok" }],
    einst: { eingerichtet: true, payoff: true, tourGesehen: true, kuerzen: "12", laden: "365" },
    gesperrt: false,
    zahlen: { mails: 0, menschen: 0 },
    ...mehr,
  };
}

function vorgaben(): Map<string, Bediener> {
  return new Map<string, Bediener>([
    ["app:info", () => startBild()],
    ["fenster:sichtbar", () => ({ sichtbar: true, seit: 0 })],
    ["schreibart", () => ({ gruesse: [], anrede: "", mails: 0, grussAnteil: 0 })],
    ["netz:grund", () => ({ grund: "ok" })],
    ["chats:liste", () => ({ chats: [], zaehler: null, treffer: [] })],
    ["spam:liste", () => ({ liste: [], offline: false, konten: [] })],
    // the tidy-up count, asked whenever a mailbox's load is ready
    ["aufraeumen:liste", () => ({ liste: [] })],
    ["teilen:link", () => ({ link: "" })],
    ["neu:entwurf", () => ({ entwurf: null })],
    // the vault as a device without a shared list sees it
    ["tresor:stand", () => ({ wartet: false, quelle: "", mitglied: false, passwort: [], code: "", bestaetigt: false, geraete: [], verwaist: false, behalten: [], pruefen: [] })],
    ...NUR_OK.map((k): [string, Bediener] => [k, () => ({ ok: true })]),
  ]);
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

/** One shell with the built page, a window per load and the stand-in channels. */
export async function seitenSchale() {
  const ziel = testOrdner("tumra-seite-");
  await rendererBauen(ziel);
  // The real bridge script, so the page meets its whitelist and its event subscription.
  const bruecke = (await build({ entryPoints: ["src/preload/index.ts"], bundle: true, platform: "browser", target: "chrome120", format: "iife", write: false, logLevel: "warning" })).outputFiles[0]?.text ?? "";
  const { schale } = testSchale();
  const unerwartet: string[] = [];
  const antworten = vorgaben();
  const aufrufe: { kanal: string; werte: unknown[] }[] = [];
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
  schale.schemaBedienen(SCHEMA_MAIL, async () => new Response("", { status: 404 }));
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
      for (const [k, b] of vorgaben()) antworten.set(k, b);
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
    rufe(kanal: string) {
      return aufrufe.filter((a) => a.kanal === kanal);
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

/**
 * One shell for the whole test file: made before its tests (then `einrichten` runs), checked after each test for
 * page errors none expected, taken down after the last. `setzen` hears the shell once it is made.
 */
export function seiteJeDatei(setzen: (t: SeitenTest) => void, einrichten?: (t: SeitenTest) => unknown): void {
  let t: SeitenTest | undefined;
  beforeAll(async () => {
    t = await seitenSchale();
    setzen(t);
    await einrichten?.(t);
  }, 60_000);
  afterEach(() => {
    expect(t?.unerwartet).toEqual([]);
  });
  afterAll(async () => {
    await t?.abbauen();
  });
}

/**
 * A fresh page load with the chat script's channels answering plainly (`mehr` sets further answers before the
 * load), once the member `bereit` of the page core is there.
 */
export async function chatSeiteLaden(t: SeitenTest, bereit: "chatOeffnen" | "verlaufBauen", mehr: () => void = () => {}): Promise<void> {
  t.zuruecksetzen();
  for (const k of ["chat:von", "chat:gelesen"]) t.antworten.set(k, () => ({ kontoId: null }));
  t.antworten.set("chat:entwurf", () => ({ ok: true }));
  mehr();
  await t.laden();
  await bis(() => t.seite().evaluate((b) => !!TU.z.info && typeof (TU as unknown as Record<string, unknown>)[b] === "function", bereit));
}

const JETZT = Date.now();
/** A request from one person, as the chat list and the opened chat give it. */
export const BEISPIEL_CHAT = {
  id: 1, art: "person", bereich: "requests", letzteTs: JETZT, vorschau: "Hallo!", vorschauIch: false, ungelesen: 1, angeheftet: false, stumm: false, favorit: false,
  archiviert: false, blockiert: false, geloescht: false, weg: 0, korbZeit: 0, kontoZuletzt: 1, entwurf: "", schlummer: 0, erinnern: 0, stummBis: 0, code: "",
  leute: [{ adresse: "lena@example.de", name: "Lena Vogt" }], bild: "", hintergrund: "", tumra: false, offiziell: false, firma: "", pruefung: null, titel: "Lena Vogt",
};
/** Lena's message in that chat; `mehr` changes its fields (`ich: true` makes it the user's own). */
export function beispielNachricht(mehr: Record<string, unknown> = {}): Record<string, unknown> {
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
  const zaehler = { chats: 0, requests: 1, updates: 0, ungelesen: { chats: 0, requests: 1, updates: 0, favoriten: 0, personen: 0 }, archiv: 0, blockiert: 0, papierkorb: 0, geplantSenden: 0, geplant: 0, dran: 0 };
  t.antworten.set("chats:liste", () => ({ chats: [BEISPIEL_CHAT], zaehler, treffer: [] }));
  for (const k of ["chat:von", "chat:gelesen"]) t.antworten.set(k, () => ({ kontoId: null }));
  t.antworten.set("chat:entwurf", () => ({ ok: true }));
  t.antworten.set("chat:oeffnen", () => ({ chat: BEISPIEL_CHAT, nachrichten, abmelden: false, ladeAb: 0 }));
  // the Cc/Bcc button opens the block with the reply's recipients
  t.antworten.set("antwort:empfaenger", () => ({ an: BEISPIEL_CHAT.leute, cc: [] }));
  t.antworten.set("personen", () => ({ personen: [] }));
  await t.laden({ sprache });
  await bis(() => t.seite().evaluate(() => !!TU.z.info && typeof TU.chatOeffnen === "function" && !document.getElementById("startLogo")));
}
