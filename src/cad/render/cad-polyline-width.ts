// Polylines whose vertices give their own widths: each segment runs from its start
// width at one vertex to its end width at the next, tapering along its bulge arc.
// The wide band is a list of quadrilaterals (one per chord) and round joins, in
// world units, which both renderers fill.
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { tessellateCadBulge } from "../model/cad-tessellation";

/** The band of a tapered polyline in world units. */
export interface CadWidthOutline {
  /** Per chord eight numbers: its four corners (x, y), in outline order. */
  quads: Float64Array;
  /** Per round join three numbers: centre x, y and radius. */
  discs: Float64Array;
}

const MIN_WIDTH = 1e-9;
const MIN_CHORD = 1e-14;

const widthOf = (value: unknown, fallback: number): number => {
  const n = toFiniteNumber(value);
  return n === undefined ? fallback : Math.abs(n);
};

/** How a polyline's widths draw: one width for every segment, or a band that tapers. */
interface CadPolylineWidth {
  /** The width of every segment; the widest a segment reaches when they differ. */
  width: number;
  /** The band, when the segments' widths differ. */
  outline?: CadWidthOutline;
}

/**
 * The widths the polyline's segments run with: a vertex gives its segment's start and end
 * width (the constant width when it has none); the last vertex of an open polyline starts
 * no segment, so its widths count for nothing. Where they differ (a start width unlike its
 * end width, or segments unlike each other), the band; bulges are cut at `density` chords
 * per turn.
 */
export function readCadPolylineWidth(entity: CadEntity, vertices: readonly unknown[], closed: boolean, density: number): CadPolylineWidth {
  const n = vertices.length;
  const pieceCount = Math.max(closed ? n : n - 1, 0);
  const constant = widthOf(entity.constantWidth, 0);
  // Nearly every polyline has one width: settled without allocating.
  let varying = false;
  let first = Number.NaN;
  let widest = pieceCount > 0 ? 0 : constant;
  for (let i = 0; i < pieceCount; i++) {
    const vertex = vertices[i] as { startWidth?: unknown; endWidth?: unknown } | undefined;
    const start = widthOf(vertex?.startWidth, constant);
    const end = widthOf(vertex?.endWidth, constant);
    if (i === 0) first = start;
    widest = Math.max(widest, start, end);
    if (start !== end || start !== first) varying = true;
  }
  return varying ? { width: widest, outline: createOutline(vertices, pieceCount, constant, density) } : { width: widest };
}

function createOutline(vertices: readonly unknown[], pieceCount: number, constant: number, density: number): CadWidthOutline {
  const n = vertices.length;
  const closed = pieceCount === n;
  const starts = new Float64Array(pieceCount);
  const ends = new Float64Array(pieceCount);
  for (let i = 0; i < pieceCount; i++) {
    const vertex = vertices[i] as { startWidth?: unknown; endWidth?: unknown } | undefined;
    starts[i] = widthOf(vertex?.startWidth, constant);
    ends[i] = widthOf(vertex?.endWidth, constant);
  }

  const quads: number[] = [];
  const discs: number[] = [];
  for (let i = 0; i < pieceCount; i++) {
    const a = vertices[i];
    const b = vertices[(i + 1) % n];
    if (!isCadPoint(a) || !isCadPoint(b) || (starts[i] <= MIN_WIDTH && ends[i] <= MIN_WIDTH)) continue;
    const bulge = toFiniteNumber((a as { bulge?: unknown }).bulge) ?? 0;
    const points = tessellateCadBulge(a, b, bulge, density);
    addTaperedPiece(quads, discs, points, starts[i], ends[i]);
    // A join where a next segment goes on at the width this one ends with.
    const next = (i + 1) % n;
    if ((closed || i + 1 < pieceCount) && ends[i] > MIN_WIDTH && Math.abs(starts[next] - ends[i]) <= MIN_WIDTH) discs.push(b.x, b.y, ends[i] / 2);
  }
  return { quads: Float64Array.from(quads), discs: Float64Array.from(discs) };
}

/** The chords of one segment, the width growing in proportion to the length run, with joins inside its arc. */
function addTaperedPiece(quads: number[], discs: number[], points: readonly CadPoint[], start: number, end: number): void {
  let total = 0;
  for (let k = 1; k < points.length; k++) total += Math.hypot(points[k].x - points[k - 1].x, points[k].y - points[k - 1].y);
  if (!(total > MIN_CHORD)) return;
  let run = 0;
  for (let k = 1; k < points.length; k++) {
    const p = points[k - 1];
    const q = points[k];
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    const length = Math.hypot(dx, dy);
    if (!(length > MIN_CHORD)) continue;
    const hp = (start + ((end - start) * run) / total) / 2;
    run += length;
    const hq = (start + ((end - start) * run) / total) / 2;
    const nx = -dy / length;
    const ny = dx / length;
    quads.push(p.x + nx * hp, p.y + ny * hp, q.x + nx * hq, q.y + ny * hq, q.x - nx * hq, q.y - ny * hq, p.x - nx * hp, p.y - ny * hp);
    if (k < points.length - 1 && hq > MIN_WIDTH / 2) discs.push(q.x, q.y, hq);
  }
}
