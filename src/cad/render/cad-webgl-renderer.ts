// The WebGL renderer: the scene of a document is built and uploaded once; a frame
// draws only the batches whose rectangle meets the view. Texts, images and page
// bounds go on a transparent 2D canvas laid over the WebGL one. Zoom, pan and
// finished image loads are coalesced into one animation frame.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds } from "../model/cad-bounds";
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import { CAD_CANVAS_CLASS } from "./cad-canvas-renderer";
import { composeCaptureCanvas } from "./cad-capture-composer";
import { cssColorToRgbaBytes } from "./cad-color-text";
import { resolveCadFitBounds } from "./cad-fit-bounds";
import type { CadRenderStats } from "./cad-render-stats";
import { copyRenderStats, createCadRenderStats } from "./cad-render-stats";
import type { CadFitMode } from "./cad-fit-bounds";
import type { CadRenderer, CadRendererOptions, CadResolvedRendererOptions, CadViewChange, CadViewState } from "./cad-renderer";
import { DEFAULT_CAD_FIT_MARGIN, DEFAULT_CAD_RENDERER_OPTIONS, overlayCadRendererOptions } from "./cad-renderer";
import { computeCadDocumentBounds } from "./cad-scene-bounds";
import { createCadSceneDocument } from "./cad-scene-document";
import { CadTextPainter } from "./cad-text-label";
import type { CadCssSize } from "./cad-view-model";
import {
  INITIAL_CAD_VIEW,
  cadScreenToWorld,
  cadWorldToScreen,
  cadZoomRatio,
  createCadViewChange,
  fitCadView,
  panCadView,
  readCadCssSize,
  readCadDevicePixelRatio,
  readValidCadViewState,
  syncCadBackingStore,
  zoomCadView,
} from "./cad-view-model";
import { CadViewInput } from "./cad-view-input";
import type { CadShaderProgram, CadWebGLContext } from "./cad-webgl-program";
import { WEBGL_UNAVAILABLE_MESSAGE, createCadShaderProgram, createWebGLContext, isWebGLAvailable } from "./cad-webgl-program";
import type { CadWebGLBatch, CadWebGLScene } from "./cad-webgl-scene";
import { deleteCadWebGLScene, uploadCadScene } from "./cad-webgl-scene";
import { buildCadWebGLScene } from "./cad-webgl-scene-builder";

export const CAD_WEBGL_CANVAS_CLASS = "cad-viewer-webgl-canvas";
export const CAD_TEXT_OVERLAY_CLASS = "cad-viewer-text-overlay";

const CLEAR_FALLBACK = [11, 16, 32, 255] as const;
const PAGE_BOUNDS_STROKE = "rgba(148, 163, 184, 0.34)";
const PAGE_BOUNDS_DASH = [8, 6];
/** Labels whose anchor lies further than this outside the canvas are not lettered. */
const LABEL_ANCHOR_REACH = 512;

/** Options whose change alters the built scene, so that it must be built again. */
const SCENE_OPTIONS = [
  "trueColorByteOrder",
  "contrastMode",
  "minColorContrast",
  "foreground",
  "background",
  "maxInsertDepth",
  "maxCurveSegments",
  "spatialIndexCellCount",
  "maxVerticesPerBatch",
  "enableSpatialIndex",
  "shxGlyphResolver",
] as const satisfies readonly (keyof CadRendererOptions)[];

export function hasSceneAffectingOptionChange(current: Readonly<CadResolvedRendererOptions>, options: Readonly<CadRendererOptions>): boolean {
  return SCENE_OPTIONS.some((key) => options[key] !== undefined && options[key] !== current[key]);
}

/** The transparent 2D canvas over the WebGL one that letters texts and draws images and page bounds. */
interface CadOverlay {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  textPainter: CadTextPainter;
}

const meets = (a: CadBounds, b: CadBounds) => a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;

export class CadWebGLRenderer implements CadRenderer {
  readonly canvas: HTMLCanvasElement;
  readonly backend = "webgl" as const;
  readonly gl: CadWebGLContext;
  private program: CadShaderProgram;
  private readonly eventController = new AbortController();
  /** Image elements by source text, kept for the renderer's life. */
  private readonly imageCache = new Map<string, HTMLImageElement>();
  private opts: CadResolvedRendererOptions;
  private sourceDocument: CadDocument | undefined;
  private document: CadDocument | undefined;
  private bounds: CadBounds = createEmptyCadBounds();
  private view: CadViewState = { ...INITIAL_CAD_VIEW };
  private fitScale = 1;
  private dpr = 1;
  private readonly input: CadViewInput;
  private resizeObserver: ResizeObserver | undefined;
  private overlay: CadOverlay | undefined;
  private scene: CadWebGLScene | undefined;
  private stats: CadRenderStats = createCadRenderStats("webgl");
  private rafHandle = 0;
  /** Set between the loss of the context and its restoration: nothing is drawn or uploaded. */
  private contextLost = false;
  private destroyed = false;

