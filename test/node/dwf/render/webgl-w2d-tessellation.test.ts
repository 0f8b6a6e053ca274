/*
 * Turns W2D primitives into coloured triangles and checks the result by vertex count, covered area
 * and single vertices. Two helpers decode the packed vertex bytes and sum the triangle areas, so
 * the tests do not depend on how a shape is cut into triangles. The scene key and origin are
 * tested first: the key decides when triangles can be reused, and the origin keeps large
 * coordinates exact in float32.
 */
import { describe, expect, it } from "vitest";
import type { DwfW2dTextPage } from "../../../../src/dwf/document/dwf-page";
import { COLOR_VERTEX_BYTES, ColorVertexBuffer } from "../../../../src/dwf/render/color-vertex-buffer";
import type { PageRenderOptions } from "../../../../src/dwf/render/page-render-options";
import { tessellateW2dPrimitive, w2dSceneKey, w2dSceneOrigin, type W2dOrigin } from "../../../../src/dwf/render/webgl-w2d-backend";
import type { W2dPrimitive } from "../../../../src/dwf/w2d/w2d-primitive";

const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
const view = { dpr: 1, zoom: 1 };

/** The buffer's vertices as [x, y, r, g, b, a]. */
function vertices(buffer: ColorVertexBuffer): number[][] {
  const bytes = buffer.uploadBytes();
  // The bytes may be a window into a larger buffer, so offset and length are passed along; without
  // them the reading would start at the buffer's beginning.
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[][] = [];
  for (let at = 0; at < bytes.byteLength; at += COLOR_VERTEX_BYTES) {
    // One vertex is two little-endian floats at bytes 0 and 4, then four colour bytes at 8 to 11.
    out.push([data.getFloat32(at, true), data.getFloat32(at + 4, true), ...bytes.subarray(at + 8, at + 12)]);
  }
  return out;
}

/** Summed area of the triangles. */
function area(buffer: ColorVertexBuffer): number {
  const v = vertices(buffer);
  let sum = 0;
  for (let i = 0; i + 2 < v.length; i += 3) {
    // Half the cross product of two edges. The absolute value keeps triangles of opposite winding
    // from cancelling out; overlapping ones would count twice, so a matching sum also speaks
    // against overlaps.
    sum += Math.abs((v[i + 1][0] - v[i][0]) * (v[i + 2][1] - v[i][1]) - (v[i + 1][1] - v[i][1]) * (v[i + 2][0] - v[i][0])) / 2;
  }
  return sum;
}

/**
 * Physical mode by default, so that lineWidth is used as it stands. Each call gets its own buffer,
 * and vertex counts belong to one primitive.
 */
function tessellate(primitive: W2dPrimitive, options: PageRenderOptions = { lineWeightMode: "physical" }, pageMatrix = identity, origin?: W2dOrigin) {
  const buffer = new ColorVertexBuffer();
  tessellateW2dPrimitive(buffer, primitive, pageMatrix, options, view, origin);
  return buffer;
}

function page(fields: Partial<DwfW2dTextPage>): DwfW2dTextPage {
  // The given fields come last and override the defaults; an explicit undefined does so too, which
  // the test without a source path uses.
  return { kind: "w2d-text", id: "page-1", name: "Plot", width: 100, height: 100, sourcePath: "plot.w2d", diagnostics: [], primitives: [], ...fields };
}

