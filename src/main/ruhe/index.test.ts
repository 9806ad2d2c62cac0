// Quiet hours in a fixed time zone, including the nights the clocks change.
import { describe, expect, it } from "vitest";
import { ende, minuten, still, type RuheEinstellungen } from ".";

// Set before any date is built; Node reads the zone again when TZ changes.
process.env.TZ = "Europe/Berlin";

/**
 * Months are given from 1 here, so 3 means March. The fields are read in the process's zone, so
 * every expected value depends on the TZ set above.
 */
const lokal = (j: number, mo: number, t: number, h: number, mi = 0, s = 0) => new Date(j, mo - 1, t, h, mi, s).getTime();
/**
 * The spread comes last, so a case overrides only what it names; weekend quiet stays on unless
 * switched off.
 */
const e = (ruhe: string, mehr: Partial<RuheEinstellungen> = {}): RuheEinstellungen => ({ ruhe, ruheVon: "18:00", ruheBis: "08:00", ruheWochenende: true, ...mehr });

describe("quiet hours", () => {
  it("reads times of day", () => {
    // 7 * 60 + 30 gives 450. "99:99" fits the pattern and is capped to 23:59, or 1439, while "7:5"
    // lacks a second minute digit and the number 730 is no string, so both give 0.
    expect([minuten("7:30"), minuten("07:05"), minuten("23:59"), minuten("99:99"), minuten("7:5"), minuten(730), minuten("")]).toEqual([450, 425, 1439, 1439, 0, 0, 0]);
  });

  // 2026-03-06 is a Friday, 2026-03-07 a Saturday.
  it.each([
    ["aus", {}, lokal(2026, 3, 6, 23), false],
    ["feierabend", {}, lokal(2026, 3, 6, 17, 59), false],
    ["feierabend", {}, lokal(2026, 3, 6, 18), true],
    ["feierabend", {}, lokal(2026, 3, 6, 7, 59), true],
    ["feierabend", {}, lokal(2026, 3, 7, 12), true],
    ["nacht", {}, lokal(2026, 3, 7, 12), false],
    ["nacht", {}, lokal(2026, 3, 6, 22), true],
    ["nacht", {}, lokal(2026, 3, 6, 7), false],
    ["eigen", { ruheVon: "22:00", ruheBis: "06:00", ruheWochenende: false }, lokal(2026, 3, 7, 23), true],
    ["eigen", { ruheVon: "22:00", ruheBis: "06:00", ruheWochenende: false }, lokal(2026, 3, 7, 12), false],
    ["eigen", { ruheVon: "22:00", ruheBis: "06:00" }, lokal(2026, 3, 7, 12), true],
    ["eigen", { ruheVon: "9:00", ruheBis: "09:00" }, lokal(2026, 3, 6, 9), false],
    ["eigen", { ruheVon: "9:00", ruheBis: "12:00" }, lokal(2026, 3, 6, 11, 59), true],
  ] as const)("%s %o at %d is quiet: %s", (ruhe, mehr, zeit, erwartet) => {
    expect(still(e(ruhe, mehr), zeit)).toBe(erwartet);
  });

  it("ends on the first whole minute that is not quiet", () => {
    // 18:00:30 rounds up to 18:01, then the walk runs through the weekend and Sunday night to
    // Monday 08:00.
    expect(ende(e("feierabend"), lokal(2026, 3, 6, 18, 0, 30))).toBe(lokal(2026, 3, 9, 8));
    // Only the given moment decides: 17:59:30 still counts as minute 17:59, so the answer is 0
    // although quiet begins 30 seconds later.
    expect(ende(e("feierabend"), lokal(2026, 3, 6, 17, 59, 30))).toBe(0);
    // Equal times make an empty span, so only the weekend rule holds and quiet ends as Monday
    // begins.
    expect(ende(e("eigen", { ruheVon: "0:00", ruheBis: "0:00" }), lokal(2026, 3, 7, 12))).toBe(lokal(2026, 3, 9, 0));
  });

  it("counts local hours across the clock changes", () => {
    // Spring forward on 2026-03-29 (02:00 → 03:00), fall back on 2026-10-25 (03:00 → 02:00).
    expect(ende(e("nacht"), lokal(2026, 3, 28, 23))).toBe(lokal(2026, 3, 29, 7));
    expect(ende(e("nacht"), lokal(2026, 10, 24, 23))).toBe(lokal(2026, 10, 25, 7));
    // By the clock both nights last eight hours; the skipped hour leaves seven real ones, the
    // repeated hour makes nine.
    expect(lokal(2026, 3, 29, 7) - lokal(2026, 3, 28, 23)).toBe(7 * 3_600_000);
    expect(lokal(2026, 10, 25, 7) - lokal(2026, 10, 24, 23)).toBe(9 * 3_600_000);
    // The repeated hour stays quiet both times round.
    const zweiUhrSommer = Date.UTC(2026, 9, 25, 0, 30);
    const zweiUhrWinter = Date.UTC(2026, 9, 25, 1, 30);
    // The day is a Sunday, so weekend quiet must be off or it would hide the span under test.
    const zeitplan = e("eigen", { ruheVon: "2:00", ruheBis: "3:00", ruheWochenende: false });
    expect([still(zeitplan, zweiUhrSommer), still(zeitplan, zweiUhrWinter)]).toEqual([true, true]);
    // 02:00 UTC is 03:00 winter time; the walk from 00:30 UTC passes 02:59 summer time and goes
    // through the second 02:00 hour as well.
    expect(ende(zeitplan, zweiUhrSommer)).toBe(Date.UTC(2026, 9, 25, 2));
    // A span that begins in the skipped hour is quiet from the first minute after the jump.
    const sprung = e("eigen", { ruheVon: "2:30", ruheBis: "4:00", ruheWochenende: false });
    // 01:00 UTC is 03:00 summer time, minute 180, which lies between 150 and 240 although 02:30
    // never came.
    expect(still(sprung, Date.UTC(2026, 2, 29, 1))).toBe(true);
    expect(ende(sprung, Date.UTC(2026, 2, 29, 1))).toBe(lokal(2026, 3, 29, 4));
  });
});
