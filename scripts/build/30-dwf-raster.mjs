// The DWF raster module as deployed: "wasm/tervel-render.wasm", compiled from its
// AssemblyScript source. No runtime, no assertions and no abort import: the module is
// instantiated without imports.
import asc from "assemblyscript/asc";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const RASTER_MODULE_SOURCE = "src/dwf/render/raster-module/tervel-render.ts";
export const RASTER_MODULE_FILE = "tervel-render.wasm";

/** The module's bytes, compiled from the source in `root`. */
export async function compileRasterModule(root) {
  let binary;
  const { error, stderr } = await asc.main(
    [
      RASTER_MODULE_SOURCE,
      ...["--baseDir", root, "--outFile", RASTER_MODULE_FILE],
      ...["-O3", "--runtime", "stub", "--noAssert", "--use", "abort=", "--noColors"],
    ],
    {
      writeFile(name, contents) {
        if (name === RASTER_MODULE_FILE) binary = contents;
      },
    },
  );
  if (error) throw new Error(`Raster module did not compile: ${error.message}\n${stderr.toString()}`);
  if (!binary) throw new Error("Raster module compiler wrote no binary.");
  return binary;
}

export default async function ({ root, assetsDir }) {
  const outDir = join(assetsDir, "wasm");
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, RASTER_MODULE_FILE), await compileRasterModule(root));
}
