// Finds the one-time code or sign-in link of a mail; anything ambiguous or promotional gives nothing.
import {
  CODE_SATZ,
  CODE_WORT,
  FUSS_WORTE,
  KEIN_CODE_WORTE,
  KNOPF,
  LINK_AUS_WORTE,
  LINK_SATZ,
  MEETING_SATZ,
  STARK_WORTE,
  TAN_WORT,
  WERBE_WORTE,
} from "./tabellen";
import { alsKopf, alsText, einfacheLeerzeichen, entitaetenLesen, htmlLinks, kopfWert, tagsVon } from "../einordnen/eingaben";
import { reinerBetreff } from "../einordnen/gruesse";
import { KOPF_BLOCK, ORIGINAL_TRENNER, WEITERGELEITET, ZUSCHREIBUNG_ZEILEN } from "../einordnen/zuschreibungen";

export { CODE_SATZ, KNOPF, LINK_SATZ };

/** What the search reads of a mail. */
export interface EinmalMail {
  betreff?: string;
  text?: string;
  html?: string;
  kopf?: Record<string, string>;
}

/** The mail's one-time code and sign-in link, each "" when there is none. */
export interface EinmalErgebnis {
  code: string;
  link: string;
}

const CODE_TEXT_MAX = 4_000;
const LINK_TEXT_MAX = 6_000;
const LINK_SATZ_TEXT_MAX = 1_500;
const HTML_MAX = 400_000;
const ZEILEN_MAX = 80;
const KNOPF_MAX = 200;
const WERBE_TEXT_MAX = 3_000;

