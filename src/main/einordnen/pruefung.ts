// Sender checks: look-alike senders, failed DMARC, misleading links, authenticated senders, notification kind, organisations.
import { isIP } from "node:net";
import { domainToASCII } from "node:url";
import { adresse, basisDomain, domainVon, freemail } from "./adressen";
import { automatisch, istUpdate } from "./signale";
import { reinerBetreff } from "./gruesse";
import { SICHERHEIT_SATZ, WERBUNG_SATZ, WICHTIG_SATZ } from "./pruefsaetze";
import { firmen } from "../firmen";
import { alsKopf, alsText, alsZahl, einfacheLeerzeichen, enthaelt, entitaetenLesen, gemerkt, htmlLinks } from "./eingaben";
import { spaeterLaden } from "../start/spaetladen";

// Loaded with its first use, not at the start.
const domains = spaeterLaden<typeof import("tldts")>("tldts");

/** A warning shown on a bubble. */
export type Warnung =
  | { art: "name"; zeigt: string; ist: string }
  | { art: "zeichen"; ist: string }
  | { art: "dmarc"; ist: string }
  | { art: "link"; zeigt: string; geht: string };

/** What the receiving provider verified about a sender. */
export interface Pruefung {
  server: string;
  was: Array<"dkim" | "spf" | "dmarc">;
}

export type MeldeArt = "code" | "sicherheit" | "wichtig" | "";

/** How long a mail can count as important: three days. */
export const WICHTIG_MS = 259_200_000;

function domainNachErstem(a: string): string {
  const at = a.indexOf("@");
  if (at < 0) return "";
  const bis = a.indexOf("@", at + 1);
  return bis < 0 ? a.slice(at + 1) : a.slice(at + 1, bis);
}

const NAME_MAX = 1_000;
const SCHON_ASCII = /^[a-z0-9.-]*$/;
const ADRESSE_IM_NAMEN = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.\p{L}{2,}/u;

/** A "name" warning when the display name shows another address, a "zeichen" warning for a look-alike domain; else null. */
export function falscherAbsender(von: unknown, name: unknown): Warnung | null {
  const a = adresse(alsText(von));
  // Display names are short; a crafted long one must not cost quadratic time.
  const n = alsText(name).slice(0, NAME_MAX);
  // most names hold no "@", which the pattern needs
  const gezeigt = n.includes("@") ? ADRESSE_IM_NAMEN.exec(n) : null;
  if (gezeigt && adresse(gezeigt[0]) !== a) return { art: "name", zeigt: adresse(gezeigt[0]), ist: a };
  // A domain written in Unicode is checked in its ASCII form, so look-alikes cannot dodge the check by encoding.
  const domain = domainVon(a);
  // Letters, digits, dots and hyphens are their own ASCII form already (a "%" could still decode to Unicode).
  const ascii = domain === "" ? "" : SCHON_ASCII.test(domain) ? domain : domainToASCII(domain) || domain;
  if (/(?:^|\.)xn--/.test(ascii)) return { art: "zeichen", ist: a };
  return null;
}

// The first word before the first ";", read without splitting the whole header.
function serverId(wert: string): string {
  const semikolon = wert.indexOf(";");
  const teil = (semikolon < 0 ? wert : wert.slice(0, semikolon)).trim();
  const luecke = teil.search(/\s/);
  return (luecke < 0 ? teil : teil.slice(0, luecke)).toLowerCase();
}

// The receiving provider's result, or "" when the header is missing or comes from a server nobody vouched for.
function vertrautesErgebnis(kopf: Record<string, string>, vertraute: unknown): string {
  const wert = kopf["authentication-results"] ?? "";
  if (wert === "") return "";
  const id = serverId(wert);
  return id !== "" && enthaelt(vertraute, id) ? wert : "";
}

function bisSemikolon(text: string, ab: number): string {
  const ende = text.indexOf(";", ab);
  return text.slice(ab, ende < 0 ? undefined : ende);
}

function wertVon(text: string, schluessel: RegExp): string {
  return schluessel.exec(text)?.[1]?.toLowerCase() ?? "";
}

function ausgerichtet(d: string, senderDomain: string): boolean {
  const x = d.toLowerCase().slice(d.lastIndexOf("@") + 1);
  return x !== "" && (x === senderDomain || senderDomain.endsWith("." + x));
}

