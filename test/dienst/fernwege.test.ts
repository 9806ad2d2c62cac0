// The account service's endpoints for held mails, presence, phone notices, Graph subscriptions and measurement, on the SQLite store and on PostgreSQL.
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { paketZu, spaeterVersandStarten, type Uebergabe } from "../../src/dienst/spaeterversand";
import { speicherOeffnen } from "../../src/dienst/speicher";
import { verwahrungOeffnen } from "../../src/dienst/verwahrung";
import { testOrdner } from "../ordner";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";
import { starteImapFlut } from "../server/imapflut";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { zertifikatMachen } from "../server/zertifikat";
import { geraetNeu, testDienst, type TestDienst } from "./dienst-hilfen";

/**
 * Read while the module loads, because the list of suites further down needs it before any hook
 * has run.
 */
const MIT_PG = postgresDa() || !!process.env.CI;
let cluster: TestPostgres | undefined;
let smtp: TestSmtp;
// The SMTP server is shared by the suites of both stores and by some tests after them, and its
// list of received mails only grows. Tests that use it therefore compare counts from before and
// after, or look for a Message-ID of their own.
beforeAll(async () => {
  if (MIT_PG) cluster = await startePostgres();
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "smtp-geheim" } });
});
afterAll(async () => {
  await smtp?.stop();
  await cluster?.stop();
});

