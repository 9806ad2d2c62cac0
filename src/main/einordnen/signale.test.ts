// Address, header, unsubscribe, do-not-reply and mail-program signals, on tables of cases.
import { describe, it, expect } from "vitest";
import { abmeldbarVomAbsender, abmeldeLinkIn, antwortUnmoeglich, ausMailprogramm, automatisch, istUpdate, keineAntwort, kopfZeichen } from "./signale";
import { phrasen } from "./phrasen";
import * as tabellen from "./tabellen-signale";

/**
 * Inputs that are not strings or headers; the signal functions must answer false for them instead
 * of throwing. The last one throws as soon as something turns it into a string, so a bare
 * String(wert) on unchecked input would fail here.
 */
const UNSINN: unknown[] = [undefined, null, 7, {}, [], Symbol("s"), { toString: () => { throw new Error("nein"); } }];

describe("tables", () => {
  it("all compile in the notation", () => {
    // Walking the module's exports brings a newly added table under this check without an edit
    // here. Exports that are not arrays are skipped, since phrasen takes a list.
    for (const [name, wert] of Object.entries(tabellen)) {
      if (!Array.isArray(wert)) continue;
      // Compiling and a first search both run inside the closure, so an error at either moment is
      // caught and reported under the table's name.
      expect(() => phrasen(wert as string[]).test("x"), name).not.toThrow();
    }
  });
});

describe("address signals", () => {
  it("tells role, machine and bulk-subdomain addresses from people", () => {
    // The local part loses its plus tag, then separators become hyphens and a trailing number and
    // region go: "orders.eu" becomes "orders-eu", then "orders". Single pieces are held against a
    // narrower list than whole names, which is why "info-de" counts and "anna.info" does not.
    // Domain labels count only in front of the registrable domain, so "news" in news.shop.de
    // counts but the ending of anna.news does not.
    const faelle: [string, boolean][] = [
      ["info-de@shop.de", true],
      ["news_2@shop.de", true],
      ["orders.eu@shop.de", true],
      ["team-notifications@shop.de", true],
      ["githubbot@x.io", true],
      ["deploybot@x.io", true],
      ["bot@x.io", true],
      ["noreply-billing@x.de", true],
      ["bounces-123@x.de", true],
      ["mailer_daemon@x.de", true],
      ["my.newsletter.team@x.de", true],
      ["rechnungen@stadtwerke.de", true],
      ["info+tag@x.de", true],
      ["anna@news.shop.de", true],
      ["anna@em123.shop.co.uk", true],
      ["anna@anna.news", false],
      ["anna@www.shop.de", false],
      ["anna@x.de", false],
      ["abbot@x.de", false],
      ["robotnik@x.de", false],
      ["informatik@uni.de", false],
      ["anna.info@x.de", false],
      ["", false],
    ];
    for (const [a, aus] of faelle) expect(automatisch(a), a).toBe(aus);
  });

  it("knows addresses that cannot take a reply", () => {
    // Only the local part matters here. Dots and underscores become hyphens, and a second search
    // drops the hyphens too: "do_not_reply" is searched as "donotreply", "shop-no-reply" as
    // "shopnoreply". The other words must fill the part or be followed by a hyphen, so
    // "bounces-123" counts while "bouncer" and "postmasters" do not.
    const faelle: [string, boolean][] = [
      ["no.reply@x.de", true],
      ["noreply-billing@x.de", true],
      ["shop-noreply@x.de", true],
      ["shop-no-reply@x.de", true],
      ["do_not_reply@x.de", true],
      ["bounces-123@x.de", true],
      ["mailer-daemon@x.de", true],
      ["postmaster@x.de", true],
      ["no-answer@x.de", true],
      ["reply@x.de", false],
      ["postmasters@x.de", false],
      ["bouncer@x.de", false],
      ["info@x.de", false],
      ["@x.de", false],
    ];
    for (const [a, aus] of faelle) expect(antwortUnmoeglich(a), a).toBe(aus);
  });
});

