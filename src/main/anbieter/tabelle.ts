// The built-in provider table, the MX patterns that point a domain at one of its rows, and the record a row becomes.

/** One server of a provider: host, port, and implicit TLS (true) or STARTTLS (false). */
export interface Server {
  host: string;
  port: number;
  tls: boolean;
}

/** What the setup page shows for a provider's next step. */
export interface Hinweis {
  art: "app-passwort" | "microsoft" | "imap-einschalten" | "eigenes-passwort" | "proton" | "autorisierung";
  link?: string;
}

/** How the login name is formed from the address. */
export type BenutzerForm = "adresse" | "lokal" | "lokal-oder-adresse";

/** A provider settings record: where a mailbox's IMAP and SMTP servers are and how to sign in there. */
export interface Einstellungen {
  anbieter: string;
  name: string;
  imap: Server | null;
  smtp: Server | null;
  benutzer: BenutzerForm;
  hinweis: Hinweis | null;
  firma: boolean;
  vermutet?: boolean;
  test?: boolean;
}

/** One row of the provider table. */
export interface AnbieterZeile {
  id: string;
  name: string;
  domains: readonly string[];
  imap: Server | null;
  smtp: Server | null;
  hinweis: Hinweis | null;
}

const tls = (host: string, port = 993): Server => ({ host, port, tls: true });
const starttls = (host: string): Server => ({ host, port: 587, tls: false });
const smtps = (host: string): Server => ({ host, port: 465, tls: true });

/** The providers known by name, in the order they are tried. */
export const ANBIETER: readonly AnbieterZeile[] = Object.freeze([
  { id: "gmail", name: "Gmail", domains: ["gmail.com", "googlemail.com"], imap: tls("imap.gmail.com"), smtp: smtps("smtp.gmail.com"),
    hinweis: { art: "app-passwort", link: "https://myaccount.google.com/apppasswords" } },
  { id: "outlook", name: "Outlook", domains: ["outlook.com", "hotmail.com", "live.com", "msn.com", "outlook.de", "hotmail.de", "live.de"],
    imap: tls("outlook.office365.com"), smtp: starttls("smtp-mail.outlook.com"), hinweis: { art: "microsoft" } },
  { id: "icloud", name: "iCloud", domains: ["icloud.com", "me.com", "mac.com"], imap: tls("imap.mail.me.com"), smtp: starttls("smtp.mail.me.com"),
    hinweis: { art: "app-passwort", link: "https://appleid.apple.com/account/manage" } },
  { id: "yahoo", name: "Yahoo", domains: ["yahoo.com", "yahoo.de", "yahoo.co.uk", "ymail.com"], imap: tls("imap.mail.yahoo.com"), smtp: smtps("smtp.mail.yahoo.com"),
    hinweis: { art: "app-passwort", link: "https://login.yahoo.com/account/security" } },
  { id: "aol", name: "AOL", domains: ["aol.com", "aol.de"], imap: tls("imap.aol.com"), smtp: smtps("smtp.aol.com"), hinweis: { art: "app-passwort" } },
  { id: "gmx", name: "GMX", domains: ["gmx.de", "gmx.net", "gmx.at", "gmx.ch", "gmx.com", "gmx.org"], imap: tls("imap.gmx.net"), smtp: starttls("mail.gmx.net"),
    hinweis: { art: "imap-einschalten", link: "https://hilfe.gmx.net/pop-imap/einschalten.html" } },
  { id: "webde", name: "WEB.DE", domains: ["web.de"], imap: tls("imap.web.de"), smtp: starttls("smtp.web.de"),
    hinweis: { art: "imap-einschalten", link: "https://hilfe.web.de/pop-imap/einschalten.html" } },
  { id: "tonline", name: "Telekom", domains: ["t-online.de", "magenta.de"], imap: tls("secureimap.t-online.de"), smtp: smtps("securesmtp.t-online.de"),
    hinweis: { art: "eigenes-passwort", link: "https://www.telekom.de/hilfe/festnetz-internet-tv/e-mail/e-mail-passwort" } },
  { id: "posteo", name: "Posteo", domains: ["posteo.de", "posteo.net", "posteo.eu"], imap: tls("posteo.de"), smtp: smtps("posteo.de"), hinweis: null },
  { id: "mailboxorg", name: "mailbox.org", domains: ["mailbox.org"], imap: tls("imap.mailbox.org"), smtp: smtps("smtp.mailbox.org"), hinweis: null },
  { id: "fastmail", name: "Fastmail", domains: ["fastmail.com", "fastmail.fm"], imap: tls("imap.fastmail.com"), smtp: smtps("smtp.fastmail.com"),
    hinweis: { art: "app-passwort", link: "https://app.fastmail.com/settings/security/integrations" } },
  { id: "freenet", name: "freenet", domains: ["freenet.de"], imap: tls("mx.freenet.de"), smtp: starttls("mx.freenet.de"),
    hinweis: { art: "imap-einschalten", link: "https://email.freenet.de/einstellungen" } },
  { id: "proton", name: "Proton Mail", domains: ["proton.me", "protonmail.com", "protonmail.ch", "pm.me"], imap: null, smtp: null, hinweis: { art: "proton" } },
  { id: "ionos", name: "IONOS", domains: [], imap: tls("imap.ionos.de"), smtp: smtps("smtp.ionos.de"), hinweis: null },
  { id: "strato", name: "STRATO", domains: [], imap: tls("imap.strato.de"), smtp: smtps("smtp.strato.de"), hinweis: null },
  { id: "zoho", name: "Zoho", domains: ["zoho.com", "zohomail.com"], imap: tls("imap.zoho.com"), smtp: smtps("smtp.zoho.com"), hinweis: null },
  { id: "qq", name: "QQ Mail", domains: ["qq.com", "foxmail.com"], imap: tls("imap.qq.com"), smtp: smtps("smtp.qq.com"),
    hinweis: { art: "autorisierung", link: "https://mail.qq.com/" } },
  { id: "netease163", name: "163 Mail", domains: ["163.com"], imap: tls("imap.163.com"), smtp: smtps("smtp.163.com"),
    hinweis: { art: "autorisierung", link: "https://help.mail.163.com/" } },
  { id: "netease126", name: "126 Mail", domains: ["126.com"], imap: tls("imap.126.com"), smtp: smtps("smtp.126.com"),
    hinweis: { art: "autorisierung", link: "https://help.mail.163.com/" } },
  { id: "yeah", name: "Yeah Mail", domains: ["yeah.net"], imap: tls("imap.yeah.net"), smtp: smtps("smtp.yeah.net"),
    hinweis: { art: "autorisierung", link: "https://help.mail.163.com/" } },
  { id: "sina", name: "Sina Mail", domains: ["sina.com"], imap: tls("imap.sina.com"), smtp: smtps("smtp.sina.com"),
    hinweis: { art: "autorisierung", link: "https://mail.sina.com.cn/" } },
  { id: "exmail", name: "Tencent Exmail", domains: [], imap: tls("imap.exmail.qq.com"), smtp: smtps("smtp.exmail.qq.com"),
    hinweis: { art: "autorisierung", link: "https://exmail.qq.com/" } },
] satisfies AnbieterZeile[]);

