// Judging a company logo as a picture: whether an avatar can show it, and the box around its visible content.
import type { Pixel } from "../schale/typen";

/**
 * "leer" is a readable picture with almost nothing to see; "" means that the pixels could not be
 * read at all.
 */
export type LogoArt = "breit" | "leer" | "hell" | "voll" | "gut" | "";

const SEITE_MAX = 64;

/**
 * The negated comparisons also catch NaN sizes. A buffer longer than needed passes, a shorter one
 * does not.
 */
function leer(bild: Pixel | null | undefined): boolean {
  return !bild || !(bild.breite > 0) || !(bild.hoehe > 0) || bild.daten.length < bild.breite * bild.hoehe * 4;
}

/** Shrinks raw RGBA pixels so the longer side is at most 64, averaging each box with alpha weighting; small pictures stay. */
export function verkleinern(bild: Pixel, seiteMax = SEITE_MAX): Pixel {
  const { breite: w, hoehe: h, daten } = bild;
  const faktor = Math.min(1, seiteMax / Math.max(w, h));
  // Hands back the same object, not a copy, so the caller shares its buffer.
  if (faktor >= 1) return bild;
  // At least one pixel remains on the short side: 1000 x 3 would otherwise round to a height of 0.
  const nw = Math.max(1, Math.round(w * faktor));
  const nh = Math.max(1, Math.round(h * faktor));
  const aus = Buffer.alloc(nw * nh * 4);
  for (let y = 0; y < nh; y++) {
    const y0 = Math.floor((y * h) / nh);
    // Each box ends where the next begins, so no source row is skipped or counted twice, and `n`
    // is never 0.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * h) / nh));
    for (let x = 0; x < nw; x++) {
      const x0 = Math.floor((x * w) / nw);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * w) / nw));
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * w + xx) * 4;
          const al = daten[i + 3] ?? 0;
          r += (daten[i] ?? 0) * al;
          g += (daten[i + 1] ?? 0) * al;
          b += (daten[i + 2] ?? 0) * al;
          a += al;
          n++;
        }
      }
      const o = (y * nw + x) * 4;
      // Dividing by the alpha sum undoes the weighting; a fully clear box would divide 0 by 0 and
      // is written as black.
      aus[o] = a > 0 ? Math.round(r / a) : 0;
      aus[o + 1] = a > 0 ? Math.round(g / a) : 0;
      aus[o + 2] = a > 0 ? Math.round(b / a) : 0;
      // Alpha is averaged over all pixels of the box, clear ones included, so edges turn half
      // transparent.
      aus[o + 3] = Math.round(a / n);
    }
  }
  return { daten: aus, breite: nw, hoehe: nh };
}

// Both judgements of a logo read the same shrunk copy; kept per pixel buffer, so the second skips a pass over a large picture.
const geschrumpft = new WeakMap<Buffer, { breite: number; hoehe: number; klein: Pixel }>();

/**
 * The size is compared as well, because the same buffer could be passed with other dimensions.
 * Bytes changed in place after the first call go unnoticed.
 */
function klein(bild: Pixel): Pixel {
  const alt = geschrumpft.get(bild.daten);
  if (alt && alt.breite === bild.breite && alt.hoehe === bild.hoehe) return alt.klein;
  const neu = verkleinern(bild);
  geschrumpft.set(bild.daten, { breite: bild.breite, hoehe: bild.hoehe, klein: neu });
  return neu;
}

/**
 * Weighted brightness from 0 to 1 of the pixel at byte offset `i`. It ignores alpha, so callers
 * must consider that themselves.
 */
function helligkeit(d: Buffer, i: number): number {
  return (0.2126 * (d[i] ?? 0) + 0.7152 * (d[i + 1] ?? 0) + 0.0722 * (d[i + 2] ?? 0)) / 255;
}

