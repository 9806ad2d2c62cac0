// Builds the interface page: one classic IIFE per page script, the skeleton with its script tags and icon sprite, the style sheet.
import { build } from "esbuild";
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";

/** The page's deferred scripts in the order they run; a script whose source does not exist yet is left out. */
export const SEITEN_SKRIPTE = ["kern", "einrichten", "liste", "diktat", "chat", "seiten", "notizen", "kontakte", "vorschau", "steuerung", "start"];

// The platform layer's one URL helper, bundled on the fly since this script runs without a TypeScript loader.
async function adressen() {
  const aus = await build({ entryPoints: ["src/main/schale/schemata.ts"], bundle: true, format: "esm", platform: "node", write: false, logLevel: "warning" });
  return import(`data:text/javascript;base64,${Buffer.from(aus.outputFiles[0].text).toString("base64")}`);
}

// The emoji font ships with the page, so no emoji depends on a font the system may lack.
const EMOJI = dirname(createRequire(import.meta.url).resolve("@fontsource/noto-color-emoji/package.json"));

/**
 * Copies the emoji font's WOFF2 files into the page's fonts folder with a style sheet of its own faces; the WOFF
 * fallback is left out, Chromium reads WOFF2.
 */
export function schriftenKopieren(ziel) {
  const ordner = join(ziel, "schriften");
  mkdirSync(ordner, { recursive: true });
  for (const name of readdirSync(join(EMOJI, "files")).filter((n) => n.endsWith(".woff2"))) copyFileSync(join(EMOJI, "files", name), join(ordner, name));
  copyFileSync(join(EMOJI, "LICENSE"), join(ordner, "noto-color-emoji-LICENSE.txt"));
  const css = readFileSync(join(EMOJI, "index.css"), "utf8")
    .replace(/url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\), url\([^)]+\) format\('woff'\)/g, "url(./$1) format('woff2')");
  if (css.includes(".woff)") || !css.includes("@font-face")) throw new Error("the emoji font's style sheet has a form this build does not know");
  writeFileSync(join(ordner, "emoji.css"), css);
}

/** Builds src/renderer into the given folder (dist/renderer by default) and answers the scripts it built. */
export async function rendererBauen(ziel = "dist/renderer", quelle = "src/renderer") {
  // A script's entry is its file, or the index.ts of its folder when the script has grown into one.
  const eingang = (n) => [join(quelle, `${n}.ts`), join(quelle, n, "index.ts")].find((p) => existsSync(p));
  const skripte = SEITEN_SKRIPTE.filter((n) => eingang(n));
  // Written over in place, never emptied first: a running app or a test may be reading the folder meanwhile.
  mkdirSync(ziel, { recursive: true });
  const eintraege = Object.fromEntries([...skripte, "fruehe"].map((n) => [n, eingang(n)]));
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
  // The app window takes the page's icon as its own.
  copyFileSync(new URL("../assets/tumra-256.png", import.meta.url), join(ziel, "tumra.png"));
  if (existsSync(join(quelle, "sprachen"))) cpSync(join(quelle, "sprachen"), join(ziel, "sprachen"), { recursive: true });
  return skripte;
}
