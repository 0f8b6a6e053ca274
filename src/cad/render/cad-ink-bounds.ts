// Where an entity can leave ink, for culling: bounds that hold everything a drawing of it
// can touch at any zoom except what is sized in screen pixels (line weights, point crosses,
// insert and unsupported markers), which the caller adds as a margin in pixels. They are
// looser than the bounds a fit uses: bulge arcs, spline curves, world widths, line-type
// glyphs and texts as the canvas letters them are inside, and block contents are carried
// through an insert's matrix so that what a non-uniform scale or a mirror draws (circles of
// the mean radius, texts kept readable) stays inside too. Blocks are measured once each.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds, extendCadBounds, isValidCadBounds, mergeCadBounds } from "../model/cad-bounds";
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadBlock, CadDocument } from "../model/cad-document";
import type { CadEntity, CadEntityKind } from "../model/cad-entity";
import { cadEntityWorldStrokeWidth } from "../model/cad-entity";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { readCadBulgeArc } from "../model/cad-tessellation";
import type { CadAffineTransform } from "./cad-affine-transform";
import { createInsertTransform, readCadInsertArray, toCadWorldEntity } from "./cad-entity-transform";
import { readCadSpline } from "./cad-entity-walk";
import { cadDrawnEntityKind, findCadBlock } from "./cad-insert-expansion";
import { resolveCadLinePattern } from "./cad-line-type";
import { extendCadBoundsByCommands, extendCadBoundsByList, findCadEntityAnchorPoint } from "./cad-scene-bounds";
import { layoutCadText } from "./cad-text-layout";
import type { CadTextMeasure } from "./cad-text-metrics";

/** `levels` of an entity that may never stand as a dot: something of it is sized in pixels. */
export const CAD_INK_NOT_SCALABLE = -1;

/**
 * Where ink can fall, in some coordinates: within `reach` of the box. Points of lines, polylines,
 * hatches and paths lie in the box and follow a matrix; what keeps its shape under a matrix
 * (circles, arcs, ellipses, texts, bulge arcs, widths, line-type glyphs) has its centre in the
 * box and lies within `reach` of it, which a matrix scales by at most its largest stretch.
 */
interface CadInk extends CadBounds {
  reach: number;
  /**
   * About how far the ink spreads, for telling what is smaller than a pixel: each entity's box and
   * its own reach, block contents carried through the insert's matrix like points. Tighter than
   * box and reach, it need not hold everything under every matrix.
   */
  extent: CadBounds;
}

/** Numbers per entity in a box list: minX, minY, maxX, maxY, reach. */
export const CAD_INK_STRIDE = 5;

/** What one block leaves, in block coordinates. */
export interface CadBlockInk {
  /** `CAD_INK_STRIDE` numbers per block entity, the box rounded outwards; NaN where an entity is to be walked whatever the view. */
  boxes: Float32Array;
  /**
   * Per block entity: `CAD_INK_NOT_SCALABLE`, 0 for an entity drawn wholly in world units, or for
   * an insert whose block is so drawn the levels of blocks it opens (it stands as a dot only when
   * they all fit within the insert depth).
   */
  levels: Int8Array;
  /** The union of the entities' ink; empty when none leaves any; undefined when some may leave it anywhere. */
  total: CadInk | undefined;
  /** The largest of the entities' levels; `CAD_INK_NOT_SCALABLE` when any is not scalable. */
  level: number;
}

/** Kinds whose every mark scales with the view. */
const SCALABLE_KINDS: ReadonlySet<CadEntityKind> = new Set(["line", "circle", "arc", "polyline", "ellipse", "spline", "solid", "hatch", "path", "text"]);

/** Nesting beyond this is not followed: such an insert counts as leaving ink anywhere. */
const MAX_MEASURED_NESTING = 64;
/** Room above a text's cap line and beside its advance for accents and overhangs, in text heights. */
const TEXT_OVERHANG = 0.5;
/** A line-type text element's advance per character, generously, in glyph units. */
const GLYPH_ADVANCE = 1.5;
/** How finely a spline is followed for its box, as a share of its control points' extent. */
const SPLINE_BOX_TOLERANCE = 1e-3;

