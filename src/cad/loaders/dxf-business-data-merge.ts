// Attaches what the business-data scan found to the document the parser's result became:
// attributes to their INSERT, XDATA and table cells to their entity (by handle, else by
// locator), and the OBJECTS records to the document's lists, one record per handle.
import { type CadDocument, findCadNamedRecord, listCadNamedRecords } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import type { CadPoint } from "../model/cad-points";
import type { DxfBusinessDataScan, DxfScannedAttribute, DxfScannedTable } from "./dxf-business-data-scan";
import { createDxfScanContext, type DxfEntityLocator, DxfLocatorIndex } from "./dxf-entity-locator";
import { applyDxfSymbolTables } from "./dxf-table-records";

/**
 * Works through the scan in stages that write into one document and one shared warning list:
 * attributes, XDATA by handle, XDATA by position, tables, symbol tables, then the object lists.
 * The first three stages look entities up through one index, built on first use from the top-level
 * entities and then each block's; tables do too, and may add entities and register their handles.
 * Handles are compared trimmed and in upper case throughout, and a blank or non-string handle
 * counts as none. What finds no entity mostly ends as a warning and does not stop the merge.
 */
const handleKey = (handle: unknown): string | undefined =>
  typeof handle === "string" && handle.trim() !== "" ? handle.trim().toUpperCase() : undefined;

class DxfEntityIndex {
  private indexed = false;
  private readonly byHandle = new Map<string, CadEntity>();
  private readonly byLocator = new DxfLocatorIndex<CadEntity>();

  constructor(private readonly document: CadDocument) {}

  // On first use, before anything is added to the document's lists: a drawing without business
  // data never pays for indexing its entities.
  private index(): void {
    if (this.indexed) return;
    this.indexed = true;
    const add = (entities: readonly CadEntity[], section: string, blockName?: string) => {
      // One context object serves the whole list, so the locator index can reuse its cached
      // entries for consecutive entities.
      const context = createDxfScanContext(section, blockName);
      for (const entity of entities) {
        this.indexHandle(entity);
        // An entity without a string type is passed as an empty type, which the locator index
        // skips, so it takes up no position.
        this.byLocator.add(context, typeof entity.type === "string" ? entity.type : "", entity);
      }
    };
    add(this.document.entities, "ENTITIES");
    for (const block of listCadNamedRecords(this.document.blocks)) add(block.entities, "BLOCKS", block.name);
  }

  private indexHandle(entity: CadEntity): void {
    const key = handleKey(entity.handle);
    // On a duplicate handle the entity indexed last wins, so one inside a block replaces a
    // top-level one.
    if (key !== undefined) this.byHandle.set(key, entity);
  }

  /**
   * Registers the handle only. The positions stay those of the parsed entities, which the scan's
   * ordinals are matched against.
   */
  addHandle(entity: CadEntity): void {
    this.index();
    this.indexHandle(entity);
  }

  /** By a handle key (trimmed, upper case). */
  withHandle(key: string): CadEntity | undefined {
    this.index();
    return this.byHandle.get(key);
  }

  find(handle: string | undefined, locator: DxfEntityLocator | undefined): CadEntity | undefined {
    const key = handleKey(handle);
    // The locator is also tried when a handle is given but unknown here, for instance because the
    // parser dropped it.
    return (key === undefined ? undefined : this.withHandle(key)) ?? this.at(locator);
  }

  at(locator: DxfEntityLocator | undefined): CadEntity | undefined {
    if (!locator) return undefined;
    this.index();
    return this.byLocator.get(locator);
  }
}

const isInsert = (entity: CadEntity) => {
  const type = typeof entity.type === "string" ? entity.type.toUpperCase() : "";
  return entity.kind === "insert" || type === "INSERT" || type === "MINSERT";
};

/**
 * Two missing points are equal, one missing point differs from any given one, and a missing z
 * counts as 0, so (1, 2) equals (1, 2, 0).
 */
const samePoint = (a: CadPoint | undefined, b: CadPoint | undefined) =>
  a === undefined || b === undefined ? a === b : a.x === b.x && a.y === b.y && (a.z ?? 0) === (b.z ?? 0);

const tagOf = (entity: CadEntity) => (typeof entity.attributeTag === "string" ? entity.attributeTag.trim().toLowerCase() : "");
const textOf = (entity: CadEntity) => entity.text ?? entity.value ?? "";

/**
 * Handles decide alone when both sides have one. Otherwise tag (ignoring case), text and insertion
 * point must all agree, so two equal tags at different places stay two attributes.
 */
function isSameAttribute(a: CadEntity, b: CadEntity): boolean {
  const ha = handleKey(a.handle);
  const hb = handleKey(b.handle);
  if (ha !== undefined && hb !== undefined) return ha === hb;
  return tagOf(a) === tagOf(b) && textOf(a) === textOf(b) && samePoint(a.insertionPoint, b.insertionPoint);
}

function attachAttribute(index: DxfEntityIndex, scanned: DxfScannedAttribute, warnings: string[]): void {
  const { attribute, ownerHandle } = scanned;
  const target = index.find(ownerHandle, scanned.ownerLocator);
  // A locator or handle may lead to an entity of another type; attributes go only onto block
  // references.
  if (!target || !isInsert(target)) {
    const name = attribute.handle ?? attribute.attributeTag ?? "(unknown)";
    warnings.push(`DXF ATTRIB ${name} could not be matched to its INSERT${ownerHandle === undefined ? "" : ` ${ownerHandle}`}.`);
    return;
  }
  const attribs = Array.isArray(target.attribs) ? target.attribs : (target.attribs = []);
  // An attribute the parser already delivered is kept as it is, and the scanned copy is dropped.
  if (!attribs.some((existing) => isSameAttribute(existing, attribute))) attribs.push(attribute);
}

