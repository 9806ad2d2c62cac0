// The addresses of the Google and Microsoft sign-in endpoints, and the Microsoft mail servers; in test mode the loopback fakes named by TUMRA_TEST_GOOGLE and TUMRA_TEST_MICROSOFT.
import { wert } from "../testlauf";

export interface OAuthEndpunkte {
  autorisierung: string;
  token: string;
  /** Only Google offers per-grant revocation; "" for Microsoft. */
  widerruf: string;
}

/** A loopback base from a test variable, or null: a test switch never points a sign-in anywhere but this machine. */
function testBasis(name: string): string | null {
  const roh = wert(name).trim();
  if (!roh) return null;
  try {
    const u = new URL(roh);
    if (u.protocol !== "http:" || !["127.0.0.1", "localhost", "[::1]"].includes(u.hostname)) return null;
    return u.origin;
  } catch {
    return null;
  }
}

export function googleEndpunkte(): OAuthEndpunkte {
  const t = testBasis("TUMRA_TEST_GOOGLE");
  if (t) return { autorisierung: `${t}/o/oauth2/v2/auth`, token: `${t}/token`, widerruf: `${t}/revoke` };
  return {
    autorisierung: "https://accounts.google.com/o/oauth2/v2/auth",
    token: "https://oauth2.googleapis.com/token",
    widerruf: "https://oauth2.googleapis.com/revoke",
  };
}

/** The Graph root the change subscriptions talk to; in test mode the loopback fake of TUMRA_TEST_GRAPH. */
export function graphBasis(): string {
  const t = testBasis("TUMRA_TEST_GRAPH");
  return t ? `${t}/v1.0` : "https://graph.microsoft.com/v1.0";
}

export function microsoftEndpunkte(): OAuthEndpunkte {
  const basis = testBasis("TUMRA_TEST_MICROSOFT") ?? "https://login.microsoftonline.com";
  return { autorisierung: `${basis}/common/oauth2/v2.0/authorize`, token: `${basis}/common/oauth2/v2.0/token`, widerruf: "" };
}

export interface MailServer {
  host: string;
  port: number;
  tls: boolean;
}

function hostPort(text: string): MailServer | null {
  const m = /^(.+):(\d{1,5})$/.exec(text.trim());
  return m ? { host: m[1] ?? "", port: Number(m[2]), tls: false } : null;
}

/** Microsoft's IMAP and SMTP servers for a personal or a work account; in test mode TUMRA_TEST_IMAP and TUMRA_TEST_SMTP when set. */
export function microsoftServer(privat: boolean): { anbieter: "outlook"; name: string; imap: MailServer; smtp: MailServer } {
  const imapTest = hostPort(wert("TUMRA_TEST_IMAP"));
  const smtpTest = hostPort(wert("TUMRA_TEST_SMTP"));
  return {
    anbieter: "outlook",
    name: privat ? "Outlook" : "Microsoft 365",
    imap: imapTest ?? { host: "outlook.office365.com", port: 993, tls: true },
    smtp: smtpTest ?? { host: privat ? "smtp-mail.outlook.com" : "smtp.office365.com", port: 587, tls: false },
  };
}
