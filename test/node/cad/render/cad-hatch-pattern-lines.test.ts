/*
 * Checks how hatch patterns are cut to the outline of a hatch and how their definitions follow a
 * matrix. `CadHatchPatternClipper` leaves its result in its own buffers, four numbers per segment
 * and two per dot, of which the part up to `segmentCount` and `dotCount` is valid. Each `clip`
 * replaces the result before it, so a test that reuses a clipper has to read or copy it first. The
 * later tests tie both parts together: clipping a transformed pattern in a transformed outline
 * must equal transforming the clipped segments.
 */
import { describe, expect, it } from "vitest";
import type { CadEntity, CadHatchPatternLine } from "../../../../src/cad/model/cad-entity";
import { CAD_HATCH_PATTERN_LINE_BUDGET, standardCadHatchPatternLines } from "../../../../src/cad/model/cad-hatch-pattern";
import type { CadPoint } from "../../../../src/cad/model/cad-points";
import type { CadAffineTransform } from "../../../../src/cad/render/cad-affine-transform";
import { transformCadEntity } from "../../../../src/cad/render/cad-entity-transform";
import { CadHatchPatternClipper, transformCadHatchPatternLines } from "../../../../src/cad/render/cad-hatch-pattern-lines";
import { square } from "./fixtures";

/**
 * `base` is a point on the first line and `offset` the step from one line to the next. Positive
 * dashes are drawn, negative ones are gaps, 0 is a dot, and an empty list means a solid line.
 */
const line = (angle: number, base: CadPoint, offset: CadPoint, dashes: number[] = []): CadHatchPatternLine => ({ angle, base, offset, dashes });

/** The segments of the last clip as [x0, y0, x1, y1] rounded to 1e-9, in a stable order. */
function segmentsOf(clipper: CadHatchPatternClipper): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < clipper.segmentCount; i++) {
    // Adding 0 turns the -0 that rounding can produce into 0, since `toEqual` tells the two apart.
    const s = Array.from(clipper.segments.subarray(i * 4, i * 4 + 4), (v) => Math.round(v * 1e9) / 1e9 + 0);
    // One direction per segment, so that a mirrored or turned clip compares equal.
    out.push(s[0] < s[2] || (s[0] === s[2] && s[1] <= s[3]) ? s : [s[2], s[3], s[0], s[1]]);
  }
  return out.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2] || a[3] - b[3]);
}

/**
 * The border is pulled in by 1e-9 so that a point on the edge of the hole does not count as
 * inside.
 */
const insideHole = (x: number, y: number) => x > 3 + 1e-9 && x < 7 - 1e-9 && y > 3 + 1e-9 && y < 7 - 1e-9;

