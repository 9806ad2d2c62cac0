// Substitute Message-IDs: stored ids must never change, or a mail fetched again would be stored twice.
import { describe, expect, it } from "vitest";
import { ersatzIdGmail, ersatzIdImap } from "./lesen";

describe("substitute ids", () => {
  // values as stores already hold them
  it.each([
    [() => ersatzIdImap(1, "INBOX", 1, 1), "<tumra-8bd70fd9d47d03420581c8f7@local>"],
    [() => ersatzIdImap(7, "Entwürfe/Ärger", "1700000000", 4_294_967_295), "<tumra-130d5f3809e8e2b162352fa5@local>"],
    [() => ersatzIdImap(2, "&AMQ-rger", 18446744073709551615n, 42), "<tumra-45820fd2d0dcf9fb2f4c0b4c@local>"],
    [() => ersatzIdImap(3, "Ordner 🐙", 0, 0), "<tumra-51183d6a1eee68a2eba15d41@local>"],
    [() => ersatzIdGmail(1, "18c2f0a1b2c3d4e5"), "<tumra-d924aecba17d71a8c4c2824d@local>"],
    [() => ersatzIdGmail(9, ""), "<tumra-e43b0363ca30522436ec7de0@local>"],
  ])("%#: stays the id stores hold", (id, erwartet) => {
    expect(id()).toBe(erwartet);
  });

  it("tells locations apart that differ in one part only", () => {
    const ids = [ersatzIdImap(1, "INBOX", 1, 1), ersatzIdImap(1, "INBOX", 1, 2), ersatzIdImap(1, "INBOX", 2, 1), ersatzIdImap(1, "Sent", 1, 1), ersatzIdImap(2, "INBOX", 1, 1)];
    expect(new Set(ids).size).toBe(ids.length);
  });
});
