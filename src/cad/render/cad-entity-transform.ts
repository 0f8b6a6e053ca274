// Block inserts as matrices, and whole entities carried through a matrix.
import { asPlainObject, isPresent, toFiniteNumber, toPositiveInteger } from "../model/cad-coercion";
import type { CadEntity, CadEntityKind, CadHatchLoop } from "../model/cad-entity";
import { inferEntityKind } from "../model/cad-entity";
import type { CadPoint, CadVertex } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import type { CadAffineTransform, CadPathCommand } from "./cad-affine-transform";
import { transformCadHatchPatternLines } from "./cad-hatch-pattern-lines";
import { createCadObjectCoordinateTransform, hasCadObjectCoordinates, projectCadCircle, toCadWorldEllipse } from "./cad-object-coordinates";
import {
  applyCadAffineTransform,
  cadAffineDeterminant,
  createCadTranslationTransform,
  isCadAffineTransform,
  multiplyCadAffineTransforms,
  transformCadPathCommands,
  wrapCadAngle,
} from "./cad-affine-transform";

const TEXT_TYPES = new Set(["TEXT", "MTEXT", "ATTRIB", "ATTDEF", "DIMENSION"]);
const ORIGIN: CadPoint = { x: 0, y: 0 };

/**
 * The entity field in which an insert that was carried through a transform keeps
 * its complete frame (parent matrix times its own move and rotation), so that nested
 * blocks receive the parents' scale and mirroring, not only their rotation and
 * offset. The insert's own scale stays in its fields, which a transform never changes.
 */
const INSERT_FRAME_FIELD = "insertFrame";

const numberOr = (value: unknown, fallback: number) => toFiniteNumber(value) ?? fallback;

/** The entity's own kind, else the one its type names. */
export function cadEntityKind(entity: CadEntity): CadEntityKind {
  return entity.kind ?? inferEntityKind(typeof entity.type === "string" ? entity.type.toUpperCase() : undefined);
}

/** T(insertion point) × R(rotation): the insert's own axes, along which its array copies are spaced. */
function insertFrame(insert: CadEntity): CadAffineTransform {
  const carried = insert[INSERT_FRAME_FIELD];
  if (isCadAffineTransform(carried)) return carried;
  const p = isCadPoint(insert.insertionPoint) ? insert.insertionPoint : ORIGIN;
  const rotation = numberOr(insert.rotation, 0);
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  return { a: cos, b: sin, c: -sin, d: cos, e: p.x, f: p.y };
}

function insertScale(insert: CadEntity): [number, number] {
  const scale = asPlainObject(insert.scale);
  if (scale) {
    const sx = isPresent(scale.x) ? numberOr(scale.x, 1) : 1;
    return [sx, isPresent(scale.y) ? numberOr(scale.y, 1) : sx];
  }
  const sx = isPresent(insert.scaleX) ? numberOr(insert.scaleX, 1) : 1;
  return [sx, isPresent(insert.scaleY) ? numberOr(insert.scaleY, 1) : sx];
}

/** The rows and columns of a MINSERT array (counts below 1 read as 1) and their spacings; 1 × 1 for a plain insert. */
export interface CadInsertArray {
  rows: number;
  columns: number;
  rowSpacing: number;
  columnSpacing: number;
}

export function readCadInsertArray(insert: CadEntity): CadInsertArray {
  return {
    rows: toPositiveInteger(insert.insertRowCount) ?? 1,
    columns: toPositiveInteger(insert.insertColumnCount) ?? 1,
    rowSpacing: numberOr(insert.insertRowSpacing, 0),
    columnSpacing: numberOr(insert.insertColumnSpacing, 0),
  };
}

/**
 * The matrix from block coordinates to the insert's coordinates for the copy in
 * array row `row` and column `column` (0, 0 for a plain insert): the block's base
 * point moves to the origin, then scale, the copy's offset (column × column spacing,
 * row × row spacing, unscaled), rotation and the move to the insertion point. An insert
 * in an object coordinate system has been carried into the world first (`toCadWorldEntity`),
 * which leaves the mapping in its frame.
 */
export function createInsertTransform(insert: CadEntity, basePoint: CadPoint = ORIGIN, row = 0, column = 0): CadAffineTransform {
  const base = isCadPoint(basePoint) ? basePoint : ORIGIN;
  const f = insertFrame(insert);
  const [sx, sy] = insertScale(insert);
  let e = f.e;
  let g = f.f;
  if (row !== 0 || column !== 0) {
    const array = readCadInsertArray(insert);
    const ox = column * array.columnSpacing;
    const oy = row * array.rowSpacing;
    e += f.a * ox + f.c * oy;
    g += f.b * ox + f.d * oy;
  }
  // F × T(offset) × S written out (this runs once per expanded copy), then the base point.
  const placement = { a: f.a * sx, b: f.b * sx, c: f.c * sy, d: f.d * sy, e, f: g };
  return multiplyCadAffineTransforms(placement, createCadTranslationTransform(-base.x, -base.y));
}