/**
 * Prefers to complete the entity the parser made and adds the scanned one only when neither handle
 * nor locator finds any.
 */
function placeTable(document: CadDocument, index: DxfEntityIndex, scanned: DxfScannedTable, warnings: string[]): void {
  const { entity, blockName } = scanned;
  const target = index.find(entity.handle, scanned.locator);
  if (target) {
    target.kind = "table";
    target.table = entity.table;
    // Replaced only when the scan read XDATA with the table, so what the entity already carries is
    // not wiped.
    if (entity.xdata) target.xdata = entity.xdata;
    return;
  }
  if (blockName === undefined) {
    document.entities.push(entity);
  } else {
    const block = findCadNamedRecord(document.blocks, blockName);
    if (block) block.entities.push(entity);
    else warnings.push(`DXF table ${entity.handle ?? "(unknown)"} belongs to missing block ${blockName}.`);
  }
  // Lets a later scanned table with the same handle find this entity instead of adding a second
  // one.
  index.addHandle(entity);
}

/**
 * `records` merged into `existing` (none counts as empty): a record whose handle (trimmed, any
 * letter case) is there already replaces it in place, any other is appended.
 */
export function mergeDxfRecordsByHandle<T extends { handle?: string }>(existing: T[] | undefined, records: readonly T[]): T[] {
  // The existing array itself is changed and returned; only a missing one is replaced by a new
  // array.
  const merged = existing ?? [];
  const positions = new Map<string, number>();
  merged.forEach((record, i) => {
    const key = handleKey(record.handle);
    if (key !== undefined) positions.set(key, i);
  });
  for (const record of records) {
    const key = handleKey(record.handle);
    const at = key === undefined ? undefined : positions.get(key);
    if (at !== undefined) {
      merged[at] = record;
    } else {
      // The length before the push is the index the record is about to take. With existing 1A and
      // 2B, the records 2b, 3C and 3c replace index 1, append at index 2 and then replace index 2,
      // leaving three records.
      if (key !== undefined) positions.set(key, merged.length);
      merged.push(record);
    }
  }
  return merged;
}

/** Completes a DXF document in place with a scan of its text. */
export function mergeDxfBusinessData(document: CadDocument, scan: DxfBusinessDataScan): void {
  const index = new DxfEntityIndex(document);
  const warnings: string[] = [];
  for (const attribute of scan.attributes) attachAttribute(index, attribute, warnings);

  // Remembers which handles found their entity, so that the pass by position does not warn about
  // XDATA already attached.
  const matchedByHandle = new Set<string>();
  for (const [handle, groups] of scan.xdataByHandle) {
    // The scan's map keys are already in upper case, so they go to the index without another
    // conversion.
    const entity = index.withHandle(handle);
    if (!entity) continue;
    entity.xdata = groups;
    matchedByHandle.add(handle);
  }
  for (const { handle, locator, groups } of scan.xdataByLocator) {
    const entity = index.at(locator);
    if (entity) {
      entity.xdata = groups;
      continue;
    }
    const key = handleKey(handle);
    if (key !== undefined && matchedByHandle.has(key)) continue;
    // Tables the parser dropped come back with their XDATA when their cells are placed below.
    if (locator.type === "TABLE") continue;
    // Ordinals count from 0 but the message counts from 1, so the third INSERT without a handle
    // reads "INSERT #3".
    const label = handle === undefined ? `handleless ${locator.type} #${locator.ordinal + 1}` : `${locator.type} ${handle}`;
    warnings.push(`DXF XDATA on ${label} could not be matched to a normalized entity.`);
  }

  for (const table of scan.tables) placeTable(document, index, table, warnings);

  applyDxfSymbolTables(document, scan.symbolTables);

  // With nothing scanned the document's field is left untouched, so a missing list stays missing
  // rather than becoming empty.
  if (scan.dictionaries.length > 0) document.dictionaries = mergeDxfRecordsByHandle(document.dictionaries, scan.dictionaries);
  if (scan.xrecords.length > 0) document.xrecords = mergeDxfRecordsByHandle(document.xrecords, scan.xrecords);
  if (scan.dataLinks.length > 0) document.dataLinks = mergeDxfRecordsByHandle(document.dataLinks, scan.dataLinks);
  if (scan.dataTables.length > 0) document.dataTables = mergeDxfRecordsByHandle(document.dataTables, scan.dataTables);

  // One line per unmatched item can run to many thousands: appended one by one, not spread.
  for (const warning of warnings) document.warnings.push(warning);
  for (const warning of scan.warnings) document.warnings.push(warning);
  // Counts what the scan found, not what was attached: unmatched attributes and records sharing a
  // handle are included.
  document.metadata.dxfBusinessData = {
    attributes: scan.attributes.length,
    nativeTables: scan.tables.length,
    dataTables: scan.dataTables.length,
    dataLinks: scan.dataLinks.length,
    xrecords: scan.xrecords.length,
  };
}
