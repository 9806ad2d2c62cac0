// Proves that mail HTML is cleaned of everything hostile while harmless content stays, and how pictures are shown, hidden or proxied.
import { describe, it, expect } from "vitest";
import { reinigen, tiefeBegrenzen } from "./reinigen";
import { seite, CSP, eigenerGrund } from "./seite";

const proxy = (u: string) => "tumra-mail://bild/k?u=" + encodeURIComponent(u);
/**
 * `as const` keeps the mode as the literal "alle" instead of widening it to string.
 */
const alle = { modus: "alle" as const, adresse: proxy };

// A row holds a title, the input and a pattern that must be absent from the output. These are
// negative checks only, which an empty result would pass too; that wanted content survives is
// proved by the tests after the table.
describe("reinigen against hostile HTML", () => {
  // Each input must come out without the pattern, whatever the picture mode.
  it.each([
    ["script element", `<p>a</p><script>alert(1)</script>`, /<script|alert/i],
    ["script in svg", `<svg><script>alert(1)</script></svg>`, /<script|alert|<svg/i],
    ["event handler", `<p onclick="steal()" onmouseover=steal()>x</p>`, /onclick|onmouseover|steal/i],
    ["onerror on img", `<img src="x" onerror="steal()">`, /onerror|steal/i],
    ["javascript: link", `<a href="javascript:alert(1)">x</a>`, /javascript:/i],
    ["javascript: link with entities", `<a href="jav&#x61;script&colon;alert(1)">x</a>`, /javascript|alert/i],
    ["javascript: link with blanks", `<a href=" &#10;javascript:alert(1)">x</a>`, /javascript|alert/i],
    ["data: link", `<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>`, /data:/i],
    ["data: html in img", `<img src="data:text/html,<script>alert(1)</script>">`, /data:|alert/i],
    ["vbscript", `<a href="vbscript:msgbox(1)">x</a>`, /vbscript/i],
    ["iframe", `<iframe src="https://e.example/"></iframe>`, /iframe|\/\/e\.example/i],
    ["iframe srcdoc", `<iframe srcdoc="<script>alert(1)</script>"></iframe>`, /iframe|srcdoc|alert/i],
    ["object and embed", `<object data="https://e.example/x.swf"></object><embed src="https://e.example/y">`, /object|embed|\/\/e\.example/i],
    ["svg with onload", `<svg onload="alert(1)"><image href="https://e.example/i.png"/></svg>`, /svg|onload|\/\/e\.example/i],
    ["math mutation", `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>`, /<img|<math|<mglyph/i],
    ["meta refresh", `<meta http-equiv="refresh" content="0;url=https://e.example/">`, /<meta|\/\/e\.example/i],
    ["base href", `<base href="https://e.example/">`, /<base|\/\/e\.example/i],
    ["link stylesheet", `<link rel="stylesheet" href="https://e.example/s.css">`, /<link|\/\/e\.example/i],
    ["form posting", `<form action="https://e.example/p" method="post"><input name="pw"><button formaction="https://e.example/q">Go</button></form>`, /<form|<input|<button|action|\/\/e\.example/i],
    ["srcset", `<img src="data:image/png;base64,AA" srcset="https://e.example/a.png 2x">`, /srcset|\/\/e\.example/i],
    ["picture source", `<picture><source srcset="https://e.example/a.png"><img src="data:image/gif;base64,R0"></picture>`, /<source|\/\/e\.example/i],
    ["video poster", `<video poster="https://e.example/p.png"><source src="https://e.example/v.mp4"></video>`, /<video|\/\/e\.example/i],
    ["background attribute", `<table background="https://e.example/bg.png"><tr><td background="https://e.example/c.png">x</td></tr></table>`, /\/\/e\.example/i],
    ["body background", `<body background="https://e.example/bg.png">x</body>`, /\/\/e\.example/i],
    ["style url()", `<div style="background:url(https://e.example/bg.png)">x</div>`, /\/\/e\.example/i],
    ["style url() quoted with spaces", `<div style="background-image: url( 'https://e.example/bg.png' )">x</div>`, /\/\/e\.example/i],
    ["style url() escaped", `<div style="background:\\75rl(https://e.example/bg.png)">x</div>`, /\/\/e\.example/i],
    ["style url() split by comment", `<style>p{background:u/**/rl(https://e.example/a.png)}</style><p>x</p>`, /\/\/e\.example/i],
    ["style element url()", `<style>body{background:url("https://e.example/bg.png")}</style>`, /\/\/e\.example/i],
    ["style element @import", `<style>@import url(https://e.example/s.css); @import "https://e.example/t.css";p{color:red}</style>`, /@import|\/\/e\.example/i],
    ["style element escaped @import", `<style>@\\69mport 'https://e.example/s.css';</style>`, /import|\/\/e\.example/i],
    ["@import closed up around a removed one", `<style>@im@import a;port url(https://e.example/s.css);@im@import b;port "https://e.example/t.css";</style>`, /@import|url\("?https/i],
    ["image-set", `<div style="background-image:image-set('https://e.example/a.png' 1x)">x</div>`, /image-set|\/\/e\.example/i],
    ["image-set nested deeper", `<div style="background:image-set(calc(calc(1px)) 'https://e.example/a.png' 1x)">x</div>`, /\/\/e\.example/i],
    ["image-set with a bracket in a string", `<style>p{background:-webkit-image-set(")" "https://e.example/a.png" 1x)}</style>`, /\/\/e\.example/i],
    ["url() left open in a style attribute", `<div style="background:url(https://e.example/bg.png">x</div>`, /\/\/e\.example/i],
    ["quoted url() left open", `<div style='background:url("https://e.example/bg.png'>x</div>`, /\/\/e\.example/i],
    ["url() left open in a style element", `<style>p{background:url(https://e.example/bg.png</style><p>x</p>`, /\/\/e\.example/i],
    ["font face", `<style>@font-face{font-family:x;src:url(https://e.example/f.woff)}</style>`, /\/\/e\.example/i],
    ["style breaking out", `<style>p{color:red}\\3c/style\\3e<script>alert(1)</script></style>`, /<script|<\/style></i],
    ["textarea and title content", `<textarea>secret</textarea><title>Page</title><noscript>ns</noscript><option>o</option>`, /secret|Page|ns|<option/i],
    ["tumra-mail img", `<img src="tumra-mail://kontakt/k0123">`, /tumra-mail/i],
    ["protocol-relative link", `<a href="//e.example/x">x</a>`, /\/\/e\.example/i],
    ["cid picture", `<img src="cid:part1@x">`, /cid:/i],
    ["scheme hidden by a tab or backslashes", `<img src="ht&#9;tp://e.example/x.png"><img src="\\\\e.example\\y.png">`, /(?:\/\/|\\\\)e\.example|ht\s+tp/i],
    ["relative sources, which land on the app's own mail pages", `<img src="/3?x=1"><img src="x.png"><div style="background:url(../3)">x</div><table background="3"><tr><td>x</td></tr></table>`, /src=|url\(|background=/i],
    ["own content in its loadable form", `<img src="http://kontakt.tumra-mail.localhost/k1"><td background="http://bild.tumra-mail.localhost/x">`, /tumra-mail/i],
  ])("%s", (_name, html, verboten) => {
    // Pictures off, pictures proxied, and proxied in preview: the same markup takes different
    // routes in these modes, so a row has to hold in all three. The loop sits inside one test, so
    // the first failing mode ends the row.
    for (const v of [false, alle, { ...alle, vorschau: true }]) {
      expect(reinigen(html, v).html).not.toMatch(verboten);
    }
  });

  it("keeps harmless content, safe links and data pictures", () => {
    const r = reinigen(
      `<h1 class="x">Hallo</h1><p style="color:red" align="center">Text <b>fett</b></p><a href="https://shop.example/a?x=1&y=2" target="_self">Shop</a> <a href="mailto:ann@example.com">Mail</a><img src="data:image/png;base64,AAAA" alt="Punkt"><font color="#f00" face="Arial">F</font>`,
      false,
    );
    // The class is gone while the paragraph below keeps its style and align, so attributes are
    // judged one by one rather than stripped together.
    expect(r.html).toContain(`<h1>Hallo</h1>`);
    expect(r.html).toContain(`<p style="color:red" align="center">Text <b>fett</b></p>`);
    // The mail's own target "_self" gives way to "_blank", rel is added, and the bare & of the
    // query comes out escaped as &amp;.
    expect(r.html).toContain(`<a href="https://shop.example/a?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">Shop</a>`);
    // a mail link travels on the app's own address, which the window guard hands to the composer
    expect(r.html).toContain(`<a href="http://maillink.tumra-mail.localhost/?u=mailto%3Aann%40example.com" target="_self" rel="noopener noreferrer">Mail</a>`);
    // A data picture carries its own bytes and needs no fetch, so it stays even with pictures off
    // and leaves the blocked count at 0.
    expect(r.html).toContain(`<img src="data:image/png;base64,AAAA" alt="Punkt" />`);
    expect(r.html).toContain(`<font color="#f00" face="Arial">F</font>`);
    expect(r.blockiert).toBe(0);
  });

  it("leaves the text of removed elements but not of removed content elements", () => {
    // The two blanks in "Name  Senden" are the ones that stood on either side of the removed
    // input. The form and button lose their tags but keep their text; the script loses its "x" as
    // well.
    expect(reinigen(`<form>Name <input> <button>Senden</button></form><script>x</script>`).html).toBe("Name  Senden");
  });
});

describe("reinigen pictures", () => {
  // Three shapes of remote picture: one with both sizes and an alt text, one with neither, and one
  // without a scheme whose width is far too large. The expected counts in the tests below build on
  // these three.
  const drei = `<img src="https://a.example/1.jpg" width="600" height="200" alt="Banner"><img src="https://a.example/2.jpg"><img src="//a.example/3.jpg" width="5000">`;

  it("shows placeholders with pictures off and counts them", () => {
    const r = reinigen(drei, false);
    expect(r.blockiert).toBe(3);
    expect(r.html.match(/<span style="display:inline-block/g)).toHaveLength(3);
    // Checks the whole output, so the address may not survive in a title or any other attribute of
    // the placeholder either.
    expect(r.html).not.toContain("a.example");
    // The placeholder takes over the declared 600 by 200, which keeps the mail's layout in place
    // while the picture is missing.
    expect(r.html).toContain(`width:600px;height:200px`);
    // The alt text is written twice, as a tooltip and as the label for screen readers.
    expect(r.html).toContain(`role="img" title="Banner" aria-label="Banner"`);
    // The second picture declares no size, so its placeholder falls back to the full width and a
    // minimum height.
    expect(r.html).toContain(`width:100%;min-height:28px`);
    // The declared width of 5000 is capped at 2000.
    expect(r.html).toContain(`width:2000px`);
    // A placeholder without alt text has nothing to announce and is marked as presentation instead
    // of as an image.
    expect(r.html).toContain(`role="presentation"`);
  });

  it("proxies only cached pictures in mode cache", () => {
    // Only 2.jpg is reported as cached, so one of the three is proxied and the other two count as
    // blocked.
    const r = reinigen(drei, { modus: "cache", adresse: proxy, imSpeicher: (u) => u.endsWith("/2.jpg") });
    expect(r.blockiert).toBe(2);
    // The replace mirrors how attribute values are escaped. This particular address contains no &,
    // because `encodeURIComponent` has already encoded the source.
    expect(r.html).toContain(`<img src="${proxy("https://a.example/2.jpg").replace(/&/g, "&amp;")}" />`);
  });

  it("proxies everything in mode alle, reading // as https", () => {
    const r = reinigen(drei, alle);
    expect(r.blockiert).toBe(0);
    // The third picture was written as "//a.example/3.jpg"; the proxy must be handed a full
    // address, with https put in front.
    expect(r.html).toContain(encodeURIComponent("https://a.example/3.jpg"));
  });

  it("proxies nothing without a proxy address", () => {
    // The mode alone loads nothing: with no function to build an address, the three pictures stay
    // blocked as if pictures were off.
    expect(reinigen(drei, { modus: "alle" }).blockiert).toBe(3);
  });

  // Columns: pixel blocking on, pictures on, pixel expected. It shows only when blocking is off
  // and pictures are on; either condition alone is not enough.
  it.each([
    [true, true, false],
    [false, true, true],
    [true, false, false],
  ])("pixel blocking %s in mode alle=%s shows the pixel: %s", (pixelSperren, imModusAlle, gezeigt) => {
    const html = `<img src="https://t.example/p/x.gif" width="1" height="1">`;
    const r = reinigen(html, { modus: imModusAlle ? "alle" : "aus", adresse: proxy, pixelSperren });
    expect(r.html.includes("tumra-mail://bild/")).toBe(gezeigt);
    // Holds for all three rows: a withheld 1 by 1 pixel is not counted as a blocked picture, not
    // even with pictures off. Counting it would report a missing picture in a mail that shows
    // nothing to miss.
    expect(r.blockiert).toBe(0);
  });

  it("shows a cid: picture from the address it is given, decoded as the intake decodes it, and drops it without one", () => {
    const gefragt: string[] = [];
    // The comma expression records the id before answering, so the test can check both what was
    // asked and in which order. "nein@x" gets no address.
    const teil = (cid: string) => (gefragt.push(cid), cid === "nein@x" ? undefined : `http://teil.tumra-mail.localhost/7/${encodeURIComponent(cid)}`);
    // The second source has a leading blank, an upper-case scheme and percent-encoded letters;
    // "Gr%C3%BC%C3%9Fe@x" must be asked for as "Grüße@x".
    const html = `<img src="cid:bild@x" width="9"><img src=" CID:Gr%C3%BC%C3%9Fe@x"><img src="cid:nein@x" alt="n">`;
    const r = reinigen(html, { ...alle, teil }).html;
    // One question per picture, in document order, with the scheme removed and the id decoded. An
    // id passed on still encoded would miss the stored part.
    expect(gefragt).toEqual(["bild@x", "Grüße@x", "nein@x"]);
    expect(r).toContain('<img src="http://teil.tumra-mail.localhost/7/bild%40x" width="9" />');
    expect(r).toContain('<img src="http://teil.tumra-mail.localhost/7/Gr%C3%BC%C3%9Fe%40x" />');
    // Without an address the element stays with its alt text and loses only its source.
    expect(r).toContain('<img alt="n" />');
    // a mail cannot name the address itself, nor is a cid: source kept without one
    expect(reinigen(`<img src="http://teil.tumra-mail.localhost/7/bild%40x"><img src="cid:bild@x">`, alle).html).not.toMatch(/teil\.|cid:/);
  });

  it("routes CSS and background pictures through the same rule", () => {
    // Four pictures on three routes: a style element, a background attribute and two style
    // attributes. The last one, "open.gif", stands for an open-tracking address.
    const html = `<style>p{background:url(https://a.example/bg.jpg)}</style><td background="https://a.example/td.jpg">x</td><div style="background:url('https://a.example/d.jpg') no-repeat">y</div><div style="background:url(https://a.example/open.gif)">z</div>`;
    const aus = reinigen(`<table><tr>${html}</tr></table>`, false);
    expect(aus.html).not.toContain("a.example");
    // The url() is replaced by "none" rather than cut out, so the rest of the declaration, here
    // "no-repeat", stays in place.
    expect(aus.html).toContain("background:none no-repeat");
    // Three of the four: the open-tracking picture is withheld without being counted.
    expect(aus.blockiert).toBe(3);
    const an = reinigen(`<table><tr>${html}</tr></table>`, alle);
    expect(an.blockiert).toBe(0);
    // Inside a style element the quotes stay plain; in a style attribute the same url() is written
    // with &quot;, as the body test below shows.
    expect(an.html).toContain(`background:url("${proxy("https://a.example/bg.jpg")}")`);
    expect(an.html).toContain(`background="${proxy("https://a.example/td.jpg")}"`);
    // the open-tracking path stays blocked even with pictures on
    expect(an.html).not.toContain(encodeURIComponent("open.gif"));
  });

  it("keeps the body's colour and picture as a div's background", () => {
    const html = `<body bgcolor="#202020" background="https://a.example/b.jpg" style="color:#fff"><p>x</p></body>`;
    // The body's attributes are written before its own style. In CSS the later of two equal
    // declarations wins, so a colour in the style still overrides the bgcolor attribute, as it
    // does for a real body.
    expect(reinigen(html, alle).html).toBe(`<div style="background-color:#202020;background-image:url(&quot;${proxy("https://a.example/b.jpg")}&quot;);color:#fff"><p>x</p></div>`);
    // With pictures off the background-image declaration is left out entirely and counted once.
    // `toEqual` also pins `offen` to 0 outside the preview.
    expect(reinigen(html, false)).toEqual({ html: `<div style="background-color:#202020;color:#fff"><p>x</p></div>`, blockiert: 1, offen: 0 });
    // A bgcolor that is more than a colour is dropped as a whole. Keeping its "red" part would
    // mean parsing it; copying it unchanged would add a second declaration to the div's style.
    expect(reinigen(`<body bgcolor="red;background:url(x)">y</body>`).html).toBe("<div>y</div>");
  });

  it("keeps the writing direction and language the html or body element gives the mail", () => {
    // Input and expected output. An html element with a direction or language gets a div of its
    // own around the body's div; one without them leaves no div. "RTL" is lowered to "rtl", and
    // values that are no direction or language tag are dropped.
    const faelle: [string, string][] = [
      [`<html dir="rtl" lang="ar"><head><title>t</title></head><body><p>مرحبا</p></body></html>`, `<div dir="rtl" lang="ar"><div><p>مرحبا</p></div></div>`],
      [`<body dir="RTL" bgcolor="#eee"><p>שלום</p></body>`, `<div style="background-color:#eee" dir="rtl"><p>שלום</p></div>`],
      [`<html><body><p>plain</p></body></html>`, `<div><p>plain</p></div>`],
      [`<html dir="sideways" lang="x&quot;y"><p>odd</p></html>`, `<p>odd</p>`],
    ];
    for (const [ein, aus] of faelle) expect(reinigen(ein).html).toBe(aus);
  });

  it("blanks pictures in preview mode and counts those not yet fetched", () => {
    // Nothing is cached, so all three are blocked; 1.jpg is reported as done, which leaves 3 - 1 =
    // 2 still open.
    const r = reinigen(drei, { modus: "cache", adresse: proxy, imSpeicher: () => false, vorschau: true, erledigt: (u) => u.endsWith("/1.jpg") });
    expect(r).toMatchObject({ blockiert: 3, offen: 2 });
    // The preview uses empty spans instead of the sized placeholders, so a missing picture takes
    // up no room.
    expect(r.html).toBe("<span></span><span></span><span></span>");
  });

  it("drops web-version lines only in preview mode", () => {
    const html = `<table><tr><td>View this email in your browser</td></tr><tr><td>Unsere Angebote der Woche</td></tr></table>`;
    expect(reinigen(html, { vorschau: true }).html).not.toContain("View this");
    // Only the line with the web-version hint goes; the next row of the same table has to survive.
    expect(reinigen(html, { vorschau: true }).html).toContain("Angebote");
    expect(reinigen(html, false).html).toContain("View this");
  });
});

describe("reinigen of deeply nested HTML", () => {
  // The longest a stored mail's HTML may be, of nothing but opening tags: unbounded, the parser held the process for seconds.
  it("keeps at most 512 unclosed elements and all the text inside them", () => {
    // Four characters repeated 204,000 times make 816,000 characters in which nothing is ever
    // closed.
    const bomb = "<b>x".repeat(204_000);
    const r = reinigen(`<p>vorn</p>${bomb}<i>hinten</i>`, false).html;
    // The count is exactly 512 because the closed paragraph in front is no longer open and uses up
    // none of the limit.
    expect(r.match(/<b>/g)?.length).toBe(512);
    // Neither "vorn" nor "hinten" contains an x, so this counts just the repeated text and proves
    // that no piece was lost with its dropped tag.
    expect(r.match(/x/g)?.length).toBe(204_000);
    // below the limit the <i> goes too, its text stays
    expect([r.startsWith("<p>vorn</p><b>x"), r.includes("xhinten</b>"), r.includes("<i>")]).toEqual([true, true, false]);
  });

  it("leaves closed, sibling-closed and moderately nested markup as it was", () => {
    // Each case has many tags but little real depth: 40 tables nest to 120 elements; a new p or li
    // closes the one before it; br and img never hold content. In the last, 500 open divs plus 600
    // self-closed elements would pass 512 if those counted as open.
    const faelle = [
      "<table><tr><td>".repeat(40) + "mitte" + "</td></tr></table>".repeat(40),
      "<p>a".repeat(3_000) + "<ul>" + "<li>b".repeat(3_000) + "</ul>",
      "<span>c</span><br><img src=x>".repeat(3_000),
      "<div>".repeat(500) + "<i/>".repeat(600) + "d" + "</div>".repeat(500),
    ];
    // Compares the whole string, so markup within the limit must come back character for
    // character, not merely with the same meaning.
    for (const html of faelle) expect(tiefeBegrenzen(html)).toBe(html);
  });
});

describe("seite", () => {
  it("wraps a normal page in the sheet with its policy", () => {
    const s = seite(`<p>Hallo</p>`, false);
    // The policy is returned beside the text, so the caller can send it along with the page.
    expect(s.csp).toBe(CSP);
    expect(s.text).toMatch(/^<!DOCTYPE html><html class="tumra"><head><meta charset="utf-8">/);
    expect(s.text).toContain(`<meta name="color-scheme" content="light"><base target="_blank">`);
    expect(s.text).toContain(`<body class="tumra"><div class="tumra-blatt"><p>Hallo</p></div></body>`);
    expect(s.text).toContain("padding:20px");
    // The viewport tag belongs to the preview, which has a fixed width; the normal page goes
    // without.
    expect(s.text).not.toContain("viewport");
  });

  // Columns: title, input and expected padding. A table that brings its own colour gets 0px so
  // that the colour reaches the sheet's edge; otherwise it gets 16px, less than the 20px of a mail
  // without a table. White counts as no colour, and so does a "background: red" that is only text.
  it.each([
    ["a table without own background", `<table><tr><td>x</td></tr></table>`, "padding:16px"],
    ["a table with a coloured body", `<table bgcolor="#003366"><tr><td>x</td></tr></table>`, "padding:0px"],
    ["a coloured body", `<body bgcolor="#202020"><table><tr><td>x</td></tr></table></body>`, "padding:0px"],
    ["a table with background: red only in its text", `<table><tr><td>background: red</td></tr></table>`, "padding:16px"],
    ["a table on white", `<table bgcolor="#FFFFFF" style="background-color: white"><tr><td>x</td></tr></table>`, "padding:16px"],
  ])("%s gets the sheet padding %s", (_n, html, polster) => {
    // Matches the start of the sheet's rule up to the padding, so a change to any declaration
    // before it fails these rows too. Leaving out the second argument still gives the normal page.
    expect(seite(html).text).toContain(`.tumra-blatt{background:#fff;max-width:860px;margin:0 auto;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,0.18);${polster}`);
  });

  it("makes a preview page without sheet, with the viewport width", () => {
    const s = seite(`<p>x</p>`, { vorschau: true, breite: 640 });
    expect(s.text).toContain(`<meta name="viewport" content="width=640">`);
    expect(s.text).not.toContain("tumra-blatt");
    expect(s.text).toContain("overflow:hidden");
    // The body has neither class nor sheet around it; the mail's markup stands in it directly.
    expect(s.text).toContain("<body><p>x</p></body>");
  });

  it("reports open pictures only in preview mode", () => {
    expect(seite(`<img src="https://a.example/x.jpg">`, false)).toMatchObject({ blockiert: 1, offen: 0 });
    // No `erledigt` is given, so the blocked picture counts as still to be fetched. The normal
    // page above reports 0 for the same picture.
    expect(seite(`<img src="https://a.example/x.jpg">`, { vorschau: true })).toMatchObject({ blockiert: 1, offen: 1 });
  });

  // White and transparent count as no background in whatever notation, and a text colour is not
  // mistaken for one. #f4f4f4 does count: close to white is not white.
  it.each([
    [`<td bgcolor="#fff">`, false],
    [`<td bgcolor="red">`, true],
    [`<div style="background-color:rgb(255, 255, 255)">`, false],
    [`<div style="background: transparent">`, false],
    [`<div style="background:#f4f4f4">`, true],
    [`<div style="color:red">`, false],
  ])("own background of %s: %s", (html, erwartet) => {
    // The check runs on cleaned HTML, the form it is written for, so a row also depends on
    // `reinigen` keeping the bgcolor or style it is given.
    expect(eigenerGrund(reinigen(html).html)).toBe(erwartet);
  });
});
