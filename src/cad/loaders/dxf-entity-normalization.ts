// One DXF entity record (from dxf-parser or the fallback parser) as a `CadEntity`.
import aciPalette from "dxf-parser/dist/AutoCadColorIndex.js";
import { type CadPlainRecord, readAlias, toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import { formatCadDimensionText } from "../model/cad-dimension";
import { type CadEntity, toUpperCaseCadType, writeCadEntityField } from "../model/cad-entity";
import { addCadEntitySourceChain, adoptCadEntity, normalizeCadEntity, planCadEntitySource } from "../model/cad-entity-normalizer";
import { normalizeCadHatchFill } from "../model/cad-hatch-pattern";
import { adoptCadPoint, type CadPoint, type CadVertex, normalizeCadPoint, readCadDirectionAngle } from "../model/cad-points";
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
const CORNER_LIST_KEYS = ["vertices", "points"];

const UNICODE_ESCAPE = /\\U\+([0-9A-Fa-f]{4})/g;
const SPECIAL_CHARACTERS: Readonly<Record<string, string>> = { c: "∅", C: "∅", d: "°", D: "°", p: "±", P: "±" };

/**
 * Decodes the DXF escapes of a text: "\U+" and four hex digits, the codes %%c, %%d and %%p (∅,
 * ° and ±, either case) and "\P" (a line break). None for anything but a non-empty text or a number.
 */
export function decodeDxfTextEscapes(value: unknown): string | undefined {
  let text = toNonEmptyText(value);
  if (text === undefined || !mayHoldDxfEscape(text)) return text;
  if (text.includes("\\U+")) text = text.replace(UNICODE_ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  if (text.includes("%%")) text = replaceSpecialCodes(text);
  if (text.includes("\\P")) text = text.replaceAll("\\P", "\n");
  return text;
}

const BACKSLASH = 92;
const PERCENT = 37;

// Nearly every text holds no escape: one look at its characters costs less than the three searches.
function mayHoldDxfEscape(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH || c === PERCENT) return true;
  }
  return false;
}

function replaceSpecialCodes(text: string): string {
  let out = "";
  let from = 0;
  for (let at = text.indexOf("%%"); at >= 0 && at + 2 < text.length; at = text.indexOf("%%", at)) {
    const replacement = SPECIAL_CHARACTERS[text[at + 2]];
    if (replacement === undefined) {
      at += 1;
      continue;
    }
    out += text.slice(from, at) + replacement;
    from = at += 3;
  }
  return out + text.slice(from);
}

/** An angle in radians from a value in the given unit; none when it is not a finite number. */
export function normalizeDxfAngle(value: unknown, unit: DxfAngleUnit): number | undefined {
  const angle = toFiniteNumber(value);
  if (angle === undefined) return undefined;
  return unit === "degrees" ? (angle * Math.PI) / 180 : angle;
}

/**
 * The true colour of a record: a true-colour field, else a numeric `color` that is not the
 * palette colour of the record's index (dxf-parser keeps the palette RGB of group 62 in `color`
 * and overwrites it with group 420).
 */
function readTrueColor(given: unknown, sourceColor: unknown, colorIndex: number | undefined): unknown {
  if (given !== undefined) return given;
  const color = toFiniteNumber(sourceColor);
  if (color === undefined) return undefined;
  return colorIndex !== undefined && aciPalette[Math.abs(colorIndex)] === color ? undefined : color;
}

const sameCorner = (a: CadPoint, b: CadPoint) => a.x === b.x && a.y === b.y && (a.z ?? 0) === (b.z ?? 0);

/**
 * The polygon of a SOLID, TRACE or 3DFACE. Corners keep their positions (1 to 4) while read;
 * SOLID and TRACE store them in Z order, so their outline runs 1, 2, 4, 3, a triangle when corner
 * 4 is missing or repeats corner 3. A 3DFACE keeps its order.
 */
