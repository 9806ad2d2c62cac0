// The app's fixed configuration: service address, control-document key, access token, registrations and pages; each a setting of the deployment with a built-in default.
//
// None of these values is a secret or proof of anything: they ship inside every copy of the app.
import { wert } from "../testlauf";

/** The part of the store's settings that configuration reads. */
export interface EinstellungLeser {
  einstellungen: { einstellung<T>(schluessel: string, fallback: T): T };
}

/** Base address of the account service; empty: the app starts its own service on loopback (the embedded default). */
export const SERVER = "";
/** Ed25519 SPKI DER, base64, that verifies the control document; empty: the key of the embedded service is taken. */
export const PRUEF_SCHLUESSEL = "";
/** The app's access token for the service (header x-tumra-vorab); a public value. */
export const VORAB = "";
export const SUPPORT_ADRESSE = "support@tumra.app";
/** The product's own web domain: announcement links may point only there. */
export const WEB_DOMAIN = "tumra.app";
/** The product's page in the phone app store. */
export const APP_STORE = "https://apps.apple.com/app/tumra";

/** The product's pages that the channel `seite` opens. */
export const SEITEN = {
  datenschutz: "https://tumra.app/datenschutz",
  impressum: "https://tumra.app/impressum",
  hilfe: "https://tumra.app/hilfe",
} as const;

/** The update feed of a packaged build, and the Ed25519 key (SPKI DER, base64) its signature must verify with; an empty key refuses every update. */
export const UPDATE = Object.freeze({ feed: "https://tumra.app/updates/feed.json", schluessel: "" });

export interface GoogleRegistrierung {
  client: string;
  /** The client secret of the registration, sent with every token request; public in an installed app. */
  schluessel: string;
  bereiche: readonly string[];
}

export interface MicrosoftRegistrierung {
  /** Application id of a public client without secret. */
  client: string;
}

export const GOOGLE: Readonly<GoogleRegistrierung> = Object.freeze({
  client: "",
  schluessel: "",
  bereiche: Object.freeze(["openid", "email"]),
});

export const MICROSOFT: Readonly<MicrosoftRegistrierung> = Object.freeze({ client: "" });

/** Device settings (never synced) that replace a built-in value. */
export const EINSTELLUNG = {
  server: "konto_server",
  pruefSchluessel: "pruef_schluessel",
  vorab: "vorab_token",
  googleSchluessel: "google_schluessel",
  googleClient: "google_client",
  microsoftClient: "microsoft_client",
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

/** The configured service address without trailing slash: TUMRA_KONTO_SERVER in test mode, else the setting, else SERVER; "" for the embedded service. */
export function kontoServer(speicher?: EinstellungLeser | null): string {
  const test = wert("TUMRA_KONTO_SERVER").trim();
  return (test !== "" ? test : text(speicher, EINSTELLUNG.server, SERVER)).replace(/\/+$/, "");
}

/** The control document's public key (base64 SPKI) from its setting, else the built-in one ("" when none). */
export function pruefSchluessel(speicher?: EinstellungLeser | null): string {
  return text(speicher, EINSTELLUNG.pruefSchluessel, PRUEF_SCHLUESSEL);
}

/** The access token from its setting, else the built-in one ("" when there is none). */
export function vorabToken(speicher?: EinstellungLeser | null): string {
  return text(speicher, EINSTELLUNG.vorab, VORAB);
}

/** The Google registration, with the client secret from its setting when one is stored. */
export function googleRegistrierung(speicher?: EinstellungLeser | null): GoogleRegistrierung {
  return {
    client: text(speicher, EINSTELLUNG.googleClient, GOOGLE.client),
    schluessel: text(speicher, EINSTELLUNG.googleSchluessel, GOOGLE.schluessel),
    bereiche: [...GOOGLE.bereiche],
  };
}

/** The Microsoft registration, with the application id from its setting when one is stored. */
export function microsoftRegistrierung(speicher?: EinstellungLeser | null): MicrosoftRegistrierung {
  return { client: text(speicher, EINSTELLUNG.microsoftClient, MICROSOFT.client) };
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/i;

/** Whether a URL host (as `URL.hostname` gives it) stays on this machine. */
export function istLoopback(host: string): boolean {
  return LOOPBACK.test(host);
}

/**
 * The origin of a service address: https for any host, plain http only on loopback. Anything else (another scheme,
 * plain http to another host, a path, user or password in it) is null: the token would travel readable.
 */
export function serverOrigin(adresse: string): string | null {
  let u: URL;
  try {
    u = new URL(adresse);
  } catch {
    return null;
  }
  if (u.username || u.password || u.search || u.hash || (u.pathname !== "/" && u.pathname !== "")) return null;
  if (u.protocol === "https:" || (u.protocol === "http:" && istLoopback(u.hostname))) return u.origin;
  return null;
}
