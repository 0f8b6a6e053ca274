// Draws one XPS FixedPage: Paths (geometry, clip, solid fill and stroke, image-brush fills),
// Glyphs with the package's embedded fonts, and Images. Vector paths go through WebGL first,
// then the raster module, then Canvas 2D; on the first two, texts and images are drawn on the
// 2D canvas above them. Each failed path adds one warning and the next one runs.
import { createDwfDiagnostic, describeDwfError, nonInfoDiagnostics, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { DwfDocument } from "../document/dwf-document";
import type { DwfXpsFixedPage } from "../document/dwf-page";
import { decodeImage } from "../package/image-decoding";
import { mediaTypeForPath } from "../package/media-types";
import type { OpcPackage } from "../package/opc-package";
import { readNumberList } from "../package/number-list";
import { resolvePartReference } from "../package/part-path";
import { parseXmlDocument } from "../package/xml-parsing";
import { readXmlAttribute, type XmlTreeDocument, type XmlTreeElement } from "../package/xml-tree";
import { xpsDrawPlan } from "../xps/xps-draw-plan";
import { loadEmbeddedFont, releaseEmbeddedFont, type EmbeddedFont } from "../xps/xps-embedded-fonts";
import { fillGlyphRun } from "../xps/xps-glyph-run";
import { applyCanvasLineStyle } from "../xps/xps-line-style";
import { readXmlNumber, xpsBrushColor, xpsFillRule, xpsPathGeometry, type XpsDrawState } from "../xps/xps-markup";
import { flattenDwfPathCommands, parsePathData, pathCommandBounds, tracePathCommands, type PathCommand } from "../xps/xps-path-geometry";
import { isFillVisible, isTextVisible } from "./culling-thresholds";
import { strokeWidthForPolicy } from "./line-weight-policy";
import { multiplyMatrix2D, type Matrix2D } from "./matrix-2d";
import { paintCanvasBackground, require2dContext, resetCanvas, showCanvas, WebGlBackendSlot } from "./page-canvas";
import { fitPageMatrix } from "./page-fit";
import type { PageRenderOptions, PageRenderResult } from "./page-render-options";
import { xpsColorToCss } from "./render-colors";
import { createRenderView, type RenderView } from "./render-policy";
import { WasmRasterBackend } from "./wasm-raster-backend";
import { WebGlXpsBackend, XPS_FLATTEN_TOLERANCE } from "./webgl-xps-backend";

/** What a walk of the markup draws. */
interface XpsWalkFlags {
  /** Path geometry: fills, strokes and clips. */
  vectors: boolean;
  /** Glyphs, Image elements and image-brush fills. */
  overlays: boolean;
}

/** What every element of one walk shares. */
interface XpsWalk {
  pagePath: string;
  warnings: DwfDiagnostic[];
  options: PageRenderOptions;
  view: RenderView;
}

interface CanvasWalk extends XpsWalk {
  context: CanvasRenderingContext2D;
  flags: XpsWalkFlags;
}

const OVERLAYS_ONLY: XpsWalkFlags = Object.freeze({ vectors: false, overlays: true });
const EVERYTHING: XpsWalkFlags = Object.freeze({ vectors: true, overlays: true });

const setMatrix = (context: CanvasRenderingContext2D, m: Matrix2D) => context.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);

function warnUnparsable(walk: XpsWalk, what: "geometry" | "clip", error: unknown): void {
  const message = `Skipped a Path whose ${what} does not parse: ${describeDwfError(error)}`;
  walk.warnings.push(createDwfDiagnostic("warning", "XPS_PATH_DATA_INVALID", message, walk.pagePath));
}

/** The Path's geometry, or none with a warning when its path data does not parse. */
function pathGeometryOrWarn(path: XmlTreeElement, walk: XpsWalk): PathCommand[] {
  try {
    return xpsPathGeometry(path);
  } catch (error) {
    warnUnparsable(walk, "geometry", error);
    return [];
  }
}

