// Entity handlers that teach dxf-parser the entities it drops: HATCH (boundary loops), TRACE,
// IMAGE, VIEWPORT and MINSERT, and the groups of TEXT and MTEXT that it drops. They follow the
// parser's handler protocol: `parseEntity` starts on the entity's (0, type) group and leaves the
// scanner on the next code-0 group. Group values arrive typed by the parser (numbers for
// coordinate, real and integer codes, texts otherwise).

export interface DxfParserGroup {
  code: number;
  value: unknown;
}

/** The part of dxf-parser's scanner that handlers use. */
export interface DxfParserScanner {
  next(): DxfParserGroup;
  isEOF(): boolean;
  lastReadGroup: DxfParserGroup;
}

export interface DxfParserEntityHandler {
  readonly ForEntityName: string;
  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown>;
}

export type DxfParserEntityHandlerClass = new () => DxfParserEntityHandler;

export interface DxfHatchPoint {
  x: number;
  y: number;
}

export interface DxfHatchVertex extends DxfHatchPoint {
  bulge?: number;
}

/** Angles in radians; a clockwise edge keeps its true start and end and runs clockwise. */
export type DxfHatchEdge =
  | { type: "line"; start: DxfHatchPoint; end: DxfHatchPoint }
  | { type: "arc"; center: DxfHatchPoint; radius: number; startAngle: number; endAngle: number; counterClockwise: boolean }
  | {
      type: "ellipse";
      center: DxfHatchPoint;
      majorAxisEndPoint: DxfHatchPoint;
      axisRatio: number;
      /** Ellipse parameters, as an ELLIPSE entity holds them. */
      startAngle: number;
      endAngle: number;
      counterClockwise: boolean;
    }
  | {
      type: "spline";
      degree: number;
      knots: number[];
      controlPoints: DxfHatchPoint[];
      weights?: number[];
      fitPoints?: DxfHatchPoint[];
    };

/** A boundary path: a polyline (`vertices`, bulges allowed) or a chain of `edges`. */
export interface DxfHatchBoundaryLoop {
  pathTypeFlag: number;
  vertices?: DxfHatchVertex[];
  edges?: DxfHatchEdge[];
  isClosed: true;
}

const DEG = Math.PI / 180;

/** The entity's groups up to (not including) the next code-0 group, on which the scanner stays. */
function readEntityGroups(scanner: DxfParserScanner): DxfParserGroup[] {
  const groups: DxfParserGroup[] = [];
  let group = scanner.next();
  while (!scanner.isEOF() && group.code !== 0) {
    groups.push(group);
    group = scanner.next();
  }
  return groups;
}

const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The groups shared by every entity, under the keys dxf-parser gives them; false for others. */
function readCommonGroup(entity: Record<string, unknown>, { code, value }: DxfParserGroup): boolean {
  switch (code) {
    case 5:
      entity.handle = value;
      return true;
    case 6:
      entity.lineType = value;
      return true;
    case 8:
      entity.layer = value;
      return true;
    case 48:
      entity.lineTypeScale = value;
      return true;
    case 60:
      entity.visible = value === 0;
      return true;
    case 62:
      entity.colorIndex = value;
      return true;
    case 67:
      entity.inPaperSpace = value !== 0;
      return true;
    case 330:
      if (entity.ownerHandle === undefined) entity.ownerHandle = value;
      return true;
    case 370:
      entity.lineweight = value;
      return true;
    case 420:
      entity.trueColor = value;
      return true;
    default:
      return false;
  }
}

/**
 * Writes the point whose x comes from group `code` (y from code + 10, z from code + 20) into
 * `points[code - base]`, building it group by group.
 */
function readCornerGroup(points: Array<Record<string, number>>, { code, value }: DxfParserGroup, base: number): boolean {
  const axis = code >= base && code < base + 4 ? "x" : code >= base + 10 && code < base + 14 ? "y" : code >= base + 20 && code < base + 24 ? "z" : undefined;
  const n = finite(value);
  if (!axis || n === undefined) return false;
  const slot = (code - base) % 10;
  (points[slot] ??= {})[axis] = n;
  return true;
}

/** Per group code, the point field and the coordinate it gives. */
type DxfPointGroups = ReadonlyMap<number, readonly [field: string, axis: "x" | "y" | "z"]>;

/**
 * The groups of points that each name one field, e.g. {10: "position", 11: "uVector"}: x from
 * the code, y from code + 10, z from code + 20; a code read as x wins over the same code as y or z.
 * Made once per handler, as a map: records keyed by scattered codes are slow to look up.
 */