describe("CadHatchPatternClipper", () => {
  it("keeps the spans inside an odd number of loops: the island stays open whatever its winding", () => {
    const clipper = new CadHatchPatternClipper();
    const horizontal = [line(0, { x: 0, y: 0.5 }, { x: 0, y: 1 })];
    // Both windings of the island must give the same result, because loops are counted by
    // crossings and not by direction.
    for (const hole of [square(3, 3, 4), [...square(3, 3, 4)].reverse()]) {
      expect(clipper.clip([square(0, 0, 10), hole], horizontal)).toBe(true);
      const segments = segmentsOf(clipper);
      // Lines at y = 0.5 … 9.5; those at 3.5 … 6.5 are cut in two by the island.
      expect(segments).toHaveLength(10 + 4);
      // Ten lines of length 10, less the four that each lose the 4 units across the island, leave
      // 84.
      expect(segments.reduce((sum, [x0, , x1]) => sum + (x1 - x0), 0)).toBeCloseTo(100 - 4 * 4, 9);
      for (const [x0, y0, x1, y1] of segments) {
        expect(insideHole((x0 + x1) / 2, (y0 + y1) / 2)).toBe(false);
        expect(y0).toBe(y1);
      }
    }
  });

  it("cuts a 45° family to a concave outline, every end on the boundary and the lines one spacing apart", () => {
    // An L shape: the 10 × 10 square without its top-right 5 × 5 quarter.
    const outline = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 5 },
      { x: 5, y: 5 },
      { x: 5, y: 10 },
      { x: 0, y: 10 },
    ];
    const onBoundary = (x: number, y: number) =>
      (Math.abs(y) < 1e-9 && x >= -1e-9 && x <= 10 + 1e-9) ||
      (Math.abs(x) < 1e-9 && y >= -1e-9 && y <= 10 + 1e-9) ||
      (Math.abs(x - 10) < 1e-9 && y <= 5 + 1e-9) ||
      (Math.abs(y - 5) < 1e-9 && x >= 5 - 1e-9) ||
      (Math.abs(x - 5) < 1e-9 && y >= 5 - 1e-9) ||
      (Math.abs(y - 10) < 1e-9 && x <= 5 + 1e-9);
    // At scale 8 the lines of this pattern are 0.125 × 8 = 1 apart.
    const ansi31 = standardCadHatchPatternLines("ANSI31", 0, 8) as CadHatchPatternLine[];
    const clipper = new CadHatchPatternClipper();
    expect(clipper.clip([outline], ansi31)).toBe(true);
    const segments = segmentsOf(clipper);
    expect(segments.length).toBeGreaterThan(10);
    const across = new Set<number>();
    for (const [x0, y0, x1, y1] of segments) {
      expect(onBoundary(x0, y0) && onBoundary(x1, y1)).toBe(true);
      const mx = (x0 + x1) / 2;
      const my = (y0 + y1) / 2;
      expect(mx > 5 + 1e-9 && my > 5 + 1e-9).toBe(false);
      expect(Math.atan2(y1 - y0, x1 - x0)).toBeCloseTo(Math.PI / 4, 9);
      // On a 45° line y - x is constant, and divided by √2 it is the signed distance from the
      // diagonal through the origin. Rounding lets pieces of the same line fall together in the
      // set.
      across.add(Math.round(((y0 - x0) / Math.SQRT2) * 1e6) / 1e6);
    }
    const distances = [...across].sort((a, b) => a - b);
    // A line left out between two others would show here as a distance of 2.
    for (let i = 1; i < distances.length; i++) expect(distances[i] - distances[i - 1]).toBeCloseTo(0.125 * 8, 6);
  });

  it("dashes each line from its own point base + k × offset, dots included", () => {
    const clipper = new CadHatchPatternClipper();
    const strip = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 1 },
      { x: 0, y: 1 },
    ];
    // The strip is 1 high and the step 5, so just one line of each family crosses it. In the
    // second case the dashes start at -1: the first runs from -1 to 1 and is cut to 0 to 1. In the
    // third the line starts at 1.5, and the dash one period of 3 earlier, from -1.5 to 0.5, still
    // reaches in as 0 to 0.5.
    const cases: [CadHatchPatternLine, number[][]][] = [
      [line(0, { x: 0, y: 0.5 }, { x: 0, y: 5 }, [2, -1]), [[0, 2], [3, 5], [6, 8], [9, 10]]],
      [line(0, { x: -1, y: 0.5 }, { x: 0, y: 5 }, [2, -1]), [[0, 1], [2, 4], [5, 7], [8, 10]]],
      // The line one step up (y = 0.5) starts its dashes 1.5 further along.
      [line(0, { x: 0, y: -4.5 }, { x: 1.5, y: 5 }, [2, -1]), [[0, 0.5], [1.5, 3.5], [4.5, 6.5], [7.5, 9.5]]],
    ];
    for (const [pattern, expected] of cases) {
      expect(clipper.clip([strip], [pattern])).toBe(true);
      expect(segmentsOf(clipper).map(([x0, , x1]) => [x0, x1])).toEqual(expected);
    }
    expect(clipper.clip([strip], [line(0, { x: 0, y: 0.5 }, { x: 0, y: 5 }, [0, -1])])).toBe(true);
    expect(clipper.segmentCount).toBe(0);
    // Dots are stored as x, y pairs, so the even places hold x. The dots at 0 and 10, on the
    // outline itself, are not among them.
    expect(Array.from(clipper.dots.subarray(0, clipper.dotCount * 2)).filter((_, i) => i % 2 === 0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("leaves out definition lines that do not read, in the clip and under a matrix", () => {
    const clipper = new CadHatchPatternClipper();
    // The first three lack a usable angle, base or offset. The fourth has all of them and just an
    // unreadable dash list, so it is drawn as a solid line.
    const broken = [null, { angle: 0 }, { angle: "x", base: { x: 0, y: 0 }, offset: { x: 0, y: 1 } }, { angle: 0, base: { x: 0, y: 0.5 }, offset: { x: 0, y: 1 }, dashes: "no" }] as unknown as CadHatchPatternLine[];
    expect(clipper.clip([square(0, 0, 10)], broken)).toBe(true);
    expect(clipper.segmentCount).toBe(10);
    const moved = transformCadHatchPatternLines(broken, { a: 1, b: 0, c: 0, d: 1, e: 5, f: 0 });
    // Unreadable lines pass through the transform as they are, which keeps the list's length and
    // order.
    expect(moved.slice(0, 3)).toEqual(broken.slice(0, 3));
    expect(moved[3]).toEqual({ angle: 0, base: { x: 5, y: 0.5 }, offset: { x: 0, y: 1 }, dashes: [] });
  });

  it("gives nothing when the pattern would pass the line budget", () => {
    const clipper = new CadHatchPatternClipper();
    // Twice as many lines as the budget allows would cross the square.
    const dense = [line(0, { x: 0, y: 0 }, { x: 0, y: 1000 / (CAD_HATCH_PATTERN_LINE_BUDGET * 2) })];
    expect(clipper.clip([square(0, 0, 1000)], dense)).toBe(false);
    // A refused clip leaves no partial result behind, so a caller sees empty counts and not a
    // half-drawn pattern.
    expect(clipper.segmentCount + clipper.dotCount).toBe(0);
    const fine = [line(0, { x: 0, y: 0 }, { x: 0, y: 1000 / (CAD_HATCH_PATTERN_LINE_BUDGET / 2) })];
    expect(clipper.clip([square(0, 0, 1000)], fine)).toBe(true);
    // From 0 to 1000 there is one position more than this count, since both edges of the square
    // carry a line; one of the two gives no segment.
    expect(clipper.segmentCount).toBe(CAD_HATCH_PATTERN_LINE_BUDGET / 2);
    // A family whose lines all coincide is left out; the others are drawn.
    expect(clipper.clip([square(0, 0, 10)], [line(0, { x: 0, y: 0.5 }, { x: 1, y: 0 }), line(Math.PI / 2, { x: 0.5, y: 0 }, { x: -1, y: 0 })])).toBe(true);
    expect(segmentsOf(clipper).map(([x0]) => x0)).toEqual([0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5, 7.5, 8.5, 9.5]);
  });

  it("clips a transformed hatch to the transformed segments of the original (turned, stretched, mirrored)", () => {
    const rings = [square(0, 0, 10), square(2, 2, 3)];
    const pattern = [
      line(Math.PI / 6, { x: 0.3, y: 0.1 }, { x: -0.4, y: 0.9 }, [1.2, -0.5, 0, -0.3]),
      line(Math.PI / 2, { x: 0, y: 0 }, { x: -1.3, y: 0.2 }),
    ];
    const maps: CadAffineTransform[] = [
      { a: 0, b: 2, c: -2, d: 0, e: 50, f: -7 },
      { a: 3, b: 0, c: 0, d: 0.5, e: 0, f: 0 },
      { a: -1, b: 0, c: 0, d: 1, e: 4, f: 0 },
    ];
    const apply = (m: CadAffineTransform, x: number, y: number) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
    const clipper = new CadHatchPatternClipper();
    clipper.clip(rings, pattern);
    // Copied out of the buffer, because `subarray` is a view and the same clipper is used again in
    // the loop below.
    const original = Array.from({ length: clipper.segmentCount }, (_, i) => Array.from(clipper.segments.subarray(i * 4, i * 4 + 4)));
    const originalDots = clipper.dotCount;
    // Keeps the comparison from passing on two empty or nearly empty results.
    expect(original.length).toBeGreaterThan(20);
    for (const m of maps) {
      const mapped = rings.map((ring) => ring.map((p) => ({ x: apply(m, p.x, p.y)[0], y: apply(m, p.x, p.y)[1] })));
      clipper.clip(mapped, transformCadHatchPatternLines(pattern, m));
      const expected = new CadHatchPatternClipper();
      // Fills a fresh clipper by hand so that `segmentsOf` rounds, directs and sorts both sides in
      // the same way. Without that, a mirror that swaps the ends of a segment would fail the
      // comparison.
      expected.segments = Float64Array.from(original.flatMap(([x0, y0, x1, y1]) => [...apply(m, x0, y0), ...apply(m, x1, y1)]));
      expected.segmentCount = original.length;
      expect(segmentsOf(clipper)).toEqual(segmentsOf(expected));
      expect(clipper.dotCount).toBe(originalDots);
    }
  });
});

