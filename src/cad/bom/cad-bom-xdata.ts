// Extended entity data: one table per application, one row per group.
import { asPlainObject } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import type { CadXDataGroup } from "../model/cad-xdata";
import type { CadBomCellValue, CadBomColumn, CadBomRow, CadBomTable, CadBomWarning } from "./cad-bom";
import type { CadBomExtractionState } from "./cad-bom-state";
import { bomRowBudget, listBomAllEntities, passesBomEntityFilter, visitBomEntity } from "./cad-bom-state";
import { claimBomColumnKey, inferBomDataType, toBomColumnKey, toBomPlainValue, toTrimmedText } from "./cad-bom-values";
import { createBomWarning } from "./cad-bom-warnings";

/**
 * Collects the groups whose application name is missing or blank.
 */
const UNSCOPED_APPLICATION = "Unscoped XDATA";
/**
 * Numeric collation puts "Value 2" before "Value 10".
 */
const KEY_ORDER = new Intl.Collator(undefined, { numeric: true });

type XDataLeaf = string | number | boolean | null;

interface XDataItem {
  entity: CadEntity;
  group: CadXDataGroup;
  /** Position of the group in the entity's list. */
  groupIndex: number;
}

/**
 * Shared by all XDATA tables, so each table receives copies of these objects and changing one
 * table's columns leaves the others alone.
 */
const FIXED_COLUMNS: readonly CadBomColumn[] = [
  { key: "entity", label: "Entity", dataType: "string" },
  { key: "type", label: "Type", dataType: "string" },
  { key: "block", label: "Block", dataType: "string" },
  { key: "layer", label: "Layer", dataType: "string" },
];

/**
 * Recurses until it meets plain values. Empty lists, empty records and undefined store nothing, so
 * they create no column.
 */
function storeLeaf(flat: Map<string, XDataLeaf>, key: string, value: unknown): void {
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    let free = key;
    // Keeps repeated entries instead of overwriting them: a second "1000" is stored as "1000 2".
    for (let n = 2; flat.has(free); n++) free = `${key} ${n}`;
    flat.set(free, value);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => storeLeaf(flat, `${key}.${i + 1}`, item));
  } else {
    const record = asPlainObject(value);
    if (record) for (const member of Object.keys(record)) storeLeaf(flat, `${key}.${member}`, record[member]);
  }
}

/**
 * The group's entries as one flat record: keyed by name, else group code,
 * else position; repeated keys get " 2", " 3" …; lists and records spread
 * into "key.1", "key.x" and so on.
 */
export function flattenXDataGroup(group: CadXDataGroup): Map<string, XDataLeaf> {
  const flat = new Map<string, XDataLeaf>();
  const entries: readonly unknown[] = Array.isArray(group.entries) ? group.entries : [];
  entries.forEach((item, i) => {
    const entry = asPlainObject(item);
    if (!entry) return;
    // The fallback number is the place in the full list, counting skipped entries as well.
    const key = toTrimmedText(entry.name) ?? toTrimmedText(entry.code) ?? `Value ${i + 1}`;
    storeLeaf(flat, key, entry.value);
  });
  return flat;
}

/**
 * Walks block contents as well as top-level entities. An entity that another source visited
 * earlier in the same extraction does not count against `maxEntities` again.
 */
function collectXDataItems(state: CadBomExtractionState): Map<string, XDataItem[]> {
  const byApplication = new Map<string, XDataItem[]>();
  for (const entity of listBomAllEntities(state)) {
    if (state.stopped || !visitBomEntity(state, entity, "xdata")) break;
    if (!passesBomEntityFilter(state, entity) || !Array.isArray(entity.xdata)) continue;
    entity.xdata.forEach((item, groupIndex) => {
      const group = asPlainObject(item) as CadXDataGroup | undefined;
      // Groups without entries are dropped here, yet `groupIndex` still refers to the entity's
      // original list.
      if (!group || !Array.isArray(group.entries) || group.entries.length === 0) return;
      // Names are compared after trimming but with case kept, so "App" and "app" give separate
      // tables.
      const application = toTrimmedText(group.appName) ?? UNSCOPED_APPLICATION;
      let items = byApplication.get(application);
      if (!items) byApplication.set(application, (items = []));
      items.push({ entity, group, groupIndex });
    });
  }
  return byApplication;
}

export function extractXDataBoms(state: CadBomExtractionState): CadBomTable[] {
  const tables: CadBomTable[] = [];
  const usedIds = new Set<string>();
  let produced = 0;
  for (const [application, allItems] of collectXDataItems(state)) {
    const budget = bomRowBudget(state, produced);
    if (state.stopped || budget === 0) break;
    const warnings: CadBomWarning[] = [];
    // Each group becomes one row, so the cut can be made before flattening. Columns then come only
    // from rows that are kept.
    const items = allItems.slice(0, budget);
    if (items.length < allItems.length) {
      warnings.push(createBomWarning("max-rows", "XDATA rows were capped at the configured BOM row limit.", { source: "xdata" }));
    }
    const flats = items.map((item) => flattenXDataGroup(item.group));
    // The union of keys over all rows, since groups of one application need not hold the same
    // entries.
    const valueKeys = [...new Set(flats.flatMap((flat) => [...flat.keys()]))].sort(KEY_ORDER.compare);
    // Starting with the fixed keys protects those cells: an entry named "Layer" gets the key
    // "layer_2" instead of overwriting the entity's layer.
    const taken = new Set(FIXED_COLUMNS.map((column) => column.key));
    const valueColumns: CadBomColumn[] = valueKeys.map((sourceKey) => ({
      key: claimBomColumnKey(taken, sourceKey),
      label: sourceKey,
      dataType: inferBomDataType(flats.map((flat) => flat.get(sourceKey))),
      sourceKey,
    }));

    // Distinct names can reduce to one key: "A-B" and "A B" both give "xdata-a_b", so the second
    // table becomes "xdata-a_b-2".
    const base = `xdata-${toBomColumnKey(application)}`;
    let id = base;
    for (let n = 2; usedIds.has(id); n++) id = `${base}-${n}`;
    usedIds.add(id);

    // `items` and `flats` run in parallel, so `position` selects the matching flat record.
    const rows = items.map((item, position): CadBomRow => {
      const { entity } = item;
      const handle = toTrimmedText(entity.handle);
      const cells: Record<string, CadBomCellValue> = {
        entity: handle ?? String(position + 1),
        type: toTrimmedText(entity.type) ?? "",
        block: toTrimmedText(entity.effectiveBlockName) ?? toTrimmedText(entity.blockName) ?? "",
        layer: toTrimmedText(entity.layer) ?? "",
      };
      const flat = flats[position];
      // A key this group lacks reads as undefined and becomes the empty text, so each row has a
      // cell for every column.
      for (const column of valueColumns) cells[column.key] = toBomPlainValue(flat.get(column.sourceKey!));
      const row: CadBomRow = { id: `${id}-${position}-${item.groupIndex}`, cells };
      // Without a handle the entity cell shows the one-based row number, which is not a handle and
      // so is not listed as a source.
      if (handle !== undefined) row.sourceHandles = [handle];
      return row;
    });
    produced += rows.length;
    tables.push({
      id,
      name: application,
      source: "xdata",
      confidence: 1,
      columns: [...FIXED_COLUMNS.map((column) => ({ ...column })), ...valueColumns],
      rows,
      warnings,
    });
  }
  return tables;
}
