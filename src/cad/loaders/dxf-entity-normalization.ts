// One DXF entity record (from dxf-parser or the fallback parser) as a `CadEntity`.
import aciPalette from "dxf-parser/dist/AutoCadColorIndex.js";
import { type CadPlainRecord, readAlias, toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import { normalizeCadEntity } from "../model/cad-entity-normalizer";
import { type CadPoint, normalizeCadPoint } from "../model/cad-points";
import { readDxfHatchLoops } from "./dxf-hatch-loops";

export type DxfAngleUnit = "degrees" | "radians";

/**
 * The units a parser's records hold angles in, fixed per parser and field: `rotation` for the
 * rotations of texts, inserts and dimensions (DXF group 50), `arc` for ARC start and end angles.
 * ELLIPSE start and end parameters are radians in the file and in both parsers.
 */
export interface DxfAngleUnits {
  readonly rotation: DxfAngleUnit;
  readonly arc: DxfAngleUnit;
}

/** dxf-parser converts ARC angles to radians and leaves rotations in degrees. */
export const DXF_PARSER_ANGLE_UNITS: DxfAngleUnits = Object.freeze({ rotation: "degrees", arc: "radians" });

/** The fallback parser converts every angle it reads to radians. */
export const DXF_FALLBACK_ANGLE_UNITS: DxfAngleUnits = Object.freeze({ rotation: "radians", arc: "radians" });

const TEXT_TYPES: ReadonlySet<string> = new Set(["TEXT", "MTEXT", "ATTRIB", "ATTDEF"]);
const CORNER_TYPES: ReadonlySet<string> = new Set(["SOLID", "TRACE", "3DFACE"]);
const TYPE_KEYS = ["type", "entityType"];
const LAYER_KEYS = ["layer", "layerName"];
const FLAG_KEYS = ["flag", "flags"];
const CLOSED_KEYS = ["shape", "closed", "isClosed"];
const COLOR_INDEX_KEYS = ["colorIndex", "colorNumber", "aci"];
const TRUE_COLOR_KEYS = ["trueColor", "true_color", "colorRGB", "trueColorValue"];
const TEXT_POSITION_KEYS = ["startPoint", "position", "insertionPoint"];
const TEXT_VALUE_KEYS = ["text", "string", "value"];
const TEXT_HEIGHT_KEYS = ["textHeight", "height"];
const ROTATION_KEYS = ["rotation", "angle"];
const START_ANGLE_KEYS = ["startAngle", "start_angle"];
const END_ANGLE_KEYS = ["endAngle", "end_angle"];
const BLOCK_NAME_KEYS = ["name", "blockName"];
const INSERT_POSITION_KEYS = ["position", "insertionPoint", "point"];
const SCALE_X_KEYS = ["xScale", "scaleX", "xscale"];
const SCALE_Y_KEYS = ["yScale", "scaleY", "yscale"];
const SCALE_Z_KEYS = ["zScale", "scaleZ", "zscale"];
const DIMENSION_TEXT_POSITION_KEYS = ["middleOfText", "textMidPoint"];
const CONTROL_POINT_KEYS = ["controlPoints", "control_points", "points"];
const FIT_POINT_KEYS = ["fitPoints", "fit_points"];
const DEGREE_KEYS = ["degree", "degreeOfSplineCurve"];
const CORNER_LIST_KEYS = ["vertices", "points"];

const UNICODE_ESCAPE = /\\U\+([0-9A-Fa-f]{4})/g;
const SPECIAL_CHARACTERS: Readonly<Record<string, string>> = { c: "∅", d: "°", p: "±" };

/**
 * Decodes the DXF escapes of a text: "\U+" and four hex digits, the codes %%c, %%d and %%p (∅,
 * ° and ±, either case) and "\P" (a line break). None for anything but a non-empty text or a number.
 */
export function decodeDxfTextEscapes(value: unknown): string | undefined {
  const text = toNonEmptyText(value);
  if (text === undefined) return undefined;
  if (!text.includes("\\") && !text.includes("%%")) return text;
  return text
    .replace(UNICODE_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/%%([cdp])/gi, (_, code: string) => SPECIAL_CHARACTERS[code.toLowerCase()])
    .replaceAll("\\P", "\n");
}

/** An angle in radians from a value in the given unit; none when it is not a finite number. */
export function normalizeDxfAngle(value: unknown, unit: DxfAngleUnit): number | undefined {
  const angle = toFiniteNumber(value);
  if (angle === undefined) return undefined;
  return unit === "degrees" ? (angle * Math.PI) / 180 : angle;
}

function write(entity: CadEntity, field: string, value: unknown): void {
  if (value !== undefined) entity[field] = value;
  else if (field in entity) delete entity[field];
}

/**
 * The true colour of a record: a true-colour field, else a numeric `color` that is not the
 * palette colour of the record's index (dxf-parser keeps the palette RGB of group 62 in `color`
 * and overwrites it with group 420).
 */
function readTrueColor(source: CadPlainRecord, colorIndex: number | undefined): unknown {
  const given = readAlias(source, TRUE_COLOR_KEYS);
  if (given !== undefined) return given;
  const color = toFiniteNumber(source.color);
  if (color === undefined) return undefined;
  return colorIndex !== undefined && aciPalette[Math.abs(colorIndex)] === color ? undefined : color;
}

const sameCorner = (a: CadPoint, b: CadPoint) => a.x === b.x && a.y === b.y && (a.z ?? 0) === (b.z ?? 0);

/**
 * The polygon of a SOLID, TRACE or 3DFACE. Corners keep their positions (1 to 4) while read;
 * SOLID and TRACE store them in Z order, so their outline runs 1, 2, 4, 3, a triangle when corner
 * 4 is missing or repeats corner 3. A 3DFACE keeps its order.
 */
export function readDxfSolidVertices(source: CadPlainRecord, type: string): CadPoint[] {
  const listed = readAlias(source, CORNER_LIST_KEYS);
  let corners: Array<CadPoint | undefined> = [];
  if (Array.isArray(listed)) corners = Array.from(listed.slice(0, 4), (v) => normalizeCadPoint(v));
  if (!corners.some(Boolean)) {
    const first = "x0" in source ? 0 : 1;
    corners = [0, 1, 2, 3].map((k) => normalizeCadPoint({ x: source[`x${first + k}`], y: source[`y${first + k}`], z: source[`z${first + k}`] }));
  }
  const [c1, c2, c3, c4] = corners;
  const ordered = type !== "3DFACE" && c4 && !(c3 && sameCorner(c3, c4)) ? [c1, c2, c4, c3] : type === "3DFACE" ? corners : [c1, c2, c3];
  return ordered.filter((c): c is CadPoint => c !== undefined);
}

/** A DIMENSION's own text: its text with "<>" standing for the measurement, else the measurement. */
function readDimensionText(source: CadPlainRecord): string | undefined {
  const measurement = toFiniteNumber(source.actualMeasurement);
  const shown = measurement === undefined ? "" : String(Number(measurement.toFixed(4)));
  const text = toNonEmptyText(source.text);
  return decodeDxfTextEscapes(text === undefined ? shown : text.replaceAll("<>", shown));
}

/**
 * Normalises one DXF entity record. `angles` names the units of the parser that produced it.
 * Handles that dxf-parser invents for handle-less entities (numbers) are dropped, so that they
 * cannot collide with the file's own handles.
 */
export function normalizeDxfEntity(source: CadPlainRecord, angles: DxfAngleUnits = DXF_PARSER_ANGLE_UNITS): CadEntity {
  const type = (toNonEmptyText(readAlias(source, TYPE_KEYS)) ?? "UNKNOWN").toUpperCase();
  const entity = normalizeCadEntity(source, type);

  if (typeof source.handle === "number") write(entity, "handle", undefined);
  const colorIndex = toFiniteNumber(readAlias(source, COLOR_INDEX_KEYS));
  write(entity, "colorIndex", colorIndex);
  write(entity, "trueColor", readTrueColor(source, colorIndex));
  entity.layer = toNonEmptyText(readAlias(source, LAYER_KEYS)) ?? "0";
  const flag = toFiniteNumber(readAlias(source, FLAG_KEYS)) ?? 0;
  entity.isClosed = Boolean(readAlias(source, CLOSED_KEYS)) || (flag & 1) === 1;
  if (source.inPaperSpace === true || source.isInPaperSpace === true) entity.isInPaperSpace = true;
  if (type === "LWPOLYLINE" && entity.constantWidth === undefined) write(entity, "constantWidth", toFiniteNumber(source.width));

  if (type === "LINE") {
    const vertices = Array.isArray(source.vertices) ? source.vertices : [];
    const start =
      normalizeCadPoint(entity.startPoint) ??
      normalizeCadPoint({ x: source.x1 ?? source.x, y: source.y1 ?? source.y, z: source.z1 ?? source.z }) ??
      normalizeCadPoint(vertices[0]);
    const end = normalizeCadPoint(entity.endPoint) ?? normalizeCadPoint({ x: source.x2, y: source.y2, z: source.z2 }) ?? normalizeCadPoint(vertices[1]);
    write(entity, "startPoint", start);
    write(entity, "endPoint", end);
  } else if (TEXT_TYPES.has(type)) {
    const at = normalizeCadPoint(readAlias(source, TEXT_POSITION_KEYS));
    if (at) entity.insertionPoint = at;
    const text = decodeDxfTextEscapes(readAlias(source, TEXT_VALUE_KEYS));
    if (text !== undefined) entity.text = text;
    const height = toFiniteNumber(readAlias(source, TEXT_HEIGHT_KEYS));
    if (height !== undefined) entity.textHeight = height;
    write(entity, "rotation", normalizeDxfAngle(readAlias(source, ROTATION_KEYS), angles.rotation) ?? readMTextDirection(source, type));
  } else if (type === "ARC" || type === "ELLIPSE") {
    const unit = type === "ARC" ? angles.arc : "radians";
    write(entity, "startAngle", normalizeDxfAngle(readAlias(source, START_ANGLE_KEYS), unit));
    write(entity, "endAngle", normalizeDxfAngle(readAlias(source, END_ANGLE_KEYS), unit));
  } else if (type === "INSERT") {
    const blockName = toNonEmptyText(readAlias(source, BLOCK_NAME_KEYS));
    if (blockName !== undefined) entity.blockName = blockName;
    const at = normalizeCadPoint(readAlias(source, INSERT_POSITION_KEYS));
    if (at) entity.insertionPoint = at;
    // Groups 41, 42 and 43 each default to 1: a mirrored insert (x -1) stays a mirror.
    const x = toFiniteNumber(readAlias(source, SCALE_X_KEYS));
    const y = toFiniteNumber(readAlias(source, SCALE_Y_KEYS));
    const z = toFiniteNumber(readAlias(source, SCALE_Z_KEYS));
    if (x !== undefined || y !== undefined || z !== undefined) entity.scale = { x: x ?? 1, y: y ?? 1, z: z ?? 1 };
    write(entity, "rotation", normalizeDxfAngle(readAlias(source, ROTATION_KEYS), angles.rotation));
  } else if (type === "DIMENSION") {
    // Drawn as its text unless its block exists, which the document conversion decides.
    const at = normalizeCadPoint(readAlias(source, DIMENSION_TEXT_POSITION_KEYS));
    if (at) entity.insertionPoint = at;
    write(entity, "text", readDimensionText(source));
    write(entity, "rotation", normalizeDxfAngle(readAlias(source, ROTATION_KEYS), angles.rotation));
  } else if (type === "SPLINE") {
    write(entity, "controlPoints", readPointList(readAlias(source, CONTROL_POINT_KEYS)));
    write(entity, "fitPoints", readPointList(readAlias(source, FIT_POINT_KEYS)));
    const degree = toFiniteNumber(readAlias(source, DEGREE_KEYS));
    if (degree !== undefined) entity.degree = degree;
  } else if (type === "HATCH") {
    entity.loops = readDxfHatchLoops(source);
    write(entity, "fillColorIndex", colorIndex);
  } else if (CORNER_TYPES.has(type)) {
    entity.vertices = readDxfSolidVertices(source, type);
    write(entity, "fillColorIndex", colorIndex);
  }
  return entity;
}

/** Points only (no bulges or widths); none when the list gives none. */
function readPointList(value: unknown): CadPoint[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const points: CadPoint[] = [];
  for (const item of value) {
    const point = normalizeCadPoint(item);
    if (point) points.push(point);
  }
  return points.length ? points : undefined;
}

/** An MTEXT without a rotation is turned by its x-axis direction (group 11), when it has one. */
function readMTextDirection(source: CadPlainRecord, type: string): number | undefined {
  const direction = type === "MTEXT" ? normalizeCadPoint(source.directionVector) : undefined;
  return direction && (direction.x !== 0 || direction.y !== 0) ? Math.atan2(direction.y, direction.x) : undefined;
}
