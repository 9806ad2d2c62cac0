// Provider discovery: from an address to its IMAP and SMTP servers by table, autoconfig service, MX and SRV records, or a guess.
import { geprueftAbrufen, standardNamensdienst, type AbrufAntwort, type AbrufVorgabe, type Namensdienst } from "../netzpruefung";
import * as protokoll from "../protokoll";
import { an as testmodus, wert } from "../testlauf";
import { HOST, serverAus } from "./autoconfig";
import { eintragAus, zeileFuerDomain, zeileFuerMx, type Einstellungen, type Server } from "./tabelle";

export { ANBIETER, MX_MUSTER, eintragAus } from "./tabelle";
export type { AnbieterZeile, BenutzerForm, Einstellungen, Hinweis, Server } from "./tabelle";

/** Base address of the autoconfig service, which serves each domain's document under "/v1.1/". */
export const AUTOCONFIG_SERVER = "https://autoconfig.tumra.app";
/** The mail domain test mode reserves for its own test servers. */
export const TEST_DOMAIN = "tumra.test";

const AUTOCONFIG_MS = 6_000;
const AUTOCONFIG_ZEICHEN = 200_000;
const WEITER_MAX = 5;
const WEITER = new Set([301, 302, 303, 307, 308]);

/** What discovery reaches out with; each defaults to this run's own. */
export interface FindeUmfeld {
  dns?: Namensdienst;
  /** Base address of the autoconfig service (https only). */
  autoconfig?: string;
  /** Certificate trusted for the autoconfig service (a test server's). */
  ca?: string;
  /** Lets the autoconfig request reach loopback (a test server). */
  lokalErlaubt?: boolean;
  abrufen?: (url: string, v: AbrufVorgabe) => Promise<AbrufAntwort>;
}

const DOMAIN = /^[a-z0-9.-]+\.[a-z]{2,}$/;

/** The domain of an address in lower case, or "" when the trimmed text is no single "@" between a local part and a dotted domain. */
export function domainVon(adresse: unknown): string {
  if (typeof adresse !== "string") return "";
  const m = /^([^\s@]+)@([^\s@]+)$/.exec(adresse.trim());
  const d = (m?.[2] ?? "").toLowerCase();
  return DOMAIN.test(d) && !d.startsWith(".") && !d.includes("..") ? d : "";
}

function hostPort(text: string): Server | null {
  const m = /^(.+):(\d{1,5})$/.exec(text.trim());
  return m ? { host: m[1] ?? "", port: Number(m[2]), tls: false } : null;
}

function testAntwort(domain: string): Einstellungen | null {
  if (!testmodus() || domain !== TEST_DOMAIN) return null;
  const imap = hostPort(wert("TUMRA_TEST_IMAP"));
  const smtp = hostPort(wert("TUMRA_TEST_SMTP"));
  if (!imap) return null;
  return { anbieter: "test", name: "Test", imap, smtp, benutzer: "adresse", hinweis: null, firma: false, test: true };
}

function autoconfigBasis(u: FindeUmfeld): string {
  return (u.autoconfig ?? (wert("TUMRA_AUTOCONFIG_SERVER").trim() || AUTOCONFIG_SERVER)).replace(/\/+$/, "");
}

/**
 * The autoconfig document's text, or null when the service answered without one. Only https is asked and
 * followed, since the answer decides where the password goes; a redirect elsewhere counts as no answer.
 */
async function autoconfigText(domain: string, u: FindeUmfeld): Promise<string | null> {
  let url = `${autoconfigBasis(u)}/v1.1/${encodeURIComponent(domain)}`;
  const signal = AbortSignal.timeout(AUTOCONFIG_MS);
  const abrufen = u.abrufen ?? geprueftAbrufen;
  for (let hop = 0; hop <= WEITER_MAX; hop++) {
    if (!url.toLowerCase().startsWith("https://")) return null;
    const a = await abrufen(url, {
      groesseMax: AUTOCONFIG_ZEICHEN * 4, zeitMs: AUTOCONFIG_MS, weiterleitungen: 0, signal,
      lokalErlaubt: u.lokalErlaubt, ...(u.ca ? { ca: u.ca } : {}),
    });
    const ort = a.kopf["location"];
    if (WEITER.has(a.status) && ort) {
      url = new URL(ort, url).href;
      continue;
    }
    if (a.status < 200 || a.status > 299) return null;
    return a.daten.toString("utf8").slice(0, AUTOCONFIG_ZEICHEN);
  }
  return null;
}

