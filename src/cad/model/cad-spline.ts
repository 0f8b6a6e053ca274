// Splines as point lists: B-splines and NURBS (control points, knots, weights) by de
// Boor's algorithm, and splines given by fit points alone through a centripetal
// Catmull-Rom curve. Each knot span (or fit segment) is cut into as many chords as a
// chord tolerance asks for, so that the polyline stays within it of the true curve.
import { toFiniteNumber } from "./cad-coercion";
import { clampNumber } from "./cad-math";
import type { CadPoint } from "./cad-points";
import { isCadPoint } from "./cad-points";
import { forEachCadCubicBezierPoint } from "./cad-tessellation";

/** A B-spline checked for use: degree 1 or more, a non-decreasing knot vector of n + degree + 1 knots. */
export interface CadBSpline {
  controlPoints: readonly CadPoint[];
  degree: number;
  knots: readonly number[];
  /** One positive weight per control point (a rational spline); none for a plain B-spline. */
  weights?: readonly number[];
}

/** Chords of one knot span or fit segment at most; the whole spline's points at most. */
export const CAD_SPLINE_MAX_SPAN_SEGMENTS = 256;
export const CAD_SPLINE_MAX_POINTS = 4096;

const finitePoints = (value: unknown): CadPoint[] => (Array.isArray(value) ? value.filter(isCadPoint) : []);

function numberList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => toFiniteNumber(item) ?? Number.NaN);
}

/** A clamped uniform knot vector for `count` control points of degree `p`. */
function clampedKnots(count: number, p: number): number[] {
  const knots: number[] = [];
  for (let i = 0; i < count + p + 1; i += 1) knots.push(Math.min(Math.max(i - p, 0), count - p));
  return knots;
}

/**
 * The B-spline of the given parts; its degree is brought within 1 … n − 1 (3 when none is
 * given), and knots that do not fit it give way to a clamped uniform vector. Weights count
 * only when there is one positive weight per control point. Nothing for fewer than 2 points.
 */
export function readCadBSpline(controlPoints: unknown, degree: unknown, knots: unknown, weights?: unknown): CadBSpline | undefined {
  const control = finitePoints(controlPoints);
  const n = control.length;
  if (n < 2) return undefined;
  const p = clampNumber(Math.round(toFiniteNumber(degree) ?? 3), 1, n - 1);
  const given = numberList(knots);
  const valid = given.length === n + p + 1 && given.every((k, i) => Number.isFinite(k) && (i === 0 || k >= given[i - 1])) && given[n] > given[p];
  const spline: CadBSpline = { controlPoints: control, degree: p, knots: valid ? given : clampedKnots(n, p) };
  const w = numberList(weights);
  if (w.length === n && w.every((value) => value > 0) && w.some((value) => value !== w[0])) spline.weights = w;
  return spline;
}

/** Scratch arrays of de Boor's triangle, reused across points of one spline. */
class DeBoor {
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly w: Float64Array;

  constructor(private readonly spline: CadBSpline) {
    const size = spline.degree + 1;
    this.x = new Float64Array(size);
    this.y = new Float64Array(size);
    this.w = new Float64Array(size);
  }

  /** The point at parameter t of knot span `span` (knots[span] ≤ t ≤ knots[span + 1]). */
  at(span: number, t: number): CadPoint {
    const { controlPoints, degree: p, knots, weights } = this.spline;
    const { x, y, w } = this;
    for (let j = 0; j <= p; j += 1) {
      const c = controlPoints[span - p + j];
      const weight = weights ? weights[span - p + j] : 1;
      x[j] = c.x * weight;
      y[j] = c.y * weight;
      w[j] = weight;
    }
    for (let r = 1; r <= p; r += 1) {
      for (let j = p; j >= r; j -= 1) {
        const left = knots[span - p + j];
        const denominator = knots[span + 1 + j - r] - left;
        const alpha = denominator > 0 ? (t - left) / denominator : 0;
        x[j] = (1 - alpha) * x[j - 1] + alpha * x[j];
        y[j] = (1 - alpha) * y[j - 1] + alpha * y[j];
        w[j] = (1 - alpha) * w[j - 1] + alpha * w[j];
      }
    }
    return { x: x[p] / w[p], y: y[p] / w[p] };
  }
}

/**
 * Chords for a curve piece of degree `degree` whose control polygon is `points[from … to]`,
 * so that it stays within `tolerance` of the curve: a Bézier piece of degree p lies within
 * p (p − 1) / 8 × (its largest second difference) / k² of its k-chord polyline.
 */
function segmentsFor(points: readonly CadPoint[], from: number, to: number, degree: number, tolerance: number, stretch = 1): number {
  let bend = 0;
  for (let j = from + 1; j < to; j += 1) {
    const ax = points[j - 1].x - 2 * points[j].x + points[j + 1].x;
    const ay = points[j - 1].y - 2 * points[j].y + points[j + 1].y;
    bend = Math.max(bend, Math.hypot(ax, ay));
  }
  const deviation = ((degree * (degree - 1)) / 8) * bend * stretch;
  if (!(deviation > 0)) return 1;
  return clampNumber(Math.ceil(Math.sqrt(deviation / tolerance)), 1, CAD_SPLINE_MAX_SPAN_SEGMENTS) || CAD_SPLINE_MAX_SPAN_SEGMENTS;
}

/**
 * Points along the B-spline from the start to the end of its domain: each knot span cut
 * into `chords(first control point of the span)` equal parameter steps, at most
 * CAD_SPLINE_MAX_POINTS points in all (the steps shrink evenly when more are asked for).
 */
