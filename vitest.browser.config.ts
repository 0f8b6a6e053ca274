import { defineConfig } from "vitest/config";

// Browser tests run in Node and drive Debian's Chromium through playwright-core against
// the Vite dev server that the global setup starts on 127.0.0.1. With CAD_BENCH=1 the same
// set-up runs the Chromium benchmarks instead.
const bench = process.env.CAD_BENCH === "1";

export default defineConfig({
  test: {
    include: bench ? ["bench/browser/**/*.bench.ts"] : ["test/browser/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/browser/global-setup.ts", "test/node/temp-root.ts"],
    testTimeout: bench ? 600_000 : 120_000,
    hookTimeout: 120_000,
    maxWorkers: bench ? 1 : 4,
  },
});
