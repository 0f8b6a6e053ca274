/*
 * Runs the Node tests and benchmarks, with one temporary folder per run.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/node/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    globalSetup: ["test/node/temp-root.ts"],
    benchmark: { include: ["bench/node/**/*.bench.ts"] },
  },
});
