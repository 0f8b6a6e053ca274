// Builds the deployment assets into ".assets": each module in scripts/build/ exports a
// default async step that receives { root, assetsDir } and writes its own files.
import { mkdir, readdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const assetsDir = join(root, ".assets");
/** The asset folders of the CAD viewer library, which every deployment keeps beside it. */
export const LIBRARY_ASSET_FOLDERS = ["vendor", "wasm"];

export async function buildAssets({ quiet = false } = {}) {
  await mkdir(assetsDir, { recursive: true });
  const stepsDir = join(root, "scripts/build");
  const steps = (await readdir(stepsDir)).filter((n) => n.endsWith(".mjs")).sort();
  for (const name of steps) {
    const started = performance.now();
    const step = await import(pathToFileURL(join(stepsDir, name)).href);
    await step.default({ root, assetsDir });
    if (!quiet) console.log(`assets: ${name} (${Math.round(performance.now() - started)} ms)`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildAssets();
}
