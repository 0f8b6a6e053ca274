// TEMPORARY until the widget lands: the members of the DWF viewer widget that the loader uses.
import type { DwfDocument } from "../document/dwf-document";
import type { PageRenderResult } from "../render/page-render-options";

/**
 * Serves both the constructor and `load`: createDwfViewerOptions spreads the load options and adds
 * the two canvas limits.
 */
export interface DwfViewerOptions {
  preferWebgl?: boolean;
  preferWasm?: boolean;
  /**
   * Left out when neither `dwfWasmUrl` nor a page base address exists.
   */
  wasmUrl?: string;
  background?: string;
  maxDevicePixelRatio?: number;
  maxCanvasPixels?: number;
  /**
   * In bytes; the default, 160 * 1024 * 1024, is 167,772,160.
   */
  maxGpuCacheBytes?: number;
  maxCachedScenes?: number;
  lineWeightMode?: string;
  /**
   * DWF_THRESHOLD_KEYS names this field and the next three, so renaming one means changing its
   * pair there; without a usable number the field stays absent.
   */
  minStrokeCssPx?: number;
  maxOverviewStrokeCssPx?: number;
  minTextCssPx?: number;
  minFilledAreaCssPx?: number;
  monochromeColor?: string;
  contrastMode?: string;
  minColorContrast?: number;
  fileName?: string;
  pageIndex?: number;
}

export interface DwfViewer {
  canvas: HTMLCanvasElement;
  webglCanvas: HTMLCanvasElement;
  zoomInButton: HTMLButtonElement;
  zoomOutButton: HTMLButtonElement;
  background: string;
  minStrokeCssPx?: number;
  maxOverviewStrokeCssPx?: number;
  minTextCssPx?: number;
  minFilledAreaCssPx?: number;
  load(bytes: Uint8Array, options?: DwfViewerOptions): Promise<void>;
  render(): Promise<PageRenderResult | undefined>;
  getDocument(): DwfDocument | undefined;
  fit(): void;
  setPreferWebgl(value: boolean): void;
  setPreferWasm(value: boolean): void;
  setLineWeightMode(mode: string): void;
  /**
   * Takes undefined because resolveDwfMonochromeColor returns it for every colour mode except
   * "monochrome".
   */
  setMonochromeColor(color: string | undefined): void;
  setContrastOptions(options: { contrastMode?: string; minColorContrast?: number }): void;
  dispose(): void;
}
