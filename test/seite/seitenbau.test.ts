// The page's files as its document loads them in real Chromium over the app scheme: joined scripts that stay apart, one style sheet with everything, the policy kept.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { SourceMap } from "node:module";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { rendererBauen } from "../../scripts/renderer.mjs";
import { appLiefern } from "../../src/main/fenster/liefern";
import { appUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { testOrdner } from "../ordner";
import { testSchale } from "../schale/hilfen";
import { bis, seiteJeDatei, type SeitenTest } from "./hilfen";

/**
 * Checks the page's built files in a real browser at two scales. The first group loads the whole
 * built page, compares the selectors in effect there with those read from the source sheets, and
 * tries to add a script against the policy. The second group writes a tiny source folder of its
 * own, builds it with rendererBauen, serves the result over the app scheme and looks at script
 * order, strictness, source map and the inline script's hash. Its last test opens no page, as
 * there the build itself has to fail.
 */
const QUELLE = join(import.meta.dirname, "..", "..", "src", "renderer");

let t: SeitenTest;
seiteJeDatei((x) => (t = x));

/** The first rule's selector of each style sheet the page's skeleton links, as its source writes it. */
function ersteSelektoren(): { blatt: string; selektor: string }[] {
  const html = readFileSync(join(QUELLE, "index.html"), "utf8");
  return [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)]
    .map(([, blatt]) => blatt as string)
    .filter((blatt) => !blatt.startsWith("schriften/"))
    .map((blatt) => {
      // Comments go first, so a brace or selector inside one cannot be taken for a rule.
      const ohneKommentare = readFileSync(join(QUELLE, blatt), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      // Takes the text between the sheet's start or a closing brace and the next opening brace.
      // Whitespace is collapsed so it compares with the browser's form: "h1," and "h2" on two
      // lines become "h1, h2".
      const selektor = /(?:^|\})\s*([^@{}][^{}]*?)\s*\{/.exec(ohneKommentare)?.[1]?.replace(/\s+/g, " ");
      // Throws instead of skipping, or a sheet could go unchecked without anyone noticing.
      if (!selektor) throw new Error(`${blatt} has no plain rule to look for`);
      return { blatt, selektor };
    });
}

describe("the built page's files", () => {
  it("gets every file it asks for at its start, with every style sheet's rules and the emoji faces in effect", async () => {
    await t.laden();
    await bis(() => t.seite().evaluate(() => !document.getElementById("app")?.hidden));
    const stand = await t.seite().evaluate(() => {
      const selektoren = new Set<string>();
      const gesammelt = (regeln: CSSRuleList) => {
        for (const r of regeln) {
          if (r instanceof CSSStyleRule) selektoren.add(r.selectorText.replace(/\s+/g, " "));
          if (r instanceof CSSGroupingRule) gesammelt(r.cssRules);
        }
      };
      for (const blatt of document.styleSheets) gesammelt(blatt.cssRules);
      // The result crosses from the page to the test as plain data, so the set becomes an array
      // and the fonts a count.
      return {
        selektoren: [...selektoren],
        fehlt: performance.getEntriesByType("resource").map((e) => e as PerformanceResourceTiming).filter((e) => e.responseStatus !== 200).map((e) => `${e.name} ${e.responseStatus}`),
        emoji: [...document.fonts].filter((f) => f.family.replaceAll(/["']/g, "") === "Noto Color Emoji").length,
      };
    });
    expect(stand.fehlt).toEqual([]);
    for (const { blatt, selektor } of ersteSelektoren()) expect(stand.selektoren, `${blatt}: ${selektor}`).toContain(selektor);
    expect(stand.emoji).toBeGreaterThan(0);
    // A face whose address the joined sheet got wrong loads as an error; this one is in the first subset.
    const geladen = await t.seite().evaluate(async () => (await document.fonts.load("16px 'Noto Color Emoji'", "\u{1F1E9}\u{1F1EA}")).map((f) => f.status));
    // The text is the regional indicators D and E, which form one flag. Loading fetches just the
    // faces whose range covers the text, so a single status means one face holds both.
    expect(geladen).toEqual(["loaded"]);
    expect(t.meldungen).toEqual([]);
  });

  it("still refuses a script put into the page as text", async () => {
    await t.laden();
    const ergebnis = await t.seite().evaluate(
      () =>
        new Promise<{ lief: boolean; verletzt: string }>((fertig) => {
          // Registered before the script is added, since the refusal is what raises the event. If
          // the script were allowed, no event would come and the test would time out.
          document.addEventListener("securitypolicyviolation", (e) => fertig({ lief: "eingeschleust" in globalThis, verletzt: e.effectiveDirective }), { once: true });
          const s = document.createElement("script");
          s.textContent = "globalThis.eingeschleust = true;";
          document.head.append(s);
        }),
    );
    expect(ergebnis).toEqual({ lief: false, verletzt: "script-src-elem" });
    // Chromium logs a refused script as an error. The array is emptied in place, so whatever fills
    // it keeps the same one.
    t.meldungen.length = 0;
  });
});

describe("page scripts joined into one file", () => {
  // A page of four scripts: the second breaks on a rule only strict code has, the others note that they ran.
  const quelle = testOrdner("tumra-seitenquelle-");
  const ziel = testOrdner("tumra-seitenbau-");
  const { schale } = testSchale();
  let fenster: Fenster | null = null;
  afterAll(async () => {
    await schale.abbauen();
  });

  it("runs them in their order, strict, and a part that throws is reported while the ones after it still run", async () => {
    // Strict as the page's own sources are, by their TypeScript settings.
    writeFileSync(join(quelle, "tsconfig.json"), JSON.stringify({ compilerOptions: { strict: true } }));
    const notiz = (name: string) => `(globalThis as unknown as { gelaufen: string[] }).gelaufen.push("${name}");\n`;
    // Has to run first, as it creates the array the others push to. The push stands on the second
    // line, which the source map check below relies on. A function called without a receiver sees
    // this as undefined only in strict code.
    writeFileSync(join(quelle, "kern.ts"), `(globalThis as unknown as { gelaufen: string[] }).gelaufen = [];\n${notiz("kern")}(globalThis as unknown as { kernStreng: boolean }).kernStreng = (function (this: unknown) { return this === undefined; })();\n`);
    writeFileSync(join(quelle, "einrichten.ts"), `${notiz("einrichten")}(globalThis as unknown as { nirgends: object }).nirgends = Object.freeze({ a: 1 });\n`);
    mkdirSync(join(quelle, "liste"));
    // The assignment to the object einrichten froze throws, so "liste danach" must be missing from
    // the result while start still follows.
    writeFileSync(join(quelle, "liste", "index.ts"), `${notiz("liste")}((globalThis as unknown as { nirgends: { a: number } }).nirgends).a = 2;\n(globalThis as unknown as { gelaufen: string[] }).gelaufen.push("liste danach");\n`);
    writeFileSync(join(quelle, "start.ts"), notiz("start"));
    writeFileSync(join(quelle, "symbole.svg"), "<symbol id=\"i\"></symbol>");
    writeFileSync(join(quelle, "a.css"), "body { color: rgb(1, 2, 3); }\n");
    // The policy here holds no hash for the inline script, so the build has to add one for it to
    // run.
    writeFileSync(
      join(quelle, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'">
<link rel="stylesheet" href="schriften/emoji.css">
<link rel="stylesheet" href="a.css">
<!--SKRIPTE-->
<script type="module" async>globalThis.eingebettet = "ja";</script></head><body><svg><!--SYMBOLE--></svg></body></html>`,
    );
    await rendererBauen(ziel, quelle);
    schale.schemataVormerken([
      { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
      { name: SCHEMA_MAIL, standard: true, sicher: true },
    ]);
    await schale.bereit();
    schale.schemaBedienen(SCHEMA_APP, appLiefern(ziel, () => ""));
    fenster = await schale.fensterErstellen({ breite: 400, hoehe: 300, titel: "Tumra", bruecke: "" });
    const seite = (fenster as SeitenFenster).seiteFuerTests();
    if (!seite) throw new Error("no page");
    const fehler: string[] = [];
    seite.on("pageerror", (e) => void fehler.push(e.message));
    await fenster.laden(appUrl("index.html"));
    await bis(() => seite.evaluate(() => document.readyState === "complete"));
    // Assigning to a frozen object's field throws only in strict code.
    expect(await seite.evaluate(() => (globalThis as unknown as { gelaufen: string[] }).gelaufen)).toEqual(["kern", "einrichten", "liste", "start"]);
    expect(fehler).toHaveLength(1);
    expect(fehler[0]).toMatch(/read only|read-only/);
    expect(await seite.evaluate(() => getComputedStyle(document.body).color)).toBe("rgb(1, 2, 3)");
    // kern is built with a line above its code, which keeps it strict and its map on its source's lines
    expect(await seite.evaluate(() => (globalThis as unknown as { kernStreng?: boolean }).kernStreng)).toBe(true);
    const kern = readFileSync(join(ziel, "kern.js"), "utf8").split("\n");
    const zeile = kern.findIndex((z) => z.includes('gelaufen.push("kern")'));
    const karte = new SourceMap(JSON.parse(readFileSync(join(ziel, "kern.js.map"), "utf8")));
    expect(karte.findEntry(zeile, (kern[zeile] ?? "").indexOf("gelaufen"))).toMatchObject({ originalSource: expect.stringMatching(/kern\.ts$/), originalLine: 1 });
    // the skeleton's inline script runs by its hash, and a changed text of it does not
    expect(await seite.evaluate(() => (globalThis as unknown as { eingebettet?: string }).eingebettet)).toBe("ja");
    const gebaut = join(ziel, "index.html");
    // The file changes after the build, so the policy still carries the hash of the old text. The
    // reload brings a new global object, so the "ja" of the first load cannot linger.
    writeFileSync(gebaut, readFileSync(gebaut, "utf8").replace('eingebettet = "ja"', 'eingebettet = "nein"'));
    await fenster.laden(appUrl("index.html"));
    await bis(() => seite.evaluate(() => document.readyState === "complete"));
    expect(await seite.evaluate(() => (globalThis as unknown as { eingebettet?: string }).eingebettet)).toBeUndefined();
  });

  it("refuses a skeleton whose inline script its policy cannot allow", async () => {
    const ohne = testOrdner("tumra-seitenquelle-ohne-");
    writeFileSync(join(ohne, "kern.ts"), "void 0;\n");
    writeFileSync(join(ohne, "symbole.svg"), "<symbol id=\"i\"></symbol>");
    writeFileSync(join(ohne, "a.css"), "body { color: red; }\n");
    writeFileSync(join(ohne, "index.html"), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'self'">
<link rel="stylesheet" href="a.css"><!--SKRIPTE--><script type="module" async>void 0;</script></head><body><svg><!--SYMBOLE--></svg></body></html>`);
    // A default-src alone is not enough: without a script-src the build has no list to put the
    // inline script's hash in, so it has to reject.
    await expect(rendererBauen(testOrdner("tumra-seitenbau-ohne-"), ohne)).rejects.toThrow(/no script-src/);
  });
});
