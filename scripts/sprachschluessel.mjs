// Finds every text the code hands to the translation, checks a language table against them, and writes the key list translators work from.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SEITE = join(WURZEL, "src", "renderer");
export const HAUPT = join(WURZEL, "src", "main");
// Texts both sides share (a reason table, for one) stand here; they count where the code hands them on.
export const GEMEINSAM = join(WURZEL, "src", "gemeinsam");
export const TABELLEN = join(SEITE, "sprachen");
export const LISTE = join(WURZEL, "scripts", "sprachschluessel.json");
// The product's and the providers' names read the same in every language, so no table needs them.
export const GLEICH = new Set(["Tumra", "Gmail", "Outlook", "iCloud Mail"]);

/** The TypeScript sources below a folder, tests left out; [] for an empty folder. */
export function quellen(ordner) {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const pfad = join(ordner, e.name);
    if (e.isDirectory()) return quellen(pfad);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [pfad] : [];
  });
}

// The parser of the page build's bundler (it reads TypeScript), so this script runs without a TypeScript loader.
const AST = await import("rolldown/parseAst");

const HUELLEN = new Set(["ParenthesizedExpression", "TSAsExpression", "TSNonNullExpression", "TSSatisfiesExpression", "TSTypeAssertion", "ChainExpression"]);
const SUCHEN = new Set(["find", "findLast", "at", "filter", "slice"]);

/** Every node below a node, the node itself first. */
function* knoten(n) {
  if (!n || typeof n !== "object") return;
  if (Array.isArray(n)) {
    for (const k of n) yield* knoten(k);
    return;
  }
  if (typeof n.type === "string") yield n;
  for (const w of Object.values(n)) if (w && typeof w === "object") yield* knoten(w);
}

const textVon = (n) =>
  n?.type === "Literal" && typeof n.value === "string" ? n.value : n?.type === "TemplateLiteral" && n.expressions.length === 0 ? n.quasis[0].value.cooked : null;

// the page's offline sentence translates the key it is handed, as T does
const SCHLUESSEL_RUFE = new Set(["T", "N", "netzSatz"]);

const aufrufName = (c) => (c.type === "Identifier" ? c.name : c.type === "MemberExpression" && !c.computed ? c.property.name : "");

/** A parsed source file: the first arguments of its T(...), N(...) and netzSatz(...) calls, its declarations by name, all its string literals. */
function zerlegen(datei, text) {
  const aufrufe = [];
  const deklarationen = new Map();
  const literale = [];
  const merken = (name, init, zugriff) => deklarationen.set(name, [...(deklarationen.get(name) ?? []), { init, zugriff }]);
  for (const n of knoten(AST.parseAst(text, { lang: "ts" }, datei))) {
    const t = textVon(n);
    if (t !== null) literale.push(t);
    if (n.type === "CallExpression" && n.arguments.length > 0 && SCHLUESSEL_RUFE.has(aufrufName(n.callee))) aufrufe.push(n.arguments[0]);
    else if (n.type === "VariableDeclarator" && n.init) {
      const id = n.id;
      if (id.type === "Identifier") merken(id.name, n.init, []);
      else if (id.type === "ArrayPattern") id.elements.forEach((e, i) => e?.type === "Identifier" && merken(e.name, n.init, [{ index: i }]));
      else if (id.type === "ObjectPattern")
        for (const p of id.properties) if (p.type === "Property" && p.value.type === "Identifier" && p.key.type === "Identifier") merken(p.value.name, n.init, [{ name: p.key.name }]);
    }
  }
  return { datei, aufrufe, deklarationen, literale };
}

/**
 * The texts an expression may give, following choices, fallbacks, constants and the entries of constant tables it reads
 * (`GRUND[x] ?? "…"`, `const [titel] = TITEL[a]`); `zugriff` is what is read from the value. [] for what cannot be known.
 */
