// Extended data (XData) arrives as lists, per-application records or maps of
// application name to values, depending on the parser; one shape comes out.
import { asPlainObject, type CadPlainRecord, readAlias, toFiniteNumber, toNonEmptyText } from "./cad-coercion";
import { type CadDataValue, normalizeCadDataValue } from "./cad-data-value";

/** Optional fields are omitted when they hold nothing. */
export interface CadXDataEntry {
  /** The group code. */
  code?: number;
  name?: string;
  value: CadDataValue;
}

/** Extended data of one application; always at least one entry. */
export interface CadXDataGroup {
  appName?: string;
  entries: CadXDataEntry[];
}

const APP_NAME_KEYS = ["appName", "applicationName", "app"] as const;
const ENTRY_LIST_KEYS = ["entries", "value", "values", "data"] as const;
const ENTRY_VALUE_KEYS = ["value", "data", "text"] as const;
const ENTRY_CODE_KEYS = ["code", "groupCode"] as const;
const ENTRY_NAME_KEYS = ["name", "key"] as const;
/** Group code of an XData string. */
const XDATA_STRING_CODE = 1000;

/**
 * A record is searched for its value, code and name; anything else is a value by itself. A result
 * of undefined means there was nothing to keep, and readEntries drops it.
 */
export function normalizeCadXDataEntry(value: unknown): CadXDataEntry | undefined {
  const record = asPlainObject(value);
  if (!record) {
    const plain = normalizeCadDataValue(value);
    return plain === undefined ? undefined : { value: plain };
  }
  // A record without a value under these keys, or with null there, becomes the value itself as a
  // whole.
  const plain = normalizeCadDataValue(readAlias(record, ENTRY_VALUE_KEYS) ?? record);
  if (plain === undefined) return undefined;
  // Begins empty so that code and name come before value in key order; the value is filled in
  // before the return.
  const entry = {} as CadXDataEntry;
  const code = toFiniteNumber(readAlias(record, ENTRY_CODE_KEYS));
  if (code !== undefined) entry.code = code;
  const name = toNonEmptyText(readAlias(record, ENTRY_NAME_KEYS));
  if (name !== undefined) entry.name = name;
  entry.value = plain;
  return entry;
}

function readEntries(values: unknown): CadXDataEntry[] {
  const entries: CadXDataEntry[] = [];
  for (const item of Array.isArray(values) ? values : [values]) {
    const entry = normalizeCadXDataEntry(item);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * Gives a list of no or one group, which lets callers return or spread it directly and keeps empty
 * groups out.
 */
function group(appName: string | undefined, entries: CadXDataEntry[]): CadXDataGroup[] {
  if (entries.length === 0) return [];
  return [appName === undefined ? { entries } : { appName, entries }];
}

const namesAnApplication = (item: unknown): boolean => {
  const record = asPlainObject(item);
  return !!record && (Object.hasOwn(record, "appName") || Object.hasOwn(record, "applicationName"));
};

export function normalizeCadXData(value: unknown): CadXDataGroup[] {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return [];
  if (Array.isArray(value)) {
    // One item naming an application makes the whole list a list of groups, with each item read
    // separately; otherwise the items are the entries of one unnamed group.
    if (value.some(namesAnApplication)) return value.flatMap(normalizeCadXData);
    return group(undefined, readEntries(value));
  }
  const record = asPlainObject(value);
  if (!record) return [];
  const appName = toNonEmptyText(readAlias(record, APP_NAME_KEYS));
  let entries = readAlias(record, ENTRY_LIST_KEYS);
  // Custom strings are used only when the entry keys gave nothing; each becomes an entry with code
  // 1000.
  if (entries === undefined && Array.isArray(record.customStrings)) {
    entries = record.customStrings.map((text: unknown) => ({ code: XDATA_STRING_CODE, value: text }));
  }
  // Order matters: a list is read as entries even without a name, a named record may hold a single
  // value, and only a record with neither is taken as a map.
  if (Array.isArray(entries)) return group(appName, readEntries(entries));
  if (appName !== undefined) return group(appName, readEntries(entries));
  return readApplicationMap(record);
}

// A record of application name to that application's values.
function readApplicationMap(record: CadPlainRecord): CadXDataGroup[] {
  const groups: CadXDataGroup[] = [];
  // For example, {APP1: ["a", 5]} gives one group named APP1 with two entries; an application
  // without usable values adds nothing.
  for (const appName of Object.keys(record)) groups.push(...group(appName, readEntries(record[appName])));
  return groups;
}
