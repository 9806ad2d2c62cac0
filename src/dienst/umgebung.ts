// The account service's settings, read from the environment as a deployment or the app that starts it gives them.
import { homedir } from "node:os";
import { join, resolve } from "node:path";

/** Everything the service is started with. */
export interface DienstEinstellungen {
  host: string;
  /** 0 lets the system choose a free port (the app's embedded service). */
  port: number;
  /** Holds the SQLite store, the signing key, the code file and the log. */
  daten: string;
  /** A postgres:// URL; without it the store is SQLite in the data folder. */
  datenbank: string;
  /** The SMTP relay for code mails (smtp:// or smtps://, user and password in the URL); without it codes go to the terminal and a file. */
  relay: string;
  absender: string;
  /** PEM files; with both the service speaks HTTPS. */
  tls: { schluessel: string; zertifikat: string } | null;
  /** The issuer's key set (a JSON file, or an https URL) and the accepted audiences; without both Google sign-in is refused. */
  google: { schluessel: string; zielgruppen: string[] } | null;
  /** The control document (JSON); default steuerung.json in the data folder, read when it exists. */
  steuerung: string;
  /** The https origin that referral links start with. */
  linkBasis: string;
  /** Behind a reverse proxy: the client address is the last one of X-Forwarded-For. */
  proxy: boolean;
  /** The token endpoint and app registration a handed-over Microsoft refresh token is used with; null: such mails fail as "anmeldung". */
  microsoft: { token: string; client: string } | null;
  /** Measurement batches taken per client address a minute; more answer 429. */
  messungen: number;
}

/** A setting that cannot be used; its message names the variable. */
export class EinstellungFehler extends Error {
  override name = "EinstellungFehler";
}

/** One address, bare or in angle brackets after a display name (which may be quoted). */
const ABSENDER = /^(?:(?:"[^"\r\n]*"|[^"<>@\r\n])*<[^\s<>@"]+@[^\s<>@"]+>|[^\s<>@"]+@[^\s<>@"]+)$/;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/i;

/** Every setting the service reads, with what it means and its default, for the help text and the check for unknown names. */
export const EINSTELLUNGEN: ReadonlyArray<readonly [name: string, bedeutung: string, standard: string]> = [
  ["TUMRA_DIENST_HOST", "address to listen on; off loopback only with TLS", "127.0.0.1"],
  ["TUMRA_DIENST_PORT", "port to listen on; 0 takes a free one", "8787"],
  ["TUMRA_DIENST_DATEN", "data folder: SQLite store, keys, log, code file", "$XDG_DATA_HOME/tumra-dienst, else ~/.local/share/tumra-dienst"],
  ["TUMRA_DIENST_DB", "a postgres:// URL: the store is that database", "SQLite in the data folder"],
  ["TUMRA_DIENST_SMTP", "SMTP relay for code mails (smtp:// or smtps://)", "none: codes go to the terminal and a file"],
  ["TUMRA_DIENST_ABSENDER", "sender of code mails", "Tumra <anmeldung@localhost>"],
  ["TUMRA_DIENST_TLS_SCHLUESSEL", "PEM key for HTTPS", "plain http"],
  ["TUMRA_DIENST_TLS_ZERTIFIKAT", "PEM certificate for HTTPS", "plain http"],
  ["TUMRA_DIENST_GOOGLE_SCHLUESSEL", "Google sign-in: the issuer's key set (file or URL)", "Google sign-in off"],
  ["TUMRA_DIENST_GOOGLE_CLIENT", "Google sign-in: accepted client ids, comma-separated", "Google sign-in off"],
  ["TUMRA_DIENST_STEUERUNG", "the control document (a JSON file)", "steuerung.json in the data folder"],
  ["TUMRA_DIENST_LINKBASIS", "https origin of referral links", "https://localhost"],
  ["TUMRA_DIENST_PROXY", "1 behind a reverse proxy (client from X-Forwarded-For)", "0"],
  ["TUMRA_DIENST_MICROSOFT_CLIENT", "app registration for held Microsoft mails", "none"],
  ["TUMRA_DIENST_MICROSOFT_TOKEN", "token endpoint for held Microsoft mails", "Microsoft's common endpoint"],
  ["TUMRA_DIENST_MESSUNGEN", "measurement batches a minute per client address", "120"],
];

/** What `--help` prints: how the service is started and its settings. */
export function hilfeText(): string {
  const breite = Math.max(...EINSTELLUNGEN.map(([n]) => n.length));
  const zeilen = EINSTELLUNGEN.map(([n, b, s]) => `  ${n.padEnd(breite)}  ${b} (default: ${s})`);
  return `Tumra account service. Takes no arguments: its settings come from the environment.\nStops in order on SIGTERM or SIGINT; SIGHUP opens its log anew and reads the TLS files again.\n\n${zeilen.join("\n")}\n`;
}

/** Whether a host name or address stays on this machine. */
export function istLoopback(host: string): boolean {
  return LOOPBACK.test(host.replace(/^\[|\]$/g, ""));
}

