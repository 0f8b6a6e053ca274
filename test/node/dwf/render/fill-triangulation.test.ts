import { describe, expect, it } from "vitest";
import { COLOR_VERTEX_BYTES, ColorVertexBuffer } from "../../../../src/dwf/render/color-vertex-buffer";
import { triangulateFill, type FillRule } from "../../../../src/dwf/render/fill-triangulation";

/** Total area of the buffer's triangles, and whether a point lies in any of them. */
function coverage(buffer: ColorVertexBuffer) {
  const bytes = buffer.uploadBytes();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const triangles: number[][] = [];
  for (let at = 0; at < bytes.byteLength; at += 3 * COLOR_VERTEX_BYTES) {
    const t: number[] = [];
    for (let v = 0; v < 3; v += 1) t.push(view.getFloat32(at + v * 12, true), view.getFloat32(at + v * 12 + 4, true));
    triangles.push(t);
  }
  const cross = (ax: number, ay: number, bx: number, by: number, px: number, py: number) => (bx - ax) * (py - ay) - (by - ay) * (px - ax);
  const area = triangles.reduce((sum, [x0, y0, x1, y1, x2, y2]) => sum + Math.abs(cross(x0, y0, x1, y1, x2, y2)) / 2, 0);
  const covers = (px: number, py: number) =>
    triangles.some(([x0, y0, x1, y1, x2, y2]) => {
      const d1 = cross(x0, y0, x1, y1, px, py);
      const d2 = cross(x1, y1, x2, y2, px, py);
      const d3 = cross(x2, y2, x0, y0, px, py);
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
    });
  return { area, covers };
}

const square = (x: number, y: number, size: number, clockwise = false) =>
  clockwise ? [x, y, x, y + size, x + size, y + size, x + size, y] : [x, y, x + size, y, x + size, y + size, x, y + size];

function fill(outlines: number[][], rule: FillRule) {
  const buffer = new ColorVertexBuffer();
  triangulateFill(buffer, outlines, rule, 0xff0000ff);
  return coverage(buffer);
}

describe("triangulateFill", () => {
  it("fills a concave outline without spilling over its notch", () => {
    // A U shape: a fan from its first corner would cover the notch.
    const u = fill([[0, 0, 30, 0, 30, 30, 20, 30, 20, 10, 10, 10, 10, 30, 0, 30, 0, 0]], "evenodd");
    expect(u.area).toBeCloseTo(700, 6);
    expect(u.covers(15, 20)).toBe(false);
    expect(u.covers(5, 20)).toBe(true);
  });

  it.each<[string, number[][], FillRule, number, boolean]>([
    ["a counter under even-odd", [square(0, 0, 30), square(10, 10, 10)], "evenodd", 800, false],
    ["a counter of opposite winding under nonzero", [square(0, 0, 30), square(10, 10, 10, true)], "nonzero", 800, false],
    ["an inner outline of the same winding under nonzero", [square(0, 0, 30), square(10, 10, 10)], "nonzero", 900, true],
    ["an island in a counter", [square(0, 0, 30), square(5, 5, 20, true), square(10, 10, 10)], "nonzero", 900 - 400 + 100, true],
    ["outlines side by side", [square(0, 0, 10), square(20, 0, 10, true)], "evenodd", 200, false],
    // Two squares overlapping in 10 × 10 round the centre: joined under nonzero, cut out under even-odd.
    ["overlapping outlines under nonzero", [square(0, 0, 20), square(10, 10, 20)], "nonzero", 700, true],
    ["overlapping outlines under even-odd", [square(0, 0, 20), square(10, 10, 20)], "evenodd", 600, false],
  ])("%s", (_, outlines, rule, area, centreCovered) => {
    const result = fill(outlines, rule);
    expect(result.area).toBeCloseTo(area, 6);
    expect(result.covers(15, 15)).toBe(centreCovered);
  });

  it("fills a self-crossing pentagram's centre under nonzero only", () => {
    const star = Array.from({ length: 5 }, (_, i) => [15 + 10 * Math.sin((i * 4 * Math.PI) / 5), 15 - 10 * Math.cos((i * 4 * Math.PI) / 5)]).flat();
    const nonzero = fill([star], "nonzero");
    const evenodd = fill([star], "evenodd");
    expect(nonzero.covers(15, 15)).toBe(true);
    expect(evenodd.covers(15, 15)).toBe(false);
    // The five points are filled under both rules, and the centre pentagon is the difference.
    expect(nonzero.covers(15, 6)).toBe(true);
    expect(evenodd.covers(15, 6)).toBe(true);
    // The centre is the pentagon of circumradius 10·cos 72° / cos 36°.
    const r = (10 * Math.cos((2 * Math.PI) / 5)) / Math.cos(Math.PI / 5);
    expect(nonzero.area - evenodd.area).toBeCloseTo(2.5 * r * r * Math.sin((2 * Math.PI) / 5), 4);
  });

  it("ignores outlines of no area or fewer than three points, and a repeated closing point", () => {
    expect(fill([[0, 0, 5, 0, 10, 0, 20, 0], [0, 0, 1, 1]], "nonzero").area).toBe(0);
    expect(fill([[0, 0, 10, 10, 0, 0, 10, 10]], "evenodd").area).toBe(0);
    expect(fill([[...square(0, 0, 10), 0, 0]], "evenodd").area).toBeCloseTo(100, 6);
  });

  it("fills thousands of nested outlines in one path", () => {
    // A sheet frame holding a 70 × 70 grid of small squares, each with a counter.
    const outlines: number[][] = [square(-1, -1, 702)];
    for (let row = 0; row < 70; row += 1) {
      for (let column = 0; column < 70; column += 1) outlines.push(square(column * 10, row * 10, 8), square(column * 10 + 2, row * 10 + 2, 4));
    }
    const result = fill(outlines, "evenodd");
    // The frame minus the squares, plus each counter.
    expect(result.area).toBeCloseTo(702 * 702 - 4900 * 64 + 4900 * 16, 0);
    // Frame between the squares, a square's hole, its counter.
    expect(result.covers(9, 9)).toBe(true);
    expect(result.covers(1, 1)).toBe(false);
    expect(result.covers(5, 5)).toBe(true);
  });

  it("ends on hostile outlines: huge, non-finite and many crossing edges", () => {
    // The edges next to a point that is not a number are left out, and so is what they bound.
    expect(fill([[0, 0, Number.NaN, 5, 10, 10, 0, 10]], "nonzero").area).toBe(0);
    expect(Number.isFinite(fill([[-1e308, -1e308, 1e308, -1e308, 1e308, 1e308]], "nonzero").area)).toBe(true);
    // A zigzag of 2000 edges that cross each other: the splits at crossings are bounded.
    const zigzag: number[] = [];
    for (let i = 0; i < 1000; i += 1) zigzag.push(i % 2 ? 0 : 100, i, i % 2 ? 100 : 0, i + 0.5);
    expect(fill([zigzag], "nonzero").area).toBeGreaterThan(0);
  });
});
