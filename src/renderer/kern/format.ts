// Shared formatters: numbers, sizes, times and days in the page's locale, names, subjects, file kinds and mailbox marks.
import { BETREFF_VORSATZ } from "../../gemeinsam/betreffvorsatz";
import { erstesWortVon, vornameVon } from "../../gemeinsam/vorname";
import type { Postfach, Sprache } from "../seitentypen";

const TAG_MS = 86_400_000;

function formate(locale: string) {
  const f = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, o);
  const hc = f({ hour: "numeric" }).resolvedOptions().hourCycle;
  const zwoelf = hc === "h11" || hc === "h12";
  const einheit = (unit: string) => new Intl.NumberFormat(locale, { style: "unit", unit, unitDisplay: "short", useGrouping: unit !== "byte" });
  // only the settings' undo choice writes seconds: made on first use, not at every start
  let sek: Intl.NumberFormat | undefined;
  return {
    zahl: new Intl.NumberFormat(locale),
    zwoelf,
    // a 12-hour clock writes "9:05 pm", a 24-hour one "09:05"
    uhr: f(zwoelf ? { hour: "numeric", minute: "2-digit" } : { hour: "2-digit", minute: "2-digit" }),
    byte: einheit("byte"),
    kb: einheit("kilobyte"),
    mb: einheit("megabyte"),
    sek: () => (sek ??= einheit("second")),
    wochenAnfang: wochenAnfang(locale),
    wtKurz: f({ weekday: "short" }),
    wtLang: f({ weekday: "long" }),
    tagMonat: f({ day: "numeric", month: "short" }),
    tagMonatJahr: f({ day: "numeric", month: "short", year: "numeric" }),
    tagMonatLang: f({ day: "numeric", month: "long" }),
    monatJahr: f({ month: "long", year: "numeric" }),
    datumZeit: f({ dateStyle: "medium", timeStyle: "short" }),
  };
}

/** The plural rules of the locale, or those of English when the runtime has none for it. */
export function pluralRegeln(locale: string): Intl.PluralRules {
  try {
    if (Intl.PluralRules.supportedLocalesOf([locale]).length > 0) return new Intl.PluralRules(locale);
  } catch {
    /* a malformed locale falls back like a missing one */
  }
  return new Intl.PluralRules("en");
}

// The weekday (0 = Sunday) a week starts on where the locale is spoken; Monday where the runtime does not know.
function wochenAnfang(locale: string): number {
  try {
    const l = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay?: number }; weekInfo?: { firstDay?: number } };
    const tag = Number((typeof l.getWeekInfo === "function" ? l.getWeekInfo() : l.weekInfo)?.firstDay);
    if (tag >= 1 && tag <= 7) return tag % 7;
  } catch {
    /* no week data: Monday */
  }
  return 1;
}

function mitternacht(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

// Calendar days from b to a; rounding absorbs the hour a daylight-saving change adds or takes.
function tageZwischen(a: number, b: number): number {
  return Math.round((mitternacht(a) - mitternacht(b)) / TAG_MS);
}

function moment(tage: number, stunde: number): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + tage, stunde).getTime();
}

/** Russian, French, Portuguese and others write weekdays in lower case; where one stands as a label it starts with a capital. */
export function grossAnfang(text: string, locale: string): string {
  const erstes = String.fromCodePoint(text.codePointAt(0) ?? 32).trim();
  if (!erstes) return text;
  try {
    return erstes.toLocaleUpperCase(locale) + text.slice(erstes.length);
  } catch {
    return erstes.toUpperCase() + text.slice(erstes.length);
  }
}

