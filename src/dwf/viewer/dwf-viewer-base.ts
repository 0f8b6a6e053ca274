// The viewer widget: a toolbar (page list, zoom, fit, status), a model-structure panel and a
// stage of two stacked canvases, WebGL under the 2D overlay that takes all input. Input only
// changes the view and asks for a frame; frames coalesce, and one render runs at a time.
import { CAD_DRAGGING_CLASS } from "../../cad/render/cad-view-input";
import type { DwfDocument } from "../document/dwf-document";
import type { DwfPage } from "../document/dwf-page";
import { openDwfDocument, type DwfDocumentInput } from "../document/open-dwf-document";
import type { Matrix2D } from "../render/matrix-2d";
import { fitPageMatrix, w2dPageMatrix } from "../render/page-fit";
import type { PageRenderOptions, PageRenderResult } from "../render/page-render-options";
import { PageRenderer } from "../render/page-renderer";
import type { LineWeightMode } from "../render/render-policy";
import { DWF_VIEWER_DEFAULTS, type DwfViewerOptions } from "./dwf-viewer-options";
import { buildModelTreeContent } from "./model-tree-panel";
import { renderFailureStatus, renderStatus } from "./viewer-status";
import {
  canvasBackingSize,
  clampOrbitPitch,
  clampOrbitZoom,
  initialOrbitFromModel,
  initialViewerView,
  invertMatrixPoint,
  ORBIT_DRAG_RADIANS,
  wheelZoomFactor,
  zoomViewAroundPoint,
} from "./viewer-view";

/**
 * Fixed at the press and kept until the drag ends, so letting go of Shift midway doesn't switch
 * modes. `onPointerMove` treats both pan modes alike; `rotate3d` alone takes the other branch.
 */
export type ViewerDragMode = "pan2d" | "rotate3d" | "pan3d";

/** A pointer drag: where it was pressed (client coordinates) and the view at the press. */
export interface ViewerDrag {
  /**
   * `x` and `y` are CSS pixels while `panX` and `panY` are backing pixels, so a move has to be
   * scaled by `currentDpr` before the two are added.
   */
  x: number;
  y: number;
  panX: number;
  panY: number;
  yaw: number;
  pitch: number;
  mode: ViewerDragMode;
}

/**
 * The two button factors are reciprocals (0.8 * 1.25 = 1): zoom 1 goes to 1.25 with one click in
 * and back to 1 with one click out, as long as no zoom limit steps in.
 */
const BUTTON_ZOOM_OUT = 0.8;
const BUTTON_ZOOM_IN = 1.25;
const SECONDARY_BUTTON = 2;

/**
 * Besides a missing value this turns away zero, negatives, NaN and Infinity, so `maxCanvasPixels:
 * 0` yields the default budget instead of an empty canvas.
 */
