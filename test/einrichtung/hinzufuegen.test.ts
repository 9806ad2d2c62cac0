// Adding mailboxes against the real Dovecot and SMTP server, by the fake autoconfig service and by custom settings, and removing them without a trace.
import { fork } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Abgleich, type AbgleichVertrag } from "../../src/main/abgleich";
import { pruefen as imapPruefen, PRUEF_GRUSS_MS } from "../../src/main/abgleich/anmeldetest";
import { finden } from "../../src/main/anbieter";
import { bilderDienst, type BilderDienst, type BildIndex } from "../../src/main/bilder";
import { bildwerk } from "../../src/main/schale";
import { anbieterFinden, postfachEntfernenPerId, postfachHinzufuegen, type EinrichtungUmfeld } from "../../src/main/einrichtung";
import { NAME_GELIEHEN } from "../../src/main/speicher/postfaecher/konten";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { namensdienst } from "../../src/main/netzpruefung";
import { bauen } from "../../src/main/senden/bauen";
import { pruefen as smtpPruefen, transport } from "../../src/main/senden/transport";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { Verdrahtung } from "../../src/main/verdrahtung";
import { autoconfigXml, starteAutoconfig, type TestAutoconfig } from "../server/autoconfig";
import { starteDns, type TestDns } from "../server/dns";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteImapFlut } from "../server/imapflut";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { zertifikatMachen } from "../server/zertifikat";
import { ordnerEntfernen } from "../ordner";

// Static imports are evaluated before this assignment, so the variable reaches only code that
// reads it later, at call time. The child process in the certificate test is started without it on
// purpose.
process.env.TUMRA_TEST = "1";

let dc: Dovecot;
let ac: TestAutoconfig;
let dns: TestDns;
let ordner: string;
let s: Speicher;
let cache: BilderDienst;
/**
 * Collects the SMTP servers so that afterAll can stop them even when a test throws halfway.
 */
const smtps: TestSmtp[] = [];

// Servers, store and image cache are shared by all tests here. Several tests expect zero rows in
// konto, so each one has to remove the mailboxes it added, or a later test fails for a reason that
// isn't its own.
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), "tumra-einrichtung-"));
  [dc, ac, dns] = await Promise.all([
    starteDovecot({ benutzer: [{ name: "anna@firma-x.de", passwort: "pw-anna" }, { name: "bert", passwort: "pw-bert" }] }),
    starteAutoconfig(),
    starteDns(),
  ]);
  // Set for the whole module, and needed before the first password is wrapped or unwrapped. The
  // store's files lie in the temporary folder, and afterAll resets it to null.
  geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true }));
  s = oeffnen(join(ordner, "tumra.db"));
  // The cache keeps its index in the same store as the mails, while its files go to their own
  // subfolder, which the removal test lists directly.
  cache = await bilderDienst({ ordner: join(ordner, "bilder"), speicher: s as unknown as BildIndex, bildwerk });
}, 30_000);

afterAll(async () => {
  // The store is closed and the servers are stopped before the folder goes, since they may still
  // hold files in it. The optional calls cover a beforeAll that failed before everything was
  // started.
  await s?.schliessen();
  geheimspeicherSetzen(null);
  await Promise.all([dc?.stop(), ac?.stop(), dns?.stop(), ...smtps.map((x) => x.stop())]);
  await ordnerEntfernen(ordner);
});

/**
 * One server takes exactly one login, so a test with two addresses needs two servers. Stopping is
 * left to afterAll.
 */
async function smtpFuer(name: string, passwort: string): Promise<TestSmtp> {
  const x = await starteSmtp({ benutzer: { name, passwort } });
  smtps.push(x);
  return x;
}

