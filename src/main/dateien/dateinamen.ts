// Names for files written to disk from outside input: one safe name inside the target folder, whatever a sender called it.
import { extname, join, relative, isAbsolute } from "node:path";
import { STEUERZEICHEN } from "../../gemeinsam/steuerzeichen";
import { dateiBasis } from "../../gemeinsam/dateiname";

const NAME_MAX = 180;
const INHALT_NAME_MAX = 150;
// The disk allows 255 bytes; this leaves room for " (n)" and the temporary copy's ".<hex>.tmp".
const BYTES_MAX = 200;
// Names Windows keeps for devices, with or without an extension ("aux.pdf" opens the device too).
const GERAET = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\s*\..*)?$/i;
// eslint-disable-next-line no-control-regex
const VERBOTEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/** At most `zeichen` characters and `bytes` UTF-8 bytes of a text, never half a character. */
function anfang(text: string, zeichen: number, bytes: number): string {
  let aus = "";
  let n = 0;
  let b = 0;
  for (const z of text) {
    const l = Buffer.byteLength(z);
    if (n >= zeichen || b + l > bytes) break;
    aus += z;
    n += z.length;
    b += l;
  }
  return aus;
}

/** Cuts a name to at most `max` characters and the disk's bytes, keeping a short extension. */
function kuerzen(name: string, max: number): string {
  if (name.length <= max && Buffer.byteLength(name) <= BYTES_MAX) return name;
  const ext = extname(name);
  if (ext.length === 0 || ext.length >= 20) return anfang(name, max, BYTES_MAX);
  return anfang(name.slice(0, -ext.length), max - ext.length, BYTES_MAX - Buffer.byteLength(ext)) + ext;
}

/** Device names, trailing dots and blanks, and names of only dots are made harmless; "file" when nothing is left. */
function entschaerfen(name: string, max: number): string {
  let n = kuerzen(name.trim(), max).replace(/[\s.]+$/u, "");
  if (n === "" || /^\.+$/.test(n)) return "file";
  if (GERAET.test(n)) n = `_${n}`;
  return n;
}

/** The safe base name of a file name from outside (a sender's attachment, a page's file): nothing in it can leave the folder. */
export function dateiName(roh: unknown): string {
  const basis = typeof roh === "string" ? dateiBasis(roh) : "";
  return entschaerfen(basis.replace(VERBOTEN, "_"), NAME_MAX);
}

/** A sender's name for a file saved without a dialog: no leading dots, as a hidden file would land unseen in the user's folder. */
export function sichtbarerName(roh: unknown): string {
  return entschaerfen(dateiName(roh).replace(/^[\s.]+/u, ""), NAME_MAX);
}

/** The name of dropped contents without a path: separators and control characters made "_", dots and blanks trimmed, at most 150. */
export function inhaltName(roh: unknown): string {
  const t = (typeof roh === "string" ? roh : "").replace(STEUERZEICHEN, "").replace(VERBOTEN, "_").replace(/^[\s.]+/u, "");
  return entschaerfen(t, INHALT_NAME_MAX);
}

/** The path of a name inside a folder; throws when it would lie anywhere else. */
export function imOrdner(ordner: string, name: string): string {
  const ziel = join(ordner, name);
  const r = relative(ordner, ziel);
  // ".." itself leaves; "..notes.txt" is a name inside, and any "../x" has a separator
  if (r === "" || r === ".." || isAbsolute(r) || r.includes("/") || r.includes("\\")) throw new Error("name leaves its folder");
  return ziel;
}

/** The name with a blank and a number in brackets before the extension: "a.pdf", 2 → "a (2).pdf". */
export function nummeriert(name: string, n: number): string {
  const ext = extname(name);
  const stamm = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stamm} (${n})${ext && ext !== name ? ext : ""}`;
}
