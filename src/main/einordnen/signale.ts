// Signals that tell machine-sent mail from personal mail by its headers, its sender address and its text.
import { phrasen } from "./phrasen";
import { KEINE_ANTWORT } from "./sichtbar";
import { adresse, basisDomain } from "./adressen";
import { alsKopf, alsText, einfacheLeerzeichen, entitaetenLesen, gemerkt, htmlLinks, tagsVon } from "./eingaben";
import {
  ABMELDE_TEXTE,
  ABMELDE_ZEILE,
  ABMELDE_ZIELE,
  BOT_NAME,
  GMAIL_MESSAGE_ID_HOST,
  MAILPROGRAMM_IDS,
  MAILPROGRAMM_KLASSEN,
  MAILPROGRAMME,
  ROLLEN_KERNE,
  ROLLEN_NAMEN,
  ROLLEN_STUECKE,
  RUECKLAUF_LABELS,
  UNANTWORTBAR_ANFANG,
  VERSAND_DOMAINS,
  VERSAND_KOEPFE,
  VERSAND_LABELS,
  VERSAND_MAILER,
} from "./tabellen-signale";

// The intake keeps these headers so that the bulk-mail signal can read them.
export { VERSAND_KOEPFE } from "./tabellen-signale";

/** The header signals of one mail. */
export interface KopfZeichen {
  liste: boolean;
  unantwortbar: boolean;
  versand: boolean;
  adresse: boolean;
}

const ROLLE_GANZ = phrasen(ROLLEN_NAMEN, "ganz");
const ROLLE_STUECK = phrasen([...ROLLEN_STUECKE, BOT_NAME], "ganz");
const ROLLE_KERN = phrasen(ROLLEN_KERNE);
const UNANTWORTBAR = phrasen(
  UNANTWORTBAR_ANFANG.map((e) => `${e}(-<any>)`),
  "ganz",
);
const UNANTWORTBAR_KERN = phrasen(["noreply", "donotreply"]);
const VERSAND_LABEL = phrasen(VERSAND_LABELS, "ganz");
const RUECKLAUF_LABEL = phrasen(RUECKLAUF_LABELS, "ganz");
const VERSAND_DOMAIN = phrasen(VERSAND_DOMAINS, "ganz");
// Bounce words are bounded by anything but a to z, so "bnc3" still counts.
const RUECKLAUF_WORT = phrasen([/(?<![a-z])(?:bounces?|bnc|msprvs\d*|mailer-?daemon)(?![a-z])/, /^bounce/, /^[0-9a-f]{16,}(?:[-.]|$)/]);
// Forwarding and signing marks in front of a rewritten bounce address.
const RUECKLAUF_UMSCHRIEBEN = /^(?:srs[01][=+-]|prvs=|btv1=)/u;
const RUECKLAUF_PFAD = /<([^<>@\s]+)@([^<>\s]+)>/u;
const PRECEDENCE = phrasen(["bulk", "list", "junk"], "ganz");
const MAILER = phrasen(VERSAND_MAILER);
const ABMELDE_TEXT = phrasen(ABMELDE_TEXTE, "ganz");
const ABMELDE_ZIEL = phrasen(ABMELDE_ZIELE);
const ABMELDE_IN_ZEILE = phrasen(ABMELDE_ZEILE);
const PROGRAMM = phrasen(MAILPROGRAMME, "wort");

const HTML_MAX = 200_000;
const LINKS_MAX = 400;
const LABEL_MAX = 70;
const ZEILEN_MAX = 60;
const TEXT_MAX = 60_000;
const TEXT_ENDE = 30_000;

// Class words and ids are plain letters, digits, "_" and "-": nothing to escape.
const wortListe = (woerter: readonly string[]): string => woerter.join("|");

