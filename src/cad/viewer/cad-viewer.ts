// The object a host page creates to show CAD drawings: it runs a file from bytes to picture
// through the loader registry and one renderer (or a native loader's own widget), applies the
// colour mode and the SHX reference fonts, and relays loader and renderer events to the host.
import type { CadBomOptions, CadBomResult } from "../bom/cad-bom";
import { extractCadBom } from "../bom/cad-bom-extract";
import type { CadDocument } from "../model/cad-document";
import { summarizeCadDocument } from "../model/cad-document";
import {
  isCadNativeRenderableLoader,
  type CadLoader,
  type CadLoadInput,
  type CadLoadOptions,
  type CadLoadProgress,
  type CadLoadResult,
  type CadNativeRenderableLoader,
} from "../loaders/cad-loader";
import { getCadInputFileName } from "../loaders/cad-load-input";
import type { CadLoaderRegistry } from "../loaders/cad-loader-registry";
import { createDefaultLoaderRegistry } from "../loaders/cad-default-loader-registry";
import { createCadRenderDocument } from "../render/cad-color-policy";
import type { CadShxGlyphResolver } from "../render/cad-line-type-glyph";
import type { CadRenderer, CadRendererOptions } from "../render/cad-renderer";
import { DEFAULT_CAD_FIT_MARGIN } from "../render/cad-renderer";
import type { CadFitMode } from "../render/cad-fit-bounds";
import {
  applyCadShxReferenceState,
  CadShxFontRegistry,
  type CadShxFontInfo,
  type CadShxFontReference,
  type CadShxMissingReference,
  type CadShxReferenceState,
} from "../shx/shx-font-registry";
import { CadChainedShxGlyphResolver } from "./cad-chained-glyph-resolver";
import { createCadNativeRenderStats } from "./cad-native-render-stats";
import { createCadRenderer } from "./cad-renderer-factory";
import {
  createCadAbortError,
  DWG_PRELOAD_UNSUPPORTED_MESSAGE,
  LOAD_SUPERSEDED_MESSAGE,
  NATIVE_CAPTURE_UNSUPPORTED_MESSAGE,
  NATIVE_HOST_MISSING_MESSAGE,
  NO_DOCUMENT_MESSAGE,
  throwIfLoadAborted,
  toCadError,
} from "./cad-viewer-failures";
import type { CadColorMode, CadViewerLoadResult, CadViewerOptions } from "./cad-viewer-options";

const CONTAINER_CLASS = "cad-viewer-container";
const CANVAS_CLASS = "cad-viewer-canvas";
const NATIVE_HOST_CLASS = "cad-viewer-native-host";
/**
 * Also read back as state: `deactivateNativeRenderer` takes this class on the host as a sign of
 * native mode.
 */
const ACTIVE_CLASS = "is-active";
/**
 * Reported before the scene is handed to the renderer, so it stays short of 100.
 */
const RENDER_PROGRESS_PERCENT = 96;

export function createCadViewer(options: CadViewerOptions = {}): CadViewer {
  return new CadViewer(options);
}

export class CadViewer {
  /** The canvas the renderer draws on (a replacement of the given one after a failed WebGL start). */
  readonly canvas: HTMLCanvasElement;
  readonly renderer: CadRenderer;
  readonly registry: CadLoaderRegistry;
  readonly nativeHost: HTMLElement | undefined;
  readonly options: CadViewerOptions;
  readonly referenceRegistry = new CadShxFontRegistry();
  /** Reference fonts first, then the host's resolver; the renderer holds this one object. */
  readonly shxGlyphResolver: CadShxGlyphResolver;
  private externalShxGlyphResolver: CadShxGlyphResolver | undefined;
  private lastResult: CadViewerLoadResult | undefined;
  private activeNativeLoader: CadNativeRenderableLoader | undefined;
  /** Rises with every load and every change of what is shown: a load that is no longer the latest shows nothing. */
  private showTicket = 0;
  /** Aborts the latest load once it is no longer the latest, so that a DWG decode stops with it. */
  private loadController: AbortController | undefined;
  /** The canvas's own inline display, given back when a native widget stops hiding it. */
  private readonly canvasDisplay: string;
  private destroyed = false;

