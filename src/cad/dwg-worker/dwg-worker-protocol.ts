// The messages between DwgWorkerClient (page) and the DWG worker script. Both
// sides import the message names, records and error converters from here.
import type { CadLoadProgress, CadLoadResult } from "../loaders/cad-loader";
import type { CadXRecordItem } from "../model/cad-business-objects";
import { toCadByteList, type CadDataValue } from "../model/cad-data-value";

/** The `type` of every request and reply. */
export const DwgWorkerMessage = {
  Load: "load",
  Warmup: "warmup",
  Ready: "ready",
  Progress: "progress",
  Result: "result",
  WarmupResult: "warmup-result",
  Error: "error",
  /** Both ways: a compiled decoder module, so that a page compiles it once for all its workers. */
  DecoderModule: "decoder-module",
} as const;

/** How every failure of a decoder start-up begins: the deployed WebAssembly could not be fetched or compiled. */
export const DWG_DECODER_STARTUP_FAILURE = "Failed to initialize LibreDWG WebAssembly";

/** Sent with every request. */
export interface DwgWorkerOptions {
  /** Absolute URL of the decoder's WebAssembly folder, without a trailing slash. */
  wasmPath: string;
  /** Passed on unchanged; the worker does not read it. */
  includePaperSpace?: unknown;
  /** Passed on unchanged; the worker does not read it. */
  maxInsertDepth?: unknown;
  keepRaw: boolean;
}

export interface DwgWorkerLoadRequest {
  type: typeof DwgWorkerMessage.Load;
  requestId: number;
  /** The whole file; transferred, so unusable on the page side afterwards. */
  bytes: ArrayBuffer;
  fileName?: string;
  options: DwgWorkerOptions;
}

export interface DwgWorkerWarmupRequest {
  type: typeof DwgWorkerMessage.Warmup;
  requestId: number;
  options: DwgWorkerOptions;
}

/**
 * The decoder's WebAssembly as one worker compiled it, for the start-up of another: the
 * worker that gets it starts its decoder for `base` from this module instead of fetching and
 * compiling the file, provided `wasmUrl` is the file it would fetch itself. No reply.
 */
export interface DwgDecoderModuleMessage {
  type: typeof DwgWorkerMessage.DecoderModule;
  /** The WebAssembly folder, absolute, without a trailing slash. */
  base: string;
  /** The WebAssembly file the module was compiled from. */
  wasmUrl: string;
  module: WebAssembly.Module;
}

/** The requests the worker answers. */
export type DwgWorkerRequest = DwgWorkerLoadRequest | DwgWorkerWarmupRequest;

/** An error as it crosses the worker boundary; the name survives, so "AbortError" does. */
export interface SerializedDwgWorkerError {
  name?: string;
  message: string;
  stack?: string;
}

export type DwgWorkerResponse =
  | { type: typeof DwgWorkerMessage.Ready }
  | { type: typeof DwgWorkerMessage.Progress; requestId: number; progress: CadLoadProgress }
  | {
      type: typeof DwgWorkerMessage.Result;
      requestId: number;
      result: CadLoadResult;
      xrecordItems?: DwgPackedXRecordItems;
      /** By how many bytes the load grew the decoder memory, which only the end of the worker surely returns. */
      decoderHeapGrowthBytes?: number;
    }
  | { type: typeof DwgWorkerMessage.WarmupResult; requestId: number; elapsedMs: number }
  | { type: typeof DwgWorkerMessage.Error; requestId: number; error: SerializedDwgWorkerError }
  | DwgDecoderModuleMessage;

/** {name, message, stack} of a thrown error; {message} with the text of any other thrown value. */
export function serializeWorkerError(value: unknown): SerializedDwgWorkerError {
  if (value instanceof Error) {
    const serialized: SerializedDwgWorkerError = { name: value.name, message: value.message };
    if (value.stack !== undefined) serialized.stack = value.stack;
    return serialized;
  }
  return { message: String(value) };
}

/** The page-side error of an "error" reply: its message, its name (else "DwgWorkerError") and its stack. */
export function fromSerializedError(serialized: SerializedDwgWorkerError | undefined): Error {
  const error = new Error(typeof serialized?.message === "string" ? serialized.message : String(serialized?.message ?? ""));
  error.name = serialized?.name ? serialized.name : "DwgWorkerError";
  if (typeof serialized?.stack === "string") error.stack = serialized.stack;
  return error;
}

