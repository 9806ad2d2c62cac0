// Proves the logo judgement: kind and frame of a logo picture, empty answers for unreadable pictures, and scaling down.
import { describe, it, expect } from "vitest";
import type { Pixel } from "../schale/typen";
import { logoArt, logoRahmen, verkleinern } from "./logo";

/**
 * Channels in RGBA order, one byte each, with alpha last as the logo code reads it.
 */
type Farbe = [number, number, number, number];
const DURCH: Farbe = [0, 0, 0, 0];
const WEISS: Farbe = [255, 255, 255, 255];
const ROT: Farbe = [200, 30, 30, 255];
const BLAU: Farbe = [20, 40, 160, 255];

/**
 * Asks `farbe` for each pixel and writes its four bytes at the row-by-row offset that
 * `verkleinern` and both judgements use.
 */
function malen(breite: number, hoehe: number, farbe: (x: number, y: number) => Farbe): Pixel {
  const daten = Buffer.alloc(breite * hoehe * 4);
  for (let y = 0; y < hoehe; y++) for (let x = 0; x < breite; x++) daten.set(farbe(x, y), (y * breite + x) * 4);
  return { daten, breite, hoehe };
}

/**
 * A frame `n` pixels thick. With 60 of 640 it is still 6 pixels thick after shrinking to 64, so it
 * covers the two-pixel ring that `logoArt` samples.
 */
const rand = (n: number, seite: number, aussen: Farbe, innen: Farbe) => (x: number, y: number) =>
  x < n || y < n || x >= seite - n || y >= seite - n ? aussen : innen;
/**
 * Tests the pixel's centre, hence the 0.5. On a picture wider than `seite` the circle sits at the
 * left and the rest stays transparent.
 */
const kreis = (seite: number, f: Farbe) => (x: number, y: number): Farbe => {
  const r = seite / 2;
  return (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r ? f : DURCH;
};

describe("logoArt", () => {
  // The white stripes leave half the pixels transparent, which makes them "hell", while an opaque
  // white square is "leer". The red frame has a white middle of about 66 %, too little for "leer",
  // so the ring decides.
  it.each([
    ["a wide banner", malen(300, 100, () => BLAU), "breit"],
    ["a tall strip", malen(30, 100, () => BLAU), "breit"],
    ["nothing visible", malen(64, 64, () => DURCH), "leer"],
    ["all white", malen(64, 64, () => WEISS), "leer"],
    ["white drawing on transparent ground", malen(64, 64, (x) => (x % 4 < 2 ? WEISS : DURCH)), "hell"],
    ["opaque square with a white border", malen(640, 640, rand(60, 640, WEISS, BLAU)), "gut"],
    ["opaque square with a coloured border", malen(640, 640, rand(60, 640, ROT, WEISS)), "voll"],
    ["dark drawing on transparent ground", malen(120, 80, kreis(80, BLAU)), "gut"],
  ])("%s is %s", (_n, bild, erwartet) => {
    expect(logoArt(bild)).toBe(erwartet);
  });

  it("answers empty for a picture that cannot be read", () => {
    expect(logoArt(null)).toBe("");
    expect(logoArt({ daten: Buffer.alloc(0), breite: 0, hoehe: 0 })).toBe("");
    // 10 x 10 pixels need 400 bytes, so a buffer of 10 counts as unreadable.
    expect(logoArt({ daten: Buffer.alloc(10), breite: 10, hoehe: 10 })).toBe("");
  });
});

describe("logoRahmen", () => {
  // The badge fills about 0.785 of its box with empty corners, hence "r". The 200 x 100 logo fills
  // its box too, but gets no letter because the box is not square.
  it.each([
    ["a logo filling its whole transparent picture", malen(200, 100, () => BLAU), "0.000,0.000,1.000,1.000,2.000"],
    ["a filled square tile", malen(64, 64, () => ROT), "0.000,0.000,1.000,1.000,1.000,k"],
    ["a round badge", malen(64, 64, kreis(64, BLAU)), "0.000,0.000,1.000,1.000,1.000,r"],
    ["a bar in the middle of a transparent square", malen(64, 64, (x, y) => (x >= 16 && x < 48 && y >= 24 && y < 40 ? BLAU : DURCH)), "0.250,0.375,0.750,0.625,1.000"],
    ["dark text on white", malen(64, 32, (x, y) => (x >= 8 && x < 56 && y >= 8 && y < 24 ? BLAU : WEISS)), "0.125,0.250,0.875,0.750,2.000"],
  ])("%s", (_n, bild, erwartet) => {
    expect(logoRahmen(bild)).toBe(erwartet);
  });

  it("keeps the box as fractions when the picture is scaled down", () => {
    // Shrinks to 64 x 32, where the bar spans columns 16 to 47 and rows 8 to 23.
    const gross = malen(640, 320, (x, y) => (x >= 160 && x < 480 && y >= 80 && y < 240 ? BLAU : DURCH));
    expect(logoRahmen(gross)).toBe("0.250,0.250,0.750,0.750,2.000");
  });

  it("answers empty without content or picture", () => {
    expect(logoRahmen(malen(20, 20, () => DURCH))).toBe("");
    expect(logoRahmen(malen(20, 20, () => WEISS))).toBe("");
    expect(logoRahmen(undefined)).toBe("");
  });
});

describe("verkleinern", () => {
  it("averages by alpha, so transparent black does not darken edges", () => {
    // Each 2 x 2 box holds two white and two clear pixels: alpha is 510 / 4, rounded to 128, and
    // the colour stays 255.
    const halb = malen(128, 2, (x) => (x % 2 === 0 ? WEISS : DURCH));
    const k = verkleinern(halb);
    expect([k.breite, k.hoehe]).toEqual([64, 1]);
    expect([...k.daten.subarray(0, 4)]).toEqual([255, 255, 255, 128]);
  });
});
