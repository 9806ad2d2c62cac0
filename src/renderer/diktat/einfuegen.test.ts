// Putting recognised text into a field: spaces only where the neighbours need them, a selection replaced, the caret after the new text.
import { describe, expect, it } from "vitest";
import { einfuegen } from "./einfuegen";

describe("inserting recognised text", () => {
  it.each<[string, string, number, number, string, string]>([
    ["between two letters", "abcd", 2, 2, "xy", "ab xy cd"],
    ["before a full stop", "Hello.", 5, 5, "there", "Hello there."],
    ["before a closing parenthesis", "(a)", 2, 2, "b", "(a b)"],
    ["after an opening parenthesis", "()", 1, 1, "b", "(b)"],
    ["after a space", "Hi ", 3, 3, "you", "Hi you"],
    ["into an empty field", "", 0, 0, "  words  ", "words"],
    ["over a selection", "one two three", 4, 7, "2", "one 2 three"],
  ])("%s", (_fall, wert, von, bis, text, neu) => {
    expect(einfuegen(wert, von, bis, text).wert).toBe(neu);
  });

  it("puts the caret right after the new text, before the added space, and leaves the field alone for an empty text", () => {
    expect(einfuegen("abcd", 2, 2, "xy")).toEqual({ wert: "ab xy cd", caret: 5 });
    expect(einfuegen("abcd", 1, 3, "   ")).toEqual({ wert: "abcd", caret: 3 });
  });
});