/** A mailbox server that takes connections and then hangs (`stumm`) or drops them at once; counts them. */
async function totesImap(art: "stumm" | "zu"): Promise<{ port: number; verbindungen: () => number; stop(): Promise<void> }> {
  const offen = new Set<Socket>();
  let n = 0;
  const server = createServer((s) => {
    n++;
    // A socket error without a listener would be thrown and end the test process. Clients that
    // break off are normal here.
    s.on("error", () => undefined);
    if (art === "zu") s.destroy();
    else offen.add(s);
  });
  // Port 0 lets the system choose a free one, which can only be read once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as { port: number }).port,
    verbindungen: () => n,
    async stop() {
      // `close` waits until the last connection has ended, and the hanging ones would never end by
      // themselves, so they are destroyed first.
      for (const s of offen) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];
/**
 * Lines end in CRLF and an empty one parts the header from the text, as mail requires. Many tests
 * replace `later-1@` to give their mail a Message-ID of its own, by which they find it among those
 * received.
 */
const ROH = "From: ann@example.org\r\nTo: bob@example.org\r\nSubject: Later\r\nMessage-ID: <later-1@example.org>\r\n\r\nHello\r\n";

/** The binary upload: record length, record, raw message. */
function paket(satz: unknown, roh = ROH): Buffer {
  const j = Buffer.from(JSON.stringify(satz), "utf8");
  const n = Buffer.alloc(4);
  n.writeUInt32BE(j.length, 0);
  return Buffer.concat([n, j, Buffer.from(roh, "latin1")]);
}

describe.each(SPEICHER)("the service's relay endpoints on $art", ({ art }) => {
  let t: TestDienst;
  let token = "";
  const geraet = geraetNeu();
  // Builds a valid record, and callers spread it to spoil one field. Left at its default of ten
  // minutes ahead, a mail stays waiting for the whole test. It is a function because the SMTP
  // server's port is known only after the outer `beforeAll`.
  const satz = (id: string, wann = Date.now() + 600_000) => ({
    id, wann, jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"] }, smtp: { host: smtp.host, port: smtp.port, tls: false },
    imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
  });
  // The upload is binary and so bypasses `t.rufen`. An empty token leaves the authorization header
  // out entirely, which the 401 case needs.
  const hoch = (body: Buffer, mit = token) =>
    fetch(`${t.dienst.url}/api/tumra/app/spaeter`, {
      method: "POST", body: new Uint8Array(body),
      headers: { "content-type": "application/octet-stream", "x-tumra-geraet": geraet, ...(mit ? { authorization: `Bearer ${mit}` } : {}) },
    }).then(async (r) => ({ status: r.status, j: (await r.json()) as Record<string, unknown> }));

  beforeAll(async () => {
    // A pass every 100 ms keeps the waits below short. The one account and device signed in here
    // are used by each test of the suite.
    t = await testDienst({ db: art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined, spaeterTaktMs: 100, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } });
    token = await t.anmelden("ann@example.org", geraet);
  });
  afterAll(async () => {
    await t?.dienst.stop();
  });

  it("takes a held mail once, answers its state, sends it at its time and keeps no sealed packet afterwards", async () => {
    const id = "a".repeat(24);
    const gleiche = () => smtp.mails.filter((m) => m.roh.includes("<later-1@example.org>")).length;
    // The SMTP server outlives the first store's run, and the second run sends a mail with the
    // same Message-ID. Only the difference from this count belongs to this run.
    const schon = gleiche();
    expect(await hoch(paket(satz(id, Date.now() + 400)))).toEqual({ status: 200, j: { ok: true, stand: "wartet" } });
    // a second hand-over of the same id (its answer was lost) changes nothing
    expect((await hoch(paket(satz(id, Date.now() + 400)))).j).toMatchObject({ ok: true });
    const vorher = smtp.mails.length;
    await smtp.warten(vorher + 1, 10_000);
    // Three more passes go by here, time enough for a second copy to arrive if the repeated
    // hand-over had made one.
    await new Promise((r) => setTimeout(r, 300));
    expect(gleiche() - schon).toBe(1);
    const stand = await t.rufen("spaeter-stand", { body: { ids: [id, "b".repeat(24)] }, token, geraet });
    // The answer follows the order of the ids asked for, and an id never handed over is reported
    // as unknown, not left out.
    expect(stand.j.stand).toEqual([{ id, stand: "gesendet", kopie: false, um: expect.any(Number) }, { id: "b".repeat(24), stand: "unbekannt" }]);
    const konto = (await t.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
    // The sealed packet holds the sign-in data along with the mail, so the row stays for later
    // questions about its state while the packet itself is emptied.
    expect((await t.dienst.bestand.spaeter.eins(konto, id))?.paket).toBeNull();
    // A withdrawal that comes too late does not change the state: the caller is told that the mail
    // was sent.
    expect((await t.rufen("spaeter-weg", { body: { id }, token, geraet })).j).toMatchObject({ ok: true, stand: "gesendet" });
  });

  /** Runs `pruefen` while a held mail lies "being sent" by a service that stopped an hour ago, its Sent folder on a dead server. */
  const mitAbgebrochenem = async (art: "stumm" | "zu", id: string, pruefen: (imap: { verbindungen: () => number }) => Promise<void>) => {
    const imap = await totesImap(art);
    try {
      // One hour ahead keeps the running service from sending the mail in the moment before its
      // row is changed. Its Message-ID is made from the id, so it is not confused with others.
      await hoch(paket({ ...satz(id, Date.now() + 3600_000), imap: { host: "127.0.0.1", port: imap.port, tls: false, sent: "Sent" } }, ROH.replace("later-1@", `${id}@`)));
      const konto = (await t.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
      // The row is set straight to "sendet" with both times an hour back, as a service that
      // stopped in the middle would leave it. Account and id together pick the row, so other mails
      // are untouched.
      await t.dienst.bestand.treiber.aendern("UPDATE spaeter SET stand = 'sendet', geaendert = ?, naechst = ? WHERE konto = ? AND id = ?", [Date.now() - 3600_000, Date.now() - 3600_000, konto, id]);
      await pruefen(imap);
    } finally {
      await imap.stop();
    }
  };

  it("looks up a cut-off mail on a server it cannot reach once, not on every pass", () =>
    mitAbgebrochenem("zu", "1a".repeat(12), async (imap) => {
      // About fifteen passes fit into 1.5 s, yet only one connection may be counted. The mail then
      // still stands at "sendet": a failed look-up settles neither that it went nor that it did
      // not.
      await new Promise((r) => setTimeout(r, 1_500));
      expect(imap.verbindungen()).toBe(1);
      expect((await t.rufen("spaeter-stand", { body: { ids: ["1a".repeat(12)] }, token, geraet })).j.stand).toEqual([{ id: "1a".repeat(12), stand: "sendet" }]);
    }));

  it("sends a due mail while the look-up of another on a server that hangs is still waiting", () =>
    mitAbgebrochenem("stumm", "2b".repeat(12), async (imap) => {
      // Lets a pass begin the look-up, so that it is really hanging when the second mail comes in.
      // Without this the test could pass with nothing to wait behind.
      await new Promise((r) => setTimeout(r, 300));
      expect(imap.verbindungen()).toBe(1);
      const vorher = smtp.mails.length;
      await hoch(paket(satz("3c".repeat(12), Date.now()), ROH.replace("later-1@", "prompt-1@")));
      // The look-up is never answered, so a service that handled its mails strictly one after
      // another would not deliver within these 3 s.
      await smtp.warten(vorher + 1, 3_000);
      expect(smtp.mails.some((m) => m.roh.includes("<prompt-1@example.org>"))).toBe(true);
    }));

  it("withdraws a waiting mail at once and refuses uploads of the wrong form", async () => {
    const id = "c".repeat(24);
    await hoch(paket(satz(id)));
    expect((await t.rufen("spaeter-weg", { body: { id }, token, geraet })).j).toMatchObject({ ok: true, stand: "weg" });
    // Handing the same id over again after a withdrawal must not bring the mail back. A delayed
    // repeat of the first upload would otherwise send what the user took back.
    expect((await hoch(paket(satz(id)))).j).toEqual({ ok: false, stand: "weg" });
    // Two bytes cannot hold the four-byte length. 00 00 01 00 announces a record of 256 bytes
    // where two follow. The other three are well packed but fail on their content: no Message-ID,
    // an id of the wrong form, and a password sign-in without its password.
    for (const [fall, body] of [
      ["too short", Buffer.from([0, 0])],
      ["a length past the body", Buffer.concat([Buffer.from([0, 0, 1, 0]), Buffer.from("{}")])],
      ["no Message-ID", paket(satz("d".repeat(24)), "Subject: x\r\n\r\nno id\r\n")],
      ["an id of another form", paket(satz("XYZ"))],
      ["no sign-in", paket({ ...satz("e".repeat(24)), zugang: { art: "passwort" } })],
    ] as const) expect((await hoch(body)).status, fall).toBe(400);
    // The packet is a good one, so the 401 comes from the missing token alone.
    expect((await hoch(paket(satz("f".repeat(24))), "")).status).toBe(401);
  });

  it("keeps presence, phone notices, subscriptions and measurement, and refuses their wrong forms", async () => {
    const konto = (await t.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
    const pf = "1".repeat(24);
    // The same value is sent twice and kept once, as the stored list below shows. The answer also
    // gives the interval of ten minutes, in milliseconds.
    expect((await t.rufen("da", { body: { pf: [pf, pf] }, token, geraet })).j).toEqual({ ok: true, takt: 600_000 });
    expect((await t.dienst.bestand.melde.anwesend(konto)).map((p) => p.pf)).toEqual([[pf]]);
    expect((await t.rufen("da", { body: { weg: true }, token, geraet })).j).toEqual({ ok: true });
    expect(await t.dienst.bestand.melde.anwesend(konto)).toEqual([]);
    // An address in the place of the 24-character id is refused.
    expect((await t.rufen("da", { body: { pf: ["ann@example.org"] }, token, geraet })).status).toBe(400);

    // The subscription goes through its whole life in order: registered, asked for its end,
    // removed, asked again. After the removal the question is still answered with ok and an end of
    // 0, not with an error.
    expect((await t.rufen("microsoft-abo", { body: { id: "abo-0001", geheimnis: "g".repeat(32), postfach: pf, bis: Date.now() + 70 * 3600_000 }, token, geraet })).j).toEqual({ ok: true });
    expect((await t.rufen("microsoft-abo", { body: { postfach: pf, frage: true }, token, geraet })).j.bis).toBeGreaterThan(Date.now());
    expect((await t.rufen("microsoft-abo", { body: { id: "abo-0001", weg: true }, token, geraet })).j).toEqual({ ok: true });
    expect((await t.rufen("microsoft-abo", { body: { postfach: pf, frage: true }, token, geraet })).j).toEqual({ ok: true, bis: 0 });

    const ereignisse = [[1, "app:start", "kalt"], [2, "klick", null, "liste", 3]];
    const m = { i: "I".repeat(22), s: "S".repeat(12), v: "0.1.0", os: "windows", l: "en", x: 0, e: ereignisse, ja: 1 };
    // The call carries neither token nor device and is still accepted. The events must come back
    // from the store exactly as sent, the null included.
    expect((await t.rufen("m", { body: m })).status).toBe(200);
    expect((await t.dienst.bestand.melde.messungen(m.i))[0]?.e).toEqual(ereignisse);
    // The same packet as before with one value that is a mail address: the whole packet is
    // refused.
    expect((await t.rufen("m", { body: { ...m, e: [[1, "klick", "ann@example.org"]] } })).status).toBe(400);
  });
});

describe("a long send on a store shared with other instances", () => {
  it("is not looked up as cut off by the instance that is still sending it", async () => {
    // The server delays its part by 1.5 s, many times the 200 ms after which a send may count as
    // cut off.
    const langsam = await starteSmtp({ benutzer: { name: "ann", passwort: "smtp-geheim" }, verzug: 1_500 });
    const ordner = testOrdner("tumra-spaeter-lang-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    // This test works on the store and the sender directly, without the HTTP service, so the
    // account is created by hand and the packet is sealed for that account's id before it is
    // stored.
    const { konto } = await bestand.kontoAnlegen("ann@example.org", "k-lang", Date.now());
    const u: Uebergabe = {
      id: "4d".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: langsam.host, port: langsam.port, tls: false }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH)), Date.now());
    // another instance's send counts as cut off after `fremdMs`: here 200 ms, while this one's takes 1.5 s
    const v = spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: (_s, t) => void zeilen.push(t), schliessen: async () => undefined }, nah: true, microsoft: null, taktMs: 100, fremdMs: 200 });
    try {
      await langsam.warten(1, 5_000);
      // Waits on past the server's delay, so that passes run during the send and after it. Any of
      // them could wrongly report an interruption.
      await new Promise((r) => setTimeout(r, 1_800));
    } finally {
      // The sender stops before the store closes, since it still writes the state of its mails
      // there.
      await v.stop();
      await bestand.schliessen();
      await langsam.stop();
    }
    expect(zeilen.filter((z) => z.includes("interrupted"))).toEqual([]);
    expect(zeilen).toContain("scheduled mail sent");
  });

  it("sends none of its data once another instance took back its silent send before the data and sent it", async () => {
    // Both are placeholders until a promise hands over its resolver. `erreicht` is filled at once;
    // `weiter` is filled only when the server actually stops at the step, so calling it before
    // then does nothing.
    let weiter: () => void = () => undefined;
    let erreicht: () => void = () => undefined;
    const angekommen = new Promise<void>((r) => (erreicht = r));
    let erste = true;
    // the first instance's conversation hangs at its recipient until the test lets it go on
    const server = await starteSmtp({
      benutzer: { name: "ann", passwort: "smtp-geheim" },
      // The server calls this at each step and waits for a returned promise; returning nothing
      // lets it go on. Only the first conversation to reach the recipient is held, so the second
      // instance's conversation runs through.
      halt: (s) => {
        if (s !== "an" || !erste) return;
        erste = false;
        erreicht();
        return new Promise<void>((r) => (weiter = r));
      },
    });
    const ordner = testOrdner("tumra-spaeter-uebernommen-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    const { konto } = await bestand.kontoAnlegen("ann@example.org", "k-uebernommen", Date.now());
    const u: Uebergabe = {
      id: "6e".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: server.host, port: server.port, tls: false }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH.replace("later-1@", "uebernommen-1@"))), Date.now());
    // Both instances share one store and one list of log lines, as two services on one database
    // would. A send by the other instance counts as abandoned after 300 ms.
    const starten = () => spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: (_s, t) => void zeilen.push(t), schliessen: async () => undefined }, nah: true, microsoft: null, taktMs: 100, fremdMs: 300 });
    const erster = starten();
    // The second instance starts only when the first hangs at the recipient. That fixes which of
    // them holds the mail first and which takes it over.
    const zweiter = await angekommen.then(starten);
    try {
      // The first is still held, so the mail that arrives here can only be the second's. Only then
      // is the first released, and it must notice before sending its data that the mail is no
      // longer its own.
      await server.warten(1, 5_000);
      weiter();
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      // Called again in case the wait above failed: the first conversation would otherwise hang on
      // through the stops. Resolving a promise a second time has no effect.
      weiter();
      await erster.stop();
      await zweiter.stop();
      await server.stop();
    }
    expect(server.mails.filter((m) => m.roh.includes("<uebernommen-1@example.org>"))).toHaveLength(1);
    expect(zeilen).toContain("scheduled mail taken over by another instance, not sent from here");
    expect(await bestand.spaeter.eins(konto.id, u.id)).toMatchObject({ stand: "gesendet" });
    await bestand.schliessen();
  });
});

