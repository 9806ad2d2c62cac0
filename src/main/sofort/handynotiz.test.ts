// The phone notice: which kind for which items, what it carries, and how it is cut to fit before it is sealed.
import { describe, expect, it } from "vitest";
import { bauen, BYTES, kuerzen, webDomain, type NotizStueck } from "./handynotiz";

/**
 * Lowercase hex padded to 32 digits, the only form `bauen` accepts as an id; K(1) is 31 zeros and
 * a 1.
 */
const K = (i: number) => i.toString(16).padStart(32, "0");
/**
 * `mehr` is spread last and not merged deeply: an override of `n` replaces the whole object,
 * sender included.
 */
const stueck = (i: number, mehr: Partial<NotizStueck> = {}): NotizStueck => ({
  nachricht: i, chat: { titel: `Chat ${i}` }, n: { message_id: `<m${i}@x.de>`, von: "bea@mail.shop.example.co.uk" }, faden: "f".repeat(24), kennung: K(i), ...mehr,
});
/**
 * The notice as it was before sealing; `bauen` itself returns only the first id and the sealed
 * result.
 */
const gesehen: unknown[] = [];
const hilfen: Parameters<typeof bauen>[2] = {
  kennung: () => "",
  mitteilung: (_p: string, satz: unknown) => (gesehen.push(satz), { g: 1, iv: "i", d: "d" }),
  meldeText: () => "Preview text",
  TX: (t: string, w?: Record<string, unknown>) => t.replace("{n}", String(w?.n)),
  codeText: (e) => `Your code: ${(e as NotizStueck).code}. Tap to copy it.`,
};
const inhalt = (liste: NotizStueck[]) => {
  // Emptied first so that entry 0 belongs to this call; if `bauen` refuses before sealing, `p` is
  // undefined.
  gesehen.length = 0;
  const r = bauen("a".repeat(24), liste, hilfen);
  return { r, p: gesehen[0] as Record<string, unknown> };
};

describe("the phone notice", () => {
  it("is a code notice for one item with a code of 4 to 12 letters, digits or hyphens, else a single notice", () => {
    const { r, p } = inhalt([stueck(1, { code: "AB-12" })]);
    expect(r).toEqual({ k: K(1), z: { g: 1, iv: "i", d: "d" } });
    // The suffix co.uk counts as one unit, so the registrable domain keeps three labels. The time
    // `s` differs on each run and is left unchecked.
    expect(p).toMatchObject({ v: 1, t: "Chat 1", c: "AB-12", b: "Your code: AB-12. Tap to copy it.", w: "example.co.uk", n: "Chat 1", m: "<m1@x.de>", k: [K(1)] });
    // 13 characters is one over the limit, so the item falls through to the single notice.
    expect(inhalt([stueck(1, { code: "A".repeat(13) })]).p).toMatchObject({ t: "Chat 1", b: "Preview text" });
    expect(inhalt([stueck(1, { code: "A".repeat(13) })]).p).not.toHaveProperty("c");
  });

  it("bundles several items under their count with the first four titles", () => {
    const { p } = inhalt([1, 2, 3, 4, 5].map((i) => stueck(i)));
    // The fifth title is dropped from the body, but its id still travels: ids are capped at 12,
    // not 4.
    expect(p).toMatchObject({ t: "5 new emails", b: "Chat 1, Chat 2, Chat 3, Chat 4", k: [1, 2, 3, 4, 5].map(K) });
    expect(p).not.toHaveProperty("m");
    // a chat's item can stand for several mails
    gesehen.length = 0;
    bauen("a".repeat(24), [1, 2, 3, 4].map((i) => stueck(i)), { ...hilfen, mailZahl: () => 9 });
    expect(gesehen[0]).toMatchObject({ t: "9 new emails" });
  });

  it("loses a long Message-ID first when over budget, and is refused when it cannot fit or an id has the wrong form", () => {
    // With its brackets the Message-ID has 300 characters, over the 120 that make it the first
    // cut. Title and body alone then take 319 + 799 = 1118 bytes, so the body shrinks once, from
    // 200 to 140 code points, and the title stays whole.
    const lang = stueck(1, { n: { message_id: `<${"x".repeat(298)}>` }, chat: { titel: "🙂".repeat(100) } });
    gesehen.length = 0;
    expect(bauen("a".repeat(24), [lang], { ...hilfen, meldeText: () => "🙂".repeat(300) })).not.toBeNull();
    const p = gesehen[0] as Record<string, unknown>;
    expect(Buffer.byteLength(JSON.stringify(p))).toBeLessThanOrEqual(BYTES);
    // the first cut takes the Message-ID; the body is cut only as far as needed after that
    expect(p).not.toHaveProperty("m");
    expect(p).toMatchObject({ t: `${"🙂".repeat(79)}…`, f: "f".repeat(24) });
    // The length is right, but K is no hex digit.
    expect(inhalt([stueck(1, { kennung: "K".repeat(32) })]).r).toBeNull();
    expect(bauen("a".repeat(24), [stueck(1)], { ...hilfen, mitteilung: () => null })).toBeNull();
  });

  it("cuts texts by code points and takes only a web domain of the right form", () => {
    // Each of these characters is two UTF-16 units, so a cut by string length could split one.
    expect(kuerzen("🙂".repeat(100), 80)).toBe(`${"🙂".repeat(79)}…`);
    expect(kuerzen("kurz", 80)).toBe("kurz");
    expect([webDomain("a@News.Example.COM"), webDomain("a@localhost"), webDomain("kein"), webDomain("a@x_y.de")]).toEqual(["example.com", "", "", ""]);
  });
});
