// Planar entities (arcs, circles, 2D polylines, texts, inserts, solids, hatches) keep
// their geometry in an object coordinate system (OCS) that their extrusion direction
// defines by the arbitrary-axis algorithm; the drawing is seen from +Z, so an OCS is
// mapped into the XY plane of the world. The common (0, 0, −1) is a mirror of x; any
// other direction is projected. Ellipses hold world geometry, but their normal tells
// which way they turn.
import type { CadAffineTransform } from "./cad-affine-transform";
import type { CadEntity } from "../model/cad-entity";
import { toUpperCaseCadType } from "../model/cad-entity";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";

interface Vector3 {
  x: number;
  y: number;
  z: number;
}

const OCS_TYPES: ReadonlySet<string> = new Set([
  "ARC",
  "CIRCLE",
  "LWPOLYLINE",
  "POLYLINE",
  "POLYLINE_2D",
  "POLYLINE2D",
  "TEXT",
  "ATTRIB",
  "ATTDEF",
  "INSERT",
  "MINSERT",
  "SOLID",
  "TRACE",
  "HATCH",
  "SHAPE",
]);

/** POLYLINE flag bits of 3D polylines, polygon meshes and polyface meshes, whose vertices are world points. */
const POLYLINE_WORLD_BITS = 8 | 16 | 64;
/** Below this |x| and |y| of the unit normal, the world's y axis is crossed with it (the algorithm's 1/64). */
const ARBITRARY_AXIS_LIMIT = 1 / 64;
const TWO_PI = Math.PI * 2;

/**
 * The unit extrusion direction, or nothing when the entity lies in the world's own plane:
 * no direction, +Z, or a zero or unusable vector (the DWG decoder leaves an unset one zero).
 */
export function readCadExtrusion(entity: CadEntity): Vector3 | undefined {
  const value = entity.extrusionDirection as Partial<Vector3> | undefined;
  if (typeof value !== "object" || value === null) return undefined;
  const x = typeof value.x === "number" ? value.x : 0;
  const y = typeof value.y === "number" ? value.y : 0;
  const z = typeof value.z === "number" ? value.z : 0;
  // Nearly every entity: +Z or unset, settled without a square root (this runs per drawn entity).
  if (x === 0 && y === 0 && !(z < 0)) return undefined;
  const length = Math.sqrt(x * x + y * y + z * z);
  if (!Number.isFinite(length) || length < 1e-12) return undefined;
  const n = { x: x / length, y: y / length, z: z / length };
  return Math.abs(n.x) <= 1e-12 && Math.abs(n.y) <= 1e-12 && n.z > 0 ? undefined : n;
}

const cross = (a: Vector3, b: Vector3): Vector3 => ({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x });

function unit(v: Vector3): Vector3 {
  const length = Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
  return { x: v.x / length, y: v.y / length, z: v.z / length };
}

/** The OCS x and y axes of a unit normal, by the arbitrary-axis algorithm. */
export function cadArbitraryAxes(n: Vector3): { ax: Vector3; ay: Vector3 } {
  const world = Math.abs(n.x) < ARBITRARY_AXIS_LIMIT && Math.abs(n.y) < ARBITRARY_AXIS_LIMIT ? { x: 0, y: 1, z: 0 } : { x: 0, y: 0, z: 1 };
  const ax = unit(cross(world, n));
  return { ax, ay: unit(cross(n, ax)) };
}

function isOcsEntity(entity: CadEntity): boolean {
  if (typeof entity.type !== "string") return false;
  const type = toUpperCaseCadType(entity.type);
  if (!OCS_TYPES.has(type)) return false;
  return type !== "POLYLINE" || ((typeof entity.flag === "number" ? entity.flag : 0) & POLYLINE_WORLD_BITS) === 0;
}

/** The OCS z of the entity's plane: its elevation, else the z of its first point. */
function readElevation(entity: CadEntity): number {
  if (typeof entity.elevation === "number" && Number.isFinite(entity.elevation)) return entity.elevation;
  const first = Array.isArray(entity.vertices) ? entity.vertices[0] : undefined;
  for (const point of [entity.center, entity.insertionPoint, entity.startPoint, first]) {
    if (isCadPoint(point) && typeof point.z === "number" && Number.isFinite(point.z)) return point.z;
  }
  return 0;
}

/**
 * The map from the entity's OCS to world XY (the OCS point (x, y, elevation) seen from +Z);
 * nothing for entities of world geometry and for entities in the world's plane.
 */
export function createCadObjectCoordinateTransform(entity: CadEntity): CadAffineTransform | undefined {
  const n = readCadExtrusion(entity);
  if (!n || !isOcsEntity(entity)) return undefined;
  const { ax, ay } = cadArbitraryAxes(n);
  const elevation = readElevation(entity);
  return { a: ax.x, b: ax.y, c: ay.x, d: ay.y, e: elevation * n.x, f: elevation * n.y };
}

/** Whether the entity, or one of its attributes, needs `toCadWorldEntity`. */
export function hasCadObjectCoordinates(entity: CadEntity): boolean {
  if (readCadExtrusion(entity) && (isOcsEntity(entity) || isEllipseType(entity))) return true;
  const attribs = entity.attribs;
  if (!Array.isArray(attribs)) return false;
  for (const attrib of attribs) if (readCadExtrusion(attrib) && isOcsEntity(attrib)) return true;
  return false;
}

const isEllipseType = (entity: CadEntity) => typeof entity.type === "string" && toUpperCaseCadType(entity.type) === "ELLIPSE";

