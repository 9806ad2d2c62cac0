// Small helpers the store's area modules share: JSON reading, lists, ids and full-text query quoting.
import { randomBytes } from "node:crypto";
import { gezeigterName } from "../../gemeinsam/dateiname";
import { datenteilName } from "../../gemeinsam/verschluesselt";
import { adresse, antwortText, reinerBetreff, vorschau } from "./einordnung";
import { text, type Zeile } from "./kontext";

/** The parsed JSON text, or the fallback when it is not text or does not parse. */
export function jsonLesen<T>(v: unknown, fallback: T): T {
  if (typeof v !== "string") return fallback;
  try {
    return JSON.parse(v) as T;
  } catch {
    return fallback;
  }
}

/** The parsed JSON text when it is a list; an empty list otherwise. */
export function jsonListe(v: unknown): unknown[] {
  const l = jsonLesen<unknown>(v, []);
  return Array.isArray(l) ? l : [];
}

/** Who a mail marked not delivered did not reach; [] for an unmarked mail and for a mark that counts for the whole mail. */
export function nichtErreicht(zustellung: unknown, an: unknown): string[] {
  return text(zustellung) ? [...nichtErreichtJe(zustellung, an).keys()] : [];
}

/**
 * Each recipient a marked mail did not reach, with the reason: stored as a list under the mail's one reason, or by
 * address where a send cut off on its way meets refusals, so who may have it is never told to check the address.
 */
export function nichtErreichtJe(zustellung: unknown, an: unknown): Map<string, string> {
  const grund = text(zustellung);
  const je = new Map<string, string>();
  if (!grund) return je;
  const v = jsonLesen<unknown>(an, []);
  if (Array.isArray(v)) {
    for (const a of v) if (typeof a === "string") je.set(a, grund);
  } else if (v && typeof v === "object") {
    for (const [a, g] of Object.entries(v)) if (typeof g === "string") je.set(a, g);
  }
  return je;
}

const BCC_ADRESSE = /^[^\s@<>,;]+@[^\s@<>,;]+$/;

/** A BCC recipient as stored. */
export interface BccEintrag {
  adresse: string;
  name: string;
}

/** Cleans a BCC list of texts or records: valid addresses once each, at most 100, names cut to 200; [] for a non-list. */
export function bccListe(v: unknown): BccEintrag[] {
  // one list for every answer: an empty one of another element kind threw the writer's optimized code away
  const aus: BccEintrag[] = [];
  if (!Array.isArray(v)) return aus;
  const da = new Set<string>();
  for (const e of v) {
    if (aus.length >= 100) break;
    const rec = e !== null && typeof e === "object" ? (e as Record<string, unknown>) : null;
    const a = adresse(rec ? rec.adresse : e);
    if (!BCC_ADRESSE.test(a) || da.has(a)) continue;
    da.add(a);
    const name = rec && typeof rec.name === "string" ? rec.name.slice(0, 200) : "";
    aus.push({ adresse: a, name });
  }
  return aus;
}

/** A copy of the set without one member. */
export function ohne<T>(menge: ReadonlySet<T>, weg: T): Set<T> {
  const s = new Set(menge);
  s.delete(weg);
  return s;
}

/** The wrapped secret unchanged; throws for anything not in a wrapped form, so no password is stored in the clear. */
export function geheimnisPruefen(v: unknown): string {
  if (typeof v !== "string" || !/^(ss1|klar1):./.test(v)) throw new TypeError("secret not wrapped");
  return v;
}

const EIGENE_MID = /^<[0-9a-f]{24}\.[0-9a-z]+@[0-9a-z.-]+>$/i;

