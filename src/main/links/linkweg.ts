// Every link that leaves the application: mail links go to the composer, web links to the browser without tracking parameters.
import { appendFileSync } from "node:fs";
import { createRequire } from "node:module";
import { isAbsolute } from "node:path";
import { mailDomainGueltig } from "../kanal/pruefen";
import { mailUrl, SCHEMA_MAIL as SCHEMA_MAIL_LINK } from "../schale/schemata";
import { an as testmodus, wert } from "../testlauf";

// Whole-name matches only: "utm_" alone or "xutm_source" are not tracking names.
const MUSTER = /^(?:utm|mtm)_[a-z0-9_]+$/u;
const FESTE = new Set([
  "fbclid", "gclid", "dclid", "gbraid", "wbraid", "msclkid", "yclid", "igshid", "igsh", "twclid", "ttclid", "li_fat_id",
  "mc_cid", "mc_eid", "_hsenc", "_hsmi", "__hssc", "__hstc", "__hsfp", "hsctatracking", "mkt_tok", "oly_anon_id",
  "oly_enc_id", "vero_id", "vero_conv", "_gl", "ck_subscriber_id", "ml_subscriber", "ml_subscriber_hash", "elqtrackid",
  "elqtrack", "pk_campaign", "pk_kwd", "pk_source", "pk_medium", "pk_content", "s_cid", "ef_id", "wickedid",
  "rb_clickid", "ss_email_id", "sc_cid", "mbid",
]);

const MAILTO_HOECHSTENS = 20;
const BETREFF_MAX = 300;
const TEXT_MAX = 20_000;

/** Further parameter names the control document counts as tracking (lower-case name in, yes or no out). */
export type WeitereNamen = (name: string) => boolean;

function parameterName(teil: string): string {
  const roh = teil.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(roh.replaceAll("+", " "));
  } catch {
    return roh;
  }
}

/** Whether a query parameter name is a tracking name, fixed or named by the control document. */
export function istMessParameter(name: string, weitere?: WeitereNamen): boolean {
  const klein = name.toLowerCase();
  if (MUSTER.test(klein) || FESTE.has(klein)) return true;
  try {
    return weitere?.(klein) === true;
  } catch {
    return false;
  }
}