function pointGroups(names: Readonly<Record<number, string>>): DxfPointGroups {
  const groups = new Map<number, readonly [string, "x" | "y" | "z"]>();
  const entries = Object.entries(names).map(([code, field]) => [Number(code), field] as const);
  for (const [offset, axis] of [[20, "z"], [10, "y"], [0, "x"]] as const) {
    for (const [code, field] of entries) groups.set(code + offset, [field, axis]);
  }
  return groups;
}

/** Writes a coordinate of one of the `groups` into its point field; false for other groups and values that are no finite number. */
function readNamedPointGroup(entity: Record<string, unknown>, { code, value }: DxfParserGroup, groups: DxfPointGroups): boolean {
  const target = groups.get(code);
  const n = finite(value);
  if (target === undefined || n === undefined) return false;
  const [field, axis] = target;
  const point = (entity[field] ?? (entity[field] = {})) as Record<string, number>;
  point[axis] = n;
  return true;
}

const EXTRUSION_GROUPS = pointGroups({ 210: "extrusionDirection" });
const IMAGE_POINT_GROUPS = pointGroups({ 10: "position", 11: "uVector", 12: "vVector", 13: "imageSize" });
const VIEWPORT_POINT_GROUPS = pointGroups({ 10: "center", 12: "viewCenter", 16: "viewDirection", 17: "viewTarget" });
const INSERT_POINT_GROUPS = pointGroups({ 10: "position", 210: "extrusionDirection" });
const TEXT_POINT_GROUPS = pointGroups({ 10: "startPoint", 11: "endPoint", 210: "extrusionDirection" });
const MTEXT_POINT_GROUPS = pointGroups({ 10: "position", 11: "directionVector", 210: "extrusionDirection" });

/** Fills a SOLID-style corner list: corners 1 to 4 from groups 10 to 13, in `points` by position. */
export class DxfTraceHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "TRACE";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const points: Array<Record<string, number>> = [];
    const entity: Record<string, unknown> = { type: first.value, points };
    for (const group of readEntityGroups(scanner)) {
      if (readCornerGroup(points, group, 10)) continue;
      if (group.code === 39) entity.thickness = group.value;
      else if (!readNamedPointGroup(entity, group, EXTRUSION_GROUPS)) readCommonGroup(entity, group);
    }
    return entity;
  }
}

/** An IMAGE: its frame (insertion point, pixel vectors, size in pixels) and its definition's handle. */
export class DxfImageHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "IMAGE";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const entity: Record<string, unknown> = { type: first.value };
    const clipBoundary: DxfHatchPoint[] = [];
    let clipX: number | undefined;
    for (const group of readEntityGroups(scanner)) {
      const { code, value } = group;
      if (code === 14) clipX = finite(value);
      else if (code === 24) {
        const y = finite(value);
        if (clipX !== undefined && y !== undefined) clipBoundary.push({ x: clipX, y });
        clipX = undefined;
      } else if (readNamedPointGroup(entity, group, IMAGE_POINT_GROUPS)) continue;
      else if (code === 340) entity.imageDefHandle = value;
      else if (code === 360) entity.imageDefReactorHandle = value;
      else if (code === 70) entity.displayFlags = value;
      else if (code === 280) entity.clipping = value;
      else if (code === 281) entity.brightness = value;
      else if (code === 282) entity.contrast = value;
      else if (code === 283) entity.fade = value;
      else if (code === 71) entity.clipBoundaryType = value;
      else readCommonGroup(entity, group);
    }
    if (clipBoundary.length) entity.clipBoundary = clipBoundary;
    return entity;
  }
}

/** A paper-space VIEWPORT: its frame on the sheet and the model view it shows (angles in radians). */
export class DxfViewportHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "VIEWPORT";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const entity: Record<string, unknown> = { type: first.value };
    for (const group of readEntityGroups(scanner)) {
      const { code, value } = group;
      if (readNamedPointGroup(entity, group, VIEWPORT_POINT_GROUPS)) continue;
      if (code === 40) entity.width = value;
      else if (code === 41) entity.height = value;
      else if (code === 68) entity.status = value;
      else if (code === 69) entity.viewportId = value;
      else if (code === 45) entity.viewHeight = value;
      else if (code === 51) entity.twistAngle = (finite(value) ?? 0) * DEG;
      else if (code === 90) entity.statusFlags = value;
      else if (code === 340) entity.clipBoundaryHandle = value;
      else if (code >= 13 && code <= 37) continue; // snap, grid and view codes the viewer does not use
      else readCommonGroup(entity, group);
    }
    return entity;
  }
}

