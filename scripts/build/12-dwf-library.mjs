// The DWF document library as one browser ES module, vendor/tervel-dwf.js, which the CAD
// viewer's DWF loader imports at run time (the viewer's own bundle holds none of it).
import { join } from "node:path";
import { build } from "esbuild";

export const DWF_LIBRARY_ASSET = "vendor/tervel-dwf.js";

export default async function ({ root, assetsDir }) {
  await build({
    entryPoints: [join(root, "src/dwf/index.ts")],
    outfile: join(assetsDir, DWF_LIBRARY_ASSET),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    charset: "utf8",
    minify: true,
    sourcemap: true,
    legalComments: "none",
    logLevel: "warning",
  });
}
