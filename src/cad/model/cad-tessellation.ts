// Arcs, bulge segments and ellipses as point lists, shared by the bounds and
// both renderers so that what is measured is what is drawn.
import { clampNumber } from "./cad-math";
import { type CadPoint, copyCadPoint, isCadPoint } from "./cad-points";

const TWO_PI = Math.PI * 2;
/** Angles beyond a full turn (plus rounding slack) can only be degrees. */
const RADIAN_LIMIT = TWO_PI + 1e-6;
const MIN_ARC_SEGMENTS = 8;
const MAX_ARC_SEGMENTS = 256;
const MIN_BULGE = 1e-12;
const MIN_CHORD = 1e-12;
/** Segments of a full ellipse when the caller names no count. */
export const CAD_ELLIPSE_DEFAULT_SEGMENTS = 96;
const MIN_ELLIPSE_SEGMENTS = 4;

/**
 * Where an arc from `startAngle` to `endAngle` starts and how far it turns, in radians (negative
 * clockwise): angles beyond a full turn are read as degrees, and the end is taken round so that
 * the arc runs the asked way.
 */
export function resolveCadArcSweep(startAngle: number, endAngle: number, counterClockwise: boolean): { start: number; sweep: number } {
  let start = startAngle;
  let end = endAngle;
  if (Math.abs(start) > RADIAN_LIMIT || Math.abs(end) > RADIAN_LIMIT) {
    start = (start * Math.PI) / 180;
    end = (end * Math.PI) / 180;
  }
  if (counterClockwise) {
    if (end < start) end += TWO_PI;
  } else if (start < end) {
    start += TWO_PI;
  }
  return { start, sweep: end - start };
}

/**
 * Points along a circular arc, first at the start angle and last at the end
 * angle; `density` is segments per full turn. A full circle is 0 to 2π.
 */
export function tessellateCadArc(
  center: unknown,
  radius: number,
  startAngle: number,
  endAngle: number,
  counterClockwise = true,
  density = 64,
): CadPoint[] {
  if (!isCadPoint(center) || !Number.isFinite(radius) || !Number.isFinite(startAngle) || !Number.isFinite(endAngle)) return [];
  const { start, sweep } = resolveCadArcSweep(startAngle, endAngle, counterClockwise);
  // `|| 0` turns a NaN density into the minimum count.
  const segments = clampNumber(Math.ceil((Math.abs(sweep) / TWO_PI) * density) || 0, MIN_ARC_SEGMENTS, MAX_ARC_SEGMENTS);
  const points: CadPoint[] = new Array(segments + 1);
  for (let i = 0; i <= segments; i++) {
    const angle = start + (sweep * i) / segments;
    points[i] = { x: center.x + Math.cos(angle) * radius, y: center.y + Math.sin(angle) * radius };
  }
  return points;
}

/**
 * Points from `start` to `end` along the arc a polyline bulge describes
 * (tan of a quarter of the included angle, positive counter-clockwise).
 */
export function tessellateCadBulge(start: unknown, end: unknown, bulge = 0, density = 16): CadPoint[] {
  if (!isCadPoint(start) || !isCadPoint(end)) return [];
  const arc = readCadBulgeArc(start, end, bulge);
  if (!arc) return [copyCadPoint(start), copyCadPoint(end)];
  return tessellateCadArc(arc.center, arc.radius, arc.startAngle, arc.endAngle, arc.counterClockwise, density);
}

/** The circle a bulge runs on from `start` to `end`; nothing for a straight piece (no bulge, or no chord). */
export function readCadBulgeArc(
  start: CadPoint,
  end: CadPoint,
  bulge: number,
): { center: CadPoint; radius: number; startAngle: number; endAngle: number; counterClockwise: boolean } | undefined {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const chord = Math.hypot(dx, dy);
  if (!Number.isFinite(bulge) || Math.abs(bulge) < MIN_BULGE || !(chord > MIN_CHORD)) return undefined;
  const theta = 4 * Math.atan(bulge);
  const radius = Math.abs(chord / (2 * Math.sin(theta / 2)));
  // Signed distance from the chord's midpoint along its left normal.
  const offset = ((chord / 2) * (1 - bulge * bulge)) / (2 * bulge);
  const center = { x: (start.x + end.x) / 2 - (dy / chord) * offset, y: (start.y + end.y) / 2 + (dx / chord) * offset };
  const startAngle = Math.atan2(start.y - center.y, start.x - center.x);
  const endAngle = Math.atan2(end.y - center.y, end.x - center.x);
  return { center, radius, startAngle, endAngle, counterClockwise: bulge > 0 };
}

