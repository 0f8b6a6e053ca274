// Turns a scene document into what the WebGL renderer uploads once: coloured line
// segments, triangles, line-type dots and points, bucketed by tile of a uniform
// grid over the document bounds, plus the texts and images of its 2D overlay.
// Zooming and panning never rebuild; everything here runs once per document.
import type { CadBounds } from "../model/cad-bounds";
import { isValidCadBounds } from "../model/cad-bounds";
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import type { CadEntity, CadHatchPatternLine } from "../model/cad-entity";
import { cadEntityWorldStrokeWidth } from "../model/cad-entity";
import { readCadHatchPatternLines } from "../model/cad-hatch-pattern";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { sampleCadEllipse, tessellateCadArc, tessellateCadPolylineVertices } from "../model/cad-tessellation";
import type { CadPathCommand } from "./cad-affine-transform";
import type { CadColorOptions } from "./cad-color";
import { resolveCadColor, resolveFillColor } from "./cad-color";
import { cssColorToRgbaBytes } from "./cad-color-text";
import type { CadEntityKindHandlers } from "./cad-entity-walk";
import {
  cadEntityOpacity,
  expandCadInsertChildren,
  readCadArc,
  readCadCircle,
  readCadEllipse,
  readCadLineEnds,
  readCadPointLocation,
  readCadPolyline,
  readCadPolylineStroke,
  readCadSpline,
  readCadVertexList,
  walkCadEntity,
} from "./cad-entity-walk";
import { CadHatchPatternClipper, readCadHatchRings } from "./cad-hatch-pattern-lines";
import type { CadInsertExpansion } from "./cad-insert-expansion";
import { createCadInsertExpansion, readCadMaxInsertDepth } from "./cad-insert-expansion";
import { createDashedCadPrimitives } from "./cad-line-dashing";
import { resolveCadLinePattern } from "./cad-line-type";
import { placeCadLineTypeGlyphs } from "./cad-line-type-glyph";
import { flattenPathCommands } from "./cad-path-flattening";
import { splitCadBowTie, triangulateCadLoops } from "./cad-polygon-triangulation";
import type { CadWidthOutline } from "./cad-polyline-width";
import type { CadRenderStats } from "./cad-render-stats";
import { cadEntityOwnType, createCadRenderStats, markCadEntitySkipped } from "./cad-render-stats";
import type { CadResolvedRendererOptions } from "./cad-renderer";
import { cadRendererColorOptions } from "./cad-renderer";
import { findCadEntityAnchorPoint } from "./cad-scene-bounds";
import type { CadTextLayout } from "./cad-text-layout";
import { layoutCadText } from "./cad-text-layout";
import { cadTextFontMetrics } from "./cad-text-metrics";
import type { CadWebGLBatchData } from "./cad-webgl-buckets";
import { CadWebGLBucket, packCadVertexColor, splitBucketsIntoBatches } from "./cad-webgl-buckets";

/** A label the overlay letters. */
export interface CadTextItem {
  layout: CadTextLayout;
  /** CSS colour text. */
  color: string;
  /** 0 to 1. */
  opacity: number;
  /** The world rectangle the letters fill. */
  bounds: CadBounds;
}

/** An image the overlay draws; the insertion point is its top-left corner. */
export interface CadImageItem {
  point: CadPoint;
  /**
   * World units. The box runs from the insertion point to x + width and y - height, so a negative
   * width or height turns it over.
   */
  width: number;
  height: number;
  /**
   * Set only when the entity names a non-empty source. The overlay tests it for undefined and then
   * falls back to the crossed placeholder box, if that option is on.
   */
  source?: string;
  color: string;
  opacity: number;
  /**
   * The overlay compares this rectangle with the view and leaves the image out when they don't
   * meet.
   */
  bounds: CadBounds;
}

/**
 * Everything the renderer needs for one document, still in main memory: the batches go to the GPU,
 * while the text and image items are drawn again on the 2D overlay in every frame.
 */
export interface CadWebGLSceneData {
  /** The centre of the document bounds; every position is relative to it. */
  origin: CadPoint;
  lineBatches: CadWebGLBatchData[];
  triangleBatches: CadWebGLBatchData[];
  /**
   * Kept apart from the points because the renderer draws these dots at about one device pixel and
   * raises the point size before it draws the point batches.
   */
  lineTypePointBatches: CadWebGLBatchData[];
  pointBatches: CadWebGLBatchData[];
  textItems: CadTextItem[];
  imageItems: CadImageItem[];
  stats: CadRenderStats;
  /**
   * Segments, triangles and single points. Texts and images are not in it, as they never pass
   * through a bucket.
   */
  primitiveCount: number;
  buildElapsedMs: number;
}

/** The scene options the builder reads. */
export type CadWebGLSceneOptions = Pick<
  CadResolvedRendererOptions,
  | "foreground"
  | "background"
  | "trueColorByteOrder"
  | "contrastMode"
  | "minColorContrast"
  | "maxInsertDepth"
  | "maxCurveSegments"
  | "spatialIndexCellCount"
  | "maxVerticesPerBatch"
  | "enableSpatialIndex"
  | "showUnsupportedMarkers"
  | "shxGlyphResolver"
>;

type Rgba = readonly [number, number, number, number];

