// HATCH boundary loops as closed point lists: polyline paths with their bulges, and edge paths
// of lines, circular and elliptic arcs and splines, flattened in order.
import { asPlainObject, type CadPlainRecord, readAlias, toFiniteNumber } from "../model/cad-coercion";
import type { CadHatchLoop } from "../model/cad-entity";
import { type CadPoint, normalizeCadPoint } from "../model/cad-points";
import { readCadBSpline, sampleCadBSpline } from "../model/cad-spline";
import { sampleCadEllipse, tessellateCadArc, tessellateCadBulge } from "../model/cad-tessellation";

const TWO_PI = 2 * Math.PI;
const FULL_TURN_SLACK = 1e-9;
const LOOP_KEYS = ["boundaryLoops", "loops", "paths"];
const VERTEX_KEYS = ["vertices", "points"];
const SPLINE_SAMPLES_PER_SPAN = 8;

/** Appends `points`, leaving out a first point that repeats the last one already there. */
function appendPath(path: CadPoint[], points: readonly CadPoint[]): void {
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i];
    const last = path[path.length - 1];
    // Only the first new point is compared with the end of the path, so two edges that meet share
    // one joint. Repeats further inside `points` are kept.
    if (i === 0 && last && Math.abs(last.x - p.x) < 1e-9 && Math.abs(last.y - p.y) < 1e-9) continue;
    path.push({ x: p.x, y: p.y });
  }
}

/** Points of a polyline path; the bulge of the last vertex curves the closing segment. */
function polylinePathPoints(vertices: readonly unknown[]): CadPoint[] {
  // Both maps keep one slot per input vertex, so a vertex that gives no point leaves a hole
  // instead of shifting the bulges against the points.
  const points = vertices.map((v) => normalizeCadPoint(v));
  const bulges = vertices.map((v) => toFiniteNumber(asPlainObject(v)?.bulge) ?? 0);
  const path: CadPoint[] = [];
  const n = points.length;
  for (let i = 0; i < n; i += 1) {
    const from = points[i];
    if (!from) continue;
    // The modulo pairs the last vertex with vertex 0, which is the closing segment.
    const to = points[(i + 1) % n];
    // A straight segment adds only its start, as its end is added when the next vertex has its
    // turn. A bulge whose next vertex is unreadable also falls back to the start point alone.
    if (bulges[i] && to) appendPath(path, tessellateCadBulge(from, to, bulges[i]));
    else appendPath(path, [from]);
  }
  return path;
}

/**
 * A circular arc from `start` to `end` (radians) in its direction. The angles are brought within
 * one turn first, because the shared arc tessellator reads larger angles as degrees.
 */
function arcPoints(center: CadPoint, radius: number, start: number, end: number, counterClockwise: boolean): CadPoint[] {
  if (Math.abs(end - start) >= TWO_PI - FULL_TURN_SLACK) return tessellateCadArc(center, radius, 0, TWO_PI, counterClockwise);
  const from = ((start % TWO_PI) + TWO_PI) % TWO_PI;
  // The double modulo gives a span from 0 up to one turn, signed by direction. Counterclockwise
  // from 350° to 10° is -340°, which becomes 20°; clockwise from 10° to 350° becomes -20°.
  const span = counterClockwise ? (((end - start) % TWO_PI) + TWO_PI) % TWO_PI : -((((start - end) % TWO_PI) + TWO_PI) % TWO_PI);
  let to = from + span;
  // From 350° with a span of 20° the end is 370°, brought back to 10°. A clockwise end may stay
  // below zero, as 10° - 20° = -10° does.
  if (to > TWO_PI) to -= TWO_PI;
  return tessellateCadArc(center, radius, from, to, counterClockwise);
}

/** An elliptic arc between two parameters in its direction. */
function ellipsePoints(center: CadPoint, major: CadPoint, ratio: number, start: number, end: number, counterClockwise: boolean): CadPoint[] {
  const full = Math.abs(end - start) >= TWO_PI - FULL_TURN_SLACK;
  if (counterClockwise) return full ? sampleCadEllipse(center, major, ratio, 0, TWO_PI) : sampleCadEllipse(center, major, ratio, start, end);
  // The sampler takes no direction, so a clockwise arc is sampled from `end` to `start` and then
  // reversed. The result still begins at `start`, which the joining of edges in order relies on.
  return (full ? sampleCadEllipse(center, major, ratio, 0, TWO_PI) : sampleCadEllipse(center, major, ratio, end, start)).reverse();
}

/** Points along a (rational) B-spline by de Boor's algorithm; fit points when it has no control points. */
function splinePoints(edge: CadPlainRecord): CadPoint[] {
  const spline = readCadBSpline(edge.controlPoints, edge.degree, edge.knots, edge.weights);
  return spline ? sampleCadBSpline(spline, () => SPLINE_SAMPLES_PER_SPAN) : readPoints(edge.fitPoints);
}

function readPoints(value: unknown): CadPoint[] {
  if (!Array.isArray(value)) return [];
  const points: CadPoint[] = [];
  for (const item of value) {
    const point = normalizeCadPoint(item);
    if (point) points.push(point);
  }
  return points;
}

/**
 * An edge with a missing or unreadable field gives no points, so the path runs straight on to the
 * next edge. Only an explicit `false` makes an arc clockwise.
 */
function edgePoints(edge: CadPlainRecord): CadPoint[] {
  const ccw = edge.counterClockwise !== false;
  switch (edge.type) {
    case "line": {
      const start = normalizeCadPoint(edge.start);
      const end = normalizeCadPoint(edge.end);
      return start && end ? [start, end] : [];
    }
    case "arc": {
      const center = normalizeCadPoint(edge.center);
      const radius = toFiniteNumber(edge.radius);
      const start = toFiniteNumber(edge.startAngle);
      const end = toFiniteNumber(edge.endAngle);
      if (!center || radius === undefined || start === undefined || end === undefined) return [];
      return arcPoints(center, radius, start, end, ccw);
    }
    case "ellipse": {
      const center = normalizeCadPoint(edge.center);
      const major = normalizeCadPoint(edge.majorAxisEndPoint);
      const ratio = toFiniteNumber(edge.axisRatio);
      const start = toFiniteNumber(edge.startAngle);
      const end = toFiniteNumber(edge.endAngle);
      if (!center || !major || ratio === undefined || start === undefined || end === undefined) return [];
      return ellipsePoints(center, major, ratio, start, end, ccw);
    }
    case "spline":
      return splinePoints(edge);
    default:
      return [];
  }
}

/**
 * The hatch's boundary loops (`boundaryLoops`, else `loops`, else `paths`) as closed point lists;
 * loops without any point are dropped.
 */
export function readDxfHatchLoops(source: CadPlainRecord): CadHatchLoop[] {
  const list = readAlias(source, LOOP_KEYS);
  if (!Array.isArray(list)) return [];
  const loops: CadHatchLoop[] = [];
  for (const item of list) {
    const loop = asPlainObject(item);
    if (!loop) continue;
    let vertices: CadPoint[];
    // An `edges` array decides the kind of loop even when it is empty; vertices are not consulted
    // then. Edges are joined in list order and are not sorted or turned round to meet.
    if (Array.isArray(loop.edges)) {
      vertices = [];
      for (const edge of loop.edges) {
        const record = asPlainObject(edge);
        if (record) appendPath(vertices, edgePoints(record));
      }
    } else {
      const listed = readAlias(loop, VERTEX_KEYS);
      vertices = Array.isArray(listed) ? polylinePathPoints(listed) : [];
    }
    if (vertices.length) loops.push({ vertices, isClosed: true });
  }
  return loops;
}
