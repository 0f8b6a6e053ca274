// One vocabulary for entities from every source: the DXF parser, the fallback
// DXF parser and the DWG decoder name the same property in many ways.
import {
  asPlainObject,
  type CadPlainRecord,
  readHandleReference,
  toFiniteNumber,
  toFiniteNumberList,
  toNonEmptyText,
  toPositiveInteger,
} from "./cad-coercion";
import { type CadAliasKey, CadAliasChains, type CadAliasPlan } from "./cad-alias-chains";
import {
  type CadEntity,
  type CadEntityNormalizeOptions,
  hasCadClosedFlag,
  inferEntityKind,
  toUpperCaseCadType,
  writeCadEntityField,
} from "./cad-entity";
import { adoptCadPoint, adoptCadVertices, normalizeCadPoint, normalizeCadVertices } from "./cad-points";
import { normalizeCadTableData } from "./cad-table-data";
import { normalizeCadXData } from "./cad-xdata";

interface FieldRule {
  readonly field: string;
  /** The field's alias chain in `ALIAS_CHAINS`. */
  readonly chain: number;
  /** Gives `undefined` when the value is unusable. */
  readonly coerce: (value: unknown) => unknown;
  /** `coerce` for a source its caller gives up: takes values that need no change as they are. */
  readonly adopt: (value: unknown) => unknown;
  /** "source": keep what the copy of the source holds; "none": the field holds no value. */
  readonly fallback: "source" | "none";
  /** Only entities of these types carry the field. */
  readonly types?: ReadonlySet<string>;
}

/** Every alias chain the normaliser reads. */
const ALIAS_CHAINS = new CadAliasChains();
const chain = (keys: readonly CadAliasKey[]): number => ALIAS_CHAINS.add(keys);

const INSERT_TYPES: ReadonlySet<string> = new Set(["INSERT", "MINSERT"]);
const TABLE_TYPES: ReadonlySet<string> = new Set(["TABLE", "ACAD_TABLE", "ACDBTABLE"]);
const MTEXT_TYPES: ReadonlySet<string> = new Set(["MTEXT"]);
const SPLINE_TYPES: ReadonlySet<string> = new Set(["SPLINE"]);
const MAX_ACI = 257;
const MAX_RGB = 0xffffff;

const ofText = (key: string): CadAliasKey => ({ parent: "text", key });
const asIs = (value: unknown): unknown => value;
const nonEmptyList = (list: unknown[]): unknown[] | undefined => (list.length > 0 ? list : undefined);
const vertices = (value: unknown) => nonEmptyList(normalizeCadVertices(value));
const adoptedVertices = (value: unknown) => nonEmptyList(adoptCadVertices(value));
// Points and vertex lists that already hold only what their fields hold are kept rather than copied.
const ADOPTING_COERCIONS = new Map<FieldRule["coerce"], FieldRule["coerce"]>([
  [normalizeCadPoint, adoptCadPoint],
  [vertices, adoptedVertices],
]);
const xdata = (value: unknown) => nonEmptyList(normalizeCadXData(value));

const rule = (
  field: string,
  aliases: readonly CadAliasKey[],
  coerce: FieldRule["coerce"],
  fallback: FieldRule["fallback"] = "source",
  types?: ReadonlySet<string>,
): FieldRule => ({ field, chain: chain(aliases), coerce, adopt: ADOPTING_COERCIONS.get(coerce) ?? coerce, fallback, types });

// Table order is write order: fields that the source lacks are appended in it.
const LEADING_RULES: readonly FieldRule[] = [
  rule("handle", ["handle", "id"], toNonEmptyText, "none"),
  rule("layer", ["layer", "layerName"], toNonEmptyText, "none"),
  rule("lineType", ["lineType", "linetype"], toNonEmptyText, "none"),
  rule("lineTypeScale", ["lineTypeScale", "linetypeScale", "ltscale"], toFiniteNumber),
  rule("flag", ["flag", "flags"], toFiniteNumber),
  rule("constantWidth", ["constantWidth", "constWidth", "const_width"], toFiniteNumber),
  rule("thickness", ["thickness"], toFiniteNumber),
];

