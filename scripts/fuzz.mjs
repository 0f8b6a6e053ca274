// npm run fuzz [-- --copies N] [--seed N] [--formats dwg,shx] [--time-limit MS]: seeded damaged
// copies of the corpus files through their readers in Chromium (fuzz/*.fuzz.ts). Not part of
// npm test. The same options give the same copies, so every finding can be run again.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { root } from "./assets.mjs";

const { values } = parseArgs({
  options: {
    copies: { type: "string" },
    seed: { type: "string" },
    formats: { type: "string" },
    "time-limit": { type: "string" },
  },
});
const env = { ...process.env, CAD_FUZZ: "1" };
if (values.copies) env.FUZZ_COPIES = values.copies;
if (values.seed) env.FUZZ_SEED = values.seed;
if (values.formats) env.FUZZ_FORMATS = values.formats;
if (values["time-limit"]) env.FUZZ_TIME_LIMIT_MS = values["time-limit"];

const vitest = join(root, "node_modules/.bin/vitest");
const args = ["run", "--config", "vitest.browser.config.ts", "--disableConsoleIntercept"];
process.exit(spawnSync(vitest, args, { cwd: root, stdio: "inherit", env }).status ?? 1);
