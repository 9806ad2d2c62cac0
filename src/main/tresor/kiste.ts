// The end-to-end box of device sync: X25519 key pairs and a sealed record between one private and one public key under a purpose label.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import { createCipheriv, createDecipheriv, createHash, createHmac, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes } from "node:crypto";

/** The HKDF info of every derivation. */
export const INFO = "tumra-uebertragung-1";

/** An X25519 pair, each key its raw 32 bytes in base64url without padding (43 characters). */
export interface Schluesselpaar {
  privat: string;
  oeffentlich: string;
}

/** A sealed record: the 12-byte nonce and ciphertext with its 16-byte tag, both base64url. */
export interface Versiegelt {
  iv: string;
  daten: string;
}

/** A key or record the box cannot use; callers treat the record as unreadable. */
export class KistenFehler extends Error {
  readonly art: FehlerArt = "eingabe";
  constructor(text: "bad key" | "bad data") {
    super(text);
    this.name = "KistenFehler";
  }
}

// RFC 8410 prefixes that turn 32 raw bytes into the encodings node:crypto imports
const PKCS8 = Buffer.from("302e020100300506032b656e04220420", "hex");
const SPKI = Buffer.from("302a300506032b656e032100", "hex");
const FORM = /^[A-Za-z0-9_-]{43}$/;

/** Whether a text has the form of a raw key (43 base64url characters). */
export const schluesselForm = (t: unknown): t is string => typeof t === "string" && FORM.test(t);

function roh(text: unknown): Buffer {
  // Buffer's decoder skips characters outside the alphabet: the form check keeps padding and "+/" out
  if (!schluesselForm(text)) throw new KistenFehler("bad key");
  const b = Buffer.from(text, "base64url");
  if (b.length !== 32) throw new KistenFehler("bad key");
  return b;
}

/** A new key pair from the secure random source. */
export function paar(): Schluesselpaar {
  const { privateKey, publicKey } = generateKeyPairSync("x25519");
  return {
    privat: privateKey.export({ format: "der", type: "pkcs8" }).subarray(-32).toString("base64url"),
    oeffentlich: publicKey.export({ format: "der", type: "spki" }).subarray(-32).toString("base64url"),
  };
}

/** The public key of a private key. */
export function oeffentlichVon(privat: string): string {
  const k = createPrivateKey({ key: Buffer.concat([PKCS8, roh(privat)]), format: "der", type: "pkcs8" });
  return createPublicKey(k).export({ format: "der", type: "spki" }).subarray(-32).toString("base64url");
}

function ableiten(privat: string, oeffentlich: string, label: string): Buffer {
  const eigen = createPrivateKey({ key: Buffer.concat([PKCS8, roh(privat)]), format: "der", type: "pkcs8" });
  const fremd = createPublicKey({ key: Buffer.concat([SPKI, roh(oeffentlich)]), format: "der", type: "spki" });
  const geteilt = diffieHellman({ privateKey: eigen, publicKey: fremd });
  return Buffer.from(hkdfSync("sha256", geteilt, Buffer.from(label, "utf8"), Buffer.from(INFO, "utf8"), 32));
}

/** Seals the bytes from the own private key to the other public key under the label. */
export function zu(privat: string, oeffentlich: string, label: string, bytes: Uint8Array): Versiegelt {
  const schluessel = ableiten(privat, oeffentlich, label);
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", schluessel, iv);
  c.setAAD(Buffer.from(label, "utf8"));
  const daten = Buffer.concat([c.update(bytes), c.final(), c.getAuthTag()]);
  return { iv: iv.toString("base64url"), daten: daten.toString("base64url") };
}

/** Opens a sealed record; throws "bad key", "bad data" or the tag check's error for anything that does not open. */
export function auf(privat: string, oeffentlich: string, label: string, iv: unknown, daten: unknown): Buffer {
  const d = Buffer.from(typeof daten === "string" ? daten : "", "base64url");
  const n = Buffer.from(typeof iv === "string" ? iv : "", "base64url");
  if (d.length < 17 || n.length !== 12) throw new KistenFehler("bad data");
  const schluessel = ableiten(privat, oeffentlich, label);
  const c = createDecipheriv("aes-256-gcm", schluessel, n);
  c.setAAD(Buffer.from(label, "utf8"));
  c.setAuthTag(d.subarray(d.length - 16));
  return Buffer.concat([c.update(d.subarray(0, d.length - 16)), c.final()]);
}

/** The 32-byte key of a keyed hash built on the list key: SHA-256 of the purpose text and the private key text. */
export function hashSchluessel(zweck: string, privat: string): Buffer {
  return createHash("sha256").update(`${zweck}${privat}`, "utf8").digest();
}

/** The first 32 hex digits of HMAC-SHA256 over the text. */
export function kennungVon(schluessel: Buffer, text: string): string {
  return createHmac("sha256", schluessel).update(text, "utf8").digest("hex").slice(0, 32);
}
