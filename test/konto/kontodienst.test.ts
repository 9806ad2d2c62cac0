// The account client against the real account service on loopback: sign-in by code, the wrapped session, remote sign-out, the address rule and the control document.
import { hostname } from "node:os";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { GeheimHuelle, KontoDienst, KontoEreignis, KontoOptionen } from "../../src/main/dienste";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { gesperrt } from "../../src/main/kanal/sperre";
import { serverOrigin } from "../../src/main/konfig";
import { kontoDienstBauen, KONTO_EINST, steuerungBauen } from "../../src/main/konto";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { geraetNeu, testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { kleinePlatte, plattFuellen, platteWeg } from "../kleineplatte";
import { testOrdner } from "../ordner";

let t: TestDienst;
const ordner = testOrdner("tumra-konto-");
const speicherListe: Speicher[] = [];

// The secret store is set for the whole process, and all clients here wrap their sessions with it;
// afterAll takes it out again. With `abstandMs` at 0 a second code for the same address can be
// requested at once, as the full-disk test does.
beforeAll(async () => {
  geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true }));
  t = await testDienst({ grenzen: { abstandMs: 0 } });
});

afterAll(async () => {
  for (const s of speicherListe) s.schliessen();
  geheimspeicherSetzen(null);
  await t.dienst.stop();
});

/** A store of its own, with one mailbox so that the lock has something to guard. */
function speicherNeu(): Speicher {
  const s = oeffnen(join(testOrdner("tumra-konto-db-"), "tumra.db"));
  s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", name: "Ann", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  // Kept for afterAll, which closes the stores; a test can therefore open several clients on one
  // store, one after the other, without closing it itself.
  speicherListe.push(s);
  return s;
}

/**
 * The lists are filled by the client's callbacks as it runs, so a test reads them after each step.
 * `uhr` is an object so that a test can move the time of a client that is already built.
 */
interface Lauf {
  k: KontoDienst;
  s: Speicher;
  ereignisse: KontoEreignis[];
  log: string[];
  uhr: { jetzt: number };
  fern: string[];
}

/**
 * Builds a client on the given store. Calling it again with the same store plays a restart of the
 * app, as only what was stored carries over. `mehr` is spread last and so overrides any default,
 * such as the server; `geheim` can be replaced to play lost keys.
 */
function client(s: Speicher, mehr: Partial<KontoOptionen> = {}, geheim: GeheimHuelle = { verschluesseln, entschluesseln }): Lauf {
  const ereignisse: KontoEreignis[] = [];
  const log: string[] = [];
  const uhr = { jetzt: Date.now() };
  const fern: string[] = [];
  const k = kontoDienstBauen(
    s,
    geheim,
    (stufe, bereich, text, f) => log.push(`${stufe} ${bereich} ${text} ${f === undefined ? "" : String(f)}`),
    (e) => ereignisse.push(e),
    {
      version: "0.1.0",
      sprache: () => "en",
      // Notes the service's word and starts the sign-out without waiting for it, so a test that
      // looks at the signed-out state has to give it a moment first.
      fernAbgemeldet: (wort) => {
        fern.push(wort);
        void k.abmelden();
      },
      server: t.dienst.url,
      pruefSchluessel: t.dienst.schluessel,
      vorab: "",
      steuerung: steuerungBauen(),
      codeDatei: join(t.ordner, "daten", "anmeldecodes.txt"),
      // Read through the closure at each call: `uhr.jetzt += 61_000` moves this client a minute
      // on, while the service goes on with its own time.
      uhr: () => uhr.jetzt,
      takt: false,
      ...mehr,
    },
  );
  return { k, s, ereignisse, log, uhr, fern };
}

/**
 * Expects `neu: true`, so the address must not have an account at the shared service yet. That is
 * why each test that calls this uses addresses of its own.
 */
