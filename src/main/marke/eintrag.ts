// The pure parts of brand logos: the BIMI record, the SVG check, the render page and the domains of an address.
/** Longest SVG text taken as a logo. */
export const SVG_MAX = 32_768;

const URL_FORM = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?\/[^\s"'<>]{1,400}$/i;

/** The logo URL of the first BIMI record among TXT records (each a list of strings or a string); "" when there is none or its URL is unacceptable. */
export function eintragLesen(eintraege: readonly (readonly string[] | string)[]): string {
  for (const e of eintraege) {
    const text = (typeof e === "string" ? e : Array.isArray(e) ? e.join("") : "").trim();
    if (!/^v\s*=\s*bimi1\s*(?:;|$)/i.test(text)) continue;
    const l = /(?:^|;)\s*l\s*=\s*([^;\s]*)/i.exec(text)?.[1] ?? "";
    return URL_FORM.test(l) ? l : "";
  }
  return "";
}

const SVG_ANFANG = /^\s*(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!doctype[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg[\s>]/i;

/** Whether a text is an acceptable SVG document: not empty, at most 32,768 characters, opening with an svg element. */
export function svgOk(roh: unknown): boolean {
  if (typeof roh !== "string") return false;
  const text = roh.replace(/^\uFEFF/, "");
  return text.length > 0 && text.length <= SVG_MAX && SVG_ANFANG.test(text.slice(0, 4000));
}

/** The render page of a logo: its SVG as the one picture of a white 256 x 256 page. */
export function seite(svg: string): string {
  const b64 = Buffer.from(svg, "utf8").toString("base64");
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=256">` +
    `<style>html,body{margin:0;padding:0}body{width:256px;height:256px;background:#fff;overflow:hidden}img{display:block;width:256px;height:256px}</style>` +
    `</head><body><img src="data:image/svg+xml;base64,${b64}" width="256" height="256" alt=""></body></html>`;
}

/** The domains of an address: [] without a valid domain, else the domain and, when it differs, its organisational domain. */
export function domains(adresse: unknown, basis: (domain: string) => string): string[] {
  if (typeof adresse !== "string") return [];
  const d = adresse.slice(adresse.lastIndexOf("@") + 1).trim().toLowerCase();
  if (!adresse.includes("@") || !/^[a-z0-9.-]+\.[a-z]{2,}$/.test(d)) return [];
  const b = basis(d);
  return b && b !== d ? [d, b] : [d];
}
