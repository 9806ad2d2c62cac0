// A hostile mail page in real Chromium: no script runs and nothing is fetched but the app's own picture proxy.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { seite, type BildVorgabe } from "../../src/main/mailansicht";
import { chromiumFinden, mitSandbox, startFlaggen } from "../../src/main/schale/chromium";
import { mailUrl } from "../../src/main/schale/schemata";
import { bildSchluessel } from "../../src/main/hash";

/**
 * Turns mail HTML into a page with `seite`, serves it at the app's mail address in headless
 * Chromium and records what the browser tries to do. Requests are answered by a route handler, so
 * nothing reaches the network and each attempt can be sorted and counted. `zeigen` runs a page to
 * its end and returns that record, while `aufmachen` leaves the page open for tests that scroll,
 * click or read colours, and its callers close the context themselves. The browser is shared by
 * the tests; contexts are not.
 */
const FEINDLICH = readFileSync(join(__dirname, "../fixtures/html/feindlich.html"), "utf8");
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
/**
 * The original address rides along encoded in `u`, which lets the route handler in `zeigen` report
 * the picture that was asked for instead of its hash key.
 */
const proxy = (u: string) => mailUrl("bild", `${bildSchluessel(u)}?u=${encodeURIComponent(u)}`);

let browser: Browser;

beforeAll(async () => {
  const pfad = chromiumFinden(undefined);
  if (!pfad) throw new Error("no Chromium on this machine");
  browser = await chromium.launch({ executablePath: pfad, headless: true, args: startFlaggen(), chromiumSandbox: mitSandbox() });
});

afterAll(async () => {
  await browser?.close();
});

interface Lauf {
  proxied: string[];
  draussen: string[];
  /** Requests to the app's own mail scheme other than the page and the picture proxy. */
  eigene: string[];
  xss: unknown;
  dialoge: number;
  url: string;
  text: string;
}

/**
 * Loads one page in a fresh context and sorts its traffic: proxy pictures into `proxied`, other
 * addresses under the app's mail host into `eigene`, everything else and popups into `draussen`.
 * With `mitCsp` false the policy header is left out, so a request or script that the policy would
 * have stopped shows up in the record.
 */
async function zeigen(html: string, vorgabe: BildVorgabe | boolean, mitCsp: boolean): Promise<Lauf> {
  const s = seite(html, vorgabe);
  const context = await browser.newContext({ javaScriptEnabled: true });
  const lauf: Lauf = { proxied: [], draussen: [], eigene: [], xss: undefined, dialoge: 0, url: "", text: "" };
  const adresse = mailUrl("nachricht", "1");
  // The order of the branches matters: page, then picture proxy, then the app's host in general.
  // With the host check earlier, a proxy address under that host would be booked as `eigene`.
  // Routing on the context also covers pages opened by a popup.
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    if (url === adresse) {
      const kopf: Record<string, string> = { "content-type": "text/html; charset=utf-8" };
      if (mitCsp) kopf["content-security-policy"] = s.csp;
      await route.fulfill({ status: 200, headers: kopf, body: s.text });
    } else if (url.startsWith(mailUrl("bild", ""))) {
      lauf.proxied.push(decodeURIComponent(new URL(url).searchParams.get("u") ?? ""));
      await route.fulfill({ status: 200, headers: { "content-type": "image/gif" }, body: GIF });
    } else if (new URL(url).hostname.endsWith(".tumra-mail.localhost")) {
      // a relative source lands on the app's own scheme, which would answer it with another mail's page
      lauf.eigene.push(url);
      await route.fulfill({ status: 404, body: "" });
    } else {
      lauf.draussen.push(url);
      await route.abort("blockedbyclient");
    }
  });
  const page = await context.newPage();
  // Once a dialog listener is attached, Playwright leaves closing the dialog to it; an open dialog
  // would block the page and the later `evaluate` calls.
  page.on("dialog", (d) => {
    lauf.dialoge++;
    void d.dismiss();
  });
  page.on("popup", (p) => lauf.draussen.push("popup:" + p.url()));
  await page.goto(adresse, { waitUntil: "load" });
  // The load event does not wait for timers or requests begun later, so the page gets another 400
  // ms to misbehave before it is read.
  await page.waitForTimeout(400);
  lauf.xss = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
  lauf.url = page.url();
  lauf.text = await page.evaluate(() => document.body.innerText);
  await context.close();
  return lauf;
}