async function perAutoconfig(domain: string, u: FindeUmfeld): Promise<Einstellungen | null> {
  let xml: string | null;
  try {
    xml = await autoconfigText(domain, u);
  } catch (f) {
    const art = (f as { art?: unknown }).art;
    if (art === "netz" || art === "zeit" || art === "abgebrochen") protokoll.warn("provider", "autoconfig service unreachable", f);
    return null;
  }
  if (xml === null) return null;
  const imap = serverAus(xml, "incomingServer", "imap");
  const smtp = serverAus(xml, "outgoingServer", "smtp");
  if (!imap || !smtp) return null;
  return {
    anbieter: "ispdb", name: domain,
    imap: { host: imap.host, port: imap.port, tls: imap.tls }, smtp: { host: smtp.host, port: smtp.port, tls: smtp.tls },
    benutzer: imap.benutzer.includes("%EMAILLOCALPART%") ? "lokal" : "adresse", hinweis: null, firma: true,
  };
}

async function perMx(domain: string, dns: Namensdienst): Promise<Einstellungen | null> {
  try {
    const liste = [...(await dns.mx(domain))].sort((a, b) => a.priority - b.priority);
    for (const mx of liste) {
      const zeile = zeileFuerMx(mx.exchange);
      if (zeile) return eintragAus(zeile, true);
    }
  } catch (f) {
    if ((f as { code?: unknown }).code !== "ENODATA" && (f as { code?: unknown }).code !== "ENOTFOUND") protokoll.warn("provider", "MX lookup failed", f);
  }
  return null;
}

/** The first offered service of the names (lowest priority, then highest weight); null when none offers it. */
async function dienstPerSrv(dns: Namensdienst, namen: [string, boolean][]): Promise<Server | null> {
  // asked together, so a name the resolver never answers costs its one time-out
  const antworten = await Promise.all(namen.map(([name]) => Promise.resolve().then(() => dns.srv(name)).catch(() => null)));
  for (const [i, [, tls]] of namen.entries()) {
    const liste = antworten[i];
    if (!liste) continue;
    const beste = [...liste].sort((a, b) => a.priority - b.priority || b.weight - a.weight)[0];
    const host = (beste?.name ?? "").replace(/\.$/, "").toLowerCase();
    // A target of "." says the service is not offered at this domain.
    if (!beste || !HOST.test(host) || beste.port < 1 || beste.port > 65535) continue;
    return { host, port: beste.port, tls };
  }
  return null;
}

/** The servers the domain announces in SRV records; they still count as a guess, since plain DNS can be forged. */
async function perSrv(domain: string, dns: Namensdienst): Promise<Einstellungen | null> {
  const [imap, smtp] = await Promise.all([
    dienstPerSrv(dns, [[`_imaps._tcp.${domain}`, true], [`_imap._tcp.${domain}`, false]]),
    dienstPerSrv(dns, [[`_submissions._tcp.${domain}`, true], [`_submission._tcp.${domain}`, false]]),
  ]);
  if (!imap || !smtp) return null;
  return { anbieter: "vermutet", name: domain, imap, smtp, benutzer: "adresse", hinweis: null, firma: true, vermutet: true };
}

function vermutet(domain: string): Einstellungen {
  return {
    anbieter: "vermutet", name: domain, imap: { host: `imap.${domain}`, port: 993, tls: true }, smtp: { host: `smtp.${domain}`, port: 465, tls: true },
    benutzer: "adresse", hinweis: null, firma: true, vermutet: true,
  };
}

/**
 * The server settings of an address: the test servers (test mode), the table by domain, the autoconfig service,
 * the MX records, the SRV records, and otherwise a guess; null only for an address without a valid domain.
 */
export async function finden(adresse: unknown, u: FindeUmfeld = {}): Promise<Einstellungen | null> {
  const domain = domainVon(adresse);
  if (!domain) return null;
  const test = testAntwort(domain);
  if (test) return test;
  const zeile = zeileFuerDomain(domain);
  if (zeile) return eintragAus(zeile, false);
  const dns = u.dns ?? standardNamensdienst();
  // The look-ups run at once and keep their order of precedence: a silent service or resolver costs the user at
  // the address screen its own time-out, not the sum of all of them. Neither of the DNS steps rejects.
  const mx = perMx(domain, dns);
  const srv = perSrv(domain, dns);
  return (await perAutoconfig(domain, u)) ?? (await mx) ?? (await srv) ?? vermutet(domain);
}
