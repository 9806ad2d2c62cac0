// The rebuild of Gmail payloads into MIME the intake parses, the body structure, part numbers, the upload body and snippet entities.
import { simpleParser } from "mailparser";
import { describe, expect, it } from "vitest";
import { anhaengeAus, mailLesen } from "../eintrag";
import { baumAus, entitaetenLoesen, googleTeil, hochladeKoerper, imapTeil, kopfParameter, mimeAus, type GmailTeil } from "./umbau";

/**
 * Unpadded base64url, the form `base64urlLesen` takes for a part's `body.data`.
 */
const b64 = (t: string | Buffer) => Buffer.from(t).toString("base64url");
const kopf = (n: string, v: string) => ({ name: n, value: v });
/**
 * `mimeAus` drops the last two of these and writes its own, so the 7bit given here must come out
 * as base64, and MIME-Version must appear just once.
 */
const OBEN = [kopf("Received", "from mx by gmail"), kopf("From", "Bea <bea@example.com>"), kopf("Subject", "Hallo"), kopf("MIME-Version", "1.0"), kopf("Content-Transfer-Encoding", "7bit")];

/**
 * `mehr` is spread last, so headers passed in it replace the default Content-Type instead of
 * joining it. `size` counts characters, not bytes: "Grüße aus Köln" gives 14, though its UTF-8
 * form has 17.
 */
const text = (t: string, partId = "", mehr: Partial<GmailTeil> = {}): GmailTeil => ({
  partId,
  mimeType: "text/plain",
  filename: "",
  headers: [kopf("Content-Type", 'text/plain; charset="UTF-8"')],
  body: { size: t.length, data: b64(t) },
  ...mehr,
});

/**
 * Carries an `attachmentId` and no `data`, so its size can be known only from the payload tree.
 */
const pdf = (partId: string): GmailTeil => ({
  partId,
  mimeType: "application/pdf",
  filename: "r.pdf",
  headers: [kopf("Content-Type", 'application/pdf; name="r.pdf"'), kopf("Content-Disposition", 'attachment; filename="r.pdf"')],
  body: { size: 48213, attachmentId: "A1" },
});

describe("mimeAus", () => {
  it("writes a single text part with its kept headers, its own Content-Type and 76-character base64 lines", () => {
    // 57 bytes are 19 groups of three, hence 19 × 4 = 76 characters: one full line, after which
    // the line loop must not add an empty one.
    const t = "x".repeat(57);
    // A message without multipart holds its own and its part's headers in one list. The header
    // loop skips Content-Type, and `teilSchreiben` then writes it once.
    const roh = mimeAus({ payload: { ...text(t), headers: [...OBEN, kopf("Content-Type", 'text/plain; charset="UTF-8"')] } }).toString();
    const [kopfTeil, koerper] = roh.split("\r\n\r\n");
    expect(kopfTeil?.split("\r\n")).toEqual([
      "Received: from mx by gmail",
      "From: Bea <bea@example.com>",
      "Subject: Hallo",
      "MIME-Version: 1.0",
      'Content-Type: text/plain; charset="UTF-8"',
      "Content-Transfer-Encoding: base64",
    ]);
    // exactly 76 base64 characters: the line's CRLF, then the body's own
    expect(koerper).toBe(`${Buffer.from(t).toString("base64")}\r\n`);
    expect(roh.endsWith("\r\n")).toBe(true);
  });

  it("keeps attachments as empty parts the parser still lists, and text bodies as they were", async () => {
    // The declared boundary "orig" is not reused: the rebuild draws a new one and writes it into
    // the top Content-Type.
    const payload: GmailTeil = { mimeType: "multipart/mixed", headers: [...OBEN, kopf("Content-Type", "multipart/mixed; boundary=orig")], parts: [text("Grüße aus Köln", "0"), pdf("1")] };
    const m = await simpleParser(mimeAus({ payload }));
    expect(m.text?.trim()).toBe("Grüße aus Köln");
    expect(m.attachments.map((a) => [a.filename, a.contentType, a.size])).toEqual([["r.pdf", "application/pdf", 0]]);
    // Size and number come from the tree, not from the rebuilt bytes: part id "1" becomes "2", and
    // 48213 stands where the parser above saw 0.
    expect(anhaengeAus(baumAus(payload))).toEqual([{ teil: "2", name: "r.pdf", typ: "application/pdf", groesse: 48213 }]);
  });

  it("lists a text file with the character set its part declares", () => {
    // `baumAus` passes the character set on as written, "KOI8-R"; the lower-case form expected
    // below arises in `anhaengeAus`.
    const memo = text("x", "1", { filename: "memo.txt", headers: [kopf("Content-Type", 'text/plain; charset="KOI8-R"; name="memo.txt"'), kopf("Content-Disposition", "attachment")] });
    const payload: GmailTeil = { mimeType: "multipart/mixed", headers: OBEN, parts: [text("Anbei", "0"), memo] };
    expect(anhaengeAus(baumAus(payload))).toEqual([{ teil: "2", name: "memo.txt", typ: "text/plain", groesse: 1, zeichensatz: "koi8-r" }]);
  });

  // A file name makes even text/plain an attachment, which loses its body. Without one the type
  // decides: the delivery status is among the kept reports, message/rfc822 is not.
  it.each([
    ["text/plain with a file name", text("notiz", "1", { filename: "notiz.txt" }), false],
    ["message/delivery-status", { ...text("Status: 5.1.1", "1"), mimeType: "message/delivery-status", headers: [] }, true],
    ["message/rfc822", { ...text("From: x", "1"), mimeType: "message/rfc822", headers: [] }, false],
  ])("a %s part keeps its body: %s", (_name, teil, behalten) => {
    const roh = mimeAus({ payload: { mimeType: "multipart/report", headers: OBEN, parts: [text("a", "0"), teil] } }).toString();
    const daten = teil.body?.data ?? "";
    // The data is decoded and encoded anew because the message uses the standard alphabet with
    // padding. The samples are short enough for one line; a longer body would be broken by CRLF
    // and not be found whole.
    expect(roh.includes(Buffer.from(daten, "base64url").toString("base64"))).toBe(behalten);
  });

  it("keeps a report's kind, by which the intake tells a read receipt", async () => {
    // The value is folded before its boundary, as long headers are; the kind must be read from it
    // and written into the new Content-Type.
    const typ = kopf("Content-Type", 'multipart/report; report-type="disposition-notification";\r\n boundary="orig"');
    const payload: GmailTeil = { mimeType: "multipart/report", headers: [...OBEN, typ], parts: [text("Your message was read.", "0")] };
    expect((await mailLesen(mimeAus({ payload }))).bericht).toBe("disposition-notification");
  });

  it("puts line breaks of the message's and of a part's own headers on one line", async () => {
    const boese: GmailTeil = {
      ...pdf("1"),
      headers: [kopf("Content-Type", "application/pdf;\r\n name=a.pdf\r\nX-Evil: 1"), kopf("Content-Disposition", "attachment;\nfilename=a.pdf\r\nBcc: mallory@x"), kopf("Content-ID", "<a>\r\nX-Too: 1")],
    };
    const roh = mimeAus({ payload: { mimeType: "multipart/mixed", headers: [kopf("Subject", "eins\r\nBcc: mallory@x")], parts: [text("a", "0"), boese] } }).toString();
    // The injected names may remain as text inside a value, so only their place at the start of a
    // line counts.
    for (const z of ["Bcc:", "X-Evil:", "X-Too:"]) expect(roh).not.toMatch(new RegExp(`(^|\\n)${z}`));
    // CR and LF together give one blank, not two.
    expect(roh).toContain("Subject: eins Bcc: mallory@x\r\n");
    const m = await simpleParser(Buffer.from(roh));
    expect(m.bcc).toBeUndefined();
  });
});

