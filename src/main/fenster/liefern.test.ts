// The app scheme's two forms, the Response and the plain answer the shell hands the browser, answer every request alike.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appLiefern, CSP, seitenRichtlinie } from "./liefern";

/**
 * Builds a small page folder in a temporary directory and asks appLiefern for the same addresses
 * in both forms, comparing status, headers and bytes. The second half checks seitenRichtlinie,
 * which merges the script hashes a page declares in its own meta tag into the app's policy, and
 * then that the scheme sends this very policy.
 */
const wurzel = mkdtempSync(join(tmpdir(), "tumra-liefern-"));
const ordner = join(wurzel, "renderer");
mkdirSync(join(ordner, "bilder"), { recursive: true });
writeFileSync(join(ordner, "index.html"), "<!doctype html><p>ä</p>");
writeFileSync(join(ordner, "kern.js"), "void 0;");
// 0xff can't occur in UTF-8, so a picture passed through a text conversion would come out changed
// and fail the byte comparison.
writeFileSync(join(ordner, "bilder", "a.webp"), Buffer.from([0x52, 0x49, 0x46, 0x46, 0x00, 0xff]));
// Lies one level above the served folder, where the climbing path points.
writeFileSync(join(wurzel, "geheim.txt"), "nicht hier");
afterAll(() => rmSync(wurzel, { recursive: true, force: true }));

/**
 * No sprache.js is written to the folder, so its 200 has to come from this callback.
 */
const bediener = appLiefern(ordner, () => "window.sprache = 'de';");

describe("the app scheme's plain answers", () => {
  it.each([
    ["the page, under its CSP", "tumra://app/index.html", 200],
    ["a script", "tumra://app/kern.js", 200],
    ["a picture, byte for byte", "tumra://app/bilder/a.webp", 200],
    ["the language script, never cached", "tumra://app/sprache.js", 200],
    ["a climbing path", "tumra://app/%2e%2e/geheim.txt", 404],
    ["another host", "tumra://anders/index.html", 404],
    ["a missing file", "tumra://app/fehlt.js", 404],
  ])("%s: as the Response says", async (_, url, status) => {
    // Request parses the address and resolves the encoded dots, while roh gets the string as
    // written; both must end in 404.
    const antwort = await bediener(new Request(url));
    const roh = bediener.roh?.(url);
    expect(roh?.status).toBe(status);
    expect(antwort.status).toBe(status);
    // Headers yields lower-case names, so the plain answer has to use lower-case keys to be equal.
    expect(roh?.kopf).toEqual(Object.fromEntries(antwort.headers));
    expect(Buffer.from(roh?.inhalt ?? "")).toEqual(Buffer.from(await antwort.arrayBuffer()));
  });

  it("puts the CSP on the page and no-store on the language script only", () => {
    expect(bediener.roh?.("tumra://app/index.html").kopf["content-security-policy"]).toMatch(/script-src 'self'/);
    expect(bediener.roh?.("tumra://app/kern.js").kopf["content-security-policy"]).toBeUndefined();
    expect(bediener.roh?.("tumra://app/sprache.js").kopf["cache-control"]).toBe("no-store");
  });
});

describe("the policy of a page with inline script", () => {
  const h1 = "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='";
  const h2 = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='";
  const mitMeta = (politik: string) => `<!doctype html><meta http-equiv="Content-Security-Policy" content="${politik}"><p>x</p>`;
  // The space after the name keeps longer directive names such as script-src-elem from matching.
  const skriptQuellen = (csp: string) => csp.split("; ").find((d) => d.startsWith("script-src "));

  // Only hashes listed under the page's script-src are taken over. 'unsafe-inline', a foreign host
  // and hashes under default-src or style-src are dropped, so a page can't widen the policy beyond
  // its own inline scripts.
  it.each([
    ["no policy of its own", "<!doctype html><p>x</p>", "script-src 'self'"],
    ["its hashes", mitMeta(`default-src 'none'; script-src 'self' ${h1} ${h2}; style-src 'self'`), `script-src 'self' ${h1} ${h2}`],
    ["nothing but hashes from its script-src", mitMeta(`script-src 'self' 'unsafe-inline' https://fremd.example ${h1}`), `script-src 'self' ${h1}`],
    ["no hash of another directive", mitMeta(`default-src ${h1}; style-src ${h2}; script-src 'self'`), "script-src 'self'"],
  ])("%s", (_, html, erwartet) => {
    const csp = seitenRichtlinie(html);
    expect(skriptQuellen(csp)).toBe(erwartet);
    // every other directive stays the app's own
    expect(csp.split("; ").filter((d) => !d.startsWith("script-src "))).toEqual(CSP.split("; ").filter((d) => !d.startsWith("script-src ")));
  });

  it("is the one the scheme sends with the page", () => {
    const ordner2 = join(wurzel, "mit-hash");
    mkdirSync(ordner2, { recursive: true });
    // The hash makes the expected policy differ from the plain CSP, so sending that constant
    // unchanged would fail here.
    writeFileSync(join(ordner2, "index.html"), mitMeta(`script-src 'self' ${h1}`));
    expect(appLiefern(ordner2, () => "").roh?.("tumra://app/index.html").kopf["content-security-policy"]).toBe(seitenRichtlinie(mitMeta(`script-src 'self' ${h1}`)));
  });
});