  constructor(options: CadViewerOptions = {}) {
    // An option passed as undefined overwrites its default here; the later tests compare with
    // false and "monochrome", so it still acts like the default.
    this.options = { autoFit: true, colorMode: "source", ...options };
    this.externalShxGlyphResolver = options.canvasOptions?.shxGlyphResolver;
    this.shxGlyphResolver = new CadChainedShxGlyphResolver(this.referenceRegistry, () => this.externalShxGlyphResolver);

    this.registry = options.registry ?? createDefaultLoaderRegistry(options);
    // With a registry supplied by the host, these loaders go into that shared object.
    for (const loader of options.loaders ?? []) this.registry.register(loader);

    const canvas = options.canvas ?? document.createElement("canvas");
    canvas.classList.add(CANVAS_CLASS);
    // Must come before the renderer is made: the factory may swap the canvas through
    // `replaceWith`, which does nothing for an element without a parent.
    this.nativeHost = placeCanvasAndNativeHost(canvas, options);

    // The chained resolver comes after the spread so that it wins over the host's own, which it
    // asks second.
    this.renderer = createCadRenderer(options.renderer ?? "auto", canvas, {
      ...options.canvasOptions,
      shxGlyphResolver: this.shxGlyphResolver,
    });
    // From here on the local `canvas` may be a detached element. A replacement made by
    // `cloneNode(false)` keeps the attributes, so the class and inline size set above carry over.
    this.canvas = this.renderer.canvas;
    this.canvasDisplay = this.canvas.style.display;
    // While a native widget is shown, frames of the hidden canvas (its resize observer's) show nothing.
    this.renderer.onStats = (stats) => {
      if (!this.activeNativeLoader) this.options.onRenderStats?.(stats);
    };
    this.renderer.onViewChange = (change) => {
      if (!this.activeNativeLoader) this.options.onViewChange?.(change);
    };
  }

  registerLoader(loader: CadLoader): this {
    this.registry.register(loader);
    return this;
  }

  /**
   * The three public load forms share one path and differ in the input record they build and in
   * what `onLoadStart` receives.
   */
  loadFile(file: File, options: CadLoadOptions = {}): Promise<CadViewerLoadResult> {
    return this.loadThroughRegistry(file, { file, fileName: file.name }, options);
  }

  loadBuffer(buffer: ArrayBuffer | Uint8Array, fileName: string, options: CadLoadOptions = {}): Promise<CadViewerLoadResult> {
    return this.loadThroughRegistry(buffer, { buffer, fileName }, options);
  }

