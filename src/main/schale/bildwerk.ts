// Pictures through sharp: size, raw pixels, resizing, cropping and JPEG/PNG encoding.
import type { Sharp } from "sharp";
import type { Bildwerk, Pixel } from "./typen";

type SharpModul = typeof import("sharp").default;
let modul: Promise<SharpModul> | null = null;

// Loaded on the first picture, not with the app: the start's first screen needs none.
function sharpLaden(): Promise<SharpModul> {
  modul ??= import("sharp").then((m) => m.default as SharpModul);
  return modul;
}

// Pictures come from mails and servers: bounded so a forged header cannot make us allocate gigabytes.
const PIXEL_MAX = 64_000_000;

async function quelle(bild: Buffer | Pixel): Promise<Sharp> {
  const sharp = await sharpLaden();
  // A phone photo stores its pixels sideways with an orientation tag; every output is turned upright, and the
  // output keeps no metadata, so neither the tag nor the photo's location travels into a thumbnail.
  if (Buffer.isBuffer(bild)) return sharp(bild, { limitInputPixels: PIXEL_MAX, failOn: "error", autoOrient: true });
  if (bild.daten.length !== bild.breite * bild.hoehe * 4) throw new Error("pixel buffer does not match its size");
  return sharp(bild.daten, { raw: { width: bild.breite, height: bild.hoehe, channels: 4 }, limitInputPixels: PIXEL_MAX });
}

function ganz(n: number, name: string): number {
  if (!Number.isInteger(n) || n < 0) throw new Error(`bad ${name}: ${n}`);
  return n;
}

/** The picture functions behind the shell interface. */
export const bildwerk: Bildwerk = {
  async groesse(bytes) {
    try {
      const sharp = await sharpLaden();
      const m = await sharp(bytes, { limitInputPixels: PIXEL_MAX }).metadata();
      // The upright size: what every other function here works on.
      const { width, height } = m.autoOrient ?? m;
      return width && height ? { breite: width, hoehe: height } : null;
    } catch {
      return null;
    }
  },

  async dekodieren(bytes) {
    const { data, info } = await (await quelle(bytes)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { daten: data, breite: info.width, hoehe: info.height };
  },

  async skalieren(bytes, breite, hoehe) {
    const w = Math.max(1, ganz(breite, "width"));
    // Width alone keeps the aspect; both sides stretch to exactly that size.
    const groesse = hoehe === undefined ? { width: w } : { width: w, height: Math.max(1, ganz(hoehe, "height")), fit: "fill" as const };
    return (await quelle(bytes)).resize({ ...groesse, kernel: "lanczos3" }).png().toBuffer();
  },

  async zuschneiden(bytes, kasten) {
    const bild = await quelle(bytes);
    const m = await bild.metadata();
    const { width, height } = m.autoOrient ?? m;
    const x = ganz(kasten.x, "x");
    const y = ganz(kasten.y, "y");
    const w = ganz(kasten.breite, "width");
    const h = ganz(kasten.hoehe, "height");
    if (w === 0 || h === 0 || x + w > (width ?? 0) || y + h > (height ?? 0)) throw new Error("crop box outside the picture");
    return bild.extract({ left: x, top: y, width: w, height: h }).png().toBuffer();
  },

  async jpeg(bild, qualitaet) {
    const q = Math.min(100, Math.max(1, Math.round(qualitaet)));
    // JPEG has no alpha: transparent parts become white, as on a mail page.
    return (await quelle(bild)).flatten({ background: "#ffffff" }).jpeg({ quality: q, mozjpeg: false }).toBuffer();
  },

  async png(bild) {
    return (await quelle(bild)).png().toBuffer();
  },
};
