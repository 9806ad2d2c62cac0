// Proves the person score, the machine decision, the content verdict and brand names, also for missing input.
import { describe, it, expect } from "vitest";
import { istMaschine, maschine, markenName, menschWert, vorlage, type Zeichen } from "./wertung";

// The running sum behind a probability, rounded against floating-point noise.
const summe = (z: Zeichen): number => Math.round(Math.log(menschWert(z).p / (1 - menschWert(z).p)) * 1000) / 1000;
/**
 * Builds a history without answers, since a single one switches the history term off. The second
 * argument lets a row have fewer designed mails than mails; ten with nine designed leaves the sum
 * at 2.
 */
const entworfen = (mails: number, gestaltet = mails) => ({ mails, gestaltet, beantwortet: 0 });

// Each expected number is the start value 2 plus the weights of the set signals, so changing a
// weight in GEWICHT means reworking these rows. A known person's list mail gives 2 - 40 + 15 =
// -23. Nine designed mails give 2 - 4 * (9 - 3) / 10 = -0.4; for forty the term would be -14.8,
// but it is held at -4, leaving -2.
describe("person score", () => {
  it.each<[string, Zeichen, number]>([
    ["no signal", {}, 2],
    ["content verdict alone", { inhalt: true }, -2.5],
    ["role address alone", { adresse: true }, -2.5],
    ["bulk headers alone", { versand: true }, -3],
    ["a known person's list mail", { liste: true, bekannt: true }, -23],
    ["a known sender's bulk mail", { versand: true, bekannt: true }, 12],
    ["no-reply sender answering the user", { unantwortbar: true, bekannt: true, antwort: true }, -8],
    ["eight designed, unanswered mails", { verlauf: entworfen(8) }, 0],
    ["nine such mails", { verlauf: entworfen(9) }, -0.4],
    ["the history term stops at -4", { verlauf: entworfen(40) }, -2],
    ["one undesigned mail of ten", { verlauf: entworfen(10, 9) }, 2],
    ["an answered chat", { verlauf: { mails: 10, gestaltet: 10, beantwortet: 1 } }, 2],
    ["written in a mail program", { mailprogramm: true, verlauf: entworfen(12) }, 2],
  ])("%s", (_name, zeichen, s) => {
    expect(summe(zeichen)).toBe(s);
  });

  it("counts s = 0 as a person", () => {
    expect(menschWert({ verlauf: entworfen(8) }).p).toBe(0.5);
    // The decision compares strictly with p < 0.5, so a tie goes to the person. The ninth mail
    // tips it: s = -0.4 gives p of about 0.40.
    expect(istMaschine("a@shop.example", {}, { verlauf: entworfen(8) }, new Set(), new Set())).toBe(false);
    expect(istMaschine("a@shop.example", {}, { verlauf: entworfen(9) }, new Set(), new Set())).toBe(true);
  });
});

// The rows follow the order of the exits: own address first, then the override, and only then the
// score.
describe("machine decision", () => {
  const eigene = new Set(["me@mydomain.example"]);
  const liste = { "list-id": "<dev.lists.example>" };
  it.each([
    ["own address, even with a list header and an override", "me@mydomain.example", liste, {}, [], { "me@mydomain.example": "update" }, false],
    ["override person beats a list header", "jonas@weber.example", liste, {}, [], new Map([["jonas@weber.example", "person"]]), false],
    ["override update beats a known, answering sender", "anna@example.org", {}, { antwort: true }, ["anna@example.org"], { "anna@example.org": "update" }, true],
    ["content verdict alone", "info@shop.example", {}, { maschine: true }, [], undefined, true],
    ["content verdict from a known sender", "anna@shop.example", {}, { maschine: true }, ["anna@shop.example"], undefined, false],
    ["plain personal mail", "anna@example.org", {}, {}, [], undefined, false],
  ])("%s", (_name, von, kopf, angaben, bekannt, sortierung, erwartet) => {
    // Overrides come as a plain record and as a Map, because both shapes are accepted. With
    // undefined the score decides: a content verdict alone gives 2 - 4.5 = -2.5, and a known
    // sender lifts that to 12.5.
    expect(istMaschine(von, kopf, angaben, eigene, new Set(bekannt), sortierung)).toBe(erwartet);
  });
});