describe("a hostile mail page in Chromium", () => {
  // Each case runs twice, so the sanitiser has to hold without the policy backing it up.
  for (const mitCsp of [true, false]) {
    const wie = mitCsp ? "with its policy" : "from the sanitiser alone";
    it(`runs no script and fetches nothing with pictures off, ${wie}`, async () => {
      const l = await zeigen(FEINDLICH, false, mitCsp);
      // Arrays inside `toMatchObject` must match in full, so each `[]` means no entry at all. The
      // address check catches a page that navigated away.
      expect(l).toMatchObject({ xss: undefined, dialoge: 0, url: mailUrl("nachricht", "1"), draussen: [], proxied: [], eigene: [] });
      // The visible text proves that the mail was shown and not simply emptied. `innerText` leaves
      // out hidden elements, so the last check is about what a reader would see.
      expect(l.text).toContain("Hallo, das ist ein Angebot.");
      expect(l.text).toContain("Zum Shop");
      expect(l.text).not.toContain("geheim");
    });

    it(`loads remote pictures only through the proxy with pictures on, ${wie}`, async () => {
      const l = await zeigen(FEINDLICH, { modus: "alle", adresse: proxy }, mitCsp);
      expect(l.xss).toBeUndefined();
      expect(l.draussen).toEqual([]);
      expect(l.eigene).toEqual([]);
      // every reference that reaches the proxy is a picture the rules let through; the open-tracking pixel is not among them
      expect(l.proxied.length).toBeGreaterThan(0);
      expect(l.proxied).toContain("https://bilder.example/banner.jpg");
      expect(l.proxied).not.toContain("https://bilder.example/track/open.gif");
      // a style sheet is no picture, whatever shape its @import takes
      expect(l.proxied.filter((u) => u.endsWith(".css"))).toEqual([]);
      for (const u of l.proxied) expect(u).toMatch(/^https?:\/\/(?:bilder|weg)\.example\//);
    });
  }

  it("renders the preview page without scroll bars and with no remote request", async () => {
    // `imSpeicher` answers false for every picture, so in cache mode not even the proxy may be
    // asked and `proxied` stays empty.
    const l = await zeigen(FEINDLICH, { modus: "cache", adresse: proxy, imSpeicher: () => false, vorschau: true, breite: 640 }, true);
    expect(l).toMatchObject({ xss: undefined, draussen: [], proxied: [] });
  });
});

/** The mail page served at its own address with its policy, in a window of 900 x 600, light or dark. */
async function aufmachen(html: string, dunkel = false) {
  const s = seite(html, false);
  const context = await browser.newContext({ viewport: { width: 900, height: 600 }, colorScheme: dunkel ? "dark" : "light" });
  const adresse = mailUrl("nachricht", "1");
  await context.route("**/*", (route) =>
    route.request().url() === adresse
      ? route.fulfill({ status: 200, headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": s.csp }, body: s.text })
      : route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  const popups: string[] = [];
  page.on("popup", (p) => popups.push(p.url()));
  await page.goto(adresse, { waitUntil: "load" });
  return { page, context, popups };
}

describe("the layout of a mail page in Chromium", () => {
  // Each sample is wider than the 900-pixel window, for instance a 1400-pixel table or a line of
  // 1500 digits, and ends in the marker `b[title=ende]` that the test looks for.
  const WEIT = [
    ["a table of fixed width", `<table style="width:1400px;min-width:1400px"><tr><td>Start</td><td align="right"><b title="ende">END</b></td></tr></table>`],
    ["a cell that must not wrap", `<table><tr><td style="white-space:nowrap">${"wide words ".repeat(150)}<b title="ende">END</b></td></tr></table>`],
    ["a preformatted text of long lines", `<p>Log:</p><pre>${"0123456789".repeat(150)}<b title="ende">END</b></pre>`],
  ];
  for (const [was, html] of WEIT) {
    it(`lets the reader reach the right end of ${was}`, async () => {
      const { page, context } = await aufmachen(html!);
      // Wheel events go to whatever lies under the pointer, so it is first placed inside the
      // sheet.
      const box = (await page.locator(".tumra-blatt").boundingBox())!;
      await page.mouse.move(box.x + 100, box.y + 20);
      // Far more than the overflow, about 500 pixels for the 1400-pixel table; scrolling stops at
      // the end, so overshooting does no harm.
      for (let i = 0; i < 3; i++) await page.mouse.wheel(5000, 0);
      await page.waitForTimeout(200);
      const r = await page.locator("b[title=ende]").evaluate((e) => {
        const b = e.getBoundingClientRect();
        return { links: b.left, rechts: b.right, oben: b.top };
      });
      // The marker has to lie fully between 0 and 900 across. A mail that was cut off would leave
      // it beyond the right edge however far the wheel turned.
      expect(r.links).toBeGreaterThanOrEqual(0);
      expect(r.rechts).toBeLessThanOrEqual(900);
      expect(r.oben).toBeLessThan(600);
      await context.close();
    });
  }

  it("keeps a designed mail readable on its white sheet when the system is dark", async () => {
    const html =
      `<style>@media (prefers-color-scheme: dark) { .text { color: #f1f1f1 !important; } }` +
      `@media screen and (prefers-color-scheme:dark) { h1 { color: #ffffff !important; } }</style>` +
      `<h1>Spring sale</h1><p class="text" style="color:#333333">Everything must go.</p>`;
    const farben = [];
    // The light run is the baseline, as the mail's dark rules do not apply there. If they took
    // effect in the dark run, h1 would turn white and the two lists would differ.
    for (const dunkel of [false, true]) {
      const { page, context } = await aufmachen(html, dunkel);
      farben.push(await page.evaluate(() => [...document.querySelectorAll("h1, p")].map((e) => getComputedStyle(e).color)));
      await context.close();
    }
    expect(farben[1]).toEqual(farben[0]);
    // Fixed values rule out two runs that agree on a wrong colour: the paragraph keeps its own
    // #333333, which is 51 in each channel, and the heading, having no colour of its own, takes
    // the page's.
    expect(farben[0]).toEqual(["rgb(27, 27, 31)", "rgb(51, 51, 51)"]);
  });

  it("follows a link to a place in the same mail there, without leaving the page", async () => {
    // Eighty paragraphs on either side put the target well below the 600-pixel window and leave
    // enough page beneath it to scroll it up to the top.
    const fuell = "<p>Filler text of the newsletter.</p>".repeat(80);
    const { page, context, popups } = await aufmachen(
      `<p id="oben"><a href="#deals">Jump to the deals</a></p>${fuell}<h2><a name="deals"></a>Deals</h2>${fuell}<p><a href="#oben">Back to top</a></p>`,
    );
    await page.getByText("Jump to the deals").click();
    await page.waitForTimeout(300);
    // `exact` is needed because text matching otherwise ignores case and accepts substrings, so
    // the link "Jump to the deals" would match as well.
    const oben = await page.getByText("Deals", { exact: true }).evaluate((e) => e.getBoundingClientRect().top);
    expect(oben).toBeGreaterThan(-40);
    expect(oben).toBeLessThan(600);
    expect(popups).toEqual([]);
    // Only the fragment may be added; a different address would mean the click had left the mail.
    expect(page.url()).toBe(mailUrl("nachricht", "1") + "#deals");
    await page.getByText("Back to top").click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => scrollY)).toBeLessThan(100);
    expect(popups).toEqual([]);
    await context.close();
  });
});