describe("part numbers and parameters", () => {
  // Each number in the path shifts by one on its own, so "2.0.1" becomes "3.1.2". The empty id of
  // the top part stays empty in both directions.
  it.each([
    ["", ""],
    ["0", "1"],
    ["0.1", "1.2"],
    ["2.0.1", "3.1.2"],
  ])("gmail %j is imap %j and back", (g, i) => {
    expect(imapTeil(g)).toBe(i);
    expect(googleTeil(i)).toBe(g);
  });

  // A quoted value keeps its inner blank, an unquoted one ends at the next semicolon, and the
  // starred form comes back with its character set prefix and percent signs untouched.
  it.each([
    ['attachment; filename="a b.pdf"', "filename", "a b.pdf"],
    ["attachment;filename=x.pdf; size=3", "filename", "x.pdf"],
    ["attachment; filename*=UTF-8''%C3%A4.pdf", "filename", "UTF-8''%C3%A4.pdf"],
    ["text/plain; charset=utf-8", "name", ""],
  ])("kopfParameter(%j, %s) is %j", (wert, name, aus) => expect(kopfParameter(wert, name)).toBe(aus));
});

describe("hochladeKoerper and entitaetenLoesen", () => {
  it("lays the metadata and the message out as multipart/related", () => {
    const { body, typ } = hochladeKoerper({ threadId: "t1" }, "Subject: x\r\n\r\nhi");
    // 12 random bytes make the 24 hex digits. As the boundary differs on each call, it is read
    // from the type and put into the expected body.
    const grenze = /boundary=(tumra_[0-9a-f]{24})$/.exec(typ)?.[1];
    expect(grenze).toBeDefined();
    expect(body.toString()).toBe(
      `--${grenze}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"threadId":"t1"}\r\n--${grenze}\r\nContent-Type: message/rfc822\r\n\r\nSubject: x\r\n\r\nhi\r\n--${grenze}--\r\n`,
    );
  });

  // 1114112 is 0x110000, one past the last code point, so that reference stays as written. In the
  // first row only one level of escaping is undone.
  it.each([
    ["&#39;&amp;amp;", "'&amp;"],
    ["&lt;b&gt; &quot;x&quot;&nbsp;&#x41;&#X42;", '<b> "x" AB'],
    ["&#1114112;", "&#1114112;"],
    [undefined, ""],
  ])("decodes %j to %j", (ein, aus) => expect(entitaetenLoesen(ein)).toBe(aus));
});
