// The CAD viewer's loader for DWF, DWFx and XPS files. It draws a file with the DWF library's
// viewer widget inside the viewer's native host and hands the viewer a CadDocument with pages
// for summary, warnings and statistics.
import {
  overlayCadLoadOptions,
  type CadLoadInput,
  type CadLoadOptions,
  type CadLoadPhase,
  type CadLoadResult,
  type CadNativeRenderableLoader,
} from "../../cad/loaders/cad-loader";
import { detectCadFormat } from "../../cad/loaders/cad-format-detection";
import { getCadInputExtension, getCadInputFileName, readInputBytes } from "../../cad/loaders/cad-load-input";
import type { CadDocument, CadFormat, CadNativeRenderStats } from "../../cad/model/cad-document";
import { composeCaptureCanvas } from "../../cad/render/cad-capture-composer";
import { createCadAbortError, LOAD_SUPERSEDED_MESSAGE } from "../../cad/viewer/cad-viewer-failures";
import type { DwfDocument } from "../document/dwf-document";
import type { PageRenderResult } from "../render/page-render-options";
import { createDwfCadDocument, type DwfCadFormat } from "./dwf-cad-document";
import type { DwfViewer } from "../viewer/dwf-viewer";
import { loadDwfLibrary } from "./dwf-library-module";
import {
  createDwfViewerLoadOptions,
  createDwfViewerOptions,
  DWF_THRESHOLD_KEYS,
  resolveDwfBackground,
  resolveDwfContrastOptions,
  resolveDwfMonochromeColor,
  resolveDwfWasmUrl,
} from "./dwf-widget-options";

const DWF_FORMATS: readonly DwfCadFormat[] = ["dwf", "dwfx", "xps"];

const isDwfFormat = (value: string): value is DwfCadFormat => (DWF_FORMATS as readonly string[]).includes(value);

/** The input's extension when it names a DWF-family format, else the detected one when it does, else "dwf". */
export function resolveDwfLoadFormat(input: CadLoadInput, bytes?: Uint8Array): DwfCadFormat {
  const extension = getCadInputExtension(input);
  if (isDwfFormat(extension)) return extension;
  const detected = detectCadFormat(input, bytes);
  return isDwfFormat(detected) ? detected : "dwf";
}

/** A canvas that is shown; one without a computed style counts as shown. */
function isCanvasShown(canvas: HTMLCanvasElement): boolean {
  const style = canvas.ownerDocument.defaultView?.getComputedStyle(canvas);
  return !style || (style.display !== "none" && style.visibility !== "hidden");
}

export class DwfLoader implements CadNativeRenderableLoader {
  readonly id = "dwf";
  readonly label = "DWF/DWFx native viewer powered by tervel";
  readonly formats: readonly CadFormat[] = DWF_FORMATS;
  readonly nativeRenderer = true;
  readonly defaults: CadLoadOptions;
  /** The mounted widget. */
  native: DwfViewer | undefined;
  /** The host element of the last mount; it stays after `unmount`. */
  host: HTMLElement | undefined;
  /** The result of the render that the last mount asked for. */
  lastStats: PageRenderResult | undefined;

  constructor(options: CadLoadOptions = {}) {
    this.defaults = options;
  }

  accepts(input: CadLoadInput, bytes?: Uint8Array): boolean {
    return isDwfFormat(getCadInputExtension(input)) || isDwfFormat(detectCadFormat(input, bytes));
  }

  /** Reads the file into a document; no widget. */
  async load(input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    const merged = overlayCadLoadOptions(this.defaults, options);
    const started = performance.now();
    const fileName = getCadInputFileName(input);
    const bytes = await readInputBytes(input);
    const format = resolveDwfLoadFormat(input, bytes);
    report(merged, "parse", format, 48, "Opening DWF/DWFx with tervel…");
    const { openDwfDocument } = await loadDwfLibrary(merged.assetBaseUrl);
    const dwf = await openDwfDocument(bytes, { fileName });
    report(merged, "normalize", format, 76, "Reading DWF pages, sheets and model metadata…");
    const document = createDwfCadDocument(dwf, fileName, format, merged.keepRaw === true);
    return finishLoad(merged, dwf, document, bytes, started, "DWF/DWFx document ready.");
  }

