// Google and Microsoft sign-in against the loopback fakes: grants through the test browser, the listener's checks, cached and refreshed tokens, rotation, Graph and the refusals' kinds.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ausIdToken, google, microsoft, PRIVAT, type GoogleDienst } from "../../src/main/oauth";
import { starteGoogle, type GoogleFake } from "../server/googlefake";
import { GRAPH_BEREICH, starteMicrosoft, type MicrosoftFake } from "../server/microsoftfake";
import oeffnen, { besucht } from "../server/testbrowser";

// Imports run before this line, so it reaches only code that reads the variable later, on a call.
// The fakes' addresses below are set later still, once they are running.
process.env.TUMRA_TEST = "1";

let gf: GoogleFake;
let mf: MicrosoftFake;

beforeAll(async () => {
  [gf, mf] = await Promise.all([starteGoogle(), starteMicrosoft()]);
  process.env.TUMRA_TEST_GOOGLE = gf.basis;
  process.env.TUMRA_TEST_MICROSOFT = mf.basis;
});
afterAll(async () => {
  await Promise.all([gf?.stop(), mf?.stop()]);
});
beforeEach(() => {
  // Both fakes serve the whole file, so user and queued faults start afresh. The arrays are
  // emptied in place because others hold them too. Requests and grants pile up, so the tests
  // compare counts or take the last entry.
  gf.nutzer = { email: "gina@gmail.com" };
  gf.stoerung.length = 0;
  mf.nutzer = { email: "mia@firma-m.de", claims: { name: "Mia Muster", tid: "tenant-1" } };
  mf.stoerung.length = 0;
  besucht.length = 0;
});

const tokenAnfragen = (f: { anfragen: { pfad: string }[] }) => f.anfragen.filter((a) => a.pfad.endsWith("/token")).length;

function gDienst(o: Partial<Parameters<typeof google>[0]> = {}): GoogleDienst {
  return google({ client: gf.client, schluessel: gf.geheimnis, bereiche: ["openid", "email"], fetch, oeffnen, ...o });
}

/** A browser that follows the provider's page by hand, so a test can act between its steps. */
function handBrowser(schritt: (ort: URL) => Promise<void>): (url: string) => Promise<void> {
  return async (url) => {
    // Stopping at the redirect hands its target, the listener's address with code and state, to
    // the test instead of following it.
    const a = await fetch(url, { redirect: "manual" });
    const ort = new URL(a.headers.get("location") ?? "");
    await schritt(ort);
  };
}

