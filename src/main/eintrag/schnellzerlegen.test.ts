// Holds the own MIME pass to the stream parser: over the benchmark corpus, the fixture mails, odd hand-made mails and mutated ones, it answers the same or leaves the mail.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Korpus, roh as rohMail, Zufall } from "../../../bench/korpus";
import { PARSER_VORGABE } from "./lesen";
import { kannEingebettetSein, CID_MAX } from "./teile";
import { qpLesen, schnellZerlegen, zaehlung, type SchlankWahl } from "./schnellzerlegen";
import { stromParsen } from "./zerlegen-schlank";
import type { Zerlegt } from "./zerlegen";

/**
 * Three levels above this folder, the directory that holds test/fixtures, so the fixtures are
 * found whatever directory the tests are started from.
 */
const WURZEL = join(import.meta.dirname, "../../..");
/**
 * Both parsers get this same object, so a difference between their answers cannot come from their
 * settings.
 */
const WAHL: SchlankWahl = { vorgabe: PARSER_VORGABE, inhaltNoetig: kannEingebettetSein, inhaltMax: CID_MAX };

/**
 * Descends into subfolders and gathers the paths of the .eml files in one flat list; other files
 * add nothing to it.
 */
function emlDateien(ordner: string): string[] {
  return readdirSync(ordner).flatMap((n) => {
    const p = join(ordner, n);
    return statSync(p).isDirectory() ? emlDateien(p) : n.endsWith(".eml") ? [p] : [];
  });
}

/** Everything of an answer, the address forms read out and the attachment bytes as text, the date as its time. */
function alles(m: Zerlegt): unknown {
  // The fields are walked by key instead of being named one by one, so a field that only one
  // parser sets shows up as a difference.
  const r = m as unknown as Record<string, unknown>;
  const aus: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) {
    // Only the presence of a date is kept here. For a broken Date header both parsers take the
    // current time, and two runs a few milliseconds apart would never compare equal; gleich looks
    // at the real times.
    if (k === "date") aus[k] = v instanceof Date ? "date" : v;
    // the attachment fields the intake reads; the stream parser's own (its release hook, the part's header map) are not part of the answer
    else if (k === "attachments")
      aus[k] = m.attachments.map(({ partId, contentType, size, contentDisposition, filename, contentId, cid, content }) => ({ partId, contentType, size, contentDisposition, filename, contentId, cid, content: content.toString("base64") }));
    else if (k === "textConversionError") aus[k] = (v as Error).message;
    else aus[k] = v;
  }
  // An address field may be one object or a list of them, and wrapping then flattening brings both
  // to a list. This replaces the value the loop above copied, leaving only the three parts that
  // are compared.
  for (const k of ["from", "to", "cc", "bcc"]) {
    const f = r[k] as { value: unknown; html: string; text: string } | { value: unknown; html: string; text: string }[] | undefined;
    if (f) aus[k] = [f].flat().map((x) => ({ value: x.value, html: x.html, text: x.text }));
  }
  // The key list is compared as well because toEqual treats a property set to undefined like a
  // missing one. The list tells them apart, and it also holds both parsers to the same order of
  // fields.
  return { keys: Object.keys(r), ...aus };
}

/** The stream parser's answer or its failure, and the own pass's answer or its leaving. */
async function beide(roh: Buffer): Promise<{ strom: unknown; eigen: unknown; datum?: [unknown, unknown] }> {
  // A rejection is turned into a value, so a mail the stream parser fails on can still be compared
  // instead of ending the test.
  const strom = await stromParsen(roh, WAHL).then(
    (m) => m,
    (e: unknown) => e as Error,
  );
  // never a throw: whatever the own pass cannot answer, it leaves
  const eigen = schnellZerlegen(roh, WAHL);
  // Leaving a mail is always a permitted outcome, so both sides become null whatever the stream
  // parser did. A passing comparison therefore does not show that the own pass answered; the
  // counter and the toBeDefined checks further down do that.
  if (!eigen) return { strom: null, eigen: null };
  // If the stream parser fails, the own pass has to leave the mail. An answer from it ends here as
  // two different strings, and the comparison fails with the parser's message in view.
  if (strom instanceof Error) return { strom: strom.message, eigen: "an answer" };
  return { strom: alles(strom), eigen: alles(eigen), datum: [(strom as Zerlegt & { date?: Date }).date, (eigen as Zerlegt & { date?: Date }).date] };
}

