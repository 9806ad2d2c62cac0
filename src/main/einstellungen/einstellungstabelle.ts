// User settings: the table of allowed values, reading with defaults, and the one channel that changes them.
import type { KanalErfolge, NutzerEinstellungen } from "../../gemeinsam/kanaele";
import { UNDO_SEKUNDEN, UNDO_STANDARD } from "../../gemeinsam/rueckgaengig";
import { textPruefen, eingabeFehler } from "../kanal";
import { ereignisSenden } from "../kanal/ereignis";
import { kanal, type Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import * as sprache from "../sprache";
import { an as testmodus } from "../testlauf";
import type { Schale, ThemaQuelle } from "../schale";
import type { Speicher } from "../speicher";

/** The store part settings are read from and written to. */
export type EinstSpeicher = Pick<Speicher, "einstellungen">;

interface Regel {
  werte: readonly unknown[];
  standard: unknown;
  synchron: boolean;
}

const r = (werte: readonly unknown[], standard: unknown, synchron = true): Regel => ({ werte, standard, synchron });
const JA_NEIN = [true, false] as const;

/** Every table setting with its allowed values, default and whether it travels in the settings document. */
export const EINSTELLUNGEN: Readonly<Record<keyof Omit<NutzerEinstellungen, "autostart" | "ruheVon" | "ruheBis" | "ruheKonto" | "blasenEigen">, Regel>> = Object.freeze({
  payoff: r(JA_NEIN, false, false),
  benachrichtigen: r(["personen", "favoriten", "alle", "niemand"], "personen"),
  sofort: r(JA_NEIN, true, false),
  meldeCodes: r(JA_NEIN, true),
  meldeSicherheit: r(JA_NEIN, true),
  meldeWichtig: r(JA_NEIN, true),
  ton: r(JA_NEIN, true, false),
  vorschauText: r(JA_NEIN, true),
  undo: r(UNDO_SEKUNDEN, UNDO_STANDARD),
  zeigeTumra: r(JA_NEIN, true),
  farbeZeigen: r(JA_NEIN, true),
  enterSendet: r(JA_NEIN, true, false),
  vorschlaege: r(JA_NEIN, true),
  betreffZeigen: r(JA_NEIN, true),
  bilder: r(JA_NEIN, true),
  pixelSperren: r(JA_NEIN, true),
  linksSauber: r(JA_NEIN, true),
  warnen: r(JA_NEIN, true),
  quittungen: r(["nie", "fragen"], "nie"),
  textgroesse: r(["klein", "normal", "gross"], "normal", false),
  kuerzen: r(["12", "25", "60"], "12"),
  kontakteOben: r(JA_NEIN, true),
  blasenfarbe: r(["peri", "himmel", "minze", "koralle", "graphit", "eigen"], "peri"),
  ruhe: r(["aus", "feierabend", "nacht", "eigen"], "aus"),
  ruheWochenende: r(JA_NEIN, true),
  ruheFavoriten: r([false, true], false),
  messungJa: r(JA_NEIN, false),
  laden: r(["30", "90", "365", "alle"], "365"),
  selbstNotizen: r(JA_NEIN, true),
  bilderInDateien: r([false, true], false),
});

export type TabellenName = keyof typeof EINSTELLUNGEN;

/** Device keys beside the user settings. */
export const GERAET = {
  thema: "thema",
  sprache: "sprache",
  hintergrund: "hintergrund",
  tourGesehen: "tour_gesehen",
  chatTourGesehen: "chat_tour_gesehen",
  eingerichtet: "eingerichtet",
  neuGesehen: "neu_gesehen",
  pauseBis: "pause_bis",
  kontoZuletzt: "konto_email_zuletzt",
  checkup: "checkup",
  // a random id made once per store: page data keyed by chat ids carries it, so it never applies to another store
  speicherKennung: "speicher_kennung",
} as const;

const EIGENE_STANDARD = { blasenEigen: "#6c8cff", ruheVon: "18:00", ruheBis: "08:00" } as const;
const UHRZEIT = /^(?:[01]?\d|2[0-3]):[0-5]\d$/;
const FARBE = /^#[0-9a-f]{6}$/;
const VERSION = /^\d+\.\d+\.\d+$/;
const SYNCHRON_EIGENE = new Set(["blasenEigen", "ruheVon", "ruheBis", "ruheKonto"]);

function istTabellenName(name: string): name is TabellenName {
  return Object.hasOwn(EINSTELLUNGEN, name);
}

// The one place that reads and writes the store's settings table.
function lesen<T>(s: EinstSpeicher, schluessel: string, fallback: T): T {
  return s.einstellungen.einstellung<T>(schluessel, fallback);
}
function schreiben(s: EinstSpeicher, schluessel: string, wert: unknown): void {
  s.einstellungen.einstellungSetzen(schluessel, wert);
}

/** A device key's value, or the fallback when the store holds none. */
export function geraetWert<T>(s: EinstSpeicher, schluessel: string, fallback: T): T {
  return lesen(s, schluessel, fallback);
}

/** Sets a device key. */
export function geraetSetzen(s: EinstSpeicher, schluessel: string, wert: unknown): void {
  schreiben(s, schluessel, wert);
}

/** The value of one table setting: the stored one when allowed, else the default (`benachrichtigen` falls back to its older key). */
export function einstellungWert<N extends TabellenName>(s: EinstSpeicher, name: N): NutzerEinstellungen[N] {
  const regel = EINSTELLUNGEN[name];
  const ersatz = name === "benachrichtigen" ? lesen<unknown>(s, "benachrichtigen", regel.standard) : regel.standard;
  const wert = lesen<unknown>(s, `e:${name}`, ersatz);
  return (regel.werte.includes(wert) ? wert : regel.werte.includes(ersatz) ? ersatz : regel.standard) as NutzerEinstellungen[N];
}

/** Whether a value is allowed for a setting (compared by identity, so the text "5" is not the number 5). */
export function einstellungGueltig(name: string, wert: unknown): boolean {
  if (name === "ruheVon" || name === "ruheBis") return UHRZEIT.test(String(wert));
  if (name === "blasenEigen") return FARBE.test(String(wert));
  return istTabellenName(name) && EINSTELLUNGEN[name].werte.includes(wert);
}

/** Whether a setting travels in the settings document. */
export function einstellungSynchron(name: string): boolean {
  return SYNCHRON_EIGENE.has(name) || (istTabellenName(name) && EINSTELLUNGEN[name].synchron);
}

function eigenerWert(s: EinstSpeicher, name: "blasenEigen" | "ruheVon" | "ruheBis"): string {
  const w = lesen<unknown>(s, `e:${name}`, EIGENE_STANDARD[name]);
  return einstellungGueltig(name, w) ? String(w) : EIGENE_STANDARD[name];
}

/**
 * The settings as the page shows them: where this run keeps a login item of its own, `autostart` is whether that
 * item is there, so one removed by hand reads as off and one a left store forgot reads as on.
 */
export function einstMitAnmeldeStart<T extends { autostart: boolean }>(einst: T, schale: Pick<Schale, "anmeldeStart" | "anmeldeStartMoeglich">): T {
  if (schale.anmeldeStartMoeglich === true) einst.autostart = schale.anmeldeStart().an;
  return einst;
}

/** Every user setting with its value. */
export function nutzerEinstellungen(s: EinstSpeicher): NutzerEinstellungen {
  const aus = Object.fromEntries((Object.keys(EINSTELLUNGEN) as TabellenName[]).map((n) => [n, einstellungWert(s, n)])) as unknown as NutzerEinstellungen;
  aus.autostart = lesen<unknown>(s, GERAET.hintergrund, false) === true;
  aus.ruheVon = eigenerWert(s, "ruheVon");
  aus.ruheBis = eigenerWert(s, "ruheBis");
  const konto = lesen<unknown>(s, "e:ruheKonto", 0);
  aus.ruheKonto = typeof konto === "number" && Number.isSafeInteger(konto) && konto >= 0 ? konto : 0;
  aus.blasenEigen = eigenerWert(s, "blasenEigen");
  return aus;
}

/** Days of mail to load: 30, 90 or 365, -1 for everything. */
export function tageLaden(s: EinstSpeicher): number {
  const w = einstellungWert(s, "laden");
  return w === "alle" ? -1 : ({ "30": 30, "90": 90, "365": 365 } as Record<string, number>)[w] ?? 365;
}

const THEMEN: Record<string, ThemaQuelle> = { system: "system", hell: "light", dunkel: "dark" };

/** Applies a theme setting to the shell's theme source: "hell" light, "dunkel" dark, anything else the system's. */
export function themaAnwenden(schale: Schale, wert: unknown): void {
  schale.themaSetzen((typeof wert === "string" && Object.hasOwn(THEMEN, wert) ? THEMEN[wert] : undefined) ?? "system");
}

/** Makes the current language follow a choice and the system's languages; answers the code now in use. */
export function spracheAnwenden(schale: Schale, wahl: unknown): string {
  const code = sprache.aktiv(wahl, sprache.systemSprachen(schale));
  sprache.setzen(code);
  protokoll.info("start", `language ${code}`);
  return code;
}

function messen(l: Laufzeit, name: string, wert: unknown): void {
  const m = l.dienste.messungDienst;
  if (!m) return;
  if (name === "messungJa") {
    if (wert === false) m.ausschalten();
    else m.ereignis("einst" as never, "messung:an");
    return;
  }
  m.ereignis("einst" as never, typeof wert === "boolean" ? (wert ? "an" : "aus") : String(wert), name);
}

function ruheMelden(l: Laufzeit): void {
  ereignisSenden(l, "ruhe", l.melder.ruheStand());
}

/** `einstellung:setzen`: validates one setting and stores it; `ok`, or `fehler` "eingabe" for anything not allowed. */
export function einstellungSetzen(l: Laufzeit, nameRoh: unknown, wert: unknown): KanalErfolge["einstellung:setzen"] | { fehler: "eingabe" } {
  const name = textPruefen(nameRoh, 30);
  const sp = l.speicher();
  const schreiben = (schluessel: string, w: unknown) => sp.einstellungen.einstellungSetzen(schluessel, w);
  const ok = { ok: true } as const;
  const nein = { fehler: "eingabe" } as const;
  if (name === "blasenEigen") {
    const farbe = textPruefen(wert, 7).toLowerCase();
    if (!FARBE.test(farbe)) throw eingabeFehler("bad input");
    schreiben("e:blasenEigen", farbe);
    return ok;
  }
  if (name === "thema" && typeof wert === "string" && Object.hasOwn(THEMEN, wert)) {
    schreiben(GERAET.thema, wert);
    themaAnwenden(l.schale, wert);
    return ok;
  }
  if (istTabellenName(name) && EINSTELLUNGEN[name].werte.includes(wert)) {
    schreiben(`e:${name}`, wert);
    const sofort = l.dienste.sofortDienst;
    if (name === "sofort" || name === "benachrichtigen") sofort?.jetzt();
    else sofort?.geaendert();
    if (name === "laden") l.netz.weiterLaden(true);
    if (name === "selbstNotizen") l.netz.eigeneAdressenSetzen();
    messen(l, name, wert);
    if (name.startsWith("ruhe")) ruheMelden(l);
    return ok;
  }
  if ((name === "ruheVon" || name === "ruheBis") && einstellungGueltig(name, wert)) {
    schreiben(`e:${name}`, String(wert));
    ruheMelden(l);
    l.dienste.sofortDienst?.geaendert();
    return ok;
  }
  if (name === "ruheKonto") {
    const id = typeof wert === "number" && Number.isSafeInteger(wert) && wert >= 0 ? wert : 0;
    if (id !== 0 && !sp.postfaecher.konto(id)) return nein;
    schreiben("e:ruheKonto", id);
    ruheMelden(l);
    l.dienste.sofortDienst?.geaendert();
    return ok;
  }
  if (name === "autostart") {
    const an = wert === true;
    schreiben(GERAET.hintergrund, an);
    const s = l.schale;
    // a shell that keeps a login item of its own has already ruled out test mode and temporary builds
    if (s.anmeldeStartMoeglich === true || (s.gepackt && !testmodus())) {
      try {
        s.anmeldeStartSetzen(an, an ? ["--hintergrund"] : []);
      } catch (fehler) {
        protokoll.warn("autostart", "login item not set", fehler);
      }
    }
    if (an) void Promise.resolve(l.fenster.trayAnlegen()).catch((f: unknown) => protokoll.warn("tray", "not made", f));
    else l.fenster.trayEntfernen();
    return ok;
  }
  if (name === "sprache") {
    const code = typeof wert === "string" ? wert : "";
    if (code !== "system" && !sprache.verfuegbar().some((s) => s.code === code)) return nein;
    schreiben(GERAET.sprache, code);
    spracheAnwenden(l.schale, code);
    l.fenster.trayMenue();
    const f = l.hauptfenster;
    setTimeout(() => void (f && !f.zerstoert() ? f.neuLaden(true).catch(() => undefined) : undefined), 120).unref();
    return ok;
  }
  if (name === "tourGesehen" || name === "chatTourGesehen" || name === "eingerichtet") {
    schreiben(GERAET[name], true);
    if (name === "eingerichtet") l.ersteEinrichtung = false;
    return ok;
  }
  if (name === "neuGesehen" && typeof wert === "string" && VERSION.test(wert)) {
    schreiben(GERAET.neuGesehen, wert);
    return ok;
  }
  if (name === "checkup") {
    const satz = lesen<unknown>(sp, GERAET.checkup, null);
    if (satz && typeof satz === "object" && !Array.isArray(satz)) schreiben(GERAET.checkup, { ...satz, gezeigt: true });
    return ok;
  }
  return nein;
}

/** The device settings a comeback record may bring back. */
export const RUECKKEHR_NAMEN = ["sprache", "thema", "hintergrund"] as const;

function geraetGueltig(name: (typeof RUECKKEHR_NAMEN)[number], wert: unknown): boolean {
  if (name === "hintergrund") return typeof wert === "boolean";
  if (name === "thema") return typeof wert === "string" && Object.hasOwn(THEMEN, wert);
  return wert === "system" || sprache.verfuegbar().some((s) => s.code === wert);
}

/**
 * Writes the device settings of a comeback record: only `sprache`, `thema` and `hintergrund`, each when
 * present, not null and allowed by its setting's check; answers the names written.
 */
export function rueckkehrUebernehmen(s: EinstSpeicher, geraet: unknown): string[] {
  if (!geraet || typeof geraet !== "object") return [];
  const satz = geraet as Record<string, unknown>;
  const geschrieben: string[] = [];
  for (const name of RUECKKEHR_NAMEN) {
    const wert = Object.hasOwn(satz, name) ? satz[name] : null;
    if (wert === null || wert === undefined || !geraetGueltig(name, wert)) continue;
    schreiben(s, GERAET[name], wert);
    geschrieben.push(name);
  }
  return geschrieben;
}

/** The device flags a comeback record may bring back beside the user settings, each with what a usable value is. */
const RUECKKEHR_MERKER_GUELTIG: Readonly<Record<string, (w: unknown) => boolean>> = Object.freeze({
  [GERAET.tourGesehen]: (w) => typeof w === "boolean",
  [GERAET.chatTourGesehen]: (w) => typeof w === "boolean",
  hinweis_uhr: (w) => typeof w === "boolean",
  [GERAET.neuGesehen]: (w) => typeof w === "string" && VERSION.test(w),
  // cleaned again whenever it is read
  seiten_werte: (w) => w !== null && typeof w === "object" && !Array.isArray(w),
});

/**
 * What of a comeback record's kept settings may come back: the user settings with allowed values and the kept device
 * flags, nothing else. The record is a file of the user-data folder, so a foreign or edited one must not reach the
 * store's own keys (the service address, its keys, the session). Null stays null.
 */
export function rueckkehrAuswahl(satz: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!satz) return null;
  const aus: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(satz)) {
    if (v === null || v === undefined) continue;
    const name = k.startsWith("e:") ? k.slice(2) : "";
    // a mailbox id means nothing on this store: "all mailboxes" is the one value kept
    const gut = name ? (name === "ruheKonto" ? v === 0 : einstellungGueltig(name, v)) : Object.hasOwn(RUECKKEHR_MERKER_GUELTIG, k) && RUECKKEHR_MERKER_GUELTIG[k]?.(v) === true;
    if (gut) aus[k] = v;
  }
  return aus;
}

kanal("einstellung:setzen", einstellungSetzen);
