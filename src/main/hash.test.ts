// SHA-256 vectors (surrogates included) and the ids derived from it, against sums made by another tool.
import { describe, it, expect } from "vitest";
import { sha256hex, bildSchluessel, postfachKennung, fadenKennung } from "./hash";

describe("sha256hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    // two blocks once padded
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1"],
    // one code point from a surrogate pair: the four UTF-8 bytes f0 9f 98 80
    ["\u{1F600}", "f0443a342c5ef54783a111b51ba56c938e474c32324d90c3a60c9c8e3a37e2d9"],
    // an unpaired surrogate is encoded as U+FFFD (ef bf bd)
    ["a\uD800b", "05087813392efc16fe8ff448920c6328e53af865df39419436659d9ffda90f7b"],
    ["a\uDFFFb", "05087813392efc16fe8ff448920c6328e53af865df39419436659d9ffda90f7b"],
  ])("of %j", (text, hex) => {
    expect(sha256hex(text)).toBe(hex);
  });

  it("turns any value into text first and never throws", () => {
    expect(sha256hex(12)).toBe(sha256hex("12"));
    expect(sha256hex(null)).toBe(sha256hex(""));
    expect(sha256hex(undefined)).toBe(sha256hex(""));
    expect(sha256hex(Object.create(null))).toBe(sha256hex(""));
  });
});

describe("derived ids", () => {
  it("bildSchluessel is the first 40 digits of the URL's hash", () => {
    expect(bildSchluessel("https://x.de/a.png")).toBe("d912b45f47e985c61262d69a38df98dc84d86e17");
  });

  it("postfachKennung hashes the prefixed, trimmed, lower-cased address", () => {
    expect(postfachKennung("ann@x.de")).toBe("380246907bfe1c4fdc63bdc3");
    expect(postfachKennung("  Ann@X.DE \n")).toBe("380246907bfe1c4fdc63bdc3");
    expect(postfachKennung(undefined)).toBe("16346e3d058caad3cc3f1867");
  });

  it("fadenKennung neither trims nor lower-cases the chat key", () => {
    expect(fadenKennung("p:ann@x.de")).toBe("67359f35b2b078626bba99eb");
    expect(fadenKennung("P:Ann@x.de ")).toBe("b7b68f35024b7b7c96b6a4af");
  });
});
