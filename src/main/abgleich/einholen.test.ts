// Proves the IMAP intake side's small helpers: compact UID sets and the next midnight.
import { describe, expect, it } from "vitest";
import { naechsterTag, uidMenge } from "./einholen";

describe("uidMenge", () => {
  // Sorting and de-duplicating come before the runs are built, so the repeated 2 doesn't split
  // 1:3; 0, -4 and 1.5 can't be UIDs and drop out.
  it.each([
    [[], ""],
    [[5], "5"],
    [[3, 1, 2, 2, 7, 9, 8, 11], "1:3,7:9,11"],
    [[0, -4, 1.5, 4], "4"],
  ])("%j becomes %j", (uids, menge) => {
    expect(uidMenge(uids)).toBe(menge);
  });
});

describe("naechsterTag", () => {
  it("gives midnight UTC of the following day, also for a time exactly at midnight", () => {
    expect(naechsterTag(Date.UTC(2026, 2, 14, 23, 59))).toBe(Date.UTC(2026, 2, 15));
    // Midnight is already a whole number of days, so only the added day moves it on to the 15th.
    expect(naechsterTag(Date.UTC(2026, 2, 14))).toBe(Date.UTC(2026, 2, 15));
    expect(naechsterTag(Date.UTC(2026, 11, 31, 12))).toBe(Date.UTC(2027, 0, 1));
  });
});
