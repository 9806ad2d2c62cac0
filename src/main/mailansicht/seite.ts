// The complete, self-contained page of one mail, with its own content security policy.
import { cspQuelle, SCHEMA_MAIL } from "../schale/schemata";
import { attribute } from "../bilder/html-bilder";
import { reinigen, vorgabeLesen, type BildVorgabe } from "./reinigen";

// The mail scheme is named in both forms: as itself, and as the address form the shell actually loads.
export const CSP = `default-src 'none'; img-src data: ${SCHEMA_MAIL}: ${cspQuelle(SCHEMA_MAIL)}; style-src 'unsafe-inline'; font-src data:; base-uri 'none'; form-action 'none'`;

export interface Seite {
  text: string;
  csp: string;
  blockiert: number;
  offen: number;
}

const WEISS = /^(?:#fff|#ffffff|white)$/i;
const KEIN_GRUND = /^(?:transparent|none|inherit|white|#fff|#ffffff|rgb\(\s*255\s*,\s*255\s*,\s*255\s*\))$/i;

/** Whether the sanitised mail paints its own background (a non-white bgcolor or CSS background). */
export function eigenerGrund(html: string): boolean {
  const stile: string[] = [];
  // Only markup counts: in sanitised output a "<" in text is always escaped, so every match here is a tag.
  for (const m of html.matchAll(/<[a-z][a-z0-9]*\b((?:[^<>"]|"[^"]*")*)>/gi)) {
    const attr = attribute(m[1] ?? "");
    const farbe = (attr.get("bgcolor") ?? "").trim();
    if (farbe !== "" && !WEISS.test(farbe)) return true;
    const stil = attr.get("style");
    if (stil) stile.push(stil);
  }
  for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/gi)) stile.push(m[1] ?? "");
  for (const stil of stile) {
    for (const m of stil.matchAll(/background(?:-color)?\s*:\s*([^;}]*)/gi)) {
      const w = (m[1] ?? "").replace(/!important/i, "").trim();
      if (w !== "" && !KEIN_GRUND.test(w)) return true;
    }
  }
  return false;
}

const GRUNDSTIL = [
  "html,body{margin:0}",
  "body{font:15px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif;color:#1b1b1f;overflow-wrap:anywhere;word-break:break-word}",
  "img{max-width:100%;height:auto}",
  "table{max-width:100%}",
].join("");

/** The full HTML page of a mail, its policy and the picture counts (`offen` 0 outside preview mode). */
export function seite(html: unknown, vorgabe?: BildVorgabe | boolean | null): Seite {
  const v = vorgabeLesen(vorgabe);
  const r = reinigen(html, v);
  const polster = /<table\b/i.test(r.html) ? 0 : 20;
  const breite = typeof v.breite === "number" && v.breite > 0 ? Math.round(v.breite) : 0;
  const kopf = [
    '<meta charset="utf-8">',
    breite > 0 ? `<meta name="viewport" content="width=${breite}">` : "",
    '<meta name="color-scheme" content="light">',
    '<base target="_blank">',
  ].join("");
  let stil: string;
  let koerper: string;
  let htmlKlasse = "";
  if (v.vorschau) {
    stil = `${GRUNDSTIL}html,body{overflow:hidden;background:#fff}body{padding:${polster}px}::-webkit-scrollbar{display:none}`;
    koerper = `<body>${r.html}</body>`;
  } else {
    const blatt = polster === 0 && !eigenerGrund(r.html) ? 16 : polster;
    stil =
      GRUNDSTIL +
      "html.tumra{background:#ececef}" +
      "body.tumra{padding:12px}" +
      "@media (prefers-color-scheme:dark){html.tumra{background:#2b2b30}}" +
      // Content wider than the sheet (a fixed-width table, a no-wrap cell) scrolls sideways instead of being cut off;
      // the sheet still clips to its rounded corners.
      `.tumra-blatt{background:#fff;max-width:860px;margin:0 auto;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,0.18);padding:${blatt}px;box-sizing:border-box;overflow-x:auto;overflow-y:hidden}` +
      // a preformatted text's long lines wrap rather than needing a scroll of thousands of pixels
      "pre{white-space:pre-wrap}";
    htmlKlasse = ' class="tumra"';
    koerper = `<body class="tumra"><div class="tumra-blatt">${r.html}</div></body>`;
  }
  const text = `<!DOCTYPE html><html${htmlKlasse}><head>${kopf}<style>${stil}</style></head>${koerper}</html>`;
  return { text, csp: CSP, blockiert: r.blockiert, offen: v.vorschau ? r.offen : 0 };
}
