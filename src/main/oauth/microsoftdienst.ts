// The client of the Microsoft identity platform for Outlook and Microsoft 365 mailboxes: sign-in, IMAP and SMTP access tokens with rotated refresh tokens, and the Graph token.
import { microsoftEndpunkte, microsoftServer, type OAuthEndpunkte } from "./endpunkte";
import { ergebnisSeite, OAuthFehler } from "./oauthfehler";
import { rueckleitung } from "./rueckleitung";
import { ablauf, nutzlast, REST_MS, TokenLager, tokenHolen, type TokenAntwort, type Zugriff } from "./tokenanfrage";

const OUTLOOK = "https://outlook.office.com/";
export const MICROSOFT_BEREICHE: readonly string[] = Object.freeze(["offline_access", "openid", "email", "profile", `${OUTLOOK}IMAP.AccessAsUser.All`, `${OUTLOOK}SMTP.Send`]);
export const GRAPH: readonly string[] = Object.freeze(["https://graph.microsoft.com/Mail.ReadBasic"]);
/** The tenant id of personal Microsoft accounts. */
export const PRIVAT = "9188040d-6c67-4c5b-b112-36a304b66dad";
const ANMELDUNG = ["invalid_grant", "interaction_required", "consent_required"] as const;
const GRAPH_NEIN_MS = 21_600_000;

/** An address of Microsoft's own consumer mail domains. */
export function privatAdresse(adresse: unknown): boolean {
  return typeof adresse === "string" && /@(outlook|hotmail|live|msn|windowslive|passport)\.[a-z.]{2,12}$/i.test(adresse.trim());
}

const ADRESSE = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

/** Address, name and account kind from an id token; empty for an unreadable one. */
export function ausIdToken(idToken: unknown): { email: string; name: string; privat: boolean } {
  const p = nutzlast(idToken);
  if (!p) return { email: "", name: "", privat: false };
  const roh = typeof p.email === "string" && p.email.trim() ? p.email : typeof p.preferred_username === "string" ? p.preferred_username : "";
  const email = roh.trim().toLowerCase();
  return { email: ADRESSE.test(email) ? email : "", name: typeof p.name === "string" ? p.name.slice(0, 120) : "", privat: p.tid === PRIVAT };
}

export const server = microsoftServer;

export interface MicrosoftOptionen {
  client: string;
  fetch: typeof fetch;
  oeffnen(url: string): unknown;
  /** Stores a rotated refresh token as the mailbox's secret; its failure is the caller's to log. */
  neuerSchluessel(kontoId: number, refresh: string): Promise<void> | void;
  /** Told of a further loopback listener that failed. */
  nebenFehler?(ort: string, fehler: unknown): void;
  endpunkte?: OAuthEndpunkte;
  zeitMs?: number;
}

export interface MicrosoftAnmeldung {
  email: string;
  name: string;
  privat: boolean;
  refresh: string;
  access: string;
  bis: number;
}

export interface MicrosoftDienst {
  anmelden(hinweis?: string, abbruch?: ((abbrechen: () => void) => void) | null): Promise<MicrosoftAnmeldung>;
  zugang(kontoId: number, refresh: string): Promise<Zugriff>;
  merken(kontoId: number, access: string, bis: number): void;
  vergessen(kontoId: number): void;
  graphZugang(kontoId: number, refresh: string): Promise<string | null>;
  readonly BEREICHE: readonly string[];
  seite(erfolg: boolean): string;
}

