// Entry of `npm run bench`: runs the benchmarks once and prints their table; `--klein` (or TUMRA_BENCH=klein) runs the
// smoke size, `--plaene` also prints where each read call spends its time, `--nur a,b` runs only those parts.
import { GROESSEN, laufen, TEILE, type Teil } from "./lauf";
import { tabelle } from "./messen";

const klein = process.argv.includes("--klein") || process.env.TUMRA_BENCH === "klein";
const stelle = process.argv.indexOf("--nur");
const nur = stelle > 0 ? (process.argv[stelle + 1] ?? "").split(",").filter(Boolean) : [];
const fremd = nur.filter((t) => !(TEILE as readonly string[]).includes(t));
if (fremd.length) {
  process.stderr.write(`unknown part ${fremd.join(", ")}; the parts are ${TEILE.join(", ")}\n`);
  process.exit(2);
}
const start = Date.now();
const zeilen = await laufen(klein ? GROESSEN.klein : GROESSEN.voll, (t) => process.stderr.write(`… ${t}\n`), {
  plaene: process.argv.includes("--plaene"),
  nur: nur as Teil[],
});
process.stdout.write(`${tabelle(zeilen)}\n`);
process.stderr.write(`(${((Date.now() - start) / 1000).toFixed(0)} s)\n`);
