// Proves the house rules of the source tree: no import circle in src/, layers that import only what lies below them, the store's areas named at every call, and message rows inserted only where they are counted.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { FEHLER_ARTEN } from "../src/gemeinsam/fehlerarten";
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

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^"';]*?\sfrom\s*["']([^"']+)["']|(?:^|[\s;(])(?:import|require)\s*(?:\(\s*)?["']([^"']+)["']/g;

/** Every module a source file names in an import, re-export, dynamic import or require, as written; type-only ones too. */
function genannt(datei: string): string[] {
  return [...readFileSync(datei, "utf8").matchAll(IMPORT)].flatMap((m) => m[1] ?? m[2] ?? []);
}

/** The relative imports of a source file, resolved to files; type-only imports count too. */
function importe(datei: string): string[] {
  const aus: string[] = [];
  for (const spec of genannt(datei)) {
    if (!spec.startsWith(".")) continue;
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

/** Where a folder's files may import from besides their own folder, and whether they may import packages. */
const SCHICHTEN = [
  { ordner: "src/renderer", darf: ["src/gemeinsam"], pakete: true, regel: "the page imports only itself, the contract and packages" },
  { ordner: "src/gemeinsam", darf: [], pakete: false, regel: "the contract imports nothing but itself" },
  { ordner: "src/preload", darf: ["src/gemeinsam"], pakete: false, regel: "the bridge imports only itself and the contract" },
  { ordner: "src/dienst", darf: ["src/gemeinsam"], pakete: true, regel: "the account service imports only itself, the contract and packages" },
] as const;

/** Every import that leaves a folder's layer, as "file → target"; [] when all keep to it. */
function schichtBrueche(ordner: string, darf: readonly string[], pakete: boolean): string[] {
  const erlaubt = [ordner, ...darf].map((o) => join(WURZEL, o) + "/");
  const aus: string[] = [];
  for (const datei of dateienUnter(join(WURZEL, ordner))) {
    for (const spec of genannt(datei)) {
      const ziel = spec.startsWith(".") ? resolve(dirname(datei), spec) : null;
      // a test beside its module may use the test runner
      const gut = ziel ? erlaubt.some((o) => `${ziel}/`.startsWith(o)) : pakete || (datei.endsWith(".test.ts") && spec === "vitest");
      if (!gut) aus.push(`${relative(WURZEL, datei)} → ${ziel ? relative(WURZEL, ziel) : spec}`);
    }
  }
  return aus;
}

describe("layers", () => {
  // The page and bridge builds bundle only what these files import, so holding the imports keeps main code out of them.
  it.each(SCHICHTEN)("$regel", ({ ordner, darf, pakete }) => {
    expect(schichtBrueche(ordner, darf, pakete)).toEqual([]);
  });

  it("the app's main process, bridge and page import nothing of the account service", () => {
    const dienst = join(SRC, "dienst") + "/";
    const aus = ["main", "renderer", "preload"]
      .flatMap((o) => dateienUnter(join(SRC, o)))
      .flatMap((d) =>
        genannt(d)
          .filter((s) => s.startsWith(".") && `${resolve(dirname(d), s)}/`.startsWith(dienst))
          .map((s) => `${relative(WURZEL, d)} → ${s}`),
      );
    expect(aus).toEqual([]);
  });

  it("the main process reaches playwright-core only through src/main/schale/", () => {
    const schale = join(SRC, "main", "schale") + "/";
    const aus = dateienUnter(join(SRC, "main"))
      .filter((d) => !d.startsWith(schale))
      .flatMap((d) => genannt(d).filter((s) => /^playwright(-core)?(\/|$)/.test(s)).map((s) => `${relative(WURZEL, d)} → ${s}`));
    expect(aus).toEqual([]);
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

describe("message rows", () => {
  // no trigger counts a new message: a place that inserts one without `nachrichtGezaehlt` leaves counts and date blocks wrong
  it("are inserted in src/ only where the insert counts them", () => {
    const einfuegen = /INSERT\s+(?:OR\s+\w+\s+)?INTO\s+nachricht\b(?!_)/i;
    const aus = dateienUnter(SRC)
      .filter((d) => !d.endsWith(".test.ts") && einfuegen.test(readFileSync(d, "utf8")))
      .map((d) => [relative(WURZEL, d), readFileSync(d, "utf8").includes("nachrichtGezaehlt(")] as const);
    expect(aus).toEqual([
      ["src/main/speicher/eingang/bcc.ts", true],
      ["src/main/speicher/eingang/schreiben.ts", true],
    ]);
  });
});

describe("chat and location rows", () => {
  const einfuegungen = (tabelle: string): [string, string][] =>
    dateienUnter(SRC)
      .filter((d) => !d.endsWith(".test.ts"))
      .flatMap((d) =>
        [...readFileSync(d, "utf8").matchAll(new RegExp(`INSERT\\s+(?:OR\\s+\\w+\\s+)?INTO\\s+${tabelle}\\b(?!_)[^)]*\\)`, "gi"))].map(
          (m) => [relative(WURZEL, d), m[0].replace(/\s+/g, " ")] as [string, string],
        ),
      );
  // no trigger counts a new chat: a row inserted with a summary or a state of its own would leave the counts wrong
  it("are inserted as chats only without a summary, by the one function and a migration", () => {
    expect(einfuegungen("chat")).toEqual([
      ["src/main/speicher/chats/neurechnen.ts", "INSERT INTO chat (schluessel, art, bereich, leute)"],
      ["src/main/speicher/migrationen.ts", "INSERT INTO chat (schluessel, art, bereich, leute)"],
    ]);
  });
  // no trigger works a new location's mailbox into its message: `fundortEintragen` does, and the flush of a
  // batch's held locations, which takes it from the folder its new messages were written for
  it("are inserted as locations only by the functions that keep the message's mailbox", () => {
    expect(einfuegungen("fundort").map(([d]) => d)).toEqual(["src/main/speicher/eingang/puffer.ts", "src/main/speicher/eingang/puffer.ts"]);
  });
});

describe("error classes of the main process", () => {
  it("each set their name and carry one kind `art` from the failure-kind table", () => {
    const klassen: string[] = [];
    const maengel: string[] = [];
    for (const datei of dateienUnter(join(SRC, "main")).filter((d) => !d.endsWith(".test.ts"))) {
      const text = readFileSync(datei, "utf8");
      for (const m of text.matchAll(/^(?:export )?class (\w+) extends (\w*(?:Error|Fehler)\w*) \{\n([\s\S]*?)\n\}$/gm)) {
        const [, name, , rumpf = ""] = m;
        klassen.push(name ?? "");
        const wo = `${relative(WURZEL, datei)} ${name}`;
        if (!rumpf.includes(`this.name = "${name}"`)) maengel.push(`${wo}: does not set its name`);
        const art = /\breadonly art\b([^;\n]*(?:FehlerArt|=)[^;\n]*)/.exec(rumpf)?.[1];
        if (art === undefined) maengel.push(`${wo}: no kind \`art\` from the failure-kind table`);
        for (const [, k = ""] of (art ?? "").matchAll(/"([^"]*)"/g)) if (!Object.hasOwn(FEHLER_ARTEN, k)) maengel.push(`${wo}: kind "${k}" is not in the failure-kind table`);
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
