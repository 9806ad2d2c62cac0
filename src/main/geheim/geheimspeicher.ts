// The secret store: AES-256-GCM under a random 256-bit key kept in the system keyring, else in a 0600 key file.
//
// Which key encrypts:
// 1. the keyring's key, when the keyring answers and holds a valid one;
// 2. else the key file's key, when the file exists (a device keeps one key rather than making a second);
// 3. else a new key in the keyring, when it answers (read back before it is trusted);
// 4. else a new key file.
// Each sealed value names its key by an 8-byte id, so values sealed under the other place's key
// (the keyring was away once, or came later) still open while that key can be had.
// Sealed form: version 1 (one byte), key id (8), IV (12), GCM tag (16), ciphertext; version and id are authenticated.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { info, warn } from "../protokoll";
import { systemSchluesselbund, type Schluesselbund } from "./schluesselbund";
import { SCHLUESSEL_LAENGE, schluesselDateiAnlegen, schluesselDateiLesen } from "./schluesseldatei";

/** A store that seals texts so that only this user on this device can open them again. */
export interface Geheimspeicher {
  /** Whether the store can encrypt now; false when it cannot get at its key. */
  verfuegbar(): Promise<boolean>;
  /** The sealed bytes of a text; rejects when the store has no key. */
  verschluesseln(klar: string): Promise<Buffer>;
  /** The text of sealed bytes; rejects on damaged data or when the value's key is not available. */
  entschluesseln(daten: Buffer): Promise<string>;
}

export interface GeheimspeicherOptionen {
  /** Keep the key only in the key file (tests, or a device without a usable keyring). */
  nurDatei?: boolean;
  /** The keyring to use in place of the system's one. */
  schluesselbund?: Schluesselbund;
}

export const SCHLUESSEL_DATEI = "geheim.schluessel";

const VERSION = 1;
const ID_LAENGE = 8;
const IV_LAENGE = 12;
const TAG_LAENGE = 16;
const KOPF_LAENGE = 1 + ID_LAENGE;

interface Schluessel {
  id: Buffer;
  roh: Buffer;
}

function schluesselAus(roh: Buffer): Schluessel {
  const id = createHash("sha256").update("tumra-schluessel-1|").update(roh).digest().subarray(0, ID_LAENGE);
  return { id, roh };
}

/** The error's short code or name ("PlatformFailure", "TimeoutError"), never its text: the bus's words say nothing a user can act on. */
function kurzerGrund(e: unknown): string {
  if (e === null || typeof e !== "object") return "";
  const { code, name } = e as { code?: unknown; name?: unknown };
  const wort = typeof code === "string" && code !== "" ? code : typeof name === "string" && name !== "Error" ? name : "";
  return /^[A-Za-z]{1,40}$/.test(wort) ? wort : "";
}

function ausBund(text: string | null): Schluessel | null {
  if (text === null) return null;
  const roh = Buffer.from(text, "base64");
  return roh.length === SCHLUESSEL_LAENGE && roh.toString("base64") === text ? schluesselAus(roh) : null;
}

