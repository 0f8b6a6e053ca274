// The Canvas 2D renderer: no retained scene; every change (view, size, options,
// document, a finished image load) draws the document again at once. A frame walks only
// what can show: a spatial index of the document, built once, and the block contents of
// each insert copy tested as they expand leave the rest out, and what is smaller than a
// pixel on screen is drawn as a dot.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds } from "../model/cad-bounds";
import { isPresent, toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import type { CadEntity, CadHatchPatternLine } from "../model/cad-entity";
import { cadEntityWorldStrokeWidth } from "../model/cad-entity";
import { readCadHatchPatternLines } from "../model/cad-hatch-pattern";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import {
  CAD_ELLIPSE_DEFAULT_SEGMENTS,
  cadEllipseSweep,
  hasCadPolylinePiece,
  readCadBulgeArc,
  resolveCadArcSweep,
  sampleCadEllipse,
  tessellateCadArc,
  tessellateCadPolylineVertices,
} from "../model/cad-tessellation";
import type { CadPathCommand } from "./cad-affine-transform";
import type { CadCanvasBatchStyle, CadPathSink } from "./cad-canvas-batcher";
import { CadCanvasBatcher } from "./cad-canvas-batcher";
import { CadCanvasCulling } from "./cad-canvas-culling";
import type { CadCanvasEntityStyle, CadStyledBlockEntities } from "./cad-canvas-style-cache";
import type { CadColorOptions } from "./cad-color";
import { resolveCadColor, resolveCadInsertSourceColor, resolveFillColor } from "./cad-color";
import type { CadEntityKindHandlers } from "./cad-entity-walk";
import {
  cadEntityOpacity,
  expandCadInsertChildren,
  createCadInsertStyle,
  readCadArc,
  readCadCircle,
  readCadEllipse,
  readCadLineEnds,
  readCadPointLocation,
  readCadPolyline,
  readCadPolylineStroke,
  readCadSpline,
  readCadVertexList,
  walkCadEntity,
} from "./cad-entity-walk";
import { CadHatchPatternClipper, readCadHatchRings } from "./cad-hatch-pattern-lines";
import type { CadInsertClip, CadInsertExpansion } from "./cad-insert-expansion";
import { createCadInsertExpansion, findCadBlock, readCadMaxInsertDepth } from "./cad-insert-expansion";
import { createDashedCadPrimitives } from "./cad-line-dashing";
import type { CadLinePattern } from "./cad-line-type";
import { resolveCadLinePattern } from "./cad-line-type";
import { placeCadLineTypeGlyphs } from "./cad-line-type-glyph";
import type { CadWidthOutline } from "./cad-polyline-width";
import type { CadRenderStats } from "./cad-render-stats";
import { cadEntityOwnType, cadShownEntityKind, copyRenderStats, createCadRenderStats, markCadEntitySkipped } from "./cad-render-stats";
import type { CadRenderer, CadRendererOptions } from "./cad-renderer";
import { cadRendererColorOptions } from "./cad-renderer";
import { CAD_CANVAS_CLASS, CadRendererBase } from "./cad-renderer-base";
import { findCadEntityAnchorPoint } from "./cad-scene-bounds";
import { cadImageScreenRect, strokeCadPageBounds, traceCadCrossedRect } from "./cad-screen-shapes";
import { CadTextPainter } from "./cad-text-label";
import type { CadTextLayout } from "./cad-text-layout";
import { layoutCadText } from "./cad-text-layout";
import { cadTextFontMetrics } from "./cad-text-metrics";
import { readCadCssSize } from "./cad-view-model";

export const CANVAS_2D_UNAVAILABLE_MESSAGE = "Canvas 2D context is not available.";

const PAGE_BOUNDS_STROKE = "rgba(148, 163, 184, 0.35)";
const NO_DASH: number[] = [];
const TWO_PI = Math.PI * 2;
/** Chords per turn of a polyline's bulge arcs. */
const BULGE_DENSITY = 16;
/** Chords per turn of a circle or arc at full size. */
const ARC_DENSITY = 64;
/** CSS pixels a smaller circle's chords may stray from the curve. */
const ARC_PIXEL_TOLERANCE = 0.25;
/** CSS pixels that marks sized in pixels (point crosses, insert squares) and anti-aliasing reach beyond an entity's ink. */
const PIXEL_MARKS = 8;
/** CSS pixels: the shortest stroke a dot is drawn as. */
const DOT_LENGTH = 0.01;
/** Chords of the smallest full ellipse. */
const MIN_ELLIPSE_SEGMENTS = 8;
/** CSS pixels a spline's chords may stray from the curve in a frame. */
const SPLINE_PIXEL_TOLERANCE = 0.25;

/**
 * What beginStyledPath really used after its fallbacks and clamping; strokeWorldPolyline needs
 * both values again to draw dots that match the line.
 */
interface StyledPath {
  color: string;
  lineWidth: number;
}

/**
 * Zero is kept as a value, because only a null or undefined result of toFiniteNumber gives way to
 * the fallback.
 */
const numberOr = (value: unknown, fallback: number): number => toFiniteNumber(value) ?? fallback;

/** The batch key of a solid stroke: its colour alone for the common width of 1 px, which spares building a text per mark. */
const batchKey = (color: string, lineWidth: number): string => (lineWidth === 1 ? color : `${color}|${lineWidth}`);

/**
 * The canvas dash of a pattern's dashes and gaps in CSS pixels (dots, which have no length,
 * left out), turned to begin with a dash, and the offset that puts the pattern's start at the
 * start of the path. Solid (no dash) when the pattern has no gap; nothing when it has no dash.
 */
function canvasDashOfRuns(pattern: CadLinePattern, scale: number): { intervals: number[]; offset: number } | undefined {
  // Neighbouring runs of one kind are joined, so draw and gap strictly alternate here, as the
  // canvas dash array requires.
  const merged: { draw: boolean; length: number }[] = [];
  let start = 0;
  let firstStart = 0;
  for (const run of pattern.runs) {
    const length = run.length;
    // A run without length adds no interval, but its length is still added to start below.
    if (length > 1e-12) {
      const last = merged[merged.length - 1];
      if (last && last.draw === run.draw) last.length += length;
      else {
        if (merged.length === 0) firstStart = start;
        merged.push({ draw: run.draw, length });
      }
    }
    start += length;
  }
  // Without a dash there is nothing for the canvas to stroke; the caller then draws only the
  // pattern's markers.
  if (!merged.some((run) => run.draw)) return undefined;
  if (!merged.some((run) => !run.draw)) return { intervals: NO_DASH, offset: 0 };
  // Runs of one kind at both ends are one run across the period's end.
  if (merged.length > 1 && merged[0].draw === merged[merged.length - 1].draw) {
    // For dash 2, gap 1, dash 3 the tail joins the head: the list becomes dash 5, gap 1 and
    // firstStart becomes -3. The same kind at both ends means an odd count, so removing one leaves
    // the even count that a canvas dash array needs.
    const tail = merged.pop()!;
    merged[0].length += tail.length;
    firstStart -= tail.length;
  }
  let begin = firstStart;
  // The canvas reads the first interval as a dash, so a leading gap moves to the end. As the kinds
  // alternate, this turns the list at most once.
  while (!merged[0].draw) {
    const gap = merged.shift()!;
    begin += gap.length;
    merged.push(gap);
  }
  const period = pattern.period;
  // The floor of 0.05 CSS pixels keeps dashes and gaps above zero length when the view is zoomed
  // far out.
  const intervals = merged.map((run) => Math.max(0.05, run.length * scale));
  // The remainder in JavaScript keeps the sign of its left side, so the period is added and the
  // remainder taken again to land in [0, period). With begin -3 and period 6 the phase is 3: the
  // path starts 3 into the joined dash of 5, leaving the 2 units the pattern begins with.
  const phase = (((-begin % period) + period) % period) * scale;
  return { intervals, offset: phase };
}

export class CadCanvasRenderer extends CadRendererBase implements CadRenderer {
  readonly ctx: CanvasRenderingContext2D;

  // State of the frame being drawn.
  private colorOptions: CadColorOptions = {};
  private expansion: CadInsertExpansion | undefined;
  /** Screen x = originX + world x × scale; screen y = originY − world y × scale. */
  private originX = 0;
  private originY = 0;
  private scale = 1;
  private cssWidth = 1;
  private cssHeight = 1;
  /** Insert depth of the entity being drawn. */
  private walkDepth = 0;
  private readonly textPainter: CadTextPainter;
  private readonly hatchClipper = new CadHatchPatternClipper();
  private readonly textLayouts = new WeakMap<CadEntity, CadTextLayout | null>();
  /** The index of the document last drawn with culling, kept while document and options stay. */
  private culling: CadCanvasCulling | undefined;
  /** The culling of the frame being drawn; none when the spatial index is off. */
  private frameCulling: CadCanvasCulling | undefined;
  /** What the last frame drew: document, view, backing store and pixel ratio. */
  private lastFrame:
    | { document: CadDocument | undefined; centerX: number; centerY: number; scale: number; width: number; height: number; dpr: number }
    | undefined;
  /** The canvas holds frames moved by a drag since the last whole one. */
  private shifted = false;
  /** The place of the entity being drawn among the document's entities; -1 for one of a block. */
  private entityIndex = -1;
  /** The style of the entity being drawn, when its caller keeps it. */
  private entityStyle: CadCanvasEntityStyle | undefined;
  /** Where the entity being drawn can leave ink, in world units, when the culling knows. */
  private entityInk: CadBounds | undefined;
  /** The entity being drawn is smaller than a pixel on screen: it stands as a dot at the centre of its ink. */
  private tiny = false;
  /** The ink of the block entity the culling let through last, for the visit that follows. */
  private passedInk: CadBounds | undefined;
  /** Scratch ink boxes, one per insert depth. */
  private readonly inkByDepth: CadBounds[] = [];
  private readonly batcher = new CadCanvasBatcher();
  /** Batch styles of the frame by key. */
  private readonly batchStyles = new Map<string, CadCanvasBatchStyle>();
  private readonly kinds: CadEntityKindHandlers = {
    line: (entity) => this.drawLine(entity),
    circle: (entity) => this.drawCircle(entity),
    arc: (entity) => this.drawArc(entity),
    polyline: (entity) => this.drawPolyline(entity),
    ellipse: (entity) => this.drawEllipse(entity),
    text: (entity) => this.drawText(entity, true),
    point: (entity) => this.drawPoint(entity),
    insert: (entity, depth) => this.drawInsert(entity, depth),
    solid: (entity) => this.drawSolid(entity),
    hatch: (entity) => this.drawHatch(entity),
    spline: (entity) => this.drawSpline(entity),
    path: (entity) => this.drawPath(entity),
    image: (entity) => this.drawImage(entity),
    unsupported: (entity) => {
      if (this.opts.showUnsupportedMarkers) this.drawUnsupportedMarker(entity);
    },
  };

  constructor(canvas: HTMLCanvasElement, options: CadRendererOptions = {}) {
    // The context is requested before super, so a canvas without 2D support throws before any base
    // class set-up has run.
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error(CANVAS_2D_UNAVAILABLE_MESSAGE);
    super(canvas, options, "canvas2d", [CAD_CANVAS_CLASS]);
    this.ctx = ctx;
    this.textPainter = new CadTextPainter(ctx);
    // Comes last because any drawing it leads to reads ctx and textPainter, which are assigned
    // just above.
    this.observeSize();
  }

  /** Every step draws at once: there is no coalescing here. */
  protected override viewMoved(): void {
    // The picture is drawn before the event goes out, so listeners find the canvas already showing
    // the new view.
    this.render();
    this.emitViewChange();
  }

  /**
   * A step of a drag: the last frame moves with the drawing and only the strips it uncovers are
   * drawn, when the step is a whole number of device pixels and nothing else changed since that
   * frame; the drag's end draws the whole view again.
   */
  protected override viewPanned(dx: number, dy: number): void {
    if (!this.isDragging || !this.shiftFrame(dx, dy)) this.render();
    this.emitViewChange();
  }

  protected override panEnded(): void {
    if (this.shifted) this.render();
  }

  protected override imageLoaded(): void {
    this.render();
  }

  override render(): CadRenderStats {
    return this.drawFrame();
  }

  /** A frame of the whole view or, with `strips` (CSS pixel rectangles), of those alone, the rest of the canvas kept. */
  private drawFrame(strips?: readonly CadBounds[]): CadRenderStats {
    const start = performance.now();
    this.stats = createCadRenderStats("canvas2d");
    this.beginFrame(strips);
    const document = this.document;
    if (document) {
      if (this.opts.showPageBounds && document.pages && document.pages.length > 0) this.drawPageBounds(document);
      this.expansion = createCadInsertExpansion(document, readCadMaxInsertDepth(this.opts.maxInsertDepth));
      const culling = this.opts.enableSpatialIndex ? this.cullingOf(document) : undefined;
      if (culling) this.drawVisibleEntities(document, culling, (strips ?? [this.screenRect()]).map((strip) => this.worldRect(strip)));
      else for (const entity of document.entities) this.drawEntityTracked(entity, 0);
      this.batcher.drawAll();
      this.expansion = undefined;
      this.frameCulling = undefined;
    }
    if (strips) this.ctx.restore();
    this.shifted = strips !== undefined;
    const { canvas, view } = this;
    this.lastFrame = { document, centerX: view.centerX, centerY: view.centerY, scale: view.scale, width: canvas.width, height: canvas.height, dpr: this.dpr };
    this.stats.renderElapsedMs = performance.now() - start;
    const copy = copyRenderStats(this.stats);
    this.onStats?.(copy);
    return copyRenderStats(this.stats);
  }

  /**
   * Moves the last frame by (dx, dy) CSS pixels and draws the strips it uncovers; false, drawing
   * nothing, when that frame is not the view before this step at this scale and size, or the
   * step is no whole number of device pixels or spans the canvas.
   */
  private shiftFrame(dx: number, dy: number): boolean {
    const { canvas, ctx, view, dpr, lastFrame: last } = this;
    if (!last || !this.opts.enableSpatialIndex || !this.document || last.document !== this.document) return false;
    if (last.scale !== view.scale || last.width !== canvas.width || last.height !== canvas.height || last.dpr !== dpr) return false;
    const tolerance = 1e-9 * Math.max(1, Math.abs(view.centerX), Math.abs(view.centerY));
    if (Math.abs(last.centerX - dx / view.scale - view.centerX) > tolerance || Math.abs(last.centerY + dy / view.scale - view.centerY) > tolerance) return false;
    const px = dx * dpr;
    const py = dy * dpr;
    if (Math.abs(px - Math.round(px)) > 1e-6 || Math.abs(py - Math.round(py)) > 1e-6) return false;
    const { width, height } = readCadCssSize(canvas);
    if (Math.abs(dx) >= width || Math.abs(dy) >= height) return false;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    // "copy" leaves what the moved frame does not cover transparent, until the strips are drawn.
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(canvas, Math.round(px), Math.round(py));
    ctx.globalCompositeOperation = "source-over";
    const strips: CadBounds[] = [];
    const left = dx > 0 ? 0 : width + dx;
    const right = dx > 0 ? dx : width;
    if (dx !== 0) strips.push({ minX: left, minY: 0, maxX: right, maxY: height });
    // The strip along the top or bottom, beside the one along the side.
    if (dy !== 0) {
      const top = dy > 0 ? 0 : height + dy;
      const bottom = dy > 0 ? dy : height;
      strips.push(dx > 0 ? { minX: right, minY: top, maxX: width, maxY: bottom } : { minX: 0, minY: top, maxX: dx < 0 ? left : width, maxY: bottom });
    }
    if (strips.length > 0) this.drawFrame(strips);
    return true;
  }

  /** The whole canvas in CSS pixels. */
  private screenRect(): CadBounds {
    return { minX: 0, minY: 0, maxX: this.cssWidth, maxY: this.cssHeight };
  }

  /** A CSS pixel rectangle of the frame as world bounds. */
  private worldRect(rect: CadBounds): CadBounds {
    const { centerX, centerY } = this.view;
    const s = this.scale;
    return {
      minX: centerX + (rect.minX - this.cssWidth / 2) / s,
      maxX: centerX + (rect.maxX - this.cssWidth / 2) / s,
      minY: centerY - (rect.maxY - this.cssHeight / 2) / s,
      maxY: centerY - (rect.minY - this.cssHeight / 2) / s,
    };
  }

  /**
   * Reads the frame's size, view and colour options, and clears to the background under the dpr
   * transform: the whole canvas, or only the strips, to which the frame is then clipped.
   */
  private beginFrame(strips?: readonly CadBounds[]): void {
    const { ctx, canvas, opts } = this;
    const css = readCadCssSize(canvas);
    this.cssWidth = css.width;
    this.cssHeight = css.height;
    this.scale = this.view.scale;
    this.originX = css.width / 2 - this.view.centerX * this.scale;
    this.originY = css.height / 2 + this.view.centerY * this.scale;
    this.colorOptions = cadRendererColorOptions(opts);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.fillStyle = opts.background;
    if (strips) {
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      ctx.save();
      ctx.beginPath();
      for (const strip of strips) ctx.rect(strip.minX, strip.minY, strip.maxX - strip.minX, strip.maxY - strip.minY);
      ctx.clip();
      for (const strip of strips) ctx.fillRect(strip.minX, strip.minY, strip.maxX - strip.minX, strip.maxY - strip.minY);
    } else {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    }
    this.textPainter.reset();
    this.batcher.begin(ctx, css.width, css.height);
    this.batchStyles.clear();
  }

  /** The document's culling index, built on first use and again when an option it depends on changes. */
  private cullingOf(document: CadDocument): CadCanvasCulling {
    const options = {
      maxInsertDepth: readCadMaxInsertDepth(this.opts.maxInsertDepth),
      cellsPerSide: Math.max(8, Math.floor(numberOr(this.opts.spatialIndexCellCount, 72))),
      measure: cadTextFontMetrics(),
    };
    const held = this.culling;
    if (held && held.document === document && held.options.maxInsertDepth === options.maxInsertDepth && held.options.cellsPerSide === options.cellsPerSide) {
      return held;
    }
    this.culling = new CadCanvasCulling(document, options);
    return this.culling;
  }

  /** The top-level entities that can show, in order, those below a pixel as dots; the statistics say what was left out. */
  private drawVisibleEntities(document: CadDocument, culling: CadCanvasCulling, views: readonly CadBounds[]): void {
    culling.beginFrame(views, this.scale);
    const colors = this.colorOptions;
    culling.styles.begin(`${colors.foreground}\u0000${colors.background}\u0000${colors.trueColorByteOrder}\u0000${colors.contrastMode}\u0000${colors.minColorContrast}`);
    this.frameCulling = culling;
    const entities = document.entities;
    const ink = this.inkAt(0);
    for (const index of culling.visibleEntities()) {
      const tiny = culling.readEntityInk(index, ink);
      this.drawEntityTracked(entities[index], 0, ink.minX <= ink.maxX ? ink : undefined, tiny, index);
    }
    const { stats } = this;
    stats.primitiveCount = entities.length;
    stats.visiblePrimitiveCount = culling.visible;
    stats.culledPrimitiveCount = culling.culled;
    stats.buildElapsedMs = culling.buildElapsedMs;
  }

  /**
   * For an entity smaller than a pixel on screen, once its handler has found it drawable: a dot
   * of its line width in its colour at the centre of its ink, counted as drawn.
   */
  private dotIfTiny(entity: CadEntity, color?: string): boolean {
    const ink = this.entityInk;
    if (!this.tiny || !ink) return false;
    this.stats.drawn += 1;
    const style = color ?? this.styleOf(entity).color;
    const alpha = cadEntityOpacity(entity);
    // What a stroke this small covers: its ink box grown by the line width, as a round-capped
    // stroke along the box's longer side, as wide as the line and the shorter side together
    // (in steps of a quarter pixel, so that dots share few batches).
    const scale = Math.abs(this.scale);
    const w = (ink.maxX - ink.minX) * scale;
    const h = (ink.maxY - ink.minY) * scale;
    const size = Math.round((this.lineWidthOf(entity, 0) + Math.min(w, h)) * 4) / 4;
    const half = Math.max(DOT_LENGTH, Math.abs(w - h)) / 2;
    const x = this.sx((ink.minX + ink.maxX) / 2);
    const y = this.sy((ink.minY + ink.maxY) / 2);
    const wide = w >= h;
    const x0 = wide ? x - half : x;
    const x1 = wide ? x + half : x;
    const y0 = wide ? y : y - half;
    const y1 = wide ? y : y + half;
    const reach = size / 2 + 1;
    const path = alpha === 1 ? this.batchPath(batchKey(style, size), style, size, NO_DASH, 0, x0 - reach, y0 - reach, x1 + reach, y1 + reach) : undefined;
    if (path) {
      path.moveTo(x0, y0);
      path.lineTo(x1, y1);
      return true;
    }
    this.batcher.drawUnder(x0 - reach, y0 - reach, x1 + reach, y1 + reach);
    const { ctx } = this;
    ctx.strokeStyle = style;
    ctx.lineWidth = size;
    ctx.globalAlpha = alpha;
    ctx.setLineDash(NO_DASH);
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
    ctx.globalAlpha = 1;
    return true;
  }

  /** The stroke colour and line pattern of the entity being drawn, kept for the document's own entities. */
  private styleOf(entity: CadEntity): CadCanvasEntityStyle {
    if (this.entityStyle) return this.entityStyle;
    const culling = this.frameCulling;
    return culling && this.entityIndex >= 0 ? culling.styles.get(this.entityIndex, entity, this.resolveStyle) : this.resolveStyle(entity);
  }

  private readonly resolveStyle = (entity: CadEntity): CadCanvasEntityStyle => ({
    color: resolveCadColor(entity, this.document, this.colorOptions),
    pattern: resolveCadLinePattern(entity, this.document),
  });

  /** The pending path of a batch style over a screen box (`CadCanvasBatcher.pathFor`). */
  private batchPath(
    key: string,
    color: string,
    lineWidth: number,
    dash: readonly number[],
    dashOffset: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): CadPathSink | undefined {
    let style = this.batchStyles.get(key);
    if (!style) {
      style = { color, lineWidth, dash, dashOffset };
      this.batchStyles.set(key, style);
    }
    return this.batcher.pathFor(key, style, x0, y0, x1, y1);
  }

  /** Before the entity being drawn paints at once: the pending paths under its ink, or all of them when its ink is not known. */
  private drawPendingUnder(): void {
    const ink = this.entityInk;
    if (!ink) return this.batcher.drawAll();
    const margin = (this.frameCulling?.ink.maxLineweightPixels ?? 256) / 2 + PIXEL_MARKS;
    this.batcher.drawUnder(this.sx(ink.minX) - margin, this.sy(ink.maxY) - margin, this.sx(ink.maxX) + margin, this.sy(ink.minY) + margin);
  }

  private inkAt(depth: number): CadBounds {
    let ink = this.inkByDepth[depth];
    if (!ink) {
      ink = createEmptyCadBounds();
      this.inkByDepth[depth] = ink;
    }
    return ink;
  }

  /** The colour of the first entity of the insert's block that it shows, through nested inserts. */
  private insertDotColor(insert: CadEntity, depth: number): string | undefined {
    const document = this.document;
    const block = findCadBlock(document, insert.blockName ?? insert.name);
    if (!document || !block || !Array.isArray(block.entities)) return undefined;
    const inherit = createCadInsertStyle(insert, document, this.colorOptions);
    for (const child of block.entities) {
      const styled = inherit(child, true);
      const kind = cadShownEntityKind(styled, document, depth + 1);
      if (kind === undefined || kind === "viewport" || kind === "unsupported" || kind === "table") continue;
      const color = kind === "insert" ? this.insertDotColor(styled, depth + 1) : resolveCadColor(styled, document, this.colorOptions);
      if (color !== undefined) return color;
    }
    return undefined;
  }

  /** What makes inserts show a block's entities alike: layer, colour, line type and its scale. */
  private insertStyleKey(insert: CadEntity): string {
    const color = resolveCadInsertSourceColor(insert, this.document, this.colorOptions);
    return `${String(insert.layer)}\u0000${color}\u0000${String(insert.lineType)}\u0000${String(insert.lineTypeScale)}`;
  }

  /** What the culling says of each block entity of an insert copy; those below a pixel are drawn here as dots. */
  private insertClip(insert: CadEntity, depth: number, culling: CadCanvasCulling, document: CadDocument): CadInsertClip {
    const levelsLeft = readCadMaxInsertDepth(this.opts.maxInsertDepth) - depth - 1;
    let inherit: ((child: CadEntity, fromBlock: boolean) => CadEntity) | undefined;
    let copyColor: string | null | undefined;
    let styled: CadStyledBlockEntities | null | undefined;
    return (block, index, transform) => {
      const ink = culling.ink.block(block);
      const verdict = culling.testBlockEntity(ink, index, transform, levelsLeft);
      if (verdict === "out") return false;
      if (index < 0) {
        if (verdict === "in") return true;
        // A copy below a pixel: one dot in the colour of the first content the insert shows.
        copyColor ??= this.insertDotColor(insert, depth) ?? null;
        if (copyColor !== null) {
          this.entityInk = culling.testedInk;
          this.tiny = true;
          this.dotIfTiny(insert, copyColor);
          this.tiny = false;
        }
        return false;
      }
      const tested = culling.testedInk;
      let passed: CadBounds | undefined;
      if (tested) {
        passed = this.inkAt(depth + 1);
        Object.assign(passed, tested);
      }
      if (verdict === "in") {
        this.passedInk = passed;
        return true;
      }
      // Drawn here, uncarried: a dot needs only the entity's style and its ink, which is known.
      inherit ??= createCadInsertStyle(insert, document, this.colorOptions);
      styled ??= culling.styles.styledBlockEntities(block, this.insertStyleKey(insert)) ?? null;
      if (!styled) {
        this.drawEntityTracked(inherit(block.entities[index], true), depth + 1, passed, true);
        return false;
      }
      const entity = (styled.entities[index] ??= inherit(block.entities[index], true));
      const style = (styled.styles[index] ??= this.resolveStyle(entity));
      this.drawEntityTracked(entity, depth + 1, passed, true, -1, style);
      return false;
    };
  }

  private sx(x: number): number {
    return this.originX + x * this.scale;
  }

  private sy(y: number): number {
    return this.originY - y * this.scale;
  }

  /**
   * A bound arrow function, because it is passed as a plain callback to the page outline and image
   * rectangle helpers. Any z is dropped.
   */
  private readonly toScreen = (point: CadPoint): CadPoint => ({ x: this.sx(point.x), y: this.sy(point.y) });

  private drawPageBounds(document: CadDocument): void {
    strokeCadPageBounds(this.ctx, document, this.toScreen, PAGE_BOUNDS_STROKE);
  }

  /**
   * `ink`: where the entity can leave ink in world units, when known; `tiny`: that ink is smaller
   * than a pixel on screen; `index`: the entity's place among the document's entities, for one
   * of them; `style`: its style, when the caller keeps it.
   */
  private drawEntityTracked(entity: CadEntity, depth: number, ink?: CadBounds, tiny = false, index = -1, style?: CadCanvasEntityStyle): void {
    this.entityIndex = index;
    this.entityStyle = style;
    this.entityInk = ink;
    this.tiny = tiny;
    this.walkDepth = depth;
    walkCadEntity(this.stats, this.document, entity, depth, this.kinds);
  }

  /**
   * Sets colour, alpha, width and (unless the caller dashes itself) the entity's
   * dash for one entity and begins its path; answers the colour and width used.
   */
  private beginStyledPath(entity: CadEntity, fill: boolean, canvasDash: boolean, worldWidth = cadEntityWorldStrokeWidth(entity)): StyledPath {
    this.drawPendingUnder();
    const { ctx } = this;
    const document = this.document;
    const { color, pattern } = this.styleOf(entity);
    ctx.strokeStyle = color;
    ctx.fillStyle = fill ? (resolveFillColor(entity, document, this.colorOptions) ?? color) : color;
    ctx.globalAlpha = cadEntityOpacity(entity);
    const lineWidth = this.lineWidthOf(entity, worldWidth);
    ctx.lineWidth = lineWidth;
    ctx.setLineDash(canvasDash ? this.canvasDash(pattern) : NO_DASH);
    ctx.beginPath();
    return { color, lineWidth };
  }

  /** CSS pixels: the line weight (1 px without one) or the world width on screen, whichever is wider, within 1 … 256. */
  private lineWidthOf(entity: CadEntity, worldWidth: number): number {
    const lineweight = entity.lineweight;
    const pixels = typeof lineweight === "number" && lineweight > 0 ? lineweight / 30 : 1;
    const world = worldWidth * Math.abs(this.scale);
    return clampNumber(Math.max(pixels, Number.isFinite(world) ? world : 0), 1, 256);
  }

  /**
   * Chords per turn of a circle of `radius` world units: as few as keep them within a quarter
   * pixel of the curve on screen, never more than `fullSize`, the count at any size before.
   */
  private arcDensity(radius: number, fullSize = ARC_DENSITY): number {
    const pixels = Math.abs(radius * this.scale);
    if (!(pixels > ARC_PIXEL_TOLERANCE)) return 0;
    const chords = Math.ceil(Math.PI / Math.acos(1 - ARC_PIXEL_TOLERANCE / pixels));
    return Math.min(fullSize, chords);
  }

  private canvasDash(pattern: CadLinePattern | undefined): number[] {
    if (!pattern || pattern.segments.length === 0) return NO_DASH;
    // Unlike canvasDashOfRuns this sets no phase, so the markers and outlines that use it rely on
    // lineDashOffset being 0.
    return pattern.segments.map((length) => Math.max(0.05, length * this.scale));
  }

  /**
   * Closes what beginStyledPath opened: it strokes, restores the alpha and counts the entity once.
   * Each beginStyledPath needs exactly one such ending.
   */
  private finishStroke(): void {
    this.ctx.stroke();
    this.ctx.globalAlpha = 1;
    this.stats.drawn += 1;
  }

  private finishFillStroke(fill: boolean, fillRule: CanvasFillRule = "nonzero"): void {
    // The fill comes first, so the outline stays visible at its full width on top of it.
    if (fill) this.ctx.fill(fillRule);
    this.finishStroke();
  }

  private drawLine(entity: CadEntity): void {
    const ends = readCadLineEnds(entity);
    if (!ends) return this.markSkipped("LINE");
    // A line below a pixel is drawn as it is: as cheap as its dot, and closer.
    this.strokeWorldPolyline(entity, ends, false);
  }

  private drawCircle(entity: CadEntity): void {
    const circle = readCadCircle(entity);
    if (!circle) return this.markSkipped("CIRCLE");
    this.drawCircularArc(entity, circle.center, circle.radius, 0, TWO_PI, true);
  }

  private drawArc(entity: CadEntity): void {
    const arc = readCadArc(entity);
    if (!arc) return this.markSkipped("ARC");
    this.drawCircularArc(entity, arc.center, arc.radius, arc.startAngle, arc.endAngle, false);
  }

  /** A circle or arc, counter-clockwise; traced as a true arc, its chords only for a pattern's dots and glyphs. */
  private drawCircularArc(entity: CadEntity, center: CadPoint, radius: number, startAngle: number, endAngle: number, closed: boolean): void {
    if (this.dotIfTiny(entity)) return;
    this.strokeOutline(
      entity,
      closed,
      cadEntityWorldStrokeWidth(entity),
      (path) => {
        this.traceArc(path, center, radius, startAngle, endAngle, true, false);
        if (closed) path.closePath();
      },
      () => tessellateCadArc(center, radius, startAngle, endAngle, true, this.arcDensity(radius)),
    );
  }

  /**
   * Adds an arc of the world circle to a path, counter-clockwise in the world when asked
   * (clockwise on screen), from the current point when `joined`, else from a move to its start.
   */
  private traceArc(path: CadPathSink, center: CadPoint, radius: number, startAngle: number, endAngle: number, counterClockwise: boolean, joined: boolean): void {
    const { start, sweep } = resolveCadArcSweep(startAngle, endAngle, counterClockwise);
    // A negative radius puts each point on the far side of the centre.
    const from = radius < 0 ? start + Math.PI : start;
    const r = Math.abs(radius * this.scale);
    const x = this.sx(center.x);
    const y = this.sy(center.y);
    if (!joined) path.moveTo(x + r * Math.cos(-from), y + r * Math.sin(-from));
    // World angles turn the other way on screen, where y runs down.
    path.arc(x, y, r, -from, -(from + sweep), sweep > 0);
  }

  private drawPolyline(entity: CadEntity): void {
    const polyline = readCadPolyline(entity);
    if (!polyline) return this.markSkipped(cadEntityOwnType(entity));
    const { vertices, closed } = polyline;
    if (!hasCadPolylinePiece(vertices, closed)) return this.markSkipped(cadEntityOwnType(entity));
    if (this.dotIfTiny(entity)) return;
    const { width, outline } = readCadPolylineStroke(entity, polyline, this.document, BULGE_DENSITY);
    if (outline) this.fillWidthOutline(entity, outline);
    this.strokeOutline(
      entity,
      closed,
      width,
      (path) => this.tracePolyline(path, vertices, closed),
      () => tessellateCadPolylineVertices(vertices, closed, BULGE_DENSITY),
    );
  }

  /**
   * The pieces of a polyline as one sub-path, bulges as true arcs; a piece with an end that is
   * not a point is left out, the next piece joining on from where the last one ended.
   */
  private tracePolyline(path: CadPathSink, vertices: readonly unknown[], closed: boolean): void {
    const n = vertices.length;
    let started = false;
    for (let i = 0; i < (closed ? n : n - 1); i++) {
      const a = vertices[i];
      const b = vertices[(i + 1) % n];
      if (!isCadPoint(a) || !isCadPoint(b)) continue;
      if (started) path.lineTo(this.sx(a.x), this.sy(a.y));
      else path.moveTo(this.sx(a.x), this.sy(a.y));
      started = true;
      const bulge = (a as { bulge?: unknown }).bulge;
      // An arc that stays within a quarter pixel of its chord on screen is drawn as the chord.
      const flat = typeof bulge !== "number" || Math.abs(bulge) * Math.hypot(b.x - a.x, b.y - a.y) * Math.abs(this.scale) <= 2 * ARC_PIXEL_TOLERANCE;
      const arc = flat ? undefined : readCadBulgeArc(a, b, bulge as number);
      if (arc) this.traceArc(path, arc.center, arc.radius, arc.startAngle, arc.endAngle, arc.counterClockwise, true);
      else path.lineTo(this.sx(b.x), this.sy(b.y));
    }
    if (closed) path.closePath();
  }

  /** A tapered polyline's band, filled in its stroke colour (its centre line is stroked apart). */
  private fillWidthOutline(entity: CadEntity, { quads, discs }: CadWidthOutline): void {
    const { ctx, scale } = this;
    this.beginStyledPath(entity, false, false, 0);
    for (let i = 0; i < quads.length; i += 8) {
      ctx.moveTo(this.sx(quads[i]), this.sy(quads[i + 1]));
      for (let k = 2; k < 8; k += 2) ctx.lineTo(this.sx(quads[i + k]), this.sy(quads[i + k + 1]));
      ctx.closePath();
    }
    for (let i = 0; i < discs.length; i += 3) {
      const x = this.sx(discs[i]);
      const y = this.sy(discs[i + 1]);
      const r = discs[i + 2] * Math.abs(scale);
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, TWO_PI);
    }
    ctx.fill();
    ctx.globalAlpha = 1;
  }

  private drawEllipse(entity: CadEntity): void {
    const ellipse = readCadEllipse(entity);
    if (!ellipse) return this.markSkipped("ELLIPSE");
    const { center, majorAxisEndPoint: axis, axisRatio, startAngle, endAngle, closed } = ellipse;
    if (this.dotIfTiny(entity)) return;
    const sweep = cadEllipseSweep(startAngle, endAngle);
    this.strokeOutline(
      entity,
      closed,
      cadEntityWorldStrokeWidth(entity),
      (path) => {
        // The parameter runs counter-clockwise from the major axis; on screen, where y runs down,
        // the other way round, unless a negative ratio mirrors the minor axis.
        const x = this.sx(center.x);
        const y = this.sy(center.y);
        const major = Math.hypot(axis.x, axis.y) * Math.abs(this.scale);
        const minor = major * Math.abs(axisRatio);
        const rotation = -Math.atan2(axis.y, axis.x);
        const turn = axisRatio < 0 ? 1 : -1;
        const from = turn * startAngle;
        const cos = Math.cos(rotation);
        const sin = Math.sin(rotation);
        path.moveTo(x + major * Math.cos(from) * cos - minor * Math.sin(from) * sin, y + major * Math.cos(from) * sin + minor * Math.sin(from) * cos);
        path.ellipse(x, y, major, minor, rotation, from, from + turn * sweep, turn < 0);
        if (closed) path.closePath();
      },
      () => sampleCadEllipse(center, axis, axisRatio, startAngle, endAngle, Math.max(MIN_ELLIPSE_SEGMENTS, this.arcDensity(Math.hypot(axis.x, axis.y), CAD_ELLIPSE_DEFAULT_SEGMENTS))),
    );
  }

  private drawSpline(entity: CadEntity): void {
    const spline = readCadSpline(entity, SPLINE_PIXEL_TOLERANCE / Math.abs(this.scale));
    if (!spline) return this.markSkipped("SPLINE");
    if (this.tiny && spline.points.filter(isCadPoint).length >= 2 && this.dotIfTiny(entity)) return;
    this.strokeWorldPolyline(entity, spline.points, spline.closed);
  }

  private drawPoint(entity: CadEntity): void {
    const point = readCadPointLocation(entity);
    if (!point) return this.markSkipped("POINT");
    const x = this.sx(point.x);
    const y = this.sy(point.y);
    const { ctx } = this;
    this.beginStyledPath(entity, false, true);
    // The cross is 6 CSS pixels wide and high at every zoom level, since the offsets are added
    // after the mapping to the screen.
    ctx.moveTo(x - 3, y);
    ctx.lineTo(x + 3, y);
    ctx.moveTo(x, y - 3);
    ctx.lineTo(x, y + 3);
    this.finishStroke();
  }

  /** Texts, attributes and dimensions; `tracked` false for the attribute texts of an unexpanded insert. */
  private drawText(entity: CadEntity, tracked: boolean): void {
    // Below a pixel a text is never lettered; its ink being known, so is its layout.
    if (this.tiny) {
      this.stats.drawn += 1;
      return;
    }
    const layout = this.textLayout(entity);
    if (!layout) {
      if (tracked) this.markSkipped(cadEntityOwnType(entity));
      return;
    }
    this.stats.drawn += 1;
    // Never larger than true size: a text too small to read is left out, as one that lies off the canvas.
    if (layout.height * this.scale < this.opts.textMinPixelHeight) return;
    const { bounds, anchor } = layout;
    if (this.sx(bounds.maxX) < 0 || this.sx(bounds.minX) > this.cssWidth || this.sy(bounds.minY) < 0 || this.sy(bounds.maxY) > this.cssHeight) return;
    const color = this.styleOf(entity).color;
    // Letters may overhang their box: accents, italics.
    const overhang = layout.height * this.scale + 2;
    this.batcher.drawUnder(this.sx(bounds.minX) - overhang, this.sy(bounds.maxY) - overhang, this.sx(bounds.maxX) + overhang, this.sy(bounds.minY) + overhang);
    this.textPainter.paint(layout, this.sx(anchor.x), this.sy(anchor.y), this.scale, color, cadEntityOpacity(entity), this.dpr);
  }

  /**
   * The layout of a text, kept for the entities the document holds. Block contents are copies
   * made anew every frame, so theirs are not kept; the measures behind them are.
   */
  private textLayout(entity: CadEntity): CadTextLayout | undefined {
    if (this.walkDepth > 0) return layoutCadText(entity, cadTextFontMetrics());
    let layout = this.textLayouts.get(entity);
    if (layout === undefined) {
      layout = layoutCadText(entity, cadTextFontMetrics()) ?? null;
      this.textLayouts.set(entity, layout);
    }
    return layout ?? undefined;
  }

  private drawInsert(entity: CadEntity, depth: number): void {
    const document = this.document;
    const expansion = this.expansion;
    // The culling lets only an insert whose block draws wholly in world units, within the depth, stand as a dot.
    if (document && this.tiny) {
      const color = this.insertDotColor(entity, depth);
      if (color !== undefined) this.dotIfTiny(entity, color);
      return;
    }
    if (document && expansion) {
      const culling = this.frameCulling;
      const expanded = expandCadInsertChildren(
        entity,
        document,
        expansion,
        depth,
        this.colorOptions,
        (child, childDepth) => {
          // A block entity comes with the ink the culling passed it with; an attribute with none.
          const ink = childDepth > depth ? this.passedInk : undefined;
          this.passedInk = undefined;
          this.drawEntityTracked(child, childDepth, ink);
        },
        culling && this.insertClip(entity, depth, culling, document),
      );
      if (expanded) return;
    }
    if (!isCadPoint(entity.insertionPoint)) return this.markSkipped("INSERT");
    const x = this.sx(entity.insertionPoint.x);
    const y = this.sy(entity.insertionPoint.y);
    this.beginStyledPath(entity, false, true);
    this.ctx.rect(x - 5, y - 5, 10, 10);
    this.finishStroke();
    if (Array.isArray(entity.attribs)) for (const attrib of entity.attribs) this.drawText(attrib, false);
  }

  private drawSolid(entity: CadEntity): void {
    const vertices = readCadVertexList(entity);
    if (!vertices || vertices.length < 3 || !isCadPoint(vertices[0])) return this.markSkipped(cadEntityOwnType(entity));
    if (this.dotIfTiny(entity)) return;
    const { ctx } = this;
    this.beginStyledPath(entity, true, true);
    ctx.moveTo(this.sx(vertices[0].x), this.sy(vertices[0].y));
    for (let i = 1; i < vertices.length; i++) {
      const vertex = vertices[i];
      if (isCadPoint(vertex)) ctx.lineTo(this.sx(vertex.x), this.sy(vertex.y));
    }
    ctx.closePath();
    this.finishFillStroke(true);
  }

  private drawHatch(entity: CadEntity): void {
    const loops = entity.loops;
    if (!Array.isArray(loops) || loops.length === 0) return this.markSkipped("HATCH");
    if (this.dotIfTiny(entity)) return;
    const pattern = readCadHatchPatternLines(entity);
    // A pattern hatch is never filled; a solid-fill one without a fill colour of its own is filled
    // in its stroke colour (as a rule its layer's).
    const fill = entity.solidFill !== false && (resolveFillColor(entity, this.document, this.colorOptions) !== undefined || entity.solidFill === true);
    const { color, lineWidth } = this.beginStyledPath(entity, true, true);
    for (const loop of loops as { vertices?: unknown; commands?: unknown }[]) {
      if (Array.isArray(loop?.commands) && loop.commands.length > 0) {
        this.addPathCommands(loop.commands as CadPathCommand[]);
      } else if (Array.isArray(loop?.vertices) && loop.vertices.length > 0) {
        this.addClosedPolygon(loop.vertices);
      }
    }
    // Every loop in one path under the even-odd rule: islands stay open whatever their winding.
    if (!pattern) return this.finishFillStroke(fill, "evenodd");
    this.ctx.stroke();
    this.strokeHatchPattern(readCadHatchRings(loops, this.opts.maxCurveSegments), pattern, color, lineWidth);
    this.finishStroke();
  }

  /** The pattern's lines inside the rings as one undashed path (left to the caller to stroke), its dots filled. */
  private strokeHatchPattern(rings: CadPoint[][], pattern: readonly CadHatchPatternLine[], color: string, lineWidth: number): void {
    const { ctx, hatchClipper: clipper } = this;
    ctx.setLineDash(NO_DASH);
    ctx.beginPath();
    // Over the line budget nothing comes back, and the hatch keeps its outline only.
    clipper.clip(rings, pattern);
    if (clipper.dotCount > 0) {
      const dots = clipper.dots;
      const radius = Math.max(0.5, lineWidth / 2);
      for (let i = 0; i < clipper.dotCount * 2; i += 2) {
        const x = this.sx(dots[i]);
        const y = this.sy(dots[i + 1]);
        ctx.moveTo(x + radius, y);
        ctx.arc(x, y, radius, 0, TWO_PI);
      }
      ctx.fillStyle = color;
      ctx.fill();
      ctx.beginPath();
    }
    const segments = clipper.segments;
    for (let i = 0; i < clipper.segmentCount * 4; i += 4) {
      ctx.moveTo(this.sx(segments[i]), this.sy(segments[i + 1]));
      ctx.lineTo(this.sx(segments[i + 2]), this.sy(segments[i + 3]));
    }
  }

  private addClosedPolygon(vertices: readonly unknown[]): void {
    const { ctx } = this;
    // The first usable vertex must open a new sub-path even if it is not the first in the list;
    // lineTo there would tie this loop to the one before.
    let started = false;
    for (const vertex of vertices) {
      if (!isCadPoint(vertex)) continue;
      if (started) ctx.lineTo(this.sx(vertex.x), this.sy(vertex.y));
      else ctx.moveTo(this.sx(vertex.x), this.sy(vertex.y));
      started = true;
    }
    if (started) ctx.closePath();
  }

  private drawPath(entity: CadEntity): void {
    const commands = entity.commands;
    if (!Array.isArray(commands) || commands.length === 0) return this.markSkipped(cadEntityOwnType(entity));
    if (this.dotIfTiny(entity)) return;
    const fill = isPresent(entity.fillColor);
    this.beginStyledPath(entity, fill, true);
    this.addPathCommands(commands as CadPathCommand[]);
    this.finishFillStroke(fill);
  }

  private addPathCommands(commands: readonly CadPathCommand[]): void {
    const { ctx } = this;
    for (const command of commands) {
      const points = Array.isArray(command?.points) ? command.points : [];
      // Points that a command lacks become undefined and fail the isCadPoint tests below, so an
      // incomplete command is left out and the path goes on from the current point.
      const [p1, p2, p3] = points;
      switch (command?.cmd) {
        case "M":
          if (isCadPoint(p1)) ctx.moveTo(this.sx(p1.x), this.sy(p1.y));
          break;
        case "L":
          if (isCadPoint(p1)) ctx.lineTo(this.sx(p1.x), this.sy(p1.y));
          break;
        case "C":
          if (isCadPoint(p1) && isCadPoint(p2) && isCadPoint(p3)) {
            // Two control points, then the end point; sx and sy suffice because an affine mapping
            // of its points maps the whole curve.
            ctx.bezierCurveTo(this.sx(p1.x), this.sy(p1.y), this.sx(p2.x), this.sy(p2.y), this.sx(p3.x), this.sy(p3.y));
          }
          break;
        case "Q":
          if (isCadPoint(p1) && isCadPoint(p2)) ctx.quadraticCurveTo(this.sx(p1.x), this.sy(p1.y), this.sx(p2.x), this.sy(p2.y));
          break;
        case "Z":
          ctx.closePath();
          break;
      }
    }
  }

  private drawImage(entity: CadEntity): void {
    const origin = entity.insertionPoint;
    if (!isCadPoint(origin)) return this.markSkipped(cadEntityOwnType(entity));
    const width = numberOr(entity.width ?? 32, Number.NaN);
    const height = numberOr(entity.height ?? 32, Number.NaN);
    const rect = cadImageScreenRect(this.toScreen, origin, width, height);
    const source = entity.imageDataUrl;
    if (typeof source === "string" && source !== "") {
      const image = this.getImage(source);
      if (image.complete && image.naturalWidth > 0) {
        this.batcher.drawUnder(rect.left - 1, rect.top - 1, rect.left + rect.width + 1, rect.top + rect.height + 1);
        this.ctx.drawImage(image, rect.left, rect.top, rect.width, rect.height);
        this.stats.drawn += 1;
        return;
      }
    }
    if (!this.opts.showImagePlaceholders) return this.markSkipped(cadEntityOwnType(entity));
    this.beginStyledPath(entity, false, true);
    traceCadCrossedRect(this.ctx, rect);
    this.finishStroke();
  }

  private drawUnsupportedMarker(entity: CadEntity): void {
    const anchor = findCadEntityAnchorPoint(entity);
    if (!anchor) return;
    const x = this.sx(anchor.x);
    const y = this.sy(anchor.y);
    const { ctx } = this;
    this.beginStyledPath(entity, false, true);
    ctx.moveTo(x - 4, y - 4);
    ctx.lineTo(x + 4, y + 4);
    ctx.moveTo(x + 4, y - 4);
    ctx.lineTo(x - 4, y + 4);
    this.finishStroke();
  }

  /** Strokes world points with the entity's line type (`strokeOutline`); fewer than 2 that are points are skipped. */
  private strokeWorldPolyline(entity: CadEntity, points: readonly unknown[], closed: boolean): void {
    const finite = points.every(isCadPoint) ? (points as CadPoint[]) : points.filter(isCadPoint);
    if (finite.length < 2) return this.markSkipped(cadEntityOwnType(entity));
    this.strokeOutline(
      entity,
      closed,
      cadEntityWorldStrokeWidth(entity),
      (path) => {
        this.addWorldPolyline(path, finite);
        if (closed) path.closePath();
      },
      () => finite,
    );
  }

  /**
   * Strokes an outline with the entity's line type, `worldWidth` wide in world units: `trace` adds
   * it to a path in screen coordinates; a pattern with dots or complex elements walks the world
   * polyline `points` gives. Plain and dashed strokes of a frame that culls collect in batches.
   */
  private strokeOutline(entity: CadEntity, closed: boolean, worldWidth: number, trace: (path: CadPathSink) => void, points: () => readonly CadPoint[]): void {
    const { ctx } = this;
    const { pattern } = this.styleOf(entity);
    const markers = pattern !== undefined && pattern.runs.some((run) => run.marker);
    if (!markers && this.batchStroke(entity, worldWidth, pattern, trace)) return;
    if (!pattern) {
      this.beginStyledPath(entity, false, false, worldWidth);
      trace(ctx);
      this.finishStroke();
      return;
    }
    // The dashes go to the canvas's own dashing, which follows the same runs with the phase
    // running on through vertices: a separate sub-path per dash makes many small paths, which
    // the platform rasterises far more slowly. The walk is needed for dots and complex elements.
    const { color, lineWidth } = this.beginStyledPath(entity, false, false, worldWidth);
    const dash = canvasDashOfRuns(pattern, this.scale);
    if (dash) {
      ctx.setLineDash(dash.intervals);
      ctx.lineDashOffset = dash.offset;
      trace(ctx);
      ctx.stroke();
      ctx.setLineDash(NO_DASH);
      ctx.lineDashOffset = 0;
    }
    if (markers) {
      const primitives = createDashedCadPrimitives(points(), closed, pattern);
      const dots = primitives.dots;
      ctx.beginPath();
      for (const { polylines } of placeCadLineTypeGlyphs(primitives.markers, dots, this.opts.shxGlyphResolver)) {
        for (const polyline of polylines) if (polyline.length >= 2) this.addWorldPolyline(ctx, polyline);
      }
      ctx.stroke();
      if (dots.length > 0) {
        const radius = Math.max(0.5, lineWidth / 2);
        ctx.beginPath();
        for (const dot of dots) {
          const x = this.sx(dot.x);
          const y = this.sy(dot.y);
          ctx.moveTo(x + radius, y);
          ctx.arc(x, y, radius, 0, TWO_PI);
        }
        ctx.fillStyle = color;
        ctx.fill();
      }
    }
    ctx.globalAlpha = 1;
    this.stats.drawn += 1;
  }

  /**
   * A plain or dashed stroke into the pending path of its style, over the entity's ink; false when
   * it is to be drawn at once: no batching in this frame, ink not known, translucent, or too large.
   */
  private batchStroke(entity: CadEntity, worldWidth: number, pattern: CadLinePattern | undefined, trace: (path: CadPathSink) => void): boolean {
    const ink = this.entityInk;
    if (!this.frameCulling || !ink || cadEntityOpacity(entity) !== 1) return false;
    const dash = pattern ? canvasDashOfRuns(pattern, this.scale) : undefined;
    // A pattern without a dash draws nothing but dots, and has none here.
    if (pattern && !dash) {
      this.stats.drawn += 1;
      return true;
    }
    const { color } = this.styleOf(entity);
    const lineWidth = this.lineWidthOf(entity, worldWidth);
    const dashed = dash !== undefined && dash.intervals.length > 0;
    const key = dashed ? `${color}|${lineWidth}|${dash.intervals.join(",")}|${dash.offset}` : batchKey(color, lineWidth);
    const reach = lineWidth / 2 + 1;
    const path = this.batchPath(
      key,
      color,
      lineWidth,
      dashed ? dash.intervals : NO_DASH,
      dashed ? dash.offset : 0,
      this.sx(ink.minX) - reach,
      this.sy(ink.maxY) - reach,
      this.sx(ink.maxX) + reach,
      this.sy(ink.minY) + reach,
    );
    if (!path) return false;
    trace(path);
    this.stats.drawn += 1;
    return true;
  }

  private addWorldPolyline(path: CadPathSink, points: readonly CadPoint[]): void {
    path.moveTo(this.sx(points[0].x), this.sy(points[0].y));
    for (let i = 1; i < points.length; i++) path.lineTo(this.sx(points[i].x), this.sy(points[i].y));
  }

  private markSkipped(key: string): void {
    markCadEntitySkipped(this.stats, key);
  }

}
