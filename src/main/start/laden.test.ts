// Loading the main process's start makes no locale formatter: the process's first one loads locale data, about 10 ms
// on the way to the window that none of the start's own work needs. Nor does it build the organisation list.
import { afterEach, describe, expect, it, vi } from "vitest";

const ARTEN = ["DateTimeFormat", "NumberFormat", "Collator", "PluralRules", "RelativeTimeFormat", "ListFormat", "Segmenter", "DisplayNames"] as const;
const echt = new Map(ARTEN.map((a) => [a, Intl[a]]));

afterEach(() => {
  for (const [a, k] of echt) Object.defineProperty(Intl, a, { value: k, configurable: true, writable: true });
});

describe("the start's module load", () => {
  it("makes no locale formatter, and those made on first use format as before", async () => {
    const gemacht: string[] = [];
    for (const [a, k] of echt) {
      const zaehlend = new Proxy(k, {
        construct(ziel, werte, neu) {
          gemacht.push(a);
          return Reflect.construct(ziel, werte, neu) as object;
        },
      });
      Object.defineProperty(Intl, a, { value: zaehlend, configurable: true, writable: true });
    }
    await import("./index");
    expect(gemacht).toEqual([]);
    const { mailZeit } = await import("../senden/html");
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      expect(mailZeit(new Date("2025-03-04T10:00").getTime())).toBe("Tue 4 Mar 2025, 10:00");
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    expect(gemacht).toEqual(["DateTimeFormat"]);
  });

  it("leaves the organisation list unbuilt until a sender is checked", async () => {
    vi.resetModules();
    const laengen: number[] = [];
    const sortieren = Array.prototype.sort;
    Array.prototype.sort = function <T>(this: T[], vergleich?: (a: T, b: T) => number): T[] {
      laengen.push(this.length);
      return sortieren.call(this, vergleich) as T[];
    };
    try {
      await import("./index");
    } finally {
      Array.prototype.sort = sortieren;
    }
    // the list has several thousand domains; nothing else the start loads sorts that many
    expect(laengen.filter((n) => n > 1000)).toEqual([]);
  });
});
