/*
 * Drives the compiled WebAssembly rasterizer directly and reads its framebuffer back byte by byte.
 * A frame comes from createRasterFrame, which allocates and clears the pixels; shapes are then
 * copied into module memory and drawn, and the tests compare single pixels or exact counts.
 * Successive draws into one frame accumulate, so the order of calls within a test matters. The
 * groups go from the exports and the heap over fills and strokes to calls with bad or extreme
 * arguments.
 */
import { describe, expect, it } from "vitest";
import { createRasterFrame, rasterModule, type RasterFrame } from "./raster-module-fixture";

/**
 * Packed colours hold red in the lowest byte and alpha in the highest, so 0xff0000ff is opaque red
 * and 0xffff0000 opaque blue. The lower-case arrays are the same colours as bytes read back from
 * memory.
 */
const WHITE = 0xffffffff;
const RED = 0xff0000ff;
const BLUE = 0xffff0000;
const white = [255, 255, 255, 255];
const red = [255, 0, 0, 255];

/** The number of pixels equal to `rgba` bytes. */
function countPixels(frame: RasterFrame, rgba: number[]): number {
  // bytes() returns a copy of the whole frame, so it is fetched once and not per pixel.
  const bytes = frame.bytes();
  let count = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    // The match is exact in all four channels; an anti-aliased edge pixel counts neither as fill
    // nor as background.
    if (bytes[i] === rgba[0] && bytes[i + 1] === rgba[1] && bytes[i + 2] === rgba[2] && bytes[i + 3] === rgba[3]) count++;
  }
  return count;
}

/** A star polygon with `spikes` outer points around (cx, cy). */
function star(cx: number, cy: number, outer: number, inner: number, spikes: number): number[] {
  const points: number[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    // Even indices lie on the outer radius and odd ones on the inner; 2 × spikes steps of π /
    // spikes make one full turn.
    const r = i % 2 === 0 ? outer : inner;
    const angle = (Math.PI * i) / spikes;
    // Frame y runs down, so subtracting the cosine puts the first spike straight above the centre.
    points.push(cx + r * Math.sin(angle), cy - r * Math.cos(angle));
  }
  return points;
}

describe("raster module exports", () => {
  it("needs no imports and exports its memory and the five functions", async () => {
    const module = await rasterModule();
    // An empty import list is what lets the fixture instantiate the module with an empty object.
    expect(WebAssembly.Module.imports(module)).toEqual([]);
    // Sorted, because the order of the export section is of no concern.
    expect(WebAssembly.Module.exports(module).map((e) => `${e.kind}:${e.name}`).sort()).toEqual([
      "function:tervel_alloc",
      "function:tervel_clear",
      "function:tervel_draw_polygon",
      "function:tervel_draw_polyline",
      "function:tervel_reset_heap",
      "memory:memory",
    ]);
  });

  it("allocates aligned blocks that do not overlap, and reuses them after a heap reset", async () => {
    const { exports } = await createRasterFrame(1, 1);
    // Creating the frame has already taken heap space; the reset makes the first address below the
    // start of the heap, which the later reset must return to.
    exports.tervel_reset_heap();
    const first = exports.tervel_alloc(5);
    const second = exports.tervel_alloc(3);
    const third = exports.tervel_alloc(0);
    expect(first % 4).toBe(0);
    // Five bytes are not a multiple of four, so keeping both this bound and the alignment needs
    // padding: the second block starts at least eight bytes after the first.
    expect(second).toBeGreaterThanOrEqual(first + 5);
    expect(second % 4).toBe(0);
    expect(third).toBeGreaterThanOrEqual(second + 3);
    exports.tervel_reset_heap();
    expect(exports.tervel_alloc(8)).toBe(first);
    // A block that cannot exist in 32-bit memory leaves the heap where it was.
    const top = exports.tervel_alloc(0);
    exports.tervel_alloc(-1);
    // Zero-byte blocks serve as probes of the heap top. If the refused request had moved it, the
    // next real allocation would start at a wrong address.
    expect(exports.tervel_alloc(0)).toBe(top);
  });

  it("clears every pixel of the frame to the packed colour, R, G, B, A in memory order", async () => {
    // Four different bytes, so a swapped channel or reversed byte order cannot pass unnoticed; 7 ×
    // 3 gives the 21 pixels.
    const frame = await createRasterFrame(7, 3, 0x04030201);
    expect(countPixels(frame, [1, 2, 3, 4])).toBe(21);
  });
});