function gleich(r: Awaited<ReturnType<typeof beide>>): void {
  expect(r.eigen).toEqual(r.strom);
  // a date the header gives is the same; a broken one is "now" on both sides
  const [a, b] = r.datum ?? [];
  // A date within a minute of now is taken for the fallback and not compared, which leaves room
  // for the time between the two runs. A header date of 3 June 2024 lies far outside that minute
  // and must match to the millisecond. When the mail was left there are no dates and nothing is
  // checked.
  if (a instanceof Date && b instanceof Date && Math.abs(a.getTime() - Date.now()) > 60_000) expect(b.getTime()).toBe(a.getTime());
}

/**
 * Joins a header and a body written with plain newlines, using the line end asked for and a blank
 * line between them. Latin-1 turns each escape such as \xfc into exactly one byte, so a case can
 * hold bytes that are not valid UTF-8. The header is trimmed, so a case that must begin with a
 * blank builds its buffer directly.
 */
const k = (kopf: string, rumpf: string, nl = "\r\n"): Buffer => Buffer.from(`${kopf.trim().split("\n").join(nl)}${nl}${nl}${rumpf.split("\n").join(nl)}`, "latin1");
/**
 * Breaks the base64 text into lines of at most 76 characters, the MIME limit. Empty input gives no
 * match and so an empty string.
 */
const b64 = (s: string | Buffer): string => (Buffer.from(s).toString("base64").match(/.{1,76}/g) ?? []).join("\r\n");