/**
 * A MINSERT (a block reference repeated in rows and columns). Kept in the drawing so that the
 * block references after it keep their positions, by which handleless attributes find them;
 * the rotation is turned into radians here, as no later step converts a MINSERT's.
 */
export class DxfMInsertHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "MINSERT";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const entity: Record<string, unknown> = { type: first.value };
    const scale = { x: 1, y: 1, z: 1 };
    for (const group of readEntityGroups(scanner)) {
      const { code, value } = group;
      if (readNamedPointGroup(entity, group, INSERT_POINT_GROUPS)) continue;
      if (code === 2) entity.name = value;
      else if (code === 41) scale.x = finite(value) ?? 1;
      else if (code === 42) scale.y = finite(value) ?? 1;
      else if (code === 43) scale.z = finite(value) ?? 1;
      else if (code === 50) entity.rotation = (finite(value) ?? 0) * DEG;
      else if (code === 70) entity.columnCount = value;
      else if (code === 71) entity.rowCount = value;
      else if (code === 44) entity.columnSpacing = value;
      else if (code === 45) entity.rowSpacing = value;
      else readCommonGroup(entity, group);
    }
    entity.scale = scale;
    return entity;
  }
}

/** Reads groups in order; `take` consumes the current group only when it has the asked code. */
class GroupCursor {
  index = 0;
  constructor(private readonly groups: readonly DxfParserGroup[]) {}

  get done(): boolean {
    return this.index >= this.groups.length;
  }

  code(offset = 0): number | undefined {
    return this.groups[this.index + offset]?.code;
  }

  take(code: number): unknown {
    const group = this.groups[this.index];
    if (!group || group.code !== code) return undefined;
    this.index += 1;
    return group.value;
  }

  number(code: number): number | undefined {
    return this.code() === code ? finite(this.take(code)) : undefined;
  }

  point(xCode: number): DxfHatchPoint | undefined {
    if (this.code() !== xCode || this.code(1) !== xCode + 10) return undefined;
    const x = finite(this.take(xCode));
    const y = finite(this.take(xCode + 10));
    return x === undefined || y === undefined ? undefined : { x, y };
  }

  /** The current group, consumed whatever its code. */
  next(): DxfParserGroup {
    return this.groups[this.index++];
  }
}

/** Converts a hatch edge's true angle (degrees from the major axis) into an ellipse parameter. */
export function ellipseParameter(angle: number, ratio: number): number {
  return Math.atan2(Math.sin(angle) / ratio, Math.cos(angle));
}

/**
 * Angles of a hatch arc or ellipse edge in radians along its own direction. A clockwise edge is
 * stored with complementary angles (360 - angle), which are turned back here.
 */
function edgeAngles(start: number, end: number, counterClockwise: boolean): [number, number] {
  return counterClockwise ? [start * DEG, end * DEG] : [-start * DEG, -end * DEG];
}

function readEdge(cursor: GroupCursor, moreEdgesFollow: boolean): DxfHatchEdge | undefined {
  const edgeType = cursor.number(72);
  if (edgeType === 1) {
    const start = cursor.point(10);
    const end = cursor.point(11);
    return start && end ? { type: "line", start, end } : undefined;
  }
  if (edgeType === 2) {
    const center = cursor.point(10);
    const radius = cursor.number(40);
    const start = cursor.number(50) ?? 0;
    const end = cursor.number(51) ?? 360;
    const counterClockwise = (cursor.number(73) ?? 1) !== 0;
    if (!center || radius === undefined) return undefined;
    const [startAngle, endAngle] = edgeAngles(start, end, counterClockwise);
    return { type: "arc", center, radius, startAngle, endAngle, counterClockwise };
  }
  if (edgeType === 3) {
    const center = cursor.point(10);
    const majorAxisEndPoint = cursor.point(11);
    const axisRatio = cursor.number(40);
    const start = cursor.number(50) ?? 0;
    const end = cursor.number(51) ?? 360;
    const counterClockwise = (cursor.number(73) ?? 1) !== 0;
    if (!center || !majorAxisEndPoint || axisRatio === undefined || axisRatio <= 0) return undefined;
    const [a, b] = edgeAngles(start, end, counterClockwise);
    const full = Math.abs(end - start) >= 360 - 1e-9;
    const startAngle = full ? 0 : ellipseParameter(a, axisRatio);
    const endAngle = full ? (counterClockwise ? 2 * Math.PI : -2 * Math.PI) : ellipseParameter(b, axisRatio);
    return { type: "ellipse", center, majorAxisEndPoint, axisRatio, startAngle, endAngle, counterClockwise };
  }
  if (edgeType === 4) {
    const degree = cursor.number(94) ?? 3;
    const rational = (cursor.number(73) ?? 0) !== 0;
    cursor.number(74);
    const knotCount = cursor.number(95) ?? 0;
    const controlCount = cursor.number(96) ?? 0;
    const knots: number[] = [];
    for (let k = 0; k < knotCount && cursor.code() === 40; k += 1) knots.push(cursor.number(40) ?? 0);
    const controlPoints: DxfHatchPoint[] = [];
    const weights: number[] = [];
    for (let k = 0; k < controlCount; k += 1) {
      const point = cursor.point(10);
      if (!point) break;
      controlPoints.push(point);
      const weight = cursor.number(42);
      if (weight !== undefined) weights.push(weight);
    }
    const edge: DxfHatchEdge = { type: "spline", degree, knots, controlPoints };
    if (rational && weights.length === controlPoints.length) edge.weights = weights;
    // Group 97 here counts fit points (newer releases) unless it is the loop's own source count.
    const next = cursor.code(1);
    if (cursor.code() === 97 && (moreEdgesFollow || next === 11 || next === 12 || next === 13 || next === 97)) {
      const fitCount = cursor.number(97) ?? 0;
      const fitPoints: DxfHatchPoint[] = [];
      for (let k = 0; k < fitCount; k += 1) {
        const point = cursor.point(11);
        if (!point) break;
        fitPoints.push(point);
      }
      if (fitPoints.length) edge.fitPoints = fitPoints;
      cursor.point(12);
      cursor.point(13);
    }
    return edge;
  }
  return undefined;
}