/** The formatters of one locale; T is the translation they label with. */
export function formatierer(s: Sprache, T: (k: string, w?: Record<string, unknown>) => string) {
  let F: ReturnType<typeof formate>;
  try {
    F = formate(s.locale);
  } catch {
    F = formate("en-GB");
  }
  const zahl = (n?: number | null) => F.zahl.format(n ?? 0);
  const uhrzeit = (t: number) => F.uhr.format(t);
  // In running text a 24-hour clock drops the hour's leading zero ("9:00"); a 12-hour one has none anyway.
  const hm = (t: number) => {
    if (F.zwoelf) return F.uhr.format(t);
    const einstellig = new Date(t).getHours() < 10;
    return F.uhr
      .formatToParts(t)
      .map((p) => (p.type === "hour" && einstellig && p.value.length === 2 ? p.value.slice(1) : p.value))
      .join("");
  };
  const gross = (text: string) => grossAnfang(text, s.locale);
  const wtKurz = (t: number) => gross(F.wtKurz.format(t));
  const wtLang = (t: number) => gross(F.wtLang.format(t));
  const gleichesJahr = (t: number) => new Date(t).getFullYear() === new Date().getFullYear();
  const tagMonat = (t: number) => (gleichesJahr(t) ? F.tagMonat : F.tagMonatJahr).format(t);
  // The day of t seen from now, or null for today: yesterday and tomorrow by name, the six days either side by weekday, else the date.
  const tagName = (t: number, lang: boolean): string | null => {
    const d = tageZwischen(t, Date.now());
    if (d === 0) return null;
    if (d === -1) return T("Yesterday");
    if (d === 1) return T("Tomorrow");
    if (Math.abs(d) < 7) return lang ? wtLang(t) : wtKurz(t);
    return (gleichesJahr(t) ? (lang ? F.tagMonatLang : F.tagMonat) : F.tagMonatJahr).format(t);
  };
  const kommenderTag = (t: number): [number, string] => {
    const d = tageZwischen(t, Date.now());
    return [d, d >= 2 && d <= 6 ? F.wtKurz.format(t) : tagMonat(t)];
  };

  return {
    zahl,
    groesse(bytes?: number | null): string {
      const b = bytes ?? 0;
      // English keeps the short marks its users know from the app; the runtime would write "kB" and "byte"
      const englisch = s.code === "en";
      if (b > 1_048_576) {
        const n = Math.round((b / 1_048_576) * 10) / 10;
        return englisch ? `${F.zahl.format(n)} MB` : F.mb.format(n);
      }
      if (b > 1024) {
        const n = Math.round(b / 1024);
        return englisch ? `${F.zahl.format(n)} KB` : F.kb.format(n);
      }
      return englisch ? `${b} B` : F.byte.format(b);
    },
    // English keeps its short "5 s"; other languages take their own unit ("5 Sek.", "5 秒"), which also reads right to left
    sekunden: (n: number) => (s.code === "en" ? `${n} s` : F.sek().format(n)),
    uhrzeit,
    hm,
    datumZeit: (t: number) => F.datumZeit.format(t),
    monatJahr: (t: number) => F.monatJahr.format(t),
    tagMonat,
    zeit(t: number): string {
      return tagName(t, false) ?? uhrzeit(t);
    },
    tagText(t: number): string {
      return tagName(t, true) ?? T("Today");
    },
    trennText(t: number): string {
      const uhr = uhrzeit(t);
      const d = tageZwischen(t, Date.now());
      if (d === 0) return T("Today, {uhr}", { uhr });
      if (d === -1) return T("{tag}, {uhr}", { tag: T("Yesterday"), uhr });
      if (d === 1) return T("Tomorrow, {uhr}", { uhr });
      return T("{tag}, {uhr}", { tag: Math.abs(d) < 7 ? wtLang(t) : tagMonat(t), uhr });
    },
    wannText(t: number): string {
      const [d, tag] = kommenderTag(t);
      const uhr = hm(t);
      if (d === 0) return T("Today, {uhr}", { uhr });
      if (d === 1) return T("Tomorrow, {uhr}", { uhr });
      return T("{tag}, {uhr}", { tag: d >= 2 && d <= 6 ? gross(tag) : tag, uhr });
    },
    // inside a sentence the weekday keeps the language's own case ("jusqu’à lundi à 9:00")
    wannKlein(t: number): string {
      const [d, tag] = kommenderTag(t);
      const uhr = hm(t);
      if (d === 0) return T("today at {uhr}", { uhr });
      if (d === 1) return T("tomorrow at {uhr}", { uhr });
      return T("{tag} at {uhr}", { tag, uhr });
    },
    vorZeit(t?: number | null): string {
      if (t === undefined || t === null) return T("never");
      const tage = Math.floor((Date.now() - t) / TAG_MS);
      if (tage < 1) return T("today");
      if (tage < 30) return tage === 1 ? T("1 day ago") : T("{n} days ago", { n: tage });
      // 360 to 364 days are twelve months but not yet a year: they read as months.
      if (tage < 365) {
        const monate = Math.floor(tage / 30);
        return monate === 1 ? T("1 month ago") : T("{n} months ago", { n: monate });
      }
      const jahre = Math.floor(tage / 365);
      return jahre === 1 ? T("1 year ago") : T("{n} years ago", { n: jahre });
    },
    zeiten(art: string): [string, number][] {
      if (art === "erinnern") {
        return [
          [T("Tomorrow"), moment(1, 9)],
          [T("In 3 days"), moment(3, 9)],
          [T("In a week"), moment(7, 9)],
        ];
      }
      const liste: [string, number][] = [];
      if (new Date().getHours() < 17) liste.push([T("Today, {uhr}", { uhr: hm(moment(0, 18)) }), moment(0, 18)]);
      const morgen = moment(1, 9);
      liste.push([T("Tomorrow, {uhr}", { uhr: hm(morgen) }), morgen]);
      // next week begins on the day the language's week starts with, a full week ahead when that is today
      const bisWoche = (7 + F.wochenAnfang - new Date().getDay()) % 7 || 7;
      const woche = moment(bisWoche, 9);
      const inWoche = moment(7, 9);
      // on the week's first day "In a week" is that same moment: the menu names it once
      const doppelt = art === "schlummer" && woche === inWoche;
      if (woche - morgen > 12 * 3_600_000 && !doppelt) liste.push([T("{tag}, {uhr}", { tag: wtLang(woche), uhr: hm(woche) }), woche]);
      if (art === "schlummer") liste.push([T("In a week"), inWoche]);
      return liste;
    },
  };
}

