// Version comparison of the what's-new sheet: only the first three numbers count, and a missing part is 0.
import { describe, expect, it } from "vitest";
import { aelter } from "./neuigkeiten";

describe("aelter", () => {
  it.each<[string | undefined, string, boolean]>([
    ["0.5.19", "0.5.25", true],
    ["0.5.25", "0.5.19", false],
    ["0.5.9", "0.5.10", true],
    ["0.10.0", "0.9.9", false],
    ["0.5", "0.5.0", false],
    ["0.5", "0.5.1", true],
    ["1.2.3", "1.2.3", false],
    ["1.2.3.9", "1.2.3.1", false],
    [undefined, "0.0.1", true],
    ["", "0", false],
  ])("%s before %s: %s", (erste, zweite, antwort) => {
    expect(aelter(erste, zweite)).toBe(antwort);
  });
});
