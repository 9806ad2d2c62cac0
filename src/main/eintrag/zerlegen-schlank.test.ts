// Proves that the lean parse answers every field the intake reads as the parser's one-shot function does, and keeps only the bytes asked for.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PARSER_VORGABE } from "./lesen";
import { htmlZuText } from "./schnellzerlegen";
import { schlankParsen, stromParsen, type SchlankWahl } from "./zerlegen-schlank";
import type { Zerlegt } from "./zerlegen";

// The one-shot parse with the intake's HTML-to-text, which keeps table cells apart where the parser's own joins them.
const verlangen = createRequire(import.meta.url);
const { simpleParser } = verlangen("mailparser") as typeof import("mailparser");
const htmlModul = createRequire(verlangen.resolve("mailparser"))("html-to-text") as { htmlToText: unknown };
const eigen = htmlModul.htmlToText;
beforeAll(() => void (htmlModul.htmlToText = htmlZuText));
afterAll(() => void (htmlModul.htmlToText = eigen));

const WURZEL = join(import.meta.dirname, "../../..");
const FIXTURES = ["test/fixtures/mail", "test/fixtures/eingang"].flatMap((d) =>
  readdirSync(join(WURZEL, d))
    .filter((f) => f.endsWith(".eml"))
    .map((f) => join(d, f)),
);

const bild = (n: number): string => (Buffer.alloc(n, 7).toString("base64").match(/.{1,76}/g) ?? []).join("\r\n");
const mail = (kopf: string, rumpf: string): Buffer => Buffer.from(`${kopf.trim().split("\n").join("\r\n")}\r\n\r\n${rumpf.split("\n").join("\r\n")}`);

const GEBAUT: Record<string, Buffer> = {
  // an attached message shown inline: its From, Date and Subject become lines of the text above its body
  "an attached message": mail(
    `From: =?UTF-8?B?SsO8cmdlbg==?= <j@x.de>\nTo: Team: a@x.de, "B, C" <b@x.de>;\nSubject: Fwd\nDate: Mon, 3 Jun 2024 10:00:00 +0200\nMessage-ID: abc@x\nReferences: <r1@x>\n  <r2@x>\nList-Unsubscribe: <mailto:u@x.de>\nContent-Type: multipart/mixed; boundary="m"`,
    `--m\nContent-Type: text/plain\n\nsee below\n--m\nContent-Type: message/rfc822\nContent-Disposition: inline\n\nFrom: Ann <ann@y.de>\nTo: j@x.de\nCc: c@y.de\nSubject: =?ISO-8859-1?Q?Gr=FC=DFe?=\nDate: Sun, 2 Jun 2024 09:00:00 +0000\nContent-Type: text/html; charset=utf-8\n\n<p>Hallo</p>\n--m--\n`,
  ),
  // address headers given twice come as a list; the attached message's forms are read into both text and HTML
  "repeated address lines": mail(
    `From: <a@x.de>\nTo: b@x.de\nTo: "D <&>" <d@x.de>\nCc: c@x.de\nCc: e@x.de\nSubject: Zwei\nContent-Type: multipart/mixed; boundary="m"`,
    `--m\nContent-Type: multipart/alternative; boundary="a"\n\n--a\nContent-Type: text/plain\n\nsiehe unten\n--a\nContent-Type: text/html\n\n<p>siehe unten</p>\n--a--\n--m\nContent-Type: message/rfc822\nContent-Disposition: inline\n\nFrom: "O'Brien & Co" <o@y.de>\nTo: p@y.de\nTo: Gruppe: q@y.de;\nSubject: Alt\nContent-Type: text/plain\n\nalter Text\n--m--\n`,
  ),
  // one picture small enough to inline, one past the limit, one without Content-ID; the last part never closed
  "pictures, kept and not": mail(
    `From: a@x.de\nSubject: Bilder\nContent-Type: multipart/related; boundary="r"`,
    `--r\nContent-Type: text/html\n\n<img src="cid:klein@x"><img src="cid:gross@x">\n--r\nContent-Type: image/png\nContent-ID: <klein@x>\nContent-Transfer-Encoding: base64\n\n${bild(900)}\n--r\nContent-Type: image/png\nContent-ID: <gross@x>\nContent-Transfer-Encoding: base64\n\n${bild(5000)}\n--r\nContent-Type: application/pdf; name="a.pdf"\nContent-Disposition: attachment; filename="a.pdf"\nContent-Transfer-Encoding: base64\n\n${bild(3000)}\n`,
  ),
  "a bare body without a header": Buffer.from("just text\r\n"),
};

