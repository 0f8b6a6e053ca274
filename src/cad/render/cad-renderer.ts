// The renderer role: what every CAD renderer (Canvas 2D, WebGL) offers its owner,
// the option set both read, and the records they hand out.
import type { CadBounds } from "../model/cad-bounds";
import type { CadDocument } from "../model/cad-document";
import type { CadPoint } from "../model/cad-points";
import type { CadColorOptions } from "./cad-color";
import type { CadFitMode } from "./cad-fit-bounds";
import type { CadRenderStats } from "./cad-render-stats";
import type { CadShxGlyphResolver } from "./cad-line-type-glyph";
import { noopShxGlyphResolver } from "./cad-line-type-glyph";

/** The world point at the canvas centre and the scale in CSS pixels per world unit (world y grows upward). */
export interface CadViewState {
  centerX: number;
  centerY: number;
  scale: number;
}

/** What `onViewChange` receives: copies, so the owner may keep them. */
export interface CadViewChange {
  view: CadViewState;
  /** The scale the last fit chose. */
  fitScale: number;
  /** scale / fitScale. */
  zoomRatio: number;
  zoomPercent: number;
  bounds: CadBounds;
}

export interface CadRendererOptions {
  /** Clear colour; also the background of the contrast rule. @defaultValue "#0b1020" */
  background?: string;
  /** Foreground colour of colour resolution. @defaultValue "#ffffff" */
  foreground?: string;
  /** Draw a marker at entities of an unsupported kind. @defaultValue false */
  showUnsupportedMarkers?: boolean;
  /** Draw a crossed box for an image that cannot be drawn (yet). @defaultValue true */
  showImagePlaceholders?: boolean;
  /** Draw the page rectangles of a paged document. @defaultValue true */
  showPageBounds?: boolean;
  /** @defaultValue 1e-9 */
  minScale?: number;
  /** @defaultValue 1e9 */
  maxScale?: number;
  /** Zoom factor of one wheel step and of `zoomIn` (`zoomOut` uses its inverse). @defaultValue 1.14 */
  wheelZoomFactor?: number;
  /** Byte order of numeric true colours. @defaultValue "rgb" */
  trueColorByteOrder?: string;
  /** Block nesting depth to which inserts are expanded, in drawing and in bounds. @defaultValue 16 */
  maxInsertDepth?: number;
  /** Fit mode of `fitToView`. @defaultValue "auto" */
  fitMode?: CadFitMode | (string & {});
  /** @defaultValue "adaptive" */
  contrastMode?: string;
  /** @defaultValue 2.4 */
  minColorContrast?: number;
  /** Curve segment budget of bounds and of WebGL tessellation. @defaultValue 96 */
  maxCurveSegments?: number;
  /** Tiles (WebGL) or cells (Canvas 2D) per side of the spatial index. @defaultValue 72 */
  spatialIndexCellCount?: number;
  /** WebGL: vertices per GPU batch (at least 4096 are used). @defaultValue 65536 */
  maxVerticesPerBatch?: number;
  /** Texts smaller than this on screen are not drawn. @defaultValue 4 */
  textMinPixelHeight?: number;
  /** WebGL: labels drawn per frame at most. @defaultValue 2500 */
  maxVisibleTextLabels?: number;
  /** WebGL context attribute. @defaultValue "high-performance" */
  powerPreference?: WebGLPowerPreference;
  /** WebGL context attribute. @defaultValue true */
  antialias?: boolean;
  /** WebGL context attribute. @defaultValue false */
  preserveDrawingBuffer?: boolean;
  /** WebGL: bucket GPU geometry by tile; Canvas 2D: draw only what the index finds in view, pan by moving the last frame. @defaultValue true */
  enableSpatialIndex?: boolean;
  /** Turns complex line-type shapes and texts into outlines. @defaultValue a resolver that resolves nothing */
  shxGlyphResolver?: CadShxGlyphResolver;
}

export type CadResolvedRendererOptions = Required<CadRendererOptions>;

