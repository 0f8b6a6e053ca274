// Layers, text-style fonts, line types and block definitions of a converted DWG database.
import { asPlainObject, isPresent, readAlias, toFiniteNumber, toNonEmptyText, type CadPlainRecord } from "../model/cad-coercion";
import {
  isShxFontFileName,
  registerCadBlock,
  registerCadLayer,
  registerCadLineType,
  toCadStyleFontFileName,
  type CadBlock,
  type CadLayer,
  type CadLineType,
  type CadLineTypeElement,
} from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { normalizeCadPoint } from "../model/cad-points";
import { normalizeDwgEntity } from "./dwg-entity-normalizer";
import { readDwgTableEntries, toDwgReferenceKey } from "./dwg-records";

export interface DwgTableOptions {
  keepRaw?: boolean;
}

/** Fonts of the drawing's text styles. */
export interface DwgTextStyleIndex {
  /** Reference key (`toDwgReferenceKey` of a style's handle, id or name) to SHX file name. */
  byReference: Map<string, string>;
  /** Distinct SHX files of shape-file styles, in the order first met. */
  shapeFonts: string[];
  /** Reference key to the font file of a style whose font is not an SHX file (TrueType and the like). */
  otherFonts: Map<string, string>;
}

/** A finite number whose truncated magnitude is 1 to 255: a palette colour rather than ByBlock, ByLayer or RGB. */
export function isDwgAciIndex(value: unknown): boolean {
  if (typeof value !== "number" || !Number.isFinite(value)) return false;
  const magnitude = Math.abs(Math.trunc(value));
  return magnitude >= 1 && magnitude <= 255;
}

function collectRecords(records: CadPlainRecord[], source: unknown): void {
  for (const entry of readDwgTableEntries(source)) {
    const record = asPlainObject(entry);
    if (record) records.push(record);
  }
}

/** Per key, the database's member, else that of its `tables`. */
function firstSourcePerKey(database: CadPlainRecord, keys: readonly string[]): CadPlainRecord[] {
  const tables = asPlainObject(database.tables) ?? {};
  const records: CadPlainRecord[] = [];
  for (const key of keys) collectRecords(records, isPresent(database[key]) ? database[key] : tables[key]);
  return records;
}

/** The database's members of `rootKeys`, then its `tables` members of `tableKeys`, all of them. */
function allSources(database: CadPlainRecord, rootKeys: readonly string[], tableKeys: readonly string[]): CadPlainRecord[] {
  const tables = asPlainObject(database.tables) ?? {};
  const records: CadPlainRecord[] = [];
  for (const key of rootKeys) collectRecords(records, database[key]);
  for (const key of tableKeys) collectRecords(records, tables[key]);
  return records;
}

const truthy = (value: unknown): boolean => Boolean(value);

function normalizeDwgLayer(source: CadPlainRecord, name: string, keepRaw: boolean): CadLayer {
  const sourceIndex = toFiniteNumber(readAlias(source, ["colorIndex", "colorNumber"]));
  const numericColor = toFiniteNumber(source.color);
  const indexed = isDwgAciIndex(sourceIndex);
  const layer = { name } as CadLayer;
  const color = readAlias(source, ["color", "colorName"]);
  if (!indexed && (typeof color === "number" || typeof color === "string")) layer.color = color;
  const colorIndex = sourceIndex ?? (numericColor !== undefined && Math.abs(numericColor) <= 257 ? numericColor : undefined);
  if (colorIndex !== undefined) layer.colorIndex = colorIndex;
  const trueColor =
    toFiniteNumber(readAlias(source, ["trueColor", "true_color", "truecolor", "colorRGB", "colorRgb", "rgbColor", "rgb"])) ??
    (!indexed && numericColor !== undefined && numericColor >= 0 && numericColor <= 0xffffff ? numericColor : undefined);
  if (trueColor !== undefined) layer.trueColor = trueColor;
  const lineType = toNonEmptyText(readAlias(source, ["lineType", "linetype"]));
  if (lineType !== undefined) layer.lineType = lineType;
  const lineweight = toFiniteNumber(readAlias(source, ["lineweight", "lineWeight"]));
  if (lineweight !== undefined) layer.lineweight = lineweight;
  const visibilityIndex = toFiniteNumber(sourceIndex ?? source.color ?? 1);
  layer.isVisible = !(source.isVisible === false || source.off === true || (visibilityIndex !== undefined && visibilityIndex < 0));
  layer.isFrozen = truthy(readAlias(source, ["isFrozen", "frozen"]));
  layer.isLocked = truthy(readAlias(source, ["isLocked", "locked"]));
  if (keepRaw) layer.raw = source;
  return layer;
}