  load(input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadViewerLoadResult> {
    return this.loadThroughRegistry(input, input, options);
  }

  async addReference(input: CadShxFontReference): Promise<CadShxFontInfo> {
    try {
      const info = await this.referenceRegistry.add(input);
      // Inside the try, so a failure while refreshing the shown drawing is reported and thrown
      // just like a font that cannot be added.
      this.refreshCurrentReferences();
      return info;
    } catch (failure) {
      const error = toCadError(failure);
      this.options.onError?.(error);
      throw error;
    }
  }

  addReferenceFile(file: File): Promise<CadShxFontInfo> {
    return this.addReference({ file, fileName: file.name });
  }

  addReferenceBuffer(buffer: ArrayBuffer | ArrayBufferView, fileName: string): Promise<CadShxFontInfo> {
    return this.addReference({ buffer, fileName });
  }

  removeReference(fileName: string): boolean {
    const removed = this.referenceRegistry.remove(fileName);
    // When nothing was removed there is no refresh and no state event.
    if (removed) this.refreshCurrentReferences();
    return removed;
  }

  clearReferences(): void {
    this.referenceRegistry.clear();
    this.refreshCurrentReferences();
  }

  getReferenceState(): CadShxReferenceState {
    return this.referenceRegistry.getState();
  }

  getMissingReferences(): CadShxMissingReference[] {
    return this.getReferenceState().missing;
  }

  getLoadedReferences(): CadShxFontInfo[] {
    return this.getReferenceState().loaded;
  }

  /** Shows a document the host made itself: no `onLoadStart`, no progress; `onLoad` with its result. */
  setDocument(document: CadDocument, fileName?: string): CadViewerLoadResult {
    this.supersedeLoads();
    this.deactivateNativeRenderer();
    this.activateDocumentReferences(document);
    this.showRenderDocument(document);
    const result: CadViewerLoadResult = {
      document,
      raw: document.raw,
      bytes: 0,
      elapsedMs: 0,
      format: document.format,
      warnings: document.warnings,
      summary: summarizeCadDocument(document),
      fileName,
    };
    this.lastResult = result;
    this.options.onLoad?.(result);
    return result;
  }

  fit(fitMode?: CadFitMode | (string & {})): void {
    if (this.activeNativeLoader) callNativeOperation(this.activeNativeLoader, "fit");
    else this.renderer.fitToView(DEFAULT_CAD_FIT_MARGIN, fitMode);
  }

  zoomIn(): void {
    if (this.activeNativeLoader) callNativeOperation(this.activeNativeLoader, "zoomIn");
    else this.renderer.zoomIn();
  }

  zoomOut(): void {
    if (this.activeNativeLoader) callNativeOperation(this.activeNativeLoader, "zoomOut");
    else this.renderer.zoomOut();
  }

  resize(): void {
    if (this.activeNativeLoader) callNativeOperation(this.activeNativeLoader, "resize");
    else this.renderer.resize();
  }

  /** Any mode other than "monochrome" means "source"; the view stays as it is. */
  setColorMode(mode: CadColorMode | (string & {}), monochromeColor: string | undefined = this.getMonochromeColor()): void {
    const nextMode: CadColorMode = mode === "monochrome" ? "monochrome" : "source";
    // An undefined colour has already become the current one through the parameter default, so a
    // blank string is the way to clear it: " " is stored as undefined.
    const nextColor = trimmedText(monochromeColor);
    // Compares the normalised values, so repeating a setting does not build the scene again.
    if (nextMode === this.getColorMode() && nextColor === this.getMonochromeColor()) return;
    this.options.colorMode = nextMode;
    this.options.monochromeColor = nextColor;
    this.refreshColorPolicy();
  }

  getColorMode(): CadColorMode {
    return this.options.colorMode === "monochrome" ? "monochrome" : "source";
  }

  getMonochromeColor(): string | undefined {
    return trimmedText(this.options.monochromeColor);
  }

  setCanvasOptions(options: CadRendererOptions): void {
    this.options.canvasOptions = { ...this.options.canvasOptions, ...options };
    // Leaving the key out, or passing undefined, keeps the resolver set earlier.
    if (options.shxGlyphResolver !== undefined) this.externalShxGlyphResolver = options.shxGlyphResolver;
    // The renderer is given the same chained object again; a new host resolver takes effect behind
    // it at the next lookup.
    this.renderer.setOptions({ ...options, shxGlyphResolver: this.shxGlyphResolver });
    // A background in this call stands in for `dwfBackground`; without one the stored option is
    // passed. Loaders without `setNativeOptions` are left as they are.
    this.activeNativeLoader?.setNativeOptions?.({
      ...this.mergeLoadOptions({}),
      dwfBackground: options.background ?? this.options.dwfBackground,
    });
  }

  /** Starts the DWG loader's worker and decoder ahead of the first DWG file. */
  async preloadDwg(options: CadLoadOptions = {}): Promise<void> {
    const loader = this.registry.list().find((l) => l.id === "dwg");
    // A missing DWG loader and one that cannot preload fail alike, as a rejected promise because
    // the method is async.
    if (!loader?.preload) throw new Error(DWG_PRELOAD_UNSUPPORTED_MESSAGE);
    await loader.preload(this.mergeLoadOptions(options));
  }

  clear(): void {
    this.supersedeLoads();
    this.lastResult = undefined;
    this.deactivateNativeRenderer();
    this.renderer.clear();
    this.referenceRegistry.setDocument(undefined);
    this.emitReferenceState();
  }

  /** Ends native mode, the loaders' workers and widgets, the reference fonts and the renderer; the elements stay. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.supersedeLoads();
    this.deactivateNativeRenderer();
    for (const loader of this.registry.list()) {
      loader.terminateWorker?.();
      loader.unmount?.();
      loader.destroy?.();
    }
    this.referenceRegistry.clear();
    this.renderer.destroy();
  }

  getLoadResult(): CadViewerLoadResult | undefined {
    return this.lastResult;
  }

  /** The drawn document: the renderer's scene document, or in native mode the loaded one. */
  getDocument(): CadDocument | undefined {
    return this.activeNativeLoader ? this.lastResult?.document : this.renderer.getDocument();
  }

  /**
   * Unlike `getDocument`, gives the document without the colour policy, so a bill of materials
   * taken from it does not depend on the colour mode.
   */
  getSourceDocument(): CadDocument | undefined {
    return this.lastResult?.document;
  }

  getBom(options: CadBomOptions = {}): CadBomResult | undefined {
    const document = this.getSourceDocument();
    return document ? extractCadBom(document, options) : undefined;
  }

  getZoomPercent(): number {
    // In native mode the renderer's zoom would describe a cleared, hidden canvas, so a fixed 100
    // is given.
    return this.activeNativeLoader ? 100 : this.renderer.getZoomPercent();
  }

  isNativeRendererActive(): boolean {
    return this.activeNativeLoader !== undefined;
  }

  async captureCanvas(): Promise<HTMLCanvasElement> {
    // Thrown inside an async method, so callers get this and the unsupported case as rejections.
    if (!this.lastResult) throw new Error(NO_DOCUMENT_MESSAGE);
    const native = this.activeNativeLoader;
    if (native) {
      if (!native.captureCanvas) throw new Error(NATIVE_CAPTURE_UNSUPPORTED_MESSAGE);
      return native.captureCanvas();
    }
    return this.renderer.captureCanvas();
  }

  private async loadThroughRegistry(
    startedFrom: File | ArrayBuffer | Uint8Array | CadLoadInput,
    input: CadLoadInput,
    callOptions: CadLoadOptions,
  ): Promise<CadViewerLoadResult> {
    this.supersedeLoads();
    const ticket = this.showTicket;
    const controller = new AbortController();
    this.loadController = controller;
    let unlink: (() => void) | undefined;
    try {
      this.options.onLoadStart?.(startedFrom);
      const options = this.mergeLoadOptions(callOptions);
      throwIfLoadAborted(options.signal);
      // The loaders see the viewer's own signal, which the caller's aborts as well.
      unlink = followAbortSignal(options.signal, controller);
      options.signal = controller.signal;
      const { loader, bytes } = await this.registry.detect(input);
      this.throwIfOutdated(ticket, options.signal);
      const loaderInput: CadLoadInput = { ...input, buffer: bytes };
      const fileName = getCadInputFileName(input);
      if (isCadNativeRenderableLoader(loader)) {
        return await this.applyNativeLoadResult(loader, loaderInput, options, fileName, ticket);
      }
      const result = await loader.load(loaderInput, options);
      this.throwIfOutdated(ticket, options.signal);
      return this.applyLoadResult(result, fileName);
    } catch (failure) {
      // A loader stopped by a newer load fails with its own abort text; say why it stopped.
      const superseded = ticket !== this.showTicket && isAbortFailure(failure);
      const error = superseded ? createCadAbortError(LOAD_SUPERSEDED_MESSAGE) : toCadError(failure);
      this.options.onError?.(error);
      throw error;
    } finally {
      unlink?.();
      if (this.loadController === controller) this.loadController = undefined;
    }
  }

  /** Whatever load is under way is no longer the latest: it shows nothing and its loader stops. */
  private supersedeLoads(): void {
    this.showTicket++;
    const controller = this.loadController;
    this.loadController = undefined;
    controller?.abort();
  }

  private applyLoadResult(result: CadLoadResult, fileName: string | undefined): CadViewerLoadResult {
    // Left until the new result is ready, so a native widget shown before stays up while the file
    // loads.
    this.deactivateNativeRenderer();
    this.options.onLoadProgress?.({
      phase: "render",
      format: result.format,
      message: "Rendering normalized CAD scene…",
      percent: RENDER_PROGRESS_PERCENT,
    });
    this.activateDocumentReferences(result.document);
    // Read again from the document because the reference step above may have changed its warnings;
    // the summary below is made after it for the same reason.
    result.warnings = result.document.warnings;
    this.showRenderDocument(result.document);
    const viewerResult: CadViewerLoadResult = { ...result, fileName, summary: summarizeCadDocument(result.document) };
    this.lastResult = viewerResult;
    this.options.onLoad?.(viewerResult);
    return viewerResult;
  }

  private async applyNativeLoadResult(
    loader: CadNativeRenderableLoader,
    input: CadLoadInput,
    options: CadLoadOptions,
    fileName: string | undefined,
    ticket: number,
  ): Promise<CadViewerLoadResult> {
    const host = this.nativeHost;
    if (!host) throw new Error(NATIVE_HOST_MISSING_MESSAGE);
    this.renderer.clear();
    // Takes down the previous widget first, even when the same loader is about to mount again.
    this.activeNativeLoader?.unmount();
    this.activeNativeLoader = loader;
    this.canvas.style.display = "none";
    host.classList.add(ACTIVE_CLASS);

    let mounted: CadLoadResult;
    try {
      mounted = await loader.mount(input, host, options);
    } catch (failure) {
      // A newer load owns the host now; leaving native mode would undo its work.
      if (ticket === this.showTicket) this.deactivateNativeRenderer();
      throw failure;
    }
    if (ticket !== this.showTicket) {
      // If the newer load uses this same loader, the widget now belongs to that load and must
      // stay. Otherwise `activeNativeLoader` is another loader or undefined, and this late mount
      // has to be taken down here.
      if (this.activeNativeLoader !== loader) loader.unmount();
      throw createCadAbortError(LOAD_SUPERSEDED_MESSAGE);
    }
    try {
      // The mount may have finished despite an abort; throwing here lets the catch below remove
      // the widget. An exception from a host callback in this block ends native mode the same way.
      throwIfLoadAborted(options.signal);
      this.activateDocumentReferences(mounted.document);
      mounted.warnings = mounted.document.warnings;
      const result: CadViewerLoadResult = { ...mounted, fileName, summary: summarizeCadDocument(mounted.document) };
      this.lastResult = result;
      this.emitNativeRenderStats(result);
      this.options.onLoad?.(result);
      return result;
    } catch (failure) {
      this.deactivateNativeRenderer();
      throw failure;
    }
  }

  private deactivateNativeRenderer(): void {
    const host = this.nativeHost;
    // When neither sign of native mode is present, the host's children are left alone, such as
    // content the page put into its own `nativeHost`.
    if (this.activeNativeLoader || host?.classList.contains(ACTIVE_CLASS)) {
      // The loader unmounts while its elements are still in the host; whatever remains is removed
      // afterwards.
      this.activeNativeLoader?.unmount();
      this.activeNativeLoader = undefined;
      host?.classList.remove(ACTIVE_CLASS);
      host?.replaceChildren();
    }
    // Runs in either case and puts back the inline value seen at construction, over any value set
    // since.
    this.canvas.style.display = this.canvasDisplay;
  }

  private emitNativeRenderStats(result: CadViewerLoadResult): void {
    this.options.onRenderStats?.(createCadNativeRenderStats(result, result.summary));
  }

  /** The viewer's options under the call's, with one progress relay in place of `onProgress`. */
  private mergeLoadOptions(callOptions: CadLoadOptions): CadLoadOptions {
    const callProgress = callOptions.onProgress;
    // Later spreads win even with undefined: a call passing `signal: undefined` switches off the
    // viewer's own signal for that load.
    return {
      ...this.options,
      ...callOptions,
      onProgress: (progress: CadLoadProgress) => {
        this.options.onLoadProgress?.(progress);
        this.options.onProgress?.(progress);
        // A host may pass the same function to the viewer and to the call; the comparison keeps it
        // from being called twice per report.
        if (callProgress && callProgress !== this.options.onProgress) callProgress(progress);
      },
    };
  }

  /**
   * Colours are applied when a document is shown, with the mode of that moment, so changing the
   * mode needs no new load.
   */
  private createRenderDocument(document: CadDocument): CadDocument {
    return createCadRenderDocument(document, { mode: this.getColorMode(), monochromeColor: this.getMonochromeColor() });
  }

  /** Hands the renderer the document; with `autoFit` false the view from before comes back after its fit. */
  private showRenderDocument(document: CadDocument, keepView = this.options.autoFit === false): void {
    // Must be read before `setDocument`, whose fit changes the view.
    const view = keepView ? this.renderer.getViewState() : undefined;
    this.renderer.setDocument(this.createRenderDocument(document));
    if (view) this.renderer.setViewState(view);
  }

  private refreshColorPolicy(): void {
    // The widget gets the new colours through its options if it accepts any. Otherwise the kept
    // document is drawn again with its view held, even when `autoFit` is true.
    if (this.activeNativeLoader) this.activeNativeLoader.setNativeOptions?.(this.mergeLoadOptions({}));
    else if (this.lastResult) this.showRenderDocument(this.lastResult.document, true);
  }

  private activateDocumentReferences(document: CadDocument): void {
    // The registry has to know the document before `getState` is asked, since that state is then
    // written onto the same document.
    this.referenceRegistry.setDocument(document);
    applyCadShxReferenceState(document, this.referenceRegistry.getState());
    this.emitReferenceState();
  }

  private refreshCurrentReferences(): void {
    const result = this.lastResult;
    // With nothing loaded, only the state event goes out.
    if (result) {
      this.referenceRegistry.setDocument(result.document);
      applyCadShxReferenceState(result.document, this.referenceRegistry.getState());
      result.warnings = result.document.warnings;
      result.summary = summarizeCadDocument(result.document);
      // The scene is refreshed where it stands instead of being set again, so no fit moves the
      // view; a native widget is not touched.
      if (!this.activeNativeLoader) this.renderer.refreshReferences();
    }
    this.emitReferenceState();
  }

  private emitReferenceState(): void {
    this.options.onReferenceStateChange?.(this.referenceRegistry.getState());
  }

  /** Aborted, or overtaken by a newer load or a change of what is shown: either way nothing of this load is shown. */
  private throwIfOutdated(ticket: number, signal: AbortSignal | undefined): void {
    if (ticket !== this.showTicket) throw createCadAbortError(LOAD_SUPERSEDED_MESSAGE);
    throwIfLoadAborted(signal);
  }
}

/** A native loader's view operation, where the loader has it; a missing one does nothing. */
function callNativeOperation(loader: CadNativeRenderableLoader, name: "fit" | "zoomIn" | "zoomOut" | "resize"): void {
  const operation: unknown = loader[name];
  if (typeof operation === "function") operation.call(loader);
}

const isAbortFailure = (failure: unknown): boolean => (failure as { name?: unknown } | null)?.name === "AbortError";

/** Aborts `controller` when `signal` aborts; returns what stops the following. */
function followAbortSignal(signal: AbortSignal | undefined, controller: AbortController): (() => void) | undefined {
  if (!signal) return undefined;
  const abort = () => controller.abort(signal.reason);
  signal.addEventListener("abort", abort, { once: true });
  return () => signal.removeEventListener("abort", abort);
}

/**
 * Gives text without outer blanks, or undefined for blank text and for values that are not
 * strings: " red " becomes "red".
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

/** Puts a created canvas into the container and finds or makes the element that hosts native widgets. */
function placeCanvasAndNativeHost(canvas: HTMLCanvasElement, options: CadViewerOptions): HTMLElement | undefined {
  const { container, nativeHost } = options;
  if (container) {
    container.classList.add(CONTAINER_CLASS);
    // A canvas supplied by the host is neither moved into the container nor restyled.
    if (!options.canvas) {
      canvas.style.width = "100%";
      canvas.style.height = "100%";
      // An inline canvas would leave a gap for the text baseline below it.
      canvas.style.display = "block";
      container.append(canvas);
    }
    // A given native host stays where the page put it; a new one is made by the container's own
    // document, which may be that of a frame.
    const host = nativeHost ?? container.appendChild(container.ownerDocument.createElement("div"));
    host.classList.add(NATIVE_HOST_CLASS);
    return host;
  }
  if (nativeHost) {
    nativeHost.classList.add(NATIVE_HOST_CLASS);
    return nativeHost;
  }
  const parent = canvas.parentElement;
  // A detached canvas without container or native host leaves no place for a widget. Normal loads
  // still work; a native one fails with `NATIVE_HOST_MISSING_MESSAGE`.
  if (!parent) return undefined;
  parent.classList.add(CONTAINER_CLASS);
  const host = parent.appendChild(parent.ownerDocument.createElement("div"));
  host.classList.add(NATIVE_HOST_CLASS);
  return host;
}