describe("polygon fill", () => {
  it("covers exactly the pixels inside a pixel-aligned rectangle", async () => {
    const frame = await createRasterFrame(20, 10);
    frame.polygon([2, 3, 12, 3, 12, 8, 2, 8], RED);
    // The rectangle is 10 by 5 pixels. Together with the 150 white ones this makes up the full
    // 200, so no pixel holds a blended colour.
    expect(countPixels(frame, red)).toBe(50);
    expect(countPixels(frame, white)).toBe(150);
    expect(frame.pixel(2, 3)).toEqual(red);
    expect(frame.pixel(11, 7)).toEqual(red);
    // Right and bottom edges are exclusive: pixel 11 spans 11 to 12 and is filled, pixel 12 begins
    // on the edge and is not.
    expect(frame.pixel(12, 7)).toEqual(white);
  });

  it("anti-aliases edges by the covered share of a pixel", async () => {
    const frame = await createRasterFrame(10, 10);
    // Right edge at x = 5.5, bottom edge at y = 6.25.
    frame.polygon([1, 1, 5.5, 1, 5.5, 6.25, 1, 6.25], RED);
    expect(frame.pixel(4, 3)).toEqual(red);
    // Half covered, green and blue keep half of the white: 127.5, rounded to 128. Below, a quarter
    // is covered and 255 × 0.75 = 191.25 gives 191.
    expect(frame.pixel(5, 3)).toEqual([255, 128, 128, 255]);
    expect(frame.pixel(3, 6)).toEqual([255, 191, 191, 255]);
    expect(frame.pixel(6, 3)).toEqual(white);
  });

  it("fills by the nonzero rule: a pentagram's centre, but not a hole wound the other way", async () => {
    const frame = await createRasterFrame(100, 50);
    const pentagram: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Steps of 144° visit every second corner, so the edges cross and wind twice around the
      // centre. An even-odd rule would leave it empty.
      const angle = (i * 4 * Math.PI) / 5;
      pentagram.push(25 + 20 * Math.sin(angle), 25 - 20 * Math.cos(angle));
    }
    frame.polygon(pentagram, RED);
    expect(frame.pixel(25, 25)).toEqual(red);
    // One ring with a spur into a square wound the other way: the square stays empty.
    frame.polygon([55, 5, 95, 5, 95, 45, 55, 45, 55, 5, 65, 15, 65, 35, 85, 35, 85, 15, 65, 15], BLUE);
    // The outer square winds once one way and the inner once the other, which sums to zero here.
    // The spur is walked in both directions and cancels out; (58, 25) lies between the squares and
    // has winding one.
    expect(frame.pixel(75, 25)).toEqual(white);
    expect(frame.pixel(58, 25)).toEqual([0, 0, 255, 255]);
  });

  it("orders long crossing lists exactly: a comb of 100 teeth", async () => {
    const frame = await createRasterFrame(200, 14);
    const comb: number[] = [];
    // Tooth i fills the column from 2i to 2i + 1, and the gap beside it is open down to y = 10.
    // Each of the top ten rows therefore has 200 edge crossings, and a single pair out of order
    // would fill a gap or empty a tooth.
    for (let i = 0; i < 100; i++) comb.push(2 * i, 0, 2 * i + 1, 0, 2 * i + 1, 10, 2 * i + 2, 10);
    comb.push(200, 12, 0, 12);
    frame.polygon(comb, RED);
    // One hundred teeth of ten pixels plus the two solid rows under them: 1,000 + 400 = 1,400 of
    // 2,800 pixels.
    expect(countPixels(frame, red)).toBe(100 * 10 + 200 * 2);
    expect(countPixels(frame, white)).toBe(200 * 14 - 1400);
    expect(frame.pixel(198, 5)).toEqual(red);
    expect(frame.pixel(199, 5)).toEqual(white);
  });

  it("clips to the frame on every side, also far beyond it", async () => {
    const frame = await createRasterFrame(16, 12);
    frame.polygon([-1e30, -1e30, 1e30, -1e30, 1e30, 1e30, -1e30, 1e30], RED);
    expect(countPixels(frame, red)).toBe(16 * 12);
    const right = await createRasterFrame(16, 12);
    // The right edge lies outside: the fill still runs to the frame's right side.
    right.polygon([8, 2, 500, 2, 500, 10, 8, 10], RED);
    // Columns 8 to 15 and rows 2 to 9 are what remains inside the frame.
    expect(countPixels(right, red)).toBe(8 * 8);
    const outside = await createRasterFrame(16, 12);
    // The three shapes lie entirely to the left, to the right and below, so clipping must drop
    // them and not press them onto the nearest border.
    outside.polygon([-50, -50, -10, -50, -10, 100, -50, 100], RED);
    outside.polygon([20, 0, 30, 0, 30, 12, 20, 12], RED);
    outside.polygon([0, 20, 16, 20, 16, 30], RED);
    expect(countPixels(outside, white)).toBe(16 * 12);
  });

  it("composites translucent colours source-over onto the non-premultiplied frame", async () => {
    const frame = await createRasterFrame(4, 4);
    frame.polygon([0, 0, 4, 0, 4, 4, 0, 4], 0x800000ff);
    // Alpha 128 / 255 is about 0.502, which leaves 255 × 0.498 ≈ 127 of the white in green and
    // blue.
    expect(frame.pixel(1, 1)).toEqual([255, 127, 127, 255]);
    const clear = await createRasterFrame(4, 4, 0);
    clear.polygon([0, 0, 4, 0, 4, 4, 0, 4], 0x800000ff);
    // Over a transparent frame red stays 255 and the share goes into alpha alone; a premultiplied
    // frame would hold 128 in red. The fully transparent blue after it must change nothing.
    expect(clear.pixel(1, 1)).toEqual([255, 0, 0, 128]);
    clear.polygon([0, 0, 4, 0, 4, 4, 0, 4], 0x00ff0000);
    expect(clear.pixel(1, 1)).toEqual([255, 0, 0, 128]);
  });
});

