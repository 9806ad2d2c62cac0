// Session tokens: 32 random bytes for the device, stored only as their SHA-256; read from the bearer header or the cookie.
import { createHash, randomBytes } from "node:crypto";

/** A new token (base64url, 43 characters) and the hash the store keeps of it. */
export function tokenMachen(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The token a request carries as bearer token and/or as cookie `kelm_sess`: "" without one, null when what it
 * carries is malformed or the two differ.
 */
export function tokenAusKopf(autorisierung: string, cookie: string): string | null {
  const bearer = /^Bearer\s+(\S+)$/i.exec(autorisierung.trim())?.[1] ?? "";
  let keks = "";
  for (const teil of cookie.split(";")) {
    const [name, ...rest] = teil.trim().split("=");
    if (name === "kelm_sess") keks = rest.join("=");
  }
  if (!bearer && !keks) return "";
  if (bearer && keks && bearer !== keks) return null;
  const t = bearer || keks;
  return FORM.test(t) ? t : null;
}