const WAHL: SchlankWahl = {
  vorgabe: PARSER_VORGABE,
  inhaltNoetig: (a) => Boolean(a.cid) && a.contentType.startsWith("image/"),
  inhaltMax: 4000,
};

/** The fields the intake reads, attachment bytes aside. */
function gelesen(m: Zerlegt): unknown {
  const { from, to, cc, bcc, subject, messageId, text, html, headerLines, inReplyTo, references } = m;
  const teile = m.attachments.map(({ partId, contentType, size, contentDisposition, filename, contentId, cid }) => ({ partId, contentType, size, contentDisposition, filename, contentId, cid }));
  return { from, to, cc, bcc, subject, messageId, text, html, headerLines, inReplyTo, references, teile };
}

// read as sent, where the one-shot parse takes their 8-bit bytes for UTF-8
const OHNE_ZEICHENSATZ = "test/fixtures/eingang/ohne-zeichensatz.eml";
const UNBEKANNT = "test/fixtures/eingang/zeichensatz-unbekannt.eml";
const META = "test/fixtures/eingang/html-zeichensatz-meta.eml";
const UTF8_FALSCH = "test/fixtures/eingang/utf8-falsch.eml";
// mails the one-shot parse reads wrong: a digest's mails as text, a quoted transfer encoding left encoded, a
// multipart's 8-bit header as Windows-1252
const ABWEICHEND = {
  "test/fixtures/eingang/digest.eml": {
    text: "Themen heute:\n  1. Sommerfest (Ann Berger)\n  2. Re: Sommerfest (Bernd Kraus)\n",
    teile: [
      { partId: "2.1", contentType: "message/rfc822" },
      { partId: "2.2", contentType: "message/rfc822" },
    ],
  },
  "test/fixtures/eingang/kodierung-zitiert.eml": {
    text: "Hallo, anbei die Rechnung für Juni – bitte bis Freitag überweisen.\n",
    teile: [{ partId: "2", contentType: "application/pdf", filename: "Rechnung-Juni.pdf", size: 51 }],
  },
  "test/fixtures/eingang/kopf-8bit-teile.eml": { subject: "Встреча в пятницу", von: "Петр Иванов", text: "Привет, встреча в пятницу в 10:00." },
  // only a recipient's name in 8 bits, and the text's encoding quoted, padded and in capitals
  "test/fixtures/eingang/kopf-8bit-an.eml": { to: { value: [{ name: "Мария Смирнова", address: "maria@example.org" }] }, text: "Привет, Мария." },
};

