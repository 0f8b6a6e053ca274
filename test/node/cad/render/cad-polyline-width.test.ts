import { describe, expect, it } from "vitest";
import type { CadVertex } from "../../../../src/cad/model/cad-points";
import { readCadPolylineStroke } from "../../../../src/cad/render/cad-entity-walk";
import { readCadPolylineWidth } from "../../../../src/cad/render/cad-polyline-width";
import { buildCadWebGLScene } from "../../../../src/cad/render/cad-webgl-scene-builder";
import { DEFAULT_CAD_RENDERER_OPTIONS } from "../../../../src/cad/render/cad-renderer";
import { computeCadDocumentBounds } from "../../../../src/cad/render/cad-scene-bounds";
import { drawing, entity } from "./fixtures";

const polyline = (vertices: CadVertex[], fields = {}) => entity("LWPOLYLINE", { vertices, ...fields });
const quadsOf = (q: Float64Array) => Array.from({ length: q.length / 8 }, (_, i) => Array.from(q.subarray(i * 8, i * 8 + 8), (v) => Math.round(v * 1e9) / 1e9 + 0));

describe("tapered polyline widths", () => {
  it("runs each segment from its start width to its end width", () => {
    const arrow = polyline([
      { x: 0, y: 0, startWidth: 0, endWidth: 4 },
      { x: 10, y: 0, startWidth: 2, endWidth: 2 },
      { x: 10, y: 10 },
    ]);
    const { width, outline } = readCadPolylineWidth(arrow, arrow.vertices!, false, 16);
    expect(width).toBe(4);
    // The first segment tapers from a point to 4 wide; the second is 2 wide throughout.
    expect(quadsOf(outline!.quads)).toEqual([
      [0, 0, 10, 2, 10, -2, 0, 0],
      [9, 0, 9, 10, 11, 10, 11, 0],
    ]);
    // The width steps from 4 to 2 at the corner: no join there.
    expect(Array.from(outline!.discs)).toEqual([]);
  });

  it.each<[string, CadVertex[], Record<string, unknown>, number]>([
    ["no widths", [{ x: 0, y: 0 }, { x: 5, y: 0 }], {}, 0],
    ["a constant width", [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }], { constantWidth: 2 }, 2],
    ["the same start and end width at every vertex", [{ x: 0, y: 0, startWidth: 1, endWidth: 1 }, { x: 5, y: 0, startWidth: 1, endWidth: 1 }, { x: 5, y: 5 }], {}, 1],
    // The last vertex of an open polyline starts no segment: its widths are not drawn.
    ["widths on the last vertex of an open polyline only", [{ x: 0, y: 0 }, { x: 5, y: 0, startWidth: 3, endWidth: 1 }], {}, 0],
  ])("strokes a polyline with %s at one width", (_, vertices, fields, width) => {
    const e = polyline(vertices, fields);
    expect(readCadPolylineWidth(e, e.vertices!, false, 16)).toEqual({ width });
  });

  it("tapers along a bulge arc with round joins inside it and where the width runs on, and closes with the last vertex's widths", () => {
    // A half circle of radius 5 from (0, 0) to (10, 0), widening from 0 to 2; then straight back at 2 to 1.
    const e = polyline([{ x: 0, y: 0, startWidth: 0, endWidth: 2, bulge: 1 }, { x: 10, y: 0, startWidth: 2, endWidth: 1 }], { isClosed: true });
    const outline = readCadPolylineWidth(e, e.vertices!, true, 16).outline!;
    const quads = quadsOf(outline.quads);
    expect(quads.length).toBe(8 + 1);
    // The arc's chords widen from a point to 2 at (10, 0); the straight back segment from 2 to 1.
    const across = (q: number[], at: 0 | 2) => Math.hypot(q[at] - q[6 - at], q[at + 1] - q[7 - at]);
    expect(across(quads[0], 0)).toBe(0);
    expect(across(quads[7], 2)).toBeCloseTo(2, 6);
    expect([quads[7][2] + quads[7][4], quads[7][3] + quads[7][5]].map((v) => v / 2)).toEqual([10, 0]);
    expect([across(quads[8], 0), across(quads[8], 2)]).toEqual([2, 1]);
    // Joins: seven inside the arc, one at (10, 0) where the width goes on at 2; none where it steps from 1 to 0.
    expect(outline.discs.length / 3).toBe(8);
    expect(Array.from(outline.discs.subarray(21, 24))).toEqual([10, 0, 1]);
  });

  it("draws the band as triangles in the WebGL scene, and leaves a dashed polyline to its widest stroke", () => {
    const tapered = polyline([{ x: 0, y: 0, startWidth: 0, endWidth: 4 }, { x: 10, y: 0 }]);
    const doc = drawing({ entities: [tapered] });
    const scene = buildCadWebGLScene(doc, DEFAULT_CAD_RENDERER_OPTIONS, computeCadDocumentBounds(doc));
    // One chord quadrilateral (2 triangles) beside the thin centre line; no wide stroke of 4.
    expect(scene.triangleBatches.reduce((n, b) => n + b.primitiveCount, 0)).toBe(2);
    expect(scene.lineBatches.reduce((n, b) => n + b.primitiveCount, 0)).toBe(1);
    expect(readCadPolylineStroke(tapered, { vertices: tapered.vertices!, closed: false }, doc, 16)).toMatchObject({ width: 0 });
    const dashed = drawing({ lineTypes: [{ name: "DASHED", pattern: [{ length: 1 }, { length: -1 }] }], entities: [{ ...tapered, lineType: "DASHED" }] });
    expect(readCadPolylineStroke(dashed.entities[0], { vertices: tapered.vertices!, closed: false }, dashed, 16)).toEqual({ width: 4 });
  });
});
