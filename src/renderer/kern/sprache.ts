// Translation: the language record of this load, T with plurals and placeholders, and translating built markup in place.
import { sprachInfo } from "../../gemeinsam/sprachliste";
import type { Sprache } from "../seitentypen";

/** The language record: the generated script's value when it has a table, else English. */
export function spracheLaden(): Sprache {
  const s = globalThis.TU_SPRACHE;
  if (s && typeof s === "object" && s.texte && typeof s.texte === "object") {
    const code = typeof s.code === "string" ? s.code : "en";
    // a record without locale or direction takes its language's own
    const bekannt = sprachInfo(code);
    return {
      code,
      locale: typeof s.locale === "string" && s.locale ? s.locale : (bekannt?.locale ?? "en-GB"),
      dir: s.dir === "rtl" || s.dir === "ltr" ? s.dir : (bekannt?.dir ?? "ltr"),
      texte: s.texte,
    };
  }
  return { code: "en", locale: "en-GB", dir: "ltr", texte: {} };
}

/** Sets the root element's language and direction from the record. */
export function wurzelSetzen(s: Sprache): void {
  const wurzel = document.documentElement;
  wurzel.lang = s.code === "zh-hans" ? "zh-Hans" : s.code === "zh-hant" ? "zh-Hant" : s.code;
  wurzel.dir = s.dir === "rtl" ? "rtl" : "ltr";
}

/** The translation function over a record whose table may change later (text overrides). */
export function uebersetzer(s: Sprache, regeln: Intl.PluralRules, zahl: (n: number) => string) {
  const PLATZ = /\{([a-z]+)\}/g;
  return function T(schluessel: string, werte?: Record<string, unknown>): string {
    const eintrag = s.texte[schluessel];
    let text: unknown = eintrag;
    if (eintrag && typeof eintrag === "object") {
      const formen = eintrag as Record<string, string>;
      const n = werte?.n;
      const form = typeof n === "number" ? formen[regeln.select(n)] : undefined;
      text = typeof form === "string" && form ? form : formen.other;
    }
    let ergebnis = typeof text === "string" && text ? text : schluessel;
    if (werte) {
      ergebnis = ergebnis.replace(PLATZ, (ganz, name: string) => {
        if (!Object.prototype.hasOwnProperty.call(werte, name)) return ganz;
        const w = werte[name];
        return typeof w === "number" ? zahl(w) : String(w);
      });
    }
    return ergebnis;
  };
}

const ATTRIBUTE = ["placeholder", "title", "aria-label", "alt"];

/** Translates a built piece of the page in place: text nodes and the four text attributes. */
export function domUebersetzer(s: Sprache) {
  return function domUebersetzen(wurzel?: Node | null): void {
    if (s.code === "en" && Object.keys(s.texte).length === 0) return;
    const start = wurzel ?? document.body;
    if (!start) return;
    const gang = document.createTreeWalker(start, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let k: Node | null = start; k; k = gang.nextNode()) {
      if (k.nodeType === Node.TEXT_NODE) {
        const eltern = k.parentNode?.nodeName.toLowerCase();
        if (eltern === "script" || eltern === "style") continue;
        const alt = k.nodeValue ?? "";
        const schluessel = alt.replace(/\s+/g, " ").trim();
        if (!schluessel) continue;
        const neu = s.texte[schluessel];
        if (typeof neu !== "string" || !neu) continue;
        k.nodeValue = (/^\s/.test(alt) ? " " : "") + neu + (/\s$/.test(alt) ? " " : "");
      } else if (k instanceof Element) {
        const tag = k.tagName.toLowerCase();
        if (tag === "script" || tag === "style") continue;
        for (const a of ATTRIBUTE) {
          const wert = k.getAttribute(a);
          if (wert === null) continue;
          const neu = s.texte[wert];
          if (typeof neu === "string" && neu) k.setAttribute(a, neu);
        }
      }
    }
  };
}

/** The translated sentence for a failed network call: offline first, then a failing account service, else the given key's. */
export function netzSatz(schluessel: string, dienst = false): string {
  if (!navigator.onLine) return TU.T("You’re offline. Check your internet connection and try again.");
  if (dienst && TU.tumraStand === "server") return TU.T("Tumra’s server isn’t responding right now. It’s not your connection. Try again in a few minutes.");
  return TU.T(schluessel);
}

/** The sentence for the account service's answer that its disk is full: nothing the user can fix, and not their connection. */
export function vollSatz(): string {
  return TU.T("Tumra’s server is out of storage space right now. It’s not your connection. Try again later.");
}
