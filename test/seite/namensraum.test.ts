// Holds the page namespace TU to its one declaration: the built page defines what it declares, and calls nothing else.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bis, seiteJeDatei, type SeitenTest } from "./hilfen";

const ERKLAERUNG = join(import.meta.dirname, "..", "..", "src", "renderer", "namensraum.ts");

/** One declared member: its name, the script that owns it, and whether it is marked as not built yet. */
interface Glied {
  name: string;
  skript: string;
  spaeter: boolean;
}

/** The members of every interface the namespace type is made of, read from the declaration's text. */
function erklaerteGlieder(text: string): Glied[] {
  const teile = /export type TuNamensraum = ([^;]+);/.exec(text)?.[1]?.split("&").map((t) => t.trim()) ?? [];
  const aus: Glied[] = [];
  for (const teil of teile) {
    const block = new RegExp(`/\\*\\* (\\w+): [^\\n]*\\*/\\nexport interface ${teil} \\{\\n([\\s\\S]*?)\\n\\}`).exec(text);
    if (!block) throw new Error(`${teil} is not declared as one interface with its owning script`);
    for (const zeile of (block[2] ?? "").split("\n")) {
      const m = /^ {2}([A-Za-z_$][\w$]*)(\?)?[(:<]/.exec(zeile);
      if (m?.[1]) aus.push({ name: m[1], skript: block[1] ?? "", spaeter: m[2] === "?" });
    }
  }
  return aus;
}

/** The members a script's text reaches on TU, by property or by a late call's name; sorted, each once. */
function gerufeneGlieder(skript: string): string[] {
  const namen = new Set<string>();
  for (const m of skript.matchAll(/\bTU\.(?:(?:falls|da)\(\s*"([\w$]+)"|([A-Za-z_$][\w$]*))/g)) namen.add((m[1] ?? m[2]) as string);
  return [...namen].sort();
}

describe("reading the declaration and the scripts", () => {
  it("finds a member with its script and its not-built mark", () => {
    const glieder = erklaerteGlieder(readFileSync(ERKLAERUNG, "utf8"));
    expect(glieder).toContainEqual({ name: "falls", skript: "kern", spaeter: false });
    expect(glieder).toContainEqual({ name: "chatOeffnen", skript: "chat", spaeter: false });
    expect(glieder).toContainEqual({ name: "zeigeEinstellungen", skript: "seiten", spaeter: false });
    const probe = "/** kern: x */\nexport interface TuA {\n  fertig(): void;\n  kommt?(a: number): void;\n}\nexport type TuNamensraum = TuA;";
    expect(erklaerteGlieder(probe)).toEqual([
      { name: "fertig", skript: "kern", spaeter: false },
      { name: "kommt", skript: "kern", spaeter: true },
    ]);
  });

  it.each<[string, string, string[]]>([
    ["a late call by name", `TU.falls("gibtsNicht", 1)`, ["gibtsNicht"]],
    ["a presence check", `if (TU.da("neuAuf")) x()`, ["neuAuf"]],
    ["a property, also written to", `TU.z.offen = 1; TU.schreiberChat?.fokus()`, ["schreiberChat", "z"]],
    ["other globals", `TU_SPRACHE.code; XTU.a; globalThis.TU = tu`, []],
  ])("%s", (_fall, quelle, namen) => {
    expect(gerufeneGlieder(quelle)).toEqual(namen);
  });
});

describe("the built page's namespace", () => {
  let t: SeitenTest;
  seiteJeDatei((x) => (t = x));

  it("defines every member it declares as built, declares every member it has, and calls only declared ones", async () => {
    await t.laden();
    await bis(() => t.seite().evaluate(() => !!TU.z.info && !!document.getElementById("app") && !document.getElementById("app")?.hidden));
    const da = new Set(await t.seite().evaluate(() => Object.keys(TU)));
    const skripte = await t.seite().evaluate(async () => {
      const quellen = Array.from(document.scripts, (s) => s.src).filter((s) => s);
      return Promise.all(quellen.map(async (s) => [s.split("/").pop() ?? s, await (await fetch(s)).text()] as const));
    });
    const glieder = erklaerteGlieder(readFileSync(ERKLAERUNG, "utf8"));
    const erklaert = new Set(glieder.map((g) => g.name));

    const fehlen = glieder.filter((g) => !da.has(g.name));
    // What parts still to be built will add; the list empties as they land.
    console.log(
      `Declared members no page script defines yet (${fehlen.length}):\n` +
        [...new Set(fehlen.map((g) => g.skript))].map((s) => `  ${s}: ${fehlen.filter((g) => g.skript === s).map((g) => g.name).join(", ")}`).join("\n"),
    );
    expect(fehlen.filter((g) => !g.spaeter).map((g) => g.name), "declared as built, but no script defines them").toEqual([]);
    expect(glieder.filter((g) => g.spaeter && da.has(g.name)).map((g) => g.name), "defined now: drop their not-built mark ?").toEqual([]);
    expect([...da].filter((n) => !erklaert.has(n)), "on TU but not declared").toEqual([]);
    const unbekannt = skripte.flatMap(([datei, text]) => gerufeneGlieder(text).filter((n) => !erklaert.has(n) && !da.has(n)).map((n) => `${datei}: ${n}`));
    expect(unbekannt, "called, but neither declared nor defined").toEqual([]);
  });
});
