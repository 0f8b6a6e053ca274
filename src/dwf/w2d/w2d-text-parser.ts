// Readable W2D input: WHIP! streams written as text go to the legacy reader, anything else to
// the generic textual dialect.
import { decodeUtf8 } from "../package/package-text";
import { parseLegacyAsciiDwf } from "./legacy-ascii-dwf-parser";
import { parseGenericTextW2d } from "./w2d-generic-text-parser";
import type { W2dParseResult, W2dTextFormat } from "./w2d-primitive";

export interface W2dTextParseResult extends W2dParseResult {
  format: W2dTextFormat;
}

/**
 * "(DWF V06.00)" opens the ASCII DWF files of old; "(W2D V06.00)" opens the same readable
 * opcodes as package streams write them.
 */
const LEGACY_HEADER = /^\uFEFF?\s*\((?:DWF|W2D)\s+V\d{2}\.\d{2}[\s)]/i;

export function isLegacyAsciiDwfText(text: string): boolean {
  return LEGACY_HEADER.test(text);
}

/**
 * The primitives of a textual W2D stream, decoded as UTF-8. Fails only when a generic-dialect
 * path's data cannot be parsed.
 */
export function parseTextW2d(bytes: Uint8Array, sourcePath: string): W2dTextParseResult {
  const text = decodeUtf8(bytes);
  if (isLegacyAsciiDwfText(text)) return { ...parseLegacyAsciiDwf(text, sourcePath), format: "legacy-ascii-dwf" };
  return { ...parseGenericTextW2d(text, sourcePath), format: "generic-text" };
}
