// The language tables against the code: every translated text in every table, nothing stale, placeholders kept, the locale's plural forms.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { schluesselIn, schluesselSammeln, TABELLEN, tabelleLesen, tabellePruefen } from "../../scripts/sprachschluessel.mjs";
import { ALLE } from "../../src/gemeinsam/sprachliste";
import { testOrdner } from "../ordner";

describe("finding the texts the code translates", () => {
  // Each row holds a name, a piece of source and the list schluesselIn must return. The list is
  // compared as an array, so order counts and repeats stay: the destructured title gives "Chats"
  // from the table and "Chats" again from the fallback, while the second column and the empty
  // fallback add nothing. An empty list means that no text in the source can be read off as a key.
  it.each([
    ["a literal and both branches of a choice, not the values' own calls", `TU.T(n === 1 ? "1 file" : "{n} files", { n, x: a.join(", ") }); T('It’s “{x}”', { x: TU.T("them") })`, ["1 file", "{n} files", "It’s “{x}”", "them"]],
    ["a table's entries behind a fallback, but no object keys or codes", `const GRUND = { platz: "No space left.", kaputt: "Broken." } as const;\nTU.T(GRUND[a] ?? "That didn’t work.");`, ["No space left.", "Broken.", "That didn’t work."]],
    ["one column of a destructured table", `const TITEL: Record<string, [string, string]> = { chats: ["Chats", "Every person is one chat."] };\nconst [titel] = TITEL[a] ?? ["Chats", ""];\nTU.T(titel);`, ["Chats", "Chats"]],
    ["a constant through the offline sentence and a search", `const OFFLINE = "You’re offline.";\nconst B = [["alle", "Everything"]];\nTU.netzSatz(OFFLINE); TU.T(B.find(([k]) => k === x)?.[1] ?? "");`, ["You’re offline.", "Everything"]],
    ["a local variable that only holds a code is no key", `const code = text(a) || "anders";\nTU.T(code); TU.T(\`Hello \${x}\`);`, []],
  ])("%s", (_name, quelle, erwartet) => {
    expect(schluesselIn(quelle)).toEqual(erwartet);
  });

  it("collects the page, its skeleton, the main process and constants of other files, in the reference table's order", () => {
    const o = testOrdner("tumra-schluessel-");
    for (const d of ["seite/liste", "haupt"]) mkdirSync(join(o, d), { recursive: true });
    // Only two things on this page count as texts: the heading and its title attribute. The svg
    // text, the name Tumra standing alone and the markup inside the HTML comment must stay out of
    // the result.
    writeFileSync(join(o, "seite", "index.html"), `<main><h1 title="Chats view">Chats</h1><svg><text>no</text></svg><p> Tumra </p><!-- <b>Hidden</b> --></main>`);
    writeFileSync(join(o, "seite", "texte.ts"), `// texts\nexport const FEHLT = "It’s gone.";\n`);
    // FEHLT is declared in the neighbouring file, so its text is found only by following the
    // import. "Passed on" goes to zeile() and not to a translation call, so the call itself
    // doesn't mark it as a key.
    writeFileSync(join(o, "seite", "liste", "kopf.ts"), `// head\nimport { FEHLT } from "../texte";\nTU.T(FEHLT); zeile("Passed on");`);
    writeFileSync(join(o, "seite", "liste", "kopf.test.ts"), `TU.T("Only in a test");`);
    writeFileSync(join(o, "haupt", "melder.ts"), `// notify\nthis.u.T("{n} new emails", { n });`);
    // The reference table settles the unclear case: "Passed on" is a key because the table lists
    // it and a source holds it as a literal. "Gone" is listed too, but no source contains it, so
    // it must not come back.
    const gefunden = schluesselSammeln({ seite: join(o, "seite"), haupt: join(o, "haupt"), referenz: { "Passed on": "Weitergereicht", Chats: "Chats", Gone: "Weg" } });
    // Each key maps to a collection of the places it was found in. Both levels are spread into
    // plain objects and arrays for the comparison.
    expect(Object.fromEntries([...gefunden].map(([k, wo]) => [k, [...wo]]))).toEqual({
      "Passed on": ["literal"],
      Chats: ["geruest"],
      "It’s gone.": ["seite"],
      "{n} new emails": ["haupt"],
      "Chats view": ["geruest"],
    });
  });
});