describe("a held mail's server on this machine", () => {
  it("is not sent to when its certificate is one nobody vouches for", async () => {
    const falsch = await starteSmtp({ benutzer: { name: "ann", passwort: "smtp-geheim" }, tls: await zertifikatMachen() });
    const ordner = testOrdner("tumra-spaeter-zert-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    const { konto } = await bestand.kontoAnlegen("ann@example.org", "k-zert", Date.now());
    const u: Uebergabe = {
      id: "5e".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: "127.0.0.1", port: falsch.port, tls: true }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH)), Date.now());
    const v = spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: (_s, t) => void zeilen.push(t), schliessen: async () => undefined }, nah: true, microsoft: null, taktMs: 100, fremdMs: 0 });
    try {
      const ende = Date.now() + 5_000;
      // Waits for the first line that begins with "scheduled mail", whether good or bad, for at
      // most 5 s. The checks below then decide which it was, so a wrongly sent mail fails without
      // using up the time.
      while (!zeilen.some((z) => z.startsWith("scheduled mail")) && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
    } finally {
      await v.stop();
      await bestand.schliessen();
      await falsch.stop();
    }
    expect(zeilen).not.toContain("scheduled mail sent");
    expect(zeilen.some((z) => z.startsWith("scheduled mail not sent"))).toBe(true);
    expect(falsch.mails).toHaveLength(0);
  });
});

