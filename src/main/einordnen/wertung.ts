// Person-or-machine score, the content verdict and the machine decision that rules the chat key.
import { adresse, basisDomain, domainVon, freemail } from "./adressen";
import { abmeldeLinkIn, ausMailprogramm, istUpdate, keineAntwort, kopfZeichen, type KopfZeichen } from "./signale";
import { sichtbarerText } from "./sichtbar";
import { grosseFirma } from "./pruefung";
import { alsKopf, alsText, alsZahl, enthaelt, tagsVon } from "./eingaben";

/** Weights of the person score; each set signal adds its number to a running sum. */
export const GEWICHT = {
  start: 2,
  liste: -40,
  unantwortbar: -40,
  versand: -5,
  adresse: -4.5,
  inhalt: -4.5,
  bekannt: 15,
  antwort: 15,
  verlauf: -0.4,
  verlaufMax: -4,
} as const;

/** How a sender's person chat has gone so far. */
export interface Verlauf {
  mails: number;
  gestaltet: number;
  beantwortet: number;
}

/** Signals of one mail for the person score; a missing flag counts as not set. */
export interface Zeichen {
  liste?: boolean;
  unantwortbar?: boolean;
  versand?: boolean;
  adresse?: boolean;
  inhalt?: boolean;
  bekannt?: boolean;
  antwort?: boolean;
  mailprogramm?: boolean;
  verlauf?: Verlauf | null;
}

const FLAGGEN = ["liste", "unantwortbar", "versand", "adresse", "inhalt", "bekannt", "antwort"] as const;

/** Logistic person score over the signals; `p` below 0.5 means a machine (no signals at all give about 0.88). */
export function menschWert(zeichen: Zeichen | null | undefined): { p: number } {
  const z = (zeichen ?? {}) as Record<string, unknown>;
  let s: number = GEWICHT.start;
  for (const f of FLAGGEN) if (z[f]) s += GEWICHT[f];
  const v = z.verlauf;
  if (v && typeof v === "object" && !z.bekannt && !z.antwort && !z.mailprogramm) {
    const rec = v as Record<string, unknown>;
    const mails = alsZahl(rec.mails);
    if (alsZahl(rec.beantwortet) === 0 && mails > 3 && alsZahl(rec.gestaltet) >= mails) {
      // Whole tenths keep exactly eight designed mails at s = 0 without rounding drift.
      s += Math.max(GEWICHT.verlaufMax, (-4 * (mails - 3)) / 10);
    }
  }
  return { p: 1 / (1 + Math.exp(-s)) };
}

/** What the machine decision reads of a mail besides its sender and headers. */
export interface MaschinenAngaben {
  maschine?: boolean;
  antwort?: boolean;
  mailprogramm?: boolean;
  verlauf?: Verlauf | null;
  /** The mail's `kopfZeichen` for these headers and sender, when worked out before. */
  zeichen?: KopfZeichen | null;
}

/** Per-sender sorting overrides: a map (or plain record) from address to "person" or "update". */
export type Sortierung = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function overrideFuer(sortierung: unknown, a: string): string {
  if (sortierung instanceof Map) return alsText(sortierung.get(a));
  if (sortierung && typeof sortierung === "object" && Object.prototype.hasOwnProperty.call(sortierung, a)) {
    return alsText((sortierung as Record<string, unknown>)[a]);
  }
  return "";
}

/** True when the sender is to be treated as a machine; own addresses never are, an override rules over the score. */
export function istMaschine(
  von: unknown,
  kopf: unknown,
  angaben: MaschinenAngaben | null | undefined,
  eigene: ReadonlySet<string> | null | undefined,
  bekannte: ReadonlySet<string> | null | undefined,
  sortierung?: Sortierung | null,
): boolean {
  const a = adresse(alsText(von));
  if (enthaelt(eigene, a)) return false;
  const wahl = overrideFuer(sortierung, a);
  if (wahl !== "") return wahl === "update";
  const k = alsKopf(kopf);
  const r = (angaben ?? {}) as Record<string, unknown>;
  const z = r.zeichen && typeof r.zeichen === "object" ? (r.zeichen as KopfZeichen) : kopfZeichen(k, a);
  // The content verdict only counts where headers and address said nothing, so one mail is not counted twice.
  const inhalt = r.maschine === true && !z.liste && !z.versand && !z.adresse;
  const verlauf = r.verlauf && typeof r.verlauf === "object" ? (r.verlauf as Verlauf) : null;
  // Named one by one: a spread followed by more keys builds the object on V8's slow path, microseconds per mail.
  const { p } = menschWert({
    liste: z.liste,
    unantwortbar: z.unantwortbar,
    versand: z.versand,
    adresse: z.adresse,
    inhalt,
    bekannt: enthaelt(bekannte, a),
    antwort: r.antwort === true,
    mailprogramm: r.mailprogramm === true,
    verlauf,
  });
  return p < 0.5;
}

/** Input of the content verdict. */
export interface InhaltAngaben {
  von?: string;
  name?: string;
  kopf?: Record<string, string>;
  html?: string;
  text?: string;
  sicht?: string;
  messageId?: string;
  auto?: boolean;
  abmeldbar?: boolean;
  kollege?: boolean;
  /** istUpdate's answer for these headers and sender, when the caller has it already. */
  update?: boolean;
  /** ausMailprogramm's answer for this mail, when the caller has it already. */
  mailprogramm?: boolean;
}

