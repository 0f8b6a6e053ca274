// The DWF document library as one browser ES module, vendor/tervel-dwf.js, which the CAD
// viewer's DWF loader imports at run time (the viewer's own bundle holds none of it).
import { join } from "node:path";
import { bundleBrowserModule } from "../browser-module.mjs";

export const DWF_LIBRARY_ASSET = "vendor/tervel-dwf.js";

export default async function ({ root, assetsDir }) {
  await bundleBrowserModule(join(root, "src/dwf/index.ts"), join(assetsDir, DWF_LIBRARY_ASSET), { legalComments: "none" });
}