function werte(n, zugriff, ort, gesehen) {
  if (!n) return [];
  const t = textVon(n);
  if (t !== null) return zugriff.length === 0 ? [{ text: t, ueber: false }] : [];
  if (HUELLEN.has(n.type)) return werte(n.expression, zugriff, ort, gesehen);
  const weiter = (k, z = zugriff) => werte(k, z, ort, gesehen);
  switch (n.type) {
    case "ConditionalExpression":
      return [...weiter(n.consequent), ...weiter(n.alternate)];
    case "LogicalExpression":
      return [...weiter(n.left), ...weiter(n.right)];
    case "MemberExpression": {
      const p = n.computed ? (n.property.type === "Literal" ? n.property.value : null) : n.property.name;
      return weiter(n.object, [typeof p === "number" ? { index: p } : typeof p === "string" ? { name: p } : { index: null }, ...zugriff]);
    }
    case "CallExpression": {
      const c = n.callee;
      if (c.type === "MemberExpression" && !c.computed && SUCHEN.has(c.property.name)) return weiter(c.object, [{ index: null }, ...zugriff]);
      return [];
    }
    case "Identifier": {
      const schl = `${ort.datei.datei}#${n.name}`;
      if (gesehen.has(schl)) return [];
      gesehen.add(schl);
      const eigene = ort.datei.deklarationen.get(n.name);
      const funde = eigene ? eigene.map((d) => ({ d, datei: ort.datei })) : (ort.alle.get(n.name) ?? []);
      return funde.flatMap(({ d, datei }) => werte(d.init, [...d.zugriff, ...zugriff], { ...ort, datei }, gesehen)).map((w) => ({ ...w, ueber: true }));
    }
    case "ObjectExpression": {
      const [z, ...rest] = zugriff;
      if (!z) return [];
      const name = (p) => (p.key.type === "Identifier" && !p.computed ? p.key.name : textVon(p.key));
      const eigenschaften = n.properties.filter((p) => p.type === "Property" && (z.name === undefined || name(p) === z.name));
      return eigenschaften.flatMap((p) => weiter(p.value, rest));
    }
    case "ArrayExpression": {
      const [z, ...rest] = zugriff;
      if (!z || z.name !== undefined) return [];
      return (z.index === null ? n.elements : [n.elements[z.index]]).flatMap((e) => weiter(e, rest));
    }
    default:
      return [];
  }
}

// A text reached through a variable counts when it reads like one: a capital, a blank or a placeholder. Codes, classes
// and setting values ("anders", "peri") are not.
const WIE_TEXT = /^\p{Lu}|\s|\{[a-z]+\}/u;

/** The keys of the T(...) and N(...) calls in one source text: the literal, each branch of a choice, the constants read. */
export function schluesselIn(text, datei = "quelle.ts") {
  const z = zerlegen(datei, text);
  const ort = { datei: z, alle: new Map() };
  return z.aufrufe.flatMap((a) => werte(a, [], ort, new Set())).filter((w) => w.text && (!w.ueber || WIE_TEXT.test(w.text))).map((w) => w.text);
}

