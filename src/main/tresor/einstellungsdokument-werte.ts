// The settings document's records: its sections, each section's values cleaned to one form with their defaults, the document read and compared.
import type { ChatZustand } from "../dienste";

export const ABSCHNITTE = ["chats", "leute", "sort", "einst", "weg", "ent", "dat"] as const;
export type Abschnitt = (typeof ABSCHNITTE)[number];

/** One entry: its time stamp (ms) and its value. */
export interface Eintrag {
  t: number;
  w: unknown;
}

/** The document as both devices read it; `z` counts its writes, so a document older than one read before is refused. */
export interface Dokument {
  v: 2;
  z: number;
  abschnitte: Record<Abschnitt, Record<string, Eintrag>>;
}

/** The local snapshot: the same sections with plain values. */
export type Hier = Record<Abschnitt, Record<string, unknown>>;

export interface PersonEdit {
  n: string;
  k: 0 | 1;
  kf: string;
  b: string;
}

export interface NeuEmpfaenger {
  h?: string;
  a?: string;
}

export interface NeuEntwurf {
  x: string;
  b: string;
  an: NeuEmpfaenger[];
  cc: NeuEmpfaenger[];
  bcc: NeuEmpfaenger[];
  ta: string;
  tc: string;
  tb: string;
}

export const NEU = "neu";
export const TAG_MS = 86_400_000;
export const ALT_MS = 60 * TAG_MS;
export const GRENZEN: Readonly<Record<Abschnitt, number>> = { chats: 4000, leute: 4000, sort: 4000, einst: 60, weg: 4000, ent: 300, dat: 4000 };

const NAME = /^h[0-9a-f]{32}$/;
const BILD = /^b[0-9a-f]{32}$/;
const HINTERGRUND = /^(?:kein|morgen|himmel|punkte|#[0-9a-f]{6})$/;
const EMPF_ADRESSE = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,190}$/;

/** Whether a key has the form of a hashed name. */
export const istName = (s: unknown): s is string => typeof s === "string" && NAME.test(s);

export const leer = (): Hier => ({ chats: {}, leute: {}, sort: {}, einst: {}, weg: {}, ent: {}, dat: {} });
export const leeresDokument = (): Dokument => ({ v: 2, z: 0, abschnitte: leer() as Dokument["abschnitte"] });

const flag = (v: unknown): 0 | 1 => (v === 1 || v === true ? 1 : 0);
const zeit = (v: unknown): number => (typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : 0);
const kurz = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");
const zeile = (v: unknown, max: number): string => kurz(v, 4 * max).replace(/[\r\n]+/g, " ").slice(0, max);

export const CHAT_STANDARD: Readonly<ChatZustand> = Object.freeze({
  hg: "", st: 0, sb: 0, an: 0, ar: 0, bl: 0, fa: 0, sl: 0, er: 0, en: 0, ak: 0, au: 0, dw: 0, gl: 0, gd: 0, ge: 0,
});
const PERSON_STANDARD: Readonly<PersonEdit> = Object.freeze({ n: "", k: 0, kf: "", b: "" });

/** A chat state record in its one form; fields it lacks take their defaults. */
export function chatWert(roh: unknown): ChatZustand {
  const r = (roh && typeof roh === "object" ? roh : {}) as Record<string, unknown>;
  const gl = zeit(r.gl);
  return {
    hg: typeof r.hg === "string" && HINTERGRUND.test(r.hg) ? r.hg : "",
    st: flag(r.st), sb: zeit(r.sb), an: flag(r.an), ar: flag(r.ar), bl: flag(r.bl), fa: flag(r.fa), sl: zeit(r.sl), er: zeit(r.er),
    en: zeit(r.en), ak: flag(r.ak), au: flag(r.au), dw: zeit(r.dw), gl, gd: gl ? flag(r.gd) : 0, ge: zeit(r.ge),
  };
}

/** A person edit record in its one form. */
export function personWert(roh: unknown): PersonEdit {
  const r = (roh && typeof roh === "object" ? roh : {}) as Record<string, unknown>;
  return {
    n: kurz(r.n, 400).replace(/[\r\n<>]/g, " ").replace(/\s+/g, " ").trim().slice(0, 80),
    k: flag(r.k),
    kf: kurz(r.kf, 320),
    b: typeof r.b === "string" && BILD.test(r.b) ? r.b : "",
  };
}

function empfaenger(v: unknown): NeuEmpfaenger[] {
  if (!Array.isArray(v)) return [];
  const aus: NeuEmpfaenger[] = [];
  for (const e of v.slice(0, 100)) {
    const r = (e && typeof e === "object" ? e : {}) as Record<string, unknown>;
    if (istName(r.h)) aus.push({ h: r.h });
    else if (typeof r.a === "string" && EMPF_ADRESSE.test(r.a.toLowerCase())) aus.push({ a: r.a.toLowerCase() });
  }
  return aus;
}

/** A draft record in its one form: the new-mail draft under `neu`, a chat's text under any other key. */
export function entwurfWert(schluessel: string, roh: unknown): { x: string } | NeuEntwurf {
  const r = (roh && typeof roh === "object" ? roh : {}) as Record<string, unknown>;
  if (schluessel !== NEU) return { x: kurz(r.x, 20_000) };
  return {
    x: kurz(r.x, 20_000), b: zeile(r.b, 998), an: empfaenger(r.an), cc: empfaenger(r.cc), bcc: empfaenger(r.bcc),
    ta: zeile(r.ta, 320), tc: zeile(r.tc, 320), tb: zeile(r.tb, 320),
  };
}

