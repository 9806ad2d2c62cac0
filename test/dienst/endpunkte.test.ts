// Every endpoint of the account service with its success and refusal answers, run on the SQLite store and on PostgreSQL.
import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from "node:crypto";
import { readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SITZUNG_RUHE_MS } from "../../src/dienst/speicher";
import { testOrdner } from "../ordner";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";
import { geraetNeu, testDienst, type TestDienst } from "./dienst-hilfen";

/**
 * A store run is added when PostgreSQL is found or when CI holds any non-empty text, so even CI=0
 * counts as set. The value has to be known while the module loads, because the list of suites
 * below is built from it before any hook runs.
 */
const MIT_PG = postgresDa() || !!process.env.CI;
let cluster: TestPostgres | undefined;
// One cluster serves the whole file. This outer hook finishes before the `beforeAll` inside the
// suites, which is why the cast of `cluster` to TestPostgres further down holds whenever the
// PostgreSQL suite runs.
beforeAll(async () => {
  if (MIT_PG) cluster = await startePostgres();
});
afterAll(async () => {
  // The optional call covers runs without PostgreSQL and a start that threw, since both leave
  // `cluster` undefined.
  await cluster?.stop();
});

/** A Google-like issuer: its key set file and tokens it signs. */
function aussteller(ordner: string) {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const fremd = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  const datei = join(ordner, "jwks.json");
  // The JWK export gives only the key's own numbers and type, so id, algorithm and use are added
  // by hand. The id must stay equal to the one in the token header below, or no token could be
  // matched to this key.
  writeFileSync(datei, JSON.stringify({ keys: [{ ...publicKey.export({ format: "jwk" }), kid: "k1", alg: "RS256", use: "sig" }] }));
  // Builds a compact JWT from sound defaults, and a test names only what it wants different. `alg`
  // changes just the header's claim: the signature is made with RSA and SHA-256 whatever the
  // header says, so a token marked HS256 still carries a real RSA signature.
  const token = (inhalt: Record<string, unknown>, o: { alg?: string; schluessel?: KeyObject } = {}): string => {
    const kopf = Buffer.from(JSON.stringify({ alg: o.alg ?? "RS256", kid: "k1", typ: "JWT" })).toString("base64url");
    // `inhalt` is spread last and so wins over each default. A claim given as undefined vanishes
    // altogether, because JSON.stringify leaves such members out: `{ exp: undefined }` yields a
    // token without an expiry. Times are in seconds, as JWT wants them, hence the division by
    // 1000.
    const rumpf = Buffer.from(JSON.stringify({ iss: "https://accounts.google.com", aud: "tumra-app", iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600, email_verified: true, ...inhalt })).toString("base64url");
    // The signature covers the encoded text with its dot, not the JSON behind it. Encoding the
    // parts again after signing would break the token.
    const sig = sign("RSA-SHA256", Buffer.from(`${kopf}.${rumpf}`), o.schluessel ?? privateKey).toString("base64url");
    return `${kopf}.${rumpf}.${sig}`;
  };
  return { datei, token, fremd };
}

// without PostgreSQL installed (a developer machine) its half is left out; CI installs it, and there a cluster that fails to start fails the suite
const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];