export class XpsPageRenderer {
  /** Parsed markup per part path; each part is read and parsed once. */
  readonly xmlCache = new Map<string, Promise<XmlTreeDocument>>();
  /** Loaded font family per font part path; none when loading failed. */
  readonly fontCache = new Map<string, Promise<string | undefined>>();
  private readonly webgl = new WebGlBackendSlot((canvas) => new WebGlXpsBackend(canvas));
  private raster: WasmRasterBackend | undefined;
  /** Faces this renderer put into the page's font set; `dispose` takes them out again. */
  private readonly fonts = new Set<EmbeddedFont>();
  /** Counts disposals, so that a face that finishes loading after one is not kept. */
  private fontGeneration = 0;

  constructor(readonly document: DwfDocument) {}

  async render(page: DwfXpsFixedPage, canvas: HTMLCanvasElement, options: PageRenderOptions = {}): Promise<PageRenderResult> {
    const opc = this.document.opc;
    if (!opc) throw new Error("XPS page requires an OPC package view.");
    const warnings = nonInfoDiagnostics(page.diagnostics);
    const root = (await this.getXmlDocument(page.sourcePath)).documentElement;
    const context = require2dContext(canvas);

    const background = options.background || "#ffffff";
    const view = createRenderView(canvas, options);
    const pageMatrix = fitPageMatrix({
      canvasWidth: canvas.width,
      canvasHeight: canvas.height,
      pageWidth: page.width,
      pageHeight: page.height,
      zoom: options.zoom,
      panX: options.panX,
      panY: options.panY,
    });
    const walk = { pagePath: page.sourcePath, warnings, options, view };
    const webglCanvas = options.webglCanvas;

    if (options.preferWebgl !== false) {
      try {
        const backend = this.getWebGlBackend(webglCanvas);
        showCanvas(webglCanvas, true);
        const drawn = backend.render(page, root, canvas, { ...options, compositeToTarget: !webglCanvas });
        // With a canvas of its own below, the target is only the overlay; without one the
        // backend has already put its image into the target.
        if (webglCanvas) resetCanvas(context);
        const overlays = await this.walkCanvas(root, pageMatrix, { ...walk, context, flags: OVERLAYS_ONLY });
        return { backend: "webgl-xps", commands: drawn.pathCount + overlays, warnings: [...warnings, ...drawn.warnings] };
      } catch (error) {
        showCanvas(webglCanvas, false);
        const next = options.preferWasm ? "WASM raster" : "Canvas2D";
        warnings.push(
          createDwfDiagnostic(
            "warning",
            "WEBGL_XPS_BACKEND_FALLBACK",
            `WebGL XPS vector path failed, falling back to ${next}: ${describeDwfError(error)}`,
            page.sourcePath,
          ),
        );
      }
    }
    showCanvas(webglCanvas, false);

    let commands = 0;
    if (options.preferWasm) {
      try {
        this.raster ??= new WasmRasterBackend({ wasmUrl: options.wasmUrl });
        const raster = this.raster;
        await raster.init();
        raster.begin(canvas.width, canvas.height, background);
        if (root) commands += this.renderToWasm(root, pageMatrix, walk, raster);
        resetCanvas(context);
        context.putImageData(raster.toImageData(), 0, 0);
        commands += await this.walkCanvas(root, pageMatrix, { ...walk, context, flags: OVERLAYS_ONLY });
        return { backend: "wasm-raster", commands, warnings };
      } catch (error) {
        const message = `WASM raster path failed, falling back to Canvas2D: ${describeDwfError(error)}`;
        warnings.push(createDwfDiagnostic("warning", "WASM_BACKEND_FALLBACK", message));
      }
    }

    paintCanvasBackground(context, background);
    commands += await this.walkCanvas(root, pageMatrix, { ...walk, context, flags: EVERYTHING });
    return { backend: "canvas2d", commands, warnings };
  }

