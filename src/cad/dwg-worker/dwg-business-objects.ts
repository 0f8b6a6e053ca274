// Dictionaries, xrecords, data links and data tables of a converted DWG database.
import type {
  CadDataLink,
  CadDataTable,
  CadDataTableColumn,
  CadDictionary,
  CadDictionaryEntry,
  CadXRecord,
  CadXRecordItem,
} from "../model/cad-business-objects";
import { asPlainObject, isPresent, readAlias, toFiniteNumber, toNonEmptyText, type CadPlainRecord } from "../model/cad-coercion";
import { normalizeCadDataValue, type CadDataValue } from "../model/cad-data-value";
import { CAD_CELL_TYPED_VALUE_KEYS } from "../model/cad-table-data";
import { DwgHandleSet, dwgHandleKey, normalizeDwgHandle, readDwgObjectList } from "./dwg-records";

/** Records that are objects, from each source in turn. */
function* sourceRecords(sources: readonly unknown[]): Generator<CadPlainRecord> {
  // The order of the sources matters: the callers that drop repeated handles keep the record
  // yielded first, so earlier sources take precedence.
  for (const source of sources) {
    for (const item of readDwgObjectList(source)) {
      const record = asPlainObject(item);
      if (record) yield record;
    }
  }
}

/**
 * A database without an objects record reads as an empty one, so callers can name its lists
 * without checking first.
 */
const objectsOf = (database: CadPlainRecord): CadPlainRecord => asPlainObject(database.objects) ?? {};

const handleOf = (record: CadPlainRecord): string | undefined => normalizeDwgHandle(readAlias(record, ["handle", "id"]));

/**
 * Reads one of two layouts: a record that maps names to handles, or parallel lists of names and
 * handles. The map wins whenever it is an object, even if none of its entries is usable.
 */
function readDictionaryEntries(record: CadPlainRecord): CadDictionaryEntry[] {
  const entries: CadDictionaryEntry[] = [];
  const named = asPlainObject(record.entries);
  if (named) {
    // JavaScript lists integer-like keys first in ascending order, so names such as "10" and "2"
    // come out as "2", "10", ahead of other names. This order decides which name counts as first
    // when two entries share a handle.
    for (const [name, value] of Object.entries(named)) {
      const handle = normalizeDwgHandle(value);
      if (name && handle) entries.push({ name, handle });
    }
    return entries;
  }
  const { texts, itemhandles } = record;
  if (Array.isArray(texts) && Array.isArray(itemhandles)) {
    // Names and handles pair up by position, so the shorter list sets the limit: three names and
    // two handles give at most two entries. An unusable name or handle drops the whole pair
    // without shifting later ones.
    const count = Math.min(texts.length, itemhandles.length);
    for (let i = 0; i < count; i++) {
      const name = toNonEmptyText(texts[i]);
      const handle = normalizeDwgHandle(itemhandles[i]);
      if (name !== undefined && handle !== undefined) entries.push({ name, handle });
    }
  }
  return entries;
}

export function normalizeDwgDictionaries(database: CadPlainRecord): CadDictionary[] {
  const objects = objectsOf(database);
  const taken = new DwgHandleSet();
  const dictionaries: CadDictionary[] = [];
  for (const record of sourceRecords([objects.DICTIONARY, objects.dictionary, database.dictionaries])) {
    const handle = handleOf(record);
    // The first record with a handle is kept; a later one is skipped whole and its entries are not
    // merged in.
    if (taken.has(handle)) continue;
    taken.add(handle);
    const dictionary = {} as CadDictionary;
    if (handle !== undefined) dictionary.handle = handle;
    const ownerHandle = normalizeDwgHandle(readAlias(record, ["ownerHandle", "owner"]));
    if (ownerHandle !== undefined) dictionary.ownerHandle = ownerHandle;
    dictionary.entries = readDictionaryEntries(record);
    dictionaries.push(dictionary);
  }
  return dictionaries;
}

/** Dictionaries by handle, and per dictionary the name of its first entry for each handle. */
class DwgDictionaryIndex {
  /**
   * Storing and looking up both go through dwgHandleKey; a raw handle used on either side could
   * miss its match.
   */
  private readonly byHandle = new Map<string, CadDictionary>();
  private readonly entryNames = new Map<CadDictionary, Map<string, string>>();

  constructor(dictionaries: readonly CadDictionary[]) {
    // A dictionary without a handle cannot be found as an owner, so it is left out here.
    for (const dictionary of dictionaries) if (dictionary.handle) this.byHandle.set(dwgHandleKey(dictionary.handle), dictionary);
  }

