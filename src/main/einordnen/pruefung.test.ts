// Proves the sender checks: look-alike senders, DMARC failures, misleading links, authenticated senders, and their order.
import { describe, it, expect } from "vitest";
import {
  dmarcFehler,
  echtVon,
  falscherAbsender,
  firma,
  grosseFirma,
  meldeArt,
  pruefungAus,
  verdaechtigerLink,
  vertrauteServerFuer,
  warnungFuer,
  wichtigeMail,
  WICHTIG_MS,
} from "./pruefung";

/**
 * Only results reported by this host count in most of the tests below. A header that opens with
 * another server name, such as evil.example or relay.example, has to be ignored even when the rest
 * of it would decide the case.
 */
const MX = new Set(["mx.google.com"]);
/**
 * The header name is the lower-case key under which the checks look it up. The value starts with
 * the reporting server, then a semicolon, then the results. Returning a plain object lets a case
 * spread it together with other headers such as list-id.
 */
const ar = (wert: string): Record<string, string> => ({ "authentication-results": wert });

describe("look-alike senders", () => {
  // Each row gives sender, display name and expected finding. "name" needs a full address in the
  // display name that differs from the sender, so a bare brand name passes, and so does the
  // sender's own address in other case. "zeichen" comes from the sender's domain alone and is
  // found even with an empty name. Its foreign letters count whether written directly, in punycode
  // or as percent escapes, and ist keeps the spelling that came in.
  it.each([
    ["plain brand name", "service@paypal.com", "PayPal", null],
    ["name is the address in other case", "anna@example.org", "ANNA@Example.org", null],
    [
      "genuine address shown, sender with an added word",
      "service@paypal-security.com",
      "PayPal service@paypal.com",
      { art: "name", zeigt: "service@paypal.com", ist: "service@paypal-security.com" },
    ],
    [
      "genuine address shown, other top-level domain",
      "service@paypal.co",
      '"service@paypal.com" via Support',
      { art: "name", zeigt: "service@paypal.com", ist: "service@paypal.co" },
    ],
    ["homoglyph domain in punycode", "konto@xn--pypal-4ve.com", "PayPal", { art: "zeichen", ist: "konto@xn--pypal-4ve.com" }],
    ["homoglyph domain written in Unicode", "konto@pаypal.com", "PayPal", { art: "zeichen", ist: "konto@pаypal.com" }],
    ["punycode label on a subdomain", "a@xn--80ak6aa92e.example.com", "", { art: "zeichen", ist: "a@xn--80ak6aa92e.example.com" }],
    ["homoglyph hidden in percent escapes", "konto@p%d0%b0ypal.com", "PayPal", { art: "zeichen", ist: "konto@p%d0%b0ypal.com" }],
    ["plain ASCII domain", "konto@paypal.com", "PayPal", null],
  ])("%s", (_name, von, name, erwartet) => {
    expect(falscherAbsender(von, name)).toEqual(erwartet);
  });
});