describe("Hatch pattern lines under a block's matrix", () => {
  const rounded = (line: CadHatchPatternLine) => {
    const r = (v: number, q = 1e9) => Math.round(v * q) / q + 0;
    return { angle: r(line.angle, 1e12), base: { x: r(line.base.x), y: r(line.base.y) }, offset: { x: r(line.offset.x), y: r(line.offset.y) }, dashes: line.dashes.map((d) => r(d)) };
  };

  it("carries the lines with the loops: bases as points, offsets as vectors, dashes by the stretch along each line", () => {
    const hatch = { type: "HATCH", kind: "hatch", solidFill: false, patternLines: [{ angle: 0, base: { x: 1, y: 2 }, offset: { x: 0.5, y: 1 }, dashes: [2, -1] }] } as CadEntity;
    const [line] = transformCadEntity(hatch, { a: 0, b: 3, c: -3, d: 0, e: 10, f: 20 }).patternLines!;
    // The matrix sends (x, y) to (10 - 3y, 20 + 3x), so the base (1, 2) becomes (4, 23). The
    // offset leaves out the shift and becomes (-3, 1.5). Dashes grow by 3, the stretch along the
    // line, and keep their signs, so a gap stays a gap.
    expect(rounded(line)).toEqual({ angle: Math.round((Math.PI / 2) * 1e12) / 1e12, base: { x: 4, y: 23 }, offset: { x: -3, y: 1.5 }, dashes: [6, -3] });
    expect(hatch.patternLines![0].base).toEqual({ x: 1, y: 2 });
  });
});
