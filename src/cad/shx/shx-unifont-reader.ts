/*
 * Reads a unifont body front to back: count, info block, then a code, a length and that many bytes
 * per character. The height is checked before the first character, so an unusable one fails early.
 * That error is rethrown with a prefix, while an unreadable record only ends the loop.
 */
import type { CadShxByteReader } from "./shx-byte-reader";
import { applyShxInfoBlock, createShxFontContent, splitShxShapeName, storeShxProgram, type CadShxFontContent } from "./shx-font-data";
import { checkShxFontHeight, rethrowAs } from "./shx-reader-errors";

/** The font's name ends at NUL. */
const endsUnifontName = (byte: number) => byte === 0;

/** Body of a "unifont" file: Unicode fonts whose records follow one another without an index. */
export class CadShxUniFontReader {
  parse(reader: CadShxByteReader): CadShxFontContent {
    try {
      return readUnifontBody(reader);
    } catch (error) {
      return rethrowAs("Failed to parse unifont: ", error);
    }
  }
}

function readUnifontBody(reader: CadShxByteReader): CadShxFontContent {
  const count = reader.readInt32();
  if (count <= 0) throw new Error("Invalid character count in font file");
  const infoLength = reader.readInt16();
  if (infoLength < 0) throw new Error("Invalid info block length in font file");
  const content = createShxFontContent();
  applyShxInfoBlock(content, reader.readBytes(infoLength), endsUnifontName, "Failed to parse unifont info block");
  checkShxFontHeight(content.height);

  // Starts at 1 because the count includes the info block: a count of 3 reads at most two
  // characters.
  for (let i = 1; i < count; i++) {
    let record: Uint8Array;
    let code: number;
    try {
      code = reader.readUint16();
      record = reader.readBytes(reader.readUint16());
    } catch {
      console.warn("Failed to read unifont character data");
      // With no index to give the next record's start, reading stops here and keeps the characters
      // stored so far.
      break;
    }
    if (record.length === 0) continue;
    const { name, bytecode } = splitShxShapeName(record);
    if (bytecode.length > 0) storeShxProgram(content, code, bytecode, name);
  }
  return content;
}