/** The settings from the environment's TUMRA_DIENST_* variables; throws EinstellungFehler for one that cannot be used. */
export function einstellungenAusUmgebung(env: NodeJS.ProcessEnv, basis = process.cwd()): DienstEinstellungen {
  const wert = (name: string): string => (env[name] ?? "").trim();
  // a misspelt name would leave its setting at the default unseen: SQLite for a meant PostgreSQL, no relay, no proxy
  const bekannt = new Set(EINSTELLUNGEN.map(([n]) => n));
  const fremd = Object.keys(env).filter((n) => n.startsWith("TUMRA_DIENST_") && !bekannt.has(n)).sort();
  if (fremd.length) throw new EinstellungFehler(`unknown setting ${fremd.join(", ")} (--help lists the settings)`);
  const host = wert("TUMRA_DIENST_HOST") || "127.0.0.1";
  const portText = wert("TUMRA_DIENST_PORT") || "8787";
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new EinstellungFehler(`TUMRA_DIENST_PORT must be a port number (0 to 65535), not "${portText}"`);
  const datenStandard = join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "tumra-dienst");
  const daten = resolve(basis, wert("TUMRA_DIENST_DATEN") || datenStandard);
  const datenbank = wert("TUMRA_DIENST_DB");
  if (datenbank && !/^postgres(ql)?:\/\/\S+$/i.test(datenbank)) throw new EinstellungFehler("TUMRA_DIENST_DB must be a postgres:// URL (leave it empty for SQLite)");
  const relay = wert("TUMRA_DIENST_SMTP");
  if (relay) {
    try {
      if (!/^smtps?:$/.test(new URL(relay).protocol)) throw new Error();
    } catch {
      throw new EinstellungFehler("TUMRA_DIENST_SMTP must be an smtp:// or smtps:// URL");
    }
  }
  const absender = wert("TUMRA_DIENST_ABSENDER") || "Tumra <anmeldung@localhost>";
  // without one address the relay is asked to send code mails with no sender, which it bounces or files as spam
  if (relay && !ABSENDER.test(absender)) throw new EinstellungFehler(`TUMRA_DIENST_ABSENDER must be one sender address ("Tumra <code@example.org>" or "code@example.org"), not "${absender}"`);
  const tlsSchluessel = wert("TUMRA_DIENST_TLS_SCHLUESSEL");
  const tlsZertifikat = wert("TUMRA_DIENST_TLS_ZERTIFIKAT");
  if (!!tlsSchluessel !== !!tlsZertifikat) throw new EinstellungFehler("TUMRA_DIENST_TLS_SCHLUESSEL and TUMRA_DIENST_TLS_ZERTIFIKAT are given together or not at all");
  const googleSchluessel = wert("TUMRA_DIENST_GOOGLE_SCHLUESSEL");
  const zielgruppen = wert("TUMRA_DIENST_GOOGLE_CLIENT").split(",").map((s) => s.trim()).filter(Boolean);
  if (!!googleSchluessel !== zielgruppen.length > 0) throw new EinstellungFehler("TUMRA_DIENST_GOOGLE_SCHLUESSEL and TUMRA_DIENST_GOOGLE_CLIENT are given together or not at all");
  const linkBasis = (wert("TUMRA_DIENST_LINKBASIS") || "https://localhost").replace(/\/+$/, "");
  if (!/^https:\/\/[^/?#\s]+$/.test(linkBasis)) throw new EinstellungFehler("TUMRA_DIENST_LINKBASIS must be an https origin");
  // "true" or "yes" silently meaning off would count every client behind the proxy as the proxy itself
  const proxy = wert("TUMRA_DIENST_PROXY");
  if (proxy !== "" && proxy !== "0" && proxy !== "1") throw new EinstellungFehler(`TUMRA_DIENST_PROXY must be 1 (behind a reverse proxy) or 0, not "${proxy}"`);
  const msClient = wert("TUMRA_DIENST_MICROSOFT_CLIENT");
  const msToken = wert("TUMRA_DIENST_MICROSOFT_TOKEN") || "https://login.microsoftonline.com/common/oauth2/v2.0/token";
  if (msClient && !/^https:\/\/|^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(msToken)) throw new EinstellungFehler("TUMRA_DIENST_MICROSOFT_TOKEN must be an https URL");
  // a few dozen devices behind one office address; a large office behind one NAT needs more
  const messText = wert("TUMRA_DIENST_MESSUNGEN") || "120";
  const messungen = Number(messText);
  if (!/^\d{1,9}$/.test(messText) || messungen < 1)
    throw new EinstellungFehler(`TUMRA_DIENST_MESSUNGEN must be a whole number of measurement batches a minute per client address (1 or more), not "${messText}"`);
  return {
    host,
    port,
    daten,
    datenbank,
    relay,
    absender,
    tls: tlsSchluessel ? { schluessel: resolve(basis, tlsSchluessel), zertifikat: resolve(basis, tlsZertifikat) } : null,
    google: googleSchluessel
      ? { schluessel: /^https?:\/\//i.test(googleSchluessel) ? googleSchluessel : resolve(basis, googleSchluessel), zielgruppen }
      : null,
    steuerung: resolve(basis, wert("TUMRA_DIENST_STEUERUNG") || join(daten, "steuerung.json")),
    linkBasis,
    proxy: proxy === "1",
    microsoft: msClient ? { token: msToken, client: msClient } : null,
    messungen,
  };
}
