// The DWG worker as deployed: the worker script bundled into one ES module
// "wasm/dwg-worker.js" (decoder binding included) and the decoder's WebAssembly
// file beside it under its versioned name.
import { copyFile, mkdir, readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { bundleBrowserModule } from "../browser-module.mjs";

export const DWG_WORKER_ASSET = "wasm/dwg-worker.js";

const bindingPath = "node_modules/@mlightcad/libredwg-web";

/** The decoder's WebAssembly file as deployed, named for the installed binding's version. */
export async function dwgDecoderWasmAsset(root) {
  const { version } = JSON.parse(await readFile(join(root, bindingPath, "package.json"), "utf8"));
  return `wasm/libredwg-web-${version}.wasm`;
}

export default async function ({ root, assetsDir }) {
  const outDir = join(assetsDir, "wasm");
  await mkdir(outDir, { recursive: true });

  const bindingDir = join(root, bindingPath);
  const wasmFile = basename(await dwgDecoderWasmAsset(root));
  const decoderSource = await readFile(join(root, "src/cad/dwg-worker/dwg-decoder.ts"), "utf8");
  if (!decoderSource.includes(`"${wasmFile}"`)) {
    throw new Error(`dwg-decoder.ts must name the installed decoder's WebAssembly file ${wasmFile}.`);
  }

  await bundleBrowserModule(join(root, "src/cad/dwg-worker/dwg-worker.ts"), join(assetsDir, DWG_WORKER_ASSET), {
    absWorkingDir: root,
    // The binding's glue imports "module" only when it runs in Node.
    external: ["module"],
  });
  await copyFile(join(bindingDir, "wasm/libredwg-web.wasm"), join(outDir, wasmFile));
}
