// Proves the address and time checks of the channels: one plain address per recipient, every refusal named, times bounded.
import { describe, expect, it } from "vitest";
import { adresseGueltig, empfaengerPruefen, SPAETER_MAX_MS, spaeterPruefen } from "./pruefen";

describe("an address", () => {
  // Each refused row breaks one rule of adresseGueltig: the source route starts with "@", so the
  // index is 0; the 65 letters put the "@" one past the limit of 64; a host without a dot fails
  // mailDomainGueltig, and brackets fail its label pattern.
  it.each([
    ["bob@example.net", true],
    ["o'hara+liste@sub.example.co.uk", true],
    ["jörg@müller.de", true],
    ["evil@x@example.net", false],
    ["@a,@b:bob@example.net", false],
    ['"bob@x"@example.net', false],
    ["bob%evil.net@example.net", false],
    ["relay!bob@example.net", false],
    ["carl@example.net\r\nBcc: evil@x", false],
    ["bob@example.net>", false],
    [".bob@example.net", false],
    ["bo..b@example.net", false],
    ["bob@localhost", false],
    ["bob@[127.0.0.1]", false],
    [`${"a".repeat(65)}@example.net`, false],
    ["", false],
  ])("%j is %s", (a, gut) => {
    expect(adresseGueltig(a)).toBe(gut);
  });

  it("checks a list whole: refused entries are named as typed, blanks and repeats are no refusal", () => {
    // The third entry equals the first once that is trimmed and lower-cased, so it vanishes
    // silently. The number 5 has address content and is refused as "5", while the bare string at
    // the end is no object, carries no `adresse` and is skipped.
    expect(
      empfaengerPruefen([
        { adresse: " Bob@Example.NET ", name: " Bob " },
        { adresse: "evil@x@example.net" },
        { adresse: "bob@example.net" },
        { adresse: "  " },
        null,
        { adresse: "carl@example.net\r\nBcc: evil@x" },
        { adresse: 5 },
        "dee@example.net",
      ]),
    ).toEqual({
      empfaenger: [{ adresse: "bob@example.net", name: "Bob" }],
      abgelehnt: ["evil@x@example.net", "carl@example.net\r\nBcc: evil@x", "5"],
    });
    expect(empfaengerPruefen("bob@example.net")).toEqual({ empfaenger: [], abgelehnt: [] });
  });
});

describe("a time ahead", () => {
  // A fixed present keeps the bounds exact to the millisecond.
  const JETZT = 1_700_000_000_000;
  // The upper bound is inclusive and the lower one is not. 1e308 is finite, so it passes the first
  // check and fails only as too far ahead.
  it.each([
    [JETZT + 60_000.7, 30_000, JETZT + 60_000],
    [JETZT + SPAETER_MAX_MS, 0, JETZT + SPAETER_MAX_MS],
    [JETZT + 10_000, 30_000, "time not ahead"],
    [JETZT - 1, 0, "time not ahead"],
    [JETZT + SPAETER_MAX_MS + 1, 0, "time too far ahead"],
    [2 ** 53, 0, "time too far ahead"],
    [1e308, 0, "time too far ahead"],
    [Number.NaN, 0, "bad time"],
    ["morgen", 0, "bad time"],
  ])("%j (at least %j ms ahead) gives %j", (wert, ab, aus) => {
    if (typeof aus === "number") expect(spaeterPruefen(wert, JETZT, ab)).toBe(aus);
    else expect(() => spaeterPruefen(wert, JETZT, ab)).toThrow(expect.objectContaining({ art: "eingabe", message: aus }));
  });
});
