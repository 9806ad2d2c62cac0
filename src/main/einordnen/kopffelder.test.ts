// Proves the one reading of a raw header block: its end, its line ends, folded and broken lines, repeated fields and 8-bit bytes.
import { describe, expect, it } from "vitest";
import { berichtsArt, kopfblockLesen, kopfText, zeilenwert } from "./kopffelder";

/**
 * Without names an empty choice is passed, so the reader applies its other name rule: names with a
 * blank inside are dropped.
 */
const felder = (roh: string | Buffer, namen?: string[]): [string, string][] =>
  kopfblockLesen(roh, namen ? { namen: new Set(namen) } : {}).felder.map((f) => [f.name, f.wert]);

describe("kopfblockLesen", () => {
  // Only LF splits lines, so the lone CR stays within its value and becomes a blank at the end.
  // The fold " zwei: nein" has a colon but starts with a blank, and with no field open it is
  // skipped. "Date : heute" counts because the name is trimmed before it is tested for blanks.
  it.each<[string, string, [string, string][]]>([
    ["CRLF, ended by its empty line", "From: a@b.de\r\nSubject: Hallo\r\n\r\nTo: im@text.de\r\n", [["from", "a@b.de"], ["subject", "Hallo"]]],
    ["bare LF", "From: a@b.de\nSubject: Hallo\n\nTo: im@text.de\n", [["from", "a@b.de"], ["subject", "Hallo"]]],
    ["a field at the very end, without a line end", "From: a@b.de\r\nSubject: zuletzt", [["from", "a@b.de"], ["subject", "zuletzt"]]],
    ["folded lines, their break and leading blanks one blank", "Subject: eins\r\n \t zwei\r\n\tdrei\r\nTo: x@y.de\r\n", [["subject", "eins zwei drei"], ["to", "x@y.de"]]],
    ["a first line starting with blanks, a field as the parser reads it", " Message-ID: <m@x>\r\nFrom: a@b.de\r\n", [["message-id", "<m@x>"], ["from", "a@b.de"]]],
    ["an mbox line and a name with a blank in it", "From a@b.de Mon Jan  1 10:00:00 2024\r\nX Y: z\r\nTo: x@y.de\r\n", [["to", "x@y.de"]]],
    ["a line without a colon takes its folded lines with it", "Subject: eins\r\nkaputt\r\n zwei: nein\r\nTo: x@y.de\r\n", [["subject", "eins"], ["to", "x@y.de"]]],
    ["an empty name and blanks before the colon", ": nichts\r\nDate : heute\r\n", [["date", "heute"]]],
    ["repeated fields, each kept in order", "To: a@b.de\r\nTo: c@d.de\r\n", [["to", "a@b.de"], ["to", "c@d.de"]]],
    ["a lone CR within a value", "Subject: a\rb\r\n", [["subject", "a b"]]],
    ["an empty value", "X-Autorespond:\r\n", [["x-autorespond", ""]]],
  ])("%s", (_, roh, erwartet) => {
    expect(felder(roh)).toEqual(erwartet);
  });

  it("keeps 8-bit bytes as Latin-1 characters and reads them as text where asked", () => {
    // The sender is written in UTF-8, where ü takes two bytes; the subject's 0xfc and 0xdf are ü
    // and ß in Latin-1 and not valid UTF-8, so kopfText has to keep them as they are.
    const roh = Buffer.concat([Buffer.from("From: Jürgen <j@x.de>\r\nSubject: ", "utf8"), Buffer.from([0x47, 0x72, 0xfc, 0xdf, 0x65]), Buffer.from("\r\n")]);
    const [von, betreff] = kopfblockLesen(roh).felder;
    expect(von?.wert).toBe(Buffer.from("Jürgen <j@x.de>", "utf8").toString("latin1"));
    expect(kopfText(von!.wert)).toBe("Jürgen <j@x.de>");
    // not UTF-8: each byte stays its own character
    expect(kopfText(betreff!.wert)).toBe("Grüße");
    // a string is read as its UTF-8 bytes
    expect(kopfText(kopfblockLesen("From: 山田 <y@x.jp>\r\n").felder[0]!.wert)).toBe("山田 <y@x.jp>");
  });

  it("tells where the block and each field end, and with which line end", () => {
    // Plain ASCII throughout, so the byte offsets of the result can be used as string indexes
    // below.
    const roh = "Date: Mon,\r\n 1 Jan 2024\r\nTo: x@y.de\r\n\r\nDate: im Text\r\n";
    const k = kopfblockLesen(roh);
    // The first CRLF found there still ends the "To" line; the empty line starts two bytes later.
    expect(k.ende).toBe(roh.indexOf("\r\n\r\n") + 2);
    expect(k.zeilenende).toBe("\r\n");
    const datum = k.felder[0]!;
    expect(roh.slice(datum.ab, datum.bis)).toBe("Date: Mon,\r\n 1 Jan 2024");
    expect(kopfblockLesen("To: x\n\nText").zeilenende).toBe("\n");
    // The bytes run out before an empty line, so no end is reported although the field is read.
    expect(kopfblockLesen("To: x\r\n").ende).toBeUndefined();
  });

  it("reads only the asked names, within its bounds, and copies no more of a value than it keeps", () => {
    expect(felder("From: a\r\nTo: b\r\nSubject: c\r\n", ["to", "subject"])).toEqual([["to", "b"], ["subject", "c"]]);
    expect(felder("From: a\r\nTo: b\r\n", undefined)).toHaveLength(2);
    const spaet = `X-Fuell: ${"x".repeat(70_000)}\r\nMessage-ID: <spaet@x>\r\n\r\n`;
    // The filler line runs past the bound of 65,536 bytes; it is cut there, the loop stops, and
    // the Message-ID behind it is not reached.
    expect(kopfblockLesen(spaet, { bytesMax: 65_536, namen: new Set(["message-id"]) }).felder).toEqual([]);
    expect(kopfblockLesen("A: 1\r\nB: 2\r\nC: 3\r\n", { zeilenMax: 2 }).felder.map((f) => f.name)).toEqual(["a", "b"]);
    const lang = kopfblockLesen(`Subject: ${"y".repeat(5_000)}\r\n z\r\n z\r\n`, { wertMax: 100 });
    // The first line alone fills the 100 characters, so its two folds add nothing to the value.
    expect(lang.felder[0]!.wert).toHaveLength(100);
  });
});

