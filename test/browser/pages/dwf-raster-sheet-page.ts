// Draws the vector primitives of one real W2D sheet through WasmRasterBackend with the W2D page
// matrix and the raster rules of the W2D page renderer (texts aside).
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { w2dPageMatrix } from "../../../src/dwf/render/page-fit";
import { createRenderView } from "../../../src/dwf/render/render-policy";
import { drawW2dPrimitiveToRaster } from "../../../src/dwf/render/w2d-primitive-drawing";
import { WasmRasterBackend } from "../../../src/dwf/render/wasm-raster-backend";
import { parseBinaryW2d } from "../../../src/dwf/w2d/w2d-binary-parser";
import { w2dPrimitiveBounds } from "../../../src/dwf/w2d/w2d-primitive-bounds";

export interface SheetReport {
  primitives: number;
  /**
   * Sum of what drawW2dPrimitiveToRaster returns over the whole list, so it is comparable with
   * `primitives`.
   */
  drawn: number;
  /**
   * Covers begin() to toImageData(): fetching, parsing, backend start-up and the copy to the
   * visible canvas fall outside it.
   */
  drawMs: number;
  /** Share of canvas pixels that are not the white background. */
  ink: number;
  /** Box of the non-white pixels. */
  inkBox: { minX: number; minY: number; maxX: number; maxY: number };
}

/**
 * `sheet` is a zero-based index among the package's .w2d entries, in entry order. The page must
 * already hold a canvas with id "sheet", whose size sets the raster size.
 */
async function drawSheet(file: string, sheet: number, zoom = 1): Promise<SheetReport> {
  const zip = ZipPackage.open(new Uint8Array(await (await fetch(`/__corpus/dwf/${file}`)).arrayBuffer()));
  const entry = zip.entries.filter((e) => /\.w2d$/i.test(e.name))[sheet];
  const parsed = parseBinaryW2d(await zip.read(entry), entry.name);
  const canvas = document.getElementById("sheet") as HTMLCanvasElement;
  // Texts are not drawn here: the fit is to what is.
  const bounds = w2dPrimitiveBounds(parsed.primitives.filter((p) => p.type !== "text"))!;
  const page = { width: bounds.maxX - bounds.minX, height: bounds.maxY - bounds.minY, bounds };
  const pageMatrix = w2dPageMatrix(page, canvas.width, canvas.height, zoom, 0, 0);
  const options = {};
  const view = createRenderView(canvas, { zoom });

  const backend = new WasmRasterBackend({ wasmUrl: "/wasm/tervel-render.wasm" });
  await backend.init();
  // The clock starts after init() has been awaited, so loading the module does not count as
  // drawing time.
  const started = performance.now();
  backend.begin(canvas.width, canvas.height, "#ffffff");
  let drawn = 0;
  const pass = { pageMatrix, options, view };
  for (const primitive of parsed.primitives) drawn += drawW2dPrimitiveToRaster(backend, primitive, pass);
  const image = backend.toImageData();
  const drawMs = performance.now() - started;
  canvas.getContext("2d")!.putImageData(image, 0, 0);

  let ink = 0;
  // A blank sheet leaves these infinite values in place, with minX above maxX.
  const inkBox = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes per pixel, row by row: in an image 100 wide, x = 3, y = 2 starts at byte 812.
      const i = (y * image.width + x) * 4;
      // One channel at 245 or below makes ink: 246,246,246 is skipped, 245,255,255 counts. Alpha
      // is not looked at.
      if (image.data[i] > 245 && image.data[i + 1] > 245 && image.data[i + 2] > 245) continue;
      ink++;
      inkBox.minX = Math.min(inkBox.minX, x);
      inkBox.minY = Math.min(inkBox.minY, y);
      // The maxima are inclusive, so the box is maxX - minX + 1 pixels wide.
      inkBox.maxX = Math.max(inkBox.maxX, x);
      inkBox.maxY = Math.max(inkBox.maxY, y);
    }
  }
  return { primitives: parsed.primitives.length, drawn, drawMs, ink: ink / (image.width * image.height), inkBox };
}

// Module scope is not global, so page scripts reach the function through window.
(window as unknown as { drawSheet: typeof drawSheet }).drawSheet = drawSheet;