/** Opens the secret store of a user-data folder; nothing is read or made until it is first used. */
export function geheimspeicherOeffnen(ordner: string, optionen: GeheimspeicherOptionen = {}): Geheimspeicher {
  const dateiPfad = join(ordner, SCHLUESSEL_DATEI);
  const bund: Schluesselbund | null = optionen.nurDatei ? null : (optionen.schluesselbund ?? systemSchluesselbund());
  const bekannt = new Map<string, Schluessel>();
  let haupt: Promise<Schluessel> | undefined;
  let ohneBundGemeldet = false;

  function merken(s: Schluessel): Schluessel {
    bekannt.set(s.id.toString("hex"), s);
    return s;
  }

  async function bundLesen(): Promise<{ erreichbar: boolean; schluessel: Schluessel | null; roh: string | null; grund?: unknown }> {
    if (!bund) return { erreichbar: false, schluessel: null, roh: null };
    try {
      const roh = await bund.lesen();
      return { erreichbar: true, schluessel: ausBund(roh), roh };
    } catch (e) {
      return { erreichbar: false, schluessel: null, roh: null, grund: e };
    }
  }

  // A desktop without a keyring is common and no fault: one short line per store says where the key is kept.
  function dateiStattBund(imBund: { erreichbar: boolean; grund?: unknown }): void {
    if (!bund || imBund.erreichbar || ohneBundGemeldet) return;
    ohneBundGemeldet = true;
    const grund = kurzerGrund(imBund.grund);
    info("secret", `keyring not reachable${grund ? ` (${grund})` : ""}, the key is kept in the key file`);
  }

  async function bestimmen(): Promise<Schluessel> {
    const imBund = await bundLesen();
    if (imBund.schluessel) return merken(imBund.schluessel);
    // A key file that is a link or open to others is refused, never replaced: it may still be the key of stored
    // secrets. One of the wrong size holds no key at all and is set aside for a new one.
    const inDatei = schluesselDateiLesen(dateiPfad, () =>
      warn("secret", "key file of the wrong size set aside; a new key is made and secrets sealed under the old one stay closed"),
    );
    if (inDatei) {
      dateiStattBund(imBund);
      return merken(schluesselAus(inDatei));
    }
    const neu = randomBytes(SCHLUESSEL_LAENGE);
    if (bund && imBund.erreichbar) {
      if (imBund.roh !== null) {
        warn("secret", "keyring holds no valid key, using the key file");
      } else {
        try {
          await bund.schreiben(neu.toString("base64"));
          const zurueck = ausBund(await bund.lesen());
          if (zurueck) return merken(zurueck);
          warn("secret", "keyring did not keep the key, using the key file");
        } catch (e) {
          warn("secret", "keyring refused the key, using the key file", e);
        }
      }
    }
    const angelegt = schluesselDateiAnlegen(dateiPfad, neu);
    dateiStattBund(imBund);
    return merken(schluesselAus(angelegt));
  }

  function hauptSchluessel(): Promise<Schluessel> {
    // One attempt at a time, so parallel first calls cannot make two keys; a failure is tried again next time.
    haupt ??= bestimmen().catch((e: unknown) => {
      haupt = undefined;
      warn("secret", "no key for the secret store", e);
      throw e;
    });
    return haupt;
  }

  async function schluesselMitId(id: Buffer): Promise<Schluessel> {
    const name = id.toString("hex");
    const schon = bekannt.get(name);
    if (schon) return schon;
    await hauptSchluessel().catch(() => undefined);
    if (!bekannt.has(name)) {
      const imBund = await bundLesen();
      if (imBund.schluessel) merken(imBund.schluessel);
      try {
        const inDatei = schluesselDateiLesen(dateiPfad);
        if (inDatei) merken(schluesselAus(inDatei));
      } catch {
        // a refused key file cannot open anything
      }
    }
    const gefunden = bekannt.get(name);
    if (!gefunden) throw new Error("The key of this secret is not available");
    return gefunden;
  }

  return {
    async verfuegbar() {
      try {
        await hauptSchluessel();
        return true;
      } catch {
        return false;
      }
    },

    async verschluesseln(klar) {
      const { id, roh } = await hauptSchluessel();
      const kopf = Buffer.concat([Buffer.from([VERSION]), id]);
      const iv = randomBytes(IV_LAENGE);
      const chiffre = createCipheriv("aes-256-gcm", roh, iv);
      chiffre.setAAD(kopf);
      const inhalt = Buffer.concat([chiffre.update(String(klar), "utf8"), chiffre.final()]);
      return Buffer.concat([kopf, iv, chiffre.getAuthTag(), inhalt]);
    },

    async entschluesseln(daten) {
      if (!Buffer.isBuffer(daten) || daten.length < KOPF_LAENGE + IV_LAENGE + TAG_LAENGE || daten[0] !== VERSION) {
        throw new Error("The secret is damaged");
      }
      const kopf = daten.subarray(0, KOPF_LAENGE);
      const { roh } = await schluesselMitId(kopf.subarray(1));
      const iv = daten.subarray(KOPF_LAENGE, KOPF_LAENGE + IV_LAENGE);
      const tag = daten.subarray(KOPF_LAENGE + IV_LAENGE, KOPF_LAENGE + IV_LAENGE + TAG_LAENGE);
      const entschluessler = createDecipheriv("aes-256-gcm", roh, iv, { authTagLength: TAG_LAENGE });
      entschluessler.setAAD(kopf);
      entschluessler.setAuthTag(tag);
      try {
        const klar = Buffer.concat([entschluessler.update(daten.subarray(KOPF_LAENGE + IV_LAENGE + TAG_LAENGE)), entschluessler.final()]);
        return klar.toString("utf8");
      } catch {
        throw new Error("The secret is damaged");
      }
    },
  };
}