const f32 = new Float32Array(1);
const i32 = new Int32Array(f32.buffer);

/** The largest 32-bit float at or below x. */
function float32Below(x: number): number {
  f32[0] = x;
  const f = f32[0];
  if (f <= x) return f;
  if (f === 0) i32[0] = 0x80000001 | 0;
  else i32[0] += f > 0 ? -1 : 1;
  return f32[0];
}

/** The smallest 32-bit float at or above x. */
function float32Above(x: number): number {
  f32[0] = x;
  const f = f32[0];
  if (f >= x) return f;
  if (f === 0) i32[0] = 1;
  else i32[0] += f > 0 ? 1 : -1;
  return f32[0];
}

export function createEmptyCadInk(): CadInk {
  return { ...createEmptyCadBounds(), reach: 0, extent: createEmptyCadBounds() };
}

export function resetCadInk(ink: CadInk): void {
  ink.minX = ink.minY = ink.extent.minX = ink.extent.minY = Number.POSITIVE_INFINITY;
  ink.maxX = ink.maxY = ink.extent.maxX = ink.extent.maxY = Number.NEGATIVE_INFINITY;
  ink.reach = 0;
}

/** Writes ink at slot `index` of a box list (`stride` numbers a slot), rounded outwards; NaN for ink without a valid box. */
export function writeCadInkBox(boxes: Float32Array, index: number, ink: CadInk | undefined, stride = CAD_INK_STRIDE): void {
  const o = index * stride;
  if (!ink || !isValidCadBounds(ink)) {
    boxes.fill(Number.NaN, o, o + stride);
    return;
  }
  boxes[o] = float32Below(ink.minX);
  boxes[o + 1] = float32Below(ink.minY);
  boxes[o + 2] = float32Above(ink.maxX);
  boxes[o + 3] = float32Above(ink.maxY);
  if (stride > 4) boxes[o + 4] = float32Above(ink.reach);
}

/** The largest factor by which the matrix stretches a length: its largest singular value. */
function cadAffineStretch(m: CadAffineTransform): number {
  const squares = m.a * m.a + m.b * m.b + m.c * m.c + m.d * m.d;
  const det = m.a * m.d - m.b * m.c;
  return Math.sqrt((squares + Math.sqrt(Math.max(0, squares * squares - 4 * det * det))) / 2);
}

/** Grows `out` by where ink within `reach` of `box` can fall once carried through `m`: the mapped box's corners, and the stretched reach round them. */
export function extendByMappedCadInk(out: CadBounds, box: CadBounds, reach: number, m: CadAffineTransform): void {
  const cx = (box.minX + box.maxX) / 2;
  const cy = (box.minY + box.maxY) / 2;
  const hx = (box.maxX - box.minX) / 2;
  const hy = (box.maxY - box.minY) / 2;
  const x = m.a * cx + m.c * cy + m.e;
  const y = m.b * cx + m.d * cy + m.f;
  const r = reach > 0 ? reach * cadAffineStretch(m) : 0;
  const rx = Math.abs(m.a) * hx + Math.abs(m.c) * hy + r;
  const ry = Math.abs(m.b) * hx + Math.abs(m.d) * hy + r;
  extendCadBounds(out, { x: x - rx, y: y - ry });
  extendCadBounds(out, { x: x + rx, y: y + ry });
}

/** Grows `out` by a point and a reach round it. */
function extendByPointAndReach(out: CadInk, point: unknown, reach: number): void {
  if (!isCadPoint(point) || !Number.isFinite(reach)) return;
  extendCadBounds(out, point);
  out.reach = Math.max(out.reach, Math.abs(reach));
}

