// The classification functions the store calls, in one place.
// TODO(einordnen): these are stand-ins until src/main/einordnen exports them; swap each for its import then.
import { getDomain } from "tldts";

/** The address key: trimmed and in lower case ('' for anything that is not text). */
export function adresse(v: unknown): string {
  return typeof v === "string" ? v.trim().toLowerCase() : "";
}

/** The registrable domain of a domain; '' when none can be found. */
export function basisDomain(domain: unknown): string {
  const d = adresse(domain);
  return d ? (getDomain(d) ?? "") : "";
}

const FREEMAIL = new Set([
  "gmail.com", "googlemail.com", "outlook.com", "hotmail.com", "live.com", "yahoo.com", "icloud.com",
  "me.com", "gmx.de", "gmx.net", "web.de", "t-online.de", "aol.com", "proton.me", "protonmail.com",
]);

/** True for an address at a large consumer mail provider. */
export function freemail(a: unknown): boolean {
  const d = adresse(a).split("@")[1] ?? "";
  return FREEMAIL.has(d);
}

/** Area of a new chat: updates for machine chats, notizen for notes, chats when trusted or known, else requests. */
export function bereichFuer(
  art: string,
  leute: readonly string[],
  bekannte: ReadonlySet<string>,
  vertraut: boolean,
  wichtig: boolean,
): string {
  if (art === "update" || art === "liste") return "updates";
  if (art === "selbst") return "notizen";
  if (art === "ich" || vertraut || wichtig || leute.some((a) => bekannte.has(a))) return "chats";
  return "requests";
}

/** Input of the chat key. */
export interface ChatEingabe {
  von: string;
  an: readonly string[];
  cc: readonly string[];
  bcc?: readonly string[];
  kopf?: Record<string, string>;
  notiz?: string;
}

/** The chat a mail belongs to. */
export interface ChatSchluessel {
  schluessel: string;
  art: string;
  leute: string[];
  kopien: string[];
  blind?: boolean;
}

/**
 * The chat key of a person's or own mail (no machine decision: the store's passes call it without headers).
 * A mail from someone else that names no own address goes to the sender's person chat as a blind copy.
 */
export function chatFuer(
  m: ChatEingabe,
  eigene: ReadonlySet<string>,
  _bekannte?: ReadonlySet<string>,
  _sortierung?: ReadonlyMap<string, string>,
): ChatSchluessel {
  const a = adresse(m.von);
  const g = [...m.an, ...m.cc].map(adresse).filter(Boolean);
  const c = (m.bcc ?? []).map(adresse).filter(Boolean);
  if (!eigene.has(a) && !g.some((x) => eigene.has(x))) {
    return { schluessel: `p:${a}`, art: "person", leute: [a], kopien: [], blind: true };
  }
  const w = [...new Set([a, ...g].filter((x) => !eigene.has(x)))].sort();
  const k = eigene.has(a) ? [...new Set(c.filter((x) => !eigene.has(x) && !g.includes(x)))].sort() : [];
  const notiz = Boolean(m.notiz) || Boolean(m.kopf?.["x-tumra-note"]);
  const erste = w[0];
  if (erste !== undefined && w.length === 1) return { schluessel: `p:${erste}`, art: "person", leute: w, kopien: k };
  if (w.length > 1) return { schluessel: `g:${w.join(",")}`, art: "gruppe", leute: w, kopien: k };
  const kopie = k[0];
  if (kopie !== undefined && !notiz) return { schluessel: `p:${kopie}`, art: "person", leute: [kopie], kopien: k.slice(1) };
  return notiz
    ? { schluessel: "s:", art: "selbst", leute: [], kopien: [] }
    : { schluessel: "i:", art: "ich", leute: [], kopien: [] };
}

/** The subject without leading reply and forward prefixes. */
export function reinerBetreff(betreff: unknown): string {
  let s = typeof betreff === "string" ? betreff.trim() : "";
  for (let i = 0; i < 6; i++) {
    const ohne = s.replace(/^(re|aw|fw|fwd|wg|sv|vs)\s*(\[\d+\])?\s*:\s*/i, "");
    if (ohne === s) break;
    s = ohne;
  }
  return s;
}

/** One line of at most `laenge` characters. */
export function vorschau(t: unknown, laenge = 90): string {
  const s = (typeof t === "string" ? t : "").replace(/\s+/g, " ").trim();
  return s.length > laenge ? `${s.slice(0, laenge - 1).trimEnd()}…` : s;
}

/** What the one-time-code detection gets and gives. */
export type EinmalFinden = (m: { betreff: string; text: string; html: string; von: string; kopf: Record<string, string> }) => {
  code: string;
  anmeldelink: string;
};

/** The one-time-code detection, or null while the classification does not provide it. */
export function einmalErkennung(): EinmalFinden | null {
  return null;
}

/** True for a free-mail sender that is no automatic sender, or mail from a personal mail program; false while unknown. */
export function persoenlicheMail(_von: string, _html: string, _messageId: string): boolean {
  return false;
}
