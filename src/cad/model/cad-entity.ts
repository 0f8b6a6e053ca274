import { isPresent, toFiniteNumber } from "./cad-coercion";
import type { CadPoint, CadVertex } from "./cad-points";
import type { CadTableData } from "./cad-table-data";
import type { CadXDataGroup } from "./cad-xdata";

/** What renderers dispatch on. */
export type CadEntityKind =
  | "line"
  | "circle"
  | "arc"
  | "polyline"
  | "ellipse"
  | "text"
  | "point"
  | "insert"
  | "solid"
  | "hatch"
  | "spline"
  | "path"
  | "image"
  | "viewport"
  | "table"
  | "unsupported";

/** A boundary loop of a DXF hatch. */
export interface CadHatchLoop {
  vertices: CadPoint[];
  isClosed: true;
}

/**
 * One family of parallel hatch pattern lines in drawing units: the lines run at `angle`
 * (radians) through `base` + k × `offset` for every whole k, each dashed by `dashes` from its
 * own point base + k × `offset` on (> 0 a dash, < 0 a gap, 0 a dot; none: unbroken).
 */
export interface CadHatchPatternLine {
  angle: number;
  base: CadPoint;
  offset: CadPoint;
  dashes: number[];
}

/**
 * One drawing entity. Besides the fields below it carries, unless the
 * normaliser was told otherwise, every other property of its source record
 * unchanged. Where a source value under a field's own name failed to coerce,
 * the copied value stays, so readers of outside-typed fields still coerce.
 */
export interface CadEntity {
  type: string;
  kind: CadEntityKind;
  raw?: unknown;
  handle?: string;
  layer?: string;
  lineType?: string;
  lineTypeScale?: number;
  /** The source's entity flag word (closed bits among them). */
  flag?: number;
  constantWidth?: number;
  thickness?: number;
  isClosed?: boolean;
  /** ACI: 0 ByBlock, 256 ByLayer. */
  colorIndex?: number;
  /** A 24-bit RGB number or a colour text. */
  trueColor?: number | string;
  color?: number | string;
  colorNumber?: number;
  colorName?: string;
  fillColor?: number | string;
  fillColorIndex?: number;
  /** 0 to 1. */
  opacity?: number;
  lineweight?: number;
  /** Absent on entities of DWF-family pages, which are all visible. */
  isVisible?: boolean;
  startPoint?: CadPoint;
  endPoint?: CadPoint;
  center?: CadPoint;
  insertionPoint?: CadPoint;
  radius?: number;
  /** Radians. */
  startAngle?: number;
  /** Radians. */
  endAngle?: number;
  majorAxisEndPoint?: CadPoint;
  axisRatio?: number;
  height?: number;
  textHeight?: number;
  xScale?: number;
  /** Bit 2 mirrors in X, bit 4 in Y. */
  generationFlag?: number;
  halign?: number;
  valign?: number;
  extrusionDirection?: CadPoint;
  /** MTEXT: 1 to 9, top, middle and bottom rows of left, centre and right. */
  attachmentPoint?: number;
  /** MTEXT: the width its paragraphs wrap at, world units; 0 or absent for no wrapping. */
  referenceWidth?: number;
  /** MTEXT: baselines lie this times 5/3 of the height apart. */
  lineSpacingFactor?: number;
  rotation?: number;
  text?: string;
  /** The attribute value of attributes. */
  value?: string;
  name?: string;
  /** The block an insert refers to. */
  blockName?: string;
  /** A dynamic block's own name. */
  effectiveBlockName?: string;
  extensionDictionaryHandle?: string;
  ownerBlockRecordHandle?: string;
  attributeTag?: string;
  attributePrompt?: string;
  attributeFlags?: number;
  insertRowCount?: number;
  insertColumnCount?: number;
  insertRowSpacing?: number;
  insertColumnSpacing?: number;
  xdata?: CadXDataGroup[];
  scale?: CadPoint;
  vertices?: CadVertex[];
  controlPoints?: CadVertex[];
  fitPoints?: CadVertex[];
  /** The attributes of an insert. */
  attribs?: CadEntity[];
  table?: CadTableData;
  /** HATCH boundary loops (DXF loader). */
  loops?: CadHatchLoop[];
  /** HATCH: filled solid (true) or with its pattern (false); absent when the source does not say. */
  solidFill?: boolean;
  patternName?: string;
  /** HATCH pattern angle, radians. */
  patternAngle?: number;
  patternScale?: number;
  /** HATCH pattern definition lines, already scaled and turned as the file stores them. */
  patternLines?: CadHatchPatternLine[];
  /** SPLINE degree. */
  degree?: number;
  /** SPLINE knot vector. */
  knots?: number[];
  /** SPLINE control-point weights (a rational spline). */
  weights?: number[];
  /** Position of the owning page in a paged document. */
  pageIndex?: number;
  /** A top-level entity of a paper-space layout (set by the loaders). */
  isInPaperSpace?: boolean;
  [key: string]: unknown;
}

