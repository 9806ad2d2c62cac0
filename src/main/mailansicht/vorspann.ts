// A designed mail's lead text: the hidden preheader line, else the first meaningful line of its text.
import { TAG_INNEN } from "../bilder/html-bilder";
import { laengerAls } from "../einordnen/eingaben";
import { istWebVersion, klartext } from "./texte";

const FENSTER = 12_000;
const ABBRUCH_NACH = 8_000;
const INHALT_MAX = 2_000;
const LAENGE_MAX = 160;
// A lead text is cut to 160 characters; a line's first thousand hold it, and longer lines must not cost more.
const ZEILE_MAX = 1_000;
const SURROGAT = /[\uD800-\uDFFF]/;

const FUSSWOERTER = /unsubscribe|abmelden|abbestellen|désinscri|darse de baja|cancella l.iscrizione|afmelden|preferences|einstellungen ändern|privacy policy|datenschutz|impressum|all rights reserved|alle rechte|©/i;
// What hides an element: a property, its values and what may not follow them, read in CSS lower-cased and without
// white space.
const VERSTECKT_TEILE: readonly (readonly [string, readonly string[], string])[] = [
  ["display", ["none"], ""],
  ["max-height", ["0"], "(?![.\\d]*[1-9])"],
  ["opacity", ["0"], "(?![.\\d]*[1-9])"],
  ["mso-hide", ["all"], ""],
  ["font-size", ["0", "1px"], "(?![\\d.])"],
  ["visibility", ["hidden"], ""],
];
const VERSTECKT = new RegExp(
  VERSTECKT_TEILE.map(([name, werte, danach]) => `${name}:${werte.length > 1 ? `(?:${werte.join("|")})` : werte[0]}${danach}`).join("|"),
);
// A hidden element's style, as written, holds one of those colons with its property before it and a value after it,
// white space anywhere between their characters; a window without one has no hidden element, and most have none.
// Looked for from the colon, which stands rarer than the words' first letters. Case is ignored the non-Unicode way,
// for ASCII letters only: no other character lower-cases to one of these letters alone (İ brings a dot along).
const luecken = (wort: string): string => [...wort].join("\\s*");
const VERSTECKT_MOEGLICH = new RegExp(
  `:(?=\\s*(?:${[...new Set(VERSTECKT_TEILE.flatMap(([, werte]) => werte))].map(luecken).join("|")}))` +
    `(?<=(?:${VERSTECKT_TEILE.map(([name]) => luecken(name)).join("|")})\\s*:)`,
  "i",
);

function vergleichsBetreff(betreff: unknown): string {
  return klartext(typeof betreff === "string" ? betreff : "")
    .toLowerCase()
    .replace(/^(?:\s*(?:re|aw|fw|fwd|wg)\s*:)+\s*/, "")
    .trim();
}

function annehmbar(text: string, betreff: string): boolean {
  if (!laengerAls(text, 11) || istWebVersion(text) || FUSSWOERTER.test(text)) return false;
  if (/^(?:https?:\/\/|www\.)\S*$/i.test(text)) return false;
  if (/^\[.*\]$/s.test(text)) return false;
  const klein = text.toLowerCase();
  if (betreff !== "" && (klein === betreff || (klein.startsWith(betreff) && klein.length < betreff.length + 12))) return false;
  return true;
}

// A tag ends at the next "<" at the latest, so a run of unclosed tags is not rescanned for every element.
const ENDE_MUSTER = new Map(["div", "span", "td", "p"].map((n) => [n, new RegExp(`<(/?)${n}\\b[^<>]*>`, "gi")]));
const KANDIDAT = new RegExp(String.raw`<(div|span|td|p)\b(${TAG_INNEN})>`, "gi");
const STIL = /\bstyle\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

function ende(html: string, name: string, ab: number, bis: number): number {
  // The end tag that closes this element, counting nested elements of the same name; -1 beyond `bis`.
  const muster = ENDE_MUSTER.get(name.toLowerCase()) ?? new RegExp(`<(/?)${name}\\b[^<>]*>`, "gi");
  muster.lastIndex = ab;
  let tiefe = 1;
  for (let m = muster.exec(html); m && m.index < bis; m = muster.exec(html)) {
    tiefe += m[1] ? -1 : 1;
    if (tiefe === 0) return m.index;
  }
  return -1;
}

const BODY = /<body\b/i;
const LEERRAUM = /\s/;

