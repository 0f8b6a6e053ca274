// Extended data (XDATA) of DWG entities. The binding's converter hands out one
// group per item, of which only the first holds values, and reads those at the
// wrong places: codes and values come out garbled in every release. The items
// are read again from LibreDWG's own EED records, which keep each
// application's items as the bytes the file stores them in.
import type { CadPlainRecord } from "../model/cad-coercion";
import type { CadDataValue } from "../model/cad-data-value";
import type { CadXDataEntry } from "../model/cad-xdata";
import { copyDwgDecoderBytes, type DwgDecoderInstance } from "./dwg-decoder";
import { forEachDwgConvertedEntity, normalizeDwgHandle } from "./dwg-records";

/**
 * LibreDWG's `Dwg_Eed` record in the pinned 32-bit build: the byte size of an
 * application's items (0 on the records that continue it), its APPID handle,
 * one item and, on the first record of an application, the items' raw bytes.
 */
const EED_RECORD_SIZE = 40;
const EED_SIZE_OFFSET = 0;
const EED_RAW_OFFSET = 36;

/** How the texts of a drawing's items are read. */
export interface DwgXDataTextOptions {
  /** R2007 and later store texts as UTF-16LE, earlier releases in the drawing's code page. */
  unicode: boolean;
  /** The drawing's code page, for earlier releases. */
  decoder: TextDecoder;
  /** Turns \U+XXXX escapes into their characters. */
  decodeEscapes: (text: string) => string;
  /** The name of the layer a handle refers to. */
  layerName?: (handle: string) => string | undefined;
}

const utf16 = new TextDecoder("utf-16le");

const hexBytes = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join("");

/**
 * One application's items from their raw bytes: a code byte (the group code
 * less 1000), then the value. Reading stops at an unknown code or where the
 * bytes run out, keeping the items read so far.
 */
export function readDwgXDataItems(bytes: Uint8Array, options: DwgXDataTextOptions): CadXDataEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: CadXDataEntry[] = [];
  let at = 0;
  const has = (count: number) => at + count <= bytes.length;
  while (has(1)) {
    const kind = bytes[at++];
    let value: CadDataValue;
    if (kind === 0) {
      // R2007 and later: a count of UTF-16 units; before: a byte count and the text's code page, which the drawing's stands for.
      const header = options.unicode ? 2 : 3;
      if (!has(header)) break;
      const length = options.unicode ? view.getUint16(at, true) * 2 : bytes[at];
      at += header;
      if (!has(length)) break;
      const text = bytes.subarray(at, at + length);
      value = options.decodeEscapes(options.unicode ? utf16.decode(text) : options.decoder.decode(text));
      at += length;
    } else if (kind === 2) {
      if (!has(1)) break;
      value = bytes[at++] === 0 ? "{" : "}";
    } else if (kind === 3 || kind === 5) {
      if (!has(8)) break;
      const handle = normalizeDwgHandle(view.getBigUint64(at, false)) ?? "0";
      at += 8;
      value = kind === 3 ? (options.layerName?.(handle) ?? handle) : handle;
    } else if (kind === 4) {
      if (!has(1) || !has(1 + bytes[at])) break;
      const length = bytes[at++];
      value = hexBytes(bytes.subarray(at, at + length));
      at += length;
    } else if (kind >= 10 && kind <= 13) {
      if (!has(24)) break;
      value = { x: view.getFloat64(at, true), y: view.getFloat64(at + 8, true), z: view.getFloat64(at + 16, true) };
      at += 24;
    } else if (kind >= 40 && kind <= 42) {
      if (!has(8)) break;
      value = view.getFloat64(at, true);
      at += 8;
    } else if (kind === 70) {
      if (!has(2)) break;
      value = view.getInt16(at, true);
      at += 2;
    } else if (kind === 71) {
      if (!has(4)) break;
      value = view.getInt32(at, true);
      at += 4;
    } else {
      break;
    }
    entries.push({ code: 1000 + kind, value });
  }
  return entries;
}

interface DwgEedRecords {
  count: number;
  /** Each application's raw item bytes, by the index of the record it begins at. */
  blocks: Map<number, Uint8Array>;
}

function readDwgEedRecords(instance: DwgDecoderInstance, drawing: number, handle: string): DwgEedRecords | undefined {
  const object = instance.dwg_resolve_handle_silent(drawing, BigInt(`0x${handle}`));
  if (!object) return undefined;
  const entity = instance.dwg_object_to_entity_tio(object);
  const count = instance.dwg_dynapi_common_data<unknown>(entity, "num_eed");
  const pointer = instance.dwg_dynapi_common_data<unknown>(entity, "eed");
  if (typeof count !== "number" || count <= 0 || typeof pointer !== "number" || pointer === 0) return undefined;
  const records = new DataView(copyDwgDecoderBytes(instance, pointer, count * EED_RECORD_SIZE).buffer);
  const blocks = new Map<number, Uint8Array>();
  for (let index = 0; index < count; index++) {
    const size = records.getUint16(index * EED_RECORD_SIZE + EED_SIZE_OFFSET, true);
    const raw = records.getUint32(index * EED_RECORD_SIZE + EED_RAW_OFFSET, true);
    if (size > 0 && raw !== 0) blocks.set(index, copyDwgDecoderBytes(instance, raw, size));
  }
  return { count, blocks };
}

const HEX_HANDLE = /^[0-9A-F]+$/i;

/**
 * Gives every entity with extended data one group per application: named by
 * `decodeAppName` from the converter's group at the application's first EED
 * record, its items read from the records' raw bytes. Where the records cannot
 * be read or do not line up with the converter's groups, the entity keeps the
 * converter's groups, names decoded.
 */
export function completeDwgEntityXData(
  instance: DwgDecoderInstance,
  drawing: number,
  database: CadPlainRecord,
  options: DwgXDataTextOptions,
  decodeAppName: (name: string) => string = (name) => name,
): void {
  const byHandle = new Map<string, CadPlainRecord[]>();
  const readGroups = (handle: string, converted: unknown[]): CadPlainRecord[] => {
    const names = converted.map((group) => {
      const name = (group as CadPlainRecord | null)?.appName;
      return typeof name === "string" ? decodeAppName(name) : undefined;
    });
    let records: DwgEedRecords | undefined;
    try {
      records = readDwgEedRecords(instance, drawing, handle);
    } catch {
      records = undefined;
    }
    if (!records || records.count !== converted.length) {
      return converted.map((group, index) => ({ ...(group as CadPlainRecord), appName: names[index] }));
    }
    const groups: CadPlainRecord[] = [];
    for (const [index, bytes] of records.blocks) {
      const entries = readDwgXDataItems(bytes, options);
      if (entries.length > 0) groups.push(names[index] === undefined ? { entries } : { appName: names[index], entries });
    }
    return groups;
  };
  forEachDwgConvertedEntity(database, (entity) => {
    const converted = entity.xdata;
    const handle = entity.handle;
    if (!Array.isArray(converted) || converted.length === 0 || typeof handle !== "string" || !HEX_HANDLE.test(handle)) return;
    let groups = byHandle.get(handle);
    if (!groups) {
      groups = readGroups(handle, converted);
      byHandle.set(handle, groups);
    }
    entity.xdata = groups;
  });
}
