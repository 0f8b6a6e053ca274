// Draws the vector primitives of one real W2D sheet through WasmRasterBackend with the W2D page
// matrix and the line-weight policy, as the raster path of a page renderer does (texts aside).
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { matrixMeanScale, multiplyMatrix2D } from "../../../src/dwf/render/matrix-2d";
import { strokeWidthForPolicy } from "../../../src/dwf/render/line-weight-policy";
import { w2dPageMatrix } from "../../../src/dwf/render/page-fit";
import { createRenderView } from "../../../src/dwf/render/render-policy";
import { WasmRasterBackend } from "../../../src/dwf/render/wasm-raster-backend";
import { parseBinaryW2d } from "../../../src/dwf/w2d/w2d-binary-parser";
import { flattenDwfPathCommands } from "../../../src/dwf/xps/xps-path-geometry";

export interface SheetReport {
  primitives: number;
  drawn: number;
  drawMs: number;
  /** Share of canvas pixels that are not the white background. */
  ink: number;
  /** Box of the non-white pixels. */
  inkBox: { minX: number; minY: number; maxX: number; maxY: number };
}

async function drawSheet(file: string, sheet: number, zoom = 1): Promise<SheetReport> {
  const zip = ZipPackage.open(new Uint8Array(await (await fetch(`/__corpus/dwf/${file}`)).arrayBuffer()));
  const entry = zip.entries.filter((e) => /\.w2d$/i.test(e.name))[sheet];
  const parsed = parseBinaryW2d(await zip.read(entry), entry.name);
  const canvas = document.getElementById("sheet") as HTMLCanvasElement;
  const bounds = parsed.bounds!;
  const page = { width: bounds.maxX - bounds.minX, height: bounds.maxY - bounds.minY, bounds };
  const pageMatrix = w2dPageMatrix(page, canvas.width, canvas.height, zoom, 0, 0);
  const options = {};
  const view = createRenderView(canvas, { zoom });

  const backend = new WasmRasterBackend({ wasmUrl: "/wasm/tervel-render.wasm" });
  await backend.init();
  const started = performance.now();
  backend.begin(canvas.width, canvas.height, "#ffffff");
  let drawn = 0;
  for (const primitive of parsed.primitives) {
    if (primitive.type === "text") continue;
    const m = primitive.matrix ? multiplyMatrix2D(pageMatrix, primitive.matrix) : pageMatrix;
    const width = strokeWidthForPolicy(primitive.lineWidth ?? 1, m, options, view) * matrixMeanScale(m);
    if (primitive.type === "polyline") {
      backend.drawPolyline(primitive.points, m, primitive.stroke ?? "#000000", width);
    } else if (primitive.type === "polygon") {
      backend.drawPolygon(primitive.points, m, primitive.fill);
      if (primitive.stroke) backend.drawPolyline([...primitive.points, primitive.points[0], primitive.points[1]], m, primitive.stroke, width);
    } else if (primitive.type === "rect") {
      const { x, y, width: w, height: h } = primitive;
      const corners = [x, y, x + w, y, x + w, y + h, x, y + h, x, y];
      if (primitive.fill) backend.drawPolygon(corners, m, primitive.fill);
      if (primitive.stroke) backend.drawPolyline(corners, m, primitive.stroke, width);
    } else {
      for (const piece of flattenDwfPathCommands(primitive.commands, 0.5)) {
        if (primitive.fill && (piece.closed || piece.points.length >= 6)) backend.drawPolygon(piece.points, m, primitive.fill);
        if (primitive.stroke) backend.drawPolyline(piece.points, m, primitive.stroke, width);
      }
    }
    drawn++;
  }
  const image = backend.toImageData();
  const drawMs = performance.now() - started;
  canvas.getContext("2d")!.putImageData(image, 0, 0);

  let ink = 0;
  const inkBox = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      if (image.data[i] > 245 && image.data[i + 1] > 245 && image.data[i + 2] > 245) continue;
      ink++;
      inkBox.minX = Math.min(inkBox.minX, x);
      inkBox.minY = Math.min(inkBox.minY, y);
      inkBox.maxX = Math.max(inkBox.maxX, x);
      inkBox.maxY = Math.max(inkBox.maxY, y);
    }
  }
  return { primitives: parsed.primitives.length, drawn, drawMs, ink: ink / (image.width * image.height), inkBox };
}

(window as unknown as { drawSheet: typeof drawSheet }).drawSheet = drawSheet;