describe("polyline stroke", () => {
  it("strokes with the given width in pixels, at least one", async () => {
    const frame = await createRasterFrame(40, 20);
    frame.polyline([2, 10, 30, 10], RED, 4);
    // Four pixels centred on y = 10 reach from 8 to 12, which is rows 8 to 11.
    for (const y of [8, 9, 10, 11]) expect(frame.pixel(15, y)).toEqual(red);
    expect(frame.pixel(15, 7)).toEqual(white);
    expect(frame.pixel(15, 12)).toEqual(white);
    // Butt ends: nothing before the first point or after the last.
    expect(frame.pixel(1, 10)).toEqual(white);
    expect(frame.pixel(30, 10)).toEqual(white);
    const thin = await createRasterFrame(40, 20);
    thin.polyline([2, 10, 30, 10], RED, 0.1);
    // A width below 1 draws 1 pixel: rows 9.5..10.5 cover half of rows 9 and 10.
    expect(thin.pixel(15, 9)).toEqual([255, 128, 128, 255]);
    expect(thin.pixel(15, 10)).toEqual([255, 128, 128, 255]);
  });

  it("closes corners with a bevel and blends the overlap of one stroke once", async () => {
    const frame = await createRasterFrame(40, 40, 0);
    // The half width is 4, so one quad ends at x = 30 and the other at y = 30. The frame starts
    // transparent, so alpha shows the layers: one gives 128, two would give about 192.
    frame.polyline([5, 30, 30, 30, 30, 5], 0x800000ff, 8);
    // The outer corner beside (30, 30) is covered by the bevel (30, 30), (34, 30), (30, 34), not by either quad.
    expect(frame.pixel(31, 31)).toEqual([255, 0, 0, 128]);
    expect(frame.pixel(30, 32)).toEqual([255, 0, 0, 128]);
    // The square where both quads overlap has the colour of a single layer.
    expect(frame.pixel(29, 29)).toEqual([255, 0, 0, 128]);
    expect(frame.pixel(15, 30)).toEqual([255, 0, 0, 128]);
    // The far outer corner of the bevel is not filled.
    expect(frame.pixel(33, 33)[3]).toBeLessThan(128);
  });

  it("strokes a polyline longer than one fill piece without a seam", async () => {
    const frame = await createRasterFrame(460, 20);
    const line: number[] = [];
    // 9,001 points 0.05 px apart: the pieces of 4,096 segments meet inside pixels.
    for (let i = 0; i <= 9000; i++) line.push(i * 0.05, 10);
    frame.polyline(line, RED, 2);
    // 9,000 steps of 0.05 make 450 pixels, and width 2 fills rows 9 and 10. The first piece would
    // end at 4,096 × 0.05 = 204.8, inside pixel 204, where a seam would show as a blended colour.
    expect(countPixels(frame, red)).toBe(450 * 2);
    expect(countPixels(frame, white)).toBe(460 * 20 - 900);
    // Translucent: every pixel of the stroke is blended exactly once.
    const translucent = await createRasterFrame(460, 20);
    translucent.polyline(line, 0x800000ff, 2);
    // A pixel blended twice where pieces meet would drop to about 63 in green and blue and fall
    // out of the count.
    expect(countPixels(translucent, [255, 127, 127, 255])).toBe(450 * 2);
  });

  it("skips non-finite points and zero-length segments", async () => {
    const frame = await createRasterFrame(40, 20);
    frame.polyline([2, 10, Number.NaN, 3, 20, 10, 20, 10, Infinity, -Infinity, 30, 10], RED, 2);
    expect(frame.pixel(10, 9)).toEqual(red);
    expect(frame.pixel(25, 10)).toEqual(red);
    // The remaining points 2, 20 and 30 are joined across the skipped ones: 28 pixels long, two
    // rows high.
    expect(countPixels(frame, red)).toBe(28 * 2);
  });
});

