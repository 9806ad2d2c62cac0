// A mail's parts: the attachment list from its body structure, inline pictures by Content-ID and their marking in the HTML.
import type { AnhangSatz } from "../speicher/eingang/saetze";
import { gezeigterName } from "../../gemeinsam/dateiname";

/** Characters of a mail's HTML that are kept; inline pictures go in only while the HTML stays within it. */
export const HTML_MAX = 614_400;
/** Bytes of one inline picture that may become a data URL. */
export const CID_MAX = 307_200;
export const ANHAENGE_MAX = 50;

const INLINE_BILD_MIN = 30_720;
const NAME_MAX = 200;
const CID_LAENGE = 256;
const EINGEBETTET_TYPEN = new Set(["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp"]);
const EINLADUNG = "invite.ics";
// a forwarded mail sent as a file, most often nameless: it would vanish, or be saved as "file" no program opens
const NACHRICHT = "message.eml";
const NACHRICHT_TYPEN = new Set(["message/rfc822", "message/global"]);
const VERSCHLUESSELT = "application/pgp-encrypted";
// a signed mail's signature is checked by programs, never opened by people: no file card, no "smime.p7s · …" row
const SIGNATUR_TYPEN = new Set(["application/pkcs7-signature", "application/x-pkcs7-signature", "application/pgp-signature"]);

/** One node of a body structure, in the form the IMAP client gives it (and the Gmail part tree is brought into). */
export interface Teilknoten {
  part?: string | undefined;
  type?: string | undefined;
  size?: number | undefined;
  disposition?: string | undefined;
  dispositionParameters?: Record<string, string | undefined> | undefined;
  parameters?: Record<string, string | undefined> | undefined;
  id?: string | undefined;
  childNodes?: Teilknoten[] | undefined;
}

function cidOhneKlammern(id: unknown): string {
  return typeof id === "string" ? id.trim().replace(/^<\s*/, "").replace(/\s*>$/, "").trim().slice(0, CID_LAENGE) : "";
}

/** Whether the HTML refers to the Content-ID as a cid: URL, plain or URL-encoded (any case). */
export function cidImText(htmlKlein: string, cid: string): boolean {
  const c = cid.toLowerCase();
  return c !== "" && (htmlKlein.includes("cid:" + c) || htmlKlein.includes("cid:" + encodeURIComponent(cid).toLowerCase()));
}

function blatt(k: Teilknoten, klein = false, imBericht = false): AnhangSatz | null {
  const typ = (typeof k.type === "string" ? k.type : "").toLowerCase();
  const art = (typeof k.disposition === "string" ? k.disposition : "").toLowerCase();
  const groesse = typeof k.size === "number" && Number.isFinite(k.size) && k.size > 0 ? Math.floor(k.size) : 0;
  const datei = (k.dispositionParameters?.filename || k.parameters?.name || "").trim();
  const cid = cidOhneKlammern(k.id);
  const text = typ === "text/plain" || typ === "text/html";
  const inlineBild = art === "inline" && typ.startsWith("image/");
  // an invitation often comes only as a nameless calendar part, which would leave it nowhere to be opened
  const einladung = typ === "text/calendar" && datei === "";
  // inline, the parser writes it into the text; a report's returned mail stays part of the report
  const nachricht = NACHRICHT_TYPEN.has(typ) && art !== "inline" && !imBericht;
  // A named part sent inline is listed too: when the HTML does not show it, it would vanish from the bubble
  // (`gezeigteWeg` drops the small pictures the HTML does show).
  const anhang = art === "attachment" || (inlineBild && (klein || groesse >= INLINE_BILD_MIN)) || (datei !== "" && !text) || einladung || nachricht;
  if (!anhang || SIGNATUR_TYPEN.has(typ)) return null;
  let name = einladung ? EINLADUNG : gezeigterName(datei);
  if (name === "" && NACHRICHT_TYPEN.has(typ)) name = NACHRICHT;
  if (name === "" && inlineBild) {
    const unter = typ.slice("image/".length);
    name = "Photo." + (unter === "jpeg" || unter === "" ? "jpg" : unter);
  }
  const satz: AnhangSatz = {
    teil: typeof k.part === "string" && k.part !== "" ? k.part : "1",
    name: (name || "file").slice(0, NAME_MAX),
    typ,
    groesse,
  };
  if (cid !== "") satz.cid = cid;
  // the preview decodes a text file by it; a name past any real one is none
  const zeichensatz = typ.startsWith("text/") ? (k.parameters?.charset ?? "").trim().toLowerCase() : "";
  if (/^[a-z0-9._:-]{1,40}$/.test(zeichensatz)) satz.zeichensatz = zeichensatz;
  return satz;
}

