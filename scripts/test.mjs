// npm test: the Node suite, then the Chromium suite, then one summary line
// "N passed, N failed[, N skipped]" over both. Exit status is non-zero on any failure.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { root } from "./assets.mjs";

const suites = [
  { name: "node", config: "vitest.node.config.ts" },
  { name: "browser", config: "vitest.browser.config.ts" },
];
const only = process.argv.slice(2);
const resultsDir = join(root, "test-results");
mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
for (const suite of suites) {
  const out = join(resultsDir, `${suite.name}.json`);
  rmSync(out, { force: true });
  const args = ["run", "--config", suite.config, "--reporter=default", "--reporter=json", `--outputFile.json=${out}`, ...only];
  const status = spawnSync(join(root, "node_modules/.bin/vitest"), args, { cwd: root, stdio: "inherit" }).status;
  let report;
  try {
    report = JSON.parse(readFileSync(out, "utf8"));
  } catch {
    console.error(`${suite.name} suite produced no report (exit status ${status})`);
    failed += 1;
    continue;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load counts no test but fails the suite.
  const brokenFiles = report.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
  failed += brokenFiles;
  if (status !== 0 && report.numFailedTests === 0 && brokenFiles === 0) failed += 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
