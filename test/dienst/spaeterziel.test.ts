// A held mail's server named by the user: the address the service checked is the one it connects to, so a name that answers differently a moment later reaches no private server.
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { paketZu, spaeterVersandStarten, type Uebergabe } from "../../src/dienst/spaeterversand";
import { speicherOeffnen } from "../../src/dienst/speicher";
import { verwahrungOeffnen } from "../../src/dienst/verwahrung";
import { testOrdner } from "../ordner";
import { starteSmtp, type TestSmtp } from "../server/smtp";

const NAME = "post.umbinden.test";
// a public address as the check sees it; no connection to it ever leaves this machine (see the stub below)
const OEFFENTLICH = "93.184.216.34";

// The check's look-up answers the public address; every later look-up of the name answers this machine, as a
// name server controlled by the sender can.
vi.mock("node:dns/promises", async (original) => {
  const echt = await original<typeof import("node:dns/promises")>();
  const lookup = (async (host: string, o?: unknown) => (host === NAME ? [{ address: OEFFENTLICH, family: 4 }] : echt.lookup(host, o as never))) as typeof echt.lookup;
  return { ...echt, default: { ...echt, lookup }, lookup };
});

const cjs = createRequire(import.meta.url);
const dns = cjs("node:dns") as typeof import("node:dns");
const net = cjs("node:net") as typeof import("node:net");

let smtp: TestSmtp;
const ziele: string[] = [];
beforeAll(async () => {
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "smtp-geheim" } });
  const echtLookup = dns.lookup;
  vi.spyOn(dns, "lookup").mockImplementation(((host: string, o: unknown, r: unknown) => {
    const fertig = (typeof o === "function" ? o : r) as (...a: unknown[]) => void;
    if (host !== NAME) return (echtLookup as (...a: unknown[]) => void)(host, o, r);
    const alle = typeof o === "object" && o !== null && (o as { all?: boolean }).all;
    setImmediate(() => (alle ? fertig(null, [{ address: "127.0.0.1", family: 4 }]) : fertig(null, "127.0.0.1", 4)));
  }) as typeof dns.lookup);
  // the mailer asks name servers first: here they know nothing, so it falls back to the look-up above
  vi.spyOn(dns, "Resolver").mockImplementation(function (this: Record<string, unknown>) {
    const nichts = (_h: string, f: (e: Error) => void) => setImmediate(() => f(Object.assign(new Error("no name server"), { code: "ENOTFOUND" })));
    Object.assign(this, { resolve4: nichts, resolve6: nichts, cancel: () => undefined, setServers: () => undefined });
  } as unknown as typeof dns.Resolver);
  const echtConnect = net.connect;
  vi.spyOn(net, "connect").mockImplementation(((...a: unknown[]) => {
    const o = (typeof a[0] === "object" && a[0] !== null ? a[0] : { host: a[1], port: a[0] }) as { host?: string; port?: number };
    ziele.push(String(o.host));
    if (o.host !== OEFFENTLICH) return (echtConnect as (...x: unknown[]) => unknown)(...a);
    // refused at once, as an unreachable server would be
    const s = new net.Socket();
    setImmediate(() => s.destroy(Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" })));
    return s;
  }) as typeof net.connect);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await smtp?.stop();
});

describe("a held mail's server on a service off loopback", () => {
  it("is reached at the address its check found, never at a private one the name answers later", async () => {
    const ordner = testOrdner("tumra-spaeter-ziel-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    const { konto } = await bestand.kontoAnlegen("ann@example.org", "k-ziel", Date.now());
    const u: Uebergabe = {
      id: "7a".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: NAME, port: smtp.port, tls: false }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    const roh = "From: ann@example.org\r\nTo: bob@example.org\r\nSubject: Later\r\nMessage-ID: <ziel-1@example.org>\r\n\r\nHello\r\n";
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(roh)), Date.now());
    const v = spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: (_s, t) => void zeilen.push(t), schliessen: async () => undefined }, nah: false, microsoft: null, taktMs: 100, fremdMs: 0 });
    try {
      const ende = Date.now() + 8_000;
      while (!zeilen.some((z) => z.startsWith("scheduled mail")) && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
    } finally {
      await v.stop();
      await bestand.schliessen();
    }
    expect(ziele.filter((z) => z === "127.0.0.1")).toEqual([]);
    expect(ziele).toContain(OEFFENTLICH);
    expect(smtp.mails).toEqual([]);
    expect(zeilen).not.toContain("scheduled mail sent");
  }, 20_000);
});
