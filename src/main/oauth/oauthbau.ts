// The run's Google and Microsoft sign-in services, each made on first use over the configuration, the shell's fetch and browser, and the store.
import { googleRegistrierung, microsoftRegistrierung } from "../konfig";
import * as protokoll from "../protokoll";
import type { KontoZeile, Speicher } from "../speicher";
import { google, type GoogleDienst } from "./googledienst";
import { OAuthFehler } from "./oauthfehler";
import { microsoft, type MicrosoftAnmeldung, type MicrosoftDienst } from "./microsoftdienst";

export interface OAuthUmfeld {
  speicher(): Speicher | null;
  abruf: typeof fetch;
  /** Opens a URL in the system browser. */
  browser(url: string): Promise<void>;
  fensterZeigen(): void;
  verschluesseln(klar: string): Promise<string>;
  entschluesseln(wert: string): Promise<string>;
}

/** The sign-in services of one run, and what hangs on them outside the services. */
export interface OAuthDienste {
  google(): GoogleDienst;
  microsoft(): MicrosoftDienst;
  /** Cancels a running Microsoft sign-in, runs a new one and shows the window again, whatever the outcome; kind "aus" without a registration. */
  microsoftAnmelden(hinweis: string): Promise<MicrosoftAnmeldung>;
  /** Cancels the running Microsoft sign-in, if any. */
  microsoftAbbrechen(): void;
  /** A removed mailbox's grant: Google's is revoked at Google (not waited for), Microsoft's tokens are forgotten here. */
  postfachWeg(konto: KontoZeile): void;
}

export function oauthDienste(u: OAuthUmfeld): OAuthDienste {
  let g: GoogleDienst | null = null;
  let m: MicrosoftDienst | null = null;
  let abbruch: (() => void) | null = null;

  const dienste: OAuthDienste = {
    google() {
      // the client secret is a public value; it is never logged, and security rests on PKCE and state
      g ??= google({ ...googleRegistrierung(u.speicher()), fetch: u.abruf, oeffnen: (url) => u.browser(url) });
      return g;
    },
    microsoft() {
      m ??= microsoft({
        ...microsoftRegistrierung(u.speicher()),
        fetch: u.abruf,
        oeffnen: (url) => u.browser(url),
        nebenFehler: (ort, f) => protokoll.warn("microsoft", `second loopback listener not started (${ort})`, f),
        neuerSchluessel: async (id, refresh) => {
          try {
            const s = u.speicher();
            if (!s?.postfaecher.konto(id)) return;
            // a rotation in the background keeps the mailbox's state as it is
            s.postfaecher.kontoSchluessel(id, await u.verschluesseln(refresh));
          } catch (f) {
            protokoll.warn("microsoft", `rotated refresh token not stored (mailbox ${id})`, f);
          }
        },
      });
      return m;
    },
    async microsoftAnmelden(hinweis) {
      dienste.microsoftAbbrechen();
      // without a registration Microsoft can only show an error page: no browser is opened for it
      if (!microsoftRegistrierung(u.speicher()).client) throw new OAuthFehler("aus", "no Microsoft registration");
      let meins: (() => void) | null = null;
      try {
        return await dienste.microsoft().anmelden(hinweis, (a) => {
          meins = a;
          abbruch = a;
        });
      } finally {
        if (abbruch === meins) abbruch = null;
        try {
          u.fensterZeigen();
        } catch (f) {
          protokoll.warn("window", "not shown", f);
        }
      }
    },
    microsoftAbbrechen() {
      const a = abbruch;
      abbruch = null;
      a?.();
    },
    postfachWeg(konto) {
      if (konto.anmeldung === "microsoft") {
        // Microsoft offers no per-grant revocation: the tokens are forgotten on this device
        m?.vergessen(konto.id);
        return;
      }
      if (konto.anmeldung !== "google") return;
      const d = dienste.google();
      d.vergessen(konto.id);
      void u
        .entschluesseln(konto.geheimnis)
        .then((refresh) => (refresh ? d.widerrufen(refresh) : undefined))
        .catch((f: unknown) => protokoll.warn("google", "revoke failed", f));
    },
  };
  return dienste;
}