describe("WebGL W2D scene keys and origin", () => {
  it("keys a scene by page, source, primitive count and zoom step", () => {
    const primitives: W2dPrimitive[] = [
      { type: "polyline", points: [0, 0, 1, 1], stroke: "#000000", lineWidth: 1 },
      { type: "polyline", points: [0, 0, 1, 1], stroke: "#000000", lineWidth: 1 },
      { type: "text", x: 0, y: 0, text: "a" },
    ];
    const half = { a: 0.5, b: 0, c: 0, d: -0.5, e: 10, f: 10 };
    // The last part is the zoom in eighths of an octave: log2(0.5) × 8 = -8. The flipped y axis
    // does not matter.
    expect(w2dSceneKey(page({ primitives }), half, { lineWeightMode: "hairline" })).toBe("page-1|plot.w2d|3|lw:hairline:-8");
    // Pan leaves the key alone; a zoom of one eighth of an octave changes it.
    expect(w2dSceneKey(page({ primitives }), { ...half, e: 500 }, {})).toBe("page-1|plot.w2d|3|lw:adaptive:-8");
    // One eighth of an octave up, so the step becomes -7. Hairline and adaptive widths depend on
    // the zoom, so their triangles have to be rebuilt then.
    const step = 0.5 * 2 ** (1 / 8);
    expect(w2dSceneKey(page({ primitives }), { ...half, a: step, d: -step }, {})).toBe("page-1|plot.w2d|3|lw:adaptive:-7");
    // Physical widths do not change with the zoom, so the key has a fixed word in place of the
    // step.
    expect(w2dSceneKey(page({ primitives, sourcePath: undefined }), half, { lineWeightMode: "physical" })).toBe("page-1||3|lw:physical:physical");
  });

  it("stores vertices near 2^31 relative to the middle of the page, exactly", () => {
    const far = 2 ** 31 - 20_000;
    const origin = w2dSceneOrigin({ bounds: { minX: far, minY: 0, maxX: far + 401, maxY: 300 } });
    // The middle is far + 200.5, rounded to a whole number, far + 201.
    expect(origin).toEqual({ x: far + 201, y: 150 });
    expect(w2dSceneOrigin({})).toEqual({ x: 0, y: 0 });
    const square = tessellate({ type: "polygon", points: [far + 20, 20, far + 120.25, 20, far + 120.25, 120, far + 20, 120], fill: "#ff0000" }, {}, identity, origin);
    const xs = new Set(vertices(square).map(([x]) => x));
    // In raw page units float32 would round these to multiples of 128.
    expect([...xs].sort((a, b) => a - b)).toEqual([-181, -80.75]);
    expect(area(square)).toBeCloseTo(100.25 * 100, 6);
  });
});

