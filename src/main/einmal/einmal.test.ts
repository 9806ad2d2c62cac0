// Proves that one-time codes and sign-in links are found in the mails that carry them, never in promotional mail, for any input.
import { describe, it, expect } from "vitest";
import { _kandidaten, pruefen, werbeWert } from ".";
import { einmalAus } from "../einordnen";

/**
 * Looks at the code alone, so a row of the table below says nothing about the link.
 */
const code = (betreff: string, text: string): string => pruefen({ betreff, text }).code;

describe("one-time codes", () => {
  // Each row gives a name, subject, text and expected code, where an empty string means that no
  // code is reported. Spaces and hyphens between digit groups disappear, so "5521-9900" becomes
  // "55219900", but the hyphen after a letter prefix stays, as in "G-482913". Ambiguity gives
  // nothing: two different numbers on a line yield no code, while the prefixed and bare forms of
  // the same number count as one. A number two lines below the phrase is still found, one three
  // non-blank lines below is not.
  it.each([
    ["English, grouped", "Sign in", "Your verification code is 482 913", "482913"],
    ["prefixed", "", "Your code: G-482913", "G-482913"],
    ["prefixed and bare", "", "Your code: G-482913\nEnter G-482913 or 482913 in the app", "G-482913"],
    ["German", "Ihr Anmeldecode", "Dein Code lautet 5521-9900.", "55219900"],
    ["German compound after hyphen", "", "Bestätigungs-Code: 740213", "740213"],
    ["French", "", "Votre code de vérification : 918273", "918273"],
    ["Spanish", "", "Tu código de verificación es 551234", "551234"],
    ["Italian", "", "Il tuo codice è 66 11 22", "661122"],
    ["Dutch compound", "", "Je verificatiecode: 1234 5678", "12345678"],
    ["Polish", "", "Twój kod weryfikacyjny to 738211", "738211"],
    ["Swedish", "", "Din engångskod: 550011", "550011"],
    ["Russian", "", "Ваш код подтверждения: 482913", "482913"],
    ["TAN upper case", "", "Ihre smsTAN: 730144", "730144"],
    ["Finnish", "", "Vahvistuskoodi: 482913", "482913"],
    ["Czech", "", "Váš kód: 482913", "482913"],
    ["Turkish", "", "Doğrulama kodu: 482913", "482913"],
    ["Danish", "", "Din kode: 482913", "482913"],
    ["Spanish, decomposed accent", "", "Tu co\u0301digo: 551234", "551234"],
    ["German one-time password", "", "Ihr Einmalkennwort: 482913", "482913"],
    ["German one-time password, other word", "", "Ihr Einmalpasswort: 482913", "482913"],
    ["OTP alone", "", "OTP: 482913", "482913"],
    ["English one-time password", "", "One-time password: 482913", "482913"],
    ["code word in the subject only", "Your PIN", "\n  739 201  \n", "739201"],
    ["phrase in subject, number alone below", "Your sign-in code", "\n  739 201  \n", "739201"],
    ["number two lines below the phrase", "", "Here is your code\nuse it soon\n884422", "884422"],
    ["tabs and no-break spaces read as one space", "", "Your verification code is\t482\u00a0913", "482913"],
    ["runs of spaces read as one", "", "Your   verification  code   is 482   913\r\n", "482913"],
    ["number three lines below the phrase (blank lines do not count)", "", "Here is your code\n\nuse it soon\nthen\n884422", ""],
    ["strong word allows letters", "", "Your verification code is AB12CD", "AB12CD"],
    ["weak line rejects letters", "", "Your code is AB12CD", ""],
    ["letters alone are no code", "", "Your verification code is ABCDEF", ""],
    ["two different numbers", "", "Your code is 123456 or 654321", ""],
    ["no code phrase at all", "Hello", "Call me on 123456 tomorrow", ""],
    ["order number on the line", "", "Your code for order 4711 is 123456", ""],
    ["meeting invitation", "Weekly sync", "Join Zoom Meeting\nMeeting ID: 812 3456 7890\nPasscode: 443322", ""],
    ["footer line", "", "Your code is 123456 © 2024 Example Inc", ""],
  ])("%s", (_name, betreff, text, erwartet) => {
    expect(code(betreff, text)).toBe(erwartet);
  });

  // Here the expected value is a list of what one line offers. Nearly every row contains "Your
  // code", so an empty list comes from the shape or surroundings of the number, not from a missing
  // phrase. Ten digits in a row are too many, for example, although eight are accepted in the
  // table above.
  it.each([
    ["year", "Your code is 2024", []],
    ["after an opening parenthesis", "Your code (123456)", []],
    ["after a plus and a space", "Your code + 491701234", []],
    ["postal code after a comma", "Your code, 10115 Berlin", []],
    ["postal code after a state", "Your code NY 10001", []],
    ["amount in euro", "Your code 4500 EUR", []],
    ["amount with sign after", "Your code 1299€", []],
    ["time", "Your code 1430 Uhr", []],
    ["percentage", "Your code 2500 %", []],
    ["date", "Your code 12.03.2024", []],
    ["phone with hyphens", "Your code 0170-123-4567", []],
    ["odd grouping", "Your code 12 345 6", []],
    ["too many digits", "Your code 1234567890", []],
    ["ends a sentence", "Your code is 482913.", ["482913"]],
    ["two upper-case letters prefix", "Your code: AB-1234", ["AB-1234"]],
  ])("candidates: %s", (_name, zeile, erwartet) => {
    // Calling the line reader directly shows which rule dropped a number; through pruefen,
    // different causes would end in the same empty string.
    expect(_kandidaten(zeile)).toEqual(erwartet);
  });

  // Rows on both sides of a limit pin it down: fifteen links score 0 and sixteen score 2, one
  // promotional word in the text scores 0 and two score 1. The empty mail shows that absent fields
  // are accepted and add nothing.
  it.each([
    ["nothing promotional", {}, 0],
    ["a list header", { kopf: { "list-id": "<x.example>" } }, 2],
    ["a long text", { text: "x".repeat(3001) }, 2],
    ["sixteen links", { html: '<a class="b" href="/x">x</a>'.repeat(16) }, 2],
    ["fifteen links", { html: '<a href="/x">x</a>'.repeat(15) }, 0],
    ["a promotional subject", { betreff: "Summer SALE" }, 3],
    ["two promotional words in the text", { text: "Our sale ends soon. Use your voucher." }, 1],
    ["one promotional word in the text", { text: "Our sale ends soon." }, 0],
  ])("promo score: %s", (_name, mail, erwartet) => {
    expect(werbeWert(mail)).toBe(erwartet);
  });

  it("gives nothing for promotional mail, whatever it says", () => {
    // Subject and text both name a verification code, in wording that yields the number in an
    // ordinary mail. The filler brings the text to 3,393 characters, beyond the length that scores
    // in the table above.
    const mail = {
      betreff: "Your verification code",
      text: "Your verification code is 482913\n" + "Lorem ipsum dolor sit amet. ".repeat(120),
      kopf: { "list-unsubscribe": "<https://x.example/u>" },
    };
    // The 4 matches two points for the list header and two for the long text. Asserting the score
    // first separates a change in scoring from a change in what pruefen does with it.
    expect(werbeWert(mail)).toBe(4);
    expect(pruefen(mail)).toEqual({ code: "", link: "" });
  });

  it("reads any input without failing", () => {
    // A missing mail gives the same empty pair as a mail without findings, so callers can read
    // both fields without a null check.
    expect(einmalAus(null)).toEqual({ code: "", link: "" });
    // The cast gets a number past the type checker, to stand for a subject that is not a string at
    // run time.
    expect(pruefen({ betreff: 42 as unknown as string, text: undefined })).toEqual({ code: "", link: "" });
  });
});

