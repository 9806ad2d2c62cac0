// Emoji in bubbles come from the font the page ships, not from whatever the system has: real Chromium, checked by the font set and by the pixels.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const JETZT = Date.now();

function nachricht(id: number, text: string, betreff = "") {
  return beispielNachricht({ id, betreff, von: "ben@example.org", vonName: "Ben Stone", datum: JETZT - 3_600_000 + id * 60_000, text, gelesen: true });
}

const chat = beispielChat({ id: 3, bereich: "chats", vorschau: "Party 🎉", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

seiteJeDatei((x) => (t = x));

describe("emoji", () => {
  it("draws the emoji of a bubble in colour from the shipped font", async () => {
    await chatSeiteLaden(t, "chatOeffnen", () => {
      t.antworten.set("chat:oeffnen", () => ({
        chat,
        nachrichten: [nachricht(1, "Party am Samstag 🎉🥳", "Samstag 🎈"), nachricht(2, "😀😀😀😀😀😀 bis dann 👋🏽 🇩🇪")],
        abmelden: false,
        ladeAb: 0,
      }));
    });
    await t.seite().evaluate(() => (TU.chatOeffnen as (i: number) => Promise<void>)(3));
    const blase = t.seite().locator('#verlauf [data-id="2"] .blase').first();
    await blase.waitFor();
    // The faces' subset of the shipped font is fetched for the text and loaded.
    await bis(() => t.seite().evaluate(() => document.fonts.check('16px "Noto Color Emoji"', "😀")));
    const geladen = await t.seite().evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replaceAll('"', "") === "Noto Color Emoji" && f.status === "loaded").length;
    });
    expect(geladen).toBeGreaterThan(0);
    // The system here has no emoji font: without the shipped one, the faces would be empty boxes in the text colour.
    // The start logo lies over the page until it has faded.
    await bis(() => t.seite().evaluate(() => !document.getElementById("startLogo")));
    const { data, info } = await sharp(await blase.screenshot()).raw().toBuffer({ resolveWithObject: true });
    let gelb = 0;
    for (let i = 0; i < data.length; i += info.channels) if ((data[i] ?? 0) > 200 && (data[i + 1] ?? 0) > 140 && (data[i + 2] ?? 255) < 90) gelb++;
    expect(gelb).toBeGreaterThan(100);
    await t.bild("chat-emoji");
  });

  // Chromium sends an emoji that the first font lacks to the system's emoji font, past the rest of the list; so the
  // shipped font leads every text style, and holds only emoji, so letters, digits and signs keep the system's font.
  it("leads every text style and covers no letter, digit or sign that text shows as text", async () => {
    await chatSeiteLaden(t, "chatOeffnen");
    const { familien, bereiche } = await t.seite().evaluate(() => {
      const aus = new Set<string>();
      for (const blatt of [...document.styleSheets]) {
        for (const regel of [...blatt.cssRules]) {
          const f = regel instanceof CSSStyleRule ? regel.style.fontFamily : "";
          if (f && f !== "inherit") aus.add(f);
        }
      }
      return { familien: [...aus], bereiche: [...document.fonts].map((f) => f.unicodeRange) };
    });
    expect(familien.length).toBeGreaterThan(0);
    for (const f of familien) expect(f).toMatch(/^"Noto Color Emoji", /);
    const zahlen = bereiche.flatMap((b) => b.split(",").map((r) => r.trim().replace(/^U\+/i, "").split("-").map((x) => Number.parseInt(x, 16))));
    for (const zeichen of [0x30, 0x39, 0x23, 0xa9, 0x2122, 0x2194, 0x41, 0xe9]) {
      expect(zahlen.some(([von = 0, bis = von]) => zeichen >= von && zeichen <= bis)).toBe(false);
    }
  });
});
