// What a Canvas 2D frame leaves out: a spatial index of the document's top-level entities
// (inserts bounded by their blocks' contents), built once per document, and the block
// contents of each insert copy tested as they are expanded, so that a frame walks only what
// can show in the view. It also tells the entities smaller than a pixel on screen, which the
// frame draws as a dot.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds, isValidCadBounds } from "../model/cad-bounds";
import type { CadDocument } from "../model/cad-document";
import { isCadPaperSpaceEntity } from "../model/cad-entity";
import type { CadAffineTransform } from "./cad-affine-transform";
import type { CadBlockInk } from "./cad-ink-bounds";
import { CAD_INK_NOT_SCALABLE, CAD_INK_STRIDE, CadInkBounds, createEmptyCadInk, extendByMappedCadInk, resetCadInk, writeCadInkBox } from "./cad-ink-bounds";
import { CadCanvasStyleCache } from "./cad-canvas-style-cache";
import { CadSpatialGrid } from "./cad-spatial-grid";
import type { CadTextMeasure } from "./cad-text-metrics";

interface CadCanvasCullingOptions {
  maxInsertDepth: number;
  /** Cells of the index along the longer side of the drawing. */
  cellsPerSide: number;
  measure: CadTextMeasure;
}

/** Screen pixels beyond an entity's ink that marks sized in pixels may reach (insert squares, point crosses, anti-aliasing), before line weights. */
const PIXEL_MARGIN = 8;

export class CadCanvasCulling {
  readonly ink: CadInkBounds;
  readonly grid: CadSpatialGrid;
  /** Per top-level entity: its ink levels (`CadInkBounds.accumulate`), `CAD_INK_NOT_SCALABLE` for one never drawn as a dot. */
  readonly levels: Int8Array;
  readonly buildElapsedMs: number;
  /** Colours and line patterns of the top-level entities. */
  readonly styles: CadCanvasStyleCache;
  /** Counts of the frame: entities tested that can show, and entities left out as off screen. */
  visible = 0;
  culled = 0;

  /** The world rectangles the frame draws, grown by the pixel margin, and its scale. */
  private views: CadBounds[] = [];
  private scale = 1;
  private readonly box = createEmptyCadBounds();
  private readonly mapped = createEmptyCadBounds();

  constructor(
    readonly document: CadDocument,
    readonly options: Readonly<CadCanvasCullingOptions>,
  ) {
    const start = performance.now();
    this.ink = new CadInkBounds(document, options);
    const entities = document.entities;
    const boxes = new Float32Array(entities.length * 4);
    const levels = new Int8Array(entities.length);
    const ink = createEmptyCadInk();
    for (let i = 0; i < entities.length; i++) {
      resetCadInk(ink);
      // Paper-space entities and entities without ink are walked whatever the view (they draw
      // nothing), so that a frame counts them as a full one does.
      const entity = entities[i];
      const level = isCadPaperSpaceEntity(entity) ? undefined : this.ink.accumulate(ink, entity, false);
      if (isValidCadBounds(ink)) {
        ink.minX -= ink.reach;
        ink.minY -= ink.reach;
        ink.maxX += ink.reach;
        ink.maxY += ink.reach;
      }
      writeCadInkBox(boxes, i, level === undefined ? undefined : ink, 4);
      levels[i] = level ?? CAD_INK_NOT_SCALABLE;
    }
    this.levels = levels;
    this.grid = new CadSpatialGrid(boxes, entities.length, options.cellsPerSide);
    this.styles = new CadCanvasStyleCache(entities.length);
    this.buildElapsedMs = performance.now() - start;
  }

  /** Bytes of the index (boxes, cells, levels and style numbers); the blocks' boxes come on top as blocks are met. */
  get byteLength(): number {
    return this.grid.byteLength + this.levels.byteLength + this.styles.byteLength;
  }

  /**
   * Takes what the frame draws: one or two world rectangles (the view, or the strips a pan
   * brought in) and the scale in CSS pixels per world unit.
   */
  beginFrame(views: readonly CadBounds[], scale: number): void {
    const margin = (this.ink.maxLineweightPixels / 2 + PIXEL_MARGIN) / scale;
    this.views = views.map((view) => ({ minX: view.minX - margin, minY: view.minY - margin, maxX: view.maxX + margin, maxY: view.maxY + margin }));
    this.scale = scale;
    this.visible = 0;
    this.culled = 0;
  }

