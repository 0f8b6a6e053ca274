// Between the decoder binding and the normaliser: converts a decoded drawing
// with the binding's converter, then completes what that converter leaves out
// or delivers differently from the database the normaliser reads.
import type { DwgDecoder, DwgDecoderInstance } from "./dwg-decoder";
import { isDwgCodePageRelease } from "./dwg-version";
import { normalizeDwgHandle } from "./dwg-records";
import { writeDwgEntityOutlines } from "./dwg-entity-outlines";
import { completeDwgEntityXData } from "./dwg-entity-xdata";

type PlainRecord = Record<string, unknown>;

const asRecord = (value: unknown): PlainRecord | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PlainRecord) : undefined;

/** The binding's converted database, completed for the normaliser. */
export function convertDwgDrawing(instance: DwgDecoderInstance, drawing: number, decoder: DwgDecoder, signature: string): PlainRecord {
  const database = instance.convert(drawing) as unknown as PlainRecord;
  completeDwgLineTypes(database, readDwgLineTypeDashes(instance, drawing, decoder.objectTypes.LTYPE));
  completeDwgLayerLocks(database, readDwgLayerLocks(instance, drawing, decoder.objectTypes.LAYER));
  const codePage = isDwgCodePageRelease(signature);
  const textDecoder = createTextDecoder(decoder.binding.dwgCodePageToEncoding(instance.dwg_get_codepage(drawing)));
  const decodeEscapes = decoder.binding.decodeUnicodeEscapes;
  if (codePage) decodeDwgDictionaryNames(database, textDecoder, decodeEscapes);
  completeDwgEntityXData(
    instance,
    drawing,
    database,
    { unicode: !codePage, decoder: textDecoder, decodeEscapes, layerName: dwgLayerNames(database) },
    codePage ? (name) => decodeEscapes(decodeMisreadDwgText(name, textDecoder)) : undefined,
  );
  writeDwgEntityOutlines(database);
  return database;
}

function createTextDecoder(encoding: string | undefined): TextDecoder {
  try {
    return new TextDecoder(encoding || "windows-1252");
  } catch {
    return new TextDecoder("windows-1252");
  }
}

/** Layer names by upper-case layer handle, for the layer references of extended data. */
function dwgLayerNames(database: PlainRecord): (handle: string) => string | undefined {
  const names = new Map<string, string>();
  const entries = asRecord(asRecord(database.tables)?.LAYER)?.entries;
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      const layer = asRecord(entry);
      if (typeof layer?.handle === "string" && typeof layer.name === "string") names.set(layer.handle.toUpperCase(), layer.name);
    }
  }
  return (handle) => names.get(handle.toUpperCase());
}

/** Every line type's dash records, read again through the guarded dash reader, by line-type handle. */
export function readDwgLineTypeDashes(
  instance: DwgDecoderInstance,
  drawing: number,
  lineTypeCode: number | undefined,
): Map<string, PlainRecord[]> {
  const byHandle = new Map<string, PlainRecord[]>();
  if (typeof lineTypeCode !== "number") return byHandle;
  try {
    for (const lineType of instance.dwg_getall_object_by_type(drawing, lineTypeCode)) {
      const handle = normalizeDwgHandle(instance.dwg_object_get_handle_object(instance.dwg_obj_generic_to_object(lineType))?.value);
      const count = instance.dwg_dynapi_entity_data(lineType, "numdashes");
      const pointer = instance.dwg_dynapi_entity_data(lineType, "dashes");
      if (!handle || typeof pointer !== "number" || pointer === 0 || typeof count !== "number") continue;
      const dashes: unknown = instance.dwg_ptr_to_ltype_dash_array(pointer, count);
      if (Array.isArray(dashes)) byHandle.set(handle.toUpperCase(), dashes as PlainRecord[]);
    }
  } catch {
    // What was read stays; the other line types keep the converter's fields.
  }
  return byHandle;
}

/**
 * Gives each element of a converted line type its type flag and shape number
 * under unambiguous names, straight from LibreDWG's `shape_flag` and
 * `complex_shapecode`, and its text style as the style's handle, which the
 * converter leaves out. The normaliser then needs no guess about whether the
 * converter delivered flag and shape number in each other's place.
 */
