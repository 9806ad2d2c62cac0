// Timing, memory sampling and the result table of the benchmarks.
import { performance } from "node:perf_hooks";

/** One line of the result table; `ziel` and `ok` stay empty for a figure without a target. */
export interface Zeile {
  name: string;
  wert: string;
  ziel: string;
  ok: boolean | null;
  /** The figures behind the value. */
  info: string;
}

/** The middle of a set of measurements: its median and the range of its middle half. */
export interface Verteilung {
  median: number;
  unten: number;
  oben: number;
  n: number;
}

/** Median and quartiles of the values (all 0 for none). */
export function verteilung(werte: readonly number[]): Verteilung {
  const s = [...werte].sort((a, b) => a - b);
  const stelle = (q: number): number => {
    if (!s.length) return 0;
    const i = (s.length - 1) * q;
    const lo = Math.floor(i);
    const hi = Math.ceil(i);
    return (s[lo] as number) + ((s[hi] as number) - (s[lo] as number)) * (i - lo);
  };
  return { median: stelle(0.5), unten: stelle(0.25), oben: stelle(0.75), n: s.length };
}

/** Two calls timed against each other: the ratio's spread over the pairs, and each side's median ms per call. */
export interface Paarung {
  verhaeltnis: Verteilung;
  a: number;
  b: number;
}

/** How a pairing runs. */
export interface PaarWahl {
  /** Pairs measured after the warm-up at least. */
  paare?: number;
  /** Time the pairs go on for at least, in ms: fast calls get more pairs for the same cost. */
  gesamtMs?: number;
  /** Time each side of a pair runs for at least, in ms; fast calls repeat within it. */
  blockMs?: number;
  /** Time both sides are run alternately for before measuring, in ms. */
  warmMs?: number;
}

/** Calls in a block at least, so that its median is not one call's luck. */
const BLOCK_MIN = 5;

/** Median ms of one call over a block of at least `ms` and BLOCK_MIN calls. */
function block(fn: () => unknown, ms: number): number {
  const zeiten: number[] = [];
  const ende = performance.now() + ms;
  do {
    const t = performance.now();
    fn();
    zeiten.push(performance.now() - t);
  } while (performance.now() < ende || zeiten.length < BLOCK_MIN);
  return verteilung(zeiten).median;
}

interface Roh {
  ratios: number[];
  as: number[];
  bs: number[];
}

function paareRoh(a: () => unknown, b: () => unknown, o: PaarWahl, aus: Roh = { ratios: [], as: [], bs: [] }): Roh {
  const blockMs = o.blockMs ?? 15;
  const warmEnde = performance.now() + (o.warmMs ?? 4 * blockMs);
  do {
    a();
    b();
  } while (performance.now() < warmEnde);
  const ende = performance.now() + (o.gesamtMs ?? 0);
  for (let i = 0; i < (o.paare ?? 21) || performance.now() < ende; i++) {
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = block(a, blockMs);
      tb = block(b, blockMs);
    } else {
      tb = block(b, blockMs);
      ta = block(a, blockMs);
    }
    aus.as.push(ta);
    aus.bs.push(tb);
    aus.ratios.push(ta / tb);
  }
  return aus;
}

function paarung(r: Roh): Paarung {
  return { verhaeltnis: verteilung(r.ratios), a: verteilung(r.as).median, b: verteilung(r.bs).median };
}

/**
 * Times each pairing's `a` against its `b` in alternating pairs, after warming both up side by side: each pair runs
 * one block of each, in turns of order, and gives one ratio a/b. A busy machine slows both sides of a pair alike, so
 * the median of the pairs holds still where one side's time alone would not. Each pairing runs in `runden` stretches
 * with the others in between, sharing its pairs and time out among them: a slow spell of the machine, which slows the
 * two sides unevenly when one of them reads more from memory, then falls on a few of each pairing's pairs instead of
 * on all of one's.
 */
