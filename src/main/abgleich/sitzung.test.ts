// Proves how a search's answer as UID ranges becomes the folder's UIDs: every UID once and in order, and a broken or oversized set refused before it is expanded.
import { describe, expect, it } from "vitest";
import { uidsAus } from "./sitzung";

describe("uidsAus", () => {
  it.each([
    ["1:3,7", 10, [1, 2, 3, 7]],
    ["9:7,2", 10, [2, 7, 8, 9]],
    // overlapping and repeated parts count as the UIDs they name, each once
    ["3,1:2,2", 3, [1, 2, 3]],
    ["1:3,2:4", 4, [1, 2, 3, 4]],
    ["4294967295", 1, [4_294_967_295]],
    ["0005:6", 2, [5, 6]],
  ])("%j within %i UIDs gives %j", (menge, hoechstens, uids) => {
    expect(uidsAus(menge, hoechstens)).toEqual(uids);
  });

  it.each([
    ["", 5],
    ["0", 5],
    ["1:*", 5],
    ["1,,2", 5],
    [" 1", 5],
    ["1:4294967296", 5],
    ["-1", 5],
    ["1.5", 5],
    [7, 5],
    [null, 5],
    // more UIDs than the folder holds, a hostile range among them
    ["1:6", 5],
    ["1:4294967295", 50_000],
    ["1:3,2:4", 3],
  ])("refuses %j within %i UIDs as a broken answer", (menge, hoechstens) => {
    expect(() => uidsAus(menge, hoechstens)).toThrow(expect.objectContaining({ art: "offline" }));
  });
});
