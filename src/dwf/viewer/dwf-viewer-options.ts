// The options of the DWF viewer widget: one record for the constructor and for `load`.
import type { LineWeightMode } from "../render/render-policy";

/** Every key is optional; absent keys take the defaults noted. */
export interface DwfViewerOptions {
  /** Try the WebGL backends first. @defaultValue true */
  preferWebgl?: boolean;
  /** Try the raster WebAssembly backend before Canvas 2D. @defaultValue true */
  preferWasm?: boolean;
  /** Address of the raster module. @defaultValue the raster backend's own, "./public/tervel-render.wasm" */
  wasmUrl?: string;
  /** Page background colour text. @defaultValue "#ffffff" */
  background?: string;
  /** Cap of the device pixel ratio of the canvases; constructor only. @defaultValue 2 */
  maxDevicePixelRatio?: number;
  /** Pixel budget of one canvas; constructor only. @defaultValue 16,777,216 (4096 x 4096) */
  maxCanvasPixels?: number;
  /** GPU scene cache limits passed to the renderers. @defaultValue each renderer's own */
  maxGpuCacheBytes?: number;
  maxCachedScenes?: number;
  /** @defaultValue "adaptive" */
  lineWeightMode?: LineWeightMode | string;
  /** Render-policy thresholds. @defaultValue the policy defaults */
  minStrokeCssPx?: number;
  maxOverviewStrokeCssPx?: number;
  minTextCssPx?: number;
  minFilledAreaCssPx?: number;
  /** Draws 2D pages and 3D meshes in this one colour; none (or an unreadable text) leaves colours alone. */
  monochromeColor?: string;
  /** "adaptive" lifts 2D page colours to `minColorContrast` against the background. */
  contrastMode?: string;
  /** WCAG contrast ratio. @defaultValue 2.4 */
  minColorContrast?: number;
  /** Name for diagnostics and single-stream pages; load only. */
  fileName?: string;
  /** Page shown after the load; load only. @defaultValue 0 */
  pageIndex?: number;
  /** What the package's parts may inflate to together; load only. @defaultValue 512 MiB, or 200 × the file size when less */
  maxInflatedBytes?: number;
}

export const DWF_VIEWER_DEFAULTS = Object.freeze({
  preferWebgl: true,
  preferWasm: true,
  background: "#ffffff",
  maxDevicePixelRatio: 2,
  maxCanvasPixels: 16_777_216,
  lineWeightMode: "adaptive" as LineWeightMode | string,
});