/**
 * An encrypted mail's data part, which comes as a bare octet stream (often nameless): a file the user can save, of a
 * type that tells the page the mail is encrypted.
 */
function verschluesselt(k: Teilknoten): Teilknoten {
  if ((k.type ?? "").toLowerCase() !== "application/octet-stream" || k.childNodes?.length) return k;
  const datei = (k.dispositionParameters?.filename || k.parameters?.name || "").trim() || "encrypted.asc";
  return { ...k, type: VERSCHLUESSELT, disposition: "attachment", dispositionParameters: { ...k.dispositionParameters, filename: datei } };
}

/**
 * The attachments of a body structure, depth first in part order; small nameless inline pictures are none.
 * Empty for no tree. `mitKleinen`, when given, gets the list with those pictures too, or nothing when there are none:
 * the files of a mail that says nothing else (a photo sent from a phone), where they are no signature logo.
 */
export function anhaengeAus(baum: Teilknoten | null | undefined, mitKleinen?: AnhangSatz[]): AnhangSatz[] {
  const aus: AnhangSatz[] = [];
  const namenlos: AnhangSatz[] = [];
  let klein = false;
  const gehen = (k: Teilknoten, tiefe: number, imBericht: boolean): void => {
    // Structures come from outside; a crafted one must not exhaust the stack.
    if (tiefe > 64) return;
    if (Array.isArray(k.childNodes) && k.childNodes.length > 0) {
      const typ = typeof k.type === "string" ? k.type.toLowerCase() : "";
      const geheim = typ === "multipart/encrypted";
      const bericht = imBericht || typ === "multipart/report";
      for (const kind of k.childNodes) if (kind && typeof kind === "object") gehen(geheim ? verschluesselt(kind) : kind, tiefe + 1, bericht);
      return;
    }
    const s = blatt(k, false, imBericht);
    if (s) aus.push(s);
    if (mitKleinen) {
      const b = s ?? blatt(k, true, imBericht);
      if (b) mitKleinen.push(b);
      klein ||= b !== s;
    }
    if (s?.typ === "text/calendar" && !(k.dispositionParameters?.filename || k.parameters?.name || "").trim()) namenlos.push(s);
  };
  if (baum && typeof baum === "object") gehen(baum, 0, false);
  if (mitKleinen) mitKleinen.splice(0, mitKleinen.length, ...(klein ? einladungEinmal(mitKleinen, namenlos) : []));
  return einladungEinmal(aus, namenlos);
}

// most invitations carry the same event as a named file as well: then that one is listed alone
function einladungEinmal(aus: AnhangSatz[], namenlos: readonly AnhangSatz[]): AnhangSatz[] {
  if (namenlos.length === 0) return aus;
  const benannt = aus.some((a) => !namenlos.includes(a) && (a.typ === "text/calendar" || a.typ === "application/ics" || (a.name ?? "").toLowerCase().endsWith(".ics")));
  return aus.filter((a) => !namenlos.includes(a) || (!benannt && a === namenlos[0]));
}

/** A parsed attachment as the MIME parser gives it, as far as inline pictures need it. */
export interface GeparsterTeil {
  cid?: string | undefined;
  contentType?: string | undefined;
  content?: Buffer | undefined;
}