  /** The top-level entities that can show, in document order; the rest count as culled. */
  visibleEntities(): Uint32Array {
    let found: Uint32Array = new Uint32Array(0);
    for (const view of this.views) {
      // The grid overwrites its answer at the next query: the first of several is copied.
      const more = this.grid.query(view.minX, view.minY, view.maxX, view.maxY);
      found = found.length > 0 ? mergeAscending(found, more) : this.views.length > 1 ? more.slice() : more;
    }
    this.visible += found.length;
    this.culled += this.grid.count - found.length;
    return found;
  }

  /**
   * Reads a top-level entity's ink into `out` (invalid when it is to be walked whatever the view)
   * and answers whether it is smaller than a pixel on screen and wholly drawn in world units.
   */
  readEntityInk(index: number, out: CadBounds): boolean {
    const o = index * 4;
    const boxes = this.grid.boxes;
    out.minX = boxes[o];
    out.minY = boxes[o + 1];
    out.maxX = boxes[o + 2];
    out.maxY = boxes[o + 3];
    return this.levels[index] >= 0 && this.isTiny(out);
  }

  /**
   * Whether a block entity (`index`, or -1 for the whole copy) under an insert copy's matrix
   * can show, counted: "out" when it cannot, "tiny" when it can and is smaller than a pixel on
   * screen and drawn wholly in world units within `levelsLeft` levels of inserts, else "in".
   * `testedInk` then holds its world ink (for a tiny copy, the extent of its contents).
   */
  testBlockEntity(ink: CadBlockInk, index: number, transform: CadAffineTransform, levelsLeft: number): "out" | "in" | "tiny" {
    const mapped = this.mapped;
    mapped.minX = mapped.minY = Number.POSITIVE_INFINITY;
    mapped.maxX = mapped.maxY = Number.NEGATIVE_INFINITY;
    if (index < 0) {
      const total = ink.total;
      if (!total || !isValidCadBounds(total)) return "in";
      extendByMappedCadInk(mapped, total, total.reach, transform);
      if (!this.meetsView(mapped)) {
        this.culled += ink.levels.length;
        return "out";
      }
      if (ink.level < 0 || ink.level > levelsLeft) return "in";
      mapped.minX = mapped.minY = Number.POSITIVE_INFINITY;
      mapped.maxX = mapped.maxY = Number.NEGATIVE_INFINITY;
      extendByMappedCadInk(mapped, total.extent, 0, transform);
      return this.isTiny(mapped) ? "tiny" : "in";
    }
    const o = index * CAD_INK_STRIDE;
    const boxes = ink.boxes;
    if (!(boxes[o] <= boxes[o + 2])) {
      this.visible++;
      return "in";
    }
    const box = this.box;
    box.minX = boxes[o];
    box.minY = boxes[o + 1];
    box.maxX = boxes[o + 2];
    box.maxY = boxes[o + 3];
    extendByMappedCadInk(mapped, box, boxes[o + 4], transform);
    if (!this.meetsView(mapped)) {
      this.culled++;
      return "out";
    }
    this.visible++;
    const level = ink.levels[index];
    return level >= 0 && level <= levelsLeft && this.isTiny(mapped) ? "tiny" : "in";
  }

  /** The world ink of what was tested last, when it has a box. */
  get testedInk(): CadBounds | undefined {
    return isValidCadBounds(this.mapped) ? this.mapped : undefined;
  }

  private meetsView(b: CadBounds): boolean {
    for (const view of this.views) if (!(b.minX > view.maxX || b.maxX < view.minX || b.minY > view.maxY || b.maxY < view.minY)) return true;
    return false;
  }

  private isTiny(b: CadBounds): boolean {
    return (b.maxX - b.minX) * this.scale < 1 && (b.maxY - b.minY) * this.scale < 1;
  }
}

/** The union of two ascending lists without repeats, as a new list. */
function mergeAscending(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++];
    if (n === 0 || out[n - 1] !== next) out[n++] = next;
  }
  return out.subarray(0, n);
}
