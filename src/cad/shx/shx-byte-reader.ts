/**
 * Bounds-checked little-endian reader over the bytes of one SHX file. Every read checks its
 * extent first and leaves the position unchanged when it fails, so a caller can skip a damaged
 * entry and go on from the same place.
 */
export class CadShxByteReader {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private position = 0;

  constructor(buffer: ArrayBuffer | ArrayBufferView) {
    this.bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }

  /** The byte read as a signed 8-bit value (-128..127). */
  static byteToSByte(byte: number): number {
    return byte & 0x80 ? (byte & 0xff) - 256 : byte & 0xff;
  }

  get length(): number {
    return this.bytes.length;
  }

  get currentPosition(): number {
    return this.position;
  }

  /** A view of the next bytes, not a copy. */
  readBytes(count = 1): Uint8Array {
    const start = this.claim(count);
    return this.bytes.subarray(start, start + count);
  }

  skip(count: number): void {
    this.claim(count);
  }

  /** Moves to an absolute position; the length itself is allowed (nothing left to read). */
  setPosition(position: number): void {
    if (!Number.isInteger(position) || position < 0 || position > this.bytes.length) {
      throw outOfRange(position, this.bytes.length);
    }
    this.position = position;
  }

  readUint8(): number {
    return this.bytes[this.claim(1)];
  }

  readInt8(): number {
    return CadShxByteReader.byteToSByte(this.bytes[this.claim(1)]);
  }

  readUint16(littleEndian = true): number {
    return this.view.getUint16(this.claim(2), littleEndian);
  }

  readInt16(littleEndian = true): number {
    return this.view.getInt16(this.claim(2), littleEndian);
  }

  readUint32(littleEndian = true): number {
    return this.view.getUint32(this.claim(4), littleEndian);
  }

  readInt32(littleEndian = true): number {
    return this.view.getInt32(this.claim(4), littleEndian);
  }

  readFloat32(littleEndian = true): number {
    return this.view.getFloat32(this.claim(4), littleEndian);
  }

  readFloat64(littleEndian = true): number {
    return this.view.getFloat64(this.claim(8), littleEndian);
  }

  /**
   * Checks that `size` bytes follow the position, advances past them and returns where they start.
   * A negative size would move the reader backwards and let a damaged count loop over the same
   * bytes, so it is refused like an overrun.
   */
  private claim(size: number): number {
    if (!Number.isInteger(size) || size < 0) {
      throw new Error(`Invalid byte count ${size} at position ${this.position}`);
    }
    const end = this.position + size;
    if (end > this.bytes.length) throw outOfRange(end, this.bytes.length);
    const start = this.position;
    this.position = end;
    return start;
  }
}

function outOfRange(position: number, length: number): Error {
  return new Error(`Position ${position} is out of range for the data length ${length}!`);
}
