/*
 * Runs the raster backend against the real WASM module, compiled from the repository, with fetch
 * and ImageData replaced by stubs. The loading tests cover the address, the failures and the
 * refusal to work before init. The frame tests follow the order the backend needs: init, begin,
 * draw calls, then toImageData, whose pixels are compared. The last tests watch the module memory,
 * which grows for large inputs and is reused by the next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compileRasterModule } from "../../../../scripts/build/30-dwf-raster.mjs";
import { WasmRasterBackend } from "../../../../src/dwf/render/wasm-raster-backend";

/**
 * Four folders up from this test; moving the file means adjusting the path.
 */
const root = new URL("../../../../", import.meta.url).pathname;
/**
 * Compiled once for the whole file; each test that needs the bytes awaits this value.
 */
const moduleBytes = compileRasterModule(root);
const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** Node has no ImageData: the backend only needs its constructor. */
class TestImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

function serve(body: BufferSource | string, init: ResponseInit = { status: 200 }) {
  // Builds a new Response for each call, because a response body can be read only once.
  const fetch = vi.fn(async () => new Response(body, init));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

async function readyBackend(): Promise<WasmRasterBackend> {
  // fetch must be stubbed before init, which loads the module through it.
  serve(await moduleBytes);
  const backend = new WasmRasterBackend({ wasmUrl: "/wasm/tervel-render.wasm" });
  await backend.init();
  return backend;
}

/**
 * Pixels are stored row by row with four bytes each, so pixel (2, 0) of a frame 3 wide starts at
 * byte 8.
 */
const pixel = (image: ImageData, x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

// Needed before each test, since the clean-up after each one removes the ImageData stub together
// with that of fetch.
beforeEach(() => vi.stubGlobal("ImageData", TestImageData));
afterEach(() => vi.unstubAllGlobals());

describe("WasmRasterBackend loading", () => {
  it("loads the module once from its address, by default ./public/tervel-render.wasm", async () => {
    const fetch = serve(await moduleBytes);
    const backend = new WasmRasterBackend();
    expect(backend.wasmUrl).toBe("./public/tervel-render.wasm");
    await backend.init();
    // The second init must find the module already loaded; a repeated download would show in the
    // call count.
    await backend.init();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith("./public/tervel-render.wasm");
    expect(backend.exports?.memory).toBeInstanceOf(WebAssembly.Memory);
  });

  it("fails on a response that is not OK with its status", async () => {
    serve("missing", { status: 404, statusText: "Not Found" });
    await expect(new WasmRasterBackend().init()).rejects.toThrow("Failed to load WASM raster backend: 404 Not Found");
  });

  it("fails on bytes that are no module, and on a module without the raster exports", async () => {
    serve("<!doctype html>");
    await expect(new WasmRasterBackend().init()).rejects.toThrow(WebAssembly.CompileError);
    // The smallest module: magic and version, nothing exported.
    serve(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
    const backend = new WasmRasterBackend();
    await expect(backend.init()).rejects.toThrow("WASM raster module does not export its memory.");
    // A failed init must leave no exports behind, or later calls would take the backend for ready.
    expect(backend.exports).toBeUndefined();
  });

  it("refuses every operation before init", () => {
    const backend = new WasmRasterBackend();
    const message = "WASM backend is not initialized. Call init() first.";
    expect(() => backend.begin(10, 10)).toThrow(message);
    expect(() => backend.drawPolyline([0, 0], identity, "#000000")).toThrow(message);
    expect(() => backend.drawPolygon([], identity, undefined)).toThrow(message);
    expect(() => backend.toImageData()).toThrow(message);
    expect(() => backend.allocF32(4)).toThrow(message);
    expect(() => backend.ensureMemory(1)).toThrow(message);
    expect(() => backend.requireExports()).toThrow(message);
    expect([backend.fbPtr, backend.fbBytes, backend.width, backend.height]).toEqual([0, 0, 0, 0]);
  });
});

describe("WasmRasterBackend frames", () => {
  it("begins a frame of at least 1 × 1 pixel filled with the background", async () => {
    const backend = await readyBackend();
    // Sizes under 1 are raised to 1, so the frame is one pixel of four bytes.
    backend.begin(0.5, 0);
    expect([backend.width, backend.height, backend.fbBytes]).toEqual([1, 1, 4]);
    expect(Array.from(backend.toImageData().data)).toEqual([255, 255, 255, 255]);
    // 3.9 is cut to 3 and NaN counts as 1. An alpha of 0.5 becomes 127.5, stored as 128.
    backend.begin(3.9, Number.NaN, "rgba(0, 0, 255, 0.5)");
    expect([backend.width, backend.height]).toEqual([3, 1]);
    expect(pixel(backend.toImageData(), 2, 0)).toEqual([0, 0, 255, 128]);
    // A colour that cannot be read gives the white default background.
    backend.begin(2, 2, "no colour");
    expect(pixel(backend.toImageData(), 1, 1)).toEqual([255, 255, 255, 255]);
  });

  it("maps page points by the matrix and draws them in the packed colour", async () => {
    const backend = await readyBackend();
    backend.begin(40, 30);
    // Page units 0..10 scaled by 2 and moved by (10, 5); y flipped like a W2D page.
    const matrix = { a: 2, b: 0, c: 0, d: -2, e: 10, f: 25 };
    // The square covers x from 10 to 30 and, with y flipped, rows 25 - 20 = 5 to 25.
    backend.drawPolygon([0, 0, 10, 0, 10, 10, 0, 10], matrix, "#00ff00");
    backend.drawPolyline([0, 5, 10, 5], matrix, "red", 2);
    const image = backend.toImageData();
    expect([image.width, image.height]).toEqual([40, 30]);
    expect(pixel(image, 12, 7)).toEqual([0, 255, 0, 255]);
    expect(pixel(image, 15, 14)).toEqual([255, 0, 0, 255]);
    // Column 9 lies just left of the square and column 31 just right of it.
    expect(pixel(image, 9, 7)).toEqual([255, 255, 255, 255]);
    expect(pixel(image, 31, 20)).toEqual([255, 255, 255, 255]);
  });

  it("draws nothing for too few points or no colour, and strokes at least 1 pixel wide", async () => {
    const backend = await readyBackend();
    backend.begin(10, 10);
    backend.drawPolyline([5, 5], identity, "#000000", 20);
    backend.drawPolyline([0, 5, 10, 5], identity, undefined, 20);
    // Five numbers make two whole points, one short of a polygon.
    backend.drawPolygon([0, 0, 10, 0, 10], identity, "#000000");
    backend.drawPolygon([0, 0, 10, 0, 10, 10], identity, "");
    // A set of the single value 255 means that each byte of the frame is still opaque white.
    expect(new Set(backend.toImageData().data)).toEqual(new Set([255]));
    // Width 0 becomes 1, so the line spans y from 4.5 to 5.5. Row 4 is half covered, and half
    // black over white gives 128.
    backend.drawPolyline([0, 5, 10, 5], identity, "#000000", 0);
    expect(pixel(backend.toImageData(), 5, 4)).toEqual([128, 128, 128, 255]);
  });

  it("grows the module memory for large point lists and keeps the frame's pixels", async () => {
    const backend = await readyBackend();
    backend.begin(64, 64, "#000000");
    const before = backend.exports!.memory.buffer.byteLength;
    // 200,000 points take 1.6 MB as float32, more than the module has free at the start.
    const points = new Float64Array(400_000);
    // The angle runs from 0 to just under π, so the outline is the half disc with y from 32 to 62.
    for (let i = 0; i < points.length; i += 2) {
      points[i] = 32 + 30 * Math.cos((Math.PI * i) / points.length);
      points[i + 1] = 32 + 30 * Math.sin((Math.PI * i) / points.length);
    }
    // Growing a WebAssembly memory detaches its old buffer, so views taken before must be renewed.
    // The pixel checks below would fail with stale views.
    backend.drawPolygon(points, identity, "#ffffff");
    expect(backend.exports!.memory.buffer.byteLength).toBeGreaterThan(before);
    expect(pixel(backend.toImageData(), 32, 40)).toEqual([255, 255, 255, 255]);
    expect(pixel(backend.toImageData(), 32, 20)).toEqual([0, 0, 0, 255]);
    // A new frame resets the heap: the next frame reuses the same memory.
    const grown = backend.exports!.memory.buffer.byteLength;
    backend.begin(64, 64);
    backend.drawPolygon(points, identity, "#ffffff");
    expect(backend.exports!.memory.buffer.byteLength).toBe(grown);
  });

  it("ensureMemory grows by whole 64 KiB pages only when needed", async () => {
    const backend = await readyBackend();
    const memory = backend.exports!.memory;
    const length = memory.buffer.byteLength;
    // The argument is the total size in bytes, not an increment: asking for the present length
    // changes nothing, one byte more adds a whole page.
    backend.ensureMemory(length);
    expect(memory.buffer.byteLength).toBe(length);
    backend.ensureMemory(length + 1);
    expect(memory.buffer.byteLength).toBe(length + 65_536);
    backend.ensureMemory(length + 3 * 65_536);
    expect(memory.buffer.byteLength).toBe(length + 3 * 65_536);
    const address = backend.allocF32(100_000);
    // A Float32Array view needs an address divisible by 4. The block takes 100,000 × 4 = 400,000
    // bytes, which the memory must hold in full.
    expect(address % 4).toBe(0);
    expect(memory.buffer.byteLength).toBeGreaterThanOrEqual(address + 400_000);
  });
});