// After `isClosed`, `colorIndex` and `trueColor`, which are derived.
const MIDDLE_RULES: readonly FieldRule[] = [
  rule("color", ["color"], (v) => (typeof v === "string" || typeof v === "number" ? v : undefined)),
  rule("colorNumber", ["colorNumber"], toFiniteNumber),
  rule("colorName", ["colorName", "color_name"], toNonEmptyText),
  rule("fillColor", ["fillColor", "fill_color"], asIs, "none"),
  rule("fillColorIndex", ["fillColorIndex", "fill_color_index", "fillColorNumber"], toFiniteNumber),
  rule("opacity", ["opacity", "alpha"], toFiniteNumber),
  rule("lineweight", ["lineweight", "lineWeight"], toFiniteNumber, "none"),
];

// After `isVisible`.
const TRAILING_RULES: readonly FieldRule[] = [
  rule("startPoint", ["startPoint", ofText("startPoint"), "start", "p0", "from"], normalizeCadPoint),
  rule("endPoint", ["endPoint", ofText("endPoint"), "end", "p1", "to"], normalizeCadPoint),
  rule("center", ["center", "centerPoint"], normalizeCadPoint),
  rule("insertionPoint", ["insertionPoint", ofText("startPoint"), "position", "location", "point", "basePoint"], normalizeCadPoint),
  rule("radius", ["radius"], toFiniteNumber),
  rule("startAngle", ["startAngle", "start_angle"], toFiniteNumber),
  rule("endAngle", ["endAngle", "end_angle"], toFiniteNumber),
  rule("majorAxisEndPoint", ["majorAxisEndPoint", "majorAxis", "major"], normalizeCadPoint),
  rule("axisRatio", ["axisRatio", "ratio"], toFiniteNumber),
  rule("height", ["height", "textHeight", ofText("textHeight")], toFiniteNumber),
  rule("textHeight", ["textHeight", "height", ofText("textHeight")], toFiniteNumber),
  rule("xScale", ["xScale", "widthFactor", ofText("xScale")], toFiniteNumber),
  rule("generationFlag", ["generationFlag", "textGenerationFlag", ofText("generationFlag")], toFiniteNumber),
  rule("halign", ["halign", "horizontalAlignment", ofText("halign")], toFiniteNumber),
  rule("valign", ["valign", "verticalAlignment", ofText("valign")], toFiniteNumber),
  rule("extrusionDirection", ["extrusionDirection", "extrusion", ofText("extrusionDirection")], normalizeCadPoint),
  rule("attachmentPoint", ["attachmentPoint", "attachment"], toFiniteNumber, "source", MTEXT_TYPES),
  rule("referenceWidth", ["referenceWidth", "rectWidth", "width"], toFiniteNumber, "source", MTEXT_TYPES),
  rule("lineSpacingFactor", ["lineSpacingFactor", "lineSpacing", "linespaceFactor"], toFiniteNumber, "source", MTEXT_TYPES),
  rule("rotation", ["rotation", "angle", ofText("rotation")], toFiniteNumber),
  rule("text", [ofText("text"), "text", "value", "string", "contents", "defaultValue", "default_value"], toNonEmptyText),
  rule("value", ["value", ofText("text"), "text", "string", "contents", "defaultValue", "default_value"], toNonEmptyText),
  rule("name", ["name", "blockName"], toNonEmptyText),
  rule("blockName", ["blockName", "name"], toNonEmptyText),
  rule("effectiveBlockName", ["effectiveBlockName", "effectiveName", "dynamicBlockName", "originalBlockName"], toNonEmptyText),
  rule(
    "extensionDictionaryHandle",
    ["extensionDictionaryHandle", "ownerDictionaryHardId", "ownerdictionaryHardId", "xdicobjhandle"],
    readHandleReference,
  ),
  rule("ownerBlockRecordHandle", ["ownerBlockRecordHandle", "ownerBlockRecordSoftId", "ownerHandle"], readHandleReference),
  rule("attributeTag", ["attributeTag", "tag", "tagString", "attrTag"], toNonEmptyText),
  rule("attributePrompt", ["attributePrompt", "prompt", "promptString"], toNonEmptyText),
  rule("attributeFlags", ["attributeFlags", "flags", "flag"], toFiniteNumber),
  rule("insertRowCount", ["insertRowCount", "rowCount", "numRows", "num_rows"], toPositiveInteger, "source", INSERT_TYPES),
  rule(
    "insertColumnCount",
    ["insertColumnCount", "columnCount", "numColumns", "numCols", "num_cols"],
    toPositiveInteger,
    "source",
    INSERT_TYPES,
  ),
  rule("insertRowSpacing", ["insertRowSpacing", "rowSpacing", "row_spacing"], toFiniteNumber, "source", INSERT_TYPES),
  rule("insertColumnSpacing", ["insertColumnSpacing", "columnSpacing", "col_spacing"], toFiniteNumber, "source", INSERT_TYPES),
  rule("xdata", ["xdata", "extendedData", "xData"], xdata),
  rule("degree", ["degree", "degreeOfSplineCurve"], toFiniteNumber, "source", SPLINE_TYPES),
  rule("knots", ["knots", "knotValues", "knot_values"], toFiniteNumberList, "source", SPLINE_TYPES),
  rule("weights", ["weights"], toFiniteNumberList, "source", SPLINE_TYPES),
];

