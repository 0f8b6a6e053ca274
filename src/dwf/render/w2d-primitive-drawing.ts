// W2D primitives on a 2D canvas and into the raster module, as the W2D page renderer's Canvas 2D
// and raster paths draw them. On the canvas each primitive is traced relative to its own first
// point, with that point folded into the transform: the canvas keeps path points in float32,
// which has no detail left near 2^31, where some plotted sheets place their drawing.
import type { W2dPrimitive, W2dText } from "../w2d/w2d-primitive";
import { W2D_TEXT_LINE_SPACING } from "../w2d/w2d-primitive-bounds";
import { flattenDwfPathCommands, tracePathCommands, type PathCommand } from "../xps/xps-path-geometry";
import { isTextVisible } from "./culling-thresholds";
import { strokeWidthForPolicy } from "./line-weight-policy";
import { applyMatrix2D, matrixMeanScale, multiplyMatrix2D, type Matrix2D } from "./matrix-2d";
import type { PageRenderOptions } from "./page-render-options";
import { xpsColorToCss } from "./render-colors";
import type { RenderView } from "./render-policy";
import { fillW2dTextLines, splitW2dTextLines } from "./w2d-text-drawing";
import type { WasmRasterBackend } from "./wasm-raster-backend";
import { W2D_FLATTEN_TOLERANCE, W2D_MEAN_SCALE_FLOOR } from "./webgl-w2d-backend";

const BLACK = "#000000";
const MAX_TEXT_PX = 768;
const TEXT_CULL_MARGIN = 64;

/** What every primitive of one Canvas 2D or raster pass shares. */
export interface W2dDrawPass {
  /** Page units to canvas pixels. */
  pageMatrix: Matrix2D;
  options: PageRenderOptions;
  view: RenderView;
}

const strokeCss = (stroke: string | undefined) => xpsColorToCss(stroke) ?? xpsColorToCss(BLACK) ?? BLACK;

/** The primitive's matrix after the page matrix. */
function primitiveMatrix(primitive: W2dPrimitive, pageMatrix: Matrix2D): Matrix2D {
  return primitive.matrix ? multiplyMatrix2D(pageMatrix, primitive.matrix) : pageMatrix;
}

/** Sets `T` followed by a translation to (x, y), computed in double precision. */
function setTransformAt(context: CanvasRenderingContext2D, T: Matrix2D, x: number, y: number): void {
  context.setTransform(T.a, T.b, T.c, T.d, T.a * x + T.c * y + T.e, T.b * x + T.d * y + T.f);
}

/** The points as a path relative to (ox, oy), closed when asked. */
function traceRelative(context: CanvasRenderingContext2D, points: readonly number[], ox: number, oy: number, close: boolean): void {
  context.beginPath();
  context.moveTo(points[0] - ox, points[1] - oy);
  for (let i = 2; i + 1 < points.length; i += 2) context.lineTo(points[i] - ox, points[i + 1] - oy);
  if (close) context.closePath();
}

/** The commands moved by (-ox, -oy). */
function offsetPathCommands(commands: readonly PathCommand[], ox: number, oy: number): PathCommand[] {
  return commands.map((command) => {
    switch (command.type) {
      case "Z":
        return command;
      case "C":
        return { ...command, x1: command.x1 - ox, y1: command.y1 - oy, x2: command.x2 - ox, y2: command.y2 - oy, x: command.x - ox, y: command.y - oy };
      case "Q":
        return { ...command, x1: command.x1 - ox, y1: command.y1 - oy, x: command.x - ox, y: command.y - oy };
      default:
        return { ...command, x: command.x - ox, y: command.y - oy };
    }
  });
}

/** The first point the commands name, else the origin. */
function firstCommandPoint(commands: readonly PathCommand[]): [number, number] {
  for (const command of commands) if (command.type !== "Z" && Number.isFinite(command.x + command.y)) return [command.x, command.y];
  return [0, 0];
}

/**
 * A text upright at its mapped anchor in sans-serif of its on-screen em size (at most 768
 * pixels); 0 when the text policy hides it or its anchor lies well off the canvas, else 1.
 */
export function drawW2dTextOnCanvas(context: CanvasRenderingContext2D, text: W2dText, pass: W2dDrawPass): number {
  const T = primitiveMatrix(text, pass.pageMatrix);
  const size = text.size ?? 12;
  const { x, y } = applyMatrix2D(T, text.x, text.y);
  const width = context.canvas.width;
  const height = context.canvas.height;
  if (!isTextVisible(size, T, pass.options, pass.view)) return 0;
  if (x > width + TEXT_CULL_MARGIN || y > height + TEXT_CULL_MARGIN || x < -width || y < -height) return 0;
  const px = Math.max(1, Math.abs(size * matrixMeanScale(T, W2D_MEAN_SCALE_FLOOR)));
  const color = xpsColorToCss(text.fill) ?? strokeCss(text.stroke);
  fillW2dTextLines(context, splitW2dTextLines(text.text), x, y, Math.min(MAX_TEXT_PX, px), px * W2D_TEXT_LINE_SPACING, color);
  return 1;
}

