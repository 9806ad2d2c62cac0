// From a raw message to the incoming mail record: parsing with the MIME parser, persons, dates, parts and the substitute Message-ID.
import { isUtf8 } from "node:buffer";
import { createHash } from "node:crypto";
import type { AddressObject, EmailAddress } from "mailparser";
import { kopfAus } from "./kopf";
import { UMKEHRER } from "../../gemeinsam/steuerzeichen";
import { berichtsArt } from "../einordnen/kopffelder";
import { anhaengeAus, CID_MAX, eingebettetAus, HTML_MAX, kannEingebettetSein, type Teilknoten } from "./teile";
import type { EingangsMail, EingangsOrt, Person } from "./eingangsmail";
import type { AnhangSatz } from "../speicher/eingang/saetze";
import { ZerlegFehler, Zerleger, type Zerlegt } from "./zerlegen";
import { schlankParsen, type SchlankWahl } from "./zerlegen-schlank";
import { istWebVersion } from "../mailansicht/texte";

/** Bytes of the raw source kept for reading bounces. */
export const ROH_MAX = 262_144;

/** The parser's settings: no links or HTML made up from text, and no more HTML parsed than the intake keeps. */
export const PARSER_VORGABE = {
  skipImageLinks: true,
  skipTextToHtml: true,
  skipTextLinks: true,
  maxHtmlLengthToParse: HTML_MAX,
  // inline pictures are put in by the intake, within its size limits
  keepCidLinks: true,
  // an attachment's size and name are kept, never a hash of its content
  checksumAlgo: false,
} as const;

function flach(liste: EmailAddress[], aus: Person[], tiefe = 0): void {
  for (const e of liste) {
    if (Array.isArray(e.group) && tiefe < 4) flach(e.group, aus, tiefe + 1);
    else if (typeof e.address === "string" && e.address.trim() !== "") aus.push({ adresse: e.address.trim(), name: (e.name ?? "").replace(UMKEHRER, "") });
  }
}

/** The persons of a parsed address header, group members taken one by one; entries without address dropped. */
export function personenAus(feld: AddressObject | AddressObject[] | undefined): Person[] {
  const aus: Person[] = [];
  for (const o of Array.isArray(feld) ? feld : feld ? [feld] : []) flach(o.value ?? [], aus);
  return aus;
}

// V8 makes 2001 of a date without a year ("5", "gestern um 5"): a date needs a four-digit year or "4 Jan 27";
// a zone ("+0000", "GMT-0800", "10:00-0800") or the hour in "4 Jan 10:00" is no year, the end of "04-Jan-2027" is
const MIT_JAHR = /(?:(?<![+\-\d])|(?<=\b\d{1,2}-(?:\d{1,2}|[a-z]{3,9}\.?)-))\d{4}\b(?!:)|\b\d{1,2}(?:\s+|-)[a-z]{3,9}\.?(?:\s+|-)\d{2}\b(?![:.\d])/i;

/** A Date header's value in ms; 0 when it is no date. */
export function datumLesen(wert: string): number {
  const ms = Date.parse(wert);
  return Number.isFinite(ms) && ms > 0 && MIT_JAHR.test(wert) ? ms : 0;
}

function datumAus(mail: Zerlegt): number {
  // The parser puts "now" in for a broken Date header; a missing date must stay 0.
  const zeile = mail.headerLines.find((z) => z.key === "date")?.line ?? "";
  return datumLesen(zeile.slice(zeile.indexOf(":") + 1).trim());
}

/** The substitute Message-ID of an IMAP mail without one: the same mail fetched again gets the same id. */
export function ersatzIdImap(kontoId: number, pfad: string, uidValidity: string | number | bigint, uid: number): string {
  return ersatz(imapSchluessel(kontoId, pfad, uidValidity, uid));
}

function imapSchluessel(kontoId: number, pfad: string, uidValidity: string | number | bigint, uid: number): string {
  return `${kontoId}|${pfad}|${String(uidValidity)}|${uid}`;
}