export interface CadEntityNormalizeOptions {
  /** Only `false` starts the entity from {type, kind} instead of a copy of the source. */
  includeUnknownProperties?: boolean;
  /** Keep the source record itself (not a copy) in `raw`. */
  keepRaw?: boolean;
  /** How a numeric `color` is read: "auto" tells indices from RGB by size, "rgb" reads RGB only. */
  numericColorMode?: "auto" | "rgb" | (string & {});
}

const KIND_BY_TYPE: ReadonlyMap<string, CadEntityKind> = new Map<string, CadEntityKind>([
  ["LINE", "line"],
  ["CIRCLE", "circle"],
  ["ARC", "arc"],
  ...(["LWPOLYLINE", "POLYLINE", "POLYLINE_2D", "POLYLINE2D", "POLYLINE_3D", "POLYLINE3D", "LEADER", "MULTILEADER"] as const).map(
    (t) => [t, "polyline"] as const,
  ),
  ["ELLIPSE", "ellipse"],
  ...(["TEXT", "MTEXT", "ATTRIB", "ATTDEF", "DIMENSION"] as const).map((t) => [t, "text"] as const),
  ["POINT", "point"],
  ["INSERT", "insert"],
  ["MINSERT", "insert"],
  ["SOLID", "solid"],
  ["TRACE", "solid"],
  ["3DFACE", "solid"],
  ["HATCH", "hatch"],
  ["SPLINE", "spline"],
  ["PATH", "path"],
  ["XPS_PATH", "path"],
  ["DWF_PATH", "path"],
  ["IMAGE", "image"],
  ["RASTER_IMAGE", "image"],
  ["DWF_IMAGE", "image"],
  ["VIEWPORT", "viewport"],
  ["TABLE", "table"],
  ["ACAD_TABLE", "table"],
  ["ACDBTABLE", "table"],
]);

/**
 * Writes a field, or clears one that holds a value (without deleting, which slows the record
 * down). A field that holds the value already, or nothing when it is to hold nothing, is left as
 * it is: asking for its value costs less than storing it or asking whether the record has the key.
 */
export function writeCadEntityField(entity: CadEntity, field: string, value: unknown): void {
  if (entity[field] !== value) entity[field] = value;
}

// The type names of the kind table as single shared strings: the entities of a large drawing then
// hold one string per type rather than one each, and compare their types by identity.
const SHARED_TYPE_NAMES: ReadonlyMap<string, string> = new Map([...KIND_BY_TYPE.keys()].map((name) => [name, name]));

/**
 * An entity type name in upper case: a name of the kind table as its one shared string, another
 * name that is upper case already as it is.
 */
export function toUpperCaseCadType(type: string): string {
  const shared = SHARED_TYPE_NAMES.get(type);
  if (shared !== undefined) return shared;
  // Type names are nearly always upper-case ASCII, which a look at each character confirms at less
  // cost than a new upper-case copy.
  for (let i = 0; i < type.length; i += 1) {
    const c = type.charCodeAt(i);
    if (c >= 97 && (c <= 122 || c >= 128)) {
      const upper = type.toUpperCase();
      return SHARED_TYPE_NAMES.get(upper) ?? upper;
    }
  }
  return type;
}

/** The drawing kind of an entity type name, compared in upper case. */
export function inferEntityKind(type: string | undefined | null): CadEntityKind {
  return KIND_BY_TYPE.get(toUpperCaseCadType(type ?? "")) ?? "unsupported";
}