describe("tessellateW2dPrimitive", () => {
  it("strokes a polygon's closing segment but not a polyline's", () => {
    const ring = [0, 0, 10, 0, 10, 10, 0, 10];
    // Each segment becomes a quad of two triangles, six vertices. Four corners give three segments
    // as a polyline and four as a closed polygon.
    expect(tessellate({ type: "polyline", points: ring, stroke: "#000000", lineWidth: 1 }).vertexCount).toBe(3 * 6);
    expect(tessellate({ type: "polygon", points: ring, stroke: "#000000", lineWidth: 1 }).vertexCount).toBe(4 * 6);
    // Already closed: no segment is added.
    expect(tessellate({ type: "polygon", points: [...ring, 0, 0], stroke: "#000000", lineWidth: 1 }).vertexCount).toBe(4 * 6);
  });

  it("fills by the nonzero rule: a U shape leaves its notch open", () => {
    const u = [0, 0, 30, 0, 30, 30, 20, 30, 20, 10, 10, 10, 10, 30, 0, 30];
    // The outer square of 30 × 30 = 900 less the notch of 10 × 20 = 200 leaves 700.
    expect(area(tessellate({ type: "polygon", points: u, fill: "#00a000" }))).toBeCloseTo(700, 6);
  });

  it("fills a polygon of more points than any before it", () => {
    const n = 5000;
    // Even entries are x and odd ones y, so halving the index gives the point number on a circle
    // of radius 100.
    const points = Array.from({ length: 2 * n }, (_, i) => 100 * (i % 2 === 0 ? Math.cos : Math.sin)((Math.floor(i / 2) * 2 * Math.PI) / n));
    // The precision of -1 accepts a difference of up to 5, ample for the gap between a polygon of
    // 5000 sides and the circle.
    expect(area(tessellate({ type: "polygon", points, fill: "#00a000" }))).toBeCloseTo(Math.PI * 100 * 100, -1);
  });

  it("gives a zero-width rectangle no fill but its outline; corners follow x, y, width, height", () => {
    const flat = tessellate({ type: "rect", x: 5, y: 5, width: 0, height: 10, fill: "#ff0000", stroke: "#000000", lineWidth: 1 });
    // Two zero-length sides are skipped: two quads.
    expect(flat.vertexCount).toBe(12);
    // The fill would be red and the outline is black, so a red byte of 0 in each vertex shows that
    // no fill was added.
    expect(vertices(flat).every(([, , r]) => r === 0)).toBe(true);
    const box = tessellate({ type: "rect", x: 5, y: 5, width: 20, height: 10, fill: "#ff0000" });
    expect(area(box)).toBeCloseTo(200, 6);
    expect(Math.min(...vertices(box).map(([x]) => x))).toBe(5);
    expect(Math.max(...vertices(box).map(([, y]) => y))).toBe(15);
  });

  it("fills an open path piece of four points and keeps the counter of a path with two outlines", () => {
    const open: W2dPrimitive = {
      type: "path",
      commands: [
        { type: "M", x: 0, y: 0 },
        { type: "L", x: 10, y: 0 },
        { type: "L", x: 10, y: 10 },
        { type: "L", x: 0, y: 10 },
      ],
      fill: "#0000ff",
    };
    // The piece has no closing command, yet it fills as the full 10 × 10 square.
    expect(area(tessellate(open))).toBeCloseTo(100, 6);
    const ring = (x: number, size: number, reverse: boolean) => {
      const corners = [
        [x, x],
        [x + size, x],
        [x + size, x + size],
        [x, x + size],
      ];
      // The inner ring must run the other way round: under the nonzero rule a ring in the same
      // direction would be filled as well, and no hole would appear.
      if (reverse) corners.reverse();
      return [
        { type: "M" as const, x: corners[0][0], y: corners[0][1] },
        ...corners.slice(1).map(([cx, cy]) => ({ type: "L" as const, x: cx, y: cy })),
        { type: "Z" as const },
      ];
    };
    const framed: W2dPrimitive = { type: "path", commands: [...ring(0, 30, false), ...ring(10, 10, true)], fill: "#0000ff" };
    // The outer 30 × 30 less the inner 10 × 10.
    expect(area(tessellate(framed))).toBeCloseTo(900 - 100, 6);
  });

  it("draws three-digit hex strokes opaque black and keeps packed colours", () => {
    // Drops x and y of the first vertex and leaves its four colour bytes.
    const line = (stroke: string) => vertices(tessellate({ type: "polyline", points: [0, 0, 10, 0], stroke, lineWidth: 1 }))[0].slice(2);
    expect(line("#f00")).toEqual([0, 0, 0, 255]);
    expect(line("rgba(255, 0, 0, 0.5)")).toEqual([255, 0, 0, 128]);
    expect(line("")).toEqual([0, 0, 0, 255]);
  });

  it("widens strokes by the line-weight policy at the page matrix, in page units", () => {
    const halfWidth = (options: PageRenderOptions, pageMatrix = identity) => {
      // The first two vertices of a quad lie on opposite sides of the horizontal line, so their
      // distance in y is the full width.
      const [a, b] = vertices(tessellate({ type: "polyline", points: [0, 0, 10, 0], stroke: "#000000", lineWidth: 3 }, options, pageMatrix));
      return Math.abs(a[1] - b[1]) / 2;
    };
    expect(halfWidth({ lineWeightMode: "physical" })).toBeCloseTo(1.5, 6);
    // Hairline at 4 pixels per unit: 0.55 device pixels = 0.1375 units, half of it at least 0.05.
    expect(halfWidth({ lineWeightMode: "hairline" }, { ...identity, a: 4, d: 4 })).toBeCloseTo(0.06875, 6);
    // A primitive matrix scales the width into page units.
    const scaled = vertices(
      tessellate({ type: "polyline", points: [0, 0, 10, 0], stroke: "#000000", lineWidth: 3, matrix: { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 } }),
    );
    // The matrix scales the line by 2, so 3 becomes 3 × 2 = 6 page units.
    expect(Math.abs(scaled[0][1] - scaled[1][1])).toBeCloseTo(6, 6);
  });

  it("leaves texts to the overlay", () => {
    // An empty result is intended here: texts are drawn by the separate 2D overlay, and triangles
    // for them would show up twice.
    expect(tessellate({ type: "text", x: 0, y: 0, text: "a" }).vertexCount).toBe(0);
  });
});
