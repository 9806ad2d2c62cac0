// The scheme declarations: settled before the shell starts, where only the same declaration may come again.
import { describe, expect, it } from "vitest";
import { Schemata } from "./anfragen";
import { APP_SCHEMATA } from "./schemata";

describe("scheme declarations", () => {
  it.each([
    ["the same schemes again", [...APP_SCHEMATA], true],
    ["one of them again", [APP_SCHEMATA[1]], true],
    ["a scheme not declared before", [{ name: "anders", standard: true, sicher: true }], false],
    ["a declared scheme with other privileges", [{ ...APP_SCHEMATA[1], abrufErlaubt: true }], false],
  ])("after the start: %s (allowed: %s)", (_, wieder, erlaubt) => {
    const s = new Schemata();
    // The declarations are stored as copies, so a repeat is matched by name and privileges, not by
    // object identity.
    s.vormerken([...APP_SCHEMATA]);
    s.starten();
    // Wrapped in a function so that expect can catch the throw; a missing abrufErlaubt compares
    // equal to false.
    const nochmal = () => s.vormerken(wieder);
    if (erlaubt) expect(nochmal).not.toThrow();
    else expect(nochmal).toThrow(/before the shell is ready/);
  });
});
