// Block references with their attributes: one row per distinct part (block
// and attribute values), counted through nested blocks and MINSERT arrays.
import { asPlainObject } from "../model/cad-coercion";
import type { CadBlock } from "../model/cad-document";
import { findCadNamedRecord } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import type { CadBomCellValue, CadBomColumn, CadBomRow, CadBomTable, CadBomWarning } from "./cad-bom";
import type { CadBomExtractionState } from "./cad-bom-state";
import {
  bomRowBudget,
  hasBomEntityType,
  listBomTopLevelEntities,
  passesBomEntityFilter,
  visitBomEntity,
} from "./cad-bom-state";
import { createBomWarning } from "./cad-bom-warnings";
import { addBomQuantities, claimBomColumnKey, formatBomCount, multiplyBomQuantities, toTrimmedText } from "./cad-bom-values";

const REFERENCE_TYPES: ReadonlySet<string> = new Set(["INSERT", "MINSERT"]);
const ATTDEF_TYPES: ReadonlySet<string> = new Set(["ATTDEF"]);
const UNNAMED_BLOCK = "(unnamed block)";
const SPACE_BLOCK = /^(?:\*?(?:MODEL|PAPER)_SPACE\d*$|\$(?:MODEL|PAPER)_SPACE)/i;
const PATH_SEPARATOR = " → ";

/** Locale order with digit runs compared as numbers (Part2 before Part10). */
const NAME_ORDER = new Intl.Collator(undefined, { numeric: true });

interface BlockItem {
  blockName: string;
  effectiveName: string;
  /** Upper-case tag to trimmed value, sorted by tag. */
  attributes: [string, string][];
  /** Upper-case tag to the tag as first met. */
  labels: Map<string, string>;
  quantity: number;
  layers: Set<string>;
  handles: Set<string>;
}

interface AttributeSlot {
  value: string;
  label: string;
  fromInstance: boolean;
  instanceHandle: string | undefined;
}

function isBlockReference(entity: CadEntity): boolean {
  return entity.kind === "insert" || hasBomEntityType(entity, REFERENCE_TYPES);
}

// Model and paper space are layouts, not parts; other anonymous blocks
// (dimensions, hatches) are skipped unless a dynamic block names itself
// through its effective name. "*U" blocks are the anonymous copies of dynamic
// blocks and stay.
function isSkippedBlockName(state: CadBomExtractionState, blockName: string, effectiveName: string): boolean {
  if (SPACE_BLOCK.test(blockName)) return true;
  if (state.options.includeAnonymousBlocks || !blockName.startsWith("*")) return false;
  return !/^\*u/i.test(blockName) && effectiveName === blockName;
}

function findBlock(state: CadBomExtractionState, name: string): CadBlock | undefined {
  const blocks = asPlainObject(state.document.blocks) as Record<string, CadBlock> | undefined;
  return blocks ? asPlainObject(findCadNamedRecord(blocks, name)) as CadBlock | undefined : undefined;
}

