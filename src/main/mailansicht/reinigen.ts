// Sanitising a mail's HTML for its page: allow-lists, links that open outside, and one rule for every remote picture (img, backgrounds, CSS).
import type sanitizeHtml from "sanitize-html";
import { istPixel } from "../bilder/html-bilder";
import { einfacheLeerzeichen } from "../einordnen/eingaben";
import { mailLinkInSeite } from "../links";
import { schemaForm } from "../schale/schemata";
import { spaeterLaden } from "../start/spaetladen";
import { istWebVersion } from "./texte";

// Loaded when the first mail is shown, not at the start.
const reiniger = spaeterLaden<typeof sanitizeHtml>("sanitize-html");

/** How a mail page treats remote pictures. */
export interface BildVorgabe {
  /** "alle" proxies every remote picture, "cache" only cached ones, "aus" none (default). */
  modus?: "alle" | "cache" | "aus";
  /** Blank tracking pixels even when pictures are shown (on unless false). */
  pixelSperren?: boolean;
  imSpeicher?: (url: string) => boolean;
  /** The proxy address of a picture URL; without it nothing is proxied. */
  adresse?: (url: string) => string;
  /** Preview mode: the page becomes a preview picture. */
  vorschau?: boolean;
  /** Preview mode: whether a picture was fetched or failed for good. */
  erledigt?: (url: string) => boolean;
  breite?: number;
  /** The page's own address of a picture the mail carries by Content-ID; without one a cid: picture is dropped. */
  teil?: (cid: string) => string | undefined;
}

export interface Gereinigt {
  html: string;
  /** Remote pictures not shown. */
  blockiert: number;
  /** In preview mode, the blocked pictures not yet fetched. */
  offen: number;
}

/** A flag stands for "alle" (true) or "aus" (false). */
export function vorgabeLesen(v: BildVorgabe | boolean | undefined | null): BildVorgabe {
  if (v === true) return { modus: "alle" };
  if (v === false || v === undefined || v === null || typeof v !== "object") return { modus: "aus" };
  return v;
}

const ELEMENTE = [
  "address", "article", "aside", "footer", "header", "h1", "h2", "h3", "h4", "h5", "h6", "hgroup", "main", "nav", "section",
  "blockquote", "dd", "div", "dl", "dt", "figcaption", "figure", "hr", "li", "ol", "p", "pre", "ul",
  "a", "abbr", "b", "bdi", "bdo", "br", "cite", "code", "data", "dfn", "em", "i", "kbd", "mark", "q", "rb", "rp", "rt", "rtc",
  "ruby", "s", "samp", "small", "span", "strong", "sub", "sup", "time", "u", "var", "wbr",
  "caption", "col", "colgroup", "table", "tbody", "td", "tfoot", "th", "thead", "tr",
  "img", "center", "font", "style", "big",
];
const UEBERALL = ["id", "style", "align", "valign", "width", "height", "bgcolor", "border", "cellpadding", "cellspacing", "colspan", "rowspan", "dir", "lang", "title", "role", "aria-label"];
const VORSCHAU_WEG = new Set(["td", "th", "p", "div", "span", "center", "font", "table"]);

type Urteil = { art: "bleibt" } | { art: "weg" } | { art: "zeigen"; src: string } | { art: "platzhalter" };

