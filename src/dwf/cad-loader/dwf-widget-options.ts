// The DWF viewer widget's options as the CAD viewer's load options give them: the keys that
// begin with "dwf", the WebAssembly folder, the canvas options and the colour mode.
import { CAD_ASSET_PATHS, resolveCadAssetUrl } from "../../cad/loaders/cad-asset-urls";
import { asPlainObject, toFiniteNumber } from "../../cad/model/cad-coercion";
import type { CadLoadOptions } from "../../cad/loaders/cad-loader";
import { DEFAULT_MIN_COLOR_CONTRAST } from "../../cad/render/cad-color-contrast";
import type { DwfContrastOptions } from "../viewer/dwf-color-contrast";
import { DWF_VIEWER_DEFAULTS, type DwfViewerOptions } from "../viewer/dwf-viewer-options";

/** The raster module's file name in the WebAssembly folder. */
export const DWF_RASTER_MODULE_FILE = "tervel-render.wasm";
export const DEFAULT_DWF_BACKGROUND = "#05070d";
export const DEFAULT_DWF_MONOCHROME_COLOR = "#ffffff";
export const DEFAULT_DWF_MAX_GPU_CACHE_BYTES = 160 * 1024 * 1024;
export const DEFAULT_DWF_MAX_CACHED_SCENES = 2;

/** The widget's render-policy thresholds and the load option keys they come from. */
export const DWF_THRESHOLD_KEYS = [
  ["minStrokeCssPx", "dwfMinStrokeCssPx"],
  ["maxOverviewStrokeCssPx", "dwfMaxOverviewStrokeCssPx"],
  ["minTextCssPx", "dwfMinTextCssPx"],
  ["minFilledAreaCssPx", "dwfMinFilledAreaCssPx"],
] as const;

const nonEmptyText = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);
const trimmedText = (value: unknown): string | undefined => nonEmptyText(typeof value === "string" ? value.trim() : undefined);
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === "boolean" ? value : fallback);
const canvasOptionsOf = (options: CadLoadOptions) => asPlainObject(options.canvasOptions);

/**
 * `dwfWasmUrl` as given; else the module in the folder `wasmPath` against the page's base address
 * (none without a page); else the module in "wasm/" under the asset base.
 */
export function resolveDwfWasmUrl(options: CadLoadOptions): string | undefined {
  const given = nonEmptyText(options.dwfWasmUrl);
  if (given) return given;
  const path = nonEmptyText(options.wasmPath);
  if (!path) return resolveCadAssetUrl(CAD_ASSET_PATHS.dwfRaster, options.assetBaseUrl);
  const base = (globalThis as { document?: { baseURI?: string | null } }).document?.baseURI;
  if (!base) return undefined;
  return new URL(DWF_RASTER_MODULE_FILE, new URL(path.endsWith("/") ? path : `${path}/`, base)).href;
}

/** `dwfBackground`, else the canvas options' background (even an empty one), else "#05070d". */
export function resolveDwfBackground(options: CadLoadOptions): string {
  const given = nonEmptyText(options.dwfBackground);
  if (given) return given;
  const background = canvasOptionsOf(options)?.background;
  return typeof background === "string" ? background : DEFAULT_DWF_BACKGROUND;
}

/** None unless the colour mode is "monochrome"; then the monochrome colour, else the foreground, else white. */
export function resolveDwfMonochromeColor(options: CadLoadOptions): string | undefined {
  if (options.colorMode !== "monochrome") return undefined;
  return trimmedText(options.monochromeColor) ?? trimmedText(canvasOptionsOf(options)?.foreground) ?? DEFAULT_DWF_MONOCHROME_COLOR;
}

/** The contrast rule of the CAD renderers, which the widget applies to 2D pages. */
export function resolveDwfContrastOptions(options: CadLoadOptions): Required<DwfContrastOptions> {
  const canvasOptions = canvasOptionsOf(options);
  return {
    contrastMode: typeof canvasOptions?.contrastMode === "string" ? canvasOptions.contrastMode : "adaptive",
    minColorContrast: toFiniteNumber(canvasOptions?.minColorContrast) ?? DEFAULT_MIN_COLOR_CONTRAST,
  };
}

/** What the widget's `load` takes; `monochromeColor` only in monochrome mode, so a load leaves the widget's colour alone. */
export function createDwfViewerLoadOptions(options: CadLoadOptions, wasmUrl: string | undefined, background: string): DwfViewerOptions {
  const loadOptions: DwfViewerOptions = {};
  if (wasmUrl !== undefined) loadOptions.wasmUrl = wasmUrl;
  loadOptions.preferWebgl = flag(options.dwfPreferWebgl, DWF_VIEWER_DEFAULTS.preferWebgl);
  loadOptions.preferWasm = flag(options.dwfPreferWasm, DWF_VIEWER_DEFAULTS.preferWasm);
  loadOptions.background = background;
  Object.assign(loadOptions, resolveDwfContrastOptions(options));
  loadOptions.maxGpuCacheBytes = toFiniteNumber(options.dwfMaxGpuCacheBytes) ?? DEFAULT_DWF_MAX_GPU_CACHE_BYTES;
  loadOptions.maxCachedScenes = toFiniteNumber(options.dwfMaxCachedScenes) ?? DEFAULT_DWF_MAX_CACHED_SCENES;
  loadOptions.lineWeightMode = nonEmptyText(options.dwfLineWeightMode) ?? DWF_VIEWER_DEFAULTS.lineWeightMode;
  for (const [field, key] of DWF_THRESHOLD_KEYS) {
    const value = toFiniteNumber(options[key]);
    if (value !== undefined) loadOptions[field] = value;
  }
  const monochromeColor = resolveDwfMonochromeColor(options);
  if (monochromeColor !== undefined) loadOptions.monochromeColor = monochromeColor;
  const maxInflatedBytes = toFiniteNumber(options.dwfMaxInflatedBytes);
  if (maxInflatedBytes !== undefined && maxInflatedBytes > 0) loadOptions.maxInflatedBytes = maxInflatedBytes;
  return loadOptions;
}

/** The widget's constructor options: its load options plus the canvas limits. */
export function createDwfViewerOptions(options: CadLoadOptions, wasmUrl: string | undefined, background: string): DwfViewerOptions {
  return {
    ...createDwfViewerLoadOptions(options, wasmUrl, background),
    maxDevicePixelRatio: toFiniteNumber(options.dwfMaxDevicePixelRatio) ?? DWF_VIEWER_DEFAULTS.maxDevicePixelRatio,
    maxCanvasPixels: toFiniteNumber(options.dwfMaxCanvasPixels) ?? DWF_VIEWER_DEFAULTS.maxCanvasPixels,
  };
}
