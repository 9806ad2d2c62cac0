// The app page's scheme: files of the renderer folder only, the language script, and a strict CSP on HTML.
import { readFileSync } from "node:fs";
import { extname, join, normalize, relative, isAbsolute, sep } from "node:path";
import { cspQuelle, SCHEMA_MAIL } from "../schale";

const ARTEN: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".webp": "image/webp",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
});

// Chromium loads the mail scheme under its own origin, so the policy names that origin where the desktop names the scheme.
const MAIL = cspQuelle(SCHEMA_MAIL);

/** The content security policy of every HTML file of the app page. */
export const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  `img-src 'self' data: blob: ${MAIL}`,
  "media-src 'self' blob:",
  "font-src 'self'",
  `frame-src ${MAIL}`,
  "connect-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The content type of a file by its extension; "application/octet-stream" for any other. */
export function inhaltsArt(pfad: string): string {
  return ARTEN[extname(pfad).toLowerCase()] ?? "application/octet-stream";
}

const nichtDa = () => new Response(null, { status: 404 });

/** The file a path names inside the folder; null when it would lie outside (climbing, absolute, drive letters). */
export function dateiIn(ordner: string, roh: string): string | null {
  let pfad: string;
  try {
    pfad = decodeURIComponent(roh);
  } catch {
    return null;
  }
  if (pfad.includes("\0")) return null;
  pfad = normalize(pfad.replaceAll("\\", "/")).replace(/^[/\\]+/u, "");
  const datei = join(ordner, pfad);
  const rel = relative(ordner, datei);
  if (rel === "" || rel.startsWith(`..${sep}`) || rel === ".." || isAbsolute(rel)) return null;
  return datei;
}

/** The handler of the app scheme over a renderer folder; `sprache` gives the current language script. */
export function appLiefern(ordner: string, sprache: () => string): (anfrage: Request) => Promise<Response> {
  return async (anfrage) => {
    let url: URL;
    try {
      url = new URL(anfrage.url);
    } catch {
      return nichtDa();
    }
    if (url.hostname !== "app") return nichtDa();
    const roh = url.pathname.replace(/^[/\\]+/u, "");
    if (roh === "sprache.js") {
      return new Response(sprache(), {
        status: 200,
        headers: { "Content-Type": "text/javascript; charset=utf-8", "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" },
      });
    }
    const datei = dateiIn(ordner, roh);
    if (!datei) return nichtDa();
    let inhalt: Buffer;
    try {
      // the shipped page files are small and cached by the system: an async read waited behind the other
      // requests of the start, the blocking one takes microseconds
      inhalt = readFileSync(datei);
    } catch {
      return nichtDa();
    }
    const art = inhaltsArt(datei);
    const kopf: Record<string, string> = { "Content-Type": art, "X-Content-Type-Options": "nosniff" };
    if (art.startsWith("text/html")) kopf["Content-Security-Policy"] = CSP;
    return new Response(new Uint8Array(inhalt), { status: 200, headers: kopf });
  };
}
