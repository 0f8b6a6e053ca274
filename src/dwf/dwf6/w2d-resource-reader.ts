// W2D streams inside packages: readable ones go to the textual readers, the rest to the binary
// opcode parser.
import { looksLikeText } from "../package/package-text";
import type { ZipPackage } from "../package/zip-package";
import { parseBinaryW2d } from "../w2d/w2d-binary-parser";
import type { W2dParseResult } from "../w2d/w2d-primitive";
import { parseTextW2d } from "../w2d/w2d-text-parser";

/**
 * Binary streams can open with more than the sniffed 2 KB of readable opcodes (fonts, layers,
 * views) before their first binary one; a zero byte anywhere marks them, as readable streams
 * never hold one.
 */
export function isReadableW2d(bytes: Uint8Array): boolean {
  return looksLikeText(bytes) && bytes.indexOf(0) < 0;
}

/** The primitives of one entry; failures to read the entry (or to parse textual path data) reach the caller. */
export async function readW2dResource(zip: ZipPackage, path: string): Promise<W2dParseResult> {
  const bytes = await zip.read(path);
  return isReadableW2d(bytes) ? parseTextW2d(bytes, path) : parseBinaryW2d(bytes, path);
}
