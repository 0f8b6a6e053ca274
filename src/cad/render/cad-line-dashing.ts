// Walks a polyline through a line-type pattern: dash segments, dots and the
// places of complex elements. The pattern's phase runs on through vertices.
import type { CadPoint } from "../model/cad-points";
import type { CadLinePattern, CadLinePatternRun } from "./cad-line-type";
import { finiteOr } from "./cad-line-type";

interface CadLineTypeMarkerPlacement {
  /** The element's anchor on the line (the start of its dash, the end of its gap); the same point is also among the dots. */
  fallbackPoint: CadPoint;
  /** Where the glyph's origin goes, after the element's offsets. */
  point: CadPoint;
  /** Radians. */
  angle: number;
  /** World units per glyph unit. */
  scale: number;
  /** The element's SHX font file name. */
  fontName?: string;
}

/** One placed complex element. */
export type CadLineTypeMarker =
  | (CadLineTypeMarkerPlacement & { kind: "shape"; shapeNumber: number })
  | (CadLineTypeMarkerPlacement & { kind: "text"; text: string });

export interface CadDashedPrimitives {
  segments: [CadPoint, CadPoint][];
  dots: CadPoint[];
  /** Present only when at least one marker was placed. */
  markers?: CadLineTypeMarker[];
}

export const DEFAULT_MAX_DASH_RUNS = 100_000;

const EPSILON = 1e-12;

/** The marker of a complex element at `point` on a line running along the unit vector (ux, uy). */
export function createLineTypeMarker(
  run: CadLinePatternRun,
  point: CadPoint,
  ux: number,
  uy: number,
): CadLineTypeMarker | undefined {
  const element = run.element;
  if (!element) return undefined;
  const flag = Math.trunc(finiteOr(element.elementTypeFlag, 0));
  if (flag === 0) return undefined;
  const ox = finiteOr(element.offsetX, 0) * run.globalScale;
  const oy = finiteOr(element.offsetY, 0) * run.globalScale;
  const rotation = finiteOr(element.rotation, 0);
  const placement: CadLineTypeMarkerPlacement = {
    fallbackPoint: point,
    // x offset along the line, y offset to its left
    point: { x: point.x + ox * ux - oy * uy, y: point.y + ox * uy + oy * ux },
    angle: flag & 1 ? rotation : Math.atan2(uy, ux) + rotation,
    scale: Math.abs(finiteOr(element.scale, 1) * run.globalScale),
  };
  if (typeof element.fontName === "string" && element.fontName !== "") placement.fontName = element.fontName;
  const shapeNumber = finiteOr(element.shapeNumber, Number.NaN);
  if (flag & 4 && Number.isFinite(shapeNumber)) return { ...placement, kind: "shape", shapeNumber: Math.trunc(shapeNumber) };
  if (flag & 2 && typeof element.text === "string" && element.text !== "") return { ...placement, kind: "text", text: element.text };
  return undefined;
}

function isFinitePoint(p: CadPoint | undefined): p is CadPoint {
  return p !== undefined && p !== null && Number.isFinite(p.x) && Number.isFinite(p.y);
}

