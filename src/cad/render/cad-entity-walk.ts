// The entity walk that the Canvas 2D frame and the WebGL scene build share: each
// entity counted, hidden ones skipped, every drawable kind handed to its handler,
// inserts expanded with their ByBlock colour and line type, and the geometry of
// each kind read from the entity's fields the same way on both paths.
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { isCadPolylineClosed } from "../model/cad-entity";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { tessellateCadSpline } from "../model/cad-spline";
import type { CadColorOptions } from "./cad-color";
import { applyByBlockColorInheritance, resolveCadInsertSourceColor } from "./cad-color";
import type { CadInsertClip, CadInsertExpansion } from "./cad-insert-expansion";
import { expandCadInsert } from "./cad-insert-expansion";
import { toCadWorldEntity } from "./cad-entity-transform";
import { applyByBlockLineTypeInheritance, resolveCadLinePattern } from "./cad-line-type";
import type { CadWidthOutline } from "./cad-polyline-width";
import { readCadPolylineWidth } from "./cad-polyline-width";
import type { CadRenderStats } from "./cad-render-stats";
import { cadEntityTypeKey, markCadEntitySkipped, markCadEntityUnsupported, trackCadEntity } from "./cad-render-stats";
import { firstPresentCadPoint } from "./cad-text-label";

const TWO_PI = Math.PI * 2;
/** Block content on this layer takes the layer of the insert that places it. */
const CAD_LAYER_ZERO = "0";

/** What a walk does with each kind it draws. */
export interface CadEntityKindHandlers {
  line(entity: CadEntity): void;
  circle(entity: CadEntity): void;
  arc(entity: CadEntity): void;
  polyline(entity: CadEntity): void;
  ellipse(entity: CadEntity): void;
  text(entity: CadEntity): void;
  point(entity: CadEntity): void;
  insert(entity: CadEntity, depth: number): void;
  solid(entity: CadEntity): void;
  hatch(entity: CadEntity): void;
  spline(entity: CadEntity): void;
  path(entity: CadEntity): void;
  image(entity: CadEntity): void;
  /** An entity of a kind that is never drawn, already counted as unsupported. */
  unsupported(entity: CadEntity): void;
}

/**
 * Counts the entity and, unless it is hidden or top-level paper space, hands it (in world
 * coordinates) to the handler of its kind; viewports are skipped.
 */
export function walkCadEntity(
  stats: CadRenderStats,
  document: CadDocument | undefined,
  source: CadEntity,
  depth: number,
  handlers: CadEntityKindHandlers,
): void {
  const entity = toCadWorldEntity(source);
  const kind = trackCadEntity(stats, entity, document, depth);
  switch (kind) {
    case undefined:
      return;
    case "line":
      return handlers.line(entity);
    case "circle":
      return handlers.circle(entity);
    case "arc":
      return handlers.arc(entity);
    case "polyline":
      return handlers.polyline(entity);
    case "ellipse":
      return handlers.ellipse(entity);
    case "text":
      return handlers.text(entity);
    case "point":
      return handlers.point(entity);
    case "insert":
      return handlers.insert(entity, depth);
    case "solid":
      return handlers.solid(entity);
    case "hatch":
      return handlers.hatch(entity);
    case "spline":
      return handlers.spline(entity);
    case "path":
      return handlers.path(entity);
    case "image":
      return handlers.image(entity);
    case "viewport":
      return markCadEntitySkipped(stats, cadEntityTypeKey(entity));
    default:
      markCadEntityUnsupported(stats, cadEntityTypeKey(entity));
      handlers.unsupported(entity);
  }
}

/**
 * Hands each entity of the insert's block (once per copy of a MINSERT array) to `visit`
 * at depth + 1, carried into the insert's coordinates, moved onto the insert's layer when
 * it lies on layer "0" (so that its ByLayer colour, line type and visibility are the
 * insert's layer's, through any depth of nesting) and given the insert's colour and line
 * type where it has them ByBlock; then each of the insert's own attributes at the
 * insert's depth, once for a whole array. Attributes already stand where the insert
 * itself lives (a nested insert's were carried with it), so no block matrix applies to
 * them, and they keep their own layer. False, visiting nothing, when the insert is not
 * expanded (`expandCadInsert`).
 */
export function expandCadInsertChildren(
  insert: CadEntity,
  document: CadDocument,
  expansion: CadInsertExpansion,
  depth: number,
  colorOptions: CadColorOptions,
  visit: (child: CadEntity, depth: number) => void,
  clip?: CadInsertClip,
): boolean {
  const inherit = createCadInsertStyle(insert, document, colorOptions);
  const expanded = expandCadInsert(insert, expansion, depth, (child) => visit(inherit(child, true), depth + 1), clip);
  if (expanded && Array.isArray(insert.attribs)) for (const attrib of insert.attribs) visit(inherit(attrib, false), depth);
  return expanded;
}

/**
 * How an insert shows its block's entities (or, with `fromBlock` false, its attributes): on the
 * insert's layer when they lie on layer "0", with the insert's colour (resolved once) and line
 * type where they have them ByBlock.
 */