const TWO_PI = Math.PI * 2;
/**
 * Handed to the colour parser as the fallback for a text it can't read.
 */
const WHITE: Rgba = [255, 255, 255, 255];
/**
 * World units. Segments at or under this length are dropped, which also keeps the wide-segment
 * code from dividing by zero.
 */
const MIN_SEGMENT_LENGTH = 1e-14;
const MIN_DISC_RADIUS = 1e-9;
/**
 * A stroke width at or under this gives only the thin line, with no triangles.
 */
const MIN_STROKE_WIDTH = 1e-9;
/**
 * Lower limit for the batch size option: a setting of 100 still gives batches of 4096 vertices, so
 * a tiny value can't break the scene into a flood of draw calls.
 */
const MIN_BATCH_VERTICES = 4096;
/** Tile keys pack column and row into one number; tiles beyond this reach share the edge tile. */
const TILE_REACH = 32767;
/**
 * The rim of a unit circle in steps of 45 degrees, worked out once: entry 0 is (1, 0), entry 2 is
 * (0, 1) up to rounding. Discs scale and shift these points.
 */
const DISC_RIM = Array.from({ length: 8 }, (_, k) => [Math.cos((k * TWO_PI) / 8), Math.sin((k * TWO_PI) / 8)]);
const CURVE_TOLERANCE_DIVISOR = 65536;
/** Offsets of the corners of a quadrilateral's two triangles in its eight numbers. */
const QUAD_TRIANGLE_CORNERS = [0, 2, 4, 0, 4, 6] as const;

const numberOr = (value: unknown, fallback: number): number => toFiniteNumber(value) ?? fallback;

/**
 * Collects one document's geometry. An entity enters through addEntityTracked, is sent by kind to
 * one of the add methods, and is broken down there into segments, triangles and points, which
 * batchFor places in the bucket of their tile. Texts and images bypass the buckets and go to their
 * own lists. When all entities are in, finalize cuts the buckets into batches. All of this state
 * belongs to one scene, so a new scene needs a new builder.
 */
export class CadWebGLSceneBuilder {
  /**
   * Tile key to bucket. There is one map per draw mode and point size, since a batch is drawn with
   * a single call; the same key in two maps means the same tile.
   */
  readonly lineBuckets = new Map<number, CadWebGLBucket>();
  readonly triangleBuckets = new Map<number, CadWebGLBucket>();
  readonly lineTypePointBuckets = new Map<number, CadWebGLBucket>();
  readonly pointBuckets = new Map<number, CadWebGLBucket>();
  readonly textItems: CadTextItem[] = [];
  readonly imageItems: CadImageItem[] = [];
  /**
   * The entity walk and the add methods write to this object, and finalize hands out the same
   * object, not a copy.
   */
  readonly stats: CadRenderStats = {
    ...createCadRenderStats("webgl"),
    primitiveCount: 0,
    visiblePrimitiveCount: 0,
    culledPrimitiveCount: 0,
    gpuMemoryBytes: 0,
    buildElapsedMs: 0,
  };
  /** World size of one tile; infinite without the spatial index (one bucket per map). */
  readonly tileSize: number;
  readonly maxVerticesPerBatch: number;
  /**
   * How far (world units) a spline's chords may stray from the curve. The scene is built once
   * for every zoom: a 65,536th of the drawing's extent keeps them within half a pixel to about
   * 32 times the fitted zoom of a view 1,000 pixels wide.
   */
  readonly curveTolerance: number;
  /**
   * Running total over all four bucket maps, raised only in countPrimitives so that it stays equal
   * to the sum of the buckets' own counts.
   */
  primitiveCount = 0;

  private readonly colorOptions: CadColorOptions;
  /**
   * One expansion state for the whole build, passed to the insert expansion at every depth.
   */
  private readonly expansion: CadInsertExpansion;
  private readonly maxCurveSegments: number;
  /** Bytes of the CSS colour texts seen so far: resolution yields few distinct texts. */
  private readonly colorBytes = new Map<string, Rgba>();
  /**
   * One clipper serves all hatches. Its result arrays must therefore be read right after clip,
   * before the next hatch uses it.
   */
  private readonly hatchClipper = new CadHatchPatternClipper();
  /**
   * With lastKey and lastBucket, a one-entry cache for batchFor. The three belong together: the
   * key alone is ambiguous, because the same tile key occurs in several maps.
   */
  private lastBuckets: Map<number, CadWebGLBucket> | undefined;
  private lastKey = 0;
  private lastBucket: CadWebGLBucket | undefined;
  /**
   * The handler for each entity kind. Only inserts use the depth, which their children need; texts
   * that arrive this way are tracked, so one without a layout is registered as skipped.
   */
  private readonly kinds: CadEntityKindHandlers = {
    line: (entity) => this.addLineEntity(entity),
    circle: (entity) => this.addCircleEntity(entity),
    arc: (entity) => this.addArcEntity(entity),
    polyline: (entity) => this.addPolylineEntity(entity),
    ellipse: (entity) => this.addEllipseEntity(entity),
    text: (entity) => this.addTextEntity(entity, true),
    point: (entity) => this.addPointEntity(entity),
    insert: (entity, depth) => this.addInsertEntity(entity, depth),
    solid: (entity) => this.addSolidEntity(entity),
    hatch: (entity) => this.addHatchEntity(entity),
    spline: (entity) => this.addSplineEntity(entity),
    path: (entity) => this.addPathEntity(entity),
    image: (entity) => this.addImageEntity(entity),
    unsupported: (entity) => {
      if (this.opts.showUnsupportedMarkers) this.addUnsupportedMarker(entity);
    },
  };

