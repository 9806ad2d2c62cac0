// Proves the IMAP intake side's small helpers: compact UID sets, the next midnight and envelope fields filled in only where the parsed mail has none.
import { describe, expect, it } from "vitest";
import { naechsterTag, uidMenge, umschlagNachtragen } from "./einholen";
import type { EingangsMail } from "../eintrag";

describe("uidMenge", () => {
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
    expect(naechsterTag(Date.UTC(2026, 2, 14))).toBe(Date.UTC(2026, 2, 15));
    expect(naechsterTag(Date.UTC(2026, 11, 31, 12))).toBe(Date.UTC(2027, 0, 1));
  });
});

describe("umschlagNachtragen", () => {
  const leer = (): EingangsMail => ({
    von: null, an: [], cc: [], bcc: [], betreff: "", messageId: "", datum: 0, eingang: 0, text: "", html: "",
    kopf: {}, inReplyTo: "", references: "", gelesen: false, anhaenge: [], roh: () => "",
  });

  it("fills sender, subject and Message-ID from the envelope only where the parsed mail has none", () => {
    const m = leer();
    umschlagNachtragen(m, { envelope: { from: [{ name: "" }, { address: " bea@example.com ", name: "Bea" }], subject: "Hallo", messageId: "<u@x>" } });
    expect(m).toMatchObject({ von: { adresse: "bea@example.com", name: "Bea" }, betreff: "Hallo", messageId: "<u@x>" });
    const eigen = { ...leer(), von: { adresse: "ann@example.org", name: "" }, betreff: "Eigen", messageId: "<e@x>" };
    umschlagNachtragen(eigen, { envelope: { from: [{ address: "x@y.z" }], subject: "Anders", messageId: "<a@x>" } });
    expect(eigen).toMatchObject({ von: { adresse: "ann@example.org" }, betreff: "Eigen", messageId: "<e@x>" });
  });
});