  /**
   * Forgets the WebGL backend (its buffers deleted), the parsed parts and the font families, and
   * takes its faces out of the page's font set (a closed or replaced document leaves none
   * behind; later renders load them again); the raster backend stays.
   */
  dispose(): void {
    this.webgl.clear();
    this.xmlCache.clear();
    this.fontCache.clear();
    for (const font of this.fonts) releaseEmbeddedFont(font);
    this.fonts.clear();
    this.fontGeneration += 1;
  }

  /** The backend for this WebGL canvas (none: one that draws off-screen); a new canvas replaces the old backend. */
  getWebGlBackend(canvas: HTMLCanvasElement | undefined): WebGlXpsBackend {
    return this.webgl.get(canvas);
  }

  /** The part's markup, read through the document's OPC view at the first request and parsed once. */
  getXmlDocument(path: string): Promise<XmlTreeDocument> {
    let cached = this.xmlCache.get(path);
    if (!cached) {
      cached = this.requireOpc()
        .readText(path)
        .then((text) => parseXmlDocument(text, path));
      this.xmlCache.set(path, cached);
    }
    return cached;
  }

  private requireOpc(): OpcPackage {
    const opc = this.document.opc;
    if (!opc) throw new Error("XPS page requires an OPC package view.");
    return opc;
  }

  /**
   * Draws the page's items on the 2D canvas, in document order, under the page matrix: every
   * item with `vectors`, only those drawn over the vector paths without; the count of drawing
   * operations.
   */
  private async walkCanvas(root: XmlTreeElement | null, pageMatrix: Matrix2D, walk: CanvasWalk): Promise<number> {
    if (!root) return 0;
    const plan = xpsDrawPlan(root);
    const { vectors, overlays } = walk.flags;
    let count = 0;
    walk.context.save();
    try {
      for (const item of vectors ? plan.items : plan.overlays) {
        const state = { matrix: multiplyMatrix2D(pageMatrix, item.matrix), opacity: item.opacity };
        if (item.kind === "path") {
          if (vectors) count += this.drawPathVectors(item.element, state, walk);
          if (overlays && item.imageBrush) count += await this.drawPathImageBrush(item.element, item.imageBrush, state, walk);
        } else if (overlays) {
          count += await (item.kind === "glyphs" ? this.drawGlyphs(item.element, state, walk) : this.drawImageElement(item.element, state, walk));
        }
      }
    } finally {
      walk.context.restore();
    }
    return count;
  }

  /** Clip, fill (with its fill rule, when large enough on screen) and stroke of one Path; 1 when it has geometry. */
  private drawPathVectors(path: XmlTreeElement, state: XpsDrawState, walk: CanvasWalk): number {
    const geometry = pathGeometryOrWarn(path, walk);
    if (geometry.length === 0) return 0;
    const clipData = readXmlAttribute(path, "Clip");
    let clip: PathCommand[] | undefined;
    try {
      clip = clipData === undefined ? undefined : parsePathData(clipData);
    } catch (error) {
      warnUnparsable(walk, "clip", error);
      return 0;
    }
    const { context, options, view } = walk;
    const T = state.matrix;
    context.save();
    setMatrix(context, T);
    if (clip) {
      context.beginPath();
      tracePathCommands(context, clip);
      context.clip();
    }
    context.beginPath();
    tracePathCommands(context, geometry);
    const fill = xpsBrushColor(path, "Fill", state.opacity);
    const stroke = xpsBrushColor(path, "Stroke", state.opacity);
    const thickness = readXmlNumber(path, "StrokeThickness") ?? 1;
    if (fill !== undefined && isFillVisible(pathCommandBounds(geometry), T, options, view)) {
      context.fillStyle = fill;
      context.fill(xpsFillRule(path));
    }
    if (stroke !== undefined && thickness > 0) {
      const lineWidth = strokeWidthForPolicy(thickness, T, options, view);
      context.lineWidth = lineWidth;
      applyCanvasLineStyle(context, path, lineWidth);
      context.strokeStyle = stroke;
      context.stroke();
    }
    context.restore();
    return 1;
  }

