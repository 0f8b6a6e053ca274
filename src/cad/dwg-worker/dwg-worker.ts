// The DWG worker script: answers "load" and "warmup" requests of DwgWorkerClient.
// Requests interleave only while they wait for a decoder start-up; decoding,
// conversion and normalisation of one file run without interruption.
import type { CadLoadProgress } from "../loaders/cad-loader";
import { adoptDwgDecoderModule, decoderWasmUrl, onDwgDecoderCompiled, warmDwgDecoder } from "./dwg-decoder";
import { loadDwgDocument } from "./dwg-document-loader";
import {
  DwgWorkerMessage,
  packDwgXRecordItems,
  serializeWorkerError,
  type DwgDecoderModuleMessage,
  type DwgWorkerRequest,
  type DwgWorkerResponse,
} from "./dwg-worker-protocol";

/** What the worker needs of its global scope (a fake one in Node tests). */
export interface DwgWorkerScope {
  postMessage(message: DwgWorkerResponse, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

const scope = self as unknown as DwgWorkerScope;

export async function handleWorkerMessage(event: MessageEvent<unknown>): Promise<void> {
  const request = event.data as DwgWorkerRequest | DwgDecoderModuleMessage | null | undefined;
  if (!request) return;
  if (request.type === DwgWorkerMessage.DecoderModule) {
    adoptDwgDecoderModule(request.base, request.wasmUrl, request.module);
    return;
  }
  const started = performance.now();
  const { requestId } = request;
  const report = (progress: CadLoadProgress) => scope.postMessage({ type: DwgWorkerMessage.Progress, requestId, progress });
  try {
    switch (request.type) {
      case DwgWorkerMessage.Warmup:
        report({ phase: "wasm-init", format: "dwg", message: "Warming LibreDWG WebAssembly instance…" });
        await warmDwgDecoder(request.options?.wasmPath || "/wasm/");
        scope.postMessage({ type: DwgWorkerMessage.WarmupResult, requestId, elapsedMs: performance.now() - started });
        return;
      case DwgWorkerMessage.Load: {
        report({ phase: "worker-ready", format: "dwg", message: "DWG worker received file bytes.", total: request.bytes.byteLength });
        let decoderHeapGrowthBytes: number | undefined;
        const result = await loadDwgDocument(new Uint8Array(request.bytes), {
          sourceName: request.fileName,
          wasmPath: request.options?.wasmPath,
          keepRaw: request.options?.keepRaw === true,
          onProgress: report,
          onDecoderHeapGrowth: (bytes) => (decoderHeapGrowthBytes = bytes),
        });
        result.document.metadata.loaderMode = "worker";
        result.elapsedMs = performance.now() - started;
        const packing = packDwgXRecordItems(result);
        const reply: DwgWorkerResponse = { type: DwgWorkerMessage.Result, requestId, result, decoderHeapGrowthBytes };
        if (packing) scope.postMessage({ ...reply, xrecordItems: packing.packed }, packing.transfer);
        else scope.postMessage(reply);
        return;
      }
      default: {
        // Requests of any other type get no reply.
        const other: never = request;
        return other;
      }
    }
  } catch (error) {
    scope.postMessage({ type: DwgWorkerMessage.Error, requestId, error: serializeWorkerError(error) });
  }
}

// The page keeps what this worker compiles and gives it to the workers it starts later.
onDwgDecoderCompiled(({ base, compiled }) => {
  try {
    scope.postMessage({ type: DwgWorkerMessage.DecoderModule, base, wasmUrl: decoderWasmUrl(base), module: compiled });
  } catch {
    // A runtime that cannot send modules: every worker compiles its own.
  }
});
scope.addEventListener("message", (event) => void handleWorkerMessage(event));
scope.postMessage({ type: DwgWorkerMessage.Ready });
