// Hand-built W2D opcode streams: readable opcodes as text, binary operands little-endian.

export class W2dStreamBuilder {
  private readonly parts: number[] = [];

  get length(): number {
    return this.parts.length;
  }

  ascii(text: string): this {
    for (let i = 0; i < text.length; i += 1) this.parts.push(text.charCodeAt(i) & 0xff);
    return this;
  }

  u8(...values: number[]): this {
    for (const value of values) this.parts.push(value & 0xff);
    return this;
  }

  u16(...values: number[]): this {
    for (const value of values) this.parts.push(value & 0xff, (value >>> 8) & 0xff);
    return this;
  }

  i16(...values: number[]): this {
    return this.u16(...values.map((v) => v & 0xffff));
  }

  u32(...values: number[]): this {
    for (const value of values) this.parts.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
    return this;
  }

  i32(...values: number[]): this {
    return this.u32(...values.map((v) => v >>> 0));
  }

  /** A point-set count: one byte, or 0 and a u16 for 256 and more. */
  count(value: number): this {
    return value < 256 ? this.u8(value) : this.u8(0).u16(value - 256);
  }

  /** An opcode with 32-bit relative points. */
  points32(opcode: string, points: [number, number][]): this {
    this.ascii(opcode).count(points.length);
    for (const [dx, dy] of points) this.i32(dx, dy);
    return this;
  }

  /** Opcode "l": two 32-bit relative points. */
  line32(dx1: number, dy1: number, dx2: number, dy2: number): this {
    return this.ascii("l").i32(dx1, dy1, dx2, dy2);
  }

  /** An opcode byte with 16-bit relative points. */
  points16(opcode: number, points: [number, number][]): this {
    this.u8(opcode).count(points.length);
    for (const [dx, dy] of points) this.i16(dx, dy);
    return this;
  }

  /** A quoted WHIP string. */
  quoted(text: string): this {
    return this.ascii(`"${text}"`);
  }

  /** A "{"-counted UTF-16LE WHIP string. */
  utf16(text: string): this {
    this.ascii("{").i32(text.length);
    for (let i = 0; i < text.length; i += 1) this.u16(text.charCodeAt(i));
    return this.ascii("}");
  }

  /** An extended binary object as writers store it: the size counts opcode, payload and "}". */
  extendedBinary(opcode: number, payload: number[], size = payload.length + 3): this {
    return this.ascii("{").u32(size).u16(opcode).u8(...payload).ascii("}");
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

export const w2d = () => new W2dStreamBuilder();