describe("header signals", () => {
  // The baseline for the rows below: each names only the fields that differ, and toEqual compares
  // the whole object, so an unexpected extra signal fails as well.
  const leer = { liste: false, unantwortbar: false, versand: false, adresse: false };
  const von = "anna@example.com";

  it("reads list, bulk and automation headers", () => {
    const faelle: [Record<string, unknown>, Partial<typeof leer>][] = [
      [{}, {}],
      [{ "list-id": "<x.lists.example.com>" }, { liste: true }],
      [{ "list-unsubscribe": "  " }, {}],
      [{ precedence: " Bulk " }, { versand: true }],
      [{ precedence: "first-class" }, {}],
      [{ "auto-submitted": "auto-generated" }, { versand: true }],
      [{ "auto-submitted": "Auto-Replied" }, {}],
      [{ "auto-submitted": "no" }, {}],
      [{ "feedback-id": "1:2:3" }, { versand: true }],
      [{ subject: "x", "x-campaign": " " }, {}],
      [{ "x-campaign": " ", "x-sg-id": "7" }, { versand: true }],
      [{ "x-mailer": "Amazon SES" }, { versand: true }],
      [{ "x-mailer": "Apple Mail (2.3)" }, {}],
      [{ "return-path": "<bounce+abc@mg.example.com>" }, { versand: true }],
      [{ "return-path": "<01000190abcdef01-1234@amazonses.com>" }, { versand: true }],
      [{ "return-path": "<x@bnc3.mailjet.com>" }, { versand: true }],
      [{ "return-path": "<anna@mail7.example.com>" }, { versand: true }],
      [{ "return-path": "<abc-bnc-1@example.com>" }, { versand: true }],
      [{ "return-path": "<abcbnc@example.com>" }, {}],
      [{ "return-path": "<x@cmail20.com>" }, { versand: true }],
      [{ "return-path": "<Anna@Example.com>" }, {}],
      [{ "return-path": "<SRS0=ab=cd=sendgrid.net=x@forwarder.de>" }, {}],
      [{ "return-path": "<srs1+x@sendgrid.net>" }, {}],
      [{ "return-path": "<prvs=123=bounce@sendgrid.net>" }, {}],
      [{ "return-path": "<anna@example.com.sendgrid.net>" }, { versand: true }],
      [{ "return-path": "anna@sendgrid.net" }, {}],
    ];
    for (const [kopf, erwartet] of faelle) expect(kopfZeichen(kopf, von), JSON.stringify(kopf)).toEqual({ ...leer, ...erwartet });
    // With no headers at all, the sender alone sets two independent fields: "noreply" is both
    // unanswerable and a role name.
    expect(kopfZeichen({}, "noreply@shop.de")).toEqual({ ...leer, unantwortbar: true, adresse: true });
  });

  it("counts bulk mail as an update, but not a no-reply sender alone", () => {
    expect(istUpdate({ "list-id": "x" }, von)).toBe(true);
    expect(istUpdate({}, "news@shop.de")).toBe(true);
    // The no-reply search reads the local part, here "x", and the label "no-reply" is not one of
    // the bulk-sending labels.
    expect(istUpdate({}, "x@no-reply.example.com")).toBe(false);
    // "no-answer" is unanswerable but no role name, and updateNach leaves unantwortbar out.
    // "noreply" would count as an update, because it sets adresse too.
    expect(kopfZeichen({}, "no-answer@x.de").unantwortbar).toBe(true);
    expect(istUpdate({}, "no-answer@x.de")).toBe(false);
    for (const wert of UNSINN) {
      expect(kopfZeichen(wert, wert)).toEqual(leer);
      expect(istUpdate(wert, wert)).toBe(false);
    }
  });
});

