import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // the intake worker runs only as a bundle, also when the tests run the sources
    globalSetup: ["scripts/worker.mjs"],
  },
});
