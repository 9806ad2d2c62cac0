// Adding mailboxes against the real Dovecot and SMTP server, by the fake autoconfig service and by custom settings, and removing them without a trace.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Abgleich, type AbgleichVertrag } from "../../src/main/abgleich";
import { pruefen as imapPruefen } from "../../src/main/abgleich/anmeldetest";
import { finden } from "../../src/main/anbieter";
import { bilderDienst, type BilderDienst, type BildIndex } from "../../src/main/bilder";
import { bildwerk } from "../../src/main/schale";
import { postfachEntfernenPerId, postfachHinzufuegen, type EinrichtungUmfeld } from "../../src/main/einrichtung";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { namensdienst } from "../../src/main/netzpruefung";
import { pruefen as smtpPruefen, transport } from "../../src/main/senden/transport";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { Verdrahtung } from "../../src/main/verdrahtung";
import { autoconfigXml, starteAutoconfig, type TestAutoconfig } from "../server/autoconfig";
import { starteDns, type TestDns } from "../server/dns";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { zertifikatMachen } from "../server/zertifikat";
import { ordnerEntfernen } from "../ordner";

process.env.TUMRA_TEST = "1";

let dc: Dovecot;
let ac: TestAutoconfig;
let dns: TestDns;
let ordner: string;
let s: Speicher;
let cache: BilderDienst;
const smtps: TestSmtp[] = [];

beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), "tumra-einrichtung-"));
  [dc, ac, dns] = await Promise.all([
    starteDovecot({ benutzer: [{ name: "anna@firma-x.de", passwort: "pw-anna" }, { name: "bert", passwort: "pw-bert" }] }),
    starteAutoconfig(),
    starteDns(),
  ]);
  geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true }));
  s = oeffnen(join(ordner, "tumra.db"));
  cache = await bilderDienst({ ordner: join(ordner, "bilder"), speicher: s as unknown as BildIndex, bildwerk });
}, 30_000);

afterAll(async () => {
  await s?.schliessen();
  geheimspeicherSetzen(null);
  await Promise.all([dc?.stop(), ac?.stop(), dns?.stop(), ...smtps.map((x) => x.stop())]);
  await ordnerEntfernen(ordner);
});

async function smtpFuer(name: string, passwort: string): Promise<TestSmtp> {
  const x = await starteSmtp({ benutzer: { name, passwort } });
  smtps.push(x);
  return x;
}

/** The setup operations over the real servers: a real IMAP sync per added mailbox, removal through the mailbox-set operations. */
function umfeld(): { u: EinrichtungUmfeld; abgleiche: Map<number, AbgleichVertrag>; gestoppt: number[]; imapTests: string[] } {
  const abgleiche = new Map<number, AbgleichVertrag>();
  const gestoppt: number[] = [];
  const imapTests: string[] = [];
  const v = new Verdrahtung({
    speicher: () => s, abgleiche, dienste: {}, senden: () => undefined, platz: () => "",
    postfachStarten: async () => undefined,
    postfachAnhalten: async (id) => {
      const a = abgleiche.get(id);
      abgleiche.delete(id);
      await a?.stop();
      if (a) gestoppt.push(id);
    },
    speicherMelden: () => undefined, gesperrt: () => false, ersteEinrichtungMerken: () => undefined, tresorJetzt: () => undefined,
    smtpVergessen: () => undefined, rueckkehrPfad: join(ordner, "rueckkehr.json"),
  });
  const u: EinrichtungUmfeld = {
    speicher: () => s,
    finden: (a) => finden(a, { autoconfig: ac.basis, ca: ac.zertifikat, lokalErlaubt: true, dns: namensdienst([dns.server], 1_000) }),
    imapPruefen: (e, b, p) => (imapTests.push(b), imapPruefen(e, b, p)),
    smtpPruefen,
    verschluesseln,
    postfachStarten: async (k) => {
      const a = new Abgleich(s, k, await entschluesseln(k.geheimnis), { tage: () => -1 });
      abgleiche.set(k.id, a);
      await a.start();
    },
    postfachEntfernen: (k) => v.postfachEntfernen(k),
    bilder: () => cache,
    postfaecherMelden: () => undefined,
    ersteEinrichtungMerken: () => undefined,
    rueckkehrAnwenden: () => false,
  };
  return { u, abgleiche, gestoppt, imapTests };
}

