// Reading the addresses of pasted or typed text as other mail programs copy them.
import { describe, expect, it } from "vitest";
import { adressenLesen } from "./empfaenger";

// Runs adressenLesen on one pasted text per row and checks both halves of its answer, the whole
// addresses with their names and the leftover pieces.
describe("addresses in pasted text", () => {
  it.each([
    ["a list with commas", "bob@example.net, cara@example.com", [["bob@example.net", ""], ["cara@example.com", ""]], []],
    ["names in angle brackets, one quoted with a comma, and semicolons", '"Berg, Bob" <Bob@Example.net>; Cara Cruz <cara@example.com>', [["bob@example.net", "Berg, Bob"], ["cara@example.com", "Cara Cruz"]], []],
    ["line breaks, a mailto link and pieces that are no address", "Bob <bob@example.net>\nann@, mailto:dan@example.org\r\nann@example", [["bob@example.net", "Bob"], ["dan@example.org", ""]], ["ann@", "ann@example"]],
    ["an address given as its own name", "bob@example.net <bob@example.net>", [["bob@example.net", ""]], []],
    ["no address at all", "Bob Berg", [], ["Bob Berg"]],
    [
      "unquoted last-name-first names with semicolons between people",
      "Müller, Hans <hans@example.de>; van Berg, Bob <bob@example.net>",
      [["hans@example.de", "Müller, Hans"], ["bob@example.net", "van Berg, Bob"]],
      [],
    ],
    ["a comma after a bare address still parts two people", "ann@example.org, Bob <bob@example.net>", [["ann@example.org", ""], ["bob@example.net", "Bob"]], []],
  ])("%s", (_fall, text, liste, rest) => {
    const r = adressenLesen(text);
    expect([r.liste.map((p) => [p.adresse, p.name]), r.rest]).toEqual([liste, rest]);
  });
});
