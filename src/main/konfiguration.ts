// Fixed endpoints, links and registrations of the application; built-in keys are settings that default to their constant.
import { wert } from "./testlauf";

/** The part of the store's settings that configuration reads. */
export interface EinstellungLeser {
  einstellungen: { einstellung<T>(schluessel: string, fallback: T): T };
}

/** Base address of the account service. */
export const KONTO_SERVER = "https://konto.tumra.app";
export const SUPPORT_ADRESSE = "support@tumra.app";

/** The product's pages that the channel `seite` opens. */
export const SEITEN = {
  datenschutz: "https://tumra.app/datenschutz",
  impressum: "https://tumra.app/impressum",
  hilfe: "https://tumra.app/hilfe",
} as const;

export interface GoogleRegistrierung {
  client: string;
  /** The client secret of the registration, sent with every token request. */
  schluessel: string;
  bereiche: readonly string[];
}

export interface MicrosoftRegistrierung {
  /** Application id of a public client without secret. */
  client: string;
}

// The deployment fills in the registrations; these built-in values only serve as the settings' defaults.
export const GOOGLE: Readonly<GoogleRegistrierung> = Object.freeze({
  client: "",
  schluessel: "",
  bereiche: Object.freeze(["openid", "email"]),
});

export const MICROSOFT: Readonly<MicrosoftRegistrierung> = Object.freeze({ client: "" });

/** Built-in access token for pre-release update checks and measurement; only the default of its setting. */
export const VORAB_TOKEN = "";

/** Device settings (never synced) that replace a built-in key. */
export const EINSTELLUNG = {
  googleSchluessel: "google_schluessel",
  vorabToken: "vorab_token",
} as const;

function text(speicher: EinstellungLeser | null | undefined, schluessel: string, vorgabe: string): string {
  if (!speicher) return vorgabe;
  try {
    const w = speicher.einstellungen.einstellung<unknown>(schluessel, vorgabe);
    return typeof w === "string" && w.trim() !== "" ? w.trim() : vorgabe;
  } catch {
    // a store that cannot be read leaves the built-in value
    return vorgabe;
  }
}

/** The account service's base address without trailing slash: TUMRA_KONTO_SERVER in test mode, else the built-in one. */
export function kontoServer(): string {
  const test = wert("TUMRA_KONTO_SERVER").trim();
  return (test !== "" ? test : KONTO_SERVER).replace(/\/+$/, "");
}

/** The Google registration, with the client secret from its setting when one is stored. */
export function googleRegistrierung(speicher?: EinstellungLeser | null): GoogleRegistrierung {
  return { client: GOOGLE.client, schluessel: text(speicher, EINSTELLUNG.googleSchluessel, GOOGLE.schluessel), bereiche: [...GOOGLE.bereiche] };
}

/** The Microsoft registration. */
export function microsoftRegistrierung(): MicrosoftRegistrierung {
  return { client: MICROSOFT.client };
}

/** The pre-release access token from its setting, else the built-in one ("" when there is none). */
export function vorabToken(speicher?: EinstellungLeser | null): string {
  return text(speicher, EINSTELLUNG.vorabToken, VORAB_TOKEN);
}