/**
 * A fetched mail's location whose substitute Message-ID is made only when read: nearly every mail carries its own,
 * and the intake workers make it from the key for the few that don't, off the thread that serves the fetch. A copy
 * to another thread holds the key, not the id.
 */
abstract class SchluesselOrt implements EingangsOrt {
  #id: string | undefined;

  constructor(
    readonly konto_id: number,
    readonly ordner_id: number,
    readonly uid: number,
    readonly ersatzSchluessel: string,
  ) {}

  get ersatzId(): string {
    return (this.#id ??= ersatz(this.ersatzSchluessel));
  }
}

/** An IMAP mail's location, its substitute Message-ID made when read. */
export class ImapOrt extends SchluesselOrt {
  constructor(konto_id: number, ordner_id: number, uid: number, pfad: string, uidValidity: string | number | bigint) {
    super(konto_id, ordner_id, uid, imapSchluessel(konto_id, pfad, uidValidity, uid));
  }
}

/** A Gmail message's location, its substitute Message-ID made when read. */
export class GmailOrt extends SchluesselOrt {
  declare readonly notizLabel?: true;

  constructor(konto_id: number, ordner_id: number, uid: number, gmailId: string, notiz: boolean) {
    super(konto_id, ordner_id, uid, gmailSchluessel(konto_id, gmailId));
    // only where set, as the store's copy of a location carries it
    if (notiz) this.notizLabel = true;
  }
}

/** How the intake workers learn a mail's substitute Message-ID: its key where it is not made yet, else the id. */
export interface ErsatzAngabe {
  ersatzId: string;
  /** Where given, the id is made from it and `ersatzId` is "". */
  ersatzSchluessel?: string;
}

/** The substitute Message-ID to hand a worker along with a mail found at the location. */
export function ersatzAngabe(ort: EingangsOrt): ErsatzAngabe {
  return ort instanceof SchluesselOrt ? { ersatzId: "", ersatzSchluessel: ort.ersatzSchluessel } : { ersatzId: ort.ersatzId };
}

/** The substitute Message-ID the facts name, made from its key where they carry one. */
export function ersatzIdAus(a: ErsatzAngabe): string {
  return a.ersatzSchluessel === undefined ? a.ersatzId : ersatz(a.ersatzSchluessel);
}

/** The substitute Message-ID of a Gmail message without one. */
export function ersatzIdGmail(kontoId: number, gmailId: string): string {
  return ersatz(gmailSchluessel(kontoId, gmailId));
}

function gmailSchluessel(kontoId: number, gmailId: string): string {
  return `${kontoId}|gmail|${gmailId}`;
}

function ersatz(schluessel: string): string {
  return `<tumra-${createHash("sha1").update(schluessel, "utf8").digest("hex").slice(0, 24)}@local>`;
}

/**
 * The parser's own plain text of an HTML body. It converts HTML only for a message that is HTML at its root, so
 * a multipart mail with HTML but no text part (HTML with pictures in multipart/related) would keep no text at all.
 */
async function textAusHtml(html: string, parsen: Parsen): Promise<string> {
  const quelle = Buffer.from(`Content-Type: text/html; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${html}`, "utf8");
  return (await parsen(quelle)).text ?? "";
}

// A text part beside HTML that only points to the HTML: a line without a word, "view this email in your browser",
// "This message is in HTML format". Only short texts are read, so a written text part costs nothing more.
const WORT = /[\p{L}\p{N}]/u;
const VERWEIS_MAX = 300;
const NUR_HTML = /(?:e-?mail|message|nachricht) is in html|html[- ](?:capable|compatible|format)|(?:support|display|show) html|html-f[äa]hig|im html-format|au format html|en formato html/iu;

function nurVerweis(text: string): boolean {
  return text.length <= VERWEIS_MAX && (!WORT.test(text) || istWebVersion(text) || NUR_HTML.test(text));
}

// The HTML's own text in place of such a stub; when it holds no word (a picture alone), the text part as written.
async function stattVerweis(text: string, html: string, parsen: Parsen): Promise<string> {
  const ausHtml = await textAusHtml(html, parsen);
  return WORT.test(ausHtml) || !/\S/u.test(text) ? ausHtml : ohneKlarsignatur(text);
}

/** A parse of a raw mail into the parser's fields. */
export type Parsen = (roh: Buffer) => Promise<Zerlegt>;

// only pictures with a Content-ID can become inline pictures, and none past their size limit
const SCHLANK: SchlankWahl = {
  vorgabe: PARSER_VORGABE,
  inhaltNoetig: kannEingebettetSein,
  inhaltMax: CID_MAX,
};

/** Parsing on this thread. */
export const inline: Parsen = (roh) => schlankParsen(roh, SCHLANK);

let pool: Zerleger | undefined;
const nebenher: Parsen = async (roh) => {
  const m = await (pool ??= new Zerleger({ vorgabe: PARSER_VORGABE, inline })).parsen(roh);
  // the workers' parser reads 8-bit bytes that name no charset as UTF-8; the own parse reads them as sent
  return isUtf8(roh) || !ersetzt(m) ? m : inline(roh);
};

// Every header the record takes counts: a multipart root's 8-bit names are read in its text's charset only there.
function ersetzt(m: Zerlegt): boolean {
  if ([m.subject, m.text, m.html].some((t) => typeof t === "string" && t.includes("\uFFFD"))) return true;
  return JSON.stringify([m.from, m.to, m.cc, m.bcc, m.messageId, m.inReplyTo, m.references]).includes("\uFFFD");
}

/** A source the MIME parser refuses (a header or structure past its limits, bytes it cannot read); trying again gives the same. */
export class UnlesbarFehler extends Error {
  readonly art = "unlesbar";
  constructor(ursache: unknown) {
    super(ursache instanceof Error ? ursache.message : "the mail parser refused the mail", { cause: ursache });
    this.name = "UnlesbarFehler";
  }
}

const BASE64_ZEICHEN = /^[A-Za-z0-9+/=\r\n]+$/;

// A long mail's source is fetched cut, and the cut falls in its last part read: that part's size would be what was
// read of it (a 31 MB file listed as 187 KB). The rest of the mail is counted to it as its encoding decodes, which
// is right to a fraction of a percent for the one large file such a mail usually carries.
function restZurechnen(letztes: Teilknoten, roh: Buffer, groesse: number): void {
  const rest = groesse - roh.length;
  if (rest <= 0) return;
  const ende = roh.subarray(Math.max(0, roh.length - 1_024)).toString("latin1");
  let anteil = 1;
  if (BASE64_ZEICHEN.test(ende)) anteil = (ende.replace(/[\r\n]/g, "").length / ende.length) * 0.75;
  letztes.size = (letztes.size ?? 0) + Math.floor(rest * anteil);
}

const VERSCHLUESSELT_WURZEL = /^content-type:\s*multipart\/encrypted\b/i;
const HTML_ANFANG = /^\s*<(?:!doctype\s+html|html|head|body|div|p|table)[\s>]/i;
const GRENZE = /^content-type:\s*multipart\/[^;]*;(?:[^]*?[;\s])?boundary\s*=\s*(?:"([^"]+)"|([^\s;"]+))/i;