const HTML_GRENZE = 200_000;
const FREMDBILD = /\ssrc\s*=\s*["']?\s*(?:https?:)?\/\//i;
const TABELLE = /<table\b/i;

function fremdbild(html: string): boolean {
  for (const { attribute } of tagsVon(html, "img")) if (FREMDBILD.test(attribute)) return true;
  return false;
}
const BILD = /<img\b/i;

/** True when the mail is machine-made by its content; false when nothing points that way. */
export function maschine(angaben: InhaltAngaben | null | undefined): boolean {
  const r = (angaben ?? {}) as Record<string, unknown>;
  const von = adresse(alsText(r.von));
  const kopf = alsKopf(r.kopf);
  const html = alsText(r.html);
  const text = alsText(r.text);
  if (typeof r.update === "boolean" ? r.update : istUpdate(kopf, von)) return true;
  const abmeldbar = typeof r.abmeldbar === "boolean" ? r.abmeldbar : abmeldeLinkIn(html, text);
  if (abmeldbar) return true;
  if (freemail(von)) return false;
  if (r.auto !== true) {
    const sicht = typeof r.sicht === "string" ? r.sicht : sichtbarerText(text).text;
    if (keineAntwort(sicht)) return true;
  }
  if (r.kollege === true) return false;
  const h = html.slice(0, HTML_GRENZE);
  if (!fremdbild(h) && !(TABELLE.test(h) && BILD.test(h))) return false;
  // The mail-program check reads up to 200,000 characters of HTML; the intake has asked it already.
  const programm = typeof r.mailprogramm === "boolean" ? r.mailprogramm : ausMailprogramm({ html, kopf, messageId: alsText(r.messageId) });
  if (programm) return false;
  return markenName(alsText(r.name), von) || vorlage(html) || grosseFirma(von);
}

const VORLAGE_ZEICHEN: readonly RegExp[] = [
  /\brole\s*=\s*["']?presentation\b/i,
  /@media[^{]{0,120}?(?:max|min)-(?:device-)?width/i,
  /mso-hide\s*:\s*all/i,
  /-\/\/W3C\/\/DTD XHTML 1\.0 (?:Transitional|Strict)\/\/EN/i,
];

/** True when the HTML carries marks of a designed template; false for plain or empty HTML. */
export function vorlage(html: unknown): boolean {
  const h = alsText(html).slice(0, HTML_GRENZE);
  return h !== "" && VORLAGE_ZEICHEN.some((m) => m.test(h));
}

const FUELLWORTE = new Set(
  ("the team from at via by von bei vom das der die le la les el de du des support contact kontakt customer customers " +
    "kunden service services care help hilfe hello hi hey hallo news newsletter updates update crew app official hq inc " +
    "gmbh ag ltd llc co community store shop notifications notification account accounts security billing info mail " +
    "email noreply no reply and und et your dein deine ihr ihre").split(" "),
);

const ENDUNG_WORTE = new Set(
  "com de net org co uk io eu fr it es nl at ch pl us ca au be se dk fi pt ie nz jp in br mx tr cz biz".split(" "),
);

const VOR_MARKE = new Set(["from", "at", "von", "bei", "vom", "de", "chez", "team", "via"]);
const VORSILBEN = ["join", "the", "get", "try", "use", "my", "go"];
const NACHSILBEN = ["official", "mobile", "global", "online", "email", "group", "store", "mail", "news", "shop", "info", "app", "hq"];

function ohneVorsilbe(n: string): string {
  for (const v of VORSILBEN) if (n.startsWith(v) && n.length - v.length >= 4) return n.slice(v.length);
  return n;
}

function ohneNachsilbe(n: string): string {
  for (const e of NACHSILBEN) if (n.endsWith(e) && n.length > e.length) return n.slice(0, -e.length);
  return n;
}

function markenFormen(n: string): Set<string> {
  const formen = new Set([n]);
  const hinten = ohneNachsilbe(n);
  for (const f of [ohneVorsilbe(n), hinten, ohneVorsilbe(hinten)]) if (f.length >= 4) formen.add(f);
  return formen;
}

function namensWoerter(text: string, umschreiben: boolean): string[] {
  let s = text.toLowerCase();
  if (umschreiben) s = s.replace(/ä/g, "ae").replace(/ö/g, "oe").replace(/ü/g, "ue").replace(/ß/g, "ss");
  s = s.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").replace(/[^a-z0-9]+/g, " ").trim();
  return s === "" ? [] : s.split(" ");
}

/** True when the display name is the brand of the sender's domain; false for personal names or short domains. */
export function markenName(name: unknown, von: unknown): boolean {
  const anzeige = alsText(name);
  const a = adresse(alsText(von));
  const n = (basisDomain(domainVon(a)).split(".")[0] ?? "").replace(/[^a-z0-9]/g, "");
  if (n.length < 3 || anzeige.trim() === "") return false;
  const formen = markenFormen(n);
  const umgekehrt = anzeige.includes(",") && !anzeige.includes("@");
  for (const umschreiben of [false, true]) {
    const woerter = namensWoerter(anzeige, umschreiben).filter((w) => !ENDUNG_WORTE.has(w));
    if (woerter.length === 0) continue;
    if (formen.has(woerter.join(""))) return true;
    const kern = woerter.filter((w) => !FUELLWORTE.has(w));
    if (kern.length === 1 && formen.has(kern[0] ?? "")) return true;
    for (let i = 1; i < woerter.length; i++) {
      if (formen.has(woerter[i] ?? "") && VOR_MARKE.has(woerter[i - 1] ?? "")) return true;
    }
    if (!umgekehrt && woerter.length <= 6) {
      const erstes = woerter[0] === "the" && woerter.length > 1 ? woerter[1] : woerter[0];
      if (formen.has(erstes ?? "")) return true;
    }
  }
  return false;
}
