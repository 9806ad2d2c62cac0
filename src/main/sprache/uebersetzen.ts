// The application's current language: the main process's own translations and the language script the page loads.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ALLE, type SprachInfo } from "../../gemeinsam/sprachliste";

/** A language the interface speaks. */
export type Sprache = SprachInfo;
export { ALLE };

const NACH_CODE = new Map(ALLE.map((s) => [s.code, s]));
const PLURAL_FORMEN = new Set(["zero", "one", "two", "few", "many", "other"]);

/** One entry of a table: a text, or plural forms by category. */
export type Eintrag = string | Partial<Record<Intl.LDMLPluralRule, string>>;
export type Tabelle = Record<string, Eintrag>;

let ordner = "";
const tabellen = new Map<string, Tabelle | null>();
let verfuegbarListe: Sprache[] | null = null;
let aktuell = "en";
let regeln: Intl.PluralRules | null = null;
let zahlFormat: Intl.NumberFormat | null = null;
let uhrFormat: Intl.DateTimeFormat | null = null;
let serverTexte: (code: string) => Record<string, string> | null = () => null;

/** Points the module at the folder of the table files (`sprachen` of the renderer folder) and forgets what it read. */
export function ordnerSetzen(pfad: string): void {
  ordner = pfad;
  tabellen.clear();
  verfuegbarListe = null;
}

/** Hands over the control document's text overrides per language (null when there are none). */
export function serverTexteSetzen(quelle: (code: string) => Record<string, string> | null): void {
  serverTexte = quelle;
}

// Keys and forms that are not plain texts are dropped, so a broken table cannot put anything but text on screen.
function tabelleLesen(text: string): Tabelle | null {
  const roh = JSON.parse(text) as unknown;
  if (roh === null || typeof roh !== "object" || Array.isArray(roh)) return null;
  const aus: Tabelle = Object.create(null) as Tabelle;
  for (const [k, v] of Object.entries(roh)) {
    if (typeof v === "string") aus[k] = v;
    else if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const formen: Record<string, string> = {};
      for (const [f, t] of Object.entries(v)) if (PLURAL_FORMEN.has(f) && typeof t === "string") formen[f] = t;
      aus[k] = formen;
    }
  }
  return aus;
}

/** The table of a language: an empty one for English, undefined when its file is missing or broken (read once). */
export function texte(code: string): Tabelle | undefined {
  if (code === "en") return {};
  if (!NACH_CODE.has(code)) return undefined;
  if (!tabellen.has(code)) {
    let t: Tabelle | null = null;
    try {
      t = ordner ? tabelleLesen(readFileSync(join(ordner, `${code}.json`), "utf8")) : null;
    } catch {
      t = null;
    }
    tabellen.set(code, t);
  }
  return tabellen.get(code) ?? undefined;
}

function hatTabelle(code: string): boolean {
  if (code === "en") return true;
  if (tabellen.has(code)) return tabellen.get(code) !== null;
  return ordner !== "" && existsSync(join(ordner, `${code}.json`));
}

/** The languages that can be chosen: English and every language with a table file; worked out once. */
export function verfuegbar(): Sprache[] {
  verfuegbarListe ??= ALLE.filter((s) => hatTabelle(s.code));
  return verfuegbarListe;
}

/** A language tag's code: "pt_BR" gives "pt", Chinese by script, Norwegian as "nb"; "" for an empty tag. */
export function normalisieren(tag: unknown): string {
  const t = String(tag ?? "").trim().toLowerCase().replaceAll("_", "-");
  if (t === "") return "";
  if (t.startsWith("zh")) return /^zh-(?:tw|hk|mo|hant)(?:-|$)/.test(t) ? "zh-hant" : "zh-hans";
  const erster = t.split("-")[0] ?? "";
  if (erster === "nb" || erster === "nn" || erster === "no") return "nb";
  return erster;
}

/** The first system language that has a table (English always has one); "en" when none does. */
export function ausSystem(tags: readonly unknown[]): string {
  for (const tag of tags) {
    const c = normalisieren(tag);
    if (NACH_CODE.has(c) && hatTabelle(c)) return c;
  }
  return "en";
}

