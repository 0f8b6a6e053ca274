// What a page render is asked to do and what it reports; shared by every DWF page renderer,
// their backends and the viewer widget.
import type { DwfDiagnostic } from "../document/dwf-diagnostic";
import type { LineWeightMode } from "./render-policy";

/** Every key is optional; absent keys take the defaults noted. */
export interface PageRenderOptions {
  /** Zoom factor over the fitted page. @defaultValue 1 */
  zoom?: number;
  /** Pan in canvas (backing) pixels. @defaultValue 0 */
  panX?: number;
  panY?: number;
  /** Try the WebGL path first. @defaultValue true */
  preferWebgl?: boolean;
  /** Try the raster WebAssembly path before Canvas 2D. @defaultValue false */
  preferWasm?: boolean;
  /** Address of the raster module. @defaultValue the raster backend's own */
  wasmUrl?: string;
  /** Page background colour text. @defaultValue "#ffffff" */
  background?: string;
  /** GPU scene cache limits of the WebGL backends and the 3D renderer. @defaultValue each backend's own */
  maxGpuCacheBytes?: number;
  maxCachedScenes?: number;
  /** A canvas stacked under the target for WebGL output; without one WebGL draws off-screen and is composited into the target. */
  webglCanvas?: HTMLCanvasElement;
  /** 3D orbit angles in radians. @defaultValue -0.78 and 0.55 */
  yaw?: number;
  pitch?: number;
  /** Render policy. @defaultValue the policy defaults */
  lineWeightMode?: LineWeightMode | string;
  minStrokeCssPx?: number;
  maxOverviewStrokeCssPx?: number;
  minTextCssPx?: number;
  minFilledAreaCssPx?: number;
  /** Set by the page renderers for the WebGL backends: true exactly when no `webglCanvas` is given. */
  compositeToTarget?: boolean;
}

/** "webgl" is W2D through WebGL; a 3D page reports its renderer's own name, which ends in "-webgl". */
export type PageRenderBackend = "webgl" | "webgl-xps" | "wasm-raster" | "canvas2d" | "image" | "unsupported" | (string & {});

export interface PageRenderResult {
  backend: PageRenderBackend;
  /** Drawing operations counted by the path that produced the result. */
  commands: number;
  warnings: DwfDiagnostic[];
}