async function angemeldetMit(adresse: string): Promise<Lauf> {
  const c = client(speicherNeu());
  expect(await c.k.codeAnfordern(adresse, "", "erstellen")).toMatchObject({ ok: true });
  expect(await c.k.codePruefen(t.code(adresse))).toEqual({ ok: true, neu: true });
  return c;
}

/**
 * The part of the app's state handed to the lock check: a store with a mailbox in it, the first
 * set-up done, and this client's account service.
 */
const sperrStand = (c: Lauf) => ({ speicherInstanz: c.s, ersteEinrichtung: false, dienste: { kontoDienst: c.k } });

describe("signing in by mailed code", () => {
  it("requests a code, keeps it across a restart, confirms it and stores the session only wrapped", async () => {
    const s = speicherNeu();
    const a = client(s);
    await a.k.bereit;
    expect(gesperrt(sperrStand(a))).toBe(true);
    // The blanks and capitals are deliberate: the answer and the stored request must both carry
    // the trimmed, lower-case address.
    const anfrage = await a.k.codeAnfordern(" Bea@Example.org ", "", "erstellen");
    // no relay: the answer says where the code went instead
    expect(anfrage).toMatchObject({ ok: true, adresse: "bea@example.org", lokal: { terminal: true, datei: join(t.ordner, "daten", "anmeldecodes.txt") } });
    expect(a.ereignisse).toContainEqual({ art: "konto", daten: { code: "gesendet" } });

    // a restart between request and confirmation: the pending code comes back from the store
    const b = client(s);
    // What is pending is read from the store, so it is there only once `bereit` has resolved.
    await b.k.bereit;
    expect(b.k.offen()).toMatchObject({ adresse: "bea@example.org" });
    const code = t.code("bea@example.org");
    // Typed as a person might, in two groups: 123456 goes in as 123-456 and must still be taken.
    expect(await b.k.codePruefen(`${code.slice(0, 3)}-${code.slice(3)}`)).toEqual({ ok: true, neu: true });
    expect(b.k.angemeldet()).toBe(true);
    expect(b.k.offen()).toBeNull();
    expect(gesperrt(sperrStand(b))).toBe(false);
    expect(b.ereignisse).toContainEqual({ art: "konto", daten: expect.objectContaining({ email: "bea@example.org" }) });

    const gespeichert = s.einstellungen.einstellung<string>(KONTO_EINST.sitzung, "");
    expect(gespeichert).toMatch(/^ss1:/);
    // The stored value has to unwrap to the token itself: 43 characters of the base64url alphabet,
    // the length that 32 bytes take without padding.
    const token = await entschluesseln(gespeichert);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The account details are stored beside the session without its wrapping, so the token must
    // not turn up in them.
    expect(JSON.stringify(s.einstellungen.einstellung(KONTO_EINST.info, null))).not.toContain(token);
    // Covers the logs of both clients, before and after the restart: neither token nor address nor
    // code may be written there.
    for (const zeile of [...a.log, ...b.log]) expect(zeile).not.toMatch(new RegExp(`${token}|bea@|${code}`));

    // the next start is signed in from the store alone, and a session that cannot be read signs the device out
    const c = client(s);
    await c.k.bereit;
    expect(c.k.angemeldet()).toBe(true);
    // Keeps the prefix of a wrapped value but cannot be unwrapped. The client must then start
    // signed out with no account details, while `war()` still tells that there was a sign-in,
    // which the lock goes by.
    s.einstellungen.einstellungSetzen(KONTO_EINST.sitzung, "ss1:kaputt");
    const d = client(s);
    await d.k.bereit;
    expect([d.k.angemeldet(), d.k.info(), d.k.war()]).toEqual([false, null, true]);
  });

  it("answers the refusals with their words", async () => {
    const c = client(speicherNeu());
    // Nothing was requested on this store yet, and a code without a pending request is answered
    // like an expired one.
    expect(await c.k.codePruefen("123456")).toEqual({ fehler: "abgelaufen" });
    await c.k.codeAnfordern("cleo@example.org", "", "anmelden");
    const richtig = t.code("cleo@example.org");
    // Picks a code that is sure to be wrong: 000000, or 111111 in the one case where 000000 is the
    // right one.
    const falsch = richtig === "000000" ? "111111" : "000000";
    // The order matters. Inputs of five and seven digits are refused for their form and cost no
    // try, so the first well-formed wrong code still leaves 4 of the 5.
    for (const [eingabe, antwort] of [
      ["12345", { fehler: "eingabe" }],
      ["1234567", { fehler: "eingabe" }],
      [falsch, { fehler: "falsch", rest: 4 }],
    ] as const) expect(await c.k.codePruefen(eingabe)).toEqual(antwort);
    // an address without an account is proven, and the account is made without another code
    expect(await c.k.codePruefen(richtig)).toEqual({ fehler: "kein-konto", adresse: "cleo@example.org" });
    // The request stays open and marked as proven after `kein-konto`; `kontoAnlegen` takes no code
    // and relies on that mark.
    expect(c.k.offen()).toMatchObject({ bewiesen: true });
    expect(await c.k.kontoAnlegen()).toEqual({ ok: true, neu: true });
    expect(c.k.angemeldet()).toBe(true);

    // five wrong tries void a code
    const d = client(speicherNeu());
    await d.k.codeAnfordern("dora@example.org", "", "erstellen");
    const nein = t.code("dora@example.org") === "000000" ? "111111" : "000000";
    // Uses up all five tries, so that even the right code is then answered as expired and the
    // pending request is gone from the client too.
    for (let i = 0; i < 5; i++) await d.k.codePruefen(nein);
    expect(await d.k.codePruefen(t.code("dora@example.org"))).toEqual({ fehler: "abgelaufen" });
    expect(d.k.offen()).toBeNull();
  });
});

