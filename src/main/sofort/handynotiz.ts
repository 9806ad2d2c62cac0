// The phone's compact notice of new mail: a code, one mail or a bundle, cut to fit 1 100 bytes, then sealed with the account's list key.
import type { HandyEintrag, HandyNutzlast, NutzlastBauen } from "../dienste";
import { spaeterLaden } from "../start/spaetladen";

// Loaded with its first use, not at the start.
const domains = spaeterLaden<typeof import("tldts")>("tldts");

/** The largest notice in UTF-8 JSON before it is sealed. */
export const BYTES = 1_100;
const KENNUNG = /^[0-9a-f]{32}$/;
const CODE = /^[A-Za-z0-9-]{4,12}$/;
const DOMAIN = /^[a-z0-9.-]*\.[a-z]{2,}$/;

/** One item as the new-mail decision hands it over. */
export interface NotizStueck extends HandyEintrag {
  chat: { titel: string };
  n: { message_id?: unknown; von?: unknown; [feld: string]: unknown };
  faden?: string;
  kennung?: string;
  code?: string;
}

/** The text cut to `grenze` code points: its first (grenze - 1), at least one, and "…"; never inside a character. */
export function kuerzen(text: string, grenze: number): string {
  const zeichen = [...text];
  if (zeichen.length <= grenze) return text;
  return `${zeichen.slice(0, Math.max(1, grenze - 1)).join("")}…`;
}

/** The sender's web domain for the phone to show: the registrable domain of the address's host, or "" for one of another form. */
export function webDomain(adresse: unknown): string {
  const teil = String(adresse ?? "").split("@").pop()?.trim().toLowerCase() ?? "";
  if (!String(adresse ?? "").includes("@") || !DOMAIN.test(teil)) return "";
  try {
    return domains().getDomain(teil) || teil;
  } catch {
    return teil;
  }
}

const laenge = (x: unknown): number => Buffer.byteLength(JSON.stringify(x), "utf8");
const zeichenZahl = (t: string): number => [...t].length;

/** The notice for the items of one mailbox, or null when an identifier has the wrong form, it stays too big or it cannot be sealed. */
export const bauen: NutzlastBauen = (postfach, eintraege, h): HandyNutzlast | null => {
  const liste = eintraege as NotizStueck[];
  if (!liste.length || !h) return null;
  const ids = liste.map((e) => (e.kennung ? e.kennung : h.kennung(String(e.n.message_id ?? ""))));
  if (ids.some((k) => !KENNUNG.test(k))) return null;
  const jetzt = Date.now();
  const erst = liste[0] as NotizStueck;
  const titel = String(erst.chat.titel ?? "");
  const mid = String(erst.n.message_id ?? "").slice(0, 300);
  let p: Record<string, unknown>;
  if (liste.length === 1 && typeof erst.code === "string" && CODE.test(erst.code)) {
    p = { v: 1, t: kuerzen(titel || (h.codeVerdeckt ? h.TX("Sign-in codes") : erst.code), 80), b: kuerzen(h.codeText(erst), 200), k: ids, s: jetzt, c: erst.code, w: webDomain(erst.n.von), n: kuerzen(titel, 60), m: mid, f: erst.faden ?? "" };
  } else if (liste.length === 1) {
    p = { v: 1, t: kuerzen(titel, 80), b: kuerzen(h.meldeText(erst), 200), k: ids, s: jetzt, m: mid, f: erst.faden ?? "" };
  } else {
    const titel4 = liste.slice(0, 4).map((e) => String(e.chat.titel ?? "")).join(", ");
    p = { v: 1, t: kuerzen(h.TX("{n} new emails", { n: h.mailZahl?.(liste) ?? liste.length }), 80), b: kuerzen(titel4, 200), k: ids.slice(0, 12), s: jetzt };
  }
  for (const feld of ["m", "f", "w"]) if (p[feld] === "") delete p[feld];
  for (let i = 0; i < 20 && laenge(p) > BYTES; i++) {
    const b = String(p.b ?? "");
    const t = String(p.t ?? "");
    const k = p.k as string[];
    if (typeof p.m === "string" && p.m.length > 120) delete p.m;
    else if (zeichenZahl(b) > 40) p.b = kuerzen(b, Math.floor(zeichenZahl(b) * 0.7));
    else if (k.length > 1) p.k = k.slice(0, Math.ceil(k.length / 2));
    else if (zeichenZahl(t) > 20) p.t = kuerzen(t, Math.floor(zeichenZahl(t) * 0.7));
    else if ("m" in p) delete p.m;
    else if ("f" in p) delete p.f;
    else break;
  }
  if (laenge(p) > BYTES) return null;
  const z = h.mitteilung(postfach, p);
  return z ? { k: ids[0] as string, z } : null;
};
