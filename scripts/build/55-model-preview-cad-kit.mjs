// The model preview page's DWG/DXF preview kit, bundled with the CAD viewer library into one
// module in the page's vendor folder, where the page's import map points its kit name. The kit
// carries the library's assets that it uses in the library's layout beside it (the DXF parser
// in vendor/, the DWG worker and the decoder's WebAssembly in wasm/), so that the page's folder
// holds everything the page needs.
import { copyFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { bundleBrowserModule } from "../browser-module.mjs";
import { DXF_PARSER_ASSET } from "./10-dxf-parser.mjs";
import { DWG_WORKER_ASSET, dwgDecoderWasmAsset } from "./20-dwg-worker.mjs";

const pageDir = "src/screens/model-preview";
/** What jsPDF loads only for its HTML and SVG import, which the kit's PDF export does not use. */
const unusedPdfPlugins = ["canvg", "dompurify", "html2canvas"];

export default async function ({ root, assetsDir }) {
  const kitDir = join(assetsDir, pageDir, "vendor/cad-kit");
  await bundleBrowserModule(join(root, pageDir, "cad-kit/cad-preview-kit.ts"), join(kitDir, "cad-preview-kit.js"), { external: unusedPdfPlugins });
  const copies = [DXF_PARSER_ASSET, DWG_WORKER_ASSET, await dwgDecoderWasmAsset(root)];
  await Promise.all(copies.map((path) => mkdir(dirname(join(kitDir, path)), { recursive: true })));
  await Promise.all(copies.map((path) => copyFile(join(assetsDir, path), join(kitDir, path))));
}