export function microsoft(o: MicrosoftOptionen): MicrosoftDienst {
  const ep = o.endpunkte ?? microsoftEndpunkte();
  const lager = new TokenLager();
  const graph = new Map<number, { access: string; bis: number } | { nein: number }>();
  const token = (felder: Record<string, string>) =>
    tokenHolen({ url: ep.token, abruf: o.fetch, anmeldung: ANMELDUNG, ersteZeile: true, felder: { client_id: o.client, scope: MICROSOFT_BEREICHE.join(" "), ...felder } });
  // The newest refresh token of each mailbox and those it replaced: a caller holding one the store has not caught up
  // with yet (a renewal right after a rotation) refreshes with the newest, since a used one is void.
  const neuste = new Map<number, { neu: string; alte: Set<string> }>();
  const aktuell = (kontoId: number, refresh: string): string => {
    const e = neuste.get(kontoId);
    if (!e) return refresh;
    if (refresh === e.neu) e.alte.clear();
    return refresh === e.neu || e.alte.has(refresh) ? e.neu : refresh;
  };
  // Passed on without waiting; the shell logs a failed store. A grant forgotten meanwhile is not written back.
  const gedreht = (kontoId: number, alt: string, j: TokenAntwort, gilt: () => boolean) => {
    if (typeof j.refresh_token !== "string" || !j.refresh_token || j.refresh_token === alt || !gilt()) return;
    const e = neuste.get(kontoId) ?? { neu: alt, alte: new Set<string>() };
    e.alte.add(alt).add(e.neu);
    e.neu = j.refresh_token;
    neuste.set(kontoId, e);
    void Promise.resolve()
      .then(() => o.neuerSchluessel(kontoId, j.refresh_token as string))
      .catch(() => undefined);
  };
  const generation = new Map<number, number>();
  const gen = (id: number) => generation.get(id) ?? 0;

  return {
    BEREICHE: MICROSOFT_BEREICHE,
    seite: (erfolg) => ergebnisSeite(erfolg, "microsoft"),

    async anmelden(hinweis = "", abbruch) {
      const r = await rueckleitung({
        anbieter: "microsoft",
        orte: ["127.0.0.1", "::1"],
        umleitHost: "localhost",
        oeffnen: o.oeffnen,
        abbruch,
        zeitMs: o.zeitMs,
        nebenFehler: o.nebenFehler,
        adresse: ({ umleitung, challenge, state }) => {
          const bereiche = privatAdresse(hinweis) ? [...MICROSOFT_BEREICHE, ...GRAPH] : MICROSOFT_BEREICHE;
          const q = new URLSearchParams({
            client_id: o.client, redirect_uri: umleitung, response_type: "code", response_mode: "query", scope: bereiche.join(" "),
            code_challenge: challenge, code_challenge_method: "S256", state, prompt: "select_account",
          });
          if (hinweis) q.set("login_hint", hinweis);
          return `${ep.autorisierung}?${q}`;
        },
      });
      const j = await token({ grant_type: "authorization_code", code: r.code, code_verifier: r.verifier, redirect_uri: r.umleitung });
      if (!/IMAP\.AccessAsUser\.All/i.test(typeof j.scope === "string" ? j.scope : "")) throw new OAuthFehler("bereich", "missing IMAP scope");
      if (typeof j.refresh_token !== "string" || !j.refresh_token) throw new OAuthFehler("anders", "no refresh token");
      const wer = ausIdToken(j.id_token);
      if (!wer.email) throw new OAuthFehler("anders", "no address from Microsoft");
      return { ...wer, refresh: j.refresh_token, access: j.access_token, bis: ablauf(j) };
    },

    zugang: (kontoId, refresh) =>
      lager.zugriff(kontoId, async (gilt) => {
        const r = aktuell(kontoId, refresh);
        const j = await token({ grant_type: "refresh_token", refresh_token: r });
        gedreht(kontoId, r, j, gilt);
        return { access: j.access_token, bis: ablauf(j) };
      }),
    merken(id, access, bis) {
      // a new sign-in is a new grant: what the old one refused, and its rotated tokens, no longer hold
      graph.delete(id);
      neuste.delete(id);
      lager.merken(id, access, bis);
    },
    vergessen(id) {
      lager.vergessen(id);
      graph.delete(id);
      neuste.delete(id);
      generation.set(id, gen(id) + 1);
    },

    async graphZugang(kontoId, refresh) {
      const e = graph.get(kontoId);
      const jetzt = Date.now();
      if (e && "access" in e && e.bis - jetzt > REST_MS) return e.access;
      if (e && "nein" in e && jetzt - e.nein < GRAPH_NEIN_MS) return null;
      const g = gen(kontoId);
      const gilt = () => gen(kontoId) === g;
      try {
        const r = aktuell(kontoId, refresh);
        const j = await token({ grant_type: "refresh_token", refresh_token: r, scope: [...GRAPH, "offline_access"].join(" ") });
        if (gilt()) graph.set(kontoId, { access: j.access_token, bis: ablauf(j) });
        gedreht(kontoId, r, j, gilt);
        return j.access_token;
      } catch (f) {
        if ((f as OAuthFehler).art !== "netz" && gilt()) graph.set(kontoId, { nein: Date.now() });
        return null;
      }
    },
  };
}
