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
export function normalizeDxfLayers(result: CadPlainRecord, keepRaw = false): Record<string, CadLayer> {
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
    if (keepRaw) layer.raw = source;
    registerCadLayer(layers, layer);
  }
  if (!Object.hasOwn(layers, "0")) registerCadLayer(layers, { name: "0", colorIndex: 7, isVisible: true, isFrozen: false, isLocked: false });
  return layers;
}

/**
 * How a parser result is converted: `angles` names the units of the parser that produced it;
 * `keepRaw` keeps its records as they came, in the `raw` fields, where otherwise the entities
 * are built on them; `entitiesNormalized` says that a {@link DxfEntityAdopter} has built every
 * entity of the result already, while the parser read it.
 */
export interface DxfConversionOptions {
  angles?: DxfAngleUnits;
  keepRaw?: boolean;
  entitiesNormalized?: boolean;
}

/**
 * A parser's `onEntity`: builds each entity on its record as the parser hands it on, while the
 * record is fresh in memory, where converting the whole result afterwards would reach every
 * record again. `count` tells how many it built.
 */
export class DxfEntityAdopter {
  count = 0;
  // A parser reads each entity's layer and line-type names as texts of their own: the entities
  // share one text per name instead.
  private readonly names = new Map<string, string>();

  constructor(private readonly angles: DxfAngleUnits) {}

  readonly onEntity = (entity: unknown): unknown => {
    const record = asPlainObject(entity);
    if (!record) return entity;
    this.count += 1;
    const adopted = normalizeDxfEntity(record, this.angles, true);
    this.share(adopted, "layer");
    this.share(adopted, "lineType");
    return adopted;
  };

  private share(entity: CadEntity, field: "layer" | "lineType"): void {
    const name = entity[field];
    if (typeof name !== "string") return;
    const shared = this.names.get(name);
    // Equal texts compare equal: the shared one is stored whenever there is one.
    if (shared === undefined) this.names.set(name, name);
    else entity[field] = shared;
  }
}

/** Adds one block record (its name, else `key`) with its entities normalised. */
export function addDxfBlock(blocks: Record<string, CadBlock>, block: unknown, key?: string, options: DxfConversionOptions = {}): void {
  const source = asPlainObject(block);
  if (!source) return;
  const name = toNonEmptyText(readAlias(source, BLOCK_NAME_KEYS)) ?? key;
  if (!name) return;
  const basePoint = normalizeCadPoint(readAlias(source, BLOCK_BASE_KEYS)) ?? { x: 0, y: 0 };
  const entities = normalizeDxfEntities(source.entities, options);
  registerCadBlock(blocks, options.keepRaw ? { name, basePoint, entities, raw: source } : { name, basePoint, entities });
}

/** The blocks of a parser result: a list of block records or a record of them keyed by name. */
export function normalizeDxfBlocks(result: CadPlainRecord, options: DxfConversionOptions = {}): Record<string, CadBlock> {
  const blocks: Record<string, CadBlock> = {};
  if (Array.isArray(result.blocks)) for (const block of result.blocks) addDxfBlock(blocks, block, undefined, options);
  else {
    const keyed = asPlainObject(result.blocks);
    if (keyed) for (const [key, block] of Object.entries(keyed)) addDxfBlock(blocks, block, key, options);
  }
  return blocks;
}

const isRecord = (item: unknown): boolean => asPlainObject(item) !== undefined;

function normalizeDxfEntities(list: unknown, options: DxfConversionOptions): CadEntity[] {
  if (!Array.isArray(list)) return [];
  if (options.entitiesNormalized) return (list.every(isRecord) ? list : list.filter(isRecord)) as CadEntity[];
  const { angles = DXF_PARSER_ANGLE_UNITS, keepRaw = false } = options;
  // Sized up front and cut to length: a list grown by push leaves its outgrown stores behind.
  const entities = new Array<CadEntity>(list.length);
  let count = 0;
  // Indexed: for-of over a whole drawing, in a call made once, allocates an iterator result per entity.
  for (let i = 0; i < list.length; i += 1) {
    const record = asPlainObject(list[i]);
    if (record) entities[count++] = normalizeDxfEntity(record, angles, !keepRaw);
  }
  entities.length = count;
  return entities;
}

/**
 * Converts a parser result. Unless `keepRaw` asks to keep the result in `raw` as it came, the
 * entities are built on the parser's entity records, which the result then shares.
 */
export function createDxfCadDocument(
  result: unknown,
  sourceName: string | undefined,
  warnings: string[],
  parser = "dxf-parser",
  options: DxfConversionOptions = {},
): CadDocument {
  const source = asPlainObject(result) ?? {};
  const layers = normalizeDxfLayers(source, options.keepRaw);
  const blocks = normalizeDxfBlocks(source, options);
  const entities = normalizeDxfEntities(source.entities, options);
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
    raw: options.keepRaw ? result : undefined,
  });
  if (entities.length === 0) warnings.push(DXF_NO_ENTITIES_WARNING);
  return document;
}