export function createDashedCadPrimitives(
  points: readonly CadPoint[],
  closed: boolean,
  pattern: CadLinePattern | undefined,
  maxDashRuns: number = DEFAULT_MAX_DASH_RUNS,
): CadDashedPrimitives {
  const vertices = points.filter(isFinitePoint);
  const runs = pattern?.runs ?? [];
  if (vertices.length < 2 || runs.length === 0 || !pattern) return { segments: [], dots: [] };

  const pieceCount = closed ? vertices.length : vertices.length - 1;
  const pieceEnd = (i: number) => vertices[(i + 1) % vertices.length];
  let totalLength = 0;
  for (let i = 0; i < pieceCount; i++) {
    const p = vertices[i];
    const q = pieceEnd(i);
    totalLength += Math.hypot(q.x - p.x, q.y - p.y);
  }

  // Too many runs to walk: the line is drawn solid.
  const limit = Number.isFinite(maxDashRuns) ? Math.max(1, Math.floor(maxDashRuns)) : DEFAULT_MAX_DASH_RUNS;
  const estimate = (pattern.period > EPSILON ? totalLength / pattern.period : Number.POSITIVE_INFINITY) * Math.max(1, runs.length);
  if (!Number.isFinite(estimate) || estimate > limit) {
    const segments: [CadPoint, CadPoint][] = [];
    for (let i = 0; i < pieceCount; i++) {
      const p = vertices[i];
      const q = pieceEnd(i);
      segments.push([{ x: p.x, y: p.y }, { x: q.x, y: q.y }]);
    }
    return { segments, dots: [] };
  }

  const segments: [CadPoint, CadPoint][] = [];
  const dots: CadPoint[] = [];
  const markers: CadLineTypeMarker[] = [];
  const runCount = runs.length;
  // A complex element on a gap is anchored at the gap's end, where the next run starts (its
  // offsets count from there); one on a dash, like a plain dot, at the run's own start.
  const marksAtEnd = runs.map((run) => run.marker && !run.draw && finiteOr(run.element?.elementTypeFlag, 0) !== 0);
  let runIndex = 0;
  let remaining = runs[0].length;
  let justStarted = true;
  // A finished run whose element waits for the point where the next run starts.
  let endingRun = -1;
  // The current piece: start, offset to its end, length and unit direction.
  let px = 0;
  let py = 0;
  let dx = 0;
  let dy = 0;
  let length = 0;

  const advance = () => {
    if (marksAtEnd[runIndex]) endingRun = runIndex;
    runIndex = (runIndex + 1) % runCount;
    remaining = runs[runIndex].length;
    justStarted = true;
  };
  const at = (s: number): CadPoint => ({ x: px + dx * (s / length), y: py + dy * (s / length) });
  const mark = (s: number, run: CadLinePatternRun) => {
    const point = at(s);
    const last = dots[dots.length - 1];
    if (!last || Math.hypot(point.x - last.x, point.y - last.y) > 1e-10) dots.push(point);
    const marker = createLineTypeMarker(run, point, dx / length, dy / length);
    if (marker) markers.push(marker);
  };
  const markRunStart = (s: number) => {
    if (endingRun >= 0) mark(s, runs[endingRun]);
    endingRun = -1;
    if (runs[runIndex].marker && !marksAtEnd[runIndex]) mark(s, runs[runIndex]);
  };

  for (let i = 0; i < pieceCount; i++) {
    const p = vertices[i];
    const q = pieceEnd(i);
    px = p.x;
    py = p.y;
    dx = q.x - p.x;
    dy = q.y - p.y;
    length = Math.hypot(dx, dy);
    if (length <= 1e-14) continue;

    let s = 0;
    while (s < length - EPSILON) {
      if (remaining <= EPSILON) {
        for (let k = 0; k < runCount && remaining <= EPSILON; k++) {
          if (justStarted) markRunStart(s);
          advance();
        }
        if (remaining <= EPSILON) break; // a pattern of dots only
      }
      if (justStarted) markRunStart(s);
      justStarted = false;
      const step = Math.min(remaining, length - s);
      if (runs[runIndex].draw && step > EPSILON) segments.push([at(s), at(s + step)]);
      s += step;
      remaining -= step;
      if (remaining <= EPSILON) advance();
    }
  }

  const result: CadDashedPrimitives = { segments, dots };
  if (markers.length > 0) result.markers = markers;
  return result;
}

/** The dash segments alone, with the default run budget. */
export function createDashedCadSegments(
  points: readonly CadPoint[],
  closed: boolean,
  pattern: CadLinePattern | undefined,
): [CadPoint, CadPoint][] {
  return createDashedCadPrimitives(points, closed, pattern).segments;
}