  get(handle: string): CadDictionary | undefined {
    return this.byHandle.get(dwgHandleKey(handle));
  }

  /**
   * The name map of a dictionary is built on the first request and then reused, which spares a
   * scan of its entries for each record. Entries changed after that request are not noticed.
   */
  nameIn(dictionary: CadDictionary, target: string): string | undefined {
    let names = this.entryNames.get(dictionary);
    if (!names) {
      names = new Map();
      for (const entry of dictionary.entries) {
        const key = dwgHandleKey(entry.handle);
        if (!names.has(key)) names.set(key, entry.name);
      }
      this.entryNames.set(dictionary, names);
    }
    return names.get(dwgHandleKey(target));
  }
}

/** The record's name in its owner dictionary and the entry names from the outermost dictionary reached down to it. */
export function resolveDictionaryPath(
  handle: string | undefined,
  ownerHandle: string | undefined,
  dictionaries: readonly CadDictionary[],
): { entryName?: string; path?: string[] } {
  // Builds a new index on each call, which suits single lookups. To resolve many records, share
  // one index as normalizeDwgXrecords does.
  return handle ? resolveIndexedDictionaryPath(handle, ownerHandle, new DwgDictionaryIndex(dictionaries)) : {};
}

/**
 * Climbs from the owner dictionary through its owners, adding names at the front. If record 2F is
 * "Parts" in dictionary 1A, and 1A is "BOM" in the root C, the path grows from ["Parts"] to
 * ["BOM", "Parts"] and the entry name is "Parts". The root adds no name of its own.
 */
function resolveIndexedDictionaryPath(
  handle: string,
  ownerHandle: string | undefined,
  index: DwgDictionaryIndex,
): { entryName?: string; path?: string[] } {
  const owner = ownerHandle ? index.get(ownerHandle) : undefined;
  if (!owner) return {};
  const entryName = index.nameIn(owner, handle);
  const path = entryName !== undefined ? [entryName] : [];
  const visited = new Set<CadDictionary>();
  let current = owner;
  // The visited set ends the climb when owners form a loop, such as a dictionary that owns itself
  // or two that own each other. Without it the loop would not finish.
  while (current.handle && current.ownerHandle && !visited.has(current)) {
    visited.add(current);
    const parent = index.get(current.ownerHandle);
    // An owner that is not in the index ends the climb, and the names gathered so far are still
    // returned.
    if (!parent) break;
    const name = index.nameIn(parent, current.handle);
    // A parent that does not list the current dictionary adds no name, but the climb goes on, so a
    // path can lack a level.
    if (name !== undefined) path.unshift(name);
    current = parent;
  }
  const result: { entryName?: string; path?: string[] } = {};
  if (entryName !== undefined) result.entryName = entryName;
  if (path.length > 0) result.path = path;
  return result;
}

const ITEM_VALUE_KEYS = ["value", "data"];
const ITEM_CODE_KEYS = ["code", "groupCode"];

function readXRecordItems(record: CadPlainRecord): CadXRecordItem[] {
  // An empty data list still counts as a list, so entries is read only when data is not an array.
  const items = Array.isArray(record.data) ? record.data : Array.isArray(record.entries) ? record.entries : [];
  const data: CadXRecordItem[] = [];
  for (const item of items) {
    const source = asPlainObject(item);
    // An object with neither value key is passed on whole, so a value that is itself a record,
    // such as a point, can still be normalised.
    const raw = source ? (readAlias(source, ITEM_VALUE_KEYS) ?? item) : item;
    const value = normalizeCadDataValue(raw);
    // Items without a usable value are dropped, so a position in the result can be lower than in
    // the source list.
    if (value === undefined) continue;
    const code = source ? toFiniteNumber(readAlias(source, ITEM_CODE_KEYS)) : undefined;
    data.push(code === undefined ? { value } : { code, value });
  }
  return data;
}

/**
 * Expects the dictionaries already normalised, since the entry names and paths of the xrecords are
 * looked up in them.
 */
