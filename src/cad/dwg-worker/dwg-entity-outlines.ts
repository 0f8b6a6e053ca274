// Outlines the renderers draw filled entities by, which the binding's converter
// gives only in its own form: HATCH boundary paths become `loops` of points
// (bulges and edge arcs tessellated), SOLID/TRACE and 3DFACE corners become
// `vertices` in drawing order.
import type { CadHatchLoop } from "../model/cad-entity";
import { normalizeCadPoint, type CadPoint } from "../model/cad-points";
import { sampleCadEllipse, tessellateCadArc, tessellateCadBulge } from "../model/cad-tessellation";

type PlainRecord = Record<string, unknown>;

const asRecord = (value: unknown): PlainRecord | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PlainRecord) : undefined;

const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** The binding's edge kinds of a hatch boundary path. */
const EdgeType = { Line: 1, Circular: 2, Elliptic: 3, Spline: 4 } as const;

/** A point unless it repeats the previous one. */
function appendPoint(points: CadPoint[], point: CadPoint): void {
  const last = points[points.length - 1];
  if (last && Math.abs(last.x - point.x) <= 1e-9 && Math.abs(last.y - point.y) <= 1e-9) return;
  points.push({ x: point.x, y: point.y });
}

function appendPoints(points: CadPoint[], more: readonly CadPoint[]): void {
  for (const point of more) appendPoint(points, point);
}

/** A polyline path: its vertices, with each bulged segment (the closing one included) tessellated. */
function polylineLoop(vertices: readonly unknown[]): CadPoint[] {
  const corners: { point: CadPoint; bulge: number }[] = [];
  for (const item of vertices) {
    const point = normalizeCadPoint(item);
    if (point) corners.push({ point, bulge: finite(asRecord(item)?.bulge) ?? 0 });
  }
  const points: CadPoint[] = [];
  corners.forEach(({ point, bulge }, index) => {
    appendPoint(points, point);
    if (bulge !== 0 && corners.length > 1) appendPoints(points, tessellateCadBulge(point, corners[(index + 1) % corners.length].point, bulge));
  });
  return points;
}

/**
 * One edge of an edge path. Clockwise arcs and elliptic arcs store their
 * angles mirrored (as DXF does): the arc runs clockwise from -start to -end.
 */
function edgePoints(edge: PlainRecord): CadPoint[] {
  switch (edge.type) {
    case EdgeType.Line: {
      const start = normalizeCadPoint(edge.start);
      const end = normalizeCadPoint(edge.end);
      return start && end ? [start, end] : [];
    }
    case EdgeType.Circular: {
      const center = normalizeCadPoint(edge.center);
      const radius = finite(edge.radius);
      const start = finite(edge.startAngle);
      const end = finite(edge.endAngle);
      if (!center || radius === undefined || start === undefined || end === undefined) return [];
      return edge.isCCW === false ? tessellateCadArc(center, radius, -start, -end, false) : tessellateCadArc(center, radius, start, end, true);
    }
    case EdgeType.Elliptic: {
      const center = normalizeCadPoint(edge.center);
      const major = normalizeCadPoint(edge.end);
      const ratio = finite(edge.lengthOfMinorAxis);
      const start = finite(edge.startAngle);
      const end = finite(edge.endAngle);
      if (!center || !major || ratio === undefined || start === undefined || end === undefined) return [];
      return edge.isCCW === false ? sampleCadEllipse(center, major, ratio, -end, -start).reverse() : sampleCadEllipse(center, major, ratio, start, end);
    }
    case EdgeType.Spline: {
      const fit = Array.isArray(edge.fitDatum) ? edge.fitDatum : [];
      const control = Array.isArray(edge.controlPoints) ? edge.controlPoints : [];
      const source = fit.length >= 2 ? fit : control;
      return source.map((p) => normalizeCadPoint(p)).filter((p): p is CadPoint => p !== undefined);
    }
    default:
      return [];
  }
}

/** The boundary paths of a converted HATCH as closed loops of points; loops without points are left out. */
export function readDwgHatchLoops(boundaryPaths: unknown): CadHatchLoop[] {
  if (!Array.isArray(boundaryPaths)) return [];
  const loops: CadHatchLoop[] = [];
  for (const item of boundaryPaths) {
    const path = asRecord(item);
    if (!path) continue;
    let points: CadPoint[] = [];
    if (Array.isArray(path.vertices)) points = polylineLoop(path.vertices);
    else if (Array.isArray(path.edges)) {
      for (const edge of path.edges) {
        const record = asRecord(edge);
        if (record) appendPoints(points, edgePoints(record));
      }
    }
    if (points.length > 1 && appendsClosingPoint(points)) points = points.slice(0, -1);
    if (points.length > 0) loops.push({ vertices: points, isClosed: true });
  }
  return loops;
}

/** The last point repeats the first: the loop is closed anyway. */
function appendsClosingPoint(points: readonly CadPoint[]): boolean {
  const first = points[0];
  const last = points[points.length - 1];
  return Math.abs(first.x - last.x) <= 1e-9 && Math.abs(first.y - last.y) <= 1e-9;
}

/** Corner points in the given order, as far as they read. */
function cornerList(entity: PlainRecord, keys: readonly string[]): CadPoint[] {
  const corners: CadPoint[] = [];
  for (const key of keys) {
    const corner = normalizeCadPoint(entity[key]);
    if (corner) corners.push(corner);
  }
  return corners;
}

/** SOLID and TRACE fill their corners in the order 1, 2, 4, 3; a 3DFACE runs 1, 2, 3, 4. */
const CORNER_ORDER: Readonly<Record<string, readonly string[]>> = {
  SOLID: ["corner1", "corner2", "corner4", "corner3"],
  TRACE: ["corner1", "corner2", "corner4", "corner3"],
  "3DFACE": ["corner1", "corner2", "corner3", "corner4"],
};

function writeOutline(entity: PlainRecord): void {
  const type = typeof entity.type === "string" ? entity.type.toUpperCase() : "";
  if (type === "HATCH") {
    if (entity.loops !== undefined) return;
    const loops = readDwgHatchLoops(entity.boundaryPaths);
    if (loops.length > 0) entity.loops = loops;
    return;
  }
  const order = CORNER_ORDER[type];
  if (!order || entity.vertices !== undefined) return;
  const corners = cornerList(entity, order);
  if (corners.length >= 3) entity.vertices = corners;
}

/** Writes the outlines onto every entity of the database: model and paper space, and every block definition. */
export function writeDwgEntityOutlines(database: PlainRecord): void {
  const visit = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const entity = asRecord(item);
      if (entity) writeOutline(entity);
    }
  };
  visit(database.entities);
  const blockRecords = asRecord(asRecord(database.tables)?.BLOCK_RECORD)?.entries;
  if (Array.isArray(blockRecords)) for (const record of blockRecords) visit(asRecord(record)?.entities);
}
