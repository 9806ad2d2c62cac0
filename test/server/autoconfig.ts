// A strict local fake of the public autoconfig service: https on loopback, GET "/v1.1/" + domain, XML or 404.
import { createServer as httpsServer } from "node:https";
import { createServer as httpServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { zertifikatMachen } from "./zertifikat";

/** What the fake answers for one domain: a document, or a redirect to an address. */
export type AutoconfigEintrag = { xml: string } | { weiter: string };

export interface TestAutoconfig {
  /** Base address, e.g. "https://127.0.0.1:PORT". */
  basis: string;
  zertifikat: string;
  /** Every request as method and path, in order. */
  anfragen: string[];
  eintraege: Map<string, AutoconfigEintrag>;
  stop(): Promise<void>;
}

/** A document in the service's format with one server per direction; pass the socket types and hosts. */
export function autoconfigXml(o: { imap: { host: string; port: number; socket: string; user?: string }[]; smtp: { host: string; port: number; socket: string }[] }): string {
  const srv = (el: string, typ: string, s: { host: string; port: number; socket: string; user?: string }) =>
    `<${el} type="${typ}"><hostname>${s.host}</hostname><port>${s.port}</port><socketType>${s.socket}</socketType>` +
    `<authentication>password-cleartext</authentication><username>${s.user ?? "%EMAILADDRESS%"}</username></${el}>`;
  return `<?xml version="1.0" encoding="UTF-8"?>\n<clientConfig version="1.1"><emailProvider id="x">` +
    o.imap.map((s) => srv("incomingServer", "imap", s)).join("") + o.smtp.map((s) => srv("outgoingServer", "smtp", s)).join("") +
    `</emailProvider></clientConfig>`;
}

function bedienen(eintraege: Map<string, AutoconfigEintrag>, anfragen: string[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    anfragen.push(`${req.method} ${req.url}`);
    const m = /^\/v1\.1\/([^/?#]+)$/.exec(req.url ?? "");
    if (req.method !== "GET") return void res.writeHead(405).end();
    const domain = m ? decodeURIComponent(m[1] ?? "") : "";
    // The service keys its documents by lower-case domain and knows no other path.
    const e = domain === domain.toLowerCase() ? eintraege.get(domain) : undefined;
    if (!e) return void res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
    if ("weiter" in e) return void res.writeHead(302, { location: e.weiter }).end();
    res.writeHead(200, { "content-type": "text/xml; charset=utf-8" }).end(e.xml);
  };
}

/** Starts the fake on 127.0.0.1 at a free port; with `klar` it speaks plain http (to show that it is refused). */
export async function starteAutoconfig(o: { klar?: boolean } = {}): Promise<TestAutoconfig> {
  const eintraege = new Map<string, AutoconfigEintrag>();
  const anfragen: string[] = [];
  const { schluessel, zertifikat } = await zertifikatMachen();
  const server = o.klar ? httpServer(bedienen(eintraege, anfragen)) : httpsServer({ key: schluessel, cert: zertifikat }, bedienen(eintraege, anfragen));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  return {
    basis: `${o.klar ? "http" : "https"}://127.0.0.1:${port}`,
    zertifikat,
    anfragen,
    eintraege,
    stop: () => new Promise((r) => server.close(() => r())),
  };
}
