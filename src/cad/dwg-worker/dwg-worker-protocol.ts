// The messages between DwgWorkerClient (page) and the DWG worker script. Both
// sides import the message names, records and error converters from here.
import type { CadLoadProgress, CadLoadResult } from "../loaders/cad-loader";

/** The `type` of every request and reply. */
export const DwgWorkerMessage = {
  Load: "load",
  Warmup: "warmup",
  Ready: "ready",
  Progress: "progress",
  Result: "result",
  WarmupResult: "warmup-result",
  Error: "error",
} as const;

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
  | { type: typeof DwgWorkerMessage.Result; requestId: number; result: CadLoadResult }
  | { type: typeof DwgWorkerMessage.WarmupResult; requestId: number; elapsedMs: number }
  | { type: typeof DwgWorkerMessage.Error; requestId: number; error: SerializedDwgWorkerError };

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