// Optional letter prefix, then grouped digits (tried first, so "482 913" is one stretch) or a plain run.
const CODE_FORM =
  /(?<![\p{L}\p{N}.,:/#€$£+@%-])((?:[A-Z]{1,3}-)?)(\d{2,4}(?:[ -]\d{2,4}){1,2}|\d{4,8})(?=$|[^\p{L}\p{N}.,:/@%€$£-]|[.,](?:$|\s))/gu;
const GRUPPEN_ERLAUBT = new Set(["3+3", "4+4", "2+2+2", "3+4", "4+3"]);
const EINHEIT_DANACH = /^\s*(?:€|eur|\$|usd|£|gbp|chf|kr|uhr|h(?![\p{L}\p{N}])|min|sek|sec|km|kg|mb|gb|%)/iu;
const ALNUM_NACH_WORT =
  /(?<![\p{L}\p{N}])(?:code|kód|kod|kode|koodi|código|codice)(?![\p{L}\p{N}])\s*(?:is|lautet|:|est|es|è|é|er|är|on)[:\s]+([\p{L}\p{N}]{5,8})(?![\p{L}\p{N}])/iu;
const NUMERISCH = /^(?:[A-Z]{1,3}-)?\d+$/;
const ZEILE_ALS_CODE = /^(?:(?:[A-Z]{1,3}-)?\d{4,8}|\d{2,4}(?:[ -]\d{2,4}){1,2}|[A-Z0-9]{5,8})[.!]?$/;
const ALNUM_FORM = /^[A-Z0-9]{5,8}$/;

// Out here, as the build makes a Unicode-class literal inside a function into a new expression at every call.
const GROSS = /\p{Lu}/u;

function alnumGueltig(wert: string): boolean {
  return (wert.match(/\d/g)?.length ?? 0) >= 2 && GROSS.test(wert);
}

/** The code candidates of one line of text; empty for footer lines and lines without code-like numbers. */
export function _kandidaten(zeile: unknown): string[] {
  const z = alsText(zeile);
  if (z === "" || FUSS_WORTE.test(z)) return [];
  const aus: string[] = [];
  for (const m of z.matchAll(CODE_FORM)) {
    const praefix = m[1] ?? "";
    const ziffern = m[2] ?? "";
    const d = ziffern.replace(/[ -]/g, "");
    if (d.length < 4 || d.length > 8) continue;
    const gruppen = ziffern.split(/[ -]/);
    if (gruppen.length > 1 && !GRUPPEN_ERLAUBT.has(gruppen.map((g) => g.length).join("+"))) continue;
    if (d.length === 4 && /^(?:19|20)/.test(d)) continue;
    const vor = z.slice(0, m.index);
    if (/[+(]\s?$/.test(vor)) continue;
    if (d.length === 5 && (/,\s*$/.test(vor) || /[A-Z]{2}\s+$/.test(vor))) continue;
    if (EINHEIT_DANACH.test(z.slice((m.index ?? 0) + m[0].length))) continue;
    aus.push(praefix + d);
  }
  if (aus.length === 0) {
    const m = ALNUM_NACH_WORT.exec(z);
    const wert = m?.[1] ?? "";
    if (wert !== "" && alnumGueltig(wert)) aus.push(wert.toUpperCase());
  }
  return aus;
}

function zeilenVon(text: string): string[] {
  return text.includes("\r") ? text.split(/\r\n|\r|\n/) : text.split("\n");
}

// Runs of white space inside a line (every kind but the line breaks the text is split at) that are not already
// one plain space: two or more, or a single other one.
const LEERRAUM_IN_ZEILE = /[^\S\r\n]{2,}|[^\S\r\n ]/g;
// A text without two spaces in a row and without white space other than spaces and line breaks holds no such run;
// the two scans for that cost less than the replacing scan.
const ANDERER_LEERRAUM = /[^\S\r\n ]/;

// The first lines the code search reads, the subject first, white space made single. The text's white space is
// made single in one pass before the split, which gives each line what a pass over that line would.
function codeZeilen(betreff: string, text: string): string[] {
  const zeilen = [einfacheLeerzeichen(betreff).trim()];
  const anfang = text.slice(0, CODE_TEXT_MAX);
  const einfach = anfang.includes("  ") || ANDERER_LEERRAUM.test(anfang) ? anfang.replace(LEERRAUM_IN_ZEILE, " ") : anfang;
  for (const z of zeilenVon(einfach)) zeilen.push(z.trim());
  return zeilen.filter((z) => z !== "").slice(0, ZEILEN_MAX);
}

// Every code form, plain, grouped or among letters, has two ASCII digits at most seven word characters apart.
const ZWEI_ZIFFERN = /\d[\p{L}\p{N}]{0,6}\d/u;

// A code is only taken from a code line or the two lines after it, so only lines up to two before a line
// with digits need the costly phrase tables.
function codeMoeglich(zeilen: readonly string[]): boolean {
  const geprueft = new Set<number>();
  for (let j = 0; j < zeilen.length; j++) {
    if (!ZWEI_ZIFFERN.test(zeilen[j] as string)) continue;
    for (let i = Math.max(0, j - 2); i <= j; i++) {
      if (geprueft.has(i)) continue;
      geprueft.add(i);
      const zeile = zeilen[i] as string;
      if (CODE_SATZ.test(zeile) || TAN_WORT.test(zeile)) return true;
    }
  }
  return false;
}

function codeFinden(betreff: string, text: string, zeilen: readonly string[]): string {
  const t = text.slice(0, CODE_TEXT_MAX);
  if (MEETING_SATZ.test(betreff) || MEETING_SATZ.test(t)) return "";
  let kontext = false;
  const kandidaten = new Set<string>();
  zeilen.forEach((zeile, i) => {
    if (!CODE_SATZ.test(zeile) && !TAN_WORT.test(zeile)) return;
    kontext = true;
    if (KEIN_CODE_WORTE.test(zeile)) return;
    const stark = STARK_WORTE.test(zeile);
    for (const k of _kandidaten(zeile)) if (stark || NUMERISCH.test(k)) kandidaten.add(k);
    for (const folgend of zeilen.slice(i + 1, i + 3)) {
      if (KEIN_CODE_WORTE.test(folgend)) break;
      if (!ZEILE_ALS_CODE.test(folgend)) continue;
      const form = folgend.replace(/[.!]$/, "");
      const erster = _kandidaten(` ${form} `)[0];
      if (erster !== undefined) kandidaten.add(erster);
      else if (stark && ALNUM_FORM.test(form) && alnumGueltig(form) && /[A-Z]/.test(form)) kandidaten.add(form);
    }
  });
  // A prefixed code also written bare ("G-482913" and "482913") is one code.
  for (const k of [...kandidaten]) {
    const bar = /^[A-Z]{1,3}-(\d+)$/.exec(k)?.[1];
    if (bar !== undefined) kandidaten.delete(bar);
  }
  const [einziger, ...rest] = [...kandidaten];
  return kontext && einziger !== undefined && rest.length === 0 ? einziger : "";
}

const HTTPS_IM_TEXT = /https:\/\/[^\s<>"'()[\]]+/g;

function ausgeschlossen(...teile: string[]): boolean {
  return teile.some((t) => LINK_AUS_WORTE.test(t));
}

function knoepfe(html: string): string[] {
  const aus: string[] = [];
  for (const { href, inhalt } of htmlLinks(html.slice(0, HTML_MAX), KNOPF_MAX)) {
    if (!/^https:\/\//i.test(href) || /[\s>]/.test(href) || inhalt === "") continue;
    const label = einfacheLeerzeichen(entitaetenLesen(inhalt.replace(/<[^>]*>/g, " "))).trim();
    const ziel = entitaetenLesen(href);
    if (label.length > 60 || !KNOPF.test(label.replace(/[.!]$/, ""))) continue;
    if (!ausgeschlossen(label, ziel)) aus.push(ziel);
  }
  return aus;
}

function gleichesZiel(a: string, b: string): boolean {
  const form = (u: string): string => {
    try {
      const url = new URL(u);
      return url.host.toLowerCase() + url.pathname.replace(/\/+$/, "");
    } catch {
      return u.replace(/\/+$/, "");
    }
  };
  return form(a) === form(b);
}

function anmeldelinkFinden(imBetreff: boolean, text: string, html: string): string {
  const t = text.slice(0, LINK_TEXT_MAX);
  let behalten = knoepfe(html);
  if (behalten.length === 0) {
    const zeilen = zeilenVon(t).slice(0, ZEILEN_MAX);
    zeilen.forEach((zeile, i) => {
      if (!LINK_SATZ.test(zeile)) return;
      const nah = zeilen.slice(i, i + 4).join("\n").match(HTTPS_IM_TEXT) ?? [];
      const erster = nah.find((u) => !ausgeschlossen(u));
      if (erster !== undefined) behalten.push(erster);
    });
  }
  if (behalten.length === 0 && imBetreff) behalten = (t.match(HTTPS_IM_TEXT) ?? []).filter((u) => !ausgeschlossen(u));
  const [erster] = behalten;
  if (erster === undefined || behalten.some((u) => !gleichesZiel(u, erster))) return "";
  return erster;
}

let werbeGlobal: RegExp[] | undefined;

// Counting needs the table's expressions with the global flag; they are built once.
function werbeTreffer(text: string): number {
  werbeGlobal ??= WERBE_WORTE.ausdruecke.map((r) => new RegExp(r.source, r.flags + "g"));
  let n = 0;
  for (const r of werbeGlobal) n += text.match(r)?.length ?? 0;
  return n;
}

// The parts of the promotional score that read headers, length and subject only.
function werbeFest(kopf: Readonly<Record<string, string>>, betreff: string, text: string): number {
  let s = 0;
  if (kopfWert(kopf, "list-unsubscribe") || kopfWert(kopf, "list-id")) s += 2;
  if (text.length > WERBE_TEXT_MAX) s += 2;
  if (WERBE_WORTE.test(betreff)) s += 3;
  return s;
}

// The parts that scan the HTML's links and the text's promotional words.
function werbeRest(text: string, html: string): number {
  let s = 0;
  let links = 0;
  for (const { attribute } of tagsVon(html, "a")) if (/\shref\s*=/i.test(attribute) && ++links > 15) break;
  if (links > 15) s += 2;
  if (werbeTreffer(text.slice(0, WERBE_TEXT_MAX)) >= 2) s += 1;
  return s;
}

/** Promotional score of a mail: list headers, long text, many links and promotional words each add to it. */
export function werbeWert(mail: EinmalMail | null | undefined): number {
  const r = (mail ?? {}) as Record<string, unknown>;
  const text = alsText(r.text);
  return werbeFest(alsKopf(r.kopf), alsText(r.betreff), text) + werbeRest(text, alsText(r.html));
}

// An https address in the text or HTML: what a sign-in link needs first.
function httpsDa(text: string, html: string): boolean {
  return text.slice(0, LINK_TEXT_MAX).includes("https://") || /https:\/\//i.test(html);
}

// The link phrase up front, in the subject or the start of the text, for a mail with an https address; "" when none.
function linkMoeglich(betreff: string, text: string): "betreff" | "text" | "" {
  if (LINK_SATZ.test(betreff)) return "betreff";
  return LINK_SATZ.test(text.slice(0, LINK_SATZ_TEXT_MAX)) ? "text" : "";
}

// Where a forward or an unmarked reply starts the older mail: a separator such as "-----Original Message-----",
// "Begin forwarded message:" or, in a mail whose subject says reply or forward, a quoted header block ("From: …"
// then "Sent: …"); a sign-in alert may list "From:" and "Date:" of its own above the code.
function verlaufBeginnt(zeile: string, naechste: string, antwort: boolean): boolean {
  if (ORIGINAL_TRENNER.test(zeile) || WEITERGELEITET.test(zeile)) return true;
  return antwort && KOPF_BLOCK.start.test(zeile) && KOPF_BLOCK.folge.test(naechste);
}

// The text without the older mail it answers or forwards: ">" lines and their attribution ("On … wrote:") dropped,
// the sender's answers between and below them kept, and everything from unmarked history on cut. Only as far as
// the search reads; the rest stays as it is.
function ohneVerlauf(text: string, antwort: boolean): string {
  const zeilen = zeilenVon(text);
  const getrimmt = zeilen.map((z) => z.trim());
  const aus: string[] = [];
  let gelesen = 0;
  for (let i = 0; i < zeilen.length; i++) {
    const z = getrimmt[i] as string;
    gelesen += (zeilen[i] as string).length + 1;
    if (gelesen <= LINK_TEXT_MAX + 1 && z !== "") {
      if (z.startsWith(">")) continue;
      if (z.length <= 1_100 && ZUSCHREIBUNG_ZEILEN.some((m) => m.test(z))) {
        let k = i + 1;
        while (k < zeilen.length && getrimmt[k] === "") k++;
        if (getrimmt[k]?.startsWith(">")) continue;
        break;
      }
      if (z.length <= 1_100 && verlaufBeginnt(z, getrimmt[i + 1] ?? "", antwort)) break;
    }
    aus.push(zeilen[i] as string);
  }
  return aus.length === zeilen.length ? text : aus.join("\n");
}

// Where mail programs put the quoted older mail in HTML.
const HTML_VERLAUF = /<blockquote[\s>]|class\s*=\s*["']?(?:gmail_quote|gmail_attr|moz-cite-prefix|yahoo_quoted)|id\s*=\s*["']?(?:divRplyFwdMsg|appendonsend)|type\s*=\s*["']?cite/i;

/**
 * The one-time code and sign-in link of a mail; both "" for promotional mail or when nothing is certain. A code or
 * link that stands only in the quoted older mail of a reply or forward is that mail's, long used, and never given.
 */
export function pruefen(mail: EinmalMail | null | undefined): EinmalErgebnis {
  const r = (mail ?? {}) as Record<string, unknown>;
  const betreff = alsText(r.betreff);
  const text = alsText(r.text);
  const html = alsText(r.html);
  const kopf = alsKopf(r.kopf);
  const gefunden = suchen(betreff, text, html, kopf);
  // Only mail with a code or link phrase is read again without its history, so other mail costs nothing more.
  if (!gefunden.moeglich) return { code: "", link: "" };
  const { code, link } = gefunden;
  const antwort = reinerBetreff(betreff) !== betreff.trim();
  const eigen = ohneVerlauf(text, antwort);
  if (eigen === text && !antwort) return { code, link };
  const m = HTML_VERLAUF.exec(html);
  // A reply's subject is the older mail's; its code is not this mail's.
  const neu = suchen(antwort ? "" : betreff, eigen, m ? html.slice(0, m.index) : html, kopf);
  return { code: neu.code, link: neu.link };
}

// The search over one reading of the mail; `moeglich` when it came as far as a code or link phrase.
function suchen(betreff: string, text: string, html: string, kopf: Readonly<Record<string, string>>): EinmalErgebnis & { moeglich: boolean } {
  // Most mail can hold neither; the promotional score is only worth its cost when one is possible.
  // Lines are only made when two digits stand close somewhere; a line cannot have them when the text has none.
  const ziffern = ZWEI_ZIFFERN.test(betreff) || ZWEI_ZIFFERN.test(text.slice(0, CODE_TEXT_MAX));
  const https = httpsDa(text, html);
  const nichts = { code: "", link: "", moeglich: false };
  if (!ziffern && !https) return nichts;
  // The score's cheap part often rules the mail out already, before the text's phrase tables are read.
  const fest = werbeFest(kopf, betreff, text);
  if (fest >= 3) return nichts;
  // Lines are only read for the phrases when a code word stands somewhere in what they are cut from.
  const wort = ziffern && (CODE_WORT.test(betreff) || CODE_WORT.test(text.slice(0, CODE_TEXT_MAX)));
  const zeilen = wort ? codeZeilen(betreff, text) : [];
  const code = wort && codeMoeglich(zeilen);
  const link = https ? linkMoeglich(betreff, text) : "";
  if ((!code && !link) || fest + werbeRest(text, html) >= 3) return nichts;
  return {
    code: code ? codeFinden(betreff, text, zeilen) : "",
    link: link ? anmeldelinkFinden(link === "betreff", text, html) : "",
    moeglich: true,
  };
}