/** The kind of a logo picture for the avatar ("breit", "leer", "hell", "voll", "gut"), or "" when it cannot be read. */
export function logoArt(bild: Pixel | null | undefined): LogoArt {
  if (leer(bild) || !bild) return "";
  const seitenverhaeltnis = bild.breite / bild.hoehe;
  // Uses the original size, since rounding in the shrunk copy shifts the ratio, and returns before
  // any shrinking.
  if (seitenverhaeltnis > 2.6 || seitenverhaeltnis < 0.4) return "breit";
  const { daten: d, breite: w, hoehe: h } = klein(bild);
  const alle = w * h;
  let durchscheinend = 0, sichtbar = 0, hell = 0, sehrHell = 0;
  for (let i = 0; i < alle * 4; i += 4) {
    const a = d[i + 3] ?? 0;
    // The two counts overlap: a pixel with alpha 100 is both translucent and visible.
    if (a < 200) durchscheinend++;
    if (a > 40) {
      sichtbar++;
      const l = helligkeit(d, i);
      if (l > 0.85) hell++;
      if (l > 0.95) sehrHell++;
    }
  }
  // Of 4096 pixels, 81 visible ones are still "leer" and 82 are not.
  if (sichtbar < 0.02 * alle) return "leer";
  if (durchscheinend > 0.15 * alle && hell > 0.75 * sichtbar) return "hell";
  if (durchscheinend <= 0.15 * alle && sehrHell > 0.97 * sichtbar) return "leer";
  if (durchscheinend === 0 && seitenverhaeltnis >= 0.8 && seitenverhaeltnis <= 1.25) {
    let ring = 0, weisslich = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Skips the inside, leaving a ring two pixels wide: 496 pixels at 64 x 64, so fewer than
        // 248 whitish ones give "voll".
        if (x >= 2 && y >= 2 && x < w - 2 && y < h - 2) continue;
        ring++;
        if (helligkeit(d, (y * w + x) * 4) > 0.93) weisslich++;
      }
    }
    if (weisslich < ring / 2) return "voll";
  }
  return "gut";
}

const drei = (n: number) => n.toFixed(3);

/** The box around a logo's visible content as "x0,y0,x1,y1,aspect" plus ",k" (fills a tile) or ",r" (round badge); "" when nothing is found. */
export function logoRahmen(bild: Pixel | null | undefined): string {
  if (leer(bild) || !bild) return "";
  const seitenverhaeltnis = bild.breite / bild.hoehe;
  const { daten: d, breite: w, hoehe: h } = klein(bild);
  let durchsichtig = 0;
  for (let i = 3; i < w * h * 4; i += 4) if ((d[i] ?? 0) < 200) durchsichtig++;
  // Above 2 % see-through pixels, alpha marks the content; otherwise the ground is taken as white
  // and darker pixels count.
  const transparent = durchsichtig > 0.02 * w * h;
  const inhalt = new Uint8Array(w * h);
  // Starts inside out, so the first content pixel sets all four edges and `x1` stays -1 when there
  // is none.
  let x0 = w, y0 = h, x1 = -1, y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const ist = transparent ? (d[i + 3] ?? 0) > 40 : helligkeit(d, i) < 0.94;
      if (!ist) continue;
      inhalt[y * w + x] = 1;
      if (x < x0) x0 = x;
      if (y < y0) y0 = y;
      if (x > x1) x1 = x;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return "";
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  // Corner patches measure 14 % of the box per side, 9 pixels for a box of 64, and at least one.
  const ew = Math.max(1, Math.round(bw * 0.14));
  const eh = Math.max(1, Math.round(bh * 0.14));
  let voll = 0, ecken = 0, eckenVoll = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const c = inhalt[y * w + x] ?? 0;
      voll += c;
      const inEcke = (x < x0 + ew || x > x1 - ew) && (y < y0 + eh || y > y1 - eh);
      if (inEcke) {
        ecken++;
        eckenVoll += c;
      }
    }
  }
  const fuellung = voll / (bw * bh);
  const eckFuellung = ecken > 0 ? eckenVoll / ecken : 1;
  const quadratisch = bw / bh >= 0.85 && bw / bh <= 1.18 && bw >= 8 && bh >= 8;
  let buchstabe = "";
  // Filled corners allow a tile with a cut-out drawing, down to 55 % fill. A disc fills about
  // 0.785 and leaves its corners empty, so it gets "r".
  if (quadratisch && (fuellung >= 0.88 || (eckFuellung >= 0.85 && fuellung >= 0.55))) buchstabe = "k";
  else if (quadratisch && fuellung >= 0.55 && fuellung < 0.88 && eckFuellung <= 0.2) buchstabe = "r";
  // The last content pixel is inclusive, so 1 is added: columns 8 to 55 of 64 give 0.125 and
  // 0.875.
  const [fx0, fy0, fx1, fy1] = [x0 / w, y0 / h, (x1 + 1) / w, (y1 + 1) / h];
  // Margins up to 4 % snap to the full picture: 2 of 64 pixels do, 3 do not.
  const ganz = fx0 <= 0.04 && fy0 <= 0.04 && fx1 >= 0.96 && fy1 >= 0.96;
  const kasten = ganz ? "0.000,0.000,1.000,1.000" : [fx0, fy0, fx1, fy1].map(drei).join(",");
  // The last number is the ratio of the whole original picture, not of the box.
  return `${kasten},${drei(seitenverhaeltnis)}${buchstabe ? "," + buchstabe : ""}`;
}