describe("a held mail's mailbox server that floods the service", () => {
  // The waits inside can add up to 15 s, so the test sets its own limit of 30 s.
  it("is given up at a literal of nearly a gigabyte before its bytes are read, and the sent mail stays sent", async () => {
    const flut = await starteImapFlut();
    const ordner = testOrdner("tumra-spaeter-flut-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    const { konto } = await bestand.kontoAnlegen("ann@example.org", "k-flut", Date.now());
    // Sending goes to the ordinary SMTP server and only the Sent copy to the flooding one. That
    // separates the two results: the mail can go out while its filing fails.
    const u: Uebergabe = {
      id: "6f".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: smtp.host, port: smtp.port, tls: false }, imap: { host: "127.0.0.1", port: flut.port, tls: false, sent: "Sent" },
      benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH.replace("later-1@", "flut-1@"))), Date.now());
    const v = spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: (_s, t) => void zeilen.push(t), schliessen: async () => undefined }, nah: true, microsoft: null, taktMs: 100, fremdMs: 0 });
    try {
      // Ends when the service closes the connection, or after 10 s if it never does, so a client
      // that keeps reading fails at the byte count below and does not hang the test.
      await Promise.race([flut.zu, new Promise((r) => setTimeout(r, 10_000))]);
      const ende = Date.now() + 5_000;
      while (!zeilen.includes("sent copy not filed") && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
    } finally {
      // the server goes first: a client still waiting on it would hold the stop
      await flut.stop();
      await v.stop();
    }
    // The server may push some bytes out before the closing reaches it, so the bound is 16 MiB and
    // not zero. That is still a small part of the literal it announced.
    expect(flut.gesendet()).toBeLessThan(16 * 1_048_576);
    expect(zeilen).toContain("sent copy not filed");
    expect(zeilen).toContain("scheduled mail sent");
    // The failed copy must not turn the state back: a mail marked as unsent would be sent a second
    // time.
    expect((await bestand.spaeter.eins(konto.id, u.id))?.stand).toBe("gesendet");
    await bestand.schliessen();
  }, 30_000);
});