/** Keeps the point's other fields (bulge, widths). */
function mapPoint<P extends CadPoint>(point: P, m: CadAffineTransform): P {
  return { ...point, x: m.a * point.x + m.c * point.y + m.e, y: m.b * point.x + m.d * point.y + m.f };
}

function mapPointList(list: readonly CadPoint[], m: CadAffineTransform): CadPoint[] {
  return list.map((p) => (isCadPoint(p) ? mapPoint(p, m) : p));
}

function mapVertices(list: unknown, m: CadAffineTransform, k: number, mirrored: boolean): CadVertex[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.map((vertex: CadVertex) => {
    if (!isCadPoint(vertex)) return vertex;
    const mapped = mapPoint(vertex, m);
    if (typeof mapped.startWidth === "number") mapped.startWidth *= k;
    if (typeof mapped.endWidth === "number") mapped.endWidth *= k;
    if (mirrored && typeof mapped.bulge === "number") mapped.bulge = -mapped.bulge;
    return mapped;
  });
}

/** A mirrored text keeps reading upright: of the two directions along its mapped baseline, the one that runs rightwards. */
function readableMirroredRotation(rotation: number, m: CadAffineTransform): number {
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  let angle = wrapCadAngle(Math.atan2(m.b * cos + m.d * sin, m.a * cos + m.c * sin));
  if (angle > Math.PI / 2 + 1e-12 || angle <= -Math.PI / 2 + 1e-12) angle = wrapCadAngle(angle + Math.PI);
  return angle;
}

/**
 * A new entity carried through `m`, from its world coordinates (its object coordinates
 * mapped first). Points map; widths, radii and line-type scale take the mean scale; texts
 * take the scale of the y axis; angles turn with the x axis. Under a mirroring matrix
 * bulges change sign, arcs run the other way round (so they stay on the mirrored side)
 * and texts stay readable.
 */
export function transformCadEntity(entity: CadEntity, m: CadAffineTransform): CadEntity {
  return mapCadEntity(toCadWorldEntity(entity), m, m);
}

/**
 * The entity in world coordinates: an entity that lies in an object coordinate system
 * (a non-default extrusion direction) mapped into the world's XY plane, arcs and circles
 * that the projection does not keep round as ellipses, and an ELLIPSE turned as its
 * normal says; its attributes each by their own. The entity itself when nothing changes.
 */
export function toCadWorldEntity(entity: CadEntity): CadEntity {
  // Small enough to be inlined where every entity passes: most have neither field.
  return entity.extrusionDirection === undefined && entity.attribs === undefined ? entity : mapToWorld(entity);
}

function mapToWorld(entity: CadEntity): CadEntity {
  if (!hasCadObjectCoordinates(entity)) return entity;
  const ellipse = toCadWorldEllipse(entity);
  if (ellipse) return ellipse;
  const ocs = createCadObjectCoordinateTransform(entity);
  if (!ocs) return { ...entity, attribs: (entity.attribs as CadEntity[]).map(toCadWorldEntity) };
  const projected = projectCadCircle(entity, ocs);
  if (projected) return projected;
  const out = mapCadEntity(entity, ocs, undefined);
  out.extrusionDirection = undefined;
  return out;
}