export function completeDwgLineTypes(database: PlainRecord, dashesByHandle: ReadonlyMap<string, PlainRecord[]>): void {
  const entries = asRecord(asRecord(database.tables)?.LTYPE)?.entries;
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    const lineType = asRecord(entry);
    const handle = typeof lineType?.handle === "string" ? lineType.handle.toUpperCase() : undefined;
    const dashes = handle ? dashesByHandle.get(handle) : undefined;
    const pattern = lineType?.pattern;
    if (!dashes || !Array.isArray(pattern) || pattern.length !== dashes.length) continue;
    pattern.forEach((item, index) => {
      const element = asRecord(item);
      if (!element) return;
      const dash = dashes[index];
      delete element.elementTypeFlag;
      delete element.shapeNumber;
      element.typeFlag = typeof dash.shape_flag === "number" ? dash.shape_flag : 0;
      if (typeof dash.complex_shapecode === "number") element.shapeCode = dash.complex_shapecode;
      if (typeof dash.style === "string") element.styleObjectId = dash.style;
    });
  }
}

/** LibreDWG's `locked` field of every layer, by layer handle. */
export function readDwgLayerLocks(instance: DwgDecoderInstance, drawing: number, layerCode: number | undefined): Map<string, boolean> {
  const byHandle = new Map<string, boolean>();
  if (typeof layerCode !== "number") return byHandle;
  try {
    for (const layer of instance.dwg_getall_object_by_type(drawing, layerCode)) {
      const handle = normalizeDwgHandle(instance.dwg_object_get_handle_object(instance.dwg_obj_generic_to_object(layer))?.value);
      const locked = instance.dwg_dynapi_entity_data(layer, "locked");
      if (handle && typeof locked === "number") byHandle.set(handle.toUpperCase(), locked !== 0);
    }
  } catch {
    // The other layers keep the converter's value.
  }
  return byHandle;
}

/**
 * The binding's converter reads the lock state under a field name LibreDWG does
 * not have, so every layer came out locked; the state read from LibreDWG's own
 * field replaces it.
 */
export function completeDwgLayerLocks(database: PlainRecord, locks: ReadonlyMap<string, boolean>): void {
  const entries = asRecord(asRecord(database.tables)?.LAYER)?.entries;
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    const layer = asRecord(entry);
    const locked = typeof layer?.handle === "string" ? locks.get(layer.handle.toUpperCase()) : undefined;
    if (layer && locked !== undefined) layer.locked = locked;
  }
}

/**
 * Reads a text that the binding decoded as UTF-16LE although the drawing holds
 * it in its code page: the code units are put back into bytes, which end at the
 * first NUL (the binding reads on past it to the next 16-bit NUL), and are
 * decoded by the code page. A text whose first unit shows the zero high byte of
 * real UTF-16 and that goes on after it is left as it is.
 */
export function decodeMisreadDwgText(text: string, decoder: TextDecoder): string {
  const units = text.length;
  const bytes = new Uint8Array(units * 2);
  for (let i = 0; i < units; i++) {
    const unit = text.charCodeAt(i);
    bytes[i * 2] = unit & 0xff;
    bytes[i * 2 + 1] = unit >> 8;
  }
  const end = bytes.indexOf(0);
  if (end === 1 && units > 1) return text;
  return decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/** Dictionary entry names of pre-R2007 drawings, which the binding hands back as UTF-16LE text. */
export function decodeDwgDictionaryNames(
  database: PlainRecord,
  decoder: TextDecoder,
  decodeEscapes: (text: string) => string = (text) => text,
): void {
  const dictionaries = asRecord(database.objects)?.DICTIONARY;
  if (!Array.isArray(dictionaries)) return;
  for (const item of dictionaries) {
    const dictionary = asRecord(item);
    const entries = asRecord(dictionary?.entries);
    if (!dictionary || !entries) continue;
    const decoded: PlainRecord = {};
    for (const [name, handle] of Object.entries(entries)) {
      Object.defineProperty(decoded, decodeEscapes(decodeMisreadDwgText(name, decoder)), {
        value: handle,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    dictionary.entries = decoded;
  }
}