/**
 * A multipart mail whose boundary never comes (a broken mailer, a boundary changed on the way) holds no part, so its
 * whole body would be lost: the source with the root read as plain text (HTML when it opens as HTML) instead, or null
 * for any other mail.
 */
function ohneGrenze(roh: Buffer, mail: Zerlegt): Buffer | null {
  const zeile = mail.headerLines.find((z) => z.key === "content-type")?.line ?? "";
  const m = GRENZE.exec(zeile);
  const grenze = m?.[1] ?? m?.[2];
  if (!grenze) return null;
  let ende = roh.indexOf("\r\n\r\n");
  const lf = roh.indexOf("\n\n");
  if (ende < 0 || (lf >= 0 && lf < ende)) ende = lf;
  if (ende < 0 || roh.includes("--" + grenze, ende, "latin1")) return null;
  // the body as the mailer wrote it: HTML when it opens as HTML
  const typ = HTML_ANFANG.test(roh.toString("latin1", ende, ende + 512)) ? "text/html" : "text/plain";
  const kopf = roh.toString("latin1", 0, ende).replace(/^content-type:.*(?:\r?\n[ \t].*)*/im, `Content-Type: ${typ}`);
  return Buffer.concat([Buffer.from(kopf, "latin1"), roh.subarray(ende)]);
}