  /** The ImageBrush of "Path.Fill", drawn into its viewport inside the path's geometry; 1. */
  private async drawPathImageBrush(path: XmlTreeElement, brush: XmlTreeElement, state: XpsDrawState, walk: CanvasWalk): Promise<number> {
    const source = readXmlAttribute(brush, "ImageSource")!;
    try {
      await this.drawImageBrush(walk.context, walk.pagePath, source, state.matrix, state.opacity, path, brush);
    } catch (error) {
      walk.warnings.push(
        createDwfDiagnostic("warning", "XPS_IMAGEBRUSH_FAILED", `Failed to draw ImageBrush ${source}: ${describeDwfError(error)}`, walk.pagePath),
      );
    }
    return 1;
  }

  private async drawImageElement(image: XmlTreeElement, state: XpsDrawState, walk: CanvasWalk): Promise<number> {
    const source = readXmlAttribute(image, "Source") ?? readXmlAttribute(image, "ImageSource");
    if (!source) return 0;
    try {
      await this.drawImageResource(walk.context, walk.pagePath, source, state.matrix, state.opacity, image);
    } catch (error) {
      walk.warnings.push(
        createDwfDiagnostic("warning", "XPS_IMAGE_DRAW_FAILED", `Failed to draw image ${source}: ${describeDwfError(error)}`, walk.pagePath),
      );
    }
    return 1;
  }

  /** The Unicode text of a Glyphs element in its embedded font (else sans-serif); 1 when drawn. */
  async drawGlyphs(glyphs: XmlTreeElement, state: XpsDrawState, walk: CanvasWalk): Promise<number> {
    const text = readXmlAttribute(glyphs, "UnicodeString");
    if (!text) return 0;
    const originX = readXmlNumber(glyphs, "OriginX") ?? 0;
    const originY = readXmlNumber(glyphs, "OriginY") ?? 0;
    const em = readXmlNumber(glyphs, "FontRenderingEmSize") ?? 12;
    const T = state.matrix;
    if (!isTextVisible(em, T, walk.options, walk.view)) return 0;
    const fill = xpsBrushColor(glyphs, "Fill", state.opacity) ?? xpsColorToCss("#000000", state.opacity)!;
    const family = await this.fontFamilyForGlyphs(walk.pagePath, glyphs, walk.warnings);
    const { context } = walk;
    context.save();
    setMatrix(context, T);
    context.fillStyle = fill;
    // Generic families must stay unquoted to mean the generic.
    context.font = `${em}px ${family === undefined ? "sans-serif" : `"${family}"`}`;
    context.textBaseline = "alphabetic";
    const indices = readXmlAttribute(glyphs, "Indices");
    if (indices !== undefined) fillGlyphRun(context, text, indices, originX, originY, em);
    else context.fillText(text, originX, originY);
    context.restore();
    return 1;
  }

  /**
   * The family of the Glyphs element's embedded font; none without a FontUri or when the font
   * failed to load, which warns once per renderer.
   */
  fontFamilyForGlyphs(pagePath: string, glyphs: XmlTreeElement, warnings: DwfDiagnostic[]): Promise<string | undefined> {
    const uri = readXmlAttribute(glyphs, "FontUri");
    if (!uri) return Promise.resolve(undefined);
    const path = resolvePartReference(pagePath, uri);
    let family = this.fontCache.get(path);
    if (!family) {
      family = this.loadFontFace(path).catch((error: unknown) => {
        warnings.push(
          createDwfDiagnostic("warning", "XPS_FONT_LOAD_FAILED", `Failed to load embedded XPS font ${path}: ${describeDwfError(error)}`, pagePath),
        );
        return undefined;
      });
      this.fontCache.set(path, family);
    }
    return family;
  }

  async loadFontFace(path: string): Promise<string | undefined> {
    const generation = this.fontGeneration;
    const font = await loadEmbeddedFont(this.requireOpc(), path);
    if (!font) return undefined;
    // Disposed while it loaded: nothing will take it out later.
    if (generation !== this.fontGeneration) {
      releaseEmbeddedFont(font);
      return undefined;
    }
    this.fonts.add(font);
    return font.family;
  }

