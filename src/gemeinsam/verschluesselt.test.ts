// Telling an encrypted mail's stored list preview from an ordinary one.
import { describe, expect, it } from "vitest";
import { verschluesselteVorschau } from "./verschluesselt";

describe("an encrypted mail's list preview", () => {
  // The part's name must open the preview and be followed at once by " · " or the end:
  // "encrypted.asc +1 · Fotos" has " +1" there, so it counts as an ordinary mail.
  it.each<[string, unknown, boolean]>([
    ["armour", "-----BEGIN PGP MESSAGE----- hQEMA0x2", true],
    ["the data part with a hidden subject", "encrypted.asc · ...", true],
    ["the data part alone", "encrypted.asc", true],
    ["S/MIME's one part", "smime.p7m · Vertrag", true],
    ["a file that only starts with the name", "encrypted.asc.pdf · Plan", false],
    ["the name in the text", "plan.pdf · see encrypted.asc", false],
    ["the data part among other files", "encrypted.asc +1 · Fotos", false],
    ["plain text", "Hallo du", false],
    ["no preview", undefined, false],
  ])("%s", (_was, vorschau, erwartet) => {
    // The function takes unknown, so the undefined row goes in without a cast and must give false,
    // not throw.
    expect(verschluesselteVorschau(vorschau)).toBe(erwartet);
  });
});
