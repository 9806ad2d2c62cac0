// A fake of Google's sign-in on loopback: the authorization page, the token endpoint with one-use codes, PKCE and refresh, revocation, and the key set of its RS256 id tokens.
import { codeEinloesen, fakeServer, gewaehrteBereiche, json, Signierer, stoppen, tokenNutzer, zufall, zurueck, type Code, type Grant, type OAuthFake, type Zugangstoken } from "./oauthfake";

/**
 * Goes into the iss claim of both kinds of id token made here. It stays Google's real issuer
 * although the fake listens on loopback, so the issuer and `basis` differ on purpose.
 */
export const GOOGLE_AUSSTELLER = "https://accounts.google.com";

/** `basis` is the origin to put in TUMRA_TEST_GOOGLE; `stoerung` also answers revocation requests. */
export interface GoogleFake extends OAuthFake {
  /** The key set's address, for the account service's TUMRA_DIENST_GOOGLE_SCHLUESSEL. */
  schluesselUrl: string;
  geheimnis: string;
  /** An id token signed with the fake's key (or the other given signer), for tests of its checks. */
  idToken(claims: Record<string, unknown>, mit?: Signierer): string;
}

/**
 * Each call has its own signing key, codes, grants and access tokens, held in this closure. Two
 * fakes therefore share no state, and a token signed by one does not verify against the other's
 * key set.
 */
