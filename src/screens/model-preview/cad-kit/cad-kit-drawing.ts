// The shown drawing as the kit's exports draw it: the renderer's scene document tessellated
// once more by the WebGL scene builder, in paper colours (dark on white), its primitives
// grouped by colour, and one walk over them that any path writer (PDF, SVG, Canvas 2D) follows.
// The exports frame what the fit shows: the drawing's extents, or the part of it in its saved
// view, so that a stray far-off entity does not shrink the drawing to a dot.
import type { CadBounds } from "../../../cad/model/cad-bounds";
import { isValidCadBounds } from "../../../cad/model/cad-bounds";
import type { CadPoint } from "../../../cad/model/cad-points";
import { resolveCadFitBounds } from "../../../cad/render/cad-fit-bounds";
import type { CadRenderer } from "../../../cad/render/cad-renderer";
import type { CadWebGLBatchData } from "../../../cad/render/cad-webgl-buckets";
import type { CadImageItem, CadTextItem } from "../../../cad/render/cad-webgl-scene-builder";
import { buildCadWebGLScene } from "../../../cad/render/cad-webgl-scene-builder";

/** Red, green, blue and alpha bytes. */
export type CadKitRgba = readonly [number, number, number, number];

/** Primitives of one colour, as x, y pairs relative to the drawing's origin. */
export interface CadKitColorRun {
  rgba: CadKitRgba;
  coords: Float32Array;
}

export interface CadKitDrawing {
  /** What the fit shows, the rectangle the exports frame. */
  bounds: CadBounds;
  /** Every run's coordinates are relative to it. */
  origin: CadPoint;
  /** Two vertices each. */
  segments: CadKitColorRun[];
  /** Three vertices each. */
  triangles: CadKitColorRun[];
  /** Line-type dots, one vertex each. */
  dots: CadKitColorRun[];
  /** Point entities, one vertex each. */
  points: CadKitColorRun[];
  texts: CadTextItem[];
  images: CadImageItem[];
  primitiveCount: number;
}

/** Colour resolution against white paper: light colours are darkened to stay readable. */
const PAPER_COLORS = { background: "#ffffff", foreground: "#000000" } as const;

/** The drawing the renderer shows, or nothing before a drawing is shown. */
export function readCadKitDrawing(renderer: CadRenderer): CadKitDrawing | undefined {
  const document = renderer.getDocument();
  const extents = renderer.getBounds();
  if (!document || !isValidCadBounds(extents)) return undefined;
  const options = renderer.getOptions();
  const shown = resolveCadFitBounds(document, extents, options.fitMode, options);
  const scene = buildCadWebGLScene(document, { ...options, ...PAPER_COLORS }, extents);
  return {
    bounds: isValidCadBounds(shown) ? shown : extents,
    origin: scene.origin,
    segments: groupByColor(scene.lineBatches, 2),
    triangles: groupByColor(scene.triangleBatches, 3),
    dots: groupByColor(scene.lineTypePointBatches, 1),
    points: groupByColor(scene.pointBatches, 1),
    texts: scene.textItems,
    images: scene.imageItems,
    primitiveCount: scene.primitiveCount,
  };
}

/** The colour word of vertex `v`: its four bytes, red first. */
const colorKey = (colors: Uint8Array, v: number) => ((colors[4 * v] << 24) | (colors[4 * v + 1] << 16) | (colors[4 * v + 2] << 8) | colors[4 * v + 3]) >>> 0;