describe("schlankParsen", () => {
  const quellen: [string, Buffer][] = [
    ...FIXTURES.filter((d) => ![OHNE_ZEICHENSATZ, UNBEKANNT, META, UTF8_FALSCH, ...Object.keys(ABWEICHEND)].includes(d)).map((d): [string, Buffer] => [d, readFileSync(join(WURZEL, d))]),
    ...Object.entries(GEBAUT),
  ];

  it("reads HTML whose MIME header names no charset by the charset its meta element names, on both its ways", async () => {
    const roh = readFileSync(join(WURZEL, META));
    for (const parsen of [schlankParsen, stromParsen]) expect((await parsen(roh, WAHL)).text).toBe("Привет, встреча завтра в 10:00.");
  });

  it.each([
    [OHNE_ZEICHENSATZ, "Die Rechnung über 120 € ist “bezahlt” – danke!\n"],
    // a charset name no decoder knows ("unknown-8bit") is read as none
    [UNBEKANNT, "Die Rechnung über 120 € ist “bezahlt” – danke!\n"],
    // UTF-8 stays UTF-8, a replacement mark it carries included
    ["test/fixtures/eingang/ohne-zeichensatz-utf8.eml", "Die Rechnung über 120 € ist “bezahlt” – danke! \uFFFD\n"],
    // Windows-1252 under a UTF-8 label
    [UTF8_FALSCH, "Die Rechnung über 120 € ist “bezahlt” – danke!\n"],
  ])("reads 8-bit text and headers that name no known charset as sent, on both its ways: %s", async (datei, text) => {
    const roh = readFileSync(join(WURZEL, datei));
    for (const parsen of [schlankParsen, stromParsen]) {
      const m = await parsen(roh, WAHL);
      expect([m.subject, m.from?.value[0]?.name, m.text]).toEqual(["Grüße aus Köln", "Jürgen Müller", text]);
    }
  });

  it.each(Object.entries(ABWEICHEND))("reads %s as sent, on both its ways", async (datei, erwartet) => {
    const roh = readFileSync(join(WURZEL, datei));
    for (const parsen of [schlankParsen, stromParsen]) {
      const m = await parsen(roh, WAHL);
      const { von, ...rest } = erwartet as { von?: string };
      expect({ ...m, teile: m.attachments }).toMatchObject(rest);
      if (von) expect(m.from?.value[0]?.name).toBe(von);
    }
  });

  it.each(quellen)("reads %s as the one-shot parse does", async (_name, roh) => {
    const [voll, schlank] = await Promise.all([simpleParser(roh, PARSER_VORGABE), schlankParsen(roh, WAHL)]);
    expect(gelesen(schlank)).toEqual(gelesen(voll as unknown as Zerlegt));
  });

  it("leaves every answer whole once its parser has let go of the mail", async () => {
    const schlank: Zerlegt[] = [];
    const bytes: string[][] = [];
    for (const [, roh] of quellen) {
      const m = await schlankParsen(roh, WAHL);
      schlank.push(m);
      bytes.push(m.attachments.map((a) => a.content.toString("base64")));
    }
    // past the parsers' close and the turn after it, where they drop what they held
    await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setImmediate(r));
    for (const [i, [, roh]] of quellen.entries()) {
      const voll = await simpleParser(roh, PARSER_VORGABE);
      expect(gelesen(schlank[i] as Zerlegt)).toEqual(gelesen(voll as unknown as Zerlegt));
      expect(schlank[i]?.attachments.map((a) => a.content.toString("base64"))).toEqual(bytes[i]);
    }
  });

  it("keeps the bytes of the pictures asked for within the limit, and the size of every part", async () => {
    const roh = GEBAUT["pictures, kept and not"] as Buffer;
    const voll = await simpleParser(roh, PARSER_VORGABE);
    const schlank = await schlankParsen(roh, WAHL);
    expect(schlank.attachments.map((a) => [a.cid, a.size, a.content.length])).toEqual([
      ["klein@x", 900, 900],
      ["gross@x", 5000, 0],
      [undefined, 3000, 0],
    ]);
    expect(schlank.attachments[0]?.content.equals(voll.attachments[0]?.content as Buffer)).toBe(true);
  });

  it("fails with the parser's own error where the one-shot parse fails", async () => {
    const zuVieleTeile = Buffer.from(`Content-Type: multipart/mixed; boundary="b"\r\n\r\n${"--b\r\nContent-Type: text/plain\r\n\r\nx\r\n".repeat(1001)}--b--\r\n`);
    const voll = await simpleParser(zuVieleTeile, PARSER_VORGABE).catch((e: unknown) => e);
    await expect(schlankParsen(zuVieleTeile, WAHL)).rejects.toMatchObject({ message: (voll as Error).message, code: "EMAXLEN" });
  });
});
