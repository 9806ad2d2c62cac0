// Reading a raw mail's header block as fields: where it ends, how its lines split and unfold, and how its 8-bit bytes read as text.

/** One field of a header block: its lower-case name, its value unfolded (bytes as Latin-1 characters) and where it stands. */
export interface Kopffeld {
  name: string;
  wert: string;
  /** Byte offset of the field's first line. */
  ab: number;
  /** Byte offset where its last line ends, line end excluded. */
  bis: number;
}

export interface Kopfblock {
  felder: Kopffeld[];
  /** Byte offset of the empty line that ends the block; undefined when the bytes read hold none. */
  ende: number | undefined;
  /** The line end of the empty line that ends the block; CRLF when it has none. */
  zeilenende: "\r\n" | "\n";
}

export interface KopfWahl {
  /** Only fields of these lower-case names are read; the others are passed over without copying. */
  namen?: ReadonlySet<string> | undefined;
  /** Bytes looked at, at most: past them the block counts as ended. */
  bytesMax?: number | undefined;
  /** Lines looked at, at most. */
  zeilenMax?: number | undefined;
  /** Characters kept of one value: no more of a long or deeply folded field is copied. */
  wertMax?: number | undefined;
}

// a field name is short; a colon further into a line is part of a value
const NAME_MAX = 200;

const blank = (c: number | undefined): boolean => c === 0x20 || c === 0x09;

/** A value's lone CRs as blanks and its ends trimmed: no line break survives into a value. */
const glatt = (w: string): string => (w.indexOf("\r") < 0 ? w : w.replace(/\r+/g, " ")).trim();

/**
 * The fields of a raw header block, in order, repeated fields each kept. Lines end at LF (a CR before it is part of
 * the line end); the block ends at its first empty line or where the bytes or bounds end. A line starting with a
 * blank or tab continues the field before it: the line break and the blanks that start the next line become one
 * blank. A line with no colon, or with nothing or a blank-separated name before it (an mbox "From " line), is no
 * field, and its continuation lines go with it. Each line is looked at once and values are copied only up to their cut.
 */
export function kopfblockLesen(roh: Buffer | string, wahl: KopfWahl = {}): Kopfblock {
  const b = typeof roh === "string" ? Buffer.from(roh, "utf8") : roh;
  const grenze = Math.min(b.length, wahl.bytesMax ?? Infinity);
  const zeilenMax = wahl.zeilenMax ?? Infinity;
  const wertMax = wahl.wertMax ?? Infinity;
  const felder: Kopffeld[] = [];
  let zeilenende: "\r\n" | "\n" = "\r\n";
  let ende: number | undefined;
  let offen: Kopffeld | undefined;
  let pos = 0;
  for (let n = 0; n < zeilenMax && pos < grenze; n++) {
    let lf = b.indexOf(0x0a, pos);
    if (lf < 0 || lf > grenze) lf = grenze;
    const ganz = lf < b.length && b[lf] === 0x0a;
    const bis = ganz && lf > pos && b[lf - 1] === 0x0d ? lf - 1 : lf;
    const ab = pos;
    pos = lf + 1;
    if (bis === ab && ganz) {
      ende = ab;
      zeilenende = lf > ab ? "\r\n" : "\n";
      break;
    }
    // the parser reads a first line that starts with blanks as a field, not as a fold
    if (n > 0 && blank(b[ab])) {
      if (!offen) continue;
      offen.bis = bis;
      if (offen.wert.length < wertMax) {
        let i = ab;
        while (i < bis && blank(b[i])) i++;
        offen.wert = `${offen.wert} ${b.toString("latin1", i, Math.min(bis, i + wertMax))}`.slice(0, wertMax);
      }
      continue;
    }
    offen = undefined;
    const doppelpunkt = b.subarray(ab, Math.min(bis, ab + NAME_MAX)).indexOf(0x3a);
    if (doppelpunkt < 0) continue;
    const name = b.toString("latin1", ab, ab + doppelpunkt).trim().toLowerCase();
    if (!name || (wahl.namen ? !wahl.namen.has(name) : /[ \t]/.test(name))) continue;
    let i = ab + doppelpunkt + 1;
    while (i < bis && blank(b[i])) i++;
    offen = { name, wert: b.toString("latin1", i, Math.min(bis, i + wertMax)), ab, bis };
    felder.push(offen);
  }
  for (const f of felder) f.wert = glatt(f.wert);
  return { felder, ende, zeilenende };
}

/**
 * The value of one whole header line as a parser keeps it ("Name: value" with its folded lines): after the first
 * colon, unfolded by the same rule as `kopfblockLesen`, blanks at both ends dropped.
 */
export function zeilenwert(zeile: string): string {
  const doppelpunkt = zeile.indexOf(":");
  const wert = doppelpunkt < 0 ? zeile : zeile.slice(doppelpunkt + 1);
  // most lines are not folded: no expression for them
  if (wert.indexOf("\r") < 0 && wert.indexOf("\n") < 0) return wert.trim();
  return wert.replace(/\r?\n[ \t]+/g, " ").replace(/[\r\n]+/g, " ").trim();
}

// a report mail's kind is a parameter of its root's type, whoever sent it; a folded value is read as it stands
const BERICHT_ART = /^\s*multipart\/report\s*;(?:[^]*?[;\s])?report-type\s*=\s*"?([a-z0-9-]{1,40})(?=["\s;]|$)/i;

/** The report type of a Content-Type value in lower case ("delivery-status", "disposition-notification"), for a multipart/report naming one. */
export function berichtsArt(typ: string): string | undefined {
  return BERICHT_ART.exec(typ)?.[1]?.toLowerCase();
}

const ACHT_BIT = /[^\x00-\x7f]/;

/** A value's 8-bit bytes read as UTF-8 when they are valid UTF-8, else kept one character each, as the parser reads its own. */
export function kopfText(wert: string): string {
  if (!ACHT_BIT.test(wert)) return wert;
  const utf8 = Buffer.from(wert, "latin1").toString("utf8");
  return utf8.includes("\uFFFD") ? wert : utf8;
}
