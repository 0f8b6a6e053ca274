/*
 * Turns the body of a shapes file into font content in two passes: first the whole index of codes
 * and lengths, then the data blocks in that same order. Code 0 supplies the info block, while
 * other codes have their name split off before their program is stored. An error that ends the
 * parse is rethrown with a common prefix.
 */
import type { CadShxByteReader } from "./shx-byte-reader";
import { applyShxInfoBlock, createShxFontContent, splitShxShapeName, storeShxProgram, type CadShxFontContent } from "./shx-font-data";
import { checkShxFontHeight, rethrowAs } from "./shx-reader-errors";

/** The font's description ends at CR, LF or NUL. */
const endsShapesDescription = (byte: number) => byte === 13 || byte === 10 || byte === 0;

/** Body of a "shapes" file: shape and single-byte text fonts. */
export class CadShxShapesFontReader {
  parse(reader: CadShxByteReader): CadShxFontContent {
    try {
      return readShapesBody(reader);
    } catch (error) {
      return rethrowAs("Failed to parse shape font: ", error);
    }
  }
}

function readShapesBody(reader: CadShxByteReader): CadShxFontContent {
  reader.skip(2); // first code
  reader.skip(2); // last code
  const count = reader.readInt16();
  if (count <= 0) throw new Error("Invalid shape count in font file");

  const index: Array<{ code: number; length: number }> = [];
  for (let i = 0; i < count; i++) {
    const code = reader.readUint16();
    const length = reader.readUint16();
    // Empty entries own no bytes, so dropping them keeps later reads aligned: lengths 5, 0, 7 are
    // read as 5, then 7.
    if (length > 0) index.push({ code, length });
  }

  const content = createShxFontContent();
  let infoBlock: Uint8Array | undefined;
  for (const { code, length } of index) {
    let bytes: Uint8Array;
    try {
      bytes = reader.readBytes(length);
    } catch {
      console.warn(`Failed to read shape data for code ${code}`);
      continue;
    }
    if (code === 0) {
      content.data.set(0, bytes);
      infoBlock = bytes;
      continue;
    }
    const { name, bytecode } = splitShxShapeName(bytes);
    storeShxProgram(content, code, bytecode, name);
  }
  // Applied after the loop, so code 0 may stand anywhere in the index.
  if (infoBlock) applyShxInfoBlock(content, infoBlock, endsShapesDescription, "Failed to parse font info block");
  checkShxFontHeight(content.height);
  return content;
}
