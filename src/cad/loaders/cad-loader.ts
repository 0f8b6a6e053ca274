// The contract between format loaders, the loader registry and the viewer.
import type { CadDocument, CadDocumentSummary, CadFormat } from "../model/cad-document";

/** What a load starts from: a file object, a byte buffer, or both, with an optional file name. */
export interface CadLoadInput {
  /** A platform file object; read whole when no usable `buffer` is given. */
  file?: File;
  /** The input's bytes; wins over `file`. */
  buffer?: Uint8Array | ArrayBuffer;
  /** Wins over the file object's name. */
  fileName?: string;
}

export type CadLoadPhase =
  | "read"
  | "worker-start"
  | "worker-ready"
  | "detect"
  | "wasm-init"
  | "parse"
  | "normalize"
  | "native-render"
  | "render"
  | "done";

export interface CadLoadProgress {
  phase: CadLoadPhase;
  format: CadFormat;
  /** English text for display. */
  message: string;
  /** 0 to 100, where the reporter knows it. */
  percent?: number;
  /** Input byte count, where the reporter knows it. */
  total?: number;
  elapsedMs?: number;
}

/**
 * The options that reach a loader: the viewer's options overlaid by the load call's. Each loader
 * reads its own keys, lays the record over its `defaults` and ignores the other keys.
 */
export interface CadLoadOptions {
  /**
   * Folder that holds the library's run-time assets ("vendor/" with the DXF parser and the DWF
   * library, "wasm/" with the DWG worker and the WebAssembly files); a relative folder is taken
   * against the page's base address. `workerUrl`, `wasmPath` and `dwfWasmUrl` win where given.
   * @defaultValue the folder of the library's own module
   */
  assetBaseUrl?: string | URL;
  onProgress?: (progress: CadLoadProgress) => void;
  signal?: AbortSignal;
  /** Keeps what the parser gave in the result's and the document's `raw`; otherwise it is let go once converted. */
  keepRaw?: boolean;
  fileName?: string;
  useWorker?: boolean;
  workerUrl?: string | URL;
  workerFactory?: () => Worker;
  /** Milliseconds a DWG request may take; a numeric text counts as its number. @defaultValue no limit */
  workerTimeoutMs?: number | string;
  /**
   * A DWG load that grew the decoder memory by more than this many bytes ends the worker
   * afterwards, so that the memory returns; a numeric text counts as its number.
   * @defaultValue 536,870,912 (512 MiB)
   */
  workerMaxHeapGrowthBytes?: number | string;
  transferInputBuffer?: boolean;
  wasmPath?: string;
  includePaperSpace?: boolean;
  maxInsertDepth?: number;
  /** Encoding or code-page name of DXF text (for example "ANSI_936" or "utf-8"). */
  dxfEncoding?: string;
  /** Address of the DWF raster module. @defaultValue "tervel-render.wasm" in `wasmPath`, else in "wasm/" under the asset base */
  dwfWasmUrl?: string;
  /** Background of the DWF widget. @defaultValue the canvas options' background, else "#05070d" */
  dwfBackground?: string;
  /** @defaultValue true */
  dwfPreferWebgl?: boolean;
  /** Raster WebAssembly before Canvas 2D. @defaultValue true */
  dwfPreferWasm?: boolean;
  /** @defaultValue 167,772,160 */
  dwfMaxGpuCacheBytes?: number;
  /** @defaultValue 2 */
  dwfMaxCachedScenes?: number;
  /** "adaptive", "physical" or "hairline". @defaultValue "adaptive" */
  dwfLineWeightMode?: string;
  dwfMinStrokeCssPx?: number;
  dwfMaxOverviewStrokeCssPx?: number;
  dwfMinTextCssPx?: number;
  dwfMinFilledAreaCssPx?: number;
  /** @defaultValue 2 */
  dwfMaxDevicePixelRatio?: number;
  /** @defaultValue 16,777,216 */
  dwfMaxCanvasPixels?: number;
  /** What a DWF-family package's parts may inflate to together. @defaultValue 512 MiB, or 200 × the file size when less */
  dwfMaxInflatedBytes?: number;
  [key: string]: unknown;
}

export interface CadLoadResult {
  document: CadDocument;
  /** What the parser produced, as each loader defines it. */
  raw?: unknown;
  /** Number of input bytes. */
  bytes: number;
  /** Milliseconds from the start of the loader's work to its end. */
  elapsedMs: number;
  format: CadFormat;
  /** The document's own warnings list (the same list, not a copy). */
  warnings: string[];
  /** Added by the viewer. */
  fileName?: string;
  /** Added by the viewer. */
  summary?: CadDocumentSummary;
}

/** What `CadLoaderRegistry.detect` resolves with. */
export interface CadLoaderMatch {
  loader: CadLoader;
  bytes: Uint8Array;
  format: CadFormat;
}

export interface CadLoader {
  /** One loader per id in a registry; the viewer finds the DWG loader by "dwg". */
  readonly id: string;
  /** Display text; nothing in the library reads it. */
  readonly label: string;
  readonly formats: readonly CadFormat[];
  /** True for native-renderable loaders only. */
  readonly nativeRenderer?: boolean;
  /** The constructor's options; every operation lays its call's options over them. */
  readonly defaults: CadLoadOptions;
  /** Whether the loader can read this input, given its bytes. */
  accepts(input: CadLoadInput, bytes?: Uint8Array): boolean;
  /** Reads the input (its `buffer` holds the bytes when it comes through the registry). */
  load(input: CadLoadInput, options?: CadLoadOptions): Promise<CadLoadResult>;
  preload?(options?: CadLoadOptions): Promise<unknown>;
  terminateWorker?(): void;
  unmount?(): void;
  destroy?(): void;
}

/** A loader that draws the file with a widget of its own inside a host element. */
export interface CadNativeRenderableLoader extends CadLoader {
  readonly nativeRenderer: true;
  /** Empties the host, builds the widget in it, reads and draws the file. */
  mount(input: CadLoadInput, host: HTMLElement, options?: CadLoadOptions): Promise<CadLoadResult>;
  /** Releases the widget and empties the host; harmless when nothing is mounted. */
  unmount(): void;
  /** The view operations; the viewer calls each only where the loader has it. */
  fit?(): void;
  zoomIn?(): void;
  zoomOut?(): void;
  resize?(): void;
  setNativeOptions?(options: CadLoadOptions): void;
  getLastNativeStats(): unknown;
  captureCanvas?(): Promise<HTMLCanvasElement>;
}

export function isCadNativeRenderableLoader(loader: CadLoader): loader is CadNativeRenderableLoader {
  return loader.nativeRenderer === true && typeof (loader as Partial<CadNativeRenderableLoader>).mount === "function";
}

/** A loader's defaults overlaid by a call's options (shallow; the call's keys win). */
export function overlayCadLoadOptions(defaults: CadLoadOptions, options: CadLoadOptions = {}): CadLoadOptions {
  return { ...defaults, ...options };
}
