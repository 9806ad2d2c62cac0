// Proves the house rules of the source tree: no import circle in src/, and the store's areas are real, named at every call.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { bereicheBinden } from "../src/main/speicher/bereiche";
import type { Kontext } from "../src/main/speicher/kontext";

const WURZEL = resolve(import.meta.dirname, "..");
const SRC = join(WURZEL, "src");

function dateienUnter(ordner: string): string[] {
  const aus: string[] = [];
  for (const n of readdirSync(ordner)) {
    const p = join(ordner, n);
    if (statSync(p).isDirectory()) aus.push(...dateienUnter(p));
    else if (/\.(ts|mjs)$/.test(n)) aus.push(p);
  }
  return aus;
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^"';]*?\sfrom\s*["']([^"']+)["']|(?:^|[\s;(])import\s*(?:\(\s*)?["']([^"']+)["']/g;

/** The relative imports of a source file, resolved to files; type-only imports count too. */
function importe(datei: string): string[] {
  const text = readFileSync(datei, "utf8");
  const aus: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec?.startsWith(".")) continue;
    const basis = resolve(dirname(datei), spec);
    const ziel = [basis + ".ts", join(basis, "index.ts"), basis].find((c) => existsSync(c) && statSync(c).isFile());
    if (ziel) aus.push(ziel);
  }
  return aus;
}

/** Every import circle among the files, each as the list of files around it; [] when there is none. */
export function kreise(dateien: readonly string[]): string[][] {
  const kanten = new Map(dateien.map((d) => [d, importe(d)]));
  const zustand = new Map<string, 1 | 2>();
  const pfad: string[] = [];
  const gefunden: string[][] = [];
  const besuchen = (d: string): void => {
    zustand.set(d, 1);
    pfad.push(d);
    for (const z of kanten.get(d) ?? []) {
      if (zustand.get(z) === 1) gefunden.push([...pfad.slice(pfad.indexOf(z)), z]);
      else if (!zustand.has(z) && kanten.has(z)) besuchen(z);
    }
    pfad.pop();
    zustand.set(d, 2);
  };
  for (const d of dateien) if (!zustand.has(d)) besuchen(d);
  return gefunden.map((k) => k.map((d) => relative(WURZEL, d)));
}

describe("imports", () => {
  it("form no circle inside src/", () => {
    expect(kreise(dateienUnter(SRC).filter((d) => !d.endsWith(".test.ts")))).toEqual([]);
  });
});

describe("store areas", () => {
  const SPEICHER = join(SRC, "main", "speicher");
  // binding reads nothing from the context, so the area list can be taken without a database
  const bereiche = bereicheBinden({} as Kontext);
  const bereichVon = new Map<string, string>();
  for (const [bereich, ops] of Object.entries(bereiche)) for (const op of Object.keys(ops)) bereichVon.set(op, bereich);

  it("are listed one by one: nothing copies area modules onto the store", () => {
    for (const datei of ["index.ts", "bereiche.ts"]) {
      expect(readFileSync(join(SPEICHER, datei), "utf8"), datei).not.toMatch(/Object\.(assign|defineProperty|defineProperties|entries|keys)\s*\(|\.prototype\b/);
    }
  });

  it("each name one folder or file of the store", () => {
    for (const bereich of Object.keys(bereiche)) {
      expect(existsSync(join(SPEICHER, bereich)) || existsSync(join(SPEICHER, `${bereich}.ts`)), bereich).toBe(true);
    }
  });

  it("are named at every store call in src/, bench/ and test/", () => {
    const ohne: string[] = [];
    const aufruf = /\b(\w*(?:speicher|Speicher)|s)\??\.(\w+)\s*(?:\?\.)?\(/g;
    for (const datei of [SRC, join(WURZEL, "bench"), join(WURZEL, "test")].flatMap(dateienUnter)) {
      const zeilen = readFileSync(datei, "utf8").split("\n");
      zeilen.forEach((z, i) => {
        for (const m of z.matchAll(aufruf)) {
          const bereich = bereichVon.get(m[2] ?? "");
          if (bereich) ohne.push(`${relative(WURZEL, datei)}:${i + 1} ${m[0]} (area ${bereich})`);
        }
      });
    }
    expect(ohne).toEqual([]);
  });
});

describe("error classes of the main process", () => {
  it("each set their name and carry one kind `art` from the vocabulary", () => {
    const klassen: string[] = [];
    const maengel: string[] = [];
    for (const datei of dateienUnter(join(SRC, "main")).filter((d) => !d.endsWith(".test.ts"))) {
      const text = readFileSync(datei, "utf8");
      for (const m of text.matchAll(/^(?:export )?class (\w+) extends (\w*(?:Error|Fehler)\w*) \{\n([\s\S]*?)\n\}$/gm)) {
        const [, name, , rumpf = ""] = m;
        klassen.push(name ?? "");
        const wo = `${relative(WURZEL, datei)} ${name}`;
        if (!rumpf.includes(`this.name = "${name}"`)) maengel.push(`${wo}: does not set its name`);
        if (!/\breadonly art\b[^;\n]*(FehlerArt|=)/.test(rumpf)) maengel.push(`${wo}: no kind \`art\` from the vocabulary`);
      }
    }
    expect(klassen.length).toBeGreaterThan(0);
    expect(maengel).toEqual([]);
  });
});

describe("file names", () => {
  it("no two source files in src/ share a name, apart from the index.ts of service folders", () => {
    const orte = new Map<string, string[]>();
    for (const d of dateienUnter(SRC).filter((d) => !d.endsWith(".test.ts") && !d.endsWith("/index.ts"))) {
      const name = d.slice(d.lastIndexOf("/") + 1);
      orte.set(name, [...(orte.get(name) ?? []), relative(WURZEL, d)]);
    }
    expect([...orte.values()].filter((l) => l.length > 1)).toEqual([]);
  });
});

describe("purpose lines", () => {
  it("open every source and test file in src/, test/ and bench/", () => {
    const ohne = [SRC, join(WURZEL, "test"), join(WURZEL, "bench")]
      .flatMap(dateienUnter)
      .filter((d) => !readFileSync(d, "utf8").startsWith("// "))
      .map((d) => relative(WURZEL, d));
    expect(ohne).toEqual([]);
  });
});

describe("the README's map", () => {
  it("names every folder under src/ and src/main/", () => {
    const readme = readFileSync(join(WURZEL, "README.md"), "utf8");
    const ordner = (o: string) => readdirSync(join(WURZEL, o)).filter((n) => statSync(join(WURZEL, o, n)).isDirectory()).map((n) => `${o}/${n}/`);
    expect([...ordner("src"), ...ordner("src/main")].filter((o) => !readme.includes(`\`${o}\``))).toEqual([]);
  });
});