export function entwurfLeer(w: unknown): boolean {
  const r = w as Partial<NeuEntwurf>;
  return [r.x, r.b, r.ta, r.tc, r.tb].every((t) => !t || !t.trim()) && !r.an?.length && !r.cc?.length && !r.bcc?.length;
}

/** A deletion state (`weg`, `dat`): 0 brought back, 1 removed, 2 removed for good. */
const stufe = (roh: unknown): { d: 0 | 1 | 2 } => {
  const d = (roh && typeof roh === "object" ? (roh as { d?: unknown }).d : undefined) as unknown;
  return { d: d === 1 || d === 2 ? d : 0 };
};

/** One value of a section in its one form; null for a value the section cannot hold. */
export function wertVon(ab: Abschnitt, schluessel: string, roh: unknown): unknown {
  switch (ab) {
    case "chats":
      return chatWert(roh);
    case "leute":
      return personWert(roh);
    case "sort": {
      const a = (roh && typeof roh === "object" ? (roh as { a?: unknown }).a : undefined) as unknown;
      return a === "person" || a === "update" || a === "" ? { a } : null;
    }
    case "weg":
    case "dat":
      return stufe(roh);
    case "ent":
      return entwurfWert(schluessel, roh);
    case "einst":
      return roh === undefined ? null : roh;
  }
}

/** The value a key has when the section holds nothing for it. */
export function standard(ab: Abschnitt, schluessel: string): unknown {
  switch (ab) {
    case "chats":
      return { ...CHAT_STANDARD };
    case "leute":
      return { ...PERSON_STANDARD };
    case "weg":
    case "dat":
      return { d: 0 };
    case "ent":
      return entwurfWert(schluessel, {});
    default:
      return null;
  }
}

/** Whether two values in their one form are the same (the cleaners build every record in one field order). */
export const gleich = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Whether a value says nothing a missing entry would not: defaults, brought back, an empty draft. */
export function nichtig(ab: Abschnitt, schluessel: string, w: unknown): boolean {
  if (ab === "sort" || ab === "einst") return false;
  if (ab === "ent") return entwurfLeer(w);
  return gleich(w, standard(ab, schluessel));
}

/** The keys a section may carry: hashed names, `neu` among the drafts, setting names among the settings. */
function schluesselGut(ab: Abschnitt, s: string, einst: ReadonlySet<string>): boolean {
  if (ab === "einst") return einst.has(s);
  if (ab === "ent" && s === NEU) return true;
  return istName(s);
}

/**
 * Reads a parsed document: version 2 only; malformed sections, keys and entries are dropped, each section keeps its
 * newest entries up to its limit. Null when it is not a document at all.
 */
export function dokumentLesen(roh: unknown, einst: ReadonlySet<string>): Dokument | null {
  if (!roh || typeof roh !== "object") return null;
  const r = roh as Record<string, unknown>;
  if (r.v !== 2) return null;
  const doc = leeresDokument();
  doc.z = zeit(r.z);
  for (const ab of ABSCHNITTE) {
    const teil = r[ab];
    if (!teil || typeof teil !== "object" || Array.isArray(teil)) continue;
    const eintraege: [string, Eintrag][] = [];
    for (const [s, e] of Object.entries(teil as Record<string, unknown>)) {
      if (!schluesselGut(ab, s, einst) || !e || typeof e !== "object") continue;
      const t = zeit((e as { t?: unknown }).t);
      const w = wertVon(ab, s, (e as { w?: unknown }).w);
      if (t && w !== null) eintraege.push([s, { t, w }]);
    }
    eintraege.sort((a, b) => b[1].t - a[1].t);
    doc.abschnitte[ab] = Object.fromEntries(eintraege.slice(0, GRENZEN[ab]));
  }
  return doc;
}

/** A snapshot as stored, every value cleaned again (a damaged state reads as empty sections). */
export function hierAusStand(roh: unknown, einst: ReadonlySet<string>): Hier {
  const aus = leer();
  if (!roh || typeof roh !== "object") return aus;
  for (const ab of ABSCHNITTE) {
    const teil = (roh as Record<string, unknown>)[ab];
    if (!teil || typeof teil !== "object") continue;
    for (const [s, w] of Object.entries(teil as Record<string, unknown>)) {
      const v = schluesselGut(ab, s, einst) ? wertVon(ab, s, w) : null;
      if (v !== null) aus[ab][s] = v;
    }
  }
  return aus;
}

/** Chat and person values sent with only the fields that differ from the defaults. */
export function knapp(ab: Abschnitt, schluessel: string, w: unknown): unknown {
  if (ab !== "chats" && ab !== "leute") return w;
  const s = standard(ab, schluessel) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(w as Record<string, unknown>).filter(([f, v]) => v !== s[f]));
}

/**
 * A chat or person value merged field by field: the base's value with the fields this device changed since its last
 * snapshot put in, so a mute here and a pin elsewhere both stay.
 */
export function feldweise(basis: unknown, vorher: unknown, jetzt: unknown): unknown {
  const aus = { ...(basis as Record<string, unknown>) };
  const v = vorher as Record<string, unknown>;
  for (const [f, x] of Object.entries(jetzt as Record<string, unknown>)) if (x !== v[f]) aus[f] = x;
  return aus;
}