// Definition defaults first, then the reference's own values; an instance
// value always wins, a default only when it says something.
function collectBlockAttributes(
  state: CadBomExtractionState,
  reference: CadEntity,
  definition: CadBlock | undefined,
  blockName: string,
): Map<string, AttributeSlot> {
  const slots = new Map<string, AttributeSlot>();
  const apply = (attribute: CadEntity, fromInstance: boolean, handle: string | undefined): void => {
    const tag = toTrimmedText(attribute.attributeTag);
    if (tag === undefined) return;
    const key = tag.toUpperCase();
    const value = toTrimmedText(attribute.text) ?? toTrimmedText(attribute.value) ?? "";
    const slot = slots.get(key);
    if (!slot) {
      slots.set(key, { value, label: tag, fromInstance, instanceHandle: fromInstance ? handle : undefined });
    } else if (fromInstance) {
      if (slot.fromInstance && slot.instanceHandle !== undefined && slot.instanceHandle !== handle) {
        const name = toTrimmedText(reference.blockName) ?? toTrimmedText(reference.name) ?? "(unnamed)";
        const message = `Duplicate attribute tag ${tag} on block ${name}. The last instance value is used.`;
        const context = { source: "block-attributes", handle: toTrimmedText(reference.handle), blockName } as const;
        state.warnings.push(createBomWarning("duplicate-attribute", message, context));
      }
      slot.value = value;
      slot.fromInstance = true;
      slot.instanceHandle = handle;
    } else if (value !== "") {
      slot.value = value;
    }
  };
  if (definition && Array.isArray(definition.entities)) {
    for (const item of definition.entities) {
      const entity = asPlainObject(item) as CadEntity | undefined;
      if (entity && hasBomEntityType(entity, ATTDEF_TYPES)) apply(entity, false, undefined);
    }
  }
  if (Array.isArray(reference.attribs)) {
    const handles = new Set<string>();
    for (const item of reference.attribs) {
      const attribute = asPlainObject(item) as CadEntity | undefined;
      if (!attribute) continue;
      const handle = toTrimmedText(attribute.handle);
      if (handle !== undefined) {
        if (handles.has(handle)) continue;
        handles.add(handle);
      }
      apply(attribute, true, handle);
    }
  }
  return slots;
}

// Merging happens before an item is built, so the many references of a common
// part cost no allocations beyond their key.
class BlockItemCollector {
  readonly items: BlockItem[] = [];
  private readonly byKey = new Map<string, BlockItem>();

  constructor(private readonly aggregate: boolean) {}

  add(reference: CadEntity, blockName: string, effectiveName: string, slots: Map<string, AttributeSlot>, quantity: number): void {
    const tags = [...slots.keys()].sort();
    const attributes = tags.map((tag): [string, string] => [tag, slots.get(tag)!.value]);
    const layer = toTrimmedText(reference.layer);
    const handle = toTrimmedText(reference.handle);
    let key: string | undefined;
    if (this.aggregate) {
      key = `${effectiveName.toUpperCase()}\u0000${attributes.length === 0 ? "" : JSON.stringify(attributes)}`;
      const existing = this.byKey.get(key);
      if (existing) {
        existing.quantity = addBomQuantities(existing.quantity, quantity);
        if (layer !== undefined) existing.layers.add(layer);
        if (handle !== undefined) existing.handles.add(handle);
        return;
      }
    }
    const item: BlockItem = {
      blockName,
      effectiveName,
      attributes,
      labels: new Map(tags.map((tag) => [tag, slots.get(tag)!.label])),
      quantity,
      layers: new Set(layer === undefined ? [] : [layer]),
      handles: new Set(handle === undefined ? [] : [handle]),
    };
    if (key !== undefined) this.byKey.set(key, item);
    this.items.push(item);
  }
}