describe.skipIf(process.getuid?.() !== 0)("a service whose disk is full", () => {
  it("answers the code request, the confirmation, a problem report and the Account page's requests as out of room, not as offline", async () => {
    // Small, so that it fills quickly: 2 MiB take at most 128 writes of 16 KiB. Only the service's
    // data lies on it; the clients' stores are elsewhere and can still be written, so each refusal
    // below comes from the service.
    const platte = kleinePlatte("tumra-konto-voll-", "2m");
    // Even root may be refused the mount, for instance in a container; then there is no disk to
    // fill.
    if (!platte) return;
    const voll = await testDienst({ grenzen: { abstandMs: 0 }, umgebung: { TUMRA_DIENST_DATEN: join(platte, "daten") } });
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      // The defaults point to the shared service, so both its address and its checking key have to
      // be replaced by those of this one.
      const c = client(speicherNeu(), { server: voll.dienst.url, pruefSchluessel: voll.dienst.schluessel });
      // Requested while there is still room, because the confirmation on the full disk needs a
      // code that was really issued.
      expect(await c.k.codeAnfordern("volker@example.org", "", "erstellen")).toMatchObject({ ok: true });
      const frei = plattFuellen(platte);
      try {
        expect(await c.k.codeAnfordern("volker@example.org", "", "erstellen")).toEqual({ fehler: "voll" });
        expect(await c.k.codePruefen(voll.code("volker@example.org"))).toEqual({ fehler: "voll" });
      } finally {
        // In a `finally`, so that a failed check does not leave the disk full for the steps and
        // the clean-up that follow.
        frei();
      }
      // The same code works once there is room: the confirmation refused as `voll` has not used it
      // up, and the failed second request has not replaced it.
      expect(await c.k.codePruefen(voll.code("volker@example.org"))).toEqual({ ok: true, neu: true });
      const frei2 = plattFuellen(platte);
      try {
        expect(await c.k.fehlerMelden("the list is empty", null)).toEqual({ fehler: "voll" });
      } finally {
        frei2();
      }

      // A second device of the same account, so that there is another session for `geraetAbmelden`
      // to aim at.
      const d = client(speicherNeu(), { server: voll.dienst.url, pruefSchluessel: voll.dienst.schluessel });
      await d.k.codeAnfordern("volker@example.org", "", "anmelden");
      expect(await d.k.codePruefen(voll.code("volker@example.org"))).toMatchObject({ ok: true });
      const liste = (await c.k.geraete()) as { geraete: { id: string; dieses?: boolean }[] };
      const andere = liste.geraete.find((g) => !g.dieses)!;
      const frei3 = plattFuellen(platte);
      try {
        expect(await c.k.geraetAbmelden(andere.id)).toEqual({ fehler: "voll" });
        expect(await c.k.loeschen()).toEqual({ fehler: "voll" });
      } finally {
        frei3();
      }
      // nothing was done while full
      expect(((await c.k.geraete()) as { geraete: unknown[] }).geraete).toHaveLength(2);
      expect(d.k.angemeldet()).toBe(true);
    } finally {
      // The service stops before its disk is unmounted, and stderr is given back first so that
      // trouble in these last steps can be seen.
      stderr.mockRestore();
      await voll.dienst.stop();
      platteWeg(platte);
    }
  });
});

