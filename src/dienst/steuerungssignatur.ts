// The signed control document: the service's Ed25519 key (made on first start, kept 0600), and the document signed as a token.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { dateiSetzen, schluesselDatei } from "./schluesselablage";

export const SCHLUESSEL_DATEI = "steuerung-schluessel.pem";
/** The public key as the app's setting takes it (SPKI DER, base64), for whoever starts the service. */
export const PRUEF_DATEI = "pruef-schluessel.txt";

export interface Signierer {
  /** The public key: Ed25519 SPKI DER (44 bytes) as base64. */
  oeffentlich: string;
  /** The current document as a signed token. */
  token(): string;
}

/** The key in the data folder, made there when missing; throws when the file holds another kind of key. */
export function schluesselLaden(ordner: string): KeyObject {
  const datei = join(ordner, SCHLUESSEL_DATEI);
  const pem = schluesselDatei(datei, () => Buffer.from(generateKeyPairSync("ed25519").privateKey.export({ type: "pkcs8", format: "pem" }).toString()));
  let k: KeyObject | null = null;
  try {
    k = createPrivateKey(pem);
  } catch {
    // named below: the decoder's own words do not say which file
  }
  if (k?.asymmetricKeyType !== "ed25519") throw new Error(`${datei} does not hold an Ed25519 key`);
  return k;
}

/** The token of a document: payload and signature as base64url, joined by a dot. */
export function signieren(d: Record<string, unknown>, ausgestellt: number, schluessel: KeyObject): string {
  const nutzlast = Buffer.from(JSON.stringify({ v: 1, p: "tumra-steuerung", a: Math.floor(ausgestellt / 1000), d }), "utf8");
  return `${nutzlast.toString("base64url")}.${sign(null, nutzlast, schluessel).toString("base64url")}`;
}

/**
 * Signs the document file's content, read again whenever the file changes; its time is the file's. Until the file
 * first reads the document is empty; a file that later goes away or cannot be read, or is not a JSON object, is
 * reported once per change and the last good document stays.
 */
export function signiererBauen(ordner: string, dokument: string, schluessel: KeyObject, warnen: (text: string) => void): Signierer {
  const oeffentlich = createPublicKey(schluessel).export({ type: "spki", format: "der" }).toString("base64");
  dateiSetzen(join(ordner, PRUEF_DATEI), `${oeffentlich}\n`, 0o644);
  let stand = "";
  let zuletzt = signieren({}, 0, schluessel);
  let gelesen = false;
  return {
    oeffentlich,
    token() {
      let zeit: number | null;
      try {
        zeit = statSync(dokument).mtimeMs;
      } catch {
        zeit = null;
      }
      const neu = zeit === null ? "weg" : `${zeit}`;
      if (neu === stand) return zuletzt;
      stand = neu;
      if (zeit === null) {
        // a file lost by a deploy or a mount must not lift every switch-off, and apps keep their newer token anyway;
        // an empty document is a file holding {}
        if (gelesen) warnen(`control document ${dokument} is gone or cannot be read; serving the last good one`);
        return zuletzt;
      }
      // an edit that broke the file (or is half written) must not lift every switch-off with a newer, empty document
      let j: unknown;
      try {
        j = JSON.parse(readFileSync(dokument, "utf8"));
      } catch {
        warnen("control document unreadable; serving the last good one");
        return zuletzt;
      }
      if (!j || typeof j !== "object" || Array.isArray(j)) {
        warnen("control document is not a JSON object; serving the last good one");
        return zuletzt;
      }
      zuletzt = signieren(j as Record<string, unknown>, zeit, schluessel);
      gelesen = true;
      return zuletzt;
    },
  };
}