function readBoundaryLoop(cursor: GroupCursor): DxfHatchBoundaryLoop | undefined {
  const pathTypeFlag = cursor.number(92);
  if (pathTypeFlag === undefined) return undefined;
  const loop: DxfHatchBoundaryLoop = { pathTypeFlag, isClosed: true };
  if (pathTypeFlag & 2) {
    cursor.number(72);
    cursor.number(73);
    const count = cursor.number(93) ?? 0;
    const vertices: DxfHatchVertex[] = [];
    for (let k = 0; k < count; k += 1) {
      const point = cursor.point(10);
      if (!point) break;
      const bulge = cursor.number(42);
      vertices.push(bulge ? { ...point, bulge } : point);
    }
    loop.vertices = vertices;
  } else {
    const count = cursor.number(93) ?? 0;
    const edges: DxfHatchEdge[] = [];
    for (let k = 0; k < count && cursor.code() === 72; k += 1) {
      const edge = readEdge(cursor, k + 1 < count);
      if (edge) edges.push(edge);
    }
    loop.edges = edges;
  }
  const sources = cursor.number(97) ?? 0;
  for (let k = 0; k < sources && cursor.code() === 330; k += 1) cursor.next();
  return loop;
}

/** A pattern definition line (53, 43/44, 45/46, 79 and its 49s), in the decoder's form with the angle in radians. */
export interface DxfHatchDefinitionLine {
  angle: number;
  base: DxfHatchPoint;
  offset: DxfHatchPoint;
  dashLengths: number[];
}

function readDefinitionLine(cursor: GroupCursor): DxfHatchDefinitionLine | undefined {
  if (cursor.code() !== 53) return undefined;
  const angle = (cursor.number(53) ?? 0) * DEG;
  const base = { x: cursor.number(43) ?? 0, y: cursor.number(44) ?? 0 };
  const offset = { x: cursor.number(45) ?? 0, y: cursor.number(46) ?? 0 };
  const count = cursor.number(79) ?? 0;
  const dashLengths: number[] = [];
  for (let k = 0; k < count && cursor.code() === 49; k += 1) dashLengths.push(cursor.number(49) ?? 0);
  return { angle, base, offset, dashLengths };
}

/**
 * A HATCH with its boundary loops in `boundaryLoops`, its pattern definition lines in
 * `definitionLines` and, for a gradient, its colours (63 index, 421 RGB) in `gradientColors`;
 * seed points are skipped. The pattern angle is in radians.
 */
