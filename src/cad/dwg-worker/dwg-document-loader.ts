// One DWG file from bytes to CadDocument: header check, decoder start-up,
// decode, conversion, linked-table data, release, normalisation.
import type { CadLoadPhase, CadLoadProgress, CadLoadResult } from "../loaders/cad-loader";
import { convertDwgDrawing } from "./dwg-binding-adapter";
import { normalizeDwgDatabase } from "./dwg-database-normalizer";
import { dwgDecoderHeapGrowth, ensureDwgDecoder, takeDwgDecoderInstance } from "./dwg-decoder";
import { readDwgDrawing } from "./dwg-drawing-reader";
import { extractDwgBusinessData, mergeDwgBusinessData } from "./dwg-linked-table-data";
import { detectDwgVersion } from "./dwg-version";

export interface DwgDocumentLoadOptions {
  /** The file name. */
  sourceName?: string;
  /** The decoder's WebAssembly folder; "/wasm/" when none is given. */
  wasmPath?: unknown;
  keepRaw?: boolean;
  onProgress?: (progress: CadLoadProgress) => void;
  /** Told, once the decoder is done with the file, by how many bytes its memory grew. */
  onDecoderHeapGrowth?: (bytes: number) => void;
}

export async function loadDwgDocument(bytes: Uint8Array, options: DwgDocumentLoadOptions = {}): Promise<CadLoadResult> {
  const started = performance.now();
  const total = bytes.byteLength;
  const keepRaw = options.keepRaw === true;
  const report = (phase: CadLoadPhase, message: string, extra?: Partial<CadLoadProgress>) =>
    options.onProgress?.({ phase, format: "dwg", message, total, ...extra });

  report("detect", "Validating DWG header…");
  const version = detectDwgVersion(bytes);
  if (!version.signature.startsWith("AC")) throw new Error(`Invalid DWG header: ${JSON.stringify(version.signature)}.`);

  report("wasm-init", "Initializing LibreDWG WebAssembly…");
  const decoder = await ensureDwgDecoder(options.wasmPath ?? "/wasm/");
  // Used for this one drawing and then dropped: the binding cannot decode twice in one instance.
  const instance = await takeDwgDecoderInstance(decoder);

  report("parse", `Decoding ${version.signature} DWG…`, { percent: 35 });
  let database: Record<string, unknown>;
  let warning: string | undefined;
  try {
    const read = readDwgDrawing(instance, bytes, version);
    warning = read.warning;
    report("normalize", "Normalizing DWG database…", { percent: 72 });
    try {
      database = convertDwgDrawing(instance, read.drawing, decoder, version.signature);
      mergeDwgBusinessData(database, extractDwgBusinessData(instance, read.drawing, decoder.objectTypes));
    } finally {
      try {
        instance.dwg_free(read.drawing);
      } catch {
        // The instance is discarded with the drawing in it.
      }
    }
  } finally {
    const growth = dwgDecoderHeapGrowth(instance);
    if (growth !== undefined) options.onDecoderHeapGrowth?.(growth);
  }

  const document = normalizeDwgDatabase(database, options.sourceName, version, { keepRaw });
  if (warning) document.warnings.push(warning);
  const elapsedMs = performance.now() - started;
  report("done", "DWG loaded.", { percent: 100, elapsedMs });
  return {
    document,
    ...(keepRaw ? { raw: database } : {}),
    bytes: total,
    elapsedMs,
    format: "dwg",
    warnings: document.warnings,
  };
}