/** How far an elliptic arc turns counter-clockwise from its start parameter: at most one turn. */
export function cadEllipseSweep(startAngle: number, endAngle: number): number {
  let sweep = endAngle - startAngle;
  if (sweep < 0) sweep += TWO_PI;
  return Math.min(sweep, TWO_PI);
}

/**
 * Points of an ellipse or elliptic arc: major semi-axis `majorAxisEndPoint`
 * (relative to the centre), minor semi-axis that vector turned a quarter turn
 * counter-clockwise times `axisRatio`, parameter angles in radians running
 * counter-clockwise from `startAngle` to `endAngle` (an end below the start
 * wraps by a full turn; at most one turn is drawn). `segments` is the count of
 * a full turn; partial arcs get their share, at least 4 (never more than the count).
 */
export function sampleCadEllipse(
  center: unknown,
  majorAxisEndPoint: unknown,
  axisRatio: number,
  startAngle: number,
  endAngle: number,
  segments = CAD_ELLIPSE_DEFAULT_SEGMENTS,
): CadPoint[] {
  if (!isCadPoint(center) || !isCadPoint(majorAxisEndPoint)) return [];
  if (!Number.isFinite(axisRatio) || !Number.isFinite(startAngle) || !Number.isFinite(endAngle)) return [];
  const fullTurn = Number.isFinite(segments) && segments >= 1 ? Math.floor(segments) : CAD_ELLIPSE_DEFAULT_SEGMENTS;
  const sweep = cadEllipseSweep(startAngle, endAngle);
  const count = clampNumber(Math.ceil((sweep / TWO_PI) * fullTurn), Math.min(MIN_ELLIPSE_SEGMENTS, fullTurn), fullTurn);
  const { x: ux, y: uy } = majorAxisEndPoint;
  const vx = -uy * axisRatio;
  const vy = ux * axisRatio;
  const points: CadPoint[] = new Array(count + 1);
  for (let i = 0; i <= count; i++) {
    const t = startAngle + (sweep * i) / count;
    const cos = Math.cos(t);
    const sin = Math.sin(t);
    points[i] = { x: center.x + ux * cos + vx * sin, y: center.y + uy * cos + vy * sin };
  }
  return points;
}

/** Whether a polyline of these vertices has a piece to draw: two neighbours (the last and the first when closed) that are both points. */
export function hasCadPolylinePiece(vertices: readonly unknown[], closed: boolean): boolean {
  const n = vertices.length;
  for (let i = 0; i < (closed ? n : n - 1); i++) if (isCadPoint(vertices[i]) && isCadPoint(vertices[(i + 1) % n])) return true;
  return false;
}

/**
 * The points of a polyline's vertices with their bulge arcs (`density` segments per
 * turn), the closing piece from the last vertex to the first included when `closed`.
 * A piece with an end that is not a point is left out; a piece that follows another
 * starts where that one ended, so its first point is not repeated.
 */
export function tessellateCadPolylineVertices(vertices: readonly unknown[], closed: boolean, density = 16): CadPoint[] {
  const n = vertices.length;
  const pieceCount = closed ? n : n - 1;
  const points: CadPoint[] = [];
  let joined = false;
  for (let i = 0; i < pieceCount; i++) {
    const a = vertices[i];
    const b = vertices[(i + 1) % n];
    if (!isCadPoint(a) || !isCadPoint(b)) {
      joined = false;
      continue;
    }
    const bulge = (a as { bulge?: unknown }).bulge;
    const piece = tessellateCadBulge(a, b, typeof bulge === "number" && Number.isFinite(bulge) ? bulge : 0, density);
    for (let k = joined ? 1 : 0; k < piece.length; k++) points.push(piece[k]);
    joined = true;
  }
  return points;
}

/**
 * Calls `visit` with the points of a cubic Bézier curve at the parameters 1 / steps,
 * 2 / steps, … 1 (its start, p0, left out); the last one is p3 exactly.
 */
export function forEachCadCubicBezierPoint(
  p0: CadPoint,
  p1: CadPoint,
  p2: CadPoint,
  p3: CadPoint,
  steps: number,
  visit: (x: number, y: number) => void,
): void {
  for (let k = 1; k <= steps; k++) {
    const t = k / steps;
    const u = 1 - t;
    // Bernstein weights of the four control points.
    const w0 = u * u * u;
    const w1 = 3 * u * u * t;
    const w2 = 3 * u * t * t;
    const w3 = t * t * t;
    visit(w0 * p0.x + w1 * p1.x + w2 * p2.x + w3 * p3.x, w0 * p0.y + w1 * p1.y + w2 * p2.y + w3 * p3.y);
  }
}