describe("a stop while a held mail is under way", () => {
  // the server answers nothing at that step until the test lets it go on
  it.each([
    { schritt: "anmelden" as const, was: "greeted, then silent: the mail did not go and is sent at the next start", stand: "wartet", danach: "gesendet" },
    { schritt: "angenommen" as const, was: "silent after the mail's end: it may have arrived and is never sent again", stand: "sendet", danach: "fehler" },
  ])("ends at once when the server is $was", async ({ schritt, stand, danach }) => {
    let weiter: () => void = () => undefined;
    let erreicht: () => void = () => undefined;
    const angekommen = new Promise<void>((r) => (erreicht = r));
    // One promise for all conversations: once `weiter` is called, each later stop at the step
    // passes straight through, so the second start is not held.
    const gehalten = new Promise<void>((r) => (weiter = r));
    const server = await starteSmtp({
      benutzer: { name: "ann", passwort: "smtp-geheim" },
      halt: (s) => {
        if (s !== schritt) return;
        erreicht();
        return gehalten;
      },
    });
    const ordner = testOrdner("tumra-spaeter-stopp-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    const protokoll = { schreiben: (_s: string, t: string) => void zeilen.push(t), schliessen: async () => undefined };
    const { konto } = await bestand.kontoAnlegen("ann@example.org", `k-stopp-${schritt}`, Date.now());
    const u: Uebergabe = {
      id: "7a".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: server.host, port: server.port, tls: false }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH.replace("later-1@", "stopp-1@"))), Date.now());
    // Used for both starts on the same store. With `fremdMs` at 0, the second need not wait before
    // it treats what the first left at "sendet" as cut off.
    const starten = () => spaeterVersandStarten({ bestand, verwahrung, protokoll, nah: true, microsoft: null, taktMs: 100, fremdMs: 0 });
    const gleiche = () => server.mails.filter((m) => m.roh.includes("<stopp-1@example.org>")).length;
    try {
      const erster = starten();
      // The stop has to come while the server is silent at the chosen step, not before the
      // conversation has got there.
      await angekommen;
      const t0 = Date.now();
      await erster.stop();
      // The server is still holding its answer, so a stop that waited for it would not return at
      // all. The 4 s bound the time the service takes to break off by itself.
      expect(Date.now() - t0).toBeLessThan(4_000);
      const z = await bestand.spaeter.eins(konto.id, u.id);
      // Being stopped is no failed attempt, so the count stays at 0 and the mail loses none of its
      // retries.
      expect(z).toMatchObject({ stand, versuche: 0 });
      weiter();
      // the next start
      const zweiter = starten();
      try {
        const ende = Date.now() + 5_000;
        while ((await bestand.spaeter.eins(konto.id, u.id))?.stand !== danach && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
        // Three more passes after the final state, in which an unwanted second send would show in
        // the count.
        await new Promise((r) => setTimeout(r, 300));
      } finally {
        await zweiter.stop();
      }
      expect(await bestand.spaeter.eins(konto.id, u.id)).toMatchObject({ stand: danach, grund: danach === "fehler" ? "unterbrochen" : "" });
      // One copy in both cases, for different reasons: at "anmelden" only the second start
      // delivers, while at "angenommen" the first delivery already arrived and the second start
      // does not repeat it.
      expect(gleiche()).toBe(1);
    } finally {
      // If a check failed before the release above, the server would still be holding a
      // conversation when it is stopped.
      weiter();
      await bestand.schliessen();
      await server.stop();
    }
  });

  it("ends at once while the Sent copy waits on a silent mailbox server, and the mail stays sent without a copy", async () => {
    const imap = await totesImap("stumm");
    const ordner = testOrdner("tumra-spaeter-stopp-kopie-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const zeilen: string[] = [];
    const { konto } = await bestand.kontoAnlegen("ann@example.org", "k-stopp-kopie", Date.now());
    const u: Uebergabe = {
      id: "8b".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: smtp.host, port: smtp.port, tls: false }, imap: { host: "127.0.0.1", port: imap.port, tls: false, sent: "Sent" },
      benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH.replace("later-1@", "stopp-2@"))), Date.now());
    const v = spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: (_s, t) => void zeilen.push(t), schliessen: async () => undefined }, nah: true, microsoft: null, taktMs: 100, fremdMs: 0 });
    try {
      const ende = Date.now() + 5_000;
      // The mailbox server is contacted only to file the copy, so its first connection shows that
      // the mail has gone out and the copy is now waiting.
      while (imap.verbindungen() === 0 && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
      const t0 = Date.now();
      await v.stop();
      // The mailbox server never says a word, so only the service's own breaking off can end the
      // stop this soon.
      expect(Date.now() - t0).toBeLessThan(4_000);
      expect(zeilen).toContain("sent copy not filed");
      // the packet goes: the app files its own copy
      expect(await bestand.spaeter.eins(konto.id, u.id)).toMatchObject({ stand: "gesendet", kopie: false, paket: null });
    } finally {
      await imap.stop();
      await bestand.schliessen();
    }
  });
});