describe("Google sign-in", () => {
  it("gets a grant through the browser, reads the address, caches the access token and refreshes it once expired", async () => {
    // The provider spells the address in mixed case; sign-in returns it in lower case. The hd
    // claim is what makes workspace true.
    gf.nutzer = { email: "Gina@Firma-G.de", claims: { hd: "firma-g.de" } };
    const d = gDienst();
    const r = await d.anmelden("gina@firma-g.de");
    expect(r).toMatchObject({ email: "gina@firma-g.de", workspace: true });
    await vi.waitFor(() => expect(besucht.at(-1)).toMatchObject({ status: 200, text: expect.stringContaining("You’re signed in.") }));
    const auth = gf.anfragen.find((a) => a.pfad === "/o/oauth2/v2/auth");
    expect(auth?.query.get("login_hint")).toBe("gina@firma-g.de");
    expect(auth?.query.get("prompt")).toBe("select_account");

    // A Map keeps insertion order, so the last key is the refresh token of the sign-in just done.
    const refresh = [...gf.grants.keys()].at(-1) ?? "";
    const vorher = tokenAnfragen(gf);
    // Two calls at once share one refresh and the third below is served from the cache, so three
    // calls cost one token request.
    const [a, b] = await Promise.all([d.zugang(7, refresh), d.zugang(7, refresh)]);
    expect(a.accessToken).toBe(b.accessToken);
    expect(gf.wer(a.accessToken)).toBe("Gina@Firma-G.de");
    await d.zugang(7, refresh);
    expect(tokenAnfragen(gf)).toBe(vorher + 1);

    // 61 s left is reused, 59 s left is refreshed
    d.merken(7, "noch-gut", Date.now() + 61_000);
    expect((await d.zugang(7, refresh)).accessToken).toBe("noch-gut");
    // merken replaces the cached token, so the lifetime given decides alone: one more request in
    // total over both lookups.
    d.merken(7, "fast-ab", Date.now() + 59_000);
    const neu = await d.zugang(7, refresh);
    expect(neu.accessToken).not.toBe("fast-ab");
    expect(tokenAnfragen(gf)).toBe(vorher + 2);
    expect(await d.idToken(refresh)).toMatch(/^ey/);
  });

  it("listens only for its own path, state and one answer", async () => {
    const gesehen: number[] = [];
    const d = gDienst({
      oeffnen: handBrowser(async (ort) => {
        // Wrong requests go first, because the listener closes after the right one: a strange path
        // gets 404 and a wrong state 400, and neither may end the sign-in.
        const falsch = new URL(ort);
        falsch.searchParams.set("state", "nicht-meins");
        gesehen.push((await fetch(new URL("/favicon.ico", ort))).status);
        const abgelehnt = await fetch(falsch);
        gesehen.push(abgelehnt.status);
        expect(await abgelehnt.text()).toContain("Sign-in didn’t finish.");
        const gut = await fetch(ort);
        gesehen.push(gut.status);
        expect(gut.headers.get("content-security-policy")).toBe("default-src 'none'; style-src 'unsafe-inline'");
        await gut.text();
        // the listener is gone after its one answer
        gesehen.push(await fetch(ort).then((x) => x.status, () => 0));
      }),
    });
    expect((await d.anmelden()).email).toBe("gina@gmail.com");
    expect(gesehen).toEqual([404, 400, 200, 0]);
  });

  it("ends with the kind of each refusal", async () => {
    gf.nutzer = { email: "gina@gmail.com", verweigern: true };
    await expect(gDienst().anmelden()).rejects.toMatchObject({ art: "abgebrochen" });
    await vi.waitFor(() => expect(besucht.at(-1)?.text).toContain("Sign-in didn’t finish."));

    // An address the provider has not verified counts as no address at all.
    gf.nutzer = { email: "gina@gmail.com", claims: { email_verified: false } };
    await expect(gDienst().anmelden()).rejects.toMatchObject({ art: "anders", message: "no address from Google" });

    // a code taken by someone else first is refused at the exchange: it is good for one use
    gf.nutzer = { email: "gina@gmail.com" };
    const gestohlen = gDienst({
      oeffnen: handBrowser(async (ort) => {
        // The verifier is not the one this sign-in made, so the exchange is refused with 400, yet
        // the code is used up. The listener then gets the real answer, and the service's own
        // exchange fails.
        const body = new URLSearchParams({ client_id: gf.client, client_secret: gf.geheimnis, grant_type: "authorization_code", code: ort.searchParams.get("code") ?? "", code_verifier: "x".repeat(64), redirect_uri: ort.origin });
        expect((await fetch(`${gf.basis}/token`, { method: "POST", body })).status).toBe(400);
        await (await fetch(ort)).text();
      }),
    });
    await expect(gestohlen.anmelden()).rejects.toMatchObject({ art: "anmeldung" });

    await expect(gDienst({ schluessel: "falsch" }).anmelden()).rejects.toMatchObject({ art: "anders", message: expect.stringContaining("invalid_client") });
    await expect(gDienst({ oeffnen: () => Promise.reject(new Error("no browser")) }).anmelden()).rejects.toMatchObject({ art: "anders", message: "no browser" });
    await expect(gDienst({ oeffnen: () => undefined, zeitMs: 50 }).anmelden()).rejects.toMatchObject({ art: "zeit" });
    const abbrechen = gDienst({ oeffnen: () => undefined });
    await expect(abbrechen.anmelden("", (ab) => setTimeout(ab, 10))).rejects.toMatchObject({ art: "abgebrochen", message: "cancelled in Tumra" });
  });

  // "anmeldung" means the user has to sign in again, "netz" that a later try may work, "anders"
  // the rest, such as an answer that is not JSON.
  it.each([
    [{ status: 400, body: { error: "invalid_grant", error_description: "Token has been expired or revoked." } }, "anmeldung"],
    [{ status: 401, body: { error: "unauthorized_client" } }, "anmeldung"],
    [{ status: 503, body: { error: "backend_error" } }, "netz"],
    [{ status: 400, body: "kein json" }, "anders"],
  ])("sorts a refresh answered %j into kind %s", async (stoerung, art) => {
    // The queued fault is the next answer, so the refresh token "r" need not exist.
    gf.stoerung.push(stoerung);
    await expect(gDienst().zugang(1, "r")).rejects.toMatchObject({ art });
  });

  it("keeps a grant forgotten during its refresh forgotten, and a revoked grant signs in again", async () => {
    const d0 = gDienst();
    await d0.anmelden();
    const refresh = [...gf.grants.keys()].at(-1) ?? "";
    let loslassen = () => undefined as void;
    const halt = new Promise<void>((r) => (loslassen = r));
    // Held at halt, the refresh is still open when vergessen runs. Signing in needs a fetch that
    // is not held, which is why d0 does that.
    const d = gDienst({ fetch: (...a) => halt.then(() => fetch(...a)) });
    const lauf = d.zugang(3, refresh);
    d.vergessen(3);
    loslassen();
    // The caller still gets its token, but it must not enter the cache: the next zugang has to
    // make a new request.
    const erst = await lauf;
    const vorher = tokenAnfragen(gf);
    expect((await d.zugang(3, refresh)).accessToken).not.toBe(erst.accessToken);
    expect(tokenAnfragen(gf)).toBe(vorher + 1);

    // Revoking twice must not throw. Only after vergessen does zugang go to the provider; the
    // cached access token would otherwise still be handed out.
    await d.widerrufen(refresh);
    await d.widerrufen(refresh);
    d.vergessen(3);
    await expect(d.zugang(3, refresh)).rejects.toMatchObject({ art: "anmeldung" });
  });
});