function dkimPassFuer(ergebnis: string, passt: (d: string) => boolean): boolean {
  for (const m of ergebnis.matchAll(/\bdkim=pass\b/gi)) {
    const d = wertVon(bisSemikolon(ergebnis, (m.index ?? 0) + m[0].length), /header\.[di]=([^\s;)]+)/i);
    if (d !== "" && passt(d)) return true;
  }
  return false;
}

// Lists rewrite mail and break its author's DMARC; only a list that signed the mail itself earns that leniency,
// so a forged List-Id header cannot hide the warning.
function listeHatSigniert(kopf: Record<string, string>, ergebnis: string): boolean {
  const liste = /<([^>]+)>/.exec(kopf["list-id"] ?? "")?.[1]?.toLowerCase() ?? "";
  if (liste === "") return false;
  const basis = basisDomain(liste);
  return basis.includes(".") && dkimPassFuer(ergebnis, (d) => basisDomain(d.slice(d.lastIndexOf("@") + 1)) === basis);
}

/** A "dmarc" warning when the trusted provider saw the sender's domain fail a DMARC policy that is enforced; else null. */
export function dmarcFehler(kopf: unknown, von: unknown, vertraute: unknown): Warnung | null {
  const k = alsKopf(kopf);
  const ergebnis = vertrautesErgebnis(k, vertraute);
  if (ergebnis === "") return null;
  const m = /\bdmarc=([a-z]+)/i.exec(ergebnis);
  if (!m || (m[1] ?? "").toLowerCase() !== "fail") return null;
  const rest = bisSemikolon(ergebnis, m.index + m[0].length);
  const politik = wertVon(rest, /(?<![a-z0-9])(?:p|action)=([a-z]+)/i);
  if (politik === "none" || politik === "pass") return null;
  if ((k["list-id"] ?? "") !== "" && listeHatSigniert(k, ergebnis)) return null;
  const domain = wertVon(rest, /header\.from=([^\s;)]+)/i) || domainNachErstem(adresse(alsText(von)));
  return domain === "" ? null : { art: "dmarc", ist: domain };
}

