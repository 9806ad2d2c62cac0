// Provider discovery against the fake autoconfig service and a loopback DNS answerer, and the IMAP login test against Dovecot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { domainVon, finden, type FindeUmfeld } from "../../src/main/anbieter";
import { einrichtungUmfeld } from "../../src/main/einrichtung";
import { pruefen } from "../../src/main/abgleich";
import { namensdienst } from "../../src/main/netzpruefung";
import { autoconfigXml, starteAutoconfig, type TestAutoconfig } from "../server/autoconfig";
import { starteDns, type TestDns } from "../server/dns";
import { starteDovecot, type Dovecot } from "../server/dovecot";

/**
 * Checks how mail server settings are found for an address. The search goes from a built-in table
 * to the autoconfig document, then to MX and SRV records and at last to a guess from the domain
 * name. An autoconfig server and a DNS answerer on loopback take the place of the real ones, and
 * most tests give a domain of their own just the entries that lead to the step in question. Both
 * fakes log their requests, which can prove that a step was skipped. The last block signs in to a
 * real Dovecot.
 */
let ac: TestAutoconfig;
let dns: TestDns;
let u: FindeUmfeld;

beforeAll(async () => {
  [ac, dns] = await Promise.all([starteAutoconfig(), starteDns()]);
  // The fake's certificate is passed along so that https to it is accepted, and local addresses
  // are allowed because both fakes listen on loopback.
  u = { autoconfig: ac.basis, ca: ac.zertifikat, lokalErlaubt: true, dns: namensdienst([dns.server], 1_000) };
});
afterAll(async () => {
  await Promise.all([ac.stop(), dns.stop()]);
});

describe("domainVon", () => {
  // The first row shows that spaces around the address and capitals are evened out. Each of the
  // others breaks one rule and gives an empty string instead of an error, even the number.
  it.each([
    ["  Anna@Example.DE ", "example.de"],
    ["anna@localhost", ""],
    ["an na@example.de", ""],
    ["anna@@example.de", ""],
    ["anna@example.d3", ""],
    ["anna@ex_ample.de", ""],
    [42, ""],
  ])("%j gives %j", (adresse, domain) => expect(domainVon(adresse)).toBe(domain));
});