export function readDxfSolidVertices(source: CadPlainRecord, type: string, point = normalizeCadPoint): CadPoint[] {
  const listed = readAlias(source, CORNER_LIST_KEYS);
  let corners: Array<CadPoint | undefined> = [];
  if (Array.isArray(listed)) corners = Array.from(listed.slice(0, 4), (v) => point(v));
  if (!corners.some(Boolean)) {
    const first = "x0" in source ? 0 : 1;
    corners = [0, 1, 2, 3].map((k) => normalizeCadPoint({ x: source[`x${first + k}`], y: source[`y${first + k}`], z: source[`z${first + k}`] }));
  }
  const [c1, c2, c3, c4] = corners;
  const triangle = !c4 || (c3 !== undefined && sameCorner(c3, c4));
  const outline = type === "3DFACE" ? corners : triangle ? [c1, c2, c3] : [c1, c2, c4, c3];
  return outline.filter((c): c is CadPoint => c !== undefined);
}

// The keys that every record is read for go through the entity normaliser's plan of its key set:
// records come in many shapes and hold few of these keys.
const TYPE_CHAIN = addCadEntitySourceChain(["type", "entityType"]);
const HANDLE_KEY = addCadEntitySourceChain(["handle"]);
const COLOR_INDEX_CHAIN = addCadEntitySourceChain(["colorIndex", "colorNumber", "aci"]);
const TRUE_COLOR_CHAIN = addCadEntitySourceChain(["trueColor", "true_color", "colorRGB", "trueColorValue"]);
const COLOR_KEY = addCadEntitySourceChain(["color"]);
const FLAG_CHAIN = addCadEntitySourceChain(["flag", "flags"]);
const CLOSED_CHAIN = addCadEntitySourceChain(["shape", "closed", "isClosed"]);
const IN_PAPER_SPACE_KEY = addCadEntitySourceChain(["inPaperSpace"]);
const IS_IN_PAPER_SPACE_KEY = addCadEntitySourceChain(["isInPaperSpace"]);
const EXTRUSION_Z_KEY = addCadEntitySourceChain(["extrusionDirectionZ"]);

/**
 * Normalises one DXF entity record. `angles` names the units of the parser that produced it.
 * Handles that dxf-parser invents for handle-less entities (numbers) are dropped, so that they
 * cannot collide with the file's own handles. With `adopt` the record is the caller's to give
 * up: it becomes the entity itself (`adoptCadEntity`), with the same fields.
 */