describe("Microsoft sign-in", () => {
  // Collects each refresh token the service hands on after a rotation, with the mailbox id it
  // belongs to.
  const gedreht: [number, string][] = [];
  const mDienst = (o: Partial<Parameters<typeof microsoft>[0]> = {}) =>
    microsoft({ client: mf.client, fetch, oeffnen, neuerSchluessel: (id, r) => void gedreht.push([id, r]), ...o });
  beforeEach(() => void (gedreht.length = 0));

  it("asks for Graph only for a personal address and reads address, name and account kind", async () => {
    const firma = await mDienst().anmelden("mia@firma-m.de");
    expect(firma).toMatchObject({ email: "mia@firma-m.de", name: "Mia Muster", privat: false });
    expect(firma.refresh).not.toBe("");
    const scope = () => mf.anfragen.filter((a) => a.pfad.endsWith("/authorize")).at(-1)?.query.get("scope") ?? "";
    expect(scope()).not.toContain(GRAPH_BEREICH);
    expect(mf.anfragen.filter((a) => a.pfad.endsWith("/authorize")).at(-1)?.query.get("redirect_uri")).toMatch(/^http:\/\/localhost:\d+$/);

    mf.nutzer = { email: "mia@outlook.com", claims: { tid: PRIVAT } };
    // The address decides which scopes are asked for, before anything is known of the account;
    // privat comes afterwards from the tid claim.
    const privat = await mDienst().anmelden("Mia@Outlook.com");
    expect(privat.privat).toBe(true);
    expect(scope()).toContain(GRAPH_BEREICH);
  });

  it("refuses a grant without IMAP access with kind bereich, though the browser showed success", async () => {
    mf.nutzer = { email: "mia@firma-m.de", gewaehrt: ["openid", "email", "offline_access"] };
    await expect(mDienst().anmelden()).rejects.toMatchObject({ art: "bereich" });
    // Granted scopes come with the token answer, after the redirect that this page replied to.
    await vi.waitFor(() => expect(besucht.at(-1)?.text).toContain("You’re signed in."));
  });

  it("hands a rotated refresh token on once, never for a grant forgotten during the refresh", async () => {
    const d = mDienst();
    const r = await d.anmelden();
    const z = await d.zugang(5, r.refresh);
    expect(mf.wer(z.accessToken, "https://outlook.office.com/IMAP.AccessAsUser.All")).toBe("mia@firma-m.de");
    // Time for the hand-over, and for a wrong second one, to arrive before counting.
    await new Promise((f) => setTimeout(f, 10));
    expect(gedreht).toHaveLength(1);
    expect(gedreht[0]?.[0]).toBe(5);
    // the old refresh token was rotated away at the provider
    d.vergessen(5);
    // vergessen drops the cached access token, so this call has to use the old refresh token.
    await expect(d.zugang(5, r.refresh)).rejects.toMatchObject({ art: "anmeldung" });

    const neu = gedreht[0]?.[1] ?? "";
    let loslassen = () => undefined as void;
    const halt = new Promise<void>((f) => (loslassen = f));
    const h = mDienst({ fetch: (...a) => halt.then(() => fetch(...a)) });
    const lauf = h.zugang(5, neu);
    h.vergessen(5);
    loslassen();
    await lauf;
    await new Promise((f) => setTimeout(f, 10));
    // The rotation happened during a forgotten refresh, so the new refresh token is dropped and
    // the count stays at 1.
    expect(gedreht).toHaveLength(1);
  });

  it("remembers a refused Graph token for hours, asks again after vergessen, and retries a network failure", async () => {
    const d = mDienst();
    const r = await d.anmelden("mia@firma-m.de");
    const vorher = tokenAnfragen(mf);
    // A work address signs in without the Graph scope, so the provider refuses. The first call
    // asks, the second answers null from memory: one request.
    expect(await d.graphZugang(2, r.refresh)).toBeNull();
    expect(await d.graphZugang(2, r.refresh)).toBeNull();
    expect(tokenAnfragen(mf)).toBe(vorher + 1);
    d.vergessen(2);
    expect(await d.graphZugang(2, r.refresh)).toBeNull();
    expect(tokenAnfragen(mf)).toBe(vorher + 2);

    let netz = true;
    // netz is read on each call, so setting it to false later repairs this same service. null
    // covers a network failure too, but that one is not remembered.
    const wackel = mDienst({ fetch: (...a) => (netz ? Promise.reject(new TypeError("fetch failed")) : fetch(...a)) });
    mf.nutzer = { email: "mia@outlook.com", claims: { tid: PRIVAT } };
    const p = await mDienst().anmelden("mia@outlook.com");
    expect(await wackel.graphZugang(4, p.refresh)).toBeNull();
    netz = false;
    expect(await wackel.graphZugang(4, p.refresh)).toMatch(/./);
  });

  // Status 400 alone would not mean "netz"; here the error code decides.
  it.each([
    [{ status: 429, body: { error: "too_many_requests" } }],
    [{ status: 400, body: { error: "temporarily_unavailable", error_description: "AADSTS90033: A transient error has occurred.\r\nTrace ID: x" } }],
  ])("takes a refresh answered %j as a passing failure, tried again later", async (stoerung) => {
    mf.stoerung.push(stoerung);
    await expect(mDienst().zugang(7, "r")).rejects.toMatchObject({ art: "netz" });
  });

  it("asks for a Graph token again once the mailbox signed in again after its grant was revoked", async () => {
    mf.nutzer = { email: "mia@outlook.com", claims: { tid: PRIVAT } };
    const d = mDienst();
    const alt = await d.anmelden("mia@outlook.com");
    // Revoked at the provider, so the service hears of it through the refusal it then remembers.
    mf.grants.get(alt.refresh)!.widerrufen = true;
    expect(await d.graphZugang(6, alt.refresh)).toBeNull();
    const neu = await d.anmelden("mia@outlook.com");
    // Storing the new access token must also clear that refusal, or graphZugang would go on
    // answering null without asking.
    d.merken(6, neu.access, neu.bis);
    expect(await d.graphZugang(6, neu.refresh)).toMatch(/./);
  });

  // preferred_username steps in when email is missing, but just if it looks like an address; a
  // name is cut to 120 characters.
  it.each([
    [{ email: " Ann@Firma.DE ", name: "Ann" }, { email: "ann@firma.de", name: "Ann", privat: false }],
    [{ preferred_username: "ann@firma.de", tid: PRIVAT }, { email: "ann@firma.de", privat: true }],
    [{ preferred_username: "Ann Muster" }, { email: "" }],
    [{ email: "kein-at", name: "x".repeat(200) }, { email: "", name: "x".repeat(120) }],
  ])("reads the id token %j", (claims, erwartet) => {
    const t = `e30.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.x`;
    expect(ausIdToken(t)).toMatchObject(erwartet);
  });
});
