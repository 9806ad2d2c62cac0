// Normal form of mail addresses and the small address helpers every subsystem uses.
import { phrasen } from "./phrasen";
import { alsText, gemerkt } from "./eingaben";
import { EIGENE_MAILDOMAIN, FREEMAIL_DOMAINS, GOOGLE_MAILDOMAIN, GOOGLE_MAILDOMAIN_ALT } from "./tabellen-signale";

export { EIGENE_MAILDOMAIN, GOOGLE_MAILDOMAIN, GOOGLE_MAILDOMAIN_ALT } from "./tabellen-signale";

const FREEMAIL = phrasen(FREEMAIL_DOMAINS, "ganz");
const BLASEN_NAMEN = new Set(["himmel", "minze", "koralle", "graphit"]);
// Country second levels under which an organisation's domain has three labels (co.uk, com.br, or.jp).
const ZWEITE_EBENE = new Set(["co", "com", "org", "net", "ac", "gov", "edu", "or", "ne"]);
const LAENDERLABEL = /^[a-z]{2}$/u;
// Bounded runs keep the scan linear on long texts without white space. The domain takes no "@": the local
// part already takes the longest run before one, and two at-sign runs in one pattern go quadratic in their bounds.
const ADRESSE_IM_TEXT = /[^\s<>,;:"()[\]]{1,256}@[^\s<>,;:"()[\]@]{1,256}\.[\p{L}\p{N}-]{2,63}/gu;

/** The address as a key: trimmed and in lower case, nothing else checked; "" for missing input. */
export function adresse(text: unknown): string {
  return alsText(text).trim().toLowerCase();
}

/** The core form that finds an own address behind plus tags, Gmail dots and Google's second domain; "" for missing input. */
export function adresseKern(text: unknown): string {
  const a = adresse(text);
  const at = a.lastIndexOf("@");
  if (at <= 0) return a;
  const vorher = a.slice(0, at);
  let domain = a.slice(at + 1);
  let lokal = vorher;
  const plus = lokal.indexOf("+");
  if (plus >= 0) lokal = lokal.slice(0, plus);
  if (domain === GOOGLE_MAILDOMAIN_ALT) domain = GOOGLE_MAILDOMAIN;
  if (domain === GOOGLE_MAILDOMAIN) lokal = lokal.replaceAll(".", "");
  return `${lokal || vorher}@${domain}`;
}

/** The address of a one-address header value such as Sender: the one in angle brackets, else the first; "" for none. */
export function adresseAusKopf(wert: unknown): string {
  const t = alsText(wert);
  if (!t.includes("@")) return "";
  const m = /<\s*([^<>\s]{1,256}@[^<>\s]{1,256})\s*>/.exec(t);
  return m ? adresse(m[1]) : (adressenIn(t)[0] ?? "");
}

/**
 * Whether a mail of the user's Sent went out on someone else's behalf: its Sender names one of the user's own
 * addresses other than its From. Its From is then the other person's, no address of the user's.
 */
export function imAuftrag(sender: unknown, von: string, eigene: ReadonlySet<string>): boolean {
  const s = adresseAusKopf(sender);
  if (s === "" || adresseKern(s) === adresseKern(von)) return false;
  return eigene.has(s) || eigene.has(adresseKern(s));
}

/** The domain after an address's last "@"; "" when it has none. */
export function domainVon(a: string): string {
  const at = a.lastIndexOf("@");
  return at < 0 ? "" : a.slice(at + 1);
}

/** Every address in the text, in normal form and in order, duplicates kept; [] when there is none. */
export function adressenIn(text: unknown): string[] {
  const t = alsText(text);
  if (!t.includes("@")) return [];
  return Array.from(t.matchAll(ADRESSE_IM_TEXT), (m) => adresse(m[0]));
}

/** Whether the text starts and ends in a visible ASCII character other than a quote, so trimming leaves it as it is. */
function randSauber(t: string): boolean {
  const sauber = (c: number): boolean => c > 0x20 && c < 0x7f && c !== 0x22 && c !== 0x27;
  return t.length > 0 && sauber(t.charCodeAt(0)) && sauber(t.charCodeAt(t.length - 1));
}

/** The name to show for a sender: the display name, else words made from the local part, else the address. */
export function anzeigename(name: unknown, adr: unknown): string {
  const roh = alsText(name);
  const n = randSauber(roh) ? roh : roh.replace(/^["'\s]+|["'\s]+$/gu, "");
  // lists name thousands of senders at a time: a name without "@" is never an address that has one
  if (n && !n.includes("@") && alsText(adr).includes("@")) return n;
  const a = adresse(adr);
  if (n && n.toLowerCase() !== a) return n;
  const at = a.indexOf("@");
  const lokal = at < 0 ? a : a.slice(0, at);
  const woerter = lokal
    .split(/[._-]+/u)
    .filter(Boolean)
    .map((w) => {
      const erstes = String.fromCodePoint(w.codePointAt(0) ?? 0);
      return erstes.toUpperCase() + w.slice(erstes.length);
    });
  return woerter.length ? woerter.join(" ") : a;
}

// Every check of a mail asks for the domains of its sender and servers again.
const basisVon = gemerkt((domain) => {
  let d = domain;
  if (d.startsWith("www.")) d = d.slice(4);
  const labels = d.split(".").filter(Boolean);
  if (labels.length <= 2) return labels.join(".");
  const zweite = labels[labels.length - 2] as string;
  const land = labels[labels.length - 1] as string;
  const anzahl = ZWEITE_EBENE.has(zweite) && LAENDERLABEL.test(land) ? 3 : 2;
  return labels.slice(-anzahl).join(".");
});

/** The registrable domain of an organisation by a fixed rule (three labels under co.uk and the like); "" for none. */
export function basisDomain(domain: unknown): string {
  return basisVon(alsText(domain).trim().toLowerCase());
}

const freemailDomain = gemerkt((domain) => FREEMAIL.test(domain));

/** True for an address (or a bare domain) at a large consumer mail provider; false otherwise. */
export function freemail(adr: unknown): boolean {
  const a = alsText(adr).toLowerCase();
  return freemailDomain(a.slice(a.lastIndexOf("@") + 1).trim());
}

/** True for an address at the product's own mail domain; false otherwise. */
export function offiziell(adr: unknown): boolean {
  return adresse(adr).endsWith(`@${EIGENE_MAILDOMAIN}`);
}

/** A bubble colour a sender may announce (a named colour or #rrggbb), trimmed and in lower case; "" when not valid. */
export function blasenFarbe(text: unknown): string {
  const f = adresse(text);
  return BLASEN_NAMEN.has(f) || /^#[0-9a-f]{6}$/u.test(f) ? f : "";
}
