// The DWG worker as deployed: the worker script bundled into one ES module
// "wasm/dwg-worker.js" (decoder binding included) and the decoder's WebAssembly
// file beside it under its versioned name.
import { copyFile, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { bundleBrowserModule } from "../browser-module.mjs";

export default async function ({ root, assetsDir }) {
  const outDir = join(assetsDir, "wasm");
  await mkdir(outDir, { recursive: true });

  const bindingDir = join(root, "node_modules/@mlightcad/libredwg-web");
  const { version } = JSON.parse(await readFile(join(bindingDir, "package.json"), "utf8"));
  const wasmFile = `libredwg-web-${version}.wasm`;
  const decoderSource = await readFile(join(root, "src/cad/dwg-worker/dwg-decoder.ts"), "utf8");
  if (!decoderSource.includes(`"${wasmFile}"`)) {
    throw new Error(`dwg-decoder.ts must name the installed decoder's WebAssembly file ${wasmFile} (binding ${version}).`);
  }

  await bundleBrowserModule(join(root, "src/cad/dwg-worker/dwg-worker.ts"), join(outDir, "dwg-worker.js"), {
    absWorkingDir: root,
    // The binding's glue imports "module" only when it runs in Node.
    external: ["module"],
  });
  await copyFile(join(bindingDir, "wasm/libredwg-web.wasm"), join(outDir, wasmFile));
}