/** Decodes CSS escapes so that no spelling of url(), @import or image-set() slips past the rules below. */
function cssEntschluesseln(css: string): string {
  return css
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?/g, (_g, hex: string) => {
      const code = parseInt(hex, 16);
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\ufffd";
      const z = String.fromCodePoint(code);
      // quotes, backslashes and angle brackets decoded here could end a string or the style element
      return /["'\\<>]/.test(z) || code < 0x20 ? "" : z;
    })
    .replace(/\\\n/g, "")
    .replace(/\\([^"'\\<>\n])/g, "$1");
}

// Functions that take bare strings as picture sources; nothing of them is kept.
const BILD_FUNKTION = /(?<![\w-])(?:-webkit-|-moz-|-o-)?(?:image-set|image|cross-fade|element|paint)\s*\(/gi;
// A url() or src(); a browser also takes one left open at the end of a declaration list, so the close may be missing.
// A bare one holds no bracket or quote (CSS reads that as a bad url, which loads nothing).
const URL_FUNKTION = /(?<![\w-])(?:url|src)\s*\(\s*(?:"([^"]*)(?:"|$)|'([^']*)(?:'|$)|([^()"'\s]*))\s*(?:\)|$)/gi;

/** The CSS with every picture-taking function replaced by "none", to its balancing ")" at any depth or to the end. */
function ohneBildFunktionen(css: string): string {
  let aus = "";
  let ab = 0;
  BILD_FUNKTION.lastIndex = 0;
  for (let m = BILD_FUNKTION.exec(css); m; m = BILD_FUNKTION.exec(css)) {
    let tiefe = 1;
    let i = BILD_FUNKTION.lastIndex;
    while (i < css.length && tiefe > 0) {
      const z = css[i]!;
      if (z === '"' || z === "'") {
        // a ")" inside a string does not close anything
        const zu = css.indexOf(z, i + 1);
        i = zu < 0 ? css.length : zu + 1;
        continue;
      }
      if (z === "(") tiefe++;
      else if (z === ")") tiefe--;
      i++;
    }
    aus += css.slice(ab, m.index) + "none";
    ab = i;
    BILD_FUNKTION.lastIndex = i;
  }
  return aus + css.slice(ab);
}

/** A CSS url() of an address, with the characters that could end the string or the style percent-encoded. */
function cssUrl(src: string): string {
  return `url("${src.replace(/["\\<>\n]/g, encodeURIComponent)}")`;
}

class Regel {
  blockiert = 0;
  offen = 0;
  private readonly modus: "alle" | "cache" | "aus";
  private readonly pixelSperren: boolean;
  constructor(readonly v: BildVorgabe) {
    this.modus = v.modus === "alle" || v.modus === "cache" ? v.modus : "aus";
    this.pixelSperren = v.pixelSperren !== false;
  }

  private proxy(url: string): string {
    if (!this.v.adresse) return "";
    if (this.modus === "alle" || (this.modus === "cache" && this.v.imSpeicher?.(url) === true)) return this.v.adresse(url);
    return "";
  }

  /** The address of a cid: source, decoded as the intake decodes it; "" when the mail has no such picture. */
  teil(src: string): string {
    const m = /^cid:(.{1,256})$/i.exec(src.replace(/[\x00-\x20]+/g, ""));
    if (!m || !this.v.teil) return "";
    let cid = m[1] ?? "";
    try {
      cid = decodeURIComponent(cid);
    } catch {
      // taken as written
    }
    return this.v.teil(cid) ?? "";
  }

  /** The one rule for a remote picture reference, from an img, a background attribute or CSS. */
  urteilen(roh: string, attr: Map<string, string> | null): Urteil {
    // Read the source as a browser would: control characters and blanks dropped, backslashes as slashes.
    const src = roh.replace(/[\x00-\x20]+/g, "").replace(/\\/g, "/");
    if (/^tumra-mail:/i.test(src) || schemaForm(src) !== null) return { art: "weg" };
    // A relative source would resolve against the mail's page on the app's own scheme, which serves other mails'
    // pages there: nothing of the mail, and a page built for each reference.
    if (!/^(?:https?:|\/\/)/i.test(src)) return src === "" || /^data:/i.test(src) ? { art: "bleibt" } : { art: "weg" };
    const url = src.startsWith("//") ? "https:" + src : src;
    const probe = new Map(attr ?? []);
    probe.set("src", url);
    if (istPixel(probe) && (this.pixelSperren || this.modus === "aus")) return { art: "weg" };
    const ueber = this.proxy(url);
    if (ueber !== "") return { art: "zeigen", src: ueber };
    this.blockiert++;
    if (this.v.vorschau) {
      if (this.v.erledigt?.(url) !== true) this.offen++;
      return { art: "weg" };
    }
    return { art: "platzhalter" };
  }

  /** CSS with @import gone, fetching functions disabled and every url() judged like a picture source. */
  stil(css: string): string {
    // The page is light and its sheet white whatever the system's scheme: a mail's dark-scheme rules would put
    // light text on it. An unknown value makes such a query match nothing.
    const klar = cssEntschluesseln(css)
      .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, "")
      .replace(/prefers-color-scheme\s*:\s*dark\b/gi, "prefers-color-scheme:tumra-hell");
    // a blank in its place, so that the text around a removed @import cannot close up into another one
    return ohneBildFunktionen(klar.replace(/@import\b[^;{}]*;?/gi, " "))
      .replace(URL_FUNKTION, (_g, a?: string, b?: string, c?: string) => {
        const roh = a ?? b ?? c ?? "";
        if (/^\s*data:image\//i.test(roh)) return `url("${roh.replace(/["\\<>\n]/g, "")}")`;
        const u = this.urteilen(roh, null);
        return u.art === "zeigen" ? cssUrl(u.src) : "none";
      });
  }
}

function masse(w: string | undefined): number {
  const m = /^\s*(\d{1,6})/.exec(w ?? "");
  return m ? Math.min(2_000, Number(m[1])) : 0;
}

function platzhalter(attr: Record<string, string>): sanitizeHtml.Attributes {
  const b = masse(attr["width"]);
  const h = masse(attr["height"]);
  const alt = (attr["alt"] ?? "").trim();
  const stil = [
    "display:inline-block",
    "vertical-align:middle",
    "box-sizing:border-box",
    "max-width:100%",
    b > 0 ? `width:${b}px` : "width:100%",
    h > 0 ? `height:${h}px` : "min-height:28px",
    "background:rgba(128,128,128,0.12)",
    "border-radius:6px",
  ].filter(Boolean);
  const aus: sanitizeHtml.Attributes = { style: stil.join(";"), role: alt ? "img" : "presentation" };
  if (alt) {
    aus["title"] = alt;
    aus["aria-label"] = alt;
  }
  return aus;
}

// The body element goes, but its colour and picture are the mail's own background: they move onto a div.
function koerperGrund(a: sanitizeHtml.Attributes, regel: Regel): sanitizeHtml.Attributes {
  const teile: string[] = [];
  const farbe = typeof a["bgcolor"] === "string" ? a["bgcolor"].trim() : "";
  if (/^#?[0-9a-z]{1,20}$/i.test(farbe)) teile.push(`background-color:${farbe}`);
  if (typeof a["background"] === "string") {
    const u = regel.urteilen(a["background"], null);
    if (u.art === "zeigen") teile.push(`background-image:${cssUrl(u.src)}`);
  }
  if (typeof a["style"] === "string" && a["style"].trim() !== "") teile.push(a["style"]);
  return { ...(teile.length > 0 ? { style: teile.join(";") } : {}), ...richtung(a) };
}

// A right-to-left mail often says so only on its html or body element, both of which go: the direction stays on a div.
function richtung(a: sanitizeHtml.Attributes): sanitizeHtml.Attributes {
  const aus: sanitizeHtml.Attributes = {};
  const dir = typeof a["dir"] === "string" ? a["dir"].trim().toLowerCase() : "";
  if (dir === "rtl" || dir === "ltr" || dir === "auto") aus["dir"] = dir;
  const lang = typeof a["lang"] === "string" ? a["lang"].trim() : "";
  if (/^[a-z]{2,8}(?:-[a-z0-9]{1,8}){0,4}$/i.test(lang)) aus["lang"] = lang;
  return aus;
}

function umwandeln(regel: Regel) {
  return (tag: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag => {
    const a: sanitizeHtml.Attributes = { ...attribs };
    if (typeof a["style"] === "string") a["style"] = regel.stil(a["style"]);
    if (tag === "body") return { tagName: "div", attribs: koerperGrund(a, regel) };
    if (tag === "html") {
      const r = richtung(a);
      return Object.keys(r).length > 0 ? { tagName: "div", attribs: r } : { tagName: tag, attribs: a };
    }
    if (tag === "a") {
      const href = typeof a["href"] === "string" ? a["href"].trim() : "";
      // A link to a place in the mail itself (a newsletter's contents, "back to top") moves within the page; as a
      // pop-up it would reach the link opener, which takes only web and mail links, and do nothing. A mail link asks
      // the frame itself for the mail-link address, which the window guard turns into the composer.
      const inSeite = href.startsWith("#") || /^mailto:/i.test(href);
      a["target"] = inSeite ? "_self" : "_blank";
      a["rel"] = "noopener noreferrer";
      if (/^mailto:/i.test(href)) a["href"] = mailLinkInSeite(href);
    } else if (tag === "table" || tag === "td" || tag === "th") {
      if (typeof a["background"] === "string") {
        const u = regel.urteilen(a["background"], null);
        if (u.art === "zeigen") a["background"] = u.src;
        else delete a["background"];
      }
    } else if (tag === "img") {
      const src = typeof a["src"] === "string" ? a["src"] : "";
      if (/^\s*cid:/i.test(src)) {
        const teil = regel.teil(src);
        if (teil) a["src"] = teil;
        // a preview picture shows no broken picture: a missing one leaves its place empty, as a remote one does
        else if (regel.v.vorschau) return { tagName: "span", attribs: {} };
        else delete a["src"];
        return { tagName: tag, attribs: a };
      }
      const u = regel.urteilen(src, new Map(Object.entries(a)));
      if (u.art === "weg") return { tagName: "span", attribs: {} };
      if (u.art === "platzhalter") return { tagName: "span", attribs: platzhalter(a) };
      if (u.art === "zeigen") a["src"] = u.src;
      // a data: source that is no picture has no business in an img
      else if (/^\s*data:/i.test(src) && !/^\s*data:image\//i.test(src)) delete a["src"];
    }
    return { tagName: tag, attribs: a };
  };
}

// The parser's cost per opening tag grows with the depth of open elements: a mail of nothing but "<b>" would hold the
// main process for seconds at each opening. Deeper than a browser builds anyway, opening tags are dropped, text kept.
const TIEFE_MAX = 512;
const OHNE_TIEFE = new Set([
  "area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr",
  // closed by their next sibling, so a run of them stays flat
  "p", "li", "dt", "dd", "tr", "td", "th", "option", "optgroup", "rb", "rt", "rp", "rtc", "tbody", "thead", "tfoot",
]);

/** The HTML with every opening tag below TIEFE_MAX unclosed elements removed, and as many closing tags after them. */
export function tiefeBegrenzen(html: string): string {
  if (html.length < TIEFE_MAX * 3) return html;
  let tiefe = 0;
  let weg = 0;
  return html.replace(/<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)\b[^>]*>/g, (tag, zu: string, name: string) => {
    const n = name.toLowerCase();
    if (OHNE_TIEFE.has(n) || tag.endsWith("/>")) return tag;
    if (zu) {
      if (weg > 0) {
        weg--;
        return "";
      }
      if (tiefe > 0) tiefe--;
      return tag;
    }
    if (tiefe >= TIEFE_MAX) {
      weg++;
      return "";
    }
    tiefe++;
    return tag;
  });
}

/** Sanitises a mail's HTML for its page; counts the remote pictures not shown (0 for HTML without any). */
export function reinigen(html: unknown, vorgabe?: BildVorgabe | boolean | null): Gereinigt {
  const v = vorgabeLesen(vorgabe);
  const regel = new Regel(v);
  const roh = tiefeBegrenzen(typeof html === "string" ? html : "");
  const sauber = reiniger()(roh, {
    allowedTags: ELEMENTE,
    allowedAttributes: {
      "*": UEBERALL,
      a: ["href", "name", "target", "rel"],
      img: ["src", "alt", "width", "height"],
      font: ["color", "face", "size"],
      table: ["background"],
      td: ["background"],
      th: ["background"],
    },
    allowedSchemes: ["https", "http", "mailto", "tumra-mail"],
    // http stays for img only because the shell's loadable form of the proxy address is http; every
    // other http source has been replaced by the picture rule before this check.
    allowedSchemesByTag: { img: ["data", "tumra-mail", "http"], a: ["https", "http", "mailto"] },
    allowedSchemesAppliedToAttributes: ["href", "src", "background", "cite"],
    allowProtocolRelative: false,
    nonTextTags: ["script", "style", "textarea", "option", "noscript", "title", "xmp", "noembed", "noframes", "template"],
    parseStyleAttributes: false,
    // style is allowed on purpose: its CSS is rewritten below, and the page's policy forbids scripts and remote loads
    allowVulnerableTags: true,
    transformTags: { "*": umwandeln(regel) },
    exclusiveFilter: v.vorschau
      ? (frame) => {
          if (!VORSCHAU_WEG.has(frame.tag)) return false;
          const text = einfacheLeerzeichen(frame.text).trim();
          return text.length >= 1 && text.length <= 200 && istWebVersion(text);
        }
      : undefined,
  });
  // Style elements come out of the sanitiser as raw text; their CSS gets the same picture rule.
  // "<" is escaped as well, so the text stays inert wherever a browser might not read it as raw text.
  const html2 = sauber.replace(/<style\b[^>]*>([\s\S]*?)<\/style>/gi, (_g, css: string) => `<style>${regel.stil(css).replace(/</g, "\\3c ")}</style>`);
  return { html: html2, blockiert: regel.blockiert, offen: v.vorschau ? regel.offen : 0 };
}

