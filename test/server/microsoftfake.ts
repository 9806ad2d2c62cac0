// A fake of the Microsoft identity platform on loopback: the common tenant's authorization and token endpoints (public client, PKCE, rotating refresh tokens) and a token check for Dovecot's oauth2 passdb.
import { codeEinloesen, fakeServer, gewaehrteBereiche, json, Signierer, stoppen, tokenNutzer, zufall, zurueck, type Code, type Grant, type OAuthFake, type Zugangstoken } from "./oauthfake";

/**
 * The token check for Dovecot demands this scope: a valid token without it is answered as
 * inactive.
 */
export const IMAP_BEREICH = "https://outlook.office.com/IMAP.AccessAsUser.All";
export const GRAPH_BEREICH = "https://graph.microsoft.com/Mail.ReadBasic";

/** `basis` is the origin to put in TUMRA_TEST_MICROSOFT; `grants` holds the current refresh tokens, a used one is rotated away. */
export interface MicrosoftFake extends OAuthFake {
  /** Where Dovecot's oauth2 passdb posts a token to check it. */
  pruefUrl: string;
}

/**
 * The trace ID and the time change with each call, so a test can match the error code or part of
 * the text, not the whole description.
 */
const fehler = (error: string, text: string) => ({ error, error_description: `AADSTS70000: ${text}\r\nTrace ID: ${zufall(8)}\r\nTimestamp: ${new Date().toISOString()}` });

/**
 * Codes, grants and access tokens live in three maps that the handlers share. An exchanged code
 * makes a grant, and its access and refresh tokens point at that one object, so setting its
 * `widerrufen` ends all of them at once.
 */
