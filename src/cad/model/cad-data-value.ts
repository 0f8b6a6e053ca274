// Turns anything a parser or decoder hands us into JSON-like data that can be
// structured-cloned across the worker boundary and serialised.
import { setRecordEntry } from "./cad-coercion";

export type CadDataValue = null | string | number | boolean | CadDataValue[] | { [key: string]: CadDataValue };

/** Records and lists at this depth or deeper are dropped (the value itself is depth 0). */
export const CAD_DATA_MAX_DEPTH = 12;
export const CAD_DATA_MAX_LIST_ITEMS = 100_000;
export const CAD_DATA_MAX_RECORD_KEYS = 10_000;
export const CAD_DATA_MAX_VIEW_BYTES = 65_536;
/**
 * Values visited by one conversion, every byte of a byte view included. The
 * per-container caps alone do not bound the work: one child shared by many
 * parents is converted once per path, so nested sharing multiplies.
 */
export const CAD_DATA_VALUE_BUDGET = 1_000_000;

export const CAD_DATA_CIRCULAR = "[Circular]";

interface ConversionState {
  budget: number;
  readonly path: Set<object>;
}

const objectTag = (value: object): string => Object.prototype.toString.call(value);

function convertDate(date: Date): string {
  const time = date.getTime();
  return Number.isNaN(time) ? "Invalid Date" : date.toISOString();
}

/** Zeros as packed small integers; a slice of it is a packed list of a given length. */
const packedZeros: number[] = [];

/**
 * The bytes as a list of numbers. Not Array.from, an iterator walk many times
 * slower: a slice of packed zeros filled in place stays packed small integers,
 * which also keeps the list's structured clone fast.
 */
export function toCadByteList(bytes: Uint8Array): number[] {
  const { length } = bytes;
  while (packedZeros.length < length) packedZeros.push(0);
  const list = packedZeros.slice(0, length);
  for (let i = 0; i < length; i++) list[i] = bytes[i];
  return list;
}

function convertByteView(view: ArrayBufferView, state: ConversionState): number[] {
  const length = Math.min(view.byteLength, CAD_DATA_MAX_VIEW_BYTES, state.budget);
  state.budget -= length;
  return toCadByteList(new Uint8Array(view.buffer, view.byteOffset, length));
}

function convert(value: unknown, depth: number, state: ConversionState): CadDataValue | undefined {
  // Every value visited costs one unit, dropped ones too, so no list of
  // unconvertible members can be walked for free.
  if (state.budget <= 0) return undefined;
  state.budget--;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : String(value);
    case "bigint":
      return value.toString(10);
    case "object":
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  try {
    if (ArrayBuffer.isView(value)) return convertByteView(value, state);
    if (objectTag(value) === "[object Date]") return convertDate(value as Date);
    if (depth >= CAD_DATA_MAX_DEPTH) return undefined;
    if (state.path.has(value)) return CAD_DATA_CIRCULAR;
    state.path.add(value);
    try {
      return Array.isArray(value) ? convertList(value, depth, state) : convertRecord(value, depth, state);
    } finally {
      state.path.delete(value);
    }
  } catch {
    // Hostile objects (proxies, throwing getters) cannot be carried.
    return undefined;
  }
}

function convertList(list: readonly unknown[], depth: number, state: ConversionState): CadDataValue[] {
  const out: CadDataValue[] = [];
  const count = Math.min(list.length, CAD_DATA_MAX_LIST_ITEMS);
  for (let i = 0; i < count && state.budget > 0; i++) {
    const item = convert(list[i], depth + 1, state);
    if (item !== undefined) out.push(item);
  }
  return out;
}

function convertRecord(record: object, depth: number, state: ConversionState): { [key: string]: CadDataValue } {
  const out: { [key: string]: CadDataValue } = {};
  let keys = 0;
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    if (keys++ >= CAD_DATA_MAX_RECORD_KEYS || state.budget <= 0) break;
    const item = convert(readMember(record, key), depth + 1, state);
    if (item !== undefined) setRecordEntry(out, key, item);
  }
  return out;
}

// One throwing getter (lazy decoder fields) costs that member only, not the whole record.
function readMember(record: object, key: string): unknown {
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** Plain data for any value, or `undefined` for what cannot be carried (functions, symbols, too deep). */
export function normalizeCadDataValue(value: unknown): CadDataValue | undefined {
  // Most values are texts and numbers, which need no conversion state.
  if (typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) return value;
  return convert(value, 0, { budget: CAD_DATA_VALUE_BUDGET, path: new Set() });
}
