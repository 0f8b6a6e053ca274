// What both renderers do alike: the documents and view they hold, fit, zoom, pan
// and resize, wheel and drag input, the image cache, options, and the view-change
// and statistics records they hand out. A subclass draws (`render`) and decides
// when a moved view or a loaded image is drawn.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds } from "../model/cad-bounds";
import type { CadDocument } from "../model/cad-document";
import type { CadPoint } from "../model/cad-points";
import { composeCaptureCanvas } from "./cad-capture-composer";
import type { CadFitMode } from "./cad-fit-bounds";
import { resolveCadFitBounds } from "./cad-fit-bounds";
import type { CadRenderBackend, CadRenderStats } from "./cad-render-stats";
import { copyRenderStats, createCadRenderStats } from "./cad-render-stats";
import type { CadRenderer, CadRendererOptions, CadResolvedRendererOptions, CadViewChange, CadViewState } from "./cad-renderer";
import { DEFAULT_CAD_FIT_MARGIN, DEFAULT_CAD_RENDERER_OPTIONS, overlayCadRendererOptions } from "./cad-renderer";
import type { CadBoundsOptions } from "./cad-scene-bounds";
import { computeCadDocumentBounds } from "./cad-scene-bounds";
import { createCadSceneDocument } from "./cad-scene-document";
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

export const CAD_CANVAS_CLASS = "cad-viewer-canvas";

export abstract class CadRendererBase implements CadRenderer {
  readonly canvas: HTMLCanvasElement;
  protected opts: CadResolvedRendererOptions;
  protected sourceDocument: CadDocument | undefined;
  protected document: CadDocument | undefined;
  protected bounds: CadBounds = createEmptyCadBounds();
  protected view: CadViewState = { ...INITIAL_CAD_VIEW };
  protected fitScale = 1;
  protected dpr = 1;
  /** Every listener of the renderer hangs on this controller; `destroy` aborts it. */
  protected readonly eventController = new AbortController();
  private readonly input: CadViewInput;
  private resizeObserver: ResizeObserver | undefined;
  /** Image elements by source text, kept for the renderer's life. */
  private readonly imageCache = new Map<string, HTMLImageElement>();
  protected stats: CadRenderStats;
  protected destroyed = false;

  onStats?: (stats: CadRenderStats) => void;
  onViewChange?: (change: CadViewChange) => void;

  /** Takes the options, marks the canvas with `classes` and listens for wheel and drag; a subclass ends its constructor with `observeSize`. */
  protected constructor(canvas: HTMLCanvasElement, options: CadRendererOptions, backend: CadRenderBackend, classes: readonly string[]) {
    this.canvas = canvas;
    this.stats = createCadRenderStats(backend);
    this.opts = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, options);
    canvas.classList.add(...classes);
    this.input = new CadViewInput(
      canvas,
      {
        zoom: (factor, point) => this.zoom(factor, point),
        panByScreenDelta: (dx, dy) => this.panByScreenDelta(dx, dy),
        wheelZoomFactor: () => this.opts.wheelZoomFactor,
        panEnded: () => this.panEnded(),
      },
      this.eventController,
    );
  }

  /** Follows the canvas's size from now on and draws the first frame. */
  protected observeSize(): void {
    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(this.canvas);
    }
    this.resize();
  }

  get isDragging(): boolean {
    return this.input.isDragging;
  }

  captureCanvas(): HTMLCanvasElement {
    this.render();
    return composeCaptureCanvas(this.captureLayers());
  }

  /** The canvases a capture stacks, bottom first. */
  protected captureLayers(): HTMLCanvasElement[] {
    return [this.canvas];
  }

  /** Runs once; a second call does nothing. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.disposeInternal();
  }

  /** Undoes what the renderer set up; a subclass undoes its own part and calls this. */
  protected disposeInternal(): void {
    // Ends every listener and a drag in progress.
    this.input.dispose();
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
  }

  clear(): void {
    this.sourceDocument = undefined;
    this.document = undefined;
    this.bounds = createEmptyCadBounds();
    this.view = { ...INITIAL_CAD_VIEW };
    this.fitScale = 1;
    this.render();
    this.emitViewChange();
  }

  setDocument(document: CadDocument): void {
    this.holdDocument(document);
    this.fitToView();
  }

  /** Keeps the document, makes its scene document and computes the bounds once. */
  protected holdDocument(document: CadDocument): void {
    this.sourceDocument = document;
    this.document = createCadSceneDocument(document);
    this.bounds = computeCadDocumentBounds(this.document, this.boundsOptions());
  }

  refreshReferences(): void {
    this.render();
    this.emitViewChange();
  }

  getDocument(): CadDocument | undefined {
    return this.document;
  }

  getSourceDocument(): CadDocument | undefined {
    return this.sourceDocument;
  }

  /** A changed fit mode fits the held document again; anything else only draws. Bounds stay. */
  setOptions(options: CadRendererOptions): void {
    const refit = options.fitMode !== undefined && options.fitMode !== this.opts.fitMode && this.document !== undefined;
    this.opts = overlayCadRendererOptions(this.opts, options);
    if (refit) {
      this.fitToView();
      return;
    }
    this.render();
    this.emitViewChange();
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
    this.syncBackingStore();
    this.render();
    this.emitViewChange();
  }

  /** Re-reads the device pixel ratio and sizes the backing store to the CSS size. */
  protected syncBackingStore(): void {
    this.dpr = readCadDevicePixelRatio();
    syncCadBackingStore(this.canvas, this.dpr);
  }

  zoom(factor: number, screenPoint?: CadPoint): void {
    const css = readCadCssSize(this.canvas);
    const point = screenPoint ?? { x: css.width / 2, y: css.height / 2 };
    const next = zoomCadView(this.view, css, factor, point, this.opts.minScale, this.opts.maxScale);
    if (!next) return;
    this.view = next;
    this.viewMoved();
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
    this.viewPanned(dx, dy);
  }

  /** Draws and emits the view change after a zoom or pan step. */
  protected abstract viewMoved(): void;

  /** Draws and emits the view change after a pan by (dx, dy) CSS pixels; as any view step unless a renderer does better. */
  protected viewPanned(_dx: number, _dy: number): void {
    this.viewMoved();
  }

  /** A drag pan has ended. */
  protected panEnded(): void {}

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

  abstract render(): CadRenderStats;

  /** The image of a source, created on first sight; its load calls `imageLoaded` (until `destroy`). */
  protected getImage(source: string): HTMLImageElement {
    let image = this.imageCache.get(source);
    if (!image) {
      image = new Image();
      image.addEventListener("load", () => this.imageLoaded(), { signal: this.eventController.signal });
      image.src = source;
      this.imageCache.set(source, image);
    }
    return image;
  }

  /** Draws the frame that a finished image load asks for. */
  protected abstract imageLoaded(): void;

  protected boundsOptions(): CadBoundsOptions {
    return { maxInsertDepth: this.opts.maxInsertDepth, maxCurveSegments: this.opts.maxCurveSegments };
  }

  protected emitViewChange(): void {
    this.onViewChange?.(createCadViewChange(this.view, this.fitScale, this.bounds));
  }
}