/** `transformCadEntity` of an entity in world coordinates; attributes through `attribs`, else each to its own world. */
function mapCadEntity(entity: CadEntity, m: CadAffineTransform, attribs: CadAffineTransform | undefined): CadEntity {
  // Object.assign rather than a spread: a spread copy has no room for the fields added below, and adding one is slow.
  const out: CadEntity = Object.assign({}, entity);
  const det = cadAffineDeterminant(m);
  const mirrored = det < 0;
  const k = Math.sqrt(Math.abs(det));
  const sx = Math.hypot(m.a, m.b);
  const sy = Math.hypot(m.c, m.d);
  const phi = Math.atan2(m.b, m.a);

  // Field by field rather than by a key list: this is the hot path of block expansion.
  if (isCadPoint(entity.startPoint)) out.startPoint = applyCadAffineTransform(entity.startPoint, m);
  if (isCadPoint(entity.endPoint)) out.endPoint = applyCadAffineTransform(entity.endPoint, m);
  if (isCadPoint(entity.center)) out.center = applyCadAffineTransform(entity.center, m);
  if (isCadPoint(entity.insertionPoint)) out.insertionPoint = applyCadAffineTransform(entity.insertionPoint, m);
  const axis = entity.majorAxisEndPoint;
  if (isCadPoint(axis)) out.majorAxisEndPoint = { ...axis, x: m.a * axis.x + m.c * axis.y, y: m.b * axis.x + m.d * axis.y };

  const vertices = mapVertices(entity.vertices, m, k, mirrored);
  if (vertices) out.vertices = vertices;
  if (Array.isArray(entity.points)) out.points = mapPointList(entity.points, m);
  if (Array.isArray(entity.controlPoints)) out.controlPoints = mapPointList(entity.controlPoints, m);
  if (Array.isArray(entity.fitPoints)) out.fitPoints = mapPointList(entity.fitPoints, m);
  if (Array.isArray(entity.attribs)) {
    out.attribs = entity.attribs.map((attrib) => (attribs ? transformCadEntity(attrib, attribs) : toCadWorldEntity(attrib)));
  }
  if (Array.isArray(entity.commands)) {
    const commands = transformCadPathCommands(entity.commands as CadPathCommand[], m);
    if (commands) out.commands = commands;
  }
  if (Array.isArray(entity.loops)) {
    out.loops = entity.loops.map((loop: CadHatchLoop) => {
      const copy = { ...loop };
      const loopVertices = mapVertices(loop.vertices, m, k, mirrored);
      if (loopVertices) copy.vertices = loopVertices;
      const loopCommands = (loop as { commands?: CadPathCommand[] }).commands;
      if (Array.isArray(loopCommands)) (copy as { commands?: CadPathCommand[] }).commands = transformCadPathCommands(loopCommands, m);
      return copy;
    });
  }
  if (Array.isArray(entity.patternLines)) out.patternLines = transformCadHatchPatternLines(entity.patternLines, m);

  if (Number.isFinite(k)) {
    if (typeof entity.radius === "number") out.radius = entity.radius * k;
    if (typeof entity.constantWidth === "number") out.constantWidth = entity.constantWidth * k;
    if (typeof entity.thickness === "number") out.thickness = entity.thickness * k;
    if (typeof entity.lineTypeScale === "number") out.lineTypeScale = entity.lineTypeScale * k;
  }

  const upperType = typeof entity.type === "string" ? entity.type.toUpperCase() : "";
  const kind = entity.kind ?? inferEntityKind(upperType);
  // A table is placed like an insert: its block holds its grid and cell texts.
  const placed = kind === "insert" || kind === "table";
  const text = kind === "text" || TEXT_TYPES.has(upperType);
  if (text) {
    if (typeof entity.textHeight === "number") out.textHeight = entity.textHeight * sy;
    if (typeof entity.height === "number") out.height = entity.height * sy;
    // Letters stretch with an unequal scale, as the drawing around them does (an absent width factor is 1).
    const stretched = Math.abs(sx - sy) > 1e-12 * sy;
    if (sy > 1e-14 && (typeof entity.xScale === "number" || stretched)) out.xScale = (typeof entity.xScale === "number" ? entity.xScale : 1) * (sx / sy);
    if (typeof entity.referenceWidth === "number") out.referenceWidth = entity.referenceWidth * sx;
  }

  if (typeof entity.rotation === "number" || text || placed) {
    const rotation = typeof entity.rotation === "number" ? entity.rotation : 0;
    out.rotation = text && mirrored ? readableMirroredRotation(rotation, m) : wrapCadAngle(rotation + phi);
  }

  const { startAngle, endAngle } = entity;
  if (kind === "ellipse" || upperType === "ELLIPSE") {
    // Ellipse angles are parameters from the major axis; a mirror reverses them.
    if (mirrored) {
      out.startAngle = -(typeof endAngle === "number" ? endAngle : 2 * Math.PI);
      out.endAngle = -(typeof startAngle === "number" ? startAngle : 0);
    }
  } else if (mirrored) {
    if (typeof startAngle === "number" && typeof endAngle === "number") {
      out.startAngle = phi - endAngle;
      out.endAngle = phi - startAngle;
    }
  } else if (Number.isFinite(phi) && Math.abs(phi) > 1e-14) {
    if (typeof startAngle === "number") out.startAngle = startAngle + phi;
    if (typeof endAngle === "number") out.endAngle = endAngle + phi;
  }

  if (placed) out[INSERT_FRAME_FIELD] = multiplyCadAffineTransforms(m, insertFrame(entity));
  return out;
}
