// Pixel size of PNG and JPEG images from their headers, without decoding them.

export interface ImageSize {
  width: number;
  height: number;
}

const readU16BE = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const readU32BE = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** Start-of-frame markers: every C0-CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    while (at < bytes.length && bytes[at] === 0xff) at += 1; // fill bytes before the marker
    const marker = bytes[at];
    at += 1;
    if (marker === 0xd9 || marker === 0xda || at + 2 > bytes.length) return undefined;
    const length = readU16BE(bytes, at);
    if (length < 2 || at + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      return at + 7 <= bytes.length ? { width: readU16BE(bytes, at + 5), height: readU16BE(bytes, at + 3) } : undefined;
    }
    at += length;
  }
  return undefined;
}

/** The size a PNG's header chunk or a JPEG's first frame header states, or undefined. */
export function readImageSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length >= 24 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) {
    return { width: readU32BE(bytes, 16), height: readU32BE(bytes, 20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  return undefined;
}
