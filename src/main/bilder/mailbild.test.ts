// The preview picture tests on small drawn captures: blank pages, a sheet on a ground, blank space below, and JPEG sizes.
import { describe, expect, it } from "vitest";
import { bildwerk } from "../schale";
import { jpegMass, vorschauLeer, vorschauZuschnitt } from "./mailbild";

type Farbe = [number, number, number];

/** A capture of the size in the ground colour, with filled rectangles drawn on it. */
function bild(breite: number, hoehe: number, grund: Farbe, flaechen: [number, number, number, number, Farbe][] = []): Uint8Array {
  const d = new Uint8Array(breite * hoehe * 4);
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      const f = flaechen.find(([x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1)?.[4] ?? grund;
      d.set([...f, 255], (y * breite + x) * 4);
    }
  }
  return d;
}

const WEISS: Farbe = [255, 255, 255];
const GRAU: Farbe = [200, 200, 200];
const BLAU: Farbe = [30, 60, 200];

describe("vorschauLeer", () => {
  it.each([
    { fall: "an all white page", d: bild(300, 400, WEISS), b: 300, h: 400, leer: true },
    { fall: "a page with a heading", d: bild(300, 400, WEISS, [[20, 20, 280, 80, BLAU]]), b: 300, h: 400, leer: false },
    { fall: "a capture under 10 x 10", d: bild(9, 9, WEISS), b: 9, h: 9, leer: false },
  ])("$fall", ({ d, b, h, leer }) => expect(vorschauLeer(d, b, h)).toBe(leer));
});

describe("vorschauZuschnitt", () => {
  it("cuts a sheet on a grey ground to the sheet", () => {
    // Drawn front first: the blue heading and picture, then the white sheet around them.
    const d = bild(300, 400, GRAU, [[60, 30, 240, 60, BLAU], [80, 100, 220, 200, BLAU], [60, 20, 240, 300, WEISS]]);
    expect(vorschauZuschnitt(d, 300, 400, 11)).toEqual({ x: 60, y: 20, breite: 180, hoehe: 280 });
  });

  it("keeps the width of a page without margins and cuts the blank below down to the strip", () => {
    const d = bild(300, 400, WEISS, [[0, 0, 300, 60, BLAU], [20, 80, 280, 150, BLAU]]);
    expect(vorschauZuschnitt(d, 300, 400, 11)).toEqual({ x: 0, y: 0, breite: 300, hoehe: 161 });
  });

  it("leaves a small capture whole", () => {
    expect(vorschauZuschnitt(bild(50, 30, WEISS), 50, 30, 11)).toEqual({ x: 0, y: 0, breite: 50, hoehe: 30 });
  });
});

describe("jpegMass", () => {
  it("reads the size from the frame header and refuses other bytes", async () => {
    const jpeg = await bildwerk.jpeg({ daten: Buffer.from(bild(37, 21, BLAU)), breite: 37, hoehe: 21 }, 80);
    expect(jpegMass(jpeg)).toEqual({ breite: 37, hoehe: 21 });
    expect(jpegMass(await bildwerk.png({ daten: Buffer.from(bild(4, 4, BLAU)), breite: 4, hoehe: 4 }))).toBeNull();
    expect(jpegMass(jpeg.subarray(0, 12))).toBeNull();
  });
});
