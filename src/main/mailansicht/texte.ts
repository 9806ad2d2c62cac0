// Plain text of HTML fragments and the "view this mail in your browser" phrases that previews and lead texts leave out.
import { ohneTags, zeichenDekodieren } from "../bilder/html-bilder";
import { einfacheLeerzeichen } from "../einordnen/eingaben";

const BENANNT: Record<string, string> = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", zwnj: "", zwj: "", shy: "",
  hellip: "…", ndash: "–", mdash: "—", rsquo: "’", lsquo: "‘", rdquo: "”", ldquo: "“",
  euro: "€", copy: "©", reg: "®", trade: "™", bull: "•", middot: "·",
};

const UNSICHTBAR = /[\u034f\u200b-\u200f\u2028\u2029\u2060-\u2064\ufeff\u00ad\u180e]/g;

/** The plain text of an HTML fragment: tags as blanks, character references decoded, invisible characters dropped, white space collapsed; "" for nothing. */
export function klartext(html: unknown): string {
  if (typeof html !== "string") return "";
  return einfacheLeerzeichen(zeichenDekodieren(ohneTags(html, " "), BENANNT, () => " ").replace(UNSICHTBAR, "")).trim();
}

const M = String.raw`e-?mail`;
const WEBVERSION = new RegExp(
  [
    // English
    String.raw`view(?:\s+(?:this|the))?(?:\s+(?:${M}|message|newsletter|it))?\s+(?:in|on|online|as\s+a)(?:\s+(?:your|a|the))?(?:\s+web\s*|\s+)(?:browser|page|version)`,
    String.raw`view(?:\s+it)?\s+online`,
    String.raw`(?:web|online)[\s-]?version`,
    String.raw`open(?:\s+it)?\s+in(?:\s+(?:your|a))?\s+browser`,
    String.raw`having\s+trouble\s+(?:viewing|reading|seeing)`,
    String.raw`(?:can.t|cannot|unable\s+to)\s+(?:see|view|read)\s+(?:this|the)\s+(?:${M}|message|images)`,
    // German
    String.raw`(?:im\s+browser|online)\s+(?:an\s*)?(?:sehen|anzeigen|lesen)`,
    String.raw`im\s+browser\s+(?:an\s*)?öffnen`,
    String.raw`in\s+(?:deinem|ihrem|einem)\s+(?:web)?browser`,
    String.raw`(?:${M}|nachricht|newsletter)\s+wird\s+nicht\s+(?:richtig|korrekt)\s+(?:angezeigt|dargestellt)`,
    String.raw`darstellungsprobleme`,
    String.raw`probleme\s+(?:mit|bei)\s+der\s+(?:anzeige|darstellung)`,
    // French
    String.raw`voir\s+(?:la\s+version|cet\s+${M}|ce\s+message|l.${M})\s+(?:en\s+ligne|dans\s+(?:votre|le)\s+navigateur)`,
    String.raw`version\s+en\s+ligne`,
    // Spanish
    String.raw`ver\s+(?:este\s+correo\s+)?en\s+(?:tu\s+|el\s+)?navegador`,
    String.raw`ver\s+(?:la\s+)?versi[oó]n\s+(?:web|en\s+l[ií]nea)`,
    // Italian
    String.raw`visualizza\s+(?:nel|sul|la\s+versione)(?:\s+(?:browser|web|online))?`,
    String.raw`versione\s+(?:web|online)`,
    // Dutch
    String.raw`bekijk(?:\s+deze\s+(?:${M}|nieuwsbrief))?\s+(?:in\s+je\s+browser|online)`,
    String.raw`in\s+uw\s+browser`,
    String.raw`webversie`,
  ].join("|"),
  "i",
);

/** Whether a text holds one of the web-version phrases (any language, any case). */
export function istWebVersion(text: string): boolean {
  return WEBVERSION.test(text);
}