export function sampleCadBSpline(spline: CadBSpline, chords: (firstControl: number) => number): CadPoint[] {
  const { degree: p, knots } = spline;
  const n = spline.controlPoints.length;
  const spans: [number, number][] = [];
  let total = 0;
  for (let span = p; span < n; span += 1) {
    if (!(knots[span + 1] > knots[span])) continue;
    const count = Math.max(1, Math.floor(chords(span - p)));
    spans.push([span, count]);
    total += count;
  }
  const shrink = total > CAD_SPLINE_MAX_POINTS - 1 ? (CAD_SPLINE_MAX_POINTS - 1) / total : 1;
  const evaluator = new DeBoor(spline);
  const points: CadPoint[] = [];
  for (const [span, wanted] of spans) {
    const count = Math.max(1, Math.floor(wanted * shrink));
    const lo = knots[span];
    const hi = knots[span + 1];
    for (let k = points.length === 0 ? 0 : 1; k <= count; k += 1) points.push(evaluator.at(span, k === count ? hi : lo + ((hi - lo) * k) / count));
  }
  return points;
}

/** The chord counts that keep a B-spline within `tolerance` world units of its polyline. */
function toleranceChords(spline: CadBSpline, tolerance: number): (firstControl: number) => number {
  const { weights } = spline;
  // The weights' spread bounds how much a rational piece can bend beyond its control polygon.
  const stretch = weights ? Math.max(...weights) / Math.min(...weights) : 1;
  return (first) => segmentsFor(spline.controlPoints, first, first + spline.degree, spline.degree, tolerance, stretch);
}

/**
 * A centripetal Catmull-Rom curve through the points (closed: back to the first), each
 * segment as its cubic Bézier cut into chords within `tolerance`.
 */
export function interpolateCadFitPoints(fitPoints: readonly CadPoint[], closed: boolean, tolerance: number): CadPoint[] {
  const points = fitPoints.filter((p, i) => i === 0 || Math.hypot(p.x - fitPoints[i - 1].x, p.y - fitPoints[i - 1].y) > 1e-12);
  if (closed && points.length > 2 && Math.hypot(points[0].x - points[points.length - 1].x, points[0].y - points[points.length - 1].y) <= 1e-12) points.pop();
  const n = points.length;
  if (n < 3) return points.slice();
  const at = (i: number): CadPoint => {
    if (closed) return points[((i % n) + n) % n];
    if (i < 0) return { x: 2 * points[0].x - points[1].x, y: 2 * points[0].y - points[1].y };
    if (i >= n) return { x: 2 * points[n - 1].x - points[n - 2].x, y: 2 * points[n - 1].y - points[n - 2].y };
    return points[i];
  };
  const knot = (a: CadPoint, b: CadPoint) => Math.max(Math.sqrt(Math.hypot(b.x - a.x, b.y - a.y)), 1e-12);
  const out: CadPoint[] = [points[0]];
  const segments = closed ? n : n - 1;
  const budget = Math.max(1, Math.floor((CAD_SPLINE_MAX_POINTS - 1) / segments));
  for (let i = 0; i < segments; i += 1) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const d0 = knot(p0, p1);
    const d1 = knot(p1, p2);
    const d2 = knot(p2, p3);
    // Tangents of the centripetal parametrisation, scaled to the segment's own parameter length.
    const tangent = (a: CadPoint, b: CadPoint, c: CadPoint, da: number, db: number) => ({
      x: ((b.x - a.x) / da - (c.x - a.x) / (da + db) + (c.x - b.x) / db) * d1,
      y: ((b.y - a.y) / da - (c.y - a.y) / (da + db) + (c.y - b.y) / db) * d1,
    });
    const m1 = tangent(p0, p1, p2, d0, d1);
    const m2 = tangent(p1, p2, p3, d1, d2);
    const bezier = [p1, { x: p1.x + m1.x / 3, y: p1.y + m1.y / 3 }, { x: p2.x - m2.x / 3, y: p2.y - m2.y / 3 }, p2];
    const count = Math.min(segmentsFor(bezier, 0, 3, 3, tolerance), budget);
    forEachCadCubicBezierPoint(bezier[0], bezier[1], bezier[2], p2, count, (x, y) => out.push({ x, y }));
  }
  return out;
}

export interface CadSplineGeometry {
  controlPoints?: unknown;
  fitPoints?: unknown;
  degree?: unknown;
  knots?: unknown;
  weights?: unknown;
  isClosed?: unknown;
}

/**
 * The polyline of a spline within `tolerance` world units of it: its control points,
 * knots and weights when it has at least two control points, else a smooth curve through
 * its fit points. `closed`: the spline is flagged closed and its curve does not end where
 * it began, so the polyline is to be closed. Nothing for fewer than 2 points.
 */
export function tessellateCadSpline(spline: CadSplineGeometry, tolerance: number): { points: CadPoint[]; closed: boolean } | undefined {
  const flagged = spline.isClosed === true;
  const bspline = readCadBSpline(spline.controlPoints, spline.degree, spline.knots, spline.weights);
  const tol = tolerance > 0 && Number.isFinite(tolerance) ? tolerance : Number.POSITIVE_INFINITY;
  let points: CadPoint[];
  if (bspline) {
    points = bspline.degree === 1 ? bspline.controlPoints.slice() : sampleCadBSpline(bspline, toleranceChords(bspline, tol));
  } else {
    points = interpolateCadFitPoints(finitePoints(spline.fitPoints), flagged, tol);
    if (flagged && points.length > 2) return { points, closed: false };
  }
  if (points.length < 2) return undefined;
  const first = points[0];
  const last = points[points.length - 1];
  return { points, closed: flagged && Math.hypot(last.x - first.x, last.y - first.y) > 1e-9 * Math.max(1, Math.abs(first.x), Math.abs(first.y)) };
}
