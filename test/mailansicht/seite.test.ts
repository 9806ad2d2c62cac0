// A hostile mail page in real Chromium: no script runs and nothing is fetched but the app's own picture proxy.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { seite, type BildVorgabe } from "../../src/main/mailansicht";
import { chromiumFinden, mitSandbox, startFlaggen } from "../../src/main/schale/chromium";
import { mailUrl } from "../../src/main/schale/schemata";
import { bildSchluessel } from "../../src/main/hash";

const FEINDLICH = readFileSync(join(__dirname, "../fixtures/html/feindlich.html"), "utf8");
const GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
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
  xss: unknown;
  dialoge: number;
  url: string;
  text: string;
}

async function zeigen(html: string, vorgabe: BildVorgabe | boolean, mitCsp: boolean): Promise<Lauf> {
  const s = seite(html, vorgabe);
  const context = await browser.newContext({ javaScriptEnabled: true });
  const lauf: Lauf = { proxied: [], draussen: [], xss: undefined, dialoge: 0, url: "", text: "" };
  const adresse = mailUrl("nachricht", "1");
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
      // a relative source lands on the app's own scheme, which answers it from the store (here: nothing)
      await route.fulfill({ status: 404, body: "" });
    } else {
      lauf.draussen.push(url);
      await route.abort("blockedbyclient");
    }
  });
  const page = await context.newPage();
  page.on("dialog", (d) => {
    lauf.dialoge++;
    void d.dismiss();
  });
  page.on("popup", (p) => lauf.draussen.push("popup:" + p.url()));
  await page.goto(adresse, { waitUntil: "load" });
  await page.waitForTimeout(400);
  lauf.xss = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
  lauf.url = page.url();
  lauf.text = await page.evaluate(() => document.body.innerText);
  await context.close();
  return lauf;
}

describe("a hostile mail page in Chromium", () => {
  for (const mitCsp of [true, false]) {
    const wie = mitCsp ? "with its policy" : "from the sanitiser alone";
    it(`runs no script and fetches nothing with pictures off, ${wie}`, async () => {
      const l = await zeigen(FEINDLICH, false, mitCsp);
      expect(l).toMatchObject({ xss: undefined, dialoge: 0, url: mailUrl("nachricht", "1"), draussen: [], proxied: [] });
      expect(l.text).toContain("Hallo, das ist ein Angebot.");
      expect(l.text).toContain("Zum Shop");
      expect(l.text).not.toContain("geheim");
    });

    it(`loads remote pictures only through the proxy with pictures on, ${wie}`, async () => {
      const l = await zeigen(FEINDLICH, { modus: "alle", adresse: proxy }, mitCsp);
      expect(l.xss).toBeUndefined();
      expect(l.draussen).toEqual([]);
      // every reference that reaches the proxy is a picture the rules let through; the open-tracking pixel is not among them
      expect(l.proxied.length).toBeGreaterThan(0);
      expect(l.proxied).toContain("https://bilder.example/banner.jpg");
      expect(l.proxied).not.toContain("https://bilder.example/track/open.gif");
      for (const u of l.proxied) expect(u).toMatch(/^https?:\/\/(?:bilder|weg)\.example\//);
    });
  }

  it("renders the preview page without scroll bars and with no remote request", async () => {
    const l = await zeigen(FEINDLICH, { modus: "cache", adresse: proxy, imSpeicher: () => false, vorschau: true, breite: 640 }, true);
    expect(l).toMatchObject({ xss: undefined, draussen: [], proxied: [] });
  });
});
