// Which clipboard texts count as an app password, and in which form they are offered.
import { describe, expect, it } from "vitest";
import { appPasswortAus } from "./apppasswort";

describe("appPasswortAus", () => {
  it.each([
    ["abcd efgh ijkl mnop", "abcdefghijklmnop"],
    ["  abcd-efgh-ijkl-mnop\n", "abcd-efgh-ijkl-mnop"],
    ["abcd\u00a0efghijkl mnop", "abcdefghijklmnop"],
    ["abcdefghijklmnop", "abcdefghijklmnop"],
    ["ABCD EFGH IJKL MNOP", ""],
    ["abcd  efgh ijkl mnop", ""],
    ["abcd efgh ijkl mnopq", ""],
    ["abcd efgh ijkl", ""],
    [`abcd efgh ijkl mnop${" ".repeat(45)}`, ""],
    [null, ""],
  ])("%j offers %j", (text, erwartet) => expect(appPasswortAus(text)).toBe(erwartet));
});