/** Whether a part can become an inline picture at all: a Content-ID and a picture type the page shows. */
export function kannEingebettetSein(t: Pick<GeparsterTeil, "cid" | "contentType">): boolean {
  return cidOhneKlammern(t.cid) !== "" && EINGEBETTET_TYPEN.has((t.contentType ?? "").toLowerCase());
}

/** The inline pictures of a parsed mail as Content-ID to data URL (first part of an id wins); empty for none. */
export function eingebettetAus(teile: readonly GeparsterTeil[]): Record<string, string> {
  const aus: Record<string, string> = {};
  for (const t of teile) {
    const cid = cidOhneKlammern(t.cid);
    if (!kannEingebettetSein(t) || cid in aus) continue;
    const typ = (t.contentType ?? "").toLowerCase();
    if (!Buffer.isBuffer(t.content) || t.content.length === 0 || t.content.length > CID_MAX) continue;
    aus[cid] = `data:${typ};base64,${t.content.toString("base64")}`;
  }
  return aus;
}

const CID_VERWEIS = /cid:([^"'\s)>]{1,256})(?=["'\s)>]|$)/gi;

function entschluesselt(wert: string): string {
  try {
    return decodeURIComponent(wert);
  } catch {
    return wert;
  }
}

/** The HTML with cid: references replaced by their inline pictures while it stays within HTML_MAX, and the ids put in. */
export function cidEinsetzen(
  html: string,
  bilder: Readonly<Record<string, string>> | ReadonlyMap<string, string> | null | undefined,
): { html: string; eingesetzt: Set<string> } {
  const eingesetzt = new Set<string>();
  const karte = bilder instanceof Map ? bilder : new Map(Object.entries(bilder ?? {}));
  if (!html || karte.size === 0) return { html, eingesetzt };
  let laenge = html.length;
  const aus = html.replace(CID_VERWEIS, (treffer, wert: string) => {
    const id = entschluesselt(wert);
    const daten = karte.get(id);
    if (daten === undefined || laenge + daten.length - treffer.length > HTML_MAX) return treffer;
    laenge += daten.length - treffer.length;
    eingesetzt.add(id);
    return daten;
  });
  return { html: aus, eingesetzt };
}

// The HTML in lower case when it refers to any Content-ID, else null. Only C, I and D become c, i and d in lower
// case (İ becomes i with a dot above), so the test asks the HTML itself before a copy of it is made.
function cidHtml(html: unknown): string | null {
  return typeof html === "string" && /cid:/i.test(html) ? html.toLowerCase() : null;
}

/** The list without the small pictures that the HTML shows by Content-ID (signature icons and logos). */
export function gezeigteWeg(anhaenge: readonly AnhangSatz[], html: unknown): AnhangSatz[] {
  // only a part with a Content-ID is looked for in the HTML, and most mail has none: the HTML is then not read
  const h = anhaenge.some((a) => a.cid) ? cidHtml(html) : null;
  if (h === null) return [...anhaenge];
  return anhaenge.filter(
    (a) => !(a.cid && (a.typ ?? "").startsWith("image/") && (a.groesse ?? 0) < INLINE_BILD_MIN && cidImText(h, a.cid)),
  );
}

/** The file list a mail keeps beside its HTML: the small pictures it shows left out, those it shows marked, at most `ANHAENGE_MAX`. */
export function dateienNebenHtml(anhaenge: readonly AnhangSatz[], html: unknown): AnhangSatz[] {
  return imTextMarkieren(gezeigteWeg(anhaenge, html).slice(0, ANHAENGE_MAX), html);
}

/** The list with `imText` set on pictures the HTML refers to by Content-ID; other entries unchanged. */
export function imTextMarkieren(anhaenge: readonly AnhangSatz[], html: unknown): AnhangSatz[] {
  const h = anhaenge.some((a) => a.cid) ? cidHtml(html) : null;
  if (h === null) return [...anhaenge];
  return anhaenge.map((a) =>
    !a.imText && a.cid && (a.typ ?? "").startsWith("image/") && cidImText(h, a.cid) ? { ...a, imText: true } : a,
  );
}
