/*
 * Checks that splines become polylines that stay close to the true curve. Most cases call
 * tessellateCadSpline with a tolerance and measure the returned points against something known
 * exactly, such as a Bézier formula, a unit circle or the given fit points. The rest cover how
 * unusable knots and degrees are replaced, when the result is flagged closed, and that an entity
 * keeps the fields the tessellation needs.
 */
import { describe, expect, it } from "vitest";
import { normalizeCadEntity } from "../../../../src/cad/model/cad-entity-normalizer";
import type { CadPoint } from "../../../../src/cad/model/cad-points";
import { CAD_SPLINE_MAX_POINTS, readCadBSpline, tessellateCadSpline } from "../../../../src/cad/model/cad-spline";

/** Distance from a point to the nearest chord of a polyline. */
function distanceToPolyline(p: CadPoint, polyline: readonly CadPoint[]): number {
  // A polyline with fewer than two points has no chord and gives Infinity, which fails any upper
  // bound.
  let best = Infinity;
  for (let i = 1; i < polyline.length; i++) {
    const a = polyline[i - 1];
    const b = polyline[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // Projects p onto the chord and clamps to its ends. For a chord of zero length the divisor
    // becomes 1 and t becomes 0, so the distance to a is measured instead of NaN.
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)));
  }
  return best;
}

const bezier = (t: number, [p0, p1, p2, p3]: CadPoint[]) => {
  const u = 1 - t;
  return {
    x: u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x,
    y: u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y,
  };
};