  onStats?: (stats: CadRenderStats) => void;
  onViewChange?: (change: CadViewChange) => void;

  static isSupported(): boolean {
    return isWebGLAvailable();
  }

  constructor(canvas: HTMLCanvasElement, options: CadRendererOptions = {}) {
    const gl = createWebGLContext(canvas, options);
    if (!gl) throw new Error(WEBGL_UNAVAILABLE_MESSAGE);
    this.canvas = canvas;
    this.gl = gl;
    this.program = createCadShaderProgram(gl);
    this.opts = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, options);
    canvas.classList.add(CAD_CANVAS_CLASS, CAD_WEBGL_CANVAS_CLASS);
    this.createOverlayCanvas();
    this.input = new CadViewInput(
      canvas,
      {
        zoom: (factor, point) => this.zoom(factor, point),
        panByScreenDelta: (dx, dy) => this.panByScreenDelta(dx, dy),
        wheelZoomFactor: () => this.opts.wheelZoomFactor,
      },
      this.eventController,
    );
    this.bindEvents();
    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(canvas);
    }
    this.resize();
  }

  get isDragging(): boolean {
    return this.input.isDragging;
  }

  captureCanvas(): HTMLCanvasElement {
    this.render();
    return composeCaptureCanvas(this.overlay ? [this.canvas, this.overlay.canvas] : [this.canvas]);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Every listener hangs on this controller; ending the input also ends a drag in progress.
    this.eventController.abort();
    this.input.dispose();
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.cancelScheduledRender();
    this.disposeScene();
    if (!this.contextLost) this.gl.deleteProgram(this.program.program);
    this.overlay?.canvas.remove();
    this.overlay = undefined;
  }

  clear(): void {
    this.disposeScene();
    this.sourceDocument = undefined;
    this.document = undefined;
    this.bounds = createEmptyCadBounds();
    this.view = { ...INITIAL_CAD_VIEW };
    this.fitScale = 1;
    this.render();
    this.emitViewChange();
  }

  setDocument(document: CadDocument): void {
    this.sourceDocument = document;
    this.document = createCadSceneDocument(document);
    this.bounds = computeCadDocumentBounds(this.document, this.boundsOptions());
    this.rebuildScene();
    this.fitToView();
  }

  refreshReferences(): void {
    if (!this.document) return;
    this.rebuildScene();
    this.render();
    this.emitViewChange();
  }

  getDocument(): CadDocument | undefined {
    return this.document;
  }

  getSourceDocument(): CadDocument | undefined {
    return this.sourceDocument;
  }

  setOptions(options: CadRendererOptions): void {
    const held = this.sourceDocument ?? this.document;
    const rebuild = held !== undefined && hasSceneAffectingOptionChange(this.opts, options);
    const refit = options.fitMode !== undefined && options.fitMode !== this.opts.fitMode && this.document !== undefined;
    this.opts = overlayCadRendererOptions(this.opts, options);
    if (rebuild) {
      this.setDocument(held);
    } else if (refit) {
      this.fitToView();
    } else {
      this.render();
      this.emitViewChange();
    }
  }

  getOptions(): CadResolvedRendererOptions {
    return { ...this.opts };
  }

  fitToView(margin: number = DEFAULT_CAD_FIT_MARGIN, fitMode: CadFitMode | (string & {}) = this.opts.fitMode): void {
    const target = this.document ? resolveCadFitBounds(this.document, this.bounds, fitMode, this.boundsOptions()) : this.bounds;
    const fit = fitCadView(target, readCadCssSize(this.canvas), margin, this.opts.minScale, this.opts.maxScale);
    this.view = fit.view;
    this.fitScale = fit.fitScale;
    this.render();
    this.emitViewChange();
  }

  resize(): void {
    this.dpr = readCadDevicePixelRatio();
    syncCadBackingStore(this.canvas, this.dpr);
    this.resizeOverlay();
    this.render();
    this.emitViewChange();
  }

  zoom(factor: number, screenPoint?: CadPoint): void {
    const css = readCadCssSize(this.canvas);
    const point = screenPoint ?? { x: css.width / 2, y: css.height / 2 };
    const next = zoomCadView(this.view, css, factor, point, this.opts.minScale, this.opts.maxScale);
    if (!next) return;
    this.view = next;
    this.emitViewChange();
    this.scheduleRender();
  }

  zoomIn(): void {
    this.zoom(this.opts.wheelZoomFactor);
  }

  zoomOut(): void {
    this.zoom(1 / this.opts.wheelZoomFactor);
  }

  panByScreenDelta(dx: number, dy: number): void {
    const next = panCadView(this.view, dx, dy);
    if (!next) return;
    this.view = next;
    this.emitViewChange();
    this.scheduleRender();
  }

  setViewState(view: CadViewState): void {
    this.view = readValidCadViewState(view, this.opts.minScale, this.opts.maxScale);
    this.render();
    this.emitViewChange();
  }

  getViewState(): CadViewState {
    return { ...this.view };
  }

  getBounds(): CadBounds {
    return { ...this.bounds };
  }

  getStats(): CadRenderStats {
    return copyRenderStats(this.stats);
  }

  getZoomRatio(): number {
    return cadZoomRatio(this.view.scale, this.fitScale);
  }

  getZoomPercent(): number {
    return this.getZoomRatio() * 100;
  }

  worldToScreen(point: CadPoint): CadPoint {
    return cadWorldToScreen(this.view, readCadCssSize(this.canvas), point);
  }

  screenToWorld(point: CadPoint): CadPoint {
    return cadScreenToWorld(this.view, readCadCssSize(this.canvas), point);
  }

  render(): CadRenderStats {
    this.cancelScheduledRender();
    return this.renderNow();
  }

  private renderNow(): CadRenderStats {
    const start = performance.now();
    const css = readCadCssSize(this.canvas);
    const visible = this.visibleWorldBounds(css);
    const counts = { visible: 0, culled: 0 };
    const scene = this.scene;
    if (!this.contextLost) {
      const { gl } = this;
      gl.viewport(0, 0, this.canvas.width, this.canvas.height);
      const [r, g, b, a] = cssColorToRgbaBytes(this.opts.background, CLEAR_FALLBACK);
      gl.clearColor(r / 255, g / 255, b / 255, a / 255);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.disable(gl.DEPTH_TEST);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
      if (scene) this.drawScene(scene, visible, counts);
    }
    this.renderOverlay(css, visible);
    this.stats = this.frameStats(performance.now() - start, counts.visible, counts.culled);
    this.onStats?.(copyRenderStats(this.stats));
    return copyRenderStats(this.stats);
  }

  /** Fills first, so that no fill covers a line whatever their order in the drawing; then lines, dots and points. */
  private drawScene(scene: CadWebGLScene, visible: CadBounds, counts: { visible: number; culled: number }): void {
    const { gl, program, dpr } = this;
    gl.useProgram(program.program);
    gl.uniform2f(program.uViewCenter, this.view.centerX - scene.origin.x, this.view.centerY - scene.origin.y);
    gl.uniform1f(program.uScale, this.view.scale * dpr);
    gl.uniform2f(program.uViewport, this.canvas.width, this.canvas.height);
    gl.uniform1f(program.uPointSize, Math.max(1, dpr));
    gl.enableVertexAttribArray(program.aPosition);
    gl.enableVertexAttribArray(program.aColor);
    this.drawBatches(scene.triangleBatches, gl.TRIANGLES, visible, counts);
    this.drawBatches(scene.lineBatches, gl.LINES, visible, counts);
    this.drawBatches(scene.lineTypePointBatches, gl.POINTS, visible, counts);
    gl.uniform1f(program.uPointSize, clampNumber(4 * dpr, 2, 12));
    this.drawBatches(scene.pointBatches, gl.POINTS, visible, counts);
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
  }

  private drawBatches(batches: readonly CadWebGLBatch[], mode: number, visible: CadBounds, counts: { visible: number; culled: number }): void {
    const { gl, program } = this;
    for (const batch of batches) {
      if (!meets(batch.bounds, visible)) {
        counts.culled += batch.primitiveCount;
        continue;
      }
      gl.bindBuffer(gl.ARRAY_BUFFER, batch.positionBuffer);
      gl.vertexAttribPointer(program.aPosition, 2, gl.FLOAT, false, 0, 0);
      gl.bindBuffer(gl.ARRAY_BUFFER, batch.colorBuffer);
      gl.vertexAttribPointer(program.aColor, 4, gl.UNSIGNED_BYTE, true, 0, 0);
      gl.drawArrays(mode, 0, batch.vertexCount);
      counts.visible += batch.primitiveCount;
    }
  }

  /** The scene's build counts with this frame's time and culling; all zero without a scene. */
  private frameStats(elapsed: number, visible: number, culled: number): CadRenderStats {
    const scene = this.scene;
    if (!scene) return { ...createCadRenderStats("webgl"), renderElapsedMs: elapsed };
    return {
      ...copyRenderStats(scene.stats),
      renderElapsedMs: elapsed,
      backend: "webgl",
      primitiveCount: scene.primitiveCount,
      visiblePrimitiveCount: visible,
      culledPrimitiveCount: culled,
      gpuMemoryBytes: scene.gpuMemoryBytes,
      buildElapsedMs: scene.buildElapsedMs,
    };
  }

  private scheduleRender(): void {
    if (this.rafHandle !== 0 || this.destroyed) return;
    this.rafHandle = requestAnimationFrame(() => {
      this.rafHandle = 0;
      this.renderNow();
    });
  }

  private cancelScheduledRender(): void {
    if (this.rafHandle === 0) return;
    cancelAnimationFrame(this.rafHandle);
    this.rafHandle = 0;
  }

  private renderOverlay(css: CadCssSize, visible: CadBounds): void {
    if (!this.overlay) return;
    const { ctx, textPainter } = this.overlay;
    ctx.save();
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.clearRect(0, 0, css.width, css.height);
    textPainter.reset();
    const document = this.document;
    if (this.opts.showPageBounds && document?.pages && document.pages.length > 0) this.drawPageBoundsOverlay(ctx, document);
    if (this.scene) {
      this.drawImagesOverlay(ctx, this.scene, visible);
      this.drawTextOverlay(textPainter, this.scene, css, visible);
    }
    ctx.restore();
  }

  private drawPageBoundsOverlay(ctx: CanvasRenderingContext2D, document: CadDocument): void {
    ctx.save();
    ctx.strokeStyle = PAGE_BOUNDS_STROKE;
    ctx.lineWidth = 1;
    ctx.setLineDash(PAGE_BOUNDS_DASH);
    for (const page of document.pages ?? []) {
      const a = this.worldToScreen({ x: 0, y: 0 });
      const b = this.worldToScreen({ x: toFiniteNumber(page.width) ?? 0, y: toFiniteNumber(page.height) ?? 0 });
      ctx.strokeRect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    }
    ctx.restore();
  }

  /** At most `maxVisibleTextLabels` labels in view, in drawing order; none under `textMinPixelHeight`. */
  private drawTextOverlay(painter: CadTextPainter, scene: CadWebGLScene, css: CadCssSize, visible: CadBounds): void {
    const { scale } = this.view;
    const limit = this.opts.maxVisibleTextLabels;
    const minHeight = this.opts.textMinPixelHeight;
    let drawn = 0;
    for (const item of scene.textItems) {
      if (drawn >= limit) break;
      if (!meets(item.bounds, visible)) continue;
      const pixelHeight = Math.abs(item.height) * scale;
      if (pixelHeight < minHeight) continue;
      const p = this.worldToScreen(item.point);
      if (p.x < -LABEL_ANCHOR_REACH || p.y < -LABEL_ANCHOR_REACH || p.x > css.width + LABEL_ANCHOR_REACH || p.y > css.height + LABEL_ANCHOR_REACH) continue;
      painter.fill(
        p.x,
        p.y,
        item.text,
        {
          fontSize: clampNumber(pixelHeight, 4, 256),
          rotation: item.rotation,
          generationFlag: item.generationFlag,
          widthFactor: item.xScale,
          color: item.color,
          opacity: item.opacity,
          halign: item.halign,
          valign: item.valign,
        },
        this.dpr,
      );
      drawn++;
    }
  }

  private drawImagesOverlay(ctx: CanvasRenderingContext2D, scene: CadWebGLScene, visible: CadBounds): void {
    for (const item of scene.imageItems) {
      if (!meets(item.bounds, visible)) continue;
      const a = this.worldToScreen(item.point);
      const b = this.worldToScreen({ x: item.point.x + item.width, y: item.point.y - item.height });
      const left = Math.min(a.x, b.x);
      const top = Math.min(a.y, b.y);
      const w = Math.abs(b.x - a.x);
      const h = Math.abs(b.y - a.y);
      if (w < 1 || h < 1) continue;
      if (item.source !== undefined) {
        const image = this.getImage(item.source);
        if (image.complete && image.naturalWidth > 0) {
          ctx.globalAlpha = item.opacity;
          ctx.drawImage(image, left, top, w, h);
          ctx.globalAlpha = 1;
          continue;
        }
      }
      if (!this.opts.showImagePlaceholders) continue;
      ctx.save();
      ctx.strokeStyle = item.color;
      ctx.globalAlpha = item.opacity;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.rect(left, top, w, h);
      ctx.moveTo(left, top);
      ctx.lineTo(left + w, top + h);
      ctx.moveTo(left + w, top);
      ctx.lineTo(left, top + h);
      ctx.stroke();
      ctx.restore();
    }
  }

  /** The image of a source, created on first sight; its load draws in the next coalesced frame. */
  private getImage(source: string): HTMLImageElement {
    let image = this.imageCache.get(source);
    if (!image) {
      image = new Image();
      image.addEventListener("load", () => this.scheduleRender(), { signal: this.eventController.signal });
      image.src = source;
      this.imageCache.set(source, image);
    }
    return image;
  }

  /** Only for a canvas in a page element; an overlay without a 2D context is not kept. */
  private createOverlayCanvas(): void {
    const parent = this.canvas.parentElement;
    const ownerDocument = this.canvas.ownerDocument;
    if (!parent || !ownerDocument) return;
    const overlay = ownerDocument.createElement("canvas");
    const ctx = overlay.getContext("2d");
    if (!ctx) return;
    const view = ownerDocument.defaultView;
    if (view && view.getComputedStyle(parent).position === "static") parent.style.position = "relative";
    overlay.className = CAD_TEXT_OVERLAY_CLASS;
    overlay.setAttribute("aria-hidden", "true");
    Object.assign(overlay.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      pointerEvents: "none",
      zIndex: "1",
    });
    parent.append(overlay);
    this.overlay = { canvas: overlay, ctx, textPainter: new CadTextPainter(ctx) };
  }

  private resizeOverlay(): void {
    const overlay = this.overlay?.canvas;
    if (!overlay) return;
    if (overlay.width !== this.canvas.width) overlay.width = this.canvas.width;
    if (overlay.height !== this.canvas.height) overlay.height = this.canvas.height;
  }

  private bindEvents(): void {
    const { signal } = this.eventController;
    this.canvas.addEventListener("webglcontextlost", this.onContextLost, { signal });
    this.canvas.addEventListener("webglcontextrestored", this.onContextRestored, { signal });
  }

  private readonly onContextLost = (event: Event): void => {
    // Without this the platform would never give the context back.
    event.preventDefault();
    this.cancelScheduledRender();
    this.contextLost = true;
    // The buffers died with the context.
    this.scene = undefined;
  };

  /** A restored context has no program or buffers: make them again and draw the same view. */
  private readonly onContextRestored = (): void => {
    this.contextLost = false;
    this.program = createCadShaderProgram(this.gl);
    this.rebuildScene();
    this.render();
  };

  /** The world rectangle the canvas shows. */
  private visibleWorldBounds(css: CadCssSize): CadBounds {
    const scale = Math.max(this.view.scale, 1e-12);
    const halfWidth = css.width / scale / 2;
    const halfHeight = css.height / scale / 2;
    const { centerX, centerY } = this.view;
    return { minX: centerX - halfWidth, minY: centerY - halfHeight, maxX: centerX + halfWidth, maxY: centerY + halfHeight };
  }

  private boundsOptions(): { maxInsertDepth: number; maxCurveSegments: number } {
    return { maxInsertDepth: this.opts.maxInsertDepth, maxCurveSegments: this.opts.maxCurveSegments };
  }

  /** Drops the old scene's buffers and, unless the context is lost, builds and uploads the held document's. */
  private rebuildScene(): void {
    this.disposeScene();
    const document = this.document;
    if (!document || this.contextLost) return;
    this.scene = uploadCadScene(this.gl, buildCadWebGLScene(document, this.opts, this.bounds));
    this.stats = this.frameStats(0, 0, 0);
  }

  private disposeScene(): void {
    const scene = this.scene;
    if (!scene) return;
    this.scene = undefined;
    if (!this.contextLost) deleteCadWebGLScene(this.gl, scene);
  }

  private emitViewChange(): void {
    this.onViewChange?.(createCadViewChange(this.view, this.fitScale, this.bounds));
  }
}