describe("finden", () => {
  it("answers a provider's own domain from the table without asking anyone", async () => {
    // The lengths are noted as numbers before the lookups, so an equal pair afterwards proves that
    // three table answers caused no request.
    const vorher = [ac.anfragen.length, dns.fragen.length];
    const gmx = await finden("x@GMX.de", u);
    expect(gmx).toMatchObject({ anbieter: "gmx", firma: false, benutzer: "adresse", imap: { port: 993, tls: true }, smtp: { port: 587, tls: false }, hinweis: { art: "imap-einschalten" } });
    expect(await finden("x@icloud.com", u)).toMatchObject({ benutzer: "lokal-oder-adresse" });
    // A provider can be known and still have no servers to offer: the hint is then filled while
    // both directions are null.
    expect(await finden("x@proton.me", u)).toMatchObject({ anbieter: "proton", imap: null, smtp: null, hinweis: { art: "proton" } });
    expect([ac.anfragen.length, dns.fragen.length]).toEqual(vorher);
    // Null is the answer for input without a usable domain, unlike a known provider that has null
    // servers.
    expect(await finden("keine-adresse", u)).toBeNull();
  });

  it("takes the SSL server of the autoconfig document over an earlier STARTTLS one, and never a plain one", async () => {
    // For IMAP the SSL entry wins although it stands last. SMTP offers no SSL, so STARTTLS on 587
    // is taken, shown as `tls: false`. The local-part placeholder becomes `benutzer: "lokal"`.
    ac.eintraege.set("firma-a.de", {
      xml: autoconfigXml({
        imap: [{ host: "klar.firma-a.de", port: 143, socket: "plain" }, { host: "start.firma-a.de", port: 143, socket: "STARTTLS" }, { host: "ssl.firma-a.de", port: 993, socket: "SSL", user: "%EMAILLOCALPART%" }],
        smtp: [{ host: "klar.firma-a.de", port: 25, socket: "plain" }, { host: "smtp.firma-a.de", port: 587, socket: "STARTTLS" }],
      }),
    });
    expect(await finden("anna@Firma-A.de", u)).toEqual({
      anbieter: "ispdb", name: "firma-a.de", imap: { host: "ssl.firma-a.de", port: 993, tls: true }, smtp: { host: "smtp.firma-a.de", port: 587, tls: false },
      benutzer: "lokal", hinweis: null, firma: true,
    });
    expect(ac.anfragen).toContain("GET /v1.1/firma-a.de");
  });

  it("falls through to MX when the document lacks a direction, and to SRV and the guess after that", async () => {
    // A document without SMTP is passed over as a whole; its IMAP server is not kept and mixed
    // with a later find.
    ac.eintraege.set("firma-b.de", { xml: autoconfigXml({ imap: [{ host: "imap.firma-b.de", port: 993, socket: "SSL" }], smtp: [] }) });
    // The host with the better priority of 10 is unknown, so the one with 20 has to be looked at
    // too and leads to the provider.
    dns.namen.set("firma-b.de", { mx: [{ exchange: "mx01.kundenserver.de", priority: 20 }, { exchange: "mx00.unbekannt.example", priority: 10 }] });
    expect(await finden("b@firma-b.de", u)).toMatchObject({ anbieter: "ionos", firma: true });

    dns.namen.set("_imaps._tcp.firma-c.de", { srv: [{ name: "post.firma-c.de", port: 993, priority: 10 }] });
    // The lower priority number wins, so 5 is taken over 50. The service name decides the
    // encryption: `_imaps` gives `tls: true`, `_submission` gives false.
    dns.namen.set("_submission._tcp.firma-c.de", { srv: [{ name: "aus.firma-c.de", port: 587, priority: 5 }, { name: "spaet.firma-c.de", port: 587, priority: 50 }] });
    expect(await finden("c@firma-c.de", u)).toMatchObject({
      anbieter: "vermutet", vermutet: true, imap: { host: "post.firma-c.de", port: 993, tls: true }, smtp: { host: "aus.firma-c.de", port: 587, tls: false },
    });

    // Nothing is entered for this domain, so the names are built from it with the prefixes imap
    // and smtp and marked as guessed.
    expect(await finden("d@firma-d.de", u)).toEqual({
      anbieter: "vermutet", name: "firma-d.de", imap: { host: "imap.firma-d.de", port: 993, tls: true }, smtp: { host: "smtp.firma-d.de", port: 465, tls: true },
      benutzer: "adresse", hinweis: null, firma: true, vermutet: true,
    });
  });

  it("follows the service's redirects only over https", async () => {
    const klar = await starteAutoconfig({ klar: true });
    try {
      const doc = autoconfigXml({ imap: [{ host: "imap.firma-e.de", port: 993, socket: "SSL" }], smtp: [{ host: "smtp.firma-e.de", port: 465, socket: "SSL" }] });
      klar.eintraege.set("firma-e.de", { xml: doc });
      // This redirect leads to a plain http address that does hold a valid document. The guess as
      // result shows that it was not followed; the https redirect below is.
      ac.eintraege.set("firma-e.de", { weiter: `${klar.basis}/v1.1/firma-e.de` });
      ac.eintraege.set("firma-f.de", { weiter: `${ac.basis}/v1.1/firma-e-echt.de` });
      ac.eintraege.set("firma-e-echt.de", { xml: doc });
      expect(await finden("e@firma-e.de", u)).toMatchObject({ anbieter: "vermutet" });
      expect(await finden("f@firma-f.de", u)).toMatchObject({ anbieter: "ispdb", imap: { host: "imap.firma-e.de" } });
      // A service configured without https is never asked at all.
      expect(await finden("e@firma-e.de", { ...u, autoconfig: klar.basis })).toMatchObject({ anbieter: "vermutet" });
      expect(klar.anfragen).toEqual([]);
    } finally {
      await klar.stop();
    }
  });

  it("asks the resolver while the autoconfig service is still answering, and still takes the service's settings first", async () => {
    // This MX entry alone would lead to another provider, so the expected "ispdb" also shows that
    // the document keeps its precedence.
    dns.namen.set("firma-h.de", { mx: [{ exchange: "mx00.kundenserver.de", priority: 10 }] });
    const doc = autoconfigXml({ imap: [{ host: "imap.firma-h.de", port: 993, socket: "SSL" }], smtp: [{ host: "smtp.firma-h.de", port: 465, socket: "SSL" }] });
    // a slow service: it answers once the MX question was asked, or gives up with the request's own time-out
    const langsam: FindeUmfeld["abrufen"] = (_url, v) => new Promise((fertig, fehler) => {
      // If the lookup asked one after the other, the MX question would never come while this
      // answer is pending, and only the abort would end it. Both ways out clear the interval.
      const uhr = setInterval(() => {
        if (dns.fragen.includes("MX firma-h.de")) {
          clearInterval(uhr);
          fertig({ status: 200, kopf: {}, daten: Buffer.from(doc) } as never);
        }
      }, 10);
      v.signal?.addEventListener("abort", () => (clearInterval(uhr), fehler(Object.assign(new Error("timed out"), { art: "zeit" }))));
    });
    expect(await finden("h@firma-h.de", { ...u, abrufen: langsam })).toMatchObject({ anbieter: "ispdb", imap: { host: "imap.firma-h.de" } });
  });

  it("goes on when the service or the resolver does not answer", async () => {
    // Both sources fail in different ways: the resolver stays silent, and nothing is expected to
    // listen at port 1. The guess needs neither.
    dns.namen.set("firma-g.de", { stumm: true });
    const weg = { ...u, autoconfig: "https://127.0.0.1:1" };
    expect(await finden("g@firma-g.de", weg)).toMatchObject({ anbieter: "vermutet", imap: { host: "imap.firma-g.de" } });
  });
});