/** Vertices, and each bulge arc that leaves them as a reach about its chord's midpoint. */
function extendByBulgedVertices(out: CadInk, vertices: unknown): void {
  if (!Array.isArray(vertices)) return;
  const n = vertices.length;
  for (let i = 0; i < n; i++) {
    const a = vertices[i];
    if (!isCadPoint(a)) continue;
    extendCadBounds(out, a);
    const bulge = (a as { bulge?: unknown }).bulge;
    if (typeof bulge !== "number") continue;
    // The piece closing the list counts too: cheaper to take than to decide.
    const b = vertices[(i + 1) % n];
    if (!isCadPoint(b)) continue;
    const arc = readCadBulgeArc(a, b, bulge);
    if (!arc) continue;
    // An arc of at most half a turn stays within the circle on its chord; a longer one within its own circle.
    const reach = Math.abs(bulge) <= 1 ? Math.hypot(b.x - a.x, b.y - a.y) / 2 : Math.hypot(arc.center.x - (a.x + b.x) / 2, arc.center.y - (a.y + b.y) / 2) + arc.radius;
    if (Number.isFinite(reach)) out.reach = Math.max(out.reach, reach);
  }
}

function grow(bounds: CadBounds, by: number): void {
  if (!(by > 0) || !isValidCadBounds(bounds)) return;
  bounds.minX -= by;
  bounds.minY -= by;
  bounds.maxX += by;
  bounds.maxY += by;
}

/** The farthest corner of `box` from `anchor`. */
function reachAbout(box: CadBounds, anchor: CadPoint): number {
  const dx = Math.max(Math.abs(box.minX - anchor.x), Math.abs(box.maxX - anchor.x));
  const dy = Math.max(Math.abs(box.minY - anchor.y), Math.abs(box.maxY - anchor.y));
  return Math.hypot(dx, dy);
}

interface CadInkOptions {
  maxInsertDepth: number;
  /** The advances texts are lettered with. */
  measure: CadTextMeasure;
}

/** The ink of a document's entities and blocks; one per document and options, blocks measured on first use. */
export class CadInkBounds {
  /** The heaviest line weight met, in CSS pixels of line width. */
  maxLineweightPixels = 1;
  private readonly blocks = new Map<CadBlock, CadBlockInk | null>();
  private readonly complexLineTypes: boolean;
  private nesting = 0;

  constructor(
    readonly document: CadDocument,
    private readonly options: CadInkOptions,
  ) {
    this.complexLineTypes = Object.values(document.lineTypes ?? {}).some(
      (lineType) => Array.isArray(lineType?.pattern) && lineType.pattern.some((element) => (toFiniteNumber(element?.elementTypeFlag) ?? 0) !== 0),
    );
  }

  /**
   * Grows `out` by the ink of an entity as it stands in the document: a top-level entity, or
   * with `inBlock` one of a block in block coordinates, whose texts may be turned and mirrored by
   * a block's matrix and so count as a reach about their anchor. Answers the entity's levels, or
   * undefined when it may leave ink anywhere. An entity that leaves none leaves `out` as it was.
   */
  accumulate(out: CadInk, source: CadEntity, inBlock: boolean): number | undefined {
    const entity = toCadWorldEntity(source);
    const lineweight = entity.lineweight;
    if (typeof lineweight === "number" && lineweight / 30 > this.maxLineweightPixels) this.maxLineweightPixels = Math.min(256, lineweight / 30);
    const kind = cadDrawnEntityKind(entity, this.document);
    if (kind === "insert") return this.accumulateInsert(out, entity, inBlock);
    if (kind === "image" && inBlock) return undefined;
    const own = createEmptyCadInk();
    this.accumulateLeaf(own, entity, kind, inBlock);
    if (isValidCadBounds(own)) {
      mergeCadBounds(out, own);
      const reach = own.reach + cadEntityWorldStrokeWidth(entity) / 2 + this.lineTypeGlyphReach(entity, kind);
      out.reach = Math.max(out.reach, reach);
      grow(own, reach);
      mergeCadBounds(out.extent, own);
    }
    return SCALABLE_KINDS.has(kind) ? 0 : CAD_INK_NOT_SCALABLE;
  }

