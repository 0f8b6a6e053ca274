import type { CadShxByteReader } from "./shx-byte-reader";
import { CAD_SHX_FONT_TYPES, type CadShxFontHeader, type CadShxFontType } from "./shx-font-data";
import { describeShxFileText } from "./shx-reader-errors";

const CR = 13;
const LF = 10;
const EOF_MARK = 26;
const MAX_HEADER_CHARS = 1024;

/** Reads the text header that opens every SHX file, e.g. "AutoCAD-86 shapes 1.0" CR LF 26. */
export class CadShxHeaderReader {
  parse(reader: CadShxByteReader): CadShxFontHeader {
    const words = this.parseHeader(reader).split(" ");
    const typeWord = (words[1] ?? "").toLowerCase();
    if (!(CAD_SHX_FONT_TYPES as readonly string[]).includes(typeWord)) {
      throw new Error(`Invalid font type: ${describeShxFileText(words[1] ?? "")}`);
    }
    const header: CadShxFontHeader = { fileHeader: words[0], fontType: typeWord as CadShxFontType };
    if (words[2] !== undefined) header.fileVersion = words[2];
    return header;
  }

  /** The trimmed header text; leaves the reader just past the terminator when there is one. */
  parseHeader(reader: CadShxByteReader): string {
    let text = "";
    while (reader.currentPosition < reader.length - 2 && text.length < MAX_HEADER_CHARS) {
      const byte = reader.readUint8();
      if (byte === CR) {
        const resume = reader.currentPosition;
        if (reader.readUint8() === LF && reader.readUint8() === EOF_MARK) break;
        reader.setPosition(resume);
      }
      text += String.fromCharCode(byte);
    }
    return text.trim();
  }
}
