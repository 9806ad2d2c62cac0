// The control document's kept state: every field checked on its own, bad items dropped, and the answers the rest of the app asks of it.
import type { SteuerAnsage, SteuerStand } from "../dienste";
import { APP_STORE, WEB_DOMAIN } from "../konfig";

/** The features the document can switch off. */
export const FUNKTIONEN = ["google", "microsoft", "diktat", "abmelden", "aufraeumen", "push"] as const;
type Plattform = "pc" | "ios";
type Wo = "alle" | Plattform;

/**
 * Lower case only: "de" and "pt-br" pass, "pt-BR" does not.
 */
const SPRACHE = /^[a-z]{2,3}(-[a-z]{2,4})?$/;
/**
 * Exactly three numeric positions, so "1.2" and "1.2.3-beta" both fail.
 */
const VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,4}$/;
const ANSAGE_ID = /^[a-z0-9-]{3,40}$/;
/**
 * The global flag is needed by matchAll, which works on a copy and leaves lastIndex alone; test()
 * on this pattern would carry its position into the next call. A brace pair holding anything but
 * lower-case letters is not seen as a placeholder.
 */
const PLATZHALTER = /\{([a-z]+)\}/g;
const PLURAL = new Set(["zero", "one", "two", "few", "many", "other"]);
const PARAMETER = /^[a-z0-9_.-]{2,40}$/;
/**
 * Parameter names that stay in links even if the document lists them, since sites commonly need
 * them to find the page or finish a sign-in.
 */
const GESCHUETZT = new Set("id q query page p s token code state key v lang hl ref url redirect next return t".split(" "));
const LABEL = /^[a-z0-9-]+$/;
/**
 * Tab, line feed and carriage return are left out of the class, so texts may have several lines.
 */
const STEUERZEICHEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

type Lokal = Record<string, string>;
type Override = string | Record<string, string>;

/**
 * A kept announcement. A null in von, bis or unter means no limit; von and bis are in seconds.
 * knopf and link are either both filled or null and "".
 */
interface Ansage {
  id: string;
  wo: Wo;
  art: "info" | "warnung";
  titel: Lokal;
  text: Lokal | null;
  von: number | null;
  bis: number | null;
  unter: string | null;
  knopf: Lokal | null;
  link: string;
}

interface Schalter {
  was: string;
  wo: Wo;
  unter: string | null;
}

interface Stand {
  texte: Map<string, Record<string, Override>>;
  ansagen: Ansage[];
  mindest: { pc: string | null; ios: string | null };
  aus: Schalter[];
  pixel: Set<string>;
  links: Set<string>;
}

/**
 * A function, not a shared constant, because lesen fills the maps and sets it gets; each state
 * needs its own.
 */
const leer = (): Stand => ({ texte: new Map(), ansagen: [], mindest: { pc: null, ios: null }, aus: [], pixel: new Set(), links: new Set() });

const istSatz = (w: unknown): w is Record<string, unknown> => !!w && typeof w === "object" && !Array.isArray(w);

function gueltigerText(w: unknown, max: number): w is string {
  return typeof w === "string" && w.trim() !== "" && w.length <= max && !STEUERZEICHEN.test(w);
}

const istVersion = (w: unknown): w is string => typeof w === "string" && VERSION.test(w);