export function normalizeDxfEntity(source: CadPlainRecord, angles: DxfAngleUnits = DXF_PARSER_ANGLE_UNITS, adopt = false): CadEntity {
  const plan = planCadEntitySource(source);
  const type = toUpperCaseCadType(toNonEmptyText(plan.read(source, TYPE_CHAIN)) ?? "UNKNOWN");
  const point = adopt ? adoptCadPoint : normalizeCadPoint;
  // What the entity normaliser rewrites on an adopted record is read before it runs.
  const inventedHandle = typeof plan.read(source, HANDLE_KEY) === "number";
  const colorIndex = toFiniteNumber(plan.read(source, COLOR_INDEX_CHAIN));
  // A null `color` counts (as 0), which a chain would skip.
  const trueColor = readTrueColor(plan.read(source, TRUE_COLOR_CHAIN), plan.has(COLOR_KEY) ? source.color : undefined, colorIndex);
  const flag = toFiniteNumber(plan.read(source, FLAG_CHAIN)) ?? 0;
  const isClosed = Boolean(plan.read(source, CLOSED_CHAIN)) || (flag & 1) === 1;
  const isText = TEXT_TYPES.has(type);
  let startGiven = false;
  let endGiven = false;
  let at: CadPoint | undefined;
  let text: string | undefined;
  let textHeight: number | undefined;
  let rotation: number | undefined;
  let blockName: string | undefined;
  let scale: CadPoint | undefined;
  let corners: CadPoint[] | undefined;
  if (type === "LINE") {
    startGiven = source.startPoint !== undefined;
    endGiven = source.endPoint !== undefined;
  } else if (isText) {
    at = point(source.startPoint ?? source.position ?? source.insertionPoint);
    text = decodeDxfTextEscapes(source.text ?? source.string ?? source.value);
    textHeight = toFiniteNumber(source.textHeight ?? source.height);
    rotation = normalizeDxfAngle(source.rotation ?? source.angle, angles.rotation) ?? readMTextDirection(source, type);
  } else if (type === "INSERT") {
    blockName = toNonEmptyText(source.name ?? source.blockName);
    at = point(source.position ?? source.insertionPoint ?? source.point);
    // Groups 41, 42 and 43 each default to 1: a mirrored insert (x -1) stays a mirror.
    const x = toFiniteNumber(source.xScale ?? source.scaleX ?? source.xscale);
    const y = toFiniteNumber(source.yScale ?? source.scaleY ?? source.yscale);
    const z = toFiniteNumber(source.zScale ?? source.scaleZ ?? source.zscale);
    if (x !== undefined || y !== undefined || z !== undefined) scale = { x: x ?? 1, y: y ?? 1, z: z ?? 1 };
    rotation = normalizeDxfAngle(source.rotation ?? source.angle, angles.rotation);
  } else if (type === "DIMENSION") {
    // Drawn as its text unless its block exists, which the document conversion decides.
    at = point(source.middleOfText ?? source.textMidPoint);
    text = decodeDxfTextEscapes(formatCadDimensionText(source.text, source.actualMeasurement));
    rotation = normalizeDxfAngle(source.rotation ?? source.angle, angles.rotation);
  } else if (CORNER_TYPES.has(type)) {
    corners = readDxfSolidVertices(source, type, point);
  }
  const entity = adopt ? adoptCadEntity(source, type, undefined, plan) : normalizeCadEntity(source, type);

  if (inventedHandle) writeCadEntityField(entity, "handle", undefined);
  writeCadEntityField(entity, "colorIndex", colorIndex);
  writeCadEntityField(entity, "trueColor", trueColor);
  // The entity normaliser has read `layer`, else `layerName`, as text.
  entity.layer ??= "0";
  entity.isClosed = isClosed;
  if (plan.read(source, IN_PAPER_SPACE_KEY) === true || plan.read(source, IS_IN_PAPER_SPACE_KEY) === true) entity.isInPaperSpace = true;
  if (type === "LWPOLYLINE" && entity.constantWidth === undefined) writeCadEntityField(entity, "constantWidth", toFiniteNumber(source.width));
  if (type === "POLYLINE" && entity.vertices) applyDefaultVertexWidths(entity.vertices, toFiniteNumber(source.startWidth), toFiniteNumber(source.endWidth));
  // dxf-parser spreads some entities' group 210 over three fields.
  if (entity.extrusionDirection === undefined && plan.read(source, EXTRUSION_Z_KEY) !== undefined) {
    const direction = normalizeCadPoint({ x: source.extrusionDirectionX ?? 0, y: source.extrusionDirectionY ?? 0, z: source.extrusionDirectionZ });
    if (direction) entity.extrusionDirection = direction;
  }

  if (type === "LINE") {
    // dxf-parser keeps the end points in `vertices`, which the entity normaliser has read already;
    // the points it wrote are its own, so they are taken as they are.
    const vertices = entity.vertices ?? [];
    const start =
      (startGiven ? adoptCadPoint(entity.startPoint) : undefined) ??
      (source.x1 === undefined && source.x === undefined ? undefined : normalizeCadPoint({ x: source.x1 ?? source.x, y: source.y1 ?? source.y, z: source.z1 ?? source.z })) ??
      pointOf(vertices[0], adopt);
    const end =
      (endGiven ? adoptCadPoint(entity.endPoint) : undefined) ??
      (source.x2 === undefined ? undefined : normalizeCadPoint({ x: source.x2, y: source.y2, z: source.z2 })) ??
      pointOf(vertices[1], adopt);
    writeCadEntityField(entity, "startPoint", start);
    writeCadEntityField(entity, "endPoint", end);
  } else if (isText) {
    if (at) entity.insertionPoint = at;
    if (text !== undefined) entity.text = text;
    if (textHeight !== undefined) entity.textHeight = textHeight;
    writeCadEntityField(entity, "rotation", rotation);
    if (type === "ATTDEF") readDxfParserAttdefPlacement(entity, source);
  } else if (type === "ARC" || type === "ELLIPSE") {
    const unit = type === "ARC" ? angles.arc : "radians";
    writeCadEntityField(entity, "startAngle", normalizeDxfAngle(source.startAngle ?? source.start_angle, unit));
    writeCadEntityField(entity, "endAngle", normalizeDxfAngle(source.endAngle ?? source.end_angle, unit));
  } else if (type === "INSERT") {
    if (blockName !== undefined) entity.blockName = blockName;
    if (at) entity.insertionPoint = at;
    if (scale) entity.scale = scale;
    writeCadEntityField(entity, "rotation", rotation);
  } else if (type === "DIMENSION") {
    if (at) entity.insertionPoint = at;
    writeCadEntityField(entity, "text", text);
    writeCadEntityField(entity, "rotation", rotation);
  } else if (type === "SPLINE") {
    writeCadEntityField(entity, "controlPoints", readPointList(source.controlPoints ?? source.control_points ?? source.points, point));
    writeCadEntityField(entity, "fitPoints", readPointList(source.fitPoints ?? source.fit_points, point));
    const degree = toFiniteNumber(source.degree ?? source.degreeOfSplineCurve);
    if (degree !== undefined) entity.degree = degree;
  } else if (type === "HATCH") {
    entity.loops = readDxfHatchLoops(source);
    writeCadEntityField(entity, "fillColorIndex", colorIndex);
    normalizeCadHatchFill(entity, source);
  } else if (corners) {
    entity.vertices = corners;
    writeCadEntityField(entity, "fillColorIndex", colorIndex);
  }
  return entity;
}

