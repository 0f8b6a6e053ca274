/*
 * Checks the vertex store and the stroking code that fills it by reading the finished upload bytes
 * back as numbers. Strokes go in as flat x, y lists and come out as quads of six vertices, which
 * the helpers turn into triples or into covered stretches of the x axis. Each case builds its own
 * buffer, so no state passes between them. Limits are tested as well: growth of the store, a byte
 * budget that throws, and coordinates that are not finite.
 */
import { describe, expect, it } from "vitest";
import { strokeDashed, strokePolyline } from "../../../../src/dwf/render/color-triangles";
import { COLOR_VERTEX_BYTES, ColorVertexBuffer } from "../../../../src/dwf/render/color-vertex-buffer";

/** The vertices of a buffer as [x, y, rgba] triples, read back through its upload bytes. */
function vertices(buffer: ColorVertexBuffer): [number, number, number][] {
  const bytes = buffer.uploadBytes();
  // Offset and length are passed on because the bytes may be a window into a larger buffer;
  // without them the view would start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [number, number, number][] = [];
  for (let at = 0; at < bytes.byteLength; at += COLOR_VERTEX_BYTES) {
    // Little-endian throughout: 0x80ff0010 lies in memory as 10 00 ff 80, which is the order R, G,
    // B, A.
    out.push([view.getFloat32(at, true), view.getFloat32(at + 4, true), view.getUint32(at + 8, true)]);
  }
  return out;
}

/** Distances along the x axis covered by the quads of a horizontal stroke, merged where they touch. */
function coveredSpans(buffer: ColorVertexBuffer): [number, number][] {
  const xs = vertices(buffer).map(([x]) => x);
  const spans: [number, number][] = [];
  // Relies on six vertices per quad and on quads arriving in rising x, since a quad is compared
  // only with the span before it.
  for (let i = 0; i < xs.length; i += 6) {
    const from = Math.min(...xs.slice(i, i + 6));
    const to = Math.max(...xs.slice(i, i + 6));
    const last = spans[spans.length - 1];
    if (last && Math.abs(last[1] - from) < 1e-6) last[1] = to;
    else spans.push([from, to]);
  }
  // Coordinates come back as 32-bit floats, where 2.2 is not exact; rounding to four places lets
  // the spans be compared with toEqual.
  return spans.map(([a, b]) => [Number(a.toFixed(4)), Number(b.toFixed(4))]);
}

describe("ColorVertexBuffer", () => {
  it("writes 12-byte vertices with the colour bytes R, G, B, A and grows by doubling", () => {
    const buffer = new ColorVertexBuffer();
    buffer.pushTriangle(1, 2, 3, 4, 5, 6, 0x80ff0010);
    const bytes = buffer.uploadBytes();
    expect(bytes.byteLength).toBe(36);
    expect([...bytes.subarray(8, 12)]).toEqual([0x10, 0x00, 0xff, 0x80]);
    expect(vertices(buffer)[2]).toEqual([5, 6, 0x80ff0010]);
    // 64 KiB hold 5461 vertices; the next triangle doubles the store and keeps what was there.
    for (let i = 0; i < 2000; i += 1) buffer.pushTriangle(i, 0, i, 1, i + 1, 0, 7);
    // One triangle plus 2,000 makes 6,003 vertices, or 72,036 bytes, which is past the 65,536 of
    // the first store.
    expect(buffer.vertexCount).toBe(6003);
    expect(buffer.byteLength).toBe(6003 * 12);
    expect(vertices(buffer)[0]).toEqual([1, 2, 0x80ff0010]);
    expect(vertices(buffer)[6002]).toEqual([2000, 0, 7]);
  });

  it("leaves out a triangle with a coordinate that is not finite, whole", () => {
    const buffer = new ColorVertexBuffer();
    buffer.pushTriangle(0, 0, 1, Number.NaN, 2, 2, 1);
    buffer.pushTriangle(0, 0, Infinity, 0, 2, 2, 1);
    expect(buffer.vertexCount).toBe(0);
  });

  it("fails with the budget's error as soon as a triangle would pass the budget", () => {
    // 72 bytes hold exactly two triangles of 36. The third would need 108 and throws, and the
    // count of 6 afterwards shows that nothing of it was written.
    const buffer = new ColorVertexBuffer({ maxBytes: 72, overBudget: (bytes) => new Error(`needs ${bytes}`) });
    buffer.pushTriangle(0, 0, 1, 0, 0, 1, 1);
    buffer.pushTriangle(0, 0, 1, 0, 0, 1, 1);
    expect(() => buffer.pushTriangle(0, 0, 1, 0, 0, 1, 1)).toThrow("needs 108");
    expect(buffer.vertexCount).toBe(6);
  });
});