  constructor(
    readonly document: CadDocument,
    readonly opts: CadWebGLSceneOptions,
    readonly bounds: CadBounds,
    readonly origin: CadPoint,
  ) {
    // With unusable bounds the tile size and the curve tolerance are worked out from an extent of
    // 1 instead of from NaN or infinite sides.
    const valid = isValidCadBounds(bounds);
    if (opts.enableSpatialIndex) {
      const extent = valid ? Math.max(bounds.maxX - bounds.minX, bounds.maxY - bounds.minY, 1e-9) : 1;
      // The longer side is divided, so tiles are square: bounds of 7200 by 3600 with 72 cells give
      // tiles of 100, hence about 72 columns and 36 rows. At least 8 divisions are used, and the
      // 1e-9 floor above keeps a drawing that is a single point from getting a tile size of zero.
      this.tileSize = extent / Math.max(8, numberOr(opts.spatialIndexCellCount, 72));
    } else {
      this.tileSize = Number.POSITIVE_INFINITY;
    }
    this.maxVerticesPerBatch = Math.max(MIN_BATCH_VERTICES, Math.floor(numberOr(opts.maxVerticesPerBatch, 65536)));
    this.curveTolerance = (valid ? Math.max(bounds.maxX - bounds.minX, bounds.maxY - bounds.minY, 1e-9) : 1) / CURVE_TOLERANCE_DIVISOR;
    // Whole and at least 1, whatever the option holds; 96 when it isn't a finite number.
    this.maxCurveSegments = Math.max(1, Math.floor(numberOr(opts.maxCurveSegments, 96)));
    this.colorOptions = cadRendererColorOptions(opts);
    this.expansion = createCadInsertExpansion(document, readCadMaxInsertDepth(opts.maxInsertDepth));
  }

  /**
   * Entry point for top-level entities and, through addInsertEntity, for the children of expanded
   * inserts. The walk picks the handler from `kinds` and keeps the statistics.
   */
  addEntityTracked(entity: CadEntity, depth: number): void {
    walkCadEntity(this.stats, this.document, entity, depth, this.kinds);
  }

  /**
   * Call it after the last entity: primitives added later would miss the batches already cut. The
   * build time is left at zero here and filled in by the caller, so that it can cover this step
   * too.
   */
  finalize(): CadWebGLSceneData {
    const max = this.maxVerticesPerBatch;
    this.stats.primitiveCount = this.primitiveCount;
    return {
      origin: { ...this.origin },
      lineBatches: splitBucketsIntoBatches(this.lineBuckets, max),
      triangleBatches: splitBucketsIntoBatches(this.triangleBuckets, max),
      lineTypePointBatches: splitBucketsIntoBatches(this.lineTypePointBuckets, max),
      pointBatches: splitBucketsIntoBatches(this.pointBuckets, max),
      textItems: this.textItems,
      imageItems: this.imageItems,
      stats: this.stats,
      primitiveCount: this.primitiveCount,
      buildElapsedMs: 0,
    };
  }

  /**
   * Like the other entity methods, this either registers a skip and returns before anything is
   * added, or adds its primitives and raises `drawn` by one.
   */
  addLineEntity(entity: CadEntity): void {
    const ends = readCadLineEnds(entity);
    if (!ends) return this.markSkipped("LINE");
    this.addPolyline(ends, false, this.strokeBytes(entity), entity);
    this.stats.drawn += 1;
  }

  addCircleEntity(entity: CadEntity): void {
    const circle = readCadCircle(entity);
    if (!circle) return this.markSkipped("CIRCLE");
    const { center, radius } = circle;
    // Finer for larger circles, growing with the square root of the radius: radius 4 gives 24,
    // radius 0.5 gives 9 and is raised to 16, radius 100 gives 120 and is cut to 96 if that is the
    // maximum. The radius is in world units, since the zoom is unknown at build time.
    const density = clampNumber(Math.ceil(Math.sqrt(Math.abs(radius)) * 12), 16, this.maxCurveSegments);
    this.addPolyline(tessellateCadArc(center, radius, 0, TWO_PI, true, density), true, this.strokeBytes(entity), entity);
    this.stats.drawn += 1;
  }

  addArcEntity(entity: CadEntity): void {
    const arc = readCadArc(entity);
    if (!arc) return this.markSkipped("ARC");
    // Arcs are given the full segment limit whatever their radius, unlike circles.
    const points = tessellateCadArc(arc.center, arc.radius, arc.startAngle, arc.endAngle, true, this.maxCurveSegments);
    this.addPolyline(points, false, this.strokeBytes(entity), entity);
    this.stats.drawn += 1;
  }