export const DEFAULT_CAD_RENDERER_OPTIONS: Readonly<CadResolvedRendererOptions> = Object.freeze({
  background: "#0b1020",
  foreground: "#ffffff",
  showUnsupportedMarkers: false,
  showImagePlaceholders: true,
  showPageBounds: true,
  minScale: 1e-9,
  maxScale: 1e9,
  wheelZoomFactor: 1.14,
  trueColorByteOrder: "rgb",
  maxInsertDepth: 16,
  fitMode: "auto",
  contrastMode: "adaptive",
  minColorContrast: 2.4,
  maxCurveSegments: 96,
  spatialIndexCellCount: 72,
  maxVerticesPerBatch: 65536,
  textMinPixelHeight: 4,
  maxVisibleTextLabels: 2500,
  powerPreference: "high-performance",
  antialias: true,
  preserveDrawingBuffer: false,
  enableSpatialIndex: true,
  shxGlyphResolver: noopShxGlyphResolver,
});

/** A new record: `base` with every option that `overlay` gives (an absent or undefined one leaves the base value). */
export function overlayCadRendererOptions(
  base: Readonly<CadResolvedRendererOptions>,
  overlay: Readonly<CadRendererOptions> = {},
): CadResolvedRendererOptions {
  const result: CadResolvedRendererOptions = { ...base };
  for (const key of Object.keys(overlay) as (keyof CadRendererOptions)[]) {
    if (!Object.hasOwn(base, key)) continue;
    const value = overlay[key];
    if (value !== undefined) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}

/** What colour resolution takes from a renderer's options. */
export function cadRendererColorOptions(
  opts: Pick<CadResolvedRendererOptions, "foreground" | "background" | "trueColorByteOrder" | "contrastMode" | "minColorContrast">,
): CadColorOptions {
  return {
    foreground: opts.foreground,
    background: opts.background,
    trueColorByteOrder: opts.trueColorByteOrder,
    contrastMode: opts.contrastMode,
    minColorContrast: opts.minColorContrast,
  };
}

/** The fit margin of `fitToView`: the drawing fills 92 % of the tighter canvas side. */
export const DEFAULT_CAD_FIT_MARGIN = 0.92;

/**
 * One renderer drawing one CAD document on a canvas; the owner holds only this role.
 * Operations that may change the view emit `onViewChange` after their frame; every frame emits `onStats`.
 */
export interface CadRenderer {
  /** The canvas drawn on. */
  readonly canvas: HTMLCanvasElement;
  /** A new canvas holding a fresh frame of the view (at the backing store's pixel size). */
  captureCanvas(): HTMLCanvasElement;
  destroy(): void;
  /** Drops the document and returns to the initial view. */
  clear(): void;
  /** Takes a new document and fits the view to it. */
  setDocument(document: CadDocument): void;
  /** Draws again after the reference fonts changed. */
  refreshReferences(): void;
  /** The scene document drawn (the saved view's transform applied). */
  getDocument(): CadDocument | undefined;
  /** The document last given to `setDocument`. */
  getSourceDocument(): CadDocument | undefined;
  setOptions(options: CadRendererOptions): void;
  getOptions(): CadResolvedRendererOptions;
  fitToView(margin?: number, fitMode?: CadFitMode | (string & {})): void;
  /** Follows a change of the canvas's CSS size or of the device pixel ratio; the view stays. */
  resize(): void;
  /** Zooms by `factor` about a screen point (CSS pixels), by default the canvas centre. */
  zoom(factor: number, screenPoint?: CadPoint): void;
  zoomIn(): void;
  zoomOut(): void;
  /** Moves the drawing with the pointer by (dx, dy) CSS pixels. */
  panByScreenDelta(dx: number, dy: number): void;
  setViewState(view: CadViewState): void;
  getViewState(): CadViewState;
  getBounds(): CadBounds;
  getStats(): CadRenderStats;
  getZoomRatio(): number;
  getZoomPercent(): number;
  worldToScreen(point: CadPoint): CadPoint;
  screenToWorld(point: CadPoint): CadPoint;
  /** Draws a frame and returns a copy of its statistics. */
  render(): CadRenderStats;
  onStats?: (stats: CadRenderStats) => void;
  onViewChange?: (change: CadViewChange) => void;
}