function walkBlockReferences(
  state: CadBomExtractionState,
  collector: BlockItemCollector,
  entities: unknown,
  multiplier: number,
  path: readonly string[],
  depth: number,
): void {
  if (!Array.isArray(entities)) return;
  const { options } = state;
  for (const item of entities) {
    if (state.stopped) return;
    const entity = asPlainObject(item) as CadEntity | undefined;
    if (!entity || !passesBomEntityFilter(state, entity)) continue;
    if (!visitBomEntity(state, entity, "block-attributes") || !isBlockReference(entity)) continue;

    const blockName = toTrimmedText(entity.blockName) ?? toTrimmedText(entity.name) ?? UNNAMED_BLOCK;
    const effectiveName = toTrimmedText(entity.effectiveBlockName) ?? blockName;
    if (isSkippedBlockName(state, blockName, effectiveName)) continue;

    const definition = findBlock(state, blockName);
    const slots = collectBlockAttributes(state, entity, definition, blockName);
    const quantity = multiplyBomQuantities(multiplier, entity.insertRowCount, entity.insertColumnCount);
    collector.add(entity, blockName, effectiveName, slots, quantity);

    if (!options.recursiveBlocks) continue;
    if (!definition) {
      if (blockName !== UNNAMED_BLOCK) {
        const message = `Block definition ${blockName} is missing; the reference is still included.`;
        const context = { source: "block-attributes", handle: toTrimmedText(entity.handle), blockName } as const;
        state.warnings.push(createBomWarning("missing-block", message, context));
      }
      continue;
    }
    if (depth >= options.maxDepth) {
      const message = `Stopped recursive block traversal at depth ${formatBomCount(options.maxDepth)}.`;
      state.warnings.push(createBomWarning("max-depth", message, { source: "block-attributes", blockName }));
      continue;
    }
    const definitionName = toTrimmedText(definition.name) ?? blockName;
    const upper = definitionName.toUpperCase();
    if (path.some((name) => name.toUpperCase() === upper)) {
      const message = `Skipped cyclic block reference ${[...path, definitionName].join(PATH_SEPARATOR)}.`;
      state.warnings.push(createBomWarning("cyclic-block", message, { source: "block-attributes", blockName }));
      continue;
    }
    walkBlockReferences(state, collector, definition.entities, quantity, [...path, definitionName], depth + 1);
  }
}

const FIXED_COLUMNS: readonly CadBomColumn[] = [
  { key: "item", label: "Item", dataType: "string" },
  { key: "block", label: "Source block", dataType: "string" },
  { key: "quantity", label: "Quantity", dataType: "number" },
  { key: "layers", label: "Layers", dataType: "string" },
];

function joinLayers(layers: Set<string>): string {
  return [...layers].sort().join(", ");
}

function buildBlockTable(items: BlockItem[], warnings: CadBomWarning[]): CadBomTable {
  const labels = new Map<string, string>();
  for (const item of items) for (const [key, label] of item.labels) if (!labels.has(key)) labels.set(key, label);
  const taken = new Set(FIXED_COLUMNS.map((column) => column.key));
  const attributeColumns: CadBomColumn[] = [...labels.keys()].sort().map((attributeKey) => {
    const label = labels.get(attributeKey)!;
    return { key: claimBomColumnKey(taken, label), label, dataType: "string", sourceKey: attributeKey };
  });

  const ordered = [...items].sort((a, b) => NAME_ORDER.compare(a.effectiveName, b.effectiveName));
  const rows = ordered.map((item, index): CadBomRow => {
    const layers = joinLayers(item.layers);
    const cells: Record<string, CadBomCellValue> = {
      item: item.effectiveName,
      block: item.blockName,
      quantity: item.quantity,
      layers,
    };
    const values = new Map(item.attributes);
    for (const column of attributeColumns) cells[column.key] = values.get(column.sourceKey!) ?? "";
    return {
      id: `block-${index + 1}`,
      cells,
      quantity: item.quantity,
      sourceHandles: [...item.handles],
      blockName: item.blockName,
      effectiveBlockName: item.effectiveName,
      layer: layers,
    };
  });

  return {
    id: "block-attributes",
    name: "Block attributes",
    source: "block-attributes",
    confidence: 1,
    columns: [...FIXED_COLUMNS.map((column) => ({ ...column })), ...attributeColumns],
    rows,
    warnings,
  };
}

export function extractBlockAttributeBom(state: CadBomExtractionState): CadBomTable[] {
  const collector = new BlockItemCollector(state.options.aggregateBlocks);
  walkBlockReferences(state, collector, listBomTopLevelEntities(state), 1, [], 0);
  const budget = bomRowBudget(state);
  const items = collector.items.slice(0, budget);
  if (items.length === 0) return [];
  const warnings: CadBomWarning[] = [];
  if (items.length < collector.items.length) {
    const message = `Block BOM rows were capped at the configured ${formatBomCount(state.options.maxRows)} row limit.`;
    warnings.push(createBomWarning("max-rows", message, { source: "block-attributes" }));
  }
  return [buildBlockTable(items, warnings)];
}
