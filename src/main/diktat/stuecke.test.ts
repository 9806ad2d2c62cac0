// The audio pieces: cuts at the quietest window within the length limits, the level, word counts and the joining of piece texts.
import { describe, expect, it } from "vitest";
import { pegel, stuecke, woerter, zusammen } from "./stuecke";

/**
 * Samples per second, the same as the default rate of stuecke, so the calls here can leave the
 * rate out and turn seconds into sample counts by multiplying.
 */
const RATE = 16_000;

/** A loud tone of the given seconds with a silent stretch at each of the given second marks. */
function ton(sekunden: number, stillBei: number[] = [], stillS = 0.4): Float32Array {
  // A new array starts as zeros; the tone overwrites it at amplitude 0.5, and the silences are cut
  // in afterwards, since the tone loop would otherwise fill them again.
  const s = new Float32Array(Math.round(sekunden * RATE));
  for (let i = 0; i < s.length; i++) s[i] = 0.5 * Math.sin((2 * Math.PI * 220 * i) / RATE);
  for (const t of stillBei) s.fill(0, Math.round(t * RATE), Math.round((t + stillS) * RATE));
  return s;
}

describe("cutting a recording into pieces", () => {
  it("cuts 65 s into three views of the same samples, each cut inside the silence that lies in its window", () => {
    // Windows are 0.3 s long and move by 0.05 s. The first one wholly inside the silence at 24 s
    // starts at 24.0, so the cut falls at 24.15 s. The search then restarts there and cuts at
    // 47.15 s, leaving 17.85 s as the last piece.
    const samples = ton(65, [24, 47]);
    const teile = stuecke(samples);
    expect(teile.map((t) => t.length).reduce((a, b) => a + b, 0)).toBe(samples.length);
    // A shared buffer proves views rather than copies, which matters for the memory a long
    // recording takes.
    expect(teile.every((t) => t.buffer === samples.buffer)).toBe(true);
    expect(teile).toHaveLength(3);
    let anfang = 0;
    for (const [i, still] of [24, 47].entries()) {
      const laenge = (teile[i]?.length ?? 0) / RATE;
      // The cut lies in the middle of its window: the earliest window starts at 20 s and gives
      // 20.15, the latest starts at 29.7 s and gives 29.85. A missing piece counts as length 0 and
      // fails here.
      expect(laenge).toBeGreaterThanOrEqual(20.15);
      expect(laenge).toBeLessThanOrEqual(29.85);
      const schnitt = anfang + laenge;
      expect(schnitt).toBeGreaterThan(still);
      expect(schnitt).toBeLessThan(still + 0.4);
      anfang = schnitt;
    }
  });

  it("cuts evenly loud audio at the first window and leaves a recording of at most 30 s whole", () => {
    const teile = stuecke(ton(40));
    // One 0.05 s step spans 11 whole periods of 220 Hz, so the windows see the same wave, and a
    // later window wins only with strictly less energy. The remaining 19.85 s may be under the
    // minimum because it is the last piece.
    expect(teile.map((t) => t.length)).toEqual([20 * RATE + 0.15 * RATE, 40 * RATE - 20.15 * RATE]);
    expect(stuecke(ton(30))).toHaveLength(1);
    expect(stuecke(new Float32Array(0))).toEqual([]);
  });
});

describe("level, words and joining", () => {
  it("measures the root mean square, 0 for nothing", () => {
    // The samples average to 0, but their squares average to 0.25, whose root is 0.5; a plain mean
    // would fail.
    expect(pegel(new Float32Array([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5);
    expect(pegel(new Float32Array(0))).toBe(0);
  });

  it.each([
    ["Hello there, world", 3],
    ["  — … ! ", 0],
    ["Grüß dich 42 mal", 4],
    ["привет мир", 2],
  ])("counts the words of %j", (text, n) => {
    expect(woerter(text)).toBe(n);
  });

  it.each<[string[], string]>([
    [["Hello there ", " , and welcome", "back ."], "Hello there, and welcome back."],
    [["", "  ", "one\t\ttwo"], "one two"],
    [["What ?", "Yes !"], "What? Yes!"],
  ])("joins %j", (texte, text) => {
    // Pieces are trimmed and empty ones dropped before joining, so the first row passes through
    // "Hello there , and welcome back ." before the spaces ahead of the punctuation go. Runs of
    // tabs inside a piece shrink to one space as well.
    expect(zusammen(texte)).toBe(text);
  });
});
