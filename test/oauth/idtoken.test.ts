// The account service checks the Google fake's id tokens against the key set it fetches from the fake: a token from a real sign-in is taken; another key, another client or an expired one is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { google } from "../../src/main/oauth";
import { geraetNeu, testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { starteGoogle, type GoogleFake } from "../server/googlefake";
import { Signierer } from "../server/oauthfake";
import oeffnen from "../server/testbrowser";

let gf: GoogleFake;
let t: TestDienst;

beforeAll(async () => {
  gf = await starteGoogle();
  t = await testDienst({ umgebung: { TUMRA_DIENST_GOOGLE_SCHLUESSEL: gf.schluesselUrl, TUMRA_DIENST_GOOGLE_CLIENT: gf.client } });
});
afterAll(async () => {
  await t?.dienst.stop();
  await gf?.stop();
});

describe("the account service and the Google fake's id tokens", () => {
  it("creates the account from the id token of a sign-in through the test browser", async () => {
    gf.nutzer = { email: "gina@gmail.com" };
    // The oeffnen given here is the test browser, which goes through the sign-in page by itself,
    // so anmelden finishes without anyone clicking.
    const d = google({ client: gf.client, schluessel: gf.geheimnis, bereiche: ["openid", "email"], fetch, oeffnen, endpunkte: { autorisierung: `${gf.basis}/o/oauth2/v2/auth`, token: `${gf.basis}/token`, widerruf: `${gf.basis}/revoke` } });
    const { idToken, email } = await d.anmelden();
    expect(email).toBe("gina@gmail.com");
    const a = await t.rufen("google", { body: { idToken, art: "erstellen" }, geraet: geraetNeu() });
    expect(a).toMatchObject({ status: 200, j: { ok: true, neu: true, email: "gina@gmail.com" } });
    // Shows that the key set was really fetched from the fake, so the accepted token above was
    // checked against the fake's keys.
    expect(gf.anfragen.some((x) => x.pfad === "/oauth2/v3/certs")).toBe(true);
  });

  // The tokens are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has started the fake; calling gf.idToken here directly would hit an undefined
  // gf.
  it.each([
    ["signed by another key", () => gf.idToken({ sub: "s1", email: "x@gmail.com", email_verified: true }, new Signierer()), "token"],
    ["for another client", () => gf.idToken({ sub: "s1", email: "x@gmail.com", email_verified: true, aud: "fremde-app" }), "token"],
    ["expired", () => gf.idToken({ sub: "s1", email: "x@gmail.com", email_verified: true, exp: Math.floor(Date.now() / 1000) - 3600 }), "expired"],
  ])("refuses a token %s", async (_fall, token, fehler) => {
    // The token is made only now. The expired one ended 3600 seconds ago and gets an error of its
    // own, so a caller can tell it from a forged or foreign one, though all three end in status
    // 403.
    expect(await t.rufen("google", { body: { idToken: token(), art: "erstellen" }, geraet: geraetNeu() })).toMatchObject({ status: 403, j: { error: fehler } });
  });
});
