// World bounds of entities and documents, following block inserts.
import type { CadBounds } from "../model/cad-bounds";
import {
  createEmptyCadBounds,
  extendCadBounds,
  extendCadBoundsByCircle,
  isValidCadBounds,
  mergeCadBounds,
  padCadBounds,
} from "../model/cad-bounds";
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { isCadAttributeHidden, isCadPaperSpaceEntity } from "../model/cad-entity";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { sampleCadEllipse } from "../model/cad-tessellation";
import type { CadPathCommand } from "./cad-affine-transform";
import type { CadInsertExpansion } from "./cad-insert-expansion";
import { toCadWorldEntity } from "./cad-entity-transform";
import { layoutCadText } from "./cad-text-layout";
import { CAD_TEXT_ESTIMATE } from "./cad-text-metrics";
import { cadDrawnEntityKind, createCadInsertExpansion, expandCadInsert, readCadMaxInsertDepth } from "./cad-insert-expansion";

export interface CadBoundsOptions {
  /** @defaultValue 16 */
  maxInsertDepth?: number;
  /** Segments of a full ellipse, at least 12. @defaultValue 96 */
  maxCurveSegments?: number;
}

/** Carried through the bounds recursion; one context is one walk with its own insert budget. */
export interface CadBoundsContext {
  document: CadDocument;
  maxInsertDepth: number;
  maxCurveSegments: number;
  /**
   * Carried unchanged through the recursion, so sibling and nested inserts of one walk draw on the
   * same expansion state. Its `document` is also the one `cadDrawnEntityKind` is asked about.
   */
  expansion: CadInsertExpansion;
}

const DEFAULT_MAX_CURVE_SEGMENTS = 96;

/**
 * Resolves the options once per walk. A segment count that yields no finite number becomes 96;
 * others are floored and then raised to 12 if lower, so 40.7 gives 40 and 5 gives 12.
 */
export function createCadBoundsContext(document: CadDocument, options: CadBoundsOptions = {}): CadBoundsContext {
  const maxInsertDepth = readCadMaxInsertDepth(options.maxInsertDepth);
  const segments = toFiniteNumber(options.maxCurveSegments);
  return {
    document,
    maxInsertDepth,
    maxCurveSegments: segments === undefined ? DEFAULT_MAX_CURVE_SEGMENTS : Math.max(12, Math.floor(segments)),
    expansion: createCadInsertExpansion(document, maxInsertDepth),
  };
}

function firstCommandPoint(commands: unknown): CadPoint | undefined {
  if (!Array.isArray(commands)) return undefined;
  for (const command of commands as CadPathCommand[]) {
    // The first command with a non-empty point list decides. If its first point is invalid the
    // search ends with nothing, and later commands are not tried.
    if (Array.isArray(command?.points) && command.points.length > 0) return isCadPoint(command.points[0]) ? command.points[0] : undefined;
  }
  return undefined;
}

/** Where a point-like entity sits: the first valid of its anchor fields, else its first vertex, else its first path point. */
export function findCadEntityAnchorPoint(entity: CadEntity): CadPoint | undefined {
  // The order is the priority. A field holding no valid point is passed over for the next one,
  // unlike `firstPresentCadPoint`, where the first present field settles the answer.
  for (const field of ["startPoint", "insertionPoint", "center", "point", "location"]) {
    const point = entity[field];
    if (isCadPoint(point)) return point;
  }
  const first = Array.isArray(entity.vertices) ? entity.vertices[0] : undefined;
  if (isCadPoint(first)) return first;
  return firstCommandPoint(entity.commands);
}

/** Grows `bounds` by each point of a list; what is not a point, or no list, adds nothing. */
export function extendCadBoundsByList(bounds: CadBounds, list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const point of list) extendCadBounds(bounds, point);
}

/** Grows `bounds` by the points of path commands. */
export function extendCadBoundsByCommands(bounds: CadBounds, commands: unknown): void {
  if (!Array.isArray(commands)) return;
  for (const command of commands as CadPathCommand[]) extendCadBoundsByList(bounds, command?.points);
}

/** A text's extent, its lines' advances estimated from their characters; an empty text counts by its anchor. */
function extendByText(bounds: CadBounds, entity: CadEntity): void {
  const layout = layoutCadText(entity, CAD_TEXT_ESTIMATE);
  if (layout) mergeCadBounds(bounds, layout.bounds);
  else extendCadBounds(bounds, findCadEntityAnchorPoint(entity));
}