/** Odd structures and encodings, each answered the same by both or left to the stream parser. */
const FAELLE: Record<string, Buffer> = {
  "nested multiparts with pictures": k(
    `From: a@x.de\nContent-Type: multipart/mixed; boundary="m"`,
    `pre\n--m\nContent-Type: multipart/related; boundary="r"\n\n--r\nContent-Type: multipart/alternative; boundary=a\n\n--a\nContent-Type: text/plain; charset=iso-8859-1\nContent-Transfer-Encoding: quoted-printable\n\nGr=FC=DFe=\n und so\n--a\nContent-Type: text/html\n\n<p>Hi <img src="cid:p@x"></p>\n--a--\n--r\nContent-Type: image/png\nContent-ID: <p@x>\nContent-Transfer-Encoding: base64\n\n${b64("PNGDATA")}\n--r--\n--m\nContent-Type: application/octet-stream; name="bericht.pdf"\nContent-Transfer-Encoding: base64\n\n${b64("pdf")}\n--m--\nepilogue\n`,
  ),
  "an attached message": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: message/rfc822\n\nSubject: inner\n\nbody\n--m--\n`),
  "a delivery report": k(`Content-Type: multipart/report; boundary=m`, `--m\nContent-Type: text/plain\n\nfailed\n--m\nContent-Type: message/delivery-status\n\nStatus: 5.0.0\n--m--\n`),
  "no closing boundary": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\nopen end\n\n`),
  "no closing boundary, no last line end": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\nopen end`),
  "a close without its line end": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\nx\n--m--`),
  "a delimiter without its line end": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\nx\n--m`),
  "a boundary that never comes": k(`Content-Type: multipart/alternative; boundary=zz`, `--m\nContent-Type: text/plain\n\nx\n--m--\n`),
  "no boundary parameter": k(`Content-Type: multipart/mixed`, `--m\nContent-Type: text/plain\n\nx\n--m--\n`),
  "a boundary with spaces and a comment": k(`Content-Type: multipart/mixed; boundary="a b" (c)`, `--a b  \nContent-Type: text/plain\n\nx\n--a b-- \n`),
  "a part header cut by the next boundary": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n--m\nContent-Type: text/plain\n\ny\n--m--\n`),
  "a part header cut by the close": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: image/gif\n--m--\n`),
  "empty parts": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\n\n--m\nContent-Type: application/pdf\n\n\n--m\nContent-Type: text/html\n\n--m--\n`),
  "a trailing delimiter with nothing after it": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\nx\n--m\n`),
  "a text part with a boundary of its own": k(`Content-Type: text/plain; boundary=q`, `a\n--q\nContent-Type: text/html\n\n<b>b</b>\n--q--\n`),
  "encoded words in names and file names": k(
    `From: =?ISO-8859-1?Q?J=FCrgen_M=FCller?= <j@x.de>\nTo: =?UTF-8?B?w4RyZ2Vy?= <a@x.de>, "Kunz, Bea" <b@x.de>, undisclosed-recipients:;\nSubject: =?UTF-8?Q?Gr=C3=BC=C3=9Fe?= =?UTF-8?Q?_aus_K=C3=B6ln?=\nContent-Type: multipart/mixed; boundary=m`,
    `--m\nContent-Type: text/plain\n\nx\n--m\nContent-Type: application/pdf; name="=?UTF-8?Q?R=C3=BCckmeldung.pdf?="\nContent-Disposition: attachment; filename="=?UTF-8?B?UsO8Y2ttZWxkdW5nLnBkZg==?="\n\n%PDF\n--m--\n`,
  ),
  "RFC 2231 names in pieces": k(
    `Content-Type: multipart/mixed; boundary=m`,
    `--m\nContent-Type: text/plain\n\nx\n--m\nContent-Type: application/pdf\nContent-Disposition: attachment;\n filename*0*=utf-8''R%C3%BCck;\n filename*1*=meldung%20Juni;\n filename*2=".pdf"\n\n%PDF\n--m\nContent-Disposition: attachment; filename*=iso-8859-1''%FCber.txt\n\nhallo\n--m--\n`,
  ),
  "a name only in the type, no type at all": k(`Content-Type: multipart/mixed; boundary=m`, `--m\n\nplain by default\n--m\nContent-Disposition: attachment; filename=bild.jpg\n\nJFIF\n--m\nContent-Disposition: attachment\n\nblob\n--m\nContent-Disposition: inline; filename=x.txt\n\ninline text\n--m--\n`),
  "odd dispositions and types in capitals": k(`Content-Type: Multipart/Mixed; Boundary=m`, `--m\nContent-Type: TEXT/PLAIN; CHARSET=UTF-8\nContent-Disposition: INLINE\n\nA\n--m\nContent-Type: text/plain\nContent-Disposition: foo\n\nB\n--m\nContent-Type: text/html\nContent-Disposition: attachment\n\n<p>C</p>\n--m--\n`),
  "bad base64": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\nContent-Transfer-Encoding: base64\n\nSGFsbG8=IFdlbHQ\n!!*%\n--m\nContent-Type: image/png\nContent-ID: <x>\nContent-Transfer-Encoding: base64\n\nQUJD\nRA=\n=RUY\n--m--\n`),
  "bad quoted-printable": k(`Content-Type: text/plain; charset=utf-8\nContent-Transfer-Encoding: quoted-printable`, `a=ZZb=C3=\n=A4=\nc =  \nd=3`),
  "quoted-printable in Latin-1 and Windows-1252": k(`Content-Type: multipart/alternative; boundary=m`, `--m\nContent-Type: text/plain; charset="windows-1252"\nContent-Transfer-Encoding: quoted-printable\n\n=80 =93x=94 caf=E9\n--m\nContent-Type: text/html; charset=latin1\nContent-Transfer-Encoding: 8bit\n\n<p>caf\xe9</p>\n--m--\n`),
  "Windows-1252 under a UTF-8 label, beside UTF-8 with a stray byte": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain; charset=utf-8\n\n\x93caf\xe9\x94 5\x80\n--m\nContent-Type: text/html; charset=us-ascii\n\n<p>K\xf6ln</p>\n--m\nContent-Type: text/plain; charset=utf-8\n\ncaf\xc3\xa9 \xff\n--m--\n`),
  "8-bit headers in the root's own charset": k(`From: "\xcf\xe5\xf2\xf0" <p@x.ru>\nSubject: \xcf\xf0\xe8\xe2\xe5\xf2\nContent-Type: text/plain; charset=windows-1251`, `\xcf\xf0\xe8\xe2\xe5\xf2`),
  // the first block is read as text and kept for its like; under the digest the same block is a mail
  "a digest's parts without a type, one block seen before as text": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nSubject: Inhalt\n\n1. Fest\n--m\nContent-Type: multipart/digest; boundary=d\n\n--d\nSubject: Inhalt\n\n1. Fest\n--d--\n--m--\n`),
  "transfer encodings in quotes": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain; charset=utf-8\nContent-Transfer-Encoding: "quoted-printable"\n\nGr=C3=BC=C3=9Fe\n--m\nContent-Type: application/pdf; name=a.pdf\nContent-Transfer-Encoding: " BASE64 "\n\n${b64("%PDF")}\n--m--\n`),
  "an unknown and a refused charset": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain; charset=x-unbekannt\n\nk\xfcrz\n--m\nContent-Type: text/plain; charset=utf-7\n\n+ADw-b+AD4-\n--m--\n`),
  "multi-byte charsets": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain; charset=shift_jis\n\n\x82\xa0\n--m\nContent-Type: text/plain; charset=utf-16le\n\na\x00b\x00\n--m--\n`),
  // decoded whole by the parser's Japanese converter, which the own pass asks the same way
  "ISO-2022-JP": k(`Subject: =?ISO-2022-JP?B?GyRCJEskWyRzGyhC?=\nContent-Type: text/plain; charset=ISO-2022-JP\nContent-Transfer-Encoding: 7bit`, `\x1b$B$3$s$K$A$O\x1b(B\n`),
  "format=flowed": k(`Content-Type: text/plain; charset=utf-8; format=flowed; delsp=yes`, `one \nline\n> quoted \n> more\n\nnext`),
  "uuencode is passed through": k(`Content-Type: text/plain\nContent-Transfer-Encoding: x-uuencode`, `begin 644 a.txt\n#86)C\n\`\nend\n`),
  "HTML only, at the root": k(`Subject: designed\nContent-Type: text/html; charset=utf-8`, `<html><body><h1>Hi</h1><p>Text &amp; more</p><ul><li>a</li></ul></body></html>`),
  "HTML and text side by side in mixed": k(`Content-Type: multipart/mixed; boundary=m`, `--m\nContent-Type: text/plain\n\none\n--m\nContent-Type: text/html\n\n<p>two</p>\n--m\nContent-Type: text/plain\n\nthree\n--m--\n`),
  "HTML too deep to convert": k(`Content-Type: text/html`, "<b>".repeat(1200) + "x"),
  "LF only line ends": k(`From: a@x.de\nSubject: lf\nContent-Type: multipart/alternative; boundary=m`, `--m\nContent-Type: text/plain\n\nline one\nline two\n\n--m\nContent-Type: text/html\n\n<p>x</p>\n--m--\n`, "\n"),
  "bare CRs": k(`Content-Type: text/plain`, `a\rb\r\r\nc\r`),
  "CRs before the header's line ends": Buffer.from('Subject: a\r\r\nContent-Type: text/plain; charset="utf-8"\r\r\nContent-Transfer-Encoding: base64\r\r\r\n\r\naGk=\r\n'),
  "type values with blanks, comments and an empty name": k(`Content-Type:   text/plain ;  charset=utf-8  (note)  \nContent-Transfer-Encoding:  Quoted-Printable (x) \nContent-Disposition: inline; filename=""\n: no name`, `a=3Db`),
  "an 8-bit file name in the disposition": k(`Content-Type: text/plain\nContent-Disposition: attachment; filename="gr\xc3\xbc\xc3\x9fe.txt"`, `x`),
  "8-bit headers": k(`From: J\xfcrgen <j@x.de>\nSubject: Gr\xc3\xbc\xc3\x9fe \xfc\nTo: "M\xc3\xbcller" <m@x.de>`, `body`),
  "an empty body": k(`Subject: nothing`, ``),
  "an empty source": Buffer.alloc(0),
  "no body separator": Buffer.from("From: a@x.de\r\nSubject: only a header"),
  "a header that starts folded": Buffer.from(" folded\r\nSubject: x\r\n\r\nbody"),
  "an mbox first line": Buffer.from("From a@x.de Mon Jun  3 10:00:00 2024\r\nSubject: mbox\r\n\r\nbody"),
  "header lines without a colon": k(`Subject: a\nno colon here\n continued: yes\nTo: b@x.de`, `x`),
  "repeated ids and references": k(`Message-ID: one@x\nMessage-ID: <two@x>\nIn-Reply-To: <p@x> <q@x>\nReferences: <a@x>\nReferences: b@x  <c@x>\nContent-ID: <root@x>\nDate: Mon, 3 Jun 2024 10:00:00 +0200\nDate: yesterday`, `x`),
  "a broken date": k(`Date: not a date`, `x`),
  "a huge header": k(`Subject: big\n${Array.from({ length: 3000 }, (_, i) => `X-Zeile-${i}: ${"w".repeat(300)}`).join("\n")}`, `x`),
  "too many parts": Buffer.from(`Content-Type: multipart/mixed; boundary="b"\r\n\r\n${"--b\r\nContent-Type: text/plain\r\n\r\nx\r\n".repeat(1001)}--b--\r\n`),
  "a long last line": k(`Content-Type: text/plain`, `${"y".repeat(5000)}`),
};

