import type { CadShxByteReader } from "./shx-byte-reader";
import { createShxFontContent, type CadShxFontContent, type CadShxOrientation } from "./shx-font-data";
import { checkShxFontHeight, rethrowAs } from "./shx-reader-errors";

/** Vertical metrics found after the name in a big-font info block: the font content's fields they set. */
export type CadShxBigFontMetrics = Pick<
  CadShxFontContent,
  "baseUp" | "baseDown" | "height" | "width" | "orientation" | "isExtended" | "verticalDualMode"
>;

/** Body of a "bigfont" file: double-byte fonts for East Asian texts. */
export class CadShxBigFontReader {
  parse(reader: CadShxByteReader): CadShxFontContent {
    try {
      return this.readBody(reader);
    } catch (error) {
      return rethrowAs("Failed to parse big font: ", error);
    }
  }

  /**
   * Metrics after the name's NUL: leading zeros are skipped, and the number of bytes left tells
   * the plain form (above, below, mode) from the extended one (height, 0, mode, width).
   */
  parseBigfontMetrics(bytes: Uint8Array, start: number): CadShxBigFontMetrics | undefined {
    let at = Math.max(0, start);
    while (at < bytes.length && bytes[at] === 0) at++;
    const left = bytes.length - at;
    const [b0, b1, b2, b3] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]];
    const orientation = (mode: number): CadShxOrientation => (mode === 0 ? "horizontal" : "vertical");
    if (left >= 5 || (left === 4 && b1 === 0 && b3 > 0 && b3 !== b0)) {
      return { baseUp: b0, baseDown: 0, height: b0, width: b3, orientation: orientation(b2), isExtended: true };
    }
    if (left === 4) {
      return { baseUp: b0, baseDown: b1, height: b0 + b1, width: b0 + b1, orientation: orientation(b2), isExtended: false };
    }
    if (left === 3) {
      const metrics: CadShxBigFontMetrics = {
        baseUp: b0,
        baseDown: 0,
        height: b0,
        width: b0,
        orientation: orientation(b1),
        isExtended: b1 === 2,
      };
      if (b1 === 2) metrics.verticalDualMode = true;
      return metrics;
    }
    return undefined;
  }

  /**
   * Decodes UTF-8 (one- to three-byte sequences; other lead bytes are skipped) up to and including
   * the first NUL; `end` is the index of that NUL, or the length when there is none.
   */
  utf8ArrayToStr(bytes: Uint8Array): { text: string; end: number } {
    let text = "";
    let i = 0;
    while (i < bytes.length) {
      const lead = bytes[i];
      if (lead === 0) return { text, end: i };
      if (lead < 0x80) {
        text += String.fromCharCode(lead);
        i += 1;
      } else if (lead >> 5 === 0b110 && i + 1 < bytes.length) {
        text += String.fromCharCode(((lead & 0x1f) << 6) | (bytes[i + 1] & 0x3f));
        i += 2;
      } else if (lead >> 4 === 0b1110 && i + 2 < bytes.length) {
        text += String.fromCharCode(((lead & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f));
        i += 3;
      } else {
        i += 1;
      }
    }
    return { text, end: bytes.length };
  }

  private readBody(reader: CadShxByteReader): CadShxFontContent {
    reader.readInt16(); // header size
    const count = reader.readInt16();
    if (count <= 0) throw new Error("Invalid character count in font file");
    const rangeCount = reader.readInt16();
    if (rangeCount < 0) throw new Error("Invalid escape range count in font file");
    reader.skip(rangeCount * 4); // escape ranges: codes come from the index instead

    const index: Array<{ code: number; length: number; offset: number }> = [];
    for (let i = 0; i < count; i++) {
      const code = reader.readUint16();
      const length = reader.readUint16();
      const offset = reader.readUint32();
      if (code !== 0 || length !== 0 || offset !== 0) index.push({ code, length, offset });
    }

    const content = createShxFontContent();
    for (const { code, length, offset } of index) {
      try {
        reader.setPosition(offset);
        content.data.set(code, reader.readBytes(length));
      } catch {
        console.warn(`Failed to read bigfont data for code ${code}`);
      }
    }
    const infoBlock = content.data.get(0);
    if (infoBlock) this.applyInfoBlock(content, infoBlock);
    checkShxFontHeight(content.height);
    return content;
  }

  private applyInfoBlock(content: CadShxFontContent, block: Uint8Array): void {
    try {
      const { text, end } = this.utf8ArrayToStr(block);
      content.info = text.replace(/\0+$/, "");
      const metrics = this.parseBigfontMetrics(block, end + 1);
      if (metrics) Object.assign(content, metrics);
    } catch {
      console.warn("Failed to parse bigfont info block");
    }
  }
}
