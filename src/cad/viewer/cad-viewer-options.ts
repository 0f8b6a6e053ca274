// What a host gives a CadViewer, and what its loads resolve with.
import type { CadDocumentSummary } from "../model/cad-document";
import type { CadLoader, CadLoadInput, CadLoadOptions, CadLoadProgress, CadLoadResult } from "../loaders/cad-loader";
import type { CadLoaderRegistry } from "../loaders/cad-loader-registry";
import type { CadRenderStats } from "../render/cad-render-stats";
import type { CadRendererOptions, CadViewChange } from "../render/cad-renderer";
import type { CadShxReferenceState } from "../shx/shx-font-registry";

/** "canvas2d" and "webgl" force a renderer; any other value takes WebGL where it works, else Canvas 2D. */
export type CadRendererKind = "canvas2d" | "webgl" | "auto" | (string & {});

export type CadColorMode = "source" | "monochrome";

/** A load's result as the viewer hands it out: the loader's result, named and summarised. */
export interface CadViewerLoadResult extends CadLoadResult {
  fileName?: string;
  summary: CadDocumentSummary;
}

/**
 * The viewer's options. Every key that the viewer does not read itself (worker and WebAssembly
 * keys, `dxfEncoding`, the keys beginning with "dwf") rides along to the loaders.
 */
export interface CadViewerOptions extends CadLoadOptions {
  /** Canvas the renderer draws on. @defaultValue a new canvas element */
  canvas?: HTMLCanvasElement;
  /** Receives the class "cad-viewer-container", a created canvas and a created native host. */
  container?: HTMLElement;
  /** Where a native-renderable loader mounts its widget. @defaultValue created in the container or beside a given canvas */
  nativeHost?: HTMLElement;
  /** @defaultValue "auto" */
  renderer?: CadRendererKind;
  /** Handed to the renderer; its `shxGlyphResolver` is asked after the viewer's reference fonts. */
  canvasOptions?: CadRendererOptions;
  /** @defaultValue `createDefaultLoaderRegistry` of these options */
  registry?: CadLoaderRegistry;
  /** Registered into the registry after it is made; a loader with a registered id replaces that one in place. */
  loaders?: readonly CadLoader[];
  /** True: each new document is fitted to the view; false: it is shown in the view that was current. @defaultValue true */
  autoFit?: boolean;
  /** @defaultValue "source" */
  colorMode?: CadColorMode | (string & {});
  /** CSS colour of the monochrome mode. */
  monochromeColor?: string;
  /** Background of the native DWF widget. */
  dwfBackground?: string;
  /** Abort signal of every load; a load call's own `signal` wins. */
  signal?: AbortSignal;
  /** With what the load starts from: the file object, the buffer, or the input record. */
  onLoadStart?: (startedFrom: File | ArrayBuffer | Uint8Array | CadLoadInput) => void;
  onLoad?: (result: CadViewerLoadResult) => void;
  /** Every progress report, the viewer's own "render" step included. */
  onLoadProgress?: (progress: CadLoadProgress) => void;
  /** Every progress report of a loader. */
  onProgress?: (progress: CadLoadProgress) => void;
  /** Every failure of a load or of adding a reference font. */
  onError?: (error: Error) => void;
  onRenderStats?: (stats: CadRenderStats) => void;
  onViewChange?: (change: CadViewChange) => void;
  onReferenceStateChange?: (state: CadShxReferenceState) => void;
}
