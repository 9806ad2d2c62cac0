// Builds the interface page: one classic IIFE per page script, joined into the two files the document loads, the skeleton with its icon sprite, one style sheet.
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";

/** The page's deferred scripts in the order they run; a script whose source does not exist yet is left out. */
export const SEITEN_SKRIPTE = ["kern", "einrichten", "liste", "diktat", "chat", "seiten", "notizen", "kontakte", "vorschau", "steuerung", "boegen", "start"];

// Every file the document asks for at its start is a round trip through the shell's request interception, paid one
// after the other; kern stays a file of its own so it compiles and runs while the rest is still being compiled.
/** The file all page scripts after kern are joined into, and the one style sheet the document links. */
export const SKRIPTE_DATEI = "skripte.js";
export const STIL_DATEI = "stile.css";

const KARTE = "//# sourceMappingURL=";
const STRENG = '"use strict";';

/**
 * Joins built IIFE scripts into one in their order, each in a try block of its own, so one that throws at its top level
 * is reported as a script of its own would be and the ones after it still run; answers the code and an index source map.
 */
export function skripteVerbinden(teile, datei) {
  const zeilen = [STRENG];
  const abschnitte = [];
  for (const { name, code, karte } of teile) {
    // A script of its own is strict from its first line; in a block that would be no directive, so the joined file says it once.
    if (!code.startsWith(STRENG)) throw new Error(`${name} does not begin in strict mode`);
    const eigene = code.replace(/\n$/, "").split("\n");
    if (eigene.at(-1)?.startsWith(KARTE)) eigene.pop();
    if (eigene.some((z) => z.includes(KARTE))) throw new Error(`${name} names a source map inside its code`);
    // The block opens where the directive stood, as wide as it was, so the script's own map lines up from there.
    eigene[0] = `try {${" ".repeat(STRENG.length - 5)}${(eigene[0] ?? "").slice(STRENG.length)}`;
    abschnitte.push({ offset: { line: zeilen.length, column: 0 }, map: JSON.parse(karte) });
    zeilen.push(...eigene, "} catch (fehler) { reportError(fehler); }");
  }
  zeilen.push(`${KARTE}${datei}.map`);
  return { code: `${zeilen.join("\n")}\n`, karte: JSON.stringify({ version: 3, file: datei, sections: abschnitte }) };
}

/**
 * Joins the style sheets the document links, in their order, into one; a sheet's relative url() is rewritten to its
 * place beside the joined file. The tags are taken out of the document and the one link takes the first one's place.
 */
export function stileVerbinden(html, lesen) {
  const tags = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">\s*/g)];
  if (tags.length === 0) throw new Error("the page links no style sheet");
  const teile = tags.map(([, href]) => {
    if (/^[a-z]+:|^\//i.test(href)) throw new Error(`the page links a style sheet from elsewhere: ${href}`);
    const text = lesen(href);
    if (/@import|@charset|@namespace/i.test(text)) throw new Error(`${href} has a rule that only holds at the start of a sheet of its own`);
    const ordner = href.includes("/") ? href.slice(0, href.lastIndexOf("/") + 1) : "";
    const neu = text.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (m, q, ziel) =>
      !ordner || /^(?:[a-z]+:|\/|#)/i.test(ziel) ? m : `url(${q}${ordner}${ziel.replace(/^\.\//, "")}${q})`);
    return `/* ${href} */\n${neu.trim()}\n`;
  });
  let erster = true;
  const ohne = html.replace(/<link rel="stylesheet" href="[^"]+">\s*/g, (m) => {
    if (!erster) return "";
    erster = false;
    const einzug = /\n(\s*)$/.exec(m)?.[1] ?? "";
    return `<link rel="stylesheet" href="${STIL_DATEI}">${m.includes("\n") ? `\n${einzug}` : ""}`;
  });
  return { html: ohne, css: teile.join("\n") };
}

const POLITIK = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/**
 * Allows each inline script of a built document by its hash in the document's own policy (the app scheme's header
 * names the same hashes); a document with inline script but no policy to allow it is refused.
 */
export function eingebetteteErlauben(html) {
  const hashes = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(([, text]) =>
    // the browser hashes the text as its parser reads it, with LF line ends
    `'sha256-${createHash("sha256").update(text.replace(/\r\n?/g, "\n"), "utf8").digest("base64")}'`,
  );
  if (hashes.length === 0) return html;
  const politik = POLITIK.exec(html)?.[2] ?? "";
  if (!politik.split(";").some((d) => d.trim().startsWith("script-src "))) throw new Error("the page has inline script but no script-src to allow it");
  const neu = politik.split("; ").map((d) => (d.startsWith("script-src ") ? `${d} ${hashes.join(" ")}` : d)).join("; ");
  return html.replace(POLITIK, (_, vor, _alt, nach) => `${vor}${neu}${nach}`);
}

const GANZ_UEBERSETZEN = "//# allFunctionsCalledOnLoad";

/**
 * Asks the engine to compile all of a script's functions while it streams the script in, off the page's thread: for
 * kern, nearly all of which runs before the first rows. The hint holds only as the file's first line, so its map
 * moves down by one line.
 */