export function createCadInsertStyle(
  insert: CadEntity,
  document: CadDocument,
  colorOptions: CadColorOptions,
): (child: CadEntity, fromBlock: boolean) => CadEntity {
  const layer = typeof insert.layer === "string" && insert.layer !== CAD_LAYER_ZERO ? insert.layer : undefined;
  let color: string | undefined;
  const insertColor = () => (color ??= resolveCadInsertSourceColor(insert, document, colorOptions));
  return (child, fromBlock) => {
    const placed = fromBlock && layer !== undefined && child.layer === CAD_LAYER_ZERO ? { ...child, layer } : child;
    return applyByBlockLineTypeInheritance(applyByBlockColorInheritance(placed, insert, document, colorOptions, insertColor), insert, document);
  };
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The entity's opacity clamped to 0 … 1; 1 when absent. */
export function cadEntityOpacity(entity: CadEntity): number {
  return clampNumber(toFiniteNumber(entity.opacity ?? 1) ?? 1, 0, 1);
}

/** Start and end point of a line; nothing unless both are points. */
export function readCadLineEnds(entity: CadEntity): [CadPoint, CadPoint] | undefined {
  return isCadPoint(entity.startPoint) && isCadPoint(entity.endPoint) ? [entity.startPoint, entity.endPoint] : undefined;
}

export interface CadCircleGeometry {
  center: CadPoint;
  radius: number;
}

/** Centre and radius; nothing unless the centre is a point and the radius a finite number. */
export function readCadCircle(entity: CadEntity): CadCircleGeometry | undefined {
  const { center, radius } = entity;
  return isCadPoint(center) && isFiniteNumber(radius) ? { center, radius } : undefined;
}

export interface CadArcGeometry extends CadCircleGeometry {
  /** Radians, counter-clockwise. */
  startAngle: number;
  endAngle: number;
}

/** A circle's fields and finite start and end angles. */
export function readCadArc(entity: CadEntity): CadArcGeometry | undefined {
  const circle = readCadCircle(entity);
  const { startAngle, endAngle } = entity;
  return circle && isFiniteNumber(startAngle) && isFiniteNumber(endAngle) ? { ...circle, startAngle, endAngle } : undefined;
}

export interface CadEllipseGeometry {
  center: CadPoint;
  majorAxisEndPoint: CadPoint;
  axisRatio: number;
  startAngle: number;
  endAngle: number;
  /** A full turn between the angles. */
  closed: boolean;
}

/** Centre and major axis (both points), axis ratio 1, angles 0 and 2π when absent. */
export function readCadEllipse(entity: CadEntity): CadEllipseGeometry | undefined {
  const { center, majorAxisEndPoint } = entity;
  if (!isCadPoint(center) || !isCadPoint(majorAxisEndPoint)) return undefined;
  const startAngle = toFiniteNumber(entity.startAngle) ?? 0;
  const endAngle = toFiniteNumber(entity.endAngle) ?? TWO_PI;
  const axisRatio = toFiniteNumber(entity.axisRatio) ?? 1;
  return { center, majorAxisEndPoint, axisRatio, startAngle, endAngle, closed: Math.abs(endAngle - startAngle) >= TWO_PI - 1e-6 };
}

/** `vertices` when it is a non-empty list, else `points` when it is a list. */
export function readCadVertexList(entity: CadEntity): unknown[] | undefined {
  if (Array.isArray(entity.vertices) && entity.vertices.length > 0) return entity.vertices;
  return Array.isArray(entity.points) ? entity.points : undefined;
}

/** The vertex list of a polyline with at least 2 entries and whether it is closed. */
export function readCadPolyline(entity: CadEntity): { vertices: unknown[]; closed: boolean } | undefined {
  const vertices = readCadVertexList(entity);
  return vertices && vertices.length >= 2 ? { vertices, closed: isCadPolylineClosed(entity) } : undefined;
}

/**
 * The world width a polyline is stroked with, and, when its vertices taper it, the band the
 * renderers fill beside a thin stroke of its centre line instead (`readCadPolylineWidth`).
 * A polyline drawn with a line pattern has no band: its widest segment width strokes it.
 */
export function readCadPolylineStroke(
  entity: CadEntity,
  polyline: { vertices: unknown[]; closed: boolean },
  document: CadDocument | undefined,
  density: number,
): { width: number; outline?: CadWidthOutline } {
  const stroke = readCadPolylineWidth(entity, polyline.vertices, polyline.closed, density);
  if (!stroke.outline) return stroke;
  return resolveCadLinePattern(entity, document) ? { width: stroke.width } : { width: 0, outline: stroke.outline };
}

/**
 * A spline as a polyline within `tolerance` world units of the curve (its control points,
 * knots and weights, else a smooth curve through its fit points), and whether to close it;
 * nothing when it has fewer than 2 points.
 */
export function readCadSpline(entity: CadEntity, tolerance: number): { points: CadPoint[]; closed: boolean } | undefined {
  return tessellateCadSpline(entity, tolerance);
}

const POINT_LOCATION_FIELDS = ["point", "location", "center", "insertionPoint"] as const;

/** Where a point entity stands: the first present of point, location, center and insertionPoint, when it is a point. */
export function readCadPointLocation(entity: CadEntity): CadPoint | undefined {
  return firstPresentCadPoint(entity, POINT_LOCATION_FIELDS);
}