/**
 * One primitive by the Canvas 2D rules: strokes as wide as the line-weight policy gives, fills
 * with the nonzero rule. Every primitive counts 1, also when it draws nothing, except hidden texts.
 */
export function drawW2dPrimitiveOnCanvas(context: CanvasRenderingContext2D, primitive: W2dPrimitive, pass: W2dDrawPass): number {
  if (primitive.type === "text") return drawW2dTextOnCanvas(context, primitive, pass);
  const T = primitiveMatrix(primitive, pass.pageMatrix);
  context.lineWidth = strokeWidthForPolicy(primitive.lineWidth ?? 1, T, pass.options, pass.view);
  switch (primitive.type) {
    case "polyline": {
      const points = primitive.points;
      if (points.length < 4) break;
      setTransformAt(context, T, points[0], points[1]);
      traceRelative(context, points, points[0], points[1], false);
      context.strokeStyle = strokeCss(primitive.stroke);
      context.stroke();
      break;
    }
    case "polygon": {
      const points = primitive.points;
      if (points.length < 6) break;
      setTransformAt(context, T, points[0], points[1]);
      traceRelative(context, points, points[0], points[1], true);
      paintPath(context, primitive);
      break;
    }
    case "rect":
      setTransformAt(context, T, primitive.x, primitive.y);
      context.beginPath();
      context.rect(0, 0, primitive.width, primitive.height);
      paintPath(context, primitive);
      break;
    case "path": {
      const [ox, oy] = firstCommandPoint(primitive.commands);
      setTransformAt(context, T, ox, oy);
      context.beginPath();
      tracePathCommands(context, ox === 0 && oy === 0 ? primitive.commands : offsetPathCommands(primitive.commands, ox, oy));
      paintPath(context, primitive);
      break;
    }
  }
  return 1;
}

/** Fills the current path when the primitive has a fill and strokes it when it has a stroke. */
function paintPath(context: CanvasRenderingContext2D, primitive: { fill?: string; stroke?: string }): void {
  const fill = xpsColorToCss(primitive.fill);
  if (fill !== undefined) {
    context.fillStyle = fill;
    context.fill();
  }
  if (primitive.stroke) {
    context.strokeStyle = strokeCss(primitive.stroke);
    context.stroke();
  }
}

/** Points of closed outlines for the raster module, reused across primitives. */
let ring = new Float64Array(64);

/** The points with the first appended when the last differs from it, as a view of the reused list. */
function closedRing(points: ArrayLike<number>, count: number): Float64Array {
  if (ring.length < count + 2) ring = new Float64Array(Math.max(count + 2, ring.length * 2));
  for (let i = 0; i < count; i += 1) ring[i] = points[i];
  let n = count;
  if (count >= 4 && (ring[0] !== ring[count - 2] || ring[1] !== ring[count - 1])) {
    ring[n++] = ring[0];
    ring[n++] = ring[1];
  }
  return ring.subarray(0, n);
}

/**
 * One primitive by the raster rules (texts are left to the canvas and count 0): strokes in
 * device pixels as wide as the line-weight policy gives, fills as polygons.
 */
export function drawW2dPrimitiveToRaster(raster: WasmRasterBackend, primitive: W2dPrimitive, pass: W2dDrawPass): number {
  if (primitive.type === "text") return 0;
  const T = primitiveMatrix(primitive, pass.pageMatrix);
  const width = strokeWidthForPolicy(primitive.lineWidth ?? 1, T, pass.options, pass.view) * matrixMeanScale(T, W2D_MEAN_SCALE_FLOOR);
  switch (primitive.type) {
    case "polyline":
      raster.drawPolyline(primitive.points, T, primitive.stroke || BLACK, width);
      break;
    case "polygon":
      raster.drawPolygon(primitive.points, T, primitive.fill);
      if (primitive.stroke) raster.drawPolyline(closedRing(primitive.points, primitive.points.length), T, primitive.stroke, width);
      break;
    case "rect": {
      const { x, y, width: w, height: h } = primitive;
      const corners = closedRing([x, y, x + w, y, x + w, y + h, x, y + h], 8);
      if (primitive.fill) raster.drawPolygon(corners, T, primitive.fill);
      if (primitive.stroke) raster.drawPolyline(corners, T, primitive.stroke, width);
      break;
    }
    case "path":
      for (const piece of flattenDwfPathCommands(primitive.commands, W2D_FLATTEN_TOLERANCE)) {
        if (primitive.fill && (piece.closed || piece.points.length >= 6)) raster.drawPolygon(piece.points, T, primitive.fill);
        if (primitive.stroke) raster.drawPolyline(piece.points, T, primitive.stroke, width);
      }
      break;
  }
  return 1;
}