// After `scale`.
const POINT_LIST_RULES: readonly FieldRule[] = [
  rule("vertices", ["vertices", "points"], vertices),
  rule("controlPoints", ["controlPoints", "control_points"], vertices),
  rule("fitPoints", ["fitPoints", "fit_points"], vertices),
];

const TYPE_CHAIN = chain(["type", "entityType", "objectName"]);
const COLOR_CHAIN = chain(["color"]);
const COLOR_INDEX_CHAIN = chain(["colorIndex", "colorNumber", "aci", "aciColor", "color_index"]);
const TRUE_COLOR_CHAIN = chain(["trueColor", "true_color", "truecolor", "colorRGB", "colorRgb", "rgbColor", "rgb"]);
// Not chains but single keys, each tested for exactly true (closed) or exactly false (hidden).
const IS_CLOSED_KEY = chain(["isClosed"]);
const CLOSED_KEY = chain(["closed"]);
const SHAPE_KEY = chain(["shape"]);
const IS_VISIBLE_KEY = chain(["isVisible"]);
const VISIBLE_KEY = chain(["visible"]);
const SCALE_CHAIN = chain(["scale"]);
const SCALE_X_CHAIN = chain(["scaleX", "xScale"]);
const SCALE_Y_CHAIN = chain(["scaleY", "yScale"]);
const SCALE_Z_CHAIN = chain(["scaleZ", "zScale"]);
const ATTRIBUTE_LIST_CHAIN = chain(["attribs", "attributes", "attributeEntities"]);

/** Per group, the rules that can write anything for the records of one plan and type. */
interface PlannedRules {
  readonly type: string;
  readonly leading: readonly FieldRule[];
  readonly middle: readonly FieldRule[];
  readonly trailing: readonly FieldRule[];
  readonly pointLists: readonly FieldRule[];
}