/** A colour class "f1" to "f6" that depends only on the text. */
export function farbe(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) >>> 0;
  return `f${(h % 6) + 1}`;
}

const ZEICHEN: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** A display name as its reader sees it: entities decoded, markup dropped, blanks folded. */
export function nameText(name: string): string {
  const roh = String(name ?? "").replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (ganz, dez?: string, hex?: string, wort?: string) => {
    if (wort) return ZEICHEN[wort.toLowerCase()] ?? ganz;
    const n = dez ? Number(dez) : parseInt(hex ?? "", 16);
    return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ganz;
  });
  return roh.replace(/<\/?[a-z][^<>]*>/gi, " ").replace(/\s+/g, " ").trim();
}

// Scripts whose letters join or read as one syllable: two initials side by side would spell a word, so one stands alone.
const EIN_ZEICHEN =
  /^[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Thai}\p{Script=Lao}\p{Script=Myanmar}\p{Script=Khmer}\p{Script=Tibetan}\p{Script=Mongolian}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
// Thai and Lao vowels written before their consonant: the initial is the consonant after them.
const VORVOKAL = /^[\u0e40-\u0e44\u0ec0-\u0ec4]+/u;

let zeichenTeiler: Intl.Segmenter | null | undefined;

// The first character as a reader sees it, with its marks (a vowel sign, an accent) kept.
function erstesZeichen(wort: string): string {
  if (zeichenTeiler === undefined) zeichenTeiler = typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
  const w = wort.replace(VORVOKAL, "") || wort;
  if (!zeichenTeiler) return Array.from(w)[0] ?? "";
  for (const z of zeichenTeiler.segment(w)) return z.segment;
  return "";
}

/** One or two capital initials of a name (one in scripts where two would read as a word), or the first character of a bare address; "?" for nothing. */
export function initialen(text: string): string {
  const roh = String(text ?? "");
  const getrimmt = roh.trim();
  if (roh.indexOf("@") > 0 && !/\s/.test(getrimmt)) return (Array.from(getrimmt)[0] ?? "?").toUpperCase();
  // marks stay inside their word: a vowel sign is no break between names
  const woerter = nameText(roh).replace(/[^\p{L}\p{M}\p{N} ]/gu, " ").replace(/(^| )\p{M}+/gu, "$1").trim().split(/\s+/).filter(Boolean);
  const erst = erstesZeichen(woerter[0] ?? "") || "?";
  if (EIN_ZEICHEN.test(erst)) return erst;
  const letzt = woerter.length > 1 ? erstesZeichen(woerter[woerter.length - 1] ?? "") : "";
  return (erst + letzt).toUpperCase();
}

/** The first name of a display name ("Anna" of "Anna Berg" and of "Berg, Anna"); or the empty text. */
export function vorname(name: string): string {
  return vornameVon(nameText(name));
}

