// Rasterises polylines and polygons into a framebuffer inside the raster WebAssembly module
// ("tervel-render.wasm", instantiated without imports). A frame is `begin`, draws,
// `toImageData`: point lists are written straight into module memory, and the module heap is
// reset once per frame instead of freeing blocks.
import type { Matrix2D } from "./matrix-2d";
import { colorToPackedRgba, PACKED_OPAQUE_BLACK, PACKED_OPAQUE_WHITE } from "./render-colors";

/** Where a backend looks for the module when no address is given, against the page's base address. */
export const DEFAULT_RASTER_MODULE_URL = "./public/tervel-render.wasm";

const WASM_PAGE_BYTES = 65_536;

export interface WasmRasterBackendOptions {
  /** Address of the raster module. @defaultValue "./public/tervel-render.wasm" */
  wasmUrl?: string;
}

/** What the backend needs of the module: its memory and five functions over an RGBA8 framebuffer in it. */
export interface RasterModuleExports {
  memory: WebAssembly.Memory;
  /** Starts a frame: every block allocated before may be reused. */
  tervel_reset_heap(): void;
  /** A byte offset, a multiple of 4, possibly past the memory's end until the host grows it. */
  tervel_alloc(bytes: number): number;
  tervel_clear(framebuffer: number, width: number, height: number, rgba: number): void;
  /** Strokes the open polyline through `count` float32 x, y pairs (canvas pixels, y down). */
  tervel_draw_polyline(framebuffer: number, width: number, height: number, points: number, count: number, rgba: number, lineWidth: number): void;
  /** Fills the polygon through `count` float32 x, y pairs, closed from the last point to the first. */
  tervel_draw_polygon(framebuffer: number, width: number, height: number, points: number, count: number, rgba: number): void;
}

const RASTER_FUNCTIONS = [
  "tervel_reset_heap",
  "tervel_alloc",
  "tervel_clear",
  "tervel_draw_polyline",
  "tervel_draw_polygon",
] as const;

/** The module's exports, checked for everything the backend calls. */
function readRasterExports(exports: WebAssembly.Exports): RasterModuleExports {
  if (!(exports.memory instanceof WebAssembly.Memory)) throw new Error("WASM raster module does not export its memory.");
  for (const name of RASTER_FUNCTIONS) {
    if (typeof exports[name] !== "function") throw new Error(`WASM raster module does not export ${name}.`);
  }
  return exports as unknown as RasterModuleExports;
}

/** A floored size, at least 1; a value that is not a number counts 1. */
const frameSide = (value: number) => (Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 1);

export class WasmRasterBackend {
  /** The framebuffer's address in module memory. */
  fbPtr = 0;
  fbBytes = 0;
  width = 0;
  height = 0;
  readonly wasmUrl: string;
  exports: RasterModuleExports | undefined;

  constructor(options: WasmRasterBackendOptions = {}) {
    this.wasmUrl = options.wasmUrl || DEFAULT_RASTER_MODULE_URL;
  }

  /** Loads the module once; two overlapping first calls both load it and the later one is kept. */
  async init(): Promise<void> {
    if (this.exports) return;
    const response = await fetch(this.wasmUrl);
    if (!response.ok) throw new Error(`Failed to load WASM raster backend: ${response.status} ${response.statusText}`);
    const { instance } = await WebAssembly.instantiate(await response.arrayBuffer(), {});
    this.exports = readRasterExports(instance.exports);
  }

  /** Starts a frame of width × height pixels filled with the background (opaque white when it does not read). */
  begin(width: number, height: number, background = "#ffffff"): void {
    const module = this.requireExports();
    this.width = frameSide(width);
    this.height = frameSide(height);
    this.fbBytes = this.width * this.height * 4;
    module.tervel_reset_heap();
    this.fbPtr = module.tervel_alloc(this.fbBytes);
    this.ensureMemory(this.fbPtr + this.fbBytes);
    module.tervel_clear(this.fbPtr, this.width, this.height, colorToPackedRgba(background, PACKED_OPAQUE_WHITE));
  }

  /** Strokes the points (x0, y0, x1, y1, … in page units, mapped by `matrix` to canvas pixels); `width` in pixels, at least 1. */
  drawPolyline(points: ArrayLike<number>, matrix: Matrix2D, color: string | undefined, width = 1): void {
    const module = this.requireExports();
    if (points.length < 4 || !color) return;
    const count = Math.floor(points.length / 2);
    const block = this.writePoints(points, count, matrix);
    const lineWidth = Number.isFinite(width) ? Math.max(1, width) : 1;
    module.tervel_draw_polyline(this.fbPtr, this.width, this.height, block, count, colorToPackedRgba(color, PACKED_OPAQUE_BLACK), lineWidth);
  }

  /** Fills the polygon through the points (page units, mapped by `matrix`), closed between the last and first point. */
  drawPolygon(points: ArrayLike<number>, matrix: Matrix2D, color: string | undefined): void {
    const module = this.requireExports();
    if (points.length < 6 || !color) return;
    const count = Math.floor(points.length / 2);
    const block = this.writePoints(points, count, matrix);
    module.tervel_draw_polygon(this.fbPtr, this.width, this.height, block, count, colorToPackedRgba(color, PACKED_OPAQUE_BLACK));
  }

  /** A copy of the frame as an RGBA image. */
  toImageData(): ImageData {
    const module = this.requireExports();
    const pixels = new Uint8ClampedArray(module.memory.buffer, this.fbPtr, this.fbBytes).slice();
    return new ImageData(pixels, this.width, this.height);
  }

  /** A block of `count` float32 values in module memory, which is grown to hold it. */
  allocF32(count: number): number {
    const module = this.requireExports();
    const address = module.tervel_alloc(count * 4);
    this.ensureMemory(address + count * 4);
    return address;
  }

  /** Grows the module memory in 64 KiB pages until it reaches `end` bytes. */
  ensureMemory(end: number): void {
    const { memory } = this.requireExports();
    const length = memory.buffer.byteLength;
    if (end > length) memory.grow(Math.ceil((end - length) / WASM_PAGE_BYTES));
  }

  requireExports(): RasterModuleExports {
    if (!this.exports) throw new Error("WASM backend is not initialized. Call init() first.");
    return this.exports;
  }

  /** Maps `count` points by the matrix into a new float32 block; a non-finite point goes in as it is and the module skips it. */
  private writePoints(points: ArrayLike<number>, count: number, matrix: Matrix2D): number {
    const address = this.allocF32(count * 2);
    // Taken after allocF32: growing the memory detaches views of the old buffer.
    const block = new Float32Array(this.requireExports().memory.buffer, address, count * 2);
    const { a, b, c, d, e, f } = matrix;
    for (let i = 0; i < count * 2; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      block[i] = a * x + c * y + e;
      block[i + 1] = b * x + d * y + f;
    }
    return address;
  }
}