// The order of checks matters here: bulk headers and unsubscribe links count before the free-mail
// exit, while the do-not-reply sentence and the design checks come after it.
describe("content verdict", () => {
  // This passes the picture check and also carries a template mark, so a row that uses it and
  // expects false proves that an exit stopped the mail.
  const designed = '<table role="presentation"><tr><td><img src="https://cdn.acme.example/logo.png"></td></tr></table>';
  // The name equals the first label of the domain, so it counts as a brand. Rows spread this first
  // and then override single fields.
  const basis = { von: "hello@acme.example", name: "Acme", text: "Hello" };
  it.each([
    ["bulk header, even from free mail", { von: "anna@gmail.com", kopf: { precedence: "bulk" } }, true],
    ["unsubscribe link, even from free mail", { von: "anna@gmail.com", abmeldbar: true }, true],
    ["do-not-reply sentence from a company", { ...basis, text: "Please do not reply to this email." }, true],
    ["do-not-reply sentence from free mail", { ...basis, von: "anna@gmail.com", text: "Please do not reply to this email." }, false],
    ["do-not-reply sentence in an automatic reply", { ...basis, text: "Please do not reply to this email.", auto: true }, false],
    ["do-not-reply sentence only in the quote", { ...basis, sicht: "Thanks!", text: "Thanks!\n> Please do not reply to this email." }, false],
    ["designed mail with the brand as name", { ...basis, html: designed }, true],
    ["designed mail from free mail", { ...basis, von: "acme@gmail.com", html: designed }, false],
    ["designed mail from a colleague", { ...basis, html: designed, kollege: true }, false],
    ["designed mail from a mail program", { ...basis, html: designed, kopf: { "x-mailer": "Microsoft Outlook 16.0" } }, false],
    ["designed mail the caller knows came from a mail program", { ...basis, html: designed, mailprogramm: true }, false],
    ["remote picture without brand, template or organisation", { ...basis, name: "Anna Berg", html: '<p><img src="//x.example/a.png"></p>' }, false],
    ["large organisation's picture mail", { von: "anna@amazon.com", name: "Anna Berg", html: '<img src="https://a.example/x.png">' }, true],
    ["plain personal mail", { von: "anna@example.org", name: "Anna", text: "See you" }, false],
  ])("%s", (_name, angaben, erwartet) => {
    expect(maschine(angaben)).toBe(erwartet);
  });

  it("reads missing input as an empty mail", () => {
    expect(maschine(undefined)).toBe(false);
    // The casts get values past the type check that can still turn up at run time; a null reaching
    // html.slice would throw.
    expect(maschine({ von: 7 as unknown as string, html: null as unknown as string })).toBe(false);
  });
});

describe("brand names", () => {
  it.each([
    ["brand and team", "Acme Team", "news@acme.com", true],
    ["brand support", "acme support", "help@mail.acme.com", true],
    ["brand with its top-level domain", "Acme.com", "a@acme.com", true],
    ["person from the brand", "Anna Berg from Acme", "anna@acme.com", true],
    ["reversed name", "Acme, Anna", "anna@acme.com", false],
    ["a person's name", "Anna Berg", "anna@acme.com", false],
    ["domain with a leading word", "Acme", "hi@getacme.io", true],
    ["domain with a trailing word", "Gartenwelt", "news@gartenweltshop.example", true],
    ["German transliteration", "Müller Shop", "info@muellershop.de", true],
    ["first label shorter than three", "AB", "x@ab.com", false],
    ["empty name", "", "x@acme.com", false],
  ])("%s", (_name, name, von, erwartet) => {
    // "gartenweltshop" also yields the form "gartenwelt", and "getacme" yields "acme", just long
    // enough at four letters. "Müller Shop" matches only in the second pass, where ü becomes "ue"
    // and the joined words give "muellershop". The comma in "Acme, Anna" turns off the rule that
    // accepts a leading brand word.
    expect(markenName(name, von)).toBe(erwartet);
  });
});

describe("template marks", () => {
  it.each([
    ['<table role="presentation">', true],
    ["<table role=presentation>", true],
    ["<style>@media only screen and (max-width: 600px) { td { display: block } }</style>", true],
    ['<div style="mso-hide: all">', true],
    ['<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "x">', true],
    ["<style>@media print { a { color: red } } .x { max-width: 600px }</style>", false],
    ["<p>Hello</p>", false],
    ["", false],
  ])("%s", (html, erwartet) => {
    // The print row stays false because the width must appear before the media query's opening
    // brace, not in a later rule.
    expect(vorlage(html)).toBe(erwartet);
  });
});