/** Primitives sorted by the colour of their first vertex: counted first, then copied into one array per colour. */
function groupByColor(batches: readonly CadWebGLBatchData[], perPrimitive: number): CadKitColorRun[] {
  const counts = new Map<number, number>();
  for (const { positions, colors } of batches) {
    for (let v = 0; v + perPrimitive <= positions.length / 2; v += perPrimitive) {
      const key = colorKey(colors, v);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const runs = new Map<number, { run: CadKitColorRun; filled: number }>();
  for (const [key, count] of counts) {
    const rgba: CadKitRgba = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
    runs.set(key, { run: { rgba, coords: new Float32Array(count * perPrimitive * 2) }, filled: 0 });
  }
  const floats = perPrimitive * 2;
  for (const { positions, colors } of batches) {
    for (let v = 0; v + perPrimitive <= positions.length / 2; v += perPrimitive) {
      const target = runs.get(colorKey(colors, v))!;
      const { coords } = target.run;
      for (let k = 0; k < floats; k++) coords[target.filled + k] = positions[2 * v + k];
      target.filled += floats;
    }
  }
  return [...runs.values()].map(({ run }) => run);
}

/**
 * Where the drawing lands on a page: page x = offsetX + x × scaleX and page y = offsetY +
 * y × scaleY for origin-relative coordinates (scaleY is negative on a page whose y runs down).
 */
export interface CadKitPlacement {
  offsetX: number;
  offsetY: number;
  scaleX: number;
  scaleY: number;
}

/** The drawing centred on a page of `width` × `height` units whose y runs down, as large as `margin` on every side allows. */
export function placeCadKitDrawing(drawing: CadKitDrawing, width: number, height: number, margin: number): CadKitPlacement {
  const { bounds, origin } = drawing;
  const scale = Math.min((width - 2 * margin) / Math.max(bounds.maxX - bounds.minX, 1e-9), (height - 2 * margin) / Math.max(bounds.maxY - bounds.minY, 1e-9));
  const centreX = (bounds.minX + bounds.maxX) / 2 - origin.x;
  const centreY = (bounds.minY + bounds.maxY) / 2 - origin.y;
  return { offsetX: width / 2 - centreX * scale, offsetY: height / 2 + centreY * scale, scaleX: scale, scaleY: -scale };
}

/** Where a drawing point (not origin-relative) lands on the page. */
export function cadKitPagePoint(drawing: CadKitDrawing, placement: CadKitPlacement, point: CadPoint): CadPoint {
  return {
    x: placement.offsetX + (point.x - drawing.origin.x) * placement.scaleX,
    y: placement.offsetY + (point.y - drawing.origin.y) * placement.scaleY,
  };
}

/** The same placement on a page whose y runs up from its bottom edge, as PDF counts. */
export function flipCadKitPlacement(placement: CadKitPlacement, height: number): CadKitPlacement {
  return { ...placement, offsetY: height - placement.offsetY, scaleY: -placement.scaleY };
}

/** A writer of filled and stroked paths in page units. */
export interface CadKitPathSink {
  /** Starts the paths of one colour, to be filled or stroked at `end`. */
  begin(rgba: CadKitRgba, fill: boolean): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  close(): void;
  end(): void;
}

/** Sizes of the marks that stand for one vertex, in page units. */
export interface CadKitMarkSizes {
  dot: number;
  point: number;
}

/**
 * Fills first, so that no fill covers a line, then lines, line-type dots and points, as the
 * screen draws them. Primitives wholly off the page of `width` × `height` are left out.
 */
export function traceCadKitDrawing(
  drawing: CadKitDrawing,
  placement: CadKitPlacement,
  sink: CadKitPathSink,
  marks: CadKitMarkSizes,
  width: number,
  height: number,
): void {
  const { offsetX: ox, offsetY: oy, scaleX: sx, scaleY: sy } = placement;
  const off = (x0: number, y0: number, x1: number, y1: number) => x1 < 0 || x0 > width || y1 < 0 || y0 > height;
  // A colour's run begins at its first primitive on the page, so that no empty path is written.
  let open = false;
  const start = (rgba: CadKitRgba, fill: boolean) => {
    if (!open) sink.begin(rgba, fill);
    open = true;
  };
  const finish = () => {
    if (open) sink.end();
    open = false;
  };
  // One primitive's page coordinates, reused.
  const page = new Float64Array(6);
  const polygons = (runs: readonly CadKitColorRun[], corners: number, fill: boolean) => {
    for (const { rgba, coords } of runs) {
      for (let i = 0; i < coords.length; i += 2 * corners) {
        let minX = Infinity;
        let minY = Infinity;
        let maxX = -Infinity;
        let maxY = -Infinity;
        for (let k = 0; k < 2 * corners; k += 2) {
          const x = (page[k] = ox + coords[i + k] * sx);
          const y = (page[k + 1] = oy + coords[i + k + 1] * sy);
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
        if (off(minX, minY, maxX, maxY)) continue;
        start(rgba, fill);
        sink.moveTo(page[0], page[1]);
        for (let k = 2; k < 2 * corners; k += 2) sink.lineTo(page[k], page[k + 1]);
        if (fill) sink.close();
      }
      finish();
    }
  };
  polygons(drawing.triangles, 3, true);
  polygons(drawing.segments, 2, false);
  const squares = (runs: readonly CadKitColorRun[], size: number) => {
    const h = size / 2;
    for (const { rgba, coords } of runs) {
      for (let i = 0; i < coords.length; i += 2) {
        const x = ox + coords[i] * sx;
        const y = oy + coords[i + 1] * sy;
        if (off(x - h, y - h, x + h, y + h)) continue;
        start(rgba, true);
        sink.moveTo(x - h, y - h);
        sink.lineTo(x + h, y - h);
        sink.lineTo(x + h, y + h);
        sink.lineTo(x - h, y + h);
        sink.close();
      }
      finish();
    }
  };
  squares(drawing.dots, marks.dot);
  squares(drawing.points, marks.point);
}

/** A page coordinate as the text formats write it: two decimals at most. */
export const formatCadKitNumber = (value: number): string => String(Math.round(value * 100) / 100);
