// A small built-in DXF reader for when the DXF parser cannot be loaded or fails on a file: it
// reads the ENTITIES section only, so its documents have the default layer and no blocks.
import { ownDxfText } from "./dxf-owned-text";

export interface DxfGroupPair {
  code: number;
  value: string;
}

/** The record shape both DXF parsers give the document conversion. */
export interface DxfParserResult {
  header?: Record<string, unknown>;
  tables?: Record<string, unknown>;
  layers?: unknown;
  blocks?: unknown;
  entities?: unknown[];
  [key: string]: unknown;
}

type FallbackEntity = Record<string, unknown>;

/** What a VERTEX gives its polyline besides its point: bulge (42), start width (40) and end width (41). */
const VERTEX_FIELDS: ReadonlyArray<readonly [number, string]> = [
  [42, "bulge"],
  [40, "startWidth"],
  [41, "endWidth"],
];

/** Degrees to radians; none for a missing value. */
export function dxfDegreesToRadians(value: number | undefined): number | undefined {
  return value === undefined ? undefined : (value * Math.PI) / 180;
}

function firstPair(pairs: readonly DxfGroupPair[], code: number): DxfGroupPair | undefined {
  for (let i = 1; i < pairs.length; i += 1) if (pairs[i].code === code) return pairs[i];
  return undefined;
}