/** The entity's bounds added to `bounds`; an expanded insert adds its block's contents and the attributes a drawing shows. */
export function accumulateEntityBounds(bounds: CadBounds, source: CadEntity, context: CadBoundsContext, depth: number): void {
  if (isCadAttributeHidden(source, depth)) return;
  const entity = toCadWorldEntity(source);
  switch (cadDrawnEntityKind(entity, context.expansion.document)) {
    case "insert":
      if (!expandCadInsert(entity, context.expansion, depth, (child) => accumulateEntityBounds(bounds, child, context, depth + 1))) {
        extendCadBounds(bounds, findCadEntityAnchorPoint(entity));
      } else if (Array.isArray(entity.attribs)) {
        for (const attrib of entity.attribs) accumulateEntityBounds(bounds, attrib, context, depth);
      }
      return;
    case "line":
      extendCadBounds(bounds, entity.startPoint);
      extendCadBounds(bounds, entity.endPoint);
      return;
    case "circle":
    case "arc":
      if (typeof entity.radius === "number") extendCadBoundsByCircle(bounds, entity.center, entity.radius);
      return;
    case "polyline":
    case "solid":
    case "spline":
      extendCadBoundsByList(bounds, entity.vertices);
      extendCadBoundsByList(bounds, entity.points);
      extendCadBoundsByList(bounds, entity.controlPoints);
      extendCadBoundsByList(bounds, entity.fitPoints);
      return;
    case "ellipse":
      if (isCadPoint(entity.center) && isCadPoint(entity.majorAxisEndPoint)) {
        const samples = sampleCadEllipse(
          entity.center,
          entity.majorAxisEndPoint,
          toFiniteNumber(entity.axisRatio) ?? 1,
          toFiniteNumber(entity.startAngle) ?? 0,
          toFiniteNumber(entity.endAngle) ?? 2 * Math.PI,
          context.maxCurveSegments,
        );
        for (const point of samples) extendCadBounds(bounds, point);
      }
      return;
    case "path":
      extendCadBoundsByCommands(bounds, entity.commands);
      return;
    case "text":
      extendByText(bounds, entity);
      return;
    case "hatch":
      if (Array.isArray(entity.loops)) {
        for (const loop of entity.loops) {
          extendCadBoundsByList(bounds, loop?.vertices);
          extendCadBoundsByCommands(bounds, (loop as { commands?: unknown })?.commands);
        }
      }
      return;
    default:
      extendCadBounds(bounds, findCadEntityAnchorPoint(entity));
  }
}

/**
 * Starts from empty bounds, which stay empty when the entity contributes no point. Calls given the
 * same context share its insert budget.
 */
export function computeCadEntityBounds(entity: CadEntity, context: CadBoundsContext, depth = 0): CadBounds {
  const bounds = createEmptyCadBounds();
  accumulateEntityBounds(bounds, entity, context, depth);
  return bounds;
}

/** Pages and every top-level model-space entity, padded by 2 %; (-10, -10)-(10, 10) when nothing has bounds. */
export function computeCadDocumentBounds(document: CadDocument, options: CadBoundsOptions = {}): CadBounds {
  const bounds = createEmptyCadBounds();
  // Pages overlap at the world origin instead of lying side by side: pages of 210 × 297 and 420 ×
  // 200 together span (0, 0) to (420, 297).
  for (const page of document.pages ?? []) {
    extendCadBounds(bounds, { x: 0, y: 0 });
    extendCadBounds(bounds, { x: page.width, y: page.height });
  }
  // One context serves the whole loop below, so the insert budget covers the document and not each
  // entity.
  const context = createCadBoundsContext(document, options);
  // Accumulating in place equals merging each entity's own bounds: a point only counts when finite.
  for (const entity of document.entities) if (!isCadPaperSpaceEntity(entity)) accumulateEntityBounds(bounds, entity, context, 0);
  return padCadBounds(bounds);
}

/** The overlap of two valid bounds; nothing when they do not meet. */
export function intersectCadBounds(a: CadBounds, b: CadBounds): CadBounds | undefined {
  if (!isValidCadBounds(a) || !isValidCadBounds(b)) return undefined;
  const overlap = {
    minX: Math.max(a.minX, b.minX),
    minY: Math.max(a.minY, b.minY),
    maxX: Math.min(a.maxX, b.maxX),
    maxY: Math.min(a.maxY, b.maxY),
  };
  // Touching counts as meeting: x ranges 0 to 10 and 10 to 20 leave a zero-width overlap at 10,
  // which is still returned.
  return overlap.maxX >= overlap.minX && overlap.maxY >= overlap.minY ? overlap : undefined;
}

const diagonal = (b: CadBounds) => Math.hypot(b.maxX - b.minX, b.maxY - b.minY);

/** The clipped content is worth zooming to: its diagonal is at least 1 % of the view's. */
export function isSignificantCadClip(clipped: CadBounds, view: CadBounds): boolean {
  if (!isValidCadBounds(clipped) || !isValidCadBounds(view)) return false;
  const viewDiagonal = diagonal(view);
  // The first test keeps out a view of no size, for which 0 >= 0 would pass. A 300 × 400 view has
  // diagonal 500, so a 6 × 8 clip (10) passes and a 1 × 1 clip (about 1.41) does not. Measuring
  // diagonals, not areas, lets a flat horizontal line qualify.
  return viewDiagonal > 1e-9 && diagonal(clipped) >= 0.01 * viewDiagonal;
}