describe("DMARC failures", () => {
  // A fail warns only under an enforcing policy, reject or quarantine in either case; p=NONE gives
  // null. In the first row p=REJECT decides although dis=NONE stands beside it. The last two rows
  // separate list mail: a List-Id alone changes nothing, but a passing DKIM signature of
  // lists.example.org, which covers the List-Id users.lists.example.org, excuses the fail.
  it.each([
    ["enforced fail names header.from", ar("mx.google.com; dmarc=fail (p=REJECT sp=REJECT dis=NONE) header.from=paypal.com"), { art: "dmarc", ist: "paypal.com" }],
    ["fail without header.from names the sender's domain", ar("mx.google.com; dmarc=fail (p=quarantine)"), { art: "dmarc", ist: "bank.example" }],
    ["policy none", ar("mx.google.com; dmarc=fail (p=NONE sp=NONE) header.from=bank.example"), null],
    ["pass", ar("mx.google.com; dmarc=pass (p=REJECT) header.from=bank.example"), null],
    ["untrusted server", ar("evil.example; dmarc=fail (p=reject) header.from=bank.example"), null],
    ["no header", {}, null],
    [
      "forged List-Id does not hide it",
      { ...ar("mx.google.com; dmarc=fail (p=reject) header.from=bank.example"), "list-id": "<news.bank.example>" },
      { art: "dmarc", ist: "bank.example" },
    ],
    [
      "a list that signed the mail itself",
      {
        ...ar("mx.google.com; dkim=pass header.i=@lists.example.org; dmarc=fail (p=reject) header.from=bank.example"),
        "list-id": "Users <users.lists.example.org>",
      },
      null,
    ],
  ])("%s", (_name, kopf, erwartet) => {
    // The sender stays the same for every row, so the result shows where the domain came from:
    // header.from wins when present, as in the first row, and bank.example is the fallback when it
    // is missing.
    expect(dmarcFehler(kopf, "alerts@bank.example", MX)).toEqual(erwartet);
  });
});