  /**
   * Draws the file with a new widget in `host` (any widget mounted before goes first) and reads
   * its document. A failure leaves the new widget in place for the caller's `unmount`.
   */
  async mount(input: CadLoadInput, host: HTMLElement, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    const merged = overlayCadLoadOptions(this.defaults, options);
    const started = performance.now();
    const fileName = getCadInputFileName(input);
    const bytes = await readInputBytes(input);
    const format = resolveDwfLoadFormat(input, bytes);
    const wasmUrl = resolveDwfWasmUrl(merged);
    const background = resolveDwfBackground(merged);
    const viewerOptions = createDwfViewerOptions(merged, wasmUrl, background);
    const loadOptions = createDwfViewerLoadOptions(merged, wasmUrl, background);
    report(merged, "native-render", format, 28, "Mounting native DWF renderer…");
    const library = await loadDwfLibrary(merged.assetBaseUrl);

    this.unmount();
    this.host = host;
    host.replaceChildren();
    const widget = new library.DwfViewer(host, viewerOptions);
    this.native = widget;

    report(merged, "parse", format, 58, "Parsing DWF package and page streams…");
    await widget.load(bytes, { fileName, ...loadOptions });
    this.throwIfReplaced(widget);
    report(merged, "render", format, 88, "Rendering DWF/DWFx with tervel…");
    const stats = (await widget.render()) ?? undefined;
    this.throwIfReplaced(widget);
    this.lastStats = stats;

    const dwf = widget.getDocument();
    if (!dwf) throw new Error("No DWF document is loaded.");
    const document = createDwfCadDocument(dwf, fileName, format, merged.keepRaw === true);
    document.metadata.loaderMode = "Native DWF";
    document.metadata.nativeRenderer = "tervel";
    if (stats) document.metadata.nativeRenderStats = countRenderWarnings(stats);
    return finishLoad(merged, dwf, document, bytes, started, "DWF/DWFx rendered.");
  }

  unmount(): void {
    this.native?.dispose();
    this.native = undefined;
    this.lastStats = undefined;
    this.host?.replaceChildren();
  }

  fit(): void {
    this.native?.fit();
  }

  /** Through the widget's own button, so that its zoom step and redraw apply. */
  zoomIn(): void {
    this.native?.zoomInButton.click();
  }

  zoomOut(): void {
    this.native?.zoomOutButton.click();
  }

  /** The widget measures its canvas at the start of every render. */
  resize(): void {
    if (this.native) startRender(this.native);
  }

  /** Background, backends, line weights, colour mode, contrast and thresholds of the merged options; then a redraw. */
  setNativeOptions(options: CadLoadOptions): void {
    const widget = this.native;
    if (!widget) return;
    const merged = overlayCadLoadOptions(this.defaults, options);
    if (typeof merged.dwfBackground === "string") widget.background = merged.dwfBackground;
    else {
      const background = resolveDwfBackground(merged);
      if (background) widget.background = background;
    }
    if (typeof merged.dwfPreferWebgl === "boolean") widget.setPreferWebgl(merged.dwfPreferWebgl);
    if (typeof merged.dwfPreferWasm === "boolean") widget.setPreferWasm(merged.dwfPreferWasm);
    if (merged.dwfLineWeightMode !== undefined && merged.dwfLineWeightMode !== null) {
      widget.setLineWeightMode(String(merged.dwfLineWeightMode));
    }
    widget.setMonochromeColor(resolveDwfMonochromeColor(merged));
    widget.setContrastOptions(resolveDwfContrastOptions(merged));
    for (const [field, key] of DWF_THRESHOLD_KEYS) {
      const value = merged[key];
      if (typeof value === "number" && Number.isFinite(value)) widget[field] = value;
    }
    startRender(widget);
  }

  getLastNativeStats(): PageRenderResult | undefined {
    return this.lastStats;
  }

  /** The shown canvases of the widget (WebGL under the 2D overlay) in one new canvas, after a fresh frame. */
  async captureCanvas(): Promise<HTMLCanvasElement> {
    const widget = this.native;
    if (!widget) throw new Error("No DWF document is loaded.");
    // The first joins a render in progress; the second draws the current state afresh.
    await widget.render();
    await widget.render();
    if (this.native !== widget) throw new Error("DWF document changed during capture.");
    const layers = [widget.webglCanvas, widget.modelCanvas, widget.canvas].filter((c): c is HTMLCanvasElement => c !== undefined);
    return composeCaptureCanvas(layers.filter(isCanvasShown));
  }

  /** A mount overtaken by a newer mount or an unmount: its widget is gone from the host. */
  private throwIfReplaced(widget: DwfViewer): void {
    if (this.native === widget) return;
    // Its load went on after the dispose and may have built new resources.
    widget.dispose();
    throw createCadAbortError(LOAD_SUPERSEDED_MESSAGE);
  }
}

function countRenderWarnings(stats: PageRenderResult): CadNativeRenderStats {
  return { ...stats, warnings: stats.warnings.length };
}

function report(options: CadLoadOptions, phase: CadLoadPhase, format: CadFormat, percent: number, message: string, elapsedMs?: number): void {
  options.onProgress?.(elapsedMs === undefined ? { phase, format, message, percent } : { phase, format, message, percent, elapsedMs });
}

/** Renders not awaited: a failure already shows on the widget's status line. */
function startRender(widget: DwfViewer): void {
  widget.render().catch(() => undefined);
}

function finishLoad(
  options: CadLoadOptions,
  dwf: DwfDocument,
  document: CadDocument,
  bytes: Uint8Array,
  started: number,
  doneMessage: string,
): CadLoadResult {
  const elapsedMs = performance.now() - started;
  report(options, "done", document.format, 100, doneMessage, elapsedMs);
  return {
    document,
    raw: options.keepRaw === true ? dwf : undefined,
    bytes: bytes.length,
    elapsedMs,
    format: document.format,
    warnings: document.warnings,
  };
}
