// Builds the interface page: one classic IIFE per page script, the skeleton with its script tags and icon sprite, the style sheet.
import { build } from "esbuild";
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";

/** The page's deferred scripts in the order they run; a script whose source does not exist yet is left out. */
export const SEITEN_SKRIPTE = ["kern", "einrichten", "liste", "diktat", "chat", "seiten", "notizen", "kontakte", "vorschau", "steuerung", "boegen", "start"];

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
  const tags = skripte.map((n) => `<script defer src="${n}.js"></script>`).join("\n    ");
  const symbole = readFileSync(join(quelle, "symbole.svg"), "utf8").trim();
  const mailQuelle = mailAdressen.cspQuelle("tumra-mail");
  const html = readFileSync(join(quelle, "index.html"), "utf8")
    .replace("<!--SKRIPTE-->", tags)
    .replace("<!--SYMBOLE-->", symbole)
    // Chromium loads the mail scheme in its loopback form, so the policy names that form, taken from the platform layer.
    .replace(/(<meta http-equiv="Content-Security-Policy" content="[^"]*")/, (m) => m.replaceAll(" tumra-mail:", ` ${mailQuelle}`));
  writeFileSync(join(ziel, "index.html"), html);
  // The style sheets.
  for (const css of readdirSync(quelle).filter((n) => n.endsWith(".css"))) copyFileSync(join(quelle, css), join(ziel, css));
  if (existsSync(join(quelle, "bilder"))) cpSync(join(quelle, "bilder"), join(ziel, "bilder"), { recursive: true });
  schriftenKopieren(ziel);
  pdfKopieren(ziel);
  // The preview's own looks, added by the preview when it first opens.
  if (existsSync(join(quelle, "vorschau", "vorschau.css"))) copyFileSync(join(quelle, "vorschau", "vorschau.css"), join(ziel, "vorschau.css"));
  // The app window takes the page's icon as its own.
  copyFileSync(new URL("../assets/tumra-256.png", import.meta.url), join(ziel, "tumra.png"));
  if (existsSync(join(quelle, "sprachen"))) cpSync(join(quelle, "sprachen"), join(ziel, "sprachen"), { recursive: true });
  return skripte;
}