describe("misleading links", () => {
  // The class attribute comes before href and the link sits behind other markup, so the address
  // must be found inside the tag. The text is inserted unescaped, which lets rows pass tags and
  // character references.
  const a = (href: string, text: string): string => `<p>Hello</p><a class="x" href="${href}">${text}</a>`;
  // Both sides are cut down to their registrable domain before they are compared.
  // click.mail.shop.example.com and shop.example.com both become example.com, so nothing is
  // reported. Text counts only if it reads as a web address: endings such as pdf or txt do not
  // qualify. Character references are decoded in the address as well as in the text, so
  // &#x68;ttps&#58; is still recognised as https.
  it.each([
    ["text names another domain", a("https://evil.example.net/login", "www.paypal.com"), { art: "link", zeigt: "paypal.com", geht: "example.net" }],
    ["subdomain of the same domain", a("https://click.mail.shop.example.com/x", "https://shop.example.com/deals"), null],
    ["text is not a web address", a("https://tracker.example.net/c", "Read more"), null],
    ["text with markup and a path", a("https://evil.example/a", "<b>paypal.com</b>/account"), { art: "link", zeigt: "paypal.com", geht: "evil.example" }],
    ["two-level country suffix", a("https://www.bank.co.uk/x", "login.bank.co.uk"), null],
    ["mailto links are not looked at", a("mailto:x@evil.example", "paypal.com"), null],
    ["a file name is no web address", a("https://files.example.net/d/123", "Invoice-2026.pdf"), null],
    ["an unknown ending is no web address", a("https://files.example.net/d/123", "notes.txt"), null],
    ["a reference that is no dot", a("https://evil.example/x", "Caf&#233; menu"), null],
    ["the same domain with a full stop", a("https://www.paypal.com/x", "paypal.com."), null],
    ["an address written as references", a("&#x68;ttps&#58;//evil.example/x", "paypal.com"), { art: "link", zeigt: "paypal.com", geht: "evil.example" }],
    ["the shown domain's address written as references", a("&#104;ttps://www.paypal.com/x", "paypal.com"), null],
  ])("%s", (_name, html, erwartet) => {
    expect(verdaechtigerLink(html)).toEqual(erwartet);
  });

  // Links the browser follows however their tag is written.
  it.each([
    ["an unquoted address", `<a href=https://evil.example/login>https://www.paypal.com</a>`],
    ["a quoted value holding \">\" before the address", `<a title="a > b" href="https://evil.example/login">paypal.com</a>`],
    ["another attribute ending in href first", `<a data-href="https://www.paypal.com" href="https://evil.example/login">paypal.com</a>`],
    ["a second link opened inside the first", `<a href="https://evil.example/login">paypal.com<a href="https://www.paypal.com">.</a>`],
  ])("warns for %s", (_name, html) => {
    // All four rows must give the same finding, because a browser would open evil.example in each.
    // Cutting the tag at the first ">" would lose the address in the title row, and reading
    // data-href as href would make both domains equal and hide the mismatch. In the last row a new
    // link tag ends the open one, so the first link is judged with its own text.
    expect(verdaechtigerLink(html)).toEqual({ art: "link", zeigt: "paypal.com", geht: "evil.example" });
  });

  // Spellings a reader sees as the plain domain.
  it.each([
    ["a dot as a reference", "paypal&#46;com"], ["a dot as a hex reference", "paypal&#x2e;com"], ["a named full stop", "paypal&period;com"],
    ["a zero-width space after", "paypal.com&#8203;"], ["a zero-width space before", "\u200bpaypal.com"], ["a soft hyphen inside", "pay\u00adpal.com"],
    ["a sentence's full stop", "www.paypal.com."],
  ])("warns for the shown domain written with %s", (_name, text) => {
    // zeigt must come out as the plain domain: references decoded, invisible characters dropped,
    // and the leading www and closing full stop removed. Otherwise the warning would show the
    // disguised spelling or not appear at all.
    expect(verdaechtigerLink(a("https://evil.example/x", text))).toEqual({ art: "link", zeigt: "paypal.com", geht: "evil.example" });
  });

  // One mail is built to trip all three checks, then one cause is taken away at a time. Whichever
  // warning remains shows what comes next in the order.
  it("gives the display-name warning before DMARC and DMARC before links", () => {
    const kopf = ar("mx.google.com; dmarc=fail (p=reject) header.from=bank.example");
    const html = a("https://evil.example.net/login", "www.bank.com");
    expect(warnungFuer({ von: "a@bank.example", name: "x@bank.com", kopf, html }, MX)?.art).toBe("name");
    // A display name without an address silences the first check, so the DMARC fail is the next to
    // speak although the link is still there.
    expect(warnungFuer({ von: "a@bank.example", name: "Bank", kopf, html }, MX)?.art).toBe("dmarc");
    expect(warnungFuer({ von: "a@bank.example", name: "Bank", html }, MX)?.art).toBe("link");
    // Headers and body are both optional; with neither there is nothing left to report, and the
    // result is null rather than undefined.
    expect(warnungFuer({ von: "a@bank.example", name: "Bank" }, MX)).toBeNull();
  });

  it("checks bulk mail for misleading links unless its sender is authenticated", () => {
    const html = a("https://evil.example.net/login", "www.paypal.com");
    const bulk = { "list-unsubscribe": "<https://x.example/u>" };
    const angaben = { von: "news@paypal.com", name: "PayPal", html };
    expect(warnungFuer({ ...angaben, kopf: bulk }, MX)?.art).toBe("link");
    // The unsubscribe header stays in place, so authentication is the only difference from the
    // mail above. The same link that warned before is now accepted, since a genuine sender often
    // routes links through another domain.
    const echt = { ...bulk, ...ar("mx.google.com; dkim=pass header.d=paypal.com; dmarc=pass header.from=paypal.com") };
    expect(warnungFuer({ ...angaben, kopf: echt }, MX)).toBeNull();
  });
});