function vorabUebersetzt(code, karte) {
  const k = JSON.parse(karte);
  k.mappings = `;${k.mappings}`;
  return { code: `${GANZ_UEBERSETZEN}\n${code}`, karte: JSON.stringify(k) };
}

// The platform layer's one URL helper, bundled on the fly since this script runs without a TypeScript loader.
async function adressen() {
  const aus = await build({ entryPoints: ["src/main/schale/schemata.ts"], bundle: true, format: "esm", platform: "node", write: false, logLevel: "warning" });
  return import(`data:text/javascript;base64,${Buffer.from(aus.outputFiles[0].text).toString("base64")}`);
}

// The emoji font ships with the page, so no emoji depends on a font the system may lack. It is Noto Color Emoji in its
// COLRv1 form: the OpenType-SVG form draws nothing in Chromium.
const EMOJI = dirname(createRequire(import.meta.url).resolve("@infolektuell/noto-color-emoji/package.json"));

// Below U+2300 the emoji font also holds characters that text shows as text (digits, #, *, ©, ®, ™, arrows); they stay
// with the system's font. The joiner and the keycap mark stay, emoji sequences need them.
const NUR_TEXT_BIS = 0x2300;
const IN_FOLGEN = new Set([0x200d, 0x20e3]);

/** A unicode-range without the characters that text shows as text; "" when nothing is left. */
export function emojiBereich(liste) {
  const teile = [];
  for (const roh of liste.split(",")) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(roh);
    if (!m) throw new Error(`the emoji font's unicode-range has a form this build does not know: ${roh}`);
    const von = Number.parseInt(m[1], 16);
    const bis = m[2] ? Number.parseInt(m[2], 16) : von;
    if (bis < NUR_TEXT_BIS) {
      if (von === bis && IN_FOLGEN.has(von)) teile.push(`U+${m[1]}`);
      continue;
    }
    const ab = Math.max(von, NUR_TEXT_BIS);
    teile.push(ab === bis ? `U+${bis.toString(16)}` : `U+${ab.toString(16)}-${bis.toString(16)}`);
  }
  return teile.join(", ");
}

/** Copies the emoji font's files into the page's fonts folder with a style sheet of its own faces. */
export function schriftenKopieren(ziel) {
  const ordner = join(ziel, "schriften");
  mkdirSync(ordner, { recursive: true });
  for (const name of readdirSync(join(EMOJI, "files")).filter((n) => n.endsWith(".woff2"))) copyFileSync(join(EMOJI, "files", name), join(ordner, `noto-color-emoji-${name}`));
  copyFileSync(join(EMOJI, "LICENSE"), join(ordner, "noto-color-emoji-LICENSE.txt"));
  const quelle = readFileSync(join(EMOJI, "index.css"), "utf8");
  const faces = [...quelle.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, rumpf]) => {
    const bereich = /unicode-range:\s*([^;]+);/.exec(rumpf)?.[1];
    if (!bereich || !/url\(\.\/files\/[^)]+\.woff2\)/.test(rumpf)) throw new Error("the emoji font's style sheet has a form this build does not know");
    const neu = emojiBereich(bereich);
    if (!neu) return "";
    return `@font-face {${rumpf.replace(/url\(\.\/files\/([^)]+)\)/, "url(./noto-color-emoji-$1)").replace(bereich, neu)}}`;
  });
  if (faces.filter(Boolean).length === 0) throw new Error("the emoji font's style sheet has no faces");
  writeFileSync(join(ordner, "emoji.css"), `/* Noto Color Emoji (OFL 1.1, see noto-color-emoji-LICENSE.txt), emoji only. */\n${faces.filter(Boolean).join("\n\n")}\n`);
}

// The PDF viewer component runs as shipped, from the page's own folder: the preview loads it only when a PDF opens.
const PDF = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/**
 * Copies the PDF viewer component into the page's folder pdf/: its library with the worker, its viewer layer with
 * its style sheet and pictures, and the data it fetches from there (character maps, standard fonts, colour profiles,
 * WebAssembly decoders; not the script engine, as documents' scripts never run).
 */
export function pdfKopieren(ziel) {
  const ordner = join(ziel, "pdf");
  mkdirSync(ordner, { recursive: true });
  for (const datei of ["build/pdf.min.mjs", "build/pdf.worker.min.mjs", "web/pdf_viewer.mjs", "web/pdf_viewer.css", "LICENSE"]) {
    copyFileSync(join(PDF, datei), join(ordner, datei.split("/").pop()));
  }
  cpSync(join(PDF, "web", "images"), join(ordner, "images"), { recursive: true });
  for (const teil of ["cmaps", "standard_fonts", "iccs"]) cpSync(join(PDF, teil), join(ordner, teil), { recursive: true });
  cpSync(join(PDF, "wasm"), join(ordner, "wasm"), { recursive: true, filter: (q) => !/quickjs/i.test(q) });
}

