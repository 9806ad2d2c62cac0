// Where a read call spends its time: the statements it runs, slowest first, with their query plans.
import { performance } from "node:perf_hooks";
import type { Kontext, Speicher } from "../src/main/speicher";
import { ms } from "./messen";

interface Aufruf {
  n: number;
  ms: number;
}

/**
 * Runs the call once more with every store statement timed (through the store's statement cache) and answers
 * the slowest statements with their plans as text lines; the statement cache is put back afterwards.
 */
export function planZeigen(s: Speicher, name: string, fn: () => unknown, hoechstens = 3): string[] {
  const k = s.k;
  const sql = k.sql;
  const zeiten = new Map<string, Aufruf>();
  const gemessen = <T extends object>(text: string, st: T): T =>
    new Proxy(st, {
      get(ziel, feld, empf) {
        const wert: unknown = Reflect.get(ziel, feld, empf);
        if (typeof wert !== "function") return wert;
        if (!["get", "all", "run", "iterate"].includes(String(feld))) {
          // native methods need the statement itself; the chaining ones (raw, pluck, expand) answer it and keep the timing
          return (...a: unknown[]) => {
            const r: unknown = (wert as (...x: unknown[]) => unknown).apply(ziel, a);
            return r === ziel ? empf : r;
          };
        }
        return (...a: unknown[]) => {
          const t = performance.now();
          try {
            return (wert as (...x: unknown[]) => unknown).apply(ziel, a);
          } finally {
            const z = zeiten.get(text) ?? { n: 0, ms: 0 };
            z.n += 1;
            z.ms += performance.now() - t;
            zeiten.set(text, z);
          }
        };
      },
    });
  const ersatz = ((text: string) => gemessen(text, sql.call(k, text))) as Kontext["sql"];
  Object.assign(k, { sql: ersatz });
  const t = performance.now();
  try {
    fn();
  } finally {
    Object.assign(k, { sql });
  }
  const zeilen = [`${name}: ${ms(performance.now() - t)}`];
  for (const [text, z] of [...zeiten].sort((a, b) => b[1].ms - a[1].ms).slice(0, hoechstens)) {
    zeilen.push(`  ${ms(z.ms)} in ${z.n} call${z.n === 1 ? "" : "s"}: ${text.replace(/\s+/g, " ").trim().slice(0, 240)}`);
    // the plan does not depend on the bound values, so placeholders get nulls, named ones by name
    const namen = [...new Set([...text.matchAll(/@(\w+)/g)].map((m) => m[1] as string))];
    const werte = namen.length ? [Object.fromEntries(namen.map((n) => [n, null]))] : Array<null>((text.match(/\?/g) ?? []).length).fill(null);
    try {
      for (const p of s.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${text}`).all(...werte)) {
        zeilen.push(`      ${p.detail}`);
      }
    } catch {
      zeilen.push("      (no plan)");
    }
  }
  return zeilen;
}