const positiveOr = (value: number | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

/**
 * The text goes in as `textContent`, so a page name containing "<" is shown literally and never
 * parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className) created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

/**
 * A button's default type is "submit"; with the host inside a form, a click would otherwise submit
 * it.
 */
function button(label: string): HTMLButtonElement {
  const created = element("button", undefined, label);
  created.type = "button";
  return created;
}

export class DwfViewerBase {
  readonly root: HTMLDivElement;
  readonly pageSelect: HTMLSelectElement;
  readonly zoomOutButton: HTMLButtonElement;
  readonly zoomInButton: HTMLButtonElement;
  readonly resetButton: HTMLButtonElement;
  readonly status: HTMLSpanElement;
  readonly treePanel: HTMLDivElement;
  readonly stage: HTMLDivElement;
  /** Under the overlay; shown only while a WebGL path of a 2D page draws. */
  readonly webglCanvas: HTMLCanvasElement;
  /** The 2D overlay; receives all pointer and wheel input. */
  readonly canvas: HTMLCanvasElement;

  pageIndex = 0;
  zoom = 1;
  /** Canvas (backing) pixels. */
  panX = 0;
  panY = 0;
  /** Orbit of 3D pages, radians. */
  yaw: number;
  pitch: number;
  /** The device pixel ratio of the last canvas sizing. */
  currentDpr = 1;

  preferWebgl: boolean;
  preferWasm: boolean;
  wasmUrl: string | undefined;
  background: string;
  readonly maxDevicePixelRatio: number;
  readonly maxCanvasPixels: number;
  maxGpuCacheBytes: number | undefined;
  maxCachedScenes: number | undefined;
  /**
   * Change it through `setLineWeightMode` once pages have been drawn, since a bare write leaves
   * scenes cached with the old stroke widths. `load` may write it directly because it has just
   * created a new renderer.
   */
  lineWeightMode: LineWeightMode | string;
  minStrokeCssPx: number | undefined;
  maxOverviewStrokeCssPx: number | undefined;
  minTextCssPx: number | undefined;
  minFilledAreaCssPx: number | undefined;

  protected doc: DwfDocument | undefined;
  protected renderer: PageRenderer | undefined;
  /**
   * True from the start of a render until its `finally`; a subclass can test it to tell a joining
   * call from one that will draw.
   */
  protected rendering = false;
  /**
   * A flag, not a counter: ten calls during one render lead to a single further frame.
   */
  protected renderAgain = false;
  /** The pending animation frame; 0 when none. */
  protected renderRaf = 0;
  /**
   * Counts the renders started. Each render keeps its own number and writes the status only while
   * that number is still the latest.
   */
  protected renderSeq = 0;
  /** The page renderer's promise of the render in progress. */
  protected pendingRender: Promise<PageRenderResult> | undefined;
  protected drag: ViewerDrag | undefined;

  private readonly events = new AbortController();
  private readonly resizeObserver: ResizeObserver;
  private model3dCanvas: HTMLCanvasElement | undefined;

  constructor(host: HTMLElement, options: DwfViewerOptions = {}) {
    const view = initialViewerView();
    this.yaw = view.yaw;
    this.pitch = view.pitch;
    const d = DWF_VIEWER_DEFAULTS;
    // `??` lets an explicit `false` stand, where `||` would replace it with the default.
    this.preferWebgl = options.preferWebgl ?? d.preferWebgl;
    this.preferWasm = options.preferWasm ?? d.preferWasm;
    this.wasmUrl = options.wasmUrl;
    this.background = options.background ?? d.background;
    this.maxDevicePixelRatio = positiveOr(options.maxDevicePixelRatio, d.maxDevicePixelRatio);
    this.maxCanvasPixels = positiveOr(options.maxCanvasPixels, d.maxCanvasPixels);
    this.maxGpuCacheBytes = options.maxGpuCacheBytes;
    this.maxCachedScenes = options.maxCachedScenes;
    this.lineWeightMode = options.lineWeightMode ?? d.lineWeightMode;
    this.minStrokeCssPx = options.minStrokeCssPx;
    this.maxOverviewStrokeCssPx = options.maxOverviewStrokeCssPx;
    this.minTextCssPx = options.minTextCssPx;
    this.minFilledAreaCssPx = options.minFilledAreaCssPx;

    this.root = element("div", "tervel-root");
    const toolbar = element("div", "tervel-toolbar");
    this.pageSelect = element("select");
    this.zoomOutButton = button("\u2212");
    this.zoomInButton = button("+");
    this.resetButton = button("适应");
    this.status = element("span", "tervel-status");
    toolbar.append("页: ", this.pageSelect, this.zoomOutButton, this.zoomInButton, this.resetButton, this.status);
    const workspace = element("div", "tervel-workspace");
    this.treePanel = element("div", "tervel-tree");
    this.treePanel.style.display = "none";
    this.stage = element("div", "tervel-stage");
    this.webglCanvas = element("canvas", "tervel-canvas tervel-webgl-canvas");
    this.webglCanvas.style.visibility = "hidden";
    this.canvas = element("canvas", "tervel-canvas tervel-overlay-canvas");
    // Without this the browser may claim a touch drag for scrolling or pinching and send
    // `pointercancel`, which ends the drag.
    this.canvas.style.touchAction = "none";
    this.stage.append(this.webglCanvas, this.canvas);
    workspace.append(this.treePanel, this.stage);
    this.root.append(toolbar, workspace);
    // Whatever the host contained before is removed.
    host.replaceChildren(this.root);

    this.bindEvents();
    // The observer reports after the constructor has returned, so subclass fields are set by the
    // time a frame runs. Until a document is loaded, such a frame ends in `render` without
    // drawing.
    this.resizeObserver = new ResizeObserver(() => this.requestRender());
    this.resizeObserver.observe(this.stage);
    this.setStatus("选择 .dwf/.dwfx 文件");
  }

  /** Opens a file and shows its page `pageIndex`; the failure of opening is passed on unchanged. */
  async load(bytes: DwfDocumentInput, options: DwfViewerOptions = {}): Promise<void> {
    this.setStatus("解析文件中…");
    this.renderer?.dispose();
    const { fileName, maxInflatedBytes } = options;
    this.doc = await openDwfDocument(bytes, { ...(fileName !== undefined && { fileName }), ...(maxInflatedBytes !== undefined && { maxInflatedBytes }) });
    this.renderer = new PageRenderer(this.doc);
    this.pageIndex = options.pageIndex ?? 0;
    Object.assign(this, initialViewerView());
    if (options.preferWebgl !== undefined) this.preferWebgl = options.preferWebgl;
    if (options.preferWasm !== undefined) this.preferWasm = options.preferWasm;
    if (options.wasmUrl !== undefined) this.wasmUrl = options.wasmUrl;
    if (options.background !== undefined) this.background = options.background;
    if (options.maxGpuCacheBytes !== undefined) this.maxGpuCacheBytes = options.maxGpuCacheBytes;
    if (options.maxCachedScenes !== undefined) this.maxCachedScenes = options.maxCachedScenes;
    if (options.lineWeightMode !== undefined) this.lineWeightMode = options.lineWeightMode;
    if (options.minStrokeCssPx !== undefined) this.minStrokeCssPx = options.minStrokeCssPx;
    if (options.maxOverviewStrokeCssPx !== undefined) this.maxOverviewStrokeCssPx = options.maxOverviewStrokeCssPx;
    if (options.minTextCssPx !== undefined) this.minTextCssPx = options.minTextCssPx;
    if (options.minFilledAreaCssPx !== undefined) this.minFilledAreaCssPx = options.minFilledAreaCssPx;
    this.populatePages();
    this.populateModelTree();
    await this.render();
  }

  /**
   * Draws the current page now. During a render this joins it and asks for one more frame after
   * it, so that what changed meanwhile is drawn; nothing without a document.
   */
  async render(): Promise<PageRenderResult | undefined> {
    const renderer = this.renderer;
    const doc = this.doc;
    if (!renderer || !doc) return undefined;
    if (this.rendering) {
      this.renderAgain = true;
      return this.pendingRender;
    }
    this.rendering = true;
    try {
      this.resizeCanvasToDisplaySize();
      const index = this.pageIndex;
      const page = doc.pageData[index];
      if (!page) return undefined;
      const seq = ++this.renderSeq;
      const pending = renderer.render(index, this.canvas, this.renderOptions());
      this.pendingRender = pending;
      try {
        const result = await pending;
        // A page that failed to read has become its card: the list says so.
        const drawn = doc.pageData[index] ?? page;
        if (drawn.kind !== page.kind) this.populatePages();
        // A result of an older render is dropped silently.
        if (pending === this.pendingRender && seq === this.renderSeq) {
          const status = renderStatus(doc.kind, drawn.kind, result, this.currentDpr);
          this.setStatus(status.text, status.warn);
        }
        return result;
      } catch (error) {
        if (seq === this.renderSeq) {
          const status = renderFailureStatus(error);
          this.setStatus(status.text, status.warn);
        }
        throw error;
      }
    } finally {
      this.rendering = false;
      if (this.renderAgain) {
        this.renderAgain = false;
        this.requestRender();
      }
    }
  }

  /** One render on the next animation frame; requests before it coalesce. Its failure shows only in the status. */
  requestRender(): void {
    if (this.renderRaf !== 0) return;
    this.renderRaf = requestAnimationFrame(() => {
      // Cleared before rendering, so that a request made while the render runs can book a new
      // frame.
      this.renderRaf = 0;
      this.render().catch(() => undefined);
    });
  }

  getDocument(): DwfDocument | undefined {
    return this.doc;
  }

  /**
   * The 3D view, between the WebGL canvas and the overlay, made for the first 3D page. It has a
   * canvas of its own: the 3D renderer takes a WebGL 2 context, and a canvas keeps the kind of
   * context it gave first, so on one shared canvas the 2D pages after a 3D page lost WebGL.
   */
  get modelCanvas(): HTMLCanvasElement | undefined {
    return this.model3dCanvas;
  }

  fit(): void {
    this.resetView();
    this.requestRender();
  }

  setPreferWebgl(prefer: boolean): void {
    this.preferWebgl = prefer;
    this.requestRender();
  }

  setPreferWasm(prefer: boolean): void {
    this.preferWasm = prefer;
    this.requestRender();
  }

  /** Stroke widths are baked into the cached scenes, so the renderers drop them. */
  setLineWeightMode(mode: LineWeightMode | string): void {
    this.lineWeightMode = mode;
    // The same renderer stays in use and rebuilds its scenes on the next frame.
    this.renderer?.dispose();
    this.requestRender();
  }

  /**
   * Cancels a pending frame, frees the page renderer's GPU resources, forgets renderer and
   * document, detaches every listener and empties `root` (which stays in the host).
   */
  dispose(): void {
    if (this.renderRaf !== 0) cancelAnimationFrame(this.renderRaf);
    this.renderRaf = 0;
    this.renderer?.dispose();
    // With renderer and document gone, a late `render` returns at once and a wheel event is
    // ignored. That also covers the extra frame a render still in progress may ask for.
    this.renderer = undefined;
    this.doc = undefined;
    this.endDrag();
    this.events.abort();
    this.resizeObserver.disconnect();
    this.root.replaceChildren();
  }

  protected currentPage(): DwfPage | undefined {
    return this.doc?.pageData[this.pageIndex];
  }

  /** The WebGL canvas for the current page, the other one hidden. */
  private drawingCanvas(): HTMLCanvasElement {
    if (!this.is3dPage()) {
      if (this.model3dCanvas) this.model3dCanvas.style.visibility = "hidden";
      return this.webglCanvas;
    }
    this.webglCanvas.style.visibility = "hidden";
    if (!this.model3dCanvas) {
      const created = element("canvas", "tervel-canvas tervel-model-canvas");
      created.style.visibility = "hidden";
      this.stage.insertBefore(created, this.canvas);
      this.model3dCanvas = created;
      this.resizeCanvasToDisplaySize();
    }
    return this.model3dCanvas;
  }

  protected renderOptions(): PageRenderOptions {
    return {
      zoom: this.zoom,
      panX: this.panX,
      panY: this.panY,
      preferWebgl: this.preferWebgl,
      preferWasm: this.preferWasm,
      wasmUrl: this.wasmUrl,
      background: this.background,
      maxGpuCacheBytes: this.maxGpuCacheBytes,
      maxCachedScenes: this.maxCachedScenes,
      webglCanvas: this.drawingCanvas(),
      yaw: this.yaw,
      pitch: this.pitch,
      lineWeightMode: this.lineWeightMode,
      minStrokeCssPx: this.minStrokeCssPx,
      maxOverviewStrokeCssPx: this.maxOverviewStrokeCssPx,
      minTextCssPx: this.minTextCssPx,
      minFilledAreaCssPx: this.minFilledAreaCssPx,
    };
  }

  protected setStatus(text: string, warn = false): void {
    this.status.textContent = text;
    // The second argument forces the class on or off, so an ordinary message also clears the
    // warning look of the one before.
    this.status.classList.toggle("tervel-warn", warn);
  }

  protected populatePages(): void {
    const pages = this.doc?.pageData ?? [];
    this.pageSelect.replaceChildren(
      ...pages.map((page, index) => {
        const option = element("option", undefined, `${index + 1}. ${page.name} (${page.kind})`);
        option.value = String(index);
        return option;
      }),
    );
    // With three pages, an index of 7 selects entry 2, -1 selects 0, 1.9 selects 1 and NaN selects
    // 0. Setting the selection from code fires no `change` event, so the view isn't reset here.
    if (pages.length > 0) this.pageSelect.selectedIndex = Math.min(Math.max(0, Math.trunc(this.pageIndex) || 0), pages.length - 1);
  }

  protected populateModelTree(): void {
    const page = this.currentPage();
    // A missing tree and an empty one both hide the panel.
    if (page?.kind !== "w3d-model" || !page.model.sceneTree?.length) {
      this.treePanel.style.display = "none";
      this.treePanel.replaceChildren();
      return;
    }
    this.treePanel.replaceChildren(...buildModelTreeContent(page.model));
    // An empty value drops the inline style, leaving the display mode to the style sheet.
    this.treePanel.style.display = "";
  }

  /** Sizes both canvases' backing stores to the overlay's on-screen box; a size is assigned only when it changes. */
  protected resizeCanvasToDisplaySize(): void {
    const box = this.canvas.getBoundingClientRect();
    const size = canvasBackingSize(box.width, box.height, window.devicePixelRatio, this.maxDevicePixelRatio, this.maxCanvasPixels);
    this.currentDpr = size.dpr;
    for (const canvas of [this.canvas, this.webglCanvas, this.model3dCanvas]) {
      if (!canvas) continue;
      if (canvas.width !== size.width) canvas.width = size.width;
      if (canvas.height !== size.height) canvas.height = size.height;
    }
  }

  /** The fitted view; a 3D page starts from its model's initial view when it has one. */
  protected resetView(): void {
    // `Object.assign` copies by key, so the view helpers must return keys named like this class's
    // fields. The model's values come second and override the general ones.
    Object.assign(this, initialViewerView());
    const page = this.currentPage();
    if (page?.kind === "w3d-model") Object.assign(this, initialOrbitFromModel(page.model));
  }

  protected is3dPage(): boolean {
    return this.currentPage()?.kind === "w3d-model";
  }

  protected zoomAtCenter(factor: number): void {
    // Brings the backing size up to date first; after a resize with no frame yet, half the old
    // width would not be the centre.
    this.resizeCanvasToDisplaySize();
    if (this.is3dPage()) this.zoom = clampOrbitZoom(this.zoom * factor);
    else this.zoomAroundPoint(factor, this.canvas.width / 2, this.canvas.height / 2);
  }

  /** 2D zoom about a point in backing pixels: the page point under it stays under it. */
  protected zoomAroundPoint(factor: number, x: number, y: number): void {
    // The matrix is passed as a function so that the helper can work it out for zoom and pan
    // values not yet stored in the fields.
    const next = zoomViewAroundPoint({ zoom: this.zoom, panX: this.panX, panY: this.panY }, factor, x, y, (zoom, panX, panY) =>
      this.pageMatrixAt(zoom, panX, panY),
    );
    this.zoom = next.zoom;
    this.panX = next.panX;
    this.panY = next.panY;
  }

  protected pagePointAtCanvasPoint(x: number, y: number, zoom: number, panX: number, panY: number): { x: number; y: number } | undefined {
    return invertMatrixPoint(this.pageMatrixAt(zoom, panX, panY), x, y);
  }

  /** Page to canvas for the current 2D page; none for 3D and unsupported pages. */
  protected pageMatrixAt(zoom: number, panX: number, panY: number): Matrix2D | undefined {
    const page = this.currentPage();
    // A collapsed stage has size 0; at least 1 keeps the fit from being computed for an empty
    // canvas.
    const canvasWidth = Math.max(1, this.canvas.width);
    const canvasHeight = Math.max(1, this.canvas.height);
    // Pointer zoom relies on this being the mapping the page is drawn with; a difference would
    // make the point under the cursor drift.
    switch (page?.kind) {
      case "w2d-text":
        return w2dPageMatrix(page, canvasWidth, canvasHeight, zoom, panX, panY);
      case "xps-fixed-page":
      case "image":
        // Images are fitted without a margin. For XPS pages the key is left out, so the fit's own
        // default applies.
        return fitPageMatrix({
          canvasWidth,
          canvasHeight,
          pageWidth: Math.max(1, page.width),
          pageHeight: Math.max(1, page.height),
          zoom,
          panX,
          panY,
          ...(page.kind === "image" ? { margin: 0 } : {}),
        });
      default:
        return undefined;
    }
  }

  protected onWheel(event: WheelEvent): void {
    // Without a document the event is left alone, and the wheel scrolls the surrounding page as
    // usual.
    if (!this.doc) return;
    event.preventDefault();
    this.resizeCanvasToDisplaySize();
    const box = this.canvas.getBoundingClientRect();
    const factor = wheelZoomFactor(event.deltaY, event.deltaMode, box.height);
    if (this.is3dPage()) {
      this.zoom = clampOrbitZoom(this.zoom * factor);
    } else {
      // Client position to backing pixels: with the canvas at left 100, a pointer at 350 and a
      // ratio of 2, x is (350 - 100) * 2 = 500.
      this.zoomAroundPoint(factor, (event.clientX - box.left) * this.currentDpr, (event.clientY - box.top) * this.currentDpr);
    }
    this.requestRender();
  }

  protected onPointerDown(event: PointerEvent): void {
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; moves are followed on the window anyway.
    }
    let mode: ViewerDragMode = "pan2d";
    if (this.is3dPage()) {
      event.preventDefault();
      mode = event.button === SECONDARY_BUTTON || event.shiftKey ? "pan3d" : "rotate3d";
    }
    // Keeps the view as it was at the press; moves are worked out from this record, not from the
    // previous move.
    this.drag = { x: event.clientX, y: event.clientY, panX: this.panX, panY: this.panY, yaw: this.yaw, pitch: this.pitch, mode };
    this.canvas.classList.add(CAD_DRAGGING_CLASS);
  }

  protected onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    // The whole distance since the press, so merged or skipped move events add up to no error.
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.mode === "rotate3d") {
      this.yaw = drag.yaw + dx * ORBIT_DRAG_RADIANS;
      // Pitch is limited while yaw may grow freely. The limit applies to the result and not to the
      // drag record, so after overshooting the pitch stays put until the pointer has come back by
      // that much.
      this.pitch = clampOrbitPitch(drag.pitch + dy * ORBIT_DRAG_RADIANS);
    } else {
      // At a ratio of 2, a drag of 10 CSS pixels moves the pan by 20 backing pixels, which keeps a
      // 2D page under the pointer.
      this.panX = drag.panX + dx * this.currentDpr;
      this.panY = drag.panY + dy * this.currentDpr;
    }
    this.requestRender();
  }

  /**
   * Harmless without a drag, which matters because it runs on every pointer release in the window
   * and from `dispose`.
   */
  private endDrag(): void {
    this.drag = undefined;
    this.canvas.classList.remove(CAD_DRAGGING_CLASS);
  }

  private bindEvents(): void {
    const { signal } = this.events;
    this.pageSelect.addEventListener(
      "change",
      () => {
        // The list is built in page order, so the selected position is the page index. It's set
        // first because the two calls below read the current page.
        this.pageIndex = this.pageSelect.selectedIndex;
        this.resetView();
        this.populateModelTree();
        this.requestRender();
      },
      { signal },
    );
    const zoomButton = (target: HTMLButtonElement, factor: number) =>
      target.addEventListener(
        "click",
        () => {
          this.zoomAtCenter(factor);
          this.requestRender();
        },
        { signal },
      );
    zoomButton(this.zoomOutButton, BUTTON_ZOOM_OUT);
    zoomButton(this.zoomInButton, BUTTON_ZOOM_IN);
    this.resetButton.addEventListener(
      "click",
      () => {
        this.resetView();
        this.requestRender();
      },
      { signal },
    );
    // `passive: false` is needed for `preventDefault` in `onWheel` to take effect; otherwise the
    // surrounding page would scroll during a zoom.
    this.canvas.addEventListener("wheel", (event) => this.onWheel(event), { signal, passive: false });
    this.canvas.addEventListener("pointerdown", (event) => this.onPointerDown(event), { signal });
    // Keeps the browser's menu from opening over a pan with the secondary button.
    this.canvas.addEventListener("contextmenu", (event) => event.preventDefault(), { signal });
    // Listens on the window so that a drag goes on when the pointer leaves the canvas, even if
    // capturing it failed.
    window.addEventListener("pointermove", (event) => this.onPointerMove(event), { signal });
    window.addEventListener("pointerup", () => this.endDrag(), { signal });
    // A cancelled pointer sends no pointerup; without this the next hover would drag.
    window.addEventListener("pointercancel", () => this.endDrag(), { signal });
  }
}
