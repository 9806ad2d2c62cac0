// Proves the store's small helpers: blind-copy lists, short forms, note sources and list previews.
import { describe, expect, it } from "vitest";
import { bccListe, eigeneMessageId, korbZeit, quelleLesen, suchAusdruck, vorschauFuer } from "./hilfen";

/**
 * Each case hands a helper plain values and compares what comes back, with no database and no
 * state between cases. Most cases are table rows whose first cell or placeholders give the test
 * its title. This function builds the encoded headers for the note-source rows: a string is
 * encoded as it stands, other values as JSON, so a row can also carry text that does not parse.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === "string" ? v : JSON.stringify(v)).toString("base64");

describe("blind-copy list cleaning", () => {
  it("keeps valid addresses once, cuts names and stops at 100", () => {
    expect(bccListe([" Ann@X.de ", { adresse: "ann@x.de", name: "again" }, { adresse: "bob@x.de", name: "B".repeat(300) }, "a b@x.de", "<c@x.de>", "d@x.de,e@x.de", 5])).toEqual([
      { adresse: "ann@x.de", name: "" },
      { adresse: "bob@x.de", name: "B".repeat(200) },
    ]);
    // All 150 addresses are valid and distinct, so only the limit can shorten the list.
    expect(bccListe(Array.from({ length: 150 }, (_, i) => `p${i}@x.de`))).toHaveLength(100);
    expect(bccListe("ann@x.de")).toEqual([]);
  });
});

describe("small forms", () => {
  // Upper case passes because the pattern ignores case. The refused rows each break one rule: 23
  // hex digits instead of 24, an underscore in the host, no angle brackets.
  it.each([
    ["<0123456789abcdef01234567.lz9k2@mail.a-b.de>", true],
    ["<0123456789ABCDEF01234567.LZ9K2@A.DE>", true],
    ["<0123456789abcdef0123456.lz9k2@a.de>", false],
    ["<0123456789abcdef01234567.lz9k2@a_b.de>", false],
    ["0123456789abcdef01234567.lz9k2@a.de", false],
  ])("own Message-ID form of %s: %s", (mid, ja) => {
    expect(eigeneMessageId(mid)).toBe(ja);
  });

  // "abc" and -3 are not positive numbers, so the fallback steps in, and a fallback of 0 or NaN
  // ends as 0.
  it.each([
    [" 500 ", 7, 500],
    ["abc", 7, 7],
    [-3, 0, 0],
    [12.9, 0, 12],
    [5000, 0, 1000],
    [undefined, NaN, 0],
  ])("note-trash time of %j with fallback %j is %j", (wert, fallback, zeit) => {
    // Passing 1000 as the current time makes the cap independent of the clock: 5000 comes back as
    // 1000.
    expect(korbZeit(wert, fallback, 1000)).toBe(zeit);
  });

  // The quotes around hi are doubled and the word is then quoted itself, which gives three on each
  // side. The star after each word asks for a prefix match.
  it.each([
    ["ann@x.de", '"ann@x.de"*'],
    ['say "hi"', '"say"* """hi"""*'],
    ["  ", ""],
    [42, ""],
  ])("full-text query for %j", (eingabe, ausdruck) => {
    expect(suchAusdruck(eingabe)).toBe(ausdruck);
  });
});

describe("note source", () => {
  it.each([
    ["a record", b64({ mid: "<a@x>", von: "ann@x.de", name: "Ann", datum: 5, extra: 1 }), '{"mid":"<a@x>","von":"ann@x.de","name":"Ann","datum":5}'],
    ["cut fields and a wrong date", b64({ mid: "m".repeat(600), datum: "heute" }), `{"mid":"${"m".repeat(500)}","von":"","name":"","datum":0}`],
    ["a list", b64([1]), ""],
    ["text that is no JSON", b64("nicht json"), ""],
    ["bytes that are no UTF-8", Buffer.from([0xff, 0xfe, 0x7b]).toString("base64"), ""],
    ["a foreign character", "abc$def", ""],
    ["nothing", "", ""],
  ])("%s", (_name, wert, gespeichert) => {
    // Comparing text and not parsed objects also fixes the key order and proves that extra keys
    // are left out.
    expect(quelleLesen(wert)).toBe(gespeichert);
  });
});

describe("list preview", () => {
  it.each([
    ["text", { text: "Hallo  du\nda", betreff: "Re: x" }, "Hallo du da"],
    ["subject of a designed mail without text", { gestaltet: 1, betreff: "Re: AW: Angebot" }, "Angebot"],
    ["first file of a plain mail with files", { text: "siehe", anhaenge: '[{"name":"a.pdf"},{"name":"b.pdf"},{"name":"c.pdf"}]' }, "a.pdf +2 · siehe"],
    ["a designed mail ignores its files", { gestaltet: 1, text: "Neu", anhaenge: '[{"name":"a.pdf"}]' }, "Neu"],
    ["broken attachment JSON", { text: "x", anhaenge: "{" }, "x"],
    // a mail stored before names were cleaned, its chat's preview made again
    ["a file stored with its path and a direction control", { text: "da", anhaenge: '[{"name":"C:\\\\tmp\\\\bild\u202Egpj.exe"}]' }, "bildgpj.exe · da"],
    // the page knows an encrypted mail by its data part's type, whatever its sender named the file
    ["an encrypted mail's data part of any name", { betreff: "...", anhaenge: '[{"name":"msg.asc","typ":"application/pgp-encrypted"}]' }, "encrypted.asc · ..."],
    ["an S/MIME mail's one part of any name", { betreff: "Vertrag", anhaenge: '[{"name":"brief.p7m","typ":"application/pkcs7-mime"}]' }, "smime.p7m · Vertrag"],
  ])("%s", (_name, n, vorschau) => {
    // No naming function is passed, so file names go through the default rule.
    expect(vorschauFuer(n)).toBe(vorschau);
  });
});
