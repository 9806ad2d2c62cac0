// POST neu: a desktop tells the account's phone of new mail: the hashed mailbox id and, when it could build one, the sealed notice.
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";

const POSTFACH = /^[0-9a-f]{24,64}$/;
const KENNUNG = /^[0-9a-f]{32}$/;
const B64 = /^[A-Za-z0-9_-]+$/;

/** The sealed payload {g, iv, d} when it is exactly that and nothing more, as JSON text; else null. */
function versiegelt(z: unknown): string | null {
  if (!z || typeof z !== "object" || Array.isArray(z)) return null;
  const r = z as Record<string, unknown>;
  if (Object.keys(r).sort().join(",") !== "d,g,iv") return null;
  if (!Number.isInteger(r.g) || (r.g as number) < 0 || typeof r.iv !== "string" || !B64.test(r.iv) || r.iv.length !== 16) return null;
  // a 1 100-byte notice sealed with its tag, in base64url
  if (typeof r.d !== "string" || !B64.test(r.d) || r.d.length > 1600) return null;
  return JSON.stringify({ g: r.g, iv: r.iv, d: r.d });
}

export const neu: Route = {
  methode: "POST",
  hoechstens: 8 * 1024,
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const { postfach, k, z, ...rest } = a.koerper;
    if (typeof postfach !== "string" || !POSTFACH.test(postfach) || Object.keys(rest).length) return nein(400, "eingabe");
    const mit = k !== undefined || z !== undefined;
    const zText = mit ? versiegelt(z) : null;
    if (mit && (typeof k !== "string" || !KENNUNG.test(k) || !zText)) return nein(400, "eingabe");
    await u.bestand.melde.post(an.konto.id, { postfach, k: mit ? (k as string) : null, z: zText, quelle: "app", erstellt: a.jetzt });
    return gut();
  },
};
