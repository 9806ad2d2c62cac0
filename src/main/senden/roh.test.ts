// Proves the edits of a raw message before sending (Date, Bcc, Message-ID) and the reasons given to send failures.
import { describe, expect, it } from "vitest";
import { datumNeu, messageIdLesen, mitBcc, sendeGrund, voruebergehend } from ".";
import { SMTP_QUELLE } from "./gruende";

/**
 * Date and Message-ID are both folded over two lines and the body opens with "Date:", so an edit
 * that stops at the first line break or reads past the blank line shows up in the results.
 */
const MAIL = "From: a@x.de\r\nDate: Mon, 3 Mar 2025\r\n 10:00:00 +0100\r\nMessage-ID:\r\n <id.1@x.de>\r\n\r\nDate: im Text\r\n";

describe("raw message edits", () => {
  it("renews a folded Date field as a whole and leaves the body alone", () => {
    // Months count from zero in Date.UTC, so 2 is March. The old continuation line " 10:00:00
    // +0100" has to go with its field, or it would trail the new date.
    const neu = datumNeu(MAIL, Date.UTC(2025, 2, 4, 9, 5, 7)).toString();
    expect(neu).toBe("From: a@x.de\r\nDate: Tue, 04 Mar 2025 09:05:07 +0000\r\nMessage-ID:\r\n <id.1@x.de>\r\n\r\nDate: im Text\r\n");
    // With no Date field in the header none is added, and the body's "Date:" does not count as
    // one.
    expect(datumNeu("From: a@x.de\r\n\r\nDate: x").toString()).toBe("From: a@x.de\r\n\r\nDate: x");
  });

  it("adds Bcc as the last header field, once", () => {
    // "kaputt" has no "@" and is dropped, while the two valid addresses still go in.
    const mit = mitBcc(MAIL, ["b@x.de", "kaputt", "c@x.de"]).toString();
    expect(mit).toContain("<id.1@x.de>\r\nBcc: b@x.de,\r\n c@x.de\r\n\r\nDate: im Text");
    expect(mitBcc(mit, ["d@x.de"]).toString()).toBe(mit);
    // A blank and angle brackets both fail the form check; with no address left, no empty Bcc
    // field is written.
    expect(mitBcc(MAIL, ["a b@x.de", "<c@x.de>"]).toString()).toBe(MAIL);
    // Without the blank line that ends a header there is no place to insert the field.
    expect(mitBcc("kein Kopfende", ["b@x.de"]).toString()).toBe("kein Kopfende");
  });

  it("reads the Message-ID, also folded; none in the body", () => {
    expect(messageIdLesen(MAIL)).toBe("<id.1@x.de>");
    expect(messageIdLesen("From: a\r\n\r\nMessage-ID: <b@x>\r\n")).toBe("");
  });
});

/**
 * The SMTP_QUELLE mark lets the reply code count, as mitVerbindung sets it on real client
 * failures; `extra` is assigned last and can add a `code`.
 */
const smtp = (responseCode: number, response: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(response), { responseCode, response, [SMTP_QUELLE]: true }, extra);

describe("send failures", () => {
  it.each([
    [smtp(550, "550 5.1.1 <x@y>: User unknown"), false, "adresse"],
    [smtp(554, "554 5.7.1 Message looks like spam"), false, "spam"],
    [smtp(552, "552 whatever"), false, "gross"],
    [smtp(421, "421 4.7.0 Try again later"), true, "anders"],
    [smtp(451, "451 4.7.0 rate limit reached"), true, "limit"],
    [smtp(535, "535 5.7.8 Authentication credentials invalid", { code: "EAUTH" }), false, "anmeldung"],
    [Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNECTION" }), true, "netz"],
    [Object.assign(new Error("token refresh offline"), { art: "netz" }), true, "netz"],
    // an HTTP status of another transport never counts as an SMTP reply code
    [Object.assign(new Error("quota"), { responseCode: 429 }), false, "anders"],
    [undefined, false, "anders"],
  ])("%s", (f, temporaer, grund) => {
    // Passing or lasting is judged apart from the reason: 421 and 451 both pass, yet give "anders"
    // and "limit".
    expect(voruebergehend(f)).toBe(temporaer);
    expect(sendeGrund(f)).toBe(grund);
  });
});