describe("zeilenwert", () => {
  // The value starts after the first colon, so the one in "https:" stays. Without a fold's blank
  // after it, a run of breaks such as "\n\n" still becomes one blank.
  it.each([
    ["List-Id: <a.b.de>", "<a.b.de>"],
    ["List-Unsubscribe: <https://a.de/u>,\r\n\t<mailto:u@a.de>", "<https://a.de/u>, <mailto:u@a.de>"],
    ["X-Mailer:   weit  ", "weit"],
    ["X-Seltsam: a\rb\n\nc", "a b c"],
    ["ohne Doppelpunkt", "ohne Doppelpunkt"],
  ])("%j gives %j", (zeile, erwartet) => {
    expect(zeilenwert(zeile)).toBe(erwartet);
  });
});

describe("berichtsArt", () => {
  // The kind may hold letters, digits and hyphens and must be followed by a quote, white space, a
  // semicolon or the end. So "delivery-status-x" is taken whole, while the dot in
  // "delivery-status.v2" makes the match fail instead of giving a shortened kind. In
  // "x-report-type" a hyphen stands where a semicolon or white space is needed.
  it.each([
    ['multipart/report; report-type="disposition-notification";\r\n boundary="orig"', "disposition-notification"],
    ['Multipart/Report; boundary="b; x";\r\n\tREPORT-TYPE=Delivery-Status', "delivery-status"],
    ["multipart/report;report-type=delivery-status", "delivery-status"],
    // a longer name is another kind, not a delivery report
    ["multipart/report; report-type=delivery-status-x", "delivery-status-x"],
    ["multipart/report; report-type=delivery-status.v2", undefined],
    ["multipart/report; x-report-type=delivery-status", undefined],
    ["multipart/mixed; report-type=delivery-status", undefined],
    ["multipart/report", undefined],
  ])("%j gives %j", (typ, erwartet) => {
    expect(berichtsArt(typ)).toBe(erwartet);
  });
});