export const POLYLINE_FLAG_TYPES: ReadonlySet<string> = new Set(["POLYLINE", "POLYLINE_2D", "POLYLINE2D", "POLYLINE_3D", "POLYLINE3D"]);
/** Closed bit of LWPOLYLINE flags as the parsers report them; the POLYLINE family uses bit 1. */
const LWPOLYLINE_CLOSED_FLAG = 512;

/** The closed bit of a flag word (read as a 32-bit integer, none counting 0) for an upper-case polyline type. */
export function hasCadClosedFlag(type: string, flag: unknown): boolean {
  const bits = (toFiniteNumber(flag) ?? 0) | 0;
  if (type === "LWPOLYLINE") return (bits & LWPOLYLINE_CLOSED_FLAG) !== 0;
  return POLYLINE_FLAG_TYPES.has(type) && (bits & 1) !== 0;
}

const finiteNumber = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number.NaN);

/** Closed by its flag, its flag bits, or (for polylines) first and last vertex meeting. */
export function isCadPolylineClosed(entity: CadEntity): boolean {
  if (entity.isClosed === true) return true;
  const type = String(entity.type ?? "").toUpperCase();
  if (type !== "LWPOLYLINE" && !POLYLINE_FLAG_TYPES.has(type)) return false;
  return hasCadClosedFlag(type, entity.flag) || endsMeet(isPresent(entity.vertices) ? entity.vertices : entity.points);
}

function endsMeet(vertices: unknown): boolean {
  if (!Array.isArray(vertices) || vertices.length < 3) return false;
  const first = vertices[0] as Partial<CadPoint> | null | undefined;
  const last = vertices[vertices.length - 1] as Partial<CadPoint> | null | undefined;
  if (!first || !last) return false;
  // The tolerance follows the drawing's magnitude so far-off coordinates still close.
  let magnitude = 1;
  for (const vertex of vertices as (Partial<CadPoint> | null | undefined)[]) {
    magnitude = Math.max(magnitude, Math.abs(finiteNumber(vertex?.x)), Math.abs(finiteNumber(vertex?.y)));
  }
  const distance = Math.hypot(finiteNumber(last.x) - finiteNumber(first.x), finiteNumber(last.y) - finiteNumber(first.y));
  // NaN anywhere fails this comparison: open.
  return distance <= Math.max(1e-9, magnitude * 1e-12);
}

/**
 * Whether a top-level entity belongs to a paper-space layout. Model-space views (drawing,
 * bounds, fit) leave such entities out; the mark is never read on block contents.
 */
export function isCadPaperSpaceEntity(entity: CadEntity): boolean {
  return entity.isInPaperSpace === true;
}

/** Bits of `attributeFlags`. */
const CAD_ATTRIBUTE_INVISIBLE = 1;
const CAD_ATTRIBUTE_CONSTANT = 2;

/**
 * Whether an attribute stays out of the drawing (and its bounds): an ATTRIB flagged invisible,
 * and an ATTDEF met inside an expanded block (depth ≥ 1) unless it is constant and visible. A
 * reference shows its own ATTRIB values in place of the definition's templates; a constant
 * attribute has no ATTRIB, so its definition shows the value. Top-level ATTDEFs are drawn.
 */
export function isCadAttributeHidden(entity: CadEntity, depth: number): boolean {
  // Both type names have six letters: a cheap first test on the drawing's hot path.
  if (typeof entity.type !== "string" || entity.type.length !== 6) return false;
  const type = toUpperCaseCadType(entity.type);
  if (type !== "ATTRIB" && (type !== "ATTDEF" || depth < 1)) return false;
  const flags = typeof entity.attributeFlags === "number" && Number.isFinite(entity.attributeFlags) ? Math.trunc(entity.attributeFlags) : 0;
  if ((flags & CAD_ATTRIBUTE_INVISIBLE) !== 0) return true;
  return type === "ATTDEF" && (flags & CAD_ATTRIBUTE_CONSTANT) === 0;
}

/** Widest of |constantWidth| and every vertex's |startWidth| and |endWidth|, in world units; 0 without widths. */
export function cadEntityWorldStrokeWidth(entity: CadEntity): number {
  const width = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.abs(value) : 0);
  let widest = width(entity.constantWidth);
  if (Array.isArray(entity.vertices)) {
    for (const vertex of entity.vertices) widest = Math.max(widest, width(vertex?.startWidth), width(vertex?.endWidth));
  }
  return widest;
}