function preheader(html: string, betreff: string): string {
  const body = BODY.exec(html)?.index ?? -1;
  const start = body < 0 ? 0 : body;
  const fenster = html.slice(start, start + FENSTER);
  if (!VERSTECKT_MOEGLICH.test(fenster)) return "";
  KANDIDAT.lastIndex = 0;
  for (let m = KANDIDAT.exec(fenster); m; m = KANDIDAT.exec(fenster)) {
    const stil = STIL.exec(m[2] ?? "");
    if (!stil) continue;
    // Only a hidden element can hold the line, so its end is looked for only then.
    const klein = (stil[1] ?? stil[2] ?? stil[3] ?? "").toLowerCase();
    const css = LEERRAUM.test(klein) ? klein.replace(/\s+/g, "") : klein;
    if (!VERSTECKT.test(css)) continue;
    const innen = m.index + m[0].length;
    const schluss = ende(fenster, m[1] ?? "", innen, innen + INHALT_MAX + 1);
    if (schluss < 0) continue;
    const text = klartext(fenster.slice(innen, schluss));
    if (annehmbar(text, betreff)) return text;
    if (schluss > ABBRUCH_NACH) return "";
  }
  return "";
}

const KLAMMER = /\[[^\]]*\]/g;
const ADRESSE_IN_KLAMMERN = /\(\s*(?:https?:\/\/|www\.)[^)\s]*\s*\)/gi;
const ADRESSE = /(?:https?:\/\/|www\.)\S+/gi;

function ausText(ganz: string, betreff: string): string {
  // The first 40 lines that are not blank, split off one by one up to the first that serves.
  for (let ab = 0, n = 0; n < 40; ) {
    const umbruch = ganz.indexOf("\n", ab);
    let zeile = ganz.slice(ab, umbruch < 0 ? ganz.length : umbruch);
    if (umbruch >= 0 && zeile.endsWith("\r")) zeile = zeile.slice(0, -1);
    ab = umbruch + 1;
    if (zeile.trim() === "") {
      if (umbruch < 0) break;
      continue;
    }
    n++;
    let roh = zeile.slice(0, ZEILE_MAX);
    // each pass only where the character it starts with stands
    if (roh.includes("[")) roh = roh.replace(KLAMMER, " ");
    if (roh.includes("(")) roh = roh.replace(ADRESSE_IN_KLAMMERN, " ");
    roh = roh.replace(ADRESSE, " ");
    // klartext only ever shortens a line, so one of at most 19 units cannot give a lead text
    if (roh.length <= 19) {
      if (umbruch < 0) break;
      continue;
    }
    if (roh.includes("<")) roh = roh.replace(/</g, "&lt;");
    const text = klartext(roh);
    if (laengerAls(text, 19) && annehmbar(text, betreff)) return text;
    if (umbruch < 0) break;
  }
  return "";
}

/** Cuts a lead text to 160 characters: at its first sentence end past position 60, else at a word before 157 plus "…". */
export function kuerzen(text: string): string {
  if (text.length <= LAENGE_MAX) return text;
  // Only the first 161 characters are ever looked at; without surrogates among them each is one code unit, and the
  // text itself serves as their list.
  const anfang = text.slice(0, LAENGE_MAX + 1);
  const einfach = !SURROGAT.test(anfang);
  let zeichen: ArrayLike<string> = anfang;
  if (!einfach) {
    const punkte: string[] = [];
    for (const z of text) if (punkte.push(z) > LAENGE_MAX) break;
    zeichen = punkte;
  }
  if (zeichen.length <= LAENGE_MAX) return text;
  const bis = (n: number): string => (einfach ? text.slice(0, n) : (zeichen as string[]).slice(0, n).join(""));
  for (let i = 60; i < LAENGE_MAX - 1; i++) {
    if ((zeichen[i] === "." || zeichen[i] === "!" || zeichen[i] === "?") && zeichen[i + 1] === " ") return bis(i + 1);
  }
  let stueck = bis(157);
  if (zeichen[157] !== " ") {
    const luecke = stueck.lastIndexOf(" ");
    if (luecke > 0) stueck = stueck.slice(0, luecke);
  }
  return stueck.trimEnd() + "…";
}

/** The lead text of a designed mail from its HTML, whole text and subject, at most 160 characters; "" when none is found. */
export function vorspann(html: unknown, ganzerText: unknown, betreff: unknown): string {
  const b = vergleichsBetreff(betreff);
  const h = typeof html === "string" ? preheader(html, b) : "";
  const t = h !== "" ? h : ausText(typeof ganzerText === "string" ? ganzerText : "", b);
  return t === "" ? "" : kuerzen(t);
}
