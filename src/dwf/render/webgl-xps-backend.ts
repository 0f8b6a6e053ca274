// Draws the vector paths of an XPS FixedPage with WebGL 1: the markup is walked once per page
// and zoom step, every visible Path becomes coloured triangles (fills triangulated by their
// fill rule, strokes as quads, dashes cut here), and panning redraws the cached buffer with new
// uniforms. Texts and images are left to the page renderer's 2D canvas above.
import { createDwfDiagnostic, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { DwfXpsFixedPage } from "../document/dwf-page";
import type { XmlTreeElement } from "../package/xml-tree";
import { xpsDrawPlan } from "../xps/xps-draw-plan";
import { readXmlNumber, xpsBrushColor, xpsFillRule, xpsPathGeometry } from "../xps/xps-markup";
import { readLineStyle } from "../xps/xps-line-style";
import { flattenDwfPathCommands, pathCommandBounds, type PathCommand } from "../xps/xps-path-geometry";
import type { CadBounds } from "../../cad/model/cad-bounds";
import { strokeDashed, strokePolyline } from "./color-triangles";
import type { ColorVertexBuffer } from "./color-vertex-buffer";
import { isFillVisible } from "./culling-thresholds";
import { triangulateFill, type FillRule } from "./fill-triangulation";
import { lineWeightSceneKey, type GpuScene } from "./gpu-scene-cache";
import { strokeWidthForPolicy } from "./line-weight-policy";
import { MappedPoints } from "./mapped-points";
import { matrixMeanScale, multiplyMatrix2D, type Matrix2D } from "./matrix-2d";
import { fitPageMatrix } from "./page-fit";
import type { PageRenderOptions } from "./page-render-options";
import { colorToPackedRgba } from "./render-colors";
import { createRenderView, type RenderView } from "./render-policy";
import { WebGlSceneBackend, type SceneBufferLabels } from "./webgl-scene-backend";

/** Scene cache limits when a render gives none. */
export const WEBGL_XPS_CACHE_DEFAULTS = Object.freeze({ maxCachedScenes: 4, maxGpuCacheBytes: 134_217_728 });

/** Curve flattening tolerance of the GPU and raster paths, in path units. */
export const XPS_FLATTEN_TOLERANCE = 0.5;

/** One Path to draw: its geometry in its own units and how it is filled and stroked. */
export interface XpsPathRecord {
  commands: PathCommand[];
  /** From the Path's coordinates to page units, parents included. */
  matrix: Matrix2D;
  /** CSS colours with the element opacities applied. */
  fill?: string;
  stroke?: string;
  thickness: number;
  dash: number[];
  dashOffset: number;
  /** Of the commands, before the matrix. */
  bounds?: CadBounds;
  fillRule: FillRule;
}

export interface XpsScene extends GpuScene {
  /** Path records compiled. */
  pathCount: number;
}

export interface WebGlXpsRenderResult {
  /** Path records of the scene. */
  commands: number;
  warnings: DwfDiagnostic[];
  /** All cached scenes. */
  gpuBytes: number;
  vertexCount: number;
  pathCount: number;
  cacheHit: boolean;
}

/**
 * The drawable Paths of the page under `root`, in document order. A Path makes a record when it
 * has geometry and a solid fill, or a solid stroke thicker than 0. Fails on path data that does
 * not parse.
 */
export function collectXpsPaths(root: XmlTreeElement): XpsPathRecord[] {
  const records: XpsPathRecord[] = [];
  for (const { kind, element, matrix, opacity } of xpsDrawPlan(root).items) {
    if (kind !== "path") continue;
    const fill = xpsBrushColor(element, "Fill", opacity);
    const stroke = xpsBrushColor(element, "Stroke", opacity);
    const thickness = readXmlNumber(element, "StrokeThickness") ?? 1;
    if (fill === undefined && (stroke === undefined || !(thickness > 0))) continue;
    const commands = xpsPathGeometry(element);
    if (commands.length === 0) continue;
    const { dash, dashOffset } = readLineStyle(element);
    const record: XpsPathRecord = { commands, matrix, thickness, dash, dashOffset, fillRule: xpsFillRule(element) };
    if (fill !== undefined) record.fill = fill;
    if (stroke !== undefined) record.stroke = stroke;
    const bounds = pathCommandBounds(commands);
    if (bounds) record.bounds = bounds;
    records.push(record);
  }
  return records;
}

/** Points of the polylines mapped into page units, reused across paths. */
const mapped = new MappedPoints();

/** The polyline's points mapped by `m`; the number of values in `mapped.values`. */
const mapPoints = (points: readonly number[], m: Matrix2D, close: boolean) => mapped.map(points, points.length, m, close);

/** One record's fill triangles and stroke quads, in page units, with stroke widths for this zoom. */
export function tessellateXpsPath(
  buffer: ColorVertexBuffer,
  record: XpsPathRecord,
  pageMatrix: Matrix2D,
  options: PageRenderOptions,
  view: RenderView,
): void {
  const full = multiplyMatrix2D(pageMatrix, record.matrix);
  const thickness = Math.max(1e-6, record.thickness === 0 ? 1 : record.thickness);
  const width = Math.max(0.01, strokeWidthForPolicy(thickness, full, options, view) * matrixMeanScale(record.matrix));
  const polylines = flattenDwfPathCommands(record.commands, XPS_FLATTEN_TOLERANCE);
  if (record.fill !== undefined && isFillVisible(record.bounds, full, options, view)) {
    const outlines: Float64Array[] = [];
    for (const polyline of polylines) {
      if (!polyline.closed && polyline.points.length < 6) continue;
      // Mapping may replace the list: read it only afterwards.
      const count = mapPoints(polyline.points, record.matrix, false);
      outlines.push(mapped.values.slice(0, count));
    }
    triangulateFill(buffer, outlines, record.fillRule, colorToPackedRgba(record.fill));
  }
  if (record.stroke !== undefined && record.thickness > 0) {
    const rgba = colorToPackedRgba(record.stroke);
    for (const polyline of polylines) {
      const count = mapPoints(polyline.points, record.matrix, polyline.closed);
      if (record.dash.length > 0) strokeDashed(buffer, mapped.values, count, width, record.dash, record.dashOffset, rgba);
      else strokePolyline(buffer, mapped.values, count, width, rgba);
    }
  }
}

export class WebGlXpsBackend extends WebGlSceneBackend<XpsScene> {
  constructor(canvas?: HTMLCanvasElement) {
    super(canvas, WEBGL_XPS_CACHE_DEFAULTS);
  }

  /**
   * Draws the page's vector paths into the WebGL canvas and, unless `compositeToTarget` is
   * false, copies that image into the target. The target's size and the zoom and pan options
   * place the page as on every other path; stroke widths and fill culling are those of the
   * scene's zoom step.
   */
  render(page: DwfXpsFixedPage, root: XmlTreeElement | null, target: HTMLCanvasElement, options: PageRenderOptions = {}): WebGlXpsRenderResult {
    if (!(target.width > 0) || !(target.height > 0)) {
      return { commands: 0, warnings: [], gpuBytes: this.gpuBytes, vertexCount: 0, pathCount: 0, cacheHit: true };
    }
    this.resize(target.width, target.height);
    const pageMatrix = fitPageMatrix({
      canvasWidth: this.canvas.width,
      canvasHeight: this.canvas.height,
      pageWidth: page.width,
      pageHeight: page.height,
      zoom: options.zoom,
      panX: options.panX,
      panY: options.panY,
    });
    const view = createRenderView(target, options);
    const key = `${page.id}|${page.sourcePath}|${page.width}x${page.height}|${lineWeightSceneKey(options, pageMatrix)}`;

    const compile = () => this.compileScene(key, root ? collectXpsPaths(root) : [], pageMatrix, options, view, page.sourcePath);
    const { scene, cacheHit } = this.drawScene(key, compile, pageMatrix, options);
    if (options.compositeToTarget !== false) {
      const context = target.getContext("2d");
      if (!context) throw new Error("CanvasRenderingContext2D is not available for WebGL compositing.");
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, target.width, target.height);
      context.drawImage(this.canvas, 0, 0);
    }

    const warnings: DwfDiagnostic[] = [];
    if (scene.vertexCount === 0) {
      warnings.push(
        createDwfDiagnostic(
          "warning",
          "WEBGL_XPS_EMPTY_SCENE",
          "WebGL XPS scene contained no drawable vector geometry; Canvas/WASM fallback may be required.",
          page.sourcePath,
        ),
      );
    }
    return { commands: scene.pathCount, warnings, gpuBytes: this.gpuBytes, vertexCount: scene.vertexCount, pathCount: scene.pathCount, cacheHit };
  }

  /** Tessellates the records into one new GPU buffer; a failure leaves the cache as it was. */
  compileScene(
    key: string,
    records: readonly XpsPathRecord[],
    pageMatrix: Matrix2D,
    options: PageRenderOptions,
    view: RenderView,
    sourcePath: string,
  ): XpsScene {
    const labels: SceneBufferLabels = {
      scene: "WebGL XPS scene",
      uploadFailed: (code) => `WebGL XPS buffer upload failed: 0x${code.toString(16)} for ${sourcePath}.`,
    };
    const vertices = this.createSceneVertices(options, labels);
    for (const record of records) tessellateXpsPath(vertices, record, pageMatrix, options, view);
    return { ...this.uploadScene(key, vertices, labels), pathCount: records.length };
  }
}