/** True for a Message-ID in the form this app gives its own mail. */
export function eigeneMessageId(mid: unknown): boolean {
  return typeof mid === "string" && EIGENE_MID.test(mid);
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** A random id of `laenge` base64url characters from secure random bytes. */
export function zufallsId(laenge: number): string {
  const b = randomBytes(Math.max(0, Math.floor(laenge)));
  let s = "";
  for (const x of b) s += ALPHABET[x & 63];
  return s;
}

/** A note's trash time: the value as a positive number (else the fallback), rounded down and capped at now; else 0. */
export function korbZeit(v: unknown, fallback: number, jetzt = Date.now()): number {
  const lesen = (x: unknown): number => (typeof x === "string" && x.trim() !== "" ? Number(x.trim()) : typeof x === "number" ? x : NaN);
  let n = lesen(v);
  if (!(n > 0)) n = fallback;
  return n > 0 && Number.isFinite(n) ? Math.min(Math.floor(n), jetzt) : 0;
}

/**
 * A full-text query for the user's words: each word quoted as a phrase (inner quotes doubled), all words
 * required; '' when there is no word. Raw user text must never reach MATCH: "ann@x.de" alone makes it throw.
 */
export function suchAusdruck(eingabe: unknown, praefix = true): string {
  const woerter = (typeof eingabe === "string" ? eingabe : "").split(/\s+/).filter(Boolean).slice(0, 32);
  return woerter.map((w) => `"${w.replace(/"/g, '""')}"${praefix ? "*" : ""}`).join(" ");
}

/** Whole numbers of a UID list cut into slices of 400; entries that are not whole numbers are dropped. */
export function uidStuecke(uids: unknown, groesse = 400): number[][] {
  if (!Array.isArray(uids)) return [];
  const stuecke: number[][] = [];
  for (let i = 0; i < uids.length; i += groesse) {
    const s = uids
      .slice(i, i + groesse)
      .map((u) => (typeof u === "string" && u.trim() !== "" ? Number(u) : u))
      .filter((u): u is number => typeof u === "number" && Number.isSafeInteger(u));
    if (s.length) stuecke.push(s);
  }
  return stuecke;
}

/** "?, ?, ?" for n placeholders. */
export function platzhalter(n: number): string {
  return Array.from({ length: n }, () => "?").join(", ");
}

/** What the verdict reads of a mail. */
export interface EigenPost {
  status?: string;
  notiz?: string;
  kopf?: Record<string, string>;
  message_id?: string;
  /** Role of the folder the mail was found in ("sent" for a Sent folder). */
  ordnerRolle?: string;
  /** The receiving provider's authentication results, from the mailbox's trusted servers, pass for the sender's domain. */
  absenderGeprueft?: boolean;
}

/**
 * True when a mail claiming an own sender may be believed as own: the app is sending it, it lies in a Sent
 * folder, or the receiving provider's trusted authentication passed for the sender's domain. Headers the
 * sender writes (From, the Message-ID form, x-tumra, x-mailer) prove nothing by themselves.
 */
export function eigenVertraut(m: EigenPost): boolean {
  return Boolean(m.status) || m.ordnerRolle === "sent" || m.absenderGeprueft === true;
}

/** What the list preview is made from. */
export interface VorschauQuelle {
  betreff?: unknown;
  text?: unknown;
  gestaltet?: unknown;
  anhaenge?: unknown;
}

/**
 * The list preview of a message: its text (or cleaned subject), or its attachments for a plain mail with files.
 * Like the bubble, it leaves out the quotes kept between answers and shows the answers. A file is named as the page
 * names it (`name`, the shared rule unless told otherwise).
 */
export function vorschauFuer(n: VorschauQuelle, name: (roh: string) => string = gezeigterName): string {
  const gestaltet = n.gestaltet === true || n.gestaltet === 1;
  const t = antwortText(text(n.text));
  const betreff = reinerBetreff(n.betreff);
  const teil = gestaltet && !t.trim() ? vorschau(betreff) : vorschau(t.trim() ? t : betreff);
  const anhaenge = Array.isArray(n.anhaenge) ? n.anhaenge : jsonListe(n.anhaenge);
  const erster = anhaenge[0];
  if (gestaltet || erster === undefined) return teil;
  const datei = erster !== null && typeof erster === "object" ? datenteilName((erster as Zeile).typ) || name(text((erster as Zeile).name)) : "";
  let s = datei;
  if (anhaenge.length > 1) s += ` +${anhaenge.length - 1}`;
  if (teil) s += ` · ${teil}`;
  return vorschau(s);
}


const UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Decodes a note's source header (base64url of a JSON record, "+" and "/" read as "-" and "_") to the stored
 * JSON text of exactly `mid`, `von`, `name` and `datum`; '' for anything else.
 */
export function quelleLesen(wert: unknown): string {
  const roh = (typeof wert === "string" ? wert : "").trim().replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  if (!roh || !/^[A-Za-z0-9_-]+$/.test(roh)) return "";
  let daten: unknown;
  try {
    daten = JSON.parse(UTF8.decode(Buffer.from(roh, "base64url")));
  } catch {
    return "";
  }
  if (daten === null || typeof daten !== "object" || Array.isArray(daten)) return "";
  const r = daten as Zeile;
  const t = (v: unknown, n: number) => text(v).slice(0, n);
  const datum = typeof r.datum === "number" && Number.isFinite(r.datum) ? r.datum : 0;
  return JSON.stringify({ mid: t(r.mid, 500), von: t(r.von, 254), name: t(r.name, 120), datum });
}