  /** The ink of a block, measured once. */
  block(block: CadBlock): CadBlockInk {
    const known = this.blocks.get(block);
    if (known) return known;
    // null: being measured, so met again through its own contents.
    if (known === null || this.nesting >= MAX_MEASURED_NESTING) return UNKNOWN_BLOCK;
    this.blocks.set(block, null);
    this.nesting++;
    try {
      const entities = Array.isArray(block.entities) ? block.entities : [];
      const boxes = new Float32Array(entities.length * CAD_INK_STRIDE);
      const levels = new Int8Array(entities.length);
      let total: CadInk | undefined = createEmptyCadInk();
      let level = 0;
      const own = createEmptyCadInk();
      for (let i = 0; i < entities.length; i++) {
        resetCadInk(own);
        const entityLevel = this.accumulate(own, entities[i], true);
        if (entityLevel === undefined) total = undefined;
        else if (total && isValidCadBounds(own)) {
          mergeCadBounds(total, own);
          mergeCadBounds(total.extent, own.extent);
          total.reach = Math.max(total.reach, own.reach);
        }
        writeCadInkBox(boxes, i, entityLevel === undefined ? undefined : own);
        levels[i] = entityLevel ?? CAD_INK_NOT_SCALABLE;
        level = entityLevel === undefined || entityLevel < 0 || level < 0 ? CAD_INK_NOT_SCALABLE : Math.max(level, entityLevel);
      }
      const ink: CadBlockInk = { boxes, levels, total, level };
      this.blocks.set(block, ink);
      return ink;
    } finally {
      this.nesting--;
    }
  }

  /** Its block's ink through the corner copies of its array (the others lie between), its anchor and its attributes. */
  private accumulateInsert(out: CadInk, insert: CadEntity, inBlock: boolean): number | undefined {
    extendCadBounds(out, findCadEntityAnchorPoint(insert));
    extendCadBounds(out.extent, findCadEntityAnchorPoint(insert));
    if (Array.isArray(insert.attribs)) for (const attrib of insert.attribs) this.accumulate(out, attrib, inBlock);
    const block = findCadBlock(this.document, insert.blockName ?? insert.name);
    // Not expanded: a marker sized in pixels at its insertion point.
    if (!block || !Array.isArray(block.entities)) return CAD_INK_NOT_SCALABLE;
    const ink = this.block(block);
    const total = ink.total;
    if (!total) return undefined;
    if (isValidCadBounds(total)) {
      const { rows, columns } = readCadInsertArray(insert);
      let stretch = 0;
      for (const row of rows > 1 ? [0, rows - 1] : [0]) {
        for (const column of columns > 1 ? [0, columns - 1] : [0]) {
          const m = createInsertTransform(insert, block.basePoint, row, column);
          extendByMappedCadInk(out, total, 0, m);
          if (isValidCadBounds(total.extent)) extendByMappedCadInk(out.extent, total.extent, 0, m);
          stretch = cadAffineStretch(m);
        }
      }
      // In a block the contents' reach stays a reach, stretched; at the top it becomes box.
      const reach = total.reach * stretch;
      if (inBlock) out.reach = Math.max(out.reach, reach);
      else grow(out, reach);
    }
    return ink.level < 0 || ink.level + 1 > this.options.maxInsertDepth ? CAD_INK_NOT_SCALABLE : ink.level + 1;
  }