describe("splines as polylines", () => {
  const arch = [{ x: 0, y: 0 }, { x: 0, y: 10 }, { x: 10, y: 10 }, { x: 10, y: 0 }];

  it.each([0.5, 0.05, 0.001])("keeps a cubic within a chord tolerance of %s of the true curve, through (5, 7.5) at t = 0.5", (tolerance) => {
    // Four equal knots at either end and none between make this B-spline a single Bézier curve, so
    // bezier() is its exact reference. At t = 0.5 the arch gives x = 3.75 + 1.25 = 5 and y = 3.75
    // + 3.75 = 7.5.
    const spline = tessellateCadSpline({ controlPoints: arch, degree: 3, knots: [0, 0, 0, 0, 1, 1, 1, 1] }, tolerance)!;
    expect(spline.closed).toBe(false);
    expect(spline.points[0]).toEqual({ x: 0, y: 0 });
    expect(spline.points[spline.points.length - 1]).toEqual({ x: 10, y: 0 });
    for (let k = 0; k <= 200; k++) expect(distanceToPolyline(bezier(k / 200, arch), spline.points)).toBeLessThanOrEqual(tolerance * 1.0001);
    // The control polygon, which the curve was drawn as, lies 2.5 units above the curve's middle.
    expect(distanceToPolyline({ x: 5, y: 7.5 }, spline.points)).toBeLessThanOrEqual(tolerance);
    // Finer tolerances take more chords, never more than the cap.
    expect(spline.points.length).toBeLessThan(CAD_SPLINE_MAX_POINTS);
  });

  it("follows the weights of a rational spline: a quarter circle of degree 2", () => {
    // The middle weight for an exact 90° arc is the cosine of 45°. With equal weights the curve
    // would be a parabola and leave the circle.
    const w = Math.SQRT1_2;
    const spline = tessellateCadSpline(
      { controlPoints: [{ x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], degree: 2, knots: [0, 0, 0, 1, 1, 1], weights: [1, w, 1] },
      1e-4,
    )!;
    for (const p of spline.points) expect(Math.hypot(p.x, p.y)).toBeCloseTo(1, 3);
    // Between the samples too: every chord's middle within the tolerance of the circle.
    for (let i = 1; i < spline.points.length; i++) {
      const m = { x: (spline.points[i - 1].x + spline.points[i].x) / 2, y: (spline.points[i - 1].y + spline.points[i].y) / 2 };
      // A chord's middle lies inside the circle, so this difference is the gap between chord and
      // arc. The bound is twice the tolerance of 1e-4.
      expect(1 - Math.hypot(m.x, m.y)).toBeLessThan(2e-4);
    }
  });

  it("spans every knot span of a longer B-spline and stands in clamped knots for knots that do not fit", () => {
    const control = [0, 1, 2, 3, 4, 5].map((i) => ({ x: i * 10, y: i % 2 === 0 ? 0 : 10 }));
    // Six points of degree 3 need 6 + 3 + 1 = 10 knots, so the three given are replaced: four
    // equal knots at each end, and 1 and 2 between them.
    expect(readCadBSpline(control, 3, [0, 1, 2])?.knots).toEqual([0, 0, 0, 0, 1, 2, 3, 3, 3, 3]);
    // A degree above what the points allow comes down to n - 1.
    expect(readCadBSpline(control.slice(0, 3), 5, [])?.degree).toBe(2);
    // These ten knots do fit. The inner ones, 0.2 and 0.7, split the curve into three spans of
    // unequal length.
    const spline = tessellateCadSpline({ controlPoints: control, degree: 3, knots: [0, 0, 0, 0, 0.2, 0.7, 1, 1, 1, 1] }, 0.01)!;
    expect(spline.points[0]).toEqual(control[0]);
    expect(spline.points[spline.points.length - 1]).toEqual(control[5]);
    // A degree-1 spline is its control polygon.
    expect(tessellateCadSpline({ controlPoints: control, degree: 1, knots: [] }, 0.01)!.points).toEqual(control);
  });

  it("draws a spline of fit points alone as a smooth curve through every one of them, closed when flagged", () => {
    const fit = [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 0 }, { x: 30, y: 10 }];
    const open = tessellateCadSpline({ fitPoints: fit }, 0.01)!;
    // The comparison is exact, so each fit point has to be a vertex of the polyline, not just lie
    // near it.
    for (const p of fit) expect(open.points).toContainEqual(p);
    expect(open.points.length).toBeGreaterThan(20);
    // Smooth: between neighbouring chords the direction turns by little, also at the fit points.
    for (let i = 2; i < open.points.length; i++) {
      const [a, b, c] = [open.points[i - 2], open.points[i - 1], open.points[i]];
      const turn = Math.abs(Math.atan2(c.y - b.y, c.x - b.x) - Math.atan2(b.y - a.y, b.x - a.x));
      // Two directions on either side of ±π differ by nearly 2π although the turn is small: 3.1
      // and -3.1 differ by 6.2, which is a turn of about 0.08.
      expect(Math.min(turn, 2 * Math.PI - turn)).toBeLessThan(0.5);
    }
    const closed = tessellateCadSpline({ fitPoints: fit, isClosed: true }, 0.01)!;
    expect(closed.points[closed.points.length - 1]).toEqual(fit[0]);
    // The last point already repeats the first, so the closed flag stays false; no further closing
    // chord is needed.
    expect(closed.closed).toBe(false);
  });

  it("closes a flagged spline whose curve ends away from its start, and draws nothing of fewer than two points", () => {
    // This curve runs from (0, 0) to (10, 0), so here the flag has to ask for the closing chord.
    expect(tessellateCadSpline({ controlPoints: [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 0 }], degree: 2, isClosed: true }, 0.1)!.closed).toBe(true);
    expect(tessellateCadSpline({ controlPoints: [{ x: 0, y: 0 }] }, 0.1)).toBeUndefined();
    expect(tessellateCadSpline({ fitPoints: [] }, 0.1)).toBeUndefined();
  });

  it("keeps degree, knots and weights of a decoder's spline record", () => {
    const entity = normalizeCadEntity(
      { type: "SPLINE", degree: 2, knots: [0, 0, 0, 1, 1, 1], weights: [1, 0.7, 1], controlPoints: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 0 }] },
      undefined,
      { includeUnknownProperties: false },
    );
    // tessellateCadSpline takes these same field names, and losing the weights or knots here would
    // change the drawn curve.
    expect(entity).toMatchObject({ degree: 2, knots: [0, 0, 0, 1, 1, 1], weights: [1, 0.7, 1] });
  });
});