/** -1, 0 or 1 as version a is below, equal to or above b; missing positions count as 0. */
export function vergleich(a: string, b: string): -1 | 0 | 1 {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    // The fallback to 0 covers a missing position and one that is not a number. For "1.10.0" and
    // "1.9.9" the second position gives 10 - 9 = 1, so the answer is 1 and the third is not looked
    // at.
    const d = (x[i] || 0) - (y[i] || 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Strictly below, and false when either side is malformed, so a limit that cannot be compared does
 * not apply.
 */
const unter = (eigen: string, grenze: string): boolean => istVersion(eigen) && istVersion(grenze) && vergleich(eigen, grenze) < 0;

/**
 * Drops bad languages one by one but gives up the whole text without a valid English one, because
 * English is the fallback when the asked language is missing.
 */
function lokal(w: unknown, max: number): Lokal | null {
  if (!istSatz(w)) return null;
  const aus: Lokal = {};
  for (const [k, v] of Object.entries(w)) if (SPRACHE.test(k) && gueltigerText(v, max) && !/[<>]/.test(v)) aus[k] = v;
  return "en" in aus ? aus : null;
}

function platzhalter(t: string): Set<string> {
  return new Set([...t.matchAll(PLATZHALTER)].map((m) => m[1] ?? ""));
}

/**
 * A text may leave out placeholders of its key but not bring new ones, which nothing would fill:
 * for "Hello {name}", "Hallo" passes and "Hallo {vorname}" fails.
 */
function textGut(wert: unknown, schluessel: string, erlaubt: Set<string>): wert is string {
  if (!gueltigerText(wert, 2000)) return false;
  if (/[<>]/.test(wert) && !/[<>]/.test(schluessel)) return false;
  return [...platzhalter(wert)].every((p) => erlaubt.has(p));
}

function texteLesen(w: unknown): Stand["texte"] {
  const aus: Stand["texte"] = new Map();
  if (!istSatz(w)) return aus;
  for (const [sprache, tabelle] of Object.entries(w)) {
    if (!SPRACHE.test(sprache) || !istSatz(tabelle)) continue;
    // Without a prototype, looking up a key such as "constructor" finds only what the document
    // set.
    const behalten: Record<string, Override> = Object.create(null) as Record<string, Override>;
    let n = 0;
    for (const [k, v] of Object.entries(tabelle)) {
      if (!gueltigerText(k, 2000) || k === "__proto__") continue;
      const erlaubt = platzhalter(k);
      if (typeof v === "string") {
        if (textGut(v, k, erlaubt)) (behalten[k] = v), n++;
      } else if (istSatz(v) && typeof v.other === "string" && Object.keys(v).every((f) => PLURAL.has(f)) && Object.values(v).every((f) => textGut(f, k, erlaubt))) {
        // A plural record gets here only whole: it needs other, and one unknown or bad form drops
        // the key. The copy keeps later changes to the passed document out of the state.
        behalten[k] = { ...(v as Record<string, string>) };
        n++;
      }
    }
    // A language with no surviving entry is left out, so texte answers null for it instead of an
    // empty table.
    if (n > 0) aus.set(sprache, behalten);
  }
  return aus;
}

/** An announcement link: the phone store page (with a query), or https on the product's own domain without user, password or port. */
function linkErlaubt(w: unknown): w is string {
  if (typeof w !== "string" || w.length > 300) return false;
  // Either the exact address or one followed by "?", so a longer path that merely starts the same
  // does not match.
  if (w === APP_STORE || w.startsWith(`${APP_STORE}?`)) return true;
  try {
    const u = new URL(w);
    const h = u.hostname.toLowerCase();
    // URL empties the port when it is the scheme's default, so ":443" passes and ":8443" does not.
    // The dot before the domain keeps out hosts that only end in the same letters.
    return u.protocol === "https:" && !u.username && !u.password && !u.port && (h === WEB_DOMAIN || h.endsWith(`.${WEB_DOMAIN}`));
  } catch {
    return false;
  }
}

const woVon = (w: unknown): Wo | null => (w === undefined ? "alle" : w === "alle" || w === "pc" || w === "ios" ? w : null);
/**
 * Three outcomes: null for an absent value, the number itself, or false for a bad one. Callers
 * must compare with false exactly, since 0 is a valid time.
 */
const zahlOderNull = (w: unknown): number | null | false => (w === undefined ? null : typeof w === "number" && Number.isFinite(w) ? w : false);

/**
 * All or nothing: one bad field, even an optional one, drops the announcement. ids holds accepted
 * ids only, so a rejected entry does not block a later one with the same id.
 */
function ansageLesen(w: unknown, ids: Set<string>): Ansage | null {
  if (!istSatz(w) || typeof w.id !== "string" || !ANSAGE_ID.test(w.id) || ids.has(w.id)) return null;
  const wo = woVon(w.wo);
  const art = w.art === undefined ? "info" : w.art === "info" || w.art === "warnung" ? w.art : null;
  const titel = lokal(w.titel, 120);
  const text = w.text === undefined ? null : lokal(w.text, 300);
  const von = zahlOderNull(w.von);
  const bis = zahlOderNull(w.bis);
  if (!wo || !art || !titel || (w.text !== undefined && !text) || von === false || bis === false) return null;
  if (w.unter !== undefined && !istVersion(w.unter)) return null;
  let knopf: Lokal | null = null;
  let link = "";
  // Button and link depend on each other; giving just one fails here.
  if (w.link !== undefined || w.knopf !== undefined) {
    knopf = lokal(w.knopf, 30);
    if (!knopf || !linkErlaubt(w.link)) return null;
    link = w.link;
  }
  return { id: w.id, wo, art, titel, text, von, bis, unter: (w.unter as string | undefined) ?? null, knopf, link };
}

function trackerLesen(w: unknown): { pixel: Set<string>; links: Set<string> } {
  const t = istSatz(w) ? w : {};
  const hostGut = (h: unknown): h is string => {
    if (typeof h !== "string" || h.length > 100) return false;
    const labels = h.split(".");
    // The last label must be letters only, which also rules out IPv4 addresses such as 10.0.0.1.
    return labels.length >= 2 && labels.every((l) => LABEL.test(l)) && /^[a-z]{2,}$/.test(labels.at(-1) ?? "");
  };
  // Filtered before the cut, so bad entries do not use up the 500 places.
  const pixel = Array.isArray(t.pixel) ? t.pixel.filter(hostGut).slice(0, 500) : [];
  const links = Array.isArray(t.links) ? t.links.filter((p): p is string => typeof p === "string" && PARAMETER.test(p) && !GESCHUETZT.has(p)).slice(0, 200) : [];
  return { pixel: new Set(pixel), links: new Set(links) };
}

function lesen(d: Record<string, unknown>): Stand {
  const s = leer();
  s.texte = texteLesen(d.texte);
  if (Array.isArray(d.ansage)) {
    const ids = new Set<string>();
    // Cut before the checks, unlike the tracker lists: a bad entry uses up one of the five places.
    for (const item of d.ansage.slice(0, 5)) {
      const a = ansageLesen(item, ids);
      if (a) (s.ansagen.push(a), ids.add(a.id));
    }
  }
  if (istSatz(d.mindest)) s.mindest = { pc: istVersion(d.mindest.pc) ? d.mindest.pc : null, ios: istVersion(d.mindest.ios) ? d.mindest.ios : null };
  if (Array.isArray(d.aus)) {
    for (const item of d.aus.slice(0, 20)) {
      if (!istSatz(item) || !(FUNKTIONEN as readonly unknown[]).includes(item.was)) continue;
      const wo = woVon(item.wo);
      if (!wo || (item.unter !== undefined && !istVersion(item.unter))) continue;
      s.aus.push({ was: item.was as string, wo, unter: (item.unter as string | undefined) ?? null });
    }
  }
  ({ pixel: s.pixel, links: s.links } = trackerLesen(d.tracker));
  return s;
}

/** An empty control state: nothing overridden, every feature on, the own version "0.0.0" on the desktop. */
export function steuerungBauen(): SteuerStand {
  // Only s is replaced by a new document; version and platform outlive it, so einrichten and
  // setzen may come in either order.
  let s = leer();
  let version = "0.0.0";
  let plattform: Plattform = "pc";
  const faellig = (zeit: number, sprache: string): SteuerAnsage[] => {
    const jetzt = Math.floor(zeit / 1000);
    const wahl = (l: Lokal | null) => (l ? (l[sprache] ?? l.en ?? "") : "");
    // The start second is included and the end second is not: with bis equal to jetzt the
    // announcement is already over.
    return s.ansagen
      .filter((a) => (a.wo === "alle" || a.wo === plattform) && (a.von === null || a.von <= jetzt) && (a.bis === null || a.bis > jetzt) && (a.unter === null || unter(version, a.unter)))
      .map((a) => ({ id: a.id, art: a.art, titel: wahl(a.titel), text: wahl(a.text), knopf: a.link ? wahl(a.knopf) : "", link: a.link }));
  };
  const mindestFehlt = () => {
    const m = s.mindest[plattform];
    return m && unter(version, m) ? { mindest: m, link: plattform === "ios" ? APP_STORE : "" } : null;
  };
  // One matching entry is enough to switch a feature off; a name without an entry counts as on.
  const an = (f: string) => !s.aus.some((a) => a.was === f && (a.wo === "alle" || a.wo === plattform) && (a.unter === null || unter(version, a.unter)));
  return {
    setzen(d) {
      if (!istSatz(d)) {
        // An unusable document clears the earlier state too, so old switches and texts do not
        // linger.
        s = leer();
        return false;
      }
      s = lesen(d);
      return true;
    },
    einrichten(o) {
      // A malformed version is ignored and the previous one stays.
      if (istVersion(o.version)) version = o.version;
      if (o.plattform === "pc" || o.plattform === "ios") plattform = o.plattform;
    },
    texte(sprache) {
      // Exact match only: "de-at" does not fall back to "de".
      const t = s.texte.get(sprache);
      if (!t) return null;
      // plural forms reach the page as their `other` text; the main process reads the record itself
      return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, typeof v === "string" ? v : (v.other ?? "")]));
    },
    an,
    ansagen: faellig,
    ansage: (zeit, sprache) => faellig(zeit, sprache)[0] ?? null,
    mindestFehlt,
    fuerOberflaeche(zeit, sprache) {
      const ansagen = faellig(zeit, sprache);
      return { ansage: ansagen[0] ?? null, ansagen, update: mindestFehlt(), aus: FUNKTIONEN.filter((f) => !an(f)) };
    },
    pixelRechner(host) {
      let h = String(host).toLowerCase();
      // Drops the leftmost label each round: with "example.com" listed, "x.mail.example.com" is
      // tried, then "mail.example.com", then the hit. A single label ends the search, as none is
      // ever kept.
      while (h !== "" && h.includes(".")) {
        if (s.pixel.has(h)) return true;
        h = h.slice(h.indexOf(".") + 1);
      }
      return false;
    },
    // Lowering the asked name is enough, because PARAMETER admits lower-case names only.
    messAnhang: (p) => s.links.has(String(p).toLowerCase()),
  };
}