describe("test mode", () => {
  const namen = ["TUMRA_TEST", "TUMRA_AUTOCONFIG_SERVER", "TUMRA_TEST_CA", "TUMRA_TEST_NETZ_LOKAL", "TUMRA_TEST_DNS", "TUMRA_TEST_IMAP", "TUMRA_TEST_SMTP"];
  // Keeps undefined for variables that were not set, so the clean-up can tell them from empty
  // ones.
  const vorher = Object.fromEntries(namen.map((n) => [n, process.env[n]]));
  afterAll(() => {
    // Deleted rather than assigned, because process.env would turn undefined into the text
    // "undefined".
    for (const n of namen) if (vorher[n] === undefined) delete process.env[n];
    else process.env[n] = vorher[n];
  });

  it("selects the fake service, its certificate and the test servers through the test variables", async () => {
    const ordner = mkdtempSync(join(tmpdir(), "tumra-ca-"));
    // The variable names a file, not the certificate itself, so it is written out first.
    writeFileSync(join(ordner, "ca.pem"), ac.zertifikat);
    Object.assign(process.env, {
      TUMRA_TEST: "1", TUMRA_AUTOCONFIG_SERVER: ac.basis, TUMRA_TEST_CA: join(ordner, "ca.pem"), TUMRA_TEST_NETZ_LOKAL: "1",
      TUMRA_TEST_DNS: dns.server, TUMRA_TEST_IMAP: "127.0.0.1:1143", TUMRA_TEST_SMTP: "127.0.0.1:1025",
    });
    ac.eintraege.set("firma-t.de", { xml: autoconfigXml({ imap: [{ host: "imap.firma-t.de", port: 993, socket: "SSL" }], smtp: [{ host: "smtp.firma-t.de", port: 465, socket: "SSL" }] }) });
    // Built after the variables are set, since the settings for the fakes reach it through them.
    const { finden: ausTestmodus } = einrichtungUmfeld({} as never);
    expect(await ausTestmodus("t@firma-t.de")).toMatchObject({ anbieter: "ispdb", imap: { host: "imap.firma-t.de" } });
    // For this domain the two host and port pairs from the variables come back split, with no
    // lookup entry made for it in either fake.
    expect(await ausTestmodus("anna@tumra.test")).toEqual({
      anbieter: "test", name: "Test", imap: { host: "127.0.0.1", port: 1143, tls: false }, smtp: { host: "127.0.0.1", port: 1025, tls: false },
      benutzer: "adresse", hinweis: null, firma: false, test: true,
    });
    rmSync(ordner, { recursive: true, force: true });
  });
});

describe("pruefen", () => {
  let dovecot: Dovecot;
  beforeAll(async () => {
    // The full address is the user name here, as the sign-in below passes it on unchanged.
    dovecot = await starteDovecot({ benutzer: [{ name: "anna@tumra.test", passwort: "geheim" }] });
  }, 30_000);
  // The optional call keeps a failed start from being followed by a second error in the clean-up.
  afterAll(() => dovecot?.stop());

  it("signs in, and names a refused sign-in and an unreachable server by kind", async () => {
    const imap = { host: dovecot.host, port: dovecot.port, tls: false };
    expect(await pruefen({ imap }, "anna@tumra.test", "geheim")).toBe(true);
    await expect(pruefen({ imap }, "anna@tumra.test", "falsch")).rejects.toMatchObject({ art: "anmeldung" });
    // Names under `.invalid` are reserved and never resolve, so this fails at the name lookup and
    // counts as a network error.
    await expect(pruefen({ imap: { host: "gibt-es-nicht.invalid", port: 993, tls: true } }, "a", "b")).rejects.toMatchObject({ art: "netz" });
    // A missing IMAP server, as `finden` returns for some providers, is rejected with a kind of
    // its own.
    await expect(pruefen({ imap: null }, "a", "b")).rejects.toMatchObject({ art: "anders" });
  });
});
