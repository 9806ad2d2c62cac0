// Proves where a link found in text ends: closing punctuation and a bracket around it stay outside, the address's own brackets inside.
import { describe, expect, it } from "vitest";
import { linkEnde } from "./weblink";

describe("linkEnde", () => {
  it.each([
    ["https://x.org/a]", "https://x.org/a"],
    ["https://x.org/a.]", "https://x.org/a"],
    ["https://x.org/a]]", "https://x.org/a"],
    ["https://x.org/q?a[]=1", "https://x.org/q?a[]=1"],
    ["http://[::1]/", "http://[::1]/"],
    ["https://x.org/a[1]]", "https://x.org/a[1]"],
    ["https://]]", ""],
    ["https://x.org/a", "https://x.org/a"],
  ])("%s ends as %j", (roh, erwartet) => {
    expect(linkEnde(roh)).toBe(erwartet);
  });

  it("reads a long run of brackets in one pass", () => {
    expect(linkEnde("https://x.org/" + "]".repeat(200_000))).toBe("https://x.org/");
  });
});
