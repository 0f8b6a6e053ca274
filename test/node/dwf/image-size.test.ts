/*
 * Checks that a picture's dimensions can be read from the header bytes of PNG and JPEG data alone.
 * Two builders lay out headers without image data, and the tests pass them to readImageSize,
 * expecting a width and height or undefined where the header is cut short, misleading or of
 * another format.
 */
import { describe, expect, it } from "vitest";
import { readImageSize } from "../../../src/dwf/package/image-size";

function png(width: number, height: number, length = 33): Uint8Array {
  const bytes = new Uint8Array(length);
  // The slice matters for short arrays: set throws a RangeError when the source is longer than the
  // target.
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82].slice(0, length));
  if (length >= 24) {
    // DataView writes big-endian by default, as PNG requires. The height ends at byte 23, hence
    // the 24-byte minimum.
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
  }
  return bytes;
}

/** A JPEG made of the given segments (marker, payload), then an end-of-image marker. */
function jpeg(...segments: [number, number[]][]): Uint8Array {
  const bytes = [0xff, 0xd8];
  // A segment's length counts its own two bytes but not the marker, so the 14-byte app0 payload is
  // written with length 16.
  for (const [marker, payload] of segments) bytes.push(0xff, marker, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff, ...payload);
  bytes.push(0xff, 0xd9);
  return new Uint8Array(bytes);
}

// Frame header payload: precision, height, width, components.
const frame = (width: number, height: number) => [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
const app0 = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

describe("readImageSize", () => {
  it("reads a PNG's header chunk and needs 24 bytes for it", () => {
    expect(readImageSize(png(640, 480))).toEqual({ width: 640, height: 480 });
    expect(readImageSize(png(640, 480, 23))).toBeUndefined();
  });

  it("reads the first frame header of a JPEG, progressive ones included", () => {
    // The 0xc4 segment holds Huffman tables, not a frame, although its marker lies close to the
    // frame markers 0xc0 and 0xc2.
    expect(readImageSize(jpeg([0xe0, app0], [0xc4, [0, 1, 2]], [0xc2, frame(1920, 1080)]))).toEqual({ width: 1920, height: 1080 });
    expect(readImageSize(jpeg([0xc0, frame(3, 2)]))).toEqual({ width: 3, height: 2 });
  });

  it("steps over fill bytes before a marker", () => {
    const bytes = jpeg([0xe0, app0], [0xc0, frame(17, 9)]);
    // The first 20 bytes are the 2-byte start marker and the 18-byte app0 segment, so the extra
    // bytes land right before the frame header's marker.
    const filled = new Uint8Array([...bytes.subarray(0, 20), 0xff, 0xff, ...bytes.subarray(20)]);
    expect(readImageSize(filled)).toEqual({ width: 17, height: 9 });
  });

  it("gives no size when the scan ends before a frame header", () => {
    expect(readImageSize(jpeg([0xe0, app0], [0xda, [1, 2, 3, 4, 5, 6, 7, 8]], [0xc0, frame(5, 5)]))).toBeUndefined();
    const cut = jpeg([0xe0, app0], [0xc0, frame(5, 5)]);
    // This changes the low length byte from 16 to 255, while the whole array has 41 bytes.
    cut[5] = 0xff; // app0 claims to run past the end
    expect(readImageSize(cut)).toBeUndefined();
    expect(readImageSize(new Uint8Array([0xff, 0xd8, 0xff]))).toBeUndefined();
    expect(readImageSize(new TextEncoder().encode("GIF89a........"))).toBeUndefined();
  });
});
