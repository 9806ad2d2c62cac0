// Checks Google ID tokens: RS256 signature against the configured issuer key set, issuer, audience and expiry.
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from "node:crypto";
import { readFile } from "node:fs/promises";

export type GoogleErgebnis = { sub: string; email: string; verifiziert: boolean } | { fehler: "expired" | "token" };

export interface GooglePruefer {
  pruefen(idToken: string, jetzt: number): Promise<GoogleErgebnis>;
}

const AUSSTELLER = new Set(["accounts.google.com", "https://accounts.google.com"]);
const NEU_LADEN_MS = 3600_000;
// a key id the set lacks makes it be read again, but not more often than this
const NACHLADEN_MS = 60_000;
// clocks of client, issuer and service differ a little
const SPIEL_S = 60;

interface Jwk extends JsonWebKey {
  kid?: string;
  kty?: string;
  alg?: string;
  use?: string;
}

function teil(text: string): Record<string, unknown> | null {
  try {
    const j: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    return j && typeof j === "object" && !Array.isArray(j) ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads the key set from a file or an http(s) address; throws when it is not one. */
async function schluesselsatz(quelle: string): Promise<Map<string, KeyObject>> {
  const text = /^https?:\/\//i.test(quelle)
    ? await (async () => {
        const r = await fetch(quelle, { signal: AbortSignal.timeout(5_000) });
        if (!r.ok) throw new Error(`key set answered ${r.status}`);
        return r.text();
      })()
    : await readFile(quelle, "utf8");
  const j = JSON.parse(text) as { keys?: Jwk[] };
  const aus = new Map<string, KeyObject>();
  for (const k of Array.isArray(j.keys) ? j.keys : []) {
    if (k.kty !== "RSA" || typeof k.kid !== "string" || (k.alg && k.alg !== "RS256") || (k.use && k.use !== "sig")) continue;
    try {
      aus.set(k.kid, createPublicKey({ key: k, format: "jwk" }));
    } catch {
      // a key that does not parse is left out
    }
  }
  return aus;
}

/** A checker for tokens issued to one of the audiences; the key set is read on first use and again hourly. */
export function googlePrueferBauen(quelle: string, zielgruppen: readonly string[], warnen: (text: string) => void): GooglePruefer {
  let schluessel = new Map<string, KeyObject>();
  let geladen = 0;
  let laden: Promise<void> | null = null;
  const nachladen = (jetzt: number): Promise<void> => {
    laden ??= schluesselsatz(quelle)
      .then((s) => {
        schluessel = s;
      })
      .catch(() => warnen("Google key set not read"))
      .finally(() => {
        geladen = jetzt;
        laden = null;
      });
    return laden;
  };
  return {
    async pruefen(idToken, jetzt) {
      const teile = idToken.split(".");
      if (teile.length !== 3 || teile.some((t) => !/^[A-Za-z0-9_-]+$/.test(t))) return { fehler: "token" };
      const [kopfText, inhaltText, sigText] = teile as [string, string, string];
      const kopf = teil(kopfText);
      const inhalt = teil(inhaltText);
      if (!kopf || !inhalt || kopf.alg !== "RS256" || typeof kopf.kid !== "string") return { fehler: "token" };
      if (jetzt - geladen > NEU_LADEN_MS || (!schluessel.has(kopf.kid) && jetzt - geladen > NACHLADEN_MS)) await nachladen(jetzt);
      const k = schluessel.get(kopf.kid);
      if (!k) return { fehler: "token" };
      let echt = false;
      try {
        echt = verify("RSA-SHA256", Buffer.from(`${kopfText}.${inhaltText}`), k, Buffer.from(sigText, "base64url"));
      } catch {
        echt = false;
      }
      if (!echt) return { fehler: "token" };
      const aud = Array.isArray(inhalt.aud) ? inhalt.aud : [inhalt.aud];
      if (typeof inhalt.iss !== "string" || !AUSSTELLER.has(inhalt.iss)) return { fehler: "token" };
      if (!aud.some((a) => typeof a === "string" && zielgruppen.includes(a))) return { fehler: "token" };
      if (typeof inhalt.sub !== "string" || !inhalt.sub || inhalt.sub.length > 255 || typeof inhalt.email !== "string") return { fehler: "token" };
      const s = jetzt / 1000;
      if (typeof inhalt.iat === "number" && inhalt.iat > s + SPIEL_S) return { fehler: "token" };
      if (typeof inhalt.exp !== "number" || !Number.isFinite(inhalt.exp)) return { fehler: "token" };
      if (inhalt.exp + SPIEL_S <= s) return { fehler: "expired" };
      return { sub: inhalt.sub, email: inhalt.email.trim().toLowerCase(), verifiziert: inhalt.email_verified === true || inhalt.email_verified === "true" };
    },
  };
}