  addPolylineEntity(entity: CadEntity): void {
    const polyline = readCadPolyline(entity);
    if (!polyline) return this.markSkipped(cadEntityOwnType(entity));
    // A quarter of the curve limit, kept between 4 and 24: 96 gives 24, 40 gives 10, and 8 gives
    // 2, raised to 4. The same density goes to the width outline below, so that band and centre
    // line follow the same chords.
    const density = clampNumber(this.maxCurveSegments / 4, 4, 24);
    const points = tessellateCadPolylineVertices(polyline.vertices, polyline.closed, density);
    // Checked again after tessellation, because a readable polyline can still come down to fewer
    // than two points.
    if (points.length < 2) return this.markSkipped(cadEntityOwnType(entity));
    const color = this.strokeBytes(entity);
    const { width, outline } = readCadPolylineStroke(entity, polyline, this.document, density);
    if (outline) this.addWidthOutline(outline, color);
    // The thin centre line is added even when an outline was filled, so the polyline stays visible
    // when zoomed out until its band is thinner than a pixel. The width is passed explicitly
    // because addPolyline would otherwise take the entity's widest.
    this.addPolyline(points, polyline.closed, color, entity, width);
    this.stats.drawn += 1;
  }

  addEllipseEntity(entity: CadEntity): void {
    const ellipse = readCadEllipse(entity);
    if (!ellipse) return this.markSkipped("ELLIPSE");
    const { center, majorAxisEndPoint, axisRatio, startAngle, endAngle } = ellipse;
    const points = sampleCadEllipse(center, majorAxisEndPoint, axisRatio, startAngle, endAngle, this.maxCurveSegments);
    this.addPolyline(points, ellipse.closed, this.strokeBytes(entity), entity);
    this.stats.drawn += 1;
  }

  /** `tracked` false for the attribute texts of an unexpanded insert, which register no skip. */
  addTextEntity(entity: CadEntity, tracked: boolean): void {
    const layout = layoutCadText(entity, cadTextFontMetrics());
    if (!layout) {
      if (tracked) this.markSkipped(cadEntityOwnType(entity));
      return;
    }
    // Order matters: the overlay goes through this list from the start and stops at its label
    // limit, so texts that come earlier in the drawing win.
    this.textItems.push({
      layout,
      color: resolveCadColor(entity, this.document, this.colorOptions),
      opacity: cadEntityOpacity(entity),
      bounds: layout.bounds,
    });
    this.stats.drawn += 1;
  }

  addPointEntity(entity: CadEntity): void {
    const point = readCadPointLocation(entity);
    if (!point) return this.markSkipped("POINT");
    this.addPoint(point.x, point.y, this.strokeBytes(entity));
    this.stats.drawn += 1;
  }

  addInsertEntity(entity: CadEntity, depth: number): void {
    // The callback leads back into addEntityTracked, so nested inserts recurse through this method
    // with the depth the expansion passes on.
    const expanded = expandCadInsertChildren(entity, this.document, this.expansion, depth, this.colorOptions, (child, childDepth) =>
      this.addEntityTracked(child, childDepth),
    );
    // An expanded insert adds nothing of its own here; its children have been walked and counted
    // one by one.
    if (expanded) return;
    if (!isCadPoint(entity.insertionPoint)) return this.markSkipped("INSERT");
    this.addPoint(entity.insertionPoint.x, entity.insertionPoint.y, this.strokeBytes(entity));
    // An insert that wasn't expanded shows as a point with its attribute texts. Each text that has
    // a layout also raises `drawn`, so an insert with two such attributes adds 3.
    if (Array.isArray(entity.attribs)) for (const attrib of entity.attribs) this.addTextEntity(attrib, false);
    this.stats.drawn += 1;
  }

  addSolidEntity(entity: CadEntity): void {
    const vertices = readCadVertexList(entity);
    const points = vertices ? vertices.filter(isCadPoint) : [];
    // Unusable corners are dropped as long as three remain: four corners with one invalid are
    // drawn as a triangle.
    if (!vertices || vertices.length < 3 || points.length < 3) return this.markSkipped(cadEntityOwnType(entity));
    // Corners come in outline order (the loaders turn SOLID/TRACE's 1, 2, 3, 4 into 1, 2, 4, 3);
    // corners given crosswise outline a bow-tie, whose two lobes both fill.
    const stroke = this.strokeBytes(entity);
    // A solid is filled even without a fill colour of its own, in its stroke colour; a path in the
    // same case stays an outline.
    const fill = this.fillBytes(entity) ?? stroke;
    // One call per lobe, so that each is filled by itself and the nesting rule for holes never
    // weighs one against the other.
    for (const lobe of splitCadBowTie(points)) this.addFilledLoops([lobe], fill);
    this.addPolyline(points, true, stroke, entity);
    this.stats.drawn += 1;
  }

