// Draws one W2D-like scene through WasmRasterBackend and, beside it, through Canvas 2D with
// the same page matrix, then reports pixel comparisons and how bad input went.
import { multiplyMatrix2D, type Matrix2D } from "../../../src/dwf/render/matrix-2d";
import { w2dPageMatrix } from "../../../src/dwf/render/page-fit";
import { WasmRasterBackend } from "../../../src/dwf/render/wasm-raster-backend";

/**
 * `points` is a flat list of x, y pairs in page units, so its length is twice the number of
 * points. `width` is used for polylines only and is counted in canvas pixels on the Canvas 2D
 * side.
 */
interface Shape {
  kind: "polygon" | "polyline";
  points: number[];
  color: string;
  width?: number;
}

/**
 * Puts n points at equal angles, starting at (cx + r, cy). The first point is not repeated at the
 * end, because filling a polygon closes it: `circle(250, 110, 60, 96)` starts at (310, 110) and
 * returns 192 numbers.
 */
function circle(cx: number, cy: number, r: number, n: number): number[] {
  const points: number[] = [];
  for (let i = 0; i < n; i++) points.push(cx + r * Math.cos((2 * Math.PI * i) / n), cy + r * Math.sin((2 * Math.PI * i) / n));
  return points;
}

/**
 * Each step turns by 4π/5, or 144°, which skips one corner of the pentagon, so the edges cross.
 * The middle is wound twice: the nonzero rule fills it, while an even-odd rule would leave a hole.
 * The `starCentre` pixel in `run` shows which of the two happened.
 */
function star(cx: number, cy: number, r: number): number[] {
  const points: number[] = [];
  for (let i = 0; i < 5; i++) points.push(cx + r * Math.sin((i * 4 * Math.PI) / 5), cy + r * Math.cos((i * 4 * Math.PI) / 5));
  return points;
}

// Page units with y up, like a W2D stream: a sheet 400 × 300 with a frame, parts and lines.
const scene: Shape[] = [
  { kind: "polygon", points: [0, 0, 400, 0, 400, 300, 0, 300], color: "#f4f1e8" },
  { kind: "polyline", points: [10, 10, 390, 10, 390, 290, 10, 290, 10, 10], color: "#000000", width: 2 },
  { kind: "polygon", points: [40, 40, 160, 40, 160, 120, 100, 160, 40, 120], color: "#1e5aa8" },
  { kind: "polygon", points: circle(250, 110, 60, 96), color: "rgba(220, 40, 40, 0.6)" },
  { kind: "polygon", points: [200, 60, 330, 60, 330, 140, 200, 140], color: "rgba(20, 160, 60, 0.45)" },
  { kind: "polygon", points: star(100, 230, 50), color: "#e0a000" },
  { kind: "polyline", points: [200, 200, 260, 260, 320, 200, 380, 260], color: "#202020", width: 9 },
  { kind: "polyline", points: [200, 180, 380, 180], color: "#7a1fa2", width: 1 },
  { kind: "polyline", points: [30, 280, 370, 170], color: "#0a7d7d", width: 1 },
];

/**
 * The canvas keeps the 4:3 shape of the 400 × 300 sheet. Both drawings, and every average in
 * `compare`, use this size.
 */
const width = 360;
const height = 270;
const page = { width: 400, height: 300, bounds: { minX: 0, minY: 0, maxX: 400, maxY: 300 } };
// A slight rotation on top of the fit, so no edge is pixel-aligned.
const rotation: Matrix2D = { a: Math.cos(0.05), b: Math.sin(0.05), c: -Math.sin(0.05), d: Math.cos(0.05), e: 0, f: 0 };
/**
 * Both drawings place their points with this one matrix, so a difference between the canvases
 * comes from rasterising and not from placement. The angle of 0.05 radians is a little under 3°.
 */
const matrix = multiplyMatrix2D(w2dPageMatrix(page, width, height), rotation);

/**
 * Loading the module is awaited before the clock starts, and copying to the canvas happens after
 * it stops. The returned milliseconds therefore cover `begin`, the shapes and reading the image
 * back.
 */
async function drawRaster(): Promise<number> {
  const backend = new WasmRasterBackend({ wasmUrl: "/wasm/tervel-render.wasm" });
  await backend.init();
  const started = performance.now();
  // The same white that `drawCanvas2d` fills first. The two translucent shapes blend with what
  // lies under them, so different backgrounds would show up as different colours.
  backend.begin(width, height, "#ffffff");
  for (const shape of scene) {
    if (shape.kind === "polygon") backend.drawPolygon(shape.points, matrix, shape.color);
    else backend.drawPolyline(shape.points, matrix, shape.color, shape.width);
  }
  const image = backend.toImageData();
  const elapsed = performance.now() - started;
  (document.getElementById("raster") as HTMLCanvasElement).getContext("2d")!.putImageData(image, 0, 0);
  return elapsed;
}

/**
 * Points are transformed by hand instead of through the context's own transform. That keeps
 * `lineWidth` in canvas pixels; under a context transform the strokes would be scaled with the
 * page.
 */