describe("authenticated senders", () => {
  // A signature counts when its domain equals the sender's or is a parent of it: example.com
  // covers mail.example.com, but not the other way round. header.d and header.i are both accepted,
  // and a first signature by another domain does not stop the search. SPF alone never suffices,
  // even for the matching domain.
  it.each([
    ["DKIM of a parent domain", "mx.google.com; dkim=pass header.d=example.com", "a@mail.example.com", true],
    ["DKIM of an unrelated domain", "mx.google.com; dkim=pass header.d=sender.example; dmarc=none", "a@example.com", false],
    ["a later aligned DKIM signature", "mx.google.com; dkim=pass header.d=esp.example; dkim=pass header.i=@example.com", "a@example.com", true],
    ["SPF alone", "mx.google.com; spf=pass smtp.mailfrom=example.com", "a@example.com", false],
    ["DMARC pass aligned", "mx.google.com; dmarc=pass (p=NONE) header.from=example.com", "a@example.com", true],
    ["DMARC pass for another domain", "mx.google.com; dmarc=pass header.from=other.example", "a@example.com", false],
    ["a child domain does not cover its parent", "mx.google.com; dkim=pass header.d=mail.example.com", "a@example.com", false],
    ["untrusted server", "relay.example; dkim=pass header.d=example.com", "a@example.com", false],
  ])("%s", (_name, wert, von, erwartet) => {
    expect(echtVon(ar(wert), von, MX)).toBe(erwartet);
  });

  it("records what was verified, only for an authenticated sender", () => {
    const wert = "MX.Google.com; dkim=pass header.i=@example.com; spf=pass smtp.mailfrom=example.com; dmarc=pass header.from=example.com";
    // The server is written in mixed case in the header but must match and be returned in lower
    // case. SPF is listed among the results here, though the next check shows that it cannot
    // authenticate the sender by itself.
    expect(pruefungAus(ar(wert), "a@example.com", new Set(["mx.google.com"]))).toEqual({
      server: "mx.google.com",
      was: ["dkim", "spf", "dmarc"],
    });
    expect(pruefungAus(ar("mx.google.com; spf=pass"), "a@example.com", MX)).toBeNull();
  });

  it.each([
    ["Gmail mailbox believes Google's servers", { adresse: "me@gmail.com", imapHost: "imap.gmail.com" }, "mx.google.com; dkim=pass", ["mx.google.com"]],
    ["a provider's own server by IMAP host", { adresse: "me@mydomain.example", imapHost: "imap.hoster.example" }, "mx2.hoster.example; dkim=pass", ["mx2.hoster.example"]],
    ["a sender's server is not believed", { adresse: "me@gmail.com", imapHost: "imap.gmail.com" }, "mail.attacker.example; dmarc=pass", []],
    ["a Google mailbox on its own domain", { adresse: "me@mydomain.example", anmeldung: "google" }, "mx.google.com; dkim=pass", ["mx.google.com"]],
    ["a custom address domain alone earns nothing", { adresse: "me@mydomain.example" }, "mx.mydomain.example; dmarc=pass", []],
    ["no header", { imapHost: "imap.gmail.com" }, "", []],
    ["an IMAP host given as an address trusts nobody", { adresse: "me@mydomain.example", imapHost: "192.0.2.5" }, "x.2.5; dkim=pass", []],
  ])("trusted servers: %s", (_name, postfach, wert, erwartet) => {
    // An empty value stands for a mail without the header, so the key is left out altogether.
    // Spreading the set gives an array that can be compared directly.
    expect([...vertrauteServerFuer(postfach, wert ? ar(wert) : {})]).toEqual(erwartet);
  });
});

describe("notification kind", () => {
  const echt = { echt: true, geprueft: true };
  // The rows fix which fact wins. A code beats bulk mail, but a warning beats the code; automatic
  // replies and lists stay silent whatever their subject. A security subject needs an
  // authenticated sender, while a delivery subject counts without one. The empty string means no
  // kind applies.
  it.each([
    ["code even in bulk mail", { code: "123456", rundmail: true, betreff: "Your code" }, "code"],
    ["code with a warning", { code: "123456", warnung: true }, ""],
    ["sign-in link", { anmeldelink: "https://x.example/m" }, "code"],
    ["automatic reply", { betreff: "Security alert", auto: true, ...echt }, ""],
    ["mailing list", { betreff: "Your order has shipped", liste: true }, ""],
    ["own product's domain", { betreff: "Hello there", offiziell: true, ...echt }, "wichtig"],
    ["security subject, authenticated", { betreff: "New sign-in from Chrome on Windows", ...echt }, "sicherheit"],
    ["German security subject", { betreff: "Ungewoehnliche Aktivitaet in Ihrem Konto", ...echt }, "sicherheit"],
    ["security subject, not authenticated, small sender", { betreff: "Security alert" }, ""],
    ["security subject, forged large organisation", { betreff: "Unusual sign-in activity", firma: true, geprueft: false }, ""],
    ["order confirmation", { betreff: "Re: Your Amazon.de order #302-1234", ...echt }, "wichtig"],
    ["French delivery", { betreff: "Votre colis est en route" }, "wichtig"],
    ["promotional order subject", { betreff: "Your order: 20% off everything" }, ""],
    ["bulk and unsubscribable", { betreff: "Your invoice", rundmail: true, abmeldbar: true }, ""],
    ["empty subject", { betreff: "Re:" }, ""],
    ["ordinary subject", { betreff: "Lunch on Friday?" }, ""],
  ])("%s", (_name, fakten, erwartet) => {
    expect(meldeArt(fakten)).toBe(erwartet);
  });
});