  private accumulateLeaf(out: CadInk, entity: CadEntity, kind: CadEntityKind, inBlock: boolean): void {
    switch (kind) {
      case "line":
        extendCadBounds(out, entity.startPoint);
        extendCadBounds(out, entity.endPoint);
        return;
      case "circle":
      case "arc":
        if (typeof entity.radius === "number") extendByPointAndReach(out, entity.center, entity.radius);
        return;
      case "ellipse": {
        const axis = entity.majorAxisEndPoint;
        if (!isCadPoint(axis)) return;
        const ratio = Math.abs(toFiniteNumber(entity.axisRatio) ?? 1);
        extendByPointAndReach(out, entity.center, Math.hypot(axis.x, axis.y) * Math.max(1, ratio));
        return;
      }
      case "polyline":
      case "solid":
        extendByBulgedVertices(out, entity.vertices);
        extendByBulgedVertices(out, entity.points);
        return;
      case "spline": {
        const extent = createEmptyCadBounds();
        extendCadBoundsByList(extent, entity.controlPoints);
        extendCadBoundsByList(extent, entity.fitPoints);
        if (!isValidCadBounds(extent)) return;
        const size = Math.max(extent.maxX - extent.minX, extent.maxY - extent.minY, 1e-9);
        const tolerance = size * SPLINE_BOX_TOLERANCE;
        extendCadBoundsByList(out, readCadSpline(entity, tolerance)?.points);
        mergeCadBounds(out, extent);
        // A curve through fit points is no image of one through mapped fit points under every matrix.
        const fitted = !(Array.isArray(entity.controlPoints) && entity.controlPoints.length >= 2);
        out.reach = Math.max(out.reach, tolerance + (fitted ? size / 2 : 0));
        return;
      }
      case "hatch":
        if (!Array.isArray(entity.loops)) return;
        for (const loop of entity.loops) {
          extendByBulgedVertices(out, loop?.vertices);
          extendCadBoundsByCommands(out, (loop as { commands?: unknown })?.commands);
        }
        return;
      case "path":
        extendCadBoundsByCommands(out, entity.commands);
        return;
      case "text":
        this.accumulateText(out, entity, inBlock);
        return;
      case "image": {
        const origin = entity.insertionPoint;
        if (!isCadPoint(origin)) return;
        const width = Number(entity.width ?? 32);
        const height = Number(entity.height ?? 32);
        extendCadBounds(out, origin);
        if (Number.isFinite(width) && Number.isFinite(height)) extendCadBounds(out, { x: origin.x + width, y: origin.y - height });
        return;
      }
      case "viewport":
        return;
      default:
        extendCadBounds(out, findCadEntityAnchorPoint(entity));
    }
  }

  private accumulateText(out: CadInk, entity: CadEntity, inBlock: boolean): void {
    const layout = layoutCadText(entity, this.options.measure);
    if (!layout) return;
    const box = { ...layout.bounds };
    grow(box, layout.height * TEXT_OVERHANG);
    if (!inBlock) {
      mergeCadBounds(out, box);
      return;
    }
    // Under a block's matrix a text keeps its shape and stays readable, and a paragraph wraps
    // afresh at a stretched reference width: room for every character on a line of its own.
    const rewrap = typeof entity.referenceWidth === "number" ? [...layout.lines.join("")].length * layout.lineAdvance : 0;
    extendByPointAndReach(out, layout.anchor, reachAbout(box, layout.anchor) + rewrap);
  }

  /** How far a complex line type's glyphs can stand from the line. */
  private lineTypeGlyphReach(entity: CadEntity, kind: CadEntityKind): number {
    if (!this.complexLineTypes || kind === "text") return 0;
    const pattern = resolveCadLinePattern(entity, this.document);
    let reach = 0;
    for (const run of pattern?.runs ?? []) {
      if (!run.marker) continue;
      const element = run.element;
      const offsets = Math.abs(toFiniteNumber(element.offsetX) ?? 0) + Math.abs(toFiniteNumber(element.offsetY) ?? 0);
      const characters = typeof element.text === "string" ? [...element.text].length : 1;
      const size = Math.abs(toFiniteNumber(element.scale) ?? 1) * GLYPH_ADVANCE * Math.max(2, characters);
      reach = Math.max(reach, (offsets + size) * run.globalScale);
    }
    return Number.isFinite(reach) ? reach : 0;
  }
}

const UNKNOWN_BLOCK: CadBlockInk = Object.freeze({
  boxes: new Float32Array(0),
  levels: new Int8Array(0),
  total: undefined,
  level: CAD_INK_NOT_SCALABLE,
}) as CadBlockInk;