describe("strokes as triangles", () => {
  it("strokes each segment as one quad of the width, skipping zero-length ones and reading only `count` values", () => {
    const buffer = new ColorVertexBuffer();
    // Six values are three points, the first two equal, so one segment from 0 to 10 remains. Width
    // 2 puts the edges at y = 1 and y = -1; reading past the count would add a segment to (99,
    // 99).
    strokePolyline(buffer, [0, 0, 0, 0, 10, 0, 99, 99], 6, 2, 9);
    expect(vertices(buffer).map(([x, y]) => [x, y])).toEqual([[0, 1], [0, -1], [10, -1], [0, 1], [10, -1], [10, 1]]);
    // The half width never drops below 0.05.
    const thin = new ColorVertexBuffer();
    strokePolyline(thin, [0, 0, 0, 10], 4, 0.01, 9);
    expect(Math.max(...vertices(thin).map(([x]) => x))).toBeCloseTo(0.05, 6);
  });

  it("cuts dashes in multiples of the drawn width and carries the pattern round a corner", () => {
    // "2 1" at width 0.5: dashes of 1, gaps of 0.5, along 0→2.2 and then down from (2.2, 0).
    const buffer = new ColorVertexBuffer();
    strokeDashed(buffer, [0, 0, 2.2, 0, 2.2, 3], 6, 0.5, [2, 1], 0, 1);
    const quads = vertices(buffer);
    expect(coveredSpans(buffer).slice(0, 2)).toEqual([[0, 1], [1.5, 2.2]]);
    // The second dash has 0.3 left after the corner: it continues down to y = 0.3, then a gap of 0.5.
    const vertical = quads.filter((_, i) => Math.floor(i / 6) >= 2).map(([, y]) => Number(y.toFixed(4)));
    expect(Math.min(...vertical.slice(0, 6))).toBe(0);
    expect(Math.max(...vertical.slice(0, 6))).toBe(0.3);
    expect(Math.min(...vertical.slice(6, 12))).toBe(0.8);
    expect(Math.max(...vertical.slice(6, 12))).toBe(1.8);
  });

  it.each<[number[], [number, number][]]>([
    // No gaps at all: a solid line, one quad.
    [[1, 0], [[0, 3]]],
    [[2, 0, 1, 0], [[0, 3]]],
    // An odd-length pattern swaps dashes and gaps on its second round: 1 on, 0.5 off, 1 on, then 1 off…
    [[2, 1, 2], [[0, 1], [1.5, 2.5]]],
  ])("dash pattern %j", (dash, spans) => {
    const buffer = new ColorVertexBuffer();
    strokeDashed(buffer, [0, 0, 3, 0], 4, 0.5, dash, 0, 1);
    expect(coveredSpans(buffer)).toEqual(spans);
  });

  // Offsets are in widths too. With width 0.5 the pattern is 1 on, 0.5 off, 1.5 in all; offset 2.5
  // starts 1.25 in, leaving 0.25 of gap before the first dash. Offset -1 is -0.5, which wraps to
  // 1.0, the start of the gap.
  it.each<[string, number, [number, number][]]>([
    ["starts inside the first dash", 1, [[0, 0.5], [1, 2], [2.5, 3]]],
    ["starts inside the gap", 2.5, [[0.25, 1.25], [1.75, 2.75]]],
    ["wraps a negative offset into the pattern: -1 width is 2 widths in", -1, [[0.5, 1.5], [2, 3]]],
  ])("dash offsets: %s", (_, offset, spans) => {
    const buffer = new ColorVertexBuffer();
    strokeDashed(buffer, [0, 0, 3, 0], 4, 0.5, [2, 1], offset, 1);
    expect(coveredSpans(buffer)).toEqual(spans);
  });

  it("ends on huge and non-finite segments: skipped when not finite, bounded by the budget otherwise", () => {
    const skipped = new ColorVertexBuffer();
    // Both ends of the first segment are finite, but their distance of 2e308 overflows to
    // Infinity, so the length has to be checked as well as the coordinates.
    strokeDashed(skipped, [-1e308, 0, 1e308, 0, Number.NaN, 0], 6, 1, [1, 1], 0, 1);
    expect(skipped.vertexCount).toBe(0);

    // 1 MiB holds 14,563 quads of 72 bytes, far fewer than the dashes on this line, so the
    // budget's error is what ends the loop.
    const bounded = new ColorVertexBuffer({ maxBytes: 1 << 20, overBudget: () => new Error("over budget") });
    expect(() => strokeDashed(bounded, [0, 0, 1e12, 0], 4, 1e-4, [1e-6, 1e-6], 0, 1)).toThrow("over budget");
  });
});
