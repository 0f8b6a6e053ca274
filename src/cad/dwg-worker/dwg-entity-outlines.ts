// Outlines the renderers draw filled entities by, which the binding's converter
// gives only in its own form: HATCH boundary paths become `loops` of points,
// SOLID/TRACE and 3DFACE corners become `vertices` in drawing order. The
// binding's records are put into the DXF loader's shapes and read by its readers.
import type { CadHatchLoop } from "../model/cad-entity";
import { normalizeCadPoint, type CadPoint } from "../model/cad-points";
import { readDxfHatchLoops } from "../loaders/dxf-hatch-loops";
import { readDxfSolidVertices } from "../loaders/dxf-entity-normalization";
import { ellipseParameter, type DxfHatchBoundaryLoop, type DxfHatchEdge } from "../loaders/dxf-parser-entity-handlers";
import { forEachDwgConvertedEntity } from "./dwg-records";

type PlainRecord = Record<string, unknown>;

const asRecord = (value: unknown): PlainRecord | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PlainRecord) : undefined;

const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

const TWO_PI = 2 * Math.PI;

/** The binding's edge kinds of a hatch boundary path. */
const EdgeType = { Line: 1, Circular: 2, Elliptic: 3, Spline: 4 } as const;

const points = (value: unknown): CadPoint[] =>
  Array.isArray(value) ? value.map((p) => normalizeCadPoint(p)).filter((p): p is CadPoint => p !== undefined) : [];

/**
 * One edge of the binding (angles in radians, as LibreDWG stores them) in the DXF
 * loader's form. A clockwise arc stores its angles mirrored, as DXF does: it runs
 * clockwise from -start to -end. Elliptic arcs store angles, turned into parameters.
 */
function toDxfEdge(edge: PlainRecord): DxfHatchEdge | undefined {
  switch (edge.type) {
    case EdgeType.Line: {
      const start = normalizeCadPoint(edge.start);
      const end = normalizeCadPoint(edge.end);
      return start && end ? { type: "line", start, end } : undefined;
    }
    case EdgeType.Circular: {
      const center = normalizeCadPoint(edge.center);
      const radius = finite(edge.radius);
      const start = finite(edge.startAngle);
      const end = finite(edge.endAngle);
      if (!center || radius === undefined || start === undefined || end === undefined) return undefined;
      const counterClockwise = edge.isCCW !== false;
      const sign = counterClockwise ? 1 : -1;
      return { type: "arc", center, radius, startAngle: sign * start, endAngle: sign * end, counterClockwise };
    }
    case EdgeType.Elliptic: {
      const center = normalizeCadPoint(edge.center);
      const majorAxisEndPoint = normalizeCadPoint(edge.end);
      const axisRatio = finite(edge.lengthOfMinorAxis);
      const start = finite(edge.startAngle);
      const end = finite(edge.endAngle);
      if (!center || !majorAxisEndPoint || axisRatio === undefined || !(axisRatio > 0) || start === undefined || end === undefined) return undefined;
      const counterClockwise = edge.isCCW !== false;
      const sign = counterClockwise ? 1 : -1;
      const full = Math.abs(end - start) >= TWO_PI - 1e-9;
      return {
        type: "ellipse",
        center,
        majorAxisEndPoint,
        axisRatio,
        startAngle: full ? 0 : ellipseParameter(sign * start, axisRatio),
        endAngle: full ? sign * TWO_PI : ellipseParameter(sign * end, axisRatio),
        counterClockwise,
      };
    }
    case EdgeType.Spline: {
      const controlPoints = points(edge.controlPoints);
      const weights = Array.isArray(edge.controlPoints) ? edge.controlPoints.map((p) => finite(asRecord(p)?.w)) : [];
      const spline: DxfHatchEdge = {
        type: "spline",
        degree: finite(edge.degree) ?? 3,
        knots: Array.isArray(edge.knots) ? edge.knots.filter((k): k is number => finite(k) !== undefined) : [],
        controlPoints,
      };
      if (edge.isRational && weights.length === controlPoints.length && weights.every((w) => w !== undefined)) spline.weights = weights as number[];
      const fitPoints = points(edge.fitDatum);
      if (fitPoints.length > 0) spline.fitPoints = fitPoints;
      return spline;
    }
    default:
      return undefined;
  }
}

/** The boundary paths of a converted HATCH as closed loops of points; loops without points are left out. */
export function readDwgHatchLoops(boundaryPaths: unknown): CadHatchLoop[] {
  if (!Array.isArray(boundaryPaths)) return [];
  const boundaryLoops: DxfHatchBoundaryLoop[] = [];
  for (const item of boundaryPaths) {
    const path = asRecord(item);
    if (!path) continue;
    const pathTypeFlag = finite(path.boundaryPathTypeFlag) ?? 0;
    if (Array.isArray(path.vertices)) {
      boundaryLoops.push({ pathTypeFlag, vertices: path.vertices as DxfHatchBoundaryLoop["vertices"], isClosed: true });
    } else if (Array.isArray(path.edges)) {
      const edges: DxfHatchEdge[] = [];
      for (const edge of path.edges) {
        const record = asRecord(edge);
        const converted = record && toDxfEdge(record);
        if (converted) edges.push(converted);
      }
      boundaryLoops.push({ pathTypeFlag, edges, isClosed: true });
    }
  }
  return readDxfHatchLoops({ boundaryLoops });
}

const CORNER_TYPES: ReadonlySet<string> = new Set(["SOLID", "TRACE", "3DFACE"]);

function writeOutline(entity: PlainRecord): void {
  const type = typeof entity.type === "string" ? entity.type.toUpperCase() : "";
  if (type === "HATCH") {
    if (entity.loops !== undefined) return;
    const loops = readDwgHatchLoops(entity.boundaryPaths);
    if (loops.length > 0) entity.loops = loops;
    return;
  }
  if (!CORNER_TYPES.has(type) || entity.vertices !== undefined) return;
  const vertices = readDxfSolidVertices({ vertices: [entity.corner1, entity.corner2, entity.corner3, entity.corner4] }, type);
  if (vertices.length >= 3) entity.vertices = vertices;
}

/** Writes the outlines onto every entity of the database: model and paper space, and every block definition. */
export function writeDwgEntityOutlines(database: PlainRecord): void {
  forEachDwgConvertedEntity(database, writeOutline);
}