export function normalizeDwgLayers(database: CadPlainRecord, options: DwgTableOptions = {}): Record<string, CadLayer> {
  const layers: Record<string, CadLayer> = {};
  for (const source of firstSourcePerKey(database, ["LAYER", "layer", "layers"])) {
    const name = toNonEmptyText(readAlias(source, ["name", "layerName", "entryName"]));
    if (name) registerCadLayer(layers, normalizeDwgLayer(source, name, options.keepRaw === true));
  }
  return layers;
}

export function collectShxTextStyles(database: CadPlainRecord): DwgTextStyleIndex {
  const index: DwgTextStyleIndex = { byReference: new Map(), shapeFonts: [], otherFonts: new Map() };
  for (const style of allSources(database, ["STYLE", "styles"], ["STYLE", "styles"])) {
    const fontText = toNonEmptyText(readAlias(style, ["font", "fontFileName", "primaryFontFileName"]));
    if (!fontText) continue;
    const font = toCadStyleFontFileName(fontText);
    const isShx = isShxFontFileName(font);
    const flag = toFiniteNumber(readAlias(style, ["standardFlag", "flag"])) ?? 0;
    if (isShx && (flag & 1) !== 0 && !index.shapeFonts.includes(font)) index.shapeFonts.push(font);
    for (const reference of [style.handle, style.id, style.name]) {
      const key = toDwgReferenceKey(reference);
      if (key) (isShx ? index.byReference : index.otherFonts).set(key, font);
    }
  }
  return index;
}

/** A type flag (bits 1, 2, 4, 8) that marks a text element with its text, or a shape element with its shape. */
function isPlausibleElementFlag(flag: number, shapeNumber: number, text: string | undefined): boolean {
  if (!Number.isInteger(flag) || flag < 0 || flag > 15) return false;
  return ((flag & 2) !== 0 && text !== undefined) || ((flag & 4) !== 0 && shapeNumber > 0);
}

function normalizeDwgLineTypeElement(item: unknown, styles: DwgTextStyleIndex): CadLineTypeElement | undefined {
  if (typeof item === "number") return Number.isFinite(item) ? { length: item } : undefined;
  const source = asPlainObject(item);
  if (!source) return undefined;
  const length = toFiniteNumber(readAlias(source, ["elementLength", "length", "dashLength"]));
  if (length === undefined) return undefined;
  const element: CadLineTypeElement = { length };
  let typeFlag: number | undefined;
  let shapeNumber: number | undefined;
  const a = toFiniteNumber(source.elementTypeFlag);
  const b = toFiniteNumber(source.shapeNumber);
  if (a !== undefined && b !== undefined) {
    // Older binding converters delivered each of these in the other's place, the current one
    // does not (the worker's own completion even renames them typeFlag and shapeCode). They
    // are exchanged unless they already read as a text or shape element.
    const swapped = !isPlausibleElementFlag(a, b, toNonEmptyText(source.text));
    typeFlag = swapped ? b : a;
    shapeNumber = swapped ? a : b;
  } else {
    typeFlag = toFiniteNumber(readAlias(source, ["typeFlag", "elementTypeFlag"]));
    shapeNumber = toFiniteNumber(readAlias(source, ["shapeCode", "shapeNumber"]));
  }
  if (typeFlag !== undefined) element.elementTypeFlag = typeFlag;
  if (shapeNumber !== undefined) element.shapeNumber = shapeNumber;
  for (const key of ["scale", "rotation", "offsetX", "offsetY"] as const) {
    const value = toFiniteNumber(source[key]);
    if (value !== undefined) element[key] = value;
  }
  const text = toNonEmptyText(source.text);
  if (text !== undefined) element.text = text;
  const styleHandle = toNonEmptyText(readAlias(source, ["styleObjectId", "styleHandle", "style"]));
  if (styleHandle !== undefined) element.styleHandle = styleHandle;
  const styleKey = styleHandle !== undefined ? toDwgReferenceKey(styleHandle) : undefined;
  // A style with a TrueType font still names the element's font, so that its text is not taken
  // for glyphs of the drawing's SHX font.
  const fontName =
    (styleKey !== undefined ? styles.byReference.get(styleKey) : undefined) ??
    (typeFlag !== undefined && (typeFlag & 4) !== 0 && styles.shapeFonts.length === 1 ? styles.shapeFonts[0] : undefined) ??
    (styleKey !== undefined ? styles.otherFonts.get(styleKey) : undefined);
  if (fontName !== undefined) element.fontName = fontName;
  return element;
}

