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
// Every attribution, separator, signature and header-block line starts with one of these (matched with the same
// case folding as the patterns), so other lines skip them all.
const ANFANG = /^[oaleisvgfd_-]/iu;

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

// Index of the first line of the trailing block that holds only blank and ">" lines.
function zitatSchwanz(zeilen: readonly string[]): number {
  let ab = zeilen.length;
  while (ab > 0) {
    const z = zeilen[ab - 1]!;
    if (z !== "" && !z.startsWith(">")) break;
    ab--;
  }
  return ab;
}

/** Gives the text a bubble shows, cut before the first quote, attribution, header block or signature; an empty text and `gekuerzt` false when there is nothing. */
export function sichtbarerText(text?: unknown): SichtbarErgebnis {
  const roh = zeilenEnden(alsText(text));
  if (roh === "") return { text: "", gekuerzt: false };
  const zeilen = roh.split("\n");
  const getrimmt = zeilen.map((z) => z.trim());
  const schwanz = zitatSchwanz(getrimmt);

  let schnitt = -1;
  for (let e = 0; e < getrimmt.length; e++) {
    const i = getrimmt[e]!;
    if (i === "") continue;
    const naechste = getrimmt[e + 1];
    const kandidat = ANFANG.test(i);
    if (kandidat && naechste !== undefined && KOPF_BLOCK.start.test(i) && KOPF_BLOCK.folge.test(naechste)) {
      schnitt = e;
      // the block's own separator line would otherwise be left hanging at the end of the bubble
      let davor = e - 1;
      while (davor >= 0 && getrimmt[davor] === "") davor--;
      if (davor >= 0 && BLOCK_TRENNER.test(getrimmt[davor]!)) schnitt = davor;
      break;
    }
    if (
      (kandidat && (istZitatZeile(i) || istUmbrocheneZuschreibung(i, naechste) || SIGNATUR_ZEILEN.some((m) => m.test(i)))) ||
      (e >= schwanz && i.startsWith(">"))
    ) {
      schnitt = e;
      break;
    }
  }

  const behalten = schnitt < 0 ? roh : zeilen.slice(0, schnitt).join("\n");
  return { text: behalten.replace(/\n{3,}/g, "\n\n").trim(), gekuerzt: schnitt >= 0 };
}
