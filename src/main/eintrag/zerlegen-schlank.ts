// One mail through the MIME parser with only what the intake reads: the header values it keeps and the picture bytes it inlines.
import { Transform } from "node:stream";
import type { MailParser as MailParserTyp } from "mailparser";
import { spaeterLaden } from "../start/spaetladen";
import { ADRESSKOEPFE, GELESEN, mitZellen, NUR_ASCII, schnellZerlegen, spaeterFormen, unbenanntHtmlLesen, unbenanntLesen, utf8Benannt, utf8Lesen, WURZELWERTE, zeichensatzUnbekannt, zeileLesbar, type Adressfeld, type SchlankWahl, type Zeile } from "./schnellzerlegen";
import type { ZerlegterAnhang, Zerlegt } from "./zerlegen";
import { knotenRichten } from "./kodierung.mjs";

export type { InhaltNoetig, SchlankWahl } from "./schnellzerlegen";

const mailparser = spaeterLaden<typeof import("mailparser")>("mailparser");

interface Decoder {
  decodeStream(charset: string): NodeJS.ReadWriteStream;
}

/** The parser's pieces this file leans on, beyond its typed surface. */
interface Innen {
  getDecoder(): Decoder;
  getTextContent(): unknown;
  processHeaders(lines: Zeile[]): Map<string, unknown>;
  createNode(node: unknown): Teilneu;
  endStream(): void;
  finished: boolean;
  curnode: { decoder?: NodeJS.WritableStream & { writableEnded: boolean } } | false;
  waitingEnd: ((err?: unknown) => void) | false;
  headerLines: Zerlegt["headerLines"];
}

/** A part as the splitter hands it over, as far as its type and transfer encoding need it. */
type Teilroh = Parameters<typeof knotenRichten>[0] & { root?: boolean };

/** A part as the parser takes it on, as far as a text file's character set needs it. */
interface Teilneu {
  headers: Map<string, unknown>;
  contentType?: string;
  charset?: string;
  isAttachment?: boolean;
}

interface Teilstrom {
  type: "attachment" | "text";
  content: { on(ereignis: "readable" | "end", f: () => void): void; read(): Buffer | null };
  release: () => void;
  cid?: string;
  contentType: string;
  [feld: string]: unknown;
}

/** A text part's declared character set from the parser's header map; "" for none. */
export function zeichensatzAus(kopf: unknown): string {
  const ct = kopf instanceof Map ? (kopf.get("content-type") as { value?: unknown; params?: { charset?: unknown } } | undefined) : undefined;
  const cs = ct?.params?.charset;
  return typeof ct?.value === "string" && ct.value.toLowerCase().startsWith("text/") && typeof cs === "string" ? cs.trim() : "";
}

/** The charset a header block's Content-Type names, for its 8-bit header bytes. */
function zeichensatzDerZeilen(zeilen: Zeile[]): string | undefined {
  const z = zeilen.find((l) => l.key === "content-type");
  return z ? /;\s*charset\s*=\s*"?\s*([a-z0-9_.:-]{1,40})/i.exec(z.line)?.[1] : undefined;
}

// the charset a text part without one is decoded by: which one it is shows only once all its bytes are in
const UNBENANNT = "x-tumra-unbenannt";
const UNBENANNT_HTML = "x-tumra-unbenannt-html";
// a text part labelled UTF-8 or ASCII, read whole too: Windows-1252 under that label shows only at the end
const UTF8_BENANNT = "x-tumra-utf8";

function unbenanntStrom(lesen: (b: Buffer) => string): Transform {
  const stuecke: Buffer[] = [];
  return new Transform({
    transform(stueck: Buffer, _k, weiter) {
      stuecke.push(stueck);
      weiter();
    },
    flush(fertig) {
      fertig(null, Buffer.from(lesen(Buffer.concat(stuecke)), "utf8"));
    },
  });
}

type Bauart = new (wahl: Readonly<Record<string, unknown>>) => MailParserTyp;
let bauart: Bauart | undefined;