  addHatchEntity(entity: CadEntity): void {
    const loops = entity.loops;
    if (!Array.isArray(loops) || loops.length === 0) return this.markSkipped("HATCH");
    const rings = readCadHatchRings(loops, this.maxCurveSegments);
    if (rings.length === 0) return this.markSkipped("HATCH");
    const stroke = this.strokeBytes(entity);
    const pattern = readCadHatchPatternLines(entity);
    // A pattern hatch is never filled; a solid-fill one without a fill colour of its own is filled
    // in its stroke colour (as a rule its layer's).
    const fill = entity.solidFill === false ? undefined : (this.fillBytes(entity) ?? (entity.solidFill === true ? stroke : undefined));
    // Every ring is outlined, also in a hatch that is not filled. Filling below takes only rings
    // with three or more points, since fewer enclose no area.
    for (const ring of rings) this.addPolyline(ring, true, stroke, entity);
    // All loops of one hatch together, so that islands stay holes.
    const filled = fill === undefined ? [] : rings.filter((ring) => ring.length >= 3);
    if (fill !== undefined && filled.length > 0) this.addFilledLoops(filled, fill);
    if (pattern) this.addHatchPattern(rings, pattern, stroke);
    this.stats.drawn += 1;
  }

  /** The pattern's lines inside the rings as thin segments, its dots as line-type points; nothing over the line budget. */
  addHatchPattern(rings: readonly CadPoint[][], pattern: readonly CadHatchPatternLine[], color: number): void {
    const clipper = this.hatchClipper;
    // A false result means there is nothing to draw; the hatch keeps the outlines added before and
    // still counts as drawn.
    if (!clipper.clip(rings, pattern)) return;
    const segments = clipper.segments;
    // Four numbers per segment: ax, ay, bx, by. The loop goes by segmentCount and not by the
    // array's length, so entries past the count are never read; a count of 3 reads from offsets 0,
    // 4 and 8.
    for (let i = 0; i < clipper.segmentCount * 4; i += 4) this.addSegment(segments[i], segments[i + 1], segments[i + 2], segments[i + 3], color);
    const dots = clipper.dots;
    for (let i = 0; i < clipper.dotCount * 2; i += 2) this.addLineTypePoint(dots[i], dots[i + 1], color);
  }

  addSplineEntity(entity: CadEntity): void {
    // Splines follow a distance tolerance instead of the segment limit that circles, arcs and
    // ellipses use.
    const spline = readCadSpline(entity, this.curveTolerance);
    if (!spline) return this.markSkipped("SPLINE");
    this.addPolyline(spline.points, spline.closed, this.strokeBytes(entity), entity);
    this.stats.drawn += 1;
  }

  addPathEntity(entity: CadEntity): void {
    const commands = entity.commands;
    if (!Array.isArray(commands) || commands.length === 0) return this.markSkipped(cadEntityOwnType(entity));
    // The commands come back as one list of points, which serves both as the single fill loop and
    // as the stroke.
    const points = flattenPathCommands(commands as CadPathCommand[], this.maxCurveSegments);
    if (points.length < 2) return this.markSkipped(cadEntityOwnType(entity));
    const fill = this.fillBytes(entity);
    if (fill !== undefined && points.length >= 3) this.addFilledLoops([points], fill);
    // Stroked as open: a closing edge shows only when the commands themselves lead back to the
    // start. The fill closes its loop regardless.
    this.addPolyline(points, false, this.strokeBytes(entity), entity);
    this.stats.drawn += 1;
  }

  addImageEntity(entity: CadEntity): void {
    const origin = entity.insertionPoint;
    if (!isCadPoint(origin)) return this.markSkipped(cadEntityOwnType(entity));
    // The default of 32 stands in only for null or undefined. A size that is present but not
    // numeric becomes NaN and gets the image skipped below.
    const width = Number(entity.width ?? 32);
    const height = Number(entity.height ?? 32);
    if (!Number.isFinite(width) || !Number.isFinite(height)) return this.markSkipped(cadEntityOwnType(entity));
    const x1 = origin.x + width;
    // World y grows upwards, so the bottom edge lies at a smaller y: an image of 4 by 3 at (10,
    // 20) covers x 10 to 14 and y 17 to 20.
    const y1 = origin.y - height;
    // The data URL is preferred over the image source; an empty string counts as no source.
    const source = [entity.imageDataUrl, entity.imageSource].find((value): value is string => typeof value === "string" && value !== "");
    const item: CadImageItem = {
      point: { x: origin.x, y: origin.y },
      width,
      height,
      color: resolveCadColor(entity, this.document, this.colorOptions),
      opacity: cadEntityOpacity(entity),
      bounds: { minX: Math.min(origin.x, x1), minY: Math.min(origin.y, y1), maxX: Math.max(origin.x, x1), maxY: Math.max(origin.y, y1) },
    };
    if (source !== undefined) item.source = source;
    this.imageItems.push(item);
    this.stats.drawn += 1;
  }

  /** One point primitive at the entity's anchor; the marker does not count as drawn. */
  addUnsupportedMarker(entity: CadEntity): void {
    const anchor = findCadEntityAnchorPoint(entity);
    // An entity without an anchor gets no marker.
    if (anchor) this.addPoint(anchor.x, anchor.y, this.strokeBytes(entity));
  }