export class DxfHatchHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "HATCH";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const entity: Record<string, unknown> = { type: first.value };
    const boundaryLoops: DxfHatchBoundaryLoop[] = [];
    const gradientColors: { colorIndex?: number; rgb?: number }[] = [];
    const cursor = new GroupCursor(readEntityGroups(scanner));
    let loopsRead = false;
    while (!cursor.done) {
      const code = cursor.code();
      if (code === 91 && !loopsRead) {
        loopsRead = true;
        const count = cursor.number(91) ?? 0;
        for (let k = 0; k < count && cursor.code() === 92; k += 1) {
          const loop = readBoundaryLoop(cursor);
          if (loop) boundaryLoops.push(loop);
        }
        continue;
      }
      if (code === 78) {
        const count = cursor.number(78) ?? 0;
        const definitionLines: DxfHatchDefinitionLine[] = [];
        for (let k = 0; k < count; k += 1) {
          const line = readDefinitionLine(cursor);
          if (!line) break;
          definitionLines.push(line);
        }
        entity.definitionLines = definitionLines;
        continue;
      }
      const group = cursor.next();
      const value = group.value;
      if (!loopsRead && code === 30) entity.elevation = value;
      else if (code === 210 || code === 220 || code === 230) readNamedPointGroup(entity, group, EXTRUSION_GROUPS);
      else if (code === 2) entity.patternName = value;
      else if (code === 70) entity.solidFill = value === 1;
      else if (code === 71) entity.associative = value === 1;
      else if (code === 75) entity.hatchStyle = value;
      else if (code === 76) entity.patternType = value;
      else if (code === 52) entity.patternAngle = (finite(value) ?? 0) * DEG;
      else if (code === 41) entity.patternScale = value;
      else if (code === 450) entity.gradient = value === 1;
      else if (code === 470) entity.gradientName = value;
      // Each gradient colour starts with its 63; a 421 belongs to the colour before it.
      else if (code === 63) gradientColors.push({ colorIndex: finite(value) });
      else if (code === 421) {
        const last = gradientColors[gradientColors.length - 1];
        if (last && last.rgb === undefined) last.rgb = finite(value);
        else gradientColors.push({ rgb: finite(value) });
      } else if (code !== 10 && code !== 20 && code !== 30) readCommonGroup(entity, group);
    }
    entity.boundaryLoops = boundaryLoops;
    if (gradientColors.length > 0) entity.gradientColors = gradientColors;
    return entity;
  }
}

/**
 * A TEXT with every group that places it: dxf-parser's own handler drops the generation flags
 * (71: backward, upside down) and the extrusion. Keys are dxf-parser's; the rotation stays in degrees.
 */
export class DxfTextHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "TEXT";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const entity: Record<string, unknown> = { type: first.value };
    for (const group of readEntityGroups(scanner)) {
      const { code, value } = group;
      if (readNamedPointGroup(entity, group, TEXT_POINT_GROUPS)) continue;
      if (code === 1) entity.text = value;
      else if (code === 7) entity.textStyle = value;
      else if (code === 39) entity.thickness = value;
      else if (code === 40) entity.textHeight = value;
      else if (code === 41) entity.xScale = value;
      else if (code === 50) entity.rotation = value;
      else if (code === 51) entity.obliqueAngle = value;
      else if (code === 71) entity.generationFlag = value;
      else if (code === 72) entity.halign = value;
      else if (code === 73) entity.valign = value;
      else readCommonGroup(entity, group);
    }
    return entity;
  }
}

/**
 * An MTEXT with its attachment point (71), reference width (41) and line spacing (44), which
 * dxf-parser drops in part. The groups of an embedded object (after group 101) repeat codes of
 * the entity's own with other meanings, so reading ends there. Keys are dxf-parser's.
 */
export class DxfMTextHandler implements DxfParserEntityHandler {
  readonly ForEntityName = "MTEXT";

  parseEntity(scanner: DxfParserScanner, first: DxfParserGroup): Record<string, unknown> {
    const entity: Record<string, unknown> = { type: first.value };
    let text: string | undefined;
    let embedded = false;
    for (const group of readEntityGroups(scanner)) {
      const { code, value } = group;
      if (code === 101) embedded = true;
      if (embedded || readNamedPointGroup(entity, group, MTEXT_POINT_GROUPS)) continue;
      if (code === 1 || code === 3) text = (text ?? "") + String(value);
      else if (code === 7) entity.textStyle = value;
      else if (code === 40) entity.height = value;
      else if (code === 41) entity.width = value;
      else if (code === 44) entity.lineSpacingFactor = value;
      else if (code === 50) entity.rotation = value;
      else if (code === 71) entity.attachmentPoint = value;
      else if (code === 72) entity.drawingDirection = value;
      else if (code === 73) entity.lineSpacingStyle = value;
      else readCommonGroup(entity, group);
    }
    if (text !== undefined) entity.text = text;
    return entity;
  }
}

/** The handlers the DXF loader registers on every dxf-parser instance. */
export const dxfParserEntityHandlers: readonly DxfParserEntityHandlerClass[] = [
  DxfHatchHandler,
  DxfTraceHandler,
  DxfImageHandler,
  DxfViewportHandler,
  DxfMInsertHandler,
  DxfTextHandler,
  DxfMTextHandler,
];