/** The language in use for a choice: the choice when it is a listed language with a table, else the system's. */
export function aktiv(wahl: unknown, systemTags: readonly unknown[]): string {
  if (typeof wahl === "string" && wahl !== "" && wahl !== "system" && NACH_CODE.has(wahl) && hatTabelle(wahl)) return wahl;
  return ausSystem(systemTags);
}

/** The language's record; English's for a code that is not listed. */
export function info(code: string): Sprache {
  return NACH_CODE.get(code) ?? (NACH_CODE.get("en") as Sprache);
}

/** Makes a listed code current, anything else English. */
export function setzen(code: string): void {
  aktuell = NACH_CODE.has(code) ? code : "en";
  regeln = null;
  zahlFormat = null;
  uhrFormat = null;
}

/** The current language's code. */
export function jetzt(): string {
  return aktuell;
}

/** A language's table with the control document's texts for it laid over; a new record each time. */
export function mitServer(code: string): Tabelle {
  const aus: Tabelle = { ...(texte(code) ?? {}) };
  const server = serverTexte(code);
  if (server) for (const [k, v] of Object.entries(server)) if (typeof v === "string" && Object.hasOwn(server, k)) aus[k] = v;
  return aus;
}

function pluralRegeln(): Intl.PluralRules {
  if (!regeln) {
    const locale = info(aktuell).locale;
    regeln = Intl.PluralRules.supportedLocalesOf([locale]).length > 0 ? new Intl.PluralRules(locale) : new Intl.PluralRules("en");
  }
  return regeln;
}

function zahlen(): Intl.NumberFormat {
  zahlFormat ??= new Intl.NumberFormat(Intl.NumberFormat.supportedLocalesOf([info(aktuell).locale])[0] ?? "en");
  return zahlFormat;
}

/** The translation of an English key in the current language, placeholders filled; the key itself when there is none. */
export function T(schluessel: string, werte?: Record<string, unknown>): string {
  const server = serverTexte(aktuell);
  let wert: Eintrag | undefined = server && Object.hasOwn(server, schluessel) ? server[schluessel] : undefined;
  if (wert === undefined) {
    const t = texte(aktuell);
    wert = t && Object.hasOwn(t, schluessel) ? t[schluessel] : undefined;
  }
  if (wert !== undefined && typeof wert === "object") {
    const n = werte?.n;
    const form = typeof n === "number" ? pluralRegeln().select(n) : "other";
    wert = wert[form] ?? wert.other;
  }
  let text = typeof wert === "string" && wert !== "" ? wert : schluessel;
  if (werte) {
    text = text.replace(/\{([a-z]+)\}/g, (ganz, name: string) => {
      if (!Object.hasOwn(werte, name)) return ganz;
      const w = werte[name];
      return typeof w === "number" ? zahlen().format(w) : String(w);
    });
  }
  return text;
}

/** A clock time in the current language as the page writes one in a sentence: "9:05" on a 24-hour clock, "9:05 pm" on a 12-hour one. */
export function uhr(ms: number): string {
  uhrFormat ??= new Intl.DateTimeFormat(Intl.DateTimeFormat.supportedLocalesOf([info(aktuell).locale])[0] ?? "en", { hour: "numeric", minute: "2-digit" });
  return uhrFormat.format(ms);
}

/** The page's language script for a code: it sets `TU_SPRACHE` to the language and its whole table. */
export function fuerFenster(code: string): string {
  const s = info(code);
  // "<" is escaped, so no text of a table can close the script it stands in.
  const json = JSON.stringify({ code: s.code, locale: s.locale, dir: s.dir, texte: mitServer(s.code) }).replace(/</g, "\\u003c");
  return `window.TU_SPRACHE=${json};`;
}

/** The system's preferred languages: the shell's list, else its one locale, else English. */
export function systemSprachen(shell: { bevorzugteSprachen(): string[]; gebietsschema(): string }): string[] {
  try {
    const liste = shell.bevorzugteSprachen();
    if (Array.isArray(liste) && liste.length > 0) return liste;
  } catch {
    /* falls back to the locale */
  }
  try {
    const eins = shell.gebietsschema();
    if (eins) return [eins];
  } catch {
    /* falls back to English */
  }
  return ["en"];
}