  /** A tapered polyline's band: two triangles per chord quadrilateral and a disc per join. */
  addWidthOutline(outline: CadWidthOutline, color: number): void {
    // Flat arrays: eight numbers per quadrilateral (four x, y corners) and three per disc (centre
    // x, centre y, radius).
    const { quads, discs } = outline;
    const ox = this.origin.x;
    const oy = this.origin.y;
    for (let i = 0; i < quads.length; i += 8) {
      let minX = quads[i];
      let minY = quads[i + 1];
      let maxX = minX;
      let maxY = minY;
      // Starts at the second corner, as the first one seeded the limits. The bounds must be
      // complete before batchFor, which picks the tile from their centre.
      for (let k = 2; k < 8; k += 2) {
        minX = Math.min(minX, quads[i + k]);
        maxX = Math.max(maxX, quads[i + k]);
        minY = Math.min(minY, quads[i + k + 1]);
        maxY = Math.max(maxY, quads[i + k + 1]);
      }
      const bucket = this.batchFor(this.triangleBuckets, minX, minY, maxX, maxY);
      bucket.reserve(6);
      // For the quadrilateral at i = 8, offset 4 reads quads[12] and quads[13], its third corner.
      // Both triangles share the diagonal from the first corner to the third.
      for (const k of QUAD_TRIANGLE_CORNERS) bucket.push(quads[i + k] - ox, quads[i + k + 1] - oy, color);
      this.countPrimitives(bucket, 2);
    }
    for (let i = 0; i < discs.length; i += 3) this.addWideDisc(discs[i], discs[i + 1], discs[i + 2], color);
  }

  /**
   * Thin segments through the points (1 px whatever the zoom), the entity's line
   * pattern applied, and, for a stroke width in world units (the entity's widest, unless
   * `strokeWidth` names another), wide strokes as triangles.
   */
  addPolyline(points: readonly unknown[], closed: boolean, color: number, entity?: CadEntity, strokeWidth?: number): void {
    // Unusable points are left out and their neighbours joined: A, invalid, C is drawn as one
    // segment from A to C.
    const finite = points.filter(isCadPoint);
    let n = finite.length;
    if (n < 2) return;
    if (closed) {
      const first = finite[0];
      const last = finite[n - 1];
      // The tolerance grows with the coordinates, because rounding errors do: near the origin it
      // is 1e-9, at coordinates around 1,000,000 it is 1e-6.
      const tolerance = Math.max(1e-9, Math.max(1, Math.abs(first.x), Math.abs(first.y), Math.abs(last.x), Math.abs(last.y)) * 1e-12);
      if (Math.hypot(last.x - first.x, last.y - first.y) <= tolerance) {
        // A closed outline that repeats its first point at the end loses the repeat. Otherwise the
        // closing edge would have no length, the pattern would be given a duplicate point, and a
        // wide stroke would get two discs in one place.
        finite.pop();
        n--;
        if (n < 2) return;
      }
    }
    const width = strokeWidth ?? (entity ? cadEntityWorldStrokeWidth(entity) : 0);
    const pattern = entity ? resolveCadLinePattern(entity, this.document) : undefined;
    if (pattern) {
      const primitives = createDashedCadPrimitives(finite, closed, pattern);
      for (const [a, b] of primitives.segments) {
        this.addSegment(a.x, a.y, b.x, b.y, color);
        // Dashes don't share end points, so each one carries its own round caps instead of the
        // join discs that addWidePolyline sets.
        if (width > MIN_STROKE_WIDTH) this.addWideSegment(a.x, a.y, b.x, b.y, width, true, color);
      }
      const dots = primitives.dots;
      // Markers are pattern elements shown by a glyph. One that yields no polyline of at least two
      // points falls back to a dot at its place.
      for (const { marker, polylines } of placeCadLineTypeGlyphs(primitives.markers, dots, this.opts.shxGlyphResolver)) {
        let drawn = false;
        for (const polyline of polylines) {
          for (let i = 1; i < polyline.length; i++) this.addSegment(polyline[i - 1].x, polyline[i - 1].y, polyline[i].x, polyline[i].y, color);
          if (polyline.length >= 2) drawn = true;
        }
        // Goes into the same array that is drawn after this loop, so the dots must be drawn last.
        if (!drawn) dots.push(marker.point);
      }
      for (const dot of dots) this.addLineTypePoint(dot.x, dot.y, color);
      // Without this return the unbroken line would be drawn over its own dashes.
      return;
    }
    for (let i = 1; i < n; i++) this.addSegment(finite[i - 1].x, finite[i - 1].y, finite[i].x, finite[i].y, color);
    if (closed) this.addSegment(finite[n - 1].x, finite[n - 1].y, finite[0].x, finite[0].y, color);
    // The thin line above stays under the wide one, so a stroke narrower than a pixel at low zoom
    // can still be seen.
    if (width > MIN_STROKE_WIDTH) this.addWidePolyline(finite, closed, width, color);
  }

  /** A wide segment per piece and a round join disc at every point. */
  addWidePolyline(points: readonly CadPoint[], closed: boolean, width: number, color: number): void {
    const n = points.length;
    // No caps here, because the discs below round off both the joins and the open ends. Four
    // points in an open line give 3 quads and 4 discs, hence 3 * 2 + 4 * 8 = 38 triangles.
    for (let i = 1; i < n; i++) this.addWideSegment(points[i - 1].x, points[i - 1].y, points[i].x, points[i].y, width, false, color);
    // With only two points the closing piece would cover the first piece a second time.
    if (closed && n > 2) this.addWideSegment(points[n - 1].x, points[n - 1].y, points[0].x, points[0].y, width, false, color);
    for (const p of points) this.addWideDisc(p.x, p.y, width / 2, color);
  }

