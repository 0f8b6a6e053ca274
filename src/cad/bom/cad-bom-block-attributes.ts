// Block references with their attributes: one row per distinct part (block
// and attribute values), counted through nested blocks and MINSERT arrays.
// Nested blocks are walked once per depth where the counts allow it, and the
// walk's repeated visits are capped like the scene's insert expansion.
import { asPlainObject } from "../model/cad-coercion";
import type { CadBlock } from "../model/cad-document";
import { findCadNamedRecord } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { MAX_EXPANDED_BLOCK_ENTITIES } from "../render/cad-insert-expansion";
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

  constructor(readonly aggregate: boolean) {}

  /** Adds one reference; answers the key of the item it joined when items are aggregated. */
  add(
    reference: CadEntity,
    blockName: string,
    effectiveName: string,
    slots: Map<string, AttributeSlot>,
    quantity: number,
  ): string | undefined {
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
        return key;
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
    return key;
  }

  /** More of an aggregated item that exists already. */
  addQuantity(key: string, quantity: number): void {
    const item = this.byKey.get(key);
    if (item) item.quantity = addBomQuantities(item.quantity, quantity);
  }
}

/**
 * What walking one block definition at one depth gave, for a multiplier of 1. A
 * definition reached again at that depth, along a path that changes none of its
 * cycle checks, adds the same items with the same warnings and no new entity
 * visits, so it is not walked again: its quantities are added scaled by the new
 * multiplier. This keeps nested blocks with fan-out (each inserting the next
 * several times) linear instead of exponential.
 */
interface DefinitionWalk {
  /** Aggregated item key to quantity. */
  readonly quantities: Map<string, number>;
  /** Upper-case names of the definitions checked against the path. */
  readonly reached: Set<string>;
  /** A reference back onto the path was met: the walk holds only for that same path. */
  cyclic: boolean;
  hasReferences: boolean;
  pathKey?: string;
}

const toPathKey = (path: readonly string[]): string => path.join("\u0000").toUpperCase();

function holdsFor(walk: DefinitionWalk, path: readonly string[]): boolean {
  return walk.cyclic ? walk.pathKey === toPathKey(path) : !path.some((name) => walk.reached.has(name.toUpperCase()));
}

const newDefinitionWalk = (): DefinitionWalk => ({ quantities: new Map(), reached: new Set(), cyclic: false, hasReferences: false });

/** Adds `child`, reached through a reference counted `count` times, to the walk that holds it. */
function mergeDefinitionWalk(into: DefinitionWalk, child: DefinitionWalk, count: number): void {
  for (const [key, quantity] of child.quantities) {
    into.quantities.set(key, addBomQuantities(into.quantities.get(key), multiplyBomQuantities(count, quantity)));
  }
  for (const name of child.reached) into.reached.add(name);
  into.cyclic ||= child.cyclic;
  into.hasReferences ||= child.hasReferences;
}

class BlockReferenceWalk {
  private readonly walks = new Map<CadBlock, Map<number, DefinitionWalk>>();
  /** Visits of entities seen before: walks through blocks reached again along other cyclic paths, or without aggregation. */
  private repeatBudget = MAX_EXPANDED_BLOCK_ENTITIES;
  private exhausted = false;

  constructor(
    private readonly state: CadBomExtractionState,
    private readonly collector: BlockItemCollector,
  ) {}

  private get ended(): boolean {
    return this.state.stopped || this.exhausted;
  }

  // Work that `maxEntities` does not bound, since every entity in it was visited before.
  private spend(units: number): boolean {
    this.repeatBudget -= units;
    if (this.repeatBudget >= 0) return true;
    if (!this.exhausted) {
      this.exhausted = true;
      const message = `Stopped recursive block traversal after ${formatBomCount(MAX_EXPANDED_BLOCK_ENTITIES)} repeated block entity visits.`;
      this.state.warnings.push(createBomWarning("max-entities", message, { source: "block-attributes" }));
    }
    return false;
  }

  walk(entities: unknown, multiplier: number, path: readonly string[], depth: number, summary?: DefinitionWalk): void {
    if (!Array.isArray(entities)) return;
    const { state, collector } = this;
    const { options } = state;
    for (const item of entities) {
      if (this.ended) return;
      const entity = asPlainObject(item) as CadEntity | undefined;
      if (!entity || !passesBomEntityFilter(state, entity)) continue;
      if (state.visited.has(entity) && !this.spend(1)) return;
      if (!visitBomEntity(state, entity, "block-attributes") || !isBlockReference(entity)) continue;

      const blockName = toTrimmedText(entity.blockName) ?? toTrimmedText(entity.name) ?? UNNAMED_BLOCK;
      const effectiveName = toTrimmedText(entity.effectiveBlockName) ?? blockName;
      if (isSkippedBlockName(state, blockName, effectiveName)) continue;

      const definition = findBlock(state, blockName);
      const slots = collectBlockAttributes(state, entity, definition, blockName);
      const quantity = multiplyBomQuantities(multiplier, entity.insertRowCount, entity.insertColumnCount);
      const key = collector.add(entity, blockName, effectiveName, slots, quantity);
      const count = summary ? multiplyBomQuantities(entity.insertRowCount, entity.insertColumnCount) : 1;
      if (summary) {
        summary.hasReferences = true;
        if (key !== undefined) summary.quantities.set(key, addBomQuantities(summary.quantities.get(key), count));
      }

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
      summary?.reached.add(upper);
      if (path.some((name) => name.toUpperCase() === upper)) {
        const message = `Skipped cyclic block reference ${[...path, definitionName].join(PATH_SEPARATOR)}.`;
        state.warnings.push(createBomWarning("cyclic-block", message, { source: "block-attributes", blockName }));
        if (summary) summary.cyclic = true;
        continue;
      }
      const child = this.enter(definition, quantity, [...path, definitionName], depth + 1);
      if (child && summary) mergeDefinitionWalk(summary, child, count);
    }
  }

  /** Walks a definition, or repeats what an earlier walk of it at this depth gave; answers that walk when it is complete. */
  private enter(definition: CadBlock, multiplier: number, path: readonly string[], depth: number): DefinitionWalk | undefined {
    const earlier = this.walks.get(definition)?.get(depth);
    if (earlier && holdsFor(earlier, path)) {
      if (this.collector.aggregate) {
        if (!this.spend(earlier.quantities.size)) return undefined;
        for (const [key, quantity] of earlier.quantities) this.collector.addQuantity(key, multiplyBomQuantities(multiplier, quantity));
        return earlier;
      }
      // Without aggregation every reference is a row of its own: walk again while rows are still taken.
      if (!earlier.hasReferences || this.collector.items.length > bomRowBudget(this.state)) return earlier;
    }
    const walk = newDefinitionWalk();
    this.walk(definition.entities, multiplier, path, depth, walk);
    if (this.ended) return undefined;
    if (walk.cyclic) walk.pathKey = toPathKey(path);
    let byDepth = this.walks.get(definition);
    if (!byDepth) this.walks.set(definition, (byDepth = new Map()));
    byDepth.set(depth, walk);
    return walk;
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
  new BlockReferenceWalk(state, collector).walk(listBomTopLevelEntities(state), 1, [], 0);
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