/**
 * The items of a result's xrecords, taken out of its document to cross the
 * boundary in columns: cloned, every item is an object of its own and every
 * binary chunk a list of numbers, each number a serialised value twice, while
 * numbers and texts in a list and bytes in a transferred buffer cost little.
 */
export interface DwgPackedXRecordItems {
  /** Per xrecord, its item count. */
  counts: Uint32Array<ArrayBuffer>;
  /** Per item, its group code; NaN where it has none. */
  codes: Float64Array<ArrayBuffer>;
  /** Per item, its value; 0 for a byte list, which `bytes` holds. */
  values: CadDataValue[];
  /** Per byte list, the index of its item and its length. */
  byteLists: Uint32Array<ArrayBuffer>;
  /** The byte lists' bytes, one list after the other. */
  bytes: ArrayBuffer;
}

/** Shorter lists cost less as they are. */
const PACKED_BYTE_LIST_MIN_LENGTH = 16;

/**
 * Copies `list` into `bytes` at `offset` when it is a byte list: long enough and
 * every member an integer 0-255 (not -0, which a byte cannot carry). Checking
 * and copying in one walk: the lists hold about as many numbers as the file has bytes.
 */
function copyByteList(list: readonly unknown[], bytes: Uint8Array, offset: number): boolean {
  if (list.length < PACKED_BYTE_LIST_MIN_LENGTH) return false;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item !== ((item as number) & 255) || (item === 0 && Object.is(item, -0))) return false;
    bytes[offset + i] = item as number;
  }
  return true;
}

/**
 * Worker side: moves the xrecords' items out of the result, leaving empty data
 * lists in their place, so the result is the page's only afterwards. Nothing
 * when there are no items.
 */
export function packDwgXRecordItems(result: CadLoadResult): { packed: DwgPackedXRecordItems; transfer: ArrayBuffer[] } | undefined {
  const xrecords = result.document.xrecords ?? [];
  let total = 0;
  let listCapacity = 0;
  for (const xrecord of xrecords) {
    total += xrecord.data.length;
    for (const item of xrecord.data) if (Array.isArray(item.value)) listCapacity += item.value.length;
  }
  if (total === 0) return undefined;
  const counts = new Uint32Array(xrecords.length);
  const codes = new Float64Array(total);
  const values: CadDataValue[] = [];
  const places: number[] = [];
  const bytes = new Uint8Array(listCapacity);
  let offset = 0;
  let index = 0;
  for (let i = 0; i < xrecords.length; i++) {
    const { data } = xrecords[i];
    counts[i] = data.length;
    for (const { code, value } of data) {
      codes[index] = code ?? NaN;
      if (Array.isArray(value) && copyByteList(value, bytes, offset)) {
        places.push(index, value.length);
        offset += value.length;
        values.push(0);
      } else {
        values.push(value);
      }
      index++;
    }
    xrecords[i].data = [];
  }
  const packed = { counts, codes, values, byteLists: Uint32Array.from(places), bytes: bytes.buffer.slice(0, offset) };
  return { packed, transfer: [counts.buffer, codes.buffer, packed.byteLists.buffer, packed.bytes] };
}

/** Page side: gives the result's xrecords their items back, byte lists as lists of numbers. */
export function restoreDwgXRecordItems(result: CadLoadResult, packed: DwgPackedXRecordItems | undefined): CadLoadResult {
  const xrecords = packed && result.document.xrecords;
  if (!xrecords) return result;
  const { counts, codes, values, byteLists } = packed;
  const bytes = new Uint8Array(packed.bytes);
  let offset = 0;
  for (let k = 0; k + 1 < byteLists.length; k += 2) {
    const length = byteLists[k + 1];
    values[byteLists[k]] = toCadByteList(bytes.subarray(offset, offset + length));
    offset += length;
  }
  let index = 0;
  for (let i = 0; i < xrecords.length && i < counts.length; i++) {
    const data: CadXRecordItem[] = [];
    for (let end = index + counts[i]; index < end; index++) {
      const code = codes[index];
      data.push(Number.isNaN(code) ? { value: values[index] } : { code, value: values[index] });
    }
    xrecords[i].data = data;
  }
  return result;
}