describe("checking a table", () => {
  const schluessel = new Set(["Send", "{n} files", "Hi {name}, {n} new", "Saved {wann}"]);
  // Polish uses four plural categories, so a key with {n} needs all four forms, and each form has
  // to keep every placeholder of its key. The two keys without {n} take a plain text.
  const gut = { Send: "Wyślij", "{n} files": { one: "{n} plik", few: "{n} pliki", many: "{n} plików", other: "{n} pliku" }, "Hi {name}, {n} new": { one: "{name}: {n} nowa", few: "{name}: {n} nowe", many: "{name}: {n} nowych", other: "{name}: {n} nowej" }, "Saved {wann}": "Zapisano {wann}" };

  it("passes a sound table and names each fault with its key", () => {
    expect(tabellePruefen(gut, schluessel, "pl-PL")).toEqual([]);
    // Five entries give seven messages, because the "Hi" entry breaks three rules at once: it has
    // no plural forms, drops {n} and brings in {x}. Its {name} is kept and so goes unmentioned.
    // The array under "Saved {wann}" is an object to typeof, yet must not pass as a record of
    // plural forms.
    const kaputt = {
      Send: "",
      "{n} files": { one: "{n} plik", other: "{n} pliku" },
      "Hi {name}, {n} new": "{name}: nowe {x}",
      "Saved {wann}": ["Zapisano"],
      Gone: "Zniknęło",
    };
    expect(tabellePruefen(kaputt, schluessel, "pl-PL")).toEqual([
      `empty: "Send"`,
      `plural forms one, other instead of few, many, one, other: "{n} files"`,
      `a count needs plural forms (few, many, one, other): "Hi {name}, {n} new"`,
      `{n} lost: "Hi {name}, {n} new"`,
      `{x} is not in the key: "Hi {name}, {n} new"`,
      `neither a text nor plural forms: "Saved {wann}"`,
      `not used by the code: "Gone"`,
    ]);
    // With four keys expected and only "Send" translated, three are missing. Filtering by the
    // prefix keeps the wording of those messages out of this check.
    expect(tabellePruefen({ Send: "Wyślij" }, schluessel, "pl-PL").filter((f) => f.startsWith("missing"))).toHaveLength(3);
  });

  // An empty last column means the value is accepted. The locale alone decides which forms are
  // due, so the same key may need six forms, four or just a text.
  it.each([
    // Arabic's "one" and "two" are single numbers, so their forms may say the count in words
    ["ar", { zero: "لا ملفات", one: "ملف واحد", two: "ملفان", few: "{n} ملفات", many: "{n} ملفًا", other: "{n} ملف" }, []],
    // Russian "one" is 1, 21, 31, …: the number must stay
    ["ru-RU", { one: "файл", few: "{n} файла", many: "{n} файлов", other: "{n} файла" }, [`{n} lost (one): "{n} files"`]],
    // one category only: a plain text, and a record with just "other"
    ["ja-JP", "{n} 件のファイル", []],
    ["ja-JP", { one: "{n}", other: "{n} 件のファイル" }, [`plural forms one, other instead of other: "{n} files"`]],
    // German counts from 2 on are all "other", so a text will do
    ["de-DE", "{n} Dateien", []],
  ])("plural forms in %s", (locale, wert, erwartet) => {
    // The key set holds just the one key under test, so no message about missing or unused keys
    // can mix with the plural ones.
    expect(tabellePruefen({ "{n} files": wert }, new Set(["{n} files"]), locale)).toEqual(erwartet);
  });
});