describe("the device list", () => {
  it("names this device as its system does, so two of one kind can be told apart", async () => {
    const c = await angemeldetMit("enzo@example.org");
    const liste = await c.k.geraete();
    // If the list was refused, the refusal itself is compared, so the failed test shows its word.
    // A host name longer than 64 characters is expected cut to 64.
    expect("geraete" in liste ? liste.geraete : liste).toEqual([expect.objectContaining({ dieses: true, name: hostname().trim().slice(0, 64) })]);
    c.k.stopp();
  });

  it("shows a device that lost its saved keys once after it signs in again, and its old id's mark ends no other account's device", async () => {
    // Wrapping still works and only unwrapping fails: the client cannot read its old session but
    // can store the new one.
    const ohneSchluessel: GeheimHuelle = { verschluesseln, entschluesseln: async () => Promise.reject(new Error("key gone")) };
    // Sorted, so that two lists can be compared whatever order the service answers in.
    const ids = async (c: Lauf): Promise<string[]> => {
      const l = await c.k.geraete();
      if (!("geraete" in l)) throw new Error(l.fehler);
      return (l.geraete as { id: string }[]).map((g) => g.id).sort();
    };
    // Signs in again on a store whose session can no longer be read. `neu: false` shows that the
    // existing account was joined.
    const wieder = async (s: Speicher, adresse: string): Promise<Lauf> => {
      const c = client(s, {}, ohneSchluessel);
      expect(await c.k.codeAnfordern(adresse, "", "anmelden")).toMatchObject({ ok: true });
      expect(await c.k.codePruefen(t.code(adresse))).toEqual({ ok: true, neu: false });
      return c;
    };
    const a = await angemeldetMit("lina@example.org");
    const b = client(speicherNeu());
    expect(await b.k.codeAnfordern("lina@example.org", "", "anmelden")).toMatchObject({ ok: true });
    expect(await b.k.codePruefen(t.code("lina@example.org"))).toEqual({ ok: true, neu: false });
    // Read through the second device, which keeps its session throughout. The list holds two ids
    // here, that of `a` and that of `b`.
    const vorher = await ids(b);
    // Stopped before a new client opens the same store, so that the two do not work on it side by
    // side.
    a.k.stopp();
    // the lost device has been quiet a while: a session still in use is never replaced
    await t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET zuletzt = zuletzt - ?", [10 * 60_000]);

    const a2 = await wieder(a.s, "lina@example.org");
    const nachher = await ids(b);
    // Two and not three: the sign-in replaced the old entry of this device instead of adding one,
    // and the id that was not there before belongs to `a2`.
    expect(nachher).toHaveLength(2);
    expect(nachher).toContain((await ids(a2)).find((id) => !vorher.includes(id)));
    // The mark is used up by the sign-in. The default "x" tells an emptied setting from one that
    // was never written.
    expect(a.s.einstellungen.einstellung(KONTO_EINST.vorher, "x")).toBe("");

    // a mark copied from a device of another account: that account keeps its device
    const fremd = await angemeldetMit("milo@example.org");
    const fremdVorher = await ids(fremd);
    const s = speicherNeu();
    // The fresh store now claims to have been milo's device, and the sign-in that follows is for
    // lina's account.
    s.einstellungen.einstellungSetzen(KONTO_EINST.spur, fremd.s.einstellungen.einstellung(KONTO_EINST.spur, ""));
    const c = await wieder(s, "lina@example.org");
    expect(await ids(fremd)).toEqual(fremdVorher);
    // `a2`, `b` and `c`: the foreign mark replaced nothing in lina's account either, so the new
    // device simply joins.
    expect(await ids(b)).toHaveLength(3);
    for (const x of [a2, b, c, fremd]) x.k.stopp();
  });
});

