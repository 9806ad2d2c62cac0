// Bundles the main process (and the benchmark runner) with esbuild.
import { build } from "esbuild";
import { existsSync } from "node:fs";

const eintraege = { main: "src/main/main.ts" };
if (existsSync("bench/index.ts")) eintraege.bench = "bench/index.ts";

await build({
  entryPoints: eintraege,
  outdir: "dist",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  sourcemap: true,
  packages: "external",
  logLevel: "warning",
});