describe.each(SPEICHER)("the account service on $art", ({ art }) => {
  // Both services live for the whole suite, so accounts, request counts and the control document
  // carry over from test to test. `t` has limits wide enough to stay out of the way; `streng` has
  // tight ones and is used where a limit, a short lifetime or a missing setting is the point.
  let t: TestDienst;
  let streng: TestDienst;
  let google: ReturnType<typeof aussteller>;
  beforeAll(async () => {
    // Called once for each of the two services. On SQLite it gives undefined, which leaves the
    // store to `testDienst`.
    const db = async () => (art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined);
    google = aussteller(testOrdner("tumra-jwks-"));
    // A gap of 0 ms lets one address ask for codes back to back, which many tests here do. Two
    // reports an hour is low enough for the report test to reach the limit with its third.
    t = await testDienst({
      db: await db(),
      grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000, meldungen: 2 },
      umgebung: { TUMRA_DIENST_GOOGLE_SCHLUESSEL: google.datei, TUMRA_DIENST_GOOGLE_CLIENT: "tumra-app" },
    });
    // A code lives 80 ms here, the same address must wait 60 s, and one client address gets four
    // codes. No Google settings are passed, and the test for 503 google-aus depends on that.
    streng = await testDienst({ db: await db(), grenzen: { abstandMs: 60_000, proAdresse: 3, proClient: 4, giltMs: 80 } });
  });
  afterAll(async () => {
    // If the set-up failed halfway, one or both services are undefined; the optional calls keep
    // that first error from being buried under a second one.
    await t?.dienst.stop();
    await streng?.dienst.stop();
  });

  describe("sign-in by code", () => {
    it("creates the account of a new address, signs the device in and uses the code up", async () => {
      const geraet = geraetNeu();
      const v = await t.rufen("verbinden", { body: { adresse: " Ann@Example.org ", anbieter: "", code: true, art: "erstellen" }, geraet });
      expect(v).toMatchObject({ status: 200, j: { ok: true, gilt: 600_000, lokal: true } });
      // 22 base64url characters are what 16 bytes give without padding (128 bits at 6 a character,
      // rounded up). The session token below has 43, which is what 32 bytes give.
      expect(v.j.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect((await t.rufen("code-stand", { body: { id: v.j.id } })).j).toEqual({ ok: true, zustand: "lokal" });
      const zahl = t.code("ann@example.org");
      const b = await t.rufen("bestaetigen", { body: { id: v.j.id, zahl }, geraet });
      expect(b).toMatchObject({ status: 200, j: { ok: true, neu: true, email: "ann@example.org", adressen: [], intern: false, appleKonto: "" } });
      expect(b.j.sitzung).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await t.rufen("konto", { token: b.j.sitzung as string, geraet })).j).toMatchObject({ ok: true, email: "ann@example.org" });
      // The same id and digits that just worked now answer as an expired code does, so a used code
      // cannot be told from one that ran out.
      expect(await t.rufen("bestaetigen", { body: { id: v.j.id, zahl }, geraet })).toMatchObject({ status: 404, j: { error: "abgelaufen" } });
    });

    it("answers 409 kein-konto for a proven address without an account, and creates it on request without another code", async () => {
      const geraet = geraetNeu();
      const v = await t.rufen("verbinden", { body: { adresse: "bea@example.org", code: true, art: "anmelden" }, geraet });
      // Asking for creation does not stand in for the digits: until the code has been entered
      // correctly, the id proves nothing and the answer is 403.
      expect(await t.rufen("bestaetigen", { body: { id: v.j.id, erstellen: true }, geraet })).toMatchObject({ status: 403, j: { error: "unbewiesen" } });
      // The right digits prove the address but find no account. This 409 must leave the id alive
      // and marked as proven, because the next call creates the account with that id and no
      // digits. The three calls only make sense in this order.
      expect(await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: t.code("bea@example.org") }, geraet })).toMatchObject({ status: 409, j: { error: "kein-konto" } });
      const e = await t.rufen("bestaetigen", { body: { id: v.j.id, erstellen: true }, geraet });
      expect(e).toMatchObject({ status: 200, j: { ok: true, neu: true, email: "bea@example.org" } });
      // the account exists now: the next sign-in code of kind "anmelden" signs in to it
      const geraet2 = geraetNeu();
      const v2 = await t.rufen("verbinden", { body: { adresse: "bea@example.org", art: "anmelden" }, geraet: geraet2 });
      expect((await t.rufen("bestaetigen", { body: { id: v2.j.id, zahl: t.code("bea@example.org") }, geraet: geraet2 })).j).toMatchObject({ ok: true, neu: false });
    });

    it("voids a code after five wrong tries, counting down the tries left", async () => {
      const geraet = geraetNeu();
      const v = await t.rufen("verbinden", { body: { adresse: "cem@example.org", art: "erstellen" }, geraet });
      const richtig = t.code("cem@example.org");
      // The wrong guess has to differ from the real code whatever that is. If the code happens to
      // be 000000, the test guesses 111111 instead.
      const falsch = richtig === "000000" ? "111111" : "000000";
      const reste: unknown[] = [];
      // All five guesses answer 403, the last one with 0 tries left. Only the call after that
      // finds the code gone, and it answers 404 even though its digits are right.
      for (let i = 0; i < 5; i++) {
        const r = await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: falsch }, geraet });
        expect(r.status).toBe(403);
        expect(r.j.error).toBe("falsch");
        reste.push(r.j.rest);
      }
      expect(reste).toEqual([4, 3, 2, 1, 0]);
      expect(await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: richtig }, geraet })).toMatchObject({ status: 404, j: { error: "abgelaufen" } });
    });

    it("refuses a code after its lifetime", async () => {
      const geraet = geraetNeu();
      // This request also counts as the first of the four codes that `streng` grants this client
      // address. The limit test after it relies on that: run alone, its last request would be only
      // the fourth and would be let through.
      const v = await streng.rufen("verbinden", { body: { adresse: "alt@example.org", art: "erstellen" }, geraet });
      expect(v.j.gilt).toBe(80);
      // 150 ms is well beyond the 80 ms lifetime.
      await new Promise((r) => setTimeout(r, 150));
      expect(await streng.rufen("bestaetigen", { body: { id: v.j.id, zahl: streng.code("alt@example.org") }, geraet })).toMatchObject({ status: 404, j: { error: "abgelaufen" } });
    });

    it("limits codes per address and per client address with 429 and the time of the next one", async () => {
      // Taken before the first request, so it is a lower bound for the moment the first code was
      // issued. The time of the next one is that moment plus 60 s and must lie between `vor` + 60
      // s and the present + 60 s.
      const vor = Date.now();
      expect((await streng.rufen("verbinden", { body: { adresse: "dora@example.org" } })).status).toBe(200);
      const zweite = await streng.rufen("verbinden", { body: { adresse: "dora@example.org" } });
      expect(zweite).toMatchObject({ status: 429, j: { ok: false, error: "viele" } });
      expect(zweite.j.wieder).toBeGreaterThanOrEqual(vor + 60_000);
      expect(zweite.j.wieder).toBeLessThanOrEqual(Date.now() + 60_000);
      // the earlier test asked once from this client address too: two more make four, the fifth is refused for an hour
      for (const a of ["eli@example.org", "fin@example.org"]) expect((await streng.rufen("verbinden", { body: { adresse: a } })).status).toBe(200);
      const voll = await streng.rufen("verbinden", { body: { adresse: "gus@example.org" } });
      expect(voll).toMatchObject({ status: 429, j: { error: "viele" } });
      // 3,000,000 ms is 50 minutes. The counted requests are only moments old, so the wait is
      // nearly the full hour, and the bound leaves ten minutes of slack for a slow run.
      expect(voll.j.wieder).toBeGreaterThan(Date.now() + 3_000_000);
    });

    // These cases run on `t`, whose limits are wide, so each 400 comes from the input itself and
    // not from a limit. Unusable addresses, throw-away addresses and badly formed fields have to
    // stay apart by their error word.
    it.each([
      ["an address without a domain", { adresse: "ann" }, 400, "adresse"],
      ["an address of a domain that is no registrable one", { adresse: "ann@localhost" }, 400, "adresse"],
      ["a throw-away address", { adresse: "ann@mailinator.com" }, 400, "wegwerf"],
      ["a throw-away address below a listed domain", { adresse: "ann@x.33mail.com" }, 400, "wegwerf"],
      ["an unknown kind", { adresse: "hal@example.org", art: "alles" }, 400, "eingabe"],
      ["a provider that is no text", { adresse: "hal@example.org", anbieter: 7 }, 400, "eingabe"],
    ])("refuses a code request with %s", async (_fall, body, status, error) => {
      expect(await t.rufen("verbinden", { body })).toMatchObject({ status, j: { ok: false, error } });
    });

    // Each case differs from a well-formed request in one point only, so the expected error can be
    // put down to that point.
    it.each<[string, Record<string, string>, { geraet?: boolean }, number, string]>([
      ["no device id", { zahl: "123456" }, {}, 400, "geraet"],
      ["five digits", { zahl: "12345" }, { geraet: true }, 400, "eingabe"],
      ["an unknown code id", { zahl: "123456", id: "x".repeat(22) }, { geraet: true }, 404, "abgelaufen"],
    ])("refuses a confirmation with %s", async (_fall, body, o, status, error) => {
      const v = await t.rufen("verbinden", { body: { adresse: "ida@example.org" } });
      // `body` is spread after the fresh id, so the third case replaces it with 22 characters that
      // have the right form but were never issued. The other two keep a real id and fail on the
      // missing device or the digits.
      const r = await t.rufen("bestaetigen", { body: { id: v.j.id, ...body }, geraet: o.geraet ? geraetNeu() : undefined });
      expect(r).toMatchObject({ status, j: { ok: false, error } });
    });
  });

  describe("sessions and devices", () => {
    it("answers 401 on every session call without a session, with a malformed or mismatched token, or from another device", async () => {
      const geraet = geraetNeu();
      const token = await t.anmelden("jan@example.org", geraet);
      // It has the form of a real token, 43 characters long, but belongs to no session. It
      // therefore tests the look-up, where "Bearer kurz" tests the form.
      const fremd = "A".repeat(43);
      // In the fourth case the header alone would be valid, but the cookie names another token.
      // Such a contradiction has to be refused, not settled in favour of one of the two. The fifth
      // shows that a valid token is bound to the device that signed in.
      const faelle: Array<{ token?: string; geraet?: string; kopf?: Record<string, string> }> = [
        {},
        { token: fremd, geraet },
        { kopf: { authorization: "Bearer kurz" }, geraet },
        { kopf: { authorization: `Bearer ${token}`, cookie: `kelm_sess=${fremd}` }, geraet },
        { token, geraet: geraetNeu() },
      ];
      const rufe: Array<[string, unknown]> = [
        ["konto", undefined], ["geraete", undefined], ["abmelden", {}], ["loeschen", {}], ["geraet-abmelden", { id: geraet }],
        ["postfaecher", { adressen: [] }], ["meldung", { text: "x" }], ["empfehlung", {}],
      ];
      // Five cases times eight calls make forty requests, and the message given to `expect` names
      // the pair that failed. Signing out and deleting are among the calls, so the two 200 answers
      // afterwards also prove that none of the refused ones took effect.
      for (const f of faelle)
        for (const [pfad, body] of rufe) expect(await t.rufen(pfad, { ...f, body }), `${pfad} ${JSON.stringify(f)}`).toMatchObject({ status: 401, j: { error: "nicht-angemeldet" } });
      // either of the two ways of carrying the token alone is enough
      expect((await t.rufen("konto", { kopf: { cookie: `andere=1; kelm_sess=${token}` }, geraet })).status).toBe(200);
      expect((await t.rufen("konto", { kopf: { authorization: `Bearer ${token}` }, geraet })).status).toBe(200);
    });

    it("lists the devices, signs one out elsewhere with device-signed-out on each later call, and lets it sign in again", async () => {
      const [a, b] = [geraetNeu(), geraetNeu()];
      const ta = await t.anmelden("kai@example.org", a);
      const tb = await t.anmelden("kai@example.org", b);
      const liste = await t.rufen("geraete", { token: ta, geraet: a });
      expect(liste.status).toBe(200);
      const geraete = liste.j.geraete as Array<Record<string, unknown>>;
      // Both lists are sorted by their text, which starts with the random device id, so the order
      // in which the service lists the devices does not matter. Only the calling device may carry
      // `dieses` as true.
      expect(geraete.map((g) => [g.id, g.dieses, g.plattform, g.version]).sort()).toEqual([[a, true, "windows", "0.1.0"], [b, false, "windows", "0.1.0"]].sort());
      expect(typeof geraete[0]?.zuletzt).toBe("number");
      // An id of the right form without a session in this account is 404, while a missing id is a
      // malformed request and 400.
      expect(await t.rufen("geraet-abmelden", { token: ta, geraet: a, body: { id: geraetNeu() } })).toMatchObject({ status: 404 });
      expect(await t.rufen("geraet-abmelden", { token: ta, geraet: a, body: {} })).toMatchObject({ status: 400, j: { error: "eingabe" } });
      expect(await t.rufen("geraet-abmelden", { token: ta, geraet: a, body: { id: b } })).toMatchObject({ status: 200, j: { ok: true } });
      // Asked twice because the reason has to stay: a device that misses the first answer must
      // still learn on a later call that it was signed out from elsewhere.
      for (let i = 0; i < 2; i++) expect(await t.rufen("konto", { token: tb, geraet: b })).toMatchObject({ status: 401, j: { error: "device-signed-out" } });
      expect((await t.rufen("konto", { token: ta, geraet: a })).status).toBe(200);
      expect(((await t.rufen("geraete", { token: ta, geraet: a })).j.geraete as unknown[]).length).toBe(1);
      // Signing in again on the same device must clear the signed-out mark for the new session, or
      // the device would be locked out for good.
      const neu = await t.anmelden("kai@example.org", b);
      expect((await t.rufen("konto", { token: neu, geraet: b })).status).toBe(200);
      // a session run out for idleness is no longer there to sign out: marked so, it would make its device wipe itself
      await t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET zuletzt = ? WHERE geraet = ?", [Date.now() - SITZUNG_RUHE_MS - 60_000, b]);
      expect(await t.rufen("geraet-abmelden", { token: ta, geraet: a, body: { id: b } })).toMatchObject({ status: 404 });
      // The plain refusal is the point here: the 404 before it must not have left the mark that
      // leads to device-signed-out.
      expect(await t.rufen("konto", { token: neu, geraet: b })).toMatchObject({ status: 401, j: { error: "nicht-angemeldet" } });
    });

    it("lists each device under the name its system gives it, sent at sign-in or with a later call, cleaned", async () => {
      const [a, b, c] = [geraetNeu(), geraetNeu(), geraetNeu()];
      // Header values cannot carry every character, so names travel percent-encoded and stay plain
      // ASCII on the wire.
      const name = (n: string) => ({ "x-tumra-name": n });
      const v = await t.rufen("verbinden", { body: { adresse: "uli@example.org", anbieter: "", code: true, art: "erstellen" }, geraet: a });
      const ta = (await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: t.code("uli@example.org") }, geraet: a, kopf: name(encodeURIComponent("Ulis Büro-PC")) })).j.sitzung as string;
      const tb = await t.anmelden("uli@example.org", b);
      const tc = await t.anmelden("uli@example.org", c);
      // a later call brings a name the sign-in lacked; control and direction marks go, a broken encoding gives none
      await t.rufen("konto", { token: tb, geraet: b, kopf: name(encodeURIComponent("laptop\u202e\u0007-2")) });
      // These are the first two bytes of a three-byte UTF-8 character, so decoding fails. The call
      // must still go through, and the name stays empty.
      await t.rufen("konto", { token: tc, geraet: c, kopf: name("%E0%A4") });
      const liste = (await t.rufen("geraete", { token: ta, geraet: a })).j.geraete as Array<Record<string, unknown>>;
      // Keyed by device id, the comparison does not depend on the order of the list.
      expect(Object.fromEntries(liste.map((g) => [g.id, g.name]))).toEqual({ [a]: "Ulis Büro-PC", [b]: "laptop-2", [c]: "" });
    });

    it("keeps one session per device: signing in again ends the device's earlier token", async () => {
      const g = geraetNeu();
      const alt = await t.anmelden("lea@example.org", g);
      const neu = await t.anmelden("lea@example.org", g);
      // The earlier token stops working although the device is the same, and the list below shows
      // one entry, so the second sign-in replaced the session and did not add one.
      expect((await t.rufen("konto", { token: alt, geraet: g })).status).toBe(401);
      expect(((await t.rufen("geraete", { token: neu, geraet: g })).j.geraete as unknown[]).length).toBe(1);
    });

    it("signs only this device out, and deleting the account answers account-deleted on every device", async () => {
      const [a, b, c] = [geraetNeu(), geraetNeu(), geraetNeu()];
      const ta = await t.anmelden("max@example.org", a);
      const tb = await t.anmelden("max@example.org", b);
      const tc = await t.anmelden("max@example.org", c);
      // The third device signs out before the account is deleted and gets the plain refusal, so
      // the two reasons can be compared: a device that left by itself is not told that something
      // was done to it.
      expect(await t.rufen("abmelden", { token: tc, geraet: c, body: {} })).toMatchObject({ status: 200, j: { ok: true } });
      expect(await t.rufen("konto", { token: tc, geraet: c })).toMatchObject({ status: 401, j: { error: "nicht-angemeldet" } });
      expect(await t.rufen("loeschen", { token: ta, geraet: a, body: {} })).toMatchObject({ status: 200, j: { ok: true } });
      // The calling device and the one that took no part get the same reason. The sessions must
      // therefore leave a trace after the account is gone, or both would answer nicht-angemeldet.
      for (const [tok, g] of [[ta, a], [tb, b]] as const) expect(await t.rufen("konto", { token: tok, geraet: g })).toMatchObject({ status: 401, j: { error: "account-deleted" } });
      // the address has no account any more
      const v = await t.rufen("verbinden", { body: { adresse: "max@example.org", art: "anmelden" }, geraet: a });
      // The digits are right, so the 409 comes from the missing account alone.
      expect(await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: t.code("max@example.org") }, geraet: a })).toMatchObject({ status: 409, j: { error: "kein-konto" } });
    });
  });

  describe("account calls", () => {
    it("replaces the mailbox list, which the account record then shows", async () => {
      const g = geraetNeu();
      const tok = await t.anmelden("ned@example.org", g);
      // An entry may be plain text or an object with `adresse`. The three given here come out as
      // two: the first and the last are the same address once in lower case, and the order of
      // first appearance is kept.
      const r = await t.rufen("postfaecher", { token: tok, geraet: g, body: { adressen: ["Ned@Example.org", { adresse: "ned@work.example" }, "ned@example.org"] } });
      expect(r).toMatchObject({ status: 200, j: { ok: true } });
      expect((await t.rufen("konto", { token: tok, geraet: g })).j.adressen).toEqual(["ned@example.org", "ned@work.example"]);
      for (const adressen of ["ned@example.org", [42], ["x".repeat(250) + "@a.de"]])
        expect(await t.rufen("postfaecher", { token: tok, geraet: g, body: { adressen } })).toMatchObject({ status: 400, j: { error: "eingabe" } });
      // An empty list is valid and clears what was stored; it is not taken as "nothing to change".
      await t.rufen("postfaecher", { token: tok, geraet: g, body: { adressen: [] } });
      expect((await t.rufen("konto", { token: tok, geraet: g })).j.adressen).toEqual([]);
    });

    it("stores problem reports up to the hourly limit and refuses bad ones", async () => {
      const g = geraetNeu();
      const tok = await t.anmelden("ola@example.org", g);
      // One character over the limit, only blanks, a list where an object is due, and an `info`
      // that is too large. The two good reports below still pass under a limit of two an hour, so
      // refused ones do not count.
      for (const body of [{ text: "x".repeat(4001) }, { text: "  " }, { text: "kaputt", info: [1] }, { text: "kaputt", info: { log: "y".repeat(20_000) } }])
        expect(await t.rufen("meldung", { token: tok, geraet: g, body })).toMatchObject({ status: 400, j: { error: "eingabe" } });
      // Exactly 4000 characters is still allowed; together with the 4001 above this fixes the
      // boundary. The next report shows that `info` may be null.
      expect(await t.rufen("meldung", { token: tok, geraet: g, body: { text: "x".repeat(4000), info: { version: "0.1.0" } } })).toMatchObject({ status: 200, j: { ok: true } });
      expect((await t.rufen("meldung", { token: tok, geraet: g, body: { text: "noch einmal", info: null } })).status).toBe(200);
      expect(await t.rufen("meldung", { token: tok, geraet: g, body: { text: "zu viel" } })).toMatchObject({ status: 429, j: { error: "viele" } });
    });

    it("gives each account one referral link of the form the client takes", async () => {
      const [g1, g2] = [geraetNeu(), geraetNeu()];
      const [t1, t2] = [await t.anmelden("pia@example.org", g1), await t.anmelden("quy@example.org", g2)];
      const l1 = (await t.rufen("empfehlung", { token: t1, geraet: g1, body: {} })).j.link;
      expect(l1).toMatch(/^https:\/\/localhost\/r\/[a-z0-9]{6}$/);
      // A second request returns the link already given and does not make a new one, so links
      // passed on earlier stay the account's own.
      expect((await t.rufen("empfehlung", { token: t1, geraet: g1, body: {} })).j.link).toBe(l1);
      expect((await t.rufen("empfehlung", { token: t2, geraet: g2, body: {} })).j.link).not.toBe(l1);
    });
  });

  describe("the control document", () => {
    // Takes a token apart into payload and signature. Ed25519 hashes by itself, so `verify` gets
    // null as its algorithm. The signature covers the decoded bytes, not the base64url text as in
    // the Google tokens above. The content is returned even when the signature fails, so callers
    // must look at `echt`.
    const lesen = (token: string, schluessel: KeyObject) => {
      const [nutzlast, sig] = token.split(".") as [string, string];
      const bytes = Buffer.from(nutzlast, "base64url");
      return { echt: verify(null, bytes, schluessel, Buffer.from(sig, "base64url")), inhalt: JSON.parse(bytes.toString("utf8")) as Record<string, unknown> };
    };

    it("is signed with the service's key, carries the document file with its time, and fails with any other key or a changed payload", async () => {
      const schluessel = createPublicKey({ key: Buffer.from(t.dienst.schluessel, "base64"), format: "der", type: "spki" });
      // A public Ed25519 key in this DER form is 44 bytes: 12 that name the algorithm and the 32
      // of the key.
      expect(Buffer.from(t.dienst.schluessel, "base64")).toHaveLength(44);
      // This must run before any test writes the file. While there is none, the service still
      // signs an answer, with time 0 and an empty document.
      const leer = await t.rufen("steuerung");
      expect(leer.status).toBe(200);
      expect(lesen(leer.j.steuerung as string, schluessel)).toEqual({ echt: true, inhalt: { v: 1, p: "tumra-steuerung", a: 0, d: {} } });
      const d = { mindest: { pc: "0.2.0" }, aus: [{ was: "diktat" }] };
      const datei = join(t.ordner, "daten", "steuerung.json");
      writeFileSync(datei, JSON.stringify(d));
      // `utimesSync` takes seconds, and the file's time comes back as `a`. Setting it by hand
      // makes the expected number exact.
      utimesSync(datei, 1_800_000_000, 1_800_000_000);
      const token = (await t.rufen("steuerung")).j.steuerung as string;
      expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
      expect(lesen(token, schluessel)).toEqual({ echt: true, inhalt: { v: 1, p: "tumra-steuerung", a: 1_800_000_000, d } });
      expect(lesen(token, generateKeyPairSync("ed25519").publicKey).echt).toBe(false);
      const [nutzlast, sig] = token.split(".") as [string, string];
      // The changed payload is still valid JSON of the same length under the old signature, so
      // only the signature check can notice it.
      const anders = Buffer.from(Buffer.from(nutzlast, "base64url").toString().replace("0.2.0", "0.3.0")).toString("base64url");
      expect(lesen(`${anders}.${sig}`, schluessel).echt).toBe(false);
    });

    it("keeps serving the last good document while an edit has broken the file, and the file's again once it is mended", async () => {
      const datei = join(t.ordner, "daten", "steuerung.json");
      // Reads the payload without checking the signature, which the test before covers.
      const inhalt = async () => JSON.parse(Buffer.from(((await t.rufen("steuerung")).j.steuerung as string).split(".")[0] as string, "base64url").toString()) as { a: number; d: unknown };
      const gut = { aus: [{ was: "google" }] };
      writeFileSync(datei, JSON.stringify(gut));
      // The times set by hand rise from write to write across the tests of this group, so each new
      // state of the file also shows as a new modification time.
      utimesSync(datei, 1_800_000_100, 1_800_000_100);
      expect(await inhalt()).toMatchObject({ a: 1_800_000_100, d: gut });
      // The first text is cut off and does not parse. The second is valid JSON but a list, not an
      // object. In both cases the time must stay that of the last good document too, since the
      // broken content was never taken over.
      for (const [kaputt, zeit] of [['{"aus": [{"was": "goo', 1_800_000_200], ["[1, 2]", 1_800_000_300]] as const) {
        writeFileSync(datei, kaputt);
        utimesSync(datei, zeit, zeit);
        expect(await inhalt(), kaputt).toMatchObject({ a: 1_800_000_100, d: gut });
      }
      // An empty object is a good document and replaces the earlier one, so it must not be
      // mistaken for a broken file.
      writeFileSync(datei, "{}");
      utimesSync(datei, 1_800_000_400, 1_800_000_400);
      expect(await inhalt()).toMatchObject({ a: 1_800_000_400, d: {} });
      // The log is written apart from the answers, so it gets a moment before it is read.
      await new Promise((r) => setTimeout(r, 100));
      expect(readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8")).toMatch(/control document unreadable; serving the last good one/);
    });

    it("keeps serving the last good document while the file is gone, says so once, and serves the file again once it is back", async () => {
      const datei = join(t.ordner, "daten", "steuerung.json");
      const inhalt = async () => JSON.parse(Buffer.from(((await t.rufen("steuerung")).j.steuerung as string).split(".")[0] as string, "base64url").toString()) as { a: number; d: unknown };
      const gut = { aus: [{ was: "abmelden" }] };
      writeFileSync(datei, JSON.stringify(gut));
      utimesSync(datei, 1_800_000_500, 1_800_000_500);
      expect(await inhalt()).toMatchObject({ a: 1_800_000_500, d: gut });
      rmSync(datei);
      // Three requests hit the missing file, but the log below may hold just one line about it.
      for (let i = 0; i < 3; i++) expect(await inhalt()).toMatchObject({ a: 1_800_000_500, d: gut });
      writeFileSync(datei, "{}");
      utimesSync(datei, 1_800_000_600, 1_800_000_600);
      expect(await inhalt()).toMatchObject({ a: 1_800_000_600, d: {} });
      await new Promise((r) => setTimeout(r, 100));
      // The filter runs over the log of the whole suite. Exactly one match therefore also shows
      // that the requests made before the file first existed did not report it as gone.
      const zeilen = readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8").split("\n").filter((z) => z.includes("is gone or cannot be read"));
      expect(zeilen).toEqual([expect.stringContaining(` warn control document ${datei} is gone or cannot be read; serving the last good one`)]);
    });
  });

  describe("Google sign-in", () => {
    it("signs in an existing account by its verified address, creates one on request, and refuses an unknown one with kein-konto", async () => {
      const g = geraetNeu();
      await t.anmelden("rex@example.org", geraetNeu());
      // The account was made by code and has never seen this Google identity. The address alone
      // joins the two, capitals aside, and no second account appears.
      const da = await t.rufen("google", { body: { idToken: google.token({ sub: "g-rex", email: "Rex@example.org" }) }, geraet: g });
      expect(da).toMatchObject({ status: 200, j: { ok: true, neu: false, email: "rex@example.org" } });
      expect((await t.rufen("konto", { token: da.j.sitzung as string, geraet: g })).status).toBe(200);
      // The refusal must leave nothing behind that ties the identity down: the same one creates
      // its account in the very next call.
      expect(await t.rufen("google", { body: { idToken: google.token({ sub: "g-sia", email: "sia@example.org" }), art: "anmelden" }, geraet: g })).toMatchObject({ status: 409, j: { error: "kein-konto" } });
      expect(await t.rufen("google", { body: { idToken: google.token({ sub: "g-sia", email: "sia@example.org" }), art: "erstellen" }, geraet: g })).toMatchObject({ status: 200, j: { neu: true, email: "sia@example.org" } });
    });

    it("links a Google identity to the account the device is signed in to", async () => {
      const [a, b] = [geraetNeu(), geraetNeu()];
      const ta = await t.anmelden("tom@example.org", a);
      const idToken = google.token({ sub: "g-tom-privat", email: "tom.privat@example.net" });
      // With a session the identity is linked to that account, and the answer keeps the account's
      // address, not the one in the Google token.
      expect(await t.rufen("google", { body: { idToken }, token: ta, geraet: a })).toMatchObject({ status: 200, j: { ok: true, email: "tom@example.org" } });
      expect((await t.rufen("google", { body: { idToken }, geraet: b })).j).toMatchObject({ ok: true, neu: false, email: "tom@example.org" });
    });

    // Each case spoils one thing in an otherwise valid token. The expiry is worked out when the
    // tests are collected, two minutes back, and only gets older until the case runs. An expired
    // token has its own error word; the rest share one.
    it.each<[string, Record<string, unknown>, { alg?: string; fremd?: boolean }, string]>([
      ["an expired token", { exp: Math.floor(Date.now() / 1000) - 120 }, {}, "expired"],
      ["another audience", { aud: "fremde-app" }, {}, "token"],
      ["another issuer", { iss: "https://example.org" }, {}, "token"],
      ["a signature of another key", {}, { fremd: true }, "token"],
      ["another algorithm", {}, { alg: "HS256" }, "token"],
      ["no expiry", { exp: undefined }, {}, "token"],
    ])("refuses %s with 403", async (_fall, inhalt, o, error) => {
      // Where a case names no algorithm or key, undefined is passed and the issuer's defaults
      // apply.
      const idToken = google.token({ sub: "g-uwe", email: "uwe@example.org", ...inhalt }, { alg: o.alg, schluessel: o.fremd ? google.fremd : undefined });
      expect(await t.rufen("google", { body: { idToken, art: "erstellen" }, geraet: geraetNeu() })).toMatchObject({ status: 403, j: { ok: false, error } });
    });

    it("answers 503 google-aus when no issuer key set is configured", async () => {
      // The token is properly signed, so the 503 shows that the missing setting decides and not
      // the token.
      expect(await streng.rufen("google", { body: { idToken: google.token({ sub: "g-x", email: "x@example.org" }) }, geraet: geraetNeu() })).toMatchObject({ status: 503, j: { error: "google-aus" } });
    });
  });

  describe("the HTTP frame", () => {
    // `roh` sends text as it stands, where `body` would be turned into JSON. The report of 70,000
    // characters carries no session and still answers 413, so its size is refused ahead of the
    // sign-in.
    it.each([
      ["an unknown endpoint", "tresorraum", { body: {} }, 404, "unbekannt"],
      ["the wrong method", "verbinden", { methode: "GET" }, 405, "methode"],
      ["a body that is not JSON", "verbinden", { roh: "{adresse" }, 400, "json"],
      ["a JSON list as body", "verbinden", { roh: "[]" }, 400, "json"],
      ["a body over 64 KiB", "meldung", { roh: JSON.stringify({ text: "x".repeat(70_000) }) }, 413, "gross"],
      ["an unknown code id for its state", "code-stand", { body: { id: "nichts" } }, 404, "unbekannt"],
    ])("answers %s with a clear error", async (_fall, pfad, o, status, error) => {
      expect(await t.rufen(pfad, o)).toMatchObject({ status, j: { ok: false, error } });
    });

    it("answers a streamed body over the limit with 413 too, not a dropped connection", async () => {
      const antwort = await new Promise<{ status: number; text: string }>((fertig, fehler) => {
        // Node's own `request` is used because it can send a body piece by piece without
        // announcing its length, so the service has to count while it reads.
        const r = request(`${t.dienst.url}/api/tumra/app/meldung`, { method: "POST", headers: { "content-type": "application/json" } }, (a) => {
          let text = "";
          a.on("data", (d: Buffer) => (text += d.toString()));
          a.on("end", () => fertig({ status: a.statusCode ?? 0, text }));
        });
        // A connection that is reset rejects the promise and fails the test, which is how a
        // dropped connection would show.
        r.on("error", fehler);
        // no length given: the body arrives in chunks
        for (let i = 0; i < 10; i++) r.write("x".repeat(10_000));
        r.end();
      });
      expect(antwort.status).toBe(413);
      expect(JSON.parse(antwort.text)).toEqual({ ok: false, error: "gross" });
    });
  });
});
