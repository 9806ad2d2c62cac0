// Proves that loosely typed classification input is read without ever throwing: links of an HTML text, white space and limits.
import { describe, it, expect } from "vitest";
import { einfacheLeerzeichen, gemerkt, htmlLinks, laengerAls } from "./eingaben";

describe("links of an HTML text", () => {
  // Each row holds a title, the HTML and the expected links. A link without href is skipped, but a
  // bare href counts as an empty address. The search goes on right after a start tag's ">", not
  // after the content, so a link inside an open one is still found. A tag that never ends stops
  // the whole scan, while content that is too long costs only its own link.
  it.each([
    ["double and single quotes", `<a href="https://a.example/1">One</a> <A class=x HREF='https://b.example/2'>Two</A >`, [
      { href: "https://a.example/1", inhalt: "One" },
      { href: "https://b.example/2", inhalt: "Two" },
    ]],
    ["markup inside the content", `<a href="/x"><b>Bold</b></a>`, [{ href: "/x", inhalt: "<b>Bold</b>" }]],
    ["unquoted address", `<a href=https://a.example/p?q=1>A</a><a class=x href=/b\ttitle=t>B</a>`, [
      { href: "https://a.example/p?q=1", inhalt: "A" },
      { href: "/b", inhalt: "B" },
    ]],
    ["missing or empty address", `<a name="top">B</a><a href>C</a>`, [{ href: "", inhalt: "C" }]],
    ["a quoted value holding \">\"", `<a title="1 > 0" href="https://a.example">A</a>`, [{ href: "https://a.example", inhalt: "A" }]],
    ["href only as its own name, the first of two", `<a data-href="/no" title='href="/no"' href="/yes" HREF="/late">Y</a>`, [{ href: "/yes", inhalt: "Y" }]],
    ["attributes run together or after a slash", `<a/href="/1"class="x">1</a><a id="a"href='/2'>2</a>`, [
      { href: "/1", inhalt: "1" },
      { href: "/2", inhalt: "2" },
    ]],
    ["a new link ends the content of one left open", `<a href="/x">X<a href="/y">Y</a>`, [
      { href: "/x", inhalt: "X" },
      { href: "/y", inhalt: "Y" },
    ]],
    ["a quote left open ends the scan", `<a href="/x">X</a><a title='oops href="/y">Y</a>`, [{ href: "/x", inhalt: "X" }]],
    ["content longer than 300 characters", `<a href="/long">${"x".repeat(301)}</a><a href="/ok">ok</a>`, [{ href: "/ok", inhalt: "ok" }]],
    ["an unclosed tag ends the scan", `<a href="/x">X</a><a href="/y"`, [{ href: "/x", inhalt: "X" }]],
    ["other tags starting with a", `<abbr href="/no">no</abbr><area href="/no"><a-x href="/no">no</a-x>`, []],
  ])("%s", (_name, html, erwartet) => {
    // The limit of 10 is above the link count of every row, so it never cuts a result short.
    expect(htmlLinks(html, 10)).toEqual(erwartet);
  });

  it("stops at the limit", () => {
    // The scan stops as soon as the third link is stored, leaving the last two unread.
    expect(htmlLinks(`<a href="/1">1</a>`.repeat(5), 3)).toHaveLength(3);
  });
});

describe("remembered answers", () => {
  it("answers as the function does, keeps recent answers past a full store and never keeps long texts", () => {
    // Records each real call, because a remembered answer and a computed one look the same from
    // outside.
    const gefragt: string[] = [];
    const f = gemerkt((t) => {
      gefragt.push(t);
      return t.length;
    }, 2, 5);
    // With room for two, "ccc" makes {a, bb} the older store and starts a new one. The second "a"
    // is found in the older store and copied to the new one, which is then full, so "bb" swaps the
    // stores again but is still found. "langer text" has 11 characters, over the limit of 5, and
    // is computed both times.
    for (const t of ["a", "bb", "ccc", "a", "bb", "ccc", "a", "langer text", "langer text"]) expect(f(t)).toBe(t.length);
    // "a" and "bb" outlived the start of a new store; "ccc" stayed in it
    expect(gefragt).toEqual(["a", "bb", "ccc", "langer text", "langer text"]);
  });
});

describe("white space made single", () => {
  it("gives what replacing every run of white space with one space gives", () => {
    // A single plain space is left alone by the pattern; a lone tab, no-break space or line
    // separator must still become one, and mixed runs must collapse to one.
    const faelle = ["a b", "a  b", "a\tb", " a ", "\u00a0", "a \u00a0 b", "x\u2028y", "a\r\n\r\nb", "  ", "", "ein Wort"];
    for (const f of faelle) expect(einfacheLeerzeichen(f)).toBe(f.replace(/\s+/g, " "));
  });
});

describe("length in code points", () => {
  // An emoji takes two code units. Three of them are 6 units: at limit 3 that is not above twice
  // the limit, so they are counted and fit; at limit 2 it is above 4, which settles the answer
  // without counting.
  it.each([
    ["plain text at the limit", "abc", 3, false],
    ["plain text past it", "abcd", 3, true],
    ["emoji counted once each", "😀😀😀", 3, false],
    ["emoji past the limit", "😀😀😀", 2, true],
    ["mixed text at the limit", "a😀b", 3, false],
    ["a lone surrogate counts as one", "\uD800abc", 3, true],
  ])("%s", (_, text, grenze, erwartet) => {
    expect(laengerAls(text, grenze)).toBe(erwartet);
  });
});
