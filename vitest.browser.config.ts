import { defineConfig } from "vitest/config";

// Browser tests run in Node and drive Debian's Chromium through playwright-core against
// the Vite dev server that the global setup starts on 127.0.0.1. With CAD_BENCH=1 the same
// set-up runs the Chromium benchmarks instead, with CAD_FUZZ=1 the damaged-file runs.
const bench = process.env.CAD_BENCH === "1";
const fuzz = process.env.CAD_FUZZ === "1";

export default defineConfig({
  test: {
    include: fuzz ? ["fuzz/**/*.fuzz.ts"] : bench ? ["bench/browser/**/*.bench.ts"] : ["test/browser/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/browser/global-setup.ts", "test/node/temp-root.ts"],
    testTimeout: bench ? 600_000 : 120_000,
    hookTimeout: 120_000,
    maxWorkers: bench || fuzz ? 1 : 4,
  },
});
