// The CadLoader for DWG: it has no decoder of its own and hands every file to
// its DWG worker client.
import type { CadFormat } from "../model/cad-document";
import { overlayCadLoadOptions, type CadLoader, type CadLoadInput, type CadLoadOptions, type CadLoadResult } from "./cad-loader";
import { detectCadFormat } from "./cad-format-detection";
import { getCadInputExtension, getCadInputFileName, readInputBytes } from "./cad-load-input";
import { DwgWorkerClient, isDwgWorkerAssetFailure, supportsDwgWorker } from "./dwg-worker-client";

const ASSET_HINT = " If the worker asset cannot be resolved by your bundler/CDN, pass workerUrl or workerFactory to CadViewer.";

/**
 * Goes by name, since an abort can arrive as a DOMException or as a plain Error renamed
 * "AbortError"; a thrown null or string gives false.
 */
const isAbortError = (failure: unknown): boolean => (failure as { name?: unknown } | null)?.name === "AbortError";

/**
 * The failure as a new error, with a hint on deployment appended when the worker script or the
 * decoder's WebAssembly could not be fetched or started; time-outs, ended workers and decoder
 * failures get none.
 */
export function addDwgWorkerAssetHint(failure: unknown): Error {
  let message = failure instanceof Error ? failure.message : String(failure);
  if (isDwgWorkerAssetFailure(failure)) message += ASSET_HINT;
  const hinted = new Error(message);
  if (failure instanceof Error) {
    hinted.name = failure.name;
    if (failure.stack !== undefined) hinted.stack = failure.stack;
  }
  return hinted;
}

/**
 * Loads DWG files through LibreDWG in a module worker. Make one and reuse it:
 * its worker and decoder start-up serve every later load.
 */
export class DwgLoader implements CadLoader {
  readonly id = "dwg";
  readonly label = "DWG / LibreDWG WebAssembly";
  readonly formats: readonly CadFormat[] = ["dwg"];
  readonly defaults: CadLoadOptions;
  private readonly workerClient = new DwgWorkerClient();

  constructor(options: CadLoadOptions = {}) {
    // An explicit `useWorker: undefined` replaces the true here, yet still means worker mode,
    // because the checks below compare with false.
    this.defaults = { useWorker: true, ...options };
  }

  accepts(input: CadLoadInput, bytes?: Uint8Array): boolean {
    return getCadInputExtension(input) === "dwg" || detectCadFormat(input, bytes) === "dwg";
  }

  async load(input: CadLoadInput, options: CadLoadOptions = {}): Promise<CadLoadResult> {
    const merged = overlayCadLoadOptions(this.defaults, options);
    merged.onProgress?.({ phase: "read", format: "dwg", message: "Reading DWG bytes…" });
    // Stays outside the try block, so a failure to read the input reaches the caller without the
    // asset hint.
    const bytes = await readInputBytes(input);
    const fileName = getCadInputFileName(input);
    if (merged.useWorker === false) {
      throw new Error(
        "DWG main-thread parsing is intentionally not bundled by the default viewer. Keep useWorker enabled, or register a custom DWG loader for non-browser runtimes.",
      );
    }
    if (!supportsDwgWorker()) {
      throw new Error("DWG loading requires Web Worker support in this build. Provide a custom loader for this runtime.");
    }
    try {
      // The `await` is needed: a promise returned bare would reject after the try block is left,
      // and the catch below would not see it.
      return await this.workerClient.load(bytes, input, { ...merged, fileName });
    } catch (failure) {
      throw isAbortError(failure) ? failure : addDwgWorkerAssetHint(failure);
    }
  }

  preload(options: CadLoadOptions = {}): Promise<void> {
    const merged = overlayCadLoadOptions(this.defaults, options);
    // Rejects rather than throws, so a caller handles this like a failed warm-up.
    if (merged.useWorker === false) return Promise.reject(new Error("DWG preload requires worker mode in the default viewer."));
    return this.workerClient.preload(merged);
  }

  terminateWorker(): void {
    // Loads still pending are rejected; the next load or preload starts a fresh worker.
    this.workerClient.terminate();
  }
}
