// W3D shell records written in the tests: little-endian fields in the order a reader takes them.

export class W3dWriter {
  private bytes: number[] = [];
  private readonly view = new DataView(new ArrayBuffer(8));

  get length(): number {
    return this.bytes.length;
  }

  u8(...values: number[]): this {
    for (const value of values) this.bytes.push(value & 0xff);
    return this;
  }

  u16(value: number): this {
    this.view.setUint16(0, value, true);
    return this.copy(2);
  }

  int32(...values: number[]): this {
    for (const value of values) {
      this.view.setInt32(0, value, true);
      this.copy(4);
    }
    return this;
  }

  float32(...values: number[]): this {
    return this.floats(values);
  }

  floats(values: readonly number[]): this {
    for (const value of values) {
      this.view.setFloat32(0, value, true);
      this.copy(4);
    }
    return this;
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i += 1) this.bytes.push(bytes[i]);
    return this;
  }

  /** A face list: skipped byte, payload length, sample width, samples. */
  faceList(samples: number[], bits: 8 | 16 | 32 = 32): this {
    const width = bits / 8;
    this.u8(0).int32(1 + samples.length * width).u8(bits);
    for (const sample of samples) {
      if (width === 1) this.u8(sample);
      else if (width === 2) this.u16(sample & 0xffff);
      else this.int32(sample);
    }
    return this;
  }

  /** A scheme-4 shell without key: flags, level, point count, points, face list. */
  floatShell(points: number[], samples: number[], flags = 0x10): this {
    return this.u8(0x53, flags, 0).int32(points.length / 3).floats(points).faceList(samples);
  }

  /** The unit square as an 8-bit quantized shell in the unit box, with signed face samples. */
  signedSquareShell(samples: number[], flags = 0x91): this {
    return this.u8(0x53, flags).u16(0x000c).u8(0, 1).int32(4).u8(8).int32(12).u8(0, 0, 0, 255, 0, 0, 255, 255, 0, 0, 255, 0).faceList(samples);
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private copy(length: number): this {
    for (let i = 0; i < length; i += 1) this.bytes.push(this.view.getUint8(i));
    return this;
  }
}

export const SQUARE = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];

/** The unit cube's corners and its twelve outward triangles. */
export const CUBE_POINTS = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1];
export const CUBE_TRIANGLES = [
  [0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7], [0, 1, 5], [0, 5, 4],
  [1, 2, 6], [1, 6, 5], [2, 3, 7], [2, 7, 6], [3, 0, 4], [3, 4, 7],
];

/** A minimal Edgebreaker block (version 2): the given opcodes and table, `pointCount` points. */
export function edgebreakerBlock(opcodes: number[], pointCount: number, mTable: number[] = [], version = 2): Uint8Array {
  const tableStart = Math.ceil((24 + opcodes.length) / 4) * 4;
  const writer = new W3dWriter().u8(version, 0, 0, 3).int32(opcodes.length, mTable.length * 4, 0, pointCount, 0).raw(opcodes);
  while (writer.length < tableStart) writer.u8(0);
  return writer.int32(...mTable).toBytes();
}
