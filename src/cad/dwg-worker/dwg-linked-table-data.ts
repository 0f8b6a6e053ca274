// Linked-table business data (DATALINK, DATATABLE, TABLECONTENT, and the
// linked data of model-space TABLE entities), which the binding's conversion
// leaves out. Read field by field from the decoded drawing before it is freed;
// no failure here ever fails a load.
import { normalizeCadDataValue } from "../model/cad-data-value";
import type { DwgDecoderInstance, DwgObjectTypeCodes } from "./dwg-decoder";
import { dwgHandleKey, normalizeDwgHandle } from "./dwg-records";

type PlainRecord = Record<string, unknown>;

/** More declared DATATABLE columns than this are taken for a misread count. */
const MAX_PLACEHOLDER_COLUMNS = 4096;

export interface DwgBusinessData {
  DATALINK: PlainRecord[];
  DATATABLE: PlainRecord[];
  TABLECONTENT: PlainRecord[];
  TABLES: PlainRecord[];
}

/** A pointer the decoder hands out for one object. */
type DwgPointer = number;

export function readDwgField(instance: DwgDecoderInstance, object: DwgPointer, name: string): unknown {
  try {
    return instance.dwg_dynapi_entity_data(object, name);
  } catch {
    return undefined;
  }
}

/** A structure field as plain data; nothing when the decoder gives anything but an object (an address, say). */
export function readDwgStructField(instance: DwgDecoderInstance, object: DwgPointer, name: string): PlainRecord | undefined {
  const value = readDwgField(instance, object, name);
  if (typeof value !== "object" || value === null) return undefined;
  const plain = normalizeCadDataValue(value);
  return typeof plain === "object" && plain !== null ? (plain as PlainRecord) : undefined;
}

export function compactDwgRecord(record: PlainRecord): PlainRecord {
  const compact: PlainRecord = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null && value !== "") compact[key] = value;
  return compact;
}

const finiteOrUndefined = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** ISO-8601 UTC text of a calendar date and time; nothing unless year, month and day are present and not 0. */
export function toDwgIsoTimestamp(
  year: number | undefined,
  month: number | undefined,
  day: number | undefined,
  hour = 0,
  minute = 0,
  seconds = 0,
): string | undefined {
  if (!year || !month || !day) return undefined;
  const time = Date.UTC(year, month - 1, day, hour, minute, seconds);
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}

/** The records of every object of one fixed type, in the decoder's order; a failure ends the walk with what it has. */
export function readDwgObjectsOfType(
  instance: DwgDecoderInstance,
  drawing: DwgPointer,
  code: number | undefined,
  mapper: (typed: DwgPointer, handle: string | undefined) => PlainRecord,
): PlainRecord[] {
  const records: PlainRecord[] = [];
  if (typeof code !== "number" || !Number.isFinite(code) || typeof instance.dwg_getall_object_by_type !== "function") return records;
  try {
    for (const typed of instance.dwg_getall_object_by_type(drawing, code)) {
      const object = instance.dwg_obj_generic_to_object(typed);
      const handle = object ? normalizeDwgHandle(instance.dwg_object_get_handle_object(object)?.value) : undefined;
      records.push(mapper(typed, handle));
    }
  } catch {
    // Keep what was gathered.
  }
  return records;
}

function readDataLink(instance: DwgDecoderInstance, object: DwgPointer, handle: string | undefined): PlainRecord {
  const field = (name: string) => readDwgField(instance, object, name);
  const part = (name: string) => finiteOrUndefined(field(name));
  return compactDwgRecord({
    handle,
    dataAdapter: field("data_adapter"),
    description: field("description"),
    tooltip: field("tooltip"),
    connectionString: field("connection_string"),
    option: field("option"),
    updateOption: field("update_option"),
    pathOption: field("path_option"),
    updateStatus: field("update_status"),
    lastUpdated: toDwgIsoTimestamp(part("year"), part("month"), part("day"), part("hour"), part("minute"), part("seconds")),
  });
}

function readDataTable(instance: DwgDecoderInstance, object: DwgPointer, handle: string | undefined): PlainRecord {
  const columnCount = readDwgField(instance, object, "num_cols");
  return compactDwgRecord({
    handle,
    flags: readDwgField(instance, object, "flags"),
    rowCount: readDwgField(instance, object, "num_rows"),
    columnCount,
    tableName: readDwgField(instance, object, "table_name"),
    columns: readDwgStructField(instance, object, "cols") ?? placeholderColumns(readDwgField(instance, object, "cols"), columnCount),
  });
}

/**
 * The pinned binding hands DATATABLE columns out only as the address of
 * LibreDWG's column array, whose cells LibreDWG does not decode (and whose
 * first name is then uninitialised memory). The columns are kept as unnamed
 * records, so the table still has its declared columns.
 */
