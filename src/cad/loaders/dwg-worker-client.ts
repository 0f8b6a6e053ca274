// The page side of the DWG worker: starts the one module worker of a DWG loader,
// posts requests to it and turns its replies into settled promises.
import {
  DWG_DECODER_STARTUP_FAILURE,
  DwgWorkerMessage,
  fromSerializedError,
  restoreDwgXRecordItems,
  type DwgDecoderModuleMessage,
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

/** Growth of the decoder memory beyond which a load ends its worker afterwards: 512 MiB. */
export const DEFAULT_DWG_WORKER_MAX_HEAP_GROWTH_BYTES = 512 * 1024 * 1024;

/** The worker a client runs, and what the client knows of it. */
interface ActiveDwgWorker {
  readonly worker: Worker;
  /** Removes the worker's listeners. */
  readonly events: AbortController;
  /** Folders whose compiled decoder module the worker has, given or made. */
  readonly modules: Set<string>;
  /** The worker ends once nothing is pending on it. */
  retiring: boolean;
}

interface PendingDwgRequest {
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
  onProgress?: (progress: CadLoadProgress) => void;
  signal?: AbortSignal;
  timer?: ReturnType<typeof setTimeout>;
  abortHandler?: () => void;
  /** Loads only: the growth of the decoder memory beyond which the worker is ended once the load is done. */
  maxHeapGrowthBytes?: number;
}

/**
 * The decoder modules the workers of this page compiled, by WebAssembly folder: a worker
 * started later (after a failed, aborted or heavy load ended the last one) gets the module and
 * starts without fetching and compiling the WebAssembly again.
 */
const compiledDecoderModules = new Map<string, { wasmUrl: string; module: WebAssembly.Module }>();

/** Failures of a worker that could not be started, or whose script failed: a deployment problem. */
const workerStartFailures = new WeakSet<object>();

function markWorkerStartFailure<T>(failure: T): T {
  if (typeof failure === "object" && failure !== null) workerStartFailures.add(failure);
  return failure;
}

/**
 * Whether the worker script or the decoder's WebAssembly could not be fetched (or started):
 * the failures a deployment hint can help with.
 */
export function isDwgWorkerAssetFailure(failure: unknown): boolean {
  if (typeof failure === "object" && failure !== null && workerStartFailures.has(failure)) return true;
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.startsWith(DWG_DECODER_STARTUP_FAILURE);
}

/** True when the runtime can start workers and parse URLs. */
export function supportsDwgWorker(): boolean {
  return typeof Worker === "function" && typeof URL === "function";
}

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

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number, or a text that writes one in decimal ("50", " 2.5e3 "), as that number; anything else is not a number. */
function readDwgNumberOption(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL_NUMBER.test(value.trim())) return Number(value.trim());
  return Number.NaN;
}

/** The time-out in milliseconds, or nothing: 0, negative, not a number, infinite or beyond what timers accept. */
export function resolveDwgWorkerTimeout(value: unknown): number | undefined {
  const ms = readDwgNumberOption(value);
  if (!(ms > 0) || ms >= 2 ** 31) return undefined;
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}

/** The limit of a load's decoder memory growth: a positive number of bytes, else the default. */
function resolveDwgWorkerMaxHeapGrowth(value: unknown): number {
  const bytes = readDwgNumberOption(value);
  return bytes > 0 ? bytes : DEFAULT_DWG_WORKER_MAX_HEAP_GROWTH_BYTES;
}

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/** Whether a load's reply says it grew the decoder memory beyond the load's limit. */
function grewDecoderHeapTooMuch(reply: DwgWorkerResponse, entry: PendingDwgRequest): boolean {
  if (reply.type !== DwgWorkerMessage.Result || entry.maxHeapGrowthBytes === undefined) return false;
  const growth = reply.decoderHeapGrowthBytes;
  return typeof growth === "number" && growth > entry.maxHeapGrowthBytes;
}

/**
 * Owns one module worker (started on first use) and its pending requests. Every
 * exit of a request (reply, failure, time-out, abort, end of the worker) goes
 * through `settle`, so each settles once and leaves nothing behind.
 *
 * A decode that never ends, or one that leaves gigabytes of decoder memory behind,
 * can only be stopped by ending its worker: a time-out or an abort ends it at once,
 * and a failed load or one that grew the decoder memory by more than `workerMaxHeapGrowthBytes`
 * ends it as soon as nothing else is pending on it. The next request starts a new
 * worker, which gets the decoder module compiled before.
 */
export class DwgWorkerClient {
  private active: ActiveDwgWorker | undefined;
  private sequence = 0;
  private readonly pending = new Map<number, PendingDwgRequest>();

  /** Decodes `bytes` in the worker. Throws at once, before any promise exists, without worker support. */
  load(bytes: Uint8Array, input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    if (!supportsDwgWorker()) throw new Error("Web Worker is not available in this runtime.");
    const active = this.ensureWorker(options);
    const requestId = ++this.sequence;
    const timeoutMs = resolveDwgWorkerTimeout(options.workerTimeoutMs);
    const fileName = options.fileName ?? getCadInputFileName(input);
    const buffer = selectDwgTransferBuffer(bytes, input, options);
    options.onProgress?.({ phase: "worker-start", format: "dwg", message: "Dispatching DWG parse to worker…", total: bytes.byteLength });
    const request: DwgWorkerRequest = { type: DwgWorkerMessage.Load, requestId, bytes: buffer, fileName, options: createDwgWorkerOptions(options) };
    return this.dispatch<CadLoadResult>(active, request, [buffer], options, timeoutMs, `DWG worker timed out after ${timeoutMs} ms.`, {
      maxHeapGrowthBytes: resolveDwgWorkerMaxHeapGrowth(options.workerMaxHeapGrowthBytes),
    });
  }

