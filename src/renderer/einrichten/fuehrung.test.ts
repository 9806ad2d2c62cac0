// Where the tour's card stands beside its target: right of it, left when the right side is too narrow, raised for low targets, always inside the window.
import { describe, expect, it } from "vitest";
import { kartenOrt } from "./fuehrung";

const FENSTER = { w: 1200, h: 800 };
const ziel = (left: number, top: number, breite = 100, hoehe = 40) => ({ left, top, right: left + breite, bottom: top + hoehe, height: hoehe });

describe("kartenOrt", () => {
  it.each<[string, ReturnType<typeof ziel>, { links: number; oben: number }]>([
    ["18 px right of the target, centred on it", ziel(100, 200), { links: 218, oben: 220 - 85 }],
    ["left of a target near the right edge", ziel(1000, 200), { links: 1000 - 18 - 320, oben: 135 }],
    ["bottom 18 px above the bottom of a target low in the window", ziel(100, 600), { links: 218, oben: 640 - 18 - 170 }],
    ["no higher than 16 px from the top", ziel(100, 10), { links: 218, oben: 16 }],
    ["no further left than 16 px when neither side has room", ziel(10, 200, 1180), { links: 16, oben: 135 }],
  ])("%s", (_fall, z, ort) => {
    expect(kartenOrt(z, 320, 170, FENSTER)).toEqual(ort);
  });
});