// A record holds none of the keys of most rules, and such a rule does nothing: each field is a key
// of its own chain, so a copy of the record cannot hold a value that a "none" fallback would clear.
// Records of one key set nearly always have one type: the plan keeps the rules of the last type.
function rulesFor(plan: CadAliasPlan, type: string): PlannedRules {
  let rules = plan.derived as PlannedRules | undefined;
  if (rules?.type !== type) {
    const select = (group: readonly FieldRule[]) => group.filter((r) => plan.has(r.chain) && (!r.types || r.types.has(type)));
    rules = {
      type,
      leading: select(LEADING_RULES),
      middle: select(MIDDLE_RULES),
      trailing: select(TRAILING_RULES),
      pointLists: select(POINT_LIST_RULES),
    };
    plan.derived = rules;
  }
  return rules;
}

function applyRules(entity: CadEntity, source: CadPlainRecord, plan: CadAliasPlan, rules: readonly FieldRule[], adopt: boolean): void {
  for (const r of rules) {
    const found = plan.read(source, r.chain);
    const value = found === undefined ? undefined : adopt ? r.adopt(found) : r.coerce(found);
    // Records mostly hold the value under the field's own name already: asking costs less than storing.
    if (value !== undefined || r.fallback === "none") writeCadEntityField(entity, r.field, value);
  }
}

// Splines close by bit 1 as the POLYLINE family does.
function isFlaggedClosed(entity: CadEntity, type: string): boolean {
  return type === "SPLINE" ? hasCadClosedFlag("POLYLINE", entity.flag) : hasCadClosedFlag(type, entity.flag);
}

function writeColors(entity: CadEntity, source: CadPlainRecord, plan: CadAliasPlan, numericColorMode: string): void {
  const color = toFiniteNumber(plan.read(source, COLOR_CHAIN));
  const colorIndex =
    toFiniteNumber(plan.read(source, COLOR_INDEX_CHAIN)) ??
    (color !== undefined && numericColorMode !== "rgb" && Math.abs(color) <= MAX_ACI ? color : undefined);
  const readsAsRgb = numericColorMode === "rgb" || (numericColorMode === "auto" && color !== undefined && Math.abs(color) > MAX_ACI);
  const trueColor =
    plan.read(source, TRUE_COLOR_CHAIN) ?? (color !== undefined && readsAsRgb && color >= 0 && color <= MAX_RGB ? color : undefined);
  writeCadEntityField(entity, "colorIndex", colorIndex);
  writeCadEntityField(entity, "trueColor", trueColor);
}

// Object.assign, not spread: V8 adds properties to a spread copy on a slow path, and the normaliser adds many.
// Assignment would turn an own "__proto__" key of parsed data into the copy's prototype; spread keeps it as data.
function copySource(source: CadPlainRecord): CadPlainRecord {
  return Object.hasOwn(source, "__proto__") ? { ...source } : Object.assign({}, source);
}

// x from scaleX/xScale, y from scaleY/yScale else x, z from scaleZ/zScale; a `scale` point wins.
function readInsertScale(source: CadPlainRecord, plan: CadAliasPlan): CadEntity["scale"] {
  const point = normalizeCadPoint(plan.read(source, SCALE_CHAIN));
  if (point) return point;
  const x = toFiniteNumber(plan.read(source, SCALE_X_CHAIN));
  const y = toFiniteNumber(plan.read(source, SCALE_Y_CHAIN)) ?? x;
  if (x === undefined || y === undefined) return undefined;
  const z = toFiniteNumber(plan.read(source, SCALE_Z_CHAIN));
  return z === undefined ? { x, y } : { x, y, z };
}

// One record for every call without options, instead of a new one per entity.
const DEFAULT_OPTIONS: CadEntityNormalizeOptions = Object.freeze({});

function readSourceType(source: CadPlainRecord, plan: CadAliasPlan): string {
  const type = toNonEmptyText(plan.read(source, TYPE_CHAIN));
  return type === undefined ? "UNKNOWN" : toUpperCaseCadType(type);
}

/**
 * Turns one source record into a `CadEntity`. `type`, when given, is used
 * unchanged; otherwise the source's type is read and upper-cased.
 */