  /** Starts the worker and its decoder ahead of the first load. */
  preload(options: CadLoadOptions = {}): Promise<void> {
    if (!supportsDwgWorker()) return Promise.reject(new Error("Web Worker is not available in this runtime."));
    let active: ActiveDwgWorker;
    try {
      active = this.ensureWorker(options);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const requestId = ++this.sequence;
    const timeoutMs = resolveDwgWorkerTimeout(options.workerTimeoutMs);
    options.onProgress?.({ phase: "worker-start", format: "dwg", message: "Starting DWG worker warmup…" });
    const request: DwgWorkerRequest = { type: DwgWorkerMessage.Warmup, requestId, options: createDwgWorkerOptions(options) };
    return this.dispatch<void>(active, request, [], options, timeoutMs, `DWG worker warmup timed out after ${timeoutMs} ms.`);
  }

  /** Ends the worker; every pending request fails with "DWG worker was terminated.". */
  terminate(): void {
    this.resetWorker();
  }

  private ensureWorker(options: CadLoadOptions): ActiveDwgWorker {
    if (this.active) return this.active;
    let worker: Worker;
    try {
      worker = createDwgWorker(options);
    } catch (error) {
      throw markWorkerStartFailure(error);
    }
    const active: ActiveDwgWorker = { worker, events: new AbortController(), modules: new Set(), retiring: false };
    const { signal } = active.events;
    worker.addEventListener("message", (event) => this.handleMessage(active, event.data), { signal });
    worker.addEventListener(
      "error",
      (event) => {
        this.rejectAll(markWorkerStartFailure(new Error((event as ErrorEvent).message || "DWG worker failed.")));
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
    this.active = active;
    return active;
  }

  private handleMessage(active: ActiveDwgWorker, message: unknown): void {
    if (typeof message !== "object" || message === null) return;
    const reply = message as DwgWorkerResponse;
    if (reply.type === DwgWorkerMessage.Ready) return;
    if (reply.type === DwgWorkerMessage.DecoderModule) {
      if (typeof reply.base === "string" && typeof reply.wasmUrl === "string" && reply.module instanceof WebAssembly.Module) {
        compiledDecoderModules.set(reply.base, { wasmUrl: reply.wasmUrl, module: reply.module });
        active.modules.add(reply.base);
      }
      return;
    }
    const entry = this.pending.get(reply.requestId);
    if (!entry) return;
    if (reply.type === DwgWorkerMessage.Progress) {
      entry.onProgress?.(reply.progress);
      return;
    }
    // Every other reply is the request's last.
    this.settle(reply.requestId);
    // A failed decode may have left its memory behind, and its instance in any state.
    if (reply.type === DwgWorkerMessage.Error || grewDecoderHeapTooMuch(reply, entry)) active.retiring = true;
    this.endRetiredWorkerWhenIdle();
    switch (reply.type) {
      case DwgWorkerMessage.Result:
        entry.resolve(restoreDwgXRecordItems(reply.result, reply.xrecordItems) as never);
        return;
      case DwgWorkerMessage.WarmupResult:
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
        entry.reject(fromSerializedError(reply.error));
        return;
      default: {
        const other: never = reply;
        const { type, error } = other as { type?: unknown; error?: SerializedDwgWorkerError };
        entry.reject(error ? fromSerializedError(error) : new Error(`DWG worker sent a reply of unknown type ${JSON.stringify(type)}.`));
      }
    }
  }

  /** Gives a worker that lacks it the decoder module compiled before for this folder. */
  private shareDecoderModule({ worker, modules }: ActiveDwgWorker, wasmPath: string): void {
    const known = compiledDecoderModules.get(wasmPath);
    if (!known || modules.has(wasmPath)) return;
    modules.add(wasmPath);
    const message: DwgDecoderModuleMessage = { type: DwgWorkerMessage.DecoderModule, base: wasmPath, wasmUrl: known.wasmUrl, module: known.module };
    try {
      worker.postMessage(message);
    } catch {
      // A runtime that cannot send modules: the worker compiles its own.
    }
  }

  /** A worker marked `retiring` ends once the last request pending on it has settled. */
  private endRetiredWorkerWhenIdle(): void {
    if (this.active?.retiring && this.pending.size === 0) this.resetWorker(false);
  }

  private dispatch<T>(
    active: ActiveDwgWorker,
    request: DwgWorkerRequest,
    transfer: Transferable[],
    options: CadLoadOptions,
    timeoutMs: number | undefined,
    timeoutMessage: string,
    extra: Pick<PendingDwgRequest, "maxHeapGrowthBytes"> = {},
  ): Promise<T> {
    const { requestId } = request;
    return new Promise<T>((resolve, reject) => {
      const { signal, onProgress } = options;
      if (signal?.aborted) {
        reject(createDwgAbortError());
        return;
      }
      const entry: PendingDwgRequest = { resolve: resolve as (value: never) => void, reject, onProgress, signal, ...extra };
      if (timeoutMs !== undefined) entry.timer = setTimeout(() => this.endWith(requestId, new Error(timeoutMessage)), timeoutMs);
      if (signal) {
        entry.abortHandler = () => this.endWith(requestId, createDwgAbortError());
        signal.addEventListener("abort", entry.abortHandler, { once: true });
      }
      this.pending.set(requestId, entry);
      try {
        this.shareDecoderModule(active, request.options.wasmPath);
        active.worker.postMessage(request, transfer);
      } catch (error) {
        this.settle(requestId)?.reject(asError(error));
        this.endRetiredWorkerWhenIdle();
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
    const active = this.active;
    this.active = undefined;
    active?.events.abort();
    active?.worker.terminate();
  }
}