const MAILPROGRAMM_HTML = phrasen([
  new RegExp(`(?<![\\w-])class\\s*=\\s*["']?(?:[^"'<>=]*?\\s)?(?:${wortListe(MAILPROGRAMM_KLASSEN)})(?=[\\s"'>/]|$)`),
  new RegExp(`(?<![\\w-])id\\s*=\\s*["']?(?:${wortListe(MAILPROGRAMM_IDS)})(?=[\\s"'>/]|$)`),
  /-webkit-nbsp-mode\s*:\s*space/,
]);
const META = /<meta\b[^>]{0,1000}>/giu;
const META_GENERATOR = /\bname\s*=\s*["']?generator\b/iu;
const META_WORD = /\bcontent\s*=\s*["']?[^"'>]*microsoft\s+(?:word|exchange)/iu;
// The program's name as META_WORD reads it, same flags: HTML without it holds no such meta element.
const WORD_NAME = /microsoft\s+(?:word|exchange)/iu;

/** The local part of a normalised address before the first "@", without a plus tag; "" for none. */
function lokalTeil(a: string): string {
  const at = a.indexOf("@");
  const lokal = at < 0 ? a : a.slice(0, at);
  const plus = lokal.indexOf("+");
  return plus < 0 ? lokal : lokal.slice(0, plus);
}

/** The labels of a domain in front of its registrable domain; [] when there are none. */
function vorBasis(domain: string): string[] {
  const labels = domain.split(".").filter(Boolean);
  const basis = basisDomain(domain);
  if (!basis) return [];
  return labels.slice(0, Math.max(0, labels.length - basis.split(".").length));
}

function rollenLokal(a: string): boolean {
  if (!a) return false;
  const r = a
    .replace(/[._]+/gu, "-")
    .replace(/-?[0-9]+$/u, "")
    .replace(/-(?:[a-z]{2}|eu|us|uk|intl|global)$/u, "");
  if (ROLLE_GANZ.test(a) || ROLLE_GANZ.test(r)) return true;
  if (ROLLE_KERN.test(a.replace(/[._-]/gu, ""))) return true;
  return r.split("-").some((stueck) => ROLLE_STUECK.test(stueck));
}

function versandDomain(domain: string): boolean {
  return vorBasis(domain).some((label) => VERSAND_LABEL.test(label));
}

function ruecklaufPfad(kopf: Record<string, string>, absender: unknown): boolean {
  const m = RUECKLAUF_PFAD.exec(kopf["return-path"] ?? "");
  if (!m) return false;
  const lokal = (m[1] as string).toLowerCase();
  const domain = (m[2] as string).toLowerCase();
  if (`${lokal}@${domain}` === adresse(absender) || RUECKLAUF_UMSCHRIEBEN.test(lokal)) return false;
  if (VERSAND_DOMAIN.test(basisDomain(domain)) || RUECKLAUF_WORT.test(lokal)) return true;
  return vorBasis(domain).some((label) => RUECKLAUF_LABEL.test(label));
}

function da(kopf: Record<string, string>, name: string): boolean {
  return (kopf[name] ?? "").trim() !== "";
}

const VERSAND_NAMEN = new Set(VERSAND_KOEPFE);

// A mail keeps a few headers, so walking them costs less than asking for each of the bulk senders' names.
function versandKopf(kopf: Readonly<Record<string, string>>): boolean {
  for (const name in kopf) if (VERSAND_NAMEN.has(name) && da(kopf, name)) return true;
  return false;
}

function unantwortbarLokal(lokal: string): boolean {
  const t = lokal.replace(/[._]+/gu, "-");
  if (!t) return false;
  // A no-reply piece anywhere in the part is also found by the search without hyphens.
  return UNANTWORTBAR.test(t) || UNANTWORTBAR_KERN.test(t.replaceAll("-", ""));
}

interface AdressZeichen {
  unantwortbar: boolean;
  automatisch: boolean;
}

// The address signals depend on the address alone, and one mail asks for them several times; senders repeat too.
// A mailbox's first sync meets thousands of senders over and over, so the store keeps as many.
const ADRESSEN_MERKEN = 10_000;
// A new sender mostly shares its local part (info, noreply) or its domain with senders met before: each half's
// signals are kept on their own, so it is read in full only when both are new.
const lokalZeichen = gemerkt((l) => ({ unantwortbar: unantwortbarLokal(l), rolle: rollenLokal(l) }), ADRESSEN_MERKEN);
const versandDomainVon = gemerkt(versandDomain, ADRESSEN_MERKEN);
const adressZeichenVon = gemerkt((a): AdressZeichen => {
  const lokal = lokalZeichen(lokalTeil(a));
  const at = a.indexOf("@");
  return { unantwortbar: lokal.unantwortbar, automatisch: lokal.rolle || (at >= 0 && versandDomainVon(a.slice(at + 1))) };
}, ADRESSEN_MERKEN);

function adressZeichen(adr: unknown): AdressZeichen {
  return adressZeichenVon(adresse(adr));
}

/** True for a no-reply, mailer-daemon, postmaster or bounce address; false otherwise. */
export function antwortUnmoeglich(adr: unknown): boolean {
  return adressZeichen(adr).unantwortbar;
}

/** True for a role or automated address, or one on a bulk-sending subdomain; false otherwise. */
export function automatisch(adr: unknown): boolean {
  return adressZeichen(adr).automatisch;
}

/** The header and address signals of a mail; all false for missing input. */
export function kopfZeichen(kopf: unknown, absender: unknown): KopfZeichen {
  const k = alsKopf(kopf);
  const auto = (k["auto-submitted"] ?? "").trim().toLowerCase();
  const versand =
    PRECEDENCE.test((k.precedence ?? "").trim()) ||
    (auto !== "" && auto !== "no" && !auto.startsWith("auto-replied")) ||
    versandKopf(k) ||
    MAILER.test(k["x-mailer"]) ||
    ruecklaufPfad(k, absender);
  const a = adressZeichen(absender);
  return {
    liste: da(k, "list-unsubscribe") || da(k, "list-id"),
    unantwortbar: a.unantwortbar,
    versand,
    adresse: a.automatisch,
  };
}

/** True for bulk or automated mail by its headers and sender address; false otherwise. */
export function istUpdate(kopf: unknown, absender: unknown): boolean {
  return updateNach(kopfZeichen(kopf, absender));
}

/** `istUpdate`'s answer from the mail's `kopfZeichen`. */
export function updateNach(z: KopfZeichen): boolean {
  return z.liste || z.versand || z.adresse;
}

// Tags and entities are only looked for where their first character stands; a picture link's label is often none.
function linkLabel(inhalt: string): string {
  const ohneTags = inhalt.includes("<") ? inhalt.replace(/<[^>]*>/gu, "") : inhalt;
  if (ohneTags === "") return "";
  return einfacheLeerzeichen(ohneTags.includes("&") ? entitaetenLesen(ohneTags) : ohneTags)
    .trim()
    .replace(/[.!:]+$/u, "");
}

/** True when the mail carries an unsubscribe link (in its HTML, else in the last lines of its text); false otherwise. */
export function abmeldeLinkIn(html: unknown, text: unknown): boolean {
  const h = alsText(html);
  if (h !== "") {
    for (const link of htmlLinks(h, LINKS_MAX)) {
      // Addresses carry "&amp;" for "&" inside HTML.
      if (/[\s"'>]/u.test(link.href)) continue;
      const ziel = link.href.replace(/&amp;/giu, "&");
      if (/^(?:https?|mailto):/iu.test(ziel) && ABMELDE_ZIEL.test(ziel)) return true;
      const label = linkLabel(link.inhalt);
      if (label.length < LABEL_MAX && ABMELDE_TEXT.test(label)) return true;
    }
    return false;
  }
  const t = alsText(text);
  // a line that counts holds a web address, so a short text without one has none
  if (t.length <= KURZ_MAX && !WEBADRESSE_DA.test(t)) return false;
  return letzteZeilen(t, ZEILEN_MAX).some((z) => WEBADRESSE_DA.test(z) && ABMELDE_IN_ZEILE.test(z));
}

// Where personal mail programs put the mail they quote or forward: quote and forward containers named by class or
// id, and a cited blockquote.
const ZITAT_KLASSE = /(?<![\w-])class\s*=\s*["']?[^"'>]*?(?<![\w-])(?:gmail_quote|moz-forward-container|moz-cite-prefix|yahoo_quoted)(?![\w-])/iu;
const ZITAT_ID = /(?<![\w-])id\s*=\s*["']?(?:divRplyFwdMsg|appendonsend)(?![\w-])/iu;
const ZITAT_TYP = /(?<![\w-])type\s*=\s*["']?cite(?![\w-])/iu;
// tagsVon puts the name into its pattern as it is, so one walk finds both elements
const ZITAT_TAGS = "(?:div|blockquote)";

/** The HTML above the first mail it quotes or forwards; the whole HTML when it holds none. */
function ohneZitiertes(html: string): string {
  for (const { attribute, ende } of tagsVon(html, ZITAT_TAGS)) {
    if (ZITAT_KLASSE.test(attribute) || ZITAT_ID.test(attribute) || ZITAT_TYP.test(attribute)) {
      return html.slice(0, html.lastIndexOf("<", ende - attribute.length));
    }
  }
  return html;
}

/**
 * The unsubscribe signal of what the sender wrote: in a mail from a personal mail program the mail it quotes or
 * forwards is left out, since a newsletter a person passes on does not make them a machine. `persoenlich` may be
 * asked for only when there is such a link.
 */
export function abmeldbarVomAbsender(html: unknown, text: unknown, persoenlich: boolean | (() => boolean)): boolean {
  const h = alsText(html);
  // the quote is looked for only in the few personal mails that carry such a link at all
  if (!abmeldeLinkIn(h, text)) return false;
  if (h === "" || !(typeof persoenlich === "function" ? persoenlich() : persoenlich)) return true;
  const eigen = ohneZitiertes(h);
  // HTML that is all quote still says nothing of the text, which holds the same quote
  return eigen === h || (eigen !== "" && abmeldeLinkIn(eigen, ""));
}

const WEBADRESSE_DA = /https?:\/\//iu;
const KURZ_MAX = 8_000;

// Only the tail is split, so a long text costs no more than its last lines; a short one is split whole, which
// gives the same last lines in one pass.
function letzteZeilen(text: string, anzahl: number): string[] {
  if (text.length <= KURZ_MAX) return text.split("\n").slice(-anzahl);
  let start = text.length;
  for (let n = 0; n < anzahl && start > 0; n++) start = text.lastIndexOf("\n", start - 1);
  return text.slice(Math.max(0, start)).split("\n").slice(-anzahl);
}

/** True when the text asks not to reply or says it was sent automatically; false for empty text. */
export function keineAntwort(text: unknown): boolean {
  let t = einfacheLeerzeichen(alsText(text));
  if (t === "" || t === " ") return false;
  if (t.length > TEXT_MAX) t = `${t.slice(0, TEXT_ENDE)} ${t.slice(-TEXT_ENDE)}`;
  return KEINE_ANTWORT.test(t);
}

/** True when the mail was written in a personal mail program (by its HTML, headers or Message-ID); false otherwise. */
export function ausMailprogramm(mail: unknown): boolean {
  const m = typeof mail === "object" && mail !== null ? (mail as Record<string, unknown>) : {};
  const html = alsText(m.html).slice(0, HTML_MAX);
  if (html && (MAILPROGRAMM_HTML.test(html) || wordMeta(html))) return true;
  const k = alsKopf(m.kopf);
  if (PROGRAMM.test(`${k["x-mailer"] ?? ""} ${k["user-agent"] ?? ""}`) || da(k, "thread-index")) return true;
  const roh = alsText(m.messageId);
  const id = roh.slice(0, ohneSchlussKlammer(roh)).toLowerCase();
  return id.endsWith(GMAIL_ID_ENDE);
}

const GMAIL_ID_ENDE = `@${GMAIL_MESSAGE_ID_HOST}`;
const LEER = /\s/u;

// Where a trailing run of ">" and white space begins, as /[>\s]+$/u finds it; the text's length when there is none.
function ohneSchlussKlammer(text: string): number {
  let ende = text.length;
  for (; ende > 0; ende--) {
    const c = text.charCodeAt(ende - 1);
    const leer = c === 32 || (c >= 9 && c <= 13) || (c >= 0xa0 && LEER.test(text[ende - 1] as string));
    if (c !== 62 && !leer) break;
  }
  return ende;
}

// Most designed mail has meta elements, few name the program, and one scan for the name costs less than their walk.
function wordMeta(html: string): boolean {
  if (!WORD_NAME.test(html) || !/<meta\b/iu.test(html)) return false;
  for (const m of html.matchAll(META)) {
    if (META_GENERATOR.test(m[0]) && META_WORD.test(m[0])) return true;
  }
  return false;
}
