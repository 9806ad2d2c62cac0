// Language choice, table reading, plurals, placeholders and the page's language script.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { aktiv, ausSystem, fuerFenster, normalisieren, ordnerSetzen, serverTexteSetzen, setzen, systemSprachen, T, texte, verfuegbar } from "./index";

/**
 * Two levels up from this folder is `src`, so this is `src/renderer/sprachen`. Cases that expect
 * German wording such as "Du" read the real `de.json` there and fail when that entry is reworded.
 */
const ECHT = join(import.meta.dirname, "..", "..", "renderer", "sprachen");

/**
 * Contents are written as given, so a test can pass broken JSON on purpose. The folder has no
 * effect until its path goes to `ordnerSetzen`.
 */
function ordnerMit(dateien: Record<string, string>): string {
  const o = testOrdner("tumra-sprachen-");
  for (const [name, inhalt] of Object.entries(dateien)) writeFileSync(join(o, name), inhalt);
  return o;
}

// The module keeps folder, read tables, overrides and current language between tests.
// `ordnerSetzen` also drops the cached tables and language list, and an override left in place
// would win over the next test's table.
beforeEach(() => {
  ordnerSetzen(ECHT);
  serverTexteSetzen(() => null);
  setzen("en");
});
afterEach(() => setzen("en"));

describe("choosing the language", () => {
  // Underscores become hyphens before the split, so "pt_BR" turns into "pt-br" and then "pt".
  // Chinese tags without a script go by region: "tw" gives "zh-hant", while "sg" or no region
  // gives "zh-hans".
  it.each([
    ["pt_BR", "pt"], ["zh-Hant-TW", "zh-hant"], ["zh-TW", "zh-hant"], ["zh-SG", "zh-hans"], ["zh", "zh-hans"],
    ["nn-NO", "nb"], ["no", "nb"], ["NB", "nb"], [" de-AT ", "de"], ["", ""],
  ])("normalisieren(%j) is %j", (tag, code) => {
    expect(normalisieren(tag)).toBe(code);
  });

  it("takes the first system language that has a table, and English otherwise", () => {
    // An empty object is enough, because a table not yet read counts as present when its file
    // exists.
    const mitFr = ordnerMit({ "fr.json": "{}" });
    ordnerSetzen(mitFr);
    expect(ausSystem(["xx", "fr-CA"])).toBe("fr");
    ordnerSetzen(ordnerMit({}));
    expect(ausSystem(["xx", "fr-CA"])).toBe("en");
  });

  it("falls back to the system's languages when the chosen one has no table, and follows 'system'", () => {
    expect(aktiv("de", ["fr"])).toBe("de");
    expect(aktiv("system", ["de-CH"])).toBe("de");
    // Now only `fr.json` exists, so the choice "de" is passed over and "fr-FR" is reduced to "fr".
    ordnerSetzen(ordnerMit({ "fr.json": "{}" }));
    expect(aktiv("de", ["fr-FR"])).toBe("fr");
    expect(aktiv("xx", [])).toBe("en");
  });

  it("lists English and the languages whose table exists; a broken table counts as missing", () => {
    ordnerSetzen(ordnerMit({ "de.json": "{\"a\": \"b\"}", "fr.json": "{kaputt", "qq.json": "{}" }));
    // The unreadable `fr.json` is still listed, because nothing has tried to parse it yet; calling
    // `texte("fr")` first would leave it out. "qq" has a file but is not in `ALLE`.
    expect(verfuegbar().map((s) => s.code)).toEqual(["en", "de", "fr"]);
    expect(texte("fr")).toBeUndefined();
    expect(texte("en")).toEqual({});
  });

  it("reads the system's languages from the shell, else its locale, else English", () => {
    expect(systemSprachen({ bevorzugteSprachen: () => ["de-DE", "en"], gebietsschema: () => "fr-FR" })).toEqual(["de-DE", "en"]);
    expect(systemSprachen({ bevorzugteSprachen: () => [], gebietsschema: () => "fr-FR" })).toEqual(["fr-FR"]);
    expect(systemSprachen({ bevorzugteSprachen: () => { throw new Error("x"); }, gebietsschema: () => "" })).toEqual(["en"]);
  });
});