/** dxf-parser names an ATTDEF's justification (72, 74) and width factor (41) its own way and spreads groups 70 and 71 over flags. */
function readDxfParserAttdefPlacement(entity: CadEntity, source: CadPlainRecord): void {
  entity.attributeFlags ??= readDxfParserAttributeFlags(source);
  writeCadEntityField(entity, "halign", entity.halign ?? toFiniteNumber(source.horizontalJustification));
  writeCadEntityField(entity, "valign", entity.valign ?? toFiniteNumber(source.verticalJustification));
  writeCadEntityField(entity, "xScale", entity.xScale ?? toFiniteNumber(source.scale));
  if (entity.generationFlag === undefined && (typeof source.backwards === "boolean" || typeof source.mirrored === "boolean")) {
    entity.generationFlag = (source.backwards === true ? 2 : 0) | (source.mirrored === true ? 4 : 0);
  }
}

/** A POLYLINE's default widths (its groups 40 and 41) for the vertices that give none of their own. */
function applyDefaultVertexWidths(vertices: CadVertex[], startWidth: number | undefined, endWidth: number | undefined): void {
  if (!startWidth && !endWidth) return;
  for (const vertex of vertices) {
    if (startWidth && vertex.startWidth === undefined) vertex.startWidth = startWidth;
    if (endWidth && vertex.endWidth === undefined) vertex.endWidth = endWidth;
  }
}

/** dxf-parser spreads an ATTDEF's group 70 over four flags; the flag word again, none when it gives none. */
function readDxfParserAttributeFlags(source: CadPlainRecord): number | undefined {
  const bits = [source.invisible, source.constant, source.verificationRequired, source.preset];
  if (!bits.some((bit) => typeof bit === "boolean")) return undefined;
  return bits.reduce<number>((flags, bit, index) => (bit === true ? flags | (1 << index) : flags), 0);
}

/** The point of a normalised vertex; with `adopt`, a vertex without bulge and widths is taken as it is. */
function pointOf(v: CadVertex | undefined, adopt: boolean): CadPoint | undefined {
  if (!v) return undefined;
  if (adopt && v.bulge === undefined && v.startWidth === undefined && v.endWidth === undefined) return v;
  return v.z === undefined ? { x: v.x, y: v.y } : { x: v.x, y: v.y, z: v.z };
}

/** Points only (no bulges or widths); none when the list gives none. */
function readPointList(value: unknown, read: (value: unknown) => CadPoint | undefined): CadPoint[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const points: CadPoint[] = [];
  for (const item of value) {
    const point = read(item);
    if (point) points.push(point);
  }
  return points.length ? points : undefined;
}

/** An MTEXT without a rotation is turned by its x-axis direction (group 11), when it has one. */
function readMTextDirection(source: CadPlainRecord, type: string): number | undefined {
  return type === "MTEXT" ? readCadDirectionAngle(source.directionVector) : undefined;
}