async function warteBis(bedingung: () => boolean, text: string): Promise<void> {
  const ende = Date.now() + 20_000;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error(`timed out: ${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const zahl = (sql: string, ...p: unknown[]) => (s.db.prepare(sql).get(...p) as { n: number }).n;

describe("adding a mailbox", () => {
  it("finds the servers through the autoconfig service, signs in to both, syncs, and removal leaves nothing of it", async () => {
    const smtp = await smtpFuer("anna@firma-x.de", "pw-anna");
    ac.eintraege.set("firma-x.de", {
      xml: autoconfigXml({ imap: [{ host: dc.host, port: dc.port, socket: "STARTTLS" }], smtp: [{ host: smtp.host, port: smtp.port, socket: "STARTTLS" }] }),
    });
    await dc.seed("anna@firma-x.de", [testMail({ an: "anna@firma-x.de", betreff: "Hallo Anna" })]);
    const { u, abgleiche, gestoppt } = umfeld();

    const a = await postfachHinzufuegen({ adresse: " Anna@Firma-X.de ", passwort: "pw-anna", name: "Anna" }, u);
    if ("fehler" in a) throw new Error(a.fehler);
    expect(a.konto).toMatchObject({ adresse: "anna@firma-x.de", name: "Anna", anbieter: "ispdb", imap_host: dc.host, benutzer: "anna@firma-x.de", smtp_benutzer: "" });
    expect(a.konto.geheimnis).toMatch(/^ss1:/);
    expect(await entschluesseln(a.konto.geheimnis)).toBe("pw-anna");
    const id = a.konto.id;
    await warteBis(() => zahl("SELECT count(*) AS n FROM nachricht") === 1, "the mailbox's mail in the store");
    const mailId = zahl("SELECT id AS n FROM nachricht");
    const jpeg = await bildwerk.jpeg({ daten: Buffer.alloc(16 * 16 * 4, 200), breite: 16, hoehe: 16 }, 80);
    await cache.mailbild(mailId, async () => jpeg);
    expect(readdirSync(join(ordner, "bilder", "mb"))).toEqual([`mb4-${mailId}`]);

    const geheim = a.konto.geheimnis;
    expect(await postfachEntfernenPerId({ dienste: {} }, id, u)).toEqual({ ok: true });
    expect(gestoppt).toEqual([id]);
    expect(abgleiche.size).toBe(0);
    expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
    expect(zahl("SELECT count(*) AS n FROM ordner")).toBe(0);
    expect(zahl("SELECT count(*) AS n FROM nachricht")).toBe(0);
    expect(readdirSync(join(ordner, "bilder", "mb"))).toEqual([]);
    // Not even the wrapped secret stays in a freed page or the log.
    for (const datei of ["tumra.db", "tumra.db-wal"]) {
      const pfad = join(ordner, datei);
      if (existsSync(pfad)) expect(readFileSync(pfad).includes(Buffer.from(geheim.slice(4, 40))), datei).toBe(false);
    }
    expect(await postfachEntfernenPerId({ dienste: {} }, id, u)).toEqual({ ok: true });
  });

  it("takes custom settings, and a mailbox whose IMAP login became the local part still signs in to SMTP with the address", async () => {
    const smtp = await smtpFuer("bert@eigen.test", "pw-bert");
    const { u, imapTests } = umfeld();
    const einstellungen = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: smtp.host, port: smtp.port, tls: false }, benutzer: "lokal-oder-adresse", anbieter: "<b>icloud</b>" };
    const a = await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen }, u);
    if ("fehler" in a) throw new Error(a.fehler);
    expect(imapTests).toEqual(["bert@eigen.test", "bert"]);
    expect(a.konto).toMatchObject({ anbieter: "", benutzer: "bert", smtp_benutzer: "bert@eigen.test" });

    // A real send with the stored row signs in as the SMTP test did.
    const zeile = s.postfaecher.konto(a.konto.id)!;
    await transport(zeile, "pw-bert").senden({ envelope: { from: "bert@eigen.test", to: ["x@example.com"] }, raw: Buffer.from(testMail({ von: "bert@eigen.test", an: "x@example.com" })) });
    expect((await smtp.warten(1))[0]?.benutzer).toBe("bert@eigen.test");
    expect(await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen }, u)).toEqual({ fehler: "doppelt" });
    await postfachEntfernenPerId({ dienste: {} }, a.konto.id, u);

    // A Google mailbox of the same address gives way to the password one, which keeps its name and signature.
    const google = s.postfaecher.kontoAnlegen({
      adresse: "bert@eigen.test", name: "Bert B.", anbieter: "gmail", imap: { host: "imap.gmail.com", port: 993, tls: true },
      smtp: { host: "smtp.gmail.com", port: 465, tls: true }, benutzer: "bert@eigen.test", geheimnis: await verschluesseln("refresh"), anmeldung: "google",
    });
    s.postfaecher.kontoSignatur(google.id, "Gruß, Bert");
    const ersetzt = await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen }, u);
    if ("fehler" in ersetzt) throw new Error(ersetzt.fehler);
    expect(s.postfaecher.konten().map((k) => [k.adresse, k.anmeldung, k.name, k.signatur])).toEqual([["bert@eigen.test", "passwort", "Bert B.", "Gruß, Bert"]]);
    await postfachEntfernenPerId({ dienste: {} }, ersetzt.konto.id, u);
  });

  it("stores nothing when a test fails, and refuses bad input before any request", async () => {
    const smtp = await smtpFuer("anna@firma-x.de", "pw-anna");
    const { u, imapTests } = umfeld();
    const einstellungen = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: smtp.host, port: smtp.port, tls: false } };
    const faelle: [Record<string, unknown>, string][] = [
      [{ adresse: "anna@firma-x.de", passwort: "falsch", einstellungen }, "anmeldung"],
      [{ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { ...einstellungen, smtp: { ...einstellungen.smtp, port: 1 } } }, "smtp-netz"],
      // TLS spoken to ports that answer in plain text.
      [{ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { ...einstellungen, imap: { ...einstellungen.imap, tls: true } } }, "tls"],
      [{ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { ...einstellungen, smtp: { ...einstellungen.smtp, tls: true } } }, "smtp-tls"],
      [{ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap: einstellungen.imap, smtp: null } }, "anbieter"],
      [{ adresse: "niemand@proton.me", passwort: "x" }, "anbieter"],
    ];
    for (const [arg, fehler] of faelle) expect(await postfachHinzufuegen(arg, u), fehler).toEqual({ fehler });
    expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);

    const vorher = imapTests.length;
    for (const arg of [{ adresse: "anna@firma-x.de", passwort: "p".repeat(501) }, { adresse: "anna@firma-x.de", passwort: "" }, { adresse: "anna", passwort: "x" }]) {
      expect(await postfachHinzufuegen(arg, u)).toEqual({ fehler: "eingabe" });
    }
    expect(imapTests.length).toBe(vorher);
    expect(ac.anfragen.filter((a) => a.includes("proton"))).toEqual([]);
  });

  it("names a certificate that isn't valid apart from a port that speaks no TLS, and stores nothing", async () => {
    const sicher = await starteDovecot({ tls: true, benutzer: [{ name: "anna@firma-x.de", passwort: "pw-anna" }] });
    const smtp = await smtpFuer("anna@firma-x.de", "pw-anna");
    const { u } = umfeld();
    const mit = (imap: { host: string; port: number; tls: boolean }) => ({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap, smtp: { host: smtp.host, port: smtp.port, tls: false } } });
    try {
      // the server's own self-signed certificate, which nobody vouches for
      expect(await postfachHinzufuegen(mit({ host: "127.0.0.1", port: sicher.tlsPort, tls: true }), u)).toEqual({ fehler: "zertifikat" });
      expect(await postfachHinzufuegen(mit({ host: "127.0.0.1", port: sicher.port, tls: true }), u)).toEqual({ fehler: "tls" });
      // The mapped form of the loopback address is no local host, so the sending server's certificate is checked too.
      const smtpSicher = await starteSmtp({ benutzer: { name: "anna@firma-x.de", passwort: "pw-anna" }, tls: await zertifikatMachen() });
      smtps.push(smtpSicher);
      const einstellungen = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: "::ffff:127.0.0.1", port: smtpSicher.port, tls: true } };
      expect(await postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen }, u)).toEqual({ fehler: "smtp-zertifikat" });
      expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
    } finally {
      await sicher.stop();
    }
  });

  it("gives up on a server that greets and then says nothing, instead of keeping the user at \"Connecting…\" for minutes", async () => {
    const offen: Socket[] = [];
    const stumm = async (gruss: string) => {
      const srv = createServer((sock) => void (offen.push(sock), sock.write(gruss)));
      await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
      return { srv, port: (srv.address() as AddressInfo).port };
    };
    const [imap, smtp] = await Promise.all([stumm("* OK ready\r\n"), stumm("220 mail.firma-x.de ESMTP\r\n")]);
    const { u } = umfeld();
    const gut = await smtpFuer("anna@firma-x.de", "pw-anna");
    try {
      const ergebnisse = await Promise.all([
        postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap: { host: "127.0.0.1", port: imap.port, tls: false }, smtp: { host: gut.host, port: gut.port, tls: false } } }, u),
        postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: "127.0.0.1", port: smtp.port, tls: false } } }, u),
      ]);
      expect(ergebnisse).toEqual([{ fehler: "netz" }, { fehler: "smtp-netz" }]);
      expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
    } finally {
      for (const sock of offen) sock.destroy();
      await Promise.all([imap, smtp].map((x) => new Promise((r) => x.srv.close(r))));
    }
  }, 90_000);
});
