// Reading a mail provider's published settings from the autoconfig service's XML document.
import type { Server } from "./tabelle";

/** What the autoconfig document gives for one direction: the server and the login-name template. */
export interface AutoServer extends Server {
  benutzer: string;
}

/** A host name of letters, digits and hyphens in dotted labels (or a dotted IPv4 address). */
export const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

function entitaeten(text: string): string {
  return text
    .replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&")
    .trim();
}

function kind(inhalt: string, name: string): string {
  const m = new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}\\s*>`, "i").exec(inhalt);
  return m ? entitaeten(m[1] ?? "") : "";
}

/**
 * The best server of one direction ("incomingServer" with type imap, "outgoingServer" with type smtp): the first
 * over SSL or STARTTLS with host and port, replaced only by a later SSL one; null when none qualifies.
 */
export function serverAus(xml: string, element: "incomingServer" | "outgoingServer", typ: string): AutoServer | null {
  let gewaehlt: AutoServer | null = null;
  const re = new RegExp(`<${element}\\b([^>]*)>([\\s\\S]*?)</${element}\\s*>`, "gi");
  for (const m of xml.matchAll(re)) {
    const attr = /\btype\s*=\s*["']([^"']*)["']/i.exec(m[1] ?? "");
    if ((attr?.[1] ?? "").trim().toLowerCase() !== typ) continue;
    const inhalt = m[2] ?? "";
    const socket = kind(inhalt, "socketType").toUpperCase();
    const host = kind(inhalt, "hostname").toLowerCase();
    const portText = kind(inhalt, "port");
    const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
    // A host the document makes up beyond plain name syntax is no server to send a password to.
    if ((socket !== "SSL" && socket !== "STARTTLS") || !HOST.test(host) || port < 1 || port > 65535) continue;
    const s: AutoServer = { host, port, tls: socket === "SSL", benutzer: kind(inhalt, "username") };
    if (!gewaehlt || (s.tls && !gewaehlt.tls)) gewaehlt = s;
  }
  return gewaehlt;
}