describe("a held mail whose server drops the connection", () => {
  /** A plain SMTP server that takes the sender and drops the connection at `schritt`. */
  async function bricht(schritt: "RCPT" | "DATA" | "ENDE"): Promise<{ port: number; stop(): Promise<void> }> {
    const server = createServer((s) => {
      s.on("error", () => undefined);
      let daten = false;
      // TCP may split a line or join several, so the text is gathered here and taken out line by
      // line.
      let puffer = "";
      s.write("220 test ESMTP\r\n");
      s.on("data", (b) => {
        puffer += b.toString("latin1");
        if (daten) {
          // A line with a single dot ends the mail. Until it has arrived whole, the server keeps
          // gathering; then it drops the connection without the usual confirmation.
          if (!puffer.includes("\r\n.\r\n")) return;
          return void s.destroy();
        }
        let i: number;
        while ((i = puffer.indexOf("\r\n")) >= 0) {
          const zeile = puffer.slice(0, i);
          puffer = puffer.slice(i + 2);
          const befehl = zeile.slice(0, 4).toUpperCase();
          // Compared before any reply is written, so the command stays unanswered. "ENDE" matches
          // no SMTP command and falls through to the end of the data.
          if (befehl === schritt) return void s.destroy();
          // The greeting is answered with a single line and so announces no extensions, neither
          // TLS nor a way to sign in.
          if (befehl === "EHLO") s.write("250 test\r\n");
          else if (befehl === "DATA") {
            daten = true;
            s.write("354 go on\r\n");
          } else s.write("250 ok\r\n");
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return { port: (server.address() as { port: number }).port, stop: () => new Promise((r) => server.close(() => r())) };
  }

  // The line is drawn at the end of the mail: up to it nothing can have been delivered and a retry
  // does no harm, while after it a retry could deliver twice.
  it.each([
    { schritt: "RCPT" as const, stand: "wartet", was: "at a recipient: it did not go and waits for its retry" },
    { schritt: "DATA" as const, stand: "wartet", was: "at the data: it did not go and waits for its retry" },
    { schritt: "ENDE" as const, stand: "fehler", was: "after the mail's end: it may have arrived and is not sent again" },
  ])("$was", async ({ schritt, stand }) => {
    const server = await bricht(schritt);
    const ordner = testOrdner("tumra-spaeter-bruch-");
    const bestand = await speicherOeffnen({ datei: join(ordner, "dienst.db") });
    const verwahrung = verwahrungOeffnen(ordner);
    const { konto } = await bestand.kontoAnlegen("ann@example.org", `k-bruch-${schritt}`, Date.now());
    const u: Uebergabe = {
      id: "9c".repeat(12), wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"], blind: [] },
      smtp: { host: "127.0.0.1", port: server.port, tls: false }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
    };
    await bestand.spaeter.anlegen(konto.id, u.id, u.wann, paketZu(verwahrung, konto.id, u, Buffer.from(ROH)), Date.now());
    const v = spaeterVersandStarten({ bestand, verwahrung, protokoll: { schreiben: () => undefined, schliessen: async () => undefined }, nah: true, microsoft: null, taktMs: 100, fremdMs: 0 });
    try {
      const ende = Date.now() + 5_000;
      // A dropped attempt may leave the state at "wartet", so the state alone would not show that
      // it took place. The loop therefore also ends once an attempt has been counted.
      while ((await bestand.spaeter.eins(konto.id, u.id))?.stand === "wartet" && (await bestand.spaeter.eins(konto.id, u.id))?.versuche === 0 && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
      // a mail cut off after its end is looked up; without a mailbox server to ask it is failed, never repeated
      while ((await bestand.spaeter.eins(konto.id, u.id))?.stand === "sendet" && Date.now() < ende) await new Promise((r) => setTimeout(r, 50));
    } finally {
      await v.stop();
      await server.stop();
    }
    const z = await bestand.spaeter.eins(konto.id, u.id);
    // A break before the end of the mail counts as one attempt with the reason "netz", unlike a
    // stop of the service, which counts none. For the failed mail only state and reason are
    // checked, not the number of attempts.
    expect(z).toMatchObject(stand === "wartet" ? { stand, versuche: 1, grund: "netz" } : { stand, grund: "unterbrochen" });
    await bestand.schliessen();
  });
});
