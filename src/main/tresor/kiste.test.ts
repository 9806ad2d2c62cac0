// The crypto box: which key combinations open a record, fresh nonces, and the refusals of bad keys, bad data and changed labels; and the hand-over code.
import { describe, expect, it } from "vitest";
import { auf, paar, zu } from "./kiste";
import { codeGleich, vergleichscode } from "./vergleichscode";

const a = paar();
const b = paar();
const c = paar();
const TEXT = Buffer.from("{\"v\":1}");

describe("the sealed record", () => {
  it("opens only with the two key combinations of its sender and recipient", () => {
    // X25519 gives both sides the same shared secret, so the sender can reopen its own record with
    // its private key and the recipient's public one.
    const r = zu(a.privat, b.oeffentlich, "tumra-tresor-1|1", TEXT);
    expect(auf(b.privat, a.oeffentlich, "tumra-tresor-1|1", r.iv, r.daten)).toEqual(TEXT);
    expect(auf(a.privat, b.oeffentlich, "tumra-tresor-1|1", r.iv, r.daten)).toEqual(TEXT);
    // Each wrong pair still derives a valid AES key, just a different one, so it is the GCM tag
    // check that throws instead of returning garbage.
    for (const [p, o] of [[c.privat, a.oeffentlich], [b.privat, c.oeffentlich], [a.privat, a.oeffentlich]] as const) expect(() => auf(p, o, "tumra-tresor-1|1", r.iv, r.daten)).toThrow();
    const selbst = zu(a.privat, a.oeffentlich, "tumra-einst-1|3", TEXT);
    expect(auf(a.privat, a.oeffentlich, "tumra-einst-1|3", selbst.iv, selbst.daten)).toEqual(TEXT);
    expect(() => auf(b.privat, a.oeffentlich, "tumra-einst-1|3", selbst.iv, selbst.daten)).toThrow();
  });

  it("draws a fresh nonce for every record", () => {
    // Same keys and label derive the same AES key twice, so only the random nonce keeps the two
    // ciphertexts apart; GCM must not reuse a nonce under one key.
    const [x, y] = [zu(a.privat, b.oeffentlich, "l", TEXT), zu(a.privat, b.oeffentlich, "l", TEXT)];
    expect(x.iv).not.toBe(y.iv);
    expect(x.daten).not.toBe(y.daten);
  });

  const r = zu(a.privat, b.oeffentlich, "tumra-tresor-1|7", TEXT);
  // Swaps one character for a different one: an "A" becomes "B", anything else becomes "A", so the
  // text is sure to change while its length stays.
  const kippen = (t: string, i: number) => `${t.slice(0, i)}${t[i] === "A" ? "B" : "A"}${t.slice(i + 1)}`;
  const daten = Buffer.from(r.daten, "base64url");
  // The pattern /./ accepts whatever message the tag check brings; "bad data" pins the box's own
  // length check, which a 16-byte tag without ciphertext fails because 17 is the minimum.
  it.each([
    ["a changed label", "tumra-tresor-1|07", r.iv, r.daten, /./],
    ["a changed nonce", "tumra-tresor-1|7", kippen(r.iv, 3), r.daten, /./],
    ["a changed byte of the data", "tumra-tresor-1|7", r.iv, kippen(r.daten, 5), /./],
    ["data cut to the tag alone", "tumra-tresor-1|7", r.iv, daten.subarray(-16).toString("base64url"), /bad data/],
    ["a missing nonce", "tumra-tresor-1|7", undefined, r.daten, /bad data/],
  ])("refuses %s", (_, label, iv, d, fehler) => {
    expect(() => auf(b.privat, a.oeffentlich, label, iv, d)).toThrow(fehler);
  });

  // The first two have the right length of 43 and fail on their alphabet; the last has 44
  // characters, though its decoded bytes would be a good key.
  it.each([
    ["43 characters that decode short", `${"A".repeat(42)}=`],
    ["standard base64 with + and /", `${"+/".repeat(21)}A`],
    ["a padded key", `${a.oeffentlich}=`],
  ])("refuses a key of %s", (_, schluessel) => {
    expect(() => zu(a.privat, schluessel, "l", TEXT)).toThrow(/bad key/);
  });
});

describe("the hand-over code", () => {
  it("depends on both keys and is read back regardless of case and hyphens", () => {
    const code = vergleichscode(a.oeffentlich, b.oeffentlich);
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
    expect(vergleichscode(a.oeffentlich, c.oeffentlich)).not.toBe(code);
    expect(vergleichscode(c.oeffentlich, b.oeffentlich)).not.toBe(code);
    expect(codeGleich(` ${code.toLowerCase().replace(/-/g, " ")} `, code)).toBe(true);
    expect(codeGleich(code.slice(1), code)).toBe(false);
  });
});