/** Patterns over an MX host name, tried in order, and the provider row each one means. */
export const MX_MUSTER: readonly { muster: RegExp; id: string }[] = Object.freeze([
  { muster: /(^|\.)(aspmx\.l\.google\.com|googlemail\.com|google\.com|smtp\.google\.com)$/i, id: "gmail" },
  { muster: /(^|\.)olc\.protection\.outlook\.com$/i, id: "outlook" },
  { muster: /(^|\.)mail\.protection\.outlook\.com$/i, id: "outlook" },
  { muster: /(^|\.)(kundenserver\.de|ionos\.(de|com|fr|es|it|co\.uk))$/i, id: "ionos" },
  { muster: /(^|\.)(1and1\.(com|de|co\.uk)|schlund\.de|perfora\.net)$/i, id: "ionos" },
  { muster: /(^|\.)strato\.(de|com)$/i, id: "strato" },
  { muster: /(^|\.)zoho\.(com|eu|in)$/i, id: "zoho" },
  { muster: /(^|\.)mailbox\.org$/i, id: "mailboxorg" },
  { muster: /(^|\.)protonmail\.ch$/i, id: "proton" },
  { muster: /^mx\d*\.qq\.com$/i, id: "exmail" },
  { muster: /(^|\.)messagingengine\.com$/i, id: "fastmail" },
  { muster: /(^|\.)mail\.icloud\.com$/i, id: "icloud" },
]);

/** Turns a table row into a settings record; iCloud tries the whole address before the local part. */
export function eintragAus(zeile: AnbieterZeile, firma: boolean): Einstellungen {
  return {
    anbieter: zeile.id,
    name: zeile.name,
    imap: zeile.imap ? { ...zeile.imap } : null,
    smtp: zeile.smtp ? { ...zeile.smtp } : null,
    benutzer: zeile.id === "icloud" ? "lokal-oder-adresse" : "adresse",
    hinweis: zeile.hinweis ? { ...zeile.hinweis } : null,
    firma,
  };
}

/** The row for a provider's own mail domain; undefined when no row lists it. */
export function zeileFuerDomain(domain: string): AnbieterZeile | undefined {
  return ANBIETER.find((z) => z.domains.includes(domain));
}

/** The row the first matching MX pattern names for an exchange host; undefined when none matches. */
export function zeileFuerMx(host: string): AnbieterZeile | undefined {
  const h = host.trim().replace(/\.+$/, "");
  const treffer = MX_MUSTER.find((m) => m.muster.test(h));
  return treffer ? ANBIETER.find((z) => z.id === treffer.id) : undefined;
}
