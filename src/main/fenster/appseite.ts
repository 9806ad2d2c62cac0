// Puts the interface page on the app scheme: the built renderer folder next to the main bundle with the current language script, or a placeholder page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { SchemaBediener } from "../schale";
import { fuerFenster, jetzt } from "../sprache";
import { appLiefern } from "./liefern";

/** The page shown until the interface page is built: it says that the app runs, in the current language's script. */
export const PLATZHALTER_SEITE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tumra</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"><script src="sprache.js"></script></head>
<body><p id="platzhalter">Tumra is starting …</p></body></html>`;

/** The page scheme until the interface page is built: the placeholder page and the language script, 404 for the rest. */
export function platzhalterLiefern(anfrage: Request): Response {
  const pfad = new URL(anfrage.url).pathname;
  const kopf = { "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" };
  if (pfad === "/" || pfad === "/index.html") return new Response(PLATZHALTER_SEITE, { headers: { ...kopf, "Content-Type": "text/html; charset=utf-8" } });
  if (pfad === "/sprache.js") return new Response(fuerFenster(jetzt()), { headers: { ...kopf, "Content-Type": "text/javascript; charset=utf-8" } });
  return new Response("", { status: 404, headers: kopf });
}

/** The page scheme's answer for a program folder; the placeholder page when the folder holds no built page. */
export function appSeite(programm: string): SchemaBediener {
  const ordner = join(programm, "renderer");
  // A program folder without the built page (the main bundle alone) still starts, on the placeholder page.
  return existsSync(join(ordner, "index.html")) ? appLiefern(ordner, () => fuerFenster(jetzt())) : platzhalterLiefern;
}