function placeholderColumns(columns: unknown, count: unknown): PlainRecord[] | undefined {
  if (typeof columns !== "number" || columns === 0 || typeof count !== "number" || !(count > 0)) return undefined;
  return Array.from({ length: Math.min(Math.trunc(count), MAX_PLACEHOLDER_COLUMNS) }, () => ({}));
}

function readTableContent(instance: DwgDecoderInstance, object: DwgPointer, handle: string | undefined): PlainRecord {
  return compactDwgRecord({
    handle,
    linkedData: readDwgStructField(instance, object, "ldata"),
    linkedTableData: readDwgStructField(instance, object, "tdata"),
    formattedTableData: readDwgStructField(instance, object, "fdata"),
    tableStyle: normalizeDwgHandle(readDwgField(instance, object, "tablestyle")),
  });
}

function readModelSpaceTables(instance: DwgDecoderInstance, drawing: DwgPointer, tableCode: number | undefined): PlainRecord[] {
  const records: PlainRecord[] = [];
  if (typeof tableCode !== "number" || !Number.isFinite(tableCode) || typeof instance.dwg_getall_entities_in_model_space !== "function") {
    return records;
  }
  try {
    for (const object of instance.dwg_getall_entities_in_model_space(drawing)) {
      if (instance.dwg_object_get_fixedtype(object) !== tableCode) continue;
      const entity = instance.dwg_object_to_entity(object);
      const typed = instance.dwg_object_to_entity_tio(object);
      if (!entity || !typed) continue;
      records.push(
        compactDwgRecord({
          handle: normalizeDwgHandle(instance.dwg_object_entity_get_handle_object(entity)?.value),
          linkedData: readDwgStructField(instance, typed, "ldata"),
          linkedTableData: readDwgStructField(instance, typed, "tdata"),
          formattedTableData: readDwgStructField(instance, typed, "fdata"),
        }),
      );
    }
  } catch {
    // Keep what was gathered.
  }
  return records;
}

export function extractDwgBusinessData(
  instance: DwgDecoderInstance | undefined,
  drawing: DwgPointer | undefined,
  codes: DwgObjectTypeCodes | undefined,
): DwgBusinessData {
  const data: DwgBusinessData = { DATALINK: [], DATATABLE: [], TABLECONTENT: [], TABLES: [] };
  if (!instance || !drawing || !codes) return data;
  data.DATALINK = readDwgObjectsOfType(instance, drawing, codes.DATALINK, (o, h) => readDataLink(instance, o, h));
  data.DATATABLE = readDwgObjectsOfType(instance, drawing, codes.DATATABLE, (o, h) => readDataTable(instance, o, h));
  data.TABLECONTENT = readDwgObjectsOfType(instance, drawing, codes.TABLECONTENT, (o, h) => readTableContent(instance, o, h));
  data.TABLES = readModelSpaceTables(instance, drawing, codes.TABLE);
  return data;
}

const asRecord = (value: unknown): PlainRecord | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PlainRecord) : undefined;

const handleKeyOf = (record: PlainRecord): string | undefined => {
  const handle = normalizeDwgHandle(record.handle);
  return handle === undefined ? undefined : dwgHandleKey(handle);
};

/** Existing records overlaid by extracted ones of the same handle; the others appended. */
export function mergeDwgRecordsByHandle(existing: readonly unknown[], extracted: readonly PlainRecord[]): unknown[] {
  const merged = [...existing];
  const positions = new Map<string, number>();
  merged.forEach((item, index) => {
    const record = asRecord(item);
    const key = record && handleKeyOf(record);
    if (key !== undefined) positions.set(key, index);
  });
  for (const record of extracted) {
    const key = handleKeyOf(record);
    const position = key === undefined ? undefined : positions.get(key);
    if (position === undefined) merged.push(record);
    else merged[position] = { ...(merged[position] as PlainRecord), ...record };
  }
  return merged;
}

export function mergeDwgBusinessData(database: unknown, data: DwgBusinessData): void {
  const target = asRecord(database);
  if (!target) return;
  let objects = asRecord(target.objects);
  if (!objects) {
    objects = {};
    target.objects = objects;
  }
  for (const kind of ["DATALINK", "DATATABLE", "TABLECONTENT"] as const) {
    if (data[kind].length === 0) continue;
    const existing = Array.isArray(objects[kind]) ? (objects[kind] as unknown[]) : [];
    objects[kind] = mergeDwgRecordsByHandle(existing, data[kind]);
  }
  if (data.TABLES.length === 0 || !Array.isArray(target.entities)) return;
  const tables = new Map<string, PlainRecord>();
  for (const record of data.TABLES) {
    const key = handleKeyOf(record);
    if (key !== undefined) tables.set(key, record);
  }
  for (const item of target.entities) {
    const entity = asRecord(item);
    const handle = entity && typeof entity.handle === "string" ? entity.handle : entity && normalizeDwgHandle(entity.handle);
    const table = handle ? tables.get(dwgHandleKey(handle)) : undefined;
    if (entity && table) Object.assign(entity, table);
  }
}