export async function starteGoogle(o: { client?: string; geheimnis?: string } = {}): Promise<GoogleFake> {
  const client = o.client ?? "tumra-test.apps.googleusercontent.com";
  const geheimnis = o.geheimnis ?? "test-geheimnis";
  const schluessel = new Signierer();
  const codes = new Map<string, Code>();
  const grants = new Map<string, Grant>();
  const zugaenge = new Map<string, Zugangstoken>();
  // Declared ahead of the helpers and the handler because they read it on each request, but
  // assigned only once the server has given its address. Since nothing is copied out of it, a test
  // can change `nutzer`, `laufzeit` or `stoerung` between two requests.
  let fake: GoogleFake;

  // The user's own claims are spread last and so win: a user with claims { email_verified: false }
  // gets a token saying just that. iat and exp are in seconds, as JWT requires, unlike the
  // millisecond times in the maps.
  const idToken = (g: Grant): string => {
    const jetzt = Math.floor(Date.now() / 1000);
    return schluessel.jwt({ iss: GOOGLE_AUSSTELLER, aud: client, sub: `sub-${g.nutzer.email}`, email: g.nutzer.email, email_verified: true, iat: jetzt, exp: jetzt + 3600, ...g.nutzer.claims });
  };
  // The access token points at the grant object itself, not at a copy, so a later revocation is
  // visible through it. With `laufzeit` 3600 the client reads expires_in 3600, while `bis` lies
  // 3,600,000 ms ahead.
  const ausgeben = (g: Grant, refresh?: string) => {
    const access = zufall();
    zugaenge.set(access, { grant: g, bereiche: g.bereiche, bis: Date.now() + fake.laufzeit * 1000 });
    return {
      access_token: access, expires_in: fake.laufzeit, token_type: "Bearer", scope: g.bereiche.join(" "),
      ...(refresh ? { refresh_token: refresh } : {}), ...(g.bereiche.includes("openid") ? { id_token: idToken(g) } : {}),
    };
  };

  const { server, basis, anfragen } = await fakeServer((a, antwort) => {
    if (a.methode === "GET" && a.pfad === "/oauth2/v3/certs") return json(antwort, 200, { keys: [schluessel.jwk] });
    if (a.methode === "GET" && a.pfad === "/o/oauth2/v2/auth") {
      const q = a.query;
      const umleitung = q.get("redirect_uri") ?? "";
      if (q.get("client_id") !== client) return json(antwort, 401, { error: "invalid_client" });
      if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(umleitung)) return json(antwort, 400, { error: "redirect_uri_mismatch" });
      if (q.get("response_type") !== "code" || q.get("code_challenge_method") !== "S256" || !q.get("code_challenge") || !q.get("state")) {
        return json(antwort, 400, { error: "invalid_request" });
      }
      const state = q.get("state") ?? "";
      const n = fake.nutzer;
      if (n.verweigern) return zurueck(antwort, umleitung, { error: "access_denied", state });
      // Splitting an empty scope yields one empty string; the filter drops it, so a request
      // without scopes asks for none.
      const bereiche = gewaehrteBereiche((q.get("scope") ?? "").split(" ").filter(Boolean), n);
      const code = zufall();
      // The code holds the user chosen at this moment, so assigning another `fake.nutzer` before
      // the exchange does not change who signs in. It is given 60 seconds.
      codes.set(code, { client, umleitung, challenge: q.get("code_challenge") ?? "", bereiche, nutzer: n, bis: Date.now() + 60_000, offline: q.get("access_type") === "offline" });
      return zurueck(antwort, umleitung, { code, state, scope: bereiche.join(" ") });
    }
    if (a.methode === "POST" && a.pfad === "/token") {
      const f = a.form;
      // Takes one queued answer per request, before the credentials are checked, so a request with
      // a wrong secret uses one up too. The queue is shared with /revoke: two entries spoil the
      // next two requests to either endpoint.
      const st = fake.stoerung.shift();
      if (st) return json(antwort, st.status, st.body);
      if (f.get("client_id") !== client || f.get("client_secret") !== geheimnis) return json(antwort, 401, { error: "invalid_client", error_description: "Unauthorized" });
      if (f.get("grant_type") === "authorization_code") {
        const c = codeEinloesen(codes, f, client);
        if ("error" in c) return json(antwort, 400, c);
        const refresh = zufall(32);
        const g: Grant = { nutzer: c.nutzer, bereiche: c.bereiche, widerrufen: false };
        grants.set(refresh, g);
        c.grant = g;
        // Google hands out a refresh token only to a sign-in that asked for offline access; the grant is kept all the same
        return json(antwort, 200, ausgeben(g, c.offline ? refresh : undefined));
      }
      if (f.get("grant_type") === "refresh_token") {
        // Refreshing does not rotate: the answer carries no refresh_token, and the client has to
        // keep using the one it has.
        const g = grants.get(f.get("refresh_token") ?? "");
        if (!g || g.widerrufen) return json(antwort, 400, { error: "invalid_grant", error_description: "Token has been expired or revoked." });
        return json(antwort, 200, ausgeben(g));
      }
      return json(antwort, 400, { error: "unsupported_grant_type" });
    }
    if (a.methode === "POST" && a.pfad === "/revoke") {
      const st = fake.stoerung.shift();
      if (st) return json(antwort, st.status, st.body);
      const t = a.form.get("token") ?? "";
      // Either kind of token may be revoked. Both lead to the same grant, so revoking an access
      // token also ends the refresh token behind it.
      const g = grants.get(t) ?? zugaenge.get(t)?.grant;
      if (!g || g.widerrufen) return json(antwort, 400, { error: "invalid_token", error_description: "Token expired or revoked" });
      // The grant is flagged and stays in the map, so a later refresh gets invalid_grant and a
      // second revocation gets 400.
      g.widerrufen = true;
      return json(antwort, 200, {});
    }
    antwort.writeHead(404).end();
  });

  fake = {
    basis,
    schluesselUrl: `${basis}/oauth2/v3/certs`,
    client,
    geheimnis,
    nutzer: { email: "gina@gmail.com" },
    laufzeit: 3600,
    stoerung: [],
    anfragen,
    grants,
    wer: (access, bereich) => tokenNutzer(zugaenge, access, bereich),
    // Given claims override the defaults, so { exp: 0 } makes an expired token. sub and email are
    // not filled in here and must be passed if the check needs them. A token from another signer
    // carries the usual claims but a signature that the published key does not verify.
    idToken: (claims, mit) => (mit ?? schluessel).jwt({ iss: GOOGLE_AUSSTELLER, aud: client, iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600, ...claims }),
    stop: () => stoppen(server),
  };
  return fake;
}
