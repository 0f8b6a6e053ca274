// Draws "w2d-text" pages with WebGL 1: polylines, polygons, rectangles and paths become coloured
// triangles in one GPU buffer per page and zoom step; texts are drawn every frame on the
// target's 2D canvas over the WebGL image. Vertices are stored relative to a point of the page,
// since plotted sheets may place their drawing near 2^31 units, where float32 keeps no detail.
import { isValidCadBounds } from "../../cad/model/cad-bounds";
import { createDwfDiagnostic, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { DwfW2dTextPage } from "../document/dwf-page";
import type { W2dPrimitive } from "../w2d/w2d-primitive";
import { W2D_TEXT_LINE_SPACING } from "../w2d/w2d-primitive-bounds";
import { flattenDwfPathCommands } from "../xps/xps-path-geometry";
import { strokePolyline } from "./color-triangles";
import type { ColorVertexBuffer } from "./color-vertex-buffer";
import { triangulateFill } from "./fill-triangulation";
import { lineWeightSceneKey, type GpuScene } from "./gpu-scene-cache";
import { strokeWidthForPolicy } from "./line-weight-policy";
import { MappedPoints } from "./mapped-points";
import { applyMatrix2D, matrixMeanScale, multiplyMatrix2D, type Matrix2D } from "./matrix-2d";
import { w2dPageMatrix } from "./page-fit";
import type { PageRenderOptions } from "./page-render-options";
import { colorToPackedRgba } from "./render-colors";
import { createRenderView, type RenderView } from "./render-policy";
import { fillW2dTextLines, splitW2dTextLines } from "./w2d-text-drawing";
import { WebGlSceneBackend, type SceneBufferLabels } from "./webgl-scene-backend";

/** Scene cache limits when a render gives none. */
export const WEBGL_W2D_CACHE_DEFAULTS = Object.freeze({ maxCachedScenes: 3, maxGpuCacheBytes: 100_663_296 });

/** Curve flattening tolerance of the GPU and raster paths, in primitive units. */
export const W2D_FLATTEN_TOLERANCE = 0.5;

/** Floor of the mean scale of W2D matrices. */
export const W2D_MEAN_SCALE_FLOOR = 1e-9;

/** Texts smaller than this many pixels are left out of the overlay. */
const MIN_OVERLAY_TEXT_PX = 2.5;
/** Overlay texts are drawn between these pixel sizes. */
const OVERLAY_TEXT_PX_RANGE = [2, 768] as const;
/** Pixels beyond the canvas edges within which an overlay text's box still counts as visible. */
const OVERLAY_CULL_MARGIN = 64;

const LABELS: SceneBufferLabels = {
  scene: "WebGL scene",
  uploadFailed: (code) => `WebGL buffer upload failed: 0x${code.toString(16)}.`,
};

export interface W2dScene extends GpuScene {
  /** Non-text primitives compiled. */
  primitiveCount: number;
  /** Text primitives of the page. */
  textCount: number;
}

export interface WebGlW2dRenderResult {
  /** Non-text primitives of the scene. */
  commands: number;
  warnings: DwfDiagnostic[];
  /** All cached scenes. */
  gpuBytes: number;
  vertexCount: number;
  textCount: number;
  cacheHit: boolean;
}

/** A page point, in page units. */
export interface W2dOrigin {
  x: number;
  y: number;
}

const PAGE_ORIGIN: Readonly<W2dOrigin> = Object.freeze({ x: 0, y: 0 });

/** "{id}|{sourcePath}|{primitive count}|lw:{mode}:{bucket}": one scene per page and zoom step. */
export function w2dSceneKey(page: DwfW2dTextPage, pageMatrix: Matrix2D, options: PageRenderOptions): string {
  return `${page.id}|${page.sourcePath ?? ""}|${page.primitives.length}|${lineWeightSceneKey(options, pageMatrix)}`;
}

/** The whole-unit point nearest the middle of the page's primitives, that vertices are stored relative to; the page origin without bounds. */
export function w2dSceneOrigin(page: Pick<DwfW2dTextPage, "bounds">): W2dOrigin {
  const bounds = page.bounds;
  if (!bounds || !isValidCadBounds(bounds)) return PAGE_ORIGIN;
  const x = Math.round(bounds.minX / 2 + bounds.maxX / 2);
  const y = Math.round(bounds.minY / 2 + bounds.maxY / 2);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : PAGE_ORIGIN;
}

/** Points of one primitive mapped into page units relative to the origin, reused across primitives. */
const mapped = new MappedPoints();
const corners = new Float64Array(8);
const IDENTITY: Readonly<Matrix2D> = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

/** The points mapped by `m` less the origin; the number of values in `mapped.values`. */
const mapPoints = (points: ArrayLike<number>, count: number, m: Matrix2D, origin: Readonly<W2dOrigin>, close: boolean) =>
  mapped.map(points, count, m, close, origin.x, origin.y);

/** What a primitive's points are mapped by and drawn with. */
interface RingStyle {
  m: Matrix2D;
  origin: Readonly<W2dOrigin>;
  width: number;
}

/** The ring of the first `count` values: its area with a fill (nonzero rule), its outline closed with a stroke. */
function tessellateRing(
  buffer: ColorVertexBuffer,
  points: ArrayLike<number>,
  count: number,
  style: RingStyle,
  fill: string | undefined,
  stroke: string | undefined,
): void {
  if (fill) {
    // Mapping may replace the list: take the view only afterwards.
    const n = mapPoints(points, count, style.m, style.origin, false);
    triangulateFill(buffer, [mapped.values.subarray(0, n)], "nonzero", colorToPackedRgba(fill));
  }
  if (stroke) strokePolyline(buffer, mapped.values, mapPoints(points, count, style.m, style.origin, true), style.width, colorToPackedRgba(stroke));
}

/**
 * One non-text primitive's triangles: fills by the nonzero rule, strokes as quads of the width
 * that the line-weight policy gives at this page matrix. Vertices are page units less `origin`.
 */
export function tessellateW2dPrimitive(
  buffer: ColorVertexBuffer,
  primitive: W2dPrimitive,
  pageMatrix: Matrix2D,
  options: PageRenderOptions,
  view: RenderView,
  origin: Readonly<W2dOrigin> = PAGE_ORIGIN,
): void {
  if (primitive.type === "text") return;
  const m = primitive.matrix ?? IDENTITY;
  const k = primitive.matrix ? matrixMeanScale(m, W2D_MEAN_SCALE_FLOOR) : 1;
  const full = primitive.matrix ? multiplyMatrix2D(pageMatrix, m) : pageMatrix;
  const width = Math.max(0.01, strokeWidthForPolicy(primitive.lineWidth ?? 1, full, options, view) * k);
  switch (primitive.type) {
    case "polyline": {
      const count = mapPoints(primitive.points, primitive.points.length, m, origin, false);
      strokePolyline(buffer, mapped.values, count, width, colorToPackedRgba(primitive.stroke || "#000000"));
      break;
    }
    case "polygon":
      tessellateRing(buffer, primitive.points, primitive.points.length, { m, origin, width }, primitive.fill, primitive.stroke);
      break;
    case "rect": {
      const { x, y, width: w, height: h } = primitive;
      corners[0] = x;
      corners[1] = y;
      corners[2] = x + w;
      corners[3] = y;
      corners[4] = x + w;
      corners[5] = y + h;
      corners[6] = x;
      corners[7] = y + h;
      tessellateRing(buffer, corners, 8, { m, origin, width }, primitive.fill, primitive.stroke);
      break;
    }
    case "path": {
      const stroke = primitive.stroke ? colorToPackedRgba(primitive.stroke) : undefined;
      // The pieces are filled together, so that counters stay open as on a 2D canvas.
      const outlines: Float64Array[] = [];
      for (const polyline of flattenDwfPathCommands(primitive.commands, W2D_FLATTEN_TOLERANCE)) {
        const count = mapPoints(polyline.points, polyline.points.length, m, origin, false);
        if (primitive.fill && (polyline.closed || count >= 6)) outlines.push(mapped.values.slice(0, count));
        if (stroke !== undefined) strokePolyline(buffer, mapped.values, count, width, stroke);
      }
      if (primitive.fill) triangulateFill(buffer, outlines, "nonzero", colorToPackedRgba(primitive.fill));
      break;
    }
  }
}

/**
 * Every text upright at its mapped anchor, between 2 and 768 pixels; texts under 2.5 pixels
 * and those whose approximate box lies more than 64 pixels off the canvas are left out.
 */
export function drawW2dTextOverlay(context: CanvasRenderingContext2D, page: DwfW2dTextPage, pageMatrix: Matrix2D): void {
  const width = context.canvas.width;
  const height = context.canvas.height;
  const [minPx, maxPx] = OVERLAY_TEXT_PX_RANGE;
  for (const primitive of page.primitives) {
    if (primitive.type !== "text") continue;
    const full = primitive.matrix ? multiplyMatrix2D(pageMatrix, primitive.matrix) : pageMatrix;
    const { x, y } = applyMatrix2D(full, primitive.x, primitive.y);
    const px = Math.max(minPx, Math.min(maxPx, Math.abs((primitive.size ?? 12) * matrixMeanScale(full, W2D_MEAN_SCALE_FLOOR))));
    if (px < MIN_OVERLAY_TEXT_PX) continue;
    const lines = splitW2dTextLines(primitive.text);
    let longest = 0;
    for (const line of lines) longest = Math.max(longest, line.length);
    const boxWidth = Math.max(24, longest * px * 0.65);
    const boxHeight = Math.max(px, lines.length * px * W2D_TEXT_LINE_SPACING);
    if (
      x + boxWidth < -OVERLAY_CULL_MARGIN ||
      x > width + OVERLAY_CULL_MARGIN ||
      y + boxHeight < -OVERLAY_CULL_MARGIN ||
      y - boxHeight > height + OVERLAY_CULL_MARGIN
    ) {
      continue;
    }
    fillW2dTextLines(context, lines, x, y, px, px * W2D_TEXT_LINE_SPACING, primitive.fill || primitive.stroke || "#000000");
  }
}

export class WebGlW2dBackend extends WebGlSceneBackend<W2dScene> {
  constructor(canvas?: HTMLCanvasElement) {
    super(canvas, WEBGL_W2D_CACHE_DEFAULTS);
  }

  /**
   * Draws the page's vector primitives into the WebGL canvas, then, on the target's 2D canvas,
   * clears it, copies the WebGL image into it unless `compositeToTarget` is false, and draws the
   * texts over it. The page sits where `w2dPageMatrix` puts it, as on every other path.
   */
  render(page: DwfW2dTextPage, target: HTMLCanvasElement, options: PageRenderOptions = {}): WebGlW2dRenderResult {
    if (!(target.width > 0) || !(target.height > 0)) {
      return { commands: 0, warnings: [], gpuBytes: this.gpuBytes, vertexCount: 0, textCount: 0, cacheHit: true };
    }
    this.resize(target.width, target.height);
    const pageMatrix = w2dPageMatrix(page, this.canvas.width, this.canvas.height, options.zoom, options.panX, options.panY);
    const view = createRenderView(target, options);
    const origin = w2dSceneOrigin(page);
    const key = w2dSceneKey(page, pageMatrix, options);
    // The stored vertices are page units less the origin; the matrix adds it back in double precision.
    const drawMatrix = multiplyMatrix2D(pageMatrix, { a: 1, b: 0, c: 0, d: 1, e: origin.x, f: origin.y });
    const { scene, cacheHit } = this.drawScene(key, () => this.compileScene(key, page, pageMatrix, options, view, origin), drawMatrix, options);

    const context = target.getContext("2d");
    if (!context) throw new Error("CanvasRenderingContext2D is not available for WebGL text overlay.");
    context.save();
    try {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, target.width, target.height);
      if (options.compositeToTarget !== false) context.drawImage(this.canvas, 0, 0);
      this.drawTextOverlay(context, page, pageMatrix);
    } finally {
      context.restore();
    }

    const warnings: DwfDiagnostic[] = [];
    if (scene.vertexCount === 0 && scene.primitiveCount > 0) {
      warnings.push(
        createDwfDiagnostic(
          "warning",
          "WEBGL_EMPTY_SCENE",
          "WebGL scene contained no drawable geometry; Canvas/WASM fallback may be required.",
          page.sourcePath,
        ),
      );
    }
    return { commands: scene.primitiveCount, warnings, gpuBytes: this.gpuBytes, vertexCount: scene.vertexCount, textCount: scene.textCount, cacheHit };
  }

  /** Tessellates the page's non-text primitives into one new GPU buffer; a failure leaves the cache as it was. */
  compileScene(
    key: string,
    page: DwfW2dTextPage,
    pageMatrix: Matrix2D,
    options: PageRenderOptions,
    view: RenderView,
    origin: Readonly<W2dOrigin> = PAGE_ORIGIN,
  ): W2dScene {
    const vertices = this.createSceneVertices(options, LABELS);
    let primitiveCount = 0;
    let textCount = 0;
    for (const primitive of page.primitives) {
      if (primitive.type === "text") {
        textCount += 1;
        continue;
      }
      primitiveCount += 1;
      tessellateW2dPrimitive(vertices, primitive, pageMatrix, options, view, origin);
    }
    return { ...this.uploadScene(key, vertices, LABELS), primitiveCount, textCount };
  }

  /** The page's texts over the WebGL image, drawn anew every frame (`drawW2dTextOverlay`). */
  drawTextOverlay(context: CanvasRenderingContext2D, page: DwfW2dTextPage, pageMatrix: Matrix2D): void {
    drawW2dTextOverlay(context, page, pageMatrix);
  }
}