export async function starteMicrosoft(o: { client?: string } = {}): Promise<MicrosoftFake> {
  const client = o.client ?? "00000000-tumra-test";
  const schluessel = new Signierer();
  const codes = new Map<string, Code>();
  const grants = new Map<string, Grant>();
  const zugaenge = new Map<string, Zugangstoken>();
  // Assigned only after the server listens, because it needs `basis`. The handlers read it at
  // request time, so a test can change `nutzer`, `laufzeit` or `stoerung` between requests.
  let fake: MicrosoftFake;

  const ausgeben = (g: Grant, bereiche: string[], mitId: boolean) => {
    const access = zufall();
    // a refresh token only for a grant of offline access
    const refresh = g.bereiche.includes("offline_access") ? zufall(32) : "";
    if (refresh) grants.set(refresh, g);
    // The expiry is fixed at issue: a `laufzeit` of 3600 gives now plus 3,600,000 ms, and a later
    // change touches new tokens only.
    zugaenge.set(access, { grant: g, bereiche, bis: Date.now() + fake.laufzeit * 1000 });
    const jetzt = Math.floor(Date.now() / 1000);
    // The user's own claims are spread last, so a test can override any of the standard ones, even
    // `aud` or `exp`.
    const id = schluessel.jwt({ aud: client, iss: "https://login.microsoftonline.com/tenant/v2.0", iat: jetzt, exp: jetzt + 3600, email: g.nutzer.email, ...g.nutzer.claims });
    return { token_type: "Bearer", scope: bereiche.join(" "), expires_in: fake.laufzeit, access_token: access, ...(refresh ? { refresh_token: refresh } : {}), ...(mitId ? { id_token: id } : {}) };
  };

  const { server, basis, anfragen } = await fakeServer((a, antwort) => {
    if (a.methode === "GET" && a.pfad === "/common/oauth2/v2.0/authorize") {
      const q = a.query;
      const umleitung = q.get("redirect_uri") ?? "";
      if (q.get("client_id") !== client) return json(antwort, 400, fehler("unauthorized_client", "Application not found."));
      if (!/^http:\/\/localhost:\d+$/.test(umleitung)) return json(antwort, 400, fehler("invalid_request", "redirect_uri is not registered."));
      if (q.get("response_type") !== "code" || q.get("response_mode") !== "query" || q.get("code_challenge_method") !== "S256" || !q.get("code_challenge") || !q.get("state")) {
        return json(antwort, 400, fehler("invalid_request", "Bad authorization request."));
      }
      const state = q.get("state") ?? "";
      const n = fake.nutzer;
      if (n.verweigern) return zurueck(antwort, umleitung, { error: "access_denied", error_description: "The user has denied access.", state });
      const gefragt = (q.get("scope") ?? "").split(" ").filter(Boolean);
      const bereiche = gewaehrteBereiche(gefragt, n);
      const code = zufall();
      // The redirect and challenge are kept for comparison at the exchange, within 60 seconds. The
      // user is kept too, so replacing `fake.nutzer` meanwhile does not change whose code this is.
      codes.set(code, { client, umleitung, challenge: q.get("code_challenge") ?? "", bereiche, nutzer: n, bis: Date.now() + 60_000 });
      return zurueck(antwort, umleitung, { code, state });
    }
    if (a.methode === "POST" && a.pfad === "/common/oauth2/v2.0/token") {
      const f = a.form;
      // Taken before any check, so even a malformed request uses up one entry. The code or refresh
      // token sent along stays unused and works on a retry.
      const st = fake.stoerung.shift();
      if (st) return json(antwort, st.status, st.body);
      if (f.get("client_id") !== client) return json(antwort, 400, fehler("unauthorized_client", "Application not found."));
      // a public client has no secret; one that sends a secret is misconfigured
      if (f.has("client_secret")) return json(antwort, 401, fehler("invalid_client", "Public clients can't send a client secret."));
      const gefragt = (f.get("scope") ?? "").split(" ").filter(Boolean);
      if (f.get("grant_type") === "authorization_code") {
        const c = codeEinloesen(codes, f, client);
        if ("error" in c) return json(antwort, 400, fehler(c.error, c.error_description));
        const g: Grant = { nutzer: c.nutzer, bereiche: c.bereiche, widerrufen: false };
        // `c` is the record still held in `codes`; without this link a second exchange could not
        // find the grant to revoke.
        c.grant = g;
        // the code grants the resource scopes it was asked for; Graph comes with a later request
        return json(antwort, 200, ausgeben(g, c.bereiche.filter((b) => !b.startsWith("https://graph.")), true));
      }
      if (f.get("grant_type") === "refresh_token") {
        const alt = f.get("refresh_token") ?? "";
        const g = grants.get(alt);
        if (!g || g.widerrufen) return json(antwort, 400, fehler("invalid_grant", "The refresh token has expired or was revoked."));
        // Names such as openid and offline_access need no consent check here and are left out of
        // the new access token's scopes.
        const resource = gefragt.filter((b) => b.startsWith("https://"));
        const fehlt = resource.find((b) => !g.bereiche.includes(b));
        if (fehlt) return json(antwort, 400, fehler("consent_required", `The user has not consented to ${fehlt}.`));
        // Removed only once every check has passed, so a refusal for missing consent leaves the
        // old token usable. The new one is stored under the same grant.
        grants.delete(alt);
        return json(antwort, 200, ausgeben(g, resource, gefragt.includes("openid")));
      }
      return json(antwort, 400, fehler("unsupported_grant_type", "Unsupported grant type."));
    }
    if (a.methode === "POST" && a.pfad === "/dovecot/pruefen") {
      // An unknown, expired, revoked or wrongly scoped token gives an empty string here, which is
      // answered as inactive with status 200, not as an HTTP error.
      const email = fake.wer(a.form.get("token") ?? "", IMAP_BEREICH);
      return json(antwort, 200, email ? { active: true, email } : { active: false });
    }
    antwort.writeHead(404).end();
  });

  fake = {
    basis,
    pruefUrl: `${basis}/dovecot/pruefen`,
    client,
    nutzer: { email: "mia@firma-m.de", claims: { name: "Mia Muster", tid: "4a1b2c3d-tenant" } },
    laufzeit: 3600,
    stoerung: [],
    anfragen,
    grants,
    wer: (access, bereich) => tokenNutzer(zugaenge, access, bereich),
    stop: () => stoppen(server),
  };
  return fake;
}