/** The texts of the page's skeleton that a user reads: element texts and the four translated attributes. */
export function geruestTexte(html) {
  const ohne = html.replace(/<(script|style|svg)\b[\s\S]*?<\/\1>/g, "").replace(/<!--[\s\S]*?-->/g, "");
  const attribute = [...ohne.matchAll(/\s(?:placeholder|title|aria-label|alt)="([^"]+)"/g)].map((m) => m[1]);
  const texte = [...ohne.matchAll(/>([^<>]+)</g)].map((m) => m[1].replace(/\s+/g, " ").trim()).filter((s) => /\p{L}/u.test(s));
  return [...attribute, ...texte].map((s) => s.replace(/&amp;/g, "&").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"'));
}

/**
 * Every key the code translates, with where it was found: the T(...) and N(...) calls of the page and the main process
 * with the constants they read, the skeleton's texts, and the entries of the reference table whose key the code still
 * writes as a literal (keys handed on through a parameter). Ordered like the reference table, new keys last.
 */
export function schluesselSammeln({ seite = SEITE, haupt = HAUPT, gemeinsam = GEMEINSAM, referenz = tabelleLesen(join(TABELLEN, "de.json")) ?? {} } = {}) {
  const gefunden = new Map();
  const merken = (k, wo) => {
    if (!k || GLEICH.has(k)) return;
    if (!gefunden.has(k)) gefunden.set(k, new Set());
    gefunden.get(k).add(wo);
  };
  const literale = new Set();
  for (const [ordner, wo] of [[seite, "seite"], [haupt, "haupt"]]) {
    const dateien = quellen(ordner).map((d) => zerlegen(d, readFileSync(d, "utf8")));
    // a name another file declares, for constants imported from there
    const alle = new Map();
    for (const d of dateien) {
      for (const [name, liste] of d.deklarationen) alle.set(name, [...(alle.get(name) ?? []), ...liste.map((x) => ({ d: x, datei: d }))]);
      for (const l of d.literale) literale.add(l);
    }
    for (const d of dateien)
      for (const a of d.aufrufe) for (const w of werte(a, [], { datei: d, alle }, new Set())) if (!w.ueber || WIE_TEXT.test(w.text)) merken(w.text, wo);
  }
  for (const d of quellen(gemeinsam)) for (const l of zerlegen(d, readFileSync(d, "utf8")).literale) literale.add(l);
  for (const k of geruestTexte(readFileSync(join(seite, "index.html"), "utf8"))) merken(k, "geruest");
  for (const k of Object.keys(referenz)) if (!gefunden.has(k) && literale.has(k)) merken(k, "literal");
  const reihe = new Map(Object.keys(referenz).map((k, i) => [k, i]));
  return new Map([...gefunden].sort(([a], [b]) => (reihe.get(a) ?? Infinity) - (reihe.get(b) ?? Infinity)));
}

/** A table file as an object; null when it is missing or not a JSON object. */
export function tabelleLesen(pfad) {
  try {
    const t = JSON.parse(readFileSync(pfad, "utf8"));
    return t && typeof t === "object" && !Array.isArray(t) ? t : null;
  } catch {
    return null;
  }
}

const PLATZ = /\{([a-z]+)\}/g;
const platzhalter = (text) => new Set([...text.matchAll(PLATZ)].map((m) => m[1]));

/** The plural categories of a locale, and those that only one whole number falls in (Arabic "two"). */
export function pluralArten(locale) {
  const r = new Intl.PluralRules(locale);
  const zahlen = new Map();
  for (let n = 0; n <= 1000; n++) {
    const k = r.select(n);
    zahlen.set(k, (zahlen.get(k) ?? 0) + 1);
  }
  const ab2 = new Set();
  for (let n = 2; n <= 1000; n++) ab2.add(r.select(n));
  return { alle: r.resolvedOptions().pluralCategories, einzeln: new Set([...zahlen].filter(([, n]) => n === 1).map(([k]) => k)), mehrereAb2: ab2.size > 1 };
}

/**
 * The faults of a language's table against the keys the code translates, each as a sentence naming the key: a key
 * missing, a key the code no longer uses, a placeholder lost or added, plural forms that are not the locale's. [] when
 * the table is sound.
 */
export function tabellePruefen(tabelle, schluessel, locale) {
  const fehler = [];
  const arten = pluralArten(locale);
  schluessel = new Set(schluessel.keys());
  for (const k of schluessel) if (!Object.hasOwn(tabelle, k)) fehler.push(`missing: ${JSON.stringify(k)}`);
  for (const [k, wert] of Object.entries(tabelle)) {
    const name = JSON.stringify(k);
    if (!schluessel.has(k) && !GLEICH.has(k)) fehler.push(`not used by the code: ${name}`);
    const soll = platzhalter(k);
    const formen = typeof wert === "string" ? [["", wert]] : wert && typeof wert === "object" && !Array.isArray(wert) ? Object.entries(wert) : null;
    if (!formen) {
      fehler.push(`neither a text nor plural forms: ${name}`);
      continue;
    }
    if (typeof wert === "object") {
      const hat = Object.keys(wert).sort().join(", ");
      const will = [...arten.alle].sort().join(", ");
      if (hat !== will) fehler.push(`plural forms ${hat} instead of ${will}: ${name}`);
    } else if (soll.has("n") && arten.mehrereAb2) fehler.push(`a count needs plural forms (${arten.alle.join(", ")}): ${name}`);
    for (const [form, text] of formen) {
      const wo = form ? ` (${form})` : "";
      if (typeof text !== "string" || text.trim() === "") {
        fehler.push(`empty${wo}: ${name}`);
        continue;
      }
      const ist = platzhalter(text);
      for (const p of soll) if (!ist.has(p) && !(p === "n" && arten.einzeln.has(form))) fehler.push(`{${p}} lost${wo}: ${name}`);
      for (const p of ist) if (!soll.has(p)) fehler.push(`{${p}} is not in the key${wo}: ${name}`);
    }
  }
  return fehler;
}

/** The key list translators work from: each key with the German entry and whether it is a count. */
export function listeBauen(gefunden = schluesselSammeln(), deutsch = tabelleLesen(join(TABELLEN, "de.json")) ?? {}) {
  const aus = {};
  for (const k of gefunden.keys()) aus[k] = { de: Object.hasOwn(deutsch, k) ? deutsch[k] : null, zahl: platzhalter(k).has("n") };
  return aus;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const liste = listeBauen();
  writeFileSync(LISTE, `${JSON.stringify(liste, null, 2)}\n`);
  const ohneDeutsch = Object.values(liste).filter((e) => e.de === null).length;
  console.log(`${relative(process.cwd(), LISTE)}: ${Object.keys(liste).length} keys, ${ohneDeutsch} without a German entry yet`);
}
