// Proves that pictures are read out of a mail's HTML correctly and in one pass: attributes, tracking pixels, remote references, preview and logo.
import { describe, it, expect, afterEach } from "vitest";
import { attribute, bilderAus, istPixel, logoAus, pixelRechnerSetzen, titelbildAus, webUrl } from "./html-bilder";

/**
 * Pixel cases are written as attribute text and pass through the real attribute reader, so a
 * failure in the istPixel table can also come from `attribute`.
 */
const img = (attr: string) => attribute(attr);

describe("attribute", () => {
  it("reads quoted and bare values, first occurrence winning, names in lower case", () => {
    // The second src is dropped because the map already holds that name, `&amp;` in the address
    // becomes "&", and the bare 120 ends at the following space.
    const a = attribute(`SRC="https://a.example/x.png?a=1&amp;b=2" alt='Logo &quot;X&quot;' width=120 src="zweite" data-x=1`);
    expect(Object.fromEntries(a)).toEqual({ src: "https://a.example/x.png?a=1&b=2", alt: 'Logo "X"', width: "120", "data-x": "1" });
  });

  it("decodes numeric references within range and keeps others as written", () => {
    // Code 0 falls below the accepted range, 0x110000 lies one above 0x10FFFF, and eacute is not
    // in the attribute table. `attribute` passes no fallback, so all three come back as written.
    expect(attribute(`t="&#65;&#x42;&#0;&#x110000;&nbsp;&eacute;"`).get("t")).toBe("AB&#0;&#x110000; &eacute;");
  });

  it("does not read attributes out of another attribute's value", () => {
    // After a quoted value the reader goes on behind the closing quote, so the src= inside alt is
    // never looked at as a name.
    expect(attribute(`alt="src=https://evil.example/" src="https://ok.example/a.png"`).get("src")).toBe("https://ok.example/a.png");
  });

  it("reads a long run of name letters without a value once", () => {
    // A run without "=" is skipped as a whole. Trying again from each of the 200,000 letters would
    // make the time grow with the square of the length.
    expect(attribute("a".repeat(200_000) + " src=x").get("src")).toBe("x");
  });

  // In the first case no closing quote is found, so reading resumes just behind the name a; x has
  // no sign, and b=1 is taken. In the last case white space after the sign is skipped, so a takes
  // "b=1" whole, while c has nothing left to read and gets no entry.
  it.each([
    ["a value whose quote never closes gives way to a name inside it", `a="x b=1`, { b: "1" }],
    ["white space of other kinds around the sign", "a\u00a0=\u3000'1'\tb\ufeff=2", { a: "1", b: "2" }],
    ["a bare value ends at a quote or >", `a=b"c=d' e=f>g`, { a: "b", c: "d", e: "f" }],
    ["names go on with digits and dots but start only with letters, _, : or -", `9a=1 .b=2 x.9-y=3 _=4 :c=5`, { "x.9-y": "3", _: "4", ":c": "5" }],
    ["a sign without a value", `a= b=1 c=`, { a: "b=1" }],
  ])("%s", (_fall, text, erwartet) => {
    expect(Object.fromEntries(attribute(text))).toEqual(erwartet);
  });

  it("reads what the pattern of name, sign and value reads, on random attribute texts", () => {
    // the definition the reader keeps to, written as a pattern
    const MUSTER = /(?<![A-Za-z0-9_:.-])([A-Za-z_:-][A-Za-z0-9_:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
    // Keeps the first value of a repeated name, as the reader does, but decodes no character
    // references.
    const nachMuster = (t: string): Record<string, string> => {
      const aus: Record<string, string> = {};
      for (const m of t.matchAll(MUSTER)) {
        const name = (m[1] ?? "").toLowerCase();
        if (!(name in aus)) aus[name] = m[2] ?? m[3] ?? m[4] ?? "";
      }
      return aus;
    };
    // There is no "&" among the pieces, so decoding cannot make the reader differ from the
    // pattern. "=" stands twice to make complete attributes likelier, and é and ı are name
    // characters to neither side.
    const teile = ["a", "Src", "z9", ".", "-", "_", ":", "=", "=", '"', "'", ">", "<", " ", "\t", "\n", "\u00a0", "\u2028", "\u3000", "é", "ı", "1"];
    let saat = 7;
    // Generates a fixed sequence from the seed, so a failing text comes up again on the next run.
    // Results run from 0 to n-1: seed 7 becomes 3429651764, shifted right by 8 gives 13397077, and
    // modulo 30 that makes 7 pieces for the first text.
    const zufall = (n: number): number => ((saat = (saat * 1103515245 + 12345) >>> 0) >>> 8) % n;
    for (let i = 0; i < 20_000; i++) {
      let t = "";
      for (let k = zufall(30); k > 0; k--) t += teile[zufall(teile.length)];
      // The text is passed as the failure message in JSON form, because its tabs, line breaks and
      // unusual spaces would otherwise be invisible.
      expect(Object.fromEntries(attribute(t)), JSON.stringify(t)).toEqual(nachMuster(t));
    }
    // every other kind of white space the pattern knows
    for (let c = 0x80; c < 0x10000; c++) {
      // Codes from 0x80 up are compared here because the reader lists their white space by hand,
      // whereas its ASCII table is built from \s itself. Any other character between name and sign
      // must keep a from being read.
      const z = String.fromCharCode(c);
      if (/\s/.test(z) !== (attribute(`a${z}=1`).get("a") === "1")) expect.fail(`U+${c.toString(16)}`);
    }
  });
});

describe("istPixel", () => {
  // The host test is module state shared by all callers; without this reset one case's test would
  // still answer in later ones.
  afterEach(() => pixelRechnerSetzen(null));

  // Sizes 1 to 3 count as tiny, 4 does not. A style property must start the text or follow ";", so
  // line-height is not taken for height, and its value must end there, so 30px does not pass as 3
  // nor 0.5 as 0. Path words must close the path, which is why /pixel/ and open-day.jpg are no
  // pixels.
  it.each([
    [`src="https://a.example/x.png" width="1"`, true],
    [`src="https://a.example/x.png" height="3px"`, true],
    [`src="https://a.example/x.png" width="4" height="4"`, false],
    [`src="https://a.example/x.png" style="opacity:0"`, true],
    [`src="https://a.example/x.png" style="Display: None"`, true],
    [`src="https://a.example/x.png" style="max-height:0px;width:600px"`, true],
    [`src="https://a.example/x.png" style="width:3px"`, true],
    [`src="https://a.example/x.png" style="line-height:1px;width:30px"`, false],
    [`src="https://a.example/x.png" style="opacity:0.5"`, false],
    [`src="https://a.example/track/open.gif"`, true],
    [`src="https://a.example/e/o/abc"`, true],
    [`src="https://a.example/wf/open?upn=x"`, true],
    [`src="https://a.example/p.png"`, true],
    [`src="https://a.example/pixel/"`, false],
    [`src="https://a.example/bilder/open-day.jpg"`, false],
    [`src="cid:abc"`, false],
    [`src="kaputt"`, false],
  ])("%s → %s", (a, erwartet) => {
    expect(istPixel(img(a))).toBe(erwartet);
  });

  it("asks the tracking-host test for the host and its parent names", () => {
    const gefragt: string[] = [];
    // The path /b.jpg matches no pixel pattern, so the host alone decides. One leading label is
    // cut per step, and a rest without a dot is never asked for.
    pixelRechnerSetzen((h) => {
      gefragt.push(h);
      return h === "tracker.example";
    });
    expect(istPixel(img(`src="https://eu.mail.tracker.example/b.jpg"`))).toBe(true);
    expect(gefragt).toEqual(["eu.mail.tracker.example", "mail.tracker.example", "tracker.example"]);
    pixelRechnerSetzen(() => {
      throw new Error("kaputt");
    });
    expect(istPixel(img(`src="https://a.example/b.jpg"`))).toBe(false);
  });
});

describe("bilderAus", () => {
  it("lists img sources and backgrounds in order, each once, without pixels unless asked", () => {
    // The relative address and the cid source are refused, and "//" is read as https. The second
    // 1.jpg is dropped as a repeat, so the size comes from the first.
    const html = `<table background="https://a.example/bg.jpg"><tr><td background="/relativ.jpg"><img src="https://a.example/1.jpg" width="600" height="90">
      <img src='https://a.example/1.jpg'><img src="https://t.example/open.gif"><img src="//a.example/2.jpg"><img src="cid:x"><th background="http://a.example/th.png">`;
    expect(bilderAus(html)).toEqual([
      { url: "https://a.example/bg.jpg", breite: 0, hoehe: 0 },
      { url: "https://a.example/1.jpg", breite: 600, hoehe: 90 },
      { url: "https://a.example/2.jpg", breite: 0, hoehe: 0 },
      { url: "http://a.example/th.png", breite: 0, hoehe: 0 },
    ]);
    expect(bilderAus(html, true).map((r) => r.url)).toContain("https://t.example/open.gif");
  });

  it("stops at 40 references and skips overlong URLs", () => {
    const viele = Array.from({ length: 50 }, (_, i) => `<img src="https://a.example/${i}.jpg">`).join("");
    // The host and path push this address over 2,000 characters. It stands first to show that a
    // skipped reference uses up none of the 40 places.
    const lang = `<img src="https://a.example/${"x".repeat(2_000)}.jpg">`;
    const r = bilderAus(lang + viele);
    expect(r).toHaveLength(40);
    expect(r[0]?.url).toBe("https://a.example/0.jpg");
  });

  it("includes pictures named by styles after the elements", () => {
    // The style element comes first in the text, yet its picture follows the img because elements
    // are read in a pass of their own. The &quot; marks must be decoded before url() is searched.
    const html = `<style>body{background:url("https://a.example/s.jpg")}</style><div style="background-image:url(&quot;https://a.example/d.jpg&quot;)"><img src="https://a.example/i.jpg"></div>`;
    expect(bilderAus(html).map((r) => r.url)).toEqual(["https://a.example/i.jpg", "https://a.example/s.jpg", "https://a.example/d.jpg"]);
  });

  it("leaves out style sheets and fonts a style imports, however the rule is spelt", () => {
    // The escape \69 is the letter i, so the third rule is an import too. The last font-face has
    // no closing bracket and swallows the rest of its own style element only; the next element is
    // still read.
    const css = [
      `@import url(https://a.example/s.css);`,
      `@IMPORT url('https://a.example/t.css') screen;`,
      `@\\69mport url(https://a.example/u.css);`,
      `@font-face{font-family:x;src:url(https://a.example/f.woff2) format("woff2")}`,
      `@media screen{p{background:url(https://a.example/m.png)}}`,
      `@font-face{src:url(https://a.example/offen.woff)`,
    ].join("");
    expect(bilderAus(`<style>${css}</style><style>b{background:url(https://a.example/b.png)}</style>`).map((r) => r.url)).toEqual([
      "https://a.example/m.png",
      "https://a.example/b.png",
    ]);
  });

  it("still finds style pictures after unclosed style elements and url() openings", () => {
    // The first style element without an end tag settles that later ones have none either, so the
    // text is searched for an end once, not 40,000 times.
    const html = "<style>".repeat(40_000) + "url(".repeat(40_000) + `<p style="background:url(https://a.example/y.png)">`;
    expect(bilderAus(html).map((r) => r.url)).toEqual(["https://a.example/y.png"]);
  });

  it("still finds pictures after many unclosed tags", () => {
    const html = "<img <td ".repeat(40_000) + '<img src="https://a.example/x.png">';
    expect(bilderAus(html).map((r) => r.url)).toEqual(["https://a.example/x.png"]);
    expect(titelbildAus(html)).toBe("https://a.example/x.png");
    // Unclosed tags are no matches, so they do not count towards the 30 images the logo search
    // looks at.
    expect(logoAus("<img ".repeat(60_000) + '<img src="https://a.example/logo.png">')).toBe("https://a.example/logo.png");
  });

  it("answers nothing for no HTML", () => {
    expect(bilderAus(undefined)).toEqual([]);
    expect(webUrl("javascript:alert(1)")).toBe("");
  });
});

describe("titelbildAus", () => {
  // With ten valid candidates the eleventh picture ends the reading, so a width of 600 there
  // changes nothing. If one of the ten does not parse, nine remain, the eleventh moves up to tenth
  // place and wins by its width.
  it.each([
    ["the widest of those at least 280 wide", `<img src="https://a.example/1.jpg" width="300"><img src="https://a.example/2.jpg" width="600"><img src="https://a.example/3.jpg">`, "https://a.example/2.jpg"],
    ["else the first without width or at least 120", `<img src="https://a.example/1.jpg" width="40"><img src="https://a.example/2.jpg" width="150">`, "https://a.example/2.jpg"],
    ["else the first", `<img src="https://a.example/1.jpg" width="40"><img src="https://a.example/2.jpg" width="50">`, "https://a.example/1.jpg"],
    ["never a pixel", `<img src="https://a.example/p.gif" width="1" height="1">`, ""],
    ["only among the first ten", Array.from({ length: 10 }, (_, i) => `<img src="https://a.example/${i}.jpg" width="50">`).join("") + `<img src="https://a.example/gross.jpg" width="600">`, "https://a.example/0.jpg"],
    ["not a wide one that does not parse", `<img src="https://a b.example/1.jpg" width="600"><img src="https://a.example/2.jpg" width="300">`, "https://a.example/2.jpg"],
    ["not a wide one with a pixel's path", `<img src="https://a.example/open.gif" width="600"><img src="https://a.example/2.jpg" width="40">`, "https://a.example/2.jpg"],
    ["the ten counted without the ones that do not parse", `<img src="https://a b.example/x.jpg">` + Array.from({ length: 9 }, (_, i) => `<img src="https://a.example/${i}.jpg" width="50">`).join("") + `<img src="https://a.example/gross.jpg" width="600">`, "https://a.example/gross.jpg"],
    ["the ten counted without repeats", Array.from({ length: 10 }, () => `<img src="https://a.example/0.jpg" width="50">`).join("") + `<img src="https://a.example/gross.jpg" width="600">`, "https://a.example/gross.jpg"],
  ])("%s", (_n, html, erwartet) => {
    expect(titelbildAus(html)).toBe(erwartet);
  });
});

describe("logoAus", () => {
  // No attribute holds "logo", and 200 by 60 stays within the fallback's 300 by 120, so only
  // `firma` decides the outcome.
  const banner = `<img src="https://cdn.shop.example/banner.png" width="200" height="60">`;

  // In the first case the 900 wide image is passed over for exceeding 600, and the class matches
  // whatever its letter case.
  it.each([
    ["an attribute holding logo", `<img src="https://cdn.shop.example/head.png" width="900"><img src="https://cdn.shop.example/a.png" class="header-Logo">`, {}, "https://cdn.shop.example/a.png"],
    ["an alt equal to the sender's name", `<img src="https://cdn.shop.example/x.png" alt="Muster Shop">`, { name: "Muster Shop" }, "https://cdn.shop.example/x.png"],
    ["an alt of the domain stem plus logo", `<img src="https://cdn.x.example/x.png" alt="Shop Logo">`, { adresse: "news@shopnews.co.uk" }, "https://cdn.x.example/x.png"],
    ["a banner only for an organisation", banner, { firma: true }, "https://cdn.shop.example/banner.png"],
    ["not a banner for anyone else", banner, { firma: false }, ""],
    ["no http logo", `<img src="http://cdn.shop.example/logo.png">`, {}, ""],
    ["no pixel logo", `<img src="https://cdn.shop.example/logo.png" width="1">`, {}, ""],
  ])("%s", (_n, html, absender, erwartet) => {
    expect(logoAus(html, absender)).toBe(erwartet);
  });
});