/** Labels a text quotes (“Show more”) whose own translation the table's text does not quote; [] when all match. */
function zitateOhneEigenenText(tabelle: Record<string, unknown>): string[] {
  // A label with plural forms is represented by its "other" form. Anything that is neither a text
  // nor an object gives undefined, which the loop below skips.
  const text = (v: unknown) => (typeof v === "string" ? v : v && typeof v === "object" ? (v as Record<string, string>).other : undefined);
  const aus: string[] = [];
  for (const [k, v] of Object.entries(tabelle)) {
    // The brace is excluded so that a quoted placeholder such as “{x}” is not taken for a label.
    for (const [, zitat] of k.matchAll(/“([^”{]+)”/g)) {
      const eigen = text(tabelle[zitat ?? ""]);
      // Quoted words that are no key of their own, or whose translation is missing or empty, have
      // nothing to be compared with.
      if (!eigen) continue;
      const formen = typeof v === "string" ? [v] : Object.values(v as Record<string, string>);
      // Every plural form has to quote the label, in the same case. If "Show more" is translated
      // as "Mehr anzeigen" and one form of a text quoting it says "Mehr zeigen", the result gets
      // one line for that quote, however many forms differ.
      if (formen.some((f) => !f.includes(eigen))) aus.push(`${k} → ${eigen}`);
    }
  }
  return aus;
}

describe("the tables", () => {
  // Runs once while the tests are collected and serves every language below. The result yields
  // pairs of key and places, whereas the checks above pass a plain Set, so tabellePruefen has to
  // work with both.
  const schluessel = schluesselSammeln();

  // a path starts with "/", which right-to-left text would pull away from it ("tmp/x.txt/" at the sentence's end)
  it.each(["{datei}", "{ordner}"])("isolate a path (%s) left to right inside right-to-left text", (platz) => {
    // U+2066 opens a left-to-right isolate and U+2069 closes it; both must touch the placeholder
    // directly. A plural record adds one line per form that lacks them. A table that can't be read
    // counts as empty here and fails in the last test instead.
    const offen = ALLE.filter((s) => s.dir === "rtl").flatMap((s) =>
      Object.entries(tabelleLesen(join(TABELLEN, `${s.code}.json`)) ?? {})
        .filter(([k]) => k.includes(platz))
        .flatMap(([k, v]) => (typeof v === "string" ? [v] : Object.values(v as Record<string, string>)).filter((f) => !f.includes(`\u2066${platz}\u2069`)).map(() => `${s.code}: ${k}`)),
    );
    expect(offen).toEqual([]);
  });

  // notifications turned back on and the update's restart are different acts; one word for both reads as restarting the app
  it.each([["Turn back on", "Restart"]])("tell %s apart from %s", (a, b) => {
    const gleich = ALLE.filter((s) => s.code !== "en").filter((s) => {
      const t = tabelleLesen(join(TABELLEN, `${s.code}.json`)) ?? {};
      // Without the first condition, a table lacking both keys would compare undefined with
      // undefined and be reported as using one word for both.
      return t[a] !== undefined && t[a] === t[b];
    });
    expect(gleich.map((s) => s.code)).toEqual([]);
  });

  it("name a settings page as its navigation does where a text sends the user there", () => {
    const seiten = ["Account", "Storage", "Addresses", "Notifications", "Writing", "Appearance", "Language", "Privacy", "Shortcuts", "About"];
    // Matches "Settings, Storage" as well as "Settings › Storage", and the word boundary keeps
    // "Account" from matching inside "Accounts". The expression has no g flag, so exec starts at
    // the beginning on each call although all languages share it.
    const verweis = new RegExp(`Settings(?:,| ›) (${seiten.join("|")})\\b`);
    const falsch = ALLE.filter((s) => s.code !== "en").flatMap((s) => {
      const t = tabelleLesen(join(TABELLEN, `${s.code}.json`)) ?? {};
      return Object.entries(t).flatMap(([k, v]) => {
        const seite = verweis.exec(k)?.[1];
        const name = seite && t[seite];
        return typeof v === "string" && typeof name === "string" && !v.toLocaleLowerCase(s.locale).includes(name.toLocaleLowerCase(s.locale)) ? [`${s.code}: ${k}`] : [];
      });
    });
    expect(falsch).toEqual([]);
  });

  it("quote a label as the label itself reads", () => {
    const falsch = ALLE.filter((s) => s.code !== "en").flatMap((s) => zitateOhneEigenenText(tabelleLesen(join(TABELLEN, `${s.code}.json`)) ?? {}).map((f) => `${s.code}: ${f}`));
    expect(falsch).toEqual([]);
  });

  it.each(ALLE.filter((s) => s.code !== "en").map((s) => [`${s.code}.json`, s.locale] as const))("%s has every text the code translates, and only those, with placeholders and plural forms intact", (datei, locale) => {
    const tabelle = tabelleLesen(join(TABELLEN, datei));
    // Stops with the file's name when the table can't be read. Otherwise the empty fallback on the
    // next line would report every key as missing.
    expect(tabelle, `the table src/renderer/sprachen/${datei} is missing or not a JSON object`).not.toBeNull();
    expect(tabellePruefen(tabelle ?? {}, schluessel, locale)).toEqual([]);
  });
});
