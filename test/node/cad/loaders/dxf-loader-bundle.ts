// The DXF loader bundled from the sources into one ES module, for a worker thread
// or a child process that imports it on its own.
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "../../../..");

/** Writes "dxf-loader.mjs" (`DxfLoader` and `setDxfParserModuleImporter`) into `dir`; its file URL. */
export async function bundleDxfLoaderModule(dir: string): Promise<string> {
  const outfile = join(dir, "dxf-loader.mjs");
  await build({
    stdin: {
      contents: `export { DxfLoader } from "./src/cad/loaders/dxf-loader.ts";
                 export { setDxfParserModuleImporter } from "./src/cad/loaders/dxf-parser-module.ts";`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "node",
    outfile,
    logLevel: "warning",
  });
  return pathToFileURL(outfile).href;
}