describe("unsubscribe links", () => {
  // The href goes in unescaped, so a row must write "&amp;" itself when it wants the entity.
  const a = (href: string, label: string): string => `<p>Hi</p><a class="x" href="${href}">${label}</a>`;

  it("finds them by address or whole label in the HTML", () => {
    // Either the address or the label is enough. The address must start with http, https or
    // mailto. The label loses tags, entities and closing marks, must be shorter than 70 characters
    // and must match as a whole: forty times "x " plus "unsubscribe" makes 91 and is passed over.
    const faelle: [string, boolean][] = [
      [a("https://x.de/p?id=1", "Unsubscribe."), true],
      [a("https://x.de/p", "<b>Manage your email&nbsp;preferences</b>"), true],
      [a("https://x.de/p", "Se desabonner"), true],
      [a("https://x.de/p", "Abmelden!"), true],
      [a("https://x.de/p", "Wypisz sie"), true],
      [a("https://x.de/p", "Unsubscribe from this list"), true],
      [a("https://x.de/p", "unsubscribe from this list if you must"), false],
      [a("https://x.de/unsubscribe?u=1", "unsubscribe from this list if you must"), true],
      [a("https://x.de/u?a=1&amp;unsub=2", "hier"), true],
      [a("https://x.de/unsub/123", "hier"), true],
      [a("https://x.de/unsubtle", "hier"), false],
      [a("mailto:leave@x.de?subject=opt-out", "hier"), true],
      [a("javascript:unsubscribe()", "hier"), false],
      [a("https://x.de/p", "Newsletter abbestellen oder nicht"), false],
      [a("https://x.de/p", "x ".repeat(40) + "unsubscribe"), false],
      ["<p>no links</p>", false],
    ];
    // The text argument holds a valid unsubscribe line throughout, so the false rows also show
    // that HTML, once present, keeps the text from being read.
    for (const [html, aus] of faelle) expect(abmeldeLinkIn(html, "Unsubscribe: https://x.de/u"), html).toBe(aus);
  });

  it("reads the last lines of a plain text only when there is no HTML", () => {
    expect(abmeldeLinkIn("", "Hallo\n\nAbbestellen: https://x.de/a")).toBe(true);
    expect(abmeldeLinkIn(undefined, "Pour vous desabonner : https://x.fr/d")).toBe(true);
    // The phrase and the web address must stand on the same line.
    expect(abmeldeLinkIn("", "unsubscribe\nhttps://x.de/a")).toBe(false);
    // Splitting gives 62 pieces, the last one empty after the final newline; the last 60 no longer
    // include the first line.
    expect(abmeldeLinkIn("", "Unsubscribe: https://x.de/a\n" + "zeile\n".repeat(60))).toBe(false);
    // At 600,000 characters and more this takes the path for long texts, which steps back newline
    // by newline from the end and splits only that tail.
    expect(abmeldeLinkIn("", "zeile\n".repeat(100_000) + "unsubscribe https://x.de/u")).toBe(true);
    for (const wert of UNSINN) expect(abmeldeLinkIn(wert, wert)).toBe(false);
  });

  it("looks at no more than 400 links", () => {
    // Neither the address nor the label matches, so these links only use up the limit: after 400
    // of them the real link is number 401 and unseen, after 399 it is the last one read.
    const viele = a("https://x.de/p", "mehr").repeat(400);
    expect(abmeldeLinkIn(viele + a("https://x.de/unsubscribe", "x"), "")).toBe(false);
    expect(abmeldeLinkIn(a("https://x.de/p", "mehr").repeat(399) + a("https://x.de/unsubscribe", "x"), "")).toBe(true);
  });

  it("of a person's mail, leave out the mail it quotes or forwards", () => {
    const link = a("https://x.de/unsubscribe", "Unsubscribe");
    // This would count if it were read, so the row that is all quote shows that the text is not
    // consulted once the HTML is cut to nothing. In the last row, with no HTML, it decides.
    const text = "Unsubscribe: https://x.de/u";
    // Each row gives the HTML, whether the mail is personal, and the expected answer. The cut runs
    // from the quote's opening tag to the end of the HTML, not just to the closing tag: the empty
    // divRplyFwdMsg element still removes the link after it. A link above the quote stays, and
    // "gmail_quoted" is no quote mark.
    const faelle: [string, boolean, boolean][] = [
      [`<div>Look</div><div class="x gmail_quote">${link}</div>`, true, false],
      [`<p>Look</p><DIV ID=divRplyFwdMsg></DIV>${link}`, true, false],
      [`<div>Look</div><blockquote type="cite">${link}</blockquote>`, true, false],
      [`<div>Look</div><div class='moz-forward-container'>${link}</div>`, true, false],
      // a quote from the start leaves no HTML of the sender's; the text holds the same quote
      [`<blockquote type="cite">${link}</blockquote>`, true, false],
      [`${link}<div class="gmail_quote">earlier</div>`, true, true],
      [`<div class="gmail_quoted">x</div>${link}`, true, true],
      [`<div>Look</div><div class="gmail_quote">${link}</div>`, false, true],
      ["", true, true],
    ];
    for (const [html, persoenlich, aus] of faelle) expect(abmeldbarVomAbsender(html, text, persoenlich), html).toBe(aus);
  });
});

