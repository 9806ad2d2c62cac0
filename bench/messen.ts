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

/**
 * Median time in ms of one call, after warm-up calls; repeats until both the minimum count and a minimum
 * total time are reached, so fast calls are measured often enough to rise above timer noise.
 */
export function median(fn: () => unknown, o: { min?: number; ms?: number; warm?: number } = {}): number {
  const warm = o.warm ?? 3;
  for (let i = 0; i < warm; i++) fn();
  const zeiten: number[] = [];
  const ende = performance.now() + (o.ms ?? 300);
  while (zeiten.length < (o.min ?? 7) || (performance.now() < ende && zeiten.length < 5000)) {
    const t = performance.now();
    fn();
    zeiten.push(performance.now() - t);
  }
  zeiten.sort((a, b) => a - b);
  return zeiten[Math.floor(zeiten.length / 2)] ?? 0;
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
  }

  /** From now on samples count to the second half. */
  zweiteHaelfte(): void {
    this.probe();
    this.haelfte = 1;
  }

  /** Stops sampling; answers the peak of each half in bytes. */
  ende(): { erste: number; zweite: number } {
    this.probe();
    clearInterval(this.timer);
    return { erste: this.spitze[0] ?? 0, zweite: this.spitze[1] ?? 0 };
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
