// npm run build: deployment assets, the library (ES module and declarations, with its run-time
// assets beside it) and the site (demo host page and the two screens). --assets-only stops
// after the assets.
import { execFileSync } from "node:child_process";
import { cp, rm } from "node:fs/promises";
import { join } from "node:path";
import { assetsDir, buildAssets, LIBRARY_ASSET_FOLDERS, root } from "./assets.mjs";

const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: "inherit" });
const bin = (name) => join(root, "node_modules/.bin", name);

await buildAssets();
if (!process.argv.includes("--assets-only")) {
  await rm(join(root, "dist"), { recursive: true, force: true });
  run(bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]);
  run(bin("vite"), ["build", "--config", "vite.lib.config.ts", "--logLevel", "warn"]);
  run(bin("tsc"), ["-p", "tsconfig.lib.json"]);
  // The library looks for its assets in these folders beside its own module.
  for (const folder of LIBRARY_ASSET_FOLDERS) await cp(join(assetsDir, folder), join(root, "dist/lib", folder), { recursive: true });
  run(bin("vite"), ["build", "--config", "vite.config.ts", "--logLevel", "warn"]);
  console.log("build: dist/lib (library and its assets), dist/site (demo and screens)");
}
