// The client of Google's sign-in: the browser sign-in with PKCE, access tokens per mailbox, fresh id tokens and revoking a grant.
import { googleEndpunkte, type OAuthEndpunkte } from "./endpunkte";
import { ergebnisSeite, OAuthFehler } from "./oauthfehler";
import { rueckleitung } from "./rueckleitung";
import { ablauf, nutzlast, TokenLager, tokenHolen, type Zugriff } from "./tokenanfrage";

/** The Gmail scope the Gmail sync needs: reading and changing mail, everything but deleting it for good. */
export const GOOGLE_MAIL = "https://www.googleapis.com/auth/gmail.modify";
/**
 * OAuth error codes passed to tokenHolen as sign-in failures: repeating the request with the same
 * grant would not help.
 */
const ANMELDUNG = ["invalid_grant", "unauthorized_client"] as const;

export interface GoogleOptionen {
  client: string;
  /** The registration's client secret; a public value in an installed app, sent with every token request. */
  schluessel: string;
  /**
   * Joined with blanks into the scope of the authorization request.
   */
  bereiche: readonly string[];
  fetch: typeof fetch;
  oeffnen(url: string): unknown;
  ort?: string;
  endpunkte?: OAuthEndpunkte;
  /**
   * Limit for the browser step only; without it rueckleitung waits ANMELDEN_MS, five minutes.
   */
  zeitMs?: number;
}

export interface GoogleAnmeldung {
  email: string;
  idToken: string;
  workspace: boolean;
}

export interface GoogleDienst {
  /**
   * abbruch is handed a function that cancels this sign-in, once the listener is up; the promise
   * then rejects with kind "abgebrochen".
   */
  anmelden(hinweis?: string, abbruch?: ((abbrechen: () => void) => void) | null): Promise<GoogleAnmeldung>;
  zugang(kontoId: number, refresh: string): Promise<Zugriff>;
  merken(kontoId: number, access: string, bis: number): void;
  vergessen(kontoId: number): void;
  idToken(refresh: string): Promise<string>;
  /** Withdraws a grant at Google; throws kind "netz" or "anders" when Google did not take it. */
  widerrufen(token: string): Promise<void>;
  readonly MAIL: string;
  seite(erfolg: boolean): string;
}

export function google(o: GoogleOptionen): GoogleDienst {
  const ep = o.endpunkte ?? googleEndpunkte();
  // One store per service, shared by zugang, merken and vergessen. A second service would not see
  // its tokens.
  const lager = new TokenLager();
  // The call's own fields are spread last, after the client id and secret.
  const token = (felder: Record<string, string>) =>
    tokenHolen({ url: ep.token, abruf: o.fetch, anmeldung: ANMELDUNG, felder: { client_id: o.client, client_secret: o.schluessel, ...felder } });

  return {
    MAIL: GOOGLE_MAIL,
    seite: (erfolg) => ergebnisSeite(erfolg, "google"),

    // Runs the browser step, exchanges the code and reads the identity from the id token. The
    // access token from the exchange is neither returned nor put in the store.
    async anmelden(hinweis = "", abbruch) {
      const r = await rueckleitung({
        anbieter: "google",
        orte: [o.ort ?? "127.0.0.1"],
        umleitHost: "127.0.0.1",
        oeffnen: o.oeffnen,
        abbruch,
        zeitMs: o.zeitMs,
        // Only the challenge travels through the browser; the verifier stays here until the code
        // is exchanged.
        adresse: ({ umleitung, challenge, state }) => {
          const q = new URLSearchParams({
            client_id: o.client, redirect_uri: umleitung, response_type: "code", scope: o.bereiche.join(" "),
            code_challenge: challenge, code_challenge_method: "S256", state, prompt: "select_account",
          });
          if (hinweis) q.set("login_hint", hinweis);
          return `${ep.autorisierung}?${q}`;
        },
      });
      // OAuth requires the same redirect address as in the authorization request, so it is taken
      // from the result, including the port chosen at run time.
      const j = await token({ grant_type: "authorization_code", code: r.code, code_verifier: r.verifier, redirect_uri: r.umleitung });
      const idToken = typeof j.id_token === "string" ? j.id_token : "";
      const p = nutzlast(idToken);
      const email = p && p.email_verified !== false && typeof p.email === "string" ? p.email.trim().toLowerCase() : "";
      if (!email) throw new OAuthFehler("anders", "no address from Google");
      // Google sets the hd claim only for accounts of a hosted domain, so a missing or empty one
      // means no Workspace.
      return { email, idToken, workspace: typeof p?.hd === "string" && p.hd !== "" };
    },

    // The callback does the refresh and hands the store the new token with its expiry.
    zugang: (kontoId, refresh) =>
      lager.zugriff(kontoId, async () => {
        const j = await token({ grant_type: "refresh_token", refresh_token: refresh });
        return { access: j.access_token, bis: ablauf(j) };
      }),
    merken: (id, access, bis) => lager.merken(id, access, bis),
    vergessen: (id) => lager.vergessen(id),

    // Bypasses the store and asks the token endpoint on every call; gives "" when the answer
    // carries no id token.
    async idToken(refresh) {
      const j = await token({ grant_type: "refresh_token", refresh_token: refresh });
      return typeof j.id_token === "string" ? j.id_token : "";
    },

    async widerrufen(t) {
      let a: Response;
      try {
        // A redirect counts as an error, so the token is not sent on to another address. That, the
        // 20-second limit and a failed connection all end as kind "netz".
        a = await o.fetch(ep.widerruf, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ token: t }).toString(),
          redirect: "error",
          signal: AbortSignal.timeout(20_000),
        });
      } catch (f) {
        throw new OAuthFehler("netz", String((f as Error)?.message ?? f).slice(0, 200));
      }
      // The body is not needed; cancelling it releases the connection, and a failure to cancel
      // does not undo the success.
      if (a.ok) return void (await a.body?.cancel().catch(() => undefined));
      // An answer that is not JSON becomes an empty object, and the message then falls back to the
      // status.
      const j = (await a.json().catch(() => ({}))) as { error?: unknown };
      // a grant Google no longer knows is as good as revoked
      if (a.status === 400 && j.error === "invalid_token") return;
      // A 503 gives "netz", a server-side failure; a 400 with another error code gives "anders"
      // with that code as its text.
      throw new OAuthFehler(a.status >= 500 ? "netz" : "anders", `${typeof j.error === "string" ? j.error : `HTTP ${a.status}`}`.slice(0, 200));
    },
  };
}