/** The link without its tracking parameters and how many were removed; any text that is no web link comes back unchanged. */
export function sauber(text: string, weitere?: WeitereNamen): { url: string; entfernt: number } {
  const unveraendert = { url: text, entfernt: 0 };
  if (typeof text !== "string" || !/^https?:\/\//i.test(text)) return { url: String(text ?? ""), entfernt: 0 };
  const raute = text.indexOf("#");
  const vorn = raute < 0 ? text : text.slice(0, raute);
  const fragment = raute < 0 ? "" : text.slice(raute);
  const frage = vorn.indexOf("?");
  if (frage < 0) return unveraendert;
  const teile = vorn.slice(frage + 1).split("&").filter((t) => t !== "");
  const bleiben = teile.filter((t) => !istMessParameter(parameterName(t), weitere));
  const entfernt = teile.length - bleiben.length;
  if (entfernt === 0) return unveraendert;
  const basis = vorn.slice(0, frage);
  return { url: `${basis}${bleiben.length > 0 ? `?${bleiben.join("&")}` : ""}${fragment}`, entfernt };
}

function mailAdresse(a: string): boolean {
  const at = a.lastIndexOf("@");
  return at > 0 && !/[\s<>",;@]/u.test(a.slice(0, at)) && mailDomainGueltig(a.slice(at + 1).toLowerCase());
}

/** What a mail link asks the composer for. */
export interface MailtoInhalt {
  an: { adresse: string; name: string }[];
  betreff: string;
  text: string;
}

function abfrageWert(abfrage: string, name: string): string {
  for (const teil of abfrage.split("&")) {
    const gleich = teil.indexOf("=");
    const schluessel = gleich < 0 ? teil : teil.slice(0, gleich);
    if (schluessel.toLowerCase() !== name) continue;
    const roh = gleich < 0 ? "" : teil.slice(gleich + 1);
    try {
      return decodeURIComponent(roh);
    } catch {
      return roh;
    }
  }
  return "";
}

/** The recipients, subject and body of a "mailto:" link; recipients without a valid mail domain are left out. */
export function mailtoLesen(link: string): MailtoInhalt {
  const rest = link.slice("mailto:".length);
  const frage = rest.indexOf("?");
  const vorn = frage < 0 ? rest : rest.slice(0, frage);
  const abfrage = frage < 0 ? "" : rest.slice(frage + 1);
  let empfaenger: string[] = [];
  try {
    empfaenger = decodeURIComponent(vorn).split(/[,;]/u).map((e) => e.trim()).filter(mailAdresse);
  } catch {
    empfaenger = [];
  }
  return {
    an: empfaenger.slice(0, MAILTO_HOECHSTENS).map((a) => ({ adresse: a.toLowerCase(), name: "" })),
    betreff: abfrageWert(abfrage, "subject").slice(0, BETREFF_MAX),
    text: abfrageWert(abfrage, "body").slice(0, TEXT_MAX),
  };
}

// A mail page's "mailto:" link never reaches the window guard as it is: Chromium hands such a link to the system,
// not to a pop-up. The page carries it on the mail scheme instead, where the guard sees the pop-up and opens it here.
const MAILLINK_HOST = "maillink";
const MAILLINK = `${SCHEMA_MAIL_LINK}://${MAILLINK_HOST}/`;

/** The address a mail page gives a "mailto:" link so that following it reaches the link opener. */
export function mailLinkInSeite(mailto: string): string {
  return mailUrl(MAILLINK_HOST, `?u=${encodeURIComponent(mailto)}`);
}

/** The "mailto:" link behind a mail page's link address (scheme form), or null for any other address. */
export function mailLinkAusSeite(url: string): string | null {
  if (!url.toLowerCase().startsWith(MAILLINK)) return null;
  let u: string | null;
  try {
    u = new URL(url).searchParams.get("u");
  } catch {
    return null;
  }
  return u !== null && /^mailto:/i.test(u) ? u : null;
}

/** What the link opener needs from the shell. */
export interface LinkUmfeld {
  /** Whether tracking parameters are removed (setting `linksSauber`; true when no store is open). */
  sauberAn(): boolean;
  /** Further tracking names of the control document. */
  weitere?: WeitereNamen;
  /** Opens a web link in the system browser. */
  browser(url: string): Promise<void>;
  /** Opens the composer with a mail link's content. */
  verfassen(inhalt: MailtoInhalt): void;
  /** Tells the user that the browser did not take a web link. */
  nichtGeoeffnet?(): void;
}

export type LinkAntwort = { ok: true; art: "neu" } | { ok: true; entfernt: number } | { fehler: "eingabe" };

// Mail links go to the composer at once; a web link comes back cleaned for the browser.
function linkZiel(umfeld: LinkUmfeld, text: unknown): LinkAntwort | { url: string; entfernt: number } {
  if (typeof text !== "string") return { fehler: "eingabe" };
  if (/^mailto:/i.test(text)) {
    umfeld.verfassen(mailtoLesen(text));
    return { ok: true, art: "neu" };
  }
  if (!/^https?:/i.test(text)) return { fehler: "eingabe" };
  return umfeld.sauberAn() ? sauber(text, umfeld.weitere) : { url: text, entfernt: 0 };
}

/** Opens one link: mail links in the composer, web links cleaned in the browser; any other scheme answers "eingabe". */
export function linkOeffnen(umfeld: LinkUmfeld, text: unknown): LinkAntwort {
  const ziel = linkZiel(umfeld, text);
  if (!("url" in ziel)) return ziel;
  // Started, not awaited: a missing browser must not hold the caller; the user still hears that nothing opened.
  void umfeld.browser(ziel.url).catch(() => umfeld.nichtGeoeffnet?.());
  return { ok: true, entfernt: ziel.entfernt };
}

/** As `linkOeffnen`, for a caller that acts on the opening: a web link answers once the browser took it, "anders" when none did. */
export async function linkOeffnenAbwarten(umfeld: LinkUmfeld, text: unknown): Promise<LinkAntwort | { fehler: "anders" }> {
  const ziel = linkZiel(umfeld, text);
  if (!("url" in ziel)) return ziel;
  try {
    await umfeld.browser(ziel.url);
  } catch {
    return { fehler: "anders" };
  }
  return { ok: true, entfernt: ziel.entfernt };
}

/**
 * Opens a URL with the system's opener. In test mode TUMRA_TEST_BROWSER replaces the browser: a module (an absolute
 * path ending in .mjs or .js) whose default export is handed the URL, like a user who follows it; any other value
 * names a file the URL is appended to.
 */
export async function externOeffnen(url: string, oeffner: (url: string) => Promise<void>): Promise<void> {
  const datei = testmodus() ? wert("TUMRA_TEST_BROWSER") : "";
  if (isAbsolute(datei) && /\.(mjs|js)$/.test(datei)) {
    // Required, not imported: the main bundle runs from the code cache, whose compiled code has lost import()'s loader.
    const m = createRequire(datei)(datei) as { default?: (url: string) => unknown } | ((url: string) => unknown);
    const oeffnen = typeof m === "function" ? m : m?.default;
    if (typeof oeffnen !== "function") throw new Error("test browser without default export");
    await oeffnen(url);
    return;
  }
  if (datei) {
    appendFileSync(datei, `${url}\n`);
    return;
  }
  await oeffner(url);
}
