// Whether a mail's HTML is designed (shown as a page) or simple (adds nothing to its plain text).
import { istUpdate } from "../einordnen";
import { attribute, ohneTags, TAG_INNEN } from "../bilder/html-bilder";

const SCHLICHT_MAX = 100_000;
const VERBOTEN = /<(?:style|script|img|table|svg|picture|video|audio|iframe|object|form|input|button)(?![\w:-])/i;
const ERLAUBTE_TAGS = new Set(["html", "head", "meta", "title", "body", "div", "p", "br", "span", "a", "wbr", "o:p"]);
const VERBOTENE_ATTRIBUTE = ["bgcolor", "background", "color", "face", "size", "align", "width", "height"];
const STIL_FREI = new Set([
  "word-wrap", "overflow-wrap", "word-break", "-webkit-nbsp-mode", "line-break", "white-space", "font-family",
  "line-height", "direction", "unicode-bidi", "caret-color",
]);
const RAND = /^(?:margin|padding)(?:-(?:top|right|bottom|left)|-(?:block|inline)(?:-(?:start|end))?|-(?:start|end))?$/;
const TAG = new RegExp(String.raw`<(\/?)([A-Za-z][A-Za-z0-9:-]*)(${TAG_INNEN})>`, "g");
const KOPF_AUF = /<head(?![\w:-])/i;
const KOPF_ZU = /<\/head\s*>/gi;

function stilErlaubt(stil: string): boolean {
  for (const teil of stil.split(";")) {
    if (teil.trim() === "") continue;
    const doppelpunkt = teil.indexOf(":");
    if (doppelpunkt < 0) return false;
    const name = teil.slice(0, doppelpunkt).trim().toLowerCase();
    const wert = teil.slice(doppelpunkt + 1).trim().toLowerCase();
    if (name === "text-align") {
      if (!["left", "start", "justify"].includes(wert)) return false;
    } else if (!STIL_FREI.has(name) && !RAND.test(name)) {
      return false;
    }
  }
  return true;
}

function linkForm(s: string): string {
  return s
    .replace(/&amp;/gi, "&")
    .trim()
    .toLowerCase()
    .replace(/^(?:mailto:|https?:\/\/)/, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");
}

// Where the first head element with its content starts and ends, as a lazy regex would find it, without rescanning
// from every "<head"; null when there is none to take out.
function kopfBereich(html: string): { ab: number; bis: number } | null {
  const auf = KOPF_AUF.exec(html);
  if (!auf) return null;
  const ende = html.indexOf(">", auf.index);
  if (ende < 0) return null;
  KOPF_ZU.lastIndex = ende + 1;
  const zu = KOPF_ZU.exec(html);
  return zu ? { ab: auf.index, bis: zu.index + zu[0].length } : null;
}

/** Whether the HTML adds nothing to its plain text (paragraphs, breaks, spans, links showing their own target); false for empty HTML. */
export function schlicht(html: unknown): boolean {
  if (typeof html !== "string" || html === "" || html.length > SCHLICHT_MAX) return false;
  const ohneKommentar = html.includes("<!--") ? html.replace(/<!--[\s\S]*?(?:-->|$)/g, "") : html;
  const kopf = kopfBereich(ohneKommentar);
  if (kopf) {
    // What follows the head stays as it is when no doctype starts in it and the text before the head ends a tag,
    // so a forbidden tag there is one of the cleaned text too, found before that text is built.
    const vor = ohneKommentar.slice(0, kopf.ab);
    const nach = ohneKommentar.slice(kopf.bis);
    if ((vor === "" || vor.endsWith(">")) && !nach.includes("<!") && VERBOTEN.test(nach)) return false;
  }
  const ohneKopf = kopf ? ohneKommentar.slice(0, kopf.ab) + ohneKommentar.slice(kopf.bis) : ohneKommentar;
  const h = ohneKopf.replace(/<!doctype[^<>]*>/gi, "");
  if (VERBOTEN.test(h)) return false;
  // The open link: its target and where its text starts.
  let link: { href: string; ab: number } | null = null;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(h); m; m = TAG.exec(h)) {
    const name = (m[2] ?? "").toLowerCase();
    if (!ERLAUBTE_TAGS.has(name)) return false;
    if (m[1] === "/") {
      if (name === "a" && link) {
        const text = ohneTags(h.slice(link.ab, m.index), "");
        const ziel = linkForm(link.href);
        if (ziel === "" || ziel !== linkForm(text)) return false;
        link = null;
      }
      continue;
    }
    const attr = attribute(m[3] ?? "");
    if (VERBOTENE_ATTRIBUTE.some((a) => attr.has(a))) return false;
    const stil = attr.get("style");
    if (stil !== undefined && !stilErlaubt(stil)) return false;
    if (name === "a") {
      // a link inside a link is nothing a plain text shows
      if (link) return false;
      link = { href: attr.get("href") ?? "", ab: m.index + m[0].length };
    }
  }
  const rest = ohneTags(h, " ").replace(/&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/gi, " ");
  return /[\p{L}\p{N}]/u.test(rest);
}

/**
 * Whether a mail is designed: not simple, and bulk by its headers or laid out with tables and pictures; false for no
 * HTML. `update` is istUpdate's answer for the same headers and sender when the caller has it already.
 */
export function gestaltet(
  html: unknown,
  kopf: Readonly<Record<string, string>> | null | undefined,
  von: unknown,
  update?: boolean,
): boolean {
  if (typeof html !== "string" || html === "") return false;
  // The cheap tests first: most personal mail fails them and never needs the tag walk.
  const gross = (update ?? istUpdate(kopf ?? {}, von)) || (/<table(?![\w:-])/i.test(html) && /<img(?![\w:-])/i.test(html));
  return gross && !schlicht(html);
}
