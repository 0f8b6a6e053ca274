// npm run bench: Node benchmarks (vitest bench, bench/node) and Chromium benchmarks
// (bench/browser, run as browser-suite files that print their measurements).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { buildAssets, root } from "./assets.mjs";

const vitest = join(root, "node_modules/.bin/vitest");
const run = (args, env = {}) =>
  spawnSync(vitest, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;

await buildAssets({ quiet: true });
let status = run(["bench", "--run", "--config", "vitest.node.config.ts", "--passWithNoTests"]);
status ||= run(["run", "--config", "vitest.browser.config.ts", "--passWithNoTests", "--disableConsoleIntercept"], {
  CAD_BENCH: "1",
});
process.exit(status);