export function normalizeDwgXrecords(database: CadPlainRecord, dictionaries: readonly CadDictionary[]): CadXRecord[] {
  const objects = objectsOf(database);
  const taken = new DwgHandleSet();
  const index = new DwgDictionaryIndex(dictionaries);
  const xrecords: CadXRecord[] = [];
  for (const record of sourceRecords([objects.XRECORD, objects.xrecords, database.xrecords])) {
    const handle = handleOf(record);
    if (taken.has(handle)) continue;
    taken.add(handle);
    const ownerHandle = normalizeDwgHandle(readAlias(record, ["ownerHandle", "owner"]));
    const resolved = handle ? resolveIndexedDictionaryPath(handle, ownerHandle, index) : {};
    // A path array on the record itself, even an empty one, takes precedence over the path found
    // through the owners.
    const ownPath = Array.isArray(record.dictionaryPath) ? record.dictionaryPath.map((part) => String(part)) : undefined;
    const fields: Omit<CadXRecord, "data"> = {
      handle,
      ownerHandle,
      entryName: toNonEmptyText(record.entryName) ?? resolved.entryName,
      dictionaryPath: ownPath ?? resolved.path,
      extensionDictionary: normalizeDwgHandle(record.extensionDictionary),
      cloning: toFiniteNumber(record.cloning),
    };
    const xrecord = {} as CadXRecord;
    // Undefined fields are not written at all, so a key that is present holds a value. The data
    // list is added afterwards and is set even when empty.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) (xrecord as unknown as CadPlainRecord)[key] = value;
    xrecord.data = readXRecordItems(record);
    xrecords.push(xrecord);
  }
  return xrecords;
}

/** Copies the fields that hold a value, in the given order. */
function definedFields<T extends object>(fields: { [K in keyof T]: T[K] | undefined }): T {
  const record = {} as T;
  for (const key of Object.keys(fields) as (keyof T)[]) if (fields[key] !== undefined) record[key] = fields[key] as T[keyof T];
  return record;
}

export function normalizeDwgDataLinks(database: CadPlainRecord): CadDataLink[] {
  const objects = objectsOf(database);
  // Just one source is chosen here, unlike for dictionaries and xrecords: links in the later
  // sources are not merged in.
  const source = [objects.DATALINK, objects.dataLinks, database.dataLinks].find(isPresent);
  const taken = new DwgHandleSet();
  const links: CadDataLink[] = [];
  for (const record of sourceRecords([source])) {
    const handle = handleOf(record);
    if (taken.has(handle)) continue;
    taken.add(handle);
    const text = (keys: readonly string[]) => toNonEmptyText(readAlias(record, keys));
    const number = (keys: readonly string[]) => toFiniteNumber(readAlias(record, keys));
    links.push(
      definedFields<CadDataLink>({
        handle,
        dataAdapter: text(["dataAdapter", "data_adapter"]),
        description: text(["description"]),
        tooltip: text(["tooltip"]),
        connectionString: text(["connectionString", "connection_string"]),
        updateStatus: text(["updateStatus", "update_status"]),
        updateOption: number(["updateOption", "update_option"]),
        pathOption: number(["pathOption", "path_option"]),
        lastUpdated: text(["lastUpdated", "last_updated"]),
      }),
    );
  }
  return links;
}

/** A cell value: not nothing, null or "", and not a record whose members are all no value (an empty list counts). */
function isCellValue(value: CadDataValue | undefined): value is CadDataValue {
  if (value === undefined || value === null || value === "") return false;
  if (Array.isArray(value) || typeof value !== "object") return true;
  // The test goes down into nested records. An empty record is no value, while { a: "", b: { c: 0
  // } } is one, because 0 and false count as values.
  return Object.values(value).some(isCellValue);
}

/**
 * Looks first at the first entry of the cell's content list, then at its value, then at the cell
 * itself. Further content entries are not read.
 */
export function readDwgTableCellValue(cell: unknown): CadDataValue | undefined {
  const record = asPlainObject(cell);
  let content: unknown = cell;
  if (record) {
    const contents = Array.isArray(record.cellContents) ? record.cellContents : Array.isArray(record.cell_contents) ? record.cell_contents : undefined;
    if (contents && isPresent(contents[0])) content = contents[0];
    else if (isPresent(record.value)) content = record.value;
  }
  const source = asPlainObject(content);
  if (source) {
    // The order of the shared key list decides which typed field wins; fields that are blank are
    // passed over so that a later one can supply the value.
    for (const key of CAD_CELL_TYPED_VALUE_KEYS) {
      const value = normalizeCadDataValue(source[key]);
      if (isCellValue(value)) return value;
    }
  }
  // Reached by plain texts and numbers, and by records in which no typed field held a value.
  const value = normalizeCadDataValue(content);
  return isCellValue(value) ? value : undefined;
}

/**
 * Blank cells leave no gap: "A", "" and "C" give two values, so an index in the result is not a
 * row number.
 */
function cellValues(cells: readonly unknown[]): CadDataValue[] {
  const values: CadDataValue[] = [];
  for (const cell of cells) {
    const value = readDwgTableCellValue(cell);
    if (value !== undefined) values.push(value);
  }
  return values;
}

/**
 * Takes the column records if there are any, else builds columns out of the linked table's rows.
 * The first candidate that is an array ends the search, so an empty columns list leads straight to
 * the rows.
 */