  /** The quad of a segment `width` wide as two triangles, with end discs when `caps`. */
  addWideSegment(ax: number, ay: number, bx: number, by: number, width: number, caps: boolean, color: number): void {
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.sqrt(dx * dx + dy * dy);
    // Must come before the divisions by length below; it also drops segments with NaN or infinite
    // coordinates.
    if (!Number.isFinite(length) || length <= MIN_SEGMENT_LENGTH) return;
    const h = Math.abs(width) / 2;
    // (nx, ny) is perpendicular to the segment and half the width long. From (0, 0) to (10, 0)
    // with width 2 it is (0, 1), which puts the corners at y = 1 and y = -1.
    const nx = (-dy / length) * h;
    const ny = (dx / length) * h;
    const bucket = this.batchFor(
      this.triangleBuckets,
      Math.min(ax, bx) - Math.abs(nx),
      Math.min(ay, by) - Math.abs(ny),
      Math.max(ax, bx) + Math.abs(nx),
      Math.max(ay, by) + Math.abs(ny),
    );
    const ox = this.origin.x;
    const oy = this.origin.y;
    // The reserved number has to match the pushes that follow: 6 here, 24 for a disc, 2 for a
    // segment, 1 for a point. Change both together.
    bucket.reserve(6);
    bucket.push(ax + nx - ox, ay + ny - oy, color);
    bucket.push(bx + nx - ox, by + ny - oy, color);
    bucket.push(bx - nx - ox, by - ny - oy, color);
    bucket.push(ax + nx - ox, ay + ny - oy, color);
    bucket.push(bx - nx - ox, by - ny - oy, color);
    bucket.push(ax - nx - ox, ay - ny - oy, color);
    // Counts the quad alone; the caps count themselves, so a capped dash comes to 2 + 2 * 8 = 18
    // triangles.
    this.countPrimitives(bucket, 2);
    if (caps) {
      this.addWideDisc(ax, ay, h, color);
      this.addWideDisc(bx, by, h, color);
    }
  }

  /** An octagon fan of 8 triangles. */
  addWideDisc(cx: number, cy: number, radius: number, color: number): void {
    if (!Number.isFinite(radius) || radius <= MIN_DISC_RADIUS) return;
    const bucket = this.batchFor(this.triangleBuckets, cx - radius, cy - radius, cx + radius, cy + radius);
    const x = cx - this.origin.x;
    const y = cy - this.origin.y;
    bucket.reserve(24);
    for (let k = 0; k < 8; k++) {
      const [c0, s0] = DISC_RIM[k];
      // The remainder takes the last triangle back to rim point 0 and closes the fan.
      const [c1, s1] = DISC_RIM[(k + 1) % 8];
      bucket.push(x, y, color);
      bucket.push(x + c0 * radius, y + s0 * radius, color);
      bucket.push(x + c1 * radius, y + s1 * radius, color);
    }
    this.countPrimitives(bucket, 8);
  }

  addSegment(ax: number, ay: number, bx: number, by: number, color: number): void {
    const dx = bx - ax;
    const dy = by - ay;
    // Written as a negated comparison so that a NaN length is dropped as well; a plain `<=` would
    // let it through.
    if (!(Math.sqrt(dx * dx + dy * dy) > MIN_SEGMENT_LENGTH)) return;
    const bucket = this.batchFor(this.lineBuckets, Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
    bucket.reserve(2);
    // Subtracted in double precision before the value becomes a 32-bit float. Around 5,000,000
    // such floats are 0.5 apart, so absolute positions would visibly jump; relative to the origin
    // they stay fine. The renderer subtracts the same origin from the view centre.
    bucket.push(ax - this.origin.x, ay - this.origin.y, color);
    bucket.push(bx - this.origin.x, by - this.origin.y, color);
    this.countPrimitives(bucket, 1);
  }

  addPoint(x: number, y: number, color: number): void {
    this.addSinglePoint(this.pointBuckets, x, y, color);
  }

  addLineTypePoint(x: number, y: number, color: number): void {
    this.addSinglePoint(this.lineTypePointBuckets, x, y, color);
  }

  /**
   * The region the loops bound, in one bucket: loops nested inside an odd number of
   * others are holes, and concave outlines are cut into triangles that stay inside.
   */
  addFilledLoops(loops: readonly (readonly CadPoint[])[], color: number): void {
    // One result is one connected set of triangles with its own coordinates, and goes into one
    // bucket of its own choosing by its bounds.
    for (const { coords, triangles } of triangulateCadLoops(loops)) {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < coords.length; i += 2) {
        const x = coords[i];
        const y = coords[i + 1];
        if (x < minX) minX = x;
        if (y < minY) minY = y;
        if (x > maxX) maxX = x;
        if (y > maxY) maxY = y;
      }
      const bucket = this.batchFor(this.triangleBuckets, minX, minY, maxX, maxY);
      const ox = this.origin.x;
      const oy = this.origin.y;
      bucket.reserve(triangles.length);
      // The triangles are indices of points, not of numbers: index 5 reads coords[10] and
      // coords[11]. Three consecutive indices make one triangle.
      for (const index of triangles) bucket.push(coords[2 * index] - ox, coords[2 * index + 1] - oy, color);
      this.countPrimitives(bucket, triangles.length / 3);
    }
  }

