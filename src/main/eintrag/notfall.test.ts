// Proves that a mail the parser refuses still yields a record from a bounded scan of its raw header.
import { describe, expect, it } from "vitest";
import { mailLesen, UnlesbarFehler } from "./lesen";
import { kopfScan, notfallMail } from "./notfall";

/**
 * The block ends after its last field without the blank line that closes a header, so a case can
 * append or prepend further fields. The sender's name is an encoded word: C3=BC is the UTF-8 form
 * of ü, and the underscore stands for a blank.
 */
const KOPF =
  "From: =?utf-8?q?J=C3=BCrgen_M=C3=BCller?= <juergen@example.com>\r\nTo: ann@example.org\r\n" +
  "Date: Mon, 1 Jan 2024 10:00:00 +0000\r\nMessage-ID: <kaputt@example.com>\r\n";
const BETREFF = "Subject: =?utf-8?q?Gr=C3=BC=C3=9Fe?=\r\n";

/**
 * Nests n multiparts: every round opens one inside the last, and the closing delimiters follow
 * from the inside out. For n = 2 the delimiters come as --b0, --b1, the text, --b1--, --b0--. The
 * first Content-Type still belongs to the mail's own header.
 */
function tief(n: number): string {
  let s = `${KOPF}${BETREFF}`;
  for (let i = 0; i < n; i++) s += `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n`;
  s += "Content-Type: text/plain\r\n\r\nhallo\r\n";
  for (let i = n - 1; i >= 0; i--) s += `--b${i}--\r\n`;
  return s;
}

/**
 * Puts n small attachments side by side under one boundary, so the number of parts grows and the
 * depth stays at one.
 */
const anhaenge = (n: number): string =>
  `${KOPF}${BETREFF}Content-Type: multipart/mixed; boundary="q"\r\n\r\n` +
  Array.from({ length: n }, (_, i) => `--q\r\nContent-Type: application/octet-stream\r\nContent-Disposition: attachment; filename="a${i}.bin"\r\n\r\nxx\r\n`).join("") +
  "--q--\r\n";

// Each of these the parser refuses whole; the header scan still finds what the mail is.
const FAELLE: Array<[string, string, string]> = [
  ["a 1 MB header line before the sender", `X-Lang: ${"a".repeat(1_048_576)}\r\n${KOPF}${BETREFF}\r\nText\r\n`, "Grüße"],
  ["a 1.2 MB subject", `${KOPF}Subject: ${"b".repeat(1_228_800)}\r\n\r\nText\r\n`, "b".repeat(2_000)],
  ["20,000 folded lines", `${KOPF}${BETREFF}X-Gefaltet: a\r\n${" x\r\n".repeat(20_000)}\r\nText\r\n`, "Grüße"],
  ["a 1,000-deep multipart", tief(1_000), "Grüße"],
  ["2,000 attachments", anhaenge(2_000), "Grüße"],
];

describe("a mail the parser refuses", () => {
  it.each(FAELLE)("with %s is read from its header", async (_f, quelle, betreff) => {
    const roh = Buffer.from(quelle);
    // Makes sure the ordinary reader really refuses the case; otherwise the checks below would say
    // nothing about a refused mail.
    await expect(mailLesen(roh)).rejects.toBeInstanceOf(UnlesbarFehler);
    const m = await notfallMail(roh, { eingang: 5, gelesen: true });
    expect(m).toMatchObject({
      unlesbar: true,
      von: { adresse: "juergen@example.com", name: "Jürgen Müller" },
      an: [{ adresse: "ann@example.org", name: "" }],
      cc: [],
      betreff,
      messageId: "<kaputt@example.com>",
      datum: Date.UTC(2024, 0, 1, 10),
      eingang: 5,
      gelesen: true,
      html: "",
      anhaenge: [],
    });
    // The text is the raw source from its first header line on, not the body. The sources are
    // ASCII here, so bytes and characters agree.
    expect(m.text.startsWith(quelle.slice(0, 100))).toBe(true);
    expect(m.text.length).toBeLessThanOrEqual(200_000);
  });

  it("scans only the header, takes the first of a repeated field and unfolds its continuation lines", () => {
    // The Message-ID after the blank line is body text and must not turn up. The fold becomes a
    // single blank, giving "eins zwei".
    const w = kopfScan(Buffer.from("Subject: eins\r\n zwei\r\nSubject: drei\r\nFrom: a@b.de\r\n\r\nMessage-ID: <im@text>\r\n"));
    expect(Object.fromEntries(w)).toEqual({ subject: "eins zwei", from: "a@b.de" });
  });

  it("keeps what it can read without a sender, and an empty source gives an empty record", async () => {
    expect(await notfallMail(Buffer.from("Subject: nur das\r\n\r\n"))).toMatchObject({ von: null, betreff: "nur das", messageId: "", datum: 0 });
    expect(await notfallMail(Buffer.alloc(0))).toMatchObject({ von: null, betreff: "", text: "" });
  });
});