export function normalizeDwgTableColumns(columns: unknown, linkedTableData: CadPlainRecord | undefined): CadDataTableColumn[] {
  const records = Array.isArray(columns)
    ? columns
    : Array.isArray(linkedTableData?.columns)
      ? linkedTableData.columns
      : Array.isArray(linkedTableData?.cols)
        ? linkedTableData.cols
        : undefined;
  if (records && records.length > 0) {
    return records.map((item, index) => {
      const record = asPlainObject(item) ?? {};
      const column = { name: toNonEmptyText(readAlias(record, ["name", "text"])) ?? `Column ${index + 1}` } as CadDataTableColumn;
      const type = typeof record.type === "string" || typeof record.type === "number" ? toNonEmptyText(record.type) : toFiniteNumber(record.type);
      if (type !== undefined) column.type = type;
      const cells = Array.isArray(record.rows) ? record.rows : Array.isArray(record.values) ? record.values : [];
      column.values = cellValues(cells);
      return column;
    });
  }
  const rows = Array.isArray(linkedTableData?.rows) ? linkedTableData.rows : [];
  const rowCells = rows.map((row) => {
    const cells = asPlainObject(row)?.cells;
    // A row without a cell list counts as an empty row, which adds nothing to the width or to any
    // column.
    return Array.isArray(cells) ? cells : [];
  });
  // The widest row sets the number of columns; without rows the width is 0 and the result is
  // empty.
  const width = rowCells.reduce((max, cells) => Math.max(max, cells.length), 0);
  // Turns rows into columns. Rows [a, b] and [c] give "Column 1" with a and c, and "Column 2" with
  // b alone, as a short row is skipped for the columns it does not reach.
  return Array.from({ length: width }, (_, index) => ({
    name: `Column ${index + 1}`,
    values: cellValues(rowCells.flatMap((cells) => (index < cells.length ? [cells[index]] : []))),
  }));
}

/**
 * A count that is missing or unreadable becomes 0, and a fraction is cut off towards zero, so 2.9
 * gives 2.
 */
const truncatedCount = (value: unknown): number => Math.trunc(toFiniteNumber(value) ?? 0);

export function normalizeDwgDataTables(database: CadPlainRecord): CadDataTable[] {
  const objects = objectsOf(database);
  const taken = new DwgHandleSet();
  const tables: CadDataTable[] = [];
  // TABLECONTENT comes last, so a data table with the same handle takes precedence over it.
  for (const record of sourceRecords([objects.DATATABLE, objects.dataTables, database.dataTables, objects.TABLECONTENT])) {
    const handle = handleOf(record);
    if (taken.has(handle)) continue;
    const linkedData = asPlainObject(readAlias(record, ["linkedData", "ldata"]));
    const linkedTableData = asPlainObject(readAlias(record, ["linkedTableData", "tdata"]));
    const columns = normalizeDwgTableColumns(readAlias(record, ["columns", "cols"]), linkedTableData);
    const declaredRows = truncatedCount(
      readAlias(record, ["rowCount", "numRows", "num_rows"]) ?? readAlias(linkedTableData ?? {}, ["numRows", "num_rows"]),
    );
    // The larger of the declared count and the longest column wins: 5 declared and 7 values give
    // 7. A negative declared count is raised to 0 first.
    const rowCount = columns.reduce((max, column) => Math.max(max, column.values.length), Math.max(0, declaredRows));
    const declaredColumns = truncatedCount(
      readAlias(record, ["columnCount", "numColumns", "numCols", "num_cols"]) ??
        readAlias(linkedTableData ?? {}, ["numColumns", "numCols", "num_cols"]),
    );
    // Can exceed the length of the columns list when the drawing declares more, so it is not a
    // bound for indexing that list.
    const columnCount = Math.max(columns.length, declaredColumns);
    // This check comes before the handle is marked as taken, so an empty record does not shut out
    // a later one that has the same handle and holds content.
    if (columns.length === 0 && rowCount === 0 && columnCount === 0) continue;
    taken.add(handle);
    const table = {} as CadDataTable;
    if (handle !== undefined) table.handle = handle;
    // The table's own name comes first; the name or description of its linked data stands in when
    // there is none.
    const name = toNonEmptyText(
      readAlias(record, ["tableName", "table_name", "name"]) ?? readAlias(linkedData ?? {}, ["name", "description"]),
    );
    if (name !== undefined) table.name = name;
    table.rowCount = rowCount;
    table.columnCount = columnCount;
    table.columns = columns;
    tables.push(table);
  }
  return tables;
}
