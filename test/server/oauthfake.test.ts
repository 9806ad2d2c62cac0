// The sign-in fakes are as strict as the services they stand for: a code is good once, scopes left unticked are not granted, a refresh token only for offline access.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { s256, zufall } from "./oauthfake";
import { starteGoogle, type GoogleFake } from "./googlefake";
import { starteMicrosoft, type MicrosoftFake } from "./microsoftfake";

/**
 * Both fakes serve the whole file, so each test sets `nutzer` itself before it signs in.
 */
let gf: GoogleFake;
let mf: MicrosoftFake;

beforeAll(async () => {
  [gf, mf] = await Promise.all([starteGoogle(), starteMicrosoft()]);
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing when the start failed and left these unset.
  await Promise.all([gf?.stop(), mf?.stop()]);
});

/**
 * What differs between the two services: `extra` goes into the authorization query, `form` into
 * the body of each token request.
 */
interface Weg {
  auth: string;
  token: string;
  umleitung: string;
  extra: Record<string, string>;
  form: Record<string, string>;
}

/**
 * A function, because the describe body runs before `beforeAll` has set the fakes and their ports.
 */
const wege = (): Record<"google" | "microsoft", Weg> => ({
  google: {
    auth: `${gf.basis}/o/oauth2/v2/auth`, token: `${gf.basis}/token`, umleitung: "http://127.0.0.1:4711",
    extra: {}, form: { client_id: gf.client, client_secret: gf.geheimnis },
  },
  microsoft: {
    auth: `${mf.basis}/common/oauth2/v2.0/authorize`, token: `${mf.basis}/common/oauth2/v2.0/token`, umleitung: "http://localhost:4711",
    extra: { response_mode: "query" }, form: { client_id: mf.client },
  },
});

/** The browser half by hand: the redirect's query, and what exchanges its code. */
async function anmelden(w: Weg, client: string, scope: string, mehr: Record<string, string> = {}) {
  // 48 random bytes make 64 base64url characters, within the 43 to 128 that PKCE allows for a
  // verifier.
  const verifier = zufall(48);
  const q = new URLSearchParams({ client_id: client, redirect_uri: w.umleitung, response_type: "code", scope, code_challenge: s256(verifier), code_challenge_method: "S256", state: "s1", ...w.extra, ...mehr });
  // The redirect is read, not followed, as nothing needs to listen on port 4711. An answer without
  // a Location makes the URL constructor below throw, which fails the test right there.
  const a = await fetch(`${w.auth}?${q}`, { redirect: "manual" });
  const zurueck = new URL(a.headers.get("location") ?? "");
  // The default code and the verifier stay fixed for one sign-in, so calling this twice replays
  // exactly the same exchange.
  const tauschen = async (code = zurueck.searchParams.get("code") ?? "") => {
    const r = await fetch(w.token, { method: "POST", body: new URLSearchParams({ ...w.form, grant_type: "authorization_code", code, code_verifier: verifier, redirect_uri: w.umleitung }) });
    return { status: r.status, j: (await r.json()) as Record<string, string> };
  };
  return { zurueck: zurueck.searchParams, tauschen };
}

describe.each(["google", "microsoft"] as const)("the %s sign-in fake", (art) => {
  const fake = () => (art === "google" ? gf : mf);
  // Google is asked for offline access by a query parameter, Microsoft by a scope in the list
  // below.
  const offline: Record<string, string> = art === "google" ? { access_type: "offline" } : {};
  const bereiche = art === "google" ? "openid email https://www.googleapis.com/auth/gmail.modify" : "offline_access openid email https://outlook.office.com/IMAP.AccessAsUser.All";

  it("takes a code once, and a second exchange revokes what the first one granted", async () => {
    fake().nutzer = { email: "eve@example.com" };
    const w = wege()[art];
    const { zurueck, tauschen } = await anmelden(w, fake().client, bereiche, offline);
    expect(zurueck.get("state")).toBe("s1");
    const erst = await tauschen();
    expect(erst.status).toBe(200);
    expect(fake().wer(erst.j.access_token ?? "")).toBe("eve@example.com");
    expect((await tauschen()).j.error).toBe("invalid_grant");
    // The same token named its user two steps earlier, so the empty answer shows the revocation by
    // the second exchange.
    expect(fake().wer(erst.j.access_token ?? "")).toBe("");
    const nachher = await fetch(w.token, { method: "POST", body: new URLSearchParams({ ...w.form, grant_type: "refresh_token", refresh_token: erst.j.refresh_token ?? "" }) });
    expect(((await nachher.json()) as { error?: string }).error).toBe("invalid_grant");
  });

  it("grants only the asked scopes the user left ticked, and a refresh token only for offline access", async () => {
    const w = wege()[art];
    // The list leaves out the mail scope that is asked for and adds one that is not, so the result
    // must be the overlap of both lists.
    fake().nutzer = { email: "eve@example.com", gewaehrt: ["openid", "email", "offline_access", "https://example.com/not-asked"] };
    const schmal = await (await anmelden(w, fake().client, bereiche, offline)).tauschen();
    expect(schmal.status).toBe(200);
    expect(schmal.j.scope?.split(" ") ?? []).not.toContain("https://example.com/not-asked");
    expect(schmal.j.scope ?? "").not.toMatch(/gmail|IMAP/);

    fake().nutzer = { email: "eve@example.com" };
    // Leaving out `offline` drops the request for Google; removing the scope drops it for
    // Microsoft, and that replacement finds nothing in Google's list.
    const ohne = await (await anmelden(w, fake().client, bereiche.replace("offline_access ", ""))).tauschen();
    expect(ohne.status).toBe(200);
    expect(ohne.j.refresh_token).toBeUndefined();
    fake().nutzer = { email: "eve@example.com", verweigern: true };
    // The refusal arrives in the redirect itself, so no code is exchanged here.
    const nein = (await anmelden(w, fake().client, bereiche, offline)).zurueck;
    expect([nein.get("error"), nein.get("state")]).toEqual(["access_denied", "s1"]);
  });
});
