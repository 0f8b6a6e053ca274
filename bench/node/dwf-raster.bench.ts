// Throughput of the raster WebAssembly module through WasmRasterBackend on a full-HD frame:
// many small fills, many stroked polylines, one long polyline and one polygon of a million points. There is no
// bare counterpart in Node (no Canvas 2D), so these measure the backend alone.
import { bench, describe } from "vitest";
import { compileRasterModule } from "../../scripts/build/30-dwf-raster.mjs";
import { WasmRasterBackend } from "../../src/dwf/render/wasm-raster-backend";

const WIDTH = 1920;
const HEIGHT = 1080;
const moduleBytes = await compileRasterModule(new URL("../../", import.meta.url).pathname);

// The backend loads its module by fetch and returns ImageData; Node gets both from here.
globalThis.fetch = (async () => new Response(moduleBytes)) as typeof fetch;
globalThis.ImageData ??= class {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
} as unknown as typeof ImageData;

const backend = new WasmRasterBackend();
await backend.init();

/** A page of 1000 × 560 units mapped onto the frame with y flipped, as a W2D page is. */
const matrix = { a: 1.9, b: 0, c: 0, d: -1.9, e: 10, f: 1070 };

function hexagon(cx: number, cy: number, r: number): Float64Array {
  const points = new Float64Array(12);
  for (let i = 0; i < 6; i++) {
    points[2 * i] = cx + r * Math.cos((Math.PI * i) / 3);
    points[2 * i + 1] = cy + r * Math.sin((Math.PI * i) / 3);
  }
  return points;
}

const tiles: Float64Array[] = [];
for (let i = 0; i < 10_000; i++) tiles.push(hexagon((i % 125) * 8 + 4, Math.floor(i / 125) * 7 + 4, 4.5));

const polylines: Float64Array[] = [];
for (let i = 0; i < 10_000; i++) {
  const line = new Float64Array(40);
  for (let j = 0; j < 20; j++) {
    line[2 * j] = ((i * 37) % 1000) + j * 3;
    line[2 * j + 1] = ((i * 53) % 560) + ((j * 7) % 5);
  }
  polylines.push(line);
}

const ring = new Float64Array(2_000_000);
for (let i = 0; i < 1_000_000; i++) {
  const angle = (2 * Math.PI * i) / 1_000_000;
  const r = 250 + 20 * Math.sin(angle * 400);
  ring[2 * i] = 500 + r * Math.cos(angle);
  ring[2 * i + 1] = 280 + r * Math.sin(angle);
}

const contour = new Float64Array(200_000);
for (let i = 0; i < 100_000; i++) {
  contour[2 * i] = (i / 100_000) * 1000;
  contour[2 * i + 1] = 280 + 200 * Math.sin(i / 500);
}

describe("raster module on a 1920 × 1080 frame", () => {
  bench("10,000 filled hexagons, frame read back", () => {
    backend.begin(WIDTH, HEIGHT);
    for (let i = 0; i < tiles.length; i++) backend.drawPolygon(tiles[i], matrix, i % 3 === 0 ? "rgba(30, 90, 170, 0.6)" : "#1e5aa8");
    backend.toImageData();
  });

  bench("10,000 polylines of 20 points, 1.5 px wide", () => {
    backend.begin(WIDTH, HEIGHT);
    for (const line of polylines) backend.drawPolyline(line, matrix, "#202020", 1.5);
    backend.toImageData();
  });

  bench("one polyline of 100,000 points, 3 px wide", () => {
    backend.begin(WIDTH, HEIGHT);
    backend.drawPolyline(contour, matrix, "rgba(32, 32, 32, 0.8)", 3);
  });

  bench("one polygon of 1,000,000 points", () => {
    backend.begin(WIDTH, HEIGHT);
    backend.drawPolygon(ring, matrix, "#c03020");
  });
});
