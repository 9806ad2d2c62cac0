// Address key, core form, found addresses, display names, registrable domains and provider checks.
import { describe, it, expect } from "vitest";
import { adresse, adresseKern, adressenIn, anzeigename, basisDomain, blasenFarbe, freemail, offiziell, EIGENE_MAILDOMAIN } from "./adressen";

/**
 * A template literal throws on a symbol, and on an object whose toString throws, so a helper that
 * turned its input into text that way would fail on these.
 */
const UNSINN: unknown[] = [undefined, null, 42, {}, [], Symbol("x"), { toString: () => { throw new Error("nein"); } }];

describe("address key and core form", () => {
  it("trims and lower-cases, nothing more", () => {
    expect(adresse("  Anna.Berg+News@Example.COM \n")).toBe("anna.berg+news@example.com");
    expect(adresse("kein adresse")).toBe("kein adresse");
  });

  it("finds an own address behind plus tags, Gmail dots and the second Google domain", () => {
    const faelle: [string, string][] = [
      ["A.n.n.a+shop@GoogleMail.com", "anna@gmail.com"],
      ["anna@gmail.com", "anna@gmail.com"],
      ["a.nna+x@gmail.com", "anna@gmail.com"],
      ["anna.berg+x@example.com", "anna.berg@example.com"],
      ["+tag@example.com", "+tag@example.com"],
      ["...@gmail.com", "...@gmail.com"],
      ["@example.com", "@example.com"],
      ["ohne-at", "ohne-at"],
      ['"a@b"@example.com', '"a@b"@example.com'],
      ["x@y@gmail.com", "x@y@gmail.com"],
    ];
    for (const [ein, aus] of faelle) expect(adresseKern(ein), ein).toBe(aus);
    expect(adresseKern("a.n.n.a@googlemail.com")).toBe(adresseKern("anna@gmail.com"));
  });

  it("lists the addresses in a text in order, duplicates kept", () => {
    // Brackets, quotes, commas and semicolons cannot be part of a match, so each address comes out
    // without its surroundings.
    expect(adressenIn('Anna <Anna@Example.com>, "Bo" <bo@x.co.uk>; anna@example.com')).toEqual([
      "anna@example.com",
      "bo@x.co.uk",
      "anna@example.com",
    ]);
    expect(adressenIn("mail (a@b.c) oder [c@d.de]")).toEqual(["c@d.de"]);
    expect(adressenIn("nichts hier")).toEqual([]);
    // a long run without white space stays cheap
    expect(adressenIn("x".repeat(200_000) + "@")).toEqual([]);
    expect(adressenIn("@".repeat(200_000))).toEqual([]);
    // Every "@" here is a possible split point, but no dot follows, so each start is tried and
    // given up within the bounds of the pattern.
    expect(adressenIn("a@".repeat(100_000))).toEqual([]);
    // The local part may hold an "@" and the domain may not, so the split falls at the last one.
    expect(adressenIn("an@na@example.com")).toEqual(["an@na@example.com"]);
  });
});

describe("display name", () => {
  it("falls back to the words of the local part, then to the address", () => {
    // A name that equals the address apart from case counts as no name, and so does one made only
    // of quotes. Runs of ".", "_" and "-" split words but "+" does not, hence "Bo+news". A local
    // part of dots alone gives no words, so the address is shown.
    const faelle: [unknown, unknown, string][] = [
      ["Anna Berg", "anna@x.de", "Anna Berg"],
      ['  "Anna Berg"  ', "anna@x.de", "Anna Berg"],
      ["ANNA.MARIA_B@X.DE", "anna.maria_b@x.de", "Anna Maria B"],
      [`"''"`, "anna.maria_b@x.de", "Anna Maria B"],
      ["", "jörg--müller@x.de", "Jörg Müller"],
      [undefined, "bo+news@x.de", "Bo+news"],
      ["", "...@x.de", "...@x.de"],
      [null, null, ""],
    ];
    for (const [name, adr, aus] of faelle) expect(anzeigename(name, adr)).toBe(aus);
  });
});

describe("registrable domain", () => {
  it("keeps three labels under country second levels, two otherwise", () => {
    // Three labels need both a listed second level and a two-letter last label: "mail.co.example"
    // has "co" but ends in "example", so two remain. Empty labels are dropped before counting,
    // which covers the trailing dot and "a..b".
    const faelle: [string, string][] = [
      ["mail.shop.example.co.uk", "example.co.uk"],
      ["shop.example.co.uk", "example.co.uk"],
      ["a.b.example.com", "example.com"],
      ["news.mail.example.com.br", "example.com.br"],
      ["x.example.or.jp", "example.or.jp"],
      ["mail.co.example", "co.example"],
      ["www.Example.COM", "example.com"],
      ["www.example.co.uk", "example.co.uk"],
      ["example.com.", "example.com"],
      ["localhost", "localhost"],
      ["co.uk", "co.uk"],
      ["a..b.example.de", "example.de"],
      ["", ""],
    ];
    for (const [ein, aus] of faelle) expect(basisDomain(ein), ein).toBe(aus);
  });
});

describe("provider and product addresses", () => {
  it("knows consumer mail providers and the product's own domain", () => {
    for (const a of ["x@gmail.com", "x@GoogleMail.com", "x@web.de", "x@hotmail.co.uk", "x@163.com", "x@t-online.de"]) {
      expect(freemail(a), a).toBe(true);
    }
    // The whole domain has to match: a subdomain, a longer domain that begins with a provider's,
    // or a longer name that ends like one does not count.
    for (const a of ["x@example.com", "x@mail.gmail.com", "x@gmail.com.evil.de", "x@tgmx.de"]) expect(freemail(a), a).toBe(false);
    expect(offiziell(` Team@${EIGENE_MAILDOMAIN.toUpperCase()}`)).toBe(true);
    // The compared ending includes the "@", so neither a subdomain nor a longer name passes.
    expect(offiziell(`team@mail.${EIGENE_MAILDOMAIN}`)).toBe(false);
    expect(offiziell(`team@x${EIGENE_MAILDOMAIN}`)).toBe(false);
  });

  it("accepts only the four named bubble colours and #rrggbb", () => {
    // Trimming and lower-casing come before the check; after "#" exactly six hex digits must
    // follow.
    const faelle: [unknown, string][] = [
      ["  #A1b2C3 ", "#a1b2c3"],
      ["#abc", ""],
      ["#abcdefa", ""],
      ["Minze", "minze"],
      ["rot", ""],
      ["#ghijkl", ""],
    ];
    for (const [ein, aus] of faelle) expect(blasenFarbe(ein)).toBe(aus);
  });

  it("answers every helper for values that are not text", () => {
    for (const wert of UNSINN) {
      // Where the result is a text, only its type is checked, since a value like 42 may have a
      // text form.
      expect(typeof adresse(wert)).toBe("string");
      expect(adressenIn(wert)).toEqual([]);
      expect(freemail(wert)).toBe(false);
      expect(offiziell(wert)).toBe(false);
      expect(blasenFarbe(wert)).toBe("");
      expect(typeof basisDomain(wert)).toBe("string");
      expect(typeof anzeigename(wert, wert)).toBe("string");
      expect(typeof adresseKern(wert)).toBe("string");
    }
  });
});
