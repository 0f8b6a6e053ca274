// The model preview page's DWG/DXF preview kit, bundled with the CAD viewer library into one
// module in the page's vendor folder, where the page's import map points its kit name. It
// reaches the DXF parser, the DWG worker and the decoder's WebAssembly where the site
// deploys them (vendor/ and wasm/ at the root).
import { join } from "node:path";
import { bundleBrowserModule } from "../browser-module.mjs";

const pageDir = "src/screens/model-preview";

export default async function ({ root, assetsDir }) {
  await bundleBrowserModule(join(root, pageDir, "cad-kit/cad-preview-kit.ts"), join(assetsDir, pageDir, "vendor/cad-kit/cad-preview-kit.js"));
}
