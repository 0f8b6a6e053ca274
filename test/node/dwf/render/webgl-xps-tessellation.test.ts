/*
 * Builds XPS path records from path data, tessellates them and checks the vertices that come out.
 * Tests go through record and tessellate, which hands a fresh ColorVertexBuffer to
 * tessellateXpsPath, so counts start at zero. A filled triangle adds three vertices and a stroked
 * segment six. The raw checks read a vertex as three 32-bit words: x, y and packed colour.
 */
import { describe, expect, it } from "vitest";
import { ColorVertexBuffer } from "../../../../src/dwf/render/color-vertex-buffer";
import { tessellateXpsPath, type XpsPathRecord } from "../../../../src/dwf/render/webgl-xps-backend";
import { parsePathData, pathCommandBounds } from "../../../../src/dwf/xps/xps-path-geometry";

const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
const view = { dpr: 1, zoom: 1 };

/**
 * The overrides are spread last, so a test can replace any default. Bounds come from the
 * untransformed commands and do not follow a replaced matrix.
 */
function record(data: string, fields: Partial<XpsPathRecord>): XpsPathRecord {
  const commands = parsePathData(data);
  return { commands, matrix: identity, thickness: 1, dash: [], dashOffset: 0, bounds: pathCommandBounds(commands), fillRule: "evenodd", ...fields };
}

function tessellate(path: XpsPathRecord, pageMatrix = identity, options = {}) {
  const buffer = new ColorVertexBuffer();
  tessellateXpsPath(buffer, path, pageMatrix, options, view);
  return buffer;
}

describe("tessellateXpsPath", () => {
  it("leaves out fills smaller than the minimum area on screen, except in physical mode", () => {
    // 0.3 × 0.3 page units at 1 pixel per unit: 0.09 device pixels² < 0.12.
    const tiny = record("M 0 0 L 0.3 0 0.3 0.3 Z", { fill: "#ff0000" });
    expect(tessellate(tiny).vertexCount).toBe(0);
    // Page scale 2 makes the shape 0.6 × 0.6 pixels, and 0.36 passes the minimum.
    expect(tessellate(tiny, { ...identity, a: 2, d: 2 }).vertexCount).toBe(3);
    expect(tessellate(tiny, identity, { lineWeightMode: "physical" }).vertexCount).toBe(3);
  });

  it("fills open shapes of three points or more, closed implicitly", () => {
    expect(tessellate(record("M 0 0 L 10 0 10 10 0 10", { fill: "#00ff00" })).vertexCount).toBe(6);
    expect(tessellate(record("M 0 0 L 10 0", { fill: "#00ff00" })).vertexCount).toBe(0);
  });

  it("strokes closed shapes round to the start, at the policy width mapped into page units", () => {
    // The record doubles its coordinates; at page scale 1 the adaptive width of a 0.1 stroke is
    // the 0.55 pixel minimum, that is 0.275 path units, 0.55 page units.
    const square = record("M 0 0 L 10 0 10 10 0 10 Z", { stroke: "#000000", thickness: 0.1, matrix: { ...identity, a: 2, d: 2 } });
    const buffer = tessellate(square);
    expect(buffer.vertexCount).toBe(4 * 6);
    const bytes = buffer.uploadBytes();
    // At three words per vertex, indices 1 and 4 are the y of the first two vertices and 6 is the
    // x of the third: 10 doubled by the matrix to 20.
    const view32 = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    // First quad along the bottom edge, offset by half the width on each side.
    expect(view32[1]).toBeCloseTo(0.275, 5);
    expect(view32[4]).toBeCloseTo(-0.275, 5);
    expect(view32[6]).toBeCloseTo(20, 5);
  });

  it("packs colours with their alpha and takes a thickness of 0 for no stroke", () => {
    const translucent = tessellate(record("M 0 0 L 10 0 10 10 Z", { fill: "rgba(255, 0, 0, 0.5)" }));
    // The slice copies the bytes to the start of a new buffer, so word 2 is the first vertex's
    // colour: alpha 0.5 becomes 0x80 in the top byte, red 255 sits in the lowest.
    expect(new Uint32Array(translucent.uploadBytes().slice().buffer)[2]).toBe(0x800000ff);
    expect(tessellate(record("M 0 0 L 10 0", { stroke: "#000000", thickness: 0 })).vertexCount).toBe(0);
  });
});