describe("translating", () => {
  // For German, 1 selects the "one" form, while 12345 or no values at all select "other". Numbers
  // are grouped by locale, and `{Gross}` stays because placeholder names match lowercase letters
  // only.
  it.each([
    { sprache: "en", key: "You", werte: undefined, aus: "You" },
    { sprache: "de", key: "You", werte: undefined, aus: "Du" },
    { sprache: "de", key: "Not in any table", werte: undefined, aus: "Not in any table" },
    { sprache: "de", key: "{n} days ago", werte: { n: 1 }, aus: "vor 1 Tag" },
    { sprache: "de", key: "{n} days ago", werte: { n: 12345 }, aus: "vor 12.345 Tagen" },
    { sprache: "de", key: "{n} days ago", werte: undefined, aus: "vor {n} Tagen" },
    { sprache: "en", key: "{n} of {m} at {Gross}", werte: { n: 12345, m: "x" }, aus: "12,345 of x at {Gross}" },
    { sprache: "de", key: "Restart your PC and open Tumra again. If it still doesn’t work, write to us at {adresse} and we’ll sort it out.", werte: { adresse: "a@b.de" }, aus: "Starte deinen PC neu und öffne Tumra noch einmal. Wenn es dann immer noch nicht geht, schreib uns an a@b.de, wir kümmern uns darum." },
  ])("T($key) in $sprache", ({ sprache, key, werte, aus }) => {
    setzen(sprache);
    expect(T(key, werte)).toBe(aus);
  });

  it("uses the 'other' form when the category's form is missing, and ignores entries that are not text", () => {
    // Reading drops the number, the list and the numeric "one" form, so "{n} x" with 1 selects
    // "one", finds nothing and takes "viele".
    ordnerSetzen(ordnerMit({ "de.json": JSON.stringify({ "{n} files": { other: "{n} Dateien" }, Leer: "", Zahl: 5, Liste: ["x"], "{n} x": { one: 7, other: "viele" } }) }));
    setzen("de");
    expect(T("{n} files", { n: 1 })).toBe("1 Dateien");
    expect(T("Leer")).toBe("Leer");
    expect(T("Zahl")).toBe("Zahl");
    expect(T("Liste")).toBe("Liste");
    expect(T("{n} x", { n: 1 })).toBe("viele");
    // Lookups accept own keys only, so a name inherited from `Object.prototype` is not taken for a
    // translation.
    expect(T("constructor")).toBe("constructor");
  });

  it("lets the control document's texts win over the table, in T and in the page's script", () => {
    serverTexteSetzen((c) => (c === "de" ? { You: "Sie" } : null));
    setzen("de");
    expect(T("You")).toBe("Sie");
    const skript = fuerFenster("de");
    expect(skript.startsWith("window.TU_SPRACHE=")).toBe(true);
    // The slice removes the assignment in front and the semicolon at the end, leaving plain JSON.
    const satz = JSON.parse(skript.slice("window.TU_SPRACHE=".length, -1)) as { code: string; locale: string; dir: string; texte: Record<string, unknown> };
    expect(satz).toMatchObject({ code: "de", locale: "de-DE", dir: "ltr" });
    expect(satz.texte.You).toBe("Sie");
    // A key without an override still comes from the table file.
    expect(satz.texte["Show log file"]).toBe("Protokolldatei zeigen");
  });

  it("keeps a table's text from closing the script it is served in", () => {
    ordnerSetzen(ordnerMit({ "de.json": JSON.stringify({ x: "</script><script>alert(1)</script>" }) }));
    expect(fuerFenster("de")).not.toContain("</script>");
    expect(fuerFenster("xx")).toContain("\"code\":\"en\"");
  });
});