  /** Reads and decodes an image part named from the page: its content type, else its extension's, else PNG. */
  private async decodePartImage(pagePath: string, source: string): Promise<ImageBitmap> {
    const opc = this.requireOpc();
    const path = resolvePartReference(pagePath, source);
    const bytes = await opc.readBytes(path);
    return decodeImage(bytes, opc.getContentType(path) ?? mediaTypeForPath(path) ?? "image/png");
  }

  /** An Image element at X, Y in its Width and Height (else the image's size), inside T. */
  async drawImageResource(
    context: CanvasRenderingContext2D,
    pagePath: string,
    source: string,
    T: Matrix2D,
    opacity: number,
    element: XmlTreeElement,
  ): Promise<void> {
    const image = await this.decodePartImage(pagePath, source);
    try {
      context.save();
      setMatrix(context, T);
      context.globalAlpha = opacity;
      const width = readXmlNumber(element, "Width") || image.width;
      const height = readXmlNumber(element, "Height") || image.height;
      context.drawImage(image, readXmlNumber(element, "X") ?? 0, readXmlNumber(element, "Y") ?? 0, width, height);
      context.restore();
    } finally {
      image.close();
    }
  }

  /**
   * The whole image drawn into the brush's Viewport (else Viewbox, else its own size), clipped
   * to the path's geometry. Tiling, the brush's transform and Viewbox cropping do not apply.
   */
  async drawImageBrush(
    context: CanvasRenderingContext2D,
    pagePath: string,
    source: string,
    T: Matrix2D,
    opacity: number,
    path: XmlTreeElement,
    brush: XmlTreeElement,
  ): Promise<void> {
    const image = await this.decodePartImage(pagePath, source);
    try {
      const geometry = xpsPathGeometry(path);
      const viewport = readNumberList(readXmlAttribute(brush, "Viewport") ?? "");
      const viewbox = readNumberList(readXmlAttribute(brush, "Viewbox") ?? "");
      const [x, y, width, height] = viewport.length >= 4 ? viewport : viewbox.length >= 4 ? viewbox : [0, 0, image.width, image.height];
      context.save();
      setMatrix(context, T);
      context.globalAlpha = opacity;
      if (geometry.length > 0) {
        context.beginPath();
        tracePathCommands(context, geometry);
        context.clip();
      }
      context.drawImage(image, x, y, width, height);
      context.restore();
    } finally {
      image.close();
    }
  }

  /** Fills and strokes every Path of the page into the raster frame, under the page matrix; the count of Paths drawn. */
  renderToWasm(root: XmlTreeElement, pageMatrix: Matrix2D, walk: XpsWalk, raster: WasmRasterBackend): number {
    let count = 0;
    for (const item of xpsDrawPlan(root).items) {
      if (item.kind !== "path") continue;
      const geometry = pathGeometryOrWarn(item.element, walk);
      if (geometry.length === 0) continue;
      const T = multiplyMatrix2D(pageMatrix, item.matrix);
      const fill = xpsBrushColor(item.element, "Fill", item.opacity);
      const stroke = xpsBrushColor(item.element, "Stroke", item.opacity);
      const thickness = readXmlNumber(item.element, "StrokeThickness") ?? 1;
      const width = strokeWidthForPolicy(thickness, T, walk.options, walk.view) * Math.max(1e-12, Math.hypot(T.a, T.b));
      const polylines = flattenDwfPathCommands(geometry, XPS_FLATTEN_TOLERANCE);
      if (fill !== undefined) {
        for (const polyline of polylines) if (polyline.closed || polyline.points.length >= 6) raster.drawPolygon(polyline.points, T, fill);
      }
      if (stroke !== undefined && thickness > 0) {
        for (const polyline of polylines) raster.drawPolyline(polyline.points, T, stroke, width);
      }
      count += 1;
    }
    return count;
  }
}
