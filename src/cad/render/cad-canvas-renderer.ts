// The Canvas 2D renderer: no retained scene; every change (view, size, options,
// document, a finished image load) draws the whole document again at once.
import { isPresent, toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import type { CadEntity, CadHatchPatternLine } from "../model/cad-entity";
import { cadEntityWorldStrokeWidth } from "../model/cad-entity";
import { readCadHatchPatternLines } from "../model/cad-hatch-pattern";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { sampleCadEllipse, tessellateCadArc, tessellateCadPolylineVertices } from "../model/cad-tessellation";
import type { CadPathCommand } from "./cad-affine-transform";
import type { CadColorOptions } from "./cad-color";
import { resolveCadColor, resolveFillColor } from "./cad-color";
import type { CadEntityKindHandlers } from "./cad-entity-walk";
import {
  cadEntityOpacity,
  expandCadInsertChildren,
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
import type { CadInsertExpansion } from "./cad-insert-expansion";
import { createCadInsertExpansion, readCadMaxInsertDepth } from "./cad-insert-expansion";
import { createDashedCadPrimitives } from "./cad-line-dashing";
import type { CadLinePattern } from "./cad-line-type";
import { resolveCadLinePattern } from "./cad-line-type";
import { placeCadLineTypeGlyphs } from "./cad-line-type-glyph";
import type { CadWidthOutline } from "./cad-polyline-width";
import type { CadRenderStats } from "./cad-render-stats";
import { cadEntityOwnType, copyRenderStats, createCadRenderStats, markCadEntitySkipped } from "./cad-render-stats";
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
/** CSS pixels a spline's chords may stray from the curve in a frame. */
const SPLINE_PIXEL_TOLERANCE = 0.25;

interface StyledPath {
  color: string;
  lineWidth: number;
}

const numberOr = (value: unknown, fallback: number): number => toFiniteNumber(value) ?? fallback;

/**
 * The canvas dash of a pattern's dashes and gaps in CSS pixels (dots, which have no length,
 * left out), turned to begin with a dash, and the offset that puts the pattern's start at the
 * start of the path. Solid (no dash) when the pattern has no gap; nothing when it has no dash.
 */
function canvasDashOfRuns(pattern: CadLinePattern, scale: number): { intervals: number[]; offset: number } | undefined {
  const merged: { draw: boolean; length: number }[] = [];
  let start = 0;
  let firstStart = 0;
  for (const run of pattern.runs) {
    const length = run.length;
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
  if (!merged.some((run) => run.draw)) return undefined;
  if (!merged.some((run) => !run.draw)) return { intervals: NO_DASH, offset: 0 };
  // Runs of one kind at both ends are one run across the period's end.
  if (merged.length > 1 && merged[0].draw === merged[merged.length - 1].draw) {
    const tail = merged.pop()!;
    merged[0].length += tail.length;
    firstStart -= tail.length;
  }
  let begin = firstStart;
  while (!merged[0].draw) {
    const gap = merged.shift()!;
    begin += gap.length;
    merged.push(gap);
  }
  const period = pattern.period;
  const intervals = merged.map((run) => Math.max(0.05, run.length * scale));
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
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error(CANVAS_2D_UNAVAILABLE_MESSAGE);
    super(canvas, options, "canvas2d", [CAD_CANVAS_CLASS]);
    this.ctx = ctx;
    this.textPainter = new CadTextPainter(ctx);
    this.observeSize();
  }

  /** Every step draws at once: there is no coalescing here. */
  protected override viewMoved(): void {
    this.render();
    this.emitViewChange();
  }

  protected override imageLoaded(): void {
    this.render();
  }

  override render(): CadRenderStats {
    const start = performance.now();
    this.stats = createCadRenderStats("canvas2d");
    this.beginFrame();
    const document = this.document;
    if (document) {
      if (this.opts.showPageBounds && document.pages && document.pages.length > 0) this.drawPageBounds(document);
      this.expansion = createCadInsertExpansion(document, readCadMaxInsertDepth(this.opts.maxInsertDepth));
      for (const entity of document.entities) this.drawEntityTracked(entity, 0);
      this.expansion = undefined;
    }
    this.stats.renderElapsedMs = performance.now() - start;
    const copy = copyRenderStats(this.stats);
    this.onStats?.(copy);
    return copyRenderStats(this.stats);
  }

  /** Reads the frame's size, view and colour options, and clears to the background under the dpr transform. */
  private beginFrame(): void {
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
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = opts.background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    this.textPainter.reset();
  }

  private sx(x: number): number {
    return this.originX + x * this.scale;
  }

  private sy(y: number): number {
    return this.originY - y * this.scale;
  }

  private readonly toScreen = (point: CadPoint): CadPoint => ({ x: this.sx(point.x), y: this.sy(point.y) });

  private drawPageBounds(document: CadDocument): void {
    strokeCadPageBounds(this.ctx, document, this.toScreen, PAGE_BOUNDS_STROKE);
  }

  private drawEntityTracked(entity: CadEntity, depth: number): void {
    this.walkDepth = depth;
    walkCadEntity(this.stats, this.document, entity, depth, this.kinds);
  }

  /**
   * Sets colour, alpha, width and (unless the caller dashes itself) the entity's
   * dash for one entity and begins its path; answers the colour and width used.
   */
  private beginStyledPath(entity: CadEntity, fill: boolean, canvasDash: boolean, worldWidth = cadEntityWorldStrokeWidth(entity)): StyledPath {
    const { ctx } = this;
    const document = this.document;
    const color = resolveCadColor(entity, document, this.colorOptions);
    ctx.strokeStyle = color;
    ctx.fillStyle = fill ? (resolveFillColor(entity, document, this.colorOptions) ?? color) : color;
    ctx.globalAlpha = cadEntityOpacity(entity);
    const lineweight = entity.lineweight;
    const pixels = typeof lineweight === "number" && lineweight > 0 ? lineweight / 30 : 1;
    const world = worldWidth * Math.abs(this.scale);
    const lineWidth = clampNumber(Math.max(pixels, Number.isFinite(world) ? world : 0), 1, 256);
    ctx.lineWidth = lineWidth;
    ctx.setLineDash(canvasDash ? this.canvasDash(resolveCadLinePattern(entity, document)) : NO_DASH);
    ctx.beginPath();
    return { color, lineWidth };
  }

  private canvasDash(pattern: CadLinePattern | undefined): number[] {
    if (!pattern || pattern.segments.length === 0) return NO_DASH;
    return pattern.segments.map((length) => Math.max(0.05, length * this.scale));
  }

  private finishStroke(): void {
    this.ctx.stroke();
    this.ctx.globalAlpha = 1;
    this.stats.drawn += 1;
  }

  private finishFillStroke(fill: boolean, fillRule: CanvasFillRule = "nonzero"): void {
    if (fill) this.ctx.fill(fillRule);
    this.finishStroke();
  }

  private drawLine(entity: CadEntity): void {
    const ends = readCadLineEnds(entity);
    if (!ends) return this.markSkipped("LINE");
    this.strokeWorldPolyline(entity, ends, false);
  }

  private drawCircle(entity: CadEntity): void {
    const circle = readCadCircle(entity);
    if (!circle) return this.markSkipped("CIRCLE");
    this.strokeWorldPolyline(entity, tessellateCadArc(circle.center, circle.radius, 0, TWO_PI, true), true);
  }

  private drawArc(entity: CadEntity): void {
    const arc = readCadArc(entity);
    if (!arc) return this.markSkipped("ARC");
    this.strokeWorldPolyline(entity, tessellateCadArc(arc.center, arc.radius, arc.startAngle, arc.endAngle, true), false);
  }

  private drawPolyline(entity: CadEntity): void {
    const polyline = readCadPolyline(entity);
    if (!polyline) return this.markSkipped(cadEntityOwnType(entity));
    const points = tessellateCadPolylineVertices(polyline.vertices, polyline.closed, BULGE_DENSITY);
    const { width, outline } = readCadPolylineStroke(entity, polyline, this.document, BULGE_DENSITY);
    if (outline && points.filter(isCadPoint).length >= 2) this.fillWidthOutline(entity, outline);
    this.strokeWorldPolyline(entity, points, polyline.closed, width);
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
    const { center, majorAxisEndPoint, axisRatio, startAngle, endAngle } = ellipse;
    this.strokeWorldPolyline(entity, sampleCadEllipse(center, majorAxisEndPoint, axisRatio, startAngle, endAngle), ellipse.closed);
  }

  private drawSpline(entity: CadEntity): void {
    const spline = readCadSpline(entity, SPLINE_PIXEL_TOLERANCE / Math.abs(this.scale));
    if (!spline) return this.markSkipped("SPLINE");
    this.strokeWorldPolyline(entity, spline.points, spline.closed);
  }

  private drawPoint(entity: CadEntity): void {
    const point = readCadPointLocation(entity);
    if (!point) return this.markSkipped("POINT");
    const x = this.sx(point.x);
    const y = this.sy(point.y);
    const { ctx } = this;
    this.beginStyledPath(entity, false, true);
    ctx.moveTo(x - 3, y);
    ctx.lineTo(x + 3, y);
    ctx.moveTo(x, y - 3);
    ctx.lineTo(x, y + 3);
    this.finishStroke();
  }

  /** Texts, attributes and dimensions; `tracked` false for the attribute texts of an unexpanded insert. */
  private drawText(entity: CadEntity, tracked: boolean): void {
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
    const color = resolveCadColor(entity, this.document, this.colorOptions);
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
    if (document && expansion) {
      const expanded = expandCadInsertChildren(entity, document, expansion, depth, this.colorOptions, (child, childDepth) =>
        this.drawEntityTracked(child, childDepth),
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
    const fill = isPresent(entity.fillColor);
    this.beginStyledPath(entity, fill, true);
    this.addPathCommands(commands as CadPathCommand[]);
    this.finishFillStroke(fill);
  }

  private addPathCommands(commands: readonly CadPathCommand[]): void {
    const { ctx } = this;
    for (const command of commands) {
      const points = Array.isArray(command?.points) ? command.points : [];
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

  /**
   * Strokes world points with the entity's line type: a solid path, or dashes, dots and
   * complex-element glyphs; `worldWidth` in place of the entity's widest width.
   */
  private strokeWorldPolyline(entity: CadEntity, points: readonly unknown[], closed: boolean, worldWidth?: number): void {
    const finite = points.filter(isCadPoint);
    if (finite.length < 2) return this.markSkipped(cadEntityOwnType(entity));
    const { ctx } = this;
    const pattern = resolveCadLinePattern(entity, this.document);
    if (!pattern) {
      this.beginStyledPath(entity, false, false, worldWidth);
      this.addWorldPolyline(finite);
      if (closed) ctx.closePath();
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
      this.addWorldPolyline(finite);
      if (closed) ctx.closePath();
      ctx.stroke();
      ctx.setLineDash(NO_DASH);
      ctx.lineDashOffset = 0;
    }
    if (pattern.runs.some((run) => run.marker)) {
      const primitives = createDashedCadPrimitives(finite, closed, pattern);
      const dots = primitives.dots;
      ctx.beginPath();
      for (const { polylines } of placeCadLineTypeGlyphs(primitives.markers, dots, this.opts.shxGlyphResolver)) {
        for (const polyline of polylines) if (polyline.length >= 2) this.addWorldPolyline(polyline);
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

  private addWorldPolyline(points: readonly CadPoint[]): void {
    const { ctx } = this;
    ctx.moveTo(this.sx(points[0].x), this.sy(points[0].y));
    for (let i = 1; i < points.length; i++) ctx.lineTo(this.sx(points[i].x), this.sy(points[i].y));
  }

  private markSkipped(key: string): void {
    markCadEntitySkipped(this.stats, key);
  }

}
