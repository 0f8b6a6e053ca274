// Readers shared by the DWG normalisers: handles, object lists and table entries
// of the decoder's converted database, in whatever shape a member arrives.
import { asPlainObject, isPresent, readAlias, type CadPlainRecord } from "../model/cad-coercion";

const HANDLE_KEYS = ["absolute_ref", "absoluteRef", "value", "handle"] as const;

/**
 * A handle as text: numbers and big integers as upper-case hexadecimal, texts
 * trimmed (their letter case kept), lists by element 3 else 2, records by
 * `absolute_ref`, `absoluteRef`, `value` or `handle`.
 */
export function normalizeDwgHandle(value: unknown): string | undefined {
  for (let depth = 0; depth < 8; depth++) {
    if (typeof value === "bigint") return value.toString(16).toUpperCase();
    if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value).toString(16).toUpperCase() : undefined;
    if (typeof value === "string") return value.trim() || undefined;
    if (Array.isArray(value)) value = isPresent(value[3]) ? value[3] : value[2];
    else if (typeof value === "object" && value !== null) value = readAlias(value as CadPlainRecord, HANDLE_KEYS);
    else return undefined;
  }
  return undefined;
}

/** A handle's comparison key: handles are compared without letter case. */
export function dwgHandleKey(handle: string): string {
  return handle.toUpperCase();
}

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** An object collection as a list: a list itself, else its first list member of `entries`, `records`, `items`, `values`, else its object members. */
export function readDwgObjectList(collection: unknown): unknown[] {
  if (Array.isArray(collection)) return collection;
  const record = asPlainObject(collection);
  if (!record) return [];
  for (const key of ["entries", "records", "items", "values"]) if (Array.isArray(record[key])) return record[key] as unknown[];
  return Object.values(record).filter(isObject);
}

/** A table's records: every list member of `entries`, `records`, `items`, `values`, `layers`, `blocks` joined, else its object members. */
export function readDwgTableEntries(table: unknown): unknown[] {
  if (Array.isArray(table)) return table;
  const record = asPlainObject(table);
  if (!record) return [];
  const joined: unknown[] = [];
  for (const key of ["entries", "records", "items", "values", "layers", "blocks"]) {
    const list = record[key];
    if (Array.isArray(list)) for (const item of list) joined.push(item);
  }
  return joined.length > 0 ? joined : Object.values(record).filter(isObject);
}

/** The key under which a style reference is looked up: "0x00A1", "A1" and "a1" all give "a1". */
export function toDwgReferenceKey(value: unknown): string {
  const text = isPresent(value) ? String(value).trim() : "";
  return text.replace(/^0x/i, "").replace(/^0+(?=[0-9a-f])/i, "").toLowerCase();
}

/** Keeps the first record of each handle (compared without letter case); records without a handle all stay. */
export class DwgHandleSet {
  private readonly taken = new Set<string>();

  has(handle: string | undefined): boolean {
    return handle !== undefined && this.taken.has(dwgHandleKey(handle));
  }

  add(handle: string | undefined): void {
    if (handle !== undefined) this.taken.add(dwgHandleKey(handle));
  }
}

/** Every entity record of a converted database: model and paper space, then every block definition's. */
export function forEachDwgConvertedEntity(database: CadPlainRecord, visit: (entity: CadPlainRecord) => void): void {
  const visitList = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const entity = asPlainObject(item);
      if (entity) visit(entity);
    }
  };
  visitList(database.entities);
  const blockRecords = asPlainObject(asPlainObject(database.tables)?.BLOCK_RECORD)?.entries;
  if (Array.isArray(blockRecords)) for (const record of blockRecords) visitList(asPlainObject(record)?.entities);
}