describe("bad calls draw nothing and never trap", () => {
  /** A frame with a canary block after it: nothing may write there. */
  async function guarded() {
    const frame = await createRasterFrame(8, 8);
    // Taken from the heap right after the 256-byte frame, so a write past the last pixel would hit
    // these 64 floats first.
    const canary = frame.points(new Array(64).fill(1234.5));
    // The view is built anew on each call, because growing the memory detaches the earlier buffer
    // and would leave an old view empty.
    const canaryBytes = () => Array.from(new Uint8Array(frame.exports.memory.buffer, canary, 256));
    const before = canaryBytes();
    return { frame, unchanged: () => expect(canaryBytes()).toEqual(before) };
  }

  it("refuses framebuffers and point blocks that do not lie in memory", async () => {
    const { frame, unchanged } = await guarded();
    const { exports, fb } = frame;
    // A valid block of four points, so that the calls below fail on the one argument that is out
    // of place.
    const square = frame.points([0, 0, 8, 0, 8, 8, 0, 8]);
    // Read after the last allocation, since an earlier value could be out of date if the memory
    // grew.
    const end = exports.memory.buffer.byteLength;
    // Wrapped in functions so that a trap, which reaches JavaScript as an exception, is caught by
    // the assertion. Some sizes are chosen to wrap in 32-bit arithmetic: 0x10000 × 0x10000 pixels,
    // or 0x20000000 points of eight bytes, both come out as 0 and would pass a naive bounds check.
    const calls: Array<() => void> = [
      () => exports.tervel_clear(end - 16, 8, 8, RED),
      () => exports.tervel_clear(-4, 8, 8, RED),
      () => exports.tervel_clear(fb, -8, 8, RED),
      () => exports.tervel_clear(fb, 0x10000, 0x10000, RED),
      () => exports.tervel_clear(fb, 1e6, 1, RED),
      () => exports.tervel_draw_polygon(end - 4, 8, 8, square, 4, RED),
      () => exports.tervel_draw_polygon(fb, 8, -1, square, 4, RED),
      () => exports.tervel_draw_polygon(fb, 8, 8, end - 8, 4, RED),
      () => exports.tervel_draw_polygon(fb, 8, 8, square, 0x7fffffff, RED),
      () => exports.tervel_draw_polygon(fb, 8, 8, square, -4, RED),
      () => exports.tervel_draw_polygon(fb, 8, 8, -8, 4, RED),
      () => exports.tervel_draw_polyline(fb, 8, 8, end - 8, 2, RED, 3),
      () => exports.tervel_draw_polyline(fb, 8, 8, square, 0x20000000, RED, 3),
      () => exports.tervel_draw_polyline(0xfffffff0, 8, 8, square, 4, RED, 3),
    ];
    for (const call of calls) expect(call).not.toThrow();
    // Returning quietly is not enough; the valid framebuffer must also be untouched.
    expect(frame.pixel(4, 4)).toEqual(white);
    unchanged();
  });

  it("reads NaN, infinite and huge widths and coordinates without trapping or writing outside the frame", async () => {
    const { frame, unchanged } = await guarded();
    frame.polygon([Number.NaN, Number.NaN, Infinity, 0, -Infinity, Number.NaN], RED);
    // None of the three vertices has two finite coordinates, so there is no area to fill.
    expect(countPixels(frame, white)).toBe(64);
    // A NaN vertex is left out: the square closes through the other three corners.
    frame.polygon([0, 0, 8, 0, Number.NaN, 4, 8, 8, 0, 8], RED);
    expect(countPixels(frame, red)).toBe(64);
    // From here on the pixels inside the frame are left open. What counts is that the calls return
    // and that the canary stays intact.
    frame.polyline([0, 0, 8, 8], BLUE, Number.NaN);
    frame.polyline([0, 0, 8, 8], BLUE, Infinity);
    // Finite in float32, whose limit is about 3.4e38, yet the difference of two such coordinates
    // is 6e38 and overflows to infinity inside the module.
    frame.polyline([3e38, -3e38, -3e38, 3e38, 1e-40, 1e-40], BLUE, 1e30);
    frame.polygon([0, 0, 3e38, 1e-38, -3e38, 1e-37], BLUE);
    unchanged();
  });

  it("fills a polygon of a million points and a star of 20,000 spikes in bounded time", async () => {
    const frame = await createRasterFrame(512, 512);
    const ring = new Float32Array(2_000_000);
    for (let i = 0; i < 1_000_000; i++) {
      const angle = (2 * Math.PI * i) / 1_000_000;
      ring[2 * i] = 256 + 200 * Math.cos(angle);
      ring[2 * i + 1] = 256 + 200 * Math.sin(angle);
    }
    // Two million floats take 8 MB, for which the fixture grows the module's memory before
    // copying.
    frame.polygon(ring, RED);
    // π · 200² pixels, give or take the anti-aliased rim.
    expect(Math.abs(countPixels(frame, red) - Math.PI * 200 * 200)).toBeLessThan(2 * Math.PI * 200);
    const spiky = await createRasterFrame(512, 512);
    // 40,000 vertices between radii 250 and 255 crowd the rim with short edges, while the centre
    // is well inside and must be solid. No duration is measured; the runner's test timeout sets
    // the bound.
    spiky.polygon(star(256, 256, 255, 250, 20_000), BLUE);
    expect(spiky.pixel(256, 256)).toEqual([0, 0, 255, 255]);
  });
});