export interface CadEllipseFrame {
  center: CadPoint;
  /** Relative to the centre. */
  majorAxisEndPoint: CadPoint;
  axisRatio: number;
  /** Parameters, counter-clockwise from the major axis. */
  startAngle: number;
  endAngle: number;
}

/**
 * The ellipse c + P cos t + Q sin t for t from t0 to t1 (P and Q any two conjugate
 * semi-diameters) in its own frame: major axis, axis ratio and parameters turning
 * counter-clockwise. Nothing when it has collapsed to a point.
 */
export function cadEllipseFromConjugateAxes(center: CadPoint, p: CadPoint, q: CadPoint, t0: number, t1: number): CadEllipseFrame | undefined {
  const pp = p.x * p.x + p.y * p.y;
  const qq = q.x * q.x + q.y * q.y;
  const pq = p.x * q.x + p.y * q.y;
  // The parameter of the longest semi-diameter.
  const tau = 0.5 * Math.atan2(2 * pq, pp - qq);
  const cos = Math.cos(tau);
  const sin = Math.sin(tau);
  const major = { x: p.x * cos + q.x * sin, y: p.y * cos + q.y * sin };
  const minor = { x: q.x * cos - p.x * sin, y: q.y * cos - p.y * sin };
  const majorLength = Math.hypot(major.x, major.y);
  if (!(majorLength > 1e-300) || !Number.isFinite(majorLength)) return undefined;
  const axisRatio = Math.hypot(minor.x, minor.y) / majorLength;
  // Seen clockwise (the minor axis on the major axis's right), the parameters run backwards.
  const clockwise = major.x * minor.y - major.y * minor.x < 0;
  const startAngle = clockwise ? tau - t1 : t0 - tau;
  const endAngle = clockwise ? tau - t0 : t1 - tau;
  return { center, majorAxisEndPoint: major, axisRatio, startAngle, endAngle };
}

/** An ellipse frame written onto a copy of the entity, which then draws and bounds as an ellipse. */
function asEllipse(entity: CadEntity, frame: CadEllipseFrame): CadEntity {
  const out: CadEntity = Object.assign({}, entity);
  out.kind = "ellipse";
  out.center = frame.center;
  out.majorAxisEndPoint = frame.majorAxisEndPoint;
  out.axisRatio = frame.axisRatio;
  out.startAngle = frame.startAngle;
  out.endAngle = frame.endAngle;
  out.radius = undefined;
  out.extrusionDirection = undefined;
  return out;
}

/** An ELLIPSE seen from +Z: its minor axis is the normal crossed with the major axis, projected. */
function worldEllipse(entity: CadEntity, n: Vector3): CadEntity {
  const { center, majorAxisEndPoint } = entity;
  if (!isCadPoint(center) || !isCadPoint(majorAxisEndPoint)) return entity;
  const ratio = typeof entity.axisRatio === "number" && Number.isFinite(entity.axisRatio) ? entity.axisRatio : 1;
  const major = { x: majorAxisEndPoint.x, y: majorAxisEndPoint.y, z: typeof majorAxisEndPoint.z === "number" ? majorAxisEndPoint.z : 0 };
  const minor = cross(n, major);
  const t0 = typeof entity.startAngle === "number" ? entity.startAngle : 0;
  const t1 = typeof entity.endAngle === "number" ? entity.endAngle : TWO_PI;
  const frame = cadEllipseFromConjugateAxes(
    { x: center.x, y: center.y },
    { x: major.x, y: major.y },
    { x: minor.x * ratio, y: minor.y * ratio },
    t0,
    t1,
  );
  return frame ? asEllipse(entity, frame) : entity;
}

/** Whether the map keeps circles circles: its two columns of equal length and at right angles. */
function isSimilarity(m: CadAffineTransform): boolean {
  const p = m.a * m.a + m.b * m.b;
  const q = m.c * m.c + m.d * m.d;
  return Math.abs(p - q) <= 1e-9 * Math.max(p, q) && Math.abs(m.a * m.c + m.b * m.d) <= 1e-9 * Math.max(p, q);
}

/** A circle or arc under a map that does not keep circles: the ellipse it becomes. */
export function projectCadCircle(entity: CadEntity, m: CadAffineTransform): CadEntity | undefined {
  const { center, radius } = entity;
  if (isSimilarity(m) || !isCadPoint(center) || typeof radius !== "number" || !Number.isFinite(radius)) return undefined;
  const type = toUpperCaseCadType(entity.type);
  if (type !== "ARC" && type !== "CIRCLE") return undefined;
  const arc = type === "ARC" && typeof entity.startAngle === "number" && typeof entity.endAngle === "number";
  let t0 = arc ? (entity.startAngle as number) : 0;
  let t1 = arc ? (entity.endAngle as number) : TWO_PI;
  if (t1 < t0) t1 += TWO_PI;
  if (!arc) t0 = 0;
  const frame = cadEllipseFromConjugateAxes(
    { x: m.a * center.x + m.c * center.y + m.e, y: m.b * center.x + m.d * center.y + m.f },
    { x: m.a * radius, y: m.b * radius },
    { x: m.c * radius, y: m.d * radius },
    t0,
    t1,
  );
  return frame ? asEllipse(entity, frame) : undefined;
}

/** The ellipse of an ELLIPSE whose normal is not +Z, in world XY; nothing for any other entity. */
export function toCadWorldEllipse(entity: CadEntity): CadEntity | undefined {
  if (!isEllipseType(entity)) return undefined;
  const n = readCadExtrusion(entity);
  return n ? worldEllipse(entity, n) : undefined;
}
