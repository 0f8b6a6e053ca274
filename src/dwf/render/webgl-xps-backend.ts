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
import { ColorVertexBuffer } from "./color-vertex-buffer";
import { isFillVisible } from "./culling-thresholds";
import { triangulateFill, type FillRule } from "./fill-triangulation";
import { formatByteSize } from "./format-byte-size";
import { GpuSceneCache, lineWeightSceneKey, type GpuScene } from "./gpu-scene-cache";
import { strokeWidthForPolicy } from "./line-weight-policy";
import { matrixMeanScale, multiplyMatrix2D, type Matrix2D } from "./matrix-2d";
import { fitPageMatrix } from "./page-fit";
import type { PageRenderOptions } from "./page-render-options";
import { colorToPackedRgba } from "./render-colors";
import { createRenderView, type RenderView } from "./render-policy";
import { createColorProgram, drawColorTriangles, uploadColorVertices, type ColorProgram } from "./webgl-color-program";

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
let scratch = new Float64Array(1024);

/** The polyline's points mapped by `m` into the scratch list, with the first point appended when `close` and it differs from the last. */
function mapPoints(points: readonly number[], m: Matrix2D, close: boolean): number {
  const needed = points.length + 2;
  if (scratch.length < needed) scratch = new Float64Array(Math.max(needed, scratch.length * 2));
  const { a, b, c, d, e, f } = m;
  let count = 0;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    scratch[count++] = a * x + c * y + e;
    scratch[count++] = b * x + d * y + f;
  }
  if (close && count >= 4 && (scratch[0] !== scratch[count - 2] || scratch[1] !== scratch[count - 1])) {
    scratch[count] = scratch[0];
    scratch[count + 1] = scratch[1];
    count += 2;
  }
  return count;
}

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
      // mapPoints may grow the scratch list: read it only afterwards.
      const count = mapPoints(polyline.points, record.matrix, false);
      outlines.push(scratch.slice(0, count));
    }
    triangulateFill(buffer, outlines, record.fillRule, colorToPackedRgba(record.fill));
  }
  if (record.stroke !== undefined && record.thickness > 0) {
    const rgba = colorToPackedRgba(record.stroke);
    for (const polyline of polylines) {
      const count = mapPoints(polyline.points, record.matrix, polyline.closed);
      if (record.dash.length > 0) strokeDashed(buffer, scratch, count, width, record.dash, record.dashOffset, rgba);
      else strokePolyline(buffer, scratch, count, width, rgba);
    }
  }
}

export class WebGlXpsBackend {
  /** The canvas WebGL draws on: the one given, else one of its own that is never shown. */
  readonly canvas: HTMLCanvasElement;
  /** The canvas's WebGL 1 context with the linked program and its locations. */
  readonly program: ColorProgram;
  private readonly cache: GpuSceneCache<XpsScene>;

  constructor(canvas?: HTMLCanvasElement) {
    this.canvas = canvas ?? document.createElement("canvas");
    this.program = createColorProgram(this.canvas);
    this.cache = new GpuSceneCache(this.program.gl, WEBGL_XPS_CACHE_DEFAULTS);
  }

  get gl(): WebGLRenderingContext {
    return this.program.gl;
  }

  /** Cached scenes by key, in insertion order. */
  get scenes(): ReadonlyMap<string, XpsScene> {
    return this.cache.scenes;
  }

  /** Sum of the cached scenes' buffer sizes. */
  get gpuBytes(): number {
    return this.cache.gpuBytes;
  }

  get tick(): number {
    return this.cache.tick;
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

    let scene = this.cache.use(key);
    const cacheHit = scene !== undefined;
    if (!scene) {
      scene = this.compileScene(key, root ? collectXpsPaths(root) : [], pageMatrix, options, view, page.sourcePath);
      this.cache.add(scene, options);
      scene.lastUsed = this.cache.nextTick();
    }

    drawColorTriangles(this.program, scene.buffer, scene.vertexCount, pageMatrix, options.background || "#ffffff");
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

  /** Deletes every cached buffer; the context and program stay. */
  dispose(): void {
    this.cache.clear();
  }

  resize(width: number, height: number): void {
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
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
    const limit = this.cache.maxBytes(options);
    const vertices = new ColorVertexBuffer({
      maxBytes: limit,
      overBudget: (bytes) =>
        new Error(`WebGL XPS scene buffer would require ${formatByteSize(bytes)}, exceeding maxGpuCacheBytes=${limit}.`),
    });
    for (const record of records) tessellateXpsPath(vertices, record, pageMatrix, options, view);
    const buffer = uploadColorVertices(
      this.gl,
      vertices,
      (code) => new Error(`WebGL XPS buffer upload failed: 0x${code.toString(16)} for ${sourcePath}.`),
    );
    return {
      key,
      buffer,
      vertexCount: vertices.vertexCount,
      gpuBytes: vertices.byteLength,
      pathCount: records.length,
      lastUsed: this.cache.nextTick(),
    };
  }
}