/**
 * Label and address go in unescaped on purpose of the rows below: one label carries its own bold
 * tags and one address an "&amp;", both as they would stand in real HTML.
 */
const knopf = (label: string, href: string): string => `<a href="${href}" style="x">${label}</a>`;

describe("sign-in links", () => {
  const satz = "Click the button below to sign in to your account.";
  // The buttons of one mail and the link expected from them. Addresses that differ only by a
  // trailing slash count as one, and the first spelling is returned; two different paths are
  // ambiguous and give nothing. The German row expects "&amp;" decoded to "&", since the undecoded
  // address would carry a wrong parameter name.
  it.each([
    ["one button", [knopf("Sign in", "https://app.example.com/magic?t=abc")], "https://app.example.com/magic?t=abc"],
    [
      "same address twice, one with a trailing slash",
      [knopf("Log in", "https://app.example.com/m/"), knopf("<b>Log in!</b>", "https://app.example.com/m")],
      "https://app.example.com/m/",
    ],
    ["two different paths", [knopf("Sign in", "https://a.example/x"), knopf("Log in", "https://a.example/y")], ""],
    ["reset in the address", [knopf("Log in", "https://a.example/password/reset?t=1")], ""],
    ["ordinary button label", [knopf("View your order", "https://shop.example/o/1")], ""],
    ["plain http", [knopf("Sign in", "http://a.example/x")], ""],
    ["German button", [knopf("Jetzt anmelden", "https://konto.example.de/l?x=1&amp;y=2")], "https://konto.example.de/l?x=1&y=2"],
  ])("%s", (_name, links, erwartet) => {
    // Subject, text and HTML all name the sign-in, so the rows differ only in their buttons, and
    // an empty result is due to the label or the address.
    expect(pruefen({ betreff: "Your sign-in link", text: satz, html: `<p>${satz}</p>${links.join(" ")}` }).link).toBe(erwartet);
  });

  it("falls back to the address near a sign-in sentence in the text", () => {
    // Two addresses follow the sentence, and the privacy one must neither be chosen nor make the
    // result ambiguous. The subject gives no hint of a sign-in, so the sentence in the text has to
    // carry it.
    const text = "Hi,\nConfirm your email address:\nhttps://id.example.org/confirm/abc123\nPrivacy: https://id.example.org/privacy";
    expect(pruefen({ betreff: "Welcome", text }).link).toBe("https://id.example.org/confirm/abc123");
  });

  it("takes the text's addresses when only the subject names the sign-in", () => {
    // "Tap here" names no sign-in, which leaves the subject as the reason for accepting an
    // address. The help address further down must not compete with the first.
    const text = "Tap here:\nhttps://go.example.net/s/xyz\n\nhttps://go.example.net/help";
    expect(pruefen({ betreff: "Your magic link", text }).link).toBe("https://go.example.net/s/xyz");
  });

  it("takes no far address when only the text names the sign-in", () => {
    // The address stands on the third non-blank line below the sentence, too far for the sentence
    // to vouch for it.
    const text = "Confirm your email address\n\nThanks\n\nThe team\nhttps://id.example.org/confirm/abc123";
    expect(pruefen({ betreff: "Welcome", text }).link).toBe("");
    // The same text with a subject that names the confirmation: now distance no longer counts,
    // which shows that the subject made the difference.
    expect(pruefen({ betreff: "Confirm your email address", text }).link).toBe("https://id.example.org/confirm/abc123");
  });

  it("ignores ordinary links without a sign-in sentence", () => {
    // The label and address would do for a sign-in link, but neither subject nor text speaks of
    // signing in, and a button alone is not enough.
    const html = knopf("Sign in", "https://a.example/x");
    expect(pruefen({ betreff: "Our new collection", text: "Have a look at our shop", html }).link).toBe("");
  });
});

