// Reading DWG bytes into a decoded drawing through the binding's raw read call,
// which, unlike the binding's convenience reader, hands back LibreDWG's code.
import type { DwgDecoderInstance } from "./dwg-decoder";
import type { DwgVersionInfo } from "./dwg-version";

/**
 * LibreDWG's read-code bits from here up mean the drawing is unusable (class or
 * section not found, internal error, invalid DWG, I/O error, out of memory);
 * lower bits report recoverable problems of drawings that decode completely.
 */
export const DWG_CRITICAL_READ_CODE = 128;

/** LibreDWG's read-code bits, lowest first: the name of each and what it means. */
const READ_CODE_BITS: readonly (readonly [name: string, meaning: string])[] = [
  ["WRONGCRC", "a checksum does not match"],
  ["NOTYETSUPPORTED", "a feature the decoder does not support yet"],
  ["UNHANDLEDCLASS", "an object class the decoder does not handle"],
  ["INVALIDTYPE", "an invalid object type"],
  ["INVALIDHANDLE", "an invalid object handle"],
  ["INVALIDEED", "invalid extended data"],
  ["VALUEOUTOFBOUNDS", "a value out of bounds"],
  ["CLASSESNOTFOUND", "the classes section is missing or unreadable"],
  ["SECTIONNOTFOUND", "a section is missing or unreadable"],
  ["PAGENOTFOUND", "a section page is missing or unreadable"],
  ["INTERNALERROR", "an internal error of the decoder"],
  ["INVALIDDWG", "the data is not a valid DWG file"],
  ["IOERROR", "a read error"],
  ["OUTOFMEM", "out of memory (a damaged size can ask for more memory than there is)"],
];

/** The names of the bits set in a read code, lowest first. */
export function describeDwgReadCode(code: number): string[] {
  return READ_CODE_BITS.filter((_, bit) => (code & (1 << bit)) !== 0).map(([name]) => name);
}

/** What the bits of a read code mean, e.g. "a checksum does not match (WRONGCRC)"; bits LibreDWG does not define are named by value. */
function explainDwgReadCode(code: number): string[] {
  const parts: string[] = [];
  for (let bit = 0; bit < 31 && 2 ** bit <= code; bit++) {
    if ((code & (1 << bit)) === 0) continue;
    const known = READ_CODE_BITS[bit];
    parts.push(known ? `${known[1]} (${known[0]})` : `an unknown error bit ${2 ** bit}`);
  }
  return parts;
}

/** The release a file's header claims, for failure texts: "R2000 (AC1015)", or the unknown signature quoted. */
function describeDwgHeaderClaim(version: DwgVersionInfo): string {
  return version.supportedByOpenDesignSpec
    ? `The header claims DWG ${version.release} (${version.signature}).`
    : `The header claims the unknown DWG signature ${JSON.stringify(version.signature)}.`;
}

/**
 * The failure text of a read: "LibreDWG parse error code: N." for a critical code, else
 * "LibreDWG returned an empty DWG result.", then what the code's bits mean and the release
 * the header claims.
 */
export function dwgReadFailureMessage(code: number, version: DwgVersionInfo): string {
  const meaning = explainDwgReadCode(code);
  const head = code >= DWG_CRITICAL_READ_CODE ? `LibreDWG parse error code: ${code}.` : "LibreDWG returned an empty DWG result.";
  const explained = meaning.length > 0 ? ` LibreDWG reports ${meaning.join("; ")}.` : "";
  return `${head}${explained} ${describeDwgHeaderClaim(version)}`;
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
 * with "LibreDWG parse error code: N." for a critical code, each followed by what
 * went wrong as far as the decoder says and the release the header claims.
 */
export function readDwgDrawing(instance: DwgDecoderInstance, bytes: Uint8Array, version: DwgVersionInfo): DwgReadResult {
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
  if (code >= DWG_CRITICAL_READ_CODE || !drawing || instance.dwg_get_num_objects(drawing) === 0) {
    throw new Error(dwgReadFailureMessage(code, version));
  }
  if (code === 0) return { drawing };
  return { drawing, warning: `LibreDWG read the drawing with recoverable error code ${code} (${describeDwgReadCode(code).join(", ")}).` };
}
