// Encryption at rest for what the service must hold readable for a while (a handed-over mail with its sign-in, a subscription's secret), and keyed check values under the same key.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { join } from "node:path";
import { schluesselDatei } from "./schluesselablage";

/** The key file in the data folder: 32 random bytes, mode 0600, made on first start. */
export const VERWAHR_DATEI = "verwahr-schluessel.bin";
const FORM = "v1";

/** Seals and opens texts and bytes under the data folder's key; a record of another key or a changed one does not open. */
export interface Verwahrung {
  zu(daten: Buffer, zweck: string): string;
  /** The bytes, or null when the record is not one of this key and purpose. */
  auf(versiegelt: string, zweck: string): Buffer | null;
  /** A keyed check value of the text (HMAC-SHA256, hex) under a key of its own for the purpose: without the key file it cannot be recomputed. */
  kennung(text: string, zweck: string): string;
}

function schluesselLaden(ordner: string): Buffer {
  const datei = join(ordner, VERWAHR_DATEI);
  const k = schluesselDatei(datei, () => randomBytes(32));
  if (k.length !== 32) throw new Error(`${datei} does not hold a 32-byte key`);
  return k;
}

/** The sealing of the service in this data folder (AES-256-GCM, the purpose bound in as associated data). */
export function verwahrungOeffnen(ordner: string): Verwahrung {
  const schluessel = schluesselLaden(ordner);
  const unterschluessel = new Map<string, Buffer>();
  return {
    kennung(text, zweck) {
      let k = unterschluessel.get(zweck);
      if (!k) {
        // a key of its own per purpose: a check value never stands next to material of the sealing key itself
        k = Buffer.from(hkdfSync("sha256", schluessel, Buffer.alloc(0), `tumra-kennung:${zweck}`, 32));
        unterschluessel.set(zweck, k);
      }
      return createHmac("sha256", k).update(text, "utf8").digest("hex");
    },
    zu(daten, zweck) {
      const iv = randomBytes(12);
      const c = createCipheriv("aes-256-gcm", schluessel, iv);
      c.setAAD(Buffer.from(zweck, "utf8"));
      const text = Buffer.concat([c.update(daten), c.final()]);
      return [FORM, iv.toString("base64url"), c.getAuthTag().toString("base64url"), text.toString("base64url")].join(".");
    },
    auf(versiegelt, zweck) {
      const [form, iv, tag, text] = versiegelt.split(".");
      if (form !== FORM || !iv || !tag || text === undefined) return null;
      try {
        const d = createDecipheriv("aes-256-gcm", schluessel, Buffer.from(iv, "base64url"));
        d.setAAD(Buffer.from(zweck, "utf8"));
        d.setAuthTag(Buffer.from(tag, "base64url"));
        return Buffer.concat([d.update(Buffer.from(text, "base64url")), d.final()]);
      } catch {
        return null;
      }
    },
  };
}
