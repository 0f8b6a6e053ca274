// The page side of the DWG worker: starts the one module worker of a DWG loader,
// posts requests to it and turns its replies into settled promises.
import {
  DwgWorkerMessage,
  fromSerializedError,
  restoreDwgXRecordItems,
  type DwgWorkerOptions,
  type DwgWorkerRequest,
  type DwgWorkerResponse,
  type SerializedDwgWorkerError,
} from "../dwg-worker/dwg-worker-protocol";
import { resolveDwgWasmPath, resolveDwgWorkerUrl } from "../dwg-worker/dwg-asset-urls";
import type { CadLoadInput, CadLoadOptions, CadLoadProgress, CadLoadResult } from "./cad-loader";
import { getCadInputFileName, isCadFileBytes } from "./cad-load-input";

/** The name the worker runs under, as developer tools show it. */
export const DWG_WORKER_NAME = "palvane-dwg-loader";

/** The longest delay timers accept; longer ones would fire at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

interface PendingDwgRequest {
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
  onProgress?: (progress: CadLoadProgress) => void;
  signal?: AbortSignal;
  timer?: ReturnType<typeof setTimeout>;
  abortHandler?: () => void;
}

/** True when the runtime can start workers and parse URLs. */
export function supportsDwgWorker(): boolean {
  return typeof Worker === "function" && typeof URL === "function";
}

export { resolveDwgWasmPath, resolveDwgWorkerUrl };

export function createDwgWorker(options: CadLoadOptions): Worker {
  if (typeof options.workerFactory === "function") return options.workerFactory();
  return new Worker(resolveDwgWorkerUrl(options.workerUrl, options.assetBaseUrl), { type: "module", name: DWG_WORKER_NAME });
}

export function createDwgWorkerOptions(options: CadLoadOptions): DwgWorkerOptions {
  return {
    wasmPath: resolveDwgWasmPath(options.wasmPath, options.assetBaseUrl),
    includePaperSpace: options.includePaperSpace,
    maxInsertDepth: options.maxInsertDepth,
    keepRaw: Boolean(options.keepRaw),
  };
}

/**
 * The buffer that goes to the worker by transfer. Bytes that were read from a
 * file object belong to nobody else and go as they are (their own buffer when
 * they cover it whole); bytes a caller handed in are copied unless the caller
 * allows the transfer, since a transferred buffer is unusable afterwards.
 */
