// The app page's scheme: files of the renderer folder only, the language script, and a strict CSP on HTML.
import { readFileSync } from "node:fs";
import { extname, join, normalize, relative, isAbsolute, sep } from "node:path";
import { cspQuelle, SCHEMA_MAIL, type RoheAntwort, type SchemaBediener } from "../schale";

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

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;
const HASH = /'sha256-[A-Za-z0-9+/]+={0,2}'/g;

/**
 * The policy of an HTML file: the app's, with the inline-script hashes the file's own policy names (the build puts
 * them there). Only hashes are taken over, so a file can allow its own inline texts but loosen nothing else.
 */
export function seitenRichtlinie(html: string): string {
  const eigen = META.exec(html)?.[1] ?? "";
  const skripte = eigen.split(";").map((d) => d.trim()).find((d) => d.startsWith("script-src "))?.match(HASH) ?? [];
  if (skripte.length === 0) return CSP;
  return CSP.split("; ")
    .map((d) => (d.startsWith("script-src ") ? `${d} ${skripte.join(" ")}` : d))
    .join("; ");
}

const NICHT_DA: RoheAntwort = { status: 404, kopf: {}, inhalt: "" };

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

// Header names as a Response gives them, so both forms of the handler answer the browser alike.
function dateiAntwort(ordner: string, sprache: () => string, adresse: string): RoheAntwort {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return NICHT_DA;
  }
  if (url.hostname !== "app") return NICHT_DA;
  const roh = url.pathname.replace(/^[/\\]+/u, "");
  if (roh === "sprache.js") {
    return {
      status: 200,
      kopf: { "content-type": "text/javascript; charset=utf-8", "x-content-type-options": "nosniff", "cache-control": "no-store" },
      inhalt: sprache(),
    };
  }
  const datei = dateiIn(ordner, roh);
  if (!datei) return NICHT_DA;
  let inhalt: Buffer;
  try {
    // the shipped page files are small and cached by the system: an async read waited behind the other
    // requests of the start, the blocking one takes microseconds
    inhalt = readFileSync(datei);
  } catch {
    return NICHT_DA;
  }
  const art = inhaltsArt(datei);
  const kopf: Record<string, string> = { "content-type": art, "x-content-type-options": "nosniff" };
  if (art.startsWith("text/html")) kopf["content-security-policy"] = seitenRichtlinie(inhalt.toString("utf8"));
  return { status: 200, kopf, inhalt };
}

/** The handler of the app scheme over a renderer folder; `sprache` gives the current language script. */
export function appLiefern(ordner: string, sprache: () => string): SchemaBediener {
  const roh = (adresse: string) => dateiAntwort(ordner, sprache, adresse);
  return Object.assign(
    async (anfrage: Request) => {
      const a = roh(anfrage.url);
      return new Response(a.status === 200 ? (typeof a.inhalt === "string" ? a.inhalt : new Uint8Array(a.inhalt)) : null, { status: a.status, headers: a.kopf });
    },
    { roh },
  );
}
