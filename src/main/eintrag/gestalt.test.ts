// Proves when a mail's HTML counts as designed or plain, also for broken and very long HTML.
import { describe, it, expect } from "vitest";
import { gestaltet, schlicht } from "./gestalt";

describe("schlicht", () => {
  it.each([
    ["paragraphs, breaks and self-showing links", '<html><head><style>p{}</style></head><body><p>Hallo<br>siehe <a href="https://www.a.de/">a.de</a> und <a href=mailto:ann@a.de>ann@a.de</a></p></body></html>', true],
    ["an allowed style", '<div style="margin-top:0; font-family: Arial; text-align: left">Hallo</div>', true],
    ["a comment holding a table", "<!-- <table> --><p>Hallo</p>", true],
    ["a doctype after the head and one left open before it", "<!doctype html <head><style>x</style></head><!doctype html><p>Hallo</p>", true],
    ["an image after the head and a doctype", '<!DOCTYPE html><html><head><title>t</title></head><body><p>Hallo</p><img src="x.png"></body></html>', false],
    ["a link whose text differs from its target", '<p>Hier <a href="https://a.de">klicken</a></p>', false],
    ["a link without target", "<p><a>a.de</a></p>", false],
    ["a coloured style", '<p style="color:red">Hallo</p>', false],
    ["centred text", '<p style="text-align:center">Hallo</p>', false],
    ["a bgcolor attribute", '<body bgcolor="#fff"><p>Hallo</p></body>', false],
    ["a font tag", "<p><font>Hallo</font></p>", false],
    ["an image", '<p>Hallo<img src="x.png"></p>', false],
    ["only markup and entities", "<p>&nbsp;</p><br>", false],
    ["empty text", "", false],
    ["text in another script", "<p>Привет</p>", true],
  ])("%s → %s", (_fall, html, erwartet) => {
    expect(schlicht(html)).toBe(erwartet);
  });

  it("still sees a tag after many unclosed ones, and a long attribute run", () => {
    // 24,000 times four characters plus eight make 96,008, below the 100,000 limit, so the false
    // comes from the markup and not from the length.
    expect(schlicht("<a<a".repeat(24_000) + "<b>x</b>")).toBe(false);
    // Without a closing head tag kopfBereich returns null and nothing is cut; head is an allowed
    // tag, so the walk passes all 15,000 and reaches the paragraph.
    expect(schlicht("<head>".repeat(15_000) + "<p>x</p>")).toBe(true);
    expect(schlicht(`<p ${"a".repeat(90_000)}>Hallo</p>`)).toBe(true);
  });

  it("gives up on HTML longer than 100,000 characters", () => {
    // The seven characters of the tags bring this to 100,008. False means "not simple", so
    // gestaltet calls such a long mail designed if it is also bulk or has a table and an image.
    expect(schlicht(`<p>${"a".repeat(100_001)}</p>`)).toBe(false);
  });
});

describe("gestaltet", () => {
  const bulk = { "list-unsubscribe": "<https://shop.example/ab>" };
  // The table without an image can't be simple, so its false shows that a table alone doesn't make
  // a person's mail count as laid out.
  it.each([
    ["a bulk sender's HTML without tables", "<div><h1>Angebot</h1></div>", bulk, "news@shop.example", true],
    ["a person's HTML with a table and an image", '<table><tr><td><img src="a.png"></td></tr></table>', {}, "ann@a.de", true],
    ["a person's HTML with a table and no image", "<table><tr><td>Plan</td></tr></table>", {}, "ann@a.de", false],
    ["a bulk sender's simple HTML", "<p>Hallo</p>", bulk, "news@shop.example", false],
    ["no HTML", "", bulk, "news@shop.example", false],
  ])("%s → %s", (_fall, html, kopf, von, erwartet) => {
    expect(gestaltet(html, kopf, von)).toBe(erwartet);
  });
});
