// Little-endian reads over an inflated W3D stream. A read past the end fails the record
// being tried, never the whole scan.

export class W3dStreamReader {
  readonly bytes: Uint8Array;
  readonly view: DataView;
  pos: number;
  /**
   * Furthest position that the reads and parses of the current record have examined; bytes
   * that were only stepped over do not count.
   */
  reach: number;

  constructor(bytes: Uint8Array, pos = 0) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = pos;
    this.reach = pos;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  /** Marks `end` as examined; bulk parsers call it with how far they got. */
  touch(end: number): void {
    if (end > this.reach) this.reach = end;
  }

  u8(): number {
    if (this.pos >= this.bytes.length) throw new Error("Unexpected end of W3D stream.");
    const value = this.bytes[this.pos];
    this.pos += 1;
    this.touch(this.pos);
    return value;
  }

  u16(): number {
    return this.view.getUint16(this.read(2), true);
  }

  int32(): number {
    return this.view.getInt32(this.read(4), true);
  }

  float32(): number {
    return this.view.getFloat32(this.read(4), true);
  }

  /** The next `length` bytes as a view, stepped over without examining them. */
  take(length: number): Uint8Array {
    const start = this.claim(length);
    return this.bytes.subarray(start, start + length);
  }

  /** `count` float32 values from `start`, which the caller has checked to lie inside the stream. */
  floatsAt(start: number, count: number): Float32Array {
    const values = new Float32Array(count);
    for (let i = 0, at = start; i < count; i += 1, at += 4) values[i] = this.view.getFloat32(at, true);
    this.touch(start + count * 4);
    return values;
  }

  private read(length: number): number {
    const start = this.claim(length);
    this.touch(this.pos);
    return start;
  }

  private claim(length: number): number {
    const start = this.pos;
    if (length > this.bytes.length - start) {
      throw new Error(`W3D record needs ${length} bytes at ${start}, past the stream's end.`);
    }
    this.pos = start + length;
    return start;
  }
}