/** The first value of group `code` as a finite number (an empty value reads as 0). */
export function readDxfGroupNumber(pairs: readonly DxfGroupPair[], code: number): number | undefined {
  const pair = firstPair(pairs, code);
  if (!pair) return undefined;
  const n = Number(pair.value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** The first value of group `code` when it is not empty. */
export function readDxfGroupText(pairs: readonly DxfGroupPair[], code: number): string | undefined {
  const value = firstPair(pairs, code)?.value;
  return value ? ownDxfText(value) : undefined;
}

/** {x, y} from the first groups `a` and `b`, with z from group `c` when finite; none without x or y. */
export function readDxfGroupPoint(pairs: readonly DxfGroupPair[], a: number, b: number, c: number): { x: number; y: number; z?: number } | undefined {
  const x = readDxfGroupNumber(pairs, a);
  const y = readDxfGroupNumber(pairs, b);
  if (x === undefined || y === undefined) return undefined;
  const z = readDxfGroupNumber(pairs, c);
  return z === undefined ? { x, y } : { x, y, z };
}

/** The values of every group 1 and 3, in file order, joined without separator. */
export function joinDxfTextGroups(pairs: readonly DxfGroupPair[]): string | undefined {
  let text: string | undefined;
  for (let i = 1; i < pairs.length; i += 1) {
    if (pairs[i].code === 1 || pairs[i].code === 3) text = (text ?? "") + pairs[i].value;
  }
  return text === undefined ? undefined : ownDxfText(text);
}

const finiteOf = (value: string) => {
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
};

interface DxfFallbackVertex {
  x: number;
  y: number;
  bulge?: number;
  startWidth?: number;
  endWidth?: number;
}

/**
 * LWPOLYLINE vertices: each group 10 starts one, with y from the last 20, and bulge, start and
 * end width from the last 42, 40 and 41 before the next 10.
 */
export function readDxfLwPolylineVertices(pairs: readonly DxfGroupPair[]): DxfFallbackVertex[] {
  const vertices: DxfFallbackVertex[] = [];
  let vertex: Partial<DxfFallbackVertex> | undefined;
  const flush = () => {
    if (vertex?.x === undefined || vertex.y === undefined) return;
    const { x, y, bulge, startWidth, endWidth } = vertex;
    vertices.push({ x, y, ...(bulge === undefined ? {} : { bulge }), ...(startWidth === undefined ? {} : { startWidth }), ...(endWidth === undefined ? {} : { endWidth }) });
  };
  for (let i = 1; i < pairs.length; i += 1) {
    const { code, value } = pairs[i];
    if (code === 10) {
      flush();
      vertex = { x: finiteOf(value) };
    } else if (vertex && code === 20) vertex.y = finiteOf(value);
    else if (vertex && code === 42) vertex.bulge = finiteOf(value);
    else if (vertex && code === 40) vertex.startWidth = finiteOf(value);
    else if (vertex && code === 41) vertex.endWidth = finiteOf(value);
  }
  flush();
  return vertices;
}

/** The finite values of every group `code`, in order. */
export function readDxfGroupNumbers(pairs: readonly DxfGroupPair[], code: number): number[] {
  const values: number[] = [];
  for (let i = 1; i < pairs.length; i += 1) {
    if (pairs[i].code !== code) continue;
    const n = finiteOf(pairs[i].value);
    if (n !== undefined) values.push(n);
  }
  return values;
}

/** For every group `code` (10 by default), the point of it and the first `code` + 10 and + 20 after it (x and y finite). */
export function readDxfPointList(pairs: readonly DxfGroupPair[], code = 10): Array<{ x: number; y: number; z?: number }> {
  const points: Array<{ x: number; y: number; z?: number }> = [];
  for (let i = 1; i < pairs.length; i += 1) {
    if (pairs[i].code !== code) continue;
    const x = finiteOf(pairs[i].value);
    let y: number | undefined;
    let z: number | undefined;
    let seenY = false;
    let seenZ = false;
    for (let j = i + 1; j < pairs.length && !(seenY && seenZ); j += 1) {
      if (!seenY && pairs[j].code === code + 10) {
        y = finiteOf(pairs[j].value);
        seenY = true;
      } else if (!seenZ && pairs[j].code === code + 20) {
        z = finiteOf(pairs[j].value);
        seenZ = true;
      }
    }
    if (x !== undefined && y !== undefined) points.push(z === undefined ? { x, y } : { x, y, z });
  }
  return points;
}

/** The record of one entity from its group pairs (the first pair names its type). */
export function createDxfFallbackEntity(record: readonly DxfGroupPair[]): FallbackEntity {
  const type = record[0].value.trim().toUpperCase();
  // An MTEXT's embedded object (group 101 on) repeats the entity's codes with other meanings.
  const embedded = type === "MTEXT" ? record.findIndex((pair) => pair.code === 101) : -1;
  const pairs = embedded > 0 ? record.slice(0, embedded) : record;
  const num = (code: number) => readDxfGroupNumber(pairs, code);
  const point = (a: number) => readDxfGroupPoint(pairs, a, a + 10, a + 20);
  const entity: FallbackEntity = {
    type,
    handle: readDxfGroupText(pairs, 5),
    layer: readDxfGroupText(pairs, 8) ?? "0",
    colorIndex: num(62),
    trueColor: num(420),
    lineType: readDxfGroupText(pairs, 6),
    lineweight: num(370),
    extrusionDirection: point(210),
  };
  if (num(67) === 1) entity.isInPaperSpace = true;
  switch (type) {
    case "LINE":
      entity.startPoint = point(10);
      entity.endPoint = point(11);
      break;
    case "CIRCLE":
      entity.center = point(10);
      entity.radius = num(40);
      break;
    case "ARC":
      entity.center = point(10);
      entity.radius = num(40);
      entity.startAngle = dxfDegreesToRadians(num(50));
      entity.endAngle = dxfDegreesToRadians(num(51));
      break;
    case "POINT":
      entity.point = point(10);
      break;
    case "TEXT":
    case "MTEXT":
      entity.insertionPoint = point(10);
      entity.text = joinDxfTextGroups(pairs);
      entity.textHeight = num(40);
      entity.rotation = dxfDegreesToRadians(num(50));
      if (type === "TEXT") {
        entity.endPoint = point(11);
        entity.xScale = num(41);
        entity.generationFlag = num(71);
        entity.halign = num(72);
        entity.valign = num(73);
      } else {
        entity.directionVector = point(11);
        entity.referenceWidth = num(41);
        entity.lineSpacingFactor = num(44);
        entity.attachmentPoint = num(71);
      }
      break;
    case "LWPOLYLINE": {
      const flag = num(70);
      entity.vertices = readDxfLwPolylineVertices(pairs);
      entity.flag = flag;
      entity.isClosed = ((flag ?? 0) & 1) === 1;
      entity.constantWidth = num(43);
      break;
    }
    case "POLYLINE": {
      const flag = num(70);
      entity.vertices = [];
      entity.startWidth = num(40);
      entity.endWidth = num(41);
      entity.flag = flag;
      entity.isClosed = ((flag ?? 0) & 1) === 1;
      break;
    }
    case "ELLIPSE":
      entity.center = point(10);
      entity.majorAxisEndPoint = point(11);
      entity.axisRatio = num(40);
      entity.startAngle = num(41);
      entity.endAngle = num(42);
      break;
    case "SPLINE":
      entity.controlPoints = readDxfPointList(pairs);
      entity.fitPoints = readDxfPointList(pairs, 11);
      entity.knots = readDxfGroupNumbers(pairs, 40);
      entity.weights = readDxfGroupNumbers(pairs, 41);
      entity.degree = num(71);
      entity.isClosed = ((num(70) ?? 0) & 1) === 1;
      break;
    case "INSERT":
      entity.name = entity.blockName = readDxfGroupText(pairs, 2);
      entity.insertionPoint = point(10);
      entity.rotation = dxfDegreesToRadians(num(50));
      // Groups 41, 42 and 43 each default to 1.
      entity.scale = { x: num(41) ?? 1, y: num(42) ?? 1, z: num(43) ?? 1 };
      break;
    case "DIMENSION":
      entity.block = readDxfGroupText(pairs, 2);
      entity.middleOfText = point(11);
      entity.text = readDxfGroupText(pairs, 1);
      entity.actualMeasurement = num(42);
      entity.angle = dxfDegreesToRadians(num(50));
      break;
    case "SOLID":
    case "TRACE":
    case "3DFACE":
      // Corners keep their positions; the entity normaliser orders them.
      entity.vertices = [point(10), point(11), point(12), point(13)];
      break;
  }
  for (const key of Object.keys(entity)) if (entity[key] === undefined) delete entity[key];
  return entity;
}

/**
 * Reads the ENTITIES section pair by pair. VERTEX records fill the open POLYLINE, which SEQEND,
 * the next entity, the end of the section or the end of the text closes; ATTRIB and SEQEND
 * records are not drawn on their own (attributes belong to their INSERT).
 */
export function parseDxfFallback(text: string): DxfParserResult {
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  const entities: FallbackEntity[] = [];
  let section: string | undefined;
  let collected: DxfGroupPair[] | undefined;
  let polyline: FallbackEntity | undefined;

  const emitPolyline = () => {
    if (polyline) entities.push(polyline);
    polyline = undefined;
  };
  const finish = () => {
    const pairs = collected;
    collected = undefined;
    if (!pairs) return;
    const type = pairs[0].value.trim().toUpperCase();
    if (type === "VERTEX" && polyline) {
      const at = readDxfGroupPoint(pairs, 10, 20, 30);
      if (at) {
        const vertex: Record<string, unknown> = { ...at };
        for (const [code, key] of VERTEX_FIELDS) {
          const value = readDxfGroupNumber(pairs, code);
          if (value !== undefined) vertex[key] = value;
        }
        (polyline.vertices as unknown[]).push(vertex);
      }
      return;
    }
    if (type === "SEQEND") {
      emitPolyline();
      return;
    }
    if (type === "ATTRIB") return;
    emitPolyline();
    if (type === "" || type === "EOF") return;
    const entity = createDxfFallbackEntity(pairs);
    if (type === "POLYLINE") polyline = entity;
    else entities.push(entity);
  };

  let awaitingSectionName = false;
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = Number(lines[i].trim());
    if (!Number.isFinite(code)) continue;
    const value = lines[i + 1].trimEnd();
    if (awaitingSectionName) {
      awaitingSectionName = false;
      section = code === 2 ? value.trim().toUpperCase() : undefined;
      continue;
    }
    if (code === 0 && value.trim() === "SECTION") {
      finish();
      awaitingSectionName = true;
      continue;
    }
    if (code === 0 && value.trim() === "ENDSEC") {
      finish();
      emitPolyline();
      section = undefined;
      continue;
    }
    if (section !== "ENTITIES") continue;
    if (code === 0) {
      finish();
      collected = [{ code, value }];
    } else collected?.push({ code, value });
  }
  finish();
  emitPolyline();
  return { header: {}, tables: {}, entities, blocks: {} };
}