function drawCanvas2d(): void {
  const context = (document.getElementById("canvas2d") as HTMLCanvasElement).getContext("2d")!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  // Canvas 2D joins lines with miters unless told otherwise, which would add sharp tips to the
  // corners of the 9 pixel zigzag.
  context.lineJoin = "bevel";
  context.lineCap = "butt";
  for (const shape of scene) {
    context.beginPath();
    // No path is closed here: `fill` closes a polygon by itself, while `stroke` leaves a polyline
    // open between its last and first points.
    for (let i = 0; i < shape.points.length; i += 2) {
      const x = matrix.a * shape.points[i] + matrix.c * shape.points[i + 1] + matrix.e;
      const y = matrix.b * shape.points[i] + matrix.d * shape.points[i + 1] + matrix.f;
      if (i === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    if (shape.kind === "polygon") {
      context.fillStyle = shape.color;
      context.fill("nonzero");
    } else {
      context.strokeStyle = shape.color;
      // A missing width counts as 1 and a thinner one is raised to 1, so no line falls below a
      // pixel.
      context.lineWidth = Math.max(1, shape.width ?? 1);
      context.stroke();
    }
  }
}

/** Share of pixels whose channels differ by more than `tolerance` between the two canvases. */
function compare(tolerance: number): { differing: number; meanDifference: number } {
  const read = (id: string) =>
    (document.getElementById(id) as HTMLCanvasElement).getContext("2d")!.getImageData(0, 0, width, height).data;
  const a = read("raster");
  const b = read("canvas2d");
  let differing = 0;
  let total = 0;
  for (let i = 0; i < a.length; i += 4) {
    // The difference of a pixel is that of its worst channel, with alpha left out. For (30, 90,
    // 168) against (40, 90, 100) it is 68, which counts as differing at the tolerance of 48 that
    // `run` passes.
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
    total += d;
    if (d > tolerance) differing++;
  }
  return { differing: differing / (width * height), meanDifference: total / (width * height) };
}

function pixelOf(id: string, x: number, y: number): number[] {
  const context = (document.getElementById(id) as HTMLCanvasElement).getContext("2d")!;
  return Array.from(context.getImageData(x, y, 1, 1).data);
}
const rasterPixel = (x: number, y: number) => pixelOf("raster", x, y);

/** Bad input straight from a hostile file: every call must come back, none may throw. */
async function badInput(): Promise<{ threw: string[]; elapsedMs: number; frameStillWhite: boolean }> {
  const backend = new WasmRasterBackend({ wasmUrl: "/wasm/tervel-render.wasm" });
  await backend.init();
  backend.begin(200, 100);
  const threw: string[] = [];
  // Notes a failure under its name and carries on, so one throwing call does not hide the results
  // of those after it.
  const attempt = (name: string, call: () => void) => {
    try {
      call();
    } catch (error) {
      threw.push(`${name}: ${String(error)}`);
    }
  };
  const started = performance.now();
  const exports = backend.requireExports();
  // The size in bytes is taken just before the raw calls, which build addresses from it that lie
  // past the end or too close to it.
  const end = exports.memory.buffer.byteLength;
  attempt("pointer past memory", () => exports.tervel_draw_polygon(backend.fbPtr, 200, 100, end + 64, 4, 0xff0000ff));
  attempt("count past memory", () => exports.tervel_draw_polyline(backend.fbPtr, 200, 100, 1024, 1e9, 0xff0000ff, 2));
  attempt("negative count", () => exports.tervel_draw_polygon(backend.fbPtr, 200, 100, 1024, -3, 0xff0000ff));
  attempt("framebuffer past memory", () => exports.tervel_clear(end - 4, 200, 100, 0xff0000ff));
  // 1e5 × 1e5 is 1e10 pixels, more than 32 bits can hold: a size check done in 32 bits would wrap
  // round to 1,410,065,408.
  attempt("oversized frame", () => exports.tervel_clear(backend.fbPtr, 1e5, 1e5, 0xff0000ff));
  attempt("NaN points", () => backend.drawPolygon([Number.NaN, 1, 2, Number.NaN, Infinity, 3], { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, "#ff0000"));
  attempt("NaN matrix", () => backend.drawPolyline([0, 0, 100, 50], { a: Number.NaN, b: 0, c: 0, d: 1, e: 0, f: 0 }, "#ff0000", 3));
  attempt("huge coordinates", () => backend.drawPolyline([-1e300, 5, 1e300, 5, 0, -1e300], { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, "#ff000080", 1e12));
  const spikes: number[] = [];
  // The y values alternate between -10 and 110, so each edge crosses the whole height of the
  // frame. Since 7919 leaves 119 when divided by 200, x runs 0, 119, 38 and so on through all 200
  // columns before it repeats.
  for (let i = 0; i < 200_000; i++) spikes.push((i * 7919) % 200, i % 2 === 0 ? -10 : 110);
  attempt("200,000 spikes", () => backend.drawPolygon(spikes, { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, "rgba(0, 0, 255, 0.01)"));
  const elapsedMs = performance.now() - started;
  const image = backend.toImageData();
  // Everything above either drew nothing or drew off the frame, translucent, or along y = 5.
  const frameStillWhite = image.data[(50 * 200 + 100) * 4] > 240 && image.data[(50 * 200 + 100) * 4 + 1] > 200;
  return { threw, elapsedMs, frameStillWhite };
}

/**
 * Starts a backend without `wasmUrl` and turns either outcome into a string, so a failed load
 * becomes part of the report instead of rejecting it.
 */
async function defaultAddress(): Promise<string> {
  try {
    await new WasmRasterBackend().init();
    return "loaded";
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Both canvases must be drawn before `compare` and the pixel reads, which work on whatever the
 * canvases hold at that moment.
 */
async function run() {
  const rasterMs = await drawRaster();
  drawCanvas2d();
  return {
    rasterMs,
    comparison: compare(48),
    pixels: {
      blueShape: rasterPixel(100, 150),
      overlap: rasterPixel(235, 125),
      overlapCanvas2d: pixelOf("canvas2d", 235, 125),
      background: rasterPixel(355, 5),
      starCentre: rasterPixel(93, 70),
    },
    badInput: await badInput(),
    defaultAddress: await defaultAddress(),
  };
}

// The promise is published at once, so a test can await it before the work is done, and an error
// in `run` reaches that test as a rejection.
(window as unknown as { rasterReport: Promise<unknown> }).rasterReport = run();
