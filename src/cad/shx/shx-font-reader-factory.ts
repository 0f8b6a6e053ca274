/*
 * Maps the font type named in a file's header to a new reader for that body layout, so callers
 * depend only on the shared parse method.
 */
import { CadShxBigFontReader } from "./shx-big-font-reader";
import type { CadShxByteReader } from "./shx-byte-reader";
import type { CadShxFontContent } from "./shx-font-data";
import { CadShxShapesFontReader } from "./shx-shapes-font-reader";
import { CadShxUniFontReader } from "./shx-unifont-reader";

export interface CadShxFontBodyReader {
  /** Reads the body from the reader's position, just after the header. */
  parse(reader: CadShxByteReader): CadShxFontContent;
}

export class CadShxFontReaderFactory {
  static createParser(fontType: string): CadShxFontBodyReader {
    switch (fontType) {
      case "shapes":
        return new CadShxShapesFontReader();
      case "bigfont":
        return new CadShxBigFontReader();
      case "unifont":
        return new CadShxUniFontReader();
      // The match is exact and case-sensitive, so "Shapes" ends here too; throwing stops an
      // unknown layout before any of its body is read.
      default:
        throw new Error(`Unsupported font type: ${fontType}`);
    }
  }
}

export function createShxFontReader(fontType: string): CadShxFontBodyReader {
  return CadShxFontReaderFactory.createParser(fontType);
}