export function selectDwgTransferBuffer(bytes: Uint8Array, _input: CadLoadInput, options: CadLoadOptions): ArrayBuffer {
  const transferable = options.transferInputBuffer === true || isCadFileBytes(bytes);
  const { buffer } = bytes;
  if (transferable && buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer;
}

export function createDwgAbortError(): Error {
  const message = "DWG loading was aborted.";
  if (typeof DOMException === "function") return new DOMException(message, "AbortError");
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

/** The time-out in milliseconds, or nothing: 0, negative, not a number, infinite or beyond what timers accept. */
export function resolveDwgWorkerTimeout(value: unknown): number | undefined {
  if (typeof value !== "number" || !(value > 0) || value >= 2 ** 31) return undefined;
  return Math.min(value, MAX_TIMER_DELAY_MS);
}

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/**
 * Owns one module worker (started on first use) and its pending requests. Every
 * exit of a request (reply, failure, time-out, abort, end of the worker) goes
 * through `settle`, so each settles once and leaves nothing behind.
 */
export class DwgWorkerClient {
  private worker: Worker | undefined;
  private workerEvents: AbortController | undefined;
  private sequence = 0;
  private readonly pending = new Map<number, PendingDwgRequest>();

  /** Decodes `bytes` in the worker. Throws at once, before any promise exists, without worker support. */
  load(bytes: Uint8Array, input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    if (!supportsDwgWorker()) throw new Error("Web Worker is not available in this runtime.");
    const worker = this.ensureWorker(options);
    const requestId = ++this.sequence;
    const timeoutMs = resolveDwgWorkerTimeout(options.workerTimeoutMs);
    const fileName = options.fileName ?? getCadInputFileName(input);
    const buffer = selectDwgTransferBuffer(bytes, input, options);
    options.onProgress?.({ phase: "worker-start", format: "dwg", message: "Dispatching DWG parse to worker…", total: bytes.byteLength });
    const request: DwgWorkerRequest = { type: DwgWorkerMessage.Load, requestId, bytes: buffer, fileName, options: createDwgWorkerOptions(options) };
    return this.dispatch<CadLoadResult>(worker, request, [buffer], options, timeoutMs, `DWG worker timed out after ${options.workerTimeoutMs} ms.`);
  }

  /** Starts the worker and its decoder ahead of the first load. */
  preload(options: CadLoadOptions = {}): Promise<void> {
    if (!supportsDwgWorker()) return Promise.reject(new Error("Web Worker is not available in this runtime."));
    let worker: Worker;
    try {
      worker = this.ensureWorker(options);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const requestId = ++this.sequence;
    const timeoutMs = resolveDwgWorkerTimeout(options.workerTimeoutMs);
    options.onProgress?.({ phase: "worker-start", format: "dwg", message: "Starting DWG worker warmup…" });
    const request: DwgWorkerRequest = { type: DwgWorkerMessage.Warmup, requestId, options: createDwgWorkerOptions(options) };
    return this.dispatch<void>(worker, request, [], options, timeoutMs, `DWG worker warmup timed out after ${options.workerTimeoutMs} ms.`);
  }

  /** Ends the worker; every pending request fails with "DWG worker was terminated.". */
  terminate(): void {
    this.resetWorker();
  }

  private ensureWorker(options: CadLoadOptions): Worker {
    if (this.worker) return this.worker;
    const worker = createDwgWorker(options);
    const events = new AbortController();
    const { signal } = events;
    worker.addEventListener("message", (event) => this.handleMessage(event.data), { signal });
    worker.addEventListener(
      "error",
      (event) => {
        this.rejectAll(new Error((event as ErrorEvent).message || "DWG worker failed."));
        this.resetWorker(false);
      },
      { signal },
    );
    worker.addEventListener(
      "messageerror",
      () => {
        this.rejectAll(new Error("DWG worker returned a message that could not be cloned."));
        this.resetWorker(false);
      },
      { signal },
    );
    this.worker = worker;
    this.workerEvents = events;
    return worker;
  }

  private handleMessage(message: unknown): void {
    if (typeof message !== "object" || message === null) return;
    const reply = message as DwgWorkerResponse;
    if (reply.type === DwgWorkerMessage.Ready) return;
    const entry = this.pending.get(reply.requestId);
    if (!entry) return;
    switch (reply.type) {
      case DwgWorkerMessage.Progress:
        entry.onProgress?.(reply.progress);
        return;
      case DwgWorkerMessage.Result:
        this.settle(reply.requestId)?.resolve(restoreDwgXRecordItems(reply.result, reply.xrecordItems) as never);
        return;
      case DwgWorkerMessage.WarmupResult:
        this.settle(reply.requestId);
        entry.onProgress?.({
          phase: "worker-ready",
          format: "dwg",
          message: "DWG worker warmup complete.",
          percent: 100,
          elapsedMs: reply.elapsedMs,
        });
        entry.resolve(undefined as never);
        return;
      case DwgWorkerMessage.Error:
        this.settle(reply.requestId)?.reject(fromSerializedError(reply.error));
        return;
      default: {
        const other: never = reply;
        const { requestId, type, error } = other as { requestId: number; type?: unknown; error?: SerializedDwgWorkerError };
        this.settle(requestId)?.reject(
          error ? fromSerializedError(error) : new Error(`DWG worker sent a reply of unknown type ${JSON.stringify(type)}.`),
        );
      }
    }
  }

  private dispatch<T>(
    worker: Worker,
    request: DwgWorkerRequest,
    transfer: Transferable[],
    options: CadLoadOptions,
    timeoutMs: number | undefined,
    timeoutMessage: string,
  ): Promise<T> {
    const { requestId } = request;
    return new Promise<T>((resolve, reject) => {
      const { signal, onProgress } = options;
      if (signal?.aborted) {
        reject(createDwgAbortError());
        return;
      }
      const entry: PendingDwgRequest = { resolve: resolve as (value: never) => void, reject, onProgress, signal };
      if (timeoutMs !== undefined) entry.timer = setTimeout(() => this.endWith(requestId, new Error(timeoutMessage)), timeoutMs);
      if (signal) {
        entry.abortHandler = () => this.endWith(requestId, createDwgAbortError());
        signal.addEventListener("abort", entry.abortHandler, { once: true });
      }
      this.pending.set(requestId, entry);
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this.settle(requestId)?.reject(asError(error));
      }
    });
  }

  /** A time-out or an abort: the request leaves, the worker ends (failing the others), then the request fails. */
  private endWith(requestId: number, error: Error): void {
    const entry = this.settle(requestId);
    if (!entry) return;
    this.resetWorker();
    entry.reject(error);
  }

  /** The one way out of `pending`. */
  private settle(requestId: number): PendingDwgRequest | undefined {
    const entry = this.pending.get(requestId);
    if (!entry) return undefined;
    this.pending.delete(requestId);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (entry.abortHandler) entry.signal?.removeEventListener("abort", entry.abortHandler);
    return entry;
  }

  private rejectAll(error: Error): void {
    for (const requestId of [...this.pending.keys()]) this.settle(requestId)?.reject(error);
  }

  private resetWorker(failPending = true): void {
    if (failPending) this.rejectAll(new Error("DWG worker was terminated."));
    this.workerEvents?.abort();
    this.workerEvents = undefined;
    this.worker?.terminate();
    this.worker = undefined;
  }
}