describe("do-not-reply sentences", () => {
  it("finds them across languages, with and without marks", () => {
    const ja = [
      "Please do not reply to this email.",
      "This is an automatically generated message.",
      "This mailbox is not monitored.",
      "Sent from an unmonitored e-mail address.",
      "Bitte antworten Sie nicht auf diese E-Mail.",
      "Diese Nachricht wurde automatisch erstellt.",
      "Merci de ne pas repondre a cet e-mail.",
      "Ce courriel a été envoyé automatiquement.",
      "Por favor, no respondas a este correo.",
      "Este mensaje fue generado automaticamente.",
      "Si prega di non rispondere a questa email.",
      "Questo messaggio e' stato generato automaticamente.",
      "Gelieve niet te antwoorden op deze e-mail.",
      "Prosimy nie odpowiadac.",
      "Nao responda a este e-mail.",
      "Svara inte på det här meddelande.",
      "Svar ikke på denne e-mail.",
      "Älä vastaa tähän viestiin.",
      "Bu e-postayı yanıtlamayın.",
      "  Please\n do   not\treply to this\u00a0message ",
    ];
    for (const t of ja) expect(keineAntwort(t), t).toBe(true);
    // Near misses: a "do not" that belongs to another verb, and sentences that invite a reply.
    const nein = ["Please reply to this email.", "Do not forget to reply to this message", "Svara gärna på detta"];
    for (const t of nein) expect(keineAntwort(t), t).toBe(false);
  });

  it("tests a long text at both ends only", () => {
    // 80,000 characters, so one copy already exceeds the 60,000 above which only the first and
    // last 30,000 are searched. A sentence between two copies starts at 80,000 and falls outside
    // both ends.
    const mitte = "x ".repeat(40_000);
    expect(keineAntwort(mitte + "Please do not reply to this email." + mitte)).toBe(false);
    expect(keineAntwort(mitte + mitte + "Please do not reply to this email.")).toBe(true);
    for (const wert of UNSINN) expect(keineAntwort(wert)).toBe(false);
  });
});

describe("mail programs", () => {
  it("recognises personal mail programs by HTML, headers and Message-ID", () => {
    // Class words must stand whole, so "WordSection12" and "my-gmail_quote" fail. The generator
    // name and the Microsoft product must share one meta element, in either order. HTML is cut at
    // 200,000 characters, which hides a mark placed after that many. A Message-ID is compared by
    // its ending once the closing bracket and spaces are gone, so a longer host fails.
    const faelle: [Record<string, unknown>, boolean][] = [
      [{ html: '<div class="gmail_quote">' }, true],
      [{ html: "<div class=elementToProof>" }, true],
      [{ html: '<div class="x WordSection1 y">' }, true],
      [{ html: '<div class="WordSection12">' }, false],
      [{ html: '<div class="my-gmail_quote">' }, false],
      [{ html: '<meta name="Generator" content="Microsoft Word 15 (filtered medium)">' }, true],
      [{ html: '<meta content="Microsoft Exchange Server" name=generator>' }, true],
      [{ html: '<meta name="generator" content="Mailchimp">' }, false],
      // the name is read with the meta element's case rules, long s and all, and only inside a meta element
      [{ html: '<meta name=GENERATOR content="MICRO\u017fOFT  WORD 16">' }, true],
      [{ html: '<meta name="generator" content="Mailchimp"><meta content="Microsoft\nExchange" name="generator">' }, true],
      [{ html: '<meta name="generator" content="Mailchimp"><p>Written in Microsoft Word</p>' }, false],
      [{ html: '<body style="-webkit-nbsp-mode: space;">' }, true],
      [{ html: '<div id="divRplyFwdMsg">' }, true],
      [{ html: "x".repeat(200_000) + '<div class="gmail_quote">' }, false],
      [{ kopf: { "x-mailer": "iPhone Mail (21A5)" } }, true],
      [{ kopf: { "user-agent": "Mozilla/5.0 Thunderbird/115.0" } }, true],
      [{ kopf: { "user-agent": "Mutt/2.2.12" } }, true],
      [{ kopf: { "x-mailer": "Evolution 3.50.1" } }, true],
      [{ kopf: { "x-mailer": "Evolution Mailer" } }, false],
      [{ kopf: { "x-mailer": "Samsung Mail" } }, true],
      [{ kopf: { "x-mailer": "MyThunderbirdClone" } }, false],
      [{ kopf: { "thread-index": "AdQx" } }, true],
      [{ messageId: " <CAB1x=yz@mail.gmail.com> " }, true],
      [{ messageId: "<x@mail.gmail.com.evil>" }, false],
      [{ html: "<p>Hallo</p>", kopf: { "x-mailer": "Mailchimp" }, messageId: "<a@b>" }, false],
    ];
    // The label is cut because one row holds more than 200,000 characters.
    for (const [mail, aus] of faelle) expect(ausMailprogramm(mail), JSON.stringify(mail).slice(0, 120)).toBe(aus);
    // Non-objects and null are read as an empty mail; the objects among them lack the fields that
    // are looked at.
    for (const wert of UNSINN) expect(ausMailprogramm(wert)).toBe(false);
  });
});