describe("codes and links of an older mail quoted in a reply or forward", () => {
  // Outside a quote this sentence yields 482913, so the empty results below come from recognising
  // the quoted part.
  const alt = "Your verification code is 482913.";
  // Quotes are marked in different ways: by ">" with or without an attribution line, by a
  // separator, by a German attribution or by a header block. The last row has no quoted body at
  // all; there the old number sits in the subject that the reply carried over.
  it.each([
    ["a > quote", "Re: sign in", `Thanks, it worked!\n\nOn Mon, Jan 4, 2027 at 10:00 Service <no@x.example> wrote:\n> ${alt}`],
    ["a > quote without attribution", "Re: sign in", `Thanks, it worked!\n\n> ${alt}\n> It expires soon.`],
    ["an Outlook separator", "AW: Anmeldung", `Danke!\n\n-----Original Message-----\nFrom: Service\nSubject: code\n\n${alt}`],
    ["a German attribution", "Re: Login", "Danke!\n\nAm 04.01.2027 um 10:00 schrieb Service <no@x.example>:\nIhr Code lautet 482913"],
    ["a quoted header block", "Fwd: code", `See below.\n\nFrom: Service <no@x.example>\nSent: Monday, 4 January 2027\n\n${alt}`],
    ["the reply's subject", "Re: 482913 is your verification code", "We have sent you a new one, see the next mail."],
  ])("gives no code from %s", (_name, betreff, text) => {
    expect(pruefen({ betreff, text })).toEqual({ code: "", link: "" });
  });

  // The second row puts the reply below the quote, so reading cannot simply stop at the first
  // quoted line. The quoted 482913 must not be returned, nor count as a second number beside
  // 771204.
  it.each([
    ["above the quote", "Your new verification code is 771204.\n\nOn Mon, Jan 4, 2027 at 10:00 Service <no@x.example> wrote:\n> Your verification code is 482913."],
    ["below the quote", "On Mon, Jan 4, 2027 at 10:00 Ann <ann@x.example> wrote:\n> Your verification code is 482913.\n> Did it arrive?\n\nNo, use 771204 instead: your code is 771204."],
  ])("still finds the reply's own code %s", (_name, text) => {
    expect(pruefen({ betreff: "Re: sign in", text }).code).toBe("771204");
  });

  it("keeps the code of an alert that lists its own sign-in's From and Date", () => {
    // From and Date look like the start of a quoted header block, but here they describe the
    // sign-in attempt. Taking them for a quote would lose the code that stands below them.
    const text = "Someone is trying to sign in.\nFrom: Chrome on Windows\nDate: 4 January 2027\n\nYour verification code is 482913.";
    expect(pruefen({ betreff: "New sign-in", text }).code).toBe("482913");
  });

  it("gives no sign-in button from the quoted HTML, but the reply's own", () => {
    // The old and new addresses differ only in their t parameter, so the returned link tells which
    // button was taken.
    const alterKnopf = knopf("Sign in", "https://login.example.com/magic?t=alt");
    const text = "Thanks!\n> Click the button below to sign in.";
    const html = `<p>Thanks!</p><blockquote type="cite"><p>Click the button below to sign in.</p>${alterKnopf}</blockquote>`;
    // The subject still names a sign-in link and the old button is complete, yet both the sentence
    // and the button belong to the quote, so no link may come out.
    expect(pruefen({ betreff: "Re: Your sign-in link", text, html }).link).toBe("");
    const neu = `<p>Click the button below to sign in.</p>${knopf("Sign in", "https://login.example.com/magic?t=neu")}`;
    const eigen = { betreff: "Re: Your sign-in link", text: `Click the button below to sign in.\n${text}`, html: neu + html.slice(15) };
    expect(pruefen(eigen).link).toBe("https://login.example.com/magic?t=neu");
  });
});
