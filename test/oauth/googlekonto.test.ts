// Signing in to the account with Google from the page: the test browser signs in at the Google fake, the real account service checks the ID token, an unexpected identity and a cancel are refused.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { kontoDienstBauen, steuerungBauen } from "../../src/main/konto";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { brueckeStarten, type Bruecke } from "../kanal/aufbau";
import { starteGoogle, type GoogleFake } from "../server/googlefake";

let b: Bruecke;
let gf: GoogleFake;
let t: TestDienst;
let s: Speicher;

beforeAll(async () => {
  gf = await starteGoogle();
  // The service is told the fake's key set address and client ID at its start, so the Google fake
  // has to run first.
  t = await testDienst({ umgebung: { TUMRA_DIENST_GOOGLE_SCHLUESSEL: gf.schluesselUrl, TUMRA_DIENST_GOOGLE_CLIENT: gf.client } });
  // These are set for the whole process before the bridge starts, and afterAll deletes them again.
  Object.assign(process.env, { TUMRA_TEST_GOOGLE: gf.basis, TUMRA_TEST_BROWSER: fileURLToPath(new URL("../server/systembrowser.mjs", import.meta.url)) });
  b = await brueckeStarten();
  // The secret store is opened before the account service is built, because that service is given
  // verschluesseln and entschluesseln to work with.
  geheimspeicherSetzen(geheimspeicherOeffnen(b.ordner, { nurDatei: true }));
  s = oeffnen(join(b.ordner, "tumra.db"));
  s.einstellungen.einstellungSetzen("google_client", gf.client);
  s.einstellungen.einstellungSetzen("google_schluessel", gf.geheimnis);
  b.l.speicherInstanz = s;
  // Puts an account service into the bridge that talks to the test service and checks its answers
  // with that service's key, so the channel below runs through real code on both sides.
  b.l.dienste.kontoDienst = kontoDienstBauen(s, { verschluesseln, entschluesseln }, () => undefined, () => undefined, {
    version: "0.1.0",
    sprache: () => "en",
    fernAbgemeldet: () => undefined,
    server: t.dienst.url,
    pruefSchluessel: t.dienst.schluessel,
    vorab: "",
    steuerung: steuerungBauen(),
    codeDatei: join(t.ordner, "daten", "anmeldecodes.txt"),
    takt: false,
  });
}, 60_000);

// The account service stops and the bridge lets go of the store before the store closes. The
// bridge is cleared away after that, because the database file lies in its folder.
afterAll(async () => {
  b.l.dienste.kontoDienst?.stopp();
  b.l.speicherInstanz = null;
  await s?.schliessen();
  geheimspeicherSetzen(null);
  delete process.env.TUMRA_TEST_BROWSER;
  delete process.env.TUMRA_TEST_GOOGLE;
  await b?.weg();
  await t?.dienst.stop();
  await gf?.stop();
});

describe("google:konto", () => {
  it("refuses an identity other than the expected address without calling the service", async () => {
    gf.nutzer = { email: "gina@gmail.com" };
    // The output of the test service serves as the witness: if its length is unchanged after the
    // call, the refusal was made before the service was asked.
    const vorher = t.ausgabe.length;
    expect(await b.rufen("google:konto", "anmelden", false, "", "ann@example.org")).toEqual({ fehler: "anderes-konto", adresse: "gina@gmail.com" });
    expect(b.l.dienste.kontoDienst?.angemeldet()).toBe(false);
    expect(t.ausgabe.length).toBe(vorher);
  });

  it("answers kein-konto for an unknown identity, then creates the account reusing the pending identity", async () => {
    gf.nutzer = { email: "gina@gmail.com" };
    expect(await b.rufen("google:konto", "anmelden", false, "gina@gmail.com", "")).toEqual({ fehler: "kein-konto", adresse: "gina@gmail.com", gmail: true });
    // Taken after the first sign-in, so it already holds that exchange at the token endpoint;
    // creating the account must not add another.
    const anmeldungen = gf.anfragen.filter((a) => a.pfad === "/token").length;
    expect(await b.rufen("google:konto", "erstellen", true, "gina@gmail.com", "gina@gmail.com")).toEqual({ ok: true, neu: true, adresse: "gina@gmail.com", gmail: true });
    // the pending identity was taken: no second round at Google
    expect(gf.anfragen.filter((a) => a.pfad === "/token").length).toBe(anmeldungen);
    expect(b.l.dienste.kontoDienst?.angemeldet()).toBe(true);
  });

  // The object fails by its type, the second hint by its length of 305 characters; both arrive
  // from the page, where no type is checked at run time.
  it.each([
    ["a hint that is not a text", ["anmelden", false, { adresse: "gina@gmail.com" }, ""]],
    ["an overlong hint", ["anmelden", false, `${"a".repeat(300)}@x.de`, ""]],
  ])("refuses %s", async (_fall, werte) => {
    // Any error text will do: what counts is that the channel answers with one instead of
    // throwing.
    expect(await b.rufen("google:konto", ...werte)).toMatchObject({ fehler: expect.any(String) });
  });
});