function schlankerParser(): Bauart {
  if (bauart) return bauart;
  const Basis = mailparser().MailParser as unknown as new (wahl: Readonly<Record<string, unknown>>) => MailParserTyp & Innen;
  class Schlank extends Basis {
    /** The last header block read with 8-bit bytes and no charset, and the root's when it was one. */
    ohneZeichensatz: Zeile[] | undefined;
    wurzelOhne: Zeile[] | undefined;
    /** The charset the mail's first text names. */
    textZeichensatz: string | undefined;

    override processHeaders(lines: Zeile[]): Map<string, unknown> {
      const zeilen = lines || [];
      const achtBit = zeilen.some((z) => !NUR_ASCII.test(z.line));
      const cs = achtBit ? zeichensatzDerZeilen(zeilen) : undefined;
      this.ohneZeichensatz = achtBit && cs === undefined ? zeilen : undefined;
      return this.kopfMit(zeilen, cs);
    }

    kopfMit(zeilen: Zeile[], cs: string | undefined): Map<string, unknown> {
      const kopf = super.processHeaders(zeilen.filter((z) => GELESEN.has(z.key)).map((z) => zeileLesbar(z, cs)));
      for (const k of ADRESSKOEPFE) {
        const wert = kopf.get(k) as Adressfeld | Adressfeld[] | undefined;
        if (Array.isArray(wert)) for (let i = 0; i < wert.length; i++) wert[i] = spaeterFormen(wert[i]!);
        else if (wert) kopf.set(k, spaeterFormen(wert));
      }
      return kopf;
    }

    // Only an attached message shown in the text reads the formatted forms; they are made when read.
    override getAddressesHTML(): string {
      return "";
    }

    override getAddressesText(): string {
      return "";
    }

    /** A multipart root's 8-bit header read again in the charset of its text, as a single part's is; else nothing. */
    wurzelKopfNeu(): Map<string, unknown> | undefined {
      return this.wurzelOhne && this.textZeichensatz ? this.kopfMit(this.wurzelOhne, this.textZeichensatz) : undefined;
    }

    // The header map holds only the headers read, so a text file's character set is put in for its attachment.
    override createNode(node: unknown): Teilneu {
      const roh = node as Teilroh;
      knotenRichten(roh);
      const neu = super.createNode(node);
      if (roh.root) this.wurzelOhne = this.ohneZeichensatz;
      if (neu.isAttachment && neu.charset && neu.contentType?.startsWith("text/")) {
        neu.headers.set("content-type", { value: neu.contentType, params: { charset: neu.charset } });
      }
      if (!neu.isAttachment && (neu.contentType === "text/plain" || neu.contentType === "text/html")) {
        if (neu.charset && this.textZeichensatz === undefined) this.textZeichensatz = neu.charset;
        if (!neu.charset || zeichensatzUnbekannt(neu.charset)) neu.charset = neu.contentType === "text/html" ? UNBENANNT_HTML : UNBENANNT;
        else if (utf8Benannt(neu.charset)) neu.charset = UTF8_BENANNT;
      }
      return neu;
    }

    override getDecoder(): Decoder {
      const eigen = super.getDecoder();
      return {
        decodeStream: (cs) => (cs === UNBENANNT ? unbenanntStrom(unbenanntLesen) : cs === UNBENANNT_HTML ? unbenanntStrom(unbenanntHtmlLesen) : cs === UTF8_BENANNT ? unbenanntStrom(utf8Lesen) : eigen.decodeStream(cs)),
      };
    }

    // HTML becomes text as on the own pass: table cells kept apart
    override getTextContent(): unknown {
      return mitZellen(() => super.getTextContent());
    }

    // The parser ends the last part's decoder here a second time, which builds an error nobody reads.
    override endStream(): void {
      const decoder = this.curnode ? this.curnode.decoder : undefined;
      if (decoder && decoder.writableEnded) {
        this.finished = true;
        if (typeof this.waitingEnd === "function") this.waitingEnd();
        return;
      }
      super.endStream();
    }
  }
  bauart = Schlank as unknown as Bauart;
  return bauart;
}

