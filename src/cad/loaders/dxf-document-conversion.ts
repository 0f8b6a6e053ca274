// A DXF parser result (dxf-parser's or the fallback's) as a `CadDocument`.
import { asPlainObject, type CadPlainRecord, readAlias, toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import {
  type CadBlock,
  type CadDocument,
  type CadLayer,
  createCadDocument,
  listCadNamedRecords,
  registerCadBlock,
  registerCadLayer,
} from "../model/cad-document";
import { linkCadDimensionBlocks } from "../model/cad-dimension";
import type { CadEntity } from "../model/cad-entity";
import { completeCadHatchPatterns } from "../model/cad-hatch-pattern";
import { normalizeCadPoint } from "../model/cad-points";
import { DXF_PARSER_ANGLE_UNITS, type DxfAngleUnits, normalizeDxfEntity } from "./dxf-entity-normalization";

export const DXF_NO_ENTITIES_WARNING = "DXF file did not expose any ENTITIES.";

const LAYER_TABLE_KEYS = ["layer", "LAYER", "layers"];
const LAYER_NAME_KEYS = ["name", "layerName"];
const LAYER_COLOR_KEYS = ["color", "colorNumber", "colorIndex"];
const LAYER_INDEX_KEYS = ["colorNumber", "colorIndex", "color"];
const LINE_TYPE_KEYS = ["lineType", "linetype"];
const BLOCK_NAME_KEYS = ["name", "blockName"];
const BLOCK_BASE_KEYS = ["basePoint", "position"];

/**
 * The records of a table: a list as it stands; a record's `entries`, `records` or `layers` list,
 * or its `layers` record of records keyed by name (dxf-parser's form), else its object values.
 */
export function readDxfTableRecords(table: unknown): unknown[] {
  if (Array.isArray(table)) return table;
  const record = asPlainObject(table);
  if (!record) return [];
  for (const key of ["entries", "records", "layers"]) if (Array.isArray(record[key])) return record[key] as unknown[];
  const keyed = asPlainObject(record.layers);
  if (keyed) return Object.values(keyed);
  return Object.values(record).filter((v) => typeof v === "object" && v !== null);
}

/**
 * The layers of a parser result. A layer is off when its colour number is negative, and also
 * when the parser reports it not visible (dxf-parser keeps |62| and says `visible: false`).
 */
export function normalizeDxfLayers(result: CadPlainRecord): Record<string, CadLayer> {
  const tables = asPlainObject(result.tables) ?? {};
  const table = result.layers ?? readAlias(tables, LAYER_TABLE_KEYS);
  const layers: Record<string, CadLayer> = {};
  for (const item of readDxfTableRecords(table)) {
    const source = asPlainObject(item);
    const name = source && toNonEmptyText(readAlias(source, LAYER_NAME_KEYS));
    if (!source || name === undefined) continue;
    const colorValue = readAlias(source, LAYER_INDEX_KEYS);
    const colorIndex = toFiniteNumber(colorValue);
    const color = readAlias(source, LAYER_COLOR_KEYS);
    const lineType = toNonEmptyText(readAlias(source, LINE_TYPE_KEYS));
    const layer = { name } as CadLayer;
    if (typeof color === "number" || typeof color === "string") layer.color = color;
    if (colorIndex !== undefined) layer.colorIndex = colorIndex;
    if (lineType !== undefined) layer.lineType = lineType;
    layer.isVisible = (colorValue === undefined || (colorIndex !== undefined && colorIndex >= 0)) && source.visible !== false;
    layer.isFrozen = Boolean(source.frozen);
    layer.isLocked = Boolean(source.locked);
    layer.raw = source;
    registerCadLayer(layers, layer);
  }
  if (!Object.hasOwn(layers, "0")) registerCadLayer(layers, { name: "0", colorIndex: 7, isVisible: true, isFrozen: false, isLocked: false });
  return layers;
}

/** Adds one block record (its name, else `key`) with its entities normalised. */
export function addDxfBlock(
  blocks: Record<string, CadBlock>,
  block: unknown,
  key?: string,
  angles: DxfAngleUnits = DXF_PARSER_ANGLE_UNITS,
): void {
  const source = asPlainObject(block);
  if (!source) return;
  const name = toNonEmptyText(readAlias(source, BLOCK_NAME_KEYS)) ?? key;
  if (!name) return;
  const basePoint = normalizeCadPoint(readAlias(source, BLOCK_BASE_KEYS)) ?? { x: 0, y: 0 };
  registerCadBlock(blocks, { name, basePoint, entities: normalizeDxfEntities(source.entities, angles), raw: source });
}

/** The blocks of a parser result: a list of block records or a record of them keyed by name. */
export function normalizeDxfBlocks(result: CadPlainRecord, angles: DxfAngleUnits = DXF_PARSER_ANGLE_UNITS): Record<string, CadBlock> {
  const blocks: Record<string, CadBlock> = {};
  if (Array.isArray(result.blocks)) for (const block of result.blocks) addDxfBlock(blocks, block, undefined, angles);
  else {
    const keyed = asPlainObject(result.blocks);
    if (keyed) for (const [key, block] of Object.entries(keyed)) addDxfBlock(blocks, block, key, angles);
  }
  return blocks;
}

function normalizeDxfEntities(list: unknown, angles: DxfAngleUnits): CadEntity[] {
  if (!Array.isArray(list)) return [];
  const entities: CadEntity[] = [];
  for (const item of list) {
    const record = asPlainObject(item);
    if (record) entities.push(normalizeDxfEntity(record, angles));
  }
  return entities;
}

/** Converts a parser result; `angles` names the units of the parser that produced it. */
export function createDxfCadDocument(
  result: unknown,
  sourceName: string | undefined,
  warnings: string[],
  angles: DxfAngleUnits = DXF_PARSER_ANGLE_UNITS,
  parser = "dxf-parser",
): CadDocument {
  const source = asPlainObject(result) ?? {};
  const layers = normalizeDxfLayers(source);
  const blocks = normalizeDxfBlocks(source, angles);
  const entities = normalizeDxfEntities(source.entities, angles);
  linkCadDimensionBlocks(entities, blocks);
  for (const block of listCadNamedRecords(blocks)) linkCadDimensionBlocks(block.entities, blocks);
  const header = asPlainObject(source.header) ?? {};
  completeCadHatchPatterns(entities, blocks, header, warnings);
  const document = createCadDocument({
    format: "dxf",
    sourceName,
    header,
    layers,
    blocks,
    entities,
    metadata: { parser: `${parser} with the DXF normaliser` },
    warnings,
    raw: result,
  });
  if (entities.length === 0) warnings.push(DXF_NO_ENTITIES_WARNING);
  return document;
}