describe("schnellZerlegen", () => {
  it("answers the whole corpus as the stream parser does, leaving none of it", async () => {
    // The counter belongs to the module and other calls may already have raised it, so the test
    // compares it with its earlier value and not with zero. Without this check, a pass that left
    // every mail would still satisfy gleich.
    const vorher = zaehlung.fremd;
    for (const saat of [7, 11]) {
      for (const m of new Korpus(saat).mails(400)) gleich(await beide(Buffer.from(rohMail(m), "utf8")));
    }
    expect(zaehlung.fremd).toBe(vorher);
  });

  it("answers every fixture mail the same or leaves it", async () => {
    // The counter is not checked here, so a fixture may be left without failing the test; only a
    // differing answer fails it.
    for (const p of emlDateien(join(WURZEL, "test/fixtures"))) gleich(await beide(readFileSync(p)));
  });

  it.each(Object.entries(FAELLE))("reads %s the same or leaves it", async (_n, roh) => {
    gleich(await beide(roh));
  });

  it("takes the common odd cases itself", async () => {
    // Pins the cases the own pass must answer itself. The table test above would stay green if one
    // of them began to be left, and the mail would merely take the other road.
    for (const n of ["nested multiparts with pictures", "LF only line ends", "CRs before the header's line ends", "RFC 2231 names in pieces", "quoted-printable in Latin-1 and Windows-1252", "ISO-2022-JP", "HTML only, at the root", "format=flowed", "no closing boundary", "transfer encodings in quotes"]) {
      expect(schnellZerlegen(FAELLE[n] as Buffer, WAHL), n).toBeDefined();
    }
    // The opposite list: these have to go to the stream parser. Among them are a mail of 1,001
    // parts and a header of 3,000 long lines, over 900,000 bytes in all.
    for (const n of ["an attached message", "a delivery report", "multi-byte charsets", "too many parts", "a huge header"]) {
      expect(schnellZerlegen(FAELLE[n] as Buffer, WAHL), n).toBeUndefined();
    }
  });

  it("reads Windows-1252 under a UTF-8 or ASCII label as sent, and keeps real UTF-8 with one stray byte, on both roads", async () => {
    const roh = FAELLE["Windows-1252 under a UTF-8 label, beside UTF-8 with a stray byte"] as Buffer;
    for (const m of [schnellZerlegen(roh, WAHL), await stromParsen(roh, WAHL)]) {
      // In the first part the bytes 93, E9, 94 and 80 are not valid UTF-8 and are read as
      // Windows-1252: “, é, ” and €. The last part holds C3 A9, a proper UTF-8 é, so it stays
      // UTF-8 and its lone FF becomes the replacement character. A mail left by the own pass would
      // give undefined and fail here.
      expect(m?.text).toBe("“café” 5€\nKöln\ncafé \uFFFD");
    }
  });

  it("reads 8-bit headers in the charset the root names, on both roads", async () => {
    const roh = FAELLE["8-bit headers in the root's own charset"] as Buffer;
    for (const m of [schnellZerlegen(roh, WAHL), await stromParsen(roh, WAHL)]) {
      // The names are raw bytes without encoded words, and the charset stands in Content-Type,
      // below From and Subject. The header values can therefore be decoded only once the whole
      // root header is known.
      expect([m?.subject, m?.from?.value[0]?.name, m?.text]).toEqual(["Привет", "Петр", "Привет"]);
    }
  });

  it("stays out under other parser settings", () => {
    const roh = FAELLE["LF only line ends"] as Buffer;
    // The own pass must take this very mail under the usual settings, as the list of common cases
    // demands, so leaving it here comes from the one changed setting.
    expect(schnellZerlegen(roh, { ...WAHL, vorgabe: { ...PARSER_VORGABE, skipHtmlToText: true } })).toBeUndefined();
  });

  it("decodes quoted-printable as the parser's decoder does, broken input included (seeded)", () => {
    // The decoder is looked up step by step, from mailparser to its splitter and from there to
    // libqp. That yields the copy the parser itself loads, even if another one is installed beside
    // it.
    const vonParser = createRequire(createRequire(import.meta.url).resolve("mailparser"));
    const libqp = createRequire(vonParser.resolve("@zone-eu/mailsplit"))("libqp") as { Decoder: new () => NodeJS.ReadWriteStream & { read(): Buffer | null } };
    // Gives the reference answer for one input. The result is put together straight after end,
    // without waiting, so it relies on the decoder handing out its chunks before that call
    // returns.
    const strom = (b: Buffer): Buffer => {
      // the stream decoder, fed in two pieces as the splitter may hand a body over
      const d = new libqp.Decoder();
      const aus: Buffer[] = [];
      d.on("data", (c: Buffer) => aus.push(c));
      // Halving the input lets an escape fall across the two pieces: "a=3D" is written as "a=" and
      // then "3D", and the decoder has to carry the open "=" over.
      const teil = b.length >> 1;
      d.write(b.subarray(0, teil));
      d.end(b.subarray(teil));
      return Buffer.concat(aus);
    };
    const z = new Zufall(99);
    // An alphabet chosen to hit the decoder's branches: "=" is listed twice so that it comes up
    // more often, next to hex digits in both cases, a letter that is no hex digit, blanks that may
    // end a line, all three line ends and a byte above ASCII.
    const ZEICHEN = ["=", "=", "A", "f", "3", "D", "g", " ", "\t", "\r", "\n", "\r\n", "x", "\xfc"];
    for (let r = 0; r < 3000; r++) {
      const b = Buffer.from(Array.from({ length: z.bis(24) }, () => z.wahl(ZEICHEN)).join(""), "latin1");
      // Latin-1 maps every byte to one character, so comparing the strings compares the bytes. The
      // input is given as the message in JSON form, which makes its line ends and tabs readable
      // when a round fails.
      expect(qpLesen(b).toString("latin1"), JSON.stringify(b.toString("latin1"))).toBe(strom(b).toString("latin1"));
    }
  });

  it("answers mutated corpus mails the same or leaves them (seeded)", async () => {
    const z = new Zufall(4711);
    const quellen = [...new Korpus(23).mails(150)].map((m) => Buffer.from(rohMail(m), "utf8"));
    for (const f of emlDateien(join(WURZEL, "test/fixtures")).slice(0, 40)) quellen.push(readFileSync(f));
    // Pieces that carry meaning in a mail, such as delimiter dashes, line ends, the end of a
    // header, the start of an encoded word and the colon after a field name. Put in at random,
    // they move the borders both parsers have to find.
    const MUELL = ["--", "\r\n", "\n", "=", "=?utf-8?q?", ":", "\r\n\r\n", "--=_b", "\x00\xff", " "];
    for (const quelle of quellen) {
      for (let r = 0; r < 4; r++) {
        // Each round starts from a fresh copy of the source, so a mutation never builds on the one
        // before.
        let b = Buffer.from(quelle);
        // Picks the kind of damage: 0 cuts the mail off, 1 changes the case of field names, 2
        // inserts a piece, and anything else writes it over what stood there.
        const art = z.bis(4);
        if (art === 0) b = b.subarray(0, z.bis(b.length + 1));
        else if (art === 1) {
          // header names in other case
          const s = b.toString("latin1").replace(/^([A-Za-z-]+):/gm, (_m, n: string) => `${z.ja(0.5) ? n.toUpperCase() : n.toLowerCase()}:`);
          // Going through Latin-1 and back keeps the other bytes as they were. The pattern works
          // line by line, so it reaches the headers of inner parts too, and body lines that begin
          // like a field.
          b = Buffer.from(s, "latin1");
        } else {
          const at = z.bis(b.length + 1);
          const muell = Buffer.from(z.wahl(MUELL), "latin1");
          // With "abcdef", position 2 and the piece "--", inserting gives "ab--cdef", while
          // overwriting three bytes gives "ab--f".
          b = Buffer.concat([b.subarray(0, at), muell, b.subarray(art === 2 ? at : Math.min(b.length, at + z.bis(8)))]);
        }
        // There is no fixed expectation for damaged mail; the stream parser's answer is the
        // measure, and leaving the mail is accepted.
        gleich(await beide(b));
      }
    }
  });
});