/** The parser's own fields that hold the mail's tree, headers and inner streams. */
const GEHALTEN = ["tree", "curnode", "headers", "headerLines", "splitter", "chunkedPassthrough", "decoder", "libmime", "attachmentList"] as const;

/**
 * Lets go of what a parser that is done with its mail still holds. One that happened to be alive at a young-generation
 * collection stays in the heap until the next full one, and whatever it points at with it: parsing mail after mail,
 * that kept about a sixth of the parse's allocations alive across collections, copied and promoted each time.
 */
function loslassen(parser: MailParserTyp & Innen): void {
  parser.removeAllListeners();
  // a late failure has nobody left to tell, and must not end the thread as an unheard error event
  parser.on("error", () => undefined);
  const p = parser as unknown as Record<string, unknown>;
  for (const k of GEHALTEN) p[k] = null;
}

/**
 * The fields the intake reads of a raw mail, the same the parser's one-shot function gives for them, with the header
 * values nobody reads left unparsed and only the kept attachments' bytes collected. Fails with the parser's error.
 * Most mail is read by the own synchronous pass; what it leaves goes through the stream parser.
 */
export function schlankParsen(roh: Buffer, wahl: SchlankWahl): Promise<Zerlegt> {
  const schnell = schnellZerlegen(roh, wahl);
  return schnell ? Promise.resolve(schnell) : stromParsen(roh, wahl);
}

/** The same answer as `schlankParsen`, always from the stream parser. */
export function stromParsen(roh: Buffer, wahl: SchlankWahl): Promise<Zerlegt> {
  return new Promise<Zerlegt>((fertig, fehlschlag) => {
    const Parser = schlankerParser();
    const parser = new Parser(wahl.vorgabe) as MailParserTyp & Innen & { wurzelKopfNeu(): Map<string, unknown> | undefined };
    // the parser may report a failure and still end: the first answer wins
    let aus = false;
    const melden = (fehler: unknown, mail?: Zerlegt): void => {
      if (aus) return;
      aus = true;
      if (mail) fertig(mail);
      else fehlschlag(fehler);
    };
    const mail: Record<string, unknown> & { attachments: ZerlegterAnhang[] } = { attachments: [] };
    let kopf: Map<string, unknown> | undefined;
    parser.on("error", (e: unknown) => melden(e));
    parser.on("headers", (h: Map<string, unknown>) => {
      kopf = h;
      mail.headerLines = parser.headerLines;
    });
    let liest = false;
    const lesen = (): void => {
      liest = true;
      const teil = parser.read() as Teilstrom | null;
      if (teil === null) {
        liest = false;
        return;
      }
      if (teil.type === "text") {
        for (const k of ["text", "html", "textAsHtml", "textConversionError"]) if (k in teil) mail[k] = teil[k];
        lesen();
        return;
      }
      const anhang = teil as unknown as ZerlegterAnhang;
      const zeichensatz = zeichensatzAus(teil.headers);
      if (zeichensatz) anhang.charset = zeichensatz;
      mail.attachments.push(anhang);
      let behalten = wahl.inhaltNoetig(teil);
      const stuecke: Buffer[] = [];
      let laenge = 0;
      const strom = teil.content;
      strom.on("readable", () => {
        let s: Buffer | null;
        while ((s = strom.read()) !== null) {
          if (!behalten) continue;
          laenge += s.length;
          if (laenge > wahl.inhaltMax) {
            behalten = false;
            stuecke.length = 0;
          } else stuecke.push(s);
        }
      });
      strom.on("end", () => {
        anhang.content = behalten ? Buffer.concat(stuecke, laenge) : Buffer.alloc(0);
        teil.release();
        lesen();
      });
    };
    parser.on("readable", () => {
      if (!liest) lesen();
    });
    parser.on("end", () => {
      kopf = parser.wurzelKopfNeu() ?? kopf;
      for (const [k, feld] of WURZELWERTE) if (kopf?.has(k)) mail[feld] = kopf.get(k);
      melden(undefined, mail as unknown as Zerlegt);
    });
    // its last event; the turn after it, nothing of the parser's own is still pending
    parser.once("close", () => setImmediate(() => loslassen(parser)));
    parser.end(roh);
  });
}