/** The setup operations over the real servers: a real IMAP sync per added mailbox, removal through the mailbox-set operations. */
function umfeld(): { u: EinrichtungUmfeld; abgleiche: Map<number, AbgleichVertrag>; gestoppt: number[]; imapTests: string[] } {
  // Fresh for each call, so a test sees just its own syncs, stops and login attempts; the store
  // and cache behind them stay the shared ones. The same map is given to the wiring below, which
  // is how removal finds the sync that postfachStarten entered.
  const abgleiche = new Map<number, AbgleichVertrag>();
  const gestoppt: number[] = [];
  const imapTests: string[] = [];
  const v = new Verdrahtung({
    speicher: () => s, abgleiche, dienste: {}, senden: () => undefined, platz: () => "",
    postfachStarten: async () => undefined,
    // The sync leaves the map before its stop is awaited, so nothing can pick it up while it is
    // ending. The id is noted only if a sync was running, so gestoppt counts real stops.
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
    // The real search, pointed at the local autoconfig service, its certificate and the local DNS
    // server.
    finden: (a) => finden(a, { autoconfig: ac.basis, ca: ac.zertifikat, lokalErlaubt: true, dns: namensdienst([dns.server], 1_000) }),
    // The comma expression notes the login and then runs the real test with it, so imapTests lists
    // each attempted login in order, failed ones included.
    imapPruefen: (e, b, p) => (imapTests.push(b), imapPruefen(e, b, p)),
    smtpPruefen,
    verschluesseln,
    // Signs in with the secret unwrapped from the stored row, so a mailbox that syncs also proves
    // that its password survived the wrapping. The sync is entered in the map before start() is
    // awaited, so it can be stopped while it is still starting.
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

/**
 * Looks every 50 ms and gives up after 20 seconds with the text as the reason. The condition is
 * checked before the first pause, so one that already holds costs no time.
 */
async function warteBis(bedingung: () => boolean, text: string): Promise<void> {
  const ende = Date.now() + 20_000;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error(`timed out: ${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The query must name its column n. The value needn't be a count: the first test reads a message
 * id through it.
 */
const zahl = (sql: string, ...p: unknown[]) => (s.db.prepare(sql).get(...p) as { n: number }).n;

describe("adding a mailbox", () => {
  it("finds the servers through the autoconfig service, signs in to both, syncs, and removal leaves nothing of it", async () => {
    const smtp = await smtpFuer("anna@firma-x.de", "pw-anna");
    // The entry is keyed by the lower-case domain while the address below is typed with capitals
    // and spaces, so the lookup works only if the input is tidied first.
    ac.eintraege.set("firma-x.de", {
      xml: autoconfigXml({ imap: [{ host: dc.host, port: dc.port, socket: "STARTTLS" }], smtp: [{ host: smtp.host, port: smtp.port, socket: "STARTTLS" }] }),
    });
    // Put into the mailbox before it is added, so the first sync already has a mail to fetch.
    await dc.seed("anna@firma-x.de", [testMail({ an: "anna@firma-x.de", betreff: "Hallo Anna" })]);
    const { u, abgleiche, gestoppt } = umfeld();

    const a = await postfachHinzufuegen({ adresse: " Anna@Firma-X.de ", passwort: "pw-anna", name: "Anna" }, u);
    // Narrows the result to the successful shape and puts the error code into the failure message,
    // where reading konto would only say that it is undefined.
    if ("fehler" in a) throw new Error(a.fehler);
    // Dovecot takes a login in any case, the SMTP server only its own lower-case one
    expect(a.konto).toMatchObject({ adresse: "anna@firma-x.de", name: "Anna", anbieter: "ispdb", imap_host: dc.host, benutzer: "Anna@Firma-X.de", smtp_benutzer: "anna@firma-x.de" });
    // The row holds the password in wrapped form, marked by the ss1: prefix; the next line checks
    // that unwrapping it gives the typed password back.
    expect(a.konto.geheimnis).toMatch(/^ss1:/);
    expect(await entschluesseln(a.konto.geheimnis)).toBe("pw-anna");
    const id = a.konto.id;
    // The add returns before the mail has to be in the store. The image below needs the mail's id,
    // so the test waits for the row.
    await warteBis(() => zahl("SELECT count(*) AS n FROM nachricht") === 1, "the mailbox's mail in the store");
    const mailId = zahl("SELECT id AS n FROM nachricht");
    // A plain 16 by 16 picture: four bytes per pixel make 16 * 16 * 4 = 1,024 bytes. It gives the
    // cache a file that belongs to the synced mail, so the removal has something to clear on disk
    // as well.
    const jpeg = await bildwerk.jpeg({ daten: Buffer.alloc(16 * 16 * 4, 200), breite: 16, hoehe: 16 }, 80);
    await cache.mailbild(mailId, async () => jpeg);
    expect(readdirSync(join(ordner, "bilder", "mb"))).toEqual([`mb4-${mailId}`]);

    const geheim = a.konto.geheimnis;
    expect(await postfachEntfernenPerId({ dienste: {} }, id, u)).toEqual({ ok: true });
    // Exactly one stop, for this mailbox. A sync left running could go on writing into the store
    // after its rows are gone.
    expect(gestoppt).toEqual([id]);
    expect(abgleiche.size).toBe(0);
    expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
    expect(zahl("SELECT count(*) AS n FROM ordner")).toBe(0);
    expect(zahl("SELECT count(*) AS n FROM nachricht")).toBe(0);
    expect(readdirSync(join(ordner, "bilder", "mb"))).toEqual([]);
    // Not even the wrapped secret stays in a freed page or the log.
    for (const datei of ["tumra.db", "tumra.db-wal"]) {
      const pfad = join(ordner, datei);
      // slice(4, 40) skips the four characters of ss1: and searches for up to 36 characters of the
      // wrapped secret itself. The log file may not exist, so a missing file is passed over.
      if (existsSync(pfad)) expect(readFileSync(pfad).includes(Buffer.from(geheim.slice(4, 40))), datei).toBe(false);
    }
    // Removing an id that is already gone answers ok again, so a repeated request does no harm.
    expect(await postfachEntfernenPerId({ dienste: {} }, id, u)).toEqual({ ok: true });
  });

  it("takes custom settings, and a mailbox whose IMAP login became the local part still signs in to SMTP with the address", async () => {
    const smtp = await smtpFuer("bert@eigen.test", "pw-bert");
    const { u, imapTests } = umfeld();
    // "lokal-oder-adresse" lets the login be either the full address or the part before the @. The
    // markup in anbieter checks that a provider name from outside isn't stored as given; the row
    // below has an empty one.
    const einstellungen = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: smtp.host, port: smtp.port, tls: false }, benutzer: "lokal-oder-adresse", anbieter: "<b>icloud</b>" };
    const a = await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen }, u);
    if ("fehler" in a) throw new Error(a.fehler);
    // The full address is tried first, and the local part only after the server refused it: this
    // Dovecot knows "bert" alone.
    expect(imapTests).toEqual(["bert@eigen.test", "bert"]);
    // The two logins differ, so the SMTP one gets its own field. Where one login serves both,
    // smtp_benutzer stays empty, as the case-sensitive test below expects.
    expect(a.konto).toMatchObject({ anbieter: "", benutzer: "bert", smtp_benutzer: "bert@eigen.test" });

    // A real send with the stored row signs in as the SMTP test did.
    const zeile = s.postfaecher.konto(a.konto.id)!;
    await transport(zeile, "pw-bert").senden({ envelope: { from: "bert@eigen.test", to: ["x@example.com"] }, raw: Buffer.from(testMail({ von: "bert@eigen.test", an: "x@example.com" })) });
    expect((await smtp.warten(1))[0]?.benutzer).toBe("bert@eigen.test");
    expect(await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen }, u)).toEqual({ fehler: "doppelt" });
    // Has to go first: with this password mailbox still there, the Google row would not be the
    // only one of the address.
    await postfachEntfernenPerId({ dienste: {} }, a.konto.id, u);

    // A Google mailbox of the same address gives way to the password one, which keeps its name and signature.
    const google = s.postfaecher.kontoAnlegen({
      adresse: "bert@eigen.test", name: "Bert B.", anbieter: "gmail", imap: { host: "imap.gmail.com", port: 993, tls: true },
      smtp: { host: "smtp.gmail.com", port: 465, tls: true }, benutzer: "bert@eigen.test", geheimnis: await verschluesseln("refresh"), anmeldung: "google",
    });
    s.postfaecher.kontoSignatur(google.id, "Gruß, Bert");
    // The same call answered "doppelt" a moment ago. What differs is the existing row, which now
    // signs in by Google and is therefore replaced instead of blocking the add.
    const ersetzt = await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen }, u);
    if ("fehler" in ersetzt) throw new Error(ersetzt.fehler);
    // Comparing the whole list shows that one row is left, not two. The call passed no name, so
    // "Bert B." and the signature can only come from the replaced row.
    expect(s.postfaecher.konten().map((k) => [k.adresse, k.anmeldung, k.name, k.signatur])).toEqual([["bert@eigen.test", "passwort", "Bert B.", "Gruß, Bert"]]);
    await postfachEntfernenPerId({ dienste: {} }, ersetzt.konto.id, u);
  });

  it("a mailbox added without a name takes the one the user already goes by, and its mail reaches the recipient with it", async () => {
    const [annaSmtp, smtp] = await Promise.all([smtpFuer("anna@firma-x.de", "pw-anna"), smtpFuer("bert@eigen.test", "pw-bert")]);
    const { u } = umfeld();
    const server = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: smtp.host, port: smtp.port, tls: false } };
    const annaServer = { ...server, smtp: { host: annaSmtp.host, port: annaSmtp.port, tls: false } };
    const erstes = await postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", name: "Anna Berg", einstellungen: annaServer }, u);
    if ("fehler" in erstes) throw new Error(erstes.fehler);
    const zweites = await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", einstellungen: { ...server, benutzer: "lokal-oder-adresse" } }, u);
    if ("fehler" in zweites) throw new Error(zweites.fehler);
    expect(zweites.konto.name).toBe("Anna Berg");
    // noted as borrowed, so the first load may still give it the name of its own Sent mail
    const geliehen = () => s.einstellungen.einstellung<unknown>(`${NAME_GELIEHEN}bert@eigen.test`, null);
    // The note is kept under the prefix plus the address, and its value is the borrowed name
    // itself.
    expect(geliehen()).toBe("Anna Berg");

    // Read back from the store, so the mail is built from what was saved and not from what the add
    // returned.
    const zeile = s.postfaecher.konto(zweites.konto.id)!;
    const mail = await bauen({ konto: zeile, an: [{ adresse: "x@example.com" }], cc: [], text: "Hallo", betreff: "Test" });
    await transport(zeile, "pw-bert").senden({ envelope: mail.umschlag, raw: mail.roh });
    // Raw mail ends its lines with CRLF, and $ in multiline mode matches before the \n, so the \r
    // has to be in the pattern.
    expect((await smtp.warten(1))[0]?.roh.toString()).toMatch(/^From: Anna Berg <bert@eigen\.test>\r$/m);

    // a name given at the add is the one it keeps
    await postfachEntfernenPerId({ dienste: {} }, zweites.konto.id, u);
    const benannt = await postfachHinzufuegen({ adresse: "bert@eigen.test", passwort: "pw-bert", name: "B.", einstellungen: { ...server, benutzer: "lokal-oder-adresse" } }, u);
    if ("fehler" in benannt) throw new Error(benannt.fehler);
    // The given name wins although Anna's mailbox is still there to borrow from, and no note of a
    // borrowed name is left for this address.
    expect([benannt.konto.name, geliehen()]).toEqual(["B.", null]);
    for (const k of [erstes, benannt]) await postfachEntfernenPerId({ dienste: {} }, k.konto.id, u);
  });

  it("signs in with the login as typed on a server that tells case apart, and lower-cased when only that is taken", async () => {
    const genau = await starteDovecot({
      benutzer: [{ name: "Anna.Berg@firma-x.de", passwort: "pw-anna" }, { name: "carl@firma-x.de", passwort: "pw-carl" }],
      zusatz: "auth_username_format = %u\n",
    });
    // A second Dovecot is used because %u leaves the login's case as it was sent; the shared one
    // takes any case and couldn't tell the two spellings apart.
    const { u, imapTests } = umfeld();
    try {
      // Each pair is the login as typed and the one that should be stored. Anna's mixed-case login
      // exists exactly so on the server; Carl's exists in lower case only.
      for (const [getippt, login] of [["Anna.Berg@firma-x.de", "Anna.Berg@firma-x.de"], ["Carl@Firma-X.de", "carl@firma-x.de"]] as const) {
        const smtp = await smtpFuer(login, getippt.startsWith("A") ? "pw-anna" : "pw-carl");
        await genau.seed(login, [testMail({ an: login, betreff: `Hallo ${login}` })]);
        const einstellungen = { imap: { host: genau.host, port: genau.port, tls: false }, smtp: { host: smtp.host, port: smtp.port, tls: false } };
        const a = await postfachHinzufuegen({ adresse: getippt, passwort: getippt.startsWith("A") ? "pw-anna" : "pw-carl", einstellungen }, u);
        if ("fehler" in a) throw new Error(`${getippt}: ${a.fehler}`);
        // The address is lower-cased in both cases, while benutzer keeps the spelling the server
        // accepted. Treating the two fields as one would lock Anna out.
        expect(a.konto, getippt).toMatchObject({ adresse: getippt.toLowerCase(), benutzer: login, smtp_benutzer: "" });
        // the stored login is the one the sync signs in with
        await warteBis(() => zahl("SELECT count(*) AS n FROM nachricht WHERE betreff = ?", `Hallo ${login}`) === 1, `${login}'s mail in the store`);
        await postfachEntfernenPerId({ dienste: {} }, a.konto.id, u);
      }
      // Three attempts for two mailboxes: Anna's typed login works at once, Carl's is refused as
      // typed and taken in lower case.
      expect(imapTests).toEqual(["Anna.Berg@firma-x.de", "Carl@Firma-X.de", "carl@firma-x.de"]);
    } finally {
      // afterAll knows only the shared Dovecot, so this one is stopped here, also after a failure.
      await genau.stop();
    }
  });

  it("refuses another spelling of a Gmail mailbox already added, and only for Gmail", async () => {
    const { u, imapTests } = umfeld();
    // Writes the rows straight into the store, without sign-in or sync, since the refusal needs
    // only to see that the mailboxes exist.
    const zeile = (adresse: string, anmeldung?: "google") => s.postfaecher.kontoAnlegen({
      adresse, imap: { host: "imap.gmail.com", port: 993, tls: true }, smtp: { host: "smtp.gmail.com", port: 465, tls: true }, benutzer: adresse,
      geheimnis: "ss1:AAAA", ...(anmeldung ? { anmeldung } : {}),
    });
    // One Gmail mailbox with a password, one signed in by Google, and one at another domain for
    // the counter-check.
    const ids = [zeile("a.b@gmail.com").id, zeile("c.d@gmail.com", "google").id, zeile("e.f@firma-x.de").id];
    try {
      for (const adresse of ["ab@gmail.com", "AB+x@googlemail.com", "a.b+tag@gmail.com", " A.B@GMAIL.COM ", "cd@gmail.com"]) {
        expect(await anbieterFinden(adresse, u), adresse).toEqual({ fehler: "doppelt" });
        expect(await postfachHinzufuegen({ adresse, passwort: "app-passwort" }, u), adresse).toEqual({ fehler: "doppelt" });
      }
      // Still empty, so the refusal came before any sign-in and the typed password went nowhere.
      expect(imapTests).toEqual([]);
      // elsewhere a dot or a plus tag may be another mailbox
      for (const adresse of ["ef@firma-x.de", "e.f+x@firma-x.de"]) expect(await anbieterFinden(adresse, u), adresse).not.toEqual({ fehler: "doppelt" });
      expect(s.postfaecher.konten()).toHaveLength(3);
    } finally {
      for (const id of ids) await postfachEntfernenPerId({ dienste: {} }, id, u);
    }
  });

  it("stores nothing when a test fails, and refuses bad input before any request", async () => {
    const smtp = await smtpFuer("anna@firma-x.de", "pw-anna");
    const { u, imapTests } = umfeld();
    const einstellungen = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: smtp.host, port: smtp.port, tls: false } };
    // Each row changes one thing in settings that otherwise work, so the error can have only that
    // cause. The smtp- prefix marks the sending side, which tells the user which half of the
    // settings to look at. Incomplete settings, and an address for which no servers are found,
    // both end as "anbieter".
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

    // The cases above did reach the IMAP test, so the count is compared with its value here and
    // not with zero.
    const vorher = imapTests.length;
    // A password of 501 characters, an empty one, and an address without a domain: each is turned
    // away as input before a server is contacted.
    for (const arg of [{ adresse: "anna@firma-x.de", passwort: "p".repeat(501) }, { adresse: "anna@firma-x.de", passwort: "" }, { adresse: "anna", passwort: "x" }]) {
      expect(await postfachHinzufuegen(arg, u)).toEqual({ fehler: "eingabe" });
    }
    expect(imapTests.length).toBe(vorher);
    // The proton.me address was answered without its domain ever being asked for at the autoconfig
    // service.
    expect(ac.anfragen.filter((a) => a.includes("proton"))).toEqual([]);
  });

  it("names a certificate that isn't valid, on this machine too, apart from a port that speaks no TLS, stores nothing, and signs in once it is trusted", async () => {
    const sicher = await starteDovecot({ tls: true, benutzer: [{ name: "anna@firma-x.de", passwort: "pw-anna" }] });
    const smtp = await smtpFuer("anna@firma-x.de", "pw-anna");
    const { u } = umfeld();
    const mit = (imap: { host: string; port: number; tls: boolean }) => ({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap, smtp: { host: smtp.host, port: smtp.port, tls: false } } });
    try {
      // the server's own self-signed certificate, which nobody vouches for
      expect(await postfachHinzufuegen(mit({ host: "127.0.0.1", port: sicher.tlsPort, tls: true }), u)).toEqual({ fehler: "zertifikat" });
      // Same server and same TLS setting, but the port that starts in plain text. The handshake
      // fails before there is a certificate to judge, hence "tls" and not "zertifikat".
      expect(await postfachHinzufuegen(mit({ host: "127.0.0.1", port: sicher.port, tls: true }), u)).toEqual({ fehler: "tls" });
      // the sending server's certificate is checked as strictly, on this machine too
      const smtpTls = await zertifikatMachen();
      const smtpSicher = await starteSmtp({ benutzer: { name: "anna@firma-x.de", passwort: "pw-anna" }, tls: smtpTls });
      smtps.push(smtpSicher);
      // The second spelling is the same loopback address written as IPv6, which must not slip past
      // a check that looks at the host. IMAP goes to the shared server and succeeds, so the SMTP
      // certificate alone decides.
      for (const host of ["127.0.0.1", "::ffff:127.0.0.1"]) {
        const einstellungen = { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host, port: smtpSicher.port, tls: true } };
        expect(await postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen }, u), host).toEqual({ fehler: "smtp-zertifikat" });
      }
      expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
      expect(smtpSicher.mails).toEqual([]);

      // Trusted as a system's own certificates are, both sign in: the check refuses the unknown issuer, not TLS on this machine.
      const kind = join(import.meta.dirname, "..", "..", ".tmp", `vertraut-kind-${process.pid}-${Date.now()}.mjs`);
      const ca = join(ordner, "vertraut.pem");
      // Both self-signed certificates go into one PEM file, because the variable that names it
      // takes a single path.
      writeFileSync(ca, `${sicher.zertifikat}\n${smtpTls.zertifikat}`);
      try {
        // Packages stay outside the bundle, so Node looks for them from the output file's folder
        // upwards. That is why the file is written under the project and not into the system's
        // temporary folder.
        await build({ entryPoints: [join(import.meta.dirname, "vertraut-kind.ts")], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
        const auftrag = { imap: { host: "127.0.0.1", port: sicher.tlsPort, tls: true }, smtp: { host: "127.0.0.1", port: smtpSicher.port, tls: true }, benutzer: "anna@firma-x.de", passwort: "pw-anna" };
        const { TUMRA_TEST: _, ...umgebung } = process.env;
        // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so setting it here would
        // change nothing for this one. The sign-in therefore runs in a child, which also goes
        // without TUMRA_TEST.
        const p = fork(kind, [JSON.stringify(auftrag)], { env: { ...umgebung, NODE_EXTRA_CA_CERTS: ca }, stdio: ["ignore", "ignore", "ignore", "ipc"] });
        // A child that ends without answering rejects with its exit code instead of leaving the
        // test waiting. After a message the later exit has no effect, as the promise is already
        // settled.
        const antwort = await new Promise((ja, nein) => {
          p.once("message", ja);
          p.once("exit", (c) => nein(new Error(`child ended with ${String(c)}`)));
        });
        expect(antwort).toEqual({ imap: "ok", smtp: "ok" });
      } finally {
        rmSync(kind, { force: true });
      }
    } finally {
      // The SMTP server of this test was added to smtps and is stopped by afterAll; this Dovecot
      // is not in any list.
      await sicher.stop();
    }
  });

  /** Runs the adds against loopback servers that each greet with their line (or never greet) and then keep silent; `tun` gets their ports and what each was sent. */
  async function mitStummen(gruesse: (string | null)[], tun: (ports: number[], empfangen: string[]) => Promise<void>): Promise<void> {
    // Kept because closing a server waits for its open connections. These servers never hang up,
    // so the sockets are destroyed first in the finally block.
    const offen: Socket[] = [];
    const empfangen = gruesse.map(() => "");
    const server = await Promise.all(gruesse.map(async (gruss, i) => {
      const srv = createServer((sock) => {
        offen.push(sock);
        // Without a listener, a client that resets the connection would raise an unhandled error
        // event and end the test run.
        sock.on("error", () => undefined);
        // latin1 turns each byte into one character, so whatever the client sent is kept, TLS
        // bytes included. The index ties it to the greeting in the same place.
        sock.on("data", (d: Buffer) => (empfangen[i] += d.toString("latin1")));
        if (gruss) sock.write(gruss);
      });
      // Port 0 lets the system pick a free one. The number exists only once the server listens, so
      // this is awaited before the ports are read.
      await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
      return srv;
    }));
    try {
      await tun(server.map((srv) => (srv.address() as AddressInfo).port), empfangen);
    } finally {
      for (const sock of offen) sock.destroy();
      await Promise.all(server.map((srv) => new Promise((r) => srv.close(r))));
    }
  }

  it("gives up on a server that greets and then says nothing, instead of keeping the user at \"Connecting…\" for minutes", async () => {
    const { u } = umfeld();
    const gut = await smtpFuer("anna@firma-x.de", "pw-anna");
    const mitImap = (port: number) => ({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap: { host: "127.0.0.1", port, tls: false }, smtp: { host: gut.host, port: gut.port, tls: false } } });
    const mitSmtp = (port: number) => ({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: "127.0.0.1", port, tls: false } } });
    // a server that never greets (as a web server waits for its request) is reachable, but no mail server
    await mitStummen(["* OK ready\r\n", "220 mail.firma-x.de ESMTP\r\n", null, null], async ([imap, smtp, still1, still2]) => {
      // Run side by side so that the waiting times overlap instead of adding up. In each add the
      // other half points at a working server, so the silent one alone decides the error.
      const ergebnisse = await Promise.all([mitImap(imap!), mitSmtp(smtp!), mitImap(still1!), mitSmtp(still2!)].map((arg) => postfachHinzufuegen(arg, u)));
      // A proper greeting followed by silence counts as a network failure, no greeting at all as a
      // foreign server. The order is that of the greetings above.
      expect(ergebnisse).toEqual([{ fehler: "netz" }, { fehler: "smtp-netz" }, { fehler: "fremd" }, { fehler: "smtp-fremd" }]);
      expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
    });
  }, 90_000);

  it("says at once that a server speaking another protocol is no mail server, and sends it no password", async () => {
    const { u } = umfeld();
    const gut = await smtpFuer("anna@firma-x.de", "pw-anna");
    const faelle: [string, "imap" | "smtp", string][] = [
      ["220 mail.firma-x.de ESMTP Postfix\r\n", "imap", "fremd"],
      ["HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n", "imap", "fremd"],
      ["+OK POP3 server ready\r\n", "imap", "fremd"],
      ["* OK [CAPABILITY IMAP4rev1 STARTTLS] Dovecot ready.\r\n", "smtp", "smtp-fremd"],
      ["SSH-2.0-OpenSSH_9.2p1\r\n", "smtp", "smtp-fremd"],
      // an SMTP server that refuses the client speaks SMTP all the same
      ["554 5.7.1 No SMTP service here\r\n", "smtp", "smtp-anders"],
    ];
    await mitStummen(faelle.map(([gruss]) => gruss), async (ports, empfangen) => {
      const start = Date.now();
      const ergebnisse = await Promise.all(faelle.map(([, art], i) => {
        const server = { host: "127.0.0.1", port: ports[i]!, tls: false };
        // Only the side named in the row gets the foreign server. For the smtp rows the IMAP
        // sign-in has to succeed against the real Dovecot, or the SMTP half would not decide the
        // result.
        const imap = art === "imap" ? server : { host: dc.host, port: dc.port, tls: false };
        const smtp = art === "smtp" ? server : { host: gut.host, port: gut.port, tls: false };
        return postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap, smtp } }, u);
      }));
      expect(ergebnisse).toEqual(faelle.map(([, , fehler]) => ({ fehler })));
      // Staying under the time allowed for a greeting shows that the verdict came from reading the
      // line, not from waiting until the limit ran out.
      expect(Date.now() - start).toBeLessThan(PRUEF_GRUSS_MS);
      // Not one byte was sent to any of them, so neither the login nor the password can have
      // reached a server of another protocol.
      expect(empfangen).toEqual(faelle.map(() => ""));
    });
    expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
  });

  it("gives up at once on a server that announces a literal of nearly a gigabyte, without reading it into memory", async () => {
    const { u } = umfeld();
    const gut = await smtpFuer("anna@firma-x.de", "pw-anna");
    const flut = await starteImapFlut();
    try {
      const start = Date.now();
      // The SMTP half is a working server, so the error has to come from the IMAP side.
      const ergebnis = await postfachHinzufuegen({ adresse: "anna@firma-x.de", passwort: "pw-anna", einstellungen: { imap: { host: "127.0.0.1", port: flut.port, tls: false }, smtp: { host: gut.host, port: gut.port, tls: false } } }, u);
      expect(ergebnis).toEqual({ fehler: "anders" });
      await flut.zu;
      // Measured from before the add until flut.zu has settled, so the limit covers the end of the
      // connection as well as the answer to the user.
      expect(Date.now() - start).toBeLessThan(10_000);
      // the socket buffers hold a few megabytes at most; the client must not have asked for more
      expect(flut.gesendet()).toBeLessThan(16 * 1_048_576);
    } finally {
      await flut.stop();
    }
    expect(zahl("SELECT count(*) AS n FROM konto")).toBe(0);
  }, 60_000);
});
