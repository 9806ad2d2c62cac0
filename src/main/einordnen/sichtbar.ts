// Cuts quoted history, attribution lines, forwarded header blocks and signatures off a plain-text mail.

/** What a bubble shows of a mail, and whether anything was cut away. */
export interface SichtbarErgebnis {
  text: string;
  gekuerzt: boolean;
}

/** Reads a value as text: strings unchanged, numbers, booleans and big integers written out, anything else "". */
export function alsText(wert: unknown): string {
  if (typeof wert === "string") return wert;
  // Objects stay out: their own toString could throw or put "[object Object]" into a bubble.
  if (typeof wert === "number" || typeof wert === "boolean" || typeof wert === "bigint") return String(wert);
  return "";
}

/** Gives the text with CR LF and lone CR turned into LF. */
export function zeilenEnden(text: string): string {
  return text.indexOf("\r") < 0 ? text : text.replace(/\r\n?/g, "\n");
}

// The eight attribution and separator lines; the first two also serve wrapped attributions.
export const ZITAT_ZEILEN: readonly RegExp[] = [
  /^on\s.{4,300}(?<![\p{L}\p{N}])wrote:?$/isu,
  /^am\s.{4,300}schrieb\s.{0,200}:$/isu,
  /^le\s.{4,300}a écrit\s*:$/isu,
  /^el\s.{4,300}escribió:$/isu,
  /^il\s.{4,300}ha scritto:$/isu,
  /^op\s.{4,300}schreef\s.{0,200}:$/isu,
  /^-{2,}\s*(?:original message|ursprüngliche nachricht|original-nachricht|message d'origine|mensaje original)\s*-{2,}$/iu,
  /^_{8,}$/u,
];

// A forwarded or quoted header block: From then Sent, Von then An, and the like.
export const KOPF_BLOCK: { readonly start: RegExp; readonly folge: RegExp } = {
  start: /^(?:from|von|de|da)\s*:\s*\S/iu,
  folge: /^(?:sent|gesendet|date|datum|envoyé|enviado|inviato|to|an|subject|betreff)\s*:/iu,
};

// A separator line such as "---------- Forwarded message ---------": above a header block it belongs to the block.
const BLOCK_TRENNER = /^-{2,}[^-].*?-{2,}$/u;

// The signature separator and the footers that mail programs on phones append.
export const SIGNATUR_ZEILEN: readonly RegExp[] = [
  /^--$/u,
  /^sent from my (?:iphone|ipad|android|mobile|phone)/iu,
  /^von meinem (?:iphone|ipad|smartphone|handy) gesendet/iu,
  /^gesendet von meinem/iu,
  /^get outlook for (?:ios|android)/iu,
  /^outlook für (?:ios|android) herunterladen/iu,
  /^envoyé de mon/iu,
  /^sent with tumra(?![\p{L}\p{N}_])/iu,
];

// No attribution can be longer than this (in UTF-16 units, for up to 512 code points), so longer lines skip the patterns.
const ZITAT_HOECHSTENS = 1100;
const UMBRUCH_ANFANG = /^(?:on|am)\s/iu;
const TRENNER = ZITAT_ZEILEN.slice(6);
// Every attribution, separator, signature and header-block line starts with one of these, in either case or as
// the long s that ignoring case reads as s, so other lines skip them all; looked up by code, not by a pattern.
const ANFANG = new Set([..."oaleisvgfdOALEISVGFD_-ſ"].map((z) => z.charCodeAt(0)));

function istZitatZeile(zeile: string): boolean {
  return (zeile.length > ZITAT_HOECHSTENS ? TRENNER : ZITAT_ZEILEN).some((m) => m.test(zeile));
}

// An attribution that a mail program wrapped onto two lines is cut at its first line.
function istUmbrocheneZuschreibung(zeile: string, naechste: string | undefined): boolean {
  if (naechste === undefined || !UMBRUCH_ANFANG.test(zeile)) return false;
  if (zeile.length + 1 + naechste.length > ZITAT_HOECHSTENS) return false;
  const beide = `${zeile} ${naechste}`.trim();
  return ZITAT_ZEILEN[0]!.test(beide) || ZITAT_ZEILEN[1]!.test(beide);
}

// Where a quote marker begins and the line after its last one; null when the line starts none.
function markerBei(getrimmt: readonly string[], e: number): { ab: number; bis: number } | null {
  const i = getrimmt[e]!;
  const naechste = getrimmt[e + 1];
  if (naechste !== undefined && KOPF_BLOCK.start.test(i) && KOPF_BLOCK.folge.test(naechste)) {
    // the block's own separator line would otherwise be left hanging at the end of the bubble
    let ab = e;
    let davor = e - 1;
    while (davor >= 0 && getrimmt[davor] === "") davor--;
    if (davor >= 0 && BLOCK_TRENNER.test(getrimmt[davor]!)) ab = davor;
    // the header lines run to the first blank or quoted line
    let bis = e + 2;
    while (bis < getrimmt.length && getrimmt[bis] !== "" && !getrimmt[bis]!.startsWith(">")) bis++;
    return { ab, bis };
  }
  if (istZitatZeile(i)) return { ab: e, bis: e + 1 };
  if (istUmbrocheneZuschreibung(i, naechste)) return { ab: e, bis: e + 2 };
  return null;
}

/**
 * Gives the text a bubble shows: signatures, mobile footers, unanswered quotes and quoted history are cut, while the
 * sender's answers below or between ">" quotes stay; an empty text and `gekuerzt` false when there is nothing.
 */
export function sichtbarerText(text?: unknown): SichtbarErgebnis {
  const roh = zeilenEnden(alsText(text));
  if (roh === "") return { text: "", gekuerzt: false };
  const zeilen = roh.split("\n");
  const getrimmt = zeilen.map((z) => z.trim());

  const behalten: number[] = [];
  let gekuerzt = false;
  for (let e = 0; e < getrimmt.length; e++) {
    const i = getrimmt[e]!;
    if (i === "" || !ANFANG.has(i.charCodeAt(0))) {
      behalten.push(e);
      continue;
    }
    if (SIGNATUR_ZEILEN.some((m) => m.test(i))) {
      gekuerzt = true;
      break;
    }
    const marker = markerBei(getrimmt, e);
    if (marker === null) {
      behalten.push(e);
      continue;
    }
    gekuerzt = true;
    while (behalten.length > 0 && behalten[behalten.length - 1]! >= marker.ab) behalten.pop();
    // History that is not marked with ">" cannot be told from an answer, so it is cut with its marker; a ">" quote
    // below the marker may be followed by the sender's answer, which the walk then keeps.
    let k = marker.bis;
    while (k < getrimmt.length && getrimmt[k] === "") k++;
    if (k >= getrimmt.length || !getrimmt[k]!.startsWith(">")) break;
    e = marker.bis - 1;
  }

  // A quote that no answer of the sender follows is not what the sender wrote.
  let ende = behalten.length;
  while (ende > 0 && (getrimmt[behalten[ende - 1]!] === "" || getrimmt[behalten[ende - 1]!]!.startsWith(">"))) ende--;
  let zitatWeg = false;
  for (let n = ende; n < behalten.length; n++) if (getrimmt[behalten[n]!] !== "") zitatWeg = true;
  const gezeigt = behaltenerText(roh, zeilen, behalten, ende);
  return { text: (gezeigt.includes("\n\n\n") ? gezeigt.replace(/\n{3,}/g, "\n\n") : gezeigt).trim(), gekuerzt: gekuerzt || zitatWeg };
}

// The first `ende` kept lines joined by "\n"; when they are the text's first lines, that is where the text starts,
// taken without building it anew.
function behaltenerText(roh: string, zeilen: readonly string[], behalten: readonly number[], ende: number): string {
  if (ende === 0) return "";
  if (behalten[ende - 1] !== ende - 1) return behalten.slice(0, ende).map((z) => zeilen[z]!).join("\n");
  let laenge = ende - 1;
  for (let z = 0; z < ende; z++) laenge += zeilen[z]!.length;
  return roh.slice(0, laenge);
}