/**
 * HTML past the kept length without its style blocks. It is cut when stored and the parser makes no text of it, so a
 * style sheet that fills it (a whole designed sheet inline) would leave a mail without a word; looked at only then.
 */
function ohneStil(html: string): string {
  const klein = html.toLowerCase();
  let aus = "";
  let ab = 0;
  for (let auf = klein.indexOf("<style", ab); auf >= 0; auf = klein.indexOf("<style", ab)) {
    const zu = klein.indexOf("</style", auf);
    const ende = zu < 0 ? -1 : klein.indexOf(">", zu);
    if (ende < 0) break;
    aus += html.slice(ab, auf);
    ab = ende + 1;
  }
  return ab === 0 ? html : aus + html.slice(ab);
}

const ADRESSE = /[^\s<>@",;:()[\]\\]+@[^\s<>@",;:()[\]\\]+\.[^\s<>@",;:()[\]\\.]+/;

/**
 * The sender of a mail whose From names no address (only a name, or nothing): the Sender header's, else the envelope
 * sender's from Return-Path, with the From's name. Without either the mail has no sender and is not stored.
 */
function ersatzAbsender(mail: Zerlegt): Person | null {
  for (const key of ["sender", "return-path"]) {
    const zeile = mail.headerLines.find((z) => z.key === key)?.line ?? "";
    const adresse = ADRESSE.exec(zeile.slice(zeile.indexOf(":") + 1))?.[0];
    if (adresse) return { adresse, name: mail.from?.value?.[0]?.name ?? "" };
  }
  return null;
}

const KLAR_KOPF = /^\s*-----BEGIN PGP SIGNED MESSAGE-----[ \t]*\r?\n(?:[^\r\n]+\r?\n)*\r?\n/;
const KLAR_SIGNATUR = /^-----BEGIN PGP SIGNATURE-----[ \t]*$/m;
const KLAR_ENDE = "-----END PGP SIGNATURE-----";

/**
 * The words of a text signed in the clear (OpenPGP's inline form) without its frame: the armour line and hash header
 * before, the signature block after, and the dash escapes. Nobody reads those, and they would stand in the bubble,
 * the row and the notice. Any other text as it is.
 */
function ohneKlarsignatur(text: string): string {
  const kopf = KLAR_KOPF.exec(text);
  if (!kopf) return text;
  const rest = text.slice(kopf[0].length);
  const sig = KLAR_SIGNATUR.exec(rest);
  if (!sig) return text;
  const ende = rest.indexOf(KLAR_ENDE, sig.index);
  const danach = ende < 0 ? "" : rest.slice(ende + KLAR_ENDE.length);
  return (rest.slice(0, sig.index).replace(/^- /gm, "") + danach).trim() + "\n";
}

/** What the caller knows beside the source. */
export interface LeseAngaben {
  /** Arrival time (INTERNALDATE) in ms. */
  eingang?: number;
  gelesen?: boolean;
  /** The message's full size; a shorter (cut) source gives no inline pictures. */
  groesse?: number;
  /** The attachment list from the server's own part tree, for a source whose attachment parts come empty (Gmail's rebuilt mail). */
  anhaenge?: AnhangSatz[];
  /** That list with the small nameless inline pictures too, when it has any. */
  mitKleinen?: AnhangSatz[];
  /** The provider vouches the mailbox's own client filed it (Gmail's Sent or notes label), as a Sent folder does. */
  vomKonto?: boolean;
  /** Of those, the provider's Sent label: the mail was sent by the user. */
  gesendet?: boolean;
}

/**
 * Parses a raw message into the incoming mail record. The parser reads broken structures as far as it can;
 * a source it refuses fails with an `UnlesbarFehler`.
 */
export function mailLesen(roh: Buffer, angaben: LeseAngaben = {}): Promise<EingangsMail> {
  return lesenMit(inline, roh, angaben);
}

/**
 * The same record as `mailLesen`, parsed in the parse workers (inline where they cannot start). A worker that stops
 * or hangs on the mail fails it with a `ZerlegFehler`, which may pass on another attempt.
 */
export function mailLesenNebenher(roh: Buffer, angaben: LeseAngaben = {}): Promise<EingangsMail> {
  return lesenMit(nebenher, roh, angaben);
}

/** The incoming mail record of a raw mail, parsed by the given parse; as `mailLesen`. */
export async function lesenMit(parsen: Parsen, roh: Buffer, angaben: LeseAngaben): Promise<EingangsMail> {
  let mail: Zerlegt;
  try {
    mail = await parsen(roh);
  } catch (e) {
    // the pool's own failures say nothing about the mail; everything else is the parser's answer to its bytes
    throw e instanceof ZerlegFehler ? e : new UnlesbarFehler(e);
  }
  if (!mail.text && !mail.html && mail.attachments.length === 0) {
    const ersatz = ohneGrenze(roh, mail);
    if (ersatz) mail = await parsen(ersatz).catch(() => mail);
  }
  let html = typeof mail.html === "string" ? mail.html : "";
  if (html.length > HTML_MAX) html = ohneStil(html);
  const ganz = angaben.groesse === undefined || roh.length >= angaben.groesse;
  const blaetter: Teilknoten[] = mail.attachments.map((a) => ({
    part: a.partId ?? "1",
    type: a.contentType,
    size: a.size,
    disposition: a.contentDisposition ?? "",
    dispositionParameters: { filename: a.filename },
    ...(a.charset ? { parameters: { charset: a.charset } } : {}),
    ...(a.contentId ? { id: a.contentId } : {}),
  }));
  if (!ganz && !angaben.anhaenge && blaetter.length > 0) restZurechnen(blaetter[blaetter.length - 1]!, roh, angaben.groesse ?? 0);
  // the parse hands its parts flat; an encrypted mail's data part is told by its root
  const typZeile = mail.headerLines.find((z) => z.key === "content-type")?.line ?? "";
  const bericht = berichtsArt(typZeile.slice(typZeile.indexOf(":") + 1));
  const wurzel = blaetter.length > 0 && VERSCHLUESSELT_WURZEL.test(typZeile) ? "multipart/encrypted" : bericht ? "multipart/report" : undefined;
  const von = personenAus(mail.from)[0] ?? ersatzAbsender(mail);
  const refs = mail.references;
  const quelle = roh.subarray(0, ROH_MAX);
  const neben: { sender?: string } = {};
  const mitKleinen: AnhangSatz[] = [];
  const anhaenge = angaben.anhaenge ?? anhaengeAus({ type: wurzel, childNodes: blaetter }, mitKleinen);
  const kleine = angaben.anhaenge ? angaben.mitKleinen : mitKleinen;
  return {
    von,
    an: personenAus(mail.to),
    cc: personenAus(mail.cc),
    bcc: personenAus(mail.bcc),
    betreff: mail.subject ?? "",
    messageId: mail.messageId ?? "",
    datum: datumAus(mail),
    eingang: angaben.eingang ?? 0,
    text: mail.text && (html === "" || !nurVerweis(mail.text)) ? ohneKlarsignatur(mail.text) : html !== "" ? await stattVerweis(mail.text ?? "", html, parsen) : "",
    html,
    kopf: kopfAus(mail.headerLines, neben),
    inReplyTo: mail.inReplyTo ?? "",
    references: Array.isArray(refs) ? refs.join(" ") : (refs ?? ""),
    gelesen: angaben.gelesen === true,
    anhaenge,
    roh: () => quelle.toString("latin1"),
    ...(ganz ? { eingebettet: eingebettetAus(mail.attachments) } : {}),
    ...(angaben.vomKonto === true ? { vomKonto: true } : {}),
    ...(angaben.gesendet === true ? { gesendet: true } : {}),
    ...(neben.sender !== undefined ? { sender: neben.sender } : {}),
    ...(kleine?.length ? { mitKleinen: kleine } : {}),
    ...(bericht ? { bericht } : {}),
  };
}
