// Proves that only a well-formed token signed with the configured key reads, and that its frame is checked after the signature.
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { describe, expect, it } from "vitest";
import { schluessel, steuerungLesen } from "./bescheinigung";

const paar = generateKeyPairSync("ed25519");
/**
 * A valid pair whose public key the reader never gets, so its tokens fail on the signature alone.
 */
const fremd = generateKeyPairSync("ed25519");
/**
 * Goes through the base64 text form, so every good token also proves that `schluessel` reads such
 * a key.
 */
const oeffentlich = schluessel(paar.publicKey.export({ type: "spki", format: "der" }).toString("base64"));

/**
 * Text is signed as it stands, which allows a correctly signed payload that is not JSON.
 */
function token(nutzlast: unknown, k: KeyObject = paar.privateKey): string {
  const b = Buffer.from(typeof nutzlast === "string" ? nutzlast : JSON.stringify(nutzlast));
  // The signature covers the payload's raw bytes, not their base64url text. Ed25519 takes no
  // separate digest, hence the null.
  return `${b.toString("base64url")}.${sign(null, b, k).toString("base64url")}`;
}

describe("reading a control token", () => {
  it("reads a signed token and gives its time in ms", () => {
    expect(steuerungLesen(token({ v: 1, p: "tumra-steuerung", a: 1700000000, d: { aus: [] } }), oeffentlich)).toEqual({ a: 1700000000000, d: { aus: [] } });
  });

  it("refuses every malformed, foreign or oversized token", () => {
    const gut = token({ v: 1, p: "tumra-steuerung", a: 1, d: {} });
    // the frame around the filler is 48 bytes
    const bytes = (n: number) => token(JSON.stringify({ v: 1, p: "tumra-steuerung", a: 1, d: { x: "y".repeat(n - 48) } }));
    // One byte over the limit: 65,489 filler characters plus the frame.
    const gross = bytes(65_537);
    // Checks the helper's own arithmetic, so that the refusal below really comes from the size.
    expect(Buffer.from(gross.split(".")[0] ?? "", "base64url").length).toBe(65_537);
    // The limit itself is still accepted.
    expect(steuerungLesen(bytes(65_536), oeffentlich)).not.toBeNull();
    // From "another purpose" on, the signatures are good, so only the checks after the signature
    // can refuse.
    for (const [fall, t] of [
      ["a second dot", `${gut}.x`],
      ["padding", `${gut}=`],
      ["another key", token({ v: 1, p: "tumra-steuerung", a: 1, d: {} }, fremd.privateKey)],
      ["a changed payload", `${token({ v: 1, p: "tumra-steuerung", a: 2, d: {} }).split(".")[0]}.${gut.split(".")[1]}`],
      ["65 537 bytes", gross],
      ["another purpose", token({ v: 1, p: "anders", a: 1, d: {} })],
      ["version 2", token({ v: 2, p: "tumra-steuerung", a: 1, d: {} })],
      ["a list as document", token({ v: 1, p: "tumra-steuerung", a: 1, d: [] })],
      ["no JSON", token("{kaputt")],
    ] as const) expect([fall, steuerungLesen(t, oeffentlich)]).toEqual([fall, null]);
    expect(steuerungLesen(gut, null)).toBeNull();
    expect(schluessel("AAAA")).toBeNull();
  });
});