/**
 * The first name a chat is called by: a person's from its title; another chat's title is no one's name written
 * last name first (a group's is "Anna, Ben, Cem"), so its first word.
 */
export function titelVorname(c: { titel: string; art?: string }): string {
  return c.art === "person" ? vorname(c.titel) : erstesWortVon(nameText(c.titel));
}

/** How to address a person: a team's whole name, else the first word of the name, else the address's local part. */
export function rufname(person: { adresse?: string; name?: string }): string {
  const name = nameText(person?.name ?? "");
  if (/(^|\s)team$/i.test(name)) return name;
  return vorname(name) || (String(person?.adresse ?? "").split("@")[0] ?? "");
}

/** The subject without up to six leading reply and forward prefixes. */
export function reinerBetreff(betreff: string): string {
  let s = String(betreff ?? "").trim();
  for (let i = 0; i < 6; i++) {
    const neu = s.replace(BETREFF_VORSATZ, "");
    if (neu === s) break;
    s = neu;
  }
  return s;
}

/** The kind class and short label of a file. */
export function dateiArt(name: string, typ = ""): [string, string] {
  const n = String(name ?? "").toLowerCase();
  const t = String(typ ?? "");
  const endung = /\.([^./]+)$/.exec(n)?.[1] ?? "";
  const hat = (...e: string[]) => e.includes(endung);
  const ende = (muster: RegExp, sonst: string) => (muster.exec(n)?.[1] ?? "").slice(0, 4).toUpperCase() || sonst;
  if (hat("pdf") || t === "application/pdf") return ["pdf", "PDF"];
  if (hat("doc", "docx", "odt", "rtf", "pages")) return ["doc", "DOC"];
  if (hat("xls", "xlsx", "ods", "csv", "numbers")) return ["xls", endung === "csv" ? "CSV" : "XLS"];
  if (hat("ppt", "pptx", "odp", "key")) return ["ppt", "PPT"];
  if (hat("png", "jpg", "jpeg", "gif", "webp", "heic", "bmp", "svg") || t.startsWith("image/")) return ["img", ende(/\.([a-z]+)$/, "IMG")];
  if (hat("zip", "rar", "7z", "gz", "tar")) return ["zip", "ZIP"];
  if (hat("mp3", "m4a", "wav", "ogg", "mp4", "mov") || t.startsWith("audio/") || t.startsWith("video/")) return ["ton", ende(/\.([a-z0-9]+)$/, "FILE")];
  if (hat("ics") || t === "text/calendar") return ["cal", "ICS"];
  return ["", ende(/\.([a-z0-9]{1,4})$/, "FILE")];
}

/** A file-kind tile. */
export function dateiBild(name: string, typ?: string): HTMLSpanElement {
  const [art, marke] = dateiArt(name, typ);
  const s = document.createElement("span");
  s.className = art ? `datei-bild ${art}` : "datei-bild";
  s.appendChild(document.createElement("i"));
  const b = document.createElement("b");
  b.textContent = marke;
  s.appendChild(b);
  return s;
}

/** Whether more than one mailbox is connected. */
export function mehrerePostfaecher(): boolean {
  return TU.z.konten.length > 1;
}

/** The class text of a mailbox colour dot. */
export function postfachPunkt(p: Postfach | "alle"): string {
  if (p === "alle") return "punkt alle";
  return `punkt f${(Number(p?.farbe) || 0) % 6}`;
}

/** A mark naming the given mailboxes, or all inboxes; null when none of them is connected. */
export function postfachMarke(ids: number | number[]): HTMLSpanElement | null {
  const liste = Array.isArray(ids) ? ids : [ids];
  const konten = TU.z.konten;
  const gefunden = konten.filter((k) => liste.includes(k.id));
  if (gefunden.length === 0) return null;
  const alle = gefunden.length > 1 && gefunden.length === konten.length;
  const adressen = gefunden.map((k) => k.adresse).join(", ");
  const marke = document.createElement("span");
  marke.className = "pf-marke";
  marke.title = adressen;
  const punkt = document.createElement("span");
  punkt.className = postfachPunkt(alle ? "alle" : (gefunden[0] as Postfach));
  const text = document.createElement("span");
  text.textContent = alle ? TU.T("All inboxes") : adressen;
  marke.append(punkt, text);
  return marke;
}