export function normalizeDwgLineTypes(
  database: CadPlainRecord,
  options: DwgTableOptions = {},
  styles: DwgTextStyleIndex = collectShxTextStyles(database),
): Record<string, CadLineType> {
  const lineTypes: Record<string, CadLineType> = {};
  const keys = ["LTYPE", "ltype", "lineTypes"];
  for (const source of allSources(database, keys, keys)) {
    const name = toNonEmptyText(readAlias(source, ["name", "lineTypeName", "entryName"]));
    if (!name) continue;
    const lineType = { name } as CadLineType;
    const handle = toNonEmptyText(readAlias(source, ["handle", "id"]));
    if (handle !== undefined) lineType.handle = handle;
    const description = toNonEmptyText(source.description);
    if (description !== undefined) lineType.description = description;
    const totalPatternLength = toFiniteNumber(readAlias(source, ["totalPatternLength", "patternLength"]));
    if (totalPatternLength !== undefined) lineType.totalPatternLength = totalPatternLength;
    const items = Array.isArray(source.pattern) ? source.pattern : Array.isArray(source.dashes) ? source.dashes : [];
    lineType.pattern = [];
    for (const item of items) {
      const element = normalizeDwgLineTypeElement(item, styles);
      if (element) lineType.pattern.push(element);
    }
    if (options.keepRaw === true) lineType.raw = source;
    registerCadLineType(lineTypes, lineType);
  }
  return lineTypes;
}

/**
 * The block definitions. `bySource`, when given, receives each block entity under
 * its source record, so that an entity list holding the same records can reuse them.
 */
export function normalizeDwgBlocks(
  database: CadPlainRecord,
  options: DwgTableOptions = {},
  bySource?: Map<CadPlainRecord, CadEntity>,
): Record<string, CadBlock> {
  const blocks: Record<string, CadBlock> = {};
  const keepRaw = options.keepRaw === true;
  const entityOptions = { keepRaw, includeUnknownProperties: keepRaw };
  const sources = allSources(database, ["blocks", "blockHeaders", "block_records", "blockRecords"], ["BLOCK", "BLOCK_RECORD", "blocks"]);
  for (const source of sources) {
    const name = toNonEmptyText(readAlias(source, ["name", "blockName", "name2"]));
    if (!name) continue;
    const members = Array.isArray(source.entities) ? source.entities : Array.isArray(source.ownedObjects) ? source.ownedObjects : [];
    const block: CadBlock = {
      name,
      basePoint: normalizeCadPoint(readAlias(source, ["basePoint", "origin"])) ?? { x: 0, y: 0 },
      entities: [],
    };
    for (const member of members) {
      const record = asPlainObject(member);
      if (!record) continue;
      const entity = normalizeDwgEntity(record, entityOptions);
      bySource?.set(record, entity);
      block.entities.push(entity);
    }
    if (keepRaw) block.raw = source;
    registerCadBlock(blocks, block);
  }
  return blocks;
}
