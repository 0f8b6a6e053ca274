// Reading DWG bytes into a decoded drawing through the binding's raw read call,
// which, unlike the binding's convenience reader, hands back LibreDWG's code.
import type { DwgDecoderInstance } from "./dwg-decoder";

/**
 * LibreDWG's read-code bits from here up mean the drawing is unusable (class or
 * section not found, internal error, invalid DWG, I/O error, out of memory);
 * lower bits report recoverable problems of drawings that decode completely.
 */
export const DWG_CRITICAL_READ_CODE = 128;

const READ_CODE_NAMES: readonly string[] = [
  "WRONGCRC",
  "NOTYETSUPPORTED",
  "UNHANDLEDCLASS",
  "INVALIDTYPE",
  "INVALIDHANDLE",
  "INVALIDEED",
  "VALUEOUTOFBOUNDS",
  "CLASSESNOTFOUND",
  "SECTIONNOTFOUND",
  "PAGENOTFOUND",
  "INTERNALERROR",
  "INVALIDDWG",
  "IOERROR",
  "OUTOFMEM",
];

/** The names of the bits set in a read code, lowest first. */
export function describeDwgReadCode(code: number): string[] {
  return READ_CODE_NAMES.filter((_, bit) => (code & (1 << bit)) !== 0);
}

export interface DwgReadResult {
  /** The decoded drawing (a pointer into the instance's memory). */
  drawing: number;
  /** A recoverable read code as a warning line, when LibreDWG gave one. */
  warning?: string;
}

const INPUT_FILE = "/input.dwg";

/**
 * Reads the whole file. Fails with "LibreDWG returned an empty DWG result." when
 * nothing was read (a drawing without a single object counts as nothing) and
 * with "LibreDWG parse error code: N." for a critical code.
 */
export function readDwgDrawing(instance: DwgDecoderInstance, bytes: Uint8Array): DwgReadResult {
  const fs = instance.FS;
  fs.writeFile(INPUT_FILE, bytes);
  let result: { error?: unknown; data?: unknown } | undefined;
  try {
    result = instance.dwg_read_file(INPUT_FILE);
  } finally {
    fs.unlink(INPUT_FILE);
  }
  const code = typeof result?.error === "number" ? result.error : 0;
  const drawing = typeof result?.data === "number" ? result.data : 0;
  if (code >= DWG_CRITICAL_READ_CODE) throw new Error(`LibreDWG parse error code: ${code}.`);
  if (!drawing || instance.dwg_get_num_objects(drawing) === 0) throw new Error("LibreDWG returned an empty DWG result.");
  if (code === 0) return { drawing };
  return { drawing, warning: `LibreDWG read the drawing with recoverable error code ${code} (${describeDwgReadCode(code).join(", ")}).` };
}