/** Builds src/renderer into the given folder (dist/renderer by default) and answers the scripts it built. */
export async function rendererBauen(ziel = "dist/renderer", quelle = "src/renderer") {
  // A script's entry is its file, or the index.ts of its folder when the script has grown into one.
  const eingang = (n) => [join(quelle, `${n}.ts`), join(quelle, n, "index.ts")].find((p) => existsSync(p));
  const skripte = SEITEN_SKRIPTE.filter((n) => eingang(n));
  // Written over in place, never emptied first: a running app or a test may be reading the folder meanwhile.
  mkdirSync(ziel, { recursive: true });
  // The early theme script and the dictation's audio worklet are built too, without a script tag of their own.
  const eintraege = Object.fromEntries([...skripte, "fruehe", "diktat-worklet"].filter((n) => eingang(n)).map((n) => [n, eingang(n)]));
  const mailAdressen = await adressen();
  const ergebnis = await build({
    entryPoints: eintraege,
    // The page builds mail-content addresses from this pattern of the platform layer's one URL helper.
    define: { TUMRA_MAIL_VORLAGE: JSON.stringify(mailAdressen.mailUrl("wirt", "")) },
    outdir: ziel,
    write: false,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    sourcemap: true,
    metafile: true,
    logLevel: "warning",
  });
  // A module bundled into two scripts would run twice with two copies of its state; later scripts reach kern only through TU.
  const wo = new Map();
  for (const [datei, teil] of Object.entries(ergebnis.metafile.outputs)) {
    if (!datei.endsWith(".js")) continue;
    for (const modul of Object.keys(teil.inputs)) {
      const vorher = wo.get(modul);
      if (vorher) throw new Error(`${modul} is bundled into both ${vorher} and ${relative(ziel, datei)}`);
      wo.set(modul, relative(ziel, datei));
    }
  }
  const gebaut = new Map(ergebnis.outputFiles.map((f) => [relative(ziel, f.path), f.text]));
  const verbunden = skripte.filter((n) => n !== "kern");
  const einzeln = Object.keys(eintraege).filter((n) => !verbunden.includes(n));
  for (const n of einzeln) {
    let code = gebaut.get(`${n}.js`) ?? "";
    let karte = gebaut.get(`${n}.js.map`) ?? "";
    if (n === "kern" && code) ({ code, karte } = vorabUebersetzt(code, karte));
    writeFileSync(join(ziel, `${n}.js`), code);
    writeFileSync(join(ziel, `${n}.js.map`), karte);
  }
  const tags = einzeln.filter((n) => skripte.includes(n)).map((n) => `<script defer src="${n}.js"></script>`);
  if (verbunden.length > 0) {
    const { code, karte } = skripteVerbinden(verbunden.map((name) => ({ name, code: gebaut.get(`${name}.js`) ?? "", karte: gebaut.get(`${name}.js.map`) ?? "" })), SKRIPTE_DATEI);
    writeFileSync(join(ziel, SKRIPTE_DATEI), code);
    writeFileSync(join(ziel, `${SKRIPTE_DATEI}.map`), karte);
    tags.push(`<script defer src="${SKRIPTE_DATEI}"></script>`);
  }
  // The style sheets, each also as a file of its own for whatever links one later.
  for (const css of readdirSync(quelle).filter((n) => n.endsWith(".css"))) copyFileSync(join(quelle, css), join(ziel, css));
  if (existsSync(join(quelle, "bilder"))) cpSync(join(quelle, "bilder"), join(ziel, "bilder"), { recursive: true });
  schriftenKopieren(ziel);
  const symbole = readFileSync(join(quelle, "symbole.svg"), "utf8").trim();
  const mailQuelle = mailAdressen.cspQuelle("tumra-mail");
  const { html, css } = stileVerbinden(readFileSync(join(quelle, "index.html"), "utf8"), (href) => readFileSync(join(ziel, href), "utf8"));
  writeFileSync(join(ziel, STIL_DATEI), css);
  writeFileSync(
    join(ziel, "index.html"),
    eingebetteteErlauben(
      html
        .replace("<!--SKRIPTE-->", () => tags.join("\n    "))
        .replace("<!--SYMBOLE-->", () => symbole)
        // Chromium loads the mail scheme in its loopback form, so the policy names that form, taken from the platform layer.
        .replace(/(<meta http-equiv="Content-Security-Policy" content="[^"]*")/, (m) => m.replaceAll(" tumra-mail:", ` ${mailQuelle}`)),
    ),
  );
  pdfKopieren(ziel);
  // The preview's own looks, added by the preview when it first opens.
  if (existsSync(join(quelle, "vorschau", "vorschau.css"))) copyFileSync(join(quelle, "vorschau", "vorschau.css"), join(ziel, "vorschau.css"));
  // The app window takes the page's icon as its own.
  copyFileSync(new URL("../assets/tumra-256.png", import.meta.url), join(ziel, "tumra.png"));
  if (existsSync(join(quelle, "sprachen"))) cpSync(join(quelle, "sprachen"), join(ziel, "sprachen"), { recursive: true });
  return skripte;
}
