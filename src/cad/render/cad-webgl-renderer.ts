// The WebGL renderer: the scene of a document is built and uploaded once; a frame
// draws only the batches whose rectangle meets the view. Texts, images and page
// bounds go on a transparent 2D canvas laid over the WebGL one. Zoom, pan and
// finished image loads are coalesced into one animation frame.
import type { CadBounds } from "../model/cad-bounds";
import type { CadDocument } from "../model/cad-document";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import { cssColorToRgbaBytes } from "./cad-color-text";
import type { CadRenderStats } from "./cad-render-stats";
import { copyRenderStats, createCadRenderStats } from "./cad-render-stats";
import type { CadRenderer, CadRendererOptions, CadResolvedRendererOptions } from "./cad-renderer";
import { overlayCadRendererOptions } from "./cad-renderer";
import { CAD_CANVAS_CLASS, CadRendererBase } from "./cad-renderer-base";
import { cadImageScreenRect, strokeCadPageBounds, traceCadCrossedRect } from "./cad-screen-shapes";
import { CadTextPainter } from "./cad-text-label";
import type { CadCssSize } from "./cad-view-model";
import { readCadCssSize } from "./cad-view-model";
import type { CadShaderProgram, CadWebGLContext } from "./cad-webgl-program";
import { WEBGL_UNAVAILABLE_MESSAGE, createCadShaderProgram, createWebGLContext, isWebGLAvailable } from "./cad-webgl-program";
import type { CadWebGLBatch, CadWebGLScene } from "./cad-webgl-scene";
import { deleteCadWebGLScene, uploadCadScene } from "./cad-webgl-scene";
import { buildCadWebGLScene } from "./cad-webgl-scene-builder";

export const CAD_WEBGL_CANVAS_CLASS = "cad-viewer-webgl-canvas";
export const CAD_TEXT_OVERLAY_CLASS = "cad-viewer-text-overlay";

const CLEAR_FALLBACK = [11, 16, 32, 255] as const;
const PAGE_BOUNDS_STROKE = "rgba(148, 163, 184, 0.34)";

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

export class CadWebGLRenderer extends CadRendererBase implements CadRenderer {
  readonly backend = "webgl" as const;
  readonly gl: CadWebGLContext;
  private program: CadShaderProgram;
  private overlay: CadOverlay | undefined;
  private scene: CadWebGLScene | undefined;
  private rafHandle = 0;
  /** Set between the loss of the context and its restoration: nothing is drawn or uploaded. */
  private contextLost = false;

  static isSupported(): boolean {
    return isWebGLAvailable();
  }

  constructor(canvas: HTMLCanvasElement, options: CadRendererOptions = {}) {
    const gl = createWebGLContext(canvas, options);
    if (!gl) throw new Error(WEBGL_UNAVAILABLE_MESSAGE);
    // Before the canvas is marked or listened to: a renderer that cannot start leaves it as it was.
    const program = createCadShaderProgram(gl);
    super(canvas, options, "webgl", [CAD_CANVAS_CLASS, CAD_WEBGL_CANVAS_CLASS]);
    this.gl = gl;
    this.program = program;
    this.createOverlayCanvas();
    this.bindEvents();
    this.observeSize();
  }

  protected override captureLayers(): HTMLCanvasElement[] {
    return this.overlay ? [this.canvas, this.overlay.canvas] : [this.canvas];
  }

  protected override disposeInternal(): void {
    super.disposeInternal();
    this.cancelScheduledRender();
    this.disposeScene();
    if (!this.contextLost) this.gl.deleteProgram(this.program.program);
    this.overlay?.canvas.remove();
    this.overlay = undefined;
  }

  override clear(): void {
    this.disposeScene();
    super.clear();
  }

  override setDocument(document: CadDocument): void {
    this.holdDocument(document);
    this.rebuildScene();
    this.fitToView();
  }

  /** Builds the scene again (glyphs are resolved at build time); the view stays. */
  override refreshReferences(): void {
    if (!this.document) return;
    this.rebuildScene();
    super.refreshReferences();
  }

  /** A change that alters the built scene builds it again from the source document and fits anew. */
  override setOptions(options: CadRendererOptions): void {
    const held = this.sourceDocument ?? this.document;
    if (held === undefined || !hasSceneAffectingOptionChange(this.opts, options)) return super.setOptions(options);
    this.opts = overlayCadRendererOptions(this.opts, options);
    this.setDocument(held);
  }

  protected override syncBackingStore(): void {
    super.syncBackingStore();
    this.resizeOverlay();
  }

  /** The view change goes out at once; the frame waits for the next animation frame. */
  protected override viewMoved(): void {
    this.emitViewChange();
    this.scheduleRender();
  }

  protected override imageLoaded(): void {
    this.scheduleRender();
  }

  override render(): CadRenderStats {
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
      this.drawTextOverlay(textPainter, this.scene, visible);
    }
    ctx.restore();
  }

  private drawPageBoundsOverlay(ctx: CanvasRenderingContext2D, document: CadDocument): void {
    strokeCadPageBounds(ctx, document, this.toScreen, PAGE_BOUNDS_STROKE);
  }

  private readonly toScreen = (point: CadPoint): CadPoint => this.worldToScreen(point);

  /** At most `maxVisibleTextLabels` labels in view, in drawing order; none whose capitals stand under `textMinPixelHeight`. */
  private drawTextOverlay(painter: CadTextPainter, scene: CadWebGLScene, visible: CadBounds): void {
    const { scale } = this.view;
    const limit = this.opts.maxVisibleTextLabels;
    const minHeight = this.opts.textMinPixelHeight;
    let drawn = 0;
    for (const item of scene.textItems) {
      if (drawn >= limit) break;
      if (!meets(item.bounds, visible)) continue;
      const { layout } = item;
      if (layout.height * scale < minHeight) continue;
      const p = this.worldToScreen(layout.anchor);
      painter.paint(layout, p.x, p.y, scale, item.color, item.opacity, this.dpr);
      drawn++;
    }
  }

  private drawImagesOverlay(ctx: CanvasRenderingContext2D, scene: CadWebGLScene, visible: CadBounds): void {
    for (const item of scene.imageItems) {
      if (!meets(item.bounds, visible)) continue;
      const rect = cadImageScreenRect(this.toScreen, item.point, item.width, item.height);
      if (rect.width < 1 || rect.height < 1) continue;
      if (item.source !== undefined) {
        const image = this.getImage(item.source);
        if (image.complete && image.naturalWidth > 0) {
          ctx.globalAlpha = item.opacity;
          ctx.drawImage(image, rect.left, rect.top, rect.width, rect.height);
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
      traceCadCrossedRect(ctx, rect);
      ctx.stroke();
      ctx.restore();
    }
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
}
