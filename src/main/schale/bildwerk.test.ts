// Pictures through sharp on tiny real images: round trips, crops, scaling and JPEG on white.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { bildwerk } from "./bildwerk";

// A 4 x 2 picture: left half red, right half half-transparent blue.
function muster(): Buffer {
  // Four bytes per pixel, red, green, blue and alpha, row by row: 32 bytes in all.
  const daten = Buffer.alloc(4 * 2 * 4);
  for (let y = 0; y < 2; y++) {
    for (let x = 0; x < 4; x++) {
      const i = (y * 4 + x) * 4;
      daten.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 128], i);
    }
  }
  return daten;
}

const png = () => bildwerk.png({ daten: muster(), breite: 4, hoehe: 2 });

describe("pictures", () => {
  it("encodes raw pixels and decodes them back unchanged", async () => {
    const pixel = await bildwerk.dekodieren(await png());
    expect(pixel).toMatchObject({ breite: 4, hoehe: 2 });
    // This holds to the byte because PNG is lossless; the half-transparent pixels must keep both
    // their colour and their alpha of 128.
    expect(pixel.daten.equals(muster())).toBe(true);
  });

  it("crops to a box and refuses a box outside the picture", async () => {
    const rechts = await bildwerk.dekodieren(await bildwerk.zuschneiden(await png(), { x: 2, y: 0, breite: 2, hoehe: 2 }));
    // The crop starts at column 2, so its first pixel is already blue.
    expect([...rechts.daten.subarray(0, 4)]).toEqual([0, 0, 255, 128]);
    // 3 + 2 reaches column 5 of a picture 4 wide. The negative x below fails earlier, in the check
    // of the single numbers, hence the other message.
    await expect(bildwerk.zuschneiden(await png(), { x: 3, y: 0, breite: 2, hoehe: 2 })).rejects.toThrow(/outside/);
    await expect(bildwerk.zuschneiden(await png(), { x: -1, y: 0, breite: 1, hoehe: 1 })).rejects.toThrow(/bad x/);
  });

  it("scales to a width keeping the aspect, or to both sides", async () => {
    // Half the width halves the height too, 4 x 2 to 2 x 1; with both sides given the picture is
    // stretched.
    expect(await bildwerk.groesse(await bildwerk.skalieren(await png(), 2))).toEqual({ breite: 2, hoehe: 1 });
    expect(await bildwerk.groesse(await bildwerk.skalieren(await png(), 8, 8))).toEqual({ breite: 8, hoehe: 8 });
  });

  it("writes JPEG on white, since JPEG has no transparency", async () => {
    const jpeg = await bildwerk.jpeg(await png(), 92);
    expect((await sharp(jpeg).metadata()).format).toBe("jpeg");
    // Decoding adds an alpha byte, so bytes 12 to 14 are the fourth pixel of the top row, the one
    // farthest from the red half.
    const [r, g, b] = (await bildwerk.dekodieren(jpeg)).daten.subarray(12, 15);
    // Half-transparent blue over white is a light blue, not a dark one.
    expect(b).toBeGreaterThan(200);
    // Alpha 128 over white leaves red and green near 127; the bound allows for JPEG loss.
    expect(r).toBeGreaterThan(90);
    expect(g).toBeGreaterThan(90);
  });

  it("answers null for the size of bytes that are no picture, and fails to decode them", async () => {
    expect(await bildwerk.groesse(Buffer.from("kein bild"))).toBeNull();
    await expect(bildwerk.dekodieren(Buffer.from("kein bild"))).rejects.toThrow();
    // A 4 x 2 picture needs 32 bytes; the length is checked before sharp is given the pixels.
    await expect(bildwerk.png({ daten: Buffer.alloc(3), breite: 4, hoehe: 2 })).rejects.toThrow(/does not match/);
  });
});
