// Entry of `npm run bench`: runs the benchmarks once and prints their table; `--klein` (or TUMRA_BENCH=klein) runs the
// smoke size, `--plaene` also prints where each read call spends its time.
import { GROESSEN, laufen } from "./lauf";
import { tabelle } from "./messen";

const klein = process.argv.includes("--klein") || process.env.TUMRA_BENCH === "klein";
const start = Date.now();
const zeilen = await laufen(klein ? GROESSEN.klein : GROESSEN.voll, (t) => process.stderr.write(`… ${t}\n`), {
  plaene: process.argv.includes("--plaene"),
});
process.stdout.write(`${tabelle(zeilen)}\n`);
process.stderr.write(`(${((Date.now() - start) / 1000).toFixed(0)} s)\n`);
