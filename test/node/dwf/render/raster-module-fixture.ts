// The raster module compiled from source and driven directly through its exports, for tests
// and benchmarks that check the module itself rather than the backend around it.
import { compileRasterModule } from "../../../../scripts/build/30-dwf-raster.mjs";
import type { RasterModuleExports } from "../../../../src/dwf/render/wasm-raster-backend";

const root = new URL("../../../../", import.meta.url).pathname;
let compiled: Promise<WebAssembly.Module> | undefined;

/** Compiled once per test file. */
export function rasterModule(): Promise<WebAssembly.Module> {
  compiled ??= compileRasterModule(root).then((bytes) => WebAssembly.compile(bytes));
  return compiled;
}

export interface RasterFrame {
  exports: RasterModuleExports;
  fb: number;
  width: number;
  height: number;
  /** Copies numbers into a new float32 block and returns its address. */
  points(values: ArrayLike<number>): number;
  polygon(values: ArrayLike<number>, rgba: number): void;
  polyline(values: ArrayLike<number>, rgba: number, lineWidth: number): void;
  pixel(x: number, y: number): number[];
  /** Every pixel as [r, g, b, a] rows, for whole-frame comparisons. */
  bytes(): Uint8Array;
}

export async function createRasterFrame(width: number, height: number, background = 0xffffffff): Promise<RasterFrame> {
  const instance = await WebAssembly.instantiate(await rasterModule(), {});
  const exports = instance.exports as unknown as RasterModuleExports;
  const grow = (end: number) => {
    const length = exports.memory.buffer.byteLength;
    if (end > length) exports.memory.grow(Math.ceil((end - length) / 65536));
  };
  exports.tervel_reset_heap();
  const fb = exports.tervel_alloc(width * height * 4);
  grow(fb + width * height * 4);
  exports.tervel_clear(fb, width, height, background);
  const points = (values: ArrayLike<number>) => {
    const address = exports.tervel_alloc(values.length * 4);
    grow(address + values.length * 4);
    new Float32Array(exports.memory.buffer, address, values.length).set(Array.from(values));
    return address;
  };
  return {
    exports,
    fb,
    width,
    height,
    points,
    polygon: (values, rgba) => exports.tervel_draw_polygon(fb, width, height, points(values), values.length >> 1, rgba),
    polyline: (values, rgba, lineWidth) =>
      exports.tervel_draw_polyline(fb, width, height, points(values), values.length >> 1, rgba, lineWidth),
    pixel: (x, y) => Array.from(new Uint8Array(exports.memory.buffer, fb + (y * width + x) * 4, 4)),
    bytes: () => new Uint8Array(exports.memory.buffer, fb, width * height * 4).slice(),
  };
}