describe("a device signed out elsewhere", () => {
  it("waits for the second word a minute later, then signs out and locks", async () => {
    const c = await angemeldetMit("emil@example.org");
    const liste = await c.k.geraete();
    // The device's own id as the service lists it, needed because the sign-out from elsewhere
    // names its target by id.
    const eigen = "geraete" in liste ? (liste.geraete as { id: string; dieses: boolean }[]).find((g) => g.dieses) : undefined;
    expect(eigen?.id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // another device of the account signs this one out
    const anderes = await t.anmelden("emil@example.org", geraetNeu());
    expect((await t.rufen("geraet-abmelden", { body: { id: eigen?.id }, token: anderes, geraet: undefined })).status).toBe(200);

    // The first refusal only sets a mark with the time, so a single wrong answer does not make the
    // device leave and lose its data.
    await c.k.auffrischen(false);
    expect([c.fern, c.k.angemeldet()]).toEqual([[], true]);
    c.uhr.jetzt += 30_000;
    await c.k.auffrischen(false);
    expect(c.fern).toEqual([]);
    // 30 and 31 seconds make 61 since the first word. The refresh at 30 seconds was too early to
    // count as the second; this one is past the minute and reports the sign-out.
    c.uhr.jetzt += 31_000;
    await c.k.auffrischen(false);
    expect(c.fern).toEqual(["device-signed-out"]);
    // `fernAbgemeldet` does not wait for its `abmelden`, so the state is looked at a moment later.
    await new Promise((r) => setTimeout(r, 200));
    expect([c.k.angemeldet(), gesperrt(sperrStand(c)), c.k.war()]).toEqual([false, true, true]);
    c.k.stopp();
  });

  it("is still left and wiped when the device list or a problem report heard it first", async () => {
    const c = await angemeldetMit("enno@example.org");
    const liste = await c.k.geraete();
    const eigen = "geraete" in liste ? (liste.geraete as { id: string; dieses: boolean }[]).find((g) => g.dieses) : undefined;
    const anderes = await t.anmelden("enno@example.org", geraetNeu());
    expect((await t.rufen("geraet-abmelden", { body: { id: eigen?.id }, token: anderes, geraet: undefined })).status).toBe(200);

    // the Account page asks for the devices before any refresh ran
    expect(await c.k.geraete()).toEqual({ fehler: "abgemeldet" });
    // The same lost session is worded differently by each call, `abgemeldet` for the list and
    // `konto` for the report, and neither may leave the device on its own.
    expect(await c.k.fehlerMelden("it broke", null)).toEqual({ fehler: "konto" });
    expect(c.fern).toEqual([]);
    // the refresh those answers started has set its mark
    await new Promise((r) => setTimeout(r, 300));
    // One refresh is enough now, as the mark was set by the refresh in the background. Without
    // that mark this would be only the first word, and `fern` would stay empty.
    c.uhr.jetzt += 61_000;
    await c.k.auffrischen(false);
    expect(c.fern).toEqual(["device-signed-out"]);
    c.k.stopp();
  });

  it("is left within minutes when only the vault's long poll heard it, not at the next 10-minute refresh", async () => {
    const c = await angemeldetMit("edda@example.org");
    const liste = await c.k.geraete();
    const eigen = "geraete" in liste ? (liste.geraete as { id: string; dieses: boolean }[]).find((g) => g.dieses) : undefined;
    const anderes = await t.anmelden("edda@example.org", geraetNeu());
    expect((await t.rufen("geraet-abmelden", { body: { id: eigen?.id }, token: anderes, geraet: undefined })).status).toBe(200);

    // The vault call hands on the bare status instead of a word. The 401 has to start the same
    // background refresh, which the rest of the test shows by needing just one more a minute
    // later.
    expect((await c.k.tresor({ pub: "", tat: "warten", rev: 0, gen: 0, mitglied: false, kennt: [] }, 5_000))?.code).toBe(401);
    await new Promise((r) => setTimeout(r, 300));
    c.uhr.jetzt += 61_000;
    await c.k.auffrischen(false);
    expect(c.fern).toEqual(["device-signed-out"]);
    c.k.stopp();
  });
});

describe("a session left unused for half a year", () => {
  const TAG = 24 * 3600_000;
  /** Sets this account's sessions at the service to their last use `vorTagen` days ago (made a year ago). */
  const altern = (email: string, vorTagen: number) =>
    t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET erstellt = ?, zuletzt = ? WHERE konto = (SELECT id FROM konten WHERE email = ?)", [Date.now() - 365 * TAG, Date.now() - vorTagen * TAG, email]);

  it("is refused and removed: the device signs out here, keeps its data and locks for a new sign-in, which works", async () => {
    const c = await angemeldetMit("ida@example.org");
    // 181 days here and 179 in the next test stand on either side of the limit. Both sessions were
    // made a year ago, so only the last use can make the difference.
    await altern("ida@example.org", 181);
    // One refresh suffices here, unlike for a sign-out from elsewhere: nothing is wiped, so no
    // second word is awaited.
    await c.k.auffrischen(false);
    // not the remote sign-out, which would leave the device and wipe its store
    expect([c.fern, c.k.angemeldet(), c.k.war(), gesperrt(sperrStand(c))]).toEqual([[], false, true, true]);
    expect(c.ereignisse.at(-1)).toEqual({ art: "konto", daten: null });
    // The mailbox set up in `speicherNeu` is still in the store; only the sign-in has gone.
    expect(c.s.postfaecher.konten().map((k) => k.adresse)).toEqual(["ann@example.org"]);
    expect(await t.dienst.bestand.treiber.alle("SELECT hash FROM sitzungen WHERE konto = (SELECT id FROM konten WHERE email = ?)", ["ida@example.org"])).toEqual([]);

    expect(await c.k.codeAnfordern("ida@example.org", "", "anmelden")).toMatchObject({ ok: true });
    // `neu: false`: the account itself outlived its session.
    expect(await c.k.codePruefen(t.code("ida@example.org"))).toEqual({ ok: true, neu: false });
    expect(c.k.angemeldet()).toBe(true);
    c.k.stopp();
  });

  it("stays valid while in use however old it is, and a device unused that long leaves the device list", async () => {
    const c = await angemeldetMit("jan@example.org");
    await altern("jan@example.org", 179);
    await c.k.auffrischen(false);
    expect(c.k.angemeldet()).toBe(true);
    const anderes = geraetNeu();
    await t.anmelden("jan@example.org", anderes);
    // Ages only the second device, picked by its device id, so that the account holds one live and
    // one expired session.
    await t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET zuletzt = ? WHERE geraet = ?", [Date.now() - 181 * TAG, anderes]);
    // The list must leave the expired device out while its row is still there, as the clean-up has
    // not been called yet.
    const liste = await c.k.geraete();
    expect("geraete" in liste ? liste.geraete.map((g) => (g as { dieses: boolean }).dieses) : liste).toEqual([true]);
    // the hourly clean-up removes it from the store
    await t.dienst.bestand.aufraeumen(Date.now());
    // The clean-up is called directly with the present time, since the test cannot wait for its
    // hour.
    expect(await t.dienst.bestand.treiber.alle("SELECT hash FROM sitzungen WHERE geraet = ?", [anderes])).toEqual([]);
    c.k.stopp();
  });
});

describe("deleting the account", () => {
  it("leaves the page out of the sign-in lock until the device is left, and a device not left goes at the next refresh", async () => {
    const c = await angemeldetMit("dora@example.org");
    // The client is built without the step that leaves the device, so the time between deletion
    // and leaving can be looked at here.
    expect(await c.k.loeschen()).toEqual({ ok: true });
    // the page shows the confirmation, not "sign in again", in the moment before the device is wiped
    expect([gesperrt(sperrStand(c)), c.k.war()]).toEqual([false, false]);
    // A `null` event would tell the page that the sign-in is gone and so take the confirmation
    // away.
    expect(c.ereignisse).not.toContainEqual({ art: "konto", daten: null });

    // the leaving did not come (the app was ended in that moment): the service's word leaves the device
    await c.k.auffrischen(false);
    // The same two words a minute apart as for a device signed out elsewhere, but the reason
    // reported is the deletion.
    c.uhr.jetzt += 61_000;
    await c.k.auffrischen(false);
    expect(c.fern).toEqual(["account-deleted"]);
    c.k.stopp();
  });
});

describe("the service address", () => {
  it("takes https anywhere and plain http only on loopback", () => {
    // Each result is compared together with its address, so a failure names the row. What is
    // accepted comes back as the bare origin, without a trailing slash; a path or a login in the
    // address is refused. 127.0.0.1.example.org is an ordinary host name that only begins like
    // loopback, so a comparison of the beginning would not do.
    for (const [adresse, origin] of [
      ["https://konto.example.org", "https://konto.example.org"],
      ["https://konto.example.org:8443/", "https://konto.example.org:8443"],
      ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
      ["http://localhost:9", "http://localhost:9"],
      ["http://[::1]:9", "http://[::1]:9"],
      ["http://konto.example.org", null],
      ["http://192.0.2.7:8787", null],
      ["http://127.0.0.1.example.org", null],
      ["ftp://konto.example.org", null],
      ["https://nutzer:pw@konto.example.org", null],
      ["https://konto.example.org/api", null],
      ["kein url", null],
    ] as const) expect([adresse, serverOrigin(adresse)]).toEqual([adresse, origin]);
  });

  it("a service on this machine tells nothing about the internet, running or not", async () => {
    // One client points to the running test service and one to a loopback port meant to have
    // nobody listening; both must give the same answer.
    const gestoppt = client(speicherNeu(), { server: "http://127.0.0.1:9" });
    expect([await client(speicherNeu()).k.erreichbar(), await gestoppt.k.erreichbar()]).toEqual(["unklar", "unklar"]);
  });

  it("without an address sends nothing and answers as signed out", async () => {
    const c = client(speicherNeu(), { server: "" });
    await c.k.bereit;
    // With no server set, `erreichbar` says "ok" and not "offline": there is no service whose
    // silence could mean anything, while a code request still cannot be met.
    expect([await c.k.codeAnfordern("fay@example.org", "", "erstellen"), await c.k.erreichbar(), c.k.angemeldet()]).toEqual([{ fehler: "offline" }, "ok", false]);
  });
});

describe("the control document", () => {
  let vorne: Server;
  let manipulieren = false;

  beforeAll(async () => {
    // a loopback relay in front of the real service that can alter the signed document on its way
    vorne = createServer((req, res) => {
      void (async () => {
        const teile: Buffer[] = [];
        for await (const d of req) teile.push(d as Buffer);
        // `host` and `content-length` belong to the incoming connection; fetch sets its own for
        // the new target and the collected body.
        const kopf = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== "host" && k !== "content-length")) as Record<string, string>;
        // fetch refuses a GET that has a body, even an empty one, hence the undefined.
        const a = await fetch(`${t.dienst.url}${req.url}`, { method: req.method, headers: kopf, body: req.method === "GET" ? undefined : Buffer.concat(teile) });
        let text = await a.text();
        if (manipulieren && req.url?.endsWith("/steuerung")) {
          const j = JSON.parse(text) as { steuerung: string };
          // The token is the payload and the signature, joined by a dot, with the payload as JSON
          // in base64url.
          const [nutzlast, signatur] = j.steuerung.split(".");
          const d = JSON.parse(Buffer.from(nutzlast ?? "", "base64url").toString()) as { d: { aus: unknown[] }; a: number };
          // Empties the list of what is switched off, so a client that took the altered document
          // would show dictation as on again.
          d.d.aus = [];
          d.a += 10;
          // The new payload goes out with the old signature, which no longer fits it.
          text = JSON.stringify({ ok: true, steuerung: `${Buffer.from(JSON.stringify(d)).toString("base64url")}.${signatur}` });
        }
        res.writeHead(a.status, { "content-type": "application/json" }).end(text);
      })();
    });
    // Port 0 lets the system pick a free one; the test reads it from `address()` afterwards.
    await new Promise<void>((r) => vorne.listen(0, "127.0.0.1", r));
  });

  afterAll(() => new Promise<void>((r) => vorne.close(() => r())));

  it("applies a verified document, refuses a tampered one and keeps the last good one, also after a restart", async () => {
    writeFileSync(join(t.ordner, "daten", "steuerung.json"), JSON.stringify({ aus: [{ was: "diktat" }], tracker: { links: ["utm_source", "code"] } }));
    const s = speicherNeu();
    const url = `http://127.0.0.1:${(vorne.address() as AddressInfo).port}`;
    const steuerung = steuerungBauen();
    // Goes through the relay but keeps the real service's checking key from the defaults, so a
    // change on the way can be noticed.
    const c = client(s, { server: url, steuerung });
    await c.k.steuerungJetzt();
    // Only what the document names is off, so google stays on. The tracker names match in any
    // case, as UTM_SOURCE shows, and `code` is not treated as one although the document lists it.
    expect([steuerung.an("diktat"), steuerung.an("google"), steuerung.messAnhang("UTM_SOURCE"), steuerung.messAnhang("code")]).toEqual([false, true, true, false]);
    expect(c.ereignisse).toContainEqual({ art: "steuerung", daten: {} });
    const gut = s.einstellungen.einstellung<string>(KONTO_EINST.steuerung, "");
    expect(gut).not.toBe("");

    manipulieren = true;
    c.uhr.jetzt += 61_000;
    await c.k.steuerungJetzt();
    // Still off from the first document: a refused one changes neither what is in force nor, as
    // checked below, what is stored.
    expect(steuerung.an("diktat")).toBe(false);
    expect(c.log).toContainEqual(expect.stringContaining("control rejected (signature)"));
    expect(s.einstellungen.einstellung<string>(KONTO_EINST.steuerung, "")).toBe(gut);

    // the stored token is applied at the next start before any fetch
    const neu = steuerungBauen();
    // Neither `bereit` nor a fetch is awaited before the next check, so the stored document has to
    // be in force when building the client returns.
    client(s, { server: url, steuerung: neu });
    expect(neu.an("diktat")).toBe(false);
    manipulieren = false;
  });
});