export function paarenVerteilt<K extends string>(paare: Record<K, [() => unknown, () => unknown]>, o: PaarWahl = {}, runden = 3): Record<K, Paarung> {
  const teil: PaarWahl = {
    ...o,
    paare: Math.ceil((o.paare ?? 21) / runden),
    gesamtMs: (o.gesamtMs ?? 0) / runden,
  };
  const roh = new Map<K, Roh>();
  for (let r = 0; r < runden; r++) {
    for (const [k, [a, b]] of Object.entries(paare) as [K, [() => unknown, () => unknown]][]) roh.set(k, paareRoh(a, b, teil, roh.get(k)));
  }
  return Object.fromEntries([...roh].map(([k, r]) => [k, paarung(r)])) as Record<K, Paarung>;
}

/** A stopwatch that sums the time of many separate calls. */
export class Uhr {
  summe = 0;
  /** Runs the function and adds its time; answers its result. */
  messen<T>(fn: () => T): T {
    const t = performance.now();
    try {
      return fn();
    } finally {
      this.summe += performance.now() - t;
    }
  }
  /** The same for an asynchronous function. */
  async warten<T>(fn: () => Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      return await fn();
    } finally {
      this.summe += performance.now() - t;
    }
  }
}

/** Samples the resident memory while a long job runs; the job reports its progress so each half has its peak. */
export class Speicherkurve {
  private spitze = [0, 0];
  /** The process's memory by kind at the highest sample of all. */
  private bei: NodeJS.MemoryUsage | undefined;
  private haelfte = 0;
  private timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => this.probe(), 50);
    this.timer.unref();
  }

  /** Takes a sample now; the job calls it between batches, since a synchronous batch starves the timer. */
  probe(): void {
    const rss = process.memoryUsage.rss();
    const i = this.haelfte;
    if (rss > (this.spitze[i] ?? 0)) this.spitze[i] = rss;
    if (rss > (this.bei?.rss ?? 0)) this.bei = process.memoryUsage();
  }

  /** From now on samples count to the second half. */
  zweiteHaelfte(): void {
    this.probe();
    this.haelfte = 1;
  }

  /** Stops sampling; answers the peak of each half in bytes, and the memory by kind at the higher one. */
  ende(): { erste: number; zweite: number; bei: NodeJS.MemoryUsage } {
    this.probe();
    clearInterval(this.timer);
    return { erste: this.spitze[0] ?? 0, zweite: this.spitze[1] ?? 0, bei: this.bei ?? process.memoryUsage() };
  }
}

/** A number with at most the given decimals and thin grouping of thousands. */
export function zahl(n: number, stellen = 0): string {
  return n.toLocaleString("en-GB", { maximumFractionDigits: stellen, minimumFractionDigits: stellen });
}

/** Milliseconds as a short text: three significant digits. */
export function ms(n: number): string {
  return `${n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : zahl(n)} ms`;
}

/** A ratio against its upper bound as a table line. */
export function verhaeltnis(name: string, wert: number, hoechstens: number, info = ""): Zeile {
  return { name, wert: `${wert.toFixed(2)}x`, ziel: `≤ ${hoechstens}x`, ok: Number.isFinite(wert) && wert <= hoechstens, info };
}

/** The median ratio of pairs against its upper bound, its spread put before the other figures. */
export function gepaart(name: string, v: Verteilung, hoechstens: number, info = "", je = "pairs"): Zeile {
  const spanne = `median of ${v.n} ${je}, middle half ${v.unten.toFixed(2)}–${v.oben.toFixed(2)}x`;
  return verhaeltnis(name, v.median, hoechstens, info ? `${spanne}; ${info}` : spanne);
}

/** A figure shown without a verdict. */
export function angabe(name: string, wert: string, info = ""): Zeile {
  return { name, wert, ziel: "", ok: null, info };
}

/** The rows as a plain text table with a verdict column. */
export function tabelle(zeilen: readonly Zeile[]): string {
  const breite = (f: (z: Zeile) => string): number => Math.max(...zeilen.map((z) => f(z).length), 0);
  const b1 = breite((z) => z.name);
  const b2 = breite((z) => z.wert);
  const b3 = breite((z) => z.ziel);
  const urteil = (z: Zeile): string => (z.ok === null ? "" : z.ok ? "ok" : "MISSED");
  return zeilen
    .map((z) => `${z.name.padEnd(b1)}  ${z.wert.padStart(b2)}  ${z.ziel.padEnd(b3)}  ${urteil(z).padEnd(6)}  ${z.info}`.trimEnd())
    .join("\n");
}