export function normalizeCadEntity(source: CadPlainRecord, type?: string, options = DEFAULT_OPTIONS): CadEntity {
  return buildCadEntity(source, type, options, false, ALIAS_CHAINS.plan(source));
}

/**
 * `normalizeCadEntity` for a source record that its caller gives up, such as a parser's record
 * that is not kept: the entity is built on the record itself (and its attribute records) rather
 * than on a copy, and keeps its points and vertex lists where they need no change. The result is
 * the entity `normalizeCadEntity` gives. Records of other classes, and `keepRaw` or
 * `includeUnknownProperties` false, are normalised as `normalizeCadEntity` does.
 */
export function adoptCadEntity(
  source: CadPlainRecord,
  type?: string,
  options = DEFAULT_OPTIONS,
  plan = planCadEntitySource(source),
): CadEntity {
  return buildCadEntity(source, type, options, canAdopt(source, options), plan);
}

/**
 * Adds an alias chain to the ones the normaliser reads, for a caller that reads further keys of
 * the records it normalises through the same plan; answers its number.
 */
export function addCadEntitySourceChain(keys: readonly CadAliasKey[]): number {
  return chain(keys);
}

/** The plan of a source record's keys, for the normaliser's chains and the ones callers added. */
export function planCadEntitySource(source: CadPlainRecord): CadAliasPlan {
  return ALIAS_CHAINS.plan(source);
}

const canAdopt = (source: object, options: CadEntityNormalizeOptions) =>
  !options.keepRaw && options.includeUnknownProperties !== false && Object.getPrototypeOf(source) === Object.prototype;

// Adopted or copied, every rule reads what the source held: the plan's keys were found before the
// first write, and a written field holds its value coerced, which coerces to itself.
function buildCadEntity(
  source: CadPlainRecord,
  type: string | undefined,
  options: CadEntityNormalizeOptions,
  adopt: boolean,
  plan: CadAliasPlan,
): CadEntity {
  const entityType = type ?? readSourceType(source, plan);
  const kind = inferEntityKind(entityType);
  const typeKey = toUpperCaseCadType(entityType);
  const rules = rulesFor(plan, typeKey);
  // `isVisible` is written below, in its place among the listed fields.
  const entity = (adopt ? source : options.includeUnknownProperties === false ? { type: entityType, kind } : copySource(source)) as CadEntity;
  // Stored even when equal: the type may be the one shared string of its name.
  entity.type = entityType;
  entity.kind = kind;
  if (options.keepRaw) entity.raw = source;

  applyRules(entity, source, plan, rules.leading, adopt);
  const closedByFlag =
    plan.read(source, IS_CLOSED_KEY) === true || plan.read(source, CLOSED_KEY) === true || plan.read(source, SHAPE_KEY) === true;
  if (closedByFlag || isFlaggedClosed(entity, typeKey)) entity.isClosed = true;
  writeColors(entity, source, plan, options.numericColorMode ?? "auto");
  applyRules(entity, source, plan, rules.middle, adopt);
  entity.isVisible = plan.read(source, IS_VISIBLE_KEY) !== false && plan.read(source, VISIBLE_KEY) !== false;
  applyRules(entity, source, plan, rules.trailing, adopt);
  if (INSERT_TYPES.has(typeKey)) {
    const scale = readInsertScale(source, plan);
    if (scale) entity.scale = scale;
  }
  applyRules(entity, source, plan, rules.pointLists, adopt);
  const attribs = plan.read(source, ATTRIBUTE_LIST_CHAIN);
  if (Array.isArray(attribs)) {
    entity.attribs = [];
    for (const item of attribs) {
      const record = asPlainObject(item);
      if (record) entity.attribs.push(buildCadEntity(record, undefined, options, adopt && canAdopt(record, options), ALIAS_CHAINS.plan(record)));
    }
  }
  if (TABLE_TYPES.has(typeKey)) entity.table = normalizeCadTableData(source);
  return entity;
}
