// What kind of view a file gets in the preview, and the plain byte and text conversions the preview needs.

/** What a preview opens: an attachment of a message (with what the caller knows of it), or a file of the PC by its token. */
export interface VorschauQuelle {
  nachrichtId?: number;
  /** Position in the message's attachment list. */
  index?: number;
  zeichen?: string;
  name: string;
  typ: string;
  groesse: number;
  vonName?: string;
  /** The user sent it. */
  ich?: boolean;
  datum?: number;
  chatId?: number;
}

/** Where a preview stands: the sheet over the page, or the pane of the Files view. */
export type VorschauOrt = "blatt" | "files";

/** The preview's views: a PDF, a picture or an editable text. */
export type VorschauArt = "pdf" | "bild" | "text";

const ENDUNGEN: Readonly<Record<VorschauArt, readonly string[]>> = {
  pdf: ["pdf"],
  bild: ["png", "jpg", "jpeg", "gif", "webp", "bmp"],
  text: ["txt", "csv", "tsv", "md", "log", "json", "xml", "ics", "vcf", "ini", "yml", "yaml"],
};

const TYPEN: Readonly<Record<VorschauArt, readonly string[]>> = {
  pdf: ["application/pdf"],
  bild: ["image/png", "image/jpeg", "image/gif", "image/webp", "image/bmp"],
  text: ["text/plain", "text/csv", "text/markdown", "text/calendar", "text/vcard", "text/xml"],
};

/** The view a file gets by its name's ending or its MIME type (parameters ignored); null when it has none (an SVG among them). */
export function vorschauArt(name: string, typ?: string): VorschauArt | null {
  const endung = /\.([^./\\]+)$/.exec(String(name ?? "").toLowerCase())?.[1] ?? "";
  const t = String(typ ?? "").toLowerCase().split(";")[0]?.trim() ?? "";
  for (const art of ["pdf", "bild", "text"] as const) if (ENDUNGEN[art].includes(endung) || TYPEN[art].includes(t)) return art;
  return null;
}

/**
 * A file's text: UTF-16 when it starts with that byte-order mark, else by the character set its mail declared
 * (when the page knows it), else strict UTF-8, else windows-1252, which decodes every byte.
 */
export function textAus(daten: Uint8Array, zeichensatz = ""): string {
  // Windows programs save "Unicode" text as UTF-16 with a mark; read as UTF-8 it is all NULs or mojibake
  if (daten[0] === 0xff && daten[1] === 0xfe) return new TextDecoder("utf-16le").decode(daten);
  if (daten[0] === 0xfe && daten[1] === 0xff) return new TextDecoder("utf-16be").decode(daten);
  // a Shift_JIS or KOI8-R file read as UTF-8 or windows-1252 is all mojibake; an ASCII label says nothing
  const cs = String(zeichensatz).trim().toLowerCase();
  if (cs !== "" && !/^(us-)?ascii$|^utf-?8$/.test(cs)) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(cs);
    } catch {
      // a name the page does not know: read as if none was given
    }
    if (decoder) return decoder.decode(daten);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(daten);
  } catch {
    return new TextDecoder("windows-1252").decode(daten);
  }
}

/** The bytes of a channel answer: base64 text or a byte view; null for anything else. */
export function datenAus(wert: unknown): Uint8Array | null {
  if (wert instanceof Uint8Array) return wert;
  if (ArrayBuffer.isView(wert)) return new Uint8Array(wert.buffer, wert.byteOffset, wert.byteLength);
  if (typeof wert !== "string") return null;
  try {
    const roh = atob(wert);
    const aus = new Uint8Array(roh.length);
    for (let i = 0; i < roh.length; i++) aus[i] = roh.charCodeAt(i);
    return aus;
  } catch {
    return null;
  }
}