  /** The bucket of the tile that holds the centre of a primitive's bounds, its bounds grown by them. */
  batchFor(buckets: Map<number, CadWebGLBucket>, minX: number, minY: number, maxX: number, maxY: number): CadWebGLBucket {
    // A primitive larger than a tile is not split. With tiles of 100, a segment from x = 0 to 250
    // has its centre at 125 and goes whole into column 1.
    const key = this.bucketKey((minX + maxX) / 2, (minY + maxY) / 2);
    // The primitives of one entity mostly share a tile.
    let bucket = this.lastBuckets === buckets && this.lastKey === key ? this.lastBucket : buckets.get(key);
    if (!bucket) {
      bucket = new CadWebGLBucket();
      buckets.set(key, bucket);
    }
    this.lastBuckets = buckets;
    this.lastKey = key;
    this.lastBucket = bucket;
    // Needed for every primitive, also on a cache hit: the renderer culls by these bounds and not
    // by the tile, so one that sticks out of them would vanish while still in view.
    bucket.extendBounds(minX, minY, maxX, maxY);
    return bucket;
  }

  /** Column and row of the tile under a point, packed into one number; 0 for every point without the spatial index. */
  bucketKey(x: number, y: number): number {
    if (!Number.isFinite(this.tileSize)) return 0;
    // The `|| 0` turns a NaN, as unusable bounds can produce, into column 0, so the key stays a
    // number.
    const column = clampNumber(Math.floor((x - this.bounds.minX) / this.tileSize), -TILE_REACH, TILE_REACH) || 0;
    const row = clampNumber(Math.floor((y - this.bounds.minY) / this.tileSize), -TILE_REACH, TILE_REACH) || 0;
    // Rows span -32767 to 32767, fewer than 65536 values, so two tiles never share a key: column
    // 2, row -1 gives 131071, and column 1 would need row 65535 to reach it.
    return column * 65536 + row;
  }

  /** The entity's stroke colour as a vertex colour word, its opacity applied. */
  strokeBytes(entity: CadEntity): number {
    return this.colorWord(resolveCadColor(entity, this.document, this.colorOptions), entity);
  }

  /** The entity's own fill colour as a vertex colour word; nothing when it has none. */
  fillBytes(entity: CadEntity): number | undefined {
    const color = resolveFillColor(entity, this.document, this.colorOptions);
    return color === undefined ? undefined : this.colorWord(color, entity);
  }

  private colorWord(color: string, entity: CadEntity): number {
    // Keyed by the colour text alone; opacity differs from entity to entity and is applied
    // afterwards.
    let bytes = this.colorBytes.get(color);
    if (!bytes) {
      bytes = cssColorToRgbaBytes(color, WHITE);
      this.colorBytes.set(color, bytes);
    }
    const opacity = cadEntityOpacity(entity);
    // Multiplies the colour's own alpha: 255 at opacity 0.5 gives 127.5, rounded to 128. The
    // limits keep an opacity outside 0 to 1 within a byte.
    const alpha = opacity === 1 ? bytes[3] : Math.min(255, Math.max(0, Math.round(bytes[3] * opacity)));
    return packCadVertexColor([bytes[0], bytes[1], bytes[2], alpha]);
  }

  private addSinglePoint(buckets: Map<number, CadWebGLBucket>, x: number, y: number, color: number): void {
    // The bounds of a point have no size; the renderer's test includes the edges, so a point still
    // meets the view.
    const bucket = this.batchFor(buckets, x, y, x, y);
    bucket.reserve(1);
    bucket.push(x - this.origin.x, y - this.origin.y, color);
    this.countPrimitives(bucket, 1);
  }

  private countPrimitives(bucket: CadWebGLBucket, count: number): void {
    // The bucket's count feeds the visible and culled figures of a frame, the builder's the scene
    // total, so both must be raised together.
    bucket.primitiveCount += count;
    this.primitiveCount += count;
  }

  private markSkipped(key: string): void {
    markCadEntitySkipped(this.stats, key);
  }
}

/** The whole scene of a document: every entity in order through the builder, with the build time. */
export function buildCadWebGLScene(document: CadDocument, options: CadWebGLSceneOptions, bounds: CadBounds): CadWebGLSceneData {
  const start = performance.now();
  // The centre keeps relative positions small on all sides: bounds from 1000 to 3000 in x give
  // origin 2000 and positions from -1000 to 1000. Without valid bounds, positions stay absolute.
  const origin = isValidCadBounds(bounds) ? { x: (bounds.minX + bounds.maxX) / 2, y: (bounds.minY + bounds.maxY) / 2 } : { x: 0, y: 0 };
  const builder = new CadWebGLSceneBuilder(document, options, bounds, origin);
  // Document order is kept for texts and images, which the overlay draws in list order.
  for (const entity of document.entities) builder.addEntityTracked(entity, 0);
  const scene = builder.finalize();
  // Taken after finalize, so cutting the batches is included; the upload to the GPU comes later
  // and is not.
  scene.buildElapsedMs = performance.now() - start;
  // Repeated in the statistics, which finalize had filled while the time was still zero.
  scene.stats.buildElapsedMs = scene.buildElapsedMs;
  return scene;
}