const LINK_MAX = 300;
const WEBADRESSE = /^(?:https?:\/\/)?((?:[a-z0-9-]+\.)+[a-z]{2,})(?:[/?#:]\S*)?$/i;

/** Numeric references and "&period;" read, invisible format characters (zero-width, soft hyphen) dropped: the text as a reader sees it. */
function zeichenLesen(s: string): string {
  return s
    .replace(/&#(?:x([0-9a-f]{1,6})|([0-9]{1,7}));?/gi, (g, hex?: string, dez?: string) => {
      const code = hex ? parseInt(hex, 16) : Number(dez);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : g;
    })
    .replace(/&period;/gi, ".")
    .replace(/\p{Cf}/gu, "");
}

/** A "link" warning for the first link whose text shows one web domain and leads to another; else null. */
export function verdaechtigerLink(html: unknown): Warnung | null {
  for (const link of htmlLinks(alsText(html), LINK_MAX)) {
    const { inhalt } = link;
    // the address as the browser follows it, its characters possibly written as references
    const href = zeichenLesen(entitaetenLesen(link.href)).trim();
    // A shown domain has a dot, written as itself or as a character reference.
    if (!/^https?:\/\/[^\s"'>]+$/i.test(href) || !(inhalt.includes(".") || inhalt.includes("&"))) continue;
    const roh = zeichenLesen(inhalt.replace(/<[^>]*>/g, "")).replace(/&nbsp;/gi, " ");
    // a picture's tag takes the dot with it
    if (!roh.includes(".")) continue;
    // the full stop of a sentence is no part of the address a reader sees
    const text = einfacheLeerzeichen(roh).trim().replace(/\.$/, "");
    const gezeigt = WEBADRESSE.exec(text)?.[1];
    // A file name such as "report.pdf" has the shape of a host; only a real top-level domain makes it one.
    if (!gezeigt || domains().parse(gezeigt).isIcann !== true) continue;
    let ziel: string;
    try {
      ziel = new URL(href).hostname;
    } catch {
      continue;
    }
    const zeigt = basisDomain(gezeigt);
    const geht = basisDomain(ziel);
    if (zeigt !== geht) return { art: "link", zeigt, geht };
  }
  return null;
}

/** True when the trusted provider authenticated the sender's domain (or a parent) by DMARC or DKIM; SPF alone never counts. */
export function echtVon(kopf: unknown, von: unknown, vertraute: unknown): boolean {
  return echtNach(vertrautesErgebnis(alsKopf(kopf), vertraute), von);
}

function echtNach(ergebnis: string, von: unknown): boolean {
  if (ergebnis === "") return false;
  const domain = domainNachErstem(alsText(von).toLowerCase());
  if (domain === "") return false;
  const dmarc = /\bdmarc=pass\b/i.exec(ergebnis);
  if (dmarc) {
    const kopfVon = wertVon(bisSemikolon(ergebnis, dmarc.index + dmarc[0].length), /header\.from=([^\s;)]+)/i);
    if (kopfVon === "" || ausgerichtet(kopfVon, domain)) return true;
  }
  return dkimPassFuer(ergebnis, (d) => ausgerichtet(d, domain));
}

// The verdicts a result is read for, each with its expression, made once rather than at every authenticated mail.
const BESTANDEN = (["dkim", "spf", "dmarc"] as const).map((w) => [w, new RegExp(`\\b${w}=pass\\b`, "i")] as const);

/** What the trusted provider verified for an authenticated sender; null when the sender is not authenticated. */
export function pruefungAus(kopf: unknown, von: unknown, vertraute: unknown): Pruefung | null {
  const ergebnis = vertrautesErgebnis(alsKopf(kopf), vertraute);
  if (!echtNach(ergebnis, von)) return null;
  const server = serverId(ergebnis).replace(/[^a-z0-9.-]/g, "").slice(0, 80);
  const was = BESTANDEN.filter(([, r]) => r.test(ergebnis)).map(([w]) => w);
  return { server, was };
}

// Providers whose authentication service ids live under another registrable domain than their mail or IMAP host.
const ANBIETER_AUTH: Readonly<Record<string, string>> = {
  "gmail.com": "google.com",
  "googlemail.com": "google.com",
  "ymail.com": "yahoo.com",
  "aol.com": "yahoo.com",
  "me.com": "icloud.com",
  "mac.com": "icloud.com",
  "fastmail.com": "messagingengine.com",
};

/** The mailbox that received a mail, as far as the choice of trusted servers needs it. */
export interface Empfangspostfach {
  adresse?: string;
  imapHost?: string;
  /** The mailbox's sign-in kind; "google" means Google receives its mail whatever its address. */
  anmeldung?: string;
}

/**
 * The trusted authentication servers for a mail: the service id of its topmost Authentication-Results when that id
 * belongs to the receiving provider (under its IMAP host's registrable domain, or its consumer mail domain); else empty.
 */
export function vertrauteServerFuer(postfach: Empfangspostfach | null | undefined, kopf: unknown): Set<string> {
  const p = (postfach ?? {}) as Record<string, unknown>;
  const eigene = anbieterDomains(alsText(p.imapHost), alsText(p.adresse), alsText(p.anmeldung));
  const id = serverId(alsKopf(kopf)["authentication-results"] ?? "");
  return id.includes(".") && eigene.has(basisDomain(id)) ? new Set([id]) : new Set();
}

// A mailbox's provider domains are the same for every mail it receives; the last mailbox's are kept.
let anbieterZuletzt: { imapHost: string; adr: string; anmeldung: string; domains: ReadonlySet<string> } | undefined;

function anbieterDomains(imapHost: string, adr: string, anmeldung: string): ReadonlySet<string> {
  const z = anbieterZuletzt;
  if (z && z.imapHost === imapHost && z.adr === adr && z.anmeldung === anmeldung) return z.domains;
  const eigene = new Set<string>();
  const host = imapHost.trim().toLowerCase().replace(/\.$/, "");
  // An IMAP host given as an address names no provider domain; its last octets must not stand for one.
  if (host.includes(".") && isIP(host.replace(/^\[|\]$/g, "")) === 0) eigene.add(basisDomain(host));
  const a = adresse(adr);
  // A custom domain says nothing about who receives its mail; only a consumer provider's own domain does.
  if (freemail(a)) eigene.add(basisDomain(domainNachErstem(a)));
  if (anmeldung === "google") eigene.add("google.com");
  for (const d of [...eigene]) {
    const auth = ANBIETER_AUTH[d];
    if (auth) eigene.add(auth);
  }
  anbieterZuletzt = { imapHost, adr, anmeldung, domains: eigene };
  return eigene;
}

/** What `warnungFuer` reads of a mail. */
export interface WarnungsAngaben {
  von?: string;
  name?: string;
  kopf?: Record<string, string>;
  html?: string;
  /** istUpdate's answer for these headers and sender, when the caller has it already. */
  update?: boolean;
}

/**
 * The first warning of a mail from someone else: display name or look-alike domain, DMARC, then a misleading link.
 * Bulk mail skips the link check only when its sender is authenticated, since bulk headers are anyone's to write.
 */
export function warnungFuer(angaben: WarnungsAngaben | null | undefined, vertraute: unknown): Warnung | null {
  const r = (angaben ?? {}) as Record<string, unknown>;
  const kopf = alsKopf(r.kopf);
  const html = alsText(r.html);
  const erste = falscherAbsender(r.von, r.name) ?? dmarcFehler(kopf, r.von, vertraute);
  if (erste || html === "") return erste;
  const update = typeof r.update === "boolean" ? r.update : istUpdate(kopf, adresse(alsText(r.von)));
  if (update && echtVon(kopf, r.von, vertraute)) return null;
  return verdaechtigerLink(html);
}

/** Facts of a mail for `wichtigeMail`. */
export interface WichtigFakten {
  betreff?: string;
  code?: string;
  anmeldelink?: string;
  rundmail?: boolean;
  abmeldbar?: boolean;
  datum?: number;
  von?: string;
  echt?: boolean;
}

/**
 * True for a recent code, sign-in link or security mail from an authenticated sender that is not a person's
 * free-mail address; such a mail's chat skips the requests area, so a stranger's words alone must not earn it.
 */
export function wichtigeMail(fakten: WichtigFakten | null | undefined, jetzt: number = Date.now()): boolean {
  const f = (fakten ?? {}) as Record<string, unknown>;
  if (f.rundmail === true || f.abmeldbar === true || f.echt !== true) return false;
  const von = adresse(alsText(f.von));
  if (freemail(von) && !automatisch(von)) return false;
  if (!(alsZahl(f.datum) > alsZahl(jetzt) - WICHTIG_MS)) return false;
  if (alsText(f.code) !== "" || alsText(f.anmeldelink) !== "") return true;
  return SICHERHEIT_SATZ.test(reinerBetreff(alsText(f.betreff)));
}

/** Facts of a mail for `meldeArt`. */
export interface MeldeFakten {
  betreff?: string;
  code?: string;
  anmeldelink?: string;
  warnung?: boolean;
  auto?: boolean;
  liste?: boolean;
  rundmail?: boolean;
  abmeldbar?: boolean;
  echt?: boolean;
  geprueft?: boolean;
  firma?: boolean;
  offiziell?: boolean;
}

/** The notification kind of a mail: "code", "sicherheit", "wichtig", or "" when it is none of them. */
export function meldeArt(fakten: MeldeFakten | null | undefined): MeldeArt {
  const f = (fakten ?? {}) as Record<string, unknown>;
  if (f.warnung === true || f.auto === true) return "";
  if (alsText(f.code) !== "" || alsText(f.anmeldelink) !== "") return "code";
  if (f.liste === true) return "";
  const s = reinerBetreff(alsText(f.betreff));
  if (f.offiziell === true) return "wichtig";
  if (s === "" || (f.rundmail === true && f.abmeldbar === true) || WERBUNG_SATZ.test(s)) return "";
  // A security alert from a sender nobody authenticated is what phishing looks like; it is not raised.
  if (f.echt === true && SICHERHEIT_SATZ.test(s)) return "sicherheit";
  if (WICHTIG_SATZ.test(s)) return "wichtig";
  return "";
}

let firmenMenge: Set<string> | undefined;

// Asked several times for each mail's sender.
const firmaVon = gemerkt((domain) => {
  firmenMenge ??= new Set(firmen().split(" ").filter((d) => d !== ""));
  const labels = domain.split(".").filter((l) => l !== "");
  for (let i = 0; i + 2 <= labels.length; i++) {
    const kandidat = labels.slice(i).join(".");
    if (firmenMenge.has(kandidat)) return kandidat;
  }
  return "";
});

/** The listed organisation's registrable domain for an address (longest listed suffix wins), or "". */
export function firma(adr: unknown): string {
  return firmaVon(domainNachErstem(adresse(alsText(adr))));
}

const BILDUNG_STAAT = [
  /(?:^|\.)(?:edu|gov|mil|ac|gouv|gob|bund)(?:\.[a-z]{2,3})?$/,
  /(?:^|\.)(?:edu|gov|ac)\./,
  /^(?:uni|tu|fh|hs)-/,
];

/** True when the address is at a listed organisation that is not a school, university or government body. */
export function grosseFirma(adr: unknown): boolean {
  const f = firma(adr);
  return f !== "" && !BILDUNG_STAAT.some((m) => m.test(f));
}