describe("important mail", () => {
  // Months count from zero, so 5 is June. The fixed time is passed in as the clock, which keeps
  // the age cases independent of the day the tests run.
  const jetzt = Date.UTC(2026, 5, 1);
  const basis = { von: "no-reply@accounts.example.com", echt: true, datum: jetzt - 60_000 };
  // Each row changes the one-minute-old, authenticated base mail. The age row lies one millisecond
  // past the limit. Unlike the notification kind, a code in bulk mail does not count here. At a
  // free-mail domain even an authenticated sender is refused unless the part before the @ looks
  // automated, as noreply does.
  it.each([
    ["recent code", { ...basis, code: "123456" }, true],
    ["security subject", { ...basis, betreff: "Password changed" }, true],
    ["older than three days", { ...basis, code: "123456", datum: jetzt - WICHTIG_MS - 1 }, false],
    ["bulk mail", { ...basis, code: "123456", rundmail: true }, false],
    ["unauthenticated sender", { ...basis, code: "123456", echt: false }, false],
    ["a person's free-mail address", { ...basis, von: "stranger@gmail.com", betreff: "Security alert" }, false],
    ["an automated free-mail address", { ...basis, von: "noreply@gmail.com", betreff: "Security alert" }, true],
    ["nothing important", { ...basis, betreff: "Hello" }, false],
  ])("%s", (_name, fakten, erwartet) => {
    expect(wichtigeMail(fakten, jetzt)).toBe(erwartet);
  });
});

describe("organisation list", () => {
  // The result is the listed domain in lower case, not the sender's full host: mail.amazon.co.uk
  // gives amazon.co.uk. If several listed endings fit, the longest is returned, and an unlisted or
  // empty address gives an empty string.
  it.each([
    ["listed domain", "orders@amazon.com", "amazon.com"],
    ["subdomain of a listed domain", "auto-confirm@mail.amazon.com", "amazon.com"],
    ["upper case", "Service@PayPal.com", "paypal.com"],
    ["listed three-label domain", "order-update@mail.amazon.co.uk", "amazon.co.uk"],
    ["the longest listed suffix", "no-reply@notify.service.gov.uk", "service.gov.uk"],
    ["unlisted", "anna@example.org", ""],
    ["no address", "", ""],
  ])("%s", (_name, adr, erwartet) => {
    expect(firma(adr)).toBe(erwartet);
  });

  // Being listed is not enough to count as large: notify.service.gov.uk is found by the lookup
  // above, yet it is false here.
  it.each([
    ["orders@amazon.com", true],
    ["news@amazon.co.uk", true],
    ["anna@example.org", false],
    ["press@mit.edu", false],
    ["alerts@notify.service.gov.uk", false],
    ["info@uni-muenchen.de", false],
    ["poststelle@bund.de", false],
  ])("large organisation: %s", (adr, erwartet) => {
    expect(grosseFirma(adr)).toBe(erwartet);
  });
});
