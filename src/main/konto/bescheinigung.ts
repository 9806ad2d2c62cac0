// Reads a signed control token: two base64url parts, an Ed25519 signature over the payload, and the payload's fixed frame.
import { createPublicKey, verify, type KeyObject } from "node:crypto";

const TEIL = /^[A-Za-z0-9_-]+$/;
const NUTZLAST_MAX = 65_536;

/** A read token: the issue time in ms and the document object. */
export interface Gelesen {
  a: number;
  d: Record<string, unknown>;
}

/** The public key object of a base64 Ed25519 SPKI DER text; null when the text is no such key. */
export function schluessel(text: string): KeyObject | null {
  try {
    const k = createPublicKey({ key: Buffer.from(text.trim(), "base64"), format: "der", type: "spki" });
    return k.asymmetricKeyType === "ed25519" ? k : null;
  } catch {
    return null;
  }
}

/** The token's time and document when its signature holds under the key and its frame is right; null otherwise. */
export function steuerungLesen(token: unknown, k: KeyObject | null): Gelesen | null {
  if (typeof token !== "string" || !k) return null;
  const teile = token.split(".");
  if (teile.length !== 2 || !teile.every((t) => TEIL.test(t))) return null;
  const nutzlast = Buffer.from(teile[0] ?? "", "base64url");
  const signatur = Buffer.from(teile[1] ?? "", "base64url");
  if (signatur.length !== 64 || nutzlast.length > NUTZLAST_MAX) return null;
  let echt = false;
  try {
    echt = verify(null, nutzlast, k, signatur);
  } catch {
    echt = false;
  }
  if (!echt) return null;
  let j: unknown;
  try {
    j = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(nutzlast));
  } catch {
    return null;
  }
  if (!j || typeof j !== "object" || Array.isArray(j)) return null;
  const { v, p, a, d } = j as Record<string, unknown>;
  if (v !== 1 || p !== "tumra-steuerung" || typeof a !== "number" || !Number.isFinite(a)) return null;
  if (!d || typeof d !== "object" || Array.isArray(d)) return null;
  return { a: a * 1000, d: d as Record<string, unknown> };
}
